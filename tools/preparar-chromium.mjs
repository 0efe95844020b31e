#!/usr/bin/env node
// `npm ci`'s own last step (postinstall): a browser for the simulator, the
// tests and the benchmarks (simulator/src/preparar-chromium.ts). Whatever goes
// wrong here ends in a message, never in a failed install: `npm start` and
// `npm test` say again what is missing.
try {
  const { tsImport } = await import("tsx/esm/api");
  const { prepararChromium } = await tsImport("../simulator/src/preparar-chromium.ts", import.meta.url);
  await prepararChromium();
} catch (erro) {
  console.warn(`[corvela] Could not look for a browser for the simulator: ${erro?.message ?? erro}`);
}
