// The editor's copy of its latest questionnaire text kept on the host, written there if the page
// goes before the save (see `EditeurEtat`).
import { depotVersHote, type DepotHote } from "../fermeture/depot_hote.ts";
import type { GardeFermeture } from "./editeur_etat.ts";

export class GardeQuestionnaire implements GardeFermeture {
  constructor(
    private readonly _chemin: string,
    private readonly _depot: DepotHote = depotVersHote(),
  ) {}

  deposer(texte: string): void {
    this._depot.deposer({ genre: "questionnaire", chemin: this._chemin, texte });
  }

  abandonner(): Promise<void> {
    return this._depot.abandonner();
  }
}
