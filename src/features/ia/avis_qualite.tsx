// "AI review" on the quality screen: the assistant opened on the project, on the collection's
// quality, with the request already written in the interface's language; nothing is sent before
// the person presses "Send" on the assistant's page.
import type { Navigateur } from "../../design/navigateur.tsx";
import { AssistantPage } from "./assistant_page.tsx";
import { pretPourAssistant } from "./ouvrir_assistant.tsx";
import type { Langue } from "../../l10n/langue.ts";

const DEMANDE = {
  fr: "Examine tous les entretiens et toutes les réponses du projet. Donne ton avis sur la qualité de la collecte et la cohérence des réponses : entretiens douteux, réponses contradictoires ou impossibles, durées anormales, enquêteurs à revoir, et ce qu'il faut vérifier en priorité.",
  en: "Examine all the interviews and answers of the project. Give your opinion on the quality of the data collection and the consistency of the answers: doubtful interviews, contradictory or impossible answers, unusual durations, interviewers to check, and what to verify first.",
} as const;

export function avisQualiteIa(navigateur: Navigateur, chemin: string, langue: Langue): () => void {
  return () =>
    void (async () => {
      if (!(await pretPourAssistant(navigateur, langue))) return;
      await navigateur.pousser((retirer) => <AssistantPage retirer={() => retirer()} chemin={chemin} partie="qualite" demande={DEMANDE[langue]} />);
    })();
}
