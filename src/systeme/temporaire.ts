// The application's temporary folder, "kolvarine" under the system's. That place is shared by
// every local account: another one could create the folder first (and read or swap what the
// page uploads), or plant a link there. So the folder is used only when it is a real folder of
// this user that no one else may write to; otherwise a fresh private folder serves this run.
import fs from "node:fs";
import path from "node:path";

export interface Temporaire {
  chemin: string;
  /** True for a fresh folder made for this run only, to remove when the host stops. */
  ephemere: boolean;
  /** Why the usual folder was not used, for the host's output; null when it was. */
  avis: string | null;
}

/** Why a folder found at the usual place cannot be used, or null when it can. */
function defaut(chemin: string): string | null {
  const e = fs.lstatSync(chemin);
  if (e.isSymbolicLink()) return "c'est un lien";
  if (!e.isDirectory()) return "ce n'est pas un dossier";
  if (typeof process.getuid === "function") {
    if (e.uid !== process.getuid()) return "il appartient à un autre compte";
    if ((e.mode & 0o022) !== 0) return "d'autres comptes peuvent y écrire";
  }
  return null;
}

export function preparerTemporaire(voulu: string): Temporaire {
  const parent = path.dirname(voulu);
  fs.mkdirSync(parent, { recursive: true });
  let raison: string | null;
  try {
    fs.mkdirSync(voulu, { mode: 0o700 });
    raison = defaut(voulu);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    raison = defaut(voulu);
  }
  if (raison === null) {
    // Ours and closed to writers: narrow it to this user alone when it was readable by others.
    if (typeof process.getuid === "function" && (fs.lstatSync(voulu).mode & 0o077) !== 0) fs.chmodSync(voulu, 0o700);
    return { chemin: voulu, ephemere: false, avis: null };
  }
  const frais = fs.mkdtempSync(path.join(parent, `${path.basename(voulu)}-`));
  fs.chmodSync(frais, 0o700);
  return { chemin: frais, ephemere: true, avis: `Le dossier temporaire ${voulu} n'est pas sûr (${raison}) : Kolvarine utilise ${frais} pour ce lancement.` };
}

/** Creates the support folder for this user alone, and narrows it when it is wider. */
export function preparerSupport(dossier: string): void {
  fs.mkdirSync(dossier, { recursive: true, mode: 0o700 });
  if (typeof process.getuid !== "function") return;
  const e = fs.lstatSync(dossier);
  if (e.isDirectory() && e.uid === process.getuid() && (e.mode & 0o077) !== 0) fs.chmodSync(dossier, 0o700);
}
