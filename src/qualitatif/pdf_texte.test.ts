// The PDF reader on small hand-made files that show its rules, then against pdftotext on files
// made by LibreOffice and by our questionnaire writer, also once qpdf has rewritten them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { zlibSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lirePdf } from "./pdf_texte.ts";
import { ErreurTailleImport } from "../systeme/limites_import.ts";
import { lancer, outilsDisponibles } from "../sorties/outils_externes.ts";
import { lookupAppLocalizations } from "../l10n/textes/textes.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../questionnaire/questionnaire.ts";
import { InfosSortie } from "../questionnaire/sorties.ts";
import { libellesSortie } from "../questionnaire/types.ts";
import { questionnaireEnPdf } from "../sorties/sortie_pdf.ts";

/**
 * Only the low eight bits of a code unit are kept, so text survives up to U+00FF; anything beyond
 * that is spelled in the fixtures as hex digits inside a ToUnicode map.
 */
const latin1 = (t: string) => Uint8Array.from([...t].map((c) => c.charCodeAt(0) & 0xff));

/** A PDF of the given objects (bodies after "N 0 obj"), with no cross-reference table. */
function pdf(objets: [number, string | Uint8Array][]): Uint8Array {
  const morceaux: Uint8Array[] = [latin1("%PDF-1.4\n")];
  for (const [n, corps] of objets) {
    morceaux.push(latin1(`${n} 0 obj\n`));
    morceaux.push(typeof corps === "string" ? latin1(corps) : corps);
    morceaux.push(latin1("\nendobj\n"));
  }
  morceaux.push(latin1("%%EOF\n"));
  const r = new Uint8Array(morceaux.reduce((s, m) => s + m.length, 0));
  let p = 0;
  // The argument moves `p` past the piece and then takes the length off again, which gives the old
  // offset: the nine bytes of the first piece land at 0 and leave `p` at 9.
  for (const m of morceaux) r.set(m, (p += m.length) - m.length);
  return r;
}

function flux(contenu: string | Uint8Array, dico = ""): Uint8Array {
  const c = typeof contenu === "string" ? latin1(contenu) : contenu;
  // Keep the blank after /Length: the reader skips a stream whose dictionary contains "/Length1",
  // which a length of 15 would spell without it. The number itself is not read; the data runs up
  // to the word "endstream", so the newline before that word counts as data too.
  const t = latin1(`<<${dico}/Length ${c.length}>>\nstream\n`);
  const f = latin1("\nendstream");
  const r = new Uint8Array(t.length + c.length + f.length);
  r.set(t);
  r.set(c, t.length);
  r.set(f, t.length + c.length);
  return r;
}

/** One page whose content is `contenu`. */
const page = (contenu: string) => pdf([[1, "<</Type/Page/Contents 2 0 R>>"], [2, flux(contenu)]]);

describe("content streams", () => {
  // No font is set in these rows, so bytes show as Latin-1. A vertical move of more than 2 breaks
  // the line: 700 to 686 does, 700 to 699 gives a space. In TJ a number below -200 is a space, so
  // -250 parts the word and -100 does not. An odd hex digit is padded with 0, so "4" becomes 0x40,
  // "@". An unclosed "<41" stops the walk but keeps the text already shown.
  it.each([
    ["BT 72 700 Td (Hello) Tj 0 -14 Td (World) Tj ET", "Hello\nWorld"],
    ["BT 72 700 Td (Hello) Tj 0 -1 Td (World) Tj ET", "Hello World"],
    ["BT (A) Tj T* (B) Tj ET", "A\nB"],
    ["BT (A) Tj (B) ' ET", "A\nB"],
    ["BT [(Hel) -250 (lo)] TJ ET", "Hel lo"],
    ["BT [(Hel) -100 (lo)] TJ ET", "Hello"],
    ["BT (a\\(b\\)c) Tj ET", "a(b)c"],
    ["BT (\\101\\102) Tj ET", "AB"],
    ["BT (p (q) r) Tj ET", "p (q) r"],
    ["BT <48656C6C6F> Tj ET", "Hello"],
    ["BT <41 4> Tj ET", "A@"],
    ["/P <</MCID 0>> BDC BT (Hi) Tj ET EMC", "Hi"],
    ["BT (Hi) Tj <41", "Hi"],
    ["BT (Hi) Tj ET q 1 0 0 1 0 -50 cm BT (Lo) Tj ET Q", "Hi\nLo"],
  ])("%s", (contenu, attendu) => {
    expect(lirePdf(page(contenu))).toBe(attendu);
  });

  it("gives null for no PDF, a page drawn without text and a bad hex string", () => {
    // Seven bytes are below the minimum of eight. In the next case the leading blank shifts the
    // signature, which has to start at the first byte.
    expect(lirePdf(latin1("%PDF-1."))).toBeNull();
    expect(lirePdf(latin1(" %PDF-1.4 BT (a) Tj ET"))).toBeNull();
    expect(lirePdf(page("q 100 0 0 100 0 0 cm /Im1 Do Q"))).toBeNull();
    // Unlike an unclosed string, a pair that is not hexadecimal throws inside the reader, and
    // `lirePdf` turns that into null for the whole file.
    expect(lirePdf(page("BT <4G> Tj ET"))).toBeNull();
  });

  it("cleans the blanks before line ends and long runs of them", () => {
    // Five T* moves add up to 60 units but still give one line break, since a break is decided
    // when text is shown and not for each move. Blank lines therefore come from newlines inside a
    // string, as in the next case, where five shrink to two.
    expect(lirePdf(page("BT (a  ) Tj T* T* T* T* T* (b) Tj ET"))).toBe("a\nb");
    expect(lirePdf(page("BT (a \n\n\n\n\nb) Tj ET"))).toBe("a\n\nb");
    expect(lirePdf(pdf([[1, "<</Type/Page/Contents [2 0 R 3 0 R]>>"], [2, flux("BT (un) Tj ET")], [3, flux("BT (deux) Tj ET")]]))).toBe("un\ndeux");
  });
});

describe("objects, pages and fonts", () => {
  it("reads pages by object number and their contents in the order written", () => {
    const f = pdf([
      [12, "<</Type/Page/Contents 5 0 R>>"],
      [3, "<</Type/Page/Contents [6 0 R 7 0 R]>>"],
      [4, "<</Type/Pages/Kids [12 0 R 3 0 R]>>"],
      [5, flux("BT (douze) Tj ET")],
      [6, flux("BT (trois-a) Tj ET")],
      [7, flux("BT (trois-b) Tj ET")],
    ]);
    // Object 3 comes before object 12 although /Kids lists them the other way round: the page tree
    // is not followed. Object 4 is not taken for a page, because "/Pages" fails the word boundary
    // after "/Page".
    expect(lirePdf(f)).toBe("trois-a\ntrois-b\ndouze");
  });

  it("keeps the later of two objects of one number, and reads every stream without pages", () => {
    expect(lirePdf(pdf([[2, flux("BT (ancien) Tj ET")], [2, flux("BT (nouveau) Tj ET")], [9, flux("BT (image) Tj ET", "/Subtype/Image")]]))).toBe("nouveau");
  });

  it("finds pages inside object streams, the direct object winning", () => {
    const objets = "1 0 9 30 ";
    const corps1 = "<</Type/Page/Contents 2 0 R>>  ";
    const corps9 = "<</Type/Page/Contents 8 0 R>>";
    // /First is where the bodies begin, just after the number and offset pairs, and the offsets
    // count from there. Offset 30 falls on the second blank before the body of object 9, which is
    // harmless.
    const os = flux(objets + corps1 + corps9, `/Type/ObjStm/N 2/First ${objets.length}`);
    // The direct object 9 is no page, so the packed one pointing to stream 8 is dropped and "huit"
    // is not read.
    expect(lirePdf(pdf([[5, os], [2, flux("BT (deux) Tj ET")], [8, flux("BT (huit) Tj ET")], [9, "<</Type/Catalog>>"]]))).toBe("deux");
  });

  it("inflates Flate streams and maps codes through ToUnicode, also through a font dictionary given by reference", () => {
    // Four digits in the code space make each code two bytes wide. Codes 0001 to 0003 give "H",
    // "é" and "A"; 0010 and 0011 take the two array items; 0012 has no item left and 0099 no
    // entry, so both show nothing.
    const cmap = "begincodespacerange <0000> <FFFF> endcodespacerange 2 beginbfchar <0001> <0048> <0002> <00E9> endbfchar 1 beginbfrange <0003> <0003> <0041> <0010> <0012> [<0061> <0062>] endbfrange";
    const contenu = zlibSync(latin1("BT /F1 12 Tf <0001000200030010001100120099> Tj ET"));
    for (const ressources of ["/Resources <</Font <</F1 4 0 R>> >>", "/Resources <</Font 9 0 R>>"]) {
      const f = pdf([
        [1, `<</Type/Page${ressources}/Contents 2 0 R>>`],
        [2, flux(contenu, "/Filter/FlateDecode")],
        [4, "<</Type/Font/ToUnicode 5 0 R>>"],
        [5, flux(cmap)],
        [9, "<</F1 4 0 R>>"],
      ]);
      expect(lirePdf(f), ressources).toBe("HéAab");
    }
  });

  it("reads map entries of several units written with blanks between them, as pdfkit writes a character past U+FFFF", () => {
    // Missing the entry of 😀 put every later code on the character of the next one.
    const cmap = "begincodespacerange <0000> <FFFF> endcodespacerange 1 beginbfrange <0000> <0003> [<0000> <d83d de00> <0041> <0066 0069>] endbfrange 1 beginbfchar <0009> <d83d dc4d> endbfchar";
    const f = pdf([
      [1, "<</Type/Page/Resources <</Font <</F1 4 0 R>> >>/Contents 2 0 R>>"],
      [2, flux("BT /F1 12 Tf <0002000100030009> Tj ET")],
      [4, "<</Type/Font/ToUnicode 5 0 R>>"],
      [5, flux(cmap)],
    ]);
    expect(lirePdf(f)).toBe("A😀fi👍");
  });

  it("keeps one space between runs of one line that a blank already parts, and adds one between runs that touch", () => {
    // Of the Tm operands only the last, the height, is used. These runs share height 700, so the
    // gap between 10, 30 and 40 plays no part and the blanks in the strings decide.
    expect(lirePdf(page("BT 1 0 0 1 10 700 Tm (Ca ) Tj ET BT 1 0 0 1 30 700 Tm (x) Tj ET BT 1 0 0 1 40 700 Tm ( coute) Tj ET"))).toBe("Ca x coute");
    expect(lirePdf(page("BT 1 0 0 1 10 700 Tm (un) Tj ET BT 1 0 0 1 30 700 Tm (deux) Tj ET"))).toBe("un deux");
  });

  it("shows the bytes of a font without ToUnicode as Latin-1, and nothing for a missing map", () => {
    expect(lirePdf(pdf([[1, "<</Type/Page/Resources <</Font <</F1 4 0 R>> >>/Contents 2 0 R>>"], [2, flux("BT /F1 1 Tf (\\351t\\351) Tj ET")], [4, "<</Type/Font>>"]]))).toBe("été");
    // Object 7 does not exist, so the font gets an empty map and its codes vanish instead of
    // falling back to Latin-1. The font stays set after ET, which is why "y" vanishes too; the
    // space put between the two shows is trimmed.
    expect(lirePdf(pdf([[1, "<</Type/Page/Resources <</Font <</F1 4 0 R>> >>/Contents 2 0 R>>"], [2, flux("BT /F1 1 Tf (x) Tj ET (y) Tj")], [4, "<</Type/Font/ToUnicode 7 0 R>>"]]))).toBeNull();
  });

  it("passes the size refusal of its inflated streams, all of them counted together", () => {
    // Zeros deflate to very little, so the file stays small while each stream inflates to 120 MiB.
    // What the first one used is taken off the cap given to the second.
    const gros = zlibSync(new Uint8Array(120 * 1024 * 1024));
    const f = pdf([[1, flux(gros, "/Filter/FlateDecode")], [2, flux(gros, "/Filter/FlateDecode")]]);
    expect(() => lirePdf(f)).toThrow(ErreurTailleImport);
  });

  it("stays linear on unclosed maps, headers, arrays and strings", () => {
    // None of these sections is closed, so the search for the closing word fails once for each
    // kind and the map stays empty. That is also why "x" shows nothing and null is expected.
    const cmap = "beginbfchar <01> <0041> ".repeat(20000) + "beginbfrange <01> <02> [".repeat(20000);
    const debut = performance.now();
    expect(lirePdf(pdf([[1, "<</Type/Page/Resources <</Font <</F1 4 0 R>> >>/Contents 2 0 R>>"], [2, flux("BT /F1 1 Tf (x) Tj" + " [".repeat(50000) + " ]".repeat(50000) + " (")], [4, "<</Type/Font/ToUnicode 5 0 R>>"], [5, flux(cmap)]]))).toBeNull();
    expect(lirePdf(latin1("%PDF-1.4\n" + "1 0 obj\n".repeat(50000) + "9".repeat(200000) + " ".repeat(100000)))).toBeNull();
    // Far below what a quadratic walk over these 1.3 MB would take.
    expect(performance.now() - debut).toBeLessThan(20_000);
  });
});

describe("damaged files", () => {
  it("never throws on a PDF cut, flipped or scrambled", () => {
    const base = pdf([
      [1, "<</Type/Page/Resources <</Font <</F1 4 0 R>> >>/Contents 2 0 R>>"],
      [2, flux(zlibSync(latin1("BT /F1 12 Tf <00010002> Tj [(a) -300 (b)] TJ ET")), "/Filter/FlateDecode")],
      [4, "<</Type/Font/ToUnicode 5 0 R>>"],
      [5, flux("begincodespacerange <0000> <FFFF> endcodespacerange beginbfchar <0001> <0048> endbfchar beginbfrange <0002> <0004> <0061> endbfrange")],
    ]);
    let graine = 7;
    // A generator with a fixed seed: each run builds the same 300 damaged files, so a failure can
    // be repeated.
    const hasard = (n: number) => ((graine = (graine * 1103515245 + 12345) % 2 ** 31), graine % n);
    for (let k = 0; k < 300; k++) {
      // The first eight bytes are left alone, here and in the loop below, so that `lirePdf` does
      // not turn the file away at its signature check and the reader itself meets the damage.
      const o = base.slice(0, 8 + hasard(base.length - 8));
      // The bound is drawn again before each turn, giving between one and eight writes. When the
      // cut leaves just eight bytes, hasard(0) is NaN, and a typed array ignores a write at that
      // index.
      for (let i = 0; i < 1 + hasard(8); i++) o[8 + hasard(o.length - 8)] = hasard(256);
      const r = lirePdf(o);
      expect(r === null || typeof r === "string").toBe(true);
    }
  });
});

const outils = outilsDisponibles(["pdftotext", "soffice", "qpdf"], "poppler-utils libreoffice-writer-nogui qpdf");

describe.runIf(outils)("against pdftotext", () => {
  let dossier: string;
  beforeAll(() => {
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-pdf-texte-"));
  });
  afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

  // Spacing and line breaks follow each reader's own layout rules, so only the characters and
  // their order are compared.
  const sansBlancs = (t: string) => t.replace(/\s+/g, "");

  async function comparer(fichier: string): Promise<void> {
    // The expected text is taken once, from the file before qpdf; the rewritten variants must give
    // the same characters. One packs objects into object streams, the other leaves the streams
    // uncompressed, so each takes another path through the reader.
    const attendu = sansBlancs((await lancer("pdftotext", [fichier, "-"])).toString("utf8"));
    for (const variante of ["", "--object-streams=generate", "--stream-data=uncompress"]) {
      let f = fichier;
      if (variante !== "") {
        // The option without its punctuation goes into the name, as in
        // "entretienobjectstreamsgenerate.pdf", so the source file is not overwritten.
        f = fichier.replace(/\.pdf$/, `${variante.replace(/\W/g, "")}.pdf`);
        await lancer("qpdf", [variante, fichier, f]);
      }
      const lu = lirePdf(new Uint8Array(fs.readFileSync(f)));
      expect(lu, `${path.basename(fichier)} ${variante}`).not.toBeNull();
      expect(sansBlancs(lu!), `${path.basename(fichier)} ${variante}`).toBe(attendu);
    }
  }

  it("reads a LibreOffice text in the same characters, in order", async () => {
    const source = path.join(dossier, "entretien.txt");
    fs.writeFileSync(source, "Enquêteur : Bonjour, ça va ?\nRépondante : Oui, très bien. L’été, la pluie gâte la route.\n\tTabulé « entre guillemets »\n\nŒuvre, Ærø, 1 234,5 €\n");
    // A profile of its own keeps this run apart from a LibreOffice already open under the user's
    // profile, and it goes away with the temporary folder.
    const profil = path.join(dossier, "profil");
    await lancer("soffice", [`-env:UserInstallation=file://${profil}`, "--headless", "--convert-to", "pdf", "--outdir", dossier, source]);
    await comparer(path.join(dossier, "entretien.pdf"));
  }, 180_000);

  it("reads a printed questionnaire in the same characters, in order", async () => {
    // Resolved from the folder of this test, so the fonts are found whatever the working directory
    // is.
    const polices = path.resolve(import.meta.dirname, "../../assets/fonts/pdf");
    const fr = (t: string) => new Map([["fr", t]]);
    const q = new Questionnaire([new Section({ titre: fr("Partie é"), questions: [new Question({ id: "q1", type: "choix_unique", texte: fr("Âge du répondant ?"), reponses: [new ReponseProposee("1", { libelle: fr("Moins de 18 ans") }), new ReponseProposee("2", { libelle: fr("Plus") })] })] })], { titre: fr("Enquête ménages"), introduction: fr(""), consentement: fr("") });
    const octets = await questionnaireEnPdf(q, new InfosSortie("3f2a9c1e-0b4d-4c5e-8f00-1a2b3c4d5e6f", 1, "fr"), libellesSortie(lookupAppLocalizations("fr")), null, new Uint8Array(fs.readFileSync(path.join(polices, "Inter-Bold.ttf"))), new Uint8Array(fs.readFileSync(path.join(polices, "Inter-Regular.ttf"))));
    const f = path.join(dossier, "questionnaire.pdf");
    fs.writeFileSync(f, octets);
    await comparer(f);
  }, 60_000);
});
