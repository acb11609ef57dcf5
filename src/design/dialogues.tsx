// Modal dialogues over the page: a `KvDialogue` frame in a native modal layer. A press outside
// and Escape (the back action) close it without a result, like its "Annuler" button.
import type { ReactNode } from "react";
import type { KvContexte } from "./couches.tsx";
import { KvModale } from "./entrees_menu.tsx";

/** Shows a dialogue; resolves with what it was closed with (undefined when dismissed). */
export function kvMontrerDialogue<T>(contexte: KvContexte, rendu: (fermer: (resultat?: T) => void) => ReactNode, nom?: string): Promise<T | undefined> {
  return new Promise<T | undefined>((resoudre) => {
    contexte.ouvrir({
      rendu: (fermer) => (
        <KvModale annuler={() => fermer(undefined)} fermerDehors className="kv-modale-dialogue" nom={nom}>
          {rendu((r?: T) => fermer(r))}
        </KvModale>
      ),
      apresFermeture: (r) => resoudre(r as T | undefined),
    });
  });
}
