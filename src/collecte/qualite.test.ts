/*
 * Checks the quality-control calculations on small in-memory interviews, without a project file.
 * `rep` builds respondents and `tableau` wraps them as the analysis table that `controler` reads;
 * `signaux` then picks one interview's signals out of the result. Respondent numbers come from a
 * counter shared by the whole file, so expectations refer to `rs[i].numero` and not to literal
 * numbers. The later groups cover the seeded back-check draw and the reading and writing of
 * assignments.
 */
import { describe, expect, it } from "vitest";
import type { Repondant } from "../projet/reponses.ts";
import { Aleatoire } from "../commun/aleatoire.ts";
import { mediane, medianeReels, affectationsDepuisElement, controler, distanceKm, elementDesAffectations, tirerContreEnquete, tirerParmi, type TableauQualite, type ValeurTableau } from "./qualite.ts";

/**
 * One minute in microseconds, the unit of `dureeMediane`.
 */
const MIN = 60_000_000n;
let n = 0;
/**
 * Defaults describe a complete, consenting interview, which is kept; `p` is spread last, so it can
 * override even the id and number.
 */
function rep(p: Partial<Repondant> = {}): Repondant {
  n++;
  return { id: "r" + n, numero: n, origine: "saisie", creeLe: null, statut: "complet", consentement: true, enqueteur: "", appareil: "", debut: null, fin: null, latitude: null, longitude: null, brouillon: false, ...p };
}
/**
 * The start is fixed and the end moves, so `minutes` alone decides the duration.
 */
function dureeDe(minutes: number): Partial<Repondant> {
  const debut = Date.UTC(2025, 2, 10, 8);
  return { debut: new Date(debut).toISOString(), fin: new Date(debut + minutes * 60_000).toISOString() };
}

type Variables = { id: string; type: string }[];
function tableau(variables: Variables, lignes: [Repondant, Record<string, ValeurTableau>][]): TableauQualite {
  return {
    variables,
    lignes: lignes.map(([repondant, v]) => ({ repondant, valeur: (id: string) => v[id] ?? null })),
    // An empty text counts as an answer here; null and the empty list do not.
    manquante: (_v, x) => x === null || (Array.isArray(x) && x.length === 0),
  };
}
/**
 * With no variables there are no scale notes and no signature, so only duration and position
 * signals can appear.
 */
const sansValeurs = (rs: Repondant[]) => tableau([], rs.map((r) => [r, {}]));
/**
 * `controler` lists flagged interviews only, so an absent one reads as having no signals.
 */
const signaux = (q: ReturnType<typeof controler>, r: Repondant) => q.controles.find((c) => c.repondant.id === r.id)?.signaux ?? [];

describe("quality signals", () => {
  // Limits are strict and need five durations. Four values leave 100 unflagged. In the third row
  // the middle values 10 and 30 give a median of 20, so 200 exceeds 60 but 40 does not. In the
  // fourth, 60 equals 3 × 20 and stays unflagged. In the last, 3 × 1 is below the median 10, so 1
  // is short.
  it.each([
    { durees: [10, 10, 10, 100], longs: [] as number[], courts: [] as number[] },
    { durees: [10, 10, 10, 10, 100], longs: [100], courts: [] },
    { durees: [10, 10, 10, 30, 40, 200], longs: [200], courts: [] },
    { durees: [20, 20, 20, 60, 60], longs: [], courts: [] },
    { durees: [1, 10, 10, 10, 10], longs: [], courts: [1] },
  ])("durations $durees", ({ durees, longs, courts }) => {
    const rs = durees.map((d) => rep(dureeDe(d)));
    const q = controler(sansValeurs(rs), new Map(), rs);
    rs.forEach((r, i) => {
      expect(signaux(q, r).includes("dureeLongue"), `${durees[i]} long`).toBe(longs.includes(durees[i]));
      expect(signaux(q, r).includes("dureeCourte"), `${durees[i]} court`).toBe(courts.includes(durees[i]));
    });
  });

  it("leaves out durations without an end or ending before their start", () => {
    // The last two interviews give no usable duration, which leaves four, one below the minimum.
    // If either were counted, the 100-minute interview would be flagged.
    const rs = [rep(dureeDe(10)), rep(dureeDe(10)), rep(dureeDe(10)), rep(dureeDe(100)), rep({ debut: "2025-03-10T08:00:00Z" }), rep({ debut: "2025-03-10T08:00:00Z", fin: "2025-03-10T07:00:00Z" })];
    expect(controler(sansValeurs(rs), new Map(), rs).controles).toEqual([]);
  });

  it("flags device interviews without latitude only", () => {
    // Latitude alone decides: the second interview has a longitude and is still flagged, while the
    // online one is exempt for its origin.
    const rs = [rep({ origine: "en_ligne" }), rep({ origine: "mobile", longitude: 3 }), rep({ origine: "mobile", latitude: 5, longitude: -4 })];
    const q = controler(sansValeurs(rs), new Map(), rs);
    expect(rs.map((r) => signaux(q, r))).toEqual([[], ["sansPosition"], []]);
  });

  it.each([
    { situes: 4, loin: 500, attendu: false },
    { situes: 5, loin: 500, attendu: true },
  ])("with $situes located interviews a far one is flagged: $attendu", ({ situes, loin, attendu }) => {
    const rs = Array.from({ length: situes - 1 }, () => rep({ latitude: 5.3, longitude: -4.0 }));
    // One degree of latitude is about 111.2 km on this sphere, so the point lies roughly 500 km
    // north. With five located interviews the median stays at 5.3, because four of them share it.
    const far = rep({ latitude: 5.3 + loin / 111.2, longitude: -4.0 });
    const q = controler(sansValeurs([...rs, far]), new Map(), [...rs, far]);
    expect(signaux(q, far).includes("positionEloignee")).toBe(attendu);
  });

  it("does not flag a point exactly 50 km away but flags one just beyond", () => {
    const base = Array.from({ length: 4 }, () => rep({ latitude: 0, longitude: 0 }));
    // Inverse of the distance formula along a meridian: 6371 is half of the 12742 km diameter used
    // by `distanceKm`.
    const deg = (km: number) => (km / 6371) * (180 / Math.PI);
    const a = rep({ latitude: 0, longitude: 0 });
    const rs = [...base, a];
    // About 5 mm inside the limit, so floating-point rounding cannot tip it over 50 km. Five of
    // the seven points lie at the origin, which holds the median there.
    const pres = rep({ latitude: deg(50) * 0.9999999, longitude: 0 });
    const loin = rep({ latitude: deg(50.01), longitude: 0 });
    const q = controler(sansValeurs([...rs, pres, loin]), new Map(), [...rs, pres, loin]);
    expect(signaux(q, pres)).toEqual([]);
    expect(signaux(q, loin)).toEqual(["positionEloignee"]);
    expect(distanceKm(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6371, 6);
  });

  const echelles: Variables = ["e1", "e2", "e3", "e4", "e5", "e6"].map((id) => ({ id, type: "echelle" }));
  // Five present notes are needed. 4n and 4.0 share the key "n4", the null is skipped, and the
  // text "4" has the key "t4", so it breaks the match.
  it.each<[ValeurTableau[], boolean]>([
    [[4n, 4n, 4n, 4n, 4n], true],
    [[4n, 4n, 4n, 4n], false],
    [[4n, 4n, 4n, 4n, 5n], false],
    [[4n, 4.0, 4n, 4n, 4n, null], true],
    [["4", 4n, 4n, 4n, 4n], false],
  ])("scales %o: same rating %s", (valeurs, attendu) => {
    const r = rep();
    const v: Record<string, ValeurTableau> = {};
    valeurs.forEach((x, i) => (v["e" + (i + 1)] = x));
    const q = controler(tableau(echelles, [[r, v]]), new Map(), [r]);
    expect(signaux(q, r).includes("notesIdentiques")).toBe(attendu);
  });

  it("points every later duplicate to the first, ignores rows of 4 answers, keeps 3 and 3.0 apart", () => {
    const vars: Variables = ["a", "b", "c", "d", "e"].map((id) => ({ id, type: "texte" }));
    const cinq = { a: "x", b: 3n, c: ["1", "2"], d: "y", e: "z" };
    const rs = [rep(), rep(), rep(), rep(), rep(), rep()];
    // The fourth interview points to the first and not to the second, because a signature keeps
    // the number that first registered it. The last two match each other but have four answers,
    // one too few for a signature.
    const q = controler(
      tableau(vars, [[rs[0], cinq], [rs[1], cinq], [rs[2], { ...cinq, b: 3.0 }], [rs[3], cinq], [rs[4], { a: "x", b: 3n, c: ["1", "2"], d: "y" }], [rs[5], { a: "x", b: 3n, c: ["1", "2"], d: "y" }]]),
      new Map(),
      rs,
    );
    expect(q.controles.map((c) => [c.repondant.numero, c.signaux, c.doublonDe])).toEqual([
      [rs[3].numero, ["doublon"], rs[0].numero],
      [rs[1].numero, ["doublon"], rs[0].numero],
    ]);
  });

  it("lists a long duplicate with its duration signal first, highest number first", () => {
    const vars: Variables = ["a", "b", "c", "d", "e"].map((id) => ({ id, type: "texte" }));
    const v = { a: "1", b: "2", c: "3", d: "4", e: "5" };
    const rs = [rep(dureeDe(10)), rep(dureeDe(10)), rep(dureeDe(10)), rep(dureeDe(10)), rep(dureeDe(100))];
    // Only the first and last rows have five answers; the three between have one each and get no
    // signature. The median duration is 10, so 100 is long, and that signal is pushed before the
    // duplicate check runs.
    const q = controler(tableau(vars, rs.map((r, i) => [r, i === 0 || i === 4 ? v : { a: String(i) }])), new Map(), rs);
    expect(q.controles[0]).toMatchObject({ signaux: ["dureeLongue", "doublon"], doublonDe: rs[0].numero });
  });

  it("summarises every enumerator, by code-point order, names untrimmed, with assignments", () => {
    const rs = [
      rep({ enqueteur: "awa", ...dureeDe(10) }), rep({ enqueteur: "Awa", ...dureeDe(20) }), rep({ enqueteur: "Awa ", consentement: false }),
      rep({ enqueteur: "" }), rep({ enqueteur: "Zoé", statut: "brouillon" }), rep({ enqueteur: "Awa", ...dureeDe(30) }),
    ];
    const kept = rs.filter((r) => r.statut !== "brouillon" && r.consentement !== false);
    const aff = new Map([["__proto__", { zone: "Nord", objectif: 3 }], ["Awa", { zone: "Cocody", objectif: 40 }]]);
    // The table holds kept interviews, while the third argument holds them all, since refusals and
    // names are counted from it. Zoé has only a draft and gets no summary; "__proto__" gets one
    // from its assignment alone. It sorts between "Awa " and "awa" because the underscore lies
    // between upper and lower case letters.
    const q = controler(sansValeurs(kept), aff, rs);
    expect(q.bilans.map((b) => [b.nom, b.complets, b.refus, b.dureeMediane, b.affectation.zone])).toEqual([
      ["", 1, 0, null, ""],
      ["Awa", 2, 0, 25n * MIN, "Cocody"],
      ["Awa ", 0, 1, null, ""],
      ["__proto__", 0, 0, null, "Nord"],
      ["awa", 1, 0, 10n * MIN, ""],
    ]);
    expect(q.recus).toBe(4);
  });

  it("takes medians of durations and reals", () => {
    expect(mediane([])).toBeNull();
    expect(mediane([3n, 1n, 2n])).toBe(2n);
    // Integer medians drop the fraction: (1 + 2) / 2 gives 1n, whereas `medianeReels` keeps the
    // half.
    expect(mediane([1n, 2n])).toBe(1n);
    expect(medianeReels([1, 2, 10, 3])).toBe(2.5);
  });
});

describe("back-check draw", () => {
  const rs = Array.from({ length: 10 }, () => rep());
  // Twelve rows, of which ten are kept, so asking for 11 must fail although the table is longer.
  const t = sansValeurs([...rs, rep({ statut: "brouillon" }), rep({ consentement: false })]);
  it("gives every number for the whole count and fails out of range", () => {
    expect(tirerContreEnquete(t, 7, 10)).toEqual(rs.map((r) => r.numero));
    expect(() => tirerContreEnquete(t, 7, 0)).toThrow("tirage impossible");
    expect(() => tirerContreEnquete(t, 7, 11)).toThrow("tirage impossible");
  });
  it("replays a seed exactly and follows the partial shuffle", () => {
    const a = tirerContreEnquete(t, 123456, 3);
    expect(tirerContreEnquete(t, 123456, 3)).toEqual(a);
    const l = rs.map((r) => r.numero);
    // Repeats the shuffle step by step with its own generator. Changing the number, order or
    // bounds of the `entier` calls would give other interviews for the same seed, and this
    // comparison would fail.
    const g = new Aleatoire(123456);
    for (let i = 0; i < 3; i++) {
      const j = i + g.entier(l.length - i);
      [l[i], l[j]] = [l[j], l[i]];
    }
    expect(a).toEqual(l.slice(0, 3).sort((x, y) => x - y));
    expect(tirerParmi([5, 1, 9], 1, 3)).toEqual([1, 5, 9]);
  });
});

describe("assignments element", () => {
  // An entry that is not an object is dropped, as with Awa: "x". Inside a valid entry, a member of
  // the wrong type reads as "" or 0 and the name stays. 12.7 is cut to 12.
  it.each<[unknown, [string, { zone: string; objectif: number }][]]>([
    [null, []],
    [{ enqueteurs: [] }, []],
    [{ enqueteurs: { Awa: { zone: "Nord", objectif: 12.7 } } }, [["Awa", { zone: "Nord", objectif: 12 }]]],
    [{ enqueteurs: { Awa: "x", Koffi: { zone: 3, objectif: "12" }, Zoé: { zone: null, objectif: 4n } } }, [["Koffi", { zone: "", objectif: 0 }], ["Zoé", { zone: "", objectif: 4 }]]],
  ])("reads %o", (element, attendu) => {
    expect([...affectationsDepuisElement(element as Record<string, unknown> | null)]).toEqual(attendu);
  });
  it("writes names as plain keys, __proto__ included, and reads them back", () => {
    const m = new Map([["__proto__", { zone: "Sud", objectif: 2 }], ["Awa", { zone: "", objectif: 0 }]]);
    const e = elementDesAffectations(m);
    // The nested Maps must become plain objects, because the reader returns nothing for a Map.
    // Targets go through Number since JSON.stringify throws on a bigint. `Object.fromEntries` and
    // `JSON.parse` both create "__proto__" as an own key, so it survives.
    const objet = JSON.parse(JSON.stringify({ enqueteurs: Object.fromEntries([...(e.get("enqueteurs") as Map<string, Map<string, unknown>>)].map(([k, v]) => [k, { zone: v.get("zone"), objectif: Number(v.get("objectif")) }])) }));
    expect([...affectationsDepuisElement(objet)]).toEqual([...m]);
  });
});
