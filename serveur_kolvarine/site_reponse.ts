// The answering site: the page a respondent opens at /r/<code> or /r/u/<token>, its script and
// style, and the two calls it makes. No account and no key: the calls run the two procedures
// granted to the anonymous role, each in its own transaction under that role. Whatever reaches
// the database has been read and bounded here first, and each address has a small budget of
// calls in a sliding window, so one browser cannot flood a survey.
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import esbuild from "esbuild";
import pg from "pg";
import { ecrireJsonExact, lireJsonExact, type ValeurJson } from "../src/commun/json_exact.ts";
import { type CodeRefus, estCodeRefus, texteRefus } from "../src/serveur/refus_en_ligne.ts";

export interface LimitesSite {
  /** Answers one address may send in the window. */
  reponses: number;
  /** Questionnaire reads one address may make in the window. */
  lectures: number;
  fenetreMs: number;
  /** Largest answer body, in bytes (the database refuses a content above 500 kB anyway). */
  corpsReponse: number;
}

export const LIMITES_SITE: LimitesSite = { reponses: 20, lectures: 120, fenetreMs: 60_000, corpsReponse: 600 * 1024 };
const CORPS_LECTURE = 4 * 1024;

/** Nothing from elsewhere, nothing inline, no frame, no form posting: the page is its own script. */
export const CSP_SITE =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

const ENTETES: Record<string, string> = {
  "Content-Security-Policy": CSP_SITE,
  "X-Content-Type-Options": "nosniff",
  // A personal link's token is in the address: it must never leave in a Referer.
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Resource-Policy": "same-origin",
  "Permissions-Policy": "geolocation=(self), camera=(), microphone=()",
};

const CODE = /^[a-hjkmnp-z2-9]{4}-[a-hjkmnp-z2-9]{4}$/;
const JETON = /^[0-9a-f]{32}$/;
const CLE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const HTML = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<title>Kolvarine</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/r/_/page.css">
<script src="/r/_/page.js" defer></script>
</head>
<body>
<noscript><main><h1>Kolvarine</h1><p>Cette enquête demande JavaScript. / This survey needs JavaScript.</p></main></noscript>
</body>
</html>
`;

interface Fichiers {
  js: Buffer;
  css: Buffer;
}

let fichiers: Promise<Fichiers> | null = null;

/** The module the page's script is bundled from, with everything it imports. */
export const ENTREE_SITE = path.resolve(import.meta.dirname, "..", "src", "features", "reponse", "reponse_page.ts");

/**
 * The page's script and style, bundled once per process from the same modules the workbench uses.
 * The bundling happens in the running backend, so esbuild and every package the page imports are
 * runtime dependencies, there on an install without the development packages.
 */
export function fichiersSite(): Promise<Fichiers> {
  fichiers ??= esbuild
    .build({
      entryPoints: [ENTREE_SITE],
      bundle: true,
      write: false,
      outdir: "/site",
      format: "iife",
      platform: "browser",
      target: ["es2022"],
      minify: true,
      legalComments: "none",
      logLevel: "silent",
    })
    .then((r) => {
      const js = r.outputFiles.find((f) => f.path.endsWith(".js"));
      const css = r.outputFiles.find((f) => f.path.endsWith(".css"));
      if (!js || !css) throw new Error("the answering page's bundle lacks its script or style");
      return { js: Buffer.from(js.contents), css: Buffer.from(css.contents) };
    });
  fichiers.catch(() => (fichiers = null));
  return fichiers;
}

/** Calls per key in a sliding window; keys whose calls are all old are dropped as the map grows. */
class Fenetre {
  private readonly traces = new Map<string, number[]>();
  constructor(private readonly dureeMs: number) {}
  prendre(cle: string, max: number): boolean {
    const maintenant = Date.now();
    const depuis = maintenant - this.dureeMs;
    if (this.traces.size > 10_000)
      for (const [k, l] of this.traces) if (l.length === 0 || l[l.length - 1] <= depuis) this.traces.delete(k);
    const liste = (this.traces.get(cle) ?? []).filter((t) => t > depuis);
    const accepte = liste.length < max;
    if (accepte) liste.push(maintenant);
    this.traces.set(cle, liste);
    return accepte;
  }
}

class Refus extends Error {
  constructor(
    readonly statut: number,
    readonly code: CodeRefus | "interne",
  ) {
    super(code);
  }
}

function repondre(res: ServerResponse, statut: number, type: string, corps: Buffer | string, cache = "no-store"): void {
  const b = typeof corps === "string" ? Buffer.from(corps, "utf8") : corps;
  res.writeHead(statut, { ...ENTETES, "Content-Type": type, "Content-Length": String(b.length), "Cache-Control": cache });
  res.end(b);
}

const repondreJson = (res: ServerResponse, statut: number, corps: unknown) => repondre(res, statut, "application/json; charset=utf-8", JSON.stringify(corps));

function refuser(res: ServerResponse, r: Refus): void {
  if (r.code === "interne") return repondreJson(res, r.statut, { code: "interne", message: texteRefus(null, "fr"), message_en: texteRefus(null, "en") });
  repondreJson(res, r.statut, { code: r.code, message: texteRefus(r.code, "fr"), message_en: texteRefus(r.code, "en") });
}

function lireCorps(req: IncomingMessage, max: number): Promise<string> {
  return new Promise((ok, ko) => {
    const annonce = Number(req.headers["content-length"] ?? NaN);
    if (Number.isFinite(annonce) && annonce > max) {
      req.resume();
      return ko(new Refus(413, "corps_trop_grand"));
    }
    const morceaux: Buffer[] = [];
    let taille = 0;
    let fini = false;
    req.on("data", (b: Buffer) => {
      if (fini) return;
      taille += b.length;
      if (taille > max) {
        fini = true;
        // The rest is drained, not kept, so the refusal still reaches the caller.
        req.resume();
        ko(new Refus(413, "corps_trop_grand"));
        return;
      }
      morceaux.push(b);
    });
    req.on("end", () => {
      if (!fini) ok(Buffer.concat(morceaux).toString("utf8"));
    });
    req.on("error", (e) => {
      if (!fini) ko(e);
    });
  });
}

type Objet = { [k: string]: ValeurJson };

function objet(texte: string): Objet {
  let v: ValeurJson;
  try {
    v = lireJsonExact(texte);
  } catch {
    throw new Refus(400, "reponse_invalide");
  }
  if (v === null || typeof v !== "object" || Array.isArray(v)) throw new Refus(400, "reponse_invalide");
  return v;
}

/** The link the call names: exactly one of a well-formed code or token, else there is no such link. */
function cibleDe(o: Objet): { code: string | null; jeton: string | null } {
  const code = typeof o.code === "string" && CODE.test(o.code) ? o.code : null;
  const jeton = typeof o.jeton === "string" && JETON.test(o.jeton) ? o.jeton : null;
  if ((code === null) === (jeton === null)) throw new Refus(404, "lien_introuvable");
  return { code, jeton };
}

const reel = (v: ValeurJson | undefined): number | null => (typeof v === "number" && Number.isFinite(v) ? v : typeof v === "bigint" ? Number(v) : null);

export interface Site {
  traiter(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  /**
   * Counts an anonymous call of one of the two procedures made some other way (the REST path with
   * the publishable key) against the same budgets; false when the address has spent its budget.
   */
  compter(adresse: string, procedure: string): boolean;
  /** The worded refusal of a spent budget, as the REST path replies it. */
  readonly refusBudget: { code: string; message: string; message_en: string };
}

export function siteReponses(pool: pg.Pool, limites: Partial<LimitesSite> = {}): Site {
  const l = { ...LIMITES_SITE, ...limites };
  const reponses = new Fenetre(l.fenetreMs);
  const lectures = new Fenetre(l.fenetreMs);

  async function anonyme<T>(f: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await pool.connect();
    try {
      await c.query("begin");
      await c.query("select set_config('role', 'anon', true), set_config('request.jwt.claims', '{\"role\":\"anon\"}', true)");
      const r = await f(c);
      await c.query("commit");
      return r;
    } catch (e) {
      await c.query("rollback").catch(() => undefined);
      if (e instanceof pg.DatabaseError && e.code === "P0001" && estCodeRefus(e.message)) {
        // A link that does not exist is not found; every other refusal is the answer's.
        throw new Refus(e.message === "lien_introuvable" ? 404 : e.message === "lien_ferme" ? 410 : e.message === "lien_utilise" ? 409 : 400, e.message);
      }
      throw e;
    } finally {
      c.release();
    }
  }

  async function questionnaire(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const o = objet(await lireCorps(req, CORPS_LECTURE));
    const { code, jeton } = cibleDe(o);
    const r = await anonyme((c) => c.query<{ r: unknown }>("select public.questionnaire_en_ligne($1, $2)::text as r", [code, jeton]));
    repondre(res, 200, "application/json; charset=utf-8", String(r.rows[0].r));
  }

  async function reponse(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const o = objet(await lireCorps(req, l.corpsReponse));
    const { code, jeton } = cibleDe(o);
    const version = typeof o.version === "bigint" && o.version >= -2147483648n && o.version <= 2147483647n ? Number(o.version) : null;
    const contenu = o.contenu;
    if (version === null) throw new Refus(400, "version_perimee");
    if (contenu === null || typeof contenu !== "object" || Array.isArray(contenu)) throw new Refus(400, "reponse_invalide");
    const lat = reel(o.lat);
    const lon = reel(o.lon);
    // The page's key for this answer, the same on every try: a retry of a stored answer gets its
    // interview back instead of a second one. A key that is there but malformed is refused, not
    // dropped, so a faulty page cannot lose that protection unnoticed.
    if (o.cle !== undefined && o.cle !== null && !(typeof o.cle === "string" && CLE.test(o.cle))) throw new Refus(400, "reponse_invalide");
    const cle = typeof o.cle === "string" ? o.cle.toLowerCase() : null;
    const r = await anonyme((c) =>
      c.query<{ id: string }>("select public.repondre_en_ligne($1::jsonb, $2, $3, $4, $5, $6, $7::uuid) as id", [ecrireJsonExact(contenu), version, code, jeton, lat, lon, cle]),
    );
    repondreJson(res, 200, { id: r.rows[0].id });
  }

  return {
    compter(adresse, procedure) {
      if (procedure === "questionnaire_en_ligne") return lectures.prendre(adresse, l.lectures);
      if (procedure === "repondre_en_ligne") return reponses.prendre(adresse, l.reponses);
      return true;
    },
    refusBudget: { code: "trop_de_requetes", message: texteRefus("trop_de_requetes", "fr"), message_en: texteRefus("trop_de_requetes", "en") },
    async traiter(req, res, url) {
      const chemin = url.pathname;
      const adresse = req.socket.remoteAddress ?? "";
      try {
        if (chemin === "/r/_/questionnaire" || chemin === "/r/_/reponse") {
          if (req.method !== "POST") {
            req.resume();
            return repondreJson(res, 405, { code: "methode" });
          }
          const lecture = chemin === "/r/_/questionnaire";
          if (!(lecture ? lectures.prendre(adresse, l.lectures) : reponses.prendre(adresse, l.reponses))) {
            req.resume();
            throw new Refus(429, "trop_de_requetes");
          }
          return await (lecture ? questionnaire(req, res) : reponse(req, res));
        }
        req.resume();
        if (req.method !== "GET" && req.method !== "HEAD") return repondre(res, 405, "text/plain; charset=utf-8", "");
        if (chemin === "/r/_/page.js" || chemin === "/r/_/page.css") {
          const f = await fichiersSite();
          return chemin.endsWith(".js") ? repondre(res, 200, "text/javascript; charset=utf-8", f.js, "no-cache") : repondre(res, 200, "text/css; charset=utf-8", f.css, "no-cache");
        }
        const m = /^\/r\/(?:u\/)?([^/]+)\/?$/.exec(chemin);
        const connu = m !== null && (chemin.startsWith("/r/u/") ? JETON : CODE).test(m[1]);
        // A malformed address gets the page too, which says the link leads nowhere.
        return repondre(res, connu ? 200 : 404, "text/html; charset=utf-8", HTML);
      } catch (e) {
        if (res.headersSent) return void res.destroy();
        if (e instanceof Refus) return refuser(res, e);
        refuser(res, new Refus(500, "interne"));
      }
    },
  };
}
