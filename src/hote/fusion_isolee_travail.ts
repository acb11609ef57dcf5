// The worker's side of a received copy's merge (and of the first check of a received file): opens
// the project file and the copy with connections of its own (the keys given in memory), writes the
// merge in one transaction and closes both, then tells the host under which fingerprints it found
// the files sound, so the host opens them afterwards without checking them again.
import { parentPort } from "node:worker_threads";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { _controleConnu, _reprendreControle } from "../projet/fichier_socle.ts";
import { ecrireDUnTrait } from "../projet/ecriture_en_tranches.ts";
import { versErreurTransportee } from "../commun/erreurs.ts";
import { versEchecDisque, type EchecDisqueTransporte } from "../systeme/echec_disque.ts";
import { demandeTravail } from "../systeme/travailleur.ts";
import type { Reception } from "../projet/reception.ts";

export interface FichierDonne {
  chemin: string;
  /** The file's password when it is encrypted; never written anywhere. */
  motDePasse: string | null;
  /** The fingerprint under which the host found the file sound; null when it did not. */
  empreinte: string | null;
}

export type DemandeFusion =
  /** Opens the file once (its integrity checked when the host has not) and closes it. */
  | { genre: "verifier"; fichier: FichierDonne }
  /** Merges `source` into `cible`. */
  | { genre: "fusionner"; cible: FichierDonne; source: FichierDonne };

export type RetourFusion = { empreintes: [string, string | null][] } & (
  | { genre: "verifie" }
  | { genre: "fusionne"; reception: Reception }
  | {
      genre: "echec";
      erreur: ReturnType<typeof versErreurTransportee>;
      code: string | null;
      disque: EchecDisqueTransporte | null;
    }
);

function ouvrir(f: FichierDonne): FichierProjet {
  if (f.empreinte !== null) _reprendreControle(f.chemin, f.empreinte);
  return FichierProjet.ouvrir(f.chemin, f.motDePasse === null ? {} : { motDePasse: f.motDePasse });
}

function travailler(d: DemandeFusion): RetourFusion {
  const fichiers = d.genre === "verifier" ? [d.fichier] : [d.cible, d.source];
  const empreintes = (): [string, string | null][] => fichiers.map((f) => [f.chemin, _controleConnu(f.chemin)]);
  try {
    if (d.genre === "verifier") {
      ouvrir(d.fichier).fermer();
      return { genre: "verifie", empreintes: empreintes() };
    }
    const ici = ouvrir(d.cible);
    let reception: Reception;
    try {
      const autre = ouvrir(d.source);
      try {
        reception = ecrireDUnTrait(ici, ici.etapesReception(autre));
        ici.noterReception(reception);
      } finally {
        autre.fermer();
      }
    } finally {
      ici.fermer();
    }
    return { genre: "fusionne", reception, empreintes: empreintes() };
  } catch (e) {
    const code = e instanceof Error && typeof (e as NodeJS.ErrnoException).code === "string" ? (e as NodeJS.ErrnoException).code! : null;
    return { genre: "echec", erreur: versErreurTransportee(e), code, disque: versEchecDisque(e), empreintes: empreintes() };
  }
}

void demandeTravail<DemandeFusion>().then((d) => parentPort!.postMessage(travailler(d)));
