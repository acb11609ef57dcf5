/*
 * Drives the projects folder's operations end to end, through an in-process client and on real
 * project files. Each test gets its own temporary root, context and client, rebuilt before it and
 * deleted after it, so no state passes from one test to the next. Received files are simulated by
 * writing them in the context's temporary folder, one of the places an import may read from. The
 * checks then look at the replies, the later listings and the disk itself, since a refused call
 * must also leave the files as they were.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FichierProjet, ClesProjets, ErreurProjet, RaisonErreurProjet } from "../projet/index.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { clientEnProcessus } from "./en_processus.ts";
import { operationsDepot } from "./op_depot.ts";

let racine: string;
let ctx: { dossiers: { projets: string; support: string; temporaire: string }; fichiersRecus: FichiersRecus };
let hote: ReturnType<typeof monter>;

/**
 * Reads `ctx` at the moment of the call, so the context must be assigned first.
 */
function monter() {
  return clientEnProcessus({ depot: operationsDepot(ctx) });
}

beforeEach(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-opd-"));
  ctx = {
    dossiers: { projets: path.join(racine, "Kolvarine"), support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") },
    fichiersRecus: new FichiersRecus([]),
  };
  // Only the temporary folder is made here; the projects folder comes into being with the first
  // operation that needs it.
  fs.mkdirSync(ctx.dossiers.temporaire);
  hote = monter();
});

afterEach(() => {
  fs.rmSync(racine, { recursive: true, force: true });
});

/** A copy of `chemin` received from outside (an upload lands in the temporary folder), with `n` new interviews. */
function copieRecue(chemin: string, nom: string, n: number): string {
  const c = path.join(ctx.dossiers.temporaire, nom);
  fs.copyFileSync(chemin, c);
  const f = FichierProjet.ouvrir(c);
  for (let i = 0; i < n; i++) f.terminerEntretien(f.ajouterRepondant("tel", "mobile").id);
  // Closed before the path is handed back, so the import opens a file this helper no longer holds.
  f.fermer();
  return c;
}

describe("le dossier des projets, depuis la page", () => {
  it("créer, lister, importer une copie, fusionner, dupliquer, supprimer", async () => {
    const a = await hote.depot.creer("Terrain");
    const nouveau = path.join(ctx.dossiers.temporaire, "nouveau.kolvarine");
    FichierProjet.creer(nouveau, "Venu d'ailleurs").fermer();
    const importe = await hote.depot.importer(nouveau);
    expect(importe.reception).toBeNull();
    const fusion = await hote.depot.importer(copieRecue(a.chemin, "copie.kolvarine", 3));
    // The copy shares its project with `a`, so it is merged rather than added: 0 interviews plus
    // the copy's 3 gives 3 finished.
    expect(fusion.reception).toEqual({ ajoutes: 3, misAJour: 0 });
    expect(fusion.resume.entretiensFinis).toBe(3);
    const double = await hote.depot.dupliquer(a.chemin, "Terrain bis");
    expect(double.id).not.toBe(a.id);
    await hote.depot.supprimer(importe.resume.chemin);
    const liste = await hote.depot.lister();
    expect(liste.projets.map((r) => r.nom).sort()).toEqual(["Terrain", "Terrain bis"]);
    expect(liste.illisibles).toEqual([]);
  });

  it("deux copies reçues ensemble d'un même projet nouveau donnent un seul projet", async () => {
    const origine = path.join(racine, "origine.kolvarine");
    FichierProjet.creer(origine, "Partagé").fermer();
    const c1 = copieRecue(origine, "c1.kolvarine", 1);
    const c2 = copieRecue(origine, "c2.kolvarine", 2);
    // Both imports start before either ends. One copy becomes the project with its 1 interview and
    // the other must find it there and merge its 2, hence one project with 3.
    const [r1, r2] = await Promise.all([hote.depot.importer(c1), hote.depot.importer(c2)]);
    expect([r1.reception, r2.reception]).toEqual([null, { ajoutes: 2, misAJour: 0 }]);
    const liste = await hote.depot.lister();
    expect(liste.projets.map((r) => [r.nom, r.entretiensFinis])).toEqual([["Partagé", 3]]);
  });

  it("un fichier reçu protégé s'importe avec son mot de passe, qui le suit dans le dossier", async () => {
    const recu = path.join(ctx.dossiers.temporaire, "secret.kolvarine");
    const f = FichierProjet.creer(recu, "Secret");
    f.proteger("motdepasse1");
    f.fermer();
    // Drops any password remembered for this path; otherwise the first import might not meet a
    // locked file.
    ClesProjets.oublier(recu);
    await expect(hote.depot.importer(recu)).rejects.toMatchObject({ raison: RaisonErreurProjet.protege });
    await expect(hote.depot.importer(recu, "mauvais!")).rejects.toMatchObject({ raison: RaisonErreurProjet.motDePasseFaux });
    // The folder may not exist yet; either way, two refused imports must leave no file in it.
    expect(fs.existsSync(ctx.dossiers.projets) ? fs.readdirSync(ctx.dossiers.projets) : []).toEqual([]);
    const { resume } = await hote.depot.importer(recu, "motdepasse1");
    expect(resume.protegeParMotDePasse).toBe(true);
    expect((await hote.depot.lister()).projets.map((r) => r.nom)).toEqual(["Secret"]);
  });

  it("les questionnaires autonomes ont leur propre dossier, et deviennent des projets", async () => {
    const q = await hote.depot.creer("Autonome", "questionnaires");
    expect(path.dirname(q.chemin)).toBe(path.join(ctx.dossiers.projets, "Questionnaires"));
    // The questionnaires' folder lies inside the projects folder, yet its files must not show up
    // among the projects.
    expect((await hote.depot.lister()).projets).toEqual([]);
    const p = await hote.depot.accueillir(q.chemin);
    expect((await hote.depot.lister()).projets.map((r) => r.id)).toEqual([p.id]);
    expect((await hote.depot.lister("questionnaires")).projets).toEqual([]);
  });

  // Each `faire` receives the outside file, the temporary file and the listed project, in that
  // order, and uses what its case needs.
  it.each([
    { cas: "supprimer un fichier hors du dossier", faire: (c: string) => hote.depot.supprimer(c) },
    { cas: "supprimer en remontant", faire: () => hote.depot.supprimer("../dehors.kolvarine") },
    { cas: "importer hors des dossiers permis", faire: (c: string) => hote.depot.importer(c) },
    { cas: "dupliquer un fichier du dossier temporaire", faire: (_: string, t: string) => hote.depot.dupliquer(t, "x") },
    { cas: "accueillir un projet qui n'est pas un questionnaire autonome", faire: (_: string, __: string, p: string) => hote.depot.accueillir(p) },
    { cas: "un dossier inconnu", faire: () => hote.depot.lister("ailleurs" as never) },
  ])("refuse de $cas et ne touche à rien", async ({ faire }) => {
    const dehors = path.join(racine, "dehors.kolvarine");
    FichierProjet.creer(dehors, "Dehors").fermer();
    const temporaire = path.join(ctx.dossiers.temporaire, "t.kolvarine");
    FichierProjet.creer(temporaire, "Temporaire").fermer();
    const p = await hote.depot.creer("Dedans");
    // Turns a rejection into a value; a call that wrongly succeeds gives null and fails the class
    // check below.
    const e = await faire(dehors, temporaire, p.chemin).then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(ErreurProjet);
    expect((e as ErreurProjet).raison).toBe(RaisonErreurProjet.valeurInvalide);
    expect(fs.existsSync(dehors) && fs.existsSync(temporaire) && fs.existsSync(p.chemin)).toBe(true);
    expect((await hote.depot.lister()).projets.map((r) => r.nom)).toEqual(["Dedans"]);
  });

  it("les noms venus de la page ne sortent jamais du dossier", async () => {
    for (const nom of ["../../evasion", "/etc/passwd", "..", "a/../../b"]) {
      const r = await hote.depot.creer(nom);
      expect(path.dirname(r.chemin)).toBe(ctx.dossiers.projets);
    }
    // A name joined unfiltered could land here: "a/../../b" under the projects folder resolves to
    // `b` in the root.
    expect(fs.readdirSync(racine).sort()).toEqual(["Kolvarine", "tmp"]);
  });
});
