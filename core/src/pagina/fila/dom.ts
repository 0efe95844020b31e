// The queue draws what it adds to a page (its panel, its question) from plain
// elements, with their texts as text, never as markup.

/** A new `tag` holding `texto`, of class `classe`. */
export function elemento<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  texto?: string,
  classe?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (texto !== undefined) el.textContent = texto;
  if (classe) el.className = classe;
  return el;
}
