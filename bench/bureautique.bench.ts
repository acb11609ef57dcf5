// The text of a 50 MB workbook of five sheets, made here with seeded values (numbers, days and
// texts with accents, little of it repeated, so the archive stays within the parts' size limit),
// taken out by the host's office reader in its worker: time, and the peak memory of a process
// doing only that; beside LibreOffice writing every sheet as CSV from the same file in the same
// run, timed the same way and measured the same way (the peak resident size of its process tree).
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { classeurEnOctets, type CelluleClasseur, type FeuilleClasseur } from "../src/donnees/classeur.ts";
import { Jour } from "../src/donnees/export_valeurs.ts";
import { texteBureautiqueIsole } from "../src/hote/bureautique_isolee.ts";
import { LONGUEUR_MAX_TEXTE } from "../src/ia/bureautique.ts";
import { outilsDisponibles } from "../src/sorties/outils_externes.ts";
import { noterRapport } from "./sommaire.ts";

const OCTETS_VISES = 50 * 1024 * 1024;
const FEUILLES = ["Ménages", "Individus", "Parcelles", "Récoltes", "Prix relevés"];
const TOURS = 3;

const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-bureautique-"));
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

const LETTRES = "abcdefghijklmnopqrstuvwxyzéèêàçôûïABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

/** Seeded rows: the same workbook at every run. */
function* lignes(feuille: number, n: number): Generator<CelluleClasseur[]> {
  let graine = 977 * (feuille + 1);
  const hasard = () => ((graine = (graine * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const mot = (l: number) => Array.from({ length: l }, () => LETTRES[Math.floor(hasard() * LETTRES.length)]).join("");
  yield ["numero", "valeur", "montant", "jour", "nom", "remarque", "lieu", "code"];
  for (let i = 1; i <= n; i++) {
    yield [
      i,
      Math.floor(hasard() * 1e9) / 1e3,
      Math.floor(hasard() * 1e7),
      new Jour(2020 + Math.floor(hasard() * 6), 1 + Math.floor(hasard() * 12), 1 + Math.floor(hasard() * 28)),
      `${mot(8)} ${mot(10)}`,
      `Réponse « ${mot(24)} » & ${mot(12)}`,
      mot(14),
      mot(6),
    ];
  }
}

const classeur = (rangees: number): Uint8Array => classeurEnOctets(FEUILLES.map((nom, f): FeuilleClasseur => [nom, lignes(f, rangees)]));

// Sized from a small workbook of the same kind, then built once.
const essai = 4_000;
const parRangee = classeur(essai).length / (FEUILLES.length * essai);
const RANGEES = Math.ceil(OCTETS_VISES / (FEUILLES.length * parRangee));
const fichier = path.join(racine, "grand.xlsx");
fs.writeFileSync(fichier, classeur(RANGEES));
const taille = fs.statSync(fichier).size;

const libreoffice = outilsDisponibles(["soffice", "python3"], "libreoffice-calc-nogui python3");

// Runs a command and gives its time and the peak resident size of its whole process tree, as the
// kernel counts it for the children Python waited for (ru_maxrss, in KiB on Linux).
const MESURE_PY = String.raw`
import json, resource, subprocess, sys, time
t = time.monotonic()
r = subprocess.run(sys.argv[1:], stdout=subprocess.PIPE, stderr=subprocess.PIPE)
ms = (time.monotonic() - t) * 1000
sys.stdout.write(json.dumps({"code": r.returncode, "ms": ms, "kio": resource.getrusage(resource.RUSAGE_CHILDREN).ru_maxrss, "sortie": r.stdout.decode("utf-8", "replace"), "erreur": r.stderr.decode("utf-8", "replace")[-2000:]}))
`;
const mesure = path.join(racine, "mesure.py");
fs.writeFileSync(mesure, MESURE_PY);

function mesurer(commande: string[]): { ms: number; mio: number; sortie: string } {
  const r = spawnSync("python3", [mesure, ...commande], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`python3 ${r.stderr}`);
  const m = JSON.parse(r.stdout) as { code: number; ms: number; kio: number; sortie: string; erreur: string };
  if (m.code !== 0) throw new Error(`${commande.join(" ")} failed: ${m.erreur}`);
  return { ms: m.ms, mio: m.kio / 1024, sortie: m.sortie };
}

function mediane(t: number[]): number {
  const s = [...t].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

describe.skipIf(!libreoffice)(`text of a ${(taille / 1048576).toFixed(0)} MiB workbook, ${FEUILLES.length} sheets of ${RANGEES.toLocaleString("en")} rows`, () => {
  bench(
    "the office reader in its worker beside LibreOffice writing every sheet as CSV",
    async () => {
      const octets = new Uint8Array(fs.readFileSync(fichier));
      const temps: number[] = [];
      let texte = "";
      for (let i = 0; i < TOURS; i++) {
        const t0 = performance.now();
        texte = await texteBureautiqueIsole("grand.xlsx", octets);
        temps.push(performance.now() - t0);
      }
      if (texte.length !== LONGUEUR_MAX_TEXTE) throw new Error(`${texte.length} characters, not the cap of ${LONGUEUR_MAX_TEXTE}`);
      // Alone in a process, read from outside like LibreOffice's.
      const seul = mesurer([path.resolve(import.meta.dirname, "../node_modules/.bin/tsx"), path.resolve(import.meta.dirname, "bureautique_seule.ts"), fichier]);
      const lu = JSON.parse(seul.sortie) as { ms: number; caracteres: number };
      if (lu.caracteres !== texte.length) throw new Error(`the process alone took out ${lu.caracteres} characters`);

      const lo: { ms: number; mio: number }[] = [];
      let csv: string[] = [];
      for (let i = 0; i < 2; i++) {
        const sortie = fs.mkdtempSync(path.join(racine, "csv-"));
        const profil = fs.mkdtempSync(path.join(racine, "profil-"));
        // The last field, -1, writes each sheet to a file of its own (file-Sheet.csv).
        lo.push(
          mesurer(["soffice", `-env:UserInstallation=file://${profil}`, "--headless", "--convert-to", "csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1", "--outdir", sortie, fichier]),
        );
        csv = fs.readdirSync(sortie).filter((n) => n.endsWith(".csv"));
        if (i === 0) {
          if (csv.length !== FEUILLES.length) throw new Error(`LibreOffice wrote ${csv.length} sheets: ${csv.join(", ")}`);
          // Loosely the same first rows: the texts of the first sheet's first rows, in both.
          const premiere = fs.readFileSync(path.join(sortie, csv.find((n) => n.includes(FEUILLES[0]!))!), "utf8").split("\n").slice(1, 4);
          for (const ligne of premiere) {
            const nom = ligne.split(",")[4]!.replace(/^"|"$/g, "");
            if (!texte.includes(nom)) throw new Error(`"${nom}" from LibreOffice's CSV is not in our text`);
          }
        }
        fs.rmSync(sortie, { recursive: true, force: true });
        fs.rmSync(profil, { recursive: true, force: true });
      }
      console.log(
        `workbook ${(taille / 1048576).toFixed(1)} MiB, ${FEUILLES.length} × ${RANGEES} rows; ours ${mediane(temps).toFixed(0)} ms (alone ${lu.ms.toFixed(0)} ms), peak ${seul.mio.toFixed(0)} MiB; LibreOffice ${mediane(lo.map((x) => x.ms)).toFixed(0)} ms, peak ${Math.max(...lo.map((x) => x.mio)).toFixed(0)} MiB`,
      );
      const travail = `office text of a ${(taille / 1048576).toFixed(0)} MiB workbook, ${FEUILLES.length} sheets`;
      noterRapport({ travail: `${travail}: time`, notre: mediane(temps), pair: mediane(lo.map((x) => x.ms)), nomPair: "soffice --convert-to csv, every sheet", unite: "ms", objectif: 1 });
      noterRapport({ travail: `${travail}: peak memory`, notre: seul.mio, pair: Math.max(...lo.map((x) => x.mio)), nomPair: "soffice --convert-to csv, every sheet", unite: "MiB", objectif: 1.5 });
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
