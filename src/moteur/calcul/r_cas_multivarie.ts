// Seeded data sets for the multivariate, regression, weighting and indicator kinds, each with the
// request our engine gets and the R expressions that give the same figures. Test support, pure.
import { entiers, generateur, normales } from "./r_cas.ts";

export interface ComparaisonMulti {
  /** Where the figure sits in our reply ("" when `calcul` derives it). */
  chemin: string;
  r: string;
  /** Relative tolerance (absolute below 1); 1e-9 when absent. */
  tolerance?: number;
  calcul?: (resultat: Record<string, unknown>) => number;
}

export interface CasMulti {
  nom: string;
  /** R packages the expressions need (a second oracle); base R when absent. */
  paquets?: string[];
  donnees: Record<string, (number | null)[]>;
  prelude?: string;
  requete: Record<string, unknown>;
  comparaisons: ComparaisonMulti[];
}

const c = (chemin: string, r: string, tolerance?: number): ComparaisonMulti => ({ chemin, r, tolerance });

/** R helper applying our sign rule to the columns of a coordinate matrix. */
export const R_SIGNES =
  "orienter <- function(m) { m <- as.matrix(m); for (k in seq_len(ncol(m))) { i <- which.max(abs(m[, k])); if (m[i, k] < 0) m[, k] <- -m[, k] }; m }";

function avecTrous(x: number[], pas: number, decalage: number): (number | null)[] {
  return x.map((v, i) => (i % pas === decalage ? null : v));
}

function regressions(): CasMulti[] {
  const n = 60;
  const x1 = normales(201, n, 10, 2);
  const e = normales(202, n);
  const x2 = x1.map((v, i) => 0.5 * v + e[i]);
  const x3 = entiers(203, n, 2);
  const bruit = normales(204, n, 0, 1.5);
  const y = x1.map((v, i) => 3 + 0.8 * v - 1.2 * x2[i] + 2 * x3[i] + bruit[i]);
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
  const z = a.map((v, i) => -0.4 + 1.1 * v + 0.6 * b[i]);
  const evenement = z.map((v) => (u() < 1 / (1 + Math.exp(-v)) ? 1 : 0));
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

export function casMultivaries(): CasMulti[] {
  return [...regressions()];
}
