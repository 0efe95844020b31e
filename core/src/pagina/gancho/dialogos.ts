// The page's own questions (a <dialog>, role="dialog" or "alertdialog") and
// its open menus: the app is told when the first opens and when the last
// closes, so that Back closes the one on top before it leaves the page, and
// Back's call (`__appFecharDialogo`) closes it as the page itself would.
import { ATRIBUTO_INSERIDO } from "../../config";
import { postar } from "../canais";
import { acompanharMenus } from "./menus";
import { naTela } from "./naTela";

const SELETOR_DIALOGO = 'dialog, [role="dialog"], [role="alertdialog"]';
/** Changes of the page are counted again after this quiet time (ms), not at each one. */
const ESPERA_CONTAGEM = 100;

function dialogoAberto(el: Element): boolean {
  if (el.tagName === "DIALOG") return (el as HTMLDialogElement).open;
  return naTela(el);
}

function dialogosAbertos(): Element[] {
  const abertos: Element[] = [];
  const juntar = (raiz: ParentNode) => {
    const todos = raiz.querySelectorAll(SELETOR_DIALOGO);
    for (let d = 0; d < todos.length; d++) if (dialogoAberto(todos[d] as Element)) abertos.push(todos[d] as Element);
  };
  juntar(document);
  // The app's own questions (the queue's logout question) are drawn in a shadow root.
  const doApp = document.querySelectorAll(`[${ATRIBUTO_INSERIDO}]`);
  for (let a = 0; a < doApp.length; a++) {
    const sombra = (doApp[a] as Element).shadowRoot;
    if (sombra) juntar(sombra);
  }
  return abertos;
}

if (!window.__appDialogos) {
  window.__appDialogos = true;
  const menusAbertos = acompanharMenus();
  let contados = 0;
  const contar = () => {
    const n = dialogosAbertos().length + menusAbertos().length;
    if (n === contados) return;
    contados = n;
    postar("AppAcao", n > 0 ? "dialogoAberto" : "dialogoFechado");
  };
  let relogio: ReturnType<typeof setTimeout> | null = null;
  new MutationObserver(() => {
    if (relogio !== null) return;
    relogio = setTimeout(() => {
      relogio = null;
      try {
        contar();
      } catch {}
    }, ESPERA_CONTAGEM);
  }).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["open", "role", "hidden", "style", "class", "aria-hidden", "aria-expanded"],
  });

  // The last open question is closed as its own Escape or cancel would close
  // it, so the page decides what that means. A question drawn over an open
  // menu closes before the menu.
  window.__appFecharDialogo = () => {
    const abertos = dialogosAbertos();
    const alvo = abertos[abertos.length - 1];
    if (!alvo) {
      const menus = menusAbertos();
      const menu = menus[menus.length - 1];
      if (menu) menu.fechar.click();
      return;
    }
    if (alvo.tagName === "DIALOG") {
      const dialogo = alvo as HTMLDialogElement & { requestClose?: () => void };
      if (typeof dialogo.requestClose === "function") dialogo.requestClose();
      else if (dialogo.dispatchEvent(new Event("cancel", { cancelable: true }))) dialogo.close();
      return;
    }
    const raizDoAlvo = alvo.getRootNode() as Document | ShadowRoot;
    const ativo = raizDoAlvo.activeElement || document.activeElement;
    const foco = ativo && alvo.contains(ativo) ? ativo : alvo;
    foco.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", code: "Escape", keyCode: 27, bubbles: true, cancelable: true }),
    );
  };
  try {
    contar();
  } catch {}
}
