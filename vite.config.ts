import { defineConfig } from "vite";

// The product page: index.html at the root, built into dist/ and served by the host.
export default defineConfig({
  root: ".",
  publicDir: false,
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 2048 },
});
