// The PDF writer on small questionnaires that show its hard cases, read back with poppler.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../l10n/textes/textes.ts";
import { Condition, Question, Questionnaire, ReponseProposee, Section, type OptionsQuestion } from "../questionnaire/questionnaire.ts";
import { InfosSortie } from "../questionnaire/sorties.ts";
import { libellesSortie } from "../questionnaire/types.ts";
import { genreImage, questionnaireEnPdf } from "./sortie_pdf.ts";
import { lancer, motsDuPdf, outilsDisponibles } from "./outils_externes.ts";
import { Dessin, nettoyerTexte, paginer, espace, type Piece } from "./mise_en_page.ts";

/**
 * The second suite runs the poppler tools on real files, so it is skipped when this is false; the
 * layout suite needs no tool and runs regardless.
 */
const disponible = outilsDisponibles(["pdftotext", "pdfinfo", "pdfimages"], "poppler-utils");
const polices = path.resolve(import.meta.dirname, "../../assets/fonts/pdf");
const gras = new Uint8Array(fs.readFileSync(path.join(polices, "Inter-Bold.ttf")));
const regulier = new Uint8Array(fs.readFileSync(path.join(polices, "Inter-Regular.ttf")));
const fr = (t: string) => new Map([["fr", t]]);
/**
 * Codes count from 1 in argument order: reponses("Oui", "Non") gives "Oui" the code "1" and "Non"
 * the code "2", which is how a Condition on "2" selects "Non".
 */
const reponses = (...l: string[]) => l.map((x, i) => new ReponseProposee(String(i + 1), { libelle: fr(x) }));
const infos = new InfosSortie("3f2a9c1e-0b4d-4c5e-8f00-1a2b3c4d5e6f", 4, "fr");

let dossier: string;
// The directory must exist before ecrire runs, since ecrire writes its PDFs there; afterAll
// removes it with its contents.
beforeAll(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-pdf-"));
});
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

/**
 * One section holding the given questions. The introduction and consent default to empty strings,
 * which blocs() leaves out of the document.
 */
function qn(questions: OptionsQuestion[], options: { intro?: string; consentement?: string } = {}): Questionnaire {
  return new Questionnaire([new Section({ titre: fr("Partie"), questions: questions.map((o) => new Question(o)) })], {
    titre: fr("Titre"),
    introduction: fr(options.intro ?? ""),
    consentement: fr(options.consentement ?? ""),
  });
}

/**
 * Renders to a file because the poppler tools take a path. The option langue changes the labels
 * alone: the questionnaire's own text is still read in the language of infos, "fr". With
 * exemplaires at 0 there is one unnumbered run.
 */
async function ecrire(q: Questionnaire, options: { logo?: Uint8Array | null; exemplaires?: number; langue?: "fr" | "en" } = {}): Promise<string> {
  const pdf = await questionnaireEnPdf(q, infos, libellesSortie(lookupAppLocalizations(options.langue ?? "fr")), options.logo ?? null, gras, regulier, {
    exemplaires: options.exemplaires ?? 0,
  });
  // A random name lets one test write several PDFs without overwriting the earlier ones.
  const f = path.join(dossier, `p${Math.random().toString(36).slice(2)}.pdf`);
  fs.writeFileSync(f, pdf);
  return f;
}

/**
 * The -layout option keeps words of one printed row on one text line, which the line-based
 * assertions rely on; the final "-" sends the text to standard output.
 */
const texte = async (f: string) => (await lancer("pdftotext", ["-layout", f, "-"])).toString("utf8");
const pages = async (f: string) => Number(/Pages:\s+(\d+)/.exec((await lancer("pdfinfo", [f])).toString())![1]);

describe("mise en page", () => {
  it("nettoie les caractères de contrôle", () => {
    // Vertical tab, form feed, CRLF and a lone CR each become one newline, the tab becomes a
    // space, and NUL, U+001F and U+FFFE vanish without leaving a gap.
    expect(nettoyerTexte("a\u000bb\u000cc\r\nd\re\u0000f\u001fg\ufffeh\tj")).toBe("a\nb\nc\nd\nefgh j");
  });

  it("un bloc qui tient reste entier ; un bloc trop haut commence une page et répète l'en-tête de tableau", () => {
    // Pagination works from heights and headers, so these pieces draw nothing.
    const p = (h: number, entete?: Piece): Piece => ({ hauteur: h, entete, dessiner() {} });
    const entete = p(5);
    // On a page of 100, the first block ends at 70 with its spacing, so the second (40) moves to
    // page two whole. The third is 125 tall and cannot fit anywhere: it starts page three, where
    // header and two rows reach 85, and the last row goes to page four under a repeated header.
    const pages = paginer(
      [
        { pieces: [p(60)], apres: 10 },
        { pieces: [p(20), p(20)], apres: 0 },
        { pieces: [entete, p(40, entete), p(40, entete), p(40, entete)], apres: 0 },
      ],
      100,
    );
    expect(pages.map((pg) => pg.map((x) => [x.piece.hauteur, x.y]))).toEqual([
      [[60, 0]],
      [[20, 0], [20, 20]],
      [[5, 0], [40, 5], [40, 45]],
      [[5, 0], [40, 5]],
    ]);
    // The repeated header is the same object as the first one, not a copy.
    expect(pages[3][0].piece).toBe(entete);
  });

  it("un titre de section ne finit pas une page seul", () => {
    // The title block would fit alone, ending at 90, but the block after it would reach 120.
    // Because of avecSuivant both move to page two, hence one piece and then two.
    const pages = paginer([{ pieces: [espace(80)], apres: 0 }, { pieces: [espace(10)], apres: 0, avecSuivant: true }, { pieces: [espace(30)], apres: 0 }], 100);
    expect(pages.map((pg) => pg.length)).toEqual([1, 2]);
  });

  it("coupe un mot plus long que la ligne et garde les autres entiers", () => {
    const d = new Dessin({ titre: "t", regulier, gras });
    const style = { police: "regulier", taille: 10, couleur: [0, 0, 0] } as const;
    const lignes = d.composer([{ texte: "court " + "x".repeat(300) + " fin", style }], 200);
    expect(lignes.length).toBeGreaterThan(2);
    // The extra 0.01 absorbs floating-point rounding in the summed glyph widths.
    expect(lignes.every((l) => l.largeur <= 200.01)).toBe(true);
    // Joining the segments gives back the input exactly, so breaking the long word loses no
    // character and inserts no hyphen, and the spaces around it survive.
    expect(lignes.map((l) => l.segments.map((s) => s.texte).join("")).join("")).toBe("court " + "x".repeat(300) + " fin");
  });
});

describe.skipIf(!disponible)("PDF du questionnaire", () => {
  it("un tableau plus haut qu'une page se coupe entre ses lignes et répète son en-tête", async () => {
    const lignes = Array.from({ length: 90 }, (_, i) => new ReponseProposee("l" + i, { libelle: fr("Ligne " + (i + 1)) }));
    const f = await ecrire(qn([
      { type: "texte_court", texte: fr("Avant") },
      { type: "tableau", texte: fr("Grand tableau"), reponses: reponses("Colonne-Alpha", "Colonne-Beta"), lignes },
      { type: "choix_multiple", texte: fr("Longue liste"), reponses: reponses(...Array.from({ length: 200 }, (_, i) => "Option numéro " + i)) },
    ]));
    const n = await pages(f);
    // A table row is at least 17 points high and fewer than 694 points are left for content, so a
    // page takes at most 40 rows. Ninety rows need three pages, plus the first page that holds
    // "Avant".
    expect(n).toBeGreaterThanOrEqual(4);
    const mots = await motsDuPdf(f);
    // The column labels are hyphenated so that each comes back as a single word and can be counted
    // per page.
    const entetes = mots.map((p) => p.filter((w) => w.texte === "Colonne-Alpha").length);
    const avecLignes = mots.map((p) => p.some((w) => w.texte === "Ligne"));
    // Every page that holds rows of the table starts them under its header.
    avecLignes.forEach((a, i) => expect(entetes[i]).toBe(a ? 1 : 0));
    const t = await texte(f);
    // The trailing group stops "Ligne 1" from being satisfied by "Ligne 10".
    for (let i = 1; i <= 90; i++) expect(t).toMatch(new RegExp("Ligne " + i + "(\\s|$)", "m"));
    expect(t).toContain("Option numéro 199");
    // The grid starts a new page rather than sharing the first with "Avant".
    expect(mots[0].some((w) => w.texte === "Avant")).toBe(true);
    expect(mots[0].some((w) => w.texte === "Colonne-Alpha")).toBe(false);
  });

  it("sauts de ligne collés, caractères de contrôle, emoji et arabe : pas d'échec, pas de contrôle dessiné", async () => {
    const f = await ecrire(qn([
      { type: "texte_court", texte: fr("Première\u000bDeuxième\r\nTroisième\u0001\u0007 😀 مرحبا") },
      { type: "choix_unique", texte: fr("Choix\u000c"), reponses: reponses("Un\u0000", "Deux") },
    ]));
    const lignes = (await texte(f)).split("\n").map((l) => l.trim());
    expect(lignes).toContain("Q1. Première");
    expect(lignes).toContain("Deuxième");
    // Just the start of the line is checked: how the emoji and the Arabic come back from
    // extraction is left open.
    expect(lignes.some((l) => l.startsWith("Troisième"))).toBe(true);
    // Tab, newline, form feed and carriage return are left out of the class, because pdftotext
    // itself emits newlines and a form feed after each page.
    expect((await texte(f))).not.toMatch(/[\u0000-\u0008\u000b\u000e-\u001f]/);
  });

  it("étiquettes de colonnes plus larges que la page : repliées dans les marges", async () => {
    const longues = Array.from({ length: 6 }, (_, i) => `Étiquette très longue numéro ${i} avec beaucoup de mots`);
    const f = await ecrire(qn([{ type: "tableau", texte: fr("Grille"), reponses: reponses(...longues), lignes: reponses("Ligne") }]));
    for (const w of (await motsDuPdf(f)).flat()) {
      // The content lies between margins of 42 points; half a point of tolerance is allowed on
      // both sides.
      expect(w.x0).toBeGreaterThanOrEqual(41.5);
      expect(w.x1).toBeLessThanOrEqual(595.2756 - 41.5);
    }
  });

  it("contenu : intro et consentement absents, filtre, obligatoire, échelles, autre, types sans zone", async () => {
    // Kept in a variable because the condition of a later question refers to its id.
    const source = new Question({ type: "choix_unique", texte: fr("Emploi"), reponses: reponses("Oui", "Non"), obligatoire: true });
    const q = new Questionnaire([new Section({ titre: fr("Partie"), questions: [
      source,
      new Question({ type: "echelle", texte: fr("Note"), minimum: 0n, maximum: 20n, etiquetteMin: fr("Bas"), etiquetteMax: fr("Haut"), condition: new Condition(source.id, "2") }),
      new Question({ type: "echelle", texte: fr("Note2"), minimum: 2.6, maximum: 5n }),
      new Question({ type: "choix_unique", texte: fr("Avec autre"), reponses: [new ReponseProposee("1", { libelle: fr("Autre"), autre: true })] }),
      new Question({ type: "gps", texte: fr("Lieu") }),
      new Question({ type: "tableau", texte: fr("Sans lignes"), reponses: reponses("A", "B") }),
    ] }), new Section({ titre: fr("Vide") })], { titre: fr("Mon titre") });
    q.sections[0].questions.push(new Question({ id: "x", type: "texte_court", texte: fr("Bizarre") }));
    // The type is overwritten through a cast to reach the default branch of zoneDeReponse with a
    // type that has no entry in nomsTypes; the raw type name is then printed.
    (q.sections[0].questions.at(-1) as { type: string }).type = "inconnu";
    const lignes = (await texte(await ecrire(q))).split("\n").map((l) => l.trim()).filter((l) => l !== "");
    // The section heading comes directly after the title, which shows that an empty introduction
    // and consent leave no line behind.
    expect(lignes.indexOf("Mon titre") + 1).toBe(lignes.indexOf("A. Partie"));
    expect(lignes).toContain("Q1*. Emploi");
    expect(lignes).toContain("Si Q1 = Non");
    // The scale was declared from 0 to 20 but prints 0 to 10; the one from 2.6 to 5 prints 3, 4,
    // 5. Runs of spaces are squeezed because -layout pads the columns.
    expect(lignes.find((l) => l.startsWith("0 "))?.replace(/\s+/g, " ")).toBe("0 1 2 3 4 5 6 7 8 9 10");
    expect(lignes.some((l) => /Bas\s+Haut/.test(l))).toBe(true);
    expect(lignes.find((l) => l.startsWith("3 "))?.replace(/\s+/g, " ")).toBe("3 4 5");
    expect(lignes.some((l) => l.includes("Autre (précisez)"))).toBe(true);
    expect(lignes).toContain("Position GPS : à relever avec l'application");
    expect(lignes).toContain("inconnu : à relever avec l'application");
    expect(lignes).toContain("B. Vide");
    expect(lignes).toContain("* Réponse obligatoire");
    const anglais = await texte(await ecrire(q, { langue: "en" }));
    expect(anglais).toContain("GPS position : to be collected with the application");
    expect(anglais).toContain("* Required answer");
  });

  it("logo PNG ou JPEG dessiné ; octets illisibles ou autre format : PDF sans logo", async () => {
    const png = new Uint8Array(await sharp({ create: { width: 300, height: 100, channels: 4, background: { r: 200, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer());
    const jpeg = new Uint8Array(await sharp({ create: { width: 50, height: 100, channels: 3, background: "#0a0" } }).jpeg().toBuffer());
    const gif = new Uint8Array(Buffer.from("GIF89a0000000000"));
    // A correct PNG signature followed by junk: genreImage accepts it, so the failure has to come
    // from decoding in logoPourPdf.
    const abime = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]);
    expect([genreImage(png), genreImage(jpeg), genreImage(gif), genreImage(new Uint8Array())]).toEqual(["png", "jpeg", null, null]);
    const q = qn([{ type: "nombre", texte: fr("Âge") }]);
    // The listing opens with two heading lines, which are subtracted. Two copies of a one-page
    // questionnaire draw the logo twice; a logo embedded with transparency would add mask rows to
    // the count, so 2 also shows that it was flattened.
    const images = async (logo: Uint8Array) => (await lancer("pdfimages", ["-list", await ecrire(q, { logo, exemplaires: 2 })])).toString().trim().split("\n").length - 2;
    expect(await images(png)).toBe(2);
    expect(await images(jpeg)).toBe(2);
    expect(await images(gif)).toBe(0);
    expect(await images(abime)).toBe(0);
  });

  it("refuse un nombre d'exemplaires invalide", async () => {
    // Since questionnaireEnPdf is async, its RangeError arrives as a rejected promise and not as a
    // synchronous throw.
    await expect(ecrire(qn([]), { exemplaires: -1 })).rejects.toThrow(RangeError);
    await expect(ecrire(qn([]), { exemplaires: 2.5 })).rejects.toThrow(RangeError);
  });
});
