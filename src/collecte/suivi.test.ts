/*
 * Checks the collection figures over hand-built respondent rows. Rows come from `rep`, which fills
 * in a complete, consenting device interview so that a case names only the fields it is about, or
 * from `dure`, which works a start time back from an end and a length. The present is handed in as
 * a fixed instant and the time zone is named, so the day counts do not depend on the machine's
 * date or zone.
 */
import { describe, expect, it } from "vitest";
import { lireInstant } from "../commun/temps.ts";
import type { Repondant } from "../projet/reponses.ts";
import { calculerSuivi, decalerJour, interrompus, jourDe, lireObjectif } from "./suivi.ts";

const MIN = 60_000_000n;
/**
 * Counts on through the whole run and never restarts, so tests compare with `rows[1].id` and not
 * with a written identifier.
 */
let n = 0;
function rep(p: Partial<Repondant>): Repondant {
  n++;
  return {
    id: "r" + n, numero: n, origine: "mobile", creeLe: "2025-03-10T08:00:00.000Z", statut: "complet", consentement: true,
    enqueteur: "", appareil: "", debut: null, fin: null, latitude: 5.3, longitude: -4.0, brouillon: false, ...p,
  };
}
/** A kept interview ending at `fin` that lasted `minutes`. */
function dure(minutes: number, fin = "2025-03-10T10:00:00.000Z"): Repondant {
  // Worked in whole seconds as BigInt microseconds, then divided by 1000 because Date takes
  // milliseconds: 10 minutes is 600,000,000 µs, which puts the start at 09:50 for the default end.
  const f = lireInstant(fin)!;
  const d = new Date(Number((f - BigInt(Math.round(minutes * 60)) * 1_000_000n) / 1000n)).toISOString();
  return rep({ debut: d, fin });
}
const midi = lireInstant("2025-03-10T12:00:00.000Z")!;

describe("collection figures", () => {
  it("paper sheets waiting for their check are drafts, not interrupted interviews to resume", () => {
    const rows = [
      rep({ statut: "brouillon", brouillon: true }),
      rep({ statut: "brouillon", brouillon: true, origine: "papier" }),
      rep({ statut: "brouillon", brouillon: true, origine: "en_ligne" }),
      rep({ origine: "papier" }),
    ];
    const s = calculerSuivi(rows, midi, 0, "UTC");
    expect(s.brouillons.length).toBe(3);
    expect(interrompus(s)).toBe(2);
  });

  it("with no respondent everything is empty and the seven days are zero", () => {
    const s = calculerSuivi([], midi, 0, "UTC");
    expect([s.recues, s.refus, s.duJour, s.dureesAtypiques, s.mobilesSansPosition, s.duJourParOrigine.size, s.brouillons.length]).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect([s.mediane, s.plusCourte, s.plusLongue]).toEqual([null, null, null]);
    expect(s.parJour).toEqual([["2025-03-04", 0], ["2025-03-05", 0], ["2025-03-06", 0], ["2025-03-07", 0], ["2025-03-08", 0], ["2025-03-09", 0], ["2025-03-10", 0]]);
  });

  it.each([
    { durees: [10, 20], mediane: 15, court: 10, long: 20, atypiques: 0 },
    { durees: [1, 10, 10, 60], mediane: 10, court: 1, long: 60, atypiques: 0 },
    { durees: [1, 10, 10, 60, 10], mediane: 10, court: 1, long: 60, atypiques: 2 },
    { durees: [30, 10, 10, 10, 10], mediane: 10, court: 10, long: 30, atypiques: 0 },
  ])("durations $durees: median $mediane, atypical $atypiques", ({ durees, mediane, court, long, atypiques }) => {
    // Odd durations are counted from five upwards. With 1, 10, 10 and 60 nothing is counted; a
    // fifth value of 10 makes both 1 (3 × 1 < 10) and 60 (> 30) atypical. A 30 against a median of
    // 10 is exactly three times it and stays ordinary.
    const s = calculerSuivi(durees.map((d) => dure(d)), midi, 0, "UTC");
    expect([s.mediane, s.plusCourte, s.plusLongue]).toEqual([BigInt(mediane) * MIN, BigInt(court) * MIN, BigInt(long) * MIN]);
    expect(s.dureesAtypiques).toBe(atypiques);
  });

  it("truncates an even median to the microsecond", () => {
    const a = rep({ debut: "2025-03-10T09:00:00.000000Z", fin: "2025-03-10T09:00:00.000001Z" });
    const b = rep({ debut: "2025-03-10T09:00:00.000000Z", fin: "2025-03-10T09:00:00.000002Z" });
    expect(calculerSuivi([a, b], midi, 0, "UTC").mediane).toBe(1n);
  });

  it("counts refusals, drafts and positions apart from kept interviews", () => {
    const rows = [
      rep({ consentement: false, latitude: null }),
      rep({ statut: "brouillon", brouillon: true, creeLe: "2025-03-10T11:00:00.000Z" }),
      rep({ latitude: null, longitude: 3 }),
      rep({ origine: "en_ligne", latitude: null }),
      rep({ consentement: null, fin: "2025-03-09T10:00:00.000Z", debut: "2025-03-09T11:00:00.000Z" }),
      rep({ creeLe: null }),
      rep({ creeLe: "2025-03-01T10:00:00.000Z" }),
    ];
    // Rows 2 to 6 are kept, which gives 5. Only row 2 is a device interview without latitude,
    // since the refusal is not kept and the online row is no device. Row 5 has no date and row 6
    // is older than the seven days, so both count as received but on no day.
    const s = calculerSuivi(rows, midi, 12, "UTC");
    expect([s.recues, s.refus, s.mobilesSansPosition, s.objectif]).toEqual([5, 1, 1, 12]);
    expect(s.brouillons.map((r) => r.id)).toEqual([rows[1].id]);
    // The row ending before it started counts on its day but has no duration.
    expect(s.mediane).toBeNull();
    expect(s.parJour.map((p) => p[1])).toEqual([0, 0, 0, 0, 0, 1, 2]);
    expect(s.duJour).toBe(2);
    expect([...s.duJourParOrigine]).toEqual([["mobile", 1], ["en_ligne", 1]]);
  });

  it.each([
    { zone: "UTC", jour: "2025-03-10" },
    { zone: "Asia/Tokyo", jour: "2025-03-11" },
    { zone: "America/Los_Angeles", jour: "2025-03-10" },
  ])("an end at 23:30 UTC falls on $jour in $zone", ({ zone, jour }) => {
    const r = rep({ fin: "2025-03-10T23:30:00.000Z" });
    // Noon UTC is 21:00 in Tokyo and 05:00 in Los Angeles, still the same date, so the expected
    // day is the last of the seven.
    const maintenant = lireInstant(jour + "T12:00:00.000Z")!;
    const s = calculerSuivi([r], maintenant, 0, zone);
    expect(s.parJour[6]).toEqual([jour, 1]);
  });

  it("steps calendar days across a clock change", () => {
    // Paris moves to summer time on 30 March 2025: 24-hour spans would not land on every day.
    const jours = [0, 1, 2].map((k) => decalerJour("2025-03-29", k));
    expect(jours).toEqual(["2025-03-29", "2025-03-30", "2025-03-31"]);
    expect(jourDe(lireInstant("2025-03-30T22:30:00Z")!, "Europe/Paris")).toBe("2025-03-31");
    expect(decalerJour("2025-03-01", -1)).toBe("2025-02-28");
  });

  it.each([
    ["120", 120], [" 7 ", 7], ["12.5", 0], ["abc", 0], [null, 0], ["1e3", 0], ["99999999999999999999", 0],
  ] as const)("reads the target %j as %d", (texte, attendu) => {
    // "1e3" fails the digits-only pattern although Number would read 1000; the twenty-digit text
    // passes it but is no safe integer.
    expect(lireObjectif(texte)).toBe(attendu);
  });
});
