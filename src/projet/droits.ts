// What each role in a shared project may change. The role is the project's "mon_role" key; the
// empty role is the owner of a project that is not shared, and a code this build does not know
// (written by a newer version, or damaged) reads as the reader's, the role that may least. Every
// writing operation reads the role in the same open of the file and refuses before writing
// anything.
//
// Pure.

import { ErreurProjet, RaisonErreurProjet } from "./erreur_projet.ts";
import { Role, lireRole } from "./role.ts";

/** The role a "mon_role" code stands for: the empty code is the owner's. */
export function roleDe(code: string): Role {
  return code === "" ? Role.proprietaire : lireRole(code);
}

export interface Droits {
  /** Questionnaire and data writes: the questionnaire, imports, new variables, recodings. */
  readonly modifie: boolean;
  /** Interview writes: starting, answering, discarding, correcting, respondents' attachments. */
  readonly saisit: boolean;
  /** The password and the other owner's settings. */
  readonly proprietaire: boolean;
  /** Preparing the fieldwork: sampling, quality, interviewer follow-up. */
  readonly prepareCollecte: boolean;
  /** Taking data, charts and reports out of the project. */
  readonly exporte: boolean;
}

export const DROITS: Readonly<Record<Role, Droits>> = {
  proprietaire: { modifie: true, saisit: true, proprietaire: true, prepareCollecte: true, exporte: true },
  analyste: { modifie: true, saisit: true, proprietaire: false, prepareCollecte: true, exporte: true },
  gestionnaire: { modifie: false, saisit: true, proprietaire: false, prepareCollecte: true, exporte: true },
  enqueteur: { modifie: false, saisit: true, proprietaire: false, prepareCollecte: false, exporte: true },
  lecteur: { modifie: false, saisit: false, proprietaire: false, prepareCollecte: false, exporte: false },
};

export function droitsDe(code: string): Droits {
  return DROITS[roleDe(code)];
}

/** Questionnaire and data writes (import, new variables, recodings, corrections). */
export function peutModifier(role: string): boolean {
  return droitsDe(role).modifie;
}

/** Interview writes: every known role but the reader. */
export function peutSaisir(role: string): boolean {
  return droitsDe(role).saisit;
}

/** The password and the other owner's settings. */
export function estProprietaire(role: string): boolean {
  return droitsDe(role).proprietaire;
}

export function nonPermis(): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.nonPermis, "Votre rôle dans ce projet ne permet pas cette modification.");
}

/** Refuses a data or questionnaire write for a role that may not make it. */
export function exigerModification(projet: { readonly monRole: string }): void {
  if (!peutModifier(projet.monRole)) throw nonPermis();
}

/** Refuses an interview write for a role that may not make it. */
export function exigerSaisie(projet: { readonly monRole: string }): void {
  if (!peutSaisir(projet.monRole)) throw nonPermis();
}

/** Refuses an owner's change (the password) to any other role. */
export function exigerProprietaire(projet: { readonly monRole: string }): void {
  if (!estProprietaire(projet.monRole)) throw nonPermis();
}
