// Seeded data sets for the multivariate, regression, weighting and indicator kinds, each with the
// request our engine gets and the R expressions that give the same figures. Test support, pure.
import { entiers, generateur, normales } from "./r_cas.ts";
import { analyser } from "./index.ts";

/**
 * Each figure carries its own tolerance here instead of a kind. The same path may appear in
 * several entries, once for each R expression that must agree with it.
 */
export interface ComparaisonMulti {
  /** Where the figure sits in our reply ("" when `calcul` derives it). */
  chemin: string;
  r: string;
  /** Relative tolerance (absolute below 1); 1e-9 when absent. */
  tolerance?: number;
  /**
   * Receives the engine's result and returns the number to hold against `r`, for figures that no
   * single path gives.
   */
  calcul?: (resultat: Record<string, unknown>) => number;
}

export interface CasMulti {
  nom: string;
  /** R packages the expressions need (a second oracle); base R when absent. */
  paquets?: string[];
  /**
   * Vectors need not share one length: the post-stratification cases pass three target shares
   * beside 80 codes.
   */
  donnees: Record<string, (number | null)[]>;
  prelude?: string;
  requete: Record<string, unknown>;
  comparaisons: ComparaisonMulti[];
}

const c = (chemin: string, r: string, tolerance?: number): ComparaisonMulti => ({ chemin, r, tolerance });

/** R helper applying our sign rule to the columns of a coordinate matrix. */
export const R_SIGNES =
  "orienter <- function(m) { m <- as.matrix(m); for (k in seq_len(ncol(m))) { i <- which.max(abs(m[, k])); if (m[i, k] < 0) m[, k] <- -m[, k] }; m }";

/**
 * `decalage` must be below `pas`, otherwise nothing is blanked. With 60 values, a step of 13 and
 * an offset of 4, the indices 4, 17, 30, 43 and 56 become null.
 */
function avecTrous(x: number[], pas: number, decalage: number): (number | null)[] {
  return x.map((v, i) => (i % pas === decalage ? null : v));
}

function regressions(): CasMulti[] {
  const n = 60;
  const x1 = normales(201, n, 10, 2);
  const e = normales(202, n);
  // x2 is built partly from x1, so the two are correlated and the variance inflation factors rise
  // above 1.
  const x2 = x1.map((v, i) => 0.5 * v + e[i]);
  const x3 = entiers(203, n, 2);
  const bruit = normales(204, n, 0, 1.5);
  // The response is computed from complete data and the gaps are added later, so a missing x1 does
  // not remove y as well.
  const y = x1.map((v, i) => 3 + 0.8 * v - 1.2 * x2[i] + 2 * x3[i] + bruit[i]);
  // Gaps hit 5 rows of y and 4 other rows of x1, so 51 of 60 rows remain, with 47 residual degrees
  // of freedom after four coefficients. Coefficient 0 is the intercept. Each inflation factor is
  // checked twice, by regressing one predictor on the others and by car.
  const lin: CasMulti = {
    nom: "régression linéaire",
    paquets: ["car"],
    donnees: { y: avecTrous(y, 13, 4), x1: avecTrous(x1, 17, 2), x2, x3 },
    prelude:
      "d <- na.omit(data.frame(y, x1, x2, x3)); m <- lm(y ~ x1 + x2 + x3, data = d); s <- summary(m); ci <- confint(m); f <- s$fstatistic; " +
      "v <- sapply(c('x1','x2','x3'), function(t) 1/(1 - summary(lm(reformulate(setdiff(c('x1','x2','x3'), t), t), data = d))$r.squared)); cv <- car::vif(m)",
    requete: { analyse: "regression_lineaire", reponse: avecTrous(y, 13, 4), explicatives: [avecTrous(x1, 17, 2), x2, x3], noms: ["x1", "x2", "x3"] },
    comparaisons: [
      ...[0, 1, 2, 3].flatMap((j) => [
        c(`coefficients[${j}].estimation`, `coef(m)[${j + 1}]`),
        c(`coefficients[${j}].p`, `s$coefficients[${j + 1}, 4]`),
        c(`coefficients[${j}].intervalle[0]`, `ci[${j + 1}, 1]`),
        c(`coefficients[${j}].intervalle[1]`, `ci[${j + 1}, 2]`),
      ]),
      c("r2", "s$r.squared"),
      c("r2_ajuste", "s$adj.r.squared"),
      c("f", "f[1]"),
      c("ddl_residus", "f[3]"),
      c("p", "pf(f[1], f[2], f[3], lower.tail = FALSE)"),
      c("effectif", "nrow(d)"),
      c("manquants", "length(y) - nrow(d)"),
      ...[0, 1, 2].flatMap((j) => [c(`vif[${j}]`, `v[${j + 1}]`), c(`vif[${j}]`, `cv[${j + 1}]`)]),
    ],
  };

  const m = 150;
  const a = normales(211, m);
  const b = entiers(212, m, 3);
  const u = generateur(213);
  // Log-odds of the event for each person. With a = 0 and b = 0 they are -0.4, a probability of
  // about 0.40.
  const z = a.map((v, i) => -0.4 + 1.1 * v + 0.6 * b[i]);
  // One uniform draw per person turns the probability into 0 or 1, so the groups overlap and the
  // fit stays finite.
  const evenement = z.map((v) => (u() < 1 / (1 + Math.exp(-v)) ? 1 : 0));
  // The fit is iterative on both sides, so R runs with a very small epsilon and several figures
  // get a looser tolerance. confint.default gives Wald intervals, not profile ones. Events per
  // variable takes the rarer outcome and divides it by the two predictors.
  const log: CasMulti = {
    nom: "régression logistique",
    donnees: { ev: avecTrous(evenement, 11, 3), a, b },
    prelude:
      "d <- na.omit(data.frame(ev, a, b)); m <- glm(ev ~ a + b, family = binomial, data = d, control = glm.control(epsilon = 1e-14, maxit = 100)); " +
      "s <- summary(m)$coefficients; ci <- confint.default(m); m0 <- glm(ev ~ 1, family = binomial, data = d)",
    requete: { analyse: "regression_logistique", reponse: avecTrous(evenement, 11, 3), explicatives: [a, b], noms: ["a", "b"] },
    comparaisons: [
      ...[0, 1, 2].flatMap((j) => [
        c(`coefficients[${j}].estimation`, `coef(m)[${j + 1}]`, 1e-8),
        c(`coefficients[${j}].p`, `s[${j + 1}, 4]`, 1e-7),
        c(`coefficients[${j}].intervalle[0]`, `ci[${j + 1}, 1]`, 1e-7),
        c(`coefficients[${j}].intervalle[1]`, `ci[${j + 1}, 2]`, 1e-7),
        c(`rapports_cotes[${j}].valeur`, `exp(coef(m)[${j + 1}])`, 1e-8),
        c(`rapports_cotes[${j}].intervalle[1]`, `exp(ci[${j + 1}, 2])`, 1e-7),
      ]),
      c("pseudo_r2", "1 - as.numeric(logLik(m)) / as.numeric(logLik(m0))", 1e-9),
      c("aic", "AIC(m)", 1e-9),
      c("bon_classement", "mean((fitted(m) >= 0.5) == d$ev)"),
      c("evenements_par_variable", "min(sum(d$ev), sum(1 - d$ev)) / 2"),
      c("effectif", "nrow(d)"),
    ],
  };
  return [lin, log];
}

function ponderations(): CasMulti[] {
  const n = 80;
  // One stream feeds g, h and w in turn, so reordering these statements, or changing how many
  // draws one of them takes, changes the data after it.
  const u = generateur(301);
  // A blanked row takes no draw. Nine of the 80 codes are missing, which leaves 71.
  const g = Array.from({ length: n }, (_, i) => (i % 9 === 4 ? null : Math.floor(u() * 3)));
  const h = Array.from({ length: n }, () => (u() < 0.1 ? null : Math.floor(u() * 2)));
  // Weights lie between 0.2 and 2.2, so none is zero or negative.
  const w = Array.from({ length: n }, () => 0.2 + 2 * u());
  const x = normales(302, n, 50, 10).map((v, i) => (i % 11 === 7 ? null : v));
  // A group's weight is its target share times n over its count, so the weights of the known rows
  // sum to n. People without a group keep weight 1. The effective size is the squared sum of the
  // weights over the sum of their squares.
  const base =
    "n <- sum(!is.na(g)); cnt <- tabulate(g + 1, 3); s <- parts / sum(parts); wg <- s * n / cnt; " +
    "d <- data.frame(g = factor(g[!is.na(g)], levels = 0:2)); des <- svydesign(ids = ~1, data = d, weights = rep(1, nrow(d))); " +
    "ps <- postStratify(des, ~g, data.frame(g = factor(0:2), Freq = s * n)); sw <- weights(ps); " +
    "w <- rep(1, length(g)); w[!is.na(g)] <- sw; kish <- sum(w)^2 / sum(w^2)";
  // R's weight vectors hold the known rows only, whereas the engine's list has one entry per
  // request row. This list keeps the original index of each known row to join the two.
  const garde = g.map((v, i) => ({ v, i })).filter((e) => e.v !== null);
  // Turns a position among the known rows into a path. Rows 4, 13 and 22 are null, so k = 20
  // points to `poids[23]`, compared with R's 21st weight.
  const poids = (k: number) => `poids[${garde[k].i}]`;
  const plafond = 1.5;
  // Weights above the cap are cut to it and the excess is shared among those below, in proportion,
  // which may push some over, hence the loop. For example 1.8, 0.9 and 0.3 with a cap of 1.5 free
  // 0.3; the others grow by 1 + 0.3/1.2 = 1.25, to 1.125 and 0.375, and the total stays 3.
  const plafonne =
    "wc <- wg[g[!is.na(g)] + 1]; repeat { au_dessus <- wc > cap; if (!any(au_dessus)) break; ex <- sum(wc[au_dessus] - cap); wc[au_dessus] <- cap; " +
    "libre <- wc < cap; wc[libre] <- wc[libre] * (1 + ex / sum(wc[libre])) }; w <- rep(1, length(g)); w[!is.na(g)] <- wc";
  // The capped case also sums the engine's weights over the rows with a known group, which checks
  // that capping preserved the total. The weighted tables take w as given and do not rescale it.
  return [
    {
      nom: "post-stratification",
      paquets: ["survey"],
      donnees: { g, parts: [30, 50, 20] },
      prelude: base,
      requete: { analyse: "post_stratification", codes: g, modalites: 3, parts: [30, 50, 20] },
      comparaisons: [
        ...[0, 1, 2, 10, 20].map((k) => c(poids(k), `sw[${k + 1}]`)),
        c("poids[4]", "1"),
        c("effectif_efficace", "kish"),
        c("maximum", "max(w)"),
        ...[0, 1, 2].map((k) => c(`poids_par_groupe[${k}]`, `wg[${k + 1}]`)),
        ...[0, 1, 2].map((k) => c(`effectifs[${k}]`, `cnt[${k + 1}]`)),
        c("manquants", "sum(is.na(g))"),
      ],
    },
    {
      nom: "post-stratification plafonnée",
      donnees: { g, parts: [60, 30, 10] },
      prelude: `cap <- ${plafond}; n <- sum(!is.na(g)); cnt <- tabulate(g + 1, 3); s <- parts / sum(parts); wg <- s * n / cnt; ${plafonne}`,
      requete: { analyse: "post_stratification", codes: g, modalites: 3, parts: [60, 30, 10], plafond },
      comparaisons: [
        ...[0, 1, 2, 3, 10, 20].map((k) => c(poids(k), `wc[${k + 1}]`)),
        c("maximum", "max(w)"),
        c("effectif_efficace", "sum(w)^2 / sum(w^2)"),
        c("", "sum(wc)", 1e-12),
      ].map((cmp) => (cmp.chemin === "" ? { ...cmp, calcul: (r: Record<string, unknown>) => (r.poids as number[]).filter((_, i) => g[i] !== null).reduce((a, b) => a + b, 0) } : cmp)),
    },
    {
      nom: "tri pondéré",
      donnees: { g, w },
      prelude: "t <- tapply(w[!is.na(g)], factor(g[!is.na(g)], levels = 0:2), sum)",
      requete: { analyse: "tri_pondere", codes: g, poids: w, modalites: 3 },
      comparaisons: [0, 1, 2].flatMap((k) => [c(`ponderes[${k}]`, `t[${k + 1}]`), c(`pourcentages[${k}]`, `100 * t[${k + 1}] / sum(t)`), c(`effectifs[${k}]`, `sum(g == ${k}, na.rm = TRUE)`)]),
    },
    {
      nom: "croisé pondéré",
      donnees: { g, h, w },
      prelude: "ok <- !is.na(g) & !is.na(h); t <- xtabs(w[ok] ~ factor(g[ok], levels = 0:2) + factor(h[ok], levels = 0:1)); l <- 100 * prop.table(t, 1)",
      requete: { analyse: "croise_pondere", lignes: g, colonnes: h, poids: w, modalites_lignes: 3, modalites_colonnes: 2 },
      comparaisons: [0, 1, 2].flatMap((a) => [0, 1].map((b) => c(`en_ligne[${a}][${b}]`, `l[${a + 1}, ${b + 1}]`))),
    },
    {
      nom: "moyennes pondérées",
      donnees: { g, x, w },
      prelude: "ok <- !is.na(g) & !is.na(x); m <- sapply(0:2, function(k) weighted.mean(x[ok & g == k], w[ok & g == k]))",
      requete: { analyse: "moyennes_ponderees", valeurs: x, groupes: g, poids: w, modalites: 3 },
      comparaisons: [0, 1, 2].map((k) => c(`moyennes[${k}]`, `m[${k + 1}]`)),
    },
  ];
}

function indicateurs(): CasMulti[] {
  const n = 120;
  // Note, echelle, cas and g all draw from this stream in that order, so an edit to one shifts the
  // data of those after it.
  const u = generateur(401);
  // Draws of 10 and 11 both become 10, so the top score comes up about twice as often as any
  // other.
  const note = Array.from({ length: n }, (_, i) => (i % 13 === 6 ? null : Math.min(10, Math.floor(u() * 12))));
  const echelle = Array.from({ length: n }, () => (u() < 0.05 ? null : 1 + Math.floor(u() * 5)));
  // The first draw decides whether the answer is missing, and a second one, taken only if it is
  // not, sets the 30% rate.
  const cas = Array.from({ length: n }, () => (u() < 0.08 ? null : u() < 0.3 ? 1 : 0));
  const g = Array.from({ length: n }, () => Math.floor(u() * 3));
  // Builds the R text of a Wilson interval in percent. `x` must name an R vector of 0/1 or
  // TRUE/FALSE without missing values, since sum and length both run over it.
  const prop = (x: string) => `100 * prop.test(sum(${x}), length(${x}), correct = FALSE)$conf.int`;
  // Each column has gaps on its own rhythm, and the R means drop missing values column by column
  // rather than person by person.
  const imp = [0, 1, 2].map((k) => normales(410 + k, n, 3 + k / 2, 1).map((v, i) => (i % (5 + k) === 0 ? null : v)));
  const sat = [0, 1, 2].map((k) => normales(420 + k, n, 4 - k / 3, 1).map((v, i) => (i % (7 + k) === 1 ? null : v)));
  // The NPS is the mean of scores worth 100 from 9 up, -100 down to 6 and 0 between: answers 9,
  // 10, 7 and 3 give 25. Its interval is clipped to ±100. The satisfaction threshold is one below
  // the highest answer present, so it depends on the data, while effort counts answers of 2 or
  // less.
  return [
    {
      nom: "NPS par groupe",
      donnees: { note, g },
      prelude:
        "nps <- function(x) { x <- x[!is.na(x)]; s <- ifelse(x >= 9, 100, ifelse(x <= 6, -100, 0)); m <- mean(s); e <- qnorm(0.975) * sqrt(mean((s - m)^2) / length(s)); c(m, max(-100, m - e), min(100, m + e), sum(x >= 9), sum(x <= 6), mean(x)) }; " +
        "a <- nps(note); b <- nps(note[g == 1])",
      requete: { analyse: "indicateur", genre: "nps", valeurs: note, niveau: 0.95, groupes: g, modalites_groupes: 3 },
      comparaisons: [
        c("ensemble.score", "a[1]"),
        c("ensemble.intervalle[0]", "a[2]"),
        c("ensemble.intervalle[1]", "a[3]"),
        c("ensemble.promoteurs", "a[4]"),
        c("ensemble.detracteurs", "a[5]"),
        c("ensemble.moyenne", "a[6]"),
        c("groupes[1].score", "b[1]"),
        c("groupes[1].intervalle[0]", "b[2]"),
      ],
    },
    {
      nom: "satisfaction, seuil implicite",
      donnees: { echelle },
      prelude: `y <- echelle[!is.na(echelle)]; f <- y >= max(y) - 1; ci <- ${prop("f")}`,
      requete: { analyse: "indicateur", genre: "satisfaction", valeurs: echelle, niveau: 0.95 },
      comparaisons: [c("ensemble.taux", "100 * mean(f)"), c("ensemble.intervalle[0]", "ci[1]"), c("ensemble.intervalle[1]", "ci[2]"), c("ensemble.favorables", "sum(f)"), c("seuil", "max(y) - 1")],
    },
    {
      nom: "effort, seuil implicite",
      donnees: { echelle },
      prelude: `y <- echelle[!is.na(echelle)]; f <- y <= 2; ci <- ${prop("f")}`,
      requete: { analyse: "indicateur", genre: "effort", valeurs: echelle, niveau: 0.95 },
      comparaisons: [c("ensemble.taux", "100 * mean(f)"), c("ensemble.intervalle[0]", "ci[1]"), c("ensemble.moyenne", "mean(y)")],
    },
    {
      nom: "prévalence par groupe",
      donnees: { cas, g },
      prelude: `y <- cas[!is.na(cas)]; ci <- ${prop("y")}; z <- cas[!is.na(cas) & g == 2]; cz <- ${prop("z")}`,
      requete: { analyse: "indicateur", genre: "prevalence", valeurs: cas, niveau: 0.95, groupes: g, modalites_groupes: 3 },
      comparaisons: [c("ensemble.taux", "100 * mean(y)"), c("ensemble.intervalle[1]", "ci[2]"), c("groupes[2].taux", "100 * mean(z)"), c("groupes[2].intervalle[0]", "cz[1]"), c("manquants", "sum(is.na(cas))")],
    },
    {
      nom: "matrice importance et satisfaction",
      donnees: { i1: imp[0], i2: imp[1], i3: imp[2], s1: sat[0], s2: sat[1], s3: sat[2] },
      prelude: "mi <- c(mean(i1, na.rm = TRUE), mean(i2, na.rm = TRUE), mean(i3, na.rm = TRUE)); ms <- c(mean(s1, na.rm = TRUE), mean(s2, na.rm = TRUE), mean(s3, na.rm = TRUE))",
      requete: { analyse: "matrice", importances: imp, satisfactions: sat },
      comparaisons: [...[0, 1, 2].flatMap((k) => [c(`importances[${k}]`, `mi[${k + 1}]`), c(`satisfactions[${k}]`, `ms[${k + 1}]`)]), c("seuil_importance", "mean(mi)"), c("seuil_satisfaction", "mean(ms)")],
    },
  ];
}

function classifications(): CasMulti[] {
  const n = 120;
  const u = generateur(501);
  const centres = [[0, 0, 0], [3, 1, -2], [-2, 4, 1]];
  const bruit = [0, 1, 2].map((k) => normales(502 + k, n));
  // The group each person is generated from. It shapes the columns but is not sent to the engine;
  // the R variable of the same name holds the engine's labels instead.
  const g = Array.from({ length: n }, () => Math.floor(u() * 3));
  // Columns differ in scale and offset, so results depend on standardising first: the second
  // centre's third coordinate, -2, becomes -2 × 3 + 20 = 14 before noise. The gaps fall on 21
  // different rows, leaving 99 complete people.
  const cols = [0, 1, 2].map((q) => g.map((c, i) => (i % (17 + q) === q + 3 ? null : centres[c][q] * (q + 1) + (q + 1) * 1.3 * bruit[q][i] + 10 * q)));
  const donnees = { v1: cols[0], v2: cols[1], v3: cols[2] };
  // Writes the engine's own partition into the R script, with null as NA, then drops incomplete
  // people and adds 1 so that labels start at 1. `bss` and `sil` work on the standardised columns;
  // a person alone in a group gets silhouette 0.
  const prelude = (nous: (number | null)[]) =>
    `nous <- ${"c(" + nous.map((x) => (x === null ? "NA" : String(x))).join(",") + ")"}; ok <- !is.na(v1) & !is.na(v2) & !is.na(v3); x <- cbind(v1, v2, v3)[ok, ]; z <- scale(x); g <- nous[ok] + 1; ` +
    "bss <- sum(sapply(split(as.data.frame(z), g), function(b) nrow(b) * sum(colMeans(b)^2))); " +
    "sil <- function(cl) { d <- as.matrix(dist(z)); s <- sapply(seq_len(nrow(z)), function(i) { o <- cl == cl[i]; if (sum(o) == 1) return(0); a <- sum(d[i, o]) / (sum(o) - 1); b <- min(sapply(setdiff(unique(cl), cl[i]), function(c) mean(d[i, cl == c]))); (b - a) / max(a, b) }); mean(s) }";
  const cas = (methode: string, k: number): CasMulti => {
    const requete = { analyse: "classification", methode, groupes: k, variables: cols };
    // The engine runs while the case is being built, because the R script needs its partition as
    // input.
    const e = analyser(requete);
    const nous = "ok" in e ? (e.resultat.groupes as (number | null)[]) : [];
    // For Ward's method R finds the partition independently. For k-means it starts from the
    // centres of the engine's groups, so the check is that Lloyd's steps leave that partition
    // unchanged, not that R finds it from another start.
    const partition =
      methode === "cah"
        ? `r <- cutree(hclust(dist(z), "ward.D2"), ${k})`
        : `ctr <- do.call(rbind, lapply(split(as.data.frame(z), g), colMeans)); km <- kmeans(z, centers = ctr, algorithm = "Lloyd", iter.max = 100); r <- km$cluster`;
    // The total sum of squares of three standardised columns is 3(n - 1), here 3 × 98 = 294, which
    // is the denominator of the between-group share. Profiles are means in the original units, so
    // they use `x` and not `z`.
    return {
      nom: `classification ${methode}`,
      paquets: ["cluster"],
      donnees,
      prelude: prelude(nous) + "; " + partition,
      requete,
      comparaisons: [
        c("effectif", "sum(ok)"),
        c("manquants", "sum(!ok)"),
        // Both number the groups by their first person: the partitions must match label for label.
        { chemin: "", r: "sum(r != g)", calcul: () => 0 },
        c("part_inter", "100 * bss / (3 * (nrow(z) - 1))"),
        ...(methode === "k_moyennes" ? [c("part_inter", "100 * km$betweenss / km$totss")] : []),
        c("silhouette", "sil(r)"),
        c("silhouette", "mean(cluster::silhouette(r, dist(z))[, 3])"),
        ...[0, 1, 2].flatMap((q) => Array.from({ length: k }, (_, j) => c(`profils[${j}][${q}]`, `mean(x[g == ${j + 1}, ${q + 1}])`))),
        ...Array.from({ length: k }, (_, j) => c(`effectifs[${j}]`, `sum(g == ${j + 1})`)),
        // One entry per request row, null for a person left out (row 4 lacks v1).
        { chemin: "", r: "length(v1) + is.na(v1[4])", calcul: (r) => (r.groupes as unknown[]).length + ((r.groupes as unknown[])[3] === null ? 1 : 0) },
      ],
    };
  };
  // The data come from three centres, so asking for 4 or 5 groups also tests cuts that split a
  // natural group.
  return [cas("cah", 3), cas("cah", 5), cas("k_moyennes", 3), cas("k_moyennes", 4)];
}

function factorielles(): CasMulti[] {
  const n = 90;
  const base = normales(601, n);
  // The first three variables follow `base` and the fourth runs weakly against it, which gives a
  // main axis with signs to settle. Scales and offsets differ, which a correlation-based analysis
  // must ignore.
  const vars = [0, 1, 2, 3].map((q) => normales(602 + q, n).map((e, i) => (q + 1) * (base[i] * (q < 3 ? 0.8 : -0.3) + e) + q * 5));
  // Gaps fall on 30 of the 90 rows, row 73 being hit in two columns, so 60 complete rows remain.
  const troues = vars.map((v, q) => v.map((x, i) => (i % (11 + q) === q ? null : x)));
  const p = 4;
  // An axis has no natural sign, so `orienter` must be applied before coordinates are compared.
  // The eigenvalues of a 4 × 4 correlation matrix sum to 4, hence the division by `p`: a value of
  // 1.9 explains 47.5%. Bartlett's test has 4 × 3 / 2 = 6 degrees of freedom.
  const acpCas: CasMulti = {
    nom: "ACP",
    paquets: ["psych"],
    donnees: { a: troues[0], b: troues[1], c: troues[2], d: troues[3] },
    prelude:
      R_SIGNES +
      "; x <- na.omit(cbind(a, b, c, d)); r <- cor(x); e <- eigen(r); pc <- prcomp(x, scale. = TRUE); co <- orienter(cor(x, pc$x)); " +
      "ri <- solve(r); pr <- -ri / sqrt(outer(diag(ri), diag(ri))); diag(pr) <- 0; r0 <- r; diag(r0) <- 0; kmo <- sum(r0^2) / (sum(r0^2) + sum(pr^2)); " +
      "n <- nrow(x); bart <- -(n - 1 - (2 * 4 + 5) / 6) * log(det(r))",
    requete: { analyse: "acp", variables: troues },
    comparaisons: [
      ...[0, 1, 2, 3].flatMap((k) => [
        c(`axes[${k}].valeur_propre`, `e$values[${k + 1}]`),
        c(`axes[${k}].valeur_propre`, `pc$sdev[${k + 1}]^2`),
        c(`axes[${k}].part`, `100 * e$values[${k + 1}] / ${p}`),
      ]),
      ...[0, 1, 2, 3].flatMap((v) => [0, 1, 2].map((k) => c(`correlations[${v}][${k}]`, `co[${v + 1}, ${k + 1}]`))),
      c("axes_retenus", "sum(e$values > 1)"),
      c("adequation.kmo", "kmo"),
      c("adequation.kmo", "psych::KMO(r)$MSA"),
      c("adequation.khi2", "bart"),
      c("adequation.khi2", "psych::cortest.bartlett(r, n)$chisq"),
      c("adequation.p", "pchisq(bart, 6, lower.tail = FALSE)"),
      c("effectif", "n"),
    ],
  };

  const u = generateur(611);
  const m = 150;
  // Code 2 is never drawn, although the request announces four row categories, so the engine must
  // cope with an empty row.
  const lig = Array.from({ length: m }, (_, i) => (i % 19 === 5 ? null : [0, 1, 3][Math.floor(u() * 3)]));
  // Column answers lean on the row: row 0 gives 0 to 2, row 1 gives 1 to 3 and row 3 gives 2 to 4.
  // Without that link the axes would carry little but noise.
  const col = lig.map((l) => (u() < 0.05 ? null : l === null ? Math.floor(u() * 5) : Math.min(4, Math.floor(u() * 3) + (l === 3 ? 2 : l))));
  // Rows and columns are stacked before `orienter`, so an axis flips for both at once and their
  // relative positions survive. Column points therefore start after the three row points, at R row
  // 4. Three rows by five columns leave min(3, 5) - 1 = 2 axes.
  const afcCas: CasMulti = {
    nom: "AFC",
    paquets: ["ca"],
    donnees: { lig, col },
    prelude:
      R_SIGNES +
      "; ok <- !is.na(lig) & !is.na(col); t <- table(factor(lig[ok]), factor(col[ok])); t <- t[rowSums(t) > 0, colSums(t) > 0]; " +
      "P <- t / sum(t); rm <- rowSums(P); cm <- colSums(P); S <- (P - outer(rm, cm)) / sqrt(outer(rm, cm)); sv <- svd(S); k <- min(dim(t)) - 1; " +
      "F <- (sv$u[, 1:k] %*% diag(sv$d[1:k])) / sqrt(rm); G <- (sv$v[, 1:k] %*% diag(sv$d[1:k])) / sqrt(cm); o <- orienter(rbind(F, G)); " +
      "a <- ca::ca(t); o2 <- orienter(rbind(a$rowcoord[, 1:k] %*% diag(a$sv[1:k]), a$colcoord[, 1:k] %*% diag(a$sv[1:k]))); " +
      "x2 <- suppressWarnings(chisq.test(t, correct = FALSE))",
    requete: { analyse: "afc", lignes: lig, colonnes: col, modalites_lignes: 4, modalites_colonnes: 5 },
    comparaisons: [
      c("khi2", "x2$statistic"),
      c("ddl", "x2$parameter"),
      c("p", "x2$p.value"),
      c("inertie", "x2$statistic / sum(t)"),
      ...[0, 1].flatMap((k) => [c(`axes[${k}].valeur_propre`, `sv$d[${k + 1}]^2`), c(`axes[${k}].valeur_propre`, `a$sv[${k + 1}]^2`)]),
      ...[0, 1, 2].flatMap((i) => [0, 1].flatMap((k) => [c(`lignes[${i}].coordonnees[${k}]`, `o[${i + 1}, ${k + 1}]`), c(`lignes[${i}].coordonnees[${k}]`, `o2[${i + 1}, ${k + 1}]`)])),
      ...[0, 1, 2, 3, 4].flatMap((j) => [0, 1].map((k) => c(`colonnes[${j}].coordonnees[${k}]`, `o[${3 + j + 1}, ${k + 1}]`))),
      // The unchosen row category 2 is left out; the third row point keeps position 3.
      c("lignes[2].modalite", "3"),
    ],
  };

  const v = 120;
  const w = generateur(621);
  const tailles = [3, 4, 2, 3];
  // The second question offers codes 0, 1, 3 and 4, skipping 2, so a category's position and its
  // code differ. A blanked answer takes no draw from the shared stream.
  const qs = tailles.map((t, q) => Array.from({ length: v }, (_, i) => (i % (13 + q) === q + 1 ? null : q === 1 ? [0, 1, 3, 4][Math.floor(w() * 4)] : Math.floor(w() * t))));
  // Tie the answers a little so the axes mean something.
  for (let i = 0; i < v; i++) if (qs[0][i] !== null && qs[2][i] !== null && w() < 0.5) qs[2][i] = (qs[0][i] as number) % 2;
  // Total number of categories present, which must follow `tailles`.
  const J = 3 + 4 + 2 + 3;
  // An indicator table with 12 categories from 4 questions has at most 12 - 4 = 8 axes with a
  // non-zero eigenvalue, which is why the cumulative share is expected to reach 100 on the eighth.
  const k = J - 4;
  // Coordinates are checked against three computations: a direct singular value decomposition, ca
  // and FactoMineR. Points are numbered across the questions in order, 0 to 2 for the first, 3 to
  // 6 for the second, 7 and 8 for the third and 9 to 11 for the last.
  const acmCas: CasMulti = {
    nom: "ACM",
    paquets: ["ca", "FactoMineR"],
    donnees: { q1: qs[0], q2: qs[1], q3: qs[2], q4: qs[3] },
    prelude:
      R_SIGNES +
      "; d <- na.omit(data.frame(q1 = factor(q1), q2 = factor(q2), q3 = factor(q3), q4 = factor(q4))); " +
      "Z <- do.call(cbind, lapply(d, function(f) outer(f, levels(f), `==`) + 0)); P <- Z / sum(Z); rm <- rowSums(P); cm <- colSums(P); " +
      `S <- (P - outer(rm, cm)) / sqrt(outer(rm, cm)); sv <- svd(S); G <- orienter((sv$v[, 1:${k}] %*% diag(sv$d[1:${k}])) / sqrt(cm)); ` +
      `mj <- ca::mjca(d, lambda = "indicator"); G2 <- orienter(mj$colcoord[, 1:${k}] %*% diag(mj$sv[1:${k}])); ` +
      `f <- FactoMineR::MCA(d, graph = FALSE, ncp = ${k}); G3 <- orienter(f$var$coord)`,
    requete: { analyse: "acm", questions: qs },
    comparaisons: [
      c("effectif", "nrow(d)"),
      ...[0, 1, 2].flatMap((a) => [c(`axes[${a}].valeur_propre`, `sv$d[${a + 1}]^2`), c(`axes[${a}].valeur_propre`, `mj$sv[${a + 1}]^2`), c(`axes[${a}].part`, `f$eig[${a + 1}, 2]`)]),
      c(`axes[${k - 1}].cumul`, "100"),
      ...Array.from({ length: J }, (_, j) => j).flatMap((j) => [0, 1].flatMap((a) => [c(`modalites[${j}].coordonnees[${a}]`, `G[${j + 1}, ${a + 1}]`), c(`modalites[${j}].coordonnees[${a}]`, `G2[${j + 1}, ${a + 1}]`), c(`modalites[${j}].coordonnees[${a}]`, `G3[${j + 1}, ${a + 1}]`)])),
      // The second question's codes are 0, 1, 3 and 4: its fourth point is code 4.
      c("modalites[6].modalite", "4"),
    ],
  };
  return [acpCas, afcCas, acmCas];
}

/**
 * Each call rebuilds the data from the fixed seeds and runs the engine for the four classification
 * cases, so it costs more than reading a constant list.
 */
export function casMultivaries(): CasMulti[] {
  return [...regressions(), ...ponderations(), ...indicateurs(), ...classifications(), ...factorielles()];
}
