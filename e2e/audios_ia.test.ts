// The hosted AI on the recordings screens in Chromium through a real host, with a scripted AI
// client handed to the host: a placed text after an offline retry, a text to copy when it does not
// fit the record, a partial text after a refusal, and the list's AI run with its confirmation and
// closing message; sqlite3 reads what was stored.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { projetCollecteBanc, wavBanc } from "../src/collecte/banc_projet_collecte.ts";
import { creerOperations } from "../src/hote/operations.ts";
import { operationsAudios } from "../src/hote/op_audios.ts";
import { ErreurIa } from "../src/ia/refus_ia.ts";
import type { MessageIa, ReponseIa, TacheIa } from "../src/ia/messages_ia.ts";
import type { ClientIa } from "../src/ia/audio_ia.ts";
import type { ContexteHote } from "../src/hote/contexte.ts";
import { capture } from "./captures.ts";

let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
});

/**
 * Runs the sqlite3 command on the project file, outside the host, and returns the trimmed output.
 * Several rows stay separated by newlines, which the list of file names below relies on.
 */
function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", ["-separator", "|", chemin, requete], { encoding: "utf8" }).trim();
}

/** An AI client answering from a script; each request takes the next step. */
class IaScriptee implements ClientIa {
  /**
   * A queue: the test pushes its steps before clicking, and each request removes the oldest. Steps
   * left over would be served to the next scenario, so each one must push exactly what it uses.
   */
  readonly etapes: (ReponseIa | ErreurIa)[] = [];
  readonly recus: { tache: TacheIa; nom: string; consigne: string }[] = [];
  async demander({ messages, tache }: { messages: readonly MessageIa[]; tache: TacheIa }): Promise<ReponseIa> {
    // Relies on the first message carrying the audio as its first piece and the instruction as its
    // second.
    const [audio, consigne] = messages[0]!.pieces;
    // Logged before the outcome is known, so refused and offline requests are counted as well as
    // answered ones.
    this.recus.push({ tache, nom: audio!.nom, consigne: consigne!.texte });
    const e = this.etapes.shift();
    // A request beyond the script fails at once with an AI error rather than hanging, so one call
    // too many shows up in the screen or the assertions.
    if (e === undefined) throw new ErreurIa("indisponible");
    if (e instanceof ErreurIa) throw e;
    return e;
  }
}

describe.each([
  { langue: "fr" as const, largeur: 390 },
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
])("recordings with the AI ($langue, $largeur px)", ({ langue, largeur }) => {
  let banc: Banc;
  let chemin: string;
  // Built once for each language and width, outside the hooks, so the host callback and the test
  // body share the same queue and log.
  const ia = new IaScriptee();
  // Receives each delay the host asks for before a retry, in milliseconds.
  const attentes: number[] = [];
  const fr = langue === "fr";
  beforeAll(async () => {
    banc = await demarrerBanc({
      langue,
      // The client is put on the context before any operations are created from it, so the
      // operations are built with the script already in place.
      operations: (ctx: ContexteHote) => {
        // The scripted AI stands in for the gated backend client the host would otherwise follow.
        Object.defineProperty(ctx, "ia", { configurable: true, enumerable: true, writable: true, value: ia });
        // The waiting function only notes the delay and returns immediately, so a retry that would
        // pause for 3,000 ms costs the test no time.
        return { ...creerOperations(ctx), audios: operationsAudios(ctx, { attendre: async (ms) => void attentes.push(ms) }) };
      },
    });
    chemin = path.join(banc.dossierProjets, "collecte.kolvarine");
    const f = projetCollecteBanc(chemin);
    const r = f.audios()[0]!.repondantId;
    f.ajouterPieceJointe(wavBanc(65_400), "audio", "long.wav", { repondantId: r, typeMime: "audio/wav" });
    // Six minutes: two pieces for the AI.
    f.ajouterPieceJointe(wavBanc(360_000), "audio", "six.wav", { repondantId: r, typeMime: "audio/wav" });
    // A compressed recording: the page decodes it and uploads the WAV in slices.
    const ogg = path.join(os.tmpdir(), `kv-ia-${langue}-${largeur}.ogg`);
    // A three-second 300 Hz tone encoded as Opus. This block has no skip condition, so ffmpeg must
    // be installed or the setup throws. The language and width in the file name keep the four
    // variants apart.
    execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "sine=frequency=300:duration=3", "-c:a", "libopus", ogg]);
    f.ajouterPieceJointe(new Uint8Array(fs.readFileSync(ogg)), "audio", "voix.ogg", { repondantId: r, typeMime: "audio/ogg" });
    // The bytes are already in the project, so the temporary file can go.
    fs.rmSync(ogg);
    f.fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  // Cards are addressed by file name. Waiting for the AI block means callers can use its buttons
  // straight away.
  const ouvrir = async (page: Page, nom: string) => {
    await page.click(`[data-key="audio-${nom}"]`);
    await page.waitForSelector('[data-key="bloc-ia"]');
  };
  // Waits for the list again, because the next scenario starts by clicking one of its cards.
  const retour = async (page: Page) => {
    await page.click('[data-key="traduction-page"] [data-key="retour"]');
    await page.waitForSelector('[data-key="audios-liste"]');
  };
  // Gives an empty string when no message can be read, which lets a poll continue until one
  // appears.
  const message = (page: Page) => page.locator('[data-key="traduction-message"]').innerText().catch(() => "");

  it("places, offers to copy, keeps a partial text, then runs the list's AI batch", async () => {
    const ctx = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    // Needed for the later step that reads the clipboard from inside the page.
    await ctx.grantPermissions(["clipboard-read", "clipboard-write"]);
    const page = await ctx.newPage();
    await banc.ouvrir(page, "collecte");
    await page.click('[data-key="outil-audios"]');
    await page.waitForSelector('[data-key="transcrire-tout-ia"]');
    // In creation order, so indexes 0 and 1 are the fixture's two recordings, ahead of the three
    // added in setup. The first is kept untouched until the batch at the end.
    const noms = sql(chemin, "SELECT nom_fichier FROM piece_jointe WHERE genre = 'audio' ORDER BY cree_le, id").split("\n");

    // A French recording: transcription only; the first request is offline and tried again.
    await ouvrir(page, noms[1]!);
    expect(await page.locator('[data-key="ia-traduire"]').count()).toBe(0);
    await page.click('[data-key="ia-consigne-montrer"]');
    // The instruction is replaced by spaces only. The log checked below still shows the full
    // default sentence, so a blank instruction is not sent as it is.
    await page.locator('[data-key="ia-consigne"] textarea').fill("   ");
    await sansViolation(page);
    // The first request takes the offline error, the host notes a 3,000 ms delay, and the second
    // request takes the text.
    ia.etapes.push(new ErreurIa("horsLigne"), { texte: "Texte de l'IA", garde: true });
    await page.click('[data-key="ia-transcrire"]');
    await expect.poll(() => message(page)).toContain(fr ? "Texte de l'IA placé ci-dessous : relisez-le." : "AI text placed below: review it.");
    // Compares the whole array, so exactly one retry must have happened since the host started.
    expect(attentes).toEqual([3000]);
    // Both attempts are identical, which shows the retry resends the same task, audio and
    // instruction. The instruction is in French in the English interface too.
    expect(ia.recus.slice(-2).map((r) => [r.tache, r.nom, r.consigne])).toEqual([
      ["transcription", "audio.wav", "Transcris fidèlement cet enregistrement, mot à mot."],
      ["transcription", "audio.wav", "Transcris fidèlement cet enregistrement, mot à mot."],
    ]);
    expect(await page.locator('[data-key="version-0-0"] textarea').inputValue()).toBe("Texte de l'IA");
    await page.waitForSelector('[data-key="auto-0-0"]');
    await retour(page);

    // Baoulé, one passage typed of three: the AI text cannot be placed and is offered to copy.
    await ouvrir(page, "long.wav");
    await page.locator('[data-key="traduction-langue"] button[role=combobox]').click();
    await page.getByRole("option", { name: "Baoulé", exact: true }).click();
    // In this language the passages sit behind a button, which must be opened before one can be
    // typed.
    await page.waitForSelector('[data-key="passages-ouvrir"]');
    await page.waitForSelector('[data-key="ia-traduire"]');
    await sansViolation(page);
    await page.click('[data-key="passages-ouvrir"]');
    await page.click('[data-key="ecrire-1"]');
    // Typing in the second of three passages is what gets in the way of placing a text that covers
    // the whole recording.
    await page.locator('[data-key="version-1-0"] textarea').fill("Un passage");
    ia.etapes.push({ texte: "Traduction de l'IA", garde: true });
    await page.click('[data-key="ia-traduire"]');
    await page.waitForSelector('[data-key="ia-copie"]');
    expect(ia.recus.at(-1)!.tache).toBe("traduction");
    expect(ia.recus.at(-1)!.consigne).toBe("Traduis fidèlement cet enregistrement en français.");
    expect(await page.locator('[data-key="ia-copie"]').innerText()).toContain("Traduction de l'IA");
    await sansViolation(page);
    await page.click('[data-key="ia-copier"]');
    await expect.poll(() => message(page)).toContain(fr ? "Texte copié." : "Text copied.");
    // Read back from the real clipboard, because the message alone would not prove that the text
    // was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Traduction de l'IA");
    await page.screenshot({ path: capture(`kv-traduction-ia-${langue}-${largeur}.png`) });
    await retour(page);

    // Six minutes in two pieces: the second is refused, the first one's text is placed.
    await ouvrir(page, "six.wav");
    // Six minutes give two requests, so the script holds one answer for the first and a refusal
    // for the second.
    ia.etapes.push({ texte: "Première partie", garde: true }, new ErreurIa("plafondJour"));
    await page.click('[data-key="ia-transcrire"]');
    await page.waitForSelector('[data-key="ia-erreur"]');
    expect(await page.locator('[data-key="ia-erreur"]').innerText()).toContain(fr ? "Le plafond du jour est atteint" : "Today's cap is reached");
    // Numbered names appear only when a recording is split; a single piece is called "audio.wav".
    // A retry after the cap would have left "audio-2.wav" twice at the end of the log, so this
    // also shows the refusal is final.
    expect(ia.recus.slice(-2).map((r) => r.nom)).toEqual(["audio-1.wav", "audio-2.wav"]);
    expect(await page.locator('[data-key="version-0-0"] textarea').inputValue()).toBe("Première partie");
    await sansViolation(page);
    await retour(page);

    // A compressed recording reaches the AI as the WAV the page decoded.
    await ouvrir(page, "voix.ogg");
    ia.etapes.push({ texte: "Texte de l'Opus", garde: true });
    await page.click('[data-key="ia-transcrire"]');
    await expect.poll(() => message(page)).toContain(fr ? "Texte de l'IA placé ci-dessous" : "AI text placed below");
    // The name sent is that of a WAV and not "voix.ogg", so the stored Opus bytes were not
    // forwarded as they were.
    expect(ia.recus.at(-1)!.nom).toBe("audio.wav");
    await retour(page);

    // The list's run: only the first recording is still without text.
    ia.etapes.push({ texte: "Texte du lot", garde: true });
    // By now the second recording, six.wav and voix.ogg hold AI text and long.wav has a typed
    // passage, which leaves one candidate and one scripted answer.
    await page.click('[data-key="transcrire-tout-ia"]');
    await page.waitForSelector('[data-key="dialogue-ia"]');
    expect(await page.locator('[data-key="dialogue-ia"]').innerText()).toContain(fr ? "1 audio sans texte sera transcrit par l'IA" : "1 recording without text will be transcribed by the AI");
    await sansViolation(page);
    await page.click('[data-key="ia-confirmer"]');
    await expect.poll(() => page.locator('[data-key="audios-message"]').innerText().catch(() => "")).toContain(fr ? "1 audio transcrit sur 1, à relire." : "1 recording transcribed out of 1, to review.");
    // Nothing is left to transcribe, so the button is withdrawn.
    expect(await page.locator('[data-key="transcrire-tout-ia"]').count()).toBe(0);

    const id = (nom: string) => sql(chemin, `SELECT id FROM piece_jointe WHERE nom_fichier = '${nom}'`);
    // Text and author are joined in SQL with "|". If either were missing, the concatenation would
    // be NULL and the result empty, failing the comparison.
    const texte = (nom: string) => sql(chemin, `SELECT json_extract(contenu, '$.passages[0].traductions[0].texte') || '|' || json_extract(contenu, '$.passages[0].traductions[0].auteur') FROM element WHERE id = 'trad_${id(nom)}'`);
    // The author stored with an AI text follows the interface language, even though the text
    // itself is French.
    const auteur = fr ? "Assistant Kolvarine" : "Kolvarine assistant";
    expect([texte(noms[0]!), texte(noms[1]!), texte("six.wav")]).toEqual([`Texte du lot|${auteur}`, `Texte de l'IA|${auteur}`, `Première partie|${auteur}`]);
    // The typed passage is unchanged: the AI translation of long.wav was only offered for copying.
    expect(sql(chemin, `SELECT json_extract(contenu, '$.passages[1].traductions[0].texte') FROM element WHERE id = 'trad_${id("long.wav")}'`)).toBe("Un passage");
    await ctx.close();
  });
});
