// From a read table to what the project stores: the names, types and labels proposed for each
// column, the columns that complete a variable the project has, and the conversion of every kept
// cell with the list of those that could not be converted.
//
// Pure.

import type { ColonneImportee, ModaliteImportee, ValeurImportee } from "../../projet/import_donnees.ts";
import type { Variable } from "../../projet/questionnaires.ts";
import { rogner, type FichierLu } from "./fichier_lu.ts";

export interface ColonneDetectee {
  readonly libelle: string;
  readonly entete: string;
  readonly nom: string;
  readonly type: string;
  readonly variable: Variable | null;
  /** The cells of the column that were the text NA, read as missing values (text files). */
  readonly manquantesNA: number;
}

export interface ChoixColonne {
  readonly incluse: boolean;
  readonly nom: string;
  readonly type: string;
  readonly libelle: string;
  readonly variable: Variable | null;
}

export interface ValeurRefusee {
  /** The data row's index from 0 plus 2: the first data row, under the header line, is row 2. */
  readonly ligne: number;
  readonly valeur: string;
}

export interface ImportPrepare {
  readonly colonnes: readonly ColonneImportee[];
  readonly lignes: readonly (readonly ValeurImportee[])[];
  /** Refused cells by column index in the file, columns in the order of their first refusal. */
  readonly refusees: ReadonlyMap<number, readonly ValeurRefusee[]>;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const _motifNombre = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/;

/** A number typed in any common notation: an integer (64 bits) or a double; null otherwise. */
export function lireNombre(texte: string): bigint | number | null {
  let t = rogner(texte).replace(/[ \u00a0\u202f]/g, "");
  if (t.endsWith("%")) t = t.slice(0, -1);
  if (t === "") return null;
  const virgule = t.lastIndexOf(",");
  const point = t.lastIndexOf(".");
  if (virgule >= 0 && point >= 0) t = virgule > point ? t.replace(/\./g, "").replace(",", ".") : t.replace(/,/g, "");
  else if (virgule >= 0) t = t.replace(/,/g, ".");
  if (!_motifNombre.test(t)) return null;
  if (/^[+-]?[0-9]+$/.test(t)) {
    const n = BigInt(t);
    if (n >= INT64_MIN && n <= INT64_MAX) return n;
  }
  const x = Number(t);
  if (!Number.isFinite(x)) return null;
  if (Number.isInteger(x) && (x === 0 || Math.abs(x) < 1e15)) return BigInt(x);
  return x;
}

function _joursDuMois(annee: number, mois: number): number {
  if (mois === 2) return (annee % 4 === 0 && annee % 100 !== 0) || annee % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(mois) ? 30 : 31;
}

/** A date written yyyy-m-d or d/m/yyyy (separators "/", "." or "-"), as yyyy-mm-dd; null otherwise. */
export function lireDate(texte: string): string | null {
  const t = rogner(texte);
  let a: number;
  let m: number;
  let j: number;
  let r = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2})$/.exec(t);
  if (r) [a, m, j] = [Number(r[1]), Number(r[2]), Number(r[3])];
  else {
    r = /^([0-9]{1,2})[/.-]([0-9]{1,2})[/.-]([0-9]{4})$/.exec(t);
    if (!r) return null;
    [j, m, a] = [Number(r[1]), Number(r[2]), Number(r[3])];
  }
  if (m < 1 || m > 12 || j < 1 || j > _joursDuMois(a, m)) return null;
  return `${String(a).padStart(4, "0")}-${String(m).padStart(2, "0")}-${String(j).padStart(2, "0")}`;
}

/** The fraction of a second as written, its trailing zeros dropped ("" for none). */
function _fraction(f: string | undefined): string {
  const t = (f ?? "").replace(/0+$/, "");
  return t === "" ? "" : "." + t;
}

const _motifHeure = /^([0-9]{1,2}):([0-9]{2})(?::([0-9]{2})(?:[.,]([0-9]{1,9}))?)?$/;

/**
 * A date-time: a date as `lireDate` reads it, a space or "T", then a time h:mm, h:mm:ss or with
 * a fraction of a second; as yyyy-mm-dd hh:mm:ss with the fraction when there is one; null otherwise.
 */
export function lireDateHeure(texte: string): string | null {
  const t = rogner(texte);
  const m = /^(\S+)[ T]+(\S+)$/.exec(t);
  if (!m) return null;
  const date = lireDate(m[1]!);
  if (date === null) return null;
  const h = _motifHeure.exec(m[2]!);
  if (!h || Number(h[1]) > 23 || Number(h[2]) > 59 || Number(h[3] ?? 0) > 59) return null;
  return `${date} ${h[1]!.padStart(2, "0")}:${h[2]}:${h[3] ?? "00"}${_fraction(h[4])}`;
}

/**
 * A time h:mm, h:mm:ss or with a fraction of a second, or a duration whose hours go past 24
 * (hhh:mm:ss, "-" before a negative one); as hh:mm:ss with the fraction; null otherwise.
 */
export function lireHeure(texte: string): string | null {
  const t = rogner(texte);
  const m = /^(-?)([0-9]{1,6}):([0-9]{2})(?::([0-9]{2})(?:[.,]([0-9]{1,9}))?)?$/.exec(t);
  if (!m || Number(m[3]) > 59 || Number(m[4] ?? 0) > 59) return null;
  // Minutes and seconds alone (m:ss) are not told from h:mm: a short form is a time of day.
  if (m[4] === undefined && (m[1] === "-" || Number(m[2]) > 23)) return null;
  return `${m[1]}${m[2]!.padStart(2, "0")}:${m[3]}:${m[4] ?? "00"}${_fraction(m[5])}`;
}

/**
 * A variable name built from a header; `numero` is the column's 1-based position. Names keep a
 * to z, 0 to 9 and "_": an accented Latin letter gives its base letter, whether the file wrote it
 * as one character or as a letter and its combining accent (as macOS and some writers do), so
 * "âge" and "a\u0302ge" both give "age". Letters of other scripts have no such base letter and
 * become "_" (a header of Hebrew letters alone gives colonne_N).
 */
export function nomDeVariable(entete: string, numero: number): string {
  let n = "";
  for (const c of rogner(entete).toLowerCase().normalize("NFD")) {
    if (/^\p{M}$/u.test(c)) continue;
    n += /^[a-z0-9]$/.test(c) ? c : "_";
  }
  n = n.replace(/_+/g, "_").replace(/^_/, "").replace(/_$/, "");
  if (n.length > 32) n = n.slice(0, 32).replace(/_$/, "");
  if (n === "") return `colonne_${numero}`;
  return /^[0-9]/.test(n) ? "v_" + n : n;
}

const _motifQuestion = /^q\d+(_.*)?$/;

/** What the detection counts in one column. */
interface _Comptes {
  valeurs: number;
  nombres: number;
  dates: number;
  dateHeures: number;
  heures: number;
  /** Up to 13 distinct texts. */
  readonly distinctes: Set<string>;
  /** Each distinct text's kind, as 1 (a number) | 2 (a date) | 4 (a date-time) | 8 (a time), up to `_TEXTES_MEMORISES` of them. */
  readonly genres: Map<string, number>;
  derniere: string | undefined;
  genre: number;
}

function _comptes(fichier: FichierLu): _Comptes[] {
  return fichier.entetes.map((): _Comptes => ({ valeurs: 0, nombres: 0, dates: 0, dateHeures: 0, heures: 0, distinctes: new Set(), genres: new Map(), derniere: undefined, genre: 0 }));
}

/**
 * Adds rows `debut` to `fin` to every column's counts, in one walk of the rows: a column's texts
 * repeat (readers share one instance per distinct text), so each is looked at once; a walk per
 * column, each text read again, took 13 s at 20 M cells.
 */
function _compter(fichier: FichierLu, comptes: _Comptes[], debut: number, fin: number): void {
  const n = comptes.length;
  for (let r = debut; r < fin; r++) {
    const l = fichier.lignes[r]!;
    const m = Math.min(n, l.length);
    for (let i = 0; i < m; i++) {
      const c = l[i];
      if (c === undefined) continue;
      const k = comptes[i]!;
      k.valeurs++;
      if (c !== k.derniere) {
        if (k.distinctes.size < 13) k.distinctes.add(c);
        let g = k.genres.get(c);
        if (g === undefined) {
          g = (lireNombre(c) !== null ? 1 : 0) | (lireDate(c) !== null ? 2 : 0) | (lireDateHeure(c) !== null ? 4 : 0) | (lireHeure(c) !== null ? 8 : 0);
          if (k.genres.size < _TEXTES_MEMORISES) k.genres.set(c, g);
        }
        k.derniere = c;
        k.genre = g;
      }
      k.nombres += k.genre & 1;
      k.dates += (k.genre >> 1) & 1;
      k.dateHeures += (k.genre >> 2) & 1;
      k.heures += k.genre >> 3;
    }
  }
}

export function detecterColonnes(fichier: FichierLu, variables: readonly Variable[], pris: (nom: string) => boolean): ColonneDetectee[] {
  const comptes = _comptes(fichier);
  _compter(fichier, comptes, 0, fichier.lignes.length);
  return _detecter(fichier, comptes, variables, pris);
}

/** Cells counted between two pauses of `detecterColonnesParTranches`: some ms of work. */
const CELLULES_PAR_PAUSE = 1 << 18;

/** `detecterColonnes` with `pause` awaited between slices of rows, so that a host's other calls go in. */
export async function detecterColonnesParTranches(fichier: FichierLu, variables: readonly Variable[], pris: (nom: string) => boolean, pause: () => Promise<void>): Promise<ColonneDetectee[]> {
  const comptes = _comptes(fichier);
  const pas = Math.max(1, Math.floor(CELLULES_PAR_PAUSE / Math.max(1, comptes.length)));
  for (let a = 0; a < fichier.lignes.length; a += pas) {
    if (a > 0) await pause();
    _compter(fichier, comptes, a, Math.min(a + pas, fichier.lignes.length));
  }
  return _detecter(fichier, comptes, variables, pris);
}

function _detecter(fichier: FichierLu, comptes: readonly _Comptes[], variables: readonly Variable[], pris: (nom: string) => boolean): ColonneDetectee[] {
  const recus = new Set<string>();
  const completees = new Set<string>();
  return fichier.entetes.map((entete, i): ColonneDetectee => {
    const { valeurs, nombres, dates, dateHeures, heures, distinctes } = comptes[i]!;
    let type: string;
    if (fichier.modalites?.[i] !== undefined) type = "choix_unique";
    else if (valeurs === 0) type = "texte";
    // Date-times keep their time: a column of dates and date-times is a date column.
    else if (dates + dateHeures === valeurs) type = "date";
    else if (heures === valeurs) type = "heure";
    else if (nombres >= 0.9 * valeurs) type = "nombre";
    // Moments are no categories, even when few of them differ.
    else if (dateHeures > 0 || heures > 0) type = "texte";
    else if (distinctes.size > 12 || (distinctes.size > 2 && valeurs < 2 * distinctes.size)) type = "texte";
    else type = "choix_unique";

    const h = rogner(entete).toLowerCase();
    const trouvee = h === "" ? undefined : variables.find((v) => v.nom.toLowerCase() === h || rogner(v.libelle).toLowerCase() === h);
    // Only the first column completes a variable: two aiming at one would make the import fail.
    const variable = trouvee !== undefined && !completees.has(trouvee.id) ? trouvee : null;
    if (variable !== null) completees.add(variable.id);
    let nom: string;
    if (variable !== null) nom = variable.nom;
    else {
      let n = nomDeVariable(entete, i + 1);
      if (_motifQuestion.test(n)) n = "col_" + n;
      nom = n;
      // Two columns with the same header must not aim at one name: the second gets "_2".
      for (let k = 2; recus.has(nom) || pris(nom); k++) nom = `${n}_${k}`;
    }
    recus.add(nom);
    const libelleFichier = fichier.libelles?.[i] !== undefined ? rogner(fichier.libelles[i]!) : "";
    return { libelle: libelleFichier !== "" ? libelleFichier : entete, entete, nom, type: variable?.type ?? type, variable, manquantesNA: fichier.na?.[i] ?? 0 };
  });
}

function _texteNombre(n: bigint | number): string {
  return typeof n === "bigint" ? n.toString() : String(n);
}

type _Convertisseur = (texte: string) => ValeurImportee | undefined;

/** A refused text in a column's memo of conversions. */
const _REFUSEE: unique symbol = Symbol("refusée");

/** Distinct texts remembered per column: enough for codes and dates, a bounded cost for reals. */
const _TEXTES_MEMORISES = 2048;

/** Converts every kept cell; a cell that cannot be converted is imported as missing and listed. */
export function preparerImport(fichier: FichierLu, choix: readonly ChoixColonne[]): ImportPrepare {
  const colonnes: ColonneImportee[] = [];
  const indices: number[] = [];
  const convertisseurs: _Convertisseur[] = [];
  const memorisable: boolean[] = [];
  const n = Math.min(choix.length, fichier.entetes.length);
  for (let i = 0; i < n; i++) {
    const ch = choix[i]!;
    if (!ch.incluse) continue;
    const t = ch.variable?.type ?? ch.type;
    let modalites: ModaliteImportee[] = [];
    let conv: _Convertisseur;
    if (t === "nombre" || t === "echelle") conv = (x) => lireNombre(x) ?? undefined;
    else if (t === "date") conv = (x) => lireDate(x) ?? lireDateHeure(x) ?? undefined;
    else if (t === "heure") conv = (x) => lireHeure(x) ?? undefined;
    else if (t === "choix_unique" || t === "choix_multiple" || t === "classement") {
      const cles = new Map<string, string>();
      const parCodes = (liste: readonly ModaliteImportee[]): void => {
        for (const m of liste) cles.set(m.code.toLowerCase(), m.code);
        for (const m of liste) {
          const k = rogner(m.libelle).toLowerCase();
          if (!cles.has(k)) cles.set(k, m.code);
        }
      };
      const duFichier = fichier.modalites?.[i];
      if (ch.variable !== null) parCodes(ch.variable.modalites);
      else if (duFichier !== undefined) {
        parCodes(duFichier);
        modalites = [...duFichier];
      } else {
        const vus = new Set<string>();
        for (const l of fichier.lignes) {
          const c = l[i];
          if (c === undefined || vus.has(c)) continue;
          vus.add(c);
          const code = String(modalites.length + 1);
          modalites.push({ code, libelle: c, nonReponse: false });
          cles.set(rogner(c).toLowerCase(), code);
        }
      }
      const code = (texte: string): string | undefined => {
        const k = cles.get(rogner(texte).toLowerCase());
        if (k !== undefined) return k;
        const x = lireNombre(texte);
        return x === null ? undefined : cles.get(_texteNombre(x));
      };
      if (t === "choix_unique") conv = code;
      else
        conv = (x) => {
          const codes: string[] = [];
          for (const part of x.split(/[;,|]/)) {
            if (rogner(part) === "") continue;
            const c = code(part);
            if (c === undefined) return undefined;
            codes.push(c);
          }
          return codes;
        };
    } else conv = (x) => x;
    memorisable.push(t === "nombre" || t === "echelle" || t === "date" || t === "heure" || t === "choix_unique");
    colonnes.push(
      ch.variable !== null
        ? { id: ch.variable.id, nom: "", type: "texte", libelle: "", modalites: [] }
        : { id: null, nom: ch.nom, type: t, libelle: ch.libelle, modalites },
    );
    indices.push(i);
    convertisseurs.push(conv);
  }
  const refusees = new Map<number, ValeurRefusee[]>();
  // A column's texts repeat (codes, small numbers, dates): each distinct text is converted once.
  // Lists are left out (each row keeps its own), and so are plain texts, which need no conversion.
  const memos = convertisseurs.map((_, j) => (memorisable[j] ? new Map<string, ValeurImportee | typeof _REFUSEE>() : null));
  const lignes = fichier.lignes.map((l, k) =>
    indices.map((i, j): ValeurImportee => {
      const c = l[i];
      if (c === undefined) return null;
      const memo = memos[j]!;
      let v: ValeurImportee | undefined;
      if (memo === null) v = convertisseurs[j]!(c);
      else {
        const connue = memo.get(c);
        if (connue === undefined) {
          v = convertisseurs[j]!(c);
          if (memo.size < _TEXTES_MEMORISES) memo.set(c, v === undefined ? _REFUSEE : v);
        } else v = connue === _REFUSEE ? undefined : connue;
      }
      if (v !== undefined) return v;
      let liste = refusees.get(i);
      if (liste === undefined) refusees.set(i, (liste = []));
      liste.push({ ligne: k + 2, valeur: c });
      return null;
    }),
  );
  return { colonnes, lignes, refusees };
}
