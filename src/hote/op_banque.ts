// The question bank on the host. The page names a bank by the project whose folder holds it, or
// "accueil" for the projects folder's own; never by a folder. Each change reads and rewrites the
// file in one call (a temporary file, flushed, then renamed over), so two tabs cannot interleave
// and a stopped write leaves the old bank whole.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { telechargementsDe } from "./telechargements.ts";
import { nomDePartage } from "../questionnaire/banque_vue_textes.ts";
import { volumineux } from "./volumineux.ts";
import { DepotProjets, EXTENSION_PROJET, SOUS_DOSSIER_QUESTIONNAIRES, normaliserChemin } from "../projet/depot_projets.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import type { ResumeProjet } from "../projet/resume_projet.ts";
import type { Questionnaire } from "../questionnaire/questionnaire.ts";
import { ecrireJsonExact, ErreurJson, lireJsonExact } from "../commun/json_exact.ts";
import { maintenantTexte } from "../commun/temps.ts";
import { ajouterA, ecrireBanque, lireBanque, NOM_FICHIER_BANQUE, retirerDe, type BanqueLue } from "../questionnaire/banque.ts";
import { lireTexte, Question, type ObjetJson } from "../questionnaire/questionnaire.ts";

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

/** A question from the page; anything that is not one is refused as a bad value, in words. */
function questionDonnee(texte: string): Question {
  try {
    const v = lireJsonExact(String(texte));
    if (typeof v !== "object" || v === null || Array.isArray(v)) throw new TypeError("la question n'est pas un objet JSON");
    return Question.depuisJson(v as ObjetJson);
  } catch (e) {
    if (e instanceof ErreurJson || e instanceof TypeError || e instanceof RangeError) {
      throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Ce texte n'est pas une question : " + e.message);
    }
    throw e;
  }
}

const ANNEXES = ["-journal", "-wal", "-shm"] as const;

function effacer(chemin: string): void {
  for (const c of [chemin, ...ANNEXES.map((s) => chemin + s)]) fs.rmSync(c, { force: true });
}

/** The questionnaire and project name of a project file's bytes, or null when it holds no questionnaire. */
function lireCopie(dossierTemporaire: string, octets: Uint8Array): { questionnaire: Questionnaire; nom: string } | null {
  // The picked file is never opened in place: a copy under a fresh path has no remembered password,
  // so a protected file is refused rather than opened with a password given for another path, and
  // the copy (with whatever SQLite leaves beside it) is gone afterwards.
  fs.mkdirSync(dossierTemporaire, { recursive: true });
  const copie = path.join(dossierTemporaire, "import-" + randomUUID() + EXTENSION_PROJET);
  fs.writeFileSync(copie, octets, { flag: "wx" });
  try {
    const f = FichierProjet.ouvrir(copie);
    try {
      const questionnaire = f.questionnaire();
      if (questionnaire === null) return null;
      const nom = (f.info("nom") ?? "").trim();
      const titre = lireTexte(questionnaire.titre, questionnaire.langues[0] ?? "fr").trim();
      return { questionnaire, nom: nom !== "" ? nom : titre !== "" ? titre : "Questionnaire" };
    } finally {
      f.fermer();
    }
  } catch (e) {
    if (e instanceof ErreurProjet) throw e;
    // SQLite's or the system's refusal of a damaged file is the same refusal to the page.
    if (e instanceof Error && (e.name === "SqliteError" || typeof (e as NodeJS.ErrnoException).code === "string")) {
      throw new ErreurProjet(RaisonErreurProjet.abime, "Le fichier n'a pas pu être lu.");
    }
    throw e;
  } finally {
    effacer(copie);
  }
}

export function operationsBanque(ctx: Pick<ContexteHote, "dossiers" | "fichiersRecus" | "connexions">) {
  const dossierQuestionnaires = () => path.join(ctx.dossiers.projets, SOUS_DOSSIER_QUESTIONNAIRES);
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

    /**
     * Takes the questionnaire of a project file (its bytes, as the page read the picked file) in as
     * a new standalone questionnaire named after the project; its interviews and data stay out.
     * Every refusal is an ErreurProjet, with nothing created.
     */
    importerKolvarine: volumineux(async (octets: Uint8Array): Promise<ResumeProjet> => {
      if (!(octets instanceof Uint8Array)) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Octets attendus.");
      const lu = lireCopie(ctx.dossiers.temporaire, octets);
      if (lu === null) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Ce fichier n'a pas de questionnaire.");
      const dossier = dossierQuestionnaires();
      return fileFichiers.enFile(dossier, () => {
        const cree = new DepotProjets(dossier).creer(lu.nom);
        try {
          const f = FichierProjet.ouvrir(cree.chemin);
          try {
            f.enregistrerQuestionnaire(lu.questionnaire);
            return f.resume();
          } finally {
            f.fermer();
          }
        } catch (e) {
          // An import that could not store its questionnaire leaves no empty file behind.
          effacer(cree.chemin);
          throw e;
        }
      });
    }),

    /**
     * One standalone questionnaire's file, copied into the temporary folder and offered as a
     * one-time download named after it: the copy leaves the bank's own file out of the download's
     * clean-up.
     */
    offrirQuestionnaire(chemin: string, nom: string): { jeton: string; nom: string; typeMime: string } {
      const absolu = cheminAutorise(ctx, chemin);
      if (normaliserChemin(path.dirname(absolu)) !== normaliserChemin(dossierQuestionnaires()) || path.extname(absolu) !== EXTENSION_PROJET || !fs.existsSync(absolu)) {
        throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Ce fichier n'est pas un questionnaire de la banque.");
      }
      if (typeof nom !== "string") throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Texte attendu.");
      const registre = telechargementsDe(ctx);
      const puits = registre.nouveauPuits("kolvarine");
      try {
        const fd = fs.openSync(absolu, "r");
        try {
          const bloc = new Uint8Array(1 << 20);
          for (;;) {
            const n = fs.readSync(fd, bloc, 0, bloc.length, null);
            if (n === 0) break;
            puits.ecrire(bloc.slice(0, n));
          }
        } finally {
          fs.closeSync(fd);
        }
        puits.fermer();
      } catch (e) {
        puits.abandonner();
        throw e;
      }
      const nomFichier = nomDePartage(nom);
      return { jeton: registre.inscrire(puits.chemin, nomFichier, "application/octet-stream"), nom: nomFichier, typeMime: "application/octet-stream" };
    },
  };
}

export { nomDePartage };
