// 200 respondents racing through the answering site for an area whose quota is 50: exactly 50
// rows may land and every other answer must be refused as the quota reached. The same race run
// straight through `pg` under the anonymous role is the peer: the gap is the site's own cost
// (HTTPS, limits, exact JSON). A count other than 50, or any other refusal, fails the run.
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { bench, describe } from "vitest";
import { demarrerBackend } from "../serveur_kolvarine/demarrer.ts";
import { appel, compte } from "../serveur_kolvarine/banc_backend.ts";
import { Grappe } from "../serveur_kolvarine/grappe.ts";
import { noterRapport } from "./sommaire.ts";

const REPONDANTS = 200;
const QUOTA = 50;
const CENTRE = { lat: 5.3236, lon: -4.0197 };

/**
 * Resolves whatever the HTTP status, so a refusal comes back as a value; only a transport error
 * rejects. The length is counted in bytes because "réponse" has 7 characters but 8 bytes, and the
 * chunks are joined before decoding so that a character split between two survives.
 */
function poster(adresse: string, ca: string, agent: https.Agent, corps: string): Promise<{ statut: number; texte: string }> {
  return new Promise((ok, ko) => {
    const req = https.request(`${adresse}/r/_/reponse`, { method: "POST", ca, agent, headers: { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(corps)) } }, (res) => {
      const m: Buffer[] = [];
      res.on("data", (x: Buffer) => m.push(x));
      res.on("end", () => ok({ statut: res.statusCode ?? 0, texte: Buffer.concat(m).toString("utf8") }));
    });
    req.on("error", ko);
    req.end(corps);
  });
}

/**
 * Sorts a copy and takes the value at the rank: with 200 durations, p50 reads index 100 and p99
 * index 198. The cap matters at p = 100, which would otherwise read one past the end.
 */
function centile(t: number[], p: number): number {
  const s = [...t].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

describe("answering site, a quota raced", () => {
  bench(
    `${REPONDANTS} respondents for a quota of ${QUOTA}, through the service beside the procedure through pg`,
    async () => {
      const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-quota-"));
      // `mkdtemp` creates the directory as 0700. With 0711 a process under another account can
      // pass through to a path it knows, without being able to list the content.
      fs.chmodSync(racine, 0o711);
      const grappe = await Grappe.ouvrir(path.join(racine, "postgres"));
      const b = await demarrerBackend({ dossier: path.join(racine, "service"), grappe, service: { site: { reponses: 1e9, lectures: 1e9 } } });
      // At most 64 posts are on the wire at once; the others queue in the agent, and that wait is
      // part of their measured duration.
      const agent = new https.Agent({ keepAlive: true, maxSockets: 64 });
      try {
        const proprio = await compte(b, "banc@exemple.org");
        const sql = (t: string, v: unknown[] = []) => grappe.avecClient(b.base, async (c) => (await c.query(t, v)).rows);
        /** A project whose link has one area of the quota; its id and code. */
        const projet = async () => {
          // Each race gets a fresh project, so the rows of the first cannot count towards the
          // quota of the second.
          const P = crypto.randomUUID();
          // Eight random characters with a dash at index 4, as in "abcd-efgh". The bound 31 is the
          // length of the alphabet, which leaves out i, l, o, 0 and 1.
          const code = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => (i === 4 ? "-" : "abcdefghjkmnpqrstuvwxyz23456789"[crypto.randomInt(31)])).join("");
          await appel(b, "POST", "/rest/v1/projets", { jeton: proprio.jeton, corps: { id: P, nom: "Banc" } });
          await sql("insert into public.versions_questionnaire (projet_id, version, contenu) values ($1, 1, '{}')", [P]);
          await sql("insert into public.liens (projet_id, code, version) values ($1, $2, 1)", [P, code]);
          const r = await appel(b, "PATCH", `/rest/v1/liens?projet_id=eq.${P}`, {
            jeton: proprio.jeton,
            corps: { zones: [{ id: "z1", nom: "Plateau", lat: CENTRE.lat, lon: CENTRE.lon, rayon_m: 2000, quota: QUOTA }], zone_obligatoire: true },
          });
          if (r.statut !== 204) throw new Error(`areas refused: ${JSON.stringify(r.corps)}`);
          return { P, code };
        };
        const verifier = async (P: string, refus: string[], quoi: string) => {
          // Counts what was stored instead of relying on the replies. The cast to int is needed
          // because `pg` returns a bigint count as a string, which would never equal `QUOTA`.
          const [{ n }] = await sql("select count(*)::int as n from public.entretiens where projet_id = $1 and zone = 'z1'", [P]);
          const autres = refus.filter((c) => c !== "quota_atteint");
          // With 200 respondents for 50 places, exactly 150 refusals must come back, all with the
          // quota code.
          if (n !== QUOTA || refus.length !== REPONDANTS - QUOTA || autres.length > 0) throw new Error(`${quoi}: ${n} rows, ${refus.length} refused (${autres.join(", ")})`);
        };
        const contenu = (i: number) => ({ format: 1, langue: "fr", reponses: { q1: `réponse ${i}` } });

        // Through the site, every respondent at once, each a little apart inside the area.
        const site = await projet();
        const durees: number[] = [];
        let t0 = performance.now();
        const issues = await Promise.all(
          Array.from({ length: REPONDANTS }, async (_, i) => {
            const t = performance.now();
            // The last respondent stands 199 × 0.00001 degrees north of the centre, roughly 220 m,
            // well within the 2000 m radius.
            const r = await poster(b.adresse, b.certificat, agent, JSON.stringify({ code: site.code, version: 1, contenu: contenu(i), lat: CENTRE.lat + i * 1e-5, lon: CENTRE.lon }));
            durees.push(performance.now() - t);
            return r;
          }),
        );
        const notre = performance.now() - t0;
        await verifier(site.P, issues.filter((r) => r.statut !== 200).map((r) => String(JSON.parse(r.texte).code)), "through the site");

        // The peer: the same race on the procedure, straight through pg as the anonymous role.
        const direct = await projet();
        // Twenty transactions at most run together; the other respondents wait in `connect`, and
        // the total includes that wait.
        const pool = new pg.Pool({ ...grappe.configuration(b.base, "authenticator"), max: 20 });
        const refus: string[] = [];
        t0 = performance.now();
        await Promise.all(
          Array.from({ length: REPONDANTS }, async (_, i) => {
            const c = await pool.connect();
            try {
              await c.query("begin");
              // The third argument `true` limits both settings to the transaction. They need the
              // `begin` above, and the connection goes back to the pool without the anonymous
              // role.
              await c.query("select set_config('role', 'anon', true), set_config('request.jwt.claims', '{\"role\":\"anon\"}', true)");
              await c.query("select public.repondre_en_ligne($1::jsonb, 1, $2, null, $3, $4)", [JSON.stringify(contenu(i)), direct.code, CENTRE.lat + i * 1e-5, CENTRE.lon]);
              await c.query("commit");
            } catch (e) {
              // A failed rollback is ignored so that the original error is the one recorded. Its
              // message is compared as it stands with `quota_atteint` in `verifier`.
              await c.query("rollback").catch(() => undefined);
              refus.push((e as Error).message);
            } finally {
              // Refused respondents must give their connection back too: with 150 refusals and 20
              // connections, the race would otherwise stall.
              c.release();
            }
          }),
        );
        const pair = performance.now() - t0;
        await pool.end();
        await verifier(direct.P, refus, "through pg");
        console.log(
          `${REPONDANTS} respondents, quota ${QUOTA}: exactly ${QUOTA} rows both ways; site ${notre.toFixed(0)} ms (p50 ${centile(durees, 50).toFixed(0)} ms, p99 ${centile(durees, 99).toFixed(0)} ms), pg alone ${pair.toFixed(0)} ms`,
        );
        noterRapport({ travail: `quota race, ${REPONDANTS} respondents for ${QUOTA} places`, notre, pair, nomPair: "procedure through pg", unite: "ms", objectif: 3 });
      } finally {
        // Taken down in reverse order of dependence: client sockets, service, database cluster,
        // and last the directory that holds their files.
        agent.destroy();
        await b.arreter();
        await grappe.arreter();
        fs.rmSync(racine, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
