// The online collection group over the real backend: the link made for the file's own published
// version, its settings checked before they leave, and personal links.
import crypto from "node:crypto";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Backend } from "../../serveur_kolvarine/demarrer.ts";
import { appel, postgresOuSauter } from "../../serveur_kolvarine/banc_backend.ts";
import { clientsServeur } from "../serveur/compte_supabase.ts";
import { type BancEnLigne, compteConfirme, demarrerBanc } from "../serveur/banc_comptes.ts";
import type { ErreurServeur } from "../serveur/erreur_serveur.ts";
import { obtenirProjet } from "../serveur/obtenir_projet.ts";
import { DepotProjets, FichierProjet } from "../projet/index.ts";
import { operationsPartage } from "./op_partage.ts";
import { modelesPrets } from "../questionnaire/modeles_prets.ts";
import { hoteBanc, type HoteBanc } from "./banc_hote.ts";
import { lireReglages, operationsEnLigne } from "./op_en_ligne.ts";

/**
 * Checks how settings from the page are read, then runs online collection against a real backend
 * and its database. The first group needs no server; the second is skipped when PostgreSQL is not
 * available. Its single test is one long sequence on one project: publication, link, settings,
 * personal links, then an answer that comes back into the file. Each step relies on the state left
 * by the earlier ones, so their order matters.
 */
const contenu = (titre: string) => JSON.parse(modelesPrets()[0]!.construire(titre).versTexte()) as Record<string, unknown>;

describe("settings from the page", () => {
  // Each row is what the page sends, then what is read from it. A setting left out stays out, so
  // closing the link touches nothing else.
  it.each([
    [{ ouvert: false }, { ouvert: false }],
    [{ zones: [{ id: "z", nom: "A", lat: 1, lon: 2, rayonM: 500, quota: null }], zoneObligatoire: true }, { zones: [{ id: "z", nom: "A", lat: 1, lon: 2, rayonM: 500, quota: null }], zoneObligatoire: true }],
  ])("takes %j", (v, attendu) => {
    expect(lireReglages(v)).toEqual(attendu);
  });
  // In turn: no object, a text where a boolean is due, areas that are no list, an area with a text
  // latitude.
  it.each([[null], [{ ouvert: "oui" }], [{ zones: "z" }], [{ zones: [{ id: "z", lat: "1", lon: 2, rayonM: 500 }] }]])("refuses %j", (v) => {
    expect(() => lireReglages(v)).toThrow();
  });
  it("refuses a 101st area as the database does, with its code", () => {
    const zones = Array.from({ length: 101 }, (_, i) => ({ id: `z${i}`, nom: "A", lat: 1, lon: 2, rayonM: 500, quota: null }));
    expect(() => lireReglages({ zones })).toThrow(expect.objectContaining({ name: "ErreurServeur", genre: "refuse", message: "zone_invalide" }));
    // Dropping one of the 101 areas leaves 100, the largest number accepted.
    expect(lireReglages({ zones: zones.slice(1) }).zones).toHaveLength(100);
  });
});

/**
 * Awaited at the top level because `skipIf` needs the answer while the tests are being collected,
 * before `beforeAll` runs.
 */
const present = await postgresOuSauter();

describe.skipIf(!present)("the online collection group", () => {
  let banc: BancEnLigne;
  let b: Backend;
  let h: HoteBanc | undefined;
  beforeAll(async () => {
    banc = await demarrerBanc("enligne");
    b = banc.b;
  }, 120_000);
  afterEach(() => h?.retirer());
  afterAll(async () => {
    await banc?.arreter();
  }, 60_000);

  it("publishes the file's version, creates its link, sets it, and makes personal links", async () => {
    const c = await compteConfirme(b, path.join(banc.env.dossier, "c"), "p@exemple.org", { nom: "P" });
    h = hoteBanc("kv-op-en-ligne-");
    // The same identifier goes into the server's project and the local file, which is how later
    // calls by file path reach this project.
    const P = crypto.randomUUID();
    await c.donnees("POST", "projets", { corps: { id: P, nom: "Ménages" } });
    // Supplies version 1 as the published questionnaire; without one, `creerLien` would fail with
    // "introuvable".
    const r = await obtenirProjet(() => new DepotProjets(h!.ctx.dossiers.projets), { id: P, nom: "Ménages", role: "proprietaire" }, async () => [{ version: 1, contenu: contenu("Ménages"), numeros: null }]);
    const op = operationsEnLigne({ ...h.ctx, compte: c, clients: clientsServeur(c, (k) => new Uint8Array(k)) });

    expect(await op.site()).toBe(b.adresse);
    expect((await op.etat(r!.chemin)).lien).toBeNull();
    const { lien, publication } = await op.creerLien(r!.chemin);
    expect([lien.version, lien.ouvert, publication]).toEqual([1, true, "publiee"]);
    // Asking again with the same text is no error: the publication reports "identique".
    expect((await op.creerLien(r!.chemin)).publication).toBe("identique");
    await op.regler(r!.chemin, { ouvert: false, zones: [{ id: "z1", nom: "Plateau", lat: 5.3, lon: -4, rayonM: 2000, quota: 10 }] });
    expect((await op.etat(r!.chemin)).lien).toMatchObject({ ouvert: false, zones: [{ id: "z1", rayonM: 2000, quota: 10 }] });
    // A radius of 20 passes `lireReglages`, whose own refusal of an unreadable area has another
    // message, so the code comes from further on. The `catch` turns the rejection into a value to
    // inspect.
    const refus = (await op.regler(r!.chemin, { zones: [{ id: "z1", nom: "Plateau", lat: 5.3, lon: -4, rayonM: 20, quota: null }] }).catch((e: ErreurServeur) => e)) as ErreurServeur;
    expect(refus.message).toContain("zone_invalide");

    await op.creerLiensPersonnels(r!.chemin, ["Awa"], 2);
    const liens = await op.liensPersonnels(r!.chemin);
    // One named link plus 2 without a name makes three.
    expect(liens.map((l) => l.libelle)).toEqual(["Awa", "", ""]);
    await op.renouvelerLienPersonnel(liens[0]!.jeton);
    expect((await op.liensPersonnels(r!.chemin))[0]!.jeton).not.toBe(liens[0]!.jeton);
    // 2001 is one above the limit, and "../x" is not 32 hexadecimal digits; both are refused
    // before the server is called.
    await expect(op.creerLiensPersonnels(r!.chemin, ["x"], 2001)).rejects.toThrow();
    await expect(op.renouvelerLienPersonnel("../x")).rejects.toThrow();
    // An answer through the link arrives in the file at the next synchronisation, as an online interview.
    await op.regler(r!.chemin, { ouvert: true });
    // The position sent is 0.001 degree of latitude from the centre of "Plateau", about 111 m,
    // well within its 2000 m. The latitude of 48.8 inside the content disagrees on purpose.
    const envoi = await appel(b, "POST", "/rest/v1/rpc/repondre_en_ligne", {
      corps: { p_code: lien.code, p_version: 1, p_contenu: { format: 1, reponses: {}, latitude: 48.8 }, p_lat: 5.301, p_lon: -4.0 },
    });
    expect(envoi.statut).toBe(200);
    const bilan = await operationsPartage({ ...h.ctx, compte: c, clients: clientsServeur(c, (k) => new Uint8Array(k)), identifiantAppareil: "appareil-essai" }).synchroniser(r!.chemin);
    expect(bilan).toMatchObject({ enLigne: true, erreur: null });
    const f = FichierProjet.ouvrir(r!.chemin);
    try {
      // The backend answered with the interview's identifier, which must now be known to the local
      // file.
      expect(f.datesRepondant(envoi.corps)).not.toBeNull();
    } finally {
      f.fermer();
    }
    const [ligne] = await banc.sql("select contenu from public.entretiens where id = $1", [envoi.corps]);
    // The stored content carries the position sent beside it: 5.301 replaces 48.8, and the missing
    // longitude is filled in.
    expect([ligne.contenu.latitude, ligne.contenu.longitude]).toEqual([5.301, -4.0]);

    // Without a backend configured, nothing is attempted.
    const sans = operationsEnLigne({ ...h.ctx, compte: c, clients: null });
    // `compte()` throws before the file is even opened; as `etat` is async, the error arrives as a
    // rejection.
    expect(((await sans.etat(r!.chemin).catch((e) => e)) as ErreurServeur).genre).toBe("nonConfigure");
  });
});
