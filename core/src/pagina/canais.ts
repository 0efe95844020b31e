// The four channels the app gives a page (and the fifth, PrepararLocal): page
// globals with a postMessage. A page may lack one (a document the app does not
// serve, a frame) or shadow it with something else: a script then posts
// nothing, and never throws because of it.
import type { NomeCanal } from "../config";

/** The channel, when the page has it as the app made it. */
export function canal(nome: NomeCanal): { postMessage(texto: string): void } | null {
  const c: unknown = (window as unknown as Record<string, unknown>)[nome];
  if (!c || typeof (c as { postMessage?: unknown }).postMessage !== "function") return null;
  return c as { postMessage(texto: string): void };
}

/** Posts on the channel, if there is one; nothing a channel throws reaches the script. */
export function postar(nome: NomeCanal, texto: string): void {
  try {
    const c = canal(nome);
    if (c) c.postMessage(texto);
  } catch {}
}
