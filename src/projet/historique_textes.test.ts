/*
 * Pins the exact French and English wording built from action summaries and counts. Each table row
 * gives row counts by table and operation as a plain object, which a helper turns into the nested
 * maps the naming code reads, and the same summary is then named in both languages. Rows that mix
 * tables or operations fix which one wins, and counts of one and of several fix the singular and
 * plural forms.
 */
import { describe, expect, it } from "vitest";
import { nomAction, sousTitreHistorique, texteConfirmationRetour, type ResumeAction } from "./historique_textes.ts";

function resume(o: Record<string, Record<string, number>>): ResumeAction {
  return new Map(Object.entries(o).map(([t, ops]) => [t, new Map(Object.entries(ops))]));
}

describe("change history wording", () => {
  // The mixed rows carry the precedence: a questionnaire version hides the 3 inserted respondents,
  // an insert or a delete wins over updates, and an updated respondent wins over 9 new answers.
  // Answer operations are added together, so 2 + 1 + 3 reads as 6.
  it.each([
    [{ questionnaire_version: { insert: 1 }, repondant: { insert: 3 } }, "Questionnaire modifié", "Questionnaire changed"],
    [{ repondant: { insert: 2, update: 5 } }, "2 entretiens ajoutés", "2 interviews added"],
    [{ repondant: { insert: 1 } }, "1 entretien ajouté", "1 interview added"],
    [{ repondant: { delete: 4, update: 1 } }, "4 entretiens supprimés", "4 interviews deleted"],
    [{ repondant: { update: 1 }, reponse: { insert: 9 } }, "1 entretien modifié", "1 interview changed"],
    [{ reponse: { insert: 2, update: 1, delete: 3 } }, "6 réponses modifiées", "6 responses changed"],
    [{ reponse: { update: 1 } }, "1 réponse modifiée", "1 response changed"],
    [{ modalite: { update: 1 } }, "Variables modifiées", "Variables changed"],
    [{ piece_jointe: { insert: 1 } }, "Pièces jointes modifiées", "Attachments changed"],
    [{ memo: { insert: 1 } }, "Corpus qualitatif modifié", "Qualitative corpus changed"],
    [{ element: { update: 1 } }, "Plan d'échantillon, analyses ou rapport modifiés", "Sampling plan, analyses or report changed"],
    [{ projet: { update: 1 } }, "Informations du projet modifiées", "Project details changed"],
  ])("names %o", (r, fr, en) => {
    expect(nomAction("fr", resume(r))).toBe(fr);
    expect(nomAction("en", resume(r))).toBe(en);
  });

  it("counts actions in the subtitle and the confirmation", () => {
    expect(sousTitreHistorique("fr", "Santé", 0)).toBe("Santé · Aucune modification");
    expect(sousTitreHistorique("en", "Health", 1)).toBe("Health · 1 action");
    expect(sousTitreHistorique("en", "Health", 3)).toBe("Health · 3 actions");
    expect(texteConfirmationRetour("fr", 1)).toBe("Cette action sera annulée. Le projet reviendra à son état d'avant.");
    expect(texteConfirmationRetour("en", 3)).toBe("3 actions will be undone. The project will return to its state before the oldest one.");
  });
});
