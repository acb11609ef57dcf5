/*
 * Pins down the sampling screen's pure rules with tables of input and expected output, plus a few
 * traced cases. Number rules run in both French and English, because the same text can read
 * differently: "1,5" is 1.5 in one and ambiguous in the other. Request builders are compared as
 * whole objects, so a key that should be absent fails the test. Census strata come from a small
 * bench file, and draws are checked both by request number and by population.
 */
import { describe, expect, it } from "vitest";
import { PlanEchantillon } from "../../echantillon/plan.ts";
import { SuiteTirages, tirageAffiche, ecrirePourcent, ecrireReel, fauteChamp, ligneQuota, lireChamp, lireEntierChamp, preselections, requeteMarge, requeteTaille, stratesDuRecensement, texteBandeauPlan, ligneStrate, nbLangue } from "./echantillon_regles.ts";
import { Recensement } from "../../echantillon/recensement.ts";
import { fichierBanc } from "../../echantillon/banc_recensement.ts";

describe("sampling fields", () => {
  // Columns: language, typed text, value as a real, value as a whole count. The count rounds the
  // absolute value and then restores the sign, so -12,5 gives -13 where a bare Math.round would
  // give -12.
  it.each<["fr" | "en", string, number | null, number | null]>([
    ["fr", "5,0", 5, 5],
    ["fr", " 0,05 ", 0.05, 0],
    ["fr", "12,5", 12.5, 13],
    ["fr", "-12,5", -12.5, -13],
    ["fr", "1 000", 1000, 1000],
    ["fr", "50 %", null, null],
    ["fr", "", null, null],
    ["fr", "1e400", null, null],
    ["fr", "99,5", 99.5, 100],
    ["en", "1,000", 1000, 1000],
    ["en", "1,500", 1500, 1500],
    ["en", "1,500.5", 1500.5, 1501],
    ["en", "12.5", 12.5, 13],
    ["en", "1,5", null, null],
    ["fr", "1,500.5", null, null],
  ])("%s %j", (l, texte, reel, entier) => {
    expect([lireChamp(texte, l), lireEntierChamp(texte, l)]).toEqual([reel, entier]);
  });

  it("says why a field does not read", () => {
    // Null covers two cases, a readable number and an empty field, so an untouched field shows no
    // message.
    expect([fauteChamp("1,5", "en"), fauteChamp("abc", "en"), fauteChamp("1,5", "fr"), fauteChamp("", "en")]).toEqual([
      "Ambiguous number: write decimals after a point and thousands with commas (1,500.5).",
      "Enter a number.",
      null,
      null,
    ]);
  });

  it("writes fractions in percent with the language's decimal mark, and reads them back", () => {
    expect([ecrirePourcent(0.05, "fr"), ecrirePourcent(0.5, "fr"), ecrirePourcent(0.125, "fr"), ecrirePourcent(0.125, "en")]).toEqual(["5,0", "50,0", "12,5", "12.5"]);
    // The field must get back exactly the number it wrote, hence toBe. French writes 1234.5 as
    // "1234,5", without grouping.
    for (const l of ["fr", "en"] as const) for (const x of [0.05, 1234.5, 1.125, 99.5]) expect(lireChamp(ecrireReel(x, l), l)).toBe(x);
  });

  it("sends population only above the answers received, cluster inputs only for cluster kinds", () => {
    // The cluster size of 8 is set while the technique is not a cluster kind, to prove that it
    // stays out of the requests.
    const p = PlanEchantillon.parDefaut.copier({ population: 500, tailleGrappe: 8 });
    // 500 answers out of 500 is the boundary: the population must be strictly greater than the
    // answers to be sent.
    expect(requeteMarge(p, 500)).toEqual({ analyse: "marge_erreur", niveau: 0.95, effectif: 500n });
    expect(requeteMarge(p, 0)).toBeNull();
    expect(requeteTaille(p)).toEqual({ analyse: "taille_echantillon", objectif: "proportion", niveau: 0.95, marge: 0.05, proportion: 0.5, population: 500, non_reponse: 0 });
    expect(requeteTaille(p.copier({ technique: "grappes", tailleGrappe: null }))).toMatchObject({ rho: 0.05 });
    // Needs its own check, since toMatchObject ignores extra keys.
    expect(requeteTaille(p.copier({ technique: "grappes", tailleGrappe: null }))).not.toHaveProperty("taille_grappe");
    expect(requeteMarge(p.copier({ technique: "grappes" }), 10)).toEqual({ analyse: "marge_erreur", niveau: 0.95, effectif: 10n, population: 500, taille_grappe: 8, rho: 0.05 });
  });

  it("a target of 0 is never reached and has an empty bar", () => {
    // Without the guard on the target, 3 >= 0 would count as reached and 3 / 0 would fill the bar.
    expect(ligneQuota("fr", { code: "1", libelle: "A", cible: 0, atteint: 3 })).toEqual({ texte: "3 sur 0", atteint: false, part: 0 });
    expect(ligneQuota("en", { code: "1", libelle: "A", cible: 2, atteint: 3 })).toEqual({ texte: "3 of 2", atteint: true, part: 1 });
  });
});

describe("census presets", () => {
  // Half of 7 is 3.5, so rounding both the urban and rural shares up would total 8; the rows below
  // expect 4 and 3.
  const r = Recensement.lire(fichierBanc((d) => ((d.total = 7), (d.hommes = 3), (d.femmes = 4), (d.part_urbaine = 50))));
  it.each([
    ["fr", "regions", [["Nord", 60], ["Sud", 40]]],
    ["en", "sexe", [["Women", 4], ["Men", 3]]],
    ["fr", "sexe", [["Femmes", 4], ["Hommes", 3]]],
    ["en", "milieu", [["Urban", 4], ["Rural", 3]]],
    ["fr", "milieu", [["Milieu urbain", 4], ["Milieu rural", 3]]],
  ] as const)("%s %s", (l, cle, attendu) => {
    expect(stratesDuRecensement(l, r, cle).map((s) => [s.nom, s.taille])).toEqual(attendu);
  });
  it("names the three buttons in the language of the screen", () => {
    expect(preselections("en").map(([, x]) => x)).toEqual(["By region (census)", "By sex (census)", "Urban or rural (census)"]);
  });
});

describe("plan banner", () => {
  // A plan without a technique reads like no plan, even with a size. Quotas show no margin, and
  // zero strata are left out.
  it.each([
    ["fr", null, "Aucun plan d'échantillonnage : définissez qui interroger et combien.", "Définir le plan"],
    ["en", { technique: null, taille: 10, marge: 0.05, strates: 2 }, "No sampling plan: define whom to interview and how many.", "Define the plan"],
    ["fr", { technique: "stratifie", taille: 400, marge: 0.035, strates: 3 }, "Stratifié · 400 personnes · marge ± 3,5 % · 3 strates", "Ouvrir le plan"],
    ["en", { technique: "aleatoireSimple", taille: null, marge: 0.05, strates: 0 }, "Simple random · margin ± 5%", "Open the plan"],
    ["en", { technique: "quotas", taille: 1, marge: 0.05, strates: 1 }, "Quota · 1 people · 1 strata", "Open the plan"],
  ] as const)("%s %j", (l, r, texte, bouton) => {
    expect(texteBandeauPlan(l, r)).toEqual({ texte, bouton });
  });
});

describe("strata rows", () => {
  it.each([
    ["fr", { nom: "Nord", taille: 1500.5 }, "Nord : 1\u202f500,5"],
    ["en", { nom: "Nord", taille: 1500.5 }, "Nord: 1,500.5"],
    ["fr", { nom: "Femmes", taille: 14389150 }, "Femmes : 14\u202f389\u202f150"],
    ["en", { nom: "A", taille: 0.04 }, "A: 0.0"],
  ] as const)("%s %j", (l, s, attendu) => expect(ligneStrate(l, s)).toBe(attendu));
  it("writes a weight with one decimal in the language's form", () => {
    // The sign is dropped once the rounded digits are all zero, so -0.04 gives "0.0" and not
    // "-0.0".
    expect([nbLangue("fr", 1234.56, 1), nbLangue("en", 1234.56, 1), nbLangue("en", -0.04, 1)]).toEqual(["1\u202f234,6", "1,234.6", "0.0"]);
  });
});

describe("draws in their order", () => {
  it("keeps only the reply to the newest request", () => {
    const s = new SuiteTirages();
    const a = s.demander();
    const b = s.demander();
    expect([s.aJour(a), s.aJour(b)]).toEqual([false, true]);
    // A third request makes the second one stale too, although its reply was current a moment
    // earlier.
    const c = s.demander();
    expect([s.aJour(b), s.aJour(c)]).toEqual([false, true]);
  });

  it.each<[number | null, boolean]>([
    [10, true],
    [100, false],
    [null, false],
  ])("a draw among 1..10 shows under N = %j: %j", (N, montre) => {
    // The numbers 2, 5 and 9 also fit within 1 to 100, yet the draw is hidden there because it was
    // made among 10.
    const t = { numero: 1, population: 10, graine: 7, numeros: [2, 5, 9], journalise: true };
    expect(tirageAffiche(t, N)).toBe(montre ? t : null);
  });
});
