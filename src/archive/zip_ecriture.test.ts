// The ZIP writer read back by Info-ZIP (unzip -t, zipinfo) and by Python's zipfile: contents,
// order, the UTF-8 flag, stored and deflated entries, entries fed in pieces, ZIP64 records.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PuitsMemoire } from "../donnees/puits.ts";
import { lancer, outilsDisponibles } from "../sorties/outils_externes.ts";
import { crc32, dateDos, EcrivainZip } from "./zip_ecriture.ts";

/**
 * When the tools are missing, the block that reads archives back is skipped; the CRC, date and
 * `ajouterSansBloquer` tests need no outside program and still run.
 */
const outils = outilsDisponibles(["unzip", "zipinfo", "python3"], "unzip python3");

/**
 * One folder shared by the tests that write archives, so each archive needs its own file name.
 */
let dossier: string;
beforeAll(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-zip-"));
});
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

/** Python's reading: for each entry, its name, UTF-8 flag, method, size and SHA-256. */
const LECTEUR_PY = `
import hashlib, json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    bad = z.testzip()
    out = []
    for i in z.infolist():
        out.append([i.filename, bool(i.flag_bits & 0x800), i.compress_type, i.file_size, hashlib.sha256(z.read(i)).hexdigest()])
    print(json.dumps({"bad": bad, "entries": out}))
`;

/** Python's listing of the central directory alone: the entries' names, without reading them. */
const LISTE_PY = `
import json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    print(json.dumps([i.filename for i in z.infolist()]))
`;

/**
 * `bad` is the name of the first entry whose CRC or header fails in `testzip`, or null when none
 * does.
 */
async function lirePython(fichier: string): Promise<{ bad: string | null; entries: [string, boolean, number, number, string][] }> {
  return JSON.parse((await lancer("python3", ["-c", LECTEUR_PY, fichier])).toString("utf8"));
}

/**
 * Contents are compared by digest, so Python's JSON carries 64 hex digits per entry instead of
 * megabytes.
 */
function sha(o: Uint8Array): string {
  return crypto.createHash("sha256").update(o).digest("hex");
}

function ecrireFichier(nom: string, octets: Uint8Array): string {
  const f = path.join(dossier, nom);
  fs.writeFileSync(f, octets);
  return f;
}

describe("CRC-32 and DOS time", () => {
  it("gives the check value and continues over pieces", () => {
    const o = crypto.randomBytes(1000);
    // Independent value: the CRC-32 of "123456789" is CBF43926.
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    // The cut at 500 is not a multiple of 8: each half runs 62 eight-byte steps and then 4 single
    // bytes, while the whole 1000 bytes take 125 steps with no remainder. Both loops of `crc32`
    // must therefore agree.
    expect(crc32(o.subarray(500), crc32(o.subarray(0, 500)))).toBe(crc32(o));
  });

  it("writes local time and clamps dates outside 1980-2107", () => {
    // Months count from 0 in `Date`, so 2 is March and is written as 3. The year is 2024 - 1980 =
    // 44, and seconds are kept in steps of two: 31 >> 1 = 15.
    expect(dateDos(new Date(2024, 2, 5, 13, 45, 31))).toEqual({ heure: (13 << 11) | (45 << 5) | 15, jour: (44 << 9) | (3 << 5) | 5 });
    // A year before 1980 becomes 1 January 1980, not the same day and month moved to 1980.
    expect(dateDos(new Date(1970, 0, 1)).jour).toBe((0 << 9) | (1 << 5) | 1);
  });
});

describe.skipIf(!outils)("archives read by unzip and Python", () => {
  const texte = new TextEncoder().encode("Enquête ménages, réponse 12 ; ".repeat(5000));
  const aleatoire = crypto.randomBytes(3 << 20);

  // The expected list is computed from the input bytes in the order they are added, independently
  // of what the writer records, so it also fixes the order of the directory.
  function archiveType(zip64Toujours: boolean): { octets: Uint8Array; attendu: [string, number, string][] } {
    const puits = new PuitsMemoire();
    const z = new EcrivainZip(puits, { date: new Date(2026, 11, 26, 10, 30), zip64Toujours });
    const attendu: [string, number, string][] = [];
    z.ajouter("Projet/LISEZ-MOI.txt", texte);
    attendu.push(["Projet/LISEZ-MOI.txt", texte.length, sha(texte)]);
    // Below the deflate minimum of 128 bytes, so this empty entry is stored (method 0), unlike the
    // empty stream further down.
    z.ajouter("Projet/vide.txt", new Uint8Array(0));
    attendu.push(["Projet/vide.txt", 0, sha(new Uint8Array(0))]);
    z.ajouter("Projet/reponses/007 Zoé/photo.jpg", aleatoire);
    attendu.push(["Projet/reponses/007 Zoé/photo.jpg", aleatoire.length, sha(aleatoire)]);
    // Fed in pieces of odd sizes, over several internal blocks.
    const flux = z.ouvrir("Projet/donnees/donnees.csv");
    const morceaux: Uint8Array[] = [];
    for (let i = 0; i < 40; i++) {
      // Sizes run from 0 (i = 7, for example) to 74,070 bytes. The 40 pieces total 1,881,199
      // bytes: one full block of 1,048,576 is flushed while writing, and `fermer` flushes the
      // remaining 832,623.
      const m = i % 3 === 0 ? crypto.randomBytes(70_001) : texte.subarray(0, 12_345 * (i % 7));
      morceaux.push(m);
      flux.ecrire(m);
    }
    flux.fermer();
    const tout = Buffer.concat(morceaux);
    attendu.push(["Projet/donnees/donnees.csv", tout.length, sha(tout)]);
    // With nothing written, the entry's data is just the final empty deflate block, so its
    // compressed size is not zero although its size is.
    const vide = z.ouvrir("Projet/flux-vide.txt");
    vide.fermer();
    attendu.push(["Projet/flux-vide.txt", 0, sha(new Uint8Array(0))]);
    // The central directory is written here, so the sink's bytes form a readable archive only
    // after this call.
    z.terminer();
    return { octets: puits.octets, attendu };
  }

  it.each([false, true])("entries, order and contents (ZIP64 records everywhere: %s)", async (zip64Toujours) => {
    const { octets, attendu } = archiveType(zip64Toujours);
    const f = ecrireFichier(`type-${zip64Toujours}.zip`, octets);
    const test = (await lancer("unzip", ["-t", f])).toString("utf8");
    expect(test).toContain("No errors detected");
    const lu = await lirePython(f);
    expect(lu.bad).toBeNull();
    expect(lu.entries.map(([nom, , , taille, h]) => [nom, taille, h])).toEqual(attendu);
    // Every name carries the UTF-8 flag; the photo is stored, the texts deflated.
    expect(lu.entries.every((e) => e[1])).toBe(true);
    // A stream's method goes into its header before any data is seen, so even the empty stream is
    // 8. The random bytes fail the trial on their first 16 KiB and are stored.
    expect(lu.entries.map((e) => e[2])).toEqual([8, 0, 0, 8, 8]);
    const info = (await lancer("zipinfo", ["-v", f])).toString("utf8");
    // The origin comes from the high byte, 3, of the "made by" field in the central directory.
    expect(info).toContain("file system or operating system of origin:      Unix");
    if (zip64Toujours) expect(info).toContain("PKWARE 64-bit sizes");
  });

  // ZIP64 is not forced here: the count alone triggers the end records, while the entries keep
  // their classic fields.
  it("more than 65,535 entries take the ZIP64 end records", async () => {
    const puits = new PuitsMemoire();
    const z = new EcrivainZip(puits);
    const n = 70_000;
    for (let i = 0; i < n; i++) z.ajouter(`r/${i}.txt`, new TextEncoder().encode(String(i)));
    z.terminer();
    const f = ecrireFichier("nombreux.zip", puits.octets);
    // unzip checks every entry's CRC; Python reads the ZIP64 directory (reading 70,000 entries
    // through it again would only time Python).
    expect((await lancer("unzip", ["-tq", f])).toString("utf8")).toContain("No errors detected");
    const noms = JSON.parse((await lancer("python3", ["-c", LISTE_PY, f])).toString("utf8")) as string[];
    // A count cut to 16 bits would give 70,000 - 65,536 = 4,464.
    expect(noms.length).toBe(n);
    expect(noms[n - 1]).toBe(`r/${n - 1}.txt`);
  });

  it("refuses a second entry of one name, unsafe names and writes after the end", () => {
    const z = new EcrivainZip(new PuitsMemoire());
    z.ajouter("a/b.txt", new Uint8Array([1]));
    expect(() => z.ajouter("a/b.txt", new Uint8Array([2]))).toThrow(RangeError);
    // In turn: empty, absolute, a ".." part, a backslash, a "." part. The name is checked before
    // any header is written.
    for (const nom of ["", "/abs", "a/../b", "a\\b", "./a"]) expect(() => z.ajouter(nom, new Uint8Array(0))).toThrow(RangeError);
    const e = z.ouvrir("c.txt");
    // An open entry has its header in the sink already, so another entry's bytes would land inside
    // its data. This is a plain `Error`, not the `RangeError` of a bad name.
    expect(() => z.ajouter("d.txt", new Uint8Array(0))).toThrow();
    e.fermer();
    z.terminer();
    expect(() => z.ajouter("e.txt", new Uint8Array(0))).toThrow();
  });
});

describe("entries given whole without holding the thread", () => {
  const texte = new TextEncoder().encode("Une réponse libre de quelques mots, répétée. ".repeat(220_000));
  // The last value is the number of pauses expected. A pause comes before each 4 MiB CRC slice
  // except the first: 9 MiB starts slices at 0, 4 and 8 MiB, hence 2.
  it.each([
    ["short (stored below the deflate minimum)", new Uint8Array([1, 2, 3]), 0],
    ["small text (deflated)", new TextEncoder().encode("abc ".repeat(300)), 0],
    ["9 MB of text (deflated, three slices)", texte, 2],
    ["9 MB of random bytes (stored, three slices)", new Uint8Array(crypto.randomBytes(9 << 20)), 2],
  ])("%s: the same bytes as an entry added at once, the caller let in between slices", async (_cas, octets, pauses) => {
    // Both archives need the same date, since it is written in the headers and the default is the
    // current time.
    const date = new Date(2026, 11, 28, 10, 0);
    const avant = new PuitsMemoire();
    const z1 = new EcrivainZip(avant, { date });
    // An entry placed first gives the tested one a non-zero offset, so the offset in the directory
    // is compared too.
    z1.ajouter("a/avant.txt", new TextEncoder().encode("avant"));
    z1.ajouter("a/piece.bin", octets);
    z1.terminer();
    const apres = new PuitsMemoire();
    const z2 = new EcrivainZip(apres, { date });
    z2.ajouter("a/avant.txt", new TextEncoder().encode("avant"));
    let n = 0;
    await z2.ajouterSansBloquer("a/piece.bin", octets, async () => {
      n++;
      await new Promise((r) => setImmediate(r));
    });
    z2.terminer();
    expect(n).toBe(pauses);
    // Zero means equal length and equal bytes over the whole archive, headers and directory
    // included.
    expect(Buffer.compare(Buffer.from(apres.octets), Buffer.from(avant.octets))).toBe(0);
  });

  it("refuses another entry while one is being added", async () => {
    const z = new EcrivainZip(new PuitsMemoire());
    // Not awaited on purpose: an async method runs up to its first `await` before returning, so
    // the archive is already locked when the next line runs.
    const enCours = z.ajouterSansBloquer("grand.txt", texte, () => new Promise((r) => setImmediate(r)));
    expect(() => z.ajouter("autre.txt", new Uint8Array([1]))).toThrow("une entrée est encore ouverte");
    await enCours;
    // The refusal came before the name was recorded, so the same name is accepted now and does not
    // count as a duplicate.
    z.ajouter("autre.txt", new Uint8Array([1]));
    expect(z.entrees).toBe(2);
  });
});
