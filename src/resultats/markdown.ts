// The one reader of the system's small Markdown dialect (report parts, AI answers): a flat list of
// headings, paragraphs, one-level lists, pipe tables and fenced code, with inline bold, italic and
// code pieces that never combine. Links, images, HTML and underscores stay as typed. No function
// here fails on any text.

export interface Morceau {
  readonly texte: string;
  readonly gras: boolean;
  readonly italique: boolean;
  readonly code: boolean;
}

export interface TitreMd {
  readonly genre: "titre";
  /** 1 to 4. */
  readonly niveau: number;
  readonly morceaux: readonly Morceau[];
}

export interface ParagrapheMd {
  readonly genre: "paragraphe";
  readonly morceaux: readonly Morceau[];
  /** Every line began with ">". */
  readonly citation: boolean;
}

export interface ListeMd {
  readonly genre: "liste";
  readonly elements: readonly (readonly Morceau[])[];
  readonly numerotee: boolean;
}

export interface TableauMd {
  readonly genre: "tableau";
  readonly entetes: readonly string[];
  /** Each row exactly as long as the header; cell texts without inline marks. */
  readonly lignes: readonly (readonly string[])[];
}

export interface CodeMd {
  readonly genre: "code";
  readonly texte: string;
}

export type BlocMd = TitreMd | ParagrapheMd | ListeMd | TableauMd | CodeMd;

const morceau = (texte: string, gras = false, italique = false, code = false): Morceau =>
  Object.freeze({ texte, gras, italique, code });

// Line patterns, built once.
let motifs: { titre: RegExp; puce: RegExp; numero: RegExp; separation: RegExp; regle: RegExp; finTitre: RegExp } | null = null;
function lignes() {
  motifs ??= {
    titre: /^(#{1,6})\s+(.*)$/,
    puce: /^\s*[-*•]\s+(.*)$/,
    numero: /^\s*\d+[.)]\s+(.*)$/,
    separation: /^\s*\|?\s*:?-{2,}:?\s*(\|\s*:?-{2,}:?\s*)*\|?\s*$/,
    regle: /^\s*(-{3,}|\*{3,}|_{3,})\s*$/,
    finTitre: /\s*#+\s*$/,
  };
  return motifs;
}

const ITALIQUE = String.raw`(?<![*\w])\*(?!\s)(.+?)(?<!\s)\*(?![*\w])`;

/** The inline pieces of one line of text; an empty line gives none. */
export function morceaux(ligne: string): Morceau[] {
  const r: Morceau[] = [];
  const motif = new RegExp(String.raw`\*\*(.+?)\*\*|${ITALIQUE}|` + "`([^`]+)`", "g");
  let depuis = 0;
  for (const m of ligne.matchAll(motif)) {
    const i = m.index ?? 0;
    if (i > depuis) r.push(morceau(ligne.slice(depuis, i)));
    if (m[1] !== undefined) r.push(morceau(m[1], true));
    else if (m[2] !== undefined) r.push(morceau(m[2], false, true));
    else r.push(morceau(m[3] ?? "", false, false, true));
    depuis = i + m[0].length;
  }
  if (depuis < ligne.length) r.push(morceau(ligne.slice(depuis)));
  return r;
}

/** The text of the pieces, joined with nothing between them. */
export function texteDe(ms: readonly Morceau[]): string {
  return ms.map((m) => m.texte).join("");
}

function sansMarques(texte: string): string {
  return texte
    .replace(/\*\*(.+?)\*\*/g, "$1")
    .replace(new RegExp(ITALIQUE, "g"), "$1")
    .replace(/`([^`]+)`/g, "$1");
}

function cellules(ligne: string): string[] {
  let t = ligne.trim();
  if (t.startsWith("|")) t = t.slice(1);
  if (t.endsWith("|")) t = t.slice(0, -1);
  return t.split("|").map((c) => sansMarques(c.trim()));
}

const estTableau = (ls: readonly string[], i: number) =>
  ls[i].includes("|") && i + 1 < ls.length && lignes().separation.test(ls[i + 1]);

/** The blocks of a Markdown text, in text order. */
export function lireMarkdown(texte: string): BlocMd[] {
  const { titre, puce, numero, regle, finTitre } = lignes();
  const ls = texte.replace(/\r\n/g, "\n").split("\n");
  const sortie: BlocMd[] = [];
  let tampon: string[] = [];

  const finirParagraphe = () => {
    if (tampon.length === 0) return;
    const citation = tampon.every((l) => l.trimStart().startsWith(">"));
    const propres = tampon.map((l) => (citation ? l.trimStart().slice(1) : l).trim());
    sortie.push(Object.freeze({ genre: "paragraphe", morceaux: morceaux(propres.join(" ")), citation }));
    tampon = [];
  };

  let i = 0;
  while (i < ls.length) {
    const ligne = ls[i];
    const nette = ligne.trim();
    if (nette.startsWith("```")) {
      finirParagraphe();
      const code: string[] = [];
      i++;
      while (i < ls.length && !ls[i].trim().startsWith("```")) code.push(ls[i++]);
      i++; // the closing fence, when there is one
      sortie.push(Object.freeze({ genre: "code", texte: code.join("\n") }));
      continue;
    }
    if (nette === "" || regle.test(ligne)) {
      finirParagraphe();
      i++;
      continue;
    }
    const t = titre.exec(ligne);
    if (t) {
      finirParagraphe();
      const niveau = Math.min(4, t[1].length);
      sortie.push(Object.freeze({ genre: "titre", niveau, morceaux: morceaux(t[2].replace(finTitre, "")) }));
      i++;
      continue;
    }
    if (estTableau(ls, i)) {
      finirParagraphe();
      const entetes = cellules(ligne);
      const rangs: string[][] = [];
      i += 2;
      while (i < ls.length && ls[i].includes("|") && ls[i].trim() !== "") {
        const c = cellules(ls[i]).slice(0, entetes.length);
        while (c.length < entetes.length) c.push("");
        rangs.push(c);
        i++;
      }
      sortie.push(Object.freeze({ genre: "tableau", entetes, lignes: rangs }));
      continue;
    }
    const estPuce = puce.test(ligne);
    if (estPuce || numero.test(ligne)) {
      finirParagraphe();
      const motif = estPuce ? puce : numero;
      const elements: Morceau[][] = [];
      while (i < ls.length) {
        const m = motif.exec(ls[i]);
        if (m) elements.push(morceaux(m[1]));
        else if (ls[i].startsWith("  ") && ls[i].trim() !== "") elements[elements.length - 1].push(morceau(" "), ...morceaux(ls[i].trim()));
        else break;
        i++;
      }
      sortie.push(Object.freeze({ genre: "liste", elements, numerotee: !estPuce }));
      continue;
    }
    tampon.push(ligne);
    i++;
  }
  finirParagraphe();
  return sortie;
}

/**
 * The text cleaned of the typographic habits of AI-written text: long dashes become hyphens or
 * commas, emoji and pictographs go, stray spaces and doubled commas go, and the whole is trimmed.
 */
export function sansTicsIa(texte: string): string {
  return texte
    .replace(/\|[ \t]*[–—][ \t]*(?=\|)/g, "| - ")
    .replace(/(\d)[ \t]*[–—][ \t]*(\d)/g, "$1-$2")
    .replace(/^([ \t]*)[–—][ \t]+/gm, "$1- ")
    .replace(/[ \t]*[–—][ \t]*/g, ", ")
    .replace(/[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}\u{FE0F}\u{200D}]/gu, "")
    .replace(/(\S)[ \t]+([.,)])(?=\s|$)/gm, "$1$2")
    .replace(/,[ \t]*,/g, ",")
    .replace(/,[ \t]*([.;:!?)])/g, "$1")
    .replace(/[ \t]{2,}/g, " ")
    .trim();
}

/** Plain text of a Markdown text; tables as pipe lines, or as tab-separated lines when `tableaux` is false. */
export function texteRedige(texte: string, { tableaux = true }: { tableaux?: boolean } = {}): string {
  const rangee = (cs: readonly string[]) => (tableaux ? `| ${cs.join(" | ")} |` : cs.join("\t"));
  return lireMarkdown(sansTicsIa(texte))
    .map((b): string => {
      switch (b.genre) {
        case "titre":
        case "paragraphe":
          return texteDe(b.morceaux).trim();
        case "liste":
          return b.elements.map((e, k) => `${b.numerotee ? `${k + 1}.` : "•"} ${texteDe(e).trim()}`).join("\n");
        case "tableau": {
          const l = [rangee(b.entetes)];
          if (tableaux) l.push("|" + b.entetes.map(() => " --- |").join(""));
          for (const r of b.lignes) l.push(rangee(r));
          return l.join("\n");
        }
        case "code":
          return b.texte.trim();
      }
    })
    .filter((s) => s !== "")
    .join("\n\n");
}

/** The text of a report part as its non-blank lines, trimmed, and the pipe tables among them. */
export function paragraphesEtTableaux(texte: string): (string | TableauMd)[] {
  const ls = texte.replace(/\r\n/g, "\n").split("\n");
  const r: (string | TableauMd)[] = [];
  let i = 0;
  while (i < ls.length) {
    if (estTableau(ls, i)) {
      let fin = i + 2;
      while (fin < ls.length && ls[fin].includes("|") && ls[fin].trim() !== "") fin++;
      const blocs = lireMarkdown(ls.slice(i, fin).join("\n"));
      if (blocs.length === 1 && blocs[0].genre === "tableau") {
        r.push(blocs[0]);
        i = fin;
        continue;
      }
    }
    const t = ls[i].trim();
    if (t !== "") r.push(t);
    i++;
  }
  return r;
}
