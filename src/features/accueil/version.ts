// The version of this build and the date it was made, as the About page shows them. Pure.

export const VERSION_TEXTE = "Version 0.1.0";
export const DATE_VERSION = "2026-12-01";

/** The version's date in words: English for "en", French for any other language. */
export function dateVersionLisible(langue: string, date: string = DATE_VERSION): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  const jour = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (jour.getMonth() !== Number(m[2]) - 1) return date;
  return new Intl.DateTimeFormat(langue === "en" ? "en" : "fr", { year: "numeric", month: "long", day: "numeric" }).format(jour);
}
