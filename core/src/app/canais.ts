// The four channels the page scripts post on, and the scripts the app runs in
// every finished page. Nothing flows back on a channel: the app answers by what
// it does (dialogs, loads, stored files, sync runs).

import type { NomeCanal } from "../config";
import type { Remetente } from "../plataforma";
import { aoAcaoPrincipal, PREFIXO_ACAO_PRINCIPAL } from "./avisos";
import { analisarEndereco, ehEnderecoDoSistema, naOrigemDoSite } from "./endereco";
import { aoEnvioDoFormulario } from "./envioFormulario";
import type { Tela } from "./estado";
import { semFragmento } from "./historico";
import { tratarSaida } from "./links";
import { abrirLink, recarregarDoCache } from "./navegacao";
import { aoAcaoDaSituacao, aoConferirCopias } from "./situacao";
import { agendarSyncForcado } from "./sync";

/**
 * Every frame of a page can reach the bridge, an advertising frame of another
 * site included, so only the top-level document of the site itself is heard:
 * its origin (scheme, host and port), not just its host.
 */
export function aoMensagem(tela: Tela, canal: NomeCanal, mensagem: string, remetente: Remetente): void {
  if (!remetenteDoSite(tela, remetente)) return;
  switch (canal) {
    case "SairDoApp":
      receberSaida(tela, mensagem);
      return;
    case "PaginaPronta":
      void guardarPagina(tela, mensagem).catch(() => {});
      return;
    case "AbrirLocal":
      void abrirLink(tela, mensagem).catch(() => {});
      return;
    case "AppAcao":
      aoAcao(tela, mensagem, remetente);
      return;
    case "PrepararLocal":
      aoPrepararLocal(tela, mensagem, remetente);
      return;
  }
}

function remetenteDoSite(tela: Tela, remetente: Remetente): boolean {
  if (!remetente.principal) return false;
  const endereco = analisarEndereco(remetente.url);
  return endereco !== null && naOrigemDoSite(endereco, tela.site);
}

/** The page's action words, matched exactly (letter case and spaces count). */
export function aoAcao(tela: Tela, acao: string, remetente: Remetente): void {
  switch (acao) {
    case "login":
      tela.historico.entrar();
      agendarSyncForcado(tela, acao);
      return;
    case "envioDoFormulario":
      aoEnvioDoFormulario(tela);
      return;
    case "servico":
    case "menu":
      agendarSyncForcado(tela, acao);
      return;
    case "dialogoAberto":
    case "dialogoFechado":
      // Only the document on screen speaks of its questions, not one it replaced.
      if (semFragmento(remetente.url) !== semFragmento(tela.urlAtual)) return;
      tela.dialogoNaPagina = acao === "dialogoAberto";
      tela.fechandoDialogo = false;
      return;
    case "atualizado":
      void recarregarDoCache(tela).catch(() => {});
      return;
  }
  if (acao.startsWith(PREFIXO_ACAO_PRINCIPAL)) {
    if (semFragmento(remetente.url) === semFragmento(tela.urlAtual)) aoAcaoPrincipal(tela, acao);
    return;
  }
  // the sync run's start and end, and what the offline queue sent
  aoAcaoDaSituacao(tela, acao);
}

/** A held-back link from the page: `{"tipo": kind, "url": address}`. */
export function receberSaida(tela: Tela, mensagem: string): void {
  try {
    const campos = lerMensagemJson(mensagem, "tipo", "url");
    if (campos === null) return;
    tratarSaida(tela, campos.tipo, campos.url);
  } catch {
    // a message the app cannot act on is dropped
  }
}

/**
 * A live page to keep: `{"url": address, "html": text}`, and from the sync
 * walk `"versao"`, the page's version as the site gave it. At the end of a
 * walk, `{"conferidas": [addresses]}`: the stored pages the site still gives
 * as they are.
 */
export function guardarPagina(tela: Tela, mensagem: string): Promise<void> {
  // Read before the first wait: a store that waits on the disk with the
  // message still in its frame would hold a second copy of every page it
  // writes (the message is the page again, JSON-escaped).
  const campos = lerMensagemJson(mensagem, "url", "html", "versao", "conferidas");
  if (campos === null) return Promise.resolve();
  if (campos.conferidas !== "") return conferirCopias(tela, campos.conferidas);
  return guardarCopia(tela, campos.url, campos.html, campos.versao || null);
}

/** More addresses than a walk visits is not a list to act on. */
const MAXIMO_CONFERIDAS = 2000;

async function conferirCopias(tela: Tela, lista: string): Promise<void> {
  let valor: unknown;
  try {
    valor = JSON.parse(lista);
  } catch {
    return;
  }
  if (!Array.isArray(valor) || valor.length > MAXIMO_CONFERIDAS) return;
  const urls = valor.filter((u): u is string => typeof u === "string" && ehEnderecoDoSistema(u, tela.site));
  try {
    if ((await tela.cache.conferir(urls)) > 0) await aoConferirCopias(tela, urls);
  } catch {
    // the copies keep the time they had
  }
}

async function guardarCopia(tela: Tela, url: string, html: string, versao: string | null): Promise<void> {
  try {
    // Only pages of the web system are kept; anything else would let a page
    // fill the store (and the resource downloads) with addresses of its choice.
    if (!ehEnderecoDoSistema(url, tela.site)) return;
    await tela.cache.salvar(url, html, versao);
    // Started whether or not the store kept the page.
    void tela.cache.baixarRecursos(url, html).catch(() => {});
  } catch {
    // a failed store leaves the previous copy
  }
}

/**
 * The keys of a JSON object message, as texts: missing or null gives "",
 * a text is taken as it is, any other value in its JSON form. null when the
 * message is not a JSON object.
 */
export function lerMensagemJson<K extends string>(mensagem: string, ...chaves: K[]): Record<K, string> | null {
  let valor: unknown;
  try {
    valor = JSON.parse(mensagem);
  } catch {
    return null;
  }
  if (typeof valor !== "object" || valor === null || Array.isArray(valor)) return null;
  const objeto = valor as Record<string, unknown>;
  const campos = {} as Record<K, string>;
  for (const chave of chaves) {
    const v = Object.hasOwn(objeto, chave) ? objeto[chave] : null;
    campos[chave] = v === null || v === undefined ? "" : typeof v === "string" ? v : JSON.stringify(v);
  }
  return campos;
}

/**
 * What the hook script posts on `PrepararLocal`: `{"toque": address}` as the
 * pointer goes down on an in-site link, `{"ligacoes": [addresses]}` with the
 * in-site links of the document each time it runs. Anything else is dropped.
 */
export function aoPrepararLocal(tela: Tela, mensagem: string, remetente: Remetente): void {
  let valor: unknown;
  try {
    valor = JSON.parse(mensagem);
  } catch {
    return;
  }
  if (typeof valor !== "object" || valor === null) return;
  const { toque, ligacoes } = valor as { toque?: unknown; ligacoes?: unknown };
  if (typeof toque === "string") tela.prontas.antecipar(toque);
  // A list still on its way from the document before the one now loading is of no use.
  if (Array.isArray(ligacoes) && semFragmento(remetente.url) === semFragmento(tela.urlAtual)) {
    tela.prontas.aoLigacoes(ligacoes.filter((u): u is string => typeof u === "string"));
  }
}
