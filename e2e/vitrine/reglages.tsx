// Settings of the showcase page: what the root view is given, read from the address and changed live.
import { createContext, useContext } from "react";
import type { Langue } from "../../src/l10n/textes/app_localizations.ts";
import type { Apparence, NomTheme } from "../../src/design/theme.ts";

/**
 * `malvoyant` and `apparence` together express the four themes. `demo` is any string here; whether
 * it exists is decided when the page renders.
 */
export interface ReglagesVitrine {
  readonly demo: string;
  readonly langue: Langue | null;
  readonly malvoyant: boolean;
  readonly nouveauDesign: boolean;
  readonly apparence: Apparence;
  /** Width given to the demo area, in pixels; null for the whole window. */
  readonly largeur: number | null;
}

export const REGLAGES_PAR_DEFAUT: ReglagesVitrine = {
  demo: "tout",
  langue: "fr",
  malvoyant: false,
  nouveauDesign: true,
  apparence: "clair",
  largeur: null,
};

// The four themes by name; the underscore spellings are accepted too.
const THEMES: Readonly<Record<string, NomTheme>> = {
  clair: "clair",
  sombre: "sombre",
  contraste: "contraste",
  contraste_clair: "contraste",
  contrasteSombre: "contrasteSombre",
  contraste_sombre: "contrasteSombre",
};

/**
 * Anything else, including null and the empty string, counts as false.
 */
const oui = (v: string | null) => v === "1" || v === "oui" || v === "true";

/**
 * ?demo=NAME&theme=clair|sombre|contraste|contrasteSombre&langue=fr|en|appareil&largeur=N
 * &design=nouveau|ancien&apparence=clair|sombre|appareil&malvoyant=1
 */
export function lireReglages(recherche: string): ReglagesVitrine {
  const q = new URLSearchParams(recherche);
  // `||` rather than `??`, so an empty `demo=` also falls back to "tout".
  let r: ReglagesVitrine = { ...REGLAGES_PAR_DEFAUT, demo: q.get("demo") || REGLAGES_PAR_DEFAUT.demo };
  const theme = THEMES[q.get("theme") ?? ""];
  // Applied before `apparence` and `malvoyant`, which can then override its two halves:
  // `theme=contraste&apparence=sombre` gives `malvoyant` true with "sombre", the same as
  // `theme=contrasteSombre`. An unlisted theme leaves the defaults.
  if (theme) {
    r = {
      ...r,
      malvoyant: theme === "contraste" || theme === "contrasteSombre",
      apparence: theme === "sombre" || theme === "contrasteSombre" ? "sombre" : "clair",
    };
  }
  const apparence = q.get("apparence");
  if (apparence === "clair" || apparence === "sombre" || apparence === "appareil") r = { ...r, apparence };
  // Presence is tested first, so `malvoyant=0` can switch off what a contrast theme set, while a
  // missing parameter changes nothing.
  if (q.has("malvoyant")) r = { ...r, malvoyant: oui(q.get("malvoyant")) };
  const langue = q.get("langue");
  // A missing or unrecognised `langue` keeps "fr"; only "appareil" or an empty value yields null.
  if (langue === "fr" || langue === "en") r = { ...r, langue };
  else if (langue === "appareil" || langue === "") r = { ...r, langue: null };
  const design = q.get("design");
  if (design === "ancien") r = { ...r, nouveauDesign: false };
  else if (design === "nouveau") r = { ...r, nouveauDesign: true };
  const largeur = Number(q.get("largeur"));
  // `390` is kept as 390; `abc` becomes NaN, and an empty value becomes 0, so both leave the width
  // null.
  if (q.has("largeur") && Number.isFinite(largeur) && largeur > 0) r = { ...r, largeur };
  return r;
}

export interface ControleVitrine {
  readonly reglages: ReglagesVitrine;
  regler(changement: Partial<ReglagesVitrine>): void;
}

/**
 * The null default lets `useVitrine` detect that no provider is above the caller.
 */
export const ContexteVitrine = createContext<ControleVitrine | null>(null);

/**
 * Throws instead of returning null, so demos can use the result unchecked. Components calling it
 * render again when `regler` supplies a new value.
 */
export function useVitrine(): ControleVitrine {
  const c = useContext(ContexteVitrine);
  if (!c) throw new Error("useVitrine outside the showcase");
  return c;
}
