// What the home does not need for its first screenful (the device layer, the census card) is
// fetched once that screenful is on the page, so the first cards wait for none of it and the
// browser's first fetches are the ones the cards need. The home says when it has drawn (its list,
// an empty folder or the unreadable folder's notice); a page whose home never says so (a failed
// start, a test page without the home) gets them after a short wait all the same.

let dire: () => void = () => undefined;
const dessine = new Promise<void>((r) => {
  dire = r;
});
let delai: ReturnType<typeof setTimeout> | null = null;

/** Called by the home once its first screenful is drawn; later calls change nothing. */
export function premierEcranDessine(): void {
  if (delai !== null) clearTimeout(delai);
  dire();
}

/** How long the page waits for the home's word before it fetches the rest anyway. */
export const ATTENTE_MAX_MS = 3000;

/** Resolves once the home's first screenful is drawn (or after ATTENTE_MAX_MS), a turn later. */
export function apresPremierEcran(): Promise<void> {
  if (delai === null) delai = setTimeout(premierEcranDessine, ATTENTE_MAX_MS);
  // A turn later: the commit that drew the cards, and its effects, are done before these fetches start.
  return dessine.then(() => new Promise<void>((r) => setTimeout(r, 0)));
}
