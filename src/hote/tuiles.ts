// Map tiles for the interview map, fetched by the host: the browser cannot name the application
// in its user agent, and the page's content policy takes images only from itself. The route takes
// three integers and nothing else from the page; the upstream address is the configured pattern
// with those integers put in, so the route can never be turned into a fetcher of other addresses.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export const MODELE_PAR_DEFAUT = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
export const LICENCE_PAR_DEFAUT = "https://www.openstreetmap.org/copyright";
export const ZOOM_MAX = 18;
/**
 * How long one tile may take from the moment it is asked, its wait for a turn included: a silent
 * server costs each tile this much at most and never holds the tiles asked after it longer.
 */
export const DELAI_TUILE_MS = 4_000;
/** A real tile is a few tens of kilobytes; anything much larger is not one. */
export const TAILLE_MAX_TUILE = 1024 * 1024;
export const CACHE_MAX_OCTETS = 128 * 1024 * 1024;
export const CACHE_MAX_TUILES = 20_000;
const EN_VOL_MAX = 2;
const REDIRECTIONS_MAX = 3;
const SIGNATURE_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export interface CoordonneesTuile {
  z: number;
  x: number;
  y: number;
}

/** "z/x/y.png" in canonical decimal, z from 0 to 18 and x, y below 2^z; null for anything else. */
export function lireCheminTuile(reste: string): CoordonneesTuile | null {
  const m = /^(0|[1-9]\d?)\/(0|[1-9]\d{0,5})\/(0|[1-9]\d{0,5})\.png$/.exec(reste);
  if (m === null) return null;
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (z > ZOOM_MAX) return null;
  const n = 2 ** z;
  return x < n && y < n ? { z, x, y } : null;
}

const LOCAL = new Set(["localhost", "[::1]"]);
const estBoucleLocale = (hote: string) => LOCAL.has(hote) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hote);

/**
 * The upstream pattern from the setting: https, or http to this machine's loopback only, ending in
 * "{z}/{x}/{y}.png" with no other placeholder. Null when the setting is unusable (no tiles then).
 */
export function modeleTuiles(reglage: string | undefined): string | null {
  const t = (reglage ?? "").trim() || MODELE_PAR_DEFAUT;
  if (!t.endsWith("/{z}/{x}/{y}.png") || t.split("{").length !== 4) return null;
  let u: URL;
  try {
    u = new URL(t.replace("{z}/{x}/{y}.png", "0/0/0.png"));
  } catch {
    return null;
  }
  if (u.username !== "" || u.password !== "" || u.search !== "" || u.hash !== "") return null;
  if (u.protocol === "https:") return t;
  if (u.protocol === "http:" && estBoucleLocale(u.hostname)) return t;
  return null;
}

/** The attribution page: an https address (or http to loopback), else the default one. */
export function licenceTuiles(reglage: string | undefined): string {
  const t = (reglage ?? "").trim();
  if (t === "") return LICENCE_PAR_DEFAUT;
  try {
    const u = new URL(t);
    if (u.protocol === "https:" || (u.protocol === "http:" && estBoucleLocale(u.hostname))) return u.href;
  } catch {
    // an unreadable setting falls back
  }
  return LICENCE_PAR_DEFAUT;
}

function estPng(o: Uint8Array): boolean {
  return o.length > SIGNATURE_PNG.length && SIGNATURE_PNG.every((b, i) => o[i] === b);
}

/** Reads a body within `max` bytes; null past it. */
async function lireBorne(r: Response, max: number): Promise<Uint8Array | null> {
  const annonce = Number(r.headers.get("content-length") ?? "0");
  if (annonce > max) {
    await r.body?.cancel().catch(() => undefined);
    return null;
  }
  if (r.body === null) return new Uint8Array(0);
  const morceaux: Uint8Array[] = [];
  let total = 0;
  const lecteur = r.body.getReader();
  for (;;) {
    const { done, value } = await lecteur.read();
    if (done) break;
    total += value.length;
    if (total > max) {
      await lecteur.cancel().catch(() => undefined);
      return null;
    }
    morceaux.push(value);
  }
  const o = new Uint8Array(total);
  let i = 0;
  for (const m of morceaux) {
    o.set(m, i);
    i += m.length;
  }
  return o;
}

export interface OptionsTuiles {
  /** The upstream pattern (already checked by `modeleTuiles`). */
  modele: string;
  /** The folder the tiles are kept in; a subfolder per upstream pattern. */
  dossierCache: string;
  userAgent: string;
  fetch?: typeof fetch;
  delaiMs?: number;
  cacheMaxOctets?: number;
  cacheMaxTuiles?: number;
}

/**
 * Tiles from the upstream server, at most two fetches at once, kept in a bounded folder cache
 * (oldest written go first). A tile that cannot be had is null: the map then shows its background.
 */
export class ServiceTuiles {
  private readonly _dossier: string;
  private readonly _fetch: typeof fetch;
  private _index: Map<string, number> | null = null;
  private _octets = 0;
  private _enVol = 0;
  private readonly _attente: (() => void)[] = [];
  private readonly _enCours = new Map<string, Promise<Uint8Array | null>>();

  constructor(private readonly _o: OptionsTuiles) {
    this._dossier = path.join(_o.dossierCache, crypto.createHash("sha256").update(_o.modele).digest("hex").slice(0, 16));
    this._fetch = _o.fetch ?? fetch;
  }

  tuile(c: CoordonneesTuile): Promise<Uint8Array | null> {
    const cle = `${c.z}-${c.x}-${c.y}`;
    const deja = this._enCours.get(cle);
    if (deja) return deja;
    const p = this._obtenir(cle, c).finally(() => this._enCours.delete(cle));
    this._enCours.set(cle, p);
    return p;
  }

  private async _obtenir(cle: string, c: CoordonneesTuile): Promise<Uint8Array | null> {
    const gardee = this._lireCache(cle);
    if (gardee !== null) return gardee;
    const signal = AbortSignal.timeout(this._o.delaiMs ?? DELAI_TUILE_MS);
    if (!(await this._prendreTour(signal))) return null;
    try {
      // A turn that came in the same moment as the deadline asks nothing of the server.
      if (signal.aborted) return null;
      const o = await this._telecharger(c, signal);
      if (o !== null) this._garder(cle, o);
      return o;
    } finally {
      this._rendreTour();
    }
  }

  /** True once a turn is this tile's; false when its deadline passes first (it then leaves the queue). */
  private _prendreTour(signal: AbortSignal): Promise<boolean> {
    if (this._enVol < EN_VOL_MAX) {
      this._enVol++;
      return Promise.resolve(true);
    }
    if (signal.aborted) return Promise.resolve(false);
    return new Promise((r) => {
      const tour = () => {
        signal.removeEventListener("abort", abandon);
        r(true);
      };
      const abandon = () => {
        const i = this._attente.indexOf(tour);
        if (i >= 0) this._attente.splice(i, 1);
        r(false);
      };
      signal.addEventListener("abort", abandon, { once: true });
      this._attente.push(tour);
    });
  }

  private _rendreTour(): void {
    const suivant = this._attente.shift();
    if (suivant) suivant();
    else this._enVol--;
  }

  private async _telecharger(c: CoordonneesTuile, signal: AbortSignal): Promise<Uint8Array | null> {
    let adresse = new URL(this._o.modele.replace("{z}", String(c.z)).replace("{x}", String(c.x)).replace("{y}", String(c.y)));
    const origine = adresse.origin;
    try {
      for (let i = 0; i <= REDIRECTIONS_MAX; i++) {
        const r = await this._fetch(adresse, { redirect: "manual", signal, headers: { "User-Agent": this._o.userAgent, Accept: "image/png" } });
        if (r.status >= 300 && r.status < 400) {
          await r.body?.cancel().catch(() => undefined);
          const vers = r.headers.get("location");
          if (vers === null) return null;
          const suite = new URL(vers, adresse);
          // Only within the configured server: a redirect elsewhere gives no tile.
          if (suite.origin !== origine) return null;
          adresse = suite;
          continue;
        }
        if (r.status !== 200 || !/^image\/png(\s*;|$)/i.test(r.headers.get("content-type") ?? "")) {
          await r.body?.cancel().catch(() => undefined);
          return null;
        }
        const o = await lireBorne(r, TAILLE_MAX_TUILE);
        return o !== null && estPng(o) ? o : null;
      }
      return null;
    } catch {
      // Offline, refused, too slow: no tile.
      return null;
    }
  }

  private _chemin(cle: string): string {
    return path.join(this._dossier, cle + ".png");
  }

  /** What the folder holds, oldest first, read once. */
  private _lireIndex(): Map<string, number> {
    if (this._index !== null) return this._index;
    const entrees: { cle: string; taille: number; date: number }[] = [];
    try {
      for (const nom of fs.readdirSync(this._dossier)) {
        if (!/^\d+-\d+-\d+\.png$/.test(nom)) continue;
        try {
          const st = fs.lstatSync(path.join(this._dossier, nom));
          if (st.isFile()) entrees.push({ cle: nom.slice(0, -4), taille: st.size, date: st.mtimeMs });
        } catch {
          // gone meanwhile
        }
      }
    } catch {
      // no folder yet
    }
    entrees.sort((a, b) => a.date - b.date);
    this._index = new Map(entrees.map((e) => [e.cle, e.taille]));
    this._octets = entrees.reduce((s, e) => s + e.taille, 0);
    return this._index;
  }

  private _lireCache(cle: string): Uint8Array | null {
    if (!this._lireIndex().has(cle)) return null;
    try {
      const o = new Uint8Array(fs.readFileSync(this._chemin(cle)));
      if (estPng(o)) return o;
    } catch {
      // removed from outside: fetched again
    }
    this._oublier(cle);
    return null;
  }

  private _oublier(cle: string): void {
    const index = this._lireIndex();
    const t = index.get(cle);
    if (t === undefined) return;
    index.delete(cle);
    this._octets -= t;
    fs.rmSync(this._chemin(cle), { force: true });
  }

  private _garder(cle: string, o: Uint8Array): void {
    const index = this._lireIndex();
    const maxOctets = this._o.cacheMaxOctets ?? CACHE_MAX_OCTETS;
    const maxTuiles = this._o.cacheMaxTuiles ?? CACHE_MAX_TUILES;
    try {
      fs.mkdirSync(this._dossier, { recursive: true, mode: 0o700 });
      const provisoire = this._chemin(cle) + "." + crypto.randomBytes(4).toString("hex");
      fs.writeFileSync(provisoire, o, { flag: "wx", mode: 0o600 });
      fs.renameSync(provisoire, this._chemin(cle));
    } catch {
      // A cache that cannot be written only costs a fetch next time.
      return;
    }
    const avant = index.get(cle);
    if (avant !== undefined) {
      index.delete(cle);
      this._octets -= avant;
    }
    index.set(cle, o.length);
    this._octets += o.length;
    for (const ancienne of index.keys()) {
      if (this._octets <= maxOctets && index.size <= maxTuiles) break;
      if (ancienne !== cle) this._oublier(ancienne);
    }
  }
}

/** The product's version, for the user agent. */
export function versionProduit(): string {
  try {
    const p = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "../../package.json"), "utf8")) as { version?: unknown };
    return typeof p.version === "string" ? p.version : "0";
  } catch {
    return "0";
  }
}

/** The service of the settings, or null when the tile address setting is unusable. */
export function tuilesDuReglage(env: NodeJS.ProcessEnv, support: string): ServiceTuiles | null {
  const modele = modeleTuiles(env.KOLVARINE_TUILES);
  if (modele === null) return null;
  return new ServiceTuiles({ modele, dossierCache: path.join(support, "tuiles"), userAgent: `com.marovell.kolvarine/${versionProduit()}` });
}
