// The column reader of SPSS files against the reader it replaced (one array per case, each text
// decoded where it stands): seeded random files of every layout, their mutations, and files written
// by PSPP and haven give the same table, or the same error, from both.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { zlibSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { ErreurImport } from "./erreurs.ts";
import { BudgetLecture } from "./import/fichier_lu.ts";
import { _nettoyer, lireFichier } from "./import/lire_fichier.ts";
import { fichiersGraines } from "./banc_fuzz_lecteurs.ts";
import { alea, muter } from "./mutations_import.ts";
import { outilsDisponibles } from "../sorties/outils_externes.ts";
import { dossierTemporaire, ecrireAvecR, paquetRDisponible } from "./outils_import.ts";
import { ErreurSpss, lireSav } from "./spss.ts";
import { lireSavTemoin, lireSpssTemoin } from "./spss_temoin.ts";
import { AssemblageSpss, lireSpssParTranches } from "./import/spss_tranches.ts";
import { fixerInflateurZlib } from "../systeme/limites_import.ts";
import { inflateurNatif } from "../systeme/inflation_native.ts";


/** What a read gives: the whole result, or the error's own text. */
function issue(f: () => unknown): unknown {
  // Errors come back as strings, so toEqual compares two failures by class and text just as it
  // compares two tables.
  try {
    return f();
  } catch (e) {
    if (e instanceof ErreurSpss) return `ErreurSpss ${e.texte}`;
    if (e instanceof ErreurImport) return `ErreurImport ${e.raison}`;
    return `autre ${String(e)}`;
  }
}

/**
 * Reads the same bytes four ways: the two case readers, then the two cleaned tables. `budget` is a
 * factory because the readers run one after the other and must not share one budget object. It
 * reaches the first two reads only.
 */
function lus(octets: Uint8Array, budget?: () => BudgetLecture) {
  const neuf = issue(() => {
    const f = lireSav(octets, budget?.());
    return { variables: f.variables, lignes: f.lignes, titre: f.titre };
  });
  const ancien = issue(() => lireSavTemoin(octets, budget?.()));
  const table = issue(() => lireFichier("a.sav", octets));
  const tableAncienne = issue(() => _nettoyer(lireSpssTemoin(octets), true));
  return { neuf, ancien, table, tableAncienne };
}

/**
 * The reader worker's way: slices of `cellules` cells built as they come, then the end; the
 * cells the end empties are counted in `vides`.
 */
async function parTranches(octets: Uint8Array, cellules: number, vides: { n: number } = { n: 0 }): Promise<unknown> {
  const a = new AssemblageSpss();
  let fin;
  try {
    // structuredClone hands the assembler a copy, as a message between threads would, so it cannot
    // lean on memory shared with the reader.
    fin = lireSpssParTranches("a.sav", octets, (t) => a.recevoir(structuredClone(t)), cellules);
  } catch (e) {
    // Throwing again inside `issue` gives the error the same text as in the direct read, which is
    // what the tests compare it with.
    return issue(() => {
      throw e;
    });
  }
  for (const v of fin.vides) vides.n += v.cas.length;
  try {
    // The await matters here: a bare `return` of the promise would let a rejection leave the
    // function without passing through this catch.
    return await a.finir(fin, async () => undefined);
  } catch (e) {
    return issue(() => {
      throw e;
    });
  }
}

function pareils(octets: Uint8Array, budget?: () => BudgetLecture): void {
  const r = lus(octets, budget);
  expect(r.neuf).toEqual(r.ancien);
  expect(r.table).toEqual(r.tableAncienne);
}

/**
 * A seeded system file: numbers and strings of widths 1 to 600 (very long ones with their record),
 * value labels and missing values, an encoding, either byte order, any compression, and cases whose
 * elements are drawn from every kind the format has (codes, raw values, blanks, system-missing,
 * padding, an early end), texts from a few byte strings so that they repeat.
 */
function fichierAuHasard(graine: number): Uint8Array {
  // The draws come from one seeded sequence, so adding, removing or reordering a call to `r`
  // changes the rest of the file for that seed, and with it the counts the first test asserts.
  const r = alea(graine);
  const entier = (n: number): number => Math.floor(r() * n);
  const petit = r() < 0.5;
  const compression = [0, 1, 1, 2][entier(4)]!;
  const o: number[] = [];
  const i32 = (v: number): void => {
    const b = new DataView(new ArrayBuffer(4));
    b.setInt32(0, v, petit);
    o.push(...new Uint8Array(b.buffer));
  };
  const i64 = (v: number): void => {
    const b = new DataView(new ArrayBuffer(8));
    b.setBigInt64(0, BigInt(v), petit);
    o.push(...new Uint8Array(b.buffer));
  };
  const f64 = (v: number, dans: number[] = o): void => {
    const b = new DataView(new ArrayBuffer(8));
    b.setFloat64(0, v, petit);
    dans.push(...new Uint8Array(b.buffer));
  };
  // Writes exactly n bytes: a longer text is cut, a shorter one filled with spaces, and a
  // character keeps just its low byte, so "é" becomes the single byte 0xE9.
  const ascii = (t: string, n: number, dans: number[] = o): void => {
    for (let i = 0; i < n; i++) dans.push(i < t.length ? t.charCodeAt(i) & 0xff : 0x20);
  };
  const TEXTES = ["", "Zoé", "Bouaké", "a b", " x", "\u00e9\u00e9", "NSP", "\u0000y", "Œ", "ab\u0000", "yes  ", "Ä".repeat(40)];
  // The form of the bytes is drawn without regard to the encoding declared later, so a file may
  // hold bytes that do not fit its own declaration.
  const octetsTexte = (t: string): number[] => (r() < 0.5 ? [...new TextEncoder().encode(t)] : Array.from(t, (c) => c.charCodeAt(0) & 0xff));
  const cas = 1 + entier(40);
  // The header's case count may be unknown (-1), exact, too low or too high: with 40 cases it is
  // -1, 40, 37 or 45.
  const declare = [-1, cas, Math.max(0, cas - 3), cas + 5][entier(4)]!;
  ascii("$FL2", 4);
  ascii("@(#) hasard", 60);
  i32(2);
  i32(-1);
  i32(compression);
  i32(0);
  i32(declare);
  // The compression bias: a code c from 1 to 251 stands for the number c - 100, so the codes 101
  // to 110 drawn below mean 1 to 10.
  f64(100);
  ascii("01 Jan 26", 9);
  ascii("00:00:00", 8);
  ascii("titre " + graine, 64);
  o.push(0, 0, 0);
  const nv = 1 + entier(12);
  const largeurs: number[] = [];
  const segments: number[] = [];
  const longues: string[] = [];
  for (let j = 0; j < nv; j++) {
    const w = r() < 0.5 ? 0 : r() < 0.8 ? 1 + entier(40) : 256 + entier(350);
    largeurs.push(w);
    const nom = `V${j}`;
    // Very long strings are split so that all segments but the last are declared 255 wide yet
    // count for 252: a width of 600 gives 255, 255 and 600 - 504 = 96.
    const parts = w <= 255 ? [w] : [...new Array<number>(Math.ceil(w / 252) - 1).fill(255), w - 252 * (Math.ceil(w / 252) - 1)];
    if (w > 255) longues.push(`${nom}=${String(w).padStart(5, "0")}\u0000`);
    parts.forEach((p, k) => {
      // A negative count announces a range: -2 is two bounds, -3 two bounds and a single value.
      // Math.abs(n) doubles follow in either case, and the bounds are drawn independently, so the
      // low one may exceed the high one.
      const manquantes = p === 0 ? [[0], [1], [2], [-2], [-3]][entier(5)]! : p <= 8 && r() < 0.3 ? [1] : [0];
      const n = manquantes[0]!;
      const fmt = ((p === 0 ? [5, 20, 22, 5][entier(4)]! : 1) << 16) | (Math.min(p, 40) << 8);
      i32(2);
      i32(p);
      i32(0);
      i32(n);
      i32(fmt);
      i32(fmt);
      ascii(k === 0 ? nom : `V${j}_${k}`, 8);
      if (p === 0) for (let m = 0; m < Math.abs(n); m++) f64([1, 2, 9, 97, 99][entier(5)]!);
      else for (let m = 0; m < n; m++) ascii(["NSP", "x", ""][entier(3)]!, 8);
      // `segments` holds one entry per 8-byte element of a case: the declared width for a real
      // record, -1 for a continuation. Its positions, plus one, are therefore the variable indices
      // that the label records need.
      segments.push(p);
      // One continuation record for each further 8 bytes: width 40 gives q = 8, 16, 24 and 32, so
      // four records after the first and five elements in all.
      for (let q = 8; q < p; q += 8) {
        i32(2);
        i32(-1);
        i32(0);
        i32(0);
        i32(0);
        i32(0);
        ascii("", 8);
        segments.push(-1);
      }
    });
  }
  // Value labels on the first number and the first short string.
  const n0 = segments.indexOf(0);
  if (n0 >= 0 && r() < 0.8) {
    i32(3);
    i32(3);
    for (const [v, t] of [[1, "Oui"], [2, "Non"], [9, "NSP"]] as const) {
      f64(v);
      o.push(t.length);
      ascii(t, t.length);
      // Length byte, text and padding must fill a multiple of 8 bytes: "Oui" takes 1 + 3, then
      // four spaces.
      for (let k = t.length; k % 8 !== 7; k++) o.push(0x20);
    }
    i32(4);
    i32(1);
    i32(n0 + 1);
  }
  const t0 = segments.findIndex((s) => s > 0 && s <= 8);
  if (t0 >= 0 && r() < 0.5) {
    i32(3);
    i32(1);
    ascii("Zoé", 8);
    o.push(3);
    ascii("Zed", 7);
    i32(4);
    i32(1);
    i32(t0 + 1);
  }
  const codage = ["", "UTF-8", "windows-1252", "windows-1251"][entier(4)]!;
  if (codage !== "") {
    i32(7);
    i32(20);
    i32(1);
    i32(codage.length);
    ascii(codage, codage.length);
  }
  // One time in ten the record is left out, and nothing then tells the readers that the segments
  // form one string.
  if (longues.length > 0 && r() < 0.9) {
    const t = longues.join("\t");
    i32(7);
    i32(14);
    i32(1);
    i32(t.length);
    ascii(t, t.length);
  }
  i32(999);
  i32(0);

  // The elements of the cases, as commands with their raw values (or raw values alone).
  const commandes: number[] = [];
  // `bruts` has one 8-byte value for each code 253 in `commandes`, in the same order. The loops
  // that write the data rely on this when they advance `b`.
  const bruts: number[][] = [];
  const elements = (): void => {
    for (const s of segments) {
      const k = r();
      if (s === 0) {
        if (k < 0.55) commandes.push(101 + entier(10));
        else if (k < 0.8) {
          commandes.push(253);
          const b: number[] = [];
          f64([2.5, -0, NaN, -Number.MAX_VALUE, 1e300, 13_766_889_600, 13_766_889_600 + 5400, 0.1 + 0.2][entier(8)]!, b);
          bruts.push(b);
        } else if (k < 0.9) commandes.push(255);
        else commandes.push(254);
      } else {
        if (k < 0.85) {
          commandes.push(253);
          const b: number[] = [];
          const t = octetsTexte(TEXTES[entier(TEXTES.length)]!);
          for (let q = 0; q < 8; q++) b.push(q < t.length ? t[q]! : 0x20);
          bruts.push(b);
        } else if (k < 0.95) commandes.push(254);
        else commandes.push(101);
      }
      // Code 0 is padding: it fills a place among the codes but stands for no element of the case.
      if (r() < 0.02) commandes.push(0);
    }
  };
  for (let c = 0; c < cas; c++) elements();
  const fin = r();
  if (fin < 0.1) commandes.push(252);
  else if (fin < 0.15) commandes.push(101);
  const donnees: number[] = [];
  // Without compression the codes are expanded to their 8 bytes: 105 becomes the double 5 and 254
  // eight spaces, while 0 and 252 have no counterpart and vanish.
  if (compression === 0) {
    for (let i = 0, b = 0; i < commandes.length; i++) {
      const c = commandes[i]!;
      if (c === 253) donnees.push(...bruts[b++]!);
      else if (c === 0 || c === 252) continue;
      else if (c === 254) donnees.push(...new Array<number>(8).fill(0x20));
      else f64(c === 255 ? -Number.MAX_VALUE : c - 100, donnees);
    }
  } else {
    // Eight codes come first, then the raw values that this block calls for: a block with two
    // codes 253 takes 8 + 16 = 24 bytes. The last block is filled up with zeros.
    for (let i = 0, b = 0; i < commandes.length; i += 8) {
      const bloc = commandes.slice(i, i + 8);
      while (bloc.length < 8) bloc.push(0);
      donnees.push(...bloc);
      for (const c of bloc) if (c === 253) donnees.push(...bruts[b++]!);
    }
  }
  // Drops 1 to 7 bytes, so the data stops inside an 8-byte unit. This happens before zlib, which
  // leaves the compressed stream itself valid.
  if (r() < 0.1) donnees.length -= 1 + entier(7);
  if (compression !== 2) return new Uint8Array([...o, ...donnees]);
  const bloc = zlibSync(new Uint8Array(donnees));
  // Taken before anything more is appended, since the offsets below count from here: a 24-byte
  // header, the compressed block, then a trailer of 48 bytes, 24 fixed and 24 for the single
  // block's descriptor.
  const debut = o.length;
  i64(debut);
  i64(debut + 24 + bloc.length);
  i64(48);
  o.push(...bloc);
  i64(-100);
  i64(0);
  i32(0x3ff000);
  i32(1);
  i64(0);
  i64(debut + 24);
  i32(donnees.length);
  i32(bloc.length);
  return new Uint8Array(o);
}

describe("the column reader gives what the case reader gave", () => {
  it("on seeded random files of every layout, in process and slice by slice", async () => {
    let lisibles = 0;
    const vides = { n: 0 };
    for (let g = 1; g <= 400; g++) {
      const octets = fichierAuHasard(g);
      const r = lus(octets);
      expect(r.neuf, `graine ${g}`).toEqual(r.ancien);
      expect(r.table, `graine ${g}`).toEqual(r.tableAncienne);
      // One case a slice, or a few: the rows built as the slices come are the same table.
      expect(await parTranches(octets, g % 2 === 0 ? 1 : 30, vides), `graine ${g}`).toEqual(r.table);
      if (typeof r.table !== "string") lisibles++;
    }
    // The draw must give tables, not only errors, for the comparison to mean something; and
    // missing values that only the whole column shows to be empty cells.
    expect(lisibles).toBeGreaterThan(200);
    expect(vides.n).toBeGreaterThan(0);
  });

  it("on mutations of random files and of our own export, in process and slice by slice", async () => {
    const graines = [...[3, 5, 8, 13].map((g) => fichierAuHasard(g)), fichiersGraines().find(([n]) => n === "a.sav")![1]];
    for (const [k, octets] of graines.entries())
      for (let g = 1; g <= 300; g++) {
        // k stays under 7919, so no two pairs of file and round share a mutation seed.
        const m = muter(octets, g * 7919 + k);
        pareils(m);
        expect(await parTranches(m, 5), `graine ${k} ${g}`).toEqual(issue(() => lireFichier("a.sav", m)));
      }
  });

  it("under budgets that stop the read at every point", () => {
    const octets = fichierAuHasard(21);
    for (const cases of [0, 1, 7, 20, 60, 1000]) for (const caracteres of [0, 5, 50, 500]) pareils(octets, () => new BudgetLecture(cases, caracteres));
  });
});

const avecPspp = outilsDisponibles(["pspp"], "pspp");
const avecHaven = paquetRDisponible("haven", "r-cran-haven");
describe.skipIf(!avecHaven)("on files written by haven, and by PSPP from them", () => {
  // Vitest runs the body of a skipped describe to collect its tests, hence the checks on
  // `avecHaven` inside it. The files are also written at this stage, because it.each needs their
  // names by then.
  const dossier = avecHaven ? dossierTemporaire("spss-colonnes-") : "";
  afterAll(() => { if (dossier) fs.rmSync(dossier, { recursive: true, force: true }); });
  const noms: string[] = [];
  if (avecHaven) {
    ecrireAvecR(
      `library(haven); set.seed(7); n <- 3000
d <- data.frame(id = 1:n, code = labelled_spss(sample(c(1:5, 9, 98, NA), n, TRUE), c(Oui = 1, Non = 2, NSP = 9, Refus = 98), na_values = 9, label = "Réponse"),
  reel = round(rnorm(n, 50, 10), 3), ville = sample(c("Bouaké", "Abidjan", "", "Œuvre"), n, TRUE),
  long = sample(c(strrep("é", 200), paste0(strrep("a", 400), "z"), ""), n, TRUE),
  jour = as.Date("2020-01-01") + sample(c(0:1500, NA), n, TRUE))
write_sav(d, "h.sav"); write_sav(d, "h.zsav", compress = "zsav"); write_sav(d, "hb.sav", compress = "byte")`,
      dossier,
      ["h.sav", "h.zsav", "hb.sav"],
    );
    noms.push("h.sav", "h.zsav", "hb.sav");
    if (avecPspp) {
      fs.writeFileSync(path.join(dossier, "r.sps"), "GET FILE='h.sav'.\nSAVE OUTFILE='p.sav' /UNCOMPRESSED.\nSAVE OUTFILE='pc.sav' /COMPRESSED.\nSAVE OUTFILE='pz.zsav' /ZCOMPRESSED.\n");
      execFileSync("pspp", ["r.sps"], { cwd: dossier, stdio: "ignore" });
      noms.push("p.sav", "pc.sav", "pz.zsav");
    }
  }
  it.each(noms.map((n) => [n]))("%s", async (nom) => {
    const octets = new Uint8Array(fs.readFileSync(path.join(dossier, nom)));
    const r = lus(octets);
    // A failed read gives a string, so this refuses a file that both readers reject with the same
    // error.
    expect(typeof r.table).toBe("object");
    expect(r.neuf).toEqual(r.ancien);
    expect(r.table).toEqual(r.tableAncienne);
    // The haven data has 3000 rows of 6 columns, 18,000 cells, more than one slice of 10,000.
    expect(await parTranches(octets, 10_000)).toEqual(r.table);
    if (nom.endsWith(".zsav")) {
      // The host's reader worker inflates natively: the same table.
      fixerInflateurZlib(inflateurNatif);
      try {
        expect(lireFichier(nom, octets)).toEqual(r.table);
      } finally {
        // The inflater is a setting shared by later reads, so it is reset even when the
        // expectation fails.
        fixerInflateurZlib(null);
      }
    }
  });
});
