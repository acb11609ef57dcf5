// Opening and closing a verified 50 MB project, and one 10,000-answer transaction with its undo
// triggers, on a plain and on an encrypted file. The encrypted/plain ratios are printed at the end.

import { bench, describe, beforeAll, afterAll } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { FichierProjet } from "../src/projet/fichier_projet.ts";

const MOT_DE_PASSE = "banc d'essai chiffré";
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-"));
const clair = path.join(dossier, "clair.kolvarine");
const chiffre = path.join(dossier, "chiffre.kolvarine");

/**
 * Both files get the same rows by the same steps: 50 blobs of 1 MiB, about 52.4 MB in all, and
 * encryption only comes once they are written, so the ratios compare equal contents.
 */
function remplir(chemin: string, chiffrer: boolean): void {
  const f = FichierProjet.creer(chemin, "Banc");
  const mega = Buffer.alloc(1 << 20);
  // Varied 32-bit words in place of zeros. The product stays below 2^53, hence exact, and the
  // shift keeps its low 32 bits: offset 4 gives 10617743044, stored as 2027808452.
  for (let i = 0; i < mega.length; i += 4) mega.writeUInt32LE((i * 2654435761) >>> 0, i);
  f._transaction(() => {
    const ajouter = f._db.prepare(
      "INSERT INTO piece_jointe (id, genre, nom_fichier, contenu, cree_le) VALUES (?, 'image', 'photo.jpg', ?, 'x')",
    );
    for (let i = 0; i < 50; i++) {
      // One buffer serves all the rows; changing its first byte makes each attachment's content
      // distinct.
      mega[0] = i;
      ajouter.run(`p${i}`, mega);
    }
    f._db.exec("DELETE FROM historique_inverse");
    // Every answer written by reponses refers to this variable 'v'.
    f._db.prepare("INSERT INTO variable (id, nom, type, position, modifie_le) VALUES ('v', 'q1', 'texte', 1, 'x')").run();
  });
  if (chiffrer) f.proteger(MOT_DE_PASSE);
  f.fermer();
  // The first opening verifies the file; those measured skip the check as this process saw it.
  FichierProjet.ouvrir(chemin).fermer();
}

const durees = new Map<string, number[]>();

/**
 * Keeps durations of our own, since the ratios need them in afterAll. Each completed call counts,
 * warm-up rounds included.
 */
function mesurer(nom: string, fn: () => void): void {
  const t = performance.now();
  fn();
  const d = performance.now() - t;
  let l = durees.get(nom);
  if (!l) durees.set(nom, (l = []));
  l.push(d);
}

/**
 * NaN for a missing or empty list, so a bench left out prints a NaN ratio instead of throwing.
 */
const moyenne = (l: number[] | undefined) => (l && l.length ? l.reduce((a, b) => a + b, 0) / l.length : NaN);

/**
 * Next free respondent index, shared by both files: the first call takes r0 to r99 with numbers 1
 * to 100, the next r100 to r199, so no round repeats an id.
 */
let suivant = 0;
const ouverts = new Map<string, FichierProjet>();

/** One transaction of 100 respondents with 100 answers each; only the transaction is measured. */
function reponses(nom: string, f: FichierProjet): void {
  const base = suivant;
  suivant += 100;
  mesurer(nom, () =>
    f._transaction(() => {
      const r = f._db.prepare("INSERT INTO repondant (id, numero, origine, cree_le, modifie_le) VALUES (?, ?, 'saisie', 'x', 'x')");
      const a = f._db.prepare("INSERT INTO reponse (repondant_id, variable_id, rang, valeur, modifie_le) VALUES (?, 'v', ?, ?, 'x')");
      for (let i = 0; i < 100; i++) {
        const id = `r${base + i}`;
        r.run(id, BigInt(base + i + 1));
        // The rank, 0 to 99, tells apart a respondent's hundred answers to the one variable.
        for (let k = 0; k < 100; k++) a.run(id, BigInt(k), `réponse ${k}`);
      }
    }),
  );
  // The recorded undo rows would otherwise pile up from round to round.
  f._db.exec("DELETE FROM historique_inverse");
}

beforeAll(() => {
  remplir(clair, false);
  remplir(chiffre, true);
  // These stay open through all rounds, so the transaction timings contain no opening.
  ouverts.set("clair", FichierProjet.ouvrir(clair));
  ouverts.set("chiffré", FichierProjet.ouvrir(chiffre));
});

afterAll(() => {
  for (const f of ouverts.values()) f.fermer();
  // Names must match those given to mesurer below. Means of 30 ms encrypted and 20 ms plain print
  // 1.50.
  const ouvrir = moyenne(durees.get("ouvrir chiffré")) / moyenne(durees.get("ouvrir clair"));
  const ecrire = moyenne(durees.get("réponses chiffré")) / moyenne(durees.get("réponses clair"));
  console.log(`rapport chiffré/clair : ouverture et fermeture ${ouvrir.toFixed(2)}, transaction de 10 000 réponses ${ecrire.toFixed(2)}`);
  fs.rmSync(dossier, { recursive: true, force: true });
});

const options = { iterations: 5, time: 500, warmupIterations: 1 };

describe("ouvrir et fermer un projet vérifié de 50 Mo", () => {
  bench("clair", () => mesurer("ouvrir clair", () => FichierProjet.ouvrir(clair).fermer()), options);
  bench("chiffré", () => mesurer("ouvrir chiffré", () => FichierProjet.ouvrir(chiffre).fermer()), options);
});

describe("une transaction de 10 000 réponses avec ses déclencheurs", () => {
  bench("clair", () => reponses("réponses clair", ouverts.get("clair")!), options);
  bench("chiffré", () => reponses("réponses chiffré", ouverts.get("chiffré")!), options);
});
