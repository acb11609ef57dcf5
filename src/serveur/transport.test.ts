// The transport over a server that drops a kept-alive connection when the next request arrives on
// it: a read is asked again and answered, a write is not sent twice.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import https from "node:https";
import type net from "node:net";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dossierTemporaire } from "../donnees/banc_projet.ts";
import { Transport } from "./transport.ts";

describe("requests on a kept-alive connection the server drops", () => {
  let dossier: string;
  let serveur: https.Server;
  const recus: string[] = [];
  let transport: Transport;
  beforeAll(async () => {
    dossier = dossierTemporaire("kv-transport-");
    const [cle, cert] = [path.join(dossier, "k.pem"), path.join(dossier, "c.pem")];
    execFileSync("openssl", ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-keyout", cle, "-out", cert, "-days", "2", "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"], { stdio: "ignore" });
    // The first request of each connection is answered; the next one on it finds it closed.
    const servies = new WeakSet<net.Socket>();
    serveur = https.createServer({ key: fs.readFileSync(cle), cert: fs.readFileSync(cert) }, (req, res) => {
      let corps = "";
      req.on("data", (b: Buffer) => (corps += b.toString()));
      req.on("end", () => {
        recus.push(`${req.method} ${corps}`);
        if (servies.has(req.socket)) return void req.socket.destroy();
        servies.add(req.socket);
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ n: recus.length }));
      });
    });
    await new Promise<void>((r) => serveur.listen(0, "127.0.0.1", () => r()));
    transport = new Transport({ adresse: `https://127.0.0.1:${(serveur.address() as AddressInfo).port}`, clePublique: "k", certificat: cert });
  });
  afterAll(() => {
    serveur.closeAllConnections();
    serveur.close();
    fs.rmSync(dossier, { recursive: true, force: true });
  });

  it("asks a read again on a new connection, and sends a write once", async () => {
    recus.length = 0;
    expect(await transport.envoyer("GET", "/a", undefined, null)).toEqual({ n: 1 });
    // On the first connection again: dropped, then asked on a second one.
    expect(await transport.envoyer("GET", "/b", undefined, null)).toEqual({ n: 3 });
    expect(recus).toEqual(["GET ", "GET ", "GET "]);
    recus.length = 0;
    // On the second connection again: dropped, and not sent a second time.
    const e = await transport.envoyer("POST", "/c", { x: 1 }, null).catch((x: unknown) => x);
    expect(String(e)).toMatch(/^ErreurServeur\(horsLigne/);
    expect(recus).toEqual(['POST {"x":1}']);
    expect(await transport.envoyer("POST", "/d", { x: 2 }, null)).toEqual({ n: 2 });
  });
});
