// Qualitative coding at size: 1,000 generated documents (10 MB of French text with accents and
// speaker labels), 50 codes on two levels and 5,000 passages. Search (a word, one letter), the
// cloud and the crossing of the 50 codes with a 4-category profile, beside `grep -c -i -F` over
// the same 1,000 files in the same run; a memo keystroke (write and fresh corpus) beside one
// corpus read, on a plain and an encrypted file; the PDF reader on a 300-page LibreOffice PDF
// beside pdftotext; and how long the host takes to answer another call while a 100 MB file is read.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { afterAll, bench, describe } from "vitest";
import { croiser, nuage, rechercher } from "../src/qualitatif/corpus.ts";
import { lirePdf } from "../src/qualitatif/pdf_texte.ts";
import { hoteBanc } from "../src/hote/banc_hote.ts";
import { ClesProjets, FichierProjet } from "../src/projet/fichier_projet.ts";
import { generateurTextes } from "./banc_corpus.ts";

const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-codage-"));
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

// A seeded generator: the same corpus at every run.
const texte = generateurTextes(12345);

const documents = Array.from({ length: 1000 }, (_, i) => ({ id: `d${i}`, titre: `Entretien ${i}`, texte: texte(10_000), repondantId: `r${i % 400}` }));
const codes = Array.from({ length: 50 }, (_, i) => ({ id: `c${i}`, parentId: i < 10 ? null : `c${i % 10}` }));
const passages = Array.from({ length: 5000 }, (_, i) => ({ id: `p${i}`, codeId: `c${i % 50}`, documentId: `d${i % 1000}`, debut: 0, fin: 10 }));
const profil = new Map(Array.from({ length: 400 }, (_, i) => [`r${i}`, ["A", "B", "C", "D"][i % 4]!]));

const dossierTextes = path.join(racine, "textes");
fs.mkdirSync(dossierTextes);
documents.forEach((d) => fs.writeFileSync(path.join(dossierTextes, `${d.id}.txt`), d.texte));
const taille = documents.reduce((s, d) => s + Buffer.byteLength(d.texte), 0);
for (const mot of ["école", "e"]) {
  const debut = performance.now();
  const r = spawnSync("sh", ["-c", `grep -c -i -F ${mot} ${dossierTextes}/*.txt > /dev/null`]);
  if (r.status !== null) console.log(`grep -c -i -F "${mot}" sur 1 000 fichiers (${(taille / 1e6).toFixed(1)} Mo) : ${(performance.now() - debut).toFixed(1)} ms`);
}

describe("corpus of 1,000 documents, 10 MB", () => {
  bench("search for a word", () => {
    rechercher(documents, "ÉCOLE");
  }, { iterations: 5 });
  bench("search for one letter", () => {
    rechercher(documents, "e");
  }, { iterations: 3 });
  bench("word cloud", () => {
    nuage(documents);
  }, { iterations: 3 });
  bench("crossing 50 codes with a 4-category profile", () => {
    croiser(codes, documents, ["A", "B", "C", "D"], passages, profil);
  }, { iterations: 10 });
});

const h = hoteBanc("kv-bench-codage-hote-");
afterAll(() => h.retirer());
function projet(nom: string, motDePasse: string | null): { chemin: string; passage: string } {
  const chemin = path.join(h.projets, `${nom}.kolvarine`);
  const f = FichierProjet.creer(chemin, nom);
  if (motDePasse !== null) f.proteger(motDePasse);
  const code = f.ajouterCode("Thème", null);
  let passage = "";
  for (const d of documents.slice(0, 200)) {
    const doc = f.ajouterDocument(d.texte, d.titre);
    passage = f.coder({ codeId: code.id, debut: 0, documentId: doc.id, fin: 20 }).id;
  }
  f.fermer();
  return { chemin, passage };
}
const clair = projet("clair", null);
const chiffre = projet("chiffre", "mot de passe long");
ClesProjets.retenir(chiffre.chemin, "mot de passe long");

describe("a memo keystroke on a 2 MB corpus", () => {
  for (const [nom, p] of [["plain", clair], ["encrypted", chiffre]] as const) {
    let n = 0;
    bench(`${nom}: write and fresh corpus`, async () => {
      await h.client.codage.ecrireMemo(p.chemin, p.passage, `mémo ${n++}`);
    }, { iterations: 10 });
    bench(`${nom}: one corpus read`, async () => {
      await h.client.codage.lire(p.chemin);
    }, { iterations: 10 });
  }
});

// Another call while a 100 MB text is read in the worker: a small corpus read, alone then during.
{
  const petit = path.join(h.projets, "petit.kolvarine");
  const f = FichierProjet.creer(petit, "Petit");
  f.ajouterDocument("Une note.", "Note");
  f.fermer();
  const mesurer = async () => {
    const debut = performance.now();
    await h.client.codage.lire(petit);
    return performance.now() - debut;
  };
  await mesurer();
  const seule = await mesurer();
  const gros = new TextEncoder().encode(texte(100_000_000)).slice(0, 100_000_000);
  const lecture = h.client.codage.lireDocument("gros.txt", gros);
  await new Promise((r) => setTimeout(r, 20));
  const pendant: number[] = [];
  for (let i = 0; i < 5; i++) pendant.push(await mesurer());
  const lu = await lecture;
  console.log(`lecture d'un petit corpus : ${seule.toFixed(1)} ms seule, au plus ${Math.max(...pendant).toFixed(1)} ms pendant celle d'un fichier de 100 Mo (${lu.genre})`);
}

const source = path.join(racine, "long.txt");
fs.writeFileSync(source, Array.from({ length: 300 }, (_, i) => `Page ${i + 1}\n` + texte(2500)).join("\f"));
const pdf = path.join(racine, "long.pdf");
const lo = spawnSync("soffice", [`-env:UserInstallation=file://${racine}/profil`, "--headless", "--convert-to", "pdf", "--outdir", racine, source], { timeout: 300_000 });
if (lo.status === 0 && fs.existsSync(pdf)) {
  const octets = new Uint8Array(fs.readFileSync(pdf));
  const pages = spawnSync("pdfinfo", [pdf], { encoding: "utf8" }).stdout.match(/Pages:\s+(\d+)/)?.[1];
  const t = performance.now();
  spawnSync("pdftotext", [pdf, "/dev/null"]);
  console.log(`pdftotext sur ${pages} pages : ${(performance.now() - t).toFixed(1)} ms`);
  describe(`PDF of ${pages} pages made by LibreOffice`, () => {
    bench("lirePdf", () => {
      lirePdf(octets);
    }, { iterations: 3 });
  });
} else console.warn("soffice absent : pas de PDF de 300 pages");
