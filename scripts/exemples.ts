// Writes the sample projects into assets/demonstration/ (made afresh), from the ready-made
// templates and one fixed seed. Run by `npm run build`; the host makes them itself when missing.
import fs from "node:fs";
import { assurerExemples, DOSSIER_EXEMPLES } from "../src/projet/exemples.ts";

fs.rmSync(DOSSIER_EXEMPLES, { recursive: true, force: true });
assurerExemples(DOSSIER_EXEMPLES);
