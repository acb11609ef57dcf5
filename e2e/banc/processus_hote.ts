// A host in a process of its own, for the tests that kill it: started by `lancerHoteProcessus`
// with its root folder, its port (0: a free one) and the page folder to serve. Prints one JSON
// line with its address once it listens. The page folder "produit" serves the product's own page. "sans-plafond" after them: data entry without the bound
// on typed text's wait, for the benchmarks to show the writer before it.
import path from "node:path";
import { demarrer } from "../../src/hote/main.ts";
import { creerOperations } from "../../src/hote/operations.ts";
import { operationsSaisie } from "../../src/hote/op_saisie.ts";
import { SessionsSaisie } from "../../src/collecte/session_saisie.ts";

const [racine, port, dossierPage, option] = process.argv.slice(2);
const hote = await demarrer({
  env: {
    HOME: racine,
    KOLVARINE_DOSSIER: path.join(racine, "projets"),
    KOLVARINE_SUPPORT: path.join(racine, "support"),
    KOLVARINE_TEMPORAIRE: path.join(racine, "tmp"),
  },
  port: Number(port),
  ...(dossierPage === "produit" ? {} : { dossierPage }),
  ...(option === "sans-plafond" ? { operations: (ctx) => ({ ...creerOperations(ctx), saisie: operationsSaisie(ctx, new SessionsSaisie(null)) }) } : {}),
});
process.stdout.write(JSON.stringify({ adresse: hote.adresse }) + "\n");
process.on("SIGTERM", () => void hote.arreter().finally(() => process.exit(0)));
