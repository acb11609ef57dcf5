// The sample projects' figures: each number in its question's range and spread, real links
// between answers, and the same figures from one build to the next, in the generator and in the
// files it writes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { assurerExemples, EXEMPLES, fabriquerExemple } from "./exemples.ts";
import { reponsesExemple, type ReponsesExemple } from "./exemples_reponses.ts";
import { FichierProjet } from "./index.ts";

// Many respondents, so the spreads and links below are those of the generator, not of luck.
const N = 600;
/**
 * Drawn once when the module loads and only read afterwards. Each call starts its own generator
 * from the same seed, so no template shifts another's figures. Only the opinion answers use the
 * towns, which alternate from one respondent to the next.
 */
const tirages = new Map(["menage", "satisfaction", "cap", "opinion"].map((m) => [m, reponsesExemple(m, N, 2026n, ["Abidjan", "Bouaké"])]));

/**
 * Respondents who were not asked or did not answer are skipped, so the list can be shorter than N.
 * Only the first value counts, and a text answer would come out as NaN.
 */
function nombres(modele: string, nom: string): number[] {
  return tirages.get(modele)!.flatMap((r) => (r.has(nom) ? [Number(r.get(nom)![0])] : []));
}

/** Pairs of the first value of two variables, as numbers, over the respondents having both. */
function paires(modele: string, a: string, b: string, f: (r: ReponsesExemple, nom: string) => number = (r, n) => Number(r.get(n)![0])): [number[], number[]] {
  const x: number[] = [];
  const y: number[] = [];
  for (const r of tirages.get(modele)!) {
    // A respondent lacking either answer is left out of both lists, so x[i] and y[i] stay figures
    // of the same person.
    if (!r.has(a) || !r.has(b)) continue;
    x.push(f(r, a));
    y.push(f(r, b));
  }
  return [x, y];
}

/**
 * Pearson's coefficient, from sums not divided by n since n cancels out. For x = 1, 2, 3 and y =
 * 2, 4, 6, sxy is 4, sxx 2 and syy 8, so 4 / √16 = 1. A constant list gives 0 / 0, and NaN fails
 * both comparisons of the test.
 */
function correlation([x, y]: [number[], number[]]): number {
  const mx = x.reduce((s, v) => s + v, 0) / x.length;
  const my = y.reduce((s, v) => s + v, 0) / y.length;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < x.length; i++) {
    sxy += (x[i] - mx) * (y[i] - my);
    sxx += (x[i] - mx) ** 2;
    syy += (y[i] - my) ** 2;
  }
  return sxy / Math.sqrt(sxx * syy);
}

const moyenne = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
const part = (v: number[], f: (x: number) => boolean) => v.filter(f).length / v.length;

describe("sample figures", () => {
  it.each<[string, string, number, number, number, number]>([
    // template, variable, smallest allowed, largest allowed, mean from, mean to
    ["menage", "q3", 1, 15, 4.5, 7.5],
    ["menage", "q10", 1000, 150_000, 12_000, 40_000],
    ["satisfaction", "q4", 0, 10, 5.5, 8.5],
    ["satisfaction", "q7", 18, 32, 20, 24],
    ["cap", "q2", 18, 80, 30, 42],
    ["opinion", "q2", 18, 80, 28, 42],
  ])("%s %s stays within %d–%d with a mean between %d and %d", (modele, nom, min, max, de, a) => {
    const v = nombres(modele, nom);
    // Checked first because Math.min of an empty list is Infinity, which would pass the lower
    // bound. It also proves that no respondent lacks the question.
    expect(v.length).toBe(N);
    expect(Math.min(...v)).toBeGreaterThanOrEqual(min);
    expect(Math.max(...v)).toBeLessThanOrEqual(max);
    expect(moyenne(v)).toBeGreaterThan(de);
    expect(moyenne(v)).toBeLessThan(a);
  });

  it("gives mostly households of 3 to 8 people and food spending in round hundreds of F CFA", () => {
    expect(part(nombres("menage", "q3"), (x) => x >= 3 && x <= 8)).toBeGreaterThan(0.7);
    // The generator rounds to steps of 500 F: 4 people at 3,100 F make 12,400, or 24.8 steps,
    // rounded to 25 and written as 12,500.
    expect(nombres("menage", "q10").every((x) => x % 500 === 0)).toBe(true);
  });

  it.each<[string, string, string, number, number]>([
    // template, variable, variable, correlation from, to
    ["menage", "q3", "q10", 0.6, 1],
    ["satisfaction", "q2", "q4", -1, -0.4],
    ["satisfaction", "q3_a", "q3_c", 0.3, 1],
    ["cap", "q7_b", "q8", -1, -0.15],
    ["opinion", "q8_a", "q8_c", 0.4, 1],
    ["opinion", "q2", "q5", -1, -0.2],
  ])("links %s %s to %s (correlation between %d and %d)", (modele, a, b, de, jusqua) => {
    // The sign depends on how codes run. In the canteen's q2 code 1 is the most content, while a
    // high q4 is a good mark, so that link is negative.
    const r = correlation(paires(modele, a, b));
    expect(r).toBeGreaterThan(de);
    expect(r).toBeLessThan(jusqua);
  });

  it("gives the electricity more often in town: the household's place shows in a cross table", () => {
    // Has to match the generator's own list of urban places letter for letter, since any place not
    // named here is counted as countryside.
    const urbains = new Set(["Yopougon Niangon", "Abobo Avocatier", "Koumassi Remblais", "Bouaké Dar-es-Salam", "Daloa Lobia", "Korhogo Soba"]);
    // Coding "1" as 1 and the rest as 0 makes each mean a share. The generator draws 0.92 in town
    // against 0.45 elsewhere, so the expected gap of 0.47 leaves room above 0.3.
    const [ville, campagne] = [true, false].map((u) => tirages.get("menage")!.filter((r) => urbains.has(String(r.get("q1")![0])) === u).map((r) => (r.get("q7")![0] === "1" ? 1 : 0)));
    expect(moyenne(ville) - moyenne(campagne)).toBeGreaterThan(0.3);
  });

  it("ranks every topic once, and puts jobs first more often among the young", () => {
    const r = tirages.get("opinion")!;
    // The copy matters because sort works in place: sorting the shared draw itself would put "1"
    // first for everyone and spoil the comparison below.
    expect(r.every((x) => [...x.get("q7")!].sort().join() === "1,2,3,4,5")).toBe(true);
    // The first code is the most urgent topic. The score of jobs loses 0.05 per year of age, from
    // 2.0 at 20 to 0.5 at 50 before the noise.
    const emploiDabord = (jeune: boolean) => part(r.filter((x) => (Number(x.get("q2")![0]) < 30) === jeune).map((x) => (x.get("q7")![0] === "1" ? 1 : 0)), (v) => v === 1);
    expect(emploiDabord(true)).toBeGreaterThan(emploiDabord(false) + 0.15);
  });

  it("gives the same answers for the same seed and others for another seed", () => {
    const a = reponsesExemple("opinion", 20, 5n);
    expect(reponsesExemple("opinion", 20, 5n)).toEqual(a);
    expect(reponsesExemple("opinion", 20, 6n)).not.toEqual(a);
    expect(() => reponsesExemple("inconnu", 1, 1n)).toThrow("inconnu");
  });
});

describe("sample files", () => {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-exemples-"));
  afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

  /** Every respondent's answers by variable name, in respondent order. */
  function lire(chemin: string): { [nom: string]: unknown[] }[] {
    const f = FichierProjet.ouvrir(chemin);
    try {
      // Answers come back under variable ids, so they are renamed here to let the tests write r.q3
      // and compare two separately built files.
      const noms = new Map(f.variables().map((v) => [v.id, v.nom]));
      return f.repondants().map((r) => Object.fromEntries([...f.reponsesDe(r.id)].map(([id, v]) => [noms.get(id), v])));
    } finally {
      f.fermer();
    }
  }

  it("makes again the files an older build left, and keeps the current ones", () => {
    const d = path.join(dossier, "assets");
    fs.mkdirSync(d);
    const vieux = path.join(d, EXEMPLES[0].fichier);
    // With no version mark in the folder the samples count as outdated, so this file is remade
    // although it already exists.
    fs.writeFileSync(vieux, "ancien");
    assurerExemples(d);
    expect(lire(vieux)).toHaveLength(EXEMPLES[0].entretiens);
    // The second call finds the mark and the files, and skips them all. A rebuild would move a new
    // file into place and change this time.
    const date = fs.statSync(vieux).mtimeMs;
    assurerExemples(d);
    expect(fs.statSync(vieux).mtimeMs).toBe(date);
  });

  it.each(EXEMPLES.map((e) => [e.fichier, e] as const))("%s holds plausible figures, the same at each build", (_, exemple) => {
    const un = path.join(dossier, "1-" + exemple.fichier);
    const deux = path.join(dossier, "2-" + exemple.fichier);
    fabriquerExemple(un, exemple);
    fabriquerExemple(deux, exemple);
    const a = lire(un);
    expect(a).toHaveLength(exemple.entretiens);
    expect(lire(deux)).toEqual(a);
    if (exemple.modele === "menage") {
      const tailles = a.map((r) => Number(r.q3[0]));
      expect(Math.min(...tailles)).toBeGreaterThanOrEqual(1);
      expect(Math.max(...tailles)).toBeLessThanOrEqual(15);
      expect(moyenne(tailles)).toBeLessThan(9);
      expect(moyenne(a.map((r) => Number(r.q10[0])))).toBeGreaterThan(5000);
    }
    if (exemple.modele === "opinion") {
      // The town answered is the town of the interview's position.
      const f = FichierProjet.ouvrir(un);
      try {
        // lire keeps the order of repondants(), so index i is the same person in both lists. With
        // 40 interviews over 12 towns, Abidjan falls on 0, 12, 24 and 36.
        const abidjan = f.repondants().filter((_, i) => a[i].q4[0] === "Abidjan");
        expect(abidjan.length).toBeGreaterThan(0);
        // Positions are drawn within 0.1 degree of the town's centre, so 0.2 leaves a margin.
        for (const r of abidjan) expect(Math.abs(r.latitude! - 5.336)).toBeLessThan(0.2);
      } finally {
        f.fermer();
      }
    }
  });
});
