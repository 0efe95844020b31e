// The offline-queue script is a page-side script that the app injects as text;
// it must never run inside the app. The bundlers hand this one file over as a
// module whose only export is its source text.
const ARQUIVOS_TEXTO = /[\\/]core[\\/]src[\\/]assets[\\/]offline_fila\.js$/;

function ehArquivoTexto(caminho) {
  return ARQUIVOS_TEXTO.test(caminho);
}

function comoModulo(texto) {
  return `module.exports = ${JSON.stringify(texto)};\n`;
}

module.exports = { ehArquivoTexto, comoModulo };
