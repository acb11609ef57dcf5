// The page's typed view of an operation list, over any transport: `client.groupe.operation(...)`
// sends (groupe, operation, args). Holds no codec, so either side's wire can use it.

/** Mirrors Uint8Array as bytes and everything else as plain data. */
export type Simple<T> = T extends Uint8Array
  ? Uint8Array
  : T extends (infer U)[]
    ? Simple<U>[]
    : T extends object
      ? { [K in keyof T]: Simple<T[K]> }
      : T;

/** The page's view of an operation list: every operation returns a promise of plain data. */
export type Client<O> = {
  [G in keyof O]: {
    [Op in keyof O[G]]: O[G][Op] extends (...args: infer A) => infer R ? (...args: A) => Promise<Simple<Awaited<R>>> : never;
  };
};

export type Transport = (groupe: string, operation: string, args: unknown[]) => Promise<unknown>;

/** A typed client over a transport: `client.groupe.operation(...)` sends (groupe, operation, args). */
export function creerClient<O>(transport: Transport): Client<O> {
  const groupes = new Map<string, object>();
  return new Proxy({} as Client<O>, {
    get(_cible, groupe) {
      if (typeof groupe !== "string") return undefined;
      let g = groupes.get(groupe);
      if (!g) {
        const ops = new Map<string, (...args: unknown[]) => Promise<unknown>>();
        g = new Proxy({}, {
          get(_c, operation) {
            if (typeof operation !== "string") return undefined;
            let f = ops.get(operation);
            if (!f) {
              f = (...args: unknown[]) => transport(groupe, operation, args);
              ops.set(operation, f);
            }
            return f;
          },
        });
        groupes.set(groupe, g);
      }
      return g;
    },
  });
}
