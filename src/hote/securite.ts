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
const DEFIS_MAX = 32;
/** A session no page has used for this long ends: a copy of its token read later opens nothing. */
export const INACTIVITE_SESSION_MS = 20 * 60_000;
/** A renewed token stays valid this long, for the calls already on their way with it. */
export const GRACE_RENOUVELLEMENT_MS = 2 * 60_000;

interface Session {
  /** When a request last carried it, or when its last event stream closed. */
  vu: number;
  /** Event streams open with it: a page that lives keeps its session. */
  flux: number;
  /** Set once renewed: the time after which the old token serves no more. */
  finGrace: number | null;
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
  /** The sessions minted by exchanges and renewals, by their token's digest. */
  private readonly _sessions = new Map<string, Session>();
  /** The clock of the sessions' idle time; tests move it. */
  maintenant: () => number = () => Date.now();
  inactiviteMs = INACTIVITE_SESSION_MS;
  private readonly _defis = new Map<string, number>();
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
    return this._nouvelle();
  }

  private _nouvelle(): string {
    const jeton = aleatoire();
    this._sessions.set(empreinte(jeton).toString("hex"), { vu: this.maintenant(), flux: 0, finGrace: null });
    return jeton;
  }

  /**
   * The session of a token, when this host minted it and it has not ended. The lookup is by the
   * token's digest, so no comparison runs on the token itself.
   */
  private _session(jeton: unknown): Session | null {
    if (typeof jeton !== "string" || jeton === "") return null;
    const cle = empreinte(jeton).toString("hex");
    const s = this._sessions.get(cle);
    if (s === undefined) return null;
    const t = this.maintenant();
    const finie = (s.finGrace !== null && t > s.finGrace) || (s.flux === 0 && t - s.vu > this.inactiviteMs);
    if (finie) {
      this._sessions.delete(cle);
      return null;
    }
    return s;
  }

  /** The session token of the request, when it is one this host minted and still valid. */
  jetonValide(req: IncomingMessage): string | null {
    const v = req.headers[ENTETE_JETON];
    const s = this._session(v);
    if (s === null) return null;
    s.vu = this.maintenant();
    return v as string;
  }

  /** An event stream opens or closes with the token: while one is open the session lasts. */
  suivreFlux(jeton: string, ouvert: boolean): void {
    const s = this._session(jeton);
    if (s === null) return;
    s.flux = Math.max(0, s.flux + (ouvert ? 1 : -1));
    s.vu = this.maintenant();
  }

  /**
   * A new token for a live session; the old one serves a little longer, for calls already sent.
   * Null when the old one is not valid; "deja" when it was renewed already (by another tab).
   */
  renouveler(ancien: string): string | null | "deja" {
    const s = this._session(ancien);
    if (s === null) return null;
    if (s.finGrace !== null) return "deja";
    const jeton = this._nouvelle();
    const nouvelle = this._sessions.get(empreinte(jeton).toString("hex"))!;
    nouvelle.flux = s.flux;
    s.flux = 0;
    s.finGrace = this.maintenant() + GRACE_RENOUVELLEMENT_MS;
    return jeton;
  }

  /**
   * A nonce for a second start to answer; each serves once, within half a minute. Null while the
   * table is full of nonces still valid: a start that waits is never pushed out by a newer one.
   */
  defi(): string | null {
    const maintenant = Date.now();
    for (const [n, t] of this._defis) if (t < maintenant) this._defis.delete(n);
    if (this._defis.size >= DEFIS_MAX) return null;
    const n = nouveauNonce();
    this._defis.set(n, maintenant + DUREE_DEFI_MS);
    return n;
  }

  /** Checks a second start's request against a nonce of ours, which is used up either way. */
  demandeValide(nonceHote: unknown, corps: string, preuve: unknown): boolean {
    if (typeof nonceHote !== "string" || typeof preuve !== "string") return false;
    const limite = this._defis.get(nonceHote);
    if (limite === undefined) return false;
    this._defis.delete(nonceHote);
    if (limite < Date.now()) return false;
    return egalConstant(preuve, preuveDemande(this.secretRemise, nonceHote, corps));
  }
}
