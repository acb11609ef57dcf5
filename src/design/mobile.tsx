// The widgets of the phone layout: the frame of a screen (header, bottom navigation, floating
// action, options button) and its content blocks (surfaces, survey cards, the path of steps,
// shortcut tiles, toggles, loading placeholders). Stateless: the screen passes texts, states and
// callbacks and rebuilds them.
import type { CSSProperties, ReactNode } from "react";
import { KvGenreSynchro, KvSymbole, joindreClasses, type AvecCle, type KvDestination, type KvIcone } from "./composants.tsx";
import { KvPastilleIcone, KvTonPastille } from "./entrees_menu.tsx";
import { useKvTheme } from "./racine.tsx";
import { estChoisi } from "./regles_composants.ts";
import "./widgets.css";

/** Inner padding as CSS lengths in logical pixels: one value, or vertical and horizontal, or four. */
export type Marges = number | readonly [number, number] | readonly [number, number, number, number];

/**
 * Turns the three shapes of `Marges` into one CSS `padding` value, keeping the order of the
 * shorthand: 12 gives "12px", [8, 16] gives "8px 16px" (vertical, then horizontal), and four
 * values run top, right, bottom, left.
 */
export function cssMarges(m: Marges | null | undefined): string | undefined {
  // The test is for null and undefined, not for a falsy value, so a padding of 0 still yields
  // "0px". Returning undefined makes React leave the inline property out, and the style sheet then
  // decides.
  if (m === null || m === undefined) return undefined;
  if (typeof m === "number") return `${m}px`;
  return m.map((v) => `${v}px`).join(" ");
}

export interface KvSurfaceMobileProps extends AvecCle {
  enfant: ReactNode;
  /**
   * Absent or null writes no inline padding, which differs from 0: that one overrides the style
   * sheet.
   */
  padding?: Marges | null;
}

/** The rounded block every phone card stands on; a soft shadow in a light theme only. */
export function KvSurfaceMobile({ enfant, padding, cle }: KvSurfaceMobileProps) {
  // The theme comes from context, and `useKvTheme` throws outside the root view. The cards, the
  // path of steps, the shortcut tiles and the skeleton below are built on this surface, so they
  // need that context too.
  const clair = useKvTheme().luminosite === "clair";
  return (
    <div className={joindreClasses("kv-surface-mobile", clair && "kv-surface-mobile--ombre")} style={{ padding: cssMarges(padding) }} data-key={cle}>
      {enfant}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Sync line

const SYNCHRO: Readonly<Record<KvGenreSynchro, { icone: KvIcone; classe: string }>> = {
  aJour: { icone: "cloud_done", classe: "kv-ton--succes" },
  attente: { icone: "cloud_upload", classe: "kv-ton--avertissement" },
  local: { icone: "smartphone", classe: "kv-ton--doux" },
};

export interface KvLigneSynchroProps extends AvecCle {
  texte: string;
  /**
   * Picks the icon and the tone class together from `SYNCHRO`. It is independent of `texte`:
   * nothing here checks that the words match the state, so the caller keeps the two in step.
   */
  etat: KvGenreSynchro;
}

export function KvLigneSynchro({ texte, etat, cle }: KvLigneSynchroProps) {
  // Needs no fallback: `SYNCHRO` is a `Record` over the whole of `KvGenreSynchro`, so a state
  // added to that type fails to compile until it has an icon and a class.
  const s = SYNCHRO[etat];
  return (
    <span className={`kv-ligne-synchro ${s.classe}`} data-key={cle} data-etat={etat}>
      <KvSymbole icone={s.icone} taille={16} />
      <span className="kv-ligne-synchro__texte">{texte}</span>
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Header

export interface KvEnteteMobileProps extends AvecCle {
  /** Most lines of the title in the compact form (1 or 2). */
  lignesTitre?: number;
  titre: string;
  /**
   * Null, undefined and the empty string all leave the paragraph out.
   */
  sousTitre?: string | null;
  /** The back button, placed first. */
  retour?: ReactNode;
  /**
   * Drawn after the title column in the given order and keyed by position, so inserting an action
   * at the front makes React match the later ones with different state.
   */
  actions?: readonly ReactNode[];
  /** The large form of the home page's tabs. */
  grand?: boolean;
  synchro?: ReactNode;
}

/**
 * In the compact form a missing `retour` is replaced by a blank, hidden element, so the slot
 * before the title is still filled; the large form puts nothing there. The title's line limit
 * reaches the style sheet through `--kv-lignes`: the large form sets 2 whatever `lignesTitre`
 * says, while the compact one raises anything below 1 to 1, so 0 becomes 1.
 */
export function KvEnteteMobile({ lignesTitre = 1, titre, sousTitre, retour, actions = [], grand = false, synchro, cle }: KvEnteteMobileProps) {
  return (
    <header className={joindreClasses("kv-entete-mobile", grand ? "kv-entete-mobile--grand" : "kv-entete-mobile--compact")} data-key={cle}>
      {retour ?? (grand ? null : <span className="kv-entete-mobile__blanc" aria-hidden="true" />)}
      <div className="kv-entete-mobile__colonne">
        <h1 className="kv-entete-mobile__titre" style={{ "--kv-lignes": grand ? 2 : Math.max(1, lignesTitre) } as CSSProperties}>
          {titre}
        </h1>
        {sousTitre ? <p className="kv-entete-mobile__sous-titre">{sousTitre}</p> : null}
        {synchro ?? null}
      </div>
      {actions.map((a, i) => (
        <span key={i} className="kv-entete-mobile__action">
          {a}
        </span>
      ))}
    </header>
  );
}

// ---------------------------------------------------------------------------------------------
// Bottom navigation

export interface KvNavigationMobileProps extends AvecCle {
  /**
   * An item is known by its position alone: the index serves as React key, as `data-key` ("nav-0",
   * "nav-1") and as the argument of `onSelect`. Reordering the list therefore changes what a
   * stored index means.
   */
  destinations: readonly KvDestination[];
  /** -1 marks none. */
  choisi: number;
  /**
   * Also called when the item already chosen is tapped, so the handler must accept the current
   * index.
   */
  onSelect: (index: number) => void;
  /** Spoken name of the navigation landmark. */
  nom?: string;
}

/**
 * An empty `nom` is treated like an absent one: the landmark then carries no `aria-label` at all
 * rather than an empty one.
 */
export function KvNavigationMobile({ destinations, choisi, onSelect, nom, cle }: KvNavigationMobileProps) {
  return (
    <nav className="kv-navigation-mobile" aria-label={nom || undefined} data-key={cle}>
      <div className="kv-navigation-mobile__rangee">
        {destinations.map((d, i) => {
          // One result drives both the highlighted class and `aria-current`, so what is drawn and
          // what is spoken cannot disagree.
          const oui = estChoisi(i, choisi);
          return (
            <button
              key={i}
              type="button"
              data-key={`nav-${i}`}
              className={joindreClasses("kv-navigation-mobile__item", oui && "kv-navigation-mobile__item--choisi")}
              aria-current={oui ? "page" : undefined}
              onClick={() => onSelect(i)}
            >
              <span className="kv-navigation-mobile__pilule">
                <KvSymbole icone={d.icone} taille={24} />
              </span>
              <span className="kv-navigation-mobile__nom">{d.nom}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

// ---------------------------------------------------------------------------------------------
// Buttons of the frame

export interface KvBoutonFlottantProps extends AvecCle {
  libelle: string;
  icone: KvIcone;
  /** Absent: the button is disabled. */
  onTap?: (() => void) | null;
}

/**
 * The same `onTap` decides `disabled` and the click handler. The handler is wrapped in an arrow so
 * that the callback receives no argument, not the click event.
 */
export function KvBoutonFlottant({ libelle, icone, onTap, cle }: KvBoutonFlottantProps) {
  return (
    <button type="button" className="kv-bouton-flottant" data-key={cle} disabled={!onTap} onClick={onTap ? () => onTap() : undefined}>
      <KvSymbole icone={icone} taille={22} />
      <span className="kv-bouton-flottant__libelle">{libelle}</span>
    </button>
  );
}

export interface KvBoutonOptionsProps extends AvecCle {
  libelle: string;
  icone: KvIcone;
  /**
   * The button is announced with `aria-haspopup="dialog"`, so this callback is expected to open a
   * dialog; another kind of popup would need that attribute changed.
   */
  onPressed: () => void;
}

export function KvBoutonOptions({ libelle, icone, onPressed, cle }: KvBoutonOptionsProps) {
  return (
    <button type="button" className="kv-bouton-options" data-key={cle} aria-haspopup="dialog" onClick={() => onPressed()}>
      <KvSymbole icone={icone} taille={20} />
      <span>{libelle}</span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Toggle

export interface KvBasculeProps extends AvecCle {
  /**
   * Spoken name of the group; it is not drawn.
   */
  nom: string;
  libelles: readonly string[];
  /**
   * Matched to `libelles` by index. A list shorter than the labels is accepted: the segments past
   * its end show their text alone.
   */
  icones?: readonly KvIcone[] | null;
  choisi: number;
  onSelect: (index: number) => void;
}

/**
 * Keeps no selection of its own: a tap calls `onSelect` with the index, and the pressed segment
 * moves once the parent passes a new `choisi`. Tapping the pressed segment calls it again with the
 * same index rather than releasing it.
 */
export function KvBascule({ nom, libelles, icones, choisi, onSelect, cle }: KvBasculeProps) {
  return (
    <div className="kv-bascule" role="group" aria-label={nom} data-key={cle}>
      {libelles.map((l, i) => {
        const oui = estChoisi(i, choisi);
        return (
          <button
            key={i}
            type="button"
            data-key={`bascule-${i}`}
            className={joindreClasses("kv-bascule__segment", oui && "kv-bascule__segment--choisi")}
            aria-pressed={oui}
            onClick={() => onSelect(i)}
          >
            {icones?.[i] ? <KvSymbole icone={icones[i]} taille={18} /> : null}
            <span className="kv-bascule__texte">{l}</span>
          </button>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Content blocks

export function KvTitreSection({ texte, cle }: { texte: string } & AvecCle) {
  // An `h2`, one level under the `h1` of the screen header; `KvParcours` gives its title the same
  // level.
  return (
    <div className="kv-titre-section" data-key={cle}>
      <h2>{texte}</h2>
    </div>
  );
}

export interface KvCarteEnqueteProps extends AvecCle {
  nom: string;
  sousTitre: string;
  texteSynchro: string;
  etatSynchro: KvGenreSynchro;
  /**
   * Shown exactly as received, so the caller formats it in the language in force.
   */
  date: string;
  /** 0 to 1; absent hides the bar. */
  progression?: number | null;
  /** The card's options menu (a `KvMenu`). */
  menu: ReactNode;
  protege?: boolean;
  onTap: () => void;
}

/** Progress clamped to 0..1; NaN counts as 0. */
export function bornerUnite(v: number): number {
  // NaN is tested first because `Math.min` and `Math.max` would pass it through and the bar's
  // width would become "NaN%". Otherwise 1.4 gives 1, -0.2 gives 0, and Infinity gives 1.
  return Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v));
}

/**
 * The card's tap target is an empty button placed beside the content instead of around it, because
 * `menu` holds its own control and a button may not contain another. The target carries the name
 * as its `aria-label`, and the drawn name is hidden from screen readers so that it is not read
 * twice.
 */
export function KvCarteEnquete({ nom, sousTitre, texteSynchro, etatSynchro, date, progression, menu, protege = false, onTap, cle }: KvCarteEnqueteProps) {
  // Null stands for "no bar" and must stay distinct from 0, which draws an empty one; hence the
  // later test `p !== null` rather than a truthiness test. A progress of 0.425 gives a width of
  // 42.5%.
  const p = progression === null || progression === undefined ? null : bornerUnite(progression);
  return (
    <KvSurfaceMobile
      cle={cle}
      enfant={
        <div className="kv-carte-enquete">
          <button type="button" className="kv-carte-enquete__cible" aria-label={nom} onClick={() => onTap()} />
          <div className="kv-carte-enquete__haut">
            <span className="kv-carte-enquete__nom" aria-hidden="true">
              {protege ? <KvSymbole icone="lock" taille={16} classe="kv-carte-enquete__cadenas" /> : null}
              {nom}
            </span>
            <span className="kv-carte-enquete__menu">{menu}</span>
          </div>
          <div className="kv-carte-enquete__bas">
            <p className="kv-carte-enquete__sous-titre">{sousTitre}</p>
            {p !== null ? (
              <div className="kv-carte-enquete__barre" aria-hidden="true" data-valeur={p}>
                <span style={{ width: `${p * 100}%` }} />
              </div>
            ) : null}
            <div className="kv-carte-enquete__pied">
              <KvLigneSynchro texte={texteSynchro} etat={etatSynchro} />
              <span className="kv-carte-enquete__date">{date}</span>
            </div>
          </div>
        </div>
      }
    />
  );
}

/**
 * The strings are also used to build the row's class, as in `kv-etape--faite`, so changing one
 * means changing the matching rule in the style sheet.
 */
export const KvEtatEtape = { faite: "faite", enCours: "enCours", aVenir: "aVenir" } as const;
/**
 * Derived from the object above, so a state added there joins the type by itself.
 */
export type KvEtatEtape = (typeof KvEtatEtape)[keyof typeof KvEtatEtape];

export interface KvEtapeParcours {
  readonly nom: string;
  readonly icone: KvIcone;
  readonly etat: KvEtatEtape;
  readonly detail?: string | null;
  readonly statut?: string | null;
  /**
   * Required whatever the state: finished and upcoming steps get a working button too.
   */
  readonly onTap: () => void;
}

/** The spoken name of a step row: the name, the state word and the detail, those present. */
export function nomEtape(e: Pick<KvEtapeParcours, "nom" | "statut" | "detail">): string {
  // `Boolean` drops null, undefined and the empty string, so no stray separator is left: name
  // "Saisie", no state word and detail "3 sur 10" give "Saisie, 3 sur 10".
  return [e.nom, e.statut, e.detail].filter((t): t is string => Boolean(t)).join(", ");
}

/**
 * A finished step shows a check in place of its own icon. The connecting line is drawn on each row
 * but the last: with three steps, rows 0 and 1 have it and row 2 does not. An empty list leaves
 * the title and the closing element.
 */
export function KvParcours({ titre, etapes, cle }: { titre: string; etapes: readonly KvEtapeParcours[] } & AvecCle) {
  return (
    <KvSurfaceMobile
      cle={cle}
      enfant={
        <div className="kv-parcours">
          <h2 className="kv-parcours__titre">{titre}</h2>
          {etapes.map((e, i) => (
            // The spoken name joins the texts with ", ", which the drawn row does not show: an
            // empty named button covers the row.
            <div key={i} className={`kv-etape kv-etape--${e.etat}`} data-key={`etape-${i}`}>
              <span className="kv-etape__gauche" aria-hidden="true">
                <span className="kv-etape__rond">
                  <KvSymbole icone={e.etat === KvEtatEtape.faite ? "check" : e.icone} taille={18} />
                </span>
                {i < etapes.length - 1 ? <span className="kv-etape__ligne" /> : null}
              </span>
              <span className="kv-etape__milieu" aria-hidden="true">
                <span className="kv-etape__rangee">
                  <span className="kv-etape__nom">{e.nom}</span>
                  {e.statut ? <span className="kv-etape__statut">{e.statut}</span> : null}
                </span>
                {e.detail ? <span className="kv-etape__detail">{e.detail}</span> : null}
              </span>
              <KvSymbole icone="chevron_right" taille={24} classe="kv-etape__chevron kv-miroir" />
              <button type="button" className="kv-etape__cible" aria-label={nomEtape(e)} onClick={() => e.onTap()} />
            </div>
          ))}
          <span className="kv-parcours__fin" />
        </div>
      }
    />
  );
}

export interface KvRaccourciProps extends AvecCle {
  icone: KvIcone;
  libelle: string;
  onTap: () => void;
}

/**
 * Here `cle` goes on the button, not on the surface as in `KvCarteEnquete`, so looking up the
 * `data-key` finds the element that takes the tap.
 */
export function KvRaccourci({ icone, libelle, onTap, cle }: KvRaccourciProps) {
  return (
    <KvSurfaceMobile
      enfant={
        <button type="button" className="kv-raccourci" data-key={cle} onClick={() => onTap()}>
          <KvPastilleIcone icone={icone} ton={KvTonPastille.marque} taille={40} />
          <span className="kv-raccourci__libelle">{libelle}</span>
        </button>
      }
    />
  );
}

/**
 * Lays the tiles in one row of equal columns: three tiles give `repeat(3, minmax(0, 1fr))`. The
 * zero minimum lets a column become narrower than its content, so a long label cannot widen its
 * tile at the others' expense. The count is kept at 1 or more because `repeat(0, …)` is invalid
 * CSS.
 */
export function KvRangeeRaccourcis({ raccourcis, cle }: { raccourcis: readonly ReactNode[] } & AvecCle) {
  return (
    <div className="kv-rangee-raccourcis" data-key={cle} style={{ gridTemplateColumns: `repeat(${Math.max(1, raccourcis.length)}, minmax(0, 1fr))` }}>
      {raccourcis.map((r, i) => (
        <div key={i} className="kv-rangee-raccourcis__case">
          {r}
        </div>
      ))}
    </div>
  );
}

export interface KvSqueletteProps extends AvecCle {
  /** Announced while the list loads. */
  nom: string;
  /**
   * Number of placeholder cards; zero or a negative number draws none, but the status text is
   * still there.
   */
  nombre: number;
}

/**
 * The container is a status region whose text is `nom`, present but visually hidden. The
 * placeholder cards are `aria-hidden`, so a screen reader meets that one message and not a series
 * of empty blocks.
 */
export function KvSquelette({ nom, nombre, cle }: KvSqueletteProps) {
  return (
    <div className="kv-squelette" role="status" aria-label={nom} data-key={cle}>
      <span className="kv-invisible">{nom}</span>
      {Array.from({ length: Math.max(0, nombre) }, (_, i) => (
        <div key={i} aria-hidden="true">
          <KvSurfaceMobile
            padding={16}
            enfant={
              <div className="kv-squelette__carte">
                <span style={{ height: 16, width: "70%" }} />
                <span style={{ height: 12, width: "45%" }} />
                <span style={{ height: 8, width: "100%" }} />
              </div>
            }
          />
        </div>
      ))}
    </div>
  );
}

