// The recordings list: each interview recording with the state of its transcription record,
// searched and filtered, transcribed in one run on the device, and opened in the transcription
// screen. The run reads each record again on the host before placing its text, so a recording
// typed meanwhile keeps what was typed.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvDialogue, KvEtatVide, KvEtiquette, KvGenreAlerte, KvGenreBouton } from "../../design/composants.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { texteRefusIa } from "../../ia/refus_ia.ts";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvChampLibre, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import { useNavigateur } from "../../design/navigateur.tsx";
import { hote } from "../../client/client.ts";
import type { AppareilReel } from "../../appareil/appareil_reel.ts";
import type { AudioListe } from "../../contrat/traduction.ts";
import { attendTranscription, ETATS_AUDIO, etatAudio, nomLangue, type ResumeTraduction, type EtatAudio } from "../../audio/traduction.ts";
import { etiquetteEtat, gardeAudio, languesEnregistrees, motsAudio, nomEtat, progressionLot, sousTitreAudios, texteEtat, titreAudio, transcriptionsFaites } from "./textes_audios.ts";
import { CONSIGNES_IA, envoyerWavIa, TraductionPage } from "./traduction_page.tsx";
import "../collecte/collecte.css";
import { type Langue, t as tx } from "../../l10n/langue.ts";

/**
 * One reading of the project, replaced as a whole by lire. `traductions` is built from the same
 * rows as `audios`, so every recording listed has a summary; the `!` lookups across the page rest
 * on that. A change that fills one without the other would break the search, the filters and both
 * runs.
 */
interface Liste {
  audios: AudioListe[];
  traductions: Map<string, ResumeTraduction>;
  /**
   * Keyed by respondent id, not by recording id: two recordings of one interview share the number.
   */
  numeros: Map<string, number>;
  libelles: Map<string, string>;
  peutEcrire: boolean;
  ia: boolean;
}

/**
 * Only the confirming button closes with true. Cancel closes with no value, so the caller must
 * compare with true rather than wait for a false.
 */
function ConfirmationIa({ n, l, fermer }: { n: number; l: Langue; fermer: (oui?: boolean) => void }) {
  const titre = tx(l, "Transcrire tous les audios avec l'IA", "Transcribe all recordings with AI");
  const debut =
    n === 1
      ? tx(l, "1 audio sans texte sera transcrit par l'IA, avec sa traduction en français si la langue est autre.", "1 recording without text will be transcribed by the AI, with a French translation if the language differs.")
      : n + tx(l, " audios sans texte seront transcrits par l'IA, avec leur traduction en français si la langue est autre.", " recordings without text will be transcribed by the AI, with a French translation if the language differs.");
  return (
    <KvDialogue
      titre={titre}
      cle="dialogue-ia"
      contenu={<p>{debut + tx(l, " Relisez ensuite chaque texte : l'IA fait des erreurs.", " Then review each text: the AI makes mistakes.")}</p>}
      actions={[
        <KvBouton key="a" cle="ia-annuler" genre={KvGenreBouton.discret} libelle={tx(l, "Annuler", "Cancel")} onPressed={() => fermer()} />,
        <KvBouton key="o" cle="ia-confirmer" icone="auto_awesome" libelle={titre} onPressed={() => fermer(true)} />,
      ]}
    />
  );
}

export interface AudiosPageProps {
  chemin: string;
  appareil: AppareilReel;
  retirer: () => void;
}

export function AudiosPage({ chemin, appareil, retirer }: AudiosPageProps) {
  // Any interface language other than French is shown in English, since tx is only given these two
  // wordings.
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  const large = useLargeurFenetre() >= 1024;
  const navigateur = useNavigateur();
  const contexte = useKvContexte();
  // Null until the first reading arrives, and the page body stays blank meanwhile. An empty
  // project is a list with no audios, which has its own message.
  const [liste, setListe] = useState<Liste | null>(null);
  const [echec, setEchec] = useState(false);
  const [modele, setModele] = useState(false);
  // The line shown while a run is going. As long as it is not null neither run button is rendered,
  // which keeps a second run from being started over the first.
  const [progression, setProgression] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [recherche, setRecherche] = useState("");
  // Null means no filter, here and for `etat`; the selectors write it as "" and turn it back on
  // change.
  const [langue, setLangue] = useState<string | null>(null);
  const [etat, setEtat] = useState<EtatAudio | null>(null);
  // Read after every wait, because a host call or a transcription can outlive the screen. A ref is
  // needed here: a loop already started would keep seeing the state value of the render it was
  // started from.
  const monte = useRef(true);

  // Reads the whole list again and swaps it in at once. It runs on mount, after each run and on
  // return from the transcription screen, so counts, chips and buttons follow what the host holds
  // rather than what the page believes it changed.
  const lire = useCallback(async () => {
    try {
      const r = await hote.audios.liste(chemin);
      if (!monte.current) return;
      setListe({
        audios: r.audios,
        traductions: new Map(r.audios.map((a) => [a.id, a.resume])),
        numeros: new Map(r.numeros as [string, number][]),
        libelles: new Map(r.libelles as [string, string][]),
        peutEcrire: r.peutEcrire,
        ia: r.ia,
      });
      // A later success clears an earlier failure; without it the error would go on hiding the
      // fresh list.
      setEchec(false);
    } catch {
      if (monte.current) setEchec(true);
    }
  }, [chemin]);

  // Runs again when the project path or the device changes. The flag is set back to true here
  // because the cleanup of the previous pass has just set it to false, and every later answer
  // would otherwise be dropped.
  useEffect(() => {
    monte.current = true;
    void lire();
    void appareil.modeleTranscriptionPresent().then((p) => monte.current && setModele(p));
    return () => {
      monte.current = false;
    };
  }, [lire, appareil]);

  // Before the first reading there are no numbers or labels to build a title from, so the file
  // name stands in.
  const titre = (a: AudioListe) => (liste === null ? a.nomFichier : titreAudio(a.nomFichier, a.repondantId, a.variableId, liste.numeros, liste.libelles, l));

  // The words each recording is searched by, folded once per reading so a keystroke only compares.
  const mots = useMemo(() => {
    if (liste === null) return new Map<string, string[]>();
    // A recording without a respondent gets undefined as its number, so it is searched by its
    // title and its summary alone. The entry is keyed by recording id, the key the filter looks
    // up.
    return new Map(liste.audios.map((a) => [a.id, motsAudio(titre(a), a.repondantId === null ? undefined : liste.numeros.get(a.repondantId), liste.traductions.get(a.id)!)]));
  }, [liste, l]);

  const visibles = useMemo(() => {
    if (liste === null) return [];
    // The three criteria go to gardeAudio together, and the list order is kept. Typing changes
    // only `recherche`, so this filter runs again while `mots` is reused.
    return liste.audios.filter((a) => gardeAudio(mots.get(a.id)!, liste.traductions.get(a.id)!, { recherche, langue, etat }));
  }, [liste, mots, recherche, langue, etat]);

  // Transcribes on the device, one recording after the other. Candidates, titles and languages
  // come from the list as it stood at the click; a reading made meanwhile does not change the run.
  // With 5 candidates of which one gives no text and one throws, the run still goes to the fifth
  // and closes with 3 out of 5.
  const transcrireTout = async () => {
    if (liste === null) return;
    const candidats = liste.audios.filter((a) => attendTranscription(liste.traductions.get(a.id)!));
    const n = candidats.length;
    let faits = 0;
    setMessage(null);
    for (let i = 0; i < n; i++) {
      // Leaving the screen lets the recording in hand finish, then stops without a word.
      if (!monte.current) return;
      const a = candidats[i];
      // The index starts at 0 and the wording at 1: the second of five recordings is announced as
      // 2 of 5.
      setProgression(progressionLot(i + 1, n, l));
      try {
        const ecran = await hote.audios.ouvrir(chemin, a.id);
        const r = await appareil.transcrireAudio(ecran.octets, a.nomFichier, liste.traductions.get(a.id)!.langue);
        // Silence or no result is not an error: nothing is placed, the recording is left out of
        // the count and the loop goes on.
        if (r === null || r.texte.trim() === "") continue;
        const phrases = r.phrases.map((p) => ({ debut: p.debut, fin: p.fin, texte: p.texte }));
        // Counted only when the host answers that it placed the text, so a recording it declined
        // to overwrite lowers the total announced at the end.
        if (await hote.audios.placerTranscription(chemin, a.id, r.texte, tx(l, "Transcription automatique", "Automatic transcription"), phrases)) faits++;
      } catch {
        // A recording gone, unreadable or refused is skipped; the others go on.
      }
    }
    if (!monte.current) return;
    setProgression(null);
    // The list is read again before the message is set, so the closing count appears beside cards
    // already showing the new states.
    await lire();
    if (monte.current) setMessage(transcriptionsFaites(faits, n, l));
  };

  // A recording that already has a corpus document of its own from an AI text is done: running
  // again would only add the same document once more.
  const candidatsIa = (x: Liste) => x.audios.filter((a) => x.traductions.get(a.id)!.texte.trim() === "" && !a.documentIa);

  // Same shape as the device run, with two differences: it asks for confirmation first, and a
  // refusal ends the run where an exception only skips one recording. The dialog's count and the
  // loop use the same candidates, so the number confirmed is the number tried.
  const transcrireToutIa = async () => {
    if (liste === null || !liste.ia) return;
    const candidats = candidatsIa(liste);
    const n = candidats.length;
    if (n === 0) return;
    const oui = await kvMontrerDialogue<boolean>(contexte, (fermer) => <ConfirmationIa n={n} l={l} fermer={fermer} />);
    // Dismissing the dialog without confirming gives something other than true and counts as a no.
    // The screen may also have gone while the dialog was open.
    if (oui !== true || !monte.current) return;
    setMessage(null);
    let faits = 0;
    // Set when the AI declines to go on. It ends the loop, and at the end its text is shown in
    // place of the count.
    let refus: string | null = null;
    for (let i = 0; i < n; i++) {
      if (!monte.current) return;
      const a = candidats[i]!;
      setProgression(tx(l, `Transcription par l'IA : audio ${i + 1} sur ${n}`, `AI transcription: recording ${i + 1} of ${n}`));
      try {
        // The host says whether this recording needs converting. Only then are its bytes fetched
        // and turned into WAV on the device; otherwise null is passed on and the audio is not
        // opened here.
        const wav = (await hote.audios.conversionPourIa(chemin, a.id)) ? await appareil.versWav((await hote.audios.ouvrir(chemin, a.id)).octets, a.nomFichier) : null;
        // The argument envoyerWavIa is awaited before demanderIa is called, so the converted sound
        // has gone ahead of the request that relies on it.
        const r = await hote.audios.demanderIa(chemin, a.id, "transcription", CONSIGNES_IA.transcription, liste.traductions.get(a.id)!.langue, await envoyerWavIa(wav));
        // A refusal can come with or without text. With none there is nothing to keep and the run
        // stops here; with some, the text is placed first and the run stops just below.
        if (r.refus !== null && r.texte.trim() === "") {
          refus = texteRefusIa({ localeName: l }, r.refus);
          break;
        }
        const texte = r.texte.trim();
        // The answer "rien" means nothing was placed, so it does not count; any other answer does.
        if (texte !== "" && (await hote.audios.placerTexteIa(chemin, a.id, texte, tx(l, "Assistant Kolvarine", "Kolvarine assistant"), titre(a))) !== "rien") faits++;
        if (r.refus !== null) {
          refus = texteRefusIa({ localeName: l }, r.refus);
          break;
        }
      } catch {
        // A recording gone, unreadable or refused by the file is skipped; the others go on.
      }
    }
    if (!monte.current) return;
    setProgression(null);
    await lire();
    if (monte.current) setMessage(refus ?? transcriptionsFaites(faits, n, l));
  };

  // The promise settles when the pushed screen is closed. The list is then read again, because a
  // text typed or a language chosen there can change the card, the filters and the candidates.
  const ouvrir = (a: AudioListe) =>
    void navigateur
      .pousser((r) => <TraductionPage chemin={chemin} audio={a.id} titre={titre(a)} repondantId={a.repondantId} appareil={appareil} retirer={() => r()} />)
      .then(() => {
        if (monte.current) void lire();
      });

  // The same test picks the candidates of the device run, so its button is offered only when that
  // run would have at least one recording to try.
  const attend = liste !== null && liste.audios.some((a) => attendTranscription(liste.traductions.get(a.id)!));
  // The selector keeps no empty value: "" stands for every language and every state.
  // Only the languages the recordings were given: a choice that would match none is not offered.
  const langues = useMemo(() => [kvOption("", tx(l, "Toutes les langues", "All languages")), ...languesEnregistrees(liste?.traductions.values() ?? []).map((c) => kvOption(c, nomLangue(c)))], [l, liste]);
  // Built from ETATS_AUDIO, so a state added there appears in the selector without a change here.
  // Unlike the languages, all states are offered even when no recording is in them.
  const etats = useMemo(() => [kvOption<EtatAudio | "">("", tx(l, "Tous les états", "All states")), ...ETATS_AUDIO.map((e) => kvOption<EtatAudio | "">(e, nomEtat(e, l)))], [l]);

  // The order of the cases matters. A failure comes first, so it also replaces a list read
  // earlier; then the blank wait, then the empty project, and only then the full list, where
  // `liste` is known not to be null.
  let corps;
  if (echec) corps = <KvAlerte cle="audios-erreur" genre={KvGenreAlerte.erreur} message={tx(l, "L'enregistrement n'a pas pu être lu dans le projet.", "The recording could not be read from the project.")} />;
  else if (liste === null) corps = null;
  else if (liste.audios.length === 0)
    corps = <KvEtatVide icone="mic" titre={tx(l, "Aucun enregistrement audio", "No audio recording")} texte={tx(l, "Les enregistrements faits pendant les entretiens apparaîtront ici.", "Recordings made during interviews will appear here.")} />;
  else
    corps = (
      <>
        {progression !== null ? (
          <div className="kv-collecte__rangee" role="status" data-key="audios-progression">
            <span className="kv-attente" aria-hidden="true" />
            <span>{progression}</span>
          </div>
        ) : attend && liste.peutEcrire ? (
          modele ? (
            <KvBouton cle="transcrire-tout" icone="auto_awesome" genre={KvGenreBouton.secondaire} libelle={tx(l, "Transcrire automatiquement les audios en français et en anglais", "Transcribe the French and English recordings automatically")} onPressed={() => void transcrireTout()} />
          ) : (
            <KvAlerte cle="audios-modele" genre={KvGenreAlerte.information} message={tx(l, "Pour transcrire sur l'appareil, ouvrez un audio et téléchargez une fois le modèle.", "To transcribe on the device, open an audio and download the model once.")} />
          )
        ) : null}
        {progression === null && liste.ia && liste.peutEcrire && candidatsIa(liste).length > 0 ? (
          <span>
            <KvBouton cle="transcrire-tout-ia" icone="auto_awesome" genre={KvGenreBouton.secondaire} libelle={tx(l, "Transcrire tous les audios avec l'IA", "Transcribe all recordings with AI")} onPressed={() => void transcrireToutIa()} />
          </span>
        ) : null}
        {message !== null ? <KvAlerte cle="audios-message" genre={KvGenreAlerte.information} message={message} libelleFermer={tx(l, "Fermer", "Close")} onFermer={() => setMessage(null)} /> : null}
        <KvChampLibre cle="audios-recherche" libelle={tx(l, "Rechercher", "Search")} texteInitial="" onChanged={setRecherche} />
        <div className="kv-collecte__rangee" style={{ flexWrap: "wrap" }}>
          <KvSelecteur cle="audios-langue" libelle={tx(l, "Langue", "Language")} options={langues} valeur={langue ?? ""} onChanged={(v) => setLangue(v === "" ? null : v)} />
          <KvSelecteur cle="audios-etat" libelle={tx(l, "État", "State")} options={etats} valeur={etat ?? ""} onChanged={(v) => setEtat(v === "" ? null : (v as EtatAudio))} />
        </div>
        {visibles.length === 0 ? <p className="kv-collecte__doux">{tx(l, "Aucun enregistrement ne correspond.", "No recording matches.")}</p> : null}
        {visibles.map((a) => {
          const t = liste.traductions.get(a.id)!;
          // Worked out from the summary at each render, the same summary the filter was given, so
          // the chip follows the latest reading.
          const e = etatAudio(t);
          return (
            <KvCarte
              key={a.id}
              cle={"audio-" + a.nomFichier}
              nom={titre(a)}
              onTap={() => ouvrir(a)}
              enfant={
                <div className="kv-collecte__pile">
                  <div className="kv-fiches__numero">{titre(a)}</div>
                  <div className="kv-collecte__rangee" style={{ flexWrap: "wrap" }}>
                    <KvEtiquette texte={etiquetteEtat(e, l)} cle={"etat-" + a.nomFichier} />
                    {t.langue !== "" ? <KvEtiquette texte={nomLangue(t.langue)} /> : null}
                  </div>
                  <div className="kv-collecte__doux" data-key={"etat-texte-" + a.nomFichier}>
                    {texteEtat(t, l)}
                  </div>
                </div>
              }
            />
          );
        })}
      </>
    );

  // The bar stays outside `corps`, so the way back is there while the list loads or after it
  // failed.
  return (
    <div className="kv-page-pleine kv-fiches" data-key="audios-page">
      <KvBarreHaute
        titre={tx(l, "Audios", "Recordings")}
        sousTitre={liste === null ? null : sousTitreAudios(liste.audios.length, l)}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={tx(l, "Retour", "Back")} onPressed={retirer} cle="retour" />}
      />
      <main className="kv-fiches__corps">
        <div className="kv-pieces" data-key="audios-liste">
          {corps}
        </div>
      </main>
    </div>
  );
}
