// The import worker's side: takes the read file's rows slice by slice, prepares them as the
// import page's choices say, then writes the whole import in one transaction on a connection of its
// own to the project file (with the project's key, given in memory). It tells the host how many
// rows are written every tenth of a second and looks at the host's stop flag after each row: a
// stop rolls the transaction back, so the file stays as it was.
import { parentPort, workerData } from "node:worker_threads";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { _controleConnu, _reprendreControle } from "../projet/fichier_socle.ts";
import { versErreurTransportee } from "../commun/erreurs.ts";
import { versEchecDisque, type EchecDisqueTransporte } from "../systeme/echec_disque.ts";
import { preparerImport, type ChoixColonne } from "../donnees/import/detection.ts";
import { deballerLignes, type LignesEmballees } from "../donnees/import/lignes_emballees.ts";
import type { CaseLue, FichierLu } from "../donnees/import/fichier_lu.ts";
import type { ModaliteImportee } from "../projet/import_donnees.ts";
import { lisserEcriture } from "../systeme/ecriture_lissee.ts";

/** What the host gives the worker at its start. */
export interface DemandeImport {
  chemin: string;
  /** The project's password when it is encrypted; never written anywhere. */
  motDePasse: string | null;
  /** The fingerprint under which the host found the file sound, so it is not checked again. */
  empreinte: string | null;
  nomFichier: string;
  entetes: readonly string[];
  libelles?: readonly string[];
  modalites?: readonly (readonly ModaliteImportee[] | undefined)[];
  choix: readonly ChoixColonne[];
  /** 1 once the host asks to stop. */
  arret: SharedArrayBuffer;
}

/** Then, one message per slice of rows, the file's bytes, and the end. */
export type EnvoiImport = { tranche: LignesEmballees } | { octets: Uint8Array } | { fin: true };

export type RetourImport =
  | { genre: "avancement"; faites: number; total: number }
  | { genre: "ecrit"; action: bigint; empreinte: string | null }
  | { genre: "arrete"; empreinte: string | null }
  | {
      genre: "echec";
      erreur: ReturnType<typeof versErreurTransportee>;
      code: string | null;
      /** A full or read-only disk: what the host needs to name it (the transport above drops it). */
      disque: EchecDisqueTransporte | null;
      empreinte: string | null;
    };

const port = parentPort!;
const demande = workerData.donnees as DemandeImport;
const arret = new Int32Array(demande.arret);

class Arret extends Error {}

const lignes: (readonly CaseLue[])[] = [];
let octets: Uint8Array | null = null;

function ecrire(): RetourImport {
  if (demande.empreinte !== null) _reprendreControle(demande.chemin, demande.empreinte);
  const fichier: FichierLu = {
    entetes: demande.entetes,
    lignes,
    ...(demande.libelles !== undefined ? { libelles: demande.libelles } : {}),
    ...(demande.modalites !== undefined ? { modalites: demande.modalites } : {}),
  };
  try {
    if (Atomics.load(arret, 0) === 1) throw new Arret();
    const prepare = preparerImport(fichier, demande.choix);
    lignes.length = 0;
    if (Atomics.load(arret, 0) === 1) throw new Arret();
    const p = FichierProjet.ouvrir(demande.chemin, demande.motDePasse === null ? {} : { motDePasse: demande.motDePasse });
    let action: bigint;
    // Gigabytes of pages left for the kernel to write back at once would stall every commit on
    // the disk (another project's data entry) for as long as they take.
    const lissage = lisserEcriture(demande.chemin);
    try {
      let dernier = 0;
      action = p.importerDonnees(prepare.colonnes, octets ?? new Uint8Array(0), prepare.lignes, demande.nomFichier, {
        ligne(faites, total) {
          if (Atomics.load(arret, 0) === 1) throw new Arret();
          const t = performance.now();
          if (t - dernier < 100 && faites < total) return;
          dernier = t;
          port.postMessage({ genre: "avancement", faites, total } satisfies RetourImport);
        },
      });
    } finally {
      p.fermer();
      lissage.arreter();
    }
    return { genre: "ecrit", action, empreinte: _controleConnu(demande.chemin) };
  } catch (e) {
    const empreinte = _controleConnu(demande.chemin);
    if (e instanceof Arret) return { genre: "arrete", empreinte };
    const code = e instanceof Error && typeof (e as NodeJS.ErrnoException).code === "string" ? (e as NodeJS.ErrnoException).code! : null;
    return { genre: "echec", erreur: versErreurTransportee(e), code, disque: versEchecDisque(e), empreinte };
  }
}

port.on("message", (m: EnvoiImport) => {
  if ("tranche" in m) deballerLignes(m.tranche, lignes);
  else if ("octets" in m) octets = m.octets;
  else {
    port.postMessage(ecrire());
    port.close();
  }
});
