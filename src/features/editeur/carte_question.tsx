// The views through which the author edits one question. None keeps a copy of the data: each edit
// goes straight into the questionnaire held by the editor state, then `modifie` reports it; the
// views are drawn again on every notification. Text fields are uncontrolled and keyed by an
// identity that holds the editing language, so the caret stays while typing and a language
// switch gives fresh fields showing that language's text.
import { memo, useCallback, useRef, useState, type ReactNode } from "react";
import { KvBouton, KvBoutonIcone, KvCarte, KvEtiquette, KvGenreBouton, KvGenreEtiquette, KvSymbole } from "../../design/composants.tsx";
import { KvChampLibre, KvInterrupteur, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { useLangue, useTextes } from "../../design/racine.tsx";
import { lireTexte, prochainCode, type Question, type QuestionPlacee, ReponseProposee, type TexteMultilingue, type TypeQuestion } from "../../questionnaire/questionnaire.ts";
import { iconeType, nomType } from "../../questionnaire/types.ts";
import type { EditeurEtat } from "./editeur_etat.ts";
import { AUTRES_TYPES, candidatsFiltre, conditionParDefaut, ecrireTraduction, fauteBorneSaisie, identiteChamp, indiceChamp, lireBorneSaisie, texteBorne, typesProposes } from "./question_regles.ts";
import { CartePoint } from "./points_qualite.tsx";
import { BoutonRedaction } from "../ia/bouton_redaction.tsx";
import "./editeur.css";

/**
 * The map in textes is the question's own and is changed in place. prefixe must differ between
 * fields shown together, because the React key, the field's cle and the cle of the writing button
 * are all built from it.
 */
export interface ChampTraduitProps {
  etat: EditeurEtat;
  textes: TexteMultilingue;
  prefixe: string;
  libelle: string;
  exemple?: string | null;
  lignes?: number;
  libelleAuDessus?: boolean;
  /** A writing action: the current text in, a rewritten text out. */
  reecrire?: ((texte: string) => Promise<string>) | null;
}

/**
 * Works in the language being edited, etat.langue, which can differ from the screen's language
 * given by useLangue. A language with no text yet reads as an empty field, and the hint is worked
 * out from the questionnaire's first language, or from the editing language when the list is
 * empty.
 */
export function ChampTraduit({ etat, textes, prefixe, libelle, exemple = null, lignes = 1, libelleAuDessus = false, reecrire = null }: ChampTraduitProps) {
  // Counts the rewrites applied to this field. It is part of the identity because an uncontrolled
  // field would otherwise go on showing the typed text after the map has changed under it.
  const [reecritures, setReecritures] = useState(0);
  const langue = etat.langue;
  const identite = identiteChamp(prefixe, langue, reecritures);
  // The text is written before modifie is called, since the views redrawn by that notification
  // read the map. The map and the language are passed along to tell which translation changed.
  const ecrire = (t: string) => {
    ecrireTraduction(textes, langue, t);
    etat.modifie(textes, langue);
  };
  return (
    <div className="kv-champ-traduit">
      <KvChampLibre
        key={identite}
        cle={identite}
        libelle={libelle}
        texteInitial={textes.get(langue) ?? ""}
        lireEtat={() => textes.get(langue) ?? ""}
        aide={indiceChamp(textes, langue, etat.questionnaire.langues[0] ?? langue, exemple)}
        lignes={lignes}
        libelleAuDessus={libelleAuDessus}
        onChanged={ecrire}
      />
      {reecrire && (
        <BoutonRedaction
          cle={"ia-" + prefixe}
          lire={() => textes.get(langue) ?? ""}
          ecrire={reecrire}
          appliquer={(t) => {
            // The rewrite takes the same path as typing, then the count moves, say from 0 to 1.
            // The new key makes React drop the old field and build one that starts from the
            // rewritten text. Typing must not raise the count, or the caret would be lost at each
            // letter.
            ecrire(t);
            setReecritures((n) => n + 1);
          }}
        />
      )}
    </div>
  );
}

/** A bound field: finite decimal text only, read by the screen's language; anything else leaves the bound unset and says why. */
function ChampBorne({ etat, question, libelle, champ }: { etat: EditeurEtat; question: Question; libelle: string; champ: "minimum" | "maximum" }) {
  // The screen's language is used here, not the editing language: a bound is one number shared by
  // all translations, and only its written form depends on the reader.
  const langue = useLangue();
  // The label tells the two bounds of a question apart. As it is translated, it also changes with
  // the screen's language, which gives a fresh field with the number written anew.
  const identite = question.id + "-" + libelle;
  // The reason for a refusal lives in the view because the question has no place for it: the data
  // holds a bound or none.
  const [faute, setFaute] = useState<string | null>(null);
  return (
    <div className="kv-champ-borne">
      <KvChampLibre
        key={identite}
        cle={identite}
        libelle={libelle}
        texteInitial={texteBorne(question[champ], langue)}
        lireEtat={() => texteBorne(question[champ], langue)}
        nombre
        libelleAuDessus
        erreur={faute}
        onChanged={(t) => {
          // Runs at each keystroke, and both functions get the same text and language so that the
          // value and the error agree. The earlier bound is not kept aside: once the text stops
          // being a valid number, the question has no bound until it is valid again.
          question[champ] = lireBorneSaisie(t, langue);
          setFaute(fauteBorneSaisie(t, langue));
          etat.modifie();
        }}
      />
    </div>
  );
}

// Identities of list items that stay with the item while it is in the list.
const _identites = new WeakMap<ReponseProposee, number>();
/**
 * Shared by all lists and never reset, so a number is not given twice while the page lives, even
 * across questions.
 */
let _prochaineIdentite = 1;
/**
 * Gives an answer its number on first sight and the same one afterwards. The number belongs to the
 * object, not to its code, which the author can edit, nor to its position. Example: three answers
 * get 1, 2 and 3; when the second is removed, the third keeps 3, so its fields and caret survive
 * although its label becomes "Answer 2". A copy of an answer is another object and gets its own
 * number. The weak map does not keep removed answers in memory.
 */
function identiteElement(r: ReponseProposee): number {
  let n = _identites.get(r);
  if (n === undefined) {
    n = _prochaineIdentite++;
    _identites.set(r, n);
  }
  return n;
}

/**
 * liste is the question's own array, either its answers or its grid rows, and is changed in place;
 * passing a copy would lose the edits. titre also enters the prefix of the label fields.
 */
export interface ListeReponsesProps {
  etat: EditeurEtat;
  question: Question;
  liste: ReponseProposee[];
  titre: string;
  libelleAjouter: string;
  proposerAutre: boolean;
}

export function ListeReponses({ etat, question, liste, titre, libelleAjouter, proposerAutre }: ListeReponsesProps) {
  const fr = useLangue() === "fr";
  // Callers build the new answer at the moment of the press, so prochainCode sees the list as it
  // stands just before this push.
  const ajouter = (r: ReponseProposee) => {
    liste.push(r);
    etat.modifie();
  };
  // The button for the "other" answer is drawn only while no answer in the list has autre set, so
  // it cannot add a second one. It comes back once that answer is removed.
  return (
    <div className="kv-liste-reponses" role="group" aria-label={titre}>
      <div className="kv-liste-reponses__titre">{titre}</div>
      {liste.map((r, i) => {
        const id = identiteElement(r);
        // Numbered by position, so it shifts when an earlier row goes: index 2 reads "Answer 3".
        // The same words serve as the example in the label field, except for the "other" answer,
        // which has its own.
        const libelle = (fr ? "Réponse " : "Answer ") + (i + 1);
        return (
          <div className="kv-liste-reponses__ligne" key={id}>
            <div className="kv-liste-reponses__libelle">
              <ChampTraduit
                etat={etat}
                textes={r.libelle}
                prefixe={`${question.id}-${titre}-${id}`}
                libelle={libelle}
                exemple={r.autre ? (fr ? "Autre, à préciser" : "Other, please specify") : libelle}
              />
            </div>
            <div className="kv-liste-reponses__code">
              <KvChampLibre
                key={`${question.id}-code-${id}`}
                cle={`${question.id}-code-${id}`}
                libelle="Code"
                aide="Code"
                texteInitial={r.code}
                lireEtat={() => r.code}
                onChanged={(t) => {
                  // Spaces around the code are not stored: typing " 12 " keeps "12". Filters
                  // compare codes as text, so a stray space would make two codes differ.
                  r.code = t.trim();
                  etat.modifie();
                }}
              />
            </div>
            <KvBoutonIcone
              icone="remove_circle_outline"
              nom={(fr ? "Retirer la réponse " : "Remove answer ") + (i + 1)}
              cle={`${question.id}-retirer-${id}`}
              onPressed={() => {
                // The position is looked up at the press, because the index from the drawing may
                // be out of date. The test matters: splice(-1, 1) would remove the last answer
                // when this one is no longer in the list.
                const j = liste.indexOf(r);
                if (j >= 0) liste.splice(j, 1);
                etat.modifie();
              }}
            />
          </div>
        );
      })}
      <div className="kv-liste-reponses__ajouts">
        <KvBouton genre={KvGenreBouton.discret} icone="add" libelle={libelleAjouter} onPressed={() => ajouter(new ReponseProposee(prochainCode(liste)))} />
        {proposerAutre && !liste.some((r) => r.autre) && (
          <KvBouton
            genre={KvGenreBouton.discret}
            icone="add"
            libelle={fr ? "Ajouter « Autre, à préciser »" : "Add “Other, please specify”"}
            cle={question.id + "-ajouter-autre"}
            onPressed={() => ajouter(new ReponseProposee(prochainCode(liste), { autre: true, libelle: new Map([[etat.langue, fr ? "Autre" : "Other"]]) }))}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Edits the condition held by the question itself; c is that live object, and the selectors write
 * into it. source is undefined when the condition names a question that is not among the
 * candidates. The condition is then kept, but the question selector shows no choice and the answer
 * selector has no options.
 */
export function EditeurFiltre({ etat, placee }: { etat: EditeurEtat; placee: QuestionPlacee }) {
  const fr = useLangue() === "fr";
  const q = placee.question;
  const candidats = candidatsFiltre(etat.questionnaire, q);
  const c = q.condition;
  const source = c === null ? undefined : candidats.find((p) => p.question.id === c.question);
  // Code of the first answer, or an empty text for a question with no answers, so that a condition
  // always has a code to hold.
  const codeDe = (s: Question) => s.reponses[0]?.code ?? "";
  return (
    <div className="kv-filtre">
      <KvInterrupteur
        cle={q.id + "-filtre"}
        libelle={fr ? "Poser cette question seulement si une réponse précédente le demande" : "Ask this question only if an earlier answer calls for it"}
        valeur={c !== null}
        onChanged={(oui) => {
          // With no candidate there is no default condition: the handler returns, and the switch
          // stays off because it is drawn from q.condition. Switching off discards the whole
          // condition, so switching on again starts from the default and not from the former
          // choice.
          if (oui) {
            const d = conditionParDefaut(candidats);
            if (d === null) return;
            q.condition = d;
          } else q.condition = null;
          etat.modifie();
        }}
      />
      {candidats.length === 0 && (
        <p className="kv-ed-discret">
          {fr ? "Aucune question à choix ne précède celle-ci : le filtre n'est pas possible." : "No choice question comes before this one: a filter is not possible."}
        </p>
      )}
      {c !== null && (
        <div className="kv-filtre__choix">
          <div style={{ width: 260, maxWidth: "100%" }}>
            <KvSelecteur
              cle={q.id + "-filtre-question"}
              libelle={fr ? "Question filtre" : "Filter question"}
              indication={fr ? "Question filtre" : "Filter question"}
              options={candidats.map((p) => kvOption(p.question.id, `Q${p.numero} ${lireTexte(p.question.texte, etat.langue)}`))}
              valeur={source?.question.id ?? null}
              onChanged={(id) => {
                const s = candidats.find((p) => p.question.id === id);
                if (s === undefined) return;
                // Question and code change together, since a code means something only among the
                // answers of its own question. Example: a filter on code "3" of Q2 is moved to Q4,
                // whose first answer has code "1"; the condition becomes Q4 with "1". The answer
                // selector is keyed by this id, so it is built afresh.
                c.question = id;
                c.code = codeDe(s.question);
                etat.modifie();
              }}
            />
          </div>
          <div style={{ width: 160, maxWidth: "100%" }}>
            <KvSelecteur
              cle={q.id + "-filtre-operateur"}
              libelle={fr ? "Comparaison" : "Comparison"}
              options={[kvOption(true, fr ? "est" : "is"), kvOption(false, fr ? "n'est pas" : "is not")]}
              valeur={c.egal}
              onChanged={(egal) => {
                // Turns the comparison round and leaves the question and the code as they are.
                c.egal = egal;
                etat.modifie();
              }}
            />
          </div>
          <div style={{ width: 240, maxWidth: "100%" }} key={q.id + "-reponse-" + c.question}>
            <KvSelecteur
              cle={q.id + "-reponse-" + c.question}
              libelle={fr ? "Réponse" : "Answer"}
              indication={fr ? "Réponse" : "Answer"}
              options={(source?.question.reponses ?? []).map((r) => kvOption(r.code, lireTexte(r.libelle, etat.langue) || r.code))}
              valeur={source?.question.reponses.some((r) => r.code === c.code) ? c.code : null}
              onChanged={(code) => {
                // The options carry codes, and an answer with no label is listed by its code. When
                // the stored code is not among the answers of the filter question, the selector
                // shows nothing chosen, while the condition keeps that code until another is
                // picked here.
                c.code = code;
                etat.modifie();
              }}
            />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The list mixes real types with one entry that is not a type, AUTRES_TYPES, which is why its
 * options are typed as plain strings. The question's current type is passed to typesProposes along
 * with the kind of study and the flag for showing all types.
 */
function SelecteurType({ etat, question }: { etat: EditeurEtat; question: Question }) {
  const l = useTextes();
  const fr = l.localeName === "fr";
  const { types, autres } = typesProposes(etat.genreEtude, etat.tousLesTypes, question.type);
  const options = types.map((t) => kvOption<string>(t, nomType(l, t), iconeType(t)));
  if (autres) options.push(kvOption<string>(AUTRES_TYPES, fr ? "Autres types…" : "Other types…", "more_horiz"));
  return (
    <KvSelecteur
      cle={question.id + "-type"}
      libelle={fr ? "Type de question" : "Question type"}
      options={options}
      valeur={question.type}
      valeurDepliante={AUTRES_TYPES}
      onChanged={(v) => {
        // The extra entry must be caught before the cast: it asks the state to show all types and
        // leaves the question alone. A real choice goes through changerType instead of being
        // assigned here, so the state handles the change of type.
        if (v === AUTRES_TYPES) etat.montrerTousLesTypes();
        else etat.changerType(question, v as TypeQuestion);
      }}
    />
  );
}

/**
 * Only etat and placee are required. Without dire the results of saving to the bank are silent,
 * and without apresSuppression nothing follows a deletion.
 */
export interface EditeurQuestionProps {
  etat: EditeurEtat;
  placee: QuestionPlacee;
  pleinePage?: boolean;
  apresSuppression?: (() => void) | null;
  /** Shows a short message in the screen's one message slot. */
  dire?: (texte: string) => void;
}

/**
 * Full page and card forms share the same fields. The full page puts the type selector under the
 * header instead of inside it, and adds the quality points of this question at the end.
 */
export function EditeurQuestion({ etat, placee, pleinePage = false, apresSuppression = null, dire = () => {} }: EditeurQuestionProps) {
  const fr = useLangue() === "fr";
  const banque = etat.banque;
  const q = placee.question;
  const t = q.type;
  // Built once and placed in whichever header is drawn. The bank button exists only when the state
  // has a bank. Its promise has a handler for each outcome: a true result means the question was
  // added, false that it replaced the one already there, and a rejection is reported as a failed
  // save.
  const boutons: ReactNode = (
    <div className="kv-carte-question__boutons">
      <KvBoutonIcone icone="arrow_upward" cle={q.id + "-monter"} nom={fr ? "Monter la question" : "Move the question up"} onPressed={() => etat.deplacer(q, true)} />
      <KvBoutonIcone icone="arrow_downward" cle={q.id + "-descendre"} nom={fr ? "Descendre la question" : "Move the question down"} onPressed={() => etat.deplacer(q, false)} />
      <KvBoutonIcone icone="content_copy" cle={q.id + "-dupliquer"} nom={fr ? "Dupliquer la question" : "Duplicate the question"} onPressed={() => etat.dupliquer(q)} />
      {banque && (
        <KvBoutonIcone
          icone="bookmark_add"
          cle={q.id + "-banque"}
          nom={fr ? "Ajouter à la banque de questions" : "Add to the question bank"}
          onPressed={() =>
            void banque.ajouter(q).then(
              (nouvelle) =>
                dire(
                  nouvelle
                    ? fr
                      ? "La question est dans la banque. Elle servira dans vos autres projets."
                      : "The question is in the bank. It will serve in your other projects."
                    : fr
                      ? "La question de la banque est remplacée par cette version."
                      : "The bank question is replaced by this version.",
                ),
              () => dire(fr ? "La banque de questions n'a pas pu être enregistrée." : "The question bank could not be saved."),
            )
          }
        />
      )}
      <KvBoutonIcone
        icone="delete"
        cle={q.id + "-supprimer"}
        nom={fr ? "Supprimer la question" : "Delete the question"}
        onPressed={() => {
          // The callback comes after the removal call has returned, so a screen that closes its
          // page in response does so with the deletion already asked for.
          etat.supprimer(q);
          apresSuppression?.();
        }}
      />
    </div>
  );
  // The number comes from the placement, not from the question, because it changes when questions
  // are moved while the id stays.
  const etiquette = <KvEtiquette texte={"Q" + placee.numero} genre={KvGenreEtiquette.marque} />;
  // The type decides which blocks appear. A grid uses the answer list component a second time for
  // its rows, without the "other" answer. A scale has two bounds with a label at each end, and a
  // number has the bounds alone. Ranking can have a random order but is not offered "other",
  // unlike the two choice types.
  const contenu = (
    <div className="kv-carte-question" data-question={q.id}>
      {pleinePage ? (
        <>
          <div className="kv-carte-question__entete">
            {etiquette}
            <span className="kv-ed-espace" />
            {boutons}
          </div>
          <SelecteurType etat={etat} question={q} />
        </>
      ) : (
        <div className="kv-carte-question__entete">
          {etiquette}
          <div className="kv-carte-question__type">
            <SelecteurType etat={etat} question={q} />
          </div>
          {boutons}
        </div>
      )}
      <ChampTraduit etat={etat} textes={q.texte} prefixe={q.id + "-texte"} libelle={fr ? "Texte de la question" : "Question text"} lignes={2} libelleAuDessus />
      {t === "tableau" && (
        <ListeReponses etat={etat} question={q} liste={q.lignes} titre={fr ? "Lignes du tableau" : "Grid rows"} libelleAjouter={fr ? "Ajouter une ligne" : "Add a row"} proposerAutre={false} />
      )}
      {q.aDesReponses && (
        <ListeReponses
          etat={etat}
          question={q}
          liste={q.reponses}
          titre={fr ? "Réponses proposées" : "Answer options"}
          libelleAjouter={fr ? "Ajouter une réponse" : "Add an answer"}
          proposerAutre={t === "choix_unique" || t === "choix_multiple"}
        />
      )}
      {t === "echelle" && (
        <>
          <div className="kv-bornes">
            <ChampBorne etat={etat} question={q} champ="minimum" libelle={fr ? "De" : "From"} />
            <ChampBorne etat={etat} question={q} champ="maximum" libelle={fr ? "À" : "To"} />
          </div>
          <ChampTraduit
            etat={etat}
            textes={q.etiquetteMin}
            prefixe={q.id + "-min"}
            libelle={fr ? "Libellé du bas de l'échelle" : "Label for the low end"}
            exemple={fr ? "Exemple : Pas du tout" : "Example: Not at all"}
            libelleAuDessus
          />
          <ChampTraduit
            etat={etat}
            textes={q.etiquetteMax}
            prefixe={q.id + "-max"}
            libelle={fr ? "Libellé du haut de l'échelle" : "Label for the high end"}
            exemple={fr ? "Exemple : Tout à fait" : "Example: Completely"}
            libelleAuDessus
          />
        </>
      )}
      {t === "nombre" && (
        <div className="kv-bornes">
          <ChampBorne etat={etat} question={q} champ="minimum" libelle={fr ? "Valeur minimale" : "Minimum value"} />
          <ChampBorne etat={etat} question={q} champ="maximum" libelle={fr ? "Valeur maximale" : "Maximum value"} />
        </div>
      )}
      <ChampTraduit
        etat={etat}
        textes={q.consigne}
        prefixe={q.id + "-consigne"}
        libelle={fr ? "Consigne pour l'enquêteur" : "Instruction for the interviewer"}
        exemple={fr ? "Exemple : Ne pas lire les réponses." : "Example: Do not read out the answers."}
        libelleAuDessus
      />
      <ChampTraduit
        etat={etat}
        textes={q.note}
        prefixe={q.id + "-note"}
        libelle={fr ? "Note pour la personne interrogée" : "Note for the respondent"}
        exemple={fr ? "Précise la question ; s'affiche sous son texte." : "Clarifies the question; shown under its text."}
        lignes={2}
        libelleAuDessus
      />
      <KvInterrupteur
        cle={q.id + "-obligatoire"}
        libelle={fr ? "Obligatoire" : "Required"}
        valeur={q.obligatoire}
        onChanged={(v) => {
          // The switch is drawn from the question, so the change shows only because modifie has
          // the views drawn again; setting the field alone would leave the screen as it was.
          q.obligatoire = v;
          etat.modifie();
        }}
      />
      {(t === "choix_unique" || t === "choix_multiple" || t === "classement") && (
        <KvInterrupteur
          cle={q.id + "-aleatoire"}
          libelle={fr ? "Ordre aléatoire des réponses" : "Random order of answers"}
          valeur={q.ordreAleatoire}
          onChanged={(v) => {
            q.ordreAleatoire = v;
            etat.modifie();
          }}
        />
      )}
      <hr className="kv-ed-separateur" />
      <EditeurFiltre etat={etat} placee={placee} />
      {pleinePage && etat.pointsDe(q).map((p) => <CartePoint key={p.genre + ":" + p.question.id} etat={etat} point={p} />)}
    </div>
  );
  // The "editeur-" prefix keeps this card apart from the summary of the same question, whose cle
  // starts with "carte-".
  return <KvCarte selectionnee enfant={contenu} cle={"editeur-" + q.id} />;
}

/**
 * Turns a question that is edited in place into plain values. Passing the question object itself
 * would defeat the memo: its reference stays the same after an edit, so the summary would not see
 * the change.
 */
export function CarteQuestion({ etat, placee, onTap }: { etat: EditeurEtat; placee: QuestionPlacee; onTap: () => void }) {
  const q = placee.question;
  // The card is drawn from plain values: while one question is typed, the others are not redrawn.
  const action = useRef(onTap);
  // The newest handler is stored at each render while toucher keeps one identity. A parent can
  // therefore pass a new arrow function each time without redrawing the summary, and a tap still
  // runs the latest one.
  action.current = onTap;
  const toucher = useCallback(() => action.current(), []);
  // The points are passed as a count because a list would be compared by reference. The text is
  // trimmed, so one made of spaces alone arrives empty and is shown as a question with no text.
  return (
    <ResumeQuestion
      id={q.id}
      numero={placee.numero}
      type={q.type}
      filtre={q.condition !== null}
      points={etat.pointsDe(q).length}
      texte={lireTexte(q.texte, etat.langue).trim()}
      onTap={toucher}
    />
  );
}

/**
 * memo compares the props one by one with Object.is, which works here because they are strings,
 * numbers, booleans and one stable function. A prop holding a new object or array at each render
 * would bring back the redrawing of every card.
 */
const ResumeQuestion = memo(function ResumeQuestion({ id, numero, type, filtre, points: n, texte, onTap }: { id: string; numero: number; type: TypeQuestion; filtre: boolean; points: number; texte: string; onTap: () => void }) {
  const l = useTextes();
  const fr = l.localeName === "fr";
  // No warning is drawn for a count of 0. The icon's spoken label follows the count: 1 gives "1
  // point to check" and 3 gives "3 points to check".
  return (
    <KvCarte
      cle={"carte-" + id}
      nom={"Q" + numero}
      onTap={onTap}
      enfant={
        <div className="kv-resume-question">
          <div className="kv-resume-question__etiquettes">
            <KvEtiquette texte={"Q" + numero} genre={KvGenreEtiquette.marque} />
            <KvEtiquette texte={nomType(l, type)} icone={iconeType(type)} />
            {filtre && <KvEtiquette texte={fr ? "Filtre" : "Filter"} icone="alt_route" genre={KvGenreEtiquette.marque} />}
            <span className="kv-ed-espace" />
            {n > 0 && (
              <span role="img" aria-label={n === 1 ? (fr ? "1 point à vérifier" : "1 point to check") : n + (fr ? " points à vérifier" : " points to check")} className="kv-resume-question__alerte">
                <KvSymbole icone="warning" taille={20} />
              </span>
            )}
          </div>
          {texte !== "" ? <div className="kv-resume-question__texte">{texte}</div> : <div className="kv-resume-question__texte kv-ed-discret">{fr ? "Question sans texte" : "Question with no text"}</div>}
        </div>
      }
    />
  );
});
