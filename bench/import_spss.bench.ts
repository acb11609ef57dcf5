// An SPSS file of 100,000 cases by 200 variables (numbers, labelled codes, texts, dates) written by
// R's haven, plain and zsav, and rewritten by PSPP (plain and zcompressed): `lireFichier` with the
// heap it leaves, beside `haven::read_sav` of the same file timed inside R (R's start and the
// package's load apart), and their ratio. Then, on the haven table: detection, full preparation,
// one column's type change through the host's import session, the data command "importer"
// writing the whole table into a project file; and the heap of a table at the cell budget.
//
// KV_BANC_CAS gives fewer cases for a quick look; the figures that count are at 100,000.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { afterAll, bench, describe } from "vitest";
import { lireFichier } from "../src/donnees/import/lire_fichier.ts";
import { detecterColonnes, preparerImport } from "../src/donnees/import/detection.ts";
import { CASES_MAX, type FichierLu } from "../src/donnees/import/fichier_lu.ts";
import { LIMITE_FICHIER_IMPORT } from "../src/systeme/limites_import.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { clientEnProcessus } from "../src/hote/en_processus.ts";
import { creerOperations } from "../src/hote/operations.ts";
import type { ContexteHote } from "../src/hote/contexte.ts";
import { Connexions } from "../src/hote/connexions.ts";
import { FichiersRecus } from "../src/systeme/fichiers_recus.ts";
import Database from "better-sqlite3-multiple-ciphers";
import { noterRapport } from "./sommaire.ts";
import { sqlite3Seul } from "./import_sqlite3.ts";
import { fixerInflateurZlib } from "../src/systeme/limites_import.ts";
import { inflateurNatif } from "../src/systeme/inflation_native.ts";

const CAS = Number(process.env.KV_BANC_CAS ?? 100_000);
// The import command runs on the whole file (20 million answers at 100,000 × 200); KV_BANC_CAS_ECRITS
// gives fewer for a quick look.
const CAS_ECRITS = Number(process.env.KV_BANC_CAS_ECRITS ?? CAS);

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

function outil(commande: string, args: string[]): boolean {
  try {
    execFileSync(commande, args, { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-spss-"));
// The bench's worker is ended without its "exit" event: the suite's end removes the files.
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

const avecR = outil("Rscript", ["-e", "library(haven)"]);
const avecPspp = outil("pspp", ["--version"]);
const fichiers: string[] = [];
if (avecR) {
  execFileSync(
    "Rscript",
    [
      "-e",
      `library(haven); n <- ${CAS}; set.seed(1); d <- list()
for (j in 1:65) d[[sprintf("num%d", j)]] <- sample(0:120, n, TRUE)
for (j in 1:10) d[[sprintf("reel%d", j)]] <- round(rnorm(n, 50, 10), 2)
for (j in 1:75) d[[sprintf("cod%d", j)]] <- labelled(sample(c(1:5, 9), n, TRUE), c(Non = 1, Peu = 2, Moyen = 3, Assez = 4, Oui = 5, NSP = 9), label = sprintf("Question %d", j))
for (j in 1:25) d[[sprintf("txt%d", j)]] <- sample(c("Bouaké", "Abidjan", "Korhogo", "Man", "Daloa"), n, TRUE)
for (j in 1:25) d[[sprintf("dat%d", j)]] <- as.Date("2020-01-01") + sample(0:1500, n, TRUE)
d <- as.data.frame(d)
write_sav(d, "haven.sav"); write_sav(d, "haven.zsav", compress = "zsav"); write_sav(d[seq_len(min(n, ${CAS_ECRITS})), ], "ecrit.sav")`,
    ],
    { cwd: dossier, stdio: ["ignore", "ignore", "inherit"] },
  );
  fichiers.push("haven.sav", "haven.zsav");
  if (avecPspp) {
    fs.writeFileSync(
      path.join(dossier, "reecrire.sps"),
      "GET FILE='haven.sav'.\nSAVE OUTFILE='pspp.sav' /UNCOMPRESSED.\nSAVE OUTFILE='pspp_comprime.sav' /COMPRESSED.\nSAVE OUTFILE='pspp.zsav' /ZCOMPRESSED.\n",
    );
    execFileSync("pspp", ["reecrire.sps"], { cwd: dossier, stdio: ["ignore", "ignore", "inherit"] });
    fichiers.push("pspp.sav", "pspp_comprime.sav", "pspp.zsav");
  } else console.warn("pspp absent: its files are left out");
}
// 200 variables of 8 bytes each: an uncompressed file of 100,000 cases is 160 MB, over the import
// limit, and is refused before it is read; the compressed ones are measured.
for (const nom of [...fichiers]) {
  if (fs.statSync(path.join(dossier, nom)).size > LIMITE_FICHIER_IMPORT) {
    console.warn(`${nom}: ${(fs.statSync(path.join(dossier, nom)).size / 1e6).toFixed(0)} MB, over the import limit: left out`);
    fichiers.splice(fichiers.indexOf(nom), 1);
  }
}
if (fichiers.length === 0 && avecR) console.warn("no SPSS file under the import limit");
if (!avecR) console.warn("R with haven absent: the SPSS files cannot be written, this benchmark measures only the cell budget");

function mediane(x: number[]): number {
  const t = [...x].sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)]!;
}

/** Milliseconds of `haven::read_sav` inside R, median of three. */
function haven(fichier: string): number {
  const s = execFileSync("Rscript", ["-e", `library(haven); t <- replicate(3, system.time(read_sav("${fichier}"))[["elapsed"]]); cat(median(t))`], { cwd: dossier, encoding: "utf8" });
  return Number(s.trim()) * 1000;
}

// The host reads picked files in its reader worker, which inflates .zsav blocks natively: so here.
fixerInflateurZlib(inflateurNatif);

/** Median milliseconds of reading, and the heap the kept table takes (MB). */
function lire(nom: string): { ms: number; tas: number; lu: FichierLu } {
  const octets = new Uint8Array(fs.readFileSync(path.join(dossier, nom)));
  const temps: number[] = [];
  let lu: FichierLu | null = null;
  let tas = 0;
  for (let i = 0; i < 3; i++) {
    lu = null;
    gc();
    gc();
    const base = process.memoryUsage().heapUsed;
    const avant = performance.now();
    lu = lireFichier(nom, octets);
    temps.push(performance.now() - avant);
    gc();
    gc();
    tas = (process.memoryUsage().heapUsed - base) / 1e6;
  }
  return { ms: mediane(temps), tas, lu: lu! };
}

let table: FichierLu | null = null;
const lignes: string[] = [];
for (const nom of fichiers) {
  const r = lire(nom);
  const h = haven(nom);
  const taille = fs.statSync(path.join(dossier, nom)).size / 1e6;
  lignes.push(`${nom.padEnd(18)} ${taille.toFixed(1).padStart(7)} MB  lireFichier ${r.ms.toFixed(0).padStart(6)} ms  read_sav ${h.toFixed(0).padStart(6)} ms  ratio ${(r.ms / h).toFixed(2).padStart(5)}  heap after ${r.tas.toFixed(0)} MB`);
  noterRapport({ travail: `lireFichier ${nom} ${CAS} × 200`, notre: r.ms, pair: h, nomPair: "haven::read_sav", unite: "ms", objectif: 1 });
  if (table === null) table = r.lu;
}
if (lignes.length > 0) console.log(`\nSPSS, ${CAS} cases × 200 variables\n` + lignes.join("\n") + "\n");

// The cell budget: a CSV of exactly CASES_MAX cells (with its header row), read and kept.
{
  const colonnes = 200;
  const rangs = CASES_MAX / colonnes - 1;
  const ligne = Array.from({ length: colonnes }, (_, j) => String(j % 10)).join(";");
  const texte = [Array.from({ length: colonnes }, (_, j) => "c" + j).join(";"), ...Array.from({ length: rangs }, () => ligne)].join("\n");
  const octets = new TextEncoder().encode(texte);
  gc();
  gc();
  const base = process.memoryUsage().heapUsed;
  let lu: FichierLu | null = lireFichier("budget.csv", octets);
  gc();
  gc();
  console.log(`table at the cell budget (${rangs + 1} rows × ${colonnes}, ${(octets.length / 1e6).toFixed(0)} MB of CSV): heap after ${((process.memoryUsage().heapUsed - base) / 1e6).toFixed(0)} MB, ${lu.lignes.length} data rows\n`);
  lu = null;
}

if (table !== null) {
  const t = table;
  const colonnes = detecterColonnes(t, [], () => false);
  const choix = colonnes.map((c) => ({ incluse: true, nom: c.nom, type: c.type, libelle: c.libelle, variable: c.variable }));

  // A host on a project file, an import session of the haven file: the page's calls in process.
  const racine = path.join(dossier, "hote");
  const projets = path.join(racine, "projets");
  fs.mkdirSync(projets, { recursive: true });
  const vierge = path.join(racine, "vierge.kolvarine");
  FichierProjet.creer(vierge, "Banc").fermer();
  const chemin = path.join(projets, "banc.kolvarine");
  const ctx = {
    dossiers: { projets, support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") },
    fichiersRecus: new FichiersRecus([]),
    connexions: new Connexions(),
  } as unknown as ContexteHote;
  const client = clientEnProcessus(creerOperations(ctx));
  const source = fichiers[0]!;

  /** A fresh project and an import session with `nom` read and detected. */
  const session = async (nom: string) => {
    const octets = new Uint8Array(fs.readFileSync(path.join(dossier, nom)));
    fs.copyFileSync(vierge, chemin);
    const { seance: donnees } = await client.donnees.ouvrir(chemin);
    const seance = await client.import.commencer(donnees, nom, octets.length);
    for (let a = 0; a < octets.length; a += 4 * 1024 * 1024) await client.import.envoyer(seance, a, octets.subarray(a, a + 4 * 1024 * 1024));
    const o = await client.import.ouvrir(seance);
    return { donnees, seance, o };
  };
  const ouverte = await session(source);
  const choixRefus = ouverte.o.colonnes.map((c) => ({ incluse: true, type: c.type }));
  await client.import.preparer(ouverte.seance, 0, choixRefus);
  let bascule = false;
  let numero = 1;
  let prete: Awaited<ReturnType<typeof session>> | null = null;
  const ecrits = Math.min(CAS, CAS_ECRITS);
  let importMs = 0;
  let croissance = 0;
  afterAll(() => {
    if (importMs === 0) return;
    // The peers, in the same run: haven reading the same file, and plain SQLite tables of the
    // same prepared cells (one row a case; and one row a cell, for reference).
    const lireR = haven("ecrit.sav");
    // And the sqlite3 program alone inserting the rows the import wrote, into the same tables and index.
    const seul = sqlite3Seul(chemin, dossier);
    const ecrit = detecterColonnes(lireFichier("ecrit.sav", new Uint8Array(fs.readFileSync(path.join(dossier, "ecrit.sav")))), [], () => false);
    const prepare = preparerImport(
      lireFichier("ecrit.sav", new Uint8Array(fs.readFileSync(path.join(dossier, "ecrit.sav")))),
      ecrit.map((c) => ({ incluse: true, nom: c.nom, type: c.type, libelle: c.libelle, variable: c.variable })),
    );
    const plate = (nom: string, large: boolean): number => {
      const f = path.join(dossier, nom);
      const db = new Database(f);
      db.defaultSafeIntegers(true);
      const k = prepare.colonnes.length;
      db.exec("BEGIN");
      if (large) {
        db.exec(`CREATE TABLE cellules (${Array.from({ length: k }, (_, j) => "c" + j).join(", ")})`);
        const ins = db.prepare(`INSERT INTO cellules VALUES (${Array.from({ length: k }, () => "?").join(", ")})`);
        for (const l of prepare.lignes) ins.run(Array.from({ length: k }, (_, j) => l[j] ?? null));
      } else {
        db.exec("CREATE TABLE cellules (ligne INTEGER, colonne INTEGER, valeur)");
        const ins = db.prepare("INSERT INTO cellules VALUES (?, ?, ?)");
        prepare.lignes.forEach((l, i) => l.forEach((v, j) => v !== null && v !== undefined && ins.run(BigInt(i), BigInt(j), v as never)));
      }
      db.exec("COMMIT");
      db.close();
      const taille = fs.statSync(f).size;
      fs.rmSync(f);
      return taille;
    };
    const large = plate("large.db", true);
    const longue = plate("longue.db", false);
    console.log(
      `import command ${ecrits} × 200: ${(importMs / 1000).toFixed(1)} s, read_sav ${(lireR / 1000).toFixed(2)} s, sqlite3 alone ${seul === null ? "absent" : (seul / 1000).toFixed(1) + " s"}; project file growth ${(croissance / 1e6).toFixed(0)} MB, ` +
        `plain table one row a case ${(large / 1e6).toFixed(0)} MB, one row a cell ${(longue / 1e6).toFixed(0)} MB`,
    );
    noterRapport({ travail: `import command, ${ecrits} × 200 .sav`, notre: importMs / 1000, pair: lireR / 1000, nomPair: "haven::read_sav", unite: "s", objectif: 3 });
    if (seul !== null) noterRapport({ travail: `import command, ${ecrits} × 200 .sav`, notre: importMs / 1000, pair: seul / 1000, nomPair: "sqlite3 alone, same rows", unite: "s", objectif: 1.25 });
    noterRapport({ travail: `import growth of the file, ${ecrits} × 200`, notre: croissance / 1e6, pair: large / 1e6, nomPair: "plain table, a row a case", unite: "MB", objectif: 2 });
    noterRapport({ travail: `import growth of the file, ${ecrits} × 200`, notre: croissance / 1e6, pair: longue / 1e6, nomPair: "plain table, a row a cell", unite: "MB", objectif: 2 });
    // R reads the file and two tables of 20 million cells are written: far more than a hook's usual time.
  }, 1_800_000);

  describe(`table of ${source}, ${t.lignes.length} rows × ${t.entetes.length} columns`, () => {
    bench("detection", () => void detecterColonnes(t, [], () => false), { iterations: 3, warmupIterations: 0 });
    bench("full preparation", () => void preparerImport(t, choix), { iterations: 3, warmupIterations: 0 });
    bench(
      "one column's type change (host import session)",
      async () => {
        bascule = !bascule;
        await client.import.preparer(ouverte.seance, numero++, choixRefus.map((c, i) => (i === 0 ? { ...c, type: bascule ? "texte" : "date" } : c)));
      },
      { iterations: 5, warmupIterations: 1 },
    );
    bench(
      `the "importer" command (every column of ${ecrits} cases, into a new project)`,
      async () => {
        const s = prete!;
        const taille = fs.statSync(chemin).size;
        const debut = performance.now();
        const r = await client.donnees.operer(s.donnees, { genre: "importer", seance: s.seance, choix: s.o.colonnes.map((c) => ({ incluse: true, nom: c.nom, type: c.type })) });
        if (r.erreur !== null) throw new Error(r.erreur.message);
        await client.donnees.fermer(s.donnees);
        importMs = performance.now() - debut;
        croissance = fs.statSync(chemin).size - taille;
      },
      {
        iterations: 1,
        warmupIterations: 0,
        setup: async () => {
          prete = await session("ecrit.sav");
        },
      },
    );
  });
}
