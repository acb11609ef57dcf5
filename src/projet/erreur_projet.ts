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
