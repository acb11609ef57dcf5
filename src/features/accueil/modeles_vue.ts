// What the templates' screens show, worked out away from the screen: the preview of a template
// (its questions numbered over the whole questionnaire, with their type and proposed answers)
// and the catalogue grouped by category. Pure.
import type { AppLocalizations } from "../../l10n/textes/app_localizations.ts";
import { lireTexte } from "../../questionnaire/questionnaire.ts";
import { modelesPrets, type ModelePret } from "../../questionnaire/modeles_prets.ts";
import { nomCategorieModele, nomModeleQuestionnaire } from "../../questionnaire/modeles_textes.ts";
import { nomType } from "../../questionnaire/types.ts";

const _icones: Readonly<Record<string, string>> = {
  choix_unique: "radio_button_checked",
  choix_multiple: "check_box",
  echelle: "linear_scale",
  classement: "format_list_numbered",
  tableau: "table_chart",
  nombre: "pin",
  texte_court: "short_text",
  texte_long: "notes",
  date: "calendar_today",
  heure: "schedule",
  gps: "location_on",
  photo: "photo_camera",
  audio: "mic",
  signature: "draw",
};

/** The icon of a question type; an unknown type gets a generic one. */
export function iconeType(type: string): string {
  return Object.hasOwn(_icones, type) ? _icones[type] : "help";
}

export interface CarteApercu {
  readonly icone: string;
  /** "Q" + running number + " · " + the type's name. */
  readonly etiquette: string;
  readonly texte: string;
  readonly reponses: readonly string[];
}

export interface ApercuModele {
  readonly nom: string;
  readonly description: string;
  readonly sections: readonly { readonly titre: string; readonly cartes: readonly CarteApercu[] }[];
}

/**
 * The preview of a template in the interface language: the questionnaire it builds under its own
 * name. Question texts fall back to French, the language templates are written in.
 */
export function apercuModele(l: AppLocalizations, modele: ModelePret, langue: string): ApercuModele {
  const { nom, description } = nomModeleQuestionnaire(l, modele, langue);
  const questionnaire = modele.construire(nom);
  let numero = 0;
  const sections = questionnaire.sections.map((s) => ({
    titre: lireTexte(s.titre, langue),
    cartes: s.questions.map((q) => ({
      icone: iconeType(q.type),
      etiquette: `Q${++numero} · ${nomType(l, q.type)}`,
      texte: lireTexte(q.texte, langue),
      // A table lists its answer columns, not its lines.
      reponses: q.aDesReponses ? q.reponses.map((r) => lireTexte(r.libelle, langue)) : [],
    })),
  }));
  return { nom, description, sections };
}

export const ORDRE_CATEGORIES = ["entreprise", "opinion", "etudiant", "enseignant", "qualitatif", "social", "en_ligne"] as const;

export interface GroupeModeles {
  readonly categorie: string;
  readonly nom: string;
  readonly modeles: readonly { readonly modele: ModelePret; readonly nom: string; readonly description: string }[];
}

/**
 * The catalogue by category, in the categories' fixed order and the catalogue's order within
 * each; empty categories and templates of no known category are left out.
 */
export function modelesParCategorie(l: AppLocalizations, langue: string, caches: ReadonlySet<string> = new Set()): GroupeModeles[] {
  const visibles = modelesPrets().filter((m) => !caches.has(m.id));
  const groupes: GroupeModeles[] = [];
  for (const categorie of ORDRE_CATEGORIES) {
    const modeles = visibles.filter((m) => m.categorie === categorie).map((modele) => ({ modele, ...nomModeleQuestionnaire(l, modele, langue) }));
    if (modeles.length > 0) groupes.push({ categorie, nom: nomCategorieModele(l, categorie), modeles });
  }
  return groupes;
}
