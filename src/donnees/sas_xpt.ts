// SAS transport files (XPORT version 5 and version 8/9): the first data set of the file, its
// variable names and labels, numbers converted from IBM hexadecimal floating point, SAS dates
// as calendar dates.
//
// Pure. Every read goes through a bounds check, so a lying count or length ends as `illisible`
// instead of a RangeError or a huge allocation.

import { ErreurImport, RaisonImport, detailColonne } from "./erreurs.ts";
import {
  BudgetLecture,
  dateDepuisEpoque,
  dateHeureDepuisEpoque,
  heureDepuisSecondes,
  decoderUtf8Strict,
  decoderWindows1252,
  nombreSas,
  type CaseLue,
  type FichierLu,
} from "./import/fichier_lu.ts";

const PREFIXE = "HEADER RECORD*******";
/** Days from 1960-01-01 (the SAS origin) back to 1970-01-01. */
const JOURS_1960 = -3653;

const FORMATS_DATE: ReadonlySet<string> = new Set([
  "DATE", "DATE9", "DDMMYY", "MMDDYY", "YYMMDD", "E8601DA", "B8601DA", "WEEKDATE", "WORDDATE", "MONYY", "DAY", "JULIAN",
  "EURDFDD", "NLDATE",
]);

/** Seconds from 1960-01-01 00:00 (SAS date-times); the numbers are milliseconds from 1970 once shifted. */
const FORMATS_DATE_HEURE: ReadonlySet<string> = new Set(["DATETIME", "E8601DT", "B8601DT", "IS8601DT", "DATEAMPM", "MDYAMPM", "NLDATM", "E8601DZ", "B8601DZ"]);
/** Seconds since midnight (SAS times). */
const FORMATS_HEURE: ReadonlySet<string> = new Set(["TIME", "HHMM", "HOUR", "MMSS", "TOD", "TIMEAMPM", "E8601TM", "B8601TM", "NLTIME"]);
const DATE = 1;
const DATE_HEURE = 2;
const HEURE = 3;

function _temps(v: _Variable): number {
  if (!v.numerique) return 0;
  const sans = v.format.replace(/[0-9.]/g, "");
  const a = (e: ReadonlySet<string>): boolean => e.has(v.format) || e.has(sans);
  return a(FORMATS_DATE) ? DATE : a(FORMATS_DATE_HEURE) ? DATE_HEURE : a(FORMATS_HEURE) ? HEURE : 0;
}

interface _Variable {
  numerique: boolean;
  longueur: number;
  position: number;
  nom: string;
  libelle: string;
  format: string;
}

function _illisible(): never {
  throw new ErreurImport(RaisonImport.illisible);
}

function _verifier(octets: Uint8Array, debut: number, longueur: number): void {
  if (!(debut >= 0 && longueur >= 0 && debut + longueur <= octets.length)) _illisible();
}

function _espaceFin(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x00;
}

/** Latin-1 text of a slice, trailing white space removed. */
export function _texte(octets: Uint8Array, debut: number, longueur: number): string {
  _verifier(octets, debut, longueur);
  let fin = debut + longueur;
  while (fin > debut && _espaceFin(octets[fin - 1]!)) fin--;
  let t = "";
  for (let i = debut; i < fin; i++) t += String.fromCharCode(octets[i]!);
  return t;
}

/** Trailing blanks and zero bytes dropped; strict UTF-8, else Windows-1252. */
export function chaine(octets: Uint8Array): string {
  let fin = octets.length;
  while (fin > 0 && (octets[fin - 1] === 0x20 || octets[fin - 1] === 0x00)) fin--;
  const tranche = octets.subarray(0, fin);
  return decoderUtf8Strict(tranche) ?? decoderWindows1252(tranche);
}

function _entier(octets: Uint8Array, debut: number, longueur: number): number {
  const t = _texte(octets, debut, longueur).trim();
  if (!/^[0-9]+$/.test(t)) _illisible();
  return Number(t);
}

function _i16(octets: Uint8Array, p: number): number {
  _verifier(octets, p, 2);
  const v = (octets[p]! << 8) | octets[p + 1]!;
  return v >= 0x8000 ? v - 0x10000 : v;
}

function _i32(octets: Uint8Array, p: number): number {
  _verifier(octets, p, 4);
  return ((octets[p]! << 24) | (octets[p + 1]! << 16) | (octets[p + 2]! << 8) | octets[p + 3]!) | 0;
}

function _entete(octets: Uint8Array, debut: number, mots: readonly string[]): boolean {
  if (debut < 0 || debut + 48 > octets.length) return false;
  const t = _texte(octets, debut, 48);
  return mots.some((m) => t.startsWith(PREFIXE + m));
}

/** One numeric value, or undefined for a SAS missing value or an empty field. */
export function nombreIbm(octets: Uint8Array): number | undefined {
  if (octets.length === 0) return undefined;
  let resteNul = true;
  for (let i = 1; i < octets.length; i++) if (octets[i] !== 0) { resteNul = false; break; }
  const premier = octets[0]!;
  if (resteNul) {
    if (premier === 0x2e || premier === 0x5f || (premier >= 0x41 && premier <= 0x5a)) return undefined;
    if (premier === 0) return 0;
  }
  const negatif = (premier & 0x80) !== 0;
  const exposant = (premier & 0x7f) - 64;
  // Seven fraction bytes as two exact halves: 24 high bits and 32 low bits.
  const o = (i: number): number => (i < octets.length && i < 8 ? octets[i]! : 0);
  const haut = (o(1) << 16) | (o(2) << 8) | o(3);
  const bas = ((o(4) << 24) | (o(5) << 16) | (o(6) << 8) | o(7)) >>> 0;
  const fraction = haut / 2 ** 24 + bas / 2 ** 56;
  const v = fraction * 16 ** exposant;
  return negatif ? -v : v;
}

function _lire(octets: Uint8Array, budget: BudgetLecture): FichierLu {
  if (octets.length < 48) throw new ErreurImport(RaisonImport.formatInconnu);
  const v8 = _entete(octets, 0, ["LIBV8"]);
  if (!v8 && !_entete(octets, 0, ["LIBRARY"])) throw new ErreurImport(RaisonImport.formatInconnu);
  const motMembre = v8 ? "MEMBV8" : "MEMBER";
  if (octets.length < 288 || !_entete(octets, 240, [motMembre])) _illisible();
  if (octets.length < 608 || !_entete(octets, 560, [v8 ? "NAMSTV8" : "NAMESTR"])) _illisible();
  const longueurDescripteur = _entier(octets, 314, 4);
  const brut = _texte(octets, 614, 4).trim();
  const nombre = brut === "" ? _entier(octets, 608, 10) : _entier(octets, 614, 4);
  // A descriptor must hold every field read from it, and all of them must lie in the file.
  if (longueurDescripteur < (v8 ? 120 : 88)) _illisible();
  if (nombre * longueurDescripteur > octets.length - 640) _illisible();

  const variables: _Variable[] = [];
  for (let i = 0; i < nombre; i++) {
    const d = 640 + i * longueurDescripteur;
    _verifier(octets, d, longueurDescripteur);
    const court = _texte(octets, d + 8, 8);
    const long = v8 ? _texte(octets, d + 88, 32) : "";
    variables.push({
      numerique: _i16(octets, d) === 1,
      longueur: _i16(octets, d + 4),
      position: _i32(octets, d + 84),
      nom: long !== "" ? long : court,
      libelle: chaine(octets.subarray(d + 16, d + 56)),
      format: _texte(octets, d + 56, 8).toUpperCase(),
    });
  }
  let p = 640 + Math.ceil((nombre * longueurDescripteur) / 80) * 80;

  if (v8 && _entete(octets, p, ["LABELV8", "LABELV9"])) {
    const v9 = _entete(octets, p, ["LABELV9"]);
    const brutN = _texte(octets, p + 48, 10).trim();
    const entrees = brutN === "" ? 0 : _entier(octets, p + 48, 10);
    const tailleEntete = v9 ? 10 : 6;
    if (entrees * tailleEntete > octets.length - p - 80) _illisible();
    let q = p + 80;
    for (let e = 0; e < entrees; e++) {
      const numero = _i16(octets, q);
      const ln = _i16(octets, q + 2);
      const ll = _i16(octets, q + 4);
      const lf = v9 ? _i16(octets, q + 6) : 0;
      const li = v9 ? _i16(octets, q + 8) : 0;
      if (ln < 0 || ll < 0 || lf < 0 || li < 0) _illisible();
      q += tailleEntete;
      _verifier(octets, q, ln + ll + lf + li);
      const nom = chaine(octets.subarray(q, q + ln));
      const libelle = chaine(octets.subarray(q + ln, q + ln + ll));
      q += ln + ll + lf + li;
      if (numero >= 1 && numero <= nombre) {
        const v = variables[numero - 1]!;
        if (nom !== "") v.nom = nom;
        v.libelle = libelle;
      }
    }
    p = p + 80 + Math.ceil((q - p - 80) / 80) * 80;
  }

  if (!_entete(octets, p, [v8 ? "OBSV8" : "OBS"])) _illisible();
  // The values lie back to back in the variables' order, as SAS writes them and other readers
  // read them: the positions some writers put in the descriptors do not always match the data
  // (numbers first, texts after), and read from there the values are other values' bytes.
  let largeur = 0;
  for (const v of variables) {
    // A number takes at most 8 bytes; a negative length has no place in a record.
    if (v.longueur < 0 || (v.numerique && v.longueur > 8)) throw new ErreurImport(RaisonImport.illisible, detailColonne(v.nom));
    v.position = largeur;
    largeur += v.longueur;
  }
  if (largeur === 0) throw new ErreurImport(RaisonImport.vide);

  const debut = p + 80;
  let fin = debut;
  while (octets.length - fin >= 80) {
    if (_entete(octets, fin, [motMembre])) break;
    fin += 80;
  }
  if (octets.length - fin < 80) fin = octets.length;
  let observations = Math.floor(Math.max(0, fin - debut) / largeur);
  // What follows the last whole record can only be the padding of the last 80-byte record: any
  // other byte there means the records are not as long as the variables say.
  for (let i = debut + observations * largeur; i < fin; i++) {
    if (octets[i] !== 0x20 && octets[i] !== 0) _illisible();
  }
  const blanche = (o: number): boolean => {
    for (let i = o; i < o + largeur; i++) if (octets[i] !== 0x20) return false;
    return true;
  };
  while (observations > 0 && blanche(debut + (observations - 1) * largeur)) observations--;
  budget.prevoir(observations * variables.length);

  const temps = variables.map(_temps);
  const lignes: CaseLue[][] = [];
  for (let k = 0; k < observations; k++) {
    const o = debut + k * largeur;
    const ligne: CaseLue[] = [];
    for (let j = 0; j < variables.length; j++) {
      const v = variables[j]!;
      _verifier(octets, o + v.position, v.longueur);
      const tranche = octets.subarray(o + v.position, o + v.position + v.longueur);
      let c: CaseLue;
      if (v.numerique) {
        const x = nombreIbm(tranche);
        if (x !== undefined) {
          const t = temps[j];
          let lu: string | null = null;
          if (t === DATE) lu = dateDepuisEpoque(Math.sign(x) * Math.round(Math.abs(x)) + JOURS_1960);
          // IBM doubles carry 56 bits: a time stamp's milliseconds are rounded from 12 digits.
          else if (t === DATE_HEURE) lu = dateHeureDepuisEpoque(Number(x.toPrecision(15)) * 1000 + JOURS_1960 * 86_400_000);
          else if (t === HEURE) lu = heureDepuisSecondes(Number(x.toPrecision(15)));
          c = lu ?? nombreSas(x);
        }
      } else {
        const t = chaine(tranche);
        c = t === "" ? undefined : t;
      }
      budget.compter(1, c?.length ?? 0);
      ligne.push(c);
    }
    lignes.push(ligne);
  }
  return { entetes: variables.map((v) => v.nom), lignes, libelles: variables.map((v) => v.libelle) };
}

export function lireXpt(octets: Uint8Array, budget: BudgetLecture = new BudgetLecture()): FichierLu {
  return _lire(octets, budget);
}
