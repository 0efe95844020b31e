// Taps on the top page's call, mail, text-message and map links, and on its
// file inputs, for the phone's own apps: the channel script posts them on the
// adapter's own channel (CANAL_APARELHO), once a document, and only for the
// person's tap (a trusted click). A tap on a file input opens Android's
// chooser, which the app cannot see open; a tap on such a link is the page's
// no more: the app opens it (after its own check of the scheme).

import { ESQUEMAS_DO_APARELHO } from "../../portas/esquemas";
import { CANAL_APARELHO, SELETOR_DE_ARQUIVOS } from "./envelope";
import type { Canal, Janela } from "./index";

/** The window's mark that its taps are heard already. */
const MARCA = "__corvelaToques";

/** `alvo.closest(seletor)`, when the click's target is an element that has it. */
function maisProximo(alvo: EventTarget | null, seletor: string): Element | null {
  const elemento = alvo as Element | null;
  return elemento && typeof elemento.closest === "function" ? elemento.closest(seletor) : null;
}

/** Listens for the taps in the top window, once; `criar` makes the channel object of a name. */
export function ouvirToques(
  janela: Janela,
  definir: typeof Object.defineProperty,
  criar: (nome: string) => Canal,
): void {
  if (janela.top !== janela || typeof janela.addEventListener !== "function") return;
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is ES2022, which older WebViews lack
  if (Object.prototype.hasOwnProperty.call(janela, MARCA)) return;
  try {
    definir(janela, MARCA, { value: true, writable: false, enumerable: false, configurable: false });
  } catch {
    return;
  }
  const aparelho = criar(CANAL_APARELHO);
  // "^(tel|mailto|...):", joined by an index loop of its own (no array method a page could have replaced)
  let alternativas = "";
  for (let i = 0; i < ESQUEMAS_DO_APARELHO.length; i++) alternativas += (i === 0 ? "" : "|") + ESQUEMAS_DO_APARELHO[i];
  const esquemas = new RegExp(`^(${alternativas}):`, "i");
  janela.addEventListener("click", (ev) => {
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
  });
}
