/*
 * Checks the collection wording in both languages against hand-written sentences. An empty `Suivi`
 * is computed once, and most cases override a few of its fields before passing it to a formatter,
 * so the wording is tested apart from the counting. The cases concentrate on rounding ties, empty
 * data and singular against plural.
 */
import { describe, expect, it } from "vitest";
import { calculerSuivi, type Suivi } from "../../collecte/suivi.ts";
import { detailControle, detailJour, detailMediane, detailRecues, jourSemaine, minutes, nomBarres } from "./textes_collecte.ts";

/**
 * The instant is noon UTC on Monday 10 March 2025. The bar label test depends on it: its seven
 * days run from Tuesday to that Monday.
 */
const base: Suivi = calculerSuivi([], 1_741_608_000_000_000n, 0, "UTC");
/**
 * Overrides fields without recalculating the others, so a case may combine values that real data
 * would not give.
 */
const avec = (p: Partial<Suivi>): Suivi => ({ ...base, ...p });

describe("collection wording", () => {
  // Rounding turns at 30 s: 89 gives (89 + 30) div 60 = 1, while 90 gives 2. The dashboard raises
  // 0 to 1.
  it.each([
    [29, 1, 0], [89, 1, 1], [90, 2, 2], [0, 1, 0], [150, 3, 3],
  ])("%d s reads %d min on the dashboard, %d in tracking", (s, tableau, suivi) => {
    // The added 999,999 microseconds must be dropped before rounding, or 89 s would read 2.
    expect(minutes(BigInt(s) * 1_000_000n + 999_999n, true)).toBe(tableau);
    expect(minutes(BigInt(s) * 1_000_000n, false)).toBe(suivi);
  });

  // 3 of 8 is 37.5% and 1 of 200 is 0.5%, both ties rounded up. Percentages above 100 are not
  // capped. The refusal cases need the base to have no target, since a target takes precedence.
  it.each([
    [{ recues: 3, objectif: 8 }, "38 % de l'objectif", "38% of target"],
    [{ recues: 15, objectif: 10 }, "150 % de l'objectif", "150% of target"],
    [{ recues: 1, objectif: 200 }, "1 % de l'objectif", "1% of target"],
    [{ refus: 0 }, "Aucun refus", "No refusal"],
    [{ refus: 1 }, "1 refus", "1 refusal"],
    [{ refus: 4 }, "4 refus", "4 refusals"],
  ])("received detail of %j", (p, fr, en) => {
    expect([detailRecues(avec(p), "fr"), detailRecues(avec(p), "en")]).toEqual([fr, en]);
  });

  it("lists today's origins in their fixed order and leaves others out", () => {
    // Inserted out of order on purpose: the output must follow the formatter's own list, which has
    // no "autre".
    const s = avec({ duJourParOrigine: new Map([["import", 2], ["autre", 5], ["mobile", 3], ["en_ligne", 1]]) });
    expect(detailJour(s, "fr")).toBe("Mobile 3 · en ligne 1 · import 2");
    expect(detailJour(s, "en")).toBe("Mobile 3 · online 1 · import 2");
    expect(detailJour(base, "en")).toBe("No response yet");
  });

  // With nothing received, the first case ignores its two unusual durations.
  it.each([
    [{ recues: 0, dureesAtypiques: 2 }, "Pas encore de réponse", "No response yet"],
    [{ recues: 4 }, "Rien à signaler", "Nothing to report"],
    [{ recues: 4, dureesAtypiques: 1, mobilesSansPosition: 1 }, "1 durée · 1 sans position GPS", "1 duration · 1 without GPS position"],
    [{ recues: 4, dureesAtypiques: 3, mobilesSansPosition: 2 }, "3 durées · 2 sans position GPS", "3 durations · 2 without GPS position"],
  ])("to-check detail of %j", (p, fr, en) => {
    expect([detailControle(avec(p), "fr"), detailControle(avec(p), "en")]).toEqual([fr, en]);
  });

  it("writes the duration range and the weekdays", () => {
    // 20 s rounds to 0 and is raised to 1; 1,800 s is 30 min.
    const s = avec({ mediane: 600_000_000n, plusCourte: 20_000_000n, plusLongue: 1_800_000_000n });
    expect(detailMediane(s, "fr")).toBe("Entre 1 et 30 min");
    // Ends that read the same minute are said once.
    const egales = avec({ mediane: 60_000_000n, plusCourte: 50_000_000n, plusLongue: 70_000_000n });
    expect([detailMediane(egales, "fr"), detailMediane(egales, "en")]).toEqual(["Toujours 1 min", "Always 1 min"]);
    expect(detailMediane(avec({ mediane: 60_000_000n, plusCourte: 60_000_000n, plusLongue: 60_000_000n }), "en")).toBe("Always 1 min");
    expect(jourSemaine("2025-03-10", "fr")).toBe("Lun");
    expect(jourSemaine("2025-03-10", "en")).toBe("Mon");
    expect(nomBarres(base, "en")).toBe("Responses per day, Tue 0, Wed 0, Thu 0, Fri 0, Sat 0, Sun 0, Mon 0");
  });
});
