// The product against the real local backend, for an end-to-end file: a private secret store, a
// PostgreSQL cluster, the backend service on it (with, when asked, the scripted model server as its
// AI endpoint), Chromium and a temporary root holding every host's folders. `arreter` stops all of
// it, last started first, and removes the root, even when a part failed to start.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { lancerChromium, type OptionsChromium } from "./navigateur.ts";
import { decrireViolations, violationsAxe } from "./axe.ts";
import { demarrerProduit, type HoteProduit } from "./hote_produit.ts";
import type { HoteDemarre } from "../src/hote/main.ts";
import { type Backend, demarrerBackend } from "../serveur_kolvarine/demarrer.ts";
import { grappeDeBanc, postgresOuSauter } from "../serveur_kolvarine/banc_backend.ts";
import { demarrerModeleBanc, type ModeleBanc } from "../serveur_kolvarine/banc_modele.ts";
import type { ReglagesIa } from "../serveur_kolvarine/fonction_ia.ts";
import { demarrerMagasin, type MagasinPrive, magasinPresent } from "../src/serveur/banc_magasin.ts";

/** Whether this machine can run the backend files (PostgreSQL and the secret store); else they skip. */
export async function backendPresent(): Promise<boolean> {
  return (await postgresOuSauter()) && magasinPresent();
}

/** Where screenshots go when KOLVARINE_CAPTURES names a folder. */
const CAPTURES = process.env.KOLVARINE_CAPTURES ?? "";

export interface OptionsBackendProduit {
  /** Start of the temporary root's name, so a left-over folder says which file made it. */
  prefixe: string;
  /** The database's name, one per file so files never see each other's rows. */
  base: string;
  /** The scripted model as the backend's AI endpoint, with these settings; no AI when absent. */
  ia?: Partial<Omit<ReglagesIa, "adresse">>;
  chromium?: OptionsChromium;
}

export interface OptionsHoteBackend {
  langue?: "fr" | "en";
  design?: "ancien" | "nouveau";
  /** The person's AI setting ("ia.txt"): off unless given. */
  ia?: boolean;
}

export interface BackendProduit {
  racine: string;
  magasin: MagasinPrive;
  grappe: Awaited<ReturnType<typeof grappeDeBanc>>;
  backend: Backend;
  /** Null unless `ia` was given. */
  modele: ModeleBanc | null;
  navigateur: Browser;
  /** The backend's connection settings, as a client of the test's own uses them. */
  config(): { adresse: string; clePublique: string; certificat: string };
  sql(texte: string, valeurs?: unknown[]): Promise<Record<string, unknown>[]>;
  /**
   * A host on its own folders under `nom`, pointed at the backend; the same name starts it again
   * on the same folders (the settings written the first time only).
   */
  hote(nom: string, options?: OptionsHoteBackend): Promise<HoteProduit & { h: HoteDemarre }>;
  /** A new page on the host's home, once nothing is busy. */
  ouvrir(h: HoteDemarre, largeur: number, options?: { horloge?: boolean }): Promise<Page>;
  /** Axe clean once nothing is busy and the fonts are in; a screenshot when asked for. */
  regarder(page: Page, nom: string): Promise<void>;
  arreter(): Promise<void>;
}

/** The machine is shared: a screen may take longer than the default second to settle. */
const attente = { timeout: 15_000 };

export async function demarrerBackendProduit(o: OptionsBackendProduit): Promise<BackendProduit> {
  const arrets: (() => Promise<void>)[] = [];
  const arreter = async () => {
    let erreur: unknown = null;
    for (const a of arrets.splice(0).reverse()) {
      try {
        await a();
      } catch (e) {
        erreur ??= e;
      }
    }
    if (erreur) throw erreur;
  };
  try {
    const racine = fs.mkdtempSync(path.join(os.tmpdir(), o.prefixe));
    arrets.push(async () => fs.rmSync(racine, { recursive: true, force: true }));
    const magasin = await demarrerMagasin();
    arrets.push(() => magasin.arreter());
    const modele = o.ia ? await demarrerModeleBanc() : null;
    if (modele) arrets.push(() => modele.arreter());
    const grappe = await grappeDeBanc();
    arrets.push(() => grappe.fermer());
    const ia: ReglagesIa | undefined = modele
      ? { modele: "essai", cle: "", plafondJour: 1000, octetsPieces: 15_000_000, delaiMs: 20_000, ...o.ia, adresse: modele.adresse }
      : undefined;
    const backend = await demarrerBackend({
      dossier: path.join(grappe.dossier, "service"),
      grappe: grappe.grappe,
      base: o.base,
      modele: "modele",
      ...(ia ? { service: { ia } } : {}),
    });
    arrets.push(() => backend.arreter());
    const hotes: HoteProduit[] = [];
    // Hosts stop before the backend they talk to; a host already stopped by its test is fine.
    arrets.push(async () => {
      for (const p of hotes.splice(0)) await p.hote.arreter().catch(() => undefined);
    });
    const navigateur = await lancerChromium(o.chromium);
    arrets.push(() => navigateur.close());

    return {
      racine,
      magasin,
      grappe,
      backend,
      modele,
      navigateur,
      config: () => ({ adresse: backend.adresse, clePublique: backend.cle, certificat: backend.fichierCertificat }),
      sql: (texte, valeurs = []) => grappe.grappe.avecClient(backend.base, async (c) => (await c.query(texte, valeurs)).rows),
      async hote(nom, options = {}) {
        const p = await demarrerProduit({
          prefixe: "",
          dossier: path.join(racine, nom),
          langue: options.langue ?? "fr",
          design: options.design ?? "ancien",
          env: { KOLVARINE_SERVEUR: backend.adresse, KOLVARINE_SERVEUR_CLE: backend.cle, KOLVARINE_SERVEUR_CERTIFICAT: backend.fichierCertificat },
          avant: ({ support, projets }) => {
            fs.mkdirSync(projets, { recursive: true });
            if (options.ia) fs.writeFileSync(path.join(support, "ia.txt"), "oui");
          },
        });
        hotes.push(p);
        return { ...p, h: p.hote };
      },
      async ouvrir(h, largeur, options = {}) {
        const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 } });
        page.setDefaultTimeout(20000);
        if (options.horloge) await page.clock.install();
        await page.goto(h.adresse);
        await page.waitForSelector("[data-key=accueil]");
        await expect.poll(() => page.locator("[aria-busy=true]").count(), attente).toBe(0);
        return page;
      },
      async regarder(page, nom) {
        await expect.poll(() => page.locator("[aria-busy=true]").count(), attente).toBe(0);
        await page.evaluate(async () => {
          await document.fonts.ready;
        });
        const v = await violationsAxe(page);
        expect(v, `${nom}: ${decrireViolations(v)}`).toEqual([]);
        if (CAPTURES) {
          fs.mkdirSync(CAPTURES, { recursive: true });
          await page.screenshot({ path: path.join(CAPTURES, `${nom}.png`), fullPage: true });
        }
      },
      arreter,
    };
  } catch (e) {
    await arreter().catch(() => undefined);
    throw e;
  }
}
