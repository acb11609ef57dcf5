/*
 * Replaces the global `fetch` with one that rejects, then checks which error the typed client lets
 * its caller see.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErreurConnexionHote, hote } from "./client.ts";

afterEach(() => vi.unstubAllGlobals());

describe("client de l'hôte", () => {
  it("un hôte injoignable est un échec d'appel, pas une faute de programme", async () => {
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    const e = await hote.systeme.reglages().then(() => null, (x: unknown) => x);
    expect(e).toBeInstanceOf(ErreurConnexionHote);
    // Status 0 means no HTTP response arrived; a response that is not ok carries its own status
    // instead.
    expect((e as ErreurConnexionHote).statut).toBe(0);
  });

  it("une autre erreur passe telle quelle", async () => {
    vi.stubGlobal("fetch", () => Promise.reject(new RangeError("x")));
    await expect(hote.systeme.reglages()).rejects.toThrow(RangeError);
  });
});
