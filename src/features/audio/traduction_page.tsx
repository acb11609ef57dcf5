// The transcription and translation screen of one recording: its language, the player of the
// whole recording, either the transcription view (a transcribable language, or one
// whole-recording text) or the 30-second passages with their players, voice notes and typed
// versions, the speech model's download, the on-device transcription with its sentence rows
// driving the players, the hosted AI's block when the host has a client, and pouring into the
// corpus. Every change stores the whole record through one ordered queue that keeps only the
// newest pending record; loading stores nothing, so the duration and passages it adds reach the
// file with the first change.
import { useEffect, useMemo, useRef, useState } from "react";
import { BoutonCouvrant, KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvDialogue, KvEtiquette, KvGenreAlerte, KvGenreBouton, KvGenreEtiquette, KvProgression, KvSymbole } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvChampLibre, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { hote } from "../../client/client.ts";
import type { AppareilReel } from "../../appareil/appareil_reel.ts";
import type { FichierRecu } from "../../appareil/appareil.ts";
import type { EcranTraduction } from "../../contrat/traduction.ts";
import { ecrireJsonExact } from "../../commun/json_exact.ts";
import { instantMicro } from "../../commun/temps.ts";
import { estWav } from "../../audio/onde.ts";
import { avecTexteIa, LANGUES_AUDIO, nomLangue, PhraseTranscrite, Traduction, TraductionAudio, type Passage } from "../../audio/traduction.ts";
import { texteRefusIa } from "../../ia/refus_ia.ts";
import type { TacheIa } from "../../ia/messages_ia.ts";
import { ControleurLecteur, LecteurAudio, OndeDirecte, servicesDeAppareil } from "./lecteur_audio.tsx";
import { auteurAffiche, avecLangue, ecrireDuree, lireTraductionTexte, preparerChargement, sousTitreTraduction, vueTranscription } from "./textes_audios.ts";
import "../collecte/collecte.css";
import "./audio.css";
import { type Langue, t as tx } from "../../l10n/langue.ts";

/** One store at a time, in order; while one runs only the newest record waits. */
export class FileEnregistrement {
  /**
   * The running drain, or null when idle. It is what keeps two stores from overlapping: pousser
   * starts vider when this is null and otherwise leaves the record for the loop already running.
   */
  private enCours: Promise<void> | null = null;
  /**
   * The single waiting slot. A newer record overwrites the one in it, which loses nothing because
   * each record is whole. Pushing A, B and C in a row while A is being written stores A, then C.
   */
  private suivant: TraductionAudio | null = null;
  /**
   * ecrire does one store and echec hears of each one that fails. A failed record is not put back
   * in the slot, so a retry comes from the next change, which carries the full record again.
   */
  constructor(private readonly ecrire: (t: TraductionAudio) => Promise<void>, private readonly echec: (e: unknown) => void) {}

  pousser(t: TraductionAudio): void {
    this.suivant = t;
    // suivant has to be set before this call: vider runs at once up to its first await, and with
    // an empty slot it would finish there, its own reset of enCours then being overwritten by the
    // promise assigned here.
    if (this.enCours === null) this.enCours = this.vider();
  }

  /** The record not yet sent, for the host's pending writes when the page goes. */
  get enAttente(): TraductionAudio | null {
    // A record already handed to ecrire has left the slot, so this is null during the last store
    // even though that store has not finished.
    return this.suivant;
  }

  private async vider(): Promise<void> {
    while (this.suivant !== null) {
      const t = this.suivant;
      // The slot is emptied before the write starts, so a record pushed during the await lands in
      // it and is picked up by the next turn. Emptying it afterwards would drop that record.
      this.suivant = null;
      try {
        await this.ecrire(t);
      } catch (e) {
        // The error stops here, so the loop goes on to a newer record and the promise in enCours
        // does not reject.
        this.echec(e);
      }
    }
    // No await separates the loop's last test from this line, so no push can slip in between and
    // be left waiting with nobody to write it.
    this.enCours = null;
  }
}

/**
 * chemin names the record in the host's calls and audio the recording itself. repondantId may be
 * null and goes along with voice notes and the poured text; retirer is what the back button calls.
 */
export interface TraductionPageProps {
  chemin: string;
  audio: string;
  titre: string;
  repondantId: string | null;
  appareil: AppareilReel;
  retirer: () => void;
}

/** The instruction sent when the person typed none. */
export const CONSIGNES_IA: Record<"transcription" | "traduction", string> = {
  transcription: "Transcris fidèlement cet enregistrement, mot à mot.",
  traduction: "Traduis fidèlement cet enregistrement en français.",
};

/** Hands the page's WAV conversion of a recording to the host in slices; its upload's id, or null without one. */
export async function envoyerWavIa(wav: Uint8Array | null): Promise<string | null> {
  // Null means that the host reads the recording's format itself; the null id then tells
  // demanderIa that there is no upload to use.
  if (wav === null) return null;
  const id = await hote.audios.commencerWavIa(wav.length);
  const tranche = 4 * 1024 * 1024;
  // Slices go one after another, each with its byte offset. subarray clamps its end, so 10 MiB
  // gives slices at 0, 4 and 8 MiB, the last of 2 MiB. An empty array sends no slice but still
  // yields an id.
  for (let debut = 0; debut < wav.length; debut += tranche) await hote.audios.envoyerWavIa(id, debut, wav.subarray(debut, debut + tranche));
  return id;
}

/**
 * Cancel closes with no value and Replace with true, so the caller has to test for true itself:
 * undefined also means that nothing may be replaced.
 */
function Confirmation({ l, fermer }: { l: Langue; fermer: (oui?: boolean) => void }) {
  return (
    <KvDialogue
      titre={tx(l, "Verser le texte dans le corpus", "Add the text to the corpus")}
      cle="dialogue-remplacer"
      contenu={<p>{tx(l, "Le document déjà versé a des passages codés ou des mémos : le verser de nouveau les efface.", "The document already added has coded passages or memos: adding it again deletes them.")}</p>}
      actions={[
        <KvBouton key="a" cle="remplacer-annuler" genre={KvGenreBouton.discret} libelle={tx(l, "Annuler", "Cancel")} onPressed={() => fermer()} />,
        <KvBouton key="r" cle="remplacer-oui" genre={KvGenreBouton.danger} libelle={tx(l, "Remplacer", "Replace")} onPressed={() => fermer(true)} />,
      ]}
    />
  );
}

/** One recognised sentence: a single button named by its label alone, which plays from there. */
export function KvPhraseHorodatee({ temps, phrase, nom, onTap, cle }: { temps: string; phrase: string; nom: string; onTap: () => void; cle?: string }) {
  return (
    <BoutonCouvrant classe="kv-phrase" nom={nom} onPressed={onTap} cle={cle}>
      <span className="kv-phrase__rangee">
        <KvSymbole icone="play_arrow" taille={20} />
        <span className="kv-phrase__temps">{temps}</span>
        <span className="kv-phrase__texte">{phrase}</span>
      </span>
    </BoutonCouvrant>
  );
}

function Attente({ texte, cle }: { texte: string; cle: string }) {
  // The status role lets a screen reader announce the text when it appears; the spinner beside it
  // is hidden from it because it adds no information.
  return (
    <div className="kv-collecte__rangee" role="status" data-key={cle}>
      <span className="kv-attente" aria-hidden="true" />
      <span>{texte}</span>
    </div>
  );
}

/**
 * The busy text put in occupe by both transcrire and garderNoteAttente. It has nothing to do with
 * a passage's ecart, which flags two translations that differ.
 */
const ecart = (l: Langue) => tx(l, "Transcription en cours", "Transcribing");
/**
 * Shown as a warning after a whole-recording transcription, and as plain information after a voice
 * note, since the note itself has been kept by then.
 */
const rienReconnu = (l: Langue) => tx(l, "La transcription automatique n'a rien donné. Écrivez le texte, ou essayez l'IA.", "Automatic transcription gave nothing. Type the text, or try AI.");

/**
 * Turns the device's sentences into the record's own type, with bounds rounded to whole
 * milliseconds: a start of 1234.6 becomes 1235. These bounds are what a tapped sentence later
 * hands to the player.
 */
function phrasesDe(p: readonly { debut: number; fin: number; texte: string }[]): PhraseTranscrite[] {
  return p.map((x) => new PhraseTranscrite(Math.round(x.debut), Math.round(x.fin), x.texte));
}

/**
 * The effect loads the record, then each edit goes through garder, which updates the screen,
 * leaves a deposit with the host and queues a store. Handlers read the record from courant rather
 * than from t, because after an await their t may be an older one. Steps that wait on the device
 * or the host look at monte before they touch state.
 */
export function TraductionPage({ chemin, audio, titre, repondantId, appareil, retirer }: TraductionPageProps) {
  // The page has two wordings, so a reader's language other than French is shown in English.
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  // From 1024 pixels the pour button sits in the top bar; below that it is drawn full width under
  // the content.
  const large = useLargeurFenetre() >= 1024;
  const contexte = useKvContexte();
  const services = useMemo(() => servicesDeAppareil(appareil), [appareil]);
  // The host's answer at opening: the recording's bytes, its name and type, its wave, the
  // questionnaire's language and whether AI is offered. The record edited from it lives in t and
  // courant.
  const [ecran, setEcran] = useState<EcranTraduction | null>(null);
  const [t, setT] = useState<TraductionAudio | null>(null);
  // Set by a failed load, store, voice note, AI request or pour. While it is true the error alert
  // takes the place of the whole content and of any message.
  const [echec, setEchec] = useState(false);
  const [message, setMessage] = useState<{ texte: string; genre: KvGenreAlerte } | null>(null);
  // Both the text of the waiting line and the flag that disables transcription and the start of a
  // new voice note; null when nothing runs.
  const [occupe, setOccupe] = useState<string | null>(null);
  const [modele, setModele] = useState(false);
  // The download's progress from 0 to 1, null when none runs. Null and 0 differ: at 0 the download
  // button is already gone and the bar is shown.
  const [fraction, setFraction] = useState<number | null>(null);
  const [ouverts, setOuverts] = useState(false);
  // The index of the passage whose voice note is being recorded. One value for the page, so
  // starting a second note elsewhere is disabled meanwhile.
  const [noteEnCours, setNoteEnCours] = useState<number | null>(null);
  // A finished take that has not been kept: passage i, the version index j it will fill, and the
  // sound. It lives in this page until garderNoteAttente gives it to the host.
  const [attente, setAttente] = useState<{ i: number; j: number; fichier: FichierRecu } | null>(null);
  // The voice notes' bytes by note id, filled at loading and by each note kept since. A version
  // whose note has no entry here is shown without a player.
  const [notes, setNotes] = useState<ReadonlyMap<string, Uint8Array>>(new Map());
  const [nomAutre, setNomAutre] = useState("");
  // The AI block's state.
  const [consigneVue, setConsigneVue] = useState(false);
  const [iaEnCours, setIaEnCours] = useState(false);
  // The AI's text when avecTexteIa finds no place for it in the record: it is shown for copying
  // instead of being lost.
  const [aCopier, setACopier] = useState<string | null>(null);
  const [iaErreur, setIaErreur] = useState<string | null>(null);

  // Drives the player of the whole recording, so that tapping a sentence further down the page can
  // start it from that point.
  const controleur = useMemo(() => new ControleurLecteur(), []);
  const controleursNotes = useRef(new Map<string, ControleurLecteur>());
  // False once the effect's cleanup has run. Device and host calls cannot be recalled, so their
  // continuations look here and drop what would reach a page that is gone.
  const monte = useRef(true);
  // The latest record, written together with t. A state value would stay the one of the render a
  // handler was made in, and an edit built on it would undo the edits made during a wait.
  const courant = useRef<TraductionAudio | null>(null);
  // The name typed at the foot of the page. It is read when a version is made, so changing it
  // later leaves the authors of existing versions as they were.
  const auteur = useRef("");
  const nomAutreRef = useRef("");
  const consigne = useRef("");
  // True while the microphone records a note. It is a ref because the effect's cleanup has to read
  // its present value to know whether there is a recording to cancel.
  const enregistre = useRef(false);
  // A text field is made again (holding the record's text then) once its generation changes.
  const [generation, setGeneration] = useState(0);
  // One counter per text field, keyed by passage and version. Raising one does not draw the page
  // by itself: the record change that follows does, and the field then gets a new key.
  const generations = useRef(new Map<string, number>());
  // Remakes the text field of every version at once, for changes that may move or replace texts
  // anywhere in the record.
  const oublierChamps = () => setGeneration((g) => g + 1);
  const oublierChamp = (i: number, j: number) => generations.current.set(`${i}-${j}`, (generations.current.get(`${i}-${j}`) ?? 0) + 1);

  // Each change is first left with the host's pending writes, in order, so a tab closed before
  // its store still reaches the file; the store of that same record then drops the deposit.
  const depots = useRef<Promise<unknown>>(Promise.resolve());
  // Memoised so that renders share one queue; a new one per render would let stores of the same
  // record overlap. It depends on chemin because the store closes over it.
  const file = useMemo(
    () =>
      new FileEnregistrement(
        async (x) => {
          // Read when the store begins, not when the queue is made, so it covers the deposit that
          // garder chained just before pushing this record. Without the wait, the store could
          // reach the host ahead of its own deposit.
          await depots.current;
          await hote.audios.enregistrer(chemin, ecrireJsonExact(x.versJson()));
        },
        () => monte.current && setEchec(true),
      ),
    [chemin],
  );

  const dire = (texte: string, genre: KvGenreAlerte = KvGenreAlerte.information) => setMessage({ texte, genre });

  useEffect(() => {
    monte.current = true;
    void (async () => {
      try {
        // Nothing is shown until the record is read, the model's presence is known and any missing
        // duration is measured; an error in any of these steps ends in the catch below.
        const e = await hote.audios.ouvrir(chemin, audio);
        const lu = lireTraductionTexte(e.traduction);
        const present = await appareil.modeleTranscriptionPresent();
        // The sound is measured just when the record has no duration yet. A null result is
        // accepted: preparerChargement then leaves the duration at 0.
        const duree = lu.duree === 0 ? await appareil.dureeAudio(e.octets, e.nomFichier) : null;
        const r = preparerChargement(lu, duree, e.langueQuestionnaire);
        if (!monte.current) return;
        // A language that is not in the list was typed by name, so the name goes back into the
        // free field and its ref, ready to be corrected.
        if (r.langue !== "" && !LANGUES_AUDIO.some((x) => x.code === r.langue)) {
          nomAutreRef.current = r.langue;
          setNomAutre(r.langue);
        }
        // The last author in the record's list is offered as the current name, which spares a
        // returning person from typing it again; with no author the field starts empty.
        const auteurs = r.auteurs;
        if (auteurs.length > 0) auteur.current = auteurs[auteurs.length - 1]!;
        // Set directly rather than through garder, which would deposit and store a record that
        // nobody has changed.
        courant.current = r;
        setModele(present);
        setNotes(new Map(e.notes.map((n) => [n.id, n.octets])));
        setEcran(e);
        setT(r);
      } catch {
        if (monte.current) setEchec(true);
      }
    })();
    // Runs when the page goes and also when the record, the recording or the device changes.
    // Listening is stopped in either case, while the microphone is cancelled just when a note was
    // being recorded.
    return () => {
      monte.current = false;
      void appareil.arreterEcoute();
      if (enregistre.current) void appareil.annulerAudio();
    };
  }, [chemin, audio, appareil]);

  // The way every edit leaves the page. The ref is set first so that a handler running before the
  // next render already sees the new record.
  const garder = (nouveau: TraductionAudio) => {
    courant.current = nouveau;
    setT(nouveau);
    const texte = ecrireJsonExact(nouveau.versJson());
    // Deposits are chained so they arrive in the order of the edits. The catch turns a refused
    // deposit into a normal end; otherwise the rejection would fail the store that waits on it and
    // skip the deposits chained after it.
    depots.current = depots.current.then(() => hote.ecritures.deposer({ genre: "traduction", chemin, texte })).catch(() => undefined);
    // Comes after the deposit is chained because the queue may start its store within this call,
    // and that store reads depots.current straight away.
    file.pousser(nouveau);
  };

  // No name is stored when none is given: the placeholder is shown in each reader's language.
  const nomAuteur = () => auteur.current.trim();

  // Puts version x at place j of passage i, or appends it when j is not taken yet. With one
  // version present, j = 0 replaces it and j = 1 adds the second. It needs a loaded record and
  // does nothing for a passage that is not there.
  const remplacer = (i: number, j: number, x: Traduction) => {
    const r = courant.current!;
    const p = r.passages[i];
    if (p === undefined) return;
    // A copy, so the array held by the record already on screen, or waiting in the queue, is not
    // altered by this edit.
    const liste = [...p.traductions];
    if (j < liste.length) liste[j] = x;
    else liste.push(x);
    garder(r.copier({ passages: r.passages.map((q, k) => (k === i ? p.avec(liste) : q)) }));
  };
  const traduction = (i: number, j: number) => courant.current?.passages[i]?.traductions[j];
  // Builds a version with the present author and time. Both the typed and the automatic paths use
  // it, so a new text starts unchecked wherever it comes from.
  const nouvelle = (note: string | null, texte: string, automatique: boolean, phrases: readonly PhraseTranscrite[]) => new Traduction(nomAuteur(), instantMicro(), note, texte, automatique, false, phrases, "");

  const ecrire = (i: number, j: number) => remplacer(i, j, nouvelle(null, "", false, []));
  const texteChange = (i: number, j: number, texte: string) => {
    const x = traduction(i, j);
    // The first argument is the checked mark: changing the text withdraws it, because what was
    // checked is no longer what is stored. The French text below follows the same rule.
    if (x) remplacer(i, j, x.copier(false, { texte }));
  };
  const francaisChange = (i: number, j: number, francais: string) => {
    const x = traduction(i, j);
    if (x) remplacer(i, j, x.copier(false, { francais }));
  };
  const relue = (i: number, j: number) => {
    const x = traduction(i, j);
    // A toggle: pressing the button on a checked version takes the mark off again.
    if (x) remplacer(i, j, x.copier(!x.relue));
  };

  const choisirLangue = (code: string) => {
    const r = courant.current;
    // Choosing the language already set changes nothing, so it neither remakes the fields nor
    // sends a store.
    if (r === null || code === r.langue) return;
    // The change may cut new passages, so fields are remade to take their texts from the new
    // record instead of showing what they held before.
    oublierChamps();
    garder(avecLangue(r, code));
  };

  // Runs the device's recognition on the whole recording and puts the result in the first version
  // of the first passage. An empty or missing result leaves the record as it was and shows a
  // warning.
  const transcrire = async () => {
    const r = courant.current;
    if (r === null || ecran === null) return;
    setOccupe(ecart(l));
    const res = await appareil.transcrireAudio(ecran.octets, ecran.nomFichier, r.langue);
    if (!monte.current) return;
    setOccupe(null);
    const texte = res?.texte.trim() ?? "";
    if (texte !== "") {
      // The field takes its text when it is made, so without a new key it would not show the
      // recognised text that the next line stores.
      oublierChamp(0, 0);
      remplacer(0, 0, nouvelle(null, texte, true, phrasesDe(res!.phrases)));
    } else dire(rienReconnu(l), KvGenreAlerte.avertissement);
  };

  const enregistrerNote = async (i: number) => {
    // Listening is stopped before the microphone starts, so that the recording does not pick up
    // the sound being played.
    await appareil.arreterEcoute();
    const ok = await appareil.demarrerAudio({ pourTranscription: true });
    if (!monte.current) {
      // The page went while the microphone was starting. The cleanup ran when enregistre was still
      // false and cancelled nothing, so the recording has to be ended here.
      if (ok) void appareil.annulerAudio();
      return;
    }
    if (ok) {
      enregistre.current = true;
      setNoteEnCours(i);
      // Recording again drops the previous take, which was waiting to be kept.
      setAttente(null);
    } else dire(tx(l, "Le micro n'est pas disponible. Autorisez-le dans les réglages de l'appareil.", "The microphone is not available. Allow it in the device settings."), KvGenreAlerte.erreur);
  };

  // j is the number of versions the passage had when the button was drawn, so the note will go
  // after them. Without a file, the passage returns to its starting buttons.
  const arreterNote = async (i: number, j: number) => {
    const fichier = await appareil.arreterAudio();
    enregistre.current = false;
    if (!monte.current) return;
    setNoteEnCours(null);
    setAttente(fichier !== null ? { i, j, fichier } : null);
  };

  // Keeps the take in two steps: the host stores the sound and gives its id, then the device tries
  // to write it down. The version is added even when no text comes out, so the note can still be
  // heard and its text typed.
  const garderNoteAttente = async () => {
    const a = attente;
    if (a === null) return;
    // Cleared before the first await, so the keep button disappears and the same take cannot be
    // kept twice.
    setAttente(null);
    setOccupe(ecart(l));
    let id: string;
    try {
      id = await hote.audios.garderNote(chemin, a.fichier.octets, a.fichier.nom, repondantId, a.fichier.typeMime);
    } catch {
      if (monte.current) {
        setOccupe(null);
        setEchec(true);
      }
      return;
    }
    if (!monte.current) return;
    // The bytes are put in the map before the version refers to their id, so its player is there
    // at the first drawing. The copy gives React a new map to notice.
    setNotes((m) => new Map(m).set(id, a.fichier.octets));
    // A note is spoken in French, whatever the language of the recording, hence the fixed code.
    const res = await appareil.transcrireAudio(a.fichier.octets, a.fichier.nom, "fr");
    if (!monte.current) return;
    setOccupe(null);
    oublierChamp(a.i, a.j);
    const texte = res?.texte.trim() ?? "";
    // The automatic mark depends on there being text: a note that gave nothing is waiting for a
    // person's words and must not be tagged as an automatic transcription.
    remplacer(a.i, a.j, nouvelle(id, texte, texte !== "", texte === "" ? [] : phrasesDe(res!.phrases)));
    if (texte === "") dire(rienReconnu(l));
  };

  // Progress runs from 0 to null. On failure modele becomes false and fraction null, which brings
  // back the alert with its download button for another try.
  const telecharger = async () => {
    setFraction(0);
    const ok = await appareil.telechargerModeleTranscription((f) => monte.current && setFraction(f));
    if (!monte.current) return;
    setFraction(null);
    setModele(ok);
    if (ok) dire(tx(l, "Le modèle de transcription est sur l'appareil. Il fonctionne désormais sans connexion.", "The transcription model is on the device. It now works offline."));
    else dire(tx(l, "Le téléchargement a échoué. Vérifiez la connexion, puis réessayez.", "The download failed. Check the connection, then try again."), KvGenreAlerte.erreur);
  };

  const placerIa = (texte: string) => {
    const r = courant.current;
    if (texte === "" || r === null) return;
    // The text is placed in the record as it is now, not as it was when the request left, so edits
    // made during the wait are kept.
    const n = avecTexteIa(r, texte, tx(l, "Assistant Kolvarine", "Kolvarine assistant"));
    if (n === null) {
      setACopier(texte);
      return;
    }
    oublierChamps();
    garder(n);
    dire(tx(l, "Texte de l'IA placé ci-dessous : relisez-le.", "AI text placed below: review it."));
  };

  const demanderIa = async (tache: "transcription" | "traduction") => {
    // The check on ecran.ia repeats what hides the block, so no request leaves for a host that
    // offers no AI.
    if (ecran === null || !ecran.ia) return;
    const instruction = consigne.current.trim();
    const langue = courant.current?.langue ?? "";
    // Disables both AI buttons until the answer. The previous error and the text left to copy are
    // cleared with it, so what is shown afterwards belongs to this request.
    setIaEnCours(true);
    setIaErreur(null);
    setACopier(null);
    try {
      // The host reads WAV and MP3 itself; any other format is decoded here first.
      const wav = (await hote.audios.conversionPourIa(chemin, audio)) ? await appareil.versWav(ecran.octets, ecran.nomFichier) : null;
      // A blank instruction is replaced by the task's default one. The upload is finished before
      // the request is made, because its id is one of the arguments.
      const r = await hote.audios.demanderIa(chemin, audio, tache satisfies TacheIa, instruction === "" ? CONSIGNES_IA[tache] : instruction, langue, await envoyerWavIa(wav));
      if (!monte.current) return;
      placerIa(r.texte);
      // Text and refusal are handled separately: an empty text is ignored by placerIa, and a
      // refusal is shown whether or not some text came with it.
      if (r.refus !== null) setIaErreur(texteRefusIa({ localeName: l }, r.refus));
    } catch {
      if (monte.current) setEchec(true);
    } finally {
      // Also reached through the early return above, hence the test: a page that is gone has no
      // state to reset.
      if (monte.current) setIaEnCours(false);
    }
  };

  const copier = async (texte: string) => {
    try {
      await navigator.clipboard.writeText(texte);
    } catch {
      // The browser may refuse the clipboard. Nothing is said then, and the text stays on the page
      // where it can be selected by hand.
      return;
    }
    if (monte.current) dire(tx(l, "Texte copié.", "Text copied."));
  };

  // Pours in up to two calls. The first does not allow replacement; if the host answers with a
  // question, the person is asked, and agreement sends a second call that allows it.
  const verser = async () => {
    const r = courant.current;
    if (r === null) return;
    try {
      let res = await hote.audios.verser(chemin, ecrireJsonExact(r.versJson()), repondantId, titre, false);
      if ("demande" in res) {
        const oui = await kvMontrerDialogue<boolean>(contexte, (fermer) => <Confirmation l={l} fermer={fermer} />);
        if (oui !== true || !monte.current) return;
        // The record is read again from courant, since it may have changed while the dialogue was
        // open; r dates from before the question.
        res = await hote.audios.verser(chemin, ecrireJsonExact(courant.current!.versJson()), repondantId, titre, true);
      }
      // An answer without a record, which includes a second question, ends the pour here without a
      // message.
      if (!("traduction" in res) || !monte.current) return;
      const v = lireTraductionTexte(res.traduction);
      // The host's version of the record replaces the local one, so later edits build on it. It is
      // not passed to garder, which would send it back as if it were a change.
      courant.current = v;
      setT(v);
      dire(
        v.relue
          ? tx(l, "Le texte est versé dans le corpus, marqué relu, lié à l'audio et à la personne interrogée.", "The text is added to the corpus, marked as checked, linked to the recording and to the person interviewed.")
          : tx(l, "Le texte est versé dans le corpus comme brouillon : des passages restent à relire.", "The text is added to the corpus as a draft: some passages remain to check."),
      );
    } catch {
      if (monte.current) setEchec(true);
    }
  };

  // The empty value here means another language, while an empty language in the record means none
  // given. The selector below translates between the two.
  const langues = useMemo(() => [...LANGUES_AUDIO.map((x) => kvOption(x.code, x.nom)), kvOption("", tx(l, "Autre langue", "Other language"))], [l]);
  const ia = ecran !== null && ecran.ia;
  // Translation is offered when the recording's language is given and differs from the
  // questionnaire's; with the same language there is nothing to translate.
  const peutTraduire = t !== null && t.langue !== "" && ecran !== null && t.langue !== ecran.langueQuestionnaire;
  const controleurNote = (id: string) => {
    // Made on first use and kept, so a note's player and its sentences share one controller from
    // render to render. A new one each time would leave the sentences driving nothing.
    let c = controleursNotes.current.get(id);
    if (c === undefined) controleursNotes.current.set(id, (c = new ControleurLecteur()));
    return c;
  };

  /** One version of a passage, with its caption, voice note, tag, sentence rows, fields and check. */
  const bloc = (r: TraductionAudio, i: number, j: number, v: Traduction) => {
    // Undefined both for a version without a note and for a note whose bytes are not at hand;
    // v.note tells the two apart when the sentences' player is chosen.
    const octetsNote = v.note === null ? undefined : notes.get(v.note);
    // A note's sentences are timed in the note: they play it, and nothing when it could not be read.
    const pilote = v.note !== null ? (octetsNote !== undefined ? controleurNote(v.note) : null) : i === 0 ? controleur : null;
    // Without a voice note, the text of a transcribable language is in that language and may get a
    // French translation beside it. In the other cases the text itself is French.
    const transcription = r.transcriptible && v.note === null;
    // The date is a BigInt in microseconds while Date takes milliseconds: 1700000000123456n /
    // 1000n gives 1700000000123n, the remainder being dropped.
    const date = new Date(Number(v.date / 1000n)).toLocaleDateString(l, { dateStyle: "short" });
    // Joins the page-wide and the field's own generation: "0-0" becomes "0-1" after oublierChamp
    // and "1-0" after oublierChamps. Either change makes React build the field anew.
    const cleChamp = `${generation}-${generations.current.get(`${i}-${j}`) ?? 0}`;
    return (
      <div key={j} className="kv-collecte__pile" data-key={`version-bloc-${i}-${j}`}>
        <div className="kv-collecte__doux">{(j === 0 ? tx(l, "Par ", "By ") : tx(l, "Seconde traduction, par ", "Second translation, by ")) + auteurAffiche(v.auteur, l) + tx(l, ", le ", ", on ") + date}</div>
        {octetsNote !== undefined ? (
          <>
            <strong className="kv-audio__petit">{tx(l, "Écouter la note vocale", "Play the voice note")}</strong>
            <LecteurAudio key={v.note} services={services} octets={octetsNote} nomOuType={estWav(octetsNote) ? "note.wav" : "note.m4a"} controleur={pilote} />
          </>
        ) : null}
        {v.automatique && !v.relue ? (
          <span>
            <KvEtiquette cle={`auto-${i}-${j}`} icone="subtitles" texte={tx(l, "Transcription automatique, à relire", "Automatic transcription, to check")} />
          </span>
        ) : null}
        {v.phrases.length > 0 && pilote !== null ? (
          <div className="kv-collecte__pile" data-key={`phrases-${i}-${j}`}>
            <div className="kv-collecte__doux">{tx(l, "Phrases reconnues : touchez-en une pour l'écouter et vérifier le texte.", "Recognised sentences: tap one to listen to it and check the text.")}</div>
            {v.phrases.map((p, k) => {
              // The start in milliseconds becomes minutes and seconds: 62400 rounds to 62 seconds
              // and reads "1:02".
              const temps = ecrireDuree(p.debut);
              return <KvPhraseHorodatee key={k} cle={`phrase-${i}-${j}-${k}`} temps={temps} phrase={p.texte} nom={l === "fr" ? `Écouter à partir de ${temps} : ${p.texte}` : `Listen from ${temps}: ${p.texte}`} onTap={() => void pilote.ecouterDepuis(p.debut)} />;
            })}
          </div>
        ) : null}
        <KvChampLibre
          key={"t" + cleChamp}
          cle={`version-${i}-${j}`}
          libelleAuDessus
          libelle={transcription ? (l === "fr" ? `Texte transcrit (${nomLangue(r.langue)})` : `Transcribed text (${nomLangue(r.langue)})`) : tx(l, "Texte en français", "Text in French")}
          texteInitial={v.texte}
          lignes={3}
          onChanged={(x) => texteChange(i, j, x)}
        />
        {transcription && peutTraduire ? (
          <KvChampLibre
            cle={`francais-${i}-${j}`}
            libelleAuDessus
            libelle={tx(l, "Traduction en français", "French translation")}
            aide={tx(l, "Écrite par une personne en écoutant chaque phrase. C'est elle qui est versée dans le corpus.", "Written by a person while listening to each sentence. This is what goes into the corpus.")}
            texteInitial={v.francais}
            lignes={3}
            onChanged={(x) => francaisChange(i, j, x)}
          />
        ) : null}
        <span>
          <KvBouton
            cle={`relu-${i}-${j}`}
            genre={KvGenreBouton.discret}
            icone={v.relue ? "verified" : "new_releases"}
            libelle={v.relue ? tx(l, "Relu", "Checked") : tx(l, "Marquer comme relu", "Mark as checked")}
            onPressed={v.texte.trim() === "" ? null : () => relue(i, j)}
          />
        </span>
      </div>
    );
  };

  const vueEntiere = (r: TraductionAudio) => {
    // This view shows one text, the first version of the first passage. Without it the buttons to
    // transcribe or write are offered; both fill that same place.
    const premiere = r.passages[0]?.traductions[0];
    return (
      <div className="kv-collecte__pile" data-key="traduction-vue-transcription">
        {r.essai ? (
          <KvAlerte
            cle="traduction-essai"
            genre={KvGenreAlerte.avertissement}
            message={l === "fr" ? `La transcription automatique du ${nomLangue(r.langue)} est encore imprécise : elle fait beaucoup d'erreurs. Relisez-la de près en écoutant chaque phrase.` : `Automatic transcription of ${nomLangue(r.langue)} is still imprecise: it makes many mistakes. Check it closely while listening to each sentence.`}
          />
        ) : null}
        {premiere === undefined ? (
          <div className="kv-audio__boutons">
            {r.transcriptible ? <KvBouton cle="transcrire" icone="subtitles" libelle={tx(l, "Transcrire automatiquement", "Transcribe automatically")} onPressed={occupe === null ? () => void transcrire() : null} /> : null}
            <KvBouton cle="ecrire-0" icone="edit_note" genre={KvGenreBouton.secondaire} libelle={tx(l, "Écrire le texte", "Write the text")} onPressed={() => ecrire(0, 0)} />
          </div>
        ) : (
          bloc(r, 0, 0, premiere)
        )}
      </div>
    );
  };

  const zoneNote = (i: number, p: Passage) => {
    // The number of versions is also the index of the next one, so it is handed on as j by the
    // stop and write buttons.
    const n = p.traductions.length;
    // The order of the tests matters: recording comes before a waiting take, and both before the
    // starting buttons, so a passage shows one stage at a time.
    if (noteEnCours === i)
      return (
        <div className="kv-collecte__pile" data-key={`note-en-cours-${i}`}>
          <div>{tx(l, "Enregistrement de la traduction : l'onde suit la voix.", "Recording the translation: the wave follows the voice.")}</div>
          <OndeDirecte services={services} />
          <span>
            <KvBouton cle={`note-arreter-${i}`} icone="stop" libelle={tx(l, "Arrêter la note", "Stop the note")} onPressed={() => void arreterNote(i, n)} />
          </span>
        </div>
      );
    // A take waiting in another passage does not change this one, which goes on to its own
    // buttons.
    if (attente !== null && attente.i === i)
      return (
        <div className="kv-collecte__pile" data-key={`note-attente-${i}`}>
          <div>{tx(l, "Réécoutez la traduction avant de la garder.", "Listen to the translation again before keeping it.")}</div>
          <LecteurAudio key={attente.fichier.nom} services={services} octets={attente.fichier.octets} nomOuType={attente.fichier.nom} onde={attente.fichier.onde ?? null} />
          <div className="kv-audio__boutons">
            <KvBouton cle={`note-garder-${i}`} icone="check" libelle={tx(l, "Garder cette traduction", "Keep this translation")} onPressed={() => void garderNoteAttente()} />
            <KvBouton cle={`note-recommencer-${i}`} icone="replay" genre={KvGenreBouton.secondaire} libelle={tx(l, "Recommencer", "Record again")} onPressed={() => void enregistrerNote(i)} />
            <KvBouton cle={`note-annuler-${i}`} genre={KvGenreBouton.discret} libelle={tx(l, "Annuler", "Cancel")} onPressed={() => setAttente(null)} />
          </div>
        </div>
      );
    // A passage holds at most two versions through these buttons: the second serves as a
    // comparison with the first, and past it nothing more is offered.
    if (n >= 2) return null;
    // The microphone is shared by the whole page, so a note in another passage or a running
    // transcription disables recording here. Writing by hand needs neither and stays available.
    const libre = noteEnCours === null && occupe === null;
    return (
      <div className="kv-audio__boutons">
        <KvBouton
          cle={`note-enregistrer-${i}`}
          icone="mic"
          genre={n === 0 ? KvGenreBouton.principal : KvGenreBouton.secondaire}
          libelle={n === 0 ? tx(l, "Enregistrer la traduction", "Record the translation") : tx(l, "Seconde traduction par note", "Second translation by voice")}
          onPressed={libre ? () => void enregistrerNote(i) : null}
        />
        <KvBouton cle={`ecrire-${i}`} icone="edit_note" genre={KvGenreBouton.secondaire} libelle={n === 0 ? tx(l, "Écrire le texte", "Write the text") : tx(l, "Seconde traduction écrite", "Second written translation")} onPressed={() => ecrire(i, n)} />
      </div>
    );
  };

  // A passage ending at 0 stands for the whole recording: its title says so and its player gets no
  // bounds. Otherwise the player receives all the bytes with the passage's start and end. It has
  // no controller, so sentences of the recording drive the player at the top.
  const carte = (r: TraductionAudio, i: number, p: Passage) => (
    <KvCarte
      key={i}
      cle={"passage-" + i}
      enfant={
        <section className="kv-collecte__pile" aria-labelledby={"passage-titre-" + i}>
          <div className="kv-audio__entete">
            <h2 className="kv-fiches__numero" id={"passage-titre-" + i}>
              {p.fin === 0 ? tx(l, "Tout l'enregistrement", "Whole recording") : `Passage ${i + 1} · ${ecrireDuree(p.debut)}${tx(l, " à ", " to ")}${ecrireDuree(p.fin)}`}
            </h2>
            {p.traduit ? <KvEtiquette icone="check" genre={KvGenreEtiquette.succes} texte={tx(l, "Traduit", "Translated")} /> : <KvEtiquette texte={tx(l, "À traduire", "To translate")} />}
          </div>
          {ecran !== null ? <LecteurAudio key={"lecteur-" + i} services={services} octets={ecran.octets} nomOuType={ecran.typeMime || ecran.nomFichier} duree={r.duree > 0 ? r.duree : null} onde={ecran.onde} debut={p.fin !== 0 ? p.debut : null} fin={p.fin !== 0 ? p.fin : null} /> : null}
          {p.traductions.map((v, j) => bloc(r, i, j, v))}
          {p.ecart ? (
            <KvAlerte cle={"ecart-" + i} genre={KvGenreAlerte.avertissement} message={tx(l, "Les deux traductions de ce passage diffèrent nettement. Écoutez-le de nouveau et gardez la plus juste en premier.", "The two translations of this passage differ clearly. Listen to it again and keep the more accurate one first.")} />
          ) : null}
          {zoneNote(i, p)}
        </section>
      }
    />
  );

  const blocIa = () => (
    <KvCarte
      cle="bloc-ia"
      enfant={
        <div className="kv-collecte__pile">
          <div className="kv-audio__boutons">
            <KvBouton cle="ia-transcrire" icone="auto_awesome" genre={KvGenreBouton.secondaire} libelle={tx(l, "Transcrire avec l'IA", "Transcribe with AI")} onPressed={iaEnCours ? null : () => void demanderIa("transcription")} />
            {peutTraduire ? <KvBouton cle="ia-traduire" icone="translate" genre={KvGenreBouton.secondaire} libelle={tx(l, "Traduire avec l'IA", "Translate with AI")} onPressed={iaEnCours ? null : () => void demanderIa("traduction")} /> : null}
            {!consigneVue ? <KvBouton cle="ia-consigne-montrer" icone="edit_note" genre={KvGenreBouton.discret} libelle={tx(l, "Consigne pour l'IA (facultatif)", "Instruction for the AI (optional)")} onPressed={() => setConsigneVue(true)} /> : null}
          </div>
          {consigneVue ? (
            <KvChampLibre
              cle="ia-consigne"
              libelleAuDessus
              lignes={2}
              libelle={tx(l, "Consigne pour l'IA (facultatif)", "Instruction for the AI (optional)")}
              aide={tx(l, "Ajoutez une consigne si besoin : langue, noms propres.", "Add an instruction if needed: language, proper names.")}
              texteInitial={consigne.current}
              onChanged={(x) => (consigne.current = x)}
            />
          ) : null}
          {iaEnCours ? <Attente cle="ia-en-cours" texte={tx(l, "L'IA écoute l'enregistrement…", "The AI is listening to the recording…")} /> : null}
          {iaErreur !== null ? <KvAlerte cle="ia-erreur" genre={KvGenreAlerte.erreur} message={iaErreur} /> : null}
          {aCopier !== null ? (
            <div className="kv-collecte__pile" data-key="ia-copie">
              <p className="kv-audio__selectionnable">{aCopier}</p>
              <span>
                <KvBouton cle="ia-copier" icone="content_copy" genre={KvGenreBouton.secondaire} libelle={tx(l, "Copier le texte", "Copy the text")} onPressed={() => void copier(aCopier)} />
              </span>
            </div>
          ) : null}
        </div>
      }
    />
  );

  const contenu = (r: TraductionAudio, e: EcranTraduction) => {
    const entiere = vueTranscription(r);
    // True for a language typed by name and for the "?" placeholder alike; it opens the name field
    // and makes the selector show its "other" choice.
    const autre = r.langue !== "" && !LANGUES_AUDIO.some((x) => x.code === r.langue);
    // With AI on offer, the passages of an untouched record stay folded behind a button. They are
    // shown once the person opens them or any passage has a version, so existing work is not
    // hidden.
    const cartes = ouverts || !ia || r.passages.some((p) => p.traductions.length > 0);
    return (
      <>
        {occupe !== null ? <Attente cle="traduction-occupe" texte={occupe} /> : null}
        <KvCarte
          cle="traduction-enregistrement"
          enfant={
            <section className="kv-collecte__pile" aria-labelledby="traduction-titre">
              <h2 className="kv-fiches__numero" id="traduction-titre">
                {titre}
                {r.duree > 0 ? <span className="kv-collecte__doux"> · {ecrireDuree(r.duree)}</span> : null}
              </h2>
              <LecteurAudio services={services} octets={e.octets} nomOuType={e.typeMime || e.nomFichier} duree={r.duree > 0 ? r.duree : null} onde={e.onde} controleur={controleur} />
              <KvSelecteur
                cle="traduction-langue"
                libelle={tx(l, "Langue de l'audio", "Language of the recording")}
                indication={tx(l, "Choisir la langue", "Choose the language")}
                options={langues}
                valeur={r.langue === "" ? null : autre ? "" : r.langue}
                onChanged={(c) => {
                  if (c === "") {
                    const n = nomAutreRef.current.trim();
                    // With no name typed yet, "?" is stored so that the language is not empty:
                    // autre then becomes true and the name field appears. An empty language would
                    // leave the selector as if nothing had been chosen.
                    choisirLangue(n === "" ? "?" : n);
                  } else {
                    // Ref and state are cleared together, so choosing "other" again later starts
                    // from "?" and not from a name given up before.
                    nomAutreRef.current = "";
                    setNomAutre("");
                    choisirLangue(c);
                  }
                }}
              />
              {autre ? (
                <form
                  onSubmit={(ev) => {
                    // Without this the browser would submit the form and reload the page. The name
                    // is applied on submission rather than at each letter, since a language change
                    // may cut the passages again and is stored.
                    ev.preventDefault();
                    const n = nomAutreRef.current.trim();
                    if (n !== "") choisirLangue(n);
                  }}
                >
                  <KvChampLibre
                    cle="traduction-nom-langue"
                    libelleAuDessus
                    libelle={tx(l, "Nom de la langue", "Name of the language")}
                    texteInitial={nomAutre}
                    lireEtat={() => nomAutre}
                    onChanged={(x) => {
                      // The ref serves the handlers, which need the latest name at once; the state
                      // is what the field reads back when the page is drawn.
                      nomAutreRef.current = x;
                      setNomAutre(x);
                    }}
                  />
                </form>
              ) : null}
            </section>
          }
        />
        {r.langue !== "" && !modele ? (
          <KvAlerte
            cle="traduction-modele"
            icone="download"
            genre={KvGenreAlerte.information}
            message={
              fraction === null
                ? tx(l, "Pour transcrire sans connexion, téléchargez une fois le modèle (75 Mo sur téléphone, 150 Mo sur PC).", "To transcribe offline, download the model once (75 MB on phone, 150 MB on PC).")
                : l === "fr"
                  ? `Téléchargement du modèle : ${Math.round(fraction * 100)} %`
                  : `Downloading the model: ${Math.round(fraction * 100)}%`
            }
            actions={fraction === null ? [<KvBouton key="t" cle="telecharger-modele" genre={KvGenreBouton.secondaire} libelle={tx(l, "Télécharger le modèle", "Download the model")} onPressed={() => void telecharger()} />] : []}
          />
        ) : null}
        {fraction !== null ? <KvProgression cle="modele-progression" valeur={fraction} nom={tx(l, "Téléchargement du modèle", "Downloading the model")} /> : null}
        {entiere ? vueEntiere(r) : null}
        {!entiere && r.langue !== "" ? (
          cartes ? (
            r.passages.map((p, i) => carte(r, i, p))
          ) : (
            <span>
              <KvBouton cle="passages-ouvrir" icone="mic" genre={KvGenreBouton.secondaire} libelle={tx(l, "Traduire passage par passage, à la voix", "Translate passage by passage, by voice")} onPressed={() => setOuverts(true)} />
            </span>
          )
        ) : null}
        {ia ? blocIa() : null}
        {r.versee !== null ? <KvAlerte cle="deja-verse" icone="library_books" genre={KvGenreAlerte.information} message={tx(l, "Ce texte est déjà dans le corpus. Le verser de nouveau remplace le document.", "This text is already in the corpus. Adding it again replaces the document.")} /> : null}
        <KvChampLibre cle="traduction-auteur" libelleAuDessus libelle={tx(l, "Votre nom", "Your name")} texteInitial={auteur.current} onChanged={(x) => (auteur.current = x)} />
      </>
    );
  };

  // One element used in one of two places according to the width. It stays disabled until the
  // record has some text to pour.
  const boutonVerser = (
    <KvBouton
      cle="verser"
      icone="library_add"
      pleineLargeur={!large}
      libelle={tx(l, "Verser le texte dans le corpus", "Add the text to the corpus")}
      onPressed={t !== null && t.texte !== "" ? () => void verser() : null}
    />
  );

  // The error comes before the content and the content before the waiting line, so a store that
  // fails after loading also replaces the editing view.
  return (
    <div className="kv-page-pleine kv-fiches" data-key="traduction-page">
      <KvBarreHaute
        titre={tx(l, "Traduire et transcrire", "Translate and transcribe")}
        sousTitre={sousTitreTraduction(titre, t, l)}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={tx(l, "Retour", "Back")} onPressed={retirer} cle="retour" />}
        actions={large ? [boutonVerser] : []}
      />
      <main className="kv-fiches__corps">
        <div className="kv-pieces" data-key="traduction-corps">
          {message !== null && !echec ? <KvAlerte cle="traduction-message" genre={message.genre} message={message.texte} libelleFermer={tx(l, "Fermer", "Close")} onFermer={() => setMessage(null)} /> : null}
          {echec ? (
            <KvAlerte cle="traduction-erreur" genre={KvGenreAlerte.erreur} message={tx(l, "L'enregistrement n'a pas pu être lu dans le projet.", "The recording could not be read from the project.")} />
          ) : ecran !== null && t !== null ? (
            contenu(t, ecran)
          ) : (
            <Attente cle="traduction-chargement" texte={tx(l, "Chargement…", "Loading…")} />
          )}
          {!large ? boutonVerser : null}
        </div>
      </main>
    </div>
  );
}
