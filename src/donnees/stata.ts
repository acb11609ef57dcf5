// Stata data files, the untagged releases 113 to 115 and the tagged 117 to 119, both byte orders:
// names, labels, values as texts, value labels when every value has one, daily dates.
//
// Pure. Declared counts (variables, observations, label tables, long strings) are checked
// against the bytes left before they drive a loop or an allocation.

import { ErreurImport, RaisonImport, detailRelease } from "./erreurs.ts";
import type { ModaliteImportee } from "../projet/import_donnees.ts";
import { BudgetLecture, dateDepuisEpoque, dateHeureDepuisEpoque, decoderUtf8Strict, heureDepuisSecondes, decoderWindows1252, estBlanc, type CaseLue, type FichierLu } from "./import/fichier_lu.ts";

export class ErreurStata extends Error {
  constructor(readonly texte: string) {
    super(`ErreurStata(${texte})`);
    this.name = "ErreurStata";
  }

  override toString(): string {
    return `ErreurStata(${this.texte})`;
  }
}

const _tronque = (): never => {
  throw new ErreurStata("fichier tronqué");
};

const _utf8 = new TextDecoder("utf-8", { ignoreBOM: true });

/** Texts of release 118 on: UTF-8, a broken sequence replaced. */
const _texteUtf8 = (o: Uint8Array): string => _utf8.decode(o);

/**
 * Texts of the releases before 118, written in the writing machine's code page: UTF-8 when the
 * bytes are valid UTF-8 (plain ASCII among them), else Windows-1252, the code page of Stata on
 * Windows and a superset of Latin-1 for what it prints.
 */
const _texteAncien = (o: Uint8Array): string => decoderUtf8Strict(o) ?? decoderWindows1252(o);

class _Lecteur {
  pos = 0;
  petitBout = true;
  /** How the file's texts are decoded: it depends on the release. */
  texte: (o: Uint8Array) => string = _texteUtf8;
  private readonly vue: DataView;

  constructor(readonly octets: Uint8Array) {
    this.vue = new DataView(octets.buffer, octets.byteOffset, octets.byteLength);
  }

  get reste(): number {
    return this.octets.length - this.pos;
  }

  private prendre(n: number): number {
    if (!(n >= 0) || n > this.octets.length - this.pos) _tronque();
    const p = this.pos;
    this.pos += n;
    return p;
  }

  aller(p: number): void {
    if (!(p >= 0 && p <= this.octets.length)) _tronque();
    this.pos = p;
  }

  u8(): number { return this.octets[this.prendre(1)]!; }
  i8(): number { return this.vue.getInt8(this.prendre(1)); }
  u16(): number { return this.vue.getUint16(this.prendre(2), this.petitBout); }
  i16(): number { return this.vue.getInt16(this.prendre(2), this.petitBout); }
  u32(): number { return this.vue.getUint32(this.prendre(4), this.petitBout); }
  i32(): number { return this.vue.getInt32(this.prendre(4), this.petitBout); }
  u64(): bigint { return this.vue.getBigUint64(this.prendre(8), this.petitBout); }
  f32(): number { return this.vue.getFloat32(this.prendre(4), this.petitBout); }
  f64(): number { return this.vue.getFloat64(this.prendre(8), this.petitBout); }

  /** A count or offset of 64 bits, as a number; past the largest safe one it cannot lie in the file. */
  u64n(): number {
    const v = this.u64();
    return v > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(v);
  }

  brut(n: number): Uint8Array {
    const p = this.prendre(n);
    return this.octets.subarray(p, p + n);
  }

  champ(n: number): string {
    const o = this.brut(n);
    const z = o.indexOf(0);
    return this.texte(z < 0 ? o : o.subarray(0, z));
  }

  ascii(n: number): string {
    const o = this.brut(n);
    let t = "";
    for (const b of o) {
      if (b >= 0x80) throw new ErreurStata("texte non ASCII");
      t += String.fromCharCode(b);
    }
    return t;
  }

  suit(tag: string): boolean {
    if (this.reste < tag.length) return false;
    for (let i = 0; i < tag.length; i++) if (this.octets[this.pos + i] !== tag.charCodeAt(i)) return false;
    return true;
  }

  attendre(tag: string): void {
    if (!this.suit(tag)) throw new ErreurStata(`balise ${tag} attendue`);
    this.pos += tag.length;
  }
}

interface _Var {
  type: number;
  nom: string;
  libelle: string;
  format: string;
  table: string;
}

/**
 * A value as read: a number, a text, undefined for the system-missing value, or a tagged missing
 * value (.a to .z) as its `_Manquante`.
 */
type _Valeur = number | string | _Manquante | undefined;

/** A tagged missing value .a to .z, by its letter's rank from 1. */
class _Manquante {
  private constructor(readonly rang: number) {}
  static readonly toutes: readonly _Manquante[] = Array.from({ length: 27 }, (_, k) => new _Manquante(k));

  get code(): string {
    return "." + String.fromCharCode(96 + this.rang);
  }
}

/** The value-label key of .a: the labels of tagged missing values are keyed .a = 2,147,483,622 on. */
const CLE_A = 2_147_483_622;

/** The tagged missing value of rank k (1 for .a), undefined for the plain missing value. */
function _etiquetee(k: number): _Manquante | undefined {
  return k >= 1 && k <= 26 ? _Manquante.toutes[k] : undefined;
}
type _Table = Map<number, string>;

const LARGEURS: Readonly<Record<number, number>> = { 32768: 8, 65526: 8, 65527: 4, 65528: 4, 65529: 2, 65530: 1 };

function _largeur(type: number): number {
  if (type >= 0 && type <= 2045) return type;
  const l = LARGEURS[type];
  if (l === undefined) throw new ErreurStata(`type ${type}`);
  return l;
}

/** The rank of a missing double or float from its bits above the first missing one. */
function _rangReel(l: _Lecteur, p: number, double: boolean): _Manquante | undefined {
  const haut = l.petitBout ? new DataView(l.octets.buffer, l.octets.byteOffset + p).getUint32(double ? 4 : 0, true) : new DataView(l.octets.buffer, l.octets.byteOffset + p).getUint32(0, false);
  // . is 0x7fe00000… (double) or 0x7f000000 (float); .a to .z step by 0x100 or 0x800 above it.
  const k = double ? (haut - 0x7fe00000) / 0x100 : (haut - 0x7f000000) / 0x800;
  return Number.isInteger(k) ? _etiquetee(k) : undefined;
}

function _nombre(l: _Lecteur, type: number): _Valeur {
  switch (type) {
    case 65526: {
      const p = l.pos;
      const x = l.f64();
      // Legal doubles stop below 2^1023; the infinities are no Stata value either.
      if (x < 2 ** 1023 && x !== -Infinity) return x;
      return x >= 2 ** 1023 && x !== Infinity ? _rangReel(l, p, true) : undefined;
    }
    case 65527: {
      const p = l.pos;
      const x = l.f32();
      // The largest float is 1.70141173e38 (0x7effffff); the missing values start at 2^127.
      if (x < 2 ** 127 && x !== -Infinity) return x;
      return x >= 2 ** 127 && x !== Infinity ? _rangReel(l, p, false) : undefined;
    }
    case 65528: {
      const x = l.i32();
      return x > 2_147_483_620 ? _etiquetee(x - 2_147_483_621) : x;
    }
    case 65529: {
      const x = l.i16();
      return x > 32740 ? _etiquetee(x - 32741) : x;
    }
    default: {
      const x = l.i8();
      return x > 100 ? _etiquetee(x - 101) : x;
    }
  }
}

/** The longest value label the format holds, in bytes. */
const LIBELLE_MAX = 32_000;

function _table(l: _Lecteur, budget: BudgetLecture): _Table {
  const n = l.i32();
  const t = l.i32();
  if (n < 0 || t < 0 || n > l.reste / 8) _tronque();
  const offsets: number[] = [];
  for (let i = 0; i < n; i++) offsets.push(l.i32());
  const valeurs: number[] = [];
  for (let i = 0; i < n; i++) valeurs.push(l.i32());
  const texte = l.brut(t);
  const table: _Table = new Map();
  // Labels may all point into one long text: each is looked for within the format's own maximum
  // from its offset, decoded once per offset, and its characters count against the budget.
  const lus = new Map<number, string>();
  for (let i = 0; i < n; i++) {
    const o = offsets[i]!;
    if (o < 0 || o > t) _tronque();
    let libelle = lus.get(o);
    if (libelle === undefined) {
      const fenetre = texte.subarray(o, Math.min(t, o + LIBELLE_MAX));
      const z = fenetre.indexOf(0);
      libelle = l.texte(z < 0 ? fenetre : fenetre.subarray(0, z));
      lus.set(o, libelle);
    }
    budget.compter(1, libelle.length);
    table.set(valeurs[i]!, libelle);
  }
  return table;
}

/** Distinct texts a column of fixed-width strings remembers; past them each cell is decoded. */
const TEXTES_GARDES = 8192;
/** Fixed-width strings up to this width are looked up before they are decoded; wider ones seldom repeat. */
const LARGEUR_GARDEE = 48;
/** Integers from minus this up to it have their texts made once. */
const ENTIERS_PARTAGES = 65536;

/**
 * The texts of one column of fixed-width strings, one instance per distinct value: survey files
 * repeat their texts (places, answers), and decoding every cell anew is most of the reading.
 * A text is found by a hash of its bytes, then the bytes compared.
 */
class _TextesColonne {
  private readonly _vus = new Map<number, { octets: Uint8Array; texte: string }>();

  constructor(private readonly _decoder: (o: Uint8Array) => string) {}

  texte(octets: Uint8Array, debut: number, largeur: number): string {
    let fin = debut;
    const limite = debut + largeur;
    let h = 0x811c9dc5;
    while (fin < limite) {
      const b = octets[fin]!;
      if (b === 0) break;
      h = Math.imul(h ^ b, 0x01000193);
      fin++;
    }
    const n = fin - debut;
    if (n === 0) return "";
    const vu = this._vus.get(h);
    if (vu !== undefined && vu.octets.length === n) {
      const o = vu.octets;
      let i = 0;
      while (i < n && o[i] === octets[debut + i]) i++;
      if (i === n) return vu.texte;
    }
    const brut = octets.subarray(debut, fin);
    const texte = this._decoder(brut);
    if (vu === undefined && this._vus.size < TEXTES_GARDES) this._vus.set(h, { octets: brut.slice(), texte });
    return texte;
  }
}

function _donnees(l: _Lecteur, vars: readonly _Var[], n: number, strl: (o: Uint8Array, debut: number) => string, budget: BudgetLecture): _Valeur[][] {
  const largeur = vars.reduce((s, v) => s + _largeur(v.type), 0);
  // A width of 0 holds no observation, whatever the count says.
  if (largeur === 0) return [];
  if (n > l.reste / largeur) _tronque();
  budget.prevoir(n * vars.length);
  const types = vars.map((v) => v.type);
  const textes = types.map((t) => (t <= LARGEUR_GARDEE ? new _TextesColonne(l.texte) : null));
  const octets = l.octets;
  const lignes: _Valeur[][] = [];
  for (let k = 0; k < n; k++) {
    const ligne: _Valeur[] = new Array(vars.length);
    let caracteres = 0;
    for (let j = 0; j < vars.length; j++) {
      const t = types[j]!;
      let v: _Valeur;
      if (t <= 2045) {
        // Counted as taken before it is read: the width was checked against the file above.
        const p = l.pos;
        l.pos += t;
        const memoire = textes[j];
        if (memoire !== null) v = memoire.texte(octets, p, t);
        else if (octets[p] === 0) v = "";
        else {
          const champ = octets.subarray(p, p + t);
          const z = champ.indexOf(0);
          v = l.texte(z < 0 ? champ : champ.subarray(0, z));
        }
        caracteres += v.length;
      } else if (t === 32768) {
        const p = l.pos;
        l.pos += 8;
        v = strl(octets, p);
        caracteres += v.length;
      } else v = _nombre(l, t);
      ligne[j] = v;
    }
    budget.compter(vars.length, caracteres);
    lignes.push(ligne);
  }
  return lignes;
}

function _lireAncien(octets: Uint8Array, budget: BudgetLecture): FichierLu {
  const l = new _Lecteur(octets);
  const version = l.u8();
  const ordre = l.u8();
  if (version < 113 || version > 115) {
    // A release Stata wrote (its byte order 1 or 2 after it) is named; other bytes are no Stata file.
    if (version >= 102 && version <= 116 && (ordre === 1 || ordre === 2)) throw new ErreurImport(RaisonImport.illisible, detailRelease(version));
    throw new ErreurStata(`version ${version}`);
  }
  l.texte = _texteAncien;
  l.petitBout = ordre !== 1;
  l.brut(2);
  const k = l.u16();
  const n = l.u32();
  l.brut(99);
  if (k > l.reste) _tronque();
  const vars: _Var[] = [];
  for (let i = 0; i < k; i++) {
    const b = l.u8();
    let type: number;
    if (b <= 244) type = b;
    else if (b >= 251) type = 65530 - (b - 251);
    else throw new ErreurStata(`type ${b}`);
    vars.push({ type, nom: "", libelle: "", format: "", table: "" });
  }
  for (const v of vars) v.nom = l.champ(33);
  l.brut(2 * (k + 1));
  for (const v of vars) v.format = l.champ(version === 113 ? 12 : 49);
  for (const v of vars) v.table = l.champ(33);
  for (const v of vars) v.libelle = l.champ(81);
  for (;;) {
    const t = l.u8();
    const lg = l.u32();
    if (t === 0 && lg === 0) break;
    l.brut(lg);
  }
  const lignes = _donnees(l, vars, n, () => "", budget);
  const tables = new Map<string, _Table>();
  while (l.reste >= 4) {
    l.brut(4);
    const nom = l.champ(33);
    l.brut(3);
    tables.set(nom, _table(l, budget));
  }
  return _versFichier(vars, lignes, tables);
}

/** The key of a long string by its variable and observation: a number while both fit in one. */
function _cleLongue(v: number, o: number): number | string {
  return v < 2 ** 21 && o < 2 ** 32 ? v * 2 ** 32 + o : `${v}:${o}`;
}

function _lireRecent(octets: Uint8Array, budget: BudgetLecture): FichierLu {
  const l = new _Lecteur(octets);
  l.attendre("<stata_dta><header><release>");
  const brut = l.ascii(3);
  if (!/^[0-9]{3}$/.test(brut)) throw new ErreurStata("version illisible");
  const version = Number(brut);
  if (version < 117 || version > 119) throw new ErreurImport(RaisonImport.illisible, detailRelease(version));
  if (version === 117) l.texte = _texteAncien;
  l.attendre("</release><byteorder>");
  l.petitBout = l.ascii(3) !== "MSF";
  l.attendre("</byteorder><K>");
  const k = version === 119 ? l.u32() : l.u16();
  l.attendre("</K><N>");
  const n = version === 117 ? l.u32() : l.u64n();
  l.attendre("</N><label>");
  l.brut(version === 117 ? l.u8() : l.u16());
  l.attendre("</label><timestamp>");
  l.brut(l.u8());
  l.attendre("</timestamp></header><map>");
  const carte: number[] = [];
  for (let i = 0; i < 14; i++) carte.push(l.u64n());
  // Some writers of release 117 leave a section's map entry at 0: that section then starts where
  // the one before it ends, as other readers take it. `fin` is that end, -1 when it is not known.
  let fin = l.suit("</map>") ? l.pos + 6 : -1;
  const section = (i: number, tag: string): void => {
    const p = carte[i]!;
    if (p === 0 && fin < 0) throw new ErreurStata(`balise ${tag} attendue`);
    l.aller(p !== 0 ? p : fin);
    l.attendre(tag);
  };
  /** After a section's content: its closing tag, when it stands there, gives where the next starts. */
  const fermer = (tag: string): void => {
    fin = l.suit(tag) ? l.pos + tag.length : -1;
  };
  const nomLong = version === 117 ? 33 : 129;

  section(2, "<variable_types>");
  if (k > l.reste / 2) _tronque();
  const vars: _Var[] = [];
  for (let i = 0; i < k; i++) vars.push({ type: l.u16(), nom: "", libelle: "", format: "", table: "" });
  fermer("</variable_types>");
  section(3, "<varnames>");
  for (const v of vars) v.nom = l.champ(nomLong);
  fermer("</varnames>");
  if (carte[5] === 0) {
    section(4, "<sortlist>");
    l.brut((version === 119 ? 4 : 2) * (k + 1));
    fermer("</sortlist>");
  }
  section(5, "<formats>");
  for (const v of vars) v.format = l.champ(version === 117 ? 49 : 57);
  fermer("</formats>");
  section(6, "<value_label_names>");
  for (const v of vars) v.table = l.champ(nomLong);
  fermer("</value_label_names>");
  section(7, "<variable_labels>");
  for (const v of vars) v.libelle = l.champ(version === 117 ? 81 : 321);
  fermer("</variable_labels>");
  if (carte[9] === 0) {
    section(8, "<characteristics>");
    while (l.suit("<ch>")) {
      l.pos += 4;
      l.brut(l.u32());
      l.attendre("</ch>");
    }
    fermer("</characteristics>");
  }
  // The data are read last, once the long strings they point to are known; their end is where
  // the long strings start when the map does not say.
  section(9, "<data>");
  const debutDonnees = l.pos;
  if (carte[10] === 0) {
    const largeur = vars.reduce((s, v) => s + _largeur(v.type), 0);
    if (largeur > 0 && n > l.reste / largeur) _tronque();
    l.brut(largeur * n);
    fermer("</data>");
  }

  section(10, "<strls>");
  const longues = new Map<number | string, string>();
  const entete = (): [number, number, number, number] => {
    const v = l.u32();
    const o = version === 117 ? l.u32() : l.u64n();
    return [v, o, l.u8(), l.u32()];
  };
  while (l.suit("GSO")) {
    l.pos += 3;
    const debut = l.pos;
    let [v, o, t, lg] = entete();
    // pandas writes these headers little-endian in a big-endian file: when the length read in the
    // file's order cannot fit, the other order is tried.
    if (!l.petitBout && lg > l.reste) {
      l.pos = debut;
      l.petitBout = true;
      try {
        [v, o, t, lg] = entete();
      } finally {
        l.petitBout = false;
      }
    }
    const contenu = l.brut(lg);
    const texte = l.texte(t === 130 && lg > 0 ? contenu.subarray(0, lg - 1) : contenu);
    longues.set(_cleLongue(v, o), texte);
  }
  fermer("</strls>");

  section(11, "<value_labels>");
  const tables = new Map<string, _Table>();
  while (l.suit("<lbl>")) {
    l.pos += 5;
    l.brut(4);
    const nom = l.champ(nomLong);
    l.brut(3);
    tables.set(nom, _table(l, budget));
    l.attendre("</lbl>");
  }

  // A long-string reference is one 64-bit integer in the file's byte order: its low bits are v
  // (32 of them in release 117, 16 in 118, 24 in 119), the rest o. In a little-endian 117 file
  // that is two 32-bit integers, v then o.
  const bitsV = version === 117 ? 32 : version === 118 ? 16 : 24;
  const strl = (octets: Uint8Array, p: number): string => {
    const vue = new DataView(octets.buffer, octets.byteOffset + p, 8);
    // The 64 bits as two halves, so no cell makes a bigint.
    const bas = l.petitBout ? vue.getUint32(0, true) : vue.getUint32(4, false);
    const haut = l.petitBout ? vue.getUint32(4, true) : vue.getUint32(0, false);
    let v: number, o: number;
    if (bitsV === 32) [v, o] = [bas, haut];
    else {
      v = bas & ((1 << bitsV) - 1);
      o = Math.floor(bas / 2 ** bitsV) + haut * 2 ** (32 - bitsV);
    }
    if (v === 0) return "";
    return longues.get(_cleLongue(v, o)) ?? "";
  };
  l.aller(debutDonnees);
  const lignes = _donnees(l, vars, n, strl, budget);
  return _versFichier(vars, lignes, tables);
}

/** Stata's number text: integers in digits, other values in their shortest round trip. */
function _texteNombre(x: number, simple: boolean): string {
  if (Number.isInteger(x) && Math.abs(x) < 1e15) return String(x === 0 ? 0 : x);
  let d = x;
  if (simple) {
    // A float's shortest text is the shortest that reads back to the same float.
    for (let p = 1; p <= 9; p++) {
      const c = Number(x.toPrecision(p));
      if (Math.fround(c) === x) {
        d = c;
        break;
      }
    }
    if (Number.isInteger(d) && Math.abs(d) < 1e15) return String(d);
  }
  const t = String(d);
  return /[.e]/.test(t) ? t : t + ".0";
}

/**
 * Days from 1960-01-01 (%td), milliseconds from 1960-01-01 00:00 (%tc, %tC), or such
 * milliseconds shown as the time of day alone (%tcHH:MM:SS and the like), or neither.
 */
const JOUR = 1;
const INSTANT = 2;
const HEURE = 3;

/** A %tc display of hours, minutes, seconds and their fractions, with no part of the day. */
const _AFFICHAGE_HEURE = /^(?:HH|Hh|hH|hh|h|MM|mm|SS|ss|\.s{1,3}|\.S{1,3}|am|pm|AM|PM|a\.m\.|p\.m\.|A\.M\.|P\.M\.|[:.,\- _]|!.)+$/;

function _temps(format: string): number {
  if (format.startsWith("%td") || format.startsWith("%d")) return JOUR;
  // %tC counts leap seconds as well; like the other readers, the seconds are read as %tc's.
  if (format.startsWith("%tc") || format.startsWith("%tC")) return _AFFICHAGE_HEURE.test(format.slice(3)) ? HEURE : INSTANT;
  return 0;
}

/** Milliseconds from 1960-01-01 to 1970-01-01. */
const MS_1960 = 3653 * 86_400_000;

function _versFichier(vars: readonly _Var[], lignes: readonly _Valeur[][], tables: ReadonlyMap<string, _Table>): FichierLu {
  const temps = vars.map((v) => _temps(v.format));
  const triees = new Map<string, readonly ModaliteImportee[]>();
  // The tagged missing values of each labelled column that have a label: they stay as their code.
  const gardees: (ReadonlySet<_Manquante> | null)[] = vars.map(() => null);
  const modalites = vars.map((v, j): readonly ModaliteImportee[] | undefined => {
    const table = tables.get(v.table);
    if (v.table === "" || table === undefined || table.size === 0 || v.type <= 32768 || temps[j] !== 0) return undefined;
    let une = false;
    for (const l of lignes) {
      const x = l[j];
      if (typeof x !== "number") continue;
      if (!Number.isInteger(x) || !table.has(x)) return undefined;
      une = true;
    }
    if (!une) return undefined;
    // One sorted list per table, shared by every variable that uses it; the labels of .a to .z
    // come after the codes, as those values sort after every number, marked as non-responses.
    let liste = triees.get(v.table);
    if (liste === undefined) {
      liste = [...table]
        .filter(([code]) => code < CLE_A - 1 || _etiquetee(code - CLE_A + 1) !== undefined)
        .sort((a, b) => a[0] - b[0])
        .map(([cle, libelle]) => {
          const code = cle >= CLE_A ? _etiquetee(cle - CLE_A + 1)!.code : String(cle);
          return { code, libelle: estBlanc(libelle) ? code : libelle, nonReponse: cle >= CLE_A };
        });
      triees.set(v.table, liste);
    }
    const manquantes = new Set<_Manquante>();
    for (const [cle] of table) if (cle >= CLE_A && cle < CLE_A + 26) manquantes.add(_etiquetee(cle - CLE_A + 1)!);
    gardees[j] = manquantes;
    return liste;
  });
  // Each row becomes its texts in place. Numbers repeat: an integer's text is the same in every
  // column but dates, so small ones share one list, dates one memory, other reals one memory a
  // column (bounded). -0 and 0 are one key, and every reading gives both the same text.
  const entiers: (string | undefined)[] = [];
  const jours = new Map<number, CaseLue>();
  const reels = vars.map(() => new Map<number, CaseLue>());
  for (const l of lignes) {
    const sortie = l as unknown as CaseLue[];
    for (let j = 0; j < l.length; j++) {
      const x = l[j];
      if (x === undefined) continue;
      if (typeof x === "string") {
        if (x === "") sortie[j] = undefined;
        continue;
      }
      if (x instanceof _Manquante) {
        sortie[j] = gardees[j]?.has(x) === true ? x.code : undefined;
        continue;
      }
      if (temps[j] === HEURE && x >= 0 && x < 86_400_000) {
        // On the first day, a time of day; a value on another day keeps its day, as nothing is lost.
        sortie[j] = heureDepuisSecondes(x / 1000) ?? _texteNombre(x, vars[j]!.type === 65527);
      } else if (temps[j] !== 0 && temps[j] !== JOUR) {
        const t = dateHeureDepuisEpoque(x - MS_1960);
        sortie[j] = t ?? _texteNombre(x, vars[j]!.type === 65527);
      } else if (temps[j] === JOUR) {
        let t = jours.get(x);
        if (t === undefined) {
          const r = Math.sign(x) * Math.round(Math.abs(x));
          const date = dateDepuisEpoque(r - 3653);
          // A day out of range is written as the number, which depends on the column's type.
          if (date === null) t = _texteNombre(x, vars[j]!.type === 65527);
          else if (jours.size < TEXTES_GARDES) jours.set(x, (t = date));
          else t = date;
        }
        sortie[j] = t;
      } else if ((x | 0) === x && x >= -ENTIERS_PARTAGES && x < ENTIERS_PARTAGES) {
        sortie[j] = entiers[x + ENTIERS_PARTAGES] ??= _texteNombre(x, false);
      } else {
        const memoire = reels[j]!;
        let t = memoire.get(x);
        if (t === undefined) {
          t = _texteNombre(x, vars[j]!.type === 65527);
          if (memoire.size < TEXTES_GARDES) memoire.set(x, t);
        }
        sortie[j] = t;
      }
    }
  }
  return { entetes: vars.map((v) => v.nom), lignes: lignes as unknown as CaseLue[][], libelles: vars.map((v) => v.libelle), modalites };
}

export function lireDta(octets: Uint8Array, budget: BudgetLecture = new BudgetLecture()): FichierLu {
  const etiquette = "<stata_dta>";
  let recent = octets.length >= 12;
  for (let i = 0; recent && i < etiquette.length; i++) if (octets[i] !== etiquette.charCodeAt(i)) recent = false;
  try {
    return recent ? _lireRecent(octets, budget) : _lireAncien(octets, budget);
  } catch (e) {
    if (e instanceof ErreurStata) throw new ErreurImport(RaisonImport.illisible);
    throw e;
  }
}
