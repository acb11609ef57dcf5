/*
 * Builds small project files and checks the JSON text that dossierPourIa and texteDossier derive
 * from them, with the fingerprint empreinteDossier takes of that text. Most tests fill the project
 * through exemple, build the dossier while the project is open, then look at either the parsed
 * JSON or the raw text. Hooks give every test its own temporary directory. The last block compares
 * the result with a Python builder reading the same file, and is skipped where Python is not
 * available.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FichierProjet } from "../projet/index.ts";
import { Modalite } from "../questionnaire/questionnaire.ts";
import { outilsDisponibles } from "../sorties/outils_externes.ts";
import { dossierPourIa, empreinteDossier, texteDossier } from "./dossier_ia.ts";
import { dossierEnPython } from "./banc_dossier_python.ts";

let dossier: string;
// A fresh directory per test lets file names repeat: every row of the number table below creates
// its own p.kvproj.
beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-dossier-ia-"));
});
afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

const nouveau = (nom = "p") => FichierProjet.creer(path.join(dossier, `${nom}.kvproj`), "Enquête ménages");

/**
 * The order of the respondents matters: the tests expect numbers 1 and 2 for the finished
 * interviews and 3 for the draft.
 */
function exemple(f: FichierProjet) {
  // The empty label makes the question text fall back to the name, and the unit follows in
  // brackets: "age (ans)".
  const age = f.ajouterVariable({ nom: "age", libelle: "", type: "nombre", unite: "ans", modalites: [] });
  const sexe = f.ajouterVariable({
    nom: "sexe",
    libelle: "Sexe",
    type: "choix_unique",
    modalites: [new Modalite("1", "Homme"), new Modalite("9", "Ne sait pas", true)],
  });
  const biens = f.ajouterVariable({ nom: "biens", libelle: "Biens", type: "choix_multiple", modalites: [new Modalite("a", "Radio"), new Modalite("b", "Vélo")] });
  const note = f.ajouterVariable({ nom: "note", libelle: "Remarque \"libre\"", type: "texte", modalites: [] });
  const photo = f.ajouterVariable({ nom: "photo_maison", libelle: "Photo", type: "image", modalites: [] });
  const r1 = f.ajouterRepondant("tablette-3", "mobile");
  f.definirReponses(r1.id, age.id, [31n]);
  f.definirReponses(r1.id, sexe.id, ["1"]);
  // Given out of alphabetical order on purpose: the dossier must return b before a, as ranked, not
  // as sorted by code.
  f.definirReponses(r1.id, biens.id, ["b", "a"], { rangs: true });
  f.definirReponses(r1.id, note.id, ["Très bien\nmerci 😀"]);
  f.definirConsentement(r1.id, true);
  f.definirPosition(r1.id, 12.5, -1.25);
  f.terminerEntretien(r1.id);
  const r2 = f.ajouterRepondant("", "saisie");
  // A JavaScript number, unlike the bigint 31n above, so it must be written as 40.0 and not 40.
  f.definirReponses(r2.id, age.id, [40.0]);
  f.definirReponses(r2.id, photo.id, ["octets"]);
  f.terminerEntretien(r2.id);
  // Never finished with terminerEntretien, so the dossier leaves out this interview and its 99.
  const brouillon = f.ajouterRepondant("tablette-3", "mobile");
  f.definirReponses(brouillon.id, age.id, ["99"]);
  f.ajouterDocument("Entretien avec la vendeuse.", "Transcription 1", { genre: "transcription", repondantId: brouillon.id, langue: "fr" });
  // Text of spaces only is empty once trimmed, so this document must not reach the transcriptions.
  f.ajouterDocument("   ", "Vide", { genre: "texte" });
  f.ajouterDocument("Notes de terrain", "Notes", { genre: "texte" });
  return { age, sexe, r1, r2, brouillon };
}

describe("the project's dossier", () => {
  it("a project without variables, respondents or texts", () => {
    const f = nouveau();
    try {
      // The name comes from the argument "Vide", not from the title the project was created with.
      // Without texts the transcriptions key is absent, while entretiens stays as an empty list.
      expect(texteDossier(dossierPourIa(f, "Vide"))).toBe(
        '{"projet":{"nom":"Vide"},"questionnaire":{"format":1,"titre":{"fr":"Vide"},"langues":["fr"],"sections":[{"id":"s1","titre":{"fr":"Vide"},"questions":[]}]},"entretiens":[]}',
      );
    } finally {
      f.fermer();
    }
  });

  it("questions, interviews and texts as the AI reads them", () => {
    const f = nouveau();
    try {
      exemple(f);
      const d = JSON.parse(texteDossier(dossierPourIa(f, "Enquête")));
      const q = d.questionnaire.sections[0].questions;
      expect(q.map((x: { id: string; type: string }) => `${x.id}:${x.type}`)).toEqual(["age:nombre", "sexe:choix_unique", "biens:choix_multiple", "note:texte_long", "photo_maison:photo"]);
      expect(q[0].texte).toEqual({ fr: "age (ans)" });
      expect(q[0].reponses).toBeUndefined();
      expect(q[1].reponses).toEqual([
        { code: "1", libelle: { fr: "Homme" } },
        { code: "9", libelle: { fr: "Ne sait pas" }, non_reponse: true },
      ]);
      expect(d.entretiens).toHaveLength(2);
      const [e1, e2] = d.entretiens;
      // Compares the key order too, since the fingerprint depends on it. The key enqueteur is
      // missing because an empty value is left out.
      expect(Object.keys(e1)).toEqual(["id", "origine", "appareil", "debut", "fin", "latitude", "longitude", "consentement", "reponses"]);
      expect(e1).toMatchObject({ id: "1", origine: "mobile", appareil: "tablette-3", latitude: 12.5, longitude: -1.25, consentement: true });
      expect(e1.debut).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}Z$/);
      expect(e1.reponses).toMatchObject({ age: 31, sexe: "1", biens: ["b", "a"], note: "Très bien\nmerci 😀" });
      // A respondent whose only other answer is a photo.
      expect(e2).toMatchObject({ id: "2", origine: "saisie", reponses: { age: 40 } });
      expect(e2.appareil).toBeUndefined();
      // The draft's answers are not sent, yet its transcription names it.
      expect(d.transcriptions).toEqual([
        { titre: "Transcription 1", entretien: "3", langue: "fr", texte: "Entretien avec la vendeuse." },
        { titre: "Notes", texte: "Notes de terrain" },
      ]);
      // The raw text is needed here: once parsed, 40.0 and 40 are the same number.
      const texte = texteDossier(dossierPourIa(f, "Enquête"));
      // Integers stay integers and reals reals; answers follow the variables' identifiers.
      expect(texte).toMatch(/"age":31[,}]/);
      expect(texte).toContain('"reponses":{"age":40.0}');
    } finally {
      f.fermer();
    }
  });

  // Text is read as a number only with a decimal point, so "12,5" gives null. The last two rows
  // differ only in type: the bigint 7n is written 7, the number 7.0 keeps its decimal.
  it.each<[unknown, string]>([
    ["12,5", "null"],
    ["12.5", "12.5"],
    ["12", "12"],
    ["douze", "null"],
    [7n, "7"],
    [7.0, "7.0"],
  ])("a number answer stored as %s is %s", (valeur, attendu) => {
    const f = nouveau();
    try {
      const v = f.ajouterVariable({ nom: "n", libelle: "N", type: "nombre", modalites: [] });
      const r = f.ajouterRepondant("", "saisie");
      f.definirReponses(r.id, v.id, [valeur as never]);
      f.terminerEntretien(r.id);
      expect(texteDossier(dossierPourIa(f, "x"))).toContain(`"reponses":{"n":${attendu}}`);
    } finally {
      f.fermer();
    }
  });

  it("changing one answer changes the fingerprint; the unchanged project reopened does not", () => {
    const chemin = path.join(dossier, "e.kvproj");
    let f = FichierProjet.creer(chemin, "E");
    const { age, r1 } = exemple(f);
    const avant = empreinteDossier(dossierPourIa(f, "E"));
    expect(avant).toMatch(/^[0-9a-f]{40}$/);
    f.fermer();
    // Reopening shows that the fingerprint follows from what the file stores, not from the state
    // of the open object.
    f = FichierProjet.ouvrir(chemin);
    try {
      expect(empreinteDossier(dossierPourIa(f, "E"))).toBe(avant);
      f.definirReponses(r1.id, age.id, [32n]);
      expect(empreinteDossier(dossierPourIa(f, "E"))).not.toBe(avant);
    } finally {
      f.fermer();
    }
  });

  it("never carries the lock code, the password or an attachment's bytes", () => {
    const chemin = path.join(dossier, "c.kvproj");
    const f = FichierProjet.creer(chemin, "C");
    try {
      exemple(f);
      // Password and code are set before the dossier is built, so both exist in the project when
      // the text is searched for them.
      f.proteger("secret-tres-long-42");
      f.poserVerrou("471100");
      const texte = texteDossier(dossierPourIa(f, "C"));
      for (const interdit of ["secret-tres-long-42", "471100", "octets", "verrou"]) expect(texte).not.toContain(interdit);
    } finally {
      f.fermer();
    }
  });
});

/**
 * Worked out while the file loads, because skipIf needs its answer before any hook or test runs.
 */
const avecPython = outilsDisponibles(["python3"], "python3");
describe.skipIf(!avecPython)("the dossier beside a Python builder reading the same file", () => {
  it("same JSON text and fingerprint", () => {
    const chemin = path.join(dossier, "py.kvproj");
    const f = FichierProjet.creer(chemin, "P");
    let texte: string;
    let empreinte: string;
    try {
      exemple(f);
      const v2 = f.ajouterVariable({ nom: "v2", libelle: "", type: "classement", modalites: [] });
      const r = f.ajouterRepondant("", "saisie");
      // Mixed types in one ranked answer: a classement passes each value through texteValeur, so
      // the dossier holds a list of strings in rank order.
      f.definirReponses(r.id, v2.id, [3n, 2.5, "x"], { rangs: true });
      f.terminerEntretien(r.id);
      const d = dossierPourIa(f, "Projet « test »");
      texte = texteDossier(d);
      empreinte = empreinteDossier(d);
    } finally {
      f.fermer();
    }
    const py = dossierEnPython(chemin, "Projet « test »");
    // The texts are compared before the fingerprints, so a difference shows where the JSON
    // diverges instead of as two unlike hashes.
    expect(py.texte).toBe(texte);
    expect(py.empreinte).toBe(empreinte);
  });
});
