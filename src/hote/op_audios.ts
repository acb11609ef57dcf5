// What the recordings list and the transcription screen ask of the host: the list with every
// record, one recording's screen in one open, storing a record, placing an on-device
// transcription into the record as stored then, keeping a voice note and pouring into the corpus.
// Records cross the seam as their JSON text, so the page and the host read them the same way.
// Every write needs the right to take interviews (enumerators reach the list), checked in the
// same open before anything is written.
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { volumineux } from "./volumineux.ts";
import { Televersements } from "./televersements.ts";
import { avecProjet } from "./op_collecte.ts";
import { cleTraduction, ecrituresDe } from "./op_ecritures.ts";
import { ErreurProjet, RaisonErreurProjet, type FichierProjet } from "../projet/index.ts";
import { exigerIa, nonPermis, peutSaisir } from "../projet/droits.ts";
import { ecrireJsonExact, ErreurJson, lireJsonExact, type ValeurJson } from "../commun/json_exact.ts";
import { ondeGardee } from "../audio/ondes_gardees.ts";
import { _id, enregistrerTraduction, lireTraduction, traductionDe } from "../audio/stockage_audio.ts";
import { aDocumentIa, garderNote, versementCode, verserDansLeCorpus } from "../audio/corpus_audio.ts";
import { idEnLigne } from "./projet_en_ligne.ts";
import { besoinConversion, contexteAudioIa, demanderAudioIa, piecesAudioIa, type ProjetPourIa } from "../ia/audio_ia.ts";
import { couperPourIa } from "../ia/morceaux_ia.ts";
import type { TacheIa } from "../ia/messages_ia.ts";
import type { EcranTraduction, LectureAudios, NoteAudio, PlacementIa, ResultatIa, ResultatVersement } from "../contrat/traduction.ts";
import { attendTranscription, avecTexteIa, avecTranscription, ErreurLectureTraduction, PhraseTranscrite, resumerTraduction, TraductionAudio } from "../audio/traduction.ts";
import { invalide } from "./arguments.ts";

function texteRecu(v: unknown, quoi: string): string {
  if (typeof v !== "string") invalide(`${quoi} illisible.`);
  return v;
}

/** The identifiers held in the records' "note" keys: voice notes, not interview recordings. */
function notesDesTraductions(elements: ReadonlyMap<string, ValeurJson>): Set<string> {
  const r = new Set<string>();
  const tableau = (v: ValeurJson | undefined) => (Array.isArray(v) ? v : []);
  for (const e of elements.values()) {
    if (typeof e !== "object" || e === null || Array.isArray(e)) continue;
    for (const p of tableau(e["passages"])) {
      if (typeof p !== "object" || p === null || Array.isArray(p)) continue;
      for (const t of tableau((p as Record<string, ValeurJson>)["traductions"])) {
        if (typeof t !== "object" || t === null || Array.isArray(t)) continue;
        const n = (t as Record<string, ValeurJson>)["note"];
        if (typeof n === "string") r.add(n);
      }
    }
  }
  return r;
}

function lireRecu(texte: unknown): TraductionAudio {
  let t: TraductionAudio | null;
  try {
    t = TraductionAudio.lire(lireJsonExact(texteRecu(texte, "Transcription")));
  } catch (e) {
    if (e instanceof ErreurLectureTraduction || e instanceof ErreurJson) invalide(`Transcription illisible : ${e.message}`);
    throw e;
  }
  if (t === null) invalide("Transcription sans enregistrement.");
  return t;
}

function audioExistant(f: FichierProjet, id: string): void {
  if (!f.audios().some((a) => a.pieceJointe.id === id)) throw new ErreurProjet(RaisonErreurProjet.introuvable, "Cet enregistrement n'existe plus.");
}

function phrasesRecues(v: unknown): PhraseTranscrite[] {
  if (!Array.isArray(v)) invalide("Phrases illisibles.");
  return v.map((p) => {
    const { debut, fin, texte } = (p ?? {}) as { debut?: unknown; fin?: unknown; texte?: unknown };
    if (!Number.isInteger(debut) || !Number.isInteger(fin) || typeof texte !== "string") invalide("Phrase illisible.");
    return new PhraseTranscrite(debut as number, fin as number, texte);
  });
}

export type { AudioListe, EcranTraduction, LectureAudios, NoteAudio, PlacementIa, ResultatIa, ResultatVersement } from "../contrat/traduction.ts";

function projetPourIa(f: FichierProjet): ProjetPourIa {
  let nom: string | null = null;
  try {
    nom = f.info("nom");
  } catch (e) {
    // An unreadable name only leaves its line out of the context.
    if (!(e instanceof ErreurProjet)) throw e;
  }
  return { nom, variables: f.variables().map((v) => ({ id: v.id, nom: v.nom, libelle: v.libelle })) };
}

const TACHES_AUDIO: readonly TacheIa[] = ["transcription", "traduction"];
/** The largest converted recording the page may upload: about 9 hours at 16 kHz mono. */
const TAILLE_MAX_WAV_IA = 1024 * 1024 * 1024;

export interface OptionsAudios {
  /** The pause before the one retry of an offline AI request. */
  attendre?: (ms: number) => Promise<void>;
}

export function operationsAudios(ctx: ContexteHote, options: OptionsAudios = {}) {
  const dansProjet = <T>(chemin: string, action: (f: FichierProjet) => T): Promise<T> => {
    const absolu = cheminAutorise(ctx, chemin);
    return fileFichiers.enFile(absolu, () => avecProjet(absolu, action));
  };
  // A converted recording reaches the host in slices: a long one is larger than one call may be.
  const envois = new Televersements<null>(ctx, { prefixe: "audio-ia" });
  const enEcriture = <T>(chemin: string, action: (f: FichierProjet) => T): Promise<T> =>
    dansProjet(chemin, (f) => {
      if (!peutSaisir(f.monRole)) throw nonPermis();
      return action(f);
    });

  return {
    /** The interview recordings (voice notes left out) with their records, in the store's order. */
    liste(chemin: string): Promise<LectureAudios> {
      return dansProjet(chemin, (f) => {
        // Read once: the records of a long project are large, and the notes are found in them.
        const elements = f.elements("traduction_audio");
        const notes = notesDesTraductions(elements);
        const types = new Map(f.toutesLesPiecesJointes().map((p) => [p.pieceJointe.id, p.typeMime]));
        const audios = f
          .audios()
          .filter((a) => !notes.has(a.pieceJointe.id))
          .map((a) => ({
            id: a.pieceJointe.id,
            nomFichier: a.pieceJointe.nomFichier,
            typeMime: types.get(a.pieceJointe.id) ?? "",
            variableId: a.pieceJointe.variableId,
            repondantId: a.repondantId,
            resume: resumerTraduction(elements.has(_id(a.pieceJointe.id)) ? traductionDe(elements.get(_id(a.pieceJointe.id))!, a.pieceJointe.id) : lireTraduction(f, a.pieceJointe.id)),
            documentIa: aDocumentIa(f, a.pieceJointe.id),
          }));
        return {
          audios,
          numeros: f.repondants().map((r) => [r.id, r.numero] as [string, number]),
          libelles: f.variables().map((v) => [v.id, v.libelle !== "" ? v.libelle : v.nom] as [string, string]),
          peutEcrire: peutSaisir(f.monRole),
          ia: ctx.ia != null,
        };
      });
    },

    /** Everything the transcription screen shows of one recording, read in one open. */
    ouvrir(chemin: string, audio: string): Promise<EcranTraduction> {
      const id = texteRecu(audio, "Identifiant d'enregistrement");
      return dansProjet(chemin, (f) => {
        const piece = f.toutesLesPiecesJointes().find((p) => p.pieceJointe.id === id && p.pieceJointe.genre === "audio");
        const octets = piece === undefined ? null : f.pieceJointe(id);
        if (piece === undefined || octets === null) throw new ErreurProjet(RaisonErreurProjet.introuvable, "Cet enregistrement n'existe plus.");
        const t = lireTraduction(f, id);
        const notes: NoteAudio[] = [];
        const vues = new Set<string>();
        for (const p of t.passages)
          for (const x of p.traductions) {
            if (x.note === null || vues.has(x.note)) continue;
            vues.add(x.note);
            const o = f.pieceJointe(x.note);
            if (o === null) continue;
            const n = f.toutesLesPiecesJointes().find((q) => q.pieceJointe.id === x.note);
            notes.push({ id: x.note, octets: o, typeMime: n?.typeMime ?? "" });
          }
        return {
          octets,
          nomFichier: piece.pieceJointe.nomFichier,
          typeMime: piece.typeMime,
          onde: ondeGardee(f, id),
          repondantId: piece.repondantId,
          traduction: ecrireJsonExact(t.versJson()),
          notes,
          peutEcrire: peutSaisir(f.monRole),
          variableId: piece.pieceJointe.variableId,
          langueQuestionnaire: f.questionnaire()?.langues[0] ?? "fr",
          ia: ctx.ia != null,
        };
      });
    },

    /** Stores the whole record, replacing the one stored; the deposit of that same record is dropped. */
    async enregistrer(chemin: string, traduction: string): Promise<void> {
      const t = lireRecu(traduction);
      await enEcriture(chemin, (f) => {
        audioExistant(f, t.audio);
        enregistrerTraduction(f, t);
      });
      ecrituresDe(ctx).supplanterSi(cleTraduction(cheminAutorise(ctx, chemin), t.audio), traduction);
    },

    /**
     * Places an on-device transcription into the record as stored now, which the user may have
     * changed while the recognition ran; gives false when it no longer waits for one.
     */
    placerTranscription(chemin: string, audio: string, texte: string, auteur: string, phrases: unknown): Promise<boolean> {
      const id = texteRecu(audio, "Identifiant d'enregistrement");
      const t = texteRecu(texte, "Texte");
      const a = texteRecu(auteur, "Auteur");
      const p = phrasesRecues(phrases);
      return enEcriture(chemin, (f) => {
        audioExistant(f, id);
        const stocke = lireTraduction(f, id);
        if (!attendTranscription(stocke) || t.trim() === "") return false;
        enregistrerTraduction(f, avecTranscription(stocke, t, a, p));
        return true;
      });
    },

    /** Keeps a spoken version as an attachment; gives its identifier. */
    garderNote: volumineux((chemin: string, octets: Uint8Array, nomFichier: string, repondantId: string | null, typeMime: string): Promise<string> => {
      if (!(octets instanceof Uint8Array) || octets.length === 0) invalide("Note vocale vide.");
      const nom = texteRecu(nomFichier, "Nom de la note");
      const type = texteRecu(typeMime, "Type de la note");
      if (repondantId !== null && typeof repondantId !== "string") invalide("Entretien illisible.");
      return enEcriture(chemin, (f) => {
        if (repondantId !== null && f.repondant(repondantId) === null) throw new ErreurProjet(RaisonErreurProjet.introuvable, "Cet entretien n'existe plus.");
        return garderNote(f, octets, nom, repondantId, type);
      });
    }),

    /**
     * Pours the record into the corpus and stores it naming the new document. When the document poured before holds
     * codings or memos, nothing is done until `remplacer` says the user agreed.
     */
    verser(chemin: string, traduction: string, repondantId: string | null, titre: string, remplacer: boolean): Promise<ResultatVersement> {
      const t = lireRecu(traduction);
      const nom = texteRecu(titre, "Titre");
      if (repondantId !== null && typeof repondantId !== "string") invalide("Entretien illisible.");
      return enEcriture(chemin, (f) => {
        audioExistant(f, t.audio);
        if (remplacer !== true && versementCode(f, t)) return { demande: "remplacerCode" } as const;
        const versee = verserDansLeCorpus(f, t, repondantId, nom);
        // The poured record is the newest: nothing left pending may write an older one over it.
        ecrituresDe(ctx).supplanter(cleTraduction(cheminAutorise(ctx, chemin), t.audio));
        return { traduction: ecrireJsonExact(versee.versJson()) };
      });
    },
      /** Opens the upload of the page's WAV conversion of a recording, `taille` bytes, sent with `envoyerWavIa`. */
    commencerWavIa(taille: number): string {
      if (!Number.isSafeInteger(taille) || taille < 44 || taille > TAILLE_MAX_WAV_IA) invalide("Audio converti trop grand.");
      return envois.commencer(taille, "wav", null);
    },
    envoyerWavIa: volumineux((id: string, debut: number, octets: Uint8Array): number => envois.envoyer(id, debut, octets)),

    /**
     * Asks the hosted AI to transcribe or translate one recording, piece by piece. The context is
     * read in one open, the file closed, then the pieces are made (a large WAV cut in a worker)
     * and sent. `envoi` names the page's upload of its conversion of a recording the host cannot
     * decode, or is null. Nothing is stored: the page places the text in the record as it stands
     * when the answer comes.
     */
    async demanderIa(chemin: string, audio: string, tache: string, consigne: string, langue: string, envoi: string | null): Promise<ResultatIa> {
      try {
        const service = ctx.ia;
        if (service == null) throw new ErreurProjet(RaisonErreurProjet.introuvable, "Aucun service d'IA dans cette version.");
        const id = texteRecu(audio, "Identifiant d'enregistrement");
        if (!TACHES_AUDIO.includes(tache as TacheIa)) invalide("Tâche inconnue.");
        const instruction = texteRecu(consigne, "Consigne");
        const code = texteRecu(langue, "Langue");
        const wav = envoi === null ? null : envois.lire(envoi);
        const lu = await dansProjet(chemin, (f) => {
          // The recording is an interview's: it leaves only with the right to take the data out.
          exigerIa(f);
          const piece = f.toutesLesPiecesJointes().find((p) => p.pieceJointe.id === id && p.pieceJointe.genre === "audio");
          const octets = piece === undefined ? null : f.pieceJointe(id);
          if (piece === undefined || octets === null) throw new ErreurProjet(RaisonErreurProjet.introuvable, "Cet enregistrement n'existe plus.");
          return { octets, nom: piece.pieceJointe.nomFichier, contexte: contexteAudioIa(projetPourIa(f), code, piece.pieceJointe.variableId), id: f.idEnLigne };
        });
        const projetId = (await idEnLigne(ctx, lu.id)) ?? null;
        const pieces = await piecesAudioIa(lu.octets, lu.nom, async () => wav, couperPourIa);
        const r = await demanderAudioIa(service, instruction, lu.contexte, pieces, projetId, tache as TacheIa, options.attendre);
        return { refus: r.erreur?.refus ?? null, garde: r.garde, texte: r.texte };
      } finally {
        if (envoi !== null) envois.fermer(envoi);
      }
    },

    /** Whether the page must convert this recording to WAV before asking the AI. */
    conversionPourIa(chemin: string, audio: string): Promise<boolean> {
      const id = texteRecu(audio, "Identifiant d'enregistrement");
      return dansProjet(chemin, (f) => {
        const piece = f.toutesLesPiecesJointes().find((p) => p.pieceJointe.id === id && p.pieceJointe.genre === "audio");
        const octets = piece === undefined ? null : f.pieceJointe(id);
        if (piece === undefined || octets === null) throw new ErreurProjet(RaisonErreurProjet.introuvable, "Cet enregistrement n'existe plus.");
        return besoinConversion(octets, piece.pieceJointe.nomFichier);
      });
    },

    /**
     * The AI batch's placing: the record as stored now takes the text; when it cannot (several
     * passages, some typed), the text becomes a corpus document "<title> (IA)" of its own, once.
     */
    placerTexteIa(chemin: string, audio: string, texte: string, auteur: string, titre: string): Promise<PlacementIa> {
      const id = texteRecu(audio, "Identifiant d'enregistrement");
      const t = texteRecu(texte, "Texte");
      const a = texteRecu(auteur, "Auteur");
      const nom = texteRecu(titre, "Titre");
      return enEcriture(chemin, (f) => {
        audioExistant(f, id);
        if (t.trim() === "") return "rien";
        const stocke = lireTraduction(f, id);
        const place = avecTexteIa(stocke, t, a);
        if (place !== null) {
          enregistrerTraduction(f, place);
          ecrituresDe(ctx).supplanter(cleTraduction(cheminAutorise(ctx, chemin), id));
          return "record";
        }
        if (aDocumentIa(f, id)) return "rien";
        const piece = f.audios().find((x) => x.pieceJointe.id === id);
        f.ajouterDocument(t, nom + " (IA)", { genre: "transcription", statut: "brut", langue: stocke.langue, auteur: a, pieceJointeId: id, repondantId: piece?.repondantId ?? null });
        return "document";
      });
    },
  };
}
