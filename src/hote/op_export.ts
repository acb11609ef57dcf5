// Data exports: the plan is built from a data session's last reading (all rows, or the rows the
// page shows, in the order shown), written in the chosen format into the host's temporary
// folder, and offered to the page as a one-time download. The project file is only read.
import type { ContexteHote } from "./contexte.ts";
import { seanceDonnees } from "./seances_donnees.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { telechargementsDe } from "./telechargements.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { exigerExport } from "../projet/droits.ts";
import { motsExport, planifierExport } from "../donnees/export.ts";
import { exporter, formatExport, nomDeFichier } from "../donnees/exporter.ts";
import { horodatageLocal } from "../donnees/spss_ecriture.ts";
import type { Langue } from "../l10n/langue.ts";

export interface DemandeExportDonnees {
  /** The data session whose last reading is exported. */
  seance: string;
  /** "excel", "csv", "spss", "stata", "r" or "sas". */
  format: string;
  /** Labels in place of codes (workbook and CSV). */
  enClair: boolean;
  /** Only the rows shown, in the order shown. */
  vue: boolean;
  /** Non-response codes in the workbook and the CSV: empty cells ("vides", also when absent) or the codes. */
  nonReponses?: "vides" | "codes";
  /** The project's name, carried by the files and their name. */
  titre: string;
  langue: Langue;
}

export interface ExportPret {
  /** The one-time download of the file. */
  jeton: string;
  nom: string;
  typeMime: string;
  /** Rows exported. */
  lignes: number;
}

function refus(message: string): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.valeurInvalide, message);
}

export function operationsExport(ctx: ContexteHote, maintenant: () => Date = () => new Date()) {
  return {
    async donnees(demande: DemandeExportDonnees): Promise<ExportPret> {
      const d = (demande ?? {}) as Partial<Record<keyof DemandeExportDonnees, unknown>>;
      const format = formatExport(d.format);
      if (format === null) throw refus("Format d'export inconnu.");
      const s = typeof d.seance === "string" ? seanceDonnees(ctx, d.seance) : null;
      if (s === null) throw refus("Cette session de données est fermée.");
      const tableau = s.tableau;
      if (tableau === null) throw refus("Les données de ce projet n'ont pas pu être lues.");
      // The rows are taken before any wait: the export is the view the user asked from.
      const lignes = d.vue === true ? s.ordre.map((i) => tableau.lignes[i]) : undefined;
      // A reader may look at the data, not take it away.
      const monRole = await fileFichiers.enFile(s.chemin, () => {
        const p = FichierProjet.ouvrir(s.chemin);
        try {
          return p.monRole;
        } finally {
          p.fermer();
        }
      });
      exigerExport({ monRole });
      const titre = typeof d.titre === "string" ? d.titre : "";
      const mots = motsExport(d.langue !== "en");
      const nonReponses = d.nonReponses === "codes" ? "codes" : "vides";
      const plan = planifierExport(tableau, mots, lignes === undefined ? { nonReponses } : { lignes, nonReponses });
      const registre = telechargementsDe(ctx);
      const puits = registre.nouveauPuits(format.extension);
      try {
        exporter(plan, format, puits, { enClair: d.enClair !== false, mots, titre, maintenant: horodatageLocal(maintenant()) });
        puits.fermer();
      } catch (e) {
        puits.abandonner();
        throw e;
      }
      const nom = `${nomDeFichier(titre)}${format.suffixe}.${format.extension}`;
      return { jeton: registre.inscrire(puits.chemin, nom, format.typeMime), nom, typeMime: format.typeMime, lignes: plan.lignes };
    },
  };
}
