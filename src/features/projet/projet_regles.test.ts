/*
 * Checks the pure rules behind the project page: which steps and rights a role gets, how backend
 * clients become connection predicates, and which titles, status lines, buttons and file names
 * follow. Cases about bars and titles start from one default view, change the few fields under
 * test and pass it to the desktop or compact function. Results are mostly compared as ordered
 * lists of action keys, so a changed order fails as surely as a missing button. Nothing is
 * rendered and no host is called.
 */
import { describe, expect, it } from "vitest";
import { DROITS, droitsDe, estProprietaire, peutModifier, peutSaisir, roleDe } from "../../projet/droits.ts";
import {
  SANS_SERVEUR,
  actionsBureau,
  actionsCompact,
  etapeMontree,
  etapesPermises,
  etatDesDonnees,
  etatDuQuestionnaire,
  ligneCollecte,
  menuSeul,
  nomImpression,
  nomPartage,
  piedRail,
  positionEtape,
  predicats,
  sousTitreBureau,
  sousTitreCompact,
  textePointsOuverts,
  titreBureau,
  titreCompact,
  type OutilPage,
  type VuePage,
} from "./projet_regles.ts";

/**
 * Holds no analysis or report action, such as the chart, the exports of step 4 or the coding
 * tools. A case about those must pass its own set, because an action outside `disponibles` is
 * dropped before its other conditions matter.
 */
const TOUS: ReadonlySet<OutilPage> = new Set<OutilPage>([
  "apercu",
  "imprimer",
  "publier",
  "assistance",
  "envoyerFichier",
  "saisir",
  "historique",
  "importer",
  "exporterDonnees",
  "nouvelleVariable",
  "proteger",
  "echantillon",
  "synchroniser",
  "collecteEnLigne",
  "partager",
  "messages",
  "renommer",
  "enFaireUnProjet",
]);

/**
 * The defaults describe an owner without a backend, on step 0, with version 1 still unpublished.
 * Overrides are spread last and shallowly, so a nested object such as `editeur` or `table` is
 * replaced whole. `versionEditeur` decides whether Publish shows, while `editeur.version` feeds
 * the status line; a case that touches both must set both.
 */
function vue(v: Partial<VuePage> = {}): VuePage {
  return {
    langue: "fr",
    etape: 0,
    role: "",
    questionnaireSeul: false,
    clients: SANS_SERVEUR,
    nomProjet: "Marché",
    protege: false,
    versionEditeur: 1,
    editeur: { version: 1, echec: false, enregistreLe: null, nombreQuestions: 0 },
    versionPubliee: 0,
    collecte: null,
    table: null,
    disponibles: TOUS,
    enCours: new Set(),
    enSynchro: false,
    ...v,
  };
}

const cles = (l: { cle: string }[]) => l.map((a) => a.cle);

describe("roles", () => {
  // The steps come from a switch in `etapesPermises`, the rights from the table in `droits.ts`.
  // Listing them side by side catches a role changed in one place and not in the other. The last
  // row also fixes that a code differing only by its capital is not recognised.
  it.each([
    ["", [0, 1, 2, 3, 4], { modifie: true, saisit: true, proprietaire: true }],
    ["proprietaire", [0, 1, 2, 3, 4], { modifie: true, saisit: true, proprietaire: true }],
    ["analyste", [0, 1, 2, 3, 4], { modifie: true, saisit: true, proprietaire: false }],
    ["gestionnaire", [1, 2, 3], { modifie: false, saisit: true, proprietaire: false }],
    ["enqueteur", [1], { modifie: false, saisit: true, proprietaire: false }],
    ["lecteur", [2, 3, 4], { modifie: false, saisit: false, proprietaire: false }],
    // A code this build does not know reads as the reader's: it opens no questionnaire and takes no interview.
    ["xyz", [2, 3, 4], { modifie: false, saisit: false, proprietaire: false }],
    ["Proprietaire", [2, 3, 4], { modifie: false, saisit: false, proprietaire: false }],
  ])("role %j: steps %j and rights %j", (role, etapes, droits) => {
    expect(etapesPermises(role, false)).toEqual(etapes);
    expect({ modifie: peutModifier(role), saisit: peutSaisir(role), proprietaire: estProprietaire(role) }).toEqual(droits);
  });

  // The mode is tested before the role: an interviewer, whose usual list is [1], gets [0] here.
  it("questionnaire-only mode opens the questionnaire alone, whatever the role", () => {
    for (const r of ["", "enqueteur", "lecteur", "xyz"]) expect(etapesPermises(r, true)).toEqual([0]);
  });

  it("the empty code is the owner's and every known role maps to its own rights", () => {
    expect(roleDe("")).toBe("proprietaire");
    // `toBe` compares identity, so `droitsDe` has to hand back the shared row of `DROITS` itself
    // and not a copy.
    expect(droitsDe("gestionnaire")).toBe(DROITS.gestionnaire);
    expect(droitsDe("??")).toBe(DROITS.lecteur);
  });

  // The predicates build on each other: sharing needs `compte` and `partage`, online collection
  // adds `enLigne`, and synchronising adds `entretiens` and an open session. In the last row
  // `compte` alone is false, and that is enough to turn off all three.
  it.each([
    [SANS_SERVEUR, { partageable: false, enLignePossible: false, synchronisable: false }],
    [{ compte: true, partage: true, enLigne: false, entretiens: true, sessionOuverte: false }, { partageable: true, enLignePossible: false, synchronisable: false }],
    [{ compte: true, partage: true, enLigne: true, entretiens: true, sessionOuverte: true }, { partageable: true, enLignePossible: true, synchronisable: true }],
    [{ compte: false, partage: true, enLigne: true, entretiens: true, sessionOuverte: true }, { partageable: false, enLignePossible: false, synchronisable: false }],
  ])("connection predicates for %j", (clients, attendu) => {
    const p = predicats("", clients);
    expect({ partageable: p.partageable, enLignePossible: p.enLignePossible, synchronisable: p.synchronisable }).toEqual(attendu);
  });

  // Columns are the wanted step, the permitted ones, the step shown and its index. A step that is
  // not permitted gives way to the first permitted one, not the nearest: 4 among [1, 2, 3] shows
  // 1. The position is an index, so step 3 among [2, 3, 4] sits at 1.
  it.each([
    [3, [2, 3, 4], 3, 1],
    [0, [2, 3, 4], 2, 0],
    [4, [1, 2, 3], 1, 0],
    [1, [1], 1, 0],
  ])("step %i among %j shows %i at position %i", (voulue, permises, montree, position) => {
    expect(etapeMontree(voulue, permises)).toBe(montree);
    expect(positionEtape(montree, permises)).toBe(position);
  });
});

describe("status lines", () => {
  // Months count from zero, so this is 5 March. The date is built and read back in local time,
  // which keeps 14:05 stable in any time zone, and the minute 5 exercises the zero padding.
  const midi = new Date(2026, 2, 5, 14, 5);
  // A version counts as published once the published number reaches it: 2 against 2 is, 3 against
  // 2 is not. A failed save wins over an earlier save time, as the third row shows, and with
  // neither of them the middle part is left out.
  it.each([
    [{ version: 1, echec: false, enregistreLe: null, nombreQuestions: 0 }, 0, "fr", "Version 1, à publier · aucune question"],
    [{ version: 1, echec: false, enregistreLe: midi, nombreQuestions: 1 }, 0, "fr", "Version 1, à publier · enregistré à 14:05 · 1 question"],
    [{ version: 2, echec: true, enregistreLe: midi, nombreQuestions: 3 }, 2, "fr", "Version 2, publiée · non enregistré, nouvel essai à la prochaine modification · 3 questions"],
    [{ version: 3, echec: false, enregistreLe: midi, nombreQuestions: 12 }, 2, "en", "Version 3, not published · saved at 14:05 · 12 questions"],
    [{ version: 1, echec: false, enregistreLe: null, nombreQuestions: 0 }, 1, "en", "Version 1, published · no question"],
  ] as const)("questionnaire %j, published %i (%s)", (editeur, publiee, langue, texte) => {
    expect(etatDuQuestionnaire(langue, editeur, publiee)).toBe(texte);
  });

  // Null before the first publication lets the desktop subtitle fall back on the project's name. A
  // target of 0 means no target, so its part is dropped.
  it.each([
    [0, 0, "fr", null],
    [1, 0, "fr", "Questionnaire version 1"],
    [2, 40, "fr", "Questionnaire version 2 · 40 réponses attendues"],
    [2, 40, "en", "Questionnaire version 2 · 40 responses expected"],
  ] as const)("collection line for published %i, target %i (%s)", (publiee, objectif, langue, texte) => {
    expect(ligneCollecte(langue, publiee, objectif)).toBe(texte);
  });

  // The number of variables decides, not the number of rows: 0 rows with 3 variables is still
  // worded, whereas a null table and one without variables both return the fallback unchanged.
  it("data status: counted parts once a table has variables, else the fallback", () => {
    expect(etatDesDonnees("fr", { lignes: 1, variables: 12 }, "Marché")).toBe("1 réponse · 12 variables");
    expect(etatDesDonnees("fr", { lignes: 0, variables: 3 }, "Marché")).toBe("Aucune réponse · 3 variables");
    expect(etatDesDonnees("en", { lignes: 0, variables: 0 }, "Data")).toBe("Data");
    expect(etatDesDonnees("en", null, "Data")).toBe("Data");
  });

  it("titles and status lines of each layout", () => {
    // Step 1 has a desktop title of its own instead of its entry's label, and with `collecte` null
    // its subtitle is the project's name.
    expect([titreBureau(vue({ etape: 1 })), sousTitreBureau(vue({ etape: 1 }))]).toEqual(["Suivi de la collecte", "Marché"]);
    expect(sousTitreBureau(vue({ etape: 1, collecte: { versionPubliee: 1, objectif: 0 } }))).toBe("Questionnaire version 1");
    expect([titreBureau(vue({ etape: 3, langue: "en" })), sousTitreBureau(vue({ etape: 3, langue: "en" }))]).toEqual(["Analysis", "Marché"]);
    // The phone falls back on the step's label, the desktop on the project's name.
    expect(sousTitreCompact(vue({ etape: 4 }))).toBe("Rapport");
    expect(sousTitreCompact(vue({ etape: 2, table: { lignes: 2, variables: 1 } }))).toBe("2 réponses · 1 variable");
  });
});

describe("what the bars offer", () => {
  // Publish appears when the editor's version is ahead of the published one, and the same test
  // demotes Preview to secondary so that the bar keeps a single principal button. A null
  // `versionEditeur` closes the whole group.
  it.each([
    // Nothing published yet: Preview is secondary and Publish shows.
    [{ versionEditeur: 1, versionPubliee: 0 }, ["apercu", "editeur-pdf", "publier"], "secondaire"],
    // Everything published: Preview is the principal button, no Publish.
    [{ versionEditeur: 2, versionPubliee: 2 }, ["apercu", "editeur-pdf"], "principal"],
    // Saved after a publication: Publish again.
    [{ versionEditeur: 3, versionPubliee: 2 }, ["apercu", "editeur-pdf", "publier"], "secondaire"],
    [{ versionEditeur: null, editeur: null }, [], null],
  ] as const)("questionnaire step, %j", (champs, attendues, genreApercu) => {
    // The set is narrowed to three actions because the default one also holds `assistance`, which
    // would put `editeur-ia` first in each list.
    const a = actionsBureau(vue({ ...champs, disponibles: new Set<OutilPage>(["apercu", "imprimer", "publier"]) }));
    expect(cles(a)).toEqual(attendues);
    // With no Preview button, `find` gives undefined; it is turned into null to match the table's
    // last row.
    expect(a.find((x) => x.cle === "apercu")?.genre ?? null).toBe(genreApercu);
  });

  it.each([
    ["", true, ["historique", "exporter-donnees", "importer", "nouvelle-variable"], ["historique", "exporter-donnees", "importer", "nouvelle-variable"]],
    ["analyste", true, ["historique", "exporter-donnees", "importer", "nouvelle-variable"], ["historique", "exporter-donnees", "importer", "nouvelle-variable"]],
    // A manager exports but does not change the data; a reader (or an unknown code) sees the history only.
    ["gestionnaire", true, ["historique", "exporter-donnees"], ["historique", "exporter-donnees"]],
    ["lecteur", true, ["historique"], ["historique"]],
    ["xyz", true, ["historique"], ["historique"]],
    ["", false, [], []],
  ])("data step for role %j (variables %s)", (role, avecVariables, bureau, compact) => {
    // The row count stays at 3 while the variables go from 4 to 0, which shows that a table
    // without variables hides even the history.
    const v = vue({ etape: 2, role, table: { lignes: 3, variables: avecVariables ? 4 : 0 } });
    expect(cles(actionsBureau(v))).toEqual(bureau);
    expect(cles(actionsCompact(v))).toEqual(compact);
  });

  // The owner may import and export, yet both are missing because `action` returns an empty list
  // for a tool outside `disponibles`. Only a tool in `enCours`, or one whose own condition fails,
  // stays visible and disabled.
  it("an action whose screen is not built is left out, not shown disabled", () => {
    const v = vue({ etape: 2, table: { lignes: 3, variables: 4 }, disponibles: new Set<OutilPage>(["historique", "nouvelleVariable"]) });
    expect(cles(actionsBureau(v))).toEqual(["historique", "nouvelle-variable"]);
  });

  // No `collecte` is given: unlike the desktop's step 1 buttons, the phone's password button does
  // not wait for a publication. An analyst may change the project but is not its owner, hence the
  // empty list.
  it.each([
    ["", ["proteger"]],
    ["proprietaire", ["proteger"]],
    ["analyste", []],
    ["enqueteur", []],
  ])("collection step on the phone for role %j: password only for the owner", (role, attendues) => {
    expect(cles(actionsCompact(vue({ etape: 1, role })))).toEqual(attendues);
  });

  it("an owner with a backend sees sync, online collection, share, messages and password in that order", () => {
    const clients = { compte: true, partage: true, enLigne: true, entretiens: true, sessionOuverte: true };
    expect(cles(actionsCompact(vue({ etape: 1, clients })))).toEqual(["synchroniser", "collecte-en-ligne", "partager", "messages", "proteger"]);
    // Index 0 is reliable because the synchronise button is added before any step's own buttons.
    // `enSynchro` changes its label and disables it without `enCours` being involved.
    const syncEnCours = actionsCompact(vue({ etape: 1, clients, enSynchro: true }))[0];
    expect([syncEnCours.libelle, syncEnCours.actif]).toEqual(["Synchronisation en cours", false]);
  });

  // Both buttons wait for a published version, so version 0 and a null state give the same empty
  // bar. Sending the file needs no right, while starting an interview needs the right to enter
  // answers.
  it.each([
    [{ versionPubliee: 1, objectif: 0 }, "", ["envoyer-fichier", "commencer-entretien"]],
    [{ versionPubliee: 1, objectif: 0 }, "enqueteur", ["envoyer-fichier", "commencer-entretien"]],
    [{ versionPubliee: 0, objectif: 0 }, "", []],
    [null, "", []],
  ] as const)("desktop collection step %j, role %j", (collecte, role, attendues) => {
    expect(cles(actionsBureau(vue({ etape: 1, role, collecte })))).toEqual(attendues);
  });

  // The default view has version 1 unpublished, so Publish is present. Being busy is tracked per
  // action, which is why Preview stays active.
  it("a busy action is shown disabled", () => {
    const a = actionsBureau(vue({ enCours: new Set<OutilPage>(["publier"]) }));
    expect(a.find((x) => x.cle === "publier")?.actif).toBe(false);
    expect(a.find((x) => x.cle === "apercu")?.actif).toBe(true);
  });

  // The line saying where the project lives closes the footer for every role here, since it is
  // added whenever synchronising is impossible. The buttons above it shrink with the rights.
  it.each([
    ["", ["proteger", "echantillon", "ligne"]],
    ["analyste", ["echantillon", "ligne"]],
    ["enqueteur", ["ligne"]],
    ["lecteur", ["ligne"]],
  ])("rail footer for role %j without a backend", (role, attendu) => {
    expect(piedRail(vue({ role })).map((p) => ("action" in p ? p.action.cle : "ligne"))).toEqual(attendu);
  });

  it("the rail's padlock follows the protection, and questionnaire-only mode has its own footer", () => {
    const pied = piedRail(vue({ protege: true }));
    // Without synchronisation the owner's password button comes first. The `in` check narrows the
    // union, and yields false, failing the test, if a line stood there instead.
    expect("action" in pied[0] && pied[0].action.icone).toBe("lock");
    const seul = piedRail(vue({ questionnaireSeul: true, langue: "en" }));
    expect(seul.map((p) => ("action" in p ? p.action.libelle : p.ligne.texte))).toEqual(["Rename", "Turn into a project", "Saved on this device"]);
    expect(cles(menuSeul(vue({ questionnaireSeul: true })))).toEqual(["seul-renommer", "seul-vers-projet"]);
    // Version 1 is unpublished, yet Publish is absent: the compact bar withholds it in
    // questionnaire-only mode.
    expect(cles(actionsCompact(vue({ questionnaireSeul: true })))).toEqual(["editeur-ia", "apercu", "editeur-pdf"]);
  });
});

describe("names and sentences", () => {
  // Each forbidden or control character becomes one blank, with no merging or trimming: " / "
  // turns into three blanks and "\r\n" into two. The extension is appended before the cleaning.
  it.each([
    ["Marché / 2026 ?", "Marché   2026  .kolvarine"],
    ['a<b>c:d"e/f\\g|h?i*j', "a b c d e f g h i j.kolvarine"],
    // Control characters would reach the download's name: blanks too.
    ["Nom\r\nX-Injection: 1\u0000", "Nom  X-Injection  1 .kolvarine"],
    ["  espaces  ", "  espaces  .kolvarine"],
  ])("shared name of %j", (nom, attendu) => {
    expect(nomPartage(nom)).toBe(attendu);
  });

  // Here the cleaned title is trimmed, though blanks inside it stay. A title made only of
  // forbidden characters ends up empty and gives way to the project's name.
  it.each([
    ["Enquête / ménages", "Projet", "Enquête   ménages"],
    ['<>:"/\\|?*', "Projet", "Projet"],
    ["\u0001\u001f  ", "Projet", "Projet"],
    ["\tTitre\n", "Projet", "Titre"],
  ])("print name of %j", (titre, nom, attendu) => {
    expect(nomImpression(titre, nom)).toBe(attendu);
  });

  // Zero gives null instead of a sentence, and in French the verb agrees with the count as well as
  // the noun.
  it("open quality points", () => {
    expect(textePointsOuverts("fr", 0)).toBeNull();
    expect(textePointsOuverts("fr", 1)).toBe("1 point à vérifier reste ouvert.");
    expect(textePointsOuverts("fr", 3)).toBe("3 points à vérifier restent ouverts.");
    expect(textePointsOuverts("en", 3)).toBe("3 points to check are still open.");
  });
});

describe("qualitative coding inside the analysis step", () => {
  // Rows, engine and result are all set, so the chart and keep buttons would qualify if coding
  // were not open. `graphique` stays null because an open chart takes precedence in the titles.
  const avec = (documents: number, langue: "fr" | "en" = "fr") =>
    vue({
      langue,
      etape: 3,
      table: { lignes: 4, variables: 3 },
      analyse: { lignes: 4, filtres: 0, moteur: true, peutDessiner: true, resultat: true, graphique: null, codage: { documents, passages: documents === 0 ? 0 : 1 } },
      disponibles: new Set<OutilPage>(["rechercherCorpus", "coderPassage", "ouvrirGraphique", "garder"]),
    });

  it("titles the bars, words the corpus and offers search and coding once a document exists", () => {
    expect([titreBureau(avec(2)), titreCompact(avec(2, "en"))]).toEqual(["Codage qualitatif", "Qualitative coding"]);
    expect(sousTitreBureau(avec(2))).toBe("2 documents · 1 passage codé");
    expect(sousTitreCompact(avec(0, "en"))).toBe("No document · no coded passage");
    // Coding replaces the step's usual actions even though their tools are available. The desktop
    // keeps each button's kind; the compact bar would turn them all into `discret`.
    expect(actionsBureau(avec(1)).map((a) => [a.cle, a.genre])).toEqual([
      ["rechercher-corpus", "secondaire"],
      ["coder-passage", "principal"],
    ]);
    // An empty corpus leaves nothing to search or code, and the chart and keep buttons do not come
    // back in their place.
    expect(cles(actionsCompact(avec(0)))).toEqual([]);
  });
});
