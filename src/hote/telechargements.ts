// Files the host hands to the page as a download. A link cannot carry the session header, so an
// operation (which has checked the session and the path) offers the file under a random ticket; the
// ticket is good for one download, within a minute, and names nothing on disk itself. The server
// then streams the file, so its size never sits in memory.
import { randomBytes } from "node:crypto";

export { PREFIXE_TELECHARGEMENT } from "./adresse_telechargement.ts";
export const DUREE_BILLET_MS = 60_000;

export interface Offre {
  chemin: string;
  /** The file name the browser is told to save under. */
  nom: string;
  typeMime: string;
}

export class Telechargements {
  private readonly _offres = new Map<string, Offre & { jusqua: number }>();

  constructor(private readonly _maintenant: () => number = Date.now) {}

  /** A new ticket for the file; the caller has confined the path. */
  offrir(offre: Offre): string {
    this._purger();
    const billet = randomBytes(32).toString("base64url");
    this._offres.set(billet, { ...offre, jusqua: this._maintenant() + DUREE_BILLET_MS });
    return billet;
  }

  /** The file of a ticket, once: a second download, or one after the minute, gets null. */
  prendre(billet: string): Offre | null {
    this._purger();
    const o = this._offres.get(billet);
    if (o === undefined) return null;
    this._offres.delete(billet);
    return { chemin: o.chemin, nom: o.nom, typeMime: o.typeMime };
  }

  private _purger(): void {
    const t = this._maintenant();
    for (const [b, o] of this._offres) if (o.jusqua <= t) this._offres.delete(b);
  }
}

/** The host's one table of offered downloads, shared by the operations and the server. */
export const telechargements = new Telechargements();

/** The Content-Disposition of a download: an ASCII fallback and the UTF-8 name. */
export function dispositionPieceJointe(nom: string): string {
  const ascii = nom.normalize("NFKD").replace(/[\u0300-\u036f]/g, "").replace(/[^\x20-\x7e]/g, "_").replace(/["\\]/g, "_");
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(nom)}`;
}
