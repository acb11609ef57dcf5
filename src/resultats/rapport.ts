// The report: kept results (a recipe and, for a chart, its settings; never numbers) and the one
// outline of a project, with their JSON, their pure edits and their store operations. The edits
// are plain values so that the host can apply them to what the file holds at the time of the
// write: the page never stores an outline it kept in memory.
//
// Pure: the store operations over an open project file are the host's (src/hote/rapport_fichier.ts).
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { Recette, Reglages, type RecetteJson, type ReglagesJson } from "./recette.ts";
import type { Langue } from "../l10n/langue.ts";

export const GENRE_RESULTAT = "resultat";
export const ID_RAPPORT = "rapport";
export const ACTION_GARDE = "resultat_garde";
export const ACTION_EXPORT = "rapport_exporte";

function estObjet(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

// ---------------------------------------------------------------------------------------------
// Kept results

export interface GardeJson {
  forme: "tableau" | "graphique";
  recette: RecetteJson;
  reglages?: ReglagesJson;
}

export class Garde {
  constructor(
    readonly id: string,
    readonly recette: Recette,
    readonly reglages: Reglages | null,
  ) {
    Object.freeze(this);
  }

  static deJson(id: string, v: unknown): Garde | null {
    if (!estObjet(v)) return null;
    const recette = Recette.deJson(v.recette);
    if (recette === null) return null;
    if (v.forme !== "graphique") return new Garde(id, recette, null);
    return new Garde(id, recette, Reglages.deJson(estObjet(v.reglages) ? v.reglages : {}));
  }

  get forme(): "tableau" | "graphique" {
    return this.reglages === null ? "tableau" : "graphique";
  }

  /** What makes two kept results the same one: the form and the recipe, never the settings. */
  get identite(): string {
    return `${this.forme}|${this.recette.signature}`;
  }

  enJson(): GardeJson {
    const j: GardeJson = { forme: this.forme, recette: this.recette.enJson() };
    if (this.reglages !== null) j.reglages = this.reglages.enJson();
    return j;
  }
}

/** The list without the first occurrence of `x`. */
export function sansPremier(liste: readonly string[], x: string): string[] {
  const i = liste.indexOf(x);
  return i < 0 ? [...liste] : [...liste.slice(0, i), ...liste.slice(i + 1)];
}

// ---------------------------------------------------------------------------------------------
// Outline

export interface SectionJson {
  id: string;
  titre: string;
  niveau: 0 | 1;
  texte: string;
  resultats: string[];
  journal?: true;
  ia?: true;
}

export interface ChampsSection {
  titre: string;
  texte: string;
  resultats: readonly string[];
  ia: boolean;
}

export class Section {
  readonly resultats: readonly string[];

  constructor(
    readonly id: string,
    readonly titre: string,
    readonly niveau: 0 | 1,
    readonly texte: string = "",
    resultats: readonly string[] = [],
    readonly journal: boolean = false,
    readonly ia: boolean = false,
  ) {
    this.resultats = Object.freeze([...resultats]);
    Object.freeze(this);
  }

  static deJson(v: unknown): Section | null {
    if (!estObjet(v) || typeof v.id !== "string") return null;
    return new Section(
      v.id,
      typeof v.titre === "string" ? v.titre : "",
      v.niveau === 1 ? 1 : 0,
      typeof v.texte === "string" ? v.texte : "",
      Array.isArray(v.resultats) ? v.resultats.filter((x): x is string => typeof x === "string") : [],
      v.journal === true,
      v.ia === true,
    );
  }

  enJson(): SectionJson {
    const j: SectionJson = { id: this.id, titre: this.titre, niveau: this.niveau, texte: this.texte, resultats: [...this.resultats] };
    if (this.journal) j.journal = true;
    if (this.ia) j.ia = true;
    return j;
  }

  /** A copy with some of the editable fields replaced; id, level and the log flag never change. */
  avec(c: Partial<ChampsSection>): Section {
    return new Section(this.id, c.titre ?? this.titre, this.niveau, c.texte ?? this.texte, c.resultats ?? this.resultats, this.journal, c.ia ?? this.ia);
  }

  _avecId(id: string): Section {
    return new Section(id, this.titre, this.niveau, this.texte, this.resultats, this.journal, this.ia);
  }
}

export interface RapportJson {
  modele: string;
  sections: SectionJson[];
}

export class Rapport {
  readonly sections: readonly Section[];

  constructor(
    readonly modele: string,
    sections: readonly Section[],
  ) {
    this.sections = Object.freeze([...sections]);
    Object.freeze(this);
  }

  /**
   * None means no report yet. Twin ids are renamed "-2", "-3"… on reading: the edits address a
   * part by its id, and twins would take each other's edits.
   */
  static deJson(v: unknown): Rapport | null {
    if (v === null || v === undefined || !estObjet(v)) return null;
    const modele = typeof v.modele === "string" ? v.modele : "libre";
    const lues = Array.isArray(v.sections) ? v.sections.map((s) => Section.deJson(s)).filter((s): s is Section => s !== null) : [];
    const pris = new Set<string>();
    const sections = lues.map((s) => {
      let id = s.id;
      for (let n = 2; pris.has(id); n++) id = `${s.id}-${n}`;
      pris.add(id);
      return id === s.id ? s : s._avecId(id);
    });
    return new Rapport(modele, sections);
  }

  enJson(): RapportJson {
    return { modele: this.modele, sections: this.sections.map((s) => s.enJson()) };
  }

  ajouter(neuve: Section, ancre: string | null): Rapport {
    const s = [...this.sections];
    const i = ancre === null ? -1 : s.findIndex((x) => x.id === ancre);
    let apres: number;
    if (i < 0) {
      apres = -1;
      for (let k = s.length - 1; k >= 0; k--)
        if (!s[k].journal) {
          apres = k;
          break;
        }
    } else {
      apres = i;
      if (neuve.niveau === 0) while (apres + 1 < s.length && s[apres + 1].niveau === 1) apres++;
    }
    s.splice(apres + 1, 0, neuve);
    return new Rapport(this.modele, s);
  }

  remplacer(section: Section): Rapport {
    return new Rapport(
      this.modele,
      this.sections.map((s) => (s.id === section.id ? section : s)),
    );
  }

  basculer(sectionId: string, resultatId: string): Rapport {
    return new Rapport(
      this.modele,
      this.sections.map((s) => {
        if (s.id !== sectionId) return s;
        return s.avec({ resultats: s.resultats.includes(resultatId) ? sansPremier(s.resultats, resultatId) : [...s.resultats, resultatId] });
      }),
    );
  }

  retirer(sectionId: string): Rapport {
    return new Rapport(
      this.modele,
      this.sections.filter((s) => s.id !== sectionId),
    );
  }

  get numeros(): string[] {
    let partie = 0;
    let sous = 0;
    return this.sections.map((s) => {
      if (s.journal) return "";
      if (s.niveau === 1 && partie > 0) {
        sous++;
        return `${partie}.${sous}`;
      }
      partie++;
      sous = 0;
      return String(partie);
    });
  }

  get inseres(): Set<string> {
    const r = new Set<string>();
    for (const s of this.sections) for (const id of s.resultats) r.add(id);
    return r;
  }
}

// ---------------------------------------------------------------------------------------------
// Templates

export interface TitresRapport {
  introduction: string;
  methodologie: string;
  resultats: string;
  discussion: string;
  conclusion: string;
  resume: string;
  contexte: string;
  recommandations: string;
  journal: string;
}

export const CLES_TITRES: readonly (keyof TitresRapport)[] = [
  "introduction",
  "methodologie",
  "resultats",
  "discussion",
  "conclusion",
  "resume",
  "contexte",
  "recommandations",
  "journal",
];

const TITRES: Record<Langue, TitresRapport> = {
  fr: {
    introduction: "Introduction",
    methodologie: "Méthodologie",
    resultats: "Résultats",
    discussion: "Discussion",
    conclusion: "Conclusion",
    resume: "Résumé",
    contexte: "Contexte",
    recommandations: "Recommandations",
    journal: "Annexe : journal de méthode",
  },
  en: {
    introduction: "Introduction",
    methodologie: "Methodology",
    resultats: "Results",
    discussion: "Discussion",
    conclusion: "Conclusion",
    resume: "Summary",
    contexte: "Background",
    recommandations: "Recommendations",
    journal: "Appendix: method log",
  },
};

export function titresRapport(langue: Langue): TitresRapport {
  return TITRES[langue === "en" ? "en" : "fr"];
}

export const MODELES = ["memoire", "etude", "libre"] as const;

export function nomModele(langue: Langue, modele: string): string {
  const en = langue === "en";
  if (modele === "memoire") return en ? "Dissertation or thesis" : "Mémoire ou thèse";
  if (modele === "etude") return en ? "Study report" : "Rapport d'étude";
  return en ? "Free outline" : "Plan libre";
}

const PLANS: Record<string, readonly (keyof TitresRapport)[]> = {
  memoire: ["introduction", "methodologie", "resultats", "discussion", "conclusion", "journal"],
  etude: ["resume", "contexte", "methodologie", "resultats", "recommandations", "journal"],
};

export function nouveauRapport(modele: string, titres: TitresRapport): Rapport {
  const cles = PLANS[modele] ?? ["resultats"];
  return new Rapport(
    modele,
    cles.map((c) => new Section(c, titres[c], 0, "", [], c === "journal")),
  );
}

/** Where a new outline takes the kept results: its part "resultats", else its first part. */
export function partieDesResultats(rapport: Rapport): Section | null {
  return rapport.sections.find((s) => s.id === "resultats" && !s.journal) ?? rapport.sections.find((s) => !s.journal) ?? null;
}

/** The outline of a model with every kept result, in kept order, in its results part. */
export function commencerRapport(modele: string, titres: TitresRapport, gardes: readonly string[]): Rapport {
  const r = nouveauRapport(modele, titres);
  const cible = partieDesResultats(r);
  return cible === null ? r : r.remplacer(cible.avec({ resultats: [...new Set(gardes)] }));
}

// ---------------------------------------------------------------------------------------------
// Edits as values: what the page asks, applied by the host to the stored outline.

export type EditionRapport =
  | { genre: "commencer"; modele: string; langue: Langue }
  | { genre: "ajouter"; section: SectionJson; ancre: string | null }
  | { genre: "modifier"; section: SectionJson }
  | { genre: "retirer"; id: string }
  | { genre: "basculer"; section: string; resultat: string };

function refuser(quoi: string): never {
  throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, `modification du rapport refusée : ${quoi}`);
}

function texte(v: unknown, quoi: string): string {
  return typeof v === "string" ? v : refuser(quoi);
}

/** Reads an edit sent from outside; anything not exactly one of the five kinds is refused with its reason. */
export function lireEdition(v: unknown): EditionRapport {
  if (!estObjet(v)) refuser("pas un objet");
  switch (v.genre) {
    case "commencer": {
      const langue = v.langue === "fr" || v.langue === "en" ? v.langue : refuser("langue");
      return { genre: "commencer", modele: texte(v.modele, "modèle"), langue };
    }
    case "ajouter":
    case "modifier": {
      const s = Section.deJson(v.section) ?? refuser("partie illisible");
      if (v.genre === "modifier") return { genre: "modifier", section: s.enJson() };
      const ancre = v.ancre === null || v.ancre === undefined ? null : texte(v.ancre, "ancre");
      return { genre: "ajouter", section: s.enJson(), ancre };
    }
    case "retirer":
      return { genre: "retirer", id: texte(v.id, "partie") };
    case "basculer":
      return { genre: "basculer", section: texte(v.section, "partie"), resultat: texte(v.resultat, "résultat") };
    default:
      return refuser(`genre inconnu ${JSON.stringify(String(v.genre)).slice(0, 40)}`);
  }
}

/**
 * The outline after an edit. A part added under an id the outline already holds is refused (it
 * would make twins); an edit of a part that is gone changes nothing. A modified part keeps the
 * stored log flag, level and inserted results whatever the edit says (results move only by
 * `basculer`, so one inserted elsewhere while a part was being written is not lost), and its AI
 * mark only when its text is unchanged, or when `ecriteParIa` says the host's AI wrote exactly
 * that text for the part (the page alone cannot set the mark on a text of its own).
 * A new outline takes the kept results `gardes` (as stored when the edit is applied) into its
 * results part. None: there is no outline and the edit makes none.
 */
export function appliquerEdition(
  rapport: Rapport | null,
  e: EditionRapport,
  ecriteParIa: (id: string, texte: string) => boolean = () => false,
  gardes: readonly string[] = [],
): Rapport | null {
  switch (e.genre) {
    case "commencer":
      return commencerRapport(e.modele, titresRapport(e.langue), gardes);
    case "ajouter": {
      const base = rapport ?? new Rapport("libre", []);
      const s = Section.deJson(e.section)!;
      if (base.sections.some((x) => x.id === s.id)) refuser("identifiant déjà pris");
      return base.ajouter(s.journal ? new Section(s.id, s.titre, s.niveau, s.texte, [], true, false) : s, e.ancre);
    }
    case "modifier": {
      if (rapport === null) return null;
      const demande = Section.deJson(e.section)!;
      const avant = rapport.sections.find((x) => x.id === demande.id);
      if (avant === undefined) return rapport;
      const ia = demande.ia && ((avant.ia && demande.texte === avant.texte) || ecriteParIa(demande.id, demande.texte));
      return rapport.remplacer(avant.avec({ titre: demande.titre, texte: avant.journal ? avant.texte : demande.texte, ia }));
    }
    case "retirer":
      return rapport === null ? null : rapport.retirer(e.id);
    case "basculer": {
      if (rapport === null) return null;
      const s = rapport.sections.find((x) => x.id === e.section);
      if (s === undefined || s.journal) return rapport;
      return rapport.basculer(e.section, e.resultat);
    }
  }
}
