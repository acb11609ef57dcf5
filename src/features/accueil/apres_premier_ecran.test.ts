// What waits for the home's first screenful: it starts once the home says it has drawn, a turn
// later, and after the longest wait when the home never says so.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

async function module() {
  return import("./apres_premier_ecran.ts");
}

describe("after the first screen", () => {
  it("waits for the home's word, then a turn, and serves every caller once", async () => {
    const m = await module();
    const vus: string[] = [];
    void m.apresPremierEcran().then(() => vus.push("a"));
    void m.apresPremierEcran().then(() => vus.push("b"));
    await vi.advanceTimersByTimeAsync(m.ATTENTE_MAX_MS - 1);
    expect(vus).toEqual([]);
    m.premierEcranDessine();
    await Promise.resolve();
    expect(vus).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(vus).toEqual(["a", "b"]);
    // Said again later, it changes nothing; a late caller goes a turn after asking.
    m.premierEcranDessine();
    const tard = vi.fn();
    void m.apresPremierEcran().then(tard);
    await vi.advanceTimersByTimeAsync(1);
    expect(tard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a home that never says so", false],
    ["a home that says so after the longest wait", true],
  ])("goes on after the longest wait for %s", async (_nom, ditTard) => {
    const m = await module();
    const fait = vi.fn();
    void m.apresPremierEcran().then(fait);
    await vi.advanceTimersByTimeAsync(m.ATTENTE_MAX_MS - 10);
    expect(fait).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(fait).toHaveBeenCalledTimes(1);
    if (ditTard) m.premierEcranDessine();
    await vi.advanceTimersByTimeAsync(10);
    expect(fait).toHaveBeenCalledTimes(1);
  });
});
