// The hidden templates of the projects folder ("modeles-retires.txt"), as the templates view reads
// and replaces them. Reading never fails: whatever the file is (missing, a folder, huge, binary,
// not UTF-8) it gives what it holds as text, or nothing. Writing replaces the whole file through a
// temporary one renamed into place, and a failure reaches the page, which says so and shows what
// the disk holds.
import fs from "node:fs";
import path from "node:path";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { estFauteDeProgramme } from "../commun/erreurs.ts";
import { ecrireRetires, FICHIER_RETIRES, lireRetires, refusIdentifiant } from "../questionnaire/modeles_retires.ts";
import type { ContexteHote } from "./contexte.ts";

/** More than this is not a list of a few dozen identifiers: only its start is read. */
const TAILLE_LUE_MAX = 256 * 1024;

function lire(fichier: string): Set<string> {
  let fd: number | null = null;
  try {
    fd = fs.openSync(fichier, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
    if (!fs.fstatSync(fd).isFile()) return new Set();
    const tampon = Buffer.alloc(TAILLE_LUE_MAX);
    const lus = fs.readSync(fd, tampon, 0, TAILLE_LUE_MAX, 0);
    // Bytes that are not UTF-8 become replacement characters, whose lines are then dropped.
    return lireRetires(new TextDecoder("utf-8", { fatal: false }).decode(tampon.subarray(0, lus)));
  } catch (e) {
    if (estFauteDeProgramme(e)) throw e;
    return new Set();
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

export function operationsModeles(ctx: Pick<ContexteHote, "dossiers" | "langueEnVigueur">) {
  const fichier = () => path.join(ctx.dossiers.projets, FICHIER_RETIRES);
  return {
    lireRetires(): string[] {
      return [...lire(fichier())];
    },

    /** Replaces the file with the identifiers, in their order; returns what it then holds. */
    ecrireRetires(ids: unknown): string[] {
      if (!Array.isArray(ids)) {
        throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, ctx.langueEnVigueur === "fr" ? "Une liste d'identifiants doit être un texte par modèle." : "A list of identifiers must be one text per template.");
      }
      for (const id of ids) {
        const refus = refusIdentifiant(ctx.langueEnVigueur, id);
        if (refus !== null) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, refus);
      }
      const cible = fichier();
      const provisoire = `${cible}.${process.pid}.${Date.now()}.tmp`;
      try {
        fs.mkdirSync(ctx.dossiers.projets, { recursive: true });
        fs.writeFileSync(provisoire, ecrireRetires(new Set(ids as string[])), { flag: "wx" });
        fs.renameSync(provisoire, cible);
      } catch (e) {
        // The clean-up must not replace the failure with its own: under a regular file it fails too.
        try {
          fs.rmSync(provisoire, { force: true });
        } catch {
          // nothing was written there
        }
        if (estFauteDeProgramme(e)) throw e;
        throw new ErreurProjet(RaisonErreurProjet.introuvable, ctx.langueEnVigueur === "fr" ? "Le fichier des modèles retirés n'a pas pu être écrit." : "The hidden-templates file could not be written.");
      }
      return [...lire(cible)];
    },
  };
}
