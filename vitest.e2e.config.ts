import { defineConfig } from "vitest/config";

// End-to-end tests drive the system Chromium; one file at a time keeps the machine's load sane.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    globalSetup: ["e2e/banc/construire.ts"],
    environment: "node",
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
