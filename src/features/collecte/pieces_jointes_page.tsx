// The attachments screen: every attachment of the project by kind, recordings played in place
// (one player at a time), files opened with the system's application under a type of their
// extension only, saved under a safe name, and a video filmed or chosen for a finished interview.
import { useEffect, useMemo, useRef, useState } from "react";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvDialogue, KvEtatVide, KvGenreAlerte, KvGenreBouton, KvSymbole } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvOnglets, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { hote } from "../../client/client.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import type { PieceJointeDecrite, Repondant } from "../../projet/index.ts";
import type { AppareilReel } from "../../appareil/appareil_reel.ts";
import { LecteurAudio, servicesDeAppareil } from "../audio/lecteur_audio.tsx";
import { FILTRES, garde, ouverture, taille, titrePiece, type Filtre } from "./textes_pieces.ts";
import "./collecte.css";
import { type Langue, t } from "../../l10n/langue.ts";

/**
 * Symbol by kind of attachment. A kind not listed here falls back to "description" where the card
 * is drawn.
 */
const ICONES: Record<string, string> = { audio: "graphic_eq", image: "image", video: "movie" };

/**
 * Asks which interview a video belongs to. It closes with the chosen id, or with undefined on
 * cancel; the filming itself starts afterwards, in joindreVideo.
 */
function ChoixEntretien({ repondants, fermer }: { repondants: readonly Repondant[]; fermer: (id?: string) => void }) {
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  // Sorted on a copy because sort works in place and the array belongs to the caller. The highest
  // number comes first: 3, 12, 7 become 12, 7, 3.
  const inverses = useMemo(() => [...repondants].sort((a, b) => b.numero - a.numero), [repondants]);
  // The interview with the highest number is chosen from the start. An empty list gives null,
  // which disables the confirm button.
  const [choix, setChoix] = useState(inverses[0]?.id ?? null);
  return (
    <KvDialogue
      titre={t(l, "Joindre une vidéo", "Attach a video")}
      cle="dialogue-video"
      contenu={
        <KvSelecteur
          libelle={t(l, "Entretien", "Interview")}
          libelleAuDessus
          options={inverses.map((r) => kvOption(r.id, t(l, "Entretien n° ", "Interview no. ") + r.numero))}
          valeur={choix}
          onChanged={setChoix}
          cle="video-entretien"
        />
      }
      actions={[
        <KvBouton key="a" libelle={t(l, "Annuler", "Cancel")} genre={KvGenreBouton.discret} onPressed={() => fermer()} cle="video-annuler" />,
        <KvBouton key="f" libelle={t(l, "Filmer ou choisir", "Film or choose")} onPressed={choix === null ? null : () => fermer(choix)} cle="video-filmer" />,
      ]}
    />
  );
}

/**
 * Fetches the content of one recording and plays it under its card. It is mounted only for the
 * attachment named by enEcoute, so its cleanup is what ends playback when another card takes over.
 */
function Lecteur({ chemin, piece, appareil }: { chemin: string; piece: PieceJointeDecrite; appareil: AppareilReel }) {
  const [contenu, setContenu] = useState<{ octets: Uint8Array; onde: number[] | null } | null>(null);
  const services = useMemo(() => servicesDeAppareil(appareil), [appareil]);
  useEffect(() => {
    // Set to false by the cleanup, so content that arrives after the player has closed or changed
    // attachment is ignored.
    let vivant = true;
    hote.pieces.contenu(chemin, piece.pieceJointe.id).then(
      (c) => vivant && setContenu(c),
      () => vivant && setContenu(null),
    );
    return () => {
      vivant = false;
      // A player taken off the page must not keep playing.
      appareil.arreterEcoute();
    };
  }, [chemin, piece.pieceJointe.id]);
  // Draws nothing while the content loads, and nothing if the read fails.
  if (contenu === null) return null;
  // The player is given the stored type when it begins with "audio/", otherwise the file name,
  // from which a format can still be told.
  return (
    <div data-key={"ecoute-" + piece.pieceJointe.id}>
      <LecteurAudio services={services} octets={contenu.octets} nomOuType={piece.typeMime.startsWith("audio/") ? piece.typeMime : piece.pieceJointe.nomFichier} onde={contenu.onde} />
    </div>
  );
}

export interface PiecesJointesPageProps {
  /**
   * Path of the project file, sent with each request to the host. Changing it reruns the loading
   * effect.
   */
  chemin: string;
  appareil: AppareilReel;
  retirer: () => void;
}

/**
 * Lists the attachments read by lire and runs the actions on each. Bytes are not kept with the
 * list: playing, opening and saving each fetch the content by id when asked. Adding a video ends
 * with a new read, which brings it into the list.
 */
export function PiecesJointesPage({ chemin, appareil, retirer }: PiecesJointesPageProps) {
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  const large = useLargeurFenetre() >= 1024;
  const contexte = useKvContexte();
  const [filtre, setFiltre] = useState<Filtre>("tout");
  const [pieces, setPieces] = useState<PieceJointeDecrite[]>([]);
  const [numeros, setNumeros] = useState<Map<string, number>>(new Map());
  const [libelles, setLibelles] = useState<Map<string, string>>(new Map());
  // Object URL of each preview, by attachment id. An attachment without an entry shows its symbol
  // instead.
  const [apercus, setApercus] = useState<Map<string, string>>(new Map());
  const [erreurLecture, setErreurLecture] = useState(false);
  // Id of the one recording whose player is open, or null. Holding a single id is what limits the
  // page to one player.
  const [enEcoute, setEnEcoute] = useState<string | null>(null);
  const [message, setMessage] = useState<{ texte: string; genre: KvGenreAlerte } | null>(null);
  const monte = useRef(true);
  // Each object URL created is noted here as well as in apercus. The cleanup closes over the state
  // of an earlier render, while a ref gives it the full current list to release.
  const urls = useRef<string[]>([]);

  // Shared end of failed host calls: a project error raises the read alert, anything else is
  // thrown again to the caller.
  const echec = (e: unknown) => {
    if (!(e instanceof ErreurProjet)) throw e;
    if (monte.current) setErreurLecture(true);
  };

  // Replaces the list and the tables used for titles, but adds to the previews already made. It
  // runs at opening and again after a video has been attached.
  const lire = async () => {
    try {
      const r = await hote.pieces.lire(chemin);
      if (!monte.current) return;
      setPieces(r.pieces as PieceJointeDecrite[]);
      setNumeros(new Map(r.numeros as [string, number][]));
      setLibelles(new Map(r.libelles as [string, string][]));
      setApercus((avant) => {
        const m = new Map(avant);
        for (const [id, octets] of r.apercus as [string, Uint8Array][]) {
          // A preview already made keeps its URL, so a second read neither creates a duplicate nor
          // reloads the picture. Empty bytes mean there is no preview to show.
          if (m.has(id) || octets.length === 0) continue;
          // The blob is labelled JPEG whatever the attachment's own type, since these bytes are
          // the preview and not the file.
          const u = URL.createObjectURL(new Blob([octets as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
          urls.current.push(u);
          m.set(id, u);
        }
        return m;
      });
    } catch (e) {
      echec(e);
    }
  };

  useEffect(() => {
    // Set again at each run, because the cleanup of a previous path has put it to false.
    monte.current = true;
    void lire();
    return () => {
      monte.current = false;
      appareil.arreterEcoute();
      // Object URLs hold their bytes in memory until they are revoked or the document goes away,
      // so they are released with the screen.
      for (const u of urls.current) URL.revokeObjectURL(u);
    };
  }, [chemin]);

  // Gives the bytes of an attachment, or null both when the host has no content and when the read
  // fails. Callers simply stop on null, as a failure has already raised the alert here.
  const contenu = async (id: string): Promise<Uint8Array | null> => {
    try {
      return (await hote.pieces.contenu(chemin, id))?.octets ?? null;
    } catch (e) {
      echec(e);
      return null;
    }
  };

  const ecouter = async (p: PieceJointeDecrite) => {
    // The same button opens and closes the player: pressing it on the open recording stops the
    // sound and removes the player.
    if (enEcoute === p.pieceJointe.id) {
      appareil.arreterEcoute();
      setEnEcoute(null);
      return;
    }
    // A trial read before anything changes. If the content cannot be had, the recording being
    // played goes on and no empty player opens. The bytes are not passed along, since Lecteur
    // fetches its own.
    if ((await contenu(p.pieceJointe.id)) === null || !monte.current) return;
    // The sound in progress is stopped before the id changes, so two recordings do not overlap.
    appareil.arreterEcoute();
    setEnEcoute(p.pieceJointe.id);
  };

  const ouvrir = async (p: PieceJointeDecrite) => {
    // Decides from the id, name and type whether the file may be opened, and under which name and
    // type. Null means refused, and the user is told to save it instead, before any content is
    // read.
    const o = ouverture(p.pieceJointe.id, p.pieceJointe.nomFichier, p.typeMime);
    if (o === null) {
      setMessage({
        texte: t(l, "Par prudence, Kolvarine n'ouvre pas directement ce type de fichier. Enregistrez-le, puis ouvrez-le vous-même si vous connaissez sa provenance.", "As a precaution, Kolvarine does not open this type of file directly. Save it, then open it yourself if you know where it comes from."),
        genre: KvGenreAlerte.avertissement,
      });
      return;
    }
    const octets = await contenu(p.pieceJointe.id);
    if (octets === null) return;
    // The name and type come from ouverture, not from the attachment as stored.
    const ok = await appareil.ouvrirFichier(octets, o.nom, o.typeMime);
    if (!ok && monte.current) setMessage({ texte: t(l, "Aucune application de cet appareil n'a pu ouvrir ce fichier. Enregistrez-le, puis ouvrez-le.", "No application on this device could open this file. Save it, then open it."), genre: KvGenreAlerte.erreur });
  };

  const enregistrer = async (p: PieceJointeDecrite) => {
    const octets = await contenu(p.pieceJointe.id);
    // An empty type is replaced by the generic binary one. The outcome of the save is not reported
    // on screen.
    if (octets !== null) await appareil.enregistrer(octets, p.pieceJointe.nomFichier, p.typeMime || "application/octet-stream");
  };

  // Each step depends on the one before: find the finished interviews, choose one, film or pick a
  // video, attach it, then read the list again. Leaving at the dialogue or at the camera writes
  // nothing.
  const joindreVideo = async () => {
    let finis: Repondant[] = [];
    try {
      finis = await hote.pieces.finis(chemin);
    } catch (e) {
      echec(e);
    }
    if (finis.length === 0) {
      setMessage({ texte: t(l, "Il faut au moins un entretien terminé pour y joindre une vidéo.", "At least one finished interview is needed to attach a video."), genre: KvGenreAlerte.avertissement });
      return;
    }
    const id = await kvMontrerDialogue<string>(contexte, (fermer) => <ChoixEntretien repondants={finis} fermer={fermer} />);
    // Undefined is the cancelled dialogue. The page is checked too, so the camera does not open
    // for a screen already closed.
    if (id === undefined || !monte.current) return;
    const video = await appareil.filmerVideo();
    if (video === null || !monte.current) return;
    try {
      // The host answers with the interview number used in the confirmation, while the dialogue
      // worked with the id.
      const numero = await hote.pieces.joindreVideo(chemin, id, video.octets, video.nom, video.typeMime);
      // Awaited before the message, so the new video is already in the list when the confirmation
      // appears.
      await lire();
      if (monte.current) setMessage({ texte: t(l, "La vidéo est jointe à l'entretien n° ", "The video is attached to interview no. ") + numero + ".", genre: KvGenreAlerte.information });
    } catch (e) {
      echec(e);
    }
  };

  // The filter is applied at render. Tabs and filters are matched by position through FILTRES, so
  // the tab labels below must keep the same order as that array.
  const visibles = pieces.filter((p) => garde(filtre, p.pieceJointe.genre));
  // Counts all attachments, so the subtitle does not change with the tab.
  const n = pieces.length;
  const sousTitre = n === 0 ? t(l, "Aucune pièce jointe", "No attachment") : n === 1 ? t(l, "1 pièce jointe", "1 attachment") : n + t(l, " pièces jointes", " attachments");
  // One button for two places: in the top bar of a wide window, or at full width after the last
  // card in a narrow one.
  const boutonVideo = (pleine: boolean) => (
    <KvBouton key="video" libelle={t(l, "Joindre une vidéo", "Attach a video")} icone="videocam" genre={pleine ? KvGenreBouton.principal : KvGenreBouton.secondaire} pleineLargeur={pleine} onPressed={() => void joindreVideo()} cle="joindre-video" />
  );

  return (
    <div className="kv-page-pleine kv-fiches" data-key="pieces-page">
      <KvBarreHaute
        titre={t(l, "Pièces jointes", "Attachments")}
        sousTitre={sousTitre}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={t(l, "Retour", "Back")} onPressed={retirer} cle="retour" />}
        actions={large ? [boutonVideo(false)] : []}
      />
      <main className="kv-pieces__zone">
        <div className={large ? "kv-pieces__onglets kv-pieces__onglets--large" : "kv-pieces__onglets"}>
          <KvOnglets
            cle="pieces-onglets"
            libelles={[t(l, "Tout", "All"), t(l, "Audios", "Recordings"), "Photos", t(l, "Vidéos", "Videos"), "Documents"]}
            choisi={FILTRES.indexOf(filtre)}
            onSelect={(i) => setFiltre(FILTRES[i])}
          />
        </div>
        <div className="kv-fiches__corps">
          <div className={large ? "kv-pieces kv-pieces--large" : "kv-pieces"} data-key="pieces-liste">
            {erreurLecture ? <KvAlerte cle="pieces-erreur" genre={KvGenreAlerte.erreur} message={t(l, "Les pièces jointes n'ont pas pu être lues.", "The attachments could not be read.")} /> : null}
            {message !== null ? <KvAlerte cle="pieces-message" message={message.texte} genre={message.genre} libelleFermer={t(l, "Fermer", "Close")} onFermer={() => setMessage(null)} /> : null}
            {visibles.length === 0 ? (
              <KvEtatVide icone="attach_file" titre={t(l, "Aucune pièce jointe", "No attachment")} texte={t(l, "Les audios, photos et vidéos des entretiens apparaîtront ici.", "Recordings, photos and videos from interviews will appear here.")} />
            ) : null}
            {visibles.map((p) => {
              const pj = p.pieceJointe;
              // Only images look up a preview. One without an entry gives undefined and is drawn
              // with its symbol, like the other kinds.
              const url = pj.genre === "image" ? apercus.get(pj.id) : undefined;
              // Recordings get the play button and are heard in place. The other kinds get the
              // button that opens them outside the page.
              const audio = pj.genre === "audio";
              return (
                <KvCarte
                  key={pj.id}
                  cle={"piece-" + pj.nomFichier}
                  enfant={
                    <div className="kv-collecte__pile">
                      <div className="kv-collecte__rangee">
                        {url !== undefined ? <img className="kv-saisie__vignette" src={url} alt={pj.nomFichier} /> : <span className="kv-pieces__icone"><KvSymbole icone={ICONES[pj.genre] ?? "description"} /></span>}
                        <div className="kv-collecte__textes">
                          <div className="kv-fiches__numero">{titrePiece(p.repondantId, pj.variableId, numeros, libelles, l)}</div>
                          <div className="kv-collecte__doux kv-pieces__nom">{pj.nomFichier + " · " + taille(pj.taille, l)}</div>
                        </div>
                        {audio ? (
                          <KvBoutonIcone
                            icone={enEcoute === pj.id ? "expand_less" : "play_arrow"}
                            nom={enEcoute === pj.id ? t(l, "Arrêter l'écoute", "Stop playing") : t(l, "Écouter", "Play")}
                            onPressed={() => void ecouter(p)}
                            cle={"ecouter-" + pj.nomFichier}
                          />
                        ) : (
                          <KvBoutonIcone icone="open_in_new" nom={t(l, "Ouvrir avec l'application du système", "Open with the system application")} onPressed={() => void ouvrir(p)} cle={"ouvrir-" + pj.nomFichier} />
                        )}
                        <KvBoutonIcone icone="download" nom={t(l, "Enregistrer ou partager", "Save or share")} onPressed={() => void enregistrer(p)} cle={"enregistrer-" + pj.nomFichier} />
                      </div>
                      {audio && enEcoute === pj.id ? <Lecteur chemin={chemin} piece={p} appareil={appareil} /> : null}
                    </div>
                  }
                />
              );
            })}
            {!large ? boutonVideo(true) : null}
          </div>
        </div>
      </main>
    </div>
  );
}
