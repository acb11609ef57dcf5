/*
 * Builds the census JSON from an in-memory set of sources and, for the accepted case, reads it
 * back through the census reader. Each refusal changes one or two fields of that same valid set,
 * so the change alone explains the error.
 */
import { describe, expect, it } from "vitest";
import { ErreurConstructionRecensement, construireRecensement, type SourcesRecensement } from "./construire_recensement.ts";
import { Recensement } from "./recensement.ts";

/**
 * A polygon's coordinates: a list holding one closed ring, first point repeated last. carre(0)[0]
 * is therefore the bare ring.
 */
const carre = (x: number) => [[[x, 5], [x + 1, 5], [x + 1, 6], [x, 5]]];
/**
 * The outlines come as B then A while the table says A then B, so a join by position would fail.
 * Region A's second ring is a hole, which the build leaves out.
 */
const sources = (modifier: Partial<SourcesRecensement> = {}): SourcesRecensement => ({
  source: "Institut, résultats définitifs",
  limites: "Contours : paquet de données, licence CC BY 4.0",
  annee: 2021,
  total: 100,
  hommes: 52,
  femmes: 48,
  partUrbaine: 52.5,
  regions: "code;nom;chef_lieu;population\nA;Nord;Ville A;60\nB;Sud;Ville B;40\n",
  contours: {
    type: "FeatureCollection",
    features: [
      { type: "Feature", properties: { iso: "B" }, geometry: { type: "MultiPolygon", coordinates: [carre(2), carre(4)] } },
      { type: "Feature", properties: { iso: "A" }, geometry: { type: "Polygon", coordinates: [carre(0)[0], [[0.2, 5.2], [0.3, 5.2], [0.3, 5.3]]] } },
    ],
  },
  proprieteCode: "iso",
  ...modifier,
});

describe("building the census data file", () => {
  it("joins the table and the outlines by code, one outer ring per polygon, in table order", () => {
    const r = Recensement.lire(construireRecensement(sources()));
    expect(r.regions.map((x) => [x.nom, x.population, x.contours.length])).toEqual([["Nord", 60, 1], ["Sud", 40, 2]]);
    // An urban share of 52.5 is expected as 53, with 47 as its complement, so the pair still makes
    // 100.
    expect(r.milieux).toEqual([53, 47]);
  });

  it.each([
    ["regions that do not add up", { regions: "code,nom,chef_lieu,population\nA,Nord,Ville A,61\nB,Sud,Ville B,40" }, /Les régions totalisent 101/],
    ["men and women that do not add up (as the published 2021 figures do)", { hommes: 53 }, /Hommes et femmes totalisent 101/],
    ["a region without an outline", { proprieteCode: "autre" }, /Région A : aucun contour/],
    ["a missing column", { regions: "code,nom,population\nA,Nord,60" }, /colonnes/],
    ["an unreadable population", { regions: "code,nom,chef_lieu,population\nA,Nord,Ville A,soixante\nB,Sud,Ville B,40" }, /Ligne 2/],
  ] as const)("stops on %s", (_cas, modifier, message) => {
    expect(() => construireRecensement(sources(modifier as Partial<SourcesRecensement>))).toThrow(ErreurConstructionRecensement);
    expect(() => construireRecensement(sources(modifier as Partial<SourcesRecensement>))).toThrow(message);
  });
});
