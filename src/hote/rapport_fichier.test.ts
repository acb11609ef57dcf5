/*
 * Runs the kept-result store against a real project file in a temporary folder, once for keeping
 * and once for removal. Each test opens its own project, closes it in `finally`, and only then
 * does `afterEach` delete the folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FichierProjet } from "../projet/index.ts";
import { Recette, Reglages } from "../resultats/recette.ts";
import { ACTION_GARDE, nouveauRapport, titresRapport } from "../resultats/rapport.ts";
import { enregistrerRapport, garder, lireGardes, lireRapport, retirerGarde } from "./rapport_fichier.ts";

describe("kept results in the project file", () => {
  let dossier = "";
  afterEach(() => {
    if (dossier) fs.rmSync(dossier, { recursive: true, force: true });
  });
  // `dossier` remembers one folder, so a second call within a test would leave the first behind.
  function projet(): FichierProjet {
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), "rapport-"));
    return FichierProjet.creer(path.join(dossier, "p.kolvarine"), "P");
  }
  const tri = new Recette("tri", { variable: "s" });
  const lignesGarde = (p: FichierProjet) => p.historique().filter((l) => l.action === ACTION_GARDE);

  it("overwrites the same identity in place, with no second log row", () => {
    const p = projet();
    try {
      const id = garder(p, 2, "Sexe", tri, new Reglages({ titre: "Un" }));
      // Neither the name, the filter count nor the title counts towards identity, so this call
      // finds the first element and returns its id.
      expect(garder(p, 0, "Sexe 2", tri, new Reglages({ titre: "Deux" }))).toBe(id);
      const table = garder(p, 0, "Sexe", tri, null);
      expect(table).not.toBe(id);
      const kendall = garder(p, 0, "C", new Recette("correlations", {}, ["a", "b"], "kendall"), null);
      expect(garder(p, 0, "C", new Recette("correlations", {}, ["a", "b"]), null)).not.toBe(kendall);
      const g = lireGardes(p);
      // `g[3].id` is compared with itself: the fourth entry checks only the length.
      expect(g.map((x) => x.id)).toEqual([id, table, kendall, g[3].id]);
      expect(g[0].reglages?.titre).toBe("Deux");
      const rangs = lignesGarde(p).reverse();
      expect(rangs.length).toBe(4);
      expect([...rangs[0].detail.keys()]).toEqual(["element", "nom", "filtres_actifs", "forme", "recette", "reglages"]);
      // Still 2n, from the first call: the overwrite passed 0 but returned before logging.
      expect(rangs[0].detail.get("filtres_actifs")).toBe(2n);
      expect([...rangs[1].detail.keys()]).toEqual(["element", "nom", "filtres_actifs", "forme", "recette"]);
    } finally {
      p.fermer();
    }
  });


  it("removes a kept result from every part listing it, in one write, or leaves the report alone", () => {
    const p = projet();
    try {
      const a = garder(p, 0, "A", tri, null);
      // Same recipe as `a`, but non-null settings give it another identity; with null, `b` would
      // equal `a`.
      const b = garder(p, 0, "B", tri, new Reglages());
      enregistrerRapport(p, nouveauRapport("memoire", titresRapport("fr")).basculer("resultats", a).basculer("discussion", a).basculer("discussion", a).basculer("discussion", a));
      const avant = p._db.prepare("SELECT modifie_le FROM element WHERE id = 'rapport'").get();
      // No part lists `b`, so `retirerGarde` returns before saving the outline and `modifie_le`
      // stays put.
      retirerGarde(p, b);
      expect(p._db.prepare("SELECT modifie_le FROM element WHERE id = 'rapport'").get()).toEqual(avant);
      retirerGarde(p, a);
      // `sansPremier` drops one occurrence per part, so an empty result needs each part to hold
      // `a` at most once.
      expect([...lireRapport(p)!.inseres]).toEqual([]);
      expect(lireGardes(p)).toEqual([]);
    } finally {
      p.fermer();
    }
  });
});
