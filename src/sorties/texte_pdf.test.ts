// Text that Inter cannot draw, in every PDF we write: the runs of fallback faces, their widths in
// line breaking and anchoring, and each writer's file read back by pdftotext (three reading modes)
// and by the corpus's own PDF reader, in the order typed with its spaces.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../l10n/textes/textes.ts";
import { Question, Questionnaire, Section } from "../questionnaire/questionnaire.ts";
import { InfosSortie } from "../questionnaire/sorties.ts";
import { libellesSortie } from "../questionnaire/types.ts";
import { Ancre, Encre, dessin, ecrit, rect, teinte } from "../resultats/dessin.ts";
import { Document, blocFigure, blocTexte } from "../resultats/document.ts";
import { palettePapier } from "../resultats/palette_papier.ts";
import { PuitsMemoire } from "../donnees/puits.ts";
import { lirePdf } from "../qualitatif/pdf_texte.ts";
import { _document } from "../archive/export_complet.ts";
import { dessinEnPdf } from "./dessin_pdf.ts";
import { markdownEnPdf } from "./markdown_pdf.ts";
import { Dessin } from "./mise_en_page.ts";
import { lancer, motsDuPdf, outilsDisponibles } from "./outils_externes.ts";
import { documentationEnPdf } from "./pdf_documentation.ts";
import { lirePolicesPdf } from "./polices_pdf.ts";
import { documentEnPdf } from "./rapport_pdf.ts";
import { questionnaireEnPdf } from "./sortie_pdf.ts";
import { textePdf } from "./texte_pdf.ts";

const { gras, regulier } = lirePolicesPdf();
/**
 * The two styles differ only in face, so a width that changes between them comes from the face and
 * not from the size.
 */
const REG = { police: "regulier", taille: 12, couleur: [0, 0, 0] } as const;
const GRAS = { police: "gras", taille: 12, couleur: [0, 0, 0] } as const;
/** Noto Emoji's advance, in units of its 2048 to the em. */
const AVANCE_EMOJI = 2600 / 2048;

describe("runs of fallback faces", () => {
  it.each([
    ["Ça coûte", [["Ça coûte", "principale"]]],
    ["Ça 😀 coûte", [["Ça ", "principale"], ["😀", "emoji"], [" coûte", "principale"]]],
    ["😀 en tête", [["😀", "emoji"], [" en tête", "principale"]]],
    ["collé😀mot", [["collé", "principale"], ["😀", "emoji"], ["mot", "principale"]]],
    // A sequence joined by ZWJ, a flag, and a heart asked for as an emoji stay whole in the emoji face.
    ["a 👨‍👩‍👧 🇫🇷 ❤️", [["a ", "principale"], ["👨‍👩‍👧", "emoji"], [" ", "principale"], ["🇫🇷", "emoji"], [" ", "principale"], ["❤️", "emoji"]]],
    // Inter draws a plain heart and a star itself.
    ["❤ ★", [["❤ ★", "principale"]]],
    ["x ∮ y", [["x ", "principale"], ["∮", "signes"], [" y", "principale"]]],
    // No face has these: one replacement mark each, the rest kept.
    ["Ça 中 coûte 𐀀", [["Ça ", "principale"], ["\uFFFD", "signes"], [" coûte ", "principale"], ["\uFFFD", "signes"]]],
  ] as const)("%s", (texte, attendu) => {
    // The names "regulier" and "gras" passed below must be those under which this drawing
    // registered its main faces, since the text writer selects faces by registered name.
    const d = new Dessin({ titre: "t", regulier, gras });
    for (const graisse of ["regulier", "gras"] as const) {
      // The writer is kept per document and pair of names, so both rounds of the loop get the same
      // object; its stored runs are keyed by weight as well as by text.
      const t = textePdf(d.doc, { regulier: "regulier", gras: "gras" });
      // Reduces a registered name to its role, so that one expected list serves both weights: the
      // main face is named after the weight itself, while a fallback name contains "emoji" or
      // "signes".
      const genre = (face: string) => (face === graisse ? "principale" : face.includes("emoji") ? "emoji" : face.includes("signes") ? "signes" : face);
      const passages = t.passages(texte, graisse);
      expect(passages.map((p) => [p.texte, genre(p.face)])).toEqual(attendu);
      // A fallback must follow the weight of the text around it: bold text takes the bold emoji or
      // symbols file.
      for (const p of passages) if (p.secours) expect(p.face.endsWith(graisse)).toBe(true);
    }
  });

  it("measures a fallback glyph in its own face and breaks lines on that width", () => {
    const d = new Dessin({ titre: "t", regulier, gras });
    for (const style of [REG, GRAS]) {
      // At 12 points one emoji is 2600 / 2048 × 12, about 15.23 points wide, in both weights.
      expect(d.largeur("😀", style)).toBeCloseTo(AVANCE_EMOJI * 12, 6);
      // The whole equals the sum of its parts because runs are measured separately, so no kerning
      // applies across a change of face.
      expect(d.largeur("Ça 😀 coûte", style)).toBeCloseTo(d.largeur("Ça ", style) + AVANCE_EMOJI * 12 + d.largeur(" coûte", style), 6);
      // The exact width of the text up to the emoji is the limit case: a hundredth of a point
      // either side decides whether the emoji still fits on the first line.
      const jusquA = d.largeur("Ça 😀", style);
      const coupe = (l: number) => d.composer([{ texte: "Ça 😀 coûte", style }], l).map((x) => x.segments.map((s) => s.texte).join(""));
      expect(coupe(jusquA + 0.01)).toEqual(["Ça 😀", "coûte"]);
      // Once the emoji moves down, it and "coûte" together are wider than the line too, hence
      // three lines. The space at each break belongs to neither line.
      expect(coupe(jusquA - 0.01)).toEqual(["Ça", "😀", "coûte"]);
      // A word cut at the edge is never cut inside a grapheme.
      const lignes = d.composer([{ texte: "👨‍👩‍👧".repeat(6), style }], AVANCE_EMOJI * 12 * 2.5);
      expect(lignes.map((x) => x.segments.map((s) => s.texte).join(""))).toEqual(["👨‍👩‍👧👨‍👩‍👧", "👨‍👩‍👧👨‍👩‍👧", "👨‍👩‍👧👨‍👩‍👧"]);
    }
  });
});

/**
 * Computed while the tests are being collected, because describe.skipIf needs its answer before
 * any hook runs.
 */
const poppler = outilsDisponibles(["pdftotext", "pdffonts"], "poppler-utils");

describe.skipIf(!poppler)("every PDF writer, read back", () => {
  let dossier: string;
  beforeAll(() => {
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-texte-pdf-"));
  });
  afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

  const ecrire = (octets: Uint8Array) => {
    // Several tests write into the shared folder, so each file gets a random name and one test's
    // output does not replace another's.
    const f = path.join(dossier, `p${Math.random().toString(36).slice(2)}.pdf`);
    fs.writeFileSync(f, octets);
    return f;
  };
  // The final "-" makes pdftotext write to standard output. Lines are trimmed because the layout
  // mode pads them with spaces to imitate their position on the page.
  const lignes = async (f: string, mode: string[]) => (await lancer("pdftotext", [...mode, f, "-"])).toString("utf8").split("\n").map((l) => l.trim());

  // One sentence for each outcome: the emoji is found in a fallback face, while the ideograph is
  // in none of the faces and must come back as U+FFFD with the words around it intact.
  const UN = "Ça 😀 coûte";
  const SANS = "Ça 中 coûte";
  const LU_SANS = "Ça \uFFFD coûte";
  const fr = (t: string) => new Map([["fr", t]]);
  const figure = (texte: string) => dessin(300, 80, [rect(teinte(Encre.serie), 0, 0, 10, 10), ecrit(teinte(Encre.texte), 20, 40, 11, texte)], "Figure");

  // Each entry puts both sentences through one writer, and the functions delay the work until the
  // test runs. A new entry must place each sentence at the end of a line, since the assertions
  // below are anchored there.
  const ecrivains: [string, () => Promise<Uint8Array>][] = [
    [
      "questionnaire",
      () =>
        questionnaireEnPdf(
          new Questionnaire([new Section({ titre: fr("Partie"), questions: [new Question({ type: "texte_court", texte: fr(UN) }), new Question({ type: "texte_court", texte: fr(SANS) })] })], { titre: fr("Titre") }),
          new InfosSortie("3f2a9c1e-0b4d-4c5e-8f00-1a2b3c4d5e6f", 1, "fr"),
          libellesSortie(lookupAppLocalizations("fr")),
          null,
          gras,
          regulier,
        ),
    ],
    [
      "report, text and figure",
      () =>
        documentEnPdf(new Document("Rapport", "", [blocTexte(UN), blocFigure("Figure 1.", figure(SANS))]), {
          page: (n, t) => `${n} / ${t}`,
          palette: palettePapier(),
          pied: "",
          gras,
          regulier,
        }),
    ],
    ["Markdown", () => markdownEnPdf(`# ${UN}\n\n${SANS}\n`, "", gras, regulier, "Titre")],
    ["guide", () => documentationEnPdf("fr", [{ titre: UN, paragraphes: [SANS] }], { regulier, gras })],
    ["chart", () => dessinEnPdf(dessin(300, 120, [ecrit(teinte(Encre.texte), 10, 40, 12, UN, true), ecrit(teinte(Encre.texte), 10, 80, 12, SANS)], "Graphique"), palettePapier(), gras, regulier)],
    [
      "archive's sheets",
      async () => {
        const p = new PuitsMemoire();
        // The archive writes into a sink instead of returning bytes, so the memory sink is read
        // only once the call has finished.
        await _document([{ repondant: "r", dossier: "d", titre: "Entretien n° 1", infos: [["Origine", UN]], reponses: [["Commentaire", SANS]] }], gras, regulier, "Projet", "", "Entretien n° 1", p);
        return p.octets;
      },
    ],
  ];

  it.each(ecrivains)("%s: the line reads as typed, a glyph no face has as the replacement mark", async (_nom, ecrivain) => {
    const f = ecrire(await ecrivain());
    // The raw mode follows the order in which text was drawn, while the layout mode follows its
    // position on the page. Passing in both means that a fallback run was drawn in its turn and at
    // its place.
    for (const mode of [[], ["-raw"], ["-layout"]]) {
      const l = await lignes(f, mode);
      // Text may come before the sentence if a space separates them, as in "Q1. Ça 😀 coûte", but
      // nothing may follow it. The lines read are added to the failure message.
      expect(l.some((x) => /(^|\s)Ça 😀 coûte$/.test(x)), `${mode} ${JSON.stringify(l)}`).toBe(true);
      expect(l.some((x) => /(^|\s)Ça \uFFFD coûte$/.test(x)), `${mode} ${JSON.stringify(l)}`).toBe(true);
    }
    // The corpus's reader gives the same line.
    const corpus = (lirePdf(new Uint8Array(fs.readFileSync(f))) ?? "").split("\n").map((x) => x.trim());
    // An unreadable file gives null, turned into an empty text above, so it fails here with the
    // corpus shown and not with an exception.
    expect(corpus.some((x) => x.endsWith(UN)), JSON.stringify(corpus)).toBe(true);
    expect(corpus.some((x) => x.endsWith(LU_SANS)), JSON.stringify(corpus)).toBe(true);
    // The fallback faces are embedded, subset, with their text map.
    const polices = (await lancer("pdffonts", [f])).toString("utf8");
    expect(polices).toMatch(/\+NotoEmoji-(Regular|Bold)\s+CID TrueType\s+Identity-H\s+yes yes yes/);
    // No sentence here contains a symbol: DejaVu is present because the replacement mark is looked
    // for in the symbols face first.
    expect(polices).toMatch(/\+DejaVuSans(-Bold)?\s+CID TrueType\s+Identity-H\s+yes yes yes/);
  });

  it("a PDF without such characters embeds the Inter faces only", async () => {
    // The plain heart and the star look like candidates for a fallback, but Inter has both, so
    // finding another face here would mean that one was registered without need.
    const f = ecrire(await markdownEnPdf("Ça coûte ❤ ★\n", "", gras, regulier, "Titre"));
    // The first two lines of pdffonts are the column titles and a rule of dashes.
    const polices = (await lancer("pdffonts", [f])).toString("utf8").split("\n").slice(2).filter((l) => l.trim() !== "");
    // Without this check an empty list would pass the loop below without testing anything.
    expect(polices.length).toBeGreaterThan(0);
    for (const l of polices) expect(l).toMatch(/^[A-Z]{6}\+Inter-(Regular|Bold)\s/);
  });

  it("a chart label with a fallback run keeps its anchor: its end, its middle", async () => {
    // The emoji sits inside each label, so an anchor computed with the width of the main face
    // alone would shift the text. One label is regular and the other bold, to cover both weights.
    const d = dessin(400, 100, [
      ecrit(teinte(Encre.texte), 300, 40, 12, "fin 😀 ici", false, Ancre.fin),
      ecrit(teinte(Encre.texte), 200, 80, 12, "milieu 😀 là", true, Ancre.milieu),
    ]);
    const mots = (await motsDuPdf(ecrire(await dessinEnPdf(d, palettePapier(), gras, regulier)))).flat();
    const mot = (t: string) => mots.find((w) => w.texte === t)!;
    // 24 points of page margin; pdftotext's boxes are the glyphs' advances.
    expect(mot("ici").x1).toBeCloseTo(24 + 300, 0);
    expect(mot("fin").x0).toBeLessThan(mot("😀").x0);
    // The label spans from the left edge of its first word to the right edge of its last, so the
    // mean of the two is its centre. A precision of 0 digits allows a gap of under half a point.
    expect((mot("milieu").x0 + mot("là").x1) / 2).toBeCloseTo(24 + 200, 0);
    // The emoji sits on the same baseline as its line: one line each for pdftotext.
    const l = await lignes(ecrire(await dessinEnPdf(d, palettePapier(), gras, regulier)), []);
    expect(l).toContain("fin 😀 ici");
    expect(l).toContain("milieu 😀 là");
  });

  it("the same chart with fallback runs gives the same bytes, whatever another document drew in between", async () => {
    // Mixes the routes a character can take: emoji, a heart with its variation selector, a symbol,
    // and an ideograph that no face has. The micro sign and the Greek mu look alike but are two
    // characters, and both must be read back.
    const d = dessin(300, 120, [ecrit(teinte(Encre.texte), 10, 40, 12, "Ça 😀 coûte ❤️ ∮ 中", true), ecrit(teinte(Encre.texte), 10, 80, 12, "µ μ 👍")], "G 😀");
    const a = await dessinEnPdf(d, palettePapier(), gras, regulier);
    // Fallback faces are parsed once and shared by the whole process. This document uses some of
    // the same emoji in another order, so glyph state carried over from it would change the text
    // map or the subset of the next build.
    await dessinEnPdf(dessin(300, 120, [ecrit(teinte(Encre.texte), 10, 40, 12, "👍 autre ∯ 😀", true)], "x"), palettePapier(), gras, regulier);
    expect(Buffer.from(await dessinEnPdf(d, palettePapier(), gras, regulier)).equals(Buffer.from(a))).toBe(true);
    // pdftotext's default mode joins words next to a Greek letter, whatever the faces: its raw mode reads them apart.
    expect(await lignes(ecrire(a), ["-raw"])).toContain("µ μ 👍");
  });

  it("a report caption after a figure is drawn in its own face and size, whatever the figure left set", async () => {
    // The label is set at 30 points, far larger than a caption, so a size left over from the
    // figure would show clearly in the caption after it.
    const fig = dessin(300, 80, [ecrit(teinte(Encre.texte), 20, 60, 30, "Grand", false)], "F");
    const f = ecrire(
      await documentEnPdf(new Document("Rapport", "", [blocFigure("Légende un.", fig), blocFigure("Légende deux.", fig)]), { page: (n, t) => `${n} / ${t}`, palette: palettePapier(), pied: "", gras, regulier }),
    );
    const mots = (await motsDuPdf(f)).flat();
    // The height of a word's box grows with the font size, so it stands in for the size, which the
    // word list does not give.
    const hauteur = (t: string) => {
      const w = mots.find((x) => x.texte === t)!;
      return w.y1 - w.y0;
    };
    expect(hauteur("deux.")).toBeCloseTo(hauteur("un."), 1);
    // Equal heights alone would also hold if both captions had taken the figure's size; this
    // comparison rules that out.
    expect(hauteur("deux.")).toBeLessThan(hauteur("Grand") / 2);
  });
});
