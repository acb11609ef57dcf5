/*
 * Pins down the simplified home's pure rules by calling them with literal inputs and comparing
 * what they return, with no rendering and no mocks. Most cases are table rows that give the inputs
 * first and the expected result last, so a new case is usually one more row. The expected French
 * and English wording is written out here, so changing a label in the rules means changing its row
 * too. The project filter and the card grid of the full home are checked alongside, and no test
 * depends on another's state.
 */
import { describe, expect, it } from "vitest";
import {
  blocCompte,
  carteMobile,
  choisirSimple,
  choixNouvelleEnquete,
  compteEnquetes,
  destinationOnglet,
  ongletOuvert,
  ongletsSimples,
  sectionMontree,
  sectionsBibliotheque,
  sousTitreMobile,
} from "./accueil_simple_regles.ts";
import { filtrerProjets, grilleCartes } from "../accueil/destinations.ts";

// Positions depend on the list passed in: index 2 is Plus in the three-tab list but the assistant
// in the four-tab one. That is why each case builds its list first and hands the same list to the
// selection.
describe("onglets de l'accueil simplifié", () => {
  it("sans assistant trois onglets, Plus en position 2 qui ouvre Plus", () => {
    const o = ongletsSimples(false);
    expect(o).toEqual(["enquetes", "bibliotheque", "plus"]);
    expect(choisirSimple(2, o, "enquetes")).toEqual({ onglet: "plus", assistant: false });
  });
  it("l'assistant ouvre l'assistant et garde l'onglet choisi", () => {
    const o = ongletsSimples(true);
    expect(o).toEqual(["enquetes", "bibliotheque", "assistant", "plus"]);
    expect(choisirSimple(2, o, "bibliotheque")).toEqual({ onglet: "bibliotheque", assistant: true });
    // Index 9 is past the end of four tabs, so the lookup gives undefined and the current tab
    // stays, without starting the assistant.
    expect(choisirSimple(9, o, "bibliotheque")).toEqual({ onglet: "bibliotheque", assistant: false });
  });
  // A tab can be remembered from a list that had the assistant and then be missing from the
  // current one; falling back to the first entry keeps a tab open.
  it("un onglet absent de la liste rend le premier", () => {
    expect(ongletOuvert("assistant", ongletsSimples(false))).toBe("enquetes");
    expect(ongletOuvert("plus", ongletsSimples(false))).toBe("plus");
  });
  // Only the library's label differs between desktop and phone, hence its four rows; the other
  // tabs need one row each to fix their wording.
  it.each([
    ["fr", "bibliotheque", false, "Bibliothèque"],
    ["fr", "bibliotheque", true, "Modèles"],
    ["en", "bibliotheque", false, "Library"],
    ["en", "bibliotheque", true, "Templates"],
    ["en", "enquetes", true, "My surveys"],
    ["fr", "plus", false, "Plus"],
    ["en", "assistant", false, "AI assistant"],
  ] as const)("%s %s mobile=%s → %s", (l, o, m, attendu) => {
    expect(destinationOnglet(l, o, m).libelle).toBe(attendu);
  });
});

describe("compte et salutation", () => {
  // Zero, one and many are separate wordings. A name is trimmed and cut at its first space, so "
  // Awa Koné " greets Awa, while a blank name gives the count with no greeting.
  it.each([
    ["fr", 0, null, "Aucune enquête"],
    ["en", 0, null, "No surveys"],
    ["fr", 1, null, "1 enquête"],
    ["en", 12, null, "12 surveys"],
    ["fr", 3, "  Awa Koné ", "Bonjour Awa · 3 enquêtes"],
    ["en", 1, "Awa", "Hello Awa · 1 survey"],
    ["en", 2, "   ", "2 surveys"],
  ] as const)("%s n=%i nom=%s → %s", (l, n, nom, attendu) => {
    expect(sousTitreMobile(l, n, nom)).toBe(attendu);
    // Without a name the subtitle is exactly the count, so these rows also check the count
    // function directly.
    if (nom === null) expect(compteEnquetes(l, n)).toBe(attendu);
  });
});

describe("carte d'enquête du téléphone", () => {
  const base = { nom: "Étude", questions: 0, reponses: 0, reponsesAttendues: 0, monRole: "", protege: false, verrouille: false };
  // The last column separates 0 from null: a target of 50 with no responses gives an empty bar, no
  // target gives no bar. 60 out of 50 is held at 1, and 3 out of 4 gives 0.75. A single response
  // is enough to move the stage from questionnaire to collection.
  it.each([
    [{ reponses: 60, reponsesAttendues: 50 }, "fr", "Collecte · 60 réponses sur 50", 1],
    [{ reponses: 0, reponsesAttendues: 50 }, "fr", "Questionnaire · 0 réponses sur 50", 0],
    [{ reponses: 3, reponsesAttendues: 4 }, "en", "Collection · 3 of 4 responses", 0.75],
    [{ reponses: 1 }, "en", "Collection · 1 response", null],
    [{ reponses: 7 }, "fr", "Collecte · 7 réponses", null],
    [{}, "fr", "Questionnaire · Aucune question, brouillon", null],
    [{ questions: 1 }, "en", "Questionnaire · 1 question, draft", null],
    [{ questions: 9 }, "en", "Questionnaire · 9 questions, draft", null],
  ] as const)("%o en %s", (p, l, sousTitre, barre) => {
    const c = carteMobile(l, { ...base, ...p });
    expect(c.sousTitre).toBe(sousTitre);
    expect(c.progression).toBe(barre);
  });
  it("rôle partagé, rôle inconnu lu comme lecteur, cadenas", () => {
    expect(carteMobile("fr", { ...base, monRole: "enqueteur" })).toMatchObject({ texteSynchro: "Enquêteur", etatSynchro: "aJour", protege: false });
    expect(carteMobile("en", { ...base, monRole: "chef" })).toMatchObject({ texteSynchro: "Viewer", etatSynchro: "aJour" });
    // The lock icon shows for a locked project even though its own protection flag is false, since
    // either one is enough.
    expect(carteMobile("en", { ...base, verrouille: true })).toMatchObject({ texteSynchro: "On this device", etatSynchro: "local", protege: true });
  });
});

describe("filtre et grille", () => {
  const projets = [{ nom: "Santé maternelle" }, { nom: "sante des jeunes" }, { nom: "Prix (x+y)*" }, { nom: "مسح الأسر 🏠" }];
  // Matching ignores case but not accents, so "SANTÉ" and "sante" find different projects.
  // Regular-expression characters are taken literally, a blank query keeps the whole list, and a
  // 10,000-character query simply finds nothing.
  it.each([
    ["SANTÉ", ["Santé maternelle"]],
    ["sante", ["sante des jeunes"]],
    ["(x+y)*", ["Prix (x+y)*"]],
    ["الأسر 🏠", ["مسح الأسر 🏠"]],
    ["  ", projets.map((p) => p.nom)],
    ["x".repeat(10_000), []],
  ])("« %s »", (q, attendu) => {
    expect(filtrerProjets(projets, q).map((p) => p.nom)).toEqual(attendu);
  });
  it.each([
    [899, 2],
    [900, 3],
    [559, 1],
    [560, 2],
  ])("largeur %i → %i colonnes", (l, n) => {
    const g = grilleCartes(l);
    expect(g.colonnes).toBe(n);
    // Gaps of 16 sit between columns only, and the rest is divided and rounded down: 900 gives
    // (900 - 32) / 3 = 289, 899 gives (899 - 16) / 2 = 441, and 559 keeps its full width.
    expect(g.largeurCarte).toBe(Math.floor((l - (n - 1) * 16) / n));
  });
});

describe("bibliothèque, nouvelle enquête et compte", () => {
  it("sections présentes seulement quand leur vue existe", () => {
    expect(sectionsBibliotheque("fr", false, { banque: false, recensement: false })).toEqual([{ index: 0, libelle: "Modèles" }]);
    expect(sectionsBibliotheque("en", true, { banque: true, recensement: true }).map((s) => s.libelle)).toEqual(["Questionnaires", "Questions", "Côte d'Ivoire"]);
    // Section 1 is asked for but absent, so the templates at index 0 are shown; the next line has
    // it present and keeps it.
    expect(sectionMontree(1, [{ index: 0 }])).toBe(0);
    expect(sectionMontree(1, [{ index: 0 }, { index: 1 }])).toBe(1);
  });
  it("quatre choix dans l'ordre, avec leurs clés", () => {
    expect(choixNouvelleEnquete("en").map((c) => [c.cle, c.titre])).toEqual([
      ["nouvelle-0", "Blank survey"],
      ["nouvelle-1", "Start from a template"],
      ["nouvelle-2", "Questionnaire only"],
      ["nouvelle-3", "Open a file"],
    ]);
  });
  // A session wins whatever the address, even an empty one. Without a session, only an https
  // address brings the invitation. A blank name is replaced by the email as the title.
  it.each([
    ["", null, null],
    ["http://exemple", null, null],
    ["https://api.exemple", null, { genre: "invitation" }],
    ["", { nom: "  ", email: "a@b.c" }, { genre: "compte", titre: "a@b.c", detail: "a@b.c" }],
    ["https://x", { nom: "Awa", email: "a@b.c" }, { genre: "compte", titre: "Awa", detail: "a@b.c" }],
  ] as const)("adresse %s session %o", (adresse, session, attendu) => {
    expect(blocCompte(adresse, session)).toEqual(attendu);
  });
});
