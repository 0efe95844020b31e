// Addresses as RFC 3986 references, parsed without a base: the page hands the
// app texts of every sort (relative links, script links, broken ones), and each
// decision below must see exactly what the text says, not what a browser would
// make of it against some page.

import fastUri from "fast-uri";
import { CAMINHO_SISTEMA, PAGINAS_SO_REDE, type Site } from "../config";

export interface Endereco {
  /** lower case; "" for a relative reference */
  esquema: string;
  /** lower case, as written (with any "www."); an IPv6 literal in its brackets */
  host: string;
  /** without query and fragment, letter case as written, dot segments removed from an absolute address */
  caminho: string;
  /** the reference in its normalised text form */
  texto: string;
}

/** null when the text is not a well-formed reference. */
export function analisarEndereco(texto: string): Endereco | null {
  const partes = fastUri.parse(texto);
  if (partes.error !== undefined) return null;
  let normalizado: string;
  try {
    normalizado = fastUri.serialize(partes);
  } catch {
    return null;
  }
  const host = (partes.host ?? "").toLowerCase();
  return {
    esquema: (partes.scheme ?? "").toLowerCase(),
    // The parser hands an IPv6 literal back without its brackets; the site's
    // host, like the page's own URL parser, keeps them ("[::1]").
    host: host.includes(":") ? `[${host}]` : host,
    // "." and ".." segments of an absolute address go, as the web view drops
    // them: "/corvela/../outra/" is not a page of the system.
    caminho: (partes.scheme ?? partes.host) === undefined ? (partes.path ?? "") : caminhoSemPontos(normalizado),
    texto: normalizado,
  };
}

/** The path of a serialised reference, whose serialisation already removed its dot segments. */
function caminhoSemPontos(serializado: string): string {
  return fastUri.parse(serializado).path ?? "";
}

export function ehWeb(endereco: Endereco): boolean {
  return endereco.esquema === "http" || endereco.esquema === "https";
}

/** The host without one leading "www." label, for comparison with `site.host`. */
export function hostSemWww(endereco: Endereco): string {
  return endereco.host.replace(/^www\./, "");
}

/** An http(s) address on the site host, whatever the path. */
export function noHostDoSite(endereco: Endereco, site: Site): boolean {
  return ehWeb(endereco) && hostSemWww(endereco) === site.host;
}

/** An http(s) address of a page of the web system: the site host, path under "/corvela/". */
export function ehEnderecoDoSistema(texto: string, site: Site): boolean {
  const endereco = analisarEndereco(texto);
  return (
    endereco !== null && noHostDoSite(endereco, site) && endereco.caminho.toLowerCase().startsWith(CAMINHO_SISTEMA)
  );
}

/** A page that always loads from the network and is never stored (login, logout, PDFs, the network-only menu page). */
export function precisaRede(url: string): boolean {
  const texto = url.toLowerCase();
  return PAGINAS_SO_REDE.some((pagina) => texto.includes(pagina));
}
