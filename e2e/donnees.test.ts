// The data state in Chromium over the real host: a test page runs every kind of data command on a
// project of the projects folder, and sqlite3 reads what the file then holds.
import { execFileSync } from "node:child_process";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { lancerChromium } from "./navigateur.ts";
import { creerBanc } from "../src/donnees/banc_projet.ts";
import { outilsDisponibles } from "../src/systeme/prerequis_tests.ts";

/**
 * Gives null rather than failing when outilsDisponibles reports sqlite3 absent, so a caller has to
 * test for null before comparing. The file is opened read-only: the check cannot alter the project
 * it reads.
 */
function sqlite3(chemin: string, sql: string): string | null {
  if (!outilsDisponibles(["sqlite3"], "sqlite3")) return null;
  return execFileSync("sqlite3", ["-readonly", chemin, sql], { encoding: "utf8" }).trim();
}

describe("data state in the browser", () => {
  let banc: Banc;
  let navigateur: Browser;

  beforeAll(async () => {
    // The host runs in English because the refusal and the history sentences compared below are
    // English text.
    banc = await demarrerBanc({ langue: "en" });
    navigateur = await lancerChromium();
  });

  afterAll(async () => {
    await navigateur?.close();
    await banc?.fermer();
  });

  it("computes, cuts, recodes, merges, corrects, chooses a level, filters, searches, sorts and undoes", async () => {
    const { chemin } = creerBanc(banc.dossierProjets);
    const onglet = await navigateur.newPage();
    await banc.ouvrir(onglet, "donnees");
    // Waits for either the result or the error, so a page that failed shows its own message in the
    // next assertion instead of running out the 60 seconds.
    await onglet.waitForSelector("[data-key=resultat], [data-key=erreur]", { timeout: 60000 });
    const erreur = await onglet.$("[data-key=erreur]");
    expect(erreur === null ? null : await erreur.textContent()).toBeNull();
    const r = JSON.parse((await onglet.textContent("[data-key=resultat]"))!);
    // The history lists the newest action first, the reverse of the journal read below. After the
    // undoing, apres equals variables again: the same six names in the same order.
    expect(r).toEqual({
      variables: ["age", "sexe", "regions", "score", "note", "jour"],
      longueur: 3,
      valeurs: [
        ["68", "2", "1", "N"],
        ["25", "1", "2", ""],
        ["140", "2", "1", "null"],
      ],
      mesure: "numerique",
      filtre: [1, 2],
      recherche: [1],
      croissant: [1, 2, 3],
      decroissant: [2, 1, 3],
      refus: "“sexe” is not a numeric variable of the project.",
      historique: [
        "Type changed: score",
        "Details edited: note",
        "Merge: zones",
        "Recoding: sexe2",
        "Cut into classes: classes",
        "Computed variable: double",
      ],
      annulees: true,
      apres: ["age", "sexe", "regions", "score", "note", "jour"],
    });
    await onglet.close();

    const journal = sqlite3(chemin, "SELECT action FROM journal WHERE action IN ('variable_ajoutee','variable_corrigee','mesure_choisie','annulation') ORDER BY id;");
    // Four additions, one correction and one level choice make six actions, then six undos:
    // undoing appends a row and leaves the undone ones in place.
    if (journal !== null) {
      expect(journal.split("\n")).toEqual([
        ...Array(4).fill("variable_ajoutee"), "variable_corrigee", "mesure_choisie", ...Array(6).fill("annulation"),
      ]);
      // The recipe outlives the undo, and its formula holds a 36-character identifier in brackets,
      // not the name age.
      expect(sqlite3(chemin, "SELECT contenu FROM element WHERE genre = 'recette' AND nom = 'double';")).toMatch(/^\{"genre":"calcul","formule":"\[[0-9a-f-]{36}\] \* 2"\}$/);
      // The four variables created are marked as deleted, their rows kept.
      expect(sqlite3(chemin, "SELECT count(*) FROM variable WHERE supprime_le IS NOT NULL;")).toBe("4");
      expect(path.basename(chemin)).toBe("essai.kolvarine");
    }
  });
});
