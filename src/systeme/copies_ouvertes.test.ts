/*
 * Checks how file names are made fit for use outside the application and how its temporary folder
 * is cleaned. The name tests are tables and boundary cases on pure string functions. The cleaning
 * tests work on the real disk: each builds its own tree under the system's temporary directory,
 * backdates entries where age matters, runs the cleaning, then lists what is left. Links and
 * missing folders get their own cases, because the cleaning deletes recursively and must stay
 * inside its folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  dossierCopiesOuvertes,
  extensionOuvrable,
  nettoyerTemporaires,
  nomCopieOuverte,
  nomSur,
  viderCopiesOuvertes,
} from "./copies_ouvertes.ts";

describe("nomSur", () => {
  // Only the part after the last slash or backslash counts, so "dossier/" leaves nothing and falls
  // back to "fichier". A run of blanks, control characters and forbidden signs becomes one space,
  // and leading dots and blanks go.
  it.each([
    ["../rapports/Été: résumé?.pdf", "Été résumé .pdf"],
    ["...", "fichier"],
    ["", "fichier"],
    ["dossier/", "fichier"],
    ["C:\\Users\\moi\\notes.txt", "notes.txt"],
    ["a<b>c\"d|e*f.csv", "a b c d e f.csv"],
    ["  ..cache  \t fichier.txt ", "cache fichier.txt"],
    ["ligne\r\nsuivante.txt", "ligne suivante.txt"],
    ["nul\u0000tab\u0009del\u007fc1\u0085\u009f.txt", "nul tab del c1 .txt"],
    ["espace\u00a0insécable.txt", "espace insécable.txt"],
  ])("%j gives %j", (nom, attendu) => {
    expect(nomSur(nom)).toBe(attendu);
  });

  it("cuts a long name to 120 characters, keeping its extension", () => {
    const nom = "a".repeat(195) + ".docx";
    // The extension counts toward the limit: 115 letters plus the 5 characters of ".docx" make
    // 120.
    expect(nomSur(nom)).toBe("a".repeat(115) + ".docx");
  });

  it("removes blanks left at the cut before the extension", () => {
    // With ".pdf" taking 4 of the 120 characters, 116 are left for the stem: the 115 letters and
    // the space. That space is then dropped, so the result has 119 characters.
    const nom = "a".repeat(115) + " " + "b".repeat(50) + ".pdf";
    expect(nomSur(nom)).toBe("a".repeat(115) + ".pdf");
  });

  it("keeps a name of exactly 120 characters as it is", () => {
    const nom = "c".repeat(116) + ".txt";
    expect(nomSur(nom)).toBe(nom);
  });

  it("cuts a name without extension to 120 characters", () => {
    expect(nomSur("d".repeat(300))).toBe("d".repeat(120));
  });

  it("keeps the start of the name when the text after the last dot is too long to be an extension", () => {
    const nom = "rapport." + "x".repeat(200);
    const sur = nomSur(nom);
    // The 8 characters of "rapport." and 112 of the "x" remain: the long tail is cut like ordinary
    // text.
    expect(sur).toBe(nom.slice(0, 120));
  });

  it("never leaves half of a surrogate pair at the cut", () => {
    // The emoji takes two UTF-16 units, at positions 115 and 116, and a stem of 116 units would
    // keep only its first half. The whole emoji goes instead.
    const nom = "e".repeat(115) + "😀" + "f".repeat(10) + ".pdf";
    const sur = nomSur(nom);
    expect(sur).toBe("e".repeat(115) + ".pdf");
  });

  it("leaves no character that would break a header", () => {
    let tous = "";
    for (let c = 0; c < 0x100; c++) tous += String.fromCharCode(c);
    const sur = nomSur(tous + ".txt");
    expect(sur).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  });
});

describe("nomCopieOuverte", () => {
  // Accented letters are dropped rather than converted ("école" gives "cole"), the stem is cut at
  // 64 characters, and an empty stem becomes "fichier".
  it.each([
    ["photo de l'école", "jpg", "photodelcole.jpg"],
    ["éà", "pdf", "fichier.pdf"],
    ["", "txt", "fichier.txt"],
    ["a_b-C9", "csv", "a_b-C9.csv"],
    ["x".repeat(70), "png", "x".repeat(64) + ".png"],
  ])("%j with %j gives %j", (nom, extension, attendu) => {
    expect(nomCopieOuverte(nom, extension)).toBe(attendu);
  });
});

describe("extensionOuvrable", () => {
  // The type is matched without regard to case or surrounding blanks, and the name can supply the
  // extension when the type is empty or null. A leading dot alone, or a dot in a folder's name,
  // gives no extension.
  it.each([
    ["x.bin", "  Image/JPEG ", "jpg"],
    ["notes.TXT", "", "txt"],
    ["x.zip", "application/zip", null],
    ["son.bin", "audio/x-m4a", "m4a"],
    ["classeur", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "xlsx"],
    ["photo.JPEG", null, "jpeg"],
    ["script.exe", "application/octet-stream", null],
    [".txt", "", null],
    ["sans", undefined, null],
    ["dossier.pdf/fichier", "", null],
  ])("%j typed %j gives %j", (nom, type, attendu) => {
    expect(extensionOuvrable(nom, type)).toBe(attendu);
  });
});

function dossierTemporaire(): string {
  // Only the parent is created. The returned path does not exist yet, so each test can make it a
  // folder, a link or a file, or leave it absent.
  return join(mkdtempSync(join(tmpdir(), "kv-copies-")), "kolvarine");
}

function vieillir(chemin: string, heures: number): void {
  // utimesSync takes seconds, hence the division of the millisecond value by 1000.
  const t = (Date.now() - heures * 3_600_000) / 1000;
  utimesSync(chemin, t, t);
}

describe("viderCopiesOuvertes", () => {
  it("empties the open copies, folders included, and keeps the folder itself", async () => {
    const tmp = dossierTemporaire();
    const ouverts = dossierCopiesOuvertes(tmp);
    expect(ouverts).toBe(join(tmp, "ouverts"));
    mkdirSync(join(ouverts, "sous", "plus"), { recursive: true });
    writeFileSync(join(ouverts, "a.pdf"), "x");
    writeFileSync(join(ouverts, "sous", "plus", "b.jpg"), "x");
    await viderCopiesOuvertes(tmp);
    expect(readdirSync(ouverts)).toEqual([]);
  });

  it("removes a link without touching what it points to", async () => {
    const tmp = dossierTemporaire();
    const ouverts = dossierCopiesOuvertes(tmp);
    mkdirSync(ouverts, { recursive: true });
    const dehors = mkdtempSync(join(tmpdir(), "kv-dehors-"));
    writeFileSync(join(dehors, "precieux.txt"), "x");
    symlinkSync(dehors, join(ouverts, "lien"));
    await viderCopiesOuvertes(tmp);
    expect(readdirSync(ouverts)).toEqual([]);
    expect(existsSync(join(dehors, "precieux.txt"))).toBe(true);
  });

  it("does nothing when the folders do not exist", async () => {
    const tmp = dossierTemporaire();
    await expect(viderCopiesOuvertes(tmp)).resolves.toBeUndefined();
    expect(existsSync(tmp)).toBe(false);
  });
});

describe("nettoyerTemporaires", () => {
  it("deletes plain files older than 24 hours and empties the open copies", async () => {
    const tmp = dossierTemporaire();
    mkdirSync(join(tmp, "ouverts"), { recursive: true });
    mkdirSync(join(tmp, "vieux_dossier"));
    writeFileSync(join(tmp, "vieux_dossier", "dedans.wav"), "x");
    writeFileSync(join(tmp, "vieux.wav"), "x");
    writeFileSync(join(tmp, "recent.wav"), "x");
    writeFileSync(join(tmp, "ouverts", "copie.pdf"), "x");
    // Ages are set after all the writes, since creating an entry in a folder renews that folder's
    // modification time. The 25 and 23 hours below sit on either side of the 24-hour limit.
    vieillir(join(tmp, "vieux_dossier", "dedans.wav"), 48);
    vieillir(join(tmp, "vieux_dossier"), 48);
    vieillir(join(tmp, "vieux.wav"), 25);
    vieillir(join(tmp, "recent.wav"), 23);
    vieillir(join(tmp, "ouverts"), 48);

    await nettoyerTemporaires(tmp);

    expect(readdirSync(tmp).sort()).toEqual(["ouverts", "recent.wav", "vieux_dossier"]);
    expect(readdirSync(join(tmp, "vieux_dossier"))).toEqual(["dedans.wav"]);
    expect(readdirSync(join(tmp, "ouverts"))).toEqual([]);
  });

  it("leaves an old link and its target alone", async () => {
    const tmp = dossierTemporaire();
    mkdirSync(tmp, { recursive: true });
    const dehors = mkdtempSync(join(tmpdir(), "kv-dehors-"));
    const cible = join(dehors, "cible.txt");
    writeFileSync(cible, "x");
    vieillir(cible, 48);
    // The target carries the 48-hour age, so a cleaning that followed the link would see an old
    // plain file. The directory entry of a link is not a plain file, so it is skipped before its
    // age is read.
    symlinkSync(cible, join(tmp, "lien.txt"));
    await nettoyerTemporaires(tmp);
    expect(readdirSync(tmp)).toEqual(["lien.txt"]);
    expect(existsSync(cible)).toBe(true);
  });

  it.each([
    ["the temporary folder", (tmp: string, dehors: string) => symlinkSync(dehors, tmp)],
    [
      "the open-copies folder",
      (tmp: string, dehors: string) => {
        mkdirSync(tmp, { recursive: true });
        symlinkSync(dehors, join(tmp, "ouverts"));
      },
    ],
  ])("touches nothing behind %s when it is a link", async (_cas, planter) => {
    const tmp = dossierTemporaire();
    const dehors = mkdtempSync(join(tmpdir(), "kv-dehors-"));
    // Bait for both cleanings: the old file would fall to the age rule, and the folder to the
    // recursive emptying, if either link were followed.
    writeFileSync(join(dehors, "vieux.txt"), "x");
    mkdirSync(join(dehors, "classeur"));
    vieillir(join(dehors, "vieux.txt"), 48);
    planter(tmp, dehors);
    await nettoyerTemporaires(tmp);
    await viderCopiesOuvertes(tmp);
    expect(readdirSync(dehors).sort()).toEqual(["classeur", "vieux.txt"]);
  });

  it("stops quietly when the temporary folder does not exist", async () => {
    const tmp = dossierTemporaire();
    await expect(nettoyerTemporaires(tmp)).resolves.toBeUndefined();
    expect(existsSync(tmp)).toBe(false);
  });

  it("stops quietly when the temporary folder is a file", async () => {
    const tmp = dossierTemporaire();
    writeFileSync(tmp, "x");
    vieillir(tmp, 48);
    await expect(nettoyerTemporaires(tmp)).resolves.toBeUndefined();
    expect(existsSync(tmp)).toBe(true);
  });
});
