// The merge of a received copy written in a worker with its own connections, so that the host
// answers every other call while thousands of interviews are written and committed. Meanwhile the
// project is held in the one register of busy projects, as written in a worker: no connection of
// this thread opens it (one would wait on the worker's lock with the loop stopped), the home keeps
// its card, and every other call on it is refused in words. The first check of a received file
// (its integrity, read in full) runs in such a worker too.
import fs from "node:fs";
import { _controleConnu, _reprendreControle, ClesProjets } from "../projet/fichier_socle.ts";
import { occuperFichier } from "../projet/fichiers_occupes.ts";
import { ErreurDisque, ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import type { Reception } from "../projet/reception.ts";
import { depuisEchecDisque } from "../systeme/echec_disque.ts";
import { depuisErreurTransportee, ErreurInterne } from "../commun/erreurs.ts";
import { travailIsole } from "../systeme/travailleur.ts";
import type { DemandeFusion, FichierDonne, RetourFusion } from "./fusion_isolee_travail.ts";

/** The longest a merge may take: far beyond the largest copy a device sends. */
const DELAI_FUSION_MS = 6 * 3600_000;

function donne(chemin: string, motDePasse: string | null = ClesProjets.de(chemin)): FichierDonne {
  return { chemin, motDePasse, empreinte: _controleConnu(chemin) };
}

function arretee(): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.valeurInvalide, "La réception s'est arrêtée avant sa fin : le projet est resté tel qu'il était.");
}

/** The failure the worker met, as this thread would have met it. */
function erreurDe(r: Extract<RetourFusion, { genre: "echec" }>): Error {
  const e = depuisErreurTransportee(r.erreur);
  if (r.disque !== null && !(e instanceof ErreurDisque)) return depuisEchecDisque(r.disque);
  if (e instanceof ErreurInterne && r.code !== null) return Object.assign(new Error(r.erreur.message), { code: r.code });
  return e;
}

function dansTravailleur(d: DemandeFusion): Promise<RetourFusion> {
  return travailIsole<RetourFusion, RetourFusion>(import.meta.url, "./fusion_isolee_travail", {
    delaiMs: DELAI_FUSION_MS,
    donnees: d,
    echec: () => {
      throw arretee();
    },
    recevoir: (m) => {
      // The worker's connections are closed: its checks of the files hold for this thread too.
      for (const [chemin, empreinte] of m.empreintes) _reprendreControle(chemin, empreinte);
      return m;
    },
  });
}

/**
 * Opens the received file at `chemin` once in a worker, so that its integrity is checked off the
 * host's thread; the host's own opens afterwards find it known. A failure is left for the host's
 * open to meet and word as ever: nothing is thrown here.
 */
export async function verifierIsole(chemin: string, motDePasse?: string | null): Promise<void> {
  if (_controleConnu(chemin) !== null) return;
  try {
    await dansTravailleur({ genre: "verifier", fichier: donne(chemin, motDePasse ?? ClesProjets.de(chemin)) });
  } catch {
    // The host opens it next and says what is wrong.
  }
}

/**
 * From this size a file's first integrity check on this host (about a millisecond per megabyte,
 * on this thread) is made in a worker instead; below it, starting the worker would cost more.
 */
export const TAILLE_CONTROLE_ISOLE = 32 << 20;

/**
 * Before a project's first opening on this host, checks a large file in a worker (see
 * `verifierIsole`), so that the opening which follows on this thread finds it known.
 */
export async function verifierAvantOuverture(chemin: string, motDePasse?: string | null): Promise<void> {
  if (_controleConnu(chemin) !== null) return;
  let taille: number;
  try {
    taille = fs.statSync(chemin).size;
  } catch {
    return;
  }
  if (taille >= TAILLE_CONTROLE_ISOLE) await verifierIsole(chemin, motDePasse);
}

/**
 * Merges the copy at `source` into the project at `cible` in a worker, in one transaction: the
 * same rows as `recevoir`, all or nothing. The caller holds the target's write queue.
 */
export async function fusionnerIsole(cible: string, source: string): Promise<Reception> {
  const liberer = occuperFichier(cible, "ecriture", true);
  let r: RetourFusion;
  try {
    r = await dansTravailleur({ genre: "fusionner", cible: donne(cible), source: donne(source) });
  } finally {
    liberer();
  }
  if (r.genre === "echec") throw erreurDe(r);
  if (r.genre !== "fusionne") throw arretee();
  return r.reception;
}
