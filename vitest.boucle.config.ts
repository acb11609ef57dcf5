import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { definitionsVersion } from "./scripts/version_construction.ts";
import { BOUCLE } from "./vitest.config.ts";

const racine = path.dirname(fileURLToPath(import.meta.url));

// The event-loop tests, alone on the machine and one file at a time.
export default defineConfig({
  define: definitionsVersion(racine),
  test: {
    include: [BOUCLE],
    environment: "node",
    testTimeout: 30000,
    fileParallelism: false,
  },
});
