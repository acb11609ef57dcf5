// What the home page asks of the host: the listing of the projects folder, the checks behind the
// lock code and the password, received files, creation and the card menu's actions. Each operation
// opens the file it needs by a confined path, does one thing and closes it, also on failure;
// operations on one file (and on the folder as a whole) run one after the other.
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { verifierAvantOuverture } from "./fusion_isolee.ts";
import { ClesProjets, FichierProjet } from "../projet/index.ts";
import { DepotProjets, SOUS_DOSSIER_QUESTIONNAIRES, normaliserChemin } from "../projet/depot_projets.ts";
import { assurerExemples, EXEMPLES, NOM_QUESTIONNAIRE_EXEMPLE } from "../projet/exemples.ts";
import { modelesPrets } from "../questionnaire/modeles_prets.ts";
import { genreDuModele } from "../questionnaire/genres.ts";
import fs from "node:fs";
import path from "node:path";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { exigerEcriture, exigerModification } from "../projet/droits.ts";
import { EssaisCode, type IssueCode } from "../projet/essais_code.ts";
import type { ActionHistoriqueFil } from "../projet/historique_textes.ts";
import { booleen, texte } from "./arguments.ts";

/** A change made from a project card's menu; each is one step on the open file. */
export type ActionCarte =
  | { genre: "epingler"; valeur: boolean }
  | { genre: "protegerSuppression"; valeur: boolean }
  | { genre: "marquerTermine"; valeur: boolean }
  | { genre: "poserVerrou"; code: string }
  | { genre: "retirerVerrou" }
  | { genre: "renommer"; nom: string };

export type IssueVerification = IssueCode | "illisible" | "protege";

export interface OptionsAccueil {
  /** The clock of the lock-code tries; tests move it. */
  maintenant?: () => number;
}

function ouvrirPuis<T>(chemin: string, f: (fichier: FichierProjet) => T, motDePasse?: string): T {
  const fichier = FichierProjet.ouvrir(chemin, motDePasse === undefined ? {} : { motDePasse });
  try {
    return f(fichier);
  } finally {
    fichier.fermer();
  }
}

function estErreurFichier(e: unknown): boolean {
  return e instanceof ErreurProjet || (e instanceof Error && typeof (e as NodeJS.ErrnoException).code === "string");
}

/** A system error from the file system becomes a project error the page can word. */
function commeErreurProjet<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    if (e instanceof ErreurProjet || !estErreurFichier(e)) throw e;
    throw new ErreurProjet(RaisonErreurProjet.abime, "Le fichier n'a pas pu être lu.");
  }
}

function enFil(a: Map<string, Map<string, number>>): ActionHistoriqueFil["resume"] {
  return [...a].map(([table, ops]) => ({ table, operations: [...ops].map(([operation, nombre]) => ({ operation, nombre })) }));
}

export function operationsAccueil(ctx: ContexteHote, options: OptionsAccueil = {}) {
  const essais = new EssaisCode(options.maintenant);
  let reception: { jeton: string; delier: () => void; attente: string[] } | null = null;
  let prochainJeton = 1;

  const finirReception = (jeton: string) => {
    if (reception?.jeton !== jeton) return;
    reception.delier();
    reception = null;
  };

  return {
    /**
     * Checks a lock code against the project, counting wrong tries per path. A file that cannot
     * be opened counts as a wrong code and answers "illisible".
     */
    verifierCode(cheminDonne: string, code: string): Promise<IssueVerification> {
      const chemin = cheminAutorise(ctx, cheminDonne);
      const saisi = texte(code).trim();
      return fileFichiers.enFile(chemin, () => {
        const cle = normaliserChemin(chemin);
        if (essais.bloque(cle)) return "bloque";
        let fichier: FichierProjet;
        try {
          fichier = FichierProjet.ouvrir(chemin);
        } catch (e) {
          // A password this host no longer knows: nothing was checked, so nothing is counted.
          if (e instanceof ErreurProjet && e.raison === RaisonErreurProjet.protege) return "protege";
          if (!estErreurFichier(e)) throw e;
          essais.valider(cle, () => false);
          return "illisible";
        }
        try {
          return essais.valider(cle, () => fichier.verifierVerrou(saisi));
        } finally {
          fichier.fermer();
        }
      });
    },

    /**
     * Checks a password by opening the file with it. A right one is remembered for the life of
     * the host and never sent back; a mistyped one leaves a remembered one as it was.
     */
    async verifierMotDePasse(cheminDonne: string, motDePasse: string): Promise<boolean> {
      const chemin = cheminAutorise(ctx, cheminDonne);
      const mdp = texte(motDePasse);
      // A large file's first check, with the password given, is made off this thread.
      await verifierAvantOuverture(chemin, mdp);
      return fileFichiers.enFile(chemin, () => {
        const avant = ClesProjets.de(chemin);
        try {
          ouvrirPuis(chemin, () => undefined, mdp);
          return true;
        } catch (e) {
          if (!estErreurFichier(e)) throw e;
          if (avant !== null) ClesProjets.retenir(chemin, avant);
          return false;
        }
      });
    },

    /** Opens a received file once: does it need a password the host does not know? */
    essaiOuverture(cheminDonne: string): Promise<"ouvert" | "protege" | "autre"> {
      const chemin = cheminAutorise(ctx, cheminDonne);
      return fileFichiers.enFile(chemin, () => {
        try {
          ouvrirPuis(chemin, () => undefined);
          return "ouvert";
        } catch (e) {
          if (e instanceof ErreurProjet && e.raison === RaisonErreurProjet.protege) return "protege";
          if (estErreurFichier(e)) return "autre";
          throw e;
        }
      });
    },

    /**
     * Starts a run over the received files, or null when one is already going on: that run takes
     * the files that arrive meanwhile. A run ends when its page goes away.
     */
    debuterReception(): string | null {
      if (reception !== null) return null;
      const jeton = String(prochainJeton++);
      const delier = ctx.connexions.lier(() => finirReception(jeton));
      reception = { jeton, delier, attente: [] };
      return jeton;
    },

    /** The next received file of a run, and whether a file was refused as too large meanwhile. */
    recuSuivant(jeton: string): { chemin: string | null; tropGros: boolean } {
      if (reception?.jeton !== jeton) return { chemin: null, tropGros: false };
      const tropGros = ctx.fichiersRecus.prendreRefusTropGros();
      // Files that arrived since the last call join the run, in arrival order.
      if (reception.attente.length === 0) reception.attente.push(...ctx.fichiersRecus.prendre());
      return { chemin: reception.attente.shift() ?? null, tropGros };
    },

    finirReception(jeton: string): void {
      finirReception(texte(jeton));
    },

    /**
     * Adds the sample projects that are not on this device yet, and the sample standalone
     * questionnaire: the number of projects really added, which the list shows, and whether the
     * questionnaire, kept apart from the list, was. A sample that fails is skipped, never reported.
     */
    ajouterExemples(): Promise<{ projets: number; questionnaire: boolean }> {
      return fileFichiers.enFile(ctx.dossiers.projets, () => {
        let ajoutes = 0;
        let questionnaire = false;
        const depot = new DepotProjets(ctx.dossiers.projets);
        let dossierExemples: string | null = null;
        try {
          dossierExemples = assurerExemples();
        } catch (e) {
          if (!estErreurFichier(e)) throw e;
        }
        for (const essai of EXEMPLES) {
          try {
            if (dossierExemples === null) break;
            const octets = new Uint8Array(fs.readFileSync(path.join(dossierExemples, essai.fichier)));
            if (depot.ajouterCopie(octets, essai.nom)) ajoutes++;
            // Copies of an older build: their kind of study and their name are brought up to date.
            for (const r of depot.lister()) {
              if (path.basename(r.chemin, ".kolvarine") !== essai.nom) continue;
              ouvrirPuis(r.chemin, (f) => {
                if ((f.info("genre_etude") ?? "") === "") f.definirGenreEtude(essai.genre);
                if (f.nom.startsWith("Essai ")) f.renommer("Exemple " + f.nom.slice(6));
              });
            }
          } catch (e) {
            if (!estErreurFichier(e)) throw e;
          }
        }
        try {
          const questionnaires = new DepotProjets(path.join(ctx.dossiers.projets, SOUS_DOSSIER_QUESTIONNAIRES));
          if (!questionnaires.lister().some((r) => r.nom === NOM_QUESTIONNAIRE_EXEMPLE)) {
            const modele = modelesPrets().find((m) => m.id === "entretien");
            const r = questionnaires.creer(NOM_QUESTIONNAIRE_EXEMPLE);
            ouvrirPuis(r.chemin, (f) => {
              if (modele) f.enregistrerQuestionnaire(modele.construire(NOM_QUESTIONNAIRE_EXEMPLE));
              f.definirGenreEtude("qualitatif");
            });
            questionnaire = true;
          }
        } catch (e) {
          if (!estErreurFichier(e)) throw e;
        }
        return { projets: ajoutes, questionnaire };
      });
    },

    /**
     * Fills a file just created from a template: the questionnaire the template builds for `nom`
     * and, for a project (not a standalone questionnaire), the template's kind of study. An
     * unknown template is refused before the file is opened.
     */
    remplirDepuisModele(cheminDonne: string, idModele: string, nom: string, seul: boolean): Promise<void> {
      const chemin = cheminAutorise(ctx, cheminDonne);
      const id = texte(idModele);
      const titre = texte(nom);
      const questionnaireSeul = booleen(seul);
      const modele = modelesPrets().find((m) => m.id === id);
      if (!modele) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Modèle inconnu.");
      return fileFichiers.enFile(chemin, () =>
        commeErreurProjet(() =>
          ouvrirPuis(chemin, (f) => {
            exigerModification(f);
            f.enregistrerQuestionnaire(modele.construire(titre));
            if (!questionnaireSeul) f.definirGenreEtude(genreDuModele(modele.id));
          }),
        ),
      );
    },

    /** The highest published questionnaire version of the file, 0 when none. */
    versionPubliee(cheminDonne: string): Promise<number> {
      const chemin = cheminAutorise(ctx, cheminDonne);
      return fileFichiers.enFile(chemin, () => commeErreurProjet(() => ouvrirPuis(chemin, (f) => f.versionPubliee())));
    },

    /** One change from a card's menu, on the open file. */
    agir(cheminDonne: string, action: ActionCarte): Promise<void> {
      const chemin = cheminAutorise(ctx, cheminDonne);
      if (action === null || typeof action !== "object") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Action inconnue.");
      let etape: (f: FichierProjet) => void;
      switch (action.genre) {
        case "epingler": {
          const v = booleen(action.valeur);
          etape = (f) => (exigerEcriture(f), f.epingler(v));
          break;
        }
        case "protegerSuppression": {
          const v = booleen(action.valeur);
          etape = (f) => (exigerEcriture(f), f.protegerSuppression(v));
          break;
        }
        case "marquerTermine": {
          const v = booleen(action.valeur);
          etape = (f) => (exigerEcriture(f), f.marquerTermine(v));
          break;
        }
        case "poserVerrou": {
          const code = texte(action.code);
          etape = (f) => (exigerModification(f), f.poserVerrou(code));
          break;
        }
        case "retirerVerrou":
          etape = (f) => (exigerModification(f), f.retirerVerrou());
          break;
        case "renommer": {
          const nom = texte(action.nom);
          etape = (f) => (exigerModification(f), f.renommer(nom));
          break;
        }
        default:
          throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Action inconnue.");
      }
      return fileFichiers.enFile(chemin, () => commeErreurProjet(() => ouvrirPuis(chemin, etape)));
    },

    /** The undoable actions of the file, newest first; maps travel as lists of pairs. */
    historique(cheminDonne: string): Promise<ActionHistoriqueFil[]> {
      const chemin = cheminAutorise(ctx, cheminDonne);
      return fileFichiers.enFile(chemin, () =>
        commeErreurProjet(() => ouvrirPuis(chemin, (f) => f.modifications().map((a) => ({ id: a.id, date: a.date, resume: enFil(a.resume) })))),
      );
    },

    /** Takes the project back to its state before the action `id`; the number of actions undone. */
    revenir(cheminDonne: string, id: bigint): Promise<number> {
      const chemin = cheminAutorise(ctx, cheminDonne);
      if (typeof id !== "bigint") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Action inconnue.");
      // Going back undoes interviews and the questionnaire alike: a data writer's right.
      return fileFichiers.enFile(chemin, () =>
        commeErreurProjet(() =>
          ouvrirPuis(chemin, (f) => {
            exigerModification(f);
            return f.revenirAvant(id);
          }),
        ),
      );
    },
  };
}
