/*
 * Checks how a project file is classified from its first bytes, then that opening it gives the
 * matching error reason. Two real projects, one plain and one encrypted, are created once, closed
 * and read into buffers. The cases derive damaged or shortened variants from those buffers, and
 * the last test writes some back to disk to go through the real opening path.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { natureFichier, OCTETS_CLASSES, type NatureFichier } from "./entete_fichier.ts";
import { ClesProjets, FichierProjet } from "./fichier_projet.ts";
import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";

let dossier: string;
let clair: Buffer;
let chiffre: Buffer;

beforeAll(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-entete-"));
  const c = path.join(dossier, "clair.kolvarine");
  FichierProjet.creer(c, "Clair").fermer();
  clair = fs.readFileSync(c);
  const p = path.join(dossier, "chiffre.kolvarine");
  const f = FichierProjet.creer(p, "Chiffré");
  f.proteger("un mot de passe sûr");
  f.fermer();
  ClesProjets.oublier(p);
  chiffre = fs.readFileSync(p);
});
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

/**
 * Edits a copy, because both fixtures are shared by the tests and a flipped byte would otherwise
 * leak into later cases.
 */
function modifie(b: Buffer, f: (c: Buffer) => void): Buffer {
  const c = Buffer.from(b);
  f(c);
  return c;
}

const premiers = (b: Buffer) => b.subarray(0, OCTETS_CLASSES);

describe("what a file's first bytes say it is", () => {
  // The bytes are given as functions since this table is built while tests are collected, before
  // beforeAll has filled the buffers. The size matters as well: 3,000 is not a multiple of 512, so
  // cut ciphertext is "pasUnProjet", while a cut plain file is still "abime" because its header
  // fields are tested before the size.
  const cas: [string, () => Buffer, NatureFichier][] = [
    ["a plain project", () => clair, "clair"],
    ["an encrypted project", () => chiffre, "chiffre"],
    ["an encrypted project with its first byte flipped (still a random salt)", () => modifie(chiffre, (c) => (c[0]! ^= 0xff)), "chiffre"],
    ["a plain project with byte 0 flipped", () => modifie(clair, (c) => (c[0]! ^= 0xff)), "abime"],
    ["a plain project with its 16-byte magic wiped", () => modifie(clair, (c) => c.fill(0, 0, 16)), "abime"],
    ["a plain project truncated to 2 pages", () => clair.subarray(0, 8192), "clair"],
    ["a plain project, byte 0 flipped, truncated mid-page", () => modifie(clair, (c) => (c[0]! ^= 1)).subarray(0, 3000), "abime"],
    ["an encrypted project truncated mid-page", () => chiffre.subarray(0, 3000), "pasUnProjet"],
    ["zeros in whole pages", () => Buffer.alloc(8192), "abime"],
    ["text in whole pages", () => Buffer.from("une ligne de texte\n".repeat(1000)).subarray(0, 8192), "abime"],
    ["random bytes in whole pages", () => randomBytes(8192), "chiffre"],
    ["a few bytes", () => Buffer.from("abc"), "pasUnProjet"],
    ["nothing", () => Buffer.alloc(0), "pasUnProjet"],
  ];
  it.each(cas)("%s", (_nom, octets, attendu) => {
    const b = octets();
    // Passes the full length beside the first 1,024 bytes, as the whole-page rule concerns the
    // file and not the sample.
    expect(natureFichier(premiers(b), b.length)).toBe(attendu);
  });

  it("opening a plain file damaged at byte 0 says damaged, never asks a password; an encrypted one still asks", () => {
    const abime = path.join(dossier, "abime.kolvarine");
    fs.writeFileSync(abime, modifie(clair, (c) => (c[0]! ^= 0xff)));
    const protege = path.join(dossier, "protege.kolvarine");
    fs.writeFileSync(protege, chiffre);
    const raison = (c: string, motDePasse?: string) => {
      try {
        FichierProjet.ouvrir(c, motDePasse === undefined ? {} : { motDePasse }).fermer();
        return "ouvert";
      } catch (e) {
        // Anything other than a project error is rethrown, so an unexpected fault fails the test
        // under its own message.
        if (!(e instanceof ErreurProjet)) throw e;
        return e.raison;
      }
    };
    expect(raison(abime)).toBe(RaisonErreurProjet.abime);
    // Even with a password supplied the reason must stay "abime", not turn into a wrong-password
    // answer.
    expect(raison(abime, "un mot de passe sûr")).toBe(RaisonErreurProjet.abime);
    expect(raison(protege)).toBe(RaisonErreurProjet.protege);
    expect(raison(protege, "un autre mot de passe")).toBe(RaisonErreurProjet.motDePasseFaux);
    expect(raison(protege, "un mot de passe sûr")).toBe("ouvert");
    ClesProjets.oublier(protege);
  });
});
