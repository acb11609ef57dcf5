// XLSForm workbooks on the host: the workbook of a questionnaire; the reading of a picked workbook,
// sent in slices like the data imports' files (no call carries the whole file); and the new
// questionnaire file made from what was read, created and stored in one step so that a failure
// leaves no file behind.
import fs from "node:fs";
import path from "node:path";
import type { ContexteHote } from "./contexte.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { volumineux } from "./volumineux.ts";
import { DepotProjets, FichierProjet, SOUS_DOSSIER_QUESTIONNAIRES, type ResumeProjet } from "../projet/index.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { LIMITE_FICHIER_IMPORT } from "../systeme/limites_import.ts";
import { ErreurXlsform, RaisonXlsform, questionnaireEnXlsform, type GenreRemarque } from "../xlsform/xlsform.ts";
import { lireXlsformIsole, limitesLecture, preparerLecteur } from "./lecture_isolee.ts";
import { nomLangue } from "../questionnaire/types.ts";
import { lireQuestionnaireDonne } from "./op_sorties.ts";
import { Televersements } from "./televersements.ts";
import { texte } from "./arguments.ts";

/** How many remarks the page is sent; it says how many more there are. */
export const REMARQUES_ENVOYEES = 12;

export interface RemarqueEnvoyee {
  genre: GenreRemarque;
  ligne: number;
  sujet: string;
}

export interface XlsformLuEnvoye {
  /** The questionnaire's JSON text. */
  questionnaire: string;
  questions: number;
  sections: number;
  nombreRemarques: number;
  /** The first remarks, in the order they arose. */
  remarques: RemarqueEnvoyee[];
}

const SUFFIXES_ANNEXES = ["-journal", "-wal", "-shm"] as const;

export function operationsXlsform(ctx: Pick<ContexteHote, "dossiers" | "connexions">) {
  const envois = new Televersements<null>(ctx, { prefixe: "xlsform" });
  return {
    /**
     * The workbook of a questionnaire text; `nommer` names the languages in the headings
     * (the archive's copy keeps the bare codes). `laissees`: numbers of the questions left out.
     */
    ecrire: volumineux((questionnaire: string, nommer: boolean): { octets: Uint8Array; laissees: number[] } =>
      questionnaireEnXlsform(lireQuestionnaireDonne(questionnaire), nommer === true ? { nomLangue } : {}),
    ),

    /**
     * Opens the upload of a workbook of `taille` bytes named `nom`; a name without ".xlsx" and a
     * file over the import limit are refused before a byte is sent.
     */
    commencer(nom: string, taille: number): string {
      if (!texte(nom).toLowerCase().endsWith(".xlsx")) throw new ErreurXlsform(RaisonXlsform.pasUnXlsform);
      if (typeof taille !== "number" || !Number.isSafeInteger(taille) || taille < 0) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Taille invalide.");
      if (taille > LIMITE_FICHIER_IMPORT) throw new ErreurXlsform(RaisonXlsform.tropGros);
      const id = envois.commencer(taille, "xlsx", null);
      // The reader's worker starts while the workbook is sent.
      preparerLecteur(limitesLecture(ctx));
      return id;
    },

    /** One slice of the workbook, starting at byte `debut`; gives the bytes received so far. */
    envoyer: volumineux((id: string, debut: number, octets: Uint8Array): number => envois.envoyer(id, debut, octets)),

    /** Reads the whole workbook once it has arrived, then drops the upload; refusals are `ErreurXlsform`. */
    async lire(id: string, titreParDefaut: string): Promise<XlsformLuEnvoye> {
      try {
        const titre = texte(titreParDefaut);
        // In a worker of its own: a hostile workbook ends that worker, never the host.
        const lu = await lireXlsformIsole(envois.lire(id), titre, limitesLecture(ctx));
        return {
          questionnaire: lu.questionnaire,
          questions: lu.questions,
          sections: lu.sections,
          nombreRemarques: lu.remarques.length,
          remarques: lu.remarques.slice(0, REMARQUES_ENVOYEES) as RemarqueEnvoyee[],
        };
      } finally {
        envois.fermer(id);
      }
    },

    /** Drops an upload the page gives up. */
    abandonner(id: string): void {
      envois.fermer(id);
    },

    /**
     * A new project (or standalone questionnaire) named `nom` holding the questionnaire, without
     * study kind. Created and stored in one step: when storing fails, the new file goes again.
     */
    creer: volumineux((questionnaire: string, nom: string, seul: boolean): Promise<ResumeProjet> => {
      const q = lireQuestionnaireDonne(questionnaire);
      const titre = texte(nom);
      const dossier = seul === true ? path.join(ctx.dossiers.projets, SOUS_DOSSIER_QUESTIONNAIRES) : ctx.dossiers.projets;
      return fileFichiers.enFile(dossier, () => {
        const resume = new DepotProjets(dossier).creer(titre);
        try {
          const f = FichierProjet.ouvrir(resume.chemin);
          try {
            f.enregistrerQuestionnaire(q);
            return f.resume();
          } finally {
            f.fermer();
          }
        } catch (e) {
          for (const c of [resume.chemin, ...SUFFIXES_ANNEXES.map((s) => resume.chemin + s)]) fs.rmSync(c, { force: true });
          if (e instanceof ErreurProjet) throw e;
          throw new ErreurProjet(RaisonErreurProjet.abime, "Le questionnaire n'a pas pu être enregistré.");
        }
      });
    }),
  };
}
