/*
 * Checks that engine replies of many shapes end either as a result object or as an ErreurMoteur.
 * Most cases put a fake engine function under the bridge, so the call and the reading of the
 * envelope are tested together. The others cover the error's text form, its passage through the
 * in-process client, and one calculation by the real engine.
 */
import { describe, expect, it } from "vitest";
import { ErreurMoteur, MoteurNatif, lireEnveloppe } from "./moteur.ts";
import { clientEnProcessus } from "../hote/en_processus.ts";

/**
 * Turns both outcomes into plain data, so that one table can list successes and failures side by
 * side.
 */
function resultatOuErreur(reponse: unknown): unknown {
  try {
    return { resultat: MoteurNatif.sur(() => reponse).analyser({ analyse: "x" }) };
  } catch (e) {
    // Any other exception is thrown again, so it fails the test rather than passing for an engine
    // error.
    if (!(e instanceof ErreurMoteur)) throw e;
    return { code: e.code, message: e.message };
  }
}

describe("lecture de l'enveloppe", () => {
  // The order of the checks shows here: `ok` strictly true with an object as "resultat" wins even
  // beside an "erreur", while "true" as text does not count and lets the error through. Lists are
  // not objects, at the top or as "resultat". Codes and messages become text, so 3 gives "3" and a
  // missing message "null".
  it.each([
    ["succès vide", { ok: true, resultat: {} }, { resultat: {} }],
    ["succès", { ok: true, resultat: { n: 3 } }, { resultat: { n: 3 } }],
    ["succès sans resultat", { ok: true }, { code: "interne", message: "" }],
    ["resultat en liste", { ok: true, resultat: [1] }, { code: "interne", message: "" }],
    ["succès et erreur à la fois", { ok: true, resultat: { a: 1 }, erreur: { code: "x", message: "y" } }, { resultat: { a: 1 } }],
    ["ok en texte, avec erreur", { ok: "true", resultat: {}, erreur: { code: "donnees_vides", message: "m" } }, { code: "donnees_vides", message: "m" }],
    ["ok en texte, sans erreur", { ok: "true", resultat: {} }, { code: "interne", message: "" }],
    ["erreur sans message", { erreur: { code: "effectif_insuffisant" } }, { code: "effectif_insuffisant", message: "null" }],
    ["code numérique", { erreur: { code: 3, message: "x" } }, { code: "3", message: "x" }],
    ["erreur qui n'est pas un objet", { erreur: "boom" }, { code: "interne", message: "" }],
    ["réponse nulle", null, { code: "interne", message: "" }],
    ["liste au sommet", [{ ok: true, resultat: {} }], { code: "interne", message: "" }],
    ["nombre", 42, { code: "interne", message: "" }],
    ["texte JSON valide", '{"ok":true,"resultat":{"a":1}}', { resultat: { a: 1 } }],
    ["texte illisible", '{"ok":tr', { code: "interne", message: "réponse illisible" }],
  ])("%s", (_nom, reponse, attendu) => {
    expect(resultatOuErreur(reponse)).toEqual(attendu);
  });

  it("une exception du moteur devient ErreurMoteur « interne »", () => {
    const m = MoteurNatif.sur(() => {
      throw new TypeError("panne");
    });
    // This line proves that the call throws; the try below would pass silently if it did not.
    expect(() => m.analyser({ analyse: "resume" })).toThrow(ErreurMoteur);
    try {
      m.analyser({ analyse: "resume" });
    } catch (e) {
      expect((e as ErreurMoteur).code).toBe("interne");
    }
  });

  it("écrit sa forme texte avec le code", () => {
    expect(String(new ErreurMoteur("donnees_vides", "rien"))).toBe("ErreurMoteur(donnees_vides) : rien");
    expect(() => lireEnveloppe({ erreur: { code: "calcul_impossible", message: "m" } })).toThrow(/m/);
  });

  it("traverse la couture avec sa classe et son code", async () => {
    const client = clientEnProcessus({
      essai: {
        echouer: () => {
          throw new ErreurMoteur("analyse_inconnue", "analyse inconnue : regression_lineaire");
        },
      },
    });
    // The catch turns the rejection into a value; had the call succeeded, the class check below
    // would fail.
    const e = await client.essai.echouer().catch((x: unknown) => x);
    // The class survives because loading the error's module registers a function that rebuilds it
    // from its name and code.
    expect(e).toBeInstanceOf(ErreurMoteur);
    expect((e as ErreurMoteur).code).toBe("analyse_inconnue");
  });
});

describe("moteur de ce build", () => {
  it("est ouvert et calcule", () => {
    // Gives null when KOLVARINE_SANS_MOTEUR is "1", so this case needs that variable unset.
    const m = MoteurNatif.ouvrir();
    expect(m).not.toBeNull();
    // Codes and the number of categories may be bigints; the null is left out, which gives one 0
    // and two 1s.
    expect(m!.analyser({ analyse: "tri_a_plat", codes: [0n, 1n, 1n, null], modalites: 2n, niveau: 0.95 }).effectifs).toEqual([1, 2]);
  });
});
