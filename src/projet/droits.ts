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

/** The refusal of taking data out: a reader may look at the data, not take it away. */
export function nonPermisExport(): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.nonPermis, "Votre rôle dans ce projet ne permet pas d'exporter ses données.");
}

/** The refusal of sending a project to the AI: the same right as an export, since the data leaves. */
export function nonPermisIa(): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.nonPermis, "Votre rôle dans ce projet ne permet pas d'envoyer ses données à l'IA.");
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

/** Whether the role writes in the shared file at all: every known role but the reader. */
export function ecritLeFichier(role: string): boolean {
  const d = droitsDe(role);
  return d.modifie || d.saisit || d.prepareCollecte || d.proprietaire;
}

/** Whether the role may take data or the whole project out of the file. */
export function peutExporter(role: string): boolean {
  return droitsDe(role).exporte;
}

/**
 * Refuses the project's own flags on the shared file (pinned, protected, completed) to a role that
 * writes nothing in it.
 */
export function exigerEcriture(projet: { readonly monRole: string }): void {
  if (!ecritLeFichier(projet.monRole)) throw nonPermis();
}

/** Refuses taking the data or the whole project out (exports, archive, project PDF). */
export function exigerExport(projet: { readonly monRole: string }): void {
  if (!peutExporter(projet.monRole)) throw nonPermisExport();
}

/** Refuses reading a project for the AI (its dossier, its facts) to a role that may not export it. */
export function exigerIa(projet: { readonly monRole: string }): void {
  if (!peutExporter(projet.monRole)) throw nonPermisIa();
}

/** Refuses a fieldwork preparation write (sampling plan, recruitment links, draws) to a role without it. */
export function exigerPreparation(projet: { readonly monRole: string }): void {
  if (!droitsDe(projet.monRole).prepareCollecte) throw nonPermis();
}
