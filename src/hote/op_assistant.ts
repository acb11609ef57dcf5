// The assistant as the page reaches it. The page names a project by its path only: the host opens
// the file (with a password this host already knows, never one the page sends here), builds the
// dossier and sends it; the page never sees the dossier, the tokens or the password.
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { etatIa } from "./op_ia.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { volumineux } from "./volumineux.ts";
import { texteBureautiqueIsole } from "./bureautique_isolee.ts";
import { ErreurTailleImport } from "../systeme/limites_import.ts";
import { exigerIa, exigerModification } from "../projet/droits.ts";
import { Questionnaire } from "../questionnaire/questionnaire.ts";
import { fusionnerQuestionsIa } from "../ia/questions_ia.ts";
import { Rapport, Section } from "../resultats/rapport.ts";
import { texteRedige } from "../resultats/markdown.ts";
import { enregistrerRapport, lireRapport } from "./rapport_fichier.ts";
import { FichierProjet } from "../projet/index.ts";
import { dossierPourIa } from "../ia/dossier_ia.ts";
import { PieceIa } from "../ia/messages_ia.ts";
import { ErreurIa } from "../ia/refus_ia.ts";
import { PARTIES_IA, type AssistantSupabase, type PartieIa, type ProjetIa } from "../serveur/assistant_supabase.ts";
import type { Discussion, DocumentIntelligence, MessageAssistant, Travail } from "../ia/assistant_types.ts";
import { invalide, texte } from "./arguments.ts";

/** A piece as the page sends it: a text, or a file's bytes with their type and name. */
export interface PieceEnvoyee {
  texte?: string;
  media?: string;
  contenu?: Uint8Array;
  nom?: string;
}

type CtxAssistant = Pick<ContexteHote, "compte" | "clients" | "dossiers" | "fichiersRecus" | "reglages">;

function pieces(v: unknown): PieceIa[] {
  if (!Array.isArray(v)) invalide("Pièces attendues.");
  return v.map((p: PieceEnvoyee) => {
    if (p === null || typeof p !== "object") invalide("Pièce attendue.");
    if (p.contenu === undefined) return PieceIa.texte(texte(p.texte ?? "", "Texte attendu."));
    if (!(p.contenu instanceof Uint8Array)) invalide("Octets attendus.");
    return PieceIa.fichier(texte(p.media, "Type attendu."), p.contenu, texte(p.nom ?? "", "Nom attendu."));
  });
}

/**
 * The dossier of a project and the key the backend keeps it under. The dossier carries the
 * interviews, so it is built only for a role that may take the data out of the project.
 */
export function projetPourIa(chemin: string): ProjetIa {
  const f = FichierProjet.ouvrir(chemin);
  try {
    exigerIa(f);
    const nom = f.nom;
    return { cle: `app-${f.info("id") ?? ""}`, nom, contenu: dossierPourIa(f, nom) };
  } finally {
    f.fermer();
  }
}

let dernierId = 0;

export function operationsAssistant(ctx: CtxAssistant) {
  /** The client, only while the AI is open; refused before anything leaves otherwise. */
  const client = (): AssistantSupabase => {
    const c = ctx.clients?.assistant;
    // The person's AI setting, a backend and a session: otherwise nothing leaves.
    if (!c || !etatIa(ctx).ouverte) throw new ErreurIa("fermee");
    return c;
  };

  return {
    /** Whether the assistant can be reached now: the home shows its entries only then. */
    ouvert: (): boolean => etatIa(ctx).ouverte,

    discussions: (): Promise<Discussion[]> => client().discussions(),

    messages: async (id: string): Promise<{ discussion: Discussion; messages: MessageAssistant[]; travail: Travail | null }> => {
      const r = await client().messages(texte(id, "Conversation attendu."));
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
        if (!partie) invalide("Partie inconnue.");
        const demande = texte(o.texte, "Demande attendu.");
        const lesPieces = pieces(o.pieces);
        let projet: ProjetIa | undefined;
        if (o.chemin !== undefined) {
          const chemin = cheminAutorise(ctx, o.chemin);
          projet = await fileFichiers.enFile(chemin, () => projetPourIa(chemin));
        }
        return c.envoyer({ ...(o.conversation !== undefined ? { conversation: texte(o.conversation, "Conversation attendu.") } : {}), partie, pieces: lesPieces, ...(projet ? { projet } : {}), texte: demande });
      },
    ),

    travail: (id: string): Promise<Travail> => client().travail(texte(id, "Travail attendu.")),

    supprimer: (id: string): Promise<void> => client().supprimer(texte(id, "Conversation attendu.")),

    documents: (): Promise<DocumentIntelligence[]> => client().documents(),

    ajouterDocument: (o: { titre: string; consigne: string; texte: string }): Promise<void> =>
      client().ajouterDocument({ titre: texte(o.titre, "Titre attendu."), consigne: texte(o.consigne, "Consigne attendu."), texte: texte(o.texte, "Texte attendu.") }),

    retirerDocument: (id: string): Promise<void> => client().retirerDocument(texte(id, "Document attendu.")),

    /** The full text of a PDF, image or recording, read by the AI (the documents page's files). */
    lireParIa: volumineux(async (piece: PieceEnvoyee, consigne: string): Promise<string> => {
      const c = client();
      const [p] = pieces([piece]);
      const r = await c.ia.demander({ messages: [{ personne: true, pieces: [p!, PieceIa.texte(texte(consigne, "Consigne attendu."))] }], tache: "lecture" });
      return r.texte;
    }),

    /**
     * Merges proposed questions into the project's questionnaire (a new section of that title), in
     * the file's queue; the number added. Nothing is stored when none is new.
     */
    fusionnerQuestions: (cheminDonne: string, proposition: Record<string, unknown>, titre: string): Promise<number> => {
      const chemin = cheminAutorise(ctx, cheminDonne);
      if (proposition === null || typeof proposition !== "object" || Array.isArray(proposition)) invalide("Proposition attendue.");
      const titreSection = texte(titre, "Titre attendu.");
      return fileFichiers.enFile(chemin, () => {
        const f = FichierProjet.ouvrir(chemin);
        try {
          exigerModification(f);
          const q = f.questionnaire() ?? Questionnaire.vide(f.nom);
          const avant = q.nombreQuestions;
          const r = fusionnerQuestionsIa(q, proposition, titreSection);
          if (r.ajoutees === 0) return 0;
          // A questionnaire that had no question loses its empty first section.
          if (avant === 0) r.questionnaire.sections = r.questionnaire.sections.filter((s) => s.questions.length > 0);
          f.enregistrerQuestionnaire(r.questionnaire);
          return r.ajoutees;
        } finally {
          f.fermer();
        }
      });
    },

    /** Appends an answer to the project's report as a part marked written by AI; nothing else changes. */
    ajouterAuRapport: (cheminDonne: string, titre: string, markdown: string): Promise<void> => {
      const chemin = cheminAutorise(ctx, cheminDonne);
      const t = texte(titre, "Titre attendu.");
      const m = texte(markdown, "Texte attendu.");
      return fileFichiers.enFile(chemin, () => {
        const f = FichierProjet.ouvrir(chemin);
        try {
          exigerModification(f);
          const avant = lireRapport(f) ?? new Rapport("libre", []);
          // Microseconds since the epoch, never twice the same: the same answer added twice makes two parts.
          dernierId = Math.max(Date.now() * 1000, dernierId + 1);
          const id = `ia-${dernierId}`;
          const section = new Section(id, t, 0, texteRedige(m, { tableaux: true }), [], false, true);
          enregistrerRapport(f, new Rapport(avant.modele, [...avant.sections, section]));
        } finally {
          f.fermer();
        }
      });
    },

    /** The text of an office file, read in a worker; "format" when it cannot be read, "taille" when too large. */
    texteBureautique: volumineux(async (nom: string, octets: Uint8Array): Promise<{ texte: string } | { refus: "format" | "taille" }> => {
      if (!(octets instanceof Uint8Array)) invalide("Octets attendus.");
      try {
        return { texte: await texteBureautiqueIsole(texte(nom, "Nom attendu.").toLowerCase(), octets) };
      } catch (e) {
        if (e instanceof ErreurTailleImport) return { refus: "taille" };
        return { refus: "format" };
      }
    }),
  };
}
