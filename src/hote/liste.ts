// The explicit operation table. Only functions listed here are reachable from the page: the
// table is copied into Maps at start, so a name such as "__proto__" or "constructor" finds nothing.

export type Operation = (...args: never[]) => unknown;
export type GroupeOperations = Readonly<Record<string, Operation>>;
export type ListeOperations = Readonly<Record<string, GroupeOperations>>;

export class TableOperations {
  private readonly _table = new Map<string, Map<string, Operation>>();

  constructor(liste: ListeOperations) {
    for (const groupe of Object.keys(liste)) {
      const ops = new Map<string, Operation>();
      const g = liste[groupe];
      for (const nom of Object.keys(g)) {
        if (typeof g[nom] === "function") ops.set(nom, g[nom]);
      }
      this._table.set(groupe, ops);
    }
  }

  trouver(groupe: string, operation: string): Operation | undefined {
    return this._table.get(groupe)?.get(operation);
  }
}
