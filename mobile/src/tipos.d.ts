// The offline-queue script reaches the app as its source text (see
// ferramentas/texto-como-modulo.js), never as code.
declare module "@corvela/core/src/assets/offline_fila.js" {
  const texto: string;
  export default texto;
}
