// Metro's Babel transformer, with the offline-queue script turned into a text module first.
const path = require("node:path");
const { ehArquivoTexto, comoModulo } = require("./texto-como-modulo");

const pastaExpo = path.dirname(require.resolve("expo/package.json"));
const original = require(require.resolve("@expo/metro-config/babel-transformer", { paths: [pastaExpo] }));

module.exports = {
  ...original,
  transform(entrada) {
    if (ehArquivoTexto(entrada.filename)) {
      return original.transform({ ...entrada, src: comoModulo(entrada.src) });
    }
    return original.transform(entrada);
  },
};
