// The simplified home: tabs (my surveys, library, more) in a side rail from 1024 px of body width,
// in a bottom navigation below. The home page owns the list, its loading and every action; this
// view adds its tab, library section and phone search flag, and draws the two layouts.
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import {
  KvAlerte,
  KvBouton,
  KvBoutonIcone,
  KvChamp,
  KvEtatVide,
  KvGenreAlerte,
  KvGenreBouton,
  KvGenreSynchro,
  kvDestination,
  type KvControleurTexte,
} from "../../design/composants.tsx";
import { KvBarreHaute, KvBarreLaterale, KvMarque } from "../../design/barres.tsx";
import { KvMenu, KvSymboleMarque } from "../../design/menus.tsx";
import type { SessionPage } from "../../contrat/compte.ts";
import { KvBoutonFlottant, KvCarteEnquete, KvEnteteMobile, KvNavigationMobile, KvSquelette } from "../../design/mobile.tsx";
import { kvEntreeMenu, kvOuvrirOptions, type KvEntreeMenu } from "../../design/entrees_menu.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { KvThemeLocal, useHauteurFenetre, useKvGabarit, useKvSansMobile, useLangue, useLargeurElement, useTextes } from "../../design/racine.tsx";
import { useNavigateur } from "../../design/navigateur.tsx";
import { appareilPret } from "../../appareil/appareil_contexte.tsx";
import { ActionsVocales } from "../../design/voix/actions_vocales.ts";
import type { EtatReglages } from "../../contrat/systeme.ts";
import type { ModelePret } from "../../questionnaire/modeles_prets.ts";
import type { ResumeAccueil } from "../accueil/resume_accueil.ts";
import { carteDepuisResume } from "../accueil/resume_accueil.ts";
import { dateLisible, nomSansExtension } from "../accueil/carte_projet.ts";
import { CarteProjet, ProjetsIllisibles, useFiltreEchelonne, usePremieresCartes } from "../accueil/carte_projet_vue.tsx";
import { cartesParEcran, classeFiltre, filtrerProjets, grilleCartes, PAS_CARTE_ENQUETE, PAS_CARTE_PROJET, premiersMontres } from "../accueil/destinations.ts";
import { texteAucuneCorrespondance, texteIllisibles } from "../accueil/accueil_textes.ts";
import {
  carteMobile,
  choisirSimple,
  choixNouvelleEnquete,
  destinationOnglet,
  ongletOuvert,
  ongletsSimples,
  sousTitreMobile,
  type ChoixNouvelle,
  type OngletSimple,
} from "./accueil_simple_regles.ts";
import { ecranDiffere } from "../../design/differe.tsx";
import { useCarteRecensement } from "../accueil/recensement_differe.tsx";
import { apresPremierEcran } from "../accueil/apres_premier_ecran.ts";
import "./simple.css";

// The library and More tabs and the guide come with their own code: the tabs' once the first cards
// are drawn (so a tab opens at once), the guide the first time it is shown.
const codeOnglets = () => import("./accueil_simple_onglets.tsx");
/**
 * This wrapper and the next take the same import function. A module is fetched and evaluated once,
 * so loading it for one tab also serves the other tab and the "New survey" dialog.
 */
const BibliothequeSimple = ecranDiffere(codeOnglets, (m) => m.BibliothequeSimple);
const PlusSimple = ecranDiffere(codeOnglets, (m) => m.PlusSimple);
const GuidePage = ecranDiffere(() => import("./guide_page.tsx"), (m) => m.GuidePage);
/**
 * Drawn only from choisirModeleEnquete, as a page pushed over the home. The library tab shows its
 * templates through its own view instead.
 */
const ModelesPage = ecranDiffere(() => import("../accueil/modeles_page.tsx"), (m) => m.ModelesPage);

/**
 * "erreur" and "chargement" each replace the whole content of the surveys tab, alerts included.
 * Only "pret" shows the cards, the alerts, the survey count and the phone's floating button.
 */
type EtatChargement = "chargement" | "pret" | "erreur";

/**
 * The view never changes these values itself: it reads them and calls back. A project's chemin
 * serves as React key, as filter key and in the card's data key, so two entries of projets must
 * not share one.
 */
export interface AccueilSimpleProps {
  reglages: EtatReglages;
  etat: EtatChargement;
  projets: readonly ResumeAccueil[];
  /**
   * The search field writes to this controller, while the filter below reads the recherche string.
   * The owner has to keep the two in step, otherwise typing would change the field and leave the
   * list as it was.
   */
  controleurRecherche: KvControleurTexte;
  recherche: string;
  illisibles: readonly string[];
  proteges: readonly string[];
  message: { texte: string; genre: KvGenreAlerte } | null;
  fermerMessage(): void;
  charger(): void;
  nouveauProjet(): Promise<void>;
  creerQuestionnaire(): Promise<void>;
  ouvrirFichier(): void;
  /** The template flow; true once a file was made from the template. `pourEnquete`: reached from "New survey". */
  depuisModele(modele: ModelePret, pourEnquete?: boolean): Promise<boolean>;
  /**
   * This callback and menu go down unchanged to memoised cards. If the owner passes a new function
   * at each render, every drawn card is drawn again and the memo saves nothing.
   */
  ouvrir(p: ResumeAccueil): void;
  /** Opens a standalone questionnaire; done once its page is closed. */
  ouvrirQuestionnaire(q: ResumeAccueil): Promise<void>;
  /**
   * Called while a card is being drawn, not when its menu opens, so it should be quick and free of
   * side effects.
   */
  menu(p: ResumeAccueil): KvEntreeMenu[];
  deverrouiller(chemin: string): void;
  ajouterExemples(): Promise<void>;
  ouvrirAPropos(): void;
  ouvrirCompte(): void;
  /** Whether the assistant's tab shows (the AI setting on, in a build with a backend). */
  assistant: boolean;
  /** Opens the assistant for the whole workspace, through sign-in when nobody is signed in. */
  ouvrirAssistant(): void;
  /** The sign-in page, on account creation or on sign-in. */
  entrer(creation: boolean): void;
  session: SessionPage | null;
  /** Whether this build has an https:// backend. */
  configure: boolean;
  /** The online alerts (invitations, shared projects absent here), in their phone or wide form. */
  alertesEnLigne(compact: boolean): ReactNode[];
  /** The account row of the side rail. */
  ligneCompte: ReactNode;
  /** What the home page always carries: its hidden file input and its announcement line. */
  annexes: ReactNode;
}

/**
 * The filter, the count of cards drawn and the open tab are worked out here, above the choice of
 * layout, so crossing the width limit redraws the page without losing the tab, the library section
 * or the search. Most callbacks pass straight through to the owner; those that wait for something
 * and then touch this view check monte first.
 */
export function AccueilSimple(props: AccueilSimpleProps) {
  const langue = useLangue();
  const textes = useTextes();
  const fr = langue === "fr";
  const contexte = useKvContexte();
  const navigateur = useNavigateur();
  const telephone = useKvGabarit();
  const [mesureRef, largeurCorps] = useLargeurElement<HTMLDivElement>();
  // A width of 0 means there is no measure yet, and the window's width stands in for it, which
  // avoids starting a wide screen in the phone layout. With 0 measured in a 1280 px window the
  // result is true; with 1023 measured it is false, whatever the window.
  const large = (largeurCorps || window.innerWidth) >= 1024;

  // This is the tab asked for, not always the one drawn: ongletOuvert settles that from the tabs
  // present at each render.
  const [ongletSimple, setOngletSimple] = useState<OngletSimple>("enquetes");
  // Kept here because BibliothequeSimple is unmounted when another tab opens and would forget its
  // section.
  const [partieBibliotheque, setPartieBibliotheque] = useState(0);
  const recensement = useCarteRecensement();
  const hauteurFenetre = useHauteurFenetre();
  // The wide count depends on both width and height. The phone count gets 0 for its width and so
  // varies with the window's height alone. The same number then sets the pace of the first drawing
  // and of the filter.
  const parEcran = large ? cartesParEcran(largeurCorps || window.innerWidth, hauteurFenetre, PAS_CARTE_PROJET) : cartesParEcran(0, hauteurFenetre, PAS_CARTE_ENQUETE, true);
  // Until the list is ready the hook is told there are 0 cards, so the drawing in steps starts
  // from the real list and not from one still loading.
  const dessinees = usePremieresCartes(props.etat === "pret" ? props.projets.length : 0, parEcran);
  // The filter runs over every project, drawn or not. The "no match" line therefore cannot appear
  // just because the matching card has not been drawn yet.
  const filtres = filtrerProjets(props.projets, props.recherche);
  // This has to be the same slice as the one the two lists draw. With another slice, montres and
  // premiers would describe cards that are not on the page, or miss some that are.
  const clesDessinees = props.projets.slice(0, dessinees).map((p) => p.chemin);
  // Filtering changes the class of an item and never removes it from the list. With 40 cards drawn
  // and 3 matches, the 40 items stay mounted and only those whose state changed get a new class.
  const montres = useFiltreEchelonne(clesDessinees, new Set(filtres.map((p) => p.chemin)), parEcran, props.recherche);
  const premiers = premiersMontres(clesDessinees, montres, parEcran);
  const [rechercheOuverte, setRechercheOuverte] = useState(false);
  // A ref and not a state, because the flows below read it after an await, when the values
  // captured by their closure may be out of date.
  const monte = useRef(true);
  useEffect(() => {
    // Set again on mount and not left to the initial value: in development, React's strict mode
    // runs the effect, its cleanup, then the effect again, and the flag would otherwise stay false
    // on a mounted page.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  const onglets = ongletsSimples(props.assistant);
  // Worked out again at each render because props.assistant can change the list of tabs while the
  // home is open.
  const ouvert = ongletOuvert(ongletSimple, onglets);
  // The index received is a position in onglets, the array that lesDestinations maps for both the
  // rail and the bottom bar. Reordering or filtering the destinations in one place only would open
  // the wrong tab.
  const choisir = (i: number) => {
    const r = choisirSimple(i, onglets, ongletOuvert(ongletSimple, onglets));
    setOngletSimple(r.onglet);
    // The assistant's tab is a shortcut: the open tab stays as it was.
    if (r.assistant) props.ouvrirAssistant();
  };

  // The page needs the device object, so nothing is pushed until appareilPret has resolved. The
  // callback is memoised because the voice effect below depends on it: a new function at each
  // render would register the voice actions again each time.
  const ouvrirGuide = useCallback(() => void appareilPret().then((appareil) => navigateur.pousser((retirer) => <GuidePage appareil={appareil} retirer={() => retirer()} />)), [navigateur]);

  // Preloading PlusSimple is enough for both tabs, as they share one module. A failed preload is
  // ignored here: it is only an advance fetch, and a rejection left alone would be reported as
  // unhandled.
  useEffect(() => {
    void apresPremierEcran().then(() => PlusSimple.precharger().catch(() => undefined));
  }, []);

  // The map is shared by the application and holds one handler per name, so running the effect
  // again replaces the handlers and does not pile them up. The state setters are stable in React
  // and need no place in the dependencies.
  useEffect(() => {
    ActionsVocales.aller.set("accueil", () => setOngletSimple("enquetes"));
    // The library remembers its last section, so opening the tab is not enough: after a visit to
    // the question bank (section 1), a spoken request for the templates would show the bank again.
    ActionsVocales.aller.set("modeles", () => {
      setOngletSimple("bibliotheque");
      setPartieBibliotheque(0);
    });
    ActionsVocales.aller.set("guide", ouvrirGuide);
  }, [ouvrirGuide]);

  // A survey asked for from a template: the templates to choose from, over the home, and the
  // survey's project as the main way out of the name dialog. Back on the home, the surveys tab
  // shows the new one.
  const choisirModeleEnquete = () =>
    void navigateur.pousser((retirer) => (
      <ModelesPage
        pourEnquete
        surModele={async (m) => {
          // The result goes back to the templates page in every case, while the home changes tab
          // only if a file was made and it is still mounted. A cancelled creation leaves the
          // current tab alone.
          const cree = await props.depuisModele(m, true);
          if (cree && monte.current) setOngletSimple("enquetes");
          return cree;
        }}
        retirer={() => retirer()}
      />
    ));

  // The one place where a choice becomes an action, shared by the wide dialog and the phone sheet.
  // The template case returns as soon as its page is pushed, without waiting for it to close. Any
  // choice not named here opens a file, so a new kind of choice needs its own branch before the
  // last one.
  const lancerChoix = async (choix: ChoixNouvelle) => {
    if (choix === "vide") await props.nouveauProjet();
    else if (choix === "modele") choisirModeleEnquete();
    else if (choix === "questionnaire") await props.creerQuestionnaire();
    else props.ouvrirFichier();
  };

  const nouvelleEnquete = async () => {
    // The dialog builds its own list from the same function and the same language and returns a
    // position in it. Both lists must keep the same order, or the row tapped would start another
    // action.
    const choix = choixNouvelleEnquete(langue);
    const n = await (await codeOnglets()).choisirNouvelleEnquete(contexte, langue);
    // The test is against undefined and not for a falsy value, because 0 is a valid answer: it is
    // the first row. The home may also have gone while the code was loading or the dialog was
    // open, and then nothing is started.
    if (n === undefined || !monte.current) return;
    await lancerChoix(choix[n].choix);
  };

  const nouvelleEnqueteMobile = () =>
    void kvOuvrirOptions(
      contexte,
      [{ titre: null, entrees: choixNouvelleEnquete(langue).map((c) => kvEntreeMenu({ icone: c.icone, libelle: c.titre, detail: c.detail, cle: c.cle, action: () => void lancerChoix(c.choix) })) }],
      fr ? "Nouvelle enquête" : "New survey",
      { sousTitre: fr ? "Comment voulez-vous commencer ?" : "How would you like to start?" },
    );

  // The choice between sheet and dialog follows the theme's layout flag, not the measured width
  // that picks the rail or the bottom bar, so the two can differ. The key is needed because the
  // button is also placed in the top bar's array of actions.
  const boutonNouvelle = (
    <KvBouton
      key="nouvelle"
      libelle={fr ? "Nouvelle enquête" : "New survey"}
      icone="add"
      genre={KvGenreBouton.principal}
      onPressed={() => (telephone ? nouvelleEnqueteMobile() : void nouvelleEnquete())}
      cle="nouvelle-enquete"
    />
  );

  // One element for two places: the top bar's actions in the wide layout, the head of the list on
  // the phone. Both use the same controller, so the text typed survives a change of layout.
  const champRecherche = (
    <div className={large ? "kv-simple__recherche" : undefined} key="recherche">
      <KvChamp
        libelle={fr ? "Rechercher une enquête" : "Search for a survey"}
        icone="search"
        controleur={props.controleurRecherche}
        cle="recherche-enquete"
      />
    </div>
  );

  // For a template picked in the library tab: the "New survey" flag is not passed, unlike in
  // choisirModeleEnquete. When no file was made, the user stays in the library.
  const surModele = async (m: ModelePret) => {
    if ((await props.depuisModele(m)) && monte.current) setOngletSimple("enquetes");
  };

  // ----------------------------------------------------------------------------- surveys tab
  const alertes = (compact: boolean): ReactNode[] => {
    // Copied into a new array because the lines below push to it, and the array returned by the
    // owner must not grow at each render. The order of the pushes is the order on screen: online
    // alerts, message, locked projects, unreadable files.
    const a: ReactNode[] = [...props.alertesEnLigne(compact)];
    if (props.message) {
      a.push(
        <KvAlerte key="message" cle="message-accueil" genre={props.message.genre} message={props.message.texte} libelleFermer={fr ? "Fermer" : "Close"} onFermer={props.fermerMessage} />,
      );
    }
    // One alert per locked file, since each has its own unlock button bound to its path. The cle
    // is common to all of them, so only the React key, built from the path, tells them apart.
    for (const chemin of props.proteges) {
      a.push(
        <KvAlerte
          key={`protege-${chemin}`}
          cle="alerte-protege"
          genre={KvGenreAlerte.information}
          icone="lock"
          titre={nomSansExtension(chemin)}
          message={fr ? "Ce projet est protégé par un mot de passe." : "This project is protected by a password."}
          actions={[<KvBouton key="d" libelle={fr ? "Déverrouiller" : "Unlock"} genre={KvGenreBouton.secondaire} onPressed={() => props.deverrouiller(chemin)} cle="deverrouiller" />]}
        />,
      );
    }
    // All unreadable files share one alert, as there is no action to offer for each of them.
    if (props.illisibles.length > 0) a.push(<KvAlerte key="illisibles" cle="alerte-illisibles" genre={KvGenreAlerte.avertissement} message={texteIllisibles(langue, props.illisibles)} />);
    return a;
  };

  // The error and loading states return early, so the code after them can rely on a list that is
  // ready. It builds blocs from the alerts first, then adds either the empty state or the cards.
  const enquetes = (compact: boolean) => {
    if (props.etat === "erreur") {
      return (
        <div className={compact ? "kv-simple__corps kv-simple__corps--compact" : "kv-simple__corps"}>
          <ProjetsIllisibles charger={props.charger} />
        </div>
      );
    }
    if (props.etat === "chargement") {
      return compact ? (
        <div className="kv-simple__corps kv-simple__corps--compact">
          <KvSquelette nom={fr ? "Lecture de vos projets" : "Reading your projects"} nombre={3} />
        </div>
      ) : (
        <div className="kv-simple__corps kv-accueil__chargement" aria-busy="true">
          <span className="kv-accueil__roue" aria-hidden="true" />
          <p>{fr ? "Lecture de vos projets" : "Reading your projects"}</p>
        </div>
      );
    }
    const blocs = alertes(compact);
    // This tests the full list and not the filtered one: a search without a match must not tell
    // someone with ten surveys that they have none.
    if (props.projets.length === 0) {
      blocs.push(
        <KvEtatVide
          key="vide"
          icone="folder_open"
          titre={fr ? "Vous n'avez pas encore d'enquête" : "You don't have any surveys yet"}
          texte={fr ? "Créez votre première enquête, ou ouvrez un fichier projet reçu d'un collègue." : "Create your first survey, or open a project file from a colleague."}
          action={
            compact ? (
              <div className="kv-simple__actions-vide">
                {boutonNouvelle}
                <KvBouton libelle={fr ? "Voir des enquêtes d'exemple" : "See example surveys"} genre={KvGenreBouton.discret} onPressed={() => void props.ajouterExemples()} cle="voir-exemples" />
              </div>
            ) : (
              boutonNouvelle
            )
          }
        />,
      );
      // On the phone the examples button already sits inside the empty state, next to the main
      // button. The wide layout puts it below, with a sentence of explanation.
      if (!compact) {
        blocs.push(
          <div key="exemples" className="kv-accueil__essais">
            <KvBouton libelle={fr ? "Ajouter les projets d'exemple" : "Add the sample projects"} genre={KvGenreBouton.discret} onPressed={() => void props.ajouterExemples()} cle="ajouter-essais" />
            <p className="kv-accueil__essais-texte">{fr ? "Quatre projets aux données inventées, pour découvrir chaque écran." : "Four projects with made-up data, to discover each screen."}</p>
          </div>,
        );
      }
    } else {
      // The message comes in addition to the list, not in its place: the items stay mounted under
      // it, ready to show again when the search changes.
      if (filtres.length === 0) {
        blocs.push(
          <p key="aucun" className="kv-simple__aucun" role="status" data-key="aucune-enquete">
            {texteAucuneCorrespondance(langue, props.recherche)}
          </p>,
        );
      }
      blocs.push(
        compact ? (
          <ul key="liste" className="kv-simple__liste" aria-label={fr ? "Mes enquêtes" : "My surveys"}>
            {props.projets.slice(0, dessinees).map((p) => (
              <ElementMobile key={p.chemin} projet={p} classe={classeFiltre(montres.has(p.chemin), premiers.has(p.chemin))} ouvrir={props.ouvrir} menu={props.menu} />
            ))}
          </ul>
        ) : (
          <GrilleBureau key="grille" projets={props.projets} dessinees={dessinees} montres={montres} premiers={premiers} ouvrir={props.ouvrir} menu={props.menu} nom={fr ? "Mes enquêtes" : "My surveys"} />
        ),
      );
    }
    // filter(Boolean) drops the conditions that are false. A phone without projects gets the base
    // class plus the compact and empty ones; a wide page with cards gets the base class alone.
    const classe = ["kv-simple__corps", compact && "kv-simple__corps--compact", props.projets.length === 0 && "kv-simple__corps--vide"].filter(Boolean).join(" ");
    return (
      <div className={classe}>
        {compact && rechercheOuverte && props.projets.length > 0 && champRecherche}
        {blocs}
      </div>
    );
  };

  // ----------------------------------------------------------------------------- library tab
  const bibliotheque = (compact: boolean) => (
    <BibliothequeSimple
      compact={compact}
      partieBibliotheque={partieBibliotheque}
      setPartieBibliotheque={setPartieBibliotheque}
      recensement={recensement}
      ouvrirQuestionnaire={props.ouvrirQuestionnaire}
      surModele={surModele}
    />
  );

  // ----------------------------------------------------------------------------- more tab
  const plus = (compact: boolean) => (
    <PlusSimple
      compact={compact}
      reglages={props.reglages}
      session={props.session}
      configure={props.configure}
      entrer={props.entrer}
      ouvrirCompte={props.ouvrirCompte}
      ouvrirGuide={ouvrirGuide}
      ouvrirFichier={props.ouvrirFichier}
      ajouterExemples={props.ajouterExemples}
      ouvrirAPropos={props.ouvrirAPropos}
    />
  );

  // ----------------------------------------------------------------------------- layouts
  const lesDestinations = (mobile: boolean) => onglets.map((o) => {
    const d = destinationOnglet(langue, o, mobile);
    return kvDestination(d.icone, d.libelle);
  });
  // A position in the same array the destinations are built from, which is what both navigation
  // bars expect as their selected entry.
  const indexOuvert = onglets.indexOf(ouvert);
  const nomNavigation = fr ? "Navigation" : "Navigation";
  // Counts all projects, so the number does not move while someone types a search. The name is
  // null when nobody is signed in.
  const compteTexte = sousTitreMobile(langue, props.projets.length, props.session?.nom ?? null);

  let vue: ReactNode;
  if (large) {
    vue = (
      <div className="kv-simple kv-simple--bureau kv-accueil" data-key="accueil" data-design="simplifie" data-gabarit="bureau">
        <KvBarreLaterale
          nom={nomNavigation}
          marque={<KvMarque nom={textes.marqueNom} signature={textes.marqueSignature} taille={36} />}
          destinations={lesDestinations(false)}
          choisi={indexOuvert}
          onSelect={choisir}
          pied={props.ligneCompte}
        />
        <main className="kv-simple__principal">
          <KvBarreHaute
            titre={destinationOnglet(langue, ouvert, false).libelle}
            sousTitre={ouvert === "enquetes" && props.etat === "pret" ? compteTexte : null}
            actions={ouvert === "enquetes" ? [champRecherche, boutonNouvelle] : []}
          />
          <div className="kv-simple__defile">{ouvert === "enquetes" ? enquetes(false) : ouvert === "bibliotheque" ? bibliotheque(false) : plus(false)}</div>
        </main>
      </div>
    );
  } else {
    // Built once for both phone branches. In the More branch it is placed outside PageClassique,
    // so that the bar keeps the phone theme while the page above it does not.
    const navigation = <KvNavigationMobile destinations={lesDestinations(true)} choisi={indexOuvert} onSelect={choisir} nom={nomNavigation} cle="navigation-accueil" />;
    if (ouvert === "plus") {
      vue = (
        <div className="kv-simple kv-simple--compact kv-accueil" data-key="accueil" data-design="simplifie" data-gabarit="compact">
          <PageClassique>
            <KvBarreHaute titre={fr ? "Plus" : "More"} compacte debut={<span aria-hidden="true"><KvSymboleMarque taille={32} /></span>} />
            <main className="kv-simple__defile">{plus(true)}</main>
          </PageClassique>
          {navigation}
        </div>
      );
    } else {
      // The More tab has been dealt with above, so whatever is not the surveys tab is drawn here
      // as the library, for the header as for the body.
      const surEnquetes = ouvert === "enquetes";
      const entete = surEnquetes ? (
        <KvEnteteMobile
          grand
          titre={fr ? "Mes enquêtes" : "My surveys"}
          sousTitre={props.etat === "pret" ? sousTitreMobile(langue, props.projets.length, props.session?.nom ?? null) : null}
          actions={
            props.projets.length > 0
              ? [
                  <KvBoutonIcone
                    key="r"
                    icone={rechercheOuverte ? "close" : "search"}
                    nom={rechercheOuverte ? (fr ? "Fermer la recherche" : "Close search") : fr ? "Rechercher une enquête" : "Search for a survey"}
                    onPressed={() => {
                      // Closing the search also empties it. Otherwise the field would be gone
                      // while its text went on filtering, and cards would be missing with nothing
                      // on screen to explain why.
                      if (rechercheOuverte) props.controleurRecherche.texte = "";
                      setRechercheOuverte(!rechercheOuverte);
                    }}
                    cle="ouvrir-recherche"
                  />,
                ]
              : []
          }
          cle="entete-accueil"
        />
      ) : (
        <KvEnteteMobile grand titre={fr ? "Modèles" : "Templates"} sousTitre={fr ? "Partez d'un questionnaire tout prêt, puis adaptez-le." : "Start from a ready-made questionnaire, then adapt it."} cle="entete-accueil" />
      );
      // The floating button needs a ready and non-empty list. With no project, the empty state
      // already carries a "New survey" button with the same cle, and two would then be on screen.
      vue = (
        <div className="kv-simple kv-simple--compact kv-accueil" data-key="accueil" data-design="simplifie" data-gabarit="compact">
          {entete}
          <div className="kv-simple__zone-flottante">
            <main className="kv-simple__defile">{surEnquetes ? enquetes(true) : bibliotheque(true)}</main>
            {surEnquetes && props.etat === "pret" && props.projets.length > 0 && (
              <div className="kv-simple__flottant">
                <KvBoutonFlottant libelle={fr ? "Nouvelle enquête" : "New survey"} icone="add" onTap={nouvelleEnqueteMobile} cle="nouvelle-enquete" />
              </div>
            )}
          </div>
          {navigation}
        </div>
      );
    }
  }
  // The measured element wraps both layouts and stays mounted when one replaces the other, so the
  // width keeps being followed. The annexes sit outside vue for the same reason: the hidden file
  // input is not recreated by a change of layout or tab.
  return (
    <div ref={mesureRef} className="kv-simple-mesure">
      {vue}
      {props.annexes}
    </div>
  );
}

/** The More page of the phone, drawn in the theme without the phone variant. */
function PageClassique({ children }: { children: ReactNode }) {
  const theme = useKvSansMobile();
  return (
    <KvThemeLocal theme={theme} className="kv-plus-page" style={{ background: "var(--kv-page)" }}>
      {children}
    </KvThemeLocal>
  );
}

/**
 * These three values are all a card receives, and memo compares each by identity. A changed
 * project must therefore arrive as a new object: one modified in place would leave the old card on
 * screen.
 */
interface PropsCarte {
  projet: ResumeAccueil;
  ouvrir(p: ResumeAccueil): void;
  menu(p: ResumeAccueil): KvEntreeMenu[];
}

/**
 * The language comes from a hook and not from the props, so a change of language redraws the card
 * even when the memo finds its props equal.
 */
const CarteMobileMemo = memo(function CarteMobileMemo({ projet, ouvrir, menu }: PropsCarte) {
  const langue = useLangue();
  const fr = langue === "fr";
  const c = carteMobile(langue, {
    nom: projet.nom,
    questions: projet.nombreQuestions,
    reponses: projet.entretiensFinis,
    reponsesAttendues: projet.entretiensAttendus,
    monRole: projet.monRole,
    protege: projet.protegeParMotDePasse,
    verrouille: projet.verrouille,
  });
  // Two sync states are drawn: "aJour" as up to date, and any other value as local. A further
  // state in the rules would show as local until it is mapped here.
  return (
    <KvCarteEnquete
      cle={`carte-${projet.chemin}`}
      nom={c.titre}
      sousTitre={c.sousTitre}
      texteSynchro={c.texteSynchro}
      etatSynchro={c.etatSynchro === "aJour" ? KvGenreSynchro.aJour : KvGenreSynchro.local}
      date={dateLisible(langue, new Date(projet.modifieLe))}
      progression={c.progression}
      protege={c.protege}
      menu={<KvMenu nom={fr ? "Options du projet" : "Project options"} entrees={menu(projet)} cle="menu-projet" />}
      onTap={() => ouvrir(projet)}
    />
  );
});

/**
 * The conversion, the closure and the menu entries are new objects at each render, so a comparison
 * of props further down would always fail. The memo has to sit here, on the three stable props.
 */
const CarteBureauMemo = memo(function CarteBureauMemo({ projet, ouvrir, menu }: PropsCarte) {
  return <CarteProjet projet={carteDepuisResume(projet)} compact={false} ouvrir={() => ouvrir(projet)} menu={menu(projet)} />;
});

// One item per card, drawn again only when its class, width or card changes: a keystroke then
// touches the few items whose filter state changed, not two hundred.
const ElementMobile = memo(function ElementMobile({ classe, ...carte }: PropsCarte & { classe: string }) {
  // The class is taken out of the props before they are spread. When a search changes it, the list
  // item is redrawn but the card inside gets the same three props and is skipped.
  return (
    <li className={classe}>
      <CarteMobileMemo {...carte} />
    </li>
  );
});

/**
 * The width stays on the list item and is not passed to the card. A window being resized therefore
 * redraws the items without rebuilding the cards' contents or menus.
 */
const ElementBureau = memo(function ElementBureau({ classe, largeur, ...carte }: PropsCarte & { classe: string; largeur: number }) {
  return (
    <li className={classe} style={{ width: largeur }} data-key={`carte-${carte.projet.chemin}`}>
      <CarteBureauMemo {...carte} />
    </li>
  );
});

function GrilleBureau(props: {
  projets: readonly ResumeAccueil[];
  dessinees: number;
  montres: ReadonlySet<string>;
  premiers: ReadonlySet<string>;
  ouvrir(p: ResumeAccueil): void;
  menu(p: ResumeAccueil): KvEntreeMenu[];
  nom: string;
}) {
  // The list measures itself, because the side rail and the padding take their share of the body's
  // width. A list of 1016 px leaves 1000 for the cards; a width of 0 gives 1 and not -16, so the
  // grid rule never gets a negative or zero width.
  const [ref, largeur] = useLargeurElement<HTMLUListElement>();
  // The list reaches 8 px past each side (the cards' margins): the cards share the width inside.
  const { largeurCarte } = grilleCartes(Math.max(1, largeur - 16));
  // The items follow the order of projets, cut at the number drawn so far, and keep their path as
  // key, so a card added or removed does not remount the others.
  return (
    <ul ref={ref} className="kv-simple__grille" aria-label={props.nom}>
      {props.projets.slice(0, props.dessinees).map((p) => (
        <ElementBureau
          key={p.chemin}
          projet={p}
          classe={classeFiltre(props.montres.has(p.chemin), props.premiers.has(p.chemin))}
          largeur={largeurCarte}
          ouvrir={props.ouvrir}
          menu={props.menu}
        />
      ))}
    </ul>
  );
}
