// Size limits on everything that is imported: the file itself, and every compressed part inside
// it once inflated. A part is inflated piece by piece and abandoned as soon as its output passes
// the limit, so a small archive that would inflate to gigabytes never gets the chance to.
// Page-side readers use this module too: it touches neither the file system nor the network.

import { Inflate, Unzlib } from "fflate";
import { inscrireErreur } from "../commun/erreurs.ts";

/** Largest file accepted for import, and largest ZIP archive before its directory is read. */
export const LIMITE_FICHIER_IMPORT = 104_857_600;

/** Largest inflated size of one ZIP member, or of the zlib streams of one document together. */
export const LIMITE_PARTIE_DECOMPRESSEE = 209_715_200;

export class ErreurTailleImport extends Error {
  /** True when a decompressed part is too large, false when the file itself is. */
  readonly decompresse: boolean;

  constructor(decompresse: boolean) {
    super(`ErreurTailleImport(${decompresse ? "décompressé" : "fichier"})`);
    this.name = "ErreurTailleImport";
    this.decompresse = decompresse;
  }

  override toString(): string {
    return this.message;
  }
}

inscrireErreur("ErreurTailleImport", (d) => new ErreurTailleImport(d.decompresse === true));

/** Fails with `ErreurTailleImport` (not decompressed) when a file to import is over the file limit. */
export function verifierTailleFichier(taille: number): void {
  if (taille > LIMITE_FICHIER_IMPORT) throw new ErreurTailleImport(false);
}

// ---------------------------------------------------------------------------------------------
// Piecewise inflation

// Deflate expands at most about 1032 times, so one piece of input gives at most ~16.5 MiB of
// output before the running total is checked again.
const PAS_ENTREE = 16 * 1024;
const EXPANSION_MAX = 1032;

/** Collects output pieces into one buffer sized from the best available guess. */
class Accumulateur {
  private tampon: Uint8Array;
  private n = 0;

  constructor(
    capacite: number,
    private readonly plafond: number,
  ) {
    this.tampon = new Uint8Array(Math.max(0, Math.min(capacite, plafond)));
  }

  get longueur(): number {
    return this.n;
  }

  ajouter(morceau: Uint8Array): void {
    const besoin = this.n + morceau.length;
    if (besoin > this.tampon.length) {
      const nouveau = new Uint8Array(Math.min(Math.max(this.tampon.length * 2, besoin), Math.max(besoin, this.plafond)));
      nouveau.set(this.tampon.subarray(0, this.n));
      this.tampon = nouveau;
    }
    this.tampon.set(morceau, this.n);
    this.n = besoin;
  }

  resultat(): Uint8Array {
    return this.n === this.tampon.length ? this.tampon : this.tampon.slice(0, this.n);
  }
}

function infler(flux: Inflate | Unzlib, octets: Uint8Array, tailleMax: number, tailleAttendue: number): Uint8Array {
  const plafond = Math.max(0, Math.floor(tailleMax));
  const sortie = new Accumulateur(Math.min(tailleAttendue, octets.length * EXPANSION_MAX + 1024), plafond);
  let depasse = false;
  flux.ondata = (morceau) => {
    if (depasse) return;
    if (sortie.longueur + morceau.length > tailleMax) {
      depasse = true;
      return;
    }
    sortie.ajouter(morceau);
  };
  if (octets.length === 0) flux.push(octets, true);
  for (let debut = 0; debut < octets.length && !depasse; debut += PAS_ENTREE) {
    const fin = Math.min(debut + PAS_ENTREE, octets.length);
    flux.push(octets.subarray(debut, fin), fin === octets.length);
  }
  if (depasse || sortie.longueur > tailleMax) throw new ErreurTailleImport(true);
  return sortie.resultat();
}

/**
 * Inflates one zlib stream (RFC 1950) into at most `tailleMax` bytes. Passing the limit fails
 * with `ErreurTailleImport` (decompressed); a corrupt stream fails with the inflater's own error.
 */
export function inflerBorne(octets: Uint8Array, tailleMax: number): Uint8Array {
  if (Number.isNaN(tailleMax)) throw new RangeError("tailleMax n'est pas un nombre");
  if (_inflateur !== null) return _inflateur(octets, tailleMax);
  return infler(new Unzlib(), octets, tailleMax, octets.length * 4);
}

/**
 * A platform's own zlib inflater, under `inflerBorne`'s contract: at most `tailleMax` bytes or
 * `ErreurTailleImport` (decompressed), another error for a corrupt stream.
 */
export type InflateurZlib = (octets: Uint8Array, tailleMax: number) => Uint8Array;

let _inflateur: InflateurZlib | null = null;

/**
 * Has `inflerBorne` use a platform's inflater (Node's native zlib inflates several times faster than
 * ours), or ours again with null. The host's reader worker sets it; the page keeps ours.
 */
export function fixerInflateurZlib(f: InflateurZlib | null): void {
  _inflateur = f;
}

// ---------------------------------------------------------------------------------------------
// ZIP directory

const SIG_FIN_REPERTOIRE = 0x06054b50;
const SIG_LOCALISATEUR_ZIP64 = 0x07064b50;
const SIG_FIN_REPERTOIRE_ZIP64 = 0x06064b50;
const SIG_ENTREE_REPERTOIRE = 0x02014b50;
const SIG_ENTETE_LOCAL = 0x04034b50;
const PLEIN_16 = 0xffff;
const PLEIN_32 = 0xffffffff;

function endommage(raison: string): Error {
  return new Error(`archive ZIP illisible : ${raison}`);
}

/** Bounds-checked little-endian reads: a damaged archive is a format failure, never a fault. */
class Lecteur {
  private readonly vue: DataView;

  constructor(readonly octets: Uint8Array) {
    this.vue = new DataView(octets.buffer, octets.byteOffset, octets.byteLength);
  }

  private verifier(pos: number, taille: number): void {
    if (!Number.isSafeInteger(pos) || pos < 0 || pos + taille > this.octets.length) throw endommage("lecture hors de l'archive");
  }

  u16(pos: number): number {
    this.verifier(pos, 2);
    return this.vue.getUint16(pos, true);
  }

  u32(pos: number): number {
    this.verifier(pos, 4);
    return this.vue.getUint32(pos, true);
  }

  i32(pos: number): number {
    this.verifier(pos, 4);
    return this.vue.getInt32(pos, true);
  }

  u64(pos: number): number {
    this.verifier(pos, 8);
    const v = this.vue.getBigUint64(pos, true);
    if (v > BigInt(Number.MAX_SAFE_INTEGER)) throw endommage("position hors limites");
    return Number(v);
  }

  /** A 64-bit size read as signed, as the directory's reader sees it: above 2^63 is negative. */
  i64(pos: number): number {
    this.verifier(pos, 8);
    return Number(this.vue.getBigInt64(pos, true));
  }

  tranche(pos: number, taille: number): Uint8Array {
    this.verifier(pos, taille);
    return this.octets.subarray(pos, pos + taille);
  }
}

const utf8Strict = new TextDecoder("utf-8", { fatal: true });
const utf8 = new TextDecoder("utf-8");

function decoderNom(octets: Uint8Array, drapeauUtf8: boolean): string {
  if (drapeauUtf8) return utf8.decode(octets);
  try {
    return utf8Strict.decode(octets);
  } catch {
    // Names from old tools without the UTF-8 flag: one character per byte.
    let s = "";
    for (const o of octets) s += String.fromCharCode(o);
    return s;
  }
}

/** One member of a ZIP archive; its data is inflated only by `contenuBorne`. */
export class MembreZip {
  readonly #lecteur: Lecteur;
  readonly #entete: number;

  /** @internal made by `lireZipBorne` only */
  constructor(
    lecteur: Lecteur,
    entete: number,
    /** The path of the member inside the archive. */
    readonly nom: string,
    /** Uncompressed size from the directory; negative when the stored value reads as negative. */
    readonly tailleDeclaree: number,
    readonly tailleCompressee: number,
    /** 0 stored, 8 deflate. */
    readonly methode: number,
    readonly chiffre: boolean,
  ) {
    this.#lecteur = lecteur;
    this.#entete = entete;
  }

  get estDossier(): boolean {
    return this.nom.endsWith("/");
  }

  /**
   * @internal where the member lies in the archive: from its local header to the end of its data,
   * and the path its local header gives (which a well-formed archive makes the directory's own).
   */
  emplacement(): { debut: number; fin: number; nomLocal: string } {
    const l = this.#lecteur;
    if (l.u32(this.#entete) !== SIG_ENTETE_LOCAL) throw endommage(`en-tête local absent pour ${this.nom}`);
    const longNom = l.u16(this.#entete + 26);
    const nomLocal = decoderNom(l.tranche(this.#entete + 30, longNom), (l.u16(this.#entete + 6) & 0x0800) !== 0);
    const debutDonnees = this.#entete + 30 + longNom + l.u16(this.#entete + 28);
    l.tranche(debutDonnees, this.tailleCompressee);
    return { debut: this.#entete, fin: debutDonnees + this.tailleCompressee, nomLocal };
  }

  /** @internal the raw bytes of the member's data, located through its local header. */
  donneesBrutes(): Uint8Array {
    const l = this.#lecteur;
    if (l.u32(this.#entete) !== SIG_ENTETE_LOCAL) throw endommage(`en-tête local absent pour ${this.nom}`);
    const debut = this.#entete + 30 + l.u16(this.#entete + 26) + l.u16(this.#entete + 28);
    return l.tranche(debut, this.tailleCompressee);
  }
}

/** The directory of a ZIP archive, its members reachable by path. */
export class ArchiveZip {
  readonly #parNom = new Map<string, MembreZip>();

  constructor(readonly membres: readonly MembreZip[]) {
    // When a path appears twice, the later entry is the one that counts.
    for (const m of membres) this.#parNom.set(m.nom, m);
  }

  /** The member of exactly this path, or undefined. */
  trouver(chemin: string): MembreZip | undefined {
    return this.#parNom.get(chemin);
  }
}

function trouverFinRepertoire(l: Lecteur): number {
  const n = l.octets.length;
  const plusBas = Math.max(0, n - 22 - PLEIN_16);
  for (let i = n - 22; i >= plusBas; i--) {
    if (l.u32(i) === SIG_FIN_REPERTOIRE && i + 22 + l.u16(i + 20) <= n) return i;
  }
  throw endommage("fin du répertoire introuvable (ce n'est pas une archive ZIP)");
}

function lireRepertoire(octets: Uint8Array): ArchiveZip {
  const l = new Lecteur(octets);
  const fin = trouverFinRepertoire(l);
  let nombre = l.u16(fin + 10);
  let taille = l.u32(fin + 12);
  let debut = l.u32(fin + 16);
  if (nombre === PLEIN_16 || taille === PLEIN_32 || debut === PLEIN_32) {
    const loc = fin - 20;
    if (loc >= 0 && l.u32(loc) === SIG_LOCALISATEUR_ZIP64) {
      const fin64 = l.u64(loc + 8);
      if (l.u32(fin64) !== SIG_FIN_REPERTOIRE_ZIP64) throw endommage("fin du répertoire ZIP64 absente");
      nombre = l.u64(fin64 + 32);
      taille = l.u64(fin64 + 40);
      debut = l.u64(fin64 + 48);
    }
  }
  if (debut + taille > octets.length || nombre * 46 > taille) throw endommage("répertoire hors de l'archive");

  const membres: MembreZip[] = [];
  let pos = debut;
  for (let k = 0; k < nombre; k++) {
    if (l.u32(pos) !== SIG_ENTREE_REPERTOIRE) throw endommage("entrée du répertoire attendue");
    const drapeaux = l.u16(pos + 8);
    const methode = l.u16(pos + 10);
    const compresseBrut = l.u32(pos + 20);
    const declareBrut = l.u32(pos + 24);
    const longNom = l.u16(pos + 28);
    const longExtra = l.u16(pos + 30);
    const longCommentaire = l.u16(pos + 32);
    const enteteBrut = l.u32(pos + 42);
    const nom = decoderNom(l.tranche(pos + 46, longNom), (drapeaux & 0x0800) !== 0);

    let declare = declareBrut === PLEIN_32 ? -1 : l.i32(pos + 24);
    let compresse = compresseBrut;
    let entete = enteteBrut;
    // ZIP64 extra field: the 64-bit values of the fields set to all ones, in this order.
    let e = pos + 46 + longNom;
    const finExtra = e + longExtra;
    while (e + 4 <= finExtra) {
      const id = l.u16(e);
      const t = l.u16(e + 2);
      if (id === 0x0001) {
        let q = e + 4;
        if (declareBrut === PLEIN_32 && q + 8 <= e + 4 + t) (declare = l.i64(q)), (q += 8);
        if (compresseBrut === PLEIN_32 && q + 8 <= e + 4 + t) (compresse = l.u64(q)), (q += 8);
        if (enteteBrut === PLEIN_32 && q + 8 <= e + 4 + t) entete = l.u64(q);
        break;
      }
      e += 4 + t;
    }
    membres.push(new MembreZip(l, entete, nom, declare, compresse, methode, (drapeaux & 0x0001) !== 0));
    pos += 46 + longNom + longExtra + longCommentaire;
  }
  return new ArchiveZip(membres);
}

/**
 * Reads the directory of a ZIP archive of at most 100 MiB. Members are not inflated here.
 * A damaged or non-ZIP input fails with the reader's own error, not a size error.
 */
export function lireZipBorne(octets: Uint8Array): ArchiveZip {
  verifierTailleFichier(octets.length);
  return lireRepertoire(octets);
}

/**
 * The inflated bytes of one member. Its declared size must lie between 0 and the part limit, and
 * inflation stops as soon as the output passes that limit, whatever the directory declared.
 */
export function contenuBorne(membre: MembreZip): Uint8Array {
  const declare = membre.tailleDeclaree;
  if (declare < 0 || declare > LIMITE_PARTIE_DECOMPRESSEE) throw new ErreurTailleImport(true);
  if (membre.tailleCompressee === 0) return new Uint8Array(0);
  if (membre.chiffre) throw new Error(`membre ZIP chiffré : ${membre.nom}`);
  const donnees = membre.donneesBrutes();
  switch (membre.methode) {
    case 0:
      if (donnees.length > LIMITE_PARTIE_DECOMPRESSEE) throw new ErreurTailleImport(true);
      return donnees.slice();
    case 8:
      return infler(new Inflate(), donnees, LIMITE_PARTIE_DECOMPRESSEE, declare);
    default:
      throw new Error(`méthode de compression ZIP non prise en charge (${membre.methode}) : ${membre.nom}`);
  }
}
