// The project page: one state per opened project, drawn by the classic layouts or the simplified design.
import { useEffect, useState } from "react";
import { useAppareil } from "../../appareil/appareil_contexte.tsx";
import { useLangue, useTextes } from "../../design/racine.tsx";
import { hote } from "../../client/client.ts";
import { GardeQuestionnaire } from "../editeur/garde_questionnaire.ts";
import { ProjetSimple } from "../simple/projet_simple.tsx";
import { ProjetEtat } from "./projet_etat.ts";
import { ProjetVue } from "./projet_vue.tsx";
import { etatSession } from "../compte/session.tsx";
import type { ClientsProjet } from "./projet_regles.ts";

/**
 * What this build offers online with a backend: sharing, team messages, the online collection and
 * the synchronisation of interviews.
 */
function clientsDeLaSession(): ClientsProjet {
  const e = etatSession();
  return { compte: e.configure, partage: e.configure, enLigne: e.configure, entretiens: e.configure, sessionOuverte: e.session !== null };
}

export interface ProjetPageProps {
  chemin: string;
  questionnaireSeul?: boolean;
  /** The simplified design was on when the page was opened. */
  simple?: boolean;
  retirer: () => void;
}

export function ProjetPage({ chemin, questionnaireSeul = false, simple = false, retirer }: ProjetPageProps) {
  const langue = useLangue();
  const textes = useTextes();
  const appareil = useAppareil();
  const [etat] = useState(
    () =>
      new ProjetEtat(
        { chemin, langue, questionnaireSeul, simple, clients: clientsDeLaSession() },
        { client: hote, textes, garde: (c) => new GardeQuestionnaire(c), choisirImage: () => appareil.choisirImage() },
      ),
  );
  useEffect(() => {
    void etat.demarrer();
    return () => void etat.dispose();
  }, [etat]);
  return simple ? <ProjetSimple etat={etat} retirer={retirer} /> : <ProjetVue etat={etat} retirer={retirer} />;
}

