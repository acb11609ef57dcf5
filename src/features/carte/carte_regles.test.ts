/*
 * Checks the map page's rules as plain functions, without drawing a map: opening view, labels,
 * search, texts, the points taken from respondents and the grouping of markers. Small factories
 * fill in the fields a case does not care about, and the groups that need a gazetteer build their
 * own from them. Several tables put rows on both sides of a threshold, so moving it in the rules
 * breaks a row.
 */
import { describe, expect, it } from "vitest";
import { GenreLocalite as G, Localite, Localites } from "../../carte/localites.ts";
import { pointsDesRepondants, type PointCarte } from "../../carte/points.ts";
import type { Repondant } from "../../projet/reponses.ts";
import { attribution, bilan, cadreCoteDIvoire, coordonnees, depart, ECART_PASTILLES, etiquettes, genreEtiquettes, grouperPoints, ligneEnqueteur, nomGroupe, prendreCamera, rechercher, situationDe, texteLocalite, zoomDeLocalite } from "./carte_regles.ts";

const lieu = (nom: string, genre: G, latitude = 5, longitude = -4, d1 = "", d2 = "") => new Localite(nom, latitude, longitude, genre, d1, d2, "");
const point = (p: Partial<PointCarte>): PointCarte => ({ id: "a", numero: 1, latitude: 5, longitude: -4, enqueteur: "", date: null, libelle: "", ...p });

describe("opening view", () => {
  it("fits the country with a margin of 24 without points", () => expect(depart([])).toEqual({ cadre: cadreCoteDIvoire, marge: 24, zoomMax: null }));
  it("fits the points with a margin of 48, zoom 14 at most", () => {
    // The frame takes the extremes: longitudes -4 and -6 give est -4 and ouest -6, the greater one
    // being east.
    expect(depart([point({ latitude: 5, longitude: -4 }), point({ latitude: 7.5, longitude: -6 })])).toEqual({ cadre: { nord: 7.5, sud: 5, est: -4, ouest: -6 }, marge: 48, zoomMax: 14 });
    // A single point has a frame of no size, so the zoom limit is what keeps the view from closing
    // in too far.
    expect(depart([point({})]).zoomMax).toBe(14);
  });
});

describe("labels", () => {
  // The lower bound belongs to the next step: 8.49 still stops at towns, 8.5 already reaches
  // quartiers.
  it.each([
    [6.9, null],
    [7, G.ville],
    [8.49, G.ville],
    [8.5, G.quartier],
    [9.99, G.quartier],
    [10, G.village],
    [12, G.hameau],
    [18, G.hameau],
  ])("at zoom %f the widest kind is %s", (z, g) => expect(genreEtiquettes(z)).toBe(g));

  // One place of each kind at the same position, inside the frame, so that the kind alone decides
  // what is labelled. The last two are never expected: the widest kind stays hameau even at zoom
  // 18.
  const g = new Localites([lieu("V", G.ville), lieu("B", G.bourg), lieu("Q", G.quartier), lieu("L", G.village), lieu("H", G.hameau), lieu("I", G.habitation), lieu("X", G.lieu)]);
  const cadre = { nord: 6, sud: 4, est: -3, ouest: -5 };
  const noms = (z: number, enLigne = false) => etiquettes(g, z, cadre, enLigne).map((x) => x.nom);
  it.each([
    [6.9, []],
    [7, ["V"]],
    [8.5, ["V", "B", "Q"]],
    [10, ["V", "B", "Q", "L"]],
    [12, ["V", "B", "Q", "L", "H"]],
  ])("offline at zoom %f labels %j", (z, attendu) => expect(noms(z)).toEqual(attendu));
  it("labels nothing online, without bounds or without a gazetteer", () => {
    expect(noms(12, true)).toEqual([]);
    expect(etiquettes(g, 12, null, false)).toEqual([]);
    expect(etiquettes(null, 12, cadre, false)).toEqual([]);
  });
  it("labels the first 250 places in gazetteer order", () => {
    // All 400 are towns inside the frame at a zoom that shows towns, so only the cap can cut the
    // list, leaving P0 to P249.
    const beaucoup = new Localites(Array.from({ length: 400 }, (_, i) => lieu("P" + i, G.ville)));
    const r = etiquettes(beaucoup, 7, cadre, false);
    expect(r).toHaveLength(250);
    expect(r[249].nom).toBe("P249");
  });
  // Online with known bounds, a change of 0.1 is passed over and one of 0.21 taken in either
  // direction; unknown bounds or the offline background let smaller moves through.
  it.each([
    [6, 6.1, true, true, false],
    [6, 6.21, true, true, true],
    [6, 5.79, true, true, true],
    [6, 6.1, false, true, true],
    [6, 6.01, true, false, true],
  ])("from zoom %f to %f (bounds known %s, online %s) takes the camera: %s", (a, b, connu, enLigne, attendu) => expect(prendreCamera(a, b, connu, enLigne)).toBe(attendu));
});

describe("search", () => {
  // Koko and Kokoumbo share a beginning to give two matches, and the twenty numbered entries
  // exceed the limit of 12.
  const g = new Localites([
    lieu("Bouaké", G.ville, 7.69, -5.03, "Vallée du Bandama", "Gbêkê"),
    lieu("Koko", G.quartier, 7.7, -5.02),
    lieu("Kokoumbo", G.bourg),
    lieu("Dioulakro", G.village),
    ...Array.from({ length: 20 }, (_, i) => lieu("Ville " + i, G.hameau)),
  ]);
  // The "(.*" row shows that the text is not run as a regular expression: its unclosed bracket
  // would throw instead of finding nothing.
  it.each([
    ["5.3600, -4.0083", { genre: "coordonnees", latitude: 5.36, longitude: -4.0083 }],
    ["  ", { genre: "vide" }],
    ["Zzzz", { genre: "aucun" }],
    ["(.*", { genre: "aucun" }],
  ])("%j", (q, attendu) => expect(rechercher(q, g)).toEqual(attendu));
  it("goes to the one place found, and lists at most 12", () => {
    expect(rechercher("bouake", g)).toMatchObject({ genre: "lieu", localite: { nom: "Bouaké" } });
    const r = rechercher("ville", g);
    // The && narrows the result so that localites can be read; another kind yields false, which
    // fails against 12.
    expect(r.genre === "liste" && r.localites.length).toBe(12);
    expect(rechercher("kok", g)).toMatchObject({ genre: "liste" });
  });
  it("finds no place without a gazetteer, yet reads coordinates", () => {
    expect(rechercher("Bouaké", null)).toEqual({ genre: "aucun" });
    // 5°21'36" is 5 + 21/60 + 36/3600 = 5.36, and O is the French west; only the kind of result is
    // checked here.
    expect(rechercher("5°21'36\" N 4°0'30\" O", null).genre).toBe("coordonnees");
  });
  it.each([
    [G.ville, 12],
    [G.bourg, 14],
    [G.quartier, 14],
    [G.village, 15],
    [G.hameau, 15],
    [G.lieu, 15],
  ])("shows kind %s at zoom %i", (genre, z) => expect(zoomDeLocalite(genre)).toBe(z));
});

describe("texts", () => {
  const g = new Localites([lieu("Bouaké", G.ville, 7.69, -5.03, "Vallée du Bandama", "Gbêkê"), lieu("Sakassou", G.bourg, 7.45, -5.29)]);
  // Latitude reached by going km north of the town: distance over the Earth's radius is an angle
  // in radians, turned into degrees. 3.24 km adds about 0.0291, giving 7.7191. Going north also
  // moves away from Sakassou, so Bouaké stays the nearest.
  const nord = (km: number) => 7.69 + (km / 6371.0088) * (180 / Math.PI);
  it.each([
    [0.3, "À Bouaké (Gbêkê, Vallée du Bandama)", "At Bouaké (Gbêkê, Vallée du Bandama)"],
    [3.24, "À 3,2 km de Bouaké (Gbêkê, Vallée du Bandama)", "3.2 km from Bouaké (Gbêkê, Vallée du Bandama)"],
    [1234.5, "Loin de toute localité connue de Côte d'Ivoire", "Far from any known place in Côte d'Ivoire"],
  ])("a point %f km from the town", (km, fr, en) => {
    expect([situationDe(g, nord(km), -5.03, "fr"), situationDe(g, nord(km), -5.03, "en")]).toEqual([fr, en]);
  });
  it("names the district in French on a French screen", () => {
    // The district is stored in English; the French text translates it, and the smaller division
    // comes before it.
    const a = new Localites([lieu("Plateau", G.quartier, 5.32, -4.02, "Abidjan Autonomous District", "Abidjan")]);
    expect([situationDe(a, 5.32, -4.02, "fr"), situationDe(a, 5.32, -4.02, "en")]).toEqual(["À Plateau (Abidjan, District autonome d'Abidjan)", "At Plateau (Abidjan, Abidjan Autonomous District)"]);
    expect([texteLocalite(a.lieux[0]!, "fr"), texteLocalite(a.lieux[0]!, "en")]).toEqual(["Plateau · Abidjan, District autonome d'Abidjan", "Plateau · Abidjan, Abidjan Autonomous District"]);
  });
  it("names a place without situation by its name alone", () => expect(situationDe(g, 7.45, -5.29, "en")).toBe("At Sakassou"));
  it("reads far from any place without a gazetteer", () => expect(situationDe(null, 7.69, -5.03, "fr")).toBe("Loin de toute localité connue de Côte d'Ivoire"));
  it("writes five decimals with a point", () => expect(coordonnees(5.36, -4.0083)).toBe("5.36000, -4.00830"));

  // The error flag follows the missing positions, 0 giving false and 1 true, and picking mode
  // replaces the counts altogether.
  it.each([
    [0, 0, false, "fr", "0 entretien(s) sur la carte · 0 sans position GPS", false],
    [2, 3, false, "fr", "2 entretien(s) sur la carte · 3 sans position GPS", true],
    [2, 1, false, "en", "2 interview(s) on the map · 1 without GPS position", true],
    [2, 1, true, "fr", "Touchez la carte pour placer le centre de la zone.", false],
    [2, 1, true, "en", "Tap the map to place the centre of the area.", false],
  ] as const)("summary of %i points and %i without position (picking %s, %s)", (n, s, choix, l, texte, erreur) => expect(bilan(n, s, choix, l)).toEqual({ texte, erreur }));

  it("names the real sources offline, and the tile contributors online", () => {
    expect(attribution(true, "fr", "x")).toBe("© contributeurs d'OpenStreetMap");
    expect(attribution(true, "en", "x")).toBe("© OpenStreetMap contributors");
    expect(attribution(false, "fr", "OCHA (CC BY-IGO)")).toBe("Régions : OCHA (CC BY-IGO) · Localités : GeoNames (CC BY 4.0)");
    expect(attribution(false, "en", "")).toBe("Places: GeoNames (CC BY 4.0)");
  });

  it("writes the interviewer, or an online answer, and the date", () => {
    expect(ligneEnqueteur(point({ enqueteur: "" }), "fr")).toBe("Enquêteur : Réponse en ligne");
    expect(ligneEnqueteur(point({ enqueteur: "Awa" }), "en")).toBe("Interviewer: Awa");
    const avecDate = ligneEnqueteur(point({ enqueteur: "Awa", date: "2025-03-10T12:00:00Z" }), "en");
    // Built with the same formatter rather than written out, so that the day agrees whatever time
    // zone the tests run in.
    expect(avecDate).toBe("Interviewer: Awa · " + new Intl.DateTimeFormat("en-US", { dateStyle: "medium" }).format(new Date("2025-03-10T12:00:00Z")));
  });
});

describe("points of the respondents", () => {
  let n = 0;
  const rep = (p: Partial<Repondant>): Repondant => ({ id: "r" + ++n, numero: n, origine: "mobile", creeLe: "2025-03-01T08:00:00Z", statut: "complet", consentement: true, enqueteur: "", appareil: "", debut: null, fin: null, latitude: null, longitude: null, brouillon: false, ...p });
  it("keeps those with both coordinates, drafts included, in their order", () => {
    // Complete position, latitude only, a draft with both, and none: the first and third become
    // points, the other two are counted.
    const rs = [rep({ latitude: 5, longitude: -4, debut: "2025-03-02T08:00:00Z" }), rep({ latitude: 5 }), rep({ statut: "brouillon", brouillon: true, latitude: 6, longitude: -5 }), rep({})];
    const { points, sansGps } = pointsDesRepondants(rs);
    // The date is the start of the interview when there is one, otherwise its creation, as the
    // third respondent shows.
    expect(points.map((p) => [p.id, p.date])).toEqual([
      [rs[0].id, "2025-03-02T08:00:00Z"],
      [rs[2].id, "2025-03-01T08:00:00Z"],
    ]);
    expect(sansGps).toBe(2);
  });
  it("counts every respondent without a position", () => expect(pointsDesRepondants([rep({}), rep({})]).sansGps).toBe(2));
});

describe("markers that would cover one another", () => {
  const pos = (p: { x: number; y: number }) => p;
  // The gap is measured per axis from a group's first point: 35 on both axes joins although the
  // straight distance is about 49, while 36 on one axis stays apart. In the chain, 30 joins 0, but
  // 60 is too far from 0 and opens a second group that 90 joins.
  it.each<[string, { x: number; y: number }[], number[][]]>([
    ["apart", [{ x: 0, y: 0 }, { x: 36, y: 0 }, { x: 0, y: 40 }], [[0], [1], [2]]],
    ["on one another", [{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 35, y: -35 }], [[0, 1, 2]]],
    ["a chain does not grow past its first point", [{ x: 0, y: 0 }, { x: 30, y: 0 }, { x: 60, y: 0 }, { x: 90, y: 0 }], [[0, 1], [2, 3]]],
    ["across grid cells", [{ x: 35, y: 35 }, { x: 37, y: 37 }, { x: 5, y: 5 }, { x: -1, y: -1 }], [[0, 1, 2], [3]]],
    ["none", [], []],
  ])("%s", (_, points, attendu) => {
    const g = grouperPoints(points, pos);
    expect(g.map((x) => x.points.map((p) => points.indexOf(p)))).toEqual(attendu);
    // No two groups' markers stand nearer than the gap, each at its first point.
    for (const a of g) {
      expect([a.x, a.y]).toEqual([a.points[0]!.x, a.points[0]!.y]);
      for (const b of g) if (a !== b) expect(Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y))).toBeGreaterThanOrEqual(ECART_PASTILLES);
    }
  });

  it("names a group by its count and numbers in both languages", () => {
    expect(nomGroupe([1, 37], "fr")).toBe("2 entretiens ici : n° 1, 37");
    // With seven interviews the count stays exact while only the first six numbers are written.
    expect(nomGroupe([1, 2, 3, 4, 5, 6, 7], "en")).toBe("7 interviews here, including no. 1, 2, 3, 4, 5, 6");
  });
});
