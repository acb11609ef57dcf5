/*
 * Checks how members of an engine reply are read, and that a reply survives encoding and decoding.
 * The accessor table shares one reply whose members cover the shapes to tell apart, and its rows
 * call the accessors while tests are being collected, so the test body just compares values.
 */
import { describe, expect, it } from "vitest";
import { Resultat, ResultatIndicateur } from "./resultat.ts";
import { decoder, encoder } from "../contrat/fil.ts";

describe("accès aux membres d'une réponse", () => {
  const r = Resultat.creer("tri", { vide: null, trois: 3, grand: 3n, liste: [1, 2], objet: { p: 0.5 }, texte: "x" }, ["a"], []);

  it.each<[string, unknown, unknown]>([
    ["liste d'un membre nul", Resultat.liste(r, "vide"), []],
    ["liste absente", Resultat.liste(r, "absent"), []],
    ["liste d'un autre type", Resultat.liste(r, "objet"), []],
    ["liste", Resultat.liste(r, "liste"), [1, 2]],
    ["nombre entier", Resultat.nombre(r, "trois"), 3],
    ["nombre en bigint", Resultat.nombre(r, "grand"), 3],
    ["nombre d'un autre type", Resultat.nombre(r, "texte"), undefined],
    ["objet", Resultat.objet(r, "objet"), { p: 0.5 }],
    ["objet d'une liste", Resultat.objet(r, "liste"), undefined],
  ])("%s", (_nom, obtenu, attendu) => {
    expect(obtenu).toEqual(attendu);
  });

  it("un résultat d'indicateur sans groupes n'a pas de groupe 2", () => {
    const i = ResultatIndicateur.creer({ ensemble: { total: 10 } });
    expect(ResultatIndicateur.groupe(i, 2)).toBeUndefined();
    expect(ResultatIndicateur.ensemble(i)).toEqual({ total: 10 });
    // The labels A and B are separate from the groupes list inside the data; index 1 picks the
    // second data entry, whose total is 2.
    const g = ResultatIndicateur.creer({ ensemble: {}, groupes: [{ total: 1 }, { total: 2 }] }, ["A", "B"]);
    expect(ResultatIndicateur.groupe(g, 1)).toEqual({ total: 2 });
    expect(ResultatIndicateur.groupe(g, 5)).toBeUndefined();
  });

  it("traverse le fil comme des données simples", () => {
    // The reply carries a null and the bigint 3n, and toEqual tells 3n from 3, so the encoding has
    // to keep both types.
    expect(decoder(encoder(r))).toEqual(r);
  });
});
