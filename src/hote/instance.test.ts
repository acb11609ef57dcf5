// The record a running host leaves for a second start, and what a second start trusts of it:
// after kill -9 the record stays behind, and whatever then listens on its port must learn nothing.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { demarrer, nouvelleAdresseDuHoteEnCours, remettreAuxHoteEnCours } from "./main.ts";

/**
 * Two levels up from src/hote: the repository root, used as the child's working directory and to
 * build the path of main.ts.
 */
const depot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * 16 signature bytes plus 84 zeros make 100, the length of a SQLite header: enough to look like a
 * project file, with no tables behind it.
 */
const PROJET = Buffer.concat([Buffer.from("SQLite format 3\0", "latin1"), Buffer.alloc(84)]);

/**
 * Every folder sits under the test's own root, so a run never meets the records of a host the
 * developer has open. Port "0" leaves the choice of a free port to the system.
 */
function envBanc(racine: string): NodeJS.ProcessEnv {
  return {
    HOME: racine,
    KOLVARINE_DOSSIER: path.join(racine, "projets"),
    KOLVARINE_SUPPORT: path.join(racine, "support"),
    KOLVARINE_TEMPORAIRE: path.join(racine, "tmp"),
    KOLVARINE_PORT: "0",
  };
}

/** The host as `npm start` runs it, in a process of its own; resolves once it printed its address. */
function lancerHote(env: NodeJS.ProcessEnv): Promise<{ enfant: ChildProcess; sortie: () => string }> {
  // `env` replaces the inherited environment: only PATH and the given variables reach the child,
  // so settings of the shell running the tests cannot change the outcome.
  const enfant = spawn(process.execPath, ["--import", "tsx", path.join(depot, "src", "hote", "main.ts")], {
    cwd: depot,
    env: { PATH: process.env.PATH, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams go into one text, so a start that fails carries its error output in the rejection
  // below.
  let texte = "";
  enfant.stdout?.on("data", (m: Buffer) => (texte += m.toString()));
  enfant.stderr?.on("data", (m: Buffer) => (texte += m.toString()));
  return new Promise((resoudre, rejeter) => {
    // The wait has no deadline of its own; the 60 s limit of the calling test bounds it.
    const t = setInterval(() => {
      if (/Kolvarine : http/.test(texte)) {
        clearInterval(t);
        resoudre({ enfant, sortie: () => texte });
      }
    }, 50);
    // Matters only before the address is seen: once the promise has resolved, a later exit rejects
    // nothing, so tests may kill the child freely.
    enfant.on("exit", () => {
      clearInterval(t);
      rejeter(new Error(`l'hôte s'est arrêté : ${texte}`));
    });
  });
}

function fin(enfant: ChildProcess): Promise<void> {
  // "exit" fires once, so a child already gone must be recognised by its state or the wait would
  // never end. A child ended by a signal keeps `exitCode` null and sets `signalCode`, hence both
  // checks.
  return new Promise((r) => (enfant.exitCode !== null || enfant.signalCode !== null ? r() : enfant.once("exit", () => r())));
}

/** A server on the recorded port that notes everything it is sent. */
function imposteur(port: number, repondre: (chemin: string, res: http.ServerResponse) => void): Promise<{ port: number; recu: string[]; fermer: () => Promise<void> }> {
  const recu: string[] = [];
  const s = http.createServer((req, res) => {
    let corps = "";
    req.on("data", (m: Buffer) => (corps += m.toString()));
    req.on("end", () => {
      // Noted as "url headers body" once the body is complete, so one string search covers all
      // that was sent, and a pattern can anchor on the path followed by a space.
      recu.push(`${req.url} ${JSON.stringify(req.headers)} ${corps}`);
      repondre(req.url ?? "", res);
    });
  });
  return new Promise((resoudre) =>
    s.listen(port, "127.0.0.1", () => {
      // When asked for port 0, the real port is known only after listening starts.
      const a = s.address();
      resoudre({ port: typeof a === "object" && a ? a.port : port, recu, fermer: () => new Promise((r) => s.close(() => r())) });
    }),
  );
}

let racines: string[] = [];
afterEach(() => {
  for (const r of racines) fs.rmSync(r, { recursive: true, force: true });
  racines = [];
});

function racine(): string {
  const r = fs.mkdtempSync(path.join(os.tmpdir(), "kv-instance-"));
  racines.push(r);
  return r;
}

describe("enregistrement de l'hôte en cours", () => {
  it("est retiré à l'arrêt ; après kill -9, un second démarrage ne confie rien à l'imposteur et démarre un hôte neuf", async () => {
    const r = racine();
    const env = envBanc(r);
    const support = path.join(r, "support");
    const instance = path.join(support, "instance.json");

    const premier = await lancerHote(env);
    // The mask drops the file type bits and keeps the permissions; `lstat` looks at the entry
    // itself, not at what a link would point to.
    expect(fs.lstatSync(instance).mode & 0o777).toBe(0o600);
    expect(fs.lstatSync(support).mode & 0o777).toBe(0o700);
    premier.enfant.kill("SIGTERM");
    await fin(premier.enfant);
    expect(fs.existsSync(instance)).toBe(false);
    expect(fs.existsSync(path.join(support, "instance.verrou"))).toBe(false);

    const second = await lancerHote(env);
    // Read while the host still runs: its port is needed for the impostor, its secret for the
    // comparison with the new host's.
    const enregistre = JSON.parse(fs.readFileSync(instance, "utf8")) as { port: number; pid: number; secret: string };
    // SIGKILL cannot be caught, so the host gets no chance to remove its record as it did after
    // SIGTERM.
    second.enfant.kill("SIGKILL");
    await fin(second.enfant);
    expect(fs.existsSync(instance)).toBe(true);

    const faux = await imposteur(enregistre.port, (_c, res) => res.writeHead(200, { "Content-Type": "application/json" }).end("{}"));
    try {
      const projet = path.join(r, "remis.kolvarine");
      fs.writeFileSync(projet, PROJET);
      expect(await remettreAuxHoteEnCours([projet], env)).toBe(false);
      expect(await nouvelleAdresseDuHoteEnCours(env)).toBeNull();
      // Not even a challenge went out: unlike in the next test, the recorded pid belongs to a
      // process that has ended.
      expect(faux.recu).toEqual([]);
      // Runs inside the test process, which is why the new record's pid is compared with
      // `process.pid`. The impostor still holds the old port, so a free one is asked for.
      const hote = await demarrer({ env, port: 0, dossierPage: null });
      try {
        const neuf = JSON.parse(fs.readFileSync(instance, "utf8")) as { port: number; pid: number; secret: string };
        expect(neuf.pid).toBe(process.pid);
        expect(neuf.secret).not.toBe(enregistre.secret);
        // The same call that returned false above succeeds once a real host answers, and the path
        // comes out of that host's queue.
        expect(await remettreAuxHoteEnCours([projet], env)).toBe(true);
        expect(hote.ctx.fichiersRecus.prendre()).toEqual([projet]);
        const adresse = await nouvelleAdresseDuHoteEnCours(env);
        expect(adresse).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${hote.serveur.port}/\\?cle=`));
        // The address carries a key of its own; the secret of the record must not show up in it.
        expect(adresse).not.toContain(neuf.secret);
      } finally {
        await hote.arreter();
      }
      expect(fs.existsSync(instance)).toBe(false);
    } finally {
      await faux.fermer();
    }
  }, 60_000);

  it("ne confie ni le secret ni les chemins à un serveur vivant qui ne prouve pas le connaître", async () => {
    const r = racine();
    const env = envBanc(r);
    // It answers the challenge with a proof it cannot make.
    const vrai = await imposteur(0, (chemin, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(chemin.endsWith("/defi") ? JSON.stringify({ nonce: "n".repeat(32), preuve: "p".repeat(43) }) : "{}");
    });
    const port = vrai.port;
    try {
      fs.mkdirSync(path.join(r, "support"), { recursive: true });
      const secret = "s".repeat(43);
      // The pid is that of the running test, so the record does not look like one left by a dead
      // host and the exchange gets as far as the challenge.
      fs.writeFileSync(path.join(r, "support", "instance.json"), JSON.stringify({ port, pid: process.pid, secret }), { mode: 0o600 });
      const projet = path.join(r, "secret-de-chemin.kolvarine");
      expect(await remettreAuxHoteEnCours([projet], env)).toBe(false);
      // Exactly one request: after the wrong proof nothing follows, neither the paths nor a second
      // try.
      expect(vrai.recu).toHaveLength(1);
      expect(vrai.recu[0]).toMatch(/^\/api\/instance\/defi /);
      expect(vrai.recu[0]).not.toContain(secret);
      expect(vrai.recu[0]).not.toContain("secret-de-chemin");
    } finally {
      await vrai.fermer();
    }
  });

  it("remet encore à un second démarrage pendant un flot de défis", async () => {
    const r = racine();
    const env = envBanc(r);
    const hote = await demarrer({ env, port: 0, dossierPage: null });
    try {
      const port = hote.serveur.port;
      const defi = () =>
        new Promise<number>((resoudre) => {
          const corps = JSON.stringify({ nonce: "f".repeat(32) });
          const req = http.request({ host: "127.0.0.1", port, path: "/api/instance/defi", method: "POST", headers: { Host: `127.0.0.1:${port}`, "Content-Type": "application/json", "Content-Length": Buffer.byteLength(corps) } }, (res) => {
            // Without draining the body, "end" would never fire and the wave would hang.
            res.resume();
            res.on("end", () => resoudre(res.statusCode ?? 0));
          });
          // A network error becomes status 0 instead of a rejection, so the wave still completes
          // and the check on statuses reports it.
          req.on("error", () => resoudre(0));
          req.end(corps);
        });
      // Waves of challenges nobody answers, as a hostile local process would send them.
      const statuts: number[] = [];
      // 10 waves of 40 make 400 challenges; a wave starts only when the previous one is fully
      // answered.
      for (let vague = 0; vague < 10; vague++) statuts.push(...(await Promise.all(Array.from({ length: 40 }, defi))));
      expect(statuts.every((s) => s === 200)).toBe(true);
      const adresse = await nouvelleAdresseDuHoteEnCours(env);
      expect(adresse).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/\\?cle=`));
      const projet = path.join(r, "pendant-le-flot.kolvarine");
      fs.writeFileSync(projet, PROJET);
      expect(await remettreAuxHoteEnCours([projet], env)).toBe(true);
      expect(hote.ctx.fichiersRecus.prendre()).toEqual([projet]);
    } finally {
      await hote.arreter();
    }
  }, 60_000);

  it("dit qu'une instance ouverte répond lentement plutôt que « port déjà pris »", async () => {
    const r = racine();
    // A live Kolvarine of this folder, on the port asked for, that keeps saying it is busy.
    const occupe = await imposteur(0, (_c, res) => res.writeHead(503, { "Content-Type": "text/plain" }).end("occupé"));
    try {
      fs.mkdirSync(path.join(r, "support"), { recursive: true, mode: 0o700 });
      fs.writeFileSync(path.join(r, "support", "instance.json"), JSON.stringify({ port: occupe.port, pid: process.pid, secret: "s".repeat(43) }), { mode: 0o600 });
      // Not started through `lancerHote`, which rejects when the host exits without an address,
      // the very outcome expected here. KOLVARINE_PORT comes after the spread so that it overrides
      // the "0".
      const enfant = spawn(process.execPath, ["--import", "tsx", path.join(depot, "src", "hote", "main.ts")], {
        cwd: depot,
        env: { PATH: process.env.PATH, ...envBanc(r), KOLVARINE_PORT: String(occupe.port) },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let texte = "";
      enfant.stdout?.on("data", (m: Buffer) => (texte += m.toString()));
      enfant.stderr?.on("data", (m: Buffer) => (texte += m.toString()));
      await fin(enfant);
      expect(texte).toContain("Une autre instance de Kolvarine est ouverte mais répond lentement");
      expect(texte).not.toContain("Le port est déjà pris");
      expect(enfant.exitCode).toBe(1);
      // Asked more than once, as a busy host may free itself.
      expect(occupe.recu.filter((l) => l.startsWith("/api/instance/defi ")).length).toBeGreaterThan(1);
    } finally {
      await occupe.fermer();
    }
  }, 60_000);

  it("remplace un enregistrement resté trop ouvert par un fichier neuf en 0600", async () => {
    const r = racine();
    const env = envBanc(r);
    const support = path.join(r, "support");
    fs.mkdirSync(support, { recursive: true, mode: 0o755 });
    // The mode given at creation is reduced by the umask; `chmod` sets the exact starting
    // permissions, for the folder and then for the file.
    fs.chmodSync(support, 0o755);
    fs.writeFileSync(path.join(support, "instance.json"), "{}", { mode: 0o644 });
    fs.chmodSync(path.join(support, "instance.json"), 0o644);
    const hote = await demarrer({ env, port: 0, dossierPage: null });
    try {
      expect(fs.lstatSync(path.join(support, "instance.json")).mode & 0o777).toBe(0o600);
      expect(fs.lstatSync(support).mode & 0o777).toBe(0o700);
      // No sibling whose name extends that of the record may remain once it has been replaced.
      expect(fs.readdirSync(support).filter((n) => n.startsWith("instance.json."))).toEqual([]);
    } finally {
      await hote.arreter();
    }
  });
});
