// babel-preset-expo is a dependency of expo and is installed beside it, where
// npm's workspace hoisting leaves it.
const path = require("node:path");

const pastaExpo = path.dirname(require.resolve("expo/package.json"));

module.exports = (api) => {
  api.cache(true);
  return { presets: [require.resolve("babel-preset-expo", { paths: [pastaExpo] })] };
};
