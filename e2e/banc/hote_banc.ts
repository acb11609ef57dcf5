// A real host on temporary folders, serving the bench page instead of the product.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { demarrer, type HoteDemarre, type OptionsDemarrage } from "../../src/hote/main.ts";
import { DOSSIER_BANC } from "./construire.ts";

export interface Banc {
  hote: HoteDemarre;
  racine: string;
  dossierProjets: string;
  dossierSupport: string;
  /** Opens the named bench page in a browser tab, through the host's printed address. */
  ouvrir(onglet: Page, nom: string): Promise<void>;
  fermer(): Promise<void>;
}

/**
 * `produit`: the host serves the product's own page (built into dist/) instead of the bench, for
 * tests of the screens a user reaches from the first screen.
 */
/**
 * `design`: the design setting written before start. The product's page keeps the classic design
 * unless told otherwise (its classic screens' tests drive it); the bench pages, and null, write no
 * file (a first run's default, the simplified design).
 */
export async function demarrerBanc(
  options: { langue?: "fr" | "en"; apparence?: "clair" | "sombre"; produit?: boolean; design?: "ancien" | "nouveau" | null; operations?: OptionsDemarrage["operations"]; env?: Record<string, string> } = {},
): Promise<Banc> {
  if (!options.produit && !fs.existsSync(path.join(DOSSIER_BANC, "index.html"))) {
    throw new Error("the bench page is not built: run the end-to-end tests through their configuration");
  }
  const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-"));
  const dossierProjets = path.join(racine, "projets");
  const dossierSupport = path.join(racine, "support");
  fs.mkdirSync(dossierProjets, { recursive: true });
  fs.mkdirSync(dossierSupport, { recursive: true });
  if (options.langue) fs.writeFileSync(path.join(dossierSupport, "langue.txt"), options.langue);
  if (options.apparence) fs.writeFileSync(path.join(dossierSupport, "apparence.txt"), options.apparence);
  const design = options.design === undefined ? (options.produit ? "ancien" : null) : options.design;
  if (design !== null) fs.writeFileSync(path.join(dossierSupport, "design.txt"), design);
  const hote = await demarrer({
    env: {
      HOME: racine,
      KOLVARINE_DOSSIER: dossierProjets,
      KOLVARINE_SUPPORT: dossierSupport,
      KOLVARINE_TEMPORAIRE: path.join(racine, "tmp"),
      ...options.env,
    },
    port: 0,
    ...(options.produit ? {} : { dossierPage: DOSSIER_BANC }),
    ...(options.operations ? { operations: options.operations } : {}),
  });
  return {
    hote,
    racine,
    dossierProjets,
    dossierSupport,
    async ouvrir(onglet, nom) {
      await onglet.goto(`${hote.adresse}#${encodeURIComponent(nom)}`);
      await onglet.waitForSelector(`[data-banc="${nom}"]`);
    },
    async fermer() {
      await hote.arreter();
      fs.rmSync(racine, { recursive: true, force: true });
    },
  };
}
