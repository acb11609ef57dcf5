// The frame the home page pushes when a project opens: the project's name and the way back. The
// project page's steps take its place as they are built.
import { KvBoutonIcone, KvEtatVide } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useLangue } from "../../design/racine.tsx";

export function ProjetCadre({ nom, retirer }: { chemin: string; nom: string; questionnaireSeul: boolean; retirer: () => void }) {
  const fr = useLangue() === "fr";
  return (
    <div className="kv-page-pleine" data-key="projet">
      <KvBarreHaute titre={nom} debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />} />
      <main className="kv-colonne-page">
        <KvEtatVide
          icone="construction"
          titre={nom}
          texte={fr ? "Les étapes du projet s'ouvriront ici." : "The project's steps will open here."}
        />
      </main>
    </div>
  );
}
