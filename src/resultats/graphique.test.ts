/*
 * Checks the chart layout by the coordinates, texts and tints it yields, without rendering
 * anything. The first groups cover the pure helpers: steps, ranges, ticks, decimals, permitted
 * kinds and category order. The later ones either run one drawer on a bare board, so that its
 * heights start from 0, or go through the whole entry point with header and footer. Shapes are
 * picked out of the result by kind and then often by position, so the order in which a drawer adds
 * them is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import type { Ecrit, Forme, Rect, Trace } from "./dessin.ts";
import { Planche, _decimales, _etendue, _graduations, ordonner, _pas, dessiner, typeDessine, typesPermis, typesPossibles } from "./graphique.ts";
import { Reglages, type Boites, type Classes, type Points, type Series } from "./recette.ts";

/**
 * Fixed decimals with a full stop, so the expected texts depend on no language.
 */
const ecrire = (v: number, d: number) => v.toFixed(d);
/**
 * Turns the footer off in dessiner, so the heights expected from it come from header and plot
 * alone.
 */
const R0 = new Reglages({ source: false });

/**
 * One inner array per series, named S1, S2 and so on, with one number per category; options
 * replace the plain defaults, such as parts or grille.
 */
function series(categories: string[], valeurs: number[][], options: Partial<Series> = {}): Series {
  return { genre: "series", categories, series: valeurs.map((v, i) => ({ nom: `S${i + 1}`, valeurs: v })), unite: "", decimales: 0, parts: false, grille: false, ...options };
}

/**
 * Keeps the list order, which lets the tests name shapes by index, and narrows the type so that
 * the fields of that kind can be read.
 */
const de = <G extends Forme["genre"]>(formes: readonly Forme[], genre: G) => formes.filter((f): f is Extract<Forme, { genre: G }> => f.genre === genre);
const textes = (formes: readonly Forme[]) => de(formes, "ecrit").map((e) => e.texte);

describe("échelles", () => {
  // 100 / 4 = 25 is 2.5 tens and stays 25; 7 / 4 = 1.75 goes up to 2; 3 / 4 = 0.75 is 7.5 tenths,
  // beyond 5, so the step is the next power of ten, 1. Empty, negative and non-finite ranges give
  // 1.
  it.each([
    [100, 25], [7, 2], [3, 1], [0, 1], [-4, 1], [Infinity, 1], [NaN, 1],
  ])("_pas(%d) = %d", (r, pas) => expect(_pas(r)).toBe(pas));

  // Equal bounds are widened first: 5 becomes 4.5 to 5.5, and 0 becomes −1 to 1. Elsewhere both
  // ends move outwards to a multiple of the step: −0.35 to 0.8 has step 0.5, hence −0.5 to 1.
  it.each([
    [0, 87, 0, 100, 25], [0, 0.42, 0, 0.6, 0.2], [5, 5, 4.5, 5.5, 0.25], [0, 0, -1, 1, 0.5], [-0.35, 0.8, -0.5, 1, 0.5], [12, 1234, 0, 1500, 500], [NaN, 1, 0, 1, 0.25],
  ])("_etendue(%d, %d)", (a, b, bas, haut, pas) => {
    const [x, y, z] = _etendue(a, b);
    // Multiples of a step such as 0.2 carry binary rounding (3 × 0.2 is not exactly 0.6), so the
    // comparison stops at nine decimals.
    expect([x, y, z].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([bas, haut, pas]);
  });

  it("graduations jusqu'au haut malgré l'arrondi, décimales du pas", () => {
    const [b, h, p] = _etendue(0, 0.42);
    expect(_graduations(b, h, p).map((v) => Math.round(v * 10) / 10)).toEqual([0, 0.2, 0.4, 0.6]);
    expect(_graduations(0, 1, 0)).toEqual([]);
    // A third is not whole at 0 to 3 decimals, so it falls through to 4.
    expect([25, 0.2, 0.25, 1 / 3, 0.001].map(_decimales)).toEqual([0, 1, 2, 4, 3]);
  });
});

describe("types et ordre", () => {
  it("types permis par les données", () => {
    expect(typesPossibles(series(["a", "b"], [[1, 2]]))).toEqual(["barres", "barresGroupees", "courbes", "aires"]);
    // Three categories are enough for the radar, and parts of a whole bring in the pie and the
    // ring.
    expect(typesPossibles(series(["a", "b", "c"], [[1, 2, 3]], { parts: true }))).toEqual(["barres", "barresGroupees", "secteurs", "anneau", "courbes", "aires", "radar"]);
    expect(typesPossibles(series(["a", "b"], [[1, 2], [3, 4]]))).toEqual(["barresGroupees", "barresEmpilees", "barres", "courbes", "aires", "chaleur"]);
    // The grid flag wins over the count of series: a single row still gives only the heat map.
    expect(typesPossibles(series(["a"], [[1]], { grille: true }))).toEqual(["chaleur"]);
  });

  it("un tableau croisé d'une seule ligne n'offre plus les barres empilées ; les autres familles restent", () => {
    const croise = ["barresGroupees", "barresEmpilees", "barres", "courbes", "aires", "chaleur"] as const;
    // One row allows neither stacked bars nor the heat map, so both drop out; the others keep the
    // order of the result's list, not that of the data's.
    const permis = typesPermis(croise, series(["a", "b"], [[40, 60]]));
    expect(permis).toEqual(["barresGroupees", "barres", "courbes", "aires"]);
    expect(typeDessine("barresEmpilees", permis)).toBe("barresGroupees");
    const boites: Boites = { genre: "boites", boites: [{ nom: "x", minimum: 0, premierQuartile: 1, mediane: 2, troisiemeQuartile: 3, maximum: 4 }] };
    // Bars draw the series family, so box data has no say over them and they stay.
    expect(typesPermis(["boites", "barres", "barresGroupees"], boites)).toEqual(["boites", "barres", "barresGroupees"]);
    expect(typeDessine(null, [])).toBeNull();
  });

  it("ordonne par total, stable, sans toucher à une grille ni à l'ordre du questionnaire", () => {
    // The totals are 30, 10, 20 and 10: b and d tie, and b stays ahead of d in both directions.
    const s = series(["a", "b", "c", "d"], [[20, 5, 10, 5], [10, 5, 10, 5]]);
    const c = ordonner(s, "croissant");
    expect(c.categories).toEqual(["b", "d", "c", "a"]);
    expect(c.series[0].valeurs).toEqual([5, 5, 10, 20]);
    expect(ordonner(s, "decroissant").categories).toEqual(["a", "c", "b", "d"]);
    expect(s.categories).toEqual(["a", "b", "c", "d"]);
    // The very same object comes back, not an equal copy.
    expect(ordonner(s, "questionnaire")).toBe(s);
    const g = { ...s, grille: true };
    expect(ordonner(g, "croissant")).toBe(g);
  });
});

describe("cadre", () => {
  it("sans titre, sous-titre, légende ni source, le tracé commence à 0 et le dessin a sa hauteur", () => {
    const d = dessiner(series(["a", "b"], [[1, 2]]), R0, ecrire, "src", "", "", 400);
    // Horizontal bars: 2 bands of 30 from 4, then 22 below.
    expect(d.hauteur).toBe(4 + 60 + 22);
    expect(d.titre).toBe("");
  });

  it("en-tête, légende qui passe à la ligne, pied ; une étiquette trop large est coupée", () => {
    const p = new Planche(200, R0, ecrire);
    p.entete("Titre", "Sous-titre");
    expect(p.hauteur).toBe(22 + 18 + 8);
    p.legende(["Premier libellé", "Deuxième libellé", "x".repeat(80)]);
    const ecrits = de(p.formes, "ecrit");
    // At width 200 no two entries fit on one line, so each gets its own line of 18 and its text
    // starts at 18, after the colour square. The two texts skipped are the title and the subtitle.
    expect(ecrits.slice(2).map((e) => [e.x, e.y])).toEqual([[18, 48 + 18 - 2], [18, 48 + 36 - 2], [18, 48 + 54 - 2]]);
    expect(ecrits[4].texte.endsWith("…")).toBe(true);
    expect(p.hauteur).toBe(48 + 54 + 10);
    p.pied("");
    expect(p.hauteur).toBe(48 + 54 + 10);
    // The board writes the footer although R0 has source off: that setting is read by dessiner,
    // not here.
    p.pied("Source");
    expect(p.hauteur).toBe(48 + 54 + 10 + 20);
  });

  it.each([[400, 200], [300, 180], [800, 300]])("un axe de valeurs d'un graphique de %d de large a %d de haut", (l, h) => {
    expect(new Planche(l, R0, ecrire).hauteurAxe).toBe(h);
  });

  it("une série dont le nombre de valeurs diffère n'a que son cadre ; un type non permis donne le premier permis", () => {
    // Three values for four categories cannot be drawn, so only the title and the source remain.
    const d = dessiner(series(["a", "b", "c", "d"], [[1, 2, 3]]), new Reglages(), ecrire, "Source", "", "T", 400);
    expect(textes(d.formes)).toEqual(["T", "Source"]);
    // Without parts a pie is not possible for this data, so horizontal bars are drawn: two
    // rectangles and no outline.
    const p = dessiner(series(["a", "b"], [[1, 2]]), new Reglages({ type: "secteurs", source: false }), ecrire, "", "", "", 400);
    expect(de(p.formes, "trace")).toEqual([]);
    expect(de(p.formes, "rect").length).toBe(2);
  });
});

describe("barres horizontales à 640 (exemple travaillé)", () => {
  // The highest value, 52, gives a step of 20 and a top of 60. The label column ends at 51.2, and
  // the right margin of 27.84 × 1.06 + 8 = 37.5104 leaves 551.2896 for the 60 units, so the bar
  // for 48 is 441.03168 long.
  const s = series(["Homme", "Femme"], [[48, 52]], { unite: " %" });
  const d = dessiner(s, new Reglages({ source: false }), (v) => String(Math.round(v)), "", "Sous-titre", "Titre", 640);
  const ecrits = de(d.formes, "ecrit");
  const proche = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(1e-9);

  it("graduations, barres et libellés à leurs coordonnées", () => {
    const traits = de(d.formes, "trait");
    expect(traits.length).toBe(4);
    [51.2, 234.9632, 418.7264, 602.4896].forEach((x, i) => {
      proche(traits[i].x1, x);
      proche(traits[i].x2, x);
      // 52 is the header's 48 plus 4, and 112 adds two bands of 30.
      expect([traits[i].y1, traits[i].y2]).toEqual([52, 112]);
    });
    const graduations = ecrits.filter((e) => e.y === 128);
    expect(graduations.map((e) => e.texte)).toEqual(["0 %", "20 %", "40 %", "60 %"]);
    const [b1, b2] = de(d.formes, "rect");
    expect([b1.x, b1.y, b1.hauteur, b1.rayon]).toEqual([51.2, 57, 20, 3]);
    proche(b1.largeur, 441.03168);
    expect(b2.y).toBe(87);
    proche(b2.largeur, 477.78432);
    const homme = ecrits.find((e) => e.texte === "Homme")!;
    expect([homme.x, homme.y, homme.ancre]).toEqual([43.2, 71, "fin"]);
    const v = ecrits.find((e) => e.texte === "48 %")!;
    // The bar's end, 51.2 + 441.03168, plus a gap of 6.
    proche(v.x, 498.23168);
    expect([v.y, v.gras]).toEqual([71, true]);
    expect(d.hauteur).toBe(134);
  });

  it("sans les valeurs, 12 de marge à droite", () => {
    const sans = dessiner(s, new Reglages({ source: false, valeurs: false }), (v) => String(v), "", "Sous-titre", "Titre", 640);
    proche(de(sans.formes, "rect")[1].largeur, ((640 - 51.2 - 12) * 52) / 60);
  });
});

describe("les neuf tracés, forme par forme", () => {
  it("barres côte à côte : 40 de large pour une série dans une fente de 100, (76 − 8) / 3 pour trois", () => {
    // The added width is what the axis labels and their gap of 8 take, which leaves one slot of
    // exactly 100.
    const p = new Planche(100 + 8 + largeurUn(), R0, ecrire);
    p.verticales(series(["a"], [[1]]), false);
    expect(de(p.formes, "rect")[0].largeur).toBe(40);
    const q = new Planche(100 + 8 + largeurUn(), R0, ecrire);
    q.verticales(series(["a"], [[1], [1], [1]]), false);
    expect(de(q.formes, "rect")[0].largeur).toBeCloseTo(68 / 3, 9);
  });

  it("barres empilées : segments bout à bout, pas de valeur sur un segment de moins de 16", () => {
    const p = new Planche(400, R0, ecrire);
    // The taller stack sets the axis to 0..100 over a height of 200, so 10 is 20 high and keeps
    // its text, while 1 is 2 high and loses it.
    p.verticales(series(["a", "b"], [[50, 10], [50, 1]]), true);
    const [a0, a1, b0, b1] = de(p.formes, "rect") as Rect[];
    // Category labels take 24 under the axis, so this is its baseline.
    expect(a0.y + a0.hauteur).toBeCloseTo(p.hauteur - 24, 9);
    expect(b0.y + b0.hauteur).toBeCloseTo(p.hauteur - 24, 9);
    expect(a1.y + a1.hauteur).toBeCloseTo(a0.y, 9);
    expect(b1.y + b1.hauteur).toBeCloseTo(b0.y, 9);
    expect(b1.hauteur).toBeCloseTo(2, 9);
    const valeurs = de(p.formes, "ecrit").filter((e) => e.gras).map((e) => e.texte);
    expect(valeurs).toEqual(["50", "50", "10"]);
    expect(de(p.formes, "ecrit").filter((e) => e.gras).every((e) => e.teinte.encre === "fond")).toBe(true);
  });

  it("secteurs : rayon 136 à 600, pas de tranche pour 0 ni de pourcentage sous 0,3 radian ; tout à 0 ne trace rien", () => {
    const p = new Planche(600, R0, ecrire);
    p.secteurs(series(["a", "b", "c"], [[90, 0, 3]], { parts: true }), false);
    const traces = de(p.formes, "trace") as Trace[];
    // Each slice gives a fill, then an outline in the background colour. The zero slice is skipped
    // but keeps its index, so the third category still has slot 2.
    expect(traces.map((t) => [t.rempli, t.ferme, t.teinte.encre, t.teinte.serie])).toEqual([[true, false, "serie", 0], [false, true, "fond", 0], [true, false, "serie", 2], [false, true, "fond", 0]]);
    expect(traces[0].points[0]).toEqual([300, 4]);
    // 90 of 93 rounds to 97 %; 3 of 93 spans about 0.2 radian, too narrow for a text.
    expect(textes(p.formes)).toEqual(["97 %"]);
    expect(p.hauteur).toBe(4 + 136 * 2 + 8);
    const vide = new Planche(600, R0, ecrire);
    vide.secteurs(series(["a"], [[0]], { parts: true }), true);
    expect(vide.formes).toEqual([]);
  });

  it("radar : rayon 126 à 600 ; trois catégories : au-dessus au milieu, à droite au début, à gauche à la fin", () => {
    const p = new Planche(600, R0, ecrire);
    p.radar(series(["Haut", "Droite", "Gauche"], [[1, 2, 3]]));
    const cats = de(p.formes, "ecrit").filter((e) => ["Haut", "Droite", "Gauche"].includes(e.texte));
    // The corners lie at 0, 120 and 240 degrees clockwise from the top; the sign of the sine picks
    // the side.
    expect(cats.map((e) => e.ancre)).toEqual(["milieu", "debut", "fin"]);
    expect(cats[0].x).toBe(300);
    expect(p.hauteur).toBe(24 + 126 * 2 + 28);
    expect(de(p.formes, "disque").length).toBe(3);
  });

  it("chaleur : la plus grande valeur absolue à 1 en couleur du fond, 0 à 0,1 ; −0,8 et 0,8 même intensité, deux couleurs", () => {
    const p = new Planche(600, new Reglages({ couleur: 5 }), ecrire);
    p.chaleur(series(["a", "b"], [[0.8, -0.8], [0, 1]], { grille: true, decimales: 2 }));
    const cellules = de(p.formes, "rect") as Rect[];
    // 0.8 × 0.9 / 1 + 0.1 = 0.82 for either sign. Negative values take the next slot, and 5 + 1
    // wraps round to 0.
    expect(cellules.map((c) => [c.teinte.serie, Math.round(c.teinte.intensite * 100) / 100])).toEqual([[5, 0.82], [0, 0.82], [5, 0.1], [5, 1]]);
    const t = de(p.formes, "ecrit");
    expect(t.find((e) => e.texte === "1.00")!.teinte.encre).toBe("fond");
    expect(t.find((e) => e.texte === "0.00")!.teinte.encre).toBe("texte");
  });

  it("histogramme : effectifs 1, 2, 1 sur un axe de 0 à 2 par 1 ; bornes avant les barres", () => {
    const c: Classes = { genre: "classes", bornes: [0, 10, 20, 30], effectifs: [1, 2, 1] };
    const p = new Planche(400, R0, ecrire);
    p.histogramme(c);
    const t = textes(p.formes);
    // The round step for 0..2 would be 0.5; counts raise it to 1.
    expect(t.slice(0, 3)).toEqual(["0", "1", "2"]);
    expect(t.slice(3, 7)).toEqual(["0", "10", "20", "30"]);
    const premierRect = p.formes.findIndex((f) => f.genre === "rect");
    const derniereBorne = p.formes.findIndex((f) => f.genre === "ecrit" && f.texte === "30");
    expect(derniereBorne).toBeLessThan(premierRect);
  });

  it("histogramme : des bornes qui se chevauchent sont sautées", () => {
    const bornes = Array.from({ length: 41 }, (_, i) => 1000 + i * 0.25);
    const p = new Planche(300, R0, ecrire);
    p.histogramme({ genre: "classes", bornes, effectifs: new Array(40).fill(1) });
    // Centred and not bold leaves only the bounds: axis labels are anchored at their end, and
    // counts are bold.
    const ecrits = de(p.formes, "ecrit").filter((e) => e.ancre === "milieu" && !e.gras) as Ecrit[];
    for (let i = 1; i < ecrits.length; i++) {
      // Counts the full stop as wide as a digit, so this width is slightly more than the layout's
      // own.
      const w = (e: Ecrit) => e.texte.length * 0.56 * 12;
      expect(ecrits[i].x - w(ecrits[i]) / 2).toBeGreaterThan(ecrits[i - 1].x + w(ecrits[i - 1]) / 2 + 6 - 1e-9);
    }
    expect(ecrits.length).toBeLessThan(41);
  });

  it("nuage : un disque par point, à 0,75, et les noms des variables", () => {
    const n: Points = { genre: "points", x: [1, 2, 3], y: [10, 20, 15], nomX: "X", nomY: "Y" };
    const p = new Planche(400, R0, ecrire);
    p.nuage(n);
    const d = de(p.formes, "disque");
    expect(d.map((x) => x.teinte.intensite)).toEqual([0.75, 0.75, 0.75]);
    expect(textes(p.formes)[0]).toBe("Y");
    // The variable names frame the plot: Y is added before the axis, X after the points.
    expect(textes(p.formes).at(-1)).toBe("X");
  });

  it("boîtes : quartiles égaux donnent une boîte de 1 ; la médiane d'un axe par 10 a une décimale", () => {
    const b: Boites = { genre: "boites", boites: [{ nom: "g", minimum: 0, premierQuartile: 20, mediane: 20, troisiemeQuartile: 20, maximum: 40 }] };
    const p = new Planche(400, R0, ecrire);
    p.boites(b);
    const boite = de(p.formes, "rect")[0];
    expect(boite.hauteur).toBe(1);
    expect(boite.teinte.intensite).toBe(0.35);
    // The axis step is 10, which needs no decimals, and the median is written with one more than
    // the axis.
    expect(textes(p.formes)).toContain("20.0");
    expect(de(p.formes, "trait").filter((t) => t.epaisseur === 3).length).toBe(1);
  });

  it("courbes et aires : une aire sous chaque courbe à 0,25 ; pas de valeur avec plusieurs séries", () => {
    const p = new Planche(400, R0, ecrire);
    p.courbes(series(["a", "b"], [[1, 2], [2, 1]]), true);
    const traces = de(p.formes, "trace");
    // Series by series, the area comes before its own curve.
    expect(traces.map((t) => [t.rempli, t.teinte.intensite])).toEqual([[true, 0.25], [false, 1], [true, 0.25], [false, 1]]);
    expect(de(p.formes, "ecrit").some((e) => e.gras)).toBe(false);
  });

  it("couleur des séries : (couleur + k) mod 6, plus claire dès la septième", () => {
    const p = new Planche(100, new Reglages({ couleur: 4 }), ecrire);
    // Start colour 4 wraps after slot 5; indices 6 and 7 reuse slots 4 and 5 at 0.55.
    expect([0, 1, 2, 6, 7].map((k) => [p.serie(k).serie, p.serie(k).intensite])).toEqual([[4, 1], [5, 1], [0, 1], [4, 0.55], [5, 0.55]]);
  });
});

/** The width of the one-tick label "1" plus 8: an axis 0..1 step 0.25 has labels to 2 decimals. */
function largeurUn(): number {
  // Labels "0.00" … "1.00": four signs of 0.56 and the full stop (0.3), at size 12.
  return (0.56 * 3 + 0.3) * 12;
}
