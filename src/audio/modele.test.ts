/*
 * Exercises the download and integrity check of the speech model against a local HTTP server,
 * without touching the network. The server reads `conduite` and `corps` at each request and logs
 * the Range header in `demandes`, so a test picks the server's behaviour first, then downloads,
 * then checks the files and the log. The model is replaced by random bytes with their own digest,
 * handed over through `description()`. Each test gets a new temporary folder and the default
 * server state.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MODELE_TINY, cheminModele, modeleIntact, telechargerModele, telechargerModeleUneFois, type DescriptionModele } from "./modele.ts";

/**
 * The replies the server can give: honour a range, ignore it and send everything, send everything
 * without a length, or answer 503.
 */
type Conduite = "plages" | "sansPlage" | "sansTaille" | "erreur";

/**
 * Far shorter than `tailleSupposee`, so a partial file of this length is not dropped on size alone
 * and the request for the rest really goes out.
 */
const CONTENU = crypto.randomBytes(300_000);
const EMPREINTE = crypto.createHash("sha256").update(CONTENU).digest("hex");

let serveur: http.Server;
let base = "";
let conduite: Conduite = "plages";
let corps: Buffer = CONTENU;
/**
 * One entry per request, null when it carried no Range header, so the length is also the number of
 * requests.
 */
const demandes: (string | null)[] = [];

beforeAll(async () => {
  serveur = http.createServer((req, res) => {
    const plage = req.headers.range ?? null;
    demandes.push(plage);
    if (conduite === "erreur") {
      res.writeHead(503).end();
      return;
    }
    if (conduite === "sansTaille") {
      res.writeHead(200, { "Content-Type": "application/octet-stream" });
      // Writing in 1 MiB slices with no Content-Length leaves the client without a total size.
      for (let i = 0; i < corps.length; i += 1 << 20) res.write(corps.subarray(i, i + (1 << 20)));
      res.end();
      return;
    }
    // Under "sansPlage" the header is ignored on purpose and the request falls through to the full
    // 200 reply.
    const m = conduite === "plages" && plage ? /^bytes=(\d+)-$/.exec(plage) : null;
    if (m) {
      const debut = Number(m[1]);
      // A start equal to the length is already out of range: with 300,000 bytes the last valid
      // start is 299,999.
      if (debut >= corps.length) {
        res.writeHead(416, { "Content-Range": `bytes */${corps.length}` }).end();
        return;
      }
      // Content-Length covers only the remainder. From byte 123,456 that is 176,544, to which the
      // downloader adds its offset to get back 300,000.
      res.writeHead(206, { "Content-Length": corps.length - debut, "Content-Range": `bytes ${debut}-${corps.length - 1}/${corps.length}` });
      res.end(corps.subarray(debut));
      return;
    }
    res.writeHead(200, { "Content-Length": corps.length });
    res.end(corps);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((ok) => serveur.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((ok) => serveur.close(() => ok())));

let dossier = "";
let chemin = "";
/**
 * A function rather than a constant because `base` is filled in by `beforeAll`; a test overrides
 * just the field it is about.
 */
const description = (d: Partial<DescriptionModele> = {}): DescriptionModele => ({
  adresse: `${base}/ggml-tiny.bin`,
  empreinte: EMPREINTE,
  tailleSupposee: MODELE_TINY.tailleSupposee,
  ...d,
});

// The log is emptied in place, since the server's handler keeps pushing to this same array.
beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-modele-"));
  chemin = cheminModele(dossier);
  conduite = "plages";
  corps = CONTENU;
  demandes.length = 0;
});
afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

/**
 * Leaves what an interrupted attempt would leave. The folder must be made here because no download
 * has created it yet.
 */
function partielDe(octets: Uint8Array) {
  fs.mkdirSync(path.dirname(chemin), { recursive: true });
  fs.writeFileSync(chemin + ".part", octets);
}

describe("speech model download", () => {
  it("downloads into whisper_models, checks the digest and moves the file into place", async () => {
    const fractions: number[] = [];
    // Nothing is on disk yet: the failed read counts as "not intact" instead of raising.
    expect(await modeleIntact(chemin, EMPREINTE)).toBe(false);
    expect(await telechargerModele(chemin, (f) => fractions.push(f), description())).toBe(true);
    expect(chemin).toBe(path.join(dossier, "whisper_models", "ggml-tiny.bin"));
    expect(fs.readFileSync(chemin).equals(CONTENU)).toBe(true);
    expect(fs.existsSync(chemin + ".part")).toBe(false);
    expect(fractions.at(-1)).toBe(1);
    expect(await modeleIntact(chemin, EMPREINTE)).toBe(true);
  });

  it("resumes a partial file from where it stopped", async () => {
    partielDe(CONTENU.subarray(0, 123_456));
    const fractions: number[] = [];
    expect(await telechargerModele(chemin, (f) => fractions.push(f), description())).toBe(true);
    expect(demandes).toEqual(["bytes=123456-"]);
    expect(fs.readFileSync(chemin).equals(CONTENU)).toBe(true);
    // Progress counts the bytes already there: 123,456 ÷ 300,000 is about 0.41 before anything new
    // arrives.
    expect(fractions[0]).toBeGreaterThan(0.4);
  });

  it("keeps a partial file that already holds the whole model, without asking the server", async () => {
    partielDe(CONTENU);
    expect(await telechargerModele(chemin, () => {}, description())).toBe(true);
    // The digest of the partial file matches, so it is renamed without a single request.
    expect(demandes).toEqual([]);
    expect(fs.readFileSync(chemin).equals(CONTENU)).toBe(true);
  });

  it("starts over when a whole-length partial file is damaged (the server refuses its range)", async () => {
    const abime = Buffer.from(CONTENU);
    // One inverted byte changes the digest but not the length. The downloader therefore asks for
    // bytes from 300,000 on, gets a 416, deletes the partial file and asks again without a range.
    abime[10]! ^= 0xff;
    partielDe(abime);
    expect(await telechargerModele(chemin, () => {}, description())).toBe(true);
    expect(demandes).toEqual([`bytes=${CONTENU.length}-`, null]);
    expect(fs.readFileSync(chemin).equals(CONTENU)).toBe(true);
  });

  it("restarts the partial file when the server ignores the range", async () => {
    partielDe(CONTENU.subarray(0, 1000));
    conduite = "sansPlage";
    expect(await telechargerModele(chemin, () => {}, description())).toBe(true);
    // The file must be rewritten, not appended to: keeping the 1,000 old bytes would give 301,000.
    expect(fs.readFileSync(chemin).equals(CONTENU)).toBe(true);
  });

  it("fails on a wrong digest and deletes the partial file", async () => {
    expect(await telechargerModele(chemin, () => {}, description({ empreinte: "0".repeat(64) }))).toBe(false);
    expect(fs.existsSync(chemin)).toBe(false);
    expect(fs.existsSync(chemin + ".part")).toBe(false);
  });

  it("fails on an error status and keeps what an earlier attempt received", async () => {
    partielDe(CONTENU.subarray(0, 5000));
    conduite = "erreur";
    expect(await telechargerModele(chemin, () => {}, description())).toBe(false);
    expect(fs.existsSync(chemin)).toBe(false);
    // The status is checked before the partial file is opened, so its 5,000 bytes stay available
    // for a later resume.
    expect(fs.statSync(chemin + ".part").size).toBe(5000);
  });

  it("fails when nothing listens at the address", async () => {
    // Opening and closing a server yields a port that was just released, so the connection is
    // refused. The TypeError that `fetch` then raises must count as a failed download, not as a
    // programming error.
    const ferme = http.createServer();
    await new Promise<void>((ok) => ferme.listen(0, "127.0.0.1", ok));
    const port = (ferme.address() as AddressInfo).port;
    await new Promise<void>((ok) => ferme.close(() => ok()));
    expect(await telechargerModele(chemin, () => {}, description({ adresse: `http://127.0.0.1:${port}/m.bin` }))).toBe(false);
  });

  it("reports 77,691,713 received bytes as 1.0 when the server gives no size", async () => {
    // Exactly the assumed size, which serves as the total when no length is sent, so the last
    // fraction is exactly 1.
    corps = Buffer.alloc(MODELE_TINY.tailleSupposee, 7);
    const empreinte = crypto.createHash("sha256").update(corps).digest("hex");
    conduite = "sansTaille";
    const fractions: number[] = [];
    expect(await telechargerModele(chemin, (f) => fractions.push(f), description({ empreinte }))).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    expect(fractions.every((f, i) => i === 0 || f >= fractions[i - 1]!)).toBe(true);
  });

  it("joins a second request to the download in progress, with its progress", async () => {
    const secondes: number[] = [];
    // Both calls run before either download can finish, so the second finds the first one's entry
    // and only adds its callback.
    const [a, b] = await Promise.all([
      telechargerModeleUneFois(chemin, () => {}, description()),
      telechargerModeleUneFois(chemin, (f) => secondes.push(f), description()),
    ]);
    expect([a, b]).toEqual([true, true]);
    expect(demandes.length).toBe(1);
    expect(secondes.at(-1)).toBe(1);
  });

  it("takes a model whose bytes changed on disk as absent", async () => {
    expect(await telechargerModele(chemin, () => {}, description())).toBe(true);
    const fd = fs.openSync(chemin, "r+");
    // Flipping one bit keeps the size the same, so only the digest can reveal the change.
    fs.writeSync(fd, Buffer.from([CONTENU[0]! ^ 1]), 0, 1, 0);
    fs.closeSync(fd);
    expect(await modeleIntact(chemin, EMPREINTE)).toBe(false);
  });
});
