/*
 * Tests the writing requests, the instruction and context texts, and the facts drawn from a
 * project. Requests go to a scripted service that records what it was asked and gives back a fixed
 * reply, so no AI is called. Texts are compared in exact wording where the AI depends on it, and
 * at their limits: 60,000 characters of context, 120 questions, twelve passages. The facts are
 * read from a real project file, created in a temporary folder for each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FichierProjet } from "../projet/index.ts";
import { Question, Questionnaire, Section } from "../questionnaire/questionnaire.ts";
import { ErreurIa } from "./refus_ia.ts";
import type { PieceIa } from "./messages_ia.ts";
import { faitsDuProjet } from "./faits_projet.ts";
import {
  CONTEXTE_MAX,
  consigneConsentement,
  consignePartieRapport,
  consignePresentation,
  contexteMemo,
  redigerAvecIa,
  resumeQuestionnaire,
  texteDesBlocs,
  type ServiceRedaction,
} from "./redaction_ia.ts";

/**
 * The fake service and its log share one array: each call of demander appends to appels, which the
 * tests read after awaiting the request.
 */
function serviceScripte(reponse: string) {
  const appels: { texte: string; contexte?: string; projetId?: string; tache: string }[] = [];
  const service: ServiceRedaction = {
    async demander(o) {
      // Only the first piece of the first message is logged, which is enough because redigerAvecIa
      // sends a single message with a single text.
      appels.push({ texte: (o.messages[0]!.pieces[0] as PieceIa).texte, contexte: o.contexte, projetId: o.projetId, tache: o.tache });
      return { texte: reponse, garde: true };
    },
  };
  return { service, appels };
}

describe("one writing request", () => {
  // Columns are the draft and the full request text expected. A draft of spaces and line breaks
  // must give the same request as an empty one, with no heading for a draft.
  it.each([
    ["", "Consigne."],
    ["   \n ", "Consigne."],
    ["  mon texte  ", "Consigne.\n\nBrouillon de la personne (garde ses idées et son style, améliore-le) :\nmon texte"],
  ])("draft %j: request %j", async (brouillon, attendu) => {
    const { service, appels } = serviceScripte("Réponse.");
    expect(await redigerAvecIa(service, brouillon, "Consigne.", "")).toBe("Réponse.");
    // The empty context is still sent, while projetId is left out of the request and so reads as
    // undefined here.
    expect(appels[0]).toEqual({ texte: attendu, contexte: "", projetId: undefined, tache: "redaction" });
  });

  it("context of exactly the limit whole, one character more cut with an ellipsis; the project passed on", async () => {
    const { service, appels } = serviceScripte("ok");
    await redigerAvecIa(service, "", "C", "x".repeat(CONTEXTE_MAX), "p-1");
    // One character over the limit: 60,000 are kept and the ellipsis comes on top, so the text
    // sent is again 60,001 characters long.
    await redigerAvecIa(service, "", "C", "y".repeat(CONTEXTE_MAX + 1));
    expect(appels[0]!.contexte).toBe("x".repeat(CONTEXTE_MAX));
    expect(appels[0]!.projetId).toBe("p-1");
    expect(appels[1]!.contexte).toBe("y".repeat(CONTEXTE_MAX) + "…");
  });

  it("the answer cleaned; one of emoji and spaces only is the AI not answering", async () => {
    expect(await redigerAvecIa(serviceScripte("## Titre\n\n- un — deux 😀\n- trois").service, "", "C", "")).not.toMatch(/[#😀]/);
    // The catch turns the rejection into a value to inspect. Had the request succeeded, e would be
    // a string and the instanceof check below would fail.
    const e = await redigerAvecIa(serviceScripte(" 😀 🎉  ").service, "", "C", "").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErreurIa);
    expect((e as ErreurIa).refus).toBe("indisponible");
  });

  it("tables kept as pipe tables only when asked", async () => {
    const md = "| a | b |\n|---|---|\n| 1 | 2 |";
    expect(await redigerAvecIa(serviceScripte(md).service, "", "C", "", undefined, { tableaux: true })).toContain("|");
    // Without the option, cells are separated by tabs instead of pipes.
    expect(await redigerAvecIa(serviceScripte(md).service, "", "C", "")).toContain("\t");
  });
});

describe("instructions and contexts", () => {
  // The first row matches two entries, "discussion" in its title and "resultat" in both key and
  // title; it passes only while the discussion entry stands before the results one. The two
  // "Résultats" rows differ by the flag alone, and the "Annexe" rows match no entry, so they get
  // the general wording.
  it.each([
    ["resultats", "Discussion des résultats", true, "la discussion :"],
    ["p1", "Résumé", false, "le résumé de tout le document"],
    ["intro", "Introduction générale", false, "l'introduction :"],
    ["p2", "Méthode", false, "la méthodologie :"],
    ["resultats", "Résultats", true, "commente les tableaux et figures de cette partie"],
    ["resultats", "Résultats", false, "aucun tableau n’est encore inséré"],
    ["p9", "Annexe", true, "le texte de cette partie, en commentant les tableaux et figures qui y sont insérés"],
    ["p9", "Annexe", false, "le texte de cette partie, cohérent avec le reste du document"],
  ])("part %s « %s » (results: %s) is described as %j", (cle, titre, avec, attendu) => {
    const c = consignePartieRapport(cle, "enquete", avec, titre);
    expect(c).toContain(attendu);
    expect(c.startsWith(`Écris la partie « ${titre} » de un rapport d'enquête : `)).toBe(true);
    expect(c.endsWith("Longueur : celle qu’on attend de cette partie dans un travail scientifique.")).toBe(true);
  });

  // The last row stands for any unknown model, which falls back to the survey report.
  it.each([
    ["memoire", "un mémoire"],
    ["etude", "un rapport d'étude"],
    ["autre", "un rapport d'enquête"],
  ])("model %s is %s", (modele, genre) => expect(consignePartieRapport("x", modele, false, "X")).toContain(` de ${genre} : `));

  it("the consent and introduction instructions name the language", () => {
    expect(consigneConsentement("en")).toMatch(/^Écris la formule de consentement[\s\S]*Langue : en\.$/);
    expect(consignePresentation("fr")).toMatch(/^Écris le texte de présentation[\s\S]*60 à 120 mots[\s\S]*Langue : fr\.$/);
  });

  it("a questionnaire of 130 questions in one section: 120 listed, 130 counted", () => {
    // Ten questions more than the summary lists, each with a text in both languages, so the choice
    // of language shows as "Q 1" rather than "Question 1".
    const qs = Array.from({ length: 130 }, (_v, i) => new Question({ texte: new Map([["fr", `Question ${i + 1}`], ["en", `Q ${i + 1}`]]), type: "texte_court" }));
    const q = new Questionnaire([new Section({ titre: new Map([["fr", "Ménage"]]), questions: qs })], { titre: new Map([["fr", "Enquête"]]) });
    const r = resumeQuestionnaire(q, "en").split("\n");
    expect(r[0]).toBe("Questionnaire de 130 questions.");
    // The title exists in French only: asked for English, the summary falls back to it.
    expect(r[1]).toBe("Titre du questionnaire : Enquête");
    expect(r[2]).toBe("Section : Ménage");
    expect(r[3]).toBe("Q1. Q 1");
    expect(r.at(-1)).toBe("Q120. Q 120");
    // 123 lines are the count, the title, the section and 120 questions.
    expect(r).toHaveLength(123);
  });

  // One block for each rule: the discreet note and the blank paragraph must vanish, the table
  // becomes rows joined by bars, and the figure gives its title only, so its null drawing is never
  // read.
  it("document blocks as plain text", () => {
    const t = texteDesBlocs([
      { genre: "titre", texte: "1. Résultats", niveau: 1, id: "r" },
      { genre: "texte", texte: "Un paragraphe.", discret: false },
      { genre: "texte", texte: "Note discrète", discret: true },
      { genre: "texte", texte: "   ", discret: false },
      { genre: "tableau", titre: "Tableau 1", entetes: ["Sexe", "n"], lignes: [["F", "3"], ["H", "2"]], note: "Source : enquête" } as never,
      { genre: "figure", titre: "Âge", dessin: null as never },
    ]);
    expect(t).toBe("1. Résultats\nUn paragraphe.\nTableau 1\nSexe | n\nF | 3\nH | 2\nSource : enquête\nFigure : Âge");
  });

  it("a memo's context lists at most twelve other passages", () => {
    // Fifteen passages numbered from p0, so the twelfth and last one kept is p11. The definition
    // is blank and must leave no paragraph, which puts the document third.
    const c = contexteMemo({ autres: Array.from({ length: 15 }, (_v, i) => ` p${i} `), code: "Prix", definition: "  ", document: "Entretien 2", passage: " cher ", projet: "P", theme: "Marché" });
    expect(c.split("\n\n").slice(0, 4)).toEqual(["Projet : P", "Code : Prix (thème : Marché)", "Document : Entretien 2", "Passage codé : « cher »"]);
    expect(c).toContain("« p11 »");
    expect(c).not.toContain("« p12 »");
  });
});

describe("the project's facts", () => {
  let dossier: string;
  beforeEach(() => {
    // A new folder for each test, removed afterwards with all it holds.
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-faits-"));
  });
  afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

  it("a project with only drafts, and one with a questionnaire, refusals and enumerators", () => {
    const f = FichierProjet.creer(path.join(dossier, "a.kvproj"), "A");
    try {
      f.ajouterRepondant("", "mobile");
      // The respondent just added has not finished the interview, so it is not counted as
      // received.
      expect(faitsDuProjet(f, "A")).toBe("Projet : A\n\nCollecte : 0 entretiens reçus");
      f.definirGenreEtude("sante");
      // English comes first in the map and the French text has spaces around it: the facts must
      // show the French one, trimmed.
      const qs = Array.from({ length: 130 }, (_v, i) => new Question({ texte: new Map([["en", `E${i + 1}`], ["fr", ` Q${i + 1} `]]), type: "nombre" }));
      f.enregistrerQuestionnaire(new Questionnaire([new Section({ titre: new Map([["fr", "S"]]), questions: qs })], { titre: new Map([["fr", "Titre"]]) }));
      const r = f.ajouterRepondant("", "mobile");
      f.terminerEntretien(r.id);
      // A refusal is also ended like an interview, yet it must be counted apart: the last line
      // expects 1 received and 1 refused, not 2 received.
      const refus = f.ajouterRepondant("", "mobile");
      f.definirConsentement(refus.id, false);
      f.terminerEntretien(refus.id);
      const faits = faitsDuProjet(f, "A").split("\n\n");
      expect(faits.slice(0, 3)).toEqual(["Projet : A", "Genre d'étude : sante", "Titre du questionnaire : Titre"]);
      const lignes = faits[3]!.split("\n");
      // The section line counts among the 120 lines; later questions still count.
      expect(lignes[0]).toBe("Questionnaire (130 questions) :");
      // The heading above is outside the limit. This section line takes one of the 120, leaving
      // room for 119 questions.
      expect(lignes[1]).toBe("Section : S");
      expect(lignes[2]).toBe("Q1. Q1 (nombre)");
      expect(lignes.at(-1)).toBe("Q119. Q119 (nombre)");
      expect(faits.at(-1)).toMatch(/^Collecte : 1 entretiens reçus, 1 refus, du \d{4}-\d\d-\d\d au \d{4}-\d\d-\d\d$/);
    } finally {
      // Closed even when an expectation fails, so the file is no longer open when afterEach
      // removes its folder.
      f.fermer();
    }
  });
});
