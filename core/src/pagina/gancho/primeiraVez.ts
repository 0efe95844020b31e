// One mark on the window for the hook's watch of links, forms and the queue's
// sends: the first run in a document adds the three, every later run none.

/** This run is the first in this document. */
export const primeiraVez = !window.__appSaida;
window.__appSaida = true;
