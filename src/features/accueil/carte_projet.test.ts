/*
 * Holds the project card's wording and its menu to exact values in French and English. The first
 * group feeds small partial summaries to the functions behind the answers line, progress bar,
 * step, status light, date and role label. The second builds the menu with every flag off, then
 * every flag on, and compares the two lists. Dates are compared with a fixed "now" passed in as an
 * argument, so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { dateLisible, entreesMenuCarte, etiquetteRole, ligneEtape, ligneReponses, partAtteinte, texteExport, voyant } from "./carte_projet.ts";

describe("project card wording", () => {
  // A target takes precedence over the draft wording: 0 responses with a target of 3 reads "0 of 3
  // responses" even with no question. Without a target, the question count shows only until the
  // first response arrives.
  it.each([
    [{ reponses: 0, reponsesAttendues: 0, questions: 0 }, "Aucune question, brouillon", "No question, draft"],
    [{ reponses: 0, reponsesAttendues: 0, questions: 1 }, "1 question, brouillon", "1 question, draft"],
    [{ reponses: 0, reponsesAttendues: 0, questions: 7 }, "7 questions, brouillon", "7 questions, draft"],
    [{ reponses: 1, reponsesAttendues: 0, questions: 7 }, "1 réponse", "1 response"],
    [{ reponses: 12, reponsesAttendues: 0, questions: 7 }, "12 réponses", "12 responses"],
    [{ reponses: 12, reponsesAttendues: 50, questions: 7 }, "12 réponses sur 50", "12 of 50 responses"],
    [{ reponses: 1, reponsesAttendues: 1, questions: 7 }, "1 réponses sur 1", "1 of 1 responses"],
    [{ reponses: 0, reponsesAttendues: 3, questions: 0 }, "0 réponses sur 3", "0 of 3 responses"],
  ])("answers line %o", (r, fr, en) => {
    expect(ligneReponses("fr", r)).toBe(fr);
    expect(ligneReponses("en", r)).toBe(en);
  });

  it("bar against the target, full past it, absent without one", () => {
    // 12 / 50 is 0.24, compared loosely because it is a floating-point division.
    expect(partAtteinte({ reponses: 12, reponsesAttendues: 50 })).toBeCloseTo(0.24);
    // 60 / 50 would be 1.2; the share is capped at 1 so the bar can't overrun.
    expect(partAtteinte({ reponses: 60, reponsesAttendues: 50 })).toBe(1);
    // A target of 0 means no target: the result is null, not a division by zero.
    expect(partAtteinte({ reponses: 60, reponsesAttendues: 0 })).toBeNull();
  });

  it("the step is 1 or 2, never more", () => {
    expect(ligneEtape("fr", { reponses: 0 }).texte).toBe("Étape 1 sur 5 : Questionnaire");
    expect(ligneEtape("fr", { reponses: 1 }).texte).toBe("Étape 2 sur 5 : Collecte");
    expect(ligneEtape("en", { reponses: 900 })).toEqual({ numero: 2, texte: "Step 2 of 5: Collection" });
  });

  // The completed flag is read first, so the first row is "termine" although none of its steps is
  // finished. Otherwise the count is of unfinished steps: two true out of five leaves 3.
  it.each([
    [{ termine: true, etapesFinies: [false, false, false, false, false] }, "termine", "Projet terminé", "Project completed"],
    [{ termine: false, etapesFinies: [true, true, true, true, true] }, "fini", "Toutes les étapes sont finies", "All steps are finished"],
    [{ termine: false, etapesFinies: [true, true, true, true, false] }, "enCours", "En cours : 1 étape à finir", "In progress: 1 step to finish"],
    [{ termine: false, etapesFinies: [true, false, true, false, false] }, "enCours", "En cours : 3 étapes à finir", "In progress: 3 steps to finish"],
  ])("status light %o", (r, etat, fr, en) => {
    expect(voyant("fr", r)).toEqual({ etat, texte: fr });
    expect(voyant("en", r).texte).toBe(en);
  });

  it("last change in local calendar days", () => {
    // Months count from 0, so this is 30 March at 00:05. Being just past midnight separates
    // calendar days from elapsed time: 23:59 on the 29th is only six minutes earlier, yet must
    // read as yesterday.
    const maintenant = new Date(2026, 2, 30, 0, 5);
    // Later than "now" but on the same calendar day, so it still reads as today.
    expect(dateLisible("fr", new Date(2026, 2, 30, 9, 5), maintenant)).toBe("Aujourd'hui, 09:05");
    expect(dateLisible("en", new Date(2026, 2, 29, 23, 59), maintenant)).toBe("Yesterday, 23:59");
    expect(dateLisible("fr", new Date(2026, 1, 2, 8), maintenant)).toBe("2 février");
    expect(dateLisible("en", new Date(2025, 0, 2, 8), maintenant)).toBe("January 2, 2025");
    expect(dateLisible("fr", new Date(2025, 0, 2, 8), maintenant)).toBe("2 janvier 2025");
    // A date in the future is written as a date, never as "today" of another day.
    expect(dateLisible("en", new Date(2026, 3, 2, 8), maintenant)).toBe("April 2");
  });

  it("the same words as Intl, for every day and hour of two years, in both languages", () => {
    const maintenant = new Date(2026, 5, 15, 12);
    const intl = (langue: "fr" | "en", o: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(langue, o);
    for (const langue of ["fr", "en"] as const) {
      // The h23 cycle writes midnight as 00, which matches the zero-padded getHours() in
      // dateLisible.
      const heure = intl(langue, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
      const jour = intl(langue, { month: "long", day: "numeric" });
      const jourAnnee = intl(langue, { year: "numeric", month: "long", day: "numeric" });
      // The Date constructor rolls day 1 + j over into the following months. 2025 and 2026 have
      // 730 days together, so the last turn, j = 730, lands on 1 January 2027 and also tests a
      // year after the current one.
      for (let j = 0; j < 731; j++) {
        // A different hour and minute each day, so every hour is met; today and yesterday are below.
        const d = new Date(2025, 0, 1 + j, j % 24, (j * 7) % 60);
        // 14 and 15 June 2026 are yesterday and today for this "now"; they carry a word and a
        // time, so the plain date formats below would not match.
        if (d.getFullYear() === 2026 && d.getMonth() === 5 && (d.getDate() === 14 || d.getDate() === 15)) continue;
        const attendu = d.getFullYear() !== maintenant.getFullYear() ? jourAnnee.format(d) : jour.format(d);
        expect(dateLisible(langue, d, maintenant)).toBe(attendu);
        // Today and yesterday carry the time as Intl writes it.
        const auj = new Date(2026, 5, 15, d.getHours(), d.getMinutes());
        expect(dateLisible(langue, auj, maintenant)).toBe((langue === "fr" ? "Aujourd'hui, " : "Today, ") + heure.format(auj));
      }
    }
  });

  // An empty code means a project of one's own and gives no label. An unknown code falls back to
  // the reader's label, the neutral one.
  it.each([
    ["", null],
    ["proprietaire", { texte: "Propriétaire", genre: "marque" }],
    ["analyste", { texte: "Analyste", genre: "accent" }],
    ["gestionnaire", { texte: "Gestionnaire", genre: "accent" }],
    ["enqueteur", { texte: "Enquêteur", genre: "succes" }],
    ["lecteur", { texte: "Lecteur", genre: "neutre" }],
    ["inconnu", { texte: "Lecteur", genre: "neutre" }],
  ])("role label of %s", (code, attendu) => {
    const e = etiquetteRole("fr", code);
    // The && lets a null label through as null; otherwise only the text and genre are compared,
    // leaving the role out.
    expect(e && { texte: e.texte, genre: e.genre }).toEqual(attendu);
  });
});

describe("card menu", () => {
  // Neither set of flags gives monRole, which the menu reads as the empty role. That role passes
  // every permission filter, so these tests see the full list.
  const sans = { epingle: false, verrouille: false, protegeSuppression: false, termine: false };
  const avec = { epingle: true, verrouille: true, protegeSuppression: true, termine: true };

  it("ten entries in order; the flags change five labels and icons, the divider and danger mark only the last", () => {
    const fr = entreesMenuCarte("fr", sans);
    expect(fr.map((e) => e.libelle)).toEqual([
      "Épingler en haut",
      "Renommer",
      "Dupliquer",
      "Verrouiller par un code",
      "Protéger contre la suppression",
      "Marquer comme terminé",
      "Historique des modifications",
      "Exporter tout le projet (zip)",
      "Exporter en PDF",
      "Supprimer définitivement",
    ]);
    expect(fr.map((e) => e.action)).toEqual(["epingler", "renommer", "dupliquer", "code", "protection", "termine", "historique", "exporterZip", "exporterPdf", "supprimer"]);
    const inverse = entreesMenuCarte("fr", avec);
    expect(inverse.slice(0, 6).map((e) => e.libelle)).toEqual(["Ne plus épingler", "Renommer", "Dupliquer", "Retirer le code", "Permettre la suppression", "Rouvrir le projet"]);
    // The entries from index 6 on don't depend on the flags, so their labels must be identical in
    // both lists.
    expect(inverse.slice(6).map((e) => e.libelle)).toEqual(fr.slice(6).map((e) => e.libelle));
    // Indexes 0, 3, 4 and 5 are pinning, the code, deletion protection and completion: the icon
    // must change along with the label.
    for (const i of [0, 3, 4, 5]) expect(inverse[i].icone).not.toBe(fr[i].icone);
    for (const liste of [fr, inverse]) {
      expect(liste.map((e) => e.danger)).toEqual([...Array(9).fill(false), true]);
      expect(liste.map((e) => e.separe)).toEqual([...Array(9).fill(false), true]);
      // Ten distinct icons in each list, so no two entries of one menu look alike.
      expect(new Set(liste.map((e) => e.icone)).size).toBe(10);
    }
  });

  it("in English", () => {
    expect(entreesMenuCarte("en", sans).map((e) => e.libelle)).toEqual([
      "Pin to top",
      "Rename",
      "Duplicate",
      "Lock with a code",
      "Protect against deletion",
      "Mark as completed",
      "Change history",
      "Export the whole project (zip)",
      "Export to PDF",
      "Delete permanently",
    ]);
    expect(entreesMenuCarte("en", avec).slice(0, 6).map((e) => e.libelle)).toEqual(["Unpin", "Rename", "Duplicate", "Remove the code", "Allow deletion", "Reopen the project"]);
  });

  // "as const" keeps each genre a literal type; widened to string, it would not fit the parameter
  // of texteExport.
  it.each([
    ["preparation", "Préparation de l'export, cela peut prendre un moment…", "Preparing the export, this may take a moment…"],
    ["zip", "Le projet complet est exporté en zip.", "The whole project is exported as a zip."],
    ["pdf", "Le projet est exporté en PDF.", "The project is exported to PDF."],
    ["echec", "L'export n'a pas pu se faire. Le projet n'a pas changé.", "The export failed. The project has not changed."],
  ] as const)("export message %s", (genre, fr, en) => {
    expect(texteExport("fr", genre)).toBe(fr);
    expect(texteExport("en", genre)).toBe(en);
  });
});
