// The statistics engine from Chromium over the real host: each kind of analysis gives R's figures
// on a seeded project's data session, a stored filter changes the counts, a kind the engine does
// not know reaches the page as `ErreurMoteur` "analyse_inconnue", and the host answers the page within 100 ms while a
// million-row request runs in its background worker.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { lancerChromium } from "./navigateur.ts";
import { creerBancMoteur, type BancMoteur } from "../src/moteur/banc_moteur.ts";
import { ecartsAvecR, type CleBanc } from "../src/moteur/banc_analyses.ts";
import { executerR, rscriptPresent, sortieR, vecteurR } from "../src/moteur/calcul/r_outil.ts";
import { asymetriques, entiers } from "../src/moteur/calcul/r_cas.ts";
import { analyserAuMieux, arreterFond } from "../src/moteur/fond.ts";
import { exiger } from "../src/systeme/prerequis_tests.ts";

const present = exiger(rscriptPresent(), "Rscript absent : apt-get install r-base-core");

describe("moteur de calcul dans le navigateur", () => {
  let banc: Banc;
  let navigateur: Browser;
  let onglet: Page;
  let essai: BancMoteur;

  beforeAll(async () => {
    banc = await demarrerBanc({ langue: "fr" });
    essai = creerBancMoteur(banc.dossierProjets);
    navigateur = await lancerChromium();
    onglet = await navigateur.newPage();
    await banc.ouvrir(onglet, "moteur");
  });

  afterAll(async () => {
    await arreterFond();
    await navigateur?.close();
    await banc?.fermer();
  });

  const sortie = async (cle: string): Promise<unknown> => {
    const el = await onglet.waitForSelector(`[data-sortie="${cle}"], [data-sortie="echec"]`, { timeout: 60000 });
    const echec = await onglet.$('[data-sortie="echec"]');
    if (echec) throw new Error("la page a échoué : " + (await echec.textContent()));
    return JSON.parse((await el.textContent()) ?? "null");
  };

  it("analyse la session : figures de R, filtre enregistré, genre inconnu refusé", async () => {
    await onglet.fill("[data-key=chemin]", essai.chemin);
    await onglet.fill("[data-key=ids]", JSON.stringify(essai.ids));
    await onglet.click("[data-key=analyser]");
    await sortie("fini");
    const hommes = essai.colonnes.sexe.filter((s) => s === 0).length;
    expect(await sortie("filtre")).toEqual({ tous: [hommes, essai.colonnes.sexe.length - hommes], hommes: [hommes, 0] });
    expect(await sortie("inconnue")).toEqual({ classe: "ErreurMoteur", code: "analyse_inconnue" });
    const resultats = (await sortie("resultats")) as Record<CleBanc, { donnees: Record<string, unknown> }>;
    if (present) expect(ecartsAvecR(essai, resultats, executerR, vecteurR, sortieR)).toEqual([]);
  }, 120000);

  // The host's wire takes at most 1,000,000 values per call, so the page cannot send a million-row
  // request itself; the test starts one in the host's process while the page keeps asking.
  it("l'hôte répond à la page en moins de 100 ms pendant un calcul d'un million de lignes", async () => {
    const n = 1_000_000;
    const x = asymetriques(7, n);
    const y = entiers(8, n, 50).map((v, i) => v + x[i]);
    await onglet.click("[data-key=sonder]");
    await new Promise((r) => setTimeout(r, 300));
    const debut = Date.now();
    const r = await analyserAuMieux({ analyse: "correlations", variables: [x, y], methode: "kendall", niveau: 0.95 });
    const fin = Date.now();
    expect(r.effectif).toBe(n);
    const appels = (await sortie("sonde")) as { debut: number; duree: number }[];
    const pendant = appels.filter((a) => a.debut >= debut && a.debut + a.duree <= fin);
    expect(pendant.length).toBeGreaterThan(2);
    // The typical call answers within 100 ms, and none waits for the computation (a host computing
    // on its own thread would hold every call for most of it).
    const durees = pendant.map((a) => a.duree).sort((a, b) => a - b);
    expect(durees[Math.floor(durees.length / 2)]).toBeLessThan(100);
    expect(durees[durees.length - 1]).toBeLessThan((fin - debut) / 2);
  }, 120000);
});
