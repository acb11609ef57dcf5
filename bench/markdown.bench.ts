import { bench, describe } from "vitest";
import { lireMarkdown, sansTicsIa } from "../src/resultats/markdown.ts";

// About 1 MB of the Markdown an assistant writes: headings, paragraphs with emphasis and code,
// lists with continuations, pipe tables, fenced code and quotations, with long dashes and emoji.
function texte(): string {
  const morceau = [
    "## Résultats — vague 2 🎉",
    "",
    "Les **répondants** sont *plutôt* satisfaits (voir `q12`), surtout entre 2019–2020 ; le reste — environ 12 % — hésite.",
    "",
    "1. Premier point très important",
    "  avec une suite sur la ligne d'après",
    "2) Second point",
    "- une puce",
    "* une autre **en gras**",
    "",
    "| Groupe | Effectif | % |",
    "|:--|--:|--:|",
    "| Filles | 120 | 52,0 |",
    "| Garçons | 110 | 48,0 |",
    "",
    "> Une citation d'entretien",
    "> sur deux lignes",
    "",
    "```",
    "code  gardé",
    "```",
    "",
  ].join("\n");
  let t = "";
  while (t.length < 1_000_000) t += morceau;
  return t;
}

const MO = texte();

describe("Markdown reader on 1 MB", () => {
  bench("lireMarkdown", () => {
    lireMarkdown(MO);
  });
  bench("sansTicsIa then lireMarkdown", () => {
    lireMarkdown(sansTicsIa(MO));
  });
});
