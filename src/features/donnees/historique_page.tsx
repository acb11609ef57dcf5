// The data history: the undoable data operations, newest first, each undone at a tap. Undoing an
// import takes away a whole file of answers, so it asks first.
import { useEffect, useState } from "react";
import { KvAlerte, KvBouton, KvCarte, KvDialogue, KvEtatVide, KvEtiquette, KvGenreBouton, type KvGenreAlerte } from "../../design/composants.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import type { Navigateur } from "../../design/navigateur.tsx";
import { useTextes } from "../../design/racine.tsx";
import { ANNULEE } from "../../donnees/commandes.ts";
import type { DonneesEtat, EntreeHistorique } from "./donnees_etat.ts";
import { phraseHistorique } from "./donnees_textes.ts";
import { Page, phraseEchec } from "./donnees_cadre.tsx";
import { dateHistorique } from "./donnees_regles.ts";

/**
 * Lists the data operations and undoes one on request. `lire` fills the list from `etat`, each
 * card's button calls `annuler`, and `annuler` ends by calling `lire` again so the cards show the
 * new state. The outcome is told in a single message line above the list. While one undo is
 * running, `enCours` disables the buttons of all the cards.
 */
export function HistoriquePage({ etat, retirer }: { etat: DonneesEtat; retirer: () => void }) {
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  const contexte = useKvContexte();
  // Null means not read yet and draws nothing; an empty array draws the empty state. Keeping the
  // two apart avoids announcing that there is no change while the first reading is still running.
  const [entrees, setEntrees] = useState<EntreeHistorique[] | null>(null);
  const [message, setMessage] = useState<{ texte: string; genre: KvGenreAlerte } | null>(null);
  // The id of the operation being undone, or null when none is. The ids are bigints, hence the
  // `String(...)` around them wherever a key is built.
  const [enCours, setEnCours] = useState<bigint | null>(null);

  // Handles its own failures, so callers can await it or ignore its promise. A failed reading ends
  // with an empty list and an error message.
  const lire = async () => {
    try {
      setEntrees(await etat.historique());
    } catch (e) {
      setEntrees([]);
      setMessage({ texte: phraseEchec(textes, e), genre: "erreur" });
    }
  };
  useEffect(() => {
    void lire();
  }, [etat]);

  // Receives the sentence already written on the card, so the confirmation names the operation in
  // the same words.
  const annuler = async (e: EntreeHistorique, phrase: string) => {
    if (e.action.action === "import") {
      const ok = await kvMontrerDialogue<boolean>(contexte, (fermer) => (
        <KvDialogue
          titre={fr ? "Annuler cette importation ?" : "Undo this import?"}
          contenu={<p>{phrase}</p>}
          actions={[
            <KvBouton key="non" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(false)} cle="annuler" />,
            <KvBouton key="oui" libelle={fr ? "Annuler l'importation" : "Undo the import"} icone="undo" genre={KvGenreBouton.danger} onPressed={() => fermer(true)} cle="confirmer" />,
          ]}
        />
      ));
      // Anything but an explicit yes stops here, whatever value a dismissed dialogue yields.
      if (ok !== true) return;
    }
    // Set after the confirmation, so giving up in the dialogue leaves the buttons as they were.
    setEnCours(e.action.id);
    try {
      // An undo can be turned down without throwing: a result other than `ANNULEE` becomes a
      // warning, while an exception becomes an error.
      const r = await etat.operer({ genre: "annuler", action: e.action.id });
      setMessage(
        r === ANNULEE
          ? { texte: fr ? "L'action est annulée." : "The action has been undone.", genre: "information" }
          : { texte: fr ? "Cette modification ne peut plus être annulée." : "This change can no longer be undone.", genre: "avertissement" },
      );
    } catch (err) {
      setMessage({ texte: phraseEchec(textes, err), genre: "erreur" });
    } finally {
      setEnCours(null);
    }
    // Read again whatever the outcome, since a refused undo may mean that the list on screen is
    // out of date.
    await lire();
  };

  const enfants = (
    <>
      {message ? <KvAlerte message={message.texte} genre={message.genre} libelleFermer={fr ? "Fermer" : "Close"} onFermer={() => setMessage(null)} cle="message-historique" /> : null}
      {entrees === null ? null : entrees.length === 0 ? (
        <KvEtatVide icone="history" titre={fr ? "Aucune modification pour l'instant." : "No change so far."} />
      ) : (
        <>
          <p className="kv-donnees__muet">
            {fr ? "Le fichier d'origine reste intact. Chaque modification peut être annulée depuis l'historique." : "The original file stays intact. Every change can be undone from the history."}
          </p>
          {entrees.map((e) => {
            // Used three times: as the card's text, in the button's accessible name, which tells
            // apart buttons all labelled the same, and in the import dialogue.
            const phrase = phraseHistorique(textes, e.action, (id) => etat.nomDe(id));
            return (
              <KvCarte
                key={String(e.action.id)}
                enfant={
                  <div className="kv-historique__carte">
                    <div className="kv-historique__texte">
                      <span className="kv-historique__phrase">{phrase}</span>
                      <span className="kv-historique__date">{dateHistorique(textes, e.action.date)}</span>
                    </div>
                    {e.annulee ? (
                      <KvEtiquette texte={fr ? "Annulée" : "Undone"} />
                    ) : etat.modifie ? (
                      <KvBouton
                        libelle={fr ? "Annuler" : "Undo"}
                        nom={(fr ? "Annuler : " : "Undo: ") + phrase}
                        icone="undo"
                        genre={KvGenreBouton.secondaire}
                        onPressed={enCours === null ? () => void annuler(e, phrase) : null}
                        cle={"annuler-" + String(e.action.id)}
                      />
                    ) : null}
                  </div>
                }
                cle={"entree-" + String(e.action.id)}
              />
            );
          })}
        </>
      )}
    </>
  );
  return <Page titre={fr ? "Historique des données" : "Data history"} enfants={enfants} retirer={retirer} />;
}

/**
 * Pushes the page on the navigator and returns the promise of that push. The arrow around
 * `retirer` makes the page close without passing a result.
 */
export function ouvrirHistorique(navigateur: Navigateur, etat: DonneesEtat): Promise<unknown> {
  return navigateur.pousser((retirer) => <HistoriquePage etat={etat} retirer={() => retirer()} />);
}
