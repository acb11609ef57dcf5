// Reading a data file for import: a 100 MB CSV decoded and split by our reader beside a plain
// split of the same text into lines and cells; then detection and preparation of its table.
import { bench, describe } from "vitest";
import { _decoder, lireCsv } from "../src/donnees/import/csv.ts";
import { detecterColonnes, preparerImport } from "../src/donnees/import/detection.ts";
import { lireFichier } from "../src/donnees/import/lire_fichier.ts";

function csv(octetsVises: number): Uint8Array {
  const lignes: string[] = ["id;nom;age;quand;note"];
  let taille = lignes[0]!.length + 1;
  for (let i = 0; taille < octetsVises; i++) {
    const l = `${i};"Zoé ${i % 997}";${18 + (i % 70)};2024-0${1 + (i % 9)}-1${i % 10};${(i % 1000) / 10}`;
    lignes.push(l);
    taille += l.length + 2;
  }
  return new TextEncoder().encode(lignes.join("\n"));
}

const gros = csv(100 * 1024 * 1024);
const texte = _decoder(gros);
const moyen = csv(10 * 1024 * 1024);
const lu = lireFichier("m.csv", moyen);
const colonnes = detecterColonnes(lu, [], () => false);
const choix = colonnes.map((c) => ({ incluse: true, nom: c.nom, type: c.type, libelle: c.libelle, variable: c.variable }));

describe("CSV of 100 MB", () => {
  bench("decoding", () => void _decoder(gros), { iterations: 3, warmupIterations: 0 });
  bench("lireCsv (decoding and splitting)", () => void lireCsv(gros), { iterations: 3, warmupIterations: 0 });
  bench("plain split into lines and cells", () => void texte.split("\n").map((l) => l.split(";")), { iterations: 3, warmupIterations: 0 });
});

describe(`table of ${lu.lignes.length} rows × ${lu.entetes.length} columns`, () => {
  bench("detection", () => void detecterColonnes(lu, [], () => false), { iterations: 3, warmupIterations: 0 });
  bench("full preparation", () => void preparerImport(lu, choix), { iterations: 3, warmupIterations: 0 });
});
