// How the walk asks the site: with the page's own login cookies, within a
// time limit, and never taking another site's answer for the system's.
//
// The limit covers the wait for the response head only. An answer that came
// from another site (the address redirected there, and that site lets any
// origin read it) is FORA_DO_SITE: nothing of it is the system's, neither a
// page to store nor a data hash. The browser's cache asks the site again
// every time ("no-cache"): a page it keeps is revalidated, and a 304 is
// answered with the kept body.
import { enderecoDaOrigem } from "../origem";

export const FORA_DO_SITE = new Error("outra origem");

/** A fetch given up after ms milliseconds: the timer ends with the answer, or with the failure. */
function pedirComPrazo(url: string, opcoes: RequestInit, ms: number): Promise<Response> {
  const controle = typeof AbortController === "function" ? new AbortController() : null;
  const relogio = setTimeout(() => {
    if (controle) controle.abort();
  }, ms);
  if (controle) opcoes.signal = controle.signal;
  let pedido: Promise<Response>;
  try {
    pedido = window.fetch(url, opcoes);
  } catch (e) {
    pedido = Promise.reject(e);
  }
  return Promise.resolve(pedido).then(
    (r) => {
      clearTimeout(relogio);
      return r;
    },
    (e) => {
      clearTimeout(relogio);
      throw e;
    },
  );
}

/** The site's answer for the address, within ms milliseconds, or a failure (FORA_DO_SITE for another site's). */
export function comTempo(url: string, ms: number, origem: string): Promise<Response> {
  return pedirComPrazo(url, { credentials: "same-origin", cache: "no-cache" }, ms).then((r) => {
    if (!r || !enderecoDaOrigem(r.url, origem)) throw FORA_DO_SITE;
    return r;
  });
}

/**
 * A fetch that failed as the network fails (not a time-out) may have been the
 * site's redirect to another site that does not let this page read it. Asked
 * again without following redirects: the site answering with a redirect says
 * so. Anything else (no answer, a time-out) is a failure.
 */
export function redirecionaParaFora(url: string, erro: unknown): Promise<boolean> {
  if (!erro || (erro as { name?: unknown }).name !== "TypeError") return Promise.resolve(false);
  const opcoes: RequestInit = { credentials: "same-origin", cache: "no-store", redirect: "manual" };
  return pedirComPrazo(url, opcoes, 15000).then(
    (r) => Boolean(r && r.type === "opaqueredirect"),
    () => false,
  );
}
