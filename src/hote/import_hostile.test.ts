// A hostile data file imported while the page has typed text pending: the file is refused in its
// worker, the host lives on, and the pending text reaches the project when the page goes.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { creerOperations } from "./operations.ts";
import type { ContexteHote } from "./contexte.ts";
import { Connexions } from "./connexions.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { creerBanc, dossierTemporaire } from "../donnees/banc_projet.ts";
import { fichiersHostiles } from "../donnees/import/banc_hostiles.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { MORCEAU_MAX } from "./televersements.ts";

let racine: string;
let ctx: ContexteHote;

beforeAll(() => {
  racine = dossierTemporaire("kv-hostile-");
  const dossiers = { projets: path.join(racine, "projets"), support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") };
  // The parent folder already exists, so a plain mkdir is enough; `creerBanc` is later given the
  // `projets` folder made here.
  for (const d of Object.values(dossiers)) fs.mkdirSync(d);
  // The double cast hides that only these five fields are filled in: an operation that reads
  // another field of the context gets undefined here, with no type error.
  ctx = { dossiers, fichiersRecus: new FichiersRecus([]), connexions: new Connexions(), identifiantAppareil: "a", langueEnVigueur: "fr" } as unknown as ContexteHote;
});
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

it("imports the 29 MB file of blank lines while a deposit is pending: refused, and the deposit is written", async () => {
  const chemin = creerBanc(ctx.dossiers.projets).chemin;
  const client = clientEnProcessus(creerOperations(ctx));
  const page = ctx.connexions.ouvrir();
  const blanches = fichiersHostiles(true).find((f) => f.nom === "blanches.csv")!.octets;
  await ctx.connexions.avec(page, async () => {
    // Deposited before the import starts, so that the text is already waiting when the file is
    // refused.
    await client.ecritures.deposer({ genre: "element", chemin, genreElement: "note", id: "note-attente", contenu: { texte: "gardé" } });
    const { seance } = await client.donnees.ouvrir(chemin);
    const id = await client.import.commencer(seance, "blanches.csv", blanches.length);
    // `debut` is the byte offset of each piece, and `subarray` stops at the end of the array: 10
    // bytes in pieces of 4 would go at 0, 4 and 8, the last holding 2.
    for (let debut = 0; debut < blanches.length; debut += MORCEAU_MAX) await client.import.envoyer(id, debut, blanches.subarray(debut, debut + MORCEAU_MAX));
    await expect(client.import.ouvrir(id)).rejects.toMatchObject({ raison: "vide" });
  });
  // Awaited before the project is reopened below, since the deposit is expected in the file only
  // once the page has closed.
  await ctx.connexions.fermer(page);
  // Read through a separate opening of the project, not through the client, so the assertion sees
  // what the file holds.
  const f = FichierProjet.ouvrir(chemin);
  try {
    expect(f.element("note-attente")).toEqual({ texte: "gardé" });
  } finally {
    f.fermer();
  }
});
