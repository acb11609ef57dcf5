/*
 * Drives a real host over loopback HTTP and checks its sessions, refusals, uploads, events,
 * hand-over and start-up. The first suite starts one host in a fresh folder, exchanges the key of
 * its address for a session token, and shares both among its tests. State therefore passes from
 * one test to the next: the queue of received files must be emptied by the test that fills it, and
 * the settings are read before another test changes the language. In the second suite each test
 * builds its own folders, and either starts its own hosts or calls the folder and identifier
 * functions directly.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrer, remettreAuxHoteEnCours, type HoteDemarre } from "./main.ts";
import { decoder, encoder } from "../contrat/fil.ts";
import { dossiersDuSysteme } from "./dossiers.ts";
import { _identifiantAppareil } from "./identifiant_appareil.ts";

/**
 * The body stays as raw bytes because the callers read it differently: most decode MessagePack,
 * the page tests read text.
 */
interface Reponse {
  statut: number;
  entetes: http.IncomingHttpHeaders;
  corps: Buffer;
}

/**
 * The path goes out exactly as written, so "/../secret.txt" reaches the host with its dots, which
 * a URL parser would have collapsed. Caller headers are spread last and can replace even Host. The
 * promise resolves for every status and rejects only when the connection fails.
 */
function requete(port: number, chemin: string, options: { methode?: string; entetes?: Record<string, string>; corps?: Uint8Array } = {}): Promise<Reponse> {
  return new Promise((resoudre, rejeter) => {
    const req = http.request({ host: "127.0.0.1", port, path: chemin, method: options.methode ?? "GET", headers: { Host: `127.0.0.1:${port}`, ...options.entetes } }, (res) => {
      const morceaux: Buffer[] = [];
      res.on("data", (m: Buffer) => morceaux.push(m));
      res.on("end", () => resoudre({ statut: res.statusCode ?? 0, entetes: res.headers, corps: Buffer.concat(morceaux) }));
    });
    req.on("error", rejeter);
    req.end(options.corps);
  });
}

/**
 * Both the host and a simulated second start receive this environment. The same root gives the
 * same support folder, which is how the hand-over finds the running host's instance record.
 * Nothing is copied from process.env, so a port or server set in the developer's shell does not
 * come along.
 */
function envBanc(racine: string): NodeJS.ProcessEnv {
  return {
    HOME: racine,
    KOLVARINE_DOSSIER: path.join(racine, "projets"),
    KOLVARINE_SUPPORT: path.join(racine, "support"),
    KOLVARINE_TEMPORAIRE: path.join(racine, "tmp"),
  };
}

/**
 * 16 bytes of SQLite signature and 84 zeros make 100 bytes, the length of a SQLite file header. It
 * is enough to be received as a project, without a real database.
 */
const ENTETE_PROJET = Buffer.concat([Buffer.from("SQLite format 3\0", "latin1"), Buffer.alloc(84)]);

describe("hôte HTTP", () => {
  let racine: string;
  let hote: HoteDemarre;
  let jeton: string;

  // An address without a key gives an empty string, so the exchange answers with a refusal status
  // instead of the helper throwing.
  const cleDe = (adresse: string) => new URL(adresse).searchParams.get("cle") ?? "";
  // A successful exchange uses up the key, so a caller needing another session must read
  // hote.adresse again.
  const echanger = (cle: string, entetes: Record<string, string> = {}) =>
    requete(hote.serveur.port, "/api/session", { methode: "POST", entetes: { "X-Kolvarine-Cle": cle, ...entetes } });

  beforeAll(async () => {
    racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-hote-"));
    const page = path.join(racine, "page");
    fs.mkdirSync(path.join(page, "assets"), { recursive: true });
    fs.writeFileSync(path.join(page, "index.html"), "<!doctype html><title>Kolvarine</title>");
    // Sits one level above the page folder, as the target of the dotted paths tried below.
    fs.writeFileSync(path.join(racine, "secret.txt"), "hors de la page");
    hote = await demarrer({ env: envBanc(racine), port: 0, dossierPage: page });
    // This spends the first key. The token comes back in the body alone, and the absence of a
    // Set-Cookie header is part of what is checked.
    const r = await echanger(cleDe(hote.adresse));
    expect(r.statut).toBe(200);
    expect(r.entetes["set-cookie"]).toBeUndefined();
    jeton = (decoder(r.corps) as { ok: string }).ok;
  });

  // The host stops before its folder goes, because stopping reads the instance record and the hold
  // kept there. The optional call lets the folder be removed even when start-up failed and hote
  // was never set.
  afterAll(async () => {
    await hote?.arreter();
    fs.rmSync(racine, { recursive: true, force: true });
  });

  // No token is added here: each caller states its own headers, which may also replace the content
  // type.
  const appel = (entetes: Record<string, string>, args: unknown[] = []) =>
    requete(hote.serveur.port, "/api/op/systeme/reglages", { methode: "POST", entetes: { "Content-Type": "application/msgpack", ...entetes }, corps: encoder(args) });

  it("écoute sur la boucle locale seulement et imprime une adresse qui porte un secret", () => {
    // The bracket form reaches a member the type checker would refuse with a dot. address() may
    // also give a string or null; either makes the expression differ from the expected address, so
    // the test fails rather than throws.
    const a = hote.serveur["_serveur"].address();
    expect(typeof a === "object" && a?.address).toBe("127.0.0.1");
    expect(hote.adresse).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${hote.serveur.port}/\\?cle=[A-Za-z0-9_-]{43}$`));
  });

  it("répond au jeton de session porté en en-tête", async () => {
    const r = await appel({ "X-Kolvarine-Jeton": jeton });
    expect(r.statut).toBe(200);
    const d = decoder(r.corps) as { ok: { langue: unknown; malvoyant: boolean; nouveauDesign: boolean; apparence: string } };
    expect(d.ok).toEqual({ langue: null, malvoyant: false, nouveauDesign: true, apparence: "clair" });
  });

  it("n'échange le secret de l'adresse qu'une fois, chaque échange ayant sa session", async () => {
    // Kept in a variable because hote.adresse is a getter, and its value changes once the key is
    // used.
    const premiere = hote.adresse;
    const r1 = await echanger(cleDe(premiere));
    expect(r1.statut).toBe(200);
    expect((await echanger(cleDe(premiere))).statut).toBe(403);
    const j1 = (decoder(r1.corps) as { ok: string }).ok;
    expect(j1).not.toBe(jeton);
    expect(hote.adresse).not.toBe(premiere);
    expect((await appel({ "X-Kolvarine-Jeton": j1 })).statut).toBe(200);
    // A second exchange adds a session without ending the first: the token from beforeAll still
    // works.
    expect((await appel({ "X-Kolvarine-Jeton": jeton })).statut).toBe(200);
  });

  // The foreign origin has the host's own address and differs only by its port, so a comparison of
  // host names alone would let this row through.
  it.each([
    ["sans jeton", {}, 401],
    ["avec un faux jeton", { "X-Kolvarine-Jeton": "faux" }, 401],
    ["avec le cookie d'autrefois seul", { Cookie: "kolvarine_session=x" }, 401],
    ["depuis une origine étrangère", { Origin: "http://127.0.0.1:1" }, 403],
    ["avec un hôte étranger", { Host: "evil.example:80" }, 421],
    ["en requête inter-sites", { "Sec-Fetch-Site": "cross-site" }, 403],
    ["sans le type MessagePack", { "Content-Type": "text/plain" }, 415],
  ])("refuse un appel %s", async (nom, entetes, statut) => {
    // The row's name decides its headers. Rows about a token or cookie send only their own, while
    // the others also carry the valid token, so that their refusal comes from the header under
    // test and not from a missing session. A new row must be named with this in mind.
    const e: Record<string, string> = nom.startsWith("sans jeton") || nom.includes("jeton") || nom.includes("cookie") ? { ...entetes } : { "X-Kolvarine-Jeton": jeton, ...entetes };
    expect((await appel(e)).statut).toBe(statut);
  });

  it("refuse un faux secret, toute requête préliminaire et ne connaît que les opérations de la liste", async () => {
    expect((await echanger("faux")).statut).toBe(403);
    // Even the host's own origin gets no permission header. The status is not checked.
    expect((await requete(hote.serveur.port, "/api/op/systeme/reglages", { methode: "OPTIONS", entetes: { Origin: `http://127.0.0.1:${hote.serveur.port}` } })).entetes["access-control-allow-origin"]).toBeUndefined();
    // "constructor" and "toString" exist on every ordinary object, so a plain property lookup
    // would find them; the Maps of TableOperations do not. The token is valid, so the 404 is about
    // the name.
    for (const chemin of ["/api/op/systeme/constructor", "/api/op/__proto__/x", "/api/op/systeme/toString", "/api/op/x/y", "/api/op/systeme/../reglages"]) {
      const r = await requete(hote.serveur.port, chemin, { methode: "POST", entetes: { "X-Kolvarine-Jeton": jeton, "Content-Type": "application/msgpack" }, corps: encoder([]) });
      expect(r.statut, chemin).toBe(404);
    }
  });

  it("ne sert aucun fichier hors du dossier de la page, et sert la page sous une politique de contenu", async () => {
    // Only the body is compared, so any answer passes as long as it does not carry the outside
    // file's text. "%2e%2e" is ".." in percent-encoded form.
    for (const chemin of ["/../secret.txt", "/%2e%2e/secret.txt", "/assets/../../secret.txt"]) {
      const r = await requete(hote.serveur.port, chemin);
      expect(r.corps.toString()).not.toContain("hors de la page");
    }
    const page = await requete(hote.serveur.port, "/?cle=x");
    expect(page.entetes["content-security-policy"]).toBe("default-src 'self'; img-src 'self' blob:; media-src 'self' blob:; frame-ancestors 'none'");
    // Keeps the page's address, which carries the key, out of the Referer header.
    expect(page.entetes["referrer-policy"]).toBe("no-referrer");
  });

  it("change un réglage, l'écrit et l'annonce sur le flux d'événements, qui se nomme d'abord", async () => {
    // The event stream stays open, so requete, which waits for the end, cannot read it. Text is
    // accumulated because an event's name may be split between two chunks.
    const recu = new Promise<string>((resoudre) => {
      const req = http.request({ host: "127.0.0.1", port: hote.serveur.port, path: "/api/evenements", headers: { Host: `127.0.0.1:${hote.serveur.port}`, "X-Kolvarine-Jeton": jeton } }, (res) => {
        let texte = "";
        res.on("data", (m: Buffer) => {
          texte += m.toString();
          if (texte.includes("event: reglages")) {
            resoudre(texte);
            req.destroy();
          }
        });
      });
      req.end();
    });
    // Leaves the stream time to open before the setting changes.
    await new Promise((r) => setTimeout(r, 100));
    const r = await requete(hote.serveur.port, "/api/op/systeme/choisirLangue", { methode: "POST", entetes: { "X-Kolvarine-Jeton": jeton, "Content-Type": "application/msgpack" }, corps: encoder(["en"]) });
    expect((decoder(r.corps) as { ok: { langue: string } }).ok.langue).toBe("en");
    const texte = await recu;
    expect(texte.startsWith("event: connexion\ndata: ")).toBe(true);
    expect(texte).toContain("event: reglages\ndata: ");
    // The shared host keeps "en" from here on, so the test that expects a null language has to run
    // earlier.
    expect(fs.readFileSync(path.join(racine, "support", "langue.txt"), "utf8")).toBe("en");
  });

  it("reçoit un projet téléversé et refuse, en le disant, ce qui n'en est pas un", async () => {
    const televerser = (nom: string, corps: Uint8Array) =>
      requete(hote.serveur.port, `/api/televerser?nom=${encodeURIComponent(nom)}`, { methode: "POST", entetes: { "X-Kolvarine-Jeton": jeton }, corps });
    const ok = await televerser("enquete.kolvarine", ENTETE_PROJET);
    expect((decoder(ok.corps) as { ok: boolean }).ok).toBe(true);
    // Three separate refusals: a wrong extension with good content, a name with almost nothing
    // before the extension, and a good name whose bytes lack the SQLite signature.
    for (const [nom, corps] of [["notes.txt", ENTETE_PROJET], ["/..kolvarine", ENTETE_PROJET], ["faux.kolvarine", new Uint8Array([1, 2, 3])]] as const) {
      const non = await televerser(nom, corps);
      expect((decoder(non.corps) as { ok: boolean }).ok, nom).toBe(false);
    }
    // Taking the files also empties the queue, which the next test relies on when it expects an
    // empty list.
    const pris = hote.ctx.fichiersRecus.prendre();
    expect(pris).toHaveLength(1);
    // The 12 hexadecimal digits are the 6 random bytes that keep apart two uploads made in the
    // same millisecond.
    expect(path.basename(pris[0])).toMatch(/^recu-\d+-[0-9a-f]{12}-enquete\.kolvarine$/);
    expect(fs.readFileSync(pris[0])).toEqual(ENTETE_PROJET);
    expect(fs.readdirSync(hote.ctx.dossiers.temporaire).filter((n) => n.startsWith("recu-"))).toEqual([path.basename(pris[0])]);
  });

  it("refuse un téléversement trop gros sans rien écrire et le compte", async () => {
    // Declares 200 MiB plus one byte (200 × 1024 × 1024 + 1) and sends no body. A connection cut
    // before the answer is read is counted as 413 too, so the refusal recorded by the host,
    // checked below, is the firmer evidence.
    const r = await requete(hote.serveur.port, "/api/televerser?nom=gros.kolvarine", { methode: "POST", entetes: { "X-Kolvarine-Jeton": jeton, "Content-Length": String(209_715_201) } }).catch(() => ({ statut: 413 }) as Reponse);
    expect(r.statut).toBe(413);
    expect(hote.ctx.fichiersRecus.prendreRefusTropGros()).toBe(true);
    expect(hote.ctx.fichiersRecus.prendre()).toEqual([]);
    const restes = fs.readdirSync(hote.ctx.dossiers.temporaire).filter((n) => n.includes("gros"));
    expect(restes).toEqual([]);
  });

  it("prend un fichier remis par un second démarrage, qui prouve connaître le secret de remise", async () => {
    const projet = path.join(racine, "projets", "remis.kolvarine");
    // Start-up does not create the projects folder, so the test does.
    fs.mkdirSync(path.dirname(projet), { recursive: true });
    fs.writeFileSync(projet, ENTETE_PROJET);
    expect(await remettreAuxHoteEnCours([projet], envBanc(racine))).toBe(true);
    // The queue holds the original path, not a copy: a hand-over sends paths, never content.
    expect(hote.ctx.fichiersRecus.prendre()).toEqual([projet]);
    const faux = await requete(hote.serveur.port, "/api/instance/remettre", { methode: "POST", entetes: { "X-Kolvarine-Preuve": "faux" }, corps: Buffer.from('{"nonce":"x","chemins":[]}') });
    expect(faux.statut).toBe(401);
  });
});

describe("démarrage", () => {
  it("prend « Kolvarine » sous les documents quand KOLVARINE_DOSSIER est vide", () => {
    // An empty variable counts as unset, so the documents folder applies.
    const d = dossiersDuSysteme({ HOME: "/home/u", KOLVARINE_DOSSIER: "", XDG_DOCUMENTS_DIR: "/home/u/Docs" });
    expect(d.projets).toBe(path.join("/home/u/Docs", "Kolvarine"));
    expect(path.basename(d.temporaire)).toBe("kolvarine");
  });

  it("garde l'identifiant de l'appareil d'un lancement à l'autre et remplace un fichier blanc", () => {
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-id-"));
    // Neither "a" nor "b" exists yet, so this also checks that the missing folders are created.
    const premier = _identifiantAppareil(path.join(dossier, "a", "b"));
    expect(premier).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(_identifiantAppareil(path.join(dossier, "a", "b"))).toBe(premier);
    fs.writeFileSync(path.join(dossier, "a", "b", "appareil.txt"), "  \n\r\n ");
    const nouveau = _identifiantAppareil(path.join(dossier, "a", "b"));
    expect(nouveau).not.toBe(premier);
    expect(fs.readFileSync(path.join(dossier, "a", "b", "appareil.txt"), "utf8")).toBe(nouveau);
    fs.rmSync(dossier, { recursive: true, force: true });
  });

  it("donne un identifiant pour ce lancement seulement quand le dossier est inutilisable", () => {
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-id-"));
    // A plain file stands where a parent folder is needed, so nothing can be created beneath it,
    // whatever the user's rights. With nothing stored, the two calls give different identifiers.
    const fichierBloquant = path.join(dossier, "fichier");
    fs.writeFileSync(fichierBloquant, "");
    const a = _identifiantAppareil(path.join(fichierBloquant, "support"));
    const b = _identifiantAppareil(path.join(fichierBloquant, "support"));
    expect(a).not.toBe(b);
    fs.rmSync(dossier, { recursive: true, force: true });
  });

  it("refuse un dossier temporaire « kolvarine » qui est un lien vers la racine, travaille dans un dossier privé neuf et le retire à l'arrêt", async () => {
    const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-dem-"));
    fs.mkdirSync(path.join(racine, "tmp"));
    fs.symlinkSync("/", path.join(racine, "tmp", "kolvarine"));
    const h = await demarrer({ env: envBanc(racine), port: 0, dossierPage: null });
    const t = h.ctx.dossiers.temporaire;
    expect(path.dirname(t)).toBe(path.join(racine, "tmp"));
    expect(fs.lstatSync(t).isDirectory()).toBe(true);
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.lstatSync(t).mode & 0o777).toBe(0o700);
    expect(h.avis.join(" ")).toContain(t);
    // The cleaning works inside the folder that stopping removes, so it must end first.
    await h.nettoyage;
    await h.arreter();
    expect(fs.existsSync(t)).toBe(false);
    // The link itself is still there and still points to the root.
    expect(fs.readlinkSync(path.join(racine, "tmp", "kolvarine"))).toBe("/");
    fs.rmSync(racine, { recursive: true, force: true });
  });

  it("retire au démarrage les fichiers temporaires qu'un hôte mort a laissés, et seulement ceux-là", async () => {
    const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-dem-"));
    const t = path.join(racine, "tmp", "kolvarine");
    fs.mkdirSync(t, { recursive: true, mode: 0o700 });
    // The sweep is given the start time of the new host, and names dated a minute earlier fall
    // before it.
    const avant = Date.now() - 60_000;
    // Left by a host killed a minute ago: an export, an import's upload, an XLSForm, a recording for the AI, a received file.
    const laisses = [
      `export-${avant}-0123456789abcdef.csv`,
      `import-${avant}-${"a".repeat(32)}.sav`,
      `xlsform-${avant}-${"b".repeat(32)}.xlsx`,
      `audio-ia-${avant}-${"c".repeat(32)}.wav`,
      `recu-${avant}-0123456789ab-projet.kolvarine`,
    ];
    // Not the host's, or not a plain file: kept.
    const gardes = ["notes.txt", `export-${avant}-zz.csv`, "import-rapport.pdf"];
    for (const n of [...laisses, ...gardes]) fs.writeFileSync(path.join(t, n), "x");
    // Its name follows the host's pattern but it is a folder, so it stays.
    fs.mkdirSync(path.join(t, `export-${avant}-0123456789abcdee.d`));
    const h = await demarrer({ env: envBanc(racine), port: 0, dossierPage: null });
    try {
      expect(h.ctx.dossiers.temporaire).toBe(t);
      // demarrer returns before the background sweep ends; listing the folder without this wait
      // could still show the old files.
      await h.nettoyage;
      expect(fs.readdirSync(t).sort()).toEqual([...gardes, `export-${avant}-0123456789abcdee.d`].sort());
    } finally {
      await h.arreter();
      fs.rmSync(racine, { recursive: true, force: true });
    }
  });

  it("démarre sans client du serveur quand l'adresse n'est pas en https", async () => {
    const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-dem-"));
    for (const adresse of ["", "http://exemple.org"]) {
      // The server address is spread last so that it completes the bench environment. Each host is
      // stopped before the next starts, which frees the hold on the support folder they share.
      const h = await demarrer({ env: { ...envBanc(racine), KOLVARINE_SERVEUR: adresse }, port: 0, dossierPage: null });
      expect(h.ctx.clients).toBeNull();
      expect(h.ctx.compte.session).toBeNull();
      await h.arreter();
    }
    const h = await demarrer({ env: { ...envBanc(racine), KOLVARINE_SERVEUR: "https://exemple.org" }, port: 0, dossierPage: null });
    expect(h.ctx.clients).not.toBeNull();
    await h.arreter();
    fs.rmSync(racine, { recursive: true, force: true });
  });
});
