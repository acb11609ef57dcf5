/*
 * Checks how an account client restores a saved session from a sealed store, and how it reports a
 * store that errors or hangs. The first group runs only where `magasinPresent` allows it and
 * shares one store started beforehand; the second uses an in-memory store whose failures are
 * switched by hand. Each test gets its own temporary folder, and most write a session's JSON,
 * build a new client over the same folder, call `reprendre` and look at the result. Nothing is
 * sent over the network: the test that signs in replaces `_envoyer` first.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { coffreDuSysteme, type MagasinSecrets } from "./coffre.ts";
import { CompteSupabase } from "./compte_supabase.ts";
import { demarrerMagasin, type MagasinPrive, magasinPresent } from "./banc_magasin.ts";

const enLigne = { adresse: "https://exemple.supabase.co", clePublique: "cle" };

describe.skipIf(!magasinPresent())("reprise de la session", () => {
  let magasin: MagasinPrive;
  beforeAll(async () => {
    magasin = await demarrerMagasin();
  }, 30_000);
  // The optional call covers a start that failed before `magasin` was assigned.
  afterAll(async () => magasin?.arreter());
  let dossier: string;
  beforeEach(() => {
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-coffre-"));
  });
  afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

  // Leaves out `nom` and `metier` on purpose: the test of missing fields relies on it.
  const session = { jeton: "a", renouvellement: "r", expire: "2030-01-01T00:00:00.000Z", id: "u1", email: "x@y.z" };

  it("ne lit rien sans adresse https, même quand une session est gardée", async () => {
    const coffre = coffreDuSysteme(dossier);
    // A valid session is saved first, so a null below can only come from the address check and not
    // from an empty store.
    await coffre.ecrire(JSON.stringify(session));
    for (const adresse of ["", "http://exemple.org"]) {
      expect(await new CompteSupabase(coffre, { adresse, clePublique: "" }).reprendre()).toBeNull();
    }
  });

  it("reprend une session scellée, avec nom et métier vides quand ils manquent", async () => {
    const coffre = coffreDuSysteme(dossier);
    await coffre.ecrire(JSON.stringify(session));
    // Reads the raw bytes of the file: the address must not appear in it as plain text.
    expect(fs.readFileSync(path.join(dossier, "session.coffre")).includes(Buffer.from("x@y.z"))).toBe(false);
    const compte = new CompteSupabase(coffre, enLigne);
    expect(await compte.reprendre()).toEqual({ ...session, nom: "", metier: "" });
    expect(compte.session?.email).toBe("x@y.z");
  });

  it("scelle l'ancien fichier en clair et le supprime à la première lecture", async () => {
    fs.writeFileSync(path.join(dossier, "session.json"), JSON.stringify({ ...session, nom: "Awa" }));
    const compte = new CompteSupabase(coffreDuSysteme(dossier), enLigne);
    expect((await compte.reprendre())?.nom).toBe("Awa");
    expect(fs.existsSync(path.join(dossier, "session.json"))).toBe(false);
    // The plain file is gone by now, so a second client can only find the session in the sealed
    // copy.
    expect(await new CompteSupabase(coffreDuSysteme(dossier), enLigne).reprendre()).not.toBeNull();
  });

  // The three texts fail at different steps: the first does not parse, the second parses to an
  // array, the third lacks four of the five required fields.
  it.each([["pas du json"], ["[1,2]"], [JSON.stringify({ jeton: "a" })]])("oublie une session illisible : %s", async (texte) => {
    const coffre = coffreDuSysteme(dossier);
    await coffre.ecrire(texte);
    expect(await new CompteSupabase(coffre, enLigne).reprendre()).toBeNull();
    // The unusable text is also erased from the store, so it is not met again at the next start.
    expect(await coffre.lire()).toBeNull();
  });

  it("ne rend rien sans coffre ni pour un coffre abîmé", async () => {
    expect(await new CompteSupabase(coffreDuSysteme(dossier), enLigne).reprendre()).toBeNull();
    const coffre = coffreDuSysteme(dossier);
    await coffre.ecrire(JSON.stringify(session));
    // Replaces the sealed content behind the store's back, then reads through the same store
    // object.
    fs.writeFileSync(path.join(dossier, "session.coffre"), Buffer.alloc(40, 1));
    expect(await new CompteSupabase(coffre, enLigne).reprendre()).toBeNull();
  });
});

describe("un trousseau qui échoue ou ne répond pas", () => {
  let dossier: string;
  beforeEach(() => {
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-trousseau-"));
  });
  afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

  const session = { jeton: "a", renouvellement: "r", expire: "2030-01-01T00:00:00.000Z", id: "u1", email: "x@y.z" };
  function magasin() {
    let cle: Buffer | null = null;
    let panne: "non" | "erreur" | "muet" | "vide" = "non";
    // The failure mode is looked up at each call, so a switch also reaches stores already built.
    // In "muet" the promise never settles: the test ends only if the store stops waiting by
    // itself.
    const repondre = <T>(f: () => T): Promise<T> =>
      panne === "erreur" ? Promise.reject(new Error("refus")) : panne === "muet" ? new Promise<T>(() => undefined) : Promise.resolve(f());
    const m: MagasinSecrets = { lire: () => repondre(() => (panne === "vide" ? null : cle)), ecrire: (c) => repondre(() => void (cle = c)) };
    return { m, panne: (p: typeof panne) => void (panne = p) };
  }

  it.each([
    ["erreur", "lecture"],
    ["muet", "lecture"],
    ["vide", null],
  ] as const)("au départ, un trousseau %s donne %s, jamais un « déconnecté » muet", async (panne, attendu) => {
    const t = magasin();
    // Written while the key store still answers, so the failure set next touches only the reading.
    await coffreDuSysteme(dossier, t.m, 50).ecrire(JSON.stringify(session));
    t.panne(panne);
    const compte = new CompteSupabase(coffreDuSysteme(dossier, t.m, 50), enLigne);
    const vus: unknown[] = [];
    compte.surChangementTrousseau((e) => vus.push(e));
    expect(await compte.reprendre()).toBeNull();
    expect(compte.trousseau).toBe(attendu);
    // Listeners hear changes only: with "vide" the state goes from null to null and nothing is
    // sent.
    expect(vus).toEqual(attendu === null ? [] : [attendu]);
  });

  it("une connexion dont la session ne peut être gardée le dit, puis se tait quand le trousseau répond", async () => {
    const t = magasin();
    t.panne("muet");
    const compte = new CompteSupabase(coffreDuSysteme(dossier, t.m, 50), enLigne);
    // Stands in for the backend's sign-in reply, with the fields `_garder` requires.
    compte._envoyer = async () => ({ access_token: "a", refresh_token: "r", expires_in: 3600, user: { id: "u1", email: "x@y.z" } });
    await compte.connecter("x@y.z", "secret");
    // The session is open for this run even though it could not be written.
    expect(compte.session?.id).toBe("u1");
    expect(compte.trousseau).toBe("ecriture");
    t.panne("non");
    await compte.connecter("x@y.z", "secret");
    expect(compte.trousseau).toBeNull();
    // A new client finds the session, which shows that the second sign-in was really saved.
    expect(await new CompteSupabase(coffreDuSysteme(dossier, t.m, 50), enLigne).reprendre()).toMatchObject({ id: "u1" });
  });
});
