// Where a page was scrolled when it went away, for the page that the cache
// fallback brings back in place of a load that never came: it comes back
// where the technician left it, not at its top. The page side
// (pagina/rolagem.ts) notes the scroll from the hook script and scrolls back
// from this one.

/** Scrolls the document where it was when it last went away, if it is that same page. */
export { VOLTAR_ROLAGEM as SCRIPT_VOLTAR_ROLAGEM } from "../gerado/scriptsDaPagina";
