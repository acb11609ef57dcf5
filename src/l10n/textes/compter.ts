// Counted forms of the texts. The rule is the product's own and is the same in both languages, so
// it does not go through the browser's plural rules (which put 0 with 1 in French).

/**
 * The forms of one count-dependent part. `un` spells the number 1; `autre` shows the count where
 * it holds "{n}". `zero`, when present, is used for a count of 0.
 */
export interface FormesComptees {
  readonly zero?: string;
  readonly un: string;
  readonly autre: string;
}

export const MARQUE_COMPTE = "{n}";

/** Zero form for 0 when there is one, singular for exactly 1, plural otherwise (0 included). */
export function compter(n: number | bigint, formes: FormesComptees): string {
  const zero = typeof n === "bigint" ? n === 0n : n === 0;
  const un = typeof n === "bigint" ? n === 1n : n === 1;
  if (zero && formes.zero !== undefined) return formes.zero;
  if (un) return formes.un;
  return formes.autre.split(MARQUE_COMPTE).join(String(n));
}

/** Builds forms from a singular and a plural whose count stands in front ("1 ligne", "lignes"). */
export function formes(un: string, pluriel: string, zero?: string): FormesComptees {
  return zero === undefined
    ? { un, autre: `${MARQUE_COMPTE} ${pluriel}` }
    : { zero, un, autre: `${MARQUE_COMPTE} ${pluriel}` };
}
