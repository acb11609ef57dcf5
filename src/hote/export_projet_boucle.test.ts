// The complete archive and the project PDF built by the real host over HTTP: the host keeps
// answering `GET /` on a 50 ms beat while thousands of answer sheets are read and drawn and
// attachments packed, and what comes out holds every sheet and attachment. Both projects are large
// enough that reading their table and sheets on the host's thread held the loop 0.4 to 0.5 s.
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

/** The archive's project: interviews, small attachments, and one recording of a few MB. */
const ENTRETIENS_ARCHIVE = 800;
const PIECES = 100;
/** The project PDF's project: interviews of eight questions. */
const ENTRETIENS_PDF = 4000;

let h: HoteHttp;
const chemins: Record<"zip" | "pdf", string> = { zip: "", pdf: "" };

function creer(chemin: string, entretiens: number, pieces: number): void {
  const f = FichierProjet.creer(chemin, "Enquête");
  try {
    const m = (k: number) => Array.from({ length: k }, (_, i) => new Modalite(String(i + 1), "Modalité " + (i + 1)));
    const vars = [
      f.ajouterVariable({ nom: "age", type: "nombre", modalites: [], libelle: "Âge" }),
      f.ajouterVariable({ nom: "region", type: "choix_unique", modalites: m(12), libelle: "Région" }),
      f.ajouterVariable({ nom: "biens", type: "choix_multiple", modalites: m(8), libelle: "Biens du ménage" }),
      f.ajouterVariable({ nom: "avis", type: "texte", modalites: [], libelle: "Avis" }),
    ];
    const octets = crypto.randomBytes(20_000);
    f._transaction(() => {
      const ids: string[] = [];
      for (let i = 0; i < entretiens; i++) {
        const r = f.ajouterRepondant("tel", "mobile");
        ids.push(r.id);
        f.definirReponses(r.id, vars[0].id, [BigInt(18 + (i % 60))]);
        f.definirReponses(r.id, vars[1].id, [String(1 + (i % 12))]);
        f.definirReponses(r.id, vars[2].id, ["1", String(2 + (i % 7))], { rangs: true });
        f.definirReponses(r.id, vars[3].id, ["Une réponse libre de quelques mots. ".repeat(1 + (i % 3))]);
        f.terminerEntretien(r.id);
      }
      for (let k = 0; k < pieces; k++) {
        octets[0] = k;
        f.ajouterPieceJointe(octets, "image", "photo.jpg", { repondantId: ids[k] });
      }
      if (pieces > 0) f.ajouterPieceJointe(crypto.randomBytes(6_000_000), "audio", "entretien.m4a", { repondantId: ids[0] });
    });
  } finally {
    f.fermer();
  }
}

beforeAll(async () => {
  // Built before the host starts, so the probe times the host's work only.
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-export-projet-boucle-"));
  creer(path.join(dossier, "archive.kolvarine"), ENTRETIENS_ARCHIVE, PIECES);
  creer(path.join(dossier, "grand.kolvarine"), ENTRETIENS_PDF, 0);
  h = await hoteHttp("kv-export-projet-boucle-");
  await h.hote.nettoyage;
  chemins.zip = path.join(h.projets, "archive.kolvarine");
  chemins.pdf = path.join(h.projets, "grand.kolvarine");
  fs.copyFileSync(path.join(dossier, "archive.kolvarine"), chemins.zip);
  fs.copyFileSync(path.join(dossier, "grand.kolvarine"), chemins.pdf);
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
  ["zip", (o: Buffer) => [compter(o, "/fiche.pdf"), compter(o, "photo"), compter(o, "entretien.m4a")], [2 * ENTRETIENS_ARCHIVE, 2 * PIECES, 2]],
  // A presentation page and a page per sheet.
  ["pdf", (o: Buffer) => [compter(o, "/Type /Page\n")], [ENTRETIENS_PDF + 1]],
] as const)("answers GET / within 250 ms while the %s of a project of thousands of interviews is built", async (genre, contenu, attendu) => {
  const sonde = sonder(h.hote.serveur.port, 50);
  const debut = performance.now();
  const f = (await h.appel("export", "projet", chemins[genre], genre, "fr")) as FichierHote;
  const duree = performance.now() - debut;
  const { pireMs, reponses } = await sonde.arreter();
  expect(contenu(octetsDe(f.jeton))).toEqual(attendu);
  expect(reponses).toBeGreaterThan(0);
  expect(pireMs, `${reponses} réponses, ${genre} en ${Math.round(duree)} ms`).toBeLessThan(250);
}, 180_000);
