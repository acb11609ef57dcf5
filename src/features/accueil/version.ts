// The version of this build and the date it was made, as the About page shows them. Pure.

// Set by the build from package.json and the day of the build.
declare const __KOLVARINE_VERSION__: string;
declare const __KOLVARINE_DATE__: string;

export const VERSION_TEXTE = "Version " + __KOLVARINE_VERSION__;
export const DATE_VERSION = __KOLVARINE_DATE__;

/** The version's date in words: English for "en", French for any other language. */
export function dateVersionLisible(langue: string, date: string = DATE_VERSION): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  const jour = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (jour.getMonth() !== Number(m[2]) - 1) return date;
  return new Intl.DateTimeFormat(langue === "en" ? "en" : "fr", { year: "numeric", month: "long", day: "numeric" }).format(jour);
}
