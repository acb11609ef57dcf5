// The text operations of the qualitative corpus: reading an imported file into a document's text,
// the accent-blind fold, word frequencies and the cloud, search, and the counts over codes (code
// totals, extracts, crossing with a respondent profile). Plain functions over the records the
// project file gives; nothing here keeps state but the patterns, built once.
//
// Offsets are UTF-16 code units of the stored text, as the coded passages' are.
//
// Pure.

import { ErreurTailleImport, LIMITE_FICHIER_IMPORT, contenuBorne, lireZipBorne } from "../systeme/limites_import.ts";
import { ErreurTexteXmlTropLong, parcourirXml } from "../systeme/xml_flux.ts";
import { lirePdf } from "./pdf_texte.ts";

/** The fields of a corpus document these functions read. */
export interface DocumentTexte {
  readonly id: string;
  readonly titre: string;
  readonly texte: string;
  readonly repondantId: string | null;
}

/** The fields of a code these functions read. */
export interface CodeArbre {
  readonly id: string;
  readonly parentId: string | null;
}

/** The fields of a coded passage these functions read. */
export interface PassageCode {
  readonly id: string;
  readonly codeId: string;
  readonly documentId: string;
  readonly debut: number;
  readonly fin: number;
}

/** One search hit. */
export interface Occurrence<D extends DocumentTexte = DocumentTexte> {
  readonly document: D;
  readonly debut: number;
  readonly fin: number;
  readonly avant: string;
  readonly texte: string;
  readonly apres: string;
}

/** One coded passage shown under a code. */
export interface Extrait<D extends DocumentTexte = DocumentTexte, P extends PassageCode = PassageCode> {
  readonly document: D;
  readonly passage: P;
  readonly texte: string;
}

export interface LigneCroisement<C extends CodeArbre = CodeArbre> {
  readonly code: C;
  readonly personnes: readonly number[];
  readonly passages: readonly number[];
}

export interface Croisement<C extends CodeArbre = CodeArbre> {
  readonly modalites: readonly string[];
  readonly totaux: readonly number[];
  readonly lignes: readonly LigneCroisement<C>[];
  readonly sansProfil: number;
}

// ---------------------------------------------------------------------------------------------
// Patterns, built at first use

let _motMemo: RegExp | null = null;
let _locuteurMemo: RegExp | null = null;

function _mot(): RegExp {
  return (_motMemo ??= /[\p{L}\p{M}\p{N}]+/gu);
}

/** A speaker label at the start of a line: "Enquêteur : ". The coded-text view uses the same. */
export function _locuteur(): RegExp {
  return (_locuteurMemo ??= /^[^\n:]{1,40} : /gm);
}

// ---------------------------------------------------------------------------------------------
// Reading imported files

const _utf8Strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function _finsDeLigne(t: string): string {
  return t.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
}

/** One character per byte: ISO 8859-1 as it is, not the windows-1252 a browser calls "latin1". */
export function _latin1(octets: Uint8Array): string {
  const morceaux: string[] = [];
  for (let i = 0; i < octets.length; i += 8192) morceaux.push(String.fromCharCode(...octets.subarray(i, i + 8192)));
  return morceaux.join("");
}

function _utf16(octets: Uint8Array, grandBoutiste: boolean): string {
  const n = (octets.length - 2) >> 1;
  const unites = new Uint16Array(n);
  for (let k = 0; k < n; k++) {
    const a = octets[2 + 2 * k]!;
    const b = octets[3 + 2 * k]!;
    unites[k] = grandBoutiste ? (a << 8) | b : (b << 8) | a;
  }
  const morceaux: string[] = [];
  for (let i = 0; i < n; i += 8192) morceaux.push(String.fromCharCode(...unites.subarray(i, i + 8192)));
  return morceaux.join("");
}

/** A plain text file: UTF-16 by its mark, else strict UTF-8, else Latin-1; null for binary bytes. */
export function lireFichierTexte(octets: Uint8Array): string | null {
  let texte: string;
  if (octets.length >= 2 && octets[0] === 0xff && octets[1] === 0xfe) texte = _utf16(octets, false);
  else if (octets.length >= 2 && octets[0] === 0xfe && octets[1] === 0xff) texte = _utf16(octets, true);
  else {
    if (octets.indexOf(0) >= 0) return null;
    try {
      texte = _utf8Strict.decode(octets);
      if (texte.charCodeAt(0) === 0xfeff) texte = texte.slice(1);
    } catch {
      texte = _latin1(octets);
    }
  }
  return _finsDeLigne(texte).trim();
}

/** The most characters one paragraph of a Word document may hold, as one spreadsheet cell. */
export const LONGUEUR_MAX_PARAGRAPHE = 32_767;

/** A Word paragraph longer than `LONGUEUR_MAX_PARAGRAPHE`: refused aloud, not read as a file without text. */
export class ErreurParagrapheTropLong extends Error {
  constructor() {
    super(`paragraphe de plus de ${LONGUEUR_MAX_PARAGRAPHE} caractères`);
    this.name = "ErreurParagrapheTropLong";
  }
}

/**
 * The running text of a Word document: one line per paragraph, tabs and breaks kept. A paragraph
 * past `LONGUEUR_MAX_PARAGRAPHE` (or one run of text decoding past it) fails with
 * `ErreurParagrapheTropLong` as soon as it is met.
 */
export function lireDocx(octets: Uint8Array): string | null {
  try {
    const archive = lireZipBorne(octets);
    const membre = archive.trouver("word/document.xml");
    if (membre === undefined) return null;
    const xml = _utf8Strict.decode(contenuBorne(membre));
    const lignes: string[][] = [];
    const longueurs: number[] = [];
    // The paragraphs open around the current point: a paragraph inside another (a text box) gives
    // its text to both lines.
    const ouverts: number[] = [];
    let dansTexte = 0;
    const ajouter = (t: string) => {
      for (const i of ouverts) {
        longueurs[i]! += t.length;
        if (longueurs[i]! > LONGUEUR_MAX_PARAGRAPHE) throw new ErreurParagrapheTropLong();
        lignes[i]!.push(t);
      }
    };
    parcourirXml(xml, {
      ouvrir(nom) {
        if (nom === "w:p") {
          ouverts.push(lignes.length);
          lignes.push([]);
          longueurs.push(0);
        } else if (nom === "w:t") dansTexte++;
        else if (nom === "w:tab") ajouter("\t");
        else if (nom === "w:br" || nom === "w:cr") ajouter("\n");
      },
      fermer(nom) {
        if (nom === "w:p") ouverts.pop();
        else if (nom === "w:t") dansTexte--;
      },
      texte(t) {
        if (dansTexte > 0) ajouter(t);
      },
    }, { texteMax: LONGUEUR_MAX_PARAGRAPHE });
    return lignes.map((l) => l.join("")).join("\n").trim();
  } catch (e) {
    if (e instanceof ErreurTailleImport || e instanceof ErreurParagrapheTropLong) throw e;
    if (e instanceof ErreurTexteXmlTropLong) throw new ErreurParagrapheTropLong();
    if (e instanceof Error) return null;
    throw e;
  }
}

/** The text of an imported file by its extension: Word, PDF, or plain text for anything else. */
export function lireDocument(nom: string, octets: Uint8Array): string | null {
  if (octets.length > LIMITE_FICHIER_IMPORT) throw new ErreurTailleImport(false);
  const bas = nom.toLowerCase();
  const point = bas.lastIndexOf(".");
  const extension = point < 0 ? bas : bas.slice(point + 1);
  if (extension === "docx") return lireDocx(octets);
  if (extension === "pdf") return lirePdf(octets);
  return lireFichierTexte(octets);
}

// ---------------------------------------------------------------------------------------------
// The fold

const _PLI: ReadonlyMap<number, number> = (() => {
  const m = new Map<number, number>();
  const groupes: [string, string][] = [
    ["àâäáãå", "a"],
    ["ç", "c"],
    ["éèêë", "e"],
    ["íìîï", "i"],
    ["ñ", "n"],
    ["óòôöõ", "o"],
    ["úùûü", "u"],
    ["ýÿ", "y"],
    ["\u2019", "'"],
  ];
  for (const [de, vers] of groupes) for (const c of de) m.set(c.charCodeAt(0), vers.charCodeAt(0));
  return m;
})();

/** Per code unit: its lower case when that is one unit, then the fold table; built at first use. */
let _tablePli: Uint16Array | null = null;

function _table(): Uint16Array {
  if (_tablePli !== null) return _tablePli;
  const t = new Uint16Array(65536);
  for (let c = 0; c < 65536; c++) {
    const bas = c >= 0xd800 && c <= 0xdfff ? "" : String.fromCharCode(c).toLowerCase();
    const r = bas.length === 1 ? bas.charCodeAt(0) : c;
    t[c] = _PLI.get(r) ?? r;
  }
  return (_tablePli = t);
}

function _texteDe(unites: Uint16Array, n: number): string {
  const morceaux: string[] = [];
  for (let i = 0; i < n; i += 8192) morceaux.push(String.fromCharCode.apply(null, unites.subarray(i, Math.min(n, i + 8192)) as unknown as number[]));
  return morceaux.join("");
}

/** The accent- and case-blind form of a text, of exactly its length. */
export function simplifier(texte: string): string {
  const t = _table();
  const n = texte.length;
  // Most texts change little: nothing is copied up to the first unit that folds.
  let i = 0;
  while (i < n) {
    const c = texte.charCodeAt(i);
    if (t[c] !== c) break;
    i++;
  }
  if (i === n) return texte;
  const unites = new Uint16Array(n);
  for (let k = 0; k < i; k++) unites[k] = texte.charCodeAt(k);
  for (; i < n; i++) unites[i] = t[texte.charCodeAt(i)]!;
  return _texteDe(unites, n);
}

/** The folded text of each document seen, kept while the record lives: a search per keystroke folds once. */
const _plies = new WeakMap<object, string>();

function _plie(d: DocumentTexte): string {
  let p = _plies.get(d);
  if (p === undefined || p.length !== d.texte.length) {
    p = simplifier(d.texte);
    _plies.set(d, p);
  }
  return p;
}

// ---------------------------------------------------------------------------------------------
// Word frequencies

const MOTS_VIDES: ReadonlySet<string> = new Set(
  (
    "a ai alors au aussi aux avec avait avoir bien ca car ce cela ces cet cette chez comme dans de des deux dit donc du elle elles en encore est et ete etait etre eux fait faire faut il ils je la le les leur leurs lui ma mais me meme mes moi mon ne ni non nos notre nous on ont ou oui par parce pas peu peut plus pour qu quand que quel quelle qui quoi sa sans se ses si son sont sur ta te tes toi ton tous tout toute toutes tres tu un une va vers voila vos votre vous y c d j l m n s t etc ici ainsi apres avant entre ya suis es sommes etes as avons avez dont ceux celle celui puis depuis " +
    "a about after all also am an and any are as at be because been before but by can could did do does don for from had has have he her here him his how i if in into is it its just like me more most my no not now of on one only or other our out over s she so some such t than that the their them then there these they this those to too up us very was we were what when where which who why will with would yes you your"
  ).split(" "),
);

const _INT64_MAX = (1n << 63n) - 1n;

/** The key reads as an integer of signed 64 bits: ASCII digits, or 0x and hexadecimal digits. */
function _estEntier(cle: string): boolean {
  if (/^[0-9]+$/.test(cle)) return cle.length <= 19 && BigInt(cle) <= _INT64_MAX;
  if (/^0x[0-9a-f]+$/.test(cle)) return cle.length <= 2 + 16 && BigInt(cle) <= _INT64_MAX;
  return false;
}

function _compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The 40 most frequent words of the documents, speaker labels and stop words left out. */
export function frequences(documents: readonly DocumentTexte[]): [string, number][] {
  const comptes = new Map<string, { n: number; formes: Map<string, number> }>();
  // Words repeat: each spelling is lower-cased, folded and judged once per call.
  const vus = new Map<string, { forme: string; cle: string } | null>();
  for (const d of documents) {
    const texte = d.texte.replace(_locuteur(), "");
    for (const m of texte.matchAll(_mot())) {
      let v = vus.get(m[0]);
      if (v === undefined) {
        const forme = m[0].toLowerCase();
        const cle = simplifier(forme);
        v = cle.length < 2 || _estEntier(cle) || MOTS_VIDES.has(cle) ? null : { forme, cle };
        vus.set(m[0], v);
      }
      if (v === null) continue;
      let c = comptes.get(v.cle);
      if (c === undefined) comptes.set(v.cle, (c = { n: 0, formes: new Map() }));
      c.n++;
      c.formes.set(v.forme, (c.formes.get(v.forme) ?? 0) + 1);
    }
  }
  const cles = [...comptes.entries()].sort((a, b) => b[1].n - a[1].n || _compare(a[0], b[0])).slice(0, 40);
  return cles.map(([, c]) => {
    let meilleure = "";
    let nMeilleure = -1;
    for (const [f, n] of c.formes) {
      if (n > nMeilleure || (n === nMeilleure && f < meilleure)) {
        meilleure = f;
        nMeilleure = n;
      }
    }
    return [meilleure, c.n];
  });
}

/** The same pairs as `frequences`, in the order of their folded forms. */
export function nuage(documents: readonly DocumentTexte[]): [string, number][] {
  return frequences(documents)
    .map((p) => ({ p, cle: simplifier(p[0]) }))
    .sort((a, b) => _compare(a.cle, b.cle))
    .map((x) => x.p);
}

// ---------------------------------------------------------------------------------------------
// Search

function _contexte(t: string): string {
  return t.replace(/\n/g, " ");
}

export function _occurrence<D extends DocumentTexte>(doc: D, b: number, e: number): Occurrence<D> {
  const t = doc.texte;
  const n = t.length;
  const c = Math.max(0, b - 60);
  const d = Math.min(n, e + 60);
  return {
    document: doc,
    debut: b,
    fin: e,
    avant: _contexte((c > 0 ? "…" : "") + t.slice(c, b)),
    texte: _contexte(t.slice(b, e)),
    apres: _contexte(t.slice(e, d) + (d < n ? "…" : "")),
  };
}

/**
 * Every hit of the query in the documents, blind to case and to the folded accents; the first
 * `limite` of them when given (a screen that shows 40 builds 40).
 */
export function rechercher<D extends DocumentTexte>(documents: readonly D[], requete: string, limite = Infinity): Occurrence<D>[] {
  const q = simplifier(requete.trim());
  if (q === "") return [];
  const r: Occurrence<D>[] = [];
  for (const d of documents) {
    const plie = _plie(d);
    for (let b = plie.indexOf(q); b >= 0; b = plie.indexOf(q, b + q.length)) {
      if (r.length >= limite) return r;
      r.push(_occurrence(d, b, b + q.length));
    }
  }
  return r;
}

/** The number of hits, without building them. */
export function compterOccurrences(documents: readonly DocumentTexte[], requete: string): number {
  const q = simplifier(requete.trim());
  if (q === "") return 0;
  let n = 0;
  for (const d of documents) {
    const plie = _plie(d);
    for (let b = plie.indexOf(q); b >= 0; b = plie.indexOf(q, b + q.length)) n++;
  }
  return n;
}

// ---------------------------------------------------------------------------------------------
// Counts over codes

/** The code and every code below it, through any depth. */
export function avecDescendants(codes: readonly CodeArbre[], id: string): Set<string> {
  const r = new Set<string>([id]);
  for (let ajoute = true; ajoute; ) {
    ajoute = false;
    for (const c of codes) {
      if (c.parentId !== null && r.has(c.parentId) && !r.has(c.id)) {
        r.add(c.id);
        ajoute = true;
      }
    }
  }
  return r;
}

/** Each code's passages, its own and those of the codes below it. */
export function effectifsDesCodes(codes: readonly CodeArbre[], passages: readonly PassageCode[]): Map<string, number> {
  const propres = new Map<string, number>();
  for (const p of passages) propres.set(p.codeId, (propres.get(p.codeId) ?? 0) + 1);
  const r = new Map<string, number>();
  for (const c of codes) {
    let n = 0;
    for (const id of avecDescendants(codes, c.id)) n += propres.get(id) ?? 0;
    r.set(c.id, n);
  }
  return r;
}

/** The passages of the given codes whose range fits their document, in the order given. */
export function extraits<D extends DocumentTexte, P extends PassageCode>(documents: readonly D[], passages: readonly P[], codes: ReadonlySet<string>): Extrait<D, P>[] {
  const parId = new Map(documents.map((d) => [d.id, d]));
  const r: Extrait<D, P>[] = [];
  for (const p of passages) {
    if (!codes.has(p.codeId)) continue;
    const d = parId.get(p.documentId);
    if (d === undefined || p.debut < 0 || p.debut >= p.fin || p.fin > d.texte.length) continue;
    r.push({ document: d, passage: p, texte: d.texte.slice(p.debut, p.fin) });
  }
  return r;
}

/** The codes crossed with a profile: people and passages per column, documents left out. */
export function croiser<C extends CodeArbre>(
  codes: readonly C[],
  documents: readonly DocumentTexte[],
  modalites: readonly string[],
  passages: readonly PassageCode[],
  profil: ReadonlyMap<string, string>,
): Croisement<C> {
  const colonne = new Map<string, number>();
  modalites.forEach((m, i) => colonne.set(m, i));
  const places = new Map<string, { colonne: number; repondant: string }>();
  const gens = modalites.map(() => new Set<string>());
  let sansProfil = 0;
  for (const d of documents) {
    const libelle = d.repondantId === null ? undefined : profil.get(d.repondantId);
    const k = libelle === undefined ? undefined : colonne.get(libelle);
    if (d.repondantId === null || k === undefined) {
      sansProfil++;
      continue;
    }
    places.set(d.id, { colonne: k, repondant: d.repondantId });
    gens[k]!.add(d.repondantId);
  }
  const lignes = codes.map((code) => {
    const ensemble = avecDescendants(codes, code.id);
    const personnes = modalites.map(() => new Set<string>());
    const nPassages = modalites.map(() => 0);
    for (const p of passages) {
      if (!ensemble.has(p.codeId)) continue;
      const place = places.get(p.documentId);
      if (place === undefined) continue;
      nPassages[place.colonne]!++;
      personnes[place.colonne]!.add(place.repondant);
    }
    return { code, personnes: personnes.map((s) => s.size), passages: nPassages };
  });
  return { modalites: [...modalites], totaux: gens.map((s) => s.size), lignes, sansProfil };
}
