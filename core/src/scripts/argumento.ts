// How the app gives a page script what only the app knows (the site's origin,
// the stored pages' digests): the script's text is a function expression of
// one parameter, and the call passes one JSON value. Data stays data: nothing
// the app or a page says is ever spliced into code.

/** The script's text called with its argument, ready to run in the page. */
export function chamarComArgumento(texto: string, argumento: unknown): string {
  return `${texto}(${jsonParaScript(argumento)});`;
}

/**
 * JSON as a JavaScript expression for any engine: U+2028 and U+2029 are
 * escaped, since engines before ES2019 end a string literal's line at them.
 */
export function jsonParaScript(valor: unknown): string {
  return JSON.stringify(valor)
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}
