// Texts and decisions of the paper-forms screens that need no browser: counted messages in the
// interface language, the sorted batch's summary, the verification rows and what validating
// writes. Counts follow the language's own rule: in French 0 and 1 take the singular.
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { CIBLE_CONSENTEMENT, type CaseAttendue, type Masque, type Proposition } from "../../papier/masque.ts";
import { valeurLue } from "../../papier/lecture.ts";
import type { Questionnaire } from "../../questionnaire/questionnaire.ts";
import { t } from "../../l10n/langue.ts";

/** Singular or plural by the language's rule. */
export function singulier(l: Langue, n: number): boolean {
  // Zero is where the languages differ: singular in French, plural in English. A negative count is
  // plural in both.
  return l === "fr" ? n <= 1 && n >= 0 : n === 1;
}
/**
 * Both forms are [French, English] pairs, spread into `t`. Callers give whole phrases and not
 * endings, because verbs and participles agree as well: "1 case trouvée et reliée", "2 cases
 * trouvées et reliées".
 */
const compte = (l: Langue, n: number, un: [string, string], plusieurs: [string, string]) => (singulier(l, n) ? t(l, ...un) : t(l, ...plusieurs));

/**
 * The fixed messages are functions of the language, so the text is chosen when it is shown and not
 * when the module loads.
 */
export const TEXTE_ERREUR_PROJET = (l: Langue) => t(l, "Le projet n'a pas pu être lu ou enregistré.", "The project could not be read or saved.");
export const TEXTE_FEUILLE_ECARTEE = (l: Langue) =>
  t(l, "Cette feuille a été écartée entre-temps : elle n'est pas entrée dans les données.", "This sheet was discarded in the meantime: it did not go into the data.");
export const TEXTE_IMAGE_ILLISIBLE = (l: Langue) => t(l, "Cette image n'a pas pu être ouverte. Prenez une photo au format JPEG ou PNG.", "This image could not be opened. Take a photo in JPEG or PNG format.");
export const TEXTE_FEUILLE_INTROUVABLE = (l: Langue) =>
  t(l, "La feuille n'a pas été trouvée. Posez-la à plat sur un fond sombre, toute entière dans le cadre, puis reprenez la photo.", "The sheet was not found. Lay it flat on a dark background, entirely in the frame, then take the photo again.");
export const TEXTE_FICHIER_ILLISIBLE = (l: Langue) => t(l, "Un des fichiers n'a pas pu être lu. Vérifiez qu'il s'agit bien d'une photo ou d'un PDF.", "One of the files could not be read. Check that it is a photo or a PDF.");
export const TEXTE_COINS = (l: Langue) => t(l, "Coins noirs non trouvés : page redressée par ses bords, moins précise. Imprimez depuis Kolvarine.", "Black corners not found: page straightened by its edges, less precise. Print from Kolvarine.");

export function ongletVerifier(l: Langue, n: number): string {
  return t(l, "À vérifier (", "To check (") + n + ")";
}

export function texteNonReliees(l: Langue, u: number): string {
  return singulier(l, u)
    ? t(l, `${u} case attendue n'est pas reliée.`, `${u} expected box is not linked.`) + t(l, " Touchez une case sur l'image pour la relier.", " Tap a box on the image to link it.")
    : t(l, `${u} cases attendues ne sont pas reliées.`, `${u} expected boxes are not linked.`) + t(l, " Touchez une case sur l'image pour la relier.", " Tap a box on the image to link it.");
}

/**
 * With 3 linked boxes of 5 and no area, the English line reads "3 of 5 boxes linked · no writing
 * area". Zero areas have a wording of their own, which is why this does not go through `compte`.
 */
export function resumePage(l: Langue, reliees: number, total: number, zones: number): string {
  const debut = t(l, `${reliees} cases reliées sur ${total} · `, `${reliees} of ${total} boxes linked · `);
  if (zones === 0) return debut + t(l, "aucune zone d'écriture", "no writing area");
  return debut + (zones === 1 ? t(l, "1 zone d'écriture", "1 writing area") : zones + t(l, " zones d'écriture", " writing areas"));
}

export function texteReliees(l: Langue, n: number): string {
  return compte(l, n, [`${n} case trouvée et reliée au questionnaire.`, `${n} box found and linked to the questionnaire.`], [`${n} cases trouvées et reliées au questionnaire.`, `${n} boxes found and linked to the questionnaire.`]) + t(l, " Vérifiez-les d'un coup d'œil sur l'image.", " Check them at a glance on the image.");
}

export function texteNonRelie(l: Langue, trouvees: number, attendues: number): string {
  return t(
    l,
    `${trouvees} cases trouvées pour ${attendues} attendues : rien n'a été relié automatiquement. Touchez chaque case pour la relier, ou ajoutez les pages manquantes.`,
    `${trouvees} boxes found for ${attendues} expected: nothing was linked automatically. Tap each box to link it, or add the missing pages.`,
  );
}

/**
 * `p` is the template's page count, since a filled sheet needs one photo for each template page,
 * in the same order.
 */
export function aideNumeriser(l: Langue, p: number): string {
  return (p === 1 ? t(l, "Photographiez la feuille remplie.", "Photograph the filled sheet.") : t(l, `Photographiez les ${p} pages de la feuille remplie, dans l'ordre.`, `Photograph the ${p} pages of the filled sheet, in order.`)) + t(l, " Chaque feuille devient un entretien en attente de vérification.", " Each sheet becomes an interview waiting to be checked.");
}

/**
 * Shared by the cards of the waiting list and the subtitle of the checking page, so both word the
 * same count alike.
 */
export function texteAConfirmer(l: Langue, c: number): string {
  if (c === 0) return t(l, "Tout est lu", "All read");
  return c === 1 ? t(l, "1 à confirmer", "1 to confirm") : c + t(l, " à confirmer", " to confirm");
}

export function texteDejaVerifies(l: Langue, v: number): string {
  return compte(l, v, [`${v} questionnaire déjà vérifié et versé dans les données.`, `${v} questionnaire already checked and added to the data.`], [`${v} questionnaires déjà vérifiés et versés dans les données.`, `${v} questionnaires already checked and added to the data.`]);
}

/**
 * `n` is the questionnaire's number and `c` its answers to confirm. For 12 and 1 the middle
 * sentence is "1 answer needs confirming."; zero says that all answers were read.
 */
export function texteNumerisee(l: Langue, n: number, c: number): string {
  const milieu =
    c === 0 ? t(l, "Toutes les réponses ont été lues.", "All answers were read.") : c === 1 ? t(l, "1 réponse est à confirmer.", "1 answer needs confirming.") : t(l, `${c} réponses sont à confirmer.`, `${c} answers need confirming.`);
  return t(l, `Questionnaire n° ${n} numérisé. `, `Questionnaire no. ${n} scanned. `) + milieu + t(l, " Vérifiez-le dans l'onglet « À vérifier ».", ' Check it in the "To check" tab.');
}

export function textePagesRecues(l: Langue, n: number, p: number): string {
  return compte(l, n, [`${n} page reçue`, `${n} page received`], [`${n} pages reçues`, `${n} pages received`]) + t(l, `, pour des questionnaires de ${p} pages : les dernières pages, incomplètes, ne sont pas lues.`, `, for questionnaires of ${p} pages: the last, incomplete pages are not read.`);
}

export function texteLus(l: Langue, r: number): string {
  if (r === 0) return t(l, "Aucun questionnaire n'a pu être lu.", "No questionnaire could be read.");
  return r === 1 ? t(l, "1 questionnaire lu, à vérifier.", "1 questionnaire read, to be checked.") : t(l, `${r} questionnaires lus, à vérifier.`, `${r} questionnaires read, to be checked.`);
}

/**
 * This and the following notes each make one line of the sorted batch's message built by
 * `resumeTri`. They use "(s)" forms, so they need no singular rule.
 */
export const noteAutreQuestionnaire = (l: Langue, k: number) => t(l, `${k} page(s) d'un autre questionnaire, ignorée(s).`, `${k} page(s) from another questionnaire, ignored.`);
export const noteDejaLu = (l: Langue, e: number) => t(l, `Exemplaire n° ${e} déjà lu : ignoré.`, `Copy no. ${e} already read: ignored.`);
/**
 * The page numbers are printed as given, so pass the numbers a person reads on the sheets: [2, 3]
 * gives "page(s) 2, 3 missing".
 */
export const noteIncomplet = (l: Langue, e: number, manquantes: readonly number[]) =>
  t(l, `Exemplaire n° ${e} : page(s) ${manquantes.join(", ")} manquante(s). Scannez-les, puis joignez de nouveau toutes ses pages.`, `Copy no. ${e}: page(s) ${manquantes.join(", ")} missing. Scan them, then attach all its pages again.`);
export const noteSansCode = (l: Langue, k: number) => t(l, `${k} page(s) sans code QR lisible : rescannez-les plus nettement, à plat et bien éclairées.`, `${k} page(s) without a readable QR code: scan them again more clearly, flat and well lit.`);
export const noteDoublons = (l: Langue, k: number) => t(l, `${k} page(s) en double, ignorée(s).`, `${k} duplicate page(s), ignored.`);

/** The sorted batch's message: its count, then one note a line. */
export function resumeTri(l: Langue, r: number, notes: readonly string[]): string {
  // Without notes the message is a single line. A note must not contain a line break itself, or it
  // would look like two.
  return [t(l, `${r} questionnaire(s) rangé(s) par leur code QR et lu(s).`, `${r} questionnaire(s) sorted by their QR code and read.`), ...notes].join("\n");
}

/** "Q" + number + " · " + label of a target's expected variable, else the target itself. */
export function nomCible(q: Questionnaire | null, cible: string): string {
  // A null questionnaire and an unknown target end the same way, with the raw target returned.
  // Consent has no branch of its own here, unlike in `champsDe`.
  const v = q?.variablesAttendues().find((x) => x.cle === cible);
  return v === undefined ? cible : `Q${v.numero} · ${v.libelle}`;
}

/**
 * Compared with the types that `variablesAttendues` reports. A variable of another type is not
 * offered when a writing area is drawn.
 */
export const TYPES_ECRITS = new Set(["texte", "nombre", "date", "heure"]);

/** The expected variables a writing area can answer, in question order. */
export function questionsEcrites(q: Questionnaire): { cle: string; libelle: string }[] {
  // Filtering keeps the questionnaire's numbers: if Q4 and Q5 are the written ones, the list
  // starts at Q4 and is not renumbered.
  return q
    .variablesAttendues()
    .filter((v) => TYPES_ECRITS.has(v.type))
    .map((v) => ({ cle: v.cle, libelle: `Q${v.numero} · ${v.libelle}` }));
}

// ---------------------------------------------------------------------------------------------
// Verification.

export interface Champ {
  /**
   * Also the key under which the chosen codes and the typed texts of this row are looked up when
   * validating.
   */
  cible: string;
  /**
   * Shown beside the row, and returned as `ligneEnTrop` when the row holds too many answers.
   */
  titre: string;
  /** The row's choices; empty for a writing area. */
  cases: CaseAttendue[];
  /** A writing area's template page and frame; null for a box row. */
  place: { page: number; zone: { x: number; y: number; l: number; h: number } } | null;
}

/** Box rows from consecutive expected boxes of one target, then one row per writing area. */
export function champsDe(l: Langue, q: Questionnaire, masque: Masque, attendues: readonly CaseAttendue[]): Champ[] {
  const variables = new Map(q.variablesAttendues().map((v) => [v.cle, v]));
  // A numbered variable gives "Q4. Âge", with a dot where `nomCible` writes " · ". A target the
  // questionnaire no longer has keeps its raw key, so its row still appears.
  const titre = (cible: string) => {
    if (cible === CIBLE_CONSENTEMENT) return t(l, "Consentement", "Consent");
    const v = variables.get(cible);
    return v === undefined ? cible : `Q${v.numero}. ${v.libelle}`;
  };
  const r: Champ[] = [];
  // Each box is compared with the last row alone, so `attendues` must list a target's boxes side
  // by side. The order u, u, m, u would give three rows, two of them for u.
  for (const c of attendues) {
    const dernier = r[r.length - 1];
    if (dernier === undefined || dernier.cible !== c.cible) r.push({ cible: c.cible, titre: titre(c.cible), cases: [c], place: null });
    else dernier.cases.push(c);
  }
  // `i` is the template page's position from 0. Areas are not merged: two areas of one target give
  // two rows, and both read the same entry of the typed texts.
  masque.pages.forEach((p, i) => {
    for (const z of p.zonesTexte) r.push({ cible: z.cible, titre: titre(z.cible), cases: [], place: { page: i, zone: z.cadre.versJson() } });
  });
  return r;
}

/** A choice's label: the expected box's label without its question number, consent kept. */
export function libelleChoix(champ: Champ, c: CaseAttendue): string {
  // The pattern is anchored at the start and replaces once, so "Q1 · Nord · centre" becomes "Nord
  // · centre". Consent is returned untouched, having no number to lose.
  return champ.cible === CIBLE_CONSENTEMENT ? c.libelle : c.libelle.replace(/^Q\d+ · /, "");
}

/** Chosen codes and targets to confirm from a reading's propositions; a later one replaces. */
export function choixInitiaux(propositions: readonly Proposition[]): { choisis: Map<string, string[]>; aConfirmer: Set<string> } {
  const choisis = new Map<string, string[]>();
  const aConfirmer = new Set<string>();
  for (const p of propositions) {
    // The codes are copied, so later edits to the list cannot reach back into the reading's
    // proposition.
    choisis.set(p.cible, [...p.valeurs]);
    // The mark is added and not taken back: if two propositions share a target and the first asks
    // for confirmation, the target stays marked although the second replaces its codes.
    if (p.aConfirmer) aConfirmer.add(p.cible);
  }
  return { choisis, aConfirmer };
}

/** A tap on a choice: toggled in a multiple row, set or cleared in a single one. */
export function choisir(actuels: readonly string[], code: string, multiple: boolean): string[] {
  // A new code goes to the end, so the list records the order of taps. Both branches return a new
  // array and leave `actuels` as it was.
  if (multiple) return actuels.includes(code) ? actuels.filter((c) => c !== code) : [...actuels, code];
  // The row is cleared when the tapped code is its sole one. If the reading found both "1" and
  // "2", a tap on "1" gives ["1"], which settles the double mark in one gesture.
  return actuels.length === 1 && actuels[0] === code ? [] : [code];
}

/**
 * Box codes and typed text are strings, boxes with a numeric value give bigints, and typed numbers
 * go through `valeurLue`: "12" gives 12n, "1 234,5" gives 1234.5.
 */
export type Valeur = string | bigint | number;

/**
 * Either everything to write or the title of the offending row, never both. Callers narrow it by
 * testing which property is present.
 */
export type Validation = { reponses: [string, Valeur[]][]; corrigees: string[] } | { ligneEnTrop: string };

/**
 * What validating writes, row by row. A single-answer row holding two codes is refused before
 * anything is written, naming the row. A code no box of its row expects (a box linked before the
 * questionnaire was published again) is dropped rather than written unseen.
 */
export function reponsesAValider(
  champs: readonly Champ[],
  choisis: ReadonlyMap<string, readonly string[]>,
  textes: ReadonlyMap<string, string>,
  suggerees: ReadonlySet<string>,
  corrigees: ReadonlySet<string>,
  multiples: ReadonlySet<string>,
  q: Questionnaire,
): Validation {
  // This pass looks at all the rows before the second one builds a result, so a refusal cannot
  // come with half of the answers.
  for (const c of champs) {
    if (c.place === null && !multiples.has(c.cible)) {
      // Codes without a box in the row are removed before counting. For ["9", "1"] with no box
      // "9", one code remains and the row passes; counted raw, it would be refused over a choice
      // the person cannot see.
      const codes = (choisis.get(c.cible) ?? []).filter((code) => c.cases.some((x) => x.code === code));
      if (codes.length > 1) return { ligneEnTrop: c.titre };
    }
  }
  const types = new Map(q.variablesAttendues().map((v) => [v.cle, v.type]));
  // A map keeps insertion order, so answers come out in row order, and a second row of the same
  // target replaces the entry instead of adding a duplicate.
  const reponses = new Map<string, Valeur[]>();
  // A copy, because targets are added below and the caller's set must stay unchanged.
  const corr = new Set(corrigees);
  for (const c of champs) {
    if (c.place === null) {
      const valeurs: Valeur[] = [];
      for (const code of choisis.get(c.cible) ?? []) {
        const boite = c.cases.find((x) => x.code === code);
        if (boite === undefined) continue;
        // A box with a numeric value, such as a scale step, is written as an integer: "4" gives
        // 4n. Others write their code. `BigInt` throws on a fraction, so `valeur` has to be whole.
        valeurs.push(boite.valeur !== null ? BigInt(boite.valeur) : boite.code);
      }
      // A box row with no choice is still recorded, with an empty list, unlike a writing area left
      // empty.
      reponses.set(c.cible, valeurs);
    } else {
      const texte = (textes.get(c.cible) ?? "").trim();
      // Blank text leaves no entry at all, and the target is not added to the corrected ones even
      // if a text had been suggested.
      if (texte === "") continue;
      // Numbers alone are converted; dates and times stay the text that was typed, without the
      // outer spaces.
      reponses.set(c.cible, [types.get(c.cible) === "nombre" ? valeurLue(texte) : texte]);
      // No comparison with the suggestion is made: a suggested text that is validated counts as
      // corrected, changed or not.
      if (suggerees.has(c.cible)) corr.add(c.cible);
    }
  }
  return { reponses: [...reponses], corrigees: [...corr] };
}

/**
 * `titre` is the value `reponsesAValider` returned as `ligneEnTrop`, so the message names the row
 * as the person sees it.
 */
export function texteLigneEnTrop(l: Langue, titre: string): string {
  return t(l, `Une seule réponse est possible pour « ${titre} » : gardez-en une, puis validez de nouveau.`, `Only one answer is possible for “${titre}”: keep one, then confirm again.`);
}

/**
 * Copy 7 with 2 answers to confirm gives "Copy no. 7 · 2 to confirm". A sheet without a copy
 * number shows the second part alone, with no stray separator.
 */
export function sousTitreVerification(l: Langue, exemplaire: number | null, aConfirmer: number): string {
  const parts: string[] = [];
  if (exemplaire !== null) parts.push(t(l, "Exemplaire n° ", "Copy no. ") + exemplaire);
  parts.push(texteAConfirmer(l, aConfirmer));
  return parts.join(" · ");
}

/** The checking page's title: the sheet's number once it is read; before, no number (there is no sheet n° 0). */
export function titreVerification(numero: number, l: Langue): string {
  return numero > 0 ? t(l, "Questionnaire n° ", "Questionnaire no. ") + numero : t(l, "Questionnaire papier", "Paper questionnaire");
}
