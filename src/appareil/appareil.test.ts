/*
 * Pins down the pure rules that choose MIME types, extensions, picker filters, photo sizes, site
 * addresses, audio levels and interview origin. Each case passes plain values to one rule and
 * compares its result, so no browser, host or device is involved. The tables concentrate on the
 * edges: fallbacks for unknown names, clamped numbers and near-miss hosts. No state is shared
 * between cases, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  GROUPES,
  extensionAudio,
  accepterDe,
  adresseSite,
  enregistrementCompresse,
  extensionDesOctets,
  langueParole,
  niveauDepuisDb,
  origineEntretien,
  nomDuChemin,
  positionDeReponse,
  tailleLimitee,
  typeDocumentRempli,
  typePieceIa,
  typeVideo,
} from "./appareil.ts";

describe("types of picked and captured files", () => {
  // The PDF and PNG endings are tested after lower-casing, and everything else falls back to JPEG,
  // which is why a HEIC name and a name with no extension give the same type.
  it.each([
    ["SCAN.PDF", "application/pdf"],
    ["page.PNG", "image/png"],
    ["page.heic", "image/jpeg"],
    ["photo", "image/jpeg"],
  ])("a filled form named %s is %s", (nom, type) => expect(typeDocumentRempli(nom)).toBe(type));

  // The lookup uses what follows the last dot, so "archive.tar.gz" is looked up as "gz", which is
  // not in the map and gives the generic binary type.
  it.each([
    ["note.MD", "text/plain"],
    ["voix.M4A", "audio/mp4"],
    ["diapo.pptx", "application/vnd.openxmlformats-officedocument.presentationml.presentation"],
    ["archive.tar.gz", "application/octet-stream"],
    ["sans-extension", "application/octet-stream"],
  ])("an AI attachment named %s is %s", (nom, type) => expect(typePieceIa(nom)).toBe(type));

  // An unlisted container such as "mkv" is reported as MP4, not refused.
  it.each([
    ["CLIP.MOV", "video/quicktime"],
    ["a.3gp", "video/3gpp"],
    ["a.webm", "video/webm"],
    ["a.mkv", "video/mp4"],
  ])("a video named %s is %s", (nom, type) => expect(typeVideo(nom)).toBe(type));

  it("names a multi-picked file by the last / component of its path", () => {
    expect(nomDuChemin("/storage/emulated/0/Download/fiche 1.jpg")).toBe("fiche 1.jpg");
    expect(nomDuChemin("seul.pdf")).toBe("seul.pdf");
  });

  it("offers the AI group's distinct MIME types and every extension to the picker", () => {
    // "txt" and "md" both map to text/plain, so the type must be listed once while both extensions
    // stay in the list.
    expect(GROUPES.piecesIa.typesMime.filter((t) => t === "text/plain").length).toBe(1);
    expect(GROUPES.piecesIa.extensions.length).toBe(18);
    expect(accepterDe(GROUPES.image)).toBe("image/png,image/jpeg,.png,.jpg,.jpeg");
    expect(accepterDe(GROUPES.projet)).toBe("");
  });

  it("fits a photo within its limit without enlarging it", () => {
    // The longest side sets the factor: 1600 / 4000 = 0.4, so 3000 becomes 1200. The next case is
    // portrait, where height rules: 2400 / 3000 = 0.8. In the last, 1600 / 800 = 2 is capped at 1.
    expect(tailleLimitee(4000, 3000, 1600)).toEqual({ largeur: 1600, hauteur: 1200 });
    expect(tailleLimitee(1000, 3000, 2400)).toEqual({ largeur: 800, hauteur: 2400 });
    expect(tailleLimitee(800, 600, 1600)).toEqual({ largeur: 800, hauteur: 600 });
  });
});

describe("GPS replies", () => {
  it("needs both coordinates as numbers and keeps a numeric precision only", () => {
    expect(positionDeReponse({ latitude: 48.85, longitude: 2.35, precision: 12.5 })).toEqual({ latitude: 48.85, longitude: 2.35, precision: 12.5 });
    expect(positionDeReponse({ latitude: 48.85, longitude: 2.35 })).toEqual({ latitude: 48.85, longitude: 2.35 });
    // A bad precision is dropped without losing the reading, whereas a bad coordinate, as in the
    // next two cases, voids the whole reply.
    expect(positionDeReponse({ latitude: 48.85, longitude: 2.35, precision: "12" })).toEqual({ latitude: 48.85, longitude: 2.35 });
    expect(positionDeReponse({ latitude: "48.85", longitude: 2.35 })).toBeNull();
    expect(positionDeReponse({ latitude: Number.NaN, longitude: 2.35 })).toBeNull();
    expect(positionDeReponse({ longitude: 2.35 })).toBeNull();
    expect(positionDeReponse(null)).toBeNull();
  });

  it("lets a reply that is not a map through as a failure", () => {
    // Null means no reading, but a string is a broken contract, so it throws instead of passing
    // for a missing position.
    expect(() => positionDeReponse("48.85,2.35")).toThrow(TypeError);
  });
});

describe("speech and web pages", () => {
  it.each([
    ["en", "en"],
    ["fr", "fr"],
    ["de", "fr"],
    ["", "fr"],
  ])("speaks %j as %s", (l, attendu) => expect(langueParole(l)).toBe(attendu));

  const site = "kolvarine.fr";
  // The host must match whole, so a longer name that merely begins with it is refused. The port is
  // not part of the compared hostname, so 8443 passes. Setting the parameter replaces an existing
  // "app=0" in place, and the fragment stays after the query.
  it.each([
    ["http://kolvarine.fr/aide", null],
    ["https://autre.fr/aide", null],
    ["https://kolvarine.fr.evil.com/aide", null],
    ["https://kolvarine.fr:8443/aide", "https://kolvarine.fr:8443/aide?app=1"],
    ["pas une adresse", null],
    ["https://kolvarine.fr/guide.pdf", "https://kolvarine.fr/guide.pdf"],
    ["https://kolvarine.fr/aide?app=0&x=1", "https://kolvarine.fr/aide?app=1&x=1"],
    ["https://KOLVARINE.fr/aide#haut", "https://kolvarine.fr/aide?app=1#haut"],
  ])("%s opens %s", (url, attendu) => expect(adresseSite(url, site)).toBe(attendu));

  it("opens nothing when no makers' site is set", () => {
    expect(adresseSite("https://kolvarine.fr/", "")).toBeNull();
  });
});

describe("audio rules", () => {
  // The level is (dB + 50) / 50 clamped to 0..1: -25 gives 25 / 50 = 0.5, and 3 gives 1.06, cut to
  // 1.
  it.each([
    [-60, 0],
    [-50, 0],
    [-25, 0.5],
    [0, 1],
    [3, 1],
    [-Infinity, 0],
  ])("an amplitude of %d dB gives the level %d", (db, n) => expect(niveauDepuisDb(db)).toBe(n));

  // Folders are removed before the dot is sought, so "dossier.v2" lends no extension. "audio/mp4"
  // leaves "mp4" without a dot, and ".mp3?x" and ".extension" fail the pattern of 1 to 5 letters
  // or digits.
  it.each([
    ["entretien.MP3", ".mp3"],
    ["audio/mp4", ".m4a"],
    ["audio/webm", ".m4a"],
    ["dossier.v2/enregistrement", ".m4a"],
    ["bizarre.mp3?x", ".m4a"],
    ["long.extension", ".m4a"],
    ["voix.opus", ".opus"],
  ])("the audio extension of %s is %s", (nom, ext) => expect(extensionAudio(nom)).toBe(ext));

  it("gives WAV bytes the .wav extension whatever their name", () => {
    const wav = new TextEncoder().encode("RIFF\0\0\0\0WAVEfmt ");
    expect(extensionDesOctets(wav, "audio/mp4")).toBe(".wav");
    expect(extensionDesOctets(new Uint8Array(20), "note.ogg")).toBe(".ogg");
  });

  it("names a compressed recording after the recorder's real type", () => {
    // The codec parameter after the semicolon is cut off before the type is matched, and the
    // number goes into the name unchanged.
    expect(enregistrementCompresse("audio/webm;codecs=opus", 12)).toEqual({ nom: "audio-12.webm", typeMime: "audio/webm" });
    expect(enregistrementCompresse("audio/mp4", 12)).toEqual({ nom: "audio-12.m4a", typeMime: "audio/mp4" });
  });
});

describe("the kind of device an interview is taken on", () => {
  const bureau = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";
  const android = "Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";
  const iphone = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";
  const ipadOs = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15";
  // Only a true hint settles the answer; a false or absent one leaves it to the user agent, then
  // the pointer. The iPad and Mac rows share one user agent, so the touch pointer alone separates
  // them.
  it.each([
    ["a desktop browser", { userAgent: bureau, pointeurTactile: false }, "saisie"],
    ["a desktop browser whose hints say not mobile", { mobileSelonNavigateur: false, userAgent: bureau, pointeurTactile: false }, "saisie"],
    ["a phone by its hints", { mobileSelonNavigateur: true, userAgent: bureau, pointeurTactile: false }, "mobile"],
    ["an Android phone", { userAgent: android, pointeurTactile: true }, "mobile"],
    ["an iPhone", { userAgent: iphone, pointeurTactile: true }, "mobile"],
    ["an iPad passing for a Mac", { userAgent: ipadOs, pointeurTactile: true }, "mobile"],
    ["a Mac with a mouse", { userAgent: ipadOs, pointeurTactile: false }, "saisie"],
  ] as const)("%s", (_, indices, origine) => expect(origineEntretien(indices)).toBe(origine));
});
