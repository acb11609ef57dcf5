// What paper forms write into the project file: template pages with their images, read sheets with
// their photos and straightened pages, and the checked answers. Each write is one transaction.
import type { ValeurJson } from "../commun/json_exact.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import type { ObjetJson } from "../projet/elements.ts";
import type { ValeurReponse } from "../projet/reponses.ts";
import type { Questionnaire } from "../questionnaire/questionnaire.ts";
import { GENRE_LECTURE, LecturePapier, idLecture } from "./lecture.ts";
import { type CaseAttendue, CIBLE_CONSENTEMENT, ciblesMultiples, ID_MASQUE, Masque, MasqueIllisible, PageMasque, type Proposition, relierAutomatiquement, type ZoneCase } from "./masque.ts";

/**
 * One photographed page of a sheet. `photo` is kept as received, with its own name and type when
 * known, while `redressee` must hold PNG bytes, since it is stored under that type. The position
 * in the array gives the page its number.
 */
export interface PageRemplie {
  photo: Uint8Array;
  nomFichier: string | null;
  typeMime: string | null;
  redressee: Uint8Array;
  propositions: readonly Proposition[];
  floue: boolean;
  reperesTrouves: boolean;
}

/** The stored template; an empty one when there is none, an error when it does not read. */
export function lireMasque(projet: FichierProjet): Masque {
  const e = projet.element(ID_MASQUE);
  if (e === null) return new Masque();
  try {
    return Masque.lire(e);
  } catch (err) {
    // Only the unreadable template becomes a project error that callers can show; any other
    // exception is passed on untouched.
    if (err instanceof MasqueIllisible) throw new ErreurProjet("valeurInvalide", err.message);
    throw err;
  }
}

/**
 * The same constant serves as kind and id, so a project holds a single template and each save
 * replaces the one before. It opens no transaction itself: callers that read, change and save must
 * wrap the three together.
 */
export function enregistrerMasque(projet: FichierProjet, masque: Masque): void {
  projet.enregistrerElement(masque.versJson() as ObjetJson, ID_MASQUE, ID_MASQUE, { nom: "" });
}

/**
 * Linking is tried again over all pages each time, because boxes are matched to the questionnaire
 * as a whole: a template of two pages stays unlinked until the second is added. `reliees` tells
 * the caller whether that happened.
 */
export function ajouterPageVierge(
  projet: FichierProjet,
  attendues: readonly CaseAttendue[],
  cases: readonly ZoneCase[],
  png: Uint8Array,
  reperes: boolean,
  version: number,
): { masque: Masque; reliees: boolean } {
  return projet._transaction(() => {
    // Reading comes first so that an unreadable template stops the call before an image is
    // attached or the stored template replaced.
    const m = lireMasque(projet);
    const image = projet.ajouterPieceJointe(png, "image", `masque_page_${m.pages.length + 1}.png`, { typeMime: "image/png" });
    const pages = [...m.pages, new PageMasque(image, cases, [], reperes)];
    const r = relierAutomatiquement(pages, attendues);
    // When linking fails, the earlier pages are saved as they were and the new one without links,
    // so the page just added is not lost.
    const masque = new Masque(r.reliees ? r.pages : pages, version);
    enregistrerMasque(projet, masque);
    return { masque, reliees: r.reliees };
  });
}

/**
 * `index` counts from 0. The check precedes the deletion of the image: with two pages, 0 and 1
 * pass, while -1, 2, 1.5 and NaN are refused with nothing removed.
 */
export function retirerPage(projet: FichierProjet, index: number): Masque {
  return projet._transaction(() => {
    const m = lireMasque(projet);
    if (!Number.isInteger(index) || index < 0 || index >= m.pages.length) {
      throw new ErreurProjet("valeurInvalide", `Le modèle n'a pas de page d'indice ${index}.`);
    }
    projet.supprimerPieceJointe(m.pages[index].image);
    const masque = m.copier(m.pages.filter((_, i) => i !== index));
    enregistrerMasque(projet, masque);
    return masque;
  });
}

/** Rewrites the stored template through `changer` in one transaction, so concurrent edits are not lost. */
export function modifierMasque(projet: FichierProjet, changer: (m: Masque) => Masque): Masque {
  return projet._transaction(() => {
    // `changer` receives the template as stored now, not a copy the caller read earlier. If it
    // throws, nothing is saved.
    const masque = changer(lireMasque(projet));
    enregistrerMasque(projet, masque);
    return masque;
  });
}

/**
 * Creates a respondent of paper origin and attaches the sheet to it. The respondent comes first
 * because the attachments and the reading all carry its id; the transaction keeps a failure
 * halfway from leaving a respondent with only part of the pages.
 */
export function enregistrerFeuille(projet: FichierProjet, appareil: string, exemplaire: number | null, pages: readonly PageRemplie[]): LecturePapier {
  if (pages.length === 0) throw new ErreurProjet("valeurInvalide", "Une feuille sans page ne s'enregistre pas.");
  return projet._transaction(() => {
    const r = projet.ajouterRepondant(appareil, "papier");
    const idsPages: string[] = [];
    const originaux: string[] = [];
    pages.forEach((p, i) => {
      // Photo and straightened page are added in the same pass, so `originaux[i]` and
      // `idsPages[i]` always belong to the same page. An unknown type is left out of the options
      // rather than passed as null.
      originaux.push(projet.ajouterPieceJointe(p.photo, "image", p.nomFichier ?? "", { repondantId: r.id, ...(p.typeMime !== null ? { typeMime: p.typeMime } : {}) }));
      idsPages.push(projet.ajouterPieceJointe(p.redressee, "image", `page_${i + 1}_redressee.png`, { repondantId: r.id, typeMime: "image/png" }));
    });
    // Proposals are joined in page order. One blurred page, or one without markers, marks the
    // whole sheet; the final false means not yet verified, which validerFeuille changes later.
    const lecture = new LecturePapier(
      r.id,
      exemplaire,
      idsPages,
      originaux,
      pages.flatMap((p) => p.propositions),
      pages.some((p) => p.floue),
      pages.some((p) => !p.reperesTrouves),
      false,
    );
    projet.enregistrerElement(lecture.versJson() as ObjetJson, GENRE_LECTURE, idLecture(r.id), { nom: "" });
    const detail: Record<string, ValeurJson> = { repondant: r.id, pages: BigInt(pages.length), a_confirmer: BigInt(lecture.aConfirmer) };
    if (exemplaire !== null) detail.exemplaire = BigInt(exemplaire);
    projet.inscrireAction("papier_numerise", detail);
    return lecture;
  });
}

/**
 * NaN and the infinities are refused; a bigint of any size and any string, even an empty one,
 * pass.
 */
function estValeur(v: unknown): v is ValeurReponse {
  return typeof v === "string" || typeof v === "bigint" || (typeof v === "number" && Number.isFinite(v));
}

/**
 * Turns a draft into a complete interview. A deleted respondent and values of the wrong type are
 * refused before the transaction opens; a refusal by the project while writing, such as two values
 * for a single choice, undoes the answers already set in the same call.
 */
export function validerFeuille(
  projet: FichierProjet,
  corrigees: ReadonlySet<string>,
  questionnaire: Questionnaire,
  repondant: string,
  reponses: ReadonlyMap<string, readonly ValeurReponse[]>,
): void {
  // A draft discarded meanwhile from the dashboard: writing would land in a deleted respondent.
  if (projet.repondant(repondant) === null) {
    // Its own reason, so the page can name the cause rather than a file that could not be read.
    throw new ErreurProjet("elementInconnu", "Cette feuille a été écartée entre-temps : rien n'a été enregistré.");
  }
  for (const [cible, valeurs] of reponses) {
    // Every answer is checked before the first is written, including those whose target will turn
    // out to have no variable.
    const mauvaise = valeurs.find((v) => !estValeur(v));
    if (mauvaise !== undefined) throw new ErreurProjet("valeurInvalide", `Réponse invalide pour « ${cible} » : un texte, un entier ou un réel fini est attendu.`);
  }
  const variables = projet.variablesParQuestion();
  const multiples = ciblesMultiples(questionnaire);
  const l = lecture(projet, repondant);
  projet._transaction(() => {
    for (const [cible, valeurs] of reponses) {
      if (valeurs.length === 0) continue;
      // Consent is kept on the respondent, not among the answers. Only the first value counts, and
      // through String() both "1" and 1n mean yes; anything else means no.
      if (cible === CIBLE_CONSENTEMENT) {
        projet.definirConsentement(repondant, String(valeurs[0]) === "1");
        continue;
      }
      const variable = variables.get(cible);
      // A target unknown to the project is skipped, so one stray key does not block the rest of
      // the sheet.
      if (variable === undefined) continue;
      // Ranks are asked for only on multiple choices: ["1", "3"] for such a question is stored as
      // two ranked values, while the same list for a single choice is refused.
      projet.definirReponses(repondant, variable, valeurs, { rangs: multiples.has(cible) });
    }
    projet.terminerEntretien(repondant);
    // A respondent without a readable reading is still completed; there is then simply no reading
    // to mark as verified.
    if (l !== null) projet.enregistrerElement(l.verifier().versJson() as ObjetJson, GENRE_LECTURE, idLecture(repondant), { nom: "" });
    // Code-unit order, the same on every machine.
    const triees = [...corrigees].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    projet.inscrireAction("papier_verifie", { repondant, corrigees: triees });
  });
}

/** The readings of respondents not deleted, by respondent number. */
export function lectures(projet: FichierProjet): LecturePapier[] {
  // This map serves twice: it filters out readings whose respondent is no longer listed, and it
  // gives the sort key. Only ids found in it are kept, so the lookups in the sort cannot miss.
  const numeros = new Map(projet.repondants().map((r) => [r.id, r.numero]));
  const r: LecturePapier[] = [];
  for (const e of projet.elements(GENRE_LECTURE).values()) {
    const l = LecturePapier.lire(e);
    if (l !== null && numeros.has(l.repondant)) r.push(l);
  }
  return r.sort((a, b) => numeros.get(a.repondant)! - numeros.get(b.repondant)!);
}

/**
 * Null covers two cases: no reading stored for this respondent, and a stored one that
 * LecturePapier.lire does not accept.
 */
export function lecture(projet: FichierProjet, repondant: string): LecturePapier | null {
  const e = projet.element(idLecture(repondant));
  return e === null ? null : LecturePapier.lire(e);
}
