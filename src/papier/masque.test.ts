/*
 * Follows the paper template from the boxes a questionnaire should print, through linking them to
 * the boxes found on pages, to reading ink on a filled page and storing the template as JSON.
 * Linking relies purely on order, so the tests pin the exact sequence of expected boxes. Reading
 * is tried on a synthetic image with known shares of ink, and loading separates records that are
 * merely dropped from wrong types that reject the whole template.
 */
import { describe, expect, it } from "vitest";
import { Question, Questionnaire, ReponseProposee, Section } from "../questionnaire/questionnaire.ts";
import { ImageGris } from "./image_gris.ts";
import {
  casesAttendues,
  ciblesMultiples,
  EtatCase,
  etatCase,
  lirePage,
  Masque,
  MasqueIllisible,
  PageMasque,
  relierAutomatiquement,
  texteEtatCase,
  ZoneCase,
  ZoneTexte,
} from "./masque.ts";
import { Cadre } from "./vision.ts";

const fr = (t: string) => new Map([["fr", t]]);
/**
 * Codes are the positions counted from 1, as text, which is why the expectations below use "1",
 * "2" and "3".
 */
const reps = (...l: string[]) => l.map((t, i) => new ReponseProposee(String(i + 1), { libelle: fr(t) }));

/**
 * The first question gets its own section and the rest share a second one, so numbering has to run
 * on across sections. An empty `consentement` removes the two consent boxes from the expected
 * list.
 */
function questionnaire(questions: Question[], consentement = "D'accord ?"): Questionnaire {
  return new Questionnaire([new Section({ questions: questions.slice(0, 1) }), new Section({ questions: questions.slice(1) })], { consentement: fr(consentement) });
}

describe("casesAttendues", () => {
  it("consentement, choix unique, échelle sans bornes", () => {
    const q = questionnaire([new Question({ id: "a", type: "choix_unique", reponses: reps("x", "y", "z") }), new Question({ id: "b", type: "echelle" })]);
    const c = casesAttendues(q, "Non", "Oui");
    // Consent comes first, yes (1) before no (0). A scale without bounds gives the values 1 to 5,
    // and `valeur` is filled for scale boxes alone.
    expect(c.map((k) => [k.cible, k.code, k.valeur])).toEqual([
      ["@consentement", "1", null],
      ["@consentement", "0", null],
      ["a", "1", null],
      ["a", "2", null],
      ["a", "3", null],
      ...[1, 2, 3, 4, 5].map((v) => ["b", String(v), v]),
    ]);
    expect(c.map((k) => k.libelle).slice(0, 3)).toEqual(["Oui", "Non", "Q1 · x"]);
    // Index 9 is the last box: two for consent, three for the first question, then five for the
    // scale.
    expect(c[9].libelle).toBe("Q2 · 5");
  });

  // A scale from 0 to 20 stops after eleven values, reversed bounds give no box, and fractional
  // bounds keep the integers between them: 1.5 to 3.4 gives 2 and 3.
  it.each([
    [0n, 20n, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [5n, 3n, []],
    [1.5, 3.4, [2, 3]],
  ])("échelle de %s à %s", (min, max, valeurs) => {
    const q = questionnaire([new Question({ id: "e", type: "echelle", minimum: min, maximum: max })], "");
    expect(casesAttendues(q, "Non", "Oui").map((c) => c.valeur)).toEqual(valeurs);
  });

  it("un tableau de 2 lignes et 3 réponses, ligne par ligne ; les autres types n'ont pas de case", () => {
    const t = new Question({ id: "t", type: "tableau", reponses: reps("r1", "r2", "r3"), lignes: [new ReponseProposee("l1", { libelle: fr("L1") }), new ReponseProposee("l2", { libelle: fr("L2") })] });
    const q = questionnaire([new Question({ id: "n", type: "nombre" }), t], "");
    const c = casesAttendues(q, "Non", "Oui");
    expect(c.map((k) => k.cible + "=" + k.code)).toEqual(["t#l1=1", "t#l1=2", "t#l1=3", "t#l2=1", "t#l2=2", "t#l2=3"]);
    // The number question prints no box but still takes number 1, so the table is Q2. Index 4 is
    // the second row's second answer, after the three boxes of the first row.
    expect(c[4].libelle).toBe("Q2 · L2 : r2");
    // A table may have many boxes, yet it is not a multiple target: within one row, two checked
    // boxes still need confirming.
    expect([...ciblesMultiples(questionnaire([new Question({ id: "m", type: "choix_multiple", reponses: reps("a", "b") }), t]))]).toEqual(["m"]);
  });
});

const cadre = (i: number) => new Cadre(100 + 20 * i, 100, 9, 9);
/**
 * With `liees`, the boxes start out linked to target "c", which lets the tests see whether old
 * links are replaced or left alone.
 */
const page = (n: number, liees = false) =>
  new PageMasque(
    "p",
    Array.from({ length: n }, (_, i) => new ZoneCase(cadre(i), 0.01, liees ? "c" : null, liees ? String(i) : null)),
    [new ZoneTexte(new Cadre(1, 2, 3, 4), "nom")],
    true,
  );

describe("relierAutomatiquement", () => {
  // Targets cycle through three names while each code is unique, so a shifted or swapped link
  // shows up in the comparison.
  const att = (n: number) => Array.from({ length: n }, (_, i) => ({ cible: "q" + (i % 3), code: String(i), libelle: "", valeur: null }));
  it("autant de cases que d'attendues : toutes reliées dans l'ordre, sur toutes les pages", () => {
    // The 4 + 6 boxes match the 10 expected ones. The index runs on from one page to the next, so
    // the second page starts at expected box 4, and the first page's earlier links to "c" are
    // overwritten.
    const r = relierAutomatiquement([page(4, true), page(6)], att(10));
    expect(r.reliees).toBe(true);
    expect(r.pages.flatMap((p) => p.cases.map((c) => `${c.cible}:${c.code}`))).toEqual(att(10).map((a) => `${a.cible}:${a.code}`));
    expect(r.pages[0].zonesTexte).toHaveLength(1);
    expect(r.pages[1].cases[0].encre).toBe(0.01);
  });
  it.each([
    [9, 10],
    [0, 0],
  ])("%i cases pour %i attendues : rien ne change", (n, a) => {
    const pages = [page(n, true)];
    const r = relierAutomatiquement(pages, att(a));
    expect(r.reliees).toBe(false);
    // On a count mismatch, or with no box at all, the very same page object comes back, its old
    // links included.
    expect(r.pages[0]).toBe(pages[0]);
  });
});

describe("lirePage", () => {
  // Coordinates are in points and the image has two pixels per point, hence the factor 2. For the
  // frame at x = 100 with width 10, the columns run from 205 up to but not including 215.
  function encrer(im: ImageGris, c: Cadre, part: number): void {
    // Darken the share `part` of the rows of the central half.
    const x0 = Math.round((c.x + 0.25 * c.l) * 2);
    const x1 = Math.round((c.x + 0.75 * c.l) * 2);
    const y0 = Math.round((c.y + 0.25 * c.h) * 2);
    const y1 = Math.round((c.y + 0.75 * c.h) * 2);
    const lignes = Math.round((y1 - y0) * part);
    for (let y = y0; y < y0 + lignes; y++) im.pixels.fill(0, y * im.largeur + x0, y * im.largeur + x1);
  }

  it("cochée, douteuse, vide ; plusieurs cochées selon le type ; zones de texte à la fin", () => {
    // Central half of a 10-pt frame: 10 × 10 px, so ink comes in steps of 0.1.
    const c = (i: number, y = 100) => new Cadre(100 + 20 * i, y, 10, 10);
    // Targets "u" and "m" differ only in being absent from or present in the set of multiples; "d"
    // tests doubt and the blank's own ink, "e" an untouched box.
    const p = new PageMasque(
      "p",
      [
        new ZoneCase(c(0), 0, "u", "1"),
        new ZoneCase(c(1), 0, "u", "2"),
        new ZoneCase(c(2), 0, null, null),
        new ZoneCase(c(0, 200), 0, "m", "1"),
        new ZoneCase(c(1, 200), 0, "m", "2"),
        new ZoneCase(c(0, 300), 0, "d", "1"),
        new ZoneCase(c(1, 300), 0.5, "d", "2"),
        new ZoneCase(c(0, 400), 0.0, "e", "1"),
      ],
      [new ZoneTexte(new Cadre(0, 500, 50, 10), "nom")],
      true,
    );
    const im = new ImageGris(400, 1000);
    // The box `c(2)` is inked too, but it has no link, so it must leave no trace in the result.
    for (const k of [c(0), c(1), c(0, 200), c(1, 200), c(2)]) encrer(im, k, 0.3);
    encrer(im, c(0, 300), 0.1);
    // The template already counts 0.5 of ink here, so 0.3 - 0.5 is raised to 0 and the box reads
    // as empty. The doubt on "d" comes from its first box alone, at 0.1.
    encrer(im, c(1, 300), 0.3);
    // Targets come in the order their first box appears, then the writing areas. Those carry no
    // value, only `texte: true`, and a target with no checked box still gets its entry.
    expect(lirePage(p, im, new Set(["m"]))).toEqual([
      { cible: "u", valeurs: ["1", "2"], aConfirmer: true, texte: false },
      { cible: "m", valeurs: ["1", "2"], aConfirmer: false, texte: false },
      { cible: "d", valeurs: [], aConfirmer: true, texte: false },
      { cible: "e", valeurs: [], aConfirmer: false, texte: false },
      { cible: "nom", valeurs: [], aConfirmer: false, texte: true },
    ]);
  });

  // Both thresholds are inclusive: 0.22 is already checked and 0.08 already doubtful, while 0.079
  // is empty.
  it.each([
    [0.3, EtatCase.cochee],
    [0.22, EtatCase.cochee],
    [0.1, EtatCase.douteuse],
    [0.08, EtatCase.douteuse],
    [0.079, EtatCase.vide],
    [0, EtatCase.vide],
  ])("encre %s : %s", (e, etat) => expect(etatCase(e)).toBe(etat));

  it("texte de l'état", () => expect(texteEtatCase(EtatCase.douteuse)).toBe("EtatCase.douteuse"));
});

describe("Masque en JSON", () => {
  it("relu après écriture : mêmes pages, cadres à deux décimales, encre à trois", () => {
    const m = new Masque([new PageMasque("img1", [new ZoneCase(new Cadre(12.345, 1, 9, 9), 0.12345, "q", "1"), new ZoneCase(new Cadre(1, 1, 9, 9), 0.5)], [new ZoneTexte(new Cadre(1, 2, 3, 4), "nom")], false)], 3);
    // `versJson` writes the version as a bigint, which JSON.stringify refuses with a TypeError, so
    // the replacer turns it into a number first.
    const j = JSON.parse(JSON.stringify(m.versJson(), (_k, v) => (typeof v === "bigint" ? Number(v) : v)));
    expect(Object.keys(j)).toEqual(["version", "pages"]);
    expect(Object.keys(j.pages[0])).toEqual(["image", "reperes", "cases", "zones_texte"]);
    const r = Masque.lire(j);
    expect(r.version).toBe(3);
    expect(r.pages[0].reperes).toBe(false);
    expect(r.pages[0].cases[0]).toEqual(new ZoneCase(new Cadre(12.35, 1, 9, 9), 0.123, "q", "1"));
    expect(r.pages[0].cases[1].reliee).toBe(false);
    // One linked box or one writing area is enough for `pret`; the unlinked second box does not
    // prevent it.
    expect([r.cases, r.reliees, r.zonesTexte, r.pret, r.vide]).toEqual([2, 1, 1, true, false]);
    expect(new Masque().vide).toBe(true);
  });

  it("enregistrements qui ne se lisent pas : laissés de côté", () => {
    // The version is truncated, not rounded: 2.7 gives 2. The page with image 5 and the bare "p"
    // are dropped, as are the box whose frame lacks `h` and the writing area without a target.
    const r = Masque.lire({
      version: 2.7,
      pages: [
        { image: 5 },
        { image: "a", cases: [{ cadre: { x: 1, y: 1, l: 1 } }, { cadre: { x: 1, y: 1, l: 1, h: 1 } }, "x"], zones_texte: [{ cadre: { x: 1, y: 1, l: 1, h: 1 } }] },
        "p",
      ],
    });
    expect(r.version).toBe(2);
    expect(r.pages).toHaveLength(1);
    expect(r.pages[0].reperes).toBe(true);
    // Missing ink counts as 0 and missing links as null, so the box is kept, unlinked.
    expect(r.pages[0].cases).toEqual([new ZoneCase(new Cadre(1, 1, 1, 1), 0)]);
    expect(r.pages[0].zonesTexte).toEqual([]);
    expect(Masque.lire({ pages: {} })).toEqual(new Masque([], 0));
  });

  // Unlike a missing value, a present one of the wrong type throws, even deep inside a page.
  // Dropping it quietly would let a damaged template pass for a smaller or empty one.
  it.each([
    ["version", { version: "3", pages: [] }],
    ["encre", { pages: [{ image: "a", cases: [{ cadre: { x: 1, y: 1, l: 1, h: 1 }, encre: "0.1" }] }] }],
    ["cible", { pages: [{ image: "a", cases: [{ cadre: { x: 1, y: 1, l: 1, h: 1 }, cible: 3 }] }] }],
    ["code", { pages: [{ image: "a", cases: [{ cadre: { x: 1, y: 1, l: 1, h: 1 }, code: false }] }] }],
  ])("un mauvais type dans « %s » : le modèle entier ne se lit pas", (_c, j) => {
    expect(() => Masque.lire(j)).toThrow(MasqueIllisible);
  });
});
