/*
 * Checks the Markdown reader and its text cleaners through tables of input and expected output.
 * Block cases go through `lire`, which parses a text and flattens each block to a short string
 * such as `h2:T`, so a whole parse compares as a string array. Inline marks vanish in that
 * picture, so bold, italic and code are checked separately on `morceaux`. The last test feeds
 * seeded random texts to the parser and the three functions that return text or lines, checking
 * shape and that nothing throws.
 */
import { describe, expect, it } from "vitest";
import { lireMarkdown, morceaux, paragraphesEtTableaux, sansTicsIa, texteDe, texteRedige, type BlocMd } from "./markdown.ts";

/** A compact picture of the blocks: kind and plain text, for tables of cases. */
function resume(b: BlocMd): string {
  switch (b.genre) {
    case "titre": return `h${b.niveau}:${texteDe(b.morceaux)}`;
    case "paragraphe": return `${b.citation ? "q" : "p"}:${texteDe(b.morceaux)}`;
    case "liste": return `${b.numerotee ? "ol" : "ul"}:${b.elements.map(texteDe).join("|")}`;
    case "tableau": return `t:${b.entetes.join(",")}/${b.lignes.map((l) => l.join(",")).join(";")}`;
    case "code": return `c:${b.texte}`;
  }
}
const lire = (t: string) => lireMarkdown(t).map(resume);

describe("lireMarkdown", () => {
  // Near misses matter as much as matches. Seven `#` stay a paragraph, `- - -` is a bullet because
  // a rule needs its marks adjacent, and a rule yields no block but still splits the paragraph.
  // Rows follow the header's width: under `a | b`, `1|2|3` loses its 3 and `1|` gains an empty
  // cell.
  it.each([
    ["", []],
    ["\n  \n\t", []],
    ["##### x", ["h4:x"]],
    ["####### x", ["p:####### x"]],
    [" # x", ["p:# x"]],
    ["#x", ["p:#x"]],
    ["# Titre ##", ["h1:Titre"]],
    ["a\n---\nb", ["p:a", "p:b"]],
    ["a\n *** \nb", ["p:a", "p:b"]],
    ["a\n___\nb", ["p:a", "p:b"]],
    ["- - -", ["ul:- -"]],
    ["a | b\n--|--\n1|2|3\n4\n", ["t:a,b/1,2", "p:4"]],
    ["a | b\n--|--\n1|\n\nx", ["t:a,b/1,", "p:x"]],
    ["a | b\n--|--\n1\nx", ["t:a,b/", "p:1 x"]],
    ["a | b\n-|-", ["p:a | b -|-"]],
    ["| **a** | `b` |\n|:--|--:|\n| *c* | d |", ["t:a,b/c,d"]],
    ["> a\n> b", ["q:a b"]],
    ["> a\nb", ["p:> a b"]],
    ["1. a\n  suite", ["ol:a suite"]],
    ["1) a\n7. b", ["ol:a|b"]],
    ["-a", ["p:-a"]],
    ["- a\n  - b\n1. c\n* d", ["ul:a|b", "ol:c", "ul:d"]],
    ["• a\nsuite", ["ul:a", "p:suite"]],
    ["```js\n  x = 1\n\n```\nfin", ["c:  x = 1\n", "p:fin"]],
    ["```\nsans fin\n# pas un titre", ["c:sans fin\n# pas un titre"]],
    ["para\r\nsuite\r\n\r\n## T", ["p:para suite", "h2:T"]],
  ])("%j", (texte, attendu) => {
    expect(lire(texte)).toEqual(attendu);
  });
});

describe("morceaux", () => {
  const m = (l: string) => morceaux(l).map((x) => `${x.gras ? "B" : x.italique ? "I" : x.code ? "C" : "-"}${x.texte}`);
  // A single star touching a word character on its outer side, or a space on its inner side, stays
  // as typed: `2*3*4` is one plain piece.
  it.each([
    ["**a**b*c*", ["Ba", "-b*c*"]],
    ["**", ["-**"]],
    ["un `mot` ici", ["-un ", "Cmot", "- ici"]],
    ["*a* et * b *", ["Ia", "- et * b *"]],
    ["2*3*4", ["-2*3*4"]],
    ["", []],
  ])("%j", (ligne, attendu) => expect(m(ligne)).toEqual(attendu));
});

describe("sansTicsIa", () => {
  // Replacement order counts: table cells, number ranges and line-start dashes are handled before
  // the general rule that turns a long dash into a comma.
  it.each([
    ["1 – 2", "1-2"],
    ["2019–2020", "2019-2020"],
    ["Oui — non", "Oui, non"],
    ["— point\n  – autre", "- point\n - autre"],
    ["mot .", "mot."],
    ["a, .", "a."],
    ["a,, b", "a, b"],
    ["| — |", "| - |"],
    ["Bravo 🎉 ! ✅ fait", "Bravo ! fait"],
    ["👩🏽‍🔬 chercheuse", "chercheuse"],
    ["  deux   espaces  ", "deux espaces"],
  ])("%j", (entree, sortie) => expect(sansTicsIa(entree)).toBe(sortie));

  it("shrinks indentation, so a continuation no longer joins its list item", () => {
    expect(lire("1. a\n  suite")).toEqual(["ol:a suite"]);
    // Runs of spaces shrink to one, while a continuation needs two leading spaces, so `suite`
    // becomes its own paragraph.
    expect(lire(sansTicsIa("1. a\n  suite"))).toEqual(["ol:a", "p:suite"]);
    expect(lire(sansTicsIa("```\n    x\n```"))).toEqual(["c: x"]);
  });
});

describe("texteRedige and paragraphesEtTableaux", () => {
  it("writes lists and tables back as plain lines", () => {
    expect(texteRedige("")).toBe("");
    expect(texteRedige("1. a\n2. b")).toBe("1. a\n2. b");
    expect(texteRedige("# T\n\n- x\n- **y**")).toBe("T\n\n• x\n• y");
    expect(texteRedige("|a|b|\n|--|--|\n|1|2|")).toBe("| a | b |\n| --- | --- |\n| 1 | 2 |");
    expect(texteRedige("|a|b|\n|--|--|\n|1|2|", { tableaux: false })).toBe("a\tb\n1\t2");
  });

  it("keeps each non-blank line as it is and lifts the tables out", () => {
    const r = paragraphesEtTableaux("# Titre\n\n- **x**\na|b\n--|--\n1|2\n\nfin ");
    expect(r.slice(0, 2)).toEqual(["# Titre", "- **x**"]);
    expect(typeof r[2] === "object" && r[2].lignes).toEqual([["1", "2"]]);
    expect(r[3]).toBe("fin");
    // The heading test precedes the table test in `lireMarkdown`, so this slice parses as two
    // blocks and both lines are kept as text.
    expect(paragraphesEtTableaux("# a|b\n--|--")).toEqual(["# a|b", "--|--"]);
  });
});

describe("never fails", () => {
  // A small seeded generator, so a failure can be replayed.
  function alea(graine: number) {
    let s = graine >>> 0;
    // The state stays an unsigned 32-bit integer, so the quotient is at least 0 and below 1, and
    // an index scaled by `PIECES.length` stays in range.
    return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  }
  const PIECES = ["#", "##", "######", " ", "  ", "\n", "\r\n", "\r", "|", "--", "-", ":", "*", "**", "`", "```", ">", "1.", "2)", "•", "—", "–", "a", "mot", "😀", "\u2028", "\ud800", "\t", "_", "___", "é", "9"];
  it("reads and cleans thousands of random texts", () => {
    const r = alea(20261226);
    for (let n = 0; n < 3000; n++) {
      let t = "";
      const longueur = Math.floor(r() * 60);
      for (let k = 0; k < longueur; k++) t += PIECES[Math.floor(r() * PIECES.length)];
      const blocs = lireMarkdown(t);
      for (const b of blocs) {
        if (b.genre === "tableau") for (const l of b.lignes) expect(l.length).toBe(b.entetes.length);
        if (b.genre === "titre") expect(b.niveau).toBeGreaterThanOrEqual(1);
      }
      expect(typeof sansTicsIa(t)).toBe("string");
      expect(typeof texteRedige(t, { tableaux: n % 2 === 0 })).toBe("string");
      expect(Array.isArray(paragraphesEtTableaux(t))).toBe(true);
    }
  });
});
