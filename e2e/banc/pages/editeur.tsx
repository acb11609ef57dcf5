// The questionnaire editor's state alone, over the real host: the project file is named by the
// test ("editeur.kolvarine" in the projects folder); typing in the field edits the title, as a
// change of structure ("titre") or as one typed text ("titre-texte").
import { useEffect, useState } from "react";
import { hote } from "../../../src/client/client.ts";
import { EditeurEtat } from "../../../src/features/editeur/editeur_etat.ts";
import { GardeQuestionnaire } from "../../../src/features/editeur/garde_questionnaire.ts";
import { Questionnaire } from "../../../src/questionnaire/questionnaire.ts";

export default function Editeur() {
  const [etat, setEtat] = useState<EditeurEtat | null>(null);
  // The state is mutated in place, so this counter is what makes React render again after a
  // notification.
  const [, rafraichir] = useState(0);
  useEffect(() => {
    let fini = false;
    // Kept beside the React state because the cleanup closes over the first render, where etat is
    // still null.
    let cree: EditeurEtat | null = null;
    void (async () => {
      const { dossierProjets } = await hote.systeme.demarrage();
      const chemin = dossierProjets + "/editeur.kolvarine";
      const lu = await hote.questionnaire.lire(chemin);
      // After an unmount no state is created; with no questionnaire to read, the page stays on its
      // loading mark.
      if (fini || lu === null) return;
      cree = new EditeurEtat({
        questionnaire: Questionnaire.depuisTexte(lu.texte),
        sectionsVerrouillees: new Set(lu.sectionsVerrouillees),
        version: lu.version,
        garde: new GardeQuestionnaire(chemin),
        enregistrer: async (texte) => {
          // The version the host returns replaces the one held by the state, which would otherwise
          // keep the version it was opened with.
          if (cree) cree.version = await hote.questionnaire.enregistrer(chemin, texte);
        },
      });
      cree.ecouter(() => rafraichir((n) => n + 1));
      setEtat(cree);
    })();
    return () => {
      fini = true;
      void cree?.dispose();
    };
  }, []);
  if (etat === null) return <p data-key="chargement">…</p>;
  return (
    <div>
      <label>
        Titre
        <input
          data-key="titre"
          defaultValue={etat.questionnaire.titre.get("fr") ?? ""}
          onChange={(e) => {
            // The title is changed first, then modifie announces it; called without arguments, it
            // reports a change of structure.
            etat.questionnaire.titre.set("fr", e.target.value);
            etat.modifie();
          }}
        />
      </label>
      <label>
        Titre tapé
        <input
          data-key="titre-texte"
          defaultValue={etat.questionnaire.titre.get("fr") ?? ""}
          onChange={(e) => {
            etat.questionnaire.titre.set("fr", e.target.value);
            // Passing the title and the language names the one text being typed, unlike the bare
            // call above.
            etat.modifie(etat.questionnaire.titre, "fr");
          }}
        />
      </label>
      <p data-key="etat">{etat.aEnregistrer ? "modifie" : "enregistre"}</p>
      <p data-key="points">{etat.points.length}</p>
    </div>
  );
}
