/*
 * Exercises the intake of project files against real files on disk, because acceptance depends on
 * file type, header and identity there. Tests that need files make their own temporary folder,
 * hand paths to the constructor or to `ajouter`, then check the pending list, the notifications or
 * `aEteRecu`. Pending paths and accepted paths are separate states, so taking the first leaves the
 * second in place.
 */
import { mkdirSync, mkdtempSync, renameSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { FichiersRecus } from "./fichiers_recus.ts";

// The first bytes of a plain project file; what follows does not matter to the listener.
const PROJET = Buffer.concat([Buffer.from("SQLite format 3\0", "latin1"), Buffer.alloc(84)]);

function dossierAvec(...noms: string[]): string {
  const d = mkdtempSync(join(tmpdir(), "kv-recus-"));
  // Each name gets the same 100 bytes, a 16-byte header and 84 zeros. At that size only the header
  // can qualify a file, as the encrypted case needs at least 1,024 bytes.
  for (const n of noms) writeFileSync(join(d, n), PROJET);
  return d;
}

describe("FichiersRecus", () => {
  it("keeps only the existing project files among the launch arguments, in order", () => {
    const d = dossierAvec("a.kolvarine", "b.KOLVARINE", "c.txt");
    // `c.txt` holds a valid header, so only its extension rules it out; `d.kolvarine` was never
    // created.
    const recus = new FichiersRecus([
      join(d, "a.kolvarine"),
      join(d, "c.txt"),
      join(d, "d.kolvarine"),
      join(d, "b.KOLVARINE"),
    ]);
    expect(recus.enAttente).toEqual([join(d, "a.kolvarine"), join(d, "b.KOLVARINE")]);
  });

  it.each([
    ["a folder named like a project", (d: string) => (mkdirSync(join(d, "dossier.kolvarine")), join(d, "dossier.kolvarine"))],
    ["a name that is only the extension", (d: string) => (writeFileSync(join(d, ".kolvarine"), PROJET), join(d, ".kolvarine"))],
    ["a file that is not a project by its header", (d: string) => (writeFileSync(join(d, "texte.kolvarine"), "bonjour"), join(d, "texte.kolvarine"))],
    ["an empty file", (d: string) => (writeFileSync(join(d, "vide.kolvarine"), ""), join(d, "vide.kolvarine"))],
    ["a link to a project file", (d: string) => (symlinkSync(join(d, "a.kolvarine"), join(d, "lien.kolvarine")), join(d, "lien.kolvarine"))],
    ["a path holding a NUL character", (d: string) => join(d, "a.kolvarine\0.txt")],
    ["an empty path", () => ""],
  ])("drops %s without notice", (_cas, chemin) => {
    const d = dossierAvec("a.kolvarine");
    const recus = new FichiersRecus([]);
    let appels = 0;
    // Listening starts before the path arrives, so a notification for a dropped file would be
    // counted.
    recus.ecouter(() => appels++);
    expect(recus.ajouter(chemin(d))).toBe(false);
    expect(recus.enAttente).toEqual([]);
    expect(appels).toBe(0);
  });

  it("takes a relative path as the absolute path it names at arrival", () => {
    const d = dossierAvec("r.kolvarine");
    const recus = new FichiersRecus([relative(process.cwd(), join(d, "r.kolvarine"))]);
    // `resolve` follows no links, so the plain joined path comes back even where the temporary
    // folder is itself reached through one.
    expect(recus.prendre()).toEqual([join(d, "r.kolvarine")]);
  });

  it("notifies on each accepted file handed over while running", () => {
    const d = dossierAvec("a.kolvarine", "b.kolvarine");
    const recus = new FichiersRecus([join(d, "a.kolvarine")]);
    const vus: string[][] = [];
    // Reading the list inside the callback shows that a path is queued before `notifier` runs.
    // `a.kolvarine` came in through the constructor, before anyone listened, hence a single
    // record.
    recus.ecouter(() => vus.push([...recus.enAttente]));
    expect(recus.ajouter(join(d, "b.kolvarine"))).toBe(true);
    expect(vus).toEqual([[join(d, "a.kolvarine"), join(d, "b.kolvarine")]]);
  });

  it("empties the pending list when it is taken", () => {
    const d = dossierAvec("a.kolvarine");
    const recus = new FichiersRecus([join(d, "a.kolvarine")]);
    expect(recus.prendre()).toEqual([join(d, "a.kolvarine")]);
    expect(recus.prendre()).toEqual([]);
  });

  it("counts refusals until they are taken", () => {
    const recus = new FichiersRecus([]);
    let appels = 0;
    recus.ecouter(() => appels++);
    recus.refuserTropGros();
    recus.refuserTropGros();
    expect(appels).toBe(2);
    expect(recus.refusTropGros).toBe(2);
    expect(recus.prendreRefusTropGros()).toBe(true);
    expect(recus.prendreRefusTropGros()).toBe(false);
    expect(recus.refusTropGros).toBe(0);
  });

  it("takes an encrypted project by its whole pages", () => {
    const d = dossierAvec();
    // Without the header, size decides: 4096 is 8 × 512 and passes, while 4095 leaves a remainder
    // of 511 and is dropped.
    writeFileSync(join(d, "chiffre.kolvarine"), Buffer.alloc(4096, 7));
    writeFileSync(join(d, "bancal.kolvarine"), Buffer.alloc(4095, 7));
    const recus = new FichiersRecus([join(d, "chiffre.kolvarine"), join(d, "bancal.kolvarine")]);
    expect(recus.enAttente).toEqual([join(d, "chiffre.kolvarine")]);
  });

  it("stops allowing an accepted path once another file or a link takes its place", () => {
    const d = dossierAvec("a.kolvarine", "b.kolvarine", "autre.kolvarine");
    const recus = new FichiersRecus([join(d, "a.kolvarine"), join(d, "b.kolvarine")]);
    expect(recus.aEteRecu(join(d, "a.kolvarine"))).toBe(true);
    // Both files exist before the rename, so their inode numbers differ; the path stays equal and
    // `ino` gives the change away.
    renameSync(join(d, "autre.kolvarine"), join(d, "a.kolvarine"));
    expect(recus.aEteRecu(join(d, "a.kolvarine"))).toBe(false);
    renameSync(join(d, "b.kolvarine"), join(d, "b-vrai.kolvarine"));
    // `lstatSync` looks at the link and not at its target, so `identite` returns null whatever the
    // link points to.
    symlinkSync("/etc/passwd", join(d, "b.kolvarine"));
    expect(recus.aEteRecu(join(d, "b.kolvarine"))).toBe(false);
  });

  it("remembers the accepted paths after they are taken, and only those", () => {
    const d = dossierAvec("a.kolvarine", "autre.kolvarine");
    const recus = new FichiersRecus([join(d, "a.kolvarine")]);
    recus.prendre();
    expect(recus.aEteRecu(join(d, "x", "..", "a.kolvarine"))).toBe(true);
    // A valid project in the same folder is still refused, since it was never handed over.
    expect(recus.aEteRecu(join(d, "autre.kolvarine"))).toBe(false);
  });
});
