// The wording and rules of the recordings list: titles, state texts, search and filters, and
// the batch run's messages.
//
// Pure.

import { lireJsonExact } from "../../commun/json_exact.ts";
import { auteurDonne, correspondMots, decouper, etatAudio, langueTranscriptible, motsRecherche, nomLangue, Passage, TraductionAudio, type EtatAudio, type ResumeTraduction } from "../../audio/traduction.ts";
import { type Langue, t as tx } from "../../l10n/langue.ts";

/** A record as the host sends it: its JSON text. */
export function lireTraductionTexte(texte: string): TraductionAudio {
  const t = TraductionAudio.lire(lireJsonExact(texte));
  if (t === null) throw new TypeError("transcription sans enregistrement");
  return t;
}

/** "Entretien n° 3 · Message", or the file name when the respondent's number is not known. */
export function titreAudio(nomFichier: string, repondantId: string | null, variableId: string | null, numeros: ReadonlyMap<string, number>, libelles: ReadonlyMap<string, string>, l: Langue): string {
  const n = repondantId === null ? undefined : numeros.get(repondantId);
  let t = n === undefined ? nomFichier : tx(l, "Entretien n° ", "Interview no. ") + n;
  const v = variableId === null ? undefined : libelles.get(variableId);
  if (v !== undefined) t += " · " + v;
  return t;
}

export function sousTitreAudios(n: number, l: Langue): string {
  if (n === 0) return tx(l, "Aucun enregistrement", "No recording");
  if (n === 1) return tx(l, "1 enregistrement", "1 recording");
  return n + tx(l, " enregistrements", " recordings");
}

/** The long state text of a record. */
export function texteEtat(t: ResumeTraduction, l: Langue): string {
  if (t.langue === "") return tx(l, "Langue à préciser", "Language to give");
  if (t.versee !== null) return tx(l, "Versé dans le corpus", "Added to the corpus");
  const n = t.traduits;
  if (langueTranscriptible(t.langue)) return n === 0 ? tx(l, "À transcrire : automatiquement, ou par une personne", "To transcribe: automatically, or by a person") : tx(l, "Transcrit", "Transcribed");
  if (n === 0) return tx(l, "À traduire : par une personne (plus tard par l'IA)", "To translate: by a person (later by AI)");
  return l === "fr" ? `${n} passages traduits sur ${t.nbPassages}` : `${n} of ${t.nbPassages} passages translated`;
}

export function nomEtat(e: EtatAudio, l: Langue): string {
  switch (e) {
    case "langueAPreciser":
      return tx(l, "Langue à préciser", "Language to give");
    case "aTraiter":
      return tx(l, "À traiter", "To do");
    case "enCours":
      return tx(l, "En cours", "Under way");
    case "verse":
      return tx(l, "Versé", "Added");
  }
}

/** A recording's chip: its state, the poured one saying where it went. */
export function etiquetteEtat(e: EtatAudio, l: Langue): string {
  return e === "verse" ? tx(l, "Versé dans le corpus", "Added to the corpus") : nomEtat(e, l);
}

/** The "Language" filter's choices: the languages recordings were given, in the list's order of names, each once. */
export function languesEnregistrees(traductions: Iterable<ResumeTraduction>): string[] {
  const codes = new Set<string>();
  for (const t of traductions) if (t.langue !== "") codes.add(t.langue);
  return [...codes].sort((a, b) => nomLangue(a).localeCompare(nomLangue(b)));
}

export interface FiltresAudios {
  recherche: string;
  langue: string | null;
  etat: EtatAudio | null;
}

/** The words a recording is found by: its title, its respondent's number, its language's name and its text. */
export function motsAudio(titre: string, numero: number | undefined, t: ResumeTraduction): string[] {
  const textes = [titre];
  if (numero !== undefined) textes.push(String(numero));
  if (t.langue !== "") textes.push(nomLangue(t.langue));
  textes.push(t.texte);
  return motsRecherche(textes);
}

/** Whether one recording passes the search and the filters. */
export function gardeAudio(mots: readonly string[], t: ResumeTraduction, f: FiltresAudios): boolean {
  if (f.langue !== null && t.langue !== f.langue) return false;
  if (f.etat !== null && etatAudio(t) !== f.etat) return false;
  const q = f.recherche.trim();
  return q === "" || correspondMots(q, mots);
}

export function progressionLot(i: number, n: number, l: Langue): string {
  return l === "fr" ? `Transcription de l'audio ${i} sur ${n}…` : `Transcribing recording ${i} of ${n}…`;
}

export function transcriptionsFaites(faits: number, n: number, l: Langue): string {
  if (faits === 0) return l === "fr" ? `Aucun audio n'a pu être transcrit sur ${n}.` : `No recording could be transcribed out of ${n}.`;
  if (faits === 1) return l === "fr" ? `1 audio transcrit sur ${n}, à relire.` : `1 recording transcribed out of ${n}, to review.`;
  return l === "fr" ? `${faits} audios transcrits sur ${n}, à relire.` : `${faits} recordings transcribed out of ${n}, to review.`;
}

/** A duration as "m:ss": whole seconds rounded half away from zero, minutes uncapped ("62:05"). */
export function ecrireDuree(ms: number): string {
  const s = Math.sign(ms) * Math.round(Math.abs(ms) / 1000);
  const m = Math.trunc(s / 60);
  return `${m}:${String(Math.abs(s % 60)).padStart(2, "0")}`;
}

/** The passages of a record for a language: one whole-recording passage when it is transcribable, else 30-second ones. */
export function decoupage(langue: string, duree: number): Passage[] {
  return langueTranscriptible(langue) ? [new Passage(0, duree)] : decouper(duree);
}

/** The transcription view serves a transcribable language, and any record holding a single whole-recording text. */
export function vueTranscription(t: TraductionAudio): boolean {
  if (t.transcriptible) return true;
  return t.passages.length === 1 && t.passages[0]!.traductions.length > 0;
}

/** The screen's subtitle: the title, the language's name, and for a translated language its count. */
/** A version's author as shown: the name given, else the placeholder in the reader's language. */
export function auteurAffiche(auteur: string, l: Langue): string {
  return auteurDonne(auteur) ? auteur.trim() : tx(l, "Non précisé", "Not specified");
}

export function sousTitreTraduction(titre: string, t: TraductionAudio | null, l: Langue): string {
  if (t === null) return titre;
  const morceaux = [titre];
  if (t.langue !== "") morceaux.push(nomLangue(t.langue));
  if (!t.transcriptible && t.passages.length > 0) morceaux.push(l === "fr" ? `${t.traduits} passages traduits sur ${t.passages.length}` : `${t.traduits} of ${t.passages.length} passages translated`);
  return morceaux.join(" · ");
}

/** What a record gains at loading (stored only with the first change): duration, language, passages. */
export function preparerChargement(t: TraductionAudio, duree: number | null, langueQuestionnaire: string): TraductionAudio {
  let r = t;
  if (r.duree === 0 && duree !== null && duree > 0) r = r.copier({ duree: Math.floor(duree) });
  if (r.langue === "" && r.passages.length === 0) r = r.copier({ langue: langueQuestionnaire });
  if (r.langue !== "" && r.passages.length === 0) r = r.copier({ passages: decoupage(r.langue, r.duree) });
  return r;
}

/** A language change: passages cut again for it while none holds a version, else kept. */
export function avecLangue(t: TraductionAudio, code: string): TraductionAudio {
  const vide = t.passages.every((p) => p.traductions.length === 0);
  return t.copier({ langue: code, passages: vide ? decoupage(code, t.duree) : t.passages });
}
