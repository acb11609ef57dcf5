// A private desktop secret store for tests: its own D-Bus session and gnome-keyring, stopped after.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { outilsDisponibles } from "../systeme/prerequis_tests.ts";

/**
 * False when the daemons are not available, which lets a suite skip itself instead of failing.
 */
export function magasinPresent(): boolean {
  return outilsDisponibles(["dbus-daemon", "gnome-keyring-daemon"], "dbus gnome-keyring");
}

export interface MagasinPrive {
  adresse: string;
  arreter(): Promise<void>;
}

/**
 * Resolves with the first line the process prints, trimmed. Output is gathered because a line may
 * arrive in several chunks. An exit before any newline rejects; a later exit has no effect, the
 * promise being settled.
 */
function ligne(p: ChildProcess): Promise<string> {
  return new Promise((ok, ko) => {
    let tampon = "";
    p.stdout!.on("data", (b: Buffer) => {
      tampon += b.toString();
      const i = tampon.indexOf("\n");
      if (i >= 0) ok(tampon.slice(0, i).trim());
    });
    p.once("exit", (c) => ko(new Error(`exited ${c}`)));
  });
}

/** Starts the bus and an unlocked keyring; sets DBUS_SESSION_BUS_ADDRESS for this process until stopped. */
export async function demarrerMagasin(): Promise<MagasinPrive> {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-secrets-"));
  const env = { ...process.env, HOME: dossier, XDG_DATA_HOME: path.join(dossier, "data"), XDG_RUNTIME_DIR: path.join(dossier, "run") };
  fs.mkdirSync(env.XDG_RUNTIME_DIR, { mode: 0o700 });
  // `--nofork` keeps the daemon as the direct child, so `kill` reaches it, and the address is
  // printed on stdout for `ligne` to read.
  const bus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], { env, stdio: ["ignore", "pipe", "ignore"] });
  const adresse = await ligne(bus);
  const trousseau = spawn("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], {
    env: { ...env, DBUS_SESSION_BUS_ADDRESS: adresse },
    stdio: ["pipe", "pipe", "ignore"],
  });
  // The keyring reads its password from stdin up to the end of input, so the stream must be closed
  // and not just written.
  trousseau.stdin!.end("mot de passe du trousseau d'essai");
  // Should the test process end without its teardown, the daemons go with it.
  const tuer = () => {
    trousseau.kill();
    bus.kill();
  };
  process.once("exit", tuer);
  const avant = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = adresse;
  // Ready once the store answers on the bus.
  const { AsyncEntry } = await import("@napi-rs/keyring");
  // Up to 101 tries with 100 ms between them, about ten seconds of waiting, before the last error
  // is thrown.
  for (let i = 0; ; i++) {
    try {
      await new AsyncEntry("kolvarine-essai", "pret").getSecret();
      break;
    } catch (e) {
      if (i >= 100) {
        tuer();
        process.off("exit", tuer);
        throw e;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    adresse,
    async arreter() {
      process.off("exit", tuer);
      // Assigning undefined to a `process.env` entry would store the text "undefined", hence the
      // delete.
      if (avant === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = avant;
      // The keyring stops before the bus it is connected to. Each exit listener is set before the
      // kill so the event cannot be missed, and the folder is removed only once both have ended.
      for (const p of [trousseau, bus]) {
        const fin = new Promise((r) => p.once("exit", r));
        p.kill();
        await fin;
      }
      fs.rmSync(dossier, { recursive: true, force: true });
    },
  };
}
