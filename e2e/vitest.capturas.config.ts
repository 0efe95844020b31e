import { defineConfig } from "vitest/config";

// `npm run screenshots`: the screenshot script, one phone size after the other.
export default defineConfig({
  test: {
    include: ["capturas/**/*.capturas.ts"],
    testTimeout: 300_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
