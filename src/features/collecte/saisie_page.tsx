// The data-entry screen: one interview, one question per page, on a file the host keeps open for
// the screen's life (a data-entry session). Each change is a numbered command; the host applies
// them in order, checks quotas, and writes typed text 400 ms after the last keystroke (at most
// 1,000 ms after the first unwritten one). The page keeps its own interview engine for skip logic
// and checks, taking a change once the host took it (typed text at once) and dropping what the
// host's write emptied.
//
// The page keeps every typed text until the host says it is in the file (a reply, or the news of
// the timer's write), so its banner tells the truth and nothing typed is lost when the host dies:
// leaving waits for the file, and once the host answers again the interview is reloaded from the
// file and the text the file lacks is offered back. Every other answer is held the same way from
// the tap until the host says it is written: one the host could not write stays held there too,
// and Next, Pause and Finish wait until a flush puts it in the file.
//
// The page's interview engine is the one place an answer is held: a tap changes it at once and
// builds on what it holds then, so taps faster than the redraw each keep what the previous gave.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { ecouterHote, ErreurConnexionHote, hote, surFinFlux } from "../../client/client.ts";
import { EVENEMENT_ECRITURE_SAISIE, type EcritureSaisie } from "../../contrat/collecte.ts";
import { Enregistrements } from "../fermeture/enregistrements.ts";
import { lireJsonExact } from "../../commun/json_exact.ts";
import { arrondir, messageSaisie, nombreAffiche, type FauteSaisie } from "../../commun/nombres.ts";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvDialogue, KvEtatVide, KvEtiquette, KvGenreBouton, KvGenreEtiquette, KvProgression, KvSymbole } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvChampLibre, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { KvModale } from "../../design/entrees_menu.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import { Questionnaire, lireTexte, type Question, type QuestionPlacee } from "../../questionnaire/questionnaire.ts";
import { Entretien, ErreurSaisie, ListePosees, type ValeurEntretien } from "../../collecte/entretien.ts";
import { ErreurSession } from "../../collecte/erreur_session.ts";
import type { Commande, EtatEntretien, Resultat, ValeurFil } from "../../collecte/session_saisie.ts";
import type { Simple } from "../../contrat/fil.ts";
import type { Repondant } from "../../projet/reponses.ts";
import { Apercu, ChampSaisie, LecteurPiece, type ActionsChamp, type ModeEnregistrement } from "./champs_saisie.tsx";
import { ChoixLangue, demanderLangue } from "./langue_enregistrement.tsx";
import { reponseOralePossible } from "../../questionnaire/genres.ts";
import { KvChoix } from "../../design/collecte.tsx";
import { useRetenirRetour } from "../../design/navigateur.tsx";
import type { Appareil } from "../../appareil/appareil.ts";
import { origineDuNavigateur } from "../../appareil/appareil_reel.ts";
import { OndeDirecte, servicesDeAppareil } from "../audio/lecteur_audio.tsx";
import { dureeLisible } from "../../audio/ondes_lecteur.ts";
import { imageDeSignature } from "../../design/images_hote.ts";
import { textesSaisie } from "./textes_saisie.ts";
import "./saisie.css";

export interface SaisiePageProps {
  chemin: string;
  /** The device services: camera, microphone, position, playback. */
  appareil: Appareil;
  /** The draft to resume; null for a new interview. */
  repondantId: string | null;
  onQuitter: () => void;
}

type Phase = "chargement" | "avant" | "questions" | "refus" | "fin" | "erreur";
/** The host: answering; not answering; started again (this page needs a new session); back. */
type Liaison = "ok" | "injoignable" | "relance" | "revenu";
/** An answer sent (or not sendable) and not known to be in the file. */
interface TexteTenu {
  question: string;
  /** The answer's text, its "Autre" text, the interviewer's note, or any other answer (`texte` empty). */
  genre: "taper" | "preciser" | "noter" | "repondre";
  texte: string;
  /** The command that carried it; never cleared by a reply when it could not be sent. */
  n: number;
}
const NON_ENVOYE = Number.MAX_SAFE_INTEGER;
const SONDE_MS = 1500;
type Gps = "aucun" | "recherche" | "trouve" | "absent";

type EtatFil = Simple<EtatEntretien>;
type ResultatFil = Simple<Resultat>;

function depuisFil(v: Simple<ValeurFil>): ValeurEntretien {
  if (Array.isArray(v)) return [...v];
  if (typeof v === "object") return new Map(v.lignes.map((p) => [p[0], p[1]] as [string, string]));
  return v;
}

/** The key under which a command's answer is held until the host says it is in the file; null for none. */
function cleTenue(c: Commande): string | null {
  switch (c.genre) {
    case "taper":
    case "repondre":
      return c.question;
    case "preciser":
      return c.question + "@autre";
    case "noter":
      return c.question + "#note";
    case "piece":
      return c.commeReponse ? c.question : null;
    default:
      return null;
  }
}

function versFil(v: ValeurEntretien | null): ValeurFil | null {
  if (v instanceof Map) return { lignes: [...v] };
  return v;
}

function nomLangue(code: string, ui: string): string {
  try {
    return new Intl.DisplayNames([ui], { type: "language" }).of(code) ?? code;
  } catch {
    return code;
  }
}

function lirePosition(): Promise<{ latitude: number; longitude: number; precision: number | null } | "refus" | null> {
  return new Promise((resolve) => {
    if (!("geolocation" in navigator)) return resolve(null);
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, precision: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null }),
      (e) => resolve(e.code === e.PERMISSION_DENIED ? "refus" : null),
      { enableHighAccuracy: true },
    );
  });
}

function useLarge(): boolean {
  return useLargeurFenetre() >= 1024;
}

export function SaisiePage({ chemin, appareil, repondantId, onQuitter }: SaisiePageProps) {
  const langueUi = useLangue();
  const t = textesSaisie(langueUi);
  const contexte = useKvContexte();
  const large = useLarge();

  const session = useRef<string | null>(null);
  const compteur = useRef(0);
  const ferme = useRef(false);
  const questionnaire = useRef<Questionnaire | null>(null);
  const entretien = useRef<Entretien | null>(null);
  const [, setTour] = useState(0);
  const redessiner = useCallback(() => setTour((x) => x + 1), []);

  const [phase, setPhase] = useState<Phase>("chargement");
  const [repondant, setRepondant] = useState<Repondant | null>(null);
  const [courante, setCourante] = useState<string | null>(null);
  const [montrerErreur, setMontrerErreur] = useState(false);
  const [pasUnNombre, setPasUnNombre] = useState<FauteSaisie | null>(null);
  const [erreurEcriture, setErreurEcriture] = useState<string | null>(null);
  const [gps, setGps] = useState<Gps>("aucun");
  const [precisionGps, setPrecisionGps] = useState<number | null>(null);
  const [consentement, setConsentement] = useState<boolean | null>(null);
  const [consentementManquant, setConsentementManquant] = useState(false);
  const [langueChoisie, setLangueChoisie] = useState<string | null>(null);
  const [liste, setListe] = useState(false);
  const [messageOuverture, setMessageOuverture] = useState<string | null>(null);
  const echecEnAttente = useRef(false);
  const [liaison, setLiaisonEtat] = useState<Liaison>("ok");
  const liaisonRef = useRef<Liaison>("ok");
  const setLiaison = useCallback((l: Liaison) => {
    liaisonRef.current = l;
    setLiaisonEtat(l);
  }, []);
  const tenus = useRef(new Map<string, TexteTenu>());
  /** A held answer's write failed: the banner says it is not saved until nothing is held. */
  const [nonEcrit, setNonEcrit] = useState(false);
  /** Typed-text commands on their way, by key, and the latest text typed meanwhile, sent at their reply. */
  const enVol = useRef(new Map<string, number>());
  const suspendus = useRef(new Map<string, Commande>());
  /** Texts the file lacked when the interview was reloaded, offered back on their question. */
  const [offerts, setOfferts] = useState<(TexteTenu & { cle: string })[]>([]);
  /** Rebuilds the input when its text changed under it (a reload, a text put back). */
  const [tourChamp, setTourChamp] = useState(0);
  const placeeCourante = useRef<QuestionPlacee | null>(null);
  const notes = useRef(new Map<string, string>());
  const services = useMemo(() => servicesDeAppareil(appareil), [appareil]);
  const [enregistrement, setEnregistrement] = useState<{ question: string; mode: ModeEnregistrement; duree: number } | null>(null);
  const enCours = useRef<{ question: Question; mode: ModeEnregistrement; debut: number; minuterie: ReturnType<typeof setInterval> } | null>(null);
  const [genreEtude, setGenreEtude] = useState("");
  // The language given to recordings stored from now on; read when a recording is stored, so a
  // choice made while one runs applies to it.
  const [langueAudio, setLangueAudio] = useState("fr");
  const langueAudioRef = useRef("fr");
  langueAudioRef.current = langueAudio;
  /** Questions whose spoken tab was chosen, for the screen's life. */
  const modeOral = useRef(new Map<string, boolean>());
  /** Questions of the open interview answered by a spoken recording. */
  const reponduesALOral = useRef(new Set<string>());
  /** The question whose start-recording card is open. */
  const [langueOuverte, setLangueOuverte] = useState<string | null>(null);
  const [pieces, setPieces] = useState<{ id: string; genre: string }[]>([]);
  const photoPiece = useRef<HTMLInputElement>(null);
  const signature = useRef<{ traits: readonly (readonly (readonly [number, number])[])[]; taille: { largeur: number; hauteur: number } } | null>(null);

  const appliquerEtat = useCallback((e: EtatFil) => {
    const q = questionnaire.current!;
    entretien.current = new Entretien(q, { langue: e.langue, graine: e.graine, reponses: new Map(e.reponses.map((p) => [p[0] as string, depuisFil(p[1] as Simple<ValeurFil>)])) });
    notes.current = new Map(e.notes.map((p) => [p[0], p[1]] as [string, string]));
    setRepondant(e.repondant);
  }, []);

  const entrer = useCallback(
    (reprise: boolean, r: Repondant, surQuestion: string | null = null) => {
      const e = entretien.current!;
      const posees = e.questionsPosees();
      if (posees.length === 0) return setPhase("erreur");
      setPhase("questions");
      const garde = surQuestion !== null && posees.some((p) => p.question.id === surQuestion);
      setCourante(garde ? surQuestion : posees.at(reprise ? e.rangDeReprise() : 0)!.question.id);
      if (r.latitude !== null) setGps("trouve");
      else {
        setGps("recherche");
        void lirePosition().then(async (p) => {
          if (ferme.current) return;
          if (p === null || p === "refus") return setGps("absent");
          const res = await envoyerRef.current({ genre: "position", latitude: p.latitude, longitude: p.longitude });
          if (res === null || !res.ecrit) {
            // The reading came but could not be stored: not a search still under way.
            setGps("absent");
            setErreurEcriture(t.echecEcriture);
            return;
          }
          setGps("trouve");
          setPrecisionGps(p.precision);
        });
      }
    },
    [t],
  );

  /** Takes note that the host is lost: not answering, or started again without this page's session. */
  const perdre = useCallback(
    (e: unknown) => {
      setLiaison(e instanceof ErreurConnexionHote && e.statut === 401 ? "relance" : "injoignable");
      // The disk is not the cause: the alert of the lost host says what is.
      setErreurEcriture(null);
    },
    [setLiaison],
  );

  /**
   * Opens the session. `surQuestion`: a reload after the host was lost, kept on the question it
   * was on; its failure leaves the screen as it is, still waiting for the host.
   */
  const ouvrir = useCallback(
    async (rid: string | null, surQuestion?: string | null): Promise<boolean> => {
      try {
        const o = await hote.saisie.ouvrir(chemin, rid, origineDuNavigateur());
        if (ferme.current) {
          void hote.saisie.fermer(o.session);
          return false;
        }
        session.current = o.session;
        compteur.current = 0;
        questionnaire.current = Questionnaire.depuisJson(lireJsonExact(o.questionnaire));
        setGenreEtude(o.genreEtude);
        setLangueAudio(o.langueAudio);
        if (o.entretien) appliquerEtat(o.entretien);
        else entretien.current = null;
        if (o.phase === "questions" && o.entretien) entrer(true, o.entretien.repondant, surQuestion ?? null);
        else setPhase(o.phase);
        return true;
      } catch (e) {
        if (surQuestion !== undefined && !(e instanceof ErreurSession)) {
          perdre(e);
          return false;
        }
        if (e instanceof ErreurSession && e.raison === "fichierTenu") setMessageOuverture(e.message);
        setPhase("erreur");
        return false;
      }
    },
    [chemin, appliquerEtat, entrer, perdre],
  );

  /** Forgets the typed texts the host has written: those sent by command `jusqua` or before and no longer held. */
  const noterTenus = useCallback(
    (tenusHote: readonly string[], jusqua: number) => {
      const avant = tenus.current.size;
      for (const [cle, t] of tenus.current) if (t.n <= jusqua && !tenusHote.includes(cle)) tenus.current.delete(cle);
      if (tenus.current.size === 0) setNonEcrit(false);
      if ((avant === 0) !== (tenus.current.size === 0)) redessiner();
    },
    [redessiner],
  );

  /**
   * Sends one command. While the host is lost nothing is sent (the numbering would break); a typed
   * text is still kept, to be offered back. A session the host no longer knows is reloaded from
   * the file, with what it lacks offered back.
   */
  const envoyerMaintenant = useCallback(
    async (c: Commande): Promise<ResultatFil | null> => {
      if (ferme.current) return null;
      const s = session.current;
      // Without a session (lost, or being reloaded) a typed text is still kept, to be offered back.
      const perdu = liaisonRef.current !== "ok" || s === null;
      const n = perdu ? NON_ENVOYE : ++compteur.current;
      const cle = cleTenue(c);
      if (cle !== null) {
        const avant = tenus.current.size;
        const texte = c.genre === "taper" || c.genre === "preciser" || c.genre === "noter" ? c.texte : "";
        tenus.current.set(cle, { question: (c as { question: string }).question, genre: c.genre === "piece" ? "repondre" : (c.genre as TexteTenu["genre"]), texte, n });
        if (avant === 0) redessiner();
      }
      if (perdu || s === null) return null;
      const texteEnVol = c.genre === "taper" || c.genre === "preciser" ? cle : null;
      if (texteEnVol !== null) enVol.current.set(texteEnVol, (enVol.current.get(texteEnVol) ?? 0) + 1);
      try {
        const r = await hote.saisie.commande(s, n, c);
        noterTenus(r.tenus, n);
        if (r.echecDiffere) {
          echecEnAttente.current = true;
          setErreurEcriture(t.echecEcriture);
        }
        // Typed text is held by design until its timed write; any other answer held after its reply
        // is one the host could not write.
        const refuse = (c.genre === "repondre" || c.genre === "piece") && !r.ecrit && r.quota === null && cle !== null && r.tenus.includes(cle);
        if ((r.echecDiffere || refuse) && tenus.current.size > 0) setNonEcrit(true);
        return r;
      } catch (e) {
        if (ferme.current) return null;
        if (e instanceof ErreurSession) {
          void rechargerRef.current();
          return null;
        }
        perdre(e);
        return null;
      } finally {
        if (texteEnVol !== null) {
          const reste = (enVol.current.get(texteEnVol) ?? 1) - 1;
          if (reste > 0) enVol.current.set(texteEnVol, reste);
          else enVol.current.delete(texteEnVol);
          // The text typed while this one was on its way goes now, whole.
          const suivant = suspendus.current.get(texteEnVol);
          if (suivant !== undefined && reste === 0) {
            suspendus.current.delete(texteEnVol);
            void envoyerMaintenantRef.current(suivant);
          }
        }
      }
    },
    [t, perdre, noterTenus, redessiner],
  );
  const envoyerMaintenantRef = useRef(envoyerMaintenant);
  envoyerMaintenantRef.current = envoyerMaintenant;

  /**
   * Sends one command. While the host is lost nothing is sent (the numbering would break); a typed
   * text is still kept, to be offered back. A session the host no longer knows is reloaded from
   * the file, with what it lacks offered back.
   *
   * A typed text whose key already has a command on its way waits for that reply and goes whole,
   * with only the latest text: a keystroke then never queues behind a row of others in the
   * browser, so the host has each text within one reply of its typing. Any other command goes
   * after the texts typed before it, in the order given.
   */
  const envoyer = useCallback(
    async (c: Commande): Promise<ResultatFil | null> => {
      if (ferme.current) return null;
      if (c.genre === "taper" || c.genre === "preciser") {
        const cle = cleTenue(c)!;
        if ((enVol.current.get(cle) ?? 0) > 0 && liaisonRef.current === "ok" && session.current !== null) {
          const avant = tenus.current.size;
          // Not sent yet: no reply may take it for written.
          tenus.current.set(cle, { question: c.question, genre: c.genre, texte: c.texte, n: NON_ENVOYE });
          suspendus.current.set(cle, c);
          if (avant === 0) redessiner();
          return null;
        }
      } else {
        for (const [cle, x] of [...suspendus.current]) {
          suspendus.current.delete(cle);
          void envoyerMaintenant(x);
        }
      }
      return envoyerMaintenant(c);
    },
    [envoyerMaintenant, redessiner],
  );
  const envoyerRef = useRef(envoyer);
  envoyerRef.current = envoyer;

  /** Writes what is held; true only when the host says everything is in the file. */
  const vider = useCallback(async (): Promise<boolean> => {
    const r = await envoyerRef.current({ genre: "vider" });
    if (r !== null && r.ecrit && !r.enAttente) return true;
    // A lost host has its own alert; a host that answered but could not write, the disk one.
    if (r !== null) setErreurEcriture(t.echecEcriture);
    return false;
  }, [t]);

  /**
   * Reloads the interview where the file has it, once the host answers again, on the question it
   * was on; the typed texts the file does not hold are offered back, the others are dropped.
   */
  const recharger = async () => {
    // Several commands may find the session gone at once: one reload serves them all.
    if (rechargement.current) return;
    rechargement.current = true;
    try {
      await rechargerUneFois();
    } finally {
      rechargement.current = false;
    }
  };
  const rechargement = useRef(false);
  const rechargerUneFois = async () => {
    const ancienne = session.current;
    session.current = null;
    // The same host may still hold the old session: closing it writes what it held and frees the file.
    if (ancienne !== null) await hote.saisie.fermer(ancienne).catch(() => undefined);
    if (ferme.current) return;
    setLiaison("ok");
    const place = placeeCourante.current?.question.id ?? courante;
    if (!(await ouvrir(repondantRef.current?.id ?? null, place))) return;
    const en = entretien.current;
    const restent: (TexteTenu & { cle: string })[] = [];
    for (const [cle, x] of tenus.current) {
      const q = questionnaire.current?.questionsPlacees().find((p) => p.question.id === x.question)?.question;
      // Only typed text is offered back: any other answer shows as the file has it.
      if (en === null || q === undefined || x.genre === "repondre") continue;
      const dansLeFichier = x.genre === "preciser" ? en.precision(q) : x.genre === "noter" ? (notes.current.get(q.id) ?? "") : en.valeur(q);
      const attendu = x.genre === "noter" ? x.texte.trim() : x.texte;
      if (dansLeFichier !== attendu && x.texte.trim() !== "") restent.push({ ...x, cle });
    }
    tenus.current.clear();
    suspendus.current.clear();
    enVol.current.clear();
    setNonEcrit(false);
    setOfferts(restent);
    setErreurEcriture(null);
    setTourChamp((x) => x + 1);
  };
  const rechargerRef = useRef(recharger);
  rechargerRef.current = recharger;
  const repondantRef = useRef<Repondant | null>(null);
  repondantRef.current = repondant;

  // The timer's writes come as news: the banner can say saved once typing has stopped.
  useEffect(
    () =>
      ecouterHote(EVENEMENT_ECRITURE_SAISIE, (d) => {
        const x = d as EcritureSaisie;
        if (x !== null && typeof x === "object" && x.session === session.current && Array.isArray(x.tenus) && typeof x.jusqua === "number") noterTenus(x.tenus, x.jusqua);
      }),
    [noterTenus],
  );

  // The host ties the session to the page's event stream: when the stream ends, the host is gone or
  // has let the session go, and the banner says so at once rather than at the next call.
  useEffect(
    () =>
      surFinFlux(() => {
        if (!ferme.current && session.current !== null && liaisonRef.current === "ok") perdre(new ErreurConnexionHote(0));
      }),
    [perdre],
  );

  // While the host is lost, ask now and then whether it answers again.
  useEffect(() => {
    if (liaison !== "injoignable" && liaison !== "relance") return;
    let fini = false;
    const minuterie = setInterval(() => {
      void hote.saisie.sonder(session.current ?? "").then(
        () => !fini && setLiaison("revenu"),
        (e: unknown) => !fini && perdre(e),
      );
    }, SONDE_MS);
    return () => {
      fini = true;
      clearInterval(minuterie);
    };
  }, [liaison, perdre, setLiaison]);

  // The application's close requests (and leaving the foreground) wait for the typed text too.
  useEffect(() => {
    const proprietaire = {};
    Enregistrements.inscrire(
      proprietaire,
      () => tenus.current.size > 0,
      async () => {
        if (!(await vider())) throw new Error("Le texte tapé n'est pas encore enregistré.");
      },
    );
    return () => Enregistrements.retirer(proprietaire);
  }, [vider]);

  useEffect(() => {
    ferme.current = false;
    void ouvrir(repondantId);
    const cache = () => {
      if (document.visibilityState === "hidden") void envoyerRef.current({ genre: "vider" });
    };
    const garde = (ev: BeforeUnloadEvent) => {
      // Text the host holds is written when the page goes; text it never received would be lost.
      if (echecEnAttente.current || (liaisonRef.current !== "ok" && tenus.current.size > 0)) ev.preventDefault();
    };
    document.addEventListener("visibilitychange", cache);
    window.addEventListener("beforeunload", garde);
    return () => {
      ferme.current = true;
      const c = enCours.current;
      if (c !== null) {
        clearInterval(c.minuterie);
        enCours.current = null;
        void appareil.annulerAudio();
      }
      document.removeEventListener("visibilitychange", cache);
      window.removeEventListener("beforeunload", garde);
      if (session.current) void hote.saisie.fermer(session.current).catch(() => undefined);
      session.current = null;
    };
  }, [ouvrir, repondantId]);

  const e = entretien.current;
  const q0 = questionnaire.current;
  const posees = e ? e.questionsPosees() : ListePosees.vide;
  const rang = Math.max(0, posees.findIndex((p) => p.question.id === courante));
  const placee = posees.at(rang) ?? null;
  placeeCourante.current = placee;
  const langueActive = e?.langue ?? langueChoisie ?? q0?.langues[0] ?? "fr";
  const aConsentement = q0 !== null && lireTexte(q0.consentement, langueActive) !== "";

  const montrer = (p: QuestionPlacee, erreur = false) => {
    setCourante(p.question.id);
    setMontrerErreur(erreur);
    setPasUnNombre(null);
    setErreurEcriture(null);
  };

  const confirmerQuota = (libelle: string, atteint: number, cible: number) =>
    new Promise<boolean>((resolve) => {
      contexte.ouvrir({
        rendu: (fermer) => (
          <KvModale annuler={() => fermer(false)} fermerDehors className="kv-saisie__modale" cle="dialogue-quota">
            <KvDialogue
              titre={t.quotaTitre}
              contenu={<p>{t.quotaTexte(libelle, atteint, cible)}</p>}
              actions={[
                <KvBouton key="c" cle="continuer" genre={KvGenreBouton.discret} libelle={t.continuerQuandMeme} onPressed={() => fermer(true)} />,
                <KvBouton key="r" cle="changer" libelle={t.changerReponse} onPressed={() => fermer(false)} />,
              ]}
            />
          </KvModale>
        ),
        apresFermeture: (r) => resolve(r === true),
      });
    });

  /** Stores a received file as the answer of a file question. */
  /** The question's attachments other than its answer, read again after each change. */
  const lirePieces = useCallback(async (q: string | null) => {
    const s = session.current;
    if (s === null || q === null) return setPieces([]);
    try {
      const l = await hote.saisie.pieces(s, q);
      if (!ferme.current) setPieces(l.map((p) => ({ id: p.id, genre: p.genre })));
    } catch {
      setPieces([]);
    }
  }, []);

  useEffect(() => {
    if (phase === "questions") void lirePieces(courante);
  }, [phase, courante, lirePieces]);

  /** Removes an attachment of the question at once, without confirmation. */
  const retirerPiece = async (q: Question, id: string) => {
    const r = await envoyerRef.current({ genre: "retirerPiece", question: q.id, id });
    if (r === null) return;
    setErreurEcriture(r.ecrit ? null : t.echecEcriture);
    await lirePieces(q.id);
  };

  /** Adds an extra attachment (photo or recording) to the question. */
  const joindrePiece = async (q: Question, octets: Uint8Array, type: "image" | "audio", typeMime: string, nomFichier: string, onde: number[] | null = null) => {
    const langue = type === "audio" ? langueAudioRef.current : null;
    const r = await envoyerRef.current({ genre: "piece", question: q.id, contenu: octets, type, typeMime, nomFichier, commeReponse: false, onde, langue });
    if (r === null) return false;
    setErreurEcriture(r.ecrit ? null : type === "image" ? t.photoNonGardee : t.echecEcriture);
    await lirePieces(q.id);
    return r.ecrit;
  };

  const garderPiece = async (q: Question, octets: Uint8Array, type: "image" | "audio", typeMime: string, nomFichier: string, onde: number[] | null = null) => {
    const langue = type === "audio" ? langueAudioRef.current : null;
    const r = await envoyerRef.current({ genre: "piece", question: q.id, contenu: octets, type, typeMime, nomFichier, commeReponse: true, onde, langue });
    if (r === null) return;
    if (r.piece !== null && entretien.current) entretien.current.repondre(q, r.piece);
    setErreurEcriture(r.ecrit ? null : t.echecEcriture);
    redessiner();
  };

  const arreterEnregistrement = async () => {
    const c = enCours.current;
    if (c === null) return;
    enCours.current = null;
    clearInterval(c.minuterie);
    setEnregistrement(null);
    const f = await appareil.arreterAudio();
    if (f === null || ferme.current) return;
    if (c.mode === "reponse") return garderPiece(c.question, f.octets, "audio", f.typeMime, f.nom, f.onde ?? null);
    const ecrit = await joindrePiece(c.question, f.octets, "audio", f.typeMime, f.nom, f.onde ?? null);
    if (ecrit && c.mode === "oral" && !ferme.current) {
      reponduesALOral.current.add(c.question.id);
      redessiner();
    }
  };
  const arreterRef = useRef(arreterEnregistrement);
  arreterRef.current = arreterEnregistrement;

  /** Closes what is under way on the question being left: a recording is kept, a signature drawn is stored. */
  const quitterQuestion = async () => {
    if (enCours.current !== null) await arreterRef.current();
    const s = signature.current;
    signature.current = null;
    const q = placeeCourante.current?.question;
    if (s !== null && s.traits.length > 0 && q !== undefined && q.type === "signature") {
      const png = await imageDeSignature(s.traits, s.taille);
      if (!ferme.current) await garderPiece(q, png, "image", "image/png", "signature.png");
    }
  };
  const quitterQuestionRef = useRef(quitterQuestion);
  quitterQuestionRef.current = quitterQuestion;

  /**
   * The immediate answer path. The new answer is built from the one the engine holds now and taken
   * at once, so the next tap builds on it; the host then gets it in order and says whether it is in
   * the file. A full quota cell puts back what was there until the interviewer confirms.
   */
  const donner = (q: Question, f: (actuelle: ValeurEntretien | null) => ValeurEntretien | null) => {
    const en = entretien.current;
    if (en === null) return;
    const avant = new Map(en.reponses);
    const v = f(en.valeur(q));
    const prendre = () => {
      en.repondre(q, v);
      en.retirerReponsesHorsFiltre();
    };
    /** Back to what was held before this tap, unless a later tap changed the question since. */
    const rendre = () => {
      if (en.valeur(q) !== v) return;
      en.reponses.clear();
      for (const [k, x] of avant) en.reponses.set(k, x);
    };
    prendre();
    setMontrerErreur(false);
    setErreurEcriture(null);
    redessiner();
    void (async () => {
      let r = await envoyerRef.current({ genre: "repondre", question: q.id, valeur: versFil(v) });
      if (r === null || ferme.current) return;
      if (r.quota !== null) {
        rendre();
        redessiner();
        const oui = await confirmerQuota(r.quota.libelle, r.quota.atteint, r.quota.cible);
        if (!oui || ferme.current) return;
        if (entretien.current !== en) return;
        prendre();
        redessiner();
        r = await envoyerRef.current({ genre: "repondre", question: q.id, valeur: versFil(v), confirme: true });
        if (r === null) return;
      }
      if (!r.ecrit) setErreurEcriture(t.echecEcriture);
      redessiner();
    })();
  };
  const donnerRef = useRef(donner);
  donnerRef.current = donner;

  const actions: ActionsChamp = useMemo(
    () => ({
      repondre: (q, v) => donnerRef.current(q, () => v),
      changer: (q, f) => donnerRef.current(q, f),
      taper: (q, texte) => {
        entretien.current!.repondre(q, texte);
        setMontrerErreur(false);
        redessiner();
        void envoyerRef.current({ genre: "taper", question: q.id, texte });
      },
      preciser: (q, texte) => {
        entretien.current!.preciser(q, texte);
        redessiner();
        void envoyerRef.current({ genre: "preciser", question: q.id, texte });
      },
      pasUnNombre: (faute) => setPasUnNombre(faute),
      photo: (q, fichier) => {
        void (async () => {
          const contenu = new Uint8Array(await fichier.arrayBuffer());
          const r = await envoyerRef.current({ genre: "piece", question: q.id, contenu, type: "image", typeMime: fichier.type || "image/jpeg", nomFichier: fichier.name || "photo.jpg", commeReponse: true });
          if (r === null) return;
          if (r.piece !== null) entretien.current!.repondre(q, r.piece);
          setErreurEcriture(r.ecrit ? null : t.echecEcriture);
          redessiner();
        })();
      },
      apercu: async (id) => (session.current ? hote.saisie.contenuPiece(session.current, id) : null),
      position: lirePosition,
      erreur: (m) => setErreurEcriture(m),
      enregistrer: (q, mode: ModeEnregistrement = "reponse") => {
        void (async () => {
          if (enCours.current !== null) return;
          const ok = await appareil.demarrerAudio();
          if (ferme.current) {
            // The screen closed while the microphone was opening: nothing may go on recording.
            if (ok) await appareil.annulerAudio();
            return;
          }
          if (!ok) return setErreurEcriture(t.microRefuse);
          const debut = Date.now();
          const minuterie = setInterval(() => setEnregistrement({ question: q.id, mode, duree: Date.now() - debut }), 1000);
          enCours.current = { question: q, mode, debut, minuterie };
          setEnregistrement({ question: q.id, mode, duree: 0 });
        })();
      },
      arreter: () => void arreterRef.current(),
      signature: (traits, taille) => {
        signature.current = { traits, taille };
      },
    }),
    [t],
  );

  const commencer = async () => {
    if (aConsentement && consentement === null) return setConsentementManquant(true);
    const r = await envoyer({ genre: "commencer", langue: langueChoisie, consentement });
    if (r === null || !r.ecrit || r.entretien === null) return setPhase("erreur");
    appliquerEtat(r.entretien);
    if (r.phase === "refus") return setPhase("refus");
    entrer(false, r.entretien.repondant);
  };

  const aller = async (sens: -1 | 1) => {
    const ok = await vider();
    await quitterQuestion();
    if (ferme.current || !e) return;
    // The typed text is not in the file: staying is the only way not to lose it.
    if (!ok) return;
    echecEnAttente.current = false;
    if (sens === 1 && placee !== null && (pasUnNombre || (e.controler(placee.question) !== null && !(await reponduALOral(placee.question))))) return setMontrerErreur(true);
    const frais = e.questionsPosees();
    const i = frais.findIndex((p) => p.question.id === courante) + sens;
    if (i >= frais.length) return terminer();
    montrer(frais.at(Math.max(0, Math.min(i, frais.length - 1)))!);
  };

  /** A question answered by a recording passes its check: a spoken answer, or any recording attached to it. */
  const reponduALOral = async (q: Question): Promise<boolean> => {
    if (reponduesALOral.current.has(q.id)) return true;
    const s = session.current;
    if (s === null) return false;
    try {
      return (await hote.saisie.pieces(s, q.id)).some((p) => p.genre === "audio");
    } catch {
      return false;
    }
  };

  const choisirAutreLangue = async () => {
    const nom = await demanderLangue(contexte, t);
    if (nom !== null && !ferme.current) setLangueAudio(nom);
  };

  const terminer = async () => {
    if (!(await vider()) || !e) return;
    for (const p of e.questionsPosees()) {
      if (e.controler(p.question) !== null && !(await reponduALOral(p.question))) return montrer(p, true);
    }
    const r = await envoyer({ genre: "terminer" });
    if (r === null) return;
    if (!r.ecrit) return setErreurEcriture(t.echecEcriture);
    echecEnAttente.current = false;
    if (r.entretien) setRepondant(r.entretien.repondant);
    setPhase("fin");
  };

  /**
   * Leaves the screen (Pause, the back arrow, the end page's button) only once the file has what
   * was given: no reply, or a failed one, keeps the user on the question with the alert. Outside
   * the questions, with nothing typed held, a lost host does not keep anyone in.
   */
  const quitter = async () => {
    if (phase === "questions") await quitterQuestion();
    if (session.current && (phase === "questions" || tenus.current.size > 0 || liaisonRef.current === "ok")) {
      if (!(await vider())) return;
    }
    onQuitter();
  };

  // The browser's Back is one more way out: it runs Pause's path, which stays until the file has it.
  const quitterRef = useRef(quitter);
  quitterRef.current = quitter;
  useRetenirRetour(() => void quitterRef.current());

  /** The list of questions: the typed text goes to the file first, as for Next. */
  const ouvrirListe = async () => {
    await quitterQuestion();
    if (await vider()) setListe(true);
  };

  /** Puts a text the file lacked back into the interview, through the ordinary typed path. */
  const remettre = (x: TexteTenu & { cle: string }) => {
    const q = questionnaire.current?.questionsPlacees().find((p) => p.question.id === x.question)?.question;
    setOfferts((l) => l.filter((o) => o.cle !== x.cle));
    if (q === undefined || !entretien.current) return;
    if (x.genre === "preciser") actions.preciser(q, x.texte);
    else if (x.genre === "taper") actions.taper(q, x.texte);
    else void ecrireNote(q, x.texte);
    setTourChamp((n) => n + 1);
  };

  const nouvelEntretien = async () => {
    const r = await envoyer({ genre: "nouvel" });
    // A lost host has its alert on the end view; the next interview waits for it.
    if (r === null) return;
    if (!r.ecrit) return setErreurEcriture(t.echecEcriture);
    entretien.current = null;
    reponduesALOral.current.clear();
    setRepondant(null);
    setCourante(null);
    setConsentement(null);
    setConsentementManquant(false);
    setGps("aucun");
    setPrecisionGps(null);
    setErreurEcriture(null);
    const q = questionnaire.current!;
    const aAvant = lireTexte(q.consentement, langueChoisie ?? q.langues[0]) !== "" || q.langues.length >= 2 || lireTexte(q.introduction, q.langues[0]) !== "";
    setPhase("avant");
    if (!aAvant) {
      const d = await envoyer({ genre: "commencer", langue: langueChoisie, consentement: null });
      if (d === null || !d.ecrit || d.entretien === null) return setPhase("erreur");
      appliquerEtat(d.entretien);
      entrer(false, d.entretien.repondant);
    }
  };

  const noter = async (q: Question) => {
    const actuelle = notes.current.get(q.id) ?? "";
    const texte = await new Promise<string | null>((resolve) => {
      let saisi = actuelle;
      contexte.ouvrir({
        rendu: (fermer) => (
          <KvModale annuler={() => fermer(null)} fermerDehors className="kv-saisie__modale" cle="dialogue-note">
            <KvDialogue
              titre={t.noteTitre}
              contenu={<KvChampLibre cle="note" libelle={t.noteTitre} aide={t.noteIndication} lignes={3} texteInitial={actuelle} onChanged={(x) => (saisi = x)} />}
              actions={[
                <KvBouton key="a" genre={KvGenreBouton.discret} libelle={t.annuler} onPressed={() => fermer(null)} />,
                <KvBouton key="e" cle="enregistrer-note" libelle={t.enregistrer} onPressed={() => fermer(saisi)} />,
              ]}
            />
          </KvModale>
        ),
        apresFermeture: (r) => resolve(typeof r === "string" ? r : null),
      });
    });
    if (texte === null) return;
    await ecrireNote(q, texte);
  };

  const ecrireNote = async (q: Question, texte: string) => {
    const r = await envoyer({ genre: "noter", question: q.id, texte });
    if (r === null) return;
    if (!r.ecrit) return setErreurEcriture(t.echecEcriture);
    if (texte.trim() === "") notes.current.delete(q.id);
    else notes.current.set(q.id, texte.trim());
    redessiner();
  };

  const retour = <KvBoutonIcone cle="retour" icone="arrow_back" nom={t.retour} onPressed={() => void quitter()} />;
  const numero = repondant?.numero ?? 0;

  const texteGps = gps === "recherche" ? t.gpsRecherche : gps === "absent" ? t.gpsIndisponible : gps === "trouve" ? (precisionGps !== null ? t.gpsMetres(arrondir(precisionGps)) : t.gpsReleve) : null;
  // Saved only when no answer is held and the host answers; an answer the host could not write is
  // told as such, not as a save under way.
  const perdu = liaison !== "ok";
  const echoue = !perdu && nonEcrit && tenus.current.size > 0;
  const etatSauvegarde = perdu ? "injoignable" : echoue ? "echec" : tenus.current.size > 0 ? "en-cours" : "enregistre";
  const texteSauvegarde = perdu ? t.hoteInjoignable : echoue ? t.echecEcriture : tenus.current.size > 0 ? t.sauvegardeEnCours : t.enregistreAppareil;
  const bandeau = (
    // A lost answer or host takes the error look; saved answers without a position, the warning look.
    <div className={"kv-saisie__bandeau" + (perdu || echoue ? " kv-saisie__bandeau--alerte" : gps === "absent" ? " kv-saisie__bandeau--avertissement" : "")} data-key="bandeau" role="status">
      <span data-key="etat-sauvegarde" data-etat={etatSauvegarde}>
        <KvSymbole icone={perdu || echoue ? "warning" : "smartphone"} taille={16} />
        {texteSauvegarde}
      </span>
      {texteGps !== null && (
        <span data-key="gps">
          <KvSymbole icone="location_on" taille={16} />
          {texteGps}
        </span>
      )}
    </div>
  );

  const alerteLiaison =
    liaison === "ok" ? null : (
      <div className="kv-saisie__champ" data-key="alerte-liaison" data-liaison={liaison}>
        <KvAlerte
          genre={liaison === "revenu" ? "information" : "erreur"}
          message={liaison === "injoignable" ? t.alerteInjoignable : liaison === "relance" ? t.hoteRelance : t.hoteRevenu}
          actions={liaison === "revenu" ? [<KvBouton key="r" cle="reprendre-entretien" libelle={t.reprendreEntretien} onPressed={() => void recharger()} />] : []}
        />
      </div>
    );

  const cadre = (barre: ReactNode, corps: ReactNode, bas?: ReactNode) => (
    <div className="kv-saisie" data-key={"saisie-" + phase}>
      {barre}
      {bandeau}
      <main className="kv-saisie__corps">
        <div className="kv-saisie__colonne">{corps}</div>
      </main>
      {bas && (
        <div className="kv-saisie__bas">
          <div className="kv-saisie__bas-interieur">{bas}</div>
        </div>
      )}
    </div>
  );

  if (phase === "chargement") return <div className="kv-saisie" aria-busy="true" />;

  if (phase === "erreur" || q0 === null) {
    return (
      <div className="kv-saisie" data-key="saisie-erreur">
        <KvBarreHaute titre={t.collecte} debut={retour} />
        <main className="kv-saisie__corps">
          <KvEtatVide
            icone="error"
            titre={t.erreurTitre}
            texte={messageOuverture ?? t.erreurTexte}
            action={<KvBouton genre={KvGenreBouton.secondaire} icone="arrow_back" libelle={t.retourCollecte} onPressed={onQuitter} />}
          />
        </main>
      </div>
    );
  }

  if (phase === "avant") {
    const langues = q0.langues;
    return cadre(
      <KvBarreHaute titre={repondant ? t.entretien(numero) : t.nouvelEntretien} sousTitre={t.avantDeCommencer} debut={retour} />,
      <>
        <h2 className="kv-saisie__question">{lireTexte(q0.titre, langueActive)}</h2>
        {langues.length >= 2 && (
          <KvSelecteur
            cle="langue"
            libelle={t.langueEntretien}
            libelleAuDessus
            options={langues.map((l) => kvOption(l, nomLangue(l, langueUi)))}
            valeur={langueActive}
            onChanged={(l) => {
              if (e) {
                void envoyer({ genre: "langue", langue: l }).then((r) => {
                  if (r?.entretien) appliquerEtat(r.entretien);
                  if (r && !r.ecrit) setErreurEcriture(t.echecEcriture);
                });
              } else setLangueChoisie(l);
            }}
          />
        )}
        {lireTexte(q0.introduction, langueActive) !== "" && <p>{lireTexte(q0.introduction, langueActive)}</p>}
        {aConsentement && (
          <>
            <p>{lireTexte(q0.consentement, langueActive)}</p>
            <div className="kv-saisie__champ" role="radiogroup" aria-label={lireTexte(q0.consentement, langueActive)}>
              {([true, false] as const).map((v) => (
                <KvChoix
                  key={String(v)}
                  cle={v ? "consentement-oui" : "consentement-non"}
                  libelle={v ? t.oui : t.non}
                  coche={consentement === v}
                  compact={large}
                  onTap={() => {
                    setConsentement(v);
                    setConsentementManquant(false);
                  }}
                />
              ))}
            </div>
            {consentementManquant && <p className="kv-saisie__message" role="alert">{t.consentementManquant}</p>}
          </>
        )}
        {erreurEcriture && <KvAlerte genre="erreur" message={erreurEcriture} />}
        {alerteLiaison}
      </>,
      <KvBouton cle="commencer" grand pleineLargeur iconeApres icone="arrow_forward" libelle={t.commencer} onPressed={() => void commencer()} />,
    );
  }

  if (phase === "refus" || phase === "fin") {
    return cadre(
      <KvBarreHaute titre={t.entretien(numero)} debut={retour} />,
      <>
        <KvEtatVide
          icone={phase === "refus" ? "do_not_disturb_on" : "check_circle"}
          titre={phase === "refus" ? t.refusTitre : t.termineTitre(numero)}
          texte={phase === "refus" ? t.refusTexte : t.termineTexte}
          action={
            <div className="kv-saisie__pieces">
              <KvBouton cle="nouvel-entretien" icone="add" libelle={t.nouvelEntretien} onPressed={() => void nouvelEntretien()} />
              <KvBouton genre={KvGenreBouton.secondaire} libelle={t.retourCollecte} onPressed={() => void quitter()} />
            </div>
          }
        />
        {alerteLiaison}
        {erreurEcriture && <KvAlerte genre="erreur" message={erreurEcriture} />}
      </>,
    );
  }

  // Questions.
  if (!e || placee === null) return cadre(<KvBarreHaute titre={t.entretien(numero)} debut={retour} />, null);
  const q = placee.question;
  const n = posees.length;

  if (liste) {
    return (
      <div className="kv-saisie" data-key="saisie-liste">
        <KvBarreHaute titre={t.toutesLesQuestions} sousTitre={t.entretien(numero)} debut={<KvBoutonIcone icone="arrow_back" nom={t.retour} onPressed={() => setListe(false)} />} />
        <main className="kv-saisie__corps">
          <div className="kv-saisie__colonne kv-saisie__liste">
            {posees.map((p, i) => {
              const faute = e.controler(p.question) !== null;
              const etiquette = faute ? (
                <KvEtiquette genre={KvGenreEtiquette.avertissement} icone="warning" texte={t.attendReponse} />
              ) : e.aReponse(p.question) ? (
                <KvEtiquette genre={KvGenreEtiquette.succes} icone="check" texte={t.repondue} />
              ) : (
                <KvEtiquette texte={t.sansReponse} />
              );
              return (
                <KvCarte
                  key={p.question.id + i}
                  cle={"carte-" + p.question.id}
                  selectionnee={p.question.id === courante}
                  nom={lireTexte(p.question.texte, e.langue)}
                  onTap={() => {
                    setListe(false);
                    montrer(p);
                  }}
                  enfant={
                    <div className="kv-saisie__carte">
                      <strong>{i + 1}</strong>
                      <span className="kv-saisie__carte-texte">{lireTexte(p.question.texte, e.langue)}</span>
                      {etiquette}
                    </div>
                  }
                />
              );
            })}
          </div>
        </main>
      </div>
    );
  }

  const faute = e.controler(q);
  const borne = (b: bigint | number | null) => (b === null ? "" : nombreAffiche(b, langueUi));
  const message =
    pasUnNombre === "ambigu"
      ? messageSaisie("ambigu", langueUi)
      : pasUnNombre !== null
        ? t.ecrivezUnNombre
        : faute === ErreurSaisie.tropPetit
          ? t.auMoins(borne(q.minimum))
          : faute === ErreurSaisie.tropGrand
            ? t.auPlus(borne(q.maximum))
            : faute === ErreurSaisie.obligatoire
              ? t.attendReponse
              : null;
  const section = placee.section;
  const lettre = lettreSection(placee.indexSection);
  const titreSection = lireTexte(section.titre, e.langue);
  const note = lireTexte(q.note, e.langue);
  const consigne = lireTexte(q.consigne, e.langue);
  const derniere = rang === n - 1;
  const oralPossible = reponseOralePossible(genreEtude) && (q.type === "texte_court" || q.type === "texte_long");
  const oralChoisi = oralPossible && (reponduesALOral.current.has(q.id) || modeOral.current.get(q.id) === true);
  const enregistrementPiece = enregistrement !== null && enregistrement.mode === "piece" && enregistrement.question === q.id;
  const choixLangue = <ChoixLangue t={t} langue={langueAudio} onChanged={setLangueAudio} onAutre={() => void choisirAutreLangue()} />;
  // The spoken tab already plays the question's recordings: the block leaves them out.
  const compte = { audio: 0, photo: 0 };
  const rangees = pieces
    .filter((p) => !(oralChoisi && p.genre === "audio"))
    .map((p) => ({ ...p, libelle: p.genre === "audio" ? "Audio " + ++compte.audio : "Photo " + ++compte.photo }));

  return cadre(
    <KvBarreHaute
      titre={t.entretien(numero)}
      sousTitre={t.questionSur(rang + 1, n)}
      debut={retour}
      actions={[
        <KvBoutonIcone key="l" cle="toutes" icone="list" nom={t.toutesLesQuestions} onPressed={() => void ouvrirListe()} />,
        <KvBoutonIcone key="p" cle="pause" icone="pause" nom={t.pause} onPressed={() => void quitter()} />,
      ]}
    />,
    <>
      <KvProgression valeur={(rang + 1) / n} />
      <div className="kv-saisie__section">{titreSection === "" ? lettre : lettre + ". " + titreSection}</div>
      <h2 className="kv-saisie__question" data-key="texte-question">
        {lireTexte(q.texte, e.langue)}
      </h2>
      {note !== "" && <p data-key="note-question">{note}</p>}
      {consigne !== "" && (
        <p className="kv-saisie__garde">
          <KvSymbole icone="info" taille={20} />
          <span>{consigne}</span>
        </p>
      )}
      {montrerErreur && message !== null && (
        <p className="kv-saisie__message" role="alert" data-key="message-controle">
          {message}
        </p>
      )}
      <ChampSaisie
        key={q.id + "/" + e.langue + "/" + tourChamp}
        q={q}
        e={e}
        t={t}
        langueUi={langueUi}
        large={large}
        actions={actions}
        services={services}
        enregistrement={enregistrement !== null && enregistrement.mode === "reponse" && enregistrement.question === q.id ? enregistrement.duree : null}
        occupe={enregistrement !== null}
        choixLangue={choixLangue}
        oral={
          oralPossible
            ? {
                choisi: oralChoisi,
                choisir: (oui) => {
                  modeOral.current.set(q.id, oui);
                  redessiner();
                },
                audios: pieces.filter((p) => p.genre === "audio").map((p) => p.id),
                duree: enregistrement !== null && enregistrement.mode === "oral" && enregistrement.question === q.id ? enregistrement.duree : null,
              }
            : null
        }
      />
      {erreurEcriture && <KvAlerte genre="erreur" message={erreurEcriture} cle="alerte-ecriture" />}
      {alerteLiaison}
      {offerts
        .filter((o) => o.question === q.id)
        .map((o) => (
          <div key={o.cle} className="kv-saisie__champ" data-key={"texte-offert-" + o.cle}>
            <KvAlerte
              genre="avertissement"
              message={t.texteNonEnregistre(o.texte)}
              actions={[
                <KvBouton key="r" cle="remettre-texte" libelle={t.remettreTexte} onPressed={() => remettre(o)} />,
                <KvBouton key="l" cle="laisser-texte" genre={KvGenreBouton.discret} libelle={t.laisserTexte} onPressed={() => setOfferts((l) => l.filter((x) => x.cle !== o.cle))} />,
              ]}
            />
          </div>
        ))}
      {rangees.length > 0 && (
        <div className="kv-saisie__champ" data-key="pieces">
          {rangees.map((p) => (
            <div key={p.id} className="kv-saisie__champ">
              <div className="kv-saisie__garde" data-key={"piece-" + p.libelle}>
                {p.genre === "audio" ? <KvSymbole icone="mic" taille={20} /> : <Apercu id={p.id} actions={actions} libelle={p.libelle} vignette />}
                <span className="kv-saisie__libelle-piece">{p.libelle}</span>
                <KvBoutonIcone cle={"retirer-" + p.libelle} icone="delete" nom={t.retirer(p.libelle)} onPressed={() => void retirerPiece(q, p.id)} />
              </div>
              {p.genre === "audio" && <LecteurPiece id={p.id} actions={actions} services={services} />}
            </div>
          ))}
        </div>
      )}
      {notes.current.get(q.id) && (
        <p className="kv-saisie__garde" data-key="note-enqueteur">
          <KvSymbole icone="sticky_note_2" taille={20} />
          <span>{notes.current.get(q.id)}</span>
        </p>
      )}
      {enregistrementPiece ? (
        <>
          <OndeDirecte services={services} />
          {choixLangue}
        </>
      ) : (
        langueOuverte === q.id && (
          <div data-key="carte-enregistrement">
            <KvCarte
              enfant={
                <div className="kv-saisie__champ">
                  {choixLangue}
                  <div className="kv-saisie__pieces">
                    <KvBouton
                      cle="commencer-piece"
                      icone="fiber_manual_record"
                      libelle={t.commencerEnregistrement}
                      onPressed={
                        enregistrement !== null
                          ? null
                          : () => {
                              setLangueOuverte(null);
                              actions.enregistrer(q, "piece");
                            }
                      }
                    />
                    <KvBouton cle="annuler-piece" genre={KvGenreBouton.discret} libelle={t.annuler} onPressed={() => setLangueOuverte(null)} />
                  </div>
                </div>
              }
            />
          </div>
        )
      )}
      <input
        ref={photoPiece}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        data-key="fichier-photo-piece"
        onChange={(ev) => {
          const f = ev.target.files?.[0];
          ev.target.value = "";
          if (f) void f.arrayBuffer().then((b) => joindrePiece(q, new Uint8Array(b), "image", f.type || "image/jpeg", f.name || "photo.jpg"));
        }}
      />
      <div className="kv-saisie__outils">
        {enregistrementPiece ? (
          <span className="kv-saisie__outil" ref={(el) => el?.querySelector("button")?.setAttribute("aria-label", t.arreterDuree(dureeLisible(enregistrement.duree)))}>
            <KvBouton cle="arreter-piece" genre={KvGenreBouton.secondaire} icone="stop" pleineLargeur libelle={dureeLisible(enregistrement.duree)} onPressed={() => void arreterRef.current()} />
          </span>
        ) : (
          <span className="kv-saisie__outil">
            <KvBouton cle="audio-piece" genre={KvGenreBouton.secondaire} icone="mic" pleineLargeur libelle={t.audio} onPressed={enregistrement !== null ? null : () => setLangueOuverte(q.id)} />
          </span>
        )}
        <span className="kv-saisie__outil">
          <KvBouton cle="photo-piece" genre={KvGenreBouton.secondaire} icone="photo_camera" pleineLargeur libelle={t.photo} onPressed={() => photoPiece.current?.click()} />
        </span>
        <span className="kv-saisie__outil">
          <KvBouton cle="note" genre={KvGenreBouton.secondaire} icone="edit_note" pleineLargeur libelle={t.note} onPressed={() => void noter(q)} />
        </span>
      </div>
    </>,
    <>
      <KvBouton cle="precedent" grand genre={KvGenreBouton.secondaire} icone="arrow_back" libelle={t.precedent} onPressed={rang === 0 ? null : () => void aller(-1)} />
      <KvBouton
        cle="suivant"
        grand
        pleineLargeur
        iconeApres
        icone={derniere ? "check" : "arrow_forward"}
        libelle={derniere ? t.terminer : t.suivant}
        onPressed={() => void aller(1)}
      />
    </>,
  );
}

function lettreSection(index: number): string {
  let n = index + 1;
  let r = "";
  while (n > 0) {
    n--;
    r = String.fromCharCode(65 + (n % 26)) + r;
    n = Math.floor(n / 26);
  }
  return r;
}
