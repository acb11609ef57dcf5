// Questions proposed by the assistant: read leniently (every value may be missing or of another
// kind) and merged into a questionnaire as a new section, without duplicating a question whose
// text is already there, with ids made unique and conditions re-pointed to the merged questions.
import { ecrireJsonExact, type ValeurJson } from "../commun/json_exact.ts";
import { Questionnaire, type ObjetJson } from "../questionnaire/questionnaire.ts";

type Objet = Record<string, unknown>;
const estObjet = (v: unknown): v is Objet => v !== null && typeof v === "object" && !Array.isArray(v) && !(v instanceof Map);
const enTexte = (v: unknown): string => (v === undefined || v === null ? "" : typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v));

/** A possibly multilingual value in a language: its entry, else French, else its first one. */
export function texteIa(v: unknown, langue: string): string {
  if (v === undefined || v === null) return "";
  if (estObjet(v)) {
    if (langue in v) return enTexte(v[langue]);
    if ("fr" in v) return enTexte(v.fr);
    const premiere = Object.values(v)[0];
    return premiere === undefined ? "" : enTexte(premiere);
  }
  return enTexte(v);
}

/** The map sections of a proposal. */
export function sectionsProposees(proposition: Objet): Objet[] {
  return Array.isArray(proposition.sections) ? proposition.sections.filter(estObjet) : [];
}

export function questionsDeSection(s: Objet): Objet[] {
  return Array.isArray(s.questions) ? s.questions.filter(estObjet) : [];
}

export function nombreQuestionsProposees(proposition: Objet): number {
  return sectionsProposees(proposition).reduce((n, s) => n + (Array.isArray(s.questions) ? s.questions.length : 0), 0);
}

/** The number as shown: a number or a text holding one; whole values without a decimal part. */
export function texteNombreIa(v: unknown): string {
  const x = typeof v === "number" ? v : typeof v === "bigint" ? Number(v) : typeof v === "string" && v.trim() !== "" ? Number(v.trim().replace(",", ".")) : NaN;
  if (!Number.isFinite(x)) return "";
  return String(x);
}

function texteEnLangue(v: unknown, langue: string): string {
  if (v === undefined || v === null) return "";
  if (estObjet(v)) {
    if (langue in v) return enTexte(v[langue]);
    const premiere = Object.values(v)[0];
    return premiere === undefined ? "" : enTexte(premiere);
  }
  return enTexte(v);
}

/**
 * Into the main language: a map without that language becomes {main: its first value}; a plain
 * text is wrapped in it, since the questionnaire reads texts only from language maps.
 */
function replier(v: unknown, langue: string): unknown {
  if (typeof v === "string") return { [langue]: v };
  if (estObjet(v)) {
    const valeurs = Object.values(v);
    if (valeurs.length > 0 && !(langue in v)) return { [langue]: valeurs[0] };
  }
  return v;
}

const CHAMPS_TEXTE = ["texte", "consigne", "note", "etiquette_min", "etiquette_max"] as const;

/** The questionnaire with the proposal's new questions in a section of that title, and how many. */
export function fusionnerQuestionsIa(questionnaire: Questionnaire, proposition: Objet, titre: string): { questionnaire: Questionnaire; ajoutees: number } {
  const json = questionnaire.versJson();
  const langue = questionnaire.langues[0] ?? "fr";
  const pris = new Set<string>();
  const connus = new Set<string>();
  const cle = (q: Objet | ObjetJson) => texteEnLangue(q.texte, langue).trim().toLowerCase();
  for (const s of questionnaire.sections) {
    pris.add(s.id);
    for (const q of s.questions) {
      pris.add(q.id);
      connus.add(cle(q.versJson()));
    }
  }
  const nouveauxIds = new Map<string, string>();
  const ajoutees: Objet[] = [];
  for (const s of sectionsProposees(proposition))
    for (const q of questionsDeSection(s)) {
      const k = cle(q);
      if (k === "" || connus.has(k)) continue;
      const base = (q.id === undefined || q.id === null ? "q" : enTexte(q.id)).replace(/[^A-Za-z0-9_-]/g, "_") || "q";
      let id = base;
      for (let n = 1; pris.has(id); n++) id = `${base}_ia${n}`;
      // The first question proposed under an id keeps it: a condition points back to an earlier question.
      if (!nouveauxIds.has(enTexte(q.id ?? "q"))) nouveauxIds.set(enTexte(q.id ?? "q"), id);
      pris.add(id);
      connus.add(k);
      const copie: Objet = { ...q, id };
      for (const c of CHAMPS_TEXTE) if (c in copie) copie[c] = replier(copie[c], langue);
      if (Array.isArray(q.reponses)) copie.reponses = q.reponses.filter(estObjet).map((r) => ({ ...r, ...("libelle" in r ? { libelle: replier(r.libelle, langue) } : {}) }));
      ajoutees.push(copie);
    }
  for (const q of ajoutees) {
    if (!estObjet(q.condition)) continue;
    const visee = enTexte(q.condition.question);
    const cible = nouveauxIds.get(visee) ?? visee;
    if (pris.has(cible)) q.condition = { ...q.condition, question: cible };
    else delete q.condition;
  }
  if (ajoutees.length === 0) return { questionnaire, ajoutees: 0 };
  let idSection = "ia";
  for (let n = 1; pris.has(idSection); n++) idSection = `ia${n}`;
  const sections = [...((json.sections as ValeurJson[]) ?? []), { id: idSection, titre: { [langue]: titre }, questions: ajoutees } as unknown as ValeurJson];
  // Written and read back as exact JSON: integers of the stored questionnaire stay integers.
  return { questionnaire: Questionnaire.depuisTexte(ecrireJsonExact({ ...json, sections })), ajoutees: ajoutees.length };
}

/** The section title of merged questions: "Proposé par l'IA (dd/mm/yyyy)", the local day. */
export function titreSectionIa(langue: string, jour: Date): string {
  const d = `${String(jour.getDate()).padStart(2, "0")}/${String(jour.getMonth() + 1).padStart(2, "0")}/${jour.getFullYear()}`;
  return langue === "fr" ? `Proposé par l'IA (${d})` : `Proposed by AI (${d})`;
}
