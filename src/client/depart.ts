// The page's start, before its main script has come: the exchange of the address secret for a
// session, the event stream (the page's connection) and the calls the first screen waits for.
// The built page runs `lancerDepart` from a small script of its own in the head
// (`depart_script.ts`, see vite.config.ts), so the host answers while the main script travels and
// compiles; the client (`client.ts`) then takes up what it started. Imports nothing: the start
// script is this file alone.

/** Where the page keeps its session token (its origin's own storage). */
export const CLE_STOCKAGE = "kolvarine.session";
export const ENTETE_JETON = "X-Kolvarine-Jeton";
export const ENTETE_CLE = "X-Kolvarine-Cle";
export const ENTETE_CONNEXION = "X-Kolvarine-Connexion";

/** The calls the first screen waits for: "groupe/operation". */
export const APPELS_DEPART = ["systeme/demarrage", "depot/lister", "appareil/reglagesAppareil"] as const;

/** How many projects the start's listing gives first: the home's first screenful of cards. */
export const PREMIERES_CARTES = 24;

/**
 * The arguments of a start call that has some (the others have none), with their MessagePack:
 * the listing asks for the first cards only, so a cold host answers before it has read every file.
 */
export const ARGUMENTS_DEPART: Readonly<Partial<Record<(typeof APPELS_DEPART)[number], { args: readonly unknown[]; octets: Uint8Array }>>> = {
  // [nil, 24]
  "depot/lister": { args: [null, PREMIERES_CARTES], octets: new Uint8Array([0x92, 0xc0, PREMIERES_CARTES]) },
};

/** MessagePack of an empty argument list, the body of a call without arguments. */
const SANS_ARGUMENTS = new Uint8Array([0x90]);

/** A start call's answer, with the token it was sent with (or why it was not sent). */
export type ReponseDepart = { jeton: string; reponse: Response } | { jeton: null } | { jeton: string; echec: unknown };

export interface Depart {
  /** The session token, or null when the page has none. */
  session: Promise<string | null>;
  /** The event stream opened with that token (its answer, body unread), or null (no token, host away). */
  flux: Promise<Response | null>;
  /** The start calls in flight, by "groupe/operation". */
  appels: Map<string, Promise<ReponseDepart>>;
}

/** Set by the start script; taken once by the client. */
const CLE_GLOBALE = "__kolvarineDepart";

/** The origin's storage, when the page may use it. */
export function stockage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** The address secret, taken out of the address bar so it stays out of the page's address. */
function prendreCle(): string | null {
  if (typeof location === "undefined" || typeof history === "undefined") return null;
  const url = new URL(location.href);
  const cle = url.searchParams.get("cle");
  if (cle === null) return null;
  url.searchParams.delete("cle");
  history.replaceState(history.state, "", url.pathname + url.search + url.hash);
  return cle;
}

/**
 * The token in the session exchange's answer, MessagePack's {ok: token}; null for anything else
 * (the page then goes on with the token it kept). Read here by hand: the start script carries no
 * codec.
 */
export function lireJeton(octets: Uint8Array): string | null {
  if (octets.length < 5 || octets[0] !== 0x81 || octets[1] !== 0xa2 || octets[2] !== 0x6f || octets[3] !== 0x6b) return null;
  const t = octets[4];
  let debut: number;
  let longueur: number;
  if ((t & 0xe0) === 0xa0) [debut, longueur] = [5, t & 0x1f];
  else if (t === 0xd9 && octets.length >= 6) [debut, longueur] = [6, octets[5]];
  else if (t === 0xda && octets.length >= 7) [debut, longueur] = [7, (octets[5] << 8) | octets[6]];
  else return null;
  if (debut + longueur !== octets.length) return null;
  return new TextDecoder().decode(octets.subarray(debut));
}

/**
 * The session token: the address's secret exchanged once (and kept in storage for the page's
 * other tabs and its reloads), else the one kept.
 */
export async function ouvrirSession(): Promise<string | null> {
  const cle = prendreCle();
  if (cle !== null) {
    try {
      const r = await fetch("/api/session", { method: "POST", headers: { [ENTETE_CLE]: cle }, credentials: "omit", cache: "no-store" });
      if (r.ok) {
        const jeton = lireJeton(new Uint8Array(await r.arrayBuffer()));
        if (jeton !== null) {
          stockage()?.setItem(CLE_STOCKAGE, jeton);
          return jeton;
        }
      }
    } catch {
      // a used address: a session kept by another tab of the page may still serve
    }
  }
  return stockage()?.getItem(CLE_STOCKAGE) ?? null;
}

/** Opens the event stream with `jeton`; its answer names the connection in a header too. */
export function ouvrirFlux(jeton: string): Promise<Response> {
  return fetch("/api/evenements", { headers: { [ENTETE_JETON]: jeton, Accept: "text/event-stream" }, credentials: "omit", cache: "no-store" });
}

/** One start call, before the page has a connection. */
function appelDepart(jeton: string, nom: (typeof APPELS_DEPART)[number]): Promise<Response> {
  const entetes = { "Content-Type": "application/msgpack", [ENTETE_JETON]: jeton };
  const corps = ARGUMENTS_DEPART[nom]?.octets ?? SANS_ARGUMENTS;
  return fetch(`/api/op/${nom}`, { method: "POST", headers: entetes, body: corps as BodyInit, credentials: "omit", cache: "no-store" });
}

/** What the start script fetches ahead besides the calls: the first screen's chunks and fonts. */
export interface Precharges {
  modules: readonly string[];
  /** The simplified home's own chunks, fetched only when it is the design the page last drew. */
  modulesSimplifie: readonly string[];
  /** The classic home's, likewise. */
  modulesClassique: readonly string[];
  polices: readonly string[];
}

/** The design the page last drew ("nouveau" or "ancien"), kept so the right home's code comes first. */
export const CLE_DESIGN = "kv-design-vu";

/** Whether the page last drew the simplified design; a first run has none and gets it. */
export function designVu(): boolean {
  try {
    return localStorage.getItem(CLE_DESIGN) !== "ancien";
  } catch {
    return true;
  }
}

function precharger(p: Precharges): void {
  if (typeof document === "undefined") return;
  const lien = (attributs: Record<string, string>) => {
    const l = document.createElement("link");
    for (const [k, v] of Object.entries(attributs)) l.setAttribute(k, v);
    l.crossOrigin = "anonymous";
    document.head.appendChild(l);
  };
  for (const href of [...p.modules, ...(designVu() ? p.modulesSimplifie : p.modulesClassique)]) lien({ rel: "modulepreload", href });
  for (const href of p.polices) lien({ rel: "preload", as: "font", type: "font/woff2", href });
}

/**
 * Starts the session, the stream and the start calls now, then fetches `precharges` ahead: after
 * the calls, since the browser opens only a few connections to the host and the calls are what
 * the first screen waits for. The calls go before the stream has named the page's connection:
 * they read and tie nothing to it, and waiting for it would cost the page a turn of its main
 * thread, which the main script then holds while it runs.
 */
export function lancerDepart(precharges: Precharges): Depart {
  const session = ouvrirSession();
  const flux = session.then((j) => (j === null ? null : ouvrirFlux(j).catch(() => null)));
  const appels = new Map<string, Promise<ReponseDepart>>();
  for (const nom of APPELS_DEPART) {
    const appel = session.then(async (jeton): Promise<ReponseDepart> => {
      if (jeton === null) return { jeton };
      try {
        return { jeton, reponse: await appelDepart(jeton, nom) };
      } catch (echec) {
        return { jeton, echec };
      }
    });
    appels.set(nom, appel);
  }
  void session.then(() => precharger(precharges));
  return { session, flux, appels };
}

/** Run by the start script. */
export function publierDepart(precharges: Precharges): void {
  (globalThis as Record<string, unknown>)[CLE_GLOBALE] = lancerDepart(precharges);
}

/** What the start script started, once; null when the page has no start script. */
export function prendreDepart(): Depart | null {
  const g = globalThis as Record<string, unknown>;
  const d = g[CLE_GLOBALE];
  if (d === undefined) return null;
  delete g[CLE_GLOBALE];
  return d as Depart;
}
