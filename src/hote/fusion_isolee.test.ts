// The merge of a received copy in its worker, through the folder's operations: an encrypted
// project is merged with its key given in memory, a copy that fails half-way leaves the project
// exactly as it was, and the files the worker checked are not checked again on the host.
import Database from "better-sqlite3-multiple-ciphers";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ClesProjets, FichierProjet } from "../projet/index.ts";
import { _controleConnu, _empreinte } from "../projet/fichier_socle.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { clientEnProcessus } from "./en_processus.ts";
import { operationsDepot } from "./op_depot.ts";
import { fusionnerIsole } from "./fusion_isolee.ts";

let racine: string;
let ctx: { dossiers: { projets: string; support: string; temporaire: string }; fichiersRecus: FichiersRecus };
let hote: ReturnType<typeof monter>;

function monter() {
  return clientEnProcessus({ depot: operationsDepot(ctx) });
}

beforeEach(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-fusion-isolee-"));
  ctx = {
    dossiers: { projets: path.join(racine, "Kolvarine"), support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") },
    fichiersRecus: new FichiersRecus([]),
  };
  fs.mkdirSync(ctx.dossiers.projets);
  fs.mkdirSync(ctx.dossiers.temporaire);
  hote = monter();
});
afterEach(() => {
  fs.rmSync(racine, { recursive: true, force: true });
});

/** A listed project, and a copy of it in the temporary folder with `n` more finished interviews. */
function projetEtCopie(n: number, motDePasse?: string): { cible: string; copie: string } {
  const cible = path.join(ctx.dossiers.projets, "Enquête.kolvarine");
  const f = FichierProjet.creer(cible, "Enquête");
  f.ajouterVariable({ nom: "age", libelle: "", type: "nombre", modalites: [] });
  f.terminerEntretien(f.ajouterRepondant("tel", "mobile").id);
  if (motDePasse !== undefined) f.proteger(motDePasse);
  f.fermer();
  const copie = path.join(ctx.dossiers.temporaire, "copie.kolvarine");
  fs.copyFileSync(cible, copie);
  if (motDePasse !== undefined) ClesProjets.retenir(copie, motDePasse);
  const c = FichierProjet.ouvrir(copie);
  for (let i = 0; i < n; i++) c.terminerEntretien(c.ajouterRepondant("tel", "mobile").id);
  c.fermer();
  return { cible, copie };
}

function lignes(chemin: string): { repondants: number; reponses: number } {
  const f = FichierProjet.ouvrir(chemin);
  try {
    return { repondants: f.repondants().length, reponses: Number(f._db.prepare("SELECT count(*) FROM reponse").pluck().get()) };
  } finally {
    f.fermer();
  }
}

describe("a received copy merged in its worker", () => {
  it("merges an encrypted project with its key, and the host knows both files sound afterwards", async () => {
    const { cible, copie } = projetEtCopie(4, "motdepasse1");
    await hote.depot.lister();
    const r = await hote.depot.importer(copie);
    expect(r.reception).toEqual({ ajoutes: 4, misAJour: 0 });
    expect([r.resume.chemin, r.resume.entretiensFinis, r.resume.protegeParMotDePasse]).toEqual([cible, 5, true]);
    // Checked by the worker under the files' present fingerprints: the host's next opens skip the full check.
    expect([_controleConnu(cible), _controleConnu(copie)]).toEqual([_empreinte(cible), _empreinte(copie)]);
    expect(lignes(cible).repondants).toBe(5);
  });

  it("a copy that fails half-way leaves the project exactly as it was, and says why", async () => {
    const { cible, copie } = projetEtCopie(3);
    // The last interview of the copy answers a variable neither file has: the target refuses it
    // once the first interviews are written.
    const db = new Database(copie);
    db.pragma("foreign_keys = OFF");
    const dernier = db.prepare("SELECT id FROM repondant ORDER BY numero DESC LIMIT 1").pluck().get() as string;
    db.prepare("INSERT INTO reponse (repondant_id, variable_id, rang, valeur, appareil, modifie_le) VALUES (?, 'variable-absente', 0, 1, 'tel', '2024-05-01T00:00:00Z')").run(dernier);
    db.close();
    const avant = fs.readFileSync(cible);
    await expect(fusionnerIsole(cible, copie)).rejects.toMatchObject({ name: "ErreurProjet", raison: "valeurInvalide" });
    expect(fs.readFileSync(cible).equals(avant)).toBe(true);
    expect(fs.existsSync(cible + "-journal")).toBe(false);
    expect(lignes(cible)).toEqual({ repondants: 1, reponses: 0 });
  });

  it("another project's copy is refused in words, nothing written", async () => {
    const { cible } = projetEtCopie(0);
    const autre = path.join(ctx.dossiers.temporaire, "autre.kolvarine");
    FichierProjet.creer(autre, "Autre").fermer();
    await expect(fusionnerIsole(cible, autre)).rejects.toMatchObject({ raison: "valeurInvalide", message: "Ce fichier est un autre projet." });
    expect(lignes(cible).repondants).toBe(1);
  });
});
