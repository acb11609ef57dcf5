// The published questionnaire versions kept in step between the device and the backend, before
// the interviews: every newer version on the server is offered to the file, and the device's own
// published version goes to the server when the server lacks it. The file is opened for one step
// at a time through the caller's runner.
import { ecrireJsonExact, ErreurJson, lireJsonExact, type ValeurJson } from "../commun/json_exact.ts";
import { lireInstant } from "../commun/temps.ts";
import type { FichierProjet, ObjetJson } from "../projet/index.ts";
import { Questionnaire } from "../questionnaire/questionnaire.ts";
import type { AvecFichier } from "./synchro.ts";

export interface VersionServeur {
  version: number;
  contenu: Record<string, unknown>;
  numeros: Record<string, number> | null;
}

/** What publishing a version found: new on the server, already there the same, or already there with other content. */
export type IssuePublication = "publiee" | "identique" | "differente";

export interface BrouillonServeur {
  contenu: Record<string, unknown>;
  /** The server's time stamp, kept as the server wrote it. */
  modifieLe: string;
}

export interface ServeurQuestionnaire {
  /** The versions numbered above `apres`, ascending. */
  versions(apres: number): Promise<VersionServeur[]>;
  publier(version: number, contenu: Record<string, unknown>, numeros: Record<string, number>): Promise<IssuePublication>;
  /** The shared draft; null when there is none or the backend has no drafts. */
  brouillon?(): Promise<BrouillonServeur | null>;
  /**
   * Writes the draft when the server's still has the time stamp `attendu` (none: when there is no
   * draft yet), or whatever it has when `remplacer`; the new time stamp, or null when nothing was written.
   */
  envoyerBrouillon?(contenu: Record<string, unknown>, attendu: string | null, remplacer: boolean): Promise<string | null>;
}

export const SORTES_BROUILLON = ["rien", "envoye", "recu", "envoyeEnRemplacant", "recuEnRemplacant"] as const;
export type SortBrouillon = (typeof SORTES_BROUILLON)[number];

export interface BilanQuestionnaire {
  brouillon: SortBrouillon;
  /** The last version taken from the server, 0 when none. */
  versionRecue: number;
  /** A newer version was refused because unpublished changes wait on this device. */
  conflit: boolean;
  /** The device's published version that the server holds with other content; 0 when none. */
  versionDifferente: number;
}

/**
 * The questionnaire of a JSON object the server sent, or null when it does not read as one or has
 * no question. The object is written back to text first: the reader wants the exact JSON form.
 */
export function questionnaireRecu(contenu: unknown): Questionnaire | null {
  if (!contenu || typeof contenu !== "object" || Array.isArray(contenu)) return null;
  let q: Questionnaire;
  try {
    q = Questionnaire.depuisTexte(JSON.stringify(contenu));
  } catch (e) {
    if (e instanceof TypeError || e instanceof RangeError || e instanceof ErreurJson) return null;
    throw e;
  }
  return q.nombreQuestions > 0 ? q : null;
}

/** Whether two questionnaire JSON objects are the same questionnaire, compared by their canonical texts. */
export function memesQuestionnaires(a: unknown, b: unknown): boolean {
  const x = questionnaireRecu(a);
  const y = questionnaireRecu(b);
  return x !== null && y !== null && x.versTexte() === y.versTexte();
}

/**
 * Takes the server's newer versions, then, when `publier` (the roles that edit the questionnaire)
 * and the server listed nothing newer, makes sure the server holds the device's published version.
 */
export async function echangerQuestionnaire(avecFichier: AvecFichier, publier: boolean, serveur: ServeurQuestionnaire): Promise<BilanQuestionnaire> {
  const bilan: BilanQuestionnaire = { brouillon: "rien", versionRecue: 0, conflit: false, versionDifferente: 0 };
  if (publier) bilan.brouillon = await echangerBrouillon(avecFichier, serveur);
  const P = await avecFichier((f) => f.versionPubliee());
  const nouvelles = await serveur.versions(P);
  for (const v of nouvelles) {
    const q = questionnaireRecu(v.contenu);
    if (q === null) continue;
    const numeros = new Map(Object.entries(v.numeros ?? {}));
    const r = await avecFichier((f) => {
      if (f.recevoirVersionPubliee(v.version, q, numeros)) return "prise" as const;
      return f.versionDuQuestionnaire() > f.versionPubliee() ? ("conflit" as const) : ("ignoree" as const);
    });
    if (r === "prise") bilan.versionRecue = v.version;
    else if (r === "conflit") bilan.conflit = true;
  }
  if (publier && nouvelles.length === 0 && P > 0) {
    const local = await avecFichier((f) => {
      const q = f.questionnairePublie();
      return q === null ? null : { contenu: JSON.parse(q.versTexte()) as Record<string, unknown>, numeros: Object.fromEntries(f.numerosDesQuestions()) };
    });
    if (local !== null && (await serveur.publier(P, local.contenu, local.numeros)) === "differente") bilan.versionDifferente = P;
  }
  // A version just taken is not a local change of the draft.
  if (bilan.versionRecue > 0) {
    await avecFichier((f) => {
      const note = lireNote(f);
      const q = f.questionnaire();
      if (q !== null) note.texte = q.versTexte();
      ecrireNote(f, note);
    });
  }
  return bilan;
}

const NOTE = "brouillon_en_ligne";

function lireNote(f: FichierProjet): Record<string, unknown> {
  const e = f.element(NOTE);
  return e ? (JSON.parse(ecrireJsonExact(e as ValeurJson)) as Record<string, unknown>) : {};
}

function ecrireNote(f: FichierProjet, note: Record<string, unknown>): void {
  f.enregistrerElement(lireJsonExact(JSON.stringify(note)) as ObjetJson, "synchro", NOTE);
}

/** The three-way comparison of the device's questionnaire, the server's draft and the note of the last exchange. */
export async function echangerBrouillon(avecFichier: AvecFichier, serveur: ServeurQuestionnaire): Promise<SortBrouillon> {
  if (!serveur.brouillon || !serveur.envoyerBrouillon) return "rien";
  const local = await avecFichier((f) => {
    const note = lireNote(f);
    const q = f.questionnaire();
    return {
      date: typeof note.date === "string" ? note.date : null,
      texteNote: note.texte,
      texte: q === null ? null : q.versTexte(),
      json: q === null ? null : (JSON.parse(q.versTexte()) as Record<string, unknown>),
      changeLe: f.info("questionnaire_modifie_le"),
    };
  });
  const draft = await serveur.brouillon();
  const qServeur = draft === null ? null : questionnaireRecu(draft.contenu);
  const format = draft?.contenu.format;
  const lisible = qServeur !== null && !(typeof format === "number" && format > 1);
  const serveurChange = draft !== null && draft.modifieLe !== local.date;
  const appareilChange = local.texte !== null && local.texte !== local.texteNote;
  const different = qServeur === null || qServeur.versTexte() !== local.texte;

  const noter = (date: string | null) =>
    avecFichier((f) => {
      const q = f.questionnaire();
      const note: Record<string, unknown> = {};
      if (date !== null) note.date = date;
      if (q !== null) note.texte = q.versTexte();
      ecrireNote(f, note);
    });
  const envoyer = async (remplacer: boolean, sorte: SortBrouillon): Promise<SortBrouillon> => {
    const t = await serveur.envoyerBrouillon!(local.json!, draft?.modifieLe ?? null, remplacer);
    if (t === null) return "rien";
    await noter(t);
    return sorte;
  };
  const recevoir = async (sorte: SortBrouillon): Promise<SortBrouillon> => {
    await avecFichier((f) => f.enregistrerQuestionnaire(qServeur!));
    await noter(draft!.modifieLe);
    return sorte;
  };

  if (different) {
    if (appareilChange && !serveurChange) return envoyer(false, "envoye");
    if (appareilChange && serveurChange) {
      if (!lisible) return "rien";
      const a = local.changeLe === null ? null : lireInstant(local.changeLe);
      const s = lireInstant(draft!.modifieLe);
      if (a !== null && s !== null && a > s) return envoyer(true, "envoyeEnRemplacant");
      return recevoir("recuEnRemplacant");
    }
    if (serveurChange && lisible) return recevoir("recu");
    return "rien";
  }
  if (appareilChange || serveurChange) await noter(draft?.modifieLe ?? null);
  return "rien";
}
