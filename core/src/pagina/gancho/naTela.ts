// Whether an element of the page is drawn for the technician: not hidden from
// assistive technology, laid out, and visible.

export function naTela(el: Element): boolean {
  if (el.getAttribute("aria-hidden") === "true" || el.getClientRects().length === 0) return false;
  return getComputedStyle(el).visibility !== "hidden";
}
