// Recordings and their records. Preparing a 30-minute 44.1 kHz stereo WAV for the AI (16 kHz mono,
// levelled, cut) in the worker, beside `sox in.wav -r 16000 -c 1 -b 16 out.wav` on the same file in
// the same run, with the longest wait of the host's event loop meanwhile (another call must be
// answered within 100 ms). The list of 500 recordings whose records hold 240 passages: its reading
// and one search keystroke. One keystroke on the screen of a 2-hour record (240 passages, two
// versions each), which stores the whole record, beside one bare open and close of the same file,
// plain and encrypted.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { enregistrerTraduction } from "../src/audio/stockage_audio.ts";
import { Passage, Traduction, TraductionAudio, type ResumeTraduction } from "../src/audio/traduction.ts";
import { wav16kMono } from "../src/audio/onde.ts";
import { ecrireJsonExact } from "../src/commun/json_exact.ts";
import { operationsAudios } from "../src/hote/op_audios.ts";
import { Connexions } from "../src/hote/connexions.ts";
import { FichiersRecus } from "../src/systeme/fichiers_recus.ts";
import type { ContexteHote } from "../src/hote/contexte.ts";
import { couperPourIa } from "../src/ia/morceaux_ia.ts";
import { gardeAudio, motsAudio } from "../src/features/audio/textes_audios.ts";
import { noterRapport } from "./sommaire.ts";

const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-traduction-"));
const dossiers = { projets: dossier, support: path.join(dossier, "support"), temporaire: path.join(dossier, "tmp") };
for (const d of [dossiers.support, dossiers.temporaire]) fs.mkdirSync(d, { recursive: true });
const ops = operationsAudios({ dossiers, fichiersRecus: new FichiersRecus([]), langueEnVigueur: "fr", connexions: new Connexions() } as unknown as ContexteHote);
const MOT_DE_PASSE = "banc d'essai chiffré";

const MOTS = ["marché", "igname", "banane", "école", "route", "pluie", "récolte", "prix", "cacao", "village"];
const phrase = (i: number) => Array.from({ length: 14 }, (_, k) => MOTS[(i * 7 + k * 3) % MOTS.length]).join(" ");

/** A record of 240 passages of 30 s (2 hours), each with `versions` typed versions. */
function enregistrement(audio: string, versions: number): TraductionAudio {
  const passages = Array.from({ length: 240 }, (_, i) => new Passage(i * 30_000, (i + 1) * 30_000, Array.from({ length: versions }, (_, v) => new Traduction("Awa", 1_700_000_000_000_000n, null, phrase(i + v), false, v === 0))));
  return new TraductionAudio(audio, "bci", 7_200_000, passages);
}

const WAV = wav16kMono(new Uint8Array(3200));
const liste = path.join(dossier, "liste.kolvarine");
const fichiers = { clair: path.join(dossier, "clair.kolvarine"), chiffré: path.join(dossier, "chiffre.kolvarine") };
const records = new Map<string, string>();

beforeAll(() => {
  const f = FichierProjet.creer(liste, "Liste");
  f._transaction(() => {
    for (let i = 0; i < 500; i++) {
      const id = f.ajouterPieceJointe(WAV, "audio", `audio-${i}.wav`, { typeMime: "audio/wav" });
      enregistrerTraduction(f, enregistrement(id, 1));
    }
  });
  f.fermer();
  for (const [genre, chemin] of Object.entries(fichiers)) {
    const g = FichierProjet.creer(chemin, "Deux heures");
    const id = g.ajouterPieceJointe(WAV, "audio", "deux-heures.wav", { typeMime: "audio/wav" });
    const t = enregistrement(id, 2);
    enregistrerTraduction(g, t);
    if (genre === "chiffré") g.proteger(MOT_DE_PASSE);
    g.fermer();
    FichierProjet.ouvrir(chemin).fermer();
    records.set(genre, ecrireJsonExact(t.versJson()));
  }
});


const temps = new Map<string, number[]>();
const mesurer = async (nom: string, fn: () => unknown): Promise<void> => {
  const t = performance.now();
  await fn();
  const l = temps.get(nom) ?? [];
  l.push(performance.now() - t);
  temps.set(nom, l);
};
const mediane = (nom: string) => {
  const l = [...(temps.get(nom) ?? [])].sort((a, b) => a - b);
  return l.length ? l[Math.floor(l.length / 2)]! : NaN;
};

describe("the list of 500 recordings, 240 passages each", () => {
  let lus: { mots: string[]; t: ResumeTraduction }[] = [];
  bench("reading the list, and the words it is searched by", async () => {
    const r = await ops.liste(liste);
    lus = r.audios.map((a) => ({ mots: motsAudio(a.nomFichier, undefined, a.resume), t: a.resume }));
  }, { iterations: 5, warmupIterations: 1 });
  bench("one search keystroke", () => {
    if (lus.length === 0) throw new Error("liste non lue");
    if (lus.filter((x) => gardeAudio(x.mots, x.t, { recherche: "recolte caca", langue: null, etat: null })).length !== 500) throw new Error("recherche inattendue");
  }, { iterations: 20, warmupIterations: 2 });
});

describe("one keystroke on a 2-hour record, beside a bare open and close", () => {
  for (const genre of ["clair", "chiffré"] as const) {
    let n = 0;
    bench(`keystroke, ${genre}`, async () => {
      // Each keystroke changes one letter of the first version, as typing does.
      const t = records.get(genre)!.replace('"relue":true', `"relue":${n++ % 2 === 0 ? "false" : "true"}`);
      await mesurer(`frappe ${genre}`, () => ops.enregistrer(fichiers[genre], t));
    }, { iterations: 10, warmupIterations: 2 });
    bench(`open and close, ${genre}`, () => mesurer(`ouvrir ${genre}`, () => FichierProjet.ouvrir(fichiers[genre]).fermer()), { iterations: 10, warmupIterations: 2 });
  }
});

function present(nom: string): boolean {
  try {
    execFileSync("which", [nom]);
    return true;
  } catch {
    console.warn(`${nom} absent : pas de comparaison`);
    return false;
  }
}

/** 30 minutes; KV_BANC_SECONDES makes it shorter when trying the benchmark out. */
const SECONDES = Number(process.env.KV_BANC_SECONDES ?? 1800);

describe.skipIf(process.env.KV_BANC_SANS_IA === "1")("preparing 30 minutes of 44.1 kHz stereo for the AI", () => {
  const entree = path.join(dossier, "trente.wav");
  const avecSox = present("sox");
  let octets: Uint8Array | null = null;
  // Made at the first round, outside what is measured: the file, and sox's own conversion of it.
  const preparer = (): Uint8Array => {
    execFileSync("sox", ["-n", "-r", "44100", "-c", "2", "-b", "16", entree, "synth", String(SECONDES), "pinknoise", "vol", "0.3"]);
    const o = new Uint8Array(fs.readFileSync(entree));
    const t = performance.now();
    execFileSync("sox", [entree, "-r", "16000", "-c", "1", "-b", "16", path.join(dossier, "sortie.wav")]);
    soxMs = performance.now() - t;
    return o;
  };
  (avecSox ? bench : bench.skip)("cut in the worker", async () => {
    octets ??= preparer();
    // The cut takes its bytes (they move to the worker): each round cuts a copy of its own.
    const copie = octets.slice();
    // The host's loop must stay free: the longest lateness of a 10 ms timer while the worker cuts.
    let prevu = performance.now() + 10;
    const minuterie = setInterval(() => {
      const n = performance.now();
      attenteMax = Math.max(attenteMax, n - prevu);
      prevu = n + 10;
    }, 10);
    try {
      await mesurer("ia", async () => {
        const m = (await couperPourIa(copie)).morceaux;
        if (m === null || m.length < Math.ceil(SECONDES / 300)) throw new Error(`découpe inattendue : ${m?.length}`);
      });
    } finally {
      clearInterval(minuterie);
    }
  }, { iterations: 2, warmupIterations: 0 });
});

let attenteMax = 0;
let soxMs = NaN;

afterAll(() => {
  for (const genre of ["clair", "chiffré"]) {
    if (!temps.has(`frappe ${genre}`)) continue;
    noterRapport({ travail: `keystroke on a 2-hour record (${genre === "clair" ? "plain" : "encrypted"})`, notre: mediane(`frappe ${genre}`), pair: mediane(`ouvrir ${genre}`), nomPair: "bare open and close", unite: "ms", objectif: 3 });
  }
  if (temps.has("ia")) {
    noterRapport({ travail: "30 min 44.1 kHz stereo WAV for the AI (worker)", notre: mediane("ia"), pair: soxMs, nomPair: "sox -r 16000 -c 1 -b 16", unite: "ms", objectif: 4 });
    noterRapport({ travail: "host loop's longest wait during the cut", notre: attenteMax, pair: 100, nomPair: "the 100 ms bound", unite: "ms", objectif: 1 });
  }
});

afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));
