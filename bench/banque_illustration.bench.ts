// The question bank and the illustration against what they stand on: adding to a 1,000-entry bank
// (read, key comparison, rewrite, flush, rename) beside one flushed write of the same bytes; and
// converting a 4000 × 3000 photo and a 24-megapixel noise picture that needs the last step,
// beside one resize and encode.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { bench, describe } from "vitest";
import { ecrireJsonExact } from "../src/commun/json_exact.ts";
import { FichiersRecus } from "../src/systeme/fichiers_recus.ts";
import { Connexions } from "../src/hote/connexions.ts";
import { BANQUE_ACCUEIL, operationsBanque } from "../src/hote/op_banque.ts";
import { illustrationDepuisImage } from "../src/hote/op_illustration.ts";
import { Question, ReponseProposee } from "../src/questionnaire/questionnaire.ts";

const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-banque-"));
const projets = path.join(racine, "projets");
const banque = operationsBanque({ dossiers: { projets, support: path.join(racine, "s"), temporaire: path.join(racine, "t") }, fichiersRecus: new FichiersRecus([]), connexions: new Connexions() });
/**
 * The text depends only on i, so the same i gives the same JSON at every run. The four answers are
 * coded 1 to 4 and labelled in French only.
 */
const question = (i: number) =>
  ecrireJsonExact(
    new Question({ type: "choix_unique", texte: new Map([["fr", "Question " + i], ["en", "Question " + i]]), reponses: ["1", "2", "3", "4"].map((c) => new ReponseProposee(c, { libelle: new Map([["fr", "Réponse " + c]]) })) }).versJson(),
  );
for (let i = 0; i < 1000; i++) banque.ajouter(BANQUE_ACCUEIL, question(i));
const fichier = path.join(projets, "banque-questions.json");
/**
 * Read once, after the 1,000 additions: the paired write keeps this size even while the bank grows
 * during the other bench.
 */
const octets = fs.readFileSync(fichier);
let n = 1000;

describe("banque de 1 000 questions", () => {
  bench("ajouter une question", () => {
    // n starts at 1000, so the first 500 calls use i from 1000 to 1499, texts the seeding did not
    // add; the next call wraps to 0 and the texts repeat.
    banque.ajouter(BANQUE_ACCUEIL, question(n++ % 1500));
  });
  bench("pair : une écriture des mêmes octets, vidée sur le disque", () => {
    const fd = fs.openSync(path.join(racine, "pair.json"), "w");
    fs.writeSync(fd, octets);
    // Without the fsync the write could end in the system's cache, and the pair would no longer
    // pay for the disk as its title says.
    fs.fsyncSync(fd);
    fs.closeSync(fd);
  });
});

const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 90, g: 140, b: 60 } } })
  .composite([{ input: Buffer.from('<svg width="4000" height="3000"><circle cx="2000" cy="1500" r="1200" fill="#c84"/></svg>') }])
  .jpeg({ quality: 90 })
  .toBuffer();
const bruit = await (async () => {
  const largeur = 6000;
  const hauteur = 4000;
  const data = Buffer.alloc(largeur * hauteur * 3);
  let x = 7;
  for (let i = 0; i < data.length; i++) {
    // Math.imul keeps the low 32 bits exact where a plain product could pass 2^53 and lose them;
    // >>> 0 makes the sum unsigned. From x = 7 the first state is 3429651764, whose top byte is
    // 204.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // The top byte is kept because the low bits of such a generator repeat after short periods,
    // which would give the picture a pattern.
    data[i] = x >>> 24;
  }
  return sharp(data, { raw: { width: largeur, height: hauteur, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
})();

describe("illustration", () => {
  bench("photo 4000 × 3000", async () => {
    await illustrationDepuisImage(photo);
  }, { iterations: 5 });
  bench("bruit de 24 mégapixels (dernière étape)", async () => {
    await illustrationDepuisImage(bruit);
  }, { iterations: 3 });
  bench("pair : un redimensionnement et un encodage de la photo", async () => {
    // Only the width is given, so the height follows the ratio: 4000 × 3000 becomes 1200 × 900.
    await sharp(photo).resize(1200).jpeg({ quality: 82 }).toBuffer();
  }, { iterations: 5 });
});
