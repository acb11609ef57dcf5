// The page's one typed client of the host: `hote.<groupe>.<operation>(...)` over HTTP POST, the
// one event stream, and uploads.
//
// The session: the address the host printed carries a one-time secret; the page takes it out of
// the address bar at once, exchanges it for a session token and keeps the token in its origin's
// own storage (so other tabs of the page share it, and no other local port can read it). Every
// request carries the token in a header; no cookie is involved.
//
// The connection: the page keeps ONE event stream, read with fetch so it can carry the header.
// Its first event names the page's connection, which every operation call then names in turn, so
// the host can tie state to the page and release it when the stream ends (tab closed, reload).
import { creerClient, type Client } from "../contrat/client_type.ts";
import { decoder, encoder, lireReponse } from "./fil_leger.ts";
import type { Operations } from "../contrat/operations.ts";
import { ARGUMENTS_DEPART, CLE_STOCKAGE, ENTETE_CONNEXION, ENTETE_JETON, ouvrirFlux, ouvrirSession, prendreDepart, stockage, type Depart, type ReponseDepart } from "./depart.ts";

const GENRE_CONNEXION = "connexion";
/** How long a call waits for the stream to name the connection before going without one. */
const ATTENTE_CONNEXION_MS = 5000;

export class ErreurConnexionHote extends Error {
  constructor(readonly statut: number) {
    super(statut === 0 ? "hôte injoignable" : statut === 401 ? "session absente" : `l'hôte a répondu ${statut}`);
    this.name = "ErreurConnexionHote";
  }
}

/** "absente": the page never had a session (no address, or one already used); "terminee": its session ended. */
export type FinSession = "absente" | "terminee";

const _finsSession = new Set<(fin: FinSession) => void>();
let _fin: FinSession | null = null;

function signalerFin(fin: FinSession): void {
  if (_fin !== null) return;
  _fin = fin;
  for (const f of [..._finsSession]) f(fin);
}

const _reprises = new Set<() => void>();

/**
 * Follows the return of an ended session: another tab of the page opened the address a restarted
 * host printed, and its token reached this origin's storage. The page goes on with it.
 */
export function surRepriseSession(f: () => void): () => void {
  _reprises.add(f);
  return () => {
    _reprises.delete(f);
  };
}

/** Follows the end of the page's session (told once); the returned function stops following. */
export function surFinSession(f: (fin: FinSession) => void): () => void {
  _finsSession.add(f);
  if (_fin !== null) {
    const fin = _fin;
    queueMicrotask(() => _finsSession.has(f) && f(fin));
  }
  return () => {
    _finsSession.delete(f);
  };
}

// What the page's start script began (session, stream, start calls), taken up once; none in a
// page without it (the test pages), which then starts its session on first use.
const _depart: Depart | null = typeof window !== "undefined" ? prendreDepart() : null;

let _session: Promise<string | null> | null = _depart?.session ?? null;
/** The start script's stream, until the stream loop takes it. */
let _fluxDepart: Promise<Response | null> | null = _depart?.flux ?? null;

function session(): Promise<string | null> {
  _session ??= ouvrirSession();
  return _session;
}

/**
 * The token to send. A token another tab renewed reaches this one through the storage event
 * (`adopterSession` below), so this tab's own is the one to use.
 */
function jetonCourant(): Promise<string | null> {
  return session();
}

/** How often a live page renews its token (a renewed token serves two more minutes). */
const RENOUVELLEMENT_MS = 5 * 60_000;

/** Renews the token now: a copy of an old one, read from the browser's profile, soon opens nothing. */
async function renouveler(): Promise<void> {
  const jeton = await jetonCourant();
  if (jeton === null || _fin !== null) return;
  try {
    const r = await fetch("/api/session/renouveler", { method: "POST", headers: { [ENTETE_JETON]: jeton }, credentials: "omit", cache: "no-store" });
    if (r.status === 401) return sessionRefusee(jeton);
    if (!r.ok) return;
    const nouveau = lireReponse(new Uint8Array(await r.arrayBuffer()));
    if (typeof nouveau === "string") {
      stockage()?.setItem(CLE_STOCKAGE, nouveau);
      _session = Promise.resolve(nouveau);
    }
  } catch {
    // the host is away for now: the next turn tries again
  }
}

/** A refused token: the host was restarted (or never knew it). Forgets it unless replaced meanwhile. */
function sessionRefusee(jeton: string): void {
  const s = stockage();
  const garde = s?.getItem(CLE_STOCKAGE) ?? null;
  if (garde === jeton) s?.removeItem(CLE_STOCKAGE);
  else if (garde !== null) {
    // Another tab has opened a new session meanwhile: this page takes it rather than ending.
    _session = Promise.resolve(garde);
    return;
  }
  signalerFin("terminee");
}

/**
 * A session token another tab stored: an ended page resumes with it. A live page keeps its own,
 * which its event stream and so its connection are tied to.
 */
function adopterSession(jeton: string): void {
  if (_fin !== "terminee") return;
  _session = Promise.resolve(jeton);
  _fin = null;
  _generation++;
  _connexion = nouvelleAttente();
  _fluxDemarre = false;
  demarrerFlux();
  for (const f of [..._reprises]) f();
}

// The exchange starts as soon as the page loads, which also clears the address bar.
if (typeof window !== "undefined") {
  void session();
  window.addEventListener("storage", (e) => {
    if (e.key === CLE_STOCKAGE && typeof e.newValue === "string" && e.newValue !== "") adopterSession(e.newValue);
  });
}

// ---- The event stream ----

type Recepteur = (donnees: unknown) => void;

const _recepteurs = new Map<string, Set<Recepteur>>();

interface AttenteConnexion {
  promesse: Promise<string | null>;
  resoudre: (id: string | null) => void;
}

function nouvelleAttente(): AttenteConnexion {
  let resoudre: (id: string | null) => void = () => undefined;
  const promesse = new Promise<string | null>((r) => (resoudre = r));
  return { promesse, resoudre };
}

let _connexion = nouvelleAttente();
let _fluxDemarre = false;

function base64VersOctets(texte: string): Uint8Array {
  const binaire = atob(texte);
  const octets = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
  return octets;
}

function distribuer(bloc: string): void {
  let genre = "message";
  const donnees: string[] = [];
  for (const ligne of bloc.split(/\r?\n/)) {
    if (ligne === "" || ligne.startsWith(":")) continue;
    const i = ligne.indexOf(":");
    const champ = i < 0 ? ligne : ligne.slice(0, i);
    const valeur = i < 0 ? "" : ligne.slice(i + 1).replace(/^ /, "");
    if (champ === "event") genre = valeur;
    else if (champ === "data") donnees.push(valeur);
  }
  if (donnees.length === 0) return;
  let valeur: unknown;
  try {
    valeur = decoder(base64VersOctets(donnees.join("\n")));
  } catch {
    return;
  }
  if (genre === GENRE_CONNEXION) {
    if (typeof valeur === "string") _connexion.resoudre(valeur);
    return;
  }
  for (const r of [...(_recepteurs.get(genre) ?? [])]) r(valeur);
}

async function lireFlux(corps: ReadableStream<Uint8Array>): Promise<void> {
  const lecteur = corps.getReader();
  const texte = new TextDecoder();
  let reste = "";
  for (;;) {
    const { done, value } = await lecteur.read();
    if (done) return;
    reste += texte.decode(value, { stream: true });
    const blocs = reste.split(/\r?\n\r?\n/);
    reste = blocs.pop() ?? "";
    for (const b of blocs) distribuer(b);
  }
}

function attendre(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

const _finsFlux = new Set<() => void>();

/**
 * Follows the end of each event stream: the host is gone, or has released what it held for this
 * page's connection. Told at once, before any later call could tell it; the returned function stops
 * following.
 */
export function surFinFlux(f: () => void): () => void {
  _finsFlux.add(f);
  return () => {
    _finsFlux.delete(f);
  };
}

/** Bumped when an ended session resumes: the stream loop of the old one stops. */
let _generation = 0;

async function suivreFlux(): Promise<void> {
  let pause = 500;
  const generation = _generation;
  for (;;) {
    if (generation !== _generation) return;
    const jeton = await jetonCourant();
    if (jeton === null) {
      signalerFin("absente");
      _connexion.resoudre(null);
      return;
    }
    if (_fin !== null) {
      _connexion.resoudre(null);
      return;
    }
    try {
      // The stream the start script opened with this token serves first.
      const depart = _fluxDepart;
      _fluxDepart = null;
      const ouvert = depart !== null && jeton === (await _depart?.session) ? await depart : null;
      const r = ouvert ?? (await ouvrirFlux(jeton));
      if (r.status === 401) {
        sessionRefusee(jeton);
        // Another tab's newer token was taken in its place: the stream opens again with it.
        if (_fin === null) continue;
        _connexion.resoudre(null);
        return;
      }
      if (r.ok && r.body) {
        pause = 500;
        await lireFlux(r.body);
      }
    } catch {
      // the host is away for now; try again below
    }
    // That connection is over: the host has released what it held for it. The next is new.
    for (const f of [..._finsFlux]) f();
    const ancienne = _connexion;
    _connexion = nouvelleAttente();
    ancienne.resoudre(null);
    await attendre(pause);
    pause = Math.min(pause * 2, 10_000);
  }
}

function demarrerFlux(): void {
  if (_fluxDemarre) return;
  _fluxDemarre = true;
  void suivreFlux();
  if (typeof window !== "undefined") setInterval(() => void renouveler(), RENOUVELLEMENT_MS);
}

// The start script's stream is the page's connection already: it is read from now on.
if (_fluxDepart !== null) demarrerFlux();

/** The page's connection id, once the stream has named it (or null after a sane wait). */
function connexion(): Promise<string | null> {
  demarrerFlux();
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  const delai = new Promise<null>((r) => (minuterie = setTimeout(() => r(null), ATTENTE_CONNEXION_MS)));
  return Promise.race([_connexion.promesse, delai]).finally(() => clearTimeout(minuterie));
}

/** Follows the host's events; the returned function stops listening (the stream itself stays). */
export function ecouterHote(genre: string, recu: (donnees: unknown) => void): () => void {
  let s = _recepteurs.get(genre);
  if (!s) {
    s = new Set();
    _recepteurs.set(genre, s);
  }
  const ensemble = s;
  const r: Recepteur = (d) => recu(d);
  ensemble.add(r);
  demarrerFlux();
  return () => {
    ensemble.delete(r);
  };
}

// ---- Calls ----

async function jetonOuFin(): Promise<string> {
  const jeton = await jetonCourant();
  if (jeton === null) {
    signalerFin("absente");
    throw new ErreurConnexionHote(401);
  }
  return jeton;
}

function verifier(r: Response, jeton: string): void {
  if (r.status === 401) sessionRefusee(jeton);
  if (!r.ok) throw new ErreurConnexionHote(r.status);
}

/**
 * An unreachable host makes fetch reject with a TypeError, which the code base treats as a
 * programming fault: here it is a failed call like any other, so callers record it and go on.
 */
async function joindre(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (e) {
    if (e instanceof TypeError) throw new ErreurConnexionHote(0);
    throw e;
  }
}

/** The first call of a start call's name, with the start call's own arguments, takes the start script's answer. */
function prendreAppelDepart(groupe: string, operation: string, args: unknown[]): Promise<ReponseDepart> | null {
  if (_depart === null) return null;
  const nom = `${groupe}/${operation}`;
  const attendus = ARGUMENTS_DEPART[nom as keyof typeof ARGUMENTS_DEPART]?.args ?? [];
  if (args.length !== attendus.length || args.some((a, i) => a !== attendus[i])) return null;
  const appel = _depart.appels.get(nom) ?? null;
  _depart.appels.delete(nom);
  return appel;
}

async function appeler(groupe: string, operation: string, args: unknown[]): Promise<unknown> {
  const depart = prendreAppelDepart(groupe, operation, args);
  if (depart !== null) {
    const d = await depart;
    if ("reponse" in d) {
      verifier(d.reponse, d.jeton);
      return lireReponse(new Uint8Array(await d.reponse.arrayBuffer()));
    }
    if ("echec" in d) throw d.echec instanceof TypeError ? new ErreurConnexionHote(0) : d.echec;
    // No session: the ordinary way says so.
  }
  const jeton = await jetonOuFin();
  const id = await connexion();
  const entetes: Record<string, string> = { "Content-Type": "application/msgpack", [ENTETE_JETON]: jeton };
  if (id !== null) entetes[ENTETE_CONNEXION] = id;
  const r = await joindre(`/api/op/${groupe}/${operation}`, {
    method: "POST",
    headers: entetes,
    body: encoder(args) as BodyInit,
    credentials: "omit",
    cache: "no-store",
  });
  verifier(r, jeton);
  return lireReponse(new Uint8Array(await r.arrayBuffer()));
}

export const hote: Client<Operations> = creerClient<Operations>(appeler);

/** Hands a project file to the host; false when it was not taken as a project file. */
export async function televerser(fichier: File): Promise<boolean> {
  const jeton = await jetonOuFin();
  const r = await joindre(`/api/televerser?nom=${encodeURIComponent(fichier.name)}`, {
    method: "POST",
    headers: { [ENTETE_JETON]: jeton },
    body: fichier,
    credentials: "omit",
    cache: "no-store",
  });
  verifier(r, jeton);
  return lireReponse(new Uint8Array(await r.arrayBuffer())) === true;
}

/**
 * Fetches a file the host registered for one download (its token serves once). The answer's body
 * is left to the caller, to read whole or stream into a save picker.
 */
export async function telecharger(jeton: string): Promise<Response> {
  const session = await jetonOuFin();
  const id = await connexion();
  const entetes: Record<string, string> = { [ENTETE_JETON]: session };
  // The host gives a file only to the page connection that asked for it.
  if (id !== null) entetes[ENTETE_CONNEXION] = id;
  const r = await joindre(`/api/telechargement/${encodeURIComponent(jeton)}`, {
    method: "GET",
    headers: entetes,
    credentials: "omit",
    cache: "no-store",
  });
  verifier(r, session);
  return r;
}

/**
 * One map tile's PNG through the host (which names the application to the tile server), or null
 * when there is none. `signal` drops a tile that left the view before it came.
 */
export async function tuile(z: number, x: number, y: number, signal?: AbortSignal): Promise<Blob | null> {
  const session = await jetonOuFin();
  let r: Response;
  try {
    r = await fetch(`/api/tuiles/${z}/${x}/${y}.png`, { method: "GET", headers: { [ENTETE_JETON]: session }, credentials: "omit", signal });
  } catch {
    return null;
  }
  if (r.status === 401) sessionRefusee(session);
  try {
    // An unread body holds its connection, and the browser has only a few per host.
    if (!r.ok) {
      await r.body?.cancel();
      return null;
    }
    return await r.blob();
  } catch {
    return null;
  }
}
