// Starts `banc_processus_hote.ts` in a child process and speaks its line protocol: a test calls
// the host's operations in it, waits until it froze inside a synchronisation's apply, and kills it
// there (SIGKILL), as a crash or a power cut would.
import path from "node:path";
import readline from "node:readline";
import { arreterEnfant, lancerTsx } from "../systeme/enfant_tsx.ts";

export interface ReglagesHoteBanc {
  adresse: string;
  cle: string;
  certificat: string;
  /** The device identifier, kept across starts. */
  appareil: string;
}

export interface HoteBancProcessus {
  appel(groupe: string, operation: string, ...args: unknown[]): Promise<unknown>;
  /** Resolves when the host froze at the interview it was told to (never without one). */
  gele: Promise<void>;
  tuer(): Promise<void>;
  arreter(): Promise<void>;
}

/** `racine` holds (or gets) the folders "projets", "support" and "tmp"; `gel` 0 never freezes. */
export async function lancerHoteBanc(racine: string, reglages: ReglagesHoteBanc, gel = 0): Promise<HoteBancProcessus> {
  const enfant = lancerTsx(path.join(import.meta.dirname, "banc_processus_hote.ts"), [racine, JSON.stringify(reglages), String(gel)], {
    cwd: path.resolve(import.meta.dirname, "..", ".."),
    env: { PATH: process.env.PATH },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const attentes = new Map<number, { ok: (v: unknown) => void; ko: (e: Error) => void }>();
  let n = 0;
  let signalerGel: () => void = () => undefined;
  const gele = new Promise<void>((r) => (signalerGel = r));
  let pret: () => void = () => undefined;
  const demarre = new Promise<void>((ok, ko) => {
    pret = ok;
    enfant.once("exit", () => ko(new Error("the host process ended before it was ready")));
  });
  readline.createInterface({ input: enfant.stdout! }).on("line", (l) => {
    const m = JSON.parse(l) as { pret?: boolean; gel?: number; n?: number; valeur?: unknown; erreur?: string; genre?: string | null };
    if (m.pret) pret();
    else if (m.gel !== undefined) signalerGel();
    else if (m.n !== undefined) {
      const a = attentes.get(m.n);
      attentes.delete(m.n);
      if (m.erreur !== undefined) a?.ko(Object.assign(new Error(m.erreur), { genre: m.genre }));
      else a?.ok(m.valeur);
    }
  });
  enfant.once("exit", () => {
    for (const a of attentes.values()) a.ko(new Error("the host process ended"));
    attentes.clear();
  });
  await demarre;
  return {
    appel(groupe, operation, ...args) {
      const i = ++n;
      return new Promise((ok, ko) => {
        attentes.set(i, { ok, ko });
        enfant.stdin!.write(JSON.stringify({ n: i, groupe, operation, args }) + "\n");
      });
    },
    gele,
    tuer: () => arreterEnfant(enfant, "SIGKILL"),
    async arreter() {
      enfant.stdin!.end();
      await arreterEnfant(enfant, "SIGTERM");
    },
  };
}
