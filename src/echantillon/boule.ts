// Snowball recruitment: who recruited whom, the loop test and the waves. Waves are walked with a
// loop of our own rather than recursion, so a chain of any length ends without exhausting the
// stack; the memo is filled in the same order a recursion would fill it (recruiters before the
// people they recruited).
//
// Pure.

/** Respondent identifier to recruiter identifier, in insertion order. */
export type Recrutement = ReadonlyMap<string, string>;

export const ELEMENT_RECRUTEMENT = "recrutement";

function propre(o: unknown, cle: string): unknown {
  if (o instanceof Map) return o.get(cle);
  if (o === null || typeof o !== "object" || Array.isArray(o)) return undefined;
  return Object.prototype.hasOwnProperty.call(o, cle) ? (o as Record<string, unknown>)[cle] : undefined;
}

/** The links of a stored content: the text entries of "recruteurs", in order; anything else is no link. */
export function lireContenuRecrutement(contenu: unknown): Map<string, string> {
  const r = new Map<string, string>();
  const rec = propre(contenu, "recruteurs");
  if (rec === null || typeof rec !== "object" || Array.isArray(rec)) return r;
  const entrees = rec instanceof Map ? [...rec.entries()] : Object.entries(rec as object);
  for (const [k, v] of entrees) if (typeof v === "string") r.set(String(k), v);
  return r;
}

/** Whether recording this recruiter for this respondent would close a loop (oneself included). */
export function formeBoucle(carte: Recrutement, repondant: string, recruteur: string): boolean {
  let x: string | undefined = recruteur;
  const vus = new Set<string>();
  while (x !== repondant) {
    if (vus.has(x)) return false;
    vus.add(x);
    x = carte.get(x);
    if (x === undefined) return false;
  }
  return true;
}

/**
 * The wave of every identifier given and of every recruiter met on their chains: a seed (no
 * recruiter) is wave 0, a person one more than their recruiter; a stored loop is cut where the
 * walk meets it again (that person counts as wave 0).
 */
export function vagues(identifiants: readonly string[], carte: Recrutement): Map<string, number> {
  const memo = new Map<string, number>();
  for (const depart of identifiants) {
    if (memo.has(depart)) continue;
    const chaine = [depart];
    const vus = new Set<string>([depart]);
    for (;;) {
      const x = chaine[chaine.length - 1];
      if (memo.has(x)) break;
      const r = carte.get(x);
      if (r === undefined || vus.has(r)) {
        memo.set(x, 0);
        break;
      }
      vus.add(r);
      chaine.push(r);
    }
    for (let k = chaine.length - 2; k >= 0; k--) memo.set(chaine[k], memo.get(chaine[k + 1])! + 1);
  }
  return memo;
}
