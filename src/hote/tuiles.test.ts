// The tile route through the real server, against a tile server on loopback that counts what it is
// asked: the user agent, the cache, two fetches at once, and every way a path or an answer is refused.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Connexions } from "./connexions.ts";
import { Diffuseur } from "./evenements.ts";
import { decoder } from "../contrat/fil.ts";
import { TableOperations } from "./liste.ts";
import { ServeurHote } from "./serveur.ts";
import { licenceTuiles, lireCheminTuile, modeleTuiles, ServiceTuiles } from "./tuiles.ts";

describe("tile paths and settings", () => {
  it.each([
    ["0/0/0.png", { z: 0, x: 0, y: 0 }],
    ["18/262143/262143.png", { z: 18, x: 262143, y: 262143 }],
    ["7/127/0.png", { z: 7, x: 127, y: 0 }],
    ["7/128/0.png", null],
    ["19/0/0.png", null],
    ["1/2/0.png", null],
    ["01/0/0.png", null],
    ["1/-0/0.png", null],
    ["1/0/0.jpg", null],
    ["1/0/0.png/", null],
    ["1/0/0", null],
    ["1/0x1/0.png", null],
    ["1/1e0/0.png", null],
    ["1/0/0.png%00", null],
    ["../../etc/passwd", null],
    ["1/%2e%2e/0.png", null],
    ["1/ 1/0.png", null],
    ["", null],
  ])("%j", (p, attendu) => expect(lireCheminTuile(p)).toEqual(attendu));

  it.each([
    [undefined, "https://tile.openstreetmap.org/{z}/{x}/{y}.png"],
    ["  ", "https://tile.openstreetmap.org/{z}/{x}/{y}.png"],
    ["https://tuiles.exemple.org/osm/{z}/{x}/{y}.png", "https://tuiles.exemple.org/osm/{z}/{x}/{y}.png"],
    ["http://127.0.0.1:8080/{z}/{x}/{y}.png", "http://127.0.0.1:8080/{z}/{x}/{y}.png"],
    ["http://localhost/{z}/{x}/{y}.png", "http://localhost/{z}/{x}/{y}.png"],
    ["http://tuiles.exemple.org/{z}/{x}/{y}.png", null],
    ["http://10.0.0.1/{z}/{x}/{y}.png", null],
    ["file:///etc/{z}/{x}/{y}.png", null],
    ["https://a.org/{z}/{x}/{y}.jpg", null],
    ["https://a.org/{s}/{z}/{x}/{y}.png", null],
    ["https://a.org/{z}/{x}/{y}.png?cle=1", null],
    ["https://moi:secret@a.org/{z}/{x}/{y}.png", null],
    ["pas une adresse {z}/{x}/{y}.png", null],
  ])("tile address %j", (r, attendu) => expect(modeleTuiles(r)).toBe(attendu));

  it.each([
    [undefined, "https://www.openstreetmap.org/copyright"],
    ["https://exemple.org/droits", "https://exemple.org/droits"],
    ["javascript:alert(1)", "https://www.openstreetmap.org/copyright"],
    ["http://exemple.org/droits", "https://www.openstreetmap.org/copyright"],
  ])("licence address %j", (r, attendu) => expect(licenceTuiles(r)).toBe(attendu));
});

interface Amont {
  port: number;
  demandes: { chemin: string; agent: string }[];
  enVolMax: number;
  fermer: () => Promise<void>;
}

/** A tile server on loopback: real PNGs, and a few paths that misbehave. */
async function serveurAmont(autrePort: () => number): Promise<Amont> {
  const png = await sharp({ create: { width: 256, height: 256, channels: 3, background: { r: 200, g: 220, b: 240 } } }).png().toBuffer();
  const demandes: Amont["demandes"] = [];
  let enVol = 0;
  let enVolMax = 0;
  const s = http.createServer((req, res) => {
    const chemin = req.url ?? "";
    demandes.push({ chemin, agent: String(req.headers["user-agent"]) });
    enVol++;
    enVolMax = Math.max(enVolMax, enVol);
    const fin = () => enVol--;
    res.on("close", fin);
    const envoyer = (type: string, corps: Buffer) => {
      res.writeHead(200, { "Content-Type": type });
      res.end(corps);
    };
    if (chemin === "/9/0/0.png") return envoyer("text/html", Buffer.from("<html>"));
    if (chemin === "/9/1/0.png") return envoyer("image/png", Buffer.from("pas un png"));
    if (chemin === "/9/2/0.png") return envoyer("image/png", Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]));
    if (chemin === "/9/3/0.png") return void setTimeout(() => envoyer("image/png", png), 1500);
    if (chemin === "/9/4/0.png") return void (res.writeHead(302, { Location: "/1/1/1.png" }), res.end());
    if (chemin === "/9/5/0.png") return void (res.writeHead(302, { Location: `http://127.0.0.1:${autrePort()}/1/1/1.png` }), res.end());
    if (chemin === "/9/6/0.png") return void (res.writeHead(404), res.end());
    // Slow enough that several requests overlap.
    setTimeout(() => envoyer("image/png; charset=binary", png), 60);
  });
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const a = s.address();
  return {
    port: typeof a === "object" && a ? a.port : 0,
    demandes,
    get enVolMax() {
      return enVolMax;
    },
    fermer: () => new Promise((r) => (s.closeAllConnections(), s.close(() => r()))),
  };
}

function obtenir(port: number, chemin: string, jeton: string | null): Promise<{ statut: number; type: string; corps: Buffer }> {
  return new Promise((resoudre, rejeter) => {
    const entetes: Record<string, string> = { Host: `127.0.0.1:${port}` };
    if (jeton !== null) entetes["X-Kolvarine-Jeton"] = jeton;
    http
      .get({ host: "127.0.0.1", port, path: chemin, headers: entetes }, (res) => {
        const m: Buffer[] = [];
        res.on("data", (x: Buffer) => m.push(x));
        res.on("end", () => resoudre({ statut: res.statusCode ?? 0, type: String(res.headers["content-type"]), corps: Buffer.concat(m) }));
      })
      .on("error", rejeter);
  });
}

describe("the tile route", () => {
  let dossier: string;
  let amont: Amont;
  let autre: Amont;
  let serveur: ServeurHote;
  let port: number;
  let jeton: string;

  beforeAll(async () => {
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-tuiles-"));
    autre = await serveurAmont(() => 0);
    amont = await serveurAmont(() => autre.port);
    const tuiles = new ServiceTuiles({ modele: `http://127.0.0.1:${amont.port}/{z}/{x}/{y}.png`, dossierCache: dossier, userAgent: "com.marovell.kolvarine/0.1.0", delaiMs: 500, cacheMaxTuiles: 6 });
    serveur = new ServeurHote({
      port: 0,
      dossierPage: null,
      operations: new TableOperations({}),
      diffuseur: new Diffuseur(),
      connexions: new Connexions(),
      placerTeleversement: () => null,
      recevoirTeleversement: () => false,
      refuserTropGros: () => undefined,
      remettre: () => undefined,
      tuiles,
    });
    port = await serveur.ecouter();
    const cle = new URL(serveur.adresse).searchParams.get("cle") ?? "";
    const r = await new Promise<Buffer>((resoudre, rejeter) => {
      const req = http.request({ host: "127.0.0.1", port, path: "/api/session", method: "POST", headers: { Host: `127.0.0.1:${port}`, "X-Kolvarine-Cle": cle } }, (res) => {
        const m: Buffer[] = [];
        res.on("data", (x: Buffer) => m.push(x));
        res.on("end", () => resoudre(Buffer.concat(m)));
      });
      req.on("error", rejeter);
      req.end();
    });
    jeton = (decoder(r) as { ok: string }).ok;
  });

  afterAll(async () => {
    await serveur.fermer();
    await amont.fermer();
    await autre.fermer();
    fs.rmSync(dossier, { recursive: true, force: true });
  });

  it("fetches a tile once with the application's user agent, then serves it from the cache", async () => {
    const a = await obtenir(port, "/api/tuiles/3/4/2.png", jeton);
    expect(a.statut).toBe(200);
    expect(a.type).toBe("image/png");
    expect((await sharp(a.corps).metadata()).width).toBe(256);
    const b = await obtenir(port, "/api/tuiles/3/4/2.png", jeton);
    expect(b.corps.equals(a.corps)).toBe(true);
    const vus = amont.demandes.filter((d) => d.chemin === "/3/4/2.png");
    expect(vus).toHaveLength(1);
    expect(vus[0].agent).toBe("com.marovell.kolvarine/0.1.0");
    expect(fs.readdirSync(dossier, { recursive: true }).some((n) => String(n).endsWith("3-4-2.png"))).toBe(true);
  });

  it("asks at most two tiles of the server at once, and one fetch serves two asks of the same tile", async () => {
    const avant = amont.demandes.length;
    const r = await Promise.all([1, 2, 3, 4, 5, 5].map((x) => obtenir(port, `/api/tuiles/4/${x}/1.png`, jeton)));
    expect(r.map((x) => x.statut)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(amont.demandes.length - avant).toBe(5);
    expect(amont.enVolMax).toBeLessThanOrEqual(2);
  });

  it("keeps the cache within its bound, oldest first", async () => {
    for (const x of [6, 7]) expect((await obtenir(port, `/api/tuiles/4/${x}/1.png`, jeton)).statut).toBe(200);
    const fichiers = fs.readdirSync(dossier, { recursive: true }).map(String).filter((n) => n.endsWith(".png"));
    expect(fichiers.length).toBeLessThanOrEqual(6);
    expect(fichiers.some((n) => n.endsWith("3-4-2.png"))).toBe(false);
  });

  it.each(["/api/tuiles/19/0/0.png", "/api/tuiles/2/4/0.png", "/api/tuiles/2/0/0.jpg", "/api/tuiles/a/b/c.png", "/api/tuiles/2/0/0.png?x=http://ailleurs", "/api/tuiles/", "/api/tuiles/..%2f..%2fetc/0/0.png"])(
    "answers 404 to %s without asking the server",
    async (chemin) => {
      const avant = amont.demandes.length;
      expect((await obtenir(port, chemin, jeton)).statut).toBe(404);
      expect(amont.demandes.length).toBe(avant);
    },
  );

  it("asks for the session first", async () => {
    const avant = amont.demandes.length;
    expect((await obtenir(port, "/api/tuiles/1/0/0.png", null)).statut).toBe(401);
    expect(amont.demandes.length).toBe(avant);
  });

  it.each([
    ["an answer that is not a PNG", "/api/tuiles/9/0/0.png"],
    ["a body that is not a PNG", "/api/tuiles/9/1/0.png"],
    ["a body too large", "/api/tuiles/9/2/0.png"],
    ["an answer too slow", "/api/tuiles/9/3/0.png"],
    ["a redirect to another server", "/api/tuiles/9/5/0.png"],
    ["a missing tile", "/api/tuiles/9/6/0.png"],
  ])("gives no tile for %s", async (_, chemin) => {
    const avantAutre = autre.demandes.length;
    expect((await obtenir(port, chemin, jeton)).statut).toBe(404);
    expect(autre.demandes.length).toBe(avantAutre);
  });

  it("follows a redirect within the same server", async () => {
    const r = await obtenir(port, "/api/tuiles/9/4/0.png", jeton);
    expect(r.statut).toBe(200);
    expect(amont.demandes.at(-1)!.chemin).toBe("/1/1/1.png");
  });

  it("gives no tile when the server is gone, and answers again at once", async () => {
    const mort = new ServiceTuiles({ modele: "http://127.0.0.1:9/{z}/{x}/{y}.png", dossierCache: dossier, userAgent: "x", delaiMs: 500 });
    expect(await mort.tuile({ z: 1, x: 0, y: 0 })).toBeNull();
  });

  it("holds no tile past its own deadline behind silent fetches: the queued ones end with the first", async () => {
    // A server that never answers: only the deadline ends a fetch.
    let appels = 0;
    const silencieux = ((_u: unknown, o: { signal: AbortSignal }) => {
      appels++;
      return new Promise((_r, rejeter) => o.signal.addEventListener("abort", () => rejeter(o.signal.reason)));
    }) as unknown as typeof fetch;
    const t = new ServiceTuiles({ modele: "http://127.0.0.1:9/{z}/{x}/{y}.png", dossierCache: dossier, userAgent: "x", delaiMs: 300, fetch: silencieux });
    const fins: number[] = [];
    const debut = performance.now();
    const r = await Promise.all([1, 2, 3, 4, 5, 6].map((x) => t.tuile({ z: 12, x, y: 0 }).then((o) => (fins.push(performance.now() - debut), o))));
    expect(r).toEqual([null, null, null, null, null, null]);
    // Six tiles two at a time would end at three deadlines; each ends at its own one.
    expect(Math.max(...fins)).toBeLessThan(2 * 300);
    expect(appels).toBeGreaterThanOrEqual(2);
  });
});
