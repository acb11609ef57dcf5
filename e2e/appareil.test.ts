// The page's device services in Chromium, against a real host: recording with Chromium's fake
// microphone, playback, conversion, text recognition on the host, pickers, PDF pages, saving,
// GPS and web pages.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import PDFDocument from "pdfkit";
import sharp from "sharp";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { lancerChromium } from "./navigateur.ts";

/**
 * All suites share one host, one browser, one context and one tab, and they rely on running in
 * order: a recording leaves its bytes in the tab's window, and later tests play, convert or
 * transcribe them. Running a single test alone, or moving one, can therefore leave it without its
 * input.
 */
let banc: Banc;
let navigateur: Browser;
let contexte: BrowserContext;
let onglet: Page;

beforeAll(async () => {
  banc = await demarrerBanc({ langue: "fr" });
  navigateur = await lancerChromium({ mediasFactices: true });
  // The position set here is what the GPS test expects back, accuracy 12 coming out as precision
  // 12. Contexts created later with no options do not inherit the permission, which is how the
  // refusal case is obtained. Accepted downloads let the saving test read the downloaded file from
  // disk.
  contexte = await navigateur.newContext({ geolocation: { latitude: 48.8566, longitude: 2.3522, accuracy: 12 }, permissions: ["geolocation"], acceptDownloads: true });
  onglet = await contexte.newPage();
  await banc.ouvrir(onglet, "appareil");
  // The ready marker is awaited before any test reaches for window.kvAppareil, which they all use
  // with a non-null assertion.
  await onglet.waitForSelector("[data-key=pret]");
});

afterAll(async () => {
  // The optional calls matter when the setup fails half-way: a variable not yet assigned is
  // skipped, so the teardown does not hide the first error behind another.
  await navigateur?.close();
  await banc?.fermer();
});

/**
 * What crosses from the page to the test is limited to plain serialisable values. The recording
 * itself stays in the window; only its size and its first 44 bytes, the length of a plain WAV
 * header, come over.
 */
interface Enregistre {
  nom: string;
  typeMime: string;
  taille: number;
  entete: number[];
  onde: number[] | null;
  niveaux: number[];
  duree: number | null;
  ondeCalculee: number[] | null;
}

/** Records for `ms` in the page, keeping the bytes in the window for the following steps. */
function enregistrer(pourTranscription: boolean, ms: number): Promise<Enregistre | null> {
  // The callback runs in the page and cannot see the variables of the test process, so both
  // parameters travel as a serialised tuple and are unpacked again on the other side.
  return onglet.evaluate(
    async ([pourTranscription, ms]) => {
      const a = window.kvAppareil!;
      const niveaux: number[] = [];
      // Listening starts before the recording does, so the first levels are not missed; the
      // returned function ends the subscription once the recording has stopped.
      const fin = a.niveauMicro.ecouter((n) => niveaux.push(n));
      if (!(await a.demarrerAudio({ pourTranscription }))) return null;
      await new Promise((r) => setTimeout(r, ms));
      const f = await a.arreterAudio();
      fin();
      if (!f) return null;
      // Each successful recording replaces the previous one here. The tests that follow thus work
      // on whichever form was recorded last: WAV after the first test, the compressed form after
      // the conversion test.
      (window as unknown as { kvDernier: Uint8Array }).kvDernier = f.octets;
      return {
        nom: f.nom,
        typeMime: f.typeMime,
        taille: f.octets.length,
        entete: Array.from(f.octets.subarray(0, 44)),
        onde: f.onde ?? null,
        niveaux,
        duree: await a.dureeAudio(f.octets, f.nom),
        ondeCalculee: await a.ondeAudio(f.octets, f.typeMime),
      };
    },
    [pourTranscription, ms] as const,
  );
}

describe("recording and playback", () => {
  it("records for transcription: a 16 kHz mono WAV with its level curve, played to its end", async () => {
    const r = (await enregistrer(true, 1500))!;
    expect(r).not.toBeNull();
    expect(r.nom).toMatch(/^audio-\d+\.wav$/);
    expect(r.typeMime).toBe("audio/wav");
    const entete = Buffer.from(r.entete);
    expect(entete.toString("latin1", 0, 4)).toBe("RIFF");
    expect(entete.toString("latin1", 8, 12)).toBe("WAVE");
    // Little-endian fields of the WAV header: format 1 is uncompressed PCM at offset 20, then one
    // channel at 22, 16000 samples per second at 24 and 16 bits per sample at 34.
    expect([entete.readUInt16LE(20), entete.readUInt16LE(22), entete.readUInt32LE(24), entete.readUInt16LE(34)]).toEqual([1, 1, 16000, 16]);
    // The page waits 1500 ms between start and stop; the bounds of 1200 and 2500 ms leave room for
    // a slow microphone start and a late stop.
    expect(r.duree).toBeGreaterThan(1200);
    expect(r.duree).toBeLessThan(2500);
    // One level every 100 ms, reduced to the curve kept with the recording.
    expect(r.niveaux.length).toBeGreaterThanOrEqual(10);
    // 1500 ms at one level per 100 ms makes about 15 values; 10 to 17 tolerates timer drift.
    expect(r.niveaux.length).toBeLessThanOrEqual(17);
    // The kept curve must be a prefix of the levels heard live, which may run longer. An empty
    // curve would pass this line, but the next one stops it, since the maximum of no values is
    // minus infinity.
    expect(r.onde).toEqual(r.niveaux.slice(0, r.onde!.length));
    expect(Math.max(...r.onde!)).toBeGreaterThan(0.3); // the fake microphone beeps
    for (const n of r.onde!) expect(n >= 0 && n <= 1).toBe(true);
    // The curve computed from the bytes differs from the live one: it has 120 points whatever the
    // duration, and its highest point is scaled to exactly 1, whereas live levels only have to
    // stay between 0 and 1.
    expect(r.ondeCalculee!.length).toBe(120);
    expect(Math.max(...r.ondeCalculee!)).toBe(1);

    const lecture = await onglet.evaluate(async () => {
      const a = window.kvAppareil!;
      const octets = (window as unknown as { kvDernier: Uint8Array }).kvDernier;
      const positions: number[] = [];
      const fin = a.positionEcoute.ecouter((p) => positions.push(p));
      const t0 = performance.now();
      // The promise settles when playback ends, so the time around the call measures how long the
      // sound really played.
      const entier = await a.ecouterAudio(octets, "audio/wav");
      const dureeEntier = performance.now() - t0;
      const t1 = performance.now();
      // The second argument may be a MIME type, as above, or a file name, as here. The last two
      // are the start and end in milliseconds.
      const morceau = await a.ecouterAudio(octets, "enregistrement.wav", 200, 500);
      const dureeMorceau = performance.now() - t1;
      fin();
      return { entier, dureeEntier, morceau, dureeMorceau, positions };
    });
    expect(lecture.entier).toBe(true);
    expect(lecture.dureeEntier).toBeGreaterThan(1000);
    expect(lecture.positions.length).toBeGreaterThan(2);
    // The listener covers both playbacks, but the piece stops at 500 ms, so a position past 1000
    // can only come from the full one.
    expect(Math.max(...lecture.positions)).toBeGreaterThan(1000);
    expect(lecture.morceau).toBe(true);
    // From 200 ms to 500 ms of a 1.5 s recording: stopped by its end time, not by the recording's end.
    expect(lecture.dureeMorceau).toBeGreaterThan(250);
    // The piece should last 300 ms. Playing on from 200 ms to the end of the recording would take
    // about 1300 ms and go over this limit.
    expect(lecture.dureeMorceau).toBeLessThan(1200);
  });

  it("a second playback ends the first at once, with true", async () => {
    const r = await onglet.evaluate(async () => {
      const a = window.kvAppareil!;
      const octets = (window as unknown as { kvDernier: Uint8Array }).kvDernier;
      const premiere = a.ecouterAudio(octets, "a.wav");
      // The first playback is deliberately not awaited; this pause gives it time to be under way
      // when the second one starts.
      await new Promise((r) => setTimeout(r, 200));
      const t = performance.now();
      const seconde = a.ecouterAudio(octets, "a.wav", 0, 300);
      const resultatPremiere = await premiere;
      const delai = performance.now() - t;
      return { resultatPremiere, delai, seconde: await seconde };
    });
    expect(r).toMatchObject({ resultatPremiere: true, seconde: true });
    // Under 200 ms is shorter than both the 300 ms piece and the 1300 ms or so left of the first
    // playback, so the first was ended by the start of the second and not by running out.
    expect(r.delai).toBeLessThan(200);
  });

  it("records the browser's compressed form, typed by its real MIME type, and converts it to WAV", async () => {
    const r = (await enregistrer(false, 1500))!;
    expect(r.typeMime).toMatch(/^audio\/(webm|ogg|mp4)$/);
    // The container and the extension differ in one case: audio/mp4 is named .m4a.
    expect(r.nom).toMatch(/^audio-\d+\.(webm|ogg|m4a)$/);
    expect(r.taille).toBeGreaterThan(500);
    expect(r.ondeCalculee!.length).toBe(120);
    expect(r.duree).toBeGreaterThan(1000);
    const wav = await onglet.evaluate(async () => {
      const a = window.kvAppareil!;
      const octets = (window as unknown as { kvDernier: Uint8Array }).kvDernier;
      const w = await a.versWav(octets, "audio/webm");
      return w ? Array.from(w.subarray(0, 44)) : null;
    });
    const e = Buffer.from(wav!);
    expect(e.toString("latin1", 8, 12)).toBe("WAVE");
    // The conversion lands on the same 16 kHz rate as a recording made directly for transcription.
    expect(e.readUInt32LE(24)).toBe(16000);
  });

  it("gives nothing for a stop without a recording, or after a cancel, and for unreadable audio", async () => {
    const r = await onglet.evaluate(async () => {
      const a = window.kvAppareil!;
      const sansDebut = await a.arreterAudio();
      await a.demarrerAudio();
      // Cancelling discards the recording, so the stop that follows must find nothing, just like
      // the stop without a start.
      await a.annulerAudio();
      const apresAnnulation = await a.arreterAudio();
      // Plain text under an audio file name: the name alone would pass, so the outcome depends on
      // decoding the bytes.
      const illisible = new TextEncoder().encode("ceci n'est pas un son");
      return {
        sansDebut,
        apresAnnulation,
        wav: await a.versWav(illisible, "note.m4a"),
        onde: await a.ondeAudio(illisible, "note.m4a"),
        duree: await a.dureeAudio(illisible, "note.m4a"),
        lecture: await a.ecouterAudio(illisible, "note.m4a"),
        transcription: await a.transcrireAudio(illisible, "note.m4a", "fr"),
      };
    });
    // Failure is reported by value and not by exception: null wherever data was expected, false
    // for playback.
    expect(r).toEqual({ sansDebut: null, apresAnnulation: null, wav: null, onde: null, duree: null, lecture: false, transcription: null });
  });

  it("gives no transcription while the speech model is absent", async () => {
    const r = await onglet.evaluate(async () => {
      const a = window.kvAppareil!;
      const octets = (window as unknown as { kvDernier: Uint8Array }).kvDernier;
      // The bytes are a real recording, so the null cannot be put down to unreadable audio; the
      // presence flag is checked with it to tie the two together.
      return { present: await a.modeleTranscriptionPresent(), transcription: await a.transcrireAudio(octets, "audio/webm", "fr") };
    });
    expect(r).toEqual({ present: false, transcription: null });
  });

  it("refuses to record when the microphone is denied", async () => {
    // A separate context keeps the replaced microphone function out of the shared tab.
    const refuse = await navigateur.newContext();
    const page = await refuse.newPage();
    // The init script has to be registered before the page is opened, as it only applies to later
    // navigations. The browser was launched with fake media, so a denial is imitated by rejecting
    // with NotAllowedError, the error browsers raise for it.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("refusé", "NotAllowedError"));
    });
    await banc.ouvrir(page, "appareil");
    await page.waitForSelector("[data-key=pret]");
    expect(await page.evaluate(() => window.kvAppareil!.demarrerAudio({ pourTranscription: true }))).toBe(false);
    await refuse.close();
  });
});

describe("recognition on the host", () => {
  it("reads the text of a French sentence image", async () => {
    const phrase = "Les élèves préfèrent étudier près de la fenêtre.";
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="160"><rect width="100%" height="100%" fill="white"/>` +
      `<text x="30" y="100" font-family="DejaVu Sans" font-size="46" fill="black">${phrase}</text></svg>`;
    // The PNG is turned into a plain array of numbers to pass through evaluate, and rebuilt as a
    // Uint8Array in the page.
    const png = Array.from(await sharp(Buffer.from(svg)).png().toBuffer());
    const lu = await onglet.evaluate(async (o) => {
      const a = window.kvAppareil!;
      const blanc = document.createElement("canvas");
      blanc.width = 200;
      blanc.height = 80;
      const ctx = blanc.getContext("2d")!;
      // A new canvas is transparent, so it is painted white to give a truly blank page.
      ctx.fillStyle = "white";
      ctx.fillRect(0, 0, 200, 80);
      const vide = new Uint8Array(await (await new Promise<Blob>((r) => blanc.toBlob((b) => r(b!), "image/png"))).arrayBuffer());
      return { texte: await a.reconnaitreTexte(new Uint8Array(o), "fr"), vide: await a.reconnaitreTexte(vide, "fr") };
    }, png);
    // The sentence must come back exact, accents and full stop included; an image without text
    // gives null and not an empty string.
    expect(lu).toEqual({ texte: phrase, vide: null });
  });
});

describe("pickers, PDF pages and files leaving the page", () => {
  let dossier = "";
  beforeAll(() => {
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-choix-"));
  });
  afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

  // The default content is a single byte, which is why the expected sizes are 1. It also means the
  // types asserted below can only come from the names, never from the content.
  function fichier(nom: string, contenu = "x"): string {
    const p = path.join(dossier, nom);
    fs.writeFileSync(p, contenu);
    return p;
  }

  it("types filled forms by their lower-cased name and AI attachments by extension", async () => {
    // The wait is set up before the click, here and for each popup and download below, because an
    // event fired before anyone waits would be missed.
    const choix = onglet.waitForEvent("filechooser");
    await onglet.click("text=documents");
    const c = await choix;
    expect(c.isMultiple()).toBe(true);
    await c.setFiles([fichier("SCAN.PDF"), fichier("page.heic"), fichier("recto.png")]);
    // The page writes its result some time after the files are set, so the text is polled until
    // the new name shows; parsing at once could read the previous result.
    await expect.poll(() => onglet.textContent("[data-key=resultat]")).toContain("SCAN.PDF");
    expect(JSON.parse((await onglet.textContent("[data-key=resultat]"))!)).toEqual([
      { nom: "SCAN.PDF", typeMime: "application/pdf", taille: 1 },
      { nom: "page.heic", typeMime: "image/jpeg", taille: 1 },
      { nom: "recto.png", typeMime: "image/png", taille: 1 },
    ]);

    const choix2 = onglet.waitForEvent("filechooser");
    await onglet.click("text=pieces");
    await (await choix2).setFiles([fichier("voix.M4A"), fichier("notes.md"), fichier("x.heic")]);
    await expect.poll(() => onglet.textContent("[data-key=resultat]")).toContain("voix.M4A");
    // The same .heic extension is treated differently by the two pickers: image/jpeg among the
    // filled forms, application/octet-stream among the attachments.
    expect(JSON.parse((await onglet.textContent("[data-key=resultat]"))!).map((f: { typeMime: string }) => f.typeMime)).toEqual([
      "audio/mp4",
      "text/plain",
      "application/octet-stream",
    ]);
  });

  it("gives an empty list, or nothing, when the picker is cancelled", async () => {
    // Each answer differs from the one before, so every step is seen to land.
    for (const [bouton, attendu] of [["image", "null"], ["documents", "[]"], ["photo", "null"], ["pieces", "[]"]] as const) {
      // Pickers for a single item answer null on cancel, those for several answer an empty list.
      const choix = onglet.waitForEvent("filechooser");
      await onglet.click(`text=${bouton}`);
      // Once the chooser event has arrived the file input exists in the page, so the cancel event
      // can be dispatched on it by hand.
      await choix;
      await onglet.evaluate(() => document.querySelector("input[type=file]")!.dispatchEvent(new Event("cancel")));
      await expect.poll(() => onglet.textContent("[data-key=resultat]")).toBe(attendu);
      // The input must be gone after each round; a leftover would be the first match of the next
      // round's querySelector, and the cancel would reach the wrong one.
      expect(await onglet.locator("input[type=file]").count()).toBe(0);
    }
  });

  it("brings a photo within 1600 pixels as JPEG", async () => {
    const grand = path.join(dossier, "grand.png");
    // Twice the limit in width: 3200 by 2000 is halved to 1600 by 1000, which shows that the ratio
    // is kept.
    await sharp({ create: { width: 3200, height: 2000, channels: 3, background: "#3366aa" } }).png().toFile(grand);
    const choix = onglet.waitForEvent("filechooser");
    await onglet.click("text=photo");
    await (await choix).setFiles(grand);
    await expect.poll(() => onglet.textContent("[data-key=resultat]"), { timeout: 15000 }).toContain("grand.jpg");
    // The size is left out of the comparison because it depends on the JPEG encoder; the
    // dimensions are read from the bytes themselves just below.
    expect(JSON.parse((await onglet.textContent("[data-key=resultat]"))!)).toMatchObject({ nom: "grand.jpg", typeMime: "image/jpeg" });
    const octets = await onglet.evaluate(() => Array.from((window as unknown as { kvPhoto: Uint8Array }).kvPhoto));
    const m = await sharp(Buffer.from(octets)).metadata();
    expect([m.format, m.width, m.height]).toEqual(["jpeg", 1600, 1000]);
  });

  it("types a filmed video by its lower-cased extension", async () => {
    const choix = onglet.waitForEvent("filechooser");
    await onglet.click("text=video");
    await (await choix).setFiles(fichier("IMG_0042.MOV", "moov"));
    await expect.poll(() => onglet.textContent("[data-key=resultat]")).toContain("IMG_0042.MOV");
    expect(JSON.parse((await onglet.textContent("[data-key=resultat]"))!)).toEqual({ nom: "IMG_0042.MOV", typeMime: "video/quicktime", taille: 4 });
  });

  it("renders every page of a PDF at 150 dpi, in order", async () => {
    // Without the automatic first page, the document holds exactly the two pages added below.
    // Their different sizes are what reveals the order of the rendered images.
    const doc = new PDFDocument({ size: [612, 792], autoFirstPage: false });
    const morceaux: Buffer[] = [];
    doc.on("data", (m: Buffer) => morceaux.push(m));
    const fini = new Promise<void>((r) => doc.on("end", () => r()));
    doc.addPage().fontSize(40).text("Page un");
    doc.addPage({ size: [300, 400] }).text("Page deux");
    doc.end();
    await fini;
    const pdf = Array.from(Buffer.concat(morceaux));
    const pages = await onglet.evaluate(async (o) => {
      const p = await window.kvAppareil!.pagesDuPdf(new Uint8Array(o));
      return p.map((x) => Array.from(x));
    }, pdf);
    expect(pages.length).toBe(2);
    const tailles = await Promise.all(pages.map(async (p) => {
      const m = await sharp(Buffer.from(p)).metadata();
      return [m.format, m.width, m.height];
    }));
    // PDF sizes are in points, 72 to the inch, so pixels are points × 150 / 72: 612 gives 1275,
    // 792 gives 1650, 300 gives 625, and 400 gives 833.3, cut to 833.
    expect(tailles).toEqual([["png", 1275, 1650], ["png", 625, 833]]);
  });

  it("hands a ready PDF to the print dialog", async () => {
    const doc = new PDFDocument({ size: "A4" });
    const morceaux: Buffer[] = [];
    doc.on("data", (m: Buffer) => morceaux.push(m));
    const fini = new Promise<void>((r) => doc.on("end", () => r()));
    doc.text("À imprimer");
    doc.end();
    await fini;
    const pdf = Array.from(Buffer.concat(morceaux));
    // A tab of its own: headless Chromium's renderer does not survive the print of a PDF frame
    // for long after the dialog was asked for, which would take the other tests' tab with it.
    const page = await contexte.newPage();
    await banc.ouvrir(page, "appareil");
    await page.waitForSelector("[data-key=pret]");
    // This name hides the shared tab inside the test: here it is the popup that printing opens,
    // expected to show the PDF from an in-memory blob address.
    const onglet = page.waitForEvent("popup");
    expect(await page.evaluate((o) => window.kvAppareil!.imprimer(new Uint8Array(o), "fiche.pdf"), pdf)).toBe(true);
    const document = await onglet;
    expect(document.url()).toMatch(/^blob:/);
    await document.close();
    await page.close();
  });

  it("saves under a safe name, opens only known kinds, and reads a host file to send", async () => {
    // Chromium's save dialog, dismissed (headless Chromium dismisses it at once), gives false.
    expect(await onglet.evaluate(() => window.kvAppareil!.enregistrer(new TextEncoder().encode("a;b"), "rapport.csv", "text/csv"))).toBe(false);
    // Without that dialog (other browsers), saving is a plain download under the safe name.
    const onglet2 = await contexte.newPage();
    // The function is removed before the page's own scripts run, so the page sees a browser that
    // never had the save dialog.
    await onglet2.addInitScript(() => {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await banc.ouvrir(onglet2, "appareil");
    await onglet2.waitForSelector("[data-key=pret]");
    await sauverSansDialogue(onglet2);
    await onglet2.close();
  });

  async function sauverSansDialogue(onglet: Page) {
    const telechargement = onglet.waitForEvent("download");
    expect(await onglet.evaluate(() => window.kvAppareil!.enregistrer(new TextEncoder().encode("a;b"), "rapport: final?.csv", "text/csv"))).toBe(true);
    const t = await telechargement;
    // The colon and the space after it end up as one space, and the question mark becomes the
    // space before the extension.
    expect(t.suggestedFilename()).toBe("rapport final .csv");
    expect(fs.readFileSync((await t.path())!, "utf8")).toBe("a;b");

    const ouvert = onglet.waitForEvent("download");
    // With an empty MIME type the kind is found from the extension, whatever its case, and the
    // file leaves with the extension in lower case. A zip is refused even though its type is
    // given.
    expect(await onglet.evaluate(() => window.kvAppareil!.ouvrirFichier(new Uint8Array([1]), "photo.JPG", ""))).toBe(true);
    expect((await ouvert).suggestedFilename()).toBe("photo.jpg");
    expect(await onglet.evaluate(() => window.kvAppareil!.ouvrirFichier(new Uint8Array([1]), "archive.zip", "application/zip"))).toBe(false);

    // The file to send is written in the host's own temporary folder, and the page passes only its
    // path. The name offered to the user is the second argument, not the name on disk.
    const tmp = banc.hote.ctx.dossiers.temporaire;
    fs.mkdirSync(tmp, { recursive: true });
    fs.writeFileSync(path.join(tmp, "export-1.xlsx"), "contenu");
    const envoye = onglet.waitForEvent("download");
    expect(await onglet.evaluate((c) => window.kvAppareil!.envoyerFichier(c, "Données 2024.xlsx"), path.join(tmp, "export-1.xlsx"))).toBe(true);
    expect((await envoye).suggestedFilename()).toBe("Données 2024.xlsx");
    // A path elsewhere on the host makes the call reject, unlike the refusals above, which answer
    // false.
    await expect(onglet.evaluate(() => window.kvAppareil!.envoyerFichier("/etc/passwd", "p"))).rejects.toThrow();
  }
});

describe("GPS, speech and web pages", () => {
  it("reads the browser's position, and nothing when it is denied", async () => {
    expect(await onglet.evaluate(() => window.kvAppareil!.releverPosition())).toEqual({ latitude: 48.8566, longitude: 2.3522, precision: 12 });
    const refuse = await navigateur.newContext();
    // This context was given no geolocation permission, so the browser denies the position and the
    // call gives null without throwing.
    const page = await refuse.newPage();
    await banc.ouvrir(page, "appareil");
    await page.waitForSelector("[data-key=pret]");
    expect(await page.evaluate(() => window.kvAppareil!.releverPosition())).toBeNull();
    await refuse.close();
  });

  it("speaks nothing for a blank text", async () => {
    expect(await onglet.evaluate(() => window.kvAppareil!.parler("   ", "fr"))).toBe(false);
  });

  it("opens only pages of the makers' site over HTTPS, with app=1", async () => {
    // The route answers in place of the real site, so the test needs no network. It is set on the
    // context because the page opens in a new tab, which a route on the shared tab would not
    // cover.
    await contexte.route("https://kolvarine.fr/**", (route) => route.fulfill({ status: 200, body: "ok", contentType: "text/plain" }));
    const popup = onglet.waitForEvent("popup");
    expect(await onglet.evaluate(() => window.kvAppareil!.ouvrirSite("https://kolvarine.fr/aide?app=0&x=1"))).toBe(true);
    const p = await popup;
    // An app parameter already present is overwritten, 0 becoming 1, and the other parameters are
    // kept.
    expect(p.url()).toBe("https://kolvarine.fr/aide?app=1&x=1");
    await p.close();
    // The right host over plain HTTP is refused, and so is another host over HTTPS: both
    // conditions must hold.
    expect(await onglet.evaluate(() => window.kvAppareil!.ouvrirSite("http://kolvarine.fr/aide"))).toBe(false);
    expect(await onglet.evaluate(() => window.kvAppareil!.ouvrirSite("https://ailleurs.fr/aide"))).toBe(false);
  });
});
