// Enumerator tracking for one fieldwork day: who worked, how many interviews each took, when and
// where the first and last were taken, how long they lasted, and the points for the map. Works
// on the respondent rows handed to the screen; nothing is written.
//
// Days are calendar dates in a time zone (the page's own unless one is given). Tracking names are
// trimmed and live in Maps, so "__proto__" is a plain name.
//
// Pure.

import { lireInstant } from "../commun/temps.ts";
import type { Repondant } from "../projet/reponses.ts";
import { estGarde, jourDe as jourDeMicro, type Jour } from "./suivi.ts";
import type { Localites } from "../carte/localites.ts";
import { pointDe, type PointCarte } from "../carte/points.ts";
import type { Langue } from "../l10n/langue.ts";

export interface Repere {
  /** ISO time: the start, else the creation. */
  readonly quand: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export interface LigneSuiviEnqueteur {
  readonly enqueteur: string;
  readonly nombre: number;
  readonly premier: Repere;
  readonly dernier: Repere;
  readonly ids: readonly string[];
  /** Microseconds. */
  readonly plusCourte: bigint | null;
  readonly plusLongue: bigint | null;
  /** Whole seconds, in microseconds. */
  readonly moyenne: bigint | null;
}

const JOUR_MICRO = 86_400_000_000n;

function moment(r: Repondant): { texte: string; micro: bigint } | null {
  const texte = r.debut ?? r.creeLe;
  if (texte === null) return null;
  const micro = lireInstant(texte);
  return micro === null ? null : { texte, micro };
}

/** The calendar day of an ISO time in a time zone; null for a text that is no time. */
export function jourDe(quand: string, zone?: string): Jour | null {
  const m = lireInstant(quand);
  return m === null ? null : jourDeMicro(m, zone);
}

/** (day, kept interviews) of every day with one, newest first. */
export function joursDeCollecte(repondants: readonly Repondant[], zone?: string): [Jour, number][] {
  const jours = new Map<Jour, number>();
  for (const r of repondants) {
    if (!estGarde(r)) continue;
    const m = moment(r);
    if (m === null) continue;
    const j = jourDeMicro(m.micro, zone);
    jours.set(j, (jours.get(j) ?? 0) + 1);
  }
  return [...jours].sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0));
}

/** fin − debut when more than zero and less than 24 hours, both excluded. */
function dureeUtile(r: Repondant): bigint | null {
  if (r.debut === null || r.fin === null) return null;
  const a = lireInstant(r.debut);
  const b = lireInstant(r.fin);
  if (a === null || b === null) return null;
  const d = b - a;
  return d > 0n && d < JOUR_MICRO ? d : null;
}

/** The lines of the day `jour`, most interviews first; equal counts keep their first appearance. */
export function suiviDesEnqueteurs(repondants: readonly Repondant[], jour: Jour, zone?: string): LigneSuiviEnqueteur[] {
  const groupes = new Map<string, { r: Repondant; micro: bigint; texte: string }[]>();
  for (const r of repondants) {
    if (!estGarde(r)) continue;
    const m = moment(r);
    if (m === null || jourDeMicro(m.micro, zone) !== jour) continue;
    const nom = r.enqueteur.trim();
    let g = groupes.get(nom);
    if (g === undefined) groupes.set(nom, (g = []));
    g.push({ r, ...m });
  }
  const lignes: LigneSuiviEnqueteur[] = [];
  for (const [enqueteur, g] of groupes) {
    g.sort((a, b) => (a.micro < b.micro ? -1 : a.micro > b.micro ? 1 : 0));
    const repere = (x: (typeof g)[number]): Repere => ({ quand: x.texte, latitude: x.r.latitude, longitude: x.r.longitude });
    const durees = g.map((x) => dureeUtile(x.r)).filter((d): d is bigint => d !== null).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const secondes = durees.reduce((s, d) => s + d / 1_000_000n, 0n);
    lignes.push({
      enqueteur,
      nombre: g.length,
      premier: repere(g[0]),
      dernier: repere(g[g.length - 1]),
      ids: g.map((x) => x.r.id),
      plusCourte: durees.length > 0 ? durees[0] : null,
      plusLongue: durees.length > 0 ? durees[durees.length - 1] : null,
      moyenne: durees.length > 0 ? (secondes / BigInt(durees.length)) * 1_000_000n : null,
    });
  }
  // Array.prototype.sort is stable: equal counts keep the order of first appearance.
  return lignes.sort((a, b) => b.nombre - a.nombre);
}

/** The place text of a point: no position, far from any place, the place, or its distance from it. */
export function lieu(r: Repere, localites: Localites | null, l: Langue): string {
  if (r.latitude === null || r.longitude === null) return l === "fr" ? "sans position" : "no position";
  const p = localites?.plusProche(r.latitude, r.longitude) ?? null;
  if (p === null) return l === "fr" ? "Loin de toute localité connue de Côte d'Ivoire" : "Far from any known place in Côte d'Ivoire";
  if (p.distance < 0.5) return p.localite.nom;
  const d = new Intl.NumberFormat(l === "fr" ? "fr-FR" : "en-US", { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false }).format(p.distance);
  return l === "fr" ? `à ${d} km de ${p.localite.nom}` : `${d} km from ${p.localite.nom}`;
}

/** The map of one line: its located interviews as points, and how many have no position. */
export function carteDeLigne(repondants: readonly Repondant[], ligne: Pick<LigneSuiviEnqueteur, "ids">): { points: PointCarte[]; sansPosition: number } {
  const ids = new Set(ligne.ids);
  const siens = repondants.filter((r) => ids.has(r.id));
  const points: PointCarte[] = [];
  for (const r of siens) {
    const p = pointDe(r);
    if (p !== null) points.push(p);
  }
  return { points, sansPosition: siens.length - points.length };
}
