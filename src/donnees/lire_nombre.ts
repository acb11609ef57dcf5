// Numbers as people type them into a data tool: spaces or no-break spaces between thousands, a
// comma or a point as the decimal mark, a final "%" that is only decoration, an exponent.
//
// Pure.

const ENTIER_MIN = -(2n ** 63n);
const ENTIER_MAX = 2n ** 63n - 1n;

const _motif = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const _entier = /^[+-]?[0-9]+$/;

/**
 * The number a typed text stands for: an integer (bigint) when it is one, else a real; null when
 * the text is no number. "1 234,5" and "1.234,5" and "1,234.5" all read 1234.5; a lone comma is a
 * decimal mark ("1,234" is 1.234), so "1,234,567" reads as nothing rather than as a guess.
 */
export function lireNombre(texte: string): bigint | number | null {
  let t = texte.trim().replace(/[ \u00a0\u202f]/g, "");
  if (t.endsWith("%")) t = t.slice(0, -1);
  if (t === "") return null;
  const virgule = t.lastIndexOf(",");
  const point = t.lastIndexOf(".");
  if (virgule >= 0 && point >= 0) {
    t = virgule > point ? t.replace(/\./g, "").replace(",", ".") : t.replace(/,/g, "");
  } else if (virgule >= 0) {
    t = t.replace(/,/g, ".");
  }
  if (!_motif.test(t)) return null;
  if (_entier.test(t)) {
    const n = BigInt(t);
    if (n >= ENTIER_MIN && n <= ENTIER_MAX) return n;
  }
  const x = Number(t);
  if (!Number.isFinite(x)) return null;
  if (Number.isInteger(x) && (x === 0 || Math.abs(x) < 1e15)) return BigInt(x);
  return x;
}
