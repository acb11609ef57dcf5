/*
 * Checks the home page's sentences as exact strings, because the functions build them from a
 * count, a name or an outcome. Tables of cases feed the sample, reception and refusal sentences,
 * and a last test groups the delete warning, unreadable files, subtitle and empty search. The
 * functions are pure, so nothing is mocked and the tests can run in any order. Rows sit on the
 * limits where the wording changes: zero, one, several, or null.
 */
import { describe, expect, it } from "vitest";
import { sousTitreProjets, texteAucuneCorrespondance, texteExemples, texteIllisibles, texteReception, texteRefusReception, texteSuppression } from "./accueil_textes.ts";

describe("home sentences", () => {
  // The explicit tuple type keeps the columns apart, so projets reaches texteExemples as a number
  // and questionnaire as a boolean. With zero projects the guide sentence stands alone; only zero
  // with no guide gives the "already on this device" sentence.
  it.each<[number, boolean, string, string]>([
    [4, true, "4 projets d'exemple ajoutés. Le guide d'entretien d'exemple est rangé avec les modèles, sous « Mes questionnaires ».", "4 sample projects added. The sample interview guide is kept with the templates, under “My questionnaires”."],
    [4, false, "4 projets d'exemple ajoutés.", "4 sample projects added."],
    [1, false, "1 projet d'exemple ajouté.", "1 sample project added."],
    [0, true, "Le guide d'entretien d'exemple est rangé avec les modèles, sous « Mes questionnaires ».", "The sample interview guide is kept with the templates, under “My questionnaires”."],
    [0, false, "Les projets d'exemple sont déjà sur cet appareil.", "The sample projects are already on this device."],
  ])("samples: %d projects, questionnaire %s", (projets, questionnaire, fr, en) => {
    expect(texteExemples("fr", { projets, questionnaire })).toBe(fr);
    expect(texteExemples("en", { projets, questionnaire })).toBe(en);
  });

  // Null means a new project, while an object means a merge into a listed one. The two counts are
  // added before the wording is chosen: 0 + 1 gives the singular, 2 + 1 gives "3 interviews".
  it.each([
    [null, "Le projet « Santé » a été ajouté à votre liste.", "The project “Santé” was added to your list."],
    [{ ajoutes: 0, misAJour: 0 }, "Ce fichier n'apporte aucun entretien nouveau au projet « Santé ».", "This file brings no new interview to project “Santé”."],
    [{ ajoutes: 0, misAJour: 1 }, "1 entretien ajouté au projet « Santé ».", "1 interview added to project “Santé”."],
    [{ ajoutes: 2, misAJour: 1 }, "3 entretiens ajoutés au projet « Santé ».", "3 interviews added to project “Santé”."],
  ])("reception %o", (r, fr, en) => {
    expect(texteReception("fr", "Santé", r)).toBe(fr);
    expect(texteReception("en", "Santé", r)).toBe(en);
  });

  // "protege" and "motDePasseFaux" share one sentence. "abime" has no case of its own and reaches
  // the default, as null does, so both read as a damaged file.
  it.each([
    ["pasUnProjet", "Ce fichier n'est pas un projet Kolvarine. Choisissez un fichier qui se termine par .kolvarine."],
    ["dejaPresent", "Ce projet est déjà dans votre liste."],
    ["motDePasseFaux", "Ce mot de passe n'ouvre pas ce projet."],
    ["protege", "Ce mot de passe n'ouvre pas ce projet."],
    ["abime", "Ce fichier projet n'a pas pu être ouvert. Il est peut-être abîmé."],
    [null, "Ce fichier projet n'a pas pu être ouvert. Il est peut-être abîmé."],
  ])("refusal %s", (raison, fr) => {
    expect(texteRefusReception("fr", raison)).toBe(fr);
  });

  it("counts in the delete warning, the unreadable files and the subtitle", () => {
    // Zero responses drop the ", dont" clause entirely instead of announcing a count of 0.
    expect(texteSuppression("fr", 0, "A")).toBe("Le projet « A » et toutes ses données seront effacés de cet appareil. Cette action ne peut pas être annulée.");
    expect(texteSuppression("en", 1, "A")).toBe("The project “A” and all its data will be erased from this device, including 1 response. This cannot be undone.");
    expect(texteSuppression("fr", 12, "A")).toContain(", dont 12 réponses.");
    expect(texteIllisibles("fr", ["/d/projets/a.kolvarine"])).toBe("1 fichier du dossier des projets n'a pas pu être lu. Il est peut-être abîmé. Fichier : « a.kolvarine ».");
    // Both separators must split: "C:\\p\\b c.kolvarine" yields "b c.kolvarine", with the space in
    // the name kept.
    expect(texteIllisibles("en", ["/d/a.kolvarine", "C:\\p\\b c.kolvarine", "/d/e.kolvarine"])).toBe(
      "3 files in the projects folder could not be read. They may be damaged. Files: “a.kolvarine”, “b c.kolvarine”, “e.kolvarine”.",
    );
    expect([0, 1, 5].map((n) => sousTitreProjets("fr", n))).toEqual(["Aucun projet", "1 projet", "5 projets"]);
    // The search is trimmed before it is quoted, while the accent and capital stay as typed.
    expect(texteAucuneCorrespondance("en", "  Bouaké ")).toBe("No project matches “Bouaké”.");
  });
});
