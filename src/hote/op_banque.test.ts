import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { ecrireJsonExact } from "../commun/json_exact.ts";
import { Question } from "../questionnaire/questionnaire.ts";
import { BANQUE_ACCUEIL, operationsBanque } from "./op_banque.ts";

let racine: string;
let ops: ReturnType<typeof operationsBanque>;
let projets: string;
beforeEach(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banque-"));
  projets = path.join(racine, "projets");
  const temporaire = path.join(racine, "tmp");
  fs.mkdirSync(temporaire, { recursive: true });
  ops = operationsBanque({ dossiers: { projets, support: path.join(racine, "support"), temporaire }, fichiersRecus: new FichiersRecus([]) });
});
afterEach(() => fs.rmSync(racine, { recursive: true, force: true }));

const texteQ = (type: Question["type"], fr: string) => ecrireJsonExact(new Question({ type, texte: new Map([["fr", fr]]) }).versJson());
const fichierAccueil = () => path.join(projets, "banque-questions.json");

describe("la banque sur l'hôte", () => {
  it("ajoute en tête, remplace la même question, retire celle montrée ; le dossier est créé", () => {
    expect(ops.lire(BANQUE_ACCUEIL)).toEqual([]);
    expect(ops.ajouter(BANQUE_ACCUEIL, texteQ("texte_court", "Nom"))).toBe(true);
    expect(ops.ajouter(BANQUE_ACCUEIL, texteQ("texte_court", "Prénom"))).toBe(true);
    expect(ops.ajouter(BANQUE_ACCUEIL, texteQ("texte_court", "Nom"))).toBe(false);
    const lues = ops.lire(BANQUE_ACCUEIL).map((e) => JSON.parse(e.question).texte.fr);
    expect(lues).toEqual(["Nom", "Prénom"]);
    const prenom = JSON.parse(ops.lire(BANQUE_ACCUEIL)[1].question).id;
    // Another tab added meanwhile: the entry shown is still the one removed.
    ops.ajouter(BANQUE_ACCUEIL, texteQ("nombre", "Âge"));
    const reste = ops.retirer(BANQUE_ACCUEIL, prenom);
    expect(reste.map((e) => JSON.parse(e.question).texte.fr)).toEqual(["Âge", "Nom"]);
    expect(fs.readdirSync(projets).sort()).toEqual(["banque-questions.json"]);
  });

  it("la banque d'un projet est dans le dossier du projet ; un chemin hors des dossiers permis est refusé", () => {
    const sous = path.join(projets, "Questionnaires");
    fs.mkdirSync(sous, { recursive: true });
    ops.ajouter(path.join(sous, "seul.kolvarine"), texteQ("date", "Date"));
    expect(fs.existsSync(path.join(sous, "banque-questions.json"))).toBe(true);
    expect(fs.existsSync(fichierAccueil())).toBe(false);
    expect(() => ops.ajouter(path.join(racine, "ailleurs", "x.kolvarine"), texteQ("date", "Date"))).toThrow();
    expect(() => ops.lire(path.join(projets, "..", "..", "x.kolvarine"))).toThrow();
  });

  it.each([
    ["pas du JSON", "{ abîmé"],
    ["un tableau", "[1, 2]"],
    ["un élément sans date", '{"questions": [{"question": {"id": "x", "type": "texte_court", "texte": {"fr": "Vieille"}}}]}'],
  ])("%s : l'ancien fichier est gardé à côté avant d'être remplacé", (_, ancien) => {
    fs.mkdirSync(projets, { recursive: true });
    fs.writeFileSync(fichierAccueil(), ancien);
    expect(ops.lire(BANQUE_ACCUEIL)).toEqual([]);
    expect(ops.ajouter(BANQUE_ACCUEIL, texteQ("texte_court", "Neuve"))).toBe(true);
    expect(fs.readFileSync(fichierAccueil() + ".bak", "utf8")).toBe(ancien);
    expect(ops.lire(BANQUE_ACCUEIL).map((e) => JSON.parse(e.question).texte.fr)).toEqual(["Neuve"]);
    expect(fs.existsSync(fichierAccueil() + ".tmp")).toBe(false);
  });

  it("une banque saine n'a pas de copie de côté ; l'écriture laisse un fichier entier", () => {
    ops.ajouter(BANQUE_ACCUEIL, texteQ("texte_court", "Un"));
    ops.ajouter(BANQUE_ACCUEIL, texteQ("texte_court", "Deux"));
    expect(fs.existsSync(fichierAccueil() + ".bak")).toBe(false);
    expect(JSON.parse(fs.readFileSync(fichierAccueil(), "utf8")).format).toBe(1);
  });

  it("une question qui n'est pas un objet est refusée et la banque ne change pas", () => {
    ops.ajouter(BANQUE_ACCUEIL, texteQ("texte_court", "Un"));
    const avant = fs.readFileSync(fichierAccueil(), "utf8");
    expect(() => ops.ajouter(BANQUE_ACCUEIL, "[1]")).toThrow(TypeError);
    expect(() => ops.ajouter(BANQUE_ACCUEIL, '{"id": "x", "minimum": "5"}')).toThrow(TypeError);
    expect(fs.readFileSync(fichierAccueil(), "utf8")).toBe(avant);
  });
});
