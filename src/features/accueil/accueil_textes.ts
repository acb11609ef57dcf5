// The home page's sentences that depend on a count, a name or an outcome. Pure.
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { ErreurDisque, texteErreurDisque } from "../../projet/erreur_projet.ts";

export function texteSuppression(langue: Langue, n: number, nom: string): string {
  if (langue === "fr") {
    const dont = n === 0 ? "" : n === 1 ? ", dont 1 réponse" : `, dont ${n} réponses`;
    return `Le projet « ${nom} » et toutes ses données seront effacés de cet appareil${dont}. Cette action ne peut pas être annulée.`;
  }
  const dont = n === 0 ? "" : n === 1 ? ", including 1 response" : `, including ${n} responses`;
  return `The project “${nom}” and all its data will be erased from this device${dont}. This cannot be undone.`;
}

/** The files of the projects folder that could not be read, named so the user can find them. */
export function texteIllisibles(langue: Langue, chemins: readonly string[]): string {
  const n = chemins.length;
  const fr = langue === "fr";
  // The folder is the host's; the file's own name is what the user can find.
  const noms = chemins.map((c) => (fr ? `« ${c.split(/[\\/]/).pop()} »` : `“${c.split(/[\\/]/).pop()}”`)).join(", ");
  if (n === 1) {
    return fr
      ? `1 fichier du dossier des projets n'a pas pu être lu. Il est peut-être abîmé. Fichier : ${noms}.`
      : `1 file in the projects folder could not be read. It may be damaged. File: ${noms}.`;
  }
  return fr
    ? `${n} fichiers du dossier des projets n'ont pas pu être lus. Ils sont peut-être abîmés. Fichiers : ${noms}.`
    : `${n} files in the projects folder could not be read. They may be damaged. Files: ${noms}.`;
}

export function sousTitreProjets(langue: Langue, n: number): string {
  if (n === 0) return langue === "fr" ? "Aucun projet" : "No project";
  if (n === 1) return langue === "fr" ? "1 projet" : "1 project";
  return langue === "fr" ? `${n} projets` : `${n} projects`;
}

export function texteAucuneCorrespondance(langue: Langue, recherche: string): string {
  const q = recherche.trim();
  return langue === "fr" ? `Aucun projet ne correspond à « ${q} ».` : `No project matches “${q}”.`;
}

/** The outcome of a received file taken in: a new project, or interviews merged into a listed one. */
export function texteReception(langue: Langue, nom: string, reception: { ajoutes: number; misAJour: number } | null): string {
  const fr = langue === "fr";
  if (reception === null) return fr ? `Le projet « ${nom} » a été ajouté à votre liste.` : `The project “${nom}” was added to your list.`;
  const n = reception.ajoutes + reception.misAJour;
  if (n === 0) return fr ? `Ce fichier n'apporte aucun entretien nouveau au projet « ${nom} ».` : `This file brings no new interview to project “${nom}”.`;
  if (n === 1) return fr ? `1 entretien ajouté au projet « ${nom} ».` : `1 interview added to project “${nom}”.`;
  return fr ? `${n} entretiens ajoutés au projet « ${nom} ».` : `${n} interviews added to project “${nom}”.`;
}

const ABIME: Record<Langue, string> = {
  fr: "Ce fichier projet n'a pas pu être ouvert. Il est peut-être abîmé.",
  en: "This project file could not be opened. It may be damaged.",
};

export function texteFichierAbime(langue: Langue): string {
  return ABIME[langue];
}

/** Why a received file was not taken in, by the reason of the project store's refusal. */
export function texteRefusReception(langue: Langue, raison: string | null): string {
  const fr = langue === "fr";
  switch (raison) {
    case "pasUnProjet":
      return fr
        ? "Ce fichier n'est pas un projet Kolvarine. Choisissez un fichier qui se termine par .kolvarine."
        : "This file is not a Kolvarine project. Choose a file that ends with .kolvarine.";
    case "elementInconnu":
      return fr
        ? "Par prudence, ce fichier n'est pas ouvert : il contient des éléments que Kolvarine ne crée jamais. Demandez à la personne qui vous l'a envoyé de l'exporter de nouveau depuis Kolvarine."
        : "As a precaution, this file was not opened: it contains elements that Kolvarine never creates. Ask the person who sent it to export it again from Kolvarine.";
    case "versionPlusRecente":
      return fr
        ? "Ce projet vient d'une version plus récente de Kolvarine. Mettez le logiciel à jour pour l'ouvrir."
        : "This project comes from a newer version of Kolvarine. Update the software to open it.";
    case "dejaPresent":
      return fr ? "Ce projet est déjà dans votre liste." : "This project is already in your list.";
    case "introuvable":
      return fr ? "Ce fichier est introuvable. Vérifiez qu'il n'a pas été déplacé." : "This file cannot be found. Check that it has not been moved.";
    case "protege":
    case "motDePasseFaux":
      return fr ? "Ce mot de passe n'ouvre pas ce projet." : "This password does not open this project.";
    case "occupe":
      return fr ? "Un import est en cours dans ce projet. Réessayez quand il sera terminé." : "An import is under way in this project. Try again once it has finished.";
    default:
      return ABIME[langue];
  }
}

/**
 * What adding the samples did: the projects counted are those the list now shows; the sample
 * interview guide, a standalone questionnaire kept with the templates and not in the list, is
 * named apart so the count matches what the user sees.
 */
export function texteExemples(langue: Langue, r: { projets: number; questionnaire: boolean }): string {
  const fr = langue === "fr";
  const guide = fr ? "Le guide d'entretien d'exemple est rangé avec les modèles, sous « Mes questionnaires »." : "The sample interview guide is kept with the templates, under “My questionnaires”.";
  if (r.projets === 0) return r.questionnaire ? guide : fr ? "Les projets d'exemple sont déjà sur cet appareil." : "The sample projects are already on this device.";
  const projets = r.projets === 1 ? (fr ? "1 projet d'exemple ajouté." : "1 sample project added.") : fr ? `${r.projets} projets d'exemple ajoutés.` : `${r.projets} sample projects added.`;
  return r.questionnaire ? `${projets} ${guide}` : projets;
}

export const TROP_GROS: Record<Langue, string> = {
  fr: "Ce fichier dépasse 200 Mo : il n'a pas été reçu. Demandez une copie sans les pièces jointes les plus lourdes, ou passez par le compte en ligne.",
  en: "This file is larger than 200 MB: it was not received. Ask for a copy without the heaviest attachments, or use the online account.",
};

export const CREATION_IMPOSSIBLE: Record<Langue, string> = {
  fr: "Le projet n'a pas pu être créé. Vérifiez l'espace libre sur l'appareil, puis réessayez.",
  en: "The project could not be created. Check the free space on the device, then try again.",
};

/** Why a new project was not made: the disk's refusal in its own words, else the general sentence. */
export function texteCreationImpossible(langue: Langue, e: unknown): string {
  return e instanceof ErreurDisque ? texteErreurDisque(langue, e) : CREATION_IMPOSSIBLE[langue];
}
