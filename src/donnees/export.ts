// The export plan: the analysis table flattened into named columns of one kind each (number,
// text, date) with their labels, non-response codes and measure levels; every data writer works
// from it. Here too: the CSV and data-workbook writers, the six formats and the dispatcher.
//
// Pure.
import type { Tableau, Ligne, Variable } from "./tableau.ts";
import { texteValeur, type Valeur } from "./valeurs.ts";
import { lireDate, lireDateHeure, lireHeure } from "./import/detection.ts";
import { ecrireClasseur, COLONNES_MAX_CLASSEUR, LIGNES_MAX_CLASSEUR, type CelluleClasseur } from "./classeur.ts";
import { ecrireNombre, ErreurExport, Heure, Instant, Jour, lireNombreExport } from "./export_valeurs.ts";
import { Tampon, type Puits } from "./puits.ts";

export { Heure, Instant, Jour, ErreurExport, messageExport } from "./export_valeurs.ts";

export const GenreColonne = { nombre: "nombre", texte: "texte", date: "date" } as const;
export type GenreColonne = (typeof GenreColonne)[keyof typeof GenreColonne];

/**
 * A value of an exported column; null is missing. A date column holds days, or date-times
 * (`Instant`) where the table has them, or times (`Heure`) for a time variable.
 */
export type ValeurExport = null | number | bigint | string | Jour | Instant | Heure;
/** A code of `libelles` and `manquantes`: a number in number columns, a text in text columns. */
export type CodeExport = number | bigint | string;

/**
 * The key under which a number code is kept: integral values as integers, so 1 and 1.0 (codes
 * "1" and "1.0") are one key, as the writers that store doubles see them.
 */
export function cleCode(v: CodeExport): CodeExport {
  if (typeof v === "number" && Number.isInteger(v) && Math.abs(v) < 2 ** 63) return BigInt(v);
  return v;
}

export class ColonneExport {
  constructor(
    readonly nom: string,
    readonly libelle: string,
    readonly genre: GenreColonne,
    readonly valeurs: readonly ValeurExport[],
    /** Keys through `cleCode`, in insertion order. */
    readonly libelles: ReadonlyMap<CodeExport, string> = new Map(),
    readonly manquantes: readonly CodeExport[] = [],
    readonly mesure: number = 0,
  ) {}

  /** The label of a value when `enClair` and it has one; else the value. */
  lisible(valeur: ValeurExport, enClair: boolean): ValeurExport {
    if (!enClair || valeur === null || valeur instanceof Jour || valeur instanceof Instant || valeur instanceof Heure || this.libelles.size === 0) return valeur;
    return this.libelles.get(cleCode(valeur)) ?? valeur;
  }

  private _cles: ReadonlySet<CodeExport> | null = null;

  /** The non-response codes as keys (`cleCode`), built once. */
  get clesManquantes(): ReadonlySet<CodeExport> {
    return (this._cles ??= new Set(this.manquantes.map(cleCode)));
  }

  /** Whether a code is among the non-response codes. */
  estManquante(code: CodeExport): boolean {
    return this.manquantes.length > 0 && this.clesManquantes.has(cleCode(code));
  }

  /** The value, or null when it is a non-response code. */
  sansNonReponse(valeur: ValeurExport): ValeurExport {
    if (valeur === null || valeur instanceof Jour || valeur instanceof Instant || valeur instanceof Heure || this.manquantes.length === 0) return valeur;
    return this.clesManquantes.has(cleCode(valeur)) ? null : valeur;
  }
}

/**
 * What the workbook and the CSV write for a non-response code: an empty cell (the default, as
 * the statistics formats make it missing), or the code (its label with labels in place of codes).
 */
export type NonReponsesExport = "vides" | "codes";

export interface PlanExport {
  readonly colonnes: readonly ColonneExport[];
  readonly lignes: number;
  /** For the workbook and the CSV; absent means "vides". */
  readonly nonReponses?: NonReponsesExport;
}

/** The cell value of a row for the workbook and the CSV. */
function valeurCellule(plan: PlanExport, c: ColonneExport, r: number, enClair: boolean): ValeurExport {
  let v = c.valeurs[r] ?? null;
  if (plan.nonReponses !== "codes") v = c.sansNonReponse(v);
  return c.lisible(v, enClair);
}

export interface MotsExport {
  numero: string;
  oui: string;
  non: string;
  rang: string;
  donnees: string;
  dictionnaire: string;
  variable: string;
  libelle: string;
  type: string;
  code: string;
  modalite: string;
  nonReponse: string;
  genres: Readonly<Record<GenreColonne, string>>;
}

export const MOTS_FR: MotsExport = {
  numero: "Numéro",
  oui: "Oui",
  non: "Non",
  rang: "rang",
  donnees: "Données",
  dictionnaire: "Dictionnaire",
  variable: "Variable",
  libelle: "Libellé",
  type: "Type",
  code: "Code",
  modalite: "Modalité",
  nonReponse: "Non-réponse",
  genres: { nombre: "nombre", texte: "texte", date: "date" },
};

export const MOTS_EN: MotsExport = {
  numero: "Number",
  oui: "Yes",
  non: "No",
  rang: "rank",
  donnees: "Data",
  dictionnaire: "Dictionary",
  variable: "Variable",
  libelle: "Label",
  type: "Type",
  code: "Code",
  modalite: "Category",
  nonReponse: "Non-response",
  genres: { nombre: "number", texte: "text", date: "date" },
};

/** The words of the interface's language. */
export function motsExport(francais: boolean): MotsExport {
  return francais ? MOTS_FR : MOTS_EN;
}

/** A text read as a number (blanks around ignored); null when it is none or not finite. */
export function _nombre(texte: string): bigint | number | null {
  return lireNombreExport(texte);
}

export const _ecrireNombre = ecrireNombre;

/** Whether one of the variables has a category. */
export function aDesModalites(variables: readonly Pick<Variable, "modalites">[]): boolean {
  return variables.some((v) => v.modalites.length > 0);
}

function estLettre(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 0xc0 && c <= 0xff && c !== 0xd7 && c !== 0xf7);
}

/**
 * A column name from a variable name: letters (Latin-1 letters included), digits, "_" and ".",
 * beginning with a letter. The multiplication and division signs of the Latin-1 block are signs,
 * not letters: they become "_" like any other sign.
 */
export function nomPropre(nom: string): string {
  let r = "";
  for (const ch of nom.trim()) {
    const c = ch.codePointAt(0)!;
    const garde = estLettre(c) || (c >= 48 && c <= 57) || ch === "_" || ch === ".";
    r += garde ? ch : "_";
  }
  return r !== "" && estLettre(r.charCodeAt(0)) ? r : "v_" + r;
}

const _utf8 = new TextEncoder();
function octetsUtf8(t: string): number {
  return _utf8.encode(t).length;
}

/** Unique names, compared without case; the first of a name keeps it plain. */
class Noms {
  private readonly _pris = new Set<string>();

  unique(nom: string): string {
    let base = nomPropre(nom);
    while (octetsUtf8(base) > 58) base = [...base].slice(0, -1).join("");
    let n = base;
    for (let i = 2; this._pris.has(n.toLowerCase()); i++) n = `${base}_${i}`;
    this._pris.add(n.toLowerCase());
    return n;
  }
}

function mesureDe(t: Tableau, v: Variable): number {
  switch (t.mesure(v)) {
    case "nominale":
    case "binaire":
      return 1;
    case "ordinale":
      return 2;
    case "numerique":
      return 3;
    default:
      return 0;
  }
}

const estListe = (v: Valeur): v is readonly string[] => Array.isArray(v);

/**
 * The plan of the table over `lignes` (rows of the table, in the order given) or every row. The
 * plan copies what it needs: later changes of the table do not reach it.
 */
export function planifierExport(tableau: Tableau, mots: MotsExport, options: { lignes?: readonly Ligne[]; nonReponses?: NonReponsesExport } = {}): PlanExport {
  const lignes = options.lignes ?? tableau.lignes;
  const noms = new Noms();
  const colonnes: ColonneExport[] = [];
  colonnes.push(new ColonneExport(noms.unique("numero"), mots.numero, "nombre", lignes.map((l) => BigInt(l.repondant.numero)), new Map(), [], 3));

  for (const v of tableau.variables) {
    const libelle = v.libelle.trim() === "" ? v.nom : v.libelle.trim();
    const j = tableau.colonnes.get(v.id);
    const valeurs: Valeur[] = lignes.map((l) => (j === undefined ? null : (l.cases[j] ?? null)));
    switch (v.type) {
      case "choix_multiple":
        for (const m of v.modalites) {
          const vals = valeurs.map((x): ValeurExport => {
            if (!estListe(x) || x.length === 0) return null;
            return x.some((c) => texteValeur(c) === m.code) ? 1n : 0n;
          });
          colonnes.push(
            new ColonneExport(noms.unique(`${v.nom}_${m.code}`), `${libelle} : ${m.libelle}`, "nombre", vals, new Map<CodeExport, string>([[0n, mots.non], [1n, mots.oui]]), [], 1),
          );
        }
        break;
      case "classement":
        for (const m of v.modalites) {
          const vals = valeurs.map((x): ValeurExport => {
            if (!estListe(x) || x.length === 0) return null;
            const i = x.findIndex((c) => texteValeur(c) === m.code);
            return i < 0 ? null : BigInt(i + 1);
          });
          colonnes.push(new ColonneExport(noms.unique(`${v.nom}_${m.code}`), `${libelle} : ${m.libelle} (${mots.rang})`, "nombre", vals, new Map(), [], 2));
        }
        break;
      case "choix_unique":
      case "echelle":
      case "nombre": {
        // Codes repeat down a column: each distinct text is read once.
        const lus = new Map<string, bigint | number | null>();
        const lire = (t: string) => {
          let n = lus.get(t);
          if (n === undefined && !lus.has(t)) lus.set(t, (n = _nombre(t)));
          return n ?? null;
        };
        const numerique =
          v.type !== "choix_unique" ||
          (v.modalites.every((m) => _nombre(m.code) !== null) &&
            valeurs.every((x) => x === null || typeof x === "number" || typeof x === "bigint" || (typeof x === "string" && lire(x) !== null)));
        const libelles = new Map<CodeExport, string>();
        const manquantes: CodeExport[] = [];
        for (const m of v.modalites) {
          const cle = numerique ? _nombre(m.code) : m.code;
          if (cle === null) continue;
          const k = cleCode(cle);
          libelles.set(k, m.libelle);
          if (m.nonReponse) manquantes.push(k);
        }
        const vals = valeurs.map((x): ValeurExport => {
          if (x === null || estListe(x)) return null;
          if (numerique) return typeof x === "number" || typeof x === "bigint" ? x : lire(texteValeur(x));
          return texteValeur(x);
        });
        colonnes.push(new ColonneExport(noms.unique(v.nom), libelle, numerique ? "nombre" : "texte", vals, libelles, manquantes, mesureDe(tableau, v)));
        break;
      }
      case "date": {
        const jours: (Jour | Instant | null)[] = [];
        const lus = new Map<string, Jour | Instant | null>();
        let toutes = true;
        for (const x of valeurs) {
          if (x === null) {
            jours.push(null);
            continue;
          }
          const t = texteValeur(x);
          let jour = lus.get(t);
          if (jour === undefined) {
            const d = lireDate(t);
            const dh = d === null ? lireDateHeure(t) : null;
            jour = d !== null ? Jour.depuisTexte(d) : dh !== null ? Instant.depuisTexte(dh) : null;
            lus.set(t, jour);
          }
          if (jour === null) {
            toutes = false;
            break;
          }
          jours.push(jour);
        }
        // A column with date-times holds date-times only: its days become their midnight, so
        // that every writer gives the column one date-time format.
        const heures = toutes && jours.some((j) => j instanceof Instant);
        colonnes.push(
          toutes
            ? new ColonneExport(noms.unique(v.nom), libelle, "date", heures ? jours.map((j) => (j instanceof Jour ? new Instant(j, 0) : j)) : jours)
            : new ColonneExport(noms.unique(v.nom), libelle, "texte", valeurs.map((x) => (x === null ? null : texteValeur(x)))),
        );
        break;
      }
      case "heure": {
        // Times go out as times when every one reads as such; a column that holds other texts stays text.
        const heures: (Heure | null)[] = [];
        for (const x of valeurs) {
          if (x === null) {
            heures.push(null);
            continue;
          }
          const t = lireHeure(texteValeur(x));
          const h = t === null ? null : Heure.depuisTexte(t);
          if (h === null) break;
          heures.push(h);
        }
        colonnes.push(
          // A column without any time stays as it was, text: nothing tells it from a date column.
          heures.length === valeurs.length && heures.some((h) => h !== null)
            ? new ColonneExport(noms.unique(v.nom), libelle, "date", heures)
            : new ColonneExport(noms.unique(v.nom), libelle, "texte", valeurs.map((x) => (x === null ? null : texteValeur(x)))),
        );
        break;
      }
      default:
        colonnes.push(new ColonneExport(noms.unique(v.nom), libelle, "texte", valeurs.map((x) => (x === null ? null : texteValeur(x)))));
    }
  }
  return { colonnes, lignes: lignes.length, nonReponses: options.nonReponses ?? "vides" };
}

// --- CSV ---------------------------------------------------------------------------------------

/** An apostrophe before a text a spreadsheet would take for a formula, unless the whole text is a number. */
export function gardeFormule(texte: string): string {
  return /^[=+\-@\t\r]/.test(texte) && lireNombreExport(texte, true) === null ? "'" + texte : texte;
}

/**
 * A text made safe for one CSV cell: an apostrophe before what a spreadsheet would take for a
 * formula (unless the whole text is a number), then quotes when it holds a separator.
 */
export function proteger(texte: string, garde = true): string {
  let t = garde ? gardeFormule(texte) : texte;
  if (/[",\r\n;]/.test(t)) t = '"' + t.replace(/"/g, '""') + '"';
  return t;
}

/** Whether a date column holds date-times (then all of its values are `Instant`s). */
export function avecHeures(c: ColonneExport): boolean {
  return c.genre === "date" && c.valeurs.some((v) => v instanceof Instant);
}

/** Whether a date column holds times (then all of its values are `Heure`s). */
export function enHeures(c: ColonneExport): boolean {
  return c.genre === "date" && c.valeurs.some((v) => v instanceof Heure);
}

/** Whether every time of a time column is a time of day (none past 24 hours, none negative). */
export function heuresDuJour(c: ColonneExport): boolean {
  return c.valeurs.every((v) => !(v instanceof Heure) || v.duJour);
}

/** The cell text of a value. */
export function _enTexte(v: ValeurExport): string {
  if (v === null) return "";
  if (v instanceof Jour || v instanceof Instant || v instanceof Heure) return v.texte;
  if (typeof v === "number" || typeof v === "bigint") return ecrireNombre(v);
  return v;
}

/**
 * Writes the plan as CSV: UTF-8 with its byte order mark, commas, CR LF after every line. The
 * bundles for R and SAS write without the formula guard: their readers take cells as data, and
 * an apostrophe would turn the codes "-" and "+" into other codes.
 */
export function exporterCsv(plan: PlanExport, enClair: boolean, puits: Puits, options: { garde?: boolean } = {}): void {
  const garde = options.garde ?? true;
  const t = new Tampon(puits);
  t.octets(new Uint8Array([0xef, 0xbb, 0xbf]));
  t.texte(plan.colonnes.map((c) => proteger(c.nom, garde)).join(",") + "\r\n");
  const cols = plan.colonnes;
  for (let r = 0; r < plan.lignes; r++) {
    let ligne = "";
    for (let j = 0; j < cols.length; j++) {
      if (j > 0) ligne += ",";
      const v = valeurCellule(plan, cols[j], r, enClair);
      // A time is digits, colons and its sign alone: like a number, it needs no guard, and a
      // negative duration keeps its "-".
      ligne += typeof v === "number" || typeof v === "bigint" ? ecrireNombre(v) : v instanceof Heure ? v.texte : proteger(_enTexte(v), garde);
    }
    t.texte(ligne + "\r\n");
  }
  t.vider();
}

// --- Data workbook -------------------------------------------------------------------------------

function celluleDe(v: ValeurExport): CelluleClasseur {
  return v;
}

/** Refuses a plan that Excel cannot open, before anything is written. */
export function verifierClasseur(plan: PlanExport): void {
  if (plan.colonnes.length > COLONNES_MAX_CLASSEUR) throw new ErreurExport("colonnes", plan.colonnes.length, COLONNES_MAX_CLASSEUR);
  if (plan.lignes + 1 > LIGNES_MAX_CLASSEUR) throw new ErreurExport("lignes", plan.lignes, LIGNES_MAX_CLASSEUR - 1);
  let dictionnaire = 1;
  for (const c of plan.colonnes) dictionnaire += 1 + c.libelles.size;
  if (dictionnaire > LIGNES_MAX_CLASSEUR) throw new ErreurExport("lignes", dictionnaire - 1, LIGNES_MAX_CLASSEUR - 1);
}

/** The data workbook: the data sheet, then the dictionary of names, labels, kinds and codes. */
export function exporterXlsx(plan: PlanExport, enClair: boolean, mots: MotsExport, puits: Puits): void {
  verifierClasseur(plan);
  const cols = plan.colonnes;
  function* donnees(): Generator<CelluleClasseur[]> {
    yield cols.map((c) => c.nom);
    for (let r = 0; r < plan.lignes; r++) yield cols.map((c) => celluleDe(valeurCellule(plan, c, r, enClair)));
  }
  const dictionnaire: CelluleClasseur[][] = [["Variable", mots.libelle, "Type", "Code", mots.modalite, mots.nonReponse]];
  for (const c of cols) {
    dictionnaire.push([c.nom, c.libelle, mots.genres[c.genre]]);
    for (const [code, libelle] of c.libelles) {
      const ligne: CelluleClasseur[] = [c.nom, null, null, code, libelle];
      if (c.estManquante(code)) ligne.push(mots.oui);
      dictionnaire.push(ligne);
    }
  }
  ecrireClasseur(
    [
      [mots.donnees, donnees()],
      [mots.dictionnaire, dictionnaire],
    ],
    puits,
  );
}
