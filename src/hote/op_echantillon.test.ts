// The sampling operations through the wire codec, with sqlite3 reading what they wrote.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import crypto from "node:crypto";
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { operationsEchantillon } from "./op_echantillon.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { projetCollecteBanc } from "../collecte/banc_projet_collecte.ts";
import { FichierProjet } from "../projet/index.ts";
import { PlanEchantillon, tirer } from "../echantillon/plan.ts";
import type { ContexteHote } from "./contexte.ts";

/**
 * One project file serves all four tests, which run in order: the role, the recruitment link and
 * the plan that one test stores are still there for the next.
 */
let racine: string;
let chemin: string;
let hote: ReturnType<typeof creer>;
function creer(ctx: ContexteHote) {
  return clientEnProcessus({ echantillon: operationsEchantillon(ctx) });
}
/**
 * Reads through a separate sqlite3 process, so a check sees what reached the file and not what the
 * host holds in memory. The command must be on the PATH.
 */
const sql = (q: string) => execFileSync("sqlite3", [chemin, q], { encoding: "utf8" }).trim();
/**
 * Equal digests before and after a refused call show that the file's bytes did not change.
 */
const empreinte = () => crypto.createHash("sha256").update(fs.readFileSync(chemin)).digest("hex");

beforeAll(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-op-echantillon-"));
  const dossiers = { projets: path.join(racine, "projets"), support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") };
  for (const d of Object.values(dossiers)) fs.mkdirSync(d, { recursive: true });
  hote = creer({ dossiers, fichiersRecus: new FichiersRecus([]), langueEnVigueur: "fr" } as unknown as ContexteHote);
  chemin = path.join(dossiers.projets, "echantillon.kolvarine");
  // Closed at once because the operations receive a path, not this handle.
  projetCollecteBanc(chemin).fermer();
});
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

describe("sampling operations", () => {
  it("reads the default plan, saves a technique and a target, and refuses what is no plan without writing", async () => {
    const l = await hote.echantillon.lire(chemin);
    expect(l.plan.technique).toBeNull();
    expect(l.erreurPlan).toBeNull();
    expect(l.peutPreparer).toBe(true);
    // The operation takes a whole plan, so the change is spread over the one just read.
    const p = await hote.echantillon.enregistrer(chemin, { ...l.plan, technique: "stratifie", taille: 384 });
    expect(p.technique).toBe("stratifie");
    expect(sql("SELECT json_extract(contenu, '$.technique') FROM element WHERE id = 'plan_echantillon'")).toBe("stratifie");
    // The size is stored a second time, outside the plan's element, as the project's expected
    // number of answers.
    expect(sql("SELECT valeur FROM projet WHERE cle = 'reponses_attendues'")).toBe("384");
    expect(await hote.echantillon.resume(chemin)).toEqual({ technique: "stratifie", taille: 384, marge: 0.05, strates: 0 });
    const avant = empreinte();
    // Each value breaks one rule: a margin that is no finite number, a technique with the wrong
    // capital, a fractional size, a plain string, a negative stratum size.
    for (const mauvais of [{ ...l.plan, marge: Number.NaN }, { ...l.plan, technique: "Quotas" }, { ...l.plan, taille: 12.5 }, "plan", { ...l.plan, strates: [{ nom: "A", taille: -1 }] }]) {
      await expect(hote.echantillon.enregistrer(chemin, mauvais)).rejects.toThrow("illisible");
    }
    expect(empreinte()).toBe(avant);
  });

  it("logs each draw with its seed, which replays it; a draw out of range writes nothing", async () => {
    const r = await hote.echantillon.tirer(chemin, 1000, 10, true);
    expect(r.journalise).toBe(true);
    const detail = sql("SELECT detail FROM journal WHERE action = 'tirage'");
    // Compared as exact text, so key order counts and the numbers must be written as bare
    // integers. A second "tirage" row would add a line and fail this.
    expect(detail).toBe(`{"population":1000,"taille":10,"graine":${r.graine},"systematique":true}`);
    // Here the systematic flag comes before the size, the reverse of the operation's order.
    expect(tirer(r.graine, 1000, true, 10)).toEqual(r.numeros);
    const avant = empreinte();
    // A size of 0 and 11 out of 10 pass the integer checks and are refused by the draw itself,
    // before its row is written. 2^32 + 1 and 10.5 are refused before the project is opened.
    for (const [N, n] of [[10, 0], [10, 11], [2 ** 32 + 1, 5], [10.5, 2]]) await expect(hote.echantillon.tirer(chemin, N, n, false)).rejects.toThrow("tirage impossible");
    expect(empreinte()).toBe(avant);
  });

  it("refuses an unknown respondent and a loop; a role without the right writes nothing", async () => {
    const l = await hote.echantillon.lire(chemin);
    const [a, b] = l.repondants.map((r) => r.id);
    expect(await hote.echantillon.definirRecruteur(chemin, b, a)).toEqual([[b, a]]);
    // b already has a as recruiter, so giving a the recruiter b would close the circle a, b, a.
    await expect(hote.echantillon.definirRecruteur(chemin, a, b)).rejects.toThrow("recrutement en boucle");
    await expect(hote.echantillon.definirRecruteur(chemin, "inconnu", a)).rejects.toThrow("Répondant inconnu");
    const f = FichierProjet.ouvrir(chemin);
    f.monRole = "enqueteur";
    f.fermer();
    // Taken after the role change, which itself writes to the file.
    const avant = empreinte();
    await expect(hote.echantillon.enregistrer(chemin, { ...l.plan, technique: "quotas" })).rejects.toThrow("rôle");
    await expect(hote.echantillon.tirer(chemin, 10, 2, false)).rejects.toThrow("rôle");
    // Removing a recruiter needs the right as much as setting one.
    await expect(hote.echantillon.definirRecruteur(chemin, a, null)).rejects.toThrow("rôle");
    expect(empreinte()).toBe(avant);
    expect((await hote.echantillon.lire(chemin)).peutPreparer).toBe(false);
    // The role is kept in the shared file, so it is set again before the next test.
    const g = FichierProjet.ouvrir(chemin);
    g.monRole = "";
    g.fermer();
  });

  it("shows a stored plan of a wrong type as an error over the default plan", async () => {
    const f = FichierProjet.ouvrir(chemin);
    // Written straight to the project, past the check that `enregistrer` makes on a received plan:
    // the level is a string with a comma, not a number.
    f.enregistrerElement({ niveau: "0,95" }, "plan_echantillon", "plan_echantillon");
    f.fermer();
    const l = await hote.echantillon.lire(chemin);
    expect(l.erreurPlan).toMatch(/pas lisible/);
    expect(l.plan).toEqual({ ...PlanEchantillon.parDefaut });
    // The project page's banner then reads as if there were no plan.
    expect(await hote.echantillon.resume(chemin)).toBeNull();
  });
});
