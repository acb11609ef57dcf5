// The host's operations read the one register of busy projects: a data import in its worker holds
// the project for data entry as any long write does, so an open interview holds its answers rather
// than writing them through a connection that would wait on the worker's lock.
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { Connexions } from "./connexions.ts";
import type { ContexteHote } from "./contexte.ts";
import { operationsSaisie } from "./op_saisie.ts";
import { ecrituresLongues } from "./ecritures_longues.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { SessionsSaisie } from "../collecte/session_saisie.ts";
import { dossierBanc, projetBanc } from "../collecte/banc_projet.ts";
import { occuperFichier } from "../projet/fichiers_occupes.ts";

const racine = dossierBanc();
const projets = path.join(racine, "projets");
fs.mkdirSync(projets, { recursive: true });
const ctx = {
  dossiers: { projets, support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") },
  identifiantAppareil: "appareil-hote",
  fichiersRecus: new FichiersRecus([]),
  connexions: new Connexions(),
  langueEnVigueur: "fr",
} as unknown as ContexteHote;
const sessions = new SessionsSaisie();
const client = clientEnProcessus({ saisie: operationsSaisie(ctx, sessions) });
afterEach(async () => {
  await ctx.connexions.fermerTout();
});
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

it("a data import in its worker: no interview opens, an open one holds its answers, then they land", async () => {
  const chemin = path.join(projets, "p.kolvarine");
  projetBanc(chemin).fermer();
  const { session } = await client.saisie.ouvrir(chemin, null);
  await client.saisie.commande(session, 1, { genre: "commencer", langue: null, consentement: true });
  const liberer = occuperFichier(chemin);
  try {
    expect(ecrituresLongues.occupe(chemin)).toBe(true);
    await expect(client.saisie.ouvrir(chemin, null)).rejects.toMatchObject({ raison: "occupe", message: "Un import est en cours dans ce projet. Réessayez quand il sera terminé." });
    const r = await client.saisie.commande(session, 2, { genre: "repondre", question: "age", valeur: 44n });
    expect([r.ecrit, r.enAttente, r.tenus]).toEqual([false, true, ["age"]]);
  } finally {
    liberer();
  }
  const v = await client.saisie.commande(session, 3, { genre: "vider" });
  expect([v.ecrit, v.enAttente, v.tenus]).toEqual([true, false, []]);
});
