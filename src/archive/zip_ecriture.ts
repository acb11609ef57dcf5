// A ZIP writer that hands its bytes to a sink as it goes, so an archive of any size is written
// without ever being held whole: an entry given whole is compressed and written at once, an entry
// fed in pieces (a data file as its writer produces it) is compressed piece by piece behind a
// header that a data descriptor completes. Names are UTF-8 (flag bit 11). ZIP64 records are
// written where a count, a size or an offset does not fit the classic fields (65,535 entries,
// 4 GiB). Host-only: deflate is zlib's.
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { Puits } from "../donnees/puits.ts";

// ---------------------------------------------------------------------------------------------
// CRC-32 (IEEE), eight bytes per step.

const TABLES: Uint32Array[] = (() => {
  const t = Array.from({ length: 8 }, () => new Uint32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[0][n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[0][n];
    for (let k = 1; k < 8; k++) {
      c = t[0][c & 0xff] ^ (c >>> 8);
      t[k][n] = c >>> 0;
    }
  }
  return t;
})();

/** Continues a CRC-32 over `octets`; start from 0. */
export function crc32(octets: Uint8Array, crc = 0): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = TABLES;
  let c = ~crc >>> 0;
  let i = 0;
  const n = octets.length;
  for (; i + 8 <= n; i += 8) {
    c ^= octets[i] | (octets[i + 1] << 8) | (octets[i + 2] << 16) | (octets[i + 3] << 24);
    c =
      t7[c & 0xff] ^
      t6[(c >>> 8) & 0xff] ^
      t5[(c >>> 16) & 0xff] ^
      t4[c >>> 24] ^
      t3[octets[i + 4]] ^
      t2[octets[i + 5]] ^
      t1[octets[i + 6]] ^
      t0[octets[i + 7]];
  }
  for (; i < n; i++) c = t0[(c ^ octets[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

// ---------------------------------------------------------------------------------------------

const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
const DRAPEAU_UTF8 = 1 << 11;
const DRAPEAU_DESCRIPTEUR = 1 << 3;
const STOCKE = 0;
const DEFLATE = 8;
/** Bytes gathered before one deflate call of an entry fed in pieces. */
const BLOC_FLUX = 1 << 20;
/** Bytes of a large entry tried first: when they do not shrink, the entry is stored as it is. */
const ESSAI = 1 << 14;
/**
 * Entries shorter than this are stored: deflate would save a few bytes at most, and each zlib call
 * costs far more than writing the entry (an archive may hold tens of thousands of small files).
 */
const MINIMUM_DEFLATE = 128;

/** Bytes of an entry given whole checked per slice by `ajouterSansBloquer`: a few ms each. */
const TRANCHE_CRC = 4 << 20;

const deflateRawAsync = promisify(zlib.deflateRaw) as (o: Uint8Array) => Promise<Buffer>;

const _codeur = new TextEncoder();
/** A path part "." or "..", or a backslash: names that could leave the folder they are unpacked in. */
const _nomDangereux = /(?:^|\/)\.{1,2}(?:\/|$)|\\/;

interface Central {
  nom: Uint8Array;
  methode: number;
  drapeaux: number;
  crc: number;
  compresse: number;
  taille: number;
  position: number;
  zip64Local: boolean;
}

/** Room for the records of one entry: the sink takes the bytes at once, so it is reused. */
const _brouillon = new Uint8Array(1 << 17);
const _vueBrouillon = new DataView(_brouillon.buffer);

/**
 * Little-endian fields into a buffer of a fixed size: the shared scratch buffer when it fits (each
 * record is handed to the sink before the next is built), else a buffer of its own.
 */
class Champs {
  readonly octets: Uint8Array;
  private readonly _vue: DataView;
  private _i = 0;
  constructor(taille: number) {
    if (taille <= _brouillon.length) {
      this.octets = _brouillon.subarray(0, taille);
      this._vue = _vueBrouillon;
    } else {
      this.octets = new Uint8Array(taille);
      this._vue = new DataView(this.octets.buffer);
    }
  }
  u16(v: number): this {
    this._vue.setUint16(this._i, v, true);
    this._i += 2;
    return this;
  }
  u32(v: number): this {
    this._vue.setUint32(this._i, v >>> 0, true);
    this._i += 4;
    return this;
  }
  u64(v: number): this {
    this._vue.setBigUint64(this._i, BigInt(v), true);
    this._i += 8;
    return this;
  }
  octetsBruts(o: Uint8Array): this {
    this.octets.set(o, this._i);
    this._i += o.length;
    return this;
  }
}

/** The local date and time of `d` in the MS-DOS fields of a ZIP header (1980 to 2107). */
export function dateDos(d: Date): { heure: number; jour: number } {
  const annee = Math.min(2107, Math.max(1980, d.getFullYear()));
  if (annee !== d.getFullYear()) return { heure: 0, jour: ((annee - 1980) << 9) | (1 << 5) | 1 };
  return {
    heure: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    jour: ((annee - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

export interface OptionsZip {
  /** The time written on every entry; now by default. */
  date?: Date;
  /** ZIP64 records on every entry and at the end even where the classic fields would do. */
  zip64Toujours?: boolean;
}

/** An entry being fed in pieces; `fermer` ends it (nothing may be added to the archive before). */
export interface EntreeZip extends Puits {
  fermer(): void;
}

export class EcrivainZip {
  private readonly _centraux: Central[] = [];
  private readonly _noms = new Set<string>();
  private _position = 0;
  private _ouverte = false;
  private _fini = false;
  private readonly _heure: number;
  private readonly _jour: number;
  private readonly _zip64: boolean;

  constructor(
    private readonly _puits: Puits,
    options: OptionsZip = {},
  ) {
    const { heure, jour } = dateDos(options.date ?? new Date());
    this._heure = heure;
    this._jour = jour;
    this._zip64 = options.zip64Toujours ?? false;
  }

  /** Bytes written so far. */
  get position(): number {
    return this._position;
  }

  get entrees(): number {
    return this._centraux.length;
  }

  private _ecrire(o: Uint8Array): void {
    if (o.length === 0) return;
    this._puits.ecrire(o);
    this._position += o.length;
  }

  private _nom(nom: string): Uint8Array {
    if (this._fini) throw new Error("archive déjà terminée");
    if (this._ouverte) throw new Error("une entrée est encore ouverte");
    if (nom === "" || nom.startsWith("/") || _nomDangereux.test(nom)) {
      throw new RangeError("nom d'entrée invalide : " + nom);
    }
    if (this._noms.has(nom)) throw new RangeError("entrée en double : " + nom);
    const octets = _codeur.encode(nom);
    if (octets.length > MAX16) throw new RangeError("nom d'entrée trop long");
    this._noms.add(nom);
    return octets;
  }

  private _entete(c: Central, sansTailles: boolean): void {
    const extra = c.zip64Local ? 20 : 0;
    const f = new Champs(30 + c.nom.length + extra)
      .u32(0x04034b50)
      .u16(c.zip64Local ? 45 : 20)
      .u16(c.drapeaux)
      .u16(c.methode)
      .u16(this._heure)
      .u16(this._jour)
      .u32(sansTailles ? 0 : c.crc)
      .u32(c.zip64Local ? MAX32 : sansTailles ? 0 : c.compresse)
      .u32(c.zip64Local ? MAX32 : sansTailles ? 0 : c.taille)
      .u16(c.nom.length)
      .u16(extra)
      .octetsBruts(c.nom);
    if (c.zip64Local) f.u16(0x0001).u16(16).u64(sansTailles ? 0 : c.taille).u64(sansTailles ? 0 : c.compresse);
    this._ecrire(f.octets);
  }

  /** Adds an entry given whole: deflated, or stored when deflate does not make it smaller. */
  ajouter(nom: string, octets: Uint8Array): void {
    const n = this._nom(nom);
    const d = this._essayer(octets) ? zlib.deflateRawSync(octets) : null;
    this._ajouterCalcule(n, octets, d, crc32(octets));
  }

  /**
   * `ajouter` for a large entry (a recording, a photo) without holding the caller's thread: the
   * deflate runs on zlib's own threads and the CRC goes a slice at a time, `pause` awaited between
   * two. The bytes written are those `ajouter` writes. Nothing else may be added meanwhile.
   */
  async ajouterSansBloquer(nom: string, octets: Uint8Array, pause: () => Promise<void>): Promise<void> {
    const n = this._nom(nom);
    // Held like an open entry until written, so nothing else goes in between.
    this._ouverte = true;
    try {
      const d = this._essayer(octets) ? await deflateRawAsync(octets) : null;
      let crc = 0;
      for (let i = 0; i < octets.length; i += TRANCHE_CRC) {
        if (i > 0) await pause();
        crc = crc32(octets.subarray(i, Math.min(octets.length, i + TRANCHE_CRC)), crc);
      }
      this._ajouterCalcule(n, octets, d, crc);
    } finally {
      this._ouverte = false;
    }
  }

  /** Whether deflate is worth trying: photos, recordings and PDFs are mostly compressed already, as a first slice tells. */
  private _essayer(octets: Uint8Array): boolean {
    if (octets.length < MINIMUM_DEFLATE) return false;
    return octets.length >= 4 * ESSAI ? zlib.deflateRawSync(octets.subarray(0, ESSAI)).length < ESSAI * 0.97 : true;
  }

  private _ajouterCalcule(n: Uint8Array, octets: Uint8Array, deflate: Uint8Array | null, crc: number): void {
    const donnees = deflate !== null && deflate.length < octets.length ? deflate : octets;
    const c: Central = {
      nom: n,
      methode: donnees === octets ? STOCKE : DEFLATE,
      drapeaux: DRAPEAU_UTF8,
      crc,
      compresse: donnees.length,
      taille: octets.length,
      position: this._position,
      zip64Local: this._zip64 || octets.length >= MAX32 || donnees.length >= MAX32,
    };
    this._entete(c, false);
    this._ecrire(donnees);
    this._centraux.push(c);
  }

  /** Opens an entry fed in pieces; it is deflated as it comes and closed by `fermer`. */
  ouvrir(nom: string): EntreeZip {
    const n = this._nom(nom);
    const c: Central = {
      nom: n,
      methode: DEFLATE,
      drapeaux: DRAPEAU_UTF8 | DRAPEAU_DESCRIPTEUR,
      crc: 0,
      compresse: 0,
      taille: 0,
      position: this._position,
      zip64Local: this._zip64,
    };
    this._entete(c, true);
    this._ouverte = true;
    let bloc = new Uint8Array(BLOC_FLUX);
    let rempli = 0;
    let ferme = false;
    const compresser = (o: Uint8Array, fin: boolean) => {
      // Each piece is deflated on its own and ends on a full flush, without the final block: the
      // pieces joined make one deflate stream, which the last, empty piece ends.
      const d = zlib.deflateRawSync(o, fin ? {} : { finishFlush: zlib.constants.Z_FULL_FLUSH });
      c.compresse += d.length;
      this._ecrire(d);
    };
    const vider = () => {
      if (rempli === 0) return;
      const o = bloc.subarray(0, rempli);
      c.crc = crc32(o, c.crc);
      c.taille += rempli;
      compresser(o, false);
      rempli = 0;
    };
    return {
      ecrire: (o: Uint8Array) => {
        if (ferme) throw new Error("entrée déjà fermée");
        let i = 0;
        while (i < o.length) {
          const k = Math.min(o.length - i, BLOC_FLUX - rempli);
          bloc.set(o.subarray(i, i + k), rempli);
          rempli += k;
          i += k;
          if (rempli === BLOC_FLUX) vider();
        }
      },
      fermer: () => {
        if (ferme) return;
        ferme = true;
        vider();
        bloc = new Uint8Array(0);
        compresser(new Uint8Array(0), true);
        const grand = c.zip64Local || c.taille >= MAX32 || c.compresse >= MAX32;
        const f = new Champs(grand ? 24 : 16).u32(0x08074b50).u32(c.crc);
        if (grand) f.u64(c.compresse).u64(c.taille);
        else f.u32(c.compresse).u32(c.taille);
        this._ecrire(f.octets);
        this._centraux.push(c);
        this._ouverte = false;
      },
    };
  }

  /** Writes the central directory and the end records. Nothing may be added afterwards. */
  terminer(): void {
    if (this._fini) return;
    if (this._ouverte) throw new Error("une entrée est encore ouverte");
    this._fini = true;
    const debut = this._position;
    for (const c of this._centraux) {
      const champs: number[] = [];
      if (this._zip64 || c.taille >= MAX32) champs.push(c.taille);
      if (this._zip64 || c.compresse >= MAX32) champs.push(c.compresse);
      if (this._zip64 || c.position >= MAX32) champs.push(c.position);
      const extra = champs.length > 0 ? 4 + 8 * champs.length : 0;
      const zip64 = extra > 0 || c.zip64Local;
      const f = new Champs(46 + c.nom.length + extra)
        .u32(0x02014b50)
        .u16((3 << 8) | (zip64 ? 45 : 20))
        .u16(zip64 ? 45 : 20)
        .u16(c.drapeaux)
        .u16(c.methode)
        .u16(this._heure)
        .u16(this._jour)
        .u32(c.crc)
        .u32(this._zip64 || c.compresse >= MAX32 ? MAX32 : c.compresse)
        .u32(this._zip64 || c.taille >= MAX32 ? MAX32 : c.taille)
        .u16(c.nom.length)
        .u16(extra)
        .u16(0)
        .u16(0)
        .u16(0)
        .u32(0o100644 << 16)
        .u32(this._zip64 || c.position >= MAX32 ? MAX32 : c.position)
        .octetsBruts(c.nom);
      if (extra > 0) {
        f.u16(0x0001).u16(8 * champs.length);
        for (const v of champs) f.u64(v);
      }
      this._ecrire(f.octets);
    }
    const taille = this._position - debut;
    const n = this._centraux.length;
    const zip64 = this._zip64 || n >= MAX16 || taille >= MAX32 || debut >= MAX32;
    if (zip64) {
      const position = this._position;
      this._ecrire(
        new Champs(56 + 20)
          .u32(0x06064b50)
          .u64(44)
          .u16((3 << 8) | 45)
          .u16(45)
          .u32(0)
          .u32(0)
          .u64(n)
          .u64(n)
          .u64(taille)
          .u64(debut)
          .u32(0x07064b50)
          .u32(0)
          .u64(position)
          .u32(1).octets,
      );
    }
    this._ecrire(
      new Champs(22)
        .u32(0x06054b50)
        .u16(0)
        .u16(0)
        .u16(zip64 ? MAX16 : n)
        .u16(zip64 ? MAX16 : n)
        .u32(zip64 ? MAX32 : taille)
        .u32(zip64 ? MAX32 : debut)
        .u16(0).octets,
    );
  }
}
