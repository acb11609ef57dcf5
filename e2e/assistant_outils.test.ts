// The assistant's outputs read back by programs of their own, in Chromium through the real host, the
// real local backend and the scripted model: the answer saved as PDF (poppler: fonts embedded, text
// there) and as Word (LibreOffice's text of it), the proposed questions merged into the project file
// (the sqlite3 command), and the voice note as the model server received it (ffprobe).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backendPresent, type BackendProduit, demarrerBackendProduit } from "./backend_produit.ts";
import type { HoteDemarre } from "../src/hote/main.ts";
import { dernierCode } from "../serveur_kolvarine/banc_backend.ts";
import type { ModeleBanc, RequeteModele } from "../serveur_kolvarine/banc_modele.ts";
import { creerBanc } from "../src/donnees/banc_projet.ts";
import { docxEnTexte, lancer, outilsDisponibles } from "../src/sorties/outils_externes.ts";

/**
 * Two tests each prepare a signed-in page through the assistant helper, script the model's answer,
 * and then examine what comes out: downloaded files, the project file, or the request the model
 * received. They share the backend, the model and an output folder, while each has its own host,
 * account and project. Checks on file signatures always run with the tests, whereas the deeper
 * ones depend on the command-line tools found below. The whole suite is skipped without the
 * backend.
 */
const present = await backendPresent();
/**
 * Each flag guards its own block inside a test, so a missing tool drops only those checks and the
 * rest of the test still runs.
 */
const poppler = outilsDisponibles(["pdffonts", "pdftotext"], "poppler-utils");
const libreoffice = outilsDisponibles(["soffice"], "libreoffice-writer-nogui");
const sqlite = outilsDisponibles(["sqlite3"], "sqlite3");
const ffprobe = outilsDisponibles(["ffprobe"], "ffmpeg");

const SYNTHESE = "Les ménages interrogés se déplacent surtout à vélo ; l'école du village revient souvent.";
/**
 * The second question depends on the first: its condition refers to the id "velo" and to code 1,
 * "Oui". Renaming either means changing the condition too.
 */
const PROPOSITION = {
  sections: [
    {
      questions: [
        { id: "velo", type: "choix_unique", texte: { fr: "Avez-vous un vélo ?" }, reponses: [{ code: "1", libelle: { fr: "Oui" } }, { code: "2", libelle: { fr: "Non" } }] },
        { id: "trajet", type: "nombre", texte: { fr: "Combien de minutes dure le trajet ?" }, condition: "velo = 1" },
      ],
    },
  ],
};

describe.skipIf(!present)("the assistant's outputs read by outside tools", () => {
  let p: BackendProduit;
  let modele: ModeleBanc;
  let sorties: string;

  beforeAll(async () => {
    // The fake media devices let the voice note test record on a machine that has no microphone.
    p = await demarrerBackendProduit({ prefixe: "kv-e2e-assistant-outils-", base: "assistantoutils", ia: {}, chromium: { mediasFactices: true } });
    modele = p.modele!;
    sorties = path.join(p.racine, "sorties");
    // Without the recursive option this throws if the folder exists, so it relies on a fresh root
    // for each run.
    fs.mkdirSync(sorties);
  }, 120_000);
  afterAll(() => p?.arreter(), 60_000);

  const champ = (page: Page, cle: string) => page.locator(`[data-key=${cle}] input, [data-key=${cle}] textarea`).first();
  const bouton = (page: Page, cle: string) => page.locator(`[data-key=${cle}]`).first();
  const texte = (page: Page) => page.locator("body").innerText();

  /** A signed-in host with the AI on and the test project, its assistant open on that project. */
  async function assistant(nom: string, langue: "fr" | "en", largeur: number): Promise<{ h: HoteDemarre; page: Page; fichier: string }> {
    const { h, projets } = await p.hote(nom, { langue, ia: true });
    const fichier = creerBanc(projets, "velos.kolvarine").chemin;
    // The address is built from the name, so each test needs a name of its own or it would ask for
    // an account that already exists.
    const email = `${nom}@exemple.org`;
    await h.ctx.compte.creer({ email, motDePasse: "mot de passe sûr", nom });
    // The code can only be read after the account is created, since it is looked up in the test
    // backend by address. Both steps go through the host, before the page opens, so no sign-in
    // form is filled in.
    await h.ctx.compte.confirmer(dernierCode(p.backend, email), email);
    const page = await p.ouvrir(h, largeur);
    // Headless Chromium's save picker never answers: refused, the page falls back to a download.
    await page.evaluate(() => {
      // This replaces the picker in the loaded page only; a reload would bring the browser's own
      // back, so it must stay in place until the downloads are done.
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () => {
        throw new DOMException("", "NotAllowedError");
      };
    });
    // The phone layout reaches the assistant through the menu, the wide one through the button on
    // the home page: 390 takes the first path, 1280 the second.
    if (largeur < 600) {
      await bouton(page, "menu-principal").click();
      await bouton(page, "menu-assistant").click();
    } else await bouton(page, "ouvrir-assistant").click();
    await page.waitForSelector("[data-key=assistant]");
    await bouton(page, "assistant-projet").locator("button, [role=combobox]").first().click();
    await page.getByRole("option", { name: "Essai", exact: true }).click();
    await page.waitForSelector("[data-key=annonce-dossier]");
    return { h, page, fichier };
  }

  async function telecharger(page: Page, cle: string, nom: string): Promise<string> {
    // The wait for the download is set up before the click; the other way round, a quick download
    // could start unnoticed and the wait would time out.
    const [d] = await Promise.all([page.waitForEvent("download"), page.locator(`[data-key^=${cle}]`).last().click()]);
    const fichier = path.join(sorties, nom);
    // Playwright deletes its own copy when the browser context closes, so the file is saved to the
    // suite's folder, which also waits for the download to finish.
    await d.saveAs(fichier);
    return fichier;
  }

  it("FR 1280: the answer as PDF and Word, and its questions merged into the project file", async () => {
    const { page, fichier } = await assistant("awa", "fr", 1280);
    modele.scripter(() => ({ contenu: `## Synthèse\n\n${SYNTHESE}\n\n\`\`\`questionnaire\n${JSON.stringify(PROPOSITION)}\n\`\`\`` }));
    await champ(page, "demande-ia").fill("Résume les entretiens et propose deux questions.");
    await bouton(page, "assistant-envoyer").click();
    await page.waitForSelector("[data-key=questions-proposees]", { timeout: 15_000 });
    await expect.poll(() => texte(page)).toContain(SYNTHESE);
    await p.regarder(page, "fr-1280-assistant-outils-reponse");

    const pdf = await telecharger(page, "reponse-pdf-", "reponse.pdf");
    await expect.poll(() => texte(page)).toContain("Réponse enregistrée en PDF.");
    // Latin-1 turns each byte into one character, so the five-byte signature can be compared as
    // text even when poppler is absent.
    expect(fs.readFileSync(pdf).subarray(0, 5).toString("latin1")).toBe("%PDF-");
    if (poppler) {
      // Below the two header lines, one line per face; "emb" is the fifth column from the end.
      const faces = (await lancer("pdffonts", [pdf])).toString("utf8").split("\n").slice(2).filter((l) => l.trim() !== "");
      expect(faces.length).toBeGreaterThan(0);
      // Columns are counted from the end because a font type such as "CID TrueType" contains a
      // space. In a row ending "yes yes yes 12 0", the last two numbers are the object ID, and the
      // fifth value from the end is the first "yes".
      for (const l of faces) expect(l.trim().split(/\s+/).at(-5), l).toBe("yes");
      // The text wraps at the page's width, so runs of white space are reduced to one space before
      // whole sentences are searched for.
      const lu = (await lancer("pdftotext", ["-enc", "UTF-8", pdf, "-"])).toString("utf8").replace(/\s+/g, " ");
      for (const t of ["Synthèse", SYNTHESE, "Rédigé avec l'assistant IA de Kolvarine, à relire avant usage."]) expect(lu).toContain(t);
    }

    const docx = await telecharger(page, "reponse-word-", "reponse.docx");
    await expect.poll(() => texte(page)).toContain("Document Word enregistré.");
    // A Word document is a ZIP archive, and these two letters open it.
    expect(fs.readFileSync(docx).subarray(0, 2).toString("latin1")).toBe("PK");
    if (libreoffice) {
      const [lu] = await docxEnTexte([docx]);
      for (const t of ["Synthèse", SYNTHESE, "Rédigé avec l'assistant IA de Kolvarine, à relire avant usage."]) expect(lu!.replace(/\s+/g, " ")).toContain(t);
    }

    await page.locator("[data-key^=reponse-questionnaire-]").last().click();
    await expect.poll(() => texte(page)).toContain("2 questions ajoutées au questionnaire, dans la partie « Proposé par l'IA ».");
    await p.regarder(page, "fr-1280-assistant-outils-fusion");
    if (sqlite) {
      // The highest number is the newest version, the one the merge has just written. The command
      // opens the file read-only and receives its arguments without a shell, so the path needs no
      // quoting.
      const contenu = execFileSync("sqlite3", ["-readonly", fichier, "SELECT contenu FROM questionnaire_version ORDER BY numero DESC LIMIT 1"], { encoding: "utf8" });
      const q = JSON.parse(contenu) as { sections: { titre: Record<string, string>; questions: { id: string; texte: Record<string, string> }[] }[] };
      const partie = q.sections.at(-1)!;
      const jour = new Date();
      // getMonth counts from zero, so January gives 0 and becomes "01" after adding one and
      // padding.
      const date = `${String(jour.getDate()).padStart(2, "0")}/${String(jour.getMonth() + 1).padStart(2, "0")}/${jour.getFullYear()}`;
      expect(partie.titre.fr).toBe(`Proposé par l'IA (${date})`);
      // Ids, texts and order must all come through the merge unchanged, which also keeps the
      // condition on "velo" pointing at the right question.
      expect(partie.questions.map((x) => [x.id, x.texte.fr])).toEqual([
        ["velo", "Avez-vous un vélo ?"],
        ["trajet", "Combien de minutes dure le trajet ?"],
      ]);
    }
    await page.close();
  }, 180_000);

  it("EN 390: the voice note reaches the model as a 16 kHz mono WAV", async () => {
    const { page } = await assistant("kofi", "en", 390);
    await bouton(page, "assistant-vocal").click();
    // The label may sit on the keyed element or on a child, so both forms are accepted. Its
    // wording shows that recording has begun, which must precede the timed wait.
    await page.waitForSelector("[data-key=assistant-vocal][aria-label='Stop the voice note'], [data-key=assistant-vocal] [aria-label='Stop the voice note']");
    await p.regarder(page, "en-390-assistant-outils-note");
    // Records for about 1.5 seconds, well above the half second required of the file at the end.
    await page.waitForTimeout(1_500);
    await bouton(page, "assistant-vocal").click();
    await expect.poll(() => texte(page)).toContain("Voice note");
    await p.regarder(page, "en-390-assistant-outils-piece");

    const avant = modele.requetes.length;
    modele.scripter(() => ({ contenu: "I heard a short tone." }));
    await champ(page, "demande-ia").fill("What does my note say?");
    await bouton(page, "assistant-envoyer").click();
    await expect.poll(() => texte(page), { timeout: 15_000 }).toContain("I heard a short tone.");
    // Requests made before the note are cut off first, then the first one with audio is taken, so
    // a request without audio does not disturb the check.
    const requete = modele.requetes.slice(avant).find((r) => audioDe(r) !== null);
    expect(requete, "a request carrying the note").toBeDefined();
    const audio = audioDe(requete!)!;
    expect(audio.format).toBe("wav");
    const wav = Buffer.from(audio.data, "base64");
    expect(wav.subarray(0, 4).toString("latin1")).toBe("RIFF");
    if (ffprobe) {
      const fichier = path.join(sorties, "note.wav");
      fs.writeFileSync(fichier, wav);
      const lu = JSON.parse((await lancer("ffprobe", ["-v", "error", "-show_entries", "stream=codec_type,codec_name,sample_rate,channels,duration:format=format_name", "-of", "json", fichier])).toString("utf8")) as {
        streams: { codec_type: string; codec_name: string; sample_rate: string; channels: number; duration: string }[];
        format: { format_name: string };
      };
      expect(lu.format.format_name).toBe("wav");
      expect(lu.streams).toHaveLength(1);
      // ffprobe gives the sample rate as a string but the channel count as a number, hence "16000"
      // beside 1.
      expect(lu.streams[0]).toMatchObject({ codec_type: "audio", codec_name: "pcm_s16le", sample_rate: "16000", channels: 1 });
      expect(Number(lu.streams[0]!.duration)).toBeGreaterThan(0.5);
    }
    await page.close();
  }, 180_000);
});

/** The first audio part of a request's last user message, as the endpoint receives it. */
function audioDe(r: RequeteModele): { data: string; format: string } | null {
  // Earlier turns may be in the request too, so only the last user message counts; with no
  // messages at all the result is null.
  const m = (r.corps.messages ?? []).filter((x) => x.role === "user").at(-1);
  // Content that is a plain string holds text only, so it can carry no audio part.
  if (!m || !Array.isArray(m.content)) return null;
  const partie = (m.content as { type?: string; input_audio?: { data: string; format: string } }[]).find((x) => x.type === "input_audio");
  return partie?.input_audio ?? null;
}
