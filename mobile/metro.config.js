// The workspace hoists packages to the repository's node_modules and the app's
// own code lives in ../core, so Metro watches the whole repository and looks
// for packages in both places.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const raizProjeto = __dirname;
const raizRepositorio = path.resolve(raizProjeto, "..");

const config = getDefaultConfig(raizProjeto);

config.watchFolders = [raizRepositorio];
config.resolver.nodeModulesPaths = [path.join(raizProjeto, "node_modules"), path.join(raizRepositorio, "node_modules")];
// The offline-queue script is shipped as the text of a module (see the transformer).
config.transformer.babelTransformerPath = require.resolve("./ferramentas/transformador-metro.js");

module.exports = config;
