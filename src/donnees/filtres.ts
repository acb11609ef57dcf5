// Row filters of the analysis table: four kinds, their stored JSON, and the stored list. The data
// screens and the analyses apply the same filters.
//
// Pure.

import { _plier } from "../collecte/pliage.ts";
import type { ValeurJson } from "../commun/json_exact.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import type { Ligne, Tableau } from "./tableau.ts";
import { texteValeur } from "./valeurs.ts";

export type ObjetJson = { [cle: string]: ValeurJson };

/**
 * Builds the error without throwing it: callers write `throw illisible(...)`, so the compiler sees
 * that the branch ends there.
 */
function illisible(quoi: string): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.abime, "Filtre illisible : " + quoi);
}

/**
 * A test on one variable of a row. Each subclass writes in `versJson` the "genre" and member names
 * that `lire` reads back, so a change to one side needs the same change to the other, and a new
 * kind needs its own case in `lire`.
 */
export abstract class Filtre {
  constructor(readonly variable: string) {}
  abstract accepte(tableau: Tableau, ligne: Ligne): boolean;
  abstract versJson(): ObjetJson;

  /** One stored filter; null when "variable" is no text or the genre is unknown. Wrong members throw. */
  static lire(json: unknown): Filtre | null {
    if (json === null || typeof json !== "object" || Array.isArray(json)) return null;
    const o = json as Record<string, unknown>;
    const variable = o["variable"];
    if (typeof variable !== "string") return null;
    switch (o["genre"]) {
      case "modalites": {
        const codes = o["codes"];
        if (!Array.isArray(codes)) throw illisible("« codes » n'est pas une liste");
        // Codes become texts here because `FiltreModalites` compares texts: a stored 3 and a
        // stored "3" select the same rows.
        return new FiltreModalites(variable, codes.map((c: unknown) => (typeof c === "string" ? c : texteJson(c))));
      }
      case "nombre":
        return new FiltreNombre(variable, borne(o["minimum"], "minimum"), borne(o["maximum"], "maximum"));
      case "texte": {
        const contient = o["contient"];
        if (typeof contient !== "string") throw illisible("« contient » n'est pas un texte");
        return new FiltreTexte(variable, contient);
      }
      case "renseignee":
        // Only an explicit false asks for the missing rows; an absent member counts as true.
        return new FiltreRenseignee(variable, o["renseignee"] !== false);
      default:
        return null;
    }
  }
}

/** The text form of a JSON value that is not a text (a code stored as a number, say). */
function texteJson(v: unknown): string {
  if (v === null) return "null";
  if (typeof v === "bigint") return v.toString();
  // The same function gives the text of a row's value in `FiltreModalites.accepte`, so a code
  // stored as a number is spelled as the cell it must match.
  if (typeof v === "number") return texteValeur(v);
  if (typeof v === "boolean") return v ? "true" : "false";
  return String(v);
}

/** A stored bound keeps its kind: an integer bound stays an integer. */
function borne(v: unknown, nom: string): bigint | number | null {
  // Null or absent leaves that side open. A bound of 0 is a real bound, hence no test on
  // truthiness.
  if (v === null || v === undefined) return null;
  if (typeof v === "bigint" || typeof v === "number") return v;
  throw illisible(`« ${nom} » n'est pas un nombre`);
}

/**
 * Keeps the rows whose value is one of the codes. With no codes it keeps none; duplicates collapse
 * in the set, which is written back in first-seen order.
 */
export class FiltreModalites extends Filtre {
  readonly codes: ReadonlySet<string>;
  constructor(variable: string, codes: Iterable<string>) {
    super(variable);
    this.codes = new Set(codes);
  }
  accepte(_t: Tableau, ligne: Ligne): boolean {
    const v = ligne.valeur(this.variable);
    if (v === null) return false;
    // A value holding several codes passes when at least one is selected: ["1", "4"] passes for
    // the codes {"4", "7"}. An empty list never passes.
    if (Array.isArray(v)) return (v as readonly string[]).some((e) => this.codes.has(texteValeur(e)));
    return this.codes.has(texteValeur(v));
  }
  versJson(): ObjetJson {
    return { genre: "modalites", variable: this.variable, codes: [...this.codes] };
  }
}

/**
 * Both bounds are included: from 18 to 25, 18 and 25 pass and 25.5 does not.
 */
export class FiltreNombre extends Filtre {
  constructor(
    variable: string,
    readonly minimum: bigint | number | null,
    readonly maximum: bigint | number | null,
  ) {
    super(variable);
  }
  accepte(_t: Tableau, ligne: Ligne): boolean {
    const v = ligne.valeur(this.variable);
    // Texts, lists and null are refused even when both bounds are open.
    if (typeof v !== "bigint" && typeof v !== "number") return false;
    // Relational operators compare an integer with a real exactly, without rounding either.
    if (this.minimum !== null && !(v >= this.minimum)) return false;
    // Written as a negated comparison so that NaN, for which every comparison is false, is refused
    // by a bound; `v > this.maximum` would let it through.
    if (this.maximum !== null && !(v <= this.maximum)) return false;
    return true;
  }
  versJson(): ObjetJson {
    return { genre: "nombre", variable: this.variable, minimum: this.minimum, maximum: this.maximum };
  }
}

export class FiltreTexte extends Filtre {
  constructor(
    variable: string,
    readonly contient: string,
  ) {
    super(variable);
  }
  accepte(tableau: Tableau, ligne: Ligne): boolean {
    const variable = tableau.variable(this.variable);
    if (variable === null) return false;
    const v = ligne.valeur(this.variable);
    if (v === null) return false;
    // Searches the text the table gives for this variable's value, with both sides folded alike.
    // Blanks around the searched text are ignored here but stay in the stored filter.
    return _plier(tableau.texte(variable, v)).includes(_plier(this.contient.trim()));
  }
  versJson(): ObjetJson {
    return { genre: "texte", variable: this.variable, contient: this.contient };
  }
}

export class FiltreRenseignee extends Filtre {
  constructor(
    variable: string,
    readonly renseignee: boolean = true,
  ) {
    super(variable);
  }
  accepte(tableau: Tableau, ligne: Ligne): boolean {
    const variable = tableau.variable(this.variable);
    if (variable === null) return false;
    // The table decides what is missing, so null goes to it instead of being refused first. With
    // `renseignee` true, a missing value gives true !== true and the row is dropped; with false it
    // is kept.
    return tableau.manquante(variable, ligne.valeur(this.variable)) !== this.renseignee;
  }
  versJson(): ObjetJson {
    return { genre: "renseignee", variable: this.variable, renseignee: this.renseignee };
  }
}

/**
 * Separate from the "filtres" member name written out in the two functions below: changing this
 * constant does not change that key.
 */
export const ID_FILTRES = "filtres";

/** The filters of the stored element's content (absent or not a list: none). Wrong members throw. */
export function filtresDepuisElement(contenu: unknown): Filtre[] {
  if (contenu === null || typeof contenu !== "object") return [];
  const liste = (contenu as Record<string, unknown>)["filtres"];
  if (!Array.isArray(liste)) return [];
  const r: Filtre[] = [];
  for (const e of liste) {
    if (e === null || typeof e !== "object" || Array.isArray(e)) continue;
    const f = Filtre.lire(e);
    // An unknown genre is dropped and the rest of the list kept, whereas a throw from `lire` ends
    // the whole reading. Writing the result back with `elementDesFiltres` therefore loses the
    // dropped entries.
    if (f !== null) r.push(f);
  }
  return r;
}

export function elementDesFiltres(filtres: readonly Filtre[]): ObjetJson {
  return { filtres: filtres.map((f) => f.versJson()) };
}
