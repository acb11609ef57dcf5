// The simplified home's library and More tabs, and its "New survey" choice: none is on the first
// screen (the surveys tab is), so they come with their own code, fetched once the first cards are
// drawn. The home keeps their state (the section shown, the settings in force).
import { hote } from "../../client/client.ts";
import { KvBouton, KvDialogue, KvGenreBouton } from "../../design/composants.tsx";
import { KvInterrupteur, KvOnglets } from "../../design/formulaires.tsx";
import { KvInvitationCompte } from "../../design/menus.tsx";
import { KvBascule } from "../../design/mobile.tsx";
import { KvGroupeReglages, KvLigneReglage } from "../../design/simplifie.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import type { KvContexte } from "../../design/couches.tsx";
import { useLangue, useTextes } from "../../design/racine.tsx";
import { ecranDiffere } from "../../design/differe.tsx";
import { appareilPret } from "../../appareil/appareil_contexte.tsx";
import type { SessionPage } from "../../contrat/compte.ts";
import type { EtatReglages } from "../../contrat/systeme.ts";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import type { ModelePret } from "../../questionnaire/modeles_prets.ts";
import type { ResumeAccueil } from "../accueil/resume_accueil.ts";
import type { CarteRecensementChargee } from "../accueil/recensement_differe.tsx";
import { ChoixLangueAccueil } from "../accueil/choix_langue.tsx";
import { choixApparence } from "../compte/choix_apparence.tsx";
import { adresseConfidentialite, blocCompte, choixNouvelleEnquete, detailOuvrirFichier, sectionMontree, sectionsBibliotheque } from "./accueil_simple_regles.ts";

/**
 * The bank and the templates are each fetched apart from this module, so preloading the tabs does
 * not by itself load either view.
 */
const BanqueVue = ecranDiffere(() => import("../editeur/banque_vue.tsx"), (m) => m.BanqueVue);
const ModelesVue = ecranDiffere(() => import("./modeles_vue.tsx"), (m) => m.ModelesVue);

/** The "New survey" dialog of the wide layout: the index of the way chosen, undefined when cancelled. */
export function choisirNouvelleEnquete(contexte: KvContexte, langue: Langue): Promise<number | undefined> {
  const fr = langue === "fr";
  // The position in this list is the dialog's answer. The home builds the same list from the same
  // language to read it, so the rows must be shown in full and in this order.
  const choix = choixNouvelleEnquete(langue);
  // The promise settles with whatever is given to fermer. A row gives its position, so the first
  // one answers 0; Cancel gives nothing and answers undefined. Callers have to tell these two
  // apart.
  return kvMontrerDialogue<number>(contexte, (fermer) => (
    <KvDialogue
      titre={fr ? "Nouvelle enquête" : "New survey"}
      cle="dialogue-nouvelle-enquete"
      contenu={
        <div className="kv-nouvelle">
          {choix.map((c, i) => (
            <KvLigneReglage key={c.cle} titre={c.titre} detail={c.detail} icone={c.icone} onTap={() => fermer(i)} cle={c.cle} />
          ))}
        </div>
      }
      actions={[<KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer()} cle="annuler" />]}
    />
  ));
}

/**
 * The component holds no state of its own: the section shown belongs to the home, which keeps it
 * while this tab is unmounted.
 */
export interface BibliothequeSimpleProps {
  compact: boolean;
  /** The section asked for (the home keeps it across tabs). */
  partieBibliotheque: number;
  /**
   * Takes the section's own index (0 templates, 1 bank, 2 census), not its position in the
   * selector.
   */
  setPartieBibliotheque(i: number): void;
  /**
   * Null as long as there is no census card to show. The section is then left out of the selector
   * and its content is not drawn.
   */
  recensement: CarteRecensementChargee | null;
  ouvrirQuestionnaire(q: ResumeAccueil): Promise<void>;
  /**
   * Called with the template picked; the home runs the creation and changes tab if a file was
   * made.
   */
  surModele(m: ModelePret): Promise<void>;
}

/**
 * The section asked for goes through sectionMontree before use, because the sections on offer can
 * change between two visits. The result then drives both the selected entry of the selector and
 * the view drawn below it, so the two agree.
 */
export function BibliothequeSimple(props: BibliothequeSimpleProps) {
  const { compact, partieBibliotheque, setPartieBibliotheque, recensement, surModele } = props;
  const langue = useLangue();
  const fr = langue === "fr";
  // The bank is always offered here, while the census depends on its card having arrived. The list
  // is built again at each render, so the section can appear while the tab is open.
  const sections = sectionsBibliotheque(langue, compact, { banque: true, recensement: recensement !== null });
  const partie = sectionMontree(partieBibliotheque, sections);
  // Turns a section index into a position in the selector. If the list held the indexes 0 and 2,
  // section 2 would be at position 1. A section that is not found gives -1, raised to 0 so that
  // the first entry is selected.
  const choisi = Math.max(0, sections.findIndex((s) => s.index === partie));
  // A selector with a single entry would offer no choice, so it is left out below two sections.
  // Both forms report a position, which is translated back to the section's index before it is
  // stored.
  const selecteur =
    sections.length < 2 ? null : compact ? (
      <KvBascule nom={fr ? "Parties de la bibliothèque" : "Library sections"} libelles={sections.map((s) => s.libelle)} choisi={choisi} onSelect={(i) => setPartieBibliotheque(sections[i].index)} cle="bibliotheque-onglets" />
    ) : (
      <KvOnglets libelles={sections.map((s) => s.libelle)} choisi={choisi} onSelect={(i) => setPartieBibliotheque(sections[i].index)} cle="bibliotheque-onglets" />
    );
  // The census needs both its index and its loaded card. Without the card, index 2 falls past the
  // bank's test and shows the templates, which are the default for every index without a view of
  // its own.
  return (
    <>
      {selecteur && <div className={compact ? "kv-simple__bibliotheque kv-simple__bibliotheque--compact" : "kv-simple__bibliotheque"}>{selecteur}</div>}
      {partie === 2 && recensement ? (
        <div className="kv-simple__recensement" style={{ padding: compact ? 16 : 32 }}>
          <recensement.Carte recensement={recensement.recensement} />
        </div>
      ) : partie === 1 ? (
        <BanqueVue compact={compact} ouvrirQuestionnaireSeul={(r) => props.ouvrirQuestionnaire(r)} />
      ) : (
        <ModelesVue compact={compact} surModele={surModele} ouvrirQuestionnaire={props.ouvrirQuestionnaire} />
      )}
    </>
  );
}

/**
 * The settings and the session come in as values and are not copied into a state, so the tab shows
 * what the home last passed down.
 */
export interface PlusSimpleProps {
  compact: boolean;
  reglages: EtatReglages;
  session: SessionPage | null;
  /** Whether this build has an https:// backend. */
  configure: boolean;
  /**
   * True opens the page on account creation, false on sign-in: the two buttons of the invitation
   * differ only by this value.
   */
  entrer(creation: boolean): void;
  ouvrirCompte(): void;
  ouvrirGuide(): void;
  ouvrirFichier(): void;
  ajouterExemples(): Promise<void>;
  ouvrirAPropos(): void;
}

/**
 * The switches show props.reglages and send each change to the host, so a new value appears only
 * once the home passes new settings. The account row and the Settings row both open the account
 * page. The privacy row waits for the host's settings and the device object together, since the
 * address is built from hoteSite; if either fails, no page opens and no error is shown.
 */
export function PlusSimple(props: PlusSimpleProps) {
  const { compact, ouvrirGuide } = props;
  const langue = useLangue();
  const textes = useTextes();
  const fr = langue === "fr";
  // The rule reads the backend's address; the page knows only whether there is one.
  const compte = blocCompte(props.configure ? "https://" : "", props.session);
  const r = props.reglages;
  // Takes a function so that every setting goes through the same handling: the call is started,
  // its result is not awaited, and a rejection is dropped without a message.
  const choisirReglage = (f: () => Promise<unknown>) => void f().catch(() => undefined);
  // At most one account block is drawn, as both tests read the same genre. When blocCompte returns
  // nothing, the optional access makes both false and the page starts with the settings.
  return (
    <div className={compact ? "kv-plus kv-plus--compact" : "kv-plus"} data-key="plus">
      {compte?.genre === "invitation" && (
        <KvInvitationCompte
          libelleCreer={fr ? "Créer un compte Kolvarine" : "Create a Kolvarine account"}
          libelleConnexion={fr ? "J'ai déjà un compte : se connecter" : "I already have an account: sign in"}
          onCreer={() => props.entrer(true)}
          onConnexion={() => props.entrer(false)}
        />
      )}
      {compte?.genre === "compte" && (
        <KvGroupeReglages titre={fr ? "Mon compte" : "My account"} lignes={[<KvLigneReglage key="c" titre={compte.titre} detail={compte.detail} icone="account_circle" onTap={props.ouvrirCompte} cle="plus-compte" />]} />
      )}
      <KvGroupeReglages
        titre={fr ? "Réglages" : "Settings"}
        cle="plus-reglages"
        lignes={[
          <KvLigneReglage key="l" titre={textes.langueApplication} icone="translate" accessoire={<ChoixLangueAccueil />} />,
          <KvLigneReglage
            key="a"
            titre={fr ? "Apparence" : "Appearance"}
            icone="contrast"
            dessous
            cle="plus-apparence"
            accessoire={
              choixApparence(langue, r.apparence, (a) => choisirReglage(() => hote.systeme.choisirApparence(a)))
            }
          />,
          <KvLigneReglage
            key="m"
            titre={fr ? "Mode malvoyant" : "Low-vision mode"}
            detail={fr ? "Texte plus grand et en gras, contrastes renforcés, sur tous les écrans. À couper si vous voyez bien." : "Larger, bold text and stronger contrast on every screen. Turn it off if you see well."}
            icone="visibility"
            cle="plus-malvoyant"
            dessous={compact}
            accessoire={<KvInterrupteur libelle={fr ? "Mode malvoyant" : "Low-vision mode"} valeur={r.malvoyant} onChanged={(v) => choisirReglage(() => hote.systeme.choisirMalvoyant(v))} cle="reglage-malvoyant" />}
          />,
          <KvLigneReglage
            key="d"
            titre={fr ? "Nouveau design simplifié" : "New simplified design"}
            detail={fr ? "Coupez-le pour revenir à l'ancien design de Kolvarine. Vous pouvez le rallumer à tout moment." : "Turn it off to go back to the previous Kolvarine design. You can turn it back on at any time."}
            icone="auto_awesome_mosaic"
            cle="plus-design"
            dessous={compact}
            accessoire={<KvInterrupteur libelle={fr ? "Nouveau design simplifié" : "New simplified design"} valeur={r.nouveauDesign} onChanged={(v) => choisirReglage(() => hote.systeme.choisirDesign(v))} cle="reglage-design" />}
          />,
          <KvLigneReglage
            key="p"
            titre={fr ? "Paramètres" : "Settings"}
            detail={fr ? "Le compte, le mot de passe, la langue et le mode malvoyant." : "The account, the password, the language and the low-vision mode."}
            icone="settings"
            onTap={props.ouvrirCompte}
            cle="plus-parametres"
          />,
        ]}
      />
      <KvGroupeReglages
        titre={fr ? "Aide et fichiers" : "Help and files"}
        cle="plus-aide"
        lignes={[
          <KvLigneReglage key="g" titre={fr ? "Guide et documentation" : "Guide and documentation"} icone="menu_book" onTap={ouvrirGuide} cle="plus-guide" />,
          <KvLigneReglage key="o" titre={fr ? "Ouvrir un fichier" : "Open a file"} detail={detailOuvrirFichier(langue)} icone="file_open" onTap={props.ouvrirFichier} cle="plus-ouvrir-fichier" />,
          <KvLigneReglage
            key="e"
            titre={fr ? "Ajouter les projets d'exemple" : "Add the sample projects"}
            detail={fr ? "Quatre projets aux données inventées, pour découvrir chaque écran." : "Four projects with made-up data, to discover each screen."}
            icone="science"
            onTap={() => void props.ajouterExemples()}
            cle="plus-essais"
          />,
          <KvLigneReglage
            key="c"
            titre={fr ? "Confidentialité et suppression du compte" : "Privacy and account deletion"}
            icone="privacy_tip"
            onTap={() =>
              void Promise.all([hote.appareil.reglagesAppareil(), appareilPret()])
                .then(([{ hoteSite }, appareil]) => appareil.ouvrirSite(adresseConfidentialite(hoteSite)))
                .catch(() => undefined)
            }
            cle="plus-confidentialite"
          />,
          <KvLigneReglage key="a" titre={fr ? "À propos" : "About"} icone="info" onTap={props.ouvrirAPropos} cle="menu-apropos" />,
        ]}
      />
    </div>
  );
}
