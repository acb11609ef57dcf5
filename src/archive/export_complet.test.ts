// The complete archive and the project PDF of a small project, read back by Info-ZIP, Python's
// zipfile and poppler: entry order and names, the read-me, the method log, the sampling plan, the
// sheets of complete and draft respondents, attachments placed and renamed, removed data left out.
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ajouterRepondant, creerBanc, dossierTemporaire, type Essai } from "../donnees/banc_projet.ts";
import { PuitsMemoire } from "../donnees/puits.ts";
import { planifierExport } from "../donnees/export.ts";
import { lireTableau } from "../donnees/lecture.ts";
import { lancer, outilsDisponibles } from "../sorties/outils_externes.ts";
import { FichierProjet } from "../projet/index.ts";
import { lirePartiesHorsFil, type PartiesLues } from "./lecture_export.ts";
import type { PartieExport } from "./parties_export.ts";
import { ClesProjets } from "../projet/fichier_socle.ts";
import {
  _date,
  dateJournal,
  _document,
  enLecture,
  _fiches,
  exporterProjetComplet,
  exporterProjetPdf,
  jsonIndente,
  motsExportComplet,
  nomSur,
} from "./export_complet.ts";

/**
 * A falsy result skips the block that hands files to these programs; the tests of names, texts,
 * answer sheets and worker reading run without them.
 */
const outils = outilsDisponibles(["unzip", "python3", "pdftotext", "pdfinfo", "pdffonts"], "unzip python3 poppler-utils");
const POLICES = path.resolve(import.meta.dirname, "../../assets/fonts/pdf");
/**
 * Read once and passed as the same arrays to every export here: partagerPolices keys its parsed
 * faces on the array object, not on its content, so a fresh read for each document would parse the
 * font again.
 */
const gras = new Uint8Array(fs.readFileSync(path.join(POLICES, "Inter-Bold.ttf")));
const regulier = new Uint8Array(fs.readFileSync(path.join(POLICES, "Inter-Regular.ttf")));
const FR = motsExportComplet("fr");
/**
 * A fixed zone keeps the expected times independent of the host: Paris is one hour ahead of UTC in
 * winter and two in summer.
 */
const FUSEAU = "Europe/Paris";

describe("safe names", () => {
  it.each([
    ["Enquête: ménages / 2024", "Projet", "Enquête ménages 2024"],
    [" . . . ", "Projet", "Projet"],
    [".hidden", "p1", "p1"],
    ["a\tb\u0001c", "Projet", "a b c"],
    ["rapport final. .", "Projet", "rapport final"],
    ["CON", "Projet", "CON_"],
    ["nul.txt", "Projet", "nul_.txt"],
    ["com1.tar.gz", "Projet", "com1_.tar.gz"],
    ["CONSOLE", "Projet", "CONSOLE"],
    ["???", "", ""],
  ])("%j gives %j", (texte, defaut, attendu) => {
    // The mark for a reserved device name goes before the first dot, not the last (com1.tar.gz
    // becomes com1_.tar.gz), and the whole stem must match, so CONSOLE stays as it is. The default
    // replaces a name of which nothing is left.
    expect(nomSur(texte, defaut)).toBe(attendu);
  });

  // The limit covers the extension: 55 letters plus the 5 characters of ".jpeg" make 60. In the
  // last case 59 characters remain, because the sixtieth is a blank and a name does not end on
  // one.
  it("cuts past 60 characters between whole characters and keeps the extension", () => {
    const long = "a".repeat(70) + ".jpeg";
    expect(nomSur(long)).toBe("a".repeat(55) + ".jpeg");
    const emojis = "😀".repeat(70);
    const coupe = nomSur(emojis);
    // Spreading counts code points. Each of these emojis takes two UTF-16 units, so a cut at 60
    // units would keep only 30 of them, and a cut at an odd unit would leave half a character.
    expect([...coupe].length).toBe(60);
    expect(coupe).toBe("😀".repeat(60));
    // A final part that is no extension (blanks in it) is cut like the rest.
    expect(nomSur("x".repeat(50) + ". un long morceau qui continue")).toBe("x".repeat(50) + ". un long");
  });
});

describe("times and texts", () => {
  it("local times of the given zone, microseconds only when there are some", () => {
    expect(_date("2024-03-05T10:20:30.123456Z", FUSEAU)).toBe("2024-03-05 11:20");
    // Summer time adds two hours, which carries 23:30 on 1 July over midnight: the day must come
    // from the converted time, not from the text given.
    expect(_date("2024-07-01T23:30:00Z", FUSEAU)).toBe("2024-07-02 01:30");
    // A Date holds milliseconds only, so the last three digits have to be carried over from the
    // text; 120 ms stays at three digits in the next case.
    expect(dateJournal("2024-03-05T10:20:30.123456Z", FUSEAU)).toBe("2024-03-05T11:20:30.123456");
    expect(dateJournal("2024-03-05T10:20:30.120Z", FUSEAU)).toBe("2024-03-05T11:20:30.120");
    // Before 1970 the count of milliseconds is negative, and rounding the wrong way would give the
    // first instant of 1970 instead.
    expect(dateJournal("1969-12-31T23:59:59.999999Z", "UTC")).toBe("1969-12-31T23:59:59.999999");
  });

  it("indented JSON keeps reals as reals", () => {
    // In JavaScript 2.0 and 2 are the same number, so the kind rests on the type: the bigint 2n is
    // written 2 and the number 2.0 keeps its point. An empty array stays on one line.
    expect(jsonIndente({ niveau: 0.95, n: 2n, r: 2.0, strates: [], s: [{ a: "x" }] })).toBe(
      '{\n  "niveau": 0.95,\n  "n": 2,\n  "r": 2.0,\n  "strates": [],\n  "s": [\n    {\n      "a": "x"\n    }\n  ]\n}',
    );
  });
});

// ---------------------------------------------------------------------------------------------

let dossier: string;
let essai: Essai;
/**
 * Identifiers given at creation, kept by a short key; the hidden file's is needed later because it
 * becomes the entry's name.
 */
const pieces: Record<string, string> = {};

/**
 * Column names are put into the statement's text because SQL parameters can stand for values only;
 * the keys must therefore be real columns of `repondant`. The values are bound.
 */
function poser(f: FichierProjet, id: string, champs: Record<string, string | number | null>): void {
  for (const [k, v] of Object.entries(champs)) f._db.prepare(`UPDATE repondant SET ${k} = ? WHERE id = ?`).run(v, id);
}

// One project serves all the tests below, so the expected values hold only while nobody alters it.
// A test that changes answers, protects the file or moves it works on a copy.
beforeAll(() => {
  dossier = dossierTemporaire("kv-export-complet-");
  essai = creerBanc(dossier);
  const f = FichierProjet.ouvrir(essai.chemin);
  try {
    // The colon and the slash cannot stay in a folder name: the archive's root becomes "Enquête
    // ménages 2024", while the read-me and the PDF titles keep the name as typed.
    f.renommer("Enquête: ménages / 2024");
    const [r1, r2, r3] = f.repondants();
    poser(f, r1.id, { enqueteur: "Zad", debut: "2024-03-05T10:20:30.123456Z", fin: "2024-03-05T10:50:00Z", latitude: 5.336, longitude: -4.027 });
    // Nothing of this name survives nomSur, so the folder is "reponses/002" with no name after the
    // number.
    poser(f, r2.id, { enqueteur: "???" });
    // A draft without answers, and a respondent deleted since, with its photo.
    const brouillon = f.ajouterRepondant("essai", "mobile");
    const supprime = ajouterRepondant(f, essai.ids, { age: 50n });
    const octets = (t: string) => new TextEncoder().encode(t);
    pieces.photo1 = f.ajouterPieceJointe(octets("jpeg 1"), "image", "photo.jpg", { repondantId: r1.id });
    pieces.photo2 = f.ajouterPieceJointe(octets("jpeg 2"), "image", "photo.jpg", { repondantId: r1.id });
    pieces.photo3 = f.ajouterPieceJointe(octets("jpeg 3"), "image", "photo.jpg", { repondantId: r1.id });
    // Paths are compared in lower case: photo.jpg, photo (2).jpg and photo (3).jpg are taken by
    // then, so this one becomes "PHOTO (4).JPG", its own capitals kept.
    pieces.majuscules = f.ajouterPieceJointe(octets("jpeg 4"), "image", "PHOTO.JPG", { repondantId: r1.id });
    // Clashes with the answer sheet of the same folder, whose path is reserved when the sheet is
    // drawn; the attachment gives way and becomes "fiche (2).pdf".
    pieces.fiche = f.ajouterPieceJointe(octets("pdf joint"), "document", "fiche.pdf", { repondantId: r1.id });
    // nomSur refuses a name that starts with a dot, and the export passes the attachment's
    // identifier as the default, so the entry is named by that identifier.
    pieces.cache = f.ajouterPieceJointe(octets("caché"), "document", ".hidden", { repondantId: r3.id });
    // contenuDe returns null for empty content as it does for a missing row, so this attachment
    // gets no entry.
    pieces.vide = f.ajouterPieceJointe(new Uint8Array(0), "document", "vide.txt", { repondantId: r3.id });
    pieces.brouillon = f.ajouterPieceJointe(octets("son"), "audio", "entretien.m4a", { repondantId: brouillon.id });
    // Without a respondent there is no folder to look up, and the attachment goes to
    // "pieces-jointes".
    pieces.orpheline = f.ajouterPieceJointe(octets("logo"), "image", "logo.png");
    pieces.supprime = f.ajouterPieceJointe(octets("à retirer"), "image", "retiree.jpg", { repondantId: supprime });
    // Deleted after its photo was attached: piecesRetirees finds the respondent by its deletion
    // time, and the export passes over attachments that refer to it.
    f.supprimerRepondant(supprime);
    // Two imports' source files; the second import was undone.
    pieces.source = f.ajouterPieceJointe(octets("a;b"), "source", "import.csv");
    // The log entry's detail is the only link between an import and its source file;
    // piecesRetirees reads the `piece` key from it.
    f.inscrireAction("import", { fichier: "import.csv", piece: pieces.source });
    pieces.annulee = f.ajouterPieceJointe(octets("c;d"), "source", "annule.csv");
    const imp = f.inscrireAction("import", { fichier: "annule.csv", piece: pieces.annulee });
    // The undo names the import by its action number. piecesRetirees first gathers the numbers
    // undone, then drops the `piece` of the imports that carry them: annule.csv goes and
    // import.csv stays.
    f.inscrireAction("annulation", { action: imp, de: "import" });
    f.enregistrerElement({ niveau: 0.95, marge: 0.05, strates: [] }, "plan_echantillon", "plan_echantillon");
  } finally {
    f.fermer();
  }
});

afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

async function archive(): Promise<Uint8Array> {
  const f = FichierProjet.ouvrir(essai.chemin);
  try {
    const p = new PuitsMemoire();
    // The empty object gives no questionnaire document and no failure, so the archive has no
    // questionnaire folder and the read-me no note. Months count from 0: 11 is December.
    await exporterProjetComplet(f, FR, gras, regulier, {}, p, { fuseau: FUSEAU, maintenant: new Date(2026, 11, 26, 9, 0) });
    return p.octets;
  } finally {
    f.fermer();
  }
}

/**
 * testzip gives the name of the first damaged entry, or None. Flag bit 0x800 marks an entry name
 * stored as UTF-8. Entries other than PDF and workbooks are decoded strictly, so a text in another
 * encoding makes the script fail.
 */
const LIRE_ZIP = `
import json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    print(json.dumps({"bad": z.testzip(), "names": z.namelist(), "utf8": all(i.flag_bits & 0x800 for i in z.infolist()),
      "texts": {n: z.read(n).decode("utf-8") for n in z.namelist() if not n.endswith((".pdf", ".xlsx"))}}))
`;

describe("answer sheets", () => {
  it("folders, titles, information lines and answers of complete and draft respondents", () => {
    const f = FichierProjet.ouvrir(essai.chemin);
    try {
      const tableau = lireTableau(f);
      const fiches = _fiches(f, tableau, planifierExport(tableau, FR.mots), FR, FUSEAU);
      // Complete respondents and drafts share one numbering. The deleted respondent takes no
      // number and has no sheet.
      expect(fiches.map((x) => x.dossier)).toEqual(["reponses/001 Zad", "reponses/002", "reponses/003", "reponses/004 (brouillon)", "reponses/005 (brouillon)", "reponses/006 (brouillon)"]);
      expect(fiches[3].titre).toBe("Entretien n° 4 (brouillon)");
      expect(fiches[0].infos).toEqual([
        ["Enquêteur", "Zad"],
        ["Début", "2024-03-05 11:20"],
        ["Fin", "2024-03-05 11:50"],
        ["Position GPS", "5.33600, -4.02700"],
        ["Origine", "saisie"],
      ]);
      expect(fiches[0].reponses).toEqual([
        ["Numéro", "1"],
        ["Âge", "34"],
        ["Sexe", "Homme"],
        ["Région : Nord", "Oui"],
        ["Région : Sud", "Non"],
        ["Région : Est", "Oui"],
        ["score", "4"],
        ["note", "École du village"],
        // One date of the column does not read (2025-02-30): the column stays text.
        ["jour", "2025-03-05"],
      ]);
      // A real keeps its point; a value that is no number is absent from a numeric column.
      expect(fiches[1].reponses).toContainEqual(["Âge", "12.5"]);
      expect(fiches[1].reponses.find(([l]) => l === "score")).toBeUndefined();
      expect(fiches[1].reponses).toContainEqual(["Sexe", "Femme"]);
      // The multiple choice answered with no category shows no line; the empty note neither.
      expect(fiches[2].reponses.map(([l]) => l)).toEqual(["Numéro", "Âge", "Sexe"]);
      // Drafts and refusals read their stored answers, labelled by category.
      const attendu: [string, string, string][] = [
        ["Âge", "20", essai.ids.age],
        ["Sexe", "Homme", essai.ids.sexe],
      ];
      // Stored answers come out in the order of the variables' identifiers, not of the
      // questionnaire; the expected rows are sorted the same way before the identifier is dropped.
      attendu.sort((x, y) => (x[2] < y[2] ? -1 : 1));
      expect(fiches[3].reponses).toEqual(attendu.map(([l, v]) => [l, v]));
      expect(fiches[4].reponses).toContainEqual(["Sexe", "Femme"]);
      expect(fiches[5].reponses).toEqual([]);
      // An information line without a value is left out rather than shown empty: this draft has no
      // interviewer, end or position.
      expect(fiches[5].infos.map(([l]) => l)).toEqual(["Début", "Origine"]);
      expect(fiches[5].infos[1]).toEqual(["Origine", "mobile"]);
    } finally {
      f.fermer();
    }
  });
});

describe.skipIf(!outils)("the archive and the project PDF read by independent tools", () => {
  it("entries in order under the root folder, removed data left out, names made unique", async () => {
    const octets = await archive();
    const chemin = path.join(dossier, "archive.zip");
    fs.writeFileSync(chemin, octets);
    expect((await lancer("unzip", ["-t", chemin])).toString("utf8")).toContain("No errors detected");
    const lu = JSON.parse((await lancer("python3", ["-c", LIRE_ZIP, chemin])).toString("utf8")) as {
      bad: string | null;
      names: string[];
      utf8: boolean;
      texts: Record<string, string>;
    };
    expect(lu.bad).toBeNull();
    expect(lu.utf8).toBe(true);
    const R = "Enquête ménages 2024/";
    // Sheets come before attachments because drawing them fills the map from respondent to folder
    // that places the attachments. Those then follow in order of creation. Absent are vide.txt,
    // retiree.jpg and annule.csv.
    expect(lu.names).toEqual([
      R + "LISEZ-MOI.txt",
      R + "donnees/donnees.xlsx",
      R + "donnees/donnees.csv",
      R + "methode/journal-de-methode.txt",
      R + "methode/plan-echantillonnage.txt",
      R + "reponses/001 Zad/fiche.pdf",
      R + "reponses/002/fiche.pdf",
      R + "reponses/003/fiche.pdf",
      R + "reponses/004 (brouillon)/fiche.pdf",
      R + "reponses/005 (brouillon)/fiche.pdf",
      R + "reponses/006 (brouillon)/fiche.pdf",
      R + "reponses/001 Zad/photo.jpg",
      R + "reponses/001 Zad/photo (2).jpg",
      R + "reponses/001 Zad/photo (3).jpg",
      R + "reponses/001 Zad/PHOTO (4).JPG",
      R + "reponses/001 Zad/fiche (2).pdf",
      R + "reponses/003/" + pieces.cache,
      R + "reponses/006 (brouillon)/entretien.m4a",
      R + "pieces-jointes/logo.png",
      R + "pieces-jointes/import.csv",
    ]);
    // Checks that a renamed entry holds its own bytes, not those of a namesake.
    expect(lu.texts[R + "reponses/001 Zad/photo (3).jpg"]).toBe("jpeg 3");
    // The data in clear: labels in place of codes.
    const csv = lu.texts[R + "donnees/donnees.csv"].split("\r\n");
    // Python's "utf-8" decoding keeps the byte order mark, which therefore shows at the head of
    // the first column's name.
    expect(csv[0]).toBe("\ufeffnumero,age,sexe,regions_1,regions_2,regions_3,score,note,jour");
    expect(csv[1]).toBe("1,34,Homme,Oui,Non,Oui,4,École du village,2025-03-05");
    // Three complete respondents, the header, and the empty text after the last line end; drafts
    // have no row in the data.
    expect(csv.length).toBe(3 + 2);
    const classeur = path.join(dossier, "donnees.xlsx");
    // The workbook is itself a ZIP, so it is taken out first and then tested as an archive of its
    // own.
    fs.writeFileSync(classeur, await lancer("unzip", ["-p", chemin, R + "donnees/donnees.xlsx"]));
    expect((await lancer("unzip", ["-t", classeur])).toString("utf8")).toContain("No errors detected");
    const feuilles = (await lancer("unzip", ["-p", classeur, "xl/workbook.xml"])).toString("utf8");
    expect(feuilles).toContain('name="Données"');
    expect(feuilles).toContain('name="Dictionnaire"');
    expect(lu.texts[R + "LISEZ-MOI.txt"]).toBe("Enquête: ménages / 2024\n\n" + FR.lisezMoi + "\n");
    const journal = lu.texts[R + "methode/journal-de-methode.txt"].split("\n");
    expect(journal[0]).toBe("Journal de méthode");
    expect(journal[1]).toBe("");
    // Oldest first: the creation of the project, and the undo last.
    expect(journal[2]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?  projet_cree  \{/);
    // The text ends with a line feed, so the last piece of the split is empty and the last entry
    // is the one before it. The plan stored after the undo adds no line to the log.
    expect(journal.at(-2)).toMatch(/  annulation  \{"action":\d+,"de":"import"\}$/);
    expect(journal.at(-1)).toBe("");
    expect(lu.texts[R + "methode/plan-echantillonnage.txt"]).toBe('Plan d\'échantillonnage\n\n{\n  "niveau": 0.95,\n  "marge": 0.05,\n  "strates": []\n}\n');
  });

  it("each sheet is a PDF poppler reads, with its title and answers", async () => {
    const octets = await archive();
    const chemin = path.join(dossier, "archive-fiches.zip");
    fs.writeFileSync(chemin, octets);
    const pdf = await lancer("unzip", ["-p", chemin, "Enquête ménages 2024/reponses/001 Zad/fiche.pdf"]);
    const fichierPdf = path.join(dossier, "fiche1.pdf");
    fs.writeFileSync(fichierPdf, pdf);
    const info = (await lancer("pdfinfo", [fichierPdf])).toString("utf8");
    expect(info).toMatch(/Title:\s+Enquête: ménages \/ 2024 · Entretien n° 1/);
    expect(info).toMatch(/Page size:\s+595\.276 x 841\.89 pts \(A4\)/);
    const texte = (await lancer("pdftotext", ["-layout", fichierPdf, "-"])).toString("utf8");
    // Information lines are drawn as one text, label and value joined by " : ", whereas an
    // answer's label and value are separate lines and are looked for apart.
    for (const t of ["Entretien n° 1", "Enquêteur : Zad", "Position GPS : 5.33600, -4.02700", "Région : Nord", "École du village"]) expect(texte).toContain(t);
    // An embedded subset has a prefix before its font name, hence patterns without anchors. Both
    // faces must appear: bold for titles and labels, regular for the rest.
    const polices = (await lancer("pdffonts", [fichierPdf])).toString("utf8");
    expect(polices).toMatch(/Inter-Bold/);
    expect(polices).toMatch(/Inter-Regular/);
  });

  it("the project PDF: presentation page, then every sheet from a new page; an answer taller than a page splits", async () => {
    const chemin = path.join(dossier, "long.kolvarine");
    fs.copyFileSync(essai.chemin, chemin);
    const f = FichierProjet.ouvrir(chemin);
    // About 48,000 characters, set at 10 points on lines some 515 points wide, fill several pages.
    // The closing marker is found in the text only if the split answer was drawn to its end.
    const mots = "mot ".repeat(12_000) + "FINDULONGTEXTE";
    try {
      const r = f.repondants()[2];
      f.definirReponses(r.id, essai.ids.note, [mots]);
    } finally {
      f.fermer();
    }
    const g = FichierProjet.ouvrir(chemin);
    const p = new PuitsMemoire();
    try {
      // Given in UTC, so the instant is the same on any host: 09:05 UTC is 10:05 in Paris, the
      // time expected on the first page.
      await exporterProjetPdf(g, motsExportComplet("en"), gras, regulier, p, { fuseau: FUSEAU, maintenant: new Date(Date.UTC(2026, 11, 26, 9, 5)) });
    } finally {
      g.fermer();
    }
    const fichierPdf = path.join(dossier, "projet.pdf");
    fs.writeFileSync(fichierPdf, p.octets);
    const info = (await lancer("pdfinfo", [fichierPdf])).toString("utf8");
    expect(info).toMatch(/Title:\s+Enquête: ménages \/ 2024\n/);
    const pages = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
    // One presentation page, six sheets, and more than three further pages for the long answer: at
    // least 11. If pdfinfo printed no page count, the number is NaN and the comparison fails.
    expect(pages).toBeGreaterThan(1 + 6 + 3);
    const premiere = (await lancer("pdftotext", ["-f", "1", "-l", "1", "-layout", fichierPdf, "-"])).toString("utf8");
    expect(premiere).toContain("Interviews : 6");
    expect(premiere).toContain("Variables : 6");
    expect(premiere).toContain("Exported on : 2026-12-26 10:05");
    expect(premiere).not.toContain("Interview no.");
    const deuxieme = (await lancer("pdftotext", ["-f", "2", "-l", "2", "-layout", fichierPdf, "-"])).toString("utf8");
    expect(deuxieme).toContain("Interview no. 1");
    // The first sheet is short, yet the second does not follow it on the same page.
    expect(deuxieme).not.toContain("Interview no. 2");
    const tout = (await lancer("pdftotext", [fichierPdf, "-"])).toString("utf8");
    expect(tout).toContain("FINDULONGTEXTE");
    expect(tout).toContain("Interview no. 6 (draft)");
    expect(tout).toContain("No answer recorded.");
  });

  it("documents drawn one after another keep every character in their text (shared faces and shaped words)", async () => {
    // The third text repeats the first, after another document has used the shared faces. The f
    // sequences can be drawn as ligatures, where one glyph stands for several characters: a glyph
    // that kept the characters of an earlier use would give back a different text.
    const textes = ["Entretien n° 1. Effectif, officiel : « bien » — 3,5 %", "Interview no. 2: affluent fjord office… ffl", "Entretien n° 1. Effectif, officiel : « bien » — 3,5 %"];
    for (const [i, t] of textes.entries()) {
      const p = new PuitsMemoire();
      await _document([{ repondant: "r", dossier: "d", titre: t, infos: [["Origine", t]], reponses: [[t, t]] }], gras, regulier, t, "", t, p);
      const fichier = path.join(dossier, `suite-${i}.pdf`);
      fs.writeFileSync(fichier, p.octets);
      const lu = (await lancer("pdftotext", [fichier, "-"])).toString("utf8").split("\n").filter((l) => l.trim() !== "" && l !== "\f");
      // Five lines, in drawing order: project name, sheet title, information line, then the
      // answer's label and value. The texts must stay short enough to fit one line even at the
      // title's size.
      expect(lu).toEqual([t, t, "Origine : " + t, t, t]);
    }
  });

  it("reads only: the project file is the same after an export", async () => {
    // Whole files are compared, so opening and closing the project must leave the bytes alone too,
    // not only the export, whose transaction ends in a rollback.
    const avant = fs.readFileSync(essai.chemin);
    await archive();
    const f = FichierProjet.ouvrir(essai.chemin);
    f.fermer();
    const apres = fs.readFileSync(essai.chemin);
    expect(Buffer.compare(avant, apres)).toBe(0);
  });
});

describe("the export's reading in a worker", () => {
  // Runs after a failed test as well, so the fixed clock set below does not reach the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Every part, up to the end. */
  function toutes(p: PartiesLues): PartieExport[] {
    const r: PartieExport[] = [];
    // The loop has no condition of its own: it stops on the "fin" part, which is kept in the
    // result. The parts are taken as they are read and then closed, so a reading can go through
    // here only once.
    for (let x = p.prochaine(); ; x = p.prochaine()) {
      r.push(x);
      if (x.genre === "fin") break;
    }
    p.fermer();
    return r;
  }

  /** A copy of the small project, encrypted when a password is given. */
  function copie(nom: string, motDePasse: string | null): string {
    const chemin = path.join(dossier, nom + ".kolvarine");
    fs.copyFileSync(essai.chemin, chemin);
    if (motDePasse !== null) {
      const f = FichierProjet.ouvrir(chemin);
      try {
        // Later openings of the copy give only its path, so they depend on this thread still
        // holding the password.
        f.proteger(motDePasse);
      } finally {
        f.fermer();
      }
    }
    return chemin;
  }

  async function exporter(chemin: string, genre: "zip" | "pdf", isole: boolean): Promise<Uint8Array> {
    const f = FichierProjet.ouvrir(chemin);
    try {
      const p = new PuitsMemoire();
      const options = { fuseau: FUSEAU, maintenant: new Date(2026, 11, 26, 9, 0), isole };
      if (genre === "zip") await exporterProjetComplet(f, FR, gras, regulier, {}, p, options);
      else await exporterProjetPdf(f, FR, gras, regulier, p, options);
      return p.octets;
    } finally {
      f.fermer();
    }
  }

  it.each([
    ["plain", null],
    ["encrypted", "un mot de passe assez long"],
  ])("%s project: the worker reads the parts this thread reads, and the archive and the PDF come out the same bytes", async (cas, motDePasse) => {
    const chemin = copie("isole-" + cas, motDePasse);
    const f = FichierProjet.ouvrir(chemin);
    try {
      // With data is what the archive asks for, without is what the project PDF asks for.
      for (const donnees of [true, false]) {
        // Both readings happen in one transaction, as in an export, so they compare the same state
        // of the project.
        await enLecture(f, async () => {
          const isolees = await lirePartiesHorsFil(f, FR, { donnees, fuseau: FUSEAU }, true);
          const surPlace = await lirePartiesHorsFil(f, FR, { donnees, fuseau: FUSEAU }, false);
          // A worker that fails hands the reading back to this thread; without this check the
          // comparison could pass by setting this thread's reading against itself.
          expect([isolees.isolee, surPlace.isolee]).toEqual([true, false]);
          const a = toutes(isolees);
          expect(a).toEqual(toutes(surPlace));
          // The sheets and, for the archive, the workbook and the CSV closed each in turn.
          expect(a.map((x) => x.genre)).toEqual(["entete", ...(donnees ? ["octets", "finFichier", "octets", "finFichier"] : []), "fiches", "fin"]);
        });
      }
    } finally {
      f.fermer();
    }
    // pdfkit dates its documents: the same instant for both builds.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Only Date is replaced: Cadence waits on setImmediate and measures with performance.now, and
    // an export would hang if setImmediate were faked and nobody advanced it.
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 26, 8, 0)));
    for (const genre of ["zip", "pdf"] as const) {
      const isole = await exporter(chemin, genre, true);
      const surPlace = await exporter(chemin, genre, false);
      // Keeps two empty results from counting as equal.
      expect(isole.length).toBeGreaterThan(1000);
      expect(Buffer.compare(Buffer.from(isole), Buffer.from(surPlace)), genre).toBe(0);
    }
  });

  it("a small project is read on this thread; a worker that cannot open the file leaves the reading to this thread", async () => {
    const chemin = copie("deplace", null);
    const f = FichierProjet.ouvrir(chemin);
    try {
      await enLecture(f, async () => {
        const attendu = toutes(await lirePartiesHorsFil(f, FR, { donnees: true, fuseau: FUSEAU }, false));
        // No choice of thread is given here, so the project's size decides.
        const petit = await lirePartiesHorsFil(f, FR, { donnees: true, fuseau: FUSEAU });
        expect(petit.isolee).toBe(false);
        expect(toutes(petit)).toEqual(attendu);
        // Moved away while open: this connection still reads it, a new one finds nothing.
        fs.renameSync(chemin, chemin + ".ailleurs");
        try {
          const lues = await lirePartiesHorsFil(f, FR, { donnees: true, fuseau: FUSEAU }, true);
          // A worker was asked for, yet the reading falls back to this thread without an error,
          // and the parts must be complete from the first one.
          expect(lues.isolee).toBe(false);
          expect(toutes(lues)).toEqual(attendu);
        } finally {
          // Put back before the outer block closes the project, and also when an assertion fails.
          fs.renameSync(chemin + ".ailleurs", chemin);
        }
      });
    } finally {
      f.fermer();
    }
  });

  it("an encrypted project whose password this thread does not hold is read on this thread", async () => {
    const chemin = copie("sans-cle", "un autre mot de passe long");
    const f = FichierProjet.ouvrir(chemin);
    try {
      // Done after opening: the connection is already unlocked and goes on reading, but there is
      // no password left to give to a worker.
      ClesProjets.oublier(chemin);
      await enLecture(f, async () => {
        const lues = await lirePartiesHorsFil(f, FR, { donnees: false, fuseau: FUSEAU }, true);
        expect(lues.isolee).toBe(false);
        // Reaching the "fin" part shows that the reading went through to its end.
        expect(toutes(lues).at(-1)).toEqual({ genre: "fin" });
      });
    } finally {
      f.fermer();
    }
  });
});
