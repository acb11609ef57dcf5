// A recording's record poured into the qualitative corpus, and the voice notes kept beside it.
import type { FichierProjet } from "../projet/index.ts";
import { enregistrerTraduction } from "./stockage_audio.ts";
import type { TraductionAudio } from "./traduction.ts";

/** The poured document still holds work of its own: coded passages or memos. */
export function versementCode(fichier: FichierProjet, t: TraductionAudio): boolean {
  if (t.versee === null || fichier.document(t.versee) === null) return false;
  const id = t.versee;
  if (fichier.passages(id).length > 0) return true;
  const memos = fichier._db.prepare("SELECT 1 FROM memo WHERE cible = 'document' AND cible_id = ? LIMIT 1").get(id);
  return memos !== undefined;
}

/**
 * Pours the record into the corpus as one document and gives the record naming it. The document
 * poured before is deleted in the same transaction as the new one is added, so a failed add keeps
 * it; the caller asks the user first when it holds codings or memos (`versementCode`).
 */
export function verserDansLeCorpus(fichier: FichierProjet, t: TraductionAudio, repondantId: string | null, titre: string): TraductionAudio {
  return fichier._transaction(() => {
    if (t.versee !== null && fichier.document(t.versee) !== null) fichier.supprimerDocument(t.versee);
    const doc = fichier.ajouterDocument(t.texte, titre, {
      genre: t.transcriptible ? "transcription" : "traduction",
      statut: t.relue ? "relu" : "brut",
      langue: t.langueTexte,
      auteur: t.auteurs.join(", "),
      pieceJointeId: t.audio,
      repondantId,
    });
    const versee = t.copier({ versee: doc.id });
    enregistrerTraduction(fichier, versee);
    fichier.inscrireAction("audio_verse", { audio: t.audio, document: doc.id, langue: t.langue, auteurs: t.auteurs, relu: t.relue });
    return versee;
  });
}

/** Keeps a spoken version as an audio attachment of no variable; gives its identifier. */
export function garderNote(fichier: FichierProjet, octets: Uint8Array, nomFichier: string, repondantId: string | null, typeMime: string): string {
  return fichier.ajouterPieceJointe(octets, "audio", "note_" + nomFichier, { typeMime, repondantId });
}

/** The recording already has a corpus document of its own made from an AI text that did not fit its record. */
export function aDocumentIa(fichier: FichierProjet, audio: string): boolean {
  return fichier._db.prepare("SELECT 1 FROM document WHERE piece_jointe_id = ? AND substr(titre, -5) = ' (IA)' LIMIT 1").get(audio) !== undefined;
}
