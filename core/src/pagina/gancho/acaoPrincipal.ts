// Where the page's main action is on screen (the service form's "Salvar
// serviço", else the first send button in view), told as it moves, so that
// the app's notice never comes over it.
import { FORMULARIOS } from "../../config";
import { postar } from "../canais";

const SELETOR_ENVIAR = 'button:not([type]), button[type="submit"], input[type="submit"], input[type="image"]';
/** The action is measured again after this quiet time (ms) of scrolling or change. */
const ESPERA_MEDIDA = 100;

function enviarVisivel(lista: NodeListOf<Element>): Element | null {
  for (let e = 0; e < lista.length; e++) {
    const b = lista[e] as HTMLButtonElement | HTMLInputElement;
    if (b.form && b.getClientRects().length > 0 && getComputedStyle(b).visibility !== "hidden") return b;
  }
  return null;
}

function acaoDaPagina(): Element | null {
  const form = document.getElementById(FORMULARIOS.servico);
  return (
    (form && enviarVisivel(form.querySelectorAll(SELETOR_ENVIAR))) ||
    enviarVisivel(document.querySelectorAll(SELETOR_ENVIAR))
  );
}

if (!window.__appAcaoPrincipal) {
  window.__appAcaoPrincipal = true;
  // A new document has none as far as the app knows: a page without one says nothing.
  let acaoDita = "acaoPrincipal:";
  const dizerAcao = () => {
    const b = acaoDaPagina();
    const r = b ? b.getBoundingClientRect() : null;
    const texto = `acaoPrincipal:${r ? `${Math.round(r.top)}:${Math.round(r.bottom)}` : ""}`;
    if (texto === acaoDita) return;
    acaoDita = texto;
    postar("AppAcao", texto);
  };
  let relogio: ReturnType<typeof setTimeout> | null = null;
  const medirAcao = () => {
    if (relogio !== null) return;
    relogio = setTimeout(() => {
      relogio = null;
      try {
        dizerAcao();
      } catch {}
    }, ESPERA_MEDIDA);
  };
  document.addEventListener("scroll", medirAcao, { capture: true, passive: true });
  window.addEventListener("resize", medirAcao);
  new MutationObserver(medirAcao).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["hidden", "style", "class"],
  });
  try {
    dizerAcao();
  } catch {}
}
