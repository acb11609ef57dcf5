// The wording of the collection step's figures, in French and English.
//
// Pure.

import type { Suivi, Jour } from "../../collecte/suivi.ts";
import type { Langue } from "../../l10n/langue.ts";

/** Minutes of a duration in microseconds: whole seconds, over 60, halves away from zero. */
export function minutes(micro: bigint, auMoinsUne: boolean): number {
  const s = micro / 1_000_000n;
  const negatif = s < 0n;
  const a = negatif ? -s : s;
  // Half away from zero on whole seconds: (a + 30) div 60.
  const m = Number((a + 30n) / 60n) * (negatif ? -1 : 1);
  return auMoinsUne && m < 1 ? 1 : m;
}

function arrondiPourcent(recues: number, objectif: number): number {
  // Half away from zero on the exact fraction, without floating-point ties going astray.
  const num = recues * 100;
  const q = Math.floor(num / objectif);
  const reste = num - q * objectif;
  return 2 * reste >= objectif ? q + 1 : q;
}

export function detailRecues(s: Suivi, l: Langue): string {
  const fr = l === "fr";
  if (s.objectif > 0) return `${arrondiPourcent(s.recues, s.objectif)}${fr ? " % de l'objectif" : "% of target"}`;
  if (s.refus === 0) return fr ? "Aucun refus" : "No refusal";
  if (s.refus === 1) return fr ? "1 refus" : "1 refusal";
  return `${s.refus}${fr ? " refus" : " refusals"}`;
}

const ORIGINES_JOUR: readonly [string, string, string][] = [
  ["mobile", "Mobile ", "Mobile "],
  ["saisie", "saisie ", "keyed in "],
  ["en_ligne", "en ligne ", "online "],
  ["papier", "papier ", "paper "],
  ["import", "import ", "import "],
];

export function detailJour(s: Suivi, l: Langue): string {
  const parties: string[] = [];
  for (const [origine, fr, en] of ORIGINES_JOUR) {
    const n = s.duJourParOrigine.get(origine);
    if (n !== undefined) parties.push((l === "fr" ? fr : en) + n);
  }
  return parties.length > 0 ? parties.join(" · ") : l === "fr" ? "Pas encore de réponse" : "No response yet";
}

export function detailControle(s: Suivi, l: Langue): string {
  const fr = l === "fr";
  if (s.recues === 0) return fr ? "Pas encore de réponse" : "No response yet";
  const parties: string[] = [];
  const d = s.dureesAtypiques;
  if (d > 0) parties.push(d === 1 ? (fr ? "1 durée" : "1 duration") : `${d}${fr ? " durées" : " durations"}`);
  const p = s.mobilesSansPosition;
  if (p > 0) parties.push(p === 1 ? (fr ? "1 sans position GPS" : "1 without GPS position") : `${p}${fr ? " sans position GPS" : " without GPS position"}`);
  return parties.length > 0 ? parties.join(" · ") : fr ? "Rien à signaler" : "Nothing to report";
}

export function valeurMediane(s: Suivi): string {
  return s.mediane === null ? "–" : `${minutes(s.mediane, true)} min`;
}

export function detailMediane(s: Suivi, l: Langue): string {
  const fr = l === "fr";
  if (s.mediane === null || s.plusCourte === null || s.plusLongue === null) return fr ? "Pas encore de réponse" : "No response yet";
  const [court, long] = [minutes(s.plusCourte, true), minutes(s.plusLongue, true)];
  // Equal ends make no range: "Entre 1 et 1 min" says one length twice.
  if (court === long) return `${fr ? "Toujours " : "Always "}${court} min`;
  return `${fr ? "Entre " : "Between "}${court}${fr ? " et " : " and "}${long} min`;
}

/** The abbreviated weekday of a calendar day, without full stops, first letter upper-cased. */
export function jourSemaine(jour: Jour, l: Langue): string {
  const [a, m, j] = jour.split("-").map(Number);
  const t = new Intl.DateTimeFormat(l === "fr" ? "fr-FR" : "en-GB", { weekday: "short", timeZone: "UTC" }).format(new Date(Date.UTC(a, m - 1, j))).replace(/\./g, "");
  return t.length > 0 ? t[0].toUpperCase() + t.slice(1) : t;
}

export function nomBarres(s: Suivi, l: Langue): string {
  return (l === "fr" ? "Réponses par jour" : "Responses per day") + s.parJour.map(([j, n]) => `, ${jourSemaine(j, l)} ${n}`).join("");
}

/** A start time as the abbreviated month and day, then hours and minutes in 24-hour form, local time. */
export function dateCourte(iso: string, l: Langue, zone?: string): string {
  return new Intl.DateTimeFormat(l === "fr" ? "fr-FR" : "en-GB", { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23", timeZone: zone }).format(new Date(iso));
}
