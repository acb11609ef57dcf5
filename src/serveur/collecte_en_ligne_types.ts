// The web link of a project and its areas, as the online collection screens and requests share
// them. Pure: the page reads and writes areas with the same rules as the host.

export interface ZoneGps {
  id: string;
  nom: string;
  lat: number;
  lon: number;
  rayonM: number;
  quota: number | null;
}

export interface LienEnLigne {
  lienPublic: boolean;
  code: string;
  version: number;
  ouvert: boolean;
  zones: ZoneGps[];
  zoneObligatoire: boolean;
}

export interface Statistiques {
  total: number;
  parOrigine: Record<string, number>;
  /** ISO 8601, or null. */
  derniere: string | null;
  disponible: boolean;
}

export interface EtatEnLigne {
  lien: LienEnLigne | null;
  statistiques: Statistiques;
}

export interface LienPersonnel {
  jeton: string;
  libelle: string;
  /** ISO 8601 while used, null while waiting. */
  utiliseLe: string | null;
}

export const enLigne = (s: Statistiques): number => s.parOrigine.en_ligne ?? 0;
export const terrain = (s: Statistiques): number => s.total - enLigne(s);

/** The public address of a link; the short form drops the scheme. */
export const adresseLien = (site: string, code: string): string => `${site.replace(/\/+$/, "")}/r/${code}`;
export const adressePersonnelle = (site: string, jeton: string): string => `${site.replace(/\/+$/, "")}/r/u/${jeton}`;
export const adresseCourte = (adresse: string): string => adresse.replace(/^https:\/\//, "");

/** "z" and the time in microseconds since 1970, in base 36. */
export function nouvelIdZone(maintenantMs: number = Date.now()): string {
  return `z${(BigInt(Math.trunc(maintenantMs)) * 1000n).toString(36)}`;
}

export function zoneVersJson(z: ZoneGps): Record<string, unknown> {
  const o: Record<string, unknown> = { id: z.id, nom: z.nom, lat: z.lat, lon: z.lon, rayon_m: z.rayonM };
  if (z.quota !== null) o.quota = z.quota;
  return o;
}

const texte = (v: unknown): string => (v === undefined || v === null ? "" : typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v));
const nombre = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Only an object whose "lat", "lon" and "rayon_m" are numbers is an area. */
export function zoneDepuisJson(v: unknown): ZoneGps | null {
  if (!v || typeof v !== "object" || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (!nombre(o.lat) || !nombre(o.lon) || !nombre(o.rayon_m)) return null;
  return { id: texte(o.id), nom: texte(o.nom), lat: o.lat, lon: o.lon, rayonM: Math.round(o.rayon_m), quota: nombre(o.quota) ? Math.round(o.quota) : null };
}
