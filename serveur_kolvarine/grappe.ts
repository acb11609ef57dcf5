// A PostgreSQL cluster of our own, in a private folder, reached only through a Unix socket in that
// folder: nothing listens on a network port. initdb and postgres refuse to run as root, so under
// root (CI) they run as the "postgres" account, which then owns the folder.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const executer = promisify(execFile);
const ICI = import.meta.dirname;

export const SUPER_UTILISATEUR = "postgres";

async function dossierBinaires(): Promise<string> {
  const { stdout } = await executer("pg_config", ["--bindir"]);
  return stdout.trim();
}

/** True when the PostgreSQL server programs are installed here. */
export async function postgresPresent(): Promise<boolean> {
  try {
    const bin = await dossierBinaires();
    return fs.existsSync(path.join(bin, "initdb")) && fs.existsSync(path.join(bin, "pg_ctl"));
  } catch {
    return false;
  }
}

const enRoot = () => process.getuid?.() === 0;

/** A failure the person can act on: one line saying what happened and what to do, never a tool's raw output. */
export class ErreurGrappe extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ErreurGrappe";
  }
}

/** What postmaster.pid says of a server of this folder still alive, or null when none runs. */
export function serveurRestant(donnees: string): { pid: number } | null {
  let texte: string;
  try {
    texte = fs.readFileSync(path.join(donnees, "postmaster.pid"), "utf8");
  } catch {
    return null;
  }
  const pid = Number(texte.split("\n")[0]);
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
  } catch (e) {
    // EPERM: alive, only not ours to signal.
    if ((e as NodeJS.ErrnoException).code !== "EPERM") return null;
  }
  // The number may since have gone to another program: then the file is stale and no server runs.
  try {
    const comm = fs.readFileSync(`/proc/${pid}/comm`, "utf8").trim();
    const argv0 = path.basename(fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0")[0] ?? "");
    if (comm !== "postgres" && !argv0.startsWith("postgres")) return null;
  } catch {
    // No /proc here (or the process just ended): trust the signal test.
  }
  return { pid };
}

async function lancer(programme: string, args: string[]): Promise<void> {
  const bin = path.join(await dossierBinaires(), programme);
  if (enRoot()) await executer("runuser", ["-u", "postgres", "--", bin, ...args], { maxBuffer: 8 << 20 });
  else await executer(bin, args, { maxBuffer: 8 << 20 });
}

export interface Migration {
  nom: string;
  texte: string;
  somme: string;
}

/** The platform's files then ours, each folder in name order. */
export function lireMigrations(racine = ICI): Migration[] {
  const r: Migration[] = [];
  for (const sous of ["plateforme", "migrations"]) {
    const dossier = path.join(racine, sous);
    for (const f of fs.readdirSync(dossier).filter((n) => n.endsWith(".sql")).sort()) {
      const texte = fs.readFileSync(path.join(dossier, f), "utf8");
      r.push({ nom: `${sous}/${f}`, texte, somme: createHash("sha256").update(texte).digest("hex") });
    }
  }
  return r;
}

/** Applies what is not applied yet, each file in its own transaction; a changed file that was already applied stops everything. */
export async function migrer(client: pg.ClientBase, migrations = lireMigrations()): Promise<string[]> {
  await client.query(
    "create schema if not exists kolvarine_meta; create table if not exists kolvarine_meta.migrations (nom text primary key, somme text not null, appliquee_le timestamptz not null default now())",
  );
  const faites = new Map<string, string>(
    (await client.query<{ nom: string; somme: string }>("select nom, somme from kolvarine_meta.migrations")).rows.map((l) => [l.nom, l.somme]),
  );
  const appliquees: string[] = [];
  for (const m of migrations) {
    const somme = faites.get(m.nom);
    if (somme !== undefined) {
      if (somme !== m.somme) throw new Error(`migration ${m.nom} changed after it was applied`);
      continue;
    }
    await client.query("begin");
    try {
      await client.query(m.texte);
      await client.query("insert into kolvarine_meta.migrations (nom, somme) values ($1, $2)", [m.nom, m.somme]);
      await client.query("commit");
    } catch (e) {
      await client.query("rollback");
      throw new Error(`migration ${m.nom}: ${(e as Error).message}`);
    }
    appliquees.push(m.nom);
  }
  return appliquees;
}

const NOM_BASE = /^[a-z][a-z0-9_]{0,62}$/;

export class Grappe {
  private constructor(
    readonly dossier: string,
    readonly socket: string,
  ) {}

  get donnees(): string {
    return path.join(this.dossier, "donnees");
  }

  /** Initialises the folder on first use, then starts the server on its socket. */
  static async ouvrir(dossier: string): Promise<Grappe> {
    dossier = path.resolve(dossier);
    const socket = path.join(dossier, "socket");
    fs.mkdirSync(socket, { recursive: true, mode: 0o700 });
    fs.chmodSync(dossier, 0o700);
    if (enRoot()) await executer("chown", ["-R", "postgres:postgres", dossier]);
    const g = new Grappe(dossier, socket);
    if (!fs.existsSync(path.join(g.donnees, "PG_VERSION"))) {
      await lancer("initdb", ["-D", g.donnees, "-U", SUPER_UTILISATEUR, "-A", "trust", "-E", "UTF8", "--no-locale", "--no-instructions"]);
    }
    await g.arreterRestant();
    // No TCP at all; the socket folder is the only way in, and it is private to its owner.
    const options = `-c listen_addresses='' -k ${socket} -c unix_socket_permissions=0700 -c max_connections=200 -c fsync=on`;
    const journal = path.join(dossier, "postgres.log");
    try {
      await lancer("pg_ctl", ["-D", g.donnees, "-o", options, "-l", journal, "-w", "-t", "60", "start"]);
    } catch {
      throw new ErreurGrappe(
        `PostgreSQL n'a pas démarré sur ${g.donnees} : lisez la fin de ${journal}, corrigez ce qu'il dit puis relancez. / ` +
          `PostgreSQL did not start on ${g.donnees}: read the end of ${journal}, fix what it says, then start again.`,
      );
    }
    return g;
  }

  /**
   * A server of this folder left running by a run that was killed (its own process gone, the
   * server not): stopped cleanly, then at once if it will not, so that ours starts with our
   * options. One it cannot stop is told in words, with what to do.
   */
  private async arreterRestant(): Promise<void> {
    const restant = serveurRestant(this.donnees);
    if (!restant) return;
    for (const [mode, attente] of [["fast", "30"], ["immediate", "15"]] as const) {
      try {
        await lancer("pg_ctl", ["-D", this.donnees, "-m", mode, "-w", "-t", attente, "stop"]);
      } catch {
        // Told below if the server is still there.
      }
      if (!serveurRestant(this.donnees)) return;
    }
    throw new ErreurGrappe(
      `Un serveur PostgreSQL lancé plus tôt sur ${this.donnees} (processus ${restant.pid}) tourne encore et ne s'arrête pas : ` +
        `arrêtez-le (kill ${restant.pid}, ou pg_ctl -D ${this.donnees} stop sous son compte) puis relancez. / ` +
        `A PostgreSQL server started earlier on ${this.donnees} (process ${restant.pid}) is still running and will not stop: ` +
        `stop it (kill ${restant.pid}, or pg_ctl -D ${this.donnees} stop as its owner) then start again.`,
    );
  }

  async arreter(): Promise<void> {
    await lancer("pg_ctl", ["-D", this.donnees, "-m", "fast", "-w", "-t", "60", "stop"]);
  }

  configuration(base: string, utilisateur = SUPER_UTILISATEUR): pg.ClientConfig {
    return { host: this.socket, database: base, user: utilisateur };
  }

  async avecClient<T>(base: string, f: (c: pg.Client) => Promise<T>): Promise<T> {
    const c = new pg.Client(this.configuration(base));
    await c.connect();
    try {
      return await f(c);
    } finally {
      await c.end();
    }
  }

  async baseExiste(nom: string): Promise<boolean> {
    return this.avecClient("postgres", async (c) => (await c.query("select 1 from pg_database where datname = $1", [nom])).rowCount === 1);
  }

  /** Creates a database, empty or as a copy of `modele` (a migrated template is far quicker than migrating each). */
  async creerBase(nom: string, modele?: string): Promise<void> {
    for (const n of [nom, modele ?? "template0"]) if (!NOM_BASE.test(n)) throw new Error(`bad database name ${n}`);
    await this.avecClient("postgres", (c) => c.query(`create database "${nom}" template "${modele ?? "template0"}" encoding 'UTF8'`));
  }

  /** The database, created and migrated when needed. */
  async basePrete(nom: string): Promise<string[]> {
    if (!(await this.baseExiste(nom))) await this.creerBase(nom);
    return this.avecClient(nom, (c) => migrer(c));
  }
}
