// The hidden-templates file through the host's operations, on a real projects folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { operationsModeles } from "./op_modeles.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";

/**
 * Each test gets a fresh temporary projects folder, calls the operations on it directly, then
 * looks at the disk as well as the returned list. This shared list records the folders so that the
 * hook after each test can delete them. The cases go from parsing and rewriting to files that hold
 * no proper list, refused identifiers and writes the disk rejects.
 */
const racines: string[] = [];
function contexte(langue: "fr" | "en" = "fr") {
  const projets = fs.mkdtempSync(path.join(os.tmpdir(), "kv-retires-"));
  racines.push(projets);
  const ctx = { dossiers: { projets, support: projets, temporaire: projets }, langueEnVigueur: langue };
  // The operations keep this same ctx object and work out the file path at each call, so a test
  // can move dossiers.projets afterwards and the next call follows.
  return { ctx, fichier: path.join(projets, "modeles-retires.txt"), op: operationsModeles(ctx) };
}
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none.
  for (const r of racines.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

describe("modèles retirés", () => {
  it("lit CR LF, blancs, lignes vides et répétitions, puis réécrit joint par LF sans fin de ligne", () => {
    const { fichier, op } = contexte();
    // The lone CR also ends a line, so "cap" appears twice; the set keeps its first position only.
    fs.writeFileSync(fichier, "  cap \r\n\r\nmemoire\rcap\ninconnu-xyz\n");
    expect(op.lireRetires()).toEqual(["cap", "memoire", "inconnu-xyz"]);
    expect(op.ecrireRetires([...op.lireRetires(), "concept"])).toEqual(["cap", "memoire", "inconnu-xyz", "concept"]);
    expect(fs.readFileSync(fichier, "utf8")).toBe("cap\nmemoire\ninconnu-xyz\nconcept");
  });

  it.each([
    ["absent", () => undefined, []],
    ["un dossier", (f: string) => fs.mkdirSync(f), []],
    ["binaire", (f: string) => fs.writeFileSync(f, Buffer.from([0, 1, 2, 0xff, 0xfe, 10, 0x63, 0x61, 0x70])), ["cap"]],
    ["pas en UTF-8", (f: string) => fs.writeFileSync(f, Buffer.from("cap\nm\xe9moire\n", "latin1")), ["cap"]],
    ["énorme", (f: string) => fs.writeFileSync(f, "cap\n" + "x".repeat(3 * 1024 * 1024)), ["cap"]],
  ])("un fichier %s donne l'ensemble vide ou partiel", (_nom, preparer, attendu) => {
    const { fichier, op } = contexte();
    preparer(fichier);
    expect(op.lireRetires()).toEqual(attendu);
  });

  it.each([
    [["a\nb"], "saut de ligne"],
    [["a\u0000"], "caractère nul"],
    [[42], "doit être un texte"],
    [["ok", "a\rb"], "saut de ligne"],
    ["cap", "un texte par modèle"],
  ])("%j est refusé et rien n'est écrit", (ids, motif) => {
    const { fichier, op } = contexte();
    fs.writeFileSync(fichier, "cap");
    // Both calls meet the same file because identifiers are checked before the disk is touched:
    // "ok" is not written although only the second identifier is bad.
    expect(() => op.ecrireRetires(ids)).toThrow(ErreurProjet);
    expect(() => op.ecrireRetires(ids)).toThrow(motif);
    expect(fs.readFileSync(fichier, "utf8")).toBe("cap");
  });

  it("le refus parle la langue de l'utilisateur", () => {
    expect(() => contexte("en").op.ecrireRetires(["a\nb"])).toThrow("line break");
  });

  it("une écriture impossible est signalée, pas tue", () => {
    // A projects folder under a regular file: no folder can be made there, not even by root (a
    // permission taken away would not stop root, which is how CI runs).
    const { ctx, op } = contexte();
    const ordinaire = path.join(ctx.dossiers.projets, "ordinaire");
    fs.writeFileSync(ordinaire, "garde");
    ctx.dossiers.projets = path.join(ordinaire, "projets");
    expect(() => op.ecrireRetires(["cap"])).toThrow(ErreurProjet);
    expect(() => op.ecrireRetires(["cap"])).toThrow("n'a pas pu être écrit");
    expect(fs.readFileSync(ordinaire, "utf8")).toBe("garde");
  });

  it("une écriture sur un dossier à la place du fichier est signalée et le dossier reste", () => {
    const { fichier, op } = contexte();
    fs.mkdirSync(fichier);
    // Renaming a file onto a folder fails, so the error comes after the temporary file was
    // written, and the entry inside shows the folder was not emptied.
    fs.writeFileSync(path.join(fichier, "x"), "");
    expect(() => op.ecrireRetires(["cap"])).toThrow(ErreurProjet);
    expect(fs.statSync(fichier).isDirectory()).toBe(true);
    expect(op.lireRetires()).toEqual([]);
  });
});
