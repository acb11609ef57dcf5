// What each role in a shared project may change. The role is the project's "mon_role" key; the
// empty role is the owner of a project that is not shared. Every writing operation reads the role
// in the same open of the file and refuses before writing anything.
//
// Pure.

import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";

/** Questionnaire and data writes (import, new variables, recodings, corrections). */
export function peutModifier(role: string): boolean {
  return role === "" || role === "proprietaire" || role === "analyste";
}

/** Interview writes: every role but the reader. */
export function peutSaisir(role: string): boolean {
  return role !== "lecteur";
}

/** The password and the other owner's settings. */
export function estProprietaire(role: string): boolean {
  return role === "" || role === "proprietaire";
}

export function nonPermis(): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.nonPermis, "Votre rôle dans ce projet ne permet pas cette modification.");
}

/** Refuses a data write for a role that may not make it. */
export function exigerModification(projet: { readonly monRole: string }): void {
  if (!peutModifier(projet.monRole)) throw nonPermis();
}
