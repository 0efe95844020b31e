// URLs as RFC 3986 sees them, for naming stored files and for finding a page's
// stylesheets and scripts. Pages and resources must be named through this one
// normaliser, or a page stored under one name would be looked up under another.

import fastUri, { type URIComponent } from "fast-uri";

/**
 * The stored form of a URL: scheme and host lower-cased, one leading "www."
 * label gone, default port dropped, dot segments removed, other characters
 * percent-encoded as UTF-8, and the fragment emptied, so that every result
 * ends with a bare "#". Throws the parser's error for a text it rejects.
 */
export function normalizarUri(texto: string): string {
  const partes = analisar(texto);
  if (partes.host !== undefined) partes.host = partes.host.toLowerCase().replace(/^www\./, "");
  partes.fragment = "";
  const serializado = fastUri.serialize(partes);
  if (partes.path !== "" || !ehWeb(partes.scheme)) return serializado;
  // The http serialiser writes an empty path as "/", but "https://a" and
  // "https://a/" are different references and must keep different names.
  const comBarra = fastUri.serialize({ ...partes, path: "", query: undefined, fragment: undefined });
  if (!comBarra.endsWith("/") || !serializado.startsWith(comBarra)) return serializado;
  return comBarra.slice(0, -1) + serializado.slice(comBarra.length);
}

/** The name files were given before names became digests: the 31-bit string hash of the normalised URL in hex, "_", its length. Still read, never written. */
export function nomeDeNormalizado(normalizado: string): string {
  let h = 0;
  for (let i = 0; i < normalizado.length; i++) {
    // h stays below 2^31, so h * 31 + c is exact in a double before the modulo
    h = (h * 31 + normalizado.charCodeAt(i)) % 0x80000000;
  }
  return `${h.toString(16)}_${normalizado.length}`;
}

/**
 * Resolves a reference found in a page against the page's URL (RFC 3986,
 * section 5.2) and gives it only when it is an http or https URL; anything the
 * parser rejects, and any other scheme (data, javascript, mailto), gives null.
 */
export function resolverHttp(paginaUrl: string, referencia: string): string | null {
  try {
    const base = fastUri.parse(paginaUrl);
    // Resolution needs an absolute base; a page address without a scheme
    // cannot anchor anything.
    if (base.error || base.scheme === undefined) return null;
    const resolvido = fastUri.resolve(paginaUrl, referencia);
    return ehWeb(fastUri.parse(resolvido).scheme) ? resolvido : null;
  } catch {
    return null;
  }
}

/** The host as the parser gives it, lower-cased; null when there is none or the text is rejected. */
export function hostDe(url: string): string | null {
  const partes = fastUri.parse(url);
  if (partes.error || partes.host === undefined || partes.host === "") return null;
  return partes.host.toLowerCase();
}

function analisar(texto: string): URIComponent {
  const partes = fastUri.parse(texto);
  // fast-uri never throws on a bad text; it reports the fault in `error`.
  if (partes.error) throw new Error(partes.error);
  return partes;
}

function ehWeb(esquema: string | undefined): boolean {
  return esquema === "http" || esquema === "https";
}
