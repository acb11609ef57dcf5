// The qualitative corpus exchanged with other qualitative-analysis programs as a REFI-QDA project
// (.qdpx): a ZIP archive holding the project's XML (".qde") and the texts of its sources.
// Reading keeps what this system holds (text sources, a tree of codes, character codings, memos,
// and the cases that name respondents) and counts the rest by kind; writing gives the corpus with
// its codes, passages, memos and each document's respondent as a case.
//
// REFI-QDA positions count code points (a lone surrogate is one); our offsets count UTF-16 units.
//
// Pure.

import { zipSync } from "fflate";
import { contenuBorne, ErreurTailleImport, lireZipBorne, type ArchiveZip, type MembreZip } from "../systeme/limites_import.ts";
import { parcourirXml } from "../systeme/xml_flux.ts";
import type { CasQda, CodeQda, GenreNonRepris, ProjetQda, SelectionQda, SourceQda } from "./qda_types.ts";

export const MESSAGE_PAS_QDA = "Ce fichier n'est pas un projet REFI-QDA.";

/**
 * The most codes, sources, coded selections and code references together that one file may hold:
 * what a project of this size needs is kept in memory and written row by row, so beyond it the
 * file is refused before anything is written.
 */
export const LIMITE_ELEMENTS_QDA = 1_000_000;

/** The reader's refusal of a file holding more elements than `LIMITE_ELEMENTS_QDA`. */
export class ErreurElementsQda extends Error {
  readonly limite: number;

  constructor(limite: number) {
    super(`Ce projet REFI-QDA compte plus de ${limite} codes, textes et passages.`);
    this.name = "ErreurElementsQda";
    this.limite = limite;
  }
}

/** The reader's refusal of bytes that hold no readable project. */
export class ErreurFormatQda extends Error {
  constructor() {
    super(MESSAGE_PAS_QDA);
    this.name = "ErreurFormatQda";
  }
}

// ---------------------------------------------------------------------------------------------
// A small tree over the strict XML reader

interface Noeud {
  /** Local name: any prefix is dropped, so any namespace is accepted. */
  readonly nom: string;
  readonly attributs: ReadonlyMap<string, string>;
  readonly contenu: (Noeud | string)[];
}

function _local(nom: string): string {
  const p = nom.indexOf(":");
  return p < 0 ? nom : nom.slice(p + 1);
}

function _arbre(xml: string): Noeud {
  const pile: Noeud[] = [];
  let racine: Noeud | null = null;
  parcourirXml(xml, {
    ouvrir(nom, attributs) {
      const a = new Map<string, string>();
      for (const [k, v] of attributs) a.set(_local(k), v);
      const n: Noeud = { nom: _local(nom), attributs: a, contenu: [] };
      const parent = pile[pile.length - 1];
      if (parent === undefined) racine = n;
      else parent.contenu.push(n);
      pile.push(n);
    },
    fermer() {
      pile.pop();
    },
    texte(t) {
      pile[pile.length - 1]?.contenu.push(t);
    },
  });
  if (racine === null) throw new ErreurFormatQda();
  return racine;
}

/** The element children of that local name. */
export function _enfants(e: Noeud, nom: string): Noeud[] {
  return e.contenu.filter((c): c is Noeud => typeof c !== "string" && c.nom === nom);
}

export function _enfant(e: Noeud, nom: string): Noeud | null {
  for (const c of e.contenu) if (typeof c !== "string" && c.nom === nom) return c;
  return null;
}

/** Every text under an element, in document order. */
function _texte(e: Noeud): string {
  const morceaux: string[] = [];
  const pile: (Noeud | string)[] = [e];
  while (pile.length > 0) {
    const n = pile.pop()!;
    if (typeof n === "string") morceaux.push(n);
    else for (let i = n.contenu.length - 1; i >= 0; i--) pile.push(n.contenu[i]!);
  }
  return morceaux.join("");
}

// ---------------------------------------------------------------------------------------------
// Positions

/** For each code point of the text, its UTF-16 offset, then the text's length. */
function _offsetsDesCaracteres(texte: string): number[] {
  const t: number[] = [];
  for (let i = 0; i < texte.length; ) {
    t.push(i);
    const c = texte.charCodeAt(i);
    const d = texte.charCodeAt(i + 1);
    i += c >= 0xd800 && c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff ? 2 : 1;
  }
  t.push(texte.length);
  return t;
}

/**
 * For each UTF-16 offset of the text, and its end, the number of code points before it: a low
 * surrogate that follows a high one counts nothing, so an offset inside a pair maps to its start.
 */
export function enCaracteres(texte: string): number[] {
  const t = new Array<number>(texte.length + 1);
  let n = 0;
  for (let i = 0; i < texte.length; i++) {
    t[i] = n;
    const c = texte.charCodeAt(i);
    const avant = i > 0 ? texte.charCodeAt(i - 1) : 0;
    const suiteDePaire = c >= 0xdc00 && c <= 0xdfff && avant >= 0xd800 && avant <= 0xdbff;
    if (!suiteDePaire) n++;
  }
  t[texte.length] = n;
  return t;
}

// ---------------------------------------------------------------------------------------------
// Reading

const _utf8 = new TextDecoder("utf-8", { ignoreBOM: true });

function _entier(v: string | undefined): number {
  if (v === undefined || !/^\s*[+-]?\d+\s*$/.test(v)) return -1;
  const n = Number(v.trim());
  return Number.isSafeInteger(n) ? n : -1;
}

/** The project in the bytes of a .qdpx file; offsets are UTF-16 units of each source's own text. */
export function lireQdpx(octets: Uint8Array, limiteElements = LIMITE_ELEMENTS_QDA): ProjetQda {
  let elements = 0;
  const charger = (n: number) => {
    elements += n;
    if (elements > limiteElements) throw new ErreurElementsQda(limiteElements);
  };
  let archive: ArchiveZip;
  let racine: Noeud;
  try {
    archive = lireZipBorne(octets);
    const qde = archive.membres.find((m) => !m.estDossier && m.nom.toLowerCase().endsWith(".qde"));
    if (qde === undefined) throw new ErreurFormatQda();
    racine = _arbre(_utf8.decode(contenuBorne(qde)));
  } catch (e) {
    if (e instanceof ErreurTailleImport) throw e;
    throw new ErreurFormatQda();
  }
  if (racine.nom !== "Project") throw new ErreurFormatQda();

  const parNomBas = new Map<string, MembreZip>();
  for (const m of archive.membres) if (!m.estDossier && !parNomBas.has(m.nom.toLowerCase())) parNomBas.set(m.nom.toLowerCase(), m);
  const fichierInterne = (chemin: string | undefined): string | null => {
    if (chemin === undefined || !chemin.startsWith("internal://")) return null;
    const m = parNomBas.get(("sources/" + chemin.slice("internal://".length)).toLowerCase());
    if (m === undefined) return null;
    const t = _utf8.decode(contenuBorne(m));
    return t.charCodeAt(0) === 0xfeff ? t.slice(1) : t;
  };
  const contenuTexte = (e: Noeud): string | null => {
    const c = _enfant(e, "PlainTextContent");
    if (c !== null) return _texte(c);
    return fichierInterne(e.attributs.get("plainTextPath"));
  };

  const notes = new Map<string, string>();
  const blocNotes = _enfant(racine, "Notes");
  if (blocNotes !== null) {
    for (const n of _enfants(blocNotes, "Note")) {
      const guid = n.attributs.get("guid");
      if (guid === undefined) continue;
      const t = (contenuTexte(n) ?? "").trim();
      if (t !== "") notes.set(guid, t);
    }
  }

  const codes: CodeQda[] = [];
  const lireCodes = (e: Noeud, parent: string | null) => {
    // Depth first without recursion: a deep tree of codes cannot exhaust the stack.
    const pile: [Noeud, string | null][] = _enfants(e, "Code").map((c) => [c, parent] as [Noeud, string | null]).reverse();
    while (pile.length > 0) {
      const [c, p] = pile.pop()!;
      const guid = c.attributs.get("guid");
      const nom = (c.attributs.get("name") ?? "").trim();
      if (guid === undefined || nom === "") continue;
      const d = _enfant(c, "Description");
      charger(1);
      codes.push({ guid, nom, description: d === null ? "" : _texte(d).trim(), parentGuid: p });
      const sous = _enfants(c, "Code");
      for (let i = sous.length - 1; i >= 0; i--) pile.push([sous[i]!, guid]);
    }
  };
  const livre = _enfant(racine, "CodeBook");
  const blocCodes = livre === null ? null : _enfant(livre, "Codes");
  if (blocCodes !== null) lireCodes(blocCodes, null);
  const connus = new Set(codes.map((c) => c.guid));
  const codesDe = (e: Noeud): string[] => {
    const r: string[] = [];
    for (const c of _enfants(e, "Coding")) {
      for (const ref of _enfants(c, "CodeRef")) {
        const g = ref.attributs.get("targetGUID");
        if (g !== undefined && connus.has(g)) {
          charger(1);
          r.push(g);
        }
      }
    }
    return r;
  };

  const nonRepris = new Map<GenreNonRepris, number>();
  const compter = (g: GenreNonRepris, n = 1) => nonRepris.set(g, (nonRepris.get(g) ?? 0) + n);
  const sources: SourceQda[] = [];
  const blocSources = _enfant(racine, "Sources");
  if (blocSources !== null) {
    for (const s of blocSources.contenu) {
      if (typeof s === "string") continue;
      if (s.nom === "PictureSource") compter("image");
      else if (s.nom === "PDFSource") compter("pdf");
      else if (s.nom === "AudioSource") compter("audio");
      else if (s.nom === "VideoSource") compter("video");
      if (s.nom !== "TextSource") continue;
      charger(1);
      const texte = contenuTexte(s);
      if (texte === null || texte === "") {
        compter("externe");
        continue;
      }
      const table = _offsetsDesCaracteres(texte);
      const position = (v: string | undefined) => {
        const p = _entier(v);
        return p >= 0 && p < table.length ? table[p]! : -1;
      };
      const selections: SelectionQda[] = [];
      for (const sel of _enfants(s, "PlainTextSelection")) {
        const debut = position(sel.attributs.get("startPosition"));
        const fin = position(sel.attributs.get("endPosition"));
        const sc = codesDe(sel);
        if (debut < 0 || debut >= fin || sc.length === 0) continue;
        let note = _enfants(sel, "NoteRef")
          .map((r) => notes.get(r.attributs.get("targetGUID") ?? ""))
          .filter((t): t is string => t !== undefined)
          .join("\n");
        if (note === "") {
          const d = _enfant(sel, "Description");
          note = d === null ? "" : _texte(d).trim();
        }
        charger(1);
        selections.push({ debut, fin, codes: sc, note });
      }
      const entiers = codesDe(s);
      if (entiers.length > 0) selections.push({ debut: 0, fin: texte.length, codes: entiers, note: "" });
      const nom = (s.attributs.get("name") ?? "").trim();
      sources.push({ guid: s.attributs.get("guid") ?? "", nom: nom !== "" ? nom : `Document ${sources.length + 1}`, texte, selections });
    }
  }

  const cas: CasQda[] = [];
  const blocCas = _enfant(racine, "Cases");
  if (blocCas !== null) {
    for (const c of _enfants(blocCas, "Case")) {
      const guid = c.attributs.get("guid");
      if (guid === undefined) continue;
      const refs = _enfants(c, "SourceRef")
        .map((r) => r.attributs.get("targetGUID"))
        .filter((g): g is string => g !== undefined);
      cas.push({ guid, sources: refs });
    }
  }
  for (const [bloc, genre] of [
    ["Variables", "variable"],
    ["Cases", "cas"],
    ["Sets", "ensemble"],
    ["Links", "lien"],
  ] as const) {
    const e = _enfant(racine, bloc);
    if (e === null) continue;
    const n = e.contenu.filter((x) => typeof x !== "string").length;
    if (n >= 1) compter(genre, n);
  }
  return {
    nom: racine.attributs.get("name") ?? "",
    origine: racine.attributs.get("origin") ?? "",
    codes,
    sources,
    nonRepris,
    cas,
  };
}

// ---------------------------------------------------------------------------------------------
// Writing

/** The fields of the corpus records the writer reads. */
export interface CodeEcrit {
  readonly id: string;
  readonly parentId: string | null;
  readonly nom: string;
  readonly description: string;
}

export interface DocumentEcrit {
  readonly id: string;
  readonly titre: string;
  readonly texte: string;
  readonly repondantId: string | null;
}

export interface PassageEcrit {
  readonly id: string;
  readonly codeId: string;
  readonly documentId: string;
  readonly debut: number;
  readonly fin: number;
  /** ISO time in UTC. */
  readonly creeLe: string;
}

export interface OptionsEcriture {
  /** The respondents' numbers, by identifier: each respondent with a written document is a case. */
  numeros?: ReadonlyMap<string, number>;
  maintenant?: () => Date;
  uuid?: () => string;
}

export const ORIGINE = "Kolvarine 0.2.0";

/** A time as REFI-QDA writes it: UTC, to the second, with "Z". */
export function _date(t: Date | string): string {
  if (typeof t === "string") {
    const m = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/.exec(t);
    if (m !== null) return m[0] + "Z";
    const d = new Date(t);
    return (Number.isNaN(d.getTime()) ? new Date(0) : d).toISOString().slice(0, 19) + "Z";
  }
  return t.toISOString().slice(0, 19) + "Z";
}

/** What XML 1.0 forbids (controls, lone surrogates, U+FFFE and U+FFFF) becomes U+FFFD. */
export function _permis(t: string): string {
  return t.replace(/[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu, "\ufffd");
}

function _attr(t: string): string {
  return _permis(t).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/\t/g, "&#9;").replace(/\n/g, "&#10;").replace(/\r/g, "&#13;");
}

function _texteXml(t: string): string {
  return _permis(t).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/\r/g, "&#13;");
}

/** The first 60 code units of a passage's text, never splitting a surrogate pair. */
export function nomPassage(t: string): string {
  if (t.length <= 60) return t;
  let n = 60;
  const c = t.charCodeAt(n - 1);
  if (c >= 0xd800 && c <= 0xdbff) n--;
  return t.slice(0, n);
}

const _GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

function _uuidParDefaut(): string {
  return globalThis.crypto.randomUUID();
}

/** The bytes of a .qdpx file holding the corpus. */
export function ecrireQdpx(
  codes: readonly CodeEcrit[],
  documents: readonly DocumentEcrit[],
  memos: ReadonlyMap<string, string>,
  nomProjet: string,
  passages: readonly PassageEcrit[],
  options: OptionsEcriture = {},
): Uint8Array {
  const uuid = options.uuid ?? _uuidParDefaut;
  const quand = _date((options.maintenant ?? (() => new Date()))());
  const utilisateur = uuid();
  const ecrits = documents.filter((d) => d.texte !== "");
  const x: string[] = [];
  x.push('<?xml version="1.0" encoding="utf-8"?>');
  x.push(`<Project xmlns="urn:QDA-XML:project:1.0" name="${_attr(nomProjet)}" origin="${ORIGINE}" creatingUserGUID="${utilisateur}" creationDateTime="${quand}">`);
  x.push(`<Users><User guid="${utilisateur}" name="Kolvarine"/></Users>`);

  if (codes.length > 0) {
    const ids = new Set(codes.map((c) => c.id));
    const enfants = new Map<string, CodeEcrit[]>();
    const hauts: CodeEcrit[] = [];
    for (const c of codes) {
      if (c.parentId === null || !ids.has(c.parentId)) hauts.push(c);
      else {
        const l = enfants.get(c.parentId);
        if (l) l.push(c);
        else enfants.set(c.parentId, [c]);
      }
    }
    const vus = new Set<string>();
    const code = (c: CodeEcrit) => {
      // Iterative, and each code once: a cycle of parents cannot loop.
      const pile: (CodeEcrit | null)[] = [c];
      while (pile.length > 0) {
        const k = pile.pop()!;
        if (k === null) {
          x.push("</Code>");
          continue;
        }
        if (vus.has(k.id)) continue;
        vus.add(k.id);
        x.push(`<Code guid="${_attr(k.id)}" name="${_attr(k.nom)}" isCodable="true">`);
        if (k.description !== "") x.push(`<Description>${_texteXml(k.description)}</Description>`);
        pile.push(null);
        const sous = enfants.get(k.id) ?? [];
        for (let i = sous.length - 1; i >= 0; i--) pile.push(sous[i]!);
      }
    };
    x.push("<CodeBook><Codes>");
    for (const c of hauts) code(c);
    x.push("</Codes></CodeBook>");
  }

  // One case per respondent with a written document, in the order of their first document.
  const numeros = options.numeros ?? new Map<string, number>();
  const parRepondant = new Map<string, string[]>();
  for (const d of ecrits) {
    if (d.repondantId === null || !numeros.has(d.repondantId)) continue;
    const l = parRepondant.get(d.repondantId);
    if (l) l.push(d.id);
    else parRepondant.set(d.repondantId, [d.id]);
  }
  if (parRepondant.size > 0) {
    x.push("<Cases>");
    for (const [r, docs] of parRepondant) {
      const guid = _GUID.test(r) ? r : uuid();
      x.push(`<Case guid="${guid}" name="${_attr("n° " + String(numeros.get(r)))}">`);
      for (const d of docs) x.push(`<SourceRef targetGUID="${_attr(d)}"/>`);
      x.push("</Case>");
    }
    x.push("</Cases>");
  }

  const notes: [string, string][] = [];
  if (ecrits.length > 0) {
    const parDocument = new Map<string, PassageEcrit[]>();
    for (const p of passages) {
      const l = parDocument.get(p.documentId);
      if (l) l.push(p);
      else parDocument.set(p.documentId, [p]);
    }
    x.push("<Sources>");
    for (const d of ecrits) {
      x.push(
        `<TextSource guid="${_attr(d.id)}" name="${_attr(d.titre)}" plainTextPath="internal://${_attr(d.id)}.txt" creatingUser="${utilisateur}" creationDateTime="${quand}">`,
      );
      const table = enCaracteres(d.texte);
      for (const p of parDocument.get(d.id) ?? []) {
        if (p.debut < 0 || p.fin > d.texte.length || p.debut >= p.fin) continue;
        const cree = _date(p.creeLe);
        x.push(
          `<PlainTextSelection guid="${_attr(p.id)}" name="${_attr(nomPassage(d.texte.slice(p.debut, p.fin)))}" startPosition="${table[p.debut]}" endPosition="${table[p.fin]}" creatingUser="${utilisateur}" creationDateTime="${cree}">`,
        );
        x.push(`<Coding guid="${uuid()}" creatingUser="${utilisateur}" creationDateTime="${cree}"><CodeRef targetGUID="${_attr(p.codeId)}"/></Coding>`);
        const memo = memos.get(p.id);
        if (memo !== undefined && memo !== "") {
          const g = uuid();
          notes.push([g, memo]);
          x.push(`<NoteRef targetGUID="${g}"/>`);
        }
        x.push("</PlainTextSelection>");
      }
      x.push("</TextSource>");
    }
    x.push("</Sources>");
  }
  if (notes.length > 0) {
    x.push("<Notes>");
    for (const [g, t] of notes) x.push(`<Note guid="${g}" name="Mémo" creatingUser="${utilisateur}" creationDateTime="${quand}"><PlainTextContent>${_texteXml(t)}</PlainTextContent></Note>`);
    x.push("</Notes>");
  }
  x.push("</Project>");

  const encodeur = new TextEncoder();
  const entrees: Record<string, Uint8Array> = {};
  for (const d of ecrits) entrees[`sources/${d.id}.txt`] = encodeur.encode(d.texte);
  entrees["project.qde"] = encodeur.encode(x.join(""));
  return zipSync(entrees);
}
