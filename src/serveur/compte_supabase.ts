// The one account client of the hosted backend: signing in, up and out, codes, profile, the
// session and its renewal. The tokens stay on the host; the page only hears of the `Session`.
import { type CoffreSysteme, ErreurTrousseau } from "./coffre.ts";
import { type ConfigurationServeur, configurationDuBuild, serveurConfigure } from "./configuration.ts";
import { CorpsJsonBrut, ErreurServeur, type GenreErreur, type OptionsEnvoi, Transport } from "./transport.ts";

export { ErreurServeur, type GenreErreur } from "./transport.ts";
import { ServiceIaSupabase } from "./service_ia.ts";
import { AssistantSupabase } from "./assistant_supabase.ts";
export { AssistantSupabase };
export { ServiceIaSupabase };

/**
 * The signed-in state, in memory and in the store. `expire` is an ISO date text that `jeton`
 * parses at each call; `nom` and `metier` are empty when absent, while a saved session lacking one
 * of the other five fields is refused.
 */
export interface Session {
  jeton: string;
  renouvellement: string;
  expire: string;
  id: string;
  email: string;
  nom: string;
  metier: string;
}

/**
 * The list of pairs can repeat a key, which the record form cannot.
 */
type Requete = ReadonlyArray<readonly [string, string]> | Record<string, string>;

/** Addresses are trimmed and lower-cased everywhere; passwords never are. */
export const normaliserAdresse = (email: string): string => email.trim().toLowerCase();

/**
 * Arrays are ruled out by hand because `typeof []` is also "object".
 */
const objet = (v: unknown): Record<string, unknown> | null => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
const texte = (v: unknown): string => (typeof v === "string" ? v : "");

export class CompteSupabase {
  private _session: Session | null = null;
  /**
   * The renewal under way, or null. `jeton` hands this same promise to callers that arrive while
   * it runs.
   */
  private _renouvellement: Promise<string> | null = null;
  private readonly _transport: Transport;
  private readonly _ecouteurs = new Set<(s: Session | null) => void>();
  private _trousseau: "lecture" | "ecriture" | null = null;
  private readonly _ecouteursTrousseau = new Set<(t: "lecture" | "ecriture" | null) => void>();

  constructor(
    readonly coffre: CoffreSysteme,
    readonly configuration: ConfigurationServeur = configurationDuBuild(),
    private readonly _maintenant: () => number = Date.now,
  ) {
    this._transport = new Transport(configuration);
  }

  get session(): Session | null {
    return this._session;
  }

  /** Told of every change of the signed-in state (the page hears of it, never of the tokens). */
  surChangement(f: (s: Session | null) => void): () => void {
    this._ecouteurs.add(f);
    return () => this._ecouteurs.delete(f);
  }

  /**
   * Whether the device's secret store failed or did not answer: "lecture" when the saved session
   * could not be read at start, "ecriture" when the open one cannot be kept; null when it answered.
   */
  get trousseau(): "lecture" | "ecriture" | null {
    return this._trousseau;
  }

  surChangementTrousseau(f: (t: "lecture" | "ecriture" | null) => void): () => void {
    this._ecouteursTrousseau.add(f);
    return () => this._ecouteursTrousseau.delete(f);
  }

  private _poserTrousseau(t: "lecture" | "ecriture" | null): void {
    // Repeated failures of the same kind reach the listeners once.
    if (this._trousseau === t) return;
    this._trousseau = t;
    for (const f of this._ecouteursTrousseau) f(t);
  }

  /**
   * The new state is set before listeners run, so one that reads `session` sees it. The comparison
   * is by identity: a fresh object with equal fields still counts as a change, while null after
   * null tells nobody.
   */
  private _poser(s: Session | null): void {
    const avant = this._session;
    this._session = s;
    if (avant !== s) for (const f of this._ecouteurs) f(s);
  }

  /**
   * Every request of this class goes through here, so replacing this one method is enough to run
   * the client without a network.
   */
  _envoyer(methode: string, chemin: string, corps: unknown, jeton: string | null, o: OptionsEnvoi = {}): Promise<unknown> {
    return this._transport.envoyer(methode, chemin, corps, jeton, o);
  }

  /**
   * A reply that is not a plain object becomes `{}`, so callers test for the fields they need
   * instead of for the reply itself. Without `o.jeton` the request goes out with no user token.
   */
  private async _demander(
    methode: string,
    chemin: string,
    corps: unknown,
    o: { erreurParDefaut?: GenreErreur; jeton?: string | null; requete?: Requete } = {},
  ): Promise<Record<string, unknown>> {
    const r = await this._envoyer(methode, chemin, corps, o.jeton ?? null, { erreurParDefaut: o.erreurParDefaut, requete: o.requete });
    return objet(r) ?? {};
  }

  /**
   * Sends a request to the data tables, at most twice. Only "sessionFinie" earns the second try;
   * another error goes to the caller as it came.
   */
  async donnees(methode: string, chemin: string, o: { corps?: unknown; entetes?: Record<string, string>; requete?: Requete } = {}): Promise<unknown> {
    const envoi = (jeton: string) => this._envoyer(methode, `/rest/v1/${chemin}`, o.corps, jeton, { entetes: o.entetes, requete: o.requete });
    const jeton = await this.jeton();
    try {
      return await envoi(jeton);
    } catch (e) {
      // A refused token is renewed once at once; a refused renewal signs out, so the screens switch.
      if (!(e instanceof ErreurServeur) || e.genre !== "sessionFinie") throw e;
      // The renewal is forced because the refused token may still look in date by its `expire`. An
      // error from this second sending is not caught.
      return envoi(await this.jeton(true));
    }
  }

  /**
   * Unlike `donnees`, this sends once: a refused token reaches the caller as an error, and the
   * function is not run again.
   */
  async fonction(nom: string, corps: Record<string, unknown> | CorpsJsonBrut, o: { delai?: number } = {}): Promise<unknown> {
    const jeton = await this.jeton();
    return this._envoyer("POST", `/functions/v1/${nom}`, corps, jeton, { delai: o.delai ?? 170_000 });
  }

  /** A valid access token; overlapping callers that find it stale share one renewal. */
  async jeton(forcer = false): Promise<string> {
    const s = this._session;
    // With no session or no renewal token there is nothing to renew from, so this fails before any
    // request.
    if (!s || !s.renouvellement) throw new ErreurServeur("sessionFinie");
    const expire = Date.parse(s.expire);
    // The token must have more than 60 seconds left. With `expire` at 10:00:00 it is reused at
    // 09:58:59 but renewed at 09:59:00. A date that does not parse gives NaN and leads to a
    // renewal too.
    if (!forcer && s.jeton && Number.isFinite(expire) && expire > this._maintenant() + 60_000) return s.jeton;
    // Forced callers also join a renewal already running. There is no `await` between this check
    // and the assignment of `_renouvellement` below, so two callers cannot both start one.
    if (this._renouvellement) return this._renouvellement;
    const enCours = (async () => {
      try {
        const r = await this._demander("POST", "/auth/v1/token", { refresh_token: s.renouvellement }, { requete: [["grant_type", "refresh_token"]] });
        return (await this._garder(r)).jeton;
      } catch (e) {
        // Being offline or asked to slow down says nothing about the renewal token, so the session
        // stays for a later try.
        if (e instanceof ErreurServeur && (e.genre === "horsLigne" || e.genre === "tropEssais")) throw e;
        // Errors that are not the backend's leave the session in place as well.
        if (!(e instanceof ErreurServeur)) throw e;
        // What remains is a backend error of another genre, including a reply without a session
        // raised by `_garder`. The session is dropped from memory and store, and waiting callers
        // all get "sessionFinie" with the first message.
        await this._oublier();
        throw new ErreurServeur("sessionFinie", e.message);
      }
    })();
    this._renouvellement = enCours;
    try {
      return await enCours;
    } finally {
      // Cleared after a failure as well; otherwise later callers would keep getting the same
      // rejected promise.
      this._renouvellement = null;
    }
  }

  /**
   * Joins tokens from the caller with the identity in the reply. `modifierProfil` passes a whole
   * session as `jetons`; its old identity fields are then overwritten by those read here. Only a
   * missing `id` is an error, other absent texts become empty.
   */
  private _lireUtilisateur(u: Record<string, unknown>, jetons: Pick<Session, "jeton" | "renouvellement" | "expire">): Session {
    if (typeof u.id !== "string") throw new ErreurServeur("autre", "réponse sans session");
    const meta = objet(u.user_metadata) ?? {};
    return { ...jetons, id: u.id, email: texte(u.email), nom: texte(meta.nom), metier: texte(meta.metier) };
  }

  /**
   * The common end of sign-in, code checks and renewal: turns a token reply into a session, opens
   * it, then saves it. The checks come first, so an incomplete reply changes nothing.
   */
  private async _garder(r: Record<string, unknown>): Promise<Session> {
    const u = objet(r.user);
    if (!u || typeof r.access_token !== "string" || typeof r.refresh_token !== "string") throw new ErreurServeur("autre", "réponse sans session");
    // The lifetime is in seconds: 3600.9 becomes 3600, and a missing or infinite value counts as
    // 3600. At 10:00:00 by the client's clock this gives an `expire` of 11:00:00.
    const duree = typeof r.expires_in === "number" && Number.isFinite(r.expires_in) ? Math.trunc(r.expires_in) : 3600;
    const s = this._lireUtilisateur(u, {
      jeton: r.access_token,
      renouvellement: r.refresh_token,
      expire: new Date(this._maintenant() + duree * 1000).toISOString(),
    });
    // Opened before it is written, so listeners do not wait for the store and a failed write
    // leaves the user signed in.
    this._poser(s);
    await this._ecrireCoffre(s);
    return s;
  }

  private async _ecrireCoffre(s: Session): Promise<void> {
    // Picks the seven fields by name, so that nothing else an object may carry is written to the
    // store.
    const { jeton, renouvellement, expire, id, email, nom, metier } = s;
    try {
      await this.coffre.ecrire(JSON.stringify({ jeton, renouvellement, expire, id, email, nom, metier }));
      // A write that succeeds also ends an earlier warning, whether it came from reading or from
      // writing.
      this._poserTrousseau(null);
    } catch (e) {
      // The session stays open for this run; the user hears it will not be kept.
      if (e instanceof ErreurTrousseau) this._poserTrousseau("ecriture");
    }
  }

  private async _oublier(): Promise<void> {
    // Memory is emptied before the store, so the listeners switch at once even if the store is
    // slow. A failed erase does not reject.
    this._poser(null);
    this._poserTrousseau(null);
    await this.coffre.effacer().catch(() => undefined);
  }

  async connecter(email: string, motDePasse: string): Promise<Session> {
    const r = await this._demander(
      "POST",
      "/auth/v1/token",
      { email: normaliserAdresse(email), password: motDePasse },
      { erreurParDefaut: "identifiants", requete: [["grant_type", "password"]] },
    );
    return this._garder(r);
  }

  /**
   * Opens no session: that comes from `confirmer`, with the code sent to the address.
   */
  async creer(o: { email: string; motDePasse: string; nom: string }): Promise<void> {
    const r = await this._demander("POST", "/auth/v1/signup", {
      email: normaliserAdresse(o.email),
      password: o.motDePasse,
      data: { nom: o.nom.trim(), metier: "" },
    });
    // The reply holds the user either under `user` or directly at its top level.
    const u = objet(r.user) ?? r;
    // For an address already registered, the backend answers with a user whose `identities` list
    // is empty instead of an error. A reply without the list passes.
    if (Array.isArray(u.identities) && u.identities.length === 0) throw new ErreurServeur("dejaUtilisee");
  }

  async confirmer(code: string, email: string): Promise<Session> {
    const r = await this._demander("POST", "/auth/v1/verify", { type: "signup", email: normaliserAdresse(email), token: code.trim() }, { erreurParDefaut: "codeFaux" });
    return this._garder(r);
  }

  async renvoyerCode(email: string): Promise<void> {
    await this._demander("POST", "/auth/v1/resend", { type: "signup", email: normaliserAdresse(email) });
  }

  /**
   * First step of the forgotten-password path; `verifierCode` takes the code and opens a session,
   * after which `changerMotDePasse` can be called without the current password.
   */
  async demanderCode(email: string): Promise<void> {
    await this._demander("POST", "/auth/v1/recover", { email: normaliserAdresse(email) });
  }

  async verifierCode(code: string, email: string): Promise<Session> {
    const r = await this._demander("POST", "/auth/v1/verify", { type: "recovery", email: normaliserAdresse(email), token: code.trim() }, { erreurParDefaut: "codeFaux" });
    return this._garder(r);
  }

  /**
   * The backend asks for the current password, unless the session was just opened by a recovery
   * code (the forgotten-password path, which has none to give).
   */
  async changerMotDePasse(motDePasse: string, actuel?: string): Promise<void> {
    const jeton = await this.jeton();
    // Without `actuel` the field is left out altogether; an empty string would still be sent as a
    // password.
    const corps = actuel === undefined ? { password: motDePasse } : { password: motDePasse, current_password: actuel };
    await this._demander("PUT", "/auth/v1/user", corps, { jeton, erreurParDefaut: "motDePasseFaible" });
  }

  async modifierProfil(o: { metier: string; nom: string }): Promise<Session> {
    const jeton = await this.jeton();
    const u = await this._demander("PUT", "/auth/v1/user", { data: { nom: o.nom.trim(), metier: o.metier } }, { jeton });
    // Read again after the request, because a sign-out or a renewal may have happened meanwhile.
    // Using the session from before the `await` could reopen one that was closed.
    const actuelle = this._session;
    if (!actuelle) throw new ErreurServeur("sessionFinie");
    const s = this._lireUtilisateur(u, actuelle);
    this._poser(s);
    await this.donnees("PATCH", "profils", { requete: [["id", `eq.${s.id}`]], corps: { nom: s.nom, metier: s.metier } });
    // The read only tells whether a session is being kept. When the store is empty or the read
    // fails, nothing is written.
    const garde = await this.coffre.lire().catch((e) => {
      if (e instanceof ErreurTrousseau) this._poserTrousseau("ecriture");
      return null;
    });
    if (garde) await this._ecrireCoffre(s);
    return s;
  }

  async supprimerCompte(motDePasse: string): Promise<void> {
    const email = this._session?.email;
    if (!email) throw new ErreurServeur("sessionFinie");
    // Signing in again checks the password: a wrong one throws here, before anything is deleted.
    // It also gives the deletion a new token.
    await this.connecter(email, motDePasse);
    await this.donnees("POST", "rpc/supprimer_mon_compte", { corps: {} });
    // Comes last because the deletion needs the token; if that call fails, the user stays signed
    // in.
    await this._oublier();
  }

  async deconnecter(): Promise<void> {
    // Taken before `_oublier` clears the session, since the backend still needs it to end this
    // one.
    const ancien = this._session?.jeton ?? null;
    await this._oublier();
    // The device is already signed out at this point, so a backend error, such as being offline,
    // is ignored. Other errors still surface.
    if (ancien) await this._demander("POST", "/auth/v1/logout", {}, { jeton: ancien, requete: [["scope", "local"]] }).catch((e) => {
      if (!(e instanceof ErreurServeur)) throw e;
    });
  }

  /**
   * Works from the store alone, without a request. An expired access token is therefore returned
   * as it is, and renewed at the first call that asks `jeton` for one.
   */
  async reprendre(): Promise<Session | null> {
    if (!serveurConfigure(this.configuration)) return null;
    let texteGarde: string | null;
    try {
      texteGarde = await this.coffre.lire();
    } catch (e) {
      // A store that fails or hangs is said, not taken for "signed out": the session may be there.
      if (e instanceof ErreurTrousseau) this._poserTrousseau("lecture");
      return null;
    }
    if (texteGarde === null || texteGarde === "") return null;
    const session = lireSession(texteGarde);
    // Text that cannot become a session is erased, unlike a failed read above, where the store is
    // left as it was.
    if (!session) {
      await this._oublier();
      return null;
    }
    this._poser(session);
    return session;
  }
}

/**
 * Reads saved text without throwing: null for bad JSON, an array, a required field that is not a
 * string, or a date that does not parse. `{"jeton":"a"}` stops at the check of the five fields.
 */
function lireSession(texte: string): Session | null {
  let d: unknown;
  try {
    d = JSON.parse(texte);
  } catch {
    return null;
  }
  if (!d || typeof d !== "object" || Array.isArray(d)) return null;
  const o = d as Record<string, unknown>;
  const texteDe = (k: string) => (typeof o[k] === "string" ? (o[k] as string) : null);
  const jeton = texteDe("jeton");
  const renouvellement = texteDe("renouvellement");
  const expire = texteDe("expire");
  const id = texteDe("id");
  const email = texteDe("email");
  // Compares with null and not for emptiness: an empty string is accepted, a missing or non-text
  // value is not.
  if (jeton === null || renouvellement === null || expire === null || id === null || email === null) return null;
  if (!Number.isFinite(Date.parse(expire))) return null;
  return { jeton, renouvellement, expire, id, email, nom: texteDe("nom") ?? "", metier: texteDe("metier") ?? "" };
}

/** The backend clients, made over the account client; making them does no access. */
export class PartageSupabase {
  constructor(readonly compte: CompteSupabase) {}
}
export class CollecteEnLigneSupabase {
  constructor(
    readonly compte: CompteSupabase,
    readonly hasard: (n: number) => Uint8Array,
  ) {}
}
export class EntretiensSupabase {
  constructor(readonly compte: CompteSupabase) {}
}

export interface ClientsServeur {
  partage: PartageSupabase;
  collecte: CollecteEnLigneSupabase;
  entretiens: EntretiensSupabase;
  ia: ServiceIaSupabase;
  assistant: AssistantSupabase;
}

/** The five clients, or none when the build has no https:// backend. */
export function clientsServeur(compte: CompteSupabase, hasard: (n: number) => Uint8Array): ClientsServeur | null {
  // The same test as in `reprendre`, so a build without a backend neither resumes a session nor
  // gets clients.
  if (!serveurConfigure(compte.configuration)) return null;
  return {
    partage: new PartageSupabase(compte),
    collecte: new CollecteEnLigneSupabase(compte, hasard),
    entretiens: new EntretiensSupabase(compte),
    ia: new ServiceIaSupabase(compte),
    assistant: new AssistantSupabase(compte),
  };
}
