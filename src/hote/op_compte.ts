// The account, as the page may use it: every operation goes through the host's one account client,
// and what comes back is the `SessionPage`, the tokens staying here. A change of the signed-in state
// is told to every page by the "session" event.
import { EVENEMENT_SESSION, EVENEMENT_TROUSSEAU, type EtatTrousseau, type SessionPage } from "../contrat/compte.ts";
import { serveurConfigure } from "../serveur/configuration.ts";
import type { Session } from "../serveur/compte_supabase.ts";
import type { ContexteHote } from "./contexte.ts";
import { erreurDeType, texte } from "./arguments.ts";

export function versPage(s: Session | null): SessionPage | null {
  return s ? { id: s.id, email: s.email, nom: s.nom, metier: s.metier } : null;
}

/** Every change of the signed-in state goes to every page; wired once at start. */
export function annoncerSession(ctx: Pick<ContexteHote, "compte" | "diffuseur">): () => void {
  const a = ctx.compte.surChangement((s) => ctx.diffuseur.emettre(EVENEMENT_SESSION, versPage(s)));
  const b = ctx.compte.surChangementTrousseau((t) => ctx.diffuseur.emettre(EVENEMENT_TROUSSEAU, t));
  return () => {
    a();
    b();
  };
}

export function operationsCompte(ctx: Pick<ContexteHote, "compte">) {
  // Read at each call: making the list touches nothing.
  const compte = () => ctx.compte;
  return {
    /** Whether this build has an https:// backend at all. */
    configure: async (): Promise<boolean> => serveurConfigure(compte().configuration),
    session: async (): Promise<SessionPage | null> => versPage(compte().session),
    /** Whether the device's secret store failed or did not answer (never "signed out" in disguise). */
    trousseau: async (): Promise<EtatTrousseau> => compte().trousseau,
    connecter: async (email: unknown, motDePasse: unknown): Promise<SessionPage> =>
      versPage(await compte().connecter(texte(email, "email attendu en texte", erreurDeType), texte(motDePasse, "motDePasse attendu en texte", erreurDeType)))!,
    creer: async (o: { email: unknown; motDePasse: unknown; nom: unknown }): Promise<void> =>
      compte().creer({ email: texte(o.email, "email attendu en texte", erreurDeType), motDePasse: texte(o.motDePasse, "motDePasse attendu en texte", erreurDeType), nom: texte(o.nom, "nom attendu en texte", erreurDeType) }),
    confirmer: async (code: unknown, email: unknown): Promise<SessionPage> => versPage(await compte().confirmer(texte(code, "code attendu en texte", erreurDeType), texte(email, "email attendu en texte", erreurDeType)))!,
    renvoyerCode: async (email: unknown): Promise<void> => compte().renvoyerCode(texte(email, "email attendu en texte", erreurDeType)),
    demanderCode: async (email: unknown): Promise<void> => compte().demanderCode(texte(email, "email attendu en texte", erreurDeType)),
    verifierCode: async (code: unknown, email: unknown): Promise<SessionPage> => versPage(await compte().verifierCode(texte(code, "code attendu en texte", erreurDeType), texte(email, "email attendu en texte", erreurDeType)))!,
    /** `actuel` is the current password; without it only a session a recovery code just opened may change it. */
    changerMotDePasse: async (motDePasse: unknown, actuel?: unknown): Promise<void> =>
      compte().changerMotDePasse(texte(motDePasse, "motDePasse attendu en texte", erreurDeType), actuel === undefined || actuel === null ? undefined : texte(actuel, "actuel attendu en texte", erreurDeType)),
    modifierProfil: async (o: { metier: unknown; nom: unknown }): Promise<SessionPage> =>
      versPage(await compte().modifierProfil({ metier: texte(o.metier, "metier attendu en texte", erreurDeType), nom: texte(o.nom, "nom attendu en texte", erreurDeType) }))!,
    supprimerCompte: async (motDePasse: unknown): Promise<void> => compte().supprimerCompte(texte(motDePasse, "motDePasse attendu en texte", erreurDeType)),
    deconnecter: async (): Promise<void> => compte().deconnecter(),
  };
}
