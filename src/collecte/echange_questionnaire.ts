// The published questionnaire versions kept in step between the device and the backend, before
// the interviews: every newer version on the server is offered to the file, and the device's own
// published version goes to the server when the server lacks it. The file is opened for one step
// at a time through the caller's runner.
import { ErreurJson } from "../commun/json_exact.ts";
import { Questionnaire } from "../questionnaire/questionnaire.ts";
import type { AvecFichier } from "./synchro.ts";

export interface VersionServeur {
  version: number;
  contenu: Record<string, unknown>;
  numeros: Record<string, number> | null;
}

/** What publishing a version found: new on the server, already there the same, or already there with other content. */
export type IssuePublication = "publiee" | "identique" | "differente";

export interface ServeurQuestionnaire {
  /** The versions numbered above `apres`, ascending. */
  versions(apres: number): Promise<VersionServeur[]>;
  publier(version: number, contenu: Record<string, unknown>, numeros: Record<string, number>): Promise<IssuePublication>;
}

export interface BilanQuestionnaire {
  brouillon: "rien";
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
  return bilan;
}
