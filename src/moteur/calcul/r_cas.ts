// Small seeded data sets, each with the request our engine gets and the base-R expressions that
// give the same figures. Shared by the R comparison test and the engine's own tests.

export function generateur(graine: number): () => number {
  // The seed becomes an unsigned 32-bit integer held as private state, so two generators with the
  // same seed give the same stream without disturbing each other.
  let a = graine >>> 0;
  return () => {
    // The increment is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; plain multiplication would lose them
    // once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is made unsigned before the division by 2^32, so a draw lies in [0, 1) and never
    // reaches 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Box–Muller with the cosine half only, so each value uses two uniform draws. Mean and deviation
 * are applied after the draws: `normales(61, 40, 10)` is `normales(61, 40)` shifted by 10.
 */
export function normales(graine: number, n: number, moyenne = 0, et = 1): number[] {
  const u = generateur(graine);
  const r: number[] = [];
  while (r.length < n) {
    // A draw of exactly 0 would make the logarithm infinite, so a tiny positive number takes its
    // place.
    const a = u() || 1e-12;
    const b = u();
    r.push(moyenne + et * Math.sqrt(-2 * Math.log(a)) * Math.cos(2 * Math.PI * b));
  }
  return r;
}

/**
 * Inverts the exponential distribution function, one draw per value. Using `1 - u()` keeps the
 * logarithm's argument in (0, 1], so results stay finite: with scale 3, a draw of 0.5 gives about
 * 2.08.
 */
export function exponentielles(graine: number, n: number, echelle = 1): number[] {
  const u = generateur(graine);
  return Array.from({ length: n }, () => -echelle * Math.log(1 - u()));
}

/** Strongly skewed values (cubes of exponentials), far from normal even in small samples. */
export function asymetriques(graine: number, n: number, echelle = 1): number[] {
  // The cube applies to the scale too: a scale of 2 multiplies the values by 8.
  return exponentielles(graine, n, echelle).map((v) => v ** 3);
}

/**
 * Codes run from 0 to k - 1 because a draw stays below 1: with k = 5, a draw of 0.99 gives 4.
 */
export function entiers(graine: number, n: number, k: number): number[] {
  const u = generateur(graine);
  return Array.from({ length: n }, () => Math.floor(u() * k));
}

/**
 * "p" marks ordinary p-values, "tukey" those taken from the studentized range distribution, and
 * "stat" the remaining figures.
 */
export type Sorte = "stat" | "p" | "tukey";

/** One figure to compare: where it sits in our reply, the R expression, and how close it must be. */
export interface Comparaison {
  /**
   * Dotted path with zero-based indices, such as `paires.comparaisons[0].p`. R counts from 1, so
   * the builders add 1 on that side.
   */
  chemin: string;
  r: string;
  sorte: Sorte;
}

/**
 * The same observations appear twice, as R vectors in `donnees` and inside `requete`. A change to
 * one must be made to the other, or the two sides compute on different data.
 */
export interface CasR {
  nom: string;
  /** R variables, each a numeric vector (NA for null). */
  donnees: Record<string, (number | null)[]>;
  /** R statements run before the comparisons (may define helpers). */
  prelude?: string;
  requete: Record<string, unknown>;
  /**
   * Set here by the contingency, group mean and paired cases; the correlation cases put the method
   * inside the request instead.
   */
  methode?: string;
  comparaisons: Comparaison[];
}

const s = (chemin: string, r: string): Comparaison => ({ chemin, r, sorte: "stat" });
const p = (chemin: string, r: string): Comparaison => ({ chemin, r, sorte: "p" });
const tk = (chemin: string, r: string): Comparaison => ({ chemin, r, sorte: "tukey" });

function resumeCas(nom: string, x: (number | null)[]): CasR {
  // The count of known values decides which figures can be compared. The kurtosis formula divides
  // by (n-2)(n-3), which is zero at n = 3, and shapiro.test refuses fewer than 3 values.
  const n = x.filter((v) => v !== null).length;
  return {
    nom,
    donnees: { x },
    prelude:
      "y <- x[!is.na(x)]; n <- length(y); m <- mean(y); d <- y - m; m2 <- sum(d^2)/n; q <- quantile(y, c(.25,.5,.75), type = 7); " +
      "g1 <- sum(d^3)/n/m2^1.5; g2 <- sum(d^4)/n/m2^2 - 3; iq <- q[3] - q[1]; ci <- t.test(y)$conf.int",
    requete: { analyse: "resume", valeurs: x, niveau: 0.95 },
    comparaisons: [
      s("effectif", "n"),
      s("manquants", "sum(is.na(x))"),
      s("moyenne", "m"),
      s("ecart_type", "sd(y)"),
      s("minimum", "min(y)"),
      s("premier_quartile", "q[1]"),
      s("mediane", "q[2]"),
      s("troisieme_quartile", "q[3]"),
      s("maximum", "max(y)"),
      s("asymetrie", "g1 * sqrt(n*(n-1))/(n-2)"),
      ...(n >= 4 ? [s("aplatissement", "((n+1)*g2 + 6)*(n-1)/((n-2)*(n-3))")] : []),
      s("intervalle[0]", "ci[1]"),
      s("intervalle[1]", "ci[2]"),
      s("extremes.nombre", "sum(y < q[1] - 1.5*iq | y > q[3] + 1.5*iq)"),
      s("extremes.borne_basse", "q[1] - 1.5*iq"),
      s("extremes.borne_haute", "q[3] + 1.5*iq"),
      ...(n >= 3 ? [s("normalite.w", "shapiro.test(y)$statistic"), p("normalite.p", "shapiro.test(y)$p.value")] : []),
    ],
  };
}

/**
 * Blanks the last value of each run of `tous`: 44 values with a step of 11 lose indices 10, 21, 32
 * and 43, which leaves 40.
 */
function avecManquants(x: number[], tous: number): (number | null)[] {
  return x.map((v, i) => (i % tous === tous - 1 ? null : v));
}

function triCas(): CasR {
  // Draws of 4 become missing and draws of 3 join category 2, so the known codes are 0, 1 and 2.
  const codes = entiers(11, 157, 5).map((c) => (c === 4 ? null : c === 3 ? 2 : c)) as (number | null)[];
  // Category 3 stays empty, category 4 does not exist in the data.
  const k = 5;
  const comparaisons: Comparaison[] = [];
  for (let i = 0; i < k; i++) {
    comparaisons.push(s(`effectifs[${i}]`, `sum(y == ${i})`));
    comparaisons.push(s(`pourcentages[${i}]`, `100*sum(y == ${i})/length(y)`));
    // Without the continuity correction, prop.test returns the Wilson interval, which stays
    // defined for a category nobody chose.
    comparaisons.push(s(`intervalles[${i}][0]`, `100*prop.test(sum(y == ${i}), length(y), correct = FALSE)$conf.int[1]`));
    comparaisons.push(s(`intervalles[${i}][1]`, `100*prop.test(sum(y == ${i}), length(y), correct = FALSE)$conf.int[2]`));
    // The running share reaches 100 at code 2 and stays there through the two empty categories.
    comparaisons.push(s(`cumules[${i}]`, `100*sum(y <= ${i})/length(y)`));
  }
  return {
    nom: "tri_a_plat à cinq modalités, deux vides",
    donnees: { x: codes },
    prelude: "y <- x[!is.na(x)]",
    requete: { analyse: "tri_a_plat", codes, modalites: k, niveau: 0.95 },
    comparaisons: [...comparaisons, s("total", "length(y)"), s("manquants", "sum(is.na(x))")],
  };
}

function croiseCas(nom: string, a: number[], b: number[], kl: number, kc: number, methode: "khi2" | "fisher"): CasR {
  // The chi-square figures are compared for both methods. In the 2 × 2 case the rows hold 6 and 8
  // people and the columns 5 and 9, so the smallest expected count is 6 × 5 / 14 ≈ 2.14 and three
  // cells of four fall below 5, a share of 0.75.
  const comparaisons: Comparaison[] = [
    s("test.statistique", "ct$statistic"),
    s("test.ddl", "ct$parameter"),
    p("test.p", "ct$p.value"),
    s("test.v_cramer", "sqrt(ct$statistic / (sum(tb) * (min(dim(tb)) - 1)))"),
    s("test.minimum_theorique", "min(ct$expected)"),
    s("test.part_sous_cinq", "mean(ct$expected < 5)"),
  ];
  if (methode === "fisher") comparaisons.push(p("test.fisher.p", "fisher.test(tb)$p.value"));
  // Residuals of the non-empty rows and columns only; the data here fill every row and column.
  for (let i = 0; i < kl; i++) for (let j = 0; j < kc; j++) comparaisons.push(s(`test.residus_ajustes[${i}][${j}]`, `ct$stdres[${i + 1}, ${j + 1}]`));
  return {
    nom,
    donnees: { a, b },
    prelude: `tb <- table(factor(a, levels = 0:${kl - 1}), factor(b, levels = 0:${kc - 1})); ct <- suppressWarnings(chisq.test(tb, correct = FALSE))`,
    requete: { analyse: "tableau_croise", lignes: a, colonnes: b, modalites_lignes: kl, modalites_colonnes: kc },
    methode,
    comparaisons,
  };
}

/**
 * Relies on the R variables `v` and `grp`. Explicit levels fix the order of the list, so `gl[[1]]`
 * is group 0.
 */
function groupesR(k: number): string {
  return `g <- factor(grp, levels = 0:${k - 1}); gl <- split(v, g)`;
}

function deuxGroupesCas(nom: string, x: number[], y: number[], methode: string): CasR {
  const v = [...x, ...y];
  const grp = [...x.map(() => 0), ...y.map(() => 1)];
  // The Levene p-value comes from a one-way ANOVA on the absolute distances to each group's
  // median, which the prelude stores in `lev`.
  const comparaisons: Comparaison[] = [
    s("groupes[0].moyenne", "mean(gl[[1]])"),
    s("groupes[1].ecart_type", "sd(gl[[2]])"),
    s("groupes[1].mediane", "median(gl[[2]])"),
    p("conditions.levene.p", "lev$p.value"),
  ];
  if (methode === "student" || methode === "welch") {
    // Only the equality of variances separates the two t-tests. The effect size below divides by
    // the pooled deviation in both cases.
    const ve = methode === "student" ? "TRUE" : "FALSE";
    comparaisons.push(
      s("test.statistique", `t.test(gl[[1]], gl[[2]], var.equal = ${ve})$statistic`),
      s("test.ddl", `t.test(gl[[1]], gl[[2]], var.equal = ${ve})$parameter`),
      p("test.p", `t.test(gl[[1]], gl[[2]], var.equal = ${ve})$p.value`),
      s("test.intervalle[0]", `t.test(gl[[1]], gl[[2]], var.equal = ${ve})$conf.int[1]`),
      s("test.intervalle[1]", `t.test(gl[[1]], gl[[2]], var.equal = ${ve})$conf.int[2]`),
      s("test.effet.valeur", "(mean(gl[[1]]) - mean(gl[[2]])) / sqrt(((length(gl[[1]])-1)*var(gl[[1]]) + (length(gl[[2]])-1)*var(gl[[2]]))/(length(v)-2))"),
    );
  } else {
    // Other method names land here. With tied values R leaves the exact distribution and warns,
    // hence suppressWarnings. The effect rescales the statistic to [-1, 1]: the tied data give
    // 20.5 out of 11 × 9 = 99, so 41/99 - 1 ≈ -0.59.
    comparaisons.push(
      s("test.statistique", "suppressWarnings(wilcox.test(gl[[1]], gl[[2]]))$statistic"),
      p("test.p", "suppressWarnings(wilcox.test(gl[[1]], gl[[2]]))$p.value"),
      s("test.effet.valeur", "2*suppressWarnings(wilcox.test(gl[[1]], gl[[2]]))$statistic/(length(gl[[1]])*length(gl[[2]])) - 1"),
    );
  }
  return {
    nom,
    donnees: { v, grp },
    prelude: groupesR(2) + "; lev <- oneway.test(abs(v - ave(v, g, FUN = median)) ~ g, var.equal = TRUE)",
    requete: { analyse: "moyennes", valeurs: v, groupes: grp, modalites: 2, niveau: 0.95 },
    methode,
    comparaisons,
  };
}

function plusieursGroupesCas(nom: string, groupes: number[][], methode: string): CasR {
  const k = groupes.length;
  const v = groupes.flat();
  const grp = groupes.flatMap((g, i) => g.map(() => i));
  const comparaisons: Comparaison[] = [p("conditions.levene.p", "lev$p.value")];
  const paires: [number, number][] = [];
  // Pairs come out as (0,1), (0,2), (1,2) and so on. A pair's position here is its index in
  // `paires.comparaisons`, so this order must match the engine's and the R loop for Dunn's test.
  for (let i = 0; i < k; i++) for (let j = i + 1; j < k; j++) paires.push([i, j]);
  let prelude = groupesR(k) + "; lev <- oneway.test(abs(v - ave(v, g, FUN = median)) ~ g, var.equal = TRUE)";
  if (methode === "anova" || methode === "anova_welch") {
    const ve = methode === "anova" ? "TRUE" : "FALSE";
    // Eta squared is the between-group sum of squares over the total, taken from the linear fit
    // for both ANOVA variants.
    prelude += `; ow <- oneway.test(v ~ g, var.equal = ${ve}); fit <- lm(v ~ g); eta <- sum((fitted(fit) - mean(v))^2)/sum((v - mean(v))^2)`;
    comparaisons.push(
      s("test.statistique", "ow$statistic"),
      s("test.ddl", "ow$parameter[1]"),
      s("test.ddl2", "ow$parameter[2]"),
      p("test.p", "ow$p.value"),
      s("test.effet.valeur", "eta"),
    );
    if (methode === "anova") {
      prelude += "; th <- TukeyHSD(aov(v ~ g))$g";
      // TukeyHSD writes later minus earlier, row "j-i" for i < j.
      paires.forEach(([i, j], c) => {
        // The minus sign turns R's difference into the mean of group i minus the mean of group j.
        comparaisons.push(s(`paires.comparaisons[${c}].difference`, `-th["${j}-${i}", "diff"]`));
        comparaisons.push(tk(`paires.comparaisons[${c}].p`, `th["${j}-${i}", "p adj"]`));
      });
    } else {
      // Games–Howell is written out by hand: each pair gets its own Welch degrees of freedom,
      // while ptukey still receives the total number of groups, not 2.
      prelude += "; gh <- function(i, j) { a <- gl[[i]]; b <- gl[[j]]; va <- var(a)/length(a); vb <- var(b)/length(b); df <- (va+vb)^2/(va^2/(length(a)-1) + vb^2/(length(b)-1)); ptukey(abs(mean(a)-mean(b))/sqrt((va+vb)/2), length(gl), df, lower.tail = FALSE) }";
      paires.forEach(([i, j], c) => comparaisons.push(tk(`paires.comparaisons[${c}].p`, `gh(${i + 1}, ${j + 1})`)));
    }
  } else {
    // Dunn's test on ranks with a tie correction. Here N = 36, and the repeated 0.5 in the third
    // group takes 6/(12 × 35) ≈ 0.014 off the rank variance of 36 × 37 / 12 = 111. Holm's
    // adjustment then covers the pairs together.
    prelude +=
      "; kw <- kruskal.test(v ~ g); r <- rank(v); N <- length(v); tt <- table(v); s2 <- N*(N+1)/12 - sum(tt^3 - tt)/(12*(N-1)); rm <- tapply(r, g, mean); ng <- tapply(r, g, length)" +
      "; dz <- c(); for (i in 1:(length(rm)-1)) for (j in (i+1):length(rm)) dz <- c(dz, 2*pnorm(-abs((rm[i]-rm[j])/sqrt(s2*(1/ng[i]+1/ng[j]))))); dh <- p.adjust(dz, 'holm')";
    // H cannot exceed N - 1, so this effect size lies between 0 and 1.
    comparaisons.push(s("test.statistique", "kw$statistic"), s("test.ddl", "kw$parameter"), p("test.p", "kw$p.value"), s("test.effet.valeur", "kw$statistic/(N-1)"));
    // p.adjust keeps the input order, so entry c + 1 still belongs to pair c.
    paires.forEach((_, c) => comparaisons.push(p(`paires.comparaisons[${c}].p`, `dh[${c + 1}]`)));
  }
  return {
    nom,
    donnees: { v, grp },
    prelude,
    requete: { analyse: "moyennes", valeurs: v, groupes: grp, modalites: k, niveau: 0.95 },
    methode,
    comparaisons,
  };
}

/**
 * Only rows where both variables are known count. `exact` and `continuity` are off, so the rank
 * methods are compared on their plain asymptotic p-values, ties or not.
 */
function correlationCas(nom: string, x: (number | null)[], y: (number | null)[], methode: string): CasR {
  const comparaisons: Comparaison[] = [
    s("coefficients[0][1]", "ct$estimate"),
    p("p[0][1]", "ct$p.value"),
    s("effectif", "sum(ok)"),
  ];
  // cor.test gives a confidence interval for Pearson only.
  if (methode === "pearson") comparaisons.push(s("intervalles[0][1][0]", "ct$conf.int[1]"), s("intervalles[0][1][1]", "ct$conf.int[2]"));
  return {
    nom,
    donnees: { x, y },
    prelude: `ok <- !is.na(x) & !is.na(y); ct <- suppressWarnings(cor.test(x[ok], y[ok], method = "${methode}", exact = FALSE, continuity = FALSE))`,
    requete: { analyse: "correlations", variables: [x, y], methode, niveau: 0.95 },
    comparaisons,
  };
}

function fiabiliteCas(): CasR {
  const base = normales(71, 60);
  // The four items share `base`, which makes them correlate, and each adds its own noise before
  // rounding.
  const items = [0, 1, 2, 3].map((j) => normales(80 + j, 60).map((e, i) => Math.round(3 + base[i] + 0.8 * e)) as (number | null)[]);
  // One gap removes the whole person from `M`, so all the figures rest on 59 rows, including those
  // of the three complete items.
  items[2][5] = null;
  return {
    nom: "fiabilite de quatre items",
    donnees: { i1: items[0], i2: items[1], i3: items[2], i4: items[3] },
    prelude:
      "M <- na.omit(cbind(i1, i2, i3, i4)); al <- function(M) { k <- ncol(M); k/(k-1)*(1 - sum(apply(M, 2, var))/var(rowSums(M))) }",
    requete: { analyse: "fiabilite", items },
    comparaisons: [
      s("alpha", "al(M)"),
      ...[0, 1, 2, 3].flatMap((j) => [
        s(`alpha_sans_item[${j}]`, `al(M[, -${j + 1}])`),
        s(`correlation_item_total[${j}]`, `cor(M[, ${j + 1}], rowSums(M[, -${j + 1}]))`),
        s(`ecarts_types[${j}]`, `sd(M[, ${j + 1}])`),
      ]),
      s("effectif", "nrow(M)"),
    ],
  };
}

function appariesCas(nom: string, mesures: (number | null)[][], methode: string): CasR {
  const donnees: Record<string, (number | null)[]> = {};
  // The R names m1, m2 and so on follow the order of the measures, which sets the sign of the
  // paired differences.
  mesures.forEach((m, i) => (donnees[`m${i + 1}`] = m));
  const noms = mesures.map((_, i) => `m${i + 1}`).join(", ");
  // A person missing any one measure is dropped from all of them.
  let prelude = `M <- na.omit(cbind(${noms}))`;
  const comparaisons: Comparaison[] = [];
  switch (methode) {
    case "t_apparie":
      prelude += "; tt <- t.test(M[,1], M[,2], paired = TRUE)";
      // The effect is the mean difference over the standard deviation of the differences, not over
      // a pooled deviation.
      comparaisons.push(s("test.statistique", "tt$statistic"), s("test.ddl", "tt$parameter"), p("test.p", "tt$p.value"), s("test.effet.valeur", "mean(M[,1]-M[,2])/sd(M[,1]-M[,2])"));
      break;
    case "wilcoxon_signe":
      prelude += "; wt <- suppressWarnings(wilcox.test(M[,1], M[,2], paired = TRUE))";
      comparaisons.push(s("test.statistique", "wt$statistic"), p("test.p", "wt$p.value"));
      break;
    case "friedman":
      prelude += "; ft <- friedman.test(M)";
      comparaisons.push(s("test.statistique", "ft$statistic"), s("test.ddl", "ft$parameter"), p("test.p", "ft$p.value"));
      break;
    case "mcnemar":
      // Only people who changed answer count: `b` went from 1 to 0 and `cc` from 0 to 1.
      prelude += "; b <- sum(M[,1] == 1 & M[,2] == 0); cc <- sum(M[,1] == 0 & M[,2] == 1)";
      // The statistic has no continuity correction. The p-value is exact binomial below 25 changes
      // and chi-square from 25 on; fixed factor levels keep the table 2 × 2 even if an answer
      // never occurs.
      comparaisons.push(
        s("test.statistique", "(b - cc)^2/(b + cc)"),
        p("test.p", "if (b + cc < 25) binom.test(b, b + cc)$p.value else mcnemar.test(table(factor(M[,1], 0:1), factor(M[,2], 0:1)), correct = FALSE)$p.value"),
      );
      break;
    default:
      // Cochran's Q, also reached by any name not listed above. Someone with identical answers
      // adds nothing to the denominator: with three measures, three successes give 3 × 3 - 3² = 0,
      // while one success gives 3 - 1 = 2.
      prelude += "; k <- ncol(M); Cj <- colSums(M); Ri <- rowSums(M); Tt <- sum(M); Q <- (k-1)*(k*sum(Cj^2) - Tt^2)/(k*Tt - sum(Ri^2))";
      comparaisons.push(s("test.statistique", "Q"), p("test.p", "pchisq(Q, k-1, lower.tail = FALSE)"));
  }
  // These means use the complete rows of `M`, so they can differ from the means of the raw
  // columns.
  mesures.forEach((_, i) => comparaisons.push(s(`moyennes[${i}]`, `mean(M[, ${i + 1}])`)));
  return { nom, donnees, prelude, requete: { analyse: "apparies", mesures }, methode, comparaisons };
}

/**
 * Gives 1 with probability `seuil`, one draw per person.
 */
function binaires(graine: number, n: number, seuil: number): number[] {
  const u = generateur(graine);
  return Array.from({ length: n }, () => (u() < seuil ? 1 : 0));
}

function decaler(x: number[], d: number): number[] {
  return x.map((v) => v + d);
}

export function casR(): CasR[] {
  // Calling a generator again with the same seed returns the same values. That is how
  // `normales(51, 50)[i]` ties y to x in the Pearson case, and how the paired t case adds a shift
  // and noise to one common base. Changing one of the repeated seeds breaks the link.
  const cas: CasR[] = [
    resumeCas("resume de 40 valeurs avec des manquants", avecManquants(normales(1, 44, 50, 12), 11)),
    resumeCas("resume de 3 valeurs", [2.5, 7, 3.25]),
    resumeCas("resume de 8 valeurs asymétriques", exponentielles(2, 8, 3)),
    resumeCas("resume de 25 valeurs", exponentielles(3, 25)),
    resumeCas("resume de 600 valeurs", normales(4, 600, 100, 15)),
    triCas(),
    croiseCas("tableau_croise 3 × 4 au khi-deux", entiers(21, 400, 3), entiers(22, 400, 4), 3, 4, "khi2"),
    croiseCas("tableau_croise 2 × 2 au test exact", [0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1, 0, 1], [0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1, 0, 1, 1], 2, 2, "fisher"),
    croiseCas("tableau_croise 3 × 3 au test exact", entiers(23, 24, 3), entiers(24, 24, 3), 3, 3, "fisher"),
    deuxGroupesCas("moyennes de deux groupes, Student", normales(31, 40, 10, 2), normales(32, 35, 11, 2), "student"),
    deuxGroupesCas("moyennes de deux groupes, Welch", normales(33, 40, 10, 1), normales(34, 45, 10.5, 4), "welch"),
    deuxGroupesCas("moyennes de deux groupes, Mann–Whitney exact", asymetriques(35, 12), decaler(asymetriques(36, 9), 0.7), "mann_whitney"),
    deuxGroupesCas("moyennes de deux groupes, Mann–Whitney à ex aequo", [1, 2, 2, 3, 3, 3, 8, 9, 15, 1, 2], [3, 4, 4, 5, 12, 20, 30, 5, 6], "mann_whitney"),
    plusieursGroupesCas("moyennes de trois groupes, ANOVA et Tukey", [normales(41, 30, 5), normales(42, 32, 5.6), normales(43, 31, 5.2)], "anova"),
    plusieursGroupesCas("moyennes de quatre groupes, Welch et Games–Howell", [normales(44, 30, 5, 0.5), normales(45, 35, 5.3, 2), normales(46, 40, 6, 3), normales(47, 30, 5, 1)], "anova_welch"),
    plusieursGroupesCas("moyennes de trois groupes, Kruskal–Wallis et Dunn", [asymetriques(48, 12), asymetriques(49, 15, 2), [0.1, 0.5, 0.5, 2, 7, 9, 11, 0.3, 250]], "kruskal_wallis"),
    correlationCas("pearson", normales(51, 50), normales(52, 50).map((v, i) => v + 0.5 * normales(51, 50)[i]), "pearson"),
    correlationCas("spearman à ex aequo", entiers(53, 45, 5), entiers(54, 45, 4).map((v, i) => v + entiers(53, 45, 5)[i]), "spearman"),
    correlationCas("kendall à ex aequo et manquants", avecManquants(entiers(55, 60, 6), 7), entiers(56, 60, 5).map((v, i) => v + entiers(55, 60, 6)[i]), "kendall"),
    fiabiliteCas(),
    appariesCas("apparies, t apparié", [normales(61, 40, 10), normales(61, 40, 10).map((v, i) => v + 0.4 + normales(62, 40, 0, 0.5)[i])], "t_apparie"),
    appariesCas("apparies, Wilcoxon exact", [asymetriques(63, 15), asymetriques(64, 15).map((v) => v + 0.3)], "wilcoxon_signe"),
    appariesCas("apparies, Friedman", [entiers(65, 30, 5), entiers(66, 30, 5).map((v) => v + 1), entiers(67, 30, 5)], "friedman"),
    appariesCas("apparies, McNemar exact", [binaires(68, 40, 0.5), binaires(69, 40, 0.3)], "mcnemar"),
    appariesCas("apparies, McNemar khi-deux", [binaires(70, 200, 0.5), binaires(71, 200, 0.4)], "mcnemar"),
    appariesCas("apparies, Q de Cochran", [binaires(72, 50, 0.5), binaires(73, 50, 0.3), binaires(74, 50, 0.6)], "cochran"),
  ];
  return cas;
}
