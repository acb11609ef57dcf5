// Mail goes to a folder: one .eml a message, French then English, as a mail client would show it.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export type GenreCode = "signup" | "recovery";

/**
 * Keyed by GenreCode, so a new kind of code without a subject fails to type-check.
 */
const SUJET: Record<GenreCode, string> = {
  signup: "Votre code de confirmation Kolvarine / Your Kolvarine confirmation code",
  recovery: "Votre code de connexion Kolvarine / Your Kolvarine sign-in code",
};

/**
 * The colon and space just before the code matter: dernierCode in the test bench finds the six
 * digits by them.
 */
function corps(genre: GenreCode, code: string): string {
  const fr =
    genre === "signup"
      ? `Bonjour,\n\nVoici le code qui confirme votre compte Kolvarine : ${code}\n\nIl est valable une heure et ne sert qu'une fois. Si vous n'avez pas créé de compte, ignorez ce message.`
      : `Bonjour,\n\nVoici votre code de connexion Kolvarine : ${code}\n\nIl est valable une heure et ne sert qu'une fois. Si vous ne l'avez pas demandé, ignorez ce message.`;
  const en =
    genre === "signup"
      ? `Hello,\n\nHere is the code that confirms your Kolvarine account: ${code}\n\nIt is valid for one hour and works once. If you did not create an account, ignore this message.`
      : `Hello,\n\nHere is your Kolvarine sign-in code: ${code}\n\nIt is valid for one hour and works once. If you did not ask for it, ignore this message.`;
  return `${fr}\n\n---\n\n${en}\n`;
}

/**
 * Mail headers are ASCII, so a subject with accents travels as an encoded word, the base64 of its
 * UTF-8 bytes. "é" is C3 A9, which gives =?UTF-8?B?w6k=?=.
 */
const enTete = (texte: string) => `=?UTF-8?B?${Buffer.from(texte, "utf8").toString("base64")}?=`;

export function envoyerCode(dossier: string, destinataire: string, genre: GenreCode, code: string): string {
  return deposer(dossier, destinataire, SUJET[genre], corps(genre, code));
}

const SUJET_AVIS = "Votre compte Kolvarine / Your Kolvarine account";
const AVIS =
  "Bonjour,\n\nQuelqu'un vient de demander la création d'un compte Kolvarine avec votre adresse, qui en a déjà un. Votre compte n'a pas changé. Si c'était vous, connectez-vous, ou choisissez « Mot de passe oublié ? » pour recevoir un code. Sinon, ignorez ce message." +
  "\n\n---\n\n" +
  "Hello,\n\nSomeone just asked to create a Kolvarine account with your address, which already has one. Your account has not changed. If it was you, sign in, or choose \u201cForgot your password?\u201d to receive a code. Otherwise, ignore this message.\n";

/** Told to the owner of a confirmed address when someone signs up with it again. */
export function envoyerAvisCompteExistant(dossier: string, destinataire: string): string {
  return deposer(dossier, destinataire, SUJET_AVIS, AVIS);
}

/**
 * Returns the path of the finished file. The mode applies only when the folder is created here; an
 * existing one keeps its own. In the list below, the empty string makes the blank line that ends
 * the headers.
 */
function deposer(dossier: string, destinataire: string, sujet: string, message: string): string {
  fs.mkdirSync(dossier, { recursive: true, mode: 0o700 });
  const texte = [
    "From: Kolvarine <ne-pas-repondre@kolvarine.invalid>",
    `To: <${destinataire}>`,
    `Subject: ${enTete(sujet)}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <${randomBytes(12).toString("hex")}@kolvarine.invalid>`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: 8bit",
    "",
    message,
  ].join("\r\n");
  // The leading milliseconds make a sort by name a sort by time, which the outbox readers rely on
  // to find the last mail. The random part keeps two mails of the same millisecond apart.
  const nom = path.join(dossier, `${Date.now()}-${randomBytes(4).toString("hex")}.eml`);
  const provisoire = `${nom}.part`;
  // Written under a .part name and then renamed in the same folder, so a reader that looks for
  // .eml files never meets a half-written message.
  fs.writeFileSync(provisoire, texte, { mode: 0o600 });
  fs.renameSync(provisoire, nom);
  return nom;
}
