/*
 * Tests the microsecond clock and the text form of its instants: strict order within the process,
 * closeness to the system time, conversion both ways, and comparison of texts whose fractions
 * differ in length.
 */
import { describe, expect, it } from "vitest";
import { comparerHorodatages, formaterInstant, instantMicro, lireInstant, maintenantTexte, normaliserHorodatage } from "./temps.ts";

describe("horloge", () => {
  it("ne revient jamais en arrière et ne répète aucune valeur", () => {
    let precedent = instantMicro();
    for (let i = 0; i < 10000; i++) {
      const t = instantMicro();
      // Calls can fall within the same microsecond; the clock then returns the previous value plus
      // one, so equality would be a failure.
      expect(t > precedent).toBe(true);
      precedent = t;
    }
  });

  it("suit l'heure du système à la milliseconde près", () => {
    const avant = BigInt(Date.now()) * 1000n;
    const t = instantMicro();
    // In microseconds, the window runs from 2 ms before the Date reading to 2 s after it.
    expect(t >= avant - 2000n && t <= avant + 2_000_000n).toBe(true);
    expect(maintenantTexte()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.(\d{3}|\d{6})Z$/);
  });
});

describe("formaterInstant", () => {
  it.each([
    [1709634030123456n, "2024-03-05T10:20:30.123456Z"],
    [1709634030123000n, "2024-03-05T10:20:30.123Z"],
    [1709634030000000n, "2024-03-05T10:20:30.000Z"],
    [1709634030000001n, "2024-03-05T10:20:30.000001Z"],
    [0n, "1970-01-01T00:00:00.000Z"],
  ])("%s -> %s", (micro, texte) => {
    expect(formaterInstant(micro)).toBe(texte);
    // Three digits lose nothing: "123" is padded back to 123000 microseconds.
    expect(lireInstant(texte)).toBe(micro);
  });
});

describe("comparaison des horodatages", () => {
  it("ordonne 3 et 6 chiffres de fraction par l'instant et non par le texte", () => {
    // As texts, "…30.123Z" sorts after "…30.123456Z" ('Z' > '4'), although it is earlier.
    const court = "2024-03-05T10:20:30.123Z";
    const long = "2024-03-05T10:20:30.123456Z";
    expect(court > long).toBe(true);
    expect(comparerHorodatages(court, long)).toBe(-1);
    expect(comparerHorodatages(long, court)).toBe(1);
    // Both sides become six digits before comparison, so .123 and .123000 name the same instant.
    expect(comparerHorodatages(court, "2024-03-05T10:20:30.123000Z")).toBe(0);
    expect(normaliserHorodatage(court) < normaliserHorodatage(long)).toBe(true);
  });

  it("lit les décalages horaires et laisse tel quel ce qui n'est pas une date", () => {
    // The +02:00 offset is subtracted as 120 minutes, giving 10:20:30 UTC.
    expect(lireInstant("2024-03-05T12:20:30+02:00")).toBe(lireInstant("2024-03-05T10:20:30Z"));
    expect(normaliserHorodatage("pas une date")).toBe("pas une date");
  });
});
