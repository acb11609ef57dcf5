// The sign-in and account pages' rules that need no screen: the local checks of what is typed,
// where each refusal of the server is said, and where Back leads from each step.
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import type { GenreErreur } from "../../serveur/erreur_serveur.ts";

/**
 * The steps of the sign-in page. Creation leads to `code`; a forgotten password goes through
 * `oubli`, `nouveau` and `choisir` in that order.
 */
export type ModeEntree = "connexion" | "creation" | "code" | "oubli" | "nouveau" | "choisir";

/**
 * Checks the shape only: one @, no white space, and a dot in the second part with at least one
 * character on each side. "awa@exemple" fails for want of the dot.
 */
const FORME_ADRESSE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The trimming serves the test alone: the caller still holds the text as typed, spaces included.
 */
export const adresseValide = (adresse: string): boolean => FORME_ADRESSE.test(adresse.trim());
/** Counted in UTF-16 units, as typed: a password is never trimmed. */
export const motDePasseValide = (mdp: string): boolean => mdp.length >= 10;
/**
 * The anchors make this exactly six digits once trimmed, so "1234567" is refused instead of
 * matching on its first six.
 */
export const codeSecoursValide = (code: string): boolean => /^\d{6}$/.test(code.trim());

/**
 * One text for each language. Keying on `Langue` makes the compiler demand a translation wherever
 * a new language is added.
 */
type T = Record<Langue, string>;
const t = (fr: string, en: string): T => ({ fr, en });

/**
 * Being offline has three wordings: a general one, one for signing in that offers to go on without
 * an account, and one for creation. The caller picks which to hand to `erreurEntree`.
 */
export const TEXTES_COMPTE = {
  adresseInvalide: t("Cette adresse e-mail n'est pas valide.", "This email address is not valid."),
  courtMotDePasse: t("Le mot de passe doit compter au moins 10 caractères.", "The password must be at least 10 characters long."),
  identifiants: t("Adresse e-mail ou mot de passe incorrect.", "Incorrect email address or password."),
  nomVide: t("Indiquez votre nom.", "Enter your name."),
  codeFaux: t("Ce code n'est pas le bon ou il a expiré.", "This code is wrong or has expired."),
  differents: t("Les deux mots de passe ne sont pas identiques.", "The two passwords do not match."),
  nouveauCode: t("Un nouveau code vient de partir.", "A new code has just been sent."),
  codeParti: t("Si un compte existe avec cette adresse, un code vient de partir.", "If an account exists with this address, a code has just been sent."),
  horsLigne: t("Pas de connexion à internet.", "No internet connection."),
  horsLigneConnexion: t(
    "Pas de connexion à internet. Vous pouvez continuer sans compte et vous connecter plus tard.",
    "No internet connection. You can continue without an account and sign in later.",
  ),
  horsLigneCreation: t("Pas de connexion à internet. La création d'un compte demande le réseau.", "No internet connection. Creating an account needs the network."),
  tropEssais: t("Trop d'essais. Réessayez dans quelques minutes.", "Too many attempts. Try again in a few minutes."),
  dejaUtilisee: t("Un compte existe déjà avec cette adresse.", "An account already exists with this address."),
  motDePasseFaible: t("Le serveur refuse ce mot de passe. Choisissez-en un autre, plus long.", "The server rejects this password. Choose another, longer one."),
  nonConfigure: t(
    "Cette version de Kolvarine n'est pas reliée au serveur. Vos projets restent sur cet appareil.",
    "This version of Kolvarine is not connected to the server. Your projects stay on this device.",
  ),
  sessionFinie: t("Votre session a expiré. Connectez-vous de nouveau.", "Your session has expired. Sign in again."),
  autre: t("Le serveur n'a pas pu faire ce qui était demandé. Réessayez dans un moment.", "The server could not do what was asked. Try again in a moment."),
  raisonOption: t(
    "Cette option demande un compte Kolvarine. Connectez-vous, ou créez votre compte si vous n'en avez pas.",
    "This option needs a Kolvarine account. Sign in, or create your account if you don't have one.",
  ),
} as const;

/**
 * These names are also keys of the sign-in page's `Messages`, which stores the text under the
 * returned name. Renaming one here means renaming it there.
 */
export type ChampErreur = "erreur" | "adresse" | "code" | "motDePasse";

/** Where the sign-in page says a refusal of the server, and with what text. */
export function erreurEntree(langue: Langue, genre: GenreErreur, horsLigne: T): { champ: ChampErreur; texte: string; viderMotDePasse: boolean } {
  // Picks the language and leaves the password alone unless told otherwise; wrong credentials are
  // the one case that passes true.
  const dire = (champ: ChampErreur, texte: T, viderMotDePasse = false) => ({ champ, texte: texte[langue], viderMotDePasse });
  switch (genre) {
    case "horsLigne":
      return dire("erreur", horsLigne);
    case "identifiants":
      return dire("erreur", TEXTES_COMPTE.identifiants, true);
    case "tropEssais":
      return dire("erreur", TEXTES_COMPTE.tropEssais);
    case "dejaUtilisee":
      return dire("adresse", TEXTES_COMPTE.dejaUtilisee);
    case "codeFaux":
      return dire("code", TEXTES_COMPTE.codeFaux);
    case "motDePasseFaible":
      return dire("motDePasse", TEXTES_COMPTE.motDePasseFaible);
    case "nonConfigure":
      return dire("erreur", TEXTES_COMPTE.nonConfigure);
    // Kinds without a case, such as `sessionFinie` and `nonConfirme`, get the general sentence at
    // page level. The page's sign-in handles `nonConfirme` itself before it can arrive here.
    default:
      return dire("erreur", TEXTES_COMPTE.autre);
  }
}

/** The account page's one message line for a refusal of the server. */
export function erreurCompte(langue: Langue, genre: GenreErreur): string {
  // Partial on purpose: a kind left out, such as `dejaUtilisee` or `codeFaux`, is not a compile
  // error and takes the fallback below.
  const m: Partial<Record<GenreErreur, T>> = {
    horsLigne: TEXTES_COMPTE.horsLigne,
    identifiants: TEXTES_COMPTE.identifiants,
    tropEssais: TEXTES_COMPTE.tropEssais,
    motDePasseFaible: TEXTES_COMPTE.motDePasseFaible,
    sessionFinie: TEXTES_COMPTE.sessionFinie,
    nonConfigure: TEXTES_COMPTE.nonConfigure,
  };
  return (m[genre] ?? TEXTES_COMPTE.autre)[langue];
}

/** Where the page's Back leads from a step: closed (with false), or another step, signing out first from `choisir`. */
export function retourDe(mode: ModeEntree, ouvertEnCreation: boolean): { fermer: true } | { fermer: false; aller: ModeEntree; deconnecter: boolean } {
  // Creation closes the page only if it was the opening step. Reached from the sign-in step, it
  // falls through and goes back there.
  if (mode === "connexion" || (mode === "creation" && ouvertEnCreation)) return { fermer: true };
  // By `choisir` the recovery code has already opened a session, hence the sign-out; `code`,
  // `oubli` and `nouveau` simply return to sign-in.
  return { fermer: false, aller: "connexion", deconnecter: mode === "choisir" };
}
