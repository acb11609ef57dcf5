import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { definitionsVersion } from "./scripts/version_construction.ts";

const racine = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  define: definitionsVersion(racine),
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "serveur_kolvarine/**/*.test.ts"],
    environment: "node",
    testTimeout: 30000,
  },
});
