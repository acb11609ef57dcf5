// The voice mode over a small screen of its own: a heading, buttons with close names, a checkbox,
// a switch, a text field, a password field, a disabled button and a page pushed on the navigator.
// The device services are a scripted stand-in: the test queues what the recognizer will hear and
// reads what was said.
import { useEffect, useState, type ReactNode } from "react";
import type { FichierRecu, Transcription } from "../../src/appareil/appareil.ts";
import { KvBouton, KvChamp, KvControleurTexte } from "../../src/design/composants.tsx";
import { KvInterrupteur } from "../../src/design/formulaires.tsx";
import { KvNavigateur, useNavigateur, type CleKvNavigateur } from "../../src/design/navigateur.tsx";
import { useLangue } from "../../src/design/racine.tsx";
import { ActionsVocales } from "../../src/design/voix/actions_vocales.ts";
import { ModeVocal } from "../../src/design/voix/mode_vocal.tsx";
import type { AppareilVoix } from "../../src/design/voix/voix_controleur.ts";
import { elementsEcran, texteEcran, trouverElement, type MotsRoles } from "../../src/design/voix/lecteur_ecran.ts";

/**
 * The device interface the voice mode takes, with switches to set and logs to read added to it.
 * Methods read the fields when they are called, so changing a switch affects the next call without
 * remounting anything.
 */
export interface AppareilVoixScripte extends AppareilVoix {
  /** Every text given to speech, in order, with its language and time (performance.now). */
  paroles: { texte: string; langue: string; t: number }[];
  /** What the next transcriptions give, in order; an empty queue gives nothing recognised. */
  entendus: string[];
  /**
   * Answer given by modeleTranscriptionPresent. The end of a download overwrites it with
   * reussiteTelechargement, so a failed download leaves it false even if it was true before.
   */
  modele: boolean;
  /**
   * Whether recording can start: when false, demarrerAudio returns false and enregistre is false
   * after it.
   */
  micro: boolean;
  /**
   * Read only when a download ends, so it can still be changed while retenirTelechargement holds
   * that download back.
   */
  reussiteTelechargement: boolean;
  /** While true, a download waits before it ends, so a test can look at the screen meanwhile. */
  retenirTelechargement: boolean;
  /** Calls made to the services, by name, in order. */
  appels: string[];
  /**
   * Set by demarrerAudio to its own result, and back to false by arreterAudio or annulerAudio.
   */
  enregistre: boolean;
  /** Languages passed to transcription, in order. */
  languesTranscription: string[];
}

/**
 * The methods use the local a and not this, so they keep working when passed around on their own,
 * and they see fields changed later from outside.
 */
function scripte(): AppareilVoixScripte {
  const a: AppareilVoixScripte = {
    paroles: [],
    entendus: [],
    modele: true,
    micro: true,
    reussiteTelechargement: true,
    retenirTelechargement: false,
    appels: [],
    enregistre: false,
    languesTranscription: [],
    async parler(texte, langue) {
      // Logged before the check for blank text, so appels also counts blank requests while paroles
      // does not. The promise resolves at once, with no wait for the length of the speech.
      a.appels.push("parler");
      if (texte.trim() === "") return false;
      a.paroles.push({ texte, langue, t: performance.now() });
      return true;
    },
    async arreterParole() {
      a.appels.push("arreterParole");
    },
    async demarrerAudio(options) {
      a.appels.push(`demarrerAudio:${options?.pourTranscription === true}`);
      a.enregistre = a.micro;
      return a.micro;
    },
    // Gives the same small file whether or not a recording was running. Its content has no effect
    // on the result, since transcrireAudio ignores the bytes and reads the queue.
    async arreterAudio(): Promise<FichierRecu | null> {
      a.appels.push("arreterAudio");
      a.enregistre = false;
      return { nom: "commande.wav", octets: new Uint8Array([82, 73, 70, 70]), typeMime: "audio/wav" };
    },
    async annulerAudio() {
      a.appels.push("annulerAudio");
      a.enregistre = false;
    },
    async transcrireAudio(_octets, _nom, langue): Promise<Transcription | null> {
      a.languesTranscription.push(langue);
      // Takes the oldest queued text: with "ouvrir" and "oui" waiting, the first call gives
      // ouvrir, the second oui and the third null. The test is for undefined and not for a falsy
      // value, so a queued empty text still counts as a transcription.
      const texte = a.entendus.shift();
      return texte === undefined ? null : { texte, phrases: [] };
    },
    async modeleTranscriptionPresent() {
      return a.modele;
    },
    async telechargerModeleTranscription(progression) {
      // Progress reaches 1 after three steps of 30 ms, before the download has ended: the loop
      // that follows checks every 20 ms whether it is still held back. A screen can therefore show
      // full progress and still be waiting.
      for (const f of [0.25, 0.5, 1]) {
        await new Promise((r) => setTimeout(r, 30));
        progression(f);
      }
      while (a.retenirTelechargement) await new Promise((r) => setTimeout(r, 20));
      a.modele = a.reussiteTelechargement;
      return a.reussiteTelechargement;
    },
  };
  return a;
}

/**
 * Handles for scripts driving the page, optional because they exist only once this module has run.
 * The reader's results are reduced to strings, booleans and null, which can be copied out of the
 * page.
 */
declare global {
  interface Window {
    __voix?: AppareilVoixScripte & { journal: { texte: string; t: number }[]; nom: () => string };
    __lecteur?: {
      elements(): { texte: string; touchable: boolean; bouton: boolean; champ: boolean; entete: boolean; coche: boolean | null }[];
      texte(mots: MotsRoles): string;
      trouver(nom: string): string | null;
    };
  }
}

/**
 * These objects live as long as the module, not the component, so the typed texts, the journal and
 * the scripted services keep their content when the demo is unmounted and mounted again.
 */
const CLE: CleKvNavigateur = { courant: null };
const nom = new KvControleurTexte("");
const secret = new KvControleurTexte("");
const journal: { texte: string; t: number }[] = [];
const appareil = scripte();
// Object.assign adds to appareil itself and returns it, so window.__voix is the same object
// ModeVocal receives: a text pushed to its entendus feeds the next transcription. nom is a
// function because a copied value would stay as it was when the module loaded.
window.__voix = Object.assign(appareil, { journal, nom: () => nom.valeur });
window.__lecteur = {
  // An undefined coche becomes null, which keeps three cases apart: checked, unchecked and not
  // checkable.
  elements: () => elementsEcran().map((e) => ({ texte: e.texte, touchable: e.touchable, bouton: e.bouton, champ: e.champ, entete: e.entete, coche: e.coche ?? null })),
  texte: (mots) => texteEcran(mots),
  trouver: (n) => trouverElement(n)?.texte ?? null,
};

function PageSuivante(props: { retirer: () => void }): ReactNode {
  const fr = useLangue() === "fr";
  return (
    <div>
      <h2>{fr ? "Page suivante" : "Next page"}</h2>
      <KvBouton cle="fermer-suivante" libelle={fr ? "Fermer" : "Close"} onPressed={props.retirer} />
    </div>
  );
}

function Ecran(): ReactNode {
  const fr = useLangue() === "fr";
  const navigateur = useNavigateur();
  const [consentement, setConsentement] = useState(false);
  const [alerte, setAlerte] = useState(false);
  // Pushes to the module's array without touching React state, so noting an action does not redraw
  // the screen.
  const noter = (t: string) => journal.push({ texte: t, t: performance.now() });
  // Registers the spoken destination and the project names while this screen is mounted. If
  // navigateur changes, the cleanup runs before the new registration, so the destination does not
  // go on pushing to the old navigator.
  useEffect(() => {
    ActionsVocales.aller.set("parametres", () => {
      noter("parametres");
      void navigateur.pousser((retirer) => <PageSuivante retirer={() => retirer()} />);
    });
    ActionsVocales.nomsProjets = () => ["Enquête ménages", "Étude pilote"];
    return () => ActionsVocales.vider();
  }, [navigateur]);
  // The disabled button has no handler and the password field no onChanged, so neither adds to the
  // journal. The paragraph hidden from assistive technology is there beside a readable one, to
  // compare what the screen reader helpers return.
  return (
    <div>
      <h2>{fr ? "Écran d'essai" : "Test screen"}</h2>
      <p>{fr ? "Un paragraphe d'explication." : "A paragraph of explanation."}</p>
      <p aria-hidden="true">{fr ? "Décor caché" : "Hidden decoration"}</p>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        <KvBouton cle="b-nouveau-projet" libelle={fr ? "Nouveau projet" : "New project"} onPressed={() => noter("nouveau projet")} />
        <KvBouton cle="b-nouveau-questionnaire" libelle={fr ? "Nouveau questionnaire" : "New questionnaire"} onPressed={() => noter("nouveau questionnaire")} />
        <KvBouton cle="b-ouvrir" libelle={fr ? "Ouvrir le projet Enquête" : "Open the Survey project"} onPressed={() => noter("ouvrir enquete")} />
        <KvBouton
          cle="b-enregistrer"
          libelle={fr ? "Enregistrer" : "Save"}
          onPressed={() => {
            noter("enregistrer");
            // void drops the promise, as nothing here waits for the page to close. The small arrow
            // calls retirer without arguments, so nothing the button passes to its handler reaches
            // the navigator.
            void navigateur.pousser((retirer) => <PageSuivante retirer={() => retirer()} />);
          }}
        />
        <KvBouton cle="b-carte" libelle="Enquête ménages" genre="secondaire" onPressed={() => noter("carte enquete")} />
        <KvBouton cle="b-inactif" libelle={fr ? "Publier" : "Publish"} onPressed={undefined} />
      </div>
      <label style={{ display: "flex", gap: 8, alignItems: "center", minHeight: 48 }}>
        <input type="checkbox" data-key="case-consentement" checked={consentement} onChange={(e) => (setConsentement(e.target.checked), noter(`consentement ${e.target.checked}`))} />
        {fr ? "Consentement" : "Consent"}
      </label>
      <KvInterrupteur cle="alerte" libelle={fr ? "Alertes" : "Alerts"} valeur={alerte} onChanged={(v) => (setAlerte(v), noter(`alertes ${v}`))} />
      <KvChamp cle="champ-nom" libelle={fr ? "Nom" : "Name"} controleur={nom} onChanged={(t) => noter(`nom ${t}`)} />
      <KvChamp cle="champ-secret" libelle={fr ? "Mot de passe" : "Password"} controleur={secret} secret />
    </div>
  );
}

/**
 * The same CLE goes to the voice mode and to the navigator and is their one link in this tree;
 * with two separate keys they would share nothing here.
 */
function DemoVoix(): ReactNode {
  return <ModeVocal appareil={appareil} cleNavigateur={CLE} enfant={<KvNavigateur cle={CLE} racine={<Ecran />} />} />;
}

/**
 * The entry is the component itself. DemoVoix calls no hook, so rendering it and calling it as a
 * function both work.
 */
export const demosVoix: Record<string, () => ReactNode> = { voix: DemoVoix };
