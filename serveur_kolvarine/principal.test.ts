// `npm run backend` as a person runs it: its own process, killed or stopped the ways a terminal,
// a service manager or a crash would, then started again on the same folder.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Backend } from "./demarrer.ts";
import { appel, postgresOuSauter } from "./banc_backend.ts";
import { serveurRestant } from "./grappe.ts";

const present = await postgresOuSauter();
const PRINCIPAL = path.join(import.meta.dirname, "principal.ts");

function portLibre(): Promise<number> {
  return new Promise((ok, ko) => {
    const s = net.createServer();
    s.once("error", ko);
    s.listen(0, "127.0.0.1", () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => ok(p));
    });
  });
}

interface Lance {
  enfant: ChildProcess;
  sortie: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stdout(): string;
  stderr(): string;
}

function lancer(dossier: string, port: number): Lance {
  const enfant = spawn(process.execPath, ["--import", "tsx", PRINCIPAL], {
    env: { ...process.env, KOLVARINE_BACKEND_DOSSIER: dossier, KOLVARINE_BACKEND_PORT: String(port) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  enfant.stdout!.on("data", (x: Buffer) => (out += x.toString()));
  enfant.stderr!.on("data", (x: Buffer) => (err += x.toString()));
  const sortie = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((ok) => enfant.on("exit", (code, signal) => ok({ code, signal })));
  return { enfant, sortie, stdout: () => out, stderr: () => err };
}

/** Waits for the ready lines, failing with what the process said if it ends first. */
async function pret(l: Lance): Promise<Backend> {
  const fin = Date.now() + 90_000;
  while (!l.stdout().includes("Ctrl-C")) {
    if (l.enfant.exitCode !== null || l.enfant.signalCode !== null) throw new Error(`backend ended: ${l.stderr()}`);
    if (Date.now() > fin) throw new Error(`backend not ready: ${l.stdout()} ${l.stderr()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const valeur = (nom: string) => new RegExp(`${nom}=(\\S+)`).exec(l.stdout())![1]!;
  return { adresse: valeur("KOLVARINE_SERVEUR"), cle: valeur("KOLVARINE_SERVEUR_CLE"), certificat: fs.readFileSync(valeur("KOLVARINE_SERVEUR_CERTIFICAT"), "utf8") } as Backend;
}

/** A sign-up reaches the database: the gateway and its PostgreSQL both serve. */
async function sert(b: Backend, email: string): Promise<void> {
  const r = await appel(b, "POST", "/auth/v1/signup", { corps: { email, password: "mot de passe sûr", data: { nom: "Essai", metier: "" } } });
  expect(r.statut).toBe(200);
}

describe.skipIf(!present)("npm run backend after a kill and on each stopping signal", () => {
  let racine: string;
  let dossier: string;
  let donnees: string;
  const enfants: ChildProcess[] = [];
  beforeAll(() => {
    racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-principal-"));
    fs.chmodSync(racine, 0o711);
    dossier = path.join(racine, "backend");
    donnees = path.join(dossier, "postgres", "donnees");
  });
  afterAll(async () => {
    for (const e of enfants) if (e.exitCode === null && e.signalCode === null) e.kill("SIGKILL");
    // Whatever server a failed check left behind must not outlive the test.
    const r = donnees ? serveurRestant(donnees) : null;
    if (r) process.kill(r.pid, "SIGQUIT");
    await new Promise((ok) => setTimeout(ok, 500));
    fs.rmSync(racine, { recursive: true, force: true });
  }, 60_000);

  it("starts again and serves after its process was killed with SIGKILL", async () => {
    const port = await portLibre();
    const premier = lancer(dossier, port);
    enfants.push(premier.enfant);
    await sert(await pret(premier), "avant@exemple.org");
    premier.enfant.kill("SIGKILL");
    await premier.sortie;
    // The state a kill leaves: the server of the folder still running, its process gone.
    const restant = serveurRestant(donnees);
    expect(restant).not.toBeNull();

    const second = lancer(dossier, port);
    enfants.push(second.enfant);
    await sert(await pret(second), "apres@exemple.org");
    expect(serveurRestant(donnees)?.pid).not.toBe(restant!.pid);
    expect(second.stderr()).not.toMatch(/pg_ctl|another server/);
    second.enfant.kill("SIGTERM");
    expect(await second.sortie).toEqual({ code: 0, signal: null });
    expect(serveurRestant(donnees)).toBeNull();
  }, 240_000);

  it.each(["SIGTERM", "SIGINT", "SIGHUP"] as const)("ends the PostgreSQL it started on %s", async (signal) => {
    const l = lancer(dossier, await portLibre());
    enfants.push(l.enfant);
    await sert(await pret(l), `${signal.toLowerCase()}@exemple.org`);
    expect(serveurRestant(donnees)).not.toBeNull();
    l.enfant.kill(signal);
    expect(await l.sortie).toEqual({ code: 0, signal: null });
    expect(serveurRestant(donnees)).toBeNull();
  }, 120_000);

  // A server of the folder that refuses to stop: as root the cluster's account may not signal a
  // process of root, so one that merely bears the server's name stands for it.
  it.skipIf(process.getuid?.() !== 0)("says in one line what to do about a server it cannot stop", async () => {
    const faux = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { argv0: "postgres", stdio: "ignore" });
    enfants.push(faux);
    await new Promise((ok) => faux.once("spawn", ok));
    fs.writeFileSync(path.join(donnees, "postmaster.pid"), `${faux.pid}\n${donnees}\n`);
    try {
      const l = lancer(dossier, await portLibre());
      enfants.push(l.enfant);
      expect((await l.sortie).code).toBe(1);
      const lignes = l.stderr().trim().split("\n");
      expect(lignes).toHaveLength(1);
      expect(lignes[0]).toContain(`kill ${faux.pid}`);
      expect(lignes[0]).toMatch(/ne s'arrête pas.*will not stop/);
      expect(l.stderr()).not.toMatch(/pg_ctl:|at .*\.ts:\d+/);
    } finally {
      faux.kill("SIGKILL");
    }
  }, 120_000);
});
