// Builds the bench page once for a run of the end-to-end tests (their global set-up), into a folder
// of the repository that the host then serves as its page.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { construireDocumentation } from "../../src/sorties/construire_documentation.ts";
import { pluginIcones } from "../../scripts/icones.ts";

const ici = path.dirname(fileURLToPath(import.meta.url));
export const DOSSIER_BANC = path.resolve(ici, "..", "..", ".tmp", "banc");

export async function construireBanc(): Promise<void> {
  await build({
    root: ici,
    configFile: false,
    publicDir: false,
    logLevel: "warn",
    base: "/",
    plugins: [pluginIcones(path.resolve(ici, "..", ".."))],
    build: { outDir: DOSSIER_BANC, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
}

export default async function setup(projet: TestProject): Promise<void> {
  // One folder of screenshots for the whole run (see captures.ts).
  const captures = fs.mkdtempSync(path.join(os.tmpdir(), "kv-captures-"));
  projet.provide("dossierCaptures", captures);
  console.info(`captures d'écran de ce passage : ${captures}`);
  await construireBanc();
  // The guide's PDFs, which the product's host serves from their build step's output.
  await construireDocumentation();
}
