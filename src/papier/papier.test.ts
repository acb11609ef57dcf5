/*
 * Runs the paper functions on a real project file, created afresh in a temporary folder for each
 * test with the same questionnaire published. Blank pages are added until the template links to
 * the expected boxes, then filled sheets are stored as drafts and validated into complete
 * interviews. Where a call must be refused, the file's digest is taken before and after to show
 * that nothing was written. Stored answers are also read back through the sqlite3 command when the
 * machine has it.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErreurProjet, FichierProjet } from "../projet/index.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../questionnaire/questionnaire.ts";
import { casesAttendues, ID_MASQUE, ZoneCase } from "./masque.ts";
import { ajouterPageVierge, enregistrerFeuille, lecture, lectures, lireMasque, modifierMasque, type PageRemplie, retirerPage, validerFeuille } from "./papier.ts";
import { Cadre } from "./vision.ts";

let dossier: string;
let f: FichierProjet;
let chemin: string;
const fr = (t: string) => new Map([["fr", t]]);
const reps = (...codes: string[]) => codes.map((c) => new ReponseProposee(c, { libelle: fr("r" + c) }));
const q = new Questionnaire(
  [
    new Section({
      id: "s1",
      questions: [
        new Question({ id: "u", type: "choix_unique", texte: fr("U"), reponses: reps("1", "2") }),
        new Question({ id: "m", type: "choix_multiple", texte: fr("M"), reponses: reps("1", "2", "3") }),
        new Question({ id: "n", type: "nombre", texte: fr("N") }),
      ],
    }),
  ],
  { consentement: fr("D'accord ?") },
);

beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), "kv-papier-"));
  chemin = join(dossier, "essai.kolvarine");
  f = FichierProjet.creer(chemin, "Essai");
  f.enregistrerQuestionnaire(q);
  f.publierQuestionnaire();
});
// The project is closed before its folder is deleted, since some systems refuse to remove a file
// that is still open.
afterEach(() => {
  f.fermer();
  rmSync(dossier, { recursive: true, force: true });
});

/**
 * Builds n boxes of 9 pt on one row, 20 pt apart, hence already in reading order: the third one
 * starts at 50 + 20 × 2 = 90.
 */
const cases = (n: number) => Array.from({ length: n }, (_, i) => new ZoneCase(new Cadre(50 + 20 * i, 100, 9, 9), 0.01));
/**
 * Four bytes are enough here, because the functions under test pass images on to the project
 * without decoding them.
 */
const png = Uint8Array.from([137, 80, 78, 71]);
const empreinte = () => createHash("sha256").update(readFileSync(chemin)).digest("hex");

/**
 * Each page carries exactly one proposal to confirm, so a sheet of three pages must count three.
 */
function pageRemplie(floue = false, reperesTrouves = true): PageRemplie {
  return { photo: Uint8Array.from([1, 2, 3]), nomFichier: "photo.jpg", typeMime: "image/jpeg", redressee: png, propositions: [{ cible: "u", valeurs: ["1"], aConfirmer: true, texte: false }], floue, reperesTrouves };
}

describe("modèle papier dans le fichier", () => {
  it("pages vierges : reliées quand les nombres concordent, numéros de fichier jamais renumérotés", () => {
    const attendues = casesAttendues(q, "Non", "Oui");
    // Two boxes for consent, two for "u" and three for "m"; the number question adds none.
    expect(attendues).toHaveLength(2 + 2 + 3);
    // Three boxes against seven expected cannot be linked, yet the page is kept. The next call
    // adds four, and 3 + 4 = 7 links both pages at once.
    const a = ajouterPageVierge(f, attendues, cases(3), png, true, 1);
    expect(a.reliees).toBe(false);
    const b = ajouterPageVierge(f, attendues, cases(4), png, false, 1);
    expect(b.reliees).toBe(true);
    expect(b.masque.reliees).toBe(7);
    expect(lireMasque(f).versJson()).toEqual(b.masque.versJson());
    const noms = () => f.toutesLesPiecesJointes().map((p) => p.pieceJointe.nomFichier);
    expect(noms()).toEqual(["masque_page_1.png", "masque_page_2.png"]);
    const c = retirerPage(f, 0);
    expect(c.pages).toHaveLength(1);
    // Removing a page also removes its image from the project, so no orphan attachment is left.
    expect(f.pieceJointe(a.masque.pages[0].image)).toBeNull();
    ajouterPageVierge(f, attendues, cases(1), png, true, 2);
    // The number in a name is the page count at the time plus one. With one page left the new one
    // is again number 2, beside the older page that kept its name; pages are tied to their images
    // by id, so the repeated name is harmless.
    expect(noms()).toEqual(["masque_page_2.png", "masque_page_2.png"]);
    expect(() => retirerPage(f, 5)).toThrow(ErreurProjet);
    expect(modifierMasque(f, (m) => m.copier(m.pages.slice(1))).pages).toHaveLength(1);
  });

  it("un modèle enregistré illisible est une erreur, jamais écrasé", () => {
    f.enregistrerElement({ version: "2", pages: [] }, ID_MASQUE, ID_MASQUE, { nom: "" });
    const avant = empreinte();
    expect(() => lireMasque(f)).toThrow(ErreurProjet);
    // The template is read before the image is attached, so the error comes before any write, as
    // the unchanged digest confirms.
    expect(() => ajouterPageVierge(f, [], cases(1), png, true, 1)).toThrow(/illisible/);
    expect(f.element(ID_MASQUE)).toEqual({ version: "2", pages: [] });
    expect(empreinte()).toBe(avant);
  });
});

describe("feuilles lues", () => {
  it("enregistrer : brouillon d'origine papier, pièces jointes, lecture, journal", () => {
    // One clear page, one blurred and one without markers: a single such page is enough to set the
    // flag for the whole sheet.
    const l = enregistrerFeuille(f, "app", null, [pageRemplie(), pageRemplie(true), pageRemplie(false, false)]);
    const r = f.repondant(l.repondant)!;
    expect([r.origine, r.statut]).toEqual(["papier", "brouillon"]);
    expect(f.piecesJointesDe(r.id).map((p) => p.nomFichier)).toEqual(["photo.jpg", "page_1_redressee.png", "photo.jpg", "page_2_redressee.png", "photo.jpg", "page_3_redressee.png"]);
    expect([l.pages.length, l.originaux.length, l.floue, l.sansReperes, l.aConfirmer]).toEqual([3, 3, true, true, 3]);
    expect(lecture(f, r.id)?.versJson()).toEqual(l.versJson());
    // A null copy number is left out of the JSON altogether rather than stored as null.
    expect("exemplaire" in l.versJson()).toBe(false);
    const j = f.historique().find((a) => a.action === "papier_numerise")!;
    expect([...j.detail]).toEqual([
      ["repondant", r.id],
      ["pages", 3n],
      ["a_confirmer", 3n],
    ]);
    expect(() => enregistrerFeuille(f, "app", 1, [])).toThrow(ErreurProjet);
  });

  it("valider : consentement, rangs du choix multiple, entretien complet, lecture vérifiée, journal", () => {
    const l = enregistrerFeuille(f, "app", 4, [pageRemplie()]);
    const id = l.repondant;
    // The corrected targets are given out of order on purpose, and "inconnue" matches no variable,
    // so it must be passed over without an error.
    validerFeuille(
      f,
      new Set(["u", "@consentement", "m"]),
      q,
      id,
      new Map<string, (string | bigint | number)[]>([
        ["@consentement", ["1"]],
        ["u", ["2"]],
        ["m", ["1", "3"]],
        ["n", [12n]],
        ["inconnue", ["x"]],
      ]),
    );
    expect(f.repondant(id)?.statut).toBe("complet");
    expect(f.repondant(id)?.consentement).toBe(true);
    expect(lecture(f, id)?.verifiee).toBe(true);
    expect(lecture(f, id)?.exemplaire).toBe(4);
    const j = f.historique().find((a) => a.action === "papier_verifie")!;
    // Sorted by code unit, "@" (64) comes before "m" (109) and "u" (117).
    expect(j.detail.get("corrigees")).toEqual(["@consentement", "m", "u"]);
    try {
      const sortie = execFileSync(
        "sqlite3",
        [chemin, "SELECT v.nom, typeof(r.valeur), r.valeur, r.rang FROM reponse r JOIN variable v ON v.id = r.variable_id ORDER BY v.nom, r.rang"],
        { encoding: "utf8" },
      );
      // Columns are name, type, value and rank. Ranks of a multiple choice start at 1, while an
      // answer without ranks has rank 0, as the number 12 shows below.
      expect(sortie).toContain("|1|1");
      expect(sortie).toMatch(/integer\|12\|0/);
    } catch (e) {
      // ENOENT means that the sqlite3 command is not installed. Anything else is thrown again,
      // including the failed assertions raised inside this try.
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      console.warn("sqlite3 absent : vérification externe sautée");
    }
    // A sheet already validated can be validated again, and the new consent replaces the old one.
    validerFeuille(f, new Set(), q, id, new Map([["@consentement", ["0"]], ["u", []]]));
    expect(f.repondant(id)?.consentement).toBe(false);
  });

  it("valider refuse sans rien écrire : deux codes d'un choix unique, valeur non finie, feuille écartée", () => {
    const id = enregistrerFeuille(f, "app", null, [pageRemplie()]).repondant;
    const avant = empreinte();
    // This refusal arises while the answers are being written and has to undo the transaction,
    // whereas NaN below is refused before the transaction opens.
    expect(() => validerFeuille(f, new Set(), q, id, new Map([["u", ["1", "2"]]]))).toThrow("Plusieurs valeurs demandent des rangs.");
    expect(() => validerFeuille(f, new Set(), q, id, new Map([["n", [Number.NaN]]]))).toThrow(ErreurProjet);
    expect(f.repondant(id)?.statut).toBe("brouillon");
    expect(lecture(f, id)?.verifiee).toBe(false);
    expect(empreinte()).toBe(avant);
    f.supprimerRepondant(id);
    const apres = empreinte();
    expect(() => validerFeuille(f, new Set(), q, id, new Map([["u", ["1"]]]))).toThrow(expect.objectContaining({ raison: "elementInconnu", message: expect.stringMatching(/écartée/) }));
    expect(empreinte()).toBe(apres);
    // The reading of a deleted respondent is no longer listed.
    expect(lectures(f)).toEqual([]);
  });

  it("lectures : par numéro de répondant", () => {
    const a = enregistrerFeuille(f, "app", 1, [pageRemplie()]);
    const b = enregistrerFeuille(f, "app", 2, [pageRemplie()]);
    expect(lectures(f).map((l) => l.repondant)).toEqual([a.repondant, b.repondant]);
  });
});
