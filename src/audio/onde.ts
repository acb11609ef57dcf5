// The toolbox for WAV recordings: recognising one, bringing it to the one form speech recognition
// and the hosted AI accept (16 kHz, one channel, 16-bit PCM), raising a weak recording, measuring
// it, drawing its waveform and cutting a long one at quiet moments. Every function here is pure
// (bytes in, bytes or numbers out), so it runs as well in a background worker as on the host.
// Malformed files never raise: each function gives its failure result instead.

import { arrondir } from "../commun/nombres.ts";

/** The number of bars of a waveform. */
export const BARRES_ONDE = 120;
/** The longest piece `decouperWav` makes: 5 minutes at 16 kHz. */
export const ECHANTILLONS_PAR_MORCEAU_MAX = 4_800_000;

const TAUX_CIBLE = 16_000;
const CIBLE_NORMALISATION = 22_936.9; // 70 % of full scale
const GAIN_MAX = 30;
const GAIN_MIN_UTILE = 1.2;

function lettres(o: Uint8Array, i: number): string {
  return String.fromCharCode(o[i]!, o[i + 1]!, o[i + 2]!, o[i + 3]!);
}

function vue(o: Uint8Array): DataView {
  return new DataView(o.buffer, o.byteOffset, o.byteLength);
}

/** True for at least 12 bytes with "RIFF" at 0 and "WAVE" at 8; the RIFF size is not checked. */
export function estWav(octets: Uint8Array): boolean {
  return octets.length >= 12 && lettres(octets, 0) === "RIFF" && lettres(octets, 8) === "WAVE";
}

interface Format {
  formatTag: number;
  canaux: number;
  taux: number;
  octetsParSeconde: number;
  bits: number;
}

interface Structure {
  format: Format | null;
  /** Offset of the sample data and its length, cut to the file's end. */
  debutDonnees: number;
  longueurDonnees: number;
}

/**
 * Walks the chunks. The walk ends at the first "data" chunk; a "data" chunk before any "fmt "
 * ends it with no format. `pourDuree` reads only the byte rate and passes over a "data" chunk
 * met before a byte rate above 0.
 */
function parcourir(o: Uint8Array, pourDuree = false): Structure | null {
  if (!estWav(o)) return null;
  const v = vue(o);
  let format: Format | null = null;
  let i = 12;
  while (o.length - i >= 8) {
    const id = lettres(o, i);
    const taille = v.getUint32(i + 4, true);
    if (id === "fmt " && o.length >= i + (pourDuree ? 20 : 24)) {
      format = {
        formatTag: v.getUint16(i + 8, true),
        canaux: v.getUint16(i + 10, true),
        taux: v.getUint32(i + 12, true),
        octetsParSeconde: v.getUint32(i + 16, true),
        bits: o.length >= i + 24 ? v.getUint16(i + 22, true) : 0,
      };
    } else if (id === "data" && (!pourDuree || (format !== null && format.octetsParSeconde > 0))) {
      const debut = i + 8;
      return { format, debutDonnees: debut, longueurDonnees: Math.min(taille, o.length - debut) };
    }
    i += 8 + taille + (taille % 2);
  }
  return null;
}

/** The structure of a readable 16-bit PCM WAV, or null. */
function pcm16(o: Uint8Array): (Structure & { format: Format }) | null {
  const s = parcourir(o);
  if (s === null || s.format === null || s.format.formatTag !== 1 || s.format.bits !== 16) return null;
  return s as Structure & { format: Format };
}

function borner16(x: number): number {
  return x < -32768 ? -32768 : x > 32767 ? 32767 : x;
}

/** The 44-byte header of a 16 kHz mono 16-bit WAV, followed by the given sample bytes. */
export function wav16kMono(donnees: Uint8Array): Uint8Array {
  const r = new Uint8Array(44 + donnees.length);
  const v = vue(r);
  const ecrire = (i: number, t: string) => {
    for (let k = 0; k < 4; k++) r[i + k] = t.charCodeAt(k);
  };
  ecrire(0, "RIFF");
  v.setUint32(4, donnees.length + 36, true);
  ecrire(8, "WAVE");
  ecrire(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, TAUX_CIBLE, true);
  v.setUint32(28, TAUX_CIBLE * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ecrire(36, "data");
  v.setUint32(40, donnees.length, true);
  r.set(donnees, 44);
  return r;
}

/**
 * The recording as a 16 kHz mono 16-bit PCM WAV: the same bytes when it already is one, null when
 * it is not a readable 16-bit PCM WAV. Higher rates are low-pass filtered before resampling.
 */
export function enWav16kMono(octets: Uint8Array): Uint8Array | null {
  const s = pcm16(octets);
  if (s === null) return null;
  const { canaux, taux } = s.format;
  if (canaux === 0 || taux === 0) return null;
  if (taux === TAUX_CIBLE && canaux === 1) return octets;

  const v = vue(octets);
  const F = Math.floor(s.longueurDonnees / (2 * canaux));
  const m = new Float64Array(F);
  for (let k = 0; k < F; k++) {
    let somme = 0;
    const base = s.debutDonnees + k * 2 * canaux;
    for (let c = 0; c < canaux; c++) somme += v.getInt16(base + 2 * c, true);
    m[k] = somme / canaux;
  }

  const r = taux / TAUX_CIBLE;
  let signal: (k: number) => number = (k) => m[k]!;
  if (r > 1 && F > 0) {
    const K = Math.ceil(4 * r);
    const fc = 0.45 / r;
    const prises = new Float64Array(2 * K + 1);
    let total = 0;
    for (let i = -K; i <= K; i++) {
      const brut = i === 0 ? 2 * fc : Math.sin(2 * Math.PI * fc * i) / (Math.PI * i);
      const p = brut * (0.5 + 0.5 * Math.cos((Math.PI * i) / (K + 1)));
      prises[i + K] = p;
      total += p;
    }
    for (let i = 0; i < prises.length; i++) prises[i]! /= total;
    signal = (k) => {
      let somme = 0;
      for (let i = -K; i <= K; i++) {
        const j = k + i < 0 ? 0 : k + i > F - 1 ? F - 1 : k + i;
        somme += prises[i + K]! * m[j]!;
      }
      return somme;
    };
  }

  const N = Math.floor((F * TAUX_CIBLE) / taux);
  const sortie = new Uint8Array(2 * N);
  const vs = vue(sortie);
  for (let j = 0; j < N; j++) {
    const p = (taux * j) / TAUX_CIBLE;
    const k = Math.min(Math.floor(p), F - 1);
    const k2 = Math.min(k + 1, F - 1);
    const t = p - k;
    const valeur = signal(k) * (1 - t) + signal(k2) * t;
    vs.setInt16(2 * j, borner16(arrondir(valeur)), true);
  }
  return wav16kMono(sortie);
}

/**
 * Raises a weak recording so that its 99.9th-percentile level reaches 70 % of full scale (at most
 * thirtyfold). Anything else, a silent file, or a gain below 1.2 gives back the input itself.
 */
export function normaliserWav(octets: Uint8Array): Uint8Array {
  const s = pcm16(octets);
  if (s === null) return octets;
  const C = Math.floor(s.longueurDonnees / 2);
  if (C === 0) return octets;
  const v = vue(octets);
  const histogramme = new Uint32Array(32769);
  for (let i = 0; i < C; i++) histogramme[Math.abs(v.getInt16(s.debutDonnees + 2 * i, true))]!++;
  const T = Math.floor(C * 0.999);
  let cumul = 0;
  let L = 0;
  for (let b = 0; b < histogramme.length; b++) {
    cumul += histogramme[b]!;
    if (cumul > T) {
      L = b;
      break;
    }
  }
  if (L === 0) return octets;
  const g = Math.min(CIBLE_NORMALISATION / L, GAIN_MAX);
  if (g < GAIN_MIN_UTILE) return octets;
  const copie = octets.slice();
  const vc = vue(copie);
  for (let i = 0; i < C; i++) {
    const o = s.debutDonnees + 2 * i;
    vc.setInt16(o, borner16(arrondir(vc.getInt16(o, true) * g)), true);
  }
  return copie;
}

/**
 * The 120-bar waveform of a 16-bit PCM WAV (first channel, root mean square per bar, the loudest
 * bar at 1), or null. At most about 400 frames are read per bar, whatever the length.
 */
export function ondeDuWav(octets: Uint8Array): number[] | null {
  const s = pcm16(octets);
  if (s === null || s.format.canaux === 0) return null;
  const canaux = s.format.canaux;
  const F = Math.floor(s.longueurDonnees / (2 * canaux));
  const barres = new Array<number>(BARRES_ONDE).fill(0);
  if (F === 0) return barres;
  const v = vue(octets);
  for (let i = 0; i < BARRES_ONDE; i++) {
    const a = Math.floor((F * i) / BARRES_ONDE);
    const b = Math.max(a + 1, Math.floor((F * (i + 1)) / BARRES_ONDE));
    const pas = Math.max(1, Math.floor((b - a) / 400));
    let somme = 0;
    let n = 0;
    for (let k = a; k < b; k += pas) {
      if (k >= F) break;
      const x = v.getInt16(s.debutDonnees + k * 2 * canaux, true) / 32768;
      somme += x * x;
      n++;
    }
    barres[i] = n === 0 ? 0 : Math.sqrt(somme / n);
  }
  const M = Math.max(...barres);
  if (!(M > 0)) return new Array<number>(BARRES_ONDE).fill(0);
  return barres.map((x) => x / M);
}

/** At most 120 values, each the largest of one slice; null for an empty list. Not rescaled. */
export function reduireOnde(niveaux: readonly number[]): number[] | null {
  const n = niveaux.length;
  if (n === 0) return null;
  if (n <= BARRES_ONDE) return [...niveaux];
  const r: number[] = [];
  for (let i = 0; i < BARRES_ONDE; i++) {
    const debut = Math.floor((i * n) / BARRES_ONDE);
    const fin = Math.max(debut + 1, Math.floor((n * (i + 1)) / BARRES_ONDE));
    let max = -Infinity;
    for (let k = debut; k < fin; k++) if (niveaux[k]! > max) max = niveaux[k]!;
    r.push(max);
  }
  return r;
}

/** The duration in whole microseconds, from the byte rate; null when it cannot be read. */
export function dureeDuWav(octets: Uint8Array): number | null {
  const s = parcourir(octets, true);
  if (s === null || s.format === null || !(s.format.octetsParSeconde > 0)) return null;
  return Number((BigInt(s.longueurDonnees) * 1_000_000n) / BigInt(s.format.octetsParSeconde));
}

/**
 * Pieces of at most 5 minutes of a 16 kHz mono 16-bit WAV, each cut at the quietest 100 ms of
 * its last 20 seconds; the input itself when it is short enough; null for any other file.
 */
export function decouperWav(octets: Uint8Array): Uint8Array[] | null {
  const s = parcourir(octets);
  if (s === null || s.format === null) return null;
  if (s.format.canaux !== 1 || s.format.taux !== TAUX_CIBLE || s.format.bits !== 16) return null;
  const C = Math.floor(s.longueurDonnees / 2);
  if (C <= ECHANTILLONS_PAR_MORCEAU_MAX) return [octets];
  const v = vue(octets);
  const echantillon = (i: number) => v.getInt16(s.debutDonnees + 2 * i, true);
  const morceaux: Uint8Array[] = [];
  let B = 0;
  while (B < C) {
    const E = B + ECHANTILLONS_PAR_MORCEAU_MAX;
    let coupe: number;
    if (E >= C) {
      coupe = C;
    } else {
      coupe = E;
      let plusBasse = Infinity;
      for (let w = Math.max(B + 16_000, E - 320_000); w < E; w += 800) {
        let energie = 0;
        const fin = Math.min(w + 1600, C);
        for (let k = w; k < fin; k++) {
          const x = echantillon(k);
          energie += x * x;
        }
        if (energie < plusBasse) {
          plusBasse = energie;
          coupe = w + 800;
        }
      }
    }
    const debut = s.debutDonnees + 2 * B;
    morceaux.push(wav16kMono(octets.subarray(debut, s.debutDonnees + 2 * coupe)));
    B = coupe;
  }
  return morceaux;
}

/** The samples of a 16 kHz mono 16-bit WAV as the raw little-endian sample bytes, or null. */
export function echantillonsPcm(octets: Uint8Array): Uint8Array | null {
  const s = pcm16(octets);
  if (s === null) return null;
  const n = s.longueurDonnees - (s.longueurDonnees % 2);
  return octets.subarray(s.debutDonnees, s.debutDonnees + n);
}
