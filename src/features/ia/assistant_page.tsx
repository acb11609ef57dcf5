// The conversation with the hosted assistant: a project (or none) and a part of the work, a
// request with its attachments, then the job polled every 3 s until its answer arrives. One poll
// is in flight at a time and an answer is appended only while its job is still the one followed,
// so a slow reply never adds an answer twice. The project goes by its path: the host builds and
// sends the dossier, and the lock code and password are checked by the home's checks.
import { type KeyboardEvent as KeyboardEventReact, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { hote } from "../../client/client.ts";
import { useAppareil } from "../../appareil/appareil_contexte.tsx";
import { KvAlerte, KvBouton, KvBoutonIcone, KvChamp, KvControleurTexte, KvDialogue, KvEtatVide, KvEtiquette, KvGenreAlerte, KvGenreBouton } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { KvTexteRiche } from "../../design/feuille.tsx";
import { KvFiltre } from "../../design/tableaux.tsx";
import { useNavigateur } from "../../design/navigateur.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import { PARTIES_IA, type Discussion, type MessageAssistant, type PartieIa, type Travail } from "../../ia/assistant_types.ts";
import { ErreurIa, texteRefusIa } from "../../ia/refus_ia.ts";
import type { ResumeProjet } from "../../projet/resume_projet.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import { texteRedige } from "../../resultats/markdown.ts";
import { demanderCodeOuverture, demanderMotDePasse, demanderNomProjet, demanderNouveauQuestionnaire } from "../accueil/dialogues.tsx";
import { KvModale } from "../../design/entrees_menu.tsx";
import { DocumentsIaPage } from "./documents_ia_page.tsx";
import { QuestionsProposees } from "./questions_proposees.tsx";
import { nombreQuestionsProposees, texteIa, titreSectionIa } from "../../ia/questions_ia.ts";
import { type PieceAttente, EXTENSIONS_BUREAUTIQUE, texteTropVolumineux, LIBELLES_PARTIES, MEDIAS_IA, TEXTE_FICHIER_MAX, debut, extension, nomDePieceTexte, nomFichierReponse, texteDePiece, titreReponse } from "./assistant_textes.ts";
import "./assistant.css";


/**
 * An attachment comes in two shapes. Without bytes in contenu it is text, and its name is worked
 * out from that text; with bytes it carries its own nom. The fallbacks to an empty string only
 * satisfy the optional fields. The same name labels the chip above the field and the sent message.
 */
const nomPiece = (p: PieceAttente) => (p.contenu === undefined ? nomDePieceTexte(p.texte ?? "") : (p.nom ?? ""));
const PERIODE_MS = 3_000;

/**
 * The opening focus and the Tab loop both use this selector, so they agree on which control is
 * first. Disabled controls are left out because focus() does nothing on them, and the loop would
 * get stuck there.
 */
const FOCALISABLES = "button:not(:disabled), [href], input:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex='-1'])";

/**
 * The history sheet's surface. It takes the focus on opening and keeps it: Tab past the last
 * control comes back to the first (a modal dialog alone lets it leave for the browser's bar).
 */
function FeuilleHistorique({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Runs once after the sheet is in the document, since the ref is null before that.
    ref.current?.querySelector<HTMLElement>(FOCALISABLES)?.focus();
  }, []);
  // The controls are looked up again at each Tab, because deleting a conversation changes which
  // one is last while the sheet stays open.
  const garder = (e: KeyboardEventReact) => {
    if (e.key !== "Tab" || !ref.current) return;
    const tous = [...ref.current.querySelectorAll<HTMLElement>(FOCALISABLES)];
    if (tous.length === 0) return;
    const premier = tous[0]!;
    const dernier = tous[tous.length - 1]!;
    // Only the two ends are handled; between them the browser moves the focus itself. With
    // controls A, B and C, Tab on C goes to A, Shift+Tab on A goes to C, and Tab on B is left
    // alone. Without preventDefault the browser would move one step further after the focus was
    // set.
    if (!e.shiftKey && document.activeElement === dernier) {
      e.preventDefault();
      premier.focus();
    } else if (e.shiftKey && document.activeElement === premier) {
      e.preventDefault();
      dernier.focus();
    }
  };
  return (
    <div ref={ref} className="kv-feuille-options__feuille kv-assistant__feuille" onKeyDown={garder}>
      {children}
    </div>
  );
}

/** The choices of the project field that create instead of choosing. */
const NOUVEAU_PROJET = "+projet";
/**
 * Both values travel through the project field like paths, but choisirProjet catches them first,
 * so they are never stored in chemins.
 */
const NOUVEAU_SEUL = "+seul";

/**
 * Everything turns on the followed job. envoyer and ouvrirDiscussion set it and start the timer,
 * relire updates it and clears it when the answer comes, and nouvelle drops it. State drives the
 * display; the refs beside it give callbacks that resume after an await the current value instead
 * of the one from the render that created them.
 */
export function AssistantPage({
  retirer,
  chemin,
  partie: partieDonnee,
  demande,
  ouvrir,
}: {
  retirer: () => void;
  /**
   * Only the starting choice: it is read into state on the first render, and the project field
   * owns the value afterwards.
   */
  chemin?: string;
  partie?: PartieIa;
  demande?: string;
  /** Opens a project, or a standalone questionnaire (`seul`), over this page; given when opened for the whole workspace. */
  ouvrir?: (chemin: string, seul: boolean) => Promise<void>;
}) {
  const langue = useLangue();
  const fr = langue === "fr";
  const largeur = useLargeurFenetre();
  // Three layouts come from two limits. At 1200 px the history is a side column; at 800 px it
  // moves behind a button in the top bar; at 500 px the documents button also leaves the bar for
  // the input row and the field drops from 3 lines to 2.
  const large = largeur >= 1024;
  const etroit = largeur < 600;
  const contexte = useKvContexte();
  const navigateur = useNavigateur();
  const appareil = useAppareil();

  const champRef = useRef<KvControleurTexte | null>(null);
  // Created by hand on the first render, because an argument to useRef would build a new
  // controller at every render. It must stay the same object, as the field and envoyer share it.
  if (!champRef.current) champRef.current = new KvControleurTexte(demande?.trim() ?? "");
  const champ = champRef.current;

  const [pieces, setPieces] = useState<PieceAttente[]>([]);
  const [discussions, setDiscussions] = useState<Discussion[]>([]);
  const [projets, setProjets] = useState<ResumeProjet[]>([]);
  // The paths that came from the questionnaires list. projets mixes both lists, so this set is
  // what tells a standalone questionnaire apart, for its label and for the seul argument of
  // ouvrir.
  const [seuls, setSeuls] = useState<ReadonlySet<string>>(new Set());
  const [chemins, setChemins] = useState<string>(chemin ?? "");
  // A part given by the opener wins. Otherwise a page opened on a project starts on
  // "questionnaire", and one opened without a project on "general".
  const [partie, setPartie] = useState<PartieIa>(partieDonnee ?? (chemin ? "questionnaire" : "general"));
  const [courante, setCourante] = useState<Discussion | null>(null);
  const [messages, setMessages] = useState<MessageAssistant[]>([]);
  const [travail, setTravail] = useState<Travail | null>(null);
  const [avis, setAvis] = useState<string | null>(null);
  // The project questions were last merged into; every notice then offers to open it.
  const [fusionne, setFusionne] = useState<string | null>(null);
  // Covers the time from the press on send until the host has accepted or refused the request.
  // After that the state of travail keeps the controls locked.
  const [occupe, setOccupe] = useState(false);
  const [enregistre, setEnregistre] = useState(false);
  const [historique, setHistorique] = useState(false);

  // Tested after awaits, so that a reply arriving once the page is closed changes nothing on it.
  const monte = useRef(true);
  const travailRef = useRef<Travail | null>(null);
  const minuterie = useRef<ReturnType<typeof setInterval> | null>(null);
  const enVol = useRef(false);
  // Doubles occupe for the guard in envoyer: two presses before the next render would both still
  // read the state as false, while the ref changes at once.
  const occupeRef = useRef(false);
  // Paths whose lock code was accepted. A ref suits this set and the next one, since nothing on
  // screen depends on them and a check must see a path added a moment earlier.
  const deverrouilles = useRef(new Set<string>());
  // Holds the paths whose password was accepted, not the passwords.
  const motsDonnes = useRef(new Set<string>());
  const enregistreRef = useRef(false);
  const finListe = useRef<HTMLDivElement | null>(null);

  // The job should be changed through here, so that the ref and the state stay equal. relire and
  // envoyer decide from the ref, the display from the state.
  const suivreTravail = (t: Travail | null) => {
    travailRef.current = t;
    setTravail(t);
  };
  // Can be called with no timer running, so callers need not check first.
  const arreterMinuterie = () => {
    if (minuterie.current !== null) clearInterval(minuterie.current);
    minuterie.current = null;
  };
  // Returns true when the error was a refusal by the assistant and has been dealt with, even if
  // the page has closed and no notice is shown. Callers rethrow on false, so other errors are not
  // swallowed.
  const refus = (e: unknown): boolean => {
    if (!(e instanceof ErreurIa)) return false;
    if (monte.current) setAvis(texteRefusIa({ localeName: langue }, e.refus));
    return true;
  };
  // Waits for the next frame so that React can first put the new message in the list; scrolling at
  // once would stop above it.
  const allerEnBas = () => requestAnimationFrame(() => finListe.current?.scrollIntoView({ block: "end" }));

  useEffect(() => {
    // Set here and not only in useRef, because React can run the cleanup and then this effect
    // again, for instance when appareil changes. The flag would otherwise stay false and replies
    // would be dropped on an open page.
    monte.current = true;
    return () => {
      monte.current = false;
      arreterMinuterie();
      // A voice note still recording ends with the page.
      if (enregistreRef.current) void appareil.annulerAudio().catch(() => undefined);
    };
  }, [appareil]);

  // On a refusal the list already shown stays and the reason appears as a notice.
  const lireDiscussions = useCallback(async () => {
    try {
      const d = await hote.assistant.discussions();
      if (monte.current) setDiscussions(d);
    } catch (e) {
      if (!refus(e)) throw e;
    }
  }, [langue]);

  const lireProjets = useCallback(async () => {
    // Both lists are read in parallel. A failure on the questionnaires counts as an empty list, so
    // the projects still show; a failure on the projects rejects the whole call.
    const [p, q] = await Promise.all([hote.depot.lister("projets"), hote.depot.lister("questionnaires").catch(() => ({ projets: [] as ResumeProjet[] }))]);
    if (monte.current) {
      setProjets([...p.projets, ...q.projets]);
      setSeuls(new Set(q.projets.map((x) => x.chemin)));
    }
    // Returned as well as stored, because a caller still running from an earlier render would not
    // see the new state. The start effect hands this list to envoyer for that reason.
    return [...p.projets, ...q.projets];
  }, []);

  // ------------------------------------------------------------------------------- polling
  const relire = useCallback(async () => {
    // The job is kept in a local variable so that its id can be compared after the await, when
    // travailRef may already point to another one.
    const t = travailRef.current;
    if (t === null) return arreterMinuterie();
    // A tick that finds a request still open does nothing. If the poll sent at 3 s is answered at
    // 10 s, the ticks at 6 s and 9 s are skipped and the next request leaves at 12 s.
    if (enVol.current) return;
    enVol.current = true;
    try {
      const r = await hote.assistant.travail(t.id);
      // Dropped when the page closed or another job is followed meanwhile.
      if (!monte.current || travailRef.current?.id !== t.id) return;
      if (r.etat === "fait") {
        arreterMinuterie();
        // The job is cleared in the same step as its answer is added. A later tick then finds
        // null, and the controls unlock. A finished job without a message just removes the
        // progress card.
        suivreTravail(null);
        if (r.message) setMessages((ms) => [...ms, r.message!]);
        allerEnBas();
      } else {
        // A failed job stays in state so that its error card remains visible. Only the timer
        // stops, and since "echec" does not lock the controls, the person can send again.
        suivreTravail(r);
        if (r.etat === "echec") arreterMinuterie();
      }
    } catch (e) {
      // The next tick tries again.
      if (!(e instanceof ErreurIa)) throw e;
    } finally {
      // Also runs on the early return for a dropped reply; otherwise the flag would stay raised
      // and no later tick would ever poll.
      enVol.current = false;
    }
  }, []);

  // Stops any earlier timer first, so that at most one runs. The first poll comes after a full
  // period, not at once.
  const suivre = useCallback(() => {
    arreterMinuterie();
    minuterie.current = setInterval(() => void relire(), PERIODE_MS);
  }, [relire]);

  // ------------------------------------------------------------------------------- project checks
  const projetChoisi = projets.find((p) => p.chemin === chemins) ?? null;

  /** The lock code and the password, each asked once for the page's life; false when cancelled. */
  const projetPret = useCallback(
    async (p: ResumeProjet): Promise<boolean> => {
      // The code comes before the password, and each path is remembered only after its own check
      // succeeds. If the code is accepted and the password then cancelled, the next attempt asks
      // for the password alone.
      if (p.verrouille && !deverrouilles.current.has(p.chemin)) {
        const ok = await demanderCodeOuverture(contexte, langue, p.nom, (code) => hote.accueil.verifierCode(p.chemin, code));
        if (!ok || !monte.current) return false;
        deverrouilles.current.add(p.chemin);
      }
      if (p.protegeParMotDePasse && !motsDonnes.current.has(p.chemin)) {
        // Only undefined means cancelled, so the test does not confuse it with an empty value.
        const mdp = await demanderMotDePasse(contexte, langue, p.nom, (m) => hote.accueil.verifierMotDePasse(p.chemin, m));
        if (mdp === undefined || !monte.current) return false;
        motsDonnes.current.add(p.chemin);
      }
      return true;
    },
    [contexte, langue],
  );

  // ------------------------------------------------------------------------------- sending
  const envoyer = useCallback(
    async (liste: ResumeProjet[] = projets) => {
      const texte = champ.valeur.trim();
      const t = travailRef.current;
      // Blank text is accepted when there is at least one attachment. A job in "attente" or
      // "enCours" blocks a new request; one in "echec" does not.
      if ((texte === "" && pieces.length === 0) || occupeRef.current || (t && (t.etat === "attente" || t.etat === "enCours"))) return;
      occupeRef.current = true;
      setOccupe(true);
      setAvis(null);
      setFusionne(null);
      try {
        // The path is looked up in the list passed in, not in projets, because on the automatic
        // first send this callback still holds the empty list of the first render.
        const p = liste.find((x) => x.chemin === chemins) ?? null;
        // Cancelling a check leaves the typed text and the attachments in place, and the finally
        // block below still releases the lock.
        if (p && !(await projetPret(p))) return;
        const envoyees = [...pieces];
        let r: Awaited<ReturnType<typeof hote.assistant.envoyer>>;
        try {
          // The conversation id is sent only when one is open. Without it the request starts a new
          // one, and the discussion returned becomes courante, so the next request continues it.
          // The project is left out in the same way when none is chosen.
          r = await hote.assistant.envoyer({ ...(courante ? { conversation: courante.id } : {}), partie, pieces: envoyees, ...(p ? { chemin: p.chemin } : {}), texte });
        } catch (e) {
          if (refus(e)) return;
          // This error is recognised by its name, and its raison separates a role that does not
          // allow sending from a project that could not be read. Errors of another kind go on to
          // the caller, after the finally block.
          if (e instanceof Error && e.name === "ErreurProjet") {
            const role = (e as { raison?: unknown }).raison === "nonPermis";
            if (monte.current)
              setAvis(
                role
                  ? fr
                    ? "Votre rôle dans ce projet ne permet pas d'envoyer ses données à l'IA."
                    : "Your role in this project does not allow sending its data to the AI."
                  : fr
                    ? "Ce projet n'a pas pu être lu."
                    : "This project could not be read.",
              );
            return;
          }
          throw e;
        }
        if (!monte.current) return;
        setCourante(r.discussion);
        // The person's message joins the thread only once the host has accepted it. A refused
        // request therefore leaves no bubble, and its text is still in the field to send again.
        setMessages((ms) => [...ms, { personne: true, texte, pieces: envoyees.map(nomPiece) }]);
        // A local job in "attente" stands in until the first poll. It must be set before suivre
        // starts the timer, since a tick that finds no job stops the timer.
        suivreTravail({ id: r.travail, etat: "attente", progression: "", erreur: "" });
        champ.valeur = "";
        setPieces([]);
        allerEnBas();
        suivre();
        void lireDiscussions();
      } finally {
        // The ref is released in every case, while the state is touched only if the page is still
        // open.
        occupeRef.current = false;
        if (monte.current) setOccupe(false);
      }
    },
    [champ, chemins, courante, fr, lireDiscussions, partie, pieces, projetPret, projets, suivre],
  );

  // Start: the projects, the conversations, and a request given by the opener is sent at once.
  useEffect(() => {
    // The projects are awaited before a given request is sent, because envoyer finds the project
    // in that list. The conversations are not awaited, as sending does not need them.
    void (async () => {
      const liste = await lireProjets();
      void lireDiscussions();
      if (demande && demande.trim() !== "" && monte.current) await envoyer(liste);
    })();
  }, []);

  // ------------------------------------------------------------------------------- history
  const ouvrirDiscussion = async (d: Discussion) => {
    // Polling stops and the job is cleared before the messages are read. If a poll for job A is
    // still open, its reply then finds no followed job with A's id and is dropped instead of
    // landing in this conversation.
    arreterMinuterie();
    setCourante(d);
    setMessages([]);
    suivreTravail(null);
    setAvis(null);
    setPartie(d.partie);
    // A conversation stores a key made of "app-" and the project's id, not its path. When no
    // listed project matches, the field falls back to no project.
    setChemins(projets.find((p) => `app-${p.id}` === d.projetCle)?.chemin ?? "");
    setHistorique(false);
    try {
      const r = await hote.assistant.messages(d.id);
      if (!monte.current) return;
      setCourante(r.discussion);
      setMessages(r.messages);
      suivreTravail(r.travail);
      // A conversation left while its job was running comes back with that job, so polling resumes
      // where it stood. Without a job the controls are free at once.
      if (r.travail) suivre();
      allerEnBas();
    } catch (e) {
      if (!refus(e)) throw e;
    }
  };

  // Clears the thread and the followed job but keeps the project, the part, the typed text and the
  // attachments. With courante null, the next request is sent without a conversation id.
  const nouvelle = () => {
    arreterMinuterie();
    setCourante(null);
    setMessages([]);
    suivreTravail(null);
    setAvis(null);
    setHistorique(false);
  };

  const supprimer = async (d: Discussion) => {
    const ok = await kvMontrerDialogue<boolean>(contexte, (fermer) => (
      <KvDialogue
        titre={fr ? "Supprimer la discussion" : "Delete the conversation"}
        contenu={<p>{fr ? `Supprimer « ${d.titre} » de l'historique ?` : `Delete “${d.titre}” from the history?`}</p>}
        actions={[
          <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(false)} cle="annuler" />,
          <KvBouton key="s" libelle={fr ? "Supprimer la discussion" : "Delete the conversation"} icone="delete" onPressed={() => fermer(true)} cle="confirmer-suppression" />,
        ]}
      />
    ));
    // Only an explicit true deletes; any other result of the dialog leaves the conversation alone.
    if (ok !== true || !monte.current) return;
    try {
      await hote.assistant.supprimer(d.id);
      // When the deleted conversation is the one on screen it must be left too, or the next
      // request would be sent with its id.
      if (courante?.id === d.id) nouvelle();
      await lireDiscussions();
    } catch (e) {
      if (!refus(e)) throw e;
    }
  };

  // ------------------------------------------------------------------------------- attachments
  const joindre = async () => {
    const fichiers = await appareil.choisirPiecesIa();
    if (!monte.current || fichiers.length === 0) return;
    const ajout: PieceAttente[] = [];
    // A file that cannot be taken does not stop the loop: the others are still attached, and the
    // reason is shown at the end.
    let echec: string | null = null;
    for (const f of fichiers) {
      const ext = extension(f.nom);
      let texte: string | null = null;
      // The host extracts the text of office files. A refusal for size has its own notice and
      // skips the file. Any other refusal, or a blank text, leaves texte null, so the file goes on
      // to the media test below.
      if ((EXTENSIONS_BUREAUTIQUE as readonly string[]).includes(ext)) {
        const r = await hote.assistant.texteBureautique(f.nom, f.octets);
        if ("refus" in r && r.refus === "taille") {
          echec = texteTropVolumineux(langue);
          continue;
        }
        if ("texte" in r && r.texte.trim() !== "") texte = r.texte;
      } else if (f.typeMime.startsWith("text/") || /\.(txt|md|csv)$/.test(f.nom.toLowerCase())) {
        // The file name is tested as well because the reported type may not start with "text/":
        // NOTES.MD is accepted through its lowercased ending. With fatal off, invalid bytes become
        // replacement characters instead of throwing.
        texte = debut(new TextDecoder("utf-8", { fatal: false }).decode(f.octets), TEXTE_FICHIER_MAX);
      }
      // Text wins over media, and its piece has no contenu, which is how nomPiece recognises it.
      if (texte !== null) ajout.push({ texte: texteDePiece(f.nom, texte) });
      else if ((MEDIAS_IA as readonly string[]).includes(f.typeMime)) ajout.push({ media: f.typeMime, contenu: f.octets, nom: f.nom });
      else echec = (fr ? "Ce fichier n'est pas lu par l'IA : " : "This file is not read by the AI: ") + f.nom;
    }
    if (!monte.current) return;
    setPieces((ps) => [...ps, ...ajout]);
    if (echec !== null) setAvis(echec);
  };

  const vocal = async () => {
    if (!enregistreRef.current) {
      // A 16 kHz WAV, which every model endpoint takes as it is.
      const ok = await appareil.demarrerAudio({ pourTranscription: true });
      // The page may close while the microphone is being opened. Its cleanup then still saw
      // enregistreRef as false and cancelled nothing, so a recording that did start is cancelled
      // here.
      if (!monte.current) {
        if (ok) void appareil.annulerAudio();
        return;
      }
      if (!ok) return setAvis(fr ? "Le micro n'est pas accessible." : "The microphone is not available.");
      enregistreRef.current = true;
      setEnregistre(true);
      return;
    }
    // Lowered before the await, so that closing the page while the recording is being stopped does
    // not make the cleanup cancel it as well.
    enregistreRef.current = false;
    setEnregistre(false);
    const f = await appareil.arreterAudio();
    if (!f || !monte.current) return;
    // A type missing from MEDIAS_IA is replaced by the WAV type, the format requested when the
    // recording started.
    const media = (MEDIAS_IA as readonly string[]).includes(f.typeMime) ? f.typeMime : "audio/wav";
    setPieces((ps) => [...ps, { media, contenu: f.octets, nom: fr ? "Note vocale" : "Voice note" }]);
  };

  // ------------------------------------------------------------------------------- answer actions
  const copier = async (m: MessageAssistant) => {
    await navigator.clipboard.writeText(texteRedige(m.texte, { tableaux: false })).catch(() => undefined);
    if (monte.current) setAvis(fr ? "Réponse copiée : collez-la où vous voulez." : "Answer copied: paste it wherever you like.");
  };
  const exporter = async (m: MessageAssistant, format: "pdf" | "word") => {
    const titre = titreReponse(langue, m, courante);
    const nom = nomFichierReponse(titre, format === "pdf" ? "pdf" : "docx");
    const note = fr ? "Rédigé avec l'assistant IA de Kolvarine, à relire avant usage." : "Written with the Kolvarine AI assistant, to be reviewed before use.";
    const type = format === "pdf" ? "application/pdf" : "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
    try {
      // The document is requested inside the callback, so appareil decides when it is produced. A
      // false result shows no notice; only a thrown error reports a failure.
      const ok = await appareil.enregistrerDepuisHote(nom, type, () => hote.sorties.markdown(format, m.texte, note, titre));
      if (ok && monte.current) setAvis(format === "pdf" ? (fr ? "Réponse enregistrée en PDF." : "Answer saved as PDF.") : fr ? "Document Word enregistré." : "Word document saved.");
    } catch {
      if (monte.current) setAvis(fr ? "La réponse n'a pas pu être enregistrée." : "The answer could not be saved.");
    }
  };

  /** A new project, or a questionnaire (standalone unless the person says otherwise), then chosen; null when cancelled or failed. */
  const creer = async (seul: boolean, nomPropose = ""): Promise<ResumeProjet | null> => {
    let nom: string;
    // Stays false for a plain project. When a questionnaire was asked for, the dialog's own answer
    // decides, so creer(true) can still create in "projets".
    let versSeul = false;
    if (seul) {
      const r = await demanderNouveauQuestionnaire(contexte, langue, nomPropose);
      if (r === undefined || !monte.current) return null;
      nom = r.nom;
      versSeul = r.seul;
    } else {
      const r = await demanderNomProjet(contexte, langue, nomPropose);
      if (r === undefined || !monte.current) return null;
      nom = r;
    }
    let p: ResumeProjet;
    try {
      p = await hote.depot.creer(nom, versSeul ? "questionnaires" : "projets");
    } catch (e) {
      if (!(e instanceof ErreurProjet || (e instanceof Error && e.name === "ErreurConnexionHote"))) throw e;
      if (monte.current) setAvis(fr ? "Le projet n'a pas pu être créé. Vérifiez l'espace libre sur l'appareil, puis réessayez." : "The project could not be created. Check the free space on the device, then try again.");
      return null;
    }
    if (!monte.current) return null;
    // The list is read again before the new path is chosen, because the field finds its project by
    // looking the path up in projets; in the other order it would briefly show no project.
    await lireProjets();
    if (monte.current) setChemins(p.chemin);
    // Returned because the caller's projetChoisi dates from before the creation and is still null.
    return p;
  };

  const ajouterQuestionnaire = async (m: MessageAssistant) => {
    const proposition = m.questionnaire;
    if (!proposition) return;
    let p = projetChoisi;
    if (!p) {
      // No project chosen: the questions go into a new questionnaire, standalone unless the person says otherwise.
      const propose = texteIa(proposition.titre, langue).trim() || (fr ? "Questionnaire proposé par l'IA" : "Questionnaire proposed by AI");
      p = await creer(true, propose);
      if (p === null || !monte.current) return;
    }
    if (!(await projetPret(p)) || !monte.current) return;
    let n: number;
    try {
      n = await hote.assistant.fusionnerQuestions(p.chemin, proposition, titreSectionIa(langue, new Date()));
    } catch {
      if (monte.current) setAvis(fr ? "Ce questionnaire n'a pas pu être lu. Demandez à l'IA de le reproposer." : "This questionnaire could not be read. Ask the AI to propose it again.");
      return;
    }
    if (!monte.current) return;
    // The path is kept only when something was added. With n = 0 the notice has no button to open
    // the questionnaire; with n = 1 or more it has one, provided ouvrir was given.
    setFusionne(n > 0 ? p.chemin : null);
    setAvis(
      n === 0
        ? fr
          ? "Aucune question nouvelle : elles sont déjà dans le questionnaire."
          : "No new question: they are already in the questionnaire."
        : n === 1
          ? fr
            ? "1 question ajoutée au questionnaire, dans la partie « Proposé par l'IA »."
            : "1 question added to the questionnaire, in the “Proposed by AI” part."
          : `${n}${fr ? " questions ajoutées au questionnaire, dans la partie « Proposé par l'IA »." : " questions added to the questionnaire, in the “Proposed by AI” part."}`,
    );
  };

  const ajouterRapport = async (m: MessageAssistant) => {
    const p = projetChoisi;
    // Unlike the questionnaire action, this one does not create a project: with none chosen it
    // only asks for one.
    if (!p) return setAvis(fr ? "Choisissez d'abord le projet en haut de l'écran." : "First choose the project at the top of the screen.");
    if (!(await projetPret(p)) || !monte.current) return;
    try {
      await hote.assistant.ajouterAuRapport(p.chemin, titreReponse(langue, m, courante), m.texte);
    } catch {
      if (monte.current) setAvis(fr ? "Ce projet n'a pas pu être lu." : "This project could not be read.");
      return;
    }
    if (monte.current) setAvis(fr ? "Ajouté au rapport du projet, marqué IA, sans rien effacer." : "Added to the project report, marked AI, without deleting anything.");
  };

  // ------------------------------------------------------------------------------- layout
  const verrouille = occupe || (travail !== null && (travail.etat === "attente" || travail.etat === "enCours"));
  const ouvrirDocuments = () => void navigateur.pousser((r) => <DocumentsIaPage retirer={() => r()} />);
  // Built once and placed in the top bar or, below 600 px, in the input row. The key is needed for
  // its place in the bar's array.
  const boutonDocuments = <KvBoutonIcone key="docs" icone="library_books" nom={fr ? "Documents pour l'IA" : "Documents for the AI"} onPressed={ouvrirDocuments} cle="assistant-documents" />;

  const optionsProjet = [
    kvOption("", fr ? "Sans projet" : "No project"),
    ...projets.map((p) => kvOption(p.chemin, seuls.has(p.chemin) ? (fr ? "Questionnaire : " : "Questionnaire: ") + p.nom : p.nom)),
    kvOption(NOUVEAU_PROJET, fr ? "+ Nouveau projet" : "+ New project", "create_new_folder"),
    kvOption(NOUVEAU_SEUL, fr ? "+ Nouveau questionnaire seul" : "+ New standalone questionnaire", "note_add"),
  ];
  // Choosing a creation entry leaves chemins as it was. The field keeps the former project until
  // creer has succeeded, and also when the person cancels.
  const choisirProjet = (v: string) => {
    if (v === NOUVEAU_PROJET) void creer(false);
    else if (v === NOUVEAU_SEUL) void creer(true);
    else setChemins(v);
  };

  // The same panel serves as the side column of the wide layout and as the content of the sheet.
  const panneauHistorique = (
    <nav className="kv-assistant__historique" aria-label={fr ? "Historique" : "History"}>
      <KvBouton libelle={fr ? "Nouvelle discussion" : "New conversation"} icone="add" pleineLargeur onPressed={nouvelle} cle="nouvelle-discussion" />
      <h2 className="kv-assistant__titre-historique">{fr ? "Historique" : "History"}</h2>
      {discussions.length === 0 ? (
        <p className="kv-assistant__discret">{fr ? "Vos discussions apparaîtront ici. Reprenez-en une pour garder le contexte." : "Your conversations will appear here. Resume one to keep the context."}</p>
      ) : (
        <ul className="kv-assistant__discussions">
          {discussions.map((d) => (
            <li key={d.id} className={d.id === courante?.id ? "kv-assistant__discussion kv-assistant__discussion--choisie" : "kv-assistant__discussion"} data-key={`discussion-${d.id}`}>
              <button type="button" className="kv-assistant__ouvrir" aria-current={d.id === courante?.id ? "true" : undefined} onClick={() => void ouvrirDiscussion(d)}>
                <span className="kv-assistant__nom-discussion">{d.titre}</span>
                <span className="kv-assistant__discret">{[d.projetNom, LIBELLES_PARTIES[d.partie][langue]].filter((x) => x !== "").join(" · ")}</span>
              </button>
              <KvBoutonIcone icone="delete" nom={fr ? "Supprimer la discussion" : "Delete the conversation"} onPressed={() => void supprimer(d)} cle={`supprimer-${d.id}`} />
            </li>
          ))}
        </ul>
      )}
    </nav>
  );

  // The index can serve as key because messages are only appended or replaced as a whole. The
  // report button needs more than 300 characters, counted by Array.from as code points: an emoji
  // made of one code point counts as 1, where length would give 2, and exactly 300 gives no
  // button.
  const message = (m: MessageAssistant, i: number) =>
    m.personne ? (
      <li key={i} className="kv-assistant__bulle" data-key="message-personne">
        {m.texte !== "" && <p className="kv-assistant__texte">{m.texte}</p>}
        {m.pieces.map((n, k) => (
          <KvEtiquette key={k} texte={n} icone="attach_file" />
        ))}
      </li>
    ) : (
      <li key={i} className="kv-assistant__reponse" data-key="message-assistant">
        <p className="kv-assistant__auteur">
          <span aria-hidden="true" className="kv-assistant__etincelle">
            ✦
          </span>{" "}
          {fr ? "Assistant Kolvarine" : "Kolvarine assistant"}
        </p>
        <KvTexteRiche texte={m.texte} />
        {m.questionnaire && nombreQuestionsProposees(m.questionnaire) > 0 && <QuestionsProposees proposition={m.questionnaire} langue={langue} />}
        <div className="kv-assistant__actions">
          <KvBouton libelle={fr ? "Copier" : "Copy"} icone="content_copy" genre={KvGenreBouton.secondaire} onPressed={() => void copier(m)} cle={`reponse-copier-${i}`} />
          <KvBouton libelle="Word" icone="description" genre={KvGenreBouton.secondaire} onPressed={() => void exporter(m, "word")} cle={`reponse-word-${i}`} />
          <KvBouton libelle="PDF" icone="picture_as_pdf" genre={KvGenreBouton.secondaire} onPressed={() => void exporter(m, "pdf")} cle={`reponse-pdf-${i}`} />
          {m.questionnaire && nombreQuestionsProposees(m.questionnaire) > 0 && (
            <KvBouton libelle={fr ? "Ajouter au questionnaire" : "Add to the questionnaire"} icone="playlist_add" genre={KvGenreBouton.secondaire} onPressed={() => void ajouterQuestionnaire(m)} cle={`reponse-questionnaire-${i}`} />
          )}
          {Array.from(m.texte).length > 300 && (
            <KvBouton libelle={fr ? "Ajouter au rapport du projet" : "Add to the project report"} icone="post_add" genre={KvGenreBouton.secondaire} onPressed={() => void ajouterRapport(m)} cle={`reponse-rapport-${i}`} />
          )}
        </div>
      </li>
    );

  // No job gives no card, a failed one gives an error, and any other state shows the progress text
  // of the host or, while that is empty, a general sentence.
  const carteTravail =
    travail === null ? null : travail.etat === "echec" ? (
      <KvAlerte genre={KvGenreAlerte.erreur} message={fr ? "La demande n'a pas pu aboutir. Réessayez dans quelques minutes." : "The request could not be completed. Try again in a few minutes."} cle="travail-echec" />
    ) : (
      <div className="kv-assistant__travail" role="status" data-key="travail">
        <span className="kv-accueil__roue" aria-hidden="true" />
        <div>
          <p className="kv-assistant__texte">{travail.progression !== "" ? travail.progression : fr ? "L'IA travaille sur votre demande" : "The AI is working on your request"}</p>
          <p className="kv-assistant__discret">{fr ? "Vous pouvez quitter : la réponse attendra dans l'historique." : "You can leave: the answer will wait in the history."}</p>
        </div>
      </div>
    );

  // The empty state shows only when there is neither a message nor a job. The finListe marker
  // comes after the job card, so that scrolling to it brings the card into view too.
  const vue = (
    <div className="kv-assistant__vue">
      <div className="kv-assistant__choix">
        <KvSelecteur
          libelle={fr ? "Projet" : "Project"}
          options={optionsProjet}
          valeur={projetChoisi ? projetChoisi.chemin : ""}
          onChanged={choisirProjet}
          libelleAuDessus={!etroit}
          cle="assistant-projet"
        />
        <KvSelecteur
          libelle={fr ? "Partie du projet" : "Part of the project"}
          options={PARTIES_IA.map((p) => kvOption(p, LIBELLES_PARTIES[p][langue]))}
          valeur={partie}
          onChanged={(v) => setPartie(v)}
          libelleAuDessus={!etroit}
          cle="assistant-partie"
        />
      </div>
      {projetChoisi && (
        <p className="kv-assistant__discret" data-key="annonce-dossier">
          {fr
            ? "Votre demande enverra à l'IA le questionnaire, les entretiens terminés et les textes de ce projet."
            : "Your request will send this project's questionnaire, completed interviews and texts to the AI."}
        </p>
      )}
      <div className="kv-assistant__fil">
        {messages.length === 0 && travail === null ? (
          <KvEtatVide icone="auto_awesome" titre={fr ? "Que voulez-vous faire ?" : "What would you like to do?"} texte={fr ? "Choisissez un projet, puis écrivez votre demande." : "Choose a project, then write your request."} />
        ) : (
          <>
            <ol className="kv-assistant__messages" aria-label={fr ? "Messages" : "Messages"}>
              {messages.map(message)}
            </ol>
            {carteTravail}
          </>
        )}
        <div ref={finListe} />
      </div>
      {avis !== null && (
        <KvAlerte
          genre={KvGenreAlerte.information}
          message={avis}
          libelleFermer={fr ? "Fermer" : "Close"}
          onFermer={() => {
            // The path is cleared with the notice; otherwise the next notice, whatever its
            // subject, would again offer to open that questionnaire.
            setAvis(null);
            setFusionne(null);
          }}
          actions={
            fusionne !== null && ouvrir
              ? [
                  <KvBouton
                    key="o"
                    libelle={fr ? "Ouvrir le questionnaire" : "Open the questionnaire"}
                    icone="open_in_new"
                    genre={KvGenreBouton.secondaire}
                    // Read the list again on return: the opened questionnaire may have become a project meanwhile.
                    onPressed={() => void ouvrir(fusionne, seuls.has(fusionne)).then(() => (monte.current ? lireProjets() : undefined))}
                    cle="assistant-ouvrir"
                  />,
                ]
              : []
          }
          cle="assistant-avis"
        />
      )}
      <div className="kv-assistant__saisie">
        {pieces.length > 0 && (
          <div className="kv-assistant__pieces">
            {pieces.map((p, i) => (
              <KvFiltre key={i} libelle={nomPiece(p)} nom={(fr ? "Retirer " : "Remove ") + nomPiece(p)} onRemove={() => setPieces((ps) => ps.filter((_, k) => k !== i))} cle={`piece-${i}`} />
            ))}
          </div>
        )}
        <div className={etroit ? "kv-assistant__ligne kv-assistant__ligne--etroite" : "kv-assistant__ligne"}>
          <div className="kv-assistant__champ">
            <KvChamp libelle={fr ? "Écrivez votre demande" : "Write your request"} controleur={champ} lignes={etroit ? 2 : 3} cle="demande-ia" />
          </div>
          <div className="kv-assistant__boutons">
            <KvBoutonIcone icone="attach_file" nom={fr ? "Joindre une photo ou un PDF" : "Attach a photo or a PDF"} onPressed={verrouille ? null : () => void joindre()} cle="assistant-joindre" />
            <KvBoutonIcone
              icone={enregistre ? "stop" : "mic"}
              nom={enregistre ? (fr ? "Arrêter la note vocale" : "Stop the voice note") : fr ? "Note vocale" : "Voice note"}
              // Stopping stays possible while a job runs, so a note never records on unseen.
              onPressed={verrouille && !enregistre ? null : () => void vocal()}
              cle="assistant-vocal"
            />
            {etroit && boutonDocuments}
            <KvBouton libelle={fr ? "Envoyer" : "Send"} icone="send" onPressed={verrouille ? null : () => void envoyer()} cle="assistant-envoyer" />
          </div>
        </div>
      </div>
    </div>
  );

  return (
    <div className="kv-page-pleine kv-assistant" data-key="assistant">
      <KvBarreHaute
        titre={fr ? "Assistance avec IA" : "AI assistance"}
        sousTitre={courante?.titre}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />}
        actions={[
          ...(etroit ? [] : [boutonDocuments]),
          ...(large
            ? []
            : [
                <KvBoutonIcone key="h" icone="history" nom={fr ? "Historique" : "History"} onPressed={() => setHistorique(true)} ouvre="dialog" cle="assistant-historique" />,
                <KvBoutonIcone key="n" icone="add_comment" nom={fr ? "Nouvelle discussion" : "New conversation"} onPressed={nouvelle} cle="assistant-nouvelle" />,
              ]),
        ]}
      />
      <main className={large ? "kv-assistant__corps kv-assistant__corps--large" : "kv-assistant__corps"}>
        {large && panneauHistorique}
        {vue}
      </main>
      {!large && historique && (
        // Below the wide layout the history is a sheet from the bottom; the page under it is inert.
        <KvModale annuler={() => setHistorique(false)} fermerDehors className="kv-feuille-options" nom={fr ? "Historique" : "History"} cle="assistant-feuille-historique">
          <FeuilleHistorique>{panneauHistorique}</FeuilleHistorique>
        </KvModale>
      )}
    </div>
  );
}
