// The whole-project exports: the complete archive of 1,000 interviews with 2,000 attachments
// (200 MB of photo-like bytes), the complete archive of 5,000 interviews and the project PDF of
// 5,000 answer sheets, each written into a sink that only counts. Time, bytes, pages per second and
// the peak resident memory are printed at the end; the longest wait of a `GET /` meanwhile goes to
// the summary table against the 100 ms bound, and the project PDF's time beside the same export
// read on the thread itself (the worker's cost).
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import type { Puits } from "../src/donnees/puits.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { exporterProjetComplet, exporterProjetPdf, motsExportComplet } from "../src/archive/export_complet.ts";
import { Modalite } from "../src/questionnaire/questionnaire.ts";
import { sonder } from "../src/hote/banc_sonde.ts";
import { noterRapport } from "./sommaire.ts";

const dossierPolices = path.resolve(import.meta.dirname, "../assets/fonts/pdf");
const polices = {
  gras: new Uint8Array(fs.readFileSync(path.join(dossierPolices, "Inter-Bold.ttf"))),
  regulier: new Uint8Array(fs.readFileSync(path.join(dossierPolices, "Inter-Regular.ttf"))),
};
const mots = motsExportComplet("fr");
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-export-"));

/** n interviews over twelve variables of every kind; `pieces` attachments of `taille` bytes spread over them. */
function projet(nom: string, n: number, pieces: number, taille: number): string {
  const chemin = path.join(dossier, nom + ".kolvarine");
  const f = FichierProjet.creer(chemin, nom);
  try {
    const m = (k: number) => Array.from({ length: k }, (_, i) => new Modalite(String(i + 1), "Modalité " + (i + 1)));
    const vars = [
      f.ajouterVariable({ nom: "age", type: "nombre", modalites: [], libelle: "Âge de la personne" }),
      f.ajouterVariable({ nom: "sexe", type: "choix_unique", modalites: m(2), libelle: "Sexe" }),
      f.ajouterVariable({ nom: "region", type: "choix_unique", modalites: m(12), libelle: "Région" }),
      f.ajouterVariable({ nom: "biens", type: "choix_multiple", modalites: m(8), libelle: "Biens du ménage" }),
      f.ajouterVariable({ nom: "satisfaction", type: "echelle", modalites: [], libelle: "Satisfaction" }),
      f.ajouterVariable({ nom: "commentaire", type: "texte", modalites: [], libelle: "Commentaire libre" }),
      f.ajouterVariable({ nom: "jour", type: "date", modalites: [], libelle: "Jour de l'entretien" }),
      f.ajouterVariable({ nom: "priorites", type: "classement", modalites: m(5), libelle: "Priorités" }),
    ];
    const octets = crypto.randomBytes(taille);
    f._transaction(() => {
      const ids: string[] = [];
      for (let i = 0; i < n; i++) {
        const r = f.ajouterRepondant("banc", "mobile");
        ids.push(r.id);
        f.definirReponses(r.id, vars[0].id, [BigInt(18 + (i % 60))]);
        f.definirReponses(r.id, vars[1].id, [String(1 + (i % 2))]);
        f.definirReponses(r.id, vars[2].id, [String(1 + (i % 12))]);
        f.definirReponses(r.id, vars[3].id, ["1", String(2 + (i % 7))], { rangs: true });
        f.definirReponses(r.id, vars[4].id, [BigInt(1 + (i % 5))]);
        f.definirReponses(r.id, vars[5].id, ["Une réponse libre de quelques dizaines de mots, comme on en lit dans les enquêtes de terrain. ".repeat(1 + (i % 4))]);
        f.definirReponses(r.id, vars[6].id, [`2025-0${1 + (i % 9)}-1${i % 10}`]);
        f.definirReponses(r.id, vars[7].id, ["3", "1", "2"], { rangs: true });
        f.terminerEntretien(r.id);
      }
      for (let k = 0; k < pieces; k++) {
        octets[0] = k & 0xff;
        octets[1] = k >> 8;
        f.ajouterPieceJointe(octets, "image", "photo.jpg", { repondantId: ids[k % ids.length] });
      }
    });
  } finally {
    f.fermer();
  }
  return chemin;
}

class PuitsCompteur implements Puits {
  octets = 0;
  pages = 0;
  ecrire(o: Uint8Array): void {
    this.octets += o.length;
    // Every page object of our PDFs is written as "/Type /Page\n".
    for (let i = o.indexOf(0x2f); i >= 0 && i < o.length; i = o.indexOf(0x2f, i + 1)) {
      if (o[i + 1] === 0x54 && Buffer.from(o.subarray(i, i + 12)).toString("latin1") === "/Type /Page\n") this.pages++;
    }
  }
}

interface Mesure {
  ms: number;
  octets: number;
  pages: number;
  pic: number;
  /** Longest wait of a `GET /` sent every 50 ms to a server of this process meanwhile. */
  attente: number;
}

// A server in the exports' own thread: its answers wait whenever an export holds the loop.
const serveur = http.createServer((_q, r) => r.end("ok"));
const pret = new Promise<void>((r) => serveur.listen(0, "127.0.0.1", r));
const mesures = new Map<string, Mesure>();

/**
 * Each export gets faces of its own, as the first export of a host does: the parsed faces and the
 * words they shaped are kept per font data, and would make a later export cheaper than the first.
 */
async function mesurer(nom: string, f: (p: PuitsCompteur, gras: Uint8Array, regulier: Uint8Array) => Promise<void>, tour = 1): Promise<void> {
  const [g, r] = [polices.gras.slice(), polices.regulier.slice()];
  let pic = process.memoryUsage().rss;
  const releve = setInterval(() => (pic = Math.max(pic, process.memoryUsage().rss)), 10);
  const p = new PuitsCompteur();
  await pret;
  const sonde = sonder((serveur.address() as { port: number }).port, 50);
  const t0 = performance.now();
  let ms: number;
  try {
    await f(p, g, r);
  } finally {
    ms = performance.now() - t0;
    clearInterval(releve);
  }
  const { pireMs } = await sonde.arreter();
  const m: Mesure = { ms, octets: p.octets, pages: p.pages, pic: Math.max(pic, process.memoryUsage().rss), attente: pireMs };
  mesures.set(tour === 1 ? nom : `${nom} (${tour})`, m);
}

const archive = projet("archive", 1000, 2000, 100_000);
const grandeArchive = projet("grande-archive", 5000, 0, 0);
const pdf = projet("pdf", 5000, 0, 0);

/** What each line measures, for the summary table. */
const TRAVAUX: Record<string, string> = {
  archive: "archive 1,000 interviews, 2,000 attachments",
  "grande archive": "archive 5,000 interviews",
  pdf: "project PDF 5,000 sheets",
};

describe("export du projet complet", () => {
  bench(
    "archive : 1 000 entretiens, 2 000 pièces jointes (200 Mo)",
    async () => {
      const f = FichierProjet.ouvrir(archive);
      try {
        await mesurer("archive", (p, gras, regulier) => exporterProjetComplet(f, mots, gras, regulier, {}, p));
      } finally {
        f.fermer();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
  bench(
    "archive : 5 000 entretiens",
    async () => {
      const f = FichierProjet.ouvrir(grandeArchive);
      try {
        await mesurer("grande archive", (p, gras, regulier) => exporterProjetComplet(f, mots, gras, regulier, {}, p));
      } finally {
        f.fermer();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
  bench(
    "PDF du projet : 5 000 fiches, lues dans un travailleur et sur le fil même, deux fois chacune",
    async () => {
      // Taken in turn, so that neither way profits alone from what the runs before warmed.
      for (const tour of [1, 2]) {
        for (const isole of [false, true]) {
          const f = FichierProjet.ouvrir(pdf);
          try {
            await mesurer(isole ? "pdf" : "pdf sur le fil", (p, gras, regulier) => exporterProjetPdf(f, mots, gras, regulier, p, { isole }), tour);
          } finally {
            f.fermer();
          }
        }
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

afterAll(() => {
  for (const [nom, m] of mesures) {
    const pages = m.pages > 0 ? `, ${m.pages} pages, ${Math.round((m.pages * 1000) / m.ms)} pages/s` : "";
    console.log(`${nom} : ${(m.ms / 1000).toFixed(1)} s, ${(m.octets / 1e6).toFixed(1)} Mo${pages}, pic de mémoire ${(m.pic / 1e6).toFixed(0)} Mo, plus longue attente d'un GET / ${Math.round(m.attente)} ms`);
  }
  // The longest wait over every run of a work; its time, the shorter of its runs.
  const runs = (nom: string) => [...mesures].filter(([k]) => k === nom || k.startsWith(nom + " (")).map(([, m]) => m);
  for (const [nom, travail] of Object.entries(TRAVAUX)) {
    const r = runs(nom);
    if (r.length > 0) noterRapport({ travail: `GET / longest wait during the ${travail}`, notre: Math.max(...r.map((m) => m.attente)), pair: 100, nomPair: "the 100 ms bound", unite: "ms", objectif: 1 });
  }
  const isole = runs("pdf");
  const surPlace = runs("pdf sur le fil");
  if (isole.length > 0 && surPlace.length > 0) {
    const plusCourt = (r: Mesure[]) => Math.min(...r.map((m) => m.ms));
    noterRapport({ travail: "project PDF 5,000 sheets, read in a worker", notre: plusCourt(isole), pair: plusCourt(surPlace), nomPair: "read on the host's thread", unite: "ms", objectif: 1.15 });
  }
  serveur.close();
  fs.rmSync(dossier, { recursive: true, force: true });
});
