/*
 * Runs the page's start outside a browser: `page` stubs the address, history, storage and fetch
 * over shared variables, `lancerDepart` acts on them, and the tests read back its promises and the
 * recorded requests. The stubs must be in place before `lancerDepart` is called. The token reader
 * and the encoded start arguments are checked apart, against the wire module's own functions.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { decoder, reponseErreur, reponseOk } from "../contrat/fil.ts";
import { APPELS_DEPART, ARGUMENTS_DEPART, CLE_STOCKAGE, lancerDepart, lireJeton } from "./depart.ts";

afterEach(() => vi.unstubAllGlobals());

describe("the start script's reading of the session exchange", () => {
  it.each([0, 1, 31, 32, 43, 255, 256, 60_000])("a token of %i characters", (n) => {
    // The final "é" takes two bytes in UTF-8, so characters and bytes differ: 31 characters make
    // 32 bytes, one past MessagePack's shortest string form, and 255 make 256, one past a one-byte
    // length.
    const jeton = "a".repeat(n - Math.min(n, 1)) + (n > 0 ? "é" : "");
    expect(lireJeton(reponseOk(jeton))).toBe(jeton);
  });

  it.each([
    ["a number", reponseOk(5)],
    ["an error", reponseErreur(new RangeError("refusé"))],
    ["a cut answer", reponseOk("abcdef").subarray(0, 7)],
    ["nothing", new Uint8Array(0)],
  ])("%s is no token", (_nom, octets) => {
    expect(lireJeton(octets)).toBeNull();
  });
});

/** A page at `adresse` with `garde` in its storage; the requests it makes are recorded. */
function page(adresse: string, garde: string | null, hote: (url: string, init: RequestInit) => Response) {
  const stocke = new Map<string, string>(garde === null ? [] : [[CLE_STOCKAGE, garde]]);
  const requetes: { url: string; entetes: Record<string, string> }[] = [];
  let barre = adresse;
  // A getter, so that each read sees the address `replaceState` last wrote.
  vi.stubGlobal("location", { get href() { return barre; } });
  vi.stubGlobal("history", { state: null, replaceState: (_e: unknown, _t: string, url: string) => (barre = new URL(url, barre).href) });
  vi.stubGlobal("localStorage", { getItem: (k: string) => stocke.get(k) ?? null, setItem: (k: string, v: string) => void stocke.set(k, v), removeItem: (k: string) => void stocke.delete(k) });
  // Being async, it turns a throw from `hote` into a rejected promise, as a real fetch fails.
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    requetes.push({ url, entetes: { ...(init.headers as Record<string, string>) } });
    return hote(url, init);
  });
  return { requetes, stocke, barre: () => barre };
}

/**
 * A new Response for each request, since a body can be read only once.
 */
const repondre = (octets: Uint8Array, statut = 200) => new Response(octets as BodyInit, { status: statut });

describe("the page's start", () => {
  it("exchanges the address's secret once, then opens the stream and makes the start calls with the token", async () => {
    const p = page("http://127.0.0.1:4000/?cle=secret", null, (url) => repondre(url === "/api/session" ? reponseOk("jeton-1") : reponseOk(null)));
    const d = lancerDepart({ modules: [], modulesSimplifie: [], modulesClassique: [], polices: [] });
    expect(await d.session).toBe("jeton-1");
    for (const nom of APPELS_DEPART) expect("reponse" in (await d.appels.get(nom)!)).toBe(true);
    await d.flux;
    expect(p.barre()).toBe("http://127.0.0.1:4000/");
    expect(p.stocke.get(CLE_STOCKAGE)).toBe("jeton-1");
    expect(p.requetes[0]).toEqual({ url: "/api/session", entetes: { "X-Kolvarine-Cle": "secret" } });
    const suite = p.requetes.slice(1);
    // Both lists are sorted because only the exchange has a fixed place; the stream and the calls
    // may leave in any order.
    expect(suite.map((r) => r.url).sort()).toEqual(["/api/evenements", ...APPELS_DEPART.map((n) => `/api/op/${n}`)].sort());
    for (const r of suite) expect(r.entetes["X-Kolvarine-Jeton"]).toBe("jeton-1");
  });

  it("a reload goes with the kept token at once; a used address falls back on it", async () => {
    const recharge = page("http://127.0.0.1:4000/", "garde", () => repondre(reponseOk(null)));
    const d = lancerDepart({ modules: [], modulesSimplifie: [], modulesClassique: [], polices: [] });
    expect(await d.session).toBe("garde");
    await Promise.all(d.appels.values());
    expect(recharge.requetes.some((r) => r.url === "/api/session")).toBe(false);

    // This second `page` replaces the stubs and starts from fresh storage; the 403 answers the
    // exchange alone.
    page("http://127.0.0.1:4000/?cle=perimee", "garde", (url) => (url === "/api/session" ? repondre(new Uint8Array(0), 403) : repondre(reponseOk(null))));
    expect(await lancerDepart({ modules: [], modulesSimplifie: [], modulesClassique: [], polices: [] }).session).toBe("garde");
  });

  it("without a session nothing is asked of the host but the exchange", async () => {
    const p = page("http://127.0.0.1:4000/", null, () => repondre(reponseOk(null)));
    const d = lancerDepart({ modules: [], modulesSimplifie: [], modulesClassique: [], polices: [] });
    expect(await d.flux).toBeNull();
    // With neither `reponse` nor `echec`, the client's `appeler` goes on to its ordinary path,
    // which reports the absent session.
    for (const nom of APPELS_DEPART) expect(await d.appels.get(nom)).toEqual({ jeton: null });
    expect(p.requetes).toEqual([]);
  });

  it("a host away is a failed call, kept for the client to report", async () => {
    page("http://127.0.0.1:4000/", "garde", () => {
      throw new TypeError("Failed to fetch");
    });
    const d = lancerDepart({ modules: [], modulesSimplifie: [], modulesClassique: [], polices: [] });
    expect(await d.flux).toBeNull();
    const r = await d.appels.get("depot/lister")!;
    // The `in` test narrows the union, and gives false when there is no `echec`, which fails the
    // assertion.
    expect("echec" in r && r.echec).toBeInstanceOf(TypeError);
  });
});

describe("the start calls' arguments", () => {
  it.each(Object.entries(ARGUMENTS_DEPART))("%s: its written bytes are its arguments", (nom, a) => {
    expect(APPELS_DEPART).toContain(nom);
    // The client hands over a start answer by comparing a call's arguments with `args`, while the
    // bytes are written separately: if they differed, a call could get the answer to another
    // question.
    expect(decoder(a!.octets)).toEqual(a!.args);
  });
});
