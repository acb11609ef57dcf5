// Reading a text given in several languages (a `TexteMultilingue`: language code to text).

// White space as Unicode has it: trim() alone misses U+0085 (next line).
const _blanc = /^[\s\u0085]*$/;

function estBlanc(t: string): boolean {
  return _blanc.test(t);
}

/**
 * The text of `m` in `langue`; when that one is missing or blank, the first text that is not
 * blank, in map order; otherwise the empty text. The text is returned as it stands: blank only
 * decides whether it is taken.
 */
export function lireTexte(m: ReadonlyMap<string, string>, langue: string): string {
  const t = m.get(langue);
  if (t !== undefined && !estBlanc(t)) return t;
  for (const autre of m.values()) if (!estBlanc(autre)) return autre;
  return "";
}
