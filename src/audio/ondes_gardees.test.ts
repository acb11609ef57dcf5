/*
 * Stores waveforms through garderOnde in a real project file on disk and reads them back through
 * ondeGardee. Each test gets its own temporary folder and project, so no element stored by one
 * test is seen by another.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FichierProjet } from "../projet/index.ts";
import { garderOnde, ondeGardee } from "./ondes_gardees.ts";

let dossier = "";
let f: FichierProjet;
beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-onde-"));
  f = FichierProjet.creer(path.join(dossier, "essai.kolvarine"), "Essai");
});
afterEach(() => {
  // The project is closed before its folder goes, since Windows refuses to delete a file still
  // held open.
  f.fermer();
  fs.rmSync(dossier, { recursive: true, force: true });
});

describe("waveform kept per attachment", () => {
  it("keeps the waveform under onde_<id> and reads it back, the values as reals", () => {
    garderOnde(f, "p1", [0, 0.5, 1]);
    expect(ondeGardee(f, "p1")).toEqual([0, 0.5, 1]);
    expect(f.elements("onde_audio").get("onde_p1")).toEqual({ piece: "p1", valeurs: [0, 0.5, 1] });
    // A second store under the same id replaces the first waveform; nothing is appended.
    garderOnde(f, "p1", [0.25]);
    expect(ondeGardee(f, "p1")).toEqual([0.25]);
  });

  it("writes nothing for an empty waveform, which then reads as absent", () => {
    garderOnde(f, "p2", []);
    garderOnde(f, "p3", null);
    expect(ondeGardee(f, "p2")).toBeNull();
    expect(f.elements("onde_audio").size).toBe(0);
  });

  it("reads a waveform holding something other than numbers as absent", () => {
    // Stored directly because garderOnde would turn "fort" into NaN, which still has the type
    // number.
    f.enregistrerElement({ piece: "p4", valeurs: [0.1, "fort"] }, "onde_audio", "onde_p4");
    expect(ondeGardee(f, "p4")).toBeNull();
    f.enregistrerElement({ piece: "p5", valeurs: "rien" }, "onde_audio", "onde_p5");
    expect(ondeGardee(f, "p5")).toBeNull();
  });
});
