// The page's side of the pending writes kept on the host. An owner (an editor's state, a form)
// deposits each change as it happens; at most one deposit is in flight per owner, and only the
// latest change made meanwhile is sent after it, so typing fast costs few calls and the host
// always ends up with the last text. The real save then asks the host to write what it holds.
import type { CommandeEcriture } from "../../contrat/ecritures.ts";
import { hote } from "../../client/client.ts";
import { EcritureDifferee, type OptionsEcritureDifferee } from "../../projet/ecriture_differee.ts";

/** The three host operations this needs (`hote.ecritures` in the page, in-process in tests). */
export interface CanalEcritures {
  deposer(commande: CommandeEcriture): Promise<string>;
  ecrire(cle: string): Promise<boolean>;
  abandonner(cle: string): Promise<void>;
}

export class DepotHote {
  private _enVol: Promise<void> | null = null;
  /**
   * What goes after the deposit in flight: the latest change, or a whole questionnaire followed by
   * the texts typed after it (they are set in that copy on the host, so they may not replace it).
   */
  private _suivantes: CommandeEcriture[] = [];
  /** Keys deposited and not yet written or dropped. */
  private readonly _cles = new Set<string>();
  private _echec: unknown = null;

  constructor(private readonly _canal: CanalEcritures) {}

  /** Something was deposited (or is on its way) and not yet written. */
  get enAttente(): boolean {
    return this._enVol !== null || this._suivantes.length > 0 || this._cles.size > 0;
  }

  /** The last deposit sent was refused and nothing was accepted since. */
  get echoue(): boolean {
    return this._echec !== null;
  }

  /** Sends `commande` to the host now, or right after the deposit in flight. */
  deposer(commande: CommandeEcriture): void {
    if (this._enVol !== null) {
      const derniere = this._suivantes[this._suivantes.length - 1];
      if (commande.genre === "textesQuestionnaire" && derniere?.genre === "questionnaire") this._suivantes.push(commande);
      else if (commande.genre === "textesQuestionnaire" && derniere?.genre === "textesQuestionnaire") this._suivantes[this._suivantes.length - 1] = commande;
      else this._suivantes = [commande];
      return;
    }
    this._envoyer(commande);
  }

  private _envoyer(commande: CommandeEcriture): void {
    this._enVol = this._canal.deposer(commande).then(
      (cle) => {
        this._cles.add(cle);
        this._echec = null;
      },
      (e: unknown) => {
        this._echec = e;
      },
    );
    void this._enVol.then(() => {
      this._enVol = null;
      const n = this._suivantes.shift();
      if (n !== undefined) this._envoyer(n);
    });
  }

  /** Resolves once nothing is in flight any more. */
  private async _vider(): Promise<void> {
    while (this._enVol !== null) await this._enVol;
  }

  /**
   * Writes on the host what this owner deposited. A refused deposit fails here, with the host's
   * error; the caller keeps its change pending and may deposit again.
   */
  async ecrire(): Promise<void> {
    await this._vider();
    const echec = this._echec;
    this._echec = null;
    if (echec !== null) throw echec;
    for (const cle of [...this._cles]) {
      this._cles.delete(cle);
      await this._canal.ecrire(cle);
    }
  }

  /** The change was saved some other way: the host drops what it holds for this owner. */
  async abandonner(): Promise<void> {
    this._suivantes = [];
    await this._vider();
    this._echec = null;
    for (const cle of [...this._cles]) {
      this._cles.delete(cle);
      await this._canal.abandonner(cle);
    }
  }
}

/** A depot for one owner of the page, on the real host. */
export function depotVersHote(): DepotHote {
  return new DepotHote(hote.ecritures);
}

/**
 * The usual pairing for typed text: each change is deposited on the host at once, and written
 * 400 ms after the last one (or at once when another key is changed, or everything is saved).
 * It registers in the page's registry like any deferred writer; `fermer` when the owner goes.
 */
export class EcritureHoteDifferee {
  readonly depot: DepotHote;
  private readonly _differee: EcritureDifferee<Promise<void>>;
  private readonly _surEchec: (e: unknown) => void;

  constructor(canal: CanalEcritures = hote.ecritures, options: OptionsEcritureDifferee = {}) {
    this.depot = new DepotHote(canal);
    this._surEchec = options.surEchec ?? (() => undefined);
    this._differee = new EcritureDifferee<Promise<void>>({ ...options, surEchec: this._surEchec });
  }

  /** A write is waiting for its 400 ms. */
  get enAttente(): boolean {
    return this._differee.enAttente;
  }

  modifier(cle: string, commande: CommandeEcriture): void {
    this.depot.deposer(commande);
    // An earlier key written because another one changed has no caller waiting on it.
    this._differee.differer(cle, () => this.depot.ecrire())?.catch(this._surEchec);
  }

  async maintenant(): Promise<void> {
    await this._differee.maintenant();
  }

  async fermer(): Promise<void> {
    await this._differee.fermer();
  }
}
