// The figures of the collection step: counts, target, refusals, today's interviews by origin,
// durations and the odd ones, device interviews without position, the last seven local days and
// the drafts. Recomputed from the respondent rows at every read, never stored.
//
// Days are calendar dates in a time zone (the page's own unless one is given), written
// "YYYY-MM-DD"; the seven days step the calendar, so a change of clock time never skips or
// repeats a day.
//
// Pure.

import { lireInstant } from "../commun/temps.ts";
import type { Repondant } from "../projet/reponses.ts";

/** One calendar day, "YYYY-MM-DD". */
export type Jour = string;

export interface Suivi {
  readonly recues: number;
  readonly objectif: number;
  readonly refus: number;
  readonly duJour: number;
  /** Origin to today's count, in the order the origins were met; only origins that occur. */
  readonly duJourParOrigine: ReadonlyMap<string, number>;
  /** Durations in microseconds. */
  readonly mediane: bigint | null;
  readonly plusCourte: bigint | null;
  readonly plusLongue: bigint | null;
  readonly dureesAtypiques: number;
  readonly mobilesSansPosition: number;
  /** The seven days ending with today, oldest first. */
  readonly parJour: readonly (readonly [Jour, number])[];
  readonly brouillons: readonly Repondant[];
}

/** A kept interview: finished, and consent not refused (an absent consent counts as given). */
export function estGarde(r: Repondant): boolean {
  return r.statut !== "brouillon" && r.consentement !== false;
}

export function estRefus(r: Repondant): boolean {
  return r.statut !== "brouillon" && r.consentement === false;
}

/** fin − debut in microseconds, when both are readable; may be negative. */
export function duree(r: Repondant): bigint | null {
  if (r.debut === null || r.fin === null) return null;
  const a = lireInstant(r.debut);
  const b = lireInstant(r.fin);
  return a === null || b === null ? null : b - a;
}

/** Median of durations: the middle one, or the mean of the two middle ones truncated to the microsecond. */
export function medianeDurees(durees: readonly bigint[]): bigint | null {
  if (durees.length === 0) return null;
  const t = [...durees].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const n = t.length;
  return n % 2 === 1 ? t[n >> 1] : (t[n / 2 - 1] + t[n / 2]) / 2n;
}

const _formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string | undefined): Intl.DateTimeFormat {
  const cle = zone ?? "";
  let f = _formats.get(cle);
  if (!f) {
    f = new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit", hourCycle: "h23" });
    _formats.set(cle, f);
  }
  return f;
}

// Zone offsets change only on quarter hours: the day of a quarter hour is worked out once.
const QUART = 900_000_000n;
const _jours = new Map<string, Map<bigint, Jour>>();

/** The calendar day of an instant (microseconds since the epoch) in a time zone. */
export function jourDe(micro: bigint, zone?: string): Jour {
  const cle = zone ?? "";
  let cache = _jours.get(cle);
  if (cache === undefined) _jours.set(cle, (cache = new Map()));
  const quart = micro >= 0n ? micro / QUART : (micro - QUART + 1n) / QUART;
  let j = cache.get(quart);
  if (j === undefined) {
    if (cache.size > 200_000) cache.clear();
    j = jourExact(quart * QUART, zone);
    cache.set(quart, j);
  }
  return j;
}

function jourExact(micro: bigint, zone: string | undefined): Jour {
  const parties = format(zone).formatToParts(new Date(Number(micro / 1000n)));
  const p = (t: string) => parties.find((x) => x.type === t)?.value ?? "";
  return `${p("year").padStart(4, "0")}-${p("month")}-${p("day")}`;
}

/** The day `n` calendar days after `jour` (before, for a negative `n`). */
export function decalerJour(jour: Jour, n: number): Jour {
  const [a, m, j] = jour.split("-").map(Number);
  const d = new Date(Date.UTC(a, m - 1, j + n));
  return `${String(d.getUTCFullYear()).padStart(4, "0")}-${String(d.getUTCMonth() + 1).padStart(2, "0")}-${String(d.getUTCDate()).padStart(2, "0")}`;
}

/** Duration outside a third to three times the median, strictly. */
export function atypique(d: bigint, mediane: bigint): boolean {
  return 3n * d < mediane || d > 3n * mediane;
}

/**
 * The figures of `repondants` (not deleted, in `numero` order, drafts and refusals included) at
 * the instant `maintenant` (microseconds), with the target copied as given.
 */
export function calculerSuivi(repondants: readonly Repondant[], maintenant: bigint, objectif: number, zone?: string): Suivi {
  const gardes = repondants.filter(estGarde);
  const aujourdhui = jourDe(maintenant, zone);
  const jours = new Map<Jour, number>();
  for (let k = 6; k >= 0; k--) jours.set(decalerJour(aujourdhui, -k), 0);
  const parOrigine = new Map<string, number>();
  for (const r of gardes) {
    const t = r.fin ?? r.creeLe;
    const micro = t === null ? null : lireInstant(t);
    if (micro === null) continue;
    const jour = jourDe(micro, zone);
    const n = jours.get(jour);
    if (n !== undefined) jours.set(jour, n + 1);
    if (jour === aujourdhui) parOrigine.set(r.origine, (parOrigine.get(r.origine) ?? 0) + 1);
  }
  const durees: bigint[] = [];
  for (const r of gardes) {
    const d = duree(r);
    if (d !== null && d >= 0n) durees.push(d);
  }
  durees.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const mediane = medianeDurees(durees);
  const atypiques = mediane !== null && durees.length >= 5 ? durees.filter((d) => atypique(d, mediane)).length : 0;
  return {
    recues: gardes.length,
    objectif,
    refus: repondants.filter(estRefus).length,
    duJour: jours.get(aujourdhui) ?? 0,
    duJourParOrigine: parOrigine,
    mediane,
    plusCourte: durees.length > 0 ? durees[0] : null,
    plusLongue: durees.length > 0 ? durees[durees.length - 1] : null,
    dureesAtypiques: atypiques,
    mobilesSansPosition: gardes.filter((r) => r.origine === "mobile" && r.latitude === null).length,
    parJour: [...jours],
    brouillons: repondants.filter((r) => r.statut === "brouillon"),
  };
}

export const Suivi = { calculer: calculerSuivi };

/**
 * The drafts that are interviews to resume. A paper sheet waits for its check on the paper page, not
 * for an interviewer: it is a draft in the file but not an interrupted interview.
 */
export function interrompus(s: Pick<Suivi, "brouillons">): number {
  return s.brouillons.filter((r) => r.origine !== "papier").length;
}

/** What the collection step needs of the project, read in one opening of the file. */
export interface LectureCollecte {
  readonly repondants: readonly Repondant[];
  readonly objectif: number;
  readonly versionQuestionnaire: number;
  readonly versionPubliee: number;
  /** The user's role in the project ("" for a project that is not shared). */
  readonly role: string;
  /** The plan's technique (member name) and the quota progress; absent from older readers. */
  readonly plan?: PlanCollecte;
  readonly quotas?: readonly SuiviQuota[];
}

/** Sampling plan as far as the collection step reads it; no technique is fixed yet. */
export interface PlanCollecte {
  readonly technique: string | null;
}

/** One quota cell's progress. */
export interface SuiviQuota {
  readonly code: string;
  readonly libelle: string;
  readonly cible: number;
  readonly atteint: number;
}

export interface EtatCollecte {
  readonly suivi: Suivi;
  readonly plan: PlanCollecte;
  readonly quotas: readonly SuiviQuota[];
  readonly versionQuestionnaire: number;
  readonly versionPubliee: number;
}

export function etatCollecte(lecture: LectureCollecte, maintenant: bigint, zone?: string): EtatCollecte {
  return {
    suivi: calculerSuivi(lecture.repondants, maintenant, lecture.objectif, zone),
    plan: lecture.plan ?? { technique: null },
    quotas: lecture.quotas ?? [],
    versionQuestionnaire: lecture.versionQuestionnaire,
    versionPubliee: lecture.versionPubliee,
  };
}

/** "reponses_attendues" as a whole number; 0 when absent or not a whole number. */
export function lireObjectif(texte: string | null): number {
  if (texte === null) return 0;
  const t = texte.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}
