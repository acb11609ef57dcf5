// The device identifier stamped on respondents and answers made here.
import fs from "node:fs";
import path from "node:path";
import crypto from "node:crypto";

export function _identifiantAppareil(dossierSupport: string, nouveau: () => string = () => crypto.randomUUID()): string {
  const fichier = path.join(dossierSupport, "appareil.txt");
  try {
    if (fs.existsSync(fichier)) {
      const texte = fs.readFileSync(fichier, "utf8").trim();
      if (texte !== "") return texte;
    }
    const id = nouveau();
    fs.mkdirSync(dossierSupport, { recursive: true });
    fs.writeFileSync(fichier, id);
    return id;
  } catch {
    // Unreadable or unwritable: an identifier for this run only, and the next run tries again.
    return nouveau();
  }
}
