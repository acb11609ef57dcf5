// Operations that legitimately carry large bytes (an import, an attachment) are marked here, so the
// server grants them the large body limit; every other call is held to a small one. The module
// imports nothing, so an operation file can use it without a cycle:
//
//   importer: volumineux((octets: Uint8Array, nom: string) => ...),

type Fonction = (...args: never[]) => unknown;

const _marquees = new WeakSet<Fonction>();

/** Marks an operation as carrying large bytes; returns it unchanged. */
export function volumineux<F extends Fonction>(operation: F): F {
  _marquees.add(operation);
  return operation;
}

export function estVolumineuse(operation: Fonction): boolean {
  return _marquees.has(operation);
}
