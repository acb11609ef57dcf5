/*
 * Runs the photo codec and the worker pool on images built in memory. The decoding tests check
 * sizes, grey values and the null given for unreadable bytes. The background tests first compare a
 * worker's answer with the direct call, then provoke failures: an unknown analysis, a worker that
 * dies, a pool that is stopped. Some go through the module's shared pool, whose workers stay alive
 * from one test to the next, while others build small pools of their own on a test worker module.
 * Both kinds must be stopped at the end, each by its own `afterAll`.
 */
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { ImageGris } from "./image_gris.ts";
import QRCode from "qrcode";
import { CodePage } from "./code_page.ts";
import type { ResourceLimits } from "node:worker_threads";
import { decoderPhoto, detecterHorsInterface, encoderPng, executerEnBassin, executerEnFond, lireCodeHorsInterface, ReserveAnalyses, arreterAnalyses, traiterHorsInterface } from "./images.ts";
import { detecterCases, traiterPhoto } from "./vision.ts";

/**
 * Returns the pipeline before any encoding, so that each test chooses its own format and metadata.
 */
const uni = (w: number, h: number, couleur: { r: number; g: number; b: number }) =>
  sharp({ create: { width: w, height: h, channels: 3, background: couleur } });

function crc32(octets: Uint8Array): number {
  let c = ~0;
  for (const o of octets) {
    c ^= o;
    // `-(c & 1)` is all ones when the low bit is set and zero otherwise, so the polynomial is
    // applied only for a bit shifted out as 1.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** A PNG signature and header announcing w × h pixels, with no image data behind it. */
function entetePng(w: number, h: number): Uint8Array {
  // Chunk type and data, 4 + 13 bytes, are built together because the PNG checksum covers both but
  // not the length field before them.
  const ihdr = new Uint8Array(17);
  const v = new DataView(ihdr.buffer);
  ihdr.set([0x49, 0x48, 0x44, 0x52]);
  v.setUint32(4, w);
  v.setUint32(8, h);
  ihdr.set([8, 2, 0, 0, 0], 12);
  const r = new Uint8Array(8 + 4 + 17 + 4);
  r.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  new DataView(r.buffer).setUint32(8, 13);
  r.set(ihdr, 12);
  // The checksum follows the 8-byte signature, the 4-byte length and these 17 bytes, hence offset
  // 29.
  new DataView(r.buffer).setUint32(29, crc32(ihdr));
  return r;
}

describe("decoderPhoto", () => {
  // The longer side is brought down to 2400, so 4000 × 3000 is scaled by 0.6; images already
  // within the limit keep their size and are not enlarged.
  it.each([
    [4000, 3000, 2400, 1800],
    [3000, 4000, 1800, 2400],
    [2400, 1000, 2400, 1000],
    [1000, 800, 1000, 800],
  ])("une photo %i × %i se décode en %i × %i", async (w, h, dw, dh) => {
    const im = await decoderPhoto(await uni(w, h, { r: 255, g: 255, b: 255 }).jpeg().toBuffer());
    expect([im?.largeur, im?.hauteur]).toEqual([dw, dh]);
  });

  it("notre formule de gris, pas celle du codec ; une PNG 16 bits et son alpha", async () => {
    const rouge = await decoderPhoto(await uni(8, 8, { r: 255, g: 0, b: 0 }).png().toBuffer());
    expect(rouge?.pixels[0]).toBe(76);
    const seize = await sharp({ create: { width: 4, height: 4, channels: 4, background: { r: 0, g: 255, b: 0, alpha: 0.5 } } })
      .toColourspace("rgb16")
      .png()
      .toBuffer();
    // Makes sure the fixture really has 16 bits a channel; otherwise the next line would prove
    // nothing about that depth.
    expect((await sharp(seize).metadata()).depth).toBe("ushort");
    // Half-transparent green still gives the 149 of opaque green: alpha is dropped, not blended
    // with a background.
    expect((await decoderPhoto(seize))?.pixels[0]).toBe(149);
  });

  it("l'orientation EXIF est appliquée", async () => {
    // Orientation 6 is a quarter turn, so the sides swap. The image is far below 2400, so no
    // resizing hides a mistake in that swap.
    const octets = await uni(300, 100, { r: 0, g: 0, b: 0 }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const im = await decoderPhoto(octets);
    expect([im?.largeur, im?.hauteur]).toEqual([100, 300]);
  });

  it("ce qui n'est pas une image lisible ne donne rien, vite", async () => {
    const jpeg = await uni(400, 300, { r: 10, g: 200, b: 30 }).jpeg().toBuffer();
    const debut = Date.now();
    // The cases fail at different points: the empty array returns before the codec is called, the
    // cut JPEG relies on `failOn: "warning"`, and the bare header announces more pixels than the
    // codec accepts.
    for (const octets of [
      new Uint8Array(0),
      new TextEncoder().encode("pas une image"),
      jpeg.subarray(0, jpeg.length / 2),
      entetePng(100_000, 100_000),
      // The start of an HEIC file: a codec without HEVC does not read it.
      Uint8Array.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0, 0x6d, 0x69, 0x66, 0x31, 0x68, 0x65, 0x69, 0x63]),
    ]) {
      expect(await decoderPhoto(octets)).toBeNull();
    }
    // No full-size buffer of the 100,000² header was built: that alone would take seconds.
    expect(Date.now() - debut).toBeLessThan(5000);
  });

  it("encoderPng : une PNG RGBA opaque aux canaux égaux, relue à l'identique", async () => {
    // Doubling the index keeps the values within a byte (254 at most), and pixel 9 must therefore
    // read back as 18.
    const im = new ImageGris(16, 8, Uint8Array.from({ length: 128 }, (_, i) => i * 2));
    const png = await encoderPng(im);
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([16, 8, 4]);
    expect([...data.subarray(4 * 9, 4 * 10)]).toEqual([18, 18, 18, 255]);
    expect((await decoderPhoto(png))?.pixels).toEqual(im.pixels);
  });
});

describe("analyses en arrière-plan", () => {
  // Stops only the shared pool; the pools built by the tests below have their own cleanup.
  afterAll(arreterAnalyses);

  it("rendent ce que rend l'appel direct", async () => {
    const page = new ImageGris(1191, 1684);
    // Draws four black squares of 21 × 21 centred 42 pixels from the edges, for `reperesTrouves`
    // to be true; `fill` excludes its end, hence the + 11.
    for (const [cx, cy] of [
      [42, 42],
      [1149, 42],
      [1149, 1642],
      [42, 1642],
    ])
      for (let y = cy - 10; y <= cy + 10; y++) page.pixels.fill(0, y * 1191 + cx - 10, y * 1191 + cx + 11);
    // An 18 × 18 box outlined 2 pixels thick: this line draws rows 300, 301, 316 and 317, the next
    // one the side columns.
    for (let y = 300; y < 318; y++) page.pixels.fill(y < 302 || y >= 316 ? 0 : 255, y * 1191 + 200, y * 1191 + 218);
    for (let y = 302; y < 316; y++) page.pixels[y * 1191 + 200] = page.pixels[y * 1191 + 201] = page.pixels[y * 1191 + 216] = page.pixels[y * 1191 + 217] = 0;
    const photo = new ImageGris(1300, 1800, new Uint8Array(1300 * 1800).fill(30));
    // The page is laid 50 pixels in on a dark background, row by row because the two widths
    // differ.
    for (let y = 0; y < 1684; y++) photo.pixels.set(page.pixels.subarray(y * 1191, (y + 1) * 1191), (y + 50) * 1300 + 50);
    // The worker received a copy of the pixels, so the photo is still intact for the direct call
    // after it.
    const [fond, direct] = [await traiterHorsInterface(photo), traiterPhoto(photo)];
    expect(fond?.reperesTrouves).toBe(true);
    expect(fond?.floue).toBe(direct?.floue);
    expect(fond?.page.pixels).toEqual(direct?.page.pixels);
    expect(await detecterHorsInterface(page)).toEqual(detecterCases(page));
    expect(await traiterHorsInterface(new ImageGris(50, 50))).toBeNull();
    const qr = QRCode.create("KOLVARINE|1|p|2|1", { errorCorrectionLevel: "L" });
    const n = qr.modules.size;
    const avecCode = new ImageGris(200, 200);
    // Each module becomes 4 × 4 pixels, starting at x = 100. The first region searched starts at x
    // = 110 and cuts through the code, so a wider region has to find it.
    for (let y = 0; y < 4 * n; y++) for (let x = 0; x < 4 * n; x++) if (qr.modules.get(y >> 2, x >> 2)) avecCode.pixels[(y + 20) * 200 + x + 100] = 0;
    expect(await lireCodeHorsInterface(avecCode)).toEqual(new CodePage("p", 2, 1, null));
    expect(await lireCodeHorsInterface(new ImageGris(200, 200))).toBeNull();
    // The pool's first workers load the TypeScript sources: the time a full, parallel run needs.
  }, 180_000);

  it("une erreur levée dedans arrive avec son message ; un travailleur mort fait échouer son appel", async () => {
    await expect(executerEnFond("inconnue", new ImageGris(2, 2))).rejects.toThrow("analyse inconnue : inconnue");
    // Giving limits puts the call in a worker of its own, whose tiny heap makes it die without
    // harming the shared pool.
    await expect(executerEnFond("traiter", new ImageGris(2400, 1800), { maxOldGenerationSizeMb: 2, maxYoungGenerationSizeMb: 1 })).rejects.toThrow(
      /arrêtée/,
    );
    // The host goes on: the next call works.
    expect(await detecterHorsInterface(new ImageGris(100, 100))).toEqual([]);
  }, 120_000);

  it("le bassin garde ses travailleurs : appels simultanés justes, une erreur n'échoue que son appel", async () => {
    const page = new ImageGris(1191, 1684);
    page.pixels.fill(255);
    // The failing call sits among the good ones, so the statuses below also show that each answer
    // reaches its own caller.
    const appels = Array.from({ length: 6 }, (_, i) => (i === 2 ? executerEnBassin("inconnue", page) : detecterHorsInterface(page)));
    const r = await Promise.allSettled(appels);
    expect(r.map((x) => x.status)).toEqual(["fulfilled", "fulfilled", "rejected", "fulfilled", "fulfilled", "fulfilled"]);
    expect((r[2] as PromiseRejectedResult).reason.message).toBe("analyse inconnue : inconnue");
    for (const x of r) if (x.status === "fulfilled") expect(x.value).toEqual([]);
  }, 120_000);

  describe("la réserve de travailleurs", () => {
    const reserves: ReserveAnalyses[] = [];
    // Each pool is recorded as soon as it is built, so its workers are stopped even when the test
    // using it fails.
    const nouvelle = (taille: number, limites?: ResourceLimits) => {
      const r = new ReserveAnalyses(taille, limites, "./banc_images_travail");
      reserves.push(r);
      return r;
    };
    afterAll(async () => {
      for (const r of reserves) await r.arreter();
    });

    it("garde ses travailleurs d'un appel à l'autre, jamais plus que sa taille, les appels en trop attendant leur tour", async () => {
      const r = nouvelle(2);
      const t0 = performance.now();
      const largeurs = await Promise.all([10, 20, 30, 40, 50].map((l) => r.executer("attendre", new ImageGris(l, 1))));
      // The answers are the image widths, so this order shows that no result was handed to the
      // wrong call.
      expect(largeurs).toEqual([10, 20, 30, 40, 50]);
      // Five 300 ms answers on two workers: three rounds, never five at once.
      expect(performance.now() - t0).toBeGreaterThanOrEqual(850);
      // Both workers are idle by now and still counted: finishing a call does not end its worker.
      expect(r.vivants).toBe(2);
      // A real analysis on a warm worker, then an error raised inside: the worker serves on.
      expect(await r.executer("detecter", new ImageGris(100, 100))).toEqual([]);
      await expect(r.executer("inconnue", new ImageGris(2, 2))).rejects.toThrow("analyse inconnue : inconnue");
      expect(r.vivants).toBe(2);
    }, 120_000);

    it("un travailleur mort ne fait échouer que son appel ; les appels qui attendent passent à un nouveau", async () => {
      const r = nouvelle(1);
      // With a single worker the calls run strictly in turn: the second kills it, and the last two
      // can only be answered by its replacement.
      const appels = [r.executer("attendre", new ImageGris(7, 1)), r.executer("mourir", new ImageGris(1, 1)), r.executer("attendre", new ImageGris(9, 1)), r.executer("detecter", new ImageGris(100, 100))];
      const issues = await Promise.allSettled(appels);
      expect(issues.map((i) => (i.status === "fulfilled" ? i.value : String((i.reason as Error).message)))).toEqual([7, "l'analyse en arrière-plan s'est arrêtée", 9, []]);
      expect(r.vivants).toBe(1);
    }, 120_000);

    it("un travailleur qui meurt à son départ échoue son appel ; arrêtée, la réserve repart au besoin", async () => {
      const r = nouvelle(1, { maxOldGenerationSizeMb: 2, maxYoungGenerationSizeMb: 1 });
      await expect(r.executer("detecter", new ImageGris(2, 2))).rejects.toThrow(/arrêtée/);
      // No call was waiting when the worker died, so no replacement was started.
      expect(r.vivants).toBe(0);
      const s = nouvelle(1);
      // One in flight, one waiting: both fail when the pool is stopped.
      const issues = Promise.allSettled([s.executer("attendre", new ImageGris(3, 1)), s.executer("attendre", new ImageGris(4, 1))]);
      // `allSettled` is already attached to both calls, so their rejections are handled when the
      // stop causes them.
      await s.arreter();
      expect((await issues).map((i) => i.status === "rejected" && (i.reason as Error).message)).toEqual(["analyses arrêtées", "analyses arrêtées"]);
      expect(await s.executer("attendre", new ImageGris(5, 1))).toBe(5);
      // A pool of size 0 could start no worker and its calls would wait for ever, so the
      // constructor refuses it.
      expect(() => new ReserveAnalyses(0)).toThrow(/taille/);
    }, 120_000);
  });
});
