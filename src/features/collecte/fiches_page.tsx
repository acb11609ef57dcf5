// The records screen: every interview as a record, searched over its answers at each keystroke
// (in memory, the records keep their folded search text), with tabs for complete and draft
// interviews; the detail of one record with its recordings, the correction of single answers and
// the record sheet as PDF.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import {
  KvAlerte,
  KvBouton,
  KvBoutonIcone,
  KvCarte,
  KvChamp,
  KvControleurTexte,
  KvDialogue,
  KvEtatVide,
  KvEtiquette,
  KvGenreAlerte,
  KvGenreBouton,
  KvGenreEtiquette,
  useTexteControleur,
} from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvOnglets, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { KvChoix } from "../../design/collecte.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { hote } from "../../client/client.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import type { AppareilReel } from "../../appareil/appareil_reel.ts";
import { LecteurAudio, servicesDeAppareil } from "../audio/lecteur_audio.tsx";
import { lireTexte, Questionnaire, type Question } from "../../questionnaire/questionnaire.ts";
import { FicheEntretien, fichesDepuisTransport, transporterFiche, type FicheTransportee, type LigneFiche } from "../../collecte/fiches.ts";
import type { AudioFiche } from "../../contrat/collecte.ts";
import { choixEchelle, morceauxSurligne, preselection, premiereLangue, TYPES_CORRIGEABLES, valeurCorrection, type ValeurCorrigee } from "./correction.ts";
import { messageSaisie } from "../../commun/nombres.ts";
import "./collecte.css";
import { type Langue, t } from "../../l10n/langue.ts";

export interface FichesPageProps {
  /**
   * Path of the project file. It goes into each host call made here, and a change of it reruns the
   * effect that loads the records.
   */
  chemin: string;
  /**
   * Used for two things: playing the recordings of a record and saving the PDF.
   */
  appareil: AppareilReel;
  /** The respondent whose record is chosen when the screen opens. */
  repondantId?: string | null;
  /**
   * Called by the back arrow when no record covers the list. In a narrow window with a record
   * open, the arrow clears the choice first.
   */
  retirer: () => void;
}

/** The text with the words of the search highlighted (accents are not folded here). */
export function Surligne({ texte, recherche }: { texte: string; recherche: string }) {
  // The pieces come back in reading order, each flagged as matching or not. Their index can serve
  // as key because the spans hold no state of their own.
  const morceaux = morceauxSurligne(texte, recherche);
  return (
    <span>
      {morceaux.map((m, i) =>
        m.surligne ? (
          <mark key={i} className="kv-surligne">
            {m.texte}
          </mark>
        ) : (
          <span key={i}>{m.texte}</span>
        ),
      )}
    </span>
  );
}

/** The details line of a record: enumerator, start in local time, position. */
export function detailsFiche(f: FicheEntretien, l: Langue): string {
  // Each part is added only when it is known, so a record without enumerator, start or position
  // gives an empty string, which the detail view tests before drawing the line.
  const r = f.repondant;
  const parties: string[] = [];
  if (r.enqueteur !== "") parties.push(r.enqueteur);
  if (r.debut !== null) {
    const d = new Date(r.debut);
    // An unreadable start gives an invalid date, and formatting one throws a RangeError. The check
    // drops the date and keeps the other parts.
    if (!Number.isNaN(d.getTime())) {
      const loc = l === "fr" ? "fr-FR" : "en-US";
      // Date and hour are formatted apart so that the h23 cycle holds in both languages: five past
      // two in the afternoon reads 14:05 in English too, with no AM or PM. No time zone is given,
      // so the device's own applies.
      parties.push(
        new Intl.DateTimeFormat(loc, { year: "numeric", month: "short", day: "numeric" }).format(d) + " " + new Intl.DateTimeFormat(loc, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(d),
      );
    }
  }
  // Both coordinates are needed, and zero counts as a value because the test is against null.
  // Latitude 5.35 with longitude -4.00833 gives "GPS 5.3500 ; -4.0083".
  if (r.latitude !== null && r.longitude !== null) parties.push(`GPS ${r.latitude.toFixed(4)} ; ${r.longitude.toFixed(4)}`);
  return parties.join(" · ");
}

/**
 * Question types whose empty answer sends the reader to the attachments below instead of saying
 * "No answer".
 */
const SANS_TEXTE = new Set(["audio", "photo", "signature"]);

/**
 * What the correction dialogue hands back. The value is wrapped in an object so that undefined can
 * mean a cancelled dialogue, whatever the value itself is.
 */
interface Correction {
  valeur: ValeurCorrigee;
}

/**
 * Edits one answer without writing anything: it calls fermer with the accepted value, or with no
 * argument on cancel, and corriger in FichesPage does the writing. There is one state per kind of
 * input, and the question type decides which of them is drawn.
 */
function DialogueCorrection({ question, numero, reponse, fermer }: { question: Question; numero: number; reponse: string; fermer: (c?: Correction) => void }) {
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  // Turns the displayed answer back into input states. The result only seeds the states below:
  // React ignores later initial values, so a new render does not overwrite what the user has begun
  // to change.
  const depart = useMemo(() => preselection(question, reponse, l), [question, reponse, l]);
  const [valeur, setValeur] = useState<string | null>(depart.valeur);
  const [codes, setCodes] = useState<Set<string>>(depart.codes);
  const [lignes, setLignes] = useState<Map<string, string>>(depart.lignes);
  // The controller of the first render is kept for the life of the dialogue. The ones built by
  // later renders are dropped, so typed text survives.
  const champ = useRef(new KvControleurTexte(depart.texte)).current;
  const texte = useTexteControleur(champ);
  const [erreur, setErreur] = useState<string | null>(null);
  // The question and its choices are shown in a language taken from the question's own text, which
  // may differ from the interface language held in l.
  const langue = premiereLangue(question.texte);

  const valider = () => {
    // All four inputs are passed, and the question decides which one counts. The result carries
    // either an error code or the value. On an error the dialogue stays open with its entries
    // kept, and a code other than the two tested by name gets the out-of-range message.
    const r = valeurCorrection(question, { valeur, codes, texte, lignes }, l);
    if ("erreur" in r) {
      setErreur(r.erreur === "ambigu" ? messageSaisie("ambigu", l) : r.erreur === "pasUnNombre" ? t(l, "Écrivez un nombre.", "Enter a number.") : t(l, "Ce nombre est en dehors des valeurs permises par la question.", "This number is outside the values allowed by the question."));
      return;
    }
    fermer({ valeur: r.valeur });
  };

  let entree: ReactNode;
  if (question.type === "tableau") {
    // One choice per line of the grid; "No answer" leaves the line out of the answer.
    const options = [kvOption("", t(l, "Sans réponse", "No answer")), ...question.reponses.map((r) => kvOption(r.code, lireTexte(r.libelle, langue)))];
    entree = (
      <div className="kv-collecte__pile" role="group" aria-label={t(l, "Réponse", "Answer")}>
        {question.lignes.map((ligne) => (
          <KvSelecteur
            key={ligne.code}
            libelle={lireTexte(ligne.libelle, langue)}
            libelleAuDessus
            options={options}
            valeur={lignes.get(ligne.code) ?? ""}
            onChanged={(v) =>
              setLignes((m) => {
                // The map is copied because React compares states by identity: changing the old
                // map in place would not redraw the selectors.
                const n = new Map(m);
                // Choosing "No answer" for a line removes its key rather than storing an empty
                // code. From L1 to C1 and L2 to C3, clearing L1 leaves only L2 to C3, and the
                // selector of L1 falls back to the empty option.
                if (v === null || v === "") n.delete(ligne.code);
                else n.set(ligne.code, v);
                return n;
              })
            }
            cle={"correction-ligne-" + ligne.code}
          />
        ))}
      </div>
    );
  } else if (question.type === "choix_unique" || question.type === "echelle") {
    // A scale without listed answers gets its choices from choixEchelle, each one serving as both
    // code and label. A scale with listed answers is treated like a single choice.
    const options =
      question.type === "echelle" && question.reponses.length === 0
        ? choixEchelle(question).map((c) => kvOption(c, c))
        : question.reponses.map((r) => kvOption(r.code, lireTexte(r.libelle, langue)));
    entree = <KvSelecteur libelle={t(l, "Réponse", "Answer")} libelleAuDessus options={options} valeur={valeur} onChanged={(v) => setValeur(v)} cle="correction-choix" />;
  } else if (question.type === "choix_multiple") {
    entree = (
      <div className="kv-collecte__pile" role="group" aria-label={t(l, "Réponse", "Answer")}>
        {question.reponses.map((r) => (
          <KvChoix
            key={r.code}
            cle={"correction-code-" + r.code}
            libelle={lireTexte(r.libelle, langue)}
            plusieurs
            coche={codes.has(r.code)}
            onTap={() =>
              setCodes((c) => {
                // Toggles one code on a copy of the set. With A and B ticked, tapping B leaves A,
                // and tapping C instead gives A, B, C. A newly ticked code goes to the end of the
                // set, whatever its place in the question.
                const n = new Set(c);
                if (n.has(r.code)) n.delete(r.code);
                else n.add(r.code);
                return n;
              })
            }
          />
        ))}
      </div>
    );
  } else {
    // The remaining types are typed as text. The "Correct" button appears only for types in
    // TYPES_CORRIGEABLES, so that set limits what can arrive here.
    entree = (
      <KvChamp
        libelle={t(l, "Réponse", "Answer")}
        libelleAuDessus
        controleur={champ}
        erreur={erreur}
        autofocus
        lignes={question.type === "texte_long" ? 4 : 1}
        nombre={question.type === "nombre"}
        cle="correction-texte"
      />
    );
  }
  return (
    <KvDialogue
      titre={t(l, "Corriger Q", "Correct Q") + numero}
      cle="dialogue-correction"
      contenu={
        <div className="kv-collecte__pile">
          <p className="kv-collecte__question">{lireTexte(question.texte, langue)}</p>
          {entree}
          <p className="kv-collecte__doux">{t(l, "La correction est notée au journal de méthode et peut être annulée dans l'historique des modifications.", "The correction is recorded in the method log and can be undone in the change history.")}</p>
        </div>
      }
      actions={[
        <KvBouton key="a" libelle={t(l, "Annuler", "Cancel")} genre={KvGenreBouton.discret} onPressed={() => fermer()} cle="correction-annuler" />,
        <KvBouton key="e" libelle={t(l, "Enregistrer", "Save")} onPressed={valider} cle="correction-enregistrer" />,
      ]}
    />
  );
}

/**
 * Loads and draws the players of one record. A failed read draws nothing, just like a record
 * without recordings. The version prop is not displayed: it is there to start a new read after the
 * page has re-read the project.
 */
function AudiosFiche({ chemin, repondantId, appareil, version }: { chemin: string; repondantId: string; appareil: AppareilReel; version: number }) {
  const [audios, setAudios] = useState<AudioFiche[]>([]);
  const services = useMemo(() => servicesDeAppareil(appareil), [appareil]);
  useEffect(() => {
    // Belongs to this run of the effect. If the user moves from one record to another before the
    // first answer arrives, the cleanup has already set it to false and the late recordings are
    // ignored instead of appearing under the wrong record.
    let vivant = true;
    hote.collecte.audiosFiche(chemin, repondantId).then(
      (a) => vivant && setAudios(a),
      () => vivant && setAudios([]),
    );
    return () => {
      vivant = false;
    };
  }, [chemin, repondantId, version]);
  return (
    <>
      {audios.map((a) => (
        <KvCarte key={a.id} cle={"audio-" + a.id} enfant={<LecteurAudio key={a.id} services={services} octets={a.octets} nomOuType={a.nomFichier} onde={a.onde} />} />
      ))}
    </>
  );
}

/**
 * The page holds what lire read plus a few choices of the user, and derives the visible records,
 * the open record and the tab counts anew at each render. Corrections go to the host and are
 * followed by a full re-read, so the records in memory are not patched by hand.
 */
export function FichesPage({ chemin, appareil, repondantId = null, retirer }: FichesPageProps) {
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  // From a width of 1024 the list and the record stand side by side. At 1023 they share one column
  // and the open record replaces the list.
  const large = useLargeurFenetre() >= 1024;
  const contexte = useKvContexte();
  const recherche = useRef(new KvControleurTexte("")).current;
  const texteRecherche = useTexteControleur(recherche);
  const [fiches, setFiches] = useState<FicheEntretien[]>([]);
  const [questionnaire, setQuestionnaire] = useState<Questionnaire | null>(null);
  const [onglet, setOnglet] = useState(0);
  // The id is kept rather than the record because each read builds new record objects. After a
  // correction the same id finds the updated record.
  const [choisie, setChoisie] = useState<string | null>(repondantId);
  // Confirmation of a correction, shown above the list and, in a narrow window, above the detail.
  const [message, setMessage] = useState<string | null>(null);
  // While true, an alert takes the place of the cards; the search field and the tabs stay.
  const [erreurLecture, setErreurLecture] = useState(false);
  // Outcome of a PDF or a refused correction. It stands under the top bar, so it is visible in
  // both layouts.
  const [note, setNote] = useState<{ texte: string; genre: KvGenreAlerte } | null>(null);
  // Grows by one after each read and makes AudiosFiche fetch the recordings again.
  const [version, setVersion] = useState(0);
  // False once the page is gone or the path is changing. The asynchronous steps test it before
  // they touch the state.
  const monte = useRef(true);

  // Reads questionnaire and records together and replaces both. An ErreurProjet is turned into the
  // error alert and the promise still resolves, so corriger can go on after waiting for it.
  const lire = async (): Promise<void> => {
    try {
      const r = await hote.collecte.fiches(chemin);
      if (!monte.current) return;
      // The questionnaire crosses as text and is parsed here, before the records, which are
      // rebuilt from it. Without a questionnaire the record list is empty.
      const q = r.questionnaire === null ? null : Questionnaire.depuisTexte(r.questionnaire);
      setQuestionnaire(q);
      setFiches(q === null ? [] : fichesDepuisTransport(q, r.fiches as FicheTransportee[]));
    } catch (e) {
      // Tested before the rethrow, so a read that fails after the page has closed stays silent,
      // whatever the error.
      if (!monte.current) return;
      // Only project errors have a message on screen. Anything else is passed on rather than shown
      // as a damaged file.
      if (!(e instanceof ErreurProjet)) throw e;
      setErreurLecture(true);
      setFiches([]);
    }
    // Runs after a failed read as well. The updater form matters because this closure may date
    // from an earlier render.
    setVersion((v) => v + 1);
  };

  useEffect(() => {
    // Must be set again here: when the path changes, the cleanup has just put it to false, and the
    // new read would be discarded.
    monte.current = true;
    void lire();
    return () => {
      monte.current = false;
    };
  }, [chemin]);

  // The field keeps what was typed, but blanks around it do not count, so a search made only of
  // spaces filters nothing.
  const q = texteRecherche.trim();
  // Tab 0 keeps all records, tab 1 the complete ones and tab 2 the drafts; the search must match
  // as well. The tab is tested first, so with 3 drafts among 10 records, a search in the drafts
  // tab reads only 3.
  const visibles = fiches.filter((f) => (onglet === 0 || (onglet === 1 ? !f.brouillon : f.brouillon)) && (q === "" || f.contient(q)));
  // Looked up in the full list, not the visible one, so the open record stays on screen when a
  // search or a tab hides its card. An id that matches no record gives null, as if nothing were
  // chosen.
  const fiche = choisie === null ? null : (fiches.find((f) => f.repondant.id === choisie) ?? null);
  // Counted over all records, without the search. Drafts follow by subtraction: 10 records with 7
  // complete show "Drafts (3)".
  const complets = fiches.filter((f) => !f.brouillon).length;

  // Asks for the new value, sends it to the host, re-reads the project and only then confirms.
  const corriger = async (f: FicheEntretien, ligne: LigneFiche) => {
    const c = await kvMontrerDialogue<Correction>(contexte, (fermer) => <DialogueCorrection question={ligne.question.question} numero={ligne.question.numero} reponse={ligne.reponse} fermer={fermer} />);
    // Undefined means the dialogue was cancelled. The page may also have closed while it was open,
    // and then nothing is written.
    if (c === undefined || !monte.current) return;
    // Remembers success across the re-read, so the confirmation appears with the corrected answer
    // already loaded.
    let ecrit = false;
    try {
      // A grid's answer crosses as a plain object of line code to column code.
      await hote.collecte.corriger(chemin, f.repondant.id, ligne.question.question.id, c.valeur instanceof Map ? Object.fromEntries(c.valeur) : c.valeur);
      ecrit = true;
    } catch (e) {
      if (!(e instanceof ErreurProjet)) throw e;
      // The error's own text is shown as it is, without passing through t.
      if (monte.current) setNote({ texte: e.message, genre: KvGenreAlerte.erreur });
      // A refused correction (role, question gone, wrong value) leaves the file readable: only
      // a file that failed keeps the list behind its error alert.
      if (e.raison !== "nonPermis" && e.raison !== "valeurInvalide") setErreurLecture(true);
    }
    // Also done after a refusal, so that the records show what the file holds.
    await lire();
    if (ecrit && monte.current) setMessage(t(l, "La réponse à Q", "The answer to Q") + ligne.question.numero + t(l, " est corrigée.", " is corrected."));
  };

  // The host receives the questionnaire and the record as held in memory, along with the details
  // line already written in the interface language and local time.
  const pdf = async (f: FicheEntretien) => {
    try {
      const r = await hote.collecte.fichePdf(chemin, questionnaire?.versTexte() ?? "", transporterFiche(f), l, detailsFiche(f, l));
      // The flag raises the read alert but does not stop the export: the returned bytes are still
      // offered for saving.
      if (r.illisible && monte.current) setErreurLecture(true);
      // When the save does not report success, no note appears; the error note is kept for
      // exceptions.
      const ok = await appareil.enregistrer(r.octets, r.nom, "application/pdf");
      if (ok && monte.current) setNote({ texte: t(l, "Le PDF de l'entretien est enregistré.", "The interview PDF has been saved."), genre: KvGenreAlerte.information });
    } catch {
      // Unlike corriger, this catches every kind of error, from the making of the PDF to its
      // saving, and gives one message for all.
      if (monte.current) setNote({ texte: t(l, "Le PDF n'a pas pu être fabriqué. Réessayez.", "The PDF could not be made. Try again."), genre: KvGenreAlerte.erreur });
    }
  };

  const titreEntretien = (n: number) => t(l, "Entretien n° ", "Interview no. ") + n;

  // The cases are tested in order: read error, no record at all, matching records, a search
  // without result, then an empty tab. The order matters, since an empty project would otherwise
  // be reported as a failed search or an empty tab.
  const liste = (
    <div className="kv-fiches__liste" data-key="fiches-liste">
      <KvChamp libelle={t(l, "Rechercher dans les réponses", "Search in the answers")} aide={t(l, "Un mot, une réponse, un numéro, un enquêteur", "A word, an answer, a number, an interviewer")} icone="search" controleur={recherche} cle="fiches-recherche" />
      <KvOnglets
        cle="fiches-onglets"
        libelles={[t(l, "Tous (", "All (") + fiches.length + ")", t(l, "Complets (", "Complete (") + complets + ")", t(l, "Brouillons (", "Drafts (") + (fiches.length - complets) + ")"]}
        choisi={onglet}
        onSelect={setOnglet}
      />
      {message !== null ? <KvAlerte cle="fiches-message" message={message} libelleFermer={t(l, "Fermer", "Close")} onFermer={() => setMessage(null)} /> : null}
      {erreurLecture ? (
        <KvAlerte cle="fiches-erreur" genre={KvGenreAlerte.erreur} message={t(l, "Ce fichier projet n'a pas pu être ouvert. Il est peut-être abîmé.", "This project file could not be opened. It may be damaged.")} />
      ) : fiches.length === 0 ? (
        <KvEtatVide
          icone="assignment"
          titre={t(l, "Aucun questionnaire rempli pour l'instant", "No filled questionnaire yet")}
          texte={t(l, "Les entretiens menés, saisis, reçus en ligne ou lus sur papier apparaîtront ici, chacun avec ses réponses.", "Interviews conducted, entered, received online or read from paper will appear here, each with its answers.")}
        />
      ) : visibles.length > 0 ? (
        <>
          {q !== "" ? (
            <p className="kv-collecte__doux" data-key="fiches-compte">
              {visibles.length === 1
                ? t(l, `1 questionnaire contient « ${q} »`, `1 questionnaire contains “${q}”`)
                : t(l, `${visibles.length} questionnaires contiennent « ${q} »`, `${visibles.length} questionnaires contain “${q}”`)}
            </p>
          ) : null}
          <ListeFiches fiches={visibles} recherche={q} choisie={choisie} choisir={setChoisie} titre={titreEntretien} l={l} />
        </>
      ) : q !== "" ? (
        <p className="kv-collecte__doux" data-key="fiches-aucune">{t(l, `Aucun questionnaire ne contient « ${q} ».`, `No questionnaire contains “${q}”.`)}</p>
      ) : (
        <p className="kv-collecte__doux">{t(l, "Aucun questionnaire dans cet onglet.", "No questionnaire in this tab.")}</p>
      )}
    </div>
  );

  // Called as a plain function, not used as a component. A component defined inside the page would
  // be a new type at each render, and React would remount the whole detail, players included.
  const detail = (f: FicheEntretien) => {
    const details = detailsFiche(f, l);
    return (
      <div className="kv-fiches__detail" data-key="fiche-detail">
        {/* On a phone the list is out of sight: the confirmation stands above the detail too. */}
        {!large && message !== null ? <KvAlerte cle="fiches-message" message={message} libelleFermer={t(l, "Fermer", "Close")} onFermer={() => setMessage(null)} /> : null}
        <KvCarte
          cle="fiche-entete"
          enfant={
            <div className="kv-collecte__pile">
              <h2 className="kv-fiches__titre">{titreEntretien(f.repondant.numero)}</h2>
              {details !== "" ? <p className="kv-collecte__doux">{details}</p> : null}
              <div>
                <KvBouton libelle={t(l, "Enregistrer en PDF", "Save as PDF")} icone="picture_as_pdf" genre={KvGenreBouton.secondaire} onPressed={() => void pdf(f)} cle="fiche-pdf" />
              </div>
            </div>
          }
        />
        {f.lignes.map((ligne) => {
          const qq = ligne.question.question;
          // Notes are stored by question id. Undefined means there is none, and the note line is
          // left out.
          const n = f.notes.get(qq.id);
          return (
            <KvCarte
              key={qq.id}
              cle={"ligne-" + qq.id}
              enfant={
                <div className="kv-collecte__rangee kv-fiches__ligne">
                  <KvEtiquette texte={"Q" + ligne.question.numero} genre={KvGenreEtiquette.neutre} />
                  <div className="kv-collecte__textes">
                    <div className="kv-fiches__question">{lireTexte(qq.texte, premiereLangue(qq.texte))}</div>
                    {ligne.reponse !== "" ? (
                      <div data-key={"reponse-" + qq.id}>
                        <Surligne texte={ligne.reponse} recherche={q} />
                      </div>
                    ) : (
                      <div className="kv-collecte__doux" data-key={"reponse-" + qq.id}>
                        {SANS_TEXTE.has(qq.type) ? t(l, "Voir les pièces jointes ci-dessous", "See the attachments below") : t(l, "Sans réponse", "No answer")}
                      </div>
                    )}
                    {n !== undefined ? <div className="kv-collecte__doux kv-fiches__note">{t(l, "Note de l'enquêteur : ", "Interviewer's note: ") + n}</div> : null}
                  </div>
                  {TYPES_CORRIGEABLES.has(qq.type) ? (
                    <KvBoutonIcone icone="edit" nom={t(l, "Corriger la question ", "Correct question ") + ligne.question.numero} onPressed={() => void corriger(f, ligne)} cle={"corriger-" + qq.id} />
                  ) : null}
                </div>
              }
            />
          );
        })}
        <AudiosFiche chemin={chemin} repondantId={f.repondant.id} appareil={appareil} version={version} />
      </div>
    );
  };

  // Only the empty case needs translating, because the counted forms are spelled alike in French
  // and English.
  const sousTitre = fiches.length === 0 ? t(l, "Aucun questionnaire", "No questionnaire") : fiches.length === 1 ? "1 questionnaire" : `${fiches.length} questionnaires`;
  // True when the arrow should return to the list instead of leaving the screen. In a wide window
  // the list is already visible, so the arrow leaves.
  const retourListe = !large && fiche !== null;
  return (
    <div className="kv-page-pleine kv-fiches" data-key="fiches-page">
      <KvBarreHaute
        titre={large || fiche === null ? t(l, "Questionnaires remplis", "Filled questionnaires") : titreEntretien(fiche.repondant.numero)}
        sousTitre={sousTitre}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={t(l, "Retour", "Back")} onPressed={retourListe ? () => setChoisie(null) : retirer} cle="retour" />}
      />
      {note !== null ? (
        <div className="kv-fiches__note-bas" role="status">
          <KvAlerte cle="fiches-note" message={note.texte} genre={note.genre} libelleFermer={t(l, "Fermer", "Close")} onFermer={() => setNote(null)} />
        </div>
      ) : null}
      <main className={large ? "kv-fiches__corps kv-fiches__corps--large" : "kv-fiches__corps"}>
        {large ? (
          <>
            <div className="kv-fiches__colonne">{liste}</div>
            <div className="kv-fiches__droite">{fiche !== null ? detail(fiche) : <p className="kv-fiches__choisir">{t(l, "Choisissez un questionnaire dans la liste pour voir ses réponses.", "Choose a questionnaire in the list to see its answers.")}</p>}</div>
          </>
        ) : fiche !== null ? (
          detail(fiche)
        ) : (
          liste
        )}
      </main>
    </div>
  );
}

/** Cards are drawn in slices as the list scrolls, so a keystroke over thousands of records stays quick. */
function ListeFiches({ fiches, recherche, choisie, choisir, titre, l }: { fiches: FicheEntretien[]; recherche: string; choisie: string | null; choisir: (id: string) => void; titre: (n: number) => string; l: Langue }) {
  // Upper bound on the cards drawn. It may exceed the number of records, in which case slice
  // simply stops at the end.
  const [montrees, setMontrees] = useState(60);
  const fin = useRef<HTMLDivElement>(null);
  // A new search starts again from the first slice, so cards revealed by earlier scrolling are not
  // all redrawn at the next keystroke.
  useEffect(() => setMontrees(60), [recherche]);
  useEffect(() => {
    const el = fin.current;
    // Nothing to watch when the end marker is not drawn, when all cards are out, or when the
    // platform has no IntersectionObserver.
    if (!el || montrees >= fiches.length || typeof IntersectionObserver === "undefined") return;
    // With 150 records the bound goes 60, 120, 180. At 180 the marker is no longer drawn and the
    // growth stops.
    const o = new IntersectionObserver((e) => {
      if (e.some((x) => x.isIntersecting)) setMontrees((m) => m + 60);
    });
    // Observing reports the marker's position at once. As the effect runs again after each slice,
    // a marker that is still in view brings the next slice without further scrolling.
    o.observe(el);
    return () => o.disconnect();
  }, [montrees, fiches.length]);
  return (
    <div className="kv-collecte__pile" data-key="fiches-cartes">
      {fiches.slice(0, montrees).map((f) => {
        // Looked for only during a search, and only for the cards drawn. A null result leaves the
        // card without an excerpt.
        const extrait = recherche === "" ? null : f.extrait(recherche);
        return (
          <KvCarte
            key={f.repondant.id}
            cle={"fiche-" + f.repondant.numero}
            nom={titre(f.repondant.numero)}
            selectionnee={f.repondant.id === choisie}
            onTap={() => choisir(f.repondant.id)}
            enfant={
              <div className="kv-collecte__pile">
                <div className="kv-collecte__rangee">
                  <span className="kv-fiches__numero">{titre(f.repondant.numero)}</span>
                  {f.brouillon ? <KvEtiquette texte={t(l, "Brouillon", "Draft")} genre={KvGenreEtiquette.avertissement} /> : null}
                  {f.repondant.enqueteur !== "" ? <span className="kv-collecte__doux">{f.repondant.enqueteur}</span> : null}
                </div>
                {extrait !== null ? (
                  <div className="kv-fiches__extrait" data-key="fiche-extrait">
                    {"Q" + extrait.question.numero + " · "}
                    <Surligne texte={extrait.reponse} recherche={recherche} />
                  </div>
                ) : null}
              </div>
            }
          />
        );
      })}
      {montrees < fiches.length ? <div ref={fin} className="kv-fiches__suite" aria-hidden="true" /> : null}
    </div>
  );
}
