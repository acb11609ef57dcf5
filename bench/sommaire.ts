// The run's headline figures, each beside its peer measured in the same run: every benchmark file
// adds its lines with `noterRapport`, and the end of `npm run bench` prints them as one table of
// ratios (ours ÷ peer), so a regression shows as a number. The files run in workers: lines go to
// a file the global set-up names, one JSON object a line.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const VARIABLE = "KV_BANC_SOMMAIRE";

export interface LigneSommaire {
  /** What was measured, e.g. "read .sav 100,000 × 200". */
  travail: string;
  /** Our figure and its unit. */
  notre: number;
  /** The peer's figure, in the same unit. */
  pair: number;
  /** Who the peer is, e.g. "haven::read_sav". */
  nomPair: string;
  unite: string;
  /** The ratio the work must stay at or below. */
  objectif: number;
}

/** Adds one line to the run's table; outside `npm run bench` (no set-up) it is only printed. */
export function noterRapport(ligne: LigneSommaire): void {
  const fichier = process.env[VARIABLE];
  if (fichier) fs.appendFileSync(fichier, JSON.stringify(ligne) + "\n");
  else console.log(formater([ligne]));
}

function nombre(x: number, unite: string): string {
  return (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2)) + " " + unite;
}

export function formater(lignes: readonly LigneSommaire[]): string {
  const cellules = lignes.map((l) => {
    const ratio = l.pair > 0 ? l.notre / l.pair : Infinity;
    return [l.travail, nombre(l.notre, l.unite), `${nombre(l.pair, l.unite)} (${l.nomPair})`, ratio.toFixed(2), "≤ " + l.objectif.toFixed(2), ratio <= l.objectif ? "yes" : "NO"];
  });
  const titres = ["work", "ours", "peer", "ratio", "goal", "met"];
  const largeurs = titres.map((t, i) => Math.max(t.length, ...cellules.map((c) => c[i]!.length)));
  const ligne = (c: readonly string[]) => c.map((x, i) => (i === 0 || i === 2 ? x.padEnd(largeurs[i]!) : x.padStart(largeurs[i]!))).join("  ");
  return ["", "Headline figures (ratio = ours ÷ peer, same run)", ligne(titres), ...cellules.map(ligne), ""].join("\n");
}

/** The global set-up of the bench run: names the file, and prints the table once every file ran. */
export default function preparer(): () => void {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-sommaire-"));
  const fichier = path.join(dossier, "lignes.jsonl");
  fs.writeFileSync(fichier, "");
  process.env[VARIABLE] = fichier;
  return () => {
    const lignes = fs
      .readFileSync(fichier, "utf8")
      .split("\n")
      .filter((l) => l.trim() !== "")
      .map((l) => JSON.parse(l) as LigneSommaire);
    fs.rmSync(dossier, { recursive: true, force: true });
    if (lignes.length > 0) console.log(formater(lignes));
  };
}
