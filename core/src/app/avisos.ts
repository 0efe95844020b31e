// The short notice at the bottom of the screen. Every notice of the app goes
// through here, so each stays long enough to be read: never under 4 seconds,
// longer for a longer text, and a new one replaces the one on screen.

import type { Tela } from "./estado";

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
