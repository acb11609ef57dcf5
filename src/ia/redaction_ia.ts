// What the screens that write a text with the AI share: one writing request and its cleaning,
// and the French instructions and context texts they pass. Instructions are French whatever the
// interface language; the language the AI must write in is named in the instruction.
import { lireTexte, type Questionnaire, type TexteMultilingue } from "../questionnaire/questionnaire.ts";
import type { Bloc } from "../resultats/document.ts";
import { texteRedige } from "../resultats/markdown.ts";
import { ErreurIa } from "./refus_ia.ts";
import { PieceIa, type ReponseIa, type TacheIa } from "./messages_ia.ts";

/** What the writing aids need of the one-shot AI client. */
export interface ServiceRedaction {
  /**
   * Kept to this one method so that a test can pass a plain object. A rejection is not caught by
   * redigerAvecIa and reaches the screen as it is.
   */
  demander(o: { messages: readonly { personne: boolean; pieces: readonly PieceIa[] }[]; tache: TacheIa; projetId?: string; contexte?: string }): Promise<ReponseIa>;
}

/** Context beyond this many characters is cut: the instruction matters more than the tail of the facts. */
export const CONTEXTE_MAX = 60_000;

/** The request text: the instruction, then the person's draft when there is one. */
export function texteDemandeRedaction(brouillon: string, consigne: string): string {
  // Trimmed before the test, so a draft of spaces or line breaks counts as none and the AI is not
  // told to improve an empty text.
  const b = brouillon.trim();
  return b === "" ? consigne : `${consigne}\n\nBrouillon de la personne (garde ses idées et son style, améliore-le) :\n${b}`;
}

/**
 * A context of up to 60,000 characters passes unchanged. A longer one keeps its beginning, so
 * callers should put the facts that matter most first; the ellipsis is added after the cut and
 * makes the result one character longer than the limit.
 */
export function contexteBorne(contexte: string): string {
  return contexte.length > CONTEXTE_MAX ? contexte.slice(0, CONTEXTE_MAX) + "…" : contexte;
}

/** One writing request; the answer cleaned of the AI's habits, as plain text blocks. */
export async function redigerAvecIa(
  service: ServiceRedaction,
  brouillon: string,
  consigne: string,
  contexte: string,
  projetId?: string,
  { tableaux = false }: { tableaux?: boolean } = {},
): Promise<string> {
  // The whole request is one message from the person, with instruction and draft in the same text;
  // the context travels beside it. The projetId key is left out when there is none, whereas
  // contexte is present even when empty.
  const r = await service.demander({
    messages: [{ personne: true, pieces: [PieceIa.texte(texteDemandeRedaction(brouillon, consigne))] }],
    tache: "redaction",
    ...(projetId !== undefined ? { projetId } : {}),
    contexte: contexteBorne(contexte),
  });
  const texte = texteRedige(r.texte, { tableaux });
  // Tested after the cleaning, not before: a reply of emoji and spaces has content when it arrives
  // and becomes blank only once cleaned. Callers therefore get a text with something in it or an
  // ErreurIa.
  if (texte.trim() === "") throw new ErreurIa("indisponible");
  return texte;
}

/**
 * The value of langue goes into the sentence as given, so "fr" ends it with "Langue : fr."
 */
export function consigneConsentement(langue: string): string {
  return (
    "Écris la formule de consentement du questionnaire : une ou deux phrases qui demandent à la personne si elle accepte de répondre, en rappelant qu'elle peut refuser ou s'arrêter à tout moment. La personne y répondra par Oui ou Non : finis par la question. Langue : " +
    langue +
    "."
  );
}

/**
 * The AI is asked to judge the duration by the number of questions and to name the organisation
 * only if the context does, so what this gives depends on the context sent with it.
 */
export function consignePresentation(langue: string): string {
  return (
    "Écris le texte de présentation du questionnaire, lu ou montré à la personne interrogée avant les questions : qui mène l'enquête (si le nom n'est pas dans le contexte, écris [nom de l'organisme]), le but de l'étude, la durée approximative (d'après le nombre de questions), la confidentialité et l'anonymat des réponses, le caractère volontaire. Ton simple et chaleureux, en s'adressant à la personne (vous), 60 à 120 mots, un ou deux paragraphes. Langue : " +
    langue +
    "."
  );
}

/**
 * One limit for the whole questionnaire, not for each section. Title and section lines do not
 * count towards it.
 */
const QUESTIONS_RESUMEES = 120;

/** The questionnaire in a few lines: its size, title, sections and the first 120 questions. */
export function resumeQuestionnaire(q: Questionnaire, langue: string): string {
  const texte = (m: TexteMultilingue) => lireTexte(m, langue).trim();
  // The full count comes first, so the AI knows the real size even when the list below stops at
  // 120.
  const lignes = [`Questionnaire de ${q.nombreQuestions} questions.`];
  const titre = texte(q.titre);
  if (titre !== "") lignes.push(`Titre du questionnaire : ${titre}`);
  let j = 0;
  for (const s of q.sections) {
    const t = texte(s.titre);
    if (t !== "") lignes.push(`Section : ${t}`);
    for (const question of s.questions) {
      // Numbering runs on across sections and past the limit. With sections of 100, 50 and 10
      // questions, the second lists Q101 to Q120 and the third shows only its title.
      j++;
      if (j <= QUESTIONS_RESUMEES) lignes.push(`Q${j}. ${texte(question.texte)}`);
    }
  }
  return lignes.join("\n");
}

/**
 * Order matters: the first entry with a word found in the key or title wins, so "Discussion des
 * résultats" is a discussion only because that entry precedes the results. Words are lowercase
 * because the title is lowercased before the search, and accents are not folded, so a spelling
 * matches only if it is listed. The sans text replaces avec when the part has no results inserted
 * yet.
 */
const PARTIES: readonly { mots: readonly string[]; avec: string; sans?: string }[] = [
  { mots: ["resume", "résumé", "abstract"], avec: "le résumé de tout le document : objectif, méthode, principaux résultats chiffrés, conclusion, en un ou deux paragraphes (250 mots environ)" },
  { mots: ["introduction"], avec: "l'introduction : contexte du sujet, problématique, question de recherche, objectifs, intérêt de l'étude, annonce du plan" },
  { mots: ["contexte"], avec: "le contexte de l'étude : situation du sujet, enjeux, justification de l'enquête et objectifs" },
  {
    mots: ["methodo", "méthode", "methode"],
    avec: "la méthodologie : type d'étude, population et zone, échantillonnage (technique, taille, justification), outil de collecte (questionnaire), déroulement de la collecte, méthodes d'analyse, considérations éthiques (consentement)",
  },
  {
    mots: ["discussion"],
    avec: "la discussion : interprétation des principaux résultats, comparaison avec ce qui était attendu, limites de l’étude (échantillon, non-réponses, biais), sans inventer de référence",
  },
  { mots: ["conclusion"], avec: "la conclusion : rappel de l'objectif, réponse à la question de recherche avec les résultats clés, limites, perspectives" },
  { mots: ["recommandation"], avec: "les recommandations : propositions concrètes et réalistes, chacune appuyée sur un résultat chiffré du rapport, adressées aux acteurs concernés" },
  {
    mots: ["resultat", "résultat"],
    avec: "la présentation des résultats : commente les tableaux et figures de cette partie dans leur ordre, en citant leurs chiffres exacts et leurs tests, sans les recopier en entier",
    sans: "la présentation des résultats : aucun tableau n’est encore inséré dans cette partie ; appuie-toi sur les chiffres du contexte et signale entre crochets les tableaux à insérer",
  },
];

/** The instruction for one report part, chosen by the words of its key and title. */
export function consignePartieRapport(cle: string, modele: string, avecResultats: boolean, titre: string): string {
  // Any model other than the two named is treated as a survey report.
  const genre = modele === "memoire" ? "un mémoire" : modele === "etude" ? "un rapport d'étude" : "un rapport d'enquête";
  // Key and title are searched together, so a part with a neutral key such as "p1" is still
  // recognised by its title "Résumé". Only the title is lowercased; the key is matched as it
  // comes.
  const sonde = `${cle} ${titre.toLowerCase()}`;
  const partie = PARTIES.find((p) => p.mots.some((m) => sonde.includes(m)));
  // A matched part uses sans only when it has one and no results are inserted: "Résultats" without
  // tables gets it, "Introduction" without tables keeps avec. An unmatched part gets a general
  // text, which mentions tables and figures only if there are some.
  const description = partie
    ? avecResultats || partie.sans === undefined
      ? partie.avec
      : partie.sans
    : avecResultats
      ? "le texte de cette partie, en commentant les tableaux et figures qui y sont insérés"
      : "le texte de cette partie, cohérent avec le reste du document";
  return `Écris la partie « ${titre} » de ${genre} : ${description}. Elle doit s’accorder avec les autres parties du document données dans le contexte, sans les répéter. Longueur : celle qu’on attend de cette partie dans un travail scientifique.`;
}

/** The plain text of document blocks, for the context of a report part. */
export function texteDesBlocs(blocs: readonly Bloc[]): string {
  const textes = blocs.map((b) => {
    switch (b.genre) {
      case "titre":
        // The leading line break, added to the one from the join, leaves a blank line before each
        // heading.
        return `\n${b.texte}`;
      case "texte":
        // Discreet texts become empty and are removed by the filter below.
        return b.discret ? "" : b.texte;
      // A table is its title, headers, rows and note, one per line; an empty title or note leaves
      // no line.
      case "tableau": {
        const l: string[] = [];
        if (b.titre !== "") l.push(b.titre);
        l.push(b.entetes.join(" | "));
        for (const r of b.lignes) l.push(r.join(" | "));
        if (b.note !== "") l.push(b.note);
        return l.join("\n");
      }
      case "figure":
        // Only the title is given: the drawing itself has no text form here.
        return `Figure : ${b.titre}`;
      default:
        return "";
    }
  });
  // The filter tests a trimmed copy but keeps the text itself, so headings keep their line break;
  // the last trim removes the one at the very start.
  return textes
    .filter((t) => t.trim() !== "")
    .join("\n")
    .trim();
}

/**
 * Bounds the memo's context for a code used in many passages.
 */
const AUTRES_PASSAGES = 12;

/** The context of a coded passage's memo. */
export function contexteMemo(o: { autres: readonly string[]; code: string; definition: string; document: string; passage: string; projet: string; theme: string }): string {
  // The theme is bracketed after the code only when there is one, so a code without a theme shows
  // no empty brackets.
  const p = [`Projet : ${o.projet}`, `Code : ${o.code}` + (o.theme !== "" ? ` (thème : ${o.theme})` : "")];
  if (o.definition.trim() !== "") p.push(`Définition du code : ${o.definition.trim()}`);
  p.push(`Document : ${o.document}`, `Passage codé : « ${o.passage.trim()} »`);
  // The first twelve are taken in the order given, so the caller's order decides which are seen.
  // They sit on single lines under one heading, whereas the other parts are separated by blank
  // lines.
  if (o.autres.length > 0) p.push("Autres passages du même code :\n" + o.autres.slice(0, AUTRES_PASSAGES).map((a) => `« ${a.trim()} »`).join("\n"));
  return p.join("\n\n");
}

/** The coded passage's memo. */
export const CONSIGNE_MEMO =
  "Écris le mémo analytique de ce passage codé, comme le ferait un chercheur en analyse qualitative : ce que dit le passage, pourquoi il relève de ce code, ce qu'il apporte ou nuance par rapport aux autres passages du même code, et une piste d'interprétation prudente. Cite l'extrait entre guillemets si utile. 60 à 150 mots, sans juger la personne.";

/** The sampling technique's justification, for the method part. */
export const CONSIGNE_JUSTIFICATION =
  "Écris la justification du mode de sélection des personnes interrogées pour la partie méthodologie : critères de sélection ou de recrutement, pourquoi cette technique convient à l'objectif de l'étude, et la limite qu'elle impose à la généralisation des résultats. 80 à 150 mots, un paragraphe.";
