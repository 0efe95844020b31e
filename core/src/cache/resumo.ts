// The digest of a page's text: how the store and the sync script, on the two
// sides of the web view, tell that a page is the same as its stored copy
// without comparing the texts. Not a secret and not a defence: the site's own
// pages are compared with themselves. 53 bits of hash over the UTF-16 code
// units (Math.imul mixing, exact in a double) and the length, so two texts
// that differ give the same digest only by a chance no walk will meet. One
// function on both sides: the sync script's build takes it into its text.

/** The digest, e.g. "1b3f0c9a2e44d_5120". */
export function resumoDoTexto(texto: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const valor = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return `${valor.toString(16)}_${texto.length}`;
}
