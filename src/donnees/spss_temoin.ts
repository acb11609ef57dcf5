// The SPSS reader as it was before it read into columns: one array per case, each text decoded
// where it stands. Kept only so the tests can hold the column reader to it, value for value and
// error for error; nothing in the product calls it.
//
// Pure.

import { ErreurTailleImport, LIMITE_PARTIE_DECOMPRESSEE, inflerBorne } from "../systeme/limites_import.ts";
import { BudgetLecture, decoderWindows1252, _nombreExcel, estBlanc, type CaseLue, type FichierLu } from "./import/fichier_lu.ts";
import { ErreurSpss, VariableSpss, type ValeurSpss } from "./spss.ts";
import { ErreurImport, RaisonImport } from "./erreurs.ts";
import type { ModaliteImportee } from "../projet/import_donnees.ts";
import { dateSpss } from "./import/lire_spss.ts";

interface FichierSpssTemoin {
  variables: VariableSpss[];
  lignes: (ValeurSpss | null)[][];
  titre: string;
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

  /** The position of the next eight bytes, which are passed over: the data loop reads them in place. */
  huit(): number {
    return this.prendre(8);
  }

  /** The double at a position of these bytes. */
  reelA(p: number): number {
    return this.vue.getFloat64(p, this.petitBout);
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

export function lireSavTemoin(octets: Uint8Array, budget: BudgetLecture = new BudgetLecture()): FichierSpssTemoin {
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

  // Elements, read in place: each call says what the next one is. A raw one is eight bytes at
  // `brutA` of the data, a number one is `nombre`.
  const FIN = 0;
  const MANQUANT = 1;
  const NOMBRE = 2;
  const BRUT = 3;
  const BLANC = 4;
  const ESPACES = new Uint8Array(8).fill(0x20);
  const reelEspaces = new DataView(ESPACES.buffer).getFloat64(0, l.petitBout);
  const octetsDonnees = donnees.octets;
  let commandes = -1;
  let k = 8;
  let fini = false;
  let brutA = 0;
  let nombre = 0;
  const element = (): number => {
    if (fini) return FIN;
    if (compression === 0) {
      if (donnees.reste < 8) return (fini = true), FIN;
      brutA = donnees.huit();
      return BRUT;
    }
    for (;;) {
      if (commandes < 0 || k >= 8) {
        if (donnees.reste < 8) return (fini = true), FIN;
        commandes = donnees.huit();
        k = 0;
      }
      const c = octetsDonnees[commandes + k++]!;
      if (c === 0) continue;
      if (c <= 251) {
        nombre = c - biais;
        return NOMBRE;
      }
      if (c === 252) return (fini = true), FIN;
      if (c === 253) {
        if (donnees.reste < 8) return (fini = true), FIN;
        brutA = donnees.huit();
        return BRUT;
      }
      if (c === 254) return BLANC;
      return MANQUANT;
    }
  };

  const variables = segments.filter((c) => !estSegment.has(c));
  const rang = new Map<_Colonne, number>(variables.map((c, i) => [c, i]));
  const lignes: (ValeurSpss | null)[][] = [];
  const proprietaires = new Map<_Colonne, _Colonne>();
  for (const c of variables) {
    proprietaires.set(c, c);
    for (const s of segmentsDe.get(c) ?? []) proprietaires.set(s, c);
  }
  // The rank of each element's variable, -1 for none: a look-up per cell in a Map costs.
  const rangs = colonnes.map((c) => rang.get(c) ?? -1);
  // Without very long strings, every string is its own owner's whole text.
  const simples = segmentsDe.size === 0;
  const brouillonTexte = new Uint8Array(colonnes.reduce((m, c) => Math.max(m, c.type), 0));
  while (nombreCas < 0 || lignes.length < nombreCas) {
    const ligne: (ValeurSpss | null)[] = new Array(variables.length).fill(null);
    const textes = simples ? null : new Map<_Colonne, Uint8Array[]>();
    let arret = false;
    for (let i = 0; i < colonnes.length; i++) {
      const c = colonnes[i]!;
      const e = element();
      if (e === FIN) {
        if (i === 0) {
          arret = true;
          break;
        }
        throw new ErreurSpss("données tronquées");
      }
      if (c.type === 0) {
        const x = e === NOMBRE ? nombre : e === BRUT ? donnees.reelA(brutA) : e === BLANC ? reelEspaces : null;
        const r = rangs[i]!;
        if (r >= 0) ligne[r] = x === null || Number.isNaN(x) || x === -DBL_MAX ? null : x;
        continue;
      }
      if (c.type < 0) continue;
      // A string of width W: this element and the continuation records' give its bytes.
      let manque = c.type;
      // A text decoded at once can use the one scratch buffer; one kept for its later segments cannot.
      const brut = simples ? brouillonTexte : new Uint8Array(c.type);
      let p = 0;
      let el = e;
      for (;;) {
        // A number or a missing value in a string's place reads as blanks.
        const n = Math.min(8, manque);
        if (el === BRUT) for (let b = 0; b < n; b++) brut[p + b] = octetsDonnees[brutA + b]!;
        else brut.fill(0x20, p, p + n);
        p += n;
        manque -= n;
        if (manque === 0) break;
        const suivante = colonnes[i + 1];
        if (suivante === undefined || suivante.type >= 0) break;
        i++;
        el = element();
        if (el === FIN) throw new ErreurSpss("données tronquées");
      }
      if (simples) {
        const r = rang.get(c);
        if (r !== undefined) {
          // The blanks and NULs that pad the field go before decoding: both would be trimmed after.
          let fin = p;
          while (fin > 0 && (brut[fin - 1] === 0x20 || brut[fin - 1] === 0)) fin--;
          const t = fin === 0 ? "" : nettoye(brut.subarray(0, fin));
          ligne[r] = t === "" ? null : t;
          budget.compter(0, t.length);
        }
        continue;
      }
      const proprietaire = proprietaires.get(c);
      if (proprietaire) {
        const liste = textes!.get(proprietaire) ?? [];
        liste.push(brut.subarray(0, p));
        textes!.set(proprietaire, liste);
      }
    }
    if (arret) break;
    for (const [c, liste] of textes ?? []) {
      let brut: Uint8Array;
      if (liste.length === 1) brut = liste[0]!;
      else {
        // Every segment but the last gives 255 bytes.
        const parts = liste.map((o, j) => (j < liste.length - 1 ? o.subarray(0, 255) : o));
        brut = new Uint8Array(parts.reduce((s, o) => s + o.length, 0));
        let q = 0;
        for (const o of parts) {
          brut.set(o, q);
          q += o.length;
        }
      }
      const t = nettoye(brut);
      ligne[rang.get(c)!] = t === "" ? null : t;
      budget.compter(0, t.length);
    }
    budget.compter(variables.length);
    lignes.push(ligne);
  }

  return { variables: variables.map((c) => c.variable!), lignes, titre: nettoye(titreBrut) };
}


const FORMATS_DATE: ReadonlySet<number> = new Set([20, 22, 23, 24, 28, 29, 30, 38, 39]);

function _texteCode(v: ValeurSpss): string {
  return typeof v === "number" ? _nombreExcel(v) : v;
}

function _etiquetee(v: VariableSpss, lignes: readonly (readonly (ValeurSpss | null)[])[], j: number): boolean {
  if (FORMATS_DATE.has(v.format) && v.largeur === 0) return false;
  let une = false;
  for (const l of lignes) {
    const x = l[j] ?? null;
    if (x === null || v.estManquante(x)) continue;
    if (!v.libelles.has(x)) return false;
    une = true;
  }
  return une;
}

export function lireSpssTemoin(octets: Uint8Array, budget: BudgetLecture = new BudgetLecture()): FichierLu {
  let f;
  try {
    f = lireSavTemoin(octets, budget);
  } catch (e) {
    if (e instanceof ErreurTailleImport) throw new ErreurImport(RaisonImport.tropGros);
    if (e instanceof ErreurSpss) throw new ErreurImport(RaisonImport.illisible);
    throw e;
  }
  const n = f.variables.length;
  const etiquetees = f.variables.map((v, j) => _etiquetee(v, f.lignes, j));
  const modalites = f.variables.map((v, j): readonly ModaliteImportee[] | undefined =>
    etiquetees[j]
      ? [...v.libelles].map(([cle, libelle]) => {
          const code = _texteCode(cle);
          return { code, libelle: estBlanc(libelle) ? code : libelle, nonReponse: v.estManquante(cle) };
        })
      : undefined,
  );
  const dates = f.variables.map((v) => v.largeur === 0 && FORMATS_DATE.has(v.format));
  const lignes = f.lignes.map((l) => {
    const r: CaseLue[] = new Array(n);
    for (let j = 0; j < n; j++) {
      const x = l[j] ?? null;
      const v = f.variables[j]!;
      if (x === null || (!etiquetees[j] && v.estManquante(x))) r[j] = undefined;
      else if (typeof x === "string") r[j] = x;
      else r[j] = (dates[j] ? dateSpss(x) : null) ?? _nombreExcel(x);
    }
    return r;
  });
  return { entetes: f.variables.map((v) => v.nom), lignes, libelles: f.variables.map((v) => v.libelle), modalites };
}
