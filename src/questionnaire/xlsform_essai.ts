// Hand-zipped workbooks for the XLSForm tests: inline-string cells, optional row numbers, nothing
// else, so the reader is checked on XML that no spreadsheet program wrote.
//
// Pure.

import { strToU8, zipSync } from "fflate";

export type CellulesEssai = readonly (string | undefined)[];

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

function echapper(t: string): string {
  return t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");
}

/** A workbook of the given sheets; `numeros` gives the stored number of each row of the first sheet. */
export function classeurEssai(feuilles: readonly (readonly [string, readonly CellulesEssai[]])[], numeros?: readonly number[]): Uint8Array {
  const fichiers: Record<string, Uint8Array> = {
    "xl/workbook.xml": strToU8(`<workbook ${NS}><sheets>${feuilles.map(([n], i) => `<sheet name="${echapper(n)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join("")}</sheets></workbook>`),
    "xl/_rels/workbook.xml.rels": strToU8(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${feuilles.map((_, i) => `<Relationship Id="rId${i + 1}" Target="worksheets/sheet${i + 1}.xml" Type="x"/>`).join("")}</Relationships>`,
    ),
  };
  feuilles.forEach(([, lignes], i) => {
    const xml = lignes
      .map((l, j) => `<row${i === 0 && numeros ? ` r="${numeros[j]}"` : ""}>${l.map((c) => (c === undefined ? "<c/>" : `<c t="inlineStr"><is><t xml:space="preserve">${echapper(c)}</t></is></c>`)).join("")}</row>`)
      .join("");
    fichiers[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(`<worksheet ${NS}><sheetData>${xml}</sheetData></worksheet>`);
  });
  return zipSync(fichiers);
}
