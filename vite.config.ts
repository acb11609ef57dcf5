import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { pluginIcones } from "./scripts/icones.ts";
import { pluginPremierEcran } from "./scripts/premier_ecran.ts";
import { definitionsVersion } from "./scripts/version_construction.ts";

const racine = path.dirname(fileURLToPath(import.meta.url));

// The product page: index.html at the root, built into dist/ and served by the host; the icon font
// is cut to the icons the code names first.
export default defineConfig({
  root: ".",
  publicDir: false,
  define: definitionsVersion(racine),
  plugins: [pluginIcones(racine), pluginPremierEcran(racine)],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
    // The browsers the page supports all fetch `modulepreload` links themselves: no polyfill in
    // the first script.
    modulePreload: { polyfill: false },
    // React in a script of its own: the browser compiles each script of the first screen on a
    // thread of its own, so the page's two large scripts compile side by side. (The modules the
    // main script shares with the lazy screens then come as scripts of their own too, in the same
    // order, their styles first: the sheets' order is unchanged.)
    // The bundler's report of plugin timings is not a warning worth the start's screen: errors still show.
    rolldownOptions: { checks: { bundlerTimings: false }, output: { codeSplitting: { groups: [{ name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] } } },
  },
});
