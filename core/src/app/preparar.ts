// The start-up sequence, run once per app start, and the answer to the page's
// file inputs (photos from the camera or the gallery, as the host offers them).

import { ASSET_FILA, PAGINAS, PREF_VERSAO_INSTALADA, VERSAO_NOME } from "../config";
import type { PedidoArquivos } from "../plataforma";
import type { Tela } from "./estado";
import { prepararParaExibir } from "./exibicao";
import { mostrarLocal, mostrarSemConexao } from "./navegacao";
import { verificarVersao } from "./versao";

export const TOKEN_USER_AGENT = " CorvelaApp/";
export const USER_AGENT_BASE_PADRAO = "Mozilla/5.0";
export const MAXIMO_IMAGENS = 4;

export async function preparar(tela: Tela): Promise<void> {
  const controller = tela.controller;

  // What the first page needs, side by side: the queue's script, the web
  // view's user agent and file chooser, the installed version, and the stored
  // dashboard read and prepared for display. The technician waits for the
  // slowest of them, not for their sum.
  const [copia, versaoConferida] = await Promise.all([
    dashboardGuardado(tela),
    conferirVersaoInstalada(tela),
    lerScriptFila(tela),
    definirUserAgent(tela),
    controller
      .definirSeletorArquivos((pedido) => escolherArquivos(tela, pedido))
      .catch(() => {
        // the page's file inputs then get no files
      }),
  ]);

  // Without the installed version known, the start is taken for one with no stored dashboard.
  let dashboardMostrado = false;
  if (copia !== null && versaoConferida) {
    try {
      await mostrarLocal(tela, copia.url, copia.html, copia.preparado);
      tela.syncPendente = true;
      dashboardMostrado = true;
    } catch {
      dashboardMostrado = false;
    }
  }

  // Off the way of the first page: what a kill left behind, and the store's bound.
  void tela.cache.arrumar().catch(() => {});

  if (!dashboardMostrado) {
    try {
      await controller.carregarUrl(tela.site.pagina(PAGINAS.login));
      tela.forcarSync = true;
    } catch {
      mostrarSemConexao(tela);
    }
  }

  try {
    await verificarVersao(tela);
  } catch {
    // the update check never disturbs the start
  }
}

async function lerScriptFila(tela: Tela): Promise<void> {
  try {
    tela.scriptFila = await tela.plataforma.lerAsset(ASSET_FILA);
  } catch {
    tela.scriptFila = "";
  }
}

async function definirUserAgent(tela: Tela): Promise<void> {
  const controller = tela.controller;
  try {
    const atual = await controller.lerUserAgent();
    await controller.definirUserAgent((atual ?? USER_AGENT_BASE_PADRAO) + TOKEN_USER_AGENT + VERSAO_NOME);
  } catch {
    try {
      await controller.definirUserAgent(USER_AGENT_BASE_PADRAO + TOKEN_USER_AGENT + VERSAO_NOME);
    } catch {
      // the web view keeps its own user agent
    }
  }
}

/**
 * A first start of this version asks for a full sync once a page of the
 * system is live. False when the preferences could not be read or written.
 */
async function conferirVersaoInstalada(tela: Tela): Promise<boolean> {
  try {
    const preferencias = await tela.plataforma.abrirPreferencias();
    const instalada = (await preferencias.lerTexto(PREF_VERSAO_INSTALADA)) ?? "";
    if (instalada !== VERSAO_NOME) {
      await preferencias.escreverTexto(PREF_VERSAO_INSTALADA, VERSAO_NOME);
      tela.forcarSync = true;
      tela.syncPendente = true;
    }
    return true;
  } catch {
    return false;
  }
}

/** The stored dashboard, read and prepared for display; null without a non-empty copy (an empty file counts as none). */
async function dashboardGuardado(tela: Tela): Promise<{ url: string; html: string; preparado: string } | null> {
  const url = tela.site.pagina(PAGINAS.dashboard);
  try {
    // the store's index, which the strip's time comes from, is read beside the copy
    const [html] = await Promise.all([tela.cache.ler(url), tela.cache.lerIndiceAgora()]);
    if (!html) return null;
    return { url, html, preparado: await prepararParaExibir(tela.cache, url, html) };
  } catch {
    return null;
  }
}

export async function escolherArquivos(tela: Tela, pedido: PedidoArquivos): Promise<string[]> {
  const seletor = tela.seletorImagens;
  if (pedido.modo === "abrirVarios") {
    const caminhos = await seletor.escolherVarias(MAXIMO_IMAGENS);
    return caminhos.map(uriDeArquivo);
  }
  const caminho = await seletor.escolherUma();
  return caminho === null ? [] : [uriDeArquivo(caminho)];
}

/** "file://" + the absolute path, each segment percent-encoded where needed (RFC 8089). */
export function uriDeArquivo(caminho: string): string {
  const absoluto = caminho.startsWith("/") ? caminho : `/${caminho}`;
  return `file://${absoluto.split("/").map(codificarSegmento).join("/")}`;
}

// Characters a path segment may hold as they are (RFC 3986 pchar without "%").
const PCHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

function codificarSegmento(segmento: string): string {
  let saida = "";
  for (const caractere of segmento) {
    saida += PCHAR.test(caractere) ? caractere : encodeURIComponent(caractere);
  }
  return saida;
}
