// How the page scripts tell the system's own addresses from every other: by
// origin, scheme, host and port, with the host taken without one leading
// "www." label, exactly as the app compares them (app/endereco.ts). The
// site's origin itself is never worked out here: the app gives it, from its
// own computation of it (`origemDoSite`), so the two cannot drift apart.

/** What both a parsed URL and the page's `location` carry. */
export interface Lugar {
  protocol: string;
  hostname: string;
  port: string;
}

/**
 * The origin of an address, or "" for anything but http(s). The URL parser
 * already lower-cases the host and leaves the port empty when it is the
 * scheme's default.
 */
export function origemDe(u: Lugar | null | undefined): string {
  if (!u || (u.protocol !== "http:" && u.protocol !== "https:") || !u.hostname) return "";
  return `${u.protocol}//${u.hostname.replace(/^www\./, "")}${u.port ? `:${u.port}` : ""}`;
}

/** An address on the site's origin (`origem`, as the app gives it). */
export function daOrigem(u: Lugar | null | undefined, origem: string): boolean {
  try {
    const deU = origemDe(u);
    return deU !== "" && deU === origem;
  } catch {
    return false;
  }
}

/** An absolute address, as text, on the site's origin. */
export function enderecoDaOrigem(texto: string, origem: string): boolean {
  try {
    return daOrigem(new URL(texto), origem);
  } catch {
    return false;
  }
}
