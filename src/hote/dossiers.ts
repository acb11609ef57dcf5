// Where the host keeps things: the projects folder, the application-support folder and the
// temporary folder, by the XDG conventions on Linux (and their usual places elsewhere). Tests and
// users override each with an environment variable.
import os from "node:os";
import path from "node:path";

export interface Dossiers {
  projets: string;
  support: string;
  /** The application's own temporary folder: "kolvarine" under the platform's. */
  temporaire: string;
}

function documents(env: NodeJS.ProcessEnv): string {
  if (env.XDG_DOCUMENTS_DIR) return env.XDG_DOCUMENTS_DIR.replace(/^\$HOME/, os.homedir());
  return path.join(os.homedir(), "Documents");
}

function support(env: NodeJS.ProcessEnv): string {
  if (env.KOLVARINE_SUPPORT) return env.KOLVARINE_SUPPORT;
  if (process.platform === "win32") return path.join(env.APPDATA ?? path.join(os.homedir(), "AppData", "Roaming"), "Kolvarine");
  if (process.platform === "darwin") return path.join(os.homedir(), "Library", "Application Support", "Kolvarine");
  return path.join(env.XDG_DATA_HOME || path.join(os.homedir(), ".local", "share"), "kolvarine");
}

export function dossiersDuSysteme(env: NodeJS.ProcessEnv = process.env): Dossiers {
  const projets = env.KOLVARINE_DOSSIER ? env.KOLVARINE_DOSSIER : path.join(documents(env), "Kolvarine");
  const tmp = env.KOLVARINE_TEMPORAIRE || os.tmpdir();
  return { projets, support: support(env), temporaire: path.join(tmp, "kolvarine") };
}
