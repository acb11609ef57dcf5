// The census figures from the host to the page's loader: the file's text through the wire, the
// loader's cache, and a failed load that keeps nothing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { FICHIER_RECENSEMENT, operationsEchantillon } from "./op_echantillon.ts";
import type { ContexteHote } from "./contexte.ts";
import { ErreurProjet } from "../projet/index.ts";
import { chargeurRecensement } from "../client/recensement.ts";
import { ErreurRecensement, Recensement, ecartsRecensement } from "../echantillon/recensement.ts";
import { fichierBanc } from "../echantillon/banc_recensement.ts";

/**
 * Feeds the census loader either from an in-process host client over one temporary file or from
 * promises settled by hand, and counts how often it reads again. The content of the file changes
 * between calls, so the steps of the first test depend on their order: absent, damaged, good, then
 * spoiled once loaded.
 */
let racine: string;
let fichier: string;
/**
 * A function rather than a constant, because fichier has no value until beforeAll has run.
 */
const client = () => clientEnProcessus({ echantillon: operationsEchantillon({} as ContexteHote, fichier) });

beforeAll(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-recensement-"));
  fichier = path.join(racine, "recensement.json");
});
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

describe("census figures through the host", () => {
  it("a missing file is introuvable; a damaged one fails the load and keeps nothing; then one read serves every call", async () => {
    const h = client();
    let lectures = 0;
    // The count goes up before the host is asked, so reads that fail are counted too.
    const charger = chargeurRecensement(() => (lectures++, h.echantillon.recensement()));
    const absent = await charger().catch((e: unknown) => e);
    expect(absent).toBeInstanceOf(ErreurProjet);
    expect((absent as ErreurProjet).raison).toBe("introuvable");

    fs.writeFileSync(fichier, fichierBanc((d) => delete d.annee));
    await expect(charger()).rejects.toBeInstanceOf(ErreurRecensement);

    fs.writeFileSync(fichier, fichierBanc());
    const a = await charger();
    // Another read would now fail, so getting the same object back shows that the cache answered.
    fs.writeFileSync(fichier, "pas du JSON");
    const b = await charger();
    expect(b).toBe(a);
    expect(a.total).toBe(100);
    // Absent, damaged and good make three; the fourth call read nothing.
    expect(lectures).toBe(3);
  });

  it("two calls before any load each read; the one that finishes last is kept", async () => {
    const textes = [fichierBanc((d) => (d.source = "premier")), fichierBanc((d) => (d.source = "second"))];
    const attentes: ((t: string) => void)[] = [];
    const charger = chargeurRecensement(() => new Promise<string>((r) => attentes.push(r)));
    const p1 = charger();
    const p2 = charger();
    expect(attentes).toHaveLength(2);
    // The second read is settled and awaited first, so the first one stores its result last and
    // replaces it.
    attentes[1]!(textes[1]!);
    await p2;
    attentes[0]!(textes[0]!);
    await p1;
    // Without a kept result this call would wait on a third promise that nobody settles.
    expect((await charger()).source).toBe("premier");
  });
});

// The shipped data file, when the installation carries one: it must read and add up.
describe.skipIf(!fs.existsSync(FICHIER_RECENSEMENT))("shipped census file", () => {
  it("reads, and regions and men + women add up to the total", () => {
    const r = Recensement.lire(fs.readFileSync(FICHIER_RECENSEMENT, "utf8"));
    expect(r.regions.length).toBeGreaterThan(0);
    expect(ecartsRecensement(r)).toEqual([]);
  });
});
