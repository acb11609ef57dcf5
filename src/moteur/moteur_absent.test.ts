// A process whose host was started without the engine: the engine stays absent on every read.
import { describe, expect, it, vi } from "vitest";

describe("moteur absent", () => {
  it("reste absent à chaque lecture, sans nouvel essai", async () => {
    vi.stubEnv("KOLVARINE_SANS_MOTEUR", "1");
    const { Moteur, MoteurNatif } = await import("./moteur.ts");
    const ouvrir = vi.spyOn(MoteurNatif, "ouvrir");
    expect(Moteur.natif).toBeNull();
    vi.unstubAllEnvs();
    expect(Moteur.natif).toBeNull();
    expect(ouvrir).toHaveBeenCalledTimes(1);
  });
});
