// The start-up sequence, run once per app start, and the answer to the page's
// file inputs (images from the gallery).

import { ASSET_FILA, PAGINAS, PREF_VERSAO_INSTALADA, VERSAO_NOME } from "../config";
import type { PedidoArquivos } from "../plataforma";
import type { Tela } from "./estado";
import { mostrarLocal, mostrarSemConexao } from "./navegacao";
import { verificarVersao } from "./versao";

export const TOKEN_USER_AGENT = " CorvelaApp/";
export const USER_AGENT_BASE_PADRAO = "Mozilla/5.0";
export const MAXIMO_IMAGENS = 4;

export async function preparar(tela: Tela): Promise<void> {
  const controller = tela.controller;

  try {
    tela.scriptFila = await tela.plataforma.lerAsset(ASSET_FILA);
  } catch {
    tela.scriptFila = "";
  }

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

  try {
    await controller.definirSeletorArquivos((pedido) => escolherArquivos(tela, pedido));
  } catch {
    // the page's file inputs then get no files
  }

  let dashboardMostrado = false;
  try {
    const preferencias = await tela.plataforma.abrirPreferencias();
    const instalada = (await preferencias.lerTexto(PREF_VERSAO_INSTALADA)) ?? "";
    if (instalada !== VERSAO_NOME) {
      await preferencias.escreverTexto(PREF_VERSAO_INSTALADA, VERSAO_NOME);
      tela.forcarSync = true;
      tela.syncPendente = true;
    }
    dashboardMostrado = await mostrarDashboardGuardado(tela);
  } catch {
    dashboardMostrado = false;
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

/** Opens the stored dashboard when there is a non-empty copy; an empty file counts as none. */
async function mostrarDashboardGuardado(tela: Tela): Promise<boolean> {
  const dashboard = tela.site.pagina(PAGINAS.dashboard);
  const copia = await tela.cache.ler(dashboard);
  if (!copia) return false;
  await mostrarLocal(tela, dashboard, copia);
  tela.syncPendente = true;
  return true;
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
