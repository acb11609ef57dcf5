// A large import against the real host (its HTTP server and its operation list): the host keeps
// answering while the rows are written in their worker, the project being written refuses other
// calls as busy while another project takes its writes, the page can follow the rows written, and
// a stop leaves the file exactly as it was (looked at with the sqlite3 program).
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrer, type HoteDemarre } from "./main.ts";
import { clientEnProcessus } from "./en_processus.ts";
import { creerOperations } from "./operations.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";
import { exiger, outilPresent } from "../systeme/prerequis_tests.ts";
import type { ChoixImport } from "../donnees/commandes.ts";

const LIGNES = 20_000;
const COLONNES = 50;

/** 20,000 rows × 50 columns: codes, numbers and a few texts, as a survey export has them. */
function grandCsv(lignes: number, colonnes: number): Uint8Array {
  const entete = Array.from({ length: colonnes }, (_, j) => `col${j}`).join(";");
  const corps: string[] = [entete];
  for (let i = 0; i < lignes; i++) {
    const l: string[] = [];
    for (let j = 0; j < colonnes; j++) l.push(j % 10 === 9 ? `texte ${(i * 7 + j) % 5000}` : String((i * 31 + j * 17) % 97));
    corps.push(l.join(";"));
  }
  return new TextEncoder().encode(corps.join("\n") + "\n");
}

let racine: string;
let hote: HoteDemarre;
let client: ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;
const octets = grandCsv(LIGNES, COLONNES);

beforeAll(async () => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-imp-boucle-"));
  const projets = path.join(racine, "projets");
  fs.mkdirSync(projets);
  fs.mkdirSync(path.join(racine, "support"));
  for (const nom of ["Grand", "Autre", "Annule"]) FichierProjet.creer(path.join(projets, `${nom}.kolvarine`), nom).fermer();
  const env = { HOME: racine, KOLVARINE_DOSSIER: projets, KOLVARINE_SUPPORT: path.join(racine, "support"), KOLVARINE_TEMPORAIRE: path.join(racine, "tmp") };
  hote = await demarrer({ env, port: 0, dossierPage: null });
  client = clientEnProcessus(creerOperations(hote.ctx, env));
}, 60_000);

afterAll(async () => {
  await hote?.arreter();
  fs.rmSync(racine, { recursive: true, force: true });
});

const chemin = (nom: string) => path.join(racine, "projets", `${nom}.kolvarine`);

/** A data session and an import session of the whole CSV, read and ready; gives the command. */
async function pret(nom: string) {
  const { seance: donnees } = await client.donnees.ouvrir(chemin(nom));
  const seance = await client.import.commencer(donnees, "grand.csv", octets.length);
  const morceau = 4 << 20;
  for (let a = 0; a < octets.length; a += morceau) await client.import.envoyer(seance, a, octets.subarray(a, a + morceau));
  const o = await client.import.ouvrir(seance);
  expect(o.lignes).toBe(LIGNES);
  const commande = { genre: "importer" as const, seance, choix: o.colonnes.map((c): ChoixImport => ({ incluse: true, nom: c.nom, type: c.type })) };
  return { donnees, seance, commande };
}

async function rejet(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error("the call succeeded");
}

describe("a large import on the real host", () => {
  it("keeps answering GET / every 50 ms, refuses the project's other calls as busy, takes another project's writes and shows its progress", async () => {
    const { donnees, seance, commande } = await pret("Grand");
    const attentes: number[] = [];
    let fin = false;
    // The probe: one request at a time, every 50 ms, each timed from its sending to its answer.
    const sonde = (async () => {
      while (!fin) {
        const t0 = performance.now();
        const r = await fetch(hote.adresse + "/");
        await r.arrayBuffer();
        attentes.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const avancements: number[] = [];
    let ecriture = true;
    const suivi = (async () => {
      while (ecriture) {
        const a = await client.import.avancement(seance);
        if (a !== null) {
          expect(a.total).toBe(LIGNES);
          avancements.push(a.ecrites);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const operation = client.donnees.operer(donnees, commande).finally(() => (ecriture = false));
    // Once the worker holds the file, the project's other calls are refused at once, worded.
    while (ecriture && (await client.import.avancement(seance)) === null) await new Promise((r) => setTimeout(r, 20));
    const occupe = (await rejet(client.donnees.relire(donnees))) as ErreurProjet;
    expect(occupe).toBeInstanceOf(ErreurProjet);
    expect([occupe.raison, occupe.message]).toEqual(["occupe", "Un import est en cours dans ce projet. Réessayez quand il sera terminé."]);
    // Another project writes as ever.
    const autre = await client.donnees.ouvrir(chemin("Autre"));
    await client.donnees.ecrireFiltres(autre.seance, JSON.stringify({ filtres: [] }));
    const r = await operation;
    fin = true;
    await Promise.all([sonde, suivi]);
    expect(r.erreur).toBeNull();
    expect(r.lecture!.tableau!.lignes).toBe(LIGNES);
    // Generous bounds for a loaded machine: the strict figure is the bench's. Before, one import
    // held the loop for seconds, and the table's reading after it ~130–500 ms in one go.
    expect(attentes.length).toBeGreaterThan(5);
    expect(Math.max(...attentes)).toBeLessThan(1000);
    expect(attentes.filter((t) => t > 250).length).toBeLessThanOrEqual(2);
    // Rows written of rows, rising.
    expect(avancements.length).toBeGreaterThan(1);
    expect(avancements.some((n) => n > 0 && n < LIGNES)).toBe(true);
    expect([...avancements].sort((a, b) => a - b)).toEqual(avancements);
    // Free again once written.
    expect((await client.donnees.relire(donnees)).tableau!.lignes).toBe(LIGNES);
  }, 120_000);

  it("a stop during the write leaves the file's rows and history exactly as they were", async () => {
    if (!exiger(outilPresent("sqlite3"), "sqlite3 est absent")) return;
    const fichier = chemin("Annule");
    const { donnees, seance, commande } = await pret("Annule");
    const etat = () => {
      const sql = "SELECT (SELECT count(*) FROM repondant), (SELECT count(*) FROM reponse), (SELECT count(*) FROM variable), (SELECT count(*) FROM journal), (SELECT count(*) FROM historique_inverse), (SELECT count(*) FROM piece_jointe);";
      const comptes = execFileSync("sqlite3", ["-readonly", fichier, sql], { encoding: "utf8" }).trim();
      const contenu = createHash("sha256").update(execFileSync("sqlite3", ["-readonly", fichier, ".dump"], { maxBuffer: 1 << 30 })).digest("hex");
      return { comptes, contenu };
    };
    const avant = etat();
    const operation = client.donnees.operer(donnees, commande);
    // Stopped once rows are being written.
    for (;;) {
      const a = await client.import.avancement(seance);
      if (a !== null && a.ecrites > 0) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(await client.import.annuler(seance)).toBe(true);
    const r = await operation;
    expect(r.erreur?.message).toBe("L'import a été annulé : le projet est resté tel qu'il était.");
    expect(etat()).toEqual(avant);
    expect(fs.existsSync(fichier + "-journal")).toBe(false);
    // The session stays open: the same import can be written afterwards.
    expect(await client.import.annuler(seance)).toBe(false);
    const encore = await client.donnees.operer(donnees, commande);
    expect(encore.erreur).toBeNull();
    expect(encore.lecture!.tableau!.lignes).toBe(LIGNES);
  }, 120_000);
});
