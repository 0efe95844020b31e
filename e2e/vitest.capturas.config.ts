import { defineConfig } from "vitest/config";

// `npm run screenshots`: the screenshot script, one phone size after the other.
export default defineConfig({
  test: {
    // the scripts the app runs in pages, built from their sources first
    globalSetup: ["../core/ferramentas/construir-pagina.mjs"],
    include: ["capturas/**/*.capturas.ts"],
    testTimeout: 300_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
