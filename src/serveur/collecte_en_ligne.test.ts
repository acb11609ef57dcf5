// The online collection requests over the real backend, and the area and code rules they share
// with the screens.
import crypto from "node:crypto";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, demarrerBackend } from "../../serveur_kolvarine/demarrer.ts";
import { postgresOuSauter } from "../../serveur_kolvarine/banc_backend.ts";
import { ALPHABET_CODE, corpsReglages, creerLien, creerLiensPersonnels, etat, liensPersonnels, regler, renouvelerLienPersonnel, tirerCode } from "./collecte_en_ligne.ts";
import { adresseCourte, adresseLien, nouvelIdZone, terrain, zoneDepuisJson, zoneVersJson } from "./collecte_en_ligne_types.ts";
import type { CompteSupabase } from "./compte_supabase.ts";
import type { ErreurServeur } from "./erreur_serveur.ts";
import { type BancEnLigne, demarrerBanc } from "./banc_comptes.ts";
import { publier } from "./partage.ts";

describe("areas, codes and settings", () => {
  it.each([
    [{ id: 7, lat: 5.3, lon: -4.0, rayon_m: 250.6 }, { id: "7", nom: "", lat: 5.3, lon: -4.0, rayonM: 251, quota: null }],
    [{ id: "a", nom: "Plateau", lat: 1, lon: 2, rayon_m: 50, quota: 12.4 }, { id: "a", nom: "Plateau", lat: 1, lon: 2, rayonM: 50, quota: 12 }],
    [{ id: "a", lat: "5.3", lon: 1, rayon_m: 50 }, null],
    [{ id: "a", lat: 1, lon: 1 }, null],
    [[1, 2], null],
    ["zone", null],
  ])("reads %j", (json, zone) => {
    // Types are checked, never converted, for the position and radius: the text "5.3" as a
    // latitude gives null, as does an absent radius. Labels are lenient instead, so the number 7
    // becomes "7" and an absent name "". Radius and quota are rounded to whole numbers: 250.6
    // becomes 251 and 12.4 becomes 12.
    expect(zoneDepuisJson(json)).toEqual(zone);
  });

  it("writes an area in key order, the quota only when set, and back", () => {
    const z = { id: "z1", nom: "A", lat: 5, lon: -4, rayonM: 1000, quota: null };
    // Object.keys follows insertion order, so this pins both the order and the absence of a quota
    // key when the quota is null.
    expect(Object.keys(zoneVersJson(z))).toEqual(["id", "nom", "lat", "lon", "rayon_m"]);
    expect(Object.keys(zoneVersJson({ ...z, quota: 3 }))).toEqual(["id", "nom", "lat", "lon", "rayon_m", "quota"]);
    expect(zoneDepuisJson(zoneVersJson({ ...z, quota: 3 }))).toEqual({ ...z, quota: 3 });
    // The milliseconds are multiplied by 1000 as a BigInt before the base 36 conversion, so
    // 1_700_000_000_000 must give the digits of 1_700_000_000_000_000.
    expect(nouvelIdZone(1_700_000_000_000)).toBe(`z${(1_700_000_000_000_000n).toString(36)}`);
  });

  it("draws codes from the 31 characters only, with the dash fifth, each character reachable", () => {
    const vus = new Set<string>();
    // 400 codes make 3200 draws over 31 characters. The chance that a given character never comes
    // up is (30/31)^3200, far below one in 10^40, so the check on the whole alphabet does not fail
    // by bad luck.
    for (let i = 0; i < 400; i++) {
      const c = tirerCode();
      // The classes leave out i, l, o, 0 and 1, which the alphabet does not contain.
      expect(c).toMatch(/^[a-hjkmnp-z2-9]{4}-[a-hjkmnp-z2-9]{4}$/);
      for (const x of c.replace("-", "")) vus.add(x);
    }
    expect([...vus].sort().join("")).toBe([...ALPHABET_CODE].sort().join(""));
    // A fixed draw of 30 picks the last index of the alphabet, the character 9, which shows that
    // the upper end is reachable and not overrun.
    expect(tirerCode(() => 30)).toBe("9999-9999");
  });

  it("sends only the settings given, and derives the counts and addresses", () => {
    expect(corpsReglages({})).toEqual({});
    expect(corpsReglages({ ouvert: false })).toEqual({ ouvert: false });
    // The keys come out in the order corpsReglages tests them, not in the order given here. The
    // empty area list and the false value are sent too, because only undefined means "leave as it
    // is".
    expect(Object.keys(corpsReglages({ lienPublic: true, zones: [], ouvert: true, version: 2.7, zoneObligatoire: false }))).toEqual(["ouvert", "version", "zones", "zone_obligatoire", "lien_public"]);
    // Field answers are whatever is not en_ligne: 10 - 4 = 6. In the next line no en_ligne count
    // exists, so it is taken as 0 and all 10 are field answers.
    expect(terrain({ total: 10, parOrigine: { en_ligne: 4 }, derniere: null, disponible: true })).toBe(6);
    expect(terrain({ total: 10, parOrigine: { mobile: 4 }, derniere: null, disponible: true })).toBe(10);
    expect(adresseCourte(adresseLien("https://reponses.exemple.org/", "abcd-efgh"))).toBe("reponses.exemple.org/r/abcd-efgh");
  });
});

/**
 * Awaited at module level because skipIf needs the value while the tests are being collected,
 * before any beforeAll hook runs.
 */
const present = await postgresOuSauter();

describe.skipIf(!present)("online collection on the backend", () => {
  let banc: BancEnLigne;
  beforeAll(async () => {
    banc = await demarrerBanc("collecte");
  }, 120_000);
  afterAll(async () => {
    // When the start-up throws, banc is still undefined; the optional call keeps the teardown from
    // adding a second error.
    await banc?.arreter();
  }, 60_000);
  const sql = (t: string, v?: unknown[]) => banc.sql(t, v);
  const inscrit = (nom: string, autre?: Backend) => banc.inscrit(nom, autre);
  async function projetPublie(c: CompteSupabase) {
    // A fresh id for each call, so projects made by different tests cannot collide.
    const P = crypto.randomUUID();
    await c.donnees("POST", "projets", { corps: { id: P, nom: "Ménages" } });
    // Two versions are published so that a link created on version 1 can later be moved to version
    // 2.
    await publier(c, P, 1, { titre: "Q" }, {});
    await publier(c, P, 2, { titre: "Q2" }, {});
    return P;
  }

  it("creates the link once, sets it, refuses invalid areas, counts, and makes personal links", async () => {
    const c = await inscrit("p");
    const P = await projetPublie(c);
    expect((await etat(c, P)).lien).toBeNull();
    const l = await creerLien(c, P, 1);
    // Creation sends only the code, the project and the version. The open state therefore comes
    // from the stored row, as lien reads anything but true as closed.
    expect(l).toMatchObject({ version: 1, ouvert: true, zones: [], zoneObligatoire: false, lienPublic: true });
    // A second creation finds the existing link rather than failing.
    expect((await creerLien(c, P, 1)).code).toBe(l.code);

    const zone = { id: nouvelIdZone(), nom: "Plateau", lat: 5.32, lon: -4.02, rayonM: 3000, quota: 50 };
    await regler(c, P, { ouvert: false, version: 2, zones: [zone], zoneObligatoire: true, lienPublic: false });
    // Read before the interviews are inserted; its statistics serve further down as the empty
    // case.
    const e = await etat(c, P);
    expect(e.lien).toEqual({ code: l.code, version: 2, ouvert: false, zones: [zone], zoneObligatoire: true, lienPublic: false });
    // A success is turned into null, so a radius of 10 that was accepted would fail the next
    // expectation instead of passing unnoticed.
    const refus = await regler(c, P, { zones: [{ ...zone, rayonM: 10 }] }).then(() => null, (x: ErreurServeur) => x);
    expect([refus?.genre, refus?.message.includes("zone_invalide")]).toEqual(["refuse", true]);
    // The refused change left the stored areas as they were.
    expect((await etat(c, P)).lien?.zones).toEqual([zone]);

    // Inserted directly, one interview per origin with distinct times, so that the total, the
    // split and the latest date can each be told apart.
    await sql("insert into public.entretiens (projet_id, id, origine, contenu, modifie_le) values ($1, 'a', 'en_ligne', '{}', '2026-02-01T08:00:00Z'), ($1, 'b', 'mobile', '{}', '2026-02-01T09:00:00Z')", [P]);
    expect(e.statistiques).toEqual({ total: 0, parOrigine: {}, derniere: null, disponible: true });
    expect((await etat(c, P)).statistiques).toEqual({ total: 2, parOrigine: { en_ligne: 1, mobile: 1 }, derniere: "2026-02-01T09:00:00.000Z", disponible: true });

    // Two labels and a count of 1 give three links: one for each label, and one whose label reads
    // as empty.
    await creerLiensPersonnels(c, P, ["Awa", "Koffi"], 1);
    const liste = await liensPersonnels(c, P);
    expect(liste.map((x) => [x.libelle, x.utiliseLe])).toEqual([["Awa", null], ["Koffi", null], ["", null]]);
    await renouvelerLienPersonnel(c, liste[0]!.jeton);
    const apres = await liensPersonnels(c, P);
    // The renewed link keeps its label and its place in the list; only its token changes, and the
    // old token is then unknown to the server.
    expect(apres.map((x) => x.libelle)).toEqual(["Awa", "Koffi", ""]);
    expect(apres[0]!.jeton).not.toBe(liste[0]!.jeton);
    expect(await renouvelerLienPersonnel(c, liste[0]!.jeton).then(() => null, (x: ErreurServeur) => x.genre)).toBe("introuvable");
  });

  it("reads an older backend's link and counts without error", async () => {
    // A database of the older shape, behind a gateway started after the pieces were dropped.
    const { env } = banc;
    const ancienne = await demarrerBackend({ dossier: path.join(env.dossier, "ancien"), grappe: env.grappe, base: "ancienne", modele: "modele" });
    await ancienne.arreter();
    // Without the function the counting call fails, and without the columns the first select of
    // lien fails, so both fallbacks are exercised.
    await env.grappe.avecClient("ancienne", (x) =>
      x.query("drop function public.statistiques_projet(text); drop trigger verifie on public.liens; alter table public.liens drop column zones, drop column zone_obligatoire, drop column lien_public"),
    );
    const vieux = await demarrerBackend({ dossier: path.join(env.dossier, "ancien2"), grappe: env.grappe, base: "ancienne" });
    try {
      const c = await inscrit("ancien", vieux);
      const P = await projetPublie(c);
      const l = await creerLien(c, P, 1);
      // The three dropped columns come back undefined, and lien turns that into no areas, areas
      // not required and a public link.
      expect(l).toMatchObject({ version: 1, ouvert: true, zones: [], zoneObligatoire: false, lienPublic: true });
      const e = await etat(c, P);
      // Zero counts with disponible false mean "cannot be counted", unlike the zeros of a project
      // that has no answers yet.
      expect(e).toEqual({ lien: l, statistiques: { total: 0, parOrigine: {}, derniere: null, disponible: false } });
    } finally {
      // This backend was started by the test itself, so it is stopped here even when an
      // expectation fails.
      await vieux.arreter();
    }
  });
});
