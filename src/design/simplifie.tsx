// The widgets of the simplified design, for the home page and a survey's page: on a phone they
// take the rounder phone cards, on a wider window thin outlined cards. Stateless: the caller holds
// texts and selections and rebuilds them.
import type { ReactNode } from "react";
import { KvBouton, KvBoutonIcone, KvGenreBouton, KvGenreSynchro, KvSymbole, joindreClasses, type AvecCle, type KvIcone } from "./composants.tsx";
import { useKvContexte } from "./couches.tsx";
import { KvPastilleIcone, KvTonPastille, kvOuvrirOptions, type KvEntreeMenu } from "./entrees_menu.tsx";
import { KvMenuAncre } from "./menus.tsx";
import { useKvGabarit } from "./racine.tsx";
import { estChoisi } from "./regles_composants.ts";
import "./widgets.css";

/** The card of the layout: the phone card, or the outlined card of wider windows. */
function Carte({ children, classe, telephone }: { children: ReactNode; classe?: string; telephone: boolean }) {
  // Carte has no cle of its own, so the widgets using it put data-key on an element inside the
  // card or, for a settings group, on the section around it.
  return <div className={joindreClasses(telephone ? "kv-carte-tel" : "kv-carte-contour", classe)}>{children}</div>;
}

// ---------------------------------------------------------------------------------------------
// Labelled menu

export interface KvMenuTexteProps extends AvecCle {
  /**
   * Labels the button, names the menu for screen readers and, on a phone, is handed to the options
   * view. With iconeSeule it is not drawn and remains as the spoken name.
   */
  libelle: string;
  icone: KvIcone;
  entrees: readonly KvEntreeMenu[];
  /** A round three-dot button instead of the labelled one. */
  iconeSeule?: boolean;
}

/**
 * Chooses between two ways of showing the same entries: kvOuvrirOptions on mobile, a KvMenuAncre
 * anchored to its button elsewhere. The context hook runs before the early return because React
 * needs the same hooks in the same order on each render.
 */
export function KvMenuTexte({ libelle, icone, entrees, iconeSeule = false, cle }: KvMenuTexteProps) {
  const contexte = useKvContexte();
  // No entries means no button at all, so the caller need not hide a menu that would open empty.
  if (entrees.length === 0) return null;
  if (contexte.mobile) {
    // The entries go in as one group with no title. Void discards the result, so nothing here
    // waits for the choice.
    const ouvrir = () => void kvOuvrirOptions(contexte, [{ titre: null, entrees }], libelle);
    return iconeSeule ? (
      <KvBoutonIcone icone="more_horiz" nom={libelle} ouvre="dialog" onPressed={ouvrir} cle={cle} />
    ) : (
      <KvBouton libelle={libelle} icone={icone} genre={KvGenreBouton.secondaire} onPressed={ouvrir} cle={cle} />
    );
  }
  // KvMenuAncre hands its open flag and its toggle to this render function. The button must pass
  // both on, since aria-expanded and the opening depend on them; cle goes to the anchor, not to
  // the button.
  return (
    <KvMenuAncre
      nom={libelle}
      entrees={entrees}
      cle={cle}
      bouton={(ouvert, basculer) =>
        iconeSeule ? (
          <KvBoutonIcone icone="more_horiz" nom={libelle} ouvre="menu" deplie={ouvert} onPressed={basculer} />
        ) : (
          <button type="button" className="kv-bouton kv-bouton--secondaire" aria-haspopup="menu" aria-expanded={ouvert} onClick={basculer}>
            <KvSymbole icone={icone} taille={20} />
            <span className="kv-bouton__libelle">{libelle}</span>
          </button>
        )
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// To-do list

export const KvGenreTache = { attention: "attention", conseil: "conseil", plusTard: "plusTard" } as const;
/**
 * The union of the values above. Each value is also the end of a style class, so plusTard gives
 * kv-tache__point--plusTard; renaming one means renaming its rule in the stylesheet too.
 */
export type KvGenreTache = (typeof KvGenreTache)[keyof typeof KvGenreTache];

export interface KvTache {
  readonly titre: string;
  /**
   * Undefined, null and the empty string are treated alike: the second line is left out.
   */
  readonly detail?: string | null;
  readonly genre: KvGenreTache;
  /**
   * Called with no argument; the click event is not passed on.
   */
  readonly onTap: () => void;
}

export interface KvListeAFaireProps extends AvecCle {
  titre: string;
  taches: readonly KvTache[];
  /**
   * Shown when taches is empty. Without it an empty list still draws the card and its title, with
   * nothing below.
   */
  texteVide?: string | null;
}

/**
 * Tasks are drawn in the order received and keyed by position, the first being tache-0. A key
 * therefore names a place in the list, not a task: after a removal the next task takes over that
 * key.
 */
export function KvListeAFaire({ titre, taches, texteVide, cle }: KvListeAFaireProps) {
  // The layout hook's value is used directly as the phone flag, both for the card and for the
  // title's class.
  const tel = useKvGabarit();
  return (
    <Carte telephone={tel} classe="kv-a-faire">
      <section data-key={cle} aria-label={titre}>
        <h3 className={joindreClasses("kv-a-faire__titre", tel && "kv-a-faire__titre--tel")}>{titre}</h3>
        {taches.length === 0 && texteVide ? <p className="kv-a-faire__vide">{texteVide}</p> : null}
        {taches.map((t, i) => (
          <button key={i} type="button" className="kv-tache" onClick={() => t.onTap()} data-key={`tache-${i}`}>
            <span className={`kv-tache__point kv-tache__point--${t.genre}`} aria-hidden="true" />
            <span className="kv-tache__textes">
              <span className="kv-tache__titre">{t.titre}</span>
              {t.detail ? <span className="kv-tache__detail">{t.detail}</span> : null}
            </span>
            <KvSymbole icone="chevron_right" classe="kv-tache__chevron kv-miroir" />
          </button>
        ))}
      </section>
    </Carte>
  );
}

// ---------------------------------------------------------------------------------------------
// Step tabs

export interface KvEtapeOnglet {
  readonly nom: string;
  /**
   * Adds the check mark, whether or not the tab is the current one.
   */
  readonly fait: boolean;
}

export interface KvOngletsEnqueteProps extends AvecCle {
  onglets: readonly KvEtapeOnglet[];
  /**
   * Index into onglets, counted from 0, as is the index given to onSelect.
   */
  choisi: number;
  onSelect: (index: number) => void;
  /** Spoken name of the tab bar. */
  nom?: string;
}

/**
 * Draws one button per step inside a navigation landmark. The current tab changes when the caller
 * passes a new choisi, not on the click itself.
 */
export function KvOngletsEnquete({ onglets, choisi, onSelect, nom, cle }: KvOngletsEnqueteProps) {
  return (
    <nav className="kv-onglets-enquete" aria-label={nom || undefined} data-key={cle}>
      <div className="kv-onglets-enquete__rangee">
        {onglets.map((o, i) => {
          // Being chosen wins over being done for the style: a finished step that is open takes
          // the chosen class and not the done one, yet keeps its check mark.
          const oui = estChoisi(i, choisi);
          return (
            <button
              key={i}
              type="button"
              data-key={`onglet-${i}`}
              aria-current={oui ? "page" : undefined}
              className={joindreClasses("kv-onglet-enquete", oui ? "kv-onglet-enquete--choisi" : o.fait && "kv-onglet-enquete--fait")}
              onClick={() => onSelect(i)}
            >
              {o.fait ? <KvSymbole icone="check" taille={16} /> : null}
              <span>{o.nom}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

// ---------------------------------------------------------------------------------------------
// Segmented choice

export interface KvSegmentsProps extends AvecCle {
  nom: string;
  /**
   * Labels are keyed by position, so two equal labels do not collide.
   */
  libelles: readonly string[];
  /** -1 marks none. */
  choisi: number;
  onSelect: (index: number) => void;
}

/**
 * A named group of toggle buttons, each telling its own pressed state. A press on the segment
 * already chosen still calls onSelect with its index, so the caller must accept a repeated value.
 */
export function KvSegments({ nom, libelles, choisi, onSelect, cle }: KvSegmentsProps) {
  return (
    <div className="kv-segments" role="group" aria-label={nom} data-key={cle}>
      {libelles.map((l, i) => (
        <button
          key={i}
          type="button"
          data-key={`segment-${i}`}
          aria-pressed={estChoisi(i, choisi)}
          className={joindreClasses("kv-segment", estChoisi(i, choisi) && "kv-segment--choisi")}
          onClick={() => onSelect(i)}
        >
          {l}
        </button>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Settings rows

export interface KvLigneReglageProps extends AvecCle {
  titre: string;
  detail?: string | null;
  icone?: KvIcone | null;
  /** The control under the texts instead of at the end. */
  dessous?: boolean;
  /**
   * Null, undefined and false mean no control, which allows the usual "condition && element" form.
   */
  accessoire?: ReactNode;
  /**
   * Makes the texts a button. When absent they are a plain block, while an accessory still works
   * by itself.
   */
  onTap?: (() => void) | null;
}

/**
 * Builds the icon and texts once, then wraps them in a button or a plain block depending on onTap.
 * The accessory goes beside that target, or under the whole row when dessous is set.
 */
export function KvLigneReglage({ titre, detail, icone, dessous = false, accessoire, onTap, cle }: KvLigneReglageProps) {
  const tel = useKvGabarit();
  // Tested against these three values rather than for truthiness, so the number 0 still counts as
  // an accessory and is drawn.
  const aAccessoire = accessoire !== null && accessoire !== undefined && accessoire !== false;
  // The chevron appears only on a row that can be pressed and has no accessory, wherever that
  // accessory would stand. On a phone the icon sits in a 40 px badge, otherwise it is a bare 22 px
  // symbol.
  const contenu = (
    <>
      {icone ? tel ? <KvPastilleIcone icone={icone} ton={KvTonPastille.marque} taille={40} /> : <KvSymbole icone={icone} taille={22} classe="kv-ligne-reglage__icone" /> : null}
      <span className="kv-ligne-reglage__textes">
        <span className="kv-ligne-reglage__titre">{titre}</span>
        {detail ? <span className="kv-ligne-reglage__detail">{detail}</span> : null}
      </span>
      {!aAccessoire && onTap ? <KvSymbole icone="chevron_right" classe="kv-ligne-reglage__chevron kv-miroir" /> : null}
    </>
  );
  const classe = joindreClasses("kv-ligne-reglage", tel && "kv-ligne-reglage--tel", onTap && "kv-ligne-reglage--active");
  // The control stays outside the row's own button: a switch inside a button would not be reachable.
  return (
    <div className={classe} data-key={cle}>
      <div className="kv-ligne-reglage__rangee">
        {onTap ? (
          <button type="button" className="kv-ligne-reglage__cible" onClick={() => onTap()}>
            {contenu}
          </button>
        ) : (
          <div className="kv-ligne-reglage__cible">{contenu}</div>
        )}
        {aAccessoire && !dessous ? <div className="kv-ligne-reglage__accessoire">{accessoire}</div> : null}
      </div>
      {aAccessoire && dessous ? <div className="kv-ligne-reglage__dessous">{accessoire}</div> : null}
    </div>
  );
}

/**
 * Puts a separator before each row but the first, so three rows get two. An entry that is null
 * still takes a wrapper and a separator: the caller leaves out absent rows instead of passing
 * null.
 */
export function KvGroupeReglages({ titre, lignes, cle }: { titre: string; lignes: readonly ReactNode[] } & AvecCle) {
  const tel = useKvGabarit();
  return (
    <section className={joindreClasses("kv-groupe-reglages", tel && "kv-groupe-reglages--tel")} aria-label={titre} data-key={cle}>
      <h2 className="kv-groupe-reglages__titre">{titre}</h2>
      <Carte telephone={tel}>
        {lignes.map((l, i) => (
          <div key={i}>
            {i > 0 ? <div className="kv-groupe-reglages__separateur" aria-hidden="true" /> : null}
            {l}
          </div>
        ))}
      </Carte>
    </section>
  );
}

// ---------------------------------------------------------------------------------------------
// Next step, key figure, survey header

export interface KvCarteProchaineEtapeProps extends AvecCle {
  surtitre: string;
  titre: string;
  texte?: string | null;
  libelleAction?: string | null;
  /**
   * The button needs both this and libelleAction; with one of them missing the card shows its
   * texts alone.
   */
  onPressed?: (() => void) | null;
}

/**
 * Draws its own section instead of using Carte, with a separate class for the phone look. The
 * title is both the heading and the section's spoken name.
 */
export function KvCarteProchaineEtape({ surtitre, titre, texte, libelleAction, onPressed, cle }: KvCarteProchaineEtapeProps) {
  const tel = useKvGabarit();
  return (
    <section className={joindreClasses("kv-prochaine-etape", tel && "kv-prochaine-etape--tel")} aria-label={titre} data-key={cle}>
      <p className="kv-prochaine-etape__surtitre">{surtitre}</p>
      <h2 className="kv-prochaine-etape__titre">{titre}</h2>
      {texte ? <p className="kv-prochaine-etape__texte">{texte}</p> : null}
      {libelleAction && onPressed ? (
        <button type="button" className="kv-prochaine-etape__bouton" onClick={() => onPressed()}>
          <KvSymbole icone="arrow_forward" taille={20} classe="kv-miroir" />
          <span>{libelleAction}</span>
        </button>
      ) : null}
    </section>
  );
}

export interface KvChiffreSimpleProps extends AvecCle {
  libelle: string;
  /**
   * Already formatted text; nothing here rounds or localises it.
   */
  valeur: string;
  unite?: string | null;
  signale?: boolean;
}

/**
 * The explicit space before the unit keeps the two apart in the text itself, so a value of 42 with
 * the unit km reads "42 km". The warning colour applies to the value, not to the unit.
 */
export function KvChiffreSimple({ libelle, valeur, unite, signale = false, cle }: KvChiffreSimpleProps) {
  const tel = useKvGabarit();
  return (
    <Carte telephone={tel} classe="kv-chiffre-simple">
      <div data-key={cle}>
        <p className="kv-chiffre-simple__libelle">{libelle}</p>
        <p className="kv-chiffre-simple__ligne">
          <span className={joindreClasses("kv-chiffre-simple__valeur", signale && "kv-ton--avertissement")}>{valeur}</span>
          {unite ? (
            <>
              {" "}
              <span className="kv-chiffre-simple__unite">{unite}</span>
            </>
          ) : null}
        </p>
      </div>
    </Carte>
  );
}

/**
 * Typed as a full record of KvGenreSynchro, so a state added there does not compile until it has
 * an icon and a tone here.
 */
const ENTETE_SYNCHRO: Readonly<Record<KvGenreSynchro, { icone: KvIcone; classe: string }>> = {
  aJour: { icone: "check", classe: "kv-ton--succes" },
  attente: { icone: "schedule", classe: "kv-ton--avertissement" },
  local: { icone: "desktop_windows", classe: "kv-ton--doux" },
};

export interface KvEnteteEnqueteProps extends AvecCle {
  titre: string;
  sousTitre: string;
  /**
   * Chooses the icon and the colour; the words beside them come from sousTitre, so the caller
   * keeps the two in agreement.
   */
  etatSynchro: KvGenreSynchro;
  /**
   * Spoken name of the back button, which shows only an arrow.
   */
  texteRetour: string;
  onBack: () => void;
  actions?: readonly ReactNode[];
}

/**
 * Lays out the back button, the title with its state line, then the actions in the order given.
 * Each action gets its own wrapper, keyed by position.
 */
export function KvEnteteEnquete({ titre, sousTitre, etatSynchro, texteRetour, onBack, actions = [], cle }: KvEnteteEnqueteProps) {
  // There is no fallback entry: the state has to be one of the record's keys.
  const s = ENTETE_SYNCHRO[etatSynchro];
  return (
    <header className="kv-entete-enquete" data-key={cle}>
      <KvBoutonIcone icone="arrow_back" nom={texteRetour} onPressed={onBack} />
      <div className="kv-entete-enquete__colonne">
        <h1 className="kv-entete-enquete__titre">{titre}</h1>
        <p className={`kv-entete-enquete__etat ${s.classe}`} data-etat={etatSynchro}>
          <KvSymbole icone={s.icone} taille={14} />
          <span>{sousTitre}</span>
        </p>
      </div>
      {actions.map((a, i) => (
        <span key={i} className="kv-entete-enquete__action">
          {a}
        </span>
      ))}
    </header>
  );
}
