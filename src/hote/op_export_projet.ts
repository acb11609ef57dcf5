// The whole project out of the home's card menu: the complete archive or the project PDF, built
// into a file of the host's private temporary folder and offered once to the page under a
// download token. A failed build leaves no file behind.
import { exigerExport } from "../projet/droits.ts";
import { questionnaireEnXlsform } from "../xlsform/xlsform.ts";
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { telechargementsDe } from "./telechargements.ts";
import type { FichierHote } from "../contrat/telechargements.ts";
import { lookupAppLocalizations } from "../l10n/textes/textes.ts";
import { FichierProjet } from "../projet/index.ts";
import {
  enLecture,
  exporterProjetComplet,
  exporterProjetPdf,
  motsExportComplet,
  nomSur,
  type DocumentsQuestionnaire,
} from "../archive/export_complet.ts";
import { InfosSortie, langueLibellesSortie } from "../questionnaire/sorties.ts";
import { libellesSortie } from "../questionnaire/types.ts";
import { questionnaireEnPdf } from "../sorties/sortie_pdf.ts";
import { questionnaireEnWord } from "../sorties/sortie_word.ts";
import type { Langue } from "../l10n/langue.ts";
import { invalide } from "./arguments.ts";
import { policesPdf } from "../sorties/polices_pdf.ts";

export type GenreExportProjet = "zip" | "pdf";

/**
 * The questionnaire documents of the archive from the newest questionnaire version. A document
 * that fails to build is left out and named, so the read-me can say it is missing; the archive
 * still goes out.
 */
async function documents(fichier: FichierProjet, langue: Langue, gras: Uint8Array, regulier: Uint8Array): Promise<DocumentsQuestionnaire> {
  const questionnaire = fichier.questionnaire();
  if (questionnaire === null) return {};
  const infos = new InfosSortie(fichier.id, fichier.versionDuQuestionnaire(), questionnaire.langues[0] ?? "fr");
  // The documents speak their questionnaire's language, as the printed form does.
  const libelles = libellesSortie(lookupAppLocalizations(langueLibellesSortie(infos.langue, questionnaire.langues, langue)));
  let logo: Uint8Array | null = null;
  if (questionnaire.logo !== "") {
    try {
      logo = fichier.pieceJointe(questionnaire.logo);
    } catch {
      logo = null;
    }
  }
  const echecs: ("pdf" | "word" | "xlsform")[] = [];
  let pdf: Uint8Array | null = null;
  let word: Uint8Array | null = null;
  try {
    pdf = await questionnaireEnPdf(questionnaire, infos, libelles, logo, gras, regulier);
  } catch {
    echecs.push("pdf");
  }
  try {
    word = questionnaireEnWord(questionnaire, infos, libelles);
  } catch {
    echecs.push("word");
  }
  // The newest version, with the language codes as they stand (no names from a namer).
  let xlsform: Uint8Array | null = null;
  try {
    xlsform = questionnaireEnXlsform(questionnaire).octets;
  } catch {
    echecs.push("xlsform");
  }
  return { pdf, word, xlsform, echecs };
}

export function operationsExportProjet(ctx: Pick<ContexteHote, "dossiers" | "fichiersRecus" | "connexions">) {
  return {
    /**
     * Builds the complete archive ("zip") or the project PDF ("pdf") of a project, with the words
     * of the interface language, and registers it for one download.
     */
    async projet(chemin: string, genre: GenreExportProjet, langue: Langue): Promise<FichierHote> {
      if (genre !== "zip" && genre !== "pdf") invalide("Format d'export inconnu.");
      if (langue !== "fr" && langue !== "en") invalide("Langue d'export inconnue.");
      const absolu = cheminAutorise(ctx, chemin);
      const telechargements = telechargementsDe(ctx);
      return fileFichiers.enFile(absolu, async () => {
        const fichier = FichierProjet.ouvrir(absolu);
        // A reader may look at the project, not take the whole of it away.
        try {
          exigerExport(fichier);
        } catch (e) {
          fichier.fermer();
          throw e;
        }
        const puits = telechargements.nouveauPuits(genre);
        let nom: string;
        try {
          const { gras, regulier } = policesPdf();
          const mots = motsExportComplet(langue);
          const options = {};
          nom = fichier.info("nom") ?? "";
          await enLecture(fichier, async () => {
            if (genre === "zip") await exporterProjetComplet(fichier, mots, gras, regulier, await documents(fichier, langue, gras, regulier), puits, options);
            else await exporterProjetPdf(fichier, mots, gras, regulier, puits, options);
          });
          puits.fermer();
        } catch (e) {
          puits.abandonner();
          throw e;
        } finally {
          fichier.fermer();
        }
        const nomFichier = nomSur(nom) + "." + genre;
        const typeMime = genre === "zip" ? "application/zip" : "application/pdf";
        return { jeton: telechargements.inscrire(puits.chemin, nomFichier, typeMime), nom: nomFichier, typeMime };
      });
    },
  };
}
