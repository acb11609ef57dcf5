// A seeded survey project for the engine's tests through the host: one variable of each kind an
// analysis of part one needs, and the columns as they were written, for R to read. Test support.
import path from "node:path";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { Modalite } from "../questionnaire/questionnaire.ts";
import { ajouterRepondant } from "../donnees/banc_projet.ts";
import type { ValeurReponse } from "../projet/reponses.ts";
import { entiers, exponentielles, generateur, normales } from "./calcul/r_cas.ts";

export interface BancMoteur {
  chemin: string;
  ids: Record<string, string>;
  /** Per variable name, the value of each respondent in order (numbers, codes as numbers, null). */
  colonnes: Record<string, (number | null)[]>;
  /** Per respondent, the chosen codes of the multiple-choice variable. */
  choix: string[][];
}

export const N_ESSAI = 90;

export function creerBancMoteur(dossier: string): BancMoteur {
  const chemin = path.join(dossier, "moteur.kolvarine");
  const f = FichierProjet.creer(chemin, "Essai du moteur");
  const ids: Record<string, string> = {};
  const ajouter = (nom: string, type: string, modalites: Modalite[] = [], libelle = "") => {
    ids[nom] = f.ajouterVariable({ nom, type, modalites, libelle }).id;
  };
  ajouter("age", "nombre", [], "Âge");
  ajouter("sexe", "choix_unique", [new Modalite("1", "Homme"), new Modalite("2", "Femme")], "Sexe");
  ajouter("region", "choix_unique", [new Modalite("A", "Nord"), new Modalite("B", "Sud"), new Modalite("C", "Est"), new Modalite("9", "NSP", true)], "Région");
  ajouter("medias", "choix_multiple", [new Modalite("1", "Radio"), new Modalite("2", "Télé"), new Modalite("3", "Presse")], "Médias");
  ajouter("revenu", "nombre", [], "Revenu");
  ajouter("i1", "nombre");
  ajouter("i2", "nombre");
  ajouter("i3", "nombre");
  ajouter("avant", "nombre");
  ajouter("apres", "nombre");
  ajouter("oui1", "choix_unique", [new Modalite("0", "Non"), new Modalite("1", "Oui")]);
  ajouter("oui2", "choix_unique", [new Modalite("0", "Non"), new Modalite("1", "Oui")]);

  const age = normales(101, N_ESSAI, 40, 12).map((v) => Math.round(v));
  const sexe = entiers(102, N_ESSAI, 2);
  const region = entiers(103, N_ESSAI, 4); // 3 is the non-response "9"
  const revenu = exponentielles(104, N_ESSAI, 1500).map((v, i) => v + 30 * age[i]);
  const base = normales(105, N_ESSAI);
  const items = [106, 107, 108].map((g) => normales(g, N_ESSAI).map((e, i) => Math.round(3 + base[i] + 0.7 * e)));
  const avant = normales(109, N_ESSAI, 12, 3);
  const apres = normales(110, N_ESSAI, 0, 1.5).map((e, i) => avant[i] + 0.6 + e);
  const u = generateur(111);
  const oui1 = Array.from({ length: N_ESSAI }, () => (u() < 0.55 ? 1 : 0));
  const oui2 = oui1.map((o) => (u() < 0.25 ? 1 - o : o));
  const choix = Array.from({ length: N_ESSAI }, () => ["1", "2", "3"].filter(() => u() < 0.45));
  const codesRegion = ["A", "B", "C", "9"];
  const colonnes: Record<string, (number | null)[]> = {
    age: age.map((v, i) => (i % 17 === 5 ? null : v)),
    sexe,
    region: region.map((r) => (r === 3 ? null : r)),
    revenu,
    i1: items[0],
    i2: items[1],
    i3: items[2],
    avant,
    apres,
    oui1,
    oui2,
  };
  // One transaction for every respondent: committed one write at a time, the 90 rows of answers
  // cost over a thousand disk syncs, seconds that every test built on this project paid.
  f._transaction(() => {
    for (let i = 0; i < N_ESSAI; i++) {
      const r: Record<string, ValeurReponse | ValeurReponse[] | null> = {
        age: colonnes.age[i] === null ? null : BigInt(age[i]),
        sexe: String(sexe[i] + 1),
        region: codesRegion[region[i]],
        medias: choix[i],
        revenu: revenu[i],
        i1: BigInt(items[0][i]),
        i2: BigInt(items[1][i]),
        i3: BigInt(items[2][i]),
        avant: avant[i],
        apres: apres[i],
        oui1: String(oui1[i]),
        oui2: String(oui2[i]),
      };
      ajouterRepondant(f, ids, r);
    }
  });
  f.fermer();
  return { chemin, ids, colonnes, choix };
}
