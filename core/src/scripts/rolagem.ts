// Where a page was scrolled when it went away, for the page that the cache
// fallback brings back in place of a load that never came: it comes back
// where the technician left it, not at its top. Page-side JavaScript held as
// text, for the same engines as the hook script.

/** The tab's storage key: the last page that went away, with its address and scroll. */
const CHAVE = "corvela_rolagem";

/** Part of the hook script: notes the scroll of the document as it goes away. */
export const TRECHO_ANOTAR_ROLAGEM = `
  if (!window.__appRolagem) {
    window.__appRolagem = true;
    window.addEventListener("pagehide", function () {
      try {
        var anotada = { url: location.href.split("#")[0], x: window.scrollX, y: window.scrollY };
        sessionStorage.setItem(${JSON.stringify(CHAVE)}, JSON.stringify(anotada));
      } catch (e) {}
    });
  }
`;

/** Scrolls the document where it was when it last went away, if it is that same page. */
export { VOLTAR_ROLAGEM as SCRIPT_VOLTAR_ROLAGEM } from "../gerado/scriptsDaPagina";
