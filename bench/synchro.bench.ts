// A first synchronisation of 10,000 interviews of 30 answers through the real backend: one device
// sends them (100 batches of 100), another receives them (20 pages of 500, applied in one
// transaction of its file). Beside: the raw SQL insert of the same rows through `pg`, and
// `Carnet.importer` alone writing the same interviews into a file.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { bench, describe } from "vitest";
import { demarrerBackend } from "../serveur_kolvarine/demarrer.ts";
import { Grappe } from "../serveur_kolvarine/grappe.ts";
import { dernierCode } from "../serveur_kolvarine/banc_backend.ts";
import { coffreDuSysteme } from "../src/serveur/coffre.ts";
import { CompteSupabase } from "../src/serveur/compte_supabase.ts";
import { envoyerEntretiens, lireEntretiens } from "../src/serveur/entretiens.ts";
import { synchroniser, type ServeurEntretiens } from "../src/collecte/synchro.ts";
import { Carnet } from "../src/collecte/carnet.ts";
import { DepotProjets } from "../src/projet/index.ts";
import { lireJsonExact } from "../src/commun/json_exact.ts";
import { noterRapport } from "./sommaire.ts";
import { contenuNumerique, questionnaireNumerique, runnerFichier } from "./synchro_commun.ts";

/**
 * Makes one pass over a temporary backend: device A's file is filled off the clock and sent,
 * device B starts without interviews and receives them, then two peers write the same interviews,
 * one by SQL and one into a file C. The same `ids` and the same `contenu(i)` feed them all, which
 * makes the times comparable. The counters raised by the `serveur` wrapper let the run throw when
 * a sync is incomplete or not cut as expected. The four times end as two ratios in `noterRapport`.
 */
const N = Number(process.env.KV_BANC_ENTRETIENS ?? 10_000);
const QUESTIONS = 30;

const questionnaire = () => questionnaireNumerique(QUESTIONS);
const contenu = (i: number) => contenuNumerique(QUESTIONS, i);
const runner = runnerFichier;

describe("first synchronisation, 10,000 interviews × 30 answers", () => {
  bench(
    "sent in batches of 100 and received in pages of 500 applied in one transaction, beside pg and Carnet.importer alone",
    async () => {
      const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-synchro-"));
      // `mkdtemp` makes the directory for its owner alone; 0711 lets a process under another
      // account pass through to a path it knows, without listing the content.
      fs.chmodSync(racine, 0o711);
      const grappe = await Grappe.ouvrir(path.join(racine, "postgres"));
      const b = await demarrerBackend({ dossier: path.join(racine, "service"), grappe });
      try {
        const config = { adresse: b.adresse, clePublique: b.cle, certificat: b.fichierCertificat };
        const compte = new CompteSupabase(coffreDuSysteme(path.join(racine, "c"), null), config);
        await compte.creer({ email: "banc@exemple.org", motDePasse: "mot de passe du banc", nom: "Banc" });
        // Confirmation needs the code issued by `creer`, so the two calls can't be swapped.
        await compte.confirmer(dernierCode(b, "banc@exemple.org"), "banc@exemple.org");
        const P = crypto.randomUUID();
        await compte.donnees("POST", "projets", { corps: { id: P, nom: "Banc" } });
        const q = questionnaire();
        // Each device gets a directory of its own, with version 1 of the questionnaire under the
        // server's project id `P`. `mkdirSync` throws if the directory exists, so a name serves
        // only once.
        const fichier = (nom: string) => {
          const d = path.join(racine, nom);
          fs.mkdirSync(d);
          return new DepotProjets(d).recevoirDuServeur(P, "proprietaire", "Banc", new Map(), [{ version: 1, questionnaire: q }]).chemin;
        };

        // The sending device's interviews, written once before the clock starts.
        const A = fichier("a");
        const ids = Array.from({ length: N }, () => crypto.randomUUID());
        await runner(A)((f) =>
          f._transaction(() => {
            const carnet = new Carnet(f, "A");
            ids.forEach((id, i) => {
              f.recevoirRepondant({ id, origine: "mobile", appareil: "A", consentement: true, enqueteur: "", debut: null, fin: null, latitude: null, longitude: null });
              carnet.importer(id, lireJsonExact(JSON.stringify(contenu(i))), 1);
            });
          }),
        );

        let lots = 0;
        let pages = 0;
        // The counters go up as a call starts, so a call that fails is counted too.
        const serveur: ServeurEntretiens = {
          lire: async (apres) => (pages++, lireEntretiens(compte, P, apres)),
          envoyer: async (lot) => (lots++, envoyerEntretiens(compte, P, lot)),
        };
        let t0 = performance.now();
        const envoi = await synchroniser("A", runner(A), true, serveur);
        const tEnvoi = performance.now() - t0;
        // 10,000 interviews must take 100 batches; 250 would take 3, the last one of 50.
        if (envoi.envoyes !== N || lots !== Math.ceil(N / 100)) throw new Error(`sent ${envoi.envoyes} in ${lots} batches`);

        const B = fichier("b");
        // A's sync went through the same `serveur`, so any page it read must be cleared before B's
        // are counted.
        pages = 0;
        t0 = performance.now();
        const reception = await synchroniser("B", runner(B), true, serveur);
        const tReception = performance.now() - t0;
        if (reception.recus !== N || reception.rejetes !== 0) throw new Error(`received ${reception.recus}, ${reception.rejetes} refused`);
        // Full pages of 500, then the empty one that says there is no more.
        if (pages !== Math.floor(N / 500) + 1) throw new Error(`received in ${pages} pages`);

        // Peers: the same rows inserted through pg, 100 a statement; Carnet.importer alone into a file.
        const Q = crypto.randomUUID();
        // A second project keeps these rows apart from those of `P`, though they bear the same
        // ids. The clock starts after its insert, so it covers building the JSON and running the
        // batches, not connecting.
        await grappe.avecClient(b.base, async (c) => {
          await c.query("insert into public.projets (id, nom, proprietaire) values ($1, 'Pair', $2)", [Q, compte.session!.id]);
          t0 = performance.now();
          for (let i = 0; i < N; i += 100) {
            // `i + k` brings back the interview's own index: in the batch starting at 200, k = 5
            // takes `contenu(205)`, the content `ids[205]` has in A's file.
            const lignes = ids.slice(i, i + 100).map((id, k) => ({ projet_id: Q, id, origine: "mobile", version: 1, appareil: "A", contenu: contenu(i + k), modifie_le: new Date().toISOString() }));
            // The whole batch travels as one JSON parameter that Postgres unfolds into typed rows,
            // instead of 700 separate values.
            await c.query("insert into public.entretiens (projet_id, id, origine, version, appareil, contenu, modifie_le) select projet_id, id, origine, version, appareil, contenu, modifie_le from json_populate_recordset(null::public.entretiens, $1)", [JSON.stringify(lignes)]);
          }
        });
        const tPg = performance.now() - t0;
        const C = fichier("c");
        t0 = performance.now();
        // The same writes as for A's file, this time on the clock; creating C's file stays outside
        // it.
        await runner(C)((f) =>
          f._transaction(() => {
            const carnet = new Carnet(f, "C");
            ids.forEach((id, i) => {
              f.recevoirRepondant({ id, origine: "mobile", appareil: "A", consentement: true, enqueteur: "", debut: null, fin: null, latitude: null, longitude: null });
              carnet.importer(id, lireJsonExact(JSON.stringify(contenu(i))), 1);
            });
          }),
        );
        const tImport = performance.now() - t0;
        console.log(`first sync: sent ${N} in ${lots} batches (${tEnvoi.toFixed(0)} ms), received in ${pages} pages (${tReception.toFixed(0)} ms)`);
        // The goal is only reported: 8,000 ms against 1,000 gives 8.00 and "yes", 12,000 gives
        // "NO", and neither makes the run fail.
        noterRapport({ travail: `first sync, send ${N} × ${QUESTIONS} in batches of 100`, notre: tEnvoi, pair: tPg, nomPair: "same rows inserted through pg", unite: "ms", objectif: 10 });
        noterRapport({ travail: `first sync, receive ${N} × ${QUESTIONS} and apply`, notre: tReception, pair: tImport, nomPair: "Carnet.importer alone", unite: "ms", objectif: 3 });
      } finally {
        // Runs after a throw too. The backend stops before the Postgres cluster it was started on,
        // and the directory goes last because both were given their folders inside it.
        await b.arreter();
        await grappe.arreter();
        fs.rmSync(racine, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
