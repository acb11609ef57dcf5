/*
 * Checks the project summary against real project files, each created in a temporary folder before
 * a test and removed after it. The tests bring the file into a state through its own methods, then
 * compare what resume() returns: the five steps, the counts and the flags. Helpers add respondents
 * and variables to the shared handle f, so they work only once beforeEach has run. The last tests
 * damage keys through direct SQL to see the summary refused.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FichierProjet, ErreurProjet, toutFini } from "./index.ts";

let dossier: string;
let f: FichierProjet;

beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-res-"));
  f = FichierProjet.creer(path.join(dossier, "p.kolvarine"), "Enquête");
});

afterEach(() => {
  // The file is closed before its folder is removed, since some systems refuse to delete an open
  // file; a test may already have closed it.
  if (!f.ferme) f.fermer();
  fs.rmSync(dossier, { recursive: true, force: true });
});

/** Respondents: "c" completed, "r" completed refusal, "b" draft. */
function repondants(sorte: string): void {
  // One respondent per letter, so "cb" adds a completed one and a draft. A refusal is also ended,
  // which leaves its consent as the only reason not to count it as finished.
  for (const s of sorte) {
    const r = f.ajouterRepondant("app", "saisie");
    if (s === "r") f.definirConsentement(r.id, false);
    if (s !== "b") f.terminerEntretien(r.id);
  }
}

function variable(nom = "v"): void {
  f.ajouterVariable({ nom, libelle: "", type: "texte", modalites: [] });
}

describe("résumé du projet", () => {
  it("un projet neuf : aucune étape, rien d'attendu, ses clés et drapeaux", () => {
    const r = f.resume();
    expect(r).toMatchObject({
      nom: "Enquête",
      chemin: f.chemin,
      nombreQuestions: 0,
      entretiensFinis: 0,
      entretiensAttendus: 0,
      etapes: [false, false, false, false, false],
      termine: false,
      verrouille: false,
      protegeSuppression: false,
      epingle: false,
      monRole: "",
      idEnLigne: f.id,
      protegeParMotDePasse: false,
    });
    expect(r.id).toBe(f.id);
    expect(toutFini(r)).toBe(false);
  });

  // The collection step counts every respondent present, drafts and refusals included: 25 + 5 = 30
  // reaches 30 expected, while only 25 are finished. With 0 expected, or an unreadable number, one
  // respondent is enough.
  it.each([
    { cas: "0 attendu et un brouillon", attendus: "0", sorte: "b", collecte: true, finis: 0 },
    { cas: "30 attendus, 30 dont 5 brouillons", attendus: "30", sorte: "c".repeat(25) + "b".repeat(5), collecte: true, finis: 25 },
    { cas: "30 attendus, 29 présents", attendus: "30", sorte: "c".repeat(29), collecte: false, finis: 29 },
    { cas: "un refus compte pour la collecte, pas dans les finis", attendus: "0", sorte: "r", collecte: true, finis: 0 },
    { cas: "un nombre attendu illisible vaut 0", attendus: "trente", sorte: "c", collecte: true, finis: 1 },
  ])("collecte : $cas", ({ attendus, sorte, collecte, finis }) => {
    f.definirInfo("reponses_attendues", attendus);
    repondants(sorte);
    const r = f.resume();
    expect(r.etapes[1]).toBe(collecte);
    expect(r.entretiensFinis).toBe(finis);
    expect(r.entretiensAttendus).toBe(attendus === "trente" ? 0 : Number(attendus));
  });

  it("un répondant supprimé ne compte ni pour la collecte ni dans les finis", () => {
    repondants("c");
    f.supprimerRepondant(f.repondants()[0].id);
    const r = f.resume();
    expect([r.etapes[1], r.entretiensFinis]).toEqual([false, 0]);
  });

  // The test logs nothing itself, so the third step can be true only if the import has logged one
  // of the data actions.
  it("des données importées sans questionnaire font les étapes questionnaire, collecte et données", () => {
    f.importerDonnees([{ id: null, nom: "x", type: "texte", libelle: "", modalites: [] }], new Uint8Array([1]), [["a"]], "f.csv");
    expect(f.resume().etapes).toEqual([true, true, true, false, false]);
  });

  it.each([
    { cas: "seul le rapport exporté", actions: ["rapport_exporte"], etapes: [false, false, false, false, true] },
    { cas: "un résultat gardé fait l'analyse et les données", actions: ["resultat_garde"], etapes: [true, true, true, true, false] },
    { cas: "une variable ajoutée fait les données", actions: ["variable_ajoutee"], etapes: [true, true, true, false, false] },
    { cas: "une action sans rapport ne fait rien", actions: ["projet_renomme"], etapes: [true, true, false, false, false] },
  ])("journal : $cas", ({ actions, etapes }) => {
    // The report case runs on an empty project to show that this step depends on the log alone.
    // The others need a variable and a respondent, without which the data step stays false.
    if (actions[0] !== "rapport_exporte") {
      variable();
      repondants("c");
    }
    for (const a of actions) f.inscrireAuJournal(a, {});
    expect(f.resume().etapes).toEqual(etapes);
  });

  it("toutes les étapes faites : tout est fini", () => {
    variable();
    repondants("c");
    // Two actions are enough for three steps, because a kept result counts for both the data and
    // the analysis.
    for (const a of ["resultat_garde", "rapport_exporte"]) f.inscrireAuJournal(a, {});
    expect(toutFini(f.resume())).toBe(true);
  });

  it("le nombre de questions enregistré l'emporte sur le compte des variables", () => {
    variable("a");
    variable("b");
    expect(f.resume().nombreQuestions).toBe(2);
    // The stored 7 holds even after a third variable is added; once the key reads "sept", the
    // count of variables, 3, takes over.
    f.definirInfo("nombre_questions", "7");
    variable("c");
    expect(f.resume().nombreQuestions).toBe(7);
    f.definirInfo("nombre_questions", "sept");
    expect(f.resume().nombreQuestions).toBe(3);
  });

  it("les drapeaux suivent les clés du projet", () => {
    f.marquerTermine(true);
    f.poserVerrou("123456");
    f.protegerSuppression(true);
    f.epingler(true);
    f.monRole = "enqueteur";
    expect(f.resume()).toMatchObject({ termine: true, verrouille: true, protegeSuppression: true, epingle: true, monRole: "enqueteur" });
  });

  // These four keys are required, unlike nombre_questions and reponses_attendues, which have a
  // fallback.
  it.each(["id", "nom", "cree_le", "modifie_le"])("sans la clé %s, le résumé échoue en erreur de projet", (cle) => {
    f._db.prepare("DELETE FROM projet WHERE cle = ?").run(cle);
    expect(() => f.resume()).toThrow(ErreurProjet);
  });

  // The key is present but unreadable as a time, which must fail just as a missing one does.
  it("une date de modification qui n'est pas une date fait échouer le résumé", () => {
    f._db.prepare("UPDATE projet SET valeur = 'hier' WHERE cle = 'modifie_le'").run();
    expect(() => f.resume()).toThrow(ErreurProjet);
  });
});
