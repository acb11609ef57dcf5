// The projects folder as the page reaches it, and the folder of standalone questionnaires beside
// it. Every path from the page is confined: a file to bring in may come from the projects folder,
// the host's temporary folder or the files the user handed over; a file to duplicate, unlock or
// delete must be a project file directly in the store's own folder. Operations on one folder run
// one at a time, so two copies of a new project received together give one project, not two.
import path from "node:path";
import { DepotProjets, EXTENSION_PROJET, FichierProjet, SOUS_DOSSIER_QUESTIONNAIRES, normaliserChemin, type ResultatImport, type ResumeProjet } from "../projet/index.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { ecrituresLongues } from "./ecritures_longues.ts";
import { fusionnerIsole, verifierIsole } from "./fusion_isolee.ts";
import { volumineux } from "./volumineux.ts";
import { texte } from "./arguments.ts";

/** Which store: the projects, or the standalone questionnaires. */
export type Rayon = "projets" | "questionnaires";

export interface Liste {
  projets: ResumeProjet[];
  illisibles: string[];
  proteges: string[];
  /** Asked for its first projects only, it left files unread: the whole listing follows. */
  partielle?: true;
}

/** How many projects a first listing gives at most: a whole first screen of cards. */
function premiersDemandes(n: unknown): number | undefined {
  if (n === undefined || n === null) return undefined;
  if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 1) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Nombre de projets invalide.");
  return n;
}

type CtxDepot = Pick<ContexteHote, "dossiers" | "fichiersRecus">;

function dossierDe(ctx: CtxDepot, rayon: Rayon | undefined | null): string {
  if (rayon === undefined || rayon === null || rayon === "projets") return ctx.dossiers.projets;
  if (rayon === "questionnaires") return path.join(ctx.dossiers.projets, SOUS_DOSSIER_QUESTIONNAIRES);
  throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Dossier inconnu.");
}

/** A path from the page that must name a project file directly in `dossier`. */
function fichierDuDossier(ctx: CtxDepot, dossier: string, donne: unknown): string {
  const absolu = cheminAutorise(ctx, donne);
  if (normaliserChemin(path.dirname(absolu)) !== normaliserChemin(dossier) || path.extname(absolu) !== EXTENSION_PROJET) {
    throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Ce fichier n'est pas un projet de la liste.");
  }
  return absolu;
}

export function operationsDepot(ctx: CtxDepot) {
  const enFile = <T>(rayon: Rayon | undefined | null, f: (depot: DepotProjets, dossier: string) => T | Promise<T>): Promise<T> => {
    const dossier = dossierDe(ctx, rayon);
    return fileFichiers.enFile(dossier, () => f(new DepotProjets(dossier), dossier));
  };
  return {
    /** The folder's projects; with `premiers`, the first ones at once (see `DepotProjets.lister`). */
    lister: (rayon?: Rayon | null, premiers?: number): Promise<Liste> =>
      enFile(rayon, async (d) => {
        // In slices: a cold folder is read while the host keeps serving the page (its scripts too).
        const projets = await d.listerParTranches(premiersDemandes(premiers));
        return d.partielle ? { projets, illisibles: d.illisibles, proteges: d.proteges, partielle: true } : { projets, illisibles: d.illisibles, proteges: d.proteges };
      }),
    creer: (nom: string, rayon?: Rayon): Promise<ResumeProjet> => enFile(rayon, (d) => d.creer(texte(nom))),
    /**
     * Brings in a received or chosen file. A password given for a protected file opens it first and
     * is remembered for its path, then follows the file into the folder.
     */
    importer: async (chemin: string, motDePasse?: string): Promise<ResultatImport> => {
      const source = cheminAutorise(ctx, chemin);
      const mdp = motDePasse === undefined || motDePasse === null ? null : texte(motDePasse);
      // A received file is new to this host: its integrity is read in full, in a worker.
      await verifierIsole(source, mdp);
      const plan = await enFile("projets", (d) => {
        if (mdp !== null) d.deverrouiller(source, mdp);
        return d.importerOuFusion(source);
      });
      if ("importe" in plan) return plan.importe;
      // A copy of a listed project is merged in a worker under the project's own queue, the folder
      // free meanwhile: the home keeps listing, other calls on this project are refused in words.
      const cible = plan.cible;
      ecrituresLongues.exigerLibre(cible);
      return fileFichiers.enFile(cible, async () => {
        const reception = await fusionnerIsole(cible, source);
        const ici = FichierProjet.ouvrir(cible);
        try {
          return { resume: ici.resume(), reception };
        } finally {
          ici.fermer();
        }
      });
    },
    /** A standalone questionnaire becomes a project: the file moves from its folder to the projects. */
    accueillir: (chemin: string): Promise<ResumeProjet> =>
      enFile("projets", (d) => d.accueillir(fichierDuDossier(ctx, dossierDe(ctx, "questionnaires"), chemin))),
    ajouterCopie: volumineux((octets: Uint8Array, nom: string, rayon?: Rayon): Promise<boolean> => {
      if (!(octets instanceof Uint8Array)) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Octets attendus.");
      return enFile(rayon, (d) => d.ajouterCopie(octets, texte(nom)));
    }),
    dupliquer: (chemin: string, nom: string, rayon?: Rayon): Promise<ResumeProjet> =>
      enFile(rayon, (d, dossier) => d.dupliquer(fichierDuDossier(ctx, dossier, chemin), texte(nom))),
    deverrouiller: (chemin: string, motDePasse: string, rayon?: Rayon): Promise<ResumeProjet> =>
      enFile(rayon, (d, dossier) => d.deverrouiller(fichierDuDossier(ctx, dossier, chemin), texte(motDePasse))),
    supprimer: (chemin: string, rayon?: Rayon): Promise<void> => enFile(rayon, (d, dossier) => d.supprimer(fichierDuDossier(ctx, dossier, chemin))),
  };
}
