// The chart screen over the real host, before the analysis screens reach it: a chart source fed
// by the engine's group (the result, as the analysis state gets it) over a data session, the
// screen at the window's width, an export button standing for the project page's top bar, and a
// re-read standing for the analysis state's when new answers arrive.
import { useEffect, useMemo, useState } from "react";
import { hote } from "../../../src/client/client.ts";
import { AppareilReel } from "../../../src/appareil/appareil_reel.ts";
import { Notificateur } from "../../../src/commun/observable.ts";
import type { Tableau } from "../../../src/donnees/tableau.ts";
import type { DictionnaireTransporte } from "../../../src/contrat/donnees.ts";
import { useKvContexte } from "../../../src/design/couches.tsx";
import { useLargeurFenetre, useTextes } from "../../../src/design/racine.tsx";
import { KvBouton } from "../../../src/design/composants.tsx";
import { tableauDe } from "../../../src/features/donnees/donnees_etat.ts";
import { GraphiqueEtat, type SourceGraphique } from "../../../src/features/graphique/graphique_etat.ts";
import { GraphiqueVue, dessinEnCours, exporterGraphique } from "../../../src/features/graphique/graphique_page.tsx";
import type { DemandeAtelier } from "../../../src/hote/op_moteur.ts";
import type { Resultat } from "../../../src/moteur/resultat.ts";
import { Recette } from "../../../src/resultats/recette.ts";

declare global {
  interface Window {
    kvGraphique?: GraphiqueEtat;
    kvDessin640?: () => unknown;
  }
}

/**
 * Turns a recipe into the engine's request by reading the roles its analysis uses: a "croise"
 * recipe gives its ligne and colonne. Any other analysis gives null, which calculer turns into an
 * empty result without calling the engine.
 */
function demande(r: Recette): DemandeAtelier | null {
  switch (r.analyse) {
    case "tri":
      return { genre: "decrire", variable: r.role("variable") };
    case "croise":
      return { genre: "croiser", ligne: r.role("ligne"), colonne: r.role("colonne") };
    case "moyennes":
      return { genre: "comparer", mesure: r.role("mesure"), groupe: r.role("groupe") };
    case "correlations":
      return { genre: "correler", variables: [...r.variables], methode: r.methode };
    case "fiabilite":
      return { genre: "fiabilite", items: [...r.variables] };
    default:
      return null;
  }
}

/**
 * Stands between the host and the chart: ouvrir fills the session, table and recipe, calculer
 * derives the result from them, and notifier tells the listeners once that result is in place.
 * relire repeats the last part on the same session, keeping the recipe.
 */
class SourceBanc extends Notificateur implements SourceGraphique {
  recette: Recette | null = null;
  resultat: Resultat | null = null;
  tableau: Tableau | null = null;
  atelierPresent = false;
  seance: string | null = null;

  async ouvrir(chemin: string, recette: Recette): Promise<void> {
    const { seance, lecture } = await hote.donnees.ouvrir(chemin);
    this.seance = seance;
    this.tableau = lecture.tableau ? tableauDe(lecture.tableau as unknown as DictionnaireTransporte) : null;
    // Without a table the host is not asked and the flag is false.
    this.atelierPresent = this.tableau !== null && (await hote.moteur.present());
    this.recette = recette;
    await this.calculer();
  }

  /** The data read again (new answers), then the result again. */
  async relire(): Promise<void> {
    // Before a first opening there is no session to read, so nothing happens and no listener is
    // notified.
    if (this.seance === null) return;
    const l = await hote.donnees.relire(this.seance);
    // A reading that brings no table leaves the former one in place; the result is computed again
    // in either case.
    if (l.tableau) this.tableau = tableauDe(l.tableau as unknown as DictionnaireTransporte);
    await this.calculer();
  }

  private async calculer(): Promise<void> {
    const d = this.recette && this.seance ? demande(this.recette) : null;
    // Assigned null when there is no request, so the result of a former recipe does not linger.
    // Listeners hear only after the engine has answered; if it throws, the old result stays and
    // none of them is notified.
    this.resultat = d && this.seance ? ((await hote.moteur.atelier(this.seance, d)) as Resultat) : null;
    this.notifier();
  }
}

export default function PageGraphique() {
  const [chemin, setChemin] = useState("");
  const [recette, setRecette] = useState("");
  const [etat, setEtat] = useState<GraphiqueEtat | null>(null);
  // One source for the page's life: reopening refills it, and each new chart state is built over
  // the same object.
  const source = useMemo(() => new SourceBanc(), []);
  const contexte = useKvContexte();
  const textes = useTextes();
  const compact = useLargeurFenetre() < 700;
  const [appareil, setAppareil] = useState<AppareilReel | null>(null);
  useEffect(() => {
    Promise.all([hote.systeme.demarrage(), hote.appareil.reglagesAppareil()]).then(([d, r]) => setAppareil(new AppareilReel(d.identifiantAppareil, r)));
  }, []);
  // The cleanup sees the state of its own render, so it disposes the one being replaced, or the
  // last one on unmount.
  useEffect(() => () => etat?.dispose(), [etat]);
  // The export button follows the chart data, as the project page's action will.
  const [, rafraichir] = useState(0);
  useEffect(() => etat?.ecouter(() => rafraichir((n) => n + 1)), [etat]);

  const ouvrir = async () => {
    // Text that is not JSON throws here, and JSON that deJson does not accept throws just below,
    // both before the chart on screen is touched.
    const r = Recette.deJson(JSON.parse(recette));
    if (!r) throw new Error("recette illisible");
    // Disposed before the source is refilled, because ouvrir ends by notifying its listeners. The
    // effect above disposes the same state again when e replaces it, so dispose must accept a
    // second call.
    etat?.dispose();
    await source.ouvrir(chemin, r);
    const e = new GraphiqueEtat(source, hote);
    window.kvGraphique = e;
    // Closes over this opening's state and texts; called later, it passes the fixed 640 whatever
    // the window's width.
    window.kvDessin640 = () => dessinEnCours(textes, e, "Enquête", 640);
    setEtat(e);
  };

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      {/* The bench's own controls stand in the page's header, as a project page's top bar would. */}
      <header style={{ display: "flex", gap: 8, flexWrap: "wrap", padding: 4 }}>
        <h1 style={{ position: "absolute", width: 1, height: 1, margin: -1, overflow: "hidden", clipPath: "inset(50%)" }}>graphique</h1>
        <label>
          Fichier <input data-key="chemin" value={chemin} onChange={(e) => setChemin(e.target.value)} />
        </label>
        <label>
          Recette <input data-key="recette" value={recette} onChange={(e) => setRecette(e.target.value)} />
        </label>
        <button type="button" data-key="ouvrir" onClick={() => void ouvrir()}>
          Ouvrir
        </button>
        <button type="button" data-key="relire" onClick={() => void source.relire()}>
          Relire
        </button>
        {etat && appareil ? (
          <KvBouton
            libelle={textes.localeName === "fr" ? "Exporter" : "Export"}
            onPressed={etat.donnees ? () => void exporterGraphique(contexte, textes, etat, appareil, "Enquête", hote) : null}
            cle="exporter"
          />
        ) : null}
      </header>
      <div style={{ flex: "1 1 auto", minHeight: 0 }}>{etat ? <GraphiqueVue etat={etat} compact={compact} source="Enquête" fermer={() => void 0} /> : null}</div>
    </div>
  );
}
