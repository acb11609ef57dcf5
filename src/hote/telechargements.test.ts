// Downloads offered by an operation and streamed by the server under a one-time ticket.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Connexions } from "./connexions.ts";
import { Diffuseur } from "./evenements.ts";
import { TableOperations } from "./liste.ts";
import { ServeurHote } from "./serveur.ts";
import { DUREE_BILLET_MS, dispositionPieceJointe, PREFIXE_TELECHARGEMENT, Telechargements, telechargements } from "./telechargements.ts";

function obtenir(port: number, chemin: string, methode = "GET", entetes: Record<string, string> = {}): Promise<{ statut: number; entetes: http.IncomingHttpHeaders; corps: Buffer }> {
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

describe("téléchargements par billet", () => {
  let dossier: string;
  let serveur: ServeurHote;
  let port: number;

  beforeAll(async () => {
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-telechargement-"));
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
    });
    port = await serveur.ecouter();
  });

  afterAll(async () => {
    await serveur.fermer();
    fs.rmSync(dossier, { recursive: true, force: true });
  });

  it("le serveur envoie le fichier entier une fois, nommé en pièce jointe ; le billet ne sert plus ensuite", async () => {
    const fichier = path.join(dossier, "q.kolvarine");
    // Larger than one read of the stream, so the reply is made of several chunks.
    const octets = Buffer.alloc(3 * 65536 + 17);
    for (let i = 0; i < octets.length; i++) octets[i] = (i * 31) & 0xff;
    fs.writeFileSync(fichier, octets);
    const billet = telechargements.offrir({ chemin: fichier, nom: "Enquête a b.kolvarine", typeMime: "application/octet-stream" });
    // A probe does not spend it.
    expect((await obtenir(port, PREFIXE_TELECHARGEMENT + billet, "HEAD")).statut).toBe(405);
    const r = await obtenir(port, PREFIXE_TELECHARGEMENT + billet);
    expect(r.statut).toBe(200);
    expect(r.corps.equals(octets)).toBe(true);
    expect(r.entetes["content-length"]).toBe(String(octets.length));
    expect(r.entetes["content-disposition"]).toBe(dispositionPieceJointe("Enquête a b.kolvarine"));
    expect((await obtenir(port, PREFIXE_TELECHARGEMENT + billet)).statut).toBe(404);
  });

  it("un billet inconnu, un fichier disparu ou une page étrangère n'obtiennent rien", async () => {
    expect((await obtenir(port, PREFIXE_TELECHARGEMENT + "inconnu")).statut).toBe(404);
    const disparu = telechargements.offrir({ chemin: path.join(dossier, "absent.kolvarine"), nom: "x.kolvarine", typeMime: "application/octet-stream" });
    expect((await obtenir(port, PREFIXE_TELECHARGEMENT + disparu)).statut).toBe(404);
    fs.writeFileSync(path.join(dossier, "autre.kolvarine"), "secret");
    const billet = telechargements.offrir({ chemin: path.join(dossier, "autre.kolvarine"), nom: "x.kolvarine", typeMime: "application/octet-stream" });
    const etrangere = await obtenir(port, PREFIXE_TELECHARGEMENT + billet, "GET", { Origin: "https://ailleurs.example", "Sec-Fetch-Site": "cross-site" });
    expect(etrangere.statut).toBe(403);
    expect(etrangere.corps.toString()).not.toContain("secret");
  });

  it("un billet expire après sa minute", () => {
    let t = 1_000;
    const table = new Telechargements(() => t);
    const a = table.offrir({ chemin: "/a", nom: "a", typeMime: "x" });
    const b = table.offrir({ chemin: "/b", nom: "b", typeMime: "x" });
    expect(a).not.toBe(b);
    t += DUREE_BILLET_MS - 1;
    expect(table.prendre(a)?.chemin).toBe("/a");
    t += 1;
    expect(table.prendre(b)).toBeNull();
  });

  it.each([
    ["a b.kolvarine", `attachment; filename="a b.kolvarine"; filename*=UTF-8''a%20b.kolvarine`],
    ["Enquête.kolvarine", `attachment; filename="Enquete.kolvarine"; filename*=UTF-8''Enqu%C3%AAte.kolvarine`],
    ['gu"il\\.kolvarine', `attachment; filename="gu_il_.kolvarine"; filename*=UTF-8''gu%22il%5C.kolvarine`],
  ])("en-tête de %j", (nom, attendu) => {
    expect(dispositionPieceJointe(nom)).toBe(attendu);
  });
});
