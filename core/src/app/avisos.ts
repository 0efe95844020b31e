// The short notice at the bottom of the screen. Every notice of the app goes
// through here, so each stays long enough to be read: never under 4 seconds,
// longer for a longer text, and a new one replaces the one on screen. It never
// comes over the page's main action: where that button is, the page tells, and
// the host puts the notice at the top instead.

import type { AcaoPrincipal, Tela } from "./estado";

export const DURACAO_MINIMA_AVISO_MS = 4_000;
export const DURACAO_MAXIMA_AVISO_MS = 10_000;

/** Shows `texto` at the bottom of the screen (only while attached), in place of the notice there. */
export function mostrarAviso(tela: Tela, texto: string): void {
  if (!tela.montado) return;
  tela.plataforma.avisoCurto.remover();
  tela.plataforma.avisoCurto.mostrar(texto, duracaoAviso(texto));
}

/** About 60 ms a character on top of one second to notice it, between 4 and 10 seconds. */
export function duracaoAviso(texto: string): number {
  return Math.min(DURACAO_MAXIMA_AVISO_MS, Math.max(DURACAO_MINIMA_AVISO_MS, 1_000 + 60 * texto.length));
}

/** What the hook script posts on `AppAcao`: "acaoPrincipal:<top>:<bottom>", or "acaoPrincipal:" for none on the page. */
export const PREFIXO_ACAO_PRINCIPAL = "acaoPrincipal:";
const RE_ACAO_PRINCIPAL = /^acaoPrincipal:(?:(-?\d{1,6}):(-?\d{1,6}))?$/;

/** The page on screen said where its main action is now. */
export function aoAcaoPrincipal(tela: Tela, acao: string): void {
  const m = RE_ACAO_PRINCIPAL.exec(acao);
  if (m === null) return;
  const nova = m[1] === undefined ? null : { topo: Number(m[1]), base: Number(m[2]) };
  if (nova !== null && nova.base < nova.topo) return;
  const atual = tela.acaoPrincipal;
  if (atual === nova || (atual !== null && nova !== null && atual.topo === nova.topo && atual.base === nova.base))
    return;
  tela.setState(() => (tela.acaoPrincipal = nova));
}

/** The notice's margin from the web view's edges, and the room it keeps from the main action, in dp. */
export const MARGEM_AVISO = 8;
const FOLGA_AVISO = 8;
/** Material 3: a snackbar on a wide screen is no wider than this, in dp. */
export const LARGURA_MAXIMA_AVISO = 600;

/**
 * Where the host draws a notice `alturaAviso` tall over a web view
 * `alturaVista` tall: at the bottom, as Material 3 puts a snackbar, unless
 * that covers the main action; then at the top, unless that covers it more.
 */
export function lugarDoAviso(acao: AcaoPrincipal | null, alturaVista: number, alturaAviso: number): "baixo" | "topo" {
  if (acao === null) return "baixo";
  const ocupado = MARGEM_AVISO + alturaAviso + FOLGA_AVISO;
  const embaixo = cobre(acao, alturaVista - ocupado, alturaVista);
  if (embaixo === 0) return "baixo";
  return cobre(acao, 0, ocupado) < embaixo ? "topo" : "baixo";
}

function cobre(acao: AcaoPrincipal, de: number, ate: number): number {
  return Math.max(0, Math.min(acao.base, ate) - Math.max(acao.topo, de));
}

/** The notice's width on a screen `largura` wide: the whole width less its margins, at most 600 dp. */
export function larguraDoAviso(largura: number): number {
  return Math.max(0, Math.min(LARGURA_MAXIMA_AVISO, largura - 2 * MARGEM_AVISO));
}
