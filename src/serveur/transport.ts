// The one way to the backend: every request, its encoding, its time limits and how a refusal
// becomes an `ErreurServeur` of a known kind.
import fs from "node:fs";
import https from "node:https";
import { type ConfigurationServeur, serveurConfigure } from "./configuration.ts";

import { ErreurServeur, type GenreErreur } from "./erreur_serveur.ts";

export { ErreurServeur, estErreurServeur, GENRES_ERREUR, type GenreErreur } from "./erreur_serveur.ts";

const NON_RESERVES = /[A-Za-z0-9\-._~]/;

/** Form encoding, not URLSearchParams': "~" is kept, "*" is encoded, an empty value writes the key alone. */
export function encoderRequete(requete: ReadonlyArray<readonly [string, string]> | Record<string, string>): string {
  const entrees = Array.isArray(requete) ? requete : Object.entries(requete);
  const enc = (t: string) => {
    let r = "";
    for (const octet of Buffer.from(t, "utf8")) {
      const c = String.fromCharCode(octet);
      if (octet < 0x80 && NON_RESERVES.test(c)) r += c;
      else if (c === " ") r += "+";
      else r += `%${octet.toString(16).toUpperCase().padStart(2, "0")}`;
    }
    return r;
  };
  return entrees.map(([k, v]) => (v === "" ? enc(k) : `${enc(k)}=${enc(v)}`)).join("&");
}

const texteDe = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : typeof v === "object" ? JSON.stringify(v) : String(v));

/** The kind of a refused reply; the first rule that matches wins. */
export function genreDe(statut: number, o: Record<string, unknown>, defaut: GenreErreur): GenreErreur {
  const message = typeof o.message === "string" ? o.message : o.message === undefined || o.message === null ? "" : texteDe(o.message);
  const code = o.code;
  const ec = o.error_code;
  const parmi = (v: unknown, ...l: string[]) => typeof v === "string" && l.includes(v);
  if (statut === 429) return "tropEssais";
  if (o.erreur === "session_finie") return "sessionFinie";
  if (statut >= 500 && (o.erreur === undefined || o.erreur === null)) return "horsLigne";
  if (message.includes("introuvable") || message.includes("lien_inconnu")) return "introuvable";
  if (parmi(code, "23505")) return "dejaUtilisee";
  if (parmi(code, "42501", "P0001")) return "refuse";
  if (parmi(code, "PGRST301", "PGRST303")) return "sessionFinie";
  if (parmi(ec, "invalid_credentials")) return "identifiants";
  if (parmi(ec, "email_not_confirmed")) return "nonConfirme";
  if (parmi(ec, "user_already_exists", "email_exists")) return "dejaUtilisee";
  if (parmi(ec, "otp_expired", "otp_disabled")) return "codeFaux";
  if (parmi(ec, "weak_password", "same_password")) return "motDePasseFaible";
  if (parmi(ec, "over_request_rate_limit", "over_email_send_rate_limit")) return "tropEssais";
  if (parmi(ec, "session_not_found", "refresh_token_not_found", "refresh_token_already_used", "bad_jwt")) return "sessionFinie";
  return defaut;
}

function messageDe(statut: number, o: Record<string, unknown>): string {
  const premier = (...cles: string[]) => {
    const k = cles.find((c) => c in o);
    return k === undefined ? "" : texteDe(o[k]);
  };
  return `${statut} ${premier("error_code", "code")} ${premier("msg", "message", "error_description", "erreur")}`;
}

/** A body already written as JSON text (key order and number forms kept as they are). */
export class CorpsJsonBrut {
  constructor(readonly texte: string) {}
}

export interface OptionsEnvoi {
  delai?: number;
  entetes?: Record<string, string>;
  erreurParDefaut?: GenreErreur;
  requete?: ReadonlyArray<readonly [string, string]> | Record<string, string>;
}

/** A request failed on a kept-alive connection before any reply: the server closed it first. */
class ConnexionReutiliseeFermee extends Error {
  constructor(readonly erreur: ErreurServeur) {
    super(erreur.message);
  }
}

/** After the headers, a reply that stays silent this long is given up. */
export const SILENCE_MS = 30_000;

export class Transport {
  private readonly agent: https.Agent;

  constructor(readonly config: ConfigurationServeur) {
    let ca: string | undefined;
    if (config.certificat) {
      try {
        ca = fs.readFileSync(config.certificat, "utf8");
      } catch {
        // An unreadable certificate trusts nothing rather than everything: requests fail as offline.
        ca = "-----BEGIN CERTIFICATE-----\n-----END CERTIFICATE-----\n";
      }
    }
    this.agent = new https.Agent({ keepAlive: true, maxSockets: 16, ...(ca ? { ca } : {}) });
  }

  envoyer(methode: string, chemin: string, corps: unknown, jeton: string | null, o: OptionsEnvoi = {}): Promise<unknown> {
    if (!serveurConfigure(this.config)) return Promise.reject(new ErreurServeur("nonConfigure"));
    const delai = o.delai ?? 20_000;
    const adresse = this.config.adresse + chemin + (o.requete ? `?${encoderRequete(o.requete)}` : "");
    const entetes: [string, string][] = [
      ["apikey", this.config.clePublique],
      ["Content-Type", "application/json"],
    ];
    if (jeton) entetes.push(["Authorization", `Bearer ${jeton}`]);
    for (const [k, v] of Object.entries(o.entetes ?? {})) {
      const i = entetes.findIndex(([n]) => n.toLowerCase() === k.toLowerCase());
      if (i >= 0) entetes[i] = [entetes[i][0], v];
      else entetes.push([k, v]);
    }
    const octets = corps === undefined || corps === null ? Buffer.alloc(0) : Buffer.from(corps instanceof CorpsJsonBrut ? corps.texte : JSON.stringify(corps), "utf8");
    entetes.push(["Content-Length", String(octets.length)]);
    // A request sent on a kept-alive connection that the server was closing fails before any
    // reply, most often under load. A read is asked again once; a write is not sent twice, since
    // not every write can be repeated safely.
    const lecture = methode === "GET" || methode === "HEAD";
    return this._envoyer(methode, adresse, entetes, octets, delai, o).catch((e: unknown) => {
      if (!lecture || !(e instanceof ConnexionReutiliseeFermee)) throw e instanceof ConnexionReutiliseeFermee ? e.erreur : e;
      return this._envoyer(methode, adresse, entetes, octets, delai, o).catch((x: unknown) => {
        throw x instanceof ConnexionReutiliseeFermee ? x.erreur : x;
      });
    });
  }

  private _envoyer(methode: string, adresse: string, entetes: [string, string][], octets: Buffer, delai: number, o: OptionsEnvoi): Promise<unknown> {
    return new Promise((ok, ko) => {
      let fini = false;
      const echec = (e: unknown) => {
        if (fini) return;
        fini = true;
        ko(e);
      };
      let minuterie: NodeJS.Timeout | undefined;
      const req = https.request(adresse, { method: methode, agent: this.agent, headers: Object.fromEntries(entetes) }, (res) => {
        clearTimeout(minuterie);
        const morceaux: Buffer[] = [];
        const silence = () => {
          clearTimeout(minuterie);
          minuterie = setTimeout(() => {
            echec(new ErreurServeur("horsLigne", "délai dépassé"));
            req.destroy();
          }, SILENCE_MS);
        };
        silence();
        res.on("data", (b: Buffer) => {
          morceaux.push(b);
          silence();
        });
        res.on("error", (e) => echec(new ErreurServeur("horsLigne", e.message)));
        res.on("end", () => {
          clearTimeout(minuterie);
          if (fini) return;
          fini = true;
          const valeur = decoder(Buffer.concat(morceaux));
          const statut = res.statusCode ?? 0;
          if (statut >= 200 && statut <= 299) return ok(valeur);
          const objet = valeur && typeof valeur === "object" && !Array.isArray(valeur) ? (valeur as Record<string, unknown>) : {};
          ko(new ErreurServeur(genreDe(statut, objet, o.erreurParDefaut ?? "autre"), messageDe(statut, objet)));
        });
      });
      minuterie = setTimeout(() => {
        echec(new ErreurServeur("horsLigne", "délai dépassé"));
        req.destroy();
      }, delai);
      let repondu = false;
      req.on("response", () => (repondu = true));
      req.on("error", (e) => {
        clearTimeout(minuterie);
        const erreur = new ErreurServeur("horsLigne", e.message);
        const code = (e as NodeJS.ErrnoException).code;
        echec(req.reusedSocket && !repondu && (code === "ECONNRESET" || code === "EPIPE") ? new ConnexionReutiliseeFermee(erreur) : erreur);
      });
      req.end(octets);
    });
  }
}

function decoder(octets: Buffer): unknown {
  if (octets.length === 0) return undefined;
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(octets));
  } catch {
    return undefined;
  }
}
