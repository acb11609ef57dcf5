// The change notifier that settings, received files and the screens' state objects share.

export type Ecouteur = () => void;

export class Notificateur {
  private readonly _ecouteurs = new Set<Ecouteur>();

  /** Registers a listener; the returned function removes it. */
  ecouter(ecouteur: Ecouteur): () => void {
    this._ecouteurs.add(ecouteur);
    return () => this._ecouteurs.delete(ecouteur);
  }

  protected notifier(): void {
    for (const e of [...this._ecouteurs]) e();
  }
}

/** An observable value: listeners are told when it changes to a different value. */
export class ValeurObservable<T> extends Notificateur {
  constructor(private _valeur: T) {
    super();
  }

  get valeur(): T {
    return this._valeur;
  }

  set valeur(v: T) {
    if (Object.is(v, this._valeur)) return;
    this._valeur = v;
    this.notifier();
  }
}
