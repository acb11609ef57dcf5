// A coding write through the host on a plain and on a password-protected project of the same
// corpus (100 documents, 1 MB): the median of 30 writes of each, and their ratio. The encrypted
// file's key is derived once per process, so its writes should cost about what a plain file's do.
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { hoteBanc } from "../src/hote/banc_hote.ts";
import { ClesProjets, FichierProjet } from "../src/projet/fichier_projet.ts";
import { generateurTextes } from "./banc_corpus.ts";

const texte = generateurTextes(2024);
const h = hoteBanc("kv-bench-codage-chiffre-");
afterAll(() => h.retirer());

function projet(nom: string, motDePasse: string | null): { chemin: string; code: string; document: string } {
  const chemin = path.join(h.projets, `${nom}.kolvarine`);
  const f = FichierProjet.creer(chemin, nom);
  if (motDePasse !== null) f.proteger(motDePasse);
  const code = f.ajouterCode("Thème", null).id;
  let document = "";
  for (let i = 0; i < 100; i++) document = f.ajouterDocument(texte(10_000), `Entretien ${i}`).id;
  f.fermer();
  if (motDePasse !== null) ClesProjets.retenir(chemin, motDePasse);
  return { chemin, code, document };
}

const clair = projet("clair", null);
const chiffre = projet("chiffre", "mot de passe long");

async function mediane(p: { chemin: string; code: string; document: string }): Promise<number> {
  // The first write opens the file cold (and derives the encrypted file's key): not counted.
  await h.client.codage.coder(p.chemin, p.code, p.document, 0, 5);
  const durees: number[] = [];
  for (let i = 0; i < 30; i++) {
    const debut = performance.now();
    await h.client.codage.coder(p.chemin, p.code, p.document, i, i + 10);
    durees.push(performance.now() - debut);
  }
  durees.sort((a, b) => a - b);
  return (durees[14]! + durees[15]!) / 2;
}

const mClair = await mediane(clair);
const mChiffre = await mediane(chiffre);
console.log(
  `écriture de codage, médiane de 30 : fichier ouvert ${mClair.toFixed(1)} ms, protégé ${mChiffre.toFixed(1)} ms, rapport ${(mChiffre / mClair).toFixed(2)} (au plus 2)`,
);

describe("one coding write through the host", () => {
  for (const [nom, p] of [["plain", clair], ["encrypted", chiffre]] as const) {
    let n = 0;
    bench(`${nom}: code a passage`, async () => {
      await h.client.codage.coder(p.chemin, p.code, p.document, n % 50, (n++ % 50) + 10);
    }, { iterations: 20 });
  }
});
