// The assistant as the page reaches it. The page names a project by its path only: the host opens
// the file (with a password this host already knows, never one the page sends here), builds the
// dossier and sends it; the page never sees the dossier, the tokens or the password.
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { volumineux } from "./volumineux.ts";
import { texteBureautiqueIsole } from "./bureautique_isolee.ts";
import { ErreurTailleImport } from "../systeme/limites_import.ts";
import { FichierProjet } from "../projet/index.ts";
import { ErreurProjet, RaisonErreurProjet } from "../projet/erreur_projet.ts";
import { dossierPourIa } from "../ia/dossier_ia.ts";
import { PieceIa } from "../ia/messages_ia.ts";
import { ErreurIa } from "../ia/refus_ia.ts";
import { PARTIES_IA, type AssistantSupabase, type PartieIa, type ProjetIa } from "../serveur/assistant_supabase.ts";
import type { Discussion, DocumentIntelligence, MessageAssistant, Travail } from "../ia/assistant_types.ts";

/** A piece as the page sends it: a text, or a file's bytes with their type and name. */
export interface PieceEnvoyee {
  texte?: string;
  media?: string;
  contenu?: Uint8Array;
  nom?: string;
}

type CtxAssistant = Pick<ContexteHote, "compte" | "clients" | "dossiers" | "fichiersRecus"> & { iaOuverte?: () => boolean };

const invalide = (quoi: string) => new ErreurProjet(RaisonErreurProjet.valeurInvalide, quoi);

function texte(v: unknown, nom: string): string {
  if (typeof v !== "string") throw invalide(`${nom} attendu.`);
  return v;
}

function pieces(v: unknown): PieceIa[] {
  if (!Array.isArray(v)) throw invalide("Pièces attendues.");
  return v.map((p: PieceEnvoyee) => {
    if (p === null || typeof p !== "object") throw invalide("Pièce attendue.");
    if (p.contenu === undefined) return PieceIa.texte(texte(p.texte ?? "", "Texte"));
    if (!(p.contenu instanceof Uint8Array)) throw invalide("Octets attendus.");
    return PieceIa.fichier(texte(p.media, "Type"), p.contenu, texte(p.nom ?? "", "Nom"));
  });
}

/** The dossier of a project and the key the backend keeps it under. */
export function projetPourIa(chemin: string): ProjetIa {
  const f = FichierProjet.ouvrir(chemin);
  try {
    const nom = f.nom;
    return { cle: `app-${f.info("id") ?? ""}`, nom, contenu: dossierPourIa(f, nom) };
  } finally {
    f.fermer();
  }
}

export function operationsAssistant(ctx: CtxAssistant) {
  /** The client, only while the AI is open; refused before anything leaves otherwise. */
  const client = (): AssistantSupabase => {
    const c = ctx.clients?.assistant;
    if (!c || (ctx.iaOuverte && !ctx.iaOuverte())) throw new ErreurIa("fermee");
    if (ctx.compte.session === null) throw new ErreurIa("sessionFinie");
    return c;
  };

  return {
    /** Whether the assistant can be reached now: the home shows its entries only then. */
    ouvert: (): boolean => ctx.clients !== null && ctx.compte.session !== null && (ctx.iaOuverte?.() ?? true),

    discussions: (): Promise<Discussion[]> => client().discussions(),

    messages: async (id: string): Promise<{ discussion: Discussion; messages: MessageAssistant[]; travail: Travail | null }> => {
      const r = await client().messages(texte(id, "Conversation"));
      return { discussion: r.discussion, messages: r.messages, travail: r.travail ?? null };
    },

    /**
     * Sends a request; with a project path, the host builds the dossier of that file and the
     * client uploads it only when the backend does not hold that version.
     */
    envoyer: volumineux(
      async (o: { conversation?: string; partie: PartieIa; pieces: PieceEnvoyee[]; chemin?: string; texte: string }): Promise<{ discussion: Discussion; travail: string }> => {
        const c = client();
        const partie = PARTIES_IA.find((p) => p === o.partie);
        if (!partie) throw invalide("Partie inconnue.");
        const demande = texte(o.texte, "Demande");
        const lesPieces = pieces(o.pieces);
        let projet: ProjetIa | undefined;
        if (o.chemin !== undefined) {
          const chemin = cheminAutorise(ctx, o.chemin);
          projet = await fileFichiers.enFile(chemin, () => projetPourIa(chemin));
        }
        return c.envoyer({ ...(o.conversation !== undefined ? { conversation: texte(o.conversation, "Conversation") } : {}), partie, pieces: lesPieces, ...(projet ? { projet } : {}), texte: demande });
      },
    ),

    travail: (id: string): Promise<Travail> => client().travail(texte(id, "Travail")),

    supprimer: (id: string): Promise<void> => client().supprimer(texte(id, "Conversation")),

    documents: (): Promise<DocumentIntelligence[]> => client().documents(),

    ajouterDocument: (o: { titre: string; consigne: string; texte: string }): Promise<void> =>
      client().ajouterDocument({ titre: texte(o.titre, "Titre"), consigne: texte(o.consigne, "Consigne"), texte: texte(o.texte, "Texte") }),

    retirerDocument: (id: string): Promise<void> => client().retirerDocument(texte(id, "Document")),

    /** The full text of a PDF, image or recording, read by the AI (the documents page's files). */
    lireParIa: volumineux(async (piece: PieceEnvoyee, consigne: string): Promise<string> => {
      const c = client();
      const [p] = pieces([piece]);
      const r = await c.ia.demander({ messages: [{ personne: true, pieces: [p!, PieceIa.texte(texte(consigne, "Consigne"))] }], tache: "lecture" });
      return r.texte;
    }),

    /** The text of an office file, read in a worker; "format" when it cannot be read, "taille" when too large. */
    texteBureautique: volumineux(async (nom: string, octets: Uint8Array): Promise<{ texte: string } | { refus: "format" | "taille" }> => {
      if (!(octets instanceof Uint8Array)) throw invalide("Octets attendus.");
      try {
        return { texte: await texteBureautiqueIsole(texte(nom, "Nom").toLowerCase(), octets) };
      } catch (e) {
        if (e instanceof ErreurTailleImport) return { refus: "taille" };
        return { refus: "format" };
      }
    }),
  };
}
