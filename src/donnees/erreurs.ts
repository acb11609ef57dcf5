// The errors of data operations and of data import. Each crosses the seam with its reason and
// detail, so the page words it as if it had been thrown there.
//
// Pure.

import { inscrireErreur } from "../commun/erreurs.ts";

export const RaisonDonnees = {
  nomVide: "nomVide",
  nomReserve: "nomReserve",
  nomPris: "nomPris",
  sourceInadaptee: "sourceInadaptee",
  utilisee: "utilisee",
  /** A command names a variable that is not live in the file; the detail is its id or name. */
  variableAbsente: "variableAbsente",
  /** Two categories of one variable share a code; the detail is the code. */
  codesEnDouble: "codesEnDouble",
  /** A member of a command has a value it cannot have; the detail is the member's name. */
  valeurInvalide: "valeurInvalide",
} as const;
export type RaisonDonnees = (typeof RaisonDonnees)[keyof typeof RaisonDonnees];

const _raisonsDonnees: ReadonlySet<string> = new Set(Object.values(RaisonDonnees));

export class ErreurDonnees extends Error {
  constructor(
    readonly raison: RaisonDonnees,
    readonly detail: string = "",
  ) {
    super(`ErreurDonnees(RaisonDonnees.${raison}, ${detail})`);
    this.name = "ErreurDonnees";
  }

  override toString(): string {
    return `ErreurDonnees(RaisonDonnees.${this.raison}, ${this.detail})`;
  }
}

inscrireErreur("ErreurDonnees", (d) => {
  const raison = d["raison"];
  const detail = d["detail"];
  return new ErreurDonnees(
    typeof raison === "string" && _raisonsDonnees.has(raison) ? (raison as RaisonDonnees) : RaisonDonnees.valeurInvalide,
    typeof detail === "string" ? detail : "",
  );
});

/** The reasons of an import failure, in index order. */
export const RaisonImport = {
  formatInconnu: "formatInconnu",
  illisible: "illisible",
  vide: "vide",
  tropGros: "tropGros",
  /** Reading took more time or memory than a reader is given (a hostile or damaged file). */
  tropComplexe: "tropComplexe",
  /** One cell (or paragraph) holds more characters than a spreadsheet cell can: 32,767. */
  celluleTropLongue: "celluleTropLongue",
} as const;
export type RaisonImport = (typeof RaisonImport)[keyof typeof RaisonImport];

export const RAISONS_IMPORT: readonly RaisonImport[] = ["formatInconnu", "illisible", "vide", "tropGros", "tropComplexe", "celluleTropLongue"];

/**
 * What an import failure may name besides its reason: the release of a file format that is not
 * read ("release:110"), or the column that could not be placed ("colonne:NAME"). Empty otherwise.
 */
export function detailRelease(release: number): string {
  return `release:${release}`;
}

export function detailColonne(nom: string): string {
  return `colonne:${nom}`;
}

export class ErreurImport extends Error {
  constructor(
    readonly raison: RaisonImport,
    readonly detail: string = "",
  ) {
    super(detail === "" ? `ErreurImport(RaisonImport.${raison})` : `ErreurImport(RaisonImport.${raison}, ${detail})`);
    this.name = "ErreurImport";
  }

  /** The reason's place in the enumeration, which chooses its sentence. */
  get index(): number {
    return RAISONS_IMPORT.indexOf(this.raison);
  }

  override toString(): string {
    return this.detail === "" ? `ErreurImport(RaisonImport.${this.raison})` : `ErreurImport(RaisonImport.${this.raison}, ${this.detail})`;
  }
}

inscrireErreur("ErreurImport", (d) => {
  const raison = d["raison"];
  const detail = d["detail"];
  return new ErreurImport(
    typeof raison === "string" && (RAISONS_IMPORT as string[]).includes(raison) ? (raison as RaisonImport) : RaisonImport.illisible,
    typeof detail === "string" ? detail : "",
  );
});
