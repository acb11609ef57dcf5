// A ZIP archive written entry after entry into a sink, each entry deflated as its text or bytes
// arrive, so that no entry is ever one string or one buffer. Every entry carries the same fixed
// time: the same content gives the same bytes.
//
// Pure.
import { Zip, ZipDeflate, ZipPassThrough } from "fflate";
import type { Puits } from "./puits.ts";

/**
 * A ZIP without its 64-bit extension holds at most 65,535 entries, and sizes and offsets below
 * 4 GiB: past that its fields would wrap and the archive would read back wrong. Such an archive
 * is refused while it is written; the caller drops what the sink holds.
 */
export class ErreurArchiveTropGrande extends Error {
  constructor() {
    super("archive trop grande pour le format ZIP");
    this.name = "ErreurArchiveTropGrande";
  }
}

const LIMITE_ZIP = 0xffff_ffff;
const ENTREES_MAX = 0xffff;

/** 1980-01-01 00:00, the first time a ZIP entry can carry. */
const DATE_FIXE = new Date(1980, 0, 1, 0, 0, 0);
const TAILLE_LOT = 1 << 16;
/**
 * Deflate level: 3 rather than the usual 6 takes a third off the time of a large sheet (the
 * deflating is most of it) for about a tenth more bytes.
 */
const NIVEAU = 3;
/** Entries given whole and shorter than this are stored. */
const MINIMUM_DEFLATE = 128;
const _codeur = new TextEncoder();

export class EntreeFlux {
  private _textes: string[] = [];
  private _longueur = 0;
  private readonly _codeur = new TextEncoder();
  private _fermee = false;
  private _taille = 0;

  constructor(private readonly _fichier: ZipDeflate | ZipPassThrough) {}

  private _pousser(o: Uint8Array, final: boolean): void {
    this._taille += o.length;
    if (this._taille > LIMITE_ZIP) throw new ErreurArchiveTropGrande();
    this._fichier.push(o, final);
  }

  texte(t: string): void {
    this._textes.push(t);
    this._longueur += t.length;
    if (this._longueur >= TAILLE_LOT) this._pousserTextes(false);
  }

  octets(o: Uint8Array): void {
    this._pousserTextes(false);
    if (o.length > 0) this._pousser(o, false);
  }

  fermer(): void {
    if (this._fermee) return;
    this._fermee = true;
    this._pousserTextes(true);
  }

  private _pousserTextes(final: boolean): void {
    if (this._textes.length === 0) {
      if (final) this._pousser(new Uint8Array(0), true);
      return;
    }
    // Joined a lot at a time: each lot is at most a few hundred kilobytes.
    const lot = this._textes.join("");
    this._textes = [];
    this._longueur = 0;
    this._pousser(this._codeur.encode(lot), final);
  }
}

export class ArchiveFlux {
  private readonly _zip: Zip;
  private _courante: EntreeFlux | null = null;
  private _erreur: unknown = null;
  private _ecrits = 0;
  private _entrees = 0;

  constructor(puits: Puits) {
    this._zip = new Zip((err, donnees) => {
      if (err) {
        this._erreur = err;
        return;
      }
      this._ecrits += donnees.length;
      // The central directory's own offset must stay below 4 GiB too.
      if (this._ecrits > LIMITE_ZIP) throw new ErreurArchiveTropGrande();
      puits.ecrire(donnees);
    });
  }

  /** Starts the next entry; the one before is closed first. `stocker`: kept as is (already compressed). */
  entree(nom: string, stocker = false): EntreeFlux {
    this._courante?.fermer();
    if (++this._entrees > ENTREES_MAX) throw new ErreurArchiveTropGrande();
    const f = stocker ? new ZipPassThrough(nom) : new ZipDeflate(nom, { level: NIVEAU });
    f.mtime = DATE_FIXE;
    this._zip.add(f);
    this._courante = new EntreeFlux(f);
    this._verifier();
    return this._courante;
  }

  /**
   * A whole entry at once (small parts). One under 128 bytes is stored: deflate could save a few
   * bytes at most, and each deflated entry costs its compressor's tables (archives of many
   * thousands of small entries spent most of their time there).
   */
  fichier(nom: string, contenu: string | Uint8Array): void {
    const octets = typeof contenu === "string" && contenu.length < MINIMUM_DEFLATE ? _codeur.encode(contenu) : contenu;
    const petit = typeof octets !== "string" && octets.length < MINIMUM_DEFLATE;
    const e = this.entree(nom, petit);
    if (typeof octets === "string") e.texte(octets);
    else e.octets(octets);
    e.fermer();
    this._verifier();
  }

  /** Closes the last entry and writes the central directory. */
  fin(): void {
    this._courante?.fermer();
    this._courante = null;
    this._zip.end();
    this._verifier();
  }

  private _verifier(): void {
    if (this._erreur !== null) throw this._erreur;
  }
}
