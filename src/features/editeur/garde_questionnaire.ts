// The editor's copy of its latest questionnaire kept on the host, written there if the page goes
// before the save (see `EditeurEtat`). A change of structure deposits the whole questionnaire; a
// text typed afterwards deposits only the texts changed since that whole one, which the host sets
// in its copy. After the host dropped its copy (a save, a refusal), the next change goes whole:
// for a typed text, the whole as it stood before that text, when the editor still holds it.
//
// A keystroke's deposit leaves once the frame that shows the key is drawn, so the key's own frame
// spends nothing on the call; the keys of one frame share one call. Leaving the page (hidden or
// closed) sends what waits at once.
import { depotVersHote, type DepotHote } from "../fermeture/depot_hote.ts";
import type { CommandeEcriture, LieuTexte, TexteDepose } from "../../contrat/ecritures.ts";
import type { GardeFermeture } from "./editeur_etat.ts";

/** The guards holding deposits not yet handed to their depot. */
const _enAttente = new Set<GardeQuestionnaire>();
let _ecouteDepart = false;

function toutEnvoyer(): void {
  for (const g of [..._enAttente]) g.envoyer();
}

/**
 * Runs `f` after the next frame is drawn (a task posted from that frame's animation callback), or
 * at once when the page draws no frames (hidden, or no page at all). A timer stands in if no frame
 * comes.
 */
function apresImage(f: () => void): void {
  const g = globalThis as { requestAnimationFrame?: (f: () => void) => number; document?: Document; MessageChannel?: typeof MessageChannel };
  if (typeof g.requestAnimationFrame !== "function" || typeof g.MessageChannel !== "function" || g.document?.visibilityState !== "visible") {
    f();
    return;
  }
  if (!_ecouteDepart && typeof addEventListener === "function") {
    _ecouteDepart = true;
    addEventListener("pagehide", toutEnvoyer);
    g.document.addEventListener("visibilitychange", () => {
      if (g.document?.visibilityState !== "visible") toutEnvoyer();
    });
  }
  let fait = false;
  const une = () => {
    if (fait) return;
    fait = true;
    clearTimeout(secours);
    f();
  };
  const secours = setTimeout(une, 200);
  const Canal = g.MessageChannel;
  g.requestAnimationFrame(() => {
    const canal = new Canal();
    canal.port1.onmessage = () => {
      canal.port1.close();
      une();
    };
    canal.port2.postMessage(null);
  });
}

export class GardeQuestionnaire implements GardeFermeture {
  /** The host holds (or is about to get) a whole deposit of ours that the texts below complete. */
  private _base = false;
  private readonly _textes = new Map<string, TexteDepose>();
  /** Deposits waiting for the frame to be drawn, in order: at most a whole one, then texts. */
  private _aEnvoyer: CommandeEcriture[] = [];

  constructor(
    private readonly _chemin: string,
    private readonly _depot: DepotHote = depotVersHote(),
  ) {}

  deposer(texte: string): void {
    this._base = true;
    this._textes.clear();
    this._differer({ genre: "questionnaire", chemin: this._chemin, texte });
  }

  deposerTexte(lieu: LieuTexte, langue: string, texte: string | null, avant: string | null = null): boolean {
    if (this._depot.echoue) return false;
    if (!this._base) {
      if (avant === null) return false;
      this.deposer(avant);
    }
    this._textes.set(JSON.stringify([lieu, langue]), { lieu, langue, texte });
    this._differer({ genre: "textesQuestionnaire", chemin: this._chemin, textes: [...this._textes.values()] });
    return true;
  }

  abandonner(): Promise<void> {
    this._base = false;
    this._textes.clear();
    this._aEnvoyer = [];
    _enAttente.delete(this);
    return this._depot.abandonner();
  }

  /** Hands what waits to the depot now. */
  envoyer(): void {
    _enAttente.delete(this);
    const a = this._aEnvoyer;
    this._aEnvoyer = [];
    for (const c of a) this._depot.deposer(c);
  }

  private _differer(commande: CommandeEcriture): void {
    const derniere = this._aEnvoyer[this._aEnvoyer.length - 1];
    // Each texts deposit holds every text since the whole one: the latest stands for the others.
    if (commande.genre === "questionnaire") this._aEnvoyer = [commande];
    else if (derniere?.genre === "textesQuestionnaire") this._aEnvoyer[this._aEnvoyer.length - 1] = commande;
    else this._aEnvoyer.push(commande);
    if (_enAttente.has(this)) return;
    _enAttente.add(this);
    apresImage(() => {
      if (_enAttente.has(this)) this.envoyer();
    });
  }
}
