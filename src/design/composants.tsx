// The shared building blocks every screen composes: buttons, fields, alerts, dialog frame, cards,
// badges, empty states, progress, steps, state lines and the navigation destination record.
// They hold no text of their own (the screen passes every text in the language in force) and no
// state: the screen rebuilds them with new values.
import { useCallback, useId, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, useEffect, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { ValeurObservable } from "../commun/observable.ts";
import { useKvGabarit } from "./racine.tsx";
import {
  bordureCarte,
  bornerProgression,
  clavierChamp,
  lignesChamp,
  segmentsPas,
} from "./regles_composants.ts";
import "./composants.css";

/** An icon of the Material Symbols set, by its ligature name ("close", "info", "more_vert"). */
export type KvIcone = string;

/** Voice control and tests find a widget by its fixed key, drawn as a `data-key` attribute. */
export interface AvecCle {
  cle?: string;
}

export function joindreClasses(...c: (string | false | null | undefined)[]): string {
  return c.filter(Boolean).join(" ");
}

/** A decorative glyph: the name next to it is what a screen reader says. */
export function KvSymbole({ icone, taille = 24, classe }: { icone: KvIcone; taille?: number; classe?: string }) {
  return (
    <span
      className={joindreClasses("material-symbols-rounded kv-icone", classe)}
      aria-hidden="true"
      style={{ "--kv-taille-icone": `${taille}px` } as CSSProperties}
    >
      {icone}
    </span>
  );
}

/**
 * A control whose spoken name is not its drawn text (a language code named by the language, an
 * account row named by what it opens): the drawing is left out of what the screen reader says and
 * an empty button laid over it carries the name, so the name never contradicts a visible label.
 */
export function BoutonCouvrant({
  classe,
  nom,
  infobulle,
  onPressed,
  cle,
  etat,
  children,
}: {
  classe: string;
  nom: string;
  infobulle?: string | null;
  onPressed?: (() => void) | null;
  cle?: string;
  etat?: { "aria-pressed"?: boolean; "aria-current"?: "page"; "aria-expanded"?: boolean };
  children: ReactNode;
}) {
  return (
    <span className={joindreClasses(classe, "kv-couvert", !onPressed && "kv-couvert--inactif")}>
      <span className="kv-couvert__dessin" aria-hidden="true">
        {children}
      </span>
      <button
        type="button"
        className="kv-couvert__bouton"
        aria-label={nom}
        title={infobulle ?? undefined}
        data-key={cle}
        disabled={!onPressed}
        onClick={onPressed ? () => onPressed() : undefined}
        {...etat}
      />
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Enumerations

export const KvGenreBouton = { principal: "principal", secondaire: "secondaire", discret: "discret", danger: "danger" } as const;
export type KvGenreBouton = (typeof KvGenreBouton)[keyof typeof KvGenreBouton];

export const KvGenreAlerte = { information: "information", avertissement: "avertissement", erreur: "erreur" } as const;
export type KvGenreAlerte = (typeof KvGenreAlerte)[keyof typeof KvGenreAlerte];

export const KvStatut = { aucun: "aucun", enCours: "enCours", fini: "fini" } as const;
export type KvStatut = (typeof KvStatut)[keyof typeof KvStatut];

export const KvGenreEtiquette = {
  neutre: "neutre",
  marque: "marque",
  accent: "accent",
  succes: "succes",
  avertissement: "avertissement",
} as const;
export type KvGenreEtiquette = (typeof KvGenreEtiquette)[keyof typeof KvGenreEtiquette];

export const KvGenreSynchro = { aJour: "aJour", attente: "attente", local: "local" } as const;
export type KvGenreSynchro = (typeof KvGenreSynchro)[keyof typeof KvGenreSynchro];

/** One destination of a navigation bar; the bars report the index of the one touched. */
export interface KvDestination {
  readonly icone: KvIcone;
  /** The label, also the spoken name. */
  readonly nom: string;
}

export function kvDestination(icone: KvIcone, nom: string): KvDestination {
  return Object.freeze({ icone, nom });
}

// ---------------------------------------------------------------------------------------------
// Buttons

export interface KvBoutonProps extends AvecCle {
  libelle: string;
  /** Absent: the button is disabled (screens pass none while busy). */
  onPressed?: (() => void) | null;
  icone?: KvIcone | null;
  genre?: KvGenreBouton;
  grand?: boolean;
  iconeApres?: boolean;
  pleineLargeur?: boolean;
  /** Spoken name, when the visible label needs its context (it must begin with the label). */
  nom?: string | null;
}

export function KvBouton({
  libelle,
  onPressed,
  icone,
  genre = KvGenreBouton.principal,
  grand = false,
  iconeApres = false,
  pleineLargeur = false,
  nom,
  cle,
}: KvBoutonProps) {
  const mobile = useKvGabarit();
  const symbole = icone ? <KvSymbole icone={icone} taille={20} /> : null;
  return (
    <button
      type="button"
      data-key={cle}
      aria-label={nom || undefined}
      className={joindreClasses(
        "kv-bouton",
        `kv-bouton--${genre}`,
        grand && "kv-bouton--grand",
        pleineLargeur && "kv-bouton--pleine",
        mobile && "kv-bouton--pilule",
      )}
      disabled={!onPressed}
      onClick={onPressed ? () => onPressed() : undefined}
    >
      {!iconeApres && symbole}
      <span className="kv-bouton__libelle">{libelle}</span>
      {iconeApres && symbole}
    </button>
  );
}

export interface KvBoutonIconeProps extends AvecCle {
  icone: KvIcone;
  /** Tooltip and spoken name. */
  nom: string;
  onPressed?: (() => void) | null;
  /** For buttons that open a menu or a panel: their open state. */
  deplie?: boolean;
  /** Kind of popup the button opens, for the screen reader. */
  ouvre?: "menu" | "listbox" | "dialog";
}

export function KvBoutonIcone({ icone, nom, onPressed, cle, deplie, ouvre }: KvBoutonIconeProps) {
  return (
    <button
      type="button"
      data-key={cle}
      className="kv-bouton-icone"
      aria-label={nom || undefined}
      title={nom || undefined}
      aria-haspopup={ouvre}
      aria-expanded={deplie}
      disabled={!onPressed}
      onClick={onPressed ? () => onPressed() : undefined}
    >
      <KvSymbole icone={icone} taille={24} />
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Text field

/** The text held by a field: the screen keeps it, the field shows and edits it. */
export class KvControleurTexte extends ValeurObservable<string> {
  constructor(texte = "") {
    super(texte);
  }

  get texte(): string {
    return this.valeur;
  }

  set texte(t: string) {
    this.valeur = t;
  }
}

/** Follows a controller's text in a component. */
export function useTexteControleur(controleur: KvControleurTexte): string {
  return useSyncExternalStore(
    (f) => controleur.ecouter(f),
    () => controleur.valeur,
    () => controleur.valeur,
  );
}

export interface KvChampProps extends AvecCle {
  libelle: string;
  controleur: KvControleurTexte;
  aide?: string | null;
  erreur?: string | null;
  icone?: KvIcone | null;
  autofocus?: boolean;
  onSubmitted?: ((texte: string) => void) | null;
  onChanged?: ((texte: string) => void) | null;
  libelleAuDessus?: boolean;
  lignes?: number;
  nombre?: boolean;
  email?: boolean;
  secret?: boolean;
  bouton?: ReactNode;
}

export function KvChamp({
  libelle,
  controleur,
  aide,
  erreur,
  icone,
  autofocus = false,
  onSubmitted,
  onChanged,
  libelleAuDessus = false,
  lignes = 1,
  nombre = false,
  email = false,
  secret = false,
  bouton,
  cle,
}: KvChampProps) {
  const mobile = useKvGabarit();
  const id = useId();
  const clavier = clavierChamp(email, nombre, lignes);
  const { min, max } = lignesChamp(lignes);
  const idAide = aide ? `${id}-aide` : undefined;
  const idErreur = erreur ? `${id}-erreur` : undefined;
  const decrit = [idErreur, idAide].filter(Boolean).join(" ") || undefined;
  const multiligne = clavier === "multiligne" && !secret;
  // The text being typed lives in the element and a key draws nothing again: drawn from the
  // controller, the field was drawn again at every key, and a key landing while the screen around
  // it was being drawn again made that whole drawing finish within the key. A text the controller
  // gets from elsewhere is set in the element. The typing is heard on the element itself and goes
  // no further: the framework's own handling of it, even with no handler of ours, set the
  // element's default text again at every key (a textarea's child node replaced); no other part of
  // the page listens for it above the field.
  const saisieRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const [texteInitial] = useState(() => controleur.valeur);
  // The latest callbacks, read when the element calls: the element itself stays the same object
  // from one drawing to the next, so drawing the screen again leaves it untouched.
  const rappels = useRef({ onChanged, onSubmitted });
  rappels.current = { onChanged, onSubmitted };
  useLayoutEffect(() => {
    const el = saisieRef.current;
    if (el === null) return;
    const poser = () => {
      if (el.value !== controleur.valeur) el.value = controleur.valeur;
    };
    const saisir = (e: Event) => {
      e.stopPropagation();
      const t = el.value;
      controleur.valeur = t;
      rappels.current.onChanged?.(t);
    };
    poser();
    el.addEventListener("input", saisir);
    const oublier = controleur.ecouter(poser);
    return () => {
      oublier();
      el.removeEventListener("input", saisir);
    };
  }, [controleur, multiligne]);
  const touche = useCallback((e: KeyboardEvent<HTMLInputElement>) => {
    const valider = rappels.current.onSubmitted;
    if (e.key === "Enter" && !e.nativeEvent.isComposing && valider) {
      e.preventDefault();
      valider(e.currentTarget.value);
    }
  }, []);
  const saisie = useMemo(() => {
    const commun = {
      id,
      ref: saisieRef,
      defaultValue: texteInitial,
      autoFocus: autofocus,
      // With the label above, the field names itself by it; otherwise the label sits inside the
      // empty field and names it.
      "aria-label": libelleAuDessus ? undefined : libelle,
      placeholder: libelleAuDessus ? undefined : libelle,
      "aria-invalid": erreur ? true : undefined,
      "aria-describedby": decrit,
      className: "kv-champ__saisie",
      dir: "auto",
      spellCheck: secret || email ? false : undefined,
      autoCorrect: secret || email ? "off" : undefined,
      autoCapitalize: secret || email ? "off" : undefined,
    } as const;
    if (multiligne) {
      return <textarea {...commun} rows={min} style={{ minHeight: `calc(${min} * var(--kv-ligne-champ))`, maxHeight: `calc(${max} * var(--kv-ligne-champ))` }} />;
    }
    return (
      <input
        {...commun}
        type={secret ? "password" : clavier === "email" ? "email" : "text"}
        inputMode={clavier === "email" ? "email" : clavier === "nombre" ? "decimal" : "text"}
        autoComplete={secret ? "current-password" : clavier === "email" ? "email" : "off"}
        onKeyDown={touche}
      />
    );
  }, [id, texteInitial, autofocus, libelleAuDessus, libelle, erreur, decrit, secret, email, clavier, multiligne, min, max, touche]);
  return (
    <div className={joindreClasses("kv-champ", mobile && "kv-champ--mobile")} data-key={cle}>
      {libelleAuDessus && (
        <label className="kv-champ__libelle" htmlFor={id}>
          {libelle}
        </label>
      )}
      <div className={joindreClasses("kv-champ__boite", erreur && "kv-champ__boite--erreur")}>
        {icone && <KvSymbole icone={icone} taille={20} classe="kv-champ__icone" />}
        {saisie}
        {bouton}
      </div>
      {aide && (
        <div id={idAide} className="kv-champ__aide">
          {aide}
        </div>
      )}
      {erreur && (
        <div id={idErreur} className="kv-champ__erreur" aria-live="polite">
          {erreur}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Alert

const ICONES_ALERTE: Record<KvGenreAlerte, KvIcone> = {
  information: "info",
  avertissement: "warning",
  erreur: "error",
};

export interface KvAlerteProps extends AvecCle {
  message: string;
  titre?: string | null;
  actions?: ReactNode[];
  icone?: KvIcone | null;
  genre?: KvGenreAlerte;
  libelleFermer?: string | null;
  onFermer?: (() => void) | null;
}

export function KvAlerte({
  message,
  titre,
  actions = [],
  icone,
  genre = KvGenreAlerte.information,
  libelleFermer,
  onFermer,
  cle,
}: KvAlerteProps) {
  const mobile = useKvGabarit();
  return (
    <div
      className={joindreClasses("kv-alerte", `kv-alerte--${genre}`, mobile && "kv-alerte--mobile")}
      data-key={cle}
      role={genre === "erreur" ? "alert" : "status"}
    >
      <div className="kv-alerte__rangee">
        <KvSymbole icone={icone || ICONES_ALERTE[genre]} taille={20} classe="kv-alerte__icone" />
        <div className="kv-alerte__corps">
          <div className="kv-alerte__textes">
            {titre && <div className="kv-alerte__titre">{titre}</div>}
            <div className={joindreClasses("kv-alerte__message", titre && "kv-alerte__message--sous-titre")}>{message}</div>
          </div>
          {actions.length > 0 && <div className="kv-alerte__actions">{actions.map((a, i) => <span key={i}>{a}</span>)}</div>}
        </div>
        {onFermer ? (
          <KvBoutonIcone icone="close" nom={libelleFermer ?? ""} onPressed={onFermer} />
        ) : (
          <span className="kv-alerte__fin" aria-hidden="true" />
        )}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Dialog frame

export interface KvDialogueProps extends AvecCle {
  titre: string;
  contenu: ReactNode;
  actions?: ReactNode[];
  large?: boolean;
}

/** The frame of a dialog; whoever shows it makes it modal. */
export function KvDialogue({ titre, contenu, actions = [], large = false, cle }: KvDialogueProps) {
  const id = useId();
  return (
    <div
      className={joindreClasses("kv-dialogue", large && "kv-dialogue--large")}
      role="dialog"
      aria-labelledby={id}
      data-key={cle}
    >
      <h2 id={id} className="kv-dialogue__titre">
        {titre}
      </h2>
      <div className="kv-dialogue__contenu">{contenu}</div>
      {actions.length > 0 && (
        <div className="kv-dialogue__actions">
          {actions.map((a, i) => (
            <span key={i}>{a}</span>
          ))}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Card

export interface KvCarteProps extends AvecCle {
  enfant: ReactNode;
  onTap?: (() => void) | null;
  /** Spoken name of a touchable card. */
  nom?: string | null;
  selectionnee?: boolean;
  statut?: KvStatut;
}

/** Enter and Space activate an element that acts as a button but is not a <button>. */
export function activerAuClavier(action: (() => void) | null | undefined) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (!action || e.target !== e.currentTarget) return;
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      action();
    }
  };
}

export function KvCarte({ enfant, onTap, nom, selectionnee = false, statut = KvStatut.aucun, cle }: KvCarteProps) {
  const mobile = useKvGabarit();
  const bordure = bordureCarte(selectionnee, statut, mobile);
  const classes = joindreClasses(
    "kv-carte",
    `kv-carte--${bordure}`,
    statut === "fini" && "kv-carte--fini",
    mobile && "kv-carte--mobile",
    onTap && "kv-carte--touchable",
  );
  if (onTap && nom) {
    // Named by the screen: a button over the whole card carries the name; the content stays
    // readable and its own controls stay reachable above it.
    return (
      <div className={classes}>
        <button
          type="button"
          className="kv-carte__cible"
          aria-label={nom}
          aria-pressed={selectionnee ? true : undefined}
          data-key={cle}
          onClick={() => onTap()}
        />
        <div className="kv-carte__contenu">{enfant}</div>
      </div>
    );
  }
  return (
    <div
      data-key={cle}
      className={classes}
      role={onTap ? "button" : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-pressed={onTap && selectionnee ? true : undefined}
      onClick={onTap ? () => onTap() : undefined}
      onKeyDown={onTap ? activerAuClavier(onTap) : undefined}
    >
      {enfant}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Badge, empty state, progress, steps, state line

export interface KvEtiquetteProps extends AvecCle {
  texte: string;
  icone?: KvIcone | null;
  genre?: KvGenreEtiquette;
}

export function KvEtiquette({ texte, icone, genre = KvGenreEtiquette.neutre, cle }: KvEtiquetteProps) {
  return (
    <span className={joindreClasses("kv-etiquette", `kv-etiquette--${genre}`)} data-key={cle}>
      {icone && <KvSymbole icone={icone} taille={14} />}
      <span className="kv-etiquette__texte">{texte}</span>
    </span>
  );
}

export interface KvEtatVideProps extends AvecCle {
  icone: KvIcone;
  titre: string;
  texte?: string | null;
  action?: ReactNode;
  /** The title is the screen's heading, when the panel is all the screen shows. */
  titreDeLEcran?: boolean;
}

export function KvEtatVide({ icone, titre, texte, action, titreDeLEcran = false, cle }: KvEtatVideProps) {
  const mobile = useKvGabarit();
  const cote = mobile ? 72 : 56;
  return (
    <div className="kv-etat-vide" data-key={cle}>
      <div className={joindreClasses("kv-etat-vide__boite", mobile && "kv-etat-vide__boite--rond")} style={{ width: cote, height: cote }}>
        <KvSymbole icone={icone} taille={cote / 2} />
      </div>
      {titreDeLEcran ? <h1 className="kv-etat-vide__titre">{titre}</h1> : <div className="kv-etat-vide__titre">{titre}</div>}
      {texte && <div className="kv-etat-vide__texte">{texte}</div>}
      {action && <div className="kv-etat-vide__action">{action}</div>}
    </div>
  );
}

export interface KvProgressionProps extends AvecCle {
  /** 0 to 1; drawn clamped. */
  valeur: number;
  /**
   * Spoken name. A bar given none is decoration beside a text that says the same thing, and is
   * left out of what the screen reader says.
   */
  nom?: string | null;
}

export function KvProgression({ valeur, nom, cle }: KvProgressionProps) {
  const v = bornerProgression(valeur);
  const pourcent = Math.round(v * 100);
  return (
    <div
      className={joindreClasses("kv-progression", v >= 1 && "kv-progression--fini")}
      data-key={cle}
      role={nom ? "progressbar" : undefined}
      aria-label={nom || undefined}
      aria-valuemin={nom ? 0 : undefined}
      aria-valuemax={nom ? 100 : undefined}
      aria-valuenow={nom ? pourcent : undefined}
      aria-hidden={nom ? undefined : true}
    >
      <div className="kv-progression__plein" style={{ width: `${v * 100}%` }} />
    </div>
  );
}

export interface KvPasProps extends AvecCle {
  faits: number;
  nom: string;
}

export function KvPas({ faits, nom, cle }: KvPasProps) {
  return (
    <div className="kv-pas" role="img" aria-label={nom} data-key={cle}>
      {segmentsPas(faits).map((fait, i) => (
        <span key={i} className={joindreClasses("kv-pas__segment", fait && "kv-pas__segment--fait")} />
      ))}
    </div>
  );
}

export interface KvEtatSyncProps extends AvecCle {
  icone: KvIcone;
  texte: string;
}

export function KvEtatSync({ icone, texte, cle }: KvEtatSyncProps) {
  return (
    <div className="kv-etat-sync" role="status" data-key={cle}>
      <KvSymbole icone={icone} taille={20} />
      <span className="kv-etat-sync__texte">{texte}</span>
    </div>
  );
}

/** Gives the element the focus once, when it is first shown. */
export function useFocusInitial<T extends HTMLElement>(actif: boolean) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (actif) ref.current?.focus();
  }, [actif]);
  return ref;
}
