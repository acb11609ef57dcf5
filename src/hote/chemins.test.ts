/*
 * Checks which paths and names sent by the page are accepted, and that refusals throw
 * `ErreurProjet`. The cases share one real directory tree, since following symbolic links can only
 * be tested with links on disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cheminAutorise, nomDansDossier } from "./chemins.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";

describe("chemins venus de la page", () => {
  let racine: string;
  let ctx: Parameters<typeof cheminAutorise>[0];

  beforeAll(() => {
    racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-chemins-"));
    const projets = path.join(racine, "projets");
    fs.mkdirSync(path.join(projets, "sous"), { recursive: true });
    fs.mkdirSync(path.join(racine, "tmp", "kolvarine"), { recursive: true });
    fs.mkdirSync(path.join(racine, "ailleurs"));
    fs.writeFileSync(path.join(racine, "ailleurs", "recu.kolvarine"), Buffer.from("SQLite format 3\0", "latin1"));
    // This link sits inside the projects folder but leads out of it, so a path through it looks
    // internal until it is resolved.
    fs.symlinkSync(path.join(racine, "ailleurs"), path.join(projets, "lien"));
    ctx = {
      dossiers: { projets, support: path.join(racine, "support"), temporaire: path.join(racine, "tmp", "kolvarine") },
      fichiersRecus: new FichiersRecus([path.join(racine, "ailleurs", "recu.kolvarine")]),
    };
  });
  afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

  // The table is evaluated before `beforeAll` runs, so paths that need `racine` or `ctx` are
  // wrapped in functions and built inside the test.
  it.each([
    ["un projet du dossier", "a.kolvarine"],
    ["un projet d'un sous-dossier", "sous/b.kolvarine"],
    ["un chemin absolu dans le dossier", () => path.join(ctx.dossiers.projets, "c.kolvarine")],
    ["le dossier temporaire de l'hôte", () => path.join(ctx.dossiers.temporaire, "copie.kolvarine")],
    ["un fichier remis par l'utilisateur", () => path.join(racine, "ailleurs", "recu.kolvarine")],
  ])("accepte %s", (_n, donne) => {
    const c = typeof donne === "function" ? donne() : donne;
    expect(path.isAbsolute(cheminAutorise(ctx, c))).toBe(true);
  });

  // `recu2.kolvarine` differs from the received `recu.kolvarine`, so the list of received files
  // cannot be what lets the linked path through.
  it.each([
    ["qui remonte", "../ailleurs/x.kolvarine"],
    ["absolu ailleurs", "/etc/passwd"],
    ["à travers un lien", "lien/recu2.kolvarine"],
    ["avec un octet nul", "a\0.kolvarine"],
    ["vide", ""],
    ["qui n'est pas un texte", 42],
  ])("refuse un chemin %s", (_n, donne) => {
    expect(() => cheminAutorise(ctx, donne)).toThrow(ErreurProjet);
  });

  it("ne suit pas un dossier temporaire remplacé par un lien vers la racine", () => {
    // If the temporary folder were simply resolved through this link it would become `/`, and
    // every absolute path, `/etc/passwd` included, would count as inside it.
    const faux = path.join(racine, "tmp-lien");
    fs.symlinkSync("/", faux);
    const ctxLien = { ...ctx, dossiers: { ...ctx.dossiers, temporaire: faux } };
    for (const c of [path.join(faux, "etc", "passwd"), "/etc/passwd", path.join(faux, "x.kolvarine")]) {
      expect(() => cheminAutorise(ctxLien, c), c).toThrow(ErreurProjet);
    }
  });

  it.each(["..", ".", "a/b", "a\\b", ""])("refuse le nom %j dans un dossier", (nom) => {
    expect(() => nomDansDossier("/d", nom)).toThrow(ErreurProjet);
  });
});
