/*
 * Checks the settings classes against real files: a test makes its own temporary folder, puts a
 * word file or nothing in it, reads the setting through the static lire and looks at valeur. The
 * first group covers reading, where an unknown word, a missing folder or a failed read leaves the
 * default. The second covers choisir: the value changes in memory, listeners hear of it, and then
 * the word goes to disk. The tests share no folder or setting, so they can run in any order.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ReglageApparence, ReglageDesign, ReglageIa, ReglageLangue, ReglageMalvoyant } from "./reglages.ts";

function dossierNeuf(): string {
  return mkdtempSync(join(tmpdir(), "kv-reglages-"));
}

/**
 * Returns the folder and not the file's path, because lire joins its own file name to the folder.
 * The name given must match the class's FICHIER, or the setting finds no file and the case only
 * tests the default.
 */
function avecFichier(nom: string, contenu: string): string {
  const d = dossierNeuf();
  writeFileSync(join(d, nom), contenu);
  return d;
}

describe("reading the settings", () => {
  it("gives the defaults when no file exists", () => {
    const d = dossierNeuf();
    expect(ReglageLangue.lire(d).valeur).toBeNull();
    expect(ReglageMalvoyant.lire(d).valeur).toBe(false);
    expect(ReglageDesign.lire(d).valeur).toBe(true);
    expect(ReglageApparence.lire(d).valeur).toBe("clair");
    expect(ReglageIa.lire(d).valeur).toBe(false);
  });

  // Trimming lets "oui\n" through, but the comparison is exact: "Oui" and "1" leave the AI off.
  it.each([
    ["oui", true],
    ["oui\n", true],
    ["non", false],
    ["Oui", false],
    ["1", false],
  ])("ia.txt holding %j gives %j", (contenu, attendu) => {
    expect(ReglageIa.lire(avecFichier("ia.txt", contenu)).valeur).toBe(attendu);
  });

  it("gives the defaults when the support folder itself is missing", () => {
    const d = join(dossierNeuf(), "absent", "encore");
    expect(ReglageLangue.lire(d).valeur).toBeNull();
    expect(ReglageApparence.lire(d).valeur).toBe("clair");
  });

  // The trim works on the ends alone: "  fr \r\n" becomes "fr", while "fr en" stays one string
  // that equals neither known language and gives null.
  it.each([
    ["en\n", "en"],
    ["  fr \r\n", "fr"],
    ["de", null],
    ["EN", null],
    ["", null],
    ["fr en", null],
  ])("langue.txt holding %j gives %j", (contenu, attendu) => {
    expect(ReglageLangue.lire(avecFichier("langue.txt", contenu)).valeur).toBe(attendu);
  });

  it.each([
    ["oui", true],
    ["oui\n", true],
    ["OUI", false],
    ["non", false],
    ["1", false],
  ])("malvoyant.txt holding %j gives %j", (contenu, attendu) => {
    expect(ReglageMalvoyant.lire(avecFichier("malvoyant.txt", contenu)).valeur).toBe(attendu);
  });

  // The comparison runs the other way round here: only "ancien" gives false, so an empty file or a
  // capital letter keeps the new design.
  it.each([
    ["ancien", false],
    [" ancien\n", false],
    ["Ancien", true],
    ["nouveau", true],
    ["", true],
  ])("design.txt holding %j gives new design = %j", (contenu, attendu) => {
    expect(ReglageDesign.lire(avecFichier("design.txt", contenu)).valeur).toBe(attendu);
  });

  it.each([
    ["clair", "clair"],
    ["sombre\n", "sombre"],
    ["appareil", "appareil"],
    ["Sombre", "clair"],
    ["noir", "clair"],
  ])("apparence.txt holding %j gives %j", (contenu, attendu) => {
    expect(ReglageApparence.lire(avecFichier("apparence.txt", contenu)).valeur).toBe(attendu);
  });

  it("gives the default when the file cannot be read", () => {
    // A folder in place of the file makes the read fail.
    const d = dossierNeuf();
    mkdirSync(join(d, "malvoyant.txt"));
    mkdirSync(join(d, "apparence.txt"));
    expect(ReglageMalvoyant.lire(d).valeur).toBe(false);
    expect(ReglageApparence.lire(d).valeur).toBe("clair");
  });
});

describe("choosing a setting", () => {
  // Rows hold a function instead of a setting, so each folder is made when its case runs and not
  // while the table is built.
  it.each([
    ["langue", () => ReglageLangue.lire(dossierNeuf()), "en", "langue.txt", "en"],
    ["malvoyant", () => ReglageMalvoyant.lire(dossierNeuf()), true, "malvoyant.txt", "oui"],
    ["malvoyant off", () => ReglageMalvoyant.lire(dossierNeuf()), false, "malvoyant.txt", "non"],
    ["design", () => ReglageDesign.lire(dossierNeuf()), false, "design.txt", "ancien"],
    ["design new", () => ReglageDesign.lire(dossierNeuf()), true, "design.txt", "nouveau"],
    ["apparence", () => ReglageApparence.lire(dossierNeuf()), "appareil", "apparence.txt", "appareil"],
    ["ia", () => ReglageIa.lire(dossierNeuf()), true, "ia.txt", "oui"],
    ["ia off", () => ReglageIa.lire(dossierNeuf()), false, "ia.txt", "non"],
  ] as const)("%s writes the word alone, without a line end", (_nom, fabrique, valeur, fichier, mot) => {
    // The rows have different value types, so the cast gives them one common shape for calling
    // choisir.
    const r = fabrique() as { choisir(v: unknown): void; chemin: string; valeur: unknown };
    r.choisir(valeur);
    expect(r.valeur).toBe(valeur);
    expect(r.chemin.endsWith(fichier)).toBe(true);
    expect(readFileSync(r.chemin, "utf8")).toBe(mot);
  });

  it("is read back by the next run", () => {
    // Each lire builds a new object, so the second reads can only get their values from disk. All
    // four differ from the defaults, which makes a lost write visible.
    const d = dossierNeuf();
    ReglageLangue.lire(d).choisir("fr");
    ReglageMalvoyant.lire(d).choisir(true);
    ReglageDesign.lire(d).choisir(false);
    ReglageApparence.lire(d).choisir("sombre");
    expect(ReglageLangue.lire(d).valeur).toBe("fr");
    expect(ReglageMalvoyant.lire(d).valeur).toBe(true);
    expect(ReglageDesign.lire(d).valeur).toBe(false);
    expect(ReglageApparence.lire(d).valeur).toBe("sombre");
  });

  it("creates the missing support folder with its parents", () => {
    const d = join(dossierNeuf(), "a", "b");
    ReglageDesign.lire(d).choisir(false);
    expect(readFileSync(join(d, "design.txt"), "utf8")).toBe("ancien");
  });

  it("replaces the previous content", () => {
    // The old text is longer than the new word: a write that did not truncate would leave its tail
    // behind.
    const d = avecFichier("apparence.txt", "sombre et encore du texte\n");
    ReglageApparence.lire(d).choisir("clair");
    expect(readFileSync(join(d, "apparence.txt"), "utf8")).toBe("clair");
  });

  it("notifies on a change, before the file is written", () => {
    const d = dossierNeuf();
    const r = ReglageMalvoyant.lire(d);
    const vus: Array<[boolean, boolean]> = [];
    // The pair is taken inside the listener: [true, false] means the new value is visible while
    // the file does not exist yet.
    r.ecouter(() => vus.push([r.valeur, existsSync(r.chemin)]));
    r.choisir(true);
    expect(vus).toEqual([[true, false]]);
  });

  it("notifies nobody when the value is already in force, but still writes the file", () => {
    const d = dossierNeuf();
    const r = ReglageDesign.lire(d);
    let appels = 0;
    r.ecouter(() => appels++);
    // True is already the default in an empty folder, so nothing changes in memory.
    r.choisir(true);
    expect(appels).toBe(0);
    expect(readFileSync(r.chemin, "utf8")).toBe("nouveau");
  });

  it("keeps the new value in force when the file cannot be written", () => {
    const d = dossierNeuf();
    // A folder under the file's name makes both the read and the write fail. The value starts at
    // null, so "en" is a real change and is notified once.
    mkdirSync(join(d, "langue.txt"));
    const r = ReglageLangue.lire(d);
    let appels = 0;
    r.ecouter(() => appels++);
    expect(() => r.choisir("en")).not.toThrow();
    expect(r.valeur).toBe("en");
    expect(appels).toBe(1);
  });

  it("ignores a support folder that cannot be created", () => {
    // A plain file where a parent folder should be stops the folder's creation, even for root.
    const parent = avecFichier("fichier", "x");
    const r = ReglageApparence.lire(join(parent, "fichier", "support"));
    r.choisir("sombre");
    expect(r.valeur).toBe("sombre");
    expect(statSync(join(parent, "fichier")).isFile()).toBe(true);
  });
});
