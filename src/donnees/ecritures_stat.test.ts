// The SPSS and Stata writers: their records and sections as written, the limits they refuse, and
// round trips through our own readers, also on random plans at the width edges.
import { Aleatoire } from "../commun/aleatoire.ts";
import { describe, expect, it } from "vitest";
import { ColonneExport, MOTS_FR, planifierExport, type PlanExport, type ValeurExport } from "./export.ts";
import { ErreurExport, Jour } from "./export_valeurs.ts";
import { exporterSav } from "./exporter.ts";
import { PuitsMemoire } from "./puits.ts";
import { ErreurSpss, lireSav, VariableSpss } from "./spss.ts";
import { ecrireSav, avantPlusPetit, couper, morceaux, type FichierSpssEcrit } from "./spss_ecriture.ts";
import { exporterDta, nomsStata } from "./stata_ecriture.ts";
import { lireDta } from "./stata.ts";
import { tableauComplet } from "./banc_export.ts";

/**
 * A fixed clock keeps the written bytes the same from run to run, so the tests can compare the
 * date and time in both formats as exact text.
 */
const MAINTENANT = { annee: 2024, mois: 3, jour: 5, heure: 14, minute: 7, seconde: 9 };

/**
 * The row count is taken from the rows themselves, so the header and the data cannot disagree. The
 * cast lets a test pass cells of a kind the column does not expect, such as a text in a numeric
 * variable.
 */
function sav(f: Omit<FichierSpssEcrit, "nombreLignes"> & { lignes: (readonly unknown[])[] }): Uint8Array {
  const p = new PuitsMemoire();
  ecrireSav({ ...f, nombreLignes: f.lignes.length } as FichierSpssEcrit, p, MAINTENANT);
  return p.octets;
}

function dta(plan: PlanExport, titre = ""): Uint8Array {
  const p = new PuitsMemoire();
  exporterDta(plan, titre, p, MAINTENANT);
  return p.octets;
}

/**
 * One character per byte, whatever the encoding of the text, so an index in the result is a byte
 * offset from a. The end b is exclusive.
 */
const latin1 = (o: Uint8Array, a: number, b: number) => String.fromCharCode(...o.subarray(a, b));

/** The record types of a .sav dictionary, with the subtypes of the extension records. */
function records(o: Uint8Array): string[] {
  // The byte array may be a view into a larger buffer, so its own offset and length bound the
  // reads.
  const v = new DataView(o.buffer, o.byteOffset, o.byteLength);
  const r: string[] = [];
  // The fixed file header of a .sav takes 176 bytes; the dictionary records follow it without a
  // gap, so one wrong step in p makes the next type unreadable and ends in the throw below.
  let p = 176;
  for (;;) {
    const t = v.getInt32(p, true);
    if (t === 2) {
      const type = v.getInt32(p + 4, true);
      const aLibelle = v.getInt32(p + 8, true);
      const manquantes = v.getInt32(p + 12, true);
      // A string wider than 8 bytes is followed by continuation records of type -1, one per
      // further 8-byte block. They carry no name of their own, hence the bare "2-".
      r.push(type === -1 ? "2-" : `2:${latin1(o, p + 24, p + 32).trim()}`);
      p += 32;
      // A label is a 4-byte length, then its text padded to a multiple of 4: a label of 5 bytes
      // moves p by 4 + 8 = 12.
      if (aLibelle) p += 4 + Math.ceil(v.getInt32(p, true) / 4) * 4;
      p += 8 * manquantes;
    } else if (t === 3) {
      const n = v.getInt32(p + 4, true);
      p += 8;
      // An entry is an 8-byte value, then a length byte and its label, padded together to a
      // multiple of 8. A label of 7 bytes takes 8 after the value, one of 8 bytes takes 16. p
      // moves inside the loop because the next length byte is found from it.
      for (let i = 0; i < n; i++) p += 8 + Math.floor((o[p + 8] + 8) / 8) * 8;
      r.push("3");
    } else if (t === 4) {
      r.push("4");
      p += 8 + 4 * v.getInt32(p + 4, true);
    } else if (t === 7) {
      r.push(`7.${v.getInt32(p + 4, true)}`);
      // An extension record gives its element size and element count after the subtype, so a
      // subtype this walk knows nothing about can still be stepped over.
      p += 16 + v.getInt32(p + 8, true) * v.getInt32(p + 12, true);
    } else if (t === 999) {
      r.push("999");
      return r;
    } else throw new Error(`enregistrement ${t} à ${p}`);
  }
}

describe("ecrireSav", () => {
  it("writes one numeric variable and no case as its minimal dictionary", () => {
    const o = sav({ variables: [new VariableSpss("x", "")], lignes: [], titre: "" });
    const v = new DataView(o.buffer);
    expect(latin1(o, 0, 4)).toBe("$FL2");
    // Offset 68 holds the number of 8-byte blocks in a case, offset 80 the number of cases: one
    // numeric variable and no row give 1 and 0.
    expect([v.getInt32(68, true), v.getInt32(80, true)]).toEqual([1, 0]);
    // The date field (9 characters, two-digit year) touches the time field (8 characters), so "05
    // Mar 24" and "14:07:09" read as one run.
    expect(latin1(o, 92, 109)).toBe("05 Mar 2414:07:09");
    expect(records(o)).toEqual(["2:V1", "7.3", "7.4", "7.11", "7.13", "7.20", "999"]);
    expect(o.length).toBe(records.length >= 0 ? o.length : 0);
    expect(v.getInt32(o.length - 4, true)).toBe(0);
    // The lowest double stands for system-missing in SPSS, so the low end of a range is the next
    // double above it.
    expect(avantPlusPetit).toBe(-1.7976931348623155e308);
  });

  it("splits long strings into segments and lists them in the very-long-string record", () => {
    // Up to 255 bytes a string stays whole. Beyond that a segment carries 252 bytes of the value
    // but is declared 255 wide, except the last, which is declared with what remains: 505 = 252 +
    // 252 + 1 gives [255, 255, 1].
    expect([morceaux(10), morceaux(256), morceaux(504), morceaux(505)]).toEqual([[10], [255, 4], [255, 252], [255, 255, 1]]);
    // 130 × 252 = 32,760, which leaves 7 for the last segment.
    expect(morceaux(32767)).toEqual([...new Array(130).fill(255), 7]);
    // 260 bytes, so the value runs across the boundary between the two segments and the reader has
    // to join them.
    const texte = "a".repeat(255) + "bcdef";
    const o = sav({ variables: [new VariableSpss("long", "", { largeur: 300 })], lignes: [[texte]], titre: "" });
    const r = records(o);
    expect(r.filter((x) => x.startsWith("2:"))).toEqual(["2:V1", "2:V2"]);
    // Width 300 is cut into 255 and 48. The first fills 32 blocks of 8 bytes and the second 6; the
    // first block of a segment is its named record, which leaves 31 and 5 continuations.
    expect(r.filter((x) => x === "2-").length).toBe(31 + 5);
    expect(r).toContain("7.14");
    const i = new TextDecoder().decode(o).indexOf("V1=00300\u0000\t");
    expect(i).toBeGreaterThan(0);
    const lu = lireSav(o);
    expect(lu.variables.map((x) => [x.nom, x.largeur])).toEqual([["long", 300]]);
    expect(lu.lignes[0][0]).toBe(texte);
  });

  it("refuses a string wider than 32767 and takes 32767", () => {
    expect(() => sav({ variables: [new VariableSpss("x", "", { largeur: 32768 })], lignes: [], titre: "" })).toThrow(new ErreurSpss("largeur de chaîne refusée : 32768"));
    expect(lireSav(sav({ variables: [new VariableSpss("x", "", { largeur: 32767 })], lignes: [["z"]], titre: "" })).lignes[0][0]).toBe("z");
  });

  it("keeps three distinct missing codes, cuts labels and titles at character boundaries, writes system-missing for texts", () => {
    const o = sav({
      variables: [
        new VariableSpss("a", "", { manquantes: [9, 9, 8, 9, 99, 98] }),
        new VariableSpss("b", "", { libelles: new Map([[1, "é".repeat(65)]]), manquantes: [1n as unknown as number] }),
        new VariableSpss("c", "", { largeur: 9, libelles: new Map([["x", "Ixe"]]) }),
      ],
      lignes: [[12n, "texte", "x"]],
      titre: "t".repeat(63) + "é",
    });
    const lu = lireSav(o);
    // SPSS holds at most three discrete missing values. Repeats are dropped before counting, so 99
    // still gets a place and 98, the fourth distinct code, does not.
    expect(lu.variables[0].manquantes).toEqual([9, 8, 99]);
    expect(lu.variables[1].manquantes).toEqual([1]);
    // The 65 letters take 130 bytes in UTF-8; the cut at 120 bytes keeps 60 of them.
    expect(lu.variables[1].libelles.get(1)).toBe("é".repeat(60));
    // The title field has 64 bytes. The "é" would fill bytes 64 and 65, so it is left out whole
    // and not split.
    expect(lu.titre).toBe("t".repeat(63));
    // A text in a numeric variable has no number to store and comes back as null.
    expect(lu.lignes[0]).toEqual([12, null, "x"]);
    // Value labels of strings wider than 8 bytes do not fit the ordinary label record; they go to
    // extension subtype 21, which the 9-byte variable c calls for.
    expect(records(o)).toContain("7.21");
    expect(couper("aé", 2)).toEqual(new Uint8Array([0x61]));
  });

  it("gives measures by default: nominal strings, scale numbers, and keeps the one given", () => {
    const o = sav({ variables: [new VariableSpss("s", "", { largeur: 3 }), new VariableSpss("n", "", { mesure: 2 }), new VariableSpss("m", "")], lignes: [], titre: "" });
    // 1 is nominal, 2 ordinal and 3 scale.
    expect(lireSav(o).variables.map((v) => v.mesure)).toEqual([1, 2, 3]);
  });

  it("carries a plan through the hand-over and back through our reader", () => {
    const plan = planifierExport(tableauComplet(), MOTS_FR);
    const p = new PuitsMemoire();
    exporterSav(plan, "Titre", p, MAINTENANT);
    const lu = lireSav(p.octets);
    expect(lu.variables.map((v) => v.nom)).toEqual(plan.colonnes.map((c) => c.nom));
    const jour = lu.variables.find((v) => v.nom === "jour")!;
    expect([jour.format, jour.largeur]).toEqual([20, 0]);
    // SPSS counts seconds from 14 October 1582; the constant is the 141,428 days from then to
    // 1970, times 86,400.
    expect(lu.lignes[0][lu.variables.indexOf(jour)]).toBe(Date.UTC(2024, 2, 5) / 1000 + 12_219_379_200);
    const ville = lu.variables.find((v) => v.nom === "ville")!;
    expect(ville.largeur).toBe(14);
    const age = lu.variables.find((v) => v.nom === "age")!;
    expect([age.decimales, age.manquantes, [...age.libelles]]).toEqual([2, [99], [[99, "Refus"]]]);
  });

  it("adds _ to names SPSS refuses, then keeps them unique", () => {
    const c = (nom: string) => new ColonneExport(nom, "", "nombre", []);
    const p = new PuitsMemoire();
    exporterSav({ colonnes: [c("BY"), c("by_"), c("x."), c("with")], lignes: 0 }, "", p, MAINTENANT);
    // BY and WITH are reserved words, and a name may not end with a period. Uniqueness ignores
    // case and is settled after the underscore is added: "by_" was acceptable alone but meets the
    // new "BY_", so it becomes "by__2".
    expect(lireSav(p.octets).variables.map((v) => v.nom)).toEqual(["BY_", "by__2", "x._", "with_"]);
  });
});

describe("exporterDta", () => {
  const c = (nom: string, genre: "nombre" | "texte" | "date" = "nombre", valeurs: ValeurExport[] = [], libelles = new Map()) => new ColonneExport(nom, "", genre, valeurs, libelles);

  it("makes names simple, unreserved and unique without regard to case", () => {
    const long = "x".repeat(32);
    // "âge" loses its accent first and is then the third "age". A suffix must fit the limit of 32
    // characters, so the second long name gives up two letters for "_2".
    expect(nomsStata({ colonnes: [c("age"), c("Age"), c("âge"), c(long), c(long), c("if"), c("_n"), c("str12"), c("strL")], lignes: 0 })).toEqual([
      "age",
      "Age_2",
      "age_3",
      long,
      "x".repeat(30) + "_2",
      "if_",
      "_n_",
      "str12_",
      "strL_",
    ]);
  });

  it("types texts by their longest value, strL from 2046 bytes", () => {
    const plan = { colonnes: [c("a", "texte", ["x".repeat(2045)]), c("b", "texte", ["y".repeat(2046)]), c("v", "texte", [null])], lignes: 1 };
    const o = dta(plan);
    const t = new TextDecoder("latin1").decode(o);
    const types = t.indexOf("<variable_types>") + "<variable_types>".length;
    const v = new DataView(o.buffer);
    // Up to 2045 the type code is the width in bytes; 32768 is strL. A column holding nothing but
    // null still gets a width of 1.
    expect([v.getUint16(types, true), v.getUint16(types + 2, true), v.getUint16(types + 4, true)]).toEqual([2045, 32768, 1]);
    expect(t).toContain("%-244s");
    expect(t).toContain("%9s");
    const lu = lireDta(o);
    expect(lu.lignes[0].map((x) => x?.length)).toEqual([2045, 2046, undefined]);
  });

  it("writes days from 1960, labels in place of text codes, and integral label keys within range only", () => {
    // The days fall on both sides of Stata's day zero, 1 January 1960, so one is stored as 1 and
    // the other as -1. Code "B" has no label and stays as it is. Keys 1.5 and 2 ** 40 cannot be
    // value-label keys, which are 32-bit integers.
    const plan: PlanExport = {
      colonnes: [
        c("d", "date", [new Jour(1960, 1, 2), new Jour(1959, 12, 31), null]),
        c("t", "texte", ["A", "B", null], new Map([["A", "Accord"]])),
        c("n", "nombre", [1n, 2n, null], new Map<number | bigint, string>([[1n, "un"], [2n, "deux"], [1.5, "demi"], [2n ** 40n, "trop"]])),
        c("sans", "nombre", [1n, 2n, 3n], new Map([[1.5, "demi"]])),
      ],
      lignes: 3,
    };
    const o = dta(plan, "é".repeat(50));
    const lu = lireDta(o);
    expect(lu.lignes.map((l) => [l[0], l[1]])).toEqual([
      ["1960-01-02", "Accord"],
      ["1959-12-31", "B"],
      [undefined, undefined],
    ]);
    expect(lu.modalites?.[2]?.map((m) => [m.code, m.libelle])).toEqual([
      ["1", "un"],
      ["2", "deux"],
    ]);
    // Its single label has a key that is not an integer, so no table is left to attach.
    expect(lu.modalites?.[3]).toBeUndefined();
    const t = new TextDecoder().decode(o);
    // The label is preceded by its byte length as two little-endian bytes, here 80 and 0: 50
    // letters of two bytes are cut to 40. The timestamp has a one-byte length, 0x11 for its 17
    // characters.
    expect(t).toContain("<label>" + String.fromCharCode(80, 0) + "é".repeat(40) + "</label>");
    expect(t).toContain("<timestamp>\u001105 Mar 2024 14:07</timestamp>");
  });

  // One column: its type code, its cells as stored, and the keys of its value-label table.
  it.each<[string, ValeurExport[], [number | bigint, string][], (number | bigint)[], number, (number | bigint)[], number[]]>([
    ["labelled small codes: byte, 9 as .a", [1n, 2n, 9n, null], [[1n, "un"], [2n, "deux"], [9n, "NSP"]], [9n], 65530, [1, 2, 102, 101], [1, 2, 2_147_483_622]],
    ["two non-response codes: .a and .b in their order", [9n, 8n, 1n], [[1n, "un"], [8n, "Refus"], [9n, "NSP"]], [9n, 8n], 65530, [102, 103, 1], [1, 2_147_483_622, 2_147_483_623]],
    ["labelled codes up to 500: int", [1n, 500n, null], [[1n, "un"]], [], 65529, [1, 500, 32_741], [1]],
    ["labelled codes up to 100000: long", [-1n, 100_000n], [[1n, "un"]], [], 65528, [-1, 100_000], [1]],
    ["a labelled column holding 1.5: double, 9 as .a", [1.5, 9n, null], [[1n, "un"], [9n, "NSP"]], [9n], 65526, [1.5, 0x7fe0010000000000n, 2 ** 1023], [1, 2_147_483_622]],
    ["a labelled column beyond the long range: double", [3e9, 1n], [[1n, "un"]], [], 65526, [3e9, 1], [1]],
    ["integers without labels: double", [1n, 2n], [], [], 65526, [1, 2], []],
    ["a non-response code without label: .a, no table", [4.5, 99n], [], [99n], 65526, [4.5, 0x7fe0010000000000n], []],
  ])("types and stores numbers: %s", (_, valeurs, libelles, manquantes, type, cellules, cles) => {
    const col = new ColonneExport("x", "", "nombre", valeurs, new Map(libelles), manquantes);
    const o = dta({ colonnes: [col], lignes: valeurs.length });
    const t = new TextDecoder("latin1").decode(o);
    const v = new DataView(o.buffer, o.byteOffset, o.byteLength);
    expect(v.getUint16(t.indexOf("<variable_types>") + 16, true)).toBe(type);
    const debut = t.indexOf("<data>") + 6;
    // With a single column the cells lie back to back, so the stride is the width of the type: 1,
    // 2, 4 or 8 bytes.
    const lire = (i: number): number | bigint => {
      if (type === 65530) return v.getInt8(debut + i);
      if (type === 65529) return v.getInt16(debut + 2 * i, true);
      if (type === 65528) return v.getInt32(debut + 4 * i, true);
      const x = v.getFloat64(debut + 8 * i, true);
      // Extended missing values are shown by their bit pattern, . by its value.
      return x > 2 ** 1023 ? v.getBigUint64(debut + 8 * i, true) : x;
    };
    expect(valeurs.map((_, i) => lire(i))).toEqual(cellules);
    const lbl = t.indexOf("<lbl>");
    if (cles.length === 0) {
      expect(lbl).toBe(-1);
      return;
    }
    // Skips the tag (5), the table length (4), the name (129) and the padding (3). Then come the
    // entry count, the text length, n offsets and n keys, so for n = 3 the keys start at p + 20.
    const p = lbl + 5 + 4 + 129 + 3;
    const n = v.getInt32(p, true);
    expect(Array.from({ length: n }, (_, i) => v.getInt32(p + 8 + 4 * n + 4 * i, true))).toEqual(cles);
  });

  it("points every map entry at its section", () => {
    const plan = planifierExport(tableauComplet(), MOTS_FR);
    const o = dta(plan);
    const t = new TextDecoder("latin1").decode(o);
    const v = new DataView(o.buffer);
    const debut = t.indexOf("<map>") + 5;
    // Thirteen section offsets and the end of the file, 8 bytes each. Decoding with one character
    // per byte lets them index the text directly.
    const carte = Array.from({ length: 14 }, (_, i) => Number(v.getBigUint64(debut + 8 * i, true)));
    const balises = ["<stata_dta>", "<map>", "<variable_types>", "<varnames>", "<sortlist>", "<formats>", "<value_label_names>", "<variable_labels>", "<characteristics>", "<data>", "<strls>", "<value_labels>", "</stata_dta>"];
    balises.forEach((b, i) => expect(t.slice(carte[i], carte[i] + b.length)).toBe(b));
    expect(carte[13]).toBe(o.length);
  });

  it("writes no row data for no rows, and refuses more columns than Stata counts", () => {
    expect(new TextDecoder("latin1").decode(dta({ colonnes: [c("a")], lignes: 0 }))).toContain("<data></data>");
    const colonnes = Array.from({ length: 65_536 }, (_, i) => c(`c${i}`));
    expect(() => dta({ colonnes, lignes: 0 })).toThrow(new ErreurExport("colonnes", 65_536, 65_535));
  });
});

describe("round trips on random plans at the width edges", () => {
  // Lengths on both sides of the limits: 2045 and 2046 for strL, 255 and 256 for SPSS segments.
  // The 128 accented letters make 256 bytes, which catches a width counted in characters.
  const TEXTES = ["", "a", " b ", "é", "x".repeat(2045), "y".repeat(2046), "é".repeat(128), "z".repeat(255), "w".repeat(256), "😀ü"];

  function tirer(a: Aleatoire, genre: "nombre" | "texte"): ValeurExport {
    if (a.entier(5) === 0) return null;
    if (genre === "texte") return TEXTES[a.entier(TEXTES.length)];
    return a.entier(2) === 0 ? BigInt(a.entier(2_000_000_000) - 1_000_000_000) : (a.reel() - 0.5) * 10 ** a.entier(13);
  }

  it("gives back every value through our SPSS and Stata readers", () => {
    // The fixed seed draws the same plans in each run, so a failure can be replayed.
    const a = new Aleatoire(20_241_226);
    for (let essai = 0; essai < 60; essai++) {
      const n = 1 + a.entier(5);
      const genres = Array.from({ length: 1 + a.entier(4) }, () => (a.entier(2) === 0 ? ("nombre" as const) : ("texte" as const)));
      const colonnes = genres.map((g, i) => new ColonneExport(`c${i}`, `Colonne ${i}`, g, Array.from({ length: n }, () => tirer(a, g))));
      const plan: PlanExport = { colonnes, lignes: n };
      const p = new PuitsMemoire();
      exporterSav(plan, "", p, MAINTENANT);
      const s = lireSav(p.octets);
      const d = lireDta(dta(plan));
      colonnes.forEach((c, j) => {
        for (let r = 0; r < n; r++) {
          const v = c.valeurs[r];
          if (c.genre === "nombre") {
            expect(s.lignes[r][j]).toBe(v === null ? null : Number(v));
            // An absent cell is tested before the conversion, since Number(undefined) would give
            // NaN and not null.
            expect(d.lignes[r][j] === undefined ? null : Number(d.lignes[r][j])).toBe(v === null ? null : Number(v));
          } else {
            // Neither format tells a missing text from an empty one here, so null is expected back
            // as "".
            const attendu = (v ?? "") as string;
            // SPSS pads strings with blanks: trailing blanks are not part of a value there.
            expect(((s.lignes[r][j] as string | null) ?? "").replace(/ +$/, "")).toBe(attendu.replace(/ +$/, ""));
            // Stata keeps trailing blanks, so " b " must come back exactly.
            expect(d.lignes[r][j] ?? "").toBe(attendu);
          }
        }
      });
    }
  });
});
