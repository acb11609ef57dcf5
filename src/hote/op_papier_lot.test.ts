// The paper-forms host group on its own, on photos of a two-page printed questionnaire: a template
// from blank photos links itself; a shuffled batch of numbered copies (a duplicate page, another
// project's page, a copy short of a page) is sorted by the codes the group reads; the complete
// copies are read, stored as drafts and one is validated. sqlite3 reads what was written.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hoteBanc, type HoteBanc } from "./banc_hote.ts";
import { Aleatoire } from "../commun/aleatoire.ts";
import { FichierProjet } from "../projet/index.ts";
import { outilsDisponibles } from "../sorties/outils_externes.ts";
import { CodePage, classerPages } from "../papier/code_page.ts";
import { arreterAnalyses } from "../papier/images.ts";
import { METIER, photosPapier, QUESTIONNAIRE_DEUX_PAGES, type PhotosPapier } from "../papier/banc_feuilles.ts";

const disponible = outilsDisponibles(["pdftoppm", "convert", "pdfseparate", "pdfunite", "pdftotext", "sqlite3"], "poppler-utils imagemagick sqlite3");

let h: HoteBanc;
let chemin: string;
let id: string;
let photos: PhotosPapier;
const sql = (q: string) => execFileSync("sqlite3", ["-separator", "|", chemin, q], { encoding: "utf8" }).trim();

beforeAll(async () => {
  if (!disponible) return;
  h = hoteBanc("kv-papier-lot-");
  chemin = path.join(h.projets, "lot.kolvarine");
  const f = FichierProjet.creer(chemin, "Lot");
  f.enregistrerQuestionnaire(QUESTIONNAIRE_DEUX_PAGES);
  f.publierQuestionnaire();
  id = f.info("id")!;
  const version = f.versionPubliee();
  f.fermer();
  const dossier = path.join(h.racine, "photos");
  fs.mkdirSync(dossier);
  photos = await photosPapier(dossier, id, version);
}, 300_000);
afterAll(async () => {
  await h?.ctx.connexions.fermerTout();
  await arreterAnalyses();
  h?.retirer();
});

describe.skipIf(!disponible)("paper forms group, a shuffled batch", () => {
  const recevoir = (f: string) => h.client.papier.recevoirPhoto(new Uint8Array(fs.readFileSync(f)), path.basename(f), "image/jpeg");

  it("makes the template, sorts the batch, stores the complete copies and validates one", async () => {
    // Blank page 1 alone links nothing (38 boxes expected over two pages); page 2 links the whole template.
    const p1 = await h.client.papier.ajouterPageVierge(chemin, await recevoir(photos.vierges[0]));
    const p2 = await h.client.papier.ajouterPageVierge(chemin, await recevoir(photos.vierges[1]));
    if (p1 === null || p1 === "illisible" || p2 === null || p2 === "illisible") throw new Error("page vierge non lue");
    expect([p1.reliees, p2.reliees, p2.reperes]).toEqual([false, true, true]);
    const pagesModele = p2.masque.pages as { cases: { cible: string | null }[] }[];
    expect(pagesModele.flatMap((p) => p.cases).every((c) => c.cible !== null)).toBe(true);

    // The batch: the JPEG photos and the PDF's pages rasterised, in a seeded shuffle.
    const pdf = photos.lot.find((f) => f.endsWith(".pdf"))!;
    const base = path.join(h.racine, "photos", "pdf");
    execFileSync("pdftoppm", ["-r", "150", "-jpeg", pdf, base]);
    const fichiers = [...photos.lot.filter((f) => !f.endsWith(".pdf")), `${base}-1.jpg`, `${base}-2.jpg`];
    const alea = new Aleatoire(42);
    for (let i = fichiers.length - 1; i > 0; i--) {
      const j = alea.entier(i + 1);
      [fichiers[i], fichiers[j]] = [fichiers[j], fichiers[i]];
    }
    const jetons = await Promise.all(fichiers.map(recevoir));
    // The codes read side by side: the pool takes them as its workers free up.
    const codes = (await Promise.all(jetons.map((j) => h.client.papier.lireCode(j)))).map((c) => (c === null ? null : new CodePage(c.projet, c.version, c.page, c.exemplaire)));
    expect(codes.every((c) => c !== null)).toBe(true);
    const tri = classerPages(codes, 2, id);
    const nom = (i: number) => path.basename(fichiers[i]);
    expect(tri.autreQuestionnaire.map(nom)).toEqual(["autre-p1.jpg"]);
    expect(tri.doublons.map(nom)).toEqual([expect.stringMatching(/^ex2-p1/)]);
    expect(tri.incomplets(2)).toEqual([[1, [2]]]);
    const complets = tri.complets(2);
    expect(complets.map(([ex, ix]) => [ex, ix.map(nom)])).toEqual([
      [2, [expect.stringMatching(/^ex2-p1/), "ex2-p2.jpg"]],
      [3, ["pdf-1.jpg", "pdf-2.jpg"]],
    ]);

    const repondants = new Map<number, string>();
    for (const [ex, ix] of complets) {
      const lues = await Promise.all(ix.map((i, page) => h.client.papier.lirePageRemplie(chemin, jetons[i], page)));
      if (lues.some((l) => l === null)) throw new Error(`exemplaire ${ex} : page non lue`);
      const l = await h.client.papier.enregistrerFeuille(chemin, ex, lues.map((x) => x!.page));
      repondants.set(ex, l.repondant as string);
    }
    const r2 = repondants.get(2)!;
    const r3 = repondants.get(3)!;
    expect(sql(`SELECT origine, statut FROM repondant ORDER BY numero`).split("\n")).toEqual(["papier|brouillon", "papier|brouillon"]);
    // Each page keeps its photo and its straightened PNG, tied to its respondent.
    expect(sql(`SELECT nom_fichier, type_mime FROM piece_jointe WHERE repondant_id = '${r2}' ORDER BY nom_fichier`).split("\n")).toEqual([
      expect.stringMatching(/^ex2-p1.*\.jpg\|image\/jpeg$/),
      "ex2-p2.jpg|image/jpeg",
      "page_1_redressee.png|image/png",
      "page_2_redressee.png|image/png",
    ]);
    expect(sql(`SELECT count(*) FROM piece_jointe WHERE repondant_id = '${r3}'`)).toBe("4");
    // The copy's reading: its number, its pages, the ticked boxes of both pages, not yet checked.
    const lecture = JSON.parse(sql(`SELECT contenu FROM element WHERE id = 'lecture_${r2}'`));
    expect(lecture.exemplaire).toBe(2);
    expect(lecture.verifiee).toBe(false);
    expect(lecture.pages).toHaveLength(2);
    const valeurs = Object.fromEntries((lecture.propositions as { cible: string; valeurs: string[]; aConfirmer: boolean }[]).map((p) => [p.cible, p.valeurs]));
    expect(valeurs).toMatchObject({ "@consentement": ["1"], u: ["1", "2"], m: ["1", "3"], e: ["4"], "t#a": ["1"], "t#b": ["2"], v: ["5"] });
    const numerises = sql(`SELECT detail FROM journal WHERE action = 'papier_numerise' ORDER BY id`).split("\n").map((d) => JSON.parse(d));
    expect(numerises.map((d) => [d.repondant, d.exemplaire, d.pages])).toEqual([
      [r2, 2, 2],
      [r3, 3, 2],
    ]);

    // Validated with the two boxes of Q1 settled and the handwriting typed in.
    await h.client.papier.valider(chemin, r2, ["u", "n", "c"], [
      ["@consentement", ["1"]],
      ["u", ["2"]],
      ["m", ["1", "3"]],
      ["e", [4n]],
      ["t#a", ["1"]],
      ["t#b", ["2"]],
      ["v", ["5"]],
      ["n", [42n]],
      ["c", [METIER]],
    ]);
    expect(sql(`SELECT statut, consentement FROM repondant WHERE id = '${r2}'`)).toBe("complet|1");
    expect(sql(`SELECT statut FROM repondant WHERE id = '${r3}'`)).toBe("brouillon");
    const reponses = sql(`SELECT v.question, typeof(r.valeur), r.valeur, r.rang FROM reponse r JOIN variable v ON v.id = r.variable_id WHERE r.repondant_id = '${r2}' ORDER BY v.question, r.rang`).split("\n");
    expect(reponses).toEqual(expect.arrayContaining(["u|text|2|0", "m|text|1|1", "m|text|3|2", "e|integer|4|0", "t#a|text|1|0", "t#b|text|2|0", "v|text|5|0", "n|integer|42|0", `c|text|${METIER}|0`]));
    expect(JSON.parse(sql(`SELECT contenu FROM element WHERE id = 'lecture_${r2}'`)).verifiee).toBe(true);
    expect(JSON.parse(sql(`SELECT detail FROM journal WHERE action = 'papier_verifie'`))).toEqual({ repondant: r2, corrigees: ["c", "n", "u"] });
  }, 300_000);
});
