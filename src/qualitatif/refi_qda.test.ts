// REFI-QDA reading on small hand-made projects, and writing checked by the exchange schema
// (xmllint), by python3's code-point slicing of the written texts, and read back.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { strFromU8, unzipSync, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ErreurElementsQda, ErreurFormatQda, enCaracteres, nomPassage, ecrireQdpx, lireQdpx } from "./refi_qda.ts";
import { ErreurTailleImport } from "../systeme/limites_import.ts";
import { outilsDisponibles } from "../sorties/outils_externes.ts";
import { fixture } from "../systeme/prerequis_tests.ts";

/**
 * Encodes a string as UTF-8 bytes, the form in which zipSync takes its entries.
 */
const enc = (t: string) => new TextEncoder().encode(t);
/**
 * Builds a one-project archive in memory. `corps` goes in unescaped, so it must already be
 * well-formed XML, and `autres` adds further entries under their full archive names, such as
 * "sources/n2.txt".
 */
const projet = (corps: string, autres: Record<string, Uint8Array> = {}, nom = "project.qde") =>
  zipSync({ ...autres, [nom]: enc(`<?xml version="1.0" encoding="utf-8"?><Project xmlns="urn:QDA-XML:project:1.0" name="P" origin="Outil 1">${corps}</Project>`) });
/**
 * Four codes, of which the reader keeps two: c3 has an empty name, so it is skipped before its
 * children are put on the stack, and c4 is never reached although it has a name of its own. The
 * spaces around c1's name and description are there to be trimmed.
 */
const codebook = `<CodeBook><Codes><Code guid="c1" name=" Thème " isCodable="true"><Description> Le thème </Description><Code guid="c2" name="Sous" isCodable="true"/></Code><Code guid="c3" name="" isCodable="true"><Code guid="c4" name="Perdu" isCodable="true"/></Code></Codes></CodeBook>`;
/**
 * Positions may be strings so that a test can write one that is no number. `extra` lands after the
 * Coding, where a NoteRef or a Description belongs. Every selection shares the guid "s", which
 * does no harm because the reader never looks at it.
 */
const sel = (debut: number | string, fin: number | string, codes: string[], extra = "") =>
  `<PlainTextSelection guid="s" startPosition="${debut}" endPosition="${fin}"><Coding guid="k">${codes.map((c) => `<CodeRef targetGUID="${c}"/>`).join("")}</Coding>${extra}</PlainTextSelection>`;
/**
 * The text is inserted raw, so a caller can pass character references such as "&#13;" in it.
 * `attrs` replaces the default name.
 */
const source = (texte: string, selections = "", attrs = 'name="Doc"') => `<TextSource guid="t" ${attrs}><PlainTextContent>${texte}</PlainTextContent>${selections}</TextSource>`;

describe("reading", () => {
  it("reads codes with their tree, dropping a nameless code with its sub-codes", () => {
    const p = lireQdpx(projet(codebook));
    expect(p.codes).toEqual([
      { guid: "c1", nom: "Thème", description: "Le thème", parentGuid: null },
      { guid: "c2", nom: "Sous", description: "", parentGuid: "c1" },
    ]);
    expect([p.nom, p.origine]).toEqual(["P", "Outil 1"]);
  });

  it("maps code points to UTF-16 offsets of the source's own text", () => {
    // In "ab\r\ncd" the CR and the LF each count as a position, so c is at 4 and the end, 6, is
    // the text's length. That end is valid only because the offset table has one entry more than
    // there are characters.
    const crlf = lireQdpx(projet(codebook + `<Sources>${source("ab\r\ncd", sel(4, 6, ["c1"]) + sel(2, 3, ["c1"]))}</Sources>`)).sources[0]!;
    expect(crlf.texte).toBe("ab\r\ncd");
    expect(crlf.selections.map((s) => crlf.texte.slice(s.debut, s.fin))).toEqual(["cd", "\r"]);
    // The emoji is one code point but two UTF-16 units, which gives the table 0, 2, 3, 4, 5:
    // positions 1 and 3 become offsets 2 and 4, the letters "ab".
    const astral = lireQdpx(projet(codebook + `<Sources>${source("😀abc", sel(1, 3, ["c1"]))}</Sources>`)).sources[0]!;
    expect(astral.selections.map((s) => [s.debut, s.fin])).toEqual([[2, 4]]);
  });

  it("drops empty, reversed, outside and unknown-code selections; a coding on the source codes it all", () => {
    // In order: empty, reversed, end past the text, unknown code, start that is no number, then
    // one selection that loses "zz" but survives through "c2". The Coding directly under the
    // source becomes a selection over 0 to 6, added after the others wherever it stands in the
    // XML.
    const s = lireQdpx(projet(codebook + `<Sources>${source("abcdef", sel(2, 2, ["c1"]) + sel(3, 1, ["c1"]) + sel(1, 99, ["c1"]) + sel(0, 2, ["zz"]) + sel("x", 2, ["c1"]) + sel(0, 1, ["zz", "c2"]) + '<Coding guid="e"><CodeRef targetGUID="c1"/></Coding>')}</Sources>`)).sources[0]!;
    expect(s.selections).toEqual([
      { debut: 0, fin: 1, codes: ["c2"], note: "" },
      { debut: 0, fin: 6, codes: ["c1"], note: "" },
    ]);
  });

  it("takes notes from NoteRef, else from the description", () => {
    // The Notes block follows the Sources here, which works because the whole tree is built first
    // and notes are collected before any source is read. The note without a guid cannot be
    // referred to and is skipped.
    const notes = `<Notes><Note guid="n1"><PlainTextContent> Idée </PlainTextContent></Note><Note guid="n2" plainTextPath="internal://n2.txt"/><Note><PlainTextContent>sans guid</PlainTextContent></Note></Notes>`;
    // The unknown reference n9 is ignored, the two found notes are joined by a line feed, and the
    // byte order mark at the head of n2.txt is removed. The second selection has no NoteRef, so
    // its trimmed description serves as the note.
    const p = lireQdpx(projet(codebook + `<Sources>${source("abcdef", sel(0, 2, ["c1"], '<NoteRef targetGUID="n1"/><NoteRef targetGUID="n2"/><NoteRef targetGUID="n9"/>') + sel(2, 4, ["c1"], "<Description> vu </Description>"))}</Sources>` + notes, { "sources/n2.txt": enc("\ufeffsuite") }));
    expect(p.sources[0]!.selections.map((s) => s.note)).toEqual(["Idée\nsuite", "vu"]);
  });

  it("follows internal paths whatever their case, counts other paths and kinds in the order met", () => {
    const p = lireQdpx(
      projet(
        `<Sources><PDFSource guid="a"/><TextSource guid="b" plainTextPath="internal://ABC.TXT"/><PictureSource guid="c"/><TextSource guid="d" plainTextPath="absolute:///x.txt"/><PDFSource guid="e"/><TextSource guid="f"><PlainTextContent>z</PlainTextContent></TextSource></Sources><Variables><Variable/><Variable/><Variable/></Variables><Cases/>`,
        { "sources/abc.txt": enc("depuis le fichier") },
      ),
    );
    // Default names number the sources that were kept, not their place in the file: the last
    // source is "Document 2" because the one with an absolute path was left out.
    expect(p.sources.map((s) => [s.nom, s.texte])).toEqual([
      ["Document 1", "depuis le fichier"],
      ["Document 2", "z"],
    ]);
    // Spreading the map checks the order as well as the counts: a kind keeps the place of its
    // first occurrence, so the second PDF raises the first entry. The empty Cases element adds no
    // "cas" entry at all.
    expect([...p.nonRepris]).toEqual([["pdf", 2], ["image", 1], ["externe", 1], ["variable", 3]]);
  });

  it("finds the project entry anywhere, in any case, and reads the cases", () => {
    const p = lireQdpx(projet(`<Cases><Case guid="r1" name="n° 1"><SourceRef targetGUID="t"/></Case></Cases>`, {}, "Projet/Export.QDE"));
    // The reference to "t" is kept although this project has no sources: the reader does not match
    // case references against them.
    expect(p.cas).toEqual([{ guid: "r1", sources: ["t"] }]);
    expect(p.nonRepris.get("cas")).toBe(1);
  });

  it("refuses what is no project, and passes the size refusal", () => {
    // The last input has a valid root name, so its refusal comes from the XML reading itself and
    // not from the check on "Project".
    for (const octets of [enc("pas un zip"), zipSync({ "a.txt": enc("x") }), zipSync({ "p.qde": enc("<Project") }), zipSync({ "p.qde": enc("<Autre/>") }), zipSync({ "p.qde": enc('<!DOCTYPE x [<!ENTITY a "b">]><Project/>') })]) {
      expect(() => lireQdpx(octets)).toThrow(ErreurFormatQda);
    }
    // These zero bytes are no archive either, yet the size error must come out unchanged instead
    // of being turned into the format error.
    expect(() => lireQdpx(new Uint8Array(104_857_601))).toThrow(ErreurTailleImport);
  });
});

// Sources count too. The two-code selection costs 2 codes + 1 source + 2 references + 1 selection
// = 6, while a source coded as a whole costs 2 + 1 + 1 = 4, since only its reference is charged.
describe("the element budget", () => {
  // The codebook holds 2 named codes; each selection and each code it applies count one more.
  it.each([
    ["codes", codebook, 2, 1],
    ["a source with a selection of two codes", codebook + `<Sources>${source("abc", sel(0, 1, ["c1", "c2"]))}</Sources>`, 6, 5],
    ["a source coded as a whole", codebook + `<Sources><TextSource guid="t" name="D"><PlainTextContent>abc</PlainTextContent><Coding guid="k"><CodeRef targetGUID="c1"/></Coding></TextSource></Sources>`, 4, 3],
    ["two sources with a selection each", codebook + `<Sources>${source("abc", sel(0, 1, ["c1"]))}${source("de", sel(0, 1, ["c2"]))}</Sources>`, 8, 7],
  ])("reads %s within the budget and refuses them one element under it", (_cas, corps, juste, tropPeu) => {
    expect(lireQdpx(projet(corps), juste).codes).toHaveLength(2);
    // Stays null if nothing is thrown, which then fails the type check below. The error is caught
    // by hand so that its `limite` can be read as well.
    let e: unknown = null;
    try {
      lireQdpx(projet(corps), tropPeu);
    } catch (x) {
      e = x;
    }
    expect(e).toBeInstanceOf(ErreurElementsQda);
    expect((e as ErreurElementsQda).limite).toBe(tropPeu);
  });
});

describe("damaged archives", () => {
  it("refuse with the reader's own message, never another error", () => {
    const base = projet(codebook + `<Sources>${source("abcdef", sel(0, 2, ["c1"]))}</Sources>`);
    let graine = 11;
    // A seeded generator instead of Math.random, so each run damages the archive in the same 300
    // ways and a failure can be reproduced.
    const hasard = (n: number) => ((graine = (graine * 1103515245 + 12345) % 2 ** 31), graine % n);
    for (let k = 0; k < 300; k++) {
      // slice copies, so `base` stays intact between rounds. The length is at least 1, which keeps
      // the modulo on `o.length` below from being taken by zero.
      const o = base.slice(0, 1 + hasard(base.length));
      for (let i = 0; i < hasard(6); i++) o[hasard(o.length)] = hasard(256);
      try {
        // A copy that can still be read is accepted. Only the type of an error, when there is one,
        // is checked.
        lireQdpx(o);
      } catch (e) {
        expect(e).toBeInstanceOf(ErreurFormatQda);
      }
    }
  });
});

describe("writing", () => {
  const codes = [
    { id: "1b4e28ba-2fa1-11d2-883f-0016d3cca427", parentId: null, nom: "Accès", description: "Aller au marché" },
    { id: "2b4e28ba-2fa1-11d2-883f-0016d3cca427", parentId: "1b4e28ba-2fa1-11d2-883f-0016d3cca427", nom: "Route", description: "" },
    { id: "3b4e28ba-2fa1-11d2-883f-0016d3cca427", parentId: "absent", nom: "Orphelin", description: "" },
  ];
  // 87 UTF-16 units but 85 code points, because of the two emojis. U+0001 is forbidden in XML, yet
  // it survives in the text's own file, which is written as is.
  const texte = "😀 Le marché\nest loin\u0001. " + "x".repeat(58) + "😀fin";
  const documents = [
    { id: "4b4e28ba-2fa1-11d2-883f-0016d3cca427", titre: "Entretien <1> & \u0002", texte, repondantId: "5b4e28ba-2fa1-11d2-883f-0016d3cca427" },
    { id: "6b4e28ba-2fa1-11d2-883f-0016d3cca427", titre: "Vide", texte: "", repondantId: null },
  ];
  // The first passage is "Le marché", units 3 to 12. The third belongs to the empty document,
  // which is not written, so the passage disappears with it.
  const passages = [
    { id: "7b4e28ba-2fa1-11d2-883f-0016d3cca427", codeId: codes[0]!.id, documentId: documents[0]!.id, debut: 3, fin: 12, creeLe: "2025-03-01T14:05:09.123456Z" },
    { id: "8b4e28ba-2fa1-11d2-883f-0016d3cca427", codeId: codes[1]!.id, documentId: documents[0]!.id, debut: 0, fin: texte.length, creeLe: "2025-03-01T14:05:10Z" },
    { id: "9b4e28ba-2fa1-11d2-883f-0016d3cca427", codeId: codes[1]!.id, documentId: documents[1]!.id, debut: 0, fin: 1, creeLe: "2025-03-01T14:05:10Z" },
  ];
  let n = 0;
  // A counter and a fixed clock make the output predictable. The user's guid is the first one
  // drawn, hence the number ending in 1, and the .999 seconds are cut off, not rounded.
  const options = { numeros: new Map([[documents[0]!.repondantId!, 7]]), maintenant: () => new Date("2025-03-02T08:00:00.999Z"), uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}` };
  const octets = ecrireQdpx(codes, documents, new Map([[passages[0]!.id, "Un mémo \u0003 ici"]]), "Projet é", passages, options);
  const entrees = unzipSync(octets);
  const qde = strFromU8(entrees["project.qde"]!);

  it("writes the sources, then the project last", () => {
    expect(Object.keys(entrees)).toEqual([`sources/${documents[0]!.id}.txt`, "project.qde"]);
    expect(strFromU8(entrees[`sources/${documents[0]!.id}.txt`]!)).toBe(texte);
    expect(qde.startsWith('<?xml version="1.0" encoding="utf-8"?><Project xmlns="urn:QDA-XML:project:1.0" name="Projet é" origin="Kolvarine 0.2.0" creatingUserGUID="00000000-0000-4000-8000-000000000001" creationDateTime="2025-03-02T08:00:00Z">')).toBe(true);
  });

  it("puts a code without its parent at the top, a case per respondent, forbidden characters as U+FFFD", () => {
    expect(qde).toMatch(/<Codes><Code guid="1b4e[^"]*" name="Accès" isCodable="true"><Description>Aller au marché<\/Description><Code guid="2b4e[^"]*" name="Route" isCodable="true"><\/Code><\/Code><Code guid="3b4e[^"]*" name="Orphelin"/);
    expect(qde).toContain(`<Cases><Case guid="${documents[0]!.repondantId}" name="n° 7"><SourceRef targetGUID="${documents[0]!.id}"/></Case></Cases>`);
    expect(qde).toContain('name="Entretien &lt;1&gt; &amp; \ufffd"');
    expect(qde).toContain("<PlainTextContent>Un mémo \ufffd ici</PlainTextContent>");
    expect(qde).toContain('name="Mémo"');
    expect(qde).not.toContain("Vide");
  });

  it("counts positions in code points and cuts names at a character boundary", () => {
    expect(qde).toContain('startPosition="2" endPosition="11"');
    expect(qde).toContain(`startPosition="0" endPosition="${texte.length - 2}"`);
    // The 60th unit would be the first half of the emoji, so the cut moves back to 59.
    expect(nomPassage("a".repeat(59) + "😀b")).toBe("a".repeat(59));
    expect(nomPassage("x".repeat(100))).toBe("x".repeat(60));
    // Five entries for four units: the count rises at the high surrogate, so offset 2, inside the
    // pair, and offset 3, after it, both give 2.
    expect(enCaracteres("a😀b")).toEqual([0, 1, 2, 2, 3]);
  });

  it("leaves the code book out without codes, and the notes out without memos", () => {
    // The first document does have a respondent, but without `numeros` none is known, so no case
    // is written.
    const q = strFromU8(unzipSync(ecrireQdpx([], documents, new Map(), "P", []))["project.qde"]!);
    expect(q).not.toContain("CodeBook");
    expect(q).not.toContain("<Notes>");
    expect(q).not.toContain("<Cases>");
  });

  it("is read back: codes, texts, passages, memos and cases", () => {
    const p = lireQdpx(octets);
    expect(p.codes.map((c) => [c.nom, c.parentGuid])).toEqual([["Accès", null], ["Route", codes[0]!.id], ["Orphelin", null]]);
    const s = p.sources[0]!;
    expect(s.texte).toBe(texte);
    // The memo returns with U+FFFD because it travels inside the XML, whereas the text comes back
    // exact from its separate file.
    expect(s.selections.map((x) => [s.texte.slice(x.debut, x.fin), x.note])).toEqual([
      [texte.slice(3, 12), "Un mémo \ufffd ici"],
      [texte, ""],
    ]);
    expect(p.cas).toEqual([{ guid: documents[0]!.repondantId, sources: [documents[0]!.id] }]);
  });

  const schema = fixture("refi-qda", "Project-mrt2019.xsd");
  const outils = outilsDisponibles(["xmllint", "python3"], "libxml2-utils python3");
  describe.runIf(outils)("outside tools", () => {
    let dossier: string;
    beforeAll(() => {
      dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-qdpx-"));
    });
    afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

    it.runIf(schema !== null)("passes the REFI-QDA schema", () => {
      const f = path.join(dossier, "project.qde");
      fs.writeFileSync(f, entrees["project.qde"]!);
      // There is no expect here: execFileSync throws when xmllint exits with an error, and that
      // fails the test.
      execFileSync("xmllint", ["--noout", "--schema", schema!, f], { stdio: "pipe" });
    });

    it("agrees with python3's code-point slicing of the written text", () => {
      const t = path.join(dossier, "t.txt");
      fs.writeFileSync(t, entrees[`sources/${documents[0]!.id}.txt`]!);
      const script = "import sys\nt=open(sys.argv[1],encoding='utf-8').read()\nprint(t[int(sys.argv[2]):int(sys.argv[3])],end='')";
      const couper = (a: number, b: number) => execFileSync("python3", ["-c", script, t, String(a), String(b)]).toString("utf8");
      expect(couper(2, 11)).toBe(texte.slice(3, 12));
      // And the other way: a CR LF text sliced by python is what the reader's offsets give.
      const brut = "Un 😀\r\ndeux\r\ntrois 😀 fin";
      // CR is written as a character reference, so that it reaches the reader as an explicit
      // character and not as a raw line end.
      const r = lireQdpx(projet(codebook + `<Sources>${source(brut.replace(/\r/g, "&#13;"), sel(3, 9, ["c1"]) + sel(10, 17, ["c1"]))}</Sources>`)).sources[0]!;
      fs.writeFileSync(t, brut, { encoding: "utf8" });
      // newline='' stops python from turning CR LF into a single LF, which would shift every
      // position after the first line end.
      const script2 = "import sys\nt=open(sys.argv[1],encoding='utf-8',newline='').read()\nprint(t[int(sys.argv[2]):int(sys.argv[3])],end='')";
      const couper2 = (a: number, b: number) => execFileSync("python3", ["-c", script2, t, String(a), String(b)]).toString("utf8");
      expect(r.selections.map((x) => r.texte.slice(x.debut, x.fin))).toEqual([couper2(3, 9), couper2(10, 17)]);
    });
  });
});
