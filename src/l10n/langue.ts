// The one way a screen or a rule picks its text between the interface's two languages. The
// language type itself stays with the text catalogue, which may import nothing but its neighbours.
import type { Langue } from "./textes/app_localizations.ts";

export type { Langue };

/** The French or the English text, by the language in force. */
export function t(l: Langue, fr: string, en: string): string {
  return l === "fr" ? fr : en;
}
