import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { definitionsVersion } from "./scripts/version_construction.ts";

const racine = path.dirname(fileURLToPath(import.meta.url));

// Tests that time the host's event loop while a long operation runs (`*_boucle.test.ts`) run
// afterwards, one file at a time (vitest.boucle.config.ts): beside a full suite's other workers a
// starved CPU looks like a stalled loop, and they would fail for the machine's sake, not the code's.
export const BOUCLE = "src/**/*_boucle.test.ts";

export default defineConfig({
  define: definitionsVersion(racine),
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "serveur_kolvarine/**/*.test.ts"],
    exclude: ["**/node_modules/**", BOUCLE],
    environment: "node",
    testTimeout: 30000,
  },
});
