// The places file from the host to the page's loader: the text through the wire, one build kept,
// a missing or damaged file that keeps nothing, and the shipped file read whole.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { FICHIER_LOCALITES, operationsCarte } from "./op_carte.ts";
import { chargeurLocalites } from "../client/localites.ts";
import { GenreLocalite, Localites } from "../carte/localites.ts";

let racine: string;
/**
 * Only the path is set in beforeAll; the file itself does not exist yet, and the first test starts
 * from that.
 */
let fichier: string;
/**
 * Builds new operations on each call, with an empty environment unless a test passes settings.
 */
const client = (env: NodeJS.ProcessEnv = {}) => clientEnProcessus({ carte: operationsCarte(env, fichier) });

beforeAll(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-localites-"));
  fichier = path.join(racine, "localites.json");
});
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

describe("places through the host", () => {
  it("a missing, damaged or half-valid file keeps nothing; then one read serves every call", async () => {
    const h = client();
    // Counts the loader's requests to the host, whatever their outcome.
    let lectures = 0;
    const charger = chargeurLocalites(() => (lectures++, h.carte.localites()));
    await expect(charger()).rejects.toThrow();
    fs.writeFileSync(fichier, "pas du JSON");
    await expect(charger()).rejects.toThrow();
    // Row B has text where row A has the number -4; the file is refused as a whole rather than
    // loaded with the rows that read.
    fs.writeFileSync(fichier, JSON.stringify({ noms: [], lieux: [["A", -4, 5, "v", 0, 0, 0], ["B", "x", 5, "v", 0, 0, 0]] }));
    await expect(charger()).rejects.toThrow();
    // The 0 after "q" points at the first entry of noms, which is how the place ends up with
    // "Abidjan" as its situation.
    fs.writeFileSync(fichier, JSON.stringify({ noms: ["Abidjan"], lieux: [["Plateau", -4.02, 5.32, "q", 0, -1, -1]] }));
    const a = await charger();
    // The file is now useless, so the second call can only succeed from what the loader kept.
    fs.writeFileSync(fichier, "{}");
    const b = await charger();
    expect(b).toBe(a);
    // Three failures and one success make four requests; the fifth call to charger never reaches
    // the host.
    expect(lectures).toBe(4);
    expect(a.lieux.map((l) => [l.nom, l.genre, l.situation])).toEqual([["Plateau", GenreLocalite.quartier, "Abidjan"]]);
  });

  it("names the licence page of the setting, or the default one", async () => {
    expect(await client().carte.reglagesCarte()).toEqual({ licence: "https://www.openstreetmap.org/copyright" });
    expect(await client({ KOLVARINE_TUILES_LICENCE: "https://tuiles.exemple.org/droits" }).carte.reglagesCarte()).toEqual({ licence: "https://tuiles.exemple.org/droits" });
  });

  it("ships a places file that builds whole, with towns, market towns and villages", () => {
    // Reads the real data file of the application, not the temporary one the other tests use.
    const g = Localites.depuisJson(JSON.parse(fs.readFileSync(FICHIER_LOCALITES, "utf8")));
    expect(g.lieux.length).toBeGreaterThan(3000);
    const genres = new Set(g.lieux.map((l) => l.genre));
    // All three kinds must be present and no other, so a single quartier in the shipped file would
    // fail here.
    expect([...genres].sort()).toEqual([GenreLocalite.ville, GenreLocalite.bourg, GenreLocalite.village]);
    for (const l of g.lieux) {
      // The two ranges do not overlap, so a row with its coordinates swapped would fail these
      // bounds.
      expect(l.latitude).toBeGreaterThan(4);
      expect(l.latitude).toBeLessThan(11);
      expect(l.longitude).toBeGreaterThan(-9);
      expect(l.longitude).toBeLessThan(-2);
    }
    // With a maximum of 1 only the best match comes back, so the town has to rank ahead of any
    // smaller place with a similar name.
    expect(g.chercher("Bouaké", { maximum: 1 })[0]?.genre).toBe(GenreLocalite.ville);
    // When no place is found the value is undefined, which fails the comparison instead of passing
    // unnoticed.
    expect(g.plusProche(5.35, -4.0)?.distance).toBeLessThan(10);
    // The licence text has to sit in the same folder as the data it covers.
    expect(fs.existsSync(path.join(path.dirname(FICHIER_LOCALITES), "LICENCE-localites.txt"))).toBe(true);
  });
});
