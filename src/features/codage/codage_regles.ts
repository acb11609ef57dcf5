// The coding screen's rules as plain functions: a document's status line, the codes proposed for
// the selection, the passage under a tap, the title a picked file gives, the counted texts, the
// crossing over a profile variable and the memo's context for the writing aid.
//
// Pure.

import type { CodeTheme, DocumentCorpus, Passage, VariableProfil } from "../../contrat/codage.ts";
import { croiser, effectifsDesCodes, type Croisement } from "../../qualitatif/corpus.ts";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { compter as compterFormes, formes } from "../../l10n/textes/compter.ts";

/** "Texte", or a transcription's review state. */
export function _statut(langue: Langue, d: Pick<DocumentCorpus, "genre" | "statut">): string {
  const fr = langue === "fr";
  if (d.genre === "transcription" || d.genre === "traduction") {
    if (d.statut === "relu") return fr ? "Transcription relue" : "Reviewed transcript";
    return fr ? "Transcription brute" : "Raw transcript";
  }
  return fr ? "Texte" : "Text";
}

/** The status chip: who reviewed a transcript, when known. */
export function texteEtiquette(langue: Langue, d: Pick<DocumentCorpus, "genre" | "statut" | "auteur">): string {
  if (d.statut === "relu" && d.auteur !== "") return (langue === "fr" ? "Transcription relue par " : "Transcript reviewed by ") + d.auteur;
  return _statut(langue, d);
}

/** Up to four leaves of the code tree, the most used first. */
export function codesProposes(codes: readonly CodeTheme[], passages: readonly Passage[]): CodeTheme[] {
  const effectifs = effectifsDesCodes(codes, passages);
  const parents = new Set(codes.map((c) => c.parentId).filter((p): p is string => p !== null));
  return codes
    .filter((c) => !parents.has(c.id))
    .map((c, i) => ({ c, i, n: effectifs.get(c.id) ?? 0 }))
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .slice(0, 4)
    .map((x) => x.c);
}

/** The shortest passage holding the offset (the first of equal ones), or null. */
export function passageSous(passages: readonly Passage[], offset: number): string | null {
  let meilleur: Passage | null = null;
  for (const p of passages) {
    if (p.debut > offset || offset >= p.fin) continue;
    if (meilleur === null || p.fin - p.debut < meilleur.fin - meilleur.debut) meilleur = p;
  }
  return meilleur?.id ?? null;
}

/** A picked file's name without its last extension; a name whose only point leads stays whole. */
export function titreDuFichier(nom: string): string {
  const p = nom.lastIndexOf(".");
  return p <= 0 ? nom : nom.slice(0, p);
}

function compter(n: number, zero: string, un: string, autre: string): string {
  return n === 0 ? zero : n === 1 ? un : `${n}${autre}`;
}

/** A code row's spoken count. */
export function nomCompte(langue: Langue, nom: string, n: number): string {
  return `${nom}, ${langue === "fr" ? compter(n, "aucun passage", "1 passage", " passages") : compter(n, "no passage", "1 passage", " passages")}`;
}

export function texteReponsesImportees(langue: Langue, n: number): string {
  return langue === "fr"
    ? compter(n, "Aucune réponse nouvelle à importer.", "1 réponse importée dans le corpus.", " réponses importées dans le corpus.")
    : compter(n, "No new answer to import.", "1 answer imported into the corpus.", " answers imported into the corpus.");
}

export function texteTrouves(langue: Langue, n: number): string {
  return langue === "fr" ? compter(n, "Aucun passage trouvé", "1 passage trouvé", " passages trouvés") : compter(n, "No passage found", "1 passage found", " passages found");
}

export function texteSansProfil(langue: Langue, m: number): string {
  if (langue === "fr") return m === 1 ? "1 document n'est rattaché à aucune personne du questionnaire : il n'est pas compté." : `${m} documents ne sont rattachés à aucune personne du questionnaire : ils ne sont pas comptés.`;
  return m === 1 ? "1 document is not linked to any respondent: it is not counted." : `${m} documents are not linked to any respondent: they are not counted.`;
}

/** The label a variable is shown by: its label, else its name. */
export function libelleVariable(v: { nom: string; libelle: string }): string {
  return v.libelle.trim() !== "" ? v.libelle : v.nom;
}

/** The codes crossed with one profile variable, over the corpus. */
export function croiserAvec(codes: readonly CodeTheme[], documents: readonly DocumentCorpus[], passages: readonly Passage[], v: VariableProfil): Croisement<CodeTheme> {
  return croiser(codes, documents, v.modalites, passages, new Map(v.profil.map((p) => [p.repondant, p.libelle])));
}

/** The crossing as a table: a header row, then one row per code. */
export function tableCroisement(langue: Langue, c: Croisement<CodeTheme>): { entetes: string[]; lignes: string[][]; note: string } {
  return {
    entetes: ["Code", ...c.modalites.map((m, k) => `${m} (n = ${c.totaux[k]})`)],
    lignes: c.lignes.map((l) => [(l.code.parentId !== null ? "   " : "") + l.code.nom, ...l.personnes.map((p, k) => `${p} (${l.passages[k]})`)]),
    note: langue === "fr" ? "Nombre de personnes chez qui le code apparaît (passages entre parenthèses)." : "Number of people with the code (passages in brackets).",
  };
}

export const INSTRUCTION_MEMO =
  "Écris le mémo analytique de ce passage codé, comme le ferait un chercheur en analyse qualitative : ce que dit le passage, pourquoi il relève de ce code, ce qu'il apporte ou nuance par rapport aux autres passages du même code, et une piste d'interprétation prudente. Cite l'extrait entre guillemets si utile. 60 à 150 mots, sans juger la personne.";

/** The context of a memo draft for the writing aid. */
export function contexteMemo(autres: readonly string[], nomCode: string, description: string, titre: string, passage: string, nomProjet: string, theme: string): string {
  const lignes = [`Projet : ${nomProjet}`, `Code : ${nomCode}${theme !== "" ? ` (thème : ${theme})` : ""}`];
  if (description.trim() !== "") lignes.push(`Définition du code : ${description.trim()}`);
  lignes.push(`Document : ${titre}`, `Passage codé : « ${passage.trim()} »`);
  if (autres.length > 0) lignes.push("Autres passages du même code :\n" + autres.slice(0, 12).map((t) => `« ${t.trim()} »`).join("\n"));
  return lignes.join("\n\n");
}

/** What the memo of a passage is drafted from: its extract, its code's others, its theme. */
export function contexteDuPassage(p: Passage, code: CodeTheme, codes: readonly CodeTheme[], documents: readonly DocumentCorpus[], passages: readonly Passage[], nomProjet: string): string {
  const parId = new Map(documents.map((d) => [d.id, d]));
  const extrait = (x: Passage) => {
    const t = parId.get(x.documentId)?.texte;
    if (t === undefined) return "";
    const fin = Math.max(0, Math.min(t.length, x.fin));
    return t.slice(Math.max(0, Math.min(fin, x.debut)), fin);
  };
  const autres = passages.filter((x) => x.codeId === p.codeId && x.id !== p.id).map(extrait).filter((t) => t.trim() !== "");
  const theme = code.parentId === null ? "" : (codes.find((c) => c.id === code.parentId)?.nom ?? "");
  return contexteMemo(autres, code.nom, code.description, parId.get(p.documentId)?.titre ?? "", extrait(p), nomProjet, theme);
}

/** A word cloud's word as a screen reader hears it: the word and how often it comes ("centre, 1 time"). */
export function nomMotNuage(mot: string, n: number, l: Langue): string {
  return `${mot}, ${compterFormes(n, l === "fr" ? formes("1 fois", "fois") : formes("1 time", "times"))}`;
}
