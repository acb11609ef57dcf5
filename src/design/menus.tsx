// Widgets of the main menu, the project cards, the guide and the account and team screens. The
// screen passes every text and action; only the password field keeps a state (shown or hidden).
import { useId, useRef, useState, type ReactNode } from "react";
import {
  AvecCle,
  BoutonCouvrant,
  KvBoutonIcone,
  KvCarte,
  KvChamp,
  KvEtiquette,
  KvGenreEtiquette,
  KvSymbole,
  joindreClasses,
  type KvControleurTexte,
  type KvIcone,
} from "./composants.tsx";
import { useKvContexte, type KvContexte } from "./couches.tsx";
import { KvModale, kvOuvrirOptions, type KvEntreeMenu } from "./entrees_menu.tsx";
import { useTextes } from "./racine.tsx";
import { initialesDe } from "./regles_composants.ts";
import { deplacerFocus, useSurgissant } from "./surgissant.tsx";
import type { Couleur, KvTheme } from "./theme.ts";
import "./composants.css";

// ---------------------------------------------------------------------------------------------
// Main menu sheet

/** The context the menu's rows get: the caller's, plus a way to close the sheet before they act. */
export interface KvContexteMenu extends KvContexte {
  /**
   * Rows call this themselves before acting; a row that skips it leaves the sheet open, since
   * KvLigneMenu runs its onTap and nothing else.
   */
  fermer(): void;
}

/**
 * The rows come from calling `construire` again on every render, and each is keyed by its
 * position, so a row that appears or disappears shifts the identity of those after it.
 */
function FeuilleMenu({ contexte, construire, fermer }: { contexte: KvContexte; construire: (c: KvContexteMenu) => ReactNode[]; fermer: () => void }) {
  // Object spread copies own properties and not inherited ones; naming `ouvrir` explicitly keeps
  // it on the new object even if the caller's context gets it from a prototype.
  const interne: KvContexteMenu = { ...contexte, ouvrir: contexte.ouvrir, fermer };
  return (
    <KvModale annuler={fermer} fermerDehors={false} className="kv-feuille-menu" nom={contexte.nomMenu} cle="feuille-menu">
      <div className="kv-feuille-menu__colonne">
        {construire(interne).map((r, i) => (
          <div key={i} className="kv-feuille-menu__rangee">
            {r}
          </div>
        ))}
      </div>
    </KvModale>
  );
}

/**
 * Opens the main menu sheet in the top trailing corner. A press outside leaves it open; Escape (the
 * back action) and the rows, which close it before they act, close it. Completes when closed.
 */
export function kvOuvrirMenu(contexte: KvContexte, construire: (contexteFeuille: KvContexteMenu) => ReactNode[]): Promise<void> {
  // Bridges the layer's callbacks to a promise, so a caller can await the menu. It carries no
  // value: what was chosen is the business of the row's own action.
  return new Promise<void>((resolve) => {
    contexte.ouvrir({
      // The layer's close function takes a result; the menu has none to give, so it is wrapped
      // into the argument-free `fermer` that Escape and the rows share.
      rendu: (fermer) => <FeuilleMenu contexte={contexte} construire={construire} fermer={() => fermer(undefined)} />,
      // Resolved from the layer's after-close callback rather than from `fermer`, so the awaiting
      // code runs once the layer reports the closing, whichever way it was asked for.
      apresFermeture: () => resolve(),
    });
  });
}

export interface KvLigneMenuProps extends AvecCle {
  icone: KvIcone;
  libelle: string;
  /**
   * Null or absent disables the row, which stays visible but cannot be pressed.
   */
  onTap?: (() => void) | null;
  accent?: boolean;
}

/**
 * The row knows nothing of the sheet around it, which is why KvInvitationCompte can reuse it. The
 * click event is dropped: `onTap` is called without arguments.
 */
export function KvLigneMenu({ icone, libelle, onTap, accent = false, cle }: KvLigneMenuProps) {
  return (
    <button
      type="button"
      className={joindreClasses("kv-ligne-menu", accent && "kv-ligne-menu--accent")}
      data-key={cle}
      disabled={!onTap}
      onClick={onTap ? () => onTap() : undefined}
    >
      <KvSymbole icone={icone} taille={24} classe="kv-ligne-menu__icone" />
      <span className="kv-ligne-menu__libelle">{libelle}</span>
    </button>
  );
}

/** A divider between groups of the main menu; its title is heard, not seen. */
export function KvGroupeMenu({ titre, cle }: { titre: string } & AvecCle) {
  // Exposed as a level 2 heading, so a screen reader user can jump from group to group; the drawn
  // line carries no meaning and is hidden from it.
  return (
    <div className="kv-groupe-menu" role="heading" aria-level={2} data-key={cle}>
      <span className="kv-lecteur-seul">{titre}</span>
      <span className="kv-groupe-menu__trait" aria-hidden="true" />
    </div>
  );
}

export interface KvInvitationCompteProps {
  libelleCreer: string;
  libelleConnexion: string;
  onCreer?: (() => void) | null;
  onConnexion?: (() => void) | null;
}

/**
 * Each row is disabled on its own when its action is missing. The two keys are fixed, so two of
 * these blocks on one page would carry the same `data-key` values.
 */
export function KvInvitationCompte({ libelleCreer, libelleConnexion, onCreer, onConnexion }: KvInvitationCompteProps) {
  return (
    <div className="kv-invitation-compte">
      <KvLigneMenu icone="person_add" libelle={libelleCreer} onTap={onCreer} accent cle="menu-creer-compte" />
      <KvLigneMenu icone="login" libelle={libelleConnexion} onTap={onConnexion} cle="menu-se-connecter" />
    </div>
  );
}

export interface KvBoutonMenuProps extends AvecCle {
  nom: string;
  onPressed?: (() => void) | null;
}

export function KvBoutonMenu({ nom, onPressed, cle }: KvBoutonMenuProps) {
  // The value is "dialog" because the main menu is a modal sheet; MenuAncre passes "menu" for its
  // drop-down list.
  return <KvBoutonIcone icone="menu" nom={nom} onPressed={onPressed} cle={cle} ouvre="dialog" />;
}

// ---------------------------------------------------------------------------------------------
// Account row

export interface KvLigneCompteProps extends AvecCle {
  nom: string;
  sousTitre: string;
  /** Tooltip and spoken name of the row. */
  libelle: string;
  onTap?: (() => void) | null;
  /**
   * Null, absent and empty all mean no initials, and the person icon is drawn instead.
   */
  initiales?: string | null;
}

/**
 * KvAvatar prefers an icon to a text, so the row hands over one of the two: "AB" gives the text
 * "AB" and a null icon, while "" gives a null text and the icon "person".
 */
export function KvLigneCompte({ nom, sousTitre, libelle, onTap, initiales, cle }: KvLigneCompteProps) {
  return (
    <BoutonCouvrant classe="kv-ligne-compte" nom={libelle} infobulle={libelle} cle={cle} onPressed={onTap}>
      <KvAvatar texte={initiales || null} icone={initiales ? null : "person"} />
      <span className="kv-ligne-compte__textes">
        <span className="kv-ligne-compte__nom">{nom}</span>
        <span className="kv-ligne-compte__sous-titre">{sousTitre}</span>
      </span>
      <KvSymbole icone="settings" taille={20} classe="kv-ligne-compte__reglages" />
    </BoutonCouvrant>
  );
}

// ---------------------------------------------------------------------------------------------
// Overflow menu

export interface KvMenuProps extends AvecCle {
  /** Tooltip of the button and title of the sheet. */
  nom: string;
  /**
   * With an empty list the standard button gets no action, in both layouts.
   */
  entrees: readonly KvEntreeMenu[];
}

/**
 * One list of entries, two presentations: an options sheet on mobile, an anchored drop-down
 * elsewhere. When the layout changes, React swaps one component for the other, so an open
 * drop-down loses its state.
 */
export function KvMenu({ nom, entrees, cle }: KvMenuProps) {
  // The hook is called before the branch, so the order of hooks stays the same when `mobile`
  // changes.
  const contexte = useKvContexte();
  if (contexte.mobile) {
    // The entries go in as a single untitled group, because `nom` already serves as the title of
    // the sheet. The result of the opening is deliberately not awaited.
    return (
      <KvBoutonIcone
        icone="more_vert"
        nom={nom}
        cle={cle}
        ouvre="dialog"
        onPressed={entrees.length > 0 ? () => void kvOuvrirOptions(contexte, [{ titre: null, entrees }], nom) : null}
      />
    );
  }
  return <MenuAncre nom={nom} entrees={entrees} cle={cle} />;
}

/** The drop-down of wide layouts behind a button of the caller's own (a labelled menu button). */
export function KvMenuAncre(props: KvMenuProps & { bouton: (ouvert: boolean, basculer: () => void) => ReactNode }) {
  // Skips the mobile test of KvMenu, so it is a drop-down in every layout. The caller's button is
  // not held back when `entrees` is empty; that check covers the standard button alone.
  return <MenuAncre {...props} />;
}

/**
 * `basculer` opens or closes from the button, `choisir` closes and acts, and useSurgissant can
 * close through `fermer`. All three meet in `ouvert`, which also decides whether the entries exist
 * in the page. A custom `bouton` must render a real button element, since `choisir` looks for one
 * to give the focus back to.
 */
function MenuAncre({ nom, entrees, cle, bouton }: KvMenuProps & { bouton?: (ouvert: boolean, basculer: () => void) => ReactNode }) {
  const id = useId();
  const [ouvert, setOuvert] = useState(false);
  const { ancre, popup } = useSurgissant<HTMLSpanElement, HTMLDivElement>({
    ouvert,
    // Closes without moving the focus, unlike `choisir`.
    fermer: () => setOuvert(false),
    alignement: "fin",
    largeurDuBouton: false,
  });
  // Marks that the next render with the list open must focus its first entry. A ref and not a
  // state, because setting or clearing it must not cause a render.
  const focaliserPremier = useRef(false);

  const basculer = () => {
    // Set before the state changes, so the render that follows finds it ready. Opening: `ouvert`
    // is false, the mark becomes true. Closing: `ouvert` is true, the mark becomes false and no
    // focus is taken.
    focaliserPremier.current = !ouvert;
    setOuvert((o) => !o);
  };

  // The order matters: the focus returns to the button first and the action runs last, so an
  // action that moves the focus, to a dialog for instance, has the final say.
  const choisir = (e: KvEntreeMenu) => {
    setOuvert(false);
    // Closing removes the entries, and the focused one with them, so the focus is moved out
    // beforehand. The first button found is the trigger, because it stands before the list in the
    // page.
    ancre.current?.querySelector("button")?.focus();
    e.action();
  };

  return (
    <span ref={ancre} className="kv-menu" data-key={cle}>
      {bouton ? bouton(ouvert, basculer) : <KvBoutonIcone icone="more_vert" nom={nom} ouvre="menu" deplie={ouvert} onPressed={entrees.length > 0 ? basculer : null} />}
      <div
        ref={(el) => {
          // This inline function is new on each render, so React calls the old one with null and
          // the new one with the element every time. That is what lets it notice the render in
          // which the list opens.
          popup.current = el;
          if (el && ouvert && focaliserPremier.current) {
            // Cleared at once; otherwise any later render of the open list would pull the focus
            // back to the first entry while the user is further down.
            focaliserPremier.current = false;
            // An element in a popover that is not displayed cannot take the focus, so the call
            // waits until the synchronous work of the current update is over. With no entries the
            // query finds nothing and the focus stays put.
            queueMicrotask(() => el.querySelector<HTMLElement>('[role="menuitem"]')?.focus());
          }
        }}
        id={`${id}-menu`}
        popover="manual"
        role="menu"
        aria-label={nom}
        className="kv-surgissant kv-menu__liste"
        onKeyDown={(e) => {
          // A key that moved the focus within the list is finished with here; the rest fall
          // through to the Tab test.
          if (deplacerFocus(popup.current, '[role="menuitem"]', e)) return;
          // The default action is not prevented, so Tab still moves the focus on while the list
          // closes behind it. Entries have a `tabIndex` of -1 and are reached by script, not by
          // Tab.
          if (e.key === "Tab") setOuvert(false);
        }}
      >
        {ouvert &&
          entrees.map((e, i) => (
            <div key={i} role="none" className="kv-menu__case">
              {e.separe && <div role="separator" className="kv-menu__separateur" />}
              <button
                type="button"
                role="menuitem"
                tabIndex={-1}
                data-key={e.cle}
                className={joindreClasses("kv-menu__entree", e.danger && "kv-menu__entree--danger")}
                onClick={() => choisir(e)}
              >
                <KvSymbole icone={e.icone} taille={24} />
                <span className="kv-menu__libelle">{e.libelle}</span>
              </button>
            </div>
          ))}
      </div>
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Home screen tiles and lights

export interface KvGrandBoutonProps extends AvecCle {
  icone: KvIcone;
  libelle: string;
  onTap?: (() => void) | null;
}

/**
 * The icon box is hidden from the screen reader, and the button's name is given explicitly as the
 * visible label.
 */
export function KvGrandBouton({ icone, libelle, onTap, cle }: KvGrandBoutonProps) {
  return (
    <button
      type="button"
      className="kv-grand-bouton"
      aria-label={libelle}
      data-key={cle}
      disabled={!onTap}
      onClick={onTap ? () => onTap() : undefined}
    >
      <span className="kv-grand-bouton__boite" aria-hidden="true">
        <KvSymbole icone={icone} taille={24} />
      </span>
      <span className="kv-grand-bouton__libelle">{libelle}</span>
      <KvSymbole icone="arrow_forward" taille={24} classe="kv-grand-bouton__fleche" />
    </button>
  );
}

export interface KvBoutonAssistantProps extends AvecCle {
  nom: string;
  /**
   * Changes the class and nothing else: the name is rendered in both states, and showing or
   * folding it is left to the stylesheet.
   */
  deplie: boolean;
  onTap?: (() => void) | null;
  /** Address of the image drawn in the badge; the product's own mark is drawn when it cannot load. */
  logo: string;
}

export function KvBoutonAssistant({ nom, deplie, onTap, logo, cle }: KvBoutonAssistantProps) {
  const textes = useTextes();
  // Set when the image reports a load error. An empty `logo` does not depend on it: the mark is
  // drawn straight away and no image element is created.
  const [logoManquant, setLogoManquant] = useState(false);
  return (
    <BoutonCouvrant
      classe={joindreClasses("kv-bouton-assistant", deplie && "kv-bouton-assistant--deplie")}
      nom={nom}
      infobulle={nom}
      cle={cle}
      onPressed={onTap}
    >
      <span className="kv-bouton-assistant__badge">
        <span className="kv-bouton-assistant__ia">{textes.assistantBadge}</span>
        <span className="kv-bouton-assistant__rond">
          {logoManquant || !logo ? <KvSymboleMarque taille={24} /> : <img src={logo} alt="" onError={() => setLogoManquant(true)} />}
        </span>
      </span>
      <span className="kv-bouton-assistant__repli">
        <span className="kv-bouton-assistant__nom">{nom}</span>
      </span>
    </BoutonCouvrant>
  );
}

/** The product's mark, drawn in the theme's colours. */
export function KvSymboleMarque({ taille }: { taille: number }) {
  // The shapes are drawn on a grid of 36 units and scaled to `taille`: at 24 pixels a unit is two
  // thirds of a pixel, so the dot of radius 3 gets a radius of 2 pixels.
  return (
    <svg className="kv-symbole-marque" width={taille} height={taille} viewBox="0 0 36 36" aria-hidden="true" focusable="false">
      <rect x="0" y="0" width="36" height="36" rx="10" className="kv-symbole-marque__fond" />
      <path d="M12 9v18M12 18l10-9M15.5 15l7.5 12" className="kv-symbole-marque__trait" />
      <circle cx="26" cy="26" r="3" className="kv-symbole-marque__point" />
    </svg>
  );
}

/**
 * The strings double as class suffixes in KvVoyant ("kv-voyant--enCours"), so changing one means
 * changing the stylesheet too.
 */
export const KvEtatVoyant = { enCours: "enCours", fini: "fini", termine: "termine" } as const;
/**
 * Same name as the constant on purpose of use: the constant gives the values, this type gives the
 * union of the three strings.
 */
export type KvEtatVoyant = (typeof KvEtatVoyant)[keyof typeof KvEtatVoyant];

/** The light's colour follows the scheme's brightness only, not the high-contrast setting. */
export function couleurVoyant(theme: KvTheme, etat: KvEtatVoyant): Couleur {
  const etats = theme.etats;
  // There is no default branch, so under strict null checks a state added to KvEtatVoyant without
  // a case here fails to compile. "termine" takes the sixth colour of the series, as the index
  // counts from zero.
  switch (etat) {
    case "enCours":
      return theme.schema.error;
    case "fini":
      return etats.succes;
    case "termine":
      return etats.series[5];
  }
}

export interface KvVoyantProps extends AvecCle {
  etat: KvEtatVoyant;
  nom: string;
}

/**
 * The colour comes from the class built on `etat`, not from couleurVoyant; a new state needs a
 * style rule as well as a case there.
 */
export function KvVoyant({ etat, nom, cle }: KvVoyantProps) {
  return <span className={`kv-voyant kv-voyant--${etat}`} role="img" aria-label={nom} title={nom} data-key={cle} />;
}

// ---------------------------------------------------------------------------------------------
// Guide chapter

export interface KvChapitreProps extends AvecCle {
  titre: string;
  paragraphes: readonly string[];
  /**
   * Held by the parent: a press calls `onTap`, and the chapter opens or closes when this value
   * comes back changed.
   */
  ouvert: boolean;
  onTap?: (() => void) | null;
}

export function KvChapitre({ titre, paragraphes, ouvert, onTap, cle }: KvChapitreProps) {
  // Gives each chapter its own text id, so several on one page do not clash. The header refers to
  // that id only while open, because the text element does not exist when closed.
  const id = useId();
  return (
    <KvCarte
      cle={cle}
      enfant={
        <div className="kv-chapitre">
          <button
            type="button"
            className="kv-chapitre__entete"
            aria-expanded={ouvert}
            aria-controls={ouvert ? `${id}-texte` : undefined}
            disabled={!onTap}
            onClick={onTap ? () => onTap() : undefined}
          >
            <span className="kv-chapitre__titre">{titre}</span>
            <KvSymbole icone={ouvert ? "expand_less" : "expand_more"} taille={24} classe="kv-chapitre__icone" />
          </button>
          {ouvert && (
            <div id={`${id}-texte`} className="kv-chapitre__texte">
              {paragraphes.map((p, i) => (
                <p key={i}>{p}</p>
              ))}
            </div>
          )}
        </div>
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Avatar, member row, password field

export interface KvAvatarProps {
  texte?: string | null;
  icone?: KvIcone | null;
  grand?: boolean;
}

/** Initials or an icon in a circle; the row around it names the person. */
export function KvAvatar({ texte, icone, grand = false }: KvAvatarProps) {
  // An icon wins over a text when both are given; with neither, the circle is empty. The large
  // variant raises the icon from 20 to 24 pixels.
  return (
    <span className={joindreClasses("kv-avatar", grand && "kv-avatar--grand")} aria-hidden="true">
      {icone ? <KvSymbole icone={icone} taille={grand ? 24 : 20} /> : <span className="kv-avatar__texte">{texte ?? ""}</span>}
    </span>
  );
}
// Lets code that already holds the component derive initials by the same rule that KvLigneMembre
// applies.
KvAvatar.initialesDe = initialesDe;

export interface KvLigneMembreProps extends AvecCle {
  titre: string;
  /**
   * Left out when equal to `titre`, so a member listed under their address does not show it twice.
   */
  email?: string | null;
  initiales?: string | null;
  role: string;
  statut: string;
  iconeStatut?: KvIcone | null;
  enAttente?: boolean;
  proprietaire?: boolean;
  /**
   * Controls at the end of the row; they take the place of the chevron that a touchable row
   * otherwise shows.
   */
  fin?: ReactNode;
  onTap?: (() => void) | null;
  /** Spoken name of the touchable row. */
  libelle?: string | null;
}

/**
 * The press target is an empty button beside the content rather than around it, since HTML does
 * not allow a button inside a button and `fin` may hold some. Missing or empty initials are
 * derived from `titre`.
 */
export function KvLigneMembre({
  titre,
  email,
  initiales,
  role,
  statut,
  iconeStatut,
  enAttente = false,
  proprietaire = false,
  fin,
  onTap,
  libelle,
  cle,
}: KvLigneMembreProps) {
  const touchable = Boolean(onTap);
  return (
    <div className={joindreClasses("kv-ligne-membre", touchable && "kv-ligne-membre--touchable")} data-key={cle}>
      {/* The whole row answers a press, while its own controls stay separate buttons. */}
      {onTap && <button type="button" className="kv-ligne-membre__cible" aria-label={libelle ?? titre} onClick={() => onTap()} />}
      <KvAvatar texte={initiales || initialesDe(titre)} />
      <div className="kv-ligne-membre__colonne">
        <span className="kv-ligne-membre__titre">{titre}</span>
        {email && email !== titre && <span className="kv-ligne-membre__email">{email}</span>}
        <span className="kv-ligne-membre__etiquettes">
          <KvEtiquette texte={role} genre={proprietaire ? KvGenreEtiquette.marque : KvGenreEtiquette.neutre} />
          <KvEtiquette texte={statut} icone={iconeStatut} genre={enAttente ? KvGenreEtiquette.avertissement : KvGenreEtiquette.succes} />
        </span>
      </div>
      {fin && <div className="kv-ligne-membre__fin">{fin}</div>}
      {onTap && !fin && <KvSymbole icone="chevron_right" taille={24} classe="kv-ligne-membre__chevron" />}
    </div>
  );
}

export interface KvChampSecretProps extends AvecCle {
  libelle: string;
  controleur: KvControleurTexte;
  libelleAfficher: string;
  libelleMasquer: string;
  aide?: string | null;
  /**
   * While there is an error, the help text is not rendered.
   */
  erreur?: string | null;
  onSubmitted?: ((texte: string) => void) | null;
}

export function KvChampSecret({ libelle, controleur, libelleAfficher, libelleMasquer, aide, erreur, onSubmitted, cle }: KvChampSecretProps) {
  // Starts hidden on every mount. The text itself belongs to `controleur`, so this state decides
  // only how it is displayed. The button names the action to come: while the text is visible it
  // offers to hide it.
  const [visible, setVisible] = useState(false);
  return (
    <div className="kv-champ-secret" data-key={cle}>
      <KvChamp
        libelle={libelle}
        controleur={controleur}
        libelleAuDessus
        erreur={erreur}
        lignes={1}
        onSubmitted={onSubmitted}
        secret={!visible}
        bouton={
          <KvBoutonIcone
            icone={visible ? "visibility_off" : "visibility"}
            nom={visible ? libelleMasquer : libelleAfficher}
            onPressed={() => setVisible((v) => !v)}
            cle="afficher-mot-de-passe"
          />
        }
      />
      {aide && !erreur && <div className="kv-champ-secret__aide">{aide}</div>}
    </div>
  );
}
