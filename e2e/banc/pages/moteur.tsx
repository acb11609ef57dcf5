// The statistics engine from a page over the real host: a data session on a project file, every
// kind of analysis under a stored filter, a filter that changes the counts, a kind the engine does
// not have yet, and the host asked for its settings again and again (while the test makes it
// compute a million rows).
import { useState } from "react";
import { hote } from "../../../src/client/client.ts";
import { ErreurMoteur } from "../../../src/moteur/erreur_moteur.ts";
import { elementDesFiltres, FiltreModalites } from "../../../src/donnees/filtres.ts";
import { ecrireJsonExact } from "../../../src/commun/json_exact.ts";
import { demandesBanc } from "../../../src/moteur/banc_analyses.ts";
import type { DemandeAtelier } from "../../../src/hote/op_moteur.ts";

function texteJson(v: unknown): string {
  return JSON.stringify(v, (_k, x: unknown) => (typeof x === "bigint" ? Number(x) : x));
}

export default function Moteur() {
  const [chemin, setChemin] = useState("");
  const [ids, setIds] = useState("");
  const [sortie, setSortie] = useState<Record<string, string>>({});
  const ecrire = (cle: string, valeur: unknown) => setSortie((s) => ({ ...s, [cle]: texteJson(valeur) }));

  const analyser = async () => {
    const identifiants = JSON.parse(ids) as Record<string, string>;
    const { seance } = await hote.donnees.ouvrir(chemin);
    const filtre = (f: FiltreModalites[]) => hote.donnees.ecrireFiltres(seance, ecrireJsonExact(elementDesFiltres(f)));
    await filtre([new FiltreModalites(identifiants.region, ["A", "B", "C"])]);
    const reponses: Record<string, unknown> = {};
    for (const [cle, d] of Object.entries(demandesBanc(identifiants))) reponses[cle] = await hote.moteur.atelier(seance, d as DemandeAtelier);
    ecrire("resultats", reponses);
    await filtre([]);
    const tous = (await hote.moteur.atelier(seance, { genre: "decrire", variable: identifiants.sexe })) as { donnees: { effectifs: number[] } };
    await filtre([new FiltreModalites(identifiants.sexe, ["1"])]);
    const hommes = (await hote.moteur.atelier(seance, { genre: "decrire", variable: identifiants.sexe })) as { donnees: { effectifs: number[] } };
    await filtre([]);
    ecrire("filtre", { tous: tous.donnees.effectifs, hommes: hommes.donnees.effectifs });
    try {
      await hote.moteur.analyser({ analyse: "analyse_absente", niveau: 0.95 });
      ecrire("inconnue", { erreur: null });
    } catch (e) {
      ecrire("inconnue", { classe: e instanceof ErreurMoteur ? "ErreurMoteur" : String(e), code: (e as ErreurMoteur).code });
    }
    ecrire("fini", true);
  };

  /** Asks the host for its settings every 10 ms for four seconds, noting when and how long. */
  const sonder = async () => {
    const appels: { debut: number; duree: number }[] = [];
    const fin = Date.now() + 4000;
    while (Date.now() < fin) {
      const debut = Date.now();
      const t = performance.now();
      await hote.systeme.reglages();
      appels.push({ debut, duree: performance.now() - t });
      await new Promise((r) => setTimeout(r, 10));
    }
    ecrire("sonde", appels);
  };

  return (
    <div>
      <label>
        Fichier <input data-key="chemin" value={chemin} onChange={(e) => setChemin(e.target.value)} />
      </label>
      <label>
        Variables <input data-key="ids" value={ids} onChange={(e) => setIds(e.target.value)} />
      </label>
      <button data-key="analyser" onClick={() => analyser().catch((e: unknown) => ecrire("echec", String(e)))}>
        Analyser
      </button>
      <button data-key="sonder" onClick={() => sonder().catch((e: unknown) => ecrire("echec", String(e)))}>
        Sonder l'hôte
      </button>
      {Object.entries(sortie).map(([cle, v]) => (
        <pre key={cle} data-sortie={cle}>
          {v}
        </pre>
      ))}
    </div>
  );
}
