/*
 * Runs the cluster code against a real PostgreSQL server in a temporary folder, started once and
 * shared by the tests. Their order matters: the first creates and migrates the database "essai",
 * which the second inspects and the third copies.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Grappe, lireMigrations, migrer, postgresPresent } from "./grappe.ts";
import { exiger } from "../src/systeme/prerequis_tests.ts";

const present = exiger(await postgresPresent(), "PostgreSQL server programs are missing (postgresql-15)");

describe.skipIf(!present)("the private cluster and its migrations", () => {
  let dossier: string;
  let g: Grappe;
  beforeAll(async () => {
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-pg-"));
    g = await Grappe.ouvrir(dossier);
  }, 120_000);
  afterAll(async () => {
    // The server stops before its folder goes; `g` is still undefined if opening failed.
    await g?.arreter();
    fs.rmSync(dossier, { recursive: true, force: true });
  }, 60_000);

  it("applies every file once, in order, and refuses a file changed after it ran", async () => {
    const premieres = await g.basePrete("essai");
    expect(premieres).toEqual(lireMigrations().map((m) => m.nom));
    expect(premieres[0]).toMatch(/^plateforme\//);
    expect(await g.basePrete("essai")).toEqual([]);
    // Only the second entry's checksum differs, so `migrer` skips the first as already applied,
    // then throws at the second before running its SQL.
    const changees = lireMigrations().map((m, i) => (i === 1 ? { ...m, somme: "0".repeat(64) } : m));
    await expect(g.avecClient("essai", (c) => migrer(c, changees))).rejects.toThrow(/changed after it was applied/);
  });

  it("listens on no network port and forces row security on every table", async () => {
    await g.avecClient("essai", async (c) => {
      expect((await c.query("show listen_addresses")).rows[0].listen_addresses).toBe("");
      const { rows } = await c.query(
        "select n.nspname || '.' || c.relname as t, c.relrowsecurity and c.relforcerowsecurity as forcee from pg_class c join pg_namespace n on n.oid = c.relnamespace where c.relkind = 'r' and n.nspname in ('public', 'auth')",
      );
      expect(rows.length).toBeGreaterThanOrEqual(9);
      // Forcing matters because plain row security does not bind a table's owner.
      expect(rows.filter((r) => !r.forcee)).toEqual([]);
    });
  });

  it("clones a migrated template", async () => {
    // PostgreSQL refuses to copy a template that has other sessions, so this relies on
    // `avecClient` having closed its connections.
    await g.creerBase("copie", "essai");
    // Without the `::int` cast, pg returns the bigint count as a string and `toBe` fails.
    const n = await g.avecClient("copie", async (c) => (await c.query("select count(*)::int as n from kolvarine_meta.migrations")).rows[0].n);
    expect(n).toBe(lireMigrations().length);
    await expect(g.creerBase('x"; drop', "essai")).rejects.toThrow(/bad database name/);
  });
});
