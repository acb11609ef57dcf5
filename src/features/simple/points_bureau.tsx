// The questionnaire's quality points as a page of their own, pushed from the desktop step bar's
// points button. Choosing a question closes the page; the desktop editor then selects it, or says
// that its section is locked.
import { KvBoutonIcone } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useLangue } from "../../design/racine.tsx";
import type { Question } from "../../questionnaire/questionnaire.ts";
import type { EditeurEtat } from "../editeur/editeur_etat.ts";
import { useEditeur } from "../editeur/editeur_page.tsx";
import { ListePoints } from "../editeur/points_qualite.tsx";

export function PointsBureauPage({ etat, retirer }: { etat: EditeurEtat; retirer: (q?: Question) => void }) {
  useEditeur(etat);
  const fr = useLangue() === "fr";
  return (
    <div className="kv-page-pleine" data-key="points-page">
      <KvBarreHaute
        titre={fr ? "Points à revoir" : "Points to review"}
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={() => retirer()} cle="retour" />}
      />
      <main className="kv-guide">
        <div className="kv-guide__colonne">
          <ListePoints etat={etat} voirQuestion={(q) => retirer(q)} />
        </div>
      </main>
    </div>
  );
}
