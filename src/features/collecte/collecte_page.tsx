// The collection step as a page of its own, pushed from the project frame until the project page
// takes the step in: the top bar, the dashboard, and the actions it hands back (start, resume,
// discard after confirmation, send the file, the questionnaire).
import { useState } from "react";
import { KvBouton, KvBoutonIcone, KvDialogue, KvGenreAlerte, KvGenreBouton } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import { useNavigateur } from "../../design/navigateur.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { hote } from "../../client/client.ts";
import type { AppareilReel } from "../../appareil/appareil_reel.ts";
import type { Repondant } from "../../projet/reponses.ts";
import { SaisiePage } from "./saisie_page.tsx";
import { QuestionnairePage } from "../editeur/questionnaire_page.tsx";
import { EtapeCollecte, type MessageCollecte } from "./collecte_vue.tsx";

/**
 * `chemin` locates the project for the host calls and the pages pushed from here, `nom` is what
 * the bar shows, and `retirer` is run by the back button.
 */
export interface CollectePageProps {
  chemin: string;
  nom: string;
  appareil: AppareilReel;
  retirer: () => void;
}

export function CollectePage({ chemin, nom, appareil, retirer }: CollectePageProps) {
  const fr = useLangue() === "fr";
  // A window 1023 pixels wide is compact, one of 1024 is not.
  const compact = useLargeurFenetre() < 1024;
  const navigateur = useNavigateur();
  const contexte = useKvContexte();
  const [message, setMessage] = useState<MessageCollecte | null>(null);
  // Only a change in this number matters: it is passed to the dashboard, and each `relire` gives
  // it a new value. The functional update makes two calls in a row count twice.
  const [relecture, setRelecture] = useState(0);
  const relire = () => setRelecture((n) => n + 1);

  // Null starts a new interview, an id resumes that one. When the pushed page is done, the old
  // message is cleared and the dashboard gets a new `relecture`, as answers may have changed
  // meanwhile.
  const saisir = (repondantId: string | null) =>
    void navigateur.pousser((r) => <SaisiePage chemin={chemin} appareil={appareil} repondantId={repondantId} onQuitter={() => r()} />).then(() => {
      setMessage(null);
      relire();
    });
  // Serves both the publish and the questionnaire actions. Unlike `saisir`, it leaves the current
  // message in place.
  const questionnaire = () => void navigateur.pousser((r) => <QuestionnairePage chemin={chemin} nom={nom} retirer={() => r()} />).then(relire);
  const abandonner = async (rep: Repondant) => {
    const titre = (fr ? "Entretien " : "Interview ") + rep.numero;
    // Only the danger button closes the dialogue with true.
    const oui = await kvMontrerDialogue<boolean>(contexte, (fermer) => (
      <KvDialogue
        titre={(fr ? "Abandonner : " : "Discard: ") + titre}
        contenu={<p>{fr ? "Les réponses de cet entretien interrompu seront supprimées." : "The answers of this interrupted interview will be deleted."}</p>}
        actions={[
          <KvBouton key="n" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(false)} />,
          <KvBouton key="o" libelle={fr ? "Abandonner" : "Discard"} genre={KvGenreBouton.danger} onPressed={() => fermer(true)} cle="confirmer-abandon" />,
        ]}
      />
    ));
    // Cancel gives false, and a dialogue closed with no result is treated the same way: nothing is
    // deleted.
    if (!oui) return;
    try {
      await hote.collecte.abandonner(chemin, rep.id);
      setMessage({ texte: titre + (fr ? " abandonné." : " discarded."), genre: KvGenreAlerte.information });
    } catch (e) {
      // A failed deletion is shown in the same message slot as a success, with the error's own
      // text when there is one.
      setMessage({ texte: e instanceof Error ? e.message : String(e), genre: KvGenreAlerte.erreur });
    }
    // Runs after a failure as well as a success, so the dashboard is not left on what it showed
    // before the attempt.
    relire();
  };
  const envoyer = async () => {
    try {
      // The file is sent under the last part of its path, split on both slash styles, so "a/b/c.x"
      // and "a\b\c.x" both give "c.x". Only a failure leaves a message.
      await appareil.envoyerFichier(chemin, chemin.split(/[\\/]/).pop() ?? nom);
    } catch (e) {
      setMessage({ texte: e instanceof Error ? e.message : String(e), genre: KvGenreAlerte.erreur });
    }
  };

  return (
    <div className="kv-page-pleine kv-collecte-page" data-key="collecte-page">
      <KvBarreHaute
        titre={fr ? "Collecte" : "Collection"}
        sousTitre={nom}
        compacte={compact}
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />}
      />
      <main className="kv-collecte-page__corps">
        <EtapeCollecte
          chemin={chemin}
          nomProjet={nom}
          appareil={appareil}
          compact={compact}
          relecture={relecture}
          message={message}
          surFermerMessage={() => setMessage(null)}
          surCommencer={() => saisir(null)}
          surReprendre={(r) => saisir(r.id)}
          surAbandonner={(r) => void abandonner(r)}
          surEnvoyerFichier={() => void envoyer()}
          surPublier={questionnaire}
          surQuestionnaire={questionnaire}
        />
      </main>
    </div>
  );
}
