// The computing side of quality control: plausibility signals per kept interview, a summary per
// enumerator with the assignment given to them, and the reproducible back-check draw. Signals
// prove nothing and change nothing.
//
// Enumerator names are keys typed by users: they live in Maps, so "__proto__" is a plain name.
//
// Pure.

import { Aleatoire } from "../commun/aleatoire.ts";
import { texteReel } from "../commun/nombres.ts";
import type { Repondant } from "../projet/reponses.ts";
import { duree, estGarde, estRefus, medianeDurees } from "./suivi.ts";

export const Signal = {
  dureeCourte: "dureeCourte",
  dureeLongue: "dureeLongue",
  sansPosition: "sansPosition",
  positionEloignee: "positionEloignee",
  notesIdentiques: "notesIdentiques",
  doublon: "doublon",
} as const;
export type Signal = (typeof Signal)[keyof typeof Signal];

export interface Controle {
  readonly repondant: Repondant;
  readonly signaux: readonly Signal[];
  /** The number of the earlier interview with the same answers; set exactly with `doublon`. */
  readonly doublonDe: number | null;
}

export interface Affectation {
  readonly zone: string;
  readonly objectif: number;
}

export const AFFECTATION_VIDE: Affectation = { zone: "", objectif: 0 };

export interface BilanEnqueteur {
  readonly nom: string;
  readonly complets: number;
  readonly refus: number;
  /** Microseconds. */
  readonly dureeMediane: bigint | null;
  readonly signales: number;
  readonly affectation: Affectation;
}

export interface Qualite {
  readonly recus: number;
  readonly controles: readonly Controle[];
  readonly bilans: readonly BilanEnqueteur[];
}

/** One value of the analysis table: a code or text, an integer, a real, a list of codes, or missing. */
export type ValeurTableau = null | string | bigint | number | readonly string[];

/** What the signals read of the analysis table. */
export interface TableauQualite {
  readonly variables: readonly { readonly id: string; readonly type: string }[];
  readonly lignes: readonly { readonly repondant: Repondant; valeur(variableId: string): ValeurTableau }[];
  manquante(variable: { readonly id: string; readonly type: string }, valeur: ValeurTableau): boolean;
}

/** Great-circle distance in km (haversine, sphere of diameter 12742 km). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const a1 = r(lat1);
  const a2 = r(lat2);
  const s1 = Math.sin((a1 - a2) / 2);
  const s2 = Math.sin((r(lon1) - r(lon2)) / 2);
  const h = s1 * s1 + Math.cos(a2) * Math.cos(a1) * s2 * s2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export const mediane = medianeDurees;

/** Median of reals, never empty: the middle one, or the plain mean of the two middle ones. */
export function medianeReels(valeurs: readonly number[]): number {
  const t = [...valeurs].sort((a, b) => a - b);
  const n = t.length;
  return n % 2 === 1 ? t[n >> 1] : (t[n / 2 - 1] + t[n / 2]) / 2;
}

/** A value in its usual text form, for the duplicate signature: 3 and 3.0 differ. */
function texteSignature(v: ValeurTableau): string {
  if (v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "bigint") return v.toString();
  if (typeof v === "number") return Number.isFinite(v) ? texteReel(v) : String(v);
  return "[" + v.join(", ") + "]";
}

/** A scale value compared by value: 4 and 4.0 are equal, texts exactly. */
function cleNote(v: ValeurTableau): string {
  if (typeof v === "bigint") return "n" + v.toString();
  if (typeof v === "number") return Number.isInteger(v) && Number.isFinite(v) ? "n" + BigInt(v).toString() : "n" + String(v);
  if (typeof v === "string") return "t" + v;
  return "l" + JSON.stringify(v);
}

function comparerCodes(a: string, b: string): number {
  // Plain comparison of UTF-16 code units: case-sensitive, the empty name first.
  return a < b ? -1 : a > b ? 1 : 0;
}

export function controler(tableau: TableauQualite, affectations: ReadonlyMap<string, Affectation>, repondants: readonly Repondant[]): Qualite {
  const gardees = tableau.lignes.filter((l) => estGarde(l.repondant));
  const durees = new Map<string, bigint>();
  for (const l of gardees) {
    const d = duree(l.repondant);
    if (d !== null && d >= 0n) durees.set(l.repondant.id, d);
  }
  const m = medianeDurees([...durees.values()]);
  const dureesActives = m !== null && durees.size >= 5;
  const situees = gardees.filter((l) => l.repondant.latitude !== null && l.repondant.longitude !== null);
  const reference =
    situees.length >= 5 ? { lat: medianeReels(situees.map((l) => l.repondant.latitude!)), lon: medianeReels(situees.map((l) => l.repondant.longitude!)) } : null;
  const echelles = tableau.variables.filter((v) => v.type === "echelle");
  const signatures = new Map<string, number>();
  const signales = new Map<string, number>();
  const controles: Controle[] = [];

  for (const l of gardees) {
    const r = l.repondant;
    const s: Signal[] = [];
    const d = durees.get(r.id);
    if (dureesActives && d !== undefined) {
      if (3n * d < m!) s.push(Signal.dureeCourte);
      if (d > 3n * m!) s.push(Signal.dureeLongue);
    }
    if (r.origine === "mobile" && r.latitude === null) s.push(Signal.sansPosition);
    if (reference !== null && r.latitude !== null && r.longitude !== null && distanceKm(reference.lat, reference.lon, r.latitude, r.longitude) > 50) s.push(Signal.positionEloignee);
    const notes = new Set<string>();
    let nbNotes = 0;
    for (const v of echelles) {
      const x = l.valeur(v.id);
      if (tableau.manquante(v, x)) continue;
      nbNotes++;
      notes.add(cleNote(x));
    }
    if (nbNotes >= 5 && notes.size === 1) s.push(Signal.notesIdentiques);
    const parties: string[] = [];
    for (const v of tableau.variables) {
      const x = l.valeur(v.id);
      if (tableau.manquante(v, x)) continue;
      parties.push(v.id + "=" + texteSignature(x));
    }
    let doublonDe: number | null = null;
    if (parties.length >= 5) {
      const sig = parties.join("|");
      const premier = signatures.get(sig);
      if (premier === undefined) signatures.set(sig, r.numero);
      else {
        s.push(Signal.doublon);
        doublonDe = premier;
      }
    }
    if (s.length > 0) {
      controles.push({ repondant: r, signaux: s, doublonDe });
      signales.set(r.enqueteur, (signales.get(r.enqueteur) ?? 0) + 1);
    }
  }
  controles.sort((a, b) => b.repondant.numero - a.repondant.numero);

  const noms = new Set<string>();
  for (const r of repondants) if (r.statut !== "brouillon") noms.add(r.enqueteur);
  for (const n of affectations.keys()) noms.add(n);
  const bilans = [...noms].sort(comparerCodes).map((nom): BilanEnqueteur => {
    const siens = gardees.filter((l) => l.repondant.enqueteur === nom);
    const d: bigint[] = [];
    for (const l of siens) {
      const x = durees.get(l.repondant.id);
      if (x !== undefined) d.push(x);
    }
    return {
      nom,
      complets: siens.length,
      refus: repondants.filter((r) => estRefus(r) && r.enqueteur === nom).length,
      dureeMediane: medianeDurees(d),
      signales: signales.get(nom) ?? 0,
      affectation: affectations.get(nom) ?? AFFECTATION_VIDE,
    };
  });
  return { recus: gardees.length, controles, bilans };
}

/** The numbers of the kept rows of the table, ascending. */
export function numerosGardes(tableau: Pick<TableauQualite, "lignes">): number[] {
  return tableau.lignes
    .filter((l) => estGarde(l.repondant))
    .map((l) => l.repondant.numero)
    .sort((a, b) => a - b);
}

/**
 * A reproducible back-check draw of `nombre` of the kept interview numbers: a partial
 * Fisher–Yates shuffle with the seeded generator, exactly `nombre` draws, result ascending.
 */
export function tirerParmi(numeros: readonly number[], graine: number | bigint, nombre: number): number[] {
  const l = [...numeros].sort((a, b) => a - b);
  if (!Number.isInteger(nombre) || nombre < 1 || nombre > l.length) throw new RangeError("tirage impossible");
  const g = new Aleatoire(graine);
  for (let i = 0; i < nombre; i++) {
    const j = i + g.entier(l.length - i);
    const t = l[i];
    l[i] = l[j];
    l[j] = t;
  }
  return l.slice(0, nombre).sort((a, b) => a - b);
}

export function tirerContreEnquete(tableau: Pick<TableauQualite, "lignes">, graine: number | bigint, nombre: number): number[] {
  return tirerParmi(numerosGardes(tableau), graine, nombre);
}

/** The assignments kept in the element "affectations"; members of the wrong shape are skipped or read as empty. */
export function affectationsDepuisElement(element: { readonly [cle: string]: unknown } | null): Map<string, Affectation> {
  const r = new Map<string, Affectation>();
  const e = element?.["enqueteurs"];
  if (typeof e !== "object" || e === null || Array.isArray(e) || e instanceof Map) return r;
  for (const [nom, v] of Object.entries(e as Record<string, unknown>)) {
    if (typeof v !== "object" || v === null || Array.isArray(v)) continue;
    const o = v as Record<string, unknown>;
    const zone = typeof o.zone === "string" ? o.zone : "";
    const x = o.objectif;
    const objectif = typeof x === "bigint" ? Number(BigInt.asIntN(53, x)) : typeof x === "number" && Number.isFinite(x) ? Math.trunc(x) : 0;
    r.set(nom, { zone, objectif });
  }
  return r;
}

/** The element's content: {"enqueteurs": {name: {"zone", "objectif"}}} in the map's order. */
export function elementDesAffectations(affectations: ReadonlyMap<string, Affectation>): Map<string, unknown> {
  const enqueteurs = new Map<string, unknown>();
  for (const [nom, a] of affectations) enqueteurs.set(nom, new Map<string, unknown>([["zone", a.zone], ["objectif", BigInt(a.objectif)]]));
  return new Map([["enqueteurs", enqueteurs]]);
}
