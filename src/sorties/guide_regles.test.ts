/*
 * Exercises the guide's rules with no interface: the method sheets, the parsing of the
 * documentation file, the view built from a search text, and the PDF texts. One small two-language
 * document is parsed as the module loads, and its French chapters are then shared by the parsing
 * and search tests. Because that parse runs outside any test, an error in it fails the whole file
 * rather than one case. One case also reads the real documentation file from the assets folder.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { fichesGuide } from "./guide_fiches.ts";
import { basculerChapitre, chapitresDeLangue, documentationOuRien, DocumentationIllisible, lireDocumentation, messagePdf, nomPdfDocumentation, languePdf, vueGuide } from "./guide_regles.ts";

/**
 * The 42 is not a string, yet it is kept: enTexte turns it into "42". French has two chapters and
 * English one, so a mix-up of languages shows in the counts.
 */
const doc = lireDocumentation(
  JSON.stringify({
    fr: [
      { titre: "Bien démarrer", paragraphes: ["Lancez le logiciel.", "Ouvrez l'adresse."] },
      { titre: "Réglages", paragraphes: ["La langue et l'apparence.", 42] },
    ],
    en: [{ titre: "Getting started", paragraphes: ["Run it."] }],
  }),
);
const chapitres = chapitresDeLangue(doc, "fr");

describe("fiches de méthode", () => {
  it("22 fiches dans chaque langue, la première telle quelle", () => {
    for (const l of ["fr", "en"] as const) {
      const f = fichesGuide(l);
      expect(f).toHaveLength(22);
      for (const x of f) for (const t of [x.titre, x.sert, x.quand, x.lire]) expect(t.trim()).not.toBe("");
    }
    expect(fichesGuide("fr")[0]).toEqual({
      titre: "Tri à plat",
      sert: "Compter combien de personnes ont donné chaque réponse à une question, en nombre et en pourcentage.",
      quand: "Toujours en premier, pour chaque question : il montre la répartition des réponses et les non-réponses.",
      lire: "Le pourcentage se lit sur les personnes qui ont répondu. Pour une question oui ou non, l'intervalle de confiance donne la fourchette probable dans la population.",
    });
    // Sheets are addressed by position, so adding or moving one shifts these indexes; 21 is the
    // last of 22.
    expect(fichesGuide("en")[21].titre).toBe("AI assistance");
    expect(fichesGuide("fr")[19].titre).toBe("Classification (CAH, k-moyennes)");
  });
  it("les fiches disent ce que le système calcule", () => {
    // Index 5 must be the same sheet in both languages, as must 19 below.
    expect(fichesGuide("fr")[5].lire).toContain("promoteurs (notes 9 et 10) moins le pourcentage de détracteurs (notes 0 à 6)");
    expect(fichesGuide("en")[5].lire).toContain("promoters (ratings 9 and 10) minus the percentage of detractors (ratings 0 to 6)");
    expect(fichesGuide("fr")[19].quand).toContain("jusqu'à 20 000 lignes, les k-moyennes au-delà");
    expect(fichesGuide("en")[19].quand).toContain("up to 20,000 rows, k-means above");
  });
});

describe("fichier de documentation", () => {
  it("lit les chapitres et convertit en texte ce qui n'en est pas", () => {
    expect(chapitres[1]).toEqual({ titre: "Réglages", paragraphes: ["La langue et l'apparence.", "42"] });
    // toBe checks identity: "de" is absent, so the fallback hands back the very array stored under
    // "fr", not a copy.
    expect(chapitresDeLangue(doc, "de")).toBe(chapitres);
    expect(chapitresDeLangue(new Map(), "fr")).toEqual([]);
  });
  // The rows follow the order of the parser's checks: valid JSON, root an object, language value a
  // list, chapter an object, paragraphes a list. Each text passes the checks before its own.
  it.each([
    ["{", "JSON illisible"],
    ["[]", "pas un objet"],
    ['{"fr": {}}', "n'est pas une liste"],
    ['{"fr": [3]}', "pas un objet"],
    ['{"fr": [{"titre": "x"}]}', "paragraphes"],
  ])("%s → refusé (%s), et le guide n'a aucun chapitre", (texte, raison) => {
    expect(() => lireDocumentation(texte)).toThrow(DocumentationIllisible);
    // A string given to toThrow matches any part of the message, so "pas un objet" serves for both
    // the root and a chapter.
    expect(() => lireDocumentation(texte)).toThrow(raison);
    expect(documentationOuRien(texte).size).toBe(0);
  });
  it("le fichier livré se lit dans les deux langues", () => {
    // Resolved from this file's folder, so the working directory of the test run does not matter.
    const d = lireDocumentation(fs.readFileSync(path.resolve(import.meta.dirname, "../../assets/documentation/documentation.json"), "utf8"));
    expect(d.get("fr")!.length).toBeGreaterThan(3);
    expect(d.get("en")!.length).toBe(d.get("fr")!.length);
  });
});

describe("recherche du guide", () => {
  const fiches = fichesGuide("fr");
  it("sans recherche tout paraît, les chapitres ouverts selon l'ensemble", () => {
    // Two spaces trim to an empty query, so nothing is filtered and only the set decides: index 1
    // is open, index 0 closed.
    const v = vueGuide("fr", fiches, chapitres, "  ", new Set([1]));
    expect(v.cherche).toBe(false);
    expect(v.fiches).toHaveLength(22);
    expect(v.chapitres.map((c) => c.ouvert)).toEqual([false, true]);
    expect([v.titreDocumentation, v.titreAnalyses, v.aucune]).toEqual([true, true, null]);
  });
  it("sans documentation, l'en-tête reste tant qu'on ne cherche pas", () => {
    expect(vueGuide("fr", fiches, [], "", new Set()).titreDocumentation).toBe(true);
    expect(vueGuide("fr", fiches, [], "croisé", new Set()).titreDocumentation).toBe(false);
  });
  it("titre et « à quoi elle sert » seulement, sans pliage des accents", () => {
    // Both sides are lowercased, which leaves accents in place; "croise" is therefore no substring
    // of "croisé".
    expect(vueGuide("fr", fiches, [], "TABLEAU CROISÉ", new Set()).fiches.map((f) => f.titre)).toEqual(["Tableau croisé"]);
    expect(vueGuide("fr", fiches, [], "tableau croise", new Set()).fiches).toEqual([]);
    // Only in "when to use it" of the frequency table.
    expect(vueGuide("fr", fiches, [], "non-réponses", new Set()).fiches).toEqual([]);
  });
  it("un chapitre trouvé sans fiche : Documentation sans Les analyses ni texte d'absence", () => {
    const v = vueGuide("fr", fiches, chapitres, "adresse", new Set());
    // "adresse" occurs in a paragraph of chapter 0. The set is empty, but a search opens each
    // chapter it finds.
    expect(v.chapitres.map((c) => [c.index, c.ouvert])).toEqual([[0, true]]);
    expect([v.titreDocumentation, v.titreAnalyses, v.aucune]).toEqual([true, false, null]);
  });
  it("rien ne correspond : le texte garde la requête telle que tapée, rognée", () => {
    // The search itself uses the lowercased query, while the sentence only trims it. Brackets and
    // star are plain characters, since matching is by substring and not by pattern.
    expect(vueGuide("fr", fiches, chapitres, "  Zèbre (x*) ", new Set()).aucune).toBe("Aucune fiche ne correspond à « Zèbre (x*) ».");
    expect(vueGuide("en", fichesGuide("en"), [], " Zebra ", new Set()).aucune).toBe('No sheet matches "Zebra".');
    expect(vueGuide("en", fichesGuide("en"), [], "🦓".repeat(5000), new Set()).fiches).toEqual([]);
  });
  it("l'ensemble ouvert survit aux recherches", () => {
    // The set goes {1}, {1, 0}, {1}. Each call returns a new set, so the result has to be assigned
    // back.
    let ouverts = basculerChapitre(new Set(), 1);
    ouverts = basculerChapitre(ouverts, 0);
    ouverts = basculerChapitre(ouverts, 0);
    expect([...ouverts]).toEqual([1]);
    expect(vueGuide("fr", fiches, chapitres, "", ouverts).chapitres.map((c) => c.ouvert)).toEqual([false, true]);
  });
});

describe("PDF de la documentation", () => {
  // A false outcome is silent when saving but gives the failure sentence when opening. "echec" is
  // tested first, so it gives that sentence even when saving.
  it.each([
    ["fr", true, true, "Documentation enregistrée."],
    ["en", true, true, "Documentation saved."],
    ["fr", true, false, null],
    ["fr", false, true, null],
    ["en", false, false, "The documentation cannot be opened on this device."],
    ["fr", true, "echec", "La documentation ne peut pas être ouverte sur cet appareil."],
  ] as const)("%s enregistrer=%s issue=%s", (l, e, issue, attendu) => {
    expect(messagePdf(l, e, issue)).toBe(attendu);
  });
  it("nom et langue", () => {
    expect([languePdf("en"), languePdf("fr"), languePdf("de")]).toEqual(["en", "fr", "fr"]);
    expect(nomPdfDocumentation("en")).toBe("kolvarine-documentation-en.pdf");
  });
});
