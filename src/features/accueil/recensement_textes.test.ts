/*
 * Checks the thousands grouping by itself, then the card's wording in French and English on a
 * small sample of two regions. The narrow no-break spaces are written as escapes in the expected
 * values, since they can't be told from ordinary spaces by eye.
 */
import { describe, expect, it } from "vitest";
import { entierGroupe, textesCarteRecensement } from "./recensement_textes.ts";
import { Recensement } from "../../echantillon/recensement.ts";
import { fichierBanc } from "../../echantillon/banc_recensement.ts";

describe("census card texts", () => {
  it.each([
    ["fr", 29389150, "29\u202f389\u202f150"],
    ["en", 29389150, "29,389,150"],
    ["fr", 999, "999"],
    ["en", 1000, "1,000"],
  ] as const)("%s groups %d", (langue, n, attendu) => expect(entierGroupe(langue, n)).toBe(attendu));

  it("words the total, each region's figure and the source line in both languages", () => {
    // The total and the first region change together so that the regions still add up: 12,305 + 40
    // = 12,345. The second region's 40 shows a figure without a separator.
    const r = Recensement.lire(fichierBanc((d) => ((d.total = 12345), ((d.regions as { population: number }[])[0]!.population = 12305))));
    const fr = textesCarteRecensement("fr", r);
    expect(fr.texte).toBe("12\u202f345 habitants (recensement 2021). Pour répartir un échantillon par région, sexe ou milieu.");
    expect(fr.regions.map((x) => [x.nom, x.libelle, x.valeur])).toEqual([["Nord", "12\u202f305 habitants (RGPH 2021)", 12305], ["Sud", "40 habitants (RGPH 2021)", 40]]);
    expect(fr.legende).toBe("Population : Essai, 2021. Contours d'essai.");
    const en = textesCarteRecensement("en", r);
    expect([en.titre, en.texte, en.regions[0]!.libelle, en.legende]).toEqual([
      "Côte d'Ivoire in figures",
      "12,345 inhabitants (2021 census). To allocate a sample by region, sex or setting.",
      "12,305 inhabitants (RGPH 2021)",
      "Population: Essai, 2021. Contours d'essai.",
    ]);
    // Compares by identity: the outlines are handed on as the same object.
    expect(en.regions[1]!.contours).toBe(r.regions[1]!.contours);
  });
});
