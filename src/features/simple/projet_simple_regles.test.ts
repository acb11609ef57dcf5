/*
 * Checks the pure rules of the simplified project page by feeding them hand-built state records
 * and comparing the plain values they return. A single factory supplies a complete default state,
 * and each case overrides the few fields it is about, so a row shows what makes its situation
 * different. The cases go from tabs and destinations to titles and bodies, then to actions, tools
 * and option groups, and last to what the overview proposes. Expected lists are compared in full
 * and in order, so adding, dropping or moving an entry in the rules makes a case fail. Nothing is
 * rendered and no operation is run.
 */
import { describe, expect, it } from "vitest";
import {
  accesRapides,
  actionMobile,
  actionPrincipale,
  actionSecondaire,
  allerDest,
  basculeResultats,
  boutonPoints,
  chiffresEnsemble,
  choixOnglet,
  corps,
  destActive,
  destsMobile,
  enteteMobile,
  entreesPlus,
  etatEntete,
  groupesOptions,
  ongletActif,
  ongletsProjet,
  outils,
  parcours,
  predicats,
  prochaineEtape,
  raccourcis,
  taches,
  titreOnglet,
  type EtatProjetSimple,
  type Etape,
} from "./projet_simple_regles.ts";

/**
 * With these flags `predicats` yields false for `partageable`, `enLignePossible`, `synchronisable`
 * and `regleEnLigne`, whatever the role. It is the default in `etat`, so a case must ask for
 * server features explicitly.
 */
const SANS_CLIENTS = { compte: false, partage: false, enLigne: false, entretiens: false, session: false };
/**
 * Online collection needs `compte`, `partage` and `enLigne`, while synchronising needs `compte`,
 * `partage`, `entretiens` and `session`. Setting all five opens both, and what is then still
 * withheld depends on the role.
 */
const TOUS_CLIENTS = { compte: true, partage: true, enLigne: true, entretiens: true, session: true };
/**
 * A zero `cible` means that no target was set, not a target already reached. The cases spread this
 * record into a new one instead of changing it, because it is shared by all of them.
 */
const SUIVI = { gardes: 0, cible: 0, aujourdhui: 0, dureesAtypiques: 0, sansPosition: 0, brouillons: 0 };

/**
 * The merge is shallow: an override of `editeur`, `collecte` or `analyse` replaces the whole
 * nested record, so a case must give every field of it. The defaults describe an owner at step 0
 * whose questionnaire is at version 1 and was never published, which means publishing is due
 * unless a case says otherwise.
 */
function etat(e: Partial<EtatProjetSimple> = {}): EtatProjetSimple {
  return {
    questionnaireSeul: false,
    role: "",
    etape: 0,
    vueEnsemble: false,
    versionPubliee: 0,
    editeur: { version: 1, questions: 5, points: 0, vue: 0 },
    collecte: { versionPubliee: 0, suivi: SUIVI },
    donnees: { variables: 3, lignes: 10 },
    analyse: { lignes: 10, moteur: true, resultat: false, peutDessiner: false },
    graphique: null,
    codage: null,
    rapport: { charge: true },
    protege: false,
    planAvecTechnique: null,
    derniereSynchro: false,
    enSynchro: false,
    clients: SANS_CLIENTS,
    assistanceEditeur: false,
    enFaireUnProjet: false,
    ...e,
  };
}
/**
 * Null passes through, so a table can state that no action is offered, which differs from an
 * action that is offered but disabled.
 */
const lib = (x: { libelle: string } | null) => (x === null ? null : x.libelle);
const libs = (l: readonly { libelle: string }[]) => l.map((x) => x.libelle);

describe("onglets, destinations et bascule", () => {
  // Steps 2 and 3 share the one destination "resultats". That is why the "gestionnaire", allowed
  // steps 1, 2 and 3, gets three destinations including "resume", and no "rapport".
  it.each([
    ["", ["resume", "questions", "collecte", "resultats", "rapport"]],
    ["enqueteur", ["resume", "collecte"]],
    ["lecteur", ["resume", "resultats", "rapport"]],
    ["gestionnaire", ["resume", "collecte", "resultats"]],
    // An unknown code reads as the viewer, not as an owner.
    ["chef", ["resume", "resultats", "rapport"]],
  ])("rôle « %s »", (role, dests) => {
    expect(destsMobile(etat({ role }))).toEqual(dests);
  });

  it("onglets : vue d'ensemble puis étapes permises; l'étape 0 marquée faite tant que la version publiée est la dernière", () => {
    // The default editor is at version 1 and so is the published version; 1 is not greater than 1,
    // so step 0 counts as done. The other steps never carry the mark.
    expect(ongletsProjet("fr", etat({ versionPubliee: 1 }))).toEqual([
      { libelle: "Vue d'ensemble", fait: false },
      { libelle: "Questionnaire", fait: true },
      { libelle: "Collecte", fait: false },
      { libelle: "Données", fait: false },
      { libelle: "Analyse", fait: false },
      { libelle: "Rapport", fait: false },
    ]);
    // Version 2 in the editor is ahead of published version 1, so the mark goes away until the new
    // version is published. Index 1 is the questionnaire, since the overview holds index 0.
    expect(ongletsProjet("en", etat({ versionPubliee: 1, editeur: { version: 2, questions: 5, points: 0, vue: 0 } }))[1]).toEqual({ libelle: "Questionnaire", fait: false });
    // A questionnaire on its own has no overview tab, so its single step sits at index 0.
    expect(libs(ongletsProjet("en", etat({ questionnaireSeul: true })))).toEqual(["Questionnaire"]);
  });

  it("onglet actif et choix d'onglet", () => {
    // The viewer's steps are [2, 3, 4]: step 3 is at position 1, and the overview tab in front of
    // it moves it to 2.
    expect(ongletActif(etat({ role: "lecteur", etape: 3 }))).toBe(2);
    // The overview wins even though `etape` still holds a step.
    expect(ongletActif(etat({ vueEnsemble: true, etape: 3 }))).toBe(0);
    // The reverse of the lookup above: tab 1 is the first permitted step, which for a viewer is
    // step 2 and not step 0.
    expect(choixOnglet(etat({ role: "lecteur" }), 1)).toEqual({ genre: "etape", etape: 2 });
    expect(choixOnglet(etat(), 0)).toEqual({ genre: "ensemble" });
    // Without an overview tab the usual shift by one would not fit, so a lone questionnaire
    // answers "rien" before the index is looked at.
    expect(choixOnglet(etat({ questionnaireSeul: true }), 1)).toEqual({ genre: "rien" });
  });

  // The first two rows differ only by an open chart. Choosing the active destination does nothing
  // at the plain analysis, but with a chart open the same choice must lead back to step 3.
  it.each<[Partial<EtatProjetSimple>, string, ReturnType<typeof allerDest>]>([
    [{ etape: 3 }, "resultats", { genre: "rien" }],
    [{ etape: 3, graphique: { donnees: true } }, "resultats", { genre: "etape", etape: 3 }],
    [{ etape: 0 }, "resultats", { genre: "etape", etape: 3 }],
    [{ etape: 0, role: "gestionnaire" }, "resultats", { genre: "etape", etape: 3 }],
    [{ etape: 1 }, "resume", { genre: "ensemble" }],
    [{ vueEnsemble: true }, "resume", { genre: "rien" }],
    [{ etape: 2 }, "rapport", { genre: "etape", etape: 4 }],
  ])("%o → %s", (e, d, attendu) => {
    // The table types the destination as a plain string, hence the cast to the parameter's own
    // type.
    expect(allerDest(etat(e), d as Parameters<typeof allerDest>[1])).toEqual(attendu);
  });

  it("la bascule des résultats : deux étapes permises, pas de sous-vue", () => {
    // `choisi` is a position in `etapes`, not a step number. Analysis comes first in the pair, so
    // step 2 is chosen as 1 and step 3 as 0.
    expect(basculeResultats(etat({ etape: 2 }))).toEqual({ etapes: [3, 2], choisi: 1 });
    expect(basculeResultats(etat({ role: "lecteur", etape: 3 }))).toEqual({ etapes: [3, 2], choisi: 0 });
    // An open chart takes the whole step, so the toggle goes away although both steps are
    // permitted.
    expect(basculeResultats(etat({ etape: 3, graphique: { donnees: true } }))).toBeNull();
    expect(basculeResultats(etat({ etape: 1 }))).toBeNull();
    // Steps 2 and 3 light up the same destination, which is why the phone needs the toggle to tell
    // them apart.
    expect(destActive(etat({ etape: 2 }))).toBe("resultats");
  });
});

describe("titres, en-tête et corps", () => {
  // The subtitle has three sources: the collection's own figures at step 1, a text given by the
  // caller, or the project name. No caller text is passed here, so step 2 falls back to "Étude",
  // while a chart, a coding view or a missing analysis gives null.
  it.each<[Partial<EtatProjetSimple>, string, string | null]>([
    [{ vueEnsemble: true }, "Vue d'ensemble", null],
    [{ etape: 1, collecte: { versionPubliee: 3, suivi: { ...SUIVI, cible: 200 } } }, "Collecte", "Questionnaire version 3 · 200 réponses attendues"],
    [{ etape: 1, collecte: { versionPubliee: 3, suivi: SUIVI } }, "Collecte", "Questionnaire version 3"],
    [{ etape: 1 }, "Collecte", null],
    [{ etape: 2 }, "Données", "Étude"],
    [{ etape: 3, analyse: null }, "Analyse", null],
    [{ etape: 3, graphique: { donnees: true } }, "Graphique", null],
    [{ etape: 3, codage: { documents: 0 } }, "Codage qualitatif", null],
  ])("%o", (e, titre, sousTitre) => {
    expect(titreOnglet("fr", etat(e), "Étude")).toEqual({ titre, sousTitre });
  });

  it("en-tête du téléphone", () => {
    // The phone header names the destination and not the step, so step 2 reads "Results" here
    // where `titreOnglet` would say "Data".
    expect(enteteMobile("en", etat({ etape: 2 }), "Study")).toEqual({ titre: "Results", sousTitre: "Study", accueil: false });
    expect(enteteMobile("en", etat({ vueEnsemble: true }), "Study")).toEqual({ titre: "Study", sousTitre: null, accueil: true });
    // A lone questionnaire counts as the home view even though `vueEnsemble` is false.
    expect(enteteMobile("en", etat({ questionnaireSeul: true }), "Q")).toEqual({ titre: "Q", sousTitre: null, accueil: true });
    // In a sub-view the subtitle is the caller's text for it, here "Bars", and not the project
    // name.
    expect(enteteMobile("en", etat({ etape: 3, graphique: { donnees: true } }), "Study", { graphique: "Bars" })).toEqual({ titre: "Chart", sousTitre: "Bars", accueil: false });
  });

  it("état de synchronisation", () => {
    // Without the clients for synchronising, the text passed in is ignored and the state is local.
    expect(etatEntete("fr", etat(), "x")).toEqual({ texte: "Enregistré sur cet appareil", genre: "local" });
    // A running synchronisation hides the caller's text; "x" must not appear.
    expect(etatEntete("en", etat({ clients: TOUS_CLIENTS, enSynchro: true }), "x")).toEqual({ texte: "Synchronising", genre: "attente" });
    expect(etatEntete("en", etat({ clients: TOUS_CLIENTS, derniereSynchro: true }), "Synced 2 min ago")).toEqual({ texte: "Synced 2 min ago", genre: "aJour" });
  });

  // Step 0 and step 1 treat a missing record in their own way: no editor gives "debut", and a null
  // collection still gives "collecte". Steps 2, 3 and 4 give "sansEtat".
  it.each<[Partial<EtatProjetSimple>, boolean, string]>([
    [{ vueEnsemble: true }, false, "ensemble"],
    [{ etape: 0 }, true, "editeurCompact"],
    [{ etape: 0 }, false, "editeurBureau"],
    [{ etape: 0, editeur: null }, false, "debut"],
    [{ etape: 1, collecte: null }, true, "collecte"],
    // A step without its state keeps its own row instead of another step's body.
    [{ etape: 2, donnees: null }, false, "sansEtat"],
    [{ etape: 3, analyse: null }, false, "sansEtat"],
    [{ etape: 4, rapport: null }, true, "sansEtat"],
    [{ etape: 3, codage: { documents: 1 } }, false, "codage"],
    [{ etape: 4 }, false, "rapport"],
  ])("%o téléphone=%s → %s", (e, tel, attendu) => {
    expect(corps(etat(e), tel)).toBe(attendu);
  });

  it("bouton des points compté", () => {
    // One point takes the singular text as a whole; other counts are put in front of the plural
    // tail. With zero points there is no button, hence the null below.
    expect(boutonPoints("en", etat({ editeur: { version: 1, questions: 1, points: 1, vue: 0 } }))).toBe("1 point to review");
    expect(boutonPoints("fr", etat({ editeur: { version: 1, questions: 1, points: 4, vue: 0 } }))).toBe("4 points à revoir");
    expect(boutonPoints("fr", etat())).toBeNull();
  });
});

// One row per situation: main, secondary, floating, desktop tools, and the phone sheet's groups.
describe("actions, outils et feuille d'options", () => {
  // `feuille` holds one pair per group: its title, or null for a group without one, then its
  // labels in display order.
  type Ligne = [
    string,
    Partial<EtatProjetSimple>,
    { principale: string | null; secondaire: string | null; flottante: string | null; outils: string[]; feuille: [string | null, string[]][] },
  ];
  // Read neighbouring rows as contrasts. Once step 0 is published, for instance, "Aperçu" moves
  // from secondary to main and the secondary place is empty, because both are decided by the same
  // publishing test.
  const lignes: Ligne[] = [
    [
      "étape 0 jamais publiée, propriétaire",
      { etape: 0 },
      {
        principale: "Publier le questionnaire",
        secondaire: "Aperçu",
        flottante: "Ajouter une question",
        outils: ["PDF à imprimer", "Plan d'échantillonnage et quotas"],
        feuille: [
          ["Questionnaire", ["Aperçu", "Depuis la banque", "PDF à imprimer"]],
          ["Toute l'enquête", ["Plan d'échantillonnage et quotas", "Mot de passe du fichier", "Renommer", "Envoyer le fichier projet"]],
        ],
      },
    ],
    [
      "étape 0 publiée",
      { etape: 0, versionPubliee: 1 },
      { principale: "Aperçu", secondaire: null, flottante: "Ajouter une question", outils: ["PDF à imprimer", "Plan d'échantillonnage et quotas"], feuille: [["Questionnaire", ["Aperçu", "Depuis la banque", "PDF à imprimer"]], ["Toute l'enquête", ["Plan d'échantillonnage et quotas", "Mot de passe du fichier", "Renommer", "Envoyer le fichier projet"]]] },
    ],
    [
      "questionnaire seul sur sa page de présentation",
      { etape: 0, questionnaireSeul: true, enFaireUnProjet: true, editeur: { version: 2, questions: 3, points: 2, vue: -1 } },
      {
        principale: "Aperçu",
        secondaire: null,
        flottante: null,
        outils: ["PDF à imprimer"],
        feuille: [
          ["Questionnaire", ["Aperçu", "2 points à revoir", "Depuis la banque", "PDF à imprimer"]],
          [null, ["Renommer", "En faire un projet"]],
        ],
      },
    ],
    [
      "étape 1 propriétaire avec collecte en ligne, version publiée",
      { etape: 1, clients: TOUS_CLIENTS, collecte: { versionPubliee: 1, suivi: SUIVI } },
      {
        principale: "Commencer un entretien",
        secondaire: "Collecte en ligne",
        flottante: "Commencer un entretien",
        outils: [
          "Collecte en ligne : lien, code QR et réglages",
          "Plan d'échantillonnage et quotas",
          "Contrôle des entretiens",
          "Suivi des enquêteurs",
          "Carte des entretiens",
          "Questionnaires remplis",
          "Questionnaire papier",
          "Traduire et transcrire les audios",
          "Pièces jointes : audios, photos, vidéos",
          "Envoyer le fichier projet",
        ],
        feuille: [
          [
            "Collecte",
            [
              "Collecte en ligne : lien, code QR et réglages",
              "Plan d'échantillonnage et quotas",
              "Contrôle des entretiens",
              "Suivi des enquêteurs",
              "Carte des entretiens",
              "Questionnaires remplis",
              "Questionnaire papier",
              "Traduire et transcrire les audios",
              "Pièces jointes : audios, photos, vidéos",
              "Envoyer le fichier projet",
            ],
          ],
          ["Toute l'enquête", ["Synchroniser", "Partager et équipe", "Messages de l'équipe", "Mot de passe du fichier", "Renommer"]],
        ],
      },
    ],
    [
      "enquêteur à l'étape 1 sans serveur : la feuille n'a que le groupe de l'étape",
      { etape: 1, role: "enqueteur" },
      {
        principale: null,
        secondaire: null,
        flottante: null,
        outils: ["Carte des entretiens", "Questionnaires remplis", "Questionnaire papier", "Traduire et transcrire les audios", "Pièces jointes : audios, photos, vidéos", "Envoyer le fichier projet"],
        feuille: [["Collecte", ["Carte des entretiens", "Questionnaires remplis", "Questionnaire papier", "Traduire et transcrire les audios", "Pièces jointes : audios, photos, vidéos", "Envoyer le fichier projet"]]],
      },
    ],
    [
      "lecteur à l'étape 2",
      { etape: 2, role: "lecteur" },
      { principale: null, secondaire: null, flottante: null, outils: ["Historique"], feuille: [["Données", ["Historique"]]] },
    ],
    [
      "lecteur à l'étape 4",
      { etape: 4, role: "lecteur" },
      { principale: null, secondaire: null, flottante: null, outils: [], feuille: [] },
    ],
    [
      "étape 2 propriétaire",
      { etape: 2 },
      {
        principale: "Nouvelle variable",
        secondaire: null,
        flottante: null,
        outils: ["Importer un fichier", "Exporter (Excel, CSV, SPSS)", "Historique"],
        feuille: [
          ["Données", ["Nouvelle variable", "Importer un fichier", "Exporter (Excel, CSV, SPSS)", "Historique"]],
          ["Toute l'enquête", ["Plan d'échantillonnage et quotas", "Mot de passe du fichier", "Renommer", "Envoyer le fichier projet"]],
        ],
      },
    ],
    [
      "table sans variable",
      { etape: 2, donnees: { variables: 0, lignes: 0 } },
      { principale: null, secondaire: null, flottante: null, outils: [], feuille: [["Toute l'enquête", ["Plan d'échantillonnage et quotas", "Mot de passe du fichier", "Renommer", "Envoyer le fichier projet"]]] },
    ],
    [
      "étape 3 analyse avec lignes, sans résultat",
      { etape: 3 },
      {
        principale: "Ajouter au rapport",
        secondaire: "Graphique",
        flottante: "Ajouter au rapport",
        outils: ["Indicateurs", "Codage qualitatif"],
        feuille: [
          ["Analyse", ["Graphique", "Indicateurs", "Codage qualitatif"]],
          ["Toute l'enquête", ["Plan d'échantillonnage et quotas", "Mot de passe du fichier", "Renommer", "Envoyer le fichier projet"]],
        ],
      },
    ],
    [
      "analyse sans ligne",
      { etape: 3, analyse: { lignes: 0, moteur: true, resultat: false, peutDessiner: false } },
      { principale: null, secondaire: null, flottante: null, outils: ["Codage qualitatif"], feuille: [["Analyse", ["Codage qualitatif"]], ["Toute l'enquête", ["Plan d'échantillonnage et quotas", "Mot de passe du fichier", "Renommer", "Envoyer le fichier projet"]]] },
    ],
    [
      "codage ouvert sans document",
      { etape: 3, codage: { documents: 0 } },
      { principale: null, secondaire: null, flottante: null, outils: [], feuille: [["Toute l'enquête", ["Plan d'échantillonnage et quotas", "Mot de passe du fichier", "Renommer", "Envoyer le fichier projet"]]] },
    ],
    [
      "vue d'ensemble : seul le groupe de toute l'enquête",
      { vueEnsemble: true, etape: 2 },
      { principale: null, secondaire: null, flottante: null, outils: [], feuille: [["Toute l'enquête", ["Plan d'échantillonnage et quotas", "Mot de passe du fichier", "Renommer", "Envoyer le fichier projet"]]] },
    ],
    [
      "étape 4 propriétaire",
      { etape: 4 },
      {
        principale: "Exporter en Word",
        secondaire: null,
        flottante: "Exporter en Word",
        outils: ["Exporter en PDF"],
        feuille: [
          ["Rapport", ["Exporter en PDF", "Exporter en Word"]],
          ["Toute l'enquête", ["Plan d'échantillonnage et quotas", "Mot de passe du fichier", "Renommer", "Envoyer le fichier projet"]],
        ],
      },
    ],
  ];
  // The first element only names the case; the callback takes it because the table passes its
  // elements by position.
  it.each(lignes)("%s", (_nom, e, attendu) => {
    const s = etat(e);
    // The five results are compared as one object, so a failure shows the whole situation at once.
    // `outils` is asked for the desktop, while `groupesOptions` builds its step group with the
    // phone variant; at step 3 this puts "Graphique" in the sheet but not among the tools.
    expect({
      principale: lib(actionPrincipale("fr", s)),
      secondaire: lib(actionSecondaire("fr", s)),
      flottante: lib(actionMobile("fr", s)),
      outils: libs(outils("fr", s, false)),
      feuille: groupesOptions("fr", s, "Étude").map((g) => [g.titre, libs(g.entrees)]),
    }).toEqual(attendu);
  });

  it("ce que l'état désactive", () => {
    // The default analysis has rows and an engine but no result, so the button is present and
    // disabled. Without rows it would be null instead.
    expect(actionPrincipale("en", etat({ etape: 3 }))).toMatchObject({ libelle: "Add to report", actif: false });
    expect(actionPrincipale("en", etat({ etape: 3, analyse: { lignes: 3, moteur: true, resultat: true, peutDessiner: true } }))).toMatchObject({ actif: true });
    expect(actionSecondaire("en", etat({ etape: 3 }))).toMatchObject({ libelle: "Chart", actif: false });
    // While a chart is open, `actif` follows the chart's own `donnees` flag and no longer the
    // `resultat` of the analysis behind it.
    expect(actionPrincipale("en", etat({ etape: 3, graphique: { donnees: false } }))).toMatchObject({ libelle: "Add to report", actif: false });
    // The chart's only tool is its export, which is withheld from a viewer, so the list is empty.
    expect(outils("en", etat({ etape: 3, graphique: { donnees: true }, role: "lecteur" }), false)).toEqual([]);
  });

  it("le mot de passe montre un cadenas fermé sur un fichier protégé", () => {
    // The entry is looked up by operation because its label does not change with the protection.
    // The default role is the owner's; for other roles the entry would be absent and the icon
    // undefined.
    expect(entreesPlus("fr", etat({ protege: true })).find((x) => x.operation === "proteger")?.icone).toBe("lock");
    expect(entreesPlus("fr", etat()).find((x) => x.operation === "proteger")?.icone).toBe("lock_open");
  });
});

describe("vue d'ensemble", () => {
  // Builds a project that is past writing and publishing: published version 1 equals the editor's
  // version, and the default editor has 5 questions. The advice then depends on the role and the
  // collection figures alone.
  const publie = (gardes: number, cible: number, aujourdhui = 0, role = "") =>
    etat({ role, versionPubliee: 1, collecte: { versionPubliee: 1, suivi: { ...SUIVI, gardes, cible, aujourdhui } } });
  // The rows walk along the number still missing, target minus received. 150 of 200 leaves 50 and
  // 199 leaves 1, which takes the singular; 200 leaves 0, so analysis comes next. Without a target
  // one response gives -1 and also leads to analysis. An interviewer has no analysis step, so at
  // 10 of 10 the advice stays with collection.
  it.each<[string, EtatProjetSimple, string, string | null, string, Etape]>([
    ["projet neuf", etat({ editeur: null }), "Rédiger le questionnaire", "Commencez de zéro, partez d'un modèle ou importez un XLSForm.", "Rédiger le questionnaire", 0],
    ["jamais publié", etat(), "Publier le questionnaire", "La collecte commence dès que le questionnaire est publié.", "Continuer", 0],
    ["aucune réponse", publie(0, 0), "Commencer la collecte", "Aucune réponse pour l'instant. Commencez un entretien ou partagez le lien en ligne.", "Continuer la collecte", 1],
    ["150 sur 200", publie(150, 200, 12), "Terminer la collecte : encore 50 réponses", "150 réponses reçues, dont 12 aujourd'hui.", "Continuer la collecte", 1],
    ["199 sur 200", publie(199, 200, 1), "Terminer la collecte : encore 1 réponse", "199 réponses reçues, dont 1 aujourd'hui.", "Continuer la collecte", 1],
    ["200 sur 200", publie(200, 200), "Analyser les résultats", "200 réponses sont prêtes pour l'analyse.", "Analyser les résultats", 3],
    ["sans cible, une réponse", publie(1, 0), "Analyser les résultats", "1 réponse est prête pour l'analyse.", "Analyser les résultats", 3],
    ["enquêteur, cible atteinte", publie(10, 10, 0, "enqueteur"), "Poursuivre la collecte", "10 réponses reçues, dont 0 aujourd'hui.", "Continuer la collecte", 1],
    ["lecteur sans réponse", publie(0, 0, 0, "lecteur"), "Analyser les résultats", "0 réponses sont prêtes pour l'analyse.", "Analyser les résultats", 3],
  ])("%s", (_n, e, titre, texte, action, etape) => {
    expect(prochaineEtape("fr", e)).toEqual({ titre, texte, libelleAction: action, etape });
  });

  it("en anglais", () => {
    expect(prochaineEtape("en", publie(150, 200, 12))).toMatchObject({ titre: "Finish data collection: 50 more responses", texte: "150 responses received, 12 of them today." });
    // The analysis text has no special wording for zero, so a viewer of an empty collection reads
    // the plural with 0.
    expect(prochaineEtape("en", publie(0, 0, 0, "lecteur")).texte).toBe("0 responses are ready for analysis.");
  });

  it("tâches d'un projet neuf : plan et mot de passe, synchronisation seulement avec serveur", () => {
    // Without an editor there is neither a version to publish nor a point to review, and the zero
    // figures add no interview tasks. What is left depends on the plan, the clients and the
    // protection.
    expect(taches("fr", etat({ editeur: null })).map((x) => x.titre)).toEqual(["Définir le plan d'échantillonnage", "Protéger le fichier par un mot de passe"]);
    // The order is part of the expectation: synchronising goes between the plan and the password,
    // not at the end.
    expect(taches("fr", etat({ editeur: null, clients: TOUS_CLIENTS })).map((x) => x.titre)).toEqual([
      "Définir le plan d'échantillonnage",
      "Synchroniser l'enquête",
      "Protéger le fichier par un mot de passe",
    ]);
    // Each remaining piece of advice has been answered, and an editor at version 1 with nothing
    // published adds no task: the first publication is proposed by `prochaineEtape` instead.
    expect(taches("fr", etat({ protege: true, derniereSynchro: true, clients: TOUS_CLIENTS, planAvecTechnique: true }))).toEqual([]);
  });

  it("nouvelle version, entretiens à vérifier, interrompus, points", () => {
    // Brings together the situations that depend on the questionnaire and the interviews.
    // Protection and a plan with a technique are set so that their advice stays out of the
    // expected list.
    const e = etat({
      versionPubliee: 2,
      editeur: { version: 3, questions: 4, points: 1, vue: 0 },
      collecte: { versionPubliee: 2, suivi: { ...SUIVI, dureesAtypiques: 3, sansPosition: 1, brouillons: 2 } },
      protege: true,
      planAvecTechnique: true,
    });
    // The total is 3 + 1 = 4, and the detail words each part by its own count, so the single
    // missing position takes the singular. Tasks marked "attention" come before the "conseil".
    expect(taches("fr", e).map((x) => [x.titre, x.detail, x.genre])).toEqual([
      ["Publier la nouvelle version du questionnaire", "Les enquêteurs utilisent encore la version 2", "attention"],
      ["4 entretiens à vérifier", "3 durées · 1 sans position GPS", "attention"],
      ["2 entretiens interrompus à reprendre", null, "attention"],
      ["1 point à revoir", "Dans le questionnaire, avant de publier", "conseil"],
    ]);
    // An owner is sent to the checks. Someone who may collect but not prepare the collection would
    // be sent to "fiches" instead.
    expect(taches("fr", e)[1].action).toEqual({ genre: "operation", operation: "qualite" });
    // "À vérifier" is the one figure that can be flagged, here because 4 is at least 1. No target
    // is set, so "Réponses" has no unit.
    expect(chiffresEnsemble("fr", e)).toEqual([
      { libelle: "Réponses", valeur: "0", unite: null, signale: false },
      { libelle: "Aujourd'hui", valeur: "0", unite: null, signale: false },
      { libelle: "À vérifier", valeur: "4", unite: null, signale: true },
      { libelle: "Questions", valeur: "4", unite: null, signale: false },
    ]);
    // Version 3 is ahead of published version 2, so the questionnaire is not done; with 4
    // questions it is in progress rather than still to come.
    expect(parcours("fr", e)[0]).toMatchObject({ etat: "enCours", detail: "4 questions", mot: "En cours" });
  });

  it("un lecteur n'a aucun chemin vers un entretien", () => {
    // Two unusual durations would normally create a task. The viewer's steps leave out collection,
    // and that alone must keep the task away.
    const e = etat({ role: "lecteur", collecte: { versionPubliee: 1, suivi: { ...SUIVI, dureesAtypiques: 2 } } });
    expect(taches("fr", e).some((x) => x.action.genre === "operation" && x.action.operation === "fiches")).toBe(false);
    expect(taches("fr", e).some((x) => x.titre.includes("vérifier"))).toBe(false);
    // For a viewer each group of shortcuts is closed: preparing, sharing, collecting and sending
    // the file.
    expect(raccourcis("fr", e)).toEqual([]);
    expect(raccourcis("fr", etat({ role: "inconnu" }))).toEqual([]);
  });

  // With all the clients an owner has seven candidates, and the cut at four drops the interviews,
  // the map and the file. Without a server exactly four are left, so the same shortcuts appear.
  it.each<[string, Partial<EtatProjetSimple>, string[]]>([
    ["propriétaire avec tous les clients", { clients: TOUS_CLIENTS }, ["Lien et code QR", "Échantillon", "Équipe", "Messages"]],
    ["propriétaire sans serveur", {}, ["Échantillon", "Entretiens", "Carte", "Partager"]],
    ["enquêteur sans serveur", { role: "enqueteur" }, ["Entretiens", "Carte", "Partager"]],
  ])("raccourcis : %s", (_n, e, attendu) => {
    expect(libs(raccourcis("fr", etat(e)))).toEqual(attendu);
  });

  it("accès rapides", () => {
    // The desktop rows have no cut at four and do not depend on the step; the role and the clients
    // decide.
    expect(libs(accesRapides("en", etat({ clients: TOUS_CLIENTS })))).toEqual(["Online collection", "Sampling plan", "Sharing and team", "Team messages"]);
    expect(libs(accesRapides("en", etat({ role: "lecteur" })))).toEqual([]);
  });

  it("parcours", () => {
    // With no collection the figures read as zero, so both first steps are still to come. Results
    // and report have that state in each case, since their progress is not worked out.
    expect(parcours("fr", etat({ editeur: null, collecte: null })).map((x) => [x.titre, x.etat, x.detail, x.mot])).toEqual([
      ["Questionnaire", "aVenir", "Aucune question pour l'instant", null],
      ["Collecte", "aVenir", "Pas encore de réponse", null],
      ["Résultats", "aVenir", "Décrire, comparer et croiser les réponses", null],
      ["Rapport", "aVenir", "Mémoire ou rapport, en Word et en PDF", null],
    ]);
    // For an owner index 1 is the collection: 150 is above zero but below 200, so it is in
    // progress.
    expect(parcours("fr", publie(150, 200))[1]).toMatchObject({ etat: "enCours", detail: "150 réponses sur 200" });
    expect(parcours("en", publie(200, 200))[1]).toMatchObject({ etat: "faite", detail: "200 of 200 responses", mot: "Done" });
    // Without a target the detail is a plain count, and the step cannot become done however many
    // responses arrive.
    expect(parcours("en", publie(1, 0))[1]).toMatchObject({ detail: "1 response" });
    expect(parcours("fr", etat({ role: "lecteur" })).map((x) => x.dest)).toEqual(["resultats", "rapport"]);
  });

  it("prédicats : un rôle inconnu n'est pas propriétaire", () => {
    // The flags worded as "not a viewer" or "neither interviewer nor viewer" are the ones an
    // unknown code could slip through. They stay false because the code is read as the viewer
    // before they are computed.
    expect(predicats(etat({ role: "chef" }))).toMatchObject({ proprietaire: false, modifie: false, pasLecteur: false, prepareCollecte: false });
  });
});
