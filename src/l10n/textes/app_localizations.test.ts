/*
 * Compares the French and English text catalogues with each other and with exact expected
 * sentences, then tests the counting rule, the choice of language and what the catalogue's sources
 * import. Both catalogues are looked up once and shared by the blocks, which only read them. The
 * two tables of counted forms are also walked entry by entry, so a form added to either is tested
 * without a new case here. The last block reads sources from the folder this test stands in, so
 * moving the test changes what it covers.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { choisirLangue, estPrisEnCharge, type AppLocalizations, type Langue } from "./app_localizations.ts";
import { lookupAppLocalizations } from "./textes.ts";
import { compter, formes, type FormesComptees } from "./compter.ts";
import { formesEn } from "./textes_en.ts";
import { formesFr } from "./textes_fr.ts";

/**
 * The lookup returns the catalogue object itself, not a copy: a test that changed it would change
 * it for the tests after it.
 */
const fr = lookupAppLocalizations("fr");
const en = lookupAppLocalizations("en");

describe("text sources", () => {
  it("are looked up by language with their locale name", () => {
    expect(fr.localeName).toBe("fr");
    expect(en.localeName).toBe("en");
  });

  it("name the same texts in both languages, none of them empty", () => {
    // Sorted, because toEqual compares arrays in order and the two catalogues may list their texts
    // differently.
    const cles = (t: AppLocalizations) => Object.keys(t).sort();
    expect(cles(fr)).toEqual(cles(en));
    for (const t of [fr, en]) {
      for (const [cle, valeur] of Object.entries(t)) {
        // The trim makes a text of spaces alone count as empty. The second argument names the
        // failing text, such as "en.menuNom". Messages with parameters are only checked to be
        // functions here; their wording is tested under "named messages".
        if (typeof valeur === "string") expect(valeur.trim(), `${t.localeName}.${cle}`).not.toBe("");
        else expect(typeof valeur, `${t.localeName}.${cle}`).toBe("function");
      }
    }
  });

  it("give the same arity to a message in both languages", () => {
    for (const [cle, valeur] of Object.entries(fr)) {
      // TypeScript accepts a function that declares fewer parameters than its type, so a
      // translation that forgets one still compiles. The length counts the declared parameters: an
      // English sortiePage taking only the page would give 1 against 2.
      if (typeof valeur === "function") expect((en as unknown as Record<string, () => void>)[cle]!.length, cle).toBe(valeur.length);
    }
  });

  it("give the application title and the fixed product texts in both languages", () => {
    for (const t of [fr, en]) {
      expect(t.titreApplication).toBe("Kolvarine");
      expect(t.marqueSignature).toBe("by Marovell");
      // These four labels are identical in both catalogues, each language being named in itself.
      expect([t.langueCodeFr, t.langueCodeEn, t.langueNomFr, t.langueNomEn]).toEqual(["FR", "EN", "Français", "English"]);
    }
    expect([fr.langueApplication, en.langueApplication]).toEqual(["Langue de l'application", "Application language"]);
    expect([fr.motDePasseAfficher, en.motDePasseMasquer]).toEqual(["Afficher le mot de passe", "Hide password"]);
  });
});

describe("counted forms", () => {
  // The two differ only in the zero form, so the rows below show what its presence changes for a
  // count of 0.
  const avecZero = formes("1 ligne", "lignes", "aucune ligne");
  const sansZero = formes("1 ligne", "lignes");

  // The bigint rows matter because 1n === 1 is false in JavaScript, so compter compares each
  // number type with its own literals. Only exactly 1 takes the singular, hence the plural for -1
  // and 1.5. The count is written by String, which gives "1.5" in French too.
  it.each<[number | bigint, FormesComptees, string]>([
    [0, avecZero, "aucune ligne"],
    [0, sansZero, "0 lignes"],
    [1, sansZero, "1 ligne"],
    [1n, sansZero, "1 ligne"],
    [0n, avecZero, "aucune ligne"],
    [2, sansZero, "2 lignes"],
    [21, sansZero, "21 lignes"],
    [-1, sansZero, "-1 lignes"],
    [1.5, sansZero, "1.5 lignes"],
  ])("compter(%s) gives %j", (n, f, attendu) => {
    expect(compter(n, f)).toBe(attendu);
  });

  // Every count-dependent part of both catalogues: the singular spells 1, and a 0 without zero
  // form takes the plural, never the singular with a 0 ("0 ligne").
  const toutes: [string, FormesComptees][] = [
    ...Object.entries(formesFr).map(([k, f]): [string, FormesComptees] => [`fr.${k}`, f]),
    ...Object.entries(formesEn).map(([k, f]): [string, FormesComptees] => [`en.${k}`, f]),
  ];
  // Covers the forms held in formesFr and formesEn. Forms written inside a message, as in
  // supprimerTexte and tradTranscriptionsFaites, are not in those tables and rely on the named
  // cases further down.
  it.each(toutes)("%s", (_nom, f) => {
    // The 1 must stand apart from other digits: "1 page" passes, "10 pages" would not.
    expect(compter(1, f)).toMatch(/(^|\D)1(\D|$)/);
    // Any count but 0 and 1 goes through the plural form, so a missing 7 means that form lost its
    // "{n}" mark.
    expect(compter(7, f)).toContain("7");
    const zero = compter(0, f);
    if (f.zero === undefined) {
      // For "1 ligne" the rejected text is "0 ligne", and compter gives "0 lignes". A noun spelled
      // alike in singular and plural would fail here, so it needs a zero form of its own.
      expect(zero).not.toBe(f.un.replace("1", "0"));
      expect(zero).toContain("0");
    } else {
      // The zero form comes out as written, with no replacement of "{n}" in it.
      expect(zero).toBe(f.zero);
    }
  });
});

/**
 * Label, call, French result, English result. A single call serves both languages, so both get the
 * same arguments.
 */
type Cas = [string, (t: AppLocalizations) => string, string, string];

describe("named messages", () => {
  // Numbers in a label are the counts passed, in order: "donneesEtat 5/12" means 5 responses and
  // 12 variables. The cases lean on 0, 1 and larger counts because compter changes form there.
  const cas: Cas[] = [
    ["sortiePage", (t) => t.sortiePage(2, 9), "Page 2 sur 9", "Page 2 of 9"],
    ["sortiePied", (t) => t.sortiePied("Santé", 3), "Questionnaire Santé · version 3", "Questionnaire Santé · version 3"],
    ["fichesNote", (t) => t.fichesNote("absent"), "Note de l'enquêteur : absent", "Interviewer's note: absent"],
    [
      "fichesPdfPied",
      (t) => t.fichesPdfPied(1, 4),
      "Réponses recueillies avec Kolvarine · page 1 sur 4",
      "Answers collected with Kolvarine · page 1 of 4",
    ],
    ["donneesEtat 0/1", (t) => t.donneesEtat(0, 1), "Aucune réponse · 1 variable", "No responses · 1 variable"],
    ["donneesEtat 1/0", (t) => t.donneesEtat(1, 0), "1 réponse · aucune variable", "1 response · no variables"],
    ["donneesEtat 5/12", (t) => t.donneesEtat(5, 12), "5 réponses · 12 variables", "5 responses · 12 variables"],
    ["analyseEtat 0/0", (t) => t.analyseEtat(0, 0), "Aucune réponse · aucun filtre", "No responses · no filter"],
    ["analyseEtat 2/1", (t) => t.analyseEtat(2, 1), "2 réponses · 1 filtre", "2 responses · 1 filter"],
    ["analyseEtat 1/3", (t) => t.analyseEtat(1, 3), "1 réponse · 3 filtres", "1 response · 3 filters"],
    ["codageEtat 0/0", (t) => t.codageEtat(0, 0), "Aucun document · aucun passage codé", "No document · no coded passage"],
    ["codageEtat 1/1", (t) => t.codageEtat(1, 1), "1 document · 1 passage codé", "1 document · 1 coded passage"],
    ["codageEtat 3/4", (t) => t.codageEtat(3, 4), "3 documents · 4 passages codés", "3 documents · 4 coded passages"],
    ["importResume 0/0", (t) => t.importResume(0, 0), "0 lignes · 0 colonnes", "0 rows · 0 columns"],
    ["importResume 1/2", (t) => t.importResume(1, 2), "1 ligne · 2 colonnes", "1 row · 2 columns"],
    ["importResume 2/1", (t) => t.importResume(2, 1), "2 lignes · 1 colonne", "2 rows · 1 column"],
    ["xlsformResume 0/1", (t) => t.xlsformResume(0, 1), "0 questions · 1 section", "0 questions · 1 section"],
    ["xlsformResume 1/0", (t) => t.xlsformResume(1, 0), "1 question · 0 sections", "1 question · 0 sections"],
    [
      "analyseExtremes 1",
      (t) => t.analyseExtremes(1, "2,5", "9"),
      "1 valeur extrême, hors de l'intervalle de 2,5 à 9.",
      "1 outlier, outside the range 2,5 to 9.",
    ],
    [
      "analyseExtremes 0",
      (t) => t.analyseExtremes(0, "1", "2"),
      "0 valeurs extrêmes, hors de l'intervalle de 1 à 2.",
      "0 outliers, outside the range 1 to 2.",
    ],
    [
      "codageQdaImporte 0/0/0",
      (t) => t.codageQdaImporte(0, 0, 0),
      "Importé : aucun document, aucun code nouveau, aucun passage codé.",
      "Imported: no document, no new code, no coded passage.",
    ],
    [
      "codageQdaImporte 1/2/1",
      (t) => t.codageQdaImporte(1, 2, 1),
      "Importé : 1 document, 2 codes nouveaux, 1 passage codé.",
      "Imported: 1 document, 2 new codes, 1 coded passage.",
    ],
    [
      "supprimerTexte 0",
      (t) => t.supprimerTexte(0, "Santé"),
      "Le projet « Santé » et toutes ses données seront effacés de cet appareil. Cette action ne peut pas être annulée.",
      "The project “Santé” and all its data will be erased from this device. This cannot be undone.",
    ],
    [
      "supprimerTexte 1",
      (t) => t.supprimerTexte(1, "Santé"),
      "Le projet « Santé » et toutes ses données seront effacés de cet appareil, dont 1 réponse. Cette action ne peut pas être annulée.",
      "The project “Santé” and all its data will be erased from this device, including 1 response. This cannot be undone.",
    ],
    [
      "supprimerTexte 12",
      (t) => t.supprimerTexte(12, "Santé"),
      "Le projet « Santé » et toutes ses données seront effacés de cet appareil, dont 12 réponses. Cette action ne peut pas être annulée.",
      "The project “Santé” and all its data will be erased from this device, including 12 responses. This cannot be undone.",
    ],
    [
      "indicNpsPhrase 1",
      (t) => t.indicNpsPhrase("1", "100 %", "0", "0 %", "0", "0 %", 1),
      "1 promoteurs (100 %), 0 passifs (0 %) et 0 détracteurs (0 %), sur 1 réponse.",
      "1 promoters (100 %), 0 passives (0 %) and 0 detractors (0 %), out of 1 answer.",
    ],
    [
      "indicNpsPhrase 0",
      (t) => t.indicNpsPhrase("0", "–", "0", "–", "0", "–", 0),
      "0 promoteurs (–), 0 passifs (–) et 0 détracteurs (–), sur 0 réponses.",
      "0 promoters (–), 0 passives (–) and 0 detractors (–), out of 0 answers.",
    ],
    ["bouleResume 0/0", (t) => t.bouleResume(0, 0), "0 germes, 0 vague au plus.", "0 seeds, up to 0 waves."],
    ["bouleResume 1/1", (t) => t.bouleResume(1, 1), "1 germe, 1 vague au plus.", "1 seed, up to 1 wave."],
    ["bouleResume 4/3", (t) => t.bouleResume(4, 3), "4 germes, 3 vagues au plus.", "4 seeds, up to 3 waves."],
    [
      "papEtatMasque 1/1/0",
      (t) => t.papEtatMasque(1, 1, 0),
      "1 page · 1 cases · aucune zone d'écriture",
      "1 page · 1 boxes · no writing area",
    ],
    [
      "papEtatMasque 3/40/2",
      (t) => t.papEtatMasque(3, 40, 2),
      "3 pages · 40 cases · 2 zones d'écriture",
      "3 pages · 40 boxes · 2 writing areas",
    ],
    [
      "tradTranscriptionsFaites 0/3",
      (t) => t.tradTranscriptionsFaites(0, 3),
      "Aucun audio n'a pu être transcrit sur 3.",
      "No recording could be transcribed out of 3.",
    ],
    [
      "tradTranscriptionsFaites 1/3",
      (t) => t.tradTranscriptionsFaites(1, 3),
      "1 audio transcrit sur 3, à relire.",
      "1 recording transcribed out of 3, to review.",
    ],
    [
      "tradTranscriptionsFaites 2/3",
      (t) => t.tradTranscriptionsFaites(2, 3),
      "2 audios transcrits sur 3, à relire.",
      "2 recordings transcribed out of 3, to review.",
    ],
  ];

  // The comparison is exact, punctuation and spaces included, so rewording one of these messages
  // in a catalogue means changing its case too.
  it.each(cas)("%s", (_nom, appel, francais, anglais) => {
    expect(appel(fr)).toBe(francais);
    expect(appel(en)).toBe(anglais);
  });
});

describe("language in force", () => {
  // A setting wins over the preferred languages. With null, the list is read in order and
  // unsupported languages are skipped: "es", "en-GB", "fr" gives "en", the first one supported.
  // "FR_be" shows that case and the underscore separator do not matter, and an empty list falls
  // back to "en".
  it.each<[Langue | null, string[], Langue]>([
    ["fr", ["en-US"], "fr"],
    ["en", ["fr-FR"], "en"],
    [null, ["de-DE"], "en"],
    [null, ["de-DE", "de"], "en"],
    [null, ["es-ES", "fr"], "fr"],
    [null, ["es", "en-GB", "fr"], "en"],
    [null, ["fr-CA"], "fr"],
    [null, ["en-NG"], "en"],
    [null, ["FR_be"], "fr"],
    [null, [], "en"],
  ])("setting %s with preferred %j gives %s", (reglage, preferees, attendu) => {
    expect(choisirLangue(reglage, preferees)).toBe(attendu);
  });

  // The language part is compared whole, not by its first letters: "fr-CA" is cut to "fr" and
  // accepted, while "fra" stays "fra" and is refused.
  it.each<[string, boolean]>([
    ["fr", true],
    ["fr-CA", true],
    ["en-NG", true],
    ["EN", true],
    ["de", false],
    ["fra", false],
    ["", false],
  ])("%s is supported: %s", (locale, attendu) => {
    expect(estPrisEnCharge(locale)).toBe(attendu);
  });
});

describe("purity of the catalogue", () => {
  // The host formats its own outputs with these texts: no browser, React or Node import here.
  const dossier = path.dirname(fileURLToPath(import.meta.url));
  // Listed while the tests are being collected, since it.each needs its rows before any test runs.
  // A new source in this folder is picked up by itself; test files are left out, as this one
  // imports Node modules.
  const sources = fs.readdirSync(dossier).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"));
  it.each(sources)("%s imports only its neighbours", (f) => {
    const texte = fs.readFileSync(path.join(dossier, f), "utf8");
    // Finds static imports that begin a line, with or without a "from" clause, and also those
    // spread over several lines. The captured group is the path between the quotes.
    const importes = [...texte.matchAll(/^import\s(?:[^;]*?\sfrom\s)?["']([^"']+)["']/gm)].map((m) => m[1]!);
    // Accepts only "./", lower-case letters or underscores, then ".ts". A package, a parent
    // folder, or a neighbour with a digit or capital in its name fails.
    for (const i of importes) expect(i, `${f} imports ${i}`).toMatch(/^\.\/[a-z_]+\.ts$/);
    // The whole source is searched, texts and comments included, so a sentence ending in
    // "document." would fail as well; "documents" does not match.
    expect(texte).not.toMatch(/\b(document|window|navigator)\./);
  });
});
