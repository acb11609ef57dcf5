/*
 * Runs quota tracking against a real project file in a temporary folder. Interviews are entered
 * through `Carnet` as data entry would do, then the counts and the full-cell report are read back
 * from the file. The second test needs no project: it reads stored targets straight from JSON
 * text.
 */
import { afterAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { Carnet } from "./carnet.ts";
import { _cle, lireQuotas, quotaAtteint, suivreQuotas } from "./quotas.ts";
import { dossierBanc, projetBanc } from "./banc_projet.ts";
import { lireJsonExact } from "../commun/json_exact.ts";

const dossier = dossierBanc();
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

describe("quotas", () => {
  it("counts kept interviews only and reports a full cell before the answer is written", () => {
    const f = projetBanc(path.join(dossier, "q.kolvarine"));
    const carnet = new Carnet(f, "x");
    const sexe = carnet.questionnaire!.sections[0].questions[0];
    const variable = carnet.variables.get("sexe")!;
    f.enregistrerElement({ quotas: { variable, cibles: { "1": 2n, "2": 0n, "3": 5n } } }, "plan_echantillon", "plan_echantillon");
    // A null `consentement` records no consent at all, which differs from a refusal; a "brouillon"
    // is written but never finished.
    const entretien = (code: string, fin: "complet" | "brouillon", consentement: boolean | null) => {
      const o = carnet.commencer();
      o.entretien.repondre(sexe, code);
      carnet.ecrire(o, sexe);
      if (consentement !== null) carnet.noterConsentement(o, consentement);
      if (fin === "complet") carnet.terminer(o);
    };
    entretien("1", "complet", true);
    entretien("1", "brouillon", true);
    entretien("1", "complet", false);
    // Three interviews chose "1", but the draft and the refusal do not count, so the cell stands
    // at 1 of 2.
    expect(quotaAtteint(f, "sexe", "1")).toBeNull();
    // Unrecorded consent still counts, and this interview brings the cell to 2 of 2.
    entretien("1", "complet", null);
    entretien("2", "complet", true);
    // Category 3 is not a category of the variable: left out.
    expect(suivreQuotas(f, lireQuotas(f.element("plan_echantillon"))!)).toEqual([
      { code: "1", libelle: "Choix 1", cible: 2, atteint: 2 },
      { code: "2", libelle: "Choix 2", cible: 0, atteint: 1 },
    ]);
    expect(quotaAtteint(f, "sexe", "1")).toEqual({ code: "1", libelle: "Choix 1", cible: 2, atteint: 2 });
    // The number 1 matches category "1", while the text "01" below is compared as it stands and
    // matches nothing.
    expect(quotaAtteint(f, "sexe", 1.0)).not.toBeNull();
    expect(quotaAtteint(f, "sexe", "01")).toBeNull();
    // A target of 0 never reports a full cell, even with one interview already counted.
    expect(quotaAtteint(f, "sexe", "2")).toBeNull();
    expect(quotaAtteint(f, "sexe", ["1"])).toBeNull();
    expect(quotaAtteint(f, "age", "1")).toBeNull();
    f.fermer();
  });

  it("reads stored targets tolerantly", () => {
    // 3.9 is cut to 3, and the text "4" is dropped rather than converted.
    expect(lireQuotas(lireJsonExact('{"quotas":{"variable":"v","cibles":{"a":3.9,"b":"4","c":2}}}'))).toEqual({
      variable: "v",
      cibles: new Map([["a", 3], ["c", 2]]),
    });
    // A variable that is not text makes the whole quota unreadable, so the result is null and not
    // an empty plan.
    expect(lireQuotas(lireJsonExact('{"quotas":{"variable":1,"cibles":{}}}'))).toBeNull();
    expect(lireQuotas(null)).toBeNull();
    expect([_cle(2.0), _cle(2.5), _cle("02")]).toEqual(["2", "2.5", "02"]);
  });
});
