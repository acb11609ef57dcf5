import { bench, describe } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import type { ValeurReponse } from "../src/projet/reponses.ts";

// 10,000 interviews of 10 answers each: texts, integers, reals and a multiple choice, as the
// data-entry screen writes them, one interview at a time.
const ENTRETIENS = 10_000;
const VARIABLES = 10;

const dossier = mkdtempSync(join(tmpdir(), "kv-bench-reponses-"));
let compteur = 0;
// The filled file stays open for every run of the reading; the folder goes when the process ends.
process.on("exit", () => rmSync(dossier, { recursive: true, force: true }));

function nouveauProjet(): { fichier: FichierProjet; variables: string[] } {
  const fichier = FichierProjet.creer(join(dossier, `p${compteur++}.kolvarine`), "Banc d'essai");
  const variables = Array.from({ length: VARIABLES }, (_, i) =>
    fichier.ajouterVariable({ nom: "v" + i, libelle: "Variable " + i, type: i === 3 ? "choix_multiple" : "texte", modalites: [] }).id,
  );
  return { fichier, variables };
}

function valeurs(entretien: number, variable: number): ValeurReponse[] {
  switch (variable % 4) {
    case 0:
      return ["réponse " + entretien];
    case 1:
      return [BigInt(entretien)];
    case 2:
      return [entretien / 4 + 0.5];
    default:
      return ["1", "3", "4"];
  }
}

function entretien(fichier: FichierProjet, variables: string[], n: number): void {
  const r = fichier.ajouterRepondant("appareil-banc", "mobile");
  fichier.definirConsentement(r.id, true);
  variables.forEach((v, k) => {
    const vs = valeurs(n, k);
    fichier.definirReponses(r.id, v, vs, { rangs: vs.length > 1, appareil: "appareil-banc" });
  });
  fichier.terminerEntretien(r.id);
}

let pourLecture: FichierProjet | null = null;

function projetRempli(): FichierProjet {
  if (pourLecture) return pourLecture;
  const { fichier, variables } = nouveauProjet();
  // Filled in one transaction: the reading is measured, not the filling.
  fichier._transaction(() => {
    for (let n = 0; n < ENTRETIENS; n++) entretien(fichier, variables, n);
  });
  pourLecture = fichier;
  return fichier;
}

const uneFois = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe("100,000 answers (10,000 interviews × 10 variables)", () => {
  bench(
    "write, one transaction per interview",
    // async only so that the runner does not call it once more to find out whether it is.
    async () => {
      const { fichier, variables } = nouveauProjet();
      for (let n = 0; n < ENTRETIENS; n++) fichier._transaction(() => entretien(fichier, variables, n));
      fichier.fermer();
    },
    uneFois,
  );

  bench(
    "read them all back (toutesLesReponses)",
    async () => {
      const toutes = projetRempli().toutesLesReponses();
      if (toutes.size !== ENTRETIENS) throw new Error("lecture incomplète : " + toutes.size);
    },
    { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0 },
  );
});
