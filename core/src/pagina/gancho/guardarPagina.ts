// The page on display is handed to the app for its store, as the site gave
// it: never a stored copy on display (the login page never either), another
// site's document or an error answer, and without what the app put into it.
import { ATRIBUTO_INSERIDO, MARCA_EXIBICAO, MARCADOR_LOGIN } from "../../config";
import { canal, postar } from "../canais";
import { daOrigem } from "../origem";
import { origem } from "./argumento";

/** Shorter than this, a document is no page of the system. */
const MENOR_PAGINA = 200;

/**
 * An error answer of the site (a 500 page, a 404) would take the place of the
 * good copy that stands in for this page when there is no network.
 */
function respostaDeErro(): boolean {
  const navegacao =
    window.performance && performance.getEntriesByType
      ? (performance.getEntriesByType("navigation")[0] as (PerformanceEntry & { responseStatus?: number }) | undefined)
      : null;
  return !!navegacao && (navegacao.responseStatus as number) >= 400;
}

try {
  const raiz = document.documentElement;
  // A document of another site (a form that posted there) is never the system's page.
  if (
    raiz &&
    raiz.getAttribute(MARCA_EXIBICAO.atributo) !== MARCA_EXIBICAO.valor &&
    daOrigem(location, origem) &&
    !respostaDeErro()
  ) {
    let htmlAtual = raiz.outerHTML;
    // What the app put into the page (the line of a recovered draft) is not the site's.
    if (raiz.querySelector(`[${ATRIBUTO_INSERIDO}]`)) {
      const limpa = raiz.cloneNode(true) as Element;
      const inseridos = limpa.querySelectorAll(`[${ATRIBUTO_INSERIDO}]`);
      for (let k = 0; k < inseridos.length; k++) {
        const inserido = inseridos[k] as Element;
        (inserido.parentNode as Node).removeChild(inserido);
      }
      htmlAtual = limpa.outerHTML;
    }
    if (
      htmlAtual &&
      htmlAtual.length > MENOR_PAGINA &&
      htmlAtual.indexOf(MARCADOR_LOGIN) === -1 &&
      canal("PaginaPronta")
    ) {
      postar("PaginaPronta", JSON.stringify({ url: location.href, html: htmlAtual }));
    }
  }
} catch {}
