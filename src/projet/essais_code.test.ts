import { describe, expect, it } from "vitest";
import { EssaisCode } from "./essais_code.ts";

describe("lock-code tries", () => {
  it("locks for a minute at the fifth wrong code, without checking meanwhile, then counts again from one", () => {
    let t = 1_000_000;
    const essais = new EssaisCode(() => t);
    let verifications = 0;
    // Counts the call, then returns false, so the test can prove that a locked path never runs its
    // verifier.
    const faux = () => (verifications++, false);
    const bon = () => (verifications++, true);
    expect([1, 2, 3, 4].map(() => essais.valider("a", faux))).toEqual(["incorrect", "incorrect", "incorrect", "incorrect"]);
    expect(essais.valider("a", faux)).toBe("bloque");
    expect(verifications).toBe(5);
    t += 59_999;
    expect(essais.valider("a", bon)).toBe("bloque");
    expect(verifications).toBe(5);
    // Reaches exactly 1,060,000, the end of the lock. The comparison is strict, so checking
    // resumes at that instant.
    t += 1;
    expect(essais.valider("a", faux)).toBe("incorrect");
    // Four more wrong codes lock again: the count restarted at one after the minute.
    expect([1, 2, 3].map(() => essais.valider("a", faux))).toEqual(["incorrect", "incorrect", "incorrect"]);
    expect(essais.valider("a", faux)).toBe("bloque");
  });

  it("keeps counts apart per path, and a right code clears them", () => {
    const essais = new EssaisCode(() => 0);
    for (let i = 0; i < 3; i++) essais.valider("a", () => false);
    expect(essais.valider("b", () => false)).toBe("incorrect");
    expect(essais.valider("a", () => true)).toBe("bon");
    // Had the three earlier tries survived the right code, the second of these would be the fifth
    // and return "bloque".
    for (let i = 0; i < 4; i++) expect(essais.valider("a", () => false)).toBe("incorrect");
  });

  it("counts a file that cannot be opened as a wrong code and passes the failure on", () => {
    const essais = new EssaisCode(() => 0);
    for (let i = 0; i < 4; i++) {
      expect(() =>
        essais.valider("a", () => {
          throw new Error("abîmé");
        }),
      ).toThrow("abîmé");
    }
    // Four throws plus this wrong code make five.
    expect(essais.valider("a", () => false)).toBe("bloque");
  });
});
