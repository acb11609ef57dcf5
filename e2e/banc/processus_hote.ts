// A host in a process of its own, for the tests that kill it: started by `lancerHoteProcessus`
// with its root folder, its port (0: a free one) and the page folder to serve. Prints one JSON
// line with its address once it listens.
import path from "node:path";
import { demarrer } from "../../src/hote/main.ts";

const [racine, port, dossierPage] = process.argv.slice(2);
const hote = await demarrer({
  env: {
    HOME: racine,
    KOLVARINE_DOSSIER: path.join(racine, "projets"),
    KOLVARINE_SUPPORT: path.join(racine, "support"),
    KOLVARINE_TEMPORAIRE: path.join(racine, "tmp"),
  },
  port: Number(port),
  dossierPage,
});
process.stdout.write(JSON.stringify({ adresse: hote.adresse }) + "\n");
process.on("SIGTERM", () => void hote.arreter().finally(() => process.exit(0)));
