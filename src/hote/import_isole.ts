// An import written in a worker with its own connection to the project file, so that the host
// answers every other call while millions of answers are written. This thread packs the read rows
// in slices (a turn of the event loop between two), copies the file's bytes the same way, and
// hands them over; the worker prepares and writes them in one transaction. Meanwhile the file is
// held (`occuperFichier`): no connection of this thread opens it, so none can wait on the worker's
// lock with the loop stopped. A stop asked for is seen by the worker after the row it is writing,
// and rolls everything back.
import { _controleConnu, _reprendreControle, ClesProjets } from "../projet/fichier_socle.ts";
import { occuperFichier } from "../projet/fichiers_occupes.ts";
import { ErreurDisque, ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { depuisEchecDisque } from "../systeme/echec_disque.ts";
import { depuisErreurTransportee, ErreurInterne } from "../commun/erreurs.ts";
import { nouveauTravailleur } from "../systeme/travailleur.ts";
import { emballerLignes } from "../donnees/import/lignes_emballees.ts";
import type { ChoixColonne } from "../donnees/import/detection.ts";
import type { FichierLu } from "../donnees/import/fichier_lu.ts";
import type { DemandeImport, EnvoiImport, RetourImport } from "./import_isole_travail.ts";
import type { AvancementImport } from "../contrat/import.ts";

/** Cells packed per message: a few milliseconds of this thread each. */
const CASES_PAR_TRANCHE = 1 << 16;

/** Bytes of the file copied between two turns of the event loop. */
const OCTETS_PAR_COPIE = 8 << 20;

const tour = () => new Promise<void>((r) => setImmediate(r));

export interface ImportIsole {
  /** The method-log row of the import once it is written; rejects on failure or stop. */
  readonly ecrit: Promise<bigint>;
  avancement(): AvancementImport;
  /** Asks the worker to give up: the file is left as it was. */
  arreter(): void;
}

export interface DemandeImportIsole {
  chemin: string;
  nomFichier: string;
  fichier: FichierLu;
  choix: readonly ChoixColonne[];
  octets: Uint8Array;
}

/** The failure a stopped import gives. */
export function erreurArret(): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.valeurInvalide, "L'import a été annulé : le projet est resté tel qu'il était.");
}

async function copie(octets: Uint8Array, actif: () => boolean): Promise<Uint8Array<ArrayBuffer>> {
  const c = new Uint8Array(octets.length);
  for (let i = 0; i < octets.length && actif(); i += OCTETS_PAR_COPIE) {
    if (i > 0) await tour();
    c.set(octets.subarray(i, Math.min(octets.length, i + OCTETS_PAR_COPIE)), i);
  }
  return c;
}

/**
 * Starts the import of `d` into its project file and holds the file until the worker is done.
 * The caller has checked the command on its own connection and closed it.
 */
export function lancerImportIsole(d: DemandeImportIsole): ImportIsole {
  const liberer = occuperFichier(d.chemin);
  const signal = new SharedArrayBuffer(4);
  const arret = new Int32Array(signal);
  const total = d.fichier.lignes.length;
  let ecrites = 0;
  let debutEcriture: number | null = null;
  let fini = false;

  const demande: DemandeImport = {
    chemin: d.chemin,
    motDePasse: ClesProjets.de(d.chemin),
    empreinte: _controleConnu(d.chemin),
    nomFichier: d.nomFichier,
    entetes: d.fichier.entetes,
    ...(d.fichier.libelles !== undefined ? { libelles: d.fichier.libelles } : {}),
    ...(d.fichier.modalites !== undefined ? { modalites: d.fichier.modalites } : {}),
    choix: d.choix,
    arret: signal,
  };

  const ecrit = new Promise<bigint>((resoudre, rejeter) => {
    let w: ReturnType<typeof nouveauTravailleur>;
    const finir = (r: RetourImport | null) => {
      if (fini) return;
      fini = true;
      // The worker's connection is closed: its check of the file holds for this thread too.
      if (r !== null && r.genre !== "avancement") _reprendreControle(d.chemin, r.empreinte);
      else _reprendreControle(d.chemin, null);
      liberer();
      void w?.terminate();
      if (r === null) rejeter(new ErreurProjet(RaisonErreurProjet.valeurInvalide, "L'import s'est arrêté avant sa fin."));
      else if (r.genre === "ecrit") resoudre(r.action);
      else if (r.genre === "arrete") rejeter(erreurArret());
      else if (r.genre === "echec") {
        const e = depuisErreurTransportee(r.erreur);
        // A full or read-only disk comes back as the error this thread would have met, for the
        // host's classifier to name (the worker knows no folders).
        if (r.disque !== null && !(e instanceof ErreurDisque)) rejeter(depuisEchecDisque(r.disque));
        // A failure of the file system keeps its code, as it would on this thread.
        else if (e instanceof ErreurInterne && r.code !== null) rejeter(Object.assign(new Error(r.erreur.message), { code: r.code }));
        else rejeter(e);
      }
    };
    try {
      w = nouveauTravailleur(import.meta.url, "./import_isole_travail", undefined, demande);
    } catch {
      finir(null);
      return;
    }
    w.on("message", (m: RetourImport) => {
      if (m.genre === "avancement") {
        ecrites = m.faites;
        if (debutEcriture === null) debutEcriture = performance.now() - 1;
        return;
      }
      finir(m);
    });
    w.on("error", () => finir(null));
    w.on("exit", () => finir(null));
    // The rows go in slices, the loop answering between two.
    void (async () => {
      try {
        const lignes = d.fichier.lignes;
        let i = 0;
        while (i < lignes.length && !fini) {
          let cases = 0;
          let j = i;
          while (j < lignes.length && cases < CASES_PAR_TRANCHE) cases += Math.max(1, lignes[j++]!.length);
          const tranche = emballerLignes(lignes, i, j);
          w.postMessage({ tranche } satisfies EnvoiImport, [tranche.codes.buffer, tranche.largeurs.buffer, tranche.longueurs.buffer]);
          i = j;
          await tour();
        }
        const octets = await copie(d.octets, () => !fini);
        if (fini) return;
        w.postMessage({ octets } satisfies EnvoiImport, [octets.buffer]);
        w.postMessage({ fin: true } satisfies EnvoiImport);
      } catch {
        finir(null);
      }
    })();
  });

  return {
    ecrit,
    avancement() {
      let resteMs: number | null = null;
      if (debutEcriture !== null && ecrites > 0) resteMs = Math.max(0, ((performance.now() - debutEcriture) / ecrites) * (total - ecrites));
      return { ecrites, total, resteMs, arret: Atomics.load(arret, 0) === 1 };
    },
    arreter() {
      Atomics.store(arret, 0, 1);
    },
  };
}
