// The engine's second set of kinds through the host's `moteur.atelier`, over a real data session of
// a seeded project: each kind gives R's figures on the rows a stored filter keeps, and another
// filter changes them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { hoteBanc, type HoteBanc } from "./banc_hote.ts";
import { creerOperations } from "./operations.ts";
import { elementDesFiltres, FiltreModalites } from "../donnees/filtres.ts";
import { ecrireJsonExact } from "../commun/json_exact.ts";
import { arreterFond } from "../moteur/fond.ts";
import type { Resultat, ResultatIndicateur } from "../moteur/resultat.ts";
import { creerBancMultivarie, type BancMultivarie } from "../moteur/banc_multivarie.ts";
import type { DemandeAtelier } from "./op_moteur.ts";
import { executerR, rscriptPresent, sortieR, vecteurR } from "../moteur/calcul/r_outil.ts";
import { R_SIGNES } from "../moteur/calcul/r_cas_multivarie.ts";
import { exiger } from "../systeme/prerequis_tests.ts";

/**
 * The same seeded session serves both tests, which set its stored filter, send workshop requests
 * and clear the filter again. The first test gathers the engine's figures, rebuilds the same rows
 * from the bench columns, and has one R script compute each figure independently. The second needs
 * no R: it compares row counts and fit between two filters. The local columns must therefore be
 * cut exactly as the stored filter cuts the session.
 */
let racine: string;
let hote: HoteBanc;
let essai: BancMultivarie;
let client: ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;
let seance: string;

beforeAll(async () => {
  hote = hoteBanc("kv-moteur2-");
  ({ racine, client } = hote);
  const projets = hote.projets;
  essai = creerBancMultivarie(projets);
  seance = (await client.donnees.ouvrir(essai.chemin)).seance;
}, 120_000);
afterAll(async () => {
  await arreterFond();
  hote?.retirer();
});

const present = exiger(rscriptPresent(), "Rscript absent : apt-get install r-base-core");

/**
 * Each call replaces the stored filters as a whole, so an empty list removes them.
 */
const filtrer = (f: FiltreModalites[]) => client.donnees.ecrireFiltres(seance, ecrireJsonExact(elementDesFiltres(f)));
const atelier = (d: DemandeAtelier) => client.moteur.atelier(seance, d);

type D = Record<string, unknown>;
/**
 * Follows a path such as "axes[0].valeur_propre" through the steps axes, 0 and valeur_propre. A
 * missing step gives undefined instead of throwing, and the comparison with R then reports it as a
 * gap under its own name.
 */
const chemin = (o: unknown, c: string): unknown => {
  let v: unknown = o;
  // The first group catches a property name, the second the digits of a bracketed index; exactly
  // one is set for each match.
  for (const m of c.matchAll(/([^.[\]]+)|\[(\d+)\]/g)) v = v === null || typeof v !== "object" ? undefined : m[1] !== undefined ? (v as D)[m[1]] : (v as unknown[])[Number(m[2])];
  return v;
};

describe("moteur.atelier : analyses multivariées, régressions, pondérations, indicateurs", () => {

  it.skipIf(!present)("chaque genre donne les figures de R sur les lignes du filtre enregistré", async () => {
    const ids = essai.ids;
    await filtrer([new FiltreModalites(ids.region, ["A", "B", "C"])]);
    const r: Record<string, D> = {};
    // For replies that wrap their figures in donnees. Weighting, the weighted cross table and the
    // matrix answer with the figures themselves and are stored directly.
    const res = async (cle: string, d: DemandeAtelier) => (r[cle] = ((await atelier(d)) as Resultat).donnees as D);
    await res("cah", { genre: "classifier", variables: [ids.a, ids.b, ids.c], groupes: 3, methode: "cah" });
    await res("km", { genre: "classifier", variables: [ids.a, ids.b, ids.c], groupes: 3, methode: "k_moyennes" });
    await res("acp", { genre: "composantes", variables: [ids.a, ids.b, ids.c, ids.d] });
    await res("afc", { genre: "correspondances", ligne: ids.region, colonne: ids.sexe });
    // The whole result is kept, not only its figures, because the row labels are checked at the
    // end.
    const acm = (await atelier({ genre: "correspondancesMultiples", variables: [ids.sexe, ids.region, ids.oui] })) as Resultat;
    r.acm = acm.donnees as D;
    await res("lin", { genre: "regression", reponse: ids.revenu, explicatives: [ids.a, ids.region] });
    const logit = (await atelier({ genre: "regression", reponse: ids.oui, explicatives: [ids.a, ids.sexe] })) as Resultat;
    r.log = logit.donnees as D;
    r.ps = (await atelier({ genre: "ponderer", variable: ids.region, parts: [30, 50, 20], plafond: null })) as D;
    // There is one weight per row in scope, in row order, so the weighted requests below must run
    // under the same filter as the one that produced them.
    const poids = r.ps.poids as number[];
    await res("tp", { genre: "triPondere", variable: ids.sexe, poids });
    r.cp = (await atelier({ genre: "croisePondere", ligne: ids.sexe, colonne: ids.oui, poids })) as D;
    // This reply is a bare list with one mean per group, so index 0 is men.
    const mp = (await atelier({ genre: "moyennesPonderees", mesure: ids.a, groupe: ids.sexe, poids })) as (number | null)[];
    const ind = async (cle: string, d: DemandeAtelier) => (r[cle] = ((await atelier(d)) as ResultatIndicateur).donnees as D);
    await ind("nps", { genre: "indicateur", indicateur: "nps", variable: ids.note, groupe: ids.sexe });
    await ind("sat", { genre: "indicateur", indicateur: "satisfaction", variable: ids.note, seuil: 8 });
    await ind("prev", { genre: "indicateur", indicateur: "prevalence", variable: ids.oui, code: "1" });
    // The satisfaction threshold compared below is the mean of the two variables' own means, not a
    // mean over pooled answers.
    r.mat = (await atelier({ genre: "matrice", importances: [ids.a, ids.b], satisfactions: [ids.c, ids.d] })) as D;
    // Everything the engine must answer under the filter has been asked by now; what follows uses
    // only the replies and the bench columns.
    await filtrer([]);

    // Reproduces the filter locally: rows without a region are the ones it drops.
    const garde = essai.colonnes.region.map((v) => v !== null);
    const col = (nom: string) => essai.colonnes[nom].filter((_, i) => garde[i]);
    // Writes the engine's groups as an R vector, moving from numbering at 0 to numbering at 1: [0,
    // null, 2] becomes c(1,NA,3). Unclassified rows keep their place as NA so that indexing by ok3
    // stays aligned.
    const nous = (cle: string) => "c(" + (r[cle].groupes as (number | null)[]).map((g) => (g === null ? "NA" : String(g + 1))).join(",") + ")";
    // Each entry is a name, the engine's value and the R expression for it. The partition entries
    // expect 0 because R counts the rows classed differently. For k-means, R starts from the
    // centres of the engine's own groups and checks that no row moves, which avoids depending on
    // random starts. A row's weight is its region's target share times the row count, divided by
    // the region's count: 40 rows out of 100 with a 30 % target weigh 0.75 each.
    const figures: [string, unknown, string][] = [
      ["cah partition", 0, `sum(cutree(hclust(dist(z3), "ward.D2"), 3) != ${nous("cah")}[ok3])`],
      ["cah part_inter", r.cah.part_inter, "pinter(cutree(hclust(dist(z3), 'ward.D2'), 3))"],
      ["km partition", 0, `{ g <- ${nous("km")}[ok3]; ctr <- do.call(rbind, lapply(split(as.data.frame(z3), g), colMeans)); sum(kmeans(z3, ctr, algorithm = "Lloyd", iter.max = 100)$cluster != g) }`],
      ["acp λ1", chemin(r.acp, "axes[0].valeur_propre"), "eigen(cor(x4))$values[1]"],
      ["acp corrélation", chemin(r.acp, "correlations[1][0]"), "orienter(cor(x4, prcomp(x4, scale. = TRUE)$x))[2, 1]"],
      ["acp kmo", chemin(r.acp, "adequation.kmo"), "psych::KMO(cor(x4))$MSA"],
      ["afc khi2", r.afc.khi2, "suppressWarnings(chisq.test(table(region, sexe), correct = FALSE))$statistic"],
      ["afc λ1", chemin(r.afc, "axes[0].valeur_propre"), "ca::ca(table(region, sexe))$sv[1]^2"],
      ["acm λ1", chemin(r.acm, "axes[0].valeur_propre"), "ca::mjca(data.frame(factor(sexe), factor(region), factor(oui)), lambda = 'indicator')$sv[1]^2"],
      ["lin Sud", chemin(r.lin, "coefficients[2].estimation"), "coef(lm(revenu ~ a + factor(region)))[3]"],
      ["lin r2", r.lin.r2, "summary(lm(revenu ~ a + factor(region)))$r.squared"],
      ["log a", chemin(r.log, "coefficients[1].estimation"), "coef(glm(oui ~ a + factor(sexe), family = binomial, control = glm.control(epsilon = 1e-14, maxit = 100)))[2]"],
      ["ps kish", r.ps.effectif_efficace, "{ s <- c(30, 50, 20) / 100; cnt <- tabulate(region + 1, 3); w <- (s * length(region) / cnt)[region + 1]; sum(w)^2 / sum(w^2) }"],
      ["tp femmes", chemin(r.tp, "pourcentages[1]"), "{ s <- c(30, 50, 20) / 100; cnt <- tabulate(region + 1, 3); w <- (s * length(region) / cnt)[region + 1]; 100 * sum(w[sexe == 1]) / sum(w) }"],
      ["cp", chemin(r.cp, "en_ligne[1][1]"), "{ s <- c(30, 50, 20) / 100; cnt <- tabulate(region + 1, 3); w <- (s * length(region) / cnt)[region + 1]; 100 * prop.table(xtabs(w ~ sexe + oui), 1)[2, 2] }"],
      ["mp hommes", mp[0], "{ s <- c(30, 50, 20) / 100; cnt <- tabulate(region + 1, 3); w <- (s * length(region) / cnt)[region + 1]; o <- !is.na(a) & sexe == 0; weighted.mean(a[o], w[o]) }"],
      ["nps", chemin(r.nps, "ensemble.score"), "{ y <- note[!is.na(note)]; 100 * (mean(y >= 9) - mean(y <= 6)) }"],
      ["nps femmes", chemin(r.nps, "groupes[1].score"), "{ y <- note[!is.na(note) & sexe == 1]; 100 * (mean(y >= 9) - mean(y <= 6)) }"],
      ["satisfaction", chemin(r.sat, "ensemble.intervalle[0]"), "{ y <- note[!is.na(note)]; 100 * prop.test(sum(y >= 8), length(y), correct = FALSE)$conf.int[1] }"],
      ["prévalence", chemin(r.prev, "ensemble.taux"), "100 * mean(oui)"],
      ["matrice", chemin(r.mat, "seuil_satisfaction"), "(mean(c, na.rm = TRUE) + mean(d)) / 2"],
    ];
    // Order matters: the columns are defined first, then the matrices built from them, then the
    // figures that read both. z3 holds standardised complete rows, so its total sum of squares is
    // 3 × (n − 1), the divisor in pinter. Each figure is output under its index, which is how it
    // is found again.
    const script = [
      R_SIGNES,
      ...["a", "b", "c", "d", "revenu", "note", "sexe", "region", "oui"].map((nom) => `${nom} <- ${vecteurR(col(nom))}`),
      "x3 <- cbind(a, b, c); ok3 <- complete.cases(x3); z3 <- scale(x3[ok3, ]); x4 <- na.omit(cbind(a, b, c, d))",
      "pinter <- function(g) 100 * sum(sapply(split(as.data.frame(z3), g), function(k) nrow(k) * sum(colMeans(k)^2))) / (3 * (nrow(z3) - 1))",
      ...figures.map(([cle, , expr], i) => sortieR(String(i), `{${expr}}`)),
    ].join("\n");
    const valeurs = executerR(script);
    const ecarts: string[] = [];
    // Gaps are collected rather than asserted one by one, so a failure lists them all. The
    // tolerance is absolute up to 1 and relative beyond: an expected 250 allows a difference of
    // 0.0000025.
    figures.forEach(([cle, obtenu, expr], i) => {
      const attendu = valeurs.get(String(i));
      if (attendu === undefined || !Number.isFinite(attendu)) ecarts.push(`${cle} : R ne donne rien pour ${expr}`);
      else if (typeof obtenu !== "number" || Math.abs(obtenu - attendu) > 1e-8 * Math.max(1, Math.abs(attendu))) ecarts.push(`${cle} : ${String(obtenu)} au lieu de ${attendu}`);
    });
    expect(ecarts).toEqual([]);
    // Labels: the regression's indicator columns and the logistic model's event.
    expect(logit.colonnes).toEqual(["Oui"]);
    // Labels follow the order of the variables in the request, then the order of each one's
    // modalities.
    expect(acm.lignes).toEqual(["Sexe : Homme", "Sexe : Femme", "Région : Nord", "Région : Sud", "Région : Est", "Client : Non", "Client : Oui"]);
    // One weight per row in scope, one group per row in scope.
    expect(poids).toHaveLength(col("a").length);
    // Rows too incomplete to be classified still have an entry, so the list lines up with the rows
    // in scope.
    expect(r.cah.groupes as unknown[]).toHaveLength(col("a").length);
  }, 120_000);

  it("un autre filtre enregistré change les figures", async () => {
    const ids = essai.ids;
    const demande: DemandeAtelier = { genre: "regression", reponse: ids.revenu, explicatives: [ids.a] };
    await filtrer([]);
    const tous = ((await atelier(demande)) as Resultat).donnees as D;
    await filtrer([new FiltreModalites(ids.sexe, ["1"])]);
    const hommes = ((await atelier(demande)) as Resultat).donnees as D;
    const k = ((await atelier({ genre: "classifier", variables: [ids.a, ids.b], groupes: 2, methode: "k_moyennes" })) as Resultat).donnees as D;
    await filtrer([]);
    // A row without a value for the explanatory variable leaves the regression, so the expected
    // counts exclude it.
    const avecA = essai.colonnes.a.map((v) => v !== null);
    expect(tous.effectif).toBe(avecA.filter(Boolean).length);
    // The filter names modality "1", which the bench column stores as 0.
    expect(hommes.effectif).toBe(avecA.filter((v, i) => v && essai.colonnes.sexe[i] === 0).length);
    expect(hommes.r2).not.toBe(tous.r2);
    // Unlike the regression's count, this length includes the men whose value for a is missing.
    expect((k.groupes as unknown[]).length).toBe(essai.colonnes.sexe.filter((s) => s === 0).length);
  });
});
