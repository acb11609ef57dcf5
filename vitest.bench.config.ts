import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [],
    benchmark: { include: ["bench/**/*.bench.ts"] },
    environment: "node",
    // Prints the table of headline ratios once every benchmark file has run.
    globalSetup: ["bench/sommaire.ts"],
  },
});
