import { defineConfig } from "vitest/config";

// Each journey file drives one Chromium at a time; a few files side by side
// keep the suite short without starving a CI machine of 8 cores.
export default defineConfig({
  test: {
    // the scripts the app runs in pages, built from their sources first
    globalSetup: ["../core/ferramentas/construir-pagina.mjs"],
    include: ["test/**/*.test.ts"],
    testTimeout: 180_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    fileParallelism: true,
  },
});
