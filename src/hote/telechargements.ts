// Files the host builds for the page to save (exports, archives): written into the host's private
// temporary folder, then offered once under a random token. The page fetches the file with its
// session header (GET /api/telechargement/<token>), so large files never travel inside an
// operation's reply and can stream straight into the browser's save picker. A file is deleted as
// soon as its one fetch ends (whole or not) or when the page that asked for it goes away.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { ContexteHote } from "./contexte.ts";
import type { FichierHote } from "../contrat/telechargements.ts";
import type { Puits } from "../donnees/puits.ts";

/** What the server needs to stream one registered file. */
export interface Telechargement {
  chemin: string;
  nom: string;
  typeMime: string;
  taille: number;
}

interface Entree extends Telechargement {
  delier: () => void;
  /** The page connection that asked for it; null for a call made without one (in process). */
  proprietaire: string | null;
  minuterie: ReturnType<typeof setTimeout>;
}

/** A file not fetched within this time is dropped. */
export const DUREE_TELECHARGEMENT_MS = 10 * 60 * 1000;

const FLAGS_CREATION = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0);
const JETON = /^[0-9a-f]{64}$/;
/** Bytes gathered before one write to the file. */
const TAILLE_TAMPON = 1 << 20;

function supprimer(chemin: string): void {
  try {
    fs.rmSync(chemin, { force: true });
  } catch {
    // already gone, or the folder went with the host's stop
  }
}

/**
 * A sink into a new file of the temporary folder, created exclusively (never through a link
 * someone planted). Writes are gathered into blocks of about a megabyte.
 */
export class PuitsFichier implements Puits {
  private _fd: number | null;
  private readonly _tampon = new Uint8Array(TAILLE_TAMPON);
  private _rempli = 0;
  private _taille = 0;

  constructor(readonly chemin: string) {
    this._fd = fs.openSync(chemin, FLAGS_CREATION, 0o600);
  }

  get taille(): number {
    return this._taille + this._rempli;
  }

  ecrire(octets: Uint8Array): void {
    if (this._fd === null) throw new Error("fichier déjà fermé");
    if (octets.length >= TAILLE_TAMPON) {
      this._vider();
      this._tout(octets);
      this._taille += octets.length;
      return;
    }
    if (this._rempli + octets.length > TAILLE_TAMPON) this._vider();
    this._tampon.set(octets, this._rempli);
    this._rempli += octets.length;
  }

  /** Writes what is gathered and closes the file. */
  fermer(): void {
    if (this._fd === null) return;
    try {
      this._vider();
    } finally {
      fs.closeSync(this._fd);
      this._fd = null;
    }
  }

  /** Closes and deletes the file: a failed or abandoned write leaves nothing behind. */
  abandonner(): void {
    if (this._fd !== null) {
      try {
        fs.closeSync(this._fd);
      } catch {
        // the file goes below anyway
      }
      this._fd = null;
    }
    supprimer(this.chemin);
  }

  private _vider(): void {
    if (this._rempli === 0) return;
    this._tout(this._tampon.subarray(0, this._rempli));
    this._taille += this._rempli;
    this._rempli = 0;
  }

  private _tout(octets: Uint8Array): void {
    let fait = 0;
    while (fait < octets.length) fait += fs.writeSync(this._fd!, octets, fait, octets.length - fait);
  }
}

export class Telechargements {
  private readonly _entrees = new Map<string, Entree>();

  constructor(
    private readonly _ctx: Pick<ContexteHote, "dossiers" | "connexions">,
    private readonly _dureeMs = DUREE_TELECHARGEMENT_MS,
  ) {}

  /**
   * A new sink in the temporary folder. Its name starts with "export-" and a time, so that what a
   * crash leaves there goes with the start-up cleaning of old temporary files.
   */
  nouveauPuits(extension: string): PuitsFichier {
    const ext = /^[a-z0-9]{1,8}$/.test(extension) ? extension : "bin";
    const nom = `export-${Date.now()}-${crypto.randomBytes(8).toString("hex")}.${ext}`;
    return new PuitsFichier(path.join(this._ctx.dossiers.temporaire, nom));
  }

  /**
   * Registers a finished file of the temporary folder under a new one-time token, leased to the
   * calling page's connection: when the page goes, the file goes.
   */
  inscrire(chemin: string, nom: string, typeMime: string): string {
    const taille = fs.statSync(chemin).size;
    const jeton = crypto.randomBytes(32).toString("hex");
    const minuterie = setTimeout(() => this.abandonner(jeton), this._dureeMs);
    minuterie.unref?.();
    const entree: Entree = { chemin, nom, typeMime, taille, delier: () => {}, proprietaire: this._ctx.connexions.courante(), minuterie };
    entree.delier = this._ctx.connexions.lier(() => this.abandonner(jeton));
    this._entrees.set(jeton, entree);
    return jeton;
  }

  /**
   * Takes the file of a token out of the register: the token serves once. The caller streams the
   * file and then calls `fini` with it, which deletes it.
   */
  prendre(jeton: string, connexion: string | null = null): Telechargement | null {
    if (!JETON.test(jeton)) return null;
    const e = this._entrees.get(jeton);
    // Only the page that asked for the file may fetch it; a token seen by anyone else stays unused.
    if (!e || e.proprietaire !== connexion) return null;
    this._entrees.delete(jeton);
    clearTimeout(e.minuterie);
    e.delier();
    return { chemin: e.chemin, nom: e.nom, typeMime: e.typeMime, taille: e.taille };
  }

  /** A streamed file is done with (sent whole or cut short). */
  fini(t: Telechargement): void {
    supprimer(t.chemin);
  }

  /** Gives up a token that will not be fetched; its file is deleted. */
  abandonner(jeton: string): void {
    const e = typeof jeton === "string" ? this._entrees.get(jeton) : undefined;
    if (!e) return;
    this._entrees.delete(jeton);
    clearTimeout(e.minuterie);
    e.delier();
    supprimer(e.chemin);
  }

  /** The connection a waiting file belongs to; undefined when there is no such file. */
  proprietaire(jeton: string): string | null | undefined {
    return this._entrees.get(jeton)?.proprietaire;
  }

  /** Files waiting to be fetched. */
  get enAttente(): number {
    return this._entrees.size;
  }
}

const _registres = new WeakMap<object, Telechargements>();

/** The one register of the host's context. */
export function telechargementsDe(ctx: Pick<ContexteHote, "dossiers" | "connexions">): Telechargements {
  let t = _registres.get(ctx);
  if (!t) {
    t = new Telechargements(ctx);
    _registres.set(ctx, t);
  }
  return t;
}

/**
 * Bytes made whole on the host, written to a file of the register and offered once under `nom`
 * (extension included); a failed write leaves no file behind.
 */
export function offrirUneFois(ctx: Pick<ContexteHote, "dossiers" | "connexions">, octets: Uint8Array, nom: string, extension: string, typeMime: string): FichierHote {
  const registre = telechargementsDe(ctx);
  const puits = registre.nouveauPuits(extension);
  try {
    puits.ecrire(octets);
    puits.fermer();
  } catch (e) {
    puits.abandonner();
    throw e;
  }
  return { jeton: registre.inscrire(puits.chemin, nom, typeMime), nom, typeMime };
}

/**
 * The Content-Disposition of a download (RFC 6266): an ASCII `filename` for old readers and the
 * UTF-8 `filename*` (RFC 8187). Control characters become blanks in both; the ASCII form also
 * replaces what is not printable ASCII, the double quote and the backslash.
 */
export function dispositionPieceJointe(nom: string): string {
  const propre = nom.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, " ");
  const ascii = propre.replace(/[^\x20-\x7e]/gu, "_").replace(/["\\]/g, "_");
  const encode = encodeURIComponent(propre).replace(/['()*]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase());
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encode}`;
}

/** The page gives up downloads it will not fetch (a save dismissed, a failure). */
export function operationsTelechargements(ctx: ContexteHote) {
  return {
    abandonner(jeton: string): void {
      const t = telechargementsDe(ctx);
      // Only the page that asked for it gives it up.
      if (t.proprietaire(String(jeton)) === ctx.connexions.courante()) t.abandonner(String(jeton));
    },
  };
}
