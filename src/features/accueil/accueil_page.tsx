// The home page: the projects of the projects folder, opening behind lock code and password,
// received files, creation and the card menu, drawn by the view of the design in force (the
// simplified home, or the classic one in `accueil_classique.tsx`), each with its own code. Every
// file operation is one host call that opens the file, acts and closes it; after every await the
// page checks that it is still shown before it touches its state.
import { useCallback, useEffect, useRef, useState } from "react";
import { ecouterHote, hote, televerser } from "../../client/client.ts";
import { ErreurDisque, ErreurProjet, texteErreurDisque } from "../../projet/erreur_projet.ts";
import type { EtatChargement, Message } from "./accueil_etat.ts";
import { KvControleurTexte, KvGenreAlerte, useTexteControleur } from "../../design/composants.tsx";
import { KvAvatar, KvLigneCompte } from "../../design/menus.tsx";
import { kvEntreeMenu, type KvEntreeMenu } from "../../design/entrees_menu.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { useLangue, useTextes } from "../../design/racine.tsx";
import { useNavigateur } from "../../design/navigateur.tsx";
import { CREATION_IMPOSSIBLE, texteCreationImpossible, TROP_GROS, texteExemples, texteFichierAbime, texteReception, texteRefusReception } from "./accueil_textes.ts";
import { entreesMenuCarte, nomSansExtension, texteExport, type ActionMenuCarte } from "./carte_projet.ts";
import { nomSur } from "../../archive/noms_archive.ts";
import { appareilPret } from "../../appareil/appareil_contexte.tsx";
import { premierEcranDessine } from "./apres_premier_ecran.ts";
import { estFauteDeProgramme } from "../../commun/erreurs.ts";
import type { ResumeAccueil } from "./resume_accueil.ts";
import { ActionsVocales } from "../../design/voix/actions_vocales.ts";
import type * as Dialogues from "./dialogues.tsx";
import type { IssueVerificationCode } from "./dialogues.tsx";
import { peutModifier } from "../../projet/droits.ts";
import { sessionActuelle, TEXTE_TROUSSEAU_COURT, useSession } from "../compte/session.tsx";
import { useIa } from "../ia/etat_ia.tsx";
import { RAISON_CONNEXION_ASSISTANT } from "../ia/ouvrir_assistant.tsx";
import { useEnLigneAccueil } from "../partage/accueil_en_ligne.tsx";
import type { ModelePret } from "../../questionnaire/modeles_prets.ts";
import type { EtatReglages } from "../../contrat/systeme.ts";
import { lireTexte } from "../../questionnaire/texte_multilingue.ts";
import { listeDejaRecue, lireListe } from "./liste_avancee.ts";
import { titreDuFichier } from "../editeur/titre_fichier.ts";
import { ecranDiffere } from "../../design/differe.tsx";
// The simplified home's styles stay in the first style sheet, where its code used to bring them:
// the order of the sheets, which decides between rules of equal weight, stays as it was.
import "../../design/widgets.css";
import "../simple/simple.css";
import "./accueil.css";

// What the home only pushes or shows on demand comes with its own code, the first time.
const dialogues = () => import("./dialogues.tsx");
/**
 * The type comes from an `import type`, which leaves nothing at run time, so the dialogues' code
 * stays out of the page's own bundle. The first call waits for the download; later calls get the
 * module already loaded. A failed download rejects the call like any other error of the dialog.
 */
const confirmerSuppression: typeof Dialogues.confirmerSuppression = async (...a) => (await dialogues()).confirmerSuppression(...a);
const demanderCodeOuverture: typeof Dialogues.demanderCodeOuverture = async (...a) => (await dialogues()).demanderCodeOuverture(...a);
const demanderMotDePasse: typeof Dialogues.demanderMotDePasse = async (...a) => (await dialogues()).demanderMotDePasse(...a);
const demanderNomProjet: typeof Dialogues.demanderNomProjet = async (...a) => (await dialogues()).demanderNomProjet(...a);
const demanderNouveauCode: typeof Dialogues.demanderNouveauCode = async (...a) => (await dialogues()).demanderNouveauCode(...a);
const demanderNouveauNom: typeof Dialogues.demanderNouveauNom = async (...a) => (await dialogues()).demanderNouveauNom(...a);
const demanderNouveauQuestionnaire: typeof Dialogues.demanderNouveauQuestionnaire = async (...a) => (await dialogues()).demanderNouveauQuestionnaire(...a);
const informer: typeof Dialogues.informer = async (...a) => (await dialogues()).informer(...a);
const ProjetPage = ecranDiffere(() => import("../projet/projet_page.tsx"), (m) => m.ProjetPage);
const ModeleApercuPage = ecranDiffere(() => import("./modele_apercu_page.tsx"), (m) => m.ModeleApercuPage);
const ModelesPage = ecranDiffere(() => import("./modeles_page.tsx"), (m) => m.ModelesPage);
const AProposPage = ecranDiffere(() => import("./apropos_page.tsx"), (m) => m.AProposPage);
const HistoriquePage = ecranDiffere(() => import("./historique_page.tsx"), (m) => m.HistoriquePage);
const ComptePage = ecranDiffere(() => import("../compte/compte_page.tsx"), (m) => m.ComptePage);
const AssistantPage = ecranDiffere(() => import("../ia/assistant_page.tsx"), (m) => m.AssistantPage);
// Only one of the two designs is drawn: each home's view (and its design pieces) comes with its own
// code, fetched before the home is first drawn in it (`preparerAccueil`).
const AccueilSimple = ecranDiffere(() => import("../simple/accueil_simple.tsx"), (m) => m.AccueilSimple);
const AccueilClassique = ecranDiffere(() => import("./accueil_classique.tsx"), (m) => m.AccueilClassique);

/**
 * Resolves once the home can be drawn at once in the design asked for; it fails when that home's
 * code cannot be fetched.
 */
export function preparerAccueil(nouveauDesign: boolean): Promise<void> {
  // Whichever home is asked for, its code may already be there from an earlier call. The test on
  // `charge()` then gives a resolved promise instead of starting `precharger()` again.
  const vue = nouveauDesign ? AccueilSimple : AccueilClassique;
  return vue.charge() ? Promise.resolve() : vue.precharger();
}



/**
 * A lost host connection, or any other error that is not an `ErreurProjet`, gives null, the same
 * value `fichierChoisi` passes to `texteRefusReception` when an upload loses the connection.
 */
function raisonDe(e: unknown): string | null {
  return e instanceof ErreurProjet ? e.raison : null;
}

/**
 * Draws one of two views over one set of states and actions. The actions are async and can outlive
 * the render that made them, so they read the list, the language and the loading state through
 * refs, and test `monte` after their awaits. Most file actions end in `charger`, which reads the
 * list again from the host rather than patching it here.
 */
export function AccueilPage({ reglages }: { reglages: EtatReglages }) {
  const langue = useLangue();
  const textes = useTextes();
  const fr = langue === "fr";
  const contexte = useKvContexte();
  const navigateur = useNavigateur();
  // The start's listing, when it came before this first drawing: its cards are drawn at once (the
  // first load below takes the same answer, so nothing changes then).
  const [recue] = useState(listeDejaRecue);
  // With a listing already received the page starts at "pret" and skips the waiting state; without
  // one it starts at "chargement" with empty lists, and `charger` fills them.
  const [etat, setEtat] = useState<EtatChargement>(recue ? "pret" : "chargement");
  const [projets, setProjets] = useState<ResumeAccueil[]>(recue?.projets ?? []);
  const [illisibles, setIllisibles] = useState<readonly string[]>(recue?.illisibles ?? []);
  const [proteges, setProteges] = useState<string[]>(recue?.proteges ?? []);
  const [message, setMessage] = useState<Message | null>(null);
  const [destination, setDestination] = useState(0);
  const [annonce, setAnnonce] = useState<string | null>(null);
  const rechercheRef = useRef<KvControleurTexte | null>(null);
  // Created on the first render and kept in the ref, so the text typed in the search survives the
  // renders. `useTexteControleur` gives this page the current text, which goes to the views beside
  // the controller itself.
  if (!rechercheRef.current) rechercheRef.current = new KvControleurTexte("");
  const recherche = useTexteControleur(rechercheRef.current);

  const monte = useRef(true);
  // The three refs below it work the same way: the starting value is replaced during the first
  // render and again at each later one. A callback that waited on a dialog for a minute thus sees
  // the list and language now on screen, without listing them as dependencies.
  const etatRef = useRef<EtatChargement>("chargement");
  etatRef.current = etat;
  const projetsRef = useRef<ResumeAccueil[]>([]);
  projetsRef.current = projets;
  const langueRef = useRef(langue);
  langueRef.current = langue;
  const textesRef = useRef(textes);
  textesRef.current = textes;
  useEffect(() => {
    // Set again here, and not just in `useRef(true)`, because React may run an effect's cleanup
    // and then the effect once more on the same component, as Strict Mode does in development.
    // Without this line the page would then count as gone and drop its results.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // Holds one message at a time: a new one replaces the one shown. The test on `monte` is inside,
  // so callers may report after an await without checking first. Without a second argument the
  // message is plain information; failures pass `erreur`.
  const dire = useCallback((texte: string, genre: Message["genre"] = KvGenreAlerte.information) => {
    if (monte.current) setMessage({ texte, genre });
  }, []);

  // ------------------------------------------------------------------------------- loading
  const charger = useCallback(async (): Promise<void> => {
    // Puts the rest of the load in a microtask. A page removed in the same synchronous turn is
    // then caught by the next test, before the host is asked for anything.
    await Promise.resolve();
    if (!monte.current) return;
    try {
      // A cold host's first step (the first screenful) is drawn while it reads the other files.
      const l = await lireListe((debut) => {
        // The partial listing is taken during the first wait and ignored afterwards. On a refresh
        // the full list is already on screen, and replacing it by the first screenful would make
        // cards vanish until the complete answer comes.
        if (!monte.current || etatRef.current !== "chargement") return;
        setProjets(debut.projets);
        setIllisibles(debut.illisibles);
        setProteges(debut.proteges);
        setEtat("pret");
      });
      if (!monte.current) return;
      setProjets(l.projets);
      setIllisibles(l.illisibles);
      setProteges(l.proteges);
      setEtat("pret");
      // `setEtat` just schedules a render, so the ref would still hold the old state on the next
      // line. `recevoirEnAttente` tests this ref as its first step and would return without taking
      // any file.
      etatRef.current = "pret";
      // Not awaited, because the drain can stop on a password dialog and the load should not wait
      // for it. A file taken in calls `charger` again, which comes back here; that nested run gets
      // a null token from the host while the first goes on, and ends at once.
      void recevoirEnAttente();
    } catch (e) {
      if (!monte.current) return;
      // A project error or a lost host connection becomes the error state, and the lists keep
      // their last content. Other errors are rethrown, so that a programming mistake does not pass
      // for a folder that cannot be read. The connection error is recognised by its name.
      if (e instanceof ErreurProjet || (e instanceof Error && e.name === "ErreurConnexionHote")) setEtat("erreur");
      else throw e;
    }
  }, []);

  // ------------------------------------------------------------------------------- online
  const { session, configure, trousseau } = useSession();
  const enLigne = useEnLigneAccueil({
    langue,
    // A function rather than a ready set, so the identifiers are taken from the list at the moment
    // of the call, not from the render that created it.
    idsLocaux: () => new Set(projetsRef.current.map((p) => p.id)),
    charger,
    dire,
    texteFichierAbime: () => texteFichierAbime(langueRef.current),
  });

  // ------------------------------------------------------------------------------- opening
  const verifierCode = useCallback(
    async (chemin: string, code: string): Promise<IssueVerificationCode> => {
      // The outcome goes back to the dialog, which asked the question. Two outcomes also act on
      // the page: "illisible" shows the damaged file message and "protege" refreshes the list. The
      // deletion dialog uses this same check.
      const issue = await hote.accueil.verifierCode(chemin, code);
      if (issue === "illisible") dire(texteFichierAbime(langueRef.current), KvGenreAlerte.erreur);
      // The file's password is no longer known: the list shows it as protected, without a word.
      if (issue === "protege") void charger();
      return issue;
    },
    [dire, charger],
  );

  const codeDonne = useCallback(
    async (p: ResumeAccueil): Promise<boolean> => {
      // A project without a lock passes with no dialog. For a locked one, true means both that the
      // code was accepted and that the page is still shown, so callers need no test of their own
      // right after it.
      if (!p.verrouille) return true;
      const ok = await demanderCodeOuverture(contexte, langueRef.current, p.nom, (code) => verifierCode(p.chemin, code));
      return ok && monte.current;
    },
    [contexte, verifierCode],
  );

  const ouvrirProjet = useCallback(
    async (p: ResumeAccueil, questionnaireSeul = false): Promise<void> => {
      // The code comes first, then the password; giving up either one stops the opening. A project
      // with both asks twice, and one with neither goes straight to its page.
      if (!(await codeDonne(p))) return;
      if (p.protegeParMotDePasse) {
        // The password is checked by the host through the callback. Here its value merely tells a
        // success from a dialog closed without an answer, which gives undefined; it is not handed
        // on to the project page.
        const mdp = await demanderMotDePasse(contexte, langueRef.current, p.nom, (m) => hote.accueil.verifierMotDePasse(p.chemin, m));
        if (mdp === undefined || !monte.current) return;
      }
      // The push is awaited until the project page is closed. The list is then read again, since
      // the name, the state or the lock of the project may have changed while it was open.
      await navigateur.pousser((retirer) => <ProjetPage chemin={p.chemin} questionnaireSeul={questionnaireSeul} simple={reglages.nouveauDesign} retirer={() => retirer()} />);
      if (monte.current) await charger();
    },
    [codeDonne, contexte, navigateur, charger, reglages.nouveauDesign],
  );

  // ------------------------------------------------------------------------------- received files
  const recevoirFichier = useCallback(
    async (chemin: string): Promise<void> => {
      const l = langueRef.current;
      const deja = projetsRef.current.find((p) => p.chemin === chemin);
      // A file whose path is already on the list is opened, not imported a second time. The path
      // is looked up in the ref, hence the rule that the drain runs only on a loaded list.
      if (deja) return ouvrirProjet(deja);
      const essai = await hote.accueil.essaiOuverture(chemin);
      if (!monte.current) return;
      // The import call below takes just the path, so the password has to be verified on the host
      // beforehand. Closing the dialog skips this file without a message, and the drain goes on to
      // the next one.
      if (essai === "protege") {
        const mdp = await demanderMotDePasse(contexte, l, nomSansExtension(chemin), (m) => hote.accueil.verifierMotDePasse(chemin, m));
        if (mdp === undefined || !monte.current) return;
      }
      try {
        const { resume, reception } = await hote.depot.importer(chemin);
        if (!monte.current) return;
        // The list is refreshed before the message, so the project it names already has its card
        // when the text appears.
        await charger();
        dire(texteReception(langueRef.current, resume.nom, reception));
      } catch (e) {
        if (!monte.current) return;
        // A disk error has its own text. Other project errors are explained by their reason, and a
        // lost connection, which has none, by the general refusal.
        if (e instanceof ErreurProjet || (e instanceof Error && e.name === "ErreurConnexionHote")) dire(e instanceof ErreurDisque ? texteErreurDisque(langueRef.current, e) : texteRefusReception(langueRef.current, raisonDe(e)), KvGenreAlerte.erreur);
        else throw e;
      }
    },
    [ouvrirProjet, contexte, charger, dire],
  );

  const recevoirEnAttente = useCallback(async (): Promise<void> => {
    // Files announced while the list is still loading are not lost: this call returns, and
    // `charger` starts a drain itself once the list is ready.
    if (etatRef.current !== "pret" || !monte.current) return;
    // One run at a time on the host: a run started while another goes on gets nothing, and the
    // running one takes the files that arrive meanwhile.
    const jeton = await hote.accueil.debuterReception();
    if (jeton === null) return;
    try {
      for (;;) {
        if (!monte.current) return;
        const { chemin, tropGros } = await hote.accueil.recuSuivant(jeton);
        // Tested before the path, because the two answers are independent: one reply can report a
        // file that is too big and also say that nothing is left. With the tests the other way
        // round, that last report would be dropped.
        if (tropGros) dire(TROP_GROS[langueRef.current], KvGenreAlerte.erreur);
        if (chemin === null) return;
        // Awaited, so files are handled one after another. Two protected files ask for their
        // passwords in turn instead of piling up two dialogs.
        await recevoirFichier(chemin);
      }
    } finally {
      // Runs on each way out of the loop: nothing left, page gone, or an error. A failure to close
      // the run is swallowed so that it cannot take the place of an error thrown by the loop.
      await hote.accueil.finirReception(jeton).catch(() => undefined);
    }
  }, [recevoirFichier, dire]);

  useEffect(() => {
    void charger();
    // What `ecouterHote` returns serves as the effect's cleanup. When `recevoirEnAttente` changes,
    // the old listener is replaced by one calling the new function, and the same run of the effect
    // loads the list again.
    return ecouterHote("fichiersRecus", () => void recevoirEnAttente());
  }, [charger, recevoirEnAttente]);

  // The first screenful is on the page (the cards, the empty folder or its notice): what it does
  // not need may come now.
  useEffect(() => {
    // The error state counts as a drawn screen too, so what waits for this signal is not held back
    // by a folder that failed to load.
    if (etat !== "chargement") premierEcranDessine();
  }, [etat]);

  // ------------------------------------------------------------------------------- creation
  const creer = useCallback(
    async (nom: string, seul: boolean, effacerMessage: boolean) => {
      try {
        // `seul` chooses the folder: true creates a standalone questionnaire under
        // "questionnaires", false a project under "projets". The same flag then goes to
        // `ouvrirProjet`, so the page opens in the matching form.
        const r = await hote.depot.creer(nom, seul ? "questionnaires" : "projets");
        if (!monte.current) return;
        if (effacerMessage) setMessage(null);
        await ouvrirProjet(r, seul);
      } catch (e) {
        if (e instanceof ErreurProjet || (e instanceof Error && e.name === "ErreurConnexionHote")) dire(texteCreationImpossible(langueRef.current, e), KvGenreAlerte.erreur);
        else throw e;
      }
    },
    [ouvrirProjet, dire],
  );

  const nouveauProjet = useCallback(async () => {
    const nom = await demanderNomProjet(contexte, langueRef.current);
    if (nom === undefined || !monte.current) return;
    await creer(nom, false, true);
  }, [contexte, creer]);

  const creerQuestionnaire = useCallback(async () => {
    const r = await demanderNouveauQuestionnaire(contexte, langueRef.current);
    if (r === undefined || !monte.current) return;
    await creer(r.nom, r.seul, false);
  }, [contexte, creer]);

  /**
   * Preview, name, creation and opening; true when a file was created. Reached from "New survey",
   * the new project is the main way out of the name dialog.
   */
  const depuisModele = useCallback(
    async (modele: ModelePret, pourEnquete = false): Promise<boolean> => {
      const choisi = await navigateur.pousser<boolean>((retirer) => <ModeleApercuPage modele={modele} retirer={(c) => retirer(c)} />);
      // Leaving the preview by going back gives something other than true, and the caller learns
      // that no file was made.
      if (choisi !== true || !monte.current) return false;
      // The templates' names come with the preview's code, already there by now.
      const textesModeles = await import("../../questionnaire/modeles_textes.ts").catch(() => null);
      if (!monte.current) return false;
      if (!textesModeles) {
        dire(CREATION_IMPOSSIBLE[langueRef.current], KvGenreAlerte.erreur);
        return false;
      }
      const { nom } = textesModeles.nomModeleQuestionnaire(textesRef.current, modele, langueRef.current);
      const r = await demanderNouveauQuestionnaire(contexte, langueRef.current, nom, pourEnquete);
      if (r === undefined || !monte.current) return false;
      // Records that the file exists, whatever follows. If the creation succeeds and filling it
      // from the template fails, the message is shown and the function still returns true; if the
      // creation itself fails, it returns false.
      let cree = false;
      try {
        const resume = await hote.depot.creer(r.nom, r.seul ? "questionnaires" : "projets");
        cree = true;
        // A failure from here on leaves the new, empty file where it is.
        await hote.accueil.remplirDepuisModele(resume.chemin, modele.id, r.nom, r.seul);
        if (!monte.current) return true;
        // Puts the classic view back on its first destination underneath, so closing the project
        // leads there and not to the tab the creation started from.
        setDestination(0);
        await ouvrirProjet(resume, r.seul);
      } catch (e) {
        if (e instanceof ErreurProjet || (e instanceof Error && e.name === "ErreurConnexionHote")) dire(texteCreationImpossible(langueRef.current, e), KvGenreAlerte.erreur);
        else throw e;
      }
      return cree;
    },
    [navigateur, contexte, ouvrirProjet, dire],
  );

  // The catalogue stays under the preview and the new project; once a file is made from it, it
  // gives way to the project list.
  const ouvrirModeles = useCallback(
    () => void navigateur.pousser((retirer) => <ModelesPage surModele={depuisModele} retirer={() => retirer()} />),
    [navigateur, depuisModele],
  );

  // An XLSForm workbook becomes a new project (or standalone questionnaire) in one host step, so a
  // refused or failed creation leaves no file.
  const depuisXlsform = useCallback(
    async (fichier: File) => {
      const titreFichier = titreDuFichier(fichier.name);
      const [{ importerXlsform }, appareil] = await Promise.all([import("../editeur/xlsform_dialogues.tsx"), appareilPret()]);
      // `estMonte` lets the import, which has awaits of its own, find out whether this page is
      // still there. A null result means there is no questionnaire to go on with, and nothing has
      // been created at that point.
      const q = await importerXlsform(contexte, appareil, textesRef.current, titreFichier, { fichier, estMonte: () => monte.current });
      if (q === null || !monte.current) return;
      // The title is read in the workbook's first language, or in French when it lists none. A
      // title made of blanks becomes "" after the trim, and the dialog then proposes the file's
      // name instead.
      const titre = lireTexte(q.titre, q.langues[0] ?? "fr").trim();
      const r = await demanderNouveauQuestionnaire(contexte, langueRef.current, titre === "" ? titreFichier : titre);
      if (r === undefined || !monte.current) return;
      try {
        const resume = await hote.xlsform.creer(q.versTexte(), r.nom, r.seul);
        if (!monte.current) return;
        setDestination(0);
        await ouvrirProjet(resume, r.seul);
      } catch (e) {
        if (e instanceof ErreurProjet || (e instanceof Error && e.name === "ErreurConnexionHote")) dire(texteCreationImpossible(langueRef.current, e), KvGenreAlerte.erreur);
        else throw e;
      }
    },
    [contexte, ouvrirProjet, dire],
  );

  const entreeFichier = useRef<HTMLInputElement | null>(null);
  // The hidden input is clicked from code, so either design can open the system's file chooser
  // from its own button.
  const ouvrirFichier = useCallback(() => entreeFichier.current?.click(), []);
  const fichierChoisi = useCallback(
    async (fichier: File | undefined) => {
      if (!fichier) return;
      // The extension is compared in lower case, so "Survey.XLSX" is taken as a workbook. Other
      // names go to the upload, where the content is judged.
      if (fichier.name.toLowerCase().endsWith(".xlsx")) {
        await depuisXlsform(fichier);
        return;
      }
      // The upload joins the received files when it is a project; the drain then takes it in.
      try {
        // A file that is accepted shows no message here: it comes back through the "fichiersRecus"
        // event and `recevoirFichier`, which reports the result. False means the file was not
        // taken as a project.
        const pris = await televerser(fichier);
        if (!monte.current) return;
        if (!pris) dire(texteRefusReception(langueRef.current, "pasUnProjet"), KvGenreAlerte.erreur);
      } catch (e) {
        if (!monte.current) return;
        if (e instanceof Error && e.name === "ErreurConnexionHote") dire(texteRefusReception(langueRef.current, null), KvGenreAlerte.erreur);
        else throw e;
      }
    },
    [dire, depuisXlsform],
  );

  // ------------------------------------------------------------------------------- card menu
  const apres = useCallback(
    async (texte?: string) => {
      // Called without a text, it just refreshes the list and leaves the current message in place.
      if (texte !== undefined) dire(texte);
      await charger();
    },
    [dire, charger],
  );

  /** One step on the file; false when the file could not be opened (the message is shown). */
  const avec = useCallback(
    async (chemin: string, f: () => Promise<unknown>): Promise<boolean> => {
      try {
        await f();
        return true;
      } catch (e) {
        // Only an `ErreurProjet` becomes the message and false. A lost connection or a programming
        // mistake goes on to the caller, which then skips its refresh.
        if (!(e instanceof ErreurProjet)) throw e;
        dire(texteFichierAbime(langueRef.current), KvGenreAlerte.erreur);
        return false;
      }
    },
    [dire],
  );

  const agir = useCallback(
    async (p: ResumeAccueil, action: Parameters<typeof hote.accueil.agir>[1], confirmation?: string) => {
      const ok = await avec(p.chemin, () => hote.accueil.agir(p.chemin, action));
      if (!monte.current) return;
      // The list is read again even after a failure, as the file's state may differ from its card.
      // Passing undefined in that case keeps the confirmation from covering the error that `avec`
      // has just shown.
      await apres(ok ? confirmation : undefined);
    },
    [avec, apres],
  );

  const exporter = useCallback(
    async (p: ResumeAccueil, archive: boolean): Promise<void> => {
      if (!(await codeDonne(p))) return;
      // The language is fixed once for the preparation text, the document and the confirmation, so
      // switching language during a long export does not mix the two.
      const l = langueRef.current;
      const genre = archive ? "zip" : "pdf";
      dire(texteExport(l, "preparation"));
      try {
        // The host's export is passed as a function, leaving the device layer to decide when to
        // start it. `genre` serves as both the host's format and the file extension: `archive`
        // true gives "zip" with the zip type, false gives "pdf".
        const enregistre = await (await appareilPret()).enregistrerDepuisHote(nomSur(p.nom) + "." + genre, archive ? "application/zip" : "application/pdf", () =>
          hote.export.projet(p.chemin, genre, l),
        );
        if (!monte.current) return;
        if (enregistre) dire(texteExport(l, genre));
        else setMessage(null);
      } catch (e) {
        // Programming mistakes are rethrown first; what remains, a lost connection included, is
        // told as a failed export, with a more precise text for a disk error.
        if (estFauteDeProgramme(e)) throw e;
        dire(e instanceof ErreurDisque ? texteErreurDisque(langueRef.current, e) : texteExport(langueRef.current, "echec"), KvGenreAlerte.erreur);
      }
    },
    [codeDonne, dire],
  );

  const menu = useCallback(
    (p: ResumeAccueil): KvEntreeMenu[] => {
      const f = langueRef.current === "fr";
      // The `Record` type makes the compiler demand a handler for each card action: adding one to
      // `ActionMenuCarte` without a line here does not build.
      const actions: Record<ActionMenuCarte, () => unknown> = {
        // The new value is the opposite of the card's. Pinning shows a confirmation; unpinning
        // passes undefined and is seen just by the card moving in the list.
        epingler: () =>
          agir(p, { genre: "epingler", valeur: !p.epingle }, p.epingle ? undefined : f ? `« ${p.nom} » est épinglé en haut de la liste.` : `“${p.nom}” is pinned to the top of the list.`),
        renommer: async () => {
          if (!(await codeDonne(p))) return;
          const nom = await demanderNouveauNom(contexte, langueRef.current, p.nom);
          if (nom === undefined || !monte.current) return;
          await agir(p, { genre: "renommer", nom });
        },
        dupliquer: async () => {
          if (!(await codeDonne(p))) return;
          const l2 = langueRef.current;
          // The copy's name follows the language on screen: "Puits" becomes "Puits (copie)" in
          // French and "Puits (copy)" in English.
          const nom = p.nom + (l2 === "fr" ? " (copie)" : " (copy)");
          try {
            const copie = await hote.depot.dupliquer(p.chemin, nom);
            if (!monte.current) return;
            await apres(l2 === "fr" ? `Copie créée : « ${copie.nom} ».` : `Copy created: “${copie.nom}”.`);
          } catch (e) {
            if (!(e instanceof ErreurProjet)) throw e;
            dire(texteFichierAbime(langueRef.current), KvGenreAlerte.erreur);
          }
        },
        code: async () => {
          const l2 = langueRef.current;
          // One entry does both jobs. A locked project must have its present code entered before
          // the lock is taken off; an unlocked one asks for a new code and sets it.
          if (p.verrouille) {
            if (!(await codeDonne(p))) return;
            await agir(p, { genre: "retirerVerrou" }, l2 === "fr" ? "Le code du projet est retiré." : "The project's code is removed.");
          } else {
            const code = await demanderNouveauCode(contexte, l2);
            if (code === undefined || !monte.current) return;
            await agir(p, { genre: "poserVerrou", code }, l2 === "fr" ? "Le projet est verrouillé par un code." : "The project is locked with a code.");
          }
        },
        // The text describes the state after the change, not before: with `protegeSuppression`
        // true, the value sent is false and the message says that the project can be deleted
        // again. `termine` follows the same pattern.
        protection: () =>
          agir(
            p,
            { genre: "protegerSuppression", valeur: !p.protegeSuppression },
            p.protegeSuppression
              ? langueRef.current === "fr"
                ? "Le projet peut de nouveau être supprimé."
                : "The project can be deleted again."
              : langueRef.current === "fr"
                ? "Le projet est protégé contre la suppression."
                : "The project is protected against deletion.",
          ),
        termine: () =>
          agir(
            p,
            { genre: "marquerTermine", valeur: !p.termine },
            p.termine
              ? langueRef.current === "fr"
                ? "Le projet est rouvert."
                : "The project is reopened."
              : langueRef.current === "fr"
                ? "Le projet est marqué terminé."
                : "The project is marked as completed.",
          ),
        historique: async () => {
          if (!(await codeDonne(p))) return;
          // The current role decides whether the history page offers to go back to an earlier
          // state. Going back can change the project, hence the refresh afterwards.
          await navigateur.pousser((retirer) => <HistoriquePage chemin={p.chemin} nom={p.nom} retirer={() => retirer()} peutRevenir={peutModifier(p.monRole)} />);
          if (monte.current) await charger();
        },
        exporterZip: () => exporter(p, true),
        exporterPdf: () => exporter(p, false),
        supprimer: async () => {
          const l2 = langueRef.current;
          // Stops before the confirmation, so nobody enters a code or a password for a deletion
          // that is blocked. The protection is lifted by the menu's own entry.
          if (p.protegeSuppression) {
            await informer(
              contexte,
              l2,
              l2 === "fr" ? "Ce projet est protégé" : "This project is protected",
              l2 === "fr"
                ? "La protection contre la suppression est active. Retirez-la d'abord dans les options du projet."
                : "Protection against deletion is on. Remove it first in the project options.",
            );
            return;
          }
          // The proof asked for depends on the project first and the account second: a locked
          // project asks for its code, otherwise a signed-in person gives a password, otherwise
          // the project's name is used. The session is read at the click, not when the menu was
          // built.
          const ok = await confirmerSuppression(contexte, l2, p.nom, p.verrouille ? "code" : sessionActuelle() ? "motDePasse" : "nom", p.entretiensFinis, (code) => verifierCode(p.chemin, code));
          if (!ok || !monte.current) return;
          try {
            await hote.depot.supprimer(p.chemin);
            if (!monte.current) return;
            await apres(langueRef.current === "fr" ? `Le projet « ${p.nom} » est supprimé.` : `The project “${p.nom}” is deleted.`);
          } catch (e) {
            if (!(e instanceof ErreurProjet)) throw e;
            dire(texteFichierAbime(langueRef.current), KvGenreAlerte.erreur);
          }
        },
      };
      // `entreesMenuCarte` decides which entries this project gets and in what order; they carry
      // an action's name, which is turned into its handler here.
      return entreesMenuCarte(langueRef.current, p).map((e) =>
        kvEntreeMenu({ icone: e.icone, libelle: e.libelle, cle: e.cle, danger: e.danger, separe: e.separe, action: actions[e.action] }),
      );
    },
    [agir, apres, codeDonne, contexte, dire, exporter, navigateur, charger, verifierCode],
  );

  const deverrouiller = useCallback(
    async (chemin: string) => {
      // The unlocking itself is the check. Success answers true; an `ErreurProjet` answers false,
      // so the dialog can treat the attempt as refused; other errors pass through and are not
      // mistaken for a wrong password.
      const mdp = await demanderMotDePasse(contexte, langueRef.current, nomSansExtension(chemin), (m) =>
        hote.depot.deverrouiller(chemin, m).then(
          () => true,
          (e: unknown) => {
            if (e instanceof ErreurProjet) return false;
            throw e;
          },
        ),
      );
      if (mdp !== undefined && monte.current) await charger();
    },
    [contexte, charger],
  );

  // ------------------------------------------------------------------------------- samples
  const ajouterExemples = useCallback(async () => {
    const n = await hote.accueil.ajouterExemples();
    if (!monte.current) return;
    await charger();
    // Set after the refresh, so the announcement comes when the samples are already on the list.
    if (monte.current) setAnnonce(texteExemples(langueRef.current, n));
  }, [charger]);

  useEffect(() => {
    if (annonce === null) return;
    const t = setTimeout(() => setAnnonce(null), 4000);
    // A new announcement cancels the timer of the one before: with one text at 0 s and a different
    // one at 3 s, the second stays until 7 s and is not cut at 4 s. The cleanup also stops the
    // timer when the page goes away.
    return () => clearTimeout(t);
  }, [annonce]);

  // ------------------------------------------------------------------------------- pages
  const ouvrirAPropos = useCallback(() => void navigateur.pousser((retirer) => <AProposPage retirer={() => retirer()} />), [navigateur]);
  const { apresCompte, entrer } = enLigne;
  const ouvrirCompte = useCallback(
    () => void apresCompte(() => navigateur.pousser((retirer) => <ComptePage reglages={reglages} retirer={() => retirer()} />)),
    [apresCompte, navigateur, reglages],
  );
  // The assistant's entries show once the AI setting is on in a build with a backend; opening it
  // signed out leads to the sign-in page first, and nothing opens if the person comes back still
  // signed out.
  const ia = useIa();
  const assistantOuvert = ia.active && ia.configure;
  /** What the assistant made, opened over it: a standalone questionnaire alone, a project on its page. */
  const ouvrirDepuisAssistant = useCallback(
    async (chemin: string, seul: boolean) => {
      // The file was made while the assistant was open, so the page's own list may not hold it
      // yet. A fresh listing supplies the full summary, with the lock and password flags that
      // `ouvrirProjet` needs. If the listing fails or lacks the path, nothing opens.
      const l = await hote.depot.lister(seul ? "questionnaires" : "projets").catch(() => null);
      const p = l?.projets.find((x) => x.chemin === chemin);
      if (!p || !monte.current) return;
      await ouvrirProjet(p, seul);
    },
    [ouvrirProjet],
  );
  const ouvrirAssistant = useCallback(async () => {
    // The host is asked instead of using `session` from the render, which would still be the old
    // value after the sign-in below. A failed call counts as signed out.
    if ((await hote.compte.session().catch(() => null)) === null) {
      const l = langueRef.current;
      await entrer(false, RAISON_CONNEXION_ASSISTANT[l]);
      if (!monte.current || (await hote.compte.session().catch(() => null)) === null) return;
    }
    // Being signed in is not enough: the host must also answer that the assistant is open. A
    // failed call counts as no.
    if (!(await hote.assistant.ouvert().catch(() => false)) || !monte.current) return;
    await navigateur.pousser((retirer) => <AssistantPage retirer={() => retirer()} ouvrir={ouvrirDepuisAssistant} />);
    if (monte.current) await charger();
  }, [navigateur, charger, entrer, ouvrirDepuisAssistant]);
  // An account whose name is empty or blank is shown by its email address, in the account line and
  // its initials alike.
  const montreSession = session ? (session.nom.trim() === "" ? session.email : session.nom) : "";

  // ------------------------------------------------------------------------------- voice
  // The voice destinations of the home screen (each design registers those of its tabs), and the
  // names of its projects in the list's order.
  useEffect(() => {
    // The effect runs again when a handler changes, and `set` replaces the earlier entry under the
    // same key. "assistance" needs an explicit `delete`, or a handler registered while the AI was
    // on would remain after it is turned off.
    ActionsVocales.aller.set("parametres", ouvrirCompte);
    ActionsVocales.aller.set("nouveau-projet", () => void nouveauProjet());
    ActionsVocales.nomsProjets = () => projetsRef.current.map((p) => p.nom);
    // "assistance" only while the AI is open.
    if (assistantOuvert) ActionsVocales.aller.set("assistance", () => void ouvrirAssistant());
    else ActionsVocales.aller.delete("assistance");
  }, [ouvrirCompte, nouveauProjet, assistantOuvert, ouvrirAssistant]);
  // Kept apart, with no dependencies, so the registry is emptied when the page goes away. As the
  // cleanup of the effect above, it would also wipe the destinations registered by the views each
  // time a handler changed.
  useEffect(() => () => ActionsVocales.vider(), []);

  const ligneCompte = (
    <KvLigneCompte
      nom={session ? montreSession : fr ? "Se connecter" : "Sign in"}
      sousTitre={session ? session.email : trousseau === "lecture" ? TEXTE_TROUSSEAU_COURT[langue] : fr ? "Sans compte" : "No account"}
      libelle={fr ? "Ouvrir votre compte" : "Open your account"}
      initiales={session ? KvAvatar.initialesDe(montreSession) : null}
      onTap={ouvrirCompte}
      cle="ligne-compte"
    />
  );

  const ouvrirCarte = useCallback((p: ResumeAccueil) => void ouvrirProjet(p), [ouvrirProjet]);

  const entreeCachee = (
    <input
      ref={entreeFichier}
      type="file"
      hidden
      aria-hidden="true"
      tabIndex={-1}
      onChange={(e) => {
        // The file is taken out before the value is cleared, since clearing empties the input's
        // list. Without the clearing, choosing the same file twice in a row would raise no second
        // change event.
        const f = e.currentTarget.files?.[0];
        e.currentTarget.value = "";
        void fichierChoisi(f);
      }}
    />
  );

  // The status region stays in the page while empty and just its text changes, because screen
  // readers announce changes in a live region they already know more reliably than a region added
  // together with its text.
  const annonceVue = (
    <div className="kv-accueil__annonce" role="status" aria-live="polite">
      {annonce && <span className="kv-accueil__annonce-texte">{annonce}</span>}
    </div>
  );

  // What both designs' homes take alike; each adds its own below.
  const communs = {
    etat,
    projets,
    controleurRecherche: rechercheRef.current,
    recherche,
    illisibles,
    proteges,
    message,
    fermerMessage: () => setMessage(null),
    nouveauProjet,
    creerQuestionnaire,
    ouvrirFichier,
    ouvrir: ouvrirCarte,
    ouvrirQuestionnaire: (q: ResumeAccueil) => ouvrirProjet(q, true),
    menu,
    ajouterExemples,
    ouvrirAPropos,
    ouvrirCompte,
    assistant: assistantOuvert,
    entrer: (creation: boolean) => void entrer(creation),
    session,
    configure,
    alertesEnLigne: enLigne.alertes,
    ligneCompte,
    annexes: (
      <>
        {entreeCachee}
        {annonceVue}
      </>
    ),
  };

  // This view gets wrappers that drop the promises of `charger`, `deverrouiller` and
  // `ouvrirAssistant`, so it cannot wait for them. `depuisModele` is passed as it is, and its
  // answer tells whether a file was made.
  if (reglages.nouveauDesign) {
    return (
      <AccueilSimple
        {...communs}
        reglages={reglages}
        charger={() => void charger()}
        depuisModele={depuisModele}
        deverrouiller={(c) => void deverrouiller(c)}
        ouvrirAssistant={() => void ouvrirAssistant()}
      />
    );
  }

  // The classic view gets the functions themselves and can await them. It also gets the current
  // destination, which this page holds because a creation from a template or a workbook has to
  // reset it.
  return (
    <AccueilClassique
      {...communs}
      charger={charger}
      ouvrirModeles={ouvrirModeles}
      fichierChoisi={fichierChoisi}
      deverrouiller={deverrouiller}
      ouvrirAssistant={ouvrirAssistant}
      montreSession={montreSession}
      destination={destination}
      setDestination={setDestination}
    />
  );
}
