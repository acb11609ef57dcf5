// The local backend under 100 simulated clients on the loopback: a sign-in beside the password
// derivation alone (a sign-in must cost about one derivation), and REST reads through the host's
// own account client, renewing its token every few seconds, beside the same SQL run directly
// through `pg` under the same identity. Any error or any sign-out fails the run.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { bench, describe } from "vitest";
import { demarrerBackend } from "../serveur_kolvarine/demarrer.ts";
import { Grappe } from "../serveur_kolvarine/grappe.ts";
import { executer, lireCatalogue } from "../serveur_kolvarine/rest.ts";
import { hacherMotDePasse, verifierMotDePasse } from "../serveur_kolvarine/secrets.ts";
import { coffreDuSysteme } from "../src/serveur/coffre.ts";
import { CompteSupabase } from "../src/serveur/compte_supabase.ts";
import { noterRapport } from "./sommaire.ts";

const CLIENTS = 100;
/**
 * Applies to each of the two read phases, so the default makes about 20 seconds of reads in total.
 */
const DUREE_MS = Number(process.env.KV_BANC_DUREE_MS ?? 10_000);
const MDP = "mot de passe du banc";

async function monter() {
  const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-backend-"));
  // mkdtemp creates the folder for its owner alone; 0711 lets other system users pass through to a
  // subfolder without listing this one.
  fs.chmodSync(racine, 0o711);
  const grappe = await Grappe.ouvrir(path.join(racine, "postgres"));
  // Tokens live 63 s: the client renews as soon as fewer than 60 s are left, so every 3 s.
  const b = await demarrerBackend({ dossier: path.join(racine, "service"), grappe, service: { dureeAccesS: 63, limites: { echecsConnexion: 1e9 } } });
  
  // One hash serves all the accounts, so preparing them costs a single derivation. It is also
  // returned, for the reference measure to verify against.
  const hache = await hacherMotDePasse(MDP);
  const ids: string[] = [];
  // Inserted one after the other so that ids[i] belongs to banc{i}; the sign-ins and the per-user
  // filters below rely on that match.
  await grappe.avecClient(b.base, async (c) => {
    for (let i = 0; i < CLIENTS; i++) {
      const r = await c.query<{ id: string }>("insert into auth.users (email, mot_de_passe, confirme_le) values ($1, $2, now()) returning id", [`banc${i}@exemple.org`, hache]);
      ids.push(r.rows[0].id);
    }
  });
  const config = { adresse: b.adresse, clePublique: b.cle, certificat: b.fichierCertificat };
  return { racine, grappe, b, hache, ids, config };
}

/**
 * Sorts a copy and picks by rank: with 200 samples, p99 reads index 198. The cap keeps p100 on the
 * last sample, index 199.
 */
function centile(t: number[], p: number): number {
  const s = [...t].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/**
 * Starts all n calls together and rejects as soon as one fails, which is how a single client's
 * error fails the bench.
 */
async function parallele(n: number, f: (i: number) => Promise<void>): Promise<void> {
  await Promise.all(Array.from({ length: n }, (_, i) => f(i)));
}

describe("local backend, 100 clients", () => {
  bench(
    "sign-ins beside the key derivation alone, then REST reads with renewals beside the same SQL through pg",
    async () => {
      const { racine, grappe, b, hache, ids, config } = await monter();
      try {
        {
          // Each client has its own vault folder, so no session is shared. They are built before
          // the clock starts.
          const comptes = ids.map((_, i) => new CompteSupabase(coffreDuSysteme(path.join(racine, `c${i}`), null), config));
          let t0 = performance.now();
          await parallele(CLIENTS, async (i) => {
            await comptes[i].connecter(`banc${i}@exemple.org`, MDP);
          });
          // Elapsed time divided by the number of clients, not what one client waits: 5,000 ms for
          // the whole batch gives 50 ms per sign-in.
          const notre = (performance.now() - t0) / CLIENTS;
          t0 = performance.now();
          // Run with the same concurrency as the sign-ins, so both sides compete for the machine
          // in the same way.
          await parallele(CLIENTS, async () => {
            if (!(await verifierMotDePasse(MDP, hache))) throw new Error("derivation");
          });
          const pair = (performance.now() - t0) / CLIENTS;
          noterRapport({ travail: "backend sign-in, 100 clients (per sign-in)", notre, pair, nomPair: "scrypt alone", unite: "ms", objectif: 1.5 });
        }
          // New vault folders, apart from those of the sign-in measure. These sign-ins finish
          // before the first read is timed.
          const comptes = ids.map((_, i) => new CompteSupabase(coffreDuSysteme(path.join(racine, `r${i}`), null), config));
          await parallele(CLIENTS, async (i) => void (await comptes[i].connecter(`banc${i}@exemple.org`, MDP)));
          const requete: [string, string][] = [["select", "role,projets(id,nom)"], ["order", "cree_le"]];
          const nous: number[] = [];
          const rssAvant = process.memoryUsage().rss;
          const fin = Date.now() + DUREE_MS;
          // The deadline is tested before each read, so one already under way at the end still
          // completes and counts.
          await parallele(CLIENTS, async (i) => {
            while (Date.now() < fin) {
              const t = performance.now();
              await comptes[i].donnees("GET", "membres", { requete: [...requete, ["utilisateur_id", `eq.${ids[i]}`]] });
              nous.push(performance.now() - t);
              if (!comptes[i].session) throw new Error("spurious sign-out");
            }
          });
          const rssApres = process.memoryUsage().rss;
          // The 100 loops share 20 connections. The clock starts before connect, so waiting for a
          // free one is part of the direct figure.
          const pool = new pg.Pool({ ...grappe.configuration(b.base, "authenticator"), max: 20 });
          const admin = new pg.Client(grappe.configuration(b.base));
          await admin.connect();
          // Read once over a separate connection and reused, so the direct reads don't pay for it.
          const catalogue = await lireCatalogue(admin);
          await admin.end();
          const eux: number[] = [];
          const fin2 = Date.now() + DUREE_MS;
          await parallele(CLIENTS, async (i) => {
            const claims = JSON.stringify({ sub: ids[i], role: "authenticated" });
            while (Date.now() < fin2) {
              const t = performance.now();
              const c = await pool.connect();
              try {
                await c.query("begin");
                // The final true limits both settings to the current transaction, hence the begin
                // before it: after the commit, the connection goes back to the pool without this
                // user's role or claims.
                await c.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [claims]);
                await executer(c, catalogue, { methode: "GET", chemin: "membres", parametres: [...requete, ["utilisateur_id", `eq.${ids[i]}`]], corps: undefined, prefer: "" });
                await c.query("commit");
              } finally {
                c.release();
              }
              eux.push(performance.now() - t);
            }
          });
          await pool.end();
          for (const p of [50, 99])
            noterRapport({ travail: `backend REST read p${p}, 100 clients, renewals every 3 s`, notre: centile(nous, p), pair: centile(eux, p), nomPair: "same SQL through pg", unite: "ms", objectif: 4 });
          console.log(`REST reads: ${nous.length} through HTTPS, ${eux.length} direct; host RSS ${((rssApres - rssAvant) / 1048576).toFixed(1)} MiB more after the run`);
      } finally {
        // The backend stops before the database it uses, and the folder holding the data of both
        // is removed last.
        await b.arreter();
        await grappe.arreter();
        fs.rmSync(racine, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
