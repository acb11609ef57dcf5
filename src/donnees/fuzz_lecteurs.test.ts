// A few hundred seeded mutations per reader, in process: a table or an import error, nothing else.
// (The benchmark runs ten thousand per reader; the mutation test beside the readers uses files of
// other programs.)
import { describe, expect, it } from "vitest";
import { fichiersGraines, fuzzer } from "./banc_fuzz_lecteurs.ts";
import { lireFichier } from "./import/lire_fichier.ts";

describe("mutated files of every reader", () => {
  it("has a seed file for each reader, each read whole", () => {
    const graines = fichiersGraines();
    expect(graines.map(([n]) => n)).toEqual(["a.csv", "a.xlsx", "a.sav", "a.dta", "a.xpt"]);
    for (const [nom, octets] of graines) expect(lireFichier(nom, octets).lignes.length, nom).toBeGreaterThan(0);
  });

  it("300 mutations each give a table or an import error", () => {
    expect(fuzzer(300)).toEqual([]);
  }, 60_000);
});
