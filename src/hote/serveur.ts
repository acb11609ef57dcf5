// HTTP on 127.0.0.1: the built page, the exchange of the address secret for a session, the
// operation list, one event stream per page (its connection), uploads of project files and the
// hand-over from a second start.
import fs from "node:fs";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import path from "node:path";
import { decoderBorne, ErreurStructure, reponseErreur, reponseOk } from "../contrat/fil.ts";
import { Diffuseur, ouvrirFlux } from "./evenements.ts";
import { ENTETE_CLE, ENTETE_CONNEXION, Gardien, preuveHote } from "./securite.ts";
import { TableOperations } from "./liste.ts";
import type { Connexions } from "./connexions.ts";
import { estVolumineuse } from "./volumineux.ts";
import { journaliser, texteFaute } from "./journal.ts";
import { estFauteDeProgramme } from "../commun/erreurs.ts";
import { dispositionPieceJointe, type Telechargement } from "./telechargements.ts";
import { lireCheminTuile, type ServiceTuiles } from "./tuiles.ts";

/** The body of an ordinary operation call. */
export const TAILLE_MAX_APPEL = 1024 * 1024;
/** The body of an operation marked as carrying bytes: an attachment of the largest import plus its envelope. */
export const TAILLE_MAX_APPEL_VOLUMINEUX = 128 * 1024 * 1024;
/** Project files handed over from the page; the home page words the refusal as "200 MB". */
export const TAILLE_MAX_TELEVERSEMENT = 209_715_200;
/** Bodies held in memory at once, over every request being read. */
export const BUDGET_CORPS = 256 * 1024 * 1024;
/** Silence allowed while a body is read; uploads come from the user's disk and get longer. */
export const INACTIVITE_CORPS_MS = 10_000;
export const INACTIVITE_TELEVERSEMENT_MS = 60_000;
/**
 * The whole of a body, however steadily it trickles: an ordinary call, a call carrying bytes or an
 * upload, and a request made before any session (which is a few hundred bytes).
 */
export const DUREE_CORPS_MS = 60_000;
export const DUREE_CORPS_VOLUMINEUX_MS = 10 * 60_000;
export const DUREE_CORPS_LIBRE_MS = 10_000;
/**
 * Requests made without a session (the hand-over, its challenge, the session exchange): a small
 * body each, from a small budget of their own, so that no outsider can use up what the page needs.
 */
export const TAILLE_MAX_LIBRE = 8 * 1024;
/** The hand-over's list of paths (checked by its proof only once read). */
export const TAILLE_MAX_REMISE = 64 * 1024;
export const BUDGET_LIBRE = 256 * 1024;
/**
 * Header bytes a request may carry. The page sends a few hundred; another server on a loopback
 * port may give the browser cookies for 127.0.0.1 (cookies ignore ports) that it then sends here:
 * the host never reads them, and a large set must not turn every call into 431.
 */
export const TAILLE_MAX_ENTETES = 1024 * 1024;

// Photos and recordings of the project file are shown and played from object URLs the page makes
// itself (blob:), never from another origin.
export const POLITIQUE_CONTENU = "default-src 'self'; img-src 'self' blob:; media-src 'self' blob:; frame-ancestors 'none'";

export interface OptionsServeur {
  port: number;
  dossierPage: string | null;
  operations: TableOperations;
  diffuseur: Diffuseur;
  connexions: Connexions;
  /** The path an upload named `nom` is written to, or null when the name is not a project file's. */
  placerTeleversement: (nom: string) => string | null;
  /** Takes a complete upload in; false when it is not taken (the server then deletes it). */
  recevoirTeleversement: (chemin: string) => boolean;
  /** Called when an upload is refused for its size. */
  refuserTropGros: () => void;
  /** Paths handed over by a second start of the host. */
  remettre: (chemins: string[]) => void;
  /** Silence allowed while reading a body, and an upload; the defaults above unless given. */
  inactivite?: { corpsMs: number; televersementMs: number };
  /** Bodies held in memory at once; BUDGET_CORPS unless given. */
  budgetCorps?: number;
  /** The longest a whole body may take, ordinary and for requests without a session; the defaults above unless given. */
  durees?: { corpsMs: number; libreMs: number };
  /** Map tiles (GET /api/tuiles/z/x/y.png); none unless given. */
  tuiles?: ServiceTuiles | null;
  /** Files offered once to the page (GET /api/telechargement/<token>); none unless given. */
  telechargements?: { prendre(jeton: string, connexion: string | null): Telechargement | null; fini(t: Telechargement): void };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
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

const FLAGS_CREATION = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0);

function refuser(res: ServerResponse, statut: number, texte: string): void {
  res.writeHead(statut, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  res.end(texte);
}

/**
 * Answers before the body is read (too large, refused), then reads and drops what the client is
 * still sending, so that it gets the answer rather than a reset; the connection closes after.
 */
function repondreEtVider(req: IncomingMessage, res: ServerResponse, statut: number, type: string, corps: string | Uint8Array): void {
  if (res.headersSent) return;
  res.writeHead(statut, { "Content-Type": type, "Cache-Control": "no-store", Connection: "close" });
  res.write(corps);
  if (req.complete || req.readableEnded) {
    res.end();
    return;
  }
  // A client that stops sending still gets the whole answer; the connection closes after it.
  const clore = () => {
    if (!res.writableEnded) res.end(() => req.destroy());
  };
  let minuterie = setTimeout(clore, 2000);
  req.on("data", () => {
    clearTimeout(minuterie);
    minuterie = setTimeout(clore, 2000);
  });
  req.on("end", () => {
    clearTimeout(minuterie);
    clore();
  });
  req.on("close", () => clearTimeout(minuterie));
  req.resume();
}

function lireJson(texte: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(texte);
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class ServeurHote {
  readonly gardien = new Gardien();
  private readonly _serveur: http.Server;
  private _port = 0;
  private _enMemoire = 0;
  private _enMemoireLibre = 0;
  /** The session of each open event stream, so a connection is only named by its own session. */
  private readonly _fluxSession = new Map<string, { seance: string; reponse: ServerResponse }>();
  /** Ends the streams of sessions that ended (their lifetime passed) while the streams stayed open. */
  private _balayage: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _options: OptionsServeur) {
    this._serveur = http.createServer({ maxHeaderSize: TAILLE_MAX_ENTETES }, (req, res) => {
      // Never read: cookies here can only come from another site of this machine.
      delete req.headers.cookie;
      this._traiter(req, res).catch((e: unknown) => {
        if (e instanceof ErreurCorps && e.statut === 408) {
          // Nothing more is awaited from a client that went silent: answer, then close.
          if (!res.headersSent) res.writeHead(408, { "Content-Type": "text/plain; charset=utf-8", Connection: "close" });
          return void res.end("délai dépassé", () => req.destroy());
        }
        if (e instanceof ErreurCorps) return repondreEtVider(req, res, e.statut, "text/plain; charset=utf-8", "corps refusé");
        if (estFauteDeProgramme(e)) journaliser(texteFaute(req.method ?? "?", e));
        if (!res.headersSent) refuser(res, 500, "erreur interne");
        else res.destroy();
      });
    });
    // Slow bodies are bounded by the inactivity timers below; the event stream must last.
    this._serveur.requestTimeout = 0;
  }

  get port(): number {
    return this._port;
  }

  /** The address to open, carrying the one secret in wait. */
  get adresse(): string {
    return this.gardien.adresse();
  }

  ecouter(): Promise<number> {
    return new Promise((resoudre, rejeter) => {
      this._serveur.once("error", rejeter);
      this._serveur.listen(this._options.port, "127.0.0.1", () => {
        const a = this._serveur.address();
        this._port = typeof a === "object" && a ? a.port : this._options.port;
        this.gardien.fixerPort(this._port);
        this._balayage = setInterval(() => this.fermerFluxFinis(), 60_000);
        this._balayage.unref();
        resoudre(this._port);
      });
    });
  }

  fermer(): Promise<void> {
    return new Promise((resoudre) => {
      if (this._balayage !== null) clearInterval(this._balayage);
      this._balayage = null;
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

    if (chemin.startsWith("/api/")) {
      // No preflight is ever granted: a foreign page cannot send the headers a call needs.
      const lecture = chemin === "/api/evenements" || chemin.startsWith("/api/telechargement/") || chemin.startsWith("/api/tuiles/");
      if (req.method !== "POST" && !(req.method === "GET" && lecture)) return refuser(res, 405, "méthode refusée");
      if (chemin === "/api/instance/defi") return this._defi(req, res);
      if (chemin === "/api/instance/remettre") return this._remettre(req, res);
      if (chemin === "/api/session") return this._ouvrirSession(req, res);
      const acces = g.acces(req);
      if (acces === null) return refuser(res, 401, "session requise");
      if (chemin === "/api/session/renouveler") return this._renouveler(req, res, acces.jeton);
      if (chemin === "/api/evenements") return this._ouvrirFlux(res, acces.seance);
      if (chemin.startsWith("/api/telechargement/")) return this._telecharger(req, res, acces.seance, chemin.slice("/api/telechargement/".length));
      if (chemin === "/api/televerser") return this._televerser(req, res, url.searchParams.get("nom") ?? "");
      if (chemin.startsWith("/api/tuiles/")) return this._tuile(res, chemin.slice("/api/tuiles/".length), url.search);
      const m = /^\/api\/op\/([A-Za-z_][A-Za-z0-9_]*)\/([A-Za-z_][A-Za-z0-9_]*)$/.exec(chemin);
      if (!m) return refuser(res, 404, "inconnu");
      return this._appeler(req, res, acces.seance, m[1], m[2]);
    }

    if (req.method !== "GET" && req.method !== "HEAD") return refuser(res, 405, "méthode refusée");
    this._servirFichier(res, chemin);
  }

  /** One map tile; a malformed path (or a query) is 404 before anything is fetched. */
  private async _tuile(res: ServerResponse, reste: string, requete: string): Promise<void> {
    const c = requete === "" ? lireCheminTuile(reste) : null;
    const service = this._options.tuiles ?? null;
    if (c === null || service === null) return refuser(res, 404, "inconnu");
    const o = await service.tuile(c);
    if (o === null) return refuser(res, 404, "pas de tuile");
    res.writeHead(200, { "Content-Type": "image/png", "Content-Length": o.length, "Cache-Control": "private, max-age=86400", "X-Content-Type-Options": "nosniff" });
    res.end(o);
  }

  /**
   * Reads a whole body within `max` bytes, the memory budget, the inactivity timeout and an overall
   * deadline. `libre`: a request without a session, held to the small budget of its own.
   */
  private _lireCorps(req: IncomingMessage, max: number, o: { inactiviteMs?: number; dureeMs?: number; libre?: boolean } = {}): Promise<Buffer> {
    const inactiviteMs = o.inactiviteMs ?? this._options.inactivite?.corpsMs ?? INACTIVITE_CORPS_MS;
    const libre = o.libre === true;
    const dureeMs = o.dureeMs ?? (libre ? (this._options.durees?.libreMs ?? DUREE_CORPS_LIBRE_MS) : (this._options.durees?.corpsMs ?? DUREE_CORPS_MS));
    const budget = libre ? BUDGET_LIBRE : (this._options.budgetCorps ?? BUDGET_CORPS);
    const tenu = () => (libre ? this._enMemoireLibre : this._enMemoire);
    const tenir = (n: number) => {
      if (libre) this._enMemoireLibre += n;
      else this._enMemoire += n;
    };
    return new Promise((resoudre, rejeter) => {
      const annonce = Number(req.headers["content-length"] ?? "0");
      if (!Number.isFinite(annonce) || annonce > max) return rejeter(new ErreurCorps(413));
      let reserve = annonce;
      if (tenu() + reserve > budget) return rejeter(new ErreurCorps(503));
      tenir(reserve);
      const morceaux: Buffer[] = [];
      let total = 0;
      let fini = false;
      const finir = (e: ErreurCorps | null) => {
        if (fini) return;
        fini = true;
        clearTimeout(minuterie);
        clearTimeout(echeance);
        tenir(-reserve);
        req.off("data", donnees);
        if (e) {
          morceaux.length = 0;
          rejeter(e);
        } else resoudre(Buffer.concat(morceaux));
      };
      const delai = () => finir(new ErreurCorps(408));
      let minuterie = setTimeout(delai, inactiviteMs);
      // A byte now and then resets the silence timer, never this one.
      const echeance = setTimeout(delai, dureeMs);
      const donnees = (m: Buffer) => {
        clearTimeout(minuterie);
        minuterie = setTimeout(delai, inactiviteMs);
        total += m.length;
        if (total > max) return finir(new ErreurCorps(413));
        if (total > reserve) {
          const plus = total - reserve;
          if (tenu() + plus > budget) return finir(new ErreurCorps(503));
          tenir(plus);
          reserve = total;
        }
        morceaux.push(m);
      };
      req.on("data", donnees);
      req.on("end", () => finir(null));
      req.on("error", () => finir(new ErreurCorps(400)));
      req.on("close", () => {
        if (!req.complete) finir(new ErreurCorps(400));
      });
    });
  }

  private async _ouvrirSession(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The exchange carries its secret in a header: any body is read from the small budget, and dropped.
    await this._lireCorps(req, TAILLE_MAX_LIBRE, { libre: true });
    const jeton = this.gardien.echanger(req.headers[ENTETE_CLE]);
    if (jeton === null) return refuser(res, 403, "Adresse périmée : demandez-en une nouvelle en relançant « npm start ».");
    res.writeHead(200, { "Content-Type": "application/msgpack", "Cache-Control": "no-store" });
    res.end(reponseOk(jeton));
  }

  private _ouvrirFlux(res: ServerResponse, seance: string): void {
    const c = this._options.connexions;
    const id = c.ouvrir();
    this._fluxSession.set(id, { seance, reponse: res });
    this.gardien.suivreFlux(seance, true);
    ouvrirFlux(res, this._options.diffuseur, id, () => {
      const f = this._fluxSession.get(id);
      this._fluxSession.delete(id);
      if (f !== undefined) this.gardien.suivreFlux(f.seance, false);
      void c.fermer(id);
    });
  }

  /** Ends each open event stream whose session has ended; its page then learns so at once. */
  fermerFluxFinis(): void {
    for (const f of [...this._fluxSession.values()]) if (!this.gardien.seanceVivante(f.seance)) f.reponse.destroy();
  }

  /** The page renews its token while it lives; its session, streams and connections stay. */
  private async _renouveler(req: IncomingMessage, res: ServerResponse, jeton: string): Promise<void> {
    await this._lireCorps(req, TAILLE_MAX_LIBRE, { libre: true });
    const nouveau = this.gardien.renouveler(jeton);
    if (nouveau === null) return refuser(res, 401, "session requise");
    // Another tab of the page renewed it first: its new token is in the page's storage.
    if (nouveau === "deja") return refuser(res, 409, "déjà renouvelée");
    res.writeHead(200, { "Content-Type": "application/msgpack", "Cache-Control": "no-store" });
    res.end(reponseOk(nouveau));
  }

  /** Streams a registered file once; it is deleted when the answer ends, sent whole or not. */
  private _telecharger(req: IncomingMessage, res: ServerResponse, seance: string, jeton: string): void {
    if (req.method !== "GET") return refuser(res, 405, "méthode refusée");
    // Valid only for the page (its connection, of this session) that asked for the file.
    const t = this._options.telechargements?.prendre(jeton, this._connexionDe(req, seance)) ?? null;
    if (t === null) return refuser(res, 404, "téléchargement inconnu");
    let flux: fs.ReadStream;
    try {
      flux = fs.createReadStream(t.chemin);
    } catch {
      this._options.telechargements?.fini(t);
      return refuser(res, 410, "téléchargement perdu");
    }
    let fini = false;
    const finir = () => {
      if (fini) return;
      fini = true;
      flux.destroy();
      this._options.telechargements?.fini(t);
    };
    flux.once("error", () => {
      if (!res.headersSent) refuser(res, 410, "téléchargement perdu");
      else res.destroy();
      finir();
    });
    flux.once("open", () => {
      res.writeHead(200, {
        "Content-Type": t.typeMime,
        "Content-Length": String(t.taille),
        "Content-Disposition": dispositionPieceJointe(t.nom),
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
      });
      flux.pipe(res);
    });
    res.once("close", finir);
    res.once("finish", finir);
  }

  /** The page connection a request names, when that connection belongs to the request's session. */
  private _connexionDe(req: IncomingMessage, seance: string): string | null {
    const demandee = req.headers[ENTETE_CONNEXION];
    return typeof demandee === "string" && this._fluxSession.get(demandee)?.seance === seance ? demandee : null;
  }

  private async _appeler(req: IncomingMessage, res: ServerResponse, seance: string, groupe: string, operation: string): Promise<void> {
    const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    if (type !== "application/msgpack") return repondreEtVider(req, res, 415, "text/plain; charset=utf-8", "type refusé");
    const f = this._options.operations.trouver(groupe, operation);
    if (!f) return repondreEtVider(req, res, 404, "text/plain; charset=utf-8", "opération inconnue");
    const connexion = this._connexionDe(req, seance);
    const gros = estVolumineuse(f);
    const corps = await this._lireCorps(req, gros ? TAILLE_MAX_APPEL_VOLUMINEUX : TAILLE_MAX_APPEL, gros ? { dureeMs: DUREE_CORPS_VOLUMINEUX_MS } : {});
    let args: unknown;
    try {
      args = corps.length ? decoderBorne(corps) : [];
    } catch (e) {
      if (e instanceof ErreurStructure) return refuser(res, e.tropGros ? 413 : 400, "arguments illisibles");
      throw e;
    }
    if (!Array.isArray(args)) return refuser(res, 400, "arguments illisibles");
    let resultat: Uint8Array;
    try {
      resultat = reponseOk(await this._options.connexions.avec(connexion, () => (f as (...a: unknown[]) => unknown)(...args)));
    } catch (e) {
      if (estFauteDeProgramme(e)) journaliser(texteFaute(`${groupe}.${operation}`, e));
      resultat = reponseErreur(e);
    }
    res.writeHead(200, { "Content-Type": "application/msgpack", "Cache-Control": "no-store" });
    res.end(resultat);
  }

  private async _televerser(req: IncomingMessage, res: ServerResponse, nom: string): Promise<void> {
    const texteAnnonce = req.headers["content-length"];
    const annonce = Number(texteAnnonce);
    if (texteAnnonce === undefined || !Number.isSafeInteger(annonce) || annonce < 0) {
      return repondreEtVider(req, res, 411, "text/plain; charset=utf-8", "longueur requise");
    }
    if (annonce > TAILLE_MAX_TELEVERSEMENT) {
      this._options.refuserTropGros();
      return repondreEtVider(req, res, 413, "text/plain; charset=utf-8", "trop volumineux");
    }
    const final = this._options.placerTeleversement(nom);
    if (final === null) return repondreEtVider(req, res, 200, "application/msgpack", reponseOk(false));
    // Created here, exclusively and without following a link someone may have planted.
    let fd: number;
    try {
      fd = fs.openSync(final, FLAGS_CREATION, 0o600);
    } catch {
      return repondreEtVider(req, res, 409, "text/plain; charset=utf-8", "nom déjà pris");
    }
    const sortie = fs.createWriteStream("", { fd });
    let total = 0;
    const inactiviteMs = this._options.inactivite?.televersementMs ?? INACTIVITE_TELEVERSEMENT_MS;
    const complet = await new Promise<boolean>((resoudre) => {
      let fini = false;
      const finir = (ok: boolean) => {
        if (fini) return;
        fini = true;
        clearTimeout(minuterie);
        clearTimeout(echeance);
        resoudre(ok);
      };
      const delai = () => {
        req.destroy();
        sortie.destroy();
        finir(false);
      };
      let minuterie = setTimeout(delai, inactiviteMs);
      const echeance = setTimeout(delai, DUREE_CORPS_VOLUMINEUX_MS);
      req.on("data", (m: Buffer) => {
        clearTimeout(minuterie);
        minuterie = setTimeout(delai, inactiviteMs);
        total += m.length;
        if (total > annonce) delai();
      });
      sortie.on("error", () => {
        req.unpipe(sortie);
        finir(false);
      });
      // Only a body of exactly the announced length is a complete upload.
      req.on("close", () => {
        if (!req.complete || total !== annonce) sortie.destroy();
      });
      sortie.on("close", () => finir(req.complete && total === annonce && sortie.bytesWritten === annonce));
      req.pipe(sortie);
    });
    let pris = false;
    if (complet) pris = this._options.recevoirTeleversement(final);
    // Never remove what this upload did not create (a name already taken is refused, not replaced).
    if (!pris) fs.rmSync(final, { force: true });
    if (!complet) {
      if (!res.headersSent && !req.destroyed) return repondreEtVider(req, res, 400, "text/plain; charset=utf-8", "téléversement incomplet");
      res.destroy();
      return;
    }
    res.writeHead(200, { "Content-Type": "application/msgpack", "Cache-Control": "no-store" });
    res.end(reponseOk(pris));
  }

  /** A second start proves it holds the hand-over secret; the host first proves it holds it too. */
  private async _defi(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const d = lireJson((await this._lireCorps(req, 4096, { libre: true })).toString("utf8"));
    if (!d || typeof d.nonce !== "string" || d.nonce.length < 16 || d.nonce.length > 128) return refuser(res, 400, "défi illisible");
    const nonce = this.gardien.defi();
    res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
    res.end(JSON.stringify({ nonce, preuve: preuveHote(this.gardien.secretRemise, d.nonce, nonce) }));
  }

  private async _remettre(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const texte = (await this._lireCorps(req, TAILLE_MAX_REMISE, { libre: true })).toString("utf8");
    const d = lireJson(texte);
    if (!d || !this.gardien.demandeValide(d.nonce, texte, req.headers["x-kolvarine-preuve"])) return refuser(res, 401, "preuve refusée");
    const chemins = Array.isArray(d.chemins) ? d.chemins.filter((c): c is string => typeof c === "string") : [];
    this._options.remettre(chemins);
    const reponse: { adresse?: string } = {};
    if (d.adresse === true) reponse.adresse = this.gardien.adresse(true);
    res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
    res.end(JSON.stringify(reponse));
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
      "Content-Security-Policy": POLITIQUE_CONTENU,
      "X-Frame-Options": "DENY",
    });
    fs.createReadStream(fichier).pipe(res);
  }
}
