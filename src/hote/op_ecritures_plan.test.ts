// A sampling plan left pending on the host: written when the page's connection ends, dropped by a
// save of exactly that plan, kept when a newer one was deposited, refused at once when it is no plan.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FichierProjet } from "../projet/index.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { Connexions } from "./connexions.ts";
import { clientEnProcessus } from "./en_processus.ts";
import { clePlan, ecrituresDe, operationsEcritures } from "./op_ecritures.ts";
import { operationsEchantillon } from "./op_echantillon.ts";
import { PlanEchantillon } from "../echantillon/plan.ts";
import type { ContexteHote } from "./contexte.ts";

/**
 * Exercises pending sampling plans end to end, from a deposit made inside a connection to the row
 * found in a real project file. The deposit and sampling operations run over one shared `ctx`, so
 * a save can find what was deposited. `beforeEach` builds a new `ctx`, and since the holder of
 * deposits is looked up by that object, no test inherits another's pending plan.
 */
let racine: string;
let projet: string;
let ctx: ContexteHote;
let client: ReturnType<typeof creer>;
const creer = (c: ContexteHote) => clientEnProcessus({ ecritures: operationsEcritures(c), echantillon: operationsEchantillon(c) });
/**
 * Reads the file with the `sqlite3` command, which must be installed, so only what has been
 * written shows. No matching row also gives "".
 */
const justification = () => execFileSync("sqlite3", [projet, "SELECT json_extract(contenu, '$.justification') FROM element WHERE id = 'plan_echantillon'"], { encoding: "utf8" }).trim();
/**
 * The spread turns the class instance into a plain object with its own fields only.
 */
const plan = (justification: string) => ({ ...PlanEchantillon.parDefaut.copier({ technique: "convenance", justification }) });

beforeEach(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-ecr-plan-"));
  const projets = path.join(racine, "projets");
  fs.mkdirSync(projets);
  ctx = { dossiers: { projets, support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") }, fichiersRecus: new FichiersRecus([]), connexions: new Connexions(), langueEnVigueur: "fr" } as unknown as ContexteHote;
  projet = path.join(projets, "p.kolvarine");
  FichierProjet.creer(projet, "Enquête").fermer();
  client = creer(ctx);
});
afterEach(() => fs.rmSync(racine, { recursive: true, force: true }));

describe("pending sampling plans", () => {
  it("the end of the connection writes the last plan deposited", async () => {
    const id = ctx.connexions.ouvrir();
    await ctx.connexions.avec(id, () => client.ecritures.deposer({ genre: "plan", chemin: projet, plan: plan("Par") }));
    // Same file, so same key: this deposit replaces "Par" and a single write remains.
    await ctx.connexions.avec(id, () => client.ecritures.deposer({ genre: "plan", chemin: projet, plan: plan("Par les écoles") }));
    expect(justification()).toBe("");
    await ctx.connexions.fermer(id);
    expect(justification()).toBe("Par les écoles");
  });

  it("a save of exactly the deposited plan drops it; a newer deposit stays pending", async () => {
    const id = ctx.connexions.ouvrir();
    const enVol = ctx.connexions.avec(id, async () => {
      await client.ecritures.deposer({ genre: "plan", chemin: projet, plan: plan("A") });
      await client.echantillon.enregistrer(projet, plan("A"));
    });
    await enVol;
    expect(ecrituresDe(ctx).enAttente(clePlan(projet))).toBe(false);
    await ctx.connexions.avec(id, async () => {
      await client.ecritures.deposer({ genre: "plan", chemin: projet, plan: plan("AB") });
      // The pending signature is that of "AB", so saving "A" does not match it and the deposit
      // survives.
      await client.echantillon.enregistrer(projet, plan("A"));
    });
    expect(ecrituresDe(ctx).enAttente(clePlan(projet))).toBe(true);
    // Closing writes "AB" over the "A" just saved.
    await ctx.connexions.fermer(id);
    expect(justification()).toBe("AB");
  });

  it("what is no plan is refused at deposit", async () => {
    const id = ctx.connexions.ouvrir();
    // `marge` as text makes `PlanEchantillon.recu` throw before the deposit is stored, so nothing
    // is left under the key.
    await expect(ctx.connexions.avec(id, () => client.ecritures.deposer({ genre: "plan", chemin: projet, plan: { ...plan("x"), marge: "5" } }))).rejects.toThrow("illisible");
    expect(ecrituresDe(ctx).enAttente(clePlan(projet))).toBe(false);
  });
});
