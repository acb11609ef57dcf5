// What the voice control says, in French and in English. Pure.
import type { Langue } from "../../l10n/textes/app_localizations.ts";

/**
 * The French texts also set the shape that the English ones must follow. The phrases quoted in
 * them have to stay understood by comprendre, and the buttons they name have to keep the labels in
 * BARRE: "touchez Finir" is of use only while the bar shows "Finir". The role words have the shape
 * of MotsRoles, which texteEcran appends to what it reads, as in "Enregistrer, bouton."
 */
const FR = {
  bienvenue:
    "Mode malvoyant. En bas de l'écran : Parler pour donner une commande, Dicter pour écrire, Lire pour entendre l'écran, Silence pour me faire taire. Dites « aide » pour la liste des commandes.",
  modeleManquant: "Pour la voix sans connexion, téléchargez une fois la reconnaissance (75 Mo sur téléphone, 150 sur PC).",
  champAbsent: "Touchez d'abord le champ où écrire, puis Dicter.",
  microRefuse: "Le micro est absent ou refusé. Autorisez-le dans les réglages du système.",
  ecouteDictee: "J'écoute. Dictez votre texte, puis touchez Finir.",
  ecouteCommande: "J'écoute. Dites votre commande, puis touchez Finir.",
  transcrit: "Je transcris, un instant…",
  rienEntendu: "Je n'ai rien entendu. Touchez Parler et parlez plus près du micro.",
  aide: "Vous pouvez dire : « lis l'écran » ; « mes projets » ; « ouvre » suivi du nom d'un projet ; « nouveau projet » ; « va au guide », « aux modèles », « aux paramètres » ou « à l'assistance » ; « choisis » suivi du nom d'un bouton, ou seulement ce nom ; « retour » ; « écris » suivi d'un texte, qui va dans le champ choisi ; « stop » pour me faire taire. Le bouton Dicter écrit dans le champ choisi tout ce que vous dites.",
  dejaPrincipal: "Vous êtes déjà sur l'écran principal.",
  aucunProjet: "Il n'y a encore aucun projet sur cet appareil. Dites « nouveau projet » pour en créer un.",
  // Takes the names already joined into one string. An empty string would leave "Vos projets : ."
  // with nothing to open; aucunProjet is the sentence for an empty list.
  vosProjets: (noms: string) => `Vos projets : ${noms}. Dites « ouvre » suivi du nom.`,
  // The name goes in unchanged between the quotation marks, so its accents and capitals are those
  // the caller passes.
  introuvable: (x: string) => `Je ne trouve pas « ${x} » sur cet écran. Dites « lis l'écran » pour entendre ce qu'il contient.`,
  incompris: (x: string) => `Je n'ai pas compris « ${x} ». Dites « aide » pour la liste des commandes.`,
  fait: "C'est fait.",
  ecranVide: "L'écran est vide.",
  // No full stop is added after the text: "Bonjour Marie." already brings its own, and a second
  // one would follow it.
  ecrit: (t: string) => `J'ai écrit : ${t}`,
  telechargement: "Téléchargement du modèle de reconnaissance de la voix…",
  pret: "La reconnaissance de la voix est prête, sans connexion.",
  echecTelechargement: "Le téléchargement a échoué. Vérifiez la connexion, puis réessayez.",
  roles: { bouton: "bouton", champ: "champ de texte", coche: "coché", nonCoche: "non coché" },
};

/**
 * Derived from FR, whose strings are typed as plain string, so a translation may differ in wording
 * but not in keys or parameters.
 */
export type MessagesVoix = typeof FR;

/**
 * The annotation makes the compiler refuse a key that is missing here or unknown to FR, so a new
 * message has to be added to both objects together. The quoted phrases are English ones that the
 * grammar knows, such as "read the screen" and "go to the guide".
 */
const EN: MessagesVoix = {
  bienvenue:
    "Low-vision mode. At the bottom of the screen: Speak to give a command, Dictate to write, Read to hear the screen, Quiet to stop me. Say “help” for the list of commands.",
  modeleManquant: "For offline voice, download recognition once (75 MB on phone, 150 on PC).",
  champAbsent: "First tap the field to write in, then Dictate.",
  microRefuse: "The microphone is missing or refused. Allow it in the system settings.",
  ecouteDictee: "Listening. Dictate your text, then tap Done.",
  ecouteCommande: "Listening. Say your command, then tap Done.",
  transcrit: "Transcribing, one moment…",
  rienEntendu: "I heard nothing. Tap Speak and talk closer to the microphone.",
  aide: "You can say: “read the screen”; “my projects”; “open” followed by a project name; “new project”; “go to the guide”, “templates”, “settings” or “assistance”; “select” followed by a button name, or just that name; “back”; “write” followed by text, which goes into the selected field; “stop” to make me quiet. The Dictate button writes everything you say into the selected field.",
  dejaPrincipal: "You are already on the main screen.",
  aucunProjet: "There is no project on this device yet. Say “new project” to create one.",
  // The parameter takes its type from MessagesVoix, so it needs no annotation.
  vosProjets: (noms) => `Your projects: ${noms}. Say “open” followed by the name.`,
  introuvable: (x) => `I cannot find “${x}” on this screen. Say “read the screen” to hear what it contains.`,
  incompris: (x) => `I did not understand “${x}”. Say “help” for the list of commands.`,
  fait: "Done.",
  ecranVide: "The screen is empty.",
  ecrit: (t) => `I wrote: ${t}`,
  telechargement: "Downloading the voice recognition model…",
  pret: "Voice recognition is ready, offline.",
  echecTelechargement: "The download failed. Check the connection, then try again.",
  roles: { bouton: "button", champ: "text field", coche: "checked", nonCoche: "not checked" },
};

/**
 * Returns the shared object itself, not a copy: a change made to it would reach every later
 * caller.
 */
export function messagesVoix(langue: Langue): MessagesVoix {
  return langue === "fr" ? FR : EN;
}

/** The twelve texts of the voice bar. */
export interface TextesBarreVocale {
  /**
   * Accessible name of the whole bar, not drawn as text.
   */
  titre: string;
  parler: string;
  /**
   * The Aide texts are the long names: the bar passes them as both accessible name and tooltip,
   * while the short ones are drawn under the icons.
   */
  parlerAide: string;
  /**
   * Replaces parler or dicter on whichever button is listening, so it has to suit both a command
   * and a dictation.
   */
  finir: string;
  finirAide: string;
  dicter: string;
  dicterAide: string;
  lire: string;
  lireAide: string;
  silence: string;
  silenceAide: string;
  /**
   * Serves twice: as the label of the download button and, once progress is known, as the name of
   * the progress bar that takes its place.
   */
  telecharger: string;
}

/**
 * Record demands an entry for each language of Langue, so adding a language fails to compile until
 * its texts are here. messagesVoix gives no such warning: it answers in English for anything but
 * "fr".
 */
const BARRE: Record<Langue, TextesBarreVocale> = {
  fr: {
    titre: "Commandes vocales",
    parler: "Parler",
    parlerAide: "Donner une commande à la voix",
    finir: "Finir",
    finirAide: "J'ai fini de parler",
    dicter: "Dicter",
    dicterAide: "Dicter un texte dans le champ choisi",
    lire: "Lire",
    lireAide: "Lire l'écran à voix haute",
    silence: "Silence",
    silenceAide: "Arrêter la lecture",
    telecharger: "Télécharger la reconnaissance de la voix",
  },
  en: {
    titre: "Voice commands",
    parler: "Speak",
    parlerAide: "Give a voice command",
    finir: "Done",
    finirAide: "I have finished speaking",
    dicter: "Dictate",
    dicterAide: "Dictate text into the selected field",
    lire: "Read",
    lireAide: "Read the screen aloud",
    silence: "Quiet",
    silenceAide: "Stop reading",
    telecharger: "Download voice recognition",
  },
};

/**
 * A plain lookup with no fallback: a value outside Langue, forced past the type, would give
 * undefined.
 */
export function textesBarreVocale(langue: Langue): TextesBarreVocale {
  return BARRE[langue];
}
