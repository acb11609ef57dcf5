// The workbook writer: Office Open XML spreadsheets written by hand, without a spreadsheet
// library: inline-string sheets with a frozen bold first row and one date style. Sheets are
// written row by row into the sink, so a sheet larger than one string may hold is still written.
// Used by the data export (data and dictionary sheets) and by the questionnaire's XLSForm.
//
// Pure.
import { ArchiveFlux } from "./zip_flux.ts";
import { PuitsMemoire, type Puits } from "./puits.ts";
import { couperTexte, echapperXml, ecrireNombre, ErreurExport, Heure, Instant, Jour } from "./export_valeurs.ts";

/**
 * One cell: absent (nothing written), a number, a calendar day (a text cell of its ISO form
 * before 1900), a date-time, a time (a text cell for a duration that no time of day holds), a
 * text, or anything else as its text.
 */
export type CelluleClasseur = null | undefined | string | number | bigint | boolean | Jour | Instant | Heure;

/** A sheet: its name and its rows (any iterable, walked once). */
export type FeuilleClasseur = readonly [nom: string, lignes: Iterable<readonly CelluleClasseur[]>];

/** What Excel opens. */
export const COLONNES_MAX_CLASSEUR = 16_384;
export const LIGNES_MAX_CLASSEUR = 1_048_576;
const TEXTE_MAX = 32_767;

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS_MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const NS_REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const NS_PKG_REL = "http://schemas.openxmlformats.org/package/2006/relationships";

const STYLES =
  DECLARATION +
  `<styleSheet xmlns="${NS_MAIN}">` +
  '<numFmts count="2"><numFmt numFmtId="164" formatCode="yyyy-mm-dd hh:mm:ss"/><numFmt numFmtId="165" formatCode="hh:mm:ss"/></numFmts>' +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="5"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="14" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  // Date-times with their seconds (style 3).
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  // Times of day (style 4): the fraction of a day.
  '<xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  "</styleSheet>";

/** Column letters of a 0-based index: bijective base 26 (0 is A, 26 is AA). */
export function _lettres(index: number): string {
  let n = index + 1;
  let r = "";
  while (n > 0) {
    r = String.fromCharCode(65 + ((n - 1) % 26)) + r;
    n = Math.floor((n - 1) / 26);
  }
  return r;
}

/** The name of a sheet as the workbook may hold it. */
export function nomFeuille(nom: string): string {
  const t = nom.replace(/[[\]:*?/\\]/g, " ").trim();
  if (t === "") return "Feuille";
  return couperTexte(t, 31);
}

const JOURS_1899_12_30 = new Jour(1899, 12, 30).joursDepuis1970;
const JOURS_1900_03_01 = new Jour(1900, 3, 1).joursDepuis1970;
const JOURS_1900_01_01 = new Jour(1900, 1, 1).joursDepuis1970;

/**
 * The serial day of a date: days since 1899-12-30. Excel (and openpyxl with it) counts a
 * 29 February 1900 that never was, so its serials below 61 name the day after the true one;
 * from 1900-01-01 to 1900-02-28 the serial is one less, so those readers show the right day.
 */
export function _serie(j: Jour): number {
  const n = j.joursDepuis1970;
  const s = n - JOURS_1899_12_30;
  return n >= JOURS_1900_01_01 && n < JOURS_1900_03_01 ? s - 1 : s;
}

function texteCellule(v: string): string {
  return echapperXml(couperTexte(v, TEXTE_MAX));
}

/** Column letters already computed, by index. */
const _lettresVues: string[] = [];
function lettres(i: number): string {
  while (_lettresVues.length <= i) _lettresVues.push(_lettres(_lettresVues.length));
  return _lettresVues[i];
}

/** The XML of one row (its cells, in column order); r is 1-based. */
function _ligne(r: number, cellules: readonly CelluleClasseur[]): string {
  if (cellules.length > COLONNES_MAX_CLASSEUR) throw new ErreurExport("colonnes", cellules.length, COLONNES_MAX_CLASSEUR);
  let x = `<row r="${r}">`;
  for (let i = 0; i < cellules.length; i++) {
    const v = cellules[i];
    if (v === null || v === undefined) continue;
    const ref = lettres(i) + r;
    // A day before 1900 has no serial that readers take (they read it as nothing): it is written as its ISO text.
    if (v instanceof Jour && v.joursDepuis1970 < JOURS_1900_01_01) x += `<c r="${ref}" t="inlineStr"><is><t>${v.texte}</t></is></c>`;
    else if (v instanceof Jour) x += `<c r="${ref}" s="2"><v>${_serie(v)}</v></c>`;
    else if (v instanceof Instant) x += `<c r="${ref}" s="3"><v>${ecrireNombre(_serie(v.jour) + v.msDuJour / 86_400_000)}</v></c>`;
    // A negative duration or one past a day would show as another time of day (or as ####): its text.
    else if (v instanceof Heure && v.duJour) x += `<c r="${ref}" s="4"><v>${ecrireNombre(v.ms / 86_400_000)}</v></c>`;
    else if (v instanceof Heure) x += `<c r="${ref}" t="inlineStr"><is><t>${v.texte}</t></is></c>`;
    else if (typeof v === "number" || typeof v === "bigint") x += `<c r="${ref}"><v>${ecrireNombre(v)}</v></c>`;
    else {
      const t = typeof v === "string" ? v : String(v);
      x += `<c r="${ref}" t="inlineStr"${r === 1 ? ' s="1"' : ""}><is><t xml:space="preserve">${texteCellule(t)}</t></is></c>`;
    }
  }
  return x + "</row>";
}

/** The worksheet XML of rows given whole (small sheets, tests). */
export function feuille(lignes: readonly (readonly CelluleClasseur[])[]): string {
  return debutFeuille() + lignes.map((l, i) => _ligne(i + 1, l)).join("") + FIN_FEUILLE;
}

function debutFeuille(): string {
  return (
    DECLARATION +
    `<worksheet xmlns="${NS_MAIN}"><sheetViews><sheetView workbookViewId="0">` +
    '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews><sheetData>'
  );
}
const FIN_FEUILLE = "</sheetData></worksheet>";

/** Refuses, before anything is written, sheets given as lists that Excel cannot open. */
function verifierTailles(feuilles: readonly FeuilleClasseur[]): void {
  for (const [, lignes] of feuilles) {
    if (!Array.isArray(lignes)) continue;
    const l = lignes as readonly (readonly CelluleClasseur[])[];
    if (l.length > LIGNES_MAX_CLASSEUR) throw new ErreurExport("lignes", l.length, LIGNES_MAX_CLASSEUR);
    let large = 0;
    for (const c of l) large = Math.max(large, c.length);
    if (large > COLONNES_MAX_CLASSEUR) throw new ErreurExport("colonnes", large, COLONNES_MAX_CLASSEUR);
  }
}

/**
 * Writes the workbook of these sheets, in order, into the sink. Too many rows or columns for
 * Excel throw `ErreurExport` (before writing when the rows are lists; the caller drops the
 * sink's content otherwise).
 */
export function ecrireClasseur(feuilles: readonly FeuilleClasseur[], puits: Puits): void {
  verifierTailles(feuilles);
  const n = feuilles.length;
  const zip = new ArchiveFlux(puits);
  let types =
    DECLARATION +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>';
  for (let i = 1; i <= n; i++) {
    types += `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`;
  }
  types += '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>';
  zip.fichier("[Content_Types].xml", types);
  zip.fichier(
    "_rels/.rels",
    DECLARATION + `<Relationships xmlns="${NS_PKG_REL}"><Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  );
  let classeur = DECLARATION + `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><sheets>`;
  feuilles.forEach(([nom], i) => {
    classeur += `<sheet name="${echapperXml(nomFeuille(nom))}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`;
  });
  zip.fichier("xl/workbook.xml", classeur + "</sheets></workbook>");
  let rels = DECLARATION + `<Relationships xmlns="${NS_PKG_REL}">`;
  for (let i = 1; i <= n; i++) rels += `<Relationship Id="rId${i}" Type="${NS_REL}/worksheet" Target="worksheets/sheet${i}.xml"/>`;
  rels += `<Relationship Id="rId${n + 1}" Type="${NS_REL}/styles" Target="styles.xml"/></Relationships>`;
  zip.fichier("xl/_rels/workbook.xml.rels", rels);
  zip.fichier("xl/styles.xml", STYLES);
  feuilles.forEach(([, lignes], i) => {
    const e = zip.entree(`xl/worksheets/sheet${i + 1}.xml`);
    e.texte(debutFeuille());
    let r = 0;
    for (const l of lignes) {
      r++;
      if (r > LIGNES_MAX_CLASSEUR) throw new ErreurExport("lignes", r, LIGNES_MAX_CLASSEUR);
      e.texte(_ligne(r, l));
    }
    e.texte(FIN_FEUILLE);
    e.fermer();
  });
  zip.fin();
}

/** The workbook's bytes, for callers that keep small workbooks in memory. */
export function classeurEnOctets(feuilles: readonly FeuilleClasseur[]): Uint8Array {
  const p = new PuitsMemoire();
  ecrireClasseur(feuilles, p);
  return p.octets;
}
