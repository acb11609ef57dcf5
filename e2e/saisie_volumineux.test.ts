// Large files taken on the data-entry screen, in Chromium through a real host: a 10 MB phone photo
// and a five-minute recording are kept whole (each is one data-entry command, far over the 1 MB of
// an ordinary call). The recording is a one-second take of the fake microphone whose bytes are
// brought, on their way to the host, to the size five minutes take at the recorder's 32 kbit/s:
// recording five real minutes is no test.
import { execFileSync } from "node:child_process";
import path from "node:path";
import sharp from "sharp";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { projetBanc } from "../src/collecte/banc_projet.ts";
import { Question, Questionnaire, Section } from "../src/questionnaire/questionnaire.ts";
import { decoder, encoder } from "../src/contrat/fil.ts";

const bi = (fr: string, en: string) => new Map([["fr", fr], ["en", en]]);
/** Five minutes at 32 kbit/s, with the container's own overhead. */
const CINQ_MINUTES = 5 * 60 * 4000 + 64 * 1024;

function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", ["-separator", "|", chemin, requete], { encoding: "utf8" }).trim();
}

/** A JPEG of noise, over 10 MB like a phone's full-resolution photo. */
async function grandeJpeg(): Promise<Buffer> {
  const l = 4000;
  const h = 3000;
  const brut = Buffer.alloc(l * h * 3);
  let g = 12345;
  for (let i = 0; i < brut.length; i++) brut[i] = (g = (g * 1103515245 + 12345) >>> 0) >>> 24;
  return sharp(brut, { raw: { width: l, height: h, channels: 3 } }).jpeg({ quality: 100, chromaSubsampling: "4:4:4" }).toBuffer();
}

let navigateur: Browser;
const bancs: Banc[] = [];
beforeAll(async () => {
  navigateur = await lancerChromium({ mediasFactices: true });
});
afterAll(async () => {
  for (const b of bancs) await b.fermer();
  await navigateur?.close();
});

/** A host of its own with "saisie.kolvarine", the project the bench's data-entry page opens. */
async function hoteAvec(questionnaire: Questionnaire): Promise<{ banc: Banc; chemin: string }> {
  const banc = await demarrerBanc({ langue: "fr" });
  bancs.push(banc);
  const chemin = path.join(banc.dossierProjets, "saisie.kolvarine");
  projetBanc(chemin, questionnaire).fermer();
  return { banc, chemin };
}

describe("large files on the data-entry screen", () => {
  it("keeps a 10 MB photo whole", async () => {
    const { banc, chemin } = await hoteAvec(new Questionnaire([new Section({ questions: [new Question({ id: "photo", type: "photo", texte: bi("Photo", "Photo") })] })]));
    const jpeg = await grandeJpeg();
    expect(jpeg.length).toBeGreaterThan(10 * 1024 * 1024);
    const page = await navigateur.newPage({ viewport: { width: 390, height: 900 } });
    try {
      await banc.ouvrir(page, "saisie");
      await page.waitForSelector('[data-key="saisie-questions"]');
      await page.setInputFiles('[data-key="fichier-photo"]', { name: "photo.jpg", mimeType: "image/jpeg", buffer: jpeg });
      await expect.poll(() => sql(chemin, "SELECT length(contenu) FROM piece_jointe"), { timeout: 30_000 }).toBe(String(jpeg.length));
      expect(sql(chemin, "SELECT genre || '|' || type_mime FROM piece_jointe")).toBe("image|image/jpeg");
      expect(sql(chemin, "SELECT count(*) FROM reponse WHERE valeur = (SELECT id FROM piece_jointe)")).toBe("1");
    } finally {
      await page.close();
    }
  });

  it("keeps a five-minute recording whole", async () => {
    const { banc, chemin } = await hoteAvec(new Questionnaire([new Section({ questions: [new Question({ id: "voix", type: "audio", texte: bi("Racontez", "Tell us") })] })]));
    const page = await navigateur.newPage({ viewport: { width: 1280, height: 900 } });
    let agrandie = 0;
    await page.route("**/api/op/saisie/commande", async (route) => {
      const corps = route.request().postDataBuffer();
      const args = corps ? (decoder(new Uint8Array(corps)) as [string, number, Record<string, unknown>]) : null;
      const c = args?.[2];
      if (!args || !c || c.genre !== "piece" || !(c.contenu instanceof Uint8Array)) return route.continue();
      const contenu = new Uint8Array(CINQ_MINUTES);
      contenu.set(c.contenu.subarray(0, CINQ_MINUTES));
      agrandie = contenu.length;
      await route.continue({ postData: Buffer.from(encoder([args[0], args[1], { ...c, contenu }])) });
    });
    try {
      await banc.ouvrir(page, "saisie");
      await page.waitForSelector('[data-key="saisie-questions"]');
      await page.click('[data-key="enregistrer"]');
      await page.waitForSelector('[data-key="enregistrement-en-cours"]');
      await page.waitForTimeout(1200);
      await page.click('[data-key="arreter-enregistrement"]');
      await expect.poll(() => sql(chemin, "SELECT length(contenu) FROM piece_jointe"), { timeout: 30_000 }).toBe(String(CINQ_MINUTES));
      expect(agrandie).toBe(CINQ_MINUTES);
      expect(sql(chemin, "SELECT genre FROM piece_jointe")).toBe("audio");
      await page.waitForSelector('[data-key="lecteur-audio"]');
    } finally {
      await page.close();
    }
  });
});
