// The assistant's host group over the real backend and a scripted model: the host builds the
// dossier of a protected, locked project with a photo, and neither the backend nor the model gets
// its password, its lock code or the photo's bytes; with the AI setting off nothing leaves.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Backend } from "../../serveur_kolvarine/demarrer.ts";
import { postgresOuSauter } from "../../serveur_kolvarine/banc_backend.ts";
import { demarrerModeleBanc, type ModeleBanc } from "../../serveur_kolvarine/banc_modele.ts";
import { creerBanc } from "../donnees/banc_projet.ts";
import { FichierProjet } from "../projet/index.ts";
import { ErreurIa } from "../ia/refus_ia.ts";
import { type BancEnLigne, demarrerBanc } from "../serveur/banc_comptes.ts";
import { magasinPresent } from "../serveur/banc_magasin.ts";
import type { HoteBanc } from "./banc_hote.ts";
import { hoteConnecte, reglagesIaBanc } from "./banc_hote_en_ligne.ts";

/**
 * Awaited at module level because describe.skipIf needs its answer while the tests are being
 * collected, before any beforeAll runs.
 */
const present = await postgresOuSauter();

describe.skipIf(!present || !magasinPresent())("the assistant's host group", () => {
  let banc: BancEnLigne;
  let env: BancEnLigne["env"];
  let b: Backend;
  let modele: ModeleBanc;
  let h: HoteBanc;

  // The order matters: the scripted model starts first because its address goes into the backend's
  // AI settings, and the host then connects to that backend.
  beforeAll(async () => {
    modele = await demarrerModeleBanc();
    banc = await demarrerBanc("hote", { magasin: true, service: { ia: reglagesIaBanc(modele.adresse) } });
    ({ env, b } = banc);
    ({ h } = await hoteConnecte(b, env.dossier, "kv-assistant-hote-", "hote@exemple.org"));
  }, 120_000);
  // The optional calls cover a setup that failed partway, when some of these variables are still
  // unset. The finally stops the model even if stopping the backend throws.
  afterAll(async () => {
    try {
      h?.retirer();
      await banc?.arreter();
    } finally {
      await modele?.arreter();
    }
  }, 60_000);

  it("refuses before anything leaves while the setting is off, then sends a dossier without secrets", async () => {
    const { chemin } = creerBanc(h.projets, "secret.kolvarine");
    // A repeatable pattern instead of random bytes: byte 0 is 13, byte 1 is 20, and byte 34 wraps
    // to 0 (34 * 7 + 13 = 251).
    const photo = new Uint8Array(4096).map((_, i) => (i * 7 + 13) % 251);
    const f = FichierProjet.ouvrir(chemin);
    f.ajouterPieceJointe(photo, "image", "maison.jpg", { typeMime: "image/jpeg" });
    f.poserVerrou("482913");
    f.proteger("MotDePasseTresSecret-91");
    f.fermer();
    // The assistant call below carries only a path, so the host must learn the password here
    // before it can open the protected file.
    await h.client.accueil.verifierMotDePasse(chemin, "MotDePasseTresSecret-91");

    const avant = modele.requetes.length;
    h.ctx.reglages.ia.valeur = false;
    await expect(h.client.assistant.envoyer({ partie: "general", pieces: [], chemin, texte: "x" })).rejects.toEqual(new ErreurIa("fermee"));
    expect(await h.client.assistant.ouvert()).toBe(false);
    expect(modele.requetes.length).toBe(avant);
    expect(await env.grappe.avecClient(b.base, (c) => c.query("select count(*)::int as n from prive.dossiers_ia")).then((r) => r.rows)).toEqual([{ n: 0 }]);

    h.ctx.reglages.ia.valeur = true;
    modele.scripter(() => ({ contenu: "Lu." }));
    const r = await h.client.assistant.envoyer({ partie: "donnees", pieces: [], chemin, texte: "Que disent les entretiens ?" });
    // Polls up to 100 times with 50 ms pauses, about five seconds plus the calls. Running out of
    // tries does not fail here; the checks below then work on whatever has arrived.
    for (let i = 0; i < 100 && (await h.client.assistant.travail(r.travail)).etat !== "fait"; i++) await new Promise((x) => setTimeout(x, 50));
    const envoye = JSON.stringify(modele.requetes.at(-1)!.corps);
    const garde = JSON.stringify((await env.grappe.avecClient(b.base, (c) => c.query("select contenu from prive.dossiers_ia"))).rows);
    // Proves that project content did reach the model; without this, the absence checks below
    // would also pass on an empty dossier.
    expect(envoye).toContain("École du village");
    // Forty base64 characters encode exactly the first 30 bytes, so this prefix does not depend on
    // the bytes that follow.
    const base64 = Buffer.from(photo).toString("base64").slice(0, 40);
    for (const t of [envoye, garde]) {
      expect(t).not.toContain("MotDePasseTresSecret-91");
      expect(t).not.toContain("482913");
      expect(t).not.toContain(base64);
    }
    expect(r.discussion.projetCle).toMatch(/^app-/);
    expect(fs.existsSync(chemin)).toBe(true);
  }, 60_000);
});
