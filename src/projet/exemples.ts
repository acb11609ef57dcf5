// The sample projects: four complete project files with made-up interviews, built from the
// ready-made templates and one fixed seed, so that a rebuilt file keeps the same project id and
// answers and stays "already on this device". The answers themselves, plausible and linked, come
// from exemples_reponses.ts. Written at build time into assets/demonstration/, or on first need
// when that folder is missing.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Aleatoire } from "../commun/aleatoire.ts";
import { modelesPrets } from "../questionnaire/modeles_prets.ts";
import type { Questionnaire } from "../questionnaire/questionnaire.ts";
import { reponsesExemple } from "./exemples_reponses.ts";
import { FichierProjet } from "./index.ts";

export interface Exemple {
  fichier: string;
  nom: string;
  genre: string;
  modele: string;
  id: string;
  entretiens: number;
}

export const EXEMPLES: readonly Exemple[] = [
  { fichier: "essai-menages.kolvarine", nom: "Exemple 1 enquête ménages", genre: "quantitatif", modele: "menage", id: "5a1e0001-0000-4000-8000-000000000001", entretiens: 36 },
  { fichier: "essai-cantine.kolvarine", nom: "Exemple 2 cantine universitaire", genre: "marche", modele: "satisfaction", id: "5a1e0001-0000-4000-8000-000000000002", entretiens: 30 },
  { fichier: "essai-terrain.kolvarine", nom: "Exemple 3 terrain, papier et audios", genre: "quantitatif", modele: "cap", id: "5a1e0001-0000-4000-8000-000000000003", entretiens: 24 },
  { fichier: "essai-carte.kolvarine", nom: "Exemple 5 contrôle GPS dans toute la Côte d'Ivoire", genre: "opinion", modele: "opinion", id: "5a1e0001-0000-4000-8000-000000000005", entretiens: 40 },
];

export const NOM_QUESTIONNAIRE_EXEMPLE = "Exemple 4 : guide d'entretien des vendeuses (fictif)";

export const DOSSIER_EXEMPLES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "assets", "demonstration");

// Towns spread over the country, for the GPS sample: name (the answer to "which town"), latitude, longitude.
const LIEUX: readonly [string, number, number][] = [
  ["Abidjan", 5.336, -4.027], ["Bouaké", 7.69, -5.03], ["Yamoussoukro", 6.827, -5.289], ["Korhogo", 9.458, -5.629],
  ["San-Pédro", 4.748, -6.636], ["Daloa", 6.877, -6.45], ["Bondoukou", 8.057, -2.8], ["Odienné", 9.508, -7.567],
  ["Tengréla", 10.48, -6.41], ["Man", 7.4, -7.55], ["Divo", 5.8, -5.36], ["Abengourou", 6.67, -3.5],
];

// A one-pixel PNG and a tenth of a second of silence: tiny attachments that still open.
const PNG_PIXEL = Uint8Array.from(
  Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64"),
);

function wavSilence(): Uint8Array {
  const echantillons = 1600;
  const b = Buffer.alloc(44 + echantillons * 2);
  b.write("RIFF", 0);
  b.writeUInt32LE(36 + echantillons * 2, 4);
  b.write("WAVEfmt ", 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(16000, 24);
  b.writeUInt32LE(32000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36);
  b.writeUInt32LE(echantillons * 2, 40);
  return new Uint8Array(b);
}

/** Writes one sample project file at `chemin` (replacing it). */
export function fabriquerExemple(chemin: string, exemple: Exemple, graine = 2026): void {
  const modele = modelesPrets().find((m) => m.id === exemple.modele);
  if (!modele) throw new Error(`modèle introuvable : ${exemple.modele}`);
  fs.rmSync(chemin, { force: true });
  const hasard = new Aleatoire(BigInt(graine) + BigInt(EXEMPLES.indexOf(exemple)));
  const f = FichierProjet.creer(chemin, exemple.nom, { id: exemple.id });
  try {
    // One transaction for the whole file: a sample is written in a moment, not one sync per answer.
    f._transaction(() => remplir(f, exemple, modele.construire(exemple.nom), hasard));
  } finally {
    f.fermer();
  }
}

function remplir(f: FichierProjet, exemple: Exemple, questionnaire: Questionnaire, hasard: Aleatoire): void {
  f.definirGenreEtude(exemple.genre);
  f.enregistrerQuestionnaire(questionnaire);
  f.publierQuestionnaire();
  f.definirInfo("reponses_attendues", String(exemple.entretiens + 10));
  const variables = new Map(f.variables().map((v) => [v.nom, v.id]));
  const origines = exemple.fichier === "essai-terrain.kolvarine" ? ["mobile", "papier", "saisie"] : ["mobile"];
  const carte = exemple.fichier === "essai-carte.kolvarine";
  // The answers have their own generator, so the positions drawn below do not shift them.
  const reponses = reponsesExemple(exemple.modele, exemple.entretiens, BigInt(hasard.entier(2 ** 32)), carte ? LIEUX.map((l) => l[0]) : []);
  for (let i = 0; i < exemple.entretiens; i++) {
    const r = f.ajouterRepondant("appareil-exemple", origines[i % origines.length]);
    for (const [nom, vs] of reponses[i]) {
      const id = variables.get(nom);
      if (id === undefined) throw new Error(`variable ${nom} absente du modèle ${exemple.modele}`);
      f.definirReponses(r.id, id, vs, { rangs: vs.length > 1 });
    }
    if (carte) {
      const [, lat, lon] = LIEUX[i % LIEUX.length];
      f.definirPosition(r.id, lat + (hasard.reel() - 0.5) * 0.2, lon + (hasard.reel() - 0.5) * 0.2);
    }
    if (exemple.fichier === "essai-terrain.kolvarine" && i < 6) {
      if (i % 2 === 0) f.ajouterPieceJointe(PNG_PIXEL, "image", `page-${i + 1}.png`, { repondantId: r.id, typeMime: "image/png" });
      else f.ajouterPieceJointe(wavSilence(), "audio", `entretien-${i + 1}.wav`, { repondantId: r.id, typeMime: "audio/wav" });
    }
    f.terminerEntretien(r.id);
  }
}

/**
 * Raised whenever the samples' contents change: files left by an older build are then made
 * again, instead of being handed out with their old figures.
 */
export const VERSION_EXEMPLES = "2";
const FICHIER_VERSION = "version.txt";

/** The four sample files in `dossier`, made when missing or left by an older build. */
export function assurerExemples(dossier: string = DOSSIER_EXEMPLES): string {
  fs.mkdirSync(dossier, { recursive: true });
  const marque = path.join(dossier, FICHIER_VERSION);
  let version = "";
  try {
    version = fs.readFileSync(marque, "utf8").trim();
  } catch {
    version = "";
  }
  const anciens = version !== VERSION_EXEMPLES;
  for (const e of EXEMPLES) {
    const cible = path.join(dossier, e.fichier);
    if (fs.existsSync(cible) && !anciens) continue;
    // Built aside, then moved in, so a half-written sample is never taken for a whole one.
    const temporaire = `${cible}.${process.pid}.partiel`;
    fabriquerExemple(temporaire, e);
    fs.renameSync(temporaire, cible);
  }
  if (anciens) fs.writeFileSync(marque, VERSION_EXEMPLES);
  return dossier;
}
