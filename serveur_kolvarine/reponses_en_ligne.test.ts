// Answering through a web link without an account, over the real backend: what the page may read,
// each forged or late answer refused with nothing stored, a personal link used once, and areas
// whose quotas hold when answers race.
import crypto from "node:crypto";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, demarrerBackend } from "./demarrer.ts";
import { appel, compte, grappeDeBanc, postgresOuSauter } from "./banc_backend.ts";

const present = await postgresOuSauter();

describe.skipIf(!present)("online answers on the backend", () => {
  let env: Awaited<ReturnType<typeof grappeDeBanc>>;
  let b: Backend;
  // One owner serves all the tests; they stay apart because `lien` creates a new project on each
  // call.
  let proprio: { id: string; jeton: string };
  beforeAll(async () => {
    env = await grappeDeBanc();
    // Every answer here comes from the loopback: the per-address budgets are lifted for the races.
    b = await demarrerBackend({ dossier: path.join(env.dossier, "service"), grappe: env.grappe, base: "reponses", modele: "modele", service: { site: { reponses: 10_000, lectures: 10_000 } } });
    proprio = await compte(b, "proprio@exemple.org");
  }, 120_000);
  // The backend goes first because it still uses the cluster. The `?.` covers a start that failed
  // before one of them was set.
  afterAll(async () => {
    await b?.arreter();
    await env?.fermer();
  }, 60_000);

  const sql = (t: string, v: unknown[] = []) => env.grappe.avecClient(b.base, async (c) => (await c.query(t, v)).rows);
  // Passing no `jeton` is what makes the call anonymous.
  const anon = (nom: string, corps: object) => appel(b, "POST", `/rest/v1/rpc/${nom}`, { corps });
  const questionnaire = { titre: "Ménages", questions: [{ id: "q1", type: "texte" }] };
  const CENTRE = { lat: 5.35, lon: -4.0 };
  // One degree of latitude on the mean Earth radius, in metres.
  const DEGRE_M = (Math.PI / 180) * 6371008.8;

  /** A project whose link serves version 2; its code and identifier. */
  async function lien(reglages: { ouvert?: boolean; zones?: object[]; zone_obligatoire?: boolean; lien_public?: boolean } = {}) {
    const P = crypto.randomUUID();
    const code = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => (i === 4 ? "-" : "abcdefghjkmnpqrstuvwxyz23456789"[crypto.randomInt(31)])).join("");
    // Created with the owner's token, because the PATCH of the settings below is made in that
    // owner's name.
    await appel(b, "POST", "/rest/v1/projets", { jeton: proprio.jeton, corps: { id: P, nom: "Ménages" } });
    // Version 1 is empty and version 2 holds the real questionnaire, so the content returned tells
    // which version the link serves.
    await sql("insert into public.versions_questionnaire (projet_id, version, contenu) values ($1, 1, '{}'), ($1, 2, $2)", [P, questionnaire]);
    await sql("insert into public.liens (projet_id, code, version) values ($1, $2, 2)", [P, code]);
    // The link is inserted with its defaults, and the settings then pass through the API as an
    // owner would send them. With none given, the PATCH is skipped.
    if (Object.keys(reglages).length > 0) {
      const r = await appel(b, "PATCH", `/rest/v1/liens?projet_id=eq.${P}`, { jeton: proprio.jeton, corps: reglages });
      // Stops the test here: if refused settings went unnoticed, the link would keep its defaults
      // and later checks would judge the wrong case.
      if (r.statut !== 204) throw new Error(JSON.stringify(r.corps));
    }
    return { P, code };
  }
  const lignes = (P: string) => sql("select origine, version, appareil, auteur, contenu, zone from public.entretiens where projet_id = $1 order by zone", [P]);
  const reponse = { format: 1, reponses: { q1: "oui" } };

  it("shows the served version to anyone, only that it ended once closed, and stores one online row", async () => {
    const { P, code } = await lien();
    const q = await anon("questionnaire_en_ligne", { p_code: code });
    // `toEqual` compares the whole object, so an extra field such as the project's identifier
    // would fail. `position` is false because this link has no areas.
    expect(q.corps).toEqual({ ouvert: true, version: 2, contenu: questionnaire, position: false, zone_obligatoire: false });
    const r = await anon("repondre_en_ligne", { p_code: code, p_version: 2, p_contenu: reponse });
    expect([r.statut, typeof r.corps]).toEqual([200, "string"]);
    // The caller sent just a code, a version and the content. The origin, the device and the empty
    // author are filled in on the server's side.
    expect(await lignes(P)).toEqual([{ origine: "en_ligne", version: 2, appareil: "web", auteur: null, contenu: reponse, zone: null }]);
    // The door is the anonymous role's alone: a signed-in caller has no right to it.
    expect((await appel(b, "POST", "/rest/v1/rpc/repondre_en_ligne", { jeton: proprio.jeton, corps: { p_code: code, p_version: 2, p_contenu: reponse } })).statut).toBe(403);
    // Without a token the refusal is a 401, where the signed-in caller above got a 403.
    expect((await anon("creer_liens_uniques", { p_projet: P, p_nombre: 1 })).statut).toBe(401);
    // The status is left open: what counts is that the code cannot be read from the table, whether
    // the answer is a refusal or an empty list.
    expect((await appel(b, "GET", `/rest/v1/liens?projet_id=eq.${P}`)).corps ?? []).not.toContainEqual(expect.objectContaining({ code }));

    await appel(b, "PATCH", `/rest/v1/liens?projet_id=eq.${P}`, { jeton: proprio.jeton, corps: { ouvert: false } });
    // A closed link is still a normal answer, without version or content, while an unknown code is
    // an error: the page can tell the two apart.
    expect((await anon("questionnaire_en_ligne", { p_code: code })).corps).toEqual({ ouvert: false });
    expect((await anon("questionnaire_en_ligne", { p_code: "zzzz-zzzz" })).corps.message).toBe("lien_introuvable");
  });

  it.each([
    ["a closed link", { ouvert: false }, { p_version: 2, p_contenu: reponse }, "lien_ferme"],
    ["another version than the link's", {}, { p_version: 1, p_contenu: reponse }, "version_perimee"],
    ["no version", {}, { p_version: null, p_contenu: reponse }, "version_perimee"],
    ["content that is a list", {}, { p_version: 2, p_contenu: [1] }, "reponse_invalide"],
    ["content too large", {}, { p_version: 2, p_contenu: { t: "x".repeat(600_000) } }, "reponse_invalide"],
    ["the public link of a personal-only survey", { lien_public: false }, { p_version: 2, p_contenu: reponse }, "lien_personnel_requis"],
    ["an unknown token", {}, { p_jeton: "0".repeat(32), p_version: 2, p_contenu: reponse }, "lien_introuvable"],
  ])("refuses %s and stores nothing", async (_, reglages, corps, message) => {
    const { P, code } = await lien(reglages);
    // The case with a token is sent without `p_code`, so the unknown token is judged alone and not
    // rescued by a valid code.
    const r = await anon("repondre_en_ligne", { ...("p_jeton" in corps ? {} : { p_code: code }), ...corps });
    expect([r.statut, r.corps.message]).toEqual([400, message]);
    expect(await lignes(P)).toEqual([]);
  });

  it("takes a personal link once, even on a personal-only survey, and refuses it spent", async () => {
    const { P } = await lien({ lien_public: false });
    await appel(b, "POST", "/rest/v1/rpc/creer_liens_uniques", { jeton: proprio.jeton, corps: { p_projet: P, p_libelles: ["Awa"], p_nombre: 0 } });
    const [{ jeton }] = await sql("select jeton from public.liens_uniques where projet_id = $1", [P]);
    // Opening the questionnaire does not spend the token: the answer two steps below is still
    // accepted.
    expect((await anon("questionnaire_en_ligne", { p_jeton: jeton })).corps.version).toBe(2);
    // A refused answer leaves the token unused.
    expect((await anon("repondre_en_ligne", { p_jeton: jeton, p_version: 1, p_contenu: reponse })).corps.message).toBe("version_perimee");
    expect((await anon("repondre_en_ligne", { p_jeton: jeton, p_version: 2, p_contenu: reponse })).statut).toBe(200);
    expect((await anon("repondre_en_ligne", { p_jeton: jeton, p_version: 2, p_contenu: reponse })).corps.message).toBe("lien_utilise");
    // Once spent, the token no longer opens the questionnaire either.
    expect((await anon("questionnaire_en_ligne", { p_jeton: jeton })).corps.message).toBe("lien_utilise");
    expect((await lignes(P)).length).toBe(1);
    expect((await sql("select utilise_le from public.liens_uniques where jeton = $1", [jeton]))[0].utilise_le).not.toBeNull();
  });

  it("gives a retried answer its stored interview back, spending nothing, and refuses its key on another link", async () => {
    const envoi = (o: object) => anon("repondre_en_ligne", { p_version: 2, p_contenu: reponse, ...o });
    const { P, code } = await lien();
    // The sender chooses this key and repeats it on a retry, so that the server can recognise an
    // answer it has already stored.
    const cle = crypto.randomUUID();
    const premier = await envoi({ p_code: code, p_cle: cle });
    expect(premier.statut).toBe(200);
    expect((await envoi({ p_code: code, p_cle: cle })).corps).toBe(premier.corps);
    // Tries racing one another under one key still make one interview.
    const course = crypto.randomUUID();
    // The tries that lose the race must get the winner's interview back with a 200, not an error
    // about a duplicate.
    const r = await Promise.all(Array.from({ length: 6 }, () => envoi({ p_code: code, p_cle: course })));
    expect(r.map((x) => x.statut)).toEqual(Array(6).fill(200));
    expect(new Set(r.map((x) => x.corps)).size).toBe(1);
    // Eight sends so far, two under `cle` and six under `course`, have left two rows.
    expect((await sql("select id from public.entretiens where projet_id = $1 order by id", [P])).map((l) => l.id)).toEqual([premier.corps, r[0].corps].sort());
    // The server named the interview: the key is not its identifier.
    expect([premier.corps, r[0].corps]).not.toContain(cle);
    // Without a key, each send is an answer of its own, as before.
    const sans = [await envoi({ p_code: code }), await envoi({ p_code: code })];
    expect(new Set(sans.map((x) => x.corps)).size).toBe(2);
    // One row for `cle`, one for `course` and two for the sends without a key.
    expect((await lignes(P)).length).toBe(4);

    // A personal link retried: accepted again, its token spent once, by the first try.
    const perso = await lien({ lien_public: false });
    await appel(b, "POST", "/rest/v1/rpc/creer_liens_uniques", { jeton: proprio.jeton, corps: { p_projet: perso.P, p_libelles: [], p_nombre: 2 } });
    // Sorting settles which token is which: `j1` is spent here, and `j2` stays unused for the
    // check on a key from another link.
    const [j1, j2] = (await sql("select jeton from public.liens_uniques where projet_id = $1 order by jeton", [perso.P])).map((l) => l.jeton as string);
    const cleP = crypto.randomUUID();
    const p1 = await envoi({ p_jeton: j1, p_cle: cleP });
    const spent = (await sql("select utilise_le from public.liens_uniques where jeton = $1", [j1]))[0].utilise_le;
    const p2 = await envoi({ p_jeton: j1, p_cle: cleP });
    expect([p1.statut, p2.statut, p2.corps]).toEqual([200, 200, p1.corps]);
    // Compared with the time noted before the retry: marking the token a second time would have
    // moved it.
    expect((await sql("select utilise_le from public.liens_uniques where jeton = $1", [j1]))[0].utilise_le).toEqual(spent);
    // Another answer on the spent token is still refused, with or without a key of its own.
    expect((await envoi({ p_jeton: j1, p_cle: crypto.randomUUID() })).corps.message).toBe("lien_utilise");
    expect((await envoi({ p_jeton: j1 })).corps.message).toBe("lien_utilise");
    expect((await lignes(perso.P)).length).toBe(1);

    // The key of one link on another: another project's, or another link of the same project.
    const autre = await lien();
    // `cle` belongs to another project, but `j2` is in the same project as `j1`, which used
    // `cleP`. The second case shows that a key is tied to its link and not merely to the project.
    const refus = [await envoi({ p_code: autre.code, p_cle: cle }), await envoi({ p_jeton: j2, p_cle: cleP })];
    expect(refus.map((x) => [x.statut, x.corps.message])).toEqual(Array(2).fill([400, "reponse_invalide"]));
    expect(await lignes(autre.P)).toEqual([]);
    // The refused try must leave `j2` usable, just as a refused version leaves a token unspent.
    expect((await sql("select utilise_le from public.liens_uniques where jeton = $1", [j2]))[0].utilise_le).toBeNull();
    expect((await lignes(P)).length).toBe(4);

    // A stored answer is confirmed even once its area's quota is full or the link has closed since.
    const zone = await lien({ zones: [{ id: "a", nom: "A", ...CENTRE, rayon_m: 1000, quota: 1 }], zone_obligatoire: true });
    const cleZ = crypto.randomUUID();
    // This answer takes the single place of the area. The retry with its key still passes, while
    // the send without a key meets `quota_atteint`, which proves that the quota is full.
    const z1 = await envoi({ p_code: zone.code, p_cle: cleZ, p_lat: CENTRE.lat, p_lon: CENTRE.lon });
    expect((await envoi({ p_code: zone.code, p_cle: cleZ, p_lat: CENTRE.lat, p_lon: CENTRE.lon })).corps).toBe(z1.corps);
    expect((await envoi({ p_code: zone.code, p_lat: CENTRE.lat, p_lon: CENTRE.lon })).corps.message).toBe("quota_atteint");
    await appel(b, "PATCH", `/rest/v1/liens?projet_id=eq.${zone.P}`, { jeton: proprio.jeton, corps: { ouvert: false } });
    // A known key therefore has to be recognised before the closed link and the quota are checked;
    // otherwise someone whose first reply was lost would be told that a stored answer had failed.
    expect((await envoi({ p_code: zone.code, p_cle: cleZ, p_lat: CENTRE.lat, p_lon: CENTRE.lon })).corps).toBe(z1.corps);
    expect((await lignes(zone.P)).length).toBe(1);
  });

  it("accepts a position inside an area only, by great-circle distance, and asks for one when required", async () => {
    const zones = [{ id: "a", nom: "A", ...CENTRE, rayon_m: 1000 }];
    const { P, code } = await lien({ zones, zone_obligatoire: true });
    // `position` turns true because the link now has areas, which tells the page to ask for one.
    expect((await anon("questionnaire_en_ligne", { p_code: code })).corps).toMatchObject({ position: true, zone_obligatoire: true });
    const envoi = (o: object) => anon("repondre_en_ligne", { p_code: code, p_version: 2, p_contenu: reponse, ...o });
    expect((await envoi({})).corps.message).toBe("position_requise");
    // One degree is about 111195 m, so 1010 m is some 0.00908 degrees: 10 m outside the radius of
    // 1000, and the next try is 10 m inside. The shift is along the latitude because a degree of
    // longitude shortens away from the equator.
    expect((await envoi({ p_lat: CENTRE.lat + 1010 / DEGRE_M, p_lon: CENTRE.lon })).corps.message).toBe("hors_zone");
    expect((await envoi({ p_lat: CENTRE.lat + 990 / DEGRE_M, p_lon: CENTRE.lon })).statut).toBe(200);
    expect((await lignes(P)).map((l) => l.zone)).toEqual(["a"]);
    // Not required: an answer without a position is taken, outside the areas it is not.
    const libre = await lien({ zones, zone_obligatoire: false });
    expect((await anon("repondre_en_ligne", { p_code: libre.code, p_version: 2, p_contenu: reponse })).statut).toBe(200);
    const dehors = await anon("repondre_en_ligne", { p_code: libre.code, p_version: 2, p_contenu: reponse, p_lat: 48.85, p_lon: 2.35 });
    expect(dehors.corps.message).toBe("hors_zone");
  });

  it("gives a quota's places to exactly as many racing answers, then the next area", async () => {
    // Both areas share one centre, so each answer lies in both, and the order of the list decides:
    // `a` fills up before `b` takes any.
    const zones = [
      { id: "a", nom: "A", ...CENTRE, rayon_m: 2000, quota: 5 },
      { id: "b", nom: "B", ...CENTRE, rayon_m: 3000, quota: 3 },
    ];
    const { P, code } = await lien({ zones, zone_obligatoire: true });
    // Sent together on purpose: if calls could count the places taken at the same moment, several
    // would see the last one free and the quota would be exceeded.
    const r = await Promise.all(
      Array.from({ length: 14 }, () => anon("repondre_en_ligne", { p_code: code, p_version: 2, p_contenu: reponse, ...{ p_lat: CENTRE.lat, p_lon: CENTRE.lon } })),
    );
    // 5 places in `a` and 3 in `b` make 8 accepted, which leaves 6 of the 14 refused.
    expect(r.filter((x) => x.statut === 200).length).toBe(8);
    expect(r.filter((x) => x.corps?.message === "quota_atteint").length).toBe(6);
    // The cast matters: `count(*)` is a bigint, which the PostgreSQL driver returns as a string by
    // default, and "5" would not equal 5. The rows confirm that the accepted answers were stored
    // under the right area.
    const parZone = await sql("select zone, count(*)::int as n from public.entretiens where projet_id = $1 group by zone order by zone", [P]);
    expect(parZone).toEqual([{ zone: "a", n: 5 }, { zone: "b", n: 3 }]);
  });
});
