// The voice destinations that the screens offer: an action per fixed key, and the names of the
// projects of the home list. Process-wide; the home screen fills it and empties it when it goes.

export const ActionsVocales = {
  /** Destination key ("accueil", "modeles", "guide", "parametres", "nouveau-projet", "assistance") to its action. */
  aller: new Map<string, () => void>(),
  /** The names of the projects of the home list, in its order; absent while no home screen is alive. */
  nomsProjets: undefined as (() => readonly string[]) | undefined,
  vider(): void {
    ActionsVocales.aller.clear();
    ActionsVocales.nomsProjets = undefined;
  },
};
