// Faults for the tests that must survive them: the gateway in a child process that a test kills
// (SIGKILL) and starts again, and a loopback relay between a client and the gateway that cuts a
// chosen request or reply in the middle of its body, or kills the gateway while a request is in it.
// The relay speaks TLS with the gateway's own certificate, so the client trusts it exactly as it
// trusts the gateway.
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type net from "node:net";
import path from "node:path";
import type { Backend } from "./demarrer.ts";
import { arreterEnfant, lancerTsx, premiereLigneJson } from "../src/systeme/enfant_tsx.ts";

export interface ServiceProcessus {
  port: number;
  /** Kills the process at once (SIGKILL) and waits until it is gone. */
  tuer(): Promise<void>;
  arreter(): Promise<void>;
}

/**
 * The gateway of `b` (stopped or not: its folder keeps the key, certificate and public key) started
 * again in a child process over the same database.
 */
export async function lancerServiceProcessus(b: Pick<Backend, "grappe" | "base" | "fichierCertificat">): Promise<ServiceProcessus> {
  const arg = JSON.stringify({ socket: b.grappe.socket, base: b.base, dossier: path.dirname(b.fichierCertificat) });
  const enfant = lancerTsx(path.join(import.meta.dirname, "processus_service.ts"), [arg], { cwd: path.resolve(import.meta.dirname, "..") });
  const { port } = await premiereLigneJson<{ port: number }>(enfant, "gateway");
  return {
    port,
    tuer: () => arreterEnfant(enfant, "SIGKILL"),
    arreter: () => arreterEnfant(enfant, "SIGTERM"),
  };
}

/** What the relay does to one request it was told to watch for. */
export type Panne =
  /** Forwards part of the request body to the gateway, then drops both sides. */
  | { genre: "requete"; fraction: number }
  /** Forwards the gateway's status, headers and part of its body, then drops the client. */
  | { genre: "reponse"; fraction: number }
  /** Forwards part (or all) of the request body, waits, then runs `tuer` (the gateway's death) and drops the client. */
  | { genre: "tuer"; fraction: number; attenteMs: number; tuer: () => Promise<void> }
  /** Runs `faire` (a change elsewhere, at exactly this point), then forwards the request as it is. */
  | { genre: "avant"; faire: () => Promise<void> };

export interface Relais {
  /** The address to give the client instead of the gateway's. */
  adresse: string;
  /** Where the gateway is now (it changes when a killed one is started again). */
  cible: number;
  /**
   * The next request that `choisir` picks gets `panne`. Resolves once the fault was done, with the
   * method and path it hit.
   */
  armer(choisir: (methode: string, chemin: string) => boolean, panne: Panne): Promise<string>;
  /** Forgets an armed fault that never fired. */
  desarmer(): void;
  fermer(): Promise<void>;
}

function lireCorps(m: http.IncomingMessage): Promise<Buffer> {
  return new Promise((ok, ko) => {
    const morceaux: Buffer[] = [];
    m.on("data", (b: Buffer) => morceaux.push(b));
    m.on("end", () => ok(Buffer.concat(morceaux)));
    m.on("error", ko);
  });
}

export async function lancerRelais(b: Pick<Backend, "certificat" | "fichierCertificat">, cible: number): Promise<Relais> {
  const cle = fs.readFileSync(path.join(path.dirname(b.fichierCertificat), "service.key"), "utf8");
  let arme: { choisir: (m: string, c: string) => boolean; panne: Panne; fait: (t: string) => void } | null = null;
  const sockets = new Set<net.Socket>();
  const agent = new https.Agent({ keepAlive: false, ca: b.certificat });
  const relais: Relais = {
    adresse: "",
    cible,
    armer(choisir, panne) {
      return new Promise((fait) => (arme = { choisir, panne, fait }));
    },
    desarmer() {
      arme = null;
    },
    fermer: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => serveur.close(() => r()));
      agent.destroy();
    },
  };
  const serveur = https.createServer({ key: cle, cert: b.certificat }, (req, res) => {
    const chemin = (req.url ?? "").split("?")[0]!;
    const methode = req.method ?? "GET";
    let panne: Panne | null = null;
    let fait: ((t: string) => void) | null = null;
    if (arme && arme.choisir(methode, chemin)) {
      panne = arme.panne;
      fait = arme.fait;
      arme = null;
    }
    const couper = () => {
      req.socket.destroy();
      fait?.(`${methode} ${chemin}`);
    };
    const amont = https.request({ host: "127.0.0.1", port: relais.cible, method: methode, path: req.url, headers: req.headers, agent }, (r) => {
      // A request cut or killed never gets its reply, even one the gateway had the time to give.
      if (panne?.genre === "requete" || panne?.genre === "tuer") {
        r.resume();
        return;
      }
      if (panne?.genre === "reponse") {
        const p = panne;
        void lireCorps(r).then(
          (corps) => {
            res.writeHead(r.statusCode ?? 502, r.headers);
            res.write(corps.subarray(0, Math.floor(corps.length * p.fraction)), () => couper());
          },
          () => couper(),
        );
        return;
      }
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
      r.on("error", () => req.socket.destroy());
    });
    amont.on("error", () => {
      req.socket.destroy();
      if (panne) fait?.(`${methode} ${chemin}`);
    });
    if (panne?.genre === "requete" || panne?.genre === "tuer") {
      const p = panne;
      void lireCorps(req).then(async (corps) => {
        amont.write(corps.subarray(0, Math.floor(corps.length * p.fraction)));
        if (p.genre === "requete") {
          await new Promise((r) => setTimeout(r, 20));
          amont.destroy();
          couper();
          return;
        }
        if (p.fraction >= 1) amont.end();
        await new Promise((r) => setTimeout(r, p.attenteMs));
        await p.tuer();
        amont.destroy();
        couper();
      });
      return;
    }
    if (panne?.genre === "avant") {
      const p = panne;
      req.pause();
      void p.faire().then(() => {
        fait?.(`${methode} ${chemin}`);
        req.pipe(amont);
        req.resume();
      });
      return;
    }
    req.pipe(amont);
  });
  serveur.on("connection", (s: net.Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((r) => serveur.listen(0, "127.0.0.1", () => r()));
  const a = serveur.address();
  relais.adresse = `https://127.0.0.1:${typeof a === "object" && a ? a.port : 0}`;
  return relais;
}
