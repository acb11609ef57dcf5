// The server under attack by an authenticated but hostile or broken client: bodies that would
// exhaust or freeze the host, uploads cut short or raced, slow bodies, and the page's connection.
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Connexions } from "./connexions.ts";
import { Diffuseur } from "./evenements.ts";
import { decoder, encoder } from "../contrat/fil.ts";
import { TableOperations } from "./liste.ts";
import { ServeurHote } from "./serveur.ts";
import { DUREE_MAX_SESSION_MS } from "./securite.ts";
import { volumineux } from "./volumineux.ts";

interface Reponse {
  statut: number;
  corps: Buffer;
}

function requete(port: number, chemin: string, entetes: Record<string, string>, corps?: Uint8Array): Promise<Reponse> {
  return new Promise((resoudre, rejeter) => {
    const req = http.request({ host: "127.0.0.1", port, path: chemin, method: "POST", headers: { Host: `127.0.0.1:${port}`, ...entetes } }, (res) => {
      const morceaux: Buffer[] = [];
      res.on("data", (m: Buffer) => morceaux.push(m));
      res.on("end", () => resoudre({ statut: res.statusCode ?? 0, corps: Buffer.concat(morceaux) }));
      res.on("error", rejeter);
    });
    req.on("error", rejeter);
    req.end(corps);
  });
}

/** Opens the event stream and resolves with its connection id once named; `fermer` ends it. */
function ouvrirFlux(port: number, jeton: string, finie?: () => void): Promise<{ id: string; fermer: () => void }> {
  // A refused stream sends no connection event, so this promise would stay pending: call it with a
  // live token, and use `ouvrirFluxStatut` where a refusal is expected.
  return new Promise((resoudre, rejeter) => {
    const req = http.get({ host: "127.0.0.1", port, path: "/api/evenements", headers: { Host: `127.0.0.1:${port}`, "X-Kolvarine-Jeton": jeton } }, (res) => {
      let texte = "";
      // Runs whichever side ends the stream, so a test can see the server close it.
      res.on("close", () => finie?.());
      // Destroying the request in mid-response raises an error on the response; with no listener
      // it would surface as an uncaught exception and fail the run.
      res.on("error", () => undefined);
      res.on("data", (m: Buffer) => {
        // The event may be split over several chunks, so the text is gathered before matching. The
        // pattern is anchored at the start: the connection event must be the first thing on the
        // stream.
        texte += m.toString();
        const r = /^event: connexion\ndata: ([A-Za-z0-9+/=]+)\n\n/.exec(texte);
        if (r) resoudre({ id: decoder(Buffer.from(r[1], "base64")) as string, fermer: () => req.destroy() });
      });
    });
    req.on("error", rejeter);
  });
}

describe("serveur face à un client hostile", () => {
  let dossier: string;
  let serveur: ServeurHote;
  let jeton: string;
  let port: number;
  const connexions = new Connexions();
  // `liberes` and `recus` are shared by the tests of this block and never emptied. The lease test
  // expects `liberes` to start empty, so a test that calls `tenir` on a connection must not be
  // placed before it.
  const liberes: (string | null)[] = [];
  const recus: string[] = [];

  beforeAll(async () => {
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-serveur-"));
    const operations = new TableOperations({
      essai: {
        ordinaire: (x: unknown) => (Array.isArray(x) ? x.length : 0),
        importer: volumineux((o: Uint8Array) => o.length),
        // Reads the connection the call runs in and ties a release callback to it. The id is
        // captured at call time, so `liberes` later tells which connection was let go.
        tenir: () => {
          const id = connexions.courante();
          connexions.lier(() => void liberes.push(id));
          return id;
        },
      },
    });
    serveur = new ServeurHote({
      port: 0,
      dossierPage: null,
      operations,
      diffuseur: new Diffuseur(),
      connexions,
      // The clock and a random part give two uploads of the same name different paths, while the
      // name stays at the end so that tests can find their files by suffix. A name without the
      // `.kolvarine` ending gets no place.
      placerTeleversement: (nom) => (nom.endsWith(".kolvarine") ? path.join(dossier, `recu-${Date.now()}-${Math.random().toString(16).slice(2)}-${nom}`) : null),
      // The comma expression records the path, then returns true to accept the file.
      recevoirTeleversement: (chemin) => (recus.push(chemin), true),
      refuserTropGros: () => undefined,
      remettre: () => undefined,
      inactivite: { corpsMs: 300, televersementMs: 300 },
    });
    port = await serveur.ecouter();
    // The address carries a one-time secret, which this exchange uses up. The token it returns
    // serves all the tests below that go through `appeler`.
    const cle = new URL(serveur.adresse).searchParams.get("cle") ?? "";
    const r = await requete(port, "/api/session", { "X-Kolvarine-Cle": cle });
    jeton = (decoder(r.corps) as { ok: string }).ok;
  });

  afterAll(async () => {
    // The server is closed before its folder is removed, so that no upload is still writing there.
    await serveur.fermer();
    fs.rmSync(dossier, { recursive: true, force: true });
  });

  const appeler = (op: string, corps: Uint8Array, entetes: Record<string, string> = {}) =>
    requete(port, `/api/op/essai/${op}`, { "X-Kolvarine-Jeton": jeton, "Content-Type": "application/msgpack", ...entetes }, corps);

  // The body is a list of arguments, here one argument that is itself `[1, 2, 3]`, so `ordinaire`
  // answers 3. The time covers the full round trip, which shows whether the host is still busy
  // with an earlier body.
  const mesurerSuivant = async () => {
    const debut = performance.now();
    const r = await appeler("ordinaire", encoder([[1, 2, 3]]));
    return { statut: r.statut, ms: performance.now() - debut, valeur: (decoder(r.corps) as { ok: number }).ok };
  };

  it.each([
    // 40 MB of one-element arrays nested inside each other.
    ["imbriqué de 40 Mo", "importer", () => Buffer.concat([Buffer.alloc(40 * 1024 * 1024, 0x91), Buffer.from([0xc0])])],
    // A flat array of 127 million nils.
    ["plat de 127 Mo", "importer", () => {
      // n is 133,169,152. The body is a five-byte array header (a marker, then the count in
      // big-endian) followed by one byte per nil, so the announced count is true and the body is
      // well formed: it is refused for what it would cost, not for a broken encoding.
      const n = 127 * 1024 * 1024;
      const b = Buffer.alloc(n + 5, 0xc0);
      b[0] = 0xdd;
      b.writeUInt32BE(n, 1);
      return b;
    }],
    ["ordinaire de 2 Mo", "ordinaire", () => encoder([new Uint8Array(2 * 1024 * 1024)])],
  ])("refuse un corps %s par 413 et répond à l'appel suivant en moins de 100 ms", async (_nom, op, corps) => {
    // Bodies are built by a function so that the large buffers are allocated when their case runs,
    // not while the table is read. The third case is refused at 2 MiB because `ordinaire` is not
    // marked with `volumineux`; the next test passes 8 MiB to `importer`, which is.
    const r = await appeler(op, corps());
    expect(r.statut).toBe(413);
    // Three calls in a row, the fastest under 100 ms: a host still busy with the refused body
    // would be slow for all three, while one slow call on a loaded machine proves nothing.
    const suivants = [await mesurerSuivant(), await mesurerSuivant(), await mesurerSuivant()];
    for (const suivant of suivants) expect(suivant).toMatchObject({ statut: 200, valeur: 3 });
    expect(Math.min(...suivants.map((x) => x.ms))).toBeLessThan(100);
  });

  it("accepte de gros octets pour une opération marquée, dans les limites de structure", async () => {
    const r = await appeler("importer", encoder([new Uint8Array(8 * 1024 * 1024)]));
    expect(decoder(r.corps)).toEqual({ ok: 8 * 1024 * 1024 });
  });

  it("refuse un corps qui se tait trop longtemps", async () => {
    const statut = await new Promise<number>((resoudre) => {
      // A raw socket lets the test announce 100 bytes, send almost nothing and then stay silent
      // with the connection open. The 300 ms `corpsMs` inactivity limit set above is what should
      // end the wait.
      const s = net.connect(port, "127.0.0.1", () => {
        s.write(`POST /api/op/essai/ordinaire HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Kolvarine-Jeton: ${jeton}\r\nContent-Type: application/msgpack\r\nContent-Length: 100\r\n\r\n\x91`);
      });
      let texte = "";
      s.on("data", (m) => (texte += m.toString()));
      // The status is read when the socket closes, so the test also requires the server to close
      // the connection after its 408. Without any status line the result is 0, which fails the
      // expectation.
      s.on("close", () => resoudre(Number(/^HTTP\/1\.1 (\d+)/.exec(texte)?.[1] ?? 0)));
      s.on("error", () => undefined);
    });
    expect(statut).toBe(408);
    expect((await mesurerSuivant()).statut).toBe(200);
  });

  it("ne garde rien d'un téléversement interrompu", async () => {
    const avant = fs.readdirSync(dossier);
    await new Promise<void>((resoudre) => {
      const s = net.connect(port, "127.0.0.1", () => {
        s.write(`POST /api/televerser?nom=coupe.kolvarine HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Kolvarine-Jeton: ${jeton}\r\nContent-Length: 1000\r\n\r\n`);
        // Half of the announced 1000 bytes are sent, and the 50 ms pause lets them reach the
        // server before the cut, so that the upload is interrupted while under way and not before
        // it starts.
        s.write(Buffer.alloc(500, 1), () => setTimeout(() => s.destroy(), 50));
      });
      s.on("close", () => resoudre());
      s.on("error", () => undefined);
    });
    // The server learns of the cut on its own time, hence the polling. The folder must return to
    // its earlier listing, and `recus` must hold no trace of the file: a partial upload is not
    // handed over.
    await expect.poll(() => fs.readdirSync(dossier)).toEqual(avant);
    expect(recus.some((c) => c.includes("coupe"))).toBe(false);
  });

  it("garde à part deux téléversements du même nom envoyés ensemble", async () => {
    const corps = [Buffer.from("premier"), Buffer.from("second")];
    const r = await Promise.all(corps.map((c) => requete(port, "/api/televerser?nom=meme.kolvarine", { "X-Kolvarine-Jeton": jeton }, c)));
    expect(r.map((x) => decoder(x.corps))).toEqual([{ ok: true }, { ok: true }]);
    const meme = recus.filter((c) => c.endsWith("meme.kolvarine"));
    expect(new Set(meme).size).toBe(2);
    // The two uploads may finish in either order, so the contents are sorted before comparing.
    // Reading both files shows that neither overwrote nor mixed with the other.
    expect(meme.map((c) => fs.readFileSync(c, "utf8")).sort()).toEqual(["premier", "second"]);
  });

  it("exécute chaque appel dans la connexion de la page et libère ses baux quand son flux se ferme", async () => {
    const flux = await ouvrirFlux(port, jeton);
    const r = await appeler("tenir", encoder([]), { "X-Kolvarine-Connexion": flux.id });
    expect(decoder(r.corps)).toEqual({ ok: flux.id });
    // The lease must outlast the call that took it: it is released when the stream closes, not
    // when the operation returns.
    expect(liberes).toEqual([]);
    flux.fermer();
    await expect.poll(() => liberes).toEqual([flux.id]);
  });

  it("ignore une connexion nommée par une autre session", async () => {
    // The first secret was used in `beforeAll`, so the address now carries a new one, and
    // exchanging it opens a second, separate session.
    const cle = new URL(serveur.adresse).searchParams.get("cle") ?? "";
    const autre = (decoder((await requete(port, "/api/session", { "X-Kolvarine-Cle": cle })).corps) as { ok: string }).ok;
    const flux = await ouvrirFlux(port, autre);
    const r = await appeler("tenir", encoder([]), { "X-Kolvarine-Connexion": flux.id });
    // The call carries the first session's token with the second session's connection id. It is
    // not refused: it runs with no connection, so `tenir` answers null and cannot tie a lease to
    // another session's page.
    expect(decoder(r.corps)).toEqual({ ok: null });
    flux.fermer();
  });
});

describe("mémoire tenue par les corps en cours", () => {
  it("refuse par 503 un corps qui dépasserait le budget tant qu'un autre est lu, puis le reprend", async () => {
    const serveur = new ServeurHote({
      port: 0,
      dossierPage: null,
      operations: new TableOperations({ essai: { importer: volumineux((o: Uint8Array) => o.length) } }),
      diffuseur: new Diffuseur(),
      connexions: new Connexions(),
      placerTeleversement: () => null,
      recevoirTeleversement: () => false,
      refuserTropGros: () => undefined,
      remettre: () => undefined,
      budgetCorps: 3 * 1024 * 1024,
    });
    const port = await serveur.ecouter();
    try {
      const cle = new URL(serveur.adresse).searchParams.get("cle") ?? "";
      const jeton = (decoder((await requete(port, "/api/session", { "X-Kolvarine-Cle": cle })).corps) as { ok: string }).ok;
      const corps = encoder([new Uint8Array(2 * 1024 * 1024)]);
      // Content-Length is given explicitly because the first request is written in two parts; Node
      // would otherwise send it chunked, with no size for the server to reserve.
      const entetes = { "X-Kolvarine-Jeton": jeton, "Content-Type": "application/msgpack", "Content-Length": String(corps.length) };
      // The first body is announced, then held back: its announced size stays reserved.
      const lent = http.request({ host: "127.0.0.1", port, path: "/api/op/essai/importer", method: "POST", headers: { Host: `127.0.0.1:${port}`, ...entetes } });
      const premier = new Promise<number>((r) => lent.on("response", (res) => (res.resume(), r(res.statusCode ?? 0))));
      lent.write(corps.subarray(0, 1000));
      // Gives the announcement time to reach the server before the second body arrives. Two bodies
      // of just over 2 MiB exceed the 3 MiB budget, so the second gets 503; once the first is
      // finished its share is free again and the same body passes.
      await new Promise((r) => setTimeout(r, 100));
      expect((await requete(port, "/api/op/essai/importer", entetes, corps)).statut).toBe(503);
      lent.end(corps.subarray(1000));
      expect(await premier).toBe(200);
      expect(decoder((await requete(port, "/api/op/essai/importer", entetes, corps)).corps)).toEqual({ ok: 2 * 1024 * 1024 });
    } finally {
      await serveur.fermer();
    }
  });
});

describe("budgets an outsider cannot exhaust", () => {
  let serveur: ServeurHote;
  let port: number;
  let jeton: string;
  beforeAll(async () => {
    // The silence limit (2000 ms) is deliberately longer than the overall one (700 ms), so a body
    // that keeps trickling can be stopped here by the overall deadline alone.
    serveur = new ServeurHote({
      port: 0,
      dossierPage: null,
      operations: new TableOperations({ essai: { ordinaire: (x: unknown) => (Array.isArray(x) ? x.length : 0) } }),
      diffuseur: new Diffuseur(),
      connexions: new Connexions(),
      placerTeleversement: () => null,
      recevoirTeleversement: () => false,
      refuserTropGros: () => undefined,
      remettre: () => undefined,
      inactivite: { corpsMs: 2000, televersementMs: 2000 },
      durees: { corpsMs: 700, libreMs: 700 },
    });
    port = await serveur.ecouter();
    const cle = new URL(serveur.adresse).searchParams.get("cle") ?? "";
    jeton = (decoder((await requete(port, "/api/session", { "X-Kolvarine-Cle": cle })).corps) as { ok: string }).ok;
  });
  afterAll(() => serveur.fermer());

  const appel = () => requete(port, "/api/op/essai/ordinaire", { "X-Kolvarine-Jeton": jeton, "Content-Type": "application/msgpack" }, encoder([[1, 2]]));

  /** A request announced and then held back, byte by byte if `goutte`; resolves with its status. */
  function lente(chemin: string, annonce: number, entetes: Record<string, string> = {}, goutte = false): { statut: Promise<number>; fermer: () => void } {
    // Works on a raw socket to control when bytes leave. `statut` resolves at the first status
    // line, without waiting for the close, and gives 0 if the socket closes without one.
    const s = net.connect(port, "127.0.0.1");
    let minuterie: ReturnType<typeof setInterval> | null = null;
    const statut = new Promise<number>((resoudre) => {
      let texte = "";
      s.on("connect", () => {
        const lignes = Object.entries(entetes).map(([k, v]) => `${k}: ${v}\r\n`).join("");
        s.write(`POST ${chemin} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${lignes}Content-Length: ${annonce}\r\n\r\n`);
        if (goutte) minuterie = setInterval(() => s.write("a"), 100);
      });
      s.on("data", (m) => {
        texte += m.toString();
        const r = /^HTTP\/1\.1 (\d+)/.exec(texte);
        if (r) resoudre(Number(r[1]));
      });
      s.on("close", () => resoudre(Number(/^HTTP\/1\.1 (\d+)/.exec(texte)?.[1] ?? 0)));
      s.on("error", () => undefined);
    });
    return {
      statut,
      fermer: () => {
        // The interval would otherwise go on writing to a destroyed socket and keep the process
        // busy after the test.
        if (minuterie) clearInterval(minuterie);
        s.destroy();
      },
    };
  }

  it("holds slow requests without a session to their own budget: the page's calls still pass", async () => {
    // The 80 requests announce 327,680 bytes in all and send none of them, so what fills the
    // budget is the announced size. They connect in their own time, which is why the 503 is polled
    // for.
    const lentes = Array.from({ length: 80 }, () => lente("/api/instance/defi", 4096));
    try {
      // 80 × 4 KiB is past the budget of requests without a session: the last ones are refused.
      await expect.poll(async () => (await requete(port, "/api/instance/defi", {}, Buffer.from("{}"))).statut).toBe(503);
      const r = await appel();
      expect(r.statut).toBe(200);
      expect(decoder(r.corps)).toEqual({ ok: 2 });
    } finally {
      for (const l of lentes) l.fermer();
    }
  });

  it("refuses a body that trickles past its overall deadline, though it never falls silent", async () => {
    // One byte every 100 ms would need 100 seconds to fill the announced 1000 bytes and never
    // comes near the 2000 ms of silence. One request carries a session and the other none, so both
    // kinds are held to a deadline.
    const page = lente("/api/op/essai/ordinaire", 1000, { "X-Kolvarine-Jeton": jeton, "Content-Type": "application/msgpack" }, true);
    const libre = lente("/api/instance/remettre", 1000, {}, true);
    try {
      expect(await page.statut).toBe(408);
      expect(await libre.statut).toBe(408);
    } finally {
      page.fermer();
      libre.fermer();
    }
  });

  it("ignores a cookie bomb sent by the browser for another loopback port", async () => {
    const biscuits = Array.from({ length: 150 }, (_, i) => `c${i}=${"x".repeat(4000)}`).join("; ");
    const r = await requete(port, "/api/op/essai/ordinaire", { "X-Kolvarine-Jeton": jeton, "Content-Type": "application/msgpack", Cookie: biscuits }, encoder([[1, 2, 3]]));
    expect(r.statut).toBe(200);
    expect(decoder(r.corps)).toEqual({ ok: 3 });
  });
});

describe("the hand-over's challenges", () => {
  it("answers a flood of challenges, keeps every waiting one valid, and takes each nonce once", async () => {
    const { Gardien, preuveDemande } = await import("./securite.ts");
    const g = new Gardien();
    // Taken before the flood, to show that 5000 later challenges do not push it out: `defi` stores
    // nothing, and the nonce carries its own expiry and signature.
    const attendu = g.defi();
    const flot = Array.from({ length: 5000 }, () => g.defi());
    expect(new Set(flot).size).toBe(5000);
    const preuve = (n: string, corps: string) => preuveDemande(g.secretRemise, n, corps);
    expect(g.demandeValide(attendu, "{}", preuve(attendu, "{}"))).toBe(true);
    expect(g.demandeValide(attendu, "{}", preuve(attendu, "{}"))).toBe(false);
    const dernier = flot[flot.length - 1];
    // A wrong proof does not use up the nonce, since `demandeValide` records it after the proof
    // has passed. The right proof on the next line is therefore still accepted.
    expect(g.demandeValide(dernier, "{}", "faux")).toBe(false);
    expect(g.demandeValide(dernier, "{}", preuve(dernier, "{}"))).toBe(true);
    // A nonce this host never gave, or one altered, is refused even with a proof made for it.
    const autre = new Gardien().defi();
    // Changes the first character, which lies in the signed random bytes, so the signature no
    // longer matches; choosing between A and B guarantees a real change. `flot[1]` has not been
    // used before, so the refusal cannot come from reuse.
    const change = (flot[1].startsWith("A") ? "B" : "A") + flot[1].slice(1);
    // `autre` is signed with another instance's key. The 54 n's have the right length and decode
    // to 40 bytes, but encode back with a different last character, so they fail before the
    // signature check. The empty string fails on length.
    for (const n of [autre, change, "n".repeat(54), ""]) expect(g.demandeValide(n, "{}", preuve(n, "{}"))).toBe(false);
  });
});

describe("the session token's idle time and renewal", () => {
  let serveur: ServeurHote;
  let port: number;
  // The sessions' clock, in milliseconds, moved by hand and shared by the tests of this block. It
  // only goes forward, and each test opens its own sessions, so the time spent by earlier ones
  // does not matter.
  let t = 1_000_000;
  const connexions = new Connexions();
  beforeAll(async () => {
    serveur = new ServeurHote({
      port: 0,
      dossierPage: null,
      operations: new TableOperations({ essai: { qui: () => connexions.courante() } }),
      diffuseur: new Diffuseur(),
      connexions,
      placerTeleversement: () => null,
      recevoirTeleversement: () => false,
      refuserTropGros: () => undefined,
      remettre: () => undefined,
    });
    serveur.gardien.maintenant = () => t;
    port = await serveur.ecouter();
  });
  afterAll(() => serveur.fermer());

  const nouvelleSession = async () => {
    // `true` replaces the secret in wait even if nobody used it, so each call opens a session
    // independent of the others.
    const cle = new URL(serveur.gardien.adresse(true)).searchParams.get("cle") ?? "";
    return (decoder((await requete(port, "/api/session", { "X-Kolvarine-Cle": cle })).corps) as { ok: string }).ok;
  };
  const qui = (jeton: string, connexion?: string) =>
    requete(port, "/api/op/essai/qui", { "X-Kolvarine-Jeton": jeton, "Content-Type": "application/msgpack", ...(connexion ? { "X-Kolvarine-Connexion": connexion } : {}) }, encoder([]));
  const minutes = (n: number) => n * 60_000;
  // Resolves on the status alone, so a 401 can be observed, then drops the request so that an
  // accepted stream does not stay open.
  const ouvrirFluxStatut = (jeton: string) =>
    new Promise<number>((resoudre, rejeter) => {
      const req = http.get({ host: "127.0.0.1", port, path: "/api/evenements", headers: { Host: `127.0.0.1:${port}`, "X-Kolvarine-Jeton": jeton } }, (res) => {
        resoudre(res.statusCode ?? 0);
        req.destroy();
      });
      req.on("error", rejeter);
    });

  it("ends a session left idle, but not while its page holds the event stream", async () => {
    const oublie = await nouvelleSession();
    const vivante = await nouvelleSession();
    const flux = await ouvrirFlux(port, vivante);
    t += minutes(19);
    // 19 minutes is within the 20 allowed, and this very call restarts the idle count. The next
    // step of 21 minutes is counted from here and exceeds the limit, while the session with an
    // open stream is not judged on idleness.
    expect((await qui(oublie)).statut).toBe(200);
    t += minutes(21);
    expect((await qui(oublie)).statut).toBe(401);
    expect((await qui(vivante)).statut).toBe(200);
    t += minutes(60);
    expect((await qui(vivante)).statut).toBe(200);
    flux.fermer();
    // Real time, not `t`: the server must notice the close and stamp `finFlux` before the clock
    // moves. If `t` moved first, the close would be dated 21 minutes late and the session would
    // still look alive.
    await new Promise((r) => setTimeout(r, 50));
    t += minutes(21);
    expect((await qui(vivante)).statut).toBe(401);
  });

  const attendreFin = () => new Promise((r) => setTimeout(r, 50));

  it("ends a session a minute after its page's last stream closed, however often its token is used", async () => {
    const copie = await nouvelleSession();
    const flux = await ouvrirFlux(port, copie);
    t += minutes(30);
    flux.fermer();
    await attendreFin();
    // Five calls reach 50 seconds after the close, all within the 60 allowed. The next step makes
    // 61 and the session ends, although its last use was 11 seconds ago: once a stream has closed,
    // `vu` no longer counts.
    for (let i = 0; i < 5; i++) {
      t += 10_000;
      expect((await qui(copie)).statut).toBe(200);
    }
    t += 11_000;
    expect((await qui(copie)).statut).toBe(401);
    expect((await ouvrirFluxStatut(copie))).toBe(401);
  });

  it("keeps the session of a live page, across a reload and a second tab", async () => {
    const jeton = await nouvelleSession();
    const page = await ouvrirFlux(port, jeton);
    t += minutes(90);
    expect((await qui(jeton)).statut).toBe(200);
    // A reload: the stream closes and another opens within seconds, a new connection.
    page.fermer();
    await attendreFin();
    t += 5_000;
    const rechargee = await ouvrirFlux(port, jeton);
    expect(rechargee.id).not.toBe(page.id);
    const onglet = await ouvrirFlux(port, jeton);
    t += minutes(60);
    // Two streams are open, so this close brings the count from 2 to 1 and `finFlux` is not
    // stamped. The minute starts when the second tab closes: 59 seconds later the session lives,
    // at 61 it has ended.
    rechargee.fermer();
    await attendreFin();
    t += minutes(30);
    expect(decoder((await qui(jeton, onglet.id)).corps)).toEqual({ ok: onglet.id });
    onglet.fermer();
    await attendreFin();
    t += 59_000;
    expect((await qui(jeton)).statut).toBe(200);
    t += 2_000;
    expect((await qui(jeton)).statut).toBe(401);
  });

  it("ends a session at its lifetime, renewed and with its stream open, and closes that stream", async () => {
    expect(DUREE_MAX_SESSION_MS).toBe(12 * 60 * 60_000);
    let jeton = await nouvelleSession();
    let ferme = false;
    const flux = await ouvrirFlux(port, jeton, () => (ferme = true));
    const debut = t;
    // Steps of 5 minutes up to 715 of the 720 allowed, which makes 143 renewals. `nee` belongs to
    // the session and not to the token, so none of them moves the end.
    while (t - debut < DUREE_MAX_SESSION_MS - minutes(5)) {
      t += minutes(5);
      const r = await requete(port, "/api/session/renouveler", { "X-Kolvarine-Jeton": jeton });
      expect(r.statut).toBe(200);
      jeton = (decoder(r.corps) as { ok: string }).ok;
    }
    expect(decoder((await qui(jeton, flux.id)).corps)).toEqual({ ok: flux.id });
    // Five minutes before the end this must leave the stream alone; the same call after the
    // lifetime must close it.
    serveur.fermerFluxFinis();
    await attendreFin();
    expect(ferme).toBe(false);
    // One millisecond past, because `_vivant` compares with a strict "greater than": at exactly
    // twelve hours the session still lives.
    t = debut + DUREE_MAX_SESSION_MS + 1;
    expect((await qui(jeton)).statut).toBe(401);
    expect((await requete(port, "/api/session/renouveler", { "X-Kolvarine-Jeton": jeton })).statut).toBe(401);
    serveur.fermerFluxFinis();
    await expect.poll(() => ferme).toBe(true);
    // A fresh address still opens a session of its own.
    expect((await qui(await nouvelleSession())).statut).toBe(200);
  });

  it("renews a live token: the new one keeps the page's connection, the old one serves a short grace", async () => {
    const ancien = await nouvelleSession();
    const flux = await ouvrirFlux(port, ancien);
    try {
      const r = await requete(port, "/api/session/renouveler", { "X-Kolvarine-Jeton": ancien });
      expect(r.statut).toBe(200);
      const nouveau = (decoder(r.corps) as { ok: string }).ok;
      expect(nouveau).not.toBe(ancien);
      expect(decoder((await qui(nouveau, flux.id)).corps)).toEqual({ ok: flux.id });
      // Another tab renewing the same old token is told so, without ending anything.
      expect((await requete(port, "/api/session/renouveler", { "X-Kolvarine-Jeton": ancien })).statut).toBe(409);
      expect((await qui(ancien)).statut).toBe(200);
      // Three minutes exceeds the two-minute grace given to the old token, so it alone stops
      // serving. The session itself goes on, held by its open stream, and the new token still
      // passes.
      t += minutes(3);
      expect((await qui(ancien)).statut).toBe(401);
      expect((await qui(nouveau)).statut).toBe(200);
    } finally {
      flux.fermer();
    }
  });
});
