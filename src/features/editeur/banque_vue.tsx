// The home's question bank: the standalone questionnaires beside the projects (import from a
// project file, open, share, remove after the home's delete confirmation) and the saved questions
// of the projects folder (remove). Both lists are read again after every change and every return
// from an opened questionnaire.
import { sessionActuelle } from "../compte/session.tsx";
import { useCallback, useEffect, useRef, useState } from "react";
import { useAppareil } from "../../appareil/appareil_contexte.tsx";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvEtatVide, KvGenreAlerte, KvGenreBouton, KvSymbole } from "../../design/composants.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { useLangue, useTextes } from "../../design/racine.tsx";
import { hote } from "../../client/client.ts";
import { lireJsonExact } from "../../commun/json_exact.ts";
import { estFauteDeProgramme } from "../../commun/erreurs.ts";
import { ErreurProjet, RaisonErreurProjet } from "../../projet/erreur_projet.ts";
import type { ResumeProjet } from "../../projet/resume_projet.ts";
import { Question, type ObjetJson } from "../../questionnaire/questionnaire.ts";
import { confirmerSuppression } from "../accueil/dialogues.tsx";
import { LigneBanque } from "./banque_page.tsx";
import { importerXlsformDansLaBanque } from "./xlsform_dialogues.tsx";
import { detailQuestionnaireSeul, nomDePartage, langueDeLaQuestion, resumeQuestionsGardees, TAILLE_IMPORT_MAX, TEXTES_BANQUE, texteAjouteALaBanque } from "../../questionnaire/banque_vue_textes.ts";
import "./editeur.css";
import "./banque_vue.css";

/** The bank of the projects folder, as the host names it. */
const BANQUE_ACCUEIL = "accueil";

/**
 * Union of the member values of KvGenreAlerte, so a message can hold no other kind.
 */
type Genre = (typeof KvGenreAlerte)[keyof typeof KvGenreAlerte];

export interface BanqueVueProps {
  /** The phone layout: narrower margins. */
  compact: boolean;
  /** Opens a standalone questionnaire (the project page in questionnaire-only mode); resolves when it closes. */
  ouvrirQuestionnaireSeul: (resume: ResumeProjet) => Promise<void>;
}

/**
 * Recognises a failed link to the host by the error's name, not by its class. An Error whose name
 * is changed would no longer match, and the handlers below would throw it on instead of showing a
 * message.
 */
function estConnexion(e: unknown): boolean {
  return e instanceof Error && e.name === "ErreurConnexionHote";
}

/**
 * No action patches the lists on its own. Each asks the host to change something, then relire
 * replaces both lists with what the host now holds, so the screen follows the store even after a
 * change that failed halfway.
 */
export function BanqueVue({ compact, ouvrirQuestionnaireSeul }: BanqueVueProps) {
  const langue = useLangue();
  const T = TEXTES_BANQUE[langue];
  const contexte = useKvContexte();
  const textes = useTextes();
  const appareil = useAppareil();
  const [message, setMessage] = useState<{ texte: string; genre: Genre } | null>(null);
  // Null means that no reading has ended yet, which is different from an empty list: null draws
  // nothing, while [] draws the text for an empty list.
  const [questionnaires, setQuestionnaires] = useState<ResumeProjet[] | null>(null);
  const [questions, setQuestions] = useState<Question[] | null>(null);
  const [occupe, setOccupe] = useState(false);
  // Work goes on after an await even when the view has left the screen; this flag is tested after
  // the waits, before state is set or a further step starts.
  const monte = useRef(true);
  // Lets callbacks that last longer than one render use the language of the moment when they
  // speak. Listing langue as a dependency of relire instead would start a new reading at each
  // language switch.
  const langueRef = useRef(langue);
  langueRef.current = langue;
  // A reading started later wins, whatever order the answers come in.
  const lecture = useRef(0);

  useEffect(() => {
    // Set again here and not only in useRef: React may run an effect, clean it up and run it again
    // on the same refs, as Strict Mode does in development, and the flag would then stay false.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // One message slot: a new text replaces the one shown. The empty dependency list keeps the
  // function the same across renders, which relire and the effect that starts it rely on.
  const dire = useCallback((texte: string, genre: Genre = KvGenreAlerte.information) => {
    if (monte.current) setMessage({ texte, genre });
  }, []);

  const relire = useCallback(async () => {
    // Example: reading 1 is slow and an action starts reading 2, so the counter is 2. When 1 at
    // last answers, 1 differs from 2 and its lists are dropped.
    const n = ++lecture.current;
    // A folder that cannot be listed shows as empty.
    const liste = await hote.depot.lister("questionnaires").then(
      (l) => l.projets,
      () => [] as ResumeProjet[],
    );
    let entrees: Question[] = [];
    // The bank is taken whole or not at all: entrees is assigned only once every entry has been
    // converted. One entry that cannot be read leaves it empty with a message, while the
    // questionnaires are still shown.
    try {
      entrees = (await hote.banque.lire(BANQUE_ACCUEIL)).map((e) => Question.depuisJson(lireJsonExact(e.question) as ObjetJson));
    } catch (e) {
      // A TypeError counts as unreadable data here. The cast to ObjetJson checks nothing at run
      // time, so a stored value of the wrong shape can surface as one.
      if (estFauteDeProgramme(e) && !(e instanceof TypeError)) throw e;
      dire(TEXTES_BANQUE[langueRef.current].banqueIllisible, KvGenreAlerte.erreur);
    }
    if (!monte.current || n !== lecture.current) return;
    setQuestionnaires(liste);
    setQuestions(entrees);
  }, [dire]);

  // Runs on mounting and not on each render, because relire depends on dire alone and dire never
  // changes.
  useEffect(() => {
    void relire();
  }, [relire]);

  /** One action at a time: its buttons are busy until it ends. */
  const agir = (travail: () => Promise<void>) => async () => {
    if (occupe) return;
    setOccupe(true);
    // The finally block frees the buttons after an early return and after an error too; an error
    // still goes on to the caller.
    try {
      await travail();
    } finally {
      if (monte.current) setOccupe(false);
    }
  };

  // A null result ends the action with no message and no new reading. The import also receives the
  // mounted test, so it can ask during its own waits whether the view is still there.
  const importerXlsform = agir(async () => {
    const m = await importerXlsformDansLaBanque(contexte, appareil, textes, () => monte.current);
    if (m === null || !monte.current) return;
    dire(m.texte, m.genre);
    await relire();
  });

  const importerKolvarine = agir(async () => {
    const fichier = await appareil.choisirFichierProjet();
    if (fichier === null || !monte.current) return;
    const t = TEXTES_BANQUE[langueRef.current];
    // The size is tested before arrayBuffer, so a file over the limit is never loaded into memory.
    // Nothing has changed at this point, hence the return without a new reading.
    if (fichier.size > TAILLE_IMPORT_MAX) return dire(t.tropGros, KvGenreAlerte.erreur);
    try {
      const octets = new Uint8Array(await fichier.arrayBuffer());
      const r = await hote.banque.importerKolvarine(octets);
      if (!monte.current) return;
      dire(texteAjouteALaBanque(langueRef.current, r.nom));
    } catch (e) {
      // DOMException is in the list because the browser rejects arrayBuffer with one when the
      // chosen file can no longer be read. Errors of other kinds are thrown on.
      if (!(e instanceof ErreurProjet || estConnexion(e) || e instanceof DOMException)) throw e;
      dire(t.pasUnQuestionnaire, KvGenreAlerte.erreur);
    }
    await relire();
  });

  // Returns the action without starting it, which is why the buttons call exporter(r)(). The two
  // removal functions below work the same way.
  const exporter = (r: ResumeProjet) =>
    agir(async () => {
      try {
        await appareil.enregistrerDepuisHote(nomDePartage(r.nom), "application/octet-stream", () => hote.banque.offrirQuestionnaire(r.chemin, r.nom));
      } catch (e) {
        if (!(e instanceof ErreurProjet || estConnexion(e) || e instanceof DOMException)) throw e;
        dire(TEXTES_BANQUE[langueRef.current].partageImpossible, KvGenreAlerte.erreur);
        // Only a failure leads to a new reading: the file may have changed since the list was
        // drawn, whereas a successful share alters neither list.
        await relire();
      }
    });

  const retirerQuestionnaire = (r: ResumeProjet) =>
    agir(async () => {
      const l = langueRef.current;
      // Uses the state from the last reading, so a questionnaire known to be protected is refused
      // before any dialog opens.
      if (r.protegeSuppression) return dire(TEXTES_BANQUE[l].protege, KvGenreAlerte.erreur);
      // The lock comes first: a locked questionnaire asks for its code even when a session is
      // open. Without a lock, an open session asks for the password, and with no session the name
      // is asked for. The code itself is checked by the host against this path.
      const ok = await confirmerSuppression(contexte, l, r.nom, r.verrouille ? "code" : sessionActuelle() ? "motDePasse" : "nom", r.entretiensFinis, (code) => hote.accueil.verifierCode(r.chemin, code));
      if (!ok || !monte.current) return;
      try {
        await hote.depot.supprimer(r.chemin, "questionnaires");
      } catch (e) {
        if (!(e instanceof ErreurProjet || estConnexion(e))) throw e;
        // The store refuses a file protected meanwhile by that reason; anything else did not open.
        const protege = e instanceof ErreurProjet && e.raison === RaisonErreurProjet.valeurInvalide;
        dire(protege ? TEXTES_BANQUE[langueRef.current].protege : TEXTES_BANQUE[langueRef.current].abime, KvGenreAlerte.erreur);
      }
      // Also reached after a refusal, so a protection set meanwhile enters the list and the next
      // try stops at the first test.
      await relire();
    });

  const retirerQuestion = (q: Question) =>
    agir(async () => {
      try {
        // Unlike a questionnaire, a saved question is removed without a confirmation dialog.
        await hote.banque.retirer(BANQUE_ACCUEIL, q.id);
      } catch (e) {
        // Whatever kept the bank from being rewritten (a full disk, a folder made read-only) is said.
        if (estFauteDeProgramme(e)) throw e;
        dire(TEXTES_BANQUE[langueRef.current].banqueNonEnregistree, KvGenreAlerte.erreur);
      }
      await relire();
    });

  // Does not go through agir, so opening a card does not mark the buttons busy. The promise must
  // resolve only on closing, since the name and question count are read again right after it.
  const ouvrir = async (r: ResumeProjet) => {
    await ouvrirQuestionnaireSeul(r);
    if (monte.current) await relire();
  };

  // The screen's language serves the headings and buttons, but each saved question is shown in a
  // language picked from its own text, as it may not be written in the screen's.
  return (
    <div className={compact ? "kv-banque kv-banque--compact" : "kv-banque"} data-key="banque-vue">
      <div className="kv-banque__colonne">
        {message && <KvAlerte cle="message-banque" genre={message.genre} message={message.texte} libelleFermer={T.fermer} onFermer={() => setMessage(null)} />}
        <section className="kv-banque__bloc" aria-labelledby="kv-banque-questionnaires">
          <h2 className="kv-banque__titre" id="kv-banque-questionnaires">
            {T.questionnaires}
          </h2>
          <div className="kv-ed-boutons">
            <KvBouton cle="depuis-kolvarine" libelle={T.depuisKolvarine} icone="file_open" genre={KvGenreBouton.secondaire} onPressed={occupe ? null : () => void importerKolvarine()} />
            <KvBouton cle="depuis-xlsform" libelle={T.depuisXlsform} icone="table_view" genre={KvGenreBouton.secondaire} onPressed={occupe ? null : () => void importerXlsform()} />
          </div>
          {questionnaires === null ? null : questionnaires.length === 0 ? (
            <p className="kv-ed-discret" data-key="aucun-questionnaire">
              {T.aucunQuestionnaire}
            </p>
          ) : (
            <div className="kv-liste-banque" aria-busy={occupe}>
              {questionnaires.map((r) => (
                <KvCarte
                  key={r.chemin}
                  cle={"questionnaire-" + r.id}
                  nom={r.nom}
                  onTap={() => void ouvrir(r)}
                  enfant={
                    <div className="kv-banque__carte">
                      <KvSymbole icone="description" taille={24} />
                      <div className="kv-ligne-banque__textes kv-banque__textes">
                        <div className="kv-ligne-banque__texte">{r.nom}</div>
                        <div className="kv-ed-discret">{detailQuestionnaireSeul(langue, r.nombreQuestions)}</div>
                      </div>
                      <KvBoutonIcone icone="ios_share" nom={T.exporter} onPressed={occupe ? null : () => void exporter(r)()} cle={"exporter-" + r.id} />
                      <KvBoutonIcone icone="delete" nom={T.retirer} onPressed={occupe ? null : () => void retirerQuestionnaire(r)()} cle={"retirer-" + r.id} ouvre="dialog" />
                    </div>
                  }
                />
              ))}
            </div>
          )}
        </section>
        <section className="kv-banque__bloc" aria-labelledby="kv-banque-questions">
          <h2 className="kv-banque__titre" id="kv-banque-questions">
            {T.questionsGardees}
          </h2>
          {questions === null ? null : questions.length === 0 ? (
            <KvEtatVide cle="banque-vide" icone="inventory_2" titre={T.banqueVide} texte={T.banqueVideTexte} />
          ) : (
            <>
              <p className="kv-ed-discret" data-key="resume-banque">
                {resumeQuestionsGardees(langue, questions.length)}
              </p>
              <div className="kv-liste-banque">
                {questions.map((q) => (
                  <KvCarte
                    key={q.id}
                    cle={"question-" + q.id}
                    enfant={
                      <div className="kv-banque__carte">
                        <div className="kv-banque__textes">
                          <LigneBanque question={q} langue={langueDeLaQuestion(q.texte)} />
                        </div>
                        <KvBoutonIcone icone="delete" nom={T.retirer} onPressed={occupe ? null : () => void retirerQuestion(q)()} cle={"retirer-question-" + q.id} />
                      </div>
                    }
                  />
                ))}
              </div>
            </>
          )}
        </section>
      </div>
    </div>
  );
}
