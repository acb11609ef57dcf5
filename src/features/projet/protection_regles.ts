// The password dialogue's sentences and its checks of a new password, away from the screen.
// Passwords are compared as typed: no trimming, a blank counts.
//
// Pure.
import type { Langue } from "../../l10n/textes/app_localizations.ts";

/**
 * Both languages must carry the same keys, because the dialogue reads them through a union of the
 * two. Near-identical keys differ in role: changer and proteger label the main button, while
 * change and protege announce the success. The minimum of 8 is written out in aide and tropCourt
 * as well as in verifierNouveau, so the three must be changed together.
 */
const TEXTES = {
  fr: {
    titre: "Protéger par mot de passe",
    etatProtege: "Ce projet est protégé : son fichier est chiffré. Le mot de passe est demandé une fois à chaque ouverture de Kolvarine.",
    etatNonProtege: "Non protégé : qui a le fichier peut lire les réponses. Avec un mot de passe, le fichier est chiffré.",
    actuel: "Mot de passe actuel",
    nouveau: "Nouveau mot de passe",
    premier: "Mot de passe du projet",
    aide: "Au moins 8 caractères. Une phrase de plusieurs mots est plus sûre et plus facile à retenir.",
    confirmer: "Confirmer le mot de passe",
    oubli: "Mot de passe oublié = projet perdu : Kolvarine ne le garde pas. Notez-le en lieu sûr.",
    fermer: "Fermer",
    retirer: "Retirer la protection",
    changer: "Changer le mot de passe",
    proteger: "Protéger le projet",
    actuelFaux: "Ce mot de passe n'ouvre pas ce projet.",
    tropCourt: "Le mot de passe doit compter au moins 8 caractères.",
    differents: "Les deux mots de passe ne sont pas identiques.",
    change: "Le mot de passe est changé.",
    protege: "Le projet est protégé. Son fichier est chiffré.",
    retiree: "La protection est retirée. Le fichier n'est plus chiffré.",
    echec: "Le projet n'a pas pu être modifié. Fermez les autres fenêtres qui l'utilisent, puis réessayez.",
  },
  en: {
    titre: "Protect with a password",
    etatProtege: "This project is protected: its file is encrypted. The password is asked once each time Kolvarine is opened.",
    etatNonProtege: "Not protected: anyone with the file can read the answers. With a password, the file is encrypted.",
    actuel: "Current password",
    nouveau: "New password",
    premier: "Project password",
    aide: "At least 8 characters. A phrase of several words is safer and easier to remember.",
    confirmer: "Confirm the password",
    oubli: "Forgotten password = lost project: Kolvarine does not keep it. Write it down somewhere safe.",
    fermer: "Close",
    retirer: "Remove protection",
    changer: "Change the password",
    proteger: "Protect the project",
    actuelFaux: "This password does not open this project.",
    tropCourt: "The password must be at least 8 characters long.",
    differents: "The two passwords are not the same.",
    change: "The password has been changed.",
    protege: "The project is protected. Its file is encrypted.",
    retiree: "Protection has been removed. The file is no longer encrypted.",
    echec: "The project could not be changed. Close the other windows that use it, then try again.",
  },
} as const;

/**
 * Derived from the table, so a new sentence needs no separate declaration. A key present in one
 * language only could not be read through this type.
 */
export type TextesProtection = (typeof TEXTES)[Langue];

/**
 * A plain lookup without fallback: the compiler accepts it only while TEXTES has an entry for each
 * Langue.
 */
export function textesProtection(langue: Langue): TextesProtection {
  return TEXTES[langue];
}

/** Characters as the user sees them: a letter outside the basic plane counts once. */
function longueur(texte: string): number {
  // Spreading a string walks its code points, while length counts UTF-16 units: four emoji such as
  // "😀😀😀😀" give 4 here but 8 with length. An accent typed as a separate combining mark still
  // counts as one more.
  return [...texte].length;
}

/** The first refusal of a new password and its confirmation, or null when both are right. */
export function verifierNouveau(langue: Langue, nouveau: string, confirmation: string): { champ: "nouveau" | "confirmation"; texte: string } | null {
  const t = TEXTES[langue];
  // Length is tested before equality, so two empty fields, though identical, are refused on
  // "nouveau". "1234567 " passes, since its trailing blank is the eighth character.
  if (longueur(nouveau) < 8) return { champ: "nouveau", texte: t.tropCourt };
  // Strict equality without normalising: "12345678" and "12345678 " differ, and the refusal
  // belongs to the confirmation field.
  if (nouveau !== confirmation) return { champ: "confirmation", texte: t.differents };
  return null;
}
