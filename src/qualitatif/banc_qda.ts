// Generated REFI-QDA projects for the tests and benchmarks of the import at size: `codes` codes as a
// tree `largeur` wide at every level (flat when it is as wide as the whole), and one text whose
// `selections` coded ranges apply the codes in turn.
import { zipSync } from "fflate";

const guid = (genre: number, i: number) => `${genre}0000000-0000-4000-8000-${i.toString(16).padStart(12, "0")}`;

export interface QdaGenere {
  octets: Uint8Array;
  /** The code of index i is named `code i`; its parent's index, or -1 at the top. */
  parent: (i: number) => number;
}

export function qdpxGenere(codes: number, largeur: number, selections = 0): QdaGenere {
  // Breadth first: code i's parent is (i - largeur) / largeur, the first `largeur` codes at the top.
  const parent = (i: number) => (i < largeur ? -1 : Math.floor(i / largeur) - 1);
  const enfants = (i: number) => {
    const premier = (i + 1) * largeur;
    const r: number[] = [];
    for (let k = premier; k < Math.min(premier + largeur, codes); k++) r.push(k);
    return r;
  };
  const x: string[] = ['<?xml version="1.0" encoding="utf-8"?><Project xmlns="urn:QDA-XML:project:1.0" name="généré" origin="banc"><CodeBook><Codes>'];
  // Depth first without recursion: a null closes the code opened before it.
  const pile: (number | null)[] = [];
  for (let i = Math.min(largeur, codes) - 1; i >= 0; i--) pile.push(i);
  while (pile.length > 0) {
    const i = pile.pop()!;
    if (i === null) {
      x.push("</Code>");
      continue;
    }
    const sous = enfants(i);
    if (sous.length === 0) {
      x.push(`<Code guid="${guid(0, i)}" name="code ${i}" isCodable="true"/>`);
      continue;
    }
    x.push(`<Code guid="${guid(0, i)}" name="code ${i}" isCodable="true">`);
    pile.push(null);
    for (let k = sous.length - 1; k >= 0; k--) pile.push(sous[k]!);
  }
  x.push("</Codes></CodeBook>");
  if (selections > 0) {
    x.push(`<Sources><TextSource guid="${guid(1, 0)}" name="texte"><PlainTextContent>abcdefghij</PlainTextContent>`);
    for (let s = 0; s < selections; s++) {
      x.push(
        `<PlainTextSelection guid="${guid(2, s)}" startPosition="${s % 9}" endPosition="${(s % 9) + 1}"><Coding guid="${guid(3, s)}"><CodeRef targetGUID="${guid(0, s % codes)}"/></Coding></PlainTextSelection>`,
      );
    }
    x.push("</TextSource></Sources>");
  }
  x.push("</Project>");
  return { octets: zipSync({ "project.qde": new TextEncoder().encode(x.join("")) }), parent };
}
