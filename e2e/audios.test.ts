// The recordings list and the transcription screen in Chromium through a real host, the
// recogniser scripted behind audio.transcrire and the fake microphone playing an espeak-ng
// sentence: from the collection step open the list, search and filter, run the on-device batch,
// open a recording, choose Baoulé, record and keep a voice note, tap its sentence row, type a
// second version, see the gap warning, check it and pour; download the speech model from a
// loopback server; sqlite3 and ffprobe read the document, the record, the note and the log.
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { projetCollecteBanc, wavBanc } from "../src/collecte/banc_projet_collecte.ts";
import { creerOperations } from "../src/hote/operations.ts";
import { operationsAudio } from "../src/hote/op_audio.ts";
import { volumineux } from "../src/hote/volumineux.ts";
import { enregistrerTraduction } from "../src/audio/stockage_audio.ts";
import { cheminModele } from "../src/audio/modele.ts";
import { preparerPourTranscription, transcrireAvecModele } from "../src/audio/reconnaissance.ts";
import { TraductionAudio } from "../src/audio/traduction.ts";
import type { ContexteHote } from "../src/hote/contexte.ts";
import { outilsDisponibles } from "../src/systeme/prerequis_tests.ts";
import { capture } from "./captures.ts";

/**
 * The second argument is the command's own name except for ffprobe, which ships with ffmpeg, so
 * that call passes ffmpeg instead.
 */
const outil = (nom: string) => outilsDisponibles([nom], nom === "ffprobe" ? "ffmpeg" : nom);

/**
 * Made while the module loads, not in a hook, because the espeak-ng sentence just below is written
 * into it before any hook runs. The WAVs pulled out with ffprobe checks and the English sentence
 * also land here, and afterAll removes the lot.
 */
const dossierBanc = fs.mkdtempSync(path.join(os.tmpdir(), "kv-audios-e2e-"));
const phrase = path.join(dossierBanc, "phrase.wav");
const avecEspeak = outil("espeak-ng");
// Synthesised at load time so that the WAV exists before beforeAll starts Chromium with it as
// microphone input. Without espeak-ng nothing is written.
if (avecEspeak) execFileSync("espeak-ng", ["-v", "fr", "-w", phrase, "Nous allons au marché demain matin."]);

let navigateur: Browser;
beforeAll(async () => {
  // The fichierMicro key is added only when the sentence was really synthesised. Otherwise it is
  // left out altogether, so the launcher is never handed the path of a file that does not exist.
  navigateur = await lancerChromium({ mediasFactices: true, ...(avecEspeak ? { fichierMicro: phrase } : {}) });
});
afterAll(async () => {
  // If the launch failed, navigateur is still undefined; the optional call then lets the folder be
  // removed all the same.
  await navigateur?.close();
  fs.rmSync(dossierBanc, { recursive: true, force: true });
});

/**
 * Reads the project through the sqlite3 command in a separate process, so a test sees what has
 * been committed to the file and not what the page or host holds in memory. Columns are joined
 * with "|", and no row or a NULL gives an empty string. A failing query throws.
 */
function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", ["-separator", "|", chemin, requete], { encoding: "utf8" }).trim();
}

/** The product's operations with a recogniser that hears one sentence in every recording. */
function avecReconnaissance(ctx: ContexteHote) {
  // The spreads copy the operations and their audio group, then replace two entries of the audio
  // group; everything else stays the product's own. The scripted answer repeats the language it
  // was asked for, so "(fr)" in a later assertion shows which language reached the recogniser.
  const o = creerOperations(ctx);
  return {
    ...o,
    audio: {
      ...o.audio,
      // Answers yes without looking at the disk. The download test further down starts a second
      // host without this override, because it needs the model to be missing.
      modelePresent: async () => true,
      transcrire: volumineux(async (_wav: Uint8Array, langue: string) => ({ texte: `Bonjour à tous (${langue})`, phrases: [{ debut: 0, fin: 500, texte: `Bonjour à tous (${langue})` }] })),
    },
  };
}

// Each of the four pairs gets its own host and project file, but the tests inside a pair share
// them and run in order. The keystroke test needs the text that the batch in the first test leaves
// on the first recording.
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
    // The host comes first because the project has to be created inside the folder it reports. The
    // callback is handed over at start, so the scripted recogniser is in place before a page
    // connects.
    banc = await demarrerBanc({ langue, operations: avecReconnaissance });
    chemin = path.join(banc.dossierProjets, "collecte.kolvarine");
    const f = projetCollecteBanc(chemin);
    // The first recording's language was given at record time; the second waits for one.
    const premier = f.audios()[0]!;
    // This stored "fr" is what makes the first recording the only candidate of the batch, and what
    // leaves the other two under the filter for a missing language.
    enregistrerTraduction(f, new TraductionAudio(premier.pieceJointe.id, "fr"));
    // A longer recording, cut into 30-second passages in a language that is not transcribed.
    f.ajouterPieceJointe(wavBanc(65_400), "audio", "long.wav", { repondantId: premier.repondantId, typeMime: "audio/wav" });
    // The fixture's handle is closed before a page opens the project, so that from then on the
    // file is used through the host.
    f.fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("lists, filters, transcribes in a batch, then translates one recording by voice and by hand and pours it", async () => {
    const ctx = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await ctx.newPage();
    await banc.ouvrir(page, "collecte");
    await page.click('[data-key="outil-audios"]');
    const liste = page.locator('[data-key="audios-liste"]');
    // The prefix match needs the hyphen right after "audio", so keys such as "audios-message" do
    // not count as cards. Searching inside the list narrows it further.
    const cartes = liste.locator('[data-key^="audio-"]');
    // Two recordings come from the fixture and long.wav makes three. Polling is needed because the
    // cards appear some time after the click.
    await expect.poll(() => cartes.count()).toBe(3);
    expect(await page.locator('[data-key="audios-page"] .kv-barre-haute__sous-titre').innerText()).toBe(fr ? "3 enregistrements" : "3 recordings");
    await sansViolation(page);

    // Search and filters.
    await page.locator('[data-key="audios-recherche"] input').fill(fr ? "entretien 2" : "interview 2");
    await expect.poll(() => cartes.count()).toBe(1);
    // The search is emptied before the state filter is tried. Otherwise both could narrow the list
    // together and the next count would not measure the filter alone.
    await page.locator('[data-key="audios-recherche"] input').fill("");
    await page.locator('[data-key="audios-etat"] button[role=combobox]').click();
    await page.getByRole("option", { name: fr ? "Langue à préciser" : "Language to give", exact: true }).click();
    // The second recording and long.wav have no stored language, while the first was given "fr"
    // during setup: 3 - 1 = 2.
    await expect.poll(() => cartes.count()).toBe(2);
    await page.locator('[data-key="audios-etat"] button[role=combobox]').click();
    await page.getByRole("option", { name: fr ? "Tous les états" : "All states", exact: true }).click();
    await expect.poll(() => cartes.count()).toBe(3);

    // The on-device batch: only the French recording waits.
    await page.click('[data-key="transcrire-tout"]');
    // The message does not exist until the batch ends, so a failed read is turned into an empty
    // string and the poll goes on instead of rejecting.
    await expect.poll(() => page.locator('[data-key="audios-message"]').innerText().catch(() => "")).toContain(fr ? "1 audio transcrit sur 1, à relire." : "1 recording transcribed out of 1, to review.");
    expect(await liste.innerText()).toContain(fr ? "Transcrit" : "Transcribed");
    // Ordering by creation time, then id, and taking one row gives the first recording, the one
    // whose language was set in setup.
    const id1 = sql(chemin, "SELECT id FROM piece_jointe WHERE genre = 'audio' ORDER BY cree_le, id LIMIT 1");
    // A recording's translation record is an element whose id is "trad_" followed by the
    // attachment's id. This reads the first version of the first passage straight from its JSON.
    expect(sql(chemin, `SELECT json_extract(contenu, '$.passages[0].traductions[0].texte') FROM element WHERE id = 'trad_${id1}'`)).toBe("Bonjour à tous (fr)");

    // The long recording: no record, so it opens in the questionnaire's French with the transcription view.
    await cartes.nth(2).click();
    await page.waitForSelector('[data-key="traduction-corps"] [data-key="traduction-langue"]');
    await page.waitForSelector('[data-key="transcrire"]');
    expect(await page.locator('[data-key="traduction-page"] .kv-barre-haute__titre').innerText()).toBe(fr ? "Traduire et transcrire" : "Translate and transcribe");
    await sansViolation(page);
    await page.locator('[data-key="traduction-langue"] button[role=combobox]').click();
    await page.getByRole("option", { name: "Baoulé", exact: true }).click();
    // Passage keys count from 0, so passage-2 is the third and last. Waiting for it makes sure the
    // new split is on screen before the subtitle and headings are read.
    await page.waitForSelector('[data-key="passage-2"]');
    expect(await page.locator('[data-key="traduction-page"] .kv-barre-haute__sous-titre').innerText()).toContain(fr ? "Baoulé · 0 passages traduits sur 3" : "Baoulé · 0 of 3 passages translated");
    // The recording lasts 65,400 ms: the cuts fall at 30,000 and 60,000, and the 5,400 ms left
    // over form a short third passage that ends at 1:05.
    expect(await page.locator('[data-key^="passage-"] h2').allInnerTexts()).toEqual(fr ? ["Passage 1 · 0:00 à 0:30", "Passage 2 · 0:30 à 1:00", "Passage 3 · 1:00 à 1:05"] : ["Passage 1 · 0:00 to 0:30", "Passage 2 · 0:30 to 1:00", "Passage 3 · 1:00 to 1:05"]);
    // The name is typed before any version exists. It comes back in the author column of the
    // poured document at the end of this test.
    await page.locator('[data-key="traduction-auteur"] input').fill("Awa");

    // A voice note: record, stop, listen, keep; the note is recognised in French.
    await page.click('[data-key="note-enregistrer-0"]');
    await page.waitForSelector('[data-key="note-arreter-0"]');
    await sansViolation(page);
    // A fixed wait, because the length of the recording is itself what matters: the note must have
    // real duration for the ffprobe check, which asks for more than half a second.
    await page.waitForTimeout(1500);
    await page.click('[data-key="note-arreter-0"]');
    await page.waitForSelector('[data-key="note-garder-0"]');
    await sansViolation(page);
    await page.click('[data-key="note-garder-0"]');
    await page.waitForSelector('[data-key="phrases-0-0"]');
    // In these keys the first number is the passage and the second the version. The recording is
    // in Baoulé, yet the text ends in "(fr)": the spoken translation is recognised in French, not
    // in the recording's language.
    expect(await page.locator('[data-key="version-0-0"] textarea').inputValue()).toBe("Bonjour à tous (fr)");
    expect(await page.locator('[data-key="version-bloc-0-0"]').innerText()).toContain(fr ? "Écouter la note vocale" : "Play the voice note");
    const rangee = page.locator('[data-key="phrase-0-0-0"]');
    expect(await rangee.getAttribute("aria-label")).toBe(fr ? "Écouter à partir de 0:00 : Bonjour à tous (fr)" : "Listen from 0:00: Bonjour à tous (fr)");
    // Its sentence row plays the note, not the recording.
    await rangee.click();
    // The pause button is looked for inside the version's own block, so a player running for the
    // recording elsewhere on the page would not satisfy this wait.
    await page.waitForSelector('[data-key="version-bloc-0-0"] [data-key="lecteur-pause"]', { timeout: 5000 });

    // A second, written version that differs.
    await page.click('[data-key="ecrire-0"]');
    await page.locator('[data-key="version-0-1"] textarea').fill("Le marché ouvre tôt");
    await page.waitForSelector('[data-key="ecart-0"]');
    // With two versions present, this passage no longer offers to record a voice note.
    expect(await page.locator('[data-key="note-enregistrer-0"]').count()).toBe(0);
    await page.click('[data-key="relu-0-0"]');
    await page.waitForSelector('[data-key="relu-0-0"] >> text=' + (fr ? "Relu" : "Checked"));
    await sansViolation(page);
    await page.screenshot({ path: capture(`kv-traduction-${langue}-${largeur}.png`), fullPage: true });
    await page.click('[data-key="verser"]');
    // Two passages are still to translate: the text goes in as a draft.
    await expect.poll(() => page.locator('[data-key="traduction-message"]').innerText().catch(() => "")).toContain(fr ? "Le texte est versé dans le corpus comme brouillon" : "The text is added to the corpus as a draft");
    await page.waitForSelector('[data-key="deja-verse"]');
    const id2 = sql(chemin, "SELECT id FROM piece_jointe WHERE nom_fichier = 'long.wav'");
    // Only the first version, the one marked as checked, is in the document; the differing second
    // one is not. The language here is "fr" because the poured text is the translation, whereas
    // the record read next keeps "bci" for the speech.
    expect(sql(chemin, `SELECT texte, genre, statut, langue, auteur FROM document WHERE piece_jointe_id = '${id2}'`)).toBe("Bonjour à tous (fr)|traduction|brut|fr|Awa");
    expect(sql(chemin, `SELECT json_extract(contenu, '$.langue') FROM element WHERE id = 'trad_${id2}'`)).toBe("bci");
    expect(sql(chemin, "SELECT count(*) FROM journal WHERE action = 'audio_verse'")).toBe("1");
    // A lower bound on purpose, as the number of language entries is not pinned down exactly,
    // unlike the single pouring entry above.
    expect(Number(sql(chemin, "SELECT count(*) FROM journal WHERE action = 'langue_audio'"))).toBeGreaterThanOrEqual(2);
    // The note field holds the id of another attachment, which the extraction below uses to find
    // the audio bytes.
    const note = sql(chemin, `SELECT json_extract(contenu, '$.passages[0].traductions[0].note') FROM element WHERE id = 'trad_${id2}'`);
    expect(note).not.toBe("");
    if (outil("ffprobe")) {
      const fichier = path.join(dossierBanc, `note-${langue}-${largeur}.wav`);
      // writefile belongs to the sqlite3 shell, so the blob goes straight to disk and does not
      // pass through text output, where the sql helper would decode and trim it.
      execFileSync("sqlite3", [chemin, `SELECT writefile('${fichier}', contenu) FROM piece_jointe WHERE id = '${note}'`]);
      const flux = execFileSync("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name,sample_rate,channels:format=duration", "-of", "default=nw=1", fichier], { encoding: "utf8" });
      expect(flux).toContain("codec_name=pcm_s16le");
      expect(flux).toContain("sample_rate=16000");
      expect(flux).toContain("channels=1");
      // The wait between record and stop was 1.5 s, so a threshold of 0.5 s leaves room for a slow
      // start of the recorder while still rejecting an empty note. If ffprobe printed no duration,
      // the match would be null and the line would throw.
      expect(Number(/duration=([\d.]+)/.exec(flux)![1])).toBeGreaterThan(0.5);
    }

    await page.click('[data-key="traduction-page"] [data-key="retour"]');
    await expect.poll(() => liste.innerText()).toContain(fr ? "Versé dans le corpus" : "Added to the corpus");
    // The voice note is no interview recording: the list still shows three.
    expect(await cartes.count()).toBe(3);
    await ctx.close();
  });

  it("keeps a keystroke made 100 ms before the tab closes", async () => {
    const ctx = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await ctx.newPage();
    await banc.ouvrir(page, "collecte");
    await page.click('[data-key="outil-audios"]');
    // The first card is the recording transcribed by the batch in the previous test, so its text
    // field already holds "Bonjour à tous (fr)".
    await page.locator('[data-key="audios-liste"] [data-key^="audio-"]').first().click();
    const champ = page.locator('[data-key="version-0-0"] textarea');
    await champ.waitFor();
    // The caret goes to the end first, so the typed mark is appended to the existing sentence, as
    // the final comparison expects.
    await champ.press("End");
    await champ.type("!");
    await page.waitForTimeout(100);
    // Only the tab is closed, the context stays open until the database has been read. Nothing on
    // the page can save after this point.
    await page.close();
    const id1 = sql(chemin, "SELECT id FROM piece_jointe WHERE genre = 'audio' ORDER BY cree_le, id LIMIT 1");
    // The save may reach the file after the tab is gone, so the query is repeated for up to ten
    // seconds.
    await expect.poll(() => sql(chemin, `SELECT json_extract(contenu, '$.passages[0].traductions[0].texte') FROM element WHERE id = 'trad_${id1}'`), { timeout: 10_000 }).toBe("Bonjour à tous (fr)!");
    await ctx.close();
  });

  it("downloads the speech model from a loopback server, showing its progress", async () => {
    // At 30,000 bytes every 60 ms, 600,000 bytes take 20 slices, or roughly 1.2 s. That is slow
    // enough for the progress display to be seen. Random content gives each run its own digest.
    const modele = crypto.randomBytes(600_000);
    const serveur = http.createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": String(modele.length) });
      let i = 0;
      // Writes one slice and schedules itself for the next, ending the response once the index
      // reaches the length. subarray stops at the end of the buffer, so a size that is not a
      // multiple of the slice would work too.
      const suite = () => {
        if (i >= modele.length) return void res.end();
        res.write(modele.subarray(i, i + 30_000));
        i += 30_000;
        setTimeout(suite, 60);
      };
      suite();
    });
    // Port 0 lets the system choose a free port, which can be read only once the server listens;
    // hence the wait before the address is built.
    await new Promise<void>((r) => serveur.listen(0, "127.0.0.1", () => r()));
    const description = { adresse: `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/ggml-tiny.bin`, empreinte: crypto.createHash("sha256").update(modele).digest("hex"), tailleSupposee: modele.length };
    // This host keeps the product's audio operations and changes only the description of the model
    // they fetch, so the presence check and the download are exercised for real.
    const b = await demarrerBanc({ langue, operations: (c) => ({ ...creerOperations(c), audio: operationsAudio(c, description) }) });
    const ctx = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    try {
      projetCollecteBanc(path.join(b.dossierProjets, "collecte.kolvarine")).fermer();
      const page = await ctx.newPage();
      await b.ouvrir(page, "collecte");
      await page.click('[data-key="outil-audios"]');
      await page.locator('[data-key="audios-liste"] [data-key^="audio-"]').first().click();
      const alerte = page.locator('[data-key="traduction-modele"]');
      // The sizes in this sentence are fixed wording: they read 75 and 150 MB although the served
      // file has only 600,000 bytes.
      expect(await alerte.innerText()).toContain(fr ? "téléchargez une fois le modèle (75 Mo sur téléphone, 150 Mo sur PC)" : "download the model once (75 MB on phone, 150 MB on PC)");
      await page.click('[data-key="telecharger-modele"]');
      await page.waitForSelector('[data-key="modele-progression"]');
      expect(await alerte.innerText()).toMatch(fr ? /Téléchargement du modèle : \d+ %/ : /Downloading the model: \d+%/);
      await sansViolation(page);
      await expect.poll(() => page.locator('[data-key="traduction-message"]').innerText().catch(() => ""), { timeout: 15_000 }).toContain(fr ? "Le modèle de transcription est sur l'appareil." : "The transcription model is on the device.");
      expect(await alerte.count()).toBe(0);
      // Hashing the file at the path where the product keeps its model shows that all slices
      // arrived, in order and unaltered.
      expect(crypto.createHash("sha256").update(fs.readFileSync(cheminModele(b.dossierSupport))).digest("hex")).toBe(description.empreinte);
    } finally {
      await ctx.close();
      await b.fermer();
      serveur.close();
    }
  });
});

// With a real speech model named by KOLVARINE_MODELE_REEL: an espeak-ng sentence transcribed on
// the device through the screen, with its sentence rows.
const modeleReel = process.env.KOLVARINE_MODELE_REEL ?? "";
// Decided while the tests are collected. Without espeak-ng, or when the path given leads to no
// file, the whole block is skipped.
describe.skipIf(!avecEspeak || !fs.existsSync(modeleReel))("on-device transcription with a real model", () => {
  it("transcribes an English sentence from the transcription screen", async () => {
    const parole = path.join(dossierBanc, "anglais.wav");
    // The speaking rate is set to 140 words a minute. Two words of this sentence, "country" and
    // "market", are looked for in the result.
    execFileSync("espeak-ng", ["-v", "en", "-s", "140", "-w", parole, "My country is beautiful. The market opens early in the morning."]);
    const b = await demarrerBanc({
      langue: "en",
      operations: (c) => {
        const o = creerOperations(c);
        return {
          ...o,
          audio: {
            ...o.audio,
            // The model is read from the path in the environment variable and not from the host's
            // own folder, so presence is simply declared.
            modelePresent: async () => true,
            transcrire: volumineux(async (wav: Uint8Array, langue: string) => {
              // Preparation can yield null; that null is passed on as the answer and the model is
              // not run.
              const pcm = preparerPourTranscription(wav);
              return pcm === null ? null : transcrireAvecModele(pcm, langue, modeleReel);
            }),
          },
        };
      },
    });
    const ctx = await navigateur.newContext({ viewport: { width: 1280, height: 900 }, locale: "en-US" });
    try {
      const chemin = path.join(b.dossierProjets, "collecte.kolvarine");
      const f = projetCollecteBanc(chemin);
      const id = f.ajouterPieceJointe(new Uint8Array(fs.readFileSync(parole)), "audio", "anglais.wav", { repondantId: f.audios()[0]!.repondantId, typeMime: "audio/wav" });
      // The stored language is the one the transcription button will use, and it must be there
      // before the page opens the recording.
      enregistrerTraduction(f, new TraductionAudio(id, "en"));
      f.fermer();
      const page = await ctx.newPage();
      await b.ouvrir(page, "collecte");
      await page.click('[data-key="outil-audios"]');
      await page.click('[data-key="audio-anglais.wav"]');
      await page.click('[data-key="transcrire"]');
      // Either the text comes, or the warning that nothing was recognised.
      await page.waitForSelector('[data-key="version-0-0"], [data-key="traduction-message"]', { timeout: 120_000 });
      // The wait above ends on whichever comes first, text or message, and this line tells them
      // apart. Its 120 s fit inside the test's own limit of 180 s.
      expect(await page.locator('[data-key="traduction-message"]').count()).toBe(0);
      const texte = (await page.locator('[data-key="version-0-0"] textarea').inputValue()).toLowerCase();
      // Only two words are compared, in lower case, because a real model may vary punctuation,
      // capitals and the rest of the wording.
      expect(texte).toContain("country");
      expect(texte).toContain("market");
      await page.waitForSelector('[data-key="phrase-0-0-0"]');
      await sansViolation(page);
      // SQLite's json_extract returns a JSON true as 1, so this shows the version is flagged as
      // produced automatically.
      expect(sql(chemin, `SELECT json_extract(contenu, '$.passages[0].traductions[0].automatique') FROM element WHERE id = 'trad_${id}'`)).toBe("1");
    } finally {
      await ctx.close();
      await b.fermer();
    }
  }, 180_000);
});
