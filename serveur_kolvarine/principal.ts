// `npm run backend`: the local backend for a person, its data kept in one folder between runs.
import path from "node:path";
import { demarrerBackend } from "./demarrer.ts";
import { ErreurGrappe } from "./grappe.ts";

const dossier = path.resolve(process.env.KOLVARINE_BACKEND_DOSSIER ?? path.join(import.meta.dirname, "..", ".backend"));
const port = Number(process.env.KOLVARINE_BACKEND_PORT ?? 54321);
let b: Awaited<ReturnType<typeof demarrerBackend>>;
try {
  b = await demarrerBackend({ dossier, port });
} catch (e) {
  // One line the person can act on; the cluster's own log keeps the detail.
  const code = (e as NodeJS.ErrnoException).code;
  console.error(
    e instanceof ErreurGrappe
      ? e.message
      : code === "EADDRINUSE"
        ? `Le port ${port} est déjà pris : arrêtez ce qui l'occupe ou choisissez-en un autre (KOLVARINE_BACKEND_PORT). / Port ${port} is already in use: stop what holds it or choose another (KOLVARINE_BACKEND_PORT).`
        : `Le backend n'a pas démarré : ${String((e as Error)?.message ?? e).split("\n")[0]} / The backend did not start.`,
  );
  process.exit(1);
}
console.log(`Backend Kolvarine prêt / ready
  KOLVARINE_SERVEUR=${b.adresse}
  KOLVARINE_SERVEUR_CLE=${b.cle}
  KOLVARINE_SERVEUR_CERTIFICAT=${b.fichierCertificat}
  site de réponse / answering site: ${b.adresse}/r/<code>
  boîte d'envoi / outbox: ${b.boiteEnvoi}
Ctrl-C arrête tout / stops everything.`);
let fin = false;
const arreter = async () => {
  if (fin) return;
  fin = true;
  await b.arreter().catch((e) => console.error(String(e)));
  process.exit(0);
};
process.on("SIGINT", arreter);
process.on("SIGTERM", arreter);
// A closed terminal too: the server must not outlive the run that started it.
process.on("SIGHUP", arreter);
