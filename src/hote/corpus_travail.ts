// The coding corpus's long work, away from the host's thread, on a connection of its own to the
// project file (with the project's key, given in memory): a REFI-QDA archive read, then, once the
// host has taken the project's write turn, written in one transaction; the corpus read back and
// encoded as the whole reply the host sends; or the corpus written as a REFI-QDA archive. At
// 200,000 codes each of these takes seconds: here they hold no other call.
import { parentPort, workerData } from "node:worker_threads";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { _controleConnu, _reprendreControle } from "../projet/fichier_socle.ts";
import { ecrireEnTranches } from "../projet/ecriture_en_tranches.ts";
import { exigerExport, exigerModification } from "../projet/droits.ts";
import { versErreurTransportee } from "../commun/erreurs.ts";
import { versEchecDisque, type EchecDisqueTransporte } from "../systeme/echec_disque.ts";
import { ErreurTailleImport } from "../systeme/limites_import.ts";
import { ErreurElementsQda, ecrireQdpx, lireQdpx } from "../qualitatif/refi_qda.ts";
import { reponseOk } from "../contrat/fil.ts";
import type { ImportQda } from "../contrat/codage.ts";
import { lireCorpus } from "./corpus_lu.ts";

export type DemandeCorpus = {
  chemin: string;
  /** The project's password when it is encrypted; never written anywhere. */
  motDePasse: string | null;
  /** The fingerprint under which the host found the file sound, so it is not checked again. */
  empreinte: string | null;
} & (
  /** With `apres`, the reply of a write: `{ corpus, resultat }`. */
  | { genre: "lire"; apres?: { resultat: unknown } }
  | { genre: "exporter" }
  /** Reads the archive, says so, and writes it once the host answers `{ ecrire: true }`. */
  | { genre: "importer"; octets: Uint8Array }
);

export type RetourCorpus =
  /** The archive is read and sound: the host takes the project's write turn, then asks for the write. */
  | { genre: "lu" }
  /** The archive is refused before anything is written. */
  | { genre: "refus"; reponse: Extract<ImportQda, { genre: "illisible" | "tropGrand" | "tropDElements" }> }
  /** The whole reply, encoded as the host sends it. */
  | { genre: "reponse"; octets: Uint8Array; empreinte: string | null }
  /** The archive's bytes (null: no document has a text) and the project's name. */
  | { genre: "archive"; octets: Uint8Array | null; nom: string; empreinte: string | null }
  | { genre: "echec"; erreur: ReturnType<typeof versErreurTransportee>; code: string | null; disque: EchecDisqueTransporte | null; empreinte: string | null };

const port = parentPort!;
const d = (workerData as { donnees: DemandeCorpus }).donnees;

function ouvrir(): FichierProjet {
  if (d.empreinte !== null) _reprendreControle(d.chemin, d.empreinte);
  return FichierProjet.ouvrir(d.chemin, d.motDePasse === null ? {} : { motDePasse: d.motDePasse });
}

function echec(e: unknown): RetourCorpus {
  const code = e instanceof Error && typeof (e as NodeJS.ErrnoException).code === "string" ? (e as NodeJS.ErrnoException).code! : null;
  return { genre: "echec", erreur: versErreurTransportee(e), code, disque: versEchecDisque(e), empreinte: _controleConnu(d.chemin) };
}

function envoyer(r: RetourCorpus): void {
  if ((r.genre === "reponse" || r.genre === "archive") && r.octets !== null) {
    // Moved whole to the host: a view into a larger buffer is copied out first.
    const o = r.octets;
    const octets = o.byteOffset === 0 && o.byteLength === o.buffer.byteLength ? o : o.slice();
    port.postMessage({ ...r, octets }, [octets.buffer as ArrayBuffer]);
  } else port.postMessage(r);
}

async function travailler(): Promise<RetourCorpus> {
  if (d.genre === "lire") {
    const f = ouvrir();
    try {
      const corpus = lireCorpus(f);
      return { genre: "reponse", octets: reponseOk(d.apres ? { corpus, resultat: d.apres.resultat } : corpus), empreinte: null };
    } finally {
      f.fermer();
    }
  }
  if (d.genre === "exporter") {
    const f = ouvrir();
    try {
      exigerExport(f);
      const nom = f.info("nom") ?? "";
      const documents = f.documents();
      if (!documents.some((x) => x.texte !== "")) return { genre: "archive", octets: null, nom, empreinte: null };
      const numeros = new Map(f.repondants().map((r) => [r.id, r.numero]));
      return { genre: "archive", octets: ecrireQdpx(f.codes(), documents, f.memos(), nom, f.passages(), { numeros }), nom, empreinte: null };
    } finally {
      f.fermer();
    }
  }
  let projet: ReturnType<typeof lireQdpx>;
  try {
    projet = lireQdpx(d.octets);
  } catch (e) {
    if (e instanceof ErreurTailleImport) return { genre: "refus", reponse: { genre: "tropGrand" } };
    if (e instanceof ErreurElementsQda) return { genre: "refus", reponse: { genre: "tropDElements", limite: e.limite } };
    return { genre: "refus", reponse: { genre: "illisible" } };
  }
  // The host takes the project's write turn before a row is written.
  const ordre = new Promise<void>((resoudre) => port.once("message", () => resoudre()));
  envoyer({ genre: "lu" });
  await ordre;
  const f = ouvrir();
  try {
    exigerModification(f);
    // The same slices the host's thread would run, in one transaction: the same rows, and readers
    // of the file still see what was there before until the commit.
    const b = await ecrireEnTranches(f, f.etapesImportQda(projet));
    const reponse: ImportQda = {
      genre: "importe",
      codes: b.codes,
      documents: b.documents,
      passages: b.passages,
      nonRepris: [...b.nonRepris].map(([genre, nombre]) => ({ genre, nombre })),
      corpus: lireCorpus(f),
    };
    f.fermer();
    return { genre: "reponse", octets: reponseOk(reponse), empreinte: _controleConnu(d.chemin) };
  } catch (e) {
    f.fermer();
    throw e;
  }
}

travailler().then(envoyer, (e: unknown) => envoyer(echec(e)));
