// The host listens on loopback and trusts only requests that come from its own page: the right
// Host (against DNS rebinding), no foreign Origin (against cross-site requests) and a session
// token in a header.
//
// Why a header and not a cookie: browsers scope cookies by host, not by port, and SameSite counts
// every loopback port as the same site. Any other server on 127.0.0.1 would receive a session
// cookie as soon as the user's browser visits it, and could also overwrite or shadow it. The
// token lives in the page's own storage, which is scoped to its origin (port included); a custom
// header cannot be sent cross-origin without a preflight, which the host never grants.
//
// The address printed at start carries a one-time secret: the page exchanges it once for a
// session of its own; a used or replaced address opens nothing. The hand-over between two starts
// has a secret of its own, which never travels: each side proves it knows it with an HMAC over
// the other side's nonce.
import crypto from "node:crypto";
import type { IncomingMessage } from "node:http";

export const ENTETE_JETON = "x-kolvarine-jeton";
export const ENTETE_CLE = "x-kolvarine-cle";
export const ENTETE_CONNEXION = "x-kolvarine-connexion";

const DUREE_DEFI_MS = 30_000;
/** A session no page has used for this long ends, while none of its pages ever opened the event stream. */
export const INACTIVITE_SESSION_MS = 20 * 60_000;
/**
 * A session whose pages have all closed their event stream for this long ends, however often its
 * token is used meanwhile: a copy read from the browser profile opens nothing a minute after the
 * page closed. A reload or a new tab reopens a stream within seconds.
 */
export const SANS_FLUX_SESSION_MS = 60_000;
/**
 * A session ends this long after its address was exchanged, renewals included: a working day and
 * more, so a page is not cut off while used, yet no copied token lives on indefinitely.
 */
export const DUREE_MAX_SESSION_MS = 12 * 60 * 60_000;
/** A renewed token stays valid this long, for the calls already on their way with it. */
export const GRACE_RENOUVELLEMENT_MS = 2 * 60_000;

/** One page's session, the same across its renewed tokens. */
interface Seance {
  /** Named to the server so it can tell connections apart by session; never a token. */
  readonly id: string;
  /** When the address was exchanged: the absolute lifetime counts from here. */
  readonly nee: number;
  /** When a request last carried one of its tokens (only the never-streamed idle rule reads it). */
  vu: number;
  /** Event streams open with its tokens: a page that lives keeps its session. */
  flux: number;
  /** When its last event stream closed; null while none ever opened. */
  finFlux: number | null;
  /** Set once it ended, so tokens still mapped to it open nothing. */
  finie: boolean;
}

interface Jeton {
  seance: Seance;
  /** Set once renewed: the time after which this token serves no more. */
  finGrace: number | null;
}

/** What a valid token gives the server: the token itself and the id of its session. */
export interface Acces {
  jeton: string;
  seance: string;
}

function aleatoire(): string {
  return crypto.randomBytes(32).toString("base64url");
}

function empreinte(texte: string): Buffer {
  return crypto.createHash("sha256").update(texte, "utf8").digest();
}

/** Equal texts, compared in constant time (on digests, so the lengths need not match). */
export function egalConstant(a: string, b: string): boolean {
  return crypto.timingSafeEqual(empreinte(a), empreinte(b));
}

/** What a host answers to a hand-over challenge, and what a second start checks. */
export function preuveHote(secret: string, nonceDemandeur: string, nonceHote: string): string {
  return crypto.createHmac("sha256", secret).update(`kolvarine-hote\0${nonceDemandeur}\0${nonceHote}`).digest("base64url");
}

/** What a second start sends with its request, bound to the host's nonce and to the body. */
export function preuveDemande(secret: string, nonceHote: string, corps: string): string {
  return crypto.createHmac("sha256", secret).update(`kolvarine-demande\0${nonceHote}\0${corps}`).digest("base64url");
}

export function nouveauNonce(): string {
  return crypto.randomBytes(24).toString("base64url");
}

export class Gardien {
  /** The secret of the hand-over between two starts, kept in the instance record only. */
  readonly secretRemise = aleatoire();
  /** The address secret not yet exchanged; null once used. */
  private _cle: string | null = aleatoire();
  /** The tokens minted by exchanges and renewals, by their digest. */
  private readonly _jetons = new Map<string, Jeton>();
  /** The clock of the sessions; tests move it. */
  maintenant: () => number = () => Date.now();
  inactiviteMs = INACTIVITE_SESSION_MS;
  sansFluxMs = SANS_FLUX_SESSION_MS;
  dureeMaxMs = DUREE_MAX_SESSION_MS;
  /** Signs the hand-over nonces this host gave, so a flood of challenges holds no table. */
  private readonly _cleDefis = crypto.randomBytes(32);
  /** The nonces a second start has used, until they expire: each serves once. */
  private readonly _defisPris = new Map<string, number>();
  private _origines: Set<string> = new Set();
  private _hotes: Set<string> = new Set();
  private _port = 0;

  fixerPort(port: number): void {
    this._port = port;
    this._hotes = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    this._origines = new Set([...this._hotes].map((h) => `http://${h}`));
  }

  /** The address to open, carrying the one secret in wait; `nouvelle` replaces that secret. */
  adresse(nouvelle = false): string {
    if (nouvelle || this._cle === null) this._cle = aleatoire();
    return `http://127.0.0.1:${this._port}/?cle=${this._cle}`;
  }

  hoteAdmis(req: IncomingMessage): boolean {
    const h = req.headers.host;
    return typeof h === "string" && this._hotes.has(h.toLowerCase());
  }

  origineAdmise(req: IncomingMessage): boolean {
    const o = req.headers.origin;
    if (o === undefined) {
      // Browsers omit Origin on same-origin GETs; Fetch Metadata still tells a foreign site apart.
      const site = req.headers["sec-fetch-site"];
      return site === undefined || site === "same-origin" || site === "none";
    }
    return typeof o === "string" && this._origines.has(o.toLowerCase());
  }

  /** Exchanges the address secret, once, for a new session token; null when refused. */
  echanger(donne: unknown): string | null {
    if (typeof donne !== "string" || this._cle === null || !egalConstant(donne, this._cle)) return null;
    this._cle = null;
    const t = this.maintenant();
    return this._nouveau({ id: aleatoire(), nee: t, vu: t, flux: 0, finFlux: null, finie: false });
  }

  private _nouveau(seance: Seance): string {
    // Tokens nobody asks about again (renewed ones, closed pages) go here rather than linger.
    for (const [cle, j] of this._jetons) if (!this._vivant(j)) this._jetons.delete(cle);
    const jeton = aleatoire();
    this._jetons.set(empreinte(jeton).toString("hex"), { seance, finGrace: null });
    return jeton;
  }

  private _vivant(j: Jeton): boolean {
    const s = j.seance;
    const t = this.maintenant();
    if (s.finie) return false;
    let fin = t - s.nee > this.dureeMaxMs;
    if (!fin && s.flux === 0) fin = s.finFlux === null ? t - s.vu > this.inactiviteMs : t - s.finFlux > this.sansFluxMs;
    if (fin) {
      s.finie = true;
      return false;
    }
    return j.finGrace === null || t <= j.finGrace;
  }

  /**
   * The token's entry, when this host minted it and it has not ended. The lookup is by the
   * token's digest, so no comparison runs on the token itself.
   */
  private _jeton(jeton: unknown): Jeton | null {
    if (typeof jeton !== "string" || jeton === "") return null;
    const cle = empreinte(jeton).toString("hex");
    const j = this._jetons.get(cle);
    if (j === undefined) return null;
    if (!this._vivant(j)) {
      this._jetons.delete(cle);
      return null;
    }
    return j;
  }

  /** The request's token and session, when it carries a token this host minted, still valid. */
  acces(req: IncomingMessage): Acces | null {
    const v = req.headers[ENTETE_JETON];
    const j = this._jeton(v);
    if (j === null) return null;
    j.seance.vu = this.maintenant();
    return { jeton: v as string, seance: j.seance.id };
  }

  /** Whether session `id` still lives (the server ends the streams of one that ended). */
  seanceVivante(id: string): boolean {
    for (const j of this._jetons.values()) if (j.seance.id === id && this._vivant(j)) return true;
    return false;
  }

  /**
   * An event stream opens or closes in session `id`: while one is open the session lasts (up to
   * its lifetime); once all closed, it has a minute for a reload or a tab to open another.
   */
  suivreFlux(id: string, ouvert: boolean): void {
    for (const j of this._jetons.values()) {
      if (j.seance.id !== id) continue;
      const s = j.seance;
      s.flux = Math.max(0, s.flux + (ouvert ? 1 : -1));
      if (s.flux === 0) s.finFlux = this.maintenant();
      return;
    }
  }

  /**
   * A new token for a live session; the old one serves a little longer, for calls already sent.
   * Null when the old one is not valid; "deja" when it was renewed already (by another tab).
   * The session, its streams and its lifetime stay the same.
   */
  renouveler(ancien: string): string | null | "deja" {
    const j = this._jeton(ancien);
    if (j === null) return null;
    if (j.finGrace !== null) return "deja";
    const jeton = this._nouveau(j.seance);
    j.finGrace = this.maintenant() + GRACE_RENOUVELLEMENT_MS;
    return jeton;
  }

  private _signatureDefi(corps: Buffer): Buffer {
    return crypto.createHmac("sha256", this._cleDefis).update(corps).digest().subarray(0, 16);
  }

  /**
   * A nonce for a second start to answer, valid once within half a minute. It carries its own
   * expiry under this host's signature, so giving one keeps nothing: no flood of challenges can
   * fill a table and turn away the start that waits.
   */
  defi(): string {
    const corps = Buffer.alloc(24);
    crypto.randomFillSync(corps, 0, 16);
    corps.writeBigUInt64BE(BigInt(Date.now() + DUREE_DEFI_MS), 16);
    return Buffer.concat([corps, this._signatureDefi(corps)]).toString("base64url");
  }

  /** Checks a second start's request against a nonce of ours; a nonce serves one request. */
  demandeValide(nonceHote: unknown, corps: string, preuve: unknown): boolean {
    if (typeof nonceHote !== "string" || typeof preuve !== "string" || nonceHote.length !== 54) return false;
    const octets = Buffer.from(nonceHote, "base64url");
    if (octets.length !== 40 || octets.toString("base64url") !== nonceHote) return false;
    const signe = octets.subarray(0, 24);
    if (!crypto.timingSafeEqual(octets.subarray(24), this._signatureDefi(signe))) return false;
    const limite = Number(signe.readBigUInt64BE(16));
    const maintenant = Date.now();
    if (limite < maintenant) return false;
    for (const [n, t] of this._defisPris) if (t < maintenant) this._defisPris.delete(n);
    if (this._defisPris.has(nonceHote)) return false;
    if (!egalConstant(preuve, preuveDemande(this.secretRemise, nonceHote, corps))) return false;
    this._defisPris.set(nonceHote, limite);
    return true;
  }
}
