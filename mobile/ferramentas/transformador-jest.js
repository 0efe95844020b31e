// Jest's counterpart of the Metro transformer: the offline-queue script as a text module.
const crypto = require("node:crypto");
const { comoModulo } = require("./texto-como-modulo");

module.exports = {
  process(texto) {
    return { code: comoModulo(texto) };
  },
  getCacheKey(texto, caminho) {
    return crypto.createHash("sha256").update(caminho).update("\0").update(texto).digest("hex");
  },
};
