// The report step: with no outline yet, a start panel (one card per template); then the outline,
// the selected part as it will print (its heading, text and results), and the kept results ready
// to insert. Side by side in three columns on a desktop; on a phone one column under a drop-down
// of the parts. Parts are written in a dialogue. The screen holds nothing: what it shows, the
// selection included, is the report state's. A reader sees the outline and the preview only.
import { useEffect, useReducer, useRef, useState } from "react";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvChamp, KvControleurTexte, KvDialogue, KvEtatVide, KvEtiquette, KvGenreAlerte, KvGenreBouton, KvGenreEtiquette, KvSymbole } from "../../design/composants.tsx";
import type { KvContexte } from "../../design/couches.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { KvInterrupteur, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { KvBoutonIa, KvFeuille } from "../../design/feuille.tsx";
import { ErreurIa, texteRefusIa } from "../../ia/refus_ia.ts";
import { useIaOuverte } from "../ia/etat_ia.tsx";
import { confirmerRemplacement } from "../ia/bouton_redaction.tsx";
import { blocsDeSection } from "../../resultats/document.ts";
import { MODELES, nomModele, type Rapport, type Section } from "../../resultats/rapport.ts";
import type { Enregistreur, RapportEtat } from "./rapport_etat.ts";
import "./rapport.css";
import type { Langue } from "../../l10n/langue.ts";

export { RapportEtat } from "./rapport_etat.ts";

/** Exports the report and saves it through the device; the state says how it went. */
export function exporterRapport(etat: RapportEtat, appareil: Enregistreur, titre: string, word: boolean): Promise<void> {
  // The word flag comes last here but first in the state's method. The state returns at once, with
  // no message, when an export is already under way or there is no outline.
  return etat.exporter(word, appareil, titre);
}

/**
 * What writes a part's text with the hosted AI. Given only while the AI is open, so without it
 * no AI control shows.
 */
export interface AideRedaction {
  /**
   * Resolves to the text alone; storing it, or putting it in a field, is up to the caller. A
   * rejection with ErreurIa is shown in words by both callers here, and other errors go on up.
   */
  ecrire(section: Section, brouillon?: string): Promise<string>;
}

/** The report's own writer: through the report state, so the host composes the report as it is now. */
export function aideDuRapport(etat: RapportEtat): AideRedaction {
  // Only the part's id travels, not its title or text. An omitted draft becomes null, while an
  // empty string stays an empty string, because ?? replaces only null and undefined.
  return { ecrire: (section, brouillon) => etat.redigerIa(section.id, brouillon ?? null) };
}

const TEXTE_ECRIT_IA = { fr: "Texte écrit par l'IA, à relire.", en: "Text written by AI, to be reviewed." } as const;

/**
 * The selected part's writing button: the AI writes from the stored text and the part is stored
 * with the AI's text and mark at once; the text from before stays at hand to go back to.
 */
function BoutonRedactionPartie({ etat, section, aide }: { etat: RapportEtat; section: Section; aide: AideRedaction }) {
  // Taken during render because hooks cannot be called inside the handler; ecrire needs it later
  // to open the confirmation.
  const contexte = useKvContexte();
  const langue = etat.langue;
  const fr = langue === "fr";
  const [occupe, setOccupe] = useState(false);
  // The text from before the last AI writing, with the id of its part. Null means there is nothing
  // to go back to, either because nothing was written yet or because the earlier text was blank.
  const [avant, setAvant] = useState<{ id: string; texte: string } | null>(null);
  // A ref rather than state, since ecrire reads it after its awaits and must see the current
  // value, not the one its render captured. The button is keyed by part id, so selecting another
  // part unmounts it while a request may still be running.
  const monte = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: React's strict mode runs effects, cleans them up and
    // runs them again on the same ref, which would otherwise stay false.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  // Looks the part up in the outline held at the time of the call. The state builds a new Rapport
  // from each outline it adopts, so the section captured by a render can be out of date after an
  // await. Null when the part is gone.
  const actuelle = (id: string) => etat.rapport?.sections.find((s) => s.id === id) ?? null;
  const ecrire = async () => {
    // Read before any await, so the text confirmed for replacement, the draft sent to the AI and
    // the text kept for going back are the same one.
    const precedent = section.texte;
    // A blank text needs no confirmation: "  " trims to "" and the writing starts at once.
    // Otherwise any answer but true, a dismissal included, stops here before the busy flag is set.
    if (precedent.trim() !== "" && (await confirmerRemplacement(contexte, fr)) !== true) return;
    // The confirmation may have stayed open while the part changed; in that case no request is
    // sent.
    if (!monte.current) return;
    setOccupe(true);
    try {
      const texte = await aide.ecrire(section, precedent);
      const s = actuelle(section.id);
      // The part was removed while the AI was writing: the text is dropped without a message, and
      // the finally block still clears the busy flag.
      if (s === null) return;
      // Not conditional on the button still being mounted: choosing another part during the
      // writing does not lose the text, which goes to the part it was asked for. The edit starts
      // from the current part, found again just above.
      await etat.modifier(s.avec({ texte, ia: true }));
      etat.dire({ texte: TEXTE_ECRIT_IA[langue], genre: "information" });
      // Only the local way back depends on being mounted. With "Draft" before, the undo button
      // appears; with a blank text before, avant is null and no button shows.
      if (monte.current) setAvant(precedent.trim() === "" ? null : { id: section.id, texte: precedent });
    } catch (e) {
      // Only a refusal by the AI is turned into a message. Anything else propagates, after the
      // finally block has run.
      if (!(e instanceof ErreurIa)) throw e;
      etat.dire({ texte: texteRefusIa({ localeName: langue }, e.refus), genre: "erreur" });
    } finally {
      if (monte.current) setOccupe(false);
    }
  };
  const revenir = async () => {
    if (avant === null) return;
    // Searched by the remembered id, so the text can only return to the part it came from; if that
    // part no longer exists, nothing is written.
    const s = actuelle(avant.id);
    // Cleared before the write, so the undo button goes away at once instead of waiting for the
    // host.
    setAvant(null);
    if (s !== null) await etat.modifier(s.avec({ texte: avant.texte, ia: false }));
  };
  return (
    <>
      <KvBoutonIa cle="rapport-ecrire-ia" libelle={fr ? "Écrire avec l'IA" : "Write with AI"} libelleOccupe={fr ? "L'IA écrit…" : "AI is writing…"} occupe={occupe} onPressed={() => void ecrire()} />
      {avant !== null && avant.id === section.id && (
        <KvBouton cle="rapport-revenir-ia" genre={KvGenreBouton.discret} icone="undo" libelle={fr ? "Revenir au texte d'avant" : "Back to the previous text"} onPressed={() => void revenir()} />
      )}
    </>
  );
}

/** What the section dialogue answers: trimmed title and text, the sub-part switch, the AI mark. */
export interface ReponseSection {
  /**
   * Never empty: the dialogue refuses to close with a title that is blank once trimmed.
   */
  titre: string;
  /**
   * Stays "" for a new part, whose dialogue shows no text field; editerSection then passes on only
   * the title and the level.
   */
  texte: string;
  /**
   * Counts only when a part is added, where true becomes level 1 and false level 0. The switch is
   * not shown for an existing part, so the value stays false and is ignored.
   */
  sousPartie: boolean;
  /**
   * The mark as the dialogue left it: any typing in the text field clears it, even if the text
   * ends up as it was. iaApresEdition makes up for that last case.
   */
  ia: boolean;
}

/**
 * Keyed by template id. The start panel reads DESCRIPTIONS[m][langue] for each entry of MODELES
 * with no fallback, so a template added there needs its description here or the panel fails to
 * render.
 */
const DESCRIPTIONS: Record<string, Record<Langue, string>> = {
  memoire: { fr: "Introduction, méthodologie, résultats, discussion, conclusion", en: "Introduction, methodology, results, discussion, conclusion" },
  etude: { fr: "Résumé, contexte, méthodologie, résultats, recommandations", en: "Summary, background, methodology, results, recommendations" },
  libre: { fr: "Une seule partie, à compléter", en: "A single part, to complete" },
};

/**
 * Shown in two places: it fills the screen when there is no outline to show, and is an alert above
 * the selected part when an outline is already held.
 */
const TEXTE_ERREUR = { fr: "Le rapport n'a pas pu être lu ou enregistré.", en: "The report could not be read or saved." } as const;
const TEXTE_IA = { fr: "Rédigé par l'IA, à relire", en: "Written by AI, to be reviewed" } as const;

/** A part's display title: its number, a point and a space, then its title; the method log has no number. */
export function titreSection(r: Rapport, index: number): string {
  // numeros runs parallel to sections, so the same index serves both. A missing number counts as
  // an empty one, but the section itself is read unchecked: the index must be in range.
  const n = r.numeros[index] ?? "";
  const s = r.sections[index];
  // Number "2" and title "Results" give "2. Results"; an empty number gives "Results", with no
  // stray point.
  return n === "" ? s.titre : `${n}. ${s.titre}`;
}

/**
 * Keeps one controller for the life of the component. The initial text counts on the first render
 * only: a later render with another value does not overwrite what the user has typed.
 */
function useControleur(initial: string): KvControleurTexte {
  const ref = useRef<KvControleurTexte | null>(null);
  if (!ref.current) ref.current = new KvControleurTexte(initial);
  return ref.current;
}

/**
 * The section decides the fields: null (a new part) shows the title and the sub-part switch, the
 * method log only its title, and another part its title and text, with the AI button when aide is
 * given. The dialogue stores nothing itself; it answers through fermer, with undefined for cancel.
 */
export function DialogueSection({ langue, section, aide, fermer }: { langue: Langue; section: Section | null; aide: AideRedaction | null; fermer: (r?: ReponseSection) => void }) {
  const fr = langue === "fr";
  const titre = useControleur(section?.titre ?? "");
  const texte = useControleur(section?.texte ?? "");
  // Starts from the stored mark, so editing only the title of an AI-written part keeps it. Typing
  // in the text field clears it and a text received from the AI sets it.
  const [ia, setIa] = useState(section?.ia ?? false);
  const [sousPartie, setSousPartie] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  const [occupeIa, setOccupeIa] = useState(false);
  const [erreurIa, setErreurIa] = useState<string | null>(null);
  // Tells the AI request, when it ends, whether the dialogue is still open.
  const monte = useRef(true);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  // The AI's text goes into the field only: nothing is stored until the dialog is saved.
  const ecrireIa = async () => {
    // Narrows the types for the call below; the button is rendered only when both are present.
    if (aide === null || section === null) return;
    setOccupeIa(true);
    setErreurIa(null);
    try {
      // The draft is what the field holds now, edits not yet saved included, rather than the
      // stored text.
      const t = await aide.ecrire(section, texte.valeur);
      // The dialogue was closed meanwhile: the answer is dropped, and the stored part stays as it
      // was.
      if (!monte.current) return;
      texte.valeur = t;
      setIa(true);
    } catch (e) {
      // A refusal is shown inside the dialogue, under the text field, and what was typed stays.
      // Other errors are thrown on.
      if (!(e instanceof ErreurIa)) throw e;
      if (monte.current) setErreurIa(texteRefusIa({ localeName: langue }, e.refus));
    } finally {
      if (monte.current) setOccupeIa(false);
    }
  };
  // Reached from the Save button and from submitting the title field. It reads the controllers
  // directly, since the typed text is not held in React state.
  const valider = () => {
    const t = titre.valeur.trim();
    // A title of spaces only trims to "" and is refused: fermer is not called, so the dialogue
    // stays open with the error until the title changes.
    if (t === "") return setErreur(fr ? "Donnez un titre à la partie." : "Give the part a title.");
    fermer({ titre: t, texte: texte.valeur.trim(), sousPartie, ia });
  };
  return (
    <KvDialogue
      titre={section === null ? (fr ? "Ajouter une partie" : "Add a part") : fr ? "Modifier la partie" : "Edit the part"}
      cle="dialogue-section"
      large
      contenu={
        <div className="kv-rapport__dialogue">
          <KvChamp
            libelle={fr ? "Titre" : "Title"}
            controleur={titre}
            libelleAuDessus
            autofocus={section === null}
            erreur={erreur}
            onChanged={() => setErreur(null)}
            onSubmitted={valider}
            cle="titre-partie"
          />
          {section === null && <KvInterrupteur libelle={fr ? "Placer en sous-partie" : "Place as a sub-part"} valeur={sousPartie} onChanged={setSousPartie} cle="sous-partie" />}
          {section !== null && !section.journal && (
            <>
              <KvChamp
                libelle={fr ? "Texte" : "Text"}
                controleur={texte}
                libelleAuDessus
                lignes={6}
                aide={fr ? "Ce texte est placé avant les tableaux et les graphiques de la partie." : "This text is placed before the tables and charts of the part."}
                onChanged={() => setIa(false)}
                cle="texte-partie"
              />
              {aide !== null && (
                <div className="kv-rapport__actions">
                  <KvBoutonIa cle="dialogue-ecrire-ia" libelle={fr ? "Écrire avec l'IA" : "Write with AI"} libelleOccupe={fr ? "L'IA écrit…" : "AI is writing…"} occupe={occupeIa} onPressed={() => void ecrireIa()} />
                  {ia && <KvEtiquette texte={TEXTE_IA[langue]} icone="auto_awesome" genre={KvGenreEtiquette.accent} cle="dialogue-etiquette-ia" />}
                </div>
              )}
              {erreurIa !== null && <KvAlerte genre={KvGenreAlerte.erreur} message={erreurIa} cle="dialogue-erreur-ia" />}
            </>
          )}
        </div>
      }
      actions={[
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(undefined)} cle="annuler" />,
        <KvBouton key="e" libelle={fr ? "Enregistrer" : "Save"} genre={KvGenreBouton.principal} onPressed={valider} cle="enregistrer-partie" />,
      ]}
    />
  );
}

/** The AI mark a part keeps after the dialogue: the dialogue's, or the stored one when the text came back exactly unchanged. */
export function iaApresEdition(section: Section, r: ReponseSection): boolean {
  // Example with a stored text "A" marked as AI: typing "AB" and then deleting the "B" leaves r.ia
  // false, but the text equals the stored one and the mark stays. Saving "AB" gives false, as a
  // person has changed the text. The comparison is exact, and r.texte arrives trimmed.
  return r.ia || (section.ia && r.texte === section.texte);
}

/** Opens the dialogue on a part (none: a new part) and applies its answer; cancelling changes nothing. */
export async function editerSection(contexte: KvContexte, etat: RapportEtat, section: Section | null = null, aide: AideRedaction | null = null): Promise<void> {
  // Waits for the dialogue to close. The language is read when it is drawn, and section only
  // supplies the starting values of the fields.
  const r = await kvMontrerDialogue<ReponseSection>(contexte, (fermer) => <DialogueSection langue={etat.langue} section={section} aide={aide} fermer={fermer} />);
  if (r === undefined) return;
  // The state creates the id, sends the current selection as the anchor and selects the new part
  // only once it is stored.
  if (section === null) await etat.ajouter(r.titre, r.sousPartie ? 1 : 0);
  else await etat.modifier(section.avec({ titre: r.titre, texte: r.texte, ia: iaApresEdition(section, r) }));
}

/**
 * Draws from the state on each notification and picks one of four screens in order: waiting,
 * reading error, start panel, then the report in its compact or desktop layout. The hooks must
 * stay above the first early return, since React needs the same hooks in the same order on each
 * render.
 */
export function RapportVue({ etat, compact, aide: aideDonnee = null }: { etat: RapportEtat; compact: boolean; aide?: AideRedaction | null }) {
  // The state object changes in place, so React sees no new value; raising this counter is what
  // forces the redraw.
  const [, redessiner] = useReducer((n: number) => n + 1, 0);
  const iaOuverte = useIaOuverte();
  const aideRef = useRef<{ etat: RapportEtat; aide: AideRedaction } | null>(null);
  // The writer is built once per state object and reused across renders; it is replaced only when
  // another state is passed in, since it calls the one it was made with.
  if (aideRef.current?.etat !== etat) aideRef.current = { etat, aide: aideDuRapport(etat) };
  // A writer passed in wins. Otherwise the report's own is used only while the AI is open and the
  // user may edit; null hides the AI buttons here and in the dialogue.
  const aide = aideDonnee ?? (iaOuverte && etat.redige ? aideRef.current.aide : null);
  // ecouter's return value serves as the effect's cleanup, so the view stops listening when it
  // unmounts or gets another state. The view does not dispose of the state.
  useEffect(() => etat.ecouter(redessiner), [etat]);
  const contexte = useKvContexte();
  const langue = etat.langue;
  const fr = langue === "fr";
  const r = etat.rapport;
  // Comes before the tests on the outline: until the first reading ends rapport is null, and the
  // start panel would otherwise appear for a report that exists.
  if (!etat.lu) {
    return (
      <main className="kv-rapport kv-rapport--debut" aria-busy="true" role="status" data-key="rapport-attente">
        <KvEtatVide icone="hourglass_empty" titre={fr ? "Lecture du rapport…" : "Reading the report…"} />
      </main>
    );
  }
  // Needs both conditions: with an outline in hand, a failed write only adds an alert and the
  // report stays on screen. A failed start from a template also ends here, since the outline is
  // still null and the error flag is set.
  if (r === null && etat.erreur) {
    return (
      <main className="kv-rapport kv-rapport--debut" data-key="rapport-erreur">
        <KvEtatVide
          icone="error"
          titre={TEXTE_ERREUR[langue]}
          action={<KvBouton libelle={fr ? "Réessayer" : "Try again"} genre={KvGenreBouton.secondaire} onPressed={() => void etat.lire()} cle="rapport-reessayer" />}
        />
      </main>
    );
  }
  // The reading succeeded and no report exists. An editor gets the template cards, a reader only
  // the sentence saying so. Below this block r is not null.
  if (r === null) {
    return (
      <main className="kv-rapport kv-rapport--debut" data-key="rapport-debut">
        <KvEtatVide
          icone="description"
          titre={fr ? "Votre rapport est vide" : "Your report is empty"}
          texte={
            etat.redige
              ? fr
                ? "Choisissez un modèle pour commencer. Vous pourrez changer les titres et ajouter des parties."
                : "Choose a template to start. You can change the titles and add parts later."
              : fr
                ? "Aucun rapport n'a encore été commencé."
                : "No report has been started yet."
          }
          action={
            etat.redige ? (
              <div className="kv-rapport__modeles">
                {MODELES.map((m) => (
                  <KvCarte
                    key={m}
                    nom={`${fr ? "Choisir ce modèle : " : "Choose this template: "}${nomModele(langue, m)}`}
                    onTap={() => void etat.commencer(m)}
                    cle={`modele-${m}`}
                    enfant={
                      <div className="kv-rapport__modele">
                        <strong>{nomModele(langue, m)}</strong>
                        <span>{DESCRIPTIONS[m][langue]}</span>
                      </div>
                    }
                  />
                ))}
              </div>
            ) : undefined
          }
        />
      </main>
    );
  }

  // Can be null, for instance for an outline without parts. The middle column then holds only the
  // alerts, and Insert is disabled.
  const choisie = etat.sectionChoisie;
  // The getter builds a new Set at each call, so it is read once here and not for each row below.
  const echecs = etat.echecs;
  // The results placed anywhere in the report, not just in the selected part; the list below needs
  // that difference.
  const inseres = r.inseres;
  // Null for a reader, which removes the add button from both layouts.
  const ajouter = etat.redige ? () => void editerSection(contexte, etat, null, aide) : null;

  // Shared by both layouts. While no composition is held, the sheet gets no blocks and no hint, so
  // an unfinished preview is not described as an empty part. Removing is offered only with more
  // than one part, so this screen cannot empty the outline.
  const contenu = (
    <div className="kv-rapport__contenu">
      {etat.occupe && <KvAlerte genre={KvGenreAlerte.information} message={fr ? "Préparation du document" : "Preparing the document"} cle="rapport-preparation" />}
      {etat.erreur && <KvAlerte genre={KvGenreAlerte.erreur} message={TEXTE_ERREUR[langue]} cle="erreur-rapport" />}
      {etat.message && (
        <KvAlerte
          genre={etat.message.genre === "erreur" ? KvGenreAlerte.erreur : KvGenreAlerte.information}
          message={etat.message.texte}
          onFermer={() => etat.fermerMessage()}
          libelleFermer={fr ? "Fermer" : "Close"}
          cle="message-rapport"
        />
      )}
      {choisie && (
        <section className="kv-rapport__partie-choisie" aria-label={fr ? "Partie choisie" : "Selected part"} data-key="editeur-partie">
          {/* For the heading order: the preview's headings come under this one. */}
          <h2 className="kv-lecteur-seul">{fr ? "Partie choisie" : "Selected part"}</h2>
          {etat.redige && (
            <div className="kv-rapport__actions">
              <KvBouton libelle={fr ? "Modifier la partie" : "Edit the part"} icone="edit" genre={KvGenreBouton.secondaire} onPressed={() => void editerSection(contexte, etat, choisie, aide)} cle="modifier-partie" />
              {r.sections.length > 1 && (
                <KvBouton libelle={fr ? "Retirer la partie" : "Remove the part"} icone="delete" genre={KvGenreBouton.discret} onPressed={() => void etat.retirerSection(choisie.id)} cle="retirer-partie" />
              )}
              {aide !== null && !choisie.journal && <BoutonRedactionPartie key={choisie.id} etat={etat} section={choisie} aide={aide} />}
            </div>
          )}
          {choisie.ia && (
            <div className="kv-rapport__actions">
              <KvEtiquette texte={TEXTE_IA[langue]} icone="auto_awesome" genre={KvGenreEtiquette.accent} cle="etiquette-ia" />
              {etat.redige && <KvBouton libelle={fr ? "Marquer comme relu" : "Mark as reviewed"} icone="check" genre={KvGenreBouton.discret} onPressed={() => void etat.modifier(choisie.avec({ ia: false }))} cle="rapport-relu" />}
            </div>
          )}
          <div aria-busy={etat.compose === null}>
            <KvFeuille
              blocs={etat.compose === null ? [] : blocsDeSection(etat.compose.blocs, choisie.id)}
              vide={
                choisie.journal || etat.compose === null
                  ? null
                  : fr
                    ? "Cette partie est vide. Touchez « Modifier la partie » pour écrire son texte, ou insérez un résultat."
                    : "This part is empty. Tap “Edit the part” to write its text, or insert a result."
              }
              niveauHaut={choisie.niveau + 1}
              cle="apercu-rapport"
            />
          </div>
          {choisie.journal && <p className="kv-rapport__discret">{fr ? "Le journal de méthode est reproduit ici automatiquement." : "The method log is reproduced here automatically."}</p>}
        </section>
      )}
    </div>
  );

  // Also shared by both layouts. The list gives way to the hint when nothing is kept, and also
  // when there is no data table, even if kept results exist.
  const disponibles = (
    <section aria-label={fr ? "Résultats disponibles" : "Available results"} className="kv-rapport__gardes">
      <h2 className="kv-rapport__titre">{fr ? "Résultats disponibles" : "Available results"}</h2>
      {etat.gardes.length === 0 || etat.donnees.tableau === null ? (
        <p className="kv-rapport__discret">
          {fr ? "Aucun résultat gardé. Dans l'analyse ou dans un graphique, touchez « Ajouter au rapport »." : "No saved result. In the analysis or in a chart, tap “Add to report”."}
        </p>
      ) : (
        <ul className="kv-rapport__liste">
          {etat.gardes.map((g) => {
            const libelle = (g.forme === "graphique" ? (fr ? "Graphique : " : "Chart: ") : fr ? "Tableau : " : "Table: ") + g.titre;
            // Settles the row's control: a result in the selected part offers Remove, one placed
            // nowhere offers Insert, and one placed only in another part shows just the Inserted
            // label, so it has to be taken out from that part.
            const ici = choisie?.resultats.includes(g.id) ?? false;
            // The note about a lost result has two sources: calculable comes with the kept list at
            // a reading, while echecs follows the latest composition. Either is enough, so a
            // result that stops working after the reading is still flagged.
            return (
              <li key={g.id} className="kv-rapport__garde" data-key={`garde-${g.id}`}>
                <span className="kv-rapport__nom">
                  <KvSymbole icone={g.forme === "graphique" ? "bar_chart" : "grid_on"} taille={20} />
                  {libelle}
                </span>
                <div className="kv-rapport__actions">
                  {ici ? (
                    <KvBouton
                      libelle={fr ? "Retirer" : "Remove"}
                      nom={fr ? `Retirer ${libelle} de cette partie` : `Remove ${libelle} from this part`}
                      genre={KvGenreBouton.secondaire}
                      onPressed={etat.redige ? () => void etat.basculer(g.id) : null}
                      cle={`retirer-${g.id}`}
                    />
                  ) : !inseres.has(g.id) ? (
                    <KvBouton
                      libelle={fr ? "Insérer" : "Insert"}
                      nom={fr ? `Insérer ${libelle}` : `Insert ${libelle}`}
                      genre={KvGenreBouton.secondaire}
                      onPressed={etat.redige && choisie && !choisie.journal ? () => void etat.basculer(g.id) : null}
                      cle={`inserer-${g.id}`}
                    />
                  ) : (
                    <KvEtiquette texte={fr ? "Inséré" : "Inserted"} icone="check" genre={KvGenreEtiquette.succes} cle={`insere-${g.id}`} />
                  )}
                  {etat.redige && (
                    <KvBoutonIcone icone="delete" nom={fr ? `Supprimer ${libelle} des résultats` : `Delete ${libelle} from the results`} onPressed={() => void etat.supprimerGarde(g.id)} cle={`supprimer-${g.id}`} />
                  )}
                </div>
                {(!g.calculable || echecs.has(g.id)) && (
                  <p className="kv-rapport__discret" data-key={`perdu-${g.id}`}>
                    {fr
                      ? "Ce résultat ne peut plus être calculé : une de ses variables a été retirée ou n'a plus assez de réponses."
                      : "This result can no longer be computed: one of its variables was removed or no longer has enough responses."}
                  </p>
                )}
              </li>
            );
          })}
        </ul>
      )}
      <KvAlerte
        genre={KvGenreAlerte.information}
        icone="refresh"
        message={fr ? "Les tableaux et les graphiques insérés se mettent à jour quand de nouvelles réponses arrivent." : "Inserted tables and charts are updated when new responses arrive."}
        cle="rapport-mise-a-jour"
      />
    </section>
  );

  // The drop-down replaces the outline column. It uses the same ids and titreSection, so the
  // numbers match those of the desktop outline and the selection survives a change of layout.
  if (compact) {
    return (
      <main className="kv-rapport kv-rapport--compact" data-key="rapport">
        <div className="kv-rapport__choix">
          <KvSelecteur<string>
            libelle={fr ? "Partie du rapport" : "Report part"}
            libelleAuDessus
            options={r.sections.map((s, i) => kvOption(s.id, titreSection(r, i)))}
            valeur={choisie?.id ?? null}
            onChanged={(id) => etat.choisir(id)}
            cle="choix-partie"
          />
          {ajouter && <KvBoutonIcone icone="add" nom={fr ? "Ajouter une partie" : "Add a part"} onPressed={ajouter} cle="ajouter-partie" />}
        </div>
        {contenu}
        {disponibles}
      </main>
    );
  }
  return (
    <main className="kv-rapport kv-rapport--bureau" data-key="rapport">
      <section aria-label={fr ? "Plan du rapport" : "Report outline"} className="kv-rapport__plan">
        <div className="kv-rapport__entete-plan">
          <h2 className="kv-rapport__titre">{fr ? "Plan du rapport" : "Report outline"}</h2>
          {ajouter && <KvBoutonIcone icone="add" nom={fr ? "Ajouter une partie" : "Add a part"} onPressed={ajouter} cle="ajouter-partie" />}
        </div>
        <ul className="kv-rapport__liste kv-rapport__liste--plan">
          {r.sections.map((s, i) => (
            <li key={s.id}>
              <button
                type="button"
                className={`kv-rapport__partie${s.niveau === 1 ? " kv-rapport__partie--sous" : ""}`}
                aria-pressed={s.id === choisie?.id}
                onClick={() => etat.choisir(s.id)}
                data-key={`partie-${s.id}`}
              >
                {titreSection(r, i)}
              </button>
            </li>
          ))}
        </ul>
      </section>
      <div className="kv-rapport__milieu">{contenu}</div>
      <div className="kv-rapport__droite">{disponibles}</div>
    </main>
  );
}
