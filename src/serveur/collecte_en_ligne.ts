// Online collection requests: the project's web link and its settings, the answer counts and the
// personal one-use links. An older backend without the newer columns or the counting procedure
// gives the reduced result, never an error.
import crypto from "node:crypto";
import type { CompteSupabase } from "./compte_supabase.ts";
import { ErreurServeur } from "./erreur_serveur.ts";
import { type EtatEnLigne, type LienEnLigne, type LienPersonnel, type Statistiques, type ZoneGps, zoneDepuisJson, zoneVersJson } from "./collecte_en_ligne_types.ts";

/**
 * Anything but an array reads as no rows, and entries that are null, arrays or plain values are
 * dropped, so callers can read fields without further checks.
 */
const objets = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === "object" && !Array.isArray(x)) : [];
const absent = (e: unknown) => e instanceof ErreurServeur && e.genre === "introuvable";
const dateIso = (v: unknown): string | null => {
  // A value that is not text becomes NaN. The finite check below is needed because toISOString
  // throws on an invalid date.
  const t = typeof v === "string" ? Date.parse(v) : Number.NaN;
  return Number.isFinite(t) ? new Date(t).toISOString() : null;
};

/**
 * Holds no i, l, o, 0 or 1. The tests rely on the length of 31 and on 9 being last.
 */
export const ALPHABET_CODE = "abcdefghjkmnpqrstuvwxyz23456789";

/** Four characters, a dash, four characters, each drawn uniformly from the 31 of the alphabet. */
export function tirerCode(hasard: (n: number) => number = (n) => crypto.randomInt(n)): string {
  let c = "";
  // The dash goes in just before the fifth character. hasard must return a whole number from 0 to
  // n - 1; any other value would put the word "undefined" in the code. Eight draws give 31^8,
  // about 8.5 * 10^11 codes.
  for (let i = 0; i < 8; i++) c += (i === 4 ? "-" : "") + ALPHABET_CODE[hasard(ALPHABET_CODE.length)];
  return c;
}

export async function lien(compte: CompteSupabase, projet: string): Promise<LienEnLigne | null> {
  const lire = (select: string) => compte.donnees("GET", "liens", { requete: [["select", select], ["projet_id", `eq.${projet}`]] });
  let lignes: unknown;
  try {
    lignes = await lire("code,version,ouvert,cree_le,zones,zone_obligatoire,lien_public");
  } catch (e) {
    // Only an introuvable refusal leads to the second, shorter select. A network failure or an
    // ended session goes up to the caller, so it is never mistaken for an older backend.
    if (!absent(e)) throw e;
    lignes = await lire("code,version,ouvert,cree_le");
  }
  const l = objets(lignes)[0];
  // A row without a text code and a numeric version counts as no link at all.
  if (!l || typeof l.code !== "string" || typeof l.version !== "number") return null;
  // The defaults matter when the newer columns were not read: lienPublic is true unless the server
  // says false, while ouvert and zoneObligatoire need an explicit true. Areas that zoneDepuisJson
  // rejects are dropped and the others kept.
  return {
    code: l.code,
    version: Math.trunc(l.version),
    ouvert: l.ouvert === true,
    zones: Array.isArray(l.zones) ? l.zones.map(zoneDepuisJson).filter((z): z is ZoneGps => z !== null) : [],
    zoneObligatoire: l.zone_obligatoire === true,
    lienPublic: l.lien_public !== false,
  };
}

export async function etat(compte: CompteSupabase, projet: string): Promise<EtatEnLigne> {
  const l = await lien(compte, projet);
  let r: unknown;
  try {
    r = await compte.donnees("POST", "rpc/statistiques_projet", { corps: { p_projet: projet } });
  } catch (e) {
    // PGRST202 is PostgREST's code for a function it cannot find. The link is still returned, with
    // disponible false so that the zeros are not read as real counts.
    if (e instanceof ErreurServeur && e.message.includes("PGRST202")) {
      return { lien: l, statistiques: { total: 0, parOrigine: {}, derniere: null, disponible: false } };
    }
    throw e;
  }
  // An answer of another shape becomes an empty object, which gives a total of 0, no origins and
  // no date.
  const o = r && typeof r === "object" && !Array.isArray(r) ? (r as Record<string, unknown>) : {};
  const parOrigine: Record<string, number> = {};
  if (o.par_origine && typeof o.par_origine === "object" && !Array.isArray(o.par_origine)) {
    for (const [k, v] of Object.entries(o.par_origine)) if (typeof v === "number" && Number.isFinite(v)) parOrigine[k] = Math.trunc(v);
  }
  const statistiques: Statistiques = {
    total: typeof o.total === "number" && Number.isFinite(o.total) ? Math.trunc(o.total) : 0,
    parOrigine,
    derniere: dateIso(o.derniere),
    disponible: true,
  };
  return { lien: l, statistiques };
}

/** The project's link: a new one, or the one another member created meanwhile. */
export async function creerLien(compte: CompteSupabase, projet: string, version: number, hasard?: (n: number) => number): Promise<LienEnLigne> {
  // A dejaUtilisee refusal can come from a code already taken or from a project that already has
  // its link. Reading the link tells them apart: if one is there it is returned, otherwise the
  // next round draws a new code. The reading is also needed after a success, since return=minimal
  // asks for no row back.
  for (let essai = 0; essai < 4; essai++) {
    try {
      await compte.donnees("POST", "liens", { corps: { code: tirerCode(hasard), projet_id: projet, version }, entetes: { Prefer: "return=minimal" } });
    } catch (e) {
      if (!(e instanceof ErreurServeur) || e.genre !== "dejaUtilisee") throw e;
    }
    const l = await lien(compte, projet);
    if (l) return l;
  }
  // Four rounds went by without a readable link.
  throw new ErreurServeur("autre");
}

/**
 * An absent field leaves the stored setting unchanged.
 */
export interface Reglages {
  ouvert?: boolean;
  version?: number;
  zones?: ZoneGps[];
  zoneObligatoire?: boolean;
  lienPublic?: boolean;
}

export function corpsReglages(r: Reglages): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  // Compared with undefined rather than tested for truth, so that closing the link (false) or
  // emptying the areas ([]) is really sent.
  if (r.ouvert !== undefined) o.ouvert = r.ouvert;
  if (r.version !== undefined) o.version = Math.trunc(r.version);
  if (r.zones !== undefined) o.zones = r.zones.map(zoneVersJson);
  if (r.zoneObligatoire !== undefined) o.zone_obligatoire = r.zoneObligatoire;
  if (r.lienPublic !== undefined) o.lien_public = r.lienPublic;
  return o;
}

export async function regler(compte: CompteSupabase, projet: string, r: Reglages): Promise<void> {
  const corps = corpsReglages(r);
  // With nothing to change, no request is made.
  if (Object.keys(corps).length === 0) return;
  await compte.donnees("PATCH", "liens", { requete: [["projet_id", `eq.${projet}`]], corps });
}

export async function liensPersonnels(compte: CompteSupabase, projet: string): Promise<LienPersonnel[]> {
  // Sorted by creation time, then by label, so that links made together are listed by name.
  const lignes = await compte.donnees("GET", "liens_uniques", {
    requete: [
      ["select", "jeton,libelle,utilise_le"],
      ["projet_id", `eq.${projet}`],
      ["order", "cree_le,libelle"],
    ],
  });
  // An absent label becomes "", and utiliseLe is null both for an unused link and for a date that
  // cannot be read.
  return objets(lignes).map((l) => ({
    jeton: String(l.jeton ?? ""),
    libelle: l.libelle === null || l.libelle === undefined ? "" : String(l.libelle),
    utiliseLe: dateIso(l.utilise_le),
  }));
}

export async function creerLiensPersonnels(compte: CompteSupabase, projet: string, libelles: string[], nombre: number): Promise<void> {
  // Nothing is returned; the new tokens are obtained by calling liensPersonnels afterwards.
  await compte.donnees("POST", "rpc/creer_liens_uniques", { corps: { p_projet: projet, p_libelles: libelles, p_nombre: Math.trunc(nombre) } });
}

export async function renouvelerLienPersonnel(compte: CompteSupabase, jeton: string): Promise<void> {
  // The old token stops being known to the server and the new one is not returned, so the caller
  // has to read the list again.
  await compte.donnees("POST", "rpc/renouveler_lien_unique", { corps: { p_jeton: jeton } });
}
