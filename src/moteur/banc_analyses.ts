// The analyses of each kind over the seeded test project, and base R's figures for them. Test
// support, pure: the bench page sends the same requests as the Node tests.
import type { BancMoteur } from "./banc_moteur.ts";

/** One workshop request per kind, by key. The variables are named by id. */
export function demandesBanc(ids: Record<string, string>) {
  // `as const` keeps each `genre` as a literal type and the id lists as fixed-length tuples;
  // without it they would widen to `string` and `string[]`.
  return {
    resume: { genre: "decrire", variable: ids.age },
    tri: { genre: "decrire", variable: ids.region },
    multiple: { genre: "decrire", variable: ids.medias },
    croise: { genre: "croiser", ligne: ids.region, colonne: ids.oui1 },
    moyennes: { genre: "comparer", mesure: ids.revenu, groupe: ids.region },
    correlations: { genre: "correler", variables: [ids.age, ids.revenu] },
    fiabilite: { genre: "fiabilite", items: [ids.i1, ids.i2, ids.i3] },
    apparies: { genre: "apparier", mesures: [ids.avant, ids.apres] },
    binaires: { genre: "apparier", mesures: [ids.oui1, ids.oui2] },
  } as const;
}

/**
 * Derived from the requests themselves, so a kind added to `demandesBanc` must also have its reply
 * in the record passed to `ecartsAvecR`, or the call stops compiling.
 */
export type CleBanc = keyof ReturnType<typeof demandesBanc>;

type Reponse = { donnees: Record<string, unknown> };

/**
 * Compares the replies of `demandesBanc`, made under a filter keeping the rows whose region is
 * answered, with base R on the same rows. Returns the figures that differ (empty when all agree).
 */
export function ecartsAvecR(essai: BancMoteur, r: Record<CleBanc, Reponse>, executer: (script: string) => Map<string, number>, vecteur: (x: (number | null)[]) => string, sortie: (cle: string, expr: string) => string): string[] {
  const test = (x: Reponse) => x.donnees.test as Record<string, unknown>;
  const p = (x: Reponse) => test(x).p as number;
  // The method named in the reply selects the R test, so both p-values come from the same
  // procedure. A method not listed here falls back to "NA", which is not finite and ends up among
  // the differences.
  const pMoyennes: Record<string, string> = {
    anova: "oneway.test(revenu ~ g, var.equal = TRUE)$p.value",
    anova_welch: "oneway.test(revenu ~ g)$p.value",
    kruskal_wallis: "kruskal.test(revenu ~ g)$p.value",
  };
  const pApparies: Record<string, string> = {
    t_apparie: "t.test(avant, apres, paired = TRUE)$p.value",
    wilcoxon_signe: "wilcox.test(avant, apres, paired = TRUE)$p.value",
  };
  // One flag per respondent, in the original order. `creerBancMoteur` stores null for the region
  // code "9", so those rows drop out here.
  const garde = essai.colonnes.region.map((v) => v !== null);
  // Only the region decides which rows stay. Nulls in other columns survive, as in `age`, which is
  // why its R expressions use `na.rm` or `is.na`.
  const col = (nom: string) => essai.colonnes[nom].filter((_, i) => garde[i]);
  // Filtering comes before mapping because `garde` is indexed by original respondent. A kept row
  // with choices "1" and "3" gives 1 in `m1`, 0 in `m2` and 1 in `m3`.
  const medias = (c: string) => essai.choix.filter((_, i) => garde[i]).map((l) => (l.includes(c) ? 1 : 0));
  // Each entry holds a key, the engine's figure and the R expression for it. Positions count from
  // 0: `[1][0]` is the lower bound for region code 1, in percent, and `[2]` is the count for
  // choice "3". In alpha, 3/2 is k/(k − 1) for three items.
  const figures: [string, number, string][] = [
    ["ecart_type", r.resume.donnees.ecart_type as number, "sd(age, na.rm = TRUE)"],
    ["shapiro", (r.resume.donnees.normalite as Record<string, number>).p, "shapiro.test(age)$p.value"],
    ["effectif", r.resume.donnees.effectif as number, "sum(!is.na(age))"],
    ["wilson", (r.tri.donnees.intervalles as number[][])[1][0], "100*prop.test(sum(region == 1), length(region), correct = FALSE)$conf.int[1]"],
    ["choix", (r.multiple.donnees.effectifs as number[])[2], "sum(m3)"],
    ["khi2", test(r.croise).statistique as number, "suppressWarnings(chisq.test(table(region, oui1), correct = FALSE))$statistic"],
    ["moyennes", p(r.moyennes), pMoyennes[test(r.moyennes).methode as string] ?? "NA"],
    ["r", (r.correlations.donnees.coefficients as number[][])[0][1], "cor.test(age, revenu)$estimate"],
    ["p_r", (r.correlations.donnees.p as number[][])[0][1], "cor.test(age, revenu)$p.value"],
    ["alpha", r.fiabilite.donnees.alpha as number, "3/2*(1 - (var(i1) + var(i2) + var(i3))/var(i1 + i2 + i3))"],
    ["apparies", p(r.apparies), pApparies[test(r.apparies).methode as string] ?? "NA"],
    ["mcnemar", p(r.binaires), "b <- sum(oui1 == 1 & oui2 == 0); cc <- sum(oui1 == 0 & oui2 == 1); binom.test(b, b + cc)$p.value"],
  ];
  // Vectors come first, since the expressions refer to them by name. The braces let an entry hold
  // several statements, as `mcnemar` does, and yield the last value.
  const script = [
    ...["age", "region", "oui1", "revenu", "i1", "i2", "i3", "avant", "apres", "oui2"].map((n) => `${n} <- ${vecteur(col(n))}`),
    ...["1", "2", "3"].map((c) => `m${c} <- ${vecteur(medias(c))}`),
    "g <- factor(region)",
    ...figures.map(([cle, , expr]) => sortie(cle, `{${expr}}`)),
  ].join("\n");
  const valeurs = executer(script);
  const ecarts: string[] = [];
  for (const [cle, obtenu, expr] of figures) {
    const attendu = valeurs.get(cle);
    // The tolerance is relative above 1 and absolute below: an expected 2000 allows 2e-6, an
    // expected 0.03 allows 1e-9.
    if (attendu === undefined || !Number.isFinite(attendu)) ecarts.push(`${cle} : R ne donne rien pour ${expr}`);
    else if (typeof obtenu !== "number" || Math.abs(obtenu - attendu) > 1e-9 * Math.max(1, Math.abs(attendu))) ecarts.push(`${cle} : ${obtenu} au lieu de ${attendu}`);
  }
  return ecarts;
}
