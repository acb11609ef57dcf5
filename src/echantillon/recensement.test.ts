/*
 * Checks the strict reading of a census file, the split between urban and rural, and the report of
 * sums that disagree. Cases alter sample data through the callback of `fichierBanc`, then hand the
 * resulting text to `Recensement.lire`. Refusals are checked by error class and by a fragment of
 * the French message, so rewording a message can break a row.
 */
import { describe, expect, it } from "vitest";
import { ErreurRecensement, Recensement, ecartsRecensement } from "./recensement.ts";
import { fichierBanc } from "./banc_recensement.ts";

/**
 * Hands back the region object itself, not a copy, so a `delete` or an assignment on it reaches
 * the data being altered.
 */
const region = (d: Record<string, unknown>) => (d.regions as Record<string, unknown>[])[0]!;

describe("Recensement.lire", () => {
  it("reads every field, truncates counts toward zero, keeps two coordinates of a point", () => {
    const r = Recensement.lire(fichierBanc());
    expect([r.source, r.annee, r.limites, r.total, r.hommes, r.femmes, r.partUrbaine]).toEqual(["Essai", 2021, "Contours d'essai", 100, 49, 51, 50.5]);
    expect(r.regions.map((x) => [x.nom, x.population, x.contours.length])).toEqual([["Nord", 60, 1], ["Sud", 40, 2]]);
    expect(r.regions[0]!.contours[0]![0]).toEqual([-5.5, 7.25]);
    expect(Object.isFrozen(r) && Object.isFrozen(r.regions) && Object.isFrozen(r.regions[0]!.contours[0]![0])).toBe(true);
    // `toBe` tells -0 from 0, so this fails if truncating -0.5 lets a negative zero through.
    expect(Recensement.lire(fichierBanc((d) => (d.total = -0.5))).total).toBe(0);
  });

  // In the infinite row, 1e999 is Infinity, which JSON writes as `null`. The literal is put back
  // so that parsing yields Infinity and the finite check refuses it.
  it.each([
    ["not JSON", "{", /pas du JSON/],
    ["not an object", "[1]", /doit être un objet/],
    ["missing key", fichierBanc((d) => delete d.limites), /limites/],
    ["count as text", fichierBanc((d) => (d.total = "100")), /total/],
    ["share missing", fichierBanc((d) => delete d.part_urbaine), /part_urbaine/],
    ["infinite count", fichierBanc((d) => (d.total = 1e999)).replace("null", "1e999"), /total/],
    ["regions not a list", fichierBanc((d) => (d.regions = {})), /regions/],
    ["region not an object", fichierBanc((d) => ((d.regions as unknown[])[1] = "Sud")), /région 2/],
    ["region without chef_lieu", fichierBanc((d) => delete region(d).chef_lieu), /chef_lieu/],
    ["numeric code", fichierBanc((d) => (region(d).code = 1)), /code/],
    ["ring not a list", fichierBanc((d) => (region(d).contours = [5])), /anneau/],
    ["point of one item", fichierBanc((d) => (region(d).contours = [[[1]]])), /deux coordonnées/],
    ["non-numeric coordinate", fichierBanc((d) => (region(d).contours = [[["1", 2]]])), /coordonnées/],
  ])("refuses the whole file: %s", (_cas, texte, message) => {
    expect(() => Recensement.lire(texte)).toThrow(ErreurRecensement);
    expect(() => Recensement.lire(texte)).toThrow(message);
  });

  // 7 at 50 % gives 3.5, rounded to 4, which leaves 3 rural.
  it.each([
    [100, 50.5, 51, 49],
    [7, 50, 4, 3],
    [29389150, 52.5, 15429304, 13959846],
    [0, 50, 0, 0],
  ])("milieux of %d at %d %%: urban rounded half away from zero, both add up to the total", (total, part, urbaine, rurale) => {
    const r = Recensement.lire(fichierBanc((d) => ((d.total = total), (d.part_urbaine = part))));
    expect(r.milieux).toEqual([urbaine, rurale]);
  });

  it("names what does not add up", () => {
    expect(ecartsRecensement(Recensement.lire(fichierBanc()))).toEqual([]);
    // Both sums now reach 101 against a total of 100: 61 + 40 for the regions, 50 + 51 for men and
    // women.
    const faux = ecartsRecensement(Recensement.lire(fichierBanc((d) => ((d.hommes = 50), (region(d).population = 61)))));
    expect(faux).toHaveLength(2);
    expect(faux[0]).toMatch(/101/);
  });
});
