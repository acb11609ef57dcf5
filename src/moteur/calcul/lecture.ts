// Reading a request's members. Each request is checked before anything is computed; a member
// absent or of the wrong type, a code out of range or a non-finite number refuses the whole
// request as "requete_invalide". Numbers may come as bigint (exact JSON, the wire) or number.
import { invalide } from "./base.ts";

export type Requete = Readonly<Record<string, unknown>>;

export const MAX_MODALITES = 100_000;
export const MAX_CASES = 1_000_000;

function nombreBrut(v: unknown, ou: string): number {
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "number") {
    if (!Number.isFinite(v)) invalide(`${ou} : nombre non fini`);
    return v;
  }
  invalide(`${ou} : nombre attendu`);
}

function membre(req: Requete, cle: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(req, cle)) invalide(`« ${cle} » manque`);
  return req[cle];
}

function liste(v: unknown, ou: string): readonly unknown[] {
  if (!Array.isArray(v)) invalide(`${ou} : liste attendue`);
  return v;
}

/** A count of categories (or of groups): an integer from 0 to the limit. */
export function lireModalites(req: Requete, cle: string): number {
  const n = nombreBrut(membre(req, cle), cle);
  if (!Number.isInteger(n) || n < 0) invalide(`${cle} : entier positif attendu`);
  if (n > MAX_MODALITES) invalide(`${cle} : plus de ${MAX_MODALITES} modalités`);
  return n;
}

export function lireEntier(req: Requete, cle: string, min: number, max: number): number {
  const n = nombreBrut(membre(req, cle), cle);
  if (!Number.isInteger(n) || n < min || n > max) invalide(`${cle} : entier de ${min} à ${max} attendu`);
  return n;
}

export function lireNombre(req: Requete, cle: string): number {
  return nombreBrut(membre(req, cle), cle);
}

/** The confidence level: 0.95 when absent, otherwise strictly between 0 and 1. */
export function lireNiveau(req: Requete): number {
  if (!Object.prototype.hasOwnProperty.call(req, "niveau")) return 0.95;
  const n = nombreBrut(req.niveau, "niveau");
  if (!(n > 0 && n < 1)) invalide("niveau : hors de ]0, 1[");
  return n;
}

export function lireTexte(req: Requete, cle: string): string {
  const v = membre(req, cle);
  if (typeof v !== "string") invalide(`${cle} : texte attendu`);
  return v;
}

/** A numeric column: one number or null per row. */
export function lireColonneNombres(v: unknown, ou: string): (number | null)[] {
  const l = liste(v, ou);
  const r = new Array<number | null>(l.length);
  for (let i = 0; i < l.length; i++) r[i] = l[i] === null ? null : nombreBrut(l[i], ou);
  return r;
}

/** A coded column: one integral position in [0, count) or null per row. */
export function lireColonneCodes(v: unknown, ou: string, modalites: number): (number | null)[] {
  const l = liste(v, ou);
  const r = new Array<number | null>(l.length);
  for (let i = 0; i < l.length; i++) {
    const e = l[i];
    if (e === null) {
      r[i] = null;
      continue;
    }
    const c = nombreBrut(e, ou);
    if (!Number.isInteger(c) || c < 0 || c >= modalites) invalide(`${ou} : code hors de [0, ${modalites})`);
    r[i] = c;
  }
  return r;
}

export function lireNombres(req: Requete, cle: string): (number | null)[] {
  return lireColonneNombres(membre(req, cle), cle);
}

export function lireCodes(req: Requete, cle: string, modalites: number): (number | null)[] {
  return lireColonneCodes(membre(req, cle), cle, modalites);
}

/** Several numeric columns of equal length. */
export function lireColonnes(req: Requete, cle: string): (number | null)[][] {
  const l = liste(membre(req, cle), cle);
  const cols = l.map((c, i) => lireColonneNombres(c, `${cle}[${i}]`));
  memesLongueurs(cols.map((c) => c.length));
  return cols;
}

/** Per-row lists of positions. */
export function lireListesPositions(req: Requete, cle: string, modalites: number): number[][] {
  const l = liste(membre(req, cle), cle);
  return l.map((ligne, i) => {
    const codes = lireColonneCodes(ligne, `${cle}[${i}]`, modalites);
    if (codes.some((c) => c === null)) invalide(`${cle}[${i}] : position nulle`);
    return codes as number[];
  });
}

export function memesLongueurs(longueurs: number[]): void {
  for (const n of longueurs) if (n !== longueurs[0]) invalide("colonnes de longueurs différentes");
}

export function lireMethode<T extends string>(req: Requete, cle: string, permises: readonly T[], parDefaut: T): T {
  if (!Object.prototype.hasOwnProperty.call(req, cle)) return parDefaut;
  const v = req[cle];
  if (typeof v !== "string" || !(permises as readonly string[]).includes(v)) invalide(`${cle} : méthode inconnue`);
  return v as T;
}

/**
 * A coded column as positions in a typed array, -1 for a missing value: the checks and messages
 * of `lireCodes`, without a boxed value per row (counting a million codes is mostly this reading).
 */
export function lireCodesTypes(req: Requete, cle: string, modalites: number): Int32Array {
  const l = liste(membre(req, cle), cle);
  const r = new Int32Array(l.length);
  for (let i = 0; i < l.length; i++) {
    const e = l[i];
    if (e === null) {
      r[i] = -1;
      continue;
    }
    const c = typeof e === "number" && Number.isInteger(e) ? e : nombreBrut(e, cle);
    if (!Number.isInteger(c) || c < 0 || c >= modalites) invalide(`${cle} : code hors de [0, ${modalites})`);
    r[i] = c;
  }
  return r;
}
