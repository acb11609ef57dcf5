// The report group through the in-process client over a real data session: kept results listed
// with their titles and whether they still compute, every edit applied to what the file holds at
// the time, bad edits refused with the file's bytes unchanged.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { creerOperations } from "./operations.ts";
import type { ContexteHote } from "./contexte.ts";
import { telechargementsDe } from "./telechargements.ts";
import { Connexions } from "./connexions.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { ReglageApparence, ReglageDesign, ReglageLangue, ReglageMalvoyant } from "./reglages.ts";
import { dossierTemporaire } from "../donnees/banc_projet.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { creerBancMoteur, type BancMoteur } from "../moteur/banc_moteur.ts";
import { arreterFond } from "../moteur/fond.ts";
import { Recette, Reglages } from "../resultats/recette.ts";
import type { SectionJson } from "../resultats/rapport.ts";

/**
 * Drives the report operations on a single project file and data session, set up once and shared
 * by the tests. Their order matters: the first keeps three results, the second builds the outline
 * from them and adds parts, and the refusals, composition and export work on what that leaves in
 * the file. File hashes, a direct opening of the project and the download register check what the
 * host really did.
 */
let racine: string;
let essai: BancMoteur;
let client: ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;
let seance: string;
let ctx: ContexteHote;

beforeAll(async () => {
  racine = dossierTemporaire("kv-rapport-");
  const projets = path.join(racine, "projets");
  const support = path.join(racine, "support");
  for (const d of [projets, support, path.join(racine, "tmp")]) fs.mkdirSync(d);
  essai = creerBancMoteur(projets);
  ctx = {
    dossiers: { projets, support, temporaire: path.join(racine, "tmp") },
    fichiersRecus: new FichiersRecus([]),
    connexions: new Connexions(),
    reglages: { langue: ReglageLangue.lire(support), malvoyant: ReglageMalvoyant.lire(support), design: ReglageDesign.lire(support), apparence: ReglageApparence.lire(support) },
  } as unknown as ContexteHote;
  client = clientEnProcessus(creerOperations(ctx));
  seance = (await client.donnees.ouvrir(essai.chemin)).seance;
}, 120_000);

afterAll(async () => {
  await arreterFond();
  fs.rmSync(racine, { recursive: true, force: true });
});

/**
 * Covers the whole project file, so even a rewrite of one date or one log entry changes the hash.
 */
const empreinte = () => crypto.createHash("sha256").update(fs.readFileSync(essai.chemin)).digest("hex");
const section = (id: string, titre = id): SectionJson => ({ id, titre, niveau: 0, texte: "", resultats: [] });

describe("rapport", () => {
  it("keeps results and lists them titled, flagging one that no longer computes", async () => {
    const tri = new Recette("tri", { variable: essai.ids.region });
    const t = await client.rapport.garder(seance, "Région", tri.enJson(), null);
    const g = await client.rapport.garder(seance, "Région", tri.enJson(), new Reglages({ titre: "Mes régions" }).enJson());
    // Keeping checks the recipe's form, not that its variable exists, so this one is stored; the
    // listing then finds no such variable and reports it as not computable.
    const perdu = await client.rapport.garder(seance, "?", new Recette("tri", { variable: "disparue" }).enJson(), null);
    const l = await client.rapport.lire(seance, "fr");
    expect(l.redige).toBe(true);
    // Listed in the order kept. Null settings give a table and settings a chart. The name passed
    // to garder is no fallback title: the lost result was named "?" yet its title is empty.
    expect(l.gardes.map((x) => [x.id, x.forme, x.titre, x.calculable])).toEqual([
      [t, "tableau", "Région", true],
      [g, "graphique", "Mes régions", true],
      [perdu, "tableau", "", false],
    ]);
  });

  it("applies every edit to the stored outline: a part added elsewhere survives the next edit", async () => {
    const { gardes } = await client.rapport.lire(seance, "fr");
    const r = (await client.rapport.appliquer(seance, { genre: "commencer", modele: "memoire", langue: "en" }))!;
    expect(r.sections.map((s) => s.titre)).toEqual(["Introduction", "Methodology", "Results", "Discussion", "Conclusion", "Appendix: method log"]);
    // The new outline takes every kept result, in kept order, into its results part.
    expect(r.sections.map((s) => s.resultats)).toEqual([[], [], gardes.map((g) => g.id), [], [], []]);
    // Two tabs each add a part from the same old outline: both land.
    await client.rapport.appliquer(seance, { genre: "ajouter", section: section("a"), ancre: null });
    // With its null anchor, a went to the end but ahead of the closing journal part; an anchor
    // puts b right after the part it names.
    await client.rapport.appliquer(seance, { genre: "ajouter", section: section("b"), ancre: "introduction" });
    const apres = (await client.rapport.appliquer(seance, { genre: "modifier", section: { ...section("a", "A neuf"), texte: "| x | y |\n|---|---|\n| 1 | 2 |" } }))!;
    expect(apres.sections.map((s) => s.id)).toEqual(["introduction", "b", "methodologie", "resultats", "discussion", "conclusion", "a", "journal"]);
    expect(apres.sections[6].titre).toBe("A neuf");
    // The result whose variable is gone is taken out.
    await client.rapport.appliquer(seance, { genre: "basculer", section: "resultats", resultat: gardes[2].id });
    // The results part went from three ids to two with the toggle above and goes to one here,
    // since deleting a kept result also takes its id out of the outline.
    const sans = (await client.rapport.supprimerGarde(seance, gardes[0].id))!;
    expect(sans.sections.find((s) => s.id === "resultats")!.resultats).toEqual([gardes[1].id]);
    expect((await client.rapport.lire(seance, "fr")).gardes.map((x) => x.id)).not.toContain(gardes[0].id);
  });

  // The twin id case needs part a, added by the test before: its form is valid, and only the
  // stored outline shows the clash.
  it.each([
    ["an unknown kind", { genre: "toutEffacer" }],
    ["a part without id", { genre: "ajouter", section: { titre: "x" }, ancre: null }],
    ["a twin id", { genre: "ajouter", section: section("a"), ancre: null }],
    ["a bad language", { genre: "commencer", modele: "libre", langue: "xx" }],
  ])("refuses %s with the file unchanged", async (_n, edition) => {
    const avant = empreinte();
    await expect(client.rapport.appliquer(seance, edition)).rejects.toThrow(/refusée|langue/);
    expect(empreinte()).toBe(avant);
  });

  it("leaves the file alone for an edit of a part that is gone; notes an export without a new change time", async () => {
    const avant = empreinte();
    // No part has this id, so the edit gives back the same outline object and appliquer skips the
    // write; saving equal content again could still change the bytes.
    const r = await client.rapport.appliquer(seance, { genre: "modifier", section: section("parti") });
    expect(r!.sections.some((s) => s.id === "parti")).toBe(false);
    expect(empreinte()).toBe(avant);
    const p0 = FichierProjet.ouvrir(essai.chemin);
    const modifie = p0.info("modifie_le");
    p0.fermer();
    // noterExport swallows its failures, so its promise resolving proves nothing; the log entry
    // has to be read from the file.
    await client.rapport.noterExport(seance, "word");
    const p = FichierProjet.ouvrir(essai.chemin);
    try {
      expect(p.historique()[0]).toMatchObject({ action: "rapport_exporte" });
      expect(Object.fromEntries(p.historique()[0]!.detail)).toEqual({ format: "docx" });
      expect(p.info("modifie_le")).toBe(modifie);
    } finally {
      p.fermer();
    }
  });
});

describe("rapport.composer", () => {
  it("composes the stored outline on the session's rows, in the page's language and zone", async () => {
    const c = await client.rapport.composer(seance, "fr", "Europe/Paris");
    expect(c.titre).toBeTruthy();
    // The subtitle follows the page's French while the part titles keep the English the outline
    // was started in. The date is the day of the run, hence a pattern of day, month word and year.
    expect(c.sousTitre).toMatch(/^Mémoire ou thèse · \d+ \S+ \d{4}$/);
    const titres = c.blocs.filter((b) => b.genre === "titre").map((b) => b.texte);
    expect(titres[0]).toBe("1. Introduction");
    expect(titres.at(-1)).toBe("Appendix: method log");
    // After the earlier removals the outline holds only the chart, which gives this figure; with
    // the lost result taken out, echecs has nothing to report.
    expect(c.blocs.some((b) => b.genre === "figure")).toBe(true);
    const journal = c.blocs.at(-1)!;
    expect(journal).toMatchObject({ genre: "tableau", entetes: ["Traitement", "Date"] });
    expect(c.echecs).toEqual([]);
    // Intl rejects the zone name and fuseauDe turns that into a refusal, before the project file
    // is opened.
    await expect(client.rapport.composer(seance, "fr", "Pas/UnFuseau")).rejects.toThrow("fuseau");
  });
});

describe("rapport.exporter", () => {
  it.each([
    ["pdf", "application/pdf", "%PDF"],
    ["word", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", "PK"],
  ] as const)("writes the report as %s, a one-time download named after the project", async (format, typeMime, debut) => {
    const f = await client.rapport.exporter(seance, format, "en", "UTC");
    expect(f.typeMime).toBe(typeMime);
    expect(f.nom).toMatch(format === "pdf" ? /\.pdf$/ : /\.docx$/);
    // The register is reached through the context, so this must be the same ctx the operations
    // were created with.
    const t = telechargementsDe(ctx).prendre(f.jeton);
    expect(t).not.toBeNull();
    // Only the leading signature is compared, 4 bytes for %PDF and 2 for PK, a docx being a zip;
    // latin1 turns each byte into one character, so binary content cannot upset the decoding.
    expect(fs.readFileSync(t!.chemin).subarray(0, debut.length).toString("latin1")).toBe(debut);
    await expect(client.rapport.exporter(seance, "odt" as never, "en", "UTC")).rejects.toThrow("format");
  });
});
