// Delimited text files: the encoding is guessed from the bytes, the separator from the first
// line, and every input but an empty one gives a table.
//
// Pure.

import { ErreurImport, RaisonImport } from "../erreurs.ts";
import { BudgetLecture, decoderUtf8Strict, decoderWindows1252, estBlanc, estEspace, rogner, type CaseLue, type FichierLu } from "./fichier_lu.ts";

const _utf8Remplace = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

function _utf16(octets: Uint8Array, petitBout: boolean): string {
  const n = (octets.length - 2) >> 1;
  const morceaux: string[] = [];
  const PAS = 8192;
  const codes = new Uint16Array(Math.min(PAS, n));
  for (let i = 0; i < n; i += PAS) {
    const m = Math.min(PAS, n - i);
    for (let j = 0; j < m; j++) {
      const p = 2 + 2 * (i + j);
      codes[j] = petitBout ? octets[p]! | (octets[p + 1]! << 8) : (octets[p]! << 8) | octets[p + 1]!;
    }
    morceaux.push(String.fromCharCode.apply(null, codes.subarray(0, m) as unknown as number[]));
  }
  return morceaux.join("");
}

/**
 * Bytes to text: a UTF-8 or UTF-16 mark decides; else strict UTF-8; else Windows-1252, the code
 * page such files come from (Latin-1 would turn ’ € œ into control characters).
 */
export function _decoder(octets: Uint8Array): string {
  if (octets.length >= 3 && octets[0] === 0xef && octets[1] === 0xbb && octets[2] === 0xbf) return _utf8Remplace.decode(octets.subarray(3));
  if (octets.length >= 2 && octets[0] === 0xff && octets[1] === 0xfe) return _utf16(octets, true);
  if (octets.length >= 2 && octets[0] === 0xfe && octets[1] === 0xff) return _utf16(octets, false);
  return decoderUtf8Strict(octets) ?? decoderWindows1252(octets);
}

const GUILLEMET = 0x22;

/** ";", "," or tab: the most frequent outside quotes on the first line, ties in that order. */
export function separateur(texte: string): string {
  let pv = 0;
  let v = 0;
  let tab = 0;
  let dedans = false;
  for (let i = 0; i < texte.length; i++) {
    const c = texte.charCodeAt(i);
    if (c === GUILLEMET) dedans = !dedans;
    else if (dedans) continue;
    else if (c === 0x0a) break;
    else if (c === 0x3b) pv++;
    else if (c === 0x2c) v++;
    else if (c === 0x09) tab++;
  }
  if (pv >= v && pv >= tab) return ";";
  if (v >= tab) return ",";
  return "\t";
}

/** Bytes decoded a slice at a time (no string of the whole file is ever made). */
const TRANCHE_CSV = 1 << 20;

/** Internal (tests): the bytes decoded per slice. */
export interface OptionsCsv {
  readonly tranche?: number;
}

/** A strict UTF-8 slice that is not UTF-8: the reading starts again as Windows-1252. */
class PasUtf8 extends Error {}

function* _tranchesUtf16(octets: Uint8Array, petitBout: boolean, pas: number): Generator<string> {
  const n = (octets.length - 2) >> 1;
  const unites = Math.max(1, pas >> 1);
  for (let i = 0; i < n; i += unites) {
    const m = Math.min(unites, n - i);
    yield _utf16(octets.subarray(2 * i, 2 * (i + m) + 2), petitBout);
  }
}

function* _tranchesUtf8(octets: Uint8Array, decodeur: TextDecoder, pas: number): Generator<string> {
  for (let i = 0; i < octets.length; i += pas) {
    let t: string;
    try {
      t = decodeur.decode(octets.subarray(i, Math.min(octets.length, i + pas)), { stream: true });
    } catch {
      throw new PasUtf8();
    }
    if (t !== "") yield t;
  }
  let t: string;
  try {
    t = decodeur.decode();
  } catch {
    throw new PasUtf8();
  }
  if (t !== "") yield t;
}

function* _tranches1252(octets: Uint8Array, pas: number): Generator<string> {
  for (let i = 0; i < octets.length; i += pas) yield decoderWindows1252(octets, i, Math.min(octets.length, i + pas));
}

/** Decides the separator as `separateur` does on the whole text, fed one slice after another. */
class SeparateurEnCours {
  private pv = 0;
  private v = 0;
  private tab = 0;
  private dedans = false;
  fini = false;

  lire(texte: string): void {
    for (let i = 0; i < texte.length; i++) {
      const c = texte.charCodeAt(i);
      if (c === GUILLEMET) this.dedans = !this.dedans;
      else if (this.dedans) continue;
      else if (c === 0x0a) {
        this.fini = true;
        return;
      } else if (c === 0x3b) this.pv++;
      else if (c === 0x2c) this.v++;
      else if (c === 0x09) this.tab++;
    }
  }

  get code(): number {
    if (this.pv >= this.v && this.pv >= this.tab) return 0x3b;
    if (this.v >= this.tab) return 0x2c;
    return 0x09;
  }
}

/**
 * The rows of a delimited text given one slice of it after another: a cell, a quoted part or a
 * line may run across slices (what is not yet a cell waits in `tampon`).
 */
class AnalyseCsv {
  readonly lignes: CaseLue[][] = [];
  private ligne: CaseLue[] = [];
  private tampon = "";
  private citee = false;
  private dedans = false;
  // Whether the cell holds anything but blanks so far; kept as the characters pass, so that a
  // quote never makes the cell's text be read again (that was quadratic on a long cell).
  private pleine = false;
  // A quote ended the last slice inside a quoted part: the next character says whether it closes.
  private guillemetEnAttente = false;
  // Cells that are exactly NA are missing values, as R writes them and reads them back.
  readonly na: number[] = [];
  // The rows that held an NA: missing values everywhere still make a row, as in R.
  readonly avecNA = new Set<CaseLue[]>();

  constructor(
    private readonly sep: number,
    private readonly budget: BudgetLecture,
  ) {}

  private finirCase(valeurBrute: string): void {
    const valeur = this.citee ? valeurBrute : rogner(valeurBrute);
    this.budget.compter(1, valeur.length);
    if (valeur === "NA" && this.lignes.length > 0) {
      const j = this.ligne.length;
      while (this.na.length <= j) this.na.push(0);
      this.na[j]!++;
      this.avecNA.add(this.ligne);
      this.ligne.push(undefined);
    } else this.ligne.push(valeur === "" ? undefined : valeur);
    this.tampon = "";
    this.citee = false;
    this.pleine = false;
  }

  lire(texte: string): void {
    const n = texte.length;
    if (n === 0) return;
    const sep = this.sep;
    const budget = this.budget;
    // Characters from `debut` to the current position not yet moved into `tampon`.
    let debut = 0;
    let i = 0;
    if (this.guillemetEnAttente) {
      this.guillemetEnAttente = false;
      if (texte.charCodeAt(0) === GUILLEMET) {
        this.tampon += '"';
        i = 1;
        debut = 1;
      } else {
        this.dedans = false;
        this.pleine = !estBlanc(this.tampon);
      }
    }
    for (; i < n; i++) {
      const c = texte.charCodeAt(i);
      if (this.dedans) {
        if (c === GUILLEMET) {
          this.tampon += texte.slice(debut, i);
          if (i + 1 === n) {
            this.guillemetEnAttente = true;
          } else if (texte.charCodeAt(i + 1) === GUILLEMET) {
            this.tampon += '"';
            i++;
          } else {
            this.dedans = false;
            // A blank quoted part may be followed by another opening quote, as before.
            this.pleine = !estBlanc(this.tampon);
          }
          debut = i + 1;
        }
        continue;
      }
      if (c === GUILLEMET) {
        if (!this.pleine) {
          this.tampon = "";
          this.citee = true;
          this.dedans = true;
          debut = i + 1;
        }
      } else if (c === sep) {
        this.finirCase(this.tampon + texte.slice(debut, i));
        debut = i + 1;
      } else if (c === 0x0a) {
        // A blank line (after the header) makes no row: counted, never built.
        if (this.lignes.length > 0 && this.ligne.length === 0 && !this.citee && !this.pleine && estBlanc(this.tampon) && estBlanc(texte.slice(debut, i))) {
          budget.compter(0, 1);
        } else {
          this.finirCase(this.tampon + texte.slice(debut, i));
          this.lignes.push(this.ligne);
          this.ligne = [];
        }
        debut = i + 1;
        this.tampon = "";
        this.citee = false;
        this.pleine = false;
      } else if (c === 0x0d) {
        this.tampon += texte.slice(debut, i);
        debut = i + 1;
      } else if (!this.pleine && !estEspace(c)) this.pleine = true;
    }
    if (debut < n) this.tampon += texte.slice(debut, n);
  }

  finir(): void {
    if (this.guillemetEnAttente) {
      this.guillemetEnAttente = false;
      this.dedans = false;
    }
    if (this.tampon !== "" || this.ligne.length > 0) {
      this.finirCase(this.tampon);
      this.lignes.push(this.ligne);
    }
  }
}

function _lireTranches(tranches: Iterable<string>, budget: BudgetLecture): FichierLu {
  const separation = new SeparateurEnCours();
  // The slices read before the first line's end: the separator is decided on the whole line.
  let enAttente: string[] | null = [];
  let analyse: AnalyseCsv | null = null;
  for (const t of tranches) {
    // The decoded slices are held by the cells made from them: they count against the budget.
    budget.compter(0, t.length);
    if (enAttente !== null) {
      enAttente.push(t);
      separation.lire(t);
      if (!separation.fini) continue;
      analyse = new AnalyseCsv(separation.code, budget);
      for (const a of enAttente) analyse.lire(a);
      enAttente = null;
    } else analyse!.lire(t);
  }
  if (enAttente !== null) {
    analyse = new AnalyseCsv(separation.code, budget);
    for (const a of enAttente) analyse.lire(a);
  }
  analyse!.finir();
  const { lignes, na, avecNA } = analyse!;
  if (lignes.length === 0) throw new ErreurImport(RaisonImport.vide);
  const entetes = lignes[0]!.map((c) => c ?? "");
  lignes.shift();
  if (na.length === 0) return { entetes, lignes };
  // The cleaning keeps every row of a file with NA cells: the rows without any cell go here.
  return { entetes, lignes: lignes.filter((l) => avecNA.has(l) || l.some((c) => c !== undefined)), na };
}

export function lireCsv(octets: Uint8Array, budget: BudgetLecture = new BudgetLecture(), options: OptionsCsv = {}): FichierLu {
  const pas = Math.max(1, Math.floor(options.tranche ?? TRANCHE_CSV));
  if (octets.length >= 3 && octets[0] === 0xef && octets[1] === 0xbb && octets[2] === 0xbf) {
    return _lireTranches(_tranchesUtf8(octets.subarray(3), new TextDecoder("utf-8", { fatal: false, ignoreBOM: true }), pas), budget);
  }
  if (octets.length >= 2 && octets[0] === 0xff && octets[1] === 0xfe) return _lireTranches(_tranchesUtf16(octets, true, pas), budget);
  if (octets.length >= 2 && octets[0] === 0xfe && octets[1] === 0xff) return _lireTranches(_tranchesUtf16(octets, false, pas), budget);
  // Strict UTF-8 as the slices come; the first slice that is not starts the reading again in
  // Windows-1252, with the budget as it stood before.
  const avant = budget.etat();
  try {
    return _lireTranches(_tranchesUtf8(octets, new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }), pas), budget);
  } catch (e) {
    if (!(e instanceof PasUtf8)) throw e;
  }
  budget.remettre(avant);
  return _lireTranches(_tranches1252(octets, pas), budget);
}
