// The answering site through the real service and database: the page and its files under the
// strict CSP without any key, the refusals worded in both languages, exact numbers kept, and the
// size and rate limits refusing before anything is stored.
import crypto from "node:crypto";
import https from "node:https";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, demarrerBackend } from "./demarrer.ts";
import { appel, compte, grappeDeBanc, postgresOuSauter } from "./banc_backend.ts";
import { CSP_SITE } from "./site_reponse.ts";
import { texteRefus } from "../src/serveur/refus_en_ligne.ts";

/**
 * Awaited at module level because describe.skipIf reads the value while the tests are being
 * collected, before beforeAll has run.
 */
const present = await postgresOuSauter();

interface Brut {
  statut: number;
  entetes: Record<string, string | string[] | undefined>;
  texte: string;
}

/** A bare HTTPS call, as a browser makes it: no key, no token. */
function brut(b: Backend, methode: string, chemin: string, corps?: string | Buffer): Promise<Brut> {
  // An HTTP refusal resolves like a success, so tests compare the status themselves; the promise
  // rejects only when the request itself errors.
  return new Promise((ok, ko) => {
    // The service's own certificate is given as the authority, so TLS verification stays on. The
    // length is counted in bytes, not characters: "é" is one character but two bytes, and a
    // shorter figure would not match the body sent. It is also the figure lireCorps compares with
    // its limit before reading anything.
    const req = https.request(`${b.adresse}${chemin}`, { method: methode, ca: b.certificat, headers: corps === undefined ? {} : { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(corps)) } }, (res) => {
      const m: Buffer[] = [];
      res.on("data", (x: Buffer) => m.push(x));
      // The chunks are joined before decoding, since an accented letter can be split across two of
      // them and would be garbled if each were decoded alone.
      res.on("end", () => ok({ statut: res.statusCode ?? 0, entetes: res.headers, texte: Buffer.concat(m).toString("utf8") }));
    });
    req.on("error", ko);
    req.end(corps);
  });
}

/**
 * JSON.parse turns numbers into doubles, so this suits identifiers and refusals; the exactness of
 * a large integer is checked in SQL instead.
 */
const json = (r: Brut) => JSON.parse(r.texte);

describe.skipIf(!present)("the answering site", () => {
  let env: Awaited<ReturnType<typeof grappeDeBanc>>;
  let b: Backend;
  let serre: Backend;
  let proprio: { id: string; jeton: string };
  beforeAll(async () => {
    // The cluster comes first: both services run on it and keep their folders below its directory.
    env = await grappeDeBanc();
    b = await demarrerBackend({ dossier: path.join(env.dossier, "service"), grappe: env.grappe, base: "site", modele: "modele" });
    // The same database behind a service with tight budgets, for the limits alone.
    serre = await demarrerBackend({ dossier: path.join(env.dossier, "serre"), grappe: env.grappe, base: "site", service: { site: { lectures: 3, reponses: 3, corpsReponse: 2048 } } });
    proprio = await compte(b, "proprio@exemple.org");
  }, 120_000);
  afterAll(async () => {
    // The hook also runs when beforeAll failed halfway, hence the optional calls on values that
    // may never have been assigned. Both services stop before the cluster they are connected to.
    await serre?.arreter();
    await b?.arreter();
    await env?.fermer();
  }, 60_000);

  // Goes straight to the database, past the site's checks and budgets, so what a test finds stored
  // does not depend on the replies it is checking.
  const sql = (t: string, v: unknown[] = []) => env.grappe.avecClient(b.base, async (c) => (await c.query(t, v)).rows);
  const questionnaire = { titre: { fr: "Ménages" }, langues: ["fr", "en"], sections: [{ id: "s1", questions: [{ id: "q1", type: "texte_court" }] }] };

  // Gives each caller a project of its own with a served version 3 and a link to it. Counts by
  // project therefore stay independent between tests sharing the database, and version 2 is free
  // to play the wrong version.
  async function lien(reglages: object = {}): Promise<{ P: string; code: string }> {
    const P = crypto.randomUUID();
    // Nine positions with a hyphen at index 4 make the four-four form that CODE accepts. The
    // alphabet has 31 characters, without i, l, o, 0 and 1, and randomInt(31) yields 0 to 30, so
    // every index falls inside it.
    const code = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => (i === 4 ? "-" : "abcdefghjkmnpqrstuvwxyz23456789"[crypto.randomInt(31)])).join("");
    await appel(b, "POST", "/rest/v1/projets", { jeton: proprio.jeton, corps: { id: P, nom: "Ménages" } });
    await sql("insert into public.versions_questionnaire (projet_id, version, contenu) values ($1, 3, $2)", [P, questionnaire]);
    await sql("insert into public.liens (projet_id, code, version) values ($1, $2, 3)", [P, code]);
    // With no settings the call is skipped and the link keeps the column defaults.
    if (Object.keys(reglages).length > 0) await appel(b, "PATCH", `/rest/v1/liens?projet_id=eq.${P}`, { jeton: proprio.jeton, corps: reglages });
    return { P, code };
  }
  const lignes = (P: string) => sql("select origine, version, contenu from public.entretiens where projet_id = $1", [P]);
  // A string is sent untouched, which lets a test send broken JSON or an integer literal that
  // JSON.stringify could not write from a double.
  const poster = (s: Backend, chemin: string, corps: object | string) => brut(s, "POST", chemin, typeof corps === "string" ? corps : JSON.stringify(corps));

  it("serves the page and its own script and style under the strict CSP, without any key", async () => {
    const { code } = await lien();
    // The second address has the form of a token, 32 hexadecimal characters, but no such link was
    // created. It still gets 200: the page is chosen by the form of the address alone, and the
    // link is looked up later, when the questionnaire is requested.
    const pages = await Promise.all([`/r/${code}`, `/r/u/${"a1".repeat(16)}`].map((c) => brut(b, "GET", c)));
    for (const page of pages) {
      expect(page.statut).toBe(200);
      expect(page.entetes["content-security-policy"]).toBe(CSP_SITE);
      expect([page.entetes["x-content-type-options"], page.entetes["referrer-policy"], page.entetes["content-type"]]).toEqual(["nosniff", "no-referrer", "text/html; charset=utf-8"]);
      // Only scripts and styles of the site itself: nothing inline for the CSP to refuse.
      expect([...page.texte.matchAll(/<script\b([^>]*)>/g)].map((m) => m[1].trim())).toEqual(['src="/r/_/page.js" defer']);
      expect(page.texte).not.toMatch(/\sstyle=|<style|\son\w+=/i);
    }
    // The first request for either file triggers the bundling; the style asked for next comes from
    // the same cached result.
    const js = await brut(b, "GET", "/r/_/page.js");
    const css = await brut(b, "GET", "/r/_/page.css");
    expect([js.statut, js.entetes["content-type"], js.entetes["content-security-policy"]]).toEqual([200, "text/javascript; charset=utf-8", CSP_SITE]);
    expect([css.statut, css.entetes["content-type"]]).toEqual([200, "text/css; charset=utf-8"]);
    // The bundle is the browser's: no Node module slipped into it, and texts go in as text.
    expect(js.texte).not.toMatch(/require\(|node:/);
    expect(js.texte).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
    // A floor on the size keeps the negative matches above from passing on an empty or truncated
    // bundle.
    expect(js.texte.length).toBeGreaterThan(10_000);
    // A malformed address still gets the page (which says the link leads nowhere), as not found.
    expect((await brut(b, "GET", "/r/pas-un-code")).statut).toBe(404);
    // The rest of the service still wants its key.
    expect((await brut(b, "GET", "/rest/v1/liens")).statut).toBe(401);
  });

  it("reads the served version, stores an answer with its exact numbers, and words each refusal", async () => {
    const { P, code } = await lien();
    const q = await poster(b, "/r/_/questionnaire", { code });
    expect([q.statut, q.entetes["cache-control"]]).toEqual([200, "no-store"]);
    expect(json(q)).toMatchObject({ ouvert: true, version: 3, contenu: questionnaire, position: false });
    // 2^60 + 1 does not survive a double: the answer must reach the database digit for digit.
    const r = await poster(b, "/r/_/reponse", `{"code":"${code}","version":3,"contenu":{"format":1,"langue":"fr","reponses":{"q1":"oui","n":1152921504606846977}}}`);
    expect(r.statut).toBe(200);
    expect(json(r).id).toMatch(/^[0-9a-f-]{36}$/);
    // The number is extracted as text inside the database. Had the driver parsed the whole
    // content, 1152921504606846977 would have come back as 1152921504606846976 and hidden whether
    // the stored digits were right.
    const [ligne] = await sql("select origine, version, (contenu -> 'reponses' ->> 'n') as n from public.entretiens where projet_id = $1", [P]);
    expect(ligne).toEqual({ origine: "en_ligne", version: 3, n: "1152921504606846977" });

    // This code is well formed, so it gets past cibleDe and the 404 comes from the database
    // procedure, through the mapping in anonyme.
    const inconnu = await poster(b, "/r/_/questionnaire", { code: "zzzz-zzzz" });
    expect([inconnu.statut, json(inconnu)]).toEqual([404, { code: "lien_introuvable", message: texteRefus("lien_introuvable", "fr"), message_en: texteRefus("lien_introuvable", "en") }]);
    // The comparison above uses texteRefus on both sides and would accept any wording; this one
    // pins the sentence itself.
    expect(json(inconnu).message).toBe("Ce lien ne mène à aucune enquête. Vérifiez l'adresse reçue.");

    await appel(b, "PATCH", `/rest/v1/liens?projet_id=eq.${P}`, { jeton: proprio.jeton, corps: { ouvert: false } });
    // Reading a closed link is a normal reply, not a refusal, and the strict equality proves that
    // no questionnaire content comes with it. Sending an answer to the same link is what gives
    // 410.
    expect(json(await poster(b, "/r/_/questionnaire", { code }))).toEqual({ ouvert: false });
    const ferme = await poster(b, "/r/_/reponse", { code, version: 3, contenu: { format: 1 } });
    expect([ferme.statut, json(ferme).code, json(ferme).message, json(ferme).message_en]).toEqual([410, "lien_ferme", "Cette enquête est terminée", "This survey has ended"]);
    expect((await lignes(P)).length).toBe(1);
  });

  // The rows follow the order of the checks: body, link, version, content, key. A version sent as
  // text is refused by the site before any query, whereas version 2 is a valid integer and is
  // refused by the procedure.
  it.each([
    ["a body that is not JSON", "{pas du json", 400, "reponse_invalide"],
    ["a list", "[1]", 400, "reponse_invalide"],
    ["neither code nor token", { version: 3, contenu: {} }, 404, "lien_introuvable"],
    ["both a code and a token", { code: "abcd-efgh", jeton: "0".repeat(32), version: 3, contenu: {} }, 404, "lien_introuvable"],
    ["a code of another form", { code: "ABCD-EFGH", version: 3, contenu: {} }, 404, "lien_introuvable"],
    ["a version as text", { code: "", version: "3", contenu: {} }, 400, "version_perimee"],
    ["content that is a text", { code: "", version: 3, contenu: "oui" }, 400, "reponse_invalide"],
    ["another version", { code: "", version: 2, contenu: {} }, 400, "version_perimee"],
    ["a key that is not a uuid", { code: "", version: 3, contenu: {}, cle: "pas-une-cle" }, 400, "reponse_invalide"],
    ["a key as a number", { code: "", version: 3, contenu: {}, cle: 12 }, 400, "reponse_invalide"],
  ])("refuses %s and stores nothing", async (_, corps, statut, code) => {
    const l = await lien();
    // Rows meant to get past the link check receive the code of the fresh link here; the others go
    // as written, so that their own code or token, or the lack of both, is what gets refused.
    const envoi = typeof corps === "string" ? corps : { ...corps, ...("code" in corps && corps.code === "" ? { code: l.code } : {}) };
    const r = await poster(b, "/r/_/reponse", envoi);
    expect([r.statut, json(r).code, json(r).message]).toEqual([statut, code, texteRefus(code, "fr")]);
    expect(await lignes(l.P)).toEqual([]);
  });

  it("answers the same body sent again with the interview it stored, on a public or a personal link", async () => {
    const { P, code } = await lien();
    // Serialized once so both sends are identical. The key is in capitals because CLE ignores case
    // and the site lowercases it before the query.
    const corps = JSON.stringify({ code, version: 3, cle: crypto.randomUUID().toUpperCase(), contenu: { format: 1, reponses: { q1: "oui" } } });
    // The awaits inside the array run left to right: the second send starts after the first has
    // been answered, which makes it a retry and not a race.
    const [r1, r2] = [await poster(b, "/r/_/reponse", corps), await poster(b, "/r/_/reponse", corps)];
    expect([r1.statut, r2.statut, json(r2).id]).toEqual([200, 200, json(r1).id]);
    expect(await sql("select id from public.entretiens where projet_id = $1", [P])).toEqual([{ id: json(r1).id }]);

    const perso = await lien({ lien_public: false });
    await appel(b, "POST", "/rest/v1/rpc/creer_liens_uniques", { jeton: proprio.jeton, corps: { p_projet: perso.P, p_libelles: ["Awa"], p_nombre: 0 } });
    // The token is read from the table, as the reply of the creating call is not used.
    const [{ jeton }] = await sql("select jeton from public.liens_uniques where projet_id = $1", [perso.P]);
    const cle = crypto.randomUUID();
    const envoi = (k: string) => poster(b, "/r/_/reponse", { jeton, version: 3, cle: k, contenu: { format: 1 } });
    // A personal link takes one answer, yet the second send succeeds because it carries the same
    // key. The next one, with a new key, counts as another answer and gets 409.
    const [p1, p2] = [await envoi(cle), await envoi(cle)];
    expect([p1.statut, p2.statut, json(p2).id]).toEqual([200, 200, json(p1).id]);
    const autre = await envoi(crypto.randomUUID());
    expect([autre.statut, json(autre).code]).toEqual([409, "lien_utilise"]);
    // The key of the personal link is refused on the public one.
    const detour = await poster(b, "/r/_/reponse", { code, version: 3, cle, contenu: { format: 1 } });
    expect([detour.statut, json(detour).code]).toEqual([400, "reponse_invalide"]);
    expect([(await lignes(perso.P)).length, (await lignes(P)).length]).toEqual([1, 1]);
  });

  it("refuses an over-large answer with 413 and too many calls from one address with 429, worded", async () => {
    const { P, code } = await lien();
    // The 4000 characters exceed the 2048-byte limit, and the announced length is enough to refuse
    // them. The budget is charged before the body is read, so this attempt already spends one of
    // the three answers allowed.
    const gros = await poster(serre, "/r/_/reponse", { code, version: 3, contenu: { format: 1, reponses: { q1: "x".repeat(4000) } } });
    expect([gros.statut, json(gros).code, json(gros).message, json(gros).message_en]).toEqual([413, "corps_trop_grand", texteRefus("corps_trop_grand", "fr"), texteRefus("corps_trop_grand", "en")]);
    expect(await lignes(P)).toEqual([]);
    // The default budget takes a content just under the database's own 500 kB bound.
    expect((await poster(b, "/r/_/reponse", { code, version: 3, contenu: { format: 1, reponses: { q1: "x".repeat(450_000) } } })).statut).toBe(200);

    const lus = [];
    // Sent one after another so that the refused call is surely the fourth: the window holds 0, 1,
    // then 2 earlier calls, all below 3, and then 3. The four must fall within the same window.
    for (let i = 0; i < 4; i++) lus.push(await poster(serre, "/r/_/questionnaire", { code }));
    expect(lus.map((r) => r.statut)).toEqual([200, 200, 200, 429]);
    expect(json(lus[3])).toEqual({ code: "trop_de_requetes", message: texteRefus("trop_de_requetes", "fr"), message_en: texteRefus("trop_de_requetes", "en") });
    // The same procedure through the REST path with the publishable key spends the same budget.
    const detour = await appel(serre, "POST", "/rest/v1/rpc/questionnaire_en_ligne", { corps: { p_code: code } });
    expect([detour.statut, detour.corps.code]).toEqual([429, "trop_de_requetes"]);
    // Answers have their own budget; the refused one stores nothing.
    const envois = [];
    // With the over-large attempt already counted, these two bring the answers to three, so the
    // REST call that follows is the fourth and gets 429.
    for (let i = 0; i < 2; i++) envois.push(await poster(serre, "/r/_/reponse", { code, version: 3, contenu: { format: 1 } }));
    const parRest = await appel(serre, "POST", "/rest/v1/rpc/repondre_en_ligne", { corps: { p_code: code, p_version: 3, p_contenu: { format: 1 } } });
    expect([...envois.map((r) => r.statut), parRest.statut]).toEqual([200, 200, 429]);
    // Three rows: the large answer taken by the other service, which keeps its own budget, and the
    // two accepted here.
    expect((await lignes(P)).length).toBe(3);
    // A signed-in caller's REST calls are not the respondents' budget.
    expect((await appel(serre, "GET", `/rest/v1/liens?projet_id=eq.${P}`, { jeton: proprio.jeton })).statut).toBe(200);
  });
});
