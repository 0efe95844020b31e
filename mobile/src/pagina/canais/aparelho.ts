// Taps on the top page's call, mail, text-message and map links, and on its
// file inputs, for the phone's own apps: the channel script hears them once a
// document and posts them on the adapter's own channel (CANAL_APARELHO), and
// only for the person's tap (a trusted click). A tap on such a link is the
// page's no more: the app opens it (after its own check of the scheme). A tap
// on a file input (or its label) is the app's to answer, with its own sheet,
// instead of Android's chooser (arquivos.ts); so is a page's own click() on
// one while the tap that led to it still counts, as the chooser would open then.

import type { Canal } from "./index";

/**
 * An address for one of the phone's apps: the schemes of ESQUEMAS_DO_APARELHO
 * (portas/esquemas.ts) written out as a literal, which the page builds nothing
 * for (a test holds the two together).
 */
export const ENDERECO_DO_APARELHO = /^(tel|mailto|sms|geo):/i;

/** The window's mark that its taps are heard already. */
export const MARCA = "__corvelaToques";

/** `alvo.closest(seletor)`, when the click's target is an element that has it. */
function maisProximo(alvo: EventTarget | null, seletor: string): Element | null {
  const elemento = alvo as Element | null;
  return elemento && typeof elemento.closest === "function" ? elemento.closest(seletor) : null;
}

/** What the handler is given once: the adapter's channel, the phone apps' addresses, the file inputs' answer. */
export interface Toques {
  aparelho: Canal;
  /** matches the addresses of the phone's apps */
  esquemas: RegExp;
  pedirArquivos: (campo: HTMLInputElement) => void;
  /** the window's user activation, where the engine has it */
  ativacao: { isActive: boolean } | undefined;
}

/** A click in the top window. */
export function aoTocar(ev: MouseEvent, { aparelho, esquemas, pedirArquivos, ativacao }: Toques): void {
  if (ev.defaultPrevented) return;
  let campo = maisProximo(ev.target, "input,label");
  if (campo && campo.tagName === "LABEL") campo = (campo as HTMLLabelElement).control;
  if (campo && campo.tagName === "INPUT" && String((campo as HTMLInputElement).type).toLowerCase() === "file") {
    const entrada = campo as HTMLInputElement;
    if (entrada.disabled || !(ev.isTrusted || ativacao?.isActive)) return;
    ev.preventDefault();
    pedirArquivos(entrada);
    return;
  }
  if (!ev.isTrusted) return;
  const a = maisProximo(ev.target, "a[href]") as HTMLAnchorElement | null;
  if (!a || typeof a.href !== "string" || !esquemas.test(a.href)) return;
  ev.preventDefault();
  aparelho.postMessage(a.href);
}
