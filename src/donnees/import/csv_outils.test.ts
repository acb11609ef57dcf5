// CSV files written by independent writers: Python's csv module in the code pages such files come
// in, and R's write.csv. One data set of known cells, with signs Latin-1 would garble.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { outilsDisponibles } from "../../sorties/outils_externes.ts";
import { dossierTemporaire, ecrireAvecR, paquetRDisponible } from "../outils_import.ts";
import { lireFichier } from "./lire_fichier.ts";

/**
 * The header row comes first. The cells hold a quote, a separator and a line break, so a writer
 * has to quote them, and ’ – € Œ exist in Windows-1252 but not in Latin-1.
 */
const CELLULES = [
  ["nom", "prix", "note"],
  ["Zoé", "3", "l’été – 5 €"],
  ["Œuvre", "2.5", 'dit "oui"; puis non'],
  ["", "-1", "ligne\nsuivante"],
];
/**
 * What a reader must return: the header is gone and an empty cell is undefined, so the last row
 * becomes [undefined, "-1", "ligne\nsuivante"].
 */
const attendu = CELLULES.slice(1).map((l) => l.map((c) => (c === "" ? undefined : c)));

/**
 * Vitest runs a describe body even when it is skipped, to collect its tests; hence the guards
 * below on the folder and on the Python call.
 */
const avecPython = outilsDisponibles(["python3"], "python3");
describe.skipIf(!avecPython)("CSV written by Python", () => {
  const dossier = avecPython ? dossierTemporaire("csv-") : "";
  afterAll(() => { if (dossier) fs.rmSync(dossier, { recursive: true, force: true }); });
  const script = `
import csv, json, sys
lignes = json.loads(sys.argv[1])
for nom, codage, sep in [("cp1252.csv", "cp1252", ";"), ("bom.csv", "utf-8-sig", ","), ("utf16.csv", "utf-16", "\\t"), ("utf16be.csv", "utf-16-be", ",")]:
    with open(nom, "w", encoding=codage, newline="") as f:
        if codage == "utf-16-be":
            f.write("\\ufeff")
        csv.writer(f, delimiter=sep, lineterminator="\\r\\n").writerows(lignes)
`;
  if (avecPython) execFileSync("python3", ["-c", script, JSON.stringify(CELLULES)], { cwd: dossier });

  // cp1252.csv carries no mark and its é is not valid UTF-8. The "utf-16" codec writes its own
  // mark, while "utf-16-be" writes none, so the script adds it by hand.
  it.each([["cp1252.csv"], ["bom.csv"], ["utf16.csv"], ["utf16be.csv"]])("%s", (nom) => {
    const octets = new Uint8Array(fs.readFileSync(path.join(dossier, nom)));
    const lu = lireFichier(nom, octets);
    expect(lu.entetes).toEqual(CELLULES[0]);
    expect(lu.lignes).toEqual(attendu);
  });
});

const avecR = paquetRDisponible("utils", "r-base-core");
describe.skipIf(!avecR)("CSV written by R", () => {
  const dossier = avecR ? dossierTemporaire("csv-r-") : "";
  afterAll(() => { if (dossier) fs.rmSync(dossier, { recursive: true, force: true }); });
  const fichiers = avecR
    ? ecrireAvecR(
        `d <- data.frame(nom = c("Zoé", "Œuvre", NA), prix = c(3, 2.5, -1), note = c("l’été – 5 €", 'dit "oui"; puis non', "ligne\\nsuivante"))
write.csv2(d, "r1252.csv", row.names = FALSE, na = "", fileEncoding = "CP1252")
write.csv(d, "rutf8.csv", row.names = FALSE, na = "", fileEncoding = "UTF-8")`,
        dossier,
        ["r1252.csv", "rutf8.csv"],
      )
    : new Map<string, Uint8Array>();

  // write.csv2 separates with ";" and writes a decimal comma, so 2.5 arrives as "2,5": reading a
  // file leaves cells as text and converts no number.
  it.each([["r1252.csv", ["3", "2,5", "-1"]], ["rutf8.csv", ["3", "2.5", "-1"]]])("%s", (nom, prix) => {
    const lu = lireFichier(nom, fichiers.get(nom)!);
    expect(lu.entetes).toEqual(CELLULES[0]);
    expect(lu.lignes).toEqual(attendu.map((l, i) => [l[0], prix[i], l[2]]));
  });
});
