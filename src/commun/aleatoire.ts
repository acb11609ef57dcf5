// The one seeded generator of the system. Every draw that must be replayable from a stored seed
// (an interview's option order, a back-check draw, a sample draw) goes through it, so a seed kept
// in a project file gives the same numbers on every device and every version.
//
// Step: multiply-with-carry on a 64-bit state, carry in the high word, value in the low word.
// Seeding (kept forever, see docs/decisions.md): the seed, taken as a 64-bit two's-complement
// integer, is mixed by one splitmix64 round; the low word of the mix is the value, the high word
// modulo A the carry; a state that would be a fixed point of the step has its lowest bit flipped.

const A = 0xffffda61n;
const M32 = 0xffffffffn;
const DEUX32 = 0x1_0000_0000n;

/** The two states the step never leaves: (carry 0, value 0) and (carry A − 1, value 2^32 − 1). */
function estFixe(etat: bigint): boolean {
  return etat === 0n || etat === ((A - 1n) << 32n) + M32;
}

function melanger(graine: bigint): bigint {
  let z = BigInt.asUintN(64, graine + 0x9e3779b97f4a7c15n);
  z = BigInt.asUintN(64, (z ^ (z >> 30n)) * 0xbf58476d1ce4e5b9n);
  z = BigInt.asUintN(64, (z ^ (z >> 27n)) * 0x94d049bb133111ebn);
  return z ^ (z >> 31n);
}

/** The state a seed gives; never a fixed state, and its carry is below A. */
export function etatInitial(graine: bigint | number): bigint {
  const g = typeof graine === "bigint" ? graine : BigInt(Math.trunc(graine));
  const z = melanger(BigInt.asIntN(64, g));
  let etat = ((z >> 32n) % A << 32n) | (z & M32);
  if (estFixe(etat)) etat ^= 1n;
  return etat;
}

export class Aleatoire {
  private _etat: bigint;

  constructor(graine: bigint | number) {
    this._etat = etatInitial(graine);
  }

  get etat(): bigint {
    return this._etat;
  }

  /** One multiply-with-carry step; returns the new low word. */
  private _pas(): bigint {
    this._etat = BigInt.asUintN(64, A * (this._etat & M32) + (this._etat >> 32n));
    return this._etat & M32;
  }

  /** A uniform integer in [0, max), 1 ≤ max ≤ 2^32. */
  entier(max: number | bigint): number {
    const m = BigInt(max);
    if (m < 1n || m > DEUX32) throw new RangeError(`borne hors de 1..2^32 : ${m}`);
    if ((m & (m - 1n)) === 0n) {
      this._pas();
      return Number(this._etat & (m - 1n));
    }
    for (;;) {
      const r = this._pas();
      const resultat = r % m;
      // Reject the incomplete last block of 2^32 so that every result is equally likely.
      if (r - resultat + m <= DEUX32) return Number(resultat);
    }
  }

  /** A uniform real in [0, 1) with 53 random bits, from two steps (21 high bits, then 32). */
  reel(): number {
    const haut = this._pas() >> 11n;
    const bas = this._pas();
    return Number((haut << 32n) | bas) / 2 ** 53;
  }

  /** Shuffles in place: n from the length down to 2, k drawn in [0, n), items n − 1 and k swapped. */
  melanger<T>(liste: T[]): T[] {
    for (let n = liste.length; n >= 2; n--) {
      const k = this.entier(n);
      const t = liste[n - 1];
      liste[n - 1] = liste[k];
      liste[k] = t;
    }
    return liste;
  }
}
