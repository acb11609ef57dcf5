// A sheet read from paper as stored beside its draft respondent, and the value of a typed number.
import type { Proposition } from "./masque.ts";

type Json = Record<string, unknown>;
const objet = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Anything but an array gives an empty list. A non-string element is kept as its JSON text, so the
 * number 3 becomes "3".
 */
const textes = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => (typeof x === "string" ? x : JSON.stringify(x))) : []);

export const GENRE_LECTURE = "lecture_papier";
export const idLecture = (repondant: string) => "lecture_" + repondant;

export function propositionVersJson(p: Proposition): Json {
  return { cible: p.cible, valeurs: [...p.valeurs], a_confirmer: p.aConfirmer, texte: p.texte };
}

export function lireProposition(v: unknown): Proposition | null {
  if (!objet(v) || typeof v.cible !== "string") return null;
  // Only a literal `true` sets a flag; 1 or "true" reads as false.
  return { cible: v.cible, valeurs: textes(v.valeurs), aConfirmer: v.a_confirmer === true, texte: v.texte === true };
}

export class LecturePapier {
  constructor(
    readonly repondant: string,
    readonly exemplaire: number | null,
    readonly pages: readonly string[],
    readonly originaux: readonly string[],
    readonly propositions: readonly Proposition[],
    readonly floue: boolean,
    readonly sansReperes: boolean,
    readonly verifiee: boolean,
  ) {}

  get aConfirmer(): number {
    return this.propositions.filter((p) => p.aConfirmer).length;
  }

  /**
   * The fields are readonly, so marking a sheet as checked yields a new instance; both share the
   * same arrays.
   */
  verifier(): LecturePapier {
    return new LecturePapier(this.repondant, this.exemplaire, this.pages, this.originaux, this.propositions, this.floue, this.sansReperes, true);
  }

  versJson(): Json {
    const o: Json = {
      repondant: this.repondant,
      pages: [...this.pages],
      originaux: [...this.originaux],
      propositions: this.propositions.map(propositionVersJson),
      floue: this.floue,
      sans_reperes: this.sansReperes,
      verifiee: this.verifiee,
    };
    // A null leaves the key out altogether. BigInt throws on a fraction, so `exemplaire` must be
    // an integer; `lire` ensures that by turning other numbers into null.
    if (this.exemplaire !== null) o.exemplaire = BigInt(this.exemplaire);
    return o;
  }

  static lire(v: unknown): LecturePapier | null {
    if (!objet(v) || typeof v.repondant !== "string") return null;
    const ex = v.exemplaire;
    const exemplaire = typeof ex === "bigint" ? Number(ex) : typeof ex === "number" && Number.isInteger(ex) ? ex : null;
    // An unreadable proposition is dropped alone; the others keep their order.
    const propositions = Array.isArray(v.propositions) ? v.propositions.map(lireProposition).filter((p): p is Proposition => p !== null) : [];
    return new LecturePapier(v.repondant, exemplaire, textes(v.pages), textes(v.originaux), propositions, v.floue === true, v.sans_reperes === true, v.verifiee === true);
  }
}

const ENTIER = /^[+-]?[0-9]+$/;
// Decimal notation only: no "0x", no "Infinity", no bare sign.
const REEL = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/;
const MAX_64 = 2n ** 63n - 1n;

/** A typed number: an integer (a real beyond 64 bits), a finite real, else the trimmed text. */
export function valeurLue(texte: string): bigint | number | string {
  const nu = texte.trim();
  // Inner spaces go and each comma becomes a point: " 1 234,5 " turns into "1234.5". With two
  // commas, "1,234,5" becomes "1.234.5", matches neither pattern and comes back as text.
  const t = nu.replace(/\s/g, "").replaceAll(",", ".");
  if (ENTIER.test(t)) {
    const n = BigInt(t);
    // The bigint range runs from -2^63 to 2^63 - 1. Beyond it the result is a number, which may
    // lose digits.
    return n > MAX_64 || n < -MAX_64 - 1n ? Number(t) : n;
  }
  if (REEL.test(t)) {
    const x = Number(t);
    // "1e999" fits the pattern but overflows to Infinity, so it falls through to the text.
    if (Number.isFinite(x)) return x;
  }
  // Text keeps its inner spaces and commas, since only `t` was normalised: "3,0 kg" stays as
  // typed.
  return nu;
}
