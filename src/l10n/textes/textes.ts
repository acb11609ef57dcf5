// The text tables of the interface, looked up by language.
import type { AppLocalizations, Langue } from "./app_localizations.ts";
import { textesEn } from "./textes_en.ts";
import { textesFr } from "./textes_fr.ts";

/** The text source of a language. */
export function lookupAppLocalizations(langue: Langue): AppLocalizations {
  switch (langue) {
    case "fr":
      return textesFr;
    case "en":
      return textesEn;
  }
}
