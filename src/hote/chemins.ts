// Paths that come from the page. A project file must lie in the projects folder (or one of its
// sub-folders), in the host's own temporary folder, or be a file the user handed over; nothing
// from outside may climb out of its folder, through ".." or through a link.
import fs from "node:fs";
import path from "node:path";
import type { ContexteHote } from "./contexte.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";

function reel(p: string): string {
  // The deepest existing ancestor is resolved through links; the rest is kept as written, so a
  // file about to be created is judged by the folder it will be created in.
  let tete = path.resolve(p);
  const reste: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(tete), ...reste);
    } catch {
      const parent = path.dirname(tete);
      if (parent === tete) return path.join(tete, ...reste);
      reste.unshift(path.basename(tete));
      tete = parent;
    }
  }
}

function dedans(chemin: string, dossier: string): boolean {
  const d = reel(dossier);
  return chemin === d || chemin.startsWith(d.endsWith(path.sep) ? d : d + path.sep);
}

/**
 * A root judged without following a link at its own place: the temporary folder sits where other
 * accounts can write, and a link planted there must not widen what the page may reach. Its parent
 * (the system's folder, which may itself be a link, as on macOS) is resolved as usual.
 */
function racineSansLien(dossier: string): string | null {
  const absolu = path.resolve(dossier);
  try {
    if (!fs.lstatSync(absolu).isDirectory()) return null;
  } catch {
    return null;
  }
  return path.join(reel(path.dirname(absolu)), path.basename(absolu));
}

/**
 * The absolute path the host may use for a path given by the page, or an ErreurProjet
 * `valeurInvalide` when it lies outside what the page may reach.
 */
export function cheminAutorise(ctx: Pick<ContexteHote, "dossiers" | "fichiersRecus">, donne: unknown): string {
  if (typeof donne !== "string" || donne === "" || donne.includes("\0")) {
    throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Chemin de fichier illisible.");
  }
  const absolu = path.resolve(ctx.dossiers.projets, donne);
  if (ctx.fichiersRecus.aEteRecu(absolu)) return absolu;
  const vrai = reel(absolu);
  const temporaire = racineSansLien(ctx.dossiers.temporaire);
  if (dedans(vrai, ctx.dossiers.projets) || (temporaire !== null && (vrai === temporaire || vrai.startsWith(temporaire + path.sep)))) return absolu;
  throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Ce fichier est hors du dossier des projets.");
}

/** A name from outside used inside a folder: one component, no climbing, no separators. */
export function nomDansDossier(dossier: string, nom: string): string {
  if (nom === "" || nom === "." || nom === ".." || /[/\\\0]/.test(nom)) {
    throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Nom de fichier refusé.");
  }
  return path.join(dossier, nom);
}
