// The page the project frame pushes for the questionnaire: reads the project's questionnaire from
// the host, builds the editor state over it (saves, locks and genre go back to the host) and ends
// it, with a last save, when the page goes.
import { useEffect, useState } from "react";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvAlerte, KvBoutonIcone, KvGenreAlerte } from "../../design/composants.tsx";
import { useLangue } from "../../design/racine.tsx";
import { hote } from "../../client/client.ts";
import { Question, Questionnaire } from "../../questionnaire/questionnaire.ts";
import { ecrireJsonExact, lireJsonExact } from "../../commun/json_exact.ts";
import { EditeurEtat } from "./editeur_etat.ts";
import { EditeurQuestionnaire, useEditeur } from "./editeur_page.tsx";
import { GardeQuestionnaire } from "./garde_questionnaire.ts";
import { useAppareil } from "../../appareil/appareil_contexte.tsx";
import { useNavigateur } from "../../design/navigateur.tsx";
import { ApercuPage } from "./apercu_page.tsx";
import { nomFichierSortie } from "./apercu_regles.ts";

/**
 * The page holds no questionnaire text of its own: the editor state built after the read owns it,
 * and until then only the bar, or the error, is drawn.
 */
export function QuestionnairePage({ chemin, nom, retirer }: { chemin: string; nom: string; retirer: () => void }) {
  const fr = useLangue() === "fr";
  const [etat, setEtat] = useState<EditeurEtat | null>(null);
  const [erreur, setErreur] = useState(false);
  const appareil = useAppareil();
  const navigateur = useNavigateur();
  const [occupe, setOccupe] = useState(false);
  // One state is built for each path, name and device. A change of any of them ends the present
  // state through the cleanup and reads again.
  useEffect(() => {
    let fini = false;
    let cree: EditeurEtat | null = null;
    hote.questionnaire.lire(chemin).then(
      (lu) => {
        // The read can finish after the page has gone; building a state then would leave one that
        // nothing disposes of.
        if (fini) return;
        // A project with no questionnaire yet reads as null: the editor starts from an empty one
        // made with the project's name, at version 0, with no locked section and no study kind.
        cree = new EditeurEtat({
          questionnaire: lu === null ? Questionnaire.vide(nom) : Questionnaire.depuisTexte(lu.texte),
          chemin,
          sectionsVerrouillees: new Set(lu?.sectionsVerrouillees ?? []),
          version: lu?.version ?? 0,
          genreEtude: lu?.genreEtude ?? "",
          garde: new GardeQuestionnaire(chemin),
          // The host answers each save with a version number, kept on the state so that later
          // calls, such as the print build, can name the version they work from.
          enregistrer: async (texte) => {
            const v = await hote.questionnaire.enregistrer(chemin, texte);
            if (cree) cree.version = v;
          },
          // Locks are sent without waiting; a failure raises the page's error instead of an
          // unhandled rejection.
          surVerrous: (ids) => void hote.questionnaire.verrouiller(chemin, ids).catch(() => setErreur(true)),
          banque: {
            // Bank entries travel as JSON text, and both directions use the exact reader and
            // writer, so numbers are treated the same way when added and when read back.
            lire: async () =>
              (await hote.banque.lire(chemin)).map((e) => ({ question: Question.depuisJson(lireJsonExact(e.question) as Parameters<typeof Question.depuisJson>[0]), ajouteeLe: e.ajouteeLe })),
            ajouter: (q) => hote.banque.ajouter(chemin, ecrireJsonExact(q.versJson())),
          },
          choisirImage: () => appareil.choisirImage(),
          preparerIllustration: (octets) => hote.illustration.preparer(octets),
          surGenre: (g) => void hote.questionnaire.definirGenre(chemin, g).catch(() => setErreur(true)),
        });
        setEtat(cree);
      },
      () => !fini && setErreur(true),
    );
    // `fini` is set first, so a read still under way can neither build a state nor raise the
    // error. A state already built is disposed of without waiting for it to finish.
    return () => {
      fini = true;
      void cree?.dispose();
    };
  }, [chemin, nom, appareil]);
  return (
    <div className="kv-page-pleine" data-key="page-questionnaire">
      <KvBarreHaute
        titre={nom}
        sousTitre="Questionnaire"
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />}
        actions={etat ? [<EtatEnregistrement key="e" etat={etat} />] : []}
      />
      {erreur && (
        <KvAlerte
          genre={KvGenreAlerte.erreur}
          cle="erreur-questionnaire"
          message={fr ? "Le questionnaire n'a pas pu être lu ou enregistré dans le fichier du projet." : "The questionnaire could not be read from or saved to the project file."}
        />
      )}
      {etat && (
        <EditeurQuestionnaire
          etat={etat}
          apercu={() => void etat.enregistrerMaintenant().then(() => navigateur.pousser((retirer) => <ApercuPage etat={etat} chemin={chemin} fermer={() => retirer()} />))}
          imprimer={
            occupe
              ? null
              : () => {
                  // One build at a time: the button waits for the one under way.
                  setOccupe(true);
                  // The save comes first, and the text and version are read only once it is done,
                  // so the PDF is asked for with the version that save returned. A failure at any
                  // step skips the rest and shows the error, and the button is released either
                  // way.
                  void etat
                    .enregistrerMaintenant()
                    .then(() => hote.sorties.pdfDuQuestionnaire(chemin, { texte: etat.questionnaire.versTexte(), version: etat.version, langue: etat.langue, exemplaires: 0 }))
                    .then((octets) => appareil.imprimer(octets, nomFichierSortie(etat.questionnaire, etat.langue)))
                    .catch(() => setErreur(true))
                    .finally(() => setOccupe(false));
                }
          }
        />
      )}
    </div>
  );
}

/**
 * Kept as its own component with its own `useEditeur` call, so the label follows the state without
 * the page holding a copy of it.
 */
function EtatEnregistrement({ etat }: { etat: EditeurEtat }) {
  useEditeur(etat);
  const fr = useLangue() === "fr";
  // A failed save wins over waiting changes: when both hold, the author reads "Save failed", not
  // "Unsaved changes". "Saved" needs neither to be true.
  const texte = etat.erreurEnregistrement
    ? fr
      ? "Échec de l'enregistrement"
      : "Save failed"
    : etat.aEnregistrer
      ? fr
        ? "Modifications en attente"
        : "Unsaved changes"
      : fr
        ? "Enregistré"
        : "Saved";
  return (
    <span className="kv-ed-etat" data-key="etat-enregistrement" role="status">
      {texte}
    </span>
  );
}
