// The one seeded generator of the system. Every draw that must be replayable from a stored seed
// (an interview's option order, a back-check draw, a sample draw) goes through it, so a seed kept
// in a project file gives the same numbers on every device and every version.
//
// Step: multiply-with-carry on a 64-bit state, carry in the high word, value in the low word.
// Seeding (kept forever, see docs/decisions.md): the seed, taken as a 64-bit two's-complement
// integer, is mixed by one splitmix64 round; the low word of the mix is the value, the high word
// modulo A the carry; a state that would be a fixed point of the step has its lowest bit flipped.
//
// The state is held as two 32-bit words, every step exact in a double: a BigInt a step allocated
// on the heap, and an interview shuffles options and draws at every answer.

const A = 0xffffda61;
/** A = 2^32 − D, so A·x + c = x·2^32 + (c − D·x), and D·x < 2^46 stays exact. */
const D = 0x1_0000_0000 - A;
const DEUX32 = 0x1_0000_0000;
const DEUX16 = 0x1_0000;

/** The two states the step never leaves: (carry 0, value 0) and (carry A − 1, value 2^32 − 1). */
function estFixe(retenue: number, valeur: number): boolean {
  return (retenue === 0 && valeur === 0) || (retenue === A - 1 && valeur === DEUX32 - 1);
}

/** High word of the 64-bit product of two 32-bit words, from 16-bit halves (each partial product exact). */
function produitHaut(a: number, b: number): number {
  const a1 = a >>> 16;
  const a0 = a & 0xffff;
  const b1 = b >>> 16;
  const b0 = b & 0xffff;
  const milieu = a0 * b1 + a1 * b0;
  const bas = a0 * b0 + (milieu % DEUX16) * DEUX16;
  return a1 * b1 + Math.floor(milieu / DEUX16) + Math.floor(bas / DEUX32);
}

// The 64-bit helpers below leave their result in these two words (high, low) rather than in a
// new pair: seeding runs for every shuffled question of an interview. Words in a typed array, as
// the generator's state: a number above 2^31 kept in a variable or a field is a heap object.
const mots32 = new Uint32Array(2);
const HAUT = 0;
const BAS = 1;

/** (h, l) · (bh, bl) modulo 2^64. */
function produit64(h: number, l: number, bh: number, bl: number): void {
  mots32[HAUT] = (produitHaut(l, bl) + Math.imul(h, bl) + Math.imul(l, bh)) >>> 0;
  mots32[BAS] = Math.imul(l, bl) >>> 0;
}

/** One splitmix64 round on (h, l): z + γ, then two xor-shift-multiply steps and a last xor-shift. */
function melanger(h: number, l: number): void {
  // z + 0x9e3779b97f4a7c15
  const somme = l + 0x7f4a7c15;
  let haut = (h + 0x9e3779b9 + (somme >= DEUX32 ? 1 : 0)) >>> 0;
  let bas = somme >>> 0;
  // z ^ (z >> 30), times 0xbf58476d1ce4e5b9
  produit64(haut ^ (haut >>> 30), (bas ^ ((bas >>> 30) | (haut << 2))) >>> 0, 0xbf58476d, 0x1ce4e5b9);
  haut = mots32[HAUT];
  bas = mots32[BAS];
  // z ^ (z >> 27), times 0x94d049bb133111eb
  produit64(haut ^ (haut >>> 27), (bas ^ ((bas >>> 27) | (haut << 5))) >>> 0, 0x94d049bb, 0x133111eb);
  haut = mots32[HAUT];
  bas = mots32[BAS];
  // z ^ (z >> 31)
  mots32[HAUT] = (haut ^ (haut >>> 31)) >>> 0;
  mots32[BAS] = (bas ^ ((bas >>> 31) | (haut << 1))) >>> 0;
}

/** The seed as the high and low words of its 64-bit two's complement. */
function mots(graine: bigint | number): void {
  if (typeof graine === "number") {
    const g = Math.trunc(graine);
    if (Number.isSafeInteger(g)) {
      const haut = Math.floor(g / DEUX32);
      mots32[HAUT] = haut >>> 0;
      mots32[BAS] = g - haut * DEUX32;
      return;
    }
    // Beyond 2^53 the number is still an integer, read through its exact BigInt; not a number at all throws as BigInt does.
    graine = BigInt(g);
  }
  const u = BigInt.asUintN(64, graine);
  mots32[HAUT] = Number(u >> 32n);
  mots32[BAS] = Number(u & 0xffffffffn);
}

/** The state a seed gives, as carry (high word) and value (low word); never a fixed state, and its carry is below A. */
function etatMots(graine: bigint | number): void {
  mots(graine);
  melanger(mots32[HAUT], mots32[BAS]);
  mots32[HAUT] %= A;
  if (estFixe(mots32[HAUT], mots32[BAS])) mots32[BAS] = (mots32[BAS] ^ 1) >>> 0;
}

/** The state a seed gives; never a fixed state, and its carry is below A. */
export function etatInitial(graine: bigint | number): bigint {
  etatMots(graine);
  return (BigInt(mots32[HAUT]) << 32n) | BigInt(mots32[BAS]);
}

/**
 * One multiply-with-carry step on a state (carry, value). The new value is read from the state:
 * returned, a number above 2^31 would be one more heap object at each draw.
 */
function pas(m: Uint32Array): void {
  const x = m[BAS];
  // A·x + c = x·2^32 + u: the low word is u modulo 2^32, the carry x plus what u takes off it.
  const u = m[HAUT] - D * x;
  const emprunt = Math.floor(u / DEUX32);
  m[BAS] = u - emprunt * DEUX32;
  m[HAUT] = x + emprunt;
}

/** A uniform integer in [0, max) drawn from a state, 1 ≤ max ≤ 2^32. */
function entier(m: Uint32Array, max: number | bigint): number {
  const borne = typeof max === "number" && Number.isInteger(max) ? max : Number(BigInt(max));
  if (!(borne >= 1 && borne <= DEUX32)) throw new RangeError(`borne hors de 1..2^32 : ${BigInt(max)}`);
  if ((borne & (borne - 1)) === 0) {
    pas(m);
    return m[BAS] % borne;
  }
  for (;;) {
    pas(m);
    const r = m[BAS];
    const resultat = r % borne;
    // Reject the incomplete last block of 2^32 so that every result is equally likely.
    if (r - resultat + borne <= DEUX32) return resultat;
  }
}

/** Shuffles the first `longueur` items of a list from a state (see `Aleatoire.melanger`). */
function melangerListe<T>(m: Uint32Array, liste: T[], longueur: number): T[] {
  for (let n = longueur; n >= 2; n--) {
    const k = entier(m, n);
    const t = liste[n - 1];
    liste[n - 1] = liste[k];
    liste[k] = t;
  }
  return liste;
}

/** The state of a shuffle made without a generator of its own (`Aleatoire.melanger`, static). */
const etatPasse = new Uint32Array(2);

export class Aleatoire {
  /** The carry and the value. */
  private readonly _mots = new Uint32Array(2);

  constructor(graine: bigint | number) {
    etatMots(graine);
    this._mots[HAUT] = mots32[HAUT];
    this._mots[BAS] = mots32[BAS];
  }

  get etat(): bigint {
    return (BigInt(this._mots[HAUT]) << 32n) | BigInt(this._mots[BAS]);
  }

  /** A uniform integer in [0, max), 1 ≤ max ≤ 2^32. */
  entier(max: number | bigint): number {
    return entier(this._mots, max);
  }

  /** A uniform real in [0, 1) with 53 random bits, from two steps (21 high bits, then 32). */
  reel(): number {
    const m = this._mots;
    pas(m);
    const haut = m[BAS] >>> 11;
    pas(m);
    return (haut * DEUX32 + m[BAS]) / 2 ** 53;
  }

  /**
   * Shuffles in place: n from the length down to 2, k drawn in [0, n), items n − 1 and k swapped.
   * With `longueur`, only the first `longueur` items, as if the list stopped there.
   */
  melanger<T>(liste: T[], longueur = liste.length): T[] {
    return melangerListe(this._mots, liste, longueur);
  }

  /**
   * The same shuffle as `new Aleatoire(graine).melanger(liste, longueur)`, without making a
   * generator: an interview shuffles the options of many questions, each from a seed of its own.
   */
  static melanger<T>(graine: bigint | number, liste: T[], longueur = liste.length): T[] {
    etatMots(graine);
    etatPasse[HAUT] = mots32[HAUT];
    etatPasse[BAS] = mots32[BAS];
    return melangerListe(etatPasse, liste, longueur);
  }
}
