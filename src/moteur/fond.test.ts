/*
 * Exercises the background path with a real worker: entry counting, a worker stopped
 * mid-calculation, and an engine error coming back with its code. All cases share the one worker
 * held by fond.ts, stopped once they end.
 */
import { afterAll, describe, expect, it } from "vitest";
import { analyserAuMieux, arreterFond, entrees, enveloppeEnFond } from "./fond.ts";
import { ErreurMoteur } from "./moteur.ts";

afterAll(() => arreterFond());

describe("calcul en arrière-plan", () => {
  it("compte les entrées des listes, imbriquées comprises", () => {
    // The outer list of variables counts 2 and its inner lists 2 and 1; the scalars "x" and 0.95
    // add nothing.
    expect(entrees({ analyse: "x", codes: [1, 2, 3], variables: [[1, 2], [3]], niveau: 0.95 })).toBe(3 + 2 + 2 + 1);
  });

  it("un calcul dont le travailleur meurt échoue en « interne », le suivant repart", async () => {
    const grand = { analyse: "correlations", variables: [Array.from({ length: 300_000 }, (_, i) => i % 97), Array.from({ length: 300_000 }, (_, i) => i % 89)], methode: "kendall" };
    const enCours = enveloppeEnFond(grand);
    // The request is already registered as waiting, so the worker's exit rejects it.
    await arreterFond();
    await expect(enCours).rejects.toThrow(ErreurMoteur);
    await expect(enCours).rejects.toMatchObject({ code: "interne" });
    // 250,000 entries exceed the threshold of 200,000, so a new worker starts; 250,000 = 3 ×
    // 83,333 + 1, hence one more zero.
    const r = await analyserAuMieux({ analyse: "tri_a_plat", codes: Array.from({ length: 250_000 }, (_, i) => i % 3), modalites: 3 });
    expect(r.effectifs).toEqual([83334, 83333, 83333]);
  });

  it("une erreur du moteur revient de l'arrière-plan avec son code", async () => {
    // Nulls count as entries, so this request goes to the worker too.
    await expect(analyserAuMieux({ analyse: "resume", valeurs: new Array(300_000).fill(null) })).rejects.toMatchObject({ code: "donnees_vides" });
  });
});
