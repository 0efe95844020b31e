// The offline policy: the web view's navigation delegate, in-site links the
// page reports, and the display of stored copies. In-site pages open from the
// store first, online or not; a page that fails or hangs on the network is
// replaced by the best copy the store has.

import { PAGINAS, TEXTOS } from "../config";
import type { DecisaoNavegacao, ErroRecurso } from "../plataforma";
import { SCRIPT_VOLTAR_ROLAGEM } from "../scripts/rolagem";
import { mostrarAviso } from "./avisos";
import {
  abrirArquivoDoSistema,
  cancelarPdf,
  decidirNavegacaoDoSistema,
  ehEnderecoDeArquivo,
  ehEnderecoDeDownload,
  limparArquivosBaixados,
  notarPaginaNaTela,
} from "./documentos";
import { analisarEndereco, ehEnderecoDoSistema, ehWeb, precisaRede } from "./endereco";
import {
  aoIniciarDocumento,
  avisarFormularioRespondido,
  esquecerEnvioDoFormulario,
  tomarEnvioDoFormulario,
} from "./envioFormulario";
import type { Tela } from "./estado";
import { prepararParaExibir } from "./exibicao";
import { semFragmento } from "./historico";
import { tipoUrl, tratarSaida } from "./links";
import { agora, decorridoMs, type Instante } from "./relogio";
import { injetarScriptsPagina } from "./scriptsPagina";
import { aoExibirCopia, aoExibirPaginaDaRede, aoTrocarDocumento, aoVoltarACopia, horaDaCopia } from "./situacao";
import { aplicarFlagsSync } from "./sync";

/** A network load with no progress for this long is taken as hanging (lie-fi: nothing arrives). */
export const ESPERA_REDE_MS = 15_000;
/** A load still arriving is waited for, but never longer than this in all. */
export const ESPERA_REDE_MAXIMA_MS = 60_000;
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

/** The host's HTTP cache, which holds answers of the session (a PDF among them), goes at logout with the pages. */
async function esvaziarCacheHttp(tela: Tela): Promise<void> {
  try {
    await tela.plataforma.http.esvaziarCache?.();
  } catch {
    // what will not go now goes at the next logout
  }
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
    cancelarPdf(tela, "logout");
    void tela.cache.limpar().catch(() => {});
    void tela.pdfs.limpar().catch(() => {});
    void limparArquivosBaixados(tela).catch(() => {});
    void esvaziarCacheHttp(tela);
    tela.historico.limpar();
    tela.forcarSync = false;
    tela.syncPendente = false;
  }
  aoIniciarDocumento(tela, tela.abrindoLocal || copiaGuardada);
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
  const respondeuAoFormulario = tomarEnvioDoFormulario(tela);
  anotarPasso(tela, url);
  tela.setState(() => {
    tela.carregando = false;
  });
  notarPaginaNaTela(tela);
  const pagina = tela.prontas.pagina;
  const substituta = substitutaTerminada(tela, url);
  // Told before the page scripts run: the offline queue says what became of
  // a save whose post this copy stands in for.
  if (substituta !== null) await tela.controller.executarScript(SCRIPT_EM_LUGAR_DE).catch(() => {});
  await injetarScriptsPagina(tela);
  tela.prontas.aoScriptsProntos(pagina);
  if (respondeuAoFormulario) await avisarFormularioRespondido(tela);
  if (substituta?.rolar) void tela.controller.executarScript(SCRIPT_VOLTAR_ROLAGEM).catch(() => {});
  await aplicarFlagsSync(tela);
}

/**
 * The copy the cache fallback shows in place of a load that failed or hung,
 * and whether it is another page that comes back (to be scrolled where it was).
 */
const emLugarDe = new WeakMap<Tela, { url: string; rolar: boolean }>();

const SCRIPT_EM_LUGAR_DE = "window.__appEmLugarDe = true;";

/** The fallback's copy, when this page finish is its own (only the next finish can be). */
function substitutaTerminada(tela: Tela, url: string): { url: string; rolar: boolean } | null {
  const substituta = emLugarDe.get(tela);
  emLugarDe.delete(tela);
  return substituta !== undefined && semFragmento(substituta.url) === semFragmento(url) ? substituta : null;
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
  esquecerEnvioDoFormulario(tela);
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
  // The load that comes next is this one, whatever a form posted before.
  esquecerEnvioDoFormulario(tela);
  if (!ehEnderecoDoSistema(url, tela.site)) {
    tratarSaida(tela, tipoUrl(tela, url) || "externo", url);
    return;
  }
  if (precisaRede(url)) {
    if (url.toLowerCase().includes(PAGINAS.logout)) {
      tela.prontas.esvaziar();
      cancelarPdf(tela, "logout");
      await tela.cache.limpar();
      await tela.pdfs.limpar().catch(() => {});
      await limparArquivosBaixados(tela).catch(() => {});
      await esvaziarCacheHttp(tela);
    }
    await tela.controller.carregarUrl(url);
    return;
  }
  // A file, not a page: no copy to look for, and no page to wait for.
  if (ehEnderecoDeDownload(tela, url)) {
    await abrirArquivoDoSistema(tela, url);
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
  vigiarCarga(tela, url);
}

// ---- a page loading from the network ----

interface CargaVigiada {
  url: string;
  inicio: Instante;
  /** when the web view's progress last moved */
  avancou: Instante;
  progresso: number;
}

/** The network load the fallback watches, the latest one started. */
const cargas = new WeakMap<Tela, CargaVigiada>();

/**
 * The fallback for a page not stored: it takes over once the load has shown
 * no progress for 15 s (nothing arrives: lie-fi), or after 60 s in all. A page
 * still arriving on a slow network is not hanging, and is waited for. Never
 * cancelled: each pending watch tests its own URL when it wakes.
 */
function vigiarCarga(tela: Tela, url: string): void {
  const inicio = agora();
  const carga: CargaVigiada = { url, inicio, avancou: inicio, progresso: 0 };
  cargas.set(tela, carga);
  const conferir = () => {
    // A newer load (the same link tapped again) has a watch of its own.
    if (cargas.get(tela) !== carga) return;
    if (!tela.montado || !tela.carregando || tela.exibindoLocal || tela.urlAtual !== url) return;
    const parado = decorridoMs(carga.avancou);
    const total = decorridoMs(carga.inicio);
    if (parado >= ESPERA_REDE_MS || total >= ESPERA_REDE_MAXIMA_MS) {
      void abrirDoCache(tela, url).catch(() => {});
      return;
    }
    setTimeout(conferir, Math.min(ESPERA_REDE_MS - parado, ESPERA_REDE_MAXIMA_MS - total));
  };
  setTimeout(conferir, ESPERA_REDE_MS);
}

/** The web view's progress of the load on screen; only a value that grows is progress. */
export function aoProgressoPagina(tela: Tela, progresso: number): void {
  const carga = cargas.get(tela);
  if (carga === undefined || tela.urlAtual !== carga.url || !(progresso > carga.progresso)) return;
  carga.progresso = progresso;
  carga.avancou = agora();
}

// ---- stored copies ----

/** The page's copy, else the last copy shown, else the stored dashboard, else the no-connection overlay. */
export async function abrirDoCache(tela: Tela, url: string): Promise<void> {
  const copia = await tela.cache.ler(url);
  if (!tela.montado) return;
  if (copia) {
    emLugarDe.set(tela, { url, rolar: false });
    await mostrarLocal(tela, url, copia);
    return;
  }
  const ultimaUrl = tela.ultimaUrlLocal;
  const ultimoHtml = tela.ultimoHtmlLocal;
  // Another page stands in for this one, which was never on screen.
  tela.historico.naoMostrada(url);
  if (ultimaUrl !== null && ultimoHtml) {
    // Most often the page the tap came from: it comes back where it was scrolled.
    emLugarDe.set(tela, { url: ultimaUrl, rolar: true });
    await mostrarLocal(tela, ultimaUrl, ultimoHtml);
    avisoCurto(tela);
    return;
  }
  const dashboard = tela.site.pagina(PAGINAS.dashboard);
  const copiaDashboard = await tela.cache.ler(dashboard);
  if (copiaDashboard) {
    emLugarDe.set(tela, { url: dashboard, rolar: true });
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
