// The rules of the data table that do not depend on drawing: column scaling, the rows a scrolled
// list must build, and the colour of a cell's text.

/**
 * The factor applied to every natural column width: the table fills a wider space; a wider table
 * keeps its widths and scrolls, except inline, where it is always fitted to the space.
 */
export function facteurEchelle(largeurs: readonly number[], disponible: number | null, integre: boolean): number {
  const total = largeurs.reduce((s, l) => s + l, 0);
  if (disponible === null || !Number.isFinite(disponible) || !(total > 0)) return 1;
  return disponible > total || integre ? disponible / total : 1;
}

/** The rows to build for a scroll position: those in view and a few either side. */
export function lignesVisibles(
  defilement: number,
  hauteurVue: number,
  hauteurLigne: number,
  nombre: number,
  marge = 8,
): { debut: number; fin: number } {
  if (nombre <= 0 || hauteurLigne <= 0) return { debut: 0, fin: 0 };
  const premier = Math.floor(Math.max(0, defilement) / hauteurLigne);
  const debut = Math.max(0, Math.min(nombre, premier - marge));
  const fin = Math.min(nombre, premier + Math.ceil(Math.max(0, hauteurVue) / hauteurLigne) + 1 + marge);
  return { debut, fin };
}

export type CouleurCase = "onSecondaryContainer" | "onSurfaceVariant" | "onPrimaryContainer" | "onSurface";

/** First rule that applies: highlighted, muted in an unselected row, selected row, else on surface. */
export function couleurTexteCase(surligne: boolean, attenue: boolean, ligneChoisie: boolean): CouleurCase {
  if (surligne) return "onSecondaryContainer";
  if (attenue && !ligneChoisie) return "onSurfaceVariant";
  if (ligneChoisie) return "onPrimaryContainer";
  return "onSurface";
}

/**
 * The columns a scrolled row must draw: those in the horizontal view and a couple either side,
 * with the width of the columns skipped before them.
 */
export function colonnesVisibles(
  largeurs: readonly number[],
  defilement: number,
  largeurVue: number | null,
  marge = 2,
): { debut: number; fin: number; avant: number } {
  if (largeurVue === null || !(largeurVue > 0)) return { debut: 0, fin: largeurs.length, avant: 0 };
  let x = 0;
  let premier = largeurs.length;
  let dernier = largeurs.length;
  for (let j = 0; j < largeurs.length; j++) {
    const fin = x + largeurs[j];
    if (premier === largeurs.length && fin > defilement) premier = j;
    if (x >= defilement + largeurVue) {
      dernier = j;
      break;
    }
    x = fin;
  }
  const debut = Math.max(0, Math.min(premier, largeurs.length) - marge);
  const fin = Math.min(largeurs.length, dernier + marge);
  let avant = 0;
  for (let j = 0; j < debut; j++) avant += largeurs[j];
  return { debut, fin, avant };
}
