// The statistics engine as the page reaches it: requests of the caller's own kinds, and the
// workshop's analyses over a data session (its last reading, under the stored filters, without
// the page's search or sort). Large requests run in the background worker, so the host keeps
// answering while the engine works.
import type { ContexteHote } from "./contexte.ts";
import { seanceDonnees } from "./seances_donnees.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { lireFiltres, lirePlan } from "../donnees/lecture.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { estFauteDeProgramme } from "../commun/erreurs.ts";
import { PlanEchantillon, type Ponderation } from "../echantillon/plan.ts";
import type { Filtre } from "../donnees/filtres.ts";
import type { Tableau, Variable } from "../donnees/tableau.ts";
import { ErreurMoteur, Moteur, type ObjetJson } from "../moteur/moteur.ts";
import { analyserAuMieux } from "../moteur/fond.ts";
import { volumineux } from "./volumineux.ts";
import { Atelier, type Categorie, type Demande } from "../moteur/atelier.ts";
import { INDICATEURS, type Indicateur, type Resultat, type ResultatIndicateur } from "../moteur/resultat.ts";

type Id = string;
type Nb = number | bigint;

/** One workshop method, variables named by id. */
export type DemandeAtelier =
  | { genre: "decrire"; variable: Id }
  | { genre: "croiser"; ligne: Id; colonne: Id }
  | { genre: "comparer"; mesure: Id; groupe: Id }
  | { genre: "correler"; variables: Id[]; methode?: string | null }
  | { genre: "methodeProposee"; variables: Id[] }
  | { genre: "fiabilite"; items: Id[] }
  | { genre: "apparier"; mesures: Id[] }
  | { genre: "classifier"; variables: Id[]; groupes: Nb; methode: string }
  | { genre: "correspondancesMultiples"; variables: Id[] }
  | { genre: "correspondances"; ligne: Id; colonne: Id }
  | { genre: "composantes"; variables: Id[] }
  | { genre: "regression"; reponse: Id; explicatives: Id[] }
  | { genre: "ponderer"; variable: Id; parts: Nb[]; plafond?: Nb | null }
  | { genre: "triPondere"; variable: Id; poids: Nb[] }
  | { genre: "croisePondere"; ligne: Id; colonne: Id; poids: Nb[] }
  | { genre: "moyennesPonderees"; mesure: Id; groupe: Id; poids: Nb[] }
  | { genre: "indicateur"; indicateur: Indicateur; variable: Id; code?: string | null; groupe?: Id | null; seuil?: Nb | null }
  | { genre: "resumer"; valeurs: Nb[] }
  | { genre: "matrice"; importances: Id[]; satisfactions: Id[] }
  | { genre: "nombres"; variable: Id }
  | { genre: "noteMaximale"; variable: Id }
  | { genre: "modalites"; variable: Id }
  | { genre: "paires"; x: Id; y: Id }
  | { genre: "parGroupe"; mesure: Id; groupe: Id };

export type ReponseAtelier =
  | Resultat
  | ResultatIndicateur
  | ObjetJson
  | string
  | number
  | null
  | number[]
  | (number | null)[]
  | number[][]
  | Categorie[]
  | [number[], number[]];

function exiger(): void {
  if (!Moteur.natif) throw new ErreurMoteur("moteur_absent", "le moteur de calcul est absent");
}

function invalide(quoi: string): never {
  throw new ErreurMoteur("requete_invalide", `demande invalide : ${quoi}`);
}

function nombres(v: unknown, quoi: string): number[] {
  if (!Array.isArray(v)) invalide(quoi);
  return v.map((x) => {
    if (typeof x === "bigint") return Number(x);
    if (typeof x === "number" && Number.isFinite(x)) return x;
    return invalide(quoi);
  });
}

function nombreOptionnel(v: unknown, quoi: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "number" && Number.isFinite(v)) return v;
  return invalide(quoi);
}

/** What an analysis applies of the project: the data page's filters and the plan's weighting. */
export interface StockesAnalyse {
  filtres: Filtre[];
  ponderation: Ponderation | null;
}

/**
 * The filters and weighting an analysis applies, from an open project file. A reader's filters
 * live with its session (`filtresSeance`), never in the file. Stored filters or a weighting plan
 * that cannot be read refuse the analysis (`filtres_illisibles`, `ponderation_illisible`): run
 * without them, it would cover other rows or weights than the project says, and say nothing.
 */
export function stockesDuProjet(p: FichierProjet, filtresSeance: readonly Filtre[] | null | undefined, avecPonderation = true): StockesAnalyse {
  let filtres: Filtre[];
  if (filtresSeance) filtres = [...filtresSeance];
  else {
    try {
      filtres = lireFiltres(p);
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      throw new ErreurMoteur("filtres_illisibles", "les filtres enregistrés sont illisibles");
    }
  }
  if (!avecPonderation) return { filtres, ponderation: null };
  let ponderation: Ponderation | null;
  try {
    const contenu = lirePlan(p) as Record<string, unknown>;
    ponderation = PlanEchantillon.lire(contenu).ponderation;
    // A weighting stored but not read as one would be dropped without a word.
    const stockee = contenu !== null && typeof contenu === "object" ? contenu.ponderation : undefined;
    if (ponderation === null && stockee !== null && stockee !== undefined) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "pondération illisible");
  } catch (e) {
    if (estFauteDeProgramme(e)) throw e;
    throw new ErreurMoteur("ponderation_illisible", "le plan de pondération enregistré est illisible");
  }
  return { filtres, ponderation };
}

/** The same, opening the project file at `chemin` for the reading. */
export function stockesAnalyse(chemin: string, filtresSeance: readonly Filtre[] | null | undefined, avecPonderation = true): StockesAnalyse {
  let p: FichierProjet;
  try {
    p = FichierProjet.ouvrir(chemin);
  } catch (e) {
    if (estFauteDeProgramme(e)) throw e;
    throw new ErreurMoteur("donnees_illisibles", "le fichier du projet ne s'ouvre plus");
  }
  try {
    return stockesDuProjet(p, filtresSeance, avecPonderation);
  } finally {
    p.fermer();
  }
}

/**
 * The workshop over a data session: its last reading under the stored filters, with the engine.
 * The results group computes over the same rows.
 */
export function atelierDeSeance(ctx: ContexteHote, seance: unknown): { atelier: Atelier; tableau: Tableau; chemin: string } {
  const s = typeof seance === "string" ? seanceDonnees(ctx, seance) : null;
  if (!s) throw new ErreurMoteur("seance_inconnue", "cette session de données est fermée");
  if (!s.tableau) throw new ErreurMoteur("donnees_illisibles", "les données de cette session n'ont pas pu être lues");
  const moteur = Moteur.natif;
  if (!moteur) throw new ErreurMoteur("moteur_absent", "le moteur de calcul est absent");
  const { filtres } = stockesAnalyse(s.chemin, s.filtres, false);
  return { atelier: new Atelier(moteur, s.tableau, s.tableau.vue(filtres)), tableau: s.tableau, chemin: s.chemin };
}

export function operationsMoteur(ctx: ContexteHote) {
  const atelierDe = (seance: unknown) => atelierDeSeance(ctx, seance);

  return {
    /** Whether the engine is there (it is absent only when the host was started without it). */
    present(): boolean {
      return Moteur.natif !== null;
    },

    /** One request of the caller's own kind (whole columns: a large body); the result object, or `ErreurMoteur`. */
    analyser: volumineux(async (requete: Record<string, unknown>): Promise<ObjetJson> => {
      exiger();
      if (requete === null || typeof requete !== "object" || Array.isArray(requete)) invalide("la requête n'est pas un objet");
      return analyserAuMieux(requete);
    }),

    /** One workshop method over a data session's rows in scope. */
    async atelier(seance: string, demande: DemandeAtelier): Promise<ReponseAtelier> {
      if (demande === null || typeof demande !== "object") invalide("la demande n'est pas un objet");
      const { atelier, tableau } = atelierDe(seance);
      const d = demande as unknown as Record<string, unknown>;
      const v = (cle: string): Variable => {
        const id = d[cle];
        const x = typeof id === "string" ? tableau.variable(id) : null;
        if (!x) throw new ErreurMoteur("variable_inconnue", `variable inconnue : ${String(id)}`);
        return x;
      };
      const vs = (cle: string): Variable[] => {
        const ids = d[cle];
        if (!Array.isArray(ids)) invalide(cle);
        return ids.map((id) => {
          const x = typeof id === "string" ? tableau.variable(id) : null;
          if (!x) throw new ErreurMoteur("variable_inconnue", `variable inconnue : ${String(id)}`);
          return x;
        });
      };
      const envoyer = async <T>(p: Demande<T>): Promise<T> => p.lire(await analyserAuMieux(p.requete));
      switch (d.genre) {
        case "decrire":
          return envoyer(atelier.preparerDecrire(v("variable")));
        case "croiser":
          return envoyer(atelier.preparerCroiser(v("ligne"), v("colonne")));
        case "comparer":
          return envoyer(atelier.preparerComparer(v("mesure"), v("groupe")));
        case "correler":
          return envoyer(atelier.preparerCorreler(vs("variables"), typeof d.methode === "string" ? d.methode : null));
        case "methodeProposee":
          return atelier.methodeProposee(vs("variables"));
        case "fiabilite":
          return envoyer(atelier.preparerFiabilite(vs("items")));
        case "apparier":
          return envoyer(atelier.preparerApparier(vs("mesures")));
        case "classifier": {
          const k = nombreOptionnel(d.groupes, "groupes");
          if (k === null || !Number.isInteger(k)) invalide("groupes");
          return envoyer(atelier.preparerClassifier(vs("variables"), k, typeof d.methode === "string" ? d.methode : invalide("methode")));
        }
        case "correspondancesMultiples":
          return envoyer(atelier.preparerCorrespondancesMultiples(vs("variables")));
        case "correspondances":
          return envoyer(atelier.preparerCroiser(v("ligne"), v("colonne"), "afc"));
        case "composantes":
          return envoyer(atelier.preparerComposantes(vs("variables")));
        case "regression":
          return envoyer(atelier.preparerRegression(v("reponse"), vs("explicatives")));
        case "ponderer":
          return envoyer(atelier.preparerPonderer(v("variable"), nombres(d.parts, "parts"), nombreOptionnel(d.plafond, "plafond")));
        case "triPondere":
          return envoyer(atelier.preparerTriPondere(v("variable"), nombres(d.poids, "poids")));
        case "croisePondere":
          return envoyer(atelier.preparerCroisePondere(v("ligne"), v("colonne"), nombres(d.poids, "poids")));
        case "moyennesPonderees":
          return envoyer(atelier.preparerMoyennesPonderees(v("mesure"), v("groupe"), nombres(d.poids, "poids")));
        case "indicateur": {
          const genre = d.indicateur;
          if (typeof genre !== "string" || !(INDICATEURS as readonly string[]).includes(genre)) invalide("indicateur");
          return envoyer(
            atelier.preparerIndicateur(genre as Indicateur, v("variable"), {
              code: typeof d.code === "string" ? d.code : null,
              groupe: d.groupe === undefined || d.groupe === null ? null : v("groupe"),
              seuil: nombreOptionnel(d.seuil, "seuil"),
            }),
          );
        }
        case "resumer":
          return envoyer(atelier.preparerResumer(nombres(d.valeurs, "valeurs")));
        case "matrice":
          return envoyer(atelier.preparerMatrice(vs("importances"), vs("satisfactions")));
        case "nombres":
          return atelier.nombres(v("variable"));
        case "noteMaximale":
          return atelier.noteMaximale(v("variable")) ?? null;
        case "modalites":
          return atelier.modalites(v("variable"));
        case "paires":
          return atelier.paires(v("x"), v("y"));
        case "parGroupe":
          return atelier.parGroupe(v("mesure"), v("groupe"));
        default:
          return invalide(`genre ${String(d.genre)}`);
      }
    },
  };
}
