// XLSForm workbooks, both ways: the three sheets ("survey", "choices", "settings") that other mobile
// data-collection tools read, written from a questionnaire, and a questionnaire read back from such
// a workbook with remarks on what could not be taken over.
//
// Names in the written workbook follow one fixed rule (docs/decisions.md, "XLSForm names"), so that
// every name is valid and unique and the filters use the names actually written.
//
// Pure: the host runs it, the page only reads its wording.

import { inscrireErreur } from "../commun/erreurs.ts";
import { arrondir, type Nombre } from "../commun/nombres.ts";
import { ecrireJsonExact } from "../commun/json_exact.ts";
import { lireNombre } from "../donnees/lire_nombre.ts";
import { chiffresSansExposant } from "../donnees/valeurs.ts";
import { classeurEnOctets } from "../donnees/classeur.ts";
import { ErreurImport, RaisonImport } from "../donnees/erreurs.ts";
import { estEspace, rogner, type CaseLue } from "../donnees/import/fichier_lu.ts";
import { lireClasseur } from "../donnees/import/xlsx.ts";
import {
  Condition,
  Question,
  Questionnaire,
  ReponseProposee,
  Section,
  lireTexte,
  type TexteMultilingue,
  type TypeQuestion,
} from "../questionnaire/questionnaire.ts";

/** The largest questionnaire JSON an import may build, in bytes (also the largest file taken). */
export const TAILLE_MAX_XLSFORM = 104_857_600;

/** A scale has at most this many values, as data entry shows them. */
export const VALEURS_ECHELLE_MAX = 101;

/** The longest text a workbook cell holds. */
const CELLULE_MAX = 32_767;

// ---------------------------------------------------------------------------------------------
// Errors and remarks

export const RaisonXlsform = {
  illisible: "illisible",
  pasUnXlsform: "pasUnXlsform",
  vide: "vide",
  tropGros: "tropGros",
  /** Reading took more time or memory than a reader is given. */
  tropComplexe: "tropComplexe",
  /** One cell holds more characters than a spreadsheet cell can. */
  celluleTropLongue: "celluleTropLongue",
} as const;
export type RaisonXlsform = (typeof RaisonXlsform)[keyof typeof RaisonXlsform];

const _raisons: ReadonlySet<string> = new Set(Object.values(RaisonXlsform));

export class ErreurXlsform extends Error {
  constructor(readonly raison: RaisonXlsform) {
    super(`ErreurXlsform(${raison})`);
    this.name = "ErreurXlsform";
  }

  override toString(): string {
    return `ErreurXlsform(${this.raison})`;
  }
}

inscrireErreur("ErreurXlsform", (d) => {
  const raison = d["raison"];
  return new ErreurXlsform(typeof raison === "string" && _raisons.has(raison) ? (raison as RaisonXlsform) : RaisonXlsform.illisible);
});

export const GenreRemarque = {
  typeIgnore: "typeIgnore",
  repetitionIgnoree: "repetitionIgnoree",
  conditionIgnoree: "conditionIgnoree",
  contrainteIgnoree: "contrainteIgnoree",
  noteIgnoree: "noteIgnoree",
  listeIntrouvable: "listeIntrouvable",
} as const;
export type GenreRemarque = (typeof GenreRemarque)[keyof typeof GenreRemarque];

export const GENRES_REMARQUE: readonly GenreRemarque[] = Object.values(GenreRemarque);

export class RemarqueXlsform {
  constructor(
    readonly genre: GenreRemarque,
    /** The row of the survey sheet, as the spreadsheet numbers it. */
    readonly ligne: number,
    /** The row's name; for `typeIgnore`, the row's type word. */
    readonly sujet: string,
  ) {}

  toString(): string {
    return `${this.genre} ligne ${this.ligne} : ${this.sujet}`;
  }
}

export interface XlsformLu {
  questionnaire: Questionnaire;
  remarques: RemarqueXlsform[];
}

// ---------------------------------------------------------------------------------------------
// Shared helpers

/** Splits at runs of white space (the reader's white space), dropping empty pieces. */
function morceaux(t: string): string[] {
  const r: string[] = [];
  let debut = -1;
  for (let i = 0; i <= t.length; i++) {
    const blanc = i === t.length || estEspace(t.charCodeAt(i));
    if (blanc) {
      if (debut >= 0) r.push(t.slice(debut, i));
      debut = -1;
    } else if (debut < 0) debut = i;
  }
  return r;
}

/** The compact form of a code: trimmed, each inner run of white space one "_". */
export function sansEspace(code: string): string {
  return morceaux(code).join("_");
}

const _accents = "àâäáãåçéèêëíìîïñóòôöõúùûüýÿ";
const _sansAccents = "aaaaaaceeeeiiiinooooouuuuyy";

function _plier(c: string): string {
  const i = _accents.indexOf(c);
  return i >= 0 ? _sansAccents[i]! : c;
}

/** The form identifier of a title: lower-case ASCII letters, digits and single "_". */
export function identifiant(titre: string): string {
  let r = "";
  for (const c of rogner(titre).toLowerCase()) {
    const p = _plier(c);
    r += /^[a-z0-9]$/.test(p) ? p : "_";
  }
  r = r.replace(/_+/g, "_");
  if (r.startsWith("_")) r = r.slice(1);
  if (r.endsWith("_")) r = r.slice(0, -1);
  if (r === "" || /^[0-9]/.test(r)) r = "questionnaire_" + r;
  return r;
}

// ---------------------------------------------------------------------------------------------
// Export

export type LigneXlsform = string[];
export type FeuilleXlsform = readonly [nom: string, lignes: LigneXlsform[]];

export interface ClasseurXlsform {
  /** "survey", "choices", "settings", in that order. */
  feuilles: [FeuilleXlsform, FeuilleXlsform, FeuilleXlsform];
  /** Running numbers of the questions left out because they propose no answer. */
  laissees: number[];
}

export interface OptionsExport {
  /** A language's display name; absent (or giving ""), the code stands for the name. */
  nomLangue?: (code: string) => string;
}

/** A trimmed cell text, cut to what a cell holds (never inside a surrogate pair). */
function _cellule(t: string | undefined): string {
  if (t === undefined) return "";
  let r = rogner(t);
  if (r.length > CELLULE_MAX) {
    let n = CELLULE_MAX;
    const c = r.charCodeAt(n - 1);
    if (c >= 0xd800 && c <= 0xdbff) n--;
    r = rogner(r.slice(0, n));
  }
  return r;
}

/** A value of an expression as a string literal, whatever quotes it holds. */
export function litteral(code: string): string {
  if (!code.includes("'")) return "'" + code + "'";
  if (!code.includes('"')) return '"' + code + '"';
  const parties: string[] = [];
  let courant = "";
  for (const c of code) {
    if (c === "'") {
      if (courant !== "") parties.push("'" + courant + "'");
      courant = "";
      parties.push(`"'"`);
    } else courant += c;
  }
  if (courant !== "") parties.push("'" + courant + "'");
  return "concat(" + parties.join(", ") + ")";
}

const _decimalStrict = /^-?[0-9]+(\.[0-9]+)?$/;

/** The names written for a list of answers: compact codes, made non-empty and unique. */
export function _nomsReponses(reponses: readonly ReponseProposee[]): string[] {
  const pris = new Set<string>();
  return reponses.map((r, i) => {
    let base = sansEspace(r.code);
    if (base === "") base = String(i + 1);
    return _libre(base, pris, false);
  });
}

/** The name suffixes of the lines of a table: only letters, digits, "_", "-", ".", unique, never "entete". */
export function _nomsLignes(lignes: readonly ReponseProposee[]): string[] {
  const pris = new Set<string>();
  return lignes.map((l, i) => {
    let base = "";
    for (const c of sansEspace(l.code)) {
      const p = _plierCasse(c);
      base += /^[A-Za-z0-9_.-]$/.test(p) ? p : "_";
    }
    if (base === "") base = String(i + 1);
    return _libre(base, pris, true);
  });
}

/** An accented capital folds to its plain capital (É → E); other characters as `_plier`. */
function _plierCasse(c: string): string {
  const bas = c.toLowerCase();
  const p = _plier(bas);
  if (p === bas) return c;
  return c === bas ? p : p.toUpperCase();
}

function _libre(base: string, pris: Set<string>, sansEntete: boolean): string {
  let nom = base;
  for (let k = 2; pris.has(nom) || (sansEntete && nom === "entete"); k++) nom = base + "_" + k;
  pris.add(nom);
  return nom;
}

/** A whole bound as a bigint (halves away from zero), or null when absent or not finite. */
function _entierBorne(v: Nombre | null): bigint | null {
  if (v === null) return null;
  if (typeof v === "bigint") return v;
  if (!Number.isFinite(v)) return null;
  return BigInt(arrondir(v));
}

/** The scale's end points as written: lo, and hi capped to lo + 100; hi < lo when it has none. */
export function _bornesEchelle(q: Question): [bigint, bigint] {
  const lo = _entierBorne(q.minimum) ?? 1n;
  let hi = _entierBorne(q.maximum) ?? 5n;
  const plafond = lo + BigInt(VALEURS_ECHELLE_MAX - 1);
  if (hi > plafond) hi = plafond;
  return [lo, hi];
}

/** A bound in plain decimals. */
function _texteBorne(v: Nombre): string {
  if (typeof v === "bigint") return v.toString();
  if (v < 0 || Object.is(v, -0)) return (v === 0 ? "" : "-") + chiffresSansExposant(-v);
  return chiffresSansExposant(v);
}

/** Whether a question is left out of the workbook: it would name an answer list without rows. */
function _laissee(q: Question): boolean {
  switch (q.type) {
    case "choix_unique":
    case "choix_multiple":
    case "classement":
    case "tableau":
      return q.reponses.length === 0;
    case "echelle": {
      const [lo, hi] = _bornesEchelle(q);
      return hi < lo;
    }
    default:
      return false;
  }
}

const _typesSimples = new Map<TypeQuestion, [string, string]>([
  ["nombre", ["decimal", ""]],
  ["date", ["date", ""]],
  ["heure", ["time", ""]],
  ["gps", ["geopoint", ""]],
  ["photo", ["image", ""]],
  ["signature", ["image", "signature"]],
  ["audio", ["audio", ""]],
  ["texte_long", ["text", "multiline"]],
  ["texte_court", ["text", ""]],
]);

/** The three sheets of a questionnaire's XLSForm workbook; the questionnaire is not changed. */
export function feuillesXlsform(questionnaire: Questionnaire, options: OptionsExport = {}): ClasseurXlsform {
  const L = questionnaire.langues.length > 0 ? questionnaire.langues : ["fr"];
  const multilingue = L.length >= 2;
  const nom = (code: string): string => {
    const n = options.nomLangue?.(code) ?? "";
    return n === "" ? code : n;
  };
  const colonnes = (base: string): string[] => (multilingue ? L.map((c) => `${base}::${nom(c)} (${c})`) : [base]);
  const cellules = (m: TexteMultilingue | undefined): string[] => L.map((c) => (m === undefined ? "" : _cellule(m.get(c))));

  const survey: LigneXlsform[] = [
    ["type", "name", ...colonnes("label"), ...colonnes("hint"), ...colonnes("kolvarine_note"), "required", "relevant", "constraint", "appearance", "parameters"],
  ];
  const choices: LigneXlsform[] = [["list_name", "name", ...colonnes("label"), "kolvarine_non_reponse", "kolvarine_autre"]];

  const placees = questionnaire.questionsPlacees();
  const laissees: number[] = [];
  const noms = new Map<string, string>();
  const parId = new Map<string, Question>();
  const nomsReponses = new Map<string, string[]>();
  for (const p of placees) {
    if (_laissee(p.question)) {
      laissees.push(p.numero);
      continue;
    }
    noms.set(p.question.id, "q" + p.numero);
    parId.set(p.question.id, p.question);
    if (p.question.aDesReponses) nomsReponses.set(p.question.id, _nomsReponses(p.question.reponses));
  }

  interface Champs {
    labels?: TexteMultilingue;
    hints?: TexteMultilingue;
    notes?: TexteMultilingue;
    requis?: boolean;
    relevant?: string;
    contrainte?: string;
    apparence?: string;
    parametres?: string;
  }
  const ligne = (type: string, nomLigne: string, c: Champs = {}): void => {
    survey.push([
      type,
      nomLigne,
      ...cellules(c.labels),
      ...cellules(c.hints),
      ...cellules(c.notes),
      c.requis === true ? "yes" : "",
      c.relevant ?? "",
      c.contrainte ?? "",
      c.apparence ?? "",
      c.parametres ?? "",
    ]);
  };
  const liste = (nomListe: string, reponses: readonly ReponseProposee[], nomsR: readonly string[]): void => {
    reponses.forEach((r, i) => {
      choices.push([nomListe, nomsR[i]!, ...cellules(r.libelle), r.nonReponse ? "yes" : "", r.autre ? "yes" : ""]);
    });
  };
  const nonBlanc = (m: TexteMultilingue): boolean => L.some((c) => _cellule(m.get(c)) !== "");

  /** The written name of the answer a filter code designates on its source question. */
  const valeurFiltre = (source: Question, code: string): string => {
    const nomsR = nomsReponses.get(source.id);
    if (nomsR !== undefined) {
      let i = source.reponses.findIndex((r) => r.code === code);
      if (i < 0) {
        const compact = sansEspace(code);
        i = source.reponses.findIndex((r) => sansEspace(r.code) === compact);
      }
      if (i >= 0) return nomsR[i]!;
    }
    return sansEspace(code);
  };

  const filtre = (q: Question): string => {
    const c = q.condition;
    if (c === null) return "";
    const source = parId.get(c.question);
    const m = noms.get(c.question);
    if (source === undefined || m === undefined) return "";
    const v = valeurFiltre(source, c.code);
    if (source.type === "choix_multiple" || source.type === "classement") {
      const e = `selected(\${${m}}, ${litteral(v)})`;
      return c.egal ? e : `not(${e})`;
    }
    const valeur = source.type === "nombre" && _decimalStrict.test(v) ? v : litteral(v);
    return `\${${m}} ${c.egal ? "=" : "!="} ${valeur}`;
  };

  if (nonBlanc(questionnaire.introduction)) ligne("note", "introduction", { labels: questionnaire.introduction });
  if (nonBlanc(questionnaire.consentement)) ligne("acknowledge", "consentement", { labels: questionnaire.consentement });

  questionnaire.sections.forEach((section, s) => {
    const questions = section.questions.filter((q) => noms.has(q.id));
    if (questions.length === 0) return;
    ligne("begin_group", "section_" + Questionnaire.lettreSection(s).toLowerCase(), { labels: section.titre });
    for (const q of questions) {
      const N = noms.get(q.id)!;
      const communs: Champs = { labels: q.texte, hints: q.consigne, notes: q.note, requis: q.obligatoire, relevant: filtre(q) };
      switch (q.type) {
        case "choix_unique":
        case "choix_multiple":
        case "classement": {
          const nomsR = nomsReponses.get(q.id)!;
          liste("liste_" + N, q.reponses, nomsR);
          const mot = q.type === "choix_unique" ? "select_one" : q.type === "choix_multiple" ? "select_multiple" : "rank";
          ligne(`${mot} liste_${N}`, N, { ...communs, parametres: q.ordreAleatoire ? "randomize=true" : "" });
          const autre = q.reponseAutre;
          if (autre !== null) {
            const C = litteral(nomsR[q.reponses.indexOf(autre)]!);
            const relevant = q.type === "choix_multiple" ? `selected(\${${N}}, ${C})` : `\${${N}} = ${C}`;
            ligne("text", N + "_autre", { labels: autre.libelle, relevant });
          }
          break;
        }
        case "echelle": {
          const [lo, hi] = _bornesEchelle(q);
          for (let v = lo; v <= hi; v++) {
            const bout = v === lo ? q.etiquetteMin : v === hi ? q.etiquetteMax : undefined;
            const labels = L.map((c) => {
              const e = bout === undefined ? "" : _cellule(bout.get(c));
              return e === "" ? String(v) : _cellule(`${v} - ${e}`);
            });
            choices.push(["echelle_" + N, String(v), ...labels, "", ""]);
          }
          ligne("select_one echelle_" + N, N, { ...communs, apparence: "likert" });
          break;
        }
        case "tableau": {
          liste("liste_" + N, q.reponses, nomsReponses.get(q.id)!);
          ligne("begin_group", N, { labels: q.texte, relevant: communs.relevant, apparence: "field-list" });
          ligne("select_one liste_" + N, N + "_entete", { labels: q.texte, hints: q.consigne, notes: q.note, apparence: "label" });
          const nomsL = _nomsLignes(q.lignes);
          q.lignes.forEach((l, i) => {
            ligne("select_one liste_" + N, N + "_" + nomsL[i], { labels: l.libelle, requis: q.obligatoire, apparence: "list-nolabel" });
          });
          ligne("end_group", "");
          break;
        }
        default: {
          const [type, apparence] = _typesSimples.get(q.type) ?? ["text", ""];
          let contrainte = "";
          if (q.type === "nombre") {
            const parties: string[] = [];
            if (q.minimum !== null && (typeof q.minimum === "bigint" || Number.isFinite(q.minimum))) parties.push(". >= " + _texteBorne(q.minimum));
            if (q.maximum !== null && (typeof q.maximum === "bigint" || Number.isFinite(q.maximum))) parties.push(". <= " + _texteBorne(q.maximum));
            contrainte = parties.join(" and ");
          }
          ligne(type, N, { ...communs, contrainte, apparence });
        }
      }
    }
    ligne("end_group", "");
  });
  for (const r of survey) _couperFin(r);
  for (const r of choices) _couperFin(r);

  const titre = _cellule(lireTexte(questionnaire.titre, L[0]!));
  const settings: LigneXlsform[] = [["form_title", "form_id"], [titre === "" ? "Questionnaire" : titre, identifiant(titre)]];
  // A single language other than French is declared too: the plain columns would read back as French.
  if (multilingue || L[0] !== "fr") {
    settings[0]!.push("default_language");
    settings[1]!.push(`${nom(L[0]!)} (${L[0]})`);
  }
  return { feuilles: [["survey", survey], ["choices", choices], ["settings", settings]], laissees };
}

/** The workbook's bytes, and the running numbers of the questions left out. */
export function questionnaireEnXlsform(questionnaire: Questionnaire, options: OptionsExport = {}): { octets: Uint8Array; laissees: number[] } {
  const { feuilles, laissees } = feuillesXlsform(questionnaire, options);
  const octets = classeurEnOctets(feuilles.map(([nom, lignes]) => [nom, lignes.map((l) => l.map((c) => (c === "" ? null : c)))] as const));
  return { octets, laissees };
}

/** Rows may stop at their last filled cell. */
function _couperFin(r: LigneXlsform): void {
  let n = r.length;
  while (n > 0 && r[n - 1] === "") n--;
  r.length = n;
}

// ---------------------------------------------------------------------------------------------
// Import

/** One sheet as the workbook reader gives it; `numeros` are the spreadsheet's row numbers. */
export type FeuilleLue = readonly [nom: string, lignes: readonly (readonly CaseLue[])[], numeros?: readonly number[]];

/** The language code of a column's language part or a default_language value. */
export function codeLangue(texte: string): string {
  const t = rogner(texte);
  const m = /\(([A-Za-z-]{2,8})\)[\s\u0085\ufeff]*$/.exec(t);
  if (m) return m[1]!.toLowerCase();
  const T = t.toLowerCase();
  if (T === "français" || T === "francais" || T === "french") return "fr";
  if (T === "english" || T === "anglais") return "en";
  if (T === "") return "fr";
  return T;
}

const _ouiRequis: ReadonlySet<string> = new Set(["yes", "true", "true()", "oui"]);
const _ouiDrapeau: ReadonlySet<string> = new Set(["yes", "true", "oui", "1"]);

type Rang = readonly CaseLue[];

class _Feuille {
  readonly colonnes = new Map<string, number>();
  readonly entetes: [number, string][] = [];
  readonly lignes: { numero: number; cases: Rang }[] = [];

  constructor(feuille: FeuilleLue | undefined) {
    if (feuille === undefined) return;
    const [, rangs, numeros] = feuille;
    let entete = false;
    let precedent = 0;
    for (let i = 0; i < rangs.length; i++) {
      const numero = numeros?.[i] ?? precedent + 1;
      precedent = numero;
      const rang = rangs[i]!;
      if (!rang.some((c) => c !== undefined)) continue;
      if (!entete) {
        entete = true;
        rang.forEach((c, j) => {
          if (c === undefined) return;
          const t = rogner(c);
          if (t === "") return;
          const cle = t.toLowerCase();
          if (!this.colonnes.has(cle)) this.colonnes.set(cle, j);
          this.entetes.push([j, t]);
        });
        continue;
      }
      this.lignes.push({ numero, cases: rang });
    }
  }

  a(colonne: string): boolean {
    return this.colonnes.has(colonne);
  }

  lire(rang: Rang, nom: string, second?: string): string {
    let j = this.colonnes.get(nom);
    if (j === undefined && second !== undefined) j = this.colonnes.get(second);
    if (j === undefined || j >= rang.length) return "";
    const c = rang[j];
    return c === undefined ? "" : rogner(c);
  }

  /** The languages that the headers of a base word name, in column order (the bare word names none). */
  languesNommees(base: string): string[] {
    const r: string[] = [];
    for (const [, h] of this.entetes) {
      const bas = h.toLowerCase();
      if (!bas.startsWith(base + ":")) continue;
      const code = codeLangue(h.slice(base.length).replace(/^:+/, ""));
      if (!r.includes(code)) r.push(code);
    }
    return r;
  }

  /**
   * The columns of each language for a base word. The bare word belongs to the default language;
   * when a column names that language too, the named column comes first and the bare one fills
   * in the cells it leaves empty. Otherwise the first column of each language wins.
   */
  parLangue(base: string, defaut: string): Map<string, number[]> {
    const r = new Map<string, number[]>();
    let nue: number | null = null;
    for (const [j, h] of this.entetes) {
      const bas = h.toLowerCase();
      if (bas === base) {
        if (nue === null) nue = j;
        continue;
      }
      if (!bas.startsWith(base + ":")) continue;
      const code = codeLangue(h.slice(base.length).replace(/^:+/, ""));
      if (!r.has(code)) r.set(code, [j]);
    }
    if (nue !== null) {
      const l = r.get(defaut);
      if (l === undefined) {
        // In column order among the others, as the bare column stands.
        const avant = [...r].filter(([, c]) => c[0]! < nue!);
        const apres = [...r].filter(([, c]) => c[0]! > nue!);
        return new Map([...avant, [defaut, [nue]], ...apres]);
      }
      l.push(nue);
    }
    return r;
  }
}

function _lireTextes(rang: Rang, colonnes: ReadonlyMap<string, readonly number[]>): TexteMultilingue {
  const m: TexteMultilingue = new Map();
  for (const [langue, js] of colonnes) {
    for (const j of js) {
      if (j >= rang.length) continue;
      const c = rang[j];
      if (c === undefined) continue;
      const t = rogner(c);
      if (t === "") continue;
      m.set(langue, t);
      break;
    }
  }
  return m;
}

/**
 * The type word and arguments of a "type" cell. Two words make one type word ("begin group",
 * "select one"); the older syntax "select one from L", "select all that apply from L" and
 * "... or specify other" reads as "select_one L", "select_multiple L" and "or_other".
 */
export function _lireType(brut: string): { T: string; args: string[] } {
  const pieces = morceaux(brut);
  if (pieces.length === 0) return { T: "", args: [] };
  let T = pieces[0]!.toLowerCase();
  let k = 1;
  if (pieces.length > 1 && (T === "begin" || T === "end" || T === "select")) T = T + "_" + pieces[k++]!.toLowerCase();
  let args = pieces.slice(k);
  const bas = args.map((a) => a.toLowerCase());
  if (T === "select_all" && bas[0] === "that" && bas[1] === "apply" && bas[2] === "from") {
    T = "select_multiple";
    args = args.slice(3);
  } else if ((T === "select_one" || T === "select_multiple") && bas[0] === "from" && args.length > 1) args = args.slice(1);
  if ((T === "select_one" || T === "select_multiple") && args.length > 1) {
    const reste = args.slice(1).join("_").toLowerCase();
    if (reste === "or_specify_other" || reste === "or_other") args = [args[0]!, "or_other"];
  }
  return { T, args };
}

function _copie(r: ReponseProposee): ReponseProposee {
  return new ReponseProposee(r.code, { libelle: new Map(r.libelle), autre: r.autre, nonReponse: r.nonReponse });
}

/** UTF-8 length of a text, without encoding it. */
function _octets(t: string): number {
  let n = t.length;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c >= 0x80) n += c < 0x800 ? 1 : c >= 0xd800 && c <= 0xdbff ? 0 : 2;
  }
  return n;
}

function _tailleTextes(...ms: TexteMultilingue[]): number {
  let n = 0;
  for (const m of ms) for (const [k, v] of m) n += _octets(k) + _octets(v) + 6;
  return n;
}

const _valeur = String.raw`'([^']*)'|"([^"]*)"|(-?[0-9]+(?:\.[0-9]+)?)`;
const _formes: readonly [RegExp, boolean][] = [
  [new RegExp(String.raw`^selected\(\s*\$\{([^}]+)\}\s*,\s*(?:${_valeur})\s*\)$`), true],
  [new RegExp(String.raw`^not\(\s*selected\(\s*\$\{([^}]+)\}\s*,\s*(?:${_valeur})\s*\)\s*\)$`), false],
  [new RegExp(String.raw`^\$\{([^}]+)\}\s*=\s*(?:${_valeur})$`), true],
  [new RegExp(String.raw`^\$\{([^}]+)\}\s*!=\s*(?:${_valeur})$`), false],
];

/** A condition read from an expression over the names read so far; null when it does not read. */
export function _lireCondition(expression: string, noms: ReadonlyMap<string, Question>): Condition | null {
  const t = rogner(expression);
  for (const [motif, egal] of _formes) {
    const m = motif.exec(t);
    if (m === null) continue;
    const source = noms.get(rogner(m[1]!));
    if (source === undefined) return null;
    return new Condition(source.id, m[2] ?? m[3] ?? m[4] ?? "", egal);
  }
  return null;
}

/** A scale's end label: the label without its leading code and separator. */
function _bout(r: ReponseProposee): TexteMultilingue {
  const m: TexteMultilingue = new Map();
  for (const [langue, libelle] of r.libelle) {
    let t = libelle;
    if (t.startsWith(r.code)) {
      t = t.slice(r.code.length).replace(/^[\s\u0085\ufeff]*/, "");
      t = t.replace(/^[-–:.]/, "").replace(/^[\s\u0085\ufeff]*/, "");
    }
    t = rogner(t);
    if (t !== "") m.set(langue, t);
  }
  return m;
}

function _entierCode(code: string): bigint | null {
  return /^[+-]?[0-9]+$/.test(code) ? BigInt(code) : null;
}

const _sansRemarque: ReadonlySet<string> = new Set([
  "start", "end", "today", "deviceid", "username", "phonenumber", "simserial", "subscriberid", "email", "audit",
]);

/** Matching closing row of each opening row (data-row indexes), in one pass; unmatched → the last row. */
function _fermetures(types: readonly string[], ouvrant: string, fermant: string): Map<number, number> {
  const r = new Map<number, number>();
  const pile: number[] = [];
  types.forEach((t, i) => {
    if (t === ouvrant) pile.push(i);
    else if (t === fermant && pile.length > 0) r.set(pile.pop()!, i);
  });
  for (const i of pile) r.set(i, types.length - 1);
  return r;
}

interface _Groupe {
  relevant: string;
  section: boolean;
}

/** A questionnaire from the sheets of an XLSForm workbook, or `ErreurXlsform`. */
export function lireFeuillesXlsform(feuilles: readonly FeuilleLue[], titreParDefaut: string): XlsformLu {
  const trouver = (nom: string): FeuilleLue | undefined => feuilles.find(([n]) => rogner(n).toLowerCase() === nom);
  const feuilleSurvey = trouver("survey");
  if (feuilleSurvey === undefined) throw new ErreurXlsform(RaisonXlsform.pasUnXlsform);
  const survey = new _Feuille(feuilleSurvey);
  if (!survey.a("type") || !survey.a("name")) throw new ErreurXlsform(RaisonXlsform.pasUnXlsform);
  const choices = new _Feuille(trouver("choices"));
  const settings = new _Feuille(trouver("settings"));

  const reglage = settings.lignes[0];
  const titreForm = reglage === undefined ? "" : settings.lire(reglage.cases, "form_title");
  const langueForm = reglage === undefined ? "" : settings.lire(reglage.cases, "default_language");
  const declaree = langueForm === "" ? null : codeLangue(langueForm);
  // Texts without a language belong to the declared one, else to the first language the form
  // names, so that they sit with the form's other texts; a form that names none is French.
  const nommees = [
    ...survey.languesNommees("label"),
    ...survey.languesNommees("hint"),
    ...survey.languesNommees("kolvarine_note"),
    ...choices.languesNommees("label"),
  ];
  const D = declaree ?? nommees[0] ?? "fr";

  const colLabels = survey.parLangue("label", D);
  const colHints = survey.parLangue("hint", D);
  const colNotes = survey.parLangue("kolvarine_note", D);
  const colChoix = choices.parLangue("label", D);

  const langues: string[] = [];
  if (declaree !== null && colLabels.has(declaree)) langues.push(declaree);
  for (const code of colLabels.keys()) if (!langues.includes(code)) langues.push(code);
  if (langues.length === 0) langues.push(D);

  let taille = 0;
  const compter = (n: number): void => {
    taille += n;
    if (taille > TAILLE_MAX_XLSFORM) throw new ErreurXlsform(RaisonXlsform.tropGros);
  };

  // Answer lists, with the JSON size of each so that copies are counted before they are made.
  const listes = new Map<string, { reponses: ReponseProposee[]; taille: number }>();
  for (const { cases } of choices.lignes) {
    const nomListe = choices.lire(cases, "list_name", "list name");
    const code = choices.lire(cases, "name", "value");
    if (nomListe === "" || code === "") continue;
    const r = new ReponseProposee(code, {
      libelle: _lireTextes(cases, colChoix),
      nonReponse: _ouiDrapeau.has(choices.lire(cases, "kolvarine_non_reponse").toLowerCase()),
      autre: _ouiDrapeau.has(choices.lire(cases, "kolvarine_autre").toLowerCase()),
    });
    let l = listes.get(nomListe);
    if (l === undefined) listes.set(nomListe, (l = { reponses: [], taille: 0 }));
    l.reponses.push(r);
    l.taille += _octets(ecrireJsonExact(r.versJson())) + 1;
  }

  const questionnaire = new Questionnaire([], { langues });
  const remarques: RemarqueXlsform[] = [];
  const remarque = (genre: GenreRemarque, ligne: number, sujet: string): void => {
    remarques.push(new RemarqueXlsform(genre, ligne, sujet));
  };
  const noms = new Map<string, Question>();
  const groupes: _Groupe[] = [];
  // The relevants of the open groups that have one, innermost last.
  const relevantsGroupes: string[] = [];
  let section: Section | null = null;
  let aQuestion = false;

  const lignes = survey.lignes;
  const typesBruts = lignes.map((l) => survey.lire(l.cases, "type"));
  const typesFermeture = typesBruts.map((t) => morceaux(t.toLowerCase()).join("_"));
  const finGroupe = _fermetures(typesFermeture, "begin_group", "end_group");
  const finRepetition = _fermetures(typesFermeture, "begin_repeat", "end_repeat");

  const poserCondition = (q: Question, relevant: string, ligne: number, nom: string): void => {
    const premier = relevant !== "" ? relevant : relevantsGroupes[relevantsGroupes.length - 1];
    if (premier === undefined) return;
    const plusieurs = (relevant !== "" ? 1 : 0) + relevantsGroupes.length > 1;
    const c = _lireCondition(premier, noms);
    if (c !== null) q.condition = c;
    if (c === null || plusieurs) remarque(GenreRemarque.conditionIgnoree, ligne, nom);
  };
  const ajouter = (q: Question, relevant: string, ligne: number, nom: string): void => {
    compter(_tailleTextes(q.texte, q.consigne, q.note, q.etiquetteMin, q.etiquetteMax) + 120);
    if (section === null) {
      section = new Section();
      questionnaire.sections.push(section);
    }
    section.questions.push(q);
    aQuestion = true;
    // The condition may only name questions of earlier rows.
    poserCondition(q, relevant, ligne, nom);
    if (nom !== "") noms.set(nom, q);
  };
  // Questions still holding the list's own answers: counted now, copied once the whole sheet is
  // read, so a workbook refused as too large never builds its copies.
  const partagees = new Set<Question>();
  const copier = (l: { reponses: ReponseProposee[]; taille: number }): ReponseProposee[] => {
    compter(l.taille);
    return l.reponses.slice();
  };
  const posseder = (q: Question): void => {
    if (!partagees.delete(q)) return;
    q.reponses = q.reponses.map(_copie);
  };

  for (let i = 0; i < lignes.length; i++) {
    const { numero, cases } = lignes[i]!;
    const { T, args } = _lireType(typesBruts[i]!);
    if (T === "") continue;
    const nom = survey.lire(cases, "name");
    const labels = _lireTextes(cases, colLabels);
    const hints = _lireTextes(cases, colHints);
    const notes = _lireTextes(cases, colNotes);
    const apparence = survey.lire(cases, "appearance").toLowerCase();
    const relevant = survey.lire(cases, "relevant", "relevance");
    const requis = _ouiRequis.has(survey.lire(cases, "required").toLowerCase());
    const parametres = survey.lire(cases, "parameters").toLowerCase();
    const question = (type: TypeQuestion, extra: Partial<Question> = {}): Question =>
      Object.assign(new Question({ type, texte: labels, consigne: hints, note: notes, obligatoire: requis }), extra);

    switch (T) {
      case "begin_repeat":
        remarque(GenreRemarque.repetitionIgnoree, numero, nom);
        i = finRepetition.get(i)!;
        break;
      case "end_repeat":
        break;
      case "begin_group": {
        const E = finGroupe.get(i)!;
        const table = _table(survey, lignes, i, E, apparence, listes, colLabels, colHints, colNotes);
        if (table !== null) {
          const { liste, lignesTable, entete } = table;
          const q = new Question({
            type: "tableau",
            texte: labels,
            consigne: hints.size > 0 ? hints : entete?.hints ?? new Map(),
            note: notes.size > 0 ? notes : entete?.notes ?? new Map(),
            reponses: copier(liste),
            obligatoire: lignesTable.some((l) => l.requis),
            lignes: lignesTable.map((l, j) => {
              let code: string;
              if (nom !== "" && l.nom.startsWith(nom + "_")) code = l.nom.slice(nom.length + 1);
              else if (l.nom !== "") code = l.nom;
              else code = String(j + 1);
              return new ReponseProposee(code, { libelle: l.labels });
            }),
          });
          compter(_tailleTextes(...q.lignes.map((l) => l.libelle)));
          partagees.add(q);
          ajouter(q, relevant, numero, nom);
          i = E;
          break;
        }
        if (groupes.length === 0) {
          section = new Section({ titre: labels });
          questionnaire.sections.push(section);
          groupes.push({ relevant, section: true });
        } else groupes.push({ relevant, section: false });
        if (relevant !== "") relevantsGroupes.push(relevant);
        break;
      }
      case "end_group": {
        const g = groupes.pop();
        if (g === undefined) break;
        if (g.relevant !== "") relevantsGroupes.pop();
        if (g.section) section = null;
        break;
      }
      case "select_one":
      case "select_multiple":
      case "rank": {
        const l = args.length > 0 ? listes.get(args[0]!) : undefined;
        if (l === undefined) {
          remarque(GenreRemarque.listeIntrouvable, numero, nom);
          break;
        }
        if (T === "select_one" && morceaux(apparence).includes("likert") && _suite(l.reponses)) {
          const premiere = l.reponses[0]!;
          const derniere = l.reponses[l.reponses.length - 1]!;
          const q = question("echelle", {
            minimum: _entierCode(premiere.code)!,
            maximum: _entierCode(derniere.code)!,
            etiquetteMin: _bout(premiere),
            etiquetteMax: _bout(derniere),
          });
          ajouter(q, relevant, numero, nom);
          break;
        }
        const reponses = copier(l);
        if (args[1]?.toLowerCase() === "or_other" && !reponses.some((r) => r.autre)) {
          const libelle: TexteMultilingue = new Map(questionnaire.langues.map((c) => [c, c === "fr" ? "Autre" : "Other"]));
          reponses.push(new ReponseProposee("other", { libelle, autre: true }));
        }
        const type: TypeQuestion = T === "select_one" ? "choix_unique" : T === "select_multiple" ? "choix_multiple" : "classement";
        const q = question(type, { reponses, ordreAleatoire: parametres.includes("randomize=true") });
        partagees.add(q);
        ajouter(q, relevant, numero, nom);
        break;
      }
      case "integer":
      case "decimal": {
        const q = question("nombre");
        ajouter(q, relevant, numero, nom);
        const contrainte = survey.lire(cases, "constraint");
        if (contrainte !== "") {
          const bornes = _bornes(contrainte);
          if (bornes === null) remarque(GenreRemarque.contrainteIgnoree, numero, nom);
          else [q.minimum, q.maximum] = bornes;
        }
        break;
      }
      case "range": {
        const lireParam = (cle: string, defaut: bigint): Nombre => {
          const m = new RegExp(cle + String.raw`\s*=\s*(-?[0-9.]+)`).exec(parametres);
          return (m === null ? null : lireNombre(m[1]!)) ?? defaut;
        };
        const debut = lireParam("start", 1n);
        const fin = lireParam("end", 10n);
        const pas = lireParam("step", 1n);
        const entiers = typeof debut === "bigint" && typeof fin === "bigint";
        const echelle = Number(pas) === 1 && entiers && debut < fin && fin - debut < BigInt(VALEURS_ECHELLE_MAX);
        const [min, max] = Number(debut) <= Number(fin) ? [debut, fin] : [fin, debut];
        ajouter(question(echelle ? "echelle" : "nombre", { minimum: min, maximum: max }), relevant, numero, nom);
        break;
      }
      case "text": {
        if (nom.endsWith("_autre") && _autreTexte(noms.get(nom.slice(0, -"_autre".length)), relevant, noms, posseder)) break;
        ajouter(question(apparence.includes("multiline") ? "texte_long" : "texte_court"), relevant, numero, nom);
        break;
      }
      case "date":
      case "datetime":
        ajouter(question("date"), relevant, numero, nom);
        break;
      case "time":
        ajouter(question("heure"), relevant, numero, nom);
        break;
      case "geopoint":
        ajouter(question("gps"), relevant, numero, nom);
        break;
      case "image":
        ajouter(question(apparence.includes("signature") || apparence.includes("draw") ? "signature" : "photo"), relevant, numero, nom);
        break;
      case "audio":
        ajouter(question("audio"), relevant, numero, nom);
        break;
      case "note":
        if (!aQuestion && questionnaire.introduction.size === 0 && (nom === "introduction" || groupes.length === 0)) {
          questionnaire.introduction = labels;
          compter(_tailleTextes(labels));
        } else remarque(GenreRemarque.noteIgnoree, numero, nom);
        break;
      case "acknowledge":
        if (questionnaire.consentement.size > 0 || aQuestion) remarque(GenreRemarque.typeIgnore, numero, "acknowledge");
        else {
          questionnaire.consentement = labels;
          compter(_tailleTextes(labels));
        }
        break;
      default:
        if (!_sansRemarque.has(T)) remarque(GenreRemarque.typeIgnore, numero, T);
    }
  }

  for (const q of partagees) q.reponses = q.reponses.map(_copie);
  questionnaire.sections = questionnaire.sections.filter((s) => s.questions.length > 0);
  if (questionnaire.sections.length === 0) throw new ErreurXlsform(RaisonXlsform.vide);
  const titre = titreForm !== "" ? titreForm : rogner(titreParDefaut);
  if (titre !== "") questionnaire.titre = new Map([[langues[0]!, titre]]);
  return { questionnaire, remarques };
}

/** A questionnaire from the bytes of an XLSForm workbook, or `ErreurXlsform`. */
export function lireXlsform(octets: Uint8Array, titreParDefaut: string): XlsformLu {
  if (octets.length > TAILLE_MAX_XLSFORM) throw new ErreurXlsform(RaisonXlsform.tropGros);
  let feuilles: FeuilleLue[];
  try {
    feuilles = lireClasseur(octets, { numeros: true });
  } catch (e) {
    if (e instanceof ErreurImport) {
      throw new ErreurXlsform(
        e.raison === RaisonImport.tropGros ? RaisonXlsform.tropGros : e.raison === RaisonImport.celluleTropLongue ? RaisonXlsform.celluleTropLongue : RaisonXlsform.illisible,
      );
    }
    throw e;
  }
  return lireFeuillesXlsform(feuilles, titreParDefaut);
}

/** Whole codes, each one more than the one before, at least two and at most a scale's length. */
function _suite(reponses: readonly ReponseProposee[]): boolean {
  if (reponses.length < 2 || reponses.length > VALEURS_ECHELLE_MAX) return false;
  let avant: bigint | null = null;
  for (const r of reponses) {
    const v = _entierCode(r.code);
    if (v === null || (avant !== null && v !== avant + 1n)) return false;
    avant = v;
  }
  return true;
}

/** Bounds of a number constraint ". >= a and . <= b"; null when it is any other form. */
export function _bornes(contrainte: string): [Nombre | null, Nombre | null] | null {
  const parties = contrainte.split(/\s+and\s+/i);
  if (parties.length > 2) return null;
  let min: Nombre | null = null;
  let max: Nombre | null = null;
  for (const p of parties) {
    const m = /^\.\s*(>=|<=)\s*(-?[0-9]+(?:\.[0-9]+)?)$/.exec(rogner(p));
    if (m === null) return null;
    const v = lireNombre(m[2]!);
    if (m[1] === ">=") min = v;
    else max = v;
  }
  return [min, max];
}

/**
 * Whether a text row named "<question>_autre" is the other-specify text of that earlier question:
 * it has an other answer, or the row is shown when one of its answers is chosen ("egal" only),
 * which then becomes the other answer.
 */
function _autreTexte(q: Question | undefined, relevant: string, noms: ReadonlyMap<string, Question>, posseder: (q: Question) => void): boolean {
  if (q === undefined) return false;
  if (q.reponseAutre !== null) return true;
  if (q.type !== "choix_unique" && q.type !== "choix_multiple") return false;
  const c = _lireCondition(relevant, noms);
  if (c === null || !c.egal || c.question !== q.id) return false;
  if (!q.reponses.some((r) => r.code === c.code)) return false;
  // The flag goes on this question's answers, not on the list the others share.
  posseder(q);
  let marque = false;
  for (const r of q.reponses) {
    if (r.code === c.code) {
      r.autre = true;
      marque = true;
    }
  }
  return marque;
}

interface _LigneTable {
  nom: string;
  labels: TexteMultilingue;
  requis: boolean;
}

/** The table a field-list group holds, or null when it is an ordinary group. */
function _table(
  survey: _Feuille,
  lignes: readonly { numero: number; cases: Rang }[],
  debut: number,
  fin: number,
  apparence: string,
  listes: ReadonlyMap<string, { reponses: ReponseProposee[]; taille: number }>,
  colLabels: ReadonlyMap<string, readonly number[]>,
  colHints: ReadonlyMap<string, readonly number[]>,
  colNotes: ReadonlyMap<string, readonly number[]>,
): { liste: { reponses: ReponseProposee[]; taille: number }; lignesTable: _LigneTable[]; entete: { hints: TexteMultilingue; notes: TexteMultilingue } | null } | null {
  if (!apparence.includes("field-list") || fin <= debut + 1) return null;
  let second: string | null = null;
  let entete: { hints: TexteMultilingue; notes: TexteMultilingue } | null = null;
  const lignesTable: _LigneTable[] = [];
  for (let j = debut + 1; j < fin; j++) {
    const cases = lignes[j]!.cases;
    const { T, args } = _lireType(survey.lire(cases, "type"));
    if (T !== "select_one" || args.length !== 1) return null;
    if (second === null) second = args[0]!;
    else if (args[0] !== second) return null;
    if (morceaux(survey.lire(cases, "appearance").toLowerCase()).includes("label")) {
      entete = { hints: _lireTextes(cases, colHints), notes: _lireTextes(cases, colNotes) };
    } else {
      lignesTable.push({
        nom: survey.lire(cases, "name"),
        labels: _lireTextes(cases, colLabels),
        requis: _ouiRequis.has(survey.lire(cases, "required").toLowerCase()),
      });
    }
  }
  const liste = second === null ? undefined : listes.get(second);
  if (lignesTable.length === 0 || liste === undefined) return null;
  return { liste, lignesTable, entete };
}
