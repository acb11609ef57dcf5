/*
 * Checks the wording of dates on fixed examples, then the build's own constants against
 * package.json.
 */
import { describe, expect, it } from "vitest";
import { dateVersionLisible } from "./version.ts";

describe("version date", () => {
  it.each([
    ["fr", "2026-12-01", "1 décembre 2026"],
    ["en", "2026-12-01", "December 1, 2026"],
    ["de", "2026-12-01", "1 décembre 2026"],
    ["fr", "pas une date", "pas une date"],
    ["en", "2026-02-30", "2026-02-30"],
  ])("%s %s", (langue, date, attendu) => {
    // Text that is not a date comes back unchanged, and so does a day missing from the calendar:
    // February 30 rolls over to March 2, whose month no longer matches.
    expect(dateVersionLisible(langue, date)).toBe(attendu);
  });
});

describe("version of the build", () => {
  it("is package.json's version and a calendar day, not typed-in constants", async () => {
    const fs = await import("node:fs");
    const path = await import("node:path");
    const { VERSION_TEXTE, DATE_VERSION } = await import("./version.ts");
    const paquet = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "..", "..", "..", "package.json"), "utf8")) as { version: string };
    expect(VERSION_TEXTE).toBe("Version " + paquet.version);
    expect(DATE_VERSION).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // An impossible day would come back as it is, so a difference shows that the date could be
    // worded.
    expect(dateVersionLisible("en", DATE_VERSION)).not.toBe(DATE_VERSION);
  });
});
