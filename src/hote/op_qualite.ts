// What the quality screen asks of the host: one read (analysis table, assignments, respondents,
// the signals computed over them), saving the assignments, and the back-check draw, whose seed and
// numbers reach the method log in the same call.
import crypto from "node:crypto";
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { exigerModification } from "../projet/droits.ts";
import { lireTableau } from "../donnees/lecture.ts";
import { affectationsDepuisElement, controler, elementDesAffectations, numerosGardes, tirerParmi, type Affectation, type Qualite } from "../collecte/qualite.ts";
import { avecProjet } from "./op_collecte.ts";
import { invalide } from "./arguments.ts";

export interface LectureQualite {
  qualite: Qualite;
  /** The kept interview numbers of this read, which a draw is made among. */
  numeros: number[];
  /** The assignments in their stored order. */
  affectations: [string, Affectation][];
}

function affectationsRecues(v: unknown): Map<string, Affectation> {
  if (!Array.isArray(v)) invalide("Affectations reçues illisibles.");
  const m = new Map<string, Affectation>();
  for (const e of v) {
    if (!Array.isArray(e) || typeof e[0] !== "string" || typeof e[1] !== "object" || e[1] === null) invalide("Affectations reçues illisibles.");
    const a = e[1] as Record<string, unknown>;
    if (typeof a.zone !== "string" || typeof a.objectif !== "number" || !Number.isSafeInteger(a.objectif) || a.objectif < 0) invalide("Affectation reçue illisible.");
    m.set(e[0], { zone: a.zone, objectif: a.objectif });
  }
  return m;
}

export function operationsQualite(ctx: ContexteHote) {
  return {
    lire(chemin: string): Promise<LectureQualite> {
      const absolu = cheminAutorise(ctx, chemin);
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          const tableau = lireTableau(f);
          const affectations = affectationsDepuisElement(f.element("affectations"));
          const qualite = controler(tableau, affectations, f.repondants());
          return { qualite, numeros: numerosGardes(tableau), affectations: [...affectations] };
        }),
      );
    },
    /** Replaces the whole element "affectations". */
    enregistrerAffectations(chemin: string, affectations: unknown): Promise<void> {
      const absolu = cheminAutorise(ctx, chemin);
      const m = affectationsRecues(affectations);
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          exigerModification(f);
          f.enregistrerElement(elementDesAffectations(m), "affectations", "affectations");
        }),
      );
    },
    /**
     * Draws `nombre` of the kept numbers the screen read, with a fresh seed in [0, 2^31), and writes
     * "contre_enquete" {nombre, graine, numeros}; a wrong count writes nothing.
     */
    tirer(chemin: string, numeros: unknown, nombre: unknown): Promise<{ graine: number; numeros: number[] }> {
      const absolu = cheminAutorise(ctx, chemin);
      if (!Array.isArray(numeros) || !numeros.every((n) => typeof n === "number" && Number.isSafeInteger(n)) || new Set(numeros).size !== numeros.length) invalide("Numéros reçus illisibles.");
      if (typeof nombre !== "number" || !Number.isSafeInteger(nombre) || nombre < 1 || nombre > numeros.length) invalide("tirage impossible");
      const graine = crypto.randomInt(0, 2 ** 31);
      const tires = tirerParmi(numeros as number[], graine, nombre);
      return fileFichiers.enFile(absolu, () =>
        avecProjet(absolu, (f) => {
          exigerModification(f);
          f.inscrireAction("contre_enquete", { nombre: BigInt(nombre), graine: BigInt(graine), numeros: tires.map((n) => BigInt(n)) });
          return { graine, numeros: tires };
        }),
      );
    },
  };
}
