import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { pluginIcones } from "./scripts/icones.ts";
import { pluginPremierEcran } from "./scripts/premier_ecran.ts";

const racine = path.dirname(fileURLToPath(import.meta.url));

// The product page: index.html at the root, built into dist/ and served by the host; the icon font
// is cut to the icons the code names first.
export default defineConfig({
  root: ".",
  publicDir: false,
  plugins: [pluginIcones(racine), pluginPremierEcran(racine)],
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 2048 },
});
