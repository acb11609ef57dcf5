// The project's facts as the writing aids give them to the AI: its name and kind, its
// questionnaire in short, its sampling plan and where the collection stands. It reads the open
// project file and writes nothing.
import { lirePlan } from "../echantillon/depot.ts";
import { probabiliste } from "../echantillon/plan.ts";
import type { FichierProjet } from "../projet/fichier_projet.ts";
import type { TexteMultilingue } from "../questionnaire/questionnaire.ts";

const LIGNES_QUESTIONNAIRE = 120;

/** A text's French entry when it has one (even empty), else its first, trimmed. */
function francais(m: TexteMultilingue): string {
  if (m.has("fr")) return (m.get("fr") ?? "").trim();
  for (const v of m.values()) return v.trim();
  return "";
}

/** Nearest integer, halves away from zero. */
function arrondi(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function faitsDuProjet(projet: FichierProjet, nom: string): string {
  const p: string[] = [`Projet : ${nom}`];
  const genre = projet.genreEtude;
  if (genre !== "") p.push(`Genre d'étude : ${genre}`);

  // A stored questionnaire that cannot be read stops here with the store's own error.
  const q = projet.questionnaire();
  if (q !== null) {
    const titre = francais(q.titre);
    if (titre !== "") p.push(`Titre du questionnaire : ${titre}`);
    const intro = francais(q.introduction);
    if (intro !== "") p.push(`Présentation du questionnaire : ${intro}`);
    const lignes: string[] = [];
    let j = 0;
    for (const s of q.sections) {
      const t = francais(s.titre);
      if (t !== "") lignes.push(`Section : ${t}`);
      for (const question of s.questions) {
        j++;
        if (lignes.length < LIGNES_QUESTIONNAIRE) lignes.push(`Q${j}. ${francais(question.texte)} (${question.type})`);
      }
    }
    p.push(`Questionnaire (${q.nombreQuestions} questions) :\n${lignes.join("\n")}`);
  }

  try {
    const plan = lirePlan(projet);
    const l: string[] = [];
    if (plan.technique !== null) l.push(`Technique d'échantillonnage : ${plan.technique}`);
    if (plan.population !== null) l.push(`Population : ${arrondi(plan.population)}`);
    if (plan.taille !== null) l.push(`Taille d'échantillon retenue : ${plan.taille}`);
    if (plan.technique !== null && probabiliste(plan.technique)) l.push(`Niveau de confiance : ${arrondi(plan.niveau * 100)} %, marge : ${(plan.marge * 100).toFixed(1)} %`);
    if (plan.strates.length > 0) l.push(`Strates : ${plan.strates.length}`);
    if (plan.justification.trim() !== "") l.push(`Justification du recrutement : ${plan.justification.trim()}`);
    if (l.length > 0) p.push(`Plan d'échantillonnage :\n${l.join("\n")}`);
  } catch {
    // A plan that cannot be read only leaves its paragraph out.
  }

  const repondants = projet.repondants();
  if (repondants.length > 0) {
    const recus = repondants.filter((r) => !r.brouillon && r.consentement !== false);
    const refus = repondants.filter((r) => !r.brouillon && r.consentement === false).length;
    const jours = recus
      .map((r) => r.debut ?? r.creeLe)
      .filter((d): d is string => d !== null)
      .map((d) => d.slice(0, 10))
      .sort();
    const enqueteurs = new Set(recus.map((r) => r.enqueteur).filter((e) => e !== "")).size;
    const suite: string[] = [];
    if (refus > 0) suite.push(`${refus} refus`);
    if (jours.length > 0) suite.push(`du ${jours[0]} au ${jours[jours.length - 1]}`);
    if (enqueteurs > 0) suite.push(`${enqueteurs} enquêteurs`);
    p.push(`Collecte : ${recus.length} entretiens reçus` + (suite.length > 0 ? `, ${suite.join(", ")}` : ""));
  }
  return p.join("\n\n");
}
