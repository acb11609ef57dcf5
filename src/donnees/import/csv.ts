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

export function lireCsv(octets: Uint8Array, budget: BudgetLecture = new BudgetLecture()): FichierLu {
  const texte = _decoder(octets);
  // The decoded text is held whole while the rows are made: it counts against the budget too.
  budget.compter(0, texte.length);
  const sep = separateur(texte).charCodeAt(0);
  const lignes: CaseLue[][] = [];
  let ligne: CaseLue[] = [];
  let tampon = "";
  // Characters from `debut` to the current position not yet moved into `tampon`.
  let debut = 0;
  let citee = false;
  let dedans = false;
  // Whether the cell holds anything but blanks so far; kept as the characters pass, so that a
  // quote never makes the cell's text be read again (that was quadratic on a long cell).
  let pleine = false;
  const n = texte.length;

  // Cells that are exactly NA are missing values, as R writes them and reads them back.
  const na: number[] = [];
  // The rows that held an NA: missing values everywhere still make a row, as in R.
  const avecNA = new Set<CaseLue[]>();
  const finirCase = (fin: number): void => {
    const t = tampon + texte.slice(debut, fin);
    const valeur = citee ? t : rogner(t);
    budget.compter(1, valeur.length);
    if (valeur === "NA" && lignes.length > 0) {
      const j = ligne.length;
      while (na.length <= j) na.push(0);
      na[j]!++;
      avecNA.add(ligne);
      ligne.push(undefined);
    } else ligne.push(valeur === "" ? undefined : valeur);
    tampon = "";
    citee = false;
    pleine = false;
  };

  for (let i = 0; i < n; i++) {
    const c = texte.charCodeAt(i);
    if (dedans) {
      if (c === GUILLEMET) {
        tampon += texte.slice(debut, i);
        if (i + 1 < n && texte.charCodeAt(i + 1) === GUILLEMET) {
          tampon += '"';
          i++;
        } else {
          dedans = false;
          // A blank quoted part may be followed by another opening quote, as before.
          pleine = !estBlanc(tampon);
        }
        debut = i + 1;
      }
      continue;
    }
    if (c === GUILLEMET) {
      if (!pleine) {
        tampon = "";
        citee = true;
        dedans = true;
        debut = i + 1;
      }
    } else if (c === sep) {
      finirCase(i);
      debut = i + 1;
    } else if (c === 0x0a) {
      // A blank line (after the header) makes no row: counted, never built.
      if (lignes.length > 0 && ligne.length === 0 && !citee && !pleine && estBlanc(tampon) && estBlanc(texte.slice(debut, i))) {
        budget.compter(0, 1);
      } else {
        finirCase(i);
        lignes.push(ligne);
        ligne = [];
      }
      debut = i + 1;
      tampon = "";
      citee = false;
      pleine = false;
    } else if (c === 0x0d) {
      tampon += texte.slice(debut, i);
      debut = i + 1;
    } else if (!pleine && !estEspace(c)) pleine = true;
  }
  if (tampon !== "" || debut < n || ligne.length > 0) {
    finirCase(n);
    lignes.push(ligne);
  }
  if (lignes.length === 0) throw new ErreurImport(RaisonImport.vide);
  const entetes = lignes[0]!.map((c) => c ?? "");
  lignes.shift();
  if (na.length === 0) return { entetes, lignes };
  // The cleaning keeps every row of a file with NA cells: the rows without any cell go here.
  return { entetes, lignes: lignes.filter((l) => avecNA.has(l) || l.some((c) => c !== undefined)), na };
}
