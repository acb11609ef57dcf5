import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { construireIcones } from "./scripts/icones.ts";

const racine = path.dirname(fileURLToPath(import.meta.url));

/** Cuts the icon font to the icons the code names before the styles that load it are read. */
function icones(): Plugin {
  return {
    name: "kolvarine-icones",
    async buildStart() {
      const { noms } = await construireIcones(racine);
      this.info(`${noms.length} icons in the cut icon font`);
    },
  };
}

// The product page: index.html at the root, built into dist/ and served by the host.
export default defineConfig({
  root: ".",
  publicDir: false,
  plugins: [icones()],
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 2048 },
});
