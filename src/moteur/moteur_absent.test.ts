// A host started without the engine: it stays absent on every read, and the operations say so.
import { describe, expect, it, vi } from "vitest";
import type { ContexteHote } from "../hote/contexte.ts";

// The environment variable is set before the module is imported, so it is in place whether the
// module consults it on load or on the first access.
describe("moteur absent", () => {
  it("reste absent à chaque lecture, sans nouvel essai, et les opérations le disent", async () => {
    vi.stubEnv("KOLVARINE_SANS_MOTEUR", "1");
    const { Moteur, MoteurNatif } = await import("./moteur.ts");
    // The spy goes in before the first read of natif, so the single call counted below covers both
    // reads, including the one made once the variable is restored.
    const ouvrir = vi.spyOn(MoteurNatif, "ouvrir");
    expect(Moteur.natif).toBeNull();
    vi.unstubAllEnvs();
    expect(Moteur.natif).toBeNull();
    expect(ouvrir).toHaveBeenCalledTimes(1);
    const { operationsMoteur } = await import("../hote/op_moteur.ts");
    const ops = operationsMoteur({} as ContexteHote);
    expect(ops.present()).toBe(false);
    await expect(ops.analyser({ analyse: "resume", valeurs: [1, 2] })).rejects.toMatchObject({ name: "ErreurMoteur", code: "moteur_absent" });
  });
});
