// The web link, its areas, the personal links and the counts over the real backend: what each role
// may do, the areas the database refuses, tokens of 128 random bits, and the bounds of one request.
import crypto from "node:crypto";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, demarrerBackend } from "./demarrer.ts";
import { appel, compte, grappeDeBanc, postgresOuSauter } from "./banc_backend.ts";

/**
 * `skipIf` reads this value while the tests are being collected, before `beforeAll` runs, so it
 * has to be awaited at the top level.
 */
const present = await postgresOuSauter();

describe.skipIf(!present)("online links on the backend", () => {
  let env: Awaited<ReturnType<typeof grappeDeBanc>>;
  let b: Backend;
  beforeAll(async () => {
    env = await grappeDeBanc();
    b = await demarrerBackend({ dossier: path.join(env.dossier, "service"), grappe: env.grappe, base: "liens", modele: "modele" });
  }, 120_000);
  // Stopped in the reverse order of the start, the backend before the cluster it talks to. The
  // `?.` lets the cleanup run when `beforeAll` failed halfway and left one of them unset.
  afterAll(async () => {
    await b?.arreter();
    await env?.fermer();
  }, 60_000);

  // Shared by the calls of `equipe` and not reset between tests, since they use one database: a
  // first team takes the suffixes 1 to 6, the next one 7 to 12, and no address is signed up twice.
  let n = 0;
  // Goes straight to the database without a person's token, to seed rows and to check what was
  // really stored whatever the HTTP answer said.
  const sql = (t: string, v: unknown[] = []) => env.grappe.avecClient(b.base, async (c) => (await c.query(t, v)).rows);
  const rpc = (jeton: string, nom: string, corps: object) => appel(b, "POST", `/rest/v1/rpc/${nom}`, { jeton, corps });
  // Four characters, a dash at index 4, four more. The alphabet has 31 characters, 23 letters
  // without i, l and o plus the digits 2 to 9, so `randomInt(31)` covers indexes 0 to 30.
  const code = () => [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => (i === 4 ? "-" : "abcdefghjkmnpqrstuvwxyz23456789"[crypto.randomInt(31)])).join("");
  // The overrides are spread last: `zone({ rayon_m: 49 })` stays valid in all but the radius, so a
  // refusal can be put down to that one value.
  const zone = (o: object = {}) => ({ id: "z1", nom: "Centre", lat: 5.35, lon: -4.0, rayon_m: 1000, ...o });

  /** A project with one published version and one member per role. */
  async function equipe() {
    // The order matters: `qui` is filled in this order and the tests compare arrays by position,
    // owner first and outsider last.
    const roles = ["proprietaire", "analyste", "gestionnaire", "enqueteur", "lecteur", "intrus"] as const;
    const comptes = await Promise.all(roles.map((r) => compte(b, `${r}${++n}@exemple.org`)));
    const qui = {} as Record<(typeof roles)[number], { id: string; jeton: string }>;
    roles.forEach((r, i) => (qui[r] = comptes[i]!));
    const P = crypto.randomUUID();
    expect((await appel(b, "POST", "/rest/v1/projets", { jeton: qui.proprietaire.jeton, corps: { id: P, nom: "Ménages" } })).statut).toBe(201);
    // `slice(1, 5)` runs from `analyste` to `lecteur`. The owner has just created the project, and
    // `intrus` must stay without a membership row.
    for (const r of roles.slice(1, 5)) await sql("insert into public.membres (projet_id, utilisateur_id, role) values ($1, $2, $3)", [P, qui[r].id, r]);
    await sql("insert into public.versions_questionnaire (projet_id, version, contenu) values ($1, 1, '{}'), ($1, 2, '{}')", [P]);
    return { P, qui };
  }

  it("lets each role read, create and set the link, make personal links and count as its role allows", async () => {
    const { P, qui } = await equipe();
    // A code apiece, so the analyst's 409 below cannot come from repeating the owner's code.
    const codes = Object.values(qui).map(code);
    const crees = [];
    // One request after the other: sent together, the analyst could come first and take the 201
    // expected for the owner.
    for (const [i, q] of Object.values(qui).entries()) {
      crees.push((await appel(b, "POST", "/rest/v1/liens", { jeton: q.jeton, corps: { code: codes[i], projet_id: P, version: 1 } })).statut);
    }
    // The analyst may create one but meets the owner's (one link per project); the others are refused.
    expect(crees).toEqual([201, 409, 403, 403, 403, 403]);
    expect((await sql("select code from public.liens where projet_id = $1", [P])).map((l) => l.code)).toEqual([codes[0]]);

    // Reading is filtered rather than refused: the outsider gets an empty list, not an error.
    const lus = await Promise.all(Object.values(qui).map((q) => appel(b, "GET", `/rest/v1/liens?select=code&projet_id=eq.${P}`, { jeton: q.jeton })));
    expect(lus.map((r) => r.corps.length)).toEqual([1, 1, 1, 1, 1, 0]);

    const regle: boolean[] = [];
    for (const [i, q] of Object.values(qui).entries()) {
      await appel(b, "PATCH", `/rest/v1/liens?projet_id=eq.${P}`, { jeton: q.jeton, corps: { version: 2, ouvert: i % 2 === 0 } });
      const [l] = await sql("select version, ouvert from public.liens where projet_id = $1", [P]);
      // Judged from the stored row, not the PATCH status. The wanted values alternate true, false,
      // true, false, true, false. From index 3 on the row keeps the manager's true, so the reader
      // at index 4 matches without having changed anything, while indexes 3 and 5 do not.
      regle.push(l.ouvert === (i % 2 === 0));
    }
    // Owner, analyst and manager change the settings; the ones after them leave the manager's value.
    expect(regle).toEqual([true, true, true, false, true, false]);

    // One label and `p_nombre` 0 make one link per allowed call, hence the three rows listed
    // below.
    const faits = await Promise.all(Object.values(qui).map((q) => rpc(q.jeton, "creer_liens_uniques", { p_projet: P, p_libelles: ["Awa"], p_nombre: 0 })));
    expect(faits.map((r) => r.statut)).toEqual([200, 200, 200, 403, 403, 403]);
    const listes = await Promise.all(Object.values(qui).map((q) => appel(b, "GET", `/rest/v1/liens_uniques?select=jeton&projet_id=eq.${P}`, { jeton: q.jeton })));
    expect(listes.map((r) => r.corps.length)).toEqual([3, 3, 3, 3, 3, 0]);
    const [jeton] = (await sql("select jeton from public.liens_uniques where projet_id = $1 limit 1", [P])).map((l) => l.jeton);
    const renouv = [];
    // `slice(3)` keeps the interviewer, the reader and the outsider. The token exists, yet they
    // get the same message as for one that does not.
    for (const q of Object.values(qui).slice(3)) renouv.push((await rpc(q.jeton, "renouveler_lien_unique", { p_jeton: jeton })).corps?.message);
    expect(renouv).toEqual(["lien_introuvable", "lien_introuvable", "lien_introuvable"]);
    // Nobody writes personal links but through the procedures.
    const direct = await appel(b, "POST", "/rest/v1/liens_uniques", { jeton: qui.proprietaire.jeton, corps: { jeton: "0".repeat(32), projet_id: P } });
    expect(direct.statut).toBeGreaterThanOrEqual(400);

    const stats = await Promise.all(Object.values(qui).map((q) => rpc(q.jeton, "statistiques_projet", { p_projet: P })));
    // Unlike the table reads above, the procedure answers the outsider with a 403 instead of an
    // empty result.
    expect(stats.map((r) => r.statut)).toEqual([200, 200, 200, 200, 200, 403]);
  });

  it.each([
    ["a radius below 50 m", [zone({ rayon_m: 49 })]],
    ["a radius above 500 km", [zone({ rayon_m: 500001 })]],
    ["a radius with decimals", [zone({ rayon_m: 120.5 })]],
    ["a latitude off the globe", [zone({ lat: 91 })]],
    ["a latitude written as text", [zone({ lat: "5.3" })]],
    ["a quota of 0", [zone({ quota: 0 })]],
    ["a quota with decimals", [zone({ quota: 2.5 })]],
    ["two areas with one id", [zone(), zone({ nom: "Autre" })]],
    ["an area without an id", [{ nom: "x", lat: 1, lon: 1, rayon_m: 100 }]],
    ["an unknown key", [zone({ script: "x" })]],
    ["an object instead of a list", zone()],
  ])("refuses areas with %s as zone_invalide and keeps the old ones", async (_, zones) => {
    const { P, qui } = await equipe();
    await appel(b, "POST", "/rest/v1/liens", { jeton: qui.proprietaire.jeton, corps: { code: code(), projet_id: P, version: 1 } });
    // The accepted side of the limits: radii of exactly 50 and 500000, and a quota given, absent
    // or null. Stored first, so that the refused PATCH has something it could damage.
    const bon = [zone({ quota: 50 }), zone({ id: "z2", rayon_m: 50 }), zone({ id: "z3", rayon_m: 500000, quota: null })];
    expect((await appel(b, "PATCH", `/rest/v1/liens?projet_id=eq.${P}`, { jeton: qui.gestionnaire.jeton, corps: { zones: bon } })).statut).toBe(204);
    // Sent by the same manager whose PATCH has just passed, so the 400 is about the areas and not
    // the role.
    const r = await appel(b, "PATCH", `/rest/v1/liens?projet_id=eq.${P}`, { jeton: qui.gestionnaire.jeton, corps: { zones } });
    expect([r.statut, r.corps?.message]).toEqual([400, "zone_invalide"]);
    expect((await sql("select zones from public.liens where projet_id = $1", [P]))[0].zones).toEqual(bon);
  });

  it("serves published versions only, refuses a malformed code, keeps the code and project on update", async () => {
    const { P, qui } = await equipe();
    const j = qui.proprietaire.jeton;
    const sans = await appel(b, "POST", "/rest/v1/liens", { jeton: j, corps: { code: code(), projet_id: P, version: 9 } });
    expect([sans.statut, sans.corps.message]).toEqual([400, "version_inconnue"]);
    // In turn: a 1 outside the alphabet, capitals, no dash, and an i outside the alphabet.
    for (const faux of ["abcd-efg1", "ABCD-EFGH", "abcdefgh", "abcd-efgi"]) {
      expect((await appel(b, "POST", "/rest/v1/liens", { jeton: j, corps: { code: faux, projet_id: P, version: 1 } })).statut).toBe(400);
    }
    const c = code();
    expect((await appel(b, "POST", "/rest/v1/liens", { jeton: j, corps: { code: c, projet_id: P, version: 1 } })).statut).toBe(201);
    // The POST gave just code, project and version; the other columns show the defaults of a new
    // link.
    const l = await appel(b, "GET", `/rest/v1/liens?select=code,version,ouvert,zones,zone_obligatoire,lien_public&projet_id=eq.${P}`, { jeton: j });
    expect(l.corps).toEqual([{ code: c, version: 1, ouvert: true, zones: [], zone_obligatoire: false, lien_public: true }]);
    // `zzzz-zzzz` is well formed, so what is refused is changing the code, not its shape.
    expect((await appel(b, "PATCH", `/rest/v1/liens?projet_id=eq.${P}`, { jeton: j, corps: { code: "zzzz-zzzz" } })).statut).toBeGreaterThanOrEqual(400);
    expect((await appel(b, "PATCH", `/rest/v1/liens?projet_id=eq.${P}`, { jeton: j, corps: { version: 7 } })).corps.message).toBe("version_inconnue");
  });

  it("makes personal links of 128 random bits, at most 2000 named and 2000 unnamed, and renews one", async () => {
    const { P, qui } = await equipe();
    const j = qui.gestionnaire.jeton;
    const r = await rpc(j, "creer_liens_uniques", { p_projet: P, p_libelles: ["  Awa  ", "Koffi"], p_nombre: 3 });
    expect([r.statut, r.corps]).toEqual([200, 5]);
    const lus = await appel(b, "GET", `/rest/v1/liens_uniques?select=jeton,libelle,utilise_le&projet_id=eq.${P}&order=cree_le,libelle`, { jeton: j });
    // An empty label would sort before "Awa" on `libelle`, so this order rests on `cree_le`
    // placing the named links earlier. The spaces around "Awa" are trimmed.
    expect(lus.corps.map((l: { libelle: string }) => l.libelle)).toEqual(["Awa", "Koffi", "", "", ""]);
    for (const l of lus.corps) expect(l.jeton).toMatch(/^[0-9a-f]{32}$/);
    // The two limits are separate: 2001 of either kind is refused, while 2000 of both together
    // passes below.
    for (const [corps, message] of [
      [{ p_projet: P, p_libelles: Array(2001).fill("x"), p_nombre: 0 }, "trop_de_liens"],
      [{ p_projet: P, p_libelles: [], p_nombre: 2001 }, "trop_de_liens"],
      [{ p_projet: P, p_libelles: [], p_nombre: -1 }, "trop_de_liens"],
      [{ p_projet: P, p_libelles: [3], p_nombre: 0 }, "libelles_invalides"],
    ] as const) {
      expect((await rpc(j, "creer_liens_uniques", corps)).corps.message).toBe(message);
    }
    expect((await rpc(j, "creer_liens_uniques", { p_projet: P, p_libelles: Array(2000).fill("n"), p_nombre: 2000 })).corps).toBe(4000);
    const tous = (await sql("select jeton from public.liens_uniques where projet_id = $1", [P])).map((l) => l.jeton as string);
    // The 5 links made first plus 4000, with no token repeated.
    expect(new Set(tous).size).toBe(4005);
    // Every hexadecimal digit turns up in every position: no digit of the token is fixed.
    for (let pos = 0; pos < 32; pos++) {
      const vus = new Set(tous.map((t) => t[pos]));
      // With 4005 random tokens a digit missing from a position by chance is practically
      // impossible. A version 4 UUID without its dashes would fail here, as its version digit is
      // fixed.
      expect(vus.size).toBe(16);
    }

    const vieux = lus.corps[0].jeton;
    // Marked as used first, so that the null `utilise_le` after renewal proves a reset. The label
    // is carried over and the old row disappears.
    await sql("update public.liens_uniques set utilise_le = now() where jeton = $1", [vieux]);
    const nouveau = await rpc(j, "renouveler_lien_unique", { p_jeton: vieux });
    expect(nouveau.corps).toMatch(/^[0-9a-f]{32}$/);
    expect(await sql("select libelle, utilise_le from public.liens_uniques where jeton = $1", [nouveau.corps])).toEqual([{ libelle: "Awa", utilise_le: null }]);
    expect(await sql("select 1 from public.liens_uniques where jeton = $1", [vieux])).toEqual([]);
    expect((await rpc(j, "renouveler_lien_unique", { p_jeton: vieux })).corps.message).toBe("lien_introuvable");
  });

  it("counts the project's interviews by origin, deleted ones left out", async () => {
    const { P, qui } = await equipe();
    const vide = await rpc(qui.lecteur.jeton, "statistiques_projet", { p_projet: P });
    expect(vide.corps).toEqual({ total: 0, par_origine: {}, derniere: null });
    // The deleted row `d` is also the newest: counted by mistake, it would give a total of 4, 2
    // for `mobile` and 5 March as the last date, so all three fields would show it.
    await sql(
      `insert into public.entretiens (projet_id, id, origine, contenu, modifie_le, supprime_le) values
       ($1, 'a', 'en_ligne', '{}', '2026-03-01T10:00:00Z', null), ($1, 'b', 'en_ligne', '{}', '2026-03-02T10:00:00Z', null),
       ($1, 'c', 'mobile', '{}', '2026-03-01T09:00:00Z', null), ($1, 'd', 'mobile', '{}', '2026-03-05T09:00:00Z', '2026-03-05T09:00:00Z')`,
      [P],
    );
    const r = await rpc(qui.enqueteur.jeton, "statistiques_projet", { p_projet: P });
    // The date is parsed and written again, so that the instant is compared and not the way the
    // database spells it.
    expect({ ...r.corps, derniere: new Date(r.corps.derniere).toISOString() }).toEqual({
      total: 3,
      par_origine: { en_ligne: 2, mobile: 1 },
      derniere: "2026-03-02T10:00:00.000Z",
    });
  });
});
