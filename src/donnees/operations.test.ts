/*
 * Exercises the data operations on a real project file made afresh for each test. A test opens the
 * file through avec, acts through Donnees, and checks the result through the project, the computed
 * table or the journal. Refusals are read as a reason and a detail, and the promise that nothing
 * was written is checked by comparing digests of the file before and after. Both histories list
 * the newest row first, which is why index 0 is the operation just made.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import { createHash } from "node:crypto";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { Modalite } from "../questionnaire/questionnaire.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";
import { Donnees, ErreurDonnees, type EntreeHistorique } from "./operations.ts";
import { ErreurFormule } from "./recettes.ts";
import { lireTableau } from "./lecture.ts";
import { creerBanc, dossierTemporaire, venirDuQuestionnaire, type Essai } from "./banc_projet.ts";
import { ecrireJsonExact } from "../commun/json_exact.ts";

let dossier: string;
let essai: Essai;

// Each test gets its own folder and file, so ids, names and journal rows never carry over from one
// test to the next.
beforeEach(() => {
  dossier = dossierTemporaire("kv-operations-");
  essai = creerBanc(dossier);
});
afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

/**
 * Digest of the whole file. The tests take it outside avec, once the connection is closed, so that
 * two equal digests mean that the operation between them left no byte changed.
 */
function empreinte(): string {
  return createHash("sha256").update(fs.readFileSync(essai.chemin)).digest("hex");
}

/** Runs `f` on a freshly opened file, closed afterwards whatever happens. */
function avec<T>(f: (d: Donnees, p: FichierProjet) => T): T {
  const p = FichierProjet.ouvrir(essai.chemin);
  try {
    // Donnees and the test share one open project, so what one writes the other sees at once.
    return f(new Donnees(p), p);
  } finally {
    p.fermer();
  }
}

/**
 * Turns an expected refusal into a pair that is easy to compare. Other errors are thrown again,
 * and a call that succeeds throws too, so neither can pass for a refusal.
 */
function raison(f: () => unknown): [string, string] {
  try {
    f();
  } catch (e) {
    if (e instanceof ErreurDonnees || e instanceof ErreurFormule) return [e.raison, e.detail];
    throw e;
  }
  throw new Error("aucune erreur");
}

/**
 * Three categories, the number that two cut points need; tests with a single cut point take the
 * first two.
 */
const classes = [new Modalite("1", "jeunes"), new Modalite("2", "adultes"), new Modalite("3", "aînés")];

describe("names", () => {
  it.each([
    ["  ", ["nomVide", ""]],
    [" q12 ", ["nomReserve", "q12"]],
    ["q3_autre", ["nomReserve", "q3_autre"]],
    ["age", ["nomPris", "age"]],
  ])("%j is refused", (nom, attendu) => {
    // The detail is the trimmed name: " q12 " is reported as "q12".
    avec((d) => expect(raison(() => d.nomLibre(nom))).toEqual(attendu));
  });

  // A removed variable still holds its name, so that name cannot be given to another one.
  it("accepts q12x and refuses a deleted variable's name", () => {
    avec((d, p) => {
      expect(d.nomLibre(" q12x ")).toBe("q12x");
      p.retirerVariable(essai.ids.note);
      expect(raison(() => d.nomLibre("note"))).toEqual(["nomPris", "note"]);
    });
  });

  // "q3_classes" is reserved and gets the prefix "v_". Numbering starts at 2 and goes on until a
  // name is free: with "groupe" and "groupe2" taken, the proposal is "groupe3".
  it("proposes free names", () => {
    avec((d, p) => {
      expect(d.proposerNom("q3", "_classes")).toBe("v_q3_classes");
      p.ajouterVariable({ nom: "v_q3_classes", type: "texte", modalites: [], libelle: "" });
      expect(d.proposerNom("q3", "_classes")).toBe("v_q3_classes2");
      expect(d.proposerNom("groupe", "")).toBe("groupe");
      p.ajouterVariable({ nom: "groupe", type: "texte", modalites: [], libelle: "" });
      p.ajouterVariable({ nom: "groupe2", type: "texte", modalites: [], libelle: "" });
      expect(d.proposerNom("groupe", "")).toBe("groupe3");
    });
  });
});

describe("derived variables", () => {
  it("a formula adds the variable, its recipe and its journal row together", () => {
    const v = avec((d) => d.calculer("age * 2 + score", "Double", "double", "ans"));
    avec((_d, p) => {
      expect([v.type, v.unite, v.libelle]).toEqual(["nombre", "ans", "Double"]);
      // The stored formula names its variables by id in brackets, not by the names that were
      // typed.
      const formule = `[${essai.ids.age}] * 2 + [${essai.ids.score}]`;
      expect(p.element("recette:" + v.id)).toEqual({ genre: "calcul", formule });
      const r = p._db.prepare("SELECT nom, genre FROM element WHERE id = ?").get("recette:" + v.id);
      expect(r).toEqual({ nom: "double", genre: "recette" });
      const [entree] = p.historique();
      expect(entree.action).toBe("variable_ajoutee");
      // The journal's detail is read with get and is not a plain object, so both sides are
      // compared as JSON text.
      expect(ecrireJsonExact(entree.detail)).toBe(
        ecrireJsonExact({ variable: v.id, nom: "double", genre: "calcul", recette: { genre: "calcul", formule } }),
      );
      // The computed value is an integer, hence 72n, and the two respondents without a result give
      // null rather than 0.
      expect(lireTableau(p).lignes.map((l) => l.valeur(v.id))).toStrictEqual([72n, null, null]);
    });
  });

  // The last case has two errors, an unfinished formula and a taken name. The formula is parsed
  // before the name is checked, so "incomplete" is the one reported.
  it.each([
    ["sexe + 1", "x", ["variableInconnue", "sexe"]],
    ["age +", "x", ["incomplete", ""]],
    ["age + 1", "age", ["nomPris", "age"]],
    ["age +", "age", ["incomplete", ""]],
  ])("refuses %j named %j and leaves the file unchanged", (formule, nom, attendu) => {
    const avant = empreinte();
    avec((d) => expect(raison(() => d.calculer(formule, "", nom, ""))).toEqual(attendu));
    expect(empreinte()).toBe(avant);
  });

  // The cut points are given as 60 then 18 and stored as 18 then 60. The codes follow that sorted
  // order, so "1" is the lowest class.
  it("cuts classes with sorted cut points and the ordinal level", () => {
    const age = avec((_d, p) => p.variable(essai.ids.age)!);
    const v = avec((d) => d.decouper([60, 18], "Âge en classes", classes, "age_classes", age));
    avec((_d, p) => {
      expect(p.element("recette:" + v.id)).toEqual({ genre: "classes", source: age.id, bornes: [18, 60] });
      expect(p.element("mesures")).toEqual({ [v.id]: "ordinale" });
      expect(lireTableau(p).lignes.map((l) => l.valeur(v.id))).toEqual(["2", "1", "3"]);
    });
  });

  // The first case does satisfy "one more category than cut points", with 1 for 0, and is refused
  // only because there is no cut point at all.
  it.each([
    ["no cut point", [], classes.slice(0, 1), "age"],
    ["two cut points, two categories", [18, 60], classes.slice(0, 2), "age"],
    ["a text source", [18, 60], classes, "note"],
  ])("refuses classes with %s", (_n, bornes, modalites, source) => {
    const avant = empreinte();
    avec((d, p) => expect(raison(() => d.decouper(bornes, "", modalites, "c", p.variable(essai.ids[source])!))).toEqual(["sourceInadaptee", source]));
    expect(empreinte()).toBe(avant);
  });

  it("recodes a multiple choice into a multiple choice, refuses a number, refuses duplicate codes", () => {
    avec((d, p) => {
      const regions = p.variable(essai.ids.regions)!;
      // Codes 1 and 3 both become N. The two flags mean that the other codes are not kept and that
      // the journal calls the operation a "regroupement".
      const v = d.recoder(new Map([["1", "N"], ["3", "N"]]), "Zones", [new Modalite("N", "Nord-Est")], "zones", regions, false, true);
      expect(v.type).toBe("choix_multiple");
      expect(p.historique()[0].detail.get("genre")).toBe("regroupement");
      // An empty list and null stay distinct: an answer with no code left is not a missing answer.
      expect(lireTableau(p).lignes.map((l) => l.valeur(v.id))).toStrictEqual([["N"], [], null]);
      expect(raison(() => d.recoder(new Map(), "", [], "r2", p.variable(essai.ids.age)!))).toEqual(["sourceInadaptee", "age"]);
      // The source and the name are valid here, so the repeated code "1" is the only reason left
      // to refuse.
      expect(raison(() => d.recoder(new Map(), "", [new Modalite("1", "a"), new Modalite("1", "b")], "r3", regions))).toEqual(["codesEnDouble", "1"]);
    });
  });
});

describe("corrections and levels", () => {
  it("a questionnaire variable changes only its unit; nothing changed writes nothing", () => {
    // The variable is tied to a question first, because that link is what protects its name and
    // label.
    avec((_d, p) => venirDuQuestionnaire(p, essai.ids.age, "q1"));
    const avant = empreinte();
    avec((d, p) => d.corriger(p.variable(essai.ids.age)!, "Âge", "age", ""));
    expect(empreinte()).toBe(avant);
    avec((d, p) => {
      // The new name and label are dropped without an error, while the unit is still written.
      d.corriger(p.variable(essai.ids.age)!, "Autre", "autre_nom", "ans");
      const v = p.variable(essai.ids.age)!;
      expect([v.nom, v.libelle, v.unite]).toEqual(["age", "Âge", "ans"]);
    });
  });

  it("corrects and undoes a sheet; the old name given away since refuses the undo", () => {
    avec((d, p) => {
      d.corriger(p.variable(essai.ids.note)!, "Remarque", " remarque ", "");
      const v = p.variable(essai.ids.note)!;
      expect([v.nom, v.libelle]).toEqual(["remarque", "Remarque"]);
      const [e] = d.historique();
      expect(e.action.action).toBe("variable_corrigee");
      d.annuler(e.action.id);
      expect(p.variable(essai.ids.note)!.nom).toBe("note");
      expect(d.historique()[0].annulee).toBe(true);
      // The second correction frees "note" again and another variable takes it, so the undo has no
      // name to go back to and is refused.
      d.corriger(p.variable(essai.ids.note)!, "", "remarque", "");
      p.ajouterVariable({ nom: "note", type: "texte", modalites: [], libelle: "" });
      expect(raison(() => d.annuler(d.historique()[0].action.id))).toEqual(["nomPris", "note"]);
    });
  });

  // The sheet of a removed variable cannot be restored, so the undo returns without adding a
  // journal row.
  it("undoing a correction of a deleted variable does nothing", () => {
    avec((d, p) => {
      d.corriger(p.variable(essai.ids.note)!, "Remarque", "note", "");
      p.retirerVariable(essai.ids.note);
      const n = p.historique().length;
      d.annuler(d.historique()[0].action.id);
      expect(p.historique().length).toBe(n);
    });
  });

  it("chooses a level: the default does nothing, a new one stores avant null, a wrong one is refused", () => {
    const avant = empreinte();
    // "ordinale" is already the level that applies to score by default, so choosing it stores
    // nothing.
    avec((d, p) => d.choisirMesure(p.variable(essai.ids.score)!, "ordinale"));
    expect(empreinte()).toBe(avant);
    avec((d, p) => {
      d.choisirMesure(p.variable(essai.ids.score)!, "numerique");
      // A null "avant" says that no level was stored, which differs from storing the default one.
      expect(ecrireJsonExact(p.historique()[0].detail)).toBe(ecrireJsonExact({ variable: essai.ids.score, nom: "score", avant: null, apres: "numerique" }));
      expect(p.element("mesures")).toEqual({ [essai.ids.score]: "numerique" });
      d.choisirMesure(p.variable(essai.ids.score)!, "ordinale");
      expect(p.element("mesures")).toEqual({ [essai.ids.score]: "ordinale" });
      expect(raison(() => d.choisirMesure(p.variable(essai.ids.sexe)!, "texte"))).toEqual(["sourceInadaptee", "sexe"]);
      // Both rows are picked before any undo. Undoing the newest restores "numerique"; undoing the
      // first, whose "avant" is null, removes the entry altogether.
      const [dernier, premier] = d.historique();
      d.annuler(dernier.action.id);
      expect(p.element("mesures")).toEqual({ [essai.ids.score]: "numerique" });
      d.annuler(premier.action.id);
      expect(p.element("mesures")).toEqual({});
    });
  });
});

describe("history and undo", () => {
  // "quadruple" and "cl" both read "double". Each refusal names the one reader found first, so the
  // undo of "double" succeeds only after both are gone.
  it("refuses to undo a variable another one reads, until that one is undone", () => {
    avec((d, p) => {
      const double = d.calculer("age * 2", "", "double", "");
      const quadruple = d.calculer("double * 2", "", "quadruple", "");
      const classesDe = d.decouper([100], "", classes.slice(0, 2), "cl", double);
      const h = d.historique();
      // The list is taken once; the journal ids in it stay usable while later undos add rows.
      const entree = (id: string) => h.find((e) => e.action.detail.get("variable") === id)!.action.id;
      expect(raison(() => d.annuler(entree(double.id)))).toEqual(["utilisee", "quadruple"]);
      d.annuler(entree(quadruple.id));
      expect(raison(() => d.annuler(entree(double.id)))).toEqual(["utilisee", "cl"]);
      d.annuler(entree(classesDe.id));
      d.annuler(entree(double.id));
      expect(p.variable(double.id)).toBeNull();
      const apres = d.historique();
      expect(apres.map((e) => e.annulee)).toEqual([true, true, true]);
      // The undos are rows of the journal themselves, but the data history lists only the three
      // additions, now marked as undone.
      expect(p.historique().filter((a) => a.action === "annulation")).toHaveLength(3);
    });
  });

  it("an entry already undone changes nothing the second time", () => {
    avec((d, p) => {
      d.calculer("age * 2", "", "double", "");
      const id = d.historique()[0].action.id;
      d.annuler(id);
      const n = p.historique().length;
      d.annuler(id);
      expect(p.historique().length).toBe(n);
    });
  });

  it("an unreadable recipe does not block an undo", () => {
    avec((d, p) => {
      const double = d.calculer("age * 2", "", "double", "");
      const autre = p.ajouterVariable({ nom: "casse", type: "nombre", modalites: [], libelle: "" });
      // A formula stored as a number instead of a text makes the recipe unreadable. This variable
      // is added through the project directly, so the newest entry of the data history is still
      // that of "double".
      p.enregistrerElement({ genre: "calcul", formule: 12n }, "recette", "recette:" + autre.id);
      d.annuler(d.historique()[0].action.id);
      expect(p.variable(double.id)).toBeNull();
    });
  });

  // Reverting the project's modifications takes the variable away but leaves its journal row. The
  // entry is still listed, and undoing it must write nothing.
  it("the method log outlives a revert of the project history: undoing its entry touches nothing", () => {
    avec((d) => d.calculer("age * 2", "", "double", ""));
    avec((_d, p) => {
      const [derniere] = p.modifications();
      p.revenirAvant(derniere.id);
    });
    const avant = empreinte();
    avec((d) => {
      const e = d.historique().find((x) => x.action.action === "variable_ajoutee");
      expect(e).toBeDefined();
      d.annuler(e!.action.id);
    });
    expect(empreinte()).toBe(avant);
  });

  it("a typology stores answers, the nominal level and the caller's detail in one go", () => {
    avec((d, p) => {
      const lignes = lireTableau(p).lignes;
      // Groups count from 0 and codes from 1, so group 0 is stored as "1". The second respondent
      // is left out on purpose and ends up with null.
      const groupes = new Map([[lignes[0].repondant.id, 0], [lignes[2].repondant.id, 1]]);
      const v = d.ajouterTypologie(groupes, "Groupes", { methode: "cah", groupes: 2n, sources: ["a"] }, "groupe", ["Un", "Deux"]);
      expect(lireTableau(p).lignes.map((l) => l.valeur(v.id))).toStrictEqual(["1", null, "2"]);
      expect(ecrireJsonExact(p.historique()[0].detail)).toBe(
        ecrireJsonExact({ variable: v.id, nom: "groupe", genre: "typologie", methode: "cah", groupes: 2n, sources: ["a"] }),
      );
      expect(p.element("mesures")).toEqual({ [v.id]: "nominale" });
    });
  });

  it("a typology that fails half-way leaves the file byte for byte", () => {
    const avant = empreinte();
    avec((d) => {
      // Group 0 is valid for one label, so the checks pass and the failure comes from the unknown
      // respondent, inside the transaction and after the variable was added. The rollback is what
      // is tested.
      expect(() => d.ajouterTypologie(new Map([["inconnu", 0]]), "", {}, "groupe", ["Un"])).toThrow(ErreurProjet);
    });
    expect(empreinte()).toBe(avant);
  });

  describe("an import", () => {
    // Imports one new column and two rows with three bytes as the source file, then reads the ids
    // of that source and of the created variable from the journal.
    function importer(p: FichierProjet): { piece: string; variable: string } {
      p.importerDonnees([{ id: null, nom: "importee", type: "nombre", libelle: "", modalites: [] }], new Uint8Array([1, 2, 3]), [[0n], [1n]], "enquete.csv");
      const d = p.historique().find((a) => a.action === "import")!.detail;
      return { piece: d.get("piece") as string, variable: (d.get("variables_creees") as string[])[0] };
    }
    const derniere = (h: EntreeHistorique[]) => h.find((e) => e.action.action === "import")!.action.id;

    // Two imported rows join the three of the bench, giving five. The classes cut from the
    // imported variable block the undo until they are undone themselves; then the table is back to
    // three.
    it("is undone with its respondents and variables, unless a derived variable reads them", () => {
      avec((d, p) => {
        const { variable } = importer(p);
        expect(lireTableau(p).lignes).toHaveLength(5);
        const cl = d.decouper([1], "", classes.slice(0, 2), "cl", p.variable(variable)!);
        expect(raison(() => d.annuler(derniere(d.historique())))).toEqual(["utilisee", "cl"]);
        d.annuler(d.historique()[0].action.id);
        expect(p.variable(cl.id)).toBeNull();
        d.annuler(derniere(d.historique()));
        const t = lireTableau(p);
        expect(t.lignes).toHaveLength(3);
        expect(t.variable(variable)).toBeNull();
      });
    });

    // Without its stored source the import can no longer be undone: no journal row is added and
    // the five respondents stay.
    it("whose stored source is gone is left alone", () => {
      avec((d, p) => {
        const { piece } = importer(p);
        p.supprimerPieceJointe(piece);
        const n = p.historique().length;
        d.annuler(derniere(d.historique()));
        expect(p.historique().length).toBe(n);
        expect(lireTableau(p).lignes).toHaveLength(5);
      });
    });
  });
});
