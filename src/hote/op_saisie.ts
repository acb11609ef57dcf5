// The host operations of data entry (one session per open interview screen) and of interview JSON.
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { ClesProjets, ErreurProjet, FichierProjet, RaisonErreurProjet, type PieceJointe } from "../projet/index.ts";
import { Carnet, exporterTexte, importerTexte } from "../collecte/carnet.ts";
import { exigerExport, exigerSaisie } from "../projet/droits.ts";
import { volumineux } from "./volumineux.ts";
import { ecrituresLongues } from "./ecritures_longues.ts";
import { ErreurSession, SessionsSaisie, type Commande, type Ouverture, type Resultat } from "../collecte/session_saisie.ts";

import { EVENEMENT_ECRITURE_SAISIE, type EcritureSaisie } from "../contrat/collecte.ts";

function ouvrirFichier(chemin: string): FichierProjet {
  const motDePasse = ClesProjets.de(chemin);
  return FichierProjet.ouvrir(chemin, motDePasse === null ? {} : { motDePasse });
}

function avecFichier<T>(chemin: string, f: (fichier: FichierProjet) => T): T {
  const fichier = ouvrirFichier(chemin);
  try {
    return f(fichier);
  } finally {
    fichier.fermer();
  }
}

export function operationsSaisie(ctx: ContexteHote, sessions: SessionsSaisie = new SessionsSaisie()) {
  // A session id is worth something only to the page connection that opened it.
  const proprietaires = new Map<string, string | null>();
  const session = (id: unknown) => {
    if (typeof id !== "string" || !proprietaires.has(id) || proprietaires.get(id) !== ctx.connexions.courante()) {
      throw new ErreurSession("sessionInconnue", "Cette saisie est fermée.");
    }
    return sessions.session(id);
  };
  return {
    /** Opens the file for one interview screen; the session is leased to the calling page. */
    /** `origine`: what the page found of its device ("mobile" or "saisie"); older pages send none and mean "mobile". */
    ouvrir(chemin: string, repondantId: string | null, origine?: "mobile" | "saisie" | null): Ouverture {
      const absolu = cheminAutorise(ctx, chemin);
      if (repondantId !== null && typeof repondantId !== "string") throw new ErreurSession("formeInvalide", "Identifiant d'entretien illisible.");
      if (origine !== undefined && origine !== null && origine !== "mobile" && origine !== "saisie") throw new ErreurSession("formeInvalide", "Origine d'entretien inconnue.");
      // Opening may write (a new interview starts): not while a long write holds the project.
      ecrituresLongues.exigerLibre(absolu);
      const s = sessions.ouvrir(absolu, repondantId, ctx.identifiantAppareil, ctx.langueEnVigueur, origine ?? "mobile");
      // Meanwhile answers stay held in the session and the page sends them again, never waiting on the lock.
      s.occupe = () => ecrituresLongues.occupe(absolu);
      proprietaires.set(s.id, ctx.connexions.courante());
      s.lier(
        ctx.connexions.lier(() => {
          proprietaires.delete(s.id);
          void sessions.fermer(s.id);
        }),
      );
      // No reply carries a write the timer made: the page hears of it here, so its banner can say saved.
      s.surEcritureDifferee = (tenus, jusqua) => ctx.diffuseur?.emettre(EVENEMENT_ECRITURE_SAISIE, { session: s.id, tenus, jusqua } satisfies EcritureSaisie);
      return s.ouverture();
    },
    /**
     * Command number `n` of a session; applied once every earlier one has been. A command may carry
     * a photo or a recording taken on the screen: the large body limit applies.
     */
    commande: volumineux((id: string, n: number, commande: Commande): Promise<Resultat> => {
      if (typeof commande !== "object" || commande === null) throw new ErreurSession("formeInvalide", "Commande illisible.");
      return session(id).recevoir(n, commande);
    }),
    pieces(id: string, question: string): PieceJointe[] {
      return session(id).pieces(question);
    },
    /** Whether the session is still open on this host for this page (a host started again knows none). */
    sonder(id: string): boolean {
      try {
        session(id);
        return true;
      } catch {
        return false;
      }
    },
    contenuPiece(id: string, piece: string): { octets: Uint8Array; typeMime: string; onde: number[] | null } | null {
      return session(id).contenuPiece(piece);
    },
    /** Writes what is pending and closes; false when that last write failed. */
    fermer(id: string): boolean {
      if (typeof id !== "string" || !proprietaires.has(id)) return true;
      // Another page's id closes nothing.
      if (proprietaires.get(id) !== ctx.connexions.courante()) return true;
      proprietaires.delete(id);
      return sessions.fermer(id);
    },
    exporterEntretien(chemin: string, repondantId: string): string {
      return avecFichier(cheminAutorise(ctx, chemin), (f) => {
        exigerExport(f);
        const carnet = new Carnet(f, ctx.identifiantAppareil);
        const r = typeof repondantId === "string" ? f.repondant(repondantId) : null;
        if (r === null) throw new ErreurProjet(RaisonErreurProjet.introuvable, "Cet entretien n'existe plus.");
        return exporterTexte(carnet, r);
      });
    },
    importerEntretien(chemin: string, repondantId: string, texte: string, version: number | bigint): number {
      if (typeof texte !== "string" || typeof repondantId !== "string" || (typeof version !== "number" && typeof version !== "bigint")) {
        throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Entretien reçu illisible.");
      }
      if (typeof version === "number" && !Number.isSafeInteger(version)) throw new ErreurProjet(RaisonErreurProjet.valeurInvalide, "Version illisible.");
      return avecFichier(cheminAutorise(ctx, chemin), (f) => {
        exigerSaisie(f);
        return importerTexte(new Carnet(f, ctx.identifiantAppareil), repondantId, texte, version);
      });
    },
  };
}
