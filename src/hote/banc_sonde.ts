// The real host under test over HTTP, and a probe of its event loop: `GET /` sent on a fixed beat,
// each answer timed from the moment it was due. A probe in the host's own process fires late when
// the loop is held, so timing from the due moment counts the hold whichever side it falls on.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { demarrer, type HoteDemarre } from "./main.ts";
import { decoder, encoder, lireReponse } from "../contrat/fil.ts";

export interface HoteHttp {
  racine: string;
  projets: string;
  hote: HoteDemarre;
  /** Calls an operation over HTTP with the session token; rejects with the host's error. */
  appel(groupe: string, operation: string, ...args: unknown[]): Promise<unknown>;
  /**
   * The same call, its reply's bytes left undecoded: a large reply decoded in this process would
   * hold the host's loop too, which the page's own decoding never does.
   */
  appelOctets(groupe: string, operation: string, ...args: unknown[]): Promise<Uint8Array>;
  arreter(): Promise<void>;
}

function requete(port: number, chemin: string, options: { methode?: string; entetes?: Record<string, string>; corps?: Uint8Array } = {}): Promise<{ statut: number; corps: Buffer }> {
  return new Promise((resoudre, rejeter) => {
    const req = http.request({ host: "127.0.0.1", port, path: chemin, method: options.methode ?? "GET", headers: { Host: `127.0.0.1:${port}`, ...options.entetes } }, (res) => {
      const morceaux: Buffer[] = [];
      res.on("data", (m: Buffer) => morceaux.push(m));
      res.on("end", () => resoudre({ statut: res.statusCode ?? 0, corps: Buffer.concat(morceaux) }));
    });
    req.on("error", rejeter);
    req.end(options.corps);
  });
}

export async function hoteHttp(prefixe: string): Promise<HoteHttp> {
  const racine = fs.mkdtempSync(path.join(os.tmpdir(), prefixe));
  const page = path.join(racine, "page");
  fs.mkdirSync(page, { recursive: true });
  fs.writeFileSync(path.join(page, "index.html"), "<!doctype html><title>Kolvarine</title>");
  const projets = path.join(racine, "projets");
  fs.mkdirSync(projets);
  const env = { HOME: racine, KOLVARINE_DOSSIER: projets, KOLVARINE_SUPPORT: path.join(racine, "support"), KOLVARINE_TEMPORAIRE: path.join(racine, "tmp") };
  const hote = await demarrer({ env, port: 0, dossierPage: page });
  const port = hote.serveur.port;
  const cle = new URL(hote.adresse).searchParams.get("cle") ?? "";
  const s = await requete(port, "/api/session", { methode: "POST", entetes: { "X-Kolvarine-Cle": cle } });
  const jeton = (decoder(s.corps) as { ok: string }).ok;
  return {
    racine,
    projets,
    hote,
    async appel(groupe, operation, ...args) {
      const r = await requete(port, `/api/op/${groupe}/${operation}`, { methode: "POST", entetes: { "Content-Type": "application/msgpack", "X-Kolvarine-Jeton": jeton }, corps: encoder(args) });
      return lireReponse(r.corps);
    },
    async appelOctets(groupe, operation, ...args) {
      const r = await requete(port, `/api/op/${groupe}/${operation}`, { methode: "POST", entetes: { "Content-Type": "application/msgpack", "X-Kolvarine-Jeton": jeton }, corps: encoder(args) });
      return r.corps;
    },
    async arreter() {
      await hote.arreter();
      fs.rmSync(racine, { recursive: true, force: true });
    },
  };
}

export interface Sonde {
  /** Stops the beat, waits for the answers in flight, and gives the longest wait and the count. */
  arreter(): Promise<{ pireMs: number; reponses: number }>;
}

/** Sends `GET /` to the host every `periodeMs`, timing each answer from the moment it was due. */
export function sonder(port: number, periodeMs: number): Sonde {
  const debut = performance.now();
  let k = 0;
  let pire = 0;
  let reponses = 0;
  let fini = false;
  const enVol = new Set<Promise<void>>();
  let minuterie: NodeJS.Timeout;
  const battre = () => {
    if (fini) return;
    const du = debut + k * periodeMs;
    k++;
    // A beat fired late was due all the same: its wait starts when it was due.
    const p = requete(port, "/").then(
      (r) => {
        if (r.statut === 200) reponses++;
        pire = Math.max(pire, performance.now() - du);
      },
      () => {
        pire = Infinity;
      },
    );
    enVol.add(p);
    void p.finally(() => enVol.delete(p));
    minuterie = setTimeout(battre, Math.max(0, debut + k * periodeMs - performance.now()));
  };
  battre();
  return {
    async arreter() {
      fini = true;
      clearTimeout(minuterie);
      await Promise.all([...enVol]);
      return { pireMs: pire, reponses };
    },
  };
}
