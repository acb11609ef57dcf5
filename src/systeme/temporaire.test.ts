/*
 * Runs the two folder preparers against real folders on disk and checks what they leave there: the
 * path returned, the permission bits and the notice. Each test builds its starting state under a
 * fresh root from `racine`, which records that root for removal once the test ends. The refusal
 * cases share one body: a small function plants the unusable entry, then the same checks run on
 * the replacement folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { preparerSupport, preparerTemporaire } from "./temporaire.ts";

const estRoot = typeof process.getuid === "function" && process.getuid() === 0;
let racines: string[] = [];

function racine(): string {
  const r = fs.mkdtempSync(path.join(os.tmpdir(), "kv-temp-"));
  racines.push(r);
  return r;
}

afterEach(() => {
  for (const r of racines) fs.rmSync(r, { recursive: true, force: true });
  racines = [];
});

/**
 * Reads the entry itself, so a link reports its own bits and not its target's. The mask drops the
 * file type: a private folder's 0o40700 reads as 0o700.
 */
const mode = (p: string) => fs.lstatSync(p).mode & 0o777;

describe("dossier temporaire privé", () => {
  it("crée « kolvarine » pour ce compte seul", () => {
    const voulu = path.join(racine(), "kolvarine");
    const t = preparerTemporaire(voulu);
    expect(t).toEqual({ chemin: voulu, ephemere: false, avis: null });
    expect(mode(voulu)).toBe(0o700);
  });

  it("reprend son propre dossier et le resserre quand d'autres pouvaient le lire", () => {
    const voulu = path.join(racine(), "kolvarine");
    fs.mkdirSync(voulu);
    // The umask cuts the mode given at creation but not chmod's: under 077 the folder would
    // already be 0700 and nothing would be left to narrow.
    fs.chmodSync(voulu, 0o755);
    fs.writeFileSync(path.join(voulu, "garde"), "x");
    expect(preparerTemporaire(voulu).chemin).toBe(voulu);
    expect(mode(voulu)).toBe(0o700);
    // The file's survival shows the folder was narrowed in place, not removed and made again.
    expect(fs.existsSync(path.join(voulu, "garde"))).toBe(true);
  });

  type Cas = [string, (v: string) => void, RegExp];
  const cas: Cas[] = [
    ["ouvert en écriture à tous (0777)", (v: string) => (fs.mkdirSync(v), fs.chmodSync(v, 0o777)), /écrire/],
    ["un lien vers la racine", (v: string) => fs.symlinkSync("/", v), /lien/],
    ["un fichier", (v: string) => fs.writeFileSync(v, ""), /pas un dossier/],
  ];
  // Only root can hand a folder to another account; elsewhere the case cannot be made.
  if (estRoot) cas.push(["à un autre compte", (v: string) => (fs.mkdirSync(v, { mode: 0o700 }), fs.chownSync(v, 65534, 65534)), /autre compte/]);
  it.each(cas)("refuse un dossier déjà là %s et en prend un neuf, privé, en le disant", (_nom, preparer, raison) => {
    const voulu = path.join(racine(), "kolvarine");
    preparer(voulu);
    const avant = fs.lstatSync(voulu);
    const t = preparerTemporaire(voulu);
    expect(t.ephemere).toBe(true);
    expect(t.chemin).not.toBe(voulu);
    expect(path.dirname(t.chemin)).toBe(path.dirname(voulu));
    expect(fs.lstatSync(t.chemin).isDirectory()).toBe(true);
    expect(mode(t.chemin)).toBe(0o700);
    expect(t.avis).toMatch(raison);
    expect(t.avis).toContain(t.chemin);
    // What was there is left as it was.
    expect(fs.lstatSync(voulu).mode).toBe(avant.mode);
  });

  it("crée le dossier de support en 0700 et resserre un 0755", () => {
    // The parent "a" is missing too, so creation has to be recursive.
    const neuf = path.join(racine(), "a", "support");
    preparerSupport(neuf);
    expect(mode(neuf)).toBe(0o700);
    const large = path.join(racine(), "large");
    fs.mkdirSync(large, { mode: 0o755 });
    fs.chmodSync(large, 0o755);
    preparerSupport(large);
    expect(mode(large)).toBe(0o700);
  });
});
