// The account, as the page may use it: every operation goes through the host's one account client,
// and what comes back is the `SessionPage`, the tokens staying here. A change of the signed-in state
// is told to every page by the "session" event.
import { EVENEMENT_SESSION, type SessionPage } from "../contrat/compte.ts";
import { serveurConfigure } from "../serveur/configuration.ts";
import type { Session } from "../serveur/compte_supabase.ts";
import type { ContexteHote } from "./contexte.ts";

function versPage(s: Session | null): SessionPage | null {
  return s ? { id: s.id, email: s.email, nom: s.nom, metier: s.metier } : null;
}

const texte = (v: unknown, nom: string): string => {
  if (typeof v !== "string") throw new TypeError(`${nom} attendu en texte`);
  return v;
};

export function operationsCompte(ctx: Pick<ContexteHote, "compte" | "diffuseur">) {
  const c = ctx.compte;
  c.surChangement((s) => ctx.diffuseur.emettre(EVENEMENT_SESSION, versPage(s)));
  return {
    /** Whether this build has an https:// backend at all. */
    configure: async (): Promise<boolean> => serveurConfigure(c.configuration),
    session: async (): Promise<SessionPage | null> => versPage(c.session),
    connecter: async (email: unknown, motDePasse: unknown): Promise<SessionPage> =>
      versPage(await c.connecter(texte(email, "email"), texte(motDePasse, "motDePasse")))!,
    creer: async (o: { email: unknown; motDePasse: unknown; nom: unknown }): Promise<void> =>
      c.creer({ email: texte(o.email, "email"), motDePasse: texte(o.motDePasse, "motDePasse"), nom: texte(o.nom, "nom") }),
    confirmer: async (code: unknown, email: unknown): Promise<SessionPage> => versPage(await c.confirmer(texte(code, "code"), texte(email, "email")))!,
    renvoyerCode: async (email: unknown): Promise<void> => c.renvoyerCode(texte(email, "email")),
    demanderCode: async (email: unknown): Promise<void> => c.demanderCode(texte(email, "email")),
    verifierCode: async (code: unknown, email: unknown): Promise<SessionPage> => versPage(await c.verifierCode(texte(code, "code"), texte(email, "email")))!,
    changerMotDePasse: async (motDePasse: unknown): Promise<void> => c.changerMotDePasse(texte(motDePasse, "motDePasse")),
    modifierProfil: async (o: { metier: unknown; nom: unknown }): Promise<SessionPage> =>
      versPage(await c.modifierProfil({ metier: texte(o.metier, "metier"), nom: texte(o.nom, "nom") }))!,
    supprimerCompte: async (motDePasse: unknown): Promise<void> => c.supprimerCompte(texte(motDePasse, "motDePasse")),
    deconnecter: async (): Promise<void> => c.deconnecter(),
  };
}
