// The assistant's dossier of the large project at 5,000 completed respondents, with a corpus of
// 150 interview texts of 2,000 characters (French, accents, most tied to a respondent): building it, its JSON text and
// fingerprint, as the host does before a send, beside the Python builder reading the same file
// (json.dumps + hashlib), the two required to agree byte for byte. Then sends through the real
// backend over a scripted model: the first of a version, which uploads the dossier, beside the
// second, whose fingerprint the backend already holds.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { dossierPourIa, empreinteTexte, texteDossier } from "../src/ia/dossier_ia.ts";
import { dossierEnPython } from "../src/ia/banc_dossier_python.ts";
import { AssistantSupabase } from "../src/serveur/assistant_supabase.ts";
import { coffreDuSysteme } from "../src/serveur/coffre.ts";
import { CompteSupabase } from "../src/serveur/compte_supabase.ts";
import { demarrerBackend } from "../serveur_kolvarine/demarrer.ts";
import { compte } from "../serveur_kolvarine/banc_backend.ts";
import { Grappe } from "../serveur_kolvarine/grappe.ts";
import { demarrerModeleBanc } from "../serveur_kolvarine/banc_modele.ts";
import { remplirGrandProjet } from "../src/hote/banc_grand_projet.ts";
import { noterRapport } from "./sommaire.ts";
import { generateurTextes } from "./banc_corpus.ts";

const REPONDANTS = 5_000;
// As many texts as the assistant's default budget of 400,000 characters takes beside the questionnaire.
const TEXTES = 150;
const NOM = "Banc d'essai « dossier »";
const TOURS = 5;

const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-dossier-"));
fs.chmodSync(racine, 0o711);
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

// A seeded generator: the same corpus at every run.
const texte = generateurTextes(4242, ["«", "vélo", "»", ""]);

const chemin = path.join(racine, "grand.kolvarine");
remplirGrandProjet(chemin, REPONDANTS);
{
  const f = FichierProjet.ouvrir(chemin);
  try {
    const ids = f._db.prepare("SELECT id FROM repondant ORDER BY numero").pluck().all() as string[];
    // One text in ten belongs to no one, as notes of the team do.
    for (let i = 0; i < TEXTES; i++) f.ajouterDocument(texte(2_000), `Entretien ${i + 1}`, { genre: "transcription", langue: "fr", repondantId: i % 10 === 9 ? null : ids[(i * 7) % ids.length]! });
  } finally {
    f.fermer();
  }
}

function mediane(t: number[]): number {
  const s = [...t].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** What the host does before a send: the dossier, its text and its fingerprint. */
function construire(f: FichierProjet) {
  const d = dossierPourIa(f, NOM);
  const texte = texteDossier(d);
  return { d, texte, empreinte: empreinteTexte(texte) };
}

describe(`assistant dossier, ${REPONDANTS.toLocaleString("en")} respondents and ${TEXTES.toLocaleString("en")} texts`, () => {
  bench(
    "build, text and fingerprint beside the Python builder; first send (upload) and second (known) through the backend",
    async () => {
      const f = FichierProjet.ouvrir(chemin);
      let notre: ReturnType<typeof construire>;
      try {
        construire(f);
        const temps: number[] = [];
        for (let i = 0; i < TOURS; i++) {
          const t0 = performance.now();
          notre = construire(f);
          temps.push(performance.now() - t0);
        }
        const tempsPy: number[] = [];
        let py!: { texte: string; empreinte: string };
        for (let i = 0; i < 3; i++) {
          const t0 = performance.now();
          py = dossierEnPython(chemin, NOM);
          tempsPy.push(performance.now() - t0);
        }
        if (py.texte !== notre!.texte) throw new Error(`the dossier differs from the Python builder's (${Buffer.byteLength(notre!.texte)} bytes against ${Buffer.byteLength(py.texte)})`);
        if (py.empreinte !== notre!.empreinte) throw new Error(`fingerprint ${notre!.empreinte} against Python's ${py.empreinte}`);
        const octets = Buffer.byteLength(notre!.texte);
        console.log(`dossier: ${(octets / 1048576).toFixed(1)} MiB, fingerprint ${notre!.empreinte}, equal to the Python builder's`);
        noterRapport({
          travail: `assistant dossier ${REPONDANTS / 1000}k respondents + ${TEXTES} texts (${(octets / 1048576).toFixed(1)} MiB): build, text, fingerprint`,
          notre: mediane(temps),
          pair: mediane(tempsPy),
          nomPair: "python3 json.dumps + hashlib",
          unite: "ms",
          objectif: 1.5,
        });
      } finally {
        f.fermer();
      }

      const grappe = await Grappe.ouvrir(path.join(racine, "postgres"));
      const modele = await demarrerModeleBanc();
      modele.scripter(() => ({ contenu: "Lu." }));
      const b = await demarrerBackend({
        dossier: path.join(racine, "service"),
        grappe,
        service: { ia: { adresse: modele.adresse, modele: "banc", cle: "", plafondJour: 1e6, octetsPieces: 15_000_000, delaiMs: 60_000 } },
      });
      try {
        await compte(b, "banc@exemple.org", "mot de passe du banc", "Banc");
        const c = new CompteSupabase(coffreDuSysteme(path.join(racine, "coffre"), null), { adresse: b.adresse, clePublique: b.cle, certificat: b.fichierCertificat });
        await c.connecter("banc@exemple.org", "mot de passe du banc");
        const assistant = new AssistantSupabase(c);
        const envoyer = async (cle: string) => {
          const t0 = performance.now();
          const r = await assistant.envoyer({ partie: "donnees", pieces: [], projet: { cle, nom: NOM, contenu: notre!.d }, texte: "Combien d'entretiens ?" });
          const duree = performance.now() - t0;
          // One job per person: the next send waits for this one to end.
          for (;;) {
            const t = await assistant.travail(r.travail);
            if (t.etat === "fait") break;
            if (t.etat === "echec") throw new Error(`job failed: ${t.erreur}`);
            await new Promise((ok) => setTimeout(ok, 50));
          }
          return duree;
        };
        const premiers: number[] = [];
        const seconds: number[] = [];
        // Each round a new project key, so its first send uploads again.
        for (let i = 0; i < TOURS; i++) {
          premiers.push(await envoyer(`banc-${i}`));
          seconds.push(await envoyer(`banc-${i}`));
        }
        const envois = modele.requetes.length;
        if (envois !== 2 * TOURS) throw new Error(`${envois} model requests for ${2 * TOURS} sends`);
        noterRapport({
          travail: `assistant send with the ${REPONDANTS / 1000}k dossier: fingerprint known`,
          notre: mediane(seconds),
          pair: mediane(premiers),
          nomPair: "first send, dossier uploaded",
          unite: "ms",
          objectif: 0.5,
        });
      } finally {
        await b.arreter();
        await modele.arreter();
        await grappe.arreter();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
