// The quality operations through the wire codec, with sqlite3 reading what they wrote.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { operationsQualite } from "./op_qualite.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { projetCollecteBanc } from "../collecte/banc_projet_collecte.ts";
import { tirerParmi } from "../collecte/qualite.ts";
import type { ContexteHote } from "./contexte.ts";

/**
 * Exercises the quality operations on one shared project file and checks what they stored with the
 * sqlite3 command, which must be installed. The tests run in order: the second saves assignments
 * whose names add summaries, so the first has to read before it.
 */
let racine: string;
let chemin: string;
let hote: ReturnType<typeof creer>;
function creer(ctx: ContexteHote) {
  return clientEnProcessus({ qualite: operationsQualite(ctx) });
}
/**
 * No shell is involved, so the quotes in a query reach sqlite3 unchanged. The path is read at call
 * time, after beforeAll has set it.
 */
const sql = (q: string) => execFileSync("sqlite3", [chemin, q], { encoding: "utf8" }).trim();

beforeAll(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-op-qualite-"));
  const dossiers = { projets: path.join(racine, "projets"), support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") };
  for (const d of Object.values(dossiers)) fs.mkdirSync(d, { recursive: true });
  hote = creer({ dossiers, fichiersRecus: new FichiersRecus([]), langueEnVigueur: "fr" } as unknown as ContexteHote);
  chemin = path.join(dossiers.projets, "qualite.kolvarine");
  projetCollecteBanc(chemin).fermer();
});
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

describe("quality operations", () => {
  it("reads the signals and summaries of the kept interviews", async () => {
    const l = await hote.qualite.lire(chemin);
    // The five kept numbers match the 2 + 3 complete interviews below; Awa's refusal is counted
    // apart.
    expect(l.numeros).toEqual([1, 2, 3, 4, 5]);
    expect(l.qualite.bilans.map((b) => [b.nom, b.complets, b.refus])).toEqual([["Awa", 2, 1], ["Koffi", 3, 0]]);
    expect(l.qualite.controles.map((c) => [c.repondant.numero, c.signaux])).toEqual([[5, ["sansPosition"]], [1, ["notesIdentiques"]]]);
  });

  it("keeps __proto__ and names with blanks as plain names in the element", async () => {
    // Setting "__proto__" on a plain object changes its prototype instead of adding a key, which
    // would lose the name. The trailing blank shows that names are not trimmed.
    await hote.qualite.enregistrerAffectations(chemin, [["__proto__", { zone: "Nord", objectif: 3 }], ["Koffi ", { zone: "", objectif: 0 }]]);
    expect(sql("SELECT contenu FROM element WHERE id = 'affectations'")).toBe('{"enqueteurs":{"__proto__":{"zone":"Nord","objectif":3},"Koffi ":{"zone":"","objectif":0}}}');
    const l = await hote.qualite.lire(chemin);
    expect(l.affectations.map((a) => a[0])).toEqual(["__proto__", "Koffi "]);
    // An assigned name gets a summary even without interviews, and "Koffi " stays separate from
    // "Koffi".
    expect(l.qualite.bilans.map((b) => b.nom)).toEqual(["Awa", "Koffi", "Koffi ", "__proto__"]);
    // The negative target is refused while the input is parsed, before the file is opened.
    await expect(hote.qualite.enregistrerAffectations(chemin, [["x", { zone: "", objectif: -1 }]])).rejects.toThrow("illisible");
  });

  it("logs each draw with its seed, which replays the numbers; a wrong count writes nothing", async () => {
    const r = await hote.qualite.tirer(chemin, [1, 2, 3, 4, 5], 3);
    const detail = JSON.parse(sql("SELECT detail FROM journal WHERE action = 'contre_enquete'")) as { nombre: number; graine: number; numeros: number[] };
    expect(detail).toEqual({ nombre: 3, graine: r.graine, numeros: r.numeros });
    // Matching the raw text pins the key order and shows plain integers, which the host passes as
    // BigInt; the parsed comparison would miss both.
    expect(sql("SELECT detail FROM journal WHERE action = 'contre_enquete'")).toMatch(/^\{"nombre":3,"graine":\d+,"numeros":\[\d+,\d+,\d+\]\}$/);
    expect(r.graine >= 0 && r.graine < 2 ** 31).toBe(true);
    // A replay needs the same list, seed and count.
    expect(tirerParmi([1, 2, 3, 4, 5], detail.graine, 3)).toEqual(r.numeros);
    // 0 is under the minimum, 6 exceeds the five numbers and 2.5 is not whole. Each is refused
    // before the log is touched, so the count stays at the one valid draw.
    for (const n of [0, 6, 2.5]) await expect(hote.qualite.tirer(chemin, [1, 2, 3, 4, 5], n)).rejects.toThrow("tirage impossible");
    expect(sql("SELECT count(*) FROM journal WHERE action = 'contre_enquete'")).toBe("1");
  });
});
