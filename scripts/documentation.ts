// Lays out the two documentation PDFs from assets/documentation/documentation.json. A malformed
// file stops the build with its reason.
import { construireDocumentation } from "../src/sorties/construire_documentation.ts";

try {
  await construireDocumentation();
} catch (e) {
  process.stderr.write(`La documentation n'a pas pu être construite : ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
}
