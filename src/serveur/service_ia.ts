// The client of the backend's one-shot AI function. It keeps no state between calls, so several
// requests may be in flight at once; it never retries (the recording screens retry once
// themselves after a lost connection).
import { ErreurIa, TABLE_IA, refusDepuisErreur } from "../ia/refus_ia.ts";
import { lireReponseIa, messagesPourServeur, type MessageIa, type ReponseIa, type TacheIa } from "../ia/messages_ia.ts";
import { ErreurServeur } from "./erreur_serveur.ts";

/** What the client needs of the account client: its hosted-function call. */
export interface AppelFonctions {
  fonction(nom: string, corps: Record<string, unknown>, o?: { delai?: number }): Promise<unknown>;
}

export class ServiceIaSupabase {
  constructor(readonly compte: AppelFonctions) {}

  async demander(o: { messages: readonly MessageIa[]; tache: TacheIa; projetId?: string; contexte?: string }): Promise<ReponseIa> {
    // Keys in this order; "projet" and "contexte" are left out, not null, when not given.
    const corps: Record<string, unknown> = { tache: o.tache, messages: messagesPourServeur(o.messages) };
    if (o.projetId !== undefined) corps.projet = o.projetId;
    if (o.contexte !== undefined) corps.contexte = o.contexte;
    let reponse: unknown;
    try {
      reponse = await this.compte.fonction("ia", corps);
    } catch (e) {
      if (e instanceof ErreurServeur) throw new ErreurIa(refusDepuisErreur(e, TABLE_IA));
      throw e;
    }
    return lireReponseIa(reponse);
  }
}
