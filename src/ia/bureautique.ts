// Plain text out of office files (OOXML and OpenDocument), to hand them to the AI as text. The XML
// parts are not parsed: their text is taken out by a fixed series of replacements, so the output
// of a given file is the same whatever reads it. Every replacement that a regular expression would
// do with backtracking over a run of unknown length (a lazy match without its end, a lookahead
// over a run of tags) is done here by one linear pass with the same output, so that a file made
// to be slow costs no more than its size.
//
// The archive is read through the import limits, and more strictly than a data import: the text
// goes to an outside service, so an archive that two readers could read differently (a path twice,
// a local header that names another path, members that share bytes, paths that climb out) or a
// part that declares entities is refused whole rather than guessed at.

import { inscrireErreur } from "../commun/erreurs.ts";
import { LIMITE_PARTIE_DECOMPRESSEE, ErreurTailleImport, contenuBorne, lireZipBorne, type ArchiveZip, type MembreZip } from "../systeme/limites_import.ts";

/** The longest text handed on, in UTF-16 code units. */
export const LONGUEUR_MAX_TEXTE = 200_000;

export type RaisonBureautique = "archive" | "vide";

/** A file that gives no text: not a readable archive ("archive"), or no text at all ("vide"). */
export class ErreurFormatBureautique extends Error {
  constructor(readonly raison: RaisonBureautique) {
    super(raison);
    this.name = "ErreurFormatBureautique";
  }
}

inscrireErreur("ErreurFormatBureautique", (d) => new ErreurFormatBureautique(d.raison === "vide" ? "vide" : "archive"));

const EXTENSIONS = new Set(["docx", "xlsx", "pptx", "odt", "ods", "odp"]);

function extension(nom: string): string | null {
  const i = nom.lastIndexOf(".");
  return i < 0 ? null : nom.slice(i + 1).toLowerCase();
}

/** True for the office formats whose text can be taken out. */
export function estBureautique(nom: string): boolean {
  const e = extension(nom);
  return e !== null && EXTENSIONS.has(e);
}

// ---------------------------------------------------------------------------------------------
// The archive

const utf8 = new TextDecoder("utf-8");

/** The members of an office archive, after the checks that make it mean one thing only. */
class Parties {
  private lu = 0;

  constructor(private readonly archive: ArchiveZip) {}

  noms(): string[] {
    return this.archive.membres.map((m) => m.nom);
  }

  /** The part's text, or the empty text when the archive has no such part. */
  lire(chemin: string): string {
    const m = this.archive.trouver(chemin);
    if (m === undefined || m.estDossier) return "";
    let octets: Uint8Array;
    try {
      octets = contenuBorne(m);
    } catch (e) {
      if (e instanceof ErreurTailleImport) throw e;
      throw new ErreurFormatBureautique("archive");
    }
    // The parts of one file together are held to the limit of one part.
    this.lu += octets.length;
    if (this.lu > LIMITE_PARTIE_DECOMPRESSEE) throw new ErreurTailleImport(true);
    const texte = utf8.decode(octets);
    if (/<!(?:DOCTYPE|ENTITY)\b/i.test(texte)) throw new ErreurFormatBureautique("archive");
    return texte;
  }
}

function cheminDouteux(nom: string): boolean {
  return nom.includes("\\") || nom.includes("\0") || nom.split("/").some((s) => s === "..");
}

function ouvrir(octets: Uint8Array): Parties {
  let archive: ArchiveZip;
  try {
    archive = lireZipBorne(octets);
  } catch (e) {
    if (e instanceof ErreurTailleImport) throw e;
    throw new ErreurFormatBureautique("archive");
  }
  const vus = new Set<string>();
  const places: { debut: number; fin: number }[] = [];
  for (const m of archive.membres) {
    if (vus.has(m.nom) || cheminDouteux(m.nom)) throw new ErreurFormatBureautique("archive");
    vus.add(m.nom);
    if (m.tailleDeclaree > LIMITE_PARTIE_DECOMPRESSEE) throw new ErreurTailleImport(true);
    places.push(emplacement(m));
  }
  places.sort((a, b) => a.debut - b.debut);
  for (let i = 1; i < places.length; i++) if (places[i]!.debut < places[i - 1]!.fin) throw new ErreurFormatBureautique("archive");
  return new Parties(archive);
}

function emplacement(m: MembreZip): { debut: number; fin: number } {
  let e: { debut: number; fin: number; nomLocal: string };
  try {
    e = m.emplacement();
  } catch {
    throw new ErreurFormatBureautique("archive");
  }
  if (e.nomLocal !== m.nom) throw new ErreurFormatBureautique("archive");
  return e;
}

// ---------------------------------------------------------------------------------------------
// Text steps

function sansSautsDeLigne(s: string): string {
  return s.replace(/[\r\n]+/g, "");
}

/** Deletes every `<…>` tag, as `/<[^>]+>/g` would. */
export function sansBalises(s: string): string {
  let sortie = "";
  let pos = 0;
  for (;;) {
    const i = s.indexOf("<", pos);
    if (i < 0) break;
    const j = s.indexOf(">", i + 1);
    // No closing sign after this one: none after any later "<" either.
    if (j < 0) break;
    if (j === i + 1) {
      sortie += s.slice(pos, i + 1);
      pos = i + 1;
      continue;
    }
    sortie += s.slice(pos, i);
    pos = j + 1;
  }
  return sortie + s.slice(pos);
}

const NOMMEES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function caractere(code: number): string {
  return Number.isInteger(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : "\uFFFD";
}

/** Decodes character references and the five XML names once; other names stay as written. */
export function decoderEntites(s: string): string {
  return s.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-z]+);/g, (tout, corps: string) => {
    if (corps.startsWith("#x")) return caractere(corps.length > 9 ? Infinity : parseInt(corps.slice(2), 16));
    if (corps.startsWith("#")) return caractere(corps.length > 9 ? Infinity : parseInt(corps.slice(1), 10));
    return NOMMEES[corps] ?? tout;
  });
}

/** Trailing blanks of each line dropped, at most one blank line in a row, trimmed. */
export function _nettoyer(s: string): string {
  const lignes = s.split("\n");
  for (let i = 0; i < lignes.length - 1; i++) {
    const l = lignes[i]!;
    let n = l.length;
    while (n > 0 && (l.charCodeAt(n - 1) === 32 || l.charCodeAt(n - 1) === 9)) n--;
    if (n < l.length) lignes[i] = l.slice(0, n);
  }
  return lignes
    .join("\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/**
 * Deletes each `fin` that a run of tags alone leads to `cellule`, as
 * `fin(?=(?:<[^>]+>)*cellule)` would, in one pass: the answer for each place a run passes
 * through is kept, so no run is walked twice.
 */
export function sansFinAvant(s: string, fin: string, cellule: string): string {
  const memo = new Map<number, boolean>();
  const mene = (depart: number): boolean => {
    const chemin: number[] = [];
    let p = depart;
    let r: boolean;
    for (;;) {
      const connu = memo.get(p);
      if (connu !== undefined) {
        r = connu;
        break;
      }
      chemin.push(p);
      if (s.startsWith(cellule, p)) {
        r = true;
        break;
      }
      if (s.charCodeAt(p) !== 60 /* < */) {
        r = false;
        break;
      }
      const j = s.indexOf(">", p + 1);
      if (j < 0 || j === p + 1) {
        r = false;
        break;
      }
      p = j + 1;
    }
    for (const q of chemin) memo.set(q, r);
    return r;
  };
  let sortie = "";
  let pos = 0;
  for (;;) {
    const i = s.indexOf(fin, pos);
    if (i < 0) break;
    const apres = i + fin.length;
    sortie += mene(apres) ? s.slice(pos, i) : s.slice(pos, apres);
    pos = apres;
  }
  return sortie + s.slice(pos);
}

/** Deletes each `debut…fin` span, as a lazy `debut[^>]*>[\s\S]*?fin` would. */
export function sansElements(s: string, debut: string, fin: string): string {
  let sortie = "";
  let pos = 0;
  for (;;) {
    const i = s.indexOf(debut, pos);
    if (i < 0) break;
    const k = s.indexOf(">", i + debut.length);
    // `[^>]*` cannot reach past the first ">", so the element's own head ends there.
    const tete = k < 0 ? -1 : /^[^>]*$/.test(s.slice(i + debut.length, k)) ? k : -1;
    if (tete < 0) break;
    const j = s.indexOf(fin, tete + 1);
    if (j < 0) break;
    sortie += s.slice(pos, i);
    pos = j + fin.length;
  }
  return sortie + s.slice(pos);
}

/** `" | "` just before a line break dropped: no separator after a row's last cell. */
function sansSeparateurFinal(s: string): string {
  return s.replaceAll(" | \n", "\n");
}

/** Each match of `ouvre([\s\S]*?)ferme` in order, found without backtracking. */
function contenus(s: string, ouvre: RegExp, ferme: string): { attributs: string; contenu: string }[] {
  return [...chaqueContenu(s, ouvre, ferme)];
}

/** The same matches one at a time, so a reader that has text enough stops there. */
function* chaqueContenu(s: string, ouvre: RegExp, ferme: string): Generator<{ attributs: string; contenu: string }> {
  const re = new RegExp(ouvre.source, "g");
  let m: RegExpExecArray | null;
  while ((m = re.exec(s)) !== null) {
    const j = s.indexOf(ferme, re.lastIndex);
    if (j < 0) break;
    const contenu = s.slice(re.lastIndex, j);
    re.lastIndex = j + ferme.length;
    yield { attributs: m[1] ?? "", contenu };
  }
}

function parNumero(noms: string[], motif: RegExp): string[] {
  const numero = (n: string) => {
    const m = /(\d+)\.xml$/.exec(n);
    return m ? Number(m[1]) : 0;
  };
  return noms.filter((n) => motif.test(n)).sort((a, b) => numero(a) - numero(b));
}

// ---------------------------------------------------------------------------------------------
// Formats

function texteDocx(p: Parties): string {
  let s = sansSautsDeLigne(p.lire("word/document.xml"));
  s = sansElements(s, "<w:instrText", "</w:instrText>");
  s = sansFinAvant(s, "</w:p>", "</w:tc>");
  s = s.replaceAll("<w:tab/>", "\t").replaceAll("<w:br/>", "\n");
  s = s.replaceAll("</w:tc>", " | ").replaceAll("</w:p>", "\n").replaceAll("</w:tr>", "\n");
  s = decoderEntites(sansBalises(s));
  return _nettoyer(sansSeparateurFinal(s));
}

function espaces(n: number): string {
  return " ".repeat(n);
}

function texteOpenDocument(p: Parties): string {
  let s = sansSautsDeLigne(p.lire("content.xml"));
  s = s.replaceAll("<text:tab/>", "\t").replaceAll("<text:line-break/>", "\n");
  // A run longer than the text handed on changes nothing once the text is cut, so a count meant
  // to fill the memory is held to that length; the runs of a part together stay within a part.
  let ajoutes = 0;
  s = s.replace(/<text:s(?: text:c="(\d+)")?\/>/g, (_t, c: string | undefined) => {
    const n = c === undefined ? 1 : Math.min(LONGUEUR_MAX_TEXTE, c.length > 7 ? LONGUEUR_MAX_TEXTE : Number(c));
    ajoutes += n;
    if (ajoutes > LIMITE_PARTIE_DECOMPRESSEE) throw new ErreurTailleImport(true);
    return espaces(n);
  });
  s = sansFinAvant(s, "</text:p>", "</table:table-cell>");
  s = s.replaceAll("</table:table-cell>", " | ");
  s = s.replace(/<\/(text:p|text:h|table:table-row)>/g, "\n");
  s = decoderEntites(sansBalises(s));
  return _nettoyer(sansSeparateurFinal(s));
}

function textePptx(p: Parties): string {
  const diapositives = parNumero(p.noms(), /^ppt\/slides\/slide\d+\.xml$/);
  return diapositives
    .map((nom, k) => {
      let s = sansSautsDeLigne(p.lire(nom));
      s = s.replaceAll("</a:p>", "\n");
      s = _nettoyer(decoderEntites(sansBalises(s)));
      return `## Diapositive ${k + 1}\n${s}`;
    })
    .join("\n\n");
}

function texteCellule(attributs: string, contenu: string | undefined, partages: readonly string[]): string {
  const type = /\bt="(\w+)"/.exec(attributs)?.[1];
  const c = contenu ?? "";
  const v = /<v>([\s\S]*?)<\/v>/.exec(c)?.[1];
  const enLigne = /<is>([\s\S]*?)<\/is>/.exec(c)?.[1];
  if (type === "s" && v !== undefined) {
    if (!/^\d+$/.test(v)) return "";
    const i = Number(v);
    return i < partages.length ? partages[i]! : "";
  }
  if (type === "inlineStr" && enLigne !== undefined) return decoderEntites(sansBalises(enLigne));
  return v === undefined ? "" : decoderEntites(v);
}

/** The cells of a row's content, as `<c([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)` finds them in order. */
export function cellules(rangee: string): { attributs: string; contenu: string | undefined }[] {
  const r: { attributs: string; contenu: string | undefined }[] = [];
  let pos = 0;
  for (;;) {
    const i = rangee.indexOf("<c", pos);
    if (i < 0) break;
    const k = rangee.indexOf(">", i + 2);
    if (k < 0) break;
    // The shortest attributes win: a "/" just before the ">" closes the cell by itself.
    if (rangee.charCodeAt(k - 1) === 47 /* / */ && k - 1 >= i + 2) {
      r.push({ attributs: rangee.slice(i + 2, k - 1), contenu: undefined });
      pos = k + 1;
      continue;
    }
    const j = rangee.indexOf("</c>", k + 1);
    if (j < 0) {
      // This "<c" is no cell; the regular expression would go on from the next place.
      pos = i + 1;
      continue;
    }
    r.push({ attributs: rangee.slice(i + 2, k), contenu: rangee.slice(k + 1, j) });
    pos = j + 4;
  }
  return r;
}

function texteXlsx(p: Parties): string {
  const partages = contenus(p.lire("xl/sharedStrings.xml"), /<si>()/, "</si>").map(({ contenu }) =>
    decoderEntites(contenus(contenu, /<t[^>]*>()/, "</t>").map((t) => t.contenu).join("")),
  );
  const noms = [...p.lire("xl/workbook.xml").matchAll(/<sheet [^>]*name="([^"]*)"/g)].map((m) => decoderEntites(m[1]!));
  const feuilles = parNumero(p.noms(), /^xl\/worksheets\/sheet\d+\.xml$/);
  // Only the first characters up to the cap are handed on: once the text is longer, the rows left
  // are not turned into text (a large workbook would hold all of it in memory to be cut). Every
  // sheet is still read, so its size and declarations are checked as before.
  const textes: string[] = [];
  let longueur = 0;
  feuilles.forEach((nom, j) => {
    const xml = p.lire(nom);
    if (longueur > LONGUEUR_MAX_TEXTE) return;
    const entete = `## ${noms[j] ?? `Feuille ${j + 1}`}\n`;
    const lignes: string[] = [];
    let n = longueur + (j > 0 ? 2 : 0) + entete.length;
    for (const { contenu } of chaqueContenu(xml, /<row[^>]*>()/, "</row>")) {
      const valeurs = cellules(contenu).map((c) => texteCellule(c.attributs, c.contenu, partages));
      let k = valeurs.length;
      while (k > 0 && valeurs[k - 1] === "") k--;
      if (k === 0) continue;
      const ligne = valeurs.slice(0, k).join(" | ");
      n += (lignes.length > 0 ? 1 : 0) + ligne.length;
      lignes.push(ligne);
      if (n > LONGUEUR_MAX_TEXTE) break;
    }
    textes.push(entete + lignes.join("\n"));
    longueur = n;
  });
  return textes.join("\n\n");
}

/**
 * The plain text of an office file, chosen by its extension. Fails with `ErreurTailleImport` for
 * a file or part over the import limits, and with `ErreurFormatBureautique` otherwise.
 */
export function texteBureautique(nom: string, octets: Uint8Array): string {
  const e = extension(nom);
  if (e === null || !EXTENSIONS.has(e)) throw new ErreurFormatBureautique("vide");
  const p = ouvrir(octets);
  const texte = e === "docx" ? texteDocx(p) : e === "pptx" ? textePptx(p) : e === "xlsx" ? texteXlsx(p) : texteOpenDocument(p);
  if (texte.trim() === "") throw new ErreurFormatBureautique("vide");
  if (texte.length <= LONGUEUR_MAX_TEXTE) return texte;
  let coupe = texte.slice(0, LONGUEUR_MAX_TEXTE);
  // Never end on half of a character outside the basic plane.
  const dernier = coupe.charCodeAt(coupe.length - 1);
  if (dernier >= 0xd800 && dernier <= 0xdbff) coupe = coupe.slice(0, -1);
  return coupe;
}
