// The presentation view of the editor (genre, title, introduction, illustration, consent,
// translations) and the language chooser shown there, above a section and on the question page.
import { useEffect, useMemo, useState } from "react";
import { KvBouton, KvBoutonIcone, KvCarte, KvDialogue, KvGenreBouton } from "../../design/composants.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { KvInterrupteur, KvOnglets, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { useTextes } from "../../design/racine.tsx";
import { octetsIllustration } from "../../questionnaire/illustration.ts";
import { LANGUES_QUESTIONNAIRE, nomGenre, nomLangue } from "../../questionnaire/types.ts";
import { ChampTraduit } from "./carte_question.tsx";
import type { EditeurEtat } from "./editeur_etat.ts";
import { hote } from "../../client/client.ts";
import { consigneConsentement, consignePresentation, resumeQuestionnaire } from "../../ia/redaction_ia.ts";
import { useIaOuverte } from "../ia/etat_ia.tsx";

/** The introduction's and consent's background for the AI: the study kind, then the questionnaire in short. */
function contexteRedaction(etat: EditeurEtat): string {
  // An empty study kind adds no line, so the AI gets no label without a value. With "marche" the
  // result is "Genre d'étude : marche", a blank line, then the summary. The stored code is sent as
  // it is, not the translated name that the selector shows.
  const parties: string[] = [];
  if (etat.genreEtude !== "") parties.push("Genre d'étude : " + etat.genreEtude);
  parties.push(resumeQuestionnaire(etat.questionnaire, etat.langue));
  return parties.join("\n\n");
}

/**
 * The selector's choices in display order, the empty string standing for no kind chosen. A stored
 * kind that is not in this list makes the selector show the empty entry, while the state keeps its
 * value until the author picks another.
 */
const GENRES = ["", "quantitatif", "qualitatif", "mixte", "marche", "opinion"] as const;

/**
 * Both the tabs and the remove button work from the position `i` in the questionnaire's own
 * language list, so a label and its language always come from the same entry.
 */
export function ChoixLangue({ etat }: { etat: EditeurEtat }) {
  const l = useTextes();
  const fr = l.localeName === "fr";
  const contexte = useKvContexte();
  const langues = etat.questionnaire.langues;
  // Keeps the position inside the list. If the edited language is not among the questionnaire's
  // languages, `indexOf` gives -1 and the first tab is shown: with two languages, max(-1, 0) is 0
  // and min(0, 1) is 0.
  const i = Math.min(Math.max(langues.indexOf(etat.langue), 0), langues.length - 1);
  const ajouter = async () => {
    // Languages already in the questionnaire are left out, so this dialogue cannot add one twice.
    // When none remain, only the cancel button is left.
    const offertes = LANGUES_QUESTIONNAIRE.filter(([c]) => !langues.includes(c));
    // Each language button closes the dialogue with its code, which becomes the awaited result;
    // the cancel button closes it with no value.
    const code = await kvMontrerDialogue<string>(
      contexte,
      (fermer) => (
        <KvDialogue
          cle="dialogue-langue"
          titre={fr ? "Ajouter une langue" : "Add a language"}
          contenu={
            <div className="kv-ed-langues">
              <p>{fr ? "Chaque texte se traduit ensuite dans l'éditeur. Un texte non traduit reste dans la langue de rédaction." : "Each text is then translated in the editor. An untranslated text stays in the writing language."}</p>
              {offertes.map(([c, nom]) => (
                <KvBouton key={c} cle={"ajouter-langue-" + c} genre={KvGenreBouton.discret} pleineLargeur libelle={nom} onPressed={() => fermer(c)} />
              ))}
            </div>
          }
          actions={[<KvBouton key="a" cle="annuler" genre={KvGenreBouton.discret} libelle={fr ? "Annuler" : "Cancel"} onPressed={() => fermer()} />]}
        />
      ),
      fr ? "Ajouter une langue" : "Add a language",
    );
    // An undefined result means no language was picked, and the questionnaire is left untouched.
    if (code !== undefined) etat.ajouterLangue(code);
  };
  // The remove button shows only from the second tab on (`i > 0`), so the first language of the
  // list cannot be removed here. It acts on the tab now selected: to drop another language, the
  // author selects that one first.
  return (
    <div className="kv-ed-choix-langue" data-key="choix-langue">
      <KvOnglets libelles={langues.map(nomLangue)} choisi={i} onSelect={(j) => etat.choisirLangue(langues[j])} nom={fr ? "Langue d'édition" : "Editing language"} />
      {i > 0 && (
        <KvBoutonIcone cle="retirer-langue" icone="remove_circle_outline" nom={(fr ? "Retirer la langue " : "Remove the language ") + nomLangue(langues[i])} onPressed={() => etat.retirerLangue(langues[i])} />
      )}
      <KvBoutonIcone cle="ajouter-langue" icone="add" nom={fr ? "Ajouter une langue" : "Add a language"} onPressed={() => void ajouter()} />
    </div>
  );
}

/** An object URL for the illustration's bytes, released when it changes. */
function useImage(uri: string): string | null {
  // Tied to `uri` so that ordinary redraws keep the same URL; without the memo each redraw would
  // allocate another one for the same bytes. An empty illustration, or one whose bytes cannot be
  // read, gives null and the caller draws no image.
  const url = useMemo(() => {
    if (uri === "") return null;
    const octets = octetsIllustration(uri);
    if (octets === null) return null;
    // Takes the media type from the start of the data URI, up to the first ";" or ",":
    // "data:image/png;base64,…" gives "image/png". Text that does not begin that way is labelled
    // as JPEG.
    const type = /^data:([^;,]+)/.exec(uri)?.[1] ?? "image/jpeg";
    return URL.createObjectURL(new Blob([octets as Uint8Array<ArrayBuffer>], { type }));
  }, [uri]);
  // The cleanup runs with the URL of the drawing it belongs to, so the old one is revoked after a
  // change of image or when the block goes. The browser would otherwise hold each replaced image's
  // bytes as long as the page lives.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/**
 * `dire` carries the failure message to the caller, which decides how to show it; this block draws
 * no error itself.
 */
export function BlocIllustration({ etat, dire }: { etat: EditeurEtat; dire: (t: string) => void }) {
  const fr = useTextes().localeName === "fr";
  const q = etat.questionnaire;
  const image = useImage(q.illustration);
  // Covers the whole time of choosing an image. The button is disabled while either this flag or
  // the state's own `occupe` is set, so a second choice cannot start from here during the first.
  const [occupe, setOccupe] = useState(false);
  const choisir = async () => {
    setOccupe(true);
    let bon: boolean;
    try {
      bon = await etat.choisirIllustration();
    } catch (e) {
      // Type and range errors, and thrown values that are not errors, point to a programming
      // mistake and go on up instead of being shown as a bad image. Every other error counts as an
      // image that could not be read.
      if (!(e instanceof Error) || e instanceof TypeError || e instanceof RangeError) throw e;
      bon = false;
    } finally {
      // Runs on success, on a failed read and on a rethrown error alike, so the button does not
      // stay disabled.
      setOccupe(false);
    }
    // A false answer from the state and a caught error end in the same message.
    if (!bon) dire(fr ? "Cette image n'a pas pu être lue. Choisissez un fichier JPEG, PNG ou WebP." : "This image could not be read. Choose a JPEG, PNG or WebP file.");
  };
  return (
    <div className="kv-ed-illustration" data-key="bloc-illustration">
      <div className="kv-liste-reponses__titre">{fr ? "Image d'illustration" : "Illustration image"}</div>
      <p className="kv-ed-discret">
        {fr
          ? "Elle sert à l'aperçu du lien sur WhatsApp, Facebook ou LinkedIn. Format conseillé : paysage, 1200 × 630."
          : "Used for the link preview on WhatsApp, Facebook or LinkedIn. Recommended: landscape, 1200 × 630."}
      </p>
      {image && <img className="kv-ed-illustration__image" src={image} alt={fr ? "Aperçu de l'image d'illustration" : "Preview of the illustration image"} />}
      <div className="kv-ed-boutons">
        <KvBouton
          cle="choisir-illustration"
          genre={KvGenreBouton.secondaire}
          icone="image"
          libelle={q.illustration === "" ? (fr ? "Choisir une image" : "Choose an image") : fr ? "Changer l'image" : "Change the image"}
          onPressed={etat.occupe || occupe ? null : () => void choisir()}
        />
        {q.illustration !== "" && <KvBouton cle="retirer-illustration" genre={KvGenreBouton.discret} icone="delete" libelle={fr ? "Retirer l'image" : "Remove the image"} onPressed={() => etat.retirerIllustration()} />}
      </div>
      {q.illustration !== "" && (
        <KvInterrupteur
          cle="illustration-sur-page"
          libelle={fr ? "Afficher aussi l'image en haut de la page de réponse" : "Also show the image at the top of the answer page"}
          valeur={q.illustrationSurPage}
          onChanged={(v) => {
            // The new value is in place before `modifie()` is called, so whatever the state does
            // about the change works on the questionnaire as it now stands.
            q.illustrationSurPage = v;
            etat.modifie();
          }}
        />
      )}
    </div>
  );
}

/**
 * The introduction and the consent wording share one rewriting helper and differ only in the
 * instruction given to the AI; the title has no rewriting.
 */
export function Presentation({ etat, dire }: { etat: EditeurEtat; dire: (t: string) => void }) {
  const l = useTextes();
  const fr = l.localeName === "fr";
  const q = etat.questionnaire;
  const ia = useIaOuverte();
  // Gives null when the AI is not open, and the field then receives no rewriting function.
  // Otherwise the language and the context are read when a rewrite is asked for, not when the view
  // is drawn, so the request follows the latest edits. The project path is added only when the
  // state has one.
  const rediger = (consigne: (langue: string) => string) =>
    ia ? (brouillon: string) => hote.ia.rediger({ brouillon, consigne: consigne(etat.langue), contexte: contexteRedaction(etat), ...(etat.chemin !== null ? { projet: etat.chemin } : {}) }) : null;
  return (
    <div className="kv-ed-vue" data-key="presentation">
      <h2 className="kv-ed-titre">{fr ? "Présentation" : "Introduction"}</h2>
      <KvCarte
        enfant={
          <div className="kv-carte-question">
            <KvSelecteur
              cle="genre-etude"
              libelle={fr ? "Genre d'étude" : "Type of study"}
              libelleAuDessus
              indication={
                fr
                  ? "Les types de questions utiles à ce genre d'étude sont proposés d'abord. Les autres restent dans « Autres types… »."
                  : "Question types useful for this type of study are offered first. The others remain under “Other types…”."
              }
              options={GENRES.map((g) => kvOption<string>(g, nomGenre(l, g)))}
              valeur={(GENRES as readonly string[]).includes(etat.genreEtude) ? etat.genreEtude : ""}
              onChanged={(g) => etat.changerGenre(g)}
            />
            <ChampTraduit etat={etat} textes={q.titre} prefixe="titre" libelle={fr ? "Titre du questionnaire" : "Questionnaire title"} libelleAuDessus />
            <ChampTraduit
              etat={etat}
              textes={q.introduction}
              prefixe="introduction"
              libelle={fr ? "Texte d'introduction" : "Introduction text"}
              exemple={fr ? "Présentez l'enquête en une ou deux phrases." : "Present the survey in one or two sentences."}
              lignes={3}
              libelleAuDessus
              reecrire={rediger(consignePresentation)}
            />
            <BlocIllustration etat={etat} dire={dire} />
            <ChampTraduit
              etat={etat}
              textes={q.consentement}
              prefixe="consentement"
              libelle={fr ? "Formule de consentement" : "Consent wording"}
              exemple={fr ? "Exemple : Acceptez-vous de répondre ?" : "Example: Do you agree to answer?"}
              lignes={2}
              libelleAuDessus
              reecrire={rediger(consigneConsentement)}
            />
          </div>
        }
      />
      <KvCarte
        enfant={
          <div className="kv-carte-question">
            <div className="kv-liste-reponses__titre">{fr ? "Traductions du questionnaire" : "Questionnaire translations"}</div>
            <p className="kv-ed-discret">{fr ? "Seulement pour un questionnaire posé en plusieurs langues." : "Only for a questionnaire asked in several languages."}</p>
            <ChoixLangue etat={etat} />
          </div>
        }
      />
    </div>
  );
}
