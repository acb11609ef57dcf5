// Small hostile data files for the tests and benchmarks of the readers: each once froze or
// exhausted a reader (quadratic scans, rows made from nothing, counts past the format's own
// limits, one text referred to many times). Built byte by byte from the formats' layouts.
import { strToU8, zipSync } from "fflate";

export interface FichierHostile {
  nom: string;
  quoi: string;
  octets: Uint8Array;
  /** Whether the XLSForm import can be given it too (a workbook). */
  classeur: boolean;
}

/** Little-endian bytes written into a growing buffer. */
class Octets {
  private b = new Uint8Array(1 << 16);
  private v = new DataView(this.b.buffer);
  n = 0;

  private place(k: number): void {
    if (this.n + k <= this.b.length) return;
    let t = this.b.length;
    while (t < this.n + k) t *= 2;
    const nb = new Uint8Array(t);
    nb.set(this.b.subarray(0, this.n));
    this.b = nb;
    this.v = new DataView(nb.buffer);
  }
  i32(x: number): this {
    this.place(4);
    this.v.setInt32(this.n, x, true);
    this.n += 4;
    return this;
  }
  f64(x: number): this {
    this.place(8);
    this.v.setFloat64(this.n, x, true);
    this.n += 8;
    return this;
  }
  u8(...x: number[]): this {
    this.place(x.length);
    for (const o of x) this.b[this.n++] = o;
    return this;
  }
  texte(t: string, largeur: number, bourre = 0x20): this {
    this.place(largeur);
    for (let i = 0; i < largeur; i++) this.b[this.n++] = i < t.length ? t.charCodeAt(i) : bourre;
    return this;
  }
  repeter(octet: number, k: number): this {
    this.place(k);
    this.b.fill(octet, this.n, this.n + k);
    this.n += k;
    return this;
  }
  fin(): Uint8Array {
    return this.b.slice(0, this.n);
  }
}

/** An SPSS header for `cas` cases, uncompressed, little-endian. */
function enteteSav(): Octets {
  return new Octets().texte("$FL2", 4).texte("@(#) hostile", 60).i32(2).i32(0).i32(0).i32(0).i32(-1).f64(100).texte("01 Jan 26", 9).texte("00:00:00", 8).texte("", 64).u8(0, 0, 0);
}

function variableSav(o: Octets, nom: string, largeur: number, manquantes = 0): Octets {
  const fmt = (5 << 16) | (8 << 8);
  o.i32(2).i32(largeur).i32(0).i32(manquantes).i32(fmt).i32(fmt).texte(nom, 8);
  for (let i = 0; i < manquantes; i++) o.f64(i);
  return o;
}

function classeurDe(feuille: string): Uint8Array {
  const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
  return zipSync({
    "xl/workbook.xml": strToU8(`<workbook ${ns}><sheets><sheet name="survey" sheetId="1" r:id="rId1"/></sheets></workbook>`),
    "xl/_rels/workbook.xml.rels": strToU8(`<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Target="worksheets/sheet1.xml" Type="x"/></Relationships>`),
    "xl/worksheets/sheet1.xml": strToU8(`<worksheet ${ns}><sheetData>${feuille}</sheetData></worksheet>`),
  });
}

/** The hostile files; `grand` adds the 29 MB file of blank lines. */
export function fichiersHostiles(grand = false): FichierHostile[] {
  const r: FichierHostile[] = [];
  const ajouter = (nom: string, quoi: string, octets: Uint8Array, classeur = false) => r.push({ nom, quoi, octets, classeur });

  ajouter("guillemets.csv", "a quoted part, 100,000 letters and 100,000 quotes in one cell", strToU8('h\n"x"' + "a".repeat(100_000) + '"'.repeat(100_000)));
  if (grand) ajouter("blanches.csv", "29 MB of blank lines", new Octets().texte("h\n", 2).repeter(0x0a, 29 * 1024 * 1024).fin());

  const attributs: string[] = [];
  for (let i = 0; i < 60_000; i++) attributs.push(`a${i}=""`);
  ajouter("attributs.xlsx", "one element of 60,000 attributes", classeurDe(`<row><c ${attributs.join(" ")}/></row>`), true);
  ajouter("lignes.xlsx", "two million empty rows", classeurDe("<row/>".repeat(2_000_000)), true);
  ajouter("colonnes.xlsx", "the last column on every one of 100,000 rows", classeurDe('<row><c r="XFD1"><v>1</v></c></row>'.repeat(100_000)), true);

  {
    const o = enteteSav();
    variableSav(o, "V", 0, 100_000);
    ajouter("manquantes.sav", "100,000 missing values on one variable", o.i32(999).i32(0).f64(1).fin());
  }
  {
    const o = enteteSav();
    variableSav(o, "S", 2 ** 31 - 1);
    ajouter("largeur.sav", "a string 2^31-1 bytes wide", o.i32(999).i32(0).repeter(0x20, 64).fin());
  }
  {
    const o = enteteSav();
    const variables = 5_000;
    const libelles = 10_000;
    for (let j = 0; j < variables; j++) variableSav(o, `V${j}`, 0);
    o.i32(3).i32(libelles);
    for (let k = 0; k < libelles; k++) o.f64(k).u8(7).texte("libelle", 7);
    o.i32(4).i32(variables);
    for (let j = 1; j <= variables; j++) o.i32(j);
    o.i32(999).i32(0);
    for (let j = 0; j < variables; j++) o.f64(1);
    ajouter("partages.sav", "one label set of 10,000 labels shared by 5,000 variables", o.fin());
  }
  {
    // Release 114, one byte variable with a value-label table whose 100 labels all start at the
    // same offset of one 6 MB text without an end.
    const o = new Octets().u8(114, 2, 1, 0).u8(1, 0).i32(1).texte("", 99, 0);
    o.u8(251).texte("v", 33, 0).texte("", 4, 0).texte("%8.0g", 49, 0).texte("t", 33, 0).texte("", 81, 0).u8(0, 0, 0, 0, 0);
    o.u8(1);
    const texte = 6 * 1024 * 1024;
    o.i32(0).texte("t", 33, 0).u8(0, 0, 0).i32(100).i32(texte);
    for (let i = 0; i < 100; i++) o.i32(0);
    for (let i = 0; i < 100; i++) o.i32(i);
    o.repeter(0x61, texte);
    ajouter("libelles.dta", "100 labels pointing at one 6 MB text", o.fin());
  }
  return r;
}
