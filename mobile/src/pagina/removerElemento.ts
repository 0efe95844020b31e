// Run last in the script element that a stored copy carries (portas/canais.ts,
// embutirScriptCanais): the element takes itself out of the document, so a
// copy stored again from the page on display does not carry it.

const elemento = document.currentScript;
if (elemento?.parentNode) elemento.parentNode.removeChild(elemento);
