// The large project of the data benchmarks: 100,000 completed respondents (plus 5,000 drafts and
// 5,000 refusals) by 100 variables of every kind, 10 of them chained formulas, written straight into
// the tables. KV_BANC_REPONDANTS gives a smaller file for a quick look. The first text variable, v4,
// takes 30 distinct texts (as many as a recoding by hand takes); the others take 1,000.
import { FichierProjet, nouvelIdentifiant } from "../projet/fichier_projet.ts";
import { Modalite } from "../questionnaire/questionnaire.ts";
import { idRecette, Calcul, analyser } from "../donnees/recettes.ts";

export const REPONDANTS = Number(process.env.KV_BANC_REPONDANTS ?? 100_000);
const VARIABLES = 100;
const FORMULES = 10;

const TYPES = ["nombre", "echelle", "choix_unique", "choix_multiple", "texte", "date", "heure", "classement", "gps", "audio", "image", "signature"];

/** A version-4 identifier that sorts in the order of n. */
function idSequentiel(n: number): string {
  const h = n.toString(16).padStart(12, "0");
  return `00000000-0000-4000-8000-${h}`;
}

/** Writes the large project into a new file at `cible`; `repondants` completed ones, 100,000 unless given. */
export function remplirGrandProjet(cible: string, repondants = REPONDANTS): void {
  const ecartes = Math.round(repondants / 20);
  const f = FichierProjet.creer(cible, "Banc d'essai");
  const db = f._db;
  const mods = [new Modalite("1", "Un"), new Modalite("2", "Deux"), new Modalite("3", "Trois"), new Modalite("9", "NSP", true)];
  const ids: { id: string; type: string; k: number }[] = [];
  // A fixture written straight into the tables: the undo history would record every row.
  db.exec("UPDATE historique_etat SET actif = 0");
  // Built in key order with a large cache: random keys make the fill crawl at this size.
  db.exec("PRAGMA cache_size = -1000000");
  db.exec("BEGIN");
  const maintenant = "2026-01-01T00:00:00Z";
  const insVar = db.prepare("INSERT INTO variable (id, nom, libelle, type, unite, question, position, modifie_le) VALUES (?, ?, '', ?, '', '', ?, ?)");
  const insMod = db.prepare("INSERT INTO modalite (variable_id, code, libelle, position, non_reponse) VALUES (?, ?, ?, ?, ?)");
  for (let k = 0; k < VARIABLES - FORMULES; k++) {
    const id = nouvelIdentifiant();
    const type = TYPES[k % TYPES.length];

    insVar.run(id, "v" + k, type, BigInt(k + 1), maintenant);
    if (type === "choix_unique" || type === "choix_multiple" || type === "echelle") {
      mods.forEach((m, i) => insMod.run(id, m.code, m.libelle, BigInt(i + 1), m.nonReponse ? 1n : 0n));
    }
    ids.push({ id, type, k });
  }
  const insRep = db.prepare(
    "INSERT INTO repondant (id, numero, origine, statut, consentement, enqueteur, appareil, cree_le, modifie_le) VALUES (?, ?, 'mobile', ?, ?, '', '', ?, ?)",
  );
  const insVal = db.prepare("INSERT INTO reponse (repondant_id, variable_id, rang, valeur, appareil, modifie_le) VALUES (?, ?, ?, ?, '', ?)");
  const enOrdre = [...ids].sort((a, b) => (a.id < b.id ? -1 : 1));
  const total = repondants + 2 * ecartes;
  for (let n = 0; n < total; n++) {
    const rid = idSequentiel(n);
    const statut = n % 21 === 20 && n < 21 * ecartes ? "brouillon" : "complet";
    const refus = n % 21 === 10 && n < 21 * ecartes;
    insRep.run(rid, BigInt(n + 1), statut, refus ? 0n : n % 2 === 0 ? 1n : null, maintenant, maintenant);
    for (const { id, type, k } of enOrdre) {
      switch (type) {
        case "nombre":
          insVal.run(rid, id, 0n, n % 7 === 0 ? (n % 100) + 0.5 : BigInt(n % 100), maintenant);
          break;
        case "echelle":
          insVal.run(rid, id, 0n, String((n % 5) + 1), maintenant);
          break;
        case "choix_unique":
          insVal.run(rid, id, 0n, String((n % 3) + 1), maintenant);
          break;
        case "choix_multiple":
        case "classement":
          insVal.run(rid, id, 1n, "1", maintenant);
          insVal.run(rid, id, 2n, "3", maintenant);
          break;
        case "date":
          insVal.run(rid, id, 0n, "2025-03-05", maintenant);
          break;
        default:
          insVal.run(rid, id, 0n, k === 4 ? "avis " + (n % 30) : "réponse " + (n % 1000), maintenant);
      }
    }
  }
  db.exec("COMMIT");
  db.exec("UPDATE historique_etat SET actif = 1");
  let precedente = ids[0].id;
  for (let k = 0; k < FORMULES; k++) {
    const v = f.ajouterVariable({ nom: "f" + k, type: "nombre", modalites: [], libelle: "" });
    const r = analyser(`[${precedente}] * 2 + [${ids[1].id}] - 1`);
    f.enregistrerElement(new Calcul(r.ecrire(), r).versJson(), "recette", idRecette(v.id));
    precedente = v.id;
  }
  f.fermer();
}
