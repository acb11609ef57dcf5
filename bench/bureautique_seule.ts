// One office file's text through the host's worker, alone in its process, so the benchmark can read
// that process's peak memory from the outside as it reads LibreOffice's. Prints the time taken and
// the text's length as one JSON line.
import fs from "node:fs";
import path from "node:path";
import { texteBureautiqueIsole } from "../src/hote/bureautique_isolee.ts";

const fichier = process.argv[2]!;
const octets = new Uint8Array(fs.readFileSync(fichier));
const t0 = performance.now();
const texte = await texteBureautiqueIsole(path.basename(fichier), octets);
process.stdout.write(JSON.stringify({ ms: performance.now() - t0, caracteres: texte.length }) + "\n");
