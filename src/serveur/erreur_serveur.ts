// The one failure of every backend call, with its kind. Pure: the page rebuilds it from what
// crosses the seam and words it per kind.
import { inscrireErreur } from "../commun/erreurs.ts";

/** Declared in this order: the first seven keep their places. */
export const GENRES_ERREUR = [
  "horsLigne",
  "identifiants",
  "autre",
  "tropEssais",
  "dejaUtilisee",
  "codeFaux",
  "motDePasseFaible",
  "introuvable",
  "nonConfigure",
  "sessionFinie",
  "nonConfirme",
  "refuse",
] as const;
export type GenreErreur = (typeof GENRES_ERREUR)[number];

export class ErreurServeur extends Error {
  constructor(
    readonly genre: GenreErreur,
    message = "",
  ) {
    super(message);
    this.name = "ErreurServeur";
  }
  override toString(): string {
    return `ErreurServeur(${this.genre}, ${this.message})`;
  }
}

export function estErreurServeur(e: unknown): e is ErreurServeur {
  return e instanceof ErreurServeur;
}

inscrireErreur("ErreurServeur", (d, message) => {
  const genre = GENRES_ERREUR.find((g) => g === d.genre) ?? "autre";
  return new ErreurServeur(genre, message);
});
