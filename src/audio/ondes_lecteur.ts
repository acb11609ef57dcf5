// Time text and waveform arithmetic of the audio player and the live wave. Pure.

/** m:ss under an hour, else h:mm:ss; every unit cut down to the whole. */
export function dureeLisible(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = String(s % 60).padStart(2, "0");
  return h === 0 ? `${m}:${sec}` : `${h}:${String(m).padStart(2, "0")}:${sec}`;
}

/** The part of a waveform that covers [debut, fin) of a recording of `duree` ms. */
export function couperOnde(valeurs: readonly number[] | null, duree: number | null, debut: number | null, fin: number | null): number[] | null {
  if (valeurs === null) return null;
  if (debut === null && fin === null) return [...valeurs];
  if (duree === null || duree <= 0) return null;
  const n = valeurs.length;
  const premier = Math.min(Math.max(Math.floor(((debut ?? 0) * n) / duree), 0), Math.max(n - 1, 0));
  const dernier = Math.min(Math.max(Math.ceil((n * (fin ?? duree)) / duree), premier + 1), n);
  return valeurs.slice(premier, dernier);
}

export interface Barre {
  x: number;
  hauteur: number;
  largeur: number;
  jouee: boolean;
}

/** The bars of a waveform on a W × H canvas; 60 placeholder bars when there are no values yet. */
export function barresOnde(valeurs: readonly number[] | null, progression: number, W: number, H: number): Barre[] {
  const v = valeurs ?? new Array<number>(60).fill(0.3);
  const n = v.length;
  const p = Math.min(Math.max(progression, 0), 1);
  return v.map((x, i) => ({
    x: (i * W) / n + W / (2 * n),
    hauteur: Math.max(2, Math.min(Math.max(x, 0), 1) * (H - 8)),
    largeur: Math.max(1, (0.6 * W) / n),
    jouee: p >= (i + 0.5) / n,
  }));
}

/** The live wave's last 60 levels, padded in front with zeros. */
export function derniersNiveaux(niveaux: readonly number[]): number[] {
  const fin = niveaux.slice(-60);
  return [...new Array<number>(60 - fin.length).fill(0), ...fin];
}
