// Our engine against base R on small seeded data sets: statistics to 1e-10, p-values to 1e-9
// relative, the studentized range to 1e-7 absolute.
import { describe, expect, it } from "vitest";
import { analyser } from "./index.ts";
import { casR, type Sorte } from "./r_cas.ts";
import { executerR, rscriptPresent, sortieR, vecteurR } from "./r_outil.ts";
import { exiger } from "../../systeme/prerequis_tests.ts";

const present = exiger(rscriptPresent(), "Rscript absent : apt-get install r-base-core");

function valeurAuChemin(o: unknown, chemin: string): unknown {
  let v: unknown = o;
  // Splits a path into names and bracketed indexes: "a.b[2]" is read as a, b, then 2. A path that
  // breaks off gives undefined, which the caller records as a discrepancy instead of throwing.
  for (const m of chemin.matchAll(/([^.[\]]+)|\[(\d+)\]/g)) {
    if (v === null || typeof v !== "object") return undefined;
    v = m[1] !== undefined ? (v as Record<string, unknown>)[m[1]] : (v as unknown[])[Number(m[2])];
  }
  return v;
}

function proche(a: number, b: number, sorte: Sorte): boolean {
  if (sorte === "tukey") return Math.abs(a - b) <= 1e-7;
  // Near the bottom of the double range a relative comparison means little, so when R's p-value is
  // below 1e-300 ours only has to be tiny too.
  if (sorte === "p") return b < 1e-300 ? a < 1e-290 : Math.abs(a - b) <= 1e-9 * b;
  // Absolute tolerance for values up to 1 in size, relative beyond: 1e-8 is allowed around 100.
  return Math.abs(a - b) <= 1e-10 * Math.max(1, Math.abs(b));
}

describe("comparaison avec R", () => {
  it.skipIf(!present)("chaque figure de chaque cas vaut celle de R", () => {
    const cas = casR();
    const lignes: string[] = [];
    // All the cases go into one script and a single R run. The label i:j ties each printed figure
    // back to its case and comparison, so both loops must walk the same list in the same order.
    cas.forEach((c, i) => {
      lignes.push("local({");
      for (const [nom, v] of Object.entries(c.donnees)) lignes.push(`${nom} <- ${vecteurR(v)}`);
      if (c.prelude) lignes.push(c.prelude);
      c.comparaisons.forEach((cmp, j) => lignes.push(sortieR(`${i}:${j}`, cmp.r)));
      lignes.push("})");
    });
    const r = executerR(lignes.join("\n"));
    // Discrepancies are gathered, not asserted one by one, so a single run shows them all.
    const ecarts: string[] = [];
    cas.forEach((c, i) => {
      const env = analyser(c.requete);
      if (!("ok" in env)) {
        ecarts.push(`${c.nom} : erreur ${env.erreur.code} (${env.erreur.message})`);
        return;
      }
      if (c.methode) {
        const m = valeurAuChemin(env.resultat, "test.methode");
        if (m !== c.methode) ecarts.push(`${c.nom} : méthode ${String(m)} au lieu de ${c.methode}`);
      }
      c.comparaisons.forEach((cmp, j) => {
        const attendu = r.get(`${i}:${j}`);
        const obtenu = valeurAuChemin(env.resultat, cmp.chemin);
        // A figure R could not produce counts as a failure, so a broken expression cannot pass
        // unnoticed.
        if (attendu === undefined || Number.isNaN(attendu)) ecarts.push(`${c.nom} / ${cmp.chemin} : R ne donne rien`);
        else if (typeof obtenu !== "number" || !proche(obtenu, attendu, cmp.sorte))
          ecarts.push(`${c.nom} / ${cmp.chemin} : ${String(obtenu)} au lieu de ${attendu}`);
      });
    });
    expect(ecarts).toEqual([]);
  });
});
