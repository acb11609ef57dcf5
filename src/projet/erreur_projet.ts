// The one error type of the project store. Screens show one fixed sentence per reason and keep the
// message as the detail, so the reason names are part of what crosses to the page.

import { inscrireErreur } from "../commun/erreurs.ts";

export const RaisonErreurProjet = {
  introuvable: "introuvable",
  pasUnProjet: "pasUnProjet",
  protege: "protege",
  motDePasseFaux: "motDePasseFaux",
  versionPlusRecente: "versionPlusRecente",
  abime: "abime",
  elementInconnu: "elementInconnu",
  dejaPresent: "dejaPresent",
  valeurInvalide: "valeurInvalide",
  /** The user's role in a shared project does not allow this change. */
  nonPermis: "nonPermis",
  /** A long write (an import) holds the file in a worker: nothing else may open it meanwhile. */
  occupe: "occupe",
  /** The disk refused the write: full or read-only (an ErreurDisque says which and where). */
  disque: "disque",
} as const;

export type RaisonErreurProjet = (typeof RaisonErreurProjet)[keyof typeof RaisonErreurProjet];

const _raisons: ReadonlySet<string> = new Set(Object.values(RaisonErreurProjet));

export function estRaisonErreurProjet(v: unknown): v is RaisonErreurProjet {
  return typeof v === "string" && _raisons.has(v);
}

export class ErreurProjet extends Error {
  readonly raison: RaisonErreurProjet;

  constructor(raison: RaisonErreurProjet, message: string) {
    super(message);
    this.name = "ErreurProjet";
    this.raison = raison;
  }

  override toString(): string {
    return `ErreurProjet(${this.raison}) : ${this.message}`;
  }
}

inscrireErreur("ErreurProjet", (d, message) => {
  const raison = d["raison"];
  // A reason this build does not know still arrives as a project error rather than as a crash.
  return new ErreurProjet(estRaisonErreurProjet(raison) ? raison : RaisonErreurProjet.abime, message);
});

// --- A disk that refused a write ------------------------------------------------------------------
// Full, or read-only (or not writable by this account): its own kind, so that the page can say what
// happened, that nothing already saved was lost, and what to do, rather than a generic failure that
// "Réessayez" cannot mend. Which folder it was matters: a full temporary folder is freed elsewhere
// than a full projects folder.

export type GenreErreurDisque = "plein" | "lectureSeule";
/** The folder whose disk refused: the projects folder, the host's temporary folder, or another one (a chosen destination). */
export type LieuErreurDisque = "projets" | "temporaire" | "autre";

/**
 * A project error too, so that every screen which words project errors still catches it; the
 * screens that write word it first, in its own sentences.
 */
export class ErreurDisque extends ErreurProjet {
  readonly genre: GenreErreurDisque;
  readonly lieu: LieuErreurDisque;

  // The message is the French sentence: screens that show a project error's message as it is
  // then still give the user words, not a code.
  constructor(genre: GenreErreurDisque, lieu: LieuErreurDisque, message?: string) {
    super(RaisonErreurProjet.disque, message ?? "");
    this.name = "ErreurDisque";
    this.genre = genre;
    this.lieu = lieu;
    if (message === undefined) this.message = texteErreurDisque("fr", this);
  }
}

inscrireErreur("ErreurDisque", (d, message) => {
  const genre: GenreErreurDisque = d["genre"] === "lectureSeule" ? "lectureSeule" : "plein";
  const lieu: LieuErreurDisque = d["lieu"] === "temporaire" ? "temporaire" : d["lieu"] === "autre" ? "autre" : "projets";
  return new ErreurDisque(genre, lieu, message);
});

/** What happened, that nothing already saved is lost, and what to do; in the user's language. */
export function texteErreurDisque(langue: "fr" | "en", e: ErreurDisque): string {
  const fr = langue === "fr";
  const rien = fr
    ? "Cette opération n'a rien enregistré, et rien de ce qui était déjà enregistré n'est perdu."
    : "Nothing of this operation was saved, and nothing already saved was lost.";
  if (e.genre === "plein") {
    if (e.lieu === "temporaire") {
      return fr
        ? `Le dossier temporaire de Kolvarine est plein (le dossier des projets, lui, ne l'est pas). ${rien} Libérez de la place sur le disque du dossier temporaire, puis réessayez.`
        : `Kolvarine's temporary folder is full (the projects folder is not). ${rien} Free some space on the temporary folder's disk, then try again.`;
    }
    if (e.lieu === "autre") {
      return fr
        ? `Le disque du dossier choisi est plein. ${rien} Libérez de la place sur ce disque, ou choisissez un autre dossier, puis réessayez.`
        : `The chosen folder's disk is full. ${rien} Free some space on that disk, or choose another folder, then try again.`;
    }
    return fr
      ? `Le disque du dossier des projets est plein. ${rien} Libérez de la place sur ce disque, ou choisissez un autre dossier des projets, puis réessayez.`
      : `The projects folder's disk is full. ${rien} Free some space on that disk, or choose another projects folder, then try again.`;
  }
  if (e.lieu === "temporaire") {
    return fr
      ? `Le dossier temporaire de Kolvarine est en lecture seule. ${rien} Rendez-le modifiable, ou choisissez un autre dossier temporaire, puis réessayez.`
      : `Kolvarine's temporary folder is read-only. ${rien} Make it writable, or choose another temporary folder, then try again.`;
  }
  if (e.lieu === "autre") {
    return fr
      ? `Le dossier choisi est en lecture seule. ${rien} Choisissez un autre dossier, puis réessayez.`
      : `The chosen folder is read-only. ${rien} Choose another folder, then try again.`;
  }
  return fr
    ? `Le dossier des projets est en lecture seule. ${rien} Rendez-le modifiable, ou choisissez un autre dossier des projets, puis réessayez.`
    : `The projects folder is read-only. ${rien} Make it writable, or choose another projects folder, then try again.`;
}
