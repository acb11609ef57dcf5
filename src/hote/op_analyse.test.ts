// The analysis step's operations through the in-process client over a real data session: the
// recomputation gives the workshop's own result under the stored filters, words nothing itself,
// refuses crafted recipes; adding a clustering is refused to a reader and to another analysis, and
// the file is left byte for byte.
import { createHash } from "node:crypto";
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { hoteBanc, type HoteBanc } from "./banc_hote.ts";
import { creerOperations } from "./operations.ts";
import { elementDesFiltres, FiltreModalites } from "../donnees/filtres.ts";
import { ecrireJsonExact } from "../commun/json_exact.ts";
import { arreterFond } from "../moteur/fond.ts";
import type { Resultat } from "../moteur/resultat.ts";
import { creerBancMoteur, type BancMoteur } from "../moteur/banc_moteur.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import type { RecetteTransportee } from "../contrat/analyse.ts";
import Database from "better-sqlite3-multiple-ciphers";
import { Recette } from "../resultats/recette.ts";
import { PlanEchantillon } from "../echantillon/plan.ts";

let racine: string;
let hote: HoteBanc;
let essai: BancMoteur;
let client: ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;
/**
 * One session and one project serve all the tests below. Those that change the stored filters, the
 * sampling plan or the role therefore put them back in a `finally`, or a failure would spill into
 * the next test.
 */
let seance: string;

beforeAll(async () => {
  hote = hoteBanc("kv-analyse-");
  // The parentheses are required: a statement starting with `{` would be parsed as a block, not as
  // an assignment to the existing variables.
  ({ racine, client } = hote);
  const projets = hote.projets;
  essai = creerBancMoteur(projets);
  seance = (await client.donnees.ouvrir(essai.chemin)).seance;
  // Building the sample project and its first reading is the slow part on a loaded machine.
}, 60_000);
afterAll(async () => {
  // Background work is stopped before the test host is removed. The `?.` covers a setup that
  // failed before `hote` was assigned.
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
    // The same crossing is asked of the workshop, and the two results are compared in depth, so
    // the two routes cannot drift apart unnoticed.
    const seul = (await client.moteur.atelier(seance, { genre: "croiser", ligne: essai.ids.sexe, colonne: essai.ids.oui1 })) as Resultat;
    expect(tous.resultat).toEqual(seul);
    expect([tous.lignes, tous.erreur, tous.croisePondere]).toEqual([essai.colonnes.sexe.length, null, null]);

    await client.donnees.ecrireFiltres(seance, ecrireJsonExact(elementDesFiltres([new FiltreModalites(essai.ids.sexe, ["1"])])));
    try {
      const filtre = await client.analyse.calculer(seance, recette("tri", [["variable", essai.ids.sexe]]));
      // The test columns hold zero-based positions while the filter names codes: position 0 is
      // code "1". The kept rows are thus the zeros, and the second category stays in the table
      // with a count of 0, giving `[hommes, 0]`.
      const hommes = essai.colonnes.sexe.filter((s) => s === 0).length;
      expect([filtre.lignes, filtre.resultat?.donnees.effectifs]).toEqual([hommes, [hommes, 0]]);
      // The reply says the filters it applied over how many rows, so the screen can say it.
      expect([filtre.filtres, filtre.total]).toEqual([1, essai.colonnes.sexe.length]);
    } finally {
      // An empty list is stored to lift the filter, since it belongs to the project and would
      // narrow the results of later tests.
      await client.donnees.ecrireFiltres(seance, ecrireJsonExact(elementDesFiltres([])));
    }
  });

  it("an incomplete choice gives no result and no error; a refusal gives its code", async () => {
    // A mean needs more than its measure, and no grouping variable is given. The choice is merely
    // unfinished, so both fields are null.
    const incomplet = await client.analyse.calculer(seance, recette("moyennes", [["mesure", essai.ids.age]]));
    expect([incomplet.resultat, incomplet.erreur]).toEqual([null, null]);
    // Here the promise resolves and the refusal travels as a code in `erreur`, unlike the
    // malformed recipe in the next test, which rejects.
    const melange = await client.analyse.calculer(seance, recette("resumer", [], [essai.ids.age, essai.ids.sexe]));
    expect([melange.resultat, melange.erreur]).toEqual([null, "melange"]);
  });

  it("refuses a crafted recipe and a closed session", async () => {
    // The object lacks its roles, variables and method, so the cast is needed to send a shape the
    // type forbids.
    await expect(client.analyse.calculer(seance, { analyse: "x" } as unknown as RecetteTransportee)).rejects.toMatchObject({ name: "ErreurMoteur", code: "requete_invalide" });
    await expect(client.analyse.calculer("fermee", recette("tri", []))).rejects.toMatchObject({ name: "ErreurMoteur", code: "seance_inconnue" });
  });
});

/** A log detail (Maps all the way down) as plain objects. */
function enObjet(x: unknown): unknown {
  // Turns nested Maps into objects so that expectations can be written as literals. Other values
  // pass through unchanged, so a bigint in the journal remains a bigint.
  if (x instanceof Map) return Object.fromEntries([...x].map(([k, v]) => [k, enObjet(v)]));
  if (Array.isArray(x)) return x.map(enObjet);
  return x;
}

/** Replaces the stored text of an element as a damaged file would hold it. */
function abimer(id: string, contenu: string): void {
  // Writes over its own connection, going round the checks of the normal save. An UPDATE that
  // matches no row changes nothing and raises no error, so the element must have been stored
  // before this is called.
  const db = new Database(essai.chemin);
  try {
    db.prepare("UPDATE element SET contenu = ? WHERE id = ?").run(contenu, id);
  } finally {
    db.close();
  }
}

describe("filters and weighting that cannot be read", () => {
  // These are functions because the body of `describe` runs while tests are being collected,
  // before `beforeAll` has assigned `essai`. Reading its ids directly here would fail.
  const tri = () => recette("tri", [["variable", essai.ids.sexe]]);
  const garderTri = () => client.rapport.garder(seance, "Sexe", new Recette("tri", { variable: essai.ids.sexe }).enJson(), null);

  it("refuse the analysis, the workshop and the keeping in words, never run without them", async () => {
    // A valid filter is stored first so that the row exists for `abimer` to overwrite.
    await client.donnees.ecrireFiltres(seance, ecrireJsonExact(elementDesFiltres([new FiltreModalites(essai.ids.sexe, ["1"])])));
    abimer("filtres", "{pas du json");
    try {
      // Running without the unreadable filter would give figures over all the rows with no sign
      // that they are not the filtered ones, so each of the three routes has to reject.
      await expect(client.analyse.calculer(seance, tri())).rejects.toMatchObject({ name: "ErreurMoteur", code: "filtres_illisibles" });
      await expect(client.moteur.atelier(seance, { genre: "decrire", variable: essai.ids.sexe })).rejects.toMatchObject({ name: "ErreurMoteur", code: "filtres_illisibles" });
      await expect(garderTri()).rejects.toMatchObject({ name: "ErreurMoteur", code: "filtres_illisibles" });
    } finally {
      await client.donnees.ecrireFiltres(seance, ecrireJsonExact(elementDesFiltres([])));
    }
    // Saving readable filters again is enough to recover: the same session computes without being
    // reopened.
    expect((await client.analyse.calculer(seance, tri())).erreur).toBeNull();
  });

  // Both texts are valid JSON and fail at a later stage: in the first the level is a word instead
  // of a number, in the second the plan's own fields are well formed but the weighting has a
  // number as its variable and no parts.
  it.each([
    ["a plan that does not read", '{"niveau": "beaucoup", "ponderation": null}'],
    ["a weighting that does not read as one", '{"niveau": 0.95, "marge": 0.05, "proportion": 0.5, "non_reponse": 0.0, "rho": 0.05, "strates": [], "justification": "", "ponderation": {"variable": 3}}'],
  ])("%s refuses the analysis and the keeping", async (_n, contenu) => {
    // Stores a readable plan with a 50/50 weighting, which creates the row that is then damaged.
    await client.echantillon.enregistrer(essai.chemin, PlanEchantillon.parDefaut.copier({ ponderation: { variable: essai.ids.sexe, parts: [["1", 50], ["2", 50]], source: "", plafond: null } }));
    abimer("plan_echantillon", contenu);
    try {
      await expect(client.analyse.calculer(seance, tri())).rejects.toMatchObject({ name: "ErreurMoteur", code: "ponderation_illisible" });
      await expect(garderTri()).rejects.toMatchObject({ name: "ErreurMoteur", code: "ponderation_illisible" });
    } finally {
      // The default plan replaces the damaged text, and the analysis after this block shows that
      // it runs again.
      await client.echantillon.enregistrer(essai.chemin, PlanEchantillon.parDefaut);
    }
    expect((await client.analyse.calculer(seance, tri())).erreur).toBeNull();
  });

  it("a kept result records the filters and the weighting it was computed under", async () => {
    const ponderation = { variable: essai.ids.sexe, parts: [["1", 48], ["2", 52]] as [string, number][], source: "Recensement", plafond: 3 };
    await client.echantillon.enregistrer(essai.chemin, PlanEchantillon.parDefaut.copier({ ponderation }));
    const filtre = new FiltreModalites(essai.ids.sexe, ["1"]);
    await client.donnees.ecrireFiltres(seance, ecrireJsonExact(elementDesFiltres([filtre])));
    try {
      const id = await client.rapport.garder(seance, "Sexe pondéré", new Recette("croise", { ligne: essai.ids.sexe, colonne: essai.ids.oui1 }).enJson(), null);
      const p = FichierProjet.ouvrir(essai.chemin);
      let ligne;
      try {
        // The journal may hold other kept results, so the row is found by the id that `garder`
        // returned. If none matches, `ligne` stays undefined and the expectation below fails.
        ligne = p.historique().find((l) => l.action === "resultat_garde" && l.detail.get("element") === id);
      } finally {
        p.fermer();
      }
      // The weighting's parts go in as pairs and are expected back keyed by code, `[["1", 48],
      // ["2", 52]]` becoming `{"1": 48, "2": 52}`. The filter count is a bigint, so a plain 1
      // would not match. Further keys in the detail are tolerated.
      expect(enObjet(ligne?.detail)).toMatchObject({ filtres_actifs: 1n, filtres: [filtre.versJson()], ponderation: { variable: essai.ids.sexe, parts: { "1": 48, "2": 52 }, source: "Recensement", plafond: 3 } });
    } finally {
      await client.donnees.ecrireFiltres(seance, ecrireJsonExact(elementDesFiltres([])));
      await client.echantillon.enregistrer(essai.chemin, PlanEchantillon.parDefaut);
    }
  });
});

describe("adding the clusters to the data", () => {
  // Hashes the whole file, so even a write that leaves the visible data alike would show as a
  // difference.
  const empreinte = () => createHash("sha256").update(fs.readFileSync(essai.chemin)).digest("hex");
  // The number of groups travels as text among the roles, and the variables to cluster on go in
  // the separate list.
  const groupes = () => recette("groupes", [["k", "2"]], [essai.ids.i1, essai.ids.i2]);

  it("writes each respondent's group as the host recomputes it, in one journal row, and the history undoes it", async () => {
    const calcul = await client.analyse.calculer(seance, groupes());
    expect(calcul.resultat?.genre).toBe("classification");
    // The groups are kept for comparison only. `ajouterTypologie` receives the recipe and the
    // labels, never these numbers, so a match shows that the host's own computation agrees.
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
      // Only complete interviews are compared, in file order, which is the order of the computed
      // groups. Groups count from 0 and codes from 1, so group 0 must be stored as "1"; a missing
      // answer becomes null and breaks the equality.
      const repondants = f.repondants().filter((x) => x.statut === "complet");
      expect(repondants.map((x) => reponses.get(x.id)?.get(v.id)?.[0] ?? null)).toEqual(attendus.map((g) => String(Number(g) + 1)));
      const journal = f.historique().filter((a) => a.action === "variable_ajoutee");
      // However many answers were written, the addition must make a single journal row, because
      // its id is all that the undo below is given.
      expect(journal).toHaveLength(1);
      expect([journal[0].detail.get("genre"), journal[0].detail.get("methode"), journal[0].detail.get("groupes")]).toEqual(["typologie", "cah", 2n]);
      action = journal[0].id;
    } finally {
      f.fermer();
    }
    // Undoing also takes the added variable out of the shared project before the tests that
    // follow.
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
      // The fingerprint is taken after the role has been saved and the file closed, as that change
      // is itself a write.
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
