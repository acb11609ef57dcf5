// The isolated run settles once, on the first outcome, and ends its worker whatever happened.
import { describe, expect, it } from "vitest";
import { reservePrete, travailIsole } from "./travailleur.ts";

type Message = { n?: number; fin?: boolean };

/**
 * Part of the key a waiting worker is stored under, so `reservePrete` finds it only when given
 * equal limits.
 */
const LIMITES = { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 4 };

/**
 * Starts one run and returns its outcome with a reader for the shared counter. By default a
 * message carrying `n` is stored and gives undefined, which keeps the worker; the first one
 * without `n` settles with the list. So 1, 2, 3 and then an end give [1, 2, 3], while a failure
 * gives [-1].
 */
function lancer(genre: string, o: { delaiMs?: number; reserve?: boolean; recevoir?: (m: Message, vus: number[]) => number[] | undefined; echec?: () => number[] } = {}) {
  const vus: number[] = [];
  // Four bytes, one Int32. The memory is shared, so the counter stays readable here after the
  // worker has ended.
  const battements = new Int32Array(new SharedArrayBuffer(4));
  const issue = travailIsole<number[], Message>(import.meta.url, "./banc_travailleur_travail", {
    limites: LIMITES,
    delaiMs: o.delaiMs ?? 20_000,
    reserve: o.reserve,
    donnees: { genre, battements },
    echec: o.echec ?? (() => [-1]),
    recevoir: (m) => {
      if (o.recevoir) return o.recevoir(m, vus);
      if (m.n !== undefined) {
        vus.push(m.n);
        return undefined;
      }
      return vus;
    },
  });
  return { issue, battements: () => Atomics.load(battements, 0) };
}

describe("a worker run apart", () => {
  it("takes messages until one gives the outcome, then ends the worker", async () => {
    const r = lancer("tranches");
    await expect(r.issue).resolves.toEqual([1, 2, 3]);
    // The worker would beat on after its last message: ended, it stays still.
    const apres = r.battements();
    await new Promise((f) => setTimeout(f, 100));
    expect(r.battements()).toBe(apres);
  });

  it.each([
    ["a worker out of time", "boucle", 300],
    ["a worker that exits", "sortie", undefined],
    ["a worker that throws", "jette", undefined],
    ["a worker past its heap", "tas", undefined],
    ["a worker that ends without a word", "rien", undefined],
  ])("%s gives the failure's outcome", async (_quoi, genre, delaiMs) => {
    // An undefined delay falls back to 20 s, so only the loop is meant to end by the timer; the
    // others settle on the worker's error or exit event.
    await expect(lancer(genre, { delaiMs }).issue).resolves.toEqual([-1]);
  });

  it("a module that does not load gives the failure's outcome", async () => {
    // The worker does start; the import inside it rejects, and that arrives as an error event.
    const issue = travailIsole(import.meta.url, "./absent_travail", { delaiMs: 20_000, echec: () => "echec", recevoir: () => "lu" });
    await expect(issue).resolves.toBe("echec");
  });

  it("hands work to a worker started ahead, with the same outcomes, and starts one for the next", async () => {
    await expect(lancer("tranches", { reserve: true }).issue).resolves.toEqual([1, 2, 3]);
    for (const [genre, attendu, delaiMs] of [["tranches", [1, 2, 3]], ["jette", [-1]], ["boucle", [-1], 300], ["sortie", [-1]], ["tas", [-1]], ["rien", [-1]]] as const) {
      // True as soon as the waiting worker is registered, perhaps before its modules have loaded,
      // so the loop's 300 ms may include some loading.
      await expect.poll(() => reservePrete(import.meta.url, "./banc_travailleur_travail", LIMITES)).toBe(true);
      const r = lancer(genre, { reserve: true, delaiMs });
      await expect(r.issue, genre).resolves.toEqual(attendu);
      const apres = r.battements();
      await new Promise((f) => setTimeout(f, 50));
      expect(r.battements(), genre).toBe(apres);
    }
  });

  it("rejects with what a message's reading or the failure throws", async () => {
    const panne = new Error("illisible");
    // `toBe` checks that the very object thrown comes back, first from reading a message, then
    // from `echec` after an exit.
    await expect(lancer("tranches", { recevoir: () => { throw panne; } }).issue).rejects.toBe(panne);
    await expect(lancer("sortie", { echec: () => { throw panne; } }).issue).rejects.toBe(panne);
  });
});
