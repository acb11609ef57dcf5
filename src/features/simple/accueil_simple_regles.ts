// The simplified home's rules: its tabs and their labels, the survey count and greeting, the phone
// survey card, the library's sections, the four ways to start a survey and the More tab's rows.
// Pure: the screen draws what these give.
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { lireRole, nomRole } from "../../projet/role.ts";
import { ligneReponses, nomsEtapes, partAtteinte } from "../accueil/carte_projet.ts";

export type OngletSimple = "enquetes" | "bibliotheque" | "assistant" | "plus";

/** The tabs: the assistant's only when its client exists, so a build without backend has three. */
export function ongletsSimples(assistant: boolean): OngletSimple[] {
  return ["enquetes", "bibliotheque", ...(assistant ? (["assistant"] as const) : []), "plus"];
}

/** The chosen tab when it is one of the tabs, else the first. */
export function ongletOuvert(choisi: OngletSimple, onglets: readonly OngletSimple[]): OngletSimple {
  return onglets.includes(choisi) ? choisi : onglets[0];
}

/**
 * A selection by index: the assistant tab runs the assistant and leaves the chosen tab as it was;
 * any other tab is chosen. An index outside the list changes nothing.
 */
export function choisirSimple(index: number, onglets: readonly OngletSimple[], choisi: OngletSimple): { onglet: OngletSimple; assistant: boolean } {
  const o = onglets[index];
  if (o === undefined) return { onglet: choisi, assistant: false };
  if (o === "assistant") return { onglet: choisi, assistant: true };
  return { onglet: o, assistant: false };
}

const ICONES_ONGLETS: Record<OngletSimple, string> = { enquetes: "folder_open", bibliotheque: "auto_stories", assistant: "auto_awesome", plus: "more_horiz" };

const LIBELLES_ONGLETS: Record<Langue, Record<"bureau" | "mobile", Record<OngletSimple, string>>> = {
  fr: {
    bureau: { enquetes: "Mes enquêtes", bibliotheque: "Bibliothèque", assistant: "Assistant IA", plus: "Plus" },
    mobile: { enquetes: "Mes enquêtes", bibliotheque: "Modèles", assistant: "Assistant IA", plus: "Plus" },
  },
  en: {
    bureau: { enquetes: "My surveys", bibliotheque: "Library", assistant: "AI assistant", plus: "More" },
    mobile: { enquetes: "My surveys", bibliotheque: "Templates", assistant: "AI assistant", plus: "More" },
  },
};

/** The icon and label of a tab in the desktop rail or the phone navigation. */
export function destinationOnglet(langue: Langue, onglet: OngletSimple, mobile: boolean): { icone: string; libelle: string } {
  return { icone: ICONES_ONGLETS[onglet], libelle: LIBELLES_ONGLETS[langue][mobile ? "mobile" : "bureau"][onglet] };
}

/** The survey count, over every project of the list, not the shown ones. */
export function compteEnquetes(langue: Langue, n: number): string {
  if (n === 0) return langue === "fr" ? "Aucune enquête" : "No surveys";
  if (n === 1) return langue === "fr" ? "1 enquête" : "1 survey";
  return langue === "fr" ? `${n} enquêtes` : `${n} surveys`;
}

/** The phone header's subtitle: the greeting and the count, or the count alone without a first name. */
export function sousTitreMobile(langue: Langue, n: number, nomSession: string | null): string {
  const prenom = (nomSession ?? "").trim().split(" ")[0] ?? "";
  const compte = compteEnquetes(langue, n);
  if (prenom === "") return compte;
  return (langue === "fr" ? "Bonjour " : "Hello ") + prenom + " · " + compte;
}

export interface CarteMobile {
  titre: string;
  sousTitre: string;
  texteSynchro: string;
  etatSynchro: "aJour" | "local";
  /** The share of the target reached, clamped to 0..1; null without a target. */
  progression: number | null;
  protege: boolean;
}

/** What the phone survey card shows of a project. */
export function carteMobile(
  langue: Langue,
  p: { nom: string; questions: number; reponses: number; reponsesAttendues: number; monRole: string; protege: boolean; verrouille: boolean },
): CarteMobile {
  const etape = nomsEtapes(langue)[p.reponses === 0 ? 0 : 1];
  const partage = p.monRole !== "";
  return {
    titre: p.nom,
    sousTitre: `${etape} · ${ligneReponses(langue, p)}`,
    texteSynchro: partage ? nomRole(langue, lireRole(p.monRole)) : langue === "fr" ? "Sur cet appareil" : "On this device",
    etatSynchro: partage ? "aJour" : "local",
    progression: partAtteinte(p),
    protege: p.protege || p.verrouille,
  };
}

/** The library's sections: templates and question bank, the census once it has loaded. */
export function sectionsBibliotheque(langue: Langue, mobile: boolean, sections: { banque: boolean; recensement: boolean }): { index: number; libelle: string }[] {
  const fr = langue === "fr";
  const tous = [
    { index: 0, libelle: mobile ? "Questionnaires" : fr ? "Modèles" : "Templates", present: true },
    { index: 1, libelle: mobile ? "Questions" : fr ? "Banque de questions" : "Question bank", present: sections.banque },
    { index: 2, libelle: mobile ? "Côte d'Ivoire" : fr ? "La Côte d'Ivoire en chiffres" : "Côte d'Ivoire in figures", present: sections.recensement },
  ];
  return tous.filter((s) => s.present).map(({ index, libelle }) => ({ index, libelle }));
}

/** The section shown: a section that this build cannot show falls back to the templates. */
export function sectionMontree(partie: number, sections: readonly { index: number }[]): number {
  return sections.some((s) => s.index === partie) ? partie : 0;
}

export type ChoixNouvelle = "vide" | "modele" | "questionnaire" | "fichier";

export interface EntreeNouvelle {
  choix: ChoixNouvelle;
  cle: string;
  icone: string;
  titre: string;
  detail: string;
}

/** The four ways to start a survey, in their order. */
export function choixNouvelleEnquete(langue: Langue): EntreeNouvelle[] {
  const fr = langue === "fr";
  return [
    {
      choix: "vide",
      cle: "nouvelle-0",
      icone: "note_add",
      titre: fr ? "Enquête vide" : "Blank survey",
      detail: fr ? "Un projet complet : questionnaire, collecte, analyse et rapport" : "A full project: questionnaire, data collection, analysis and report",
    },
    {
      choix: "modele",
      cle: "nouvelle-1",
      icone: "auto_stories",
      titre: fr ? "Partir d'un modèle" : "Start from a template",
      detail: fr ? "Des questionnaires prêts à adapter" : "Ready-made questionnaires to adapt",
    },
    {
      choix: "questionnaire",
      cle: "nouvelle-2",
      icone: "edit_note",
      titre: fr ? "Questionnaire seul" : "Questionnaire only",
      detail: fr ? "Rédiger un questionnaire sans collecte, pour le réutiliser" : "Write a questionnaire without data collection, to reuse it",
    },
    {
      choix: "fichier",
      cle: "nouvelle-3",
      icone: "file_open",
      titre: fr ? "Ouvrir un fichier" : "Open a file",
      detail: detailOuvrirFichier(langue),
    },
  ];
}

export function detailOuvrirFichier(langue: Langue): string {
  return langue === "fr"
    ? "Un projet .kolvarine reçu ou copié, un questionnaire Excel ou XLSForm"
    : "A .kolvarine project received or copied, an Excel or XLSForm questionnaire";
}

/** The account block of the More tab: an invitation, the account row, or nothing. */
export function blocCompte(backend: string, session: { nom: string; email: string } | null): { genre: "invitation" } | { genre: "compte"; titre: string; detail: string } | null {
  if (session !== null) return { genre: "compte", titre: session.nom.trim() === "" ? session.email : session.nom, detail: session.email };
  if (backend.startsWith("https://")) return { genre: "invitation" };
  return null;
}

/** The legal-notices page of the maker's site, where the privacy row leads. */
export function adresseConfidentialite(hoteSite: string): string {
  return `https://${hoteSite}/mentions-legales.html#application`;
}
