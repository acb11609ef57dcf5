// Integers and reals. SQLite keeps 2 and 2.0 apart and so does the system (answers, exports,
// exchanged JSON). The representation, everywhere a value may be either:
//   integer -> bigint   (64 bits, never through a lossy number)
//   real    -> number   (IEEE double; 2.0 stays a real)
// The database handle reads with safe integers on, the wire encodes bigint as int64 and number as
// float64, and the JSON helpers below write a real with a fraction or an exponent ("2.0").
// Fields that can only hold a small integer (positions, counts) use a plain number.

export type Nombre = bigint | number;

/** Rounds half away from zero (Math.round sends -2.5 to -2). */
export function arrondir(x: number, decimales = 0): number {
  if (!Number.isFinite(x)) return x;
  const f = 10 ** decimales;
  const y = Math.abs(x) * f;
  // Correct for the binary representation of ties such as 1.005 * 100 = 100.49999999999999.
  const r = Math.round(y + Number.EPSILON * y);
  return (Math.sign(x) * r) / f || 0;
}

/** The text of a real as the system writes it: always with a fraction or an exponent. */
export function texteReel(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`réel non fini : ${x}`);
  if (Object.is(x, -0)) return "-0.0";
  const t = String(x);
  return /[.eE]/.test(t) ? t : t + ".0";
}

/** The text of a value that may be either kind: "2" for the integer, "2.0" for the real. */
export function texteNombre(v: Nombre): string {
  return typeof v === "bigint" ? v.toString() : texteReel(v);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Why a typed text gives no number: it is none, or its marks can be read two ways. */
export type FauteSaisie = "pasUnNombre" | "ambigu";

const _BLANCS = /[ \u00a0\u202f\t]/g;
const _DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const _HEXA = /^[+-]?0[xX][0-9a-fA-F]+$/;

/**
 * The literal a typed number stands for, with "." as its decimal mark and no grouping, read by the
 * screen's language, or why there is none. Blanks (space, no-break spaces) are thousands groups in
 * both languages.
 * English: "." is the decimal mark and "," groups thousands, only as whole groups of three digits
 * ("1,000", "1,500.5"); any other comma ("1,5", "1,50") could be a French decimal or a mistyped
 * group, so it is refused as ambiguous rather than guessed.
 * French: "," is the decimal mark. A lone point is taken as a decimal mark ("1.5", as a phone pad
 * may give), except before exactly three digits ("1.500", "1.500.000"), which many readers write for
 * thousands. Both marks in one text is ambiguous in either language.
 */
export function normaliserSaisie(texte: string, langue: string): { literal: string } | { faute: FauteSaisie } {
  const t = texte.trim().replace(_BLANCS, "");
  if (t === "") return { literal: "" };
  if (_HEXA.test(t)) return { literal: t };
  const virgule = t.includes(",");
  const point = t.includes(".");
  let literal = t;
  if (langue.startsWith("fr")) {
    if (virgule && point) return { faute: "ambigu" };
    if (virgule) literal = t.replace(",", ".");
    else if (point && /^[+-]?[1-9]\d{0,2}(\.\d{3})+([eE]|$)/.test(t)) return { faute: "ambigu" };
  } else if (virgule) {
    const groupes = /^([+-]?)([1-9]\d{0,2}(?:,\d{3})+)((?:\.\d*)?(?:[eE][+-]?\d+)?)$/.exec(t);
    if (groupes === null) return { faute: /^[+-]?[\d.,]+([eE][+-]?\d+)?$/.test(t) ? "ambigu" : "pasUnNombre" };
    literal = groupes[1]! + groupes[2]!.replace(/,/g, "") + groupes[3]!;
  }
  return _DECIMAL.test(literal) ? { literal } : { faute: "pasUnNombre" };
}

/**
 * A number typed in a field, read by the screen's language (`normaliserSaisie`): a whole literal
 * (decimal or "0x" hexadecimal) is an integer when it fits in 64 bits and a real beyond; a decimal
 * literal with fraction or exponent is a real. null for an empty text; the fault for a text that
 * is no finite number or whose marks are ambiguous.
 */
export function lireSaisie(texte: string, langue: string): { valeur: Nombre | null } | { faute: FauteSaisie } {
  const n = normaliserSaisie(texte, langue);
  if ("faute" in n) return n;
  const t = n.literal;
  if (t === "") return { valeur: null };
  const entier = /^([+-]?)(\d+)$/.exec(t) ?? /^([+-]?)(0[xX][0-9a-fA-F]+)$/.exec(t);
  if (entier) {
    const v = BigInt(entier[2]!) * (entier[1] === "-" ? -1n : 1n);
    return { valeur: v >= INT64_MIN && v <= INT64_MAX ? v : Number(v) };
  }
  const x = Number(t);
  return Number.isFinite(x) ? { valeur: x } : { faute: "pasUnNombre" };
}

/** `lireSaisie` as one value: null for an empty text, NaN for a fault. */
export function lireNombreSaisi(texte: string, langue: string): Nombre | null {
  const r = lireSaisie(texte, langue);
  return "faute" in r ? NaN : r.valeur;
}

/**
 * A typed real (no integer kind), null for an empty text or a fault. Plans and indicators never
 * took hexadecimal, so "0x10" is no number here.
 */
export function lireReelSaisi(texte: string, langue: string): number | null {
  if (_HEXA.test(texte.trim())) return null;
  const r = lireSaisie(texte, langue);
  return "faute" in r || r.valeur === null ? null : Number(r.valeur);
}

/** The words under a field whose text gives no number. */
export function messageSaisie(faute: FauteSaisie, langue: string): string {
  const fr = langue.startsWith("fr");
  if (faute === "pasUnNombre") return fr ? "Écrivez un nombre." : "Enter a number.";
  return fr
    ? "Nombre ambigu : écrivez les décimales après une virgule et les milliers avec des espaces (1 500,5)."
    : "Ambiguous number: write decimals after a point and thousands with commas (1,500.5).";
}

/** The fault of a typed text, none when it reads as a number or is empty. */
export function fauteSaisie(texte: string, langue: string): FauteSaisie | null {
  const r = lireSaisie(texte, langue);
  return "faute" in r ? r.faute : null;
}

/** A number as shown: a whole value without decimals, any other in its shortest form; "," in French. */
export function nombreAffiche(v: Nombre, langue: string): string {
  let t: string;
  if (typeof v === "bigint") t = v.toString();
  else if (Number.isFinite(v) && Number.isInteger(v)) t = BigInt(v).toString();
  else t = String(v);
  return langue.startsWith("fr") ? t.replace(/\./g, ",") : t;
}
