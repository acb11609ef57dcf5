// Charts over a data session: the page sends a recipe, never a result nor a drawing; the host
// computes the result again from it on the session's rows (its last reading under the stored
// filters), then the chart data, and for an export the drawing itself at 640 with the paper
// colours, written as PNG, SVG or PDF and offered as a one-time download.
import type { ContexteHote } from "./contexte.ts";
import { atelierDeSeance } from "./op_moteur.ts";
import { pngDuDessin } from "./op_images.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { offrirUneFois, telechargementsDe } from "./telechargements.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { exigerExport } from "../projet/droits.ts";
import { nomDeFichier } from "../donnees/exporter.ts";
import { enSvg } from "../resultats/dessin.ts";
import { COTE_MAX_DESSIN } from "../resultats/dessin_svg.ts";
import { palettePapier } from "../resultats/palette_papier.ts";
import { familleDe, typeDessine, typesPermis } from "../resultats/graphique.ts";
import { ErreurGraphique } from "../resultats/erreur_graphique.ts";
import { Recette, Reglages, TYPES_GRAPHIQUE, calculer, donneesPour, typesPour, type DonneesGraphique, type RecetteJson, type ReglagesJson, type TypeGraphique } from "../resultats/recette.ts";
import { dessinerResultat } from "../moteur/dessin_resultat.ts";
import type { Atelier } from "../moteur/atelier.ts";
import type { Resultat } from "../moteur/resultat.ts";
import { dessinEnPdf } from "../sorties/dessin_pdf.ts";
import type { FichierHote } from "../contrat/telechargements.ts";
import type { Langue } from "../l10n/langue.ts";
import { lirePolicesPdf } from "../sorties/polices_pdf.ts";

/** Width at which a chart is exported, whatever the screen's. */
export const LARGEUR_EXPORT = 640;

const FORMATS = {
  png: { extension: "png", typeMime: "image/png" },
  svg: { extension: "svg", typeMime: "image/svg+xml" },
  pdf: { extension: "pdf", typeMime: "application/pdf" },
} as const;
export type FormatGraphique = keyof typeof FORMATS;

function invalide(quoi: string): never {
  throw new ErreurGraphique("demandeInvalide", `demande invalide : ${quoi}`);
}

function recetteDe(v: unknown): Recette {
  return Recette.deJson(v) ?? invalide("recette");
}

function typeDe(v: unknown): TypeGraphique {
  return typeof v === "string" && (TYPES_GRAPHIQUE as readonly string[]).includes(v) ? (v as TypeGraphique) : invalide("type");
}

/** The kind drawn and its data: the chosen kind when the result and its data allow it, else the first allowed. */
export function choisirDonnees(atelier: Atelier, recette: Recette, resultat: Resultat, choisi: TypeGraphique | null): { type: TypeGraphique; donnees: DonneesGraphique } | null {
  const types = typesPour(resultat);
  const premier = typeDessine(choisi, types);
  if (premier === null) return null;
  let donnees = donneesPour(atelier, recette, resultat, premier);
  const type = typeDessine(choisi, typesPermis(types, donnees));
  if (type === null) return null;
  if (type !== premier && (donnees === null || familleDe(type) !== donnees.genre)) donnees = donneesPour(atelier, recette, resultat, type);
  return donnees === null ? null : { type, donnees };
}

export function operationsResultats(ctx: ContexteHote) {
  return {
    /** The chart data of the recipe's result for a kind; null when the result has none for it. */
    async donneesGraphique(seance: string, recette: RecetteJson, type: TypeGraphique): Promise<DonneesGraphique | null> {
      const r = recetteDe(recette);
      const t = typeDe(type);
      const { atelier } = atelierDeSeance(ctx, seance);
      const resultat = calculer(atelier, r);
      return resultat === null ? null : donneesPour(atelier, r, resultat, t);
    },

    /**
     * The chart of the recipe's result, laid out at 640 with the settings and written in the format,
     * registered as a one-time download. A reader may look at a chart, not take it away.
     */
    async exporterGraphique(seance: string, recette: RecetteJson, reglages: ReglagesJson, format: FormatGraphique, langue: Langue, source: string): Promise<FichierHote> {
      const r = recetteDe(recette);
      if (reglages === null || typeof reglages !== "object" || Array.isArray(reglages)) invalide("réglages");
      const g = Reglages.deJson(reglages);
      if (typeof format !== "string" || !Object.hasOwn(FORMATS, format)) invalide("format");
      if (langue !== "fr" && langue !== "en") invalide("langue");
      if (typeof source !== "string") invalide("source");
      const { atelier, tableau, chemin } = atelierDeSeance(ctx, seance);
      const monRole = await fileFichiers.enFile(chemin, () => {
        const p = FichierProjet.ouvrir(chemin);
        try {
          return p.monRole;
        } finally {
          p.fermer();
        }
      });
      exigerExport({ monRole });
      const resultat = calculer(atelier, r);
      const choix = resultat === null ? null : choisirDonnees(atelier, r, resultat, g.type);
      if (resultat === null || choix === null) throw new ErreurGraphique("nonTrace", "ce graphique ne peut pas être tracé avec ces données");
      const dessin = dessinerResultat({ localeName: langue }, choix.donnees, source, r, g, resultat, LARGEUR_EXPORT, tableau, choix.type);
      let octets: Uint8Array;
      if (format === "png") {
        if (dessin.largeur > COTE_MAX_DESSIN || dessin.hauteur > COTE_MAX_DESSIN) throw new ErreurGraphique("tropGrand", "graphique trop grand pour une image PNG");
        octets = await pngDuDessin(dessin, palettePapier());
      } else if (format === "svg") {
        octets = new TextEncoder().encode(enSvg(dessin, palettePapier()));
      } else {
        const { gras, regulier } = lirePolicesPdf();
        octets = await dessinEnPdf(dessin, palettePapier(), gras, regulier);
      }
      const f = FORMATS[format];
      return offrirUneFois(ctx, octets, `${nomDeFichier(dessin.titre)}.${f.extension}`, f.extension, f.typeMime);
    },
  };
}
