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

/**
 * A number typed by the interviewer ("," or "." as the decimal mark): a whole literal (decimal or
 * "0x" hexadecimal) is an integer when it fits in 64 bits and a real beyond; a decimal literal with
 * fraction or exponent is a real. null for an empty text; NaN for a text that is not a finite number.
 */
export function lireNombreSaisi(texte: string): Nombre | null {
  const t = texte.trim().replace(/,/g, ".");
  if (t === "") return null;
  const entier = /^([+-]?)(\d+)$/.exec(t) ?? /^([+-]?)(0[xX][0-9a-fA-F]+)$/.exec(t);
  if (entier) {
    const n = BigInt(entier[2]) * (entier[1] === "-" ? -1n : 1n);
    return n >= INT64_MIN && n <= INT64_MAX ? n : Number(n);
  }
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) {
    const x = Number(t);
    return Number.isFinite(x) ? x : NaN;
  }
  return NaN;
}

/** A number as shown: a whole value without decimals, any other in its shortest form; "," in French. */
export function nombreAffiche(v: Nombre, langue: string): string {
  let t: string;
  if (typeof v === "bigint") t = v.toString();
  else if (Number.isFinite(v) && Number.isInteger(v)) t = BigInt(v).toString();
  else t = String(v);
  return langue.startsWith("fr") ? t.replace(/\./g, ",") : t;
}
