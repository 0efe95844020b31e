// Where a page was scrolled when it went away, for the page that the cache
// fallback brings back in place of a load that never came: it comes back
// where the technician left it, not at its top. A page is its address
// without the fragment: a jump within the page is the same page.

/** The tab's storage key: the last page that went away, with its address and scroll. */
const CHAVE = "corvela_rolagem";

interface RolagemAnotada {
  url: string | undefined;
  x: number;
  y: number;
}

/** Notes the scroll of the document as it goes away; once per document. */
export function anotarRolagem(): void {
  if (window.__appRolagem) return;
  window.__appRolagem = true;
  window.addEventListener("pagehide", () => {
    try {
      const anotada: RolagemAnotada = { url: location.href.split("#")[0], x: window.scrollX, y: window.scrollY };
      sessionStorage.setItem(CHAVE, JSON.stringify(anotada));
    } catch {}
  });
}

/** Scrolls the document where it was when it last went away, if it is that same page. */
export function voltarRolagem(): void {
  try {
    const a = JSON.parse(sessionStorage.getItem(CHAVE) || "null") as Partial<RolagemAnotada> | null;
    if (a && a.url === location.href.split("#")[0] && typeof a.x === "number" && typeof a.y === "number") {
      window.scrollTo(a.x, a.y);
    }
  } catch {}
}
