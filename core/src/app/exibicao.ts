// A stored copy made ready for the web view: the display mark on its root, so
// that the hook script never stores it again, and its stored stylesheets and
// scripts inlined. Shown at a tap and prepared ahead alike, so both give the
// same text.

import type { CachePaginas } from "../cache/paginas";
import { MARCA_EXIBICAO } from "../config";

/** The root tag with the display mark: `<html data-app-cache="1"` (24 characters). */
const RAIZ_MARCADA = `<html ${MARCA_EXIBICAO.atributo}="${MARCA_EXIBICAO.valor}"`;

/** The hook script knows a stored copy by this mark and never stores it again. */
export function marcarExibicao(html: string): string {
  if (html.includes(MARCA_EXIBICAO.atributo)) return html;
  // A plain, case-sensitive search: a root tag in capitals gets no mark.
  return html.replace("<html", RAIZ_MARCADA);
}

/** The marked copy with what the store has of its stylesheets and scripts inlined; the marked copy alone when that fails. */
export async function prepararParaExibir(cache: CachePaginas, url: string, html: string): Promise<string> {
  const marcado = marcarExibicao(html);
  try {
    return await cache.prepararParaExibir(url, marcado);
  } catch {
    return marcado;
  }
}
