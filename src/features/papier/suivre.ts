// The screens of paper forms draw a state object: this rebuilds the caller whenever it notifies.
import { useEffect, useReducer } from "react";

export function useSuivre(e: { ecouter(f: () => void): () => void }): void {
  const [, maj] = useReducer((n: number) => n + 1, 0);
  useEffect(() => e.ecouter(maj), [e]);
}
