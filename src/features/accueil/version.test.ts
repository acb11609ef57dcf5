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
    expect(dateVersionLisible(langue, date)).toBe(attendu);
  });
});
