// The AI as the page may use it. Whether it is open is decided here, on the host, at each call:
// the person's setting, a configured backend and a signed-in account. A call while it is closed
// is refused before any request is built, so nothing leaves the device. The tokens stay with the
// account client; the page only ever gets texts back.
import type { ContexteHote } from "./contexte.ts";
import { cheminAutorise } from "./chemins.ts";
import { avecProjet } from "./op_collecte.ts";
import { EVENEMENT_IA, type DemandeRedaction, type EtatIa } from "../contrat/ia.ts";
import type { ClientIa } from "../ia/audio_ia.ts";
import { ErreurIa } from "../ia/refus_ia.ts";
import { faitsDuProjet } from "../ia/faits_projet.ts";
import { redigerAvecIa } from "../ia/redaction_ia.ts";
import { fileFichiers } from "./file_fichiers.ts";
import { idEnLigne } from "./projet_en_ligne.ts";
import { erreurDeType, texte } from "./arguments.ts";
import { exigerIa } from "../projet/droits.ts";

type ContexteIa = Pick<ContexteHote, "reglages" | "clients" | "compte">;

export function etatIa(ctx: ContexteIa): EtatIa {
  const active = ctx.reglages.ia.valeur;
  const configure = ctx.clients != null;
  const connecte = ctx.compte?.session != null;
  return { ouverte: active && configure && connecte, active, configure, connecte };
}

/** The one-shot AI client behind the gate: each request checks the three conditions first. */
export function serviceIaGarde(ctx: ContexteIa): ClientIa {
  return {
    async demander(o) {
      if (!etatIa(ctx).ouverte || ctx.clients == null) throw new ErreurIa("fermee");
      return ctx.clients.ia.demander(o);
    },
  };
}

/**
 * Makes `ctx.ia` follow the gate: the guarded client while the AI is open, null otherwise, read
 * anew at every access so the recording screens show their AI only while it may be used.
 */
export function brancherIa(ctx: ContexteHote): void {
  const garde = serviceIaGarde(ctx);
  Object.defineProperty(ctx, "ia", { configurable: true, enumerable: true, get: () => (etatIa(ctx).ouverte ? garde : null) });
}

/** Every change of the setting or of the signed-in state goes to every page; wired once at start. */
export function annoncerIa(ctx: Pick<ContexteHote, "reglages" | "clients" | "compte" | "diffuseur">): () => void {
  const signaler = () => ctx.diffuseur.emettre(EVENEMENT_IA, etatIa(ctx));
  const a = ctx.reglages.ia.ecouter(signaler);
  const b = ctx.compte.surChangement(signaler);
  return () => {
    a();
    b();
  };
}

export function operationsIa(ctx: ContexteHote) {
  const service = serviceIaGarde(ctx);
  return {
    etat: async (): Promise<EtatIa> => etatIa(ctx),
    /** The account page's switch. */
    choisir: async (oui: boolean): Promise<EtatIa> => {
      ctx.reglages.ia.choisir(oui === true);
      return etatIa(ctx);
    },
    /** One writing request; the cleaned text, or `ErreurIa`. */
    rediger: async (d: DemandeRedaction): Promise<string> => {
      // Refused before the project is even read.
      if (!etatIa(ctx).ouverte) throw new ErreurIa("fermee");
      const brouillon = texte(d.brouillon, "brouillon attendu en texte", erreurDeType);
      const consigne = texte(d.consigne, "consigne attendu en texte", erreurDeType);
      let contexte = texte(d.contexte, "contexte attendu en texte", erreurDeType);
      const faitsDe = d.faitsDe === undefined || d.faitsDe === null ? null : cheminAutorise(ctx, d.faitsDe);
      const projet = d.projet === undefined || d.projet === null ? faitsDe : cheminAutorise(ctx, d.projet);
      let id = "";
      if (projet !== null) {
        const lu = await fileFichiers.enFile(projet, () =>
          avecProjet(projet, (f) => {
            // The request goes to the model under this project's id and with its facts: the data leaves.
            exigerIa(f);
            return { id: f.idEnLigne, faits: projet === faitsDe ? faitsDuProjet(f, f.nom) : null };
          }),
        );
        id = lu.id;
        if (lu.faits !== null) contexte = contexte === "" ? lu.faits : `${lu.faits}\n\n${contexte}`;
      }
      if (faitsDe !== null && faitsDe !== projet) {
        const faits = await fileFichiers.enFile(faitsDe, () =>
          avecProjet(faitsDe, (f) => {
            exigerIa(f);
            return faitsDuProjet(f, f.nom);
          }),
        );
        contexte = contexte === "" ? faits : `${faits}\n\n${contexte}`;
      }
      const projetId = projet === null ? undefined : await idEnLigne(ctx, id);
      return redigerAvecIa(service, brouillon, consigne, contexte, projetId, { tableaux: d.tableaux === true });
    },
  };
}
