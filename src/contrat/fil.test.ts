/*
 * Tests the wire format and the client that calls operations in the same process. Values must keep
 * their kind through encoding, errors must cross only in their registered form, and names outside
 * the operation list must be refused. The last group checks the walk over raw bytes that rejects
 * malformed or oversized bodies before they are decoded.
 */
import { describe, expect, it } from "vitest";
import { clientEnProcessus } from "../hote/en_processus.ts";
import { decoder, decoderBorne, encoder, ErreurStructure, verifierStructure } from "./fil.ts";
import { inscrireErreur } from "../commun/erreurs.ts";

class ErreurBanc extends Error {
  constructor(readonly raison: string, readonly detail: string) {
    super(`ErreurBanc(${raison}) : ${detail}`);
    this.name = "ErreurBanc";
  }
}
// Registered under the same text as the error's name; the function rebuilds the instance from
// raison and detail, and the constructor composes the message again.
inscrireErreur("ErreurBanc", (d) => new ErreurBanc(String(d.raison), String(d.detail)));

describe("fil", () => {
  it("transporte entiers, réels, octets et grands entiers sans les confondre", () => {
    // 2n and 2 travel side by side to show that the kind survives, not just the amount. 2 ** 40 is
    // whole and wider than 32 bits, yet must come back as a number.
    const v = decoder(encoder({ e: 2n, r: 2, g: 2n ** 62n, grand: 2 ** 40, o: new Uint8Array([0, 255]), n: null, t: "é" })) as Record<string, unknown>;
    expect(v.e).toBe(2n);
    expect(v.r).toBe(2);
    expect(typeof v.r).toBe("number");
    expect(v.g).toBe(2n ** 62n);
    expect(v.grand).toBe(2 ** 40);
    expect(typeof v.grand).toBe("number");
    expect(v.o).toEqual(new Uint8Array([0, 255]));
    expect(v.n).toBeNull();
  });
});

describe("client en processus", () => {
  const client = clientEnProcessus({
    essai: {
      doubler: (x: bigint) => x * 2n,
      echouer: (detail: string) => {
        throw new ErreurBanc("introuvable", detail);
      },
      fuir: () => {
        // A plain Error has no registered class, so its text must not reach the caller.
        throw new Error("/chemin/secret/mot de passe");
      },
    },
  });

  it("appelle l'opération et rend son résultat", async () => {
    expect(await client.essai.doubler(21n)).toBe(42n);
  });

  it("relance une erreur inscrite avec sa classe, sa raison et son détail", async () => {
    // The catch turns the rejection into a value to inspect; a call that wrongly succeeded would
    // fail the class check below.
    const e = await client.essai.echouer("x.kolvarine").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErreurBanc);
    expect((e as ErreurBanc).raison).toBe("introuvable");
    expect((e as ErreurBanc).detail).toBe("x.kolvarine");
  });

  it("ne laisse pas passer le message d'une erreur non inscrite", async () => {
    const e = (await client.essai.fuir().catch((x: unknown) => x)) as Error;
    expect(e.message).not.toContain("secret");
  });

  it("ne trouve rien hors de la liste", async () => {
    const c = client as unknown as Record<string, Record<string, () => Promise<unknown>>>;
    for (const [g, o] of [["essai", "constructor"], ["essai", "__proto__"], ["essai", "toString"], ["__proto__", "doubler"]]) {
      // Plain objects inherit these names, so a bare property lookup would find them. The call has
      // to return a rejected promise: a synchronous throw would escape before rejects could
      // examine it.
      await expect(c[g][o]()).rejects.toThrow(/inconnue/);
    }
  });
});

describe("marche bornée avant décodage", () => {
  // Builds n nested one-element arrays around a nil, so n is the exact depth: 64 passes and 65 is
  // refused.
  const profond = (n: number) => new Uint8Array([...new Array<number>(n).fill(0x91), 0xc0]);
  it.each([
    ["64 niveaux", profond(64), null],
    ["65 niveaux", profond(65), true],
    ["un tableau annonçant plus de valeurs que d'octets", new Uint8Array([0xdd, 0x00, 0x01, 0x00, 0x00, 0xc0]), false],
    ["une table annonçant un million de paires", new Uint8Array([0xdf, 0x00, 0x0f, 0x42, 0x40]), true],
    ["une chaîne plus longue que le corps", new Uint8Array([0xdb, 0x00, 0x00, 0x01, 0x00, 0x61]), false],
    ["des octets après la valeur", new Uint8Array([0xc0, 0xc0]), false],
    ["le type réservé 0xc1", new Uint8Array([0xc1]), false],
    ["un corps vide", new Uint8Array([]), false],
  ])("%s", (_nom, octets, tropGros) => {
    // In the table, null means the bytes are accepted, true that they exceed a limit on depth or
    // count, and false that they are malformed.
    if (tropGros === null) {
      expect(() => verifierStructure(octets)).not.toThrow();
      return;
    }
    let e: unknown = null;
    try {
      verifierStructure(octets);
    } catch (x) {
      e = x;
    }
    expect(e).toBeInstanceOf(ErreurStructure);
    expect((e as ErreurStructure).tropGros).toBe(tropGros);
  });

  it("laisse passer et décode ce que l'encodeur produit", () => {
    const v = [1n, 2.5, "é", new Uint8Array([1, 2]), { a: [null, true, { b: -3 }] }, new Date(0)];
    // Compared with the plain decoder's result rather than with v, so the test asks only that the
    // bounded path decode identically.
    expect(decoderBorne(encoder(v))).toEqual(decoder(encoder(v)));
  });

  it("compte chaque valeur, feuilles comprises", () => {
    // The array counts as a value too: 1000 zeros make 1001 and pass the limit of 1000, while 999
    // make exactly 1000 and are accepted.
    expect(() => verifierStructure(encoder(new Array(1000).fill(0)), 64, 1000)).toThrow(ErreurStructure);
    expect(() => verifierStructure(encoder(new Array(999).fill(0)), 64, 1000)).not.toThrow();
  });
});
