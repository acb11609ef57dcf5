// Where the data command "importer" spends its time, phase by phase, on one SPSS file (the import
// bench's file: `npx tsx bench/import_phases.ts ecrit.sav`). The phases are timed by wrapping the
// methods the command goes through, so the figures are those of the real command through the host;
// beside them, the floor of the stored format: SQLite writing as many answer rows on its own.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import * as detection from "../src/donnees/import/detection.ts";
import { clientEnProcessus } from "../src/hote/en_processus.ts";
import { creerOperations } from "../src/hote/operations.ts";
import type { ContexteHote } from "../src/hote/contexte.ts";
import { Connexions } from "../src/hote/connexions.ts";
import { FichiersRecus } from "../src/systeme/fichiers_recus.ts";
import { lireTableau } from "../src/donnees/lecture.ts";
import { lireFichier } from "../src/donnees/import/lire_fichier.ts";

const source = process.argv[2];
if (source === undefined) throw new Error("usage: tsx bench/import_phases.ts fichier.sav");
const temps = new Map<string, number>();

/** Replaces `objet[nom]` by the same method timed under `etiquette`. */
function chronometrer(objet: Record<string, unknown>, nom: string, etiquette: string): void {
  const avant = objet[nom] as (...a: unknown[]) => unknown;
  objet[nom] = function (this: unknown, ...a: unknown[]) {
    const t0 = performance.now();
    try {
      return avant.apply(this, a);
    } finally {
      temps.set(etiquette, (temps.get(etiquette) ?? 0) + performance.now() - t0);
    }
  };
}

const proto = FichierProjet.prototype as unknown as Record<string, unknown>;
chronometrer(proto, "importerDonnees", "importerDonnees (whole write)");
chronometrer(proto, "fermer", "FichierProjet.fermer");
chronometrer(FichierProjet as unknown as Record<string, unknown>, "ouvrir", "FichierProjet.ouvrir");

/**
 * The floor of the stored format: as many answer rows as the file's cells, made by SQLite itself
 * (no value crosses from JavaScript) in key order, into the same table, then its index and commit.
 */
function plancher(dossier: string, lignes: number, colonnes: number): void {
  const chemin = path.join(dossier, "plancher.kolvarine");
  FichierProjet.creer(chemin, "Plancher").fermer();
  const f = FichierProjet.ouvrir(chemin);
  const db = f._db;
  db.pragma("foreign_keys = OFF");
  db.exec("BEGIN");
  db.exec("DROP TRIGGER historique_reponse_insert");
  db.exec("DROP INDEX reponse_par_variable");
  let t = performance.now();
  db.exec(`INSERT INTO reponse (repondant_id, variable_id, rang, valeur, modifie_le)
    WITH RECURSIVE r(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM r WHERE i < ${lignes}), v(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM v WHERE j < ${colonnes})
    SELECT printf('%08x-1234-4abc-8def-0123456789ab', i), printf('%08x-5678-4abc-8def-0123456789ab', j), 0, (i * j) % 121, '2026-01-01T00:00:00.123456Z' FROM r, v`);
  temps.set("floor: SQLite's own inserts", performance.now() - t);
  t = performance.now();
  db.pragma("threads = 4");
  db.exec("CREATE INDEX reponse_par_variable ON reponse (variable_id)");
  temps.set("floor: its index", performance.now() - t);
  t = performance.now();
  db.exec("COMMIT");
  temps.set("floor: its commit", performance.now() - t);
  f.fermer();
  fs.rmSync(chemin);
}

const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-phases-"));
try {
  const projets = path.join(dossier, "projets");
  fs.mkdirSync(projets);
  const chemin = path.join(projets, "banc.kolvarine");
  FichierProjet.creer(chemin, "Banc").fermer();
  const ctx = {
    dossiers: { projets, support: path.join(dossier, "support"), temporaire: path.join(dossier, "tmp") },
    fichiersRecus: new FichiersRecus([]),
    connexions: new Connexions(),
  } as unknown as ContexteHote;
  const client = clientEnProcessus(creerOperations(ctx));
  const octets = new Uint8Array(fs.readFileSync(source));
  const { seance: donnees } = await client.donnees.ouvrir(chemin);
  const seance = await client.import.commencer(donnees, path.basename(source), octets.length);
  for (let a = 0; a < octets.length; a += 4 * 1024 * 1024) await client.import.envoyer(seance, a, octets.subarray(a, a + 4 * 1024 * 1024));
  const o = await client.import.ouvrir(seance);
  temps.clear();
  const taille = fs.statSync(chemin).size;
  const t0 = performance.now();
  const r = await client.donnees.operer(donnees, { genre: "importer", seance, choix: o.colonnes.map((c) => ({ incluse: true, nom: c.nom, type: c.type })) });
  if (r.erreur !== null) throw new Error(r.erreur.message);
  await client.donnees.fermer(donnees);
  const total = performance.now() - t0;
  const croissance = fs.statSync(chemin).size - taille;
  // Functions imported by name cannot be wrapped: the preparation and the table's reading are
  // timed again on their own, on the same file.
  const lu = lireFichier(path.basename(source), octets);
  const choix = detection.detecterColonnes(lu, [], () => false).map((c) => ({ incluse: true, nom: c.nom, type: c.type, libelle: c.libelle, variable: c.variable }));
  let t = performance.now();
  detection.preparerImport(lu, choix);
  temps.set("preparerImport (alone)", performance.now() - t);
  const p = FichierProjet.ouvrir(chemin);
  t = performance.now();
  lireTableau(p);
  temps.set("lireTableau (alone)", performance.now() - t);
  p.fermer();
  plancher(dossier, lu.lignes.length, choix.length);
  for (const [k, v] of temps) console.log(`${k.padEnd(34)} ${(v / 1000).toFixed(2).padStart(7)} s`);
  console.log(`${"the command, whole".padEnd(34)} ${(total / 1000).toFixed(2).padStart(7)} s; file growth ${(croissance / 1e6).toFixed(0)} MB`);
} finally {
  fs.rmSync(dossier, { recursive: true, force: true });
}
