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
  /** Digests of the session tokens minted by exchanges. */
  private readonly _sessions: Buffer[] = [];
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
    const jeton = aleatoire();
    this._sessions.push(empreinte(jeton));
    return jeton;
  }

  /** The session token of the request, when it is one this host minted. */
  jetonValide(req: IncomingMessage): string | null {
    const v = req.headers[ENTETE_JETON];
    if (typeof v !== "string" || v === "") return null;
    const e = empreinte(v);
    let trouve = false;
    for (const s of this._sessions) trouve = crypto.timingSafeEqual(s, e) || trouve;
    return trouve ? v : null;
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
