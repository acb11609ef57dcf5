import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "serveur_kolvarine/**/*.test.ts"],
    environment: "node",
    testTimeout: 30000,
  },
});
