// Writes the sample projects into assets/demonstration/ (made afresh), from the ready-made
// templates and one fixed seed. Run by `npm run build`; the host makes them itself when missing.
import fs from "node:fs";
import { assurerEssais, DOSSIER_ESSAIS } from "../src/projet/essais.ts";

fs.rmSync(DOSSIER_ESSAIS, { recursive: true, force: true });
assurerEssais(DOSSIER_ESSAIS);
