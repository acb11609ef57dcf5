/*
 * Checks how an upload reports a failed fetch: `televerser` takes its token from the stubbed
 * storage, then `joindre` turns a TypeError into an `ErreurConnexionHote` of status 0 and rethrows
 * other errors unchanged.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErreurConnexionHote, televerser } from "./client.ts";

afterEach(() => vi.unstubAllGlobals());

// A page that holds a session token, so the call reaches fetch.
function avecSession(): void {
  vi.stubGlobal("localStorage", { getItem: () => "jeton", setItem: () => undefined, removeItem: () => undefined });
}

describe("client de l'hôte", () => {
  it("un hôte injoignable est un échec d'appel, pas une faute de programme", async () => {
    avecSession();
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    // Both outcomes become a value: null if the upload resolves, else the rejection itself, so an
    // unexpected success fails the assertion below.
    const e = await televerser(new File([new Uint8Array(4)], "a.kolvarine")).then(() => null, (x: unknown) => x);
    expect(e).toBeInstanceOf(ErreurConnexionHote);
    expect((e as ErreurConnexionHote).statut).toBe(0);
  });

  it("une autre erreur passe telle quelle", async () => {
    avecSession();
    vi.stubGlobal("fetch", () => Promise.reject(new RangeError("x")));
    await expect(televerser(new File([new Uint8Array(4)], "a.kolvarine"))).rejects.toThrow(RangeError);
  });
});
