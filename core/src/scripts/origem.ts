// How the page scripts tell the system's own addresses from every other: by
// origin, scheme, host and port, with the host taken without one leading
// "www." label, exactly as the app compares them (app/endereco.ts). The
// site's origin is written in from the app's own computation of it, so the
// two cannot drift apart.
//
// Plain ES2017 text, spliced into the hook and sync scripts; it defines
// `ORIGEM`, `origemDe(u)` and `daOrigem(u)`, where `u` is a parsed URL or the
// page's `location` (both carry protocol, hostname and port), and
// `enderecoDaOrigem(texto)` for an absolute address as text.

import { origemDoSite } from "../app/endereco";
import type { Site } from "../config";

export function textoOrigem(site: Site): string {
  return String.raw`
  var ORIGEM = ${JSON.stringify(origemDoSite(site))};
  // The URL parser already lower-cases the host and leaves the port empty
  // when it is the scheme's default.
  var origemDe = function (u) {
    if (!u || (u.protocol !== "http:" && u.protocol !== "https:") || !u.hostname) return "";
    return u.protocol + "//" + u.hostname.replace(/^www\./, "") + (u.port ? ":" + u.port : "");
  };
  var daOrigem = function (u) {
    try {
      var origem = origemDe(u);
      return origem !== "" && origem === ORIGEM;
    } catch (e) {
      return false;
    }
  };
  var enderecoDaOrigem = function (texto) {
    try {
      return daOrigem(new URL(texto));
    } catch (e) {
      return false;
    }
  };
`;
}
