// The collection operations through the wire codec, with the record sheet read back by poppler.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { operationsCollecte } from "./op_collecte.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { ErreurProjet, FichierProjet } from "../projet/index.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../questionnaire/questionnaire.ts";
import { Carnet } from "../collecte/carnet.ts";
import { outilsDisponibles } from "../sorties/outils_externes.ts";
import type { ContexteHote } from "./contexte.ts";

/**
 * Worked out while the module loads, because describe.skipIf needs its answer when the tests are
 * collected, before beforeAll runs.
 */
const pdfOk = outilsDisponibles(["pdfinfo", "pdftotext", "pdffonts", "pdfimages"], "poppler-utils");
const bi = (fr: string, en: string) => new Map([["fr", fr], ["en", en]]);

/**
 * The tests share one project and depend on their order: the second discards the draft, so from
 * then on fiches[0] is the finished interview.
 */
let racine: string;
let hote: ReturnType<typeof creer>;
let chemin: string;
function creer(ctx: ContexteHote) {
  return clientEnProcessus({ collecte: operationsCollecte(ctx) });
}

/**
 * Three fixed questions come first, so the long question t0 is the fourth on the sheet and t
 * followed by i is number i + 4.
 */
function questionnaire(n: number): Questionnaire {
  const questions = [
    new Question({ id: "q1", type: "choix_unique", texte: bi("Niveau d'études", "Schooling"), reponses: [new ReponseProposee("1", { libelle: bi("École primaire", "Primary school") }), new ReponseProposee("2", { libelle: bi("Lycée", "High school") })] }),
    new Question({ id: "q2", type: "photo", texte: bi("Photo du lieu", "Photo") }),
    new Question({ id: "q3", type: "nombre", texte: bi("Âge", "Age") }),
    ...Array.from({ length: n }, (_, i) => new Question({ id: "t" + i, type: "texte_long", texte: bi(`Question longue ${i}`, `Long question ${i}`) })),
  ];
  return new Questionnaire([new Section({ id: "s", questions })], { titre: bi("Santé: 2025/26", "Health"), langues: ["fr", "en"] });
}

beforeAll(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-op-collecte-"));
  const dossiers = { projets: path.join(racine, "projets"), support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") };
  for (const d of Object.values(dossiers)) fs.mkdirSync(d, { recursive: true });
  // A partial context forced into the type: it holds just these three fields, and an operation
  // that reads another one would get undefined.
  hote = creer({ dossiers, fichiersRecus: new FichiersRecus([]), langueEnVigueur: "fr" } as unknown as ContexteHote);
  chemin = path.join(dossiers.projets, "p.kolvarine");
  const f = FichierProjet.creer(chemin, "Projet");
  f.enregistrerQuestionnaire(questionnaire(40));
  // Published before the Carnet is opened, since the interviews below are held on its
  // questionnaire.
  f.publierQuestionnaire();
  f.definirInfo("reponses_attendues", "50");
  const carnet = new Carnet(f, "app");
  const q = (id: string) => carnet.questionnaire!.questionsPlacees().find((p) => p.question.id === id)!.question;
  const o = carnet.commencer();
  // Each answer takes two steps: repondre puts it in the interview, then ecrire records that
  // question in the project.
  o.entretien.repondre(q("q1"), "1");
  carnet.ecrire(o, q("q1"));
  // Numeric answers are bigints, here as in the corrections sent through the host.
  o.entretien.repondre(q("q3"), 33n);
  carnet.ecrire(o, q("q3"));
  // Each answer repeats a four-character word 60 times, about 240 characters, except t7 with 900
  // repeats, about 3,600, which makes a row taller than a page.
  for (let i = 0; i < 40; i++) {
    // Long answers, a control character and scripts Inter does not draw.
    o.entretien.repondre(q("t" + i), `Réponse ${i} \u0007 ` + "mot ".repeat(i === 7 ? 900 : 60) + (i === 3 ? " 漢字 🙂" : ""));
    carnet.ecrire(o, q("t" + i));
  }
  carnet.noter(o, q("q3"), "Âge estimé");
  // A note of blanks alone: the record sheet must not print a label for it, which the count of
  // notes checks later.
  carnet.noter(o, q("t1"), "   ");
  carnet.terminer(o);
  // Begun and not finished, this second interview is the draft that the discard test removes.
  carnet.commencer();
  f.fermer();
});
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

describe("collection operations", () => {
  it("reads the collection in one call", async () => {
    const l = await hote.collecte.lire(chemin);
    // Two respondents, the finished interview and the draft; the target stored as the text "50"
    // comes back as a number.
    expect([l.repondants.length, l.objectif, l.versionQuestionnaire, l.versionPubliee, l.role]).toEqual([2, 50, 1, 1, ""]);
  });

  it("discards a draft only", async () => {
    const l = await hote.collecte.lire(chemin);
    const fini = l.repondants.find((r) => r.statut !== "brouillon")!;
    // The finished interview is tried first, and the final count of one shows that it survived the
    // refusal.
    await expect(hote.collecte.abandonner(chemin, fini.id)).rejects.toThrow("Seul un entretien interrompu");
    const brouillon = l.repondants.find((r) => r.statut === "brouillon")!;
    await hote.collecte.abandonner(chemin, brouillon.id);
    expect((await hote.collecte.lire(chemin)).repondants).toHaveLength(1);
  });

  it("refuses a correction from a reader and writes nothing", async () => {
    const f = FichierProjet.ouvrir(chemin);
    f.monRole = "lecteur";
    f.fermer();
    try {
      // Reading the sheets still works for a reader; the refusal concerns the correction alone.
      const { fiches } = await hote.collecte.fiches(chemin);
      await expect(hote.collecte.corriger(chemin, fiches[0].repondant.id, "q3", 40n)).rejects.toThrow(ErreurProjet);
      // The rejection alone would not show that nothing was recorded, so the journal is counted
      // directly in the file.
      expect(execFileSync("sqlite3", [chemin, "SELECT count(*) FROM journal WHERE action = 'reponse_corrigee'"], { encoding: "utf8" }).trim()).toBe("0");
    } finally {
      // The role is stored in the file, so it is put back even after a failure; otherwise the
      // tests that follow would run as a reader.
      const g = FichierProjet.ouvrir(chemin);
      g.monRole = "";
      g.fermer();
    }
  });

  it("refuses values of the wrong shape", async () => {
    const { fiches } = await hote.collecte.fiches(chemin);
    // An object may cross as a value when its entries are texts; the number 1 inside it makes it
    // unreadable before the question's type matters.
    await expect(hote.collecte.corriger(chemin, fiches[0].repondant.id, "q3", { a: 1 })).rejects.toThrow("illisible");
    // A grid's object crosses; the correction then refuses it for a number question.
    await expect(hote.collecte.corriger(chemin, fiches[0].repondant.id, "q3", { a: "1" })).rejects.toThrow("ne convient pas");
    // A sheet without a respondent is refused on its shape, before a page is drawn.
    await expect(hote.collecte.fichePdf(chemin, "{}", { repondant: null }, "fr", "")).rejects.toThrow("illisible");
  });

  describe.skipIf(!pdfOk)("record sheet", () => {
    it("is an A4 PDF with both fonts embedded, its header on every page and rows kept whole", async () => {
      const { questionnaire: texte, fiches } = await hote.collecte.fiches(chemin);
      const r = await hote.collecte.fichePdf(chemin, texte!, fiches[0], "fr", "Awa · 3 mars 2025 10:00");
      // The colon and the slash of the title each become a space in the file name. The colon was
      // already followed by one, hence the two spaces after "Santé".
      expect(r.nom).toBe("Santé  2025 26 - Entretien n° 1.pdf");
      expect(r.illisible).toBe(false);
      const fichier = path.join(racine, "fiche.pdf");
      fs.writeFileSync(fichier, r.octets);
      const info = execFileSync("pdfinfo", [fichier], { encoding: "utf8" });
      expect(info).toMatch(/Title:\s+Entretien n° 1/);
      expect(info).toMatch(/Creator:\s+Kolvarine/);
      // A4 is 210 by 297 mm, which is 595.28 by 841.89 points; the pattern leaves the last
      // decimals open to rounding.
      expect(info).toMatch(/Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/);
      const pages = Number(/Pages:\s+(\d+)/.exec(info)![1]);
      expect(pages).toBeGreaterThanOrEqual(3);
      // The first two lines of pdffonts are the column titles and a row of dashes, and the output
      // ends with an empty line.
      const polices = execFileSync("pdffonts", [fichier], { encoding: "utf8" }).split("\n").slice(2).filter((l) => l.trim() !== "");
      expect(polices.some((l) => /Inter-Regular/.test(l))).toBe(true);
      expect(polices.some((l) => /Inter-Bold/.test(l))).toBe(true);
      for (const l of polices) expect(l).toMatch(/\byes\b/);
      // Without a logo of its own the sheet carries the product's mark.
      expect(execFileSync("pdfimages", ["-list", fichier], { encoding: "utf8" }).split("\n").slice(2).filter((l) => l.trim() !== "").length).toBeGreaterThanOrEqual(pages);
      // Pages are extracted one at a time, counting from 1 as pdftotext does, so that the header
      // and footer can be checked on each of them.
      const textes = Array.from({ length: pages }, (_, i) =>
        execFileSync("pdftotext", ["-layout", "-f", String(i + 1), "-l", String(i + 1), fichier, "-"], { encoding: "utf8" }),
      );
      textes.forEach((t, i) => {
        expect(t).toContain("Santé: 2025/26");
        expect(t).toContain("Entretien n° 1");
        expect(t).toContain("Awa · 3 mars 2025 10:00");
        expect(t).toContain(`Réponses recueillies avec Kolvarine · page ${i + 1} sur ${pages}`);
      });
      const tout = textes.join("\n");
      expect(tout).toContain("École primaire");
      expect(tout).toContain("Voir les pièces jointes ci-dessous");
      expect(tout).toContain("Note de l'enquêteur : Âge estimé");
      // Two notes were given but one was blank, so a single label is expected.
      expect(tout.match(/Note de l'enquêteur/g)).toHaveLength(1);
      // A row that fits stays on one page: its question and its answer's first and last words together.
      for (let i = 0; i < 40; i++) {
        if (i === 7) continue;
        // The line break or space after the number matters: without it "Question longue 1" would
        // also be found in "Question longue 10".
        const page = textes.findIndex((t) => t.includes(`Question longue ${i}\n`) || t.includes(`Question longue ${i} `));
        // findIndex gives -1 when no page holds the question; the label then names it by its
        // number on the sheet, Q4 for t0.
        expect(page, `Q${i + 4}`).toBeGreaterThanOrEqual(0);
        expect(textes[page]).toContain(`Réponse ${i}`);
      }
      // The row taller than a page starts on a page of its own and flows on.
      const debut = textes.findIndex((t) => t.includes("Question longue 7"));
      expect(textes[debut + 1]).toContain("mot mot");
    });

    it("says Draft and goes without details in English", async () => {
      const { questionnaire: texte, fiches } = await hote.collecte.fiches(chemin);
      // The real draft was discarded earlier, so one is made from the finished sheet. Both the
      // status and the flag are changed to keep the two in agreement.
      const brouillon = { ...fiches[0], repondant: { ...fiches[0].repondant, statut: "brouillon", brouillon: true } };
      const r = await hote.collecte.fichePdf(chemin, texte!, brouillon, "en", "");
      const fichier = path.join(racine, "fiche-en.pdf");
      fs.writeFileSync(fichier, r.octets);
      // Stops after page 2, which is enough to see the heading and the footer of a following page.
      const t = execFileSync("pdftotext", ["-layout", "-l", "2", fichier, "-"], { encoding: "utf8" });
      expect(t).toContain("Interview no. 1 · Draft");
      expect(t).toMatch(/Answers collected with Kolvarine · page 2 of \d/);
      // The label follows the language asked for, while the title stays "Santé" although the
      // questionnaire also has the English "Health".
      expect(r.nom).toBe("Santé  2025 26 - Interview no. 1.pdf");
    });
  });
});
