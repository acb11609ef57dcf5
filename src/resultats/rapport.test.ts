/*
 * Pins down how a report outline is numbered, built, edited and stored, and how kept results are
 * read back. The first group drives `Rapport` directly; the second sends edits as plain values
 * through `lireEdition` and `appliquerEdition`, the path an outside edit takes to a stored
 * outline. Reports and sections are frozen and an edit hands back its outcome instead of changing
 * its input, so the fixtures `base` and `stocke` can serve several tests in any order. Arrays are
 * compared whole, so the order of parts and of results is checked too.
 */
import { describe, expect, it } from "vitest";
import { Reglages } from "./recette.ts";
import { Garde, Rapport, Section, appliquerEdition, lireEdition, nomModele, nouveauRapport, partieDesResultats, titresRapport, type EditionRapport } from "./rapport.ts";

/**
 * The title is the id in capitals, and text and results stay empty, so a test states just what the
 * outline logic looks at: id, level and log flag.
 */
const partie = (id: string, niveau: 0 | 1 = 0, journal = false) => new Section(id, id.toUpperCase(), niveau, "", [], journal);
const ids = (r: Rapport) => r.sections.map((s) => s.id);

describe("outline", () => {
  // A sub-part with no part before it takes a part number, since "1.1" needs a part to hang on:
  // levels 1, 1, 0 give "1", then "1.1", then "2". A log yields an empty string and leaves both
  // counters alone.
  it.each([
    ["part, sub, sub, part, log", [partie("a"), partie("b", 1), partie("c", 1), partie("d"), partie("j", 0, true)], ["1", "1.1", "1.2", "2", ""]],
    ["a sub-part first is numbered like a part", [partie("a", 1), partie("b", 1), partie("c")], ["1", "1.1", "2"]],
    ["the log counts nothing", [partie("j", 0, true), partie("a", 1), partie("b")], ["", "1", "2"]],
  ])("numbers: %s", (_n, sections, attendu) => {
    expect(new Rapport("libre", sections).numeros).toEqual(attendu);
  });

  it("templates in both languages", () => {
    const m = nouveauRapport("memoire", titresRapport("fr"));
    expect(m.numeros).toEqual(["1", "2", "3", "4", "5", ""]);
    expect(m.sections.map((s) => s.titre)).toEqual(["Introduction", "Méthodologie", "Résultats", "Discussion", "Conclusion", "Annexe : journal de méthode"]);
    expect(m.sections.filter((s) => s.journal).map((s) => s.id)).toEqual(["journal"]);
    expect(ids(nouveauRapport("etude", titresRapport("en")))).toEqual(["resume", "contexte", "methodologie", "resultats", "recommandations", "journal"]);
    expect(nouveauRapport("etude", titresRapport("en")).sections[0].titre).toBe("Summary");
    // A model without a plan falls back to the single part "resultats" but keeps its own name in
    // `modele`.
    expect(ids(nouveauRapport("autre", titresRapport("en")))).toEqual(["resultats"]);
    expect(nouveauRapport("autre", titresRapport("en")).modele).toBe("autre");
    expect([nomModele("fr", "memoire"), nomModele("en", "etude"), nomModele("fr", "x"), nomModele("en", "libre")]).toEqual([
      "Mémoire ou thèse",
      "Study report",
      "Plan libre",
      "Free outline",
    ]);
  });

  const base = new Rapport("libre", [partie("a"), partie("a1", 1), partie("a2", 1), partie("b"), partie("j", 0, true)]);
  // Adding a part steps over the sub-parts that follow the anchor, here from index 0 to 2, so `n`
  // lands at 3 and does not take over `a1` and `a2`. Without a usable anchor the search runs
  // backwards to the last part that is not a log, `b` at 3, and inserts after it.
  it.each([
    ["a part after the anchor's sub-parts", partie("n"), "a", ["a", "a1", "a2", "n", "b", "j"]],
    ["a sub-part right after the anchor", partie("n", 1), "a", ["a", "n", "a1", "a2", "b", "j"]],
    ["a lost anchor: before the trailing log", partie("n"), "parti", ["a", "a1", "a2", "b", "n", "j"]],
    ["no anchor: before the trailing log", partie("n"), null, ["a", "a1", "a2", "b", "n", "j"]],
  ])("adds %s", (_n, neuve, ancre, attendu) => {
    expect(ids(base.ajouter(neuve, ancre))).toEqual(attendu);
  });

  it("adds to an empty or all-log report first", () => {
    // With no ordinary part to find, the insertion point is index 0, ahead of any log.
    expect(ids(new Rapport("libre", []).ajouter(partie("n"), null))).toEqual(["n"]);
    expect(ids(new Rapport("libre", [partie("j", 0, true)]).ajouter(partie("n"), null))).toEqual(["n", "j"]);
  });

  it("toggles, removes, replaces, lists what is inserted", () => {
    const r = base.basculer("b", "g1").basculer("b", "g2").basculer("a", "g2");
    expect(r.sections[3].resultats).toEqual(["g1", "g2"]);
    // The set fills in outline order, not in the order of the toggles: `a` gives g2 first, then
    // `b` adds g1, its own g2 being there already.
    expect([...r.inseres]).toEqual(["g2", "g1"]);
    expect(r.basculer("b", "g1").sections[3].resultats).toEqual(["g2"]);
    // Taking a result out and putting it back moves it to the end of the part's list.
    expect(r.basculer("b", "g1").basculer("b", "g1").sections[3].resultats).toEqual(["g2", "g1"]);
    expect(base.basculer("a", "x").basculer("a", "x").enJson()).toEqual(base.enJson());
    // The sub-parts stay where they are.
    expect(ids(base.retirer("a"))).toEqual(["a1", "a2", "b", "j"]);
    expect(base.remplacer(partie("b").avec({ titre: "Neuf" })).sections[3].titre).toBe("Neuf");
  });

  it("reads and writes JSON as stored", () => {
    expect(Rapport.deJson(null)).toBeNull();
    // The entry without an id is dropped. The second "a" becomes "a-2", the third finds that taken
    // and becomes "a-3", so the entry stored as "a-2" has to become "a-2-2". A level other than 1
    // reads as 0, and a flag counts only when it is the boolean true.
    const r = Rapport.deJson({
      sections: [
        { id: "a", niveau: 2, journal: "true", titre: 4, resultats: ["x", 3, "y"] },
        { titre: "sans id" },
        { id: "a", niveau: 1, ia: true },
        { id: "a", journal: true },
        { id: "a-2" },
      ],
    })!;
    expect(r.modele).toBe("libre");
    expect(ids(r)).toEqual(["a", "a-2", "a-3", "a-2-2"]);
    expect(r.sections[0]).toMatchObject({ niveau: 0, journal: false, titre: "", texte: "", resultats: ["x", "y"] });
    expect(r.sections[1]).toMatchObject({ niveau: 1, ia: true });
    // A false flag is left out of the JSON instead of being written as false.
    expect(Object.keys(r.sections[0].enJson())).toEqual(["id", "titre", "niveau", "texte", "resultats"]);
    expect(Object.keys(r.sections[2].enJson())).toEqual(["id", "titre", "niveau", "texte", "resultats", "journal"]);
    expect(Rapport.deJson({ modele: 3, sections: "x" })!.enJson()).toEqual({ modele: "libre", sections: [] });
    // Once renamed, twins take their own edits.
    expect(r.retirer("a").sections.length).toBe(3);
  });
});

describe("edits sent from outside", () => {
  // Each reason is matched as a substring of the error message. A part without a string id cannot
  // be read at all, hence "partie illisible" for a section that has just a title.
  it.each([
    [null, "pas un objet"],
    [{ genre: "effacerTout" }, "genre inconnu"],
    [{ genre: "retirer", id: 3 }, "partie"],
    [{ genre: "ajouter", section: { titre: "x" } }, "partie illisible"],
    [{ genre: "commencer", modele: "memoire", langue: "de" }, "langue"],
  ])("refuses %j", (v, raison) => {
    expect(() => lireEdition(v)).toThrow(raison);
  });

  it.each([
    ["etude", "resultats"],
    ["memoire", "resultats"],
    ["libre", "resultats"],
  ])("a report started from %s takes every kept result, in kept order, into %s", (modele, cible) => {
    // The unsorted list g2, g1, g3 would expose any reordering on the way into the results part.
    const r = appliquerEdition(null, { genre: "commencer", modele, langue: "en" }, undefined, ["g2", "g1", "g3"])!;
    expect(partieDesResultats(r)!.id).toBe(cible);
    expect(r.sections.map((s) => [s.id, s.resultats])).toEqual(nouveauRapport(modele, titresRapport("en")).sections.map((s) => [s.id, s.id === cible ? ["g2", "g1", "g3"] : []]));
    // Starting again over an outline starts afresh, with the results as kept then.
    expect(appliquerEdition(r, { genre: "commencer", modele, langue: "en" }, undefined, [])!.inseres.size).toBe(0);
  });

  it("the results part of an outline without one is its first part, never the log", () => {
    // The log stands first here, so taking the first section blindly would return `j`.
    expect(partieDesResultats(new Rapport("x", [partie("j", 0, true), partie("a"), partie("b")]))!.id).toBe("a");
    expect(partieDesResultats(new Rapport("x", [partie("j", 0, true)]))).toBeNull();
  });

  const stocke = nouveauRapport("memoire", titresRapport("fr"));
  it("applies to what is stored; a gone part changes nothing", () => {
    const ajout = lireEdition({ genre: "ajouter", section: { id: "n", titre: "N", niveau: 0, texte: "", resultats: [] }, ancre: null });
    expect(ids(appliquerEdition(stocke, ajout)!)).toEqual([...ids(stocke).slice(0, 5), "n", "journal"]);
    expect(() => appliquerEdition(stocke, lireEdition({ genre: "ajouter", section: { id: "journal" } }))).toThrow("déjà pris");
    const gone: EditionRapport = { genre: "modifier", section: { id: "parti", titre: "x", niveau: 0, texte: "t", resultats: [] } };
    // `toBe` asks for the very same object, so a caller can tell by identity that nothing changed.
    expect(appliquerEdition(stocke, gone)).toBe(stocke);
    expect(appliquerEdition(null, gone)).toBeNull();
    expect(appliquerEdition(stocke, { genre: "basculer", section: "journal", resultat: "g" })).toBe(stocke);
  });

  it("keeps the AI mark only for an unchanged text, and the log part's flag", () => {
    const avecIa = stocke.remplacer(stocke.sections[0].avec({ texte: "Écrit", ia: true }));
    // The edit asks for level 1, yet the stored level 0 must win. No `ecriteParIa` is passed, so
    // its default answers false and the mark can survive only when the text equals the stored one.
    const edit = (texte: string, ia: boolean) => appliquerEdition(avecIa, { genre: "modifier", section: { id: "introduction", titre: "I", niveau: 1, texte, resultats: [], ...(ia ? { ia: true as const } : {}) } })!.sections[0];
    expect(edit("Écrit", true)).toMatchObject({ ia: true, titre: "I", niveau: 0 });
    expect(edit("Écrit !", true).ia).toBe(false);
    expect(edit("Écrit", false).ia).toBe(false);
    // For the log only the title is taken from the edit; its text and results stay as stored, both
    // empty here.
    const j = appliquerEdition(stocke, { genre: "modifier", section: { id: "journal", titre: "J", niveau: 0, texte: "t", resultats: ["g"] } })!.sections[5];
    expect(j).toMatchObject({ journal: true, titre: "J", texte: "", resultats: [] });
  });

  it("keeps the stored results of a modified part: one inserted while the part was being written stays", () => {
    const avecResultat = appliquerEdition(stocke, { genre: "basculer", section: "resultats", resultat: "g1" })!;
    // The edit's own list, "autre", is ignored: results move through `basculer` alone, so g1 is
    // still there.
    const s = appliquerEdition(avecResultat, { genre: "modifier", section: { id: "resultats", titre: "R", niveau: 0, texte: "t", resultats: ["autre"] } })!.sections[2];
    expect(s).toMatchObject({ titre: "R", texte: "t", resultats: ["g1"] });
  });
});

describe("kept results", () => {
  it.each([
    [{ forme: "tableau", recette: { analyse: "tri", roles: { variable: "s" } }, reglages: { titre: "x" } }, "tableau"],
    [{ forme: "graphique", recette: { analyse: "tri", roles: { variable: "s" } } }, "graphique"],
    [{ forme: "graphique", recette: { analyse: "inconnue" } }, null],
  ])("reads a stored kept result %j", (v, forme) => {
    // A table drops the settings it was stored with, a chart stored without settings gets the
    // defaults, and an unreadable recipe makes the whole kept result null.
    const g = Garde.deJson("x", v);
    expect(g?.forme ?? null).toBe(forme);
    if (forme === "graphique") expect(g!.reglages!.enJson()).toEqual(new Reglages().enJson());
  });
});
