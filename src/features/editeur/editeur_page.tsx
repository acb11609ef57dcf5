// The questionnaire editor's layouts over one editor state: the desktop editor (outline, view,
// quality panel side by side) from 1024 px of available width, the compact one below it (a
// column with a section selector, and pages pushed for a question and for the findings). The
// layouts keep nothing of their own: view, selection and expanded sections live in the state, so
// crossing the 1024 px line keeps them.
import { memo, startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvEtatVide, KvGenreAlerte, KvGenreBouton, KvSymbole, joindreClasses } from "../../design/composants.tsx";
import { KvSelecteur, KvVolet, kvOption } from "../../design/formulaires.tsx";
import { kvEntreeMenu } from "../../design/entrees_menu.tsx";
import { KvMenu } from "../../design/menus.tsx";
import { useNavigateur } from "../../design/navigateur.tsx";
import { useLangue, useLargeurElement } from "../../design/racine.tsx";
import { lireTexte, Questionnaire, type Question, type QuestionPlacee, type Section } from "../../questionnaire/questionnaire.ts";
import { CarteQuestion, ChampTraduit, EditeurQuestion } from "./carte_question.tsx";
import { EditeurEtat, planifierNotificationsTexte, vueNouvelleSection, vuePresentation, vueToutesSections } from "./editeur_etat.ts";
import { ListePoints } from "./points_qualite.tsx";
import { ChoixLangue, Presentation } from "./presentation.tsx";
import { choisirDansLaBanque } from "./banque_page.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import "./editeur.css";

// A typed text redraws the editor (and whatever else listens) once typing pauses (`REPOS_TEXTE_MS`,
// at most `ATTENTE_MAX_TEXTE_MS` after the first key waiting while typing goes on), as a
// transition: nothing of that redraw runs in a key's own frame, and a next key interrupts a redraw
// under way rather than waiting for it. Redrawn at the next frame instead, the outline's and the
// cards' commit and layout fell in the following key's frame. The keys typed meanwhile share one
// redraw; a timer runs in a hidden tab too.
const REPOS_TEXTE_MS = 120;
/**
 * Counted from the first waiting key, not from the last, so steady typing cannot put the redraw
 * off beyond it.
 */
const ATTENTE_MAX_TEXTE_MS = 500;
/**
 * The notifiers handed over since the last redraw, in the order they came. The same notifier may
 * stand here several times, as nothing removes duplicates.
 */
let _notificationsEnAttente: (() => void)[] = [];
let _minuterie: ReturnType<typeof setTimeout> | null = null;
/**
 * When the oldest waiting notifier was queued, on the clock of `performance.now()`. It has a
 * meaning only while the queue holds something, and is set again when an empty queue gets its
 * first entry.
 */
let _premiereEnAttente = 0;
/**
 * Runs when the timer fires. The timer's handle is cleared first, so a later key does not cancel a
 * timer that has already run.
 */
function redessinerTextes(): void {
  _minuterie = null;
  const n = _notificationsEnAttente;
  if (n.length === 0) return;
  // The queue is replaced before the notifiers run: one that queues another text lands in the new
  // list and gets its own timer, instead of lengthening the list being walked.
  _notificationsEnAttente = [];
  startTransition(() => {
    for (const notifier of n) notifier();
  });
}
planifierNotificationsTexte((notifier) => {
  const maintenant = performance.now();
  // Only the first entry of a batch starts the 500 ms count. Setting it on every key would move
  // the limit along with the typing, and the redraw would wait for a pause however long that took.
  if (_notificationsEnAttente.length === 0) _premiereEnAttente = maintenant;
  _notificationsEnAttente.push(notifier);
  if (_minuterie !== null) clearTimeout(_minuterie);
  // The earlier of the two limits wins. With a first key at 1000 ms, a key at 1200 waits the full
  // 120 ms, since 300 are left; a key at 1450 waits only 50. Past 1500 the remainder is negative,
  // and the outer `Math.max` makes it 0.
  _minuterie = setTimeout(redessinerTextes, Math.max(0, Math.min(REPOS_TEXTE_MS, _premiereEnAttente + ATTENTE_MAX_TEXTE_MS - maintenant)));
});

/** Redraws the caller on every notification of the state. */
export function useEditeur(etat: EditeurEtat): void {
  // The count itself is never read. The state object stays the same reference when its content
  // changes, so React needs some value that differs to draw the caller again.
  const [, setN] = useState(0);
  // What `ecouter` returns serves as the effect's cleanup, so it must be the function that ends
  // the listening. Another `etat` ends the old subscription before the new one starts.
  useEffect(() => etat.ecouter(() => setN((n) => n + 1)), [etat]);
}

// ---------------------------------------------------------------------------------------------
// The one message slot: a new message replaces the one on screen.

type Dire = (texte: string) => void;

/**
 * Gives its caller `dire` to set the text and `message` to place in its own markup. A component
 * that calls this hook but does not draw `message` would show nothing.
 */
function useMessage(): { dire: Dire; message: ReactNode } {
  const fr = useLangue() === "fr";
  const [m, setM] = useState<{ n: number; texte: string } | null>(null);
  // Numbers the messages. The number is the React key of the drawn alert, so the same text said
  // twice makes a new alert and starts a new 4 second delay, where comparing texts would not tell
  // the two apart.
  const n = useRef(0);
  useEffect(() => {
    if (m === null) return;
    // The timer removes only the message it was started for. If number 3 has replaced number 2 by
    // the time the timer of 2 runs, the numbers differ and 3 stays.
    const t = setTimeout(() => setM((x) => (x?.n === m.n ? null : x)), 4000);
    return () => clearTimeout(t);
  }, [m]);
  // Keeps one identity for the component's whole life, as it reads only a ref and a state setter.
  // `useRefus` and `ouvrirQuestion` list it among their dependencies and would otherwise be
  // rebuilt on each drawing.
  const dire = useCallback((texte: string) => setM({ n: ++n.current, texte }), []);
  const message =
    m === null ? null : (
      <div className="kv-ed-snack" key={m.n}>
        <KvAlerte message={m.texte} libelleFermer={fr ? "Fermer" : "Close"} onFermer={() => setM(null)} cle="message" />
      </div>
    );
  return { dire, message };
}

/**
 * One wording for each place that refuses: the cards, the compact bar, the opening of a question
 * and the refusals reported by the state. `ContenuSection` also shows it as a standing notice.
 */
export function texteSectionVerrouillee(fr: boolean): string {
  return fr ? "Section verrouillée : touchez le cadenas pour la modifier." : "Locked section: tap the padlock to edit it.";
}

/** Shows the locked-section message whenever the state refused a change. */
function useRefus(etat: EditeurEtat, dire: Dire): void {
  const fr = useLangue() === "fr";
  // Starts from the value present at mounting, so a refusal that happened before this component
  // appeared is not announced. Being a ref, it also survives the new subscription made when the
  // language changes.
  const vu = useRef(etat.refus);
  useEffect(
    () =>
      etat.ecouter(() => {
        // The state notifies for many reasons; only a changed `refus` means a refusal. The new
        // value is noted before the message is set, so the next ordinary notification does not
        // repeat it.
        if (etat.refus !== vu.current) {
          vu.current = etat.refus;
          dire(texteSectionVerrouillee(fr));
        }
      }),
    [etat, dire, fr],
  );
}

/**
 * Accepts an index without a section: the title is then empty and falls back to the untitled
 * wording, as does a title made only of spaces. The title is read in the questionnaire's chosen
 * language, whereas `fr` selects the wording of the interface.
 */
export function titreSection(etat: EditeurEtat, index: number, fr: boolean): string {
  const s = etat.questionnaire.sections[index];
  const titre = s === undefined ? "" : lireTexte(s.titre, etat.langue).trim();
  return Questionnaire.lettreSection(index) + ". " + (titre === "" ? (fr ? "Section sans titre" : "Untitled section") : titre);
}

/**
 * Zero is written in words. The other two forms are spelled alike in French and English, which is
 * why they do not look at `fr`.
 */
function nombreQuestions(n: number, fr: boolean): string {
  if (n === 0) return fr ? "aucune question" : "no question";
  return n === 1 ? "1 question" : n + " questions";
}

function textePoints(n: number, fr: boolean): string {
  return n === 1 ? (fr ? "1 point à vérifier" : "1 point to check") : n + (fr ? " points à vérifier" : " points to check");
}

// ---------------------------------------------------------------------------------------------
// Shared pieces

/** The language chooser where the questionnaire has two languages or more. */
export function ChoixLangueEditeur({ etat }: { etat: EditeurEtat }) {
  // With a single language there is nothing to choose, so the control takes no room.
  return etat.questionnaire.langues.length < 2 ? null : <ChoixLangue etat={etat} />;
}

/**
 * The icon shows the present state while the name tells what a press will do: a locked section has
 * the closed padlock and is named "Unlock". The index must point to an existing section, as `s` is
 * read without a check.
 */
function BoutonVerrou({ etat, index }: { etat: EditeurEtat; index: number }) {
  const fr = useLangue() === "fr";
  const s = etat.questionnaire.sections[index];
  const titre = titreSection(etat, index, fr);
  return (
    <KvBoutonIcone
      cle={"verrou-" + s.id}
      icone={s.verrouillee ? "lock" : "lock_open"}
      nom={(s.verrouillee ? (fr ? "Déverrouiller " : "Unlock ") : fr ? "Verrouiller " : "Lock ") + titre}
      onPressed={() => etat.basculerVerrou(s)}
    />
  );
}

function MenuSection({ etat, index }: { etat: EditeurEtat; index: number }) {
  const fr = useLangue() === "fr";
  const sections = etat.questionnaire.sections;
  const s = sections[index];
  // A locked section cannot be moved, and a lone one has nowhere to go. In both cases the button
  // is left out rather than drawn with an empty menu.
  if (s.verrouillee || sections.length < 2) return null;
  const dernier = sections.length - 1;
  const entrees = [];
  // The entries depend on the place. Among three sections, index 1 gets all four entries, index 0
  // only the two that go down and index 2 only the two that go up, so no destination falls outside
  // 0 to `dernier`.
  if (index > 0) {
    entrees.push(kvEntreeMenu({ icone: "vertical_align_top", libelle: fr ? "Mettre tout en haut" : "Move to the top", action: () => etat.deplacerSection(s, 0) }));
    entrees.push(kvEntreeMenu({ icone: "arrow_upward", libelle: fr ? "Monter d'un cran" : "Move up", action: () => etat.deplacerSection(s, index - 1) }));
  }
  if (index < dernier) {
    entrees.push(kvEntreeMenu({ icone: "arrow_downward", libelle: fr ? "Descendre d'un cran" : "Move down", action: () => etat.deplacerSection(s, index + 1) }));
    entrees.push(kvEntreeMenu({ icone: "vertical_align_bottom", libelle: fr ? "Mettre tout en bas" : "Move to the bottom", action: () => etat.deplacerSection(s, dernier) }));
  }
  return <KvMenu cle={"menu-section-" + s.id} nom={(fr ? "Déplacer " : "Move ") + titreSection(etat, index, fr)} entrees={entrees} />;
}

interface Actions {
  /** Opens a question in the compact editor (a pushed page); absent in the desktop one. */
  ouvrirQuestion?: ((q: Question) => void) | null;
  /**
   * Required in both layouts, since a refused opening has to be explained wherever the card
   * stands.
   */
  dire: Dire;
}

/**
 * Filters the placed questions of the whole questionnaire instead of reading `section.questions`,
 * because the cards need the number and section index that a placed question carries.
 */
function placeesDe(etat: EditeurEtat, index: number): QuestionPlacee[] {
  return etat.questionnaire.questionsPlacees().filter((p) => p.indexSection === index);
}

/** Opening from a card: refused in a locked section; the compact editor pushes a page. */
function ouvrirDepuisCarte(etat: EditeurEtat, p: QuestionPlacee, a: Actions, fr: boolean): void {
  // The lock is tested before the layouts part, so neither of them opens a question of a locked
  // section. Without `ouvrirQuestion` the question is only selected in the state, and the
  // section's view then draws its editor in place.
  if (p.section.verrouillee) a.dire(texteSectionVerrouillee(fr));
  else if (a.ouvrirQuestion) a.ouvrirQuestion(p.question);
  else etat.ouvrir(p.question);
}

// ---------------------------------------------------------------------------------------------
// The views

interface PropsLignePlan {
  /**
   * Identifies the line in the map of actions as well as in the page, so it must be unique in the
   * outline. The prefixes `plan-section-` and `plan-q-` keep a section and a question with equal
   * ids apart.
   */
  cle: string;
  texte: string;
  actif: boolean;
  gras: boolean;
  /**
   * True when the quality checks have at least one finding on this question. The fixed lines and
   * the section lines leave it false.
   */
  alerte: boolean;
  /** Runs the line's action, found by its key: the same function on every drawing. */
  toucher: (cle: string) => void;
}

// Drawn again only when what it shows changes: a keystroke redraws one line of 500, not all.
const LignePlan = memo(function LignePlan({ cle, texte, actif, gras, alerte, toucher }: PropsLignePlan) {
  return (
    <button type="button" data-key={cle} className={joindreClasses("kv-plan__ligne", gras && "kv-plan__ligne--gras", actif && "kv-plan__ligne--active")} aria-pressed={actif} onClick={() => toucher(cle)}>
      <span className="kv-plan__texte">{texte}</span>
      {alerte && <KvSymbole icone="warning" taille={16} classe="kv-ed-alerte" />}
    </button>
  );
});

/** The outline's column: 232 pixels at 1024, wider on wider screens so that titles read whole. */
const LARGEUR_PLAN = "clamp(232px, 22vw, 320px)";

/** An outline line's height with its gap, the first guess at a section's lines before they are drawn. */
const HAUTEUR_LIGNE_PLAN = 34;

/**
 * Builds the whole list on each drawing, but gives every line plain strings, booleans and one
 * stable function, so that `memo` can skip the lines that did not change. Passing a line an object
 * or a fresh closure would undo that.
 */
export function PlanQuestionnaire({ etat }: { etat: EditeurEtat }) {
  const fr = useLangue() === "fr";
  // The actions of this drawing, by line key; the lines call through one stable function.
  const actions = useRef(new Map<string, () => void>());
  // A fresh map on each drawing drops the actions of lines that are gone, and the remaining ones
  // hold the sections and indexes of this drawing.
  actions.current = new Map();
  // Looks the action up at the moment of the click, so the function never changes while the
  // actions do. A key without an action does nothing.
  const toucher = useCallback((cle: string) => actions.current.get(cle)?.(), []);
  // Registers the action and returns the element together: a line made in any other way would be
  // drawn but would not react.
  const ligne = (cle: string, texte: string, actif: boolean, onTap: () => void, gras: boolean, alerte = false) => {
    actions.current.set(cle, onTap);
    return <LignePlan key={cle} cle={cle} texte={texte} actif={actif} gras={gras} alerte={alerte} toucher={toucher} />;
  };
  const lignes: ReactNode[] = [
    ligne("plan-toutes", fr ? "Toutes les sections" : "All sections", etat.vue === vueToutesSections, () => etat.montrerSection(vueToutesSections), true),
    ligne("plan-presentation", fr ? "Présentation" : "Introduction", etat.vue === vuePresentation, () => etat.montrerSection(vuePresentation), true),
  ];
  // Each section's lines make one group that the browser skips while it is out of sight: one
  // check per section each frame rather than per line, and hundreds of lines neither painted nor
  // hit-tested while a question is typed. The groups stay in the page (find, focus, readers).
  const parSection: QuestionPlacee[][] = etat.questionnaire.sections.map(() => []);
  // One pass shares the questions out among the sections, rather than one filtering of the full
  // list per section as `placeesDe` would do here.
  for (const p of etat.questionnaire.questionsPlacees()) parSection[p.indexSection]?.push(p);
  // Several findings on one question give a single entry, and each line then tests its own id
  // without walking the findings again.
  const avecPoints = new Set(etat.points.map((p) => p.question.id));
  etat.questionnaire.sections.forEach((s, i) => {
    const dedans = parSection[i];
    // The section's line gives up its highlight when the chosen question is one of its own. In
    // view 2 with a question of that section chosen, only the question's line is active; with no
    // choice there, the section's line is.
    const choisieDedans = dedans.some((p) => p.question.id === etat.questionChoisie);
    const groupe: ReactNode[] = [ligne("plan-section-" + s.id, titreSection(etat, i, fr), etat.vue === i && !choisieDedans, () => etat.montrerSection(i), true)];
    for (const p of dedans) {
      groupe.push(
        ligne(
          "plan-q-" + p.question.id,
          "Q" + p.numero + " " + lireTexte(p.question.texte, etat.langue),
          etat.vue === i && p.question.id === etat.questionChoisie,
          () => etat.ouvrir(p.question),
          false,
          avecPoints.has(p.question.id),
        ),
      );
    }
    // The reserved height counts the section's own line too: five questions make six lines, hence
    // 204 px. With `auto`, the browser prefers the size it remembers once the group has been
    // drawn, so the guess matters mainly for the scrollbar before that.
    lignes.push(
      <div key={"groupe-" + s.id} className="kv-plan__groupe" style={{ containIntrinsicBlockSize: `auto ${groupe.length * HAUTEUR_LIGNE_PLAN}px` }}>
        {groupe}
      </div>,
    );
  });
  return (
    <nav className="kv-plan" aria-label={fr ? "Plan" : "Outline"}>
      <div className="kv-plan__entete">
        <h2 className="kv-ed-titre-volet">{fr ? "Plan" : "Outline"}</h2>
        <KvBoutonIcone icone="add" cle="plan-ajouter-section" nom={fr ? "Ajouter une section" : "Add a section"} onPressed={() => etat.ajouterSection()} />
      </div>
      {lignes}
    </nav>
  );
}

/**
 * Without `apercu` and `imprimer` the closing row of buttons disappears altogether; with one of
 * them, only that button is drawn.
 */
export function ToutesSections({ etat, actions, apercu, imprimer }: { etat: EditeurEtat; actions: Actions; apercu?: (() => void) | null; imprimer?: (() => void) | null }) {
  const fr = useLangue() === "fr";
  const sections = etat.questionnaire.sections;
  return (
    <div className="kv-ed-vue">
      <div className="kv-ed-entete">
        <div>
          <h2 className="kv-ed-titre">{fr ? "Toutes les sections" : "All sections"}</h2>
          <div className="kv-ed-discret">{nombreQuestions(etat.questionnaire.nombreQuestions, fr)}</div>
        </div>
        <KvBouton
          cle="tout-deplier"
          genre={KvGenreBouton.secondaire}
          libelle={etat.toutDeplie && sections.length > 0 ? (fr ? "Tout replier" : "Collapse all") : fr ? "Tout déplier" : "Expand all"}
          onPressed={sections.length > 0 ? () => etat.basculerTout() : null}
        />
      </div>
      {sections.map((s, i) => {
        const deplie = etat.estDepliee(s);
        const titre = titreSection(etat, i, fr);
        // The questions are looked up only for an expanded section. A folded one shows its count
        // from `s.questions.length` and builds no cards.
        const placees = deplie ? placeesDe(etat, i) : [];
        return (
          <KvCarte
            key={s.id}
            cle={"section-" + s.id}
            enfant={
              <div className="kv-ed-section">
                <div className="kv-ed-section__entete">
                  <button
                    type="button"
                    className="kv-ed-deplier"
                    data-key={"deplier-" + s.id}
                    aria-expanded={deplie}
                    onClick={() => etat.basculerDepliee(s)}
                  >
                    <KvSymbole icone={deplie ? "keyboard_arrow_up" : "keyboard_arrow_down"} taille={24} />
                    <span className="kv-ed-deplier__titre">{titre}</span>
                    <span className="kv-ed-discret">{nombreQuestions(s.questions.length, fr)}</span>
                  </button>
                  <BoutonVerrou etat={etat} index={i} />
                  <MenuSection etat={etat} index={i} />
                </div>
                {deplie && placees.map((p) => <CarteQuestion key={p.question.id} etat={etat} placee={p} onTap={() => ouvrirDepuisCarte(etat, p, actions, fr)} />)}
                {deplie && !s.verrouillee && (
                  <KvBouton
                    cle={"ajouter-ici-" + s.id}
                    genre={KvGenreBouton.discret}
                    icone="add"
                    libelle={fr ? "Ajouter une question ici" : "Add a question here"}
                    onPressed={() => {
                      // The section is named explicitly because this view has no current one. The
                      // result is null when no question was added, and then nothing is opened.
                      const q = etat.ajouterQuestion({ dans: s });
                      if (q !== null && actions.ouvrirQuestion) {
                        // Applies to the compact layout only, where the question gets a page of
                        // its own. The view is set back to all the sections before that page is
                        // asked for, whatever view the adding left behind; the desktop layout
                        // keeps the view that `ajouterQuestion` chose.
                        etat.montrerSection(vueToutesSections);
                        actions.ouvrirQuestion(q);
                      }
                    }}
                  />
                )}
              </div>
            }
          />
        );
      })}
      {(apercu || imprimer) && (
        <div className="kv-ed-boutons">
          {apercu && <KvBouton cle="apercu" genre={KvGenreBouton.secondaire} icone="visibility" libelle={fr ? "Aperçu" : "Preview"} onPressed={apercu} />}
          {imprimer && <KvBouton cle="imprimer" genre={KvGenreBouton.secondaire} icone="print" libelle={fr ? "PDF à imprimer" : "PDF to print"} onPressed={imprimer} />}
        </div>
      )}
    </div>
  );
}

/**
 * Draws the section whose index is `etat.vue`. On the desktop the chosen question is replaced in
 * the list by its editor; in the compact layout every question stays a card and opens as a page,
 * and the buttons for adding are left to the bottom bar.
 */
export function ContenuSection({ etat, actions, compact }: { etat: EditeurEtat; actions: Actions; compact: boolean }) {
  const fr = useLangue() === "fr";
  const contexte = useKvContexte();
  const i = etat.vue;
  const sections = etat.questionnaire.sections;
  // A view is either a section's index or one of the special values, and a negative number is not
  // an index. An index past the last section also gives undefined, and the component then draws
  // nothing.
  const s: Section | undefined = i >= 0 ? sections[i] : undefined;
  if (s === undefined) return null;
  const placees = placeesDe(etat, i);
  return (
    <div className="kv-ed-vue">
      <div className="kv-ed-entete kv-ed-entete--section">
        <div className="kv-ed-entete__titre">
          {s.verrouillee ? (
            <h2 className="kv-ed-titre">{titreSection(etat, i, fr)}</h2>
          ) : (
            <ChampTraduit etat={etat} textes={s.titre} prefixe={"section-" + s.id} libelle={fr ? "Titre de la section" : "Section title"} />
          )}
        </div>
        {!s.verrouillee && sections.length >= 2 && <KvBoutonIcone cle={"supprimer-section-" + s.id} icone="delete" nom={fr ? "Supprimer la section" : "Delete the section"} onPressed={() => etat.supprimerSection(i)} />}
        <BoutonVerrou etat={etat} index={i} />
        <MenuSection etat={etat} index={i} />
        {!compact && <ChoixLangueEditeur etat={etat} />}
      </div>
      {compact && <ChoixLangueEditeur etat={etat} />}
      {s.verrouillee && <KvAlerte genre={KvGenreAlerte.information} message={texteSectionVerrouillee(fr)} cle="alerte-verrou" />}
      {placees.length === 0 && (
        <KvEtatVide
          icone="quiz"
          titre={fr ? "Cette section n'a pas encore de question" : "This section has no question yet"}
          texte={fr ? "Ajoutez votre première question avec le bouton ci-dessous." : "Add your first question with the button below."}
        />
      )}
      {placees.map((p) =>
        !compact && !s.verrouillee && p.question.id === etat.questionChoisie ? (
          <EditeurQuestion key={p.question.id} etat={etat} placee={p} dire={actions.dire} />
        ) : (
          <CarteQuestion key={p.question.id} etat={etat} placee={p} onTap={() => ouvrirDepuisCarte(etat, p, actions, fr)} />
        ),
      )}
      {!compact && !s.verrouillee && (
        <div className="kv-ed-boutons">
          <KvBouton cle="ajouter-question" genre={KvGenreBouton.secondaire} icone="add" libelle={fr ? "Ajouter une question" : "Add a question"} onPressed={() => etat.ajouterQuestion()} />
          {etat.banque && (
            <KvBouton
              cle="depuis-banque"
              genre={KvGenreBouton.discret}
              icone="bookmarks"
              libelle={fr ? "Depuis la banque" : "From the bank"}
              onPressed={() => void choisirDansLaBanque(contexte, etat, fr).catch(() => actions.dire(fr ? "La banque de questions n'a pas pu être lue." : "The question bank could not be read."))}
            />
          )}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Layouts

export function EditeurBureau({ etat, qualite = true, apercu = null, imprimer = null, dire }: { etat: EditeurEtat; qualite?: boolean; apercu?: (() => void) | null; imprimer?: (() => void) | null; dire: Dire }) {
  const fr = useLangue() === "fr";
  // The absence of `ouvrirQuestion` is what makes the shared views behave as on the desktop: a
  // card selects its question in the state instead of pushing a page.
  const actions: Actions = { dire };
  return (
    <div className="kv-ed-bureau" data-key="editeur-bureau">
      <KvVolet largeur={LARGEUR_PLAN} bordureADroite nom={fr ? "Plan" : "Outline"} enfant={<PlanQuestionnaire etat={etat} />} />
      <main className="kv-ed-centre">
        {etat.vue === vuePresentation ? (
          <Presentation etat={etat} dire={dire} />
        ) : etat.vue === vueToutesSections ? (
          <ToutesSections etat={etat} actions={actions} apercu={apercu} imprimer={imprimer} />
        ) : (
          <ContenuSection etat={etat} actions={actions} compact={false} />
        )}
      </main>
      {qualite && <KvVolet largeur={280} nom={fr ? "Contrôles de qualité" : "Quality checks"} enfant={<ListePoints etat={etat} />} />}
    </div>
  );
}

/**
 * Needs `ouvrirQuestion` and `ouvrirPoints` from its parent, as it has no navigator of its own: it
 * decides when a page should open, and the parent pushes it.
 */
export function EditeurCompact({
  etat,
  barre = true,
  apercu = null,
  imprimer = null,
  ouvrirQuestion,
  ouvrirPoints,
  dire,
}: {
  etat: EditeurEtat;
  barre?: boolean;
  apercu?: (() => void) | null;
  imprimer?: (() => void) | null;
  ouvrirQuestion: (q: Question) => void;
  ouvrirPoints: () => void;
  dire: Dire;
}) {
  const fr = useLangue() === "fr";
  const contexte = useKvContexte();
  const actions: Actions = { ouvrirQuestion, dire };
  const n = etat.points.length;
  // The values are those of `etat.vue`, a section being its index, so a choice goes straight to
  // `montrerSection`. The last option is the exception: it is a command, caught in `onChanged`,
  // that adds a section.
  const options = [
    kvOption(vueToutesSections, fr ? "Toutes les sections" : "All sections"),
    kvOption(vuePresentation, fr ? "Présentation" : "Introduction"),
    ...etat.questionnaire.sections.map((_, i) => kvOption(i, titreSection(etat, i, fr))),
    kvOption(vueNouvelleSection, fr ? "Ajouter une section" : "Add a section"),
  ];
  // The section whose lock is tested before adding. With three sections, the view of all of them
  // gives the one at index 2; with no section at all the result is undefined, which counts as
  // unlocked. The bar is not drawn in the introduction's view, so that case does not arise.
  const cible = (): Section | undefined => {
    const s = etat.questionnaire.sections;
    return etat.vue === vueToutesSections ? s[s.length - 1] : s[etat.vue];
  };
  return (
    <div className="kv-ed-compact" data-key="editeur-compact">
      <main className="kv-ed-compact__defilement">
        {n > 0 && (
          <KvCarte
            cle="carte-points"
            nom={textePoints(n, fr)}
            onTap={ouvrirPoints}
            enfant={
              <div className="kv-ed-carte-points">
                <KvSymbole icone="warning" taille={20} classe="kv-ed-alerte" />
                <span>{textePoints(n, fr)}</span>
                <span className="kv-ed-espace" />
                <KvSymbole icone="chevron_right" taille={20} />
              </div>
            }
          />
        )}
        <KvSelecteur
          cle="choix-section"
          libelle="Section"
          options={options}
          valeur={options.some((o) => o.valeur === etat.vue) ? etat.vue : null}
          onChanged={(v) => (v === vueNouvelleSection ? etat.ajouterSection() : etat.montrerSection(v))}
        />
        {etat.vue === vuePresentation ? (
          <Presentation etat={etat} dire={dire} />
        ) : etat.vue === vueToutesSections ? (
          <ToutesSections etat={etat} actions={actions} apercu={apercu} imprimer={imprimer} />
        ) : (
          <ContenuSection etat={etat} actions={actions} compact />
        )}
      </main>
      {barre && etat.vue !== vuePresentation && (
        <div className="kv-ed-barre">
          <KvBouton
            cle="ajouter-question"
            genre={KvGenreBouton.secondaire}
            icone="add"
            pleineLargeur
            libelle={fr ? "Ajouter une question" : "Add a question"}
            onPressed={() => {
              const s = cible();
              // Refused here with a message before the state is touched, so no question is created
              // and no page is pushed.
              if (s?.verrouillee) {
                dire(texteSectionVerrouillee(fr));
                return;
              }
              const q = etat.ajouterQuestion();
              // Null means that nothing was added, so there is no page to push.
              if (q !== null) ouvrirQuestion(q);
            }}
          />
          {etat.banque && (
            <KvBoutonIcone
              cle="depuis-banque"
              icone="bookmarks"
              nom={fr ? "Depuis la banque" : "From the bank"}
              onPressed={() => {
                // Tested before the bank opens, so that nobody picks a question which the section
                // would then refuse.
                if (cible()?.verrouillee) {
                  dire(texteSectionVerrouillee(fr));
                  return;
                }
                // The failure handler is the second argument of `then`, so it answers only for the
                // bank: an error thrown while opening the chosen question would not be reported as
                // an unreadable bank. A null result opens nothing.
                void choisirDansLaBanque(contexte, etat, fr).then(
                  (q) => q !== null && ouvrirQuestion(q),
                  () => dire(fr ? "La banque de questions n'a pas pu être lue." : "The question bank could not be read."),
                );
              }}
            />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Receives the question's id and not its placed form, which would go stale: number and section are
 * looked up again on each drawing and so follow a move made in the meantime.
 */
function QuestionPage({ etat, id, fermer }: { etat: EditeurEtat; id: string; fermer: () => void }) {
  // A pushed page is created once by the navigator, so it listens to the state itself instead of
  // counting on the editor beneath to redraw it.
  useEditeur(etat);
  const fr = useLangue() === "fr";
  const { dire, message } = useMessage();
  useRefus(etat, dire);
  // Undefined once the question is no longer in the questionnaire. The page then keeps its bar
  // with a general title and the back button, and draws no editor.
  const p = etat.questionnaire.questionsPlacees().find((x) => x.question.id === id);
  return (
    <div className="kv-page-pleine" data-key="page-question">
      <KvBarreHaute
        titre={p ? (fr ? "Question " : "Question ") + p.numero : "Questionnaire"}
        sousTitre={p ? titreSection(etat, p.indexSection, fr) : null}
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={fermer} cle="retour" />}
      />
      {p && (
        <main className="kv-ed-page">
          <ChoixLangue etat={etat} />
          <EditeurQuestion etat={etat} placee={p} pleinePage apresSuppression={fermer} dire={dire} />
        </main>
      )}
      {message}
    </div>
  );
}

/**
 * Has no message slot: `voir` closes this page before it opens the question, so a refusal is shown
 * by the editor underneath.
 */
function PointsPage({ etat, fermer, voir }: { etat: EditeurEtat; fermer: () => void; voir: (q: Question) => void }) {
  useEditeur(etat);
  const fr = useLangue() === "fr";
  return (
    <div className="kv-page-pleine" data-key="page-points">
      <KvBarreHaute titre={fr ? "Contrôles de qualité" : "Quality checks"} debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={fermer} cle="retour" />} />
      <main className="kv-ed-page">
        <ListePoints etat={etat} voirQuestion={voir} />
      </main>
    </div>
  );
}

/** The editor in the width it is given, with its message slot and its pushed pages. */
export function EditeurQuestionnaire({
  etat,
  apercu = null,
  imprimer = null,
  disposition = null,
  barre = true,
}: {
  etat: EditeurEtat;
  apercu?: (() => void) | null;
  imprimer?: (() => void) | null;
  /** The layout the hosting page chose from the window's width; by default the editor's own width decides. */
  disposition?: "bureau" | "compact" | null;
  /** The compact layout's bottom bar; false when the hosting page floats its own add button over it. */
  barre?: boolean;
}) {
  // The only subscription for the layouts below, which take `etat` as a prop and are redrawn
  // through this component. Used without such a parent, they would not follow the state.
  useEditeur(etat);
  const fr = useLangue() === "fr";
  const navigateur = useNavigateur();
  const { dire, message } = useMessage();
  useRefus(etat, dire);
  // The window's width until the editor is measured, so a desktop opens wide at once.
  const [ref, largeur] = useLargeurElement<HTMLDivElement>(typeof window === "undefined" ? 1280 : window.innerWidth);
  const ouvrirQuestion = useCallback(
    (q: Question) => {
      // Tested here as well as on the cards, because a question can also be reached from the
      // findings, where no card has checked the lock.
      if (etat.estVerrouillee(q)) {
        dire(texteSectionVerrouillee(fr));
        return;
      }
      // The question is selected in the state before its page is pushed, so the choice is already
      // there for the desktop layout if the width comes to cross the limit.
      etat.ouvrir(q);
      void navigateur.pousser((retirer) => <QuestionPage etat={etat} id={q.id} fermer={() => retirer()} />);
    },
    [etat, navigateur, dire, fr],
  );
  const ouvrirPoints = () =>
    void navigateur.pousser((retirer) => (
      <PointsPage
        etat={etat}
        fermer={() => retirer()}
        voir={(q) => {
          // The findings page goes before the question's page comes, so going back from the
          // question leads to the editor and not to the findings.
          retirer();
          ouvrirQuestion(q);
        }}
      />
    ));
  // A given `disposition` wins over the measured width. Without one the limit is inclusive: 1024
  // px draws the desktop layout and 1023 the compact one. Both share the message slot placed after
  // them, so a message on screen outlives a change of layout.
  return (
    <div className="kv-ed-cadre" ref={ref}>
      {(disposition === null ? largeur >= 1024 : disposition === "bureau") ? (
        <EditeurBureau etat={etat} apercu={apercu} imprimer={imprimer} dire={dire} />
      ) : (
        <EditeurCompact etat={etat} barre={barre} apercu={apercu} imprimer={imprimer} ouvrirQuestion={ouvrirQuestion} ouvrirPoints={ouvrirPoints} dire={dire} />
      )}
      {message}
    </div>
  );
}
