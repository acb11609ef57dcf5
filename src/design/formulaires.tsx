// Input widgets beyond the plain text field: drop-down selector, language choice, tabs, labelled
// switch, a free field that keeps its own text, and the side panel of wide layouts. Except the free
// field, the screen holds every value and gives it back after each change.
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from "react";
import { AvecCle, BoutonCouvrant, KvChamp, KvControleurTexte, KvSymbole, joindreClasses, type KvIcone } from "./composants.tsx";
import { estChoisi, indexOption } from "./regles_composants.ts";
import { deplacerFocus, useSurgissant } from "./surgissant.tsx";
import "./composants.css";

// ---------------------------------------------------------------------------------------------
// Drop-down selector

export interface KvOption<T> {
  readonly valeur: T;
  /** The visible and spoken label. */
  readonly nom: string;
  readonly icone?: KvIcone | null;
}

export function kvOption<T>(valeur: T, nom: string, icone?: KvIcone | null): KvOption<T> {
  return Object.freeze({ valeur, nom, icone: icone ?? null });
}

export interface KvSelecteurProps<T> extends AvecCle {
  libelle: string;
  options: readonly KvOption<T>[];
  valeur?: T | null;
  /** Absent: the field is disabled. */
  onChanged?: ((valeur: T) => void) | null;
  libelleAuDessus?: boolean;
  indication?: string | null;
  /** An option that widens the list rather than choosing: picking it opens the list again, widened. */
  valeurDepliante?: T | null;
}

function texteValeur(v: unknown): string {
  if (v === null || v === undefined) return "";
  if (typeof v === "bigint") return `${v}n`;
  return `${typeof v}:${String(v)}`;
}

export function KvSelecteur<T>(props: KvSelecteurProps<T>) {
  // Set by a choice that will give a fresh field: the keyboard focus moves on to the new one.
  const reprendreFocus = useRef(false);
  // Set by the widening option: the fresh field that shows more options opens its list.
  const rouvrir = useRef(false);
  // A new value or a new number of options gives a fresh field, as if just shown.
  return <ChampSelecteur key={`${texteValeur(props.valeur)}|${props.options.length}`} {...props} reprendreFocus={reprendreFocus} rouvrir={rouvrir} />;
}

function ChampSelecteur<T>({
  libelle,
  options,
  valeur,
  onChanged,
  libelleAuDessus = false,
  indication,
  cle,
  reprendreFocus,
  rouvrir,
  valeurDepliante,
}: KvSelecteurProps<T> & { reprendreFocus: RefObject<boolean>; rouvrir: RefObject<boolean> }) {
  const id = useId();
  const [ouvert, setOuvert] = useState(false);
  const fermer = () => setOuvert(false);
  const { ancre, popup } = useSurgissant<HTMLButtonElement, HTMLDivElement>({
    ouvert,
    fermer,
    alignement: "debut",
    largeurDuBouton: true,
  });
  const choisi = indexOption(options, valeur);
  const option = choisi >= 0 ? options[choisi] : null;
  const actif = Boolean(onChanged) && options.length > 0;

  useEffect(() => {
    if (!ouvert) return;
    const liste = popup.current;
    const cible =
      liste?.querySelector<HTMLElement>('[aria-selected="true"]') ?? liste?.querySelector<HTMLElement>('[role="option"]');
    cible?.focus();
  }, [ouvert, popup]);

  useLayoutEffect(() => {
    if (rouvrir.current) {
      rouvrir.current = false;
      setOuvert(true);
    }
    if (!reprendreFocus.current) return;
    reprendreFocus.current = false;
    ancre.current?.focus();
  }, [reprendreFocus, rouvrir, ancre]);

  const choisir = (o: KvOption<T>) => {
    setOuvert(false);
    ancre.current?.focus();
    // An option the screen offers with no value ("Aucune technique", "Pas de quotas") is a choice
    // like any other: the screen is handed that value. Closing the list without a choice hands nothing.
    if (valeurDepliante !== null && valeurDepliante !== undefined && texteValeur(o.valeur) === texteValeur(valeurDepliante)) {
      rouvrir.current = true;
      // A screen that adds no option makes no fresh field: the request must not linger.
      setTimeout(() => (rouvrir.current = false), 0);
    }
    if (texteValeur(o.valeur) !== texteValeur(valeur)) {
      reprendreFocus.current = true;
      // A screen that keeps its value makes no fresh field: the request must not linger.
      setTimeout(() => (reprendreFocus.current = false), 0);
    }
    onChanged?.(o.valeur);
  };

  const toucheBouton = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (!actif) return;
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      setOuvert(true);
    }
  };

  const toucheListe = (e: KeyboardEvent<HTMLDivElement>) => {
    if (deplacerFocus(popup.current, '[role="option"]', e)) return;
    if (e.key === "Tab") setOuvert(false);
  };

  return (
    <div className="kv-selecteur" data-key={cle}>
      {libelleAuDessus && (
        <span className="kv-selecteur__libelle" id={`${id}-libelle`}>
          {libelle}
        </span>
      )}
      <button
        ref={ancre}
        type="button"
        role="combobox"
        className="kv-selecteur__champ"
        aria-haspopup="listbox"
        aria-expanded={ouvert}
        aria-controls={`${id}-liste`}
        aria-labelledby={libelleAuDessus ? `${id}-libelle` : undefined}
        aria-label={libelleAuDessus ? undefined : libelle}
        disabled={!actif}
        onClick={() => setOuvert((o) => !o)}
        onKeyDown={toucheBouton}
      >
        {option ? (
          <span className="kv-selecteur__valeur">{option.nom}</span>
        ) : (
          <span className="kv-selecteur__indication">{indication ?? ""}</span>
        )}
        <KvSymbole icone="expand_more" taille={20} />
      </button>
      <div
        ref={popup}
        id={`${id}-liste`}
        popover="manual"
        role="listbox"
        aria-label={libelle}
        className="kv-surgissant kv-selecteur__liste"
        onKeyDown={toucheListe}
      >
        {ouvert &&
          options.map((o, i) => (
            <div
              key={i}
              role="option"
              tabIndex={-1}
              aria-selected={i === choisi}
              className="kv-selecteur__entree"
              onClick={() => choisir(o)}
              onKeyDown={(e) => {
                if (e.key === "Enter" || e.key === " ") {
                  e.preventDefault();
                  choisir(o);
                }
              }}
            >
              {o.icone && <KvSymbole icone={o.icone} taille={20} classe="kv-selecteur__icone" />}
              <span className="kv-selecteur__nom">{o.nom}</span>
            </div>
          ))}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Language choice

export interface KvChoixLangueProps extends AvecCle {
  codes: readonly string[];
  noms: readonly string[];
  choisi: number;
  onSelect?: ((index: number) => void) | null;
  /** Spoken name of the group. */
  libelle: string;
}

export function KvChoixLangue({ codes, noms, choisi, onSelect, libelle, cle }: KvChoixLangueProps) {
  return (
    <div className="kv-choix-langue" role="group" aria-label={libelle} data-key={cle}>
      <KvSymbole icone="translate" taille={20} classe="kv-choix-langue__icone" />
      {codes.map((code, i) => {
        const nom = noms[i] ?? code;
        const oui = estChoisi(i, choisi);
        return (
          <BoutonCouvrant
            key={i}
            classe="kv-choix-langue__choix"
            cle={`langue-${code.toLowerCase()}`}
            nom={nom}
            infobulle={nom}
            etat={{ "aria-pressed": oui }}
            onPressed={onSelect ? () => onSelect(i) : null}
          >
            <span className={joindreClasses("kv-choix-langue__pastille", oui && "kv-choix-langue__pastille--choisie")}>{code}</span>
          </BoutonCouvrant>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Tabs

export interface KvOngletsProps extends AvecCle {
  libelles: readonly string[];
  icones?: readonly KvIcone[] | null;
  choisi: number;
  onSelect?: ((index: number) => void) | null;
  /** Spoken name of the strip, when the screen has one. */
  nom?: string | null;
}

export function KvOnglets({ libelles, icones, choisi, onSelect, nom, cle }: KvOngletsProps) {
  const liste = useRef<HTMLDivElement>(null);
  // The one tab reachable with Tab: the chosen one, else the first.
  const focusable = Number.isInteger(choisi) && choisi >= 0 && choisi < libelles.length ? choisi : 0;
  const touche = (e: KeyboardEvent<HTMLDivElement>) => {
    const rtl = liste.current ? getComputedStyle(liste.current).direction === "rtl" : false;
    const suivant = rtl ? "ArrowLeft" : "ArrowRight";
    const precedent = rtl ? "ArrowRight" : "ArrowLeft";
    const sens = e.key === suivant ? "ArrowDown" : e.key === precedent ? "ArrowUp" : e.key;
    deplacerFocus(liste.current, '[role="tab"]', { key: sens, preventDefault: () => e.preventDefault() });
  };
  return (
    <div className="kv-onglets" data-key={cle}>
      <div ref={liste} className="kv-onglets__rangee" role="tablist" aria-label={nom || undefined} onKeyDown={touche}>
        {libelles.map((libelle, i) => {
          const oui = estChoisi(i, choisi);
          const icone = icones?.[i];
          return (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={oui}
              tabIndex={i === focusable ? 0 : -1}
              aria-disabled={onSelect ? undefined : true}
              className={joindreClasses("kv-onglet", oui && "kv-onglet--choisi")}
              onClick={onSelect ? () => onSelect(i) : undefined}
            >
              {icone && <KvSymbole icone={icone} taille={20} />}
              <span className="kv-onglet__libelle">{libelle}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Labelled switch

export interface KvInterrupteurProps extends AvecCle {
  libelle: string;
  valeur: boolean;
  onChanged?: ((valeur: boolean) => void) | null;
}

export function KvInterrupteur({ libelle, valeur, onChanged, cle }: KvInterrupteurProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={valeur}
      className={joindreClasses("kv-interrupteur", valeur && "kv-interrupteur--oui")}
      data-key={cle}
      disabled={!onChanged}
      onClick={onChanged ? () => onChanged(!valeur) : undefined}
    >
      <span className="kv-interrupteur__piste" aria-hidden="true">
        <span className="kv-interrupteur__pouce" />
      </span>
      <span className="kv-interrupteur__libelle">{libelle}</span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Free field

export interface KvChampLibreProps extends AvecCle {
  libelle: string;
  /** Read once, on first build; later values are ignored so typed text survives rebuilds. */
  texteInitial: string;
  onChanged?: ((texte: string) => void) | null;
  aide?: string | null;
  /** The words under the field when its text is at fault. */
  erreur?: string | null;
  lignes?: number;
  nombre?: boolean;
  libelleAuDessus?: boolean;
  /**
   * Reads, as text, what the owner's state holds for this field. When it changes other than by
   * this field's own typing (a fix, an undo, another view), the field shows it; what the field
   * wrote itself (a trimmed or normalised form of the typed text) leaves the typed text alone.
   */
  lireEtat?: (() => string) | null;
}

export function KvChampLibre({ libelle, texteInitial, onChanged, aide, erreur, lignes = 1, nombre = false, libelleAuDessus = false, lireEtat, cle }: KvChampLibreProps) {
  const [controleur] = useState(() => new KvControleurTexte(texteInitial));
  // The state's text as last seen or written by this field.
  const connu = useRef<string | null>(null);
  connu.current ??= lireEtat ? lireEtat() : texteInitial;
  useLayoutEffect(() => {
    if (!lireEtat) return;
    const v = lireEtat();
    if (v !== connu.current) {
      connu.current = v;
      controleur.texte = v;
    }
  });
  const changer = (t: string) => {
    onChanged?.(t);
    if (lireEtat) connu.current = lireEtat();
  };
  return (
    <KvChamp
      cle={cle}
      libelle={libelle}
      controleur={controleur}
      aide={aide}
      erreur={erreur}
      onChanged={changer}
      libelleAuDessus={libelleAuDessus}
      lignes={lignes}
      nombre={nombre}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Side panel

export interface KvVoletProps extends AvecCle {
  enfant: ReactNode;
  /** In pixels, or a CSS width (a panel that grows with the screen). */
  largeur: number | string;
  bordureADroite?: boolean;
  /** Spoken name of the panel as a region, when the screen gives one. */
  nom?: string | null;
}

export function KvVolet({ enfant, largeur, bordureADroite = false, nom, cle }: KvVoletProps) {
  return (
    <section
      className={joindreClasses("kv-volet", bordureADroite ? "kv-volet--droite" : "kv-volet--gauche")}
      style={{ width: typeof largeur === "number" ? `${largeur}px` : largeur }}
      aria-label={nom || undefined}
      data-key={cle}
    >
      {/* Focusable so that a keyboard can scroll it even when it holds no control. */}
      <div className="kv-volet__defilement" tabIndex={0}>
        {enfant}
      </div>
    </section>
  );
}
