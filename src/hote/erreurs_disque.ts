// The host's failures that come from the disk, told apart from the rest before they cross to the
// page: SQLite's "database or disk is full" and "attempt to write a readonly database" (also when a
// store wrapped them into its own error), and the system's ENOSPC, EDQUOT, EROFS, and EACCES/EPERM
// where the folder concerned cannot be written. Each becomes an ErreurDisque naming the folder: the
// one of the failed path when the error gives it, else the projects folder unless its disk has
// room and the temporary folder's has none.
import fs from "node:fs";
import path from "node:path";
import { ErreurDisque, type LieuErreurDisque } from "../projet/erreur_projet.ts";
import type { Dossiers } from "./dossiers.ts";
import type { ListeOperations } from "./liste.ts";
import { estVolumineuse, volumineux } from "./volumineux.ts";
import { lireEchecDisque } from "../systeme/echec_disque.ts";

/** Below this much room a disk counts as full: a write of any size may have been refused. */
const PLACE_MINIMALE = 1 << 20;

function place(dossier: string): number | null {
  try {
    const s = fs.statfsSync(dossier);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

function inscriptible(chemin: string): boolean {
  for (let c = path.resolve(chemin); ; c = path.dirname(c)) {
    if (fs.existsSync(c)) {
      try {
        fs.accessSync(c, fs.constants.W_OK);
        return true;
      } catch {
        return false;
      }
    }
    if (path.dirname(c) === c) return false;
  }
}

function dans(chemin: string, dossier: string): boolean {
  const r = path.relative(path.resolve(dossier), path.resolve(chemin));
  return r === "" || (!r.startsWith("..") && !path.isAbsolute(r));
}

function lieuDuChemin(chemin: string, d: Dossiers): LieuErreurDisque {
  if (dans(chemin, d.temporaire)) return "temporaire";
  if (dans(chemin, d.projets)) return "projets";
  return "autre";
}

/** The disk error `e` stands for, or null when it is something else. */
export function erreurDisqueDe(e: unknown, d: Dossiers): ErreurDisque | null {
  if (e instanceof ErreurDisque) return e;
  const g = lireEchecDisque(e);
  if (g === null) return null;
  // A refused access is a read-only folder only where writing is what was refused.
  if (g.acces && inscriptible(g.chemin ?? d.projets)) return null;
  if (g.chemin !== null) {
    const lieu = lieuDuChemin(g.chemin, d);
    // The temporary folder on a disk the projects folder shares, or as full: freeing the projects
    // folder's disk is what to say, not that it has room.
    const aussiPlein = g.genre === "plein" && lieu === "temporaire" && (place(d.projets) ?? Infinity) < PLACE_MINIMALE;
    return new ErreurDisque(g.genre, aussiPlein ? "projets" : lieu);
  }
  if (g.genre === "plein") {
    const projets = place(d.projets);
    const temporaire = place(d.temporaire);
    const projetsPlein = projets !== null && projets < PLACE_MINIMALE;
    const temporairePlein = temporaire !== null && temporaire < PLACE_MINIMALE;
    return new ErreurDisque("plein", temporairePlein && !projetsPlein ? "temporaire" : "projets");
  }
  return new ErreurDisque("lectureSeule", !inscriptible(d.projets) || inscriptible(d.temporaire) ? "projets" : "temporaire");
}

function traduire(e: unknown, d: Dossiers): unknown {
  return erreurDisqueDe(e, d) ?? e;
}

/** Every operation of the table, its disk errors told as such; the rest passes unchanged. */
export function avecErreursDisque<T extends ListeOperations>(d: Dossiers, liste: T): T {
  const r: Record<string, Record<string, unknown>> = {};
  for (const [nomGroupe, groupe] of Object.entries(liste)) {
    const g: Record<string, unknown> = {};
    for (const [nom, f] of Object.entries(groupe)) {
      if (typeof f !== "function") {
        g[nom] = f;
        continue;
      }
      const enveloppe = function (this: unknown, ...args: never[]): unknown {
        let resultat: unknown;
        try {
          resultat = (f as (...a: never[]) => unknown).apply(this, args);
        } catch (e) {
          throw traduire(e, d);
        }
        return resultat instanceof Promise ? resultat.catch((e: unknown) => Promise.reject(traduire(e, d))) : resultat;
      };
      g[nom] = estVolumineuse(f) ? volumineux(enveloppe) : enveloppe;
    }
    r[nomGroupe] = g;
  }
  return r as T;
}
