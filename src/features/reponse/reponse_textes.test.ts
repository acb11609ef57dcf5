// The answering page's rules: what an address names, the language it starts in, and the content
// it sends, which the device must read back exactly as its own interviews.
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import { ecrireJsonExact, lireJsonExact } from "../../commun/json_exact.ts";
import { Carnet } from "../../collecte/carnet.ts";
import { Entretien } from "../../collecte/entretien.ts";
import { dossierBanc, projetBanc, questionnaireBanc } from "../../collecte/banc_projet.ts";
import { cibleDuChemin, contenuReponse, corpsReponse, langueDepart, langueDuNavigateur } from "./reponse_textes.ts";

const dossier = dossierBanc();
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

describe("the answering page's rules", () => {
  it.each([
    ["/r/abcd-efgh", { code: "abcd-efgh" }],
    ["/r/abcd-efgh/", { code: "abcd-efgh" }],
    [`/r/u/${"0f".repeat(16)}`, { jeton: "0f".repeat(16) }],
    // Letters the codes never use, a short token, other paths: nothing.
    ["/r/abcd-efg1", null],
    ["/r/ABCD-EFGH", null],
    [`/r/u/${"0f".repeat(15)}`, null],
    ["/r/u/abcd-efgh", null],
    ["/r/abcd-efgh/x", null],
    ["/", null],
  ])("reads %s", (chemin, attendu) => {
    expect(cibleDuChemin(chemin)).toEqual(attendu);
  });

  it.each([
    [["fr-CI", "en"], "fr"],
    [["en-GB", "fr"], "en"],
    [["de-DE", "fr-FR"], "fr"],
    [["de-DE"], "en"],
    [[], "en"],
  ] as const)("starts %j in %s", (langues, attendu) => {
    expect(langueDuNavigateur(langues)).toBe(attendu);
  });

  it("starts the questionnaire in the interface's language when it has it", () => {
    expect([langueDepart(["fr", "en"], "en"), langueDepart(["dyu", "fr"], "en"), langueDepart([], "en")]).toEqual(["en", "dyu", "fr"]);
  });

  it("sends content the device imports as its own interview, exact numbers and all", () => {
    const q = questionnaireBanc();
    const e = new Entretien(q, { langue: "en" });
    const question = (id: string) => q.questionsPlacees().find((p) => p.question.id === id)!.question;
    e.repondre(question("sexe"), "2");
    // Beyond a double's exact range: only an exact writer and reader keep it.
    e.repondre(question("age"), 2n ** 62n + 1n);
    e.repondre(question("tab"), new Map([["a", "1"], ["c", "3"]]));
    e.repondre(question("multi"), ["1", "9"]);
    e.preciser(question("multi"), "Autre chose « entre guillemets »");
    e.repondre(question("cond"), "Réponse \"citée\" </script>");
    e.repondre(question("rang"), ["3", "1", "2"]);
    const contenu = contenuReponse(e, { consentement: true, debut: "2026-12-28T01:00:00.000Z", fin: "2026-12-28T01:05:00.000Z" });
    const cle = "0b7e4c6a-2f1d-4e8b-9a3c-5d6e7f801234";
    const corps = lireJsonExact(corpsReponse({ code: "abcd-efgh" }, 3, contenu, { lat: 5.3236, lon: -4.0197 }, cle)) as Record<string, unknown>;
    expect([corps.code, corps.version, corps.lat, corps.lon, corps.cle]).toEqual(["abcd-efgh", 3n, 5.3236, -4.0197, cle]);
    // Without a key the body is the one older pages sent.
    expect(Object.keys(lireJsonExact(corpsReponse({ jeton: "0f".repeat(16) }, 3, contenu, null, null)) as object)).toEqual(["jeton", "version", "contenu"]);

    const f = projetBanc(path.join(dossier, "recu.kolvarine"));
    try {
      const carnet = new Carnet(f, "appareil-essai");
      const r = f.ajouterRepondant("web", "en_ligne");
      expect(carnet.importer(r.id, corps.contenu as never, 3)).toBe(0);
      const repris = carnet.reprendre(r.id);
      expect([...repris.entretien.reponses].sort()).toEqual([...e.reponses].sort());
      expect(repris.entretien.langue).toBe("en");
      // Written back by the device, the answers are the very text the page sent.
      const renvoye = carnet.exporter(f.repondant(r.id)!);
      expect(ecrireJsonExact(renvoye.reponses)).toBe(ecrireJsonExact((lireJsonExact(contenu) as Record<string, unknown>).reponses));
      // The keys come in the device's own order.
      expect(Object.keys(lireJsonExact(contenu) as object)).toEqual(["format", "consentement", "langue", "debut", "fin", "reponses"]);
    } finally {
      f.fermer();
    }
  });
});
