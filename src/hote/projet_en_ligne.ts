// Whether a local project is shared, and under which id, as the AI requests name it. A shared
// project keeps the local file's id on the backend (it is put online under that id), so the file
// alone cannot tell: the user's membership rows on the backend can, as they do for
// synchronisation. The AI is only open while someone is signed in, so the question can always be
// asked; a failed lookup leaves the id out rather than holding the request back.
import type { ContexteHote } from "./contexte.ts";
import { projets } from "../serveur/partage.ts";
import { ErreurServeur } from "../serveur/erreur_serveur.ts";

type CtxEnLigne = Pick<ContexteHote, "compte" | "clients">;

/** `id` when the signed-in user has that project online; undefined otherwise. */
export async function idEnLigne(ctx: CtxEnLigne, id: string): Promise<string | undefined> {
  if (ctx.clients == null || ctx.compte?.session == null || id === "") return undefined;
  try {
    return (await projets(ctx.compte)).some((p) => p.id === id) ? id : undefined;
  } catch (e) {
    if (e instanceof ErreurServeur) return undefined;
    throw e;
  }
}
