// Screenshots of the end-to-end tests, for a person to look at after a run: all under one folder
// made for the run (the global set-up, e2e/banc/construire.ts, makes it and says where), so two runs side by side never
// overwrite each other's pictures and a run never reads a picture left by an older one.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { inject } from "vitest";

declare module "vitest" {
  interface ProvidedContext {
    dossierCaptures: string;
  }
}

let dossier: string | null = null;

/** Where the screenshot named `nom` goes in this run's folder (sub-folders in `nom` are made). */
export function capture(nom: string): string {
  // A file run without the global set-up still gets a folder of its own.
  dossier ??= inject("dossierCaptures") || fs.mkdtempSync(path.join(os.tmpdir(), "kv-captures-"));
  const chemin = path.join(dossier, nom);
  fs.mkdirSync(path.dirname(chemin), { recursive: true });
  return chemin;
}
