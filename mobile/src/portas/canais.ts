// The four named channels of the page bridge. react-native-webview has one
// message bridge, `window.ReactNativeWebView.postMessage`, reachable from every
// frame of every document. The channel objects are made by the script below,
// which the web view runs as each document starts; every message they send is
// an envelope carrying a random token that only that script knows, so the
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
// The token stays in the script's closure: the channel functions refer to it by
// name, so their source text (`Function.prototype.toString`) does not reveal it,
// and the script keeps its own references to the bridge and to `Reflect.apply`,
// so a page cannot hook them to read it later. In a stored copy the script runs
// before any of the page's; in a network page the component runs it only once
// the page has started, when a page script may already have replaced them.
//
// The component runs the script in whatever document is on top, a page of
// another site included (one the navigation check let through by its default).
// Such a page may have swapped the bridge for a recorder before the script
// runs, and would then read the token off the first envelope, and hand it to a
// frame of its own on a page of the system, which older WebViews name by the
// top page's address. So the script first compares the document's origin with
// the site's, by `location.origin` (unforgeable: no page can redefine it) and
// `===` (no call a page could hook), and does nothing at all elsewhere. Even
// so, the adapter replaces the token whenever a document of another site has
// been on top (see ControladorWebViewNativo.aoIniciarCarga), and hears only
// messages whose platform-given sender is the site's (aoMensagem).

import { analisarEndereco, origemDe } from "@corvela/core";
import { getRandomBytes } from "expo-crypto";
import { trechoPedirArquivos } from "./entregaArquivos";
import { ESQUEMAS_DO_APARELHO } from "./esquemas";

const SEPARADOR = "\n";

/**
 * The adapter's own channel: a person's tap on a call, mail, text-message or
 * map link of the top page. No window object is made for it: only the channel
 * script itself posts on it, and only for a tap (a trusted click).
 */
export const CANAL_APARELHO = "Aparelho";
/**
 * What the channel script posts on CANAL_APARELHO when the person taps a file
 * input of the top page: this, a line break, and the tap's request as JSON
 * (entregaArquivos.ts).
 */
export const SELETOR_DE_ARQUIVOS = "seletor-de-arquivos";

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
  const doSite = origens.map((o) => `origem === ${JSON.stringify(o)}`).join(" || ") || "false";
  return `(function () {
  var origem = location.origin;
  if (!(${doSite})) return;
  var janela = window;
  var ponte = janela.ReactNativeWebView;
  if (!ponte || typeof ponte.postMessage !== "function") return;
  var enviar = ponte.postMessage;
  var aplicar = Reflect.apply;
  var definir = Object.defineProperty;
  var congelar = Object.freeze;
  var local = janela.location;
  var TOKEN = ${JSON.stringify(token)};
  var NOMES = ${JSON.stringify(nomes)};
  function criar(nome) {
    return congelar({
      postMessage: function (mensagem) {
        var texto = TOKEN + "\\n" + nome + "\\n" + (janela.top === janela ? "1" : "0") + "\\n" + local.href + "\\n" + mensagem;
        aplicar(enviar, ponte, [texto]);
      }
    });
  }
  for (var i = 0; i < NOMES.length; i++) {
    try {
      definir(janela, NOMES[i], { value: criar(NOMES[i]), writable: false, enumerable: false, configurable: false });
    } catch (e) {}
  }
  // Taps on the page's call, mail, text-message and map links, once per document.
  var MARCA = "__corvelaToques";
  if (janela.top !== janela || typeof janela.addEventListener !== "function") return;
  if (Object.prototype.hasOwnProperty.call(janela, MARCA)) return;
  try {
    definir(janela, MARCA, { value: true, writable: false, enumerable: false, configurable: false });
  } catch (e) {
    return;
  }
  var aparelho = criar(${JSON.stringify(CANAL_APARELHO)});
${trechoPedirArquivos(SELETOR_DE_ARQUIVOS)}
  var ESQUEMAS = new RegExp(${JSON.stringify(`^(${ESQUEMAS_DO_APARELHO.join("|")}):`)}, "i");
  var ativacao = janela.navigator && janela.navigator.userActivation;
  janela.addEventListener("click", function (ev) {
    if (ev.defaultPrevented) return;
    var alvo = ev.target;
    // A tap on a file input (or its label) is the app's to answer, with its
    // own sheet, instead of Android's chooser; also a page's own click() on
    // one while the tap that led to it still counts, as the chooser would open then.
    var campo = alvo && typeof alvo.closest === "function" ? alvo.closest("input,label") : null;
    if (campo && campo.tagName === "LABEL") campo = campo.control;
    if (campo && campo.tagName === "INPUT" && String(campo.type).toLowerCase() === "file") {
      if (campo.disabled || !(ev.isTrusted || (ativacao && ativacao.isActive))) return;
      ev.preventDefault();
      pedirArquivos(campo);
      return;
    }
    if (!ev.isTrusted) return;
    var a = alvo && typeof alvo.closest === "function" ? alvo.closest("a[href]") : null;
    if (!a || typeof a.href !== "string" || !ESQUEMAS.test(a.href)) return;
    ev.preventDefault();
    aparelho.postMessage(a.href);
  });
})();`;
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
  const elemento = `<script>${script.replaceAll("</", "<\\/")}
(function () { var s = document.currentScript; if (s && s.parentNode) s.parentNode.removeChild(s); })();</script>`;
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
