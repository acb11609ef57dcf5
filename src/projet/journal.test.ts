/*
 * Exercises the method log through a real project file: how rows are written, read back and kept.
 * Each test starts from a new project in its own temporary folder, and creating it has already
 * logged one row, so the ids and action lists expected here count from that row. Writing goes
 * through the handle, while raw statements on its connection check the stored columns or plant a
 * row that reading must refuse.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { FichierProjet } from "./fichier_projet.ts";

let dossier: string;
let f: FichierProjet;

beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-"));
  f = FichierProjet.creer(path.join(dossier, "j.kolvarine"), "Journal");
});

afterEach(() => {
  f.fermer();
  fs.rmSync(dossier, { recursive: true, force: true });
});

describe("method log", () => {
  it("writes a row counted as a change through inscrireAction, and a silent one otherwise", () => {
    // A date far in the past makes a new stamp visible without waiting for the clock to move.
    f.definirInfo("modifie_le", "2020-01-01T00:00:00.000Z");
    f.inscrireAuJournal("rapport_exporte", { format: "pdf" });
    expect(f.info("modifie_le")).toBe("2020-01-01T00:00:00.000Z");
    const id = f.inscrireAction("tirage", { taille: 30n });
    expect(typeof id).toBe("bigint");
    expect(f.info("modifie_le")).not.toBe("2020-01-01T00:00:00.000Z");
    const [dernier] = f.historique();
    expect(dernier.id).toBe(id);
    expect(f._db.prepare("SELECT action, auteur, appareil, logiciel FROM journal WHERE id = ?").get(id)).toEqual({
      action: "tirage",
      auteur: "",
      appareil: "",
      logiciel: "0.2.0",
    });
  });

  it("reads the rows newest first, with their dates and details as written", () => {
    f.inscrireAction("import", { lignes: 2n, part: 2.0, fichier: "a.csv", variables: ["q1", "q2"], vide: null, ok: true });
    f.inscrireAction("annulation", { action: 2n, de: "import" });
    const lignes = f.historique();
    // Creation took id 1, so the import is 2 and the cancellation 3.
    expect(lignes.map((l) => l.id)).toEqual([3n, 2n, 1n]);
    const imp = lignes[1].detail;
    expect(imp.get("lignes")).toBe(2n);
    expect(imp.get("part")).toBe(2);
    expect(typeof imp.get("part")).toBe("number");
    expect(imp.get("variables")).toEqual(["q1", "q2"]);
    // The stored text keeps 2.0 apart from 2, which is what lets the reading return a number for
    // one and a bigint for the other.
    expect(f._db.prepare("SELECT detail FROM journal WHERE id = 2").pluck().get()).toBe(
      '{"lignes":2,"part":2.0,"fichier":"a.csv","variables":["q1","q2"],"vide":null,"ok":true}',
    );
    expect(lignes[0].date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/);
  });

  it("keeps a row inside the caller's transaction, gone with it on failure", () => {
    expect(() =>
      f._transaction(() => {
        // The row is inserted before the error, so its absence afterwards comes from the rollback.
        f.inscrireAction("quotas", {});
        throw new Error("arrêt");
      }),
    ).toThrow("arrêt");
    expect(f.historique().map((l) => l.action)).toEqual(["projet_cree"]);
  });

  // The first two are valid JSON of the wrong shape, the third does not parse; one such row fails
  // the whole reading.
  it.each(["[1, 2]", "3", "pas du json"])("fails to read a stored detail %j that is not a JSON object", (detail) => {
    f._db.prepare("INSERT INTO journal (date, action, detail, logiciel) VALUES ('2024-01-01T00:00:00.000Z', 'x', ?, '0.2.0')").run(detail);
    expect(() => f.historique()).toThrow();
  });

  it("is never undone by going back in the history", () => {
    f.renommer("Autre");
    const [action] = f.modifications();
    // Going back to before the renaming adds a row of its own and leaves the renaming's row in
    // place.
    f.revenirAvant(action.id);
    expect(f.historique().map((l) => l.action)).toEqual(["historique_retour", "projet_renomme", "projet_cree"]);
  });
});
