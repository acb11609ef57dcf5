// The home's host checks against what they stand on: a lock-code check through the operation
// (tries, confinement, queue) beside the 20,000 SHA-256 rounds alone; a password check beside one
// key derivation alone (a check must cost one derivation, not two); reading 100 history actions;
// and reverting 100 actions beside reverting 1, on a project with 5,000 interviews.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { bench, describe } from "vitest";
import { ClesProjets, FichierProjet } from "../src/projet/index.ts";
import { FichiersRecus } from "../src/systeme/fichiers_recus.ts";
import { Connexions } from "../src/hote/connexions.ts";
import type { ContexteHote } from "../src/hote/contexte.ts";
import { operationsAccueil } from "../src/hote/op_accueil.ts";

const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-accueil-"));
const projets = path.join(racine, "projets");
fs.mkdirSync(projets);
const ctx = {
  dossiers: { projets, support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") },
  fichiersRecus: new FichiersRecus([]),
  connexions: new Connexions(),
} as unknown as ContexteHote;
const accueil = operationsAccueil(ctx);

const verrouille = path.join(projets, "verrouille.kolvarine");
{
  const f = FichierProjet.creer(verrouille, "Verrouillé");
  f.poserVerrou("123456");
  f.fermer();
}
const chiffre = path.join(projets, "chiffre.kolvarine");
{
  const f = FichierProjet.creer(chiffre, "Chiffré");
  f.proteger("mot de passe long");
  f.fermer();
  ClesProjets.oublier(chiffre);
}

function projetAvecHistorique(nom: string): string {
  const chemin = path.join(projets, `${nom}.kolvarine`);
  const f = FichierProjet.creer(chemin, nom);
  f._transaction(() => {
    for (let i = 0; i < 5000; i++) f.terminerEntretien(f.ajouterRepondant("banc", "mobile").id);
  });
  f.fermer();
  // 100 separate uses, each grouped into one undoable action (one minute apart is what keeps
  // them apart; distinct tables do it too, so each use renames, then pins or unpins).
  for (let i = 0; i < 100; i++) {
    const g = FichierProjet.ouvrir(chemin);
    g.renommer(`${nom} ${i}`);
    g._db.prepare("UPDATE historique_action SET date = ? WHERE id = (SELECT max(id) FROM historique_action)").run(`2020-01-01T00:${String(i % 60).padStart(2, "0")}:00.000Z`);
    g.fermer();
  }
  return chemin;
}

describe("lock code", () => {
  bench("through the operation", async () => {
    await accueil.verifierCode(verrouille, "123456");
  });
  bench("the stored digest alone", () => {
    const f = FichierProjet.ouvrir(verrouille);
    f.verifierVerrou("123456");
    f.fermer();
  });
});

describe("password", () => {
  bench("through the operation", async () => {
    await accueil.verifierMotDePasse(chiffre, "mot de passe long");
    ClesProjets.oublier(chiffre);
  }, { iterations: 5 });
  bench("one opening with the key alone", () => {
    FichierProjet.ouvrir(chiffre, { motDePasse: "mot de passe long" }).fermer();
    ClesProjets.oublier(chiffre);
  }, { iterations: 5 });
});

describe("history", () => {
  const chemin = projetAvecHistorique("historique");
  bench("reading the actions", async () => {
    await accueil.historique(chemin);
  });
  for (const nombre of [1, 100]) {
    bench(`reverting ${nombre} action(s)`, async () => {
      const copie = path.join(projets, `copie-${nombre}.kolvarine`);
      fs.copyFileSync(chemin, copie);
      const actions = await accueil.historique(copie);
      await accueil.revenir(copie, actions[nombre - 1].id);
    }, { iterations: 3 });
  }
});
