// The four named channels of the page bridge. react-native-webview has one
// message bridge, `window.ReactNativeWebView.postMessage`, reachable from every
// frame of every document. The channel objects are made by the channel script
// (its source is the page side's, pagina/canais/, built into a text), which
// the web view runs as each document starts; every message they send is an
// envelope carrying a random token that only that script knows, so the
// adapter can drop anything that did not come through one of them.
//
// What the token proves, and no more: the text went through a channel object
// created by this script in some document. `principal` and `url` in the
// envelope are what that object computes when called: `window.top === window`
// and `location.href` of the window it was created in. A script of another
// document of the same origin can reach that window's objects (the same-origin
// policy lets it) and the envelope then describes the window that owns the
// object, not the caller; documents of other origins cannot reach the objects
// and never see the token, so they cannot forge an envelope. A page's own
// scripts can always post on its channels: the channels are the page's
// interface to the app, and the app checks what a message asks for.
//
// The script does nothing at all in a document that is not the site's (see
// pagina/canais/index.ts for how it tells, before it reads anything of the
// page). Even so, the adapter replaces the token whenever a document of
// another site has been on top (see ControladorWebViewNativo.aoIniciarCarga),
// and hears only messages whose platform-given sender is the site's
// (aoMensagem).

import { analisarEndereco, chamarComArgumento, origemDe } from "@corvela/core";
import { getRandomBytes } from "expo-crypto";
import { CANAIS, REMOVER_ELEMENTO } from "../gerado/scriptsDaPagina";
import type { ArgumentoCanais } from "../pagina/canais/argumento";
import { SEPARADOR } from "../pagina/canais/envelope";

export { CANAL_APARELHO, SELETOR_DE_ARQUIVOS, SEPARADOR } from "../pagina/canais/envelope";

/** A fresh token for this start of the app: 128 random bits as hex. */
export function gerarToken(): string {
  return Array.from(getRandomBytes(16), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The origins a document of the site has, as `location.origin` writes them
 * (lower case, no default port): the site's own and its "www." twin.
 */
export function origensDoSite(origemSite: string): string[] {
  const endereco = analisarEndereco(origemSite);
  if (endereco === null || origemDe(endereco) === "") return [];
  const [esquema, resto] = origemDe(endereco).split("://");
  return [`${esquema}://${resto}`, `${esquema}://www.${resto}`];
}

/**
 * The script that defines the channel objects. It can run more than once in a
 * document (as the document starts and again when it has loaded, because the
 * first run is not guaranteed on every Android WebView): a channel that already
 * exists is kept, since its property is not configurable. In a document whose
 * origin is none of `origens` it stops before it reads anything of the page.
 */
export function scriptCanais(nomes: readonly string[], token: string, origens: readonly string[]): string {
  const argumento: ArgumentoCanais = { nomes, token, origens };
  return chamarComArgumento(CANAIS, argumento);
}

/**
 * The HTML of a stored copy with the channel script as its first script, so
 * the channel objects exist, holding the real bridge, before any script of
 * the page can run. For a network page the component offers nothing as early:
 * it evaluates the script when the page has started and again when it has
 * finished. The element removes itself, so a copy stored again from the page
 * on display does not carry it.
 */
export function embutirScriptCanais(html: string, script: string): string {
  const elemento = `<script>${script.replaceAll("</", "<\\/")}\n${REMOVER_ELEMENTO}</script>`;
  // After a leading doctype: anything before it would put the page in quirks mode.
  const doctype = /^\uFEFF?\s*(?:<!--[\s\S]*?-->\s*)*<!doctype[^>]*>/i.exec(html);
  const corte = doctype === null ? 0 : doctype[0].length;
  return `${html.slice(0, corte)}${elemento}${html.slice(corte)}`;
}

export interface Envelope {
  canal: string;
  mensagem: string;
  principal: boolean;
  url: string;
}

/** Opens a bridge message; null unless it carries the token. */
export function abrirEnvelope(dados: unknown, token: string): Envelope | null {
  if (typeof dados !== "string") return null;
  const partes: string[] = [];
  let inicio = 0;
  for (let i = 0; i < 4; i++) {
    const fim = dados.indexOf(SEPARADOR, inicio);
    if (fim < 0) return null;
    partes.push(dados.slice(inicio, fim));
    inicio = fim + 1;
  }
  const [recebido, canal, principal, url] = partes;
  if (recebido !== token || canal === undefined || url === undefined) return null;
  if (principal !== "1" && principal !== "0") return null;
  return { canal, mensagem: dados.slice(inicio), principal: principal === "1", url };
}
