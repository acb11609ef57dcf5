// Opening the assistant from a project's page or its quality screen: signed out, the sign-in page
// comes first with the reason, and nothing opens if the person comes back still signed out; the
// host's gate has the last word. The home opens it its own way, because its sign-in also re-reads
// the invitations and shared projects.
import { hote } from "../../client/client.ts";
import type { Navigateur } from "../../design/navigateur.tsx";
import { ecranDiffere } from "../../design/differe.tsx";
import type { Langue } from "../../l10n/langue.ts";

// The sign-in page comes with its own code, the first time it is needed.
const EntreePage = ecranDiffere(() => import("../compte/entree_page.tsx"), (m) => m.EntreePage);

export const RAISON_CONNEXION_ASSISTANT = {
  fr: "Connectez-vous à votre compte pour utiliser l'assistant IA.",
  en: "Sign in to your account to use the AI assistant.",
} as const;

const session = () => hote.compte.session().catch(() => null);

/** True once someone is signed in and the AI is open. */
export async function pretPourAssistant(navigateur: Navigateur, langue: Langue): Promise<boolean> {
  if ((await session()) === null) {
    await navigateur.pousser<boolean>((retirer) => <EntreePage creation={false} raison={RAISON_CONNEXION_ASSISTANT[langue]} retirer={(c) => retirer(c)} />);
    if ((await session()) === null) return false;
  }
  return hote.assistant.ouvert().catch(() => false);
}
