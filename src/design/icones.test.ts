// The cut icon font against the icons the code names: each one must still be drawn as its glyph,
// never spelt out, and what nothing names stays out.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { construireIcones, couperPolice, dessineIcone, lirePolice, motsCites, POLICE_SOURCE } from "../../scripts/icones.ts";

const racine = path.resolve(import.meta.dirname, "../..");
const source = fs.readFileSync(path.join(racine, POLICE_SOURCE));

describe("icon font cut to the icons the code names", () => {
  it("keeps icons named in JSX and in data, leaves out tests and words that are no icon", async () => {
    const arbre = fs.mkdtempSync(path.join(os.tmpdir(), "kv-icones-"));
    try {
      fs.mkdirSync(path.join(arbre, "src", "ecran"), { recursive: true });
      fs.mkdirSync(path.join(arbre, "assets", "documentation"), { recursive: true });
      fs.writeFileSync(path.join(arbre, "src", "ecran", "vue.tsx"), `<KvSymbole icone="home" /> ; const x = 'pas_une_icone';`);
      fs.writeFileSync(path.join(arbre, "src", "ecran", "regles.ts"), "export const ETAPES = [{ icone: `more_vert` }];");
      fs.writeFileSync(path.join(arbre, "assets", "documentation", "fiches.json"), `{"icone": "menu_book"}`);
      fs.writeFileSync(path.join(arbre, "src", "ecran", "vue.test.ts"), `expect("settings")`);
      const mots = motsCites(arbre);
      expect([...mots].sort()).toEqual(["home", "icone", "menu_book", "more_vert", "pas_une_icone"]);
      const { noms, octets } = await couperPolice(source, mots);
      expect(noms).toEqual(["home", "menu_book", "more_vert"]);
      for (const n of noms) expect(dessineIcone(octets, n)).toBe(true);
      for (const n of ["settings", "search", "close"]) expect(dessineIcone(octets, n)).toBe(false);
    } finally {
      fs.rmSync(arbre, { recursive: true, force: true });
    }
  });

  it("draws every icon the product's sources name, within 200 KB", async () => {
    const { police, noms } = await construireIcones(racine);
    const octets = fs.readFileSync(police);
    expect(octets.length).toBeLessThanOrEqual(200 * 1024);
    // Named according to the whole font, independently of the list the build kept.
    const complete = lirePolice(source);
    const utilises = [...motsCites(racine)].filter((m) => complete.glyphe(m) !== null);
    expect(utilises.length).toBeGreaterThan(100);
    expect(noms).toEqual(expect.arrayContaining(utilises));
    const manquants = utilises.filter((n) => !dessineIcone(octets, n));
    expect(manquants).toEqual([]);
    // Step definitions name theirs in data, away from any JSX.
    for (const n of ["edit_note", "sensors", "table_rows", "query_stats"]) expect(dessineIcone(octets, n)).toBe(true);
    // Cutting and reading two whole fonts takes seconds alone, more beside the rest of the suite.
  }, 120_000);
});
