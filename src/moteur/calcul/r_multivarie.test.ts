// The engine's multivariate, regression, weighting and indicator kinds against base R (and, where
// Debian packages them, a second oracle: survey, ca, FactoMineR, car, psych, cluster) on small
// seeded data sets. Factor coordinates from R get our sign rule; partitions compare up to
// relabelling (R's kmeans is started from our centres and must keep our partition).
import { describe, expect, it } from "vitest";
import { analyser } from "./index.ts";
import { executerR, rscriptPresent, sortieR, vecteurR } from "./r_outil.ts";
import { casMultivaries, type CasMulti } from "./r_cas_multivarie.ts";
import { exiger } from "../../systeme/prerequis_tests.ts";

const present = exiger(rscriptPresent(), "Rscript absent : apt-get install r-base-core");

/**
 * Follows a path such as "a.b[2]" as the steps a, b and 2: the first group of the pattern catches
 * names, the second bracketed indexes. Meeting null or a scalar before the end gives undefined,
 * which the caller reports as a gap instead of crashing.
 */
function valeurAuChemin(o: unknown, chemin: string): unknown {
  let v: unknown = o;
  for (const m of chemin.matchAll(/([^.[\]]+)|\[(\d+)\]/g)) {
    if (v === null || typeof v !== "object") return undefined;
    v = m[1] !== undefined ? (v as Record<string, unknown>)[m[1]] : (v as unknown[])[Number(m[2])];
  }
  return v;
}

function paquetsPresents(paquets: readonly string[]): Set<string> {
  if (paquets.length === 0) return new Set();
  // R's TRUE comes back as 1 through as.numeric, hence the comparison with 1 below.
  const r = executerR(paquets.map((p) => sortieR(p, `requireNamespace(${JSON.stringify(p)}, quietly = TRUE)`)).join("\n"));
  return new Set(paquets.filter((p) => r.get(p) === 1));
}

describe("comparaison avec R : analyses multivariées, régressions, pondérations, indicateurs", () => {
  // The cases are not built when R is absent, so the package list is then empty too.
  const cas: CasMulti[] = present ? casMultivaries() : [];
  const paquets = [...new Set(cas.flatMap((c) => c.paquets ?? []))];

  it.skipIf(!present)("chaque figure de chaque cas vaut celle de R", () => {
    const disponibles = paquetsPresents(paquets);
    const manquants = paquets.filter((p) => !disponibles.has(p));
    if (manquants.length > 0) {
      exiger(false, `paquets R absents : ${manquants.join(", ")}`);
    }
    // Should the run go on despite missing packages, only the cases that need them are dropped.
    // The keys "i:j" number this filtered list, so the script and the comparison must both walk
    // it.
    const retenus = cas.filter((c) => (c.paquets ?? []).every((p) => disponibles.has(p)));
    const lignes: string[] = [];
    retenus.forEach((c, i) => {
      // Cases reuse variable names; local stops one case's data from leaking into the next.
      lignes.push("local({");
      for (const p of c.paquets ?? []) lignes.push(`suppressMessages(library(${p}))`);
      for (const [nom, v] of Object.entries(c.donnees)) lignes.push(`${nom} <- ${vecteurR(v)}`);
      if (c.prelude) lignes.push(c.prelude);
      c.comparaisons.forEach((cmp, j) => lignes.push(sortieR(`${i}:${j}`, cmp.r)));
      lignes.push("})");
    });
    const r = executerR(lignes.join("\n"));
    const ecarts: string[] = [];
    retenus.forEach((c, i) => {
      const env = analyser(c.requete);
      // A refused case is recorded and the loop continues, so one run lists the gaps of all the
      // cases.
      if (!("ok" in env)) {
        ecarts.push(`${c.nom} : erreur ${env.erreur.code} (${env.erreur.message})`);
        return;
      }
      c.comparaisons.forEach((cmp, j) => {
        const attendu = r.get(`${i}:${j}`);
        const brut = cmp.chemin === "" ? undefined : valeurAuChemin(env.resultat, cmp.chemin);
        // A calcul function takes precedence over the path, for figures that must be derived from
        // the result.
        const obtenu = cmp.calcul ? cmp.calcul(env.resultat) : brut;
        const tol = cmp.tolerance ?? 1e-9;
        // R's NaN is reported apart from a plain difference. The next test negates <= rather than
        // using >, so that a NaN on our side counts as a gap.
        if (attendu === undefined || Number.isNaN(attendu)) ecarts.push(`${c.nom} / ${cmp.chemin} : R ne donne rien pour ${cmp.r}`);
        else if (typeof obtenu !== "number" || !(Math.abs(obtenu - attendu) <= tol * Math.max(1, Math.abs(attendu))))
          ecarts.push(`${c.nom} / ${cmp.chemin || cmp.r} : ${String(obtenu)} au lieu de ${attendu}`);
      });
    });
    expect(ecarts).toEqual([]);
  }, 120_000);
});
