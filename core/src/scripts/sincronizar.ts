// The sync script: run by the app inside the live page, so that it uses the
// page's own login cookies (its source is the page side's, pagina/sincronizar/,
// built into a text). The app gives it, as its one JSON argument, whether the
// run is forced, the site's addresses and what it holds of each stored page
// (the version the site gave it and a digest of its text), so that the walk
// fetches and hands over only what changed.

import { origemDoSite } from "../app/endereco";
import type { Site } from "../config";
import { SINCRONIZAR } from "../gerado/scriptsDaPagina";
import type { ArgumentoSincronizar, Guardadas } from "../pagina/sincronizar/argumento";
import { chamarComArgumento } from "./argumento";

export type { Guardadas } from "../pagina/sincronizar/argumento";
/** The dashboard's links to the walk's other pages, as the walk scans them (one pattern, "&amp;" read as "&"). */
export { ligacoesDoPainel } from "../pagina/sincronizar/painel";
/** At most this many page versions are read from the site's answer; more is not an answer to trust. */
export { MAXIMO_VERSOES } from "../pagina/sincronizar/versoes";

export const NADA_GUARDADO: Guardadas = Object.freeze({ paginas: {}, ligacoesPainel: [] });

/** The script text; `forcar` makes the run walk even when nothing changed. */
export function scriptSincronizar(forcar: boolean, site: Site, guardadas: Guardadas = NADA_GUARDADO): string {
  const argumento: ArgumentoSincronizar = { forcar, origem: origemDoSite(site), base: site.base, guardadas };
  return chamarComArgumento(SINCRONIZAR, argumento);
}
