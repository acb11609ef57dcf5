// The simplified project page over the project page's state: it opens on an overview of the
// survey (next step, tasks, figures, step path), shows one step at a time under tabs (from 1024 px
// of body width) or above a bottom navigation, and gathers each step's tools in one menu or one
// options sheet. It keeps only the overview flag; every action is the page state's own, bound to
// its operation tag by the one table below. Entries whose operation is not built are left out;
// actions without one show disabled.
import { PartagePage } from "../partage/partage_page.tsx";
import { MessagesPage } from "../partage/messages_page.tsx";
import { montrerRapportSynchro } from "../partage/rapport_synchro.tsx";
import { AudiosPage } from "../audio/audios_page.tsx";
import { PiecesJointesPage } from "../collecte/pieces_jointes_page.tsx";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { hote } from "../../client/client.ts";
import { interrompus } from "../../collecte/suivi.ts";
import { useAppareil } from "../../appareil/appareil_contexte.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvAlerte, KvBouton, KvBoutonIcone, KvEtatVide, KvGenreAlerte, KvGenreBouton, KvGenreSynchro } from "../../design/composants.tsx";
import { kvDestination } from "../../design/composants.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { kvEntreeMenu, kvOuvrirOptions, type KvEntreeMenu } from "../../design/entrees_menu.tsx";
import { KvBascule, KvBoutonFlottant, KvBoutonOptions, KvEnteteMobile, KvLigneSynchro, KvNavigationMobile, KvParcours, KvRaccourci, KvRangeeRaccourcis, KvTitreSection } from "../../design/mobile.tsx";
import { useNavigateur } from "../../design/navigateur.tsx";
import { useLargeurElement, useTextes } from "../../design/racine.tsx";
import {
  KvCarteProchaineEtape,
  KvChiffreSimple,
  KvEnteteEnquete,
  KvGroupeReglages,
  KvLigneReglage,
  KvListeAFaire,
  KvMenuTexte,
  KvOngletsEnquete,
} from "../../design/simplifie.tsx";
import { CollecteVue, EchantillonPage, EnLignePage, FichesPage, PapierPage, QualitePage, SaisiePage, ouvrirExport, ouvrirHistorique, ouvrirImport, ouvrirNouvelleVariable } from "../projet/ecrans_differes.tsx";
import { ApercuPage } from "../editeur/apercu_page.tsx";
import type { Repondant } from "../../projet/reponses.ts";
import { AnalyseVue } from "../analyse/analyse_page.tsx";
import { GraphiqueVue, exporterGraphique } from "../graphique/graphique_page.tsx";
import { CodageVue, coderLePassage, rechercherDansLeCorpus } from "../codage/codage_page.tsx";
import { etatDuCodage } from "../projet/projet_regles.ts";
import { RapportVue, exporterRapport } from "../rapport/rapport_page.tsx";
import { nomDeFichier } from "../../donnees/exporter.ts";
import { IndicateursPage } from "../indicateurs/indicateurs_page.tsx";
import { confirmerAbandon } from "../projet/projet_vue.tsx";
import { droitsDe } from "../../projet/droits.ts";
import { lireTexte, type Question } from "../../questionnaire/questionnaire.ts";
import { texteSectionVerrouillee } from "../editeur/editeur_page.tsx";
import { PointsBureauPage } from "./points_bureau.tsx";
import { choisirDansLaBanque } from "../editeur/banque_page.tsx";
import { demanderNouveauNom } from "../accueil/dialogues.tsx";
import type { ProjetEtat } from "../projet/projet_etat.ts";
import { CorpsEtape, ProjetVue, dialoguesPublication, servicesCodage, useProjetEtat } from "../projet/projet_vue.tsx";
import { ouvrirProtection } from "../projet/protection_dialogues.tsx";
import { entreesEtapes, etatDesDonnees, etatDuQuestionnaire, nomImpression } from "../projet/projet_regles.ts";
import {
  ICONES_DEST,
  accesRapides,
  actionMobile,
  actionPrincipale,
  actionSecondaire,
  alerteAPublier,
  allerDest,
  avecOperations,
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
  libelleDest,
  ongletActif,
  ongletsProjet,
  outils,
  parcours,
  prochaineEtape,
  raccourcis,
  taches,
  titreOnglet,
  type Action,
  type Entree,
  type Etape,
  type EtatProjetSimple,
  type EtatsEtapes,
  type Operation,
  type Tache,
} from "./projet_simple_regles.ts";
import "./simple.css";
import { ouvrirCarteDuProjet } from "../carte/ouvrir_carte.tsx";
import { ouvrirSuiviDuProjet } from "../collecte/ouvrir_suivi.tsx";
import { useAssistantVisible, useIaOuverte } from "../ia/etat_ia.tsx";
import { avisQualiteIa } from "../ia/avis_qualite.tsx";

/** The page state read as the rules read it. */
export function etatSimple(etat: ProjetEtat, vueEnsemble: boolean): EtatProjetSimple {
  // These three parts of the page state are loaded separately and any of them may still be null.
  // The object built from them turns a part that is not there into a null field, so the rules test
  // one plain value and never reach into the live state.
  const e = etat.editeur;
  const c = etat.collecte;
  // A loaded data state may still have no table. Such a case gives t as null and is then counted
  // as zero variables, while the row count is read from the data state itself.
  const t = etat.donnees?.tableau ?? null;
  // The step is clamped to 0 through 4 before the cast to Etape, so 7 reads as 4 and -1 as 0. Data
  // that is present but not ready reads as null, and the analysis and chart fields follow the same
  // test, so none of the three appears before the rows can be used. The overview flag is forced
  // off for a questionnaire opened alone, whatever the caller passes.
  return {
    questionnaireSeul: etat.questionnaireSeul,
    role: etat.role,
    etape: Math.max(0, Math.min(4, etat.etape)) as Etape,
    vueEnsemble: vueEnsemble && !etat.questionnaireSeul,
    versionPubliee: etat.versionPubliee,
    editeur: e === null ? null : { version: e.version, questions: e.questionnaire.nombreQuestions, points: e.points.length, vue: e.vue },
    collecte:
      c === null
        ? null
        : {
            versionPubliee: c.versionPubliee,
            suivi: {
              gardes: c.suivi.recues,
              cible: c.suivi.objectif,
              aujourdhui: c.suivi.duJour,
              dureesAtypiques: c.suivi.dureesAtypiques,
              sansPosition: c.suivi.mobilesSansPosition,
              brouillons: interrompus(c.suivi),
            },
          },
    donnees: etat.donnees !== null && etat.donneesPretes ? { variables: t?.variables.length ?? 0, lignes: etat.donnees.lignesTableau } : null,
    analyse:
      etat.analyse === null || !etat.donneesPretes
        ? null
        : { lignes: etat.donnees?.lignesTableau ?? 0, moteur: etat.analyse.moteur === true, resultat: etat.analyse.resultat !== null, peutDessiner: etat.peutDessiner },
    graphique: etat.graphique === null || etat.analyse === null || !etat.donneesPretes ? null : { donnees: etat.graphique.donnees !== null },
    codage: etat.codage === null ? null : { documents: etat.codage.documents.length },
    rapport: etat.rapport === null ? null : { charge: etat.rapport.rapport !== null },
    protege: etat.resume?.protegeParMotDePasse ?? false,
    planAvecTechnique: c === null || c.plan.technique === null ? null : c.plan.technique !== "",
    derniereSynchro: etat.derniereSynchro !== null,
    enSynchro: etat.enSynchro,
    clients: { compte: etat.clients.compte, partage: etat.clients.partage, enLigne: etat.clients.enLigne, entretiens: etat.clients.entretiens, session: etat.clients.sessionOuverte },
    assistanceEditeur: false,
    enFaireUnProjet: false,
  };
}

/**
 * Splits the page in two so that the hooks of the open project live in their own component. The
 * early return below would otherwise change the number of hooks between renders, which React
 * forbids. The overview flag is held here, above that switch, so it keeps its value if the open
 * view is unmounted and mounted again.
 */
export function ProjetSimple({ etat, retirer }: { etat: ProjetEtat; retirer: () => void }) {
  useProjetEtat(etat);
  // The initial value is read on the first render only. A questionnaire opened alone starts on its
  // step, and any other project starts on the overview.
  const [vueEnsemble, setVueEnsemble] = useState(!etat.questionnaireSeul);
  // Every state other than an open project with a summary is left to the full project page. Past
  // this line the summary is not null, which is what the non-null assertions on etat.resume in the
  // open view rely on.
  if (etat.phase !== "ouvert" || etat.resume === null) return <ProjetVue etat={etat} retirer={retirer} />;
  // The phase test above is repeated at each render, so a project that leaves the open phase swaps
  // this view for the full page, and the unmount clears the flag its pending calls look at.
  return <ProjetSimpleOuvert etat={etat} retirer={retirer} vueEnsemble={vueEnsemble} setVueEnsemble={setVueEnsemble} />;
}

/**
 * Each render reads the live state afresh into e, builds the operation table from it, and then
 * lays out one of two arrangements. Both arrangements take their body from corpsEtape and their
 * actions from the same table, so a new operation is bound once and reaches menus, tiles, tasks
 * and buttons alike.
 */
function ProjetSimpleOuvert({ etat, retirer, vueEnsemble, setVueEnsemble }: { etat: ProjetEtat; retirer: () => void; vueEnsemble: boolean; setVueEnsemble: (v: boolean) => void }) {
  const langue = etat.langue;
  const fr = langue === "fr";
  const textes = useTextes();
  const contexte = useKvContexte();
  const navigateur = useNavigateur();
  const appareil = useAppareil();
  const iaOuverte = useIaOuverte();
  const assistantVisible = useAssistantVisible();
  const [mesure, largeurCorps] = useLargeurElement<HTMLDivElement>();
  // The measured width is 0 until the element has been measured, and the window's width stands in
  // for it then. The limit is inclusive: 1023 gives the compact layout, 1024 the desktop one.
  const bureau = (largeurCorps || window.innerWidth) >= 1024;
  // Tells asynchronous work whether the page is still there when it ends. It is a ref and not a
  // state because a callback created in an earlier render must see the current value, and changing
  // it must not cause a render.
  const monte = useRef(true);
  const [snack, setSnack] = useState<string | null>(null);
  // True while a questionnaire is being turned into a document and sent to print. It serves both
  // as the lock against a second run and as the reason the desktop and compact editors receive a
  // null print callback.
  const [impression, setImpression] = useState(false);
  // The flag is set again on mount as well as cleared on unmount, because React's strict mode runs
  // the cleanup and then the effect once more in development. With the initial value alone, the
  // flag would stay false after that.
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // The overview shows the collection's figures from the start.
  const lu = useRef(false);
  // The ref limits this to one read for the life of the page, even if the effect runs again. Later
  // refreshes come from montrerEnsemble and from the operations that can change the collection. A
  // questionnaire opened alone has no overview to feed and is skipped.
  useEffect(() => {
    if (lu.current || etat.questionnaireSeul) return;
    lu.current = true;
    // Not awaited: the overview is drawn at once with whatever figures exist.
    void etat.lireCollecte();
  }, [etat]);

  // A snapshot for this render. Callbacks that wait on a page or a save must read etat again
  // afterwards, since e keeps the values from before the wait.
  const e = etatSimple(etat, vueEnsemble);
  const nom = etat.resume!.nom;

  // ------------------------------------------------------------------------------ navigation
  const montrerEnsemble = async () => {
    // Pending edits are saved before the editor leaves the screen, so the overview is built on the
    // saved questionnaire. The wait may outlast the page, hence the test before the flag is set.
    // With no editor loaded the optional call yields undefined and the overview opens straight
    // away.
    await etat.editeur?.enregistrerMaintenant();
    if (!monte.current) return;
    setVueEnsemble(true);
    // Read again at each return to the overview, since its figures may have changed while a step
    // was on screen.
    void etat.lireCollecte();
  };
  // The overview flag must be lowered here as well as the step changed: corps receives both
  // through e, and the state's step alone does not say whether the overview covers it.
  const allerEtape = (s: Etape) => {
    setVueEnsemble(false);
    void etat.montrerEtape(s);
  };
  // Common end of the tab bar, the bottom navigation and the step path. The rules only describe
  // the destination; this turns the description into a move. A kind other than the overview or a
  // step does nothing.
  const suivre = (c: ReturnType<typeof choixOnglet> | ReturnType<typeof allerDest>) => {
    if (c.genre === "ensemble") void montrerEnsemble();
    else if (c.genre === "etape") allerEtape(c.etape);
  };

  // ------------------------------------------------------------------------------ operations
  const saisir = useCallback(
    async (r: Repondant | null) => {
      // The promise returned by pousser settles when the pushed page closes, so the line after it
      // runs once the interview screen is gone. A null respondent opens the entry page without an
      // id; a given one passes its id so that this interview is taken up.
      await navigateur.pousser((fermer) => <SaisiePage chemin={etat.chemin} appareil={appareil} repondantId={r?.id ?? null} onQuitter={() => fermer()} />);
      if (monte.current) await etat.apresEntretien();
    },
    [navigateur, etat, appareil],
  );
  // The editor is captured once, so the one that is saved is the one that is previewed, even if
  // the page state has changed editor in the meantime. The preview is pushed only after the save
  // has settled successfully.
  const apercu = useCallback(() => {
    const ed = etat.editeur;
    if (ed === null) return;
    void ed.enregistrerMaintenant().then(() => navigateur.pousser((fermer) => <ApercuPage etat={ed} chemin={etat.chemin} fermer={() => fermer()} />));
  }, [etat, navigateur]);
  // Runs as a chain: save, build the PDF, print. The text and version are read inside the second
  // step, after the save, so the printed version number is the one the save left behind. A failure
  // at any of the three steps ends in the same message, and the last step releases the lock
  // whether the chain succeeded or not.
  const imprimer = useCallback(() => {
    const ed = etat.editeur;
    // The impression flag is in the dependency list for this test: a callback kept from before the
    // start would still see false.
    if (ed === null || impression) return;
    setImpression(true);
    void ed
      .enregistrerMaintenant()
      .then(() => hote.sorties.pdfDuQuestionnaire(etat.chemin, { texte: ed.questionnaire.versTexte(), version: ed.version, langue: ed.langue, exemplaires: 0 }))
      .then((octets) => appareil.imprimer(octets, nomImpression(lireTexte(ed.questionnaire.titre, ed.langue), nom)))
      .catch(() => monte.current && setSnack(fr ? "Le document n'a pas pu être produit. Réessayez." : "The document could not be produced. Try again."))
      .finally(() => monte.current && setImpression(false));
  }, [etat, appareil, fr, impression, nom]);

  // Waits for the points page to close, then acts on the question it returns. This way the editor
  // changes its selection when it is back on screen, not underneath the pushed page.
  const ouvrirPointsBureau = async () => {
    const ed = etat.editeur;
    if (ed === null) return;
    const q = await navigateur.pousser<Question>((fermer) => <PointsBureauPage etat={ed} retirer={(x) => fermer(x)} />);
    // Three reasons to stop: the back button returns no question, the project page may have been
    // closed, and the state may hold a different editor from the one whose points were listed, to
    // which the question would not belong.
    if (!q || !monte.current || etat.editeur !== ed) return;
    // A question in a locked section is not opened; the page says why instead.
    if (ed.estVerrouillee(q)) setSnack(texteSectionVerrouillee(fr));
    else ed.ouvrir(q);
  };

  /** The one table binding operation tags to this build's operations. */
  const operations: Partial<Record<Operation, () => void>> = {
    ...(etat.clients.partage
      ? {
          // These entries are spread in conditionally because the presence of a key is what makes
          // an action exist in the menus. Without the sharing client, sharing, online collection,
          // messages and synchronisation are absent from the table, not merely idle.
          partager: () => void navigateur.pousser((r) => <PartagePage projetId={etat.resume!.id} nomProjet={etat.resume!.nom} retirer={() => r()} />),
          ...(etat.clients.enLigne
            ? {
                // Needs two clients. With sharing but no online client, for instance, sharing and
                // messages are offered and this entry is not.
                collecteEnLigne: () =>
                  void navigateur.pousser((r) => (
                    <EnLignePage chemin={etat.chemin} projetId={etat.resume!.id} nomProjet={etat.resume!.nom} versionPubliee={etat.versionPubliee} retirer={() => r()} />
                  )),
              }
            : {}),
          messages: () => void navigateur.pousser((r) => <MessagesPage projetId={etat.resume!.id} nomProjet={etat.resume!.nom} periode={20_000} retirer={() => r()} />),
          ...(etat.clients.entretiens && etat.clients.sessionOuverte ? { synchroniser: () => void etat.synchroniser((issue) => montrerRapportSynchro(contexte, langue, issue)) } : {}),
        }
      : {}),
    // The page state runs the publication; the page lends it only the dialogs, which need the
    // display context.
    publier: () => void etat.publier(dialoguesPublication(contexte, langue)),
    apercu,
    imprimer,
    points: () => void ouvrirPointsBureau(),
    // The editor is read at the moment of the call, not captured at render, so the question goes
    // to the editor that is current when the button is pressed.
    ajouterQuestion: () => {
      const ed = etat.editeur;
      if (ed === null) return;
      // The editor's current view is used as the section index. If no section stands at that
      // index, the optional access below treats it as not locked and leaves the outcome to the
      // editor.
      const s = ed.questionnaire.sections[ed.vue];
      if (s?.verrouillee) setSnack(texteSectionVerrouillee(fr));
      else ed.ajouterQuestion();
    },
    depuisBanque: () => {
      const ed = etat.editeur;
      if (ed === null) return;
      // The catch keeps a failed read of the bank from becoming an unhandled rejection, and
      // reports it only if the page is still mounted.
      void choisirDansLaBanque(contexte, ed, fr).catch(() => monte.current && setSnack(fr ? "La banque de questions n'a pas pu être lue." : "The question bank could not be read."));
    },
    // Record pages can change what the project shows, so closing them is followed by a fresh read
    // of both the data table and the collection.
    fiches: () =>
      void navigateur.pousser((fermer) => <FichesPage chemin={etat.chemin} appareil={appareil} retirer={() => fermer()} />).then(async () => {
        // Two separate ends are tested: the page may be unmounted, or the state it works on may
        // have been released. Either one makes the reads below pointless.
        if (!monte.current || etat.libere) return;
        // The two reads run one after the other; the collection is read only once the table has
        // been.
        await etat.donnees?.relire();
        await etat.lireCollecte();
      }),
    // The AI opinion callback is null when the assistant is not visible, so the quality page
    // receives nothing to call. The collection is read again on return because the overview's
    // figures and tasks are drawn from it.
    qualite: () => void navigateur.pousser((fermer) => <QualitePage chemin={etat.chemin} retirer={() => fermer()} surAvisIa={assistantVisible ? avisQualiteIa(navigateur, etat.chemin, fr ? "fr" : "en") : null} />).then(() => (monte.current && !etat.libere ? etat.lireCollecte() : undefined)),
    // Re-read on return: the tasks, the quota card and the figures follow the plan.
    echantillon: () => void navigateur.pousser((fermer) => <EchantillonPage chemin={etat.chemin} retirer={() => fermer()} />).then(() => (monte.current && !etat.libere ? etat.lireCollecte() : undefined)),
    // Wrapped with null so that the table's entry starts a new interview; taking up an existing
    // one goes through the collection view, which passes the respondent.
    saisir: () => void saisir(null),
    envoyerFichier: () => void etat.envoyerFichier((c, n) => appareil.envoyerFichier(c, n)),
    // The mounted test is passed as a function, here and in the next three entries, so that the
    // dialog can ask again after each wait. A plain value would be frozen at the moment of
    // opening. Without a data state these entries do nothing.
    nouvelleVariable: () => etat.donnees && void ouvrirNouvelleVariable(() => monte.current, contexte, etat.donnees, () => monte.current),
    historiqueDonnees: () => etat.donnees && void ouvrirHistorique(() => monte.current, navigateur, etat.donnees),
    importer: () => etat.donnees && void ouvrirImport(() => monte.current, navigateur, etat.donnees, textes),
    exporterDonnees: () => etat.donnees && void ouvrirExport(() => monte.current, contexte, etat.donnees, appareil, nom, textes),
    // On return only the data table is read again, not the collection figures. The map entry below
    // follows the same pattern.
    suiviEnqueteurs: () =>
      void ouvrirSuiviDuProjet(navigateur, etat.chemin, nom, appareil).then(async () => {
        if (!monte.current || etat.libere) return;
        await etat.donnees?.relire();
      }),
    carte: () =>
      void ouvrirCarteDuProjet(navigateur, etat.chemin, nom, appareil).then(async () => {
        if (!monte.current || etat.libere) return;
        await etat.donnees?.relire();
      }),
    piecesJointes: () => void navigateur.pousser((fermer) => <PiecesJointesPage chemin={etat.chemin} appareil={appareil} retirer={() => fermer()} />),
    // Paper entry can add to both the collection and the table, so both are read again, in
    // sequence, once the page has closed.
    papier: () =>
      void navigateur.pousser((fermer) => <PapierPage chemin={etat.chemin} appareil={appareil} retirer={() => fermer()} />).then(async () => {
        if (!monte.current || etat.libere) return;
        await etat.lireCollecte();
        await etat.donnees?.relire();
      }),
    audios: () => void navigateur.pousser((fermer) => <AudiosPage chemin={etat.chemin} appareil={appareil} retirer={() => fermer()} />),
    // The dialog is told the current protection so it can offer the matching choice; a missing
    // summary counts as not protected. Its result is handed to the page state, which is left alone
    // if the page has gone.
    proteger: () =>
      void ouvrirProtection(contexte, etat.chemin, langue, etat.resume?.protegeParMotDePasse ?? false).then((change) => (monte.current ? etat.apresProtection(change) : undefined)),
    renommer: () => void etat.renommer((n) => demanderNouveauNom(contexte, langue, n)),
    // The analysis state is captured before the push, so the pushed page keeps a non-null state
    // however often it renders.
    indicateurs: () => {
      const a = etat.analyse;
      if (a !== null) void navigateur.pousser((retirer) => <IndicateursPage etat={a} retirer={() => retirer()} />);
    },
    garder: () => void etat.garder(),
    ouvrirGraphique: () => etat.ouvrirGraphique(),
    exporterGraphique: () => etat.graphique && void exporterGraphique(contexte, textes, etat.graphique, appareil, nom, hote),
    // The last argument picks the format: false produces the PDF here, true the Word document in
    // the next entry.
    exporterPdf: () => etat.rapport && void exporterRapport(etat.rapport, appareil, nomDeFichier(nom), false),
    exporterWord: () => etat.rapport && void exporterRapport(etat.rapport, appareil, nomDeFichier(nom), true),
    ouvrirCodage: () => etat.ouvrirCodage(),
    coderPassage: () => etat.codage && void coderLePassage(contexte, etat.codage),
    rechercherCorpus: () => etat.codage && void rechercherDansLeCorpus(contexte, etat.codage),
  };
  // Holds the operations that have an entry, which is not the same as those that would act now.
  // The report export, for example, is in the set even while no report is loaded; its own test
  // then makes the call do nothing.
  const disponibles = new Set(Object.keys(operations) as Operation[]);
  // A tag with no entry is ignored by the optional call, so callers need not check the set first.
  const lancer = (o: Operation) => operations[o]?.();
  // Gives a button its callback, or null to show it disabled. All three conditions are needed: an
  // action must exist, be active, and have an entry in the table. An active action for
  // synchronisation with no open session therefore yields null.
  const rappel = (a: Action | null) => (a !== null && a.actif && operations[a.operation] ? () => lancer(a.operation) : null);
  // Drops entries without an operation, then converts the rest. An entry is inactive only when
  // actif is exactly false; left undefined it runs. An inactive entry keeps its place in the menu
  // but choosing it has no effect.
  const versMenu = (l: readonly Entree[]): KvEntreeMenu[] =>
    avecOperations(l, disponibles).map((x) => kvEntreeMenu({ icone: x.icone, libelle: x.libelle, detail: x.detail, separe: x.separe ?? false, action: () => (x.actif === false ? undefined : lancer(x.operation)), cle: `entree-${x.operation}` }));

  // ------------------------------------------------------------------------------ texts of the steps
  const ed = etat.editeur;
  // Status texts for the titles and the options sheet. A null entry means the part is not loaded,
  // which differs from a part that is loaded and empty.
  const etats: EtatsEtapes = {
    questionnaire: ed === null ? null : etatDuQuestionnaire(langue, { version: ed.version, echec: ed.erreurEnregistrement, enregistreLe: ed.enregistreLe, nombreQuestions: ed.questionnaire.nombreQuestions }, etat.versionPubliee),
    donnees: e.donnees === null ? null : etatDesDonnees(langue, e.donnees, nom),
    codage: etat.codage === null ? null : etatDuCodage(langue, { documents: etat.codage.documents.length, passages: etat.codage.passages.length }),
  };
  // The analysis step can be covered by a chart or by the coding view. The chart is tested first,
  // so if both are present the button closes the chart and a second press closes the coding. On
  // other steps it is null and the compact header falls back to leaving the project.
  const retourCodage =
    etat.etape !== 3 ? null : etat.graphique !== null ? (
      <KvBoutonIcone icone="arrow_back" nom={fr ? "Revenir à l'analyse" : "Back to analysis"} onPressed={() => etat.fermerGraphique()} cle="revenir-analyse" />
    ) : etat.codage !== null ? (
      <KvBoutonIcone icone="arrow_back" nom={fr ? "Revenir à l'analyse" : "Back to analysis"} onPressed={() => etat.fermerCodage()} cle="revenir-analyse" />
    ) : null;
  const synchro = etatEntete(langue, e, "");
  // Two kinds are matched by name and whatever remains is shown as local.
  const genreSynchro = synchro.genre === "aJour" ? KvGenreSynchro.aJour : synchro.genre === "attente" ? KvGenreSynchro.attente : KvGenreSynchro.local;
  const texteRetour = etat.questionnaireSeul ? (fr ? "Retour" : "Back") : fr ? "Revenir à mes enquêtes" : "Back to my surveys";
  // The groups are converted before the empty ones are removed, because filtering by available
  // operations can empty a group that the rules had filled. A group whose only entry is messages,
  // say, disappears with its title when there is no sharing client.
  const ouvrirOptions = () =>
    void kvOuvrirOptions(
      contexte,
      groupesOptions(langue, e, nom, etats)
        .map((g) => ({ titre: g.titre, entrees: versMenu(g.entrees) }))
        .filter((g) => g.entrees.length > 0),
      "Options",
      { sousTitre: nom },
    );

  // ------------------------------------------------------------------------------ bodies
  const vide = (s: Etape) => {
    // The step number is used directly as an index, so the list of entries must keep the order of
    // the steps, 0 to 4.
    const entree = entreesEtapes(langue)[s];
    const texte = entree.description;
    return (
      <main className="kv-projet__attente" data-key={`etape-${s}`}>
        <KvEtatVide icone={entree.icone} titre={entree.libelle} texte={texte} />
      </main>
    );
  };
  // On a phone the floating "Ajouter une question" sits over the editor's own bottom bar, so the
  // editor shows none; its "Depuis la banque" is in the options sheet.
  const corpsEtape = (compact: boolean, barreEditeur = true): ReactNode => {
    // The rules name the body and this function draws it. Each branch for analysis, chart, coding
    // and report also checks that the matching state exists, which narrows the type and lets a
    // missing one fall through to the empty view.
    const c = corps(e, compact);
    if (c === "ensemble") return compact ? resumeMobile() : vueEnsembleContenu();
    if (c === "analyse" && etat.analyse !== null) {
      // Captured so that the callback opening the indicators keeps the narrowed, non-null state.
      const a = etat.analyse;
      return (
        <AnalyseVue
          etat={a}
          guide
          compact={compact}
          voirDonnees={() => allerEtape(2)}
          ouvrirCodage={() => etat.ouvrirCodage()}
          ouvrirIndicateurs={() => void navigateur.pousser((retirer) => <IndicateursPage etat={a} retirer={() => retirer()} />)}
        />
      );
    }
    if (c === "graphique" && etat.graphique !== null) {
      return (
        <div className="kv-projet__graphique" data-key="graphique-etape">
          <GraphiqueVue etat={etat.graphique} compact={compact} source={nom} fermer={() => etat.fermerGraphique()} />
        </div>
      );
    }
    if (c === "codage" && etat.codage !== null) {
      return (
        <div className="kv-projet__codage" data-key="codage-etape">
          <CodageVue etat={etat.codage} compact={compact} services={servicesCodage(appareil, iaOuverte, etat.chemin)} />
        </div>
      );
    }
    if (c === "rapport" && etat.rapport !== null) return <RapportVue etat={etat.rapport} compact={compact} />;
    // Catches the four named bodies whose state was null above, along with the explicit case of no
    // state. It must stay after those branches, or it would hide them.
    if (c === "sansEtat" || c === "analyse" || c === "graphique" || c === "codage" || c === "rapport") return vide(e.etape);
    if (c === "collecte") {
      // Until the first read has finished, a waiting screen is shown in place of zeros that could
      // be taken for real figures.
      if (!etat.collecteLue) {
        return (
          <main className="kv-projet__attente" aria-busy="true" role="status">
            <KvEtatVide icone="hourglass_empty" titre={fr ? "Lecture de la collecte…" : "Reading the collection…"} />
          </main>
        );
      }
      // The simplified form: the tools menu and the options sheet carry the collection's tools.
      return (
        <main className="kv-projet__collecte" data-key="collecte">
          <CollecteVue
            enqueteur={false}
            simple
            etat={etat.collecte}
            compact={compact}
            surCommencer={() => (droitsDe(etat.role).saisit ? void saisir(null) : undefined)}
            surReprendre={(r) => (droitsDe(etat.role).saisit ? void saisir(r) : undefined)}
            surAbandonner={(r) => void etat.abandonner(r, () => confirmerAbandon(contexte, langue, r.numero))}
            surEnvoyerFichier={() => lancer("envoyerFichier")}
            surPublier={() => lancer("publier")}
            surQuestionnaire={() => allerEtape(0)}
            // The page's own banner already shows the message above every step.
            message={null}
            surFermerMessage={() => etat.fermerMessage()}
          />
        </main>
      );
    }
    if (c === "donnees" || c === "debut" || c === "editeurBureau" || c === "editeurCompact") {
      // Step 2 is the data step, and its body cannot be drawn without the data state. The editor
      // bodies pass this test because their step is different.
      if (e.etape === 2 && etat.donnees === null) return vide(2);
      // The shared step body uses its own tag for the data history, which is translated to this
      // page's tag. Other tags are passed on only if the table has them. Printing is withheld as
      // null while a print is under way.
      return (
        <CorpsEtape
          etat={etat}
          bureau={!compact}
          saisir={saisir}
          apercu={apercu}
          imprimer={impression ? null : imprimer}
          lancer={(o) => (o === "historique" ? lancer("historiqueDonnees") : disponibles.has(o as Operation) ? lancer(o as Operation) : undefined)}
          textes={textes}
          contexte={contexte}
          barreEditeur={barreEditeur}
        />
      );
    }
    return vide(e.etape);
  };

  const tacheVue = (t: Tache) => ({
    titre: t.titre,
    detail: t.detail,
    genre: t.genre,
    // A task either leads to a step or runs an operation, and its kind decides which.
    onTap: () => (t.action.genre === "etape" ? allerEtape(t.action.etape) : lancer(t.action.operation)),
  });
  // Tasks that lead to a step are kept without condition, since navigation needs no entry in the
  // table. The others are dropped if their operation is not available, so no listed task is dead
  // when tapped.
  const lesTaches = taches(langue, e).filter((t) => t.action.genre === "etape" || disponibles.has(t.action.operation));
  const proposition = prochaineEtape(langue, e);
  const carteProchaine = (
    <KvCarteProchaineEtape
      surtitre={fr ? "Prochaine étape" : "Next step"}
      titre={proposition.titre}
      texte={proposition.texte}
      libelleAction={proposition.libelleAction}
      onPressed={() => allerEtape(proposition.etape)}
      cle="prochaine-etape"
    />
  );

  // A function declaration, so corpsEtape above can name it. It is called only when the layouts
  // below are built, by which time the next-step card and the task list it uses have been
  // assigned.
  function vueEnsembleContenu() {
    // Filtered first so that the group's title can be left out when nothing remains under it.
    const acces = avecOperations(accesRapides(langue, e), disponibles);
    return (
      <main className="kv-ensemble" data-key="vue-ensemble">
        <div className="kv-ensemble__gauche">
          {carteProchaine}
          <div className="kv-ensemble__chiffres">
            {chiffresEnsemble(langue, e).map((c) => (
              <KvChiffreSimple key={c.libelle} libelle={c.libelle} valeur={c.valeur} unite={c.unite} signale={c.signale} />
            ))}
          </div>
        </div>
        <div className="kv-ensemble__droite">
          <KvListeAFaire titre={fr ? "À faire" : "To do"} taches={lesTaches.map(tacheVue)} texteVide={fr ? "Rien d'urgent : tout est en ordre." : "Nothing urgent: everything is in order."} cle="a-faire" />
          {acces.length > 0 && (
            <KvGroupeReglages
              titre={fr ? "Accès rapides" : "Quick access"}
              lignes={acces.map((a) => <KvLigneReglage key={a.operation} titre={a.libelle} detail={a.detail} icone={a.icone} onTap={() => lancer(a.operation)} />)}
            />
          )}
        </div>
      </main>
    );
  }

  // The narrow form of the overview. Here an empty task list is omitted altogether, where the
  // desktop form shows a sentence in its place. The step path goes through allerDest and suivre,
  // the same route as the bottom navigation.
  function resumeMobile() {
    const tuiles = avecOperations(raccourcis(langue, e), disponibles);
    return (
      <main className="kv-ensemble kv-ensemble--mobile" data-key="vue-ensemble">
        {carteProchaine}
        {tuiles.length > 0 && (
          <>
            <KvTitreSection texte={fr ? "Raccourcis" : "Shortcuts"} />
            <KvRangeeRaccourcis raccourcis={tuiles.map((r) => <KvRaccourci key={r.operation} icone={r.icone} libelle={r.libelle} onTap={() => lancer(r.operation)} cle={r.cle ?? `raccourci-${r.operation}`} />)} />
          </>
        )}
        {lesTaches.length > 0 && <KvListeAFaire titre={fr ? "À faire" : "To do"} taches={lesTaches.map(tacheVue)} cle="a-faire" />}
        <KvParcours
          titre={fr ? "Les étapes de l'enquête" : "Survey steps"}
          etapes={parcours(langue, e).map((p) => ({ nom: p.titre, icone: p.icone, etat: p.etat, detail: p.detail, statut: p.mot, onTap: () => suivre(allerDest(e, p.dest)) }))}
          cle="parcours"
        />
      </main>
    );
  }

  // The page's own notices, such as a failed print or a locked section. They are kept apart from
  // the page state's message, so closing one leaves the other on screen.
  const snackVue = snack && (
    <div className="kv-projet__snack">
      <KvAlerte genre={KvGenreAlerte.erreur} message={snack} libelleFermer={fr ? "Fermer" : "Close"} onFermer={() => setSnack(null)} cle="snack" />
    </div>
  );
  // The message's kind is used as a key of KvGenreAlerte, so the two sets of names must stay the
  // same.
  const message = etat.message && (
    <KvAlerte genre={KvGenreAlerte[etat.message.genre]} message={etat.message.texte} libelleFermer={fr ? "Fermer" : "Close"} onFermer={() => etat.fermerMessage()} cle="message-projet" />
  );

  // ------------------------------------------------------------------------------ layouts
  let vue: ReactNode;
  if (bureau) {
    const titre = titreOnglet(langue, e, nom, etats);
    const points = boutonPoints(langue, e);
    const secondaire = actionSecondaire(langue, e);
    const principale = actionPrincipale(langue, e);
    // The buttons are pushed in display order: points, tools, secondary, then principal. Each has
    // its own fixed key, so one appearing or vanishing does not disturb the others.
    const actions: ReactNode[] = [];
    if (points !== null) actions.push(<KvBouton key="p" libelle={points} genre={KvGenreBouton.discret} onPressed={() => void ouvrirPointsBureau()} cle="points-a-revoir" />);
    const lesOutils = versMenu(outils(langue, e, false));
    // Tested after the filter, so a step whose tools are all unavailable shows no menu button at
    // all.
    if (lesOutils.length > 0) actions.push(<KvMenuTexte key="o" libelle={fr ? "Outils" : "Tools"} icone="expand_more" entrees={lesOutils} cle="onglet-outils" />);
    // A null from rappel leaves this button visible but disabled, unlike menu entries, which
    // vanish when their operation has no entry.
    if (secondaire) actions.push(<KvBouton key="s" libelle={secondaire.libelle} icone={secondaire.icone} genre={KvGenreBouton.secondaire} onPressed={rappel(secondaire)} cle="action-secondaire" />);
    if (principale) actions.push(<KvBouton key="m" libelle={principale.libelle} icone={principale.icone} genre={KvGenreBouton.principal} onPressed={rappel(principale)} cle="action-principale" />);
    const plus = versMenu(entreesPlus(langue, e));
    vue = (
      <div className="kv-projet-simple kv-projet-simple--bureau" data-key="projet" data-design="simplifie">
        <KvEnteteEnquete
          titre={nom}
          sousTitre={synchro.texte}
          etatSynchro={genreSynchro}
          texteRetour={texteRetour}
          onBack={retirer}
          actions={plus.length > 0 ? [<KvMenuTexte key="plus" libelle={fr ? "Plus" : "More"} icone="more_horiz" entrees={plus} cle="enquete-plus" />] : []}
          cle="entete-enquete"
        />
        {!etat.questionnaireSeul && (
          <KvOngletsEnquete
            onglets={ongletsProjet(langue, e).map((o) => ({ nom: o.libelle, fait: o.fait }))}
            choisi={ongletActif(e)}
            onSelect={(i) => suivre(choixOnglet(e, i))}
            nom={fr ? "Étapes de l'enquête" : "Survey steps"}
            cle="onglets-enquete"
          />
        )}
        {/* The survey's header is the page's banner; the step's bar is a region of its own. */}
        {!e.vueEnsemble && (
          <section aria-label={titre.titre}>
            <KvBarreHaute titre={titre.titre} sousTitre={titre.sousTitre} debut={retourCodage ?? undefined} actions={actions} cle="barre-etape" />
          </section>
        )}
        {message}
        <div className="kv-projet-simple__corps">{corpsEtape(false)}</div>
        {snackVue}
      </div>
    );
  } else {
    // The compact layout asks the rules for its own title, switch, floating action and
    // destinations. The remaining operations are reached through the options sheet.
    const entete = enteteMobile(langue, e, nom, etats);
    const bascule = basculeResultats(e);
    // This action also decides the editor's bottom bar below: when it adds a question, the bar is
    // hidden. The floating button is given an empty function in place of null, so without an
    // available operation it shows but does nothing.
    const flottante = actionMobile(langue, e);
    // Both the chosen index and the index returned on selection refer to this same array, so the
    // order must not change between the two. With fewer than two destinations there is nothing to
    // choose and the navigation is left out.
    const dests = destsMobile(e);
    vue = (
      <div className="kv-projet-simple kv-projet-simple--compact" data-key="projet" data-design="simplifie">
        <KvEnteteMobile
          titre={entete.titre}
          sousTitre={entete.sousTitre}
          lignesTitre={entete.accueil ? 2 : 1}
          retour={retourCodage ?? <KvBoutonIcone icone="arrow_back" nom={texteRetour} onPressed={retirer} cle="retour" />}
          synchro={entete.accueil ? <KvLigneSynchro texte={synchro.texte} etat={genreSynchro} /> : undefined}
          actions={[<KvBoutonOptions key="o" libelle="Options" icone="tune" onPressed={ouvrirOptions} cle="enquete-options" />]}
          cle="entete-enquete"
        />
        {bascule && (
          // A way between the two views of the results: a landmark of its own.
          <nav className="kv-projet-simple__bascule" aria-label={fr ? "Vues des résultats" : "Results views"}>
            <KvBascule
              nom={fr ? "Vues des résultats" : "Results views"}
              libelles={["Analyses", fr ? "Tableau" : "Table"]}
              choisi={bascule.choisi}
              onSelect={(i) => allerEtape(bascule.etapes[i])}
              cle="bascule-resultats"
            />
          </nav>
        )}
        {message}
        {alerteAPublier(e) && (
          <div className="kv-projet-simple__alerte">
            <KvAlerte
              genre={KvGenreAlerte.information}
              icone="publish"
              titre={fr ? "Questionnaire modifié" : "Questionnaire changed"}
              message={fr ? "Publiez-le pour que la collecte utilise cette version." : "Publish it so data collection uses this version."}
              actions={[
                <KvBouton
                  key="p"
                  libelle={fr ? "Publier le questionnaire" : "Publish the questionnaire"}
                  icone="send"
                  genre={KvGenreBouton.secondaire}
                  onPressed={etat.enCours("publier") ? null : () => lancer("publier")}
                  cle="publier"
                />,
              ]}
              cle="a-publier"
            />
          </div>
        )}
        <div className="kv-projet-simple__corps kv-simple__zone-flottante">
          {corpsEtape(true, !(flottante && flottante.operation === "ajouterQuestion"))}
          {flottante && (
            <div className="kv-simple__flottant">
              <KvBoutonFlottant libelle={flottante.libelle} icone={flottante.icone} onTap={rappel(flottante) ?? (() => undefined)} cle="action-principale" />
            </div>
          )}
        </div>
        {dests.length >= 2 && (
          <KvNavigationMobile
            destinations={dests.map((d) => kvDestination(ICONES_DEST[d], libelleDest(langue, d)))}
            choisi={dests.indexOf(destActive(e))}
            onSelect={(i) => suivre(allerDest(e, dests[i]))}
            nom={fr ? "Étapes de l'enquête" : "Survey steps"}
            cle="navigation-enquete"
          />
        )}
        {snackVue}
      </div>
    );
  }
  // The measured element wraps both layouts and stays mounted when the page passes from one to the
  // other. Were the ref placed inside a layout, each switch would replace the element whose width
  // decides the switch.
  return (
    <div ref={mesure} className="kv-simple-mesure">
      {vue}
    </div>
  );
}
