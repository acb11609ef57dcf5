// Office Open XML workbooks: the sheets as rows of text cells, the cached value of each formula,
// dates by the cell's style. The parts go through the bounded archive reader and the streaming
// XML reader; no part is ever held as a tree.
//
// Pure.

import { ErreurImport, RaisonImport } from "../erreurs.ts";
import { ErreurTailleImport, contenuBorne, lireZipBorne, type ArchiveZip } from "../../systeme/limites_import.ts";
import { BudgetLecture, _nombreExcel, dateDepuisEpoque, decoderUtf8Strict, heureDepuisSecondes, rogner, type CaseLue, type FichierLu } from "./fichier_lu.ts";
import { ErreurTexteXmlTropLong, ErreurXml, attribut, parcourirXml, type RappelsXml } from "../../systeme/xml_flux.ts";

/** The most characters a cell holds, as in the spreadsheets themselves. */
export const LONGUEUR_MAX_CELLULE = 32_767;

/** A cell's text so far, refused once it passes what a spreadsheet cell can hold. */
function _borne(texte: string): string {
  if (texte.length > LONGUEUR_MAX_CELLULE) throw new ErreurImport(RaisonImport.celluleTropLongue);
  return texte;
}

/** A sheet's rows; with the `numeros` option, also each row's number in the spreadsheet. */
export type Feuille = readonly [nom: string, lignes: readonly (readonly CaseLue[])[], numeros?: readonly number[]];

/** The last column a workbook can hold (XFD). */
const COLONNE_MAX = 16_383;
/** The rows a sheet can hold: more is no workbook any spreadsheet wrote. */
const LIGNES_MAX = 1_048_576;

const _illisible = (): never => {
  throw new ErreurImport(RaisonImport.illisible);
};

/** The 0-based column of a cell reference ("A1" → 0, "AA3" → 26), or -1 without a leading letter. */
export function colonne(reference: string): number {
  let n = 0;
  let i = 0;
  for (; i < reference.length; i++) {
    const c = reference.charCodeAt(i) | 0x20;
    if (c < 0x61 || c > 0x7a) break;
    n = n * 26 + (c - 0x60);
    // Past XFD there is no real column: stop counting before the number grows without end.
    if (n > COLONNE_MAX + 1) return COLONNE_MAX + 1;
  }
  return n - 1;
}

function _deux(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

/** The text of a date-styled number; null when it lies outside years 1 to 9999. */
export function dateExcel(date1904: boolean, x: number, avecHeure = false): string | null {
  const jour = Math.floor(x);
  const date = dateDepuisEpoque(jour + (date1904 ? -24107 : -25569));
  if (date === null) return null;
  const fraction = x - jour;
  // A date-time format shows midnight too: the column stays one of date-times.
  // The serial 0 with a time format is midnight, as a fraction alone is a time of day.
  if (fraction < 1e-9) return !avecHeure ? date : jour !== 0 ? `${date} 00:00:00` : "00:00:00";
  // The time to the millisecond: a workbook's seconds are kept, as its own display shows them.
  const ms = Math.round(fraction * 86_400_000);
  if (ms >= 86_400_000) return dateDepuisEpoque(jour + 1 + (date1904 ? -24107 : -25569));
  const heure = heureDepuisSecondes(ms / 1000)!;
  return jour === 0 ? heure : `${date} ${heure}`;
}

function _entier(t: string | undefined): number | null {
  if (t === undefined || !/^\s*[-+]?[0-9]+\s*$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Whether a date format shows the time of day (its hours), as "yyyy-mm-dd hh:mm:ss" does. */
function _montreHeure(code: string): boolean {
  return /h/i.test(code.replace(/"[^"]*"/g, "").replace(/\[[^\]]*\]/g, ""));
}

function _estDateFormat(code: string): boolean {
  // "General" holds an "a" but shows plain numbers: LibreOffice writes it as a custom format.
  const nu = code.replace(/"[^"]*"/g, "").replace(/\[[^\]]*\]/g, "").replace(/general/gi, "");
  return /[dmyjah]/i.test(nu);
}

function _nombreFlottant(t: string): number | null {
  const s = t.trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(s)) return null;
  return Number(s);
}

export function lireClasseur(octets: Uint8Array, options: { premiereSeulement?: boolean; budget?: BudgetLecture; numeros?: boolean } = {}): Feuille[] {
  const premiere = options.premiereSeulement ?? false;
  const avecNumeros = options.numeros ?? false;
  const budget = options.budget ?? new BudgetLecture();
  let archive: ArchiveZip;
  try {
    archive = lireZipBorne(octets);
  } catch (e) {
    if (e instanceof ErreurTailleImport) throw new ErreurImport(RaisonImport.tropGros);
    return _illisible();
  }
  const lire = (chemin: string, rappels: RappelsXml): boolean => {
    const membre = archive.trouver(chemin);
    if (membre === undefined) return false;
    let texte: string | null;
    try {
      // Each part's inflated size counts before it is inflated (the declared one, checked after).
      if (membre.tailleDeclaree > 0) budget.compter(0, membre.tailleDeclaree);
      const brut = contenuBorne(membre);
      if (brut.length > membre.tailleDeclaree) budget.compter(0, brut.length - Math.max(0, membre.tailleDeclaree));
      texte = decoderUtf8Strict(brut);
    } catch (e) {
      if (e instanceof ErreurImport) throw e;
      if (e instanceof ErreurTailleImport) throw new ErreurImport(RaisonImport.tropGros);
      return _illisible();
    }
    if (texte === null) _illisible();
    try {
      // No run of text is decoded past one cell's length, and every character a reference makes
      // counts against the reading like a stored one.
      parcourirXml(texte!, rappels, { texteMax: LONGUEUR_MAX_CELLULE, compter: (_n, references) => references > 0 && budget.compter(0, references) });
    } catch (e) {
      if (e instanceof ErreurXml) _illisible();
      if (e instanceof ErreurTexteXmlTropLong) throw new ErreurImport(RaisonImport.celluleTropLongue);
      throw e;
    }
    return true;
  };
  const rien = (): void => {};

  // Workbook: sheets and date system.
  const feuillesDeclarees: [string, string][] = [];
  let date1904: boolean | null = null;
  const classeurLu = lire("xl/workbook.xml", {
    ouvrir(nom, a) {
      if (nom === "sheet") {
        let id: string | undefined;
        for (const [n, v] of a) if (n === "id" || n.endsWith(":id")) { id = v; break; }
        feuillesDeclarees.push([attribut(a, "name") ?? "", id ?? "\0"]);
      } else if (nom === "workbookPr" && date1904 === null) {
        // An XML boolean: "true" means the same as "1".
        const v = attribut(a, "date1904");
        date1904 = v === "1" || v === "true";
      }
    },
    fermer: rien,
    texte: rien,
  });
  if (!classeurLu) _illisible();

  const liens = new Map<string, string>();
  lire("xl/_rels/workbook.xml.rels", {
    ouvrir(nom, a) {
      if (nom === "Relationship") liens.set(attribut(a, "Id") ?? "", attribut(a, "Target") ?? "");
    },
    fermer: rien,
    texte: rien,
  });
  const feuilles: [string, string][] = [];
  for (const [nom, id] of feuillesDeclarees) {
    const cible = id === "\0" ? undefined : liens.get(id);
    if (cible === undefined || cible === "") continue;
    feuilles.push([nom, cible.startsWith("/") ? cible.slice(1) : "xl/" + cible]);
  }
  if (feuilles.length === 0) feuilles.push(["", "xl/worksheets/sheet1.xml"]);

  // Shared strings, counted against the budget once each; a cell that refers to one counts again.
  const partagees: string[] = [];
  {
    let si = 0;
    let t = 0;
    let courante = "";
    lire("xl/sharedStrings.xml", {
      ouvrir(nom) {
        if (nom === "si") { if (si++ === 0) courante = ""; }
        else if (nom === "t" && si > 0) t++;
      },
      fermer(nom) {
        if (nom === "si" && --si === 0) {
          budget.compter(0, courante.length);
          partagees.push(courante);
        } else if (nom === "t" && t > 0) t--;
      },
      texte(x) {
        if (si > 0 && t > 0) courante = _borne(courante + x);
      },
    });
  }

  // Styles
  const formats = new Map<number, string>();
  const styles: number[] = [];
  {
    let profondeur = 0;
    let xfs = -1;
    let xfsFini = false;
    lire("xl/styles.xml", {
      ouvrir(nom, a) {
        profondeur++;
        if (nom === "numFmt") formats.set(_entier(attribut(a, "numFmtId")) ?? -1, attribut(a, "formatCode") ?? "");
        else if (nom === "cellXfs" && xfs < 0 && !xfsFini) xfs = profondeur;
        else if (nom === "xf" && xfs > 0 && profondeur === xfs + 1) styles.push(_entier(attribut(a, "numFmtId")) ?? 0);
      },
      fermer(nom) {
        if (nom === "cellXfs" && profondeur === xfs) { xfs = -1; xfsFini = true; }
        profondeur--;
      },
      texte: rien,
    });
  }
  const datesStyle = styles.map((id) => (id >= 14 && id <= 22) || (id >= 45 && id <= 47) || (formats.has(id) && _estDateFormat(formats.get(id)!)));
  const heuresStyle = styles.map((id) => id === 22 || (formats.has(id) && _montreHeure(formats.get(id)!)));
  const en1904 = date1904 === true;

  const resultat: Feuille[] = [];
  for (const [nomFeuille, chemin] of feuilles) {
    const lignes: CaseLue[][] = [];
    // A row without its stored number follows the previous one.
    const numeros: number[] = [];
    const pile: { ligne: CaseLue[]; profondeur: number; position: number; numero: number }[] = [];
    let profondeur = 0;
    // The cell being read.
    let cellule: { profondeur: number; type: string | undefined; style: number | null; position: number; v: string | null; dansV: boolean; vVu: boolean; inline: string; dansT: number } | null = null;
    const lue = lire(chemin, {
      ouvrir(nom, a) {
        profondeur++;
        if (nom === "row") {
          // A row counts as a cell before it is made, and a sheet holds no more rows than Excel's.
          if (numeros.length + pile.length >= LIGNES_MAX) _illisible();
          budget.compter(1);
          const r = _entier(attribut(a, "r"));
          const precedent = numeros.length > 0 ? numeros[numeros.length - 1]! : 0;
          pile.push({ ligne: [], profondeur, position: -1, numero: r !== null && r > 0 ? r : precedent + 1 });
          return;
        }
        const rang = pile[pile.length - 1];
        if (nom === "c" && cellule === null && rang !== undefined && profondeur === rang.profondeur + 1) {
          const r = attribut(a, "r");
          let position = r === undefined ? rang.position + 1 : colonne(r);
          if (position > COLONNE_MAX) _illisible();
          if (position < 0) position = rang.ligne.length;
          cellule = { profondeur, type: attribut(a, "t"), style: _entier(attribut(a, "s")), position, v: null, dansV: false, vVu: false, inline: "", dansT: 0 };
          return;
        }
        if (cellule !== null) {
          if (nom === "v" && profondeur === cellule.profondeur + 1 && !cellule.vVu) {
            cellule.dansV = true;
            cellule.v = "";
          } else if (nom === "t") cellule.dansT++;
        }
      },
      fermer(nom) {
        const c = cellule;
        if (c !== null && profondeur === c.profondeur && nom === "c") {
          const rang = pile[pile.length - 1]!;
          let texte: string | undefined;
          const v = c.v;
          switch (c.type) {
            case "s": {
              const i = v === null ? null : _entier(v);
              texte = i !== null && i >= 0 && i < partagees.length ? partagees[i] : undefined;
              break;
            }
            case "inlineStr":
              texte = c.inline;
              break;
            case "b":
              texte = v === "1" ? "1" : "0";
              break;
            case "e":
              texte = undefined;
              break;
            case "str":
              texte = v ?? undefined;
              break;
            default: {
              if (v === null) break;
              const x = _nombreFlottant(v);
              if (x === null) texte = v;
              else if (c.style !== null && datesStyle[c.style] === true) texte = dateExcel(en1904, x, heuresStyle[c.style]) ?? _nombreExcel(x);
              else texte = _nombreExcel(x);
            }
          }
          const propre = texte === undefined ? "" : rogner(texte);
          const ligne = rang.ligne;
          // Cells out of order land at the end of the row.
          const position = Math.max(c.position, ligne.length);
          budget.compter(position - ligne.length + 1, propre.length);
          while (ligne.length < position) ligne.push(undefined);
          ligne.push(propre === "" ? undefined : propre);
          rang.position = position;
          cellule = null;
        } else if (c !== null && nom === "v" && c.dansV && profondeur === c.profondeur + 1) {
          c.dansV = false;
          c.vVu = true;
        } else if (c !== null && nom === "t" && c.dansT > 0) c.dansT--;
        else if (nom === "row" && pile.length > 0 && pile[pile.length - 1]!.profondeur === profondeur) {
          const rang = pile.pop()!;
          lignes.push(rang.ligne);
          numeros.push(rang.numero);
        }
        profondeur--;
      },
      texte(x) {
        const c = cellule;
        if (c === null) return;
        if (c.dansV) c.v = _borne(c.v + x);
        else if (c.dansT > 0 && c.type === "inlineStr") c.inline = _borne(c.inline + x);
      },
    });
    if (!lue) {
      if (premiere) _illisible();
      continue;
    }
    resultat.push(avecNumeros ? [nomFeuille, lignes, numeros] : [nomFeuille, lignes]);
    if (premiere) return resultat;
  }
  if (resultat.length === 0) _illisible();
  return resultat;
}

export function lireXlsx(octets: Uint8Array, budget: BudgetLecture = new BudgetLecture()): FichierLu {
  const [[, lignes]] = lireClasseur(octets, { premiereSeulement: true, budget }) as [Feuille];
  const i = lignes.findIndex((l) => l.some((c) => c !== undefined));
  if (i < 0) throw new ErreurImport(RaisonImport.vide);
  return { entetes: lignes[i]!.map((c) => c ?? ""), lignes: lignes.slice(i + 1) };
}
