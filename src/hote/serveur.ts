// HTTP on 127.0.0.1: the built page, the operation list, one event stream, uploads of project
// files and the hand-over of files from a second start.
import fs from "node:fs";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import path from "node:path";
import { decoder, reponseErreur, reponseOk } from "./fil.ts";
import { Diffuseur, ouvrirFlux } from "./evenements.ts";
import { Gardien } from "./securite.ts";
import { TableOperations } from "./liste.ts";
import { estFauteDeProgramme } from "../commun/erreurs.ts";

/** The largest body an operation may carry: an attachment of the largest import plus its envelope. */
export const TAILLE_MAX_APPEL = 128 * 1024 * 1024;
/** Project files handed over from the page; the home page words the refusal as "200 MB". */
export const TAILLE_MAX_TELEVERSEMENT = 209_715_200;

export interface OptionsServeur {
  port: number;
  dossierPage: string | null;
  operations: TableOperations;
  diffuseur: Diffuseur;
  /** Where an uploaded file is written; returns its final path, or null when it is refused. */
  recevoirTeleversement: (nom: string, cheminTemporaire: string) => string | null;
  /** Called when an upload is refused for its size. */
  refuserTropGros: () => void;
  dossierTeleversements: string;
  /** Paths handed over by a second start of the host. */
  remettre: (chemins: string[]) => void;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

class ErreurCorps extends Error {
  constructor(readonly statut: number) {
    super(`corps refusé (${statut})`);
  }
}

function lireCorps(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resoudre, rejeter) => {
    const annonce = Number(req.headers["content-length"] ?? "0");
    if (annonce > max) {
      rejeter(new ErreurCorps(413));
      req.resume();
      return;
    }
    const morceaux: Buffer[] = [];
    let total = 0;
    req.on("data", (m: Buffer) => {
      total += m.length;
      if (total > max) {
        rejeter(new ErreurCorps(413));
        req.destroy();
        return;
      }
      morceaux.push(m);
    });
    req.on("end", () => resoudre(Buffer.concat(morceaux)));
    req.on("error", rejeter);
  });
}

function refuser(res: ServerResponse, statut: number, texte: string): void {
  res.writeHead(statut, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  res.end(texte);
}

/** Refuses a body too large to read; the connection is closed, as the unread rest would poison it. */
function refuserEtCouper(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(413, { "Content-Type": "text/plain; charset=utf-8", Connection: "close" });
  res.end("trop volumineux", () => req.destroy());
}

export class ServeurHote {
  readonly gardien = new Gardien();
  private readonly _serveur: http.Server;
  private _port = 0;

  constructor(private readonly _options: OptionsServeur) {
    this._serveur = http.createServer((req, res) => {
      this._traiter(req, res).catch(() => {
        if (!res.headersSent) refuser(res, 500, "erreur interne");
        else res.destroy();
      });
    });
    this._serveur.requestTimeout = 0;
  }

  get port(): number {
    return this._port;
  }

  /** The address printed at start: it carries the secret once. */
  get adresse(): string {
    return `http://127.0.0.1:${this._port}/?cle=${this.gardien.secret}`;
  }

  ecouter(): Promise<number> {
    return new Promise((resoudre, rejeter) => {
      this._serveur.once("error", rejeter);
      this._serveur.listen(this._options.port, "127.0.0.1", () => {
        const a = this._serveur.address();
        this._port = typeof a === "object" && a ? a.port : this._options.port;
        this.gardien.fixerPort(this._port);
        resoudre(this._port);
      });
    });
  }

  fermer(): Promise<void> {
    return new Promise((resoudre) => {
      this._serveur.closeAllConnections();
      this._serveur.close(() => resoudre());
    });
  }

  private async _traiter(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const g = this.gardien;
    if (!g.hoteAdmis(req)) return refuser(res, 421, "hôte refusé");
    if (!g.origineAdmise(req)) return refuser(res, 403, "origine refusée");
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const chemin = url.pathname;

    if (chemin === "/api/instance/remettre" && req.method === "POST") {
      if (!g.secretValide(req.headers["x-kolvarine-secret"])) return refuser(res, 401, "secret refusé");
      const corps = await lireCorps(req, 1024 * 1024);
      const donnees = JSON.parse(corps.toString("utf8")) as { chemins?: unknown };
      const chemins = Array.isArray(donnees.chemins) ? donnees.chemins.filter((c): c is string => typeof c === "string") : [];
      this._options.remettre(chemins);
      res.writeHead(204).end();
      return;
    }

    if (chemin.startsWith("/api/")) {
      if (!g.sessionValide(req)) return refuser(res, 401, "session requise");
      if (chemin === "/api/evenements" && req.method === "GET") {
        ouvrirFlux(res, this._options.diffuseur);
        return;
      }
      if (req.method !== "POST") return refuser(res, 405, "méthode refusée");
      if (chemin === "/api/televerser") return this._televerser(req, res, url.searchParams.get("nom") ?? "");
      const m = /^\/api\/op\/([A-Za-z_][A-Za-z0-9_]*)\/([A-Za-z_][A-Za-z0-9_]*)$/.exec(chemin);
      if (!m) return refuser(res, 404, "inconnu");
      return this._appeler(req, res, m[1], m[2]);
    }

    if (req.method !== "GET" && req.method !== "HEAD") return refuser(res, 405, "méthode refusée");
    const cle = url.searchParams.get("cle");
    if (cle !== null) {
      if (!g.secretValide(cle)) return refuser(res, 403, "Adresse périmée : ouvrez celle que Kolvarine a affichée à son démarrage.");
      res.writeHead(303, { "Set-Cookie": g.enteteCookie(), Location: "/", "Cache-Control": "no-store", "Referrer-Policy": "no-referrer" });
      res.end();
      return;
    }
    this._servirFichier(res, chemin);
  }

  private async _appeler(req: IncomingMessage, res: ServerResponse, groupe: string, operation: string): Promise<void> {
    let resultat: Uint8Array;
    const f = this._options.operations.trouver(groupe, operation);
    if (!f) return refuser(res, 404, "opération inconnue");
    try {
      const corps = await lireCorps(req, TAILLE_MAX_APPEL);
      const args = corps.length ? decoder(corps) : [];
      if (!Array.isArray(args)) return refuser(res, 400, "arguments illisibles");
      resultat = reponseOk(await (f as (...a: unknown[]) => unknown)(...args));
    } catch (e) {
      if (e instanceof ErreurCorps) return refuserEtCouper(req, res);
      if (estFauteDeProgramme(e)) process.stderr.write(`${groupe}.${operation} : ${(e as Error).stack ?? e}\n`);
      resultat = reponseErreur(e);
    }
    res.writeHead(200, { "Content-Type": "application/msgpack", "Cache-Control": "no-store" });
    res.end(resultat);
  }

  private async _televerser(req: IncomingMessage, res: ServerResponse, nom: string): Promise<void> {
    const annonce = Number(req.headers["content-length"] ?? "NaN");
    if (annonce > TAILLE_MAX_TELEVERSEMENT) {
      this._options.refuserTropGros();
      return refuserEtCouper(req, res);
    }
    fs.mkdirSync(this._options.dossierTeleversements, { recursive: true });
    const temporaire = path.join(this._options.dossierTeleversements, `reception-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`);
    const sortie = fs.createWriteStream(temporaire, { mode: 0o600 });
    let total = 0;
    let tropGros = false;
    await new Promise<void>((resoudre) => {
      req.on("data", (m: Buffer) => {
        total += m.length;
        if (total > TAILLE_MAX_TELEVERSEMENT) {
          tropGros = true;
          req.unpipe(sortie);
          req.resume();
        }
      });
      req.pipe(sortie);
      req.on("end", () => sortie.end());
      req.on("error", () => sortie.destroy());
      sortie.on("close", resoudre);
      sortie.on("error", () => resoudre());
    });
    if (tropGros) {
      fs.rmSync(temporaire, { force: true });
      this._options.refuserTropGros();
      return refuserEtCouper(req, res);
    }
    const final = this._options.recevoirTeleversement(nom, temporaire);
    fs.rmSync(temporaire, { force: true });
    res.writeHead(200, { "Content-Type": "application/msgpack", "Cache-Control": "no-store" });
    res.end(reponseOk(final !== null));
  }

  private _servirFichier(res: ServerResponse, chemin: string): void {
    const racine = this._options.dossierPage;
    if (!racine || !fs.existsSync(path.join(racine, "index.html"))) {
      return refuser(res, 503, "La page n'est pas construite : lancez « npm run build ».");
    }
    let relatif: string;
    try {
      relatif = decodeURIComponent(chemin);
    } catch {
      return refuser(res, 400, "chemin illisible");
    }
    const cible = path.resolve(racine, "." + path.posix.normalize("/" + relatif));
    const dedans = cible === racine || cible.startsWith(racine + path.sep);
    let fichier = dedans && fs.existsSync(cible) && fs.statSync(cible).isFile() ? cible : path.join(racine, "index.html");
    if (!dedans) fichier = path.join(racine, "index.html");
    const type = TYPES[path.extname(fichier).toLowerCase()] ?? "application/octet-stream";
    const immuable = fichier.includes(`${path.sep}assets${path.sep}`);
    res.writeHead(200, {
      "Content-Type": type,
      "Cache-Control": immuable ? "public, max-age=31536000, immutable" : "no-store",
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
    });
    fs.createReadStream(fichier).pipe(res);
  }
}
