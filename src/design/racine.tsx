// The root view on the page side: it puts the theme, the language, the layout variant and the
// low-vision screen metrics in force around every page, and hands them down through contexts.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ComponentType,
  type ReactNode,
} from "react";
import { choisirLangue, type AppLocalizations, type Langue } from "../l10n/textes/app_localizations.ts";
import { lookupAppLocalizations } from "../l10n/textes/textes.ts";
import {
  KvGabarit,
  choisirTheme,
  cssCouleur,
  echelleTexte,
  estGabaritTelephone,
  themeDePage,
  type Apparence,
  type KvEtats,
  type KvTheme,
} from "./theme.ts";
import "./theme.css";

// ---------------------------------------------------------------------------------------------
// Contexts and hooks

const ContexteTheme = createContext<KvTheme | null>(null);
const ContexteTextes = createContext<AppLocalizations | null>(null);

/** Screen metrics seen by the content (the low-vision mode changes all three). */
export interface KvMetriques {
  /** Text scale applied to every text style. */
  readonly echelleTexte: number;
  readonly texteGras: boolean;
  readonly contrasteEleve: boolean;
}

const METRIQUES_ORDINAIRES: KvMetriques = { echelleTexte: 1, texteGras: false, contrasteEleve: false };
const ContexteMetriques = createContext<KvMetriques>(METRIQUES_ORDINAIRES);

/** The theme in force. Used outside the root view it is a programming error. */
export function useKvTheme(): KvTheme {
  const theme = useContext(ContexteTheme);
  if (!theme) throw new Error("useKvTheme outside KvRacine");
  return theme;
}

/** Whether the phone layout is on (the theme in force carries a set `KvGabarit`). */
export function useKvGabarit(): boolean {
  return KvGabarit.de(useKvTheme());
}

/** The theme in force without the phone layout, for a part of a phone page shown in the classic look. */
export function useKvSansMobile(): KvTheme {
  return KvGabarit.sansMobile(useKvTheme());
}

/** State colours of the theme in force. */
export function useKvEtats(): KvEtats {
  return useKvTheme().etats;
}

export function useKvMetriques(): KvMetriques {
  return useContext(ContexteMetriques);
}

/** The text source of the language in force. Used outside the root view it is a programming error. */
export function useTextes(): AppLocalizations {
  const textes = useContext(ContexteTextes);
  if (!textes) throw new Error("useTextes outside KvRacine");
  return textes;
}

/** The language in force, "fr" or "en". */
export function useLangue(): Langue {
  return useTextes().localeName;
}

// ---------------------------------------------------------------------------------------------
// A subtree in a given theme

function styleDuTheme(theme: KvTheme, style?: CSSProperties): CSSProperties {
  return {
    ...(theme.variablesCss() as CSSProperties),
    colorScheme: theme.luminosite === "sombre" ? "dark" : "light",
    ...style,
  };
}

/**
 * Shows its children in another theme, for instance the classic look inside a phone page
 * (`useKvSansMobile()`), with that theme's page background.
 */
export function KvThemeLocal(props: {
  theme: KvTheme;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  const { theme, children, className, style } = props;
  return (
    <ContexteTheme.Provider value={theme}>
      <div
        className={className ? `kv-theme ${className}` : "kv-theme"}
        data-kv-theme={theme.nom}
        data-kv-gabarit={KvGabarit.de(theme) ? "telephone" : "large"}
        style={styleDuTheme(theme, style)}
      >
        {children}
      </div>
    </ContexteTheme.Provider>
  );
}

// ---------------------------------------------------------------------------------------------
// What the device reports, followed live

function abonnerMedia(requete: string) {
  return (avertir: () => void) => {
    if (typeof window === "undefined" || !window.matchMedia) return () => {};
    const m = window.matchMedia(requete);
    m.addEventListener("change", avertir);
    return () => m.removeEventListener("change", avertir);
  };
}

const REQUETE_SOMBRE = "(prefers-color-scheme: dark)";
const abonnerSombre = abonnerMedia(REQUETE_SOMBRE);
const lireSombre = () =>
  typeof window !== "undefined" && !!window.matchMedia && window.matchMedia(REQUETE_SOMBRE).matches;

function abonnerFenetre(avertir: () => void) {
  window.addEventListener("resize", avertir);
  return () => window.removeEventListener("resize", avertir);
}
const lireLargeur = () => window.innerWidth;
const lireHauteur = () => window.innerHeight;

/** The window's width, followed live; screens choose their layout from it. */
export function useLargeurFenetre(): number {
  return useSyncExternalStore(abonnerFenetre, lireLargeur, () => 1280);
}

/** The window's height, followed live. */
export function useHauteurFenetre(): number {
  return useSyncExternalStore(abonnerFenetre, lireHauteur, () => 900);
}

/**
 * The width of one element, followed live: a callback ref, since the measured element may appear
 * only later (a list once loaded). `initiale` until it is measured.
 */
export function useLargeurElement<T extends HTMLElement>(initiale = 0): [(el: T | null) => void, number] {
  const [largeur, setLargeur] = useState(initiale);
  const observateur = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: T | null) => {
    observateur.current?.disconnect();
    observateur.current = null;
    if (!el) return;
    setLargeur(el.getBoundingClientRect().width);
    const o = new ResizeObserver(([e]) => setLargeur(e.contentRect.width));
    o.observe(el);
    observateur.current = o;
  }, []);
  return [ref, largeur];
}

// The browser's own text size setting shows as the root font size; 16 px is the unscaled default.
const TAILLE_TEXTE_DEFAUT = 16;
const lireEchelleAppareil = () => {
  const taille = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(taille) && taille > 0 ? taille / TAILLE_TEXTE_DEFAUT : 1;
};

function abonnerLangues(avertir: () => void) {
  window.addEventListener("languagechange", avertir);
  return () => window.removeEventListener("languagechange", avertir);
}
// The list object changes identity on each read; its joined text is a stable snapshot.
const lireLangues = () => (navigator.languages?.length ? navigator.languages : [navigator.language]).join(",");

// ---------------------------------------------------------------------------------------------
// The root view

/** Where the voice control will sit: shown around the content, `actif` while low vision is on. */
export type EmplacementModeVocal = ComponentType<{ actif: boolean; children?: ReactNode }>;

/** Pass-through used while no voice control is given: the content as it is. */
export function SansModeVocal(props: { actif: boolean; children?: ReactNode }): ReactNode {
  return <>{props.children}</>;
}

export interface KvRacineProps {
  /** Language setting; null lets the browser's preferred languages decide. */
  langue: Langue | null;
  /** Low-vision mode: high-contrast themes, text scale of at least 1.3, bold text, high contrast. */
  malvoyant: boolean;
  /** The new design (against the old one): only it has the phone layout. */
  nouveauDesign: boolean;
  apparence: Apparence;
  children?: ReactNode;
  /**
   * Voice control around the content. Always rendered (so pages keep their state when low vision
   * is switched), told by `actif` whether it is on; give a stable component.
   */
  modeVocal?: EmplacementModeVocal;
  /** Told the language in force at start and at each change (the host words its outputs in it). */
  surLangueEnVigueur?: (langue: Langue) => void;
}

export function KvRacine(props: KvRacineProps): ReactNode {
  const { langue, malvoyant, nouveauDesign, apparence, children, surLangueEnVigueur } = props;
  const ModeVocal = props.modeVocal ?? SansModeVocal;

  const appareilSombre = useSyncExternalStore(abonnerSombre, lireSombre, () => false);
  const largeur = useSyncExternalStore(abonnerFenetre, lireLargeur, () => Infinity);
  const echelleAppareil = useSyncExternalStore(abonnerFenetre, lireEchelleAppareil, () => 1);
  const languesAppareil = useSyncExternalStore(abonnerLangues, lireLangues, () => "");

  const nomTheme = choisirTheme(malvoyant, apparence, appareilSombre);
  const telephone = estGabaritTelephone(nouveauDesign, largeur);
  const theme = useMemo(() => themeDePage(nomTheme, telephone), [nomTheme, telephone]);

  const langueEnVigueur = choisirLangue(langue, languesAppareil ? languesAppareil.split(",") : []);
  const textes = lookupAppLocalizations(langueEnVigueur);

  const metriques = useMemo<KvMetriques>(
    () =>
      malvoyant
        ? { echelleTexte: echelleTexte(true, echelleAppareil), texteGras: true, contrasteEleve: true }
        : { echelleTexte: echelleTexte(false, echelleAppareil), texteGras: false, contrasteEleve: false },
    [malvoyant, echelleAppareil],
  );

  // The document itself: language, title, and the page colour behind any overscroll.
  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = langueEnVigueur;
    document.title = textes.titreApplication;
  }, [langueEnVigueur, textes]);

  useLayoutEffect(() => {
    const html = document.documentElement;
    html.style.backgroundColor = cssCouleur(theme.fondPage);
    html.style.colorScheme = theme.luminosite === "sombre" ? "dark" : "light";
  }, [theme]);

  useEffect(() => {
    surLangueEnVigueur?.(langueEnVigueur);
  }, [langueEnVigueur, surLangueEnVigueur]);

  const style = styleDuTheme(theme, { ["--kv-echelle" as string]: String(metriques.echelleTexte) });

  return (
    <ContexteTextes.Provider value={textes}>
      <ContexteMetriques.Provider value={metriques}>
        <ContexteTheme.Provider value={theme}>
          <div
            className="kv-racine kv-theme"
            lang={langueEnVigueur}
            data-kv-theme={theme.nom}
            data-kv-luminosite={theme.luminosite}
            data-kv-gabarit={telephone ? "telephone" : "large"}
            data-kv-design={nouveauDesign ? "nouveau" : "ancien"}
            data-kv-malvoyant={malvoyant ? "oui" : "non"}
            data-kv-gras={metriques.texteGras ? "oui" : "non"}
            data-kv-contraste={metriques.contrasteEleve ? "oui" : "non"}
            style={style}
          >
            <ModeVocal actif={malvoyant}>{children}</ModeVocal>
          </div>
        </ContexteTheme.Provider>
      </ContexteMetriques.Provider>
    </ContexteTextes.Provider>
  );
}
