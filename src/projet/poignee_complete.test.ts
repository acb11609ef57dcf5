// The handle imported from fichier_projet.ts alone carries every operation: this file imports no
// other module of the project store, so nothing else can have loaded them first.

import { describe, it, expect, beforeEach, afterEach } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { FichierProjet } from "./fichier_projet.ts";

let dossier: string;

beforeEach(() => {
  // A new folder for each test, and for each row of the table below, keeps the fixed file name
  // p.kolvarine free for creation.
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-poignee-"));
});

afterEach(() => {
  fs.rmSync(dossier, { recursive: true, force: true });
});

// One or more operations of each module of data operations, by the module that writes them.
const OPERATIONS: readonly [string, readonly (keyof FichierProjet)[]][] = [
  ["questionnaires", ["questionnaire", "enregistrerQuestionnaire", "variables", "ajouterVariable"]],
  ["reponses", ["repondants", "ajouterRepondant", "definirReponses", "fixerDatesRepondant"]],
  ["elements", ["element", "enregistrerElement", "ajouterDocument", "ajouterPieceJointe"]],
  ["codage", ["codes", "ajouterCode", "coder", "importerQda"]],
  ["import_donnees", ["importerDonnees", "retirerImport"]],
  ["reception", ["recevoir", "devenirCopie"]],
  ["resume", ["resume", "etapesFinies"]],
];

describe("the handle from fichier_projet.ts alone", () => {
  it.each(OPERATIONS)("carries the operations of %s", (_module, noms) => {
    // Every row creates its own project, so a missing operation is reported for its module without
    // hiding the others.
    const f = FichierProjet.creer(path.join(dossier, "p.kolvarine"), "Enquête");
    try {
      // The name is passed as the assertion message because the type alone would not tell which
      // operation is missing.
      for (const nom of noms) expect(typeof f[nom], nom).toBe("function");
    } finally {
      // The file is closed even when an assertion fails, before the folder around it is deleted.
      f.fermer();
    }
  });

  it("runs an operation of each module on a created and on a reopened file", () => {
    const chemin = path.join(dossier, "p.kolvarine");
    const f = FichierProjet.creer(chemin, "Enquête");
    expect(f).toBeInstanceOf(FichierProjet);
    try {
      // A new project has no questionnaire and no variables, so the single variable expected after
      // the import can only come from the imported column.
      expect(f.questionnaire()).toBeNull();
      expect(f.variables()).toEqual([]);
      const r = f.ajouterRepondant("appareil-1", "saisie");
      expect(f.repondants().map((x) => x.id)).toEqual([r.id]);
      const id = f.enregistrerElement({ a: 1n }, "essai");
      expect(f.element(id)).toEqual({ a: 1n });
      const code = f.ajouterCode("Thème", null);
      expect(f.codes().map((c) => c.nom)).toEqual(["Thème"]);
      expect(code.nom).toBe("Thème");
      // One column described and one row of one value; the bytes stand in for the source file's
      // content.
      f.importerDonnees([{ id: null, nom: "age", type: "nombre", libelle: "Âge", modalites: [] }], new Uint8Array([1]), [[34n]], "f.csv");
      expect(f.variables().map((v) => v.nom)).toEqual(["age"]);
      // Becoming a copy also gives the project its new name, which the summary then shows.
      f.devenirCopie("Copie");
      expect(f.resume().nom).toBe("Copie");
    } finally {
      f.fermer();
    }
    // The first handle is closed by now, so what the second one reads comes from the file and not
    // from memory.
    const g = FichierProjet.ouvrir(chemin);
    expect(g).toBeInstanceOf(FichierProjet);
    try {
      expect(g.resume().nom).toBe("Copie");
      expect(g.codes().map((c) => c.nom)).toEqual(["Thème"]);
      expect(g.etapesFinies()).toHaveLength(5);
    } finally {
      g.fermer();
    }
  });
});
