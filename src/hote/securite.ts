// The host listens on loopback and trusts only requests that come from its own page: the right
// Host (against DNS rebinding), no foreign Origin (against cross-site requests) and the session
// cookie obtained by exchanging the secret printed at start.
import crypto from "node:crypto";
import type { IncomingMessage } from "node:http";

export const NOM_COOKIE = "kolvarine_session";

export class Gardien {
  /** The secret printed in the start URL, exchanged for the cookie. */
  readonly secret = crypto.randomBytes(32).toString("base64url");
  /** The cookie's value; distinct from the secret so that a leaked URL does not reveal it. */
  private readonly _jeton = crypto.randomBytes(32).toString("base64url");
  private _origines: Set<string> = new Set();
  private _hotes: Set<string> = new Set();

  fixerPort(port: number): void {
    this._hotes = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    this._origines = new Set([...this._hotes].map((h) => `http://${h}`));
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

  secretValide(donne: unknown): boolean {
    return typeof donne === "string" && egalConstant(donne, this.secret);
  }

  sessionValide(req: IncomingMessage): boolean {
    const v = lireCookie(req.headers.cookie, NOM_COOKIE);
    return v !== null && egalConstant(v, this._jeton);
  }

  enteteCookie(): string {
    return `${NOM_COOKIE}=${this._jeton}; HttpOnly; SameSite=Strict; Path=/`;
  }
}

function egalConstant(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function lireCookie(entete: string | undefined, nom: string): string | null {
  if (!entete) return null;
  for (const morceau of entete.split(";")) {
    const i = morceau.indexOf("=");
    if (i < 0) continue;
    if (morceau.slice(0, i).trim() === nom) return morceau.slice(i + 1).trim();
  }
  return null;
}
