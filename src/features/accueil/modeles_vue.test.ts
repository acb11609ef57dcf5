/*
 * Checks the preview and the category grouping against the real catalogue, so editing a template
 * can change what is expected here. Previews are built in French and English from the same
 * template, then compared with each other or with the questionnaire that the template builds. The
 * grouping is compared with the flat catalogue, first whole and then with some templates hidden.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/textes/textes.ts";
import { modelesPrets } from "../../questionnaire/modeles_prets.ts";
import { apercuModele, modelesParCategorie, ORDRE_CATEGORIES } from "./modeles_vue.ts";

const fr = lookupAppLocalizations("fr");
const en = lookupAppLocalizations("en");
/**
 * The assertion only quiets the type checker: an id absent from the catalogue gives undefined, and
 * the test then fails at the latest where apercuModele calls construire on it.
 */
const modele = (id: string) => modelesPrets().find((m) => m.id === id)!;

describe("template preview", () => {
  it("numbers the questions over the whole questionnaire, not per section", () => {
    const a = apercuModele(fr, modele("concept"), "fr");
    expect(a.sections).toHaveLength(5);
    const etiquettes = a.sections.flatMap((s) => s.cartes.map((c) => c.etiquette));
    // Each number is read back from its label, so "Q6 · ..." gives 6 and a label of another shape
    // gives NaN, which fails. With the sections flattened first, a counter restarting at 1 in the
    // second section would break the run from 1 to 13.
    expect(etiquettes.map((e) => Number(/^Q(\d+) · /.exec(e)?.[1]))).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    expect(etiquettes[0]).toBe("Q1 · Choix unique");
    expect(a.sections[0].cartes[0].icone).toBe("radio_button_checked");
  });

  it("in English words the name, description and types in English and keeps the template's French texts", () => {
    const f = apercuModele(fr, modele("concept"), "fr");
    const e = apercuModele(en, modele("concept"), "en");
    expect(e.nom).toBe("Product and price test");
    expect(e.description).not.toBe(f.description);
    expect(e.sections[0].cartes[0].etiquette).toBe("Q1 · Single choice");
    expect(e.sections.map((s) => s.titre)).toEqual(f.sections.map((s) => s.titre));
    expect(e.sections[0].cartes.map((c) => c.texte)).toEqual(f.sections[0].cartes.map((c) => c.texte));
  });

  it("lists the proposed answers of choices, rankings and tables (columns), none for other types", () => {
    const cartes = modelesPrets().flatMap((m) => {
      const q = m.construire("x").sections.flatMap((s) => s.questions);
      const c = apercuModele(fr, m, "fr").sections.flatMap((s) => s.cartes);
      // Pairs each built question with its card by position, which holds because the preview makes
      // one card per question, in section order.
      return q.map((question, i) => ({ question, carte: c[i] }));
    });
    const classement = cartes.find((x) => x.question.type === "classement")!;
    expect(classement.carte.reponses).toEqual(classement.question.reponses.map((r) => r.libelle.get("fr")));
    expect(classement.carte.reponses.length).toBeGreaterThan(1);
    const tableau = cartes.find((x) => x.question.type === "tableau")!;
    expect(tableau.carte.reponses).toEqual(tableau.question.reponses.map((r) => r.libelle.get("fr")));
    expect(tableau.carte.reponses).not.toContain(tableau.question.lignes[0].libelle.get("fr"));
    // Looks at the first question of each type and passes over a type that no template uses. The
    // type is given as the failure message, to tell which turn of the loop failed.
    for (const type of ["echelle", "nombre", "texte_court", "texte_long", "date", "gps", "audio"]) {
      const x = cartes.find((c) => c.question.type === type);
      if (x) expect(x.carte.reponses, type).toEqual([]);
    }
  });
});

describe("templates by category", () => {
  it("holds every template once, in the fixed order of categories and the catalogue's order within each", () => {
    const groupes = modelesParCategorie(fr, "fr");
    expect(groupes.map((g) => g.categorie)).toEqual(ORDRE_CATEGORIES.filter((c) => modelesPrets().some((m) => m.categorie === c)));
    const ids = groupes.flatMap((g) => g.modeles.map((m) => m.modele.id));
    // Sorting both sides sets the order aside; an id that is missing or held twice still makes the
    // lists differ.
    expect([...ids].sort()).toEqual(modelesPrets().map((m) => m.id).sort());
    for (const g of groupes) {
      // Positions in the flat catalogue must rise within a group, for instance 2, 5, 9. Gaps are
      // normal, as the templates between belong to other categories.
      const ordre = g.modeles.map((m) => modelesPrets().indexOf(m.modele));
      expect(ordre).toEqual([...ordre].sort((a, b) => a - b));
    }
    expect(groupes.find((g) => g.categorie === "qualitatif")?.nom).toBe("Entretiens qualitatifs");
    expect(modelesParCategorie(en, "en").find((g) => g.categorie === "qualitatif")?.nom).toBe("Qualitative interviews");
  });

  it("leaves out hidden templates and a category left empty", () => {
    const qualitatifs = modelesPrets().filter((m) => m.categorie === "qualitatif").map((m) => m.id);
    // Hiding all the templates of one category must remove the group itself, not leave a heading
    // with nothing under it.
    const groupes = modelesParCategorie(fr, "fr", new Set([...qualitatifs, "concept"]));
    expect(groupes.map((g) => g.categorie)).not.toContain("qualitatif");
    expect(groupes.flatMap((g) => g.modeles.map((m) => m.modele.id))).not.toContain("concept");
  });
});
