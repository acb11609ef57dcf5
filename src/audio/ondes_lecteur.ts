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

/** The duration of a WAV file from its header, or null when the bytes are not a readable WAV. */
export function dureeDuWav(o: Uint8Array): number | null {
  if (o.length < 44) return null;
  const texte = (i: number) => String.fromCharCode(o[i], o[i + 1], o[i + 2], o[i + 3]);
  if (texte(0) !== "RIFF" || texte(8) !== "WAVE") return null;
  const v = new DataView(o.buffer, o.byteOffset, o.byteLength);
  let parOctet = 0;
  for (let i = 12; i + 8 <= o.length; ) {
    const id = texte(i);
    const taille = v.getUint32(i + 4, true);
    if (id === "fmt " && i + 20 <= o.length) parOctet = v.getUint32(i + 16, true);
    if (id === "data") return parOctet > 0 ? Math.floor((Math.min(taille, o.length - i - 8) * 1000) / parOctet) : null;
    i += 8 + taille + (taille % 2);
  }
  return null;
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
