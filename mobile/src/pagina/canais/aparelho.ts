// Taps on the top page's call, mail, text-message and map links, and on its
// file inputs, for the phone's own apps: the channel script hears them once a
// document and posts them on the adapter's own channel (CANAL_APARELHO), and
// only for the person's tap (a trusted click). A tap on a file input opens
// Android's chooser, which the app cannot see open; a tap on such a link is
// the page's no more: the app opens it (after its own check of the scheme).

import { SELETOR_DE_ARQUIVOS } from "./envelope";
import type { Canal } from "./index";

/** The window's mark that its taps are heard already. */
export const MARCA = "__corvelaToques";

/** `alvo.closest(seletor)`, when the click's target is an element that has it. */
function maisProximo(alvo: EventTarget | null, seletor: string): Element | null {
  const elemento = alvo as Element | null;
  return elemento && typeof elemento.closest === "function" ? elemento.closest(seletor) : null;
}

/** A click in the top window; `esquemas` matches the addresses of the phone's apps. */
export function aoTocar(ev: MouseEvent, aparelho: Canal, esquemas: RegExp): void {
  if (!ev.isTrusted || ev.defaultPrevented) return;
  let campo = maisProximo(ev.target, "input,label");
  if (campo && campo.tagName === "LABEL") campo = (campo as HTMLLabelElement).control;
  if (campo && campo.tagName === "INPUT" && String((campo as HTMLInputElement).type).toLowerCase() === "file") {
    aparelho.postMessage(SELETOR_DE_ARQUIVOS);
    return;
  }
  const a = maisProximo(ev.target, "a[href]") as HTMLAnchorElement | null;
  if (!a || typeof a.href !== "string" || !esquemas.test(a.href)) return;
  ev.preventDefault();
  aparelho.postMessage(a.href);
}
