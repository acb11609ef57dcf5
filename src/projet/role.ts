// The user's role in a shared project. Its code (the member's name) is what the project info
// "mon_role" holds and what the backend sends.
import type { Langue } from "../l10n/textes/app_localizations.ts";

export const Role = {
  proprietaire: "proprietaire",
  analyste: "analyste",
  gestionnaire: "gestionnaire",
  enqueteur: "enqueteur",
  lecteur: "lecteur",
} as const;
export type Role = (typeof Role)[keyof typeof Role];

const ROLES: readonly Role[] = [Role.proprietaire, Role.analyste, Role.gestionnaire, Role.enqueteur, Role.lecteur];

/** The role of a code; an unknown or empty code reads as the viewer, the role that may least. */
export function lireRole(code: string): Role {
  return ROLES.find((r) => r === code) ?? Role.lecteur;
}

const NOMS: Record<Langue, Record<Role, string>> = {
  fr: { proprietaire: "Propriétaire", analyste: "Analyste", gestionnaire: "Gestionnaire", enqueteur: "Enquêteur", lecteur: "Lecteur" },
  en: { proprietaire: "Owner", analyste: "Analyst", gestionnaire: "Manager", enqueteur: "Interviewer", lecteur: "Viewer" },
};

export function nomRole(langue: Langue, role: Role): string {
  return NOMS[langue][role];
}
