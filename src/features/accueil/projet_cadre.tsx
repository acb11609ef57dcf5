// The frame the home page pushes when a project opens: the project's name, the way back and, once
// a questionnaire is published, the way into data entry. The project page's steps take its place
// as they are built.
import { useEffect, useRef, useState } from "react";
import { hote } from "../../hote/client.ts";
import { KvBouton, KvBoutonIcone, KvEtatVide, KvGenreBouton } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useLangue } from "../../design/racine.tsx";
import { useNavigateur } from "../../design/navigateur.tsx";
import { useAppareil } from "../../appareil_contexte.tsx";
import { SaisiePage } from "../collecte/saisie_page.tsx";

export function ProjetCadre({ chemin, nom, questionnaireSeul, retirer }: { chemin: string; nom: string; questionnaireSeul: boolean; retirer: () => void }) {
  const fr = useLangue() === "fr";
  const navigateur = useNavigateur();
  const appareil = useAppareil();
  const [version, setVersion] = useState(0);
  const monte = useRef(true);
  useEffect(() => {
    monte.current = true;
    if (!questionnaireSeul) {
      hote.accueil.versionPubliee(chemin).then(
        (v) => monte.current && setVersion(v),
        () => undefined,
      );
    }
    return () => {
      monte.current = false;
    };
  }, [chemin, questionnaireSeul]);

  const saisir = () =>
    void navigateur.pousser((retirerSaisie) => <SaisiePage chemin={chemin} appareil={appareil} repondantId={null} onQuitter={() => retirerSaisie()} />);

  return (
    <div className="kv-page-pleine" data-key="projet">
      <KvBarreHaute titre={nom} debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />} />
      <main className="kv-colonne-page">
        <KvEtatVide
          icone="construction"
          titre={nom}
          texte={fr ? "Les étapes du projet s'ouvriront ici." : "The project's steps will open here."}
          action={
            version >= 1 ? (
              <KvBouton libelle={fr ? "Commencer un entretien" : "Start an interview"} icone="play_arrow" genre={KvGenreBouton.principal} onPressed={saisir} cle="action-principale" />
            ) : undefined
          }
        />
      </main>
    </div>
  );
}
