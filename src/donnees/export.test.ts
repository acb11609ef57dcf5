// The export plan, the CSV writer and the data workbook.
import { unzipSync, strFromU8 } from "fflate";
import { describe, expect, it } from "vitest";
import { _ecrireNombre, _nombre, nomPropre, aDesModalites, ColonneExport, exporterCsv, exporterXlsx, Jour, MOTS_EN, MOTS_FR, planifierExport, proteger, type PlanExport } from "./export.ts";
import { ErreurExport } from "./export_valeurs.ts";
import { PuitsMemoire } from "./puits.ts";
import { tableauComplet, tableauBanc, variableBanc } from "./banc_export.ts";
import { lireClasseur } from "./import/xlsx.ts";

/**
 * Runs the CSV writer into a memory sink and returns the text after the byte order mark. The mark
 * is checked on the raw bytes because a default `TextDecoder` drops it silently, so a missing one
 * would not show in the decoded string.
 */
const csv = (plan: PlanExport, enClair: boolean): string => {
  const p = new PuitsMemoire();
  exporterCsv(plan, enClair, p);
  const o = p.octets;
  expect([...o.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return new TextDecoder().decode(o.subarray(3));
};

/**
 * Looks a column up by its final export name, after cleaning and numbering. A wrong name stops the
 * test with that name instead of an undefined property error further on.
 */
const colonne = (plan: PlanExport, nom: string) => {
  const c = plan.colonnes.find((x) => x.nom === nom);
  if (!c) throw new Error(`pas de colonne ${nom}`);
  return c;
};

describe("planifierExport", () => {
  it("starts with the respondent number, even with no rows", () => {
    const plan = planifierExport(tableauBanc([variableBanc("q1", "nombre")], []), MOTS_FR);
    expect(plan.lignes).toBe(0);
    // The last figure is the measure level: 3 is numeric, which the plan sets directly for the
    // respondent number and derives from the table for `q1`.
    expect(plan.colonnes.map((c) => [c.nom, c.libelle, c.genre, c.valeurs.length, c.mesure])).toEqual([
      ["numero", "Numéro", "nombre", 0, 3],
      ["q1", "q1", "nombre", 0, 3],
    ]);
  });

  it("names columns cleanly and uniquely, earlier columns keeping the plain name", () => {
    const noms = ["Numero", "Age", "age", "2e vague", "âge du chef", "x.1", "a×b÷c", "b".repeat(70), "b".repeat(58) + "zz", "", "  ", "é".repeat(40)];
    const t = tableauBanc(noms.map((n, i) => variableBanc("v" + i, "texte", [], "", n)), []);
    // "numero" is taken before any variable is named, and names compare without case, so "Numero"
    // becomes "Numero_2" and keeps its capital. The cut is at 58 UTF-8 bytes, not characters:
    // forty "é" of two bytes each leave 29. The limit binds the base only, so the second run of
    // "b" is cut to the same 58 and then grows by "_2". Empty and blank names both clean to "v_",
    // hence "v__2".
    expect(planifierExport(t, MOTS_FR).colonnes.map((c) => c.nom)).toEqual([
      "numero",
      "Numero_2",
      "Age",
      "age_2",
      "v_2e_vague",
      "âge_du_chef",
      "x.1",
      "a_b_c",
      "b".repeat(58),
      "b".repeat(58) + "_2",
      "v_",
      "v__2",
      "é".repeat(29),
    ]);
    // The sign first becomes "_", which is no letter, so the "v_" prefix is added before it: "v_"
    // + "_x".
    expect(nomPropre("×x")).toBe("v__x");
  });

  it("splits several answers and rankings into one column per category", () => {
    const t = tableauBanc(
      [variableBanc("q5", "choix_multiple", [["1", "Un"], ["2", "Deux"], ["3", "Trois"]], "Q5"), variableBanc("r", "classement", [["a", "A"], ["b", "B"], ["c", "C"]], "R")],
      [
        [["1", "3"], ["b", "a"]],
        [null, null],
        [[], []],
      ],
    );
    const plan = planifierExport(t, MOTS_EN);
    expect(plan.colonnes.map((c) => c.nom)).toEqual(["numero", "q5_1", "q5_2", "q5_3", "r_a", "r_b", "r_c"]);
    // Null and an empty list both mean no answer and give null. The 0 is kept for a respondent who
    // chose something else, as the first one did for category 2.
    expect(plan.colonnes.slice(1, 4).map((c) => c.valeurs)).toEqual([
      [1n, null, null],
      [0n, null, null],
      [1n, null, null],
    ]);
    expect(colonne(plan, "q5_2").libelle).toBe("Q5 : Deux");
    expect([...colonne(plan, "q5_1").libelles]).toEqual([
      [0n, "No"],
      [1n, "Yes"],
    ]);
    // The first respondent ranked b, then a. Each column holds the 1-based position of its
    // category, so r_a is 2 and r_b is 1, and the unranked c is null rather than 0.
    expect(plan.colonnes.slice(4).map((c) => c.valeurs[0])).toEqual([2n, 1n, null]);
    expect(colonne(plan, "r_a").libelle).toBe("R : A (rank)");
    expect(colonne(plan, "r_a").mesure).toBe(2);
  });

  it("makes single choices numbers when every code and value reads as one, else texts", () => {
    const codes: [string, string, boolean?][] = [["1", "Un"], ["2", "Deux"], ["9", "NSP", true]];
    // 7 is no category, yet it reads as a number, so the column stays numeric and the value is
    // kept without a label.
    const num = planifierExport(tableauBanc([variableBanc("q", "choix_unique", codes)], [["1"], ["7"], [null]]), MOTS_FR);
    expect(colonne(num, "q").genre).toBe("nombre");
    expect(colonne(num, "q").valeurs).toEqual([1n, 7n, null]);
    expect(colonne(num, "q").manquantes).toEqual([9n]);
    expect([...colonne(num, "q").libelles.keys()]).toEqual([1n, 2n, 9n]);
    // One unreadable value turns the whole column to text, label keys included. Codes and values
    // must share one type, or label lookups would find nothing.
    const texte = planifierExport(tableauBanc([variableBanc("q", "choix_unique", codes)], [["1"], ["n/a"]]), MOTS_FR);
    expect(colonne(texte, "q").genre).toBe("texte");
    expect([...colonne(texte, "q").libelles.keys()]).toEqual(["1", "2", "9"]);
    expect(colonne(texte, "q").valeurs).toEqual(["1", "n/a"]);
    // Here the only value reads as a number; the category code "A" alone is enough to make the
    // column text.
    const lettre = planifierExport(tableauBanc([variableBanc("q", "choix_unique", [["A", "a"], ...codes])], [["1"]]), MOTS_FR);
    expect(colonne(lettre, "q").genre).toBe("texte");
  });

  it("keeps one label key for the codes 1 and 1.0, the later label in the earlier place", () => {
    // "1" and "1.0" both reduce to the key 1n through `cleCode`. Setting an existing `Map` key
    // replaces its value but keeps its position, so "Un bis" comes before "Deux".
    const plan = planifierExport(tableauBanc([variableBanc("q", "choix_unique", [["1", "Un"], ["2", "Deux"], ["1.0", "Un bis"]])], [["1.0"]]), MOTS_FR);
    expect([...colonne(plan, "q").libelles]).toEqual([
      [1n, "Un bis"],
      [2n, "Deux"],
    ]);
    expect(colonne(plan, "q").lisible(1.0, true)).toBe("Un bis");
  });

  it("reads number texts and drops what is no number", () => {
    // A number variable stays numeric whatever it holds, unlike a single choice: "abc" becomes
    // null instead of turning the column to text. The list ["1"] is null too, as it is not a
    // single value, and "0x10" is read as hexadecimal.
    const plan = planifierExport(tableauBanc([variableBanc("n", "nombre")], [[12n], [2.5], ["abc"], [["1"]], ["0x10"]]), MOTS_FR);
    expect(colonne(plan, "n").valeurs).toEqual([12n, 2.5, null, null, 16n]);
  });

  it("makes a date column only when every present value reads as a date", () => {
    // The two spellings give the same day: with slashes, the day comes before the month.
    const dates = planifierExport(tableauBanc([variableBanc("d", "date")], [["2024-03-05"], [null], ["5/3/2024"]]), MOTS_FR);
    expect(colonne(dates, "d").genre).toBe("date");
    expect(colonne(dates, "d").valeurs).toEqual([new Jour(2024, 3, 5), null, new Jour(2024, 3, 5)]);
    // With no present value, nothing contradicts the date type, so the column remains a date
    // column.
    const vides = planifierExport(tableauBanc([variableBanc("d", "date")], [[null]]), MOTS_FR);
    expect(colonne(vides, "d").genre).toBe("date");
    // A single unreadable text sends every value out as its original text, including those that
    // did read as dates.
    const textes = planifierExport(tableauBanc([variableBanc("d", "date")], [["2024-03-05"], ["bientôt"]]), MOTS_FR);
    expect(colonne(textes, "d").genre).toBe("texte");
    expect(colonne(textes, "d").valeurs).toEqual(["2024-03-05", "bientôt"]);
  });

  it("takes the rows given, in their order", () => {
    const t = tableauComplet();
    const plan = planifierExport(t, MOTS_FR, { lignes: [t.lignes[3], t.lignes[0]] });
    expect(plan.lignes).toBe(2);
    // The numbers come from the respondents, not from positions in the selection, so a filtered
    // export can still be matched to the table.
    expect(colonne(plan, "numero").valeurs).toEqual([4n, 1n]);
  });

  it("gives labels in place of codes only when asked", () => {
    const c = new ColonneExport("s", "S", "nombre", [], new Map([[2n, "Femme"]]));
    expect([c.lisible(2n, true), c.lisible(2.0, true), c.lisible(7n, true), c.lisible(2n, false), c.lisible(null, true)]).toEqual(["Femme", "Femme", 7n, 2n, null]);
  });

  it("tells whether a variable has categories", () => {
    expect(aDesModalites([variableBanc("a", "texte"), variableBanc("b", "choix_unique", [["1", "x"]])])).toBe(true);
    expect(aDesModalites([variableBanc("a", "texte")])).toBe(false);
  });
});

describe("numbers", () => {
  it.each([
    ["12", 12n],
    [" -3 ", -3n],
    ["0x1F", 31n],
    ["12.0", 12],
    [".5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["NaN", null],
    ["-Infinity", null],
    ["1e400", null],
    ["abc", null],
    ["", null],
  ])("_nombre(%j) is %o", (t, attendu) => {
    // `toEqual` tells 12n from 12, so these cases also fix the type: integer texts give a bigint,
    // while a point or an exponent gives a number. "1e400" overflows to infinity and is therefore
    // null.
    expect(_nombre(t)).toEqual(attendu);
  });

  it.each([
    [3.0, "3"],
    [-12, "-12"],
    [-0, "0"],
    [2.5, "2.5"],
    [0.1, "0.1"],
    [1e15, "1000000000000000.0"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [123456789012345678901234567890n, "123456789012345678901234567890"],
  ])("_ecrireNombre(%o) is %s", (x, t) => {
    // The sign of -0 is dropped, and a bigint keeps all its digits, beyond what a double could
    // hold.
    expect(_ecrireNombre(x)).toBe(t);
  });
});

describe("exporterCsv", () => {
  it("writes the header alone for no rows", () => {
    expect(csv(planifierExport(tableauBanc([variableBanc("a", "texte")], []), MOTS_FR), true)).toBe("numero,a\r\n");
  });

  it.each([
    ["=SUM(A1:A3)", "'=SUM(A1:A3)"],
    ["-abc", "'-abc"],
    ["@x", "'@x"],
    ["-12", "-12"],
    ["+3.5", "+3.5"],
    ["-Infinity", "-Infinity"],
    ["\t12", "\t12"],
    ["\rx", "\"'\rx\""],
    ["a;b", '"a;b"'],
    ["1,5", '"1,5"'],
    ['dit "oui" "non"', '"dit ""oui"" ""non"""'],
    ["deux\nlignes", '"deux\nlignes"'],
  ])("guards %j as %j", (t, attendu) => {
    // The guard comes before the quoting, so the apostrophe lands inside the quotes, as for "\rx".
    // "\t12" begins with a guarded character but reads as a number, and a tab alone calls for no
    // quotes. "-Infinity" also passes bare, although `_nombre` gives null for it: the guard calls
    // the number reader with its second argument set.
    expect(proteger(t)).toBe(attendu);
  });

  it("writes labels or codes, numbers bare, dates as days and absent values as empty cells", () => {
    const t = tableauBanc(
      [variableBanc("m", "choix_multiple", [["0", "zéro"], ["1", "un"]]), variableBanc("s", "choix_unique", [["1", "=mal"], ["2", "bien"]]), variableBanc("n", "nombre"), variableBanc("d", "date")],
      [
        [["1"], "1", 4.0, "2024-03-05"],
        [["0"], "3", 0.25, null],
        [null, null, null, null],
      ],
    );
    const plan = planifierExport(t, MOTS_FR);
    // Labels go through the formula guard as well, so "=mal" gains an apostrophe. The value 3 has
    // no label and is written as it is.
    expect(csv(plan, true)).toBe("numero,m_0,m_1,s,n,d\r\n1,Non,Oui,'=mal,4,2024-03-05\r\n2,Oui,Non,3,0.25,\r\n3,,,,,\r\n");
    expect(csv(plan, false)).toBe("numero,m_0,m_1,s,n,d\r\n1,0,1,1,4,2024-03-05\r\n2,1,0,3,0.25,\r\n3,,,,,\r\n");
  });

  // Non-response codes (9 of a number column, "-" of a text one): empty cells unless the plan keeps them.
  it.each<[string, "vides" | "codes" | undefined, boolean, string]>([
    ["by default", undefined, true, "1,,Oui\r\n2,,\r\n3,Deux,Non\r\n"],
    ["left empty, codes", "vides", false, "1,,A\r\n2,,\r\n3,2,B\r\n"],
    ["kept, labels", "codes", true, "1,NSP,Oui\r\n2,NSP,Ne sait pas\r\n3,Deux,Non\r\n"],
    ["kept, codes", "codes", false, "1,9,A\r\n2,9,'-\r\n3,2,B\r\n"],
  ])("writes non-response codes %s", (_, nonReponses, enClair, lignes) => {
    // The codes of `s` all read as numbers and those of `r` do not, so both key types are covered.
    const t = tableauBanc(
      [variableBanc("s", "choix_unique", [["2", "Deux"], ["9", "NSP", true]]), variableBanc("r", "choix_unique", [["A", "Oui"], ["B", "Non"], ["-", "Ne sait pas", true]])],
      [["9", "A"], ["9", "-"], ["2", "B"]],
    );
    const plan = planifierExport(t, MOTS_FR, nonReponses ? { nonReponses } : {});
    // Non-responses are blanked on the code, before labels replace codes; after that step the code
    // could no longer be recognised. When kept as a code, "-" gets an apostrophe because it is no
    // number by itself.
    expect(csv(plan, enClair)).toBe("numero,s,r\r\n" + lignes);
  });

  it("writes in pieces, never one string for the file", () => {
    // About 1.3 MB of CSV, enough for some twenty pieces of 64 KiB.
    const t = tableauBanc([variableBanc("a", "texte")], Array.from({ length: 20_000 }, (_, i) => [`texte ${i} `.repeat(5)]));
    const tailles: number[] = [];
    exporterCsv(planifierExport(t, MOTS_FR), true, { ecrire: (o) => void tailles.push(o.length) });
    expect(tailles.length).toBeGreaterThan(10);
    expect(Math.max(...tailles)).toBeLessThanOrEqual(1 << 16);
  });
});

describe("exporterXlsx", () => {
  const parties = (plan: PlanExport, enClair: boolean, mots = MOTS_FR) => {
    const p = new PuitsMemoire();
    exporterXlsx(plan, enClair, mots, p);
    // The bytes serve `lireClasseur`, which reads the workbook back as cells; the unzipped parts
    // allow checks on the XML itself.
    return { octets: p.octets, xml: new Map(Object.entries(unzipSync(p.octets)).map(([k, v]) => [k, strFromU8(v)])) };
  };

  it("writes the data sheet and its dictionary, with the non-response mark", () => {
    const t = tableauBanc(
      [variableBanc("m", "choix_multiple", [["a", "A"]], "Multiple"), variableBanc("s", "choix_unique", [["1", "Un"], ["9", "NSP", true]], "Simple")],
      [
        [["a"], "9"],
        [[], "1"],
      ],
    );
    const plan = planifierExport(t, MOTS_EN);
    const { octets, xml } = parties(plan, true, MOTS_EN);
    expect(xml.get("xl/workbook.xml")).toContain('<sheet name="Data" sheetId="1" r:id="rId1"/><sheet name="Dictionary" sheetId="2" r:id="rId2"/>');
    // Each sheet comes back as a name and its rows. A trailing empty cell shortens its row,
    // whereas one in the middle reads as undefined.
    const [[, donnees], [, dico]] = lireClasseur(octets);
    // The non-response code 9 is an empty cell; the dictionary still explains it.
    expect(donnees).toEqual([
      ["numero", "m_a", "s"],
      ["1", "Yes"],
      ["2", undefined, "Un"],
    ]);
    expect(lireClasseur(parties(planifierExport(t, MOTS_EN, { nonReponses: "codes" }), true, MOTS_EN).octets)[0][1][1]).toEqual(["1", "Yes", "NSP"]);
    expect(lireClasseur(parties(planifierExport(t, MOTS_EN, { nonReponses: "codes" }), false, MOTS_EN).octets)[0][1][1]).toEqual(["1", "1", "9"]);
    expect(dico).toEqual([
      ["Variable", "Label", "Type", "Code", "Category", "Non-response"],
      ["numero", "Number", "number"],
      ["m_a", "Multiple : A", "number"],
      ["m_a", undefined, undefined, "0", "No"],
      ["m_a", undefined, undefined, "1", "Yes"],
      ["s", "Simple", "number"],
      ["s", undefined, undefined, "1", "Un"],
      ["s", undefined, undefined, "9", "NSP", "Yes"],
    ]);
    // D4 is the code 0 of `m_a`, after the heading, `numero` and `m_a` rows. It must be stored as
    // a number, a difference that the texts read back do not show.
    expect(xml.get("xl/worksheets/sheet2.xml")).toContain('<c r="D4"><v>0</v></c>');
    expect(lireClasseur(parties(plan, false, MOTS_EN).octets)[0][1][1]).toEqual(["1", "1"]);
  });

  it("refuses a plan Excel cannot open, before writing", () => {
    const colonnes = Array.from({ length: 16_385 }, (_, i) => new ColonneExport(`c${i}`, "", "nombre", []));
    const p = new PuitsMemoire();
    expect(() => exporterXlsx({ colonnes, lignes: 0 }, true, MOTS_FR, p)).toThrow(new ErreurExport("colonnes", 16_385, 16_384));
    // The heading takes a row too, so 1,048,576 data rows are one too many. Empty value lists
    // suffice, since the check looks only at counts.
    expect(() => exporterXlsx({ colonnes: [new ColonneExport("a", "", "nombre", [])], lignes: 1_048_576 }, true, MOTS_FR, p)).toThrow(ErreurExport);
    expect(p.taille).toBe(0);
  });
});

describe("days since 1970 of a calendar day", () => {
  // Date's own count, the reference: setUTCFullYear keeps the years 0 to 99.
  const parDate = (a: number, m: number, j: number): number => {
    const d = new Date(0);
    d.setUTCFullYear(a, m - 1, j);
    return Math.round(d.getTime() / 86_400_000);
  };
  it("agrees with Date on every day of four centuries, the years before 0 and far ones", () => {
    // The run 1780 to 2199 holds 1800, 1900 and 2100, which are not leap years, and 2000, which
    // is.
    const annees = [...Array.from({ length: 420 }, (_, i) => 1780 + i), -401, -400, -1, 0, 1, 99, 100, 400, 9999, 199_999, -200_000];
    for (const a of annees) {
      for (let m = 1; m <= 12; m++) {
        // Every month runs to 31, so days that do not exist, such as 31 April, are compared as
        // well; `Date` carries them into the next month.
        for (let j = 1; j <= 31; j++) {
          const n = new Jour(a, m, j).joursDepuis1970;
          // `expect` is called only on a mismatch, as there are 431 × 372 = 160,332 days to
          // compare. The date sits in the arrays so that a failure names it.
          if (n !== parDate(a, m, j)) expect([a, m, j, n]).toEqual([a, m, j, parDate(a, m, j)]);
        }
      }
    }
    expect(new Jour(1970, 1, 1).joursDepuis1970).toBe(0);
    expect(new Jour(2000, 2, 30).joursDepuis1970).toBe(new Jour(2000, 3, 1).joursDepuis1970);
    expect(new Jour(2024, 13, 1).joursDepuis1970).toBe(new Jour(2025, 1, 1).joursDepuis1970);
  });
});
