// The analysis step as the page reaches it: one call recomputes the analysis shown over a data
// session's last reading under the stored filters (no search, no sort), with its weighted variants;
// another stores the clusters of a classification as a new variable. The host recomputes that
// classification on its own reading, so each respondent gets the group of their own row whatever the
// page holds; the page sends no groups.
import type { ContexteHote } from "./contexte.ts";
import { seanceDonnees, type SeanceLue } from "./seances_donnees.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { peutModifier } from "../projet/droits.ts";
import type { Filtre } from "../donnees/filtres.ts";
import { stockesAnalyse } from "./op_moteur.ts";
import type { Tableau } from "../donnees/tableau.ts";
import { ecrireJsonExact } from "../commun/json_exact.ts";
import { depuisErreurTransportee } from "../commun/erreurs.ts";
import { ErreurMoteur, Moteur } from "../moteur/moteur.ts";
import { analyserAuMieux } from "../moteur/fond.ts";
import { Atelier, type Demande } from "../moteur/atelier.ts";
import { groupesParRepondant, lireRecette, variantes, type Envoyer } from "../moteur/analyse_seance.ts";
import { calculer } from "../resultats/recette.ts";
import type { CalculAnalyse, RecetteTransportee, TypologieAjoutee } from "../contrat/analyse.ts";
import type { LectureTransportee } from "../contrat/donnees.ts";

const envoyer: Envoyer = async <T>(d: Demande<T>): Promise<T> => d.lire(await analyserAuMieux(d.requete));

/** The filters that bear on the table: those on one of its variables (the others select nothing). */
export function filtresActifs(t: Tableau, filtres: readonly Filtre[]): number {
  return filtres.filter((f) => t.colonnes.has(f.variable)).length;
}

function seanceDe(ctx: ContexteHote, id: unknown): SeanceLue & { tableau: Tableau } {
  const s = typeof id === "string" ? seanceDonnees(ctx, id) : null;
  if (!s) throw new ErreurMoteur("seance_inconnue", "cette session de données est fermée");
  if (!s.tableau) throw new ErreurMoteur("donnees_illisibles", "les données de cette session n'ont pas pu être lues");
  return s as SeanceLue & { tableau: Tableau };
}

function moteur() {
  const m = Moteur.natif;
  if (!m) throw new ErreurMoteur("moteur_absent", "le moteur de calcul est absent");
  return m;
}

export function operationsAnalyse(ctx: ContexteHote) {
  return {
    /** The analysis of the recipe over the session's rows in scope, with its weighted variants. */
    async calculer(seance: string, recette: RecetteTransportee): Promise<CalculAnalyse> {
      const m = moteur();
      const r = lireRecette(recette);
      const s = seanceDe(ctx, seance);
      const t = s.tableau;
      // The data page's filters apply on purpose; the reply says how many, over how many rows.
      const { filtres, ponderation } = stockesAnalyse(s.chemin, s.filtres);
      const atelier = new Atelier(m, t, t.vue(filtres));
      const reponse: CalculAnalyse = {
        resultat: null,
        erreur: null,
        triPondere: null,
        croisePondere: null,
        moyennesPonderees: null,
        lignes: atelier.lignes.length,
        total: t.lignes.length,
        filtres: filtresActifs(t, filtres),
        ponderation: ponderation?.variable ?? null,
      };
      try {
        reponse.resultat = calculer(atelier, r);
      } catch (e) {
        if (!(e instanceof ErreurMoteur)) throw e;
        reponse.erreur = e.code;
        return reponse;
      }
      if (reponse.resultat !== null) Object.assign(reponse, await variantes(atelier, r, reponse.resultat, ponderation, envoyer));
      return reponse;
    },

    /**
     * Recomputes the classification of the recipe on the session's reading and writes each
     * respondent's group as a new variable through the data command, in one transaction; the
     * session reads the file again. Refused (`nonPermis`) for a role that may not change the data.
     */
    async ajouterTypologie(seance: string, recette: RecetteTransportee, libelle: string, libelles: string[]): Promise<TypologieAjoutee & { lecture: LectureTransportee | null }> {
      // The right first: a reader is refused whatever else its call holds.
      const s = seanceDe(ctx, seance);
      const droit = FichierProjet.ouvrir(s.chemin);
      try {
        if (!peutModifier(droit.monRole)) throw new ErreurProjet(RaisonErreurProjet.nonPermis, "Votre rôle ne permet pas de modifier les données.");
      } finally {
        droit.fermer();
      }
      const m = moteur();
      const r = lireRecette(recette);
      if (r.analyse !== "groupes") throw new ErreurMoteur("requete_invalide", "seule une classification s'ajoute aux données");
      if (typeof libelle !== "string" || !Array.isArray(libelles) || !libelles.every((l) => typeof l === "string")) throw new ErreurMoteur("requete_invalide", "libellés");
      const t = s.tableau;
      const { filtres } = stockesAnalyse(s.chemin, s.filtres, false);
      const atelier = new Atelier(m, t, t.vue(filtres));
      const resultat = calculer(atelier, r);
      if (resultat === null) throw new ErreurMoteur("donnees_vides", "la classification n'a plus ses variables");
      const groupes = groupesParRepondant(atelier.lignes, resultat);
      const nom = await s.operer({ genre: "proposerNom", prefixe: "groupe", suffixe: "" });
      if (nom.erreur !== null) throw depuisErreurTransportee(nom.erreur);
      const methode = resultat.donnees.methode;
      const detail = { methode: typeof methode === "string" ? methode : null, groupes: BigInt(libelles.length), sources: [...r.variables] };
      const fait = await s.operer({ genre: "ajouterTypologie", groupes, libelle, detail: ecrireJsonExact(detail), nom: String(nom.resultat), libelles: [...libelles] });
      if (fait.erreur !== null) throw depuisErreurTransportee(fait.erreur);
      const v = fait.resultat as { nom?: unknown } | null;
      return { nom: typeof v?.nom === "string" ? v.nom : String(nom.resultat), lecture: fait.lecture };
    },
  };
}
