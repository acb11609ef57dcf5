// The change history of one project: its undoable actions, newest first, each with a button that
// takes the project back to its state before that action.
import { useCallback, useEffect, useRef, useState } from "react";
import { hote } from "../../client/client.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvDialogue, KvEtatVide, KvGenreAlerte, KvGenreBouton } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import { dateAction, nomAction, resumeDepuisFil, sousTitreHistorique, texteConfirmationRetour, type ActionHistoriqueFil } from "../../projet/historique_textes.ts";

/**
 * Outcome of going back, shown as a banner above the list; a failed read has its own flag,
 * `erreurLecture`. `genre` accepts whichever values `KvGenreAlerte` holds.
 */
interface Message {
  texte: string;
  genre: (typeof KvGenreAlerte)[keyof typeof KvGenreAlerte];
}

/** `peutRevenir`: whether the role may go back (the host refuses it to the others anyway). */
export function HistoriquePage({ chemin, nom, retirer, peutRevenir = true }: { chemin: string; nom: string; retirer: () => void; peutRevenir?: boolean }) {
  const langue = useLangue();
  const fr = langue === "fr";
  const contexte = useKvContexte();
  // Null until the first read ends, which marks the page busy and leaves the subtitle out; an
  // empty array means the read ended with nothing to list, either because there are no actions or
  // because it failed.
  const [actions, setActions] = useState<ActionHistoriqueFil[] | null>(null);
  // Tells a failed read from an empty history, since both leave `actions` at []: when true, the
  // error alert replaces the "No changes yet" panel.
  const [erreurLecture, setErreurLecture] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  // A ref rather than a state, so that code resuming after an await sees the current value and not
  // the one its render captured.
  const monte = useRef(true);
  const large = useLargeurFenetre() >= 1024;

  useEffect(() => {
    // Set again at each mount: in development, React's strict mode runs the effect, its cleanup
    // and the effect again on the same refs, and without this line the flag would stay false and
    // each answer would be dropped.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // Rebuilt only when `chemin` changes, which makes the effect below read again for the new
  // project; `revenir` also calls it to refresh the list.
  const lire = useCallback(async () => {
    try {
      const a = await hote.accueil.historique(chemin);
      if (monte.current) {
        setActions(a);
        setErreurLecture(false);
      }
    } catch (e) {
      // Only project errors and lost host connections become the read alert. Other errors are
      // thrown again and, as the callers discard the promise, surface as unhandled rejections
      // instead of passing for a failed read.
      if (!(e instanceof ErreurProjet) && !(e instanceof Error && e.name === "ErreurConnexionHote")) throw e;
      if (monte.current) {
        // Rows from an earlier read go too, so no button is left for a list that could not be
        // confirmed.
        setActions([]);
        setErreurLecture(true);
      }
    }
  }, [chemin]);

  // `void` drops the promise, because an effect may return only a cleanup function or undefined.
  useEffect(() => void lire(), [lire]);

  // `nombre` counts the actions undone, the chosen one included: the list is newest first, so the
  // third row has index 2 and passes 3. It only feeds the confirmation text; the host receives the
  // action's id.
  const revenir = async (action: ActionHistoriqueFil, nombre: number) => {
    const oui = await kvMontrerDialogue<boolean>(contexte, (fermer) => (
      <KvDialogue
        titre={fr ? "Revenir en arrière ?" : "Go back?"}
        cle="dialogue-revenir"
        contenu={<p className="kv-texte-corps">{texteConfirmationRetour(langue, nombre)}</p>}
        actions={[
          <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(false)} cle="annuler" />,
          <KvBouton key="r" libelle={fr ? "Revenir ici" : "Go back here"} icone="undo" genre={KvGenreBouton.principal} onPressed={() => fermer(true)} cle="confirmer-revenir" />,
        ]}
      />
    ));
    // Any answer but true gives up, and so does a page left while the dialogue was open: nothing
    // has been sent to the host at this point.
    if (oui !== true || !monte.current) return;
    try {
      await hote.accueil.revenir(chemin, action.id);
    } catch {
      if (monte.current) setMessage({ texte: fr ? "Le retour en arrière n'a pas pu se faire. Le projet n'a pas changé." : "Going back failed. The project has not changed.", genre: KvGenreAlerte.erreur });
      return;
    }
    // The host has already gone back by now; leaving the page only skips the display.
    if (!monte.current) return;
    setMessage({ texte: fr ? "Le projet est revenu en arrière." : "The project has gone back.", genre: KvGenreAlerte.information });
    // The remaining actions come from the host rather than from trimming the local list. `actions`
    // is not reset to null, so the old rows stay on screen until the answer arrives.
    await lire();
  };

  // Lets the drawing use length and map before the first answer; tests that must tell "not read
  // yet" from "empty" look at `actions` itself.
  const liste = actions ?? [];
  return (
    <div className="kv-page-pleine" data-key="historique">
      <KvBarreHaute
        titre={fr ? "Historique des modifications" : "Change history"}
        sousTitre={actions === null ? null : sousTitreHistorique(langue, nom, liste.length)}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />}
      />
      <main className={large ? "kv-colonne-page" : "kv-colonne-page kv-colonne-page--etroite"} aria-busy={actions === null}>
        {message && <KvAlerte genre={message.genre} message={message.texte} libelleFermer={fr ? "Fermer" : "Close"} onFermer={() => setMessage(null)} cle="message-historique" />}
        {erreurLecture && (
          <KvAlerte
            genre={KvGenreAlerte.erreur}
            cle="erreur-historique"
            message={fr ? "L'historique de ce projet n'a pas pu être lu. Le projet n'a pas changé." : "The history of this project could not be read. The project has not changed."}
          />
        )}
        {actions !== null && liste.length === 0 && !erreurLecture && (
          <KvEtatVide
            icone="history"
            titre={fr ? "Historique des modifications" : "Change history"}
            texte={
              fr
                ? "Aucune modification pour l'instant. Chaque fois que vous travaillez dans le projet, ce que vous faites est noté ici."
                : "No changes yet. Each time you work in the project, what you do is recorded here."
            }
          />
        )}
        {liste.length > 0 && peutRevenir && <p className="kv-texte-corps kv-texte-attenue">{fr ? "Revenir à une action annule aussi toutes les plus récentes." : "Going back to an action also undoes all later ones."}</p>}
        {liste.length > 0 && (
          <ul className="kv-liste-historique" aria-label={fr ? "Actions" : "Actions"}>
            {liste.map((a, i) => (
              <li key={String(a.id)}>
                <KvCarte
                  enfant={
                    <div className="kv-ligne-historique">
                      <div className="kv-ligne-historique__textes">
                        <span className="kv-ligne-historique__nom">{nomAction(langue, resumeDepuisFil(a.resume))}</span>
                        <span className="kv-ligne-historique__date">{dateAction(langue, new Date(a.date))}</span>
                      </div>
                      {peutRevenir && <KvBouton
                        libelle={i === 0 ? (fr ? "Annuler" : "Undo") : fr ? "Revenir ici" : "Go back here"}
                        icone="undo"
                        genre={KvGenreBouton.secondaire}
                        onPressed={() => void revenir(a, i + 1)}
                        cle="revenir"
                      />}
                    </div>
                  }
                />
              </li>
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}
