// The reader worker's side: reads one picked file (a data file or an XLSForm workbook) and posts
// the result back in slices of rows, so that the host takes each slice in between its other work.
// An SPSS file goes as slices of its columns while it is read, and the host builds their rows
// meanwhile. A failure the screens word goes back as the error it is, a disk's refusal with what
// names it, anything else as a fault.
import { parentPort } from "node:worker_threads";
import { estSpss, lireFichier } from "../donnees/import/lire_fichier.ts";
import { lireSpssParTranches } from "../donnees/import/spss_tranches.ts";
import { lireXlsform } from "../xlsform/xlsform.ts";
import { versErreurTransportee } from "../commun/erreurs.ts";
import { versEchecDisque } from "../systeme/echec_disque.ts";
import { emballerLignes, type LignesEmballees } from "../donnees/import/lignes_emballees.ts";
import { fixerInflateurZlib } from "../systeme/limites_import.ts";
import { inflateurNatif } from "../systeme/inflation_native.ts";
import { demandeTravail } from "../systeme/travailleur.ts";

// The compressed blocks of .zsav files inflate natively here, under the same bound.
fixerInflateurZlib(inflateurNatif);

/** Cells sent in one message: large enough to cost little, small enough to be taken in a few ms. */
const CASES_PAR_MESSAGE = 1 << 16;

/** What the host asks of the worker. */
export interface DemandeLecture {
  genre: "donnees" | "xlsform";
  nom: string;
  octets: Uint8Array;
  titre?: string;
}

/** Rows packed for the trip to the host (see `emballerLignes`). */
export type TrancheEmballee = LignesEmballees;

const port = parentPort!;

function lire(d: DemandeLecture): void {
  if (d.genre === "xlsform") {
    const lu = lireXlsform(d.octets, d.titre ?? "");
    const q = lu.questionnaire;
    port.postMessage({
      fin: {
        questionnaire: q.versTexte(),
        questions: q.nombreQuestions,
        sections: q.sections.length,
        remarques: lu.remarques.map((r) => ({ genre: r.genre, ligne: r.ligne, sujet: r.sujet })),
      },
    });
    return;
  }
  if (estSpss(d.nom)) {
    const fin = lireSpssParTranches(d.nom, d.octets, (t) => port.postMessage({ spss: t }, [t.nombres.buffer as ArrayBuffer, t.codes.buffer as ArrayBuffer, t.nouveaux.buffer as ArrayBuffer]));
    port.postMessage({ finSpss: fin }, fin.vides.map((v) => v.cas.buffer as ArrayBuffer));
    return;
  }
  const lu = lireFichier(d.nom, d.octets);
  const largeur = Math.max(1, lu.entetes.length);
  const pas = Math.max(1, Math.floor(CASES_PAR_MESSAGE / largeur));
  for (let i = 0; i < lu.lignes.length; i += pas) {
    const tranche = emballerLignes(lu.lignes, i, Math.min(lu.lignes.length, i + pas));
    port.postMessage({ tranche }, [tranche.longueurs.buffer as ArrayBuffer, tranche.codes.buffer as ArrayBuffer, tranche.largeurs.buffer as ArrayBuffer]);
  }
  port.postMessage({ fin: { entetes: lu.entetes, libelles: lu.libelles, modalites: lu.modalites, na: lu.na } });
}

void demandeTravail<DemandeLecture>().then((d) => {
  try {
    lire(d);
  } catch (e) {
    const t = versErreurTransportee(e);
    // A full or read-only disk is told as such on the host, not as a file too complex to read.
    port.postMessage({ erreur: t.nom === "Erreur" ? null : t, disque: t.nom === "ErreurDisque" ? null : versEchecDisque(e) });
  }
});
