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
