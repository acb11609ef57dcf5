// The question bank on the host. The page names a bank by the project whose folder holds it, or
// "accueil" for the projects folder's own; never by a folder. Each change reads and rewrites the
// file in one call (a temporary file, flushed, then renamed over), so two tabs cannot interleave
// and a stopped write leaves the old bank whole.
import fs from "node:fs";
import path from "node:path";
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { ecrireJsonExact, lireJsonExact } from "../commun/json_exact.ts";
import { maintenantTexte } from "../commun/temps.ts";
import { ajouterA, ecrireBanque, lireBanque, NOM_FICHIER_BANQUE, retirerDe, type BanqueLue } from "../questionnaire/banque.ts";
import { Question, type ObjetJson } from "../questionnaire/questionnaire.ts";

/** The bank of the projects folder, as the home's bank screen names it. */
export const BANQUE_ACCUEIL = "accueil";

/** One entry as the page gets it: the question's JSON text and its date. */
export interface EntreeBanque {
  question: string;
  ajouteeLe: string;
}

function lireFichier(fichier: string): BanqueLue {
  let texte: string;
  try {
    texte = fs.readFileSync(fichier, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return { entrees: [], perte: false };
    // Unreadable: counted as lost, so the file is kept aside before anything replaces it.
    return { entrees: [], perte: true };
  }
  return lireBanque(texte);
}

function ecrireFichier(fichier: string, texte: string, garderAncien: boolean): void {
  fs.mkdirSync(path.dirname(fichier), { recursive: true });
  // What the rewrite would drop (a file that did not read, entries skipped) stays in a copy.
  if (garderAncien && fs.existsSync(fichier)) fs.copyFileSync(fichier, fichier + ".bak");
  const provisoire = fichier + ".tmp";
  const fd = fs.openSync(provisoire, "w");
  try {
    fs.writeSync(fd, texte);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(provisoire, fichier);
}

function questionDonnee(texte: string): Question {
  const v = lireJsonExact(String(texte));
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw new TypeError("la question n'est pas un objet JSON");
  return Question.depuisJson(v as ObjetJson);
}

export function operationsBanque(ctx: Pick<ContexteHote, "dossiers" | "fichiersRecus">) {
  const fichierDe = (lieu: string): string => {
    const dossier = lieu === BANQUE_ACCUEIL ? ctx.dossiers.projets : path.dirname(cheminAutorise(ctx, String(lieu)));
    return path.join(dossier, NOM_FICHIER_BANQUE);
  };
  const versPage = (lue: BanqueLue): EntreeBanque[] => lue.entrees.map((e) => ({ question: ecrireJsonExact(e.question.versJson()), ajouteeLe: e.ajouteeLe }));
  return {
    /** The entries, newest first; a missing or unreadable bank is empty. */
    lire(lieu: string): EntreeBanque[] {
      return versPage(lireFichier(fichierDe(lieu)));
    },

    /** Adds a copy of the question at the top, replacing an entry of the same question; true when none was there. */
    ajouter(lieu: string, question: string): boolean {
      const q = questionDonnee(question);
      const fichier = fichierDe(lieu);
      const lue = lireFichier(fichier);
      const r = ajouterA(lue.entrees, q, maintenantTexte());
      ecrireFichier(fichier, ecrireBanque(r.entrees), lue.perte);
      return r.nouveau;
    },

    /** Removes the entry of that question id (the one the page shows); the rest stays in order. */
    retirer(lieu: string, id: string): EntreeBanque[] {
      const fichier = fichierDe(lieu);
      const lue = lireFichier(fichier);
      const reste = retirerDe(lue.entrees, String(id));
      if (reste.length !== lue.entrees.length) ecrireFichier(fichier, ecrireBanque(reste), lue.perte);
      return versPage({ entrees: reste, perte: false });
    },
  };
}
