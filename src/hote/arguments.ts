// What the host's groups check in what the page sends before they act on it. A check either hands
// the value back with its type or throws: by default the project's "invalid value" error, which
// the page shows as a refusal of the request; a group whose callers expect a type error passes
// `erreurDeType` instead. Each call names its own message, so the page reads the same text as ever.

import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";

/** Throws the error a check raises, with its message. */
export type Refus = (message: string) => never;

/** The project's refusal of a value the page sent. */
export function invalide(message: string): never {
  throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, message);
}

/** A plain type error, for the groups whose callers have always received one. */
export function erreurDeType(message: string): never {
  throw new TypeError(message);
}

export function texte(v: unknown, message = "Texte attendu.", refus: Refus = invalide): string {
  if (typeof v !== "string") refus(message);
  return v;
}

/** A text that may not be empty either. */
export function texteNonVide(v: unknown, message: string, refus: Refus = invalide): string {
  if (typeof v !== "string" || v === "") refus(message);
  return v;
}

/** A safe integer; a bigint from the database's side is taken at its value. */
export function entier(v: unknown, message: string, refus: Refus = invalide): number {
  const n = typeof v === "bigint" ? Number(v) : v;
  if (typeof n !== "number" || !Number.isSafeInteger(n)) refus(message);
  return n;
}

export function booleen(v: unknown, message = "Valeur attendue : oui ou non.", refus: Refus = invalide): boolean {
  if (typeof v !== "boolean") refus(message);
  return v;
}

export function octetsRecus(v: unknown, message = "Fichier illisible.", refus: Refus = invalide): Uint8Array {
  if (!(v instanceof Uint8Array)) refus(message);
  return v;
}
