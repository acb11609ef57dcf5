// The complete archive and the project PDF built by the real host over HTTP: the host keeps
// answering `GET /` on a 50 ms beat while hundreds of answer sheets are drawn and attachments
// packed, and the archive holds every sheet and attachment.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { hoteHttp, sonder, type HoteHttp } from "./banc_sonde.ts";
import { FichierProjet } from "../projet/index.ts";
import { Modalite } from "../questionnaire/questionnaire.ts";
import { telechargementsDe } from "./telechargements.ts";
import type { FichierHote } from "../contrat/telechargements.ts";

const ENTRETIENS = 300;
const PIECES = 100;

let h: HoteHttp;
let chemin = "";
beforeAll(async () => {
  // Built before the host starts, so the probe times the host's work only.
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-export-projet-boucle-"));
  const fait = path.join(dossier, "enquete.kolvarine");
  const f = FichierProjet.creer(fait, "Enquête");
  try {
    const region = f.ajouterVariable({ nom: "region", type: "choix_unique", modalites: [new Modalite("1", "Nord"), new Modalite("2", "Sud")], libelle: "Région" });
    const avis = f.ajouterVariable({ nom: "avis", type: "texte", modalites: [], libelle: "Avis" });
    const octets = crypto.randomBytes(20_000);
    f._transaction(() => {
      const ids: string[] = [];
      for (let i = 0; i < ENTRETIENS; i++) {
        const r = f.ajouterRepondant("tel", "mobile");
        ids.push(r.id);
        f.definirReponses(r.id, region.id, [String(1 + (i % 2))]);
        f.definirReponses(r.id, avis.id, ["Une réponse libre de quelques mots. ".repeat(1 + (i % 3))]);
        f.terminerEntretien(r.id);
      }
      for (let k = 0; k < PIECES; k++) {
        octets[0] = k;
        f.ajouterPieceJointe(octets, "image", "photo.jpg", { repondantId: ids[k] });
      }
    });
  } finally {
    f.fermer();
  }
  h = await hoteHttp("kv-export-projet-boucle-");
  await h.hote.nettoyage;
  chemin = path.join(h.projets, "enquete.kolvarine");
  fs.copyFileSync(fait, chemin);
  fs.rmSync(dossier, { recursive: true, force: true });
}, 120_000);
afterAll(async () => {
  await h?.arreter();
});

/** The bytes of a registered download, as the page would fetch them. */
function octetsDe(jeton: string): Buffer {
  const t = telechargementsDe(h.hote.ctx).prendre(jeton);
  expect(t).not.toBeNull();
  return fs.readFileSync(t!.chemin);
}

/** How often `motif` occurs in `octets`. */
function compter(octets: Buffer, motif: string): number {
  let n = 0;
  for (let i = octets.indexOf(motif); i >= 0; i = octets.indexOf(motif, i + 1)) n++;
  return n;
}

it.each([
  // Every sheet in its folder and every attachment: local headers name each file.
  ["zip", (o: Buffer) => [compter(o, "/fiche.pdf"), compter(o, "photo")], [2 * ENTRETIENS, 2 * PIECES]],
  // A presentation page and a page per sheet.
  ["pdf", (o: Buffer) => [compter(o, "/Type /Page\n")], [ENTRETIENS + 1]],
] as const)("answers GET / within 500 ms while the %s of a project of hundreds of interviews is built", async (genre, contenu, attendu) => {
  const sonde = sonder(h.hote.serveur.port, 50);
  const debut = performance.now();
  const f = (await h.appel("export", "projet", chemin, genre, "fr")) as FichierHote;
  const duree = performance.now() - debut;
  const { pireMs, reponses } = await sonde.arreter();
  expect(contenu(octetsDe(f.jeton))).toEqual(attendu);
  expect(reponses).toBeGreaterThan(0);
  expect(pireMs, `${reponses} réponses, ${genre} en ${Math.round(duree)} ms`).toBeLessThan(500);
}, 120_000);
