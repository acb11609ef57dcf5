// The qualitative coding screen: the corpus on the left (a drop-down on phones), the open document
// in the middle with its coded passages, the codes with their counts, the exchange buttons and the
// selected passage's memo on the right; and its dialogs (document, open answers, new code, pick a
// code, extracts, search, crossing, confirmations). Everything goes through the coding state.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvChamp, KvControleurTexte, KvDialogue, KvEtatVide, KvEtiquette, KvGenreBouton, KvGenreEtiquette, useTexteControleur } from "../../design/composants.tsx";
import { KvSelecteur, KvVolet, kvOption } from "../../design/formulaires.tsx";
import { KvFeuille } from "../../design/feuille.tsx";
import { KvLigneChoix, KvNuage, KvTexteCode } from "../../design/codage.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { useKvContexte, type KvContexte } from "../../design/couches.tsx";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import { ErreurTailleImport, LIMITE_FICHIER_IMPORT } from "../../systeme/limites_import.ts";
import { avecDescendants, compterOccurrences, extraits, nuage, rechercher } from "../../qualitatif/corpus.ts";
import { nomDeFichier } from "../../donnees/exporter.ts";
import type { CodeTheme, Passage, QuestionOuverte } from "../../contrat/codage.ts";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { CodageEtat, type AppareilCodage } from "./codage_etat.ts";
import {
  _statut,
  codesProposes,
  contexteDuPassage,
  croiserAvec,
  libelleVariable,
  nomCompte,
  nomMotNuage,
  passageSous,
  tableCroisement,
  texteEtiquette,
  texteReponsesImportees,
  texteSansProfil,
  texteTrouves,
  titreDuFichier,
} from "./codage_regles.ts";
import { BoutonRedaction } from "../ia/bouton_redaction.tsx";
import "./codage.css";

/** Reads a picked file into text on the host. */
export type LireFichier = (nom: string, octets: Uint8Array) => Promise<{ genre: "texte"; texte: string | null } | { genre: "tropGrand" } | { genre: "paragrapheTropLong" }>;

/**
 * What the screen is handed from outside, so that its components never reach the device or the
 * file reader on their own. The same appareil object serves two sides: the state takes it for the
 * .qdpx import and export, and the document dialog uses the text file picker added here.
 */
export interface ServicesCodage {
  /**
   * A null from choisirFichierTexte means that nothing was picked; the document dialog then leaves
   * its fields and messages as they are.
   */
  appareil: AppareilCodage & { choisirFichierTexte(): Promise<{ nom: string; octets: Uint8Array } | null> };
  /**
   * Failure can come back in two ways, as a reply genre or as a thrown error, and DialogueDocument
   * handles both. In a reply of genre "texte", a null text and an empty text are different cases:
   * null is worded with SANS_TEXTE and leaves the field alone, while "" is put in the field and
   * reported as empty.
   */
  lireFichier: LireFichier;
  /** The AI writing aid: the memo drafted from its present text and context; none without a backend. */
  rediger?: ((brouillon: string, contexte: string) => Promise<string>) | null;
}

/**
 * Three paths of the document dialog lead to this text: the size check made before the bytes are
 * sent for reading, an ErreurTailleImport thrown by the reading, and a reply of genre tropGrand.
 */
const TROP_GRAND = {
  fr: "Ce fichier est trop volumineux : Kolvarine importe des fichiers de 100 Mo au plus, dont aucune partie ne dépasse 200 Mo une fois décompressée. Réduisez-le ou découpez-le, puis réessayez.",
  en: "This file is too large: Kolvarine imports files of up to 100 MB, none of whose parts exceeds 200 MB once uncompressed. Make it smaller or split it, then try again.",
} as const;
/**
 * Shown for the reply genre paragrapheTropLong alone. The dialog returns before it assigns the
 * text, so whatever was typed or pasted earlier stays in the field.
 */
const PARAGRAPHE_TROP_LONG = {
  fr: "Un paragraphe de ce document contient plus de 32 767 caractères. Coupez-le en plusieurs paragraphes, puis réessayez.",
  en: "A paragraph of this document holds more than 32,767 characters. Split it into several paragraphs, then try again.",
} as const;
/**
 * Used when the reading answers with a null text, and also when it throws anything other than
 * ErreurTailleImport.
 */
const SANS_TEXTE = {
  fr: "Ce fichier n'a pas de texte lisible : un PDF scanné ne contient que des images. Enregistrez-le au format .txt ou .docx, ou collez son texte ici.",
  en: "This file has no readable text: a scanned PDF only holds images. Save it as .txt or .docx, or paste its text here.",
} as const;
/**
 * Serves twice: as the standing help line of the reading panel while nothing is selected or
 * highlighted, and as the message coderLePassage gives when there is no selection to code.
 */
const HINT = {
  fr: "Sélectionnez un passage du texte pour le coder. Touchez un passage surligné pour voir son code et son mémo.",
  en: "Select a passage of the text to code it. Tap a highlighted passage to see its code and memo.",
} as const;
/**
 * The wording of the state's erreur flag. With no document to show it fills the screen beside a
 * button that calls relire; otherwise it is an alert above the open text, which stays readable.
 */
const ERREUR_CORPUS = { fr: "Le corpus n'a pas pu être lu ou enregistré.", en: "The corpus could not be read or saved." } as const;
/**
 * Replaces the store's own French sentence for a refused code name, so that the dialog can word it
 * in the reader's language; see refus.
 */
const NOM_PRIS = { fr: "Ce nom est vide ou déjà pris par un autre code.", en: "This name is empty or already used by another code." } as const;

/**
 * Gives a component one text controller for as long as it stays mounted. The initial text counts
 * on the first render only: passing another value later changes nothing, so a component that must
 * start from a new text has to be mounted again under a new key. Holding the controller in a ref
 * does not redraw the component when its text changes.
 */
function useControleur(initial = ""): KvControleurTexte {
  const r = useRef<KvControleurTexte | null>(null);
  // Created on the first render and then reused. Building a new controller on each render would
  // throw away what the user has typed.
  r.current ??= new KvControleurTexte(initial);
  return r.current;
}

/** Redraws on every change of the coding state. */
export function useCodageEtat(etat: CodageEtat): void {
  // The number itself is never read. The state object changes in place and keeps its identity, so
  // React would see no difference; a counter that goes up gives it a new value and forces the
  // redraw.
  const [, setN] = useState(0);
  // What ecouter returns becomes the effect's cleanup, so the listener goes when the component
  // unmounts or receives another state. The updater form of setN counts from the latest value,
  // which a callback created once per state could not know otherwise.
  useEffect(() => etat.ecouter(() => setN((n) => n + 1)), [etat]);
}

// ---------------------------------------------------------------------------------------------
// Confirmation

export async function _confirmer(contexte: KvContexte, langue: Langue, message: string, titre: string): Promise<boolean> {
  const fr = langue === "fr";
  // Waits for one of the two buttons. The confirming button is always worded as a removal, so this
  // dialog suits deletions; the caller supplies the message and title that say what will be lost.
  const r = await kvMontrerDialogue<boolean>(contexte, (fermer) => (
    <KvDialogue
      titre={titre}
      cle="dialogue-confirmer"
      contenu={<p className="kv-texte-corps">{message}</p>}
      actions={[
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(false)} cle="annuler" />,
        <KvBouton key="r" libelle={fr ? "Retirer" : "Remove"} onPressed={() => fermer(true)} cle="confirmer-retirer" />,
      ]}
    />
  ));
  // Only an explicit true lets the deletion go on. A false from Cancel, or an undefined if the
  // dialog ends without an answer, both count as a refusal.
  return r === true;
}

// ---------------------------------------------------------------------------------------------
// New code, pick a code

/** The detail of a refusal the dialog shows: the name's own, or the store's words for others. */
function refus(langue: Langue, e: ErreurProjet): string {
  // The name refusal is recognised by the beginning of the store's French message, not by a code.
  // If that wording changes at its source, this test stops matching and the dialog shows the raw
  // message, in French even to an English reader.
  return e.message.startsWith("Nom de code vide ou déjà pris") ? NOM_PRIS[langue] : e.message;
}

/**
 * Creates a code and, when coder is true, applies it at once to the current selection through
 * etat.nouveauCode. A refused value comes back as an ErreurProjet and is shown under the name
 * field with the dialog still open. A failure that the state records itself does not throw: the
 * dialog closes and the screen behind shows the error.
 */
function DialogueCode({ etat, coder, fermer }: { etat: CodageEtat; coder: boolean; fermer: () => void }) {
  const fr = etat.langue === "fr";
  const nom = useControleur();
  // An empty string stands for "no theme", because the selector works with string values; valider
  // turns it into the null that the state expects for a parent.
  const [theme, setTheme] = useState("");
  const [erreur, setErreur] = useState<string | null>(null);
  // Only codes without a parent are offered as themes, so a code created here sits at most one
  // level below the top.
  const themes = etat.codes.filter((c) => c.parentId === null);
  // Reached from the Create button and from submitting the name field, so both follow the same
  // refusal path.
  const valider = async () => {
    try {
      await etat.nouveauCode(nom.texte, coder, theme === "" ? null : theme);
    } catch (e) {
      // A refusal of the value is something the user can correct, so it stays in the dialog.
      // Anything else is thrown again rather than passed off as a bad name.
      if (e instanceof ErreurProjet) return setErreur(refus(etat.langue, e));
      throw e;
    }
    // Runs only after the write, and the coding that may follow it, have ended without throwing;
    // after a refusal the function has already returned and the typed name is kept.
    fermer();
  };
  return (
    <KvDialogue
      titre={fr ? "Nouveau code" : "New code"}
      cle="dialogue-code"
      contenu={
        <div className="kv-colonne-16">
          <KvChamp libelle={fr ? "Nom du code" : "Code name"} controleur={nom} autofocus libelleAuDessus erreur={erreur} onSubmitted={() => void valider()} cle="nom-code" />
          {themes.length > 0 && (
            <KvSelecteur
              libelle={fr ? "Thème" : "Theme"}
              libelleAuDessus
              options={[kvOption("", fr ? "Aucun (c'est un thème)" : "None (this is a theme)"), ...themes.map((c) => kvOption(c.id, c.nom))]}
              valeur={theme}
              onChanged={setTheme}
              cle="theme-code"
            />
          )}
        </div>
      }
      actions={[
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer()} cle="annuler" />,
        <KvBouton key="c" libelle={fr ? "Créer" : "Create"} onPressed={() => void valider()} cle="creer-code" />,
      ]}
    />
  );
}

/**
 * Opens the creation dialog and resolves once it closes. With coder set to true, the selection is
 * not copied here: coderAvec reads it from the state after the code has been created, so it must
 * still be there at that moment.
 */
export async function nouveauCode(contexte: KvContexte, etat: CodageEtat, coder = false): Promise<void> {
  await kvMontrerDialogue<void>(contexte, (fermer) => <DialogueCode etat={etat} coder={coder} fermer={() => fermer()} />);
}

/** Picks the code of the selection in a list, or goes on to a new code. */
export async function coderLePassage(contexte: KvContexte, etat: CodageEtat): Promise<void> {
  const fr = etat.langue === "fr";
  // Without a selection there would be nothing to quote or code, so the user gets the help text as
  // a message and no dialog opens.
  if (etat.selection === null) return etat.dire(HINT[etat.langue], "information");
  const texte = etat.texteSelectionne ?? "";
  // The dialog answers with one string that carries three outcomes: the id of the code tapped, an
  // empty string for "New code", and undefined for Cancel.
  const choix = await kvMontrerDialogue<string>(contexte, (fermer) => (
    <KvDialogue
      titre={fr ? "Coder le passage" : "Code the passage"}
      cle="dialogue-coder"
      contenu={
        <div className="kv-codage__col8">
          <p className="kv-codage__cite kv-codage__cite--4">« {texte} »</p>
          {etat.codes.map((c) => (
            <KvLigneChoix
              key={c.id}
              titre={c.nom}
              couleur={c.couleur}
              gras={c.parentId === null}
              retrait={c.parentId !== null}
              nom={(fr ? "Coder le passage avec " : "Code the passage with ") + c.nom}
              onTap={() => fermer(c.id)}
              cle={`choisir-code-${c.id}`}
            />
          ))}
        </div>
      }
      actions={[
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(undefined)} cle="annuler" />,
        <KvBouton key="n" libelle={fr ? "Nouveau code" : "New code"} icone="add" genre={KvGenreBouton.secondaire} onPressed={() => fermer("")} cle="nouveau-code-choix" />,
      ]}
    />
  ));
  // The comparison with undefined has to be strict. A plain falsy test would also catch the empty
  // string and turn "New code" into a cancellation.
  if (choix === undefined) return;
  // The creation dialog opens after this one has closed, with coder set to true so that the new
  // code goes straight onto the selection.
  if (choix === "") return nouveauCode(contexte, etat, true);
  await etat.coderAvec(choix);
}

// ---------------------------------------------------------------------------------------------
// Extracts of one code

export async function voirExtraits(contexte: KvContexte, etat: CodageEtat, code: CodeTheme): Promise<void> {
  const fr = etat.langue === "fr";
  // The extracts are gathered once, when the dialog opens, and are not refreshed while it stays
  // open. The ids searched come from avecDescendants, not from the tapped code alone, so the list
  // can hold passages whose own code is another one.
  const liste = extraits(etat.documents, etat.passages, avecDescendants(etat.codes, code.id));
  await kvMontrerDialogue<void>(contexte, (fermer) => (
    <KvDialogue
      titre={(fr ? "Passages codés : " : "Coded passages: ") + code.nom}
      cle="dialogue-extraits"
      contenu={
        <div className="kv-codage__col8">
          {liste.length === 0 ? (
            <p className="kv-texte-corps kv-texte-attenue">{fr ? "Aucun passage n'a encore reçu ce code." : "No passage has this code yet."}</p>
          ) : (
            liste.map((x) => (
              <KvCarte
                key={x.passage.id}
                cle={`extrait-${x.passage.id}`}
                onTap={() => {
                  // The order matters. choisir opens the document but also clears the highlighted
                  // passage, so montrerPassage has to come second; the other way round, the
                  // document would open with nothing highlighted.
                  etat.choisir(x.document.id);
                  etat.montrerPassage(x.passage.id);
                  // Closing comes last, so the reader returns to a screen that already shows the
                  // right document and passage.
                  fermer();
                }}
                enfant={
                  <div className="kv-codage__extrait">
                    <span className="kv-codage__source">{x.document.titre}</span>
                    <span className="kv-codage__extrait-texte">{x.texte}</span>
                  </div>
                }
              />
            ))
          )}
        </div>
      }
      actions={[
        ...(etat.peutModifier
          ? [
              <KvBouton
                key="s"
                libelle={fr ? "Supprimer ce code" : "Delete this code"}
                icone="delete"
                genre={KvGenreBouton.discret}
                onPressed={() =>
                  void _confirmer(
                    contexte,
                    etat.langue,
                    fr ? "Le code et ses passages codés seront effacés. Le texte des documents ne change pas." : "The code and its coded passages will be deleted. The text of the documents does not change.",
                    fr ? "Supprimer ce code" : "Delete this code",
                  ).then(async (oui) => {
                    // A refused confirmation leaves the extracts open, exactly as they were.
                    if (!oui) return;
                    // Waits for the write before closing, because the list was computed at opening
                    // and would go on showing passages of the deleted code. The boolean answer is
                    // not used: a failure the state records appears on the screen behind.
                    await etat.supprimerCode(code.id);
                    fermer();
                  })
                }
                cle="supprimer-code"
              />,
            ]
          : []),
        <KvBouton key="f" libelle={fr ? "Fermer" : "Close"} genre={KvGenreBouton.secondaire} onPressed={() => fermer()} cle="fermer" />,
      ]}
    />
  ));
}

// ---------------------------------------------------------------------------------------------
// Document and open answers

function DialogueDocument({ etat, questions, services, fermer }: { etat: CodageEtat; questions: readonly QuestionOuverte[]; services: ServicesCodage; fermer: (importer?: boolean) => void }) {
  const l = etat.langue;
  const fr = l === "fr";
  // Title and text live in controllers rather than in React state, so reading a file can fill them
  // from code and valider can read their latest content without a redraw at each keystroke.
  const titre = useControleur();
  const texte = useControleur();
  const [erreurTitre, setErreurTitre] = useState<string | null>(null);
  const [erreurTexte, setErreurTexte] = useState<string | null>(null);
  // True while a picked file is being read. Both the file button and the Add button then receive a
  // null handler, so a second reading cannot start and the document cannot be added before the
  // text has arrived. Cancel stays available, which is why ouvert is needed as well.
  const [lecture, setLecture] = useState(false);
  // Tells whether the dialog is still mounted. It is a ref because choisirFichier looks at it
  // after long waits: a state value would be the one captured when the function was created, and
  // so would still say "open" after the dialog had closed.
  const ouvert = useRef(true);
  useEffect(
    () => () => {
      // Set on unmount. A file picker or a reading that answers later then finds false and returns
      // without touching the fields of a closed dialog.
      ouvert.current = false;
    },
    [],
  );
  // Picks a file, checks its size, has it read, then fills the fields. After each wait it checks
  // that the dialog is still open. The refusals return before the text is assigned, so a failed
  // attempt never erases what the text field held.
  const choisirFichier = async () => {
    const f = await services.appareil.choisirFichierTexte();
    if (f === null || !ouvert.current) return;
    // Checked before the bytes are handed over for reading, which spares a useless transfer. The
    // comparison is strict, so a file of exactly LIMITE_FICHIER_IMPORT bytes goes through.
    if (f.octets.length > LIMITE_FICHIER_IMPORT) return setErreurTexte(TROP_GRAND[l]);
    setLecture(true);
    // The type is derived from LireFichier, so a genre added to that function's answer shows up
    // here at compile time.
    let r: Awaited<ReturnType<LireFichier>>;
    try {
      r = await services.lireFichier(f.nom, f.octets);
    } catch (e) {
      if (!ouvert.current) return;
      // The reading flag has to be lowered on the failure path too; otherwise both buttons would
      // stay disabled and only Cancel would be left.
      setLecture(false);
      if (e instanceof ErreurTailleImport) return setErreurTexte(TROP_GRAND[l]);
      return setErreurTexte(SANS_TEXTE[l]);
    }
    if (!ouvert.current) return;
    setLecture(false);
    // The two refusal genres are ruled out first. TypeScript then narrows the reply to the "texte"
    // variant, the only one with a texte field, which is what lets the following lines read it.
    if (r.genre === "tropGrand") return setErreurTexte(TROP_GRAND[l]);
    if (r.genre === "paragrapheTropLong") return setErreurTexte(PARAGRAPHE_TROP_LONG[l]);
    if (r.texte === null) return setErreurTexte(SANS_TEXTE[l]);
    // Replaces the whole content of the field, including anything typed or pasted before the file
    // was chosen.
    texte.texte = r.texte;
    // An empty file is not a failed reading: the field is emptied and the message says so. For any
    // other text the null clears an error left by an earlier attempt.
    setErreurTexte(r.texte === "" ? (fr ? "Le texte est vide." : "The text is empty.") : null);
    // The file name supplies a title only when the field is blank or holds nothing but spaces; a
    // title the user has typed is kept. The title error goes at the same time, since its cause has
    // gone.
    if (titre.texte.trim() === "") {
      titre.texte = titreDuFichier(f.nom);
      setErreurTitre(null);
    }
  };
  // Both fields are checked before returning, so a user who left the two blank sees both errors at
  // once. Trimming serves the test only: a text such as "  Bonjour " passes and is sent with its
  // spaces, as typed.
  const valider = async () => {
    const et = titre.texte.trim() === "" ? (fr ? "Donnez un titre au document." : "Give the document a title.") : null;
    const ex = texte.texte.trim() === "" ? (fr ? "Le texte est vide." : "The text is empty.") : null;
    setErreurTitre(et);
    setErreurTexte(ex);
    if (et !== null || ex !== null) return;
    try {
      // When the write succeeds and the new document is in the corpus shown, the state opens it,
      // so the dialog only has to close.
      await etat.ajouterDocument(texte.texte, titre.texte);
    } catch (e) {
      // A refusal is shown under the text field, whatever its cause, and the dialog keeps its
      // content for another try.
      if (e instanceof ErreurProjet) return setErreurTexte(e.message);
      throw e;
    }
    fermer();
  };
  return (
    <KvDialogue
      titre={fr ? "Ajouter un texte" : "Add a text"}
      cle="dialogue-document"
      contenu={
        <div className="kv-colonne-16">
          <KvChamp libelle={fr ? "Titre du document" : "Document title"} controleur={titre} autofocus libelleAuDessus erreur={erreurTitre} cle="titre-document" />
          <KvChamp
            libelle={fr ? "Texte" : "Text"}
            controleur={texte}
            lignes={8}
            libelleAuDessus
            aide={
              fr
                ? "Collez ici le texte de l'entretien. Il ne pourra plus être modifié ensuite : les passages codés y sont repérés par leur position."
                : "Paste the interview text here. It cannot be edited afterwards: coded passages are located by their position."
            }
            erreur={erreurTexte}
            cle="texte-document"
          />
          <div className="kv-codage__gauche">
            <KvBouton libelle={fr ? "Choisir un fichier texte, Word ou PDF" : "Choose a text, Word or PDF file"} icone="upload_file" genre={KvGenreBouton.discret} onPressed={lecture ? null : () => void choisirFichier()} cle="choisir-fichier-texte" />
          </div>
          {questions.length > 0 && (
            <div className="kv-codage__gauche">
              <KvBouton libelle={fr ? "Importer des réponses ouvertes" : "Import open-ended answers"} icone="playlist_add" genre={KvGenreBouton.discret} onPressed={() => fermer(true)} cle="importer-reponses" />
            </div>
          )}
        </div>
      }
      actions={[
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer()} cle="annuler" />,
        <KvBouton key="v" libelle={fr ? "Ajouter" : "Add"} onPressed={lecture ? null : () => void valider()} cle="ajouter-document" />,
      ]}
    />
  );
}

/**
 * Imports the answers to one open question and closes with the number the state gives back. Cancel
 * closes with undefined, which the caller tells apart from a count of zero.
 */
function DialogueImport({ etat, questions, fermer }: { etat: CodageEtat; questions: readonly QuestionOuverte[]; fermer: (n?: number) => void }) {
  const fr = etat.langue === "fr";
  // Starts on the first question so that Import works without touching the selector. The empty
  // string only covers an empty list, for which the document dialog does not offer this path.
  const [question, setQuestion] = useState(questions[0]?.id ?? "");
  const [erreur, setErreur] = useState<string | null>(null);
  const importer = async () => {
    try {
      // The dialog closes only when the call returns. If the value is refused, fermer is never
      // reached and the message appears below the selector, where another question can be chosen.
      fermer(await etat.importerReponses(question));
    } catch (e) {
      if (e instanceof ErreurProjet) return setErreur(e.message);
      throw e;
    }
  };
  return (
    <KvDialogue
      titre={fr ? "Importer des réponses ouvertes" : "Import open-ended answers"}
      cle="dialogue-import-reponses"
      contenu={
        <div className="kv-colonne-16">
          <KvSelecteur libelle={fr ? "Question ouverte" : "Open-ended question"} libelleAuDessus options={questions.map((q) => kvOption(q.id, libelleVariable(q)))} valeur={question} onChanged={setQuestion} cle="question-ouverte" />
          <p className="kv-texte-petit kv-texte-attenue">{fr ? "Chaque réponse devient un document, rattaché à la personne. Pas de doublon." : "Each answer becomes a document, linked to the person. No duplicates."}</p>
          {erreur && <KvAlerte genre="erreur" message={erreur} cle="erreur-import" />}
        </div>
      }
      actions={[
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(undefined)} cle="annuler" />,
        <KvBouton key="i" libelle={fr ? "Importer" : "Import"} onPressed={() => void importer()} cle="importer" />,
      ]}
    />
  );
}

export async function importerReponsesOuvertes(contexte: KvContexte, etat: CodageEtat, questions: readonly QuestionOuverte[]): Promise<void> {
  const n = await kvMontrerDialogue<number>(contexte, (fermer) => <DialogueImport etat={etat} questions={questions} fermer={fermer} />);
  // The test is against undefined, not falsiness: zero is a real count and still gets its message,
  // while a cancelled dialog says nothing.
  if (n !== undefined) etat.dire(texteReponsesImportees(etat.langue, n), "information");
}

export async function ajouterDocument(contexte: KvContexte, etat: CodageEtat, services: ServicesCodage): Promise<void> {
  // The table is null until it has been read, and stays null when it cannot be. An empty list then
  // hides the import button, and adding a text works as usual. The list is taken once here and
  // given to both dialogs, so they agree on the questions offered.
  const questions = etat.tableau?.questionsOuvertes ?? [];
  const importer = await kvMontrerDialogue<boolean>(contexte, (fermer) => <DialogueDocument etat={etat} questions={questions} services={services} fermer={fermer} />);
  // The two dialogs follow one another instead of stacking: the first closes with true to ask for
  // the second. Cancel and a completed addition both close it without a value, and so stop here.
  if (importer === true) await importerReponsesOuvertes(contexte, etat, questions);
}

// ---------------------------------------------------------------------------------------------
// Search and crossing

function DialogueRecherche({ etat, fermer }: { etat: CodageEtat; fermer: () => void }) {
  const fr = etat.langue === "fr";
  // Shared by typing and by the word cloud: tapping a word writes it into this controller, which
  // turns the cloud into the results for that word.
  const requete = useControleur();
  const q = useTexteControleur(requete);
  // Every hit is counted, only the 40 shown are built.
  const occurrences = q.trim() === "" ? [] : rechercher(etat.documents, q, 40);
  // Guarded by the same blank test as the list, so heading and cards answer the same query. With
  // 55 hits, the heading announces 55 above 40 cards.
  const total = q.trim() === "" ? 0 : compterOccurrences(etat.documents, q);
  return (
    <KvDialogue
      titre={fr ? "Rechercher dans le corpus" : "Search the corpus"}
      cle="dialogue-recherche"
      contenu={
        <div className="kv-colonne-16">
          <KvChamp
            libelle={fr ? "Mot ou expression" : "Word or phrase"}
            controleur={requete}
            icone="search"
            autofocus
            libelleAuDessus
            aide={fr ? "La recherche ne tient pas compte des majuscules ni des accents." : "The search ignores capital letters and accents."}
            cle="requete"
          />
          {q.trim() === "" ? (
            <div className="kv-codage__col8">
              <h3 className="kv-codage__titre-section">{fr ? "Nuage de mots" : "Word cloud"}</h3>
              <p className="kv-texte-petit kv-texte-attenue">
                {fr ? "Plus un mot revient, plus il est grand. Touchez-le pour le voir en contexte." : "The more often a word appears, the bigger it is. Tap it to see it in context."}
              </p>
              <KvNuage mots={nuage(etat.documents)} nom={(m, n) => nomMotNuage(m, n, fr ? "fr" : "en")} onTap={(m) => (requete.texte = m)} cle="nuage" />
            </div>
          ) : (
            <div className="kv-codage__col8">
              <h3 className="kv-codage__titre-section" role="status">
                {texteTrouves(etat.langue, total)}
              </h3>
              {occurrences.map((o) => (
                <KvCarte
                  key={`${o.document.id}-${o.debut}`}
                  cle={`occurrence-${o.document.id}-${o.debut}`}
                  onTap={() => {
                    // The document has to be opened first, for two reasons: choisir clears the
                    // selection, and selectionner clamps its offsets to the length of the document
                    // open at that moment. Reversed, the offsets would be applied to the wrong
                    // text and then lost.
                    etat.choisir(o.document.id);
                    // The hit becomes an ordinary selection, ready to be coded. White space at its
                    // ends is dropped on the way: a hit on "le " from 10 to 13 is selected from 10
                    // to 12.
                    etat.selectionner(o.debut, o.fin);
                    fermer();
                  }}
                  enfant={
                    <div className="kv-codage__extrait">
                      <span className="kv-codage__source">{o.document.titre}</span>
                      <span className="kv-codage__extrait-texte">
                        {o.avant}
                        <strong className="kv-codage__trouve">{o.texte}</strong>
                        {o.apres}
                      </span>
                    </div>
                  }
                />
              ))}
            </div>
          )}
        </div>
      }
      actions={[<KvBouton key="f" libelle={fr ? "Fermer" : "Close"} genre={KvGenreBouton.discret} onPressed={() => fermer()} cle="fermer" />]}
    />
  );
}

export async function rechercherDansLeCorpus(contexte: KvContexte, etat: CodageEtat): Promise<void> {
  await kvMontrerDialogue<void>(contexte, (fermer) => <DialogueRecherche etat={etat} fermer={() => fermer()} />);
}

/**
 * Shows a table of the codes against one profile variable, or an explanation when the project
 * lacks what the table needs. Nothing is written: the dialog works only from the corpus and the
 * data table already held by the state.
 */
function DialogueCroisement({ etat, fermer }: { etat: CodageEtat; fermer: () => void }) {
  const fr = etat.langue === "fr";
  const profils = etat.tableau?.profils ?? [];
  // Null until the user picks a variable. The default is worked out at display time rather than
  // stored here.
  const [choisie, setChoisie] = useState<string | null>(null);
  // Four conditions together: the data table has been read, it offers a profile variable, there is
  // a code, and a document is linked to a respondent. If one is missing, the explanation replaces
  // the table.
  const montrable = etat.tableau !== null && profils.length > 0 && etat.codes.length > 0 && etat.documents.some((d) => d.repondantId !== null);
  let corps: ReactNode;
  if (!montrable) {
    corps = (
      <p className="kv-texte-corps kv-texte-attenue">
        {fr
          ? "Il faut au moins une question à choix unique dans les données et un document rattaché à une personne interrogée."
          : "You need at least one single-choice question in the data and one document linked to a respondent."}
      </p>
    );
  } else {
    // Falls back to the first variable when none has been chosen or when the chosen id is no
    // longer in the list. The non-null assertion holds because montrable has already required at
    // least one profile.
    const v = profils.find((p) => p.id === choisie) ?? profils[0]!;
    // Recomputed on each render from the corpus held by the state, so choosing another variable
    // needs no more than the new id.
    const c = croiserAvec(etat.codes, etat.documents, etat.passages, v);
    const t = tableCroisement(etat.langue, c);
    corps = (
      <div className="kv-colonne-16">
        <KvSelecteur libelle={fr ? "Variable du profil" : "Profile variable"} libelleAuDessus options={profils.map((p) => kvOption(p.id, libelleVariable(p)))} valeur={v.id} onChanged={setChoisie} cle="variable-profil" />
        <KvFeuille blocs={[{ genre: "tableau", titre: "", entetes: t.entetes, lignes: t.lignes, note: t.note, total: false }]} cle="croisement" />
        {c.sansProfil > 0 && <KvAlerte genre="information" message={texteSansProfil(etat.langue, c.sansProfil)} cle="sans-profil" />}
      </div>
    );
  }
  return (
    <KvDialogue
      large
      titre={fr ? "Croiser avec le profil" : "Cross with the profile"}
      cle="dialogue-croisement"
      contenu={corps}
      actions={[<KvBouton key="f" libelle={fr ? "Fermer" : "Close"} genre={KvGenreBouton.discret} onPressed={() => fermer()} cle="fermer" />]}
    />
  );
}

export async function croiserAvecLeProfil(contexte: KvContexte, etat: CodageEtat): Promise<void> {
  await kvMontrerDialogue<void>(contexte, (fermer) => <DialogueCroisement etat={etat} fermer={() => fermer()} />);
}

// ---------------------------------------------------------------------------------------------
// The memo editor

export function _Memo({
  langue,
  libelle,
  texteInitial,
  onChanged,
  rediger,
}: {
  langue: Langue;
  libelle: string;
  texteInitial: string;
  /**
   * Receives the whole text as typed, not a difference. The state trims it to decide whether
   * anything changed, but sends the untrimmed version.
   */
  onChanged: (t: string) => void;
  /**
   * Takes the present text alone; the panel has already bound the passage's context to it. Null
   * removes the writing button and leaves the plain field.
   */
  rediger: ((present: string) => Promise<string>) | null;
}) {
  // The initial text is read once: each passage gets an editor of its own (keyed by the screen).
  const controleur = useControleur(texteInitial);
  return (
    <div className="kv-codage__col8">
      <KvChamp libelle={libelle} controleur={controleur} lignes={4} libelleAuDessus onChanged={onChanged} cle="memo" />
      {rediger && (
        <BoutonRedaction
          cle="memo-ecrire-ia"
          lire={() => controleur.texte}
          ecrire={rediger}
          appliquer={(t) => {
            // The field shows the drafted text first, then the next line sends it down the same
            // path as typed text. If the field also reported this assignment, nothing would be
            // written twice: ecrireMemo ignores a text equal, once trimmed, to the one it already
            // aims for.
            controleur.texte = t;
            onChanged(t);
          }}
        />
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

export interface CodageVueProps {
  etat: CodageEtat;
  /**
   * Chooses between one column with a drop-down for the documents and the wide layout with a pane
   * on either side of the text.
   */
  compact: boolean;
  services: ServicesCodage;
}

/**
 * The one component here that subscribes to the state. The panels receive the same etat object at
 * each render and redraw only because this parent does; wrapping them in React.memo would freeze
 * them, since that object never changes identity. Three views follow in order: waiting for the
 * first read, an empty corpus, then the full screen.
 */
export function CodageVue({ etat, compact, services }: CodageVueProps) {
  useCodageEtat(etat);
  const contexte = useKvContexte();
  const l = etat.langue;
  const fr = l === "fr";
  const ajouter = () => void ajouterDocument(contexte, etat, services);
  const importer = () => void etat.importerDepuisQda(services.appareil);
  // The project name is read at the click, not when the screen first appears, so it is the one
  // from the latest corpus applied. nomDeFichier turns it into the file name and the extension is
  // added here.
  const exporter = () => void etat.exporterEnQda(services.appareil, `${nomDeFichier(etat.nomProjet)}.qdpx`);
  // Built once and placed either in the empty view or in the reading panel, so an import launched
  // from an empty corpus can report its result too.
  const message = etat.message && (
    <KvAlerte genre={etat.message.genre} message={etat.message.texte} libelleFermer={fr ? "Fermer" : "Close"} onFermer={() => etat.fermerMessage()} cle="message-codage" />
  );

  // Until the first read has answered, an empty list means "not known yet". Without this step the
  // screen would announce an empty corpus before the documents arrive. A failed read also ends the
  // wait, so the error can be shown.
  if (!etat.lu) {
    return (
      <main className="kv-codage kv-codage--attente" aria-busy="true" role="status" data-key="codage">
        <KvEtatVide icone="hourglass_empty" titre={fr ? "Lecture du corpus…" : "Reading the corpus…"} />
      </main>
    );
  }

  // An empty list after a failure says nothing about the project, so the error comes before the
  // invitation to add a text. "Try again" calls relire, and a successful reply clears the flag
  // when it is applied. The add and import buttons appear only if the project can be modified.
  if (etat.documents.length === 0) {
    return (
      <main className="kv-codage kv-codage--vide" data-key="codage">
        {message}
        {etat.erreur ? (
          <KvEtatVide icone="error" titre={ERREUR_CORPUS[l]} action={<KvBouton libelle={fr ? "Réessayer" : "Try again"} genre={KvGenreBouton.secondaire} onPressed={() => void etat.relire()} cle="reessayer" />} />
        ) : (
          <KvEtatVide
            icone="sell"
            titre={fr ? "Votre corpus est vide" : "Your corpus is empty"}
            texte={fr ? "Ajoutez un entretien, des notes ou tout autre texte. Vous pourrez ensuite en coder les passages." : "Add an interview, notes or any other text. You can then code its passages."}
            action={
              etat.peutModifier ? (
                <div className="kv-codage__rangee-centree">
                  <KvBouton libelle={fr ? "Importer (.qdpx)" : "Import (.qdpx)"} icone="download" genre={KvGenreBouton.secondaire} onPressed={importer} cle="importer-qdpx-vide" />
                  <KvBouton libelle={fr ? "Ajouter un texte" : "Add a text"} icone="add" onPressed={ajouter} cle="ajouter-texte-vide" />
                </div>
              ) : undefined
            }
          />
        )}
      </main>
    );
  }

  // The two panels are built before the layout is chosen, so the compact and wide versions place
  // the same elements and cannot drift apart in what they offer.
  const lecture = <PanneauLecture etat={etat} contexte={contexte} message={message} />;
  const codes = <PanneauCodes etat={etat} contexte={contexte} exporter={exporter} importer={importer} rediger={services.rediger ?? null} />;
  if (compact) {
    return (
      <main className="kv-codage kv-codage--compact" data-key="codage">
        <div className="kv-codage__choix-document">
          <KvSelecteur libelle="Document" libelleAuDessus options={etat.documents.map((d) => kvOption(d.id, d.titre))} valeur={etat.documentChoisi} onChanged={(id) => etat.choisir(id)} cle="choix-document" />
          {etat.peutModifier && <KvBoutonIcone icone="add" nom={fr ? "Ajouter un texte" : "Add a text"} onPressed={ajouter} cle="ajouter-texte" />}
        </div>
        {lecture}
        {codes}
      </main>
    );
  }
  return (
    <main className="kv-codage kv-codage--large" data-key="codage">
      <KvVolet
        largeur={232}
        bordureADroite
        nom="Corpus"
        cle="volet-corpus"
        enfant={
          <div className="kv-codage__col4 kv-codage__volet">
            <div className="kv-codage__entete">
              <h2 className="kv-codage__titre-section">Corpus</h2>
              {etat.peutModifier && <KvBoutonIcone icone="add" nom={fr ? "Ajouter un texte" : "Add a text"} onPressed={ajouter} cle="ajouter-texte" />}
            </div>
            {etat.documents.map((d) => (
              <KvLigneChoix
                key={d.id}
                titre={d.titre}
                sousTitre={_statut(l, d)}
                iconeSousTitre={d.statut === "relu" ? "verified" : "edit_note"}
                choisi={d.id === etat.documentChoisi}
                onTap={() => etat.choisir(d.id)}
                cle={`document-${d.id}`}
              />
            ))}
          </div>
        }
      />
      <div className="kv-codage__lecture">{lecture}</div>
      <KvVolet largeur={280} nom="Codes" cle="volet-codes" enfant={<div className="kv-codage__volet">{codes}</div>} />
    </main>
  );
}

/**
 * Shows the open document: its status, its actions, the card of the current selection and the text
 * with its coded passages. Selection and highlight take turns: the state clears the highlighted
 * passage when a selection is made, and the selection when a passage is highlighted, so the card
 * here and the passage section of the codes panel do not compete.
 */
function PanneauLecture({ etat, contexte, message }: { etat: CodageEtat; contexte: KvContexte; message: ReactNode }) {
  const d = etat.document;
  // The chosen id may match no document; the panel then shows nothing, and the lines below can
  // rely on d.
  if (d === null) return null;
  const l = etat.langue;
  const fr = l === "fr";
  const passages = etat.passagesDuDocument;
  const relu = d.statut === "relu";
  // The review button is limited to these two genres. Other documents still show their status
  // label, without a way to switch it here.
  const transcription = d.genre === "transcription" || d.genre === "traduction";
  // Worked out from the passages of the whole corpus, not just those of this document, so the
  // codes proposed reflect use across the project.
  const proposes = codesProposes(etat.codes, etat.passages);
  // The key of KvTexteCode joins the document id, the number of passages and whether a selection
  // exists, so React rebuilds the text when one of them changes. Coding the first passage of d1
  // goes from "d1|0|true" to "d1|1|false"; moving from one selection to another keeps the key, and
  // the component stays. Colour 1 is used when a passage's code cannot be found. A tap outside the
  // passages may give null, which removes the highlight.
  return (
    <section className="kv-colonne-16 kv-codage__panneau-lecture" aria-label={d.titre}>
      {etat.erreur && <KvAlerte genre="erreur" message={ERREUR_CORPUS[l]} cle="erreur-corpus" />}
      {message}
      <div className="kv-codage__rangee">
        <KvEtiquette texte={texteEtiquette(l, d)} icone={relu ? "verified" : "edit_note"} genre={relu ? KvGenreEtiquette.succes : KvGenreEtiquette.neutre} cle="statut-document" />
        {transcription && etat.peutModifier && (
          <KvBouton libelle={relu ? (fr ? "Remettre en brut" : "Mark as raw") : fr ? "Marquer comme relue" : "Mark as reviewed"} genre={KvGenreBouton.discret} onPressed={() => void etat.marquerRelu(d.id, !relu)} cle="marquer-relu" />
        )}
        {etat.peutModifier && (
          <KvBoutonIcone
            icone="delete"
            nom={fr ? "Retirer ce document du corpus" : "Remove this document from the corpus"}
            onPressed={() =>
              void _confirmer(
                contexte,
                l,
                fr ? `Le document « ${d.titre} », ses passages codés et ses mémos seront effacés.` : `The document “${d.titre}”, its coded passages and its memos will be deleted.`,
                fr ? "Retirer ce document ?" : "Remove this document?",
              ).then((oui) => (oui ? etat.supprimerDocument(d.id) : undefined))
            }
            cle="retirer-document"
          />
        )}
      </div>
      {etat.selection !== null && etat.peutModifier ? (
        <KvCarte
          cle="carte-selection"
          enfant={
            <div className="kv-codage__col8">
              <h3 className="kv-codage__petit-titre">{fr ? "Passage sélectionné" : "Selected passage"}</h3>
              <p className="kv-codage__cite kv-codage__cite--3">« {etat.texteSelectionne ?? ""} »</p>
              <p className="kv-texte-petit kv-texte-attenue">{fr ? "Coder avec" : "Code with"}</p>
              <div className="kv-codage__rangee">
                {proposes.map((c) => (
                  <KvBouton key={c.id} libelle={c.nom} nom={(fr ? "Coder le passage avec " : "Code the passage with ") + c.nom} genre={KvGenreBouton.secondaire} onPressed={() => void etat.coderAvec(c.id)} cle={`coder-avec-${c.id}`} />
                ))}
                <KvBouton libelle={fr ? "Nouveau code" : "New code"} icone="add" genre={KvGenreBouton.discret} onPressed={() => void nouveauCode(contexte, etat, true)} cle="nouveau-code-selection" />
              </div>
            </div>
          }
        />
      ) : (
        etat.passageChoisi === null && <p className="kv-texte-petit kv-texte-attenue">{HINT[l]}</p>
      )}
      <KvTexteCode
        key={`${d.id}|${passages.length}|${etat.selection !== null}`}
        texte={d.texte}
        spans={passages.map((p) => ({ debut: p.debut, fin: p.fin, couleur: etat.code(p.codeId)?.couleur ?? 1, choisi: p.id === etat.passageChoisi }))}
        onSelection={(a, b) => etat.selectionner(a, b)}
        onTap={(o) => etat.montrerPassage(passageSous(passages, o))}
        nom={fr ? "Texte du document" : "Document text"}
        cle="texte-code"
      />
    </section>
  );
}

/**
 * Lists the codes with their counts, then the crossing, the exchange buttons and the highlighted
 * passage with its memo. It serves both layouts. Tapping a code opens its extracts and does not
 * code the selection; coding goes through the card of the reading panel.
 */
function PanneauCodes({
  etat,
  contexte,
  exporter,
  importer,
  rediger,
}: {
  etat: CodageEtat;
  contexte: KvContexte;
  exporter: () => void;
  importer: () => void;
  /**
   * Takes the draft and a context. The panel builds that context from the passage, its code and
   * the corpus when the button is used, and hands the memo editor a function of the draft alone.
   */
  rediger: ((brouillon: string, contexte: string) => Promise<string>) | null;
}) {
  const l = etat.langue;
  const fr = l === "fr";
  // The getter recounts the passages at each access, so it is read once per render and not inside
  // the loop over the codes.
  const effectifs = etat.effectifs;
  // Searched in the whole corpus rather than the open document. The state drops the highlighted id
  // when a fresh corpus no longer contains that passage, and the section at the bottom then
  // disappears.
  const passage: Passage | null = etat.passages.find((p) => p.id === etat.passageChoisi) ?? null;
  // Null when the passage's code is not in the list. The passage section needs both the passage
  // and its code, so it stays hidden in that case.
  const codePassage = passage === null ? null : etat.code(passage.codeId);
  // The memo editor is keyed by the passage id: highlighting another passage mounts a new editor
  // with that passage's text and a handler bound to its id. Without the key, the old text would
  // stay in the field and the next keystroke would store it under the other passage. A reader who
  // cannot modify the project sees the memo as plain text, and nothing when it is empty.
  return (
    <div className="kv-codage__col8">
      <div className="kv-codage__entete">
        <h2 className="kv-codage__titre-section">Codes</h2>
        {etat.peutModifier && <KvBoutonIcone icone="add" nom={fr ? "Nouveau code" : "New code"} onPressed={() => void nouveauCode(contexte, etat, false)} cle="nouveau-code" />}
      </div>
      {etat.codes.length === 0 && (
        <p className="kv-texte-petit kv-texte-attenue">{fr ? "Aucun code pour l'instant. Créez-en un, puis sélectionnez un passage du texte." : "No code yet. Create one, then select a passage of the text."}</p>
      )}
      {etat.codes.map((c) => {
        // A code absent from the counts shows zero, not a blank.
        const n = effectifs.get(c.id) ?? 0;
        // A code without a parent is drawn as a heading: bold, with an icon in place of its
        // colour. The others are indented and carry their colour.
        const theme = c.parentId === null;
        // The row marked as chosen is the one whose code belongs to the highlighted passage. A
        // theme is not marked when the passage carries one of its sub-codes.
        return (
          <KvLigneChoix
            key={c.id}
            titre={c.nom}
            couleur={theme ? null : c.couleur}
            icone={theme ? "expand_more" : null}
            gras={theme}
            retrait={!theme}
            compte={n}
            choisi={codePassage !== null && codePassage.id === c.id}
            nom={nomCompte(l, c.nom, n)}
            onTap={() => void voirExtraits(contexte, etat, c)}
            cle={`code-${c.id}`}
          />
        );
      })}
      <div className="kv-codage__espace">
        <KvBouton libelle={fr ? "Croiser avec le profil" : "Cross with the profile"} icone="grid_on" genre={KvGenreBouton.secondaire} onPressed={() => void croiserAvecLeProfil(contexte, etat)} cle="croiser-profil" />
      </div>
      <div className="kv-codage__espace kv-codage__col8">
        <h3 className="kv-codage__petit-titre">{fr ? "Échanger avec un autre logiciel" : "Exchange with other software"}</h3>
        <p className="kv-texte-petit kv-texte-attenue">{fr ? "Échange avec NVivo, MAXQDA ou ATLAS.ti (format .qdpx)." : "Exchange with NVivo, MAXQDA or ATLAS.ti (.qdpx format)."}</p>
        <div className="kv-codage__rangee">
          {etat.peutExporter && <KvBouton libelle={fr ? "Exporter (.qdpx)" : "Export (.qdpx)"} icone="upload" genre={KvGenreBouton.discret} onPressed={exporter} cle="exporter-qdpx" />}
          {etat.peutModifier && <KvBouton libelle={fr ? "Importer (.qdpx)" : "Import (.qdpx)"} icone="download" genre={KvGenreBouton.discret} onPressed={importer} cle="importer-qdpx" />}
        </div>
      </div>
      {passage !== null && codePassage !== null && (
        <div className="kv-codage__espace kv-codage__col8" data-key="passage-code">
          <h3 className="kv-codage__petit-titre">{fr ? "Passage codé" : "Coded passage"}</h3>
          <div>
            <KvEtiquette texte={codePassage.nom} icone="sell" genre={KvGenreEtiquette.marque} cle="code-passage" />
          </div>
          {etat.peutModifier && (
            <_Memo
              key={passage.id}
              langue={l}
              libelle={fr ? "Mémo sur ce passage" : "Memo on this passage"}
              texteInitial={etat.memos.get(passage.id) ?? ""}
              onChanged={(t) => etat.ecrireMemo(passage.id, t)}
              rediger={rediger === null ? null : (present) => rediger(present, contexteDuPassage(passage, codePassage, etat.codes, etat.documents, etat.passages, etat.nomProjet))}
            />
          )}
          {!etat.peutModifier && (etat.memos.get(passage.id) ?? "") !== "" && <p className="kv-texte-corps">{etat.memos.get(passage.id)}</p>}
          {etat.peutModifier && (
            <div className="kv-codage__gauche">
              <KvBouton libelle={fr ? "Retirer ce code du passage" : "Remove this code from the passage"} icone="delete" genre={KvGenreBouton.discret} onPressed={() => void etat.decoder(passage.id)} cle="retirer-code-passage" />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
