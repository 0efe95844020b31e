// The hook script: run by the app after every page finish, in whatever document
// the web view shows. Its source is the page side's (pagina/gancho/), built
// into a text; the app gives it the site's origin as its one JSON argument.

import { origemDoSite } from "../app/endereco";
import type { Site } from "../config";
import { GANCHO } from "../gerado/scriptsDaPagina";
import type { ArgumentoGancho } from "../pagina/gancho/argumento";
import { chamarComArgumento } from "./argumento";

/**
 * The hook script's text for this site: the built script called with the
 * site's origin, the same text on every run, and nothing from the page can
 * change what it does.
 */
export function scriptGancho(site: Site): string {
  const argumento: ArgumentoGancho = { origem: origemDoSite(site) };
  return chamarComArgumento(GANCHO, argumento);
}
