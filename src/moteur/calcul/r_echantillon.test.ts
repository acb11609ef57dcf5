// Sample sizes, margins, allocations and post-stratification against R (base R and survey's
// postStratify), and the seeded draw's uniformity by R's chisq.test. One Rscript run per group.
import { describe, expect, it } from "vitest";
import { tirer } from "../../echantillon/plan.ts";
import { analyser } from "./index.ts";
import { executerR, rscriptPresent, sortieR, vecteurR } from "./r_outil.ts";
import { exiger } from "../../systeme/prerequis_tests.ts";

/**
 * The R comparisons below skip themselves when this is false; the table of refused requests at the
 * end does not consult it.
 */
const present = exiger(rscriptPresent(), "Rscript absent : apt-get install r-base-core");

/**
 * Turns an error envelope into a thrown error, so a request refused by mistake fails with its code
 * and message rather than with an undefined figure further on.
 */
function resultat(req: Record<string, unknown>): Record<string, unknown> {
  const e = analyser(req);
  if (!("ok" in e)) throw new Error(`${e.erreur.code} : ${e.erreur.message}`);
  return e.resultat as Record<string, unknown>;
}

/**
 * The tolerance is relative above 1 and absolute below: 3.84e-7 around 384, but 1e-9 around 0.02.
 * A NaN on either side fails the comparison, and so does a figure R did not print, since undefined
 * turns into NaN here.
 */
function proche(a: number, b: number): void {
  expect(Math.abs(a - b)).toBeLessThanOrEqual(1e-9 * Math.max(1, Math.abs(b)));
}

/** Deterministic small generator for the test data (not the product's). */
function suite(graine: number): () => number {
  let s = graine >>> 0;
  return () => {
    // The product wraps to 32 bits and >>> 0 makes the sum unsigned again, so the next line stays
    // in [0, 1). From seed 11 the state becomes 11 × 1664525 + 1013904223 = 1032213998, which
    // gives about 0.2403.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe("sampling arithmetic against R", () => {

  it.skipIf(!present)("sizes and margins over a grid of inputs", () => {
    // zq is the two-sided normal quantile: a level of 0.95 asks for qnorm(0.975), about 1.96. arr
    // rounds halves away from zero, because R's own round sends 384.5 to the even 384 where arr
    // gives 385.
    const lignes: string[] = ["zq <- function(niv) qnorm(1 - (1 - niv) / 2)", "arr <- function(x) sign(x) * floor(abs(x) + 0.5)"];
    const attendus: [string, number][] = [];
    // Numbers the R keys over both grids and is not reset between them. executerR keeps one value
    // per key, so a repeated key would silently replace an earlier figure.
    let k = 0;
    for (const niveau of [0.9, 0.95, 0.99]) {
      for (const marge of [0.03, 0.05, 0.1]) {
        for (const proportion of [0.5, 0.2]) {
          for (const population of [null, 800, 20000]) {
            for (const grappe of [null, 12]) {
              for (const nr of [0, 0.15]) {
                const req: Record<string, unknown> = { analyse: "taille_echantillon", objectif: "proportion", niveau, marge, proportion, non_reponse: nr };
                if (population !== null) req.population = population;
                if (grappe !== null) Object.assign(req, { taille_grappe: grappe, rho: 0.05 });
                const r = resultat(req);
                // The R variable t is carried from step to step, so the statements must stay in
                // this order: population, then clusters, then non-response. With level 0.95,
                // margin 0.05, proportion 0.5, population 800, clusters of 12 and non-response
                // 0.15, t goes 384.15, 259.75, 402.61, and 402.61 / 0.85 = 473.65 rounds to 474.
                lignes.push(`t <- zq(${niveau})^2 * ${proportion} * (1 - ${proportion}) / ${marge}^2`);
                lignes.push(sortieR(`th${k}`, "t"));
                attendus.push([`th${k}`, r.theorique as number]);
                if (population !== null) {
                  // Finite population correction, applied to the unrounded size; rounding happens
                  // once, in the last figure.
                  lignes.push(`t <- t / (1 + (t - 1) / ${population})`, sortieR(`ap${k}`, "t"));
                  attendus.push([`ap${k}`, r.apres_population as number]);
                } else expect(r.apres_population).toBeUndefined();
                if (grappe !== null) {
                  // Design effect of clusters: 12 people per cluster with rho 0.05 multiply the
                  // size by 1 + 11 × 0.05 = 1.55.
                  lignes.push(`t <- t * (1 + (${grappe} - 1) * 0.05)`, sortieR(`pl${k}`, "t"));
                  attendus.push([`pl${k}`, (r.plan as { taille: number }).taille]);
                }
                lignes.push(sortieR(`ai${k}`, `arr(t / (1 - ${nr}))`));
                attendus.push([`ai${k}`, r.a_interroger as number]);
                k++;
              }
            }
          }
        }
      }
    }
    for (const niveau of [0.9, 0.95, 0.99]) {
      for (const n of [1, 37, 384, 5000]) {
        for (const population of [null, 6000]) {
          for (const grappe of [null, 4]) {
            const req: Record<string, unknown> = { analyse: "marge_erreur", niveau, effectif: BigInt(n) };
            if (population !== null) req.population = population;
            if (grappe !== null) Object.assign(req, { taille_grappe: grappe, rho: 0.2 });
            // The margin is in percentage points, hence the 100, and 0.25 is p(1 − p) at one half,
            // where it is largest. For 384 answers at 0.95 this gives about 5.00; a population of
            // 6000 brings it to 4.84, and clusters of 4 with rho 0.2 then raise it to 6.12.
            let expr = `100 * zq(${niveau}) * sqrt(0.25 / ${n})`;
            // The population of 6000 exceeds the largest n of the grid, 5000, which keeps the
            // value under this root positive.
            if (population !== null) expr += ` * sqrt((${population} - ${n}) / (${population} - 1))`;
            if (grappe !== null) expr += ` * sqrt(1 + (${grappe} - 1) * 0.2)`;
            lignes.push(sortieR(`m${k}`, expr));
            attendus.push([`m${k}`, resultat(req).marge as number]);
            k++;
          }
        }
      }
    }
    // Both grids go to R in a single process, so the expected figures are collected first and
    // compared only once it has returned.
    const r = executerR(lignes.join("\n"));
    for (const [cle, v] of attendus) proche(v, r.get(cle)!);
    // The default plan: 384 people.
    expect(resultat({ analyse: "taille_echantillon", objectif: "proportion", niveau: 0.95, marge: 0.05, proportion: 0.5, non_reponse: 0 }).a_interroger).toBe(384);
  });

  it.skipIf(!present)("allocations against the exact shares, by the largest remainder", () => {
    const hasard = suite(11);
    // Hand-picked edge cases: equal remainders, where 10 over three equal strata gives 4, 3, 3
    // with the spare unit going to the first; an empty stratum between two tied ones, giving 2, 0,
    // 1; and a sample of 1, which goes to the larger stratum because 0.75 beats 0.25.
    const cas: { tailles: number[]; n: number }[] = [
      { tailles: [1, 1, 1], n: 10 },
      { tailles: [5, 0, 5], n: 3 },
      { tailles: [2.5, 7.5], n: 1 },
    ];
    // Between 2 and 10 strata, with sizes to one decimal so that non-integer populations are
    // covered, and samples from 0 to 1999. The fixed seed gives the same cases on each run.
    for (let i = 0; i < 20; i++) cas.push({ tailles: Array.from({ length: 2 + (i % 9) }, () => Math.round(hasard() * 100000) / 10), n: Math.floor(hasard() * 2000) });
    const lignes: string[] = [];
    cas.forEach((c, i) => {
      // local keeps N, q, f, r, o and k inside one case. q holds the exact shares, f their whole
      // parts and r the remainders that rank the strata.
      lignes.push(`local({ N <- ${vecteurR(c.tailles)}; q <- ${c.n} * N / sum(N); f <- floor(q); r <- q - f`);
      // Sorting by seq_along after the remainder gives ties to the earlier stratum. The k > 0
      // guard matters because 1:0 counts down in R and would hand out a unit when none is left.
      lignes.push(`o <- order(-r, seq_along(r)); k <- ${c.n} - sum(f); if (k > 0) f[o[1:k]] <- f[o[1:k]] + 1`);
      // Two figures per stratum, the allotted count and the exact share under the ":q" key. R
      // indexes from 1, hence h + 1.
      c.tailles.forEach((_, h) => lignes.push(sortieR(`${i}:${h}`, `f[${h + 1}]`), sortieR(`${i}:${h}:q`, `q[${h + 1}]`)));
      lignes.push("})");
    });
    const r = executerR(lignes.join("\n"));
    cas.forEach((c, i) => {
      const rep = resultat({ analyse: "repartition", tailles: c.tailles, echantillon: BigInt(c.n) });
      const strates = rep.strates as number[];
      expect(strates.reduce((a, b) => a + b, 0)).toBe(c.n);
      strates.forEach((nh, h) => {
        expect(nh).toBe(r.get(`${i}:${h}`));
        // Largest remainder gives each stratum its share rounded down, plus at most one unit, so a
        // gap of 1 or more would mean that units went to the wrong place.
        expect(Math.abs(nh - r.get(`${i}:${h}:q`)!)).toBeLessThan(1);
        const w = (rep.poids as (number | null)[])[h];
        // A weight is the stratum's size over its sample: in the 5, 0, 5 case the first stratum
        // has 5 / 2 = 2.5 and the empty one has null.
        if (nh === 0) expect(w).toBeNull();
        else proche(w as number, c.tailles[h] / nh);
      });
    });
    // A stratum allotted 0 has no weight rather than an infinite one.
    expect(resultat({ analyse: "repartition", tailles: [1, 0], echantillon: 2n }).poids).toEqual([1 / 2, null]);
  });

  it.skipIf(!present)("post-stratification weights, counts and effective size against postStratify and a base-R cap", () => {
    const hasard = suite(5);
    const k = 4;
    // About 5% of the rows are unanswered. The power 1.6 tilts the answers towards code 0, which
    // is drawn with a probability near 0.42 against a target of 0.30, so the groups need clearly
    // different weights.
    const codes: (number | null)[] = Array.from({ length: 400 }, () => (hasard() < 0.05 ? null : Math.min(k - 1, Math.floor(hasard() ** 1.6 * k))));
    const parts = [30, 25, 25, 20];
    // The first pass checks plain weights against survey. The two caps must both bind on this
    // data, since the last assertion of the loop expects the maximum to equal the cap.
    for (const plafond of [null, 1.25, 1.19]) {
      const req: Record<string, unknown> = { analyse: "post_stratification", codes: codes.map((c) => (c === null ? null : BigInt(c))), modalites: BigInt(k), parts };
      if (plafond !== null) req.plafond = plafond;
      const rep = resultat(req);
      // A group's weight is its share times the answered rows over its count: a share of 0.2 with
      // 60 of 380 answers gives 76 / 60, about 1.267. With a cap, groups above it are fixed there
      // and the others scaled up so that the total stays nv; this can push another group over,
      // hence the repeat. Unanswered rows keep weight 1 in tous.
      const script = [
        "suppressMessages(library(survey))",
        `g <- ${vecteurR(codes)}; parts <- ${vecteurR(parts)}; parts <- parts / sum(parts)`,
        "ok <- !is.na(g); d <- data.frame(g = factor(g[ok], levels = 0:3)); nv <- sum(ok)",
        "des <- svydesign(ids = ~1, data = d, weights = rep(1, nv))",
        "ps <- postStratify(des, ~g, data.frame(g = factor(0:3), Freq = parts * nv))",
        "w <- weights(ps); cnt <- as.numeric(table(d$g)); wg <- parts * nv / cnt",
        plafond === null
          ? ""
          : `cap <- ${plafond}; fixe <- rep(FALSE, 4); w0 <- wg; repeat { libre <- !fixe; wg[libre] <- w0[libre] * (nv - cap * sum(cnt[fixe])) / sum(cnt[libre] * w0[libre]); wg[fixe] <- cap; au <- libre & wg > cap; if (!any(au)) break; fixe <- fixe | au }; w <- wg[as.integer(as.character(d$g)) + 1]`,
        "tous <- rep(1, length(g)); tous[ok] <- w",
        ...[0, 1, 2, 3].map((c) => sortieR(`wg${c}`, `wg[${c + 1}]`)),
        ...[0, 1, 2, 3].map((c) => sortieR(`n${c}`, `cnt[${c + 1}]`)),
        sortieR("eff", "sum(tous)^2 / sum(tous^2)"),
        sortieR("w17", "tous[18]"),
        sortieR("max", "max(tous)"),
      ].join("\n");
      const r = executerR(script);
      (rep.poids_par_groupe as number[]).forEach((w, c) => proche(w, r.get(`wg${c}`)!));
      (rep.effectifs as number[]).forEach((n, c) => expect(n).toBe(r.get(`n${c}`)));
      // Effective size is (Σw)² / Σw² over the 400 rows, unanswered ones included with their
      // weight of 1.
      proche(rep.effectif_efficace as number, r.get("eff")!);
      // The same person is index 17 here and 18 in R. This checks that individual weights follow
      // the order of the rows, which the figures by group cannot show.
      proche((rep.poids as number[])[17], r.get("w17")!);
      proche(rep.maximum as number, r.get("max")!);
      if (plafond !== null) proche(rep.maximum as number, plafond);
    }
  }, 120_000);

  it.skipIf(!present)("chisq.test accepts 100,000 one-number draws, both kinds", () => {
    for (const systematique of [false, true]) {
      const comptes = new Array(10).fill(0);
      // One draw of one number from 1 to 10 for each seed, so each cell expects 10,000. The seeds
      // are fixed, which makes the counts repeatable rather than a matter of luck.
      for (let graine = 0; graine < 100_000; graine++) comptes[tirer(graine, 10, systematique, 1)[0] - 1]++;
      const r = executerR(sortieR("p", `chisq.test(${vecteurR(comptes)})$p.value`));
      // The threshold is low on purpose of scale: only a marked departure from uniform counts
      // gives a p-value under 1e-4.
      expect(r.get("p")!).toBeGreaterThan(1e-4);
    }
  });
});

describe("sampling requests that are refused", () => {
  // Values out of range on their own are requete_invalide; well-formed requests with no solution
  // are calcul_impossible. A cap of 0.5 is of the second sort: two respondents must total a weight
  // of 2, and capped they reach 1 at most.
  it.each<[string, Record<string, unknown>, string]>([
    ["a margin of 0", { analyse: "taille_echantillon", marge: 0 }, "requete_invalide"],
    ["a non-response of 1", { analyse: "taille_echantillon", non_reponse: 1 }, "requete_invalide"],
    ["a population at the answers received", { analyse: "marge_erreur", effectif: 50n, population: 50 }, "requete_invalide"],
    ["no answers", { analyse: "marge_erreur", effectif: 0n }, "requete_invalide"],
    ["empty strata", { analyse: "repartition", tailles: [0, 0], echantillon: 5n }, "calcul_impossible"],
    ["a negative stratum", { analyse: "repartition", tailles: [3, -1], echantillon: 5n }, "requete_invalide"],
    ["a cap below 1", { analyse: "post_stratification", codes: [0n, 1n], modalites: 2n, parts: [1, 1], plafond: 0.5 }, "calcul_impossible"],
    ["a share with no respondent", { analyse: "post_stratification", codes: [0n, 0n], modalites: 2n, parts: [1, 1] }, "calcul_impossible"],
  ])("%s", (_, req, code) => {
    const e = analyser(req);
    // If the request is accepted, the expression is false, which differs from the expected code,
    // so the test fails.
    expect("erreur" in e && e.erreur.code).toBe(code);
  });
});
