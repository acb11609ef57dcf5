// The values of the analysis table and their texts. A value is null, a text, an integer (bigint),
// a real (number: 2.0 stays a real) or a list of texts.
//
// Pure.

export type Valeur = null | string | bigint | number | readonly string[];

/** The text of a real as the table writes it: shortest digits, ".0" after an integral value. */
export function texteReelTableau(x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (!Number.isFinite(x)) return x > 0 ? "Infinity" : "-Infinity";
  if (Object.is(x, -0)) return "-0.0";
  const t = String(x);
  return /[.e]/.test(t) ? t : t + ".0";
}

/** The value text: what every reader compares with category codes and shows. */
export function texteValeur(v: Valeur | string): string {
  if (v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "bigint") return v.toString();
  if (typeof v === "number") return texteReelTableau(v);
  return v.join(", ");
}

/** The code of a value: an integral real becomes the integer text (2.0 gives "2"). */
export function codeValeur(v: Valeur): string {
  if (typeof v === "number" && Number.isInteger(v)) return BigInt(v).toString();
  return texteValeur(v);
}

const ENTIER_MIN = -(2n ** 63n);
const ENTIER_MAX = 2n ** 63n - 1n;
const _motifNombre = /^[+-]?(?:\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A "nombre"/"echelle" text read as a number: the text trimmed, commas as points, then a sign,
 * digits, a fraction and an exponent only. An integer when written as one (and within 64 bits),
 * else a real; null when the text is no number.
 */
export function lireNombreTexte(texte: string): bigint | number | null {
  const t = texte.trim().replace(/,/g, ".");
  const m = _motifNombre.exec(t);
  if (!m) return null;
  if (m[1] === undefined && m[2] === undefined && !t.startsWith(".")) {
    const n = BigInt(t);
    if (n >= ENTIER_MIN && n <= ENTIER_MAX) return n;
    return Number(t);
  }
  const x = Number(t);
  return Number.isFinite(x) ? x : null;
}

export function estNombre(v: Valeur): v is bigint | number {
  return typeof v === "bigint" || typeof v === "number";
}

/**
 * Writes the digits of a non-negative number without exponent: the shortest that read back the
 * same, whole numbers included (2^64 is "18446744073709552000", not its exact binary expansion), so
 * a written constant reads as it was typed.
 */
export function chiffresSansExposant(x: number): string {
  if (x === Infinity) return "1" + "0".repeat(309); // reads back as infinity again
  const t = String(x);
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(t);
  if (!m) return t;
  const chiffres = m[1] + (m[2] ?? "");
  const exposant = Number(m[3]) - (m[2] ?? "").length;
  if (exposant >= 0) return chiffres + "0".repeat(exposant);
  const n = -exposant;
  if (chiffres.length > n) return chiffres.slice(0, chiffres.length - n) + "." + chiffres.slice(chiffres.length - n);
  return "0." + "0".repeat(n - chiffres.length) + chiffres;
}
