import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { definitionsVersion } from "./scripts/version_construction.ts";

// End-to-end tests drive the system Chromium. Each file starts its own host and browser on temporary
// folders and shares no state, so files run side by side, a few at a time to keep the machine's
// load sane (each Chromium takes several cores while it paints).
export default defineConfig({
  define: definitionsVersion(path.dirname(fileURLToPath(import.meta.url))),
  test: {
    include: ["e2e/**/*.test.ts"],
    globalSetup: ["e2e/banc/construire.ts"],
    environment: "node",
    testTimeout: 120000,
    // A browser under the load of its neighbours can take more than a second to show a change.
    expect: { poll: { timeout: 10000 } },
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 3))),
  },
});
