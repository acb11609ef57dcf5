/*
 * Follows a page code through its three stages: parsing its text, finding it in a page image, and
 * sorting a batch of decoded pages by copy. The image tests draw their own QR codes on blank
 * pages, so they need no picture files. The sorting tests build CodePage values directly and so do
 * not depend on the reader.
 */
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { ClassementPages, classerPages, CodePage, lireCodePage, lireTexteCode } from "./code_page.ts";
import { ImageGris } from "./image_gris.ts";

/** A white page with `texte` as a QR code of `module` px a module, its top-left at (x, y). */
function pageAvecCode(texte: string, l: number, h: number, x: number, y: number, module = 3): ImageGris {
  const im = new ImageGris(l, h);
  // Level L is the lowest error correction, which keeps the module count down for a given text.
  const qr = QRCode.create(texte, { errorCorrectionLevel: "L" });
  const n = qr.modules.size;
  // Each dark module is painted as runs of pixels, one per image row. With l = 300, x = 200, y =
  // 10 and module = 3, the module at row 1, column 2 starts at 13 * 300 + 206 = 4106 and its first
  // run ends before 4109.
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c))
        for (let dy = 0; dy < module; dy++) im.pixels.fill(0, (y + r * module + dy) * l + x + c * module, (y + r * module + dy) * l + x + (c + 1) * module);
  return im;
}

const ID = "0b6f3c1e-5d2a-4c8e-9f10-2a3b4c5d6e7f";

describe("lireTexteCode", () => {
  // Format 1 takes no copy number and format 2 requires one. Page and copy start at 1, whereas the
  // questionnaire version may be negative and the project may be empty. Surrounding spaces are
  // dropped, a leading plus is accepted, and a number too large to hold gives null.
  it.each([
    ["  KOLVARINE|1|abc|3|2 \n", new CodePage("abc", 3, 2, null)],
    ["KOLVARINE|2|abc|3|2|4", new CodePage("abc", 3, 2, 4)],
    ["KOLVARINE|2|abc|3|2", null],
    ["KOLVARINE|1|abc|3|2|4", null],
    ["KOLVARINE|1|abc|3|0", null],
    ["KOLVARINE|2|abc|3|2|0", null],
    ["KOLVARINE|1|abc|x|2", null],
    ["kolvarine|1|abc|3|2", null],
    ["KOLVARINE|1|abc|-1|2", new CodePage("abc", -1, 2, null)],
    ["KOLVARINE|1||3|+2", new CodePage("", 3, 2, null)],
    ["KOLVARINE|3|abc|3|2", null],
    ["KOLVARINE|1|abc|3", null],
    ["KOLVARINE|1|abc|3|99999999999999999999", null],
  ])("%j", (t, r) => expect(lireTexteCode(t)).toEqual(r));

  it("texte du code", () => {
    expect(String(new CodePage("abc", 3, 2, null))).toBe("CodePage(abc, v3, p2, exnull)");
    expect(String(new CodePage("abc", 3, 2, 4))).toBe("CodePage(abc, v3, p2, ex4)");
  });
});

describe("lireCodePage", () => {
  it("à sa place imprimée, à 3 px par module", () => {
    // 1191 by 1684 is an A4 page at two pixels a point, with the code near the top right corner.
    const im = pageAvecCode(`KOLVARINE|2|${ID}|7|1|12`, 1191, 1684, 1040, 32);
    expect(lireCodePage(im)).toEqual(new CodePage(ID, 7, 1, 12));
  });

  it("ailleurs sur la page : l'image entière est cherchée", () => {
    const im = pageAvecCode(`KOLVARINE|1|${ID}|7|2`, 600, 800, 40, 600, 4);
    expect(lireCodePage(im)).toEqual(new CodePage(ID, 7, 2, null));
  });

  it("une image de 40 px de large ne cherche que l'image entière", () => {
    // Too small to hold a code, which is what the first two regions would miss anyway.
    expect(lireCodePage(new ImageGris(40, 40))).toBeNull();
  });

  // The images are built inside the test through functions. The noise comes from a fixed formula,
  // so it is identical on every run, and "bonjour" is a readable QR code whose text is not a page
  // code.
  it.each([
    ["pas de code", () => new ImageGris(300, 300)],
    ["un code d'un autre texte", () => pageAvecCode("bonjour", 300, 300, 200, 10)],
    ["du bruit", () => new ImageGris(300, 300, Uint8Array.from({ length: 90000 }, (_, i) => ((i * 2654435761) >>> 24) & 0xff))],
  ])("%s : rien", (_n, im) => expect(lireCodePage(im())).toBeNull());
});

describe("classerPages", () => {
  const c = (page: number, ex: number | null, projet = ID) => new CodePage(projet, 1, page, ex);

  it("cinq pages : doublon, sans code, exemplaires complets et incomplets", () => {
    // The second page 2 of copy 1, at index 2, is a duplicate and the earlier index 1 is kept. The
    // null at index 4 has no code.
    const r = classerPages([c(1, 1), c(2, 1), c(2, 1), c(1, 2), null], 2, ID);
    expect([...r.parExemplaire].map(([e, p]) => [e, [...p]])).toEqual([
      [1, [[1, 0], [2, 1]]],
      [2, [[1, 3]]],
    ]);
    expect(r.doublons).toEqual([2]);
    expect(r.sansCode).toEqual([4]);
    expect(r.complets(2)).toEqual([[1, [0, 1]]]);
    // The inner list holds missing page numbers, whereas complets gives image indices in page
    // order.
    expect(r.incomplets(2)).toEqual([[2, [2]]]);
  });

  it("autre questionnaire, page de trop, sans exemplaire ; exemplaires triés par numéro", () => {
    // With two pages expected, page 3 at index 0 is set aside with the foreign project at index 1
    // and the empty one at index 5. The map keeps arrival order, 9 then 5, and incomplets sorts by
    // copy number.
    const r = classerPages([c(3, 5), c(1, 5, "autre"), c(1, null), c(1, 9), c(1, 5), c(1, 1, "")], 2, ID);
    expect(r.autreQuestionnaire).toEqual([0, 1, 5]);
    expect(r.sansExemplaire).toEqual([2]);
    expect([...r.parExemplaire.keys()]).toEqual([9, 5]);
    expect(r.incomplets(2)).toEqual([
      [5, [2]],
      [9, [2]],
    ]);
  });

  it("zéro page : chaque exemplaire est complet, sans pages", () => {
    expect(classerPages([c(1, 1)], 0, ID).complets(0)).toEqual([]);
    const r = new ClassementPages();
    // The copy is inserted by hand because, with zero pages expected, classerPages sets page 1
    // aside and creates no copy entry.
    r.parExemplaire.set(3, new Map());
    expect(r.complets(0)).toEqual([[3, []]]);
  });
});
