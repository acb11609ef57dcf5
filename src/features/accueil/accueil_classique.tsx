// The classic home's view: the two classic layouts (a side bar from 1024 px, a top bar and bottom
// navigation below), the main menu, the search field and the cards. The home page (`accueil_page.tsx`)
// owns the list, its loading and every action; this view comes with its own code, fetched only when
// the classic design is the one in force.
import { memo, useEffect, useMemo, type CSSProperties, type ReactNode } from "react";
import {
  KvAlerte,
  KvBouton,
  KvBoutonIcone,
  KvChamp,
  type KvControleurTexte,
  KvEtatSync,
  KvEtatVide,
  KvGenreAlerte,
  KvGenreBouton,
  kvDestination,
} from "../../design/composants.tsx";
import { KvBarreBasse, KvBarreHaute, KvBarreLaterale, KvMarque } from "../../design/barres.tsx";
import { KvGrandBouton, KvGroupeMenu, KvInvitationCompte, KvLigneMenu, KvSymboleMarque, kvOuvrirMenu } from "../../design/menus.tsx";
import type { KvEntreeMenu } from "../../design/entrees_menu.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { useHauteurFenetre, useLangue, useLargeurElement, useLargeurFenetre, useTextes } from "../../design/racine.tsx";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import type { SessionPage } from "../../contrat/compte.ts";
import { ActionsVocales } from "../../design/voix/actions_vocales.ts";
import { sousTitreProjets, texteAucuneCorrespondance, texteIllisibles } from "./accueil_textes.ts";
import { CarteProjet, ProjetsIllisibles, useFiltreEchelonne, usePremieresCartes } from "./carte_projet_vue.tsx";
import { nomSansExtension } from "./carte_projet.ts";
import { carteDepuisResume, type ResumeAccueil } from "./resume_accueil.ts";
import { cartesParEcran, classeFiltre, destinationsAccueil, filtrerProjets, grilleCartes, indexBorne, PAS_CARTE_PROJET, premiersMontres, type CleDestination } from "./destinations.ts";
import { useCarteRecensement, type CarteRecensementChargee } from "./recensement_differe.tsx";
import { ecranDiffere } from "../../design/differe.tsx";
import { ChoixLangueAccueil } from "./choix_langue.tsx";
import type { EtatChargement, Message } from "./accueil_etat.ts";

/**
 * The dynamic import keeps the bank's module out of this view's static imports. A static import of
 * the same module here would pull it in with the home and defeat the split.
 */
const BanqueVue = ecranDiffere(() => import("../editeur/banque_vue.tsx"), (m) => m.BanqueVue);

/** The destinations other than the project list whose views this build has. */
const VUES: ReadonlySet<CleDestination> = new Set<CleDestination>(["banque"]);

/**
 * The view keeps no copy of the list, the search or the destination: it shows what the parent
 * passes and reports back through the callbacks. Promises returned by the actions are dropped with
 * `void`, so a failure has to be dealt with by the parent. The exception is `ouvrirQuestionnaire`,
 * whose promise is handed on to the bank view.
 */
export interface AccueilClassiqueProps {
  /**
   * Decides what `Corps` draws: "chargement" and "erreur" each replace the whole body, and the
   * blocks and cards need "pret".
   */
  etat: EtatChargement;
  /**
   * `chemin` identifies a project here: it is the React key of its card and the entry looked up in
   * the filter sets, so two summaries must not share one.
   */
  projets: ResumeAccueil[];
  /**
   * The search field is bound to this controller while the filter reads `recherche`, so the parent
   * has to keep the two in step.
   */
  controleurRecherche: KvControleurTexte;
  recherche: string;
  illisibles: readonly string[];
  /**
   * Paths of the locked projects. Each gets its own alert keyed by its path, so the list must hold
   * no duplicate.
   */
  proteges: string[];
  message: Message | null;
  fermerMessage(): void;
  charger(): Promise<void>;
  nouveauProjet(): Promise<void>;
  creerQuestionnaire(): Promise<void>;
  ouvrirModeles(): void;
  ouvrirFichier(): void;
  /** A file dropped on the page. */
  fichierChoisi(f: File | undefined): Promise<void>;
  /**
   * Reaches the memoised cards unwrapped. Keep the same function between renders, or every drawn
   * card is drawn again.
   */
  ouvrir(p: ResumeAccueil): void;
  /** Opens a standalone questionnaire; done once its page is closed. */
  ouvrirQuestionnaire(q: ResumeAccueil): Promise<void>;
  /**
   * Called while a card is drawn, not when its menu opens. If the entries depend on something
   * outside the summary, the function's identity has to change with it, or a memoised card keeps
   * its old entries.
   */
  menu(p: ResumeAccueil): KvEntreeMenu[];
  deverrouiller(chemin: string): Promise<void>;
  ajouterExemples(): Promise<void>;
  ouvrirAPropos(): void;
  ouvrirCompte(): void;
  /** Whether the assistant's entries show (the AI setting on, in a build with a backend). */
  assistant: boolean;
  ouvrirAssistant(): Promise<void>;
  /** The sign-in page, on account creation or on sign-in. */
  entrer(creation: boolean): void;
  session: SessionPage | null;
  /** Whether this build has an https:// backend. */
  configure: boolean;
  /** The signed-in person's name as the menu shows it. */
  montreSession: string;
  /** The online alerts (invitations, shared projects absent here), in their phone or wide form. */
  alertesEnLigne(compact: boolean): ReactNode[];
  /** The account row of the side bar. */
  ligneCompte: ReactNode;
  /** The destination shown (the home page comes back to the list after a creation). */
  destination: number;
  /**
   * Receives a position in the current destination list, not a key. It is also a dependency of the
   * voice effect, which runs again whenever this function changes.
   */
  setDestination(i: number): void;
  /** What the home page always carries: its hidden file input and its announcement line. */
  annexes: ReactNode;
}

/**
 * Prepares the pieces both layouts share (menu, search field, body, drop handler), then places
 * them in one of two trees. All hooks run before the test on the width, because React needs the
 * same hooks in the same order when the window crosses 1024 px.
 */
export function AccueilClassique(props: AccueilClassiqueProps) {
  const {
    etat,
    projets,
    controleurRecherche,
    recherche,
    illisibles,
    proteges,
    message,
    fermerMessage,
    charger,
    nouveauProjet,
    creerQuestionnaire,
    ouvrirModeles,
    ouvrirFichier,
    fichierChoisi,
    ouvrir: ouvrirCarte,
    ouvrirQuestionnaire,
    menu,
    deverrouiller,
    ajouterExemples,
    ouvrirAPropos,
    ouvrirCompte,
    assistant: assistantOuvert,
    ouvrirAssistant,
    entrer,
    session,
    configure,
    montreSession,
    alertesEnLigne,
    ligneCompte,
    destination,
    setDestination,
    annexes,
  } = props;
  const langue = useLangue();
  const textes = useTextes();
  const fr = langue === "fr";
  const contexte = useKvContexte();
  const largeur = useLargeurFenetre();
  const large = largeur >= 1024;
  // A failure leaves the card out.
  const recensement = useCarteRecensement();

  // Null when the assistant is off. The action lists below spread it conditionally, so that they
  // hold no empty entry.
  const boutonAssistant = assistantOuvert ? (
    <KvBoutonIcone key="assistant" icone="auto_awesome" nom={fr ? "Assistance avec IA" : "AI assistance"} onPressed={() => void ouvrirAssistant()} cle="ouvrir-assistant" />
  ) : null;

  // ------------------------------------------------------------------------------- layouts
  const destinations = useMemo(() => destinationsAccueil(langue, large, VUES), [langue, large]);
  // The list depends on the window width, so an index stored by the parent may not suit the
  // current one. Everything below reads `choisie`, never the raw `destination`.
  const choisie = indexBorne(destination, destinations);
  const surProjets = destinations[choisie]?.cle === "projets";

  // The voice destinations of the classic home: its destinations by name.
  useEffect(() => {
    // The position is looked up when the command runs, because it can differ between layouts. A
    // key absent from the list gives -1 and the command does nothing, so a destination without a
    // view cannot be selected by voice.
    const montrer = (cle: CleDestination) => () => {
      const i = destinations.findIndex((d) => d.cle === cle);
      if (i >= 0) setDestination(i);
    };
    // The spoken destination "accueil" leads to the key "projets". Registration is repeated under
    // the same names when the list changes; otherwise a command would search the list of the
    // previous layout.
    ActionsVocales.aller.set("accueil", montrer("projets"));
    ActionsVocales.aller.set("modeles", montrer("modeles"));
    ActionsVocales.aller.set("guide", montrer("guide"));
  }, [destinations, setDestination]);


  // Each row closes the menu before it acts, so the page or dialog it leads to does not start
  // behind an open menu. The top of the menu has three cases: the account row with a session, the
  // invitation to sign up or in without one when a backend is configured, and nothing otherwise.
  // The account row and the settings row both call `ouvrirCompte`.
  const menuPrincipal = () =>
    void kvOuvrirMenu(contexte, (c) => [
      ...(session
        ? [<KvLigneMenu key="cpt" icone="account_circle" libelle={montreSession} cle="menu-compte" onTap={() => (c.fermer(), ouvrirCompte())} />]
        : configure
          ? [
              <KvInvitationCompte
                key="cpt"
                libelleCreer={fr ? "Créer un compte Kolvarine" : "Create a Kolvarine account"}
                libelleConnexion={fr ? "J'ai déjà un compte : se connecter" : "I already have an account: sign in"}
                onCreer={() => (c.fermer(), void entrer(true))}
                onConnexion={() => (c.fermer(), void entrer(false))}
              />,
            ]
          : []),
      <KvGroupeMenu key="p" titre={fr ? "Projets et questionnaires" : "Projects and questionnaires"} />,
      <KvLigneMenu key="np" icone="create_new_folder" libelle={fr ? "Nouveau projet" : "New project"} cle="menu-nouveau-projet" onTap={() => (c.fermer(), void nouveauProjet())} />,
      <KvLigneMenu key="cq" icone="post_add" libelle={fr ? "Créer un questionnaire" : "Create a questionnaire"} cle="menu-creer-questionnaire" onTap={() => (c.fermer(), void creerQuestionnaire())} />,
      <KvLigneMenu key="mo" icone="dashboard_customize" libelle={fr ? "Modèles" : "Templates"} cle="menu-modeles" onTap={() => (c.fermer(), ouvrirModeles())} />,
      <KvLigneMenu key="of" icone="file_open" libelle={fr ? "Ouvrir un fichier" : "Open a file"} cle="menu-ouvrir-fichier" onTap={() => (c.fermer(), ouvrirFichier())} />,
      ...(assistantOuvert
        ? [<KvLigneMenu key="ia" icone="auto_awesome" libelle={fr ? "Assistance avec IA" : "AI assistance"} cle="menu-assistant" onTap={() => (c.fermer(), void ouvrirAssistant())} />]
        : []),
      <KvGroupeMenu key="r" titre={fr ? "Réglages et aide" : "Settings and help"} />,
      <KvLigneMenu key="pa" icone="settings" libelle={fr ? "Paramètres" : "Settings"} cle="menu-parametres" onTap={() => (c.fermer(), ouvrirCompte())} />,
      <KvLigneMenu key="ap" icone="info" libelle={fr ? "À propos" : "About"} cle="menu-apropos" onTap={() => (c.fermer(), ouvrirAPropos())} />,
      <div key="l">
        <ChoixLangueAccueil avant={() => c.fermer()} />
      </div>,
    ]);

  // This button and the search field carry a key because they are placed in arrays of actions,
  // where React needs one for each item.
  const boutonMenu = <KvBoutonIcone key="menu" icone="menu" nom={fr ? "Ouvrir le menu" : "Open the menu"} onPressed={menuPrincipal} ouvre="dialog" cle="menu-principal" />;
  // Shown on the project list only: among the top bar's actions when wide, at the head of the main
  // area when compact, where the second class applies.
  const champRecherche = (
    <div className={large ? "kv-accueil__recherche" : "kv-accueil__recherche kv-accueil__recherche--pleine"} key="recherche">
      <KvChamp
        libelle={fr ? "Rechercher un projet" : "Search for a project"}
        icone="search"
        controleur={controleurRecherche}
        cle="recherche-projet"
      />
    </div>
  );

  // Actions that return promises are wrapped here, so `Corps` gets plain callbacks. `ouvrir` and
  // `menu` are deliberately passed as they are: a new arrow function at each render would change
  // the cards' props and cancel their memoisation.
  const corps = (compact: boolean) => (
    <Corps
      langue={langue}
      compact={compact}
      etat={etat}
      projets={projets}
      recherche={recherche}
      illisibles={illisibles}
      proteges={proteges}
      message={message}
      fermerMessage={fermerMessage}
      charger={() => void charger()}
      nouveauProjet={() => void nouveauProjet()}
      creerQuestionnaire={() => void creerQuestionnaire()}
      ouvrir={ouvrirCarte}
      menu={menu}
      deverrouiller={(c) => void deverrouiller(c)}
      ajouterExemples={() => void ajouterExemples()}
      recensement={recensement}
      alertes={alertesEnLigne(compact)}
    />
  );

  // Files dropped on the page join the received files.
  const deposer = (e: React.DragEvent) => {
    // Without this the browser would open the dropped file in place of the application. The
    // `onDragOver` handlers on both layouts matter as much: unless that event is cancelled too,
    // the page is not a drop target.
    e.preventDefault();
    // Only the first file of a drop is taken. Dropped text or a link carries no file, so nothing
    // happens.
    const f = e.dataTransfer.files?.[0];
    if (f) void fichierChoisi(f);
  };

  const titreVue = surProjets ? (fr ? "Vos projets" : "Your projects") : (destinations[choisie]?.libelle ?? "");
  // Keeps the order and length of `destinations`, so `choisie` and the index given to `onSelect`
  // point to the same entry in both lists.
  const kvDest = destinations.map((d) => kvDestination(d.icone, d.libelle));

  // The subtitle with the project count waits for "pret", so no misleading count shows during
  // loading or after a failure. The bank does not depend on that state and is drawn even if the
  // projects could not be read.
  if (large) {
    return (
      <div className="kv-accueil kv-accueil--bureau" data-key="accueil" data-gabarit="bureau" onDragOver={(e) => e.preventDefault()} onDrop={deposer}>
        <KvBarreLaterale
          nom={fr ? "Navigation" : "Navigation"}
          marque={<KvMarque nom={textes.marqueNom} signature={textes.marqueSignature} taille={36} />}
          destinations={kvDest}
          choisi={choisie}
          onSelect={setDestination}
          pied={
            <div className="kv-accueil__pied-lateral">
              <KvEtatSync icone="computer" texte={fr ? "Enregistré sur cet appareil" : "Saved on this device"} />
              <KvBouton libelle={fr ? "À propos" : "About"} icone="info" genre={KvGenreBouton.discret} onPressed={ouvrirAPropos} cle="menu-apropos" />
              <ChoixLangueAccueil />
              {ligneCompte}
            </div>
          }
        />
        <main className="kv-accueil__principal">
          <KvBarreHaute
            titre={titreVue}
            sousTitre={surProjets && etat === "pret" ? sousTitreProjets(langue, projets.length) : null}
            actions={
              surProjets
                ? [
                    champRecherche,
                    <KvBouton key="o" libelle={fr ? "Ouvrir un fichier" : "Open a file"} icone="file_open" genre={KvGenreBouton.secondaire} onPressed={ouvrirFichier} cle="ouvrir-fichier" />,
                    <KvBouton key="n" libelle={fr ? "Nouveau projet" : "New project"} icone="add" genre={KvGenreBouton.principal} onPressed={() => void nouveauProjet()} cle="nouveau-projet" />,
                    ...(boutonAssistant ? [boutonAssistant] : []),
                    boutonMenu,
                  ]
                : [...(boutonAssistant ? [boutonAssistant] : []), boutonMenu]
            }
          />
          {surProjets ? corps(false) : null}
          {destinations[choisie]?.cle === "banque" && <BanqueVue compact={false} ouvrirQuestionnaireSeul={(r) => ouvrirQuestionnaire(r)} />}
        </main>
        {annexes}
      </div>
    );
  }

  // The bottom bar appears from two destinations on, since a single one leaves nothing to choose.
  // The new project button sits in its own panel once the list is ready, and opening a file goes
  // through the main menu.
  return (
    <div className="kv-accueil kv-accueil--compact" data-key="accueil" data-gabarit="compact" onDragOver={(e) => e.preventDefault()} onDrop={deposer}>
      <KvBarreHaute titre={titreVue} compacte debut={<span aria-hidden="true"><KvSymboleMarque taille={32} /></span>} actions={[...(boutonAssistant ? [boutonAssistant] : []), boutonMenu]} />
      <main className="kv-accueil__principal kv-accueil__principal--compact">
        {surProjets && champRecherche}
        {surProjets ? corps(true) : null}
        {destinations[choisie]?.cle === "banque" && <BanqueVue compact ouvrirQuestionnaireSeul={(r) => ouvrirQuestionnaire(r)} />}
      </main>
      {surProjets && etat === "pret" && (
        <div className="kv-accueil__panneau-bas">
          <KvBouton libelle={fr ? "Nouveau projet" : "New project"} icone="add" genre={KvGenreBouton.principal} pleineLargeur onPressed={() => void nouveauProjet()} cle="nouveau-projet" />
        </div>
      )}
      {kvDest.length >= 2 && <KvBarreBasse destinations={kvDest} choisi={choisie} onSelect={setDestination} nom={fr ? "Navigation" : "Navigation"} />}
      {annexes}
    </div>
  );
}

/**
 * Mirrors the parent's props, with actions that return nothing: `Corps` waits for none of them and
 * shows their effect only when new props arrive.
 */
interface CorpsProps {
  langue: Langue;
  compact: boolean;
  etat: EtatChargement;
  projets: ResumeAccueil[];
  recherche: string;
  illisibles: readonly string[];
  proteges: string[];
  message: Message | null;
  fermerMessage(): void;
  charger(): void;
  nouveauProjet(): void;
  creerQuestionnaire(): void;
  ouvrir(p: ResumeAccueil): void;
  menu(p: ResumeAccueil): KvEntreeMenu[];
  deverrouiller(chemin: string): void;
  ajouterExemples(): void;
  /**
   * Holds both the card component and its data, so this view needs only the type from a static
   * import. Null leaves the card out.
   */
  recensement: CarteRecensementChargee | null;
  /** The online alerts: invitations, then shared projects absent from this device. */
  alertes: ReactNode[];
}

/**
 * `memo` compares these props by identity. A summary modified in place would therefore leave the
 * old card on screen; a change needs a new object.
 */
interface PropsCarte {
  projet: ResumeAccueil;
  compact: boolean;
  ouvrir(p: ResumeAccueil): void;
  menu(p: ResumeAccueil): KvEntreeMenu[];
}

// Drawn again only when its summary, layout or actions change: hiding it costs no drawing.
const CarteMemorisee = memo(function CarteMemorisee({ projet, compact, ouvrir, menu }: PropsCarte) {
  // The card object, the `ouvrir` closure and the menu entries are new at each call. Building them
  // inside the memoised component keeps them from counting as changed props; moved up to the
  // caller, they would force a redraw every time.
  return <CarteProjet projet={carteDepuisResume(projet)} compact={compact} ouvrir={() => ouvrir(projet)} menu={menu(projet)} />;
});

// Drawn again only when its class or card changes: a keystroke touches the few items whose filter
// state changed, not two hundred.
const ElementCarte = memo(function ElementCarte({ classe, ...carte }: PropsCarte & { classe: string }) {
  // `classe` stays on the list item and is not passed down. When the filter hides or shows a
  // project, only this element changes and the card beneath is skipped.
  return (
    <li className={classe}>
      <CarteMemorisee {...carte} />
    </li>
  );
});

/**
 * Turns the list into cards in steps: how many are drawn, which projects match, which drawn ones
 * are shown, then a class for each item. These steps use hooks, so they must stay above the early
 * returns for loading and failure.
 */
function Corps(props: CorpsProps) {
  const { langue, compact, etat, projets } = props;
  const fr = langue === "fr";
  const [grilleRef, largeurGrille] = useLargeurElement<HTMLDivElement>();
  // The number of cards that fit the window. It sets the pace for the three steps below: drawing,
  // filtering and choosing the first shown cards.
  const parEcran = cartesParEcran(useLargeurFenetre(), useHauteurFenetre(), PAS_CARTE_PROJET);
  // Zero until the list is ready, so no card is counted as drawn while the loading or error view
  // stands.
  const dessinees = usePremieresCartes(etat === "pret" ? projets.length : 0, parEcran);
  // Filters the whole list, not just the drawn part. If 20 of 200 projects are drawn and only the
  // 150th matches, the result still has one entry and the line for no match does not appear.
  const filtres = etat === "pret" ? filtrerProjets(projets, props.recherche) : [];
  // Must cover the same slice as the grid below, because the sets computed from it are looked up
  // there by path.
  const clesDessinees = projets.slice(0, dessinees).map((p) => p.chemin);
  // The grid takes its classes from `montres`, the hook's answer, while the line for no match
  // follows `filtres` directly.
  const montres = useFiltreEchelonne(clesDessinees, new Set(filtres.map((p) => p.chemin)), parEcran, props.recherche);
  const premiers = premiersMontres(clesDessinees, montres, parEcran);
  if (etat === "chargement") {
    return (
      <div className="kv-accueil__corps kv-accueil__chargement" aria-busy="true">
        <span className="kv-accueil__roue" aria-hidden="true" />
        <p>{fr ? "Lecture de vos projets" : "Reading your projects"}</p>
      </div>
    );
  }
  // Replaces the whole body: the alerts, the message and the create button are not drawn in this
  // state either. The view receives `charger` to read the projects again.
  if (etat === "erreur") {
    return (
      <div className="kv-accueil__corps">
        <ProjetsIllisibles charger={props.charger} />
      </div>
    );
  }
  // A width of 0, as before the container is measured, is replaced by 1 so the grid is never
  // computed from zero.
  const { colonnes } = grilleCartes(largeurGrille || 1);
  // Copies the alerts, so the pushes below do not alter the parent's array. The order of the
  // pushes is the order on screen.
  const blocs: ReactNode[] = [...props.alertes];
  if (props.message) {
    blocs.push(
      <KvAlerte
        key="message"
        cle="message-accueil"
        genre={props.message.genre}
        message={props.message.texte}
        libelleFermer={fr ? "Fermer" : "Close"}
        onFermer={props.fermerMessage}
      />,
    );
  }
  // The title drops the extension for reading, but unlocking receives the full path, which is what
  // identifies the project.
  for (const chemin of props.proteges) {
    blocs.push(
      <KvAlerte
        key={`protege-${chemin}`}
        cle="alerte-protege"
        genre={KvGenreAlerte.information}
        icone="lock"
        titre={nomSansExtension(chemin)}
        message={fr ? "Ce projet est protégé par un mot de passe." : "This project is protected by a password."}
        actions={[
          <KvBouton key="d" libelle={fr ? "Déverrouiller" : "Unlock"} genre={KvGenreBouton.secondaire} onPressed={() => props.deverrouiller(chemin)} cle="deverrouiller" />,
        ]}
      />,
    );
  }
  // One alert covers the whole list of unreadable files, unlike the locked projects, which each
  // need their own button.
  if (props.illisibles.length > 0) {
    blocs.push(<KvAlerte key="illisibles" cle="alerte-illisibles" genre={KvGenreAlerte.avertissement} message={texteIllisibles(langue, props.illisibles)} />);
  }
  blocs.push(<KvGrandBouton key="grand" icone="post_add" libelle={fr ? "Créer un questionnaire" : "Create a questionnaire"} onTap={props.creerQuestionnaire} cle="creer-questionnaire" />);
  // This tests the full list, not the filtered one: a search without result is not an empty home.
  // The compact layout leaves the button out because its bottom panel already offers a new
  // project.
  if (projets.length === 0) {
    blocs.push(
      <KvEtatVide
        key="vide"
        icone="folder_open"
        titre={fr ? "Vous n'avez pas encore de projet" : "You have no project yet"}
        texte={fr ? "Créez votre premier projet, ou ouvrez un fichier projet reçu d'un collègue." : "Create your first project, or open a project file received from a colleague."}
        action={compact ? undefined : <KvBouton libelle={fr ? "Nouveau projet" : "New project"} genre={KvGenreBouton.secondaire} onPressed={props.nouveauProjet} cle="nouveau-projet-vide" />}
      />,
    );
  } else {
    // Added above the grid, not in its place: the cards stay mounted and come back as soon as the
    // search changes. The `status` role lets a screen reader announce the line.
    if (filtres.length === 0) {
      blocs.push(
        <p key="aucun" className="kv-accueil__aucun" role="status">
          {texteAucuneCorrespondance(langue, props.recherche)}
        </p>,
      );
    }
    // Every card stays mounted and the filter only shrinks the others away (see `.kv-recherchable`): a
    // keystroke then costs no card built, thrown away or laid out again.
    blocs.push(
      <ul key="grille" className="kv-accueil__grille" style={{ "--kv-colonnes": colonnes } as CSSProperties} aria-label={fr ? "Vos projets" : "Your projects"}>
        {projets.slice(0, dessinees).map((p) => (
          <ElementCarte key={p.chemin} projet={p} compact={compact} classe={classeFiltre(montres.has(p.chemin), premiers.has(p.chemin))} ouvrir={props.ouvrir} menu={props.menu} />
        ))}
      </ul>,
    );
  }
  // For the wide layout with at least one project. The census card is nested in this condition, so
  // it is also absent from the compact layout and from an empty home.
  if (!compact && projets.length > 0) {
    blocs.push(
      <KvAlerte
        key="commencer"
        genre={KvGenreAlerte.information}
        icone="menu_book"
        titre={fr ? "Par où commencer ?" : "Where do I start?"}
        message={
          fr
            ? "Créez un projet, rédigez votre questionnaire, puis suivez les cinq étapes jusqu'au rapport. Le guide explique chaque analyse."
            : "Create a project, write your questionnaire, then follow the five steps to the report. The guide explains every analysis."
        }
      />,
    );
    // The component comes from the loaded object. That object must keep the same `Carte` between
    // renders, or React would unmount the card and build it again.
    if (props.recensement) blocs.push(<props.recensement.Carte key="recensement" recensement={props.recensement.recensement} />);
  }
  // Closes the body whenever the list is ready, with or without projects, so the samples stay
  // within reach after the first project is created.
  blocs.push(
    <div key="exemples" className="kv-accueil__essais">
      <KvBouton libelle={fr ? "Ajouter les projets d'exemple" : "Add the sample projects"} genre={KvGenreBouton.discret} onPressed={props.ajouterExemples} cle="ajouter-essais" />
      <p className="kv-accueil__essais-texte">{fr ? "Quatre projets aux données inventées, pour découvrir chaque écran." : "Four projects with made-up data, to discover each screen."}</p>
    </div>,
  );
  // An empty list gets 24 px in both layouts. With projects, the gap is 16 px when compact and 24
  // px when wide.
  const ecart = projets.length === 0 ? 24 : compact ? 16 : 24;
  // The measured element is the container, not the grid, so its width is known even while there is
  // no project and no grid to measure.
  return (
    <div ref={grilleRef} className={compact ? "kv-accueil__corps kv-accueil__corps--compact" : "kv-accueil__corps"} style={{ gap: ecart }}>
      {blocs}
    </div>
  );
}

