// A seeded survey project for the engine's second set of kinds through the host: numbers with a
// common factor, categories (one with a non-response code), a yes/no question and a 0–10 rating,
// with the columns as they were written, for R to read. Test support.
import path from "node:path";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { Modalite } from "../questionnaire/questionnaire.ts";
import { ajouterRepondant } from "../donnees/banc_projet.ts";
import type { ValeurReponse } from "../projet/reponses.ts";
import { entiers, generateur, normales } from "./calcul/r_cas.ts";

export interface BancMultivarie {
  chemin: string;
  ids: Record<string, string>;
  /** Per variable name, each respondent's value (numbers; categories by their 0-based position; null). */
  colonnes: Record<string, (number | null)[]>;
}

export const N_MULTIVARIE = 150;

export function creerBancMultivarie(dossier: string): BancMultivarie {
  const chemin = path.join(dossier, "multivarie.kolvarine");
  const f = FichierProjet.creer(chemin, "Essai des analyses multivariées");
  const ids: Record<string, string> = {};
  const ajouter = (nom: string, type: string, modalites: Modalite[] = [], libelle = "") => {
    ids[nom] = f.ajouterVariable({ nom, type, modalites, libelle }).id;
  };
  for (const nom of ["a", "b", "c", "d", "revenu", "note"]) ajouter(nom, "nombre", [], nom.toUpperCase());
  ajouter("sexe", "choix_unique", [new Modalite("1", "Homme"), new Modalite("2", "Femme")], "Sexe");
  ajouter("region", "choix_unique", [new Modalite("A", "Nord"), new Modalite("B", "Sud"), new Modalite("C", "Est"), new Modalite("9", "NSP", true)], "Région");
  ajouter("oui", "choix_unique", [new Modalite("0", "Non"), new Modalite("1", "Oui")], "Client");

  const n = N_MULTIVARIE;
  const facteur = normales(701, n);
  const [a, b, c, d] = [702, 703, 704, 705].map((g, k) => normales(g, n).map((e, i) => Math.round(100 * ((k + 1) * (0.9 * facteur[i] + e) + 10 * k)) / 100));
  const sexe = entiers(706, n, 2);
  const region = entiers(707, n, 4); // 3 is the non-response "9"
  const bruit = normales(708, n, 0, 800);
  const revenu = a.map((v, i) => Math.round(2000 + 150 * v + 300 * (region[i] === 1 ? 1 : 0) + bruit[i]));
  const u = generateur(709);
  const oui = a.map((v, i) => (u() < 1 / (1 + Math.exp(-(0.8 * facteur[i] + 0.5 * sexe[i] - 0.3))) ? 1 : 0));
  const note = Array.from({ length: n }, () => Math.min(10, Math.floor(u() * 12)));
  const codesRegion = ["A", "B", "C", "9"];
  const colonnes: Record<string, (number | null)[]> = {
    a: a.map((v, i) => (i % 23 === 7 ? null : v)),
    b,
    c: c.map((v, i) => (i % 19 === 3 ? null : v)),
    d,
    revenu,
    note: note.map((v, i) => (i % 29 === 11 ? null : v)),
    sexe,
    region: region.map((r) => (r === 3 ? null : r)),
    oui,
  };
  for (let i = 0; i < n; i++) {
    const r: Record<string, ValeurReponse | null> = {
      a: colonnes.a[i],
      b: b[i],
      c: colonnes.c[i],
      d: d[i],
      revenu: BigInt(revenu[i]),
      note: colonnes.note[i] === null ? null : BigInt(note[i]),
      sexe: String(sexe[i] + 1),
      region: codesRegion[region[i]],
      oui: String(oui[i]),
    };
    ajouterRepondant(f, ids, r);
  }
  f.fermer();
  return { chemin, ids, colonnes };
}
