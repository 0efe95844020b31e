import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // the scripts the app runs in pages, built from their sources first
    globalSetup: ["./ferramentas/construir-pagina.mjs"],
    include: ["test/**/*.test.ts"],
    testTimeout: 30_000,
  },
});
