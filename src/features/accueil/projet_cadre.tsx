// The frame the home page pushes when a project opens: the project's name, the way back and the
// ways into the tools built so far. The project page's steps take its place as they are built.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { hote } from "../../hote/client.ts";
import { KvBouton, KvBoutonIcone, KvEtatVide, KvGenreBouton } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useLangue } from "../../design/racine.tsx";
import { useNavigateur, type Navigateur } from "../../design/navigateur.tsx";
import { useAppareil } from "../../appareil_contexte.tsx";
import type { AppareilReel } from "../../appareil_reel.ts";
import type { Langue } from "../../l10n/gen/app_localizations.ts";
import { SaisiePage } from "../collecte/saisie_page.tsx";
import { QuestionnairePage } from "../editeur/questionnaire_page.tsx";
import { DonneesPage } from "../donnees/donnees_vue.tsx";
import { CollectePage } from "../collecte/collecte_page.tsx";

/** What a tool of the frame knows of the project it opens. */
export interface ContexteOutil {
  /**
   * Names the project to the host and to the pages opened from here.
   */
  chemin: string;
  nom: string;
  /**
   * When true, the interview and collection tools give no button; the questionnaire and the data
   * stay reachable.
   */
  questionnaireSeul: boolean;
  /** The highest published questionnaire version, 0 when none. */
  versionPubliee: number;
  langue: Langue;
  navigateur: Navigateur;
  appareil: AppareilReel;
}

/**
 * One entry of the frame's list. The frame calls bouton on every render with the current context,
 * so it should only describe the button; the work belongs in ouvrir, which runs on the press.
 */
export interface OutilCadre {
  /**
   * Used both as the React key and as the button's own cle, so it must be unique in the list.
   */
  cle: string;
  /** The tool's button, or null when it does not apply to this project. */
  bouton(c: ContexteOutil): { libelle: string; icone: string; ouvrir: () => void } | null;
}

/** The tools reachable from the frame, one entry each, in the order of the project's steps. */
const OUTILS: readonly OutilCadre[] = [
  {
    cle: "action-principale",
    // Needs a published version: versionPubliee starts at 0, so this button is absent at first and
    // appears once the host has answered 1 or more.
    bouton: (c) =>
      c.versionPubliee >= 1 && !c.questionnaireSeul
        ? {
            libelle: c.langue === "fr" ? "Commencer un entretien" : "Start an interview",
            icone: "play_arrow",
            // pousser hands over the function that takes the page away again; the arrow around it
            // keeps any argument from the page from reaching it.
            ouvrir: () =>
              void c.navigateur.pousser((retirer) => <SaisiePage chemin={c.chemin} appareil={c.appareil} repondantId={null} onQuitter={() => retirer()} />),
          }
        : null,
  },
  {
    cle: "outil-questionnaire",
    // Has no condition, like the data entry below, so the frame shows at least these two buttons.
    bouton: (c) => ({
      libelle: "Questionnaire",
      icone: "edit_note",
      ouvrir: () => void c.navigateur.pousser((retirer) => <QuestionnairePage chemin={c.chemin} nom={c.nom} retirer={() => retirer()} />),
    }),
  },
  {
    cle: "outil-collecte",
    // Unlike the interview button, this one does not wait for a published version.
    bouton: (c) =>
      c.questionnaireSeul
        ? null
        : {
            libelle: c.langue === "fr" ? "Collecte" : "Collection",
            icone: "sensors",
            ouvrir: () => void c.navigateur.pousser((retirer) => <CollectePage chemin={c.chemin} nom={c.nom} appareil={c.appareil} retirer={() => retirer()} />),
          },
  },
  {
    cle: "donnees",
    bouton: (c) => ({
      libelle: c.langue === "fr" ? "Données" : "Data",
      icone: "table_rows",
      ouvrir: () => void c.navigateur.pousser((retirer) => <DonneesPage chemin={c.chemin} nom={c.nom} retirer={() => retirer()} />),
    }),
  },
];

/**
 * Gathers the project, the language, the navigator and the device into one context, then asks each
 * tool in turn for its button. The published version arrives after the first render, and its
 * arrival renders the list again.
 */
export function ProjetCadre({ chemin, nom, questionnaireSeul, retirer }: { chemin: string; nom: string; questionnaireSeul: boolean; retirer: () => void }) {
  const langue = useLangue();
  const fr = langue === "fr";
  const navigateur = useNavigateur();
  const appareil = useAppareil();
  // 0 stands both for no published version and for an answer that has not come yet or has failed.
  const [versionPubliee, setVersion] = useState(0);
  const monte = useRef(true);
  useEffect(() => {
    // Set again on each run because the cleanup clears it and the ref outlives the run; otherwise
    // a change of chemin would leave it false and the new answer would be dropped.
    monte.current = true;
    // A failure is swallowed and leaves the version as it was, so the frame stays usable without
    // the interview button.
    hote.accueil.versionPubliee(chemin).then(
      (v) => monte.current && setVersion(v),
      () => undefined,
    );
    return () => {
      monte.current = false;
    };
  }, [chemin]);

  const contexte: ContexteOutil = { chemin, nom, questionnaireSeul, versionPubliee, langue, navigateur, appareil };
  const boutons: ReactNode[] = [];
  for (const o of OUTILS) {
    const b = o.bouton(contexte);
    // The length is read before the push, so the first tool that applies gets the principal style.
    // In a full project at version 0 that is the questionnaire; at version 1 the interview button
    // comes before it and the questionnaire turns secondary.
    if (b) boutons.push(<KvBouton key={o.cle} libelle={b.libelle} icone={b.icone} genre={boutons.length === 0 ? KvGenreBouton.principal : KvGenreBouton.secondaire} onPressed={b.ouvrir} cle={o.cle} />);
  }

  return (
    <div className="kv-page-pleine" data-key="projet">
      <KvBarreHaute titre={nom} debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />} />
      <main className="kv-colonne-page">
        <KvEtatVide
          icone="construction"
          titre={nom}
          texte={fr ? "Les étapes du projet s'ouvriront ici." : "The project's steps will open here."}
          action={boutons.length > 0 ? <div className="kv-cadre-outils">{boutons}</div> : undefined}
        />
      </main>
    </div>
  );
}
