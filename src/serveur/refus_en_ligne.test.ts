// The refusals' wording: every code the backend raises to a respondent or an owner has its two
// sentences, and a server message is read back to its code.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { CODES_REFUS, codeRefusDans, texteRefus } from "./refus_en_ligne.ts";

const migrations = path.resolve(import.meta.dirname, "..", "..", "serveur_kolvarine", "migrations");

describe("online refusals", () => {
  it("words every refusal the link and answer procedures raise, in French and English", () => {
    const levees = new Set<string>();
    for (const f of ["004_liens.sql", "005_reponses_en_ligne.sql"]) {
      const sql = fs.readFileSync(path.join(migrations, f), "utf8");
      // Rights refusals carry their own error class and are worded by the screens' right message.
      for (const m of sql.matchAll(/raise exception '([a-z_]+)'(?! using errcode)/g)) levees.add(m[1]);
      for (const m of sql.matchAll(/then '([a-z_]+)' else '([a-z_]+)'/g)) levees.add(m[1]).add(m[2]);
    }
    expect([...levees].sort()).toEqual(expect.arrayContaining(["hors_zone", "lien_ferme", "quota_atteint", "zone_invalide"]));
    const generique = texteRefus("code_inconnu", "fr");
    for (const code of levees) {
      expect(CODES_REFUS, code).toContain(code);
      const [fr, en] = [texteRefus(code, "fr"), texteRefus(code, "en")];
      expect([fr === generique, fr === en, fr.trim() === "" || en.trim() === ""], code).toEqual([false, false, false]);
    }
    // All sentences differ: a respondent can tell one refusal from another.
    expect(new Set(CODES_REFUS.map((c) => texteRefus(c, "en"))).size).toBe(CODES_REFUS.length);
  });

  it.each([
    ["lien_ferme", "Cette enquête est terminée", "This survey has ended"],
    ["zone_invalide", "Cette zone n'est pas valable : vérifiez le lieu, le rayon (50 m à 500 km) et le quota.", "This area is not valid: check the place, the radius (50 m to 500 km) and the quota."],
  ])("says %s in the product's own words", (code, fr, en) => {
    expect([texteRefus(code, "fr"), texteRefus(code, "en")]).toEqual([fr, en]);
  });

  it("calls a spent personal link used, in both languages", () => {
    expect(texteRefus("lien_utilise", "fr")).toContain("utilisé");
    expect(texteRefus("lien_utilise", "en")).toContain("used");
  });

  it.each([
    ["ERROR: hors_zone", "hors_zone"],
    ['{"code":"P0001","message":"quota_atteint"}', "quota_atteint"],
    ["zone_invalide then lien_ferme", "zone_invalide"],
    ["pas_membre", null],
    ["", null],
  ])("reads %j as %s", (message, code) => {
    expect(codeRefusDans(message)).toBe(code);
  });
});
