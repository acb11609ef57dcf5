// One-time downloads through the real server: the session header, one fetch per token, the file
// deleted once fetched (whole or cut short) or when the page's connection ends, and the names of
// the Content-Disposition header.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Connexions } from "./connexions.ts";
import { Diffuseur } from "./evenements.ts";
import { decoder } from "../contrat/fil.ts";
import { TableOperations } from "./liste.ts";
import { ServeurHote } from "./serveur.ts";
import { dispositionPieceJointe, PuitsFichier, Telechargements } from "./telechargements.ts";

interface Reponse {
  statut: number;
  entetes: http.IncomingHttpHeaders;
  corps: Buffer;
}

/**
 * Resolves for any status, 401 and 404 included, and rejects only when the transfer itself fails,
 * so each test checks the status itself. The caller's headers are spread last and could replace
 * Host.
 */
function requete(port: number, methode: string, chemin: string, entetes: Record<string, string>): Promise<Reponse> {
  return new Promise((resoudre, rejeter) => {
    const req = http.request({ host: "127.0.0.1", port, path: chemin, method: methode, headers: { Host: `127.0.0.1:${port}`, ...entetes } }, (res) => {
      const morceaux: Buffer[] = [];
      res.on("data", (m: Buffer) => morceaux.push(m));
      res.on("end", () => resoudre({ statut: res.statusCode ?? 0, entetes: res.headers, corps: Buffer.concat(morceaux) }));
      res.on("error", rejeter);
    });
    req.on("error", rejeter);
    req.end();
  });
}

/**
 * Polls every 20 ms, for about 2 seconds at most, then asserts once more so that a condition never
 * met fails the test. Needed because the client can have the end of a reply before the server has
 * deleted the file.
 */
async function attendreQue(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(condition()).toBe(true);
}

describe("téléchargements à usage unique", () => {
  let dossier: string;
  let serveur: ServeurHote;
  let jeton: string;
  let port: number;
  // The server and the registry share this one table, so an identifier opened directly by a test
  // is known to both, and closing it reaches the files registered under it.
  const connexions = new Connexions();
  let registre: Telechargements;

  beforeAll(async () => {
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-telechargement-"));
    registre = new Telechargements({ dossiers: { projets: dossier, support: dossier, temporaire: dossier }, connexions });
    serveur = new ServeurHote({
      port: 0,
      dossierPage: null,
      operations: new TableOperations({}),
      diffuseur: new Diffuseur(),
      connexions,
      placerTeleversement: () => null,
      recevoirTeleversement: () => false,
      refuserTropGros: () => undefined,
      remettre: () => undefined,
      telechargements: registre,
    });
    port = await serveur.ecouter();
    // The key carried in the server's own address is exchanged once, through POST /api/session,
    // for the session token that the later requests send in X-Kolvarine-Jeton.
    const cle = new URL(serveur.adresse).searchParams.get("cle") ?? "";
    const r = await new Promise<Buffer>((resoudre, rejeter) => {
      const req = http.request({ host: "127.0.0.1", port, path: "/api/session", method: "POST", headers: { Host: `127.0.0.1:${port}`, "X-Kolvarine-Cle": cle } }, (res) => {
        const m: Buffer[] = [];
        res.on("data", (b: Buffer) => m.push(b));
        res.on("end", () => resoudre(Buffer.concat(m)));
      });
      req.on("error", rejeter);
      req.end();
    });
    jeton = (decoder(r) as { ok: string }).ok;
  });

  afterAll(async () => {
    await serveur.fermer();
    fs.rmSync(dossier, { recursive: true, force: true });
  });

  /** A file written through the sink, as the exports do, registered from connection `id`. */
  const fichier = (octets: Uint8Array, nom: string, id: string | null = null): { jeton: string; chemin: string } => {
    const puits = registre.nouveauPuits("csv");
    puits.ecrire(octets);
    puits.fermer();
    // `inscrire` receives no connection argument: it runs inside `connexions.avec`, which is what
    // ties the file to `id`. With null the file belongs to no page, and a fetch naming no
    // connection can have it.
    return { jeton: connexions.avec(id, () => registre.inscrire(puits.chemin, nom, "text/csv")), chemin: puits.chemin };
  };

  // Headers given by a caller replace the default instead of adding to it, so passing `{}` really
  // sends a request without a session.
  const telecharger = (t: string, entetes: Record<string, string> = { "X-Kolvarine-Jeton": jeton }) => requete(port, "GET", `/api/telechargement/${t}`, entetes);

  it("streams the file once with its name and type, then deletes it", async () => {
    const contenu = new TextEncoder().encode("a,b\r\n1,2\r\n");
    const f = fichier(contenu, "Enquête 2024.csv");
    const r = await telecharger(f.jeton);
    expect(r.statut).toBe(200);
    expect(new Uint8Array(r.corps)).toEqual(contenu);
    expect(r.entetes["content-type"]).toBe("text/csv");
    expect(r.entetes["content-length"]).toBe(String(contenu.length));
    // The ê becomes an underscore in the plain name and its two UTF-8 bytes, %C3%AA, in the
    // extended one.
    expect(r.entetes["content-disposition"]).toBe(`attachment; filename="Enqu_te 2024.csv"; filename*=UTF-8''Enqu%C3%AAte%202024.csv`);
    await attendreQue(() => !fs.existsSync(f.chemin));
    expect((await telecharger(f.jeton)).statut).toBe(404);
  });

  it("refuses a fetch without the session, a POST and an unknown token, and keeps the file for the right fetch", async () => {
    const f = fichier(new Uint8Array([1, 2, 3]), "x.bin");
    expect((await telecharger(f.jeton, {})).statut).toBe(401);
    expect((await telecharger(f.jeton, { "X-Kolvarine-Jeton": "faux" })).statut).toBe(401);
    expect((await requete(port, "POST", `/api/telechargement/${f.jeton}`, { "X-Kolvarine-Jeton": jeton })).statut).toBe(405);
    expect((await telecharger("0".repeat(64))).statut).toBe(404);
    // `http.request` sends the dots as written, so the server itself has to deal with them. It
    // answers 405 here, where a well-formed but unknown token gets 404.
    expect((await telecharger("../" + f.jeton)).statut).toBe(405);
    expect(fs.existsSync(f.chemin)).toBe(true);
    // None of the refusals above may use up the token: this last fetch still has to find the whole
    // file.
    expect(new Uint8Array((await telecharger(f.jeton)).corps)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("gives a file only to the page connection that asked for it, of the same session", async () => {
    const page = connexions.ouvrir();
    const f = fichier(new Uint8Array([4, 5]), "p.bin", page);
    // No connection named, or one not opened by this session's event stream: nothing, and the file stays.
    expect((await telecharger(f.jeton)).statut).toBe(404);
    // `page` was opened straight on the table, not by an event stream of this session, so naming
    // it in the header is not enough.
    expect((await telecharger(f.jeton, { "X-Kolvarine-Jeton": jeton, "X-Kolvarine-Connexion": page })).statut).toBe(404);
    expect(fs.existsSync(f.chemin)).toBe(true);
    expect(registre.prendre(f.jeton, connexions.ouvrir())).toBeNull();
    // Succeeds only because the refused calls before it left the token in place. Having taken the
    // file without a request, the test must also call `fini` itself.
    const t = registre.prendre(f.jeton, page)!;
    expect(t.chemin).toBe(f.chemin);
    registre.fini(t);
  });

  it("drops a file not fetched in time", async () => {
    // A registry of its own, with a delay of 50 that runs out well within the time `attendreQue`
    // polls; the shared one keeps its default delay.
    const court = new Telechargements({ dossiers: { projets: dossier, support: dossier, temporaire: dossier }, connexions }, 50);
    const puits = court.nouveauPuits("csv");
    puits.ecrire(new Uint8Array([1]));
    puits.fermer();
    const j = court.inscrire(puits.chemin, "x.csv", "text/csv");
    await attendreQue(() => !fs.existsSync(puits.chemin));
    expect(court.prendre(j)).toBeNull();
  });

  it("deletes a file whose fetch is cut short", async () => {
    // 8 MiB, so that the transfer is still under way when the first piece arrives; a few bytes
    // could be sent whole before the cut.
    const f = fichier(new Uint8Array(8 * 1024 * 1024).fill(7), "gros.bin");
    await new Promise<void>((resoudre, rejeter) => {
      const req = http.get({ host: "127.0.0.1", port, path: `/api/telechargement/${f.jeton}`, headers: { Host: `127.0.0.1:${port}`, "X-Kolvarine-Jeton": jeton } }, (res) => {
        res.once("data", () => {
          req.destroy();
          resoudre();
        });
      });
      // Destroying the request can raise an error on it, which would be thrown if nothing
      // listened. The timer below has no effect once the promise is resolved.
      req.on("error", () => undefined);
      setTimeout(() => rejeter(new Error("pas de données")), 5000);
    });
    await attendreQue(() => !fs.existsSync(f.chemin));
    expect((await telecharger(f.jeton)).statut).toBe(404);
  });

  it("deletes what a page did not fetch when its connection ends, and what it gives up", async () => {
    const id = connexions.ouvrir();
    const f = fichier(new Uint8Array([9]), "a.csv", id);
    const g = fichier(new Uint8Array([8]), "b.csv", id);
    registre.abandonner(g.jeton);
    expect(fs.existsSync(g.chemin)).toBe(false);
    expect(fs.existsSync(f.chemin)).toBe(true);
    // Once this promise resolves the file must already be gone, hence a direct check and no
    // polling.
    await connexions.fermer(id);
    expect(fs.existsSync(f.chemin)).toBe(false);
    expect((await telecharger(f.jeton)).statut).toBe(404);
  });

  it("writes small and large pieces in order and leaves nothing when abandoned", () => {
    const puits = registre.nouveauPuits("dta");
    const grand = new Uint8Array(3 * 1024 * 1024);
    // A period of 251 does not line up with power-of-two block sizes, so a block repeated or out
    // of place shows: byte 0 is 0, byte 65536 is 25.
    for (let i = 0; i < grand.length; i++) grand[i] = i % 251;
    puits.ecrire(new Uint8Array([1, 2]));
    puits.ecrire(grand);
    puits.ecrire(new Uint8Array([3]));
    expect(puits.taille).toBe(grand.length + 3);
    puits.fermer();
    const lu = new Uint8Array(fs.readFileSync(puits.chemin));
    expect(lu.length).toBe(grand.length + 3);
    expect([...lu.subarray(0, 2)]).toEqual([1, 2]);
    expect(Buffer.from(lu.subarray(2, 2 + grand.length)).equals(Buffer.from(grand))).toBe(true);
    expect(lu[lu.length - 1]).toBe(3);
    // Closed but never registered, so the test removes the file itself.
    fs.rmSync(puits.chemin);

    const abandonne = registre.nouveauPuits("sav");
    abandonne.ecrire(new Uint8Array(10));
    abandonne.abandonner();
    expect(fs.existsSync(abandonne.chemin)).toBe(false);
  });

  it("never writes through a link planted at a sink's place", () => {
    const cible = path.join(dossier, "cible");
    fs.writeFileSync(cible, "intact");
    const lien = path.join(dossier, "lien.csv");
    fs.symlinkSync(cible, lien);
    // The constructor must already throw: opening the path in the ordinary way would follow the
    // link and could empty the target before any write.
    expect(() => new PuitsFichier(lien)).toThrow();
    expect(fs.readFileSync(cible, "utf8")).toBe("intact");
  });
});

describe("dispositionPieceJointe", () => {
  // Quotes and backslashes become underscores in the plain name and %22 and %5C in the extended
  // one. Control characters become spaces in both, so CR LF gives two spaces and no line break
  // enters the header. Apostrophe, parentheses and asterisk are percent-encoded too, though
  // `encodeURIComponent` leaves them alone. The emoji, two UTF-16 units, gives a single
  // underscore.
  it.each([
    ["donnees.csv", `attachment; filename="donnees.csv"; filename*=UTF-8''donnees.csv`],
    ['a"b\\c.zip', `attachment; filename="a_b_c.zip"; filename*=UTF-8''a%22b%5Cc.zip`],
    ["ligne\r\nsuite\u0007.pdf", `attachment; filename="ligne  suite .pdf"; filename*=UTF-8''ligne%20%20suite%20.pdf`],
    ["l'été (1)*.xlsx", `attachment; filename="l'_t_ (1)*.xlsx"; filename*=UTF-8''l%27%C3%A9t%C3%A9%20%281%29%2A.xlsx`],
    ["😀.dta", `attachment; filename="_.dta"; filename*=UTF-8''%F0%9F%98%80.dta`],
  ])("%j", (nom, attendu) => {
    expect(dispositionPieceJointe(nom)).toBe(attendu);
  });
});
