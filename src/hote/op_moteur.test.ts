// The engine's operations through the in-process client, over a real data session of a seeded
// project: each kind of analysis gives R's figures, a stored filter changes the counts, a sampling
// kind fails as `ErreurMoteur`, and the host stays responsive while a
// million-row request runs in the worker.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { hoteBanc, type HoteBanc } from "./banc_hote.ts";
import { creerOperations } from "./operations.ts";
import { elementDesFiltres, FiltreModalites } from "../donnees/filtres.ts";
import { ecrireJsonExact } from "../commun/json_exact.ts";
import { ErreurMoteur } from "../moteur/moteur.ts";
import { arreterFond } from "../moteur/fond.ts";
import type { Resultat } from "../moteur/resultat.ts";
import { creerBancMoteur, type BancMoteur } from "../moteur/banc_moteur.ts";
import { demandesBanc, ecartsAvecR, type CleBanc } from "../moteur/banc_analyses.ts";
import type { DemandeAtelier } from "./op_moteur.ts";
import { executerR, rscriptPresent, sortieR, vecteurR } from "../moteur/calcul/r_outil.ts";
import { asymetriques, entiers } from "../moteur/calcul/r_cas.ts";
import { exiger } from "../systeme/prerequis_tests.ts";

/**
 * One host, one seeded project and one data session are opened before the tests and shared by
 * them. Requests go either straight to the engine with their own values, or through the session,
 * where the stored filters decide which rows count. Since filters outlive the request that follows
 * them, a test that stores some also puts the empty list back.
 */
let racine: string;
let hote: HoteBanc;
let essai: BancMoteur;
let client: ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;
let seance: string;

beforeAll(async () => {
  hote = hoteBanc("kv-moteur-");
  ({ racine, client } = hote);
  const projets = hote.projets;
  essai = creerBancMoteur(projets);
  seance = (await client.donnees.ouvrir(essai.chemin)).seance;
  // Building the million-row session is slow on a loaded machine; it is setup, not the thing measured.
}, 120_000);
afterAll(async () => {
  // The optional call matters when the setup failed before the host was assigned: the teardown
  // then adds no error of its own.
  await arreterFond();
  hote?.retirer();
});

/**
 * skipIf reads its condition while the tests are being collected, before beforeAll runs, so this
 * has to be computed at module level.
 */
const present = exiger(rscriptPresent(), "Rscript absent : apt-get install r-base-core");

/**
 * Returns the error rather than just checking it, so that callers can compare its code.
 */
async function rejet(p: Promise<unknown>): Promise<ErreurMoteur> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ErreurMoteur);
    return e as ErreurMoteur;
  }
  // Kept outside the try: thrown inside, it would be caught above and reported as an error of the
  // wrong class instead of a missing one.
  throw new Error("aucune erreur");
}

describe("opérations du moteur", () => {
  it("le moteur est présent et répond aux genres de l'appelant", async () => {
    expect(await client.moteur.present()).toBe(true);
    // Code 0 occurs once and code 1 twice, hence the counts 1 and 2.
    const r = await client.moteur.analyser({ analyse: "tri_a_plat", codes: [0n, 1n, 1n], modalites: 2n, niveau: 0.95 });
    expect(r.effectifs).toEqual([1, 2]);
  });

  it("un genre que le moteur ne connaît pas arrive comme ErreurMoteur « analyse_inconnue »", async () => {
    // The last two are names that plain objects inherit, so a table of kinds looked up without an
    // own-key check would appear to know them.
    for (const analyse of ["analyse_absente", "toString", "__proto__"]) {
      const e = await rejet(client.moteur.analyser({ analyse, niveau: 0.95 }));
      expect(e.code).toBe("analyse_inconnue");
    }
  });

  it("les genres du plan de sondage passent par le moteur", async () => {
    // 384 agrees with the usual formula for a proportion of one half and a margin of 5 points:
    // 1.96² × 0.25 / 0.05² = 384.16.
    expect((await client.moteur.analyser({ analyse: "taille_echantillon", niveau: 0.95 })).a_interroger).toBe(384);
    // The request is well formed but its only stratum is empty, so the failure is one of
    // calculation, not of validity.
    expect((await rejet(client.moteur.analyser({ analyse: "repartition", tailles: [0], echantillon: 1n }))).code).toBe("calcul_impossible");
  });

  it("une session ou une variable inconnue est une erreur claire", async () => {
    expect((await rejet(client.moteur.atelier("pas-une-session", { genre: "decrire", variable: essai.ids.age }))).code).toBe("seance_inconnue");
    expect((await rejet(client.moteur.atelier(seance, { genre: "decrire", variable: "v-absente" }))).code).toBe("variable_inconnue");
    expect((await rejet(client.moteur.analyser({ analyse: "resume", valeurs: [1, NaN] }))).code).toBe("requete_invalide");
  });

  it("un filtre enregistré change les effectifs", async () => {
    // Storing the empty list first makes the unfiltered count independent of what ran before.
    await client.donnees.ecrireFiltres(seance, ecrireJsonExact(elementDesFiltres([])));
    const tous = (await client.moteur.atelier(seance, { genre: "decrire", variable: essai.ids.sexe })) as Resultat;
    await client.donnees.ecrireFiltres(seance, ecrireJsonExact(elementDesFiltres([new FiltreModalites(essai.ids.sexe, ["1"])])));
    const filtre = (await client.moteur.atelier(seance, { genre: "decrire", variable: essai.ids.sexe })) as Resultat;
    // The bench column holds 0 where the filter names modality "1", so the two codings must not be
    // mixed.
    const hommes = essai.colonnes.sexe.filter((s) => s === 0).length;
    expect(tous.donnees.effectifs).toEqual([hommes, essai.colonnes.sexe.length - hommes]);
    // A modality with no row left keeps its place with a count of 0, so positions still match the
    // labels.
    expect(filtre.donnees.effectifs).toEqual([hommes, 0]);
    expect(tous.lignes).toEqual(["Homme", "Femme"]);
    await client.donnees.ecrireFiltres(seance, ecrireJsonExact(elementDesFiltres([])));
  });

  it.skipIf(!present)("chaque genre donne les figures de R sur la session filtrée", async () => {
    await client.donnees.ecrireFiltres(seance, ecrireJsonExact(elementDesFiltres([new FiltreModalites(essai.ids.region, ["A", "B", "C"])])));
    const demandes = demandesBanc(essai.ids);
    const reponses = {} as Record<CleBanc, Resultat>;
    for (const [cle, d] of Object.entries(demandes)) reponses[cle as CleBanc] = (await client.moteur.atelier(seance, d as DemandeAtelier)) as Resultat;
    // Cleared before the assertions, so a failing comparison does not leave the filter on for
    // later tests.
    await client.donnees.ecrireFiltres(seance, ecrireJsonExact(elementDesFiltres([])));
    expect(ecartsAvecR(essai, reponses, executerR, vecteurR, sortieR)).toEqual([]);
    expect(["anova", "anova_welch", "kruskal_wallis"]).toContain((reponses.moyennes.donnees.test as Record<string, unknown>).methode);
    expect(reponses.binaires.colonnes).toEqual(["Oui", "Oui"]);
  });

  it("l'hôte répond en moins de 100 ms pendant un calcul d'un million de lignes", async () => {
    const n = 1_000_000;
    const x = asymetriques(7, n);
    const y = entiers(8, n, 50).map((v, i) => v + x[i]);
    const debut = performance.now();
    let fini = false;
    // Deliberately not awaited here: the loop below runs beside it, and finally ends that loop on
    // failure as well as on success.
    const calcul = client.moteur.analyser({ analyse: "correlations", variables: [x, y], methode: "kendall", niveau: 0.95 }).finally(() => (fini = true));
    const attentes: number[] = [];
    while (!fini) {
      const t = performance.now();
      await client.systeme.reglages();
      attentes.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 5));
    }
    const r = await calcul;
    expect(r.effectif).toBe(n);
    // With fewer calls, the computation would have ended too soon for the timings to prove
    // anything.
    expect(attentes.length).toBeGreaterThan(2);
    // The typical call answers within 100 ms, and none waits for the computation: a host that
    // computed on its own thread would hold every call for most of it.
    const triees = [...attentes].sort((a, b) => a - b);
    expect(triees[Math.floor(triees.length / 2)]).toBeLessThan(100);
    // If the whole run took 4 s, the slowest call must stay under 2 s.
    expect(Math.max(...attentes)).toBeLessThan((performance.now() - debut) / 2);
  }, 60000);
});
