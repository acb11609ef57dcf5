// Texts of JSON from the page, nested far deeper than anything this system writes, through the real
// operations and the seam: each is refused with a worded error, never a stack overflow's text nor
// the bare internal error.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hoteBanc, type HoteBanc } from "./banc_hote.ts";
import { creerBanc } from "../donnees/banc_projet.ts";
import { lireJsonExact, PROFONDEUR_MAX_JSON } from "../commun/json_exact.ts";

const profond = (n: number) => "[".repeat(n) + "]".repeat(n);
const objetProfond = (n: number) => '{"a":'.repeat(n) + "1" + "}".repeat(n);

let h: HoteBanc;
let chemin: string;
let seance: string;
beforeAll(async () => {
  h = hoteBanc("kv-json-profond-");
  chemin = creerBanc(h.projets).chemin;
  seance = (await h.client.donnees.ouvrir(chemin)).seance;
});
afterAll(() => h?.retirer());

describe("deep JSON from the page", () => {
  it.each<[string, (texte: string) => Promise<unknown>]>([
    ["questionnaire.enregistrer", (t) => h.client.questionnaire.enregistrer(chemin, t)],
    ["pageProjet.enregistrer", (t) => h.client.pageProjet.enregistrer(chemin, t)],
    ["donnees.ecrireFiltres", (t) => h.client.donnees.ecrireFiltres(seance, t)],
    ["audios.enregistrer", (t) => h.client.audios.enregistrer(chemin, t)],
    ["banque.ajouter", (t) => h.client.banque.ajouter("", t)],
  ])("%s refuses 100,000 levels with a worded error", async (_nom, appel) => {
    for (const texte of [profond(100_000), objetProfond(100_000)]) {
      const e = await appel(texte).then(
        () => null,
        (x: unknown) => x as Error,
      );
      expect(e).toBeInstanceOf(Error);
      expect(e!.name).not.toBe("ErreurInterne");
      expect(e!.message).not.toMatch(/call stack|erreur interne/i);
    }
  });

  it("reads nesting up to the bound and refuses one level more", () => {
    expect(() => lireJsonExact(profond(PROFONDEUR_MAX_JSON))).not.toThrow();
    expect(() => lireJsonExact(profond(PROFONDEUR_MAX_JSON + 1))).toThrow(/niveaux imbriqués/);
  });
});
