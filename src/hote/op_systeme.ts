// Start-up facts, the four settings and the received files, as the page sees them.
import type { ContexteHote } from "./contexte.ts";
import type { Apparence, EtatReglages, Demarrage } from "../contrat/systeme.ts";
import type { Langue } from "../l10n/langue.ts";

export function etatReglages(ctx: ContexteHote): EtatReglages {
  const r = ctx.reglages;
  return {
    langue: r.langue.valeur,
    malvoyant: r.malvoyant.valeur,
    nouveauDesign: r.design.valeur,
    apparence: r.apparence.valeur,
  };
}

function estLangue(v: unknown): v is Langue {
  return v === "fr" || v === "en";
}

export function operationsSysteme(ctx: ContexteHote) {
  return {
    demarrage(): Demarrage {
      return {
        identifiantAppareil: ctx.identifiantAppareil,
        serveurConnecte: ctx.clients !== null,
        dossierProjets: ctx.dossiers.projets,
        reglages: etatReglages(ctx),
      };
    },
    reglages(): EtatReglages {
      return etatReglages(ctx);
    },
    choisirLangue(langue: Langue): EtatReglages {
      if (!estLangue(langue)) throw new RangeError("langue inconnue");
      ctx.reglages.langue.choisir(langue);
      return etatReglages(ctx);
    },
    choisirMalvoyant(oui: boolean): EtatReglages {
      ctx.reglages.malvoyant.choisir(oui === true);
      return etatReglages(ctx);
    },
    choisirDesign(nouveau: boolean): EtatReglages {
      ctx.reglages.design.choisir(nouveau === true);
      return etatReglages(ctx);
    },
    choisirApparence(apparence: Apparence): EtatReglages {
      if (apparence !== "clair" && apparence !== "sombre" && apparence !== "appareil") throw new RangeError("apparence inconnue");
      ctx.reglages.apparence.choisir(apparence);
      return etatReglages(ctx);
    },
    /** The page tells the host which language it shows, for texts the host writes itself. */
    langueEnVigueur(langue: Langue): void {
      if (estLangue(langue)) ctx.langueEnVigueur = langue;
    },
    /** The project files handed over since the last call, and whether one was refused as too large. */
    prendreFichiersRecus(): { chemins: string[]; refusTropGros: boolean } {
      const refusTropGros = ctx.fichiersRecus.prendreRefusTropGros();
      return { chemins: ctx.fichiersRecus.prendre(), refusTropGros };
    },
  };
}
