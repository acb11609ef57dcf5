// The gateway in a process of its own, for the tests that kill it as a crash would: started by
// `lancerServiceProcessus` with one JSON argument (the cluster's socket, the database, the folder
// holding the key, certificate and public key that a first `demarrerBackend` left there). Prints
// one JSON line with its port once it listens.
import fs from "node:fs";
import path from "node:path";
import { SUPER_UTILISATEUR } from "./grappe.ts";
import { demarrerService } from "./service.ts";

const o = JSON.parse(process.argv[2]!) as { socket: string; base: string; dossier: string; port?: number };
const service = await demarrerService({
  base: { socket: o.socket, nom: o.base, superUtilisateur: SUPER_UTILISATEUR },
  cle: fs.readFileSync(path.join(o.dossier, "cle_publique"), "utf8").trim(),
  certificat: { cle: fs.readFileSync(path.join(o.dossier, "service.key"), "utf8"), cert: fs.readFileSync(path.join(o.dossier, "service.crt"), "utf8") },
  boiteEnvoi: path.join(o.dossier, "boite_envoi"),
  port: o.port ?? 0,
  ia: null,
});
process.stdout.write(JSON.stringify({ port: service.port }) + "\n");
process.on("SIGTERM", () => void service.arreter().finally(() => process.exit(0)));
