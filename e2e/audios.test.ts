// The recordings list and the transcription screen in Chromium through a real host, the
// recogniser scripted behind audio.transcrire: from the collection step open the list, search and
// filter, run the on-device batch, open a recording, choose Baoulé, type two versions that differ,
// see the gap warning, check it and pour; sqlite3 reads the document, the record and the log.
import { execFileSync } from "node:child_process";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decrireViolations, violationsAxe } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { projetCollecteEssai } from "../src/collecte/projet_collecte_essai.ts";
import { creerOperations } from "../src/hote/operations.ts";
import { volumineux } from "../src/hote/volumineux.ts";
import { enregistrerTraduction } from "../src/audio/stockage_audio.ts";
import { TraductionAudio } from "../src/audio/traduction.ts";
import type { ContexteHote } from "../src/hote/contexte.ts";

let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
});

function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", ["-separator", "|", chemin, requete], { encoding: "utf8" }).trim();
}

async function axe(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  const v = await violationsAxe(page);
  expect(v, decrireViolations(v)).toEqual([]);
}

/** The product's operations with a recogniser that hears one sentence in every recording. */
function avecReconnaissance(ctx: ContexteHote) {
  const o = creerOperations(ctx);
  return {
    ...o,
    audio: {
      ...o.audio,
      modelePresent: async () => true,
      transcrire: volumineux(async (_wav: Uint8Array, langue: string) => ({ texte: `Bonjour à tous (${langue})`, phrases: [{ debut: 0, fin: 500, texte: `Bonjour à tous (${langue})` }] })),
    },
  };
}

describe.each([
  { langue: "fr" as const, largeur: 390 },
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
])("recordings ($langue, $largeur px)", ({ langue, largeur }) => {
  let banc: Banc;
  let chemin: string;
  const fr = langue === "fr";
  beforeAll(async () => {
    banc = await demarrerBanc({ langue, operations: avecReconnaissance });
    chemin = path.join(banc.dossierProjets, "collecte.kolvarine");
    const f = projetCollecteEssai(chemin);
    // The first recording's language was given at record time; the second waits for one.
    enregistrerTraduction(f, new TraductionAudio(f.audios()[0]!.pieceJointe.id, "fr"));
    f.fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("lists, filters, transcribes in a batch, then translates one recording by hand and pours it", async () => {
    const ctx = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await ctx.newPage();
    await banc.ouvrir(page, "collecte");
    await page.click('[data-key="outil-audios"]');
    const liste = page.locator('[data-key="audios-liste"]');
    const cartes = liste.locator('[data-key^="audio-"]');
    await expect.poll(() => cartes.count()).toBe(2);
    expect(await page.locator('[data-key="audios-page"] .kv-barre-haute__sous-titre').innerText()).toBe(fr ? "2 enregistrements" : "2 recordings");
    await axe(page);

    // Search and filters.
    await page.locator('[data-key="audios-recherche"] input').fill(fr ? "entretien 2" : "interview 2");
    await expect.poll(() => cartes.count()).toBe(1);
    await page.locator('[data-key="audios-recherche"] input').fill("");
    await page.locator('[data-key="audios-etat"] button[role=combobox]').click();
    await page.getByRole("option", { name: fr ? "Langue à préciser" : "Language to give", exact: true }).click();
    await expect.poll(() => cartes.count()).toBe(1);
    await page.locator('[data-key="audios-etat"] button[role=combobox]').click();
    await page.getByRole("option", { name: fr ? "Tous les états" : "All states", exact: true }).click();
    await expect.poll(() => cartes.count()).toBe(2);

    // The on-device batch: only the French recording waits.
    await page.click('[data-key="transcrire-tout"]');
    await expect.poll(() => page.locator('[data-key="audios-message"]').innerText().catch(() => "")).toContain(fr ? "1 audio transcrit sur 1, à relire." : "1 recording transcribed out of 1, to review.");
    expect(await liste.innerText()).toContain(fr ? "Transcrit" : "Transcribed");
    const id1 = sql(chemin, "SELECT id FROM piece_jointe WHERE genre = 'audio' ORDER BY cree_le, id LIMIT 1");
    expect(sql(chemin, `SELECT json_extract(contenu, '$.passages[0].traductions[0].texte') FROM element WHERE id = 'trad_${id1}'`)).toBe("Bonjour à tous (fr)");

    // The second recording by hand.
    await cartes.nth(1).click();
    await page.waitForSelector('[data-key="traduction-corps"] [data-key="traduction-langue"]');
    await axe(page);
    await page.locator('[data-key="traduction-langue"] button[role=combobox]').click();
    await page.getByRole("option", { name: "Baoulé", exact: true }).click();
    await page.locator('[data-key="traduction-auteur"] input').fill("Awa");
    await page.locator('[data-key="version-0-0"] textarea').fill("Le marché ouvre tôt");
    await page.click('[data-key="seconde-0"]');
    await page.locator('[data-key="version-0-1"] textarea').fill("Nous partons demain");
    await page.waitForSelector('[data-key="ecart-0"]');
    await page.click('[data-key="relu-0"]');
    await axe(page);
    await page.click('[data-key="verser"]');
    await expect.poll(() => page.locator('[data-key="traduction-message"]').innerText().catch(() => "")).toContain(fr ? "Le texte est versé dans le corpus, marqué relu" : "The text is added to the corpus, marked as checked");
    await page.screenshot({ path: `/tmp/kv-traduction-${langue}-${largeur}.png`, fullPage: true });
    const id2 = sql(chemin, "SELECT id FROM piece_jointe WHERE genre = 'audio' ORDER BY cree_le, id LIMIT 1 OFFSET 1");
    expect(sql(chemin, `SELECT texte, genre, statut, langue, auteur FROM document WHERE piece_jointe_id = '${id2}'`)).toBe("Le marché ouvre tôt|traduction|relu|fr|Awa");
    expect(sql(chemin, `SELECT json_extract(contenu, '$.langue') FROM element WHERE id = 'trad_${id2}'`)).toBe("bci");
    expect(sql(chemin, "SELECT count(*) FROM journal WHERE action = 'audio_verse'")).toBe("1");
    expect(Number(sql(chemin, "SELECT count(*) FROM journal WHERE action = 'langue_audio'"))).toBeGreaterThanOrEqual(2);

    await page.click('[data-key="traduction-page"] [data-key="retour"]');
    await expect.poll(() => liste.innerText()).toContain(fr ? "Versé dans le corpus" : "Added to the corpus");
    await ctx.close();
  });

  it("keeps a keystroke made 100 ms before the tab closes", async () => {
    const ctx = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await ctx.newPage();
    await banc.ouvrir(page, "collecte");
    await page.click('[data-key="outil-audios"]');
    await page.locator('[data-key="audios-liste"] [data-key^="audio-"]').first().click();
    const champ = page.locator('[data-key="version-0-0"] textarea');
    await champ.waitFor();
    await champ.press("End");
    await champ.type("!");
    await page.waitForTimeout(100);
    await page.close();
    const id1 = sql(chemin, "SELECT id FROM piece_jointe WHERE genre = 'audio' ORDER BY cree_le, id LIMIT 1");
    await expect.poll(() => sql(chemin, `SELECT json_extract(contenu, '$.passages[0].traductions[0].texte') FROM element WHERE id = 'trad_${id1}'`), { timeout: 10_000 }).toBe("Bonjour à tous (fr)!");
    await ctx.close();
  });
});
