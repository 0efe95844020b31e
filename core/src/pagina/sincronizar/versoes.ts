// The site's versions of its pages, as its data hash answer gives them beside
// the hash: read only when they are what the system sends, and known by the
// store's name of each page.
import { chave } from "./enderecos";

/** At most this many page versions are read from the site's answer; more is not an answer to trust. */
export const MAXIMO_VERSOES = 2000;
/** A version longer than this is no version. */
const MAIOR_VERSAO = 200;

/** The site's versions by the store's name of each page. */
export type Versoes = Record<string, string>;

/**
 * The site's versions by page, or null: anything but an object of texts
 * within bounds counts as no versions at all, and the walk is the full one.
 */
export function lerVersoes(paginas: unknown, base: string): Versoes | null {
  if (!paginas || typeof paginas !== "object" || Array.isArray(paginas)) return null;
  const enderecos = Object.keys(paginas);
  if (enderecos.length > MAXIMO_VERSOES) return null;
  const lidas: Versoes = Object.create(null);
  for (const endereco of enderecos) {
    const v: unknown = (paginas as Record<string, unknown>)[endereco];
    if (typeof v !== "string" || v === "" || v.length > MAIOR_VERSAO) continue;
    try {
      lidas[chave(endereco, base)] = v;
    } catch {}
  }
  return lidas;
}
