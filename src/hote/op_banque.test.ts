/*
 * Exercises the bank operations directly, without the wire, against real files in a temporary
 * folder rebuilt for each test. The first group follows the JSON bank of questions: adding,
 * replacing, removing, which folder a bank belongs to, and what is kept when the old file does not
 * read whole. The second group builds real project files, passes their bytes to the import, then
 * offers the resulting questionnaire as a download. Refusals are checked together with what is
 * left on disk, since a refused call must leave neither a new questionnaire nor a temporary copy.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { ecrireJsonExact } from "../commun/json_exact.ts";
import { Question, Questionnaire, Section } from "../questionnaire/questionnaire.ts";
import { ClesProjets, FichierProjet } from "../projet/index.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { BANQUE_ACCUEIL, nomDePartage, operationsBanque } from "./op_banque.ts";
import { telechargementsDe } from "./telechargements.ts";
import { Connexions } from "./connexions.ts";

let racine: string;
let ops: ReturnType<typeof operationsBanque>;
let ctx: Parameters<typeof operationsBanque>[0];
let projets: string;
// Each test gets its own folders, registers and operations. Only the temporary folder is created;
// projets is left absent on purpose, because the first addition has to create it.
beforeEach(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banque-"));
  projets = path.join(racine, "projets");
  const temporaire = path.join(racine, "tmp");
  fs.mkdirSync(temporaire, { recursive: true });
  ctx = { dossiers: { projets, support: path.join(racine, "support"), temporaire }, fichiersRecus: new FichiersRecus([]), connexions: new Connexions() };
  ops = operationsBanque(ctx);
});
afterEach(() => fs.rmSync(racine, { recursive: true, force: true }));

/**
 * The JSON text of a newly built question, in the form the page sends. No id is given, yet a
 * second call with the same type and text counts as the same question for the bank.
 */
const texteQ = (type: Question["type"], fr: string) => ecrireJsonExact(new Question({ type, texte: new Map([["fr", fr]]) }).versJson());
const fichierAccueil = () => path.join(projets, "banque-questions.json");

describe("la banque sur l'hôte", () => {
  it("ajoute en tête, remplace la même question, retire celle montrée ; le dossier est créé", () => {
    expect(ops.lire(BANQUE_ACCUEIL)).toEqual([]);
    expect(ops.ajouter(BANQUE_ACCUEIL, texteQ("texte_court", "Nom"))).toBe(true);
    expect(ops.ajouter(BANQUE_ACCUEIL, texteQ("texte_court", "Prénom"))).toBe(true);
    // The bank goes from [Nom] to [Prénom, Nom]; adding Nom again replaces its entry and moves it
    // to the top, giving [Nom, Prénom] and false for "not new".
    expect(ops.ajouter(BANQUE_ACCUEIL, texteQ("texte_court", "Nom"))).toBe(false);
    const lues = ops.lire(BANQUE_ACCUEIL).map((e) => JSON.parse(e.question).texte.fr);
    expect(lues).toEqual(["Nom", "Prénom"]);
    // The id is taken while Prénom sits at index 1. Once Âge is added the list is [Âge, Nom,
    // Prénom], so removing by position would take Nom instead.
    const prenom = JSON.parse(ops.lire(BANQUE_ACCUEIL)[1].question).id;
    // Another tab added meanwhile: the entry shown is still the one removed.
    ops.ajouter(BANQUE_ACCUEIL, texteQ("nombre", "Âge"));
    const reste = ops.retirer(BANQUE_ACCUEIL, prenom);
    expect(reste.map((e) => JSON.parse(e.question).texte.fr)).toEqual(["Âge", "Nom"]);
    // Neither a .tmp nor a .bak file remains beside the bank after these healthy writes.
    expect(fs.readdirSync(projets).sort()).toEqual(["banque-questions.json"]);
  });

  it("la banque d'un projet est dans le dossier du projet ; un chemin hors des dossiers permis est refusé", () => {
    const sous = path.join(projets, "Questionnaires");
    fs.mkdirSync(sous, { recursive: true });
    // seul.kolvarine does not exist: the path only has to lie in an allowed folder, because just
    // its directory decides where the bank goes.
    ops.ajouter(path.join(sous, "seul.kolvarine"), texteQ("date", "Date"));
    expect(fs.existsSync(path.join(sous, "banque-questions.json"))).toBe(true);
    expect(fs.existsSync(fichierAccueil())).toBe(false);
    expect(() => ops.ajouter(path.join(racine, "ailleurs", "x.kolvarine"), texteQ("date", "Date"))).toThrow();
    // path.join has already resolved the two "..", so the path handed over is a plain one in the
    // folder above racine, and is refused for where it lies.
    expect(() => ops.lire(path.join(projets, "..", "..", "x.kolvarine"))).toThrow();
  });

  // Three ways for the old file to lose something on reading: text that does not parse, JSON of
  // the wrong shape, and an entry skipped for want of a date. Each reads as an empty bank with
  // perte set, and that flag makes the next write keep a copy.
  it.each([
    ["pas du JSON", "{ abîmé"],
    ["un tableau", "[1, 2]"],
    ["un élément sans date", '{"questions": [{"question": {"id": "x", "type": "texte_court", "texte": {"fr": "Vieille"}}}]}'],
  ])("%s : l'ancien fichier est gardé à côté avant d'être remplacé", (_, ancien) => {
    fs.mkdirSync(projets, { recursive: true });
    fs.writeFileSync(fichierAccueil(), ancien);
    expect(ops.lire(BANQUE_ACCUEIL)).toEqual([]);
    expect(ops.ajouter(BANQUE_ACCUEIL, texteQ("texte_court", "Neuve"))).toBe(true);
    // Reading alone writes nothing; the copy is made by ajouter just before the replacement, and
    // must equal the old content exactly.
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
    // Refused as a bad value in words, not as a fault of the host.
    for (const t of ["[1]", '{"id": "x", "minimum": "5"}', "{"]) {
      // The three texts fail at different steps: an array is turned down by the object check, a
      // minimum given as text by the building of the question, and a lone brace by the JSON
      // reader. All must surface as the same ErreurProjet. The second argument of expect names the
      // failing text.
      expect(() => ops.ajouter(BANQUE_ACCUEIL, t), t).toThrow(expect.objectContaining({ name: "ErreurProjet", raison: "valeurInvalide", message: expect.stringMatching(/^Ce texte n'est pas une question : /) }));
    }
    expect(fs.readFileSync(fichierAccueil(), "utf8")).toBe(avant);
  });
});

describe("les questionnaires seuls de la banque", () => {
  const dossierSeuls = () => path.join(projets, "Questionnaires");
  const temporaire = () => path.join(racine, "tmp");
  // The standalone questionnaires on disk. A folder that does not exist counts as empty, since a
  // refused import never gets as far as creating it.
  const seuls = () => (fs.existsSync(dossierSeuls()) ? fs.readdirSync(dossierSeuls()).filter((n) => n.endsWith(".kolvarine")).sort() : []);

  /** A project file with a questionnaire (unless `sans`) and one interview, as bytes. */
  function projet(nom: string, options: { sans?: boolean; motDePasse?: string } = {}): { octets: Uint8Array; questionnaire: string; chemin: string } {
    const chemin = path.join(racine, "ailleurs", nom + ".kolvarine");
    // Uses the directory of the full path because a name may hold a slash: "a/b" puts b.kolvarine
    // in a subfolder a.
    fs.mkdirSync(path.dirname(chemin), { recursive: true });
    const f = FichierProjet.creer(chemin, nom);
    let texte = "";
    try {
      if (!options.sans) {
        const question = new Question({ type: "texte_court", texte: new Map([["fr", "Votre nom ?"]]) });
        const q = new Questionnaire([new Section({ questions: [question] })], { titre: new Map([["fr", "Titre " + nom]]) });
        f.enregistrerQuestionnaire(q);
        // Read back from the project rather than taken from q, so the import is compared with the
        // form that was really stored.
        texte = ecrireJsonExact(f.questionnaire()!.versJson());
      }
      // The interview is there to be left out: the import test expects none in the new file.
      f.ajouterRepondant("essai", "mobile");
      if (options.motDePasse) f.proteger(options.motDePasse);
    } finally {
      f.fermer();
    }
    // The bytes are read once the project is closed, so they are what SQLite leaves in the main
    // file.
    return { octets: new Uint8Array(fs.readFileSync(chemin)), questionnaire: texte, chemin };
  }

  it("prend le questionnaire d'un fichier projet, sous le nom du projet, sans ses entretiens ; deux fois donne deux fichiers", async () => {
    const p = projet("Enquête ménages");
    const r1 = await ops.importerKolvarine(p.octets);
    const r2 = await ops.importerKolvarine(p.octets);
    expect([r1.nom, r2.nom]).toEqual(["Enquête ménages", "Enquête ménages"]);
    // Both imports keep the same displayed name; only the paths differ, so the second never
    // overwrites the first.
    expect(r1.chemin).not.toBe(r2.chemin);
    expect(seuls()).toHaveLength(2);
    const f = FichierProjet.ouvrir(r1.chemin);
    try {
      expect(ecrireJsonExact(f.questionnaire()!.versJson())).toBe(p.questionnaire);
      expect(f.repondants()).toHaveLength(0);
    } finally {
      f.fermer();
    }
    // The temporary copy and its companions are gone.
    expect(fs.readdirSync(temporaire())).toEqual([]);
  });

  // Each row gives a function, not bytes, because projet needs the folders that beforeEach sets
  // up, and the table is built before that. The damaged case joins the 16-byte SQLite signature to
  // 4080 filler bytes, 4096 in all: it passes for a database at first sight but cannot be read,
  // whereas the plain sentence has no signature at all.
  it.each([
    ["sans questionnaire", () => projet("Vide", { sans: true }).octets, RaisonErreurProjet.valeurInvalide],
    ["pas un projet", () => new TextEncoder().encode("bonjour, je ne suis pas une base"), RaisonErreurProjet.pasUnProjet],
    ["abîmé", () => new Uint8Array(Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(4080, 7)])), RaisonErreurProjet.abime],
    ["protégé par un mot de passe", () => projet("Secret", { motDePasse: "motdepasse-long" }).octets, RaisonErreurProjet.protege],
  ])("%s : refusé par une erreur de projet, rien n'est créé", async (_, octets, raison) => {
    const donnes = octets();
    // Checks the reason as well as the class, because all four refusals share the same error type.
    await expect(ops.importerKolvarine(donnes)).rejects.toSatisfy((e: unknown) => e instanceof ErreurProjet && e.raison === raison);
    expect(seuls()).toEqual([]);
    expect(fs.readdirSync(temporaire())).toEqual([]);
  });

  it("un mot de passe retenu pour le fichier choisi ne sert pas à la copie", async () => {
    const p = projet("Retenu", { motDePasse: "motdepasse-long" });
    // The password is remembered for the path of the original. The import opens a copy under a
    // fresh random path, finds no password for it and must refuse.
    ClesProjets.retenir(p.chemin, "motdepasse-long");
    try {
      await expect(ops.importerKolvarine(p.octets)).rejects.toBeInstanceOf(ErreurProjet);
      expect(seuls()).toEqual([]);
    } finally {
      // Remembered passwords outlive a single test, so this one is dropped even when an
      // expectation fails.
      ClesProjets.oublier(p.chemin);
    }
  });

  it("partager donne un billet pour le fichier seul, nommé pour le disque ; un autre chemin est refusé", async () => {
    const r = await ops.importerKolvarine(projet("a/b").octets);
    const offre = ops.offrirQuestionnaire(r.chemin, "a/b");
    expect(offre).toMatchObject({ nom: "a b.kolvarine", typeMime: "application/octet-stream" });
    // Redeems the token as the download would; the entry returned holds the path of the copy.
    const t = telechargementsDe(ctx).prendre(offre.jeton)!;
    expect(t).toMatchObject({ nom: "a b.kolvarine", typeMime: "application/octet-stream" });
    // A copy is offered, so the download's clean-up never touches the bank's own file.
    expect(t.chemin).not.toBe(r.chemin);
    expect(fs.readFileSync(t.chemin)).toEqual(fs.readFileSync(r.chemin));
    // Ends the download and its clean-up; the bank's own file has to survive it.
    telechargementsDe(ctx).fini(t);
    expect(fs.existsSync(r.chemin)).toBe(true);
    // A token serves once.
    expect(telechargementsDe(ctx).prendre(offre.jeton)).toBeNull();
    const autre = projet("Ailleurs");
    // Each of the three refusals trips a different check: this path lies outside the allowed
    // folders, the next is an existing project in projets but not in Questionnaires, and the last
    // is in the right folder but does not exist.
    expect(() => ops.offrirQuestionnaire(autre.chemin, "x")).toThrow(ErreurProjet);
    fs.writeFileSync(path.join(projets, "projet.kolvarine"), "");
    expect(() => ops.offrirQuestionnaire(path.join(projets, "projet.kolvarine"), "x")).toThrow(ErreurProjet);
    expect(() => ops.offrirQuestionnaire(path.join(dossierSeuls(), "absent.kolvarine"), "x")).toThrow(ErreurProjet);
  });

  // Each forbidden character or line break becomes one space and the ends are trimmed. In the
  // second row the three characters between x and y leave three spaces, and the two between y and
  // z leave two. A name with nothing left falls back to "graphique".
  it.each([
    ["a/b", "a b.kolvarine"],
    ['  <x>:"y"|z?*  ', "x   y  z.kolvarine"],
    ["ligne\r\nsuite", "ligne  suite.kolvarine"],
    ["/?*", "graphique.kolvarine"],
    ["Enquête 2024", "Enquête 2024.kolvarine"],
  ])("nom de partage de %j : %j", (nom, attendu) => {
    expect(nomDePartage(nom)).toBe(attendu);
  });
});
