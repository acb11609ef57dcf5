// The editor's copy of its latest questionnaire kept on the host, written there if the page goes
// before the save (see `EditeurEtat`). A change of structure deposits the whole questionnaire; a
// text typed afterwards deposits only the texts changed since that whole one, which the host sets
// in its copy. After the host dropped its copy (a save, a refusal), the next change goes whole.
import { depotVersHote, type DepotHote } from "../fermeture/depot_hote.ts";
import type { LieuTexte, TexteDepose } from "../../contrat/ecritures.ts";
import type { GardeFermeture } from "./editeur_etat.ts";

export class GardeQuestionnaire implements GardeFermeture {
  /** The host holds a whole deposit of ours that the texts below complete. */
  private _base = false;
  private readonly _textes = new Map<string, TexteDepose>();

  constructor(
    private readonly _chemin: string,
    private readonly _depot: DepotHote = depotVersHote(),
  ) {}

  deposer(texte: string): void {
    this._base = true;
    this._textes.clear();
    this._depot.deposer({ genre: "questionnaire", chemin: this._chemin, texte });
  }

  deposerTexte(lieu: LieuTexte, langue: string, texte: string | null): boolean {
    if (!this._base || this._depot.echoue) return false;
    this._textes.set(JSON.stringify([lieu, langue]), { lieu, langue, texte });
    this._depot.deposer({ genre: "textesQuestionnaire", chemin: this._chemin, textes: [...this._textes.values()] });
    return true;
  }

  abandonner(): Promise<void> {
    this._base = false;
    this._textes.clear();
    return this._depot.abandonner();
  }
}
