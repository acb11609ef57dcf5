// The analysis step's operations through the in-process client over a real data session: the
// recomputation gives the workshop's own result under the stored filters, words nothing itself,
// refuses crafted recipes; adding a clustering is refused to a reader and to another analysis, and
// the file is left byte for byte.
import { createHash } from "node:crypto";
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { hoteEssai, type HoteEssai } from "./banc_hote.ts";
import { creerOperations } from "./operations.ts";
import { elementDesFiltres, FiltreModalites } from "../donnees/filtres.ts";
import { ecrireJsonExact } from "../commun/json_exact.ts";
import { arreterFond } from "../moteur/fond.ts";
import type { Resultat } from "../moteur/resultat.ts";
import { creerEssaiMoteur, type EssaiMoteur } from "../moteur/banc_moteur.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import type { RecetteTransportee } from "../contrat/analyse.ts";

let racine: string;
let hote: HoteEssai;
let essai: EssaiMoteur;
let client: ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;
let seance: string;

beforeAll(async () => {
  hote = hoteEssai("kv-analyse-");
  ({ racine, client } = hote);
  const projets = hote.projets;
  essai = creerEssaiMoteur(projets);
  seance = (await client.donnees.ouvrir(essai.chemin)).seance;
  // Building the sample project and its first reading is the slow part on a loaded machine.
}, 60_000);
afterAll(async () => {
  await arreterFond();
  hote?.retirer();
});

function recette(analyse: RecetteTransportee["analyse"], roles: [string, string][], variables: string[] = []): RecetteTransportee {
  return { analyse, roles, variables, methode: null };
}

describe("recomputation", () => {
  it("gives the workshop's result over the rows the stored filters keep, and counts them", async () => {
    const r = recette("croise", [["ligne", essai.ids.sexe], ["colonne", essai.ids.oui1]]);
    const tous = await client.analyse.calculer(seance, r);
    const seul = (await client.moteur.atelier(seance, { genre: "croiser", ligne: essai.ids.sexe, colonne: essai.ids.oui1 })) as Resultat;
    expect(tous.resultat).toEqual(seul);
    expect([tous.lignes, tous.erreur, tous.croisePondere]).toEqual([essai.colonnes.sexe.length, null, null]);

    await client.donnees.ecrireFiltres(seance, ecrireJsonExact(elementDesFiltres([new FiltreModalites(essai.ids.sexe, ["1"])])));
    try {
      const filtre = await client.analyse.calculer(seance, recette("tri", [["variable", essai.ids.sexe]]));
      const hommes = essai.colonnes.sexe.filter((s) => s === 0).length;
      expect([filtre.lignes, filtre.resultat?.donnees.effectifs]).toEqual([hommes, [hommes, 0]]);
    } finally {
      await client.donnees.ecrireFiltres(seance, ecrireJsonExact(elementDesFiltres([])));
    }
  });

  it("an incomplete choice gives no result and no error; a refusal gives its code", async () => {
    const incomplet = await client.analyse.calculer(seance, recette("moyennes", [["mesure", essai.ids.age]]));
    expect([incomplet.resultat, incomplet.erreur]).toEqual([null, null]);
    const melange = await client.analyse.calculer(seance, recette("resumer", [], [essai.ids.age, essai.ids.sexe]));
    expect([melange.resultat, melange.erreur]).toEqual([null, "melange"]);
  });

  it("refuses a crafted recipe and a closed session", async () => {
    await expect(client.analyse.calculer(seance, { analyse: "x" } as unknown as RecetteTransportee)).rejects.toMatchObject({ name: "ErreurMoteur", code: "requete_invalide" });
    await expect(client.analyse.calculer("fermee", recette("tri", []))).rejects.toMatchObject({ name: "ErreurMoteur", code: "seance_inconnue" });
  });
});

describe("adding the clusters to the data", () => {
  const empreinte = () => createHash("sha256").update(fs.readFileSync(essai.chemin)).digest("hex");
  const groupes = () => recette("groupes", [["k", "2"]], [essai.ids.i1, essai.ids.i2]);

  it("writes each respondent's group as the host recomputes it, in one journal row, and the history undoes it", async () => {
    const calcul = await client.analyse.calculer(seance, groupes());
    expect(calcul.resultat?.genre).toBe("classification");
    const attendus = calcul.resultat!.donnees.groupes as number[];
    const r = await client.analyse.ajouterTypologie(seance, groupes(), "Groupe (classification)", ["Groupe 1", "Groupe 2"]);
    expect(r.nom).toBe("groupe");
    expect(r.lecture?.tableau?.variables.some((v) => v.nom === "groupe")).toBe(true);
    const f = FichierProjet.ouvrir(essai.chemin);
    let action: bigint;
    try {
      const v = f.variables().find((x) => x.nom === "groupe")!;
      expect(v.modalites.map((m) => [m.code, m.libelle])).toEqual([["1", "Groupe 1"], ["2", "Groupe 2"]]);
      const reponses = f.toutesLesReponses();
      const repondants = f.repondants().filter((x) => x.statut === "complet");
      expect(repondants.map((x) => reponses.get(x.id)?.get(v.id)?.[0] ?? null)).toEqual(attendus.map((g) => String(Number(g) + 1)));
      const journal = f.historique().filter((a) => a.action === "variable_ajoutee");
      expect(journal).toHaveLength(1);
      expect([journal[0].detail.get("genre"), journal[0].detail.get("methode"), journal[0].detail.get("groupes")]).toEqual(["typologie", "cah", 2n]);
      action = journal[0].id;
    } finally {
      f.fermer();
    }
    await client.donnees.operer(seance, { genre: "annuler", action });
    const g = FichierProjet.ouvrir(essai.chemin);
    try {
      expect(g.variables().some((x) => x.nom === "groupe")).toBe(false);
    } finally {
      g.fermer();
    }
  });

  it("is refused for another analysis, and nothing is written", async () => {
    const avant = empreinte();
    await expect(client.analyse.ajouterTypologie(seance, recette("tri", [["variable", essai.ids.sexe]]), "Groupe", ["Groupe 1"])).rejects.toMatchObject({ name: "ErreurMoteur" });
    expect(empreinte()).toBe(avant);
  });

  it("is refused to a reader, and the file is left byte for byte", async () => {
    const f = FichierProjet.ouvrir(essai.chemin);
    f.monRole = "lecteur";
    f.fermer();
    try {
      const avant = empreinte();
      await expect(client.analyse.ajouterTypologie(seance, groupes(), "Groupe (classification)", ["Groupe 1", "Groupe 2"])).rejects.toMatchObject({ name: "ErreurProjet", raison: "nonPermis" });
      expect(empreinte()).toBe(avant);
    } finally {
      const g = FichierProjet.ouvrir(essai.chemin);
      g.monRole = "";
      g.fermer();
    }
  });
});
