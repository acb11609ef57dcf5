// The one theme source of the interface: four complete themes, their phone-layout variant, the
// state colours, the type scale and the shapes shared by every Kv widget. Pure values: the page
// turns a theme into CSS custom properties (`variablesCss`) and the widgets read those.
import { SERIES_CLAIRES } from "../resultats/series_claires.ts";

/** A colour as 32-bit ARGB (0xAARRGGBB), as the palettes below are written. */
export type Couleur = number;

export type Luminosite = "clair" | "sombre";

/** The four themes that `KvTheme` builds. */
export type NomTheme = "clair" | "sombre" | "contraste" | "contrasteSombre";

export const NOMS_THEMES: readonly NomTheme[] = ["clair", "sombre", "contraste", "contrasteSombre"];

/** Colour roles of a scheme, Material Design 3 names. */
export interface KvSchema {
  readonly luminosite: Luminosite;
  readonly primary: Couleur;
  readonly onPrimary: Couleur;
  readonly primaryContainer: Couleur;
  readonly onPrimaryContainer: Couleur;
  readonly secondary: Couleur;
  readonly onSecondary: Couleur;
  readonly secondaryContainer: Couleur;
  readonly onSecondaryContainer: Couleur;
  readonly tertiary: Couleur;
  readonly onTertiary: Couleur;
  readonly tertiaryContainer: Couleur;
  readonly onTertiaryContainer: Couleur;
  readonly error: Couleur;
  readonly onError: Couleur;
  readonly errorContainer: Couleur;
  readonly onErrorContainer: Couleur;
  readonly surface: Couleur;
  readonly onSurface: Couleur;
  readonly surfaceContainerLowest: Couleur;
  readonly surfaceContainerLow: Couleur;
  readonly surfaceContainer: Couleur;
  readonly surfaceContainerHigh: Couleur;
  readonly surfaceContainerHighest: Couleur;
  readonly surfaceDim: Couleur;
  readonly surfaceBright: Couleur;
  readonly onSurfaceVariant: Couleur;
  readonly outline: Couleur;
  readonly outlineVariant: Couleur;
  readonly inverseSurface: Couleur;
  readonly onInverseSurface: Couleur;
  readonly inversePrimary: Couleur;
  readonly shadow: Couleur;
  readonly scrim: Couleur;
  readonly surfaceTint: Couleur;
}

export type RoleCouleur = Exclude<keyof KvSchema, "luminosite">;

/** Every colour role, in the order of the scheme above (also the order of the CSS variables). */
export const ROLES_COULEUR: readonly RoleCouleur[] = [
  "primary", "onPrimary", "primaryContainer", "onPrimaryContainer",
  "secondary", "onSecondary", "secondaryContainer", "onSecondaryContainer",
  "tertiary", "onTertiary", "tertiaryContainer", "onTertiaryContainer",
  "error", "onError", "errorContainer", "onErrorContainer",
  "surface", "onSurface", "surfaceContainerLowest", "surfaceContainerLow", "surfaceContainer",
  "surfaceContainerHigh", "surfaceContainerHighest", "surfaceDim", "surfaceBright",
  "onSurfaceVariant", "outline", "outlineVariant",
  "inverseSurface", "onInverseSurface", "inversePrimary", "shadow", "scrim", "surfaceTint",
];

// The roles the product sets; the container highs, dim and bright read as the surface colour and
// the remaining ones take the Material Design 3 baseline values.
const SCHEMA_CLAIR: KvSchema = {
  luminosite: "clair",
  primary: 0xff540cb2,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffe6d9f8,
  onPrimaryContainer: 0xff220549,
  secondary: 0xff047a68,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffc2f5eb,
  onSecondaryContainer: 0xff023f36,
  tertiary: 0xff06d6b5,
  onTertiary: 0xff220549,
  tertiaryContainer: 0xffffd8e4,
  onTertiaryContainer: 0xff31111d,
  error: 0xffc62839,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff410002,
  surface: 0xffffffff,
  onSurface: 0xff1a1724,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfffaf9fc,
  surfaceContainer: 0xfff2f0f6,
  surfaceContainerHigh: 0xffffffff,
  surfaceContainerHighest: 0xffffffff,
  surfaceDim: 0xffffffff,
  surfaceBright: 0xffffffff,
  onSurfaceVariant: 0xff5a546b,
  outline: 0xff7a748b,
  outlineVariant: 0xffe4e1eb,
  inverseSurface: 0xff313033,
  onInverseSurface: 0xfff4eff4,
  inversePrimary: 0xffd0bcff,
  shadow: 0xff000000,
  scrim: 0xff000000,
  surfaceTint: 0xff540cb2,
};

const SCHEMA_SOMBRE: KvSchema = {
  luminosite: "sombre",
  primary: 0xffad84e6,
  onPrimary: 0xff220549,
  primaryContainer: 0xff430a8f,
  onPrimaryContainer: 0xfff4eefc,
  secondary: 0xff06d6b5,
  onSecondary: 0xff023f36,
  secondaryContainer: 0xff035c4f,
  onSecondaryContainer: 0xffe6fbf7,
  tertiary: 0xff06d6b5,
  onTertiary: 0xff023f36,
  tertiaryContainer: 0xff633b48,
  onTertiaryContainer: 0xffffd8e4,
  error: 0xffff8a94,
  onError: 0xff110f18,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad6,
  surface: 0xff1a1724,
  onSurface: 0xfffaf9fc,
  surfaceContainerLowest: 0xff110f18,
  surfaceContainerLow: 0xff1a1724,
  surfaceContainer: 0xff2b2738,
  surfaceContainerHigh: 0xff1a1724,
  surfaceContainerHighest: 0xff1a1724,
  surfaceDim: 0xff1a1724,
  surfaceBright: 0xff1a1724,
  onSurfaceVariant: 0xffcbc7d6,
  outline: 0xff7a748b,
  outlineVariant: 0xff423d52,
  inverseSurface: 0xffe6e1e5,
  onInverseSurface: 0xff313033,
  inversePrimary: 0xff6750a4,
  shadow: 0xff000000,
  scrim: 0xff000000,
  surfaceTint: 0xffad84e6,
};

// High contrast replaces five roles of the scheme of the same brightness. The surface tint follows
// the primary, as it does in the ordinary schemes.
const SCHEMA_CONTRASTE: KvSchema = {
  ...SCHEMA_CLAIR,
  primary: 0xff430a8f,
  secondary: 0xff035c4f,
  onSurfaceVariant: 0xff2b2738,
  outline: 0xff423d52,
  outlineVariant: 0xff7a748b,
  surfaceTint: 0xff430a8f,
};

const SCHEMA_CONTRASTE_SOMBRE: KvSchema = {
  ...SCHEMA_SOMBRE,
  primary: 0xffe6d9f8,
  secondary: 0xffc2f5eb,
  onSurfaceVariant: 0xfff2f0f6,
  outline: 0xffcbc7d6,
  outlineVariant: 0xff7a748b,
  surfaceTint: 0xffe6d9f8,
};

const FOND_PAGE: Readonly<Record<NomTheme, Couleur>> = {
  clair: 0xfffaf9fc,
  sombre: 0xff110f18,
  contraste: 0xffffffff,
  contrasteSombre: 0xff110f18,
};

/** The light scheme: what a printed picture of the brand uses, whatever the screen's theme. */
export const schemaClair = (): KvSchema => SCHEMA_CLAIR;

const SCHEMAS: Readonly<Record<NomTheme, KvSchema>> = {
  clair: SCHEMA_CLAIR,
  sombre: SCHEMA_SOMBRE,
  contraste: SCHEMA_CONTRASTE,
  contrasteSombre: SCHEMA_CONTRASTE_SOMBRE,
};

/** Page background of the phone layout, whatever the theme of that brightness. */
export const FOND_PAGE_MOBILE: Readonly<Record<Luminosite, Couleur>> = {
  clair: 0xfff3f1f8,
  sombre: 0xff110f18,
};

// ---------------------------------------------------------------------------------------------
// Colour arithmetic

const canal = (c: Couleur, decalage: number): number => Math.floor(c / 2 ** decalage) % 256;

export function alpha(c: Couleur): number {
  return canal(c, 24);
}

export function composer(a: number, r: number, v: number, b: number): Couleur {
  const borne = (x: number) => Math.min(255, Math.max(0, Math.round(x)));
  return ((borne(a) * 2 ** 24) + (borne(r) << 16) + (borne(v) << 8) + borne(b));
}

/** Linear interpolation channel by channel (alpha included), t in 0..1. */
export function lerpCouleur(a: Couleur, b: Couleur, t: number): Couleur {
  const m = (d: number) => canal(a, d) + (canal(b, d) - canal(a, d)) * t;
  return composer(m(24), m(16), m(8), m(0));
}

/** The colour `dessus` drawn at `alphaDessus` (0..255) over the opaque colour `fond`. */
export function superposer(dessus: Couleur, alphaDessus: number, fond: Couleur): Couleur {
  const t = alphaDessus / 255;
  const m = (d: number) => canal(fond, d) + (canal(dessus, d) - canal(fond, d)) * t;
  return composer(255, m(16), m(8), m(0));
}

/** CSS form: "#rrggbb" when opaque, else "rgb(r g b / a)". */
export function cssCouleur(c: Couleur): string {
  const a = alpha(c);
  const hex = (d: number) => canal(c, d).toString(16).padStart(2, "0");
  if (a === 255) return `#${hex(16)}${hex(8)}${hex(0)}`;
  return `rgb(${canal(c, 16)} ${canal(c, 8)} ${canal(c, 0)} / ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Relative luminance (WCAG 2) of the colour's RGB channels. */
export function luminance(c: Couleur): number {
  const lin = (d: number) => {
    const s = canal(c, d) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contraste(a: Couleur, b: Couleur): number {
  const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

// ---------------------------------------------------------------------------------------------
// Extensions carried by a theme

/** State colours: success, warning, information and the six series colours. */
export class KvEtats {
  constructor(
    readonly series: readonly Couleur[],
    readonly succes: Couleur,
    readonly avertissement: Couleur,
    readonly information: Couleur,
  ) {}

  static readonly clair = new KvEtats(
    SERIES_CLAIRES,
    0xff177a4c,
    0xff9a5b00,
    0xff2563c9,
  );

  static readonly sombre = new KvEtats(
    [0xffad84e6, 0xff06d6b5, 0xfff2a43c, 0xff8ab4f8, 0xfff08db4, 0xffa29db1],
    0xff5fd39a,
    0xfff0b354,
    0xff8ab4f8,
  );

  /** The three single colours blend; the series list switches at the half-way point. */
  lerp(autre: KvEtats | null | undefined, t: number): KvEtats {
    if (!autre) return this;
    return new KvEtats(
      t < 0.5 ? this.series : autre.series,
      lerpCouleur(this.succes, autre.succes, t),
      lerpCouleur(this.avertissement, autre.avertissement, t),
      lerpCouleur(this.information, autre.information, t),
    );
  }
}

/** Marks the phone-layout variant of a theme and keeps the theme it was derived from. */
export class KvGabarit {
  constructor(
    readonly mobile: boolean,
    readonly base: KvTheme,
  ) {}

  /** True when the theme carries a phone-layout marker that is set. */
  static de(theme: KvTheme): boolean {
    return theme.gabarit?.mobile === true;
  }

  /** The theme without the phone layout: the saved base, or the theme itself. */
  static sansMobile(theme: KvTheme): KvTheme {
    return theme.gabarit?.base ?? theme;
  }

  lerp(autre: KvGabarit | null | undefined, t: number): KvGabarit {
    if (!autre || t < 0.5) return this;
    return autre;
  }
}

export type KvExtension = KvEtats | KvGabarit;

// ---------------------------------------------------------------------------------------------
// Type

export interface StyleTexte {
  /** Size in logical pixels. */
  readonly taille: number;
  /** Weight; absent means inherited (400 at the root). */
  readonly poids?: number;
  /** Line height as a multiple of the size; absent means the toolkit's default of the role. */
  readonly hauteur?: number;
  /** Letter spacing in logical pixels. */
  readonly espacement?: number;
  /** A colour role the style forces (display small takes on-surface). */
  readonly couleur?: RoleCouleur;
}

export type RoleTexte =
  | "displayLarge" | "displayMedium" | "displaySmall"
  | "headlineLarge" | "headlineMedium" | "headlineSmall"
  | "titleLarge" | "titleMedium" | "titleSmall"
  | "bodyLarge" | "bodyMedium" | "bodySmall"
  | "labelLarge" | "labelMedium" | "labelSmall";

/** The Material Design 3 type scale with the six roles the product adjusts. */
export const ECHELLE_TYPE: Readonly<Record<RoleTexte, StyleTexte>> = {
  displayLarge: { taille: 57, poids: 400, hauteur: 64 / 57, espacement: -0.25 },
  displayMedium: { taille: 45, poids: 400, hauteur: 52 / 45, espacement: 0 },
  displaySmall: { taille: 34, poids: 700, hauteur: 1.15, espacement: -0.6, couleur: "onSurface" },
  headlineLarge: { taille: 32, poids: 400, hauteur: 40 / 32, espacement: 0 },
  headlineMedium: { taille: 28, poids: 400, hauteur: 36 / 28, espacement: 0 },
  headlineSmall: { taille: 24, poids: 700, hauteur: 1.2, espacement: -0.3 },
  titleLarge: { taille: 22, poids: 400, hauteur: 28 / 22, espacement: 0 },
  titleMedium: { taille: 16, poids: 600, hauteur: 1.5, espacement: 0.15 },
  titleSmall: { taille: 14, poids: 500, hauteur: 20 / 14, espacement: 0.1 },
  bodyLarge: { taille: 16, poids: 400, hauteur: 1.5, espacement: 0.5 },
  bodyMedium: { taille: 14, poids: 400, hauteur: 1.45, espacement: 0.25 },
  bodySmall: { taille: 12, poids: 400, hauteur: 16 / 12, espacement: 0.4 },
  labelLarge: { taille: 14, poids: 500, hauteur: 20 / 14, espacement: 0.1 },
  labelMedium: { taille: 12, poids: 500, hauteur: 16 / 12, espacement: 0.5 },
  labelSmall: { taille: 11, poids: 600, hauteur: 16 / 11, espacement: 0.4 },
};

/** The fixed text styles of the shared components (their colour is set by each component). */
export type StyleComposant =
  | "libelleFort" | "corps" | "grandCorps" | "titre" | "legende" | "legendeForte" | "libelleBarreBasse";

export const STYLES_COMPOSANTS: Readonly<Record<StyleComposant, Required<Omit<StyleTexte, "couleur">>>> = {
  libelleFort: { taille: 14, poids: 600, hauteur: 20 / 14, espacement: 0 },
  corps: { taille: 14, poids: 400, hauteur: 20 / 14, espacement: 0 },
  grandCorps: { taille: 16, poids: 400, hauteur: 1.5, espacement: 0 },
  titre: { taille: 18, poids: 600, hauteur: 24 / 18, espacement: 0 },
  legende: { taille: 12, poids: 400, hauteur: 16 / 12, espacement: 0 },
  legendeForte: { taille: 12, poids: 600, hauteur: 16 / 12, espacement: 0 },
  libelleBarreBasse: { taille: 11, poids: 600, hauteur: 14 / 11, espacement: -0.35 },
};

export const POLICE = "Inter";
/** The CSS font stack: Inter, else the platform's sans-serif. */
export const PILE_POLICE = `"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;

// ---------------------------------------------------------------------------------------------
// Shapes and sizes

/** Window width from which the wide layout applies; the phone layout is strictly below it. */
export const LARGEUR_BUREAU = 1024;
/** Width under which `KvAlerte` puts its actions under its text. */
export const LARGEUR_ALERTE_ETROITE = 640;
/** Smallest side of every touch target. */
export const CIBLE_TACTILE = 48;
/** Length of a theme change animation, in milliseconds. */
export const DUREE_TRANSITION_THEME = 200;

/** The stadium radius: large enough to give semicircular ends at any height. */
export const RAYON_PILULE = 9999;

export interface KvFormes {
  /** Filled, outlined and text buttons. */
  readonly rayonBouton: number;
  readonly rayonCarte: number;
  readonly bordureCarte: number;
  readonly rayonChamp: number;
  readonly rayonAlerte: number;
  /** Dialogs of the toolkit (the `KvDialogue` frame has its own radius). */
  readonly rayonDialogue: number;
  /** Top corners of bottom sheets. */
  readonly rayonFeuille: number;
  readonly rayonSnack: number;
  /** Snack bars float above the content. */
  readonly snackFlottant: boolean;
  /** Drag handle of bottom sheets (shown only in the phone layout). */
  readonly poignee: { readonly largeur: number; readonly hauteur: number } | null;
  readonly boutonMinimum: number;
}

/** Radii that do not depend on the layout. */
export const RAYONS = {
  /** Drop-downs, switch rows, side-bar entries, the active-project card. */
  petit: 10,
  /** Empty-state icon box (classic), icon pill of the bottom bar. */
  moyen: 14,
  /** Frame of `KvDialogue`, in both layouts. */
  cadreDialogue: 20,
  etiquette: 6,
  progression: 4,
  pas: 3,
} as const;

const FORMES_LARGES: KvFormes = {
  rayonBouton: 10,
  rayonCarte: 14,
  bordureCarte: 1,
  rayonChamp: 10,
  rayonAlerte: 10,
  rayonDialogue: 28,
  rayonFeuille: 28,
  rayonSnack: 4,
  snackFlottant: false,
  poignee: null,
  boutonMinimum: CIBLE_TACTILE,
};

const FORMES_MOBILES: KvFormes = {
  rayonBouton: RAYON_PILULE,
  rayonCarte: 22,
  bordureCarte: 0,
  rayonChamp: 14,
  rayonAlerte: 14,
  rayonDialogue: 22,
  rayonFeuille: 22,
  rayonSnack: 14,
  snackFlottant: true,
  poignee: { largeur: 32, hauteur: 4 },
  boutonMinimum: CIBLE_TACTILE,
};

/** Soft shadow of cards in the phone layout with a light scheme. */
export const OMBRE_CARTE_MOBILE = { couleur: 0x0f220549, dy: 2, flou: 12 } as const;

// ---------------------------------------------------------------------------------------------
// The theme

export class KvTheme {
  private constructor(
    readonly nom: NomTheme,
    readonly schema: KvSchema,
    readonly fondPage: Couleur,
    readonly extensions: readonly KvExtension[],
    readonly formes: KvFormes,
  ) {}

  static clair(): KvTheme {
    return KvTheme._construire("clair");
  }

  static sombre(): KvTheme {
    return KvTheme._construire("sombre");
  }

  static contraste(): KvTheme {
    return KvTheme._construire("contraste");
  }

  static contrasteSombre(): KvTheme {
    return KvTheme._construire("contrasteSombre");
  }

  static parNom(nom: NomTheme): KvTheme {
    return KvTheme._construire(nom);
  }

  private static _construire(nom: NomTheme): KvTheme {
    const schema = SCHEMAS[nom];
    const etats = schema.luminosite === "sombre" ? KvEtats.sombre : KvEtats.clair;
    return new KvTheme(nom, schema, FOND_PAGE[nom], [etats], FORMES_LARGES);
  }

  /** The phone-layout variant: same scheme, type and state colours; its own background and shapes. */
  static mobile(theme: KvTheme): KvTheme {
    return new KvTheme(
      theme.nom,
      theme.schema,
      FOND_PAGE_MOBILE[theme.schema.luminosite],
      [...theme.extensions, new KvGabarit(true, theme)],
      FORMES_MOBILES,
    );
  }

  get luminosite(): Luminosite {
    return this.schema.luminosite;
  }

  /** Always present in the themes built here. */
  get etats(): KvEtats {
    const e = this.extensions.find((x): x is KvEtats => x instanceof KvEtats);
    if (!e) throw new Error("theme without state colours");
    return e;
  }

  get gabarit(): KvGabarit | undefined {
    return this.extensions.find((x): x is KvGabarit => x instanceof KvGabarit);
  }

  /** The theme as CSS custom properties, for the element that carries it. */
  variablesCss(): Record<string, string> {
    return variablesCss(this);
  }
}

// ---------------------------------------------------------------------------------------------
// CSS custom properties

/** "onSurfaceVariant" -> "--kv-on-surface-variant". */
export function variableRole(role: RoleCouleur): string {
  return `--kv-${role.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`;
}

/** `var(--kv-…)` of a colour role, for inline styles of the widgets. */
export function couleurVar(role: RoleCouleur): string {
  return `var(${variableRole(role)})`;
}

/** Names of the state-colour variables. */
export const VARIABLES_ETATS = {
  succes: "--kv-succes",
  avertissement: "--kv-avertissement",
  information: "--kv-information",
  serie: (i: number) => `--kv-serie-${i + 1}`,
} as const;

const px = (n: number) => `${n}px`;

function variablesCss(theme: KvTheme): Record<string, string> {
  const v: Record<string, string> = {};
  for (const role of ROLES_COULEUR) v[variableRole(role)] = cssCouleur(theme.schema[role]);
  v["--kv-page"] = cssCouleur(theme.fondPage);
  const etats = theme.etats;
  v[VARIABLES_ETATS.succes] = cssCouleur(etats.succes);
  v[VARIABLES_ETATS.avertissement] = cssCouleur(etats.avertissement);
  v[VARIABLES_ETATS.information] = cssCouleur(etats.information);
  etats.series.forEach((c, i) => (v[VARIABLES_ETATS.serie(i)] = cssCouleur(c)));
  const f = theme.formes;
  v["--kv-rayon-bouton"] = px(f.rayonBouton);
  v["--kv-rayon-carte"] = px(f.rayonCarte);
  v["--kv-bordure-carte"] = px(f.bordureCarte);
  v["--kv-rayon-champ"] = px(f.rayonChamp);
  v["--kv-rayon-alerte"] = px(f.rayonAlerte);
  v["--kv-rayon-dialogue"] = px(f.rayonDialogue);
  v["--kv-rayon-feuille"] = px(f.rayonFeuille);
  v["--kv-rayon-snack"] = px(f.rayonSnack);
  const mobile = KvGabarit.de(theme);
  v["--kv-ombre-carte"] =
    mobile && theme.luminosite === "clair"
      ? `0 ${OMBRE_CARTE_MOBILE.dy}px ${OMBRE_CARTE_MOBILE.flou}px 0 ${cssCouleur(OMBRE_CARTE_MOBILE.couleur)}`
      : "none";
  return v;
}

/** Whether a colour role name is one of the scheme's (for code that takes role names from outside). */
export function estRoleCouleur(nom: string): nom is RoleCouleur {
  return (ROLES_COULEUR as readonly string[]).includes(nom);
}

// ---------------------------------------------------------------------------------------------
// Choices of the root view, from the settings and what the device reports

/** Appearance setting: light, dark, or the device's choice. */
export type Apparence = "clair" | "sombre" | "appareil";

/** The light and dark themes in force: the high-contrast pair in low-vision mode. */
export function themesEnVigueur(malvoyant: boolean): { readonly clair: NomTheme; readonly sombre: NomTheme } {
  return malvoyant ? { clair: "contraste", sombre: "contrasteSombre" } : { clair: "clair", sombre: "sombre" };
}

/** The theme shown, by the low-vision and appearance settings and the device's dark preference. */
export function choisirTheme(malvoyant: boolean, apparence: Apparence, appareilSombre: boolean): NomTheme {
  const paire = themesEnVigueur(malvoyant);
  const sombre = apparence === "sombre" || (apparence === "appareil" && appareilSombre);
  return sombre ? paire.sombre : paire.clair;
}

/** The phone layout: only with the new design, and only strictly below the desktop width. */
export function estGabaritTelephone(nouveauDesign: boolean, largeurFenetre: number): boolean {
  return nouveauDesign && largeurFenetre < LARGEUR_BUREAU;
}

/** Smallest text scale of the low-vision mode. */
export const ECHELLE_MALVOYANT = 1.3;

/** Text scale seen by the content: the device's, raised to at least 1.3 in low-vision mode. */
export function echelleTexte(malvoyant: boolean, echelleAppareil: number): number {
  const appareil = Number.isFinite(echelleAppareil) && echelleAppareil > 0 ? echelleAppareil : 1;
  return malvoyant ? Math.max(appareil, ECHELLE_MALVOYANT) : appareil;
}

/** The complete theme of a page: the theme in force, in its phone variant when that applies. */
export function themeDePage(nom: NomTheme, telephone: boolean): KvTheme {
  const theme = KvTheme.parNom(nom);
  return telephone ? KvTheme.mobile(theme) : theme;
}
