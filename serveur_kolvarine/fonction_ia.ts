// The hosted function "ia": one request, one answer. It turns the client's pieces into one call
// of an OpenAI-compatible chat endpoint (address, model and key are the operator's settings) and
// answers {"texte", "garde"}. Every refusal is {"erreur": code} with a client-error or 503 status,
// never a bare 5xx, which the client would read as a lost connection.
//
// The key is sent to the model endpoint only: it is never logged, stored or answered. Plain http
// is accepted for the loopback alone, so a key never crosses a network in the clear.
import { execFile } from "node:child_process";
import type pg from "pg";

export interface ReglagesIa {
  /** The endpoint's base, "…/v1"; "/chat/completions" is added. */
  adresse: string;
  modele: string;
  cle: string;
  /** Requests per account and day. */
  plafondJour: number;
  /** Decoded bytes of a request's files together. */
  octetsPieces: number;
  /** The longest one model call may take. */
  delaiMs: number;
}

export const REGLAGES_IA_DEFAUT = { plafondJour: 200, octetsPieces: 15_000_000, delaiMs: 150_000 } as const;

/** An address the key may be sent to: https anywhere, http on the loopback only. */
export function adresseModeleAcceptee(adresse: string): boolean {
  let u: URL;
  try {
    u = new URL(adresse);
  } catch {
    return false;
  }
  if (u.username !== "" || u.password !== "") return false;
  if (u.protocol === "https:") return true;
  return u.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(u.hostname);
}

/** The settings from the environment, or null when the AI is not configured (every call "ia_fermee"). */
export function reglagesIaDepuis(env: NodeJS.ProcessEnv): ReglagesIa | null {
  const adresse = (env.KOLVARINE_IA_ADRESSE ?? "").trim();
  const modele = (env.KOLVARINE_IA_MODELE ?? "").trim();
  if (adresse === "" || modele === "") return null;
  if (!adresseModeleAcceptee(adresse)) throw new Error("KOLVARINE_IA_ADRESSE : https://, ou http:// vers la boucle locale seulement");
  const entier = (v: string | undefined, d: number) => {
    const n = Number(v);
    return v !== undefined && v.trim() !== "" && Number.isSafeInteger(n) && n > 0 ? n : d;
  };
  return {
    adresse,
    modele,
    cle: env.KOLVARINE_IA_CLE ?? "",
    plafondJour: entier(env.KOLVARINE_IA_PLAFOND_JOUR, REGLAGES_IA_DEFAUT.plafondJour),
    octetsPieces: entier(env.KOLVARINE_IA_OCTETS_PIECES, REGLAGES_IA_DEFAUT.octetsPieces),
    delaiMs: entier(env.KOLVARINE_IA_DELAI_MS, REGLAGES_IA_DEFAUT.delaiMs),
  };
}

export type ReponseFonction = [statut: number, corps: unknown];

export class RefusFonction extends Error {
  constructor(
    readonly statut: number,
    readonly code: string,
  ) {
    super(code);
  }
}

const TACHES: Record<string, string> = {
  lecture:
    "Lis la pièce jointe (document, image ou enregistrement) et rends-en le texte intégral, fidèlement, sans résumé ni commentaire. Garde les titres, les listes et les tableaux sous forme de texte.",
  redaction:
    "Tu aides une équipe d'enquête à rédiger. Écris exactement le texte demandé, en français clair et sobre, sans préambule ni commentaire sur ta réponse.",
  traduction:
    "Traduis en français ce qui est dit dans l'enregistrement joint. Rends seulement la traduction, phrase par phrase, sans commentaire.",
  transcription:
    "Transcris mot pour mot ce qui est dit dans l'enregistrement joint, dans la langue parlée. Rends seulement la transcription, sans commentaire.",
};

/** The audio kinds the endpoint takes as they are; others are made WAV first. */
const FORMATS_AUDIO: Record<string, "wav" | "mp3"> = { "audio/wav": "wav", "audio/x-wav": "wav", "audio/wave": "wav", "audio/mpeg": "mp3", "audio/mp3": "mp3" };

function enWav(octets: Buffer): Promise<Buffer> {
  return new Promise((ok, ko) => {
    const p = execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", "pipe:0", "-ac", "1", "-ar", "16000", "-f", "wav", "pipe:1"], { encoding: "buffer", maxBuffer: 512 * 1024 * 1024, timeout: 120_000 }, (e, sortie) =>
      e ? ko(new RefusFonction(422, "format_non_lu")) : ok(sortie),
    );
    p.stdin?.on("error", () => undefined);
    p.stdin?.end(octets);
  });
}

const texte = (v: unknown): v is string => typeof v === "string";

/** The client's request, checked: anything else is refused whole. */
function lireDemande(corps: unknown): { tache: string; messages: { pieces: Record<string, unknown>[] }[]; contexte?: string } {
  const refus = () => new RefusFonction(400, "requete_invalide");
  if (corps === null || typeof corps !== "object" || Array.isArray(corps)) throw refus();
  const o = corps as Record<string, unknown>;
  if (!texte(o.tache) || !(o.tache in TACHES) || !Array.isArray(o.messages)) throw refus();
  if (o.contexte !== undefined && !texte(o.contexte)) throw refus();
  if (o.projet !== undefined && !texte(o.projet)) throw refus();
  const messages = o.messages.map((m) => {
    if (m === null || typeof m !== "object" || !Array.isArray((m as { pieces?: unknown }).pieces)) throw refus();
    const pieces = (m as { pieces: unknown[] }).pieces;
    for (const p of pieces) if (p === null || typeof p !== "object" || Array.isArray(p)) throw refus();
    return { pieces: pieces as Record<string, unknown>[] };
  });
  return { tache: o.tache, messages, ...(o.contexte !== undefined ? { contexte: o.contexte as string } : {}) };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The endpoint's content parts of one message. */
export async function parties(pieces: Record<string, unknown>[], budget: { reste: number }): Promise<unknown[]> {
  const r: unknown[] = [];
  for (const p of pieces) {
    if (p.type === "texte") {
      if (!texte(p.texte)) throw new RefusFonction(400, "requete_invalide");
      r.push({ type: "text", text: p.texte });
      continue;
    }
    const { type, media, donnees, nom } = p;
    if (!texte(type) || !texte(media) || !texte(donnees) || !texte(nom) || donnees.length % 4 !== 0 || !BASE64.test(donnees)) throw new RefusFonction(400, "requete_invalide");
    const taille = (donnees.length / 4) * 3 - (donnees.endsWith("==") ? 2 : donnees.endsWith("=") ? 1 : 0);
    budget.reste -= taille;
    if (budget.reste < 0) throw new RefusFonction(413, "pieces_trop_lourdes");
    if (type === "image") r.push({ type: "image_url", image_url: { url: `data:${media};base64,${donnees}` } });
    else if (type === "pdf") r.push({ type: "file", file: { filename: nom, file_data: `data:application/pdf;base64,${donnees}` } });
    else if (type === "audio") {
      const format = FORMATS_AUDIO[media.toLowerCase()];
      const octets = format ? null : await enWav(Buffer.from(donnees, "base64"));
      r.push({ type: "input_audio", input_audio: { data: octets ? octets.toString("base64") : donnees, format: format ?? "wav" } });
    } else throw new RefusFonction(400, "requete_invalide");
  }
  return r;
}

/** One call of the model endpoint: its text and whether it finished rather than being cut. */
export async function appelerModele(reglages: ReglagesIa, messages: unknown[]): Promise<{ texte: string; garde: boolean }> {
  let rep: Response;
  try {
    rep = await fetch(`${reglages.adresse.replace(/\/+$/, "")}/chat/completions`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(reglages.cle !== "" ? { Authorization: `Bearer ${reglages.cle}` } : {}) },
      body: JSON.stringify({ model: reglages.modele, messages }),
      signal: AbortSignal.timeout(reglages.delaiMs),
      redirect: "error",
    });
  } catch {
    throw new RefusFonction(503, "ia_indisponible");
  }
  let corps: unknown;
  try {
    corps = await rep.json();
  } catch {
    throw new RefusFonction(503, "ia_indisponible");
  }
  if (!rep.ok) {
    const message = JSON.stringify(corps);
    // A request over the model's context comes back as a client error naming it.
    if (rep.status === 400 && /context|too long|maximum/i.test(message)) throw new RefusFonction(413, "trop_long");
    throw new RefusFonction(503, "ia_indisponible");
  }
  const choix = (corps as { choices?: { message?: { content?: unknown }; finish_reason?: unknown }[] } | null)?.choices?.[0];
  const contenu = choix?.message?.content;
  if (!texte(contenu)) throw new RefusFonction(503, "ia_indisponible");
  return { texte: contenu, garde: choix?.finish_reason === "stop" };
}

/** Counts one request of the day for the account; false when the cap was already reached. */
export async function compterRequete(admin: pg.Pool, utilisateur: string, plafond: number): Promise<boolean> {
  const { rows } = await admin.query<{ nombre: number }>(
    `insert into prive.usage_ia (utilisateur_id, jour, nombre) values ($1, (now() at time zone 'utc')::date, 1)
     on conflict (utilisateur_id, jour) do update set nombre = prive.usage_ia.nombre + 1 where prive.usage_ia.nombre < $2
     returning nombre`,
    [utilisateur, plafond],
  );
  return rows.length > 0;
}

/** The "ia" function over these settings (null: closed). */
export function fonctionIa(reglages: ReglagesIa | null, admin: pg.Pool) {
  return async (qui: { id: string }, corps: unknown): Promise<ReponseFonction> => {
    try {
      if (reglages === null) throw new RefusFonction(403, "ia_fermee");
      const d = lireDemande(corps);
      const budget = { reste: reglages.octetsPieces };
      const messages: unknown[] = [];
      let consigne = TACHES[d.tache]!;
      if (d.contexte !== undefined) consigne += `\n\nContexte (pour information, ne pas le reprendre) :\n${d.contexte}`;
      messages.push({ role: "system", content: consigne });
      for (const m of d.messages) messages.push({ role: "user", content: await parties(m.pieces, budget) });
      if (!(await compterRequete(admin, qui.id, reglages.plafondJour))) throw new RefusFonction(429, "plafond_jour");
      const r = await appelerModele(reglages, messages);
      return [200, { texte: r.texte, garde: r.garde }];
    } catch (e) {
      if (e instanceof RefusFonction) return [e.statut, { erreur: e.code }];
      throw e;
    }
  };
}
