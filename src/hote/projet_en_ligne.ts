// Whether a local project is shared, and under which id, as the AI requests name it. The id is the
// file's `idEnLigne` (drawn by the backend when it first went online, or its own id for a file put
// online before), and the file alone cannot tell whether it is online now: the user's membership
// rows on the backend can, as they do for synchronisation. The AI is only open while someone is signed in, so the question can always be
// asked; a failed lookup leaves the id out rather than holding the request back.
import type { ContexteHote } from "./contexte.ts";
import { projets } from "../serveur/partage.ts";
import { ErreurServeur } from "../serveur/erreur_serveur.ts";

type CtxEnLigne = Pick<ContexteHote, "compte" | "clients">;

/** `id` (a file's `idEnLigne`) when the signed-in user has that project online; undefined otherwise. */
export async function idEnLigne(ctx: CtxEnLigne, id: string): Promise<string | undefined> {
  if (ctx.clients == null || ctx.compte?.session == null || id === "") return undefined;
  try {
    return (await projets(ctx.compte)).some((p) => p.id === id) ? id : undefined;
  } catch (e) {
    if (e instanceof ErreurServeur) return undefined;
    throw e;
  }
}
