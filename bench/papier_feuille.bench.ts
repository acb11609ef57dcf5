// A four-page paper sheet through the host group in process, on 3000 × 4000 JPEG photos of our
// printed pages from the fixture maker: each page's code read, the page read against its template
// page, then the sheet stored. The pages go side by side to the analyses' pool, as the page sends
// them; the peer is the same sheet page after page. Worker start-up is measured apart: the first
// analysis on a stopped pool, less the same analysis on a warm one.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { hoteBanc } from "../src/hote/banc_hote.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../src/questionnaire/questionnaire.ts";
import { arreterAnalyses } from "../src/papier/images.ts";
import { DOUCE, ecrirePdfPapier, photographier, rendrePage } from "../src/papier/banc_feuilles.ts";
import { noterRapport } from "./sommaire.ts";

const TOURS = Number(process.env.KV_PAPIER_TOURS ?? 3);
const fr = (t: string) => new Map([["fr", t]]);
const reps = (n: number) => Array.from({ length: n }, (_, i) => new ReponseProposee(String(i + 1), { libelle: fr(`Réponse proposée numéro ${i + 1}, assez longue pour tenir sa ligne`) }));
// Ten long lists: four printed pages.
const Q = new Questionnaire(
  [new Section({ titre: fr("Partie"), questions: ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"].map((id, i) => new Question({ id, type: i % 2 ? "choix_multiple" : "choix_unique", texte: fr(`Question ${id} ?`), reponses: reps(12) })) })],
  { titre: fr("Enquête"), consentement: fr("Acceptez-vous ?") },
);

const h = hoteBanc("kv-banc-papier-feuille-");
const lignes: string[] = [];
afterAll(async () => {
  console.log(lignes.join("\n"));
  await h.ctx.connexions.fermerTout();
  await arreterAnalyses();
  h.retirer();
});

async function mesurer(): Promise<void> {
  const chemin = path.join(h.projets, "feuille.kolvarine");
  const f = FichierProjet.creer(chemin, "Feuille");
  f.enregistrerQuestionnaire(Q);
  f.publierQuestionnaire();
  const id = f.info("id")!;
  const version = f.versionPubliee();
  f.fermer();
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-feuille-"));
  const vierge = path.join(dossier, "vierge.pdf");
  const numerote = path.join(dossier, "numerote.pdf");
  await ecrirePdfPapier(vierge, Q, 0, version, id);
  await ecrirePdfPapier(numerote, Q, 1, version, id);
  const photo = (pdf: string, page: number, nom: string) => {
    const png = rendrePage(pdf, path.join(dossier, `${nom}.png`), 288, page);
    const jpg = path.join(dossier, `${nom}.jpg`);
    photographier(png, 288, [], { ...DOUCE, rotation: page - 2.5 }, jpg);
    fs.rmSync(png);
    return new Uint8Array(fs.readFileSync(jpg));
  };
  const p = h.client.papier;
  const recevoir = (o: Uint8Array) => p.recevoirPhoto(o, "page.jpg", "image/jpeg");
  let pages = 0;
  for (let k = 1; k <= 4; k++) {
    const r = await p.ajouterPageVierge(chemin, await recevoir(photo(vierge, k, `vierge-${k}`)));
    if (r === null || r === "illisible") break;
    pages++;
  }
  if (pages !== 4) throw new Error(`modèle de ${pages} page(s) au lieu de 4`);
  const feuille = [1, 2, 3, 4].map((k) => photo(numerote, k, `feuille-${k}`));

  const unePage = async (jeton: string) => {
    const c = await p.lireCode(jeton);
    if (c === null) throw new Error("code non lu");
    const l = await p.lirePageRemplie(chemin, jeton, c.page - 1);
    if (l === null) throw new Error("page non lue");
    return l.page;
  };
  const serie = async () => {
    const jetons: string[] = [];
    for (const o of feuille) jetons.push(await unePage(await recevoir(o)));
    await p.enregistrerFeuille(chemin, null, jetons);
  };
  const cote = async () => {
    const jetons = await Promise.all(feuille.map(async (o) => unePage(await recevoir(o))));
    await p.enregistrerFeuille(chemin, null, jetons);
  };
  const chrono = async (f: () => Promise<void>) => {
    const t = performance.now();
    await f();
    return performance.now() - t;
  };
  // Warm the pool to its full size first: start-up is measured apart below.
  await cote();
  let tSerie = 0;
  let tCote = 0;
  for (let i = 0; i < TOURS; i++) {
    tSerie += await chrono(serie);
    tCote += await chrono(cote);
  }
  tSerie /= TOURS;
  tCote /= TOURS;
  const petite = await recevoir(feuille[0]);
  const chaud = await chrono(async () => void (await p.lireCode(petite)));
  await arreterAnalyses();
  const froid = await chrono(async () => void (await p.lireCode(petite)));
  lignes.push(
    `paper sheet of 4 pages (3000 × 4000 JPEG) through the group, ${TOURS} rounds, ${os.availableParallelism()} cores:`,
    `  pages side by side on the pool ${tCote.toFixed(0)} ms (${(tCote / 4).toFixed(0)} ms a page), page after page ${tSerie.toFixed(0)} ms`,
    `  one page code, warm pool ${chaud.toFixed(0)} ms, stopped pool ${froid.toFixed(0)} ms: worker start-up about ${(froid - chaud).toFixed(0)} ms`,
  );
  noterRapport({ travail: "paper 4-page sheet through the group (pool)", notre: tCote, pair: tSerie, nomPair: "same pages one after another", unite: "ms", objectif: 0.9 });
  fs.rmSync(dossier, { recursive: true, force: true });
}

describe("paper sheet through the group", () => {
  bench("four pages read and stored", mesurer, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
