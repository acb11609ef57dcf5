// The shared project's id in the one-shot AI requests, over the real backend and a scripted
// model: a project the user has online goes with its id under "projet", a project kept on this
// device goes without the key at all (not null), for the writing aids and for the recordings.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Backend } from "../../serveur_kolvarine/demarrer.ts";
import { postgresOuSauter } from "../../serveur_kolvarine/banc_backend.ts";
import { demarrerModeleBanc, type ModeleBanc } from "../../serveur_kolvarine/banc_modele.ts";
import { projetCollecteBanc } from "../collecte/banc_projet_collecte.ts";
import { type BancEnLigne, demarrerBanc } from "../serveur/banc_comptes.ts";
import { magasinPresent } from "../serveur/banc_magasin.ts";
import type { HoteBanc } from "./banc_hote.ts";
import { hoteConnecte, reglagesIaBanc } from "./banc_hote_en_ligne.ts";
import { brancherIa } from "./op_ia.ts";
import { FichierProjet } from "../projet/index.ts";

const present = await postgresOuSauter();

describe.skipIf(!present || !magasinPresent())("the shared project's id in AI requests", () => {
  let banc: BancEnLigne;
  let env: BancEnLigne["env"];
  let b: Backend;
  let modele: ModeleBanc;
  let h: HoteBanc;
  let enLigne = "";
  const corps: Record<string, unknown>[] = [];
  const projets: Record<"partage" | "local", { chemin: string; id: string; audio: string }> = {} as never;

  beforeAll(async () => {
    modele = await demarrerModeleBanc();
    modele.scripter(() => ({ contenu: "Texte de l'IA." }));
    banc = await demarrerBanc("hote", { magasin: true, service: { ia: reglagesIaBanc(modele.adresse) } });
    ({ env, b } = banc);
    const connecte = await hoteConnecte(b, env.dossier, "kv-ia-en-ligne-", "partage@exemple.org");
    h = connecte.h;
    // What leaves for the "ia" function, as the account client sends it.
    const c = connecte.compte;
    const fonction = c.fonction.bind(c);
    c.fonction = (nom, o, x) => {
      if (nom === "ia") corps.push(JSON.parse(JSON.stringify(o)) as Record<string, unknown>);
      return fonction(nom, o, x);
    };
    brancherIa(h.ctx);
    h.ctx.reglages.ia.valeur = true;
    for (const genre of ["partage", "local"] as const) {
      const chemin = path.join(h.projets, `${genre}.kolvarine`);
      const f = projetCollecteBanc(chemin);
      projets[genre] = { chemin, id: f.id, audio: f.audios()[0]!.pieceJointe.id };
      f.fermer();
    }
    await h.client.partage.mettreEnLigne(projets.partage.id, "Partagé");
    // The backend drew the online id, which the file keeps; the requests carry that one.
    const g = FichierProjet.ouvrir(projets.partage.chemin);
    enLigne = g.idEnLigne;
    g.fermer();
    expect(enLigne).not.toBe(projets.partage.id);
  }, 120_000);
  afterAll(async () => {
    try {
      h?.retirer();
      await banc?.arreter();
    } finally {
      await modele?.arreter();
    }
  }, 60_000);

  const demandes: [string, (p: { chemin: string; audio: string }) => Promise<unknown>][] = [
    ["a writing aid", (p) => h.client.ia.rediger({ brouillon: "", consigne: "Écris une introduction.", contexte: "", projet: p.chemin })],
    ["a writing aid with the project's facts", (p) => h.client.ia.rediger({ brouillon: "", consigne: "Justifie.", contexte: "Technique choisie : simple", faitsDe: p.chemin })],
    ["a recording's transcription", (p) => h.client.audios.demanderIa(p.chemin, p.audio, "transcription", "Transcris.", "fr", null)],
  ];

  it.each(demandes)("%s names the shared project and leaves the key out for a project of this device", async (_, demander) => {
    corps.length = 0;
    await demander(projets.partage);
    expect(corps.length).toBeGreaterThan(0);
    for (const c of corps) {
      expect(c.projet).toBe(enLigne);
      // The key sits after "messages" and before "contexte".
      expect(Object.keys(c).slice(0, 3)).toEqual(["tache", "messages", "projet"]);
    }
    corps.length = 0;
    await demander(projets.local);
    expect(corps.length).toBeGreaterThan(0);
    for (const c of corps) expect(Object.keys(c)).not.toContain("projet");
  }, 60_000);

  it("a request without a project sends no project", async () => {
    corps.length = 0;
    await h.client.ia.rediger({ brouillon: "", consigne: "Écris.", contexte: "" });
    expect(corps).toHaveLength(1);
    expect(Object.keys(corps[0]!)).toEqual(["tache", "messages", "contexte"]);
  }, 60_000);
});
