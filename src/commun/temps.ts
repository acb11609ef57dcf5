// The system's times carry microseconds, while Date holds milliseconds. One clock for the whole
// process: wall time from Date, sub-millisecond precision from performance.now(), and never a value
// at or below the previous one, so two stamps made in a row always order as they were made.

let _dernier = 0n;
const _origineMs = performance.timeOrigin;

/** Microseconds since the Unix epoch, strictly increasing within the process. */
export function instantMicro(): bigint {
  const brut = BigInt(Math.floor((_origineMs + performance.now()) * 1000));
  _dernier = brut > _dernier ? brut : _dernier + 1n;
  return _dernier;
}

function deux(n: number): string {
  return n.toString().padStart(2, "0");
}

/**
 * ISO 8601 text in UTC: six digits of fraction, three when the microseconds within the
 * millisecond are zero, and a final "Z" ("2024-03-05T10:20:30.123456Z", "2024-03-05T10:20:30.123Z").
 */
export function formaterInstant(micro: bigint): string {
  const ms = micro / 1000n;
  const reste = Number(((micro % 1000n) + 1000n) % 1000n);
  const msPlancher = micro < 0n && reste !== 0 ? ms - 1n : ms;
  const d = new Date(Number(msPlancher));
  const annee = d.getUTCFullYear();
  const texteAnnee = annee >= 0 && annee <= 9999 ? annee.toString().padStart(4, "0") : (annee < 0 ? "-" : "+") + Math.abs(annee).toString().padStart(6, "0");
  const millis = d.getUTCMilliseconds().toString().padStart(3, "0");
  const fraction = reste === 0 ? millis : millis + reste.toString().padStart(3, "0");
  return `${texteAnnee}-${deux(d.getUTCMonth() + 1)}-${deux(d.getUTCDate())}T${deux(d.getUTCHours())}:${deux(d.getUTCMinutes())}:${deux(d.getUTCSeconds())}.${fraction}Z`;
}

/** The current time as the system writes it. */
export function maintenantTexte(): string {
  return formaterInstant(instantMicro());
}

const _motifIso = /^(\d{4,})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Microseconds since the epoch of an ISO 8601 text, or null when it is not one. A text without
 * zone is read as UTC, as every time the system writes is.
 */
export function lireInstant(texte: string): bigint | null {
  const m = _motifIso.exec(texte.trim());
  if (!m) return null;
  const [, a, mo, j, h, mi, s, frac, zone] = m;
  const ms = Date.UTC(Number(a), Number(mo) - 1, Number(j), Number(h), Number(mi), Number(s ?? "0"));
  if (Number.isNaN(ms)) return null;
  let micro = BigInt(ms) * 1000n + BigInt((frac ?? "").padEnd(6, "0").slice(0, 6) || "0");
  if (zone && zone !== "Z") {
    const signe = zone.startsWith("-") ? -1n : 1n;
    const chiffres = zone.slice(1).replace(":", "");
    const decalage = BigInt(Number(chiffres.slice(0, 2)) * 60 + Number(chiffres.slice(2, 4)));
    micro -= signe * decalage * 60_000_000n;
  }
  return micro;
}

/**
 * One comparable form for times written with 3 or 6 digits of fraction (or none): always six
 * digits. Texts that are not times are returned unchanged, so they still sort somewhere stable.
 */
export function normaliserHorodatage(texte: string): string {
  const micro = lireInstant(texte);
  if (micro === null) return texte;
  const f = formaterInstant(micro);
  return f.length === 24 ? f.slice(0, 23) + "000Z" : f;
}

/** Orders two time texts by the instant they name, whatever their number of fraction digits. */
export function comparerHorodatages(a: string, b: string): number {
  const x = normaliserHorodatage(a);
  const y = normaliserHorodatage(b);
  return x < y ? -1 : x > y ? 1 : 0;
}
