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

class _Lecteur {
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

interface _Colonne {
  type: number;
  court: string;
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

function _decodeur(nom: string, code: number): (o: Uint8Array) => string {
  if (nom === "utf-8" || nom === "utf8" || code === 65001) return (o) => _utf8Remplace.decode(o);
  if (nom !== "" || code !== 0) {
    const d = _decodeurPage(nom, code);
    if (d !== null) return (o) => d.decode(o);
    return (o) => decoderWindows1252(o);
  }
  return (o) => {
    try {
      return _utf8Strict.decode(o);
    } catch {
      return decoderWindows1252(o);
    }
  };
}

const DBL_MAX = 1.7976931348623157e308;

export function lireSav(octets: Uint8Array, budget: BudgetLecture = new BudgetLecture()): FichierSpss {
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

  const colonnes: _Colonne[] = [];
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
      const court = _latin1(l.lire(8)).replace(/\s+$/, "");
      let libelle: Uint8Array | null = null;
      if (aLibelle === 1) {
        const lg = l.entier();
        libelle = l.lire(lg);
        l.sauter((4 - (lg % 4)) % 4);
      }
      const manquantes: Uint8Array[] = [];
      for (let i = 0; i < Math.abs(n); i++) manquantes.push(l.lire(8));
      colonnes.push({ type: code, court, variable: null, format, libelle, manquantes, nManquantes: n });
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
  const estSegment = new Set<_Colonne>();
  const segmentsDe = new Map<_Colonne, _Colonne[]>();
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
      const suite: _Colonne[] = [];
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
  const nv = variables.length;
  const nc = colonnes.length;
  const rang = new Map<_Colonne, number>(variables.map((c, i) => [c, i]));
  // Without very long strings, every string is its own owner's whole text, decoded as soon as read.
  const simples = segmentsDe.size === 0;
  const types = Int32Array.from(colonnes, (c) => c.type);
  // For each element: the rank of the number column it fills, of the text it goes into, or -1.
  const versNombre = new Int32Array(nc).fill(-1);
  const versTexte = new Int32Array(nc).fill(-1);
  const estTexte = new Uint8Array(nv);
  // The bytes a text can take in one case: its own width, or its group's when its segments join it.
  const place = new Int32Array(nv);
  const indiceDe = new Map<_Colonne, number>(colonnes.map((c, i) => [c, i]));
  for (let r = 0; r < nv; r++) {
    const c = variables[r]!;
    const groupe = simples ? [c] : [c, ...(segmentsDe.get(c) ?? [])];
    for (const g of groupe) {
      if (g.type <= 0) continue;
      estTexte[r] = 1;
      versTexte[indiceDe.get(g)!] = r;
      place[r] += g.type;
    }
    // A number whose segments hold text ends as their text: the number it reads is dropped.
    if (c.type === 0 && estTexte[r] === 0) versNombre[indiceDe.get(c)!] = r;
  }

  const octetsDonnees = donnees.octets;
  const elements = new _Elements(octetsDonnees, compression, biais);
  const vueDonnees = new DataView(octetsDonnees.buffer, octetsDonnees.byteOffset, octetsDonnees.byteLength);
  const petit = l.petitBout;
  const ESPACES = new Uint8Array(8).fill(0x20);
  const reelEspaces = new DataView(ESPACES.buffer).getFloat64(0, petit);

  // No case takes less than one command byte an element (eight bytes uncompressed): the columns
  // start at what the bytes can hold, or the declared count if smaller, and grow past it if need be.
  const borne = Math.floor(octetsDonnees.length / (compression === 0 ? 8 * nc : nc)) + 1;
  let capacite = Math.max(16, Math.min(nombreCas >= 0 ? nombreCas : borne, borne, 1 << 17));
  const nombres: (Float64Array | null)[] = [];
  const textes: (_TextesColonne | null)[] = [];
  for (let r = 0; r < nv; r++) {
    nombres.push(estTexte[r] === 1 ? null : new Float64Array(capacite));
    textes.push(estTexte[r] === 1 ? new _TextesColonne(capacite, nettoye) : null);
  }
  const grandir = (): void => {
    capacite *= 2;
    for (let r = 0; r < nv; r++) {
      const x = nombres[r];
      if (x) {
        const y = new Float64Array(capacite);
        y.set(x);
        nombres[r] = y;
      } else textes[r]!.grandir(capacite);
    }
  };

  const brouillon = new Uint8Array(colonnes.reduce((m, c) => Math.max(m, c.type), 8));
  // With very long strings, each text's segments gather in its own buffer until the case ends.
  const tampons = simples ? [] : Array.from(place, (n) => new Uint8Array(n));
  const fins = new Int32Array(simples ? 0 : nv);
  const derniers = new Int32Array(simples ? 0 : nv);
  const morceaux = new Int32Array(simples ? 0 : nv);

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
          nombres[r]![n] = x === -DBL_MAX ? NaN : x;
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
        const t = textes[r]!;
        if (fin === 0) t.codes[n] = -1;
        else budget.compter(0, t.poser(n, brouillon, fin));
        continue;
      }
      if (r < 0) continue;
      // Every segment but the last gives 255 bytes: the one before this is cut when this one comes.
      if (morceaux[r]! > 0) fins[r] = derniers[r]! + Math.min(fins[r]! - derniers[r]!, 255);
      derniers[r] = fins[r]!;
      tampons[r]!.set(brouillon.subarray(0, p), fins[r]!);
      fins[r] += p;
      morceaux[r]++;
    }
    if (arret) break;
    if (!simples) {
      for (let r = 0; r < nv; r++) {
        if (morceaux[r] === 0) continue;
        budget.compter(0, textes[r]!.poser(n, tampons[r]!, fins[r]!));
        fins[r] = 0;
        morceaux[r] = 0;
      }
    }
    budget.compter(nv);
    n++;
  }

  const colonnesLues: ColonneSpss[] = [];
  for (let r = 0; r < nv; r++) {
    const x = nombres[r];
    colonnesLues.push(x ? { genre: "nombre", nombres: x.subarray(0, n) } : { genre: "texte", codes: textes[r]!.codes.subarray(0, n), textes: textes[r]!.textes });
  }
  return new _FichierLu(variables.map((c) => c.variable!), colonnesLues, n, nettoye(titreBrut));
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
  codes: Int32Array;
  readonly textes: string[] = [];
  private octets = new Uint8Array(256);
  private plein = 0;
  private debuts = new Int32Array(16);
  private hachages = new Int32Array(16);
  private table = new Int32Array(64);

  constructor(
    capacite: number,
    private readonly decoder: (o: Uint8Array) => string,
  ) {
    this.codes = new Int32Array(capacite);
  }

  grandir(capacite: number): void {
    const c = new Int32Array(capacite);
    c.set(this.codes);
    this.codes = c;
  }

  /** Sets case `n` to the text of `o[0..fin)`; gives the text's length. */
  poser(n: number, o: Uint8Array, fin: number): number {
    let h = 0x811c9dc5 | 0;
    for (let i = 0; i < fin; i++) h = Math.imul(h ^ o[i]!, 0x01000193);
    const masque = this.table.length - 1;
    let s = h & masque;
    for (;;) {
      const k = this.table[s]! - 1;
      if (k < 0) break;
      if (this.hachages[k] === h && this.egal(k, o, fin)) return this.code(n, k);
      s = (s + 1) & masque;
    }
    const k = this.textes.length;
    this.textes.push(this.decoder(o.subarray(0, fin)));
    if (k + 1 >= this.debuts.length) {
      const d = new Int32Array(this.debuts.length * 2);
      d.set(this.debuts);
      this.debuts = d;
      const g = new Int32Array(this.hachages.length * 2);
      g.set(this.hachages);
      this.hachages = g;
    }
    if (this.plein + fin > this.octets.length) {
      const b = new Uint8Array(Math.max(this.octets.length * 2, this.plein + fin));
      b.set(this.octets.subarray(0, this.plein));
      this.octets = b;
    }
    this.octets.set(o.subarray(0, fin), this.plein);
    this.debuts[k] = this.plein;
    this.plein += fin;
    this.debuts[k + 1] = this.plein;
    this.hachages[k] = h;
    this.table[s] = k + 1;
    if (2 * (k + 1) > this.table.length) this.rehacher();
    return this.code(n, k);
  }

  private code(n: number, k: number): number {
    const t = this.textes[k]!;
    this.codes[n] = t === "" ? -1 : k;
    return t.length;
  }

  private egal(k: number, o: Uint8Array, fin: number): boolean {
    const a = this.debuts[k]!;
    if (this.debuts[k + 1]! - a !== fin) return false;
    const b = this.octets;
    for (let i = 0; i < fin; i++) if (b[a + i] !== o[i]) return false;
    return true;
  }

  private rehacher(): void {
    const table = new Int32Array(this.table.length * 2);
    const masque = table.length - 1;
    for (let k = 0; k < this.textes.length; k++) {
      let s = this.hachages[k]! & masque;
      while (table[s] !== 0) s = (s + 1) & masque;
      table[s] = k + 1;
    }
    this.table = table;
  }
}

class _FichierLu implements FichierSpss {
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
