// Serves the component showcase with Vite's dev server, for the browser tests.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

const ici = path.dirname(fileURLToPath(import.meta.url));
const depot = path.resolve(ici, "..", "..");

export async function servirVitrine(): Promise<{ url: string; fermer(): Promise<void> }> {
  // A cache of its own per server, so that two test runs never rewrite each other's bundles.
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), "kolvarine-vitrine-"));
  const serveur = await createServer({
    root: ici,
    configFile: false,
    cacheDir: cache,
    logLevel: "silent",
    clearScreen: false,
    server: { port: 0, host: "127.0.0.1", strictPort: false, fs: { allow: [depot] }, hmr: false },
    optimizeDeps: {
      entries: [path.join(ici, "main.tsx")],
      include: ["react", "react/jsx-runtime", "react/jsx-dev-runtime", "react-dom", "react-dom/client"],
    },
  });
  await serveur.listen();
  const adresse = serveur.httpServer?.address();
  if (!adresse || typeof adresse === "string") {
    await serveur.close();
    throw new Error("the showcase server has no TCP address");
  }
  return {
    url: `http://127.0.0.1:${adresse.port}/`,
    async fermer() {
      await serveur.close();
      fs.rmSync(cache, { recursive: true, force: true });
    },
  };
}
