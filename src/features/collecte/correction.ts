// The rules of the answer correction dialog: which option the current answer preselects, the
// choices of a scale without proposed answers, and the check of a typed number. The dialog shows;
// these decide.
//
// Pure.

import { lireTexte, type Question } from "../../questionnaire/questionnaire.ts";
import { normaliserSaisie } from "../../commun/nombres.ts";

/** A grid's answer: the column code chosen on each answered line, by line code. */
export type ValeurCorrigee = string | bigint | number | string[] | Map<string, string> | null;

/** Types whose answer the records screen lets the user correct. */
export const TYPES_CORRIGEABLES: ReadonlySet<string> = new Set(["texte_court", "texte_long", "nombre", "date", "heure", "choix_unique", "choix_multiple", "echelle", "tableau"]);

/** The first language of a text map, "fr" when it has none. */
export function premiereLangue(m: ReadonlyMap<string, string>): string {
  for (const k of m.keys()) return k;
  return "fr";
}

/** The largest number of choices a scale without proposed answers offers: the entry scale's own. */
export const CHOIX_ECHELLE_MAX = 101;

function entierDe(v: bigint | number | null, defaut: bigint): bigint {
  if (v === null) return defaut;
  if (typeof v === "bigint") return v;
  if (!Number.isFinite(v)) return defaut;
  return BigInt(Math.trunc(v));
}

/**
 * Scale choices from the bounds cut to their integer part (1 and 5 when missing); at most
 * CHOIX_ECHELLE_MAX of them, from the minimum, so wide bounds cannot hang the dialog.
 */
export function choixEchelle(q: Pick<Question, "minimum" | "maximum">): string[] {
  const min = entierDe(q.minimum, 1n);
  const max = entierDe(q.maximum, 5n);
  const r: string[] = [];
  for (let v = min; v <= max && r.length < CHOIX_ECHELLE_MAX; v++) r.push(v.toString());
  return r;
}

export interface Preselection {
  valeur: string | null;
  codes: Set<string>;
  texte: string;
  /** A grid: the column code of each line the answer gives, by line code. */
  lignes: Map<string, string>;
}

/**
 * The lines of a grid's readable answer ("Line : Column ; Line : Column", labels in the first
 * language): each line whose label starts a piece and whose column label ends it. A piece that
 * names no line or no column is left out, so the dialog shows that line unanswered.
 */
export function lignesTableau(q: Pick<Question, "lignes" | "reponses">, reponse: string): Map<string, string> {
  const r = new Map<string, string>();
  if (reponse === "") return r;
  const pieces = reponse.split(" ; ");
  for (const ligne of q.lignes) {
    const debut = lireTexte(ligne.libelle, premiereLangue(ligne.libelle)) + " : ";
    for (const piece of pieces) {
      if (!piece.startsWith(debut)) continue;
      const reste = piece.slice(debut.length);
      const colonne = q.reponses.find((c) => lireTexte(c.libelle, premiereLangue(c.libelle)) === reste || c.code === reste);
      if (colonne !== undefined) {
        r.set(ligne.code, colonne.code);
        break;
      }
    }
  }
  return r;
}

/**
 * A number answer as the host writes it (a "." decimal literal) written in the screen's marks, so
 * the field reads it back as the same number: "1.125" stays a decimal on a French screen as
 * "1,125" where the point would read as a thousands group. Other text is left as it is.
 */
export function texteNombreEcran(reponse: string, langue: string): string {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(reponse)) return reponse;
  return langue.startsWith("fr") ? reponse.replace(".", ",") : reponse;
}

export function preselection(q: Question, reponse: string, langue: string): Preselection {
  let valeur: string | null = null;
  const codes = new Set<string>();
  for (const r of q.reponses) {
    const t = lireTexte(r.libelle, premiereLangue(r.libelle));
    if (q.type === "choix_multiple") {
      for (const piece of reponse.split(", ")) if (piece === t || piece.startsWith(t + " (")) codes.add(r.code);
    } else if (reponse === t || reponse.startsWith(t + " (")) valeur = r.code;
  }
  if (q.type === "echelle" && q.reponses.length === 0) valeur = choixEchelle(q).includes(reponse) ? reponse : null;
  const avecChoix = q.type === "choix_unique" || q.type === "choix_multiple" || q.type === "echelle" || q.type === "tableau";
  const lignes = q.type === "tableau" ? lignesTableau(q, reponse) : new Map<string, string>();
  if (q.type === "tableau") valeur = null;
  const texte = avecChoix ? "" : q.type === "nombre" ? texteNombreEcran(reponse, langue) : reponse;
  return { valeur, codes, texte, lignes };
}

export type ErreurNombre = "pasUnNombre" | "ambigu" | "horsBornes";

/**
 * A typed number read by the screen's language (`normaliserSaisie`); empty removes the answer. An
 * optional sign, digits with an optional decimal part and an optional exponent; the result must be
 * finite ("1e400" is not a number). A real without fraction becomes the integer of the same value.
 */
export function lireNombreCorrige(texte: string, q: Pick<Question, "minimum" | "maximum">, langue: string): { valeur: bigint | number | null } | { erreur: ErreurNombre } {
  const n = normaliserSaisie(texte, langue);
  if ("faute" in n) return { erreur: n.faute };
  const t = n.literal;
  if (t === "") return { valeur: null };
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return { erreur: "pasUnNombre" };
  let v: bigint | number;
  if (/^[+-]?\d+$/.test(t)) v = BigInt(t);
  else {
    const x = Number(t);
    if (!Number.isFinite(x)) return { erreur: "pasUnNombre" };
    v = Number.isInteger(x) && Number.isSafeInteger(x) ? BigInt(x) : x;
  }
  if ((q.minimum !== null && v < q.minimum) || (q.maximum !== null && v > q.maximum)) return { erreur: "horsBornes" };
  return { valeur: v };
}

/** The whole number of a scale entry (optional sign, decimal digits), else null. */
export function entierEchelle(v: string | null): bigint | null {
  return v !== null && /^[+-]?\d+$/.test(v) ? BigInt(v) : null;
}

/** The value a correction's Save gives, by question type; an error keeps the dialog open. */
export function valeurCorrection(
  q: Question,
  etat: { valeur: string | null; codes: ReadonlySet<string>; texte: string; lignes?: ReadonlyMap<string, string> },
  langue: string,
): { valeur: ValeurCorrigee } | { erreur: ErreurNombre } {
  switch (q.type) {
    case "tableau": {
      // The lines in the questionnaire's order, each with a column the question offers; no line
      // answered removes the answer.
      const m = new Map<string, string>();
      for (const ligne of q.lignes) {
        const c = etat.lignes?.get(ligne.code);
        if (c !== undefined && q.reponses.some((r) => r.code === c)) m.set(ligne.code, c);
      }
      return { valeur: m.size === 0 ? null : m };
    }
    case "choix_unique":
      return { valeur: etat.valeur };
    case "echelle":
      return { valeur: entierEchelle(etat.valeur) };
    case "choix_multiple":
      return { valeur: q.reponses.filter((r) => etat.codes.has(r.code)).map((r) => r.code) };
    case "nombre":
      return lireNombreCorrige(etat.texte, q, langue);
    default: {
      const t = etat.texte.trim();
      return { valeur: t === "" ? null : t };
    }
  }
}

/** The search as a highlighting pattern: pieces of at least 2 characters, escaped, at a word's start; null for none. */
export function motifSurligne(recherche: string): RegExp | null {
  const pieces = recherche.split(/\s+/).filter((p) => [...p].length >= 2);
  if (pieces.length === 0) return null;
  // Escaped for the `u` flag: only the syntax characters, never "-" outside a class.
  const echappees = pieces.map((p) => p.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&"));
  return new RegExp(`(?<![\\p{L}\\p{N}])(${echappees.join("|")})`, "giu");
}

/** The text cut into plain and highlighted runs. */
export function morceauxSurligne(texte: string, recherche: string): { texte: string; surligne: boolean }[] {
  const motif = motifSurligne(recherche);
  if (motif === null) return [{ texte, surligne: false }];
  const r: { texte: string; surligne: boolean }[] = [];
  let i = 0;
  for (const m of texte.matchAll(motif)) {
    if (m[0] === "") continue;
    if (m.index > i) r.push({ texte: texte.slice(i, m.index), surligne: false });
    r.push({ texte: m[0], surligne: true });
    i = m.index + m[0].length;
  }
  if (i < texte.length || r.length === 0) r.push({ texte: texte.slice(i), surligne: false });
  return r;
}
