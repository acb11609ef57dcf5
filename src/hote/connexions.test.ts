/*
 * Drives a bare `Connexions` without a server, checking which leases run when a page goes and
 * which caller `courante()` reports.
 */
import { describe, expect, it } from "vitest";
import { Connexions } from "./connexions.ts";

describe("connexions", () => {
  it("runs the leases of a page when it goes, once, and keeps other pages' leases", async () => {
    const c = new Connexions();
    const a = c.ouvrir();
    const b = c.ouvrir();
    const fermes: string[] = [];
    c.avec(a, () => c.lier(() => void fermes.push("a1")));
    // Throws between two working leases: "a2" can only be recorded if `fermer` carries on past the
    // failure.
    c.avec(a, () => c.lier(() => { throw new Error("échec"); }));
    c.avec(a, () => c.lier(async () => void fermes.push("a2")));
    c.avec(b, () => c.lier(() => void fermes.push("b")));
    await c.fermer(a);
    // The first close removed the id from the map, so this one returns at once.
    await c.fermer(a);
    expect(fermes).toEqual(["a1", "a2"]);
    expect(c.existe(a)).toBe(false);
    await c.fermerTout();
    expect(fermes).toEqual(["a1", "a2", "b"]);
  });

  it("knows the caller across awaits, and an unknown id is no caller", async () => {
    const c = new Connexions();
    const a = c.ouvrir();
    const vu = await c.avec(a, async () => {
      // The code after this timer runs in a later turn, where the async storage must still hold
      // `a`.
      await new Promise((r) => setTimeout(r, 1));
      return c.courante();
    });
    expect(vu).toBe(a);
    expect(c.avec("inconnue", () => c.courante())).toBeNull();
    expect(c.courante()).toBeNull();
  });

  it("an untied lease does not run", async () => {
    const c = new Connexions();
    const a = c.ouvrir();
    let ferme = false;
    const delier = c.avec(a, () => c.lier(() => void (ferme = true)));
    // Takes the lease out of the set, so `fermer` has nothing to run.
    delier();
    await c.fermer(a);
    expect(ferme).toBe(false);
  });
});
