// The pages connected to the host. Each page holds one event stream; the stream's end (tab
// closed, crash, reload) is the page going away. Host-side state kept for a page (a data-entry
// session, pending typed text, a data session) is leased to the page's connection, so it is
// flushed and closed when the page goes, without relying on a request sent while it unloads.
//
// An operation learns which page called it through `courante()`: the server runs each call inside
// `avec(id, …)`. In-process calls (tests) have no connection unless a test gives one.
import { AsyncLocalStorage } from "node:async_hooks";
import crypto from "node:crypto";

export type Liberation = () => void | Promise<void>;

export class Connexions {
  private readonly _baux = new Map<string, Set<Liberation>>();
  private readonly _appel = new AsyncLocalStorage<string | null>();

  /** A new connection: its id is given to the page, which names it on every call. */
  ouvrir(): string {
    const id = crypto.randomBytes(16).toString("hex");
    this._baux.set(id, new Set());
    return id;
  }

  existe(id: string): boolean {
    return this._baux.has(id);
  }

  /** Runs `f` as a call from connection `id` (null: no page, as in-process). */
  avec<T>(id: string | null, f: () => T): T {
    return this._appel.run(id !== null && this._baux.has(id) ? id : null, f);
  }

  /** The connection of the call in progress, or null. */
  courante(): string | null {
    return this._appel.getStore() ?? null;
  }

  /**
   * Ties `liberer` to the calling page's connection: it runs when that connection ends (or the
   * host quits). Returns the function that unties it, for state closed normally. Without a
   * connection the lease is kept until `fermerTout`.
   */
  lier(liberer: Liberation, id: string | null = this.courante()): () => void {
    const cle = id ?? "";
    let baux = this._baux.get(cle);
    if (!baux) {
      baux = new Set();
      this._baux.set(cle, baux);
    }
    const b = baux;
    b.add(liberer);
    return () => {
      b.delete(liberer);
    };
  }

  /** The page of `id` went away: every lease of it runs, one after the other, each failure apart. */
  async fermer(id: string): Promise<void> {
    const baux = this._baux.get(id);
    if (!baux) return;
    this._baux.delete(id);
    for (const liberer of [...baux]) {
      try {
        await liberer();
      } catch {
        // A lease that fails to close must not keep the others open.
      }
    }
  }

  /** The host quits: every lease runs. */
  async fermerTout(): Promise<void> {
    for (const id of [...this._baux.keys()]) await this.fermer(id);
  }
}
