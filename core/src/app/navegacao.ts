// The offline policy: the web view's navigation delegate, in-site links the
// page reports, and the display of stored copies. In-site pages open from the
// store first, online or not; a page that fails or hangs on the network is
// replaced by the best copy the store has.

import { MARCA_EXIBICAO, PAGINAS, PAGINAS_SO_REDE, TEXTOS } from "../config";
import type { DecisaoNavegacao, ErroRecurso } from "../plataforma";
import { analisarEndereco, ehEnderecoDoSistema, ehWeb } from "./endereco";
import { _aplicarFlagsSync } from "./sync";
import type { _TelaSistemaState } from "./tela";

export const ESPERA_REDE_MS = 15_000;
export const ATRASO_RECARGA_MS = 800;
export const DURACAO_AVISO_MS = 2_000;

/** The root tag with the display mark: `<html data-app-cache="1"` (24 characters). */
const RAIZ_MARCADA = `<html ${MARCA_EXIBICAO.atributo}="${MARCA_EXIBICAO.valor}"`;

// ---- the navigation delegate ----

export function aoPedirNavegacao(tela: _TelaSistemaState, url: string): DecisaoNavegacao {
  const tipo = tela._tipoUrl(url);
  if (tipo === "") return "permitir";
  tela._tratarSaida(tipo, url);
  // The web view keeps the document on screen and drops the load it had
  // under way, if this was its redirect: nothing loads any more, so neither
  // the bar nor the 15-second fallback may go on waiting for it.
  if (tela.montado && tela._carregando) {
    tela.setState(() => {
      tela._carregando = false;
    });
  }
  return "impedir";
}

export function aoIniciarPagina(tela: _TelaSistemaState, url: string, copiaGuardada = false): void {
  tela._urlAtual = url;
  tela._prontas.novaPagina();
  if (url.toLowerCase().includes(PAGINAS.logout)) {
    // Another user may log in next: nothing of this session stays on the phone.
    tela._prontas.esvaziar();
    void tela._cache.limpar().catch(() => {});
    tela._forcarSync = false;
    tela._syncPendente = false;
  }
  if (tela._abrindoLocal || copiaGuardada) {
    // The start of the stored copy that `_mostrarLocal` just handed over, or
    // of one shown before that the web view went back or forward to: either
    // way a stored copy is on screen, which a sync refreshes.
    tela._abrindoLocal = false;
    tela._exibindoLocal = true;
    if (tela.montado) {
      tela.setState(() => {
        tela._carregando = false;
      });
    }
    return;
  }
  tela._exibindoLocal = false;
  if (tela.montado) {
    tela.setState(() => {
      tela._carregando = true;
      tela._erro = null;
    });
  }
}

export async function aoTerminarPagina(tela: _TelaSistemaState, url: string): Promise<void> {
  void url;
  if (!tela.montado) return;
  tela.setState(() => {
    tela._carregando = false;
  });
  const pagina = tela._prontas.pagina;
  await tela._injetarScriptsPagina();
  tela._prontas.aoScriptsProntos(pagina);
  await _aplicarFlagsSync(tela);
}

/** The web view was made anew after losing its page: the same page again, from the store where it has a copy. */
export async function aoPerderPagina(tela: _TelaSistemaState): Promise<void> {
  if (!tela.montado) return;
  await tela._abrirLink(tela._urlAtual);
}

export function aoErroRecurso(tela: _TelaSistemaState, erro: ErroRecurso): void {
  // A failed image or stylesheet leaves the page as it is.
  if (!erro.quadroPrincipal) return;
  void tela._abrirDoCache(erro.url).catch(() => {});
}

// ---- links the page reports ----

export function _precisaRede(url: string): boolean {
  const texto = url.toLowerCase();
  return PAGINAS_SO_REDE.some((pagina) => texto.includes(pagina));
}

/**
 * Opens an address the page posted. Only pages of the web system load inside
 * the app; any other web address is held back like a tapped outside link, and
 * other schemes (script, file, data) or broken texts are ignored.
 */
export async function _abrirLink(tela: _TelaSistemaState, url: string): Promise<void> {
  const endereco = analisarEndereco(url);
  if (endereco === null || !ehWeb(endereco)) return;
  if (!ehEnderecoDoSistema(url, tela.site)) {
    tela._tratarSaida(tela._tipoUrl(url) || "externo", url);
    return;
  }
  if (tela._precisaRede(url)) {
    if (url.toLowerCase().includes(PAGINAS.logout)) {
      tela._prontas.esvaziar();
      await tela._cache.limpar();
    }
    await tela._controller.carregarUrl(url);
    return;
  }
  // Prepared ahead (or being prepared since the pointer went down): no read, no preparation.
  const pronta = await tela._prontas.obter(url);
  if (pronta !== null) {
    await tela._mostrarLocal(url, pronta.copia, pronta.texto);
    return;
  }
  const copia = await tela._cache.ler(url);
  if (copia) {
    await tela._mostrarLocal(url, copia);
    return;
  }
  await tela._controller.carregarUrl(url);
  // Never cancelled: each pending fallback tests its own URL when it ends.
  setTimeout(() => {
    if (tela.montado && tela._carregando && !tela._exibindoLocal && tela._urlAtual === url) {
      void tela._abrirDoCache(url).catch(() => {});
    }
  }, ESPERA_REDE_MS);
}

// ---- stored copies ----

/** The page's copy, else the last copy shown, else the stored dashboard, else the no-connection overlay. */
export async function _abrirDoCache(tela: _TelaSistemaState, url: string): Promise<void> {
  const copia = await tela._cache.ler(url);
  if (!tela.montado) return;
  if (copia) {
    await tela._mostrarLocal(url, copia);
    return;
  }
  const ultimaUrl = tela._ultimaUrlLocal;
  const ultimoHtml = tela._ultimoHtmlLocal;
  if (ultimaUrl !== null && ultimoHtml) {
    await tela._mostrarLocal(ultimaUrl, ultimoHtml);
    tela._avisoCurto();
    return;
  }
  const dashboard = tela.site.pagina(PAGINAS.dashboard);
  const copiaDashboard = await tela._cache.ler(dashboard);
  if (copiaDashboard) {
    await tela._mostrarLocal(dashboard, copiaDashboard);
    tela._avisoCurto();
    return;
  }
  tela.mostrarSemConexao();
}

/**
 * Shows a stored copy, marked as such, with its stored stylesheets and scripts
 * inlined; `preparado` is that text when it was prepared ahead.
 */
export async function _mostrarLocal(
  tela: _TelaSistemaState,
  url: string,
  html: string,
  preparado?: string,
): Promise<void> {
  // Set before the first wait, so the page start of this load finds the token.
  tela._urlAtual = url;
  tela._abrindoLocal = true;
  tela._exibindoLocal = true;
  tela._ultimaUrlLocal = url;
  tela._ultimoHtmlLocal = html;

  const texto = preparado ?? (await prepararParaExibir(tela, url, html));
  if (tela.montado) {
    tela.setState(() => {
      tela._erro = null;
      tela._carregando = false;
    });
  }
  await tela._controller.carregarHtml(texto, url);
  void tela._cache.baixarRecursos(url, html).catch(() => {});
}

async function prepararParaExibir(tela: _TelaSistemaState, url: string, html: string): Promise<string> {
  const marcado = marcarExibicao(html);
  try {
    return await tela._cache.prepararParaExibir(url, marcado);
  } catch {
    return marcado;
  }
}

/** The hook script knows a stored copy by this mark and never stores it again. */
export function marcarExibicao(html: string): string {
  if (html.includes(MARCA_EXIBICAO.atributo)) return html;
  // A plain, case-sensitive search: a root tag in capitals gets no mark.
  return html.replace("<html", RAIZ_MARCADA);
}

/** After a sync, a stored dashboard or period list on screen is shown again from its fresh copy. */
export async function _recarregarDoCache(tela: _TelaSistemaState): Promise<void> {
  if (!tela.montado || !tela._exibindoLocal) return;
  const atual = tela._urlAtual.toLowerCase();
  if (!atual.includes(PAGINAS.dashboard) && !atual.includes(PAGINAS.listaPeriodo)) return;
  await new Promise<void>((resolve) => setTimeout(resolve, ATRASO_RECARGA_MS));
  if (!tela.montado || !tela._exibindoLocal) return;
  const url = tela._urlAtual;
  const copia = await tela._cache.ler(url);
  if (copia) await tela._mostrarLocal(url, copia);
}

export function _avisoCurto(tela: _TelaSistemaState): void {
  if (!tela.montado) return;
  tela.plataforma.avisoCurto.remover();
  tela.plataforma.avisoCurto.mostrar(TEXTOS.precisaInternet, DURACAO_AVISO_MS);
}
