// Fifty devices (fifty files, each in a process of its own) synchronising one project at
// once through the real backend, each with 200 new interviews and 50 changed shared ones (the
// shared ones changed by two or three devices each, so the later change must win everywhere).
// Measured: the time until every device holds the same interviews, and the 99th percentile of one
// batch's upload; beside it, the same rows upserted by fifty `pg` clients at once. The run fails
// when an interview is lost, doubled, or not the later change on any device.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type ChildProcess, spawn } from "node:child_process";
import pg from "pg";
import { bench, describe } from "vitest";
import { demarrerBackend } from "../serveur_kolvarine/demarrer.ts";
import { Grappe } from "../serveur_kolvarine/grappe.ts";
import { dernierCode } from "../serveur_kolvarine/banc_backend.ts";
import { coffreDuSysteme } from "../src/serveur/coffre.ts";
import { CompteSupabase } from "../src/serveur/compte_supabase.ts";
import { envoyerEntretiens, lireEntretiens } from "../src/serveur/entretiens.ts";
import { type BilanSynchro, synchroniser } from "../src/collecte/synchro.ts";
import { Carnet } from "../src/collecte/carnet.ts";
import { DepotProjets, FichierProjet } from "../src/projet/index.ts";
import { lireJsonExact } from "../src/commun/json_exact.ts";
import { noterRapport } from "./sommaire.ts";
import { contenuNumerique, questionnaireNumerique, runnerFichier } from "./synchro_commun.ts";

/**
 * Leads the devices from the parent process in four stages: prepare the server and one file per
 * device, run rounds of syncs, compare every file with the server, then time the peer. The
 * children run `synchro_appareil.ts` and answer each order with one message, which `repliques`
 * hands to whoever waits for it. `changes` notes what each device did to the shared interviews
 * beforehand and is the reference afterwards. The text in `enqueteur` marks the device behind a
 * version, so a wrong winner can be told from the right one.
 */
const APPAREILS = Number(process.env.KV_BANC_APPAREILS ?? 50);
const NOUVEAUX = 200;
const CHANGES = 50;
const PARTAGES = 1000;
const QUESTIONS = 5;
const MEMBRES = 5;
const MOT_DE_PASSE = "mot de passe du banc";

const questionnaire = () => questionnaireNumerique(QUESTIONS);
const contenu = (i: number) => contenuNumerique(QUESTIONS, i);
const runner = runnerFichier;

/**
 * Nearest-rank percentile, so the result is a value really measured: for 150 values and p = 99,
 * ceil(148.5) - 1 = 148 picks the second largest, and for 50 values it is the largest. An empty
 * list gives 0. The copy leaves the caller's array in its order.
 */
function centile(valeurs: number[], p: number): number {
  const t = [...valeurs].sort((a, b) => a - b);
  return t[Math.min(t.length - 1, Math.ceil((p / 100) * t.length) - 1)] ?? 0;
}

describe("50 devices synchronising one project at once", () => {
  bench(
    "200 new and 50 changed shared interviews each: time to converge and batch p99, beside 50 pg clients",
    async () => {
      const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-appareils-"));
      // Lets a process under another account pass through to the folders below, which the
      // owner-only mode set by `mkdtemp` would prevent.
      fs.chmodSync(racine, 0o711);
      const grappe = await Grappe.ouvrir(path.join(racine, "postgres"));
      const b = await demarrerBackend({ dossier: path.join(racine, "service"), grappe, service: { connexionsMax: 40 } });
      const travailleurs: ChildProcess[] = [];
      try {
        const config = { adresse: b.adresse, clePublique: b.cle, certificat: b.fichierCertificat };
        const membres: { c: CompteSupabase; email: string }[] = [];
        // One account at a time, each code being looked up right after its `creer`. The devices
        // share these accounts in turn, ten to each when there are 50.
        for (let i = 0; i < MEMBRES; i++) {
          const email = `banc${i}@exemple.org`;
          const c = new CompteSupabase(coffreDuSysteme(path.join(racine, `c${i}`), null), config);
          await c.creer({ email, motDePasse: MOT_DE_PASSE, nom: `Banc ${i}` });
          await c.confirmer(dernierCode(b, email), email);
          membres.push({ c, email });
        }
        const P = crypto.randomUUID();
        await membres[0]!.c.donnees("POST", "projets", { corps: { id: P, nom: "Banc" } });
        await grappe.avecClient(b.base, async (c) => {
          // `membres[0]` created the project through the service; the others are written straight
          // into the table, hence `slice(1)`.
          for (const m of membres.slice(1)) await c.query("insert into public.membres (projet_id, utilisateur_id, role) values ($1, $2, 'analyste')", [P, m.c.session!.id]);
        });
        const q = questionnaire();
        const fichier = (nom: string) => {
          const d = path.join(racine, nom);
          fs.mkdirSync(d);
          return new DepotProjets(d).recevoirDuServeur(P, "proprietaire", "Banc", new Map(), [{ version: 1, questionnaire: q }]).chemin;
        };
        // Serves for new and for changed interviews alike: under an id the file already holds, the
        // same two calls bring another `enqueteur` and another content.
        const ajouter = (f: FichierProjet, carnet: Carnet, id: string, i: number, enqueteur: string) => {
          f.recevoirRepondant({ id, origine: "mobile", appareil: "banc", consentement: true, enqueteur, debut: null, fin: null, latitude: null, longitude: null });
          carnet.importer(id, lireJsonExact(JSON.stringify(contenu(i))), 1);
        };

        // The shared interviews, on the server and on a device that received them; every device's
        // file starts as a copy of that one.
        const partages = Array.from({ length: PARTAGES }, () => crypto.randomUUID());
        const source = fichier("source");
        await runner(source)((f) => f._transaction(() => partages.forEach((id, i) => ajouter(f, new Carnet(f, "source"), id, i, "Partagé"))));
        const serveur0 = { lire: (apres: string | null) => lireEntretiens(membres[0]!.c, P, apres), envoyer: (lot: Parameters<typeof envoyerEntretiens>[2]) => envoyerEntretiens(membres[0]!.c, P, lot) };
        await synchroniser("source", runner(source), true, serveur0);
        const modele = fichier("modele");
        // The pattern for the copies is a file that received the shared interviews by a sync, not
        // the one that wrote them, so each device starts as one that has already synchronised.
        const recu = await synchroniser("modele", runner(modele), true, serveur0);
        if (recu.recus !== PARTAGES) throw new Error(`the model device received ${recu.recus}`);

        // Each device's own work, before the clock starts; the changes to shared interviews noted.
        const changes = new Map<string, { enqueteur: string; t: string }[]>();
        const chemins: string[] = [];
        for (let a = 0; a < APPAREILS; a++) {
          // A directory per device, because the child process puts its `coffre` beside the file
          // and devices in one directory would share it.
          const d = path.join(racine, `appareil-${a}`);
          fs.mkdirSync(d);
          const chemin = path.join(d, path.basename(modele));
          fs.copyFileSync(modele, chemin);
          chemins.push(chemin);
          await runner(chemin)((f) =>
            f._transaction(() => {
              const carnet = new Carnet(f, `appareil-${a}`);
              for (let i = 0; i < NOUVEAUX; i++) ajouter(f, carnet, crypto.randomUUID(), i, `A${a}`);
              for (let k = 0; k < CHANGES; k++) {
                // Each window of 50 starts 20 after the previous device's, so neighbours overlap:
                // with 50 devices, shared interview 45 is changed by devices 0, 1 and 2, and 55 by
                // devices 1 and 2. The last window starts at 980 and wraps round to 0 after 999.
                const id = partages[(a * 20 + k) % PARTAGES]!;
                const enqueteur = `A${a}-changé`;
                // `k + a` gives one interview a different content on each device: number 40 gets
                // `contenu(40)` from device 0, `contenu(21)` from device 1 and `contenu(2)` from
                // device 2.
                ajouter(f, carnet, id, k + a, enqueteur);
                // The date is read back from the file because the checks below compare that very
                // date; a clock read here could differ from it.
                changes.set(id, [...(changes.get(id) ?? []), { enqueteur, t: f.datesRepondant(id)!.modifieLe }]);
              }
            }),
          );
        }

        // One process per device, signed in, before the clock starts.
        type Reponse = { pret?: boolean; bilan?: BilanSynchro; lots?: number[]; erreur?: string };
        // One waiting callback per process, replaced at each `attendre`. A message that finds none
        // is dropped, so the wait must be registered before the reply can arrive.
        const repliques = new Map<ChildProcess, (m: Reponse) => void>();
        for (let a = 0; a < APPAREILS; a++) {
          const m = membres[a % MEMBRES]!;
          // The working directory is the parent folder, from which `--import tsx` is resolved, and
          // the "ipc" entry opens the channel that `process.send` needs in the child.
          const w = spawn(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "synchro_appareil.ts"), JSON.stringify({ chemin: chemins[a], appareil: `appareil-${a}`, projet: P, email: m.email, motDePasse: MOT_DE_PASSE, config })], {
            cwd: path.resolve(import.meta.dirname, ".."),
            stdio: ["ignore", "inherit", "inherit", "ipc"],
          });
          travailleurs.push(w);
          w.on("message", (x: Reponse) => repliques.get(w)?.(x));
          // An exit counts as a failed reply; otherwise the `Promise.all` waiting for this device
          // would never settle.
          w.on("exit", (code) => repliques.get(w)?.({ erreur: `device process ended (${code})` }));
        }
        const attendre = (w: ChildProcess) => new Promise<Reponse>((r) => repliques.set(w, r));
        // Nothing is awaited between the spawns and this line, so every callback is in place
        // before the event loop can deliver a first `pret`.
        const prets = await Promise.all(travailleurs.map((w) => attendre(w)));
        if (prets.some((r) => !r.pret)) throw new Error(`a device did not start: ${prets.find((r) => !r.pret)?.erreur}`);

        // Rounds of all devices at once, until a round moves nothing.
        const lots: number[] = [];
        const echecs: string[] = [];
        let tours = 0;
        let tConverge = 0;
        const t0 = performance.now();
        for (;;) {
          tours++;
          const reponses = await Promise.all(
            travailleurs.map((w) => {
              // The wait comes before the order, so that the reply finds its callback.
              const r = attendre(w);
              w.send("synchroniser");
              return r;
            }),
          );
          // A sync that fails is run again in the next round, as a person would; nothing may be lost.
          const ratees = reponses.filter((r) => r.erreur);
          for (const r of ratees) echecs.push(r.erreur!);
          // Batches sent before a sync failed count as well, since the child returns their times
          // along with the error; the batch that failed has none.
          for (const r of reponses) lots.push(...(r.lots ?? []));
          // A round with a failure never counts as converged, and testing that first also protects
          // `bilan!`, which a failed reply lacks.
          if (ratees.length === 0 && reponses.every((r) => r.bilan!.envoyes === 0 && r.bilan!.recus === 0)) break;
          // Reached only by rounds that moved something or failed, so the last, idle round is left
          // out: with rounds ending at 3,000, 4,200 and 4,900 ms, the third one idle, the time
          // kept is 4,200.
          tConverge = performance.now() - t0;
          if (tours > 12) throw new Error(`no convergence after 12 rounds; failures: ${echecs.join("; ")}`);
        }

        // Nothing lost or doubled: the server holds every interview once, each shared one as its
        // later change left it, and every device holds exactly what the server holds.
        const attendus = PARTAGES + APPAREILS * NOUVEAUX;
        const lignes = await grappe.avecClient(b.base, async (c) => (await c.query("select id, contenu->>'enqueteur' as e, modifie_le from public.entretiens where projet_id = $1", [P])).rows);
        if (lignes.length !== attendus) throw new Error(`the server holds ${lignes.length} interviews, not ${attendus}`);
        // Name and time are joined into one string, with the time in milliseconds, so that the
        // database's dates and the files' compare alike.
        const surServeur = new Map(lignes.map((l) => [l.id as string, `${l.e ?? ""}@${new Date(l.modifie_le).getTime()}`]));
        for (const [id, liste] of changes) {
          const tard = [...liste].sort((x, y) => (x.t < y.t ? -1 : 1)).at(-1)!;
          const s = surServeur.get(id);
          // When two devices changed an interview at the same recorded time, neither is later, so
          // the version of either is accepted.
          if (s !== `${tard.enqueteur}@${new Date(tard.t).getTime()}` && !liste.some((c) => c.t === tard.t && s === `${c.enqueteur}@${new Date(c.t).getTime()}`)) throw new Error(`shared interview ${id} is ${s}, not the later change`);
        }
        for (const chemin of chemins) {
          const dans = await runner(chemin)((f) => f.repondantsASynchroniser(null).map((r) => [r.repondant.id, `${r.repondant.enqueteur}@${new Date(r.modifieLe).getTime()}`] as const));
          // The length alone would miss one interview lost and another doubled; the count of
          // distinct ids catches that.
          if (dans.length !== attendus || new Set(dans.map(([id]) => id)).size !== attendus) throw new Error(`${chemin} holds ${dans.length} interviews`);
          // Both sides have the same number of distinct ids by now, so finding each of the file's
          // versions on the server proves the two sets equal.
          for (const [id, v] of dans) if (surServeur.get(id) !== v) throw new Error(`${chemin}: ${id} is ${v}, the server has ${surServeur.get(id)}`);
        }

        // The peer: the same rows upserted by fifty pg clients at once, in batches of 100.
        const Q = crypto.randomUUID();
        await grappe.avecClient(b.base, (c) => c.query("insert into public.projets (id, nom, proprietaire) values ($1, 'Pair', $2)", [Q, membres[0]!.c.session!.id]));
        const lotsPg: number[] = [];
        // Connecting is part of this total, whereas the times in `lotsPg` cover the statements
        // alone.
        const tp = performance.now();
        await Promise.all(
          Array.from({ length: APPAREILS }, async (_, a) => {
            const c = new pg.Client(grappe.configuration(b.base));
            await c.connect();
            try {
              // 200 new ids then 50 shared ones make three batches, of 100, 100 and 50. The shared
              // ids follow the devices' windows, so the clients meet on the same rows, in their
              // third batch.
              const ids = [...Array.from({ length: NOUVEAUX }, () => crypto.randomUUID()), ...Array.from({ length: CHANGES }, (_, k) => partages[(a * 20 + k) % PARTAGES]!)];
              for (let i = 0; i < ids.length; i += 100) {
                const rangs = ids.slice(i, i + 100).map((id, k) => ({ projet_id: Q, id, origine: "mobile", version: 1, appareil: `appareil-${a}`, contenu: contenu(i + k), modifie_le: new Date().toISOString() }));
                const t = performance.now();
                // The first client to reach a shared row inserts it and the next ones overwrite
                // it, whatever their `modifie_le`: the peer does the bare writes, with no choice
                // of the later change.
                await c.query(
                  "insert into public.entretiens (projet_id, id, origine, version, appareil, contenu, modifie_le) select projet_id, id, origine, version, appareil, contenu, modifie_le from json_populate_recordset(null::public.entretiens, $1) on conflict (projet_id, id) do update set contenu = excluded.contenu, modifie_le = excluded.modifie_le",
                  [JSON.stringify(rangs)],
                );
                lotsPg.push(performance.now() - t);
              }
            } finally {
              await c.end();
            }
          }),
        );
        const tPg = performance.now() - tp;
        // Taken over the batches of all rounds and devices together, not device by device.
        const p99 = centile(lots, 99);
        const p99Pg = centile(lotsPg, 99);
        console.log(
          `${APPAREILS} devices: converged in ${tConverge.toFixed(0)} ms over ${tours - 1} rounds (+1 that moved nothing), ${lots.length} batches, batch p99 ${p99.toFixed(0)} ms, ${echecs.length} failed syncs run again${echecs.length ? ` (${[...new Set(echecs)].join("; ")})` : ""}; nothing lost or doubled (${attendus} interviews on the server and on every device); pg: ${tPg.toFixed(0)} ms, batch p99 ${p99Pg.toFixed(0)} ms`,
        );
        // `pair` is the time of the slowest client, as `Promise.all` waits for them all. A ratio
        // above the goal shows as "NO" in the table without failing the run.
        noterRapport({ travail: `${APPAREILS} devices sync one project, ${NOUVEAUX} new + ${CHANGES} changed each: converge`, notre: tConverge, pair: tPg, nomPair: `same rows upserted by ${APPAREILS} pg clients`, unite: "ms", objectif: 40 });
        noterRapport({ travail: `${APPAREILS} devices sync one project: batch p99`, notre: p99, pair: p99Pg, nomPair: "pg upsert of 100, p99", unite: "ms", objectif: 20 });
      } finally {
        // The devices go first, so that none is still calling the backend while it stops; the
        // files are removed once nothing uses them.
        for (const w of travailleurs) w.kill();
        await b.arreter();
        await grappe.arreter();
        fs.rmSync(racine, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
