// The XLSForm workbook as other programs see it: openpyxl and LibreOffice read the sheets, headers
// and cells we write; workbooks written by openpyxl, by LibreOffice (from a flat ODS text), by our
// writer and by hand all read back as the same questionnaire.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { outilsDisponibles } from "../sorties/outils_externes.ts";
import { nomLangue } from "../questionnaire/types.ts";
import type { Questionnaire } from "../questionnaire/questionnaire.ts";
import { feuillesXlsform, lireXlsform, questionnaireEnXlsform, type XlsformLu } from "./xlsform.ts";
import { classeurBanc, questionnaireBanc } from "./banc_xlsform.ts";
import { modulePythonDisponible } from "../systeme/prerequis_tests.ts";

/**
 * Both probes run while the tests are being collected, because `it.runIf` takes its condition when
 * a test is declared; a falsy result skips the tests that need that tool and leaves the rest
 * running.
 */
const avecOpenpyxl = modulePythonDisponible("openpyxl", "python3-openpyxl");
const avecCalc = outilsDisponibles(["soffice"], "libreoffice-calc-nogui");

const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-xlsform-outils-"));
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

const q = questionnaireBanc();
const { feuilles } = feuillesXlsform(q, { nomLangue });
/**
 * The expected cells come from the same `feuillesXlsform` call shape as the workbook bytes, so the
 * outside readers are checked against rows, not against our own reader.
 */
const attendu = feuilles.map(([nom, lignes]) => [nom, lignes] as const);
const octets = questionnaireEnXlsform(q, { nomLangue }).octets;
/**
 * The base name matters: the CSV test looks for `enquete-<sheet>.csv` in this folder.
 */
const fichier = path.join(dossier, "enquete.xlsx");
fs.writeFileSync(fichier, octets);

/**
 * Drops only the empty cells at the end of a row, on a copy: ["a", "", "b", "", ""] gives ["a",
 * "", "b"]. Readers pad short rows to the width of the sheet, while an empty cell in the middle
 * holds a column's place and must stay.
 */
const sansFin = (l: string[]): string[] => {
  const r = [...l];
  while (r.length > 0 && r[r.length - 1] === "") r.pop();
  return r;
};

/** RFC 4180 rows. */
function lireCsv(t: string): string[][] {
  const lignes: string[][] = [];
  let ligne: string[] = [];
  let cellule = "";
  let guillemets = false;
  for (let i = 0; i < t.length; i++) {
    const c = t[i]!;
    if (guillemets) {
      // Inside quotes a doubled quote is one literal quote, and the extra `i++` skips its twin:
      // `"a""b"` reads as a"b. Commas and line breaks in there fall through to the last branch and
      // stay in the cell.
      if (c === '"' && t[i + 1] === '"') (cellule += '"'), i++;
      else if (c === '"') guillemets = false;
      else cellule += c;
    } else if (c === '"') guillemets = true;
    else if (c === ",") ligne.push(cellule), (cellule = "");
    else if (c === "\n" || c === "\r") {
      // CRLF ends one row; without the skip, the LF would add a row holding one empty cell.
      if (c === "\r" && t[i + 1] === "\n") i++;
      ligne.push(cellule);
      lignes.push(ligne);
      ligne = [];
      cellule = "";
    } else cellule += c;
  }
  // Keeps a last row that has no line break: "a,b" leaves ligne at ["a"] and cellule at "b". After
  // a final line break both are empty, so no extra row appears.
  if (cellule !== "" || ligne.length > 0) lignes.push([...ligne, cellule]);
  return lignes;
}

describe("our workbook in other programs", () => {
  it("the fixture holds what the check is about", () => {
    const survey = attendu[0][1];
    const types = survey.map((r) => r[0]);
    // Guards the later comparisons: were a type to drop out of the fixture, they would still pass
    // without covering it.
    for (const t of ["select_one liste_q1", "decimal", "select_multiple liste_q3", "select_one echelle_q4", "rank liste_q5", "begin_group", "text", "date", "time", "geopoint", "image", "audio", "note", "acknowledge"]) expect(types).toContain(t);
    expect(survey[0]).toContain("label::Français (fr)");
    expect(survey.some((r) => r.includes("${q2} != 18"))).toBe(true);
  });

  it.runIf(avecOpenpyxl)("openpyxl reads the three sheets, their headers and every cell", () => {
    // openpyxl gives None for an empty cell and may give numbers, so every value is brought to the
    // text form that `attendu` holds.
    const script = `
import json, sys, openpyxl
w = openpyxl.load_workbook(sys.argv[1])
print(json.dumps([[s.title, [["" if v is None else str(v) for v in r] for r in s.iter_rows(values_only=True)]] for s in w.worksheets], ensure_ascii=False))`;
    const lu = JSON.parse(execFileSync("/usr/bin/python3", ["-c", script, fichier], { encoding: "utf8" })) as [string, string[][]][];
    expect(lu.map(([n, l]) => [n, l.map(sansFin)])).toEqual(attendu);
  });

  it.runIf(avecCalc)("LibreOffice gives the same cells in a CSV of each sheet", () => {
    const profil = path.join(dossier, "profil");
    // 44 and 34 are the character codes of the comma and the double quote `lireCsv` expects, and
    // the final -1 asks for every sheet, each in its own file. The profile folder of its own keeps
    // this run apart from a LibreOffice already open.
    execFileSync("soffice", [`-env:UserInstallation=file://${profil}`, "--headless", "--convert-to", "csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1", "--outdir", dossier, fichier], { stdio: "ignore", timeout: 120_000 });
    for (const [nom, lignes] of attendu) {
      const csv = fs.readFileSync(path.join(dossier, `enquete-${nom}.csv`), "utf8");
      expect(lireCsv(csv).map(sansFin), nom).toEqual(lignes);
    }
  });
});

/** The questionnaire's JSON with ids given by position, and condition sources by question number. */
function comparable(x: Questionnaire): unknown {
  // Ids can differ between two readings of the same workbook, so a condition's source is named by
  // its question's number: `"question":"x7"` becomes `"question":"q2"` if x7 is question 2. The
  // patterns allow no space after the colon, so they rely on `versTexte` giving compact JSON.
  const numeros = new Map(x.questionsPlacees().map((p) => [p.question.id, "q" + p.numero]));
  return JSON.parse(x.versTexte().replace(/"id":"[^"]*"/g, '"id":""').replace(/"question":"([^"]*)"/g, (_, id: string) => `"question":"${numeros.get(id)}"`));
}
const resume = (lu: XlsformLu) => ({ q: comparable(lu.questionnaire), remarques: lu.remarques.map(String) });

describe("workbooks from four writers read the same", () => {
  // A few rows our writer never makes, so the remarks are compared too.
  const survey = [...attendu[0][1].slice(0, -1), ["calculate", "c"], ["note", "fin", "Merci"], attendu[0][1][attendu[0][1].length - 1]!];
  const sheets = [["survey", survey], attendu[1], attendu[2]] as const;
  // Built at collection time and shared by the three tests below as the result each must match.
  const reference = resume(lireXlsform(classeurBanc(sheets.map(([n, l]) => [n, l.map((r) => r.map((c) => (c === "" ? undefined : c)))])), ""));

  it("hand-zipped XML and our writer", () => {
    // Remarks count sheet rows from 1, header included: with 20 rows, calculate sits at index 17,
    // hence row 18 = 20 - 2, and the note on row 19.
    expect(reference.remarques).toEqual([`typeIgnore ligne ${survey.length - 2} : calculate`, `noteIgnoree ligne ${survey.length - 1} : fin`]);
    const notre = resume(lireXlsform(questionnaireEnXlsform(q, { nomLangue }).octets, ""));
    expect(notre.remarques).toEqual([]);
    // The reference was read with the two extra rows, so this equality also shows that they leave
    // the questionnaire unchanged.
    expect(notre.q).toEqual(reference.q);
    // The title comes back in the main language only.
    const principal = questionnaireBanc();
    // A fresh fixture is altered here, so the shared `q` keeps its full title.
    principal.titre = new Map([["fr", principal.titre.get("fr")!]]);
    expect(notre.q).toEqual(comparable(principal));
  });

  it.runIf(avecOpenpyxl)("a workbook openpyxl writes", () => {
    const cible = path.join(dossier, "openpyxl.xlsx");
    // A new openpyxl workbook already has a sheet, removed so that survey comes first. Appending
    // None writes no value but still moves on a column, so later cells stay under their headers.
    const script = `
import json, sys, openpyxl
w = openpyxl.Workbook()
w.remove(w.active)
for nom, lignes in json.load(sys.stdin):
    s = w.create_sheet(nom)
    for r in lignes:
        s.append([None if c == "" else c for c in r])
w.save(sys.argv[1])`;
    execFileSync("/usr/bin/python3", ["-c", script, cible], { input: JSON.stringify(sheets) });
    expect(resume(lireXlsform(new Uint8Array(fs.readFileSync(cible)), ""))).toEqual(reference);
  });

  it.runIf(avecCalc)("a workbook LibreOffice converts from a flat ODS text", () => {
    // The ampersand goes first: replaced last, it would turn the `&lt;` just made into `&amp;lt;`.
    // Quotes are escaped because the sheet name sits in an attribute.
    const esc = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");
    const tables = sheets
      .map(([nom, lignes]) => `<table:table table:name="${esc(nom)}">${lignes.map((r) => `<table:table-row>${r.map((c) => (c === "" ? "<table:table-cell/>" : `<table:table-cell office:value-type="string"><text:p>${esc(c)}</text:p></table:table-cell>`)).join("")}</table:table-row>`).join("")}</table:table>`)
      .join("");
    const fods = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet"><office:body><office:spreadsheet>${tables}</office:spreadsheet></office:body></office:document>`;
    // LibreOffice keeps the base name, so `calc.fods` comes out as `calc.xlsx`.
    const source = path.join(dossier, "calc.fods");
    fs.writeFileSync(source, fods);
    execFileSync("soffice", [`-env:UserInstallation=file://${path.join(dossier, "profil2")}`, "--headless", "--convert-to", "xlsx", "--outdir", dossier, source], { stdio: "ignore", timeout: 120_000 });
    // The remarks carry row numbers, so a row lost or shifted in the conversion would fail here
    // too.
    expect(resume(lireXlsform(new Uint8Array(fs.readFileSync(path.join(dossier, "calc.xlsx"))), ""))).toEqual(reference);
  });
});
