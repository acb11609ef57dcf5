// What the sampling plan screen asks of the host: one read of the plan with what it is shown over
// (answers received, quota progress, variables, recruitment links), saving the plan, setting a
// recruiter, the draw with its "tirage" row, and the post-stratification weights over the table.
// Every write checks the right to prepare the fieldwork before anything is written.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { clePlan, ecrituresDe, signaturePlan } from "./op_ecritures.ts";
import { avecProjet } from "./op_collecte.ts";
import { ErreurProjet, RaisonErreurProjet, estErreurBase, type FichierProjet } from "../projet/index.ts";
import { droitsDe, exigerPreparation } from "../projet/droits.ts";
import { lireTableau } from "../donnees/lecture.ts";
import type { Tableau } from "../donnees/tableau.ts";
import { Moteur, ErreurMoteur } from "../moteur/moteur.ts";
import { Atelier, qualitative } from "../moteur/atelier.ts";
import { definirRecruteur, enregistrerPlan, lirePlan, lireRecrutement } from "../echantillon/depot.ts";
import { PlanEchantillon, POPULATION_MAX, modalitesUtiles, suivreQuotas, tirer, type Ponderation } from "../echantillon/plan.ts";
import type { LectureEchantillon, PlanTransporte, PonderationCalculee, ResumePlan, TirageFait } from "../contrat/echantillon.ts";
import { invalide } from "./arguments.ts";

function transporte(p: PlanEchantillon): PlanTransporte {
  return { ...p, strates: p.strates.map((s) => ({ ...s })), quotas: p.quotas && { variable: p.quotas.variable, cibles: p.quotas.cibles.map(([c, x]) => [c, x]) }, ponderation: p.ponderation && { ...p.ponderation, parts: p.ponderation.parts.map(([c, x]) => [c, x]) } };
}

function recus(t: Tableau): number {
  return t.lignes.filter((l) => l.repondant.statut !== "brouillon" && l.repondant.consentement !== false).length;
}

function lecture(f: FichierProjet): LectureEchantillon {
  let plan = PlanEchantillon.parDefaut;
  let erreurPlan: string | null = null;
  try {
    plan = lirePlan(f);
  } catch (e) {
    if (!(e instanceof ErreurProjet)) throw e;
    erreurPlan = e.message;
  }
  const t = lireTableau(f);
  const variables = t.variables
    .filter((v) => qualitative(t.mesure(v)) && modalitesUtiles(v).length > 0)
    .map((v) => ({ id: v.id, nom: v.nom, libelle: v.libelle, modalites: modalitesUtiles(v).map((m) => [m.code, m.libelle] as [string, string]) }));
  return {
    plan: transporte(plan),
    erreurPlan,
    recus: recus(t),
    variables,
    suivi: plan.quotas === null ? [] : suivreQuotas(t, plan.quotas),
    recrutement: [...lireRecrutement(f)],
    // Those the recruitment chain lists: kept interviews whose consent was not refused.
    repondants: t.lignes.filter((l) => l.repondant.statut !== "brouillon" && l.repondant.consentement !== false).map((l) => ({ id: l.repondant.id, numero: l.repondant.numero })),
    peutPreparer: droitsDe(f.monRole).prepareCollecte,
  };
}

function entierRecu(v: unknown, nom: string): number {
  const n = typeof v === "bigint" ? Number(v) : v;
  if (typeof n !== "number" || !Number.isSafeInteger(n)) invalide(`tirage impossible : ${nom} n'est pas un nombre entier.`);
  return n;
}

/** The census figures shipped with the application (absent from an installation built without them). */
export const FICHIER_RECENSEMENT = path.resolve(import.meta.dirname, "../../assets/recensement/recensement-2021.json");

export function operationsEchantillon(ctx: ContexteHote, fichierRecensement: string = FICHIER_RECENSEMENT) {
  return {
    /**
     * The census data file as UTF-8 text; the page parses it (`Recensement.lire`) and keeps it. A
     * missing file is `introuvable`, which the screens take as "no census figures".
     */
    async recensement(): Promise<string> {
      try {
        return await fs.promises.readFile(fichierRecensement, "utf8");
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ENOENT") throw new ErreurProjet(RaisonErreurProjet.introuvable, "Les chiffres du recensement ne sont pas fournis avec cette installation.");
        throw new ErreurProjet(RaisonErreurProjet.abime, "Le fichier du recensement est illisible.");
      }
    },

    lire(chemin: string): Promise<LectureEchantillon> {
      const absolu = cheminAutorise(ctx, chemin);
      return fileFichiers.enFile(absolu, () => avecProjet(absolu, lecture));
    },

    /** What the project page's banner shows of the plan; null when the stored plan does not read. */
    resume(chemin: string): Promise<ResumePlan | null> {
      const absolu = cheminAutorise(ctx, chemin);
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          try {
            const p = lirePlan(f);
            return { technique: p.technique, taille: p.taille, marge: p.marge, strates: p.strates.length };
          } catch (e) {
            if (!(e instanceof ErreurProjet)) throw e;
            return null;
          }
        }),
      );
    },

    /** Saves the whole plan; returns the plan as stored, which the screen then shows. */
    enregistrer(chemin: string, plan: unknown): Promise<PlanTransporte> {
      const absolu = cheminAutorise(ctx, chemin);
      const p = PlanEchantillon.recu(plan);
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          enregistrerPlan(f, p);
          // The deposit of this very plan is now written; a newer one stays pending.
          ecrituresDe(ctx).supplanterSi(clePlan(absolu), signaturePlan(p));
          return transporte(lirePlan(f));
        }),
      );
    },

    /** Sets or removes a recruiter; both must be respondents of the project. */
    definirRecruteur(chemin: string, repondant: unknown, recruteur: unknown): Promise<[string, string][]> {
      const absolu = cheminAutorise(ctx, chemin);
      if (typeof repondant !== "string" || (recruteur !== null && typeof recruteur !== "string")) invalide("Recrutement reçu illisible.");
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          exigerPreparation(f);
          const ids = new Set(f.repondants().map((r) => r.id));
          if (!ids.has(repondant) || (recruteur !== null && !ids.has(recruteur as string))) invalide("Répondant inconnu dans ce projet.");
          definirRecruteur(f, repondant, recruteur as string | null);
          return [...lireRecrutement(f)];
        }),
      );
    },

    /**
     * One draw: a fresh seed in [0, 2^31), the numbers, and the "tirage" row. The right is checked
     * first; when only the row fails, the numbers are returned with `journalise` false so the
     * screen can show them and their seed with a warning.
     */
    tirer(chemin: string, population: unknown, taille: unknown, systematique: unknown): Promise<TirageFait> {
      const absolu = cheminAutorise(ctx, chemin);
      const N = entierRecu(population, "N");
      const n = entierRecu(taille, "n");
      if (N > POPULATION_MAX) invalide("tirage impossible : la population dépasse 4 294 967 296 (2^32).");
      if (typeof systematique !== "boolean") invalide("tirage impossible");
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          exigerPreparation(f);
          const graine = crypto.randomInt(0, 2 ** 31);
          const numeros = tirer(graine, N, systematique, n);
          let journalise = true;
          try {
            f.inscrireAction("tirage", { population: BigInt(N), taille: BigInt(n), graine: BigInt(graine), systematique });
          } catch (e) {
            if (!(e instanceof ErreurProjet) && !estErreurBase(e)) throw e;
            journalise = false;
          }
          return { graine, numeros, journalise };
        }),
      );
    },

    /** The post-stratification of the weighting over every row of the table (engine errors pass). */
    ponderer(chemin: string, ponderation: unknown): Promise<PonderationCalculee> {
      const absolu = cheminAutorise(ctx, chemin);
      const recu = PlanEchantillon.recu({ ...PlanEchantillon.parDefaut, ponderation }).ponderation as Ponderation | null;
      if (recu === null) invalide("Pondération reçue illisible.");
      const m = Moteur.natif;
      if (!m) throw new ErreurMoteur("moteur_absent", "le moteur de calcul est absent");
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          const t = lireTableau(f);
          const v = t.variables.find((x) => x.id === recu.variable);
          if (!v) throw new ErreurMoteur("donnees_vides", "variable de pondération absente");
          const atelier = new Atelier(m, t, t.lignes);
          const categories = atelier.modalites(v);
          const parts = new Map(recu.parts);
          const r = atelier.ponderer(v, categories.map(([c]) => parts.get(c) ?? 0), recu.plafond) as Record<string, unknown>;
          return {
            modalites: categories.map(([c, l]) => [c, l] as [string, string]),
            effectifs: r.effectifs as number[],
            poids: r.poids_par_groupe as (number | null)[],
            maximum: r.maximum as number,
            effectifEfficace: r.effectif_efficace as number,
            manquants: Number(r.manquants),
          };
        }),
      );
    },
  };
}
