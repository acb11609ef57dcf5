import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { coffreDuSysteme, magasinDuSysteme } from "./coffre.ts";
import { demarrerMagasin, type MagasinPrive, magasinPresent } from "./banc_magasin.ts";

let dossier: string;
beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-coffre-"));
});
afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

describe("the vault without a secret store", () => {
  it("writes nothing and reads nothing, raising nothing", async () => {
    const c = coffreDuSysteme(dossier, null);
    await c.ecrire("session");
    expect(fs.readdirSync(dossier)).toEqual([]);
    expect(await c.lire()).toBeNull();
  });

  it("a store that fails is the same as none", async () => {
    const c = coffreDuSysteme(dossier, { lire: () => Promise.reject(new Error("verrouillé")), ecrire: () => Promise.reject(new Error("verrouillé")) });
    await c.ecrire("session");
    expect(fs.readdirSync(dossier)).toEqual([]);
  });
});

describe.skipIf(!magasinPresent())("the vault with the desktop's secret store", () => {
  let magasin: MagasinPrive;
  beforeAll(async () => {
    magasin = await demarrerMagasin();
  }, 30_000);
  afterAll(async () => magasin?.arreter());

  it("seals with a key held by the store, in a private file, and nothing beside it", async () => {
    const c = coffreDuSysteme(dossier, magasinDuSysteme());
    await c.ecrire("{\"email\":\"x@y.z\"}");
    expect(fs.readdirSync(dossier)).toEqual(["session.coffre"]);
    expect(fs.statSync(path.join(dossier, "session.coffre")).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(dossier, "session.coffre")).includes(Buffer.from("x@y.z"))).toBe(false);
    expect(await coffreDuSysteme(dossier, magasinDuSysteme()).lire()).toBe("{\"email\":\"x@y.z\"}");
    // Without the store, the same file opens nothing.
    expect(await coffreDuSysteme(dossier, null).lire()).toBeNull();
  });

  it("reads a vault sealed under an old key file once, reseals it and deletes the key file", async () => {
    const cle = crypto.randomBytes(32);
    const iv = crypto.randomBytes(12);
    const ch = crypto.createCipheriv("aes-256-gcm", cle, iv);
    const chiffre = Buffer.concat([ch.update("ancienne session", "utf8"), ch.final()]);
    fs.writeFileSync(path.join(dossier, "coffre.cle"), cle);
    fs.writeFileSync(path.join(dossier, "session.coffre"), Buffer.concat([iv, ch.getAuthTag(), chiffre]));
    expect(await coffreDuSysteme(dossier, magasinDuSysteme()).lire()).toBe("ancienne session");
    expect(fs.existsSync(path.join(dossier, "coffre.cle"))).toBe(false);
    expect(await coffreDuSysteme(dossier, magasinDuSysteme()).lire()).toBe("ancienne session");
  });

  it("turns an older plain file into a sealed one", async () => {
    fs.writeFileSync(path.join(dossier, "session.json"), "en clair");
    expect(await coffreDuSysteme(dossier, magasinDuSysteme()).lire()).toBe("en clair");
    expect(fs.readdirSync(dossier)).toEqual(["session.coffre"]);
    await coffreDuSysteme(dossier, magasinDuSysteme()).effacer();
    expect(fs.readdirSync(dossier)).toEqual([]);
  });
});
