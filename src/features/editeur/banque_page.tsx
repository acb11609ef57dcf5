// The question bank in the editor: the line that shows one bank question, and the pick dialog
// that inserts a copy of one into the questionnaire.
import { KvBouton, KvCarte, KvDialogue, KvGenreBouton, KvSymbole } from "../../design/composants.tsx";
import type { KvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { useTextes } from "../../design/racine.tsx";
import type { AppLocalizations } from "../../l10n/textes/app_localizations.ts";
import { lireTexte, type Question } from "../../questionnaire/questionnaire.ts";
import { iconeType, nomType } from "../../questionnaire/types.ts";
import type { EditeurEtat } from "./editeur_etat.ts";

/**
 * Text made of spaces counts as empty, so the row and the name given to its card both get a
 * readable placeholder.
 */
export function texteBanque(q: Question, langue: string, fr: boolean): string {
  const t = lireTexte(q.texte, langue).trim();
  return t !== "" ? t : fr ? "Question sans texte" : "Question without text";
}

/**
 * Joins the type's name and the answer count, for example the type followed by " · 3 réponses
 * proposées". The words follow the interface language, not the questionnaire's.
 */
export function detailBanque(l: AppLocalizations, q: Question): string {
  const fr = l.localeName === "fr";
  const parties = [nomType(l, q.type)];
  // A type that takes no answers shows its name alone; one that takes them but has none says so
  // explicitly.
  if (q.aDesReponses) {
    const n = q.reponses.length;
    parties.push(n === 0 ? (fr ? "sans réponse proposée" : "no suggested answer") : n === 1 ? (fr ? "1 réponse proposée" : "1 suggested answer") : n + (fr ? " réponses proposées" : " suggested answers"));
  }
  return parties.join(" · ");
}

/**
 * Two languages meet here: `langue` picks which version of the question's text is shown, while the
 * texts from the context set the wording around it.
 */
export function LigneBanque({ question, langue }: { question: Question; langue: string }) {
  const l = useTextes();
  return (
    <div className="kv-ligne-banque">
      <KvSymbole icone={iconeType(question.type)} taille={24} />
      <div className="kv-ligne-banque__textes">
        <div className="kv-ligne-banque__texte">{texteBanque(question, langue, l.localeName === "fr")}</div>
        <div className="kv-ed-discret">{detailBanque(l, question)}</div>
      </div>
    </div>
  );
}

/** Shows the bank; the question picked goes in as a fresh copy (see `insererDepuisBanque`). */
export async function choisirDansLaBanque(contexte: KvContexte, etat: EditeurEtat, fr: boolean): Promise<Question | null> {
  // Without a bank the result is null, the same as when the dialog is closed without a choice, so
  // a caller cannot tell the two apart.
  if (etat.banque === null) return null;
  // Read once, before the dialog opens: the list does not follow changes made to the bank while it
  // is on screen.
  const entrees = await etat.banque.lire();
  // Resolves with the value handed to `fermer`: a card passes its question, while the close button
  // passes nothing and so gives undefined.
  const choisie = await kvMontrerDialogue<Question>(
    contexte,
    (fermer) => (
      <KvDialogue
        cle="dialogue-banque"
        titre={fr ? "Ajouter depuis la banque" : "Add from the bank"}
        large
        contenu={
          entrees.length === 0 ? (
            <p>{fr ? "Dans l'éditeur du questionnaire, ajoutez une question à la banque : elle servira dans vos autres projets." : "In the questionnaire editor, add a question to the bank: it will serve in your other projects."}</p>
          ) : (
            <div className="kv-liste-banque">
              {entrees.map((e) => (
                <KvCarte
                  key={e.question.id}
                  cle={"banque-" + e.question.id}
                  nom={texteBanque(e.question, etat.langue, fr)}
                  onTap={() => fermer(e.question)}
                  enfant={<LigneBanque question={e.question} langue={etat.langue} />}
                />
              ))}
            </div>
          )
        }
        actions={[<KvBouton key="f" cle="fermer" genre={KvGenreBouton.discret} libelle={fr ? "Fermer" : "Close"} onPressed={() => fermer()} />]}
      />
    ),
    fr ? "Ajouter depuis la banque" : "Add from the bank",
  );
  // The questionnaire is touched here, once the dialog has closed, and not in the card's tap
  // handler. The question returned is what the insertion gives back, not the bank's own entry
  // picked in the list.
  return choisie === undefined ? null : etat.insererDepuisBanque(choisie);
}
