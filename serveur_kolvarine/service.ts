// The HTTPS gateway in front of the database: /auth/v1 for accounts and sessions, /rest/v1 for the
// tables and procedures, /functions/v1 for hosted functions, /r/ for the answering site. It decides nothing about rights: each
// REST request is one transaction under the caller's role and claims, and the policies decide.
import type { IncomingMessage, ServerResponse } from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import pg from "pg";
import { randomUUID } from "node:crypto";
import { envoyerAvisCompteExistant, envoyerCode, type GenreCode } from "./courrier.ts";
import { type Catalogue, ErreurRequete, executer, lireCatalogue } from "./rest.ts";
import { fonctionIa, type ReglagesIa } from "./fonction_ia.ts";
import { fonctionAssistant, type ReglagesAssistant } from "./fonction_assistant.ts";
import { type LimitesSite, siteReponses } from "./site_reponse.ts";
import { egal, empreinte, hacheLeurre, hacherMotDePasse, nouveauCode, nouveauJeton, verifierMotDePasse } from "./secrets.ts";

export interface Limites {
  /** Failed sign-ins of one address from one source in the window: a guesser elsewhere never locks the owner out. */
  echecsConnexion: number;
  /** Failed sign-ins from one source, whatever the address, in the window; checked before any key derivation. */
  echecsSource: number;
  /** Mails (codes and notices) to one address from one source in the window. */
  envoisCode: number;
  /** Mails to one address from all sources in the window. */
  envoisAdresse: number;
  /** Mails asked from one source, whatever the address, in the window. */
  envoisSource: number;
  /** Code tries of one address in the window. */
  essaisCode: number;
  /** Password derivations waiting for their turn; beyond, a sign-in or sign-up is answered 429 at once. */
  attenteDerivations: number;
  fenetreMs: number;
}

export interface OptionsService {
  base: { socket: string; nom: string; superUtilisateur: string };
  cle: string;
  certificat: { cle: string; cert: string };
  boiteEnvoi: string;
  port?: number;
  dureeAccesS?: number;
  /** The absolute lifetime of a session, renewals included; 30 days where absent. */
  dureeSessionMs?: number;
  limites?: Partial<Limites>;
  connexionsMax?: number;
  /** The AI functions' model endpoint and limits; absent or null, they answer "ia_fermee". */
  ia?: ReglagesIa | null;
  /** The assistant's caps; the defaults where absent. */
  assistant?: Partial<ReglagesAssistant>;
  /** The answering site's budgets per address and its answer size; the defaults where absent. */
  site?: Partial<LimitesSite>;
}

export interface Service {
  adresse: string;
  port: number;
  arreter(): Promise<void>;
}

const LIMITES: Limites = {
  echecsConnexion: 10,
  echecsSource: 50,
  envoisCode: 5,
  envoisAdresse: 20,
  envoisSource: 200,
  essaisCode: 10,
  attenteDerivations: 32,
  fenetreMs: 15 * 60_000,
};
const CODE_DUREE_MS = 60 * 60_000;
/** How long a session opened by a code may choose a new password without the current one. */
const CODE_SESSION_MS = 15 * 60_000;
/** A session ends this long after it was opened, however often it is renewed. */
const SESSION_MAX_MS = 30 * 24 * 60 * 60_000;
const CORPS_AUTH = 64 * 1024;
const CORPS_REST = 32 * 1024 * 1024;
// Files of 15 MB in base64 with their texts.
const CORPS_FONCTION = 24 * 1024 * 1024;
const MOT_DE_PASSE_MIN = 8;
const MOT_DE_PASSE_MAX = 1024;

class ErreurAuth extends Error {
  constructor(
    readonly statut: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

class Compteur {
  private readonly traces = new Map<string, number[]>();
  constructor(private readonly fenetreMs: number) {}
  /** Counts one event for the key and says whether the limit was already reached. */
  depasse(cle: string, max: number): boolean {
    const maintenant = Date.now();
    const liste = (this.traces.get(cle) ?? []).filter((t) => t > maintenant - this.fenetreMs);
    const trop = liste.length >= max;
    if (!trop) liste.push(maintenant);
    this.traces.set(cle, liste);
    return trop;
  }
  compte(cle: string): number {
    const maintenant = Date.now();
    return (this.traces.get(cle) ?? []).filter((t) => t > maintenant - this.fenetreMs).length;
  }
  oublier(cle: string): void {
    this.traces.delete(cle);
  }
}

const normaliser = (e: unknown) => (typeof e === "string" ? e.trim().toLowerCase() : "");

function adresseValide(e: string): boolean {
  return e.length > 0 && e.length <= 320 && /^[^\s@]+@[^\s@]+$/.test(e);
}

function lireCorps(req: IncomingMessage, max: number): Promise<unknown> {
  return new Promise((ok, ko) => {
    const morceaux: Buffer[] = [];
    let taille = 0;
    req.on("data", (b: Buffer) => {
      taille += b.length;
      if (taille > max) {
        ko(new ErreurRequete(413, "PGRST413", "corps trop grand"));
        req.destroy();
        return;
      }
      morceaux.push(b);
    });
    req.on("end", () => {
      if (taille === 0) return ok(undefined);
      try {
        ok(JSON.parse(Buffer.concat(morceaux).toString("utf8")));
      } catch {
        ko(new ErreurRequete(400, "PGRST102", "corps JSON illisible"));
      }
    });
    req.on("error", ko);
  });
}

function envoyer(res: ServerResponse, statut: number, corps?: unknown): void {
  if (corps === undefined) {
    res.writeHead(statut, { "Content-Length": "0" });
    res.end();
    return;
  }
  const texte = Buffer.from(JSON.stringify(corps), "utf8");
  res.writeHead(statut, { "Content-Type": "application/json; charset=utf-8", "Content-Length": String(texte.length) });
  res.end(texte);
}

const erreurAuth = (statut: number, code: string, msg: string) => ({ code: statut, error_code: code, msg });

/** The database refusals, in the shapes the client classifies. */
function erreurBase(e: pg.DatabaseError, anonyme: boolean): [number, object] {
  const corps = { code: e.code, message: e.message, details: e.detail ?? null, hint: e.hint ?? null };
  switch (e.code) {
    case "23505":
    case "23503":
      return [409, corps];
    case "42501":
      return [anonyme ? 401 : 403, corps];
    case "42883":
      return [404, corps];
    case "P0001":
      return [400, corps];
    default:
      return [/^(22|23|42)/.test(e.code ?? "") ? 400 : 500, corps];
  }
}

/** At most `parallele` derivations at once and `attente` waiting; beyond, the caller hears 429 at once. */
class Guichet {
  private enCours = 0;
  private readonly file: (() => void)[] = [];
  constructor(
    private readonly parallele: number,
    private readonly attente: number,
  ) {}
  async tour<T>(f: () => Promise<T>): Promise<T> {
    if (this.enCours >= this.parallele) {
      if (this.file.length >= this.attente) throw new ErreurAuth(429, "over_request_rate_limit", "Trop de demandes, réessayez plus tard");
      await new Promise<void>((r) => this.file.push(r));
    }
    this.enCours++;
    try {
      return await f();
    } finally {
      this.enCours--;
      this.file.shift()?.();
    }
  }
}

interface Appelant {
  id: string;
  email: string;
  session: string;
}

export async function demarrerService(o: OptionsService): Promise<Service> {
  const limites = { ...LIMITES, ...o.limites };
  const dureeAcces = o.dureeAccesS ?? 3600;
  const max = o.connexionsMax ?? 20;
  // Accounts and tokens are the gateway's own business; table requests go through the
  // authenticator, which holds no right until a transaction gives it a request role.
  const admin = new pg.Pool({ host: o.base.socket, database: o.base.nom, user: o.base.superUtilisateur, max });
  const rest = new pg.Pool({ host: o.base.socket, database: o.base.nom, user: "authenticator", max });
  admin.on("error", () => undefined);
  rest.on("error", () => undefined);
  let catalogue: Catalogue;
  {
    const c = await admin.connect();
    try {
      catalogue = await lireCatalogue(c);
    } finally {
      c.release();
    }
  }
  const dureeSession = o.dureeSessionMs ?? SESSION_MAX_MS;
  const echecs = new Compteur(limites.fenetreMs);
  const envois = new Compteur(limites.fenetreMs);
  const essais = new Compteur(limites.fenetreMs);
  // Derivations run four at a time in the hashing module; this queue in front of it is bounded.
  const guichet = new Guichet(4, limites.attenteDerivations);
  const deriver = (mdp: string) => guichet.tour(() => hacherMotDePasse(mdp));
  const verifier = (mdp: string, hache: string) => guichet.tour(() => verifierMotDePasse(mdp, hache));

  const utilisateurJson = (u: { id: string; email: string; confirme_le: Date | null; metadonnees: unknown; cree_le: Date; modifie_le: Date }) => ({
    id: u.id,
    aud: "authenticated",
    role: "authenticated",
    email: u.email,
    email_confirmed_at: u.confirme_le?.toISOString() ?? null,
    user_metadata: u.metadonnees ?? {},
    identities: [{ id: u.id, provider: "email", identity_data: { email: u.email, sub: u.id } }],
    created_at: u.cree_le.toISOString(),
    updated_at: u.modifie_le.toISOString(),
  });

  const utilisateurParId = async (c: pg.ClientBase | pg.Pool, id: string) =>
    (await c.query("select id, email, confirme_le, metadonnees, cree_le, modifie_le from auth.users where id = $1", [id])).rows[0];

  async function transaction<T>(pool: pg.Pool, f: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await pool.connect();
    try {
      await c.query("begin");
      const r = await f(c);
      await c.query("commit");
      return r;
    } catch (e) {
      await c.query("rollback").catch(() => undefined);
      throw e;
    } finally {
      c.release();
    }
  }

  async function ouvrirSession(c: pg.ClientBase, userId: string, sessionId?: string, parCode = false) {
    const session =
      sessionId ?? (await c.query<{ id: string }>("insert into auth.sessions (user_id, par_code) values ($1, $2) returning id", [userId, parCode])).rows[0].id;
    const acces = nouveauJeton();
    const renouvellement = nouveauJeton();
    await c.query(
      "insert into auth.jetons (empreinte, session_id, genre, expire_le) values ($1, $3, 'acces', now() + make_interval(secs => $4)), ($2, $3, 'renouvellement', null)",
      [empreinte(acces), empreinte(renouvellement), session, dureeAcces],
    );
    const u = await utilisateurParId(c, userId);
    return {
      access_token: acces,
      token_type: "bearer",
      expires_in: dureeAcces,
      expires_at: Math.floor(Date.now() / 1000) + dureeAcces,
      refresh_token: renouvellement,
      user: utilisateurJson(u),
    };
  }

  async function appelant(entete: string | undefined): Promise<Appelant | null | "expire"> {
    const m = /^Bearer (\S+)$/.exec(entete ?? "");
    if (!m) return null;
    const { rows } = await admin.query<{ id: string; email: string; session: string; valide: boolean }>(
      `select u.id, u.email, s.id as session, j.expire_le > now() as valide
         from auth.jetons j join auth.sessions s on s.id = j.session_id join auth.users u on u.id = s.user_id
        where j.empreinte = $1 and j.genre = 'acces' and s.fin_le is null`,
      [empreinte(m[1])],
    );
    if (rows.length === 0) throw new ErreurRequete(401, "PGRST301", "jeton inconnu ou révoqué");
    if (!rows[0].valide) return "expire";
    return rows[0];
  }

  /**
   * Counts one mail to `email` asked from `source`, refused past any of the three limits: per
   * address and source (so a stranger cannot spend the owner's), per source, per address.
   */
  function compterEnvoi(email: string, source: string): void {
    const trop =
      envois.compte(`a:${email}|${source}`) >= limites.envoisCode ||
      envois.compte(`s:${source}`) >= limites.envoisSource ||
      envois.compte(`t:${email}`) >= limites.envoisAdresse;
    if (trop) throw new ErreurAuth(429, "over_email_send_rate_limit", "Trop de codes envoyés à cette adresse");
    for (const k of [`a:${email}|${source}`, `s:${source}`, `t:${email}`]) envois.depasse(k, Number.MAX_SAFE_INTEGER);
  }

  async function envoyerUnCode(c: pg.ClientBase, userId: string, email: string, genre: GenreCode, source: string, garder = false): Promise<void> {
    compterEnvoi(email, source);
    const code = nouveauCode();
    // A new code replaces the earlier ones of the same kind, except a sign-up code sent again:
    // whoever asks it again must not void the code the owner already holds.
    if (!garder) await c.query("update auth.codes set utilise_le = now() where user_id = $1 and genre = $2 and utilise_le is null", [userId, genre]);
    await c.query("insert into auth.codes (user_id, genre, empreinte, expire_le) values ($1, $2, $3, now() + make_interval(secs => $4))", [
      userId,
      genre,
      empreinte(`${userId}:${code}`),
      CODE_DUREE_MS / 1000,
    ]);
    envoyerCode(o.boiteEnvoi, email, genre, code);
  }

  function motDePasseAccepte(mdp: unknown): string {
    if (typeof mdp !== "string" || mdp.length < MOT_DE_PASSE_MIN || mdp.length > MOT_DE_PASSE_MAX)
      throw new ErreurAuth(422, "weak_password", `Le mot de passe doit compter de ${MOT_DE_PASSE_MIN} à ${MOT_DE_PASSE_MAX} caractères`);
    return mdp;
  }

  function metadonnees(d: unknown): Record<string, string> {
    const r: Record<string, string> = {};
    if (typeof d === "object" && d !== null && !Array.isArray(d))
      for (const k of ["nom", "metier"]) {
        const v = (d as Record<string, unknown>)[k];
        if (typeof v === "string") r[k] = v.slice(0, 500);
      }
    return r;
  }

  async function auth(req: IncomingMessage, url: URL, corps: Record<string, unknown>): Promise<[number, unknown?]> {
    const route = url.pathname.slice("/auth/v1/".length);
    const methode = req.method;
    const source = req.socket.remoteAddress ?? "";
    if (methode === "POST" && route === "signup") {
      const email = normaliser(corps.email);
      if (!adresseValide(email)) throw new ErreurAuth(400, "validation_failed", "Adresse e-mail invalide");
      const mdp = motDePasseAccepte(corps.password);
      const meta = metadonnees(corps.data);
      // Derived whether or not the address has an account, so that both take the same time.
      const hache = await deriver(mdp);
      return transaction(admin, async (c) => {
        const existant = (await c.query("select id, confirme_le from auth.users where email = $1 for update", [email])).rows[0];
        if (!existant) {
          const id = (await c.query<{ id: string }>("insert into auth.users (email, mot_de_passe, metadonnees) values ($1, $2, $3) returning id", [email, hache, meta])).rows[0].id;
          await envoyerUnCode(c, id, email, "signup", source);
          return [200, utilisateurJson(await utilisateurParId(c, id))];
        }
        // An address that has an account: nothing of the account changes (its password and
        // details stay the first ones), and the answer is the one a first sign-up gets, so that
        // sign-up tells no one who has an account. The owner hears of it by mail: a fresh copy of
        // the code while unconfirmed (earlier ones still good), a notice once confirmed.
        if (!existant.confirme_le) await envoyerUnCode(c, existant.id, email, "signup", source, true);
        else {
          compterEnvoi(email, source);
          envoyerAvisCompteExistant(o.boiteEnvoi, email);
        }
        const maintenant = new Date();
        return [200, utilisateurJson({ id: randomUUID(), email, confirme_le: null, metadonnees: meta, cree_le: maintenant, modifie_le: maintenant })];
      });
    }
    if (methode === "POST" && (route === "resend" || route === "recover")) {
      const email = normaliser(corps.email);
      const genre: GenreCode = route === "recover" ? "recovery" : "signup";
      if (route === "resend" && corps.type !== "signup") throw new ErreurAuth(400, "validation_failed", "Type inconnu");
      if (!adresseValide(email)) throw new ErreurAuth(400, "validation_failed", "Adresse e-mail invalide");
      await transaction(admin, async (c) => {
        const u = (await c.query("select id, confirme_le from auth.users where email = $1", [email])).rows[0];
        // An unknown address gets the same answer: the service says nothing of who has an account.
        if (u && (genre === "recovery" || !u.confirme_le)) await envoyerUnCode(c, u.id, email, genre, source);
        else compterEnvoi(email, source);
      });
      return [200, {}];
    }
    if (methode === "POST" && route === "verify") {
      const email = normaliser(corps.email);
      const genre = corps.type;
      const code = typeof corps.token === "string" ? corps.token.trim() : "";
      if (genre !== "signup" && genre !== "recovery") throw new ErreurAuth(400, "validation_failed", "Type inconnu");
      if (essais.depasse(email, limites.essaisCode)) throw new ErreurAuth(429, "over_request_rate_limit", "Trop d'essais, réessayez plus tard");
      return transaction(admin, async (c) => {
        const u = (await c.query("select id from auth.users where email = $1", [email])).rows[0];
        const codes = u
          ? (await c.query<{ id: string; empreinte: string; essais: number }>(
              "select id, empreinte, essais from auth.codes where user_id = $1 and genre = $2 and utilise_le is null and expire_le > now() for update",
              [u.id, genre],
            )).rows
          : [];
        const bon = codes.find((k) => k.essais < 5 && egal(k.empreinte, empreinte(`${u.id}:${code}`)));
        if (!bon) {
          for (const k of codes) await c.query("update auth.codes set essais = essais + 1 where id = $1", [k.id]);
          // The failed tries must stay counted although the request fails.
          await c.query("commit");
          await c.query("begin");
          throw new ErreurAuth(403, "otp_expired", "Le code est faux ou a expiré");
        }
        await c.query("update auth.codes set utilise_le = now() where id = $1", [bon.id]);
        await c.query("update auth.users set confirme_le = coalesce(confirme_le, now()), modifie_le = now() where id = $1", [u.id]);
        essais.oublier(email);
        return [200, await ouvrirSession(c, u.id, undefined, genre === "recovery")];
      });
    }
    if (methode === "POST" && route === "token") {
      const grant = url.searchParams.get("grant_type");
      if (grant === "password") {
        const email = normaliser(corps.email);
        const mdp = typeof corps.password === "string" ? corps.password : "";
        // Both limits are read before any derivation: a flood spends no key derivation once over.
        const cle = `${email}|${source}`;
        if (echecs.compte(cle) >= limites.echecsConnexion || echecs.compte(`s:${source}`) >= limites.echecsSource)
          throw new ErreurAuth(429, "over_request_rate_limit", "Trop d'essais, réessayez plus tard");
        const u = (await admin.query("select id, mot_de_passe, confirme_le from auth.users where email = $1", [email])).rows[0];
        const ok = await verifier(mdp, u?.mot_de_passe ?? (await hacheLeurre()));
        if (!u || !ok) {
          echecs.depasse(cle, Number.MAX_SAFE_INTEGER);
          echecs.depasse(`s:${source}`, Number.MAX_SAFE_INTEGER);
          throw new ErreurAuth(400, "invalid_credentials", "Adresse ou mot de passe incorrect");
        }
        if (!u.confirme_le) throw new ErreurAuth(400, "email_not_confirmed", "Adresse e-mail non confirmée");
        echecs.oublier(cle);
        return [200, await transaction(admin, (c) => ouvrirSession(c, u.id))];
      }
      if (grant === "refresh_token") {
        const jeton = typeof corps.refresh_token === "string" ? corps.refresh_token : "";
        return transaction(admin, async (c) => {
          const j = (
            await c.query<{ session_id: string; utilise: boolean; user_id: string; fin: Date | null; echue: boolean }>(
              `select j.session_id, j.utilise_le is not null as utilise, s.user_id, s.fin_le as fin,
                      s.cree_le + make_interval(secs => $2) <= now() as echue
                 from auth.jetons j join auth.sessions s on s.id = j.session_id
                where j.empreinte = $1 and j.genre = 'renouvellement' for update of j, s`,
              [empreinte(jeton), dureeSession / 1000],
            )
          ).rows[0];
          if (!j || j.fin || j.echue) throw new ErreurAuth(400, "refresh_token_not_found", "Session introuvable");
          if (j.utilise) {
            // A refresh token seen twice was copied: the whole session ends.
            await c.query("update auth.sessions set fin_le = now() where id = $1", [j.session_id]);
            await c.query("commit");
            await c.query("begin");
            throw new ErreurAuth(400, "refresh_token_already_used", "Jeton de renouvellement déjà utilisé");
          }
          await c.query("update auth.jetons set utilise_le = now() where empreinte = $1", [empreinte(jeton)]);
          await c.query("delete from auth.jetons where session_id = $1 and genre = 'acces'", [j.session_id]);
          return [200, await ouvrirSession(c, j.user_id, j.session_id)];
        });
      }
      throw new ErreurAuth(400, "unsupported_grant_type", "grant_type inconnu");
    }
    let qui: Awaited<ReturnType<typeof appelant>>;
    try {
      qui = await appelant(req.headers.authorization);
    } catch (e) {
      // A revoked or unknown token is an ended session here too, whatever the operation's own default.
      if (e instanceof ErreurRequete && e.statut === 401) throw new ErreurAuth(401, "session_not_found", "Session introuvable");
      throw e;
    }
    if (qui === "expire") throw new ErreurAuth(401, "bad_jwt", "Jeton expiré");
    if (!qui) throw new ErreurAuth(401, "no_authorization", "Jeton absent");
    if (route === "user" && methode === "GET") return [200, utilisateurJson(await utilisateurParId(admin, qui.id))];
    if (route === "user" && methode === "PUT") {
      return transaction(admin, async (c) => {
        if (corps.password !== undefined) {
          const mdp = motDePasseAccepte(corps.password);
          const actuel = (await c.query("select mot_de_passe from auth.users where id = $1 for update", [qui.id])).rows[0];
          // A session left open is not enough: the current password, or a session a one-time
          // code opened moments ago (the forgotten-password path).
          const parCode = (
            await c.query<{ frais: boolean }>("select par_code and cree_le > now() - make_interval(secs => $2) as frais from auth.sessions where id = $1", [
              qui.session,
              CODE_SESSION_MS / 1000,
            ])
          ).rows[0]?.frais;
          if (!parCode) {
            const cle = `${qui.email}|${source}`;
            if (echecs.compte(cle) >= limites.echecsConnexion || echecs.compte(`s:${source}`) >= limites.echecsSource)
              throw new ErreurAuth(429, "over_request_rate_limit", "Trop d'essais, réessayez plus tard");
            const donne = typeof corps.current_password === "string" ? corps.current_password : "";
            if (donne === "") throw new ErreurAuth(400, "reauthentication_needed", "Le mot de passe actuel est demandé");
            if (!(await verifier(donne, actuel.mot_de_passe))) {
              echecs.depasse(cle, Number.MAX_SAFE_INTEGER);
              echecs.depasse(`s:${source}`, Number.MAX_SAFE_INTEGER);
              throw new ErreurAuth(400, "invalid_credentials", "Mot de passe actuel incorrect");
            }
          }
          if (await verifier(mdp, actuel.mot_de_passe)) throw new ErreurAuth(422, "same_password", "Le nouveau mot de passe doit différer de l'ancien");
          await c.query("update auth.users set mot_de_passe = $2, modifie_le = now() where id = $1", [qui.id, await deriver(mdp)]);
          // Other sessions of the account end with the old password.
          await c.query("update auth.sessions set fin_le = now() where user_id = $1 and id <> $2 and fin_le is null", [qui.id, qui.session]);
        }
        if (corps.data !== undefined) {
          await c.query("update auth.users set metadonnees = metadonnees || $2::jsonb, modifie_le = now() where id = $1", [qui.id, JSON.stringify(metadonnees(corps.data))]);
        }
        return [200, utilisateurJson(await utilisateurParId(c, qui.id))];
      });
    }
    if (route === "logout" && methode === "POST") {
      const portee = url.searchParams.get("scope") ?? "global";
      if (portee === "global") await admin.query("update auth.sessions set fin_le = now() where user_id = $1 and fin_le is null", [qui.id]);
      else await admin.query("update auth.sessions set fin_le = now() where id = $1", [qui.session]);
      return [204];
    }
    throw new ErreurAuth(404, "not_found", "Opération inconnue");
  }

  async function donnees(req: IncomingMessage, url: URL, corps: unknown): Promise<[number, unknown?]> {
    const qui = await appelant(req.headers.authorization);
    if (qui === "expire") throw new ErreurRequete(401, "PGRST303", "JWT expired");
    const role = qui ? "authenticated" : "anon";
    const claims = JSON.stringify(qui ? { sub: qui.id, email: qui.email, role, session_id: qui.session } : { role });
    const chemin = decodeURIComponent(url.pathname.slice("/rest/v1/".length));
    // The answering procedures are open to anyone holding the publishable key: they spend the
    // same budgets as the answering site, or the site's limits would be a mere detour.
    if (!qui && chemin.startsWith("rpc/") && !site.compter(req.socket.remoteAddress ?? "", chemin.slice(4))) return [429, site.refusBudget];
    const parametres = [...url.searchParams.entries()];
    const prefer = String(req.headers.prefer ?? "");
    try {
      const r = await transaction(rest, async (c) => {
        // Local to this transaction: the pooled connection goes back to the next caller with no identity.
        await c.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [role, claims]);
        return executer(c, catalogue, { methode: req.method ?? "GET", chemin, parametres, corps, prefer });
      });
      return [r.statut, r.corps];
    } catch (e) {
      if (e instanceof pg.DatabaseError) {
        const [s, b] = erreurBase(e, !qui);
        return [s, b];
      }
      throw e;
    }
  }

  const assistant = fonctionAssistant(o.ia ?? null, o.assistant ?? {}, admin);
  const fonctions = new Map<string, (qui: { id: string }, corps: unknown) => Promise<[number, unknown]>>([
    ["ia", fonctionIa(o.ia ?? null, admin)],
    ["assistant", assistant],
  ]);

  const site = siteReponses(rest, o.site);

  async function traiter(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "https://localhost");
    // Respondents have no key: the answering site is public and reaches only the anonymous role.
    if (url.pathname === "/r" || url.pathname.startsWith("/r/")) return site.traiter(req, res, url);
    const cle = req.headers.apikey;
    if (typeof cle !== "string" || !egal(cle, o.cle)) return envoyer(res, 401, { message: "Clé d'API invalide" });
    const estAuth = url.pathname.startsWith("/auth/v1/");
    try {
      if (url.pathname.startsWith("/functions/v1/")) {
        const fonction = req.method === "POST" ? fonctions.get(url.pathname.slice("/functions/v1/".length)) : undefined;
        if (fonction === undefined) {
          req.resume();
          return envoyer(res, 404, { code: "NOT_FOUND", message: "fonction introuvable" });
        }
        const qui = await appelant(req.headers.authorization);
        if (qui === null || qui === "expire") {
          req.resume();
          return envoyer(res, 401, { erreur: "session_finie" });
        }
        const [s, b] = await fonction(qui, await lireCorps(req, CORPS_FONCTION));
        return envoyer(res, s, b);
      }
      if (!estAuth && !url.pathname.startsWith("/rest/v1/")) {
        req.resume();
        return envoyer(res, 404, { message: "introuvable" });
      }
      const corps = await lireCorps(req, estAuth ? CORPS_AUTH : CORPS_REST);
      if (estAuth) {
        const objet = typeof corps === "object" && corps !== null && !Array.isArray(corps) ? (corps as Record<string, unknown>) : {};
        const [s, b] = await auth(req, url, objet);
        return envoyer(res, s, b);
      }
      const [s, b] = await donnees(req, url, corps);
      return envoyer(res, s, b);
    } catch (e) {
      if (e instanceof ErreurAuth) return envoyer(res, e.statut, erreurAuth(e.statut, e.code, e.message));
      if (e instanceof ErreurRequete)
        return envoyer(res, e.statut, estAuth ? erreurAuth(e.statut, e.code, e.message) : { code: e.code, message: e.message, details: null, hint: null });
      // Whatever else went wrong is not the caller's to read: the status says it failed.
      if (!res.headersSent) envoyer(res, 500, estAuth ? erreurAuth(500, "unexpected_failure", "Erreur interne") : { code: "PGRST000", message: "Erreur interne" });
    }
  }

  const serveur = https.createServer({ key: o.certificat.cle, cert: o.certificat.cert, keepAliveTimeout: 30_000 }, (req, res) => {
    void traiter(req, res);
  });
  await new Promise<void>((ok, ko) => {
    serveur.once("error", ko);
    serveur.listen(o.port ?? 0, "127.0.0.1", () => ok());
  });
  const port = (serveur.address() as AddressInfo).port;
  await assistant.reprendre();
  return {
    adresse: `https://127.0.0.1:${port}`,
    port,
    async arreter() {
      assistant.arreter();
      await new Promise<void>((ok) => {
        serveur.close(() => ok());
        serveur.closeAllConnections();
      });
      await Promise.all([admin.end(), rest.end()]);
    },
  };
}
