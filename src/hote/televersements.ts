// Files the page hands to the host in pieces: a data file to import, a form to read. The page
// announces the size, then sends the file slice by slice, each slice one small call; the host
// appends each to a file of its private temporary folder, so no request ever carries the whole
// file. An upload is leased to the page that started it and dropped (its file removed) when that
// page goes away, when its owner closes it, or after a long silence.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { ContexteHote } from "./contexte.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";

/** The largest slice one call may carry; the page sends smaller ones. */
export const MORCEAU_MAX = 8 * 1024 * 1024;
/** Silence after which an upload and what it carries are dropped. */
export const INACTIVITE_TELEVERSEMENT_MS = 30 * 60 * 1000;
/** Silence after which an upload still incomplete is dropped: the page sends its slices back to back. */
export const INACTIVITE_ENVOI_MS = 5 * 60 * 1000;

// Read and written: the file is read back through the descriptor it was written with, never
// opened again by its path (where a link could have been put meanwhile).
const FLAGS_CREATION = fs.constants.O_RDWR | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0);

interface Televersement<T> {
  chemin: string;
  fd: number | null;
  taille: number;
  recus: number;
  suite: T;
  minuterie: ReturnType<typeof setTimeout> | null;
  delier: () => void;
  /** The page connection that opened it (null in process): the only one that may use it. */
  proprietaire: string | null;
}

export interface OptionsTeleversements<T> {
  /** Start of the temporary files' names (the start-up cleaning removes any left behind). */
  prefixe: string;
  inactiviteMs?: number;
  /** The same for an upload whose bytes have not all arrived. */
  inactiviteEnvoiMs?: number;
  /** Runs once when an upload is dropped, whatever the reason, with what it carried. */
  quandFerme?: (suite: T) => void;
}

function fermee(): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Ce fichier envoyé n'est plus attendu : choisissez-le de nouveau.");
}

function refusee(champ: string): ErreurProjet {
  return new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Morceau de fichier refusé (" + champ + ").");
}

/** The uploads of one host, each carrying some state `T` of its owner. */
export class Televersements<T> {
  private readonly _enCours = new Map<string, Televersement<T>>();

  constructor(
    private readonly _ctx: Pick<ContexteHote, "dossiers" | "connexions">,
    private readonly _options: OptionsTeleversements<T>,
  ) {}

  /**
   * Opens an upload of `taille` bytes; `extension` (letters and digits only) ends the temporary
   * file's name. The caller checks the size against its own limit first.
   */
  commencer(taille: number, extension: string, suite: T): string {
    if (!Number.isSafeInteger(taille) || taille < 0) throw refusee("taille");
    const ext = /^[a-z0-9]{1,8}$/i.test(extension) ? "." + extension.toLowerCase() : "";
    const id = crypto.randomBytes(16).toString("hex");
    const dossier = this._ctx.dossiers.temporaire;
    fs.mkdirSync(dossier, { recursive: true, mode: 0o700 });
    const chemin = path.join(dossier, `${this._options.prefixe}-${Date.now()}-${id}${ext}`);
    // Created here, exclusively and without following a link someone may have planted.
    const fd = fs.openSync(chemin, FLAGS_CREATION, 0o600);
    const t: Televersement<T> = { chemin, fd, taille, recus: 0, suite, minuterie: null, delier: () => {}, proprietaire: this._ctx.connexions.courante() };
    this._enCours.set(id, t);
    t.delier = this._ctx.connexions.lier(() => this.fermer(id));
    this._armer(id, t);
    return id;
  }

  private _armer(id: string, t: Televersement<T>): void {
    if (t.minuterie !== null) clearTimeout(t.minuterie);
    const complet = t.recus === t.taille;
    const ms = complet ? (this._options.inactiviteMs ?? INACTIVITE_TELEVERSEMENT_MS) : (this._options.inactiviteEnvoiMs ?? INACTIVITE_ENVOI_MS);
    t.minuterie = setTimeout(() => this.fermer(id), ms);
    t.minuterie.unref?.();
  }

  private _trouver(id: unknown): Televersement<T> {
    const t = typeof id === "string" ? this._enCours.get(id) : undefined;
    // An id is worth nothing to any page but the one that opened the upload.
    if (t === undefined || t.proprietaire !== this._ctx.connexions.courante()) throw fermee();
    this._armer(id as string, t);
    return t;
  }

  /** Whether the upload is still open (for any page: the host's own bookkeeping). */
  existe(id: unknown): boolean {
    return typeof id === "string" && this._enCours.has(id);
  }

  /** What the upload carries; fails when it is closed. Counts as activity. */
  suite(id: unknown): T {
    return this._trouver(id).suite;
  }

  /**
   * Appends one slice that starts at byte `debut` (the bytes received so far: a slice sent twice
   * or out of order is refused); gives the bytes received.
   */
  envoyer(id: unknown, debut: unknown, octets: unknown): number {
    const t = this._trouver(id);
    if (!(octets instanceof Uint8Array) || octets.length > MORCEAU_MAX) throw refusee("octets");
    if (debut !== t.recus) throw refusee("debut");
    if (t.fd === null || t.recus + octets.length > t.taille) throw refusee("taille");
    let ecrits = 0;
    while (ecrits < octets.length) ecrits += fs.writeSync(t.fd, octets, ecrits, octets.length - ecrits, t.recus + ecrits);
    t.recus += octets.length;
    // Complete: the longer silence of a file waiting to be read applies.
    if (t.recus === t.taille) this._armer(id as string, t);
    return t.recus;
  }

  /** The whole file, once every announced byte has arrived; the upload stays open. */
  lire(id: unknown): Uint8Array {
    const t = this._trouver(id);
    if (t.recus !== t.taille || t.fd === null) throw refusee("incomplet");
    const b = new Uint8Array(t.taille);
    let lus = 0;
    while (lus < t.taille) {
      const n = fs.readSync(t.fd, b, lus, t.taille - lus, lus);
      if (n === 0) throw refusee("incomplet");
      lus += n;
    }
    return b;
  }

  /** Drops the upload and removes its file; nothing happens when it is already closed. */
  fermer(id: unknown): void {
    const t = typeof id === "string" ? this._enCours.get(id) : undefined;
    if (t === undefined) return;
    this._enCours.delete(id as string);
    if (t.minuterie !== null) clearTimeout(t.minuterie);
    t.delier();
    if (t.fd !== null) {
      try {
        fs.closeSync(t.fd);
      } catch {
        // already closed
      }
      t.fd = null;
    }
    fs.rmSync(t.chemin, { force: true });
    this._options.quandFerme?.(t.suite);
  }

  /** Every open upload's id, for the owner's own bookkeeping. */
  ids(): string[] {
    return [...this._enCours.keys()];
  }
}
