// The host in a process of its own for the tests that kill it in the middle of a write: started by
// `lancerHoteBanc` with its root folder, the backend's settings and, optionally, the received
// interview at which applying a synchronisation freezes. It then runs the operations it is sent on
// standard input (one JSON line each) and answers each on standard output; the frozen host says so
// on a line of its own, and waits there to be killed, its file's transaction open.
import fs from "node:fs";
import path from "node:path";
import readline from "node:readline";
import { demarrer } from "./main.ts";
import { clientEnProcessus } from "./en_processus.ts";
import { creerOperations } from "./operations.ts";
import { FichierProjet } from "../projet/index.ts";

const [racine, reglages, gel] = process.argv.slice(2);
const serveur = JSON.parse(reglages!) as { adresse: string; cle: string; certificat: string; appareil: string };
fs.mkdirSync(path.join(racine!, "support"), { recursive: true });
// The device keeps its identifier between starts, as a person's installation does.
fs.writeFileSync(path.join(racine!, "support", "appareil.txt"), serveur.appareil);
const env = {
  HOME: racine!,
  KOLVARINE_DOSSIER: path.join(racine!, "projets"),
  KOLVARINE_SUPPORT: path.join(racine!, "support"),
  KOLVARINE_TEMPORAIRE: path.join(racine!, "tmp"),
  KOLVARINE_SERVEUR: serveur.adresse,
  KOLVARINE_SERVEUR_CLE: serveur.cle,
  KOLVARINE_SERVEUR_CERTIFICAT: serveur.certificat,
};
const hote = await demarrer({ env, port: 0, dossierPage: null });
const client = clientEnProcessus(creerOperations(hote.ctx, env)) as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;

const k = Number(gel ?? 0);
if (k > 0) {
  // Each applied interview gets its received times last: the k-th one freezes the host there.
  const fixer = FichierProjet.prototype.fixerDatesRepondant;
  let n = 0;
  FichierProjet.prototype.fixerDatesRepondant = function (this: FichierProjet, ...a: Parameters<typeof fixer>) {
    fixer.apply(this, a);
    if (++n === k) {
      fs.writeSync(1, JSON.stringify({ gel: n }) + "\n");
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 120_000);
    }
  };
}

const ecrire = (o: unknown) => process.stdout.write(JSON.stringify(o, (_k, v) => (typeof v === "bigint" ? Number(v) : v)) + "\n");
ecrire({ pret: true, appareil: hote.ctx.identifiantAppareil });
readline.createInterface({ input: process.stdin }).on("line", (l) => {
  const { n, groupe, operation, args } = JSON.parse(l) as { n: number; groupe: string; operation: string; args: unknown[] };
  client[groupe]![operation]!(...args).then(
    (valeur) => ecrire({ n, valeur: valeur ?? null }),
    (e: unknown) => ecrire({ n, erreur: e instanceof Error ? `${e.name}: ${e.message}` : String(e), genre: (e as { genre?: unknown }).genre ?? null }),
  );
});
process.on("SIGTERM", () => void hote.arreter().finally(() => process.exit(0)));
