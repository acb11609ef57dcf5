// Demos of the shared widgets, one per group, with sample texts in the language of the page:
// ordinary, disabled, very long, right-to-left and emoji texts. A line "journal" records what the
// last action did, so the browser tests can see callbacks run.
import { useState, type ReactNode } from "react";
import {
  KvAlerte,
  KvBouton,
  KvBoutonIcone,
  KvCarte,
  KvChamp,
  KvControleurTexte,
  KvDialogue,
  KvEtatSync,
  KvEtatVide,
  KvEtiquette,
  KvPas,
  KvProgression,
  kvDestination,
  type KvGenreAlerte,
  type KvGenreBouton,
  type KvGenreEtiquette,
  type KvStatut,
} from "../../src/design/composants.tsx";
import { KvChampLibre, KvChoixLangue, KvInterrupteur, KvOnglets, KvSelecteur, KvVolet, kvOption } from "../../src/design/formulaires.tsx";
import {
  KvAvatar,
  KvBoutonAssistant,
  KvBoutonMenu,
  KvChampSecret,
  KvChapitre,
  KvGrandBouton,
  KvGroupeMenu,
  KvInvitationCompte,
  KvLigneCompte,
  KvLigneMembre,
  KvLigneMenu,
  KvMenu,
  KvVoyant,
  kvOuvrirMenu,
} from "../../src/design/menus.tsx";
import { KvBarreBasse, KvBarreHaute, KvBarreLaterale, KvCarteProjetActif, KvMarque } from "../../src/design/barres.tsx";
import { KvLigneOption, KvPastilleIcone, kvEntreeMenu, kvOuvrirOptions, type KvGroupeOptions } from "../../src/design/entrees_menu.tsx";
import { KvCouches, useKvContexte } from "../../src/design/couches.tsx";
import { useTextes } from "../../src/design/racine.tsx";

/**
 * Mixes ordinary spaces with one unbroken run of letters, so a demo shows both cases at once:
 * wrapping between words, and a word wider than its box with no space to break at. Keep that run
 * when editing the text; without it only the easy case is exercised.
 */
const LONG_FR =
  "Un texte très long qui ne tient pas dans sa place et qui continue encore et encore, avec des mots interminables comme anticonstitutionnellementanticonstitutionnellement, pour voir qu'il se coupe ou passe à la ligne sans déborder.";
const LONG_EN =
  "A very long text that does not fit its place and goes on and on, with endless words such as supercalifragilisticexpialidocioussupercalifragilistic, to see that it is cut or wraps without overflowing.";
/**
 * Passed as it stands in both page languages, never through `t`. It ends in Arabic-Indic digits,
 * so number shaping and direction are both on show. Several demos join it to `long` or EMOJI to
 * get mixed directions inside one string.
 */
const RTL = "مشروع المسح الميداني ٢٠٢٤";
/**
 * The scientist is four code points held by a zero-width joiner (woman, skin tone, joiner,
 * microscope), seven UTF-16 units in all, and the flag is two regional indicators. A widget that
 * cuts or counts by unit would visibly split them, which simple one-character emoji might not
 * reveal.
 */
const EMOJI = "Enquête 🌍🧪 👩🏽‍🔬 🇫🇷";

/**
 * Picks the sample texts from the page's locale on each render. The test is an exact match with
 * "fr", so any other locale name, "fr-CA" included, gets the English texts. It calls a hook
 * itself, so components must call it unconditionally at their top, as the demos here do.
 */
function useEchantillons() {
  const fr = useTextes().localeName === "fr";
  return {
    fr,
    // French comes first, English second. Both are plain strings, so swapping them compiles and
    // shows only as the wrong language on the page.
    t: (f: string, e: string) => (fr ? f : e),
    long: fr ? LONG_FR : LONG_EN,
  };
}

/** The journal line of a demo, announced as it changes: what happened, in order, joined by " | ". */
function useJournal(): [ReactNode, (texte: string) => void] {
  // Grows by one entry per call and is never cleared while the demo stays mounted, so a test reads
  // the whole history since mounting. Entries are fixed French words or raw values, not translated
  // texts, which lets one expected journal serve both page languages.
  const [lignes, setLignes] = useState<string[]>([]);
  // The caller places the paragraph itself, above its widgets. It is rendered even when empty,
  // because a live region should exist before its text changes, and the minimum height limits the
  // shift when the first entry arrives. The logging function appends through an updater, so a copy
  // held by an older render, such as one in a delayed promise, still adds to the newest list
  // instead of overwriting it.
  return [
    <p key="journal" role="status" data-key="journal" style={{ font: "var(--kv-t-corps)", minHeight: 20, overflowWrap: "anywhere" }}>
      {lignes.join(" | ")}
    </p>,
    (texte) => setLignes((l) => [...l, texte]),
  ];
}

/**
 * Stacks its children in a column where each is stretched to the full width, or with `ligne` in a
 * wrapping row where they keep their own width. `nom` becomes `data-boite`, a handle on the whole
 * box; when it is left out React writes no attribute at all. The zero minimum width lets the box
 * shrink below its content if it sits in another flex container.
 */
function Pile({ children, ligne = false, nom }: { children: ReactNode; ligne?: boolean; nom?: string }) {
  return (
    <div
      data-boite={nom}
      style={{
        display: "flex",
        flexDirection: ligne ? "row" : "column",
        flexWrap: ligne ? "wrap" : undefined,
        alignItems: ligne ? "center" : "stretch",
        gap: 12,
        marginBlockEnd: 16,
        minWidth: 0,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Covers each listed kind twice, first with a callback and then without one, which is how the
 * unavailable form is asked for: no separate disabled flag is passed. Pressing the first and last
 * buttons of the top row leaves "principal | danger" in the journal.
 */
function Boutons() {
  const { t, long } = useEchantillons();
  const [journal, noter] = useJournal();
  // Each value feeds the key, the label and the journal word, so "danger" yields the keys
  // `bouton-danger` and `bouton-danger-inactif`. The type rejects an unknown kind but does not
  // demand a complete list: a kind added to the type must be added here by hand to be shown.
  const genres: KvGenreBouton[] = ["principal", "secondaire", "discret", "danger"];
  return (
    <div>
      {journal}
      <Pile ligne>
        {genres.map((g) => (
          <KvBouton key={g} cle={`bouton-${g}`} libelle={t(`Bouton ${g}`, `Button ${g}`)} genre={g} onPressed={() => noter(g)} />
        ))}
      </Pile>
      <Pile ligne>
        {genres.map((g) => (
          <KvBouton key={g} cle={`bouton-${g}-inactif`} libelle={t("Indisponible", "Unavailable")} genre={g} icone="block" />
        ))}
      </Pile>
      <Pile ligne>
        <KvBouton cle="bouton-grand" libelle={t("Commencer", "Start")} icone="play_arrow" grand onPressed={() => noter("grand")} />
        <KvBouton cle="bouton-apres" libelle={t("Suivant", "Next")} icone="arrow_forward" iconeApres genre="secondaire" onPressed={() => noter("apres")} />
        <KvBoutonIcone cle="bouton-icone" icone="delete" nom={t("Supprimer", "Delete")} onPressed={() => noter("icone")} />
        <KvBoutonIcone cle="bouton-icone-inactif" icone="edit" nom={t("Modifier", "Edit")} />
      </Pile>
      <Pile nom="long">
        <KvBouton cle="bouton-pleine" libelle={t("Pleine largeur", "Full width")} pleineLargeur onPressed={() => noter("pleine")} />
        <KvBouton cle="bouton-long" libelle={long} icone="info" onPressed={() => noter("long")} />
        <KvBouton cle="bouton-rtl" libelle={RTL} genre="secondaire" onPressed={() => noter("rtl")} />
        <KvBouton cle="bouton-emoji" libelle={EMOJI} genre="discret" onPressed={() => noter("emoji")} />
      </Pile>
    </div>
  );
}

/**
 * Text lives in controllers rather than in React state, and the callbacks only write to the
 * journal. The error messages are constants too: typing 42 in the age field does not remove its
 * message, because nothing here checks the content.
 */
function Champs() {
  const { t, long } = useEchantillons();
  const [journal, noter] = useJournal();
  // The function form builds the controllers on the first render only. Built directly in the body,
  // they would be replaced at each journal entry and typed text would be lost with them. The
  // initial `long` is fixed at that moment as well: if the page language changes while the demo is
  // mounted, labels follow but this field keeps its first text.
  const [c] = useState(() => ({
    simple: new KvControleurTexte(""),
    dessus: new KvControleurTexte("Marie Dupont"),
    erreur: new KvControleurTexte("abc"),
    email: new KvControleurTexte(""),
    lignes: new KvControleurTexte(""),
    long: new KvControleurTexte(long),
    rtl: new KvControleurTexte(RTL),
    secret: new KvControleurTexte(""),
    secret2: new KvControleurTexte("motdepasse"),
  }));
  // The clear button writes straight to the controller of the search field and logs nothing
  // itself, so any "change" entry after it comes from the field's own `onChanged`. The password
  // field logs only the length: submitting four characters gives "secret 4", which proves the
  // callback ran without putting the password on the page.
  return (
    <div>
      {journal}
      <Pile nom="champs">
        <KvChamp
          cle="champ-simple"
          libelle={t("Rechercher", "Search")}
          controleur={c.simple}
          icone="search"
          onChanged={(x) => noter(`change ${x}`)}
          onSubmitted={(x) => noter(`valide ${x}`)}
          bouton={<KvBoutonIcone icone="close" nom={t("Effacer", "Clear")} onPressed={() => (c.simple.valeur = "")} />}
        />
        <KvChamp cle="champ-dessus" libelle={t("Nom de l'enquêteur", "Interviewer's name")} controleur={c.dessus} libelleAuDessus aide={t("Tel qu'il figure sur les fiches.", "As written on the forms.")} />
        <KvChamp cle="champ-erreur" libelle={t("Âge", "Age")} controleur={c.erreur} libelleAuDessus nombre erreur={t("Saisissez un nombre entier.", "Enter a whole number.")} />
        <KvChamp cle="champ-email" libelle={t("Adresse e-mail", "E-mail address")} controleur={c.email} libelleAuDessus email nombre />
        <KvChamp cle="champ-lignes" libelle={t("Commentaire", "Comment")} controleur={c.lignes} libelleAuDessus lignes={3} />
        <KvChamp cle="champ-long" libelle={long} controleur={c.long} libelleAuDessus erreur={long} />
        <KvChamp cle="champ-rtl" libelle={RTL} controleur={c.rtl} libelleAuDessus />
        <KvChampLibre cle="champ-libre" libelle={t("Note libre", "Free note")} texteInitial={EMOJI} libelleAuDessus onChanged={(x) => noter(`libre ${x}`)} />
        <KvChampSecret
          cle="champ-secret"
          libelle={t("Mot de passe", "Password")}
          controleur={c.secret}
          libelleAfficher={t("Afficher le mot de passe", "Show password")}
          libelleMasquer={t("Masquer le mot de passe", "Hide password")}
          aide={t("Au moins 10 caractères.", "At least 10 characters.")}
          onSubmitted={(x) => noter(`secret ${x.length}`)}
        />
        <KvChampSecret
          cle="champ-secret-erreur"
          libelle={t("Confirmer le mot de passe", "Confirm password")}
          controleur={c.secret2}
          libelleAfficher={t("Afficher le mot de passe", "Show password")}
          libelleMasquer={t("Masquer le mot de passe", "Hide password")}
          aide={t("Au moins 10 caractères.", "At least 10 characters.")}
          erreur={t("Les mots de passe diffèrent.", "The passwords differ.")}
        />
      </Pile>
    </div>
  );
}

/**
 * Closing and action buttons only log. No state here removes an alert, so the one with a close
 * button stays in place and two presses give "fermer | fermer".
 */
function Alertes() {
  const { t, long } = useEchantillons();
  const [journal, noter] = useJournal();
  const genres: KvGenreAlerte[] = ["information", "avertissement", "erreur"];
  // Two alerts sit in wrappers one pixel apart, 639 and 640, to compare the layout on each side of
  // that width. The wrappers are capped at the width available, so on a narrower page both come
  // out equal and the comparison means nothing: a test needs a box of at least 640 pixels. Buttons
  // inside the `actions` arrays carry a `key` because React asks for one on elements in a list.
  return (
    <div>
      {journal}
      <Pile nom="alertes">
        {genres.map((g) => (
          <KvAlerte key={g} cle={`alerte-${g}`} genre={g} titre={t(`Alerte ${g}`, `Alert ${g}`)} message={t("Les réponses sont enregistrées sur cet appareil.", "Answers are saved on this device.")} />
        ))}
        <KvAlerte
          cle="alerte-actions"
          genre="avertissement"
          message={long}
          actions={[
            <KvBouton key="a" libelle={t("Réessayer", "Retry")} genre="discret" onPressed={() => noter("reessayer")} />,
            <KvBouton key="b" libelle={t("Détails", "Details")} genre="secondaire" onPressed={() => noter("details")} />,
          ]}
          libelleFermer={t("Fermer", "Close")}
          onFermer={() => noter("fermer")}
        />
        <div style={{ width: 639, maxWidth: "100%" }}>
          <KvAlerte cle="alerte-639" message={t("Étroite", "Narrow")} actions={[<KvBouton key="a" libelle="OK" genre="discret" onPressed={() => noter("ok639")} />]} />
        </div>
        <div style={{ width: 640, maxWidth: "100%" }}>
          <KvAlerte cle="alerte-640" message={t("Large", "Wide")} actions={[<KvBouton key="a" libelle="OK" genre="discret" onPressed={() => noter("ok640")} />]} />
        </div>
        <KvAlerte cle="alerte-rtl" genre="information" icone="translate" message={`${RTL} ${EMOJI}`} />
        <KvEtatSync cle="etat-sync" icone="computer" texte={t("Enregistré sur cet appareil", "Saved on this device")} />
        <KvEtatSync cle="etat-sync-long" icone="cloud_done" texte={long} />
      </Pile>
    </div>
  );
}

/**
 * Shows the widgets that mostly display, with a few callbacks that log. The dialog is placed
 * directly in the page rather than opened as a layer, so its buttons record "annuler" or
 * "supprimer" and it remains visible for the next step.
 */
function Cartes() {
  const { t, long } = useEchantillons();
  const [journal, noter] = useJournal();
  const statuts: KvStatut[] = ["aucun", "enCours", "fini"];
  // Only "succes" is given an icon; the others receive an explicit null, so badges with and
  // without one appear side by side.
  const etiquettes: KvGenreEtiquette[] = ["neutre", "marque", "accent", "succes", "avertissement"];
  // The progress values go outside the usual range on purpose: 0.5 lies between 0 and 1, while 1.4
  // and -0.2 fall above and below it. The step counters do the same with 7, past the 5 that the
  // neighbouring names announce. The last bar also has no name.
  return (
    <div>
      {journal}
      <Pile nom="cartes">
        {statuts.map((s) => (
          <KvCarte key={s} cle={`carte-${s}`} statut={s} enfant={<span>{t(`Carte ${s}`, `Card ${s}`)}</span>} />
        ))}
        <KvCarte cle="carte-choisie" selectionnee statut="fini" nom={t("Projet choisi", "Chosen project")} onTap={() => noter("carte")} enfant={<span>{t("Choisie et finie", "Chosen and finished")}</span>} />
        <KvCarte cle="carte-longue" enfant={<p>{long} {RTL} {EMOJI}</p>} />
      </Pile>
      <Pile ligne nom="etiquettes">
        {etiquettes.map((g) => (
          <KvEtiquette key={g} cle={`etiquette-${g}`} genre={g} icone={g === "succes" ? "check" : null} texte={t(`Étiquette ${g}`, `Badge ${g}`)} />
        ))}
        <KvEtiquette cle="etiquette-longue" texte={long} />
      </Pile>
      <Pile nom="progression">
        <KvProgression cle="progression-moitie" valeur={0.5} nom={t("Avancement", "Progress")} />
        <KvProgression cle="progression-trop" valeur={1.4} nom={t("Avancement terminé", "Progress done")} />
        <KvProgression cle="progression-negative" valeur={-0.2} />
        <KvPas cle="pas-0" faits={0} nom={t("Aucune étape faite sur 5", "No step done out of 5")} />
        <KvPas cle="pas-3" faits={3} nom={t("3 étapes faites sur 5", "3 steps done out of 5")} />
        <KvPas cle="pas-7" faits={7} nom={t("Toutes les étapes faites", "All steps done")} />
      </Pile>
      <KvEtatVide
        cle="etat-vide"
        icone="folder_open"
        titre={t("Aucun projet", "No project")}
        texte={long}
        action={<KvBouton libelle={t("Créer un projet", "Create a project")} icone="add" onPressed={() => noter("creer")} />}
      />
      <div style={{ display: "flex", justifyContent: "center", marginBlockStart: 16 }}>
        <KvDialogue
          cle="dialogue"
          titre={t("Supprimer le projet ?", "Delete the project?")}
          contenu={<p>{long}</p>}
          actions={[
            <KvBouton key="a" libelle={t("Annuler", "Cancel")} genre="discret" onPressed={() => noter("annuler")} />,
            <KvBouton key="b" libelle={t("Supprimer", "Delete")} genre="danger" onPressed={() => noter("supprimer")} />,
          ]}
        />
      </div>
    </div>
  );
}

/**
 * The state of the live widgets is held here and handed back to them as a value, so each of their
 * callbacks has to store the new value as well as log it. With the log alone, the journal would
 * move on while the value passed to the widget stayed the same.
 */
function Formulaires() {
  const { t, long } = useEchantillons();
  const [journal, noter] = useJournal();
  // Has to equal the value of one of the `options` for a role to be selected at the start; it is
  // compared with their stable codes, not with the translated labels.
  const [role, setRole] = useState<string | null>("lecteur");
  // Starts on a value that none of the choices has: they are 0, 1, 2 and null. This shows the
  // selector with a value it cannot find, beside an `indication` text. Null is a real choice here,
  // labelled "None", so do not treat it as "nothing chosen yet".
  const [nombre, setNombre] = useState<number | null>(42);
  // An index into the two parallel lists given to the widget, so 0 is FR and 1 is EN. It is local
  // to the demo: choosing English here does not change the language of the page.
  const [langue, setLangue] = useState(0);
  const [onglet, setOnglet] = useState(0);
  const [inter, setInter] = useState(false);
  // Rebuilt on each render so the labels follow the page language, while the values stay the same
  // in both. That is why picking the editor logs "role editeur" even on an English page. The last
  // two entries put a very long and a right-to-left label in the list.
  const options = [
    kvOption("proprietaire", t("Propriétaire", "Owner"), "shield_person"),
    kvOption("editeur", t("Éditeur", "Editor"), "edit"),
    kvOption("lecteur", t("Lecteur", "Reader"), "visibility"),
    kvOption("long", long),
    kvOption("rtl", RTL),
  ];
  // Paired by position with the list of icon names given to the tabs: six labels, six icons.
  // Adding, removing or moving a label means doing the same to the icons.
  const onglets = [t("Variables", "Variables"), t("Tableaux", "Tables"), t("Graphiques", "Charts"), t("Résumé", "Summary"), t("Exportations", "Exports"), EMOJI];
  // Some widgets have fixed values on purpose. The second tab bar has two tabs, valid indexes 0
  // and 1, but is told that 5 is chosen; pressing a tab logs its index and the 5 remains. The long
  // switch likewise logs while its value stays false. Widgets without a callback show the
  // unavailable form. In the framed row, the middle area has a zero minimum width so that it can
  // give way to the two side panels.
  return (
    <div>
      {journal}
      <Pile nom="selecteurs">
        <KvSelecteur
          cle="selecteur-role"
          libelle={t("Rôle", "Role")}
          libelleAuDessus
          options={options}
          valeur={role}
          onChanged={(v) => {
            // Log `v`, not `role`: inside this callback `role` still holds the value of the render
            // that created it, so the journal would lag one choice behind.
            setRole(v);
            noter(`role ${v}`);
          }}
        />
        <KvSelecteur
          cle="selecteur-sans-libelle"
          libelle={t("Nombre de décimales", "Decimal places")}
          options={[kvOption<number | null>(0, "0"), kvOption(1, "1"), kvOption(2, "2"), kvOption(null, t("Aucune", "None"))]}
          valeur={nombre}
          indication={t("Choisissez une valeur", "Choose a value")}
          onChanged={(v) => {
            // The template string turns the null choice into text, so picking "None" is recorded
            // as "nombre null".
            setNombre(v);
            noter(`nombre ${v}`);
          }}
        />
        <KvSelecteur cle="selecteur-inactif" libelle={t("Ordre de tri", "Sort order")} libelleAuDessus options={options} valeur="editeur" />
      </Pile>
      <Pile ligne nom="langue">
        <KvChoixLangue
          cle="choix-langue"
          codes={["FR", "EN"]}
          noms={["Français", "English"]}
          choisi={langue}
          libelle={t("Langue de l'application", "Application language")}
          onSelect={(i) => {
            setLangue(i);
            noter(`langue ${i}`);
          }}
        />
      </Pile>
      <Pile nom="onglets">
        <KvOnglets
          cle="onglets"
          nom={t("Vues", "Views")}
          libelles={onglets}
          icones={["list", "table", "bar_chart", "summarize", "download", "mood"]}
          choisi={onglet}
          onSelect={(i) => {
            // The index counts from zero in the order of `onglets`; pressing the summary tab
            // therefore logs "onglet 3".
            setOnglet(i);
            noter(`onglet ${i}`);
          }}
        />
        <KvOnglets cle="onglets-hors" libelles={[t("Un", "One"), t("Deux", "Two")]} choisi={5} onSelect={(i) => noter(`onglet-hors ${i}`)} />
      </Pile>
      <Pile nom="interrupteurs">
        <KvInterrupteur
          cle="interrupteur"
          libelle={t("Mode malvoyant", "Low-vision mode")}
          valeur={inter}
          onChanged={(v) => {
            setInter(v);
            noter(`interrupteur ${v}`);
          }}
        />
        <KvInterrupteur cle="interrupteur-inactif" libelle={t("Synchronisation", "Synchronisation")} valeur />
        <KvInterrupteur cle="interrupteur-long" libelle={`${long} ${RTL}`} valeur={false} onChanged={() => noter("long")} />
      </Pile>
      <div style={{ display: "flex", height: 200, border: "1px solid var(--kv-outline-variant)", maxWidth: "100%", overflow: "hidden" }}>
        <KvVolet cle="volet-gauche" nom={t("Variables", "Variables")} largeur={140} bordureADroite enfant={<p>{long}</p>} />
        <div style={{ flex: 1, minWidth: 0, padding: 8 }}>{t("Zone principale", "Main area")}</div>
        <KvVolet cle="volet-droite" nom={t("Réglages", "Settings")} largeur={140} enfant={<p>{EMOJI} {RTL}</p>} />
      </div>
    </div>
  );
}

/**
 * Kept apart from `Menus` because it asks for the layer context, and a React component can only
 * read context from an ancestor, not from something it renders itself.
 */
function MenusContenu() {
  const { t, long } = useEchantillons();
  const [journal, noter] = useJournal();
  const contexte = useKvContexte();
  // Shared by the first assistant button and the chapter, so using either one flips both. From
  // closed, pressing the assistant unfolds both and logs "assistant"; pressing the chapter then
  // folds both back and adds nothing to the journal.
  const [ouvert, setOuvert] = useState(false);
  const entrees = [
    kvEntreeMenu({ icone: "edit", libelle: t("Renommer", "Rename"), detail: t("Changer le nom du projet", "Change the project's name"), action: () => noter("renommer"), cle: "entree-renommer" }),
    kvEntreeMenu({ icone: "content_copy", libelle: t("Dupliquer", "Duplicate"), action: () => noter("dupliquer"), cle: "entree-dupliquer" }),
    kvEntreeMenu({ icone: "delete", libelle: t("Supprimer", "Delete"), danger: true, separe: true, action: () => noter("supprimer"), cle: "entree-supprimer" }),
  ];
  // Opens the menu with rows built by a callback that receives the handle `f`. Each active row
  // closes the menu first and then logs. The final entry is added by a promise callback, which
  // cannot run before the row's handler has finished, so choosing the guide reads "guide | menu
  // ferme" even though closing was requested first.
  const ouvrirMenu = () =>
    void kvOuvrirMenu(contexte, (f) => [
      <KvLigneMenu key="a" cle="menu-guide" icone="menu_book" libelle={t("Guide", "Guide")} onTap={() => { f.fermer(); noter("guide"); }} />,
      <KvGroupeMenu key="g" titre={t("Compte", "Account")} />,
      <KvInvitationCompte
        key="i"
        libelleCreer={t("Créer un compte", "Create an account")}
        libelleConnexion={t("Se connecter", "Sign in")}
        onCreer={() => { f.fermer(); noter("creer-compte"); }}
        onConnexion={() => { f.fermer(); noter("connexion"); }}
      />,
      <KvGroupeMenu key="g2" titre={t("Application", "Application")} />,
      <KvLigneMenu key="b" icone="info" libelle={long} onTap={() => { f.fermer(); noter("long"); }} />,
      <KvLigneMenu key="c" icone="block" libelle={t("Indisponible", "Unavailable")} />,
    ]).then(() => noter("menu ferme"));
  // The invited member's row can be tapped and also contains a remove button. They log different
  // words, "invite" and "retirer", so the journal reveals whether a press on the button reached
  // the row too. The initials are computed from a lower-case, accented name to exercise that path,
  // while other avatars get theirs ready-made. The menu with an empty entry list shows the case
  // where there is nothing to offer.
  return (
    <div>
      {journal}
      <Pile ligne nom="boutons-menu">
        <KvBoutonMenu cle="bouton-menu" nom={t("Menu principal", "Main menu")} onPressed={ouvrirMenu} />
        <KvMenu cle="menu-projet" nom={t("Options du projet", "Project options")} entrees={entrees} />
        <KvMenu cle="menu-vide" nom={t("Aucune option", "No option")} entrees={[]} />
        <KvVoyant cle="voyant-encours" etat="enCours" nom={t("Étapes à finir", "Steps to finish")} />
        <KvVoyant cle="voyant-fini" etat="fini" nom={t("Toutes les étapes finies", "All steps finished")} />
        <KvVoyant cle="voyant-termine" etat="termine" nom={t("Projet terminé", "Project completed")} />
        <KvAvatar texte={KvAvatar.initialesDe("élodie durand")} />
        <KvAvatar texte="MD" grand />
        <KvAvatar icone="person" grand />
      </Pile>
      <Pile nom="comptes">
        <KvLigneCompte cle="ligne-compte" nom="Marie Dupont" sousTitre="marie.dupont@example.org" libelle={t("Votre compte", "Your account")} initiales="MD" onTap={() => noter("compte")} />
        <KvLigneCompte cle="ligne-compte-anonyme" nom={t("Se connecter", "Sign in")} sousTitre={t("Aucun compte", "No account")} libelle={t("Se connecter", "Sign in")} onTap={() => noter("anonyme")} />
        <KvLigneCompte cle="ligne-compte-long" nom={long} sousTitre={long} libelle={t("Votre compte", "Your account")} initiales="🌍" />
        <KvGrandBouton cle="grand-bouton" icone="add" libelle={t("Nouveau projet", "New project")} onTap={() => noter("grand")} />
        <KvGrandBouton cle="grand-bouton-long" icone="upload" libelle={`${long} ${RTL}`} />
        <div style={{ display: "flex", gap: 12, flexWrap: "wrap" }}>
          <KvBoutonAssistant cle="bouton-assistant" nom={t("Assistant IA", "AI assistant")} deplie={ouvert} logo="assets/brand/symbole.png" onTap={() => { setOuvert((o) => !o); noter("assistant"); }} />
          <KvBoutonAssistant cle="bouton-assistant-deplie" nom={t("Demander à l'assistant", "Ask the assistant")} deplie logo="" onTap={() => noter("assistant2")} />
        </div>
        <KvChapitre cle="chapitre" titre={t("Collecter des entretiens", "Collecting interviews")} paragraphes={[long, t("Deuxième paragraphe.", "Second paragraph.")]} ouvert={ouvert} onTap={() => setOuvert((o) => !o)} />
        <KvLigneMembre cle="membre" titre="Marie Dupont" email="marie.dupont@example.org" role={t("Propriétaire", "Owner")} statut={t("Actif", "Active")} iconeStatut="check" proprietaire onTap={() => noter("membre")} libelle={t("Marie Dupont, propriétaire", "Marie Dupont, owner")} />
        <KvLigneMembre cle="membre-invite" titre="invite@example.org" email="invite@example.org" role={t("Lecteur", "Reader")} statut={t("Invité le 3 mai", "Invited on 3 May")} iconeStatut="schedule" enAttente fin={<KvBoutonIcone icone="delete" nom={t("Retirer", "Remove")} onPressed={() => noter("retirer")} />} onTap={() => noter("invite")} libelle={t("Invitation", "Invitation")} />
        <KvLigneMembre cle="membre-long" titre={`${long} ${RTL}`} role={long} statut={EMOJI} />
      </Pile>
    </div>
  );
}

/**
 * Supplies the layers that the content opens its menus in. The journal state sits in the content
 * below, so it lasts as long as the demo and not just as long as one menu.
 */
function Menus() {
  return (
    <KvCouches>
      <MenusContenu />
    </KvCouches>
  );
}

function Barres() {
  const { t, long } = useEchantillons();
  const [journal, noter] = useJournal();
  // One selection for both the main bottom bar and the side bar: pressing the third destination in
  // either moves both to index 2 and logs "destination 2" once.
  const [choisi, setChoisi] = useState(0);
  // The order matters, since both bars report a choice by its position. The fourth label is
  // deliberately longer than the rest, to strain the narrow places.
  const destinations = [
    kvDestination("home", t("Accueil", "Home")),
    kvDestination("edit_note", t("Questionnaire", "Questionnaire")),
    kvDestination("groups", t("Collecte", "Collection")),
    kvDestination("table_chart", t("Données et tableaux croisés", "Data and cross tables")),
    kvDestination("description", t("Rapport", "Report")),
  ];
  const choisir = (i: number) => {
    setChoisi(i);
    noter(`destination ${i}`);
  };
  // The inactive bottom bar keeps three destinations, indexes 0 to 2, and is told that 9 is
  // chosen, with no callback: the case of a selection that matches nothing. The side bar needs the
  // fixed height of its frame, because that sets the room shared by its header, destinations and
  // footer; whatever exceeds the frame is clipped.
  return (
    <div>
      {journal}
      <Pile nom="barres-hautes">
        <KvBarreHaute cle="barre-haute" titre={t("Enquête ménages 2024", "Household survey 2024")} sousTitre={t("Enregistré sur cet appareil", "Saved on this device")} actions={[<KvBoutonIcone key="a" icone="share" nom={t("Partager", "Share")} onPressed={() => noter("partager")} />]} />
        <KvBarreHaute cle="barre-haute-compacte" compacte titre={long} sousTitre={long} debut={<KvBoutonIcone icone="arrow_back" nom={t("Retour", "Back")} onPressed={() => noter("retour")} />} actions={[<KvBoutonIcone key="a" icone="more_vert" nom={t("Plus", "More")} onPressed={() => noter("plus")} />]} />
        <KvBarreHaute cle="barre-haute-sans-debut" compacte titre={`${RTL} ${EMOJI}`} />
      </Pile>
      <Pile nom="barre-basse">
        <KvBarreBasse cle="barre-basse" nom={t("Navigation du bas", "Bottom navigation")} destinations={destinations} choisi={choisi} onSelect={choisir} />
        <KvBarreBasse cle="barre-basse-hors" nom={t("Navigation inactive", "Inactive navigation")} destinations={destinations.slice(0, 3)} choisi={9} />
      </Pile>
      <div data-boite="barre-laterale" style={{ display: "flex", height: 620, border: "1px solid var(--kv-outline-variant)", overflow: "hidden" }}>
        <KvBarreLaterale
          cle="barre-laterale"
          nom={t("Étapes du projet", "Project steps")}
          marque={<KvMarque nom="Kolvarine" signature="by Marovell" taille={36} />}
          entete={<KvCarteProjetActif cle="carte-projet-actif" surtitre={t("Projet", "Project")} nom={`${long} ${EMOJI}`} infobulle={t("Revenir à vos projets", "Back to your projects")} onTap={() => noter("projets")} />}
          destinations={destinations}
          choisi={choisi}
          onSelect={choisir}
          numerotee
          pied={<KvLigneCompte nom="Marie Dupont" sousTitre="marie.dupont@example.org" libelle={t("Votre compte", "Your account")} initiales="MD" onTap={() => noter("compte")} />}
        />
        <div style={{ flex: 1, minWidth: 0, padding: 16 }}>
          <KvCarteProjetActif cle="carte-projet-inactive" surtitre={t("Projet", "Project")} nom={RTL} infobulle={t("Revenir à vos projets", "Back to your projects")} />
        </div>
      </div>
    </div>
  );
}

/**
 * Exercises the options sheet, chiefly the order of events: whether the sheet has left the page
 * when an action starts, and when the opening call's promise resolves. Each of these moments
 * writes its own journal entry.
 */
function OptionsContenu() {
  const { t, long } = useEchantillons();
  const [journal, noter] = useJournal();
  const contexte = useKvContexte();
  // Whether the sheet was still on the page when the action ran.
  const feuillePresente = () => (document.querySelector('[data-key="feuille-options"]') ? "feuille-presente" : "feuille-partie");
  // Includes a group with no entries and one with no title, two cases the sheet has to cope with.
  // Most actions call `feuillePresente` when they run, not when the list is built, so the answer
  // describes the page at that instant. It looks for the key "feuille-options"; if the sheet's key
  // changes, the answer becomes "feuille-partie" every time.
  const groupes: KvGroupeOptions[] = [
    {
      titre: t("Projet", "Project"),
      entrees: [
        kvEntreeMenu({ icone: "edit", libelle: t("Renommer", "Rename"), detail: t("Changer le nom du projet", "Change the project's name"), action: () => noter(`renommer ${feuillePresente()}`), cle: "option-renommer" }),
        kvEntreeMenu({
          icone: "hourglass_top",
          libelle: t("Action lente", "Slow action"),
          detail: long,
          cle: "option-lente",
          // Returns its promise so that a caller is able to wait for the work. It logs the start
          // at once and the end about 300 ms later; the place of "fini" relative to "lente-fin"
          // then shows whether the opening call waited for the action.
          action: () => {
            noter(`lente-debut ${feuillePresente()}`);
            return new Promise<void>((r) => setTimeout(r, 300)).then(() => noter("lente-fin"));
          },
        }),
      ],
    },
    { titre: t("Groupe vide", "Empty group"), entrees: [] },
    { entrees: [kvEntreeMenu({ icone: "delete", libelle: t("Supprimer", "Delete"), danger: true, action: () => noter(`supprimer ${feuillePresente()}`), cle: "option-supprimer" })] },
    { titre: `${RTL} ${EMOJI}`, entrees: [kvEntreeMenu({ icone: "translate", libelle: RTL, detail: EMOJI, action: () => noter("rtl"), cle: "option-rtl" })] },
  ];
  // The same entries are also laid out directly in the page, without the sheet. Flattening the
  // groups gives 2 + 0 + 1 + 1 = 4 rows, numbered 0 to 3 across groups, so the delete row is
  // `ligne-option-2`. The tap handler passed here logs that number instead of calling the entry's
  // action.
  return (
    <div>
      {journal}
      <Pile ligne>
        <KvBouton
          cle="ouvrir-options"
          libelle={t("Options", "Options")}
          icone="tune"
          onPressed={() => {
            // The entry "fini" is written when the promise resolves, not when the button is
            // pressed. The second button logs "vide fini" instead, so the sheet whose only group
            // is empty can be told apart.
            void kvOuvrirOptions(contexte, groupes, t("Options du projet", "Project options"), { sousTitre: t("Enquête ménages 2024", "Household survey 2024") }).then(() => noter("fini"));
          }}
        />
        <KvBouton
          cle="ouvrir-options-vide"
          libelle={t("Options vides", "Empty options")}
          genre="secondaire"
          onPressed={() => void kvOuvrirOptions(contexte, [{ titre: "X", entrees: [] }], t("Rien à faire", "Nothing to do")).then(() => noter("vide fini"))}
        />
      </Pile>
      <Pile nom="lignes-option">
        {groupes.flatMap((g) => g.entrees).map((e, i) => (
          <KvLigneOption key={i} cle={`ligne-option-${i}`} entree={e} onTap={() => noter(`ligne ${i}`)} />
        ))}
        <KvLigneOption cle="ligne-option-inactive" entree={kvEntreeMenu({ icone: "block", libelle: t("Indisponible", "Unavailable"), action: () => undefined })} />
        <div style={{ display: "flex", gap: 12 }}>
          <KvPastilleIcone icone="star" ton="marque" taille={40} />
          <KvPastilleIcone icone="delete" ton="danger" taille={40} />
        </div>
      </Pile>
    </div>
  );
}

/**
 * Wraps the content for the same reason as `Menus`: the context is read one level below the
 * component that provides it.
 */
function Options() {
  return (
    <KvCouches>
      <OptionsContenu />
    </KvCouches>
  );
}

/**
 * Maps a plain name to a component, not to a ready element. Render the value as a component, so
 * that its hooks and journal belong to their own instance; calling it as a function would mix its
 * hooks with the caller's. Keys are free strings, so the type does not catch a misspelt name, and
 * looking one up gives undefined at run time. A new demo becomes reachable through this map only
 * once it is added here.
 */
export const demosComposants: Record<string, () => ReactNode> = {
  boutons: Boutons,
  champs: Champs,
  alertes: Alertes,
  cartes: Cartes,
  formulaires: Formulaires,
  menus: Menus,
  barres: Barres,
  options: Options,
};
