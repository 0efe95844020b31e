// The offline policy: the web view's navigation delegate, in-site links the
// page reports, and the display of stored copies. In-site pages open from the
// store first, online or not; a page that fails or hangs on the network is
// replaced by the best copy the store has.

import { PAGINAS, TEXTOS } from "../config";
import type { DecisaoNavegacao, ErroRecurso } from "../plataforma";
import { mostrarAviso } from "./avisos";
import {
  avisarFalhaDownload,
  decidirNavegacaoDoSistema,
  downloadFalhou,
  ehEnderecoDeArquivo,
  ehEnderecoDeDownload,
  notarPaginaNaTela,
} from "./documentos";
import { analisarEndereco, ehEnderecoDoSistema, ehWeb, precisaRede } from "./endereco";
import type { Tela } from "./estado";
import { prepararParaExibir } from "./exibicao";
import { semFragmento } from "./historico";
import { tipoUrl, tratarSaida } from "./links";
import { injetarScriptsPagina } from "./scriptsPagina";
import { aoExibirCopia, aoExibirPaginaDaRede, aoTrocarDocumento, aoVoltarACopia, horaDaCopia } from "./situacao";
import { aplicarFlagsSync } from "./sync";

export const ESPERA_REDE_MS = 15_000;
export const ATRASO_RECARGA_MS = 800;

// ---- the navigation delegate ----

export function aoPedirNavegacao(tela: Tela, url: string): DecisaoNavegacao {
  const tipo = tipoUrl(tela, url);
  if (tipo === "") return decidirNavegacaoDoSistema(tela, url);
  tratarSaida(tela, tipo, url);
  // The web view keeps the document on screen and drops the load it had
  // under way, if this was its redirect: nothing loads any more, so neither
  // the bar nor the 15-second fallback may go on waiting for it.
  if (tela.montado && tela.carregando) {
    tela.setState(() => {
      tela.carregando = false;
    });
  }
  return "impedir";
}

export function aoIniciarPagina(tela: Tela, url: string, copiaGuardada = false): void {
  tela.urlAtual = url;
  tela.prontas.novaPagina();
  aoTrocarDocumento(tela);
  // A new document: whatever question the last one had open went with it.
  tela.dialogoNaPagina = false;
  tela.fechandoDialogo = false;
  if (tela.acaoPrincipal !== null) tela.setState(() => (tela.acaoPrincipal = null));
  if (url.toLowerCase().includes(PAGINAS.logout)) {
    // Another user may log in next: nothing of this session stays on the phone.
    tela.prontas.esvaziar();
    void tela.cache.limpar().catch(() => {});
    void tela.pdfs.limpar().catch(() => {});
    tela.historico.limpar();
    tela.forcarSync = false;
    tela.syncPendente = false;
  }
  if (tela.abrindoLocal || copiaGuardada) {
    // The start of the stored copy that `mostrarLocal` just handed over, or
    // of one shown before that the web view went back or forward to: either
    // way a stored copy is on screen, which a sync refreshes.
    const voltouACopia = !tela.abrindoLocal;
    tela.abrindoLocal = false;
    tela.exibindoLocal = true;
    if (tela.montado) {
      tela.setState(() => {
        tela.carregando = false;
        if (voltouACopia) aoVoltarACopia(tela, url);
      });
    }
    return;
  }
  tela.exibindoLocal = false;
  if (tela.montado) {
    tela.setState(() => {
      tela.carregando = true;
      tela.erro = null;
      aoExibirPaginaDaRede(tela);
    });
  }
}

export async function aoTerminarPagina(tela: Tela, url: string): Promise<void> {
  if (!tela.montado) return;
  anotarPasso(tela, url);
  tela.setState(() => {
    tela.carregando = false;
  });
  notarPaginaNaTela(tela);
  const pagina = tela.prontas.pagina;
  await injetarScriptsPagina(tela);
  tela.prontas.aoScriptsProntos(pagina);
  await aplicarFlagsSync(tela);
}

/**
 * A page of the system that finished is a step for Back. A finish of another
 * address than the page last started is a load that was already replaced.
 */
function anotarPasso(tela: Tela, url: string): void {
  if (semFragmento(url) !== semFragmento(tela.urlAtual) || !ehEnderecoDoSistema(url, tela.site)) return;
  const texto = url.toLowerCase();
  if (texto.includes(PAGINAS.logout)) return;
  tela.historico.aoTerminar(url, texto.includes(PAGINAS.login));
}

/** The web view was made anew after losing its page: the same page again, from the store where it has a copy. */
export async function aoPerderPagina(tela: Tela): Promise<void> {
  if (!tela.montado) return;
  await abrirPagina(tela, tela.urlAtual);
}

export function aoErroRecurso(tela: Tela, erro: ErroRecurso): void {
  // A failed image or stylesheet leaves the page as it is.
  if (!erro.quadroPrincipal) return;
  // A download that never reached the site: the page it was asked from comes back, not a stand-in.
  const naTela = downloadFalhou(tela, erro.url);
  if (naTela !== null) {
    void abrirDoCache(tela, naTela)
      .then(() => avisarFalhaDownload(tela))
      .catch(() => {});
    return;
  }
  void abrirDoCache(tela, erro.url).catch(() => {});
}

// ---- links the page reports ----

/**
 * Opens an address the page posted. A page that needs the network, while the
 * phone knows it has none, is not tried: the notice says why, and
 * the page on screen stays as it is, with what was typed in it.
 */
export async function abrirLink(tela: Tela, url: string): Promise<void> {
  const texto = url.toLowerCase();
  if (!tela.online && precisaRede(url) && !texto.includes(PAGINAS.logout) && ehEnderecoDoSistema(url, tela.site)) {
    avisoCurto(tela);
    return;
  }
  // A file has no stored copy: the page it was tapped from stays as it is, where it was scrolled.
  if (!tela.online && ehEnderecoDeArquivo(tela, url)) {
    mostrarAviso(tela, TEXTOS.arquivoPrecisaInternet);
    return;
  }
  await abrirPagina(tela, url);
}

/**
 * Opens a page as a tap on its link does. Only pages of the web system load
 * inside the app; any other web address is held back like a tapped outside
 * link, and other schemes (script, file, data) or broken texts are ignored.
 */
export async function abrirPagina(tela: Tela, url: string): Promise<void> {
  const endereco = analisarEndereco(url);
  if (endereco === null || !ehWeb(endereco)) return;
  if (!ehEnderecoDoSistema(url, tela.site)) {
    tratarSaida(tela, tipoUrl(tela, url) || "externo", url);
    return;
  }
  if (precisaRede(url)) {
    if (url.toLowerCase().includes(PAGINAS.logout)) {
      tela.prontas.esvaziar();
      await tela.cache.limpar();
      await tela.pdfs.limpar().catch(() => {});
    }
    await tela.controller.carregarUrl(url);
    return;
  }
  // A file, not a page: no copy to look for, and no page to wait for.
  if (ehEnderecoDeDownload(tela, url)) {
    await tela.controller.carregarUrl(url);
    return;
  }
  // Prepared ahead (or being prepared since the pointer went down): no read, no preparation.
  const pronta = await tela.prontas.obter(url);
  if (pronta !== null) {
    await mostrarLocal(tela, url, pronta.copia, pronta.texto);
    return;
  }
  const copia = await tela.cache.ler(url);
  if (copia) {
    await mostrarLocal(tela, url, copia);
    return;
  }
  await tela.controller.carregarUrl(url);
  // Never cancelled: each pending fallback tests its own URL when it ends.
  setTimeout(() => {
    if (tela.montado && tela.carregando && !tela.exibindoLocal && tela.urlAtual === url) {
      void abrirDoCache(tela, url).catch(() => {});
    }
  }, ESPERA_REDE_MS);
}

// ---- stored copies ----

/** The page's copy, else the last copy shown, else the stored dashboard, else the no-connection overlay. */
export async function abrirDoCache(tela: Tela, url: string): Promise<void> {
  const copia = await tela.cache.ler(url);
  if (!tela.montado) return;
  if (copia) {
    await mostrarLocal(tela, url, copia);
    return;
  }
  const ultimaUrl = tela.ultimaUrlLocal;
  const ultimoHtml = tela.ultimoHtmlLocal;
  // Another page stands in for this one, which was never on screen.
  tela.historico.naoMostrada(url);
  if (ultimaUrl !== null && ultimoHtml) {
    await mostrarLocal(tela, ultimaUrl, ultimoHtml);
    avisoCurto(tela);
    return;
  }
  const dashboard = tela.site.pagina(PAGINAS.dashboard);
  const copiaDashboard = await tela.cache.ler(dashboard);
  if (copiaDashboard) {
    await mostrarLocal(tela, dashboard, copiaDashboard);
    avisoCurto(tela);
    return;
  }
  mostrarSemConexao(tela);
}

/** Shows the no-connection overlay and stops the progress bar (only while attached). */
export function mostrarSemConexao(tela: Tela): void {
  if (!tela.montado) return;
  tela.setState(() => {
    tela.carregando = false;
    tela.erro = TEXTOS.semConexao;
  });
}

/**
 * Shows a stored copy, marked as such, with its stored stylesheets and scripts
 * inlined; `preparado` is that text when it was prepared ahead.
 */
export async function mostrarLocal(tela: Tela, url: string, html: string, preparado?: string): Promise<void> {
  // Set before the first wait, so the page start of this load finds the token.
  tela.urlAtual = url;
  tela.abrindoLocal = true;
  tela.exibindoLocal = true;
  tela.ultimaUrlLocal = url;
  tela.ultimoHtmlLocal = html;

  // The strip's time comes from the store's index, read while the copy is prepared.
  const [texto, salvoEm] = await Promise.all([
    preparado ?? prepararParaExibir(tela.cache, url, html),
    horaDaCopia(tela.cache, url, html),
  ]);
  if (tela.montado) {
    tela.setState(() => {
      tela.erro = null;
      tela.carregando = false;
      aoExibirCopia(tela, { url, salvoEm });
    });
  }
  await tela.controller.carregarHtml(texto, url);
  void tela.cache.baixarRecursos(url, html).catch(() => {});
}

/** After a sync, a stored dashboard or period list on screen is shown again from its fresh copy. */
export async function recarregarDoCache(tela: Tela): Promise<void> {
  if (!tela.montado || !tela.exibindoLocal) return;
  const atual = tela.urlAtual.toLowerCase();
  if (!atual.includes(PAGINAS.dashboard) && !atual.includes(PAGINAS.listaPeriodo)) return;
  await new Promise<void>((resolve) => setTimeout(resolve, ATRASO_RECARGA_MS));
  if (!tela.montado || !tela.exibindoLocal) return;
  const url = tela.urlAtual;
  const copia = await tela.cache.ler(url);
  if (copia) await mostrarLocal(tela, url, copia);
}

export function avisoCurto(tela: Tela): void {
  mostrarAviso(tela, TEXTOS.precisaInternet);
}
