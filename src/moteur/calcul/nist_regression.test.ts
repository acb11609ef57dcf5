// NIST's linear least-squares reference data sets, read from Debian's gretl-data where it is
// installed. NoInt1–2 go through the least-squares routine without an intercept (R² against zero);
// the others through the "regression_lineaire" request, the powers of x computed exactly from its
// decimal text and rounded once. Every estimate and R² is held to a floor of log relative error;
// R's lm on the same columns is printed beside ours.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { analyser } from "./index.ts";
import { ajusterLineaire } from "./regressions.ts";
import { executerR, rscriptPresent, sortieR, vecteurR } from "./r_outil.ts";
import { exiger } from "../../systeme/prerequis_tests.ts";

const DOSSIER = "/usr/share/gretl/data/nist";
/**
 * Only Norris.dat is probed. If another file is lacking, its own test fails when lireJeu tries to
 * read it.
 */
const present = exiger(fs.existsSync(path.join(DOSSIER, "Norris.dat")), `jeux NIST absents (${DOSSIER}) : apt-get install gretl-data`);
const avecR = rscriptPresent();

interface Jeu {
  nom: string;
  /** Degree of the polynomial in x, or null for the columns as given (Longley). */
  degre: number | null;
  /**
   * Also picks the route: true goes through analyser, false calls ajusterLineaire directly.
   */
  constante: boolean;
  /**
   * Applies to the worst figure, since each coefficient and R² must reach it.
   */
  plancher: number;
}

const JEUX: Jeu[] = [
  { nom: "Norris", degre: 1, constante: true, plancher: 12 },
  { nom: "Pontius", degre: 2, constante: true, plancher: 12 },
  { nom: "NoInt1", degre: 1, constante: false, plancher: 12 },
  { nom: "NoInt2", degre: 1, constante: false, plancher: 12 },
  { nom: "Longley", degre: null, constante: true, plancher: 12 },
  { nom: "Wampler1", degre: 5, constante: true, plancher: 12 },
  { nom: "Wampler2", degre: 5, constante: true, plancher: 12 },
  { nom: "Wampler3", degre: 5, constante: true, plancher: 10 },
  { nom: "Wampler4", degre: 5, constante: true, plancher: 10 },
  { nom: "Wampler5", degre: 5, constante: true, plancher: 10 },
  { nom: "Filip", degre: 10, constante: true, plancher: 7 },
];

interface Fichier {
  /**
   * Coefficients in ascending order of their B number, starting at B1 when the model has no
   * intercept.
   */
  certifies: number[];
  r2: number;
  /** Data rows as decimal texts: y first. */
  lignes: string[][];
}

function lireJeu(nom: string): Fichier {
  const texte = fs.readFileSync(path.join(DOSSIER, `${nom}.dat`), "latin1").split(/\r?\n/);
  // The header gives the data range as line numbers counted from 1, both ends included. A range of
  // 61 to 96 becomes slice(60, 96), which is 36 rows.
  const m = /Data\s+\(lines (\d+) to (\d+)\)/.exec(texte.slice(0, 12).join("\n"));
  if (!m) throw new Error(`${nom} : plage des données introuvable`);
  const lignes = texte.slice(Number(m[1]) - 1, Number(m[2])).map((l) => l.trim().split(/\s+/));
  const certifies: number[] = [];
  let r2 = NaN;
  // The scan for certified values stops before the data rows, so those cannot be mistaken for
  // results.
  for (const l of texte.slice(0, Number(m[1]) - 1)) {
    const b = /^\s*B(\d+)\s+(\S+)\s+\S+/.exec(l);
    // The label's number is the index, and a third column must follow the estimate for the line to
    // match.
    if (b) certifies[Number(b[1])] = Number(b[2].replace("E", "e"));
    const r = /R-Squared\s+(\S+)/.exec(l);
    if (r) r2 = Number(r[1]);
  }
  // Without an intercept index 0 stays a hole, and the filter closes it so that positions match
  // the estimates. If no R-Squared line was found, r2 is NaN and fails its floor.
  return { certifies: certifies.filter((x) => x !== undefined), r2, lignes };
}

/** x^k from the decimal text, exactly, rounded once to a double. */
function puissance(texte: string, k: number): number {
  // The sign is set aside and the digits are raised as one integer, then the point is put back k
  // times as far from the right. "-3.5" cubed goes from 35 to 42875, then "42.875", then -42.875.
  // Multiplying doubles would round at each step and change the column being fitted.
  const neg = texte.startsWith("-");
  const [e, f = ""] = texte.replace(/^[-+]/, "").split(".");
  const chiffres = (BigInt(e + f) ** BigInt(k)).toString();
  const d = f.length * k;
  // BigInt drops leading zeros, so they are restored when the digits do not reach the point:
  // "0.05" squared is 25 with four decimals, giving "0.0025".
  const t = d === 0 ? chiffres : chiffres.length > d ? chiffres.slice(0, -d) + "." + chiffres.slice(-d) : "0." + "0".repeat(d - chiffres.length) + chiffres;
  return (neg && k % 2 === 1 ? -1 : 1) * Number(t);
}

function lre(x: number, c: number): number {
  // A certified value of zero has no relative error, so the absolute error is used instead.
  const e = c === 0 ? Math.abs(x) : Math.abs(x - c) / Math.abs(c);
  return e === 0 ? 15 : Math.min(15, -Math.log10(e));
}

function colonnes(j: Jeu, f: Fichier): { y: number[]; x: number[][] } {
  const y = f.lignes.map((l) => Number(l[0]));
  if (j.degre === null) return { y, x: f.lignes[0].slice(1).map((_, c) => f.lignes.map((l) => Number(l[c + 1]))) };
  // Powers start at 1; the constant column is left to the fitting routine.
  return { y, x: Array.from({ length: j.degre }, (_, k) => f.lignes.map((l) => puissance(l[1], k + 1))) };
}

describe("NIST StRD, moindres carrés linéaires", () => {
  if (!present) {
    it.skip(`jeux NIST absents (${DOSSIER}) : paquet Debian gretl-data`, () => {});
    // Returning here keeps the remaining tests from being registered, so only the skipped one
    // shows.
    return;
  }

  const releve: string[] = [];
  // Filled by the tests below and read by the comparison with R. It is set before the floors are
  // checked, so "?" appears only for a set that stopped earlier.
  const nos = new Map<string, number[]>();

  it.each(JEUX)("$nom", (j) => {
    const f = lireJeu(j.nom);
    const { y, x } = colonnes(j, f);
    let estimations: number[];
    let r2: number;
    if (j.constante) {
      const e = analyser({ analyse: "regression_lineaire", reponse: y, explicatives: x, noms: x.map((_, k) => `x${k + 1}`) });
      if (!("ok" in e)) throw new Error(`${j.nom} : ${e.erreur.code} (${e.erreur.message})`);
      const coefficients = e.resultat.coefficients as { estimation: number }[];
      estimations = coefficients.map((c) => c.estimation);
      r2 = e.resultat.r2 as number;
    } else {
      const a = ajusterLineaire(x.map((c) => Float64Array.from(c)), Float64Array.from(y), false);
      if (!a) throw new Error(`${j.nom} : colinéaire`);
      estimations = a.coefficients;
      r2 = a.r2;
    }
    // Estimates and certified values are paired by position, so the counts must agree before they
    // are compared.
    expect(estimations).toHaveLength(f.certifies.length);
    const lres = [...estimations.map((b, k) => lre(b, f.certifies[k])), lre(r2, f.r2)];
    nos.set(j.nom, lres);
    releve.push(`${j.nom} : ${Math.min(...lres).toFixed(1)}`);
    for (const l of lres) expect(l).toBeGreaterThanOrEqual(j.plancher);
  });

  it.skipIf(!avecR)("relevé, à côté du lm de R sur les mêmes colonnes", () => {
    const script: string[] = [];
    for (const j of JEUX) {
      const f = lireJeu(j.nom);
      const { y, x } = colonnes(j, f);
      // Each set runs inside local() so that its y, x1, x2… do not leak into the next one.
      script.push("local({", `y <- ${vecteurR(y)}`, ...x.map((c, k) => `x${k + 1} <- ${vecteurR(c)}`));
      script.push(`m <- lm(y ~ ${j.constante ? "" : "0 + "}${x.map((_, k) => `x${k + 1}`).join(" + ")})`);
      // Uses the same rule as lre: absolute error where the certified value is zero.
      script.push(`cf <- coef(m); cert <- ${vecteurR(f.certifies)}; e <- abs(cf - cert) / ifelse(cert == 0, 1, abs(cert))`);
      script.push(`r2 <- summary(m)$r.squared; er2 <- abs(r2 - ${f.r2}) / ${f.r2}`);
      // lm reports NA for a term it drops as collinear, and that is passed on as NA. Otherwise
      // 1e-15 keeps the logarithm finite and caps the figure at 15, as lre does.
      script.push(sortieR(j.nom, "if (any(is.na(cf))) NA else min(15, -log10(max(c(e, er2, 1e-15))))"), "})");
    }
    const r = executerR(script.join("\n"));
    const lignes = JEUX.map((j) => {
      const nous = nos.get(j.nom);
      const lm = r.get(j.nom);
      return `${j.nom.padEnd(9)} nous ${nous ? Math.min(...nous).toFixed(1) : "?"}  lm de R ${lm === undefined || Number.isNaN(lm) ? "terme écarté" : lm.toFixed(1)}`;
    });
    console.info(lignes.join("\n"));
    // R's figures are printed for reading and are not held to any floor.
    expect(lignes).toHaveLength(JEUX.length);
  });
});
