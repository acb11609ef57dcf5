// Printable outputs of the questionnaire: the PDF (with its QR codes and numbered copies) and the
// Word document. The page may hand over the editor's questionnaire text and version, so what is
// printed is what is on screen even before the autosave ran.
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { ErreurJson } from "../commun/json_exact.ts";
import { estFauteDeProgramme } from "../commun/erreurs.ts";
import { lookupAppLocalizations } from "../l10n/textes/textes.ts";
import { FichierProjet } from "../projet/index.ts";
import { Questionnaire } from "../questionnaire/questionnaire.ts";
import { InfosSortie, langueLibellesSortie } from "../questionnaire/sorties.ts";
import { libellesSortie } from "../questionnaire/types.ts";
import { EXEMPLAIRES_MAX, genreImage, logoPourPdf, questionnaireEnPdf } from "../sorties/sortie_pdf.ts";
import { questionnaireEnWord } from "../sorties/sortie_word.ts";
import { volumineux } from "./volumineux.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { exigerModification } from "../projet/droits.ts";
import { offrirUneFois, telechargementsDe } from "./telechargements.ts";
import type { FichierHote } from "../contrat/telechargements.ts";
import { nomDeFichier } from "../donnees/exporter.ts";
import { markdownEnPdf } from "../sorties/markdown_pdf.ts";
import { markdownEnWord } from "../sorties/markdown_word.ts";
import { invalide } from "./arguments.ts";
import { policesPdf } from "../sorties/polices_pdf.ts";

/** A picked logo larger than this is refused before it is decoded. */
export const TAILLE_LOGO_MAX = 20 * 1024 * 1024;

export { EXEMPLAIRES_MAX };

export interface OptionsSortie {
  /** Language of the questionnaire's texts; the questionnaire's first by default. */
  langue?: string;
  /** PDF only: numbered copies, 0 for one unnumbered run. */
  exemplaires?: number;
  /** The editor's questionnaire text, printed instead of the file's last version. */
  texte?: string;
  /** The editor's version number, with `texte`. */
  version?: number;
}

/** A questionnaire text from the page; anything that is not one is refused as a bad value. */
export function lireQuestionnaireDonne(texte: unknown): Questionnaire {
  if (typeof texte !== "string") invalide("Le questionnaire n'est pas un texte.");
  try {
    return Questionnaire.depuisTexte(texte);
  } catch (e) {
    // The model refuses a non-numeric bound with a TypeError: bad input here, not a fault of ours.
    if (e instanceof ErreurJson || e instanceof SyntaxError || e instanceof TypeError || e instanceof RangeError) {
      invalide("Ce texte n'est pas un questionnaire : " + e.message);
    }
    throw e;
  }
}

interface Lu {
  questionnaire: Questionnaire;
  infos: InfosSortie;
  logo: Uint8Array | null;
}

function lire(ctx: Pick<ContexteHote, "dossiers" | "fichiersRecus">, chemin: unknown, options: OptionsSortie): Lu {
  const o: OptionsSortie = typeof options === "object" && options !== null ? options : {};
  const absolu = cheminAutorise(ctx, chemin);
  const fichier = FichierProjet.ouvrir(absolu);
  try {
    let questionnaire: Questionnaire | null;
    let version: number;
    if (o.texte !== undefined) {
      questionnaire = lireQuestionnaireDonne(o.texte);
      const v = o.version === undefined ? fichier.versionDuQuestionnaire() : Number(o.version);
      if (!Number.isSafeInteger(v) || v < 0) invalide("Numéro de version invalide.");
      version = v;
    } else {
      questionnaire = fichier.questionnaire();
      version = fichier.versionDuQuestionnaire();
    }
    if (questionnaire === null) invalide("Ce projet n'a pas encore de questionnaire.");
    const langue = o.langue === undefined ? (questionnaire.langues[0] ?? "fr") : o.langue;
    if (typeof langue !== "string" || langue === "") invalide("Langue de sortie invalide.");
    let logo: Uint8Array | null = null;
    if (questionnaire.logo !== "") {
      try {
        logo = fichier.pieceJointe(questionnaire.logo);
      } catch (e) {
        // A logo that cannot be read leaves the output without logo, not without output.
        if (estFauteDeProgramme(e)) throw e;
        logo = null;
      }
    }
    return { questionnaire, infos: new InfosSortie(fichier.id, version, langue), logo };
  } finally {
    fichier.fermer();
  }
}

const FORMATS_MARKDOWN = {
  pdf: { extension: "pdf", typeMime: "application/pdf" },
  word: { extension: "docx", typeMime: "application/vnd.openxmlformats-officedocument.wordprocessingml.document" },
} as const;

export function operationsSorties(ctx: Pick<ContexteHote, "dossiers" | "fichiersRecus" | "langueEnVigueur" | "connexions">) {
  // The printed form's own words are in the language of its questions, not of the screen.
  const libellesDe = (questionnaire: Questionnaire, infos: InfosSortie) =>
    libellesSortie(lookupAppLocalizations(langueLibellesSortie(infos.langue, questionnaire.langues, ctx.langueEnVigueur)));
  return {
    /** The questionnaire PDF of a project; copies from 0 to `EXEMPLAIRES_MAX`. */
    pdfDuQuestionnaire: volumineux(async (chemin: string, options: OptionsSortie = {}): Promise<Uint8Array> => {
      const exemplaires = options?.exemplaires ?? 0;
      if (typeof exemplaires !== "number" || !Number.isSafeInteger(exemplaires) || exemplaires < 0 || exemplaires > EXEMPLAIRES_MAX) {
        invalide(`Le nombre d'exemplaires doit être un nombre entier de 0 à ${EXEMPLAIRES_MAX}.`);
      }
      const { questionnaire, infos, logo } = lire(ctx, chemin, options);
      const { gras, regulier } = policesPdf();
      return questionnaireEnPdf(questionnaire, infos, libellesDe(questionnaire, infos), logo, gras, regulier, { exemplaires });
    }),

    /** The questionnaire of a project as a Word document. */
    wordDuQuestionnaire: volumineux((chemin: string, options: OptionsSortie = {}): Uint8Array => {
      const { questionnaire, infos } = lire(ctx, chemin, options);
      return questionnaireEnWord(questionnaire, infos, libellesDe(questionnaire, infos));
    }),

    /**
     * Stores a picked logo as an image attachment of the project and gives its identifier. The
     * bytes are decoded first, exactly as the PDF will take them: a file that is not a readable PNG
     * or JPEG is refused and nothing is stored, so no later PDF meets it.
     */
    ajouterLogo: volumineux(async (chemin: string, octets: Uint8Array, nom: string): Promise<string> => {
      if (!(octets instanceof Uint8Array) || typeof nom !== "string") invalide("Image attendue.");
      const absolu = cheminAutorise(ctx, chemin);
      const genre = genreImage(octets);
      if (genre === null || octets.length > TAILLE_LOGO_MAX || (await logoPourPdf(octets)) === null) {
        invalide("Cette image n'a pas pu être lue.");
      }
      return fileFichiers.enFile(absolu, () => {
        const fichier = FichierProjet.ouvrir(absolu);
        try {
          exigerModification(fichier);
          return fichier.ajouterPieceJointe(octets, "image", nom.trim() === "" ? "logo." + (genre === "png" ? "png" : "jpg") : nom, { typeMime: genre === "png" ? "image/png" : "image/jpeg" });
        } finally {
          fichier.fermer();
        }
      });
    }),

    /**
     * A Markdown text (an assistant's answer) as a PDF or Word file under a title, with a closing
     * note, registered as a one-time download named after the title. It reads no project.
     */
    async markdown(format: "pdf" | "word", texte: string, note: string, titre: string): Promise<FichierHote> {
      if (format !== "pdf" && format !== "word") invalide("Format de document inconnu.");
      if (typeof texte !== "string" || typeof note !== "string" || typeof titre !== "string") invalide("Texte attendu.");
      const octets = format === "pdf" ? await markdownEnPdf(texte, note, policesPdf().gras, policesPdf().regulier, titre) : markdownEnWord(texte, note, titre);
      const f = FORMATS_MARKDOWN[format];
      return offrirUneFois(ctx, octets, `${nomDeFichier(titre)}.${f.extension}`, f.extension, f.typeMime);
    },

    /** The largest number of copies one PDF may hold, for the page's own check. */
    exemplairesMax(): number {
      return EXEMPLAIRES_MAX;
    },
  };
}
