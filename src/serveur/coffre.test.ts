/*
 * Checks how the vault keeps one session text in a folder, depending on what the secret store
 * answers. Three situations are covered: no store, a scripted in-memory store that can fail or
 * stay silent, and a real private keyring when its daemons are installed. The thread through them
 * is that an absent store or key reads as no session, while a store in trouble raises an error and
 * leaves the files alone. Each test gets a fresh folder, and usually reads through a new vault
 * object so that the result comes from the disk and the store.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { coffreDuSysteme, ErreurTrousseau, type MagasinSecrets, magasinDuSysteme, SansMagasin } from "./coffre.ts";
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

  it("a desktop without any store is the same as none", async () => {
    // `SansMagasin` is the one rejection treated as having no store; the suite below shows that
    // another error is reported instead.
    const c = coffreDuSysteme(dossier, { lire: () => Promise.reject(new SansMagasin()), ecrire: () => Promise.reject(new SansMagasin()) });
    await c.ecrire("session");
    expect(fs.readdirSync(dossier)).toEqual([]);
    expect(await c.lire()).toBeNull();
  });
});

/** A store in memory, whose answers can be made to fail or hang. */
function magasinDeTest() {
  // Held by the closure, so successive vaults built over the same `magasin` find the key an
  // earlier one stored.
  let cle: Buffer | null = null;
  let panne: "non" | "erreur" | "muet" = "non";
  // In state "muet" the promise never settles, so only a time limit in the vault itself can end
  // the call.
  const repondre = <T>(f: () => T): Promise<T> =>
    panne === "erreur" ? Promise.reject(new Error("verrouillé")) : panne === "muet" ? new Promise<T>(() => undefined) : Promise.resolve(f());
  const magasin: MagasinSecrets = {
    lire: () => repondre(() => cle),
    ecrire: (c) => repondre(() => void (cle = c)),
  };
  return { magasin, panne: (p: typeof panne) => void (panne = p), vider: () => void (cle = null) };
}

describe("the vault over a store that fails or does not answer", () => {
  it.each([["erreur" as const], ["muet" as const]])("a store in state %s is said on reading and writing, never taken for no session", async (panne) => {
    const m = magasinDeTest();
    // Written while the store still works, so there is a real session that a wrong answer could
    // lose.
    await coffreDuSysteme(dossier, m.magasin, 50).ecrire("session gardée");
    m.panne(panne);
    // A new vault object, so the reading depends on the store and not on the one that wrote the
    // session.
    const c = coffreDuSysteme(dossier, m.magasin, 50);
    await expect(c.lire()).rejects.toMatchObject({ name: "ErreurTrousseau", operation: "lecture" });
    await expect(c.ecrire("autre")).rejects.toMatchObject({ name: "ErreurTrousseau", operation: "ecriture" });
    // Nothing was lost meanwhile: the store back, the session reads again.
    m.panne("non");
    expect(await c.lire()).toBe("session gardée");
  });

  it("a store that answers with no key reads as no session", async () => {
    const m = magasinDeTest();
    await coffreDuSysteme(dossier, m.magasin, 50).ecrire("session gardée");
    // Only the key goes; the sealed file stays in the folder. The store did answer, so this gives
    // null where a failing store rejects.
    m.vider();
    expect(await coffreDuSysteme(dossier, m.magasin, 50).lire()).toBeNull();
  });

  it("an older plain file stays in place while the store cannot take its key", async () => {
    const m = magasinDeTest();
    fs.writeFileSync(path.join(dossier, "session.json"), "en clair");
    m.panne("erreur");
    await expect(coffreDuSysteme(dossier, m.magasin, 50).lire()).rejects.toBeInstanceOf(ErreurTrousseau);
    // The plain file is still the only copy of the session at this point, so it must survive the
    // failed attempt, and no half-made sealed file may appear beside it.
    expect(fs.readdirSync(dossier)).toEqual(["session.json"]);
    m.panne("non");
    expect(await coffreDuSysteme(dossier, m.magasin, 50).lire()).toBe("en clair");
    // Once the store takes the key, the same reading returns the text and leaves the sealed file
    // in place of the plain one.
    expect(fs.readdirSync(dossier)).toEqual(["session.coffre"]);
  });
});

describe.skipIf(!magasinPresent())("the vault with the desktop's secret store", () => {
  let magasin: MagasinPrive;
  // The raised limit leaves room for `demarrerMagasin`, whose own polling can wait about ten
  // seconds.
  beforeAll(async () => {
    magasin = await demarrerMagasin();
  }, 30_000);
  // `magasin` is still undefined if the start failed, hence the optional call.
  afterAll(async () => magasin?.arreter());

  it("seals with a key held by the store, in a private file, and nothing beside it", async () => {
    const c = coffreDuSysteme(dossier, magasinDuSysteme());
    await c.ecrire("{\"email\":\"x@y.z\"}");
    expect(fs.readdirSync(dossier)).toEqual(["session.coffre"]);
    // The mask drops the file type bits from `mode`, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(path.join(dossier, "session.coffre")).mode & 0o777).toBe(0o600);
    // Searches the raw bytes, since sealed content is not valid text to compare.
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
    // The sealed layout is the 12-byte iv, the 16-byte GCM tag, then the ciphertext. The tag can
    // be taken only after `final()`, which ran while `chiffre` was built.
    fs.writeFileSync(path.join(dossier, "session.coffre"), Buffer.concat([iv, ch.getAuthTag(), chiffre]));
    expect(await coffreDuSysteme(dossier, magasinDuSysteme()).lire()).toBe("ancienne session");
    expect(fs.existsSync(path.join(dossier, "coffre.cle"))).toBe(false);
    // The old key file is gone by now, so this second reading succeeds only if the session was
    // resealed under the store's key.
    expect(await coffreDuSysteme(dossier, magasinDuSysteme()).lire()).toBe("ancienne session");
  });

  it("turns an older plain file into a sealed one", async () => {
    fs.writeFileSync(path.join(dossier, "session.json"), "en clair");
    expect(await coffreDuSysteme(dossier, magasinDuSysteme()).lire()).toBe("en clair");
    expect(fs.readdirSync(dossier)).toEqual(["session.coffre"]);
    // Erasing has to remove the sealed file too, leaving the folder empty.
    await coffreDuSysteme(dossier, magasinDuSysteme()).effacer();
    expect(fs.readdirSync(dossier)).toEqual([]);
  });
});
