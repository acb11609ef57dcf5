// The page's one typed client of the host: `hote.<groupe>.<operation>(...)`, over HTTP POST with
// the session cookie, plus the event stream.
import { creerClient, decoder, encoder, lireReponse, type Client } from "./fil.ts";
import type { Operations } from "./operations.ts";

export class ErreurConnexionHote extends Error {
  constructor(readonly statut: number) {
    super(statut === 0 ? "hôte injoignable" : statut === 401 ? "session absente" : `l'hôte a répondu ${statut}`);
    this.name = "ErreurConnexionHote";
  }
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

async function appeler(groupe: string, operation: string, args: unknown[]): Promise<unknown> {
  const r = await joindre(`/api/op/${groupe}/${operation}`, {
    method: "POST",
    headers: { "Content-Type": "application/msgpack" },
    body: encoder(args) as BodyInit,
    credentials: "same-origin",
  });
  if (!r.ok) throw new ErreurConnexionHote(r.status);
  return lireReponse(new Uint8Array(await r.arrayBuffer()));
}

export const hote: Client<Operations> = creerClient<Operations>(appeler);

/** Follows the host's events; the returned function stops listening. */
export function ecouterHote(genre: string, recu: (donnees: unknown) => void): () => void {
  const source = new EventSource("/api/evenements");
  const f = (e: MessageEvent<string>) => {
    const binaire = atob(e.data);
    const octets = new Uint8Array(binaire.length);
    for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
    recu(decoder(octets));
  };
  source.addEventListener(genre, f as EventListener);
  return () => source.close();
}

/** Hands a project file to the host; false when it was not a project file. */
export async function televerser(fichier: File): Promise<boolean> {
  const r = await joindre(`/api/televerser?nom=${encodeURIComponent(fichier.name)}`, {
    method: "POST",
    body: fichier,
    credentials: "same-origin",
  });
  if (!r.ok) throw new ErreurConnexionHote(r.status);
  return lireReponse(new Uint8Array(await r.arrayBuffer())) === true;
}
