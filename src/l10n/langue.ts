// The two languages of the interface and the one way a screen or a rule picks its text between them.

export type Langue = "fr" | "en";

/** The French or the English text, by the language in force. */
export function t(l: Langue, fr: string, en: string): string {
  return l === "fr" ? fr : en;
}
