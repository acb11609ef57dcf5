// `npm run backend`: the local backend for a person, its data kept in one folder between runs.
import path from "node:path";
import { demarrerBackend } from "./demarrer.ts";

const dossier = path.resolve(process.env.KOLVARINE_BACKEND_DOSSIER ?? path.join(import.meta.dirname, "..", ".backend"));
const port = Number(process.env.KOLVARINE_BACKEND_PORT ?? 54321);
const b = await demarrerBackend({ dossier, port });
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
