// The text source of the interface, French and English. Pure: the host uses the same texts for the
// outputs it writes (PDF footers and the like), in the language the page reports.

export type Langue = "fr" | "en";

/** Supported languages, in the order the toolkit lists them. */
export const LANGUES_PRISES_EN_CHARGE: readonly Langue[] = ["en", "fr"];

/** Texts without parameters. */
export interface TextesSimples {
  /** The application's title (window, task switcher). */
  readonly titreApplication: string;
  /** Product name of the brand block. */
  readonly marqueNom: string;
  /** By-line of the brand block. */
  readonly marqueSignature: string;
  /** Badge of the assistant button. */
  readonly assistantBadge: string;
  /** Spoken name of the language choice. */
  readonly langueApplication: string;
  readonly langueCodeFr: string;
  readonly langueCodeEn: string;
  readonly langueNomFr: string;
  readonly langueNomEn: string;
  /** Tooltips of the eye button of password fields. */
  readonly motDePasseAfficher: string;
  readonly motDePasseMasquer: string;
  /** Help under a new password. */
  readonly motDePasseAideNouveau: string;
  /** The active-project card of the project page. */
  readonly projetActifSurtitre: string;
  readonly projetActifInfobulle: string;
  /** State line of a survey kept on this device only. */
  readonly enregistreSurAppareil: string;
  /** Name of the main menu sheet for screen readers. */
  readonly menuNom: string;
  /** Destinations of the home screen. */
  readonly accueilProjets: string;
  readonly accueilModeles: string;
  readonly accueilGuide: string;
}

/** Texts with parameters, called by name by the screens and writers. */
export interface TextesParametres {
  sortiePage(page: number, total: number): string;
  sortiePied(titre: string, version: string | number): string;
  fichesNote(note: string): string;
  fichesPdfPied(page: number, total: number): string;
  donneesEtat(reponses: number, variables: number): string;
  analyseEtat(reponses: number, filtres: number): string;
  codageEtat(documents: number, passages: number): string;
  importResume(lignes: number, colonnes: number): string;
  xlsformResume(questions: number, sections: number): string;
  analyseExtremes(nombre: number, bas: string, haut: string): string;
  codageQdaImporte(documents: number, codesNouveaux: number, passages: number): string;
  supprimerTexte(reponses: number, nomProjet: string): string;
  indicNpsPhrase(
    promoteurs: string,
    partPromoteurs: string,
    passifs: string,
    partPassifs: string,
    detracteurs: string,
    partDetracteurs: string,
    reponses: number,
  ): string;
  bouleResume(germes: number, vagues: number): string;
  papEtatMasque(pages: number, cases: number, zones: number): string;
  tradTranscriptionsFaites(transcrits: number, total: number): string;
}

export interface AppLocalizations extends TextesSimples, TextesParametres {
  /** Canonical locale name, also the locale of number and date formatting. */
  readonly localeName: Langue;
}

/** Language part of a locale tag ("fr-CA", "en_NG" -> "fr", "en"), lower case. */
export function codeLangue(locale: string): string {
  const code = locale.trim().split(/[-_]/)[0] ?? "";
  return code.toLowerCase();
}

/** True when the locale's language, whatever its country, is French or English. */
export function estPrisEnCharge(locale: string): boolean {
  const code = codeLangue(locale);
  return code === "fr" || code === "en";
}

/**
 * The language in force: the one chosen in the settings, else the first of the preferred languages
 * that is French or English, else English.
 */
export function choisirLangue(reglage: Langue | null | undefined, preferees: readonly string[]): Langue {
  if (reglage === "fr" || reglage === "en") return reglage;
  for (const locale of preferees) {
    const code = codeLangue(locale);
    if (code === "fr" || code === "en") return code;
  }
  return "en";
}
