// Errors cross the seam between host and page with their class, reason and detail, so that a
// screen words an error thrown on the host exactly as if it had been thrown in the page. Each
// error class registers how to rebuild itself from its plain fields; nothing else is rebuilt.

export type DonneesErreur = { readonly [champ: string]: string | number | boolean | null };

type Fabrique = (donnees: DonneesErreur, message: string) => Error;

const _fabriques = new Map<string, Fabrique>();

export function inscrireErreur(nom: string, fabrique: Fabrique): void {
  _fabriques.set(nom, fabrique);
}

/** What travels for an error: its class name, its message and its own plain fields. */
export interface ErreurTransportee {
  nom: string;
  message: string;
  donnees: DonneesErreur;
}

/**
 * The travelling form of a thrown value. Only registered classes keep their fields; any other
 * failure travels as a bare "Erreur" without its message, because internal messages may name
 * paths or secrets the page has no business seeing.
 */
export function versErreurTransportee(e: unknown): ErreurTransportee {
  if (e instanceof Error && _fabriques.has(e.name)) {
    const donnees: Record<string, string | number | boolean | null> = {};
    for (const [k, v] of Object.entries(e)) {
      if (k === "name" || k === "stack" || k === "cause") continue;
      if (v === null || typeof v === "string" || typeof v === "number" || typeof v === "boolean") donnees[k] = v;
    }
    return { nom: e.name, message: e.message, donnees };
  }
  return { nom: "Erreur", message: "erreur interne de l'hôte", donnees: {} };
}

export class ErreurInterne extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ErreurInterne";
  }
}

export function depuisErreurTransportee(t: ErreurTransportee): Error {
  const fabrique = _fabriques.get(t.nom);
  if (!fabrique) return new ErreurInterne(t.message);
  return fabrique(t.donnees, t.message);
}

/** Programming faults are rethrown wherever failures are caught and worded. */
export function estFauteDeProgramme(e: unknown): boolean {
  return e instanceof TypeError || e instanceof RangeError || e instanceof ReferenceError;
}
