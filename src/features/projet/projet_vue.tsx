// The project page in the classic design: the desktop layout from 1024 px (a rail with the steps
// and the project's actions beside the working area) and the compact layout below (top bar,
// step body, bottom step bar). Both only draw the page state (projet_etat.ts) through the rules
// of projet_regles.ts; every action is the state's or a neighbouring screen's.
import { PartagePage } from "../partage/partage_page.tsx";
import { MessagesPage } from "../partage/messages_page.tsx";
import { montrerRapportSynchro } from "../partage/rapport_synchro.tsx";
import { AnalyseVue } from "../analyse/analyse_page.tsx";
import { IndicateursPage } from "../indicateurs/indicateurs_page.tsx";
import { GraphiqueVue, exporterGraphique } from "../graphique/graphique_page.tsx";
import { RapportVue, exporterRapport } from "../rapport/rapport_page.tsx";
import { CodageVue, coderLePassage, rechercherDansLeCorpus, type ServicesCodage } from "../codage/codage_page.tsx";
import { nomDeFichier } from "../../donnees/exporter.ts";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useAppareil } from "../../appareil/appareil_contexte.tsx";
import { KvBarreBasse, KvBarreHaute, KvBarreLaterale, KvCarteProjetActif, KvMarque } from "../../design/barres.tsx";
import {
  KvAlerte,
  KvBouton,
  KvBoutonIcone,
  KvCarte,
  KvDialogue,
  KvEtatSync,
  KvEtatVide,
  KvGenreAlerte,
  KvGenreBouton,
  kvDestination,
} from "../../design/composants.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { useKvContexte, type KvContexte } from "../../design/couches.tsx";
import { KvMenu } from "../../design/menus.tsx";
import { useNavigateur } from "../../design/navigateur.tsx";
import { useLangue, useLargeurFenetre, useTextes } from "../../design/racine.tsx";
import { hote } from "../../client/client.ts";
import { AudiosPage, CollecteVue, DonneesVue, EchantillonPage, EnLignePage, FichesPage, PapierPage, PiecesJointesPage, QualitePage, SaisiePage, importerXlsform, ouvrirExport, ouvrirHistorique, ouvrirImport, ouvrirNouvelleVariable } from "./ecrans_differes.tsx";
import { ApercuPage } from "../editeur/apercu_page.tsx";
import { BandeauPlan } from "../echantillon/bandeau_plan.tsx";
import { EditeurQuestionnaire } from "../editeur/editeur_page.tsx";
import type { Repondant } from "../../projet/reponses.ts";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { demanderNouveauNom } from "../accueil/dialogues.tsx";
import { modelesParCategorie } from "../accueil/modeles_vue.ts";
import { GardeQuestionnaire } from "../editeur/garde_questionnaire.ts";
import type { ModelePret } from "../../questionnaire/modeles_prets.ts";
import { lireTexte } from "../../questionnaire/questionnaire.ts";
import { droitsDe } from "../../projet/droits.ts";
import { ProjetEtat, type DialoguesPublication } from "./projet_etat.ts";
import {
  actionsBureau,
  actionsCompact,
  entreesEtapes,
  menuSeul,
  nomImpression,
  piedRail,
  positionEtape,
  sousTitreBureau,
  sousTitreCompact,
  textePointsOuverts,
  titreAbandon,
  titreBureau,
  titreCompact,
  titreConfirmationPublier,
  type ActionPage,
  type OutilPage,
} from "./projet_regles.ts";
import { ouvrirProtection } from "./protection_dialogues.tsx";
import { ouvrirCarteDuProjet } from "../carte/ouvrir_carte.tsx";
import { ouvrirSuiviDuProjet } from "../collecte/ouvrir_suivi.tsx";
import { useAssistantVisible, useIaOuverte } from "../ia/etat_ia.tsx";
import { pretPourAssistant } from "../ia/ouvrir_assistant.tsx";
import { avisQualiteIa } from "../ia/avis_qualite.tsx";
import { AssistantPage } from "../ia/assistant_page.tsx";
import { CONSIGNE_MEMO } from "../../ia/redaction_ia.ts";
import "./projet.css";

/** The actions whose screens exist in this build; the others are left out of the bars. */
export const DISPONIBLES: ReadonlySet<OutilPage> = new Set<OutilPage>(["apercu", "imprimer", "publier", "envoyerFichier", "saisir", "historique", "importer", "exporterDonnees", "nouvelleVariable", "proteger", "renommer", "ouvrirGraphique", "exporterGraphique", "garder", "exporterRapportPdf", "exporterRapportWord", "rechercherCorpus", "coderPassage", "partager", "messages", "synchroniser", "collecteEnLigne"]);

/** Redraws on every change of the page state and of the step states it holds. */
export function useProjetEtat(etat: ProjetEtat): void {
  // The state objects change in place, so React sees no new reference. This counter has no meaning
  // of its own: raising it is what forces a render. The updater form lets redessiner keep an empty
  // dependency list, and its stable identity stops the effects below from unsubscribing and
  // subscribing again at each render.
  const [, setN] = useState(0);
  const redessiner = useCallback(() => setN((n) => n + 1), []);
  // The effect returns what ecouter returns, and React runs that as the cleanup. The subscription
  // therefore ends when the component goes away or when another page state is passed in.
  useEffect(() => etat.ecouter(redessiner), [etat, redessiner]);
  const editeur = etat.editeur;
  // A step state can be null and can appear later. The page state's own notification causes a
  // render, this line then reads the new instance, and the changed dependency moves the
  // subscription to it. With null the optional call does nothing, while the hook still runs, which
  // keeps the hook order fixed.
  useEffect(() => editeur?.ecouter(redessiner), [editeur, redessiner]);
  const donnees = etat.donnees;
  useEffect(() => donnees?.ecouter(redessiner), [donnees, redessiner]);
  const analyse = etat.analyse;
  useEffect(() => analyse?.ecouter(redessiner), [analyse, redessiner]);
  const graphique = etat.graphique;
  useEffect(() => graphique?.ecouter(redessiner), [graphique, redessiner]);
  // The report's exports show once it has an outline.
  const rapport = etat.rapport;
  useEffect(() => rapport?.ecouter(redessiner), [rapport, redessiner]);
  const codage = etat.codage;
  useEffect(() => codage?.ecouter(redessiner), [codage, redessiner]);
}

/** What the coding screen uses of the device and the host. */
export function servicesCodage(appareil: ReturnType<typeof useAppareil>, ia = false, chemin?: string): ServicesCodage {
  // rediger is null without the assistant, so the coding screen can tell that drafting is not
  // offered. The projet key is left out altogether when no path is given, instead of being sent as
  // undefined.
  return {
    appareil,
    lireFichier: (nom, octets) => hote.codage.lireDocument(nom, octets),
    rediger: ia ? (brouillon, contexte) => hote.ia.rediger({ brouillon, consigne: CONSIGNE_MEMO, contexte, ...(chemin !== undefined ? { projet: chemin } : {}) }) : null,
  };
}

/** The back button of a sub-view of the analysis step (chart or coding), or null. */
function retourSousVue(etat: ProjetEtat, fr: boolean) {
  if (etat.etape !== 3) return null;
  // The chart is tested before the coding, in the same order as case 3 of CorpsEtape. If both
  // states were set, the chart would be the one drawn, and this button has to close the view on
  // screen. Keep the two orders alike.
  if (etat.graphique !== null) return <KvBoutonIcone icone="arrow_back" nom={fr ? "Revenir à l'analyse" : "Back to analysis"} onPressed={() => etat.fermerGraphique()} cle="revenir-analyse" />;
  if (etat.codage !== null) return <KvBoutonIcone icone="arrow_back" nom={fr ? "Revenir à l'analyse" : "Back to analysis"} onPressed={() => etat.fermerCodage()} cle="revenir-analyse" />;
  return null;
}

// ---------------------------------------------------------------------------------------------
// Dialogs

export function dialoguesPublication(contexte: KvContexte, langue: Langue): DialoguesPublication {
  const fr = langue === "fr";
  const titre = fr ? "Publier le questionnaire" : "Publish the questionnaire";
  // These are handed to etat.publier, which picks the dialog to show; nothing here publishes. The
  // texts are fixed in the language given at the call, and the page builds a new object at each
  // press so they follow its current language.
  return {
    aucuneQuestion: async () => {
      await kvMontrerDialogue<void>(contexte, (fermer) => (
        <KvDialogue
          titre={titre}
          cle="dialogue-sans-question"
          contenu={<p className="kv-texte-corps">{fr ? "Ajoutez au moins une question avant de publier." : "Add at least one question before publishing."}</p>}
          actions={[<KvBouton key="f" libelle={fr ? "Fermer" : "Close"} onPressed={() => fermer()} cle="fermer" />]}
        />
      ));
    },
    // The open points do not block publishing. They add a warning when textePointsOuverts returns
    // a text, and the confirm button stays active either way.
    confirmer: async (version, points) => {
      const avertissement = textePointsOuverts(langue, points);
      const r = await kvMontrerDialogue<boolean>(contexte, (fermer) => (
        <KvDialogue
          titre={titreConfirmationPublier(langue, version)}
          cle="dialogue-publier"
          contenu={
            <div className="kv-colonne-16">
              <p className="kv-texte-corps">
                {fr
                  ? "Les entretiens utiliseront cette version. Vos prochaines modifications formeront la version suivante."
                  : "Interviews will use this version. Your next changes will form the next version."}
              </p>
              {avertissement && <KvAlerte genre={KvGenreAlerte.avertissement} message={avertissement} cle="points-ouverts" />}
            </div>
          }
          actions={[
            <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(false)} cle="annuler" />,
            <KvBouton key="p" libelle={fr ? "Publier" : "Publish"} icone="send" onPressed={() => fermer(true)} cle="confirmer-publier" />,
          ]}
        />
      ));
      // A dialog can also end without a value, so r may be undefined as well as false. Comparing
      // with true makes the confirm button the one way to go on.
      return r === true;
    },
    // This dialog informs and asks nothing: its single button closes it and the result is dropped,
    // so the caller just waits for it to end.
    publierSeul: async () => {
      await kvMontrerDialogue<boolean>(contexte, (fermer) => (
        <KvDialogue
          titre={titre}
          cle="dialogue-publier-seul"
          contenu={
            <p className="kv-texte-corps">
              {fr ? "Pour publier et collecter des réponses, ce questionnaire doit être dans un projet." : "To publish and collect answers, this questionnaire must be in a project."}
            </p>
          }
          actions={[<KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(false)} cle="annuler" />]}
        />
      ));
    },
  };
}

/**
 * Asks before an interview is discarded and resolves to true only for the confirm button;
 * cancelling, or closing without a value, gives false. It changes nothing itself: the collection
 * step passes it to etat.abandonner as the question to ask. The number goes into the title so the
 * user can check which interview is meant.
 */
export function confirmerAbandon(contexte: KvContexte, langue: Langue, numero: number): Promise<boolean> {
  const fr = langue === "fr";
  return kvMontrerDialogue<boolean>(contexte, (fermer) => (
    <KvDialogue
      titre={titreAbandon(langue, numero)}
      cle="dialogue-abandon"
      contenu={<p className="kv-texte-corps">{fr ? "Ses réponses ne seront plus comptées. Elles restent dans le fichier projet." : "Its answers will no longer be counted. They stay in the project file."}</p>}
      actions={[
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(false)} cle="annuler" />,
        <KvBouton key="d" libelle={fr ? "Abandonner" : "Discard"} onPressed={() => fermer(true)} cle="confirmer-abandon" />,
      ]}
    />
  )).then((r) => r === true);
}

/** The template dialog over the whole catalogue, by category. */
export function choisirModele(contexte: KvContexte, langue: Langue, textes: ReturnType<typeof useTextes>): Promise<ModelePret | undefined> {
  const fr = langue === "fr";
  const groupes = modelesParCategorie(textes, langue);
  // The total shown in the introduction is summed from the groups, so it follows the catalogue:
  // groups of 3, 5 and 2 templates give 10.
  const n = groupes.reduce((s, g) => s + g.modeles.length, 0);
  // Resolves with the template whose card was pressed, or undefined on cancel. Callers have to
  // test for undefined before starting a questionnaire, because starting without an id is a
  // different action: a blank questionnaire.
  return kvMontrerDialogue<ModelePret>(contexte, (fermer) => (
    <KvDialogue
      large
      titre={fr ? "Choisir un modèle" : "Choose a template"}
      cle="dialogue-modeles"
      contenu={
        <div className="kv-projet-modeles">
          <p className="kv-texte-corps">
            {n}
            {fr ? " modèles prêts à adapter, rangés par usage. Tout se modifie ensuite dans l'éditeur." : " ready-made templates, grouped by use. Everything can then be changed in the editor."}
          </p>
          {groupes.map((g) => (
            <section key={g.categorie} aria-labelledby={`projet-categorie-${g.categorie}`} className="kv-projet-modeles__groupe">
              <h3 id={`projet-categorie-${g.categorie}`} className="kv-projet-modeles__titre">
                {g.nom}
              </h3>
              {g.modeles.map((m) => (
                <KvCarte
                  key={m.modele.id}
                  nom={m.nom}
                  cle={`modele-${m.modele.id}`}
                  onTap={() => fermer(m.modele)}
                  enfant={
                    <div className="kv-projet-modele">
                      <strong>{m.nom}</strong>
                      {m.description !== "" && <span>{m.description}</span>}
                    </div>
                  }
                />
              ))}
            </section>
          ))}
        </div>
      }
      actions={[<KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(undefined)} cle="annuler" />]}
    />
  ));
}

/** The classic layouts over a page state (the simplified design draws the same state its own way). */
export function ProjetVue({ etat, retirer }: { etat: ProjetEtat; retirer: () => void }) {
  // All the hooks of this component stay above the early returns for the loading and error phases.
  // A hook placed after them would run in some renders and not in others, which React does not
  // allow.
  useProjetEtat(etat);
  const assistantOuvert = useAssistantVisible();
  const langue = etat.langue;
  const fr = langue === "fr";
  const largeur = useLargeurFenetre();
  // The limit belongs to the desktop side: 1024 gives the rail, 1023 the compact bars. Both
  // layouts read the same state object, so crossing the limit changes the drawing and not the
  // current step.
  const bureau = largeur >= 1024;
  const contexte = useKvContexte();
  const navigateur = useNavigateur();
  const appareil = useAppareil();
  const textes = useTextes();
  // Read by work that ends after a wait, when the page may already be closed. A ref is used
  // because a closure made in an earlier render still reads its present value, which a state
  // variable would not give.
  const monte = useRef(true);
  const [snack, setSnack] = useState<string | null>(null);
  const [impression, setImpression] = useState(false);
  useEffect(() => {
    // Set again here and not just in useRef: in development, React's strict mode runs the effect,
    // its cleanup and the effect again. Without this line the ref would stay false and the results
    // of later work would be ignored.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // One interview page at a time: a double press opens one.
  const enSaisie = useRef(false);
  // Takes a respondent to resume, or null for a new interview. The promise ends once the interview
  // page has been left and the page state has been told.
  const saisir = useCallback(
    async (r: Repondant | null) => {
      // The flag is a ref because it changes at once. A state variable would change at the next
      // render, and a second press before that render would still pass this test.
      if (enSaisie.current) return;
      enSaisie.current = true;
      try {
        // The await lasts as long as the interview page is open, so the flag covers the whole
        // interview and not just its opening.
        await navigateur.pousser((fermer) => <SaisiePage chemin={etat.chemin} appareil={appareil} repondantId={r?.id ?? null} onQuitter={() => fermer()} />);
      } finally {
        // In a finally block so that a page that fails to open does not leave the flag set, which
        // would block interviews until this page is mounted again. The error itself still reaches
        // the caller, and the refresh below is then skipped.
        enSaisie.current = false;
      }
      if (monte.current) await etat.apresEntretien();
    },
    [navigateur, etat, appareil],
  );

  const apercu = useCallback(() => {
    const e = etat.editeur;
    if (e === null) return;
    // The preview is pushed after the save has resolved, because it is given the project's path as
    // well as the editor state, and the two should agree when it opens.
    void e.enregistrerMaintenant().then(() => navigateur.pousser((fermer) => <ApercuPage etat={e} chemin={etat.chemin} fermer={() => fermer()} />));
  }, [etat, navigateur]);

  const imprimer = useCallback(() => {
    const e = etat.editeur;
    // Leaves early without a questionnaire or a project summary, and while a document is already
    // being made. impression is in the dependency list so that this test reads the current value
    // and not the one from the first render.
    if (e === null || etat.resume === null || impression) return;
    // The name is taken before the chain starts, so the file name does not depend on what the
    // summary holds once the document is ready.
    const nom = etat.resume.nom;
    setImpression(true);
    // The steps run in order: save, build the document from the text the questionnaire has at that
    // moment, then hand the bytes to the device. A failure in any of them leads to the same
    // message. The finally step frees the button after success and failure alike; both state
    // changes are skipped if the page has been left.
    void e
      .enregistrerMaintenant()
      .then(() => hote.sorties.pdfDuQuestionnaire(etat.chemin, { texte: e.questionnaire.versTexte(), version: e.version, langue: e.langue, exemplaires: 0 }))
      .then((octets) => appareil.imprimer(octets, nomImpression(lireTexte(e.questionnaire.titre, e.langue), nom)))
      .catch(() => monte.current && setSnack(fr ? "Le document n'a pas pu être produit. Réessayez." : "The document could not be produced. Try again."))
      .finally(() => monte.current && setImpression(false));
  }, [etat, appareil, fr, impression]);

  // The assistant about this project: the editor's pending changes saved first, the project read again after.
  const assistance = () =>
    void (async () => {
      await etat.editeur?.enregistrerMaintenant();
      // A false answer ends the action here: no page is pushed and the project is not read again.
      // The save above has taken place all the same.
      if (!(await pretPourAssistant(navigateur, fr ? "fr" : "en"))) return;
      await navigateur.pousser((fermer) => <AssistantPage chemin={etat.chemin} partie="questionnaire" retirer={() => fermer()} />);
      await etat.lire();
    })();

  // The single place where a tool name becomes an action: the rail, both bars, the compact menu
  // and the step bodies all come through here. Results are not used by the callers, hence the void
  // before promises. Tools that need data, a summary, a chart, a coding or a report do nothing
  // while that part is still null.
  const lancer = (outil: OutilPage) => {
    const d = etat.donnees;
    switch (outil) {
      case "assistance":
        return assistance();
      case "apercu":
        return apercu();
      case "imprimer":
        return imprimer();
      case "publier":
        return void etat.publier(dialoguesPublication(contexte, langue));
      case "envoyerFichier":
        return void etat.envoyerFichier((c, n) => appareil.envoyerFichier(c, n));
      case "saisir":
        return void saisir(null);
      case "historique":
        // The mounted test is passed as a function, not as a value, so the opener can ask again
        // after each of its waits. A plain boolean would freeze the answer at the moment of the
        // press.
        return d && void ouvrirHistorique(() => monte.current, navigateur, d);
      case "nouvelleVariable":
        return d && void ouvrirNouvelleVariable(() => monte.current, contexte, d, () => monte.current);
      case "importer":
        return d && void ouvrirImport(() => monte.current, navigateur, d, textes);
      case "exporterDonnees":
        return d && void ouvrirExport(() => monte.current, contexte, d, appareil, etat.resume?.nom ?? "", textes);
      case "echantillon":
        // Re-read on return: the banner, the tools card and the quotas follow the plan.
        return void navigateur.pousser((retirer) => <EchantillonPage chemin={etat.chemin} retirer={() => retirer()} />).then(() => (etat.libere ? undefined : etat.lireCollecte()));
      case "proteger":
        // The dialog's outcome goes to the page state only if the page is still mounted. A summary
        // without a value for the protection counts as not protected.
        return void ouvrirProtection(contexte, etat.chemin, langue, etat.resume?.protegeParMotDePasse ?? false).then((change) => (monte.current ? etat.apresProtection(change) : undefined));
      case "renommer":
        return void etat.renommer((nom) => demanderNouveauNom(contexte, langue, nom));
      case "synchroniser":
        // The state runs the synchronisation and is given the report dialog as a callback, so the
        // display stays on this side and follows the page's language.
        return void etat.synchroniser((issue) => montrerRapportSynchro(contexte, langue, issue));
      case "partager":
        // The test on resume is made at the press, but TypeScript does not carry it into the
        // render function, hence the marks inside it. That function reads etat.resume again each
        // time it draws, so it shows the summary of that moment.
        return etat.resume && void navigateur.pousser((retirer) => <PartagePage projetId={etat.resume!.id} nomProjet={etat.resume!.nom} retirer={() => retirer()} />);
      case "collecteEnLigne":
        return (
          etat.resume &&
          void navigateur.pousser((retirer) => (
            <EnLignePage chemin={etat.chemin} projetId={etat.resume!.id} nomProjet={etat.resume!.nom} versionPubliee={etat.versionPubliee} retirer={() => retirer()} />
          ))
        );
      case "messages":
        return etat.resume && void navigateur.pousser((retirer) => <MessagesPage projetId={etat.resume!.id} nomProjet={etat.resume!.nom} periode={20_000} retirer={() => retirer()} />);
      case "ouvrirGraphique":
        return etat.ouvrirGraphique();
      case "exporterGraphique":
        return etat.graphique && void exporterGraphique(contexte, textes, etat.graphique, appareil, etat.resume?.nom ?? "", hote);
      case "garder":
        return void etat.garder();
      case "rechercherCorpus":
        return etat.codage && void rechercherDansLeCorpus(contexte, etat.codage);
      case "coderPassage":
        return etat.codage && void coderLePassage(contexte, etat.codage);
      case "exporterRapportPdf":
      case "exporterRapportWord":
        // Both report exports share this call; the last argument tells them apart: true for Word,
        // false for PDF. The project name goes through nomDeFichier first because it becomes a
        // file name.
        return etat.rapport && void exporterRapport(etat.rapport, appareil, nomDeFichier(etat.resume?.nom ?? ""), outil === "exporterRapportWord");
      // A tool without a case ends here and does nothing. Each entry of DISPONIBLES has a case
      // above; one added there alone would put a button in the bars that does not react.
      default:
        return undefined;
    }
  };

  if (etat.phase === "lecture") {
    return (
      <div className="kv-projet kv-projet--lecture" data-key="projet" aria-busy="true">
        <main className="kv-projet__attente" role="status">
          <KvEtatVide icone="hourglass_empty" titre={fr ? "Ouverture du projet…" : "Opening the project…"} />
        </main>
      </div>
    );
  }
  // A missing summary is treated like a failed opening, even if the phase says otherwise. The code
  // below this block can therefore count on a summary for the current render.
  if (etat.phase === "echec" || etat.resume === null) {
    // The lost connection is the one cause told apart, since restarting the application can help
    // there. Any other cause, or none recorded, gets the message about the file.
    const connexion = etat.echec === "connexion";
    return (
      <div className="kv-projet" data-key="projet-erreur">
        <main className="kv-projet__attente">
          <KvEtatVide
            icone={connexion ? "cloud_off" : "error"}
            titreDeLEcran
            titre={fr ? "Ce projet n'a pas pu être ouvert" : "This project could not be opened"}
            texte={
              connexion
                ? fr
                  ? "Kolvarine ne répond plus sur cet ordinateur. Relancez-le, puis rouvrez le projet."
                  : "Kolvarine is no longer answering on this computer. Start it again, then reopen the project."
                : fr
                  ? "Ce fichier projet n'a pas pu être ouvert. Il est peut-être abîmé."
                  : "This project file could not be opened. It may be damaged."
            }
            action={<KvBouton libelle={fr ? "Revenir à vos projets" : "Back to your projects"} icone="arrow_back" genre={KvGenreBouton.secondaire} onPressed={retirer} cle="revenir-projets" />}
          />
        </main>
      </div>
    );
  }

  // The assistant's action is added when the assistant is visible. A new set is built for it,
  // because DISPONIBLES is exported and shared and must not change with one page's settings.
  const vue = etat.vue(assistantOuvert ? new Set<OutilPage>([...DISPONIBLES, "assistance"]) : DISPONIBLES);
  // The editor's save state, for whoever drives the page (voice control, tests) to wait on.
  const ed = etat.editeur;
  // The order of the tests matters: a failed save is reported even when changes are still waiting,
  // so an error with aEnregistrer true gives "echec". Waiting and running saves both count as
  // "en-attente". Without an editor the value is undefined and React leaves the attribute out.
  const enregistrement = ed === null ? undefined : ed.erreurEnregistrement ? "echec" : ed.aEnregistrer || ed.enregistrementEnCours ? "en-attente" : "enregistre";
  const permises = etat.etapesPermises;
  const entrees = entreesEtapes(langue, etat.questionnaireSeul);
  // The bars work with positions among the permitted steps, not with step numbers. With permises
  // equal to [1, 2], position 0 is step 1 and position 1 is step 2. choisi is therefore converted
  // by positionEtape, and choisirEtape receives the bar's position, while montrerEtape elsewhere
  // is called with a step number.
  const destinations = permises.map((i) => kvDestination(entrees[i].icone, entrees[i].libelle));
  const choisi = positionEtape(etat.etape, permises);
  // The same body serves both layouts. While a document is being made, imprimer is null, so the
  // editor has no print action to offer; the bar's own print button is held back by the test
  // inside imprimer.
  const corps = <CorpsEtape etat={etat} bureau={bureau} saisir={saisir} apercu={apercu} imprimer={impression ? null : imprimer} lancer={lancer} textes={textes} contexte={contexte} />;
  const snackVue = snack && (
    <div className="kv-projet__snack">
      <KvAlerte genre={KvGenreAlerte.erreur} message={snack} libelleFermer={fr ? "Fermer" : "Close"} onFermer={() => setSnack(null)} cle="snack" />
    </div>
  );
  // An inactive action is still drawn, with null in place of its handler, so the bar keeps its
  // arrangement when an action becomes possible or stops being so.
  const bouton = (a: ActionPage) => <KvBouton key={a.cle} libelle={a.libelle} icone={a.icone} genre={a.genre} onPressed={a.actif ? () => lancer(a.outil) : null} cle={a.cle} />;

  if (bureau) {
    // The foot of the rail mixes buttons and lines of status text, and the presence of the action
    // field tells them apart. A line has no key of its own, so its position gives one: "l0", "l1"
    // and so on.
    const pied = piedRail(vue).map((p, i) =>
      "action" in p ? (
        <KvBouton key={p.action.cle} libelle={p.action.libelle} icone={p.action.icone} genre={p.action.genre} pleineLargeur onPressed={p.action.actif ? () => lancer(p.action.outil) : null} cle={p.action.cle} />
      ) : (
        <KvEtatSync key={"l" + i} icone={p.ligne.icone} texte={p.ligne.texte} cle="etat-sync" />
      ),
    );
    return (
      <div className="kv-projet kv-projet--bureau" data-key="projet" data-enregistrement={enregistrement}>
        <KvBarreLaterale
          cle="rail"
          marque={<KvMarque nom="Kolvarine" signature="by Marovell" taille={36} />}
          entete={
            <div className="kv-projet__entete">
              <KvCarteProjetActif surtitre={fr ? "Projet" : "Project"} nom={vue.nomProjet} infobulle={fr ? "Revenir à vos projets" : "Back to your projects"} onTap={retirer} cle="retour" />
              <div className="kv-projet__parcours" aria-hidden="true">
                {fr ? "Parcours" : "Workflow"}
              </div>
            </div>
          }
          destinations={destinations}
          choisi={choisi}
          onSelect={(i) => void etat.choisirEtape(i)}
          numerotee
          nom={fr ? "Parcours" : "Workflow"}
          pied={<div className="kv-projet__pied">{pied}</div>}
        />
        <div className="kv-projet__travail">
          <KvBarreHaute
            cle="barre-projet"
            titre={titreBureau(vue)}
            sousTitre={sousTitreBureau(vue)}
            debut={retourSousVue(etat, fr) ?? undefined}
            actions={actionsBureau(vue).map(bouton)}
          />
          <div className="kv-projet__corps">{corps}</div>
        </div>
        {snackVue}
      </div>
    );
  }

  // Actions that menuSeul returns go into one menu at the end of the compact bar. With an empty
  // list the menu is not added, so no button opens onto nothing.
  const menu = menuSeul(vue);
  const icones = actionsCompact(vue).map((a) => <KvBoutonIcone key={a.cle} icone={a.icone} nom={a.libelle} onPressed={a.actif ? () => lancer(a.outil) : null} cle={a.cle} />);
  if (menu.length > 0) {
    // A menu entry has no null handler as the buttons do: the test on a.actif sits inside its
    // action, so choosing an inactive entry does nothing.
    icones.push(
      <KvMenu
        key="menu-seul"
        cle="menu-seul"
        nom={fr ? "Options du projet" : "Project options"}
        entrees={menu.map((a) => ({ icone: a.icone, libelle: a.libelle, action: () => a.actif && lancer(a.outil), cle: a.cle }))}
      />,
    );
  }
  // The compact bar has a single place for going back. Inside a chart or the coding it returns to
  // the analysis; elsewhere it leaves the project. On the desktop that place is empty outside
  // those two views, since the card in the rail is the way out. The step bar is left out when one
  // step or none is permitted, there being nothing to choose.
  return (
    <div className="kv-projet kv-projet--compact" data-key="projet" data-enregistrement={enregistrement}>
      <KvBarreHaute
        cle="barre-projet"
        compacte
        titre={titreCompact(vue)}
        sousTitre={sousTitreCompact(vue)}
        debut={retourSousVue(etat, fr) ?? <KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />}
        actions={icones}
      />
      <div className="kv-projet__corps">{corps}</div>
      {permises.length > 1 && <KvBarreBasse cle="barre-etapes" destinations={destinations} choisi={choisi} onSelect={(i) => void etat.choisirEtape(i)} nom={fr ? "Étapes du projet" : "Project steps"} />}
      {snackVue}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Step bodies

export function CorpsEtape({
  etat,
  bureau,
  saisir,
  apercu,
  imprimer,
  lancer,
  textes,
  contexte,
  barreEditeur = true,
}: {
  etat: ProjetEtat;
  bureau: boolean;
  /** The compact editor's bottom bar (see `EditeurQuestionnaire`). */
  barreEditeur?: boolean;
  /**
   * Given null, starts a new interview; given a respondent, resumes that one.
   */
  saisir: (r: Repondant | null) => Promise<void>;
  apercu: () => void;
  /**
   * Null while a document is being made, or when the caller offers no printing.
   */
  imprimer: (() => void) | null;
  lancer: (o: OutilPage) => void;
  textes: ReturnType<typeof useTextes>;
  contexte: KvContexte;
}) {
  // The hooks are called before the switch, even though some steps use none of them: the step
  // changes between renders while the component stays, and the hook order must not change with it.
  const appareil = useAppareil();
  const iaOuverte = useIaOuverte();
  const navigateur = useNavigateur();
  const langue = etat.langue;
  const fr = langue === "fr";
  const entree = entreesEtapes(langue)[etat.etape];
  // Steps 1 to 4 are the collection, the data, the analysis and the report. The questionnaire,
  // step 0, is the default, so an unexpected number also lands there.
  switch (etat.etape) {
    case 1:
      return <VueCollecte etat={etat} bureau={bureau} saisir={saisir} lancer={lancer} contexte={contexte} />;
    case 2:
      // The data state may exist before its content has been read, so both tests are needed before
      // drawing the table. The two optional actions are null when the role does not allow them: no
      // way to the collection if step 1 is not permitted, no import without the right to modify.
      return etat.donnees !== null && etat.donneesPretes ? (
        <main className="kv-donnees kv-projet__donnees">
          <DonneesVue
            etat={etat.donnees}
            compact={!bureau}
            ouvrirCollecte={etat.etapesPermises.includes(1) ? () => void etat.montrerEtape(1) : null}
            importer={droitsDe(etat.role).modifie ? () => lancer("importer") : null}
          />
        </main>
      ) : (
        <main className="kv-projet__attente" aria-busy="true" role="status">
          <KvEtatVide icone="hourglass_empty" titre={fr ? "Lecture des données…" : "Reading the data…"} />
        </main>
      );
    case 3:
      // The analysis step has three faces in one place: the chart first, then the coding, then the
      // analysis itself. Closing a sub-view sets this order going again and uncovers the next one
      // that is not null.
      if (etat.graphique !== null) {
        return (
          <div className="kv-projet__graphique" data-key="graphique-etape">
            <GraphiqueVue etat={etat.graphique} compact={!bureau} source={etat.resume?.nom ?? ""} fermer={() => etat.fermerGraphique()} />
          </div>
        );
      }
      if (etat.codage !== null) {
        return (
          <div className="kv-projet__codage" data-key="codage-etape">
            <CodageVue etat={etat.codage} compact={!bureau} services={servicesCodage(appareil, iaOuverte, etat.chemin)} />
          </div>
        );
      }
      if (etat.analyse !== null) {
        // Held in a constant so that the indicators page, pushed over this one, keeps working on
        // the same analysis even if etat.analyse is replaced meanwhile.
        const a = etat.analyse;
        return (
          <AnalyseVue
            etat={a}
            guide={false}
            compact={!bureau}
            voirDonnees={() => void etat.montrerEtape(2)}
            ouvrirCodage={() => etat.ouvrirCodage()}
            ouvrirIndicateurs={() => void navigateur.pousser((retirer) => <IndicateursPage etat={a} retirer={() => retirer()} />)}
          />
        );
      }
      return (
        <main className="kv-projet__attente" aria-busy="true" role="status">
          <KvEtatVide icone="hourglass_empty" titre={fr ? "Lecture des données…" : "Reading the data…"} />
        </main>
      );
    case 4:
      if (etat.rapport !== null) return <RapportVue etat={etat.rapport} compact={!bureau} />;
      return (
        <main className="kv-projet__attente" aria-busy="true" role="status" data-key={`etape-${etat.etape}`}>
          <KvEtatVide icone={entree.icone} titre={fr ? "Lecture du rapport…" : "Reading the report…"} />
        </main>
      );
    default:
      // No editor means that no questionnaire has been started. The three buttons all end in
      // etat.commencer: with nothing for a blank one, with a template's id, or with null and an
      // imported questionnaire. While "commencer" is running their handlers are null, so a second
      // press cannot start another. The two that wait on a dialog check libere again before
      // starting, as the page may have been closed in between.
      if (etat.editeur === null) {
        return (
          <main className="kv-projet__defile" data-key="debut">
            <KvEtatVide
              icone="edit_note"
              titre={fr ? "Rédigez votre questionnaire une seule fois" : "Write your questionnaire once"}
              texte={
                fr
                  ? "Kolvarine en tire la version à imprimer et le fichier Word, sans mise en forme de votre part."
                  : "Kolvarine produces the print version and the Word file from it, with no formatting on your side."
              }
              action={
                <div className="kv-projet__debut">
                  <KvBouton
                    libelle={fr ? "Commencer le questionnaire" : "Start the questionnaire"}
                    onPressed={etat.enCours("commencer") ? null : () => void etat.commencer()}
                    cle="commencer-questionnaire"
                  />
                  <KvBouton
                    libelle={fr ? "Partir d'un modèle" : "Start from a template"}
                    genre={KvGenreBouton.secondaire}
                    onPressed={
                      etat.enCours("commencer")
                        ? null
                        : () => void choisirModele(contexte, langue, textes).then((m) => (m !== undefined && !etat.libere ? etat.commencer(m.id) : undefined))
                    }
                    cle="partir-modele"
                  />
                  {droitsDe(etat.role).modifie && (
                    <KvBouton
                      libelle={fr ? "Importer un XLSForm" : "Import an XLSForm"}
                      icone="table_view"
                      genre={KvGenreBouton.discret}
                      onPressed={
                        etat.enCours("commencer")
                          ? null
                          : () =>
                              void importerXlsform(() => !etat.libere, contexte, appareil, textes, etat.resume?.nom ?? "", { estMonte: () => !etat.libere }).then((q) =>
                                q !== null && !etat.libere ? etat.commencer(null, q) : undefined,
                              )
                      }
                      cle="importer-xlsform"
                    />
                  )}
                </div>
              }
            />
          </main>
        );
      }
      // The plan banner is left out for a questionnaire outside a project and for roles that do
      // not prepare the collection. When the sample page it opens is closed, the collection is
      // read again, unless the state has been released.
      return (
        <>
          {etat.questionnaireSeul || !droitsDe(etat.role).prepareCollecte ? null : (
            <BandeauPlan
              chemin={etat.chemin}
              compact={!bureau}
              ouvrir={() => navigateur.pousser((retirer) => <EchantillonPage chemin={etat.chemin} retirer={() => retirer()} />).then(() => (etat.libere ? undefined : etat.lireCollecte()))}
            />
          )}
          <EditeurQuestionnaire etat={etat.editeur} apercu={apercu} imprimer={imprimer} disposition={bureau ? "bureau" : "compact"} barre={barreEditeur} />
        </>
      );
  }
}

/**
 * The collection step: the dashboard over the page's collection state, its actions wired to the
 * page, and the collection screens this build has, after which the figures are read again.
 */
function VueCollecte({
  etat,
  bureau,
  saisir,
  lancer,
  contexte,
}: {
  etat: ProjetEtat;
  bureau: boolean;
  saisir: (r: Repondant | null) => Promise<void>;
  lancer: (o: OutilPage) => void;
  contexte: KvContexte;
}) {
  const fr = etat.langue === "fr";
  const navigateur = useNavigateur();
  const appareil = useAppareil();
  const assistantVisible = useAssistantVisible();
  // etat.collecte is not drawn before its first reading, so that empty figures are not taken for a
  // collection without answers. The hooks stay above this return.
  if (!etat.collecteLue) {
    return (
      <main className="kv-projet__attente" aria-busy="true" role="status">
        <KvEtatVide icone="hourglass_empty" titre={fr ? "Lecture de la collecte…" : "Reading the collection…"} />
      </main>
    );
  }
  // Two separate questions: enqueteur hides the quality, sample and interviewer follow-up screens
  // by passing null, while saisit comes from the role's rights and decides whether starting or
  // resuming an interview has any effect.
  const enqueteur = etat.role === "enqueteur";
  const saisit = droitsDe(etat.role).saisit;
  // Builds a press handler and opens nothing by itself, which is why it can be called while
  // drawing. On a press it pushes the page, waits until it is closed, then runs apres to refresh
  // what that page may have changed. The refresh is skipped if the state was released in the
  // meantime.
  const ouvrir = (rendu: (retirer: () => void) => ReactNode, apres: () => Promise<void>) => () =>
    void navigateur.pousser((retirer) => rendu(() => retirer())).then(() => (etat.libere ? undefined : apres()));
  // Does nothing while the data step has no state yet: there is no earlier reading to bring up to
  // date.
  const relireDonnees = async () => {
    await etat.donnees?.relire();
  };
  // After a screen closes, what is read again depends on what it touches: the quality and sample
  // screens refresh the collection, the records, follow-up, map, audio and attachment screens
  // refresh the data, and the paper screen refreshes both. A new screen here needs the same
  // choice, or the page keeps showing old content.
  return (
    <main className="kv-projet__collecte" data-key="collecte">
      <CollecteVue
        enqueteur={enqueteur}
        simple={false}
        etat={etat.collecte}
        compact={!bureau}
        surCommencer={() => (saisit ? void saisir(null) : undefined)}
        surReprendre={(r) => (saisit ? void saisir(r) : undefined)}
        surAbandonner={(r) => void etat.abandonner(r, () => confirmerAbandon(contexte, etat.langue, r.numero))}
        surEnvoyerFichier={() => lancer("envoyerFichier")}
        surPublier={() => lancer("publier")}
        surQuestionnaire={() => void etat.montrerEtape(0)}
        message={etat.message}
        surFermerMessage={() => etat.fermerMessage()}
        surFiches={ouvrir((retirer) => <FichesPage chemin={etat.chemin} appareil={appareil} retirer={retirer} />, relireDonnees)}
        surQualite={enqueteur ? null : ouvrir((retirer) => <QualitePage chemin={etat.chemin} retirer={retirer} surAvisIa={assistantVisible ? avisQualiteIa(navigateur, etat.chemin, fr ? "fr" : "en") : null} />, () => etat.lireCollecte())}
        surEchantillon={enqueteur ? null : ouvrir((retirer) => <EchantillonPage chemin={etat.chemin} retirer={retirer} />, () => etat.lireCollecte())}
        surSuiviEnqueteurs={enqueteur ? null : () => void ouvrirSuiviDuProjet(navigateur, etat.chemin, etat.resume?.nom ?? "", appareil).then(() => (etat.libere ? undefined : relireDonnees()))}
        surCarte={() => void ouvrirCarteDuProjet(navigateur, etat.chemin, etat.resume?.nom ?? "", appareil).then(() => (etat.libere ? undefined : relireDonnees()))}
        surAudios={ouvrir((retirer) => <AudiosPage chemin={etat.chemin} appareil={appareil} retirer={retirer} />, relireDonnees)}
        surPiecesJointes={ouvrir((retirer) => <PiecesJointesPage chemin={etat.chemin} appareil={appareil} retirer={retirer} />, relireDonnees)}
        surPapier={ouvrir(
          (retirer) => <PapierPage chemin={etat.chemin} appareil={appareil} retirer={retirer} />,
          async () => {
            // Sheets stored or checked change the figures and, once shown, the data.
            await etat.lireCollecte();
            // Runs after the collection has been read, not beside it; if that first reading fails,
            // this one does not start.
            await relireDonnees();
          },
        )}
      />
    </main>
  );
}
