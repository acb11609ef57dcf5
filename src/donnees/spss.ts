// SPSS system files (.sav, and .zsav with its zlib blocks), both byte orders, read into a data set
// in memory: variables with their labels, formats, value labels and missing values, and the cases.
//
// Pure. Every read goes through the cursor's bounds check, and every declared count is checked
// against the bytes left before it drives a loop, so lying headers end as `ErreurSpss`.

import { ErreurTailleImport, LIMITE_PARTIE_DECOMPRESSEE, inflerBorne } from "../systeme/limites_import.ts";
import { BudgetLecture, decoderWindows1252 } from "./import/fichier_lu.ts";

export type ValeurSpss = number | string;

export class ErreurSpss extends Error {
  constructor(readonly texte: string) {
    super(`ErreurSpss(${texte})`);
    this.name = "ErreurSpss";
  }

  override toString(): string {
    return `ErreurSpss(${this.texte})`;
  }
}

export class VariableSpss {
  largeur: number;
  decimales: number;
  format: number;
  libelles: Map<ValeurSpss, string>;
  /** The discrete user-missing values. */
  manquantes: ValeurSpss[];
  /** A user-missing range of a numeric variable, bounds included. */
  plage: readonly [number, number] | null;
  mesure: number;

  constructor(
    public nom: string,
    public libelle: string,
    o: {
      largeur?: number;
      decimales?: number;
      format?: number;
      libelles?: Map<ValeurSpss, string>;
      manquantes?: ValeurSpss[];
      plage?: readonly [number, number] | null;
      mesure?: number;
    } = {},
  ) {
    this.largeur = o.largeur ?? 0;
    this.decimales = o.decimales ?? 0;
    this.format = o.format ?? 5;
    this.libelles = o.libelles ?? new Map();
    this.manquantes = o.manquantes ?? [];
    this.plage = o.plage ?? null;
    this.mesure = o.mesure ?? 0;
  }

  /** Whether a value is one of the variable's user-missing values. */
  estManquante(v: ValeurSpss): boolean {
    if (this.manquantes.includes(v)) return true;
    return typeof v === "number" && this.plage !== null && v >= this.plage[0] && v <= this.plage[1];
  }
}

/**
 * A column of the cases: numbers (NaN where there is none), or texts as one code per case into
 * the column's distinct texts (-1 where there is none).
 */
export type ColonneSpss =
  | { readonly genre: "nombre"; readonly nombres: Float64Array }
  | { readonly genre: "texte"; readonly codes: Int32Array; readonly textes: readonly string[] };

export interface FichierSpss {
  readonly variables: VariableSpss[];
  /** One column per variable, `nombreLignes` cases long. */
  readonly colonnes: readonly ColonneSpss[];
  readonly nombreLignes: number;
  /** The cases as rows, built on first use (the import reads the columns). */
  readonly lignes: (ValeurSpss | null)[][];
  readonly titre: string;
}

/** A cursor over the bytes that refuses to read past them. @internal */
export class _Lecteur {
  pos = 0;
  petitBout = true;
  private _vue: DataView | null = null;

  constructor(readonly octets: Uint8Array) {}

  private get vue(): DataView {
    return (this._vue ??= new DataView(this.octets.buffer, this.octets.byteOffset, this.octets.byteLength));
  }

  get reste(): number {
    return this.octets.length - this.pos;
  }

  private prendre(n: number): number {
    if (!(n >= 0) || n > this.octets.length - this.pos) throw new ErreurSpss("fichier tronqué");
    const p = this.pos;
    this.pos += n;
    return p;
  }

  entier(): number {
    return this.vue.getInt32(this.prendre(4), this.petitBout);
  }

  entier64(): number {
    return Number(this.vue.getBigInt64(this.prendre(8), this.petitBout));
  }

  reel(): number {
    return this.vue.getFloat64(this.prendre(8), this.petitBout);
  }

  lire(n: number): Uint8Array {
    const p = this.prendre(n);
    return this.octets.subarray(p, p + n);
  }

  sauter(n: number): void {
    this.prendre(n);
  }

  /** Eight bytes as a double, through one scratch buffer: a view per value is most of a read. */
  reelDe(octets: Uint8Array): number {
    _huit.set(octets.subarray(0, 8));
    return _vueHuit.getFloat64(0, this.petitBout);
  }
}

const _huit = new Uint8Array(8);
const _vueHuit = new DataView(_huit.buffer);

/** One element of a case as the dictionary declares it. @internal */
export interface Colonne {
  /** Its place among the data's elements. */
  indice: number;
  type: number;
  /** The short name, decoded once the file's encoding is known (the long names are keyed by it). */
  court: string;
  courtBrut: Uint8Array;
  variable: VariableSpss | null;
  format: number;
  libelle: Uint8Array | null;
  manquantes: Uint8Array[];
  nManquantes: number;
}

function _latin1(o: Uint8Array): string {
  let t = "";
  for (let i = 0; i < o.length; i++) t += String.fromCharCode(o[i]!);
  return t;
}

function _rognerFin(t: string): string {
  return t.replace(/\0/g, "").replace(/[\s\ufeff]+$/u, "");
}

const _utf8Remplace = new TextDecoder("utf-8", { ignoreBOM: true });
const _utf8Strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

// Code pages by number: the Windows ones and the usual others the platform's decoder knows.
const _PAGES: Readonly<Record<number, string>> = {
  437: "ibm437", 850: "ibm850", 866: "ibm866", 874: "windows-874", 932: "shift_jis", 936: "gbk", 949: "euc-kr", 950: "big5",
  1250: "windows-1250", 1251: "windows-1251", 1253: "windows-1253", 1254: "windows-1254", 1255: "windows-1255",
  1256: "windows-1256", 1257: "windows-1257", 1258: "windows-1258", 10000: "macintosh", 20866: "koi8-r", 21866: "koi8-u",
  28592: "iso-8859-2", 28593: "iso-8859-3", 28594: "iso-8859-4", 28595: "iso-8859-5", 28596: "iso-8859-6",
  28597: "iso-8859-7", 28598: "iso-8859-8", 28599: "iso-8859-9", 28605: "iso-8859-15", 51932: "euc-jp", 54936: "gb18030",
};

/** The platform's decoder for a code page, or null for Windows-1252 and its subsets or an unknown page. */
function _decodeurPage(nom: string, code: number): TextDecoder | null {
  for (const etiquette of [nom, _PAGES[code] ?? ""]) {
    if (etiquette === "") continue;
    try {
      const d = new TextDecoder(etiquette, { ignoreBOM: true });
      // Node gives Latin-1 for windows-1252 and its aliases: those go through our own table.
      if (d.encoding === "windows-1252" || d.encoding === "utf-8") return null;
      return d;
    } catch {
      // Unknown to the platform: try the number, then fall back to Windows-1252.
    }
  }
  return null;
}

/**
 * The bytes without a last character the field cut short: fixed widths cut UTF-8 texts anywhere,
 * and the partial bytes of the last character are dropped (as haven does), not shown as U+FFFD.
 */
export function _sansCaractereCoupe(o: Uint8Array): Uint8Array {
  let n = o.length;
  // Trailing padding first: the cut character stands before it.
  while (n > 0 && (o[n - 1] === 0x20 || o[n - 1] === 0)) n--;
  let debut = n - 1;
  // At most three continuation bytes before the lead byte of the last character.
  while (debut >= 0 && n - debut <= 4 && (o[debut]! & 0xc0) === 0x80) debut--;
  if (debut < 0) return o;
  const tete = o[debut]!;
  const attendus = tete >= 0xf0 && tete < 0xf8 ? 4 : tete >= 0xe0 ? 3 : tete >= 0xc0 ? 2 : 1;
  return tete >= 0xc0 && n - debut < attendus ? o.subarray(0, debut) : o;
}

function _decodeur(nom: string, code: number): (o: Uint8Array) => string {
  if (nom === "utf-8" || nom === "utf8" || code === 65001) return (o) => _utf8Remplace.decode(_sansCaractereCoupe(o));
  if (nom !== "" || code !== 0) {
    const d = _decodeurPage(nom, code);
    if (d !== null) return (o) => d.decode(o);
    return (o) => decoderWindows1252(o);
  }
  return (o) => {
    try {
      return _utf8Strict.decode(o);
    } catch {
      // Without a declared encoding a cut is not told from a Latin-1 letter at the end (é is a
      // lead byte): the bytes are read as they are.
      return decoderWindows1252(o);
    }
  };
}

/** @internal */
export const _DBL_MAX = 1.7976931348623157e308;

/**
 * What the dictionary gives the reading of the cases: the bytes of the dictionary are read and
 * checked, and the data found (and inflated, for a .zsav). @internal
 */
export interface _Dictionnaire {
  /** Every element of a case, continuations included. */
  readonly colonnes: Colonne[];
  /** The elements that start a variable, in order: a very long string's later segments are not. */
  readonly variables: Colonne[];
  /** A very long string's segments after its first. */
  readonly segmentsDe: Map<Colonne, Colonne[]>;
  /** Text in the file's encoding, its padding trimmed. */
  readonly nettoye: (o: Uint8Array) => string;
  /** The cases' bytes, from their start, in the file's byte order. */
  readonly donnees: _Lecteur;
  readonly compression: number;
  readonly biais: number;
  /** The case count, -1 when the file does not say. */
  readonly nombreCas: number;
  readonly titreBrut: Uint8Array;
}

/** The header and every dictionary record, up to the cases. @internal */
export function _lireDictionnaire(octets: Uint8Array, budget: BudgetLecture): _Dictionnaire {
  if (octets.length < 176) throw new ErreurSpss("trop court");
  const sig = _latin1(octets.subarray(0, 4));
  if (sig !== "$FL2" && sig !== "$FL3") throw new ErreurSpss("ce n'est pas un fichier SPSS");
  const l = new _Lecteur(octets);
  l.sauter(64);
  const disposition = l.entier();
  if (disposition !== 2 && disposition !== 3) {
    const inverse = ((disposition & 0xff) << 24) | ((disposition >>> 8) & 0xff) << 16 | ((disposition >>> 16) & 0xff) << 8 | (disposition >>> 24);
    if (inverse !== 2 && inverse !== 3) throw new ErreurSpss("disposition inconnue");
    l.petitBout = false;
  }
  l.entier();
  const compression = l.entier();
  l.entier();
  let nombreCas = l.entier();
  const biais = l.reel();
  l.sauter(17);
  const titreBrut = l.lire(64);
  l.sauter(3);

  const colonnes: Colonne[] = [];
  const paires: { valeurs: Uint8Array[]; libelles: Uint8Array[]; indices: number[] }[] = [];
  let codePage = 0;
  let nomCodage = "";
  let affichage: number[] | null = null;
  let nomsLongs: Uint8Array | null = null;
  let tresLongues: Uint8Array | null = null;
  let cas64: number | null = null;

  for (;;) {
    const type = l.entier();
    if (type === 999) {
      l.entier();
      break;
    }
    if (type === 2) {
      const code = l.entier();
      const aLibelle = l.entier();
      const n = l.entier();
      const format = l.entier();
      l.entier();
      // A segment holds 0 (a number), 1 to 255 bytes of text, or -1 (a continuation); a variable
      // has at most three missing values (or a range and one value): anything else is no SPSS file.
      if (code < -1 || code > 255) throw new ErreurSpss("largeur de variable");
      if (n < -3 || n > 3 || n === -1) throw new ErreurSpss("valeurs manquantes");
      const courtBrut = l.lire(8);
      let libelle: Uint8Array | null = null;
      if (aLibelle === 1) {
        const lg = l.entier();
        libelle = l.lire(lg);
        l.sauter((4 - (lg % 4)) % 4);
      }
      const manquantes: Uint8Array[] = [];
      for (let i = 0; i < Math.abs(n); i++) manquantes.push(l.lire(8));
      colonnes.push({ indice: colonnes.length, type: code, court: "", courtBrut, variable: null, format, libelle, manquantes, nManquantes: n });
    } else if (type === 3) {
      const n = l.entier();
      // Each label takes at least 16 bytes: a count past the bytes left is a lie.
      if (n < 0 || n > l.reste / 16) throw new ErreurSpss("fichier tronqué");
      const valeurs: Uint8Array[] = [];
      const libelles: Uint8Array[] = [];
      for (let i = 0; i < n; i++) {
        valeurs.push(l.lire(8));
        const lg = l.lire(1)[0]!;
        libelles.push(l.lire(lg));
        l.sauter(7 - (lg % 8));
      }
      if (l.entier() !== 4) throw new ErreurSpss("libellés de valeurs");
      const m = l.entier();
      if (m < 0 || m > l.reste / 4) throw new ErreurSpss("fichier tronqué");
      const indices: number[] = [];
      for (let i = 0; i < m; i++) indices.push(l.entier());
      paires.push({ valeurs, libelles, indices });
    } else if (type === 6) {
      const n = l.entier();
      if (n < 0 || n > l.reste / 80) throw new ErreurSpss("fichier tronqué");
      l.sauter(n * 80);
    } else if (type === 7) {
      const sous = l.entier();
      const taille = l.entier();
      const nombre = l.entier();
      if (taille < 0 || nombre < 0 || taille * nombre > l.reste) throw new ErreurSpss("fichier tronqué");
      const donnees = l.lire(taille * nombre);
      const r = new _Lecteur(donnees);
      r.petitBout = l.petitBout;
      if (sous === 3 && taille === 4 && nombre >= 8) {
        r.sauter(28);
        codePage = r.entier();
      } else if (sous === 11 && taille === 4) {
        affichage = [];
        for (let i = 0; i < nombre; i++) affichage.push(r.entier());
      } else if (sous === 13) nomsLongs = donnees;
      else if (sous === 14) tresLongues = donnees;
      else if (sous === 16 && taille === 8 && nombre >= 2) {
        r.sauter(8);
        cas64 = r.entier64();
      } else if (sous === 20) nomCodage = _latin1(donnees).trim().toLowerCase();
    } else throw new ErreurSpss(`enregistrement inconnu : ${type}`);
  }

  const decoder = _decodeur(nomCodage, codePage);
  const nettoye = (o: Uint8Array): string => _rognerFin(decoder(o));
  // Short names are in the file's encoding like the long-name and very-long-string records that
  // name them: PSPP and haven write âge's as the UTF-8 of ÂGE.
  for (const c of colonnes) c.court = nettoye(c.courtBrut).replace(/\s+$/, "");
  const valeurDe = (v: VariableSpss, o: Uint8Array): ValeurSpss => (v.largeur > 0 ? nettoye(o) : l.reelDe(o));

  for (const c of colonnes) {
    if (c.type < 0) continue;
    const v = new VariableSpss(c.court, c.libelle ? nettoye(c.libelle) : "", {
      largeur: c.type,
      decimales: c.format & 0xff,
      format: (c.format >> 16) & 0xff,
    });
    // Ranges are kept (SPSS's 97 thru 99 must not import as numbers), with their discrete value.
    if (c.nManquantes > 0) v.manquantes = c.manquantes.map((o) => valeurDe(v, o));
    else if (c.nManquantes <= -2 && c.type === 0) {
      v.plage = [l.reelDe(c.manquantes[0]!), l.reelDe(c.manquantes[1]!)];
      if (c.nManquantes === -3) v.manquantes = [l.reelDe(c.manquantes[2]!)];
    }
    c.variable = v;
  }
  const segments = colonnes.filter((c) => c.variable !== null);
  if (segments.length === 0) throw new ErreurSpss("aucune variable");

  for (const p of paires) {
    const cibles: VariableSpss[] = [];
    for (const i of new Set(p.indices)) {
      const v = i >= 1 && i <= colonnes.length ? colonnes[i - 1]!.variable : null;
      if (v) cibles.push(v);
    }
    // Many labels times many variables is work without end: each use counts as cells made, all
    // of them before the first is applied.
    budget.compter(p.valeurs.length * cibles.length);
    const textes = p.libelles.map(nettoye);
    for (const v of cibles) p.valeurs.forEach((o, k) => v.libelles.set(valeurDe(v, o), textes[k]!));
  }

  if (affichage !== null) {
    const g = Math.floor(affichage.length / segments.length);
    if (g === 2 || g === 3) segments.forEach((c, i) => (c.variable!.mesure = affichage![g * i]!));
  }

  // Very long strings: the segments after a variable of width W join it.
  const estSegment = new Set<Colonne>();
  const segmentsDe = new Map<Colonne, Colonne[]>();
  if (tresLongues !== null) {
    const largeurs = new Map<string, number>();
    for (const part of nettoye(tresLongues).split("\t")) {
      const e = part.indexOf("=");
      if (e <= 0) continue;
      const chiffres = part.slice(e + 1).replace(/[^0-9]/g, "");
      if (chiffres === "") continue;
      // The format's longest string is 32,767 bytes.
      if (chiffres.length > 5 || Number(chiffres) > 32_767) throw new ErreurSpss("chaîne très longue");
      largeurs.set(part.slice(0, e).trim(), Number(chiffres));
    }
    for (let i = 0; i < segments.length; i++) {
      const c = segments[i]!;
      if (estSegment.has(c)) continue;
      const w = largeurs.get(c.court);
      if (w === undefined) continue;
      const s = Math.ceil(w / 252);
      const suite: Colonne[] = [];
      for (let k = 1; k < s && i + k < segments.length; k++) {
        suite.push(segments[i + k]!);
        estSegment.add(segments[i + k]!);
      }
      segmentsDe.set(c, suite);
      c.variable!.largeur = w;
      i += suite.length;
    }
  }

  if (nomsLongs !== null) {
    const noms = new Map<string, string>();
    for (const part of nettoye(nomsLongs).split("\t")) {
      const e = part.indexOf("=");
      if (e > 0) noms.set(part.slice(0, e), part.slice(e + 1));
    }
    for (const c of segments) {
      const n = noms.get(c.court);
      if (n !== undefined) c.variable!.nom = n;
    }
  }

  // Data
  let donnees: _Lecteur;
  if (compression === 2) {
    const debutEntete = l.pos;
    const offsetEntete = l.entier64();
    const offsetFin = l.entier64();
    l.entier64();
    if (offsetEntete + 24 !== l.pos || offsetEntete !== debutEntete || offsetFin < 0 || offsetFin > octets.length) throw new ErreurSpss("compression illisible");
    const t = new _Lecteur(octets);
    t.petitBout = l.petitBout;
    t.pos = offsetFin;
    t.sauter(20);
    const blocs = t.entier();
    if (blocs < 0 || blocs > t.reste / 24) throw new ErreurSpss("compression illisible");
    const morceaux: Uint8Array[] = [];
    let total = 0;
    for (let b = 0; b < blocs; b++) {
      t.entier64();
      const debut = t.entier64();
      t.entier();
      const taille = t.entier();
      if (debut < 0 || taille < 0 || debut + taille > octets.length) throw new ErreurSpss("compression illisible");
      let sortie: Uint8Array;
      try {
        sortie = inflerBorne(octets.subarray(debut, debut + taille), LIMITE_PARTIE_DECOMPRESSEE - total);
      } catch (e) {
        if (e instanceof ErreurTailleImport) throw e;
        throw new ErreurSpss("compression illisible");
      }
      total += sortie.length;
      morceaux.push(sortie);
    }
    const tout = new Uint8Array(total);
    let p = 0;
    for (const m of morceaux) {
      tout.set(m, p);
      p += m.length;
    }
    donnees = new _Lecteur(tout);
  } else donnees = new _Lecteur(octets.subarray(l.pos));
  donnees.petitBout = l.petitBout;
  if (cas64 !== null && cas64 >= 0) nombreCas = cas64;

  const variables = segments.filter((c) => !estSegment.has(c));
  return { colonnes, variables, segmentsDe, nettoye, donnees, compression, biais, nombreCas, titreBrut };
}

/**
 * Hands the cases over as they are read, about `cellules` cells at a time (whole cases, at least
 * one; the last slice may be shorter): each slice's columns are views of the reader's buffers,
 * valid during the call only. A read that fails later still throws, after the slices it gave.
 */
export interface SuiviSpss {
  readonly cellules: number;
  tranche(variables: readonly VariableSpss[], colonnes: readonly ColonneSpss[], nombre: number): void;
}

export function lireSav(octets: Uint8Array, budget: BudgetLecture = new BudgetLecture(), suivi?: SuiviSpss): FichierSpss {
  const { colonnes, variables, segmentsDe, nettoye, donnees, compression, biais, nombreCas, titreBrut } = _lireDictionnaire(octets, budget);
  const nv = variables.length;
  const nc = colonnes.length;
  // Without very long strings, every string is its own owner's whole text, decoded as soon as read.
  const simples = segmentsDe.size === 0;
  const types = Int32Array.from(colonnes, (c) => c.type);
  // For each element: the rank of the number column it fills, of the text it goes into, or -1.
  const versNombre = new Int32Array(nc).fill(-1);
  const versTexte = new Int32Array(nc).fill(-1);
  const estTexte = new Uint8Array(nv);
  // The bytes a text can take in one case: its own width, or its group's when its segments join it.
  const place = new Int32Array(nv);
  for (let r = 0; r < nv; r++) {
    const c = variables[r]!;
    const suite = simples ? undefined : segmentsDe.get(c);
    for (let q = -1; q < (suite?.length ?? 0); q++) {
      const g = q < 0 ? c : suite![q]!;
      if (g.type <= 0) continue;
      estTexte[r] = 1;
      versTexte[g.indice] = r;
      place[r] += g.type;
    }
    // A number whose segments hold text ends as their text: the number it reads is dropped.
    if (c.type === 0 && estTexte[r] === 0) versNombre[c.indice] = r;
  }

  const octetsDonnees = donnees.octets;
  const elements = new _Elements(octetsDonnees, compression, biais);
  const vueDonnees = new DataView(octetsDonnees.buffer, octetsDonnees.byteOffset, octetsDonnees.byteLength);
  const petit = donnees.petitBout;
  const ESPACES = new Uint8Array(8).fill(0x20);
  const reelEspaces = new DataView(ESPACES.buffer).getFloat64(0, petit);

  // No case takes less than one command byte an element (eight bytes uncompressed): the columns
  // start at what the bytes can hold, or the declared count if smaller, and grow past it if need be.
  const borne = Math.floor(octetsDonnees.length / (compression === 0 ? 8 * nc : nc)) + 1;
  let capacite = Math.max(1, Math.min(nombreCas >= 0 ? nombreCas : borne, borne, 1 << 17));
  // Every column of a kind in one buffer, at its own offset: a file may have many more columns
  // than cases, and an array per column would cost more than its values.
  const textes: (_TextesColonne | null)[] = new Array(nv).fill(null);
  const places = _places(estTexte, capacite);
  let nombres = new Float64Array(places.longueur[0]!);
  let codes = new Int32Array(places.longueur[1]!);
  const grandir = (): void => {
    const avant = places.debuts.slice();
    const ancienne = capacite;
    capacite *= 2;
    const p = _places(estTexte, capacite);
    places.debuts = p.debuts;
    const x = new Float64Array(p.longueur[0]!);
    const y = new Int32Array(p.longueur[1]!);
    for (let r = 0; r < nv; r++) {
      const a = avant[r]!;
      if (estTexte[r] === 1) y.set(codes.subarray(a, a + ancienne), p.debuts[r]!);
      else x.set(nombres.subarray(a, a + ancienne), p.debuts[r]!);
    }
    nombres = x;
    codes = y;
  };
  /** Sets case `i` of text column `r` to the text of `o[debut..fin)`, counted in the budget. */
  const poser = (i: number, r: number, o: Uint8Array, debut: number, fin: number): void => {
    const t = (textes[r] ??= new _TextesColonne(nettoye));
    const k = t.indice(o, debut, fin);
    const texte = t.textes[k]!;
    codes[places.debuts[r]! + i] = texte === "" ? -1 : k;
    budget.compter(0, texte.length);
  };

  const brouillon = new Uint8Array(colonnes.reduce((m, c) => Math.max(m, c.type), 8));
  // With very long strings, each text's segments gather in its own buffer until the case ends.
  const debutsTampon = new Int32Array(nv + 1);
  if (!simples) for (let r = 0; r < nv; r++) debutsTampon[r + 1] = debutsTampon[r]! + place[r]!;
  const tampon = new Uint8Array(debutsTampon[nv]!);
  const fins = new Int32Array(simples ? 0 : nv);
  const derniers = new Int32Array(simples ? 0 : nv);
  const morceaux = new Int32Array(simples ? 0 : nv);

  const variablesLues = variables.map((c) => c.variable!);
  let suivis = 0;
  const pas = suivi === undefined ? 0 : Math.max(1, Math.floor(suivi.cellules / nv));
  const livrer = (): void => {
    const vues: ColonneSpss[] = [];
    for (let r = 0; r < nv; r++) {
      const a = places.debuts[r]!;
      vues.push(
        estTexte[r] === 0
          ? { genre: "nombre", nombres: nombres.subarray(a + suivis, a + n) }
          : { genre: "texte", codes: codes.subarray(a + suivis, a + n), textes: textes[r]?.textes ?? AUCUN_TEXTE },
      );
    }
    suivi!.tranche(variablesLues, vues, n - suivis);
    suivis = n;
  };

  let n = 0;
  while (nombreCas < 0 || n < nombreCas) {
    if (n === capacite) grandir();
    let arret = false;
    for (let i = 0; i < nc; i++) {
      const e = elements.suivant();
      if (e === FIN) {
        if (i === 0) {
          arret = true;
          break;
        }
        throw new ErreurSpss("données tronquées");
      }
      const type = types[i]!;
      if (type === 0) {
        const r = versNombre[i]!;
        if (r >= 0) {
          const x = e === NOMBRE ? elements.nombre : e === BRUT ? vueDonnees.getFloat64(elements.brutA, petit) : e === BLANC ? reelEspaces : NaN;
          // NaN stands for no value: SPSS's system-missing (-DBL_MAX) and a stored NaN are none either.
          nombres[places.debuts[r]! + n] = x === -_DBL_MAX ? NaN : x;
        }
        continue;
      }
      if (type < 0) continue;
      // A string of width W: this element and the continuation records' give its bytes.
      const r = versTexte[i]!;
      let manque = type;
      let p = 0;
      let el = e;
      for (;;) {
        // A number or a missing value in a string's place reads as blanks.
        const m = manque < 8 ? manque : 8;
        if (el === BRUT) {
          const a = elements.brutA;
          for (let b = 0; b < m; b++) brouillon[p + b] = octetsDonnees[a + b]!;
        } else brouillon.fill(0x20, p, p + m);
        p += m;
        manque -= m;
        if (manque === 0) break;
        if (i + 1 >= nc || types[i + 1]! >= 0) break;
        i++;
        el = elements.suivant();
        if (el === FIN) throw new ErreurSpss("données tronquées");
      }
      if (simples) {
        // The blanks and NULs that pad the field go before decoding: both would be trimmed after.
        let fin = p;
        while (fin > 0 && (brouillon[fin - 1] === 0x20 || brouillon[fin - 1] === 0)) fin--;
        if (fin === 0) codes[places.debuts[r]! + n] = -1;
        else poser(n, r, brouillon, 0, fin);
        continue;
      }
      if (r < 0) continue;
      // Every segment but the last gives 255 bytes: the one before this is cut when this one comes.
      if (morceaux[r]! > 0) fins[r] = derniers[r]! + Math.min(fins[r]! - derniers[r]!, 255);
      derniers[r] = fins[r]!;
      tampon.set(brouillon.subarray(0, p), debutsTampon[r]! + fins[r]!);
      fins[r] += p;
      morceaux[r]++;
    }
    if (arret) break;
    if (!simples) {
      for (let r = 0; r < nv; r++) {
        if (morceaux[r] === 0) continue;
        poser(n, r, tampon, debutsTampon[r]!, debutsTampon[r]! + fins[r]!);
        fins[r] = 0;
        morceaux[r] = 0;
      }
    }
    budget.compter(nv);
    n++;
    if (suivi !== undefined && n - suivis >= pas) livrer();
  }
  if (suivi !== undefined && n > suivis) livrer();

  const colonnesLues: ColonneSpss[] = [];
  for (let r = 0; r < nv; r++) {
    const a = places.debuts[r]!;
    // Without a case, every column shares one empty one.
    if (n === 0) colonnesLues.push(estTexte[r] === 0 ? COLONNE_VIDE : TEXTES_VIDES);
    else colonnesLues.push(estTexte[r] === 0 ? { genre: "nombre", nombres: nombres.subarray(a, a + n) } : { genre: "texte", codes: codes.subarray(a, a + n), textes: textes[r]?.textes ?? AUCUN_TEXTE });
  }
  return new _FichierSpssLu(variablesLues, colonnesLues, n, nettoye(titreBrut));
}

const AUCUN_TEXTE: readonly string[] = Object.freeze([]);
const COLONNE_VIDE: ColonneSpss = Object.freeze({ genre: "nombre", nombres: new Float64Array(0) });
const TEXTES_VIDES: ColonneSpss = Object.freeze({ genre: "texte", codes: new Int32Array(0), textes: AUCUN_TEXTE });

/**
 * Each column's offset in its kind's buffer (numbers, texts), and the two buffers' lengths, for
 * `capacite` cases. When columns are long, each starts one cache line after the one before modulo
 * a page: a case writes one value into every column, and columns a page apart would all fall into
 * the same cache set.
 */
function _places(estTexte: Uint8Array, capacite: number): { debuts: Int32Array; longueur: [number, number] } {
  const pas = capacite >= 4096 ? Math.ceil(capacite / 512) * 512 + 16 : capacite;
  const debuts = new Int32Array(estTexte.length);
  const longueur: [number, number] = [0, 0];
  for (let r = 0; r < estTexte.length; r++) {
    const g = estTexte[r]!;
    debuts[r] = longueur[g]!;
    longueur[g] += pas;
  }
  return { debuts, longueur };
}

const FIN = 0;
const MANQUANT = 1;
const NOMBRE = 2;
const BRUT = 3;
const BLANC = 4;

/**
 * The data's elements in order, read in place: each call says what the next one is. A raw one is
 * the eight bytes at `brutA`, a number one is `nombre`.
 */
class _Elements {
  private pos = 0;
  private commandes = -1;
  private k = 8;
  private fini = false;
  brutA = 0;
  nombre = 0;

  constructor(
    private readonly o: Uint8Array,
    private readonly compression: number,
    private readonly biais: number,
  ) {}

  suivant(): number {
    if (this.fini) return FIN;
    const o = this.o;
    if (this.compression === 0) {
      if (o.length - this.pos < 8) return (this.fini = true), FIN;
      this.brutA = this.pos;
      this.pos += 8;
      return BRUT;
    }
    for (;;) {
      if (this.k >= 8) {
        if (o.length - this.pos < 8) return (this.fini = true), FIN;
        this.commandes = this.pos;
        this.pos += 8;
        this.k = 0;
      }
      const c = o[this.commandes + this.k++]!;
      if (c === 0) continue;
      if (c <= 251) {
        this.nombre = c - this.biais;
        return NOMBRE;
      }
      if (c === 252) return (this.fini = true), FIN;
      if (c === 253) {
        if (o.length - this.pos < 8) return (this.fini = true), FIN;
        this.brutA = this.pos;
        this.pos += 8;
        return BRUT;
      }
      if (c === 254) return BLANC;
      return MANQUANT;
    }
  }
}

/**
 * The texts of one column: a code per case (-1 for none), and each distinct byte sequence decoded
 * once, found again by its FNV-1a hash and then its bytes compared.
 */
class _TextesColonne {
  readonly textes: string[] = [];
  // Made with the first text: a file may have many more text columns than cases.
  private octets: Uint8Array | null = null;
  private plein = 0;
  private debuts: Int32Array | null = null;
  private hachages: Int32Array | null = null;
  private table: Int32Array | null = null;

  constructor(private readonly decoder: (o: Uint8Array) => string) {}

  /** The index in `textes` of the text of `o[debut..fin)`. */
  indice(o: Uint8Array, debut: number, fin: number): number {
    if (this.table === null) {
      this.octets = new Uint8Array(256);
      this.debuts = new Int32Array(16);
      this.hachages = new Int32Array(16);
      this.table = new Int32Array(64);
    }
    let h = 0x811c9dc5 | 0;
    for (let i = debut; i < fin; i++) h = Math.imul(h ^ o[i]!, 0x01000193);
    const masque = this.table.length - 1;
    let s = h & masque;
    for (;;) {
      const k = this.table[s]! - 1;
      if (k < 0) break;
      if (this.hachages![k] === h && this.egal(k, o, debut, fin)) return k;
      s = (s + 1) & masque;
    }
    const k = this.textes.length;
    const longueur = fin - debut;
    this.textes.push(this.decoder(o.subarray(debut, fin)));
    if (k + 1 >= this.debuts!.length) {
      const d = new Int32Array(this.debuts!.length * 2);
      d.set(this.debuts!);
      this.debuts = d;
      const g = new Int32Array(this.hachages!.length * 2);
      g.set(this.hachages!);
      this.hachages = g;
    }
    if (this.plein + longueur > this.octets!.length) {
      const b = new Uint8Array(Math.max(this.octets!.length * 2, this.plein + longueur));
      b.set(this.octets!.subarray(0, this.plein));
      this.octets = b;
    }
    this.octets!.set(o.subarray(debut, fin), this.plein);
    this.debuts![k] = this.plein;
    this.plein += longueur;
    this.debuts![k + 1] = this.plein;
    this.hachages![k] = h;
    this.table[s] = k + 1;
    if (2 * (k + 1) > this.table.length) this.rehacher();
    return k;
  }


  private egal(k: number, o: Uint8Array, debut: number, fin: number): boolean {
    const a = this.debuts![k]! - debut;
    if (this.debuts![k + 1]! - this.debuts![k]! !== fin - debut) return false;
    const b = this.octets!;
    for (let i = debut; i < fin; i++) if (b[a + i] !== o[i]) return false;
    return true;
  }

  private rehacher(): void {
    const table = new Int32Array(this.table!.length * 2);
    const masque = table.length - 1;
    for (let k = 0; k < this.textes.length; k++) {
      let s = this.hachages![k]! & masque;
      while (table[s] !== 0) s = (s + 1) & masque;
      table[s] = k + 1;
    }
    this.table = table;
  }
}

class _FichierSpssLu implements FichierSpss {
  private _lignes: (ValeurSpss | null)[][] | null = null;

  constructor(
    readonly variables: VariableSpss[],
    readonly colonnes: readonly ColonneSpss[],
    readonly nombreLignes: number,
    readonly titre: string,
  ) {}

  get lignes(): (ValeurSpss | null)[][] {
    if (this._lignes === null) {
      const lignes: (ValeurSpss | null)[][] = [];
      for (let i = 0; i < this.nombreLignes; i++) lignes.push(this.colonnes.map((c) => valeurSpss(c, i)));
      this._lignes = lignes;
    }
    return this._lignes;
  }
}

/** The value of case `i` of a column: null for none. */
export function valeurSpss(c: ColonneSpss, i: number): ValeurSpss | null {
  if (c.genre === "nombre") {
    const x = c.nombres[i]!;
    return Number.isNaN(x) ? null : x;
  }
  const k = c.codes[i]!;
  return k < 0 ? null : c.textes[k]!;
}
