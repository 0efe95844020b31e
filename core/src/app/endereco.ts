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
  /** the port as written, "" when there is none or it is the scheme's default */
  porta: string;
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
  const esquema = (partes.scheme ?? "").toLowerCase();
  const porta = partes.port === undefined ? "" : String(partes.port);
  return {
    esquema,
    // The parser hands an IPv6 literal back without its brackets; the site's
    // host, like the page's own URL parser, keeps them ("[::1]").
    host: host.includes(":") ? `[${host}]` : host,
    porta: porta === PORTAS_PADRAO[esquema] ? "" : porta,
    // "." and ".." segments of an absolute address go, as the web view drops
    // them: "/corvela/../outra/" is not a page of the system.
    caminho: (partes.scheme ?? partes.host) === undefined ? (partes.path ?? "") : caminhoSemPontos(normalizado),
    texto: normalizado,
  };
}

const PORTAS_PADRAO: Readonly<Record<string, string>> = { http: "80", https: "443" };

/** The path of a serialised reference, whose serialisation already removed its dot segments. */
function caminhoSemPontos(serializado: string): string {
  return fastUri.parse(serializado).path ?? "";
}

export function ehWeb(endereco: Endereco): boolean {
  return endereco.esquema === "http" || endereco.esquema === "https";
}

/** The host without one leading "www." label, for comparison with `site.host`. */
function hostSemWww(endereco: Endereco): string {
  return endereco.host.replace(/^www\./, "");
}

/**
 * The origin of a web address as the app compares origins: "scheme://host",
 * then ":port" unless it is the scheme's default, all in lower case and the
 * host without one leading "www." label, so that the site and its "www." twin
 * are one. "" for anything that is not an http(s) address with a host. The
 * page scripts compare by the same rule (pagina/origem.ts).
 */
export function origemDe(endereco: Endereco): string {
  if (!ehWeb(endereco) || endereco.host === "") return "";
  return `${endereco.esquema}://${hostSemWww(endereco)}${endereco.porta === "" ? "" : `:${endereco.porta}`}`;
}

/** The site's own origin, by the rule of `origemDe`. */
export function origemDoSite(site: Site): string {
  let origem = origensDosSites.get(site);
  if (origem === undefined) {
    const endereco = analisarEndereco(site.origem);
    origem = endereco === null ? "" : origemDe(endereco);
    origensDosSites.set(site, origem);
  }
  return origem;
}

const origensDosSites = new WeakMap<Site, string>();

/**
 * An http(s) address on the site's origin: its scheme, host and port, whatever
 * the path. Another port or another scheme on the same host is another site.
 */
export function naOrigemDoSite(endereco: Endereco, site: Site): boolean {
  const origem = origemDe(endereco);
  return origem !== "" && origem === origemDoSite(site);
}

/** Two address texts (or origins, "https://host:port") of one origin by the rule of `origemDe`. */
export function mesmaOrigem(a: string, b: string): boolean {
  const ea = analisarEndereco(a);
  const eb = analisarEndereco(b);
  if (ea === null || eb === null) return false;
  const origem = origemDe(ea);
  return origem !== "" && origem === origemDe(eb);
}

/** An http(s) address of a page of the web system: the site's origin, path under "/corvela/". */
export function ehEnderecoDoSistema(texto: string, site: Site): boolean {
  const endereco = analisarEndereco(texto);
  return (
    endereco !== null && naOrigemDoSite(endereco, site) && endereco.caminho.toLowerCase().startsWith(CAMINHO_SISTEMA)
  );
}

/** A page that always loads from the network and is never stored (login, logout, PDFs, the network-only menu page). */
export function precisaRede(url: string): boolean {
  const texto = url.toLowerCase();
  return PAGINAS_SO_REDE.some((pagina) => texto.includes(pagina));
}
