// A stored copy made ready for the web view: the display mark on its root, so
// that the hook script never stores it again, and its stored stylesheets and
// scripts inlined. Shown at a tap and prepared ahead alike, so both give the
// same text.

import type { CachePaginas } from "../cache/paginas";
import { MARCA_EXIBICAO } from "../config";

/** The display mark as the root tag's first attribute: ` data-app-cache="1"`. */
const MARCA = ` ${MARCA_EXIBICAO.atributo}="${MARCA_EXIBICAO.valor}"`;

// What may come before the root tag without making one: a byte-order mark,
// white space, comments, the doctype, and what the parser takes for a comment.
const ANTES_DA_RAIZ = /^\uFEFF?(?:\s+|<!--[\s\S]*?-->|<![^>]*>|<\?[^>]*>)*/;
const RAIZ = /^<html(?=[\s/>])/i;
// The root tag's own attributes; the browser keeps the first of two that share a name.
const TAG_RAIZ = /^<html(?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?|\s*\/)*\s*>?/i;
const ATRIBUTO_MARCA = new RegExp(
  `\\s${MARCA_EXIBICAO.atributo}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'=<>\`]+))`,
  "i",
);

/**
 * The hook script knows a stored copy by this mark and never stores it again.
 * It goes on the copy's root element whatever the letter case of its tag, and
 * a copy without an `<html>` tag gets one, where the parser would have made it.
 */
export function marcarExibicao(html: string): string {
  const inicio = ANTES_DA_RAIZ.exec(html)?.[0].length ?? 0;
  const resto = html.slice(inicio);
  if (!RAIZ.test(resto)) return `${html.slice(0, inicio)}<html${MARCA}>${resto}`;
  const tag = TAG_RAIZ.exec(resto)?.[0] ?? "<html";
  const existente = ATRIBUTO_MARCA.exec(tag);
  if (existente && (existente[1] ?? existente[2] ?? existente[3]) === MARCA_EXIBICAO.valor) return html;
  // First in the tag: it outweighs any mark of another value the copy carries.
  return `${html.slice(0, inicio + 5)}${MARCA}${html.slice(inicio + 5)}`;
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
