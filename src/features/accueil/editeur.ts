// Settings of the build: the publisher named on the About page and its web address.
import type { Langue } from "../../l10n/textes/app_localizations.ts";

export const EDITEUR: Record<Langue, string> = {
  fr: "Marovell, à Abidjan (Côte d'Ivoire)",
  en: "Marovell, in Abidjan (Côte d'Ivoire)",
};

export const SITE_EDITEUR = "marovell.ci";
