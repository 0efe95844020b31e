// The page's open menus, which Back closes before it leaves the page, each
// with the control that closes it.
//
// The system's floating menu counts as open once a tap opened it: on a wide
// screen it stands on the page from the start, and Back then leaves. What was
// tapped to open it is what closes it, as the technician would. Any other
// navigation counts as open while a control says it opened it (aria-expanded)
// and it is on screen.
import { ID_MENU } from "../../config";
import { naTela } from "./naTela";

export interface MenuAberto {
  menu: Element;
  /** tapped to close it */
  fechar: HTMLElement;
}

/** A tap this recent (ms) before the menu shows is what opened it. */
const TOQUE_QUE_ABRE = 1500;
const SELETOR_ABRIDOR = 'button, a, [role="button"], summary, label';
const SELETOR_NAVEGACAO = 'nav, [role="navigation"], [role="menu"], [role="menubar"]';

/** Starts following the document's menus; returns how to list the open ones. */
export function acompanharMenus(): () => MenuAberto[] {
  let ultimoToque: Element | null = null;
  let ultimoToqueEm = 0;
  document.addEventListener(
    "click",
    (ev) => {
      const t = ev.target as Partial<Element> | null;
      const alvo = t && typeof t.closest === "function" ? (t as Element) : null;
      // A link of the menu tapped right after it opened is not what opened it.
      const m = document.getElementById(ID_MENU);
      if (alvo && m?.contains(alvo)) return;
      ultimoToque = alvo;
      ultimoToqueEm = Date.now();
    },
    true,
  );

  const inicial = document.getElementById(ID_MENU);
  const menuDoSistema: { visivel: boolean; abridor: Element | null } = {
    visivel: !!inicial && naTela(inicial),
    abridor: null,
  };
  const doSistema = (): MenuAberto[] => {
    const m = document.getElementById(ID_MENU);
    const visivel = !!m && naTela(m);
    if (visivel && !menuDoSistema.visivel) {
      const tocado = ultimoToque && Date.now() - ultimoToqueEm < TOQUE_QUE_ABRE ? ultimoToque : null;
      menuDoSistema.abridor = tocado ? tocado.closest(SELETOR_ABRIDOR) || tocado : null;
    }
    if (!visivel) menuDoSistema.abridor = null;
    menuDoSistema.visivel = visivel;
    return m && menuDoSistema.abridor ? [{ menu: m, fechar: menuDoSistema.abridor as HTMLElement }] : [];
  };

  const navegacoes = (): MenuAberto[] => {
    const abertas: MenuAberto[] = [];
    const controles = document.querySelectorAll('[aria-expanded="true"][aria-controls]');
    for (let c = 0; c < controles.length; c++) {
      const controle = controles[c] as HTMLElement;
      const alvo = document.getElementById(controle.getAttribute("aria-controls") as string);
      if (!alvo || alvo.id === ID_MENU || !naTela(alvo)) continue;
      const ehNavegacao = alvo.matches(SELETOR_NAVEGACAO) || alvo.querySelector(SELETOR_NAVEGACAO) !== null;
      const popup = controle.getAttribute("aria-haspopup");
      if (ehNavegacao || popup === "true" || popup === "menu") abertas.push({ menu: alvo, fechar: controle });
    }
    return abertas;
  };

  return () => doSistema().concat(navegacoes());
}
