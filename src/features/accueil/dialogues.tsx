// The home page's dialogues: lock code and password at opening, new project or questionnaire,
// rename, a new lock code, the delete confirmation and plain information. Checks that need the
// project file run on the host; while one runs its dialogue is busy (a second submit does
// nothing) and "Annuler" stays active.
import { useEffect, useRef, useState } from "react";
import { KvBouton, KvChamp, KvControleurTexte, KvDialogue, KvAlerte, KvGenreAlerte, KvGenreBouton } from "../../design/composants.tsx";
import type { KvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { texteSuppression } from "./accueil_textes.ts";
import { hote } from "../../client/client.ts";
import { estErreurServeur, sessionActuelle } from "../compte/session.tsx";

/**
 * Tells code that resumes after an `await` whether its dialogue is still there, since "Annuler"
 * can close it while the host is working. A ref rather than a state: the pending function reads
 * the present value, and changing it draws nothing.
 */
function useMonte() {
  const monte = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: in development, React's strict mode runs the
    // cleanup and then the effect once more on the same component, which would otherwise stay
    // marked as gone.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return monte;
}

/**
 * Gives one text controller for the whole life of the component. `initial` counts at the first
 * drawing only; a later value does not replace what was typed.
 */
function useControleur(initial = ""): KvControleurTexte {
  const ref = useRef<KvControleurTexte | null>(null);
  // Created on demand, because `useRef(new KvControleurTexte(initial))` would build a controller
  // at each drawing and throw it away.
  if (!ref.current) ref.current = new KvControleurTexte(initial);
  return ref.current;
}

// ---------------------------------------------------------------------------------------------
// Lock code at opening

export type IssueVerificationCode = "bon" | "incorrect" | "bloque" | "illisible" | "protege";

/**
 * Shared by the opening and the delete dialogues, which both receive "bloque" from the same kind
 * of code check.
 */
const TROP_ESSAIS: Record<Langue, string> = {
  fr: "Trop d'essais. Réessayez dans une minute.",
  en: "Too many attempts. Try again in a minute.",
};

/**
 * One dialogue with two modes: the lock code, checked by `verifier`, then, if the user asks for
 * it, a code mailed to the account and checked by the host. `fermer(true)` means the project may
 * open; `fermer(false)` covers both giving up and a project for which the code cannot settle the
 * matter.
 */
function DialogueCode(props: { langue: Langue; nomProjet: string; verifier: (code: string) => Promise<IssueVerificationCode>; fermer: (ok?: boolean) => void }) {
  const { langue, fermer } = props;
  const fr = langue === "fr";
  // The same controller serves both modes, which is why the switch to recovery has to empty it.
  const champ = useControleur();
  // `erreur` belongs to the field and is about what was typed; `info`, next line, stands above the
  // field as a status message.
  const [erreur, setErreur] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // Disables "Ouvrir" and "Code oublié ?" while a check runs, but not "Annuler".
  const [occupe, setOccupe] = useState(false);
  // Recovery: a code mailed to the signed-in account stands in for the lock code; never back.
  const [secours, setSecours] = useState(false);
  const monte = useMonte();
  const echecSecours = fr ? "Le code n'a pas pu être envoyé ou vérifié. Vérifiez la connexion et le code." : "The code could not be sent or checked. Check the connection and the code.";

  const valider = async () => {
    // The disabled button is not enough: the field's own submit also comes here.
    if (occupe) return;
    setOccupe(true);
    try {
      const issue = await props.verifier(champ.valeur.trim());
      // The dialogue was closed during the check, so its answer no longer matters. The `finally`
      // still runs after this return.
      if (!monte.current) return;
      if (issue === "bon") return fermer(true);
      // Typing another code would not help in these two cases, so the dialogue ends and the caller
      // gets the same `false` as after "Annuler".
      if (issue === "illisible" || issue === "protege") return fermer(false);
      // Only "bloque" and "incorrect" are left here; both keep the dialogue open with the typed
      // text still in the field.
      setErreur(issue === "bloque" ? TROP_ESSAIS[langue] : fr ? "Code incorrect." : "Wrong code.");
    } finally {
      if (monte.current) setOccupe(false);
    }
  };

  // Mails a recovery code and moves the dialogue to its second mode. The move comes only after the
  // host has accepted the request, so a failed sending leaves the lock code field in use.
  const demanderSecours = async () => {
    // Read at the moment of the press, so a session opened or closed since the dialogue appeared
    // is taken into account.
    const email = sessionActuelle()?.email;
    if (!email) {
      setInfo(fr ? "Connectez-vous à votre compte pour recevoir un code de secours." : "Sign in to your account to receive a recovery code.");
      return;
    }
    setOccupe(true);
    try {
      await hote.compte.demanderCode(email);
      if (!monte.current) return;
      // The recovery field is not masked. Without this, a lock code already typed would appear in
      // clear once the mode changes.
      champ.valeur = "";
      // This also changes the field's `key`, so React mounts a new field, which takes the focus
      // again.
      setSecours(true);
      // An earlier "Code incorrect." was about the lock code and would be misleading beside the
      // new field.
      setErreur(null);
      setInfo(
        fr
          ? "Un code a été envoyé à " + email + ". Saisissez-le pour ouvrir le projet. Vous pourrez ensuite retirer ou changer le code."
          : "A code was sent to " + email + ". Enter it to open the project. You can then remove or change the code.",
      );
    } catch (e) {
      // Only server errors become a message; anything else is passed on rather than being shown as
      // a connection problem.
      if (!estErreurServeur(e)) throw e;
      // Goes to `info`, not `erreur`: the dialogue is still asking for the lock code, and nothing
      // typed in that field is at fault.
      if (monte.current) setInfo(echecSecours);
    } finally {
      if (monte.current) setOccupe(false);
    }
  };

  const validerSecours = async () => {
    const email = sessionActuelle()?.email;
    // The address is needed again because the host checks the code against it; `occupe` stops a
    // second submit, as in `valider`.
    if (!email || occupe) return;
    setOccupe(true);
    try {
      // Only the code the backend mailed to this account's address opens the project.
      await hote.compte.verifierCode(champ.valeur, email);
      if (monte.current) fermer(true);
    } catch (e) {
      if (!estErreurServeur(e)) throw e;
      // Here the message goes under the field, since the code typed in it may be the cause.
      if (monte.current) setErreur(echecSecours);
    } finally {
      if (monte.current) setOccupe(false);
    }
  };

  // The button and the field's submit share this function, so both follow the current mode.
  const ouvrir = () => void (secours ? validerSecours() : valider());
  return (
    <KvDialogue
      titre={secours ? (fr ? "Code de secours" : "Recovery code") : fr ? "Projet verrouillé" : "Locked project"}
      cle="dialogue-code"
      contenu={
        <div className="kv-colonne-16">
          <p className="kv-texte-corps">{props.nomProjet}</p>
          {info && (
            <p className="kv-texte-attenue" role="status">
              {info}
            </p>
          )}
          <KvChamp
            key={secours ? "secours" : "code"}
            libelle={secours ? (fr ? "Code reçu par e-mail" : "Code received by email") : fr ? "Code à 6 chiffres" : "6-digit code"}
            controleur={champ}
            nombre
            secret={!secours}
            autofocus
            libelleAuDessus
            erreur={erreur}
            onSubmitted={ouvrir}
            cle="code-projet"
          />
        </div>
      }
      actions={[
        ...(secours
          ? []
          : [<KvBouton key="s" libelle={fr ? "Code oublié ?" : "Forgot the code?"} genre={KvGenreBouton.discret} onPressed={occupe ? null : () => void demanderSecours()} cle="code-oublie" />]),
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(false)} cle="annuler" />,
        <KvBouton key="o" libelle={fr ? "Ouvrir" : "Open"} icone="lock_open" genre={KvGenreBouton.principal} onPressed={occupe ? null : ouvrir} cle="ouvrir" />,
      ]}
    />
  );
}

/** Asks a project's lock code; true once the right one, or a recovery code mailed to the account, was given. */
export async function demanderCodeOuverture(contexte: KvContexte, langue: Langue, nomProjet: string, verifier: (code: string) => Promise<IssueVerificationCode>): Promise<boolean> {
  const r = await kvMontrerDialogue<boolean>(contexte, (fermer) => <DialogueCode langue={langue} nomProjet={nomProjet} verifier={verifier} fermer={fermer} />);
  // Closing without an answer gives no value; only an explicit `true` lets the project open.
  return r === true;
}

// ---------------------------------------------------------------------------------------------
// Password of an encrypted project

function DialogueMotDePasse(props: { langue: Langue; nomProjet: string; verifier: (mdp: string) => Promise<boolean>; fermer: (mdp?: string) => void }) {
  const fr = props.langue === "fr";
  const champ = useControleur();
  const [erreur, setErreur] = useState<string | null>(null);
  const [occupe, setOccupe] = useState(false);
  const monte = useMonte();

  const valider = async () => {
    if (occupe) return;
    // The password is taken as typed: spaces are characters of it.
    const mdp = champ.valeur;
    // Checked before `occupe` is set, so an empty field costs no host call and the dialogue stays
    // usable.
    if (mdp === "") return setErreur(fr ? "Saisissez le mot de passe." : "Enter the password.");
    setOccupe(true);
    try {
      const bon = await props.verifier(mdp);
      if (!monte.current) return;
      // Gives back the password itself, not a yes or no, so the caller has the exact text that
      // passed the check.
      if (bon) return props.fermer(mdp);
      // The dialogue stays open with the text kept, so a slip can be corrected without typing
      // everything again.
      setErreur(fr ? "Ce mot de passe n'ouvre pas ce projet." : "This password does not open this project.");
    } finally {
      if (monte.current) setOccupe(false);
    }
  };

  return (
    <KvDialogue
      titre={fr ? "Projet protégé" : "Protected project"}
      cle="dialogue-mot-de-passe"
      contenu={
        <div className="kv-colonne-16">
          <p className="kv-texte-corps">{props.nomProjet}</p>
          <KvChamp
            libelle={fr ? "Mot de passe du projet" : "Project password"}
            controleur={champ}
            secret
            autofocus
            libelleAuDessus
            erreur={erreur}
            onSubmitted={() => void valider()}
            cle="mot-de-passe-projet"
          />
        </div>
      }
      actions={[
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => props.fermer(undefined)} cle="annuler" />,
        <KvBouton key="o" libelle={fr ? "Ouvrir" : "Open"} genre={KvGenreBouton.principal} onPressed={occupe ? null : () => void valider()} cle="ouvrir" />,
      ]}
    />
  );
}

/** Asks the password of an encrypted project; the password once it opened the file, else nothing. */
export function demanderMotDePasse(contexte: KvContexte, langue: Langue, nomProjet: string, verifier: (mdp: string) => Promise<boolean>): Promise<string | undefined> {
  // Typed for a string: `undefined` is the only sign of giving up, and an empty string cannot come
  // back, since `valider` refuses it.
  return kvMontrerDialogue<string>(contexte, (fermer) => <DialogueMotDePasse langue={langue} nomProjet={nomProjet} verifier={verifier} fermer={fermer} />);
}

// ---------------------------------------------------------------------------------------------
// New project or questionnaire, rename

export interface NouveauQuestionnaire {
  /**
   * Trimmed and not empty when it comes from the dialogue.
   */
  nom: string;
  /**
   * True for a questionnaire without a project, false when a new project is to hold it.
   */
  seul: boolean;
}

/**
 * Serves three requests: a project name, a questionnaire, and a questionnaire reached from a new
 * survey. The last two offer the same two ways and differ in which button is the main one and what
 * the field's submit chooses.
 */
function DialogueNouveau(props: {
  langue: Langue;
  nomInitial: string;
  /**
   * Also decides the shape of the result: an object with `nom` and `seul` when true, the bare name
   * when false. The callers' casts rely on this.
   */
  pourQuestionnaire: boolean;
  /** The questionnaire variant reached from "New survey": the project is the main way, the standalone questionnaire the other. */
  pourEnquete?: boolean;
  fermer: (r?: string | NouveauQuestionnaire) => void;
}) {
  const fr = props.langue === "fr";
  const champ = useControleur(props.nomInitial);
  // A boolean is enough, as an empty name is the only error; it is cleared at the next change in
  // the field.
  const [erreur, setErreur] = useState(false);
  const enquete = props.pourEnquete === true;
  // The default is what the field's submit means, and it follows the main button: `seul` is false
  // with `pourEnquete` (in a new project) and true otherwise. For a plain project the value is not
  // used. The two questionnaire buttons pass theirs explicitly.
  const valider = (seul = !enquete) => {
    const nom = champ.valeur.trim();
    // The test comes after trimming, so a name made of spaces is refused too.
    if (nom === "") return setErreur(true);
    props.fermer(props.pourQuestionnaire ? { nom, seul } : nom);
  };
  const q = props.pourQuestionnaire;
  // Built once because each of the button rows below starts with it.
  const annuler = <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => props.fermer(undefined)} cle="annuler" />;
  return (
    <KvDialogue
      titre={q ? (fr ? "Créer un questionnaire" : "Create a questionnaire") : fr ? "Nouveau projet" : "New project"}
      cle="dialogue-nouveau"
      contenu={
        <KvChamp
          libelle={q ? (fr ? "Titre du questionnaire" : "Questionnaire title") : fr ? "Nom du projet" : "Project name"}
          aide={
            q
              ? fr
                ? "Un questionnaire seul se rédige, s'imprime et s'exporte sans projet. Il est rangé dans la banque de questions."
                : "A standalone questionnaire is written, printed and exported without a project. It is kept in the question bank."
              : fr
                ? "Exemple : Enquête ménages Bouaké 2026"
                : "Example: Bouaké household survey 2026"
          }
          erreur={erreur ? (fr ? "Donnez un nom à votre projet." : "Give your project a name.") : null}
          controleur={champ}
          autofocus
          libelleAuDessus
          onChanged={() => erreur && setErreur(false)}
          onSubmitted={() => valider()}
          cle="nom-projet"
        />
      }
      actions={
        q
          ? [
              annuler,
              ...(enquete
                ? [
                    <KvBouton key="s" libelle={fr ? "Questionnaire seul" : "Standalone questionnaire"} genre={KvGenreBouton.secondaire} onPressed={() => valider(true)} cle="questionnaire-seul" />,
                    <KvBouton key="p" libelle={fr ? "Dans un nouveau projet" : "In a new project"} genre={KvGenreBouton.principal} onPressed={() => valider(false)} cle="dans-projet" />,
                  ]
                : [
                    <KvBouton key="p" libelle={fr ? "Dans un nouveau projet" : "In a new project"} genre={KvGenreBouton.secondaire} onPressed={() => valider(false)} cle="dans-projet" />,
                    <KvBouton key="s" libelle={fr ? "Questionnaire seul" : "Standalone questionnaire"} genre={KvGenreBouton.principal} onPressed={() => valider(true)} cle="questionnaire-seul" />,
                  ]),
            ]
          : [annuler, <KvBouton key="c" libelle={fr ? "Créer le projet" : "Create the project"} genre={KvGenreBouton.principal} onPressed={() => valider()} cle="creer-projet" />]
      }
    />
  );
}

/**
 * Asks for a project name only; creating the project is left to the caller. The result is trimmed,
 * or `undefined` when the user gives up.
 */
export function demanderNomProjet(contexte: KvContexte, langue: Langue, nomInitial = ""): Promise<string | undefined> {
  // The cast holds because `pourQuestionnaire` is false, which makes `DialogueNouveau` close with
  // a plain string.
  return kvMontrerDialogue<string>(contexte, (fermer) => <DialogueNouveau langue={langue} nomInitial={nomInitial} pourQuestionnaire={false} fermer={(r) => fermer(r as string | undefined)} />);
}

/** The title and destination of a new questionnaire; `pourEnquete` makes the new project the main button. */
export function demanderNouveauQuestionnaire(contexte: KvContexte, langue: Langue, nomInitial = "", pourEnquete = false): Promise<NouveauQuestionnaire | undefined> {
  // Here `pourQuestionnaire` is set, so a confirmed dialogue closes with the object and the cast
  // matches it.
  return kvMontrerDialogue<NouveauQuestionnaire>(contexte, (fermer) => (
    <DialogueNouveau langue={langue} nomInitial={nomInitial} pourQuestionnaire pourEnquete={pourEnquete} fermer={(r) => fermer(r as NouveauQuestionnaire | undefined)} />
  ));
}

/**
 * Starts from the current name and refuses only an empty one. An unchanged name is accepted here
 * and sorted out by `demanderNouveauNom`.
 */
function DialogueRenommer(props: { langue: Langue; nomActuel: string; fermer: (r?: string) => void }) {
  const fr = props.langue === "fr";
  const champ = useControleur(props.nomActuel);
  const [erreur, setErreur] = useState(false);
  const valider = () => {
    const nom = champ.valeur.trim();
    if (nom === "") return setErreur(true);
    props.fermer(nom);
  };
  return (
    <KvDialogue
      titre={fr ? "Renommer" : "Rename"}
      cle="dialogue-renommer"
      contenu={
        <KvChamp
          libelle={fr ? "Nouveau nom" : "New name"}
          controleur={champ}
          autofocus
          libelleAuDessus
          erreur={erreur ? (fr ? "Donnez un nom à votre projet." : "Give your project a name.") : null}
          onSubmitted={valider}
          cle="renommer-nom"
        />
      }
      actions={[
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => props.fermer(undefined)} cle="annuler" />,
        <KvBouton key="r" libelle={fr ? "Renommer" : "Rename"} genre={KvGenreBouton.principal} onPressed={valider} cle="renommer" />,
      ]}
    />
  );
}

/** The new name, trimmed; nothing when dismissed, empty or unchanged. */
export async function demanderNouveauNom(contexte: KvContexte, langue: Langue, nomActuel: string): Promise<string | undefined> {
  // `?? ""` turns a dismissal into an empty string, so the next line has a single test for both.
  const r = ((await kvMontrerDialogue<string>(contexte, (fermer) => <DialogueRenommer langue={langue} nomActuel={nomActuel} fermer={fermer} />)) ?? "").trim();
  // Confirming "Cantine" for a project already named "Cantine" gives `undefined`, so the caller
  // sees no rename to make. A change of case alone, "cantine", does count as a new name.
  return r === "" || r === nomActuel ? undefined : r;
}

// ---------------------------------------------------------------------------------------------
// A new lock code, the delete confirmation, information

function DialoguePoserCode(props: { langue: Langue; fermer: (code?: string) => void }) {
  const fr = props.langue === "fr";
  // Two controllers, one for each field, so that the code and its repetition can be compared.
  const code = useControleur();
  const encore = useControleur();
  const [erreur, setErreur] = useState<string | null>(null);
  const valider = () => {
    const c = code.valeur.trim();
    // The code stays a string, so leading zeros survive: "012345" is valid and is returned whole.
    // The anchors refuse a longer entry such as "1234567".
    if (!/^\d{6}$/.test(c)) return setErreur(fr ? "Le code doit compter exactement 6 chiffres." : "The code must have exactly 6 digits.");
    // Compared after the format check, so a badly formed code is reported as such first. Both
    // sides are trimmed, so a stray space around one of them does not make them differ.
    if (c !== encore.valeur.trim()) return setErreur(fr ? "Les deux codes ne sont pas identiques." : "The two codes are not the same.");
    props.fermer(c);
  };
  return (
    <KvDialogue
      titre={fr ? "Verrouiller par un code" : "Lock with a code"}
      cle="dialogue-poser-code"
      contenu={
        <div className="kv-colonne-16">
          <p className="kv-texte-corps">
            {fr ? "Ce code à 6 chiffres sera demandé pour ouvrir le projet sur cet appareil." : "This 6-digit code will be asked to open the project on this device."}
          </p>
          <KvChamp libelle={fr ? "Code à 6 chiffres" : "6-digit code"} controleur={code} nombre secret autofocus libelleAuDessus cle="nouveau-code" />
          <KvChamp libelle={fr ? "Retapez le code" : "Type the code again"} controleur={encore} nombre secret libelleAuDessus erreur={erreur} onSubmitted={valider} cle="nouveau-code-encore" />
          <p className="kv-texte-petit kv-texte-attenue">
            {fr ? "Code oublié : un code de secours est envoyé à votre adresse." : "Forgotten code: a backup code is sent to your address."}
          </p>
        </div>
      }
      actions={[
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => props.fermer(undefined)} cle="annuler" />,
        <KvBouton key="v" libelle={fr ? "Verrouiller" : "Lock"} icone="lock" genre={KvGenreBouton.principal} onPressed={valider} cle="verrouiller" />,
      ]}
    />
  );
}

/**
 * Only collects the code, typed twice; locking the project with it is the caller's task.
 * `undefined` means the user gave up.
 */
export function demanderNouveauCode(contexte: KvContexte, langue: Langue): Promise<string | undefined> {
  return kvMontrerDialogue<string>(contexte, (fermer) => <DialoguePoserCode langue={langue} fermer={fermer} />);
}

/**
 * What the user must give before a project is deleted: its lock code, the account's password, or
 * its name copied out.
 */
export type PreuveSuppression = "code" | "motDePasse" | "nom";

/**
 * Shows the loss in an alert and asks for one proof. Each kind has its own check: the name is
 * compared here, the code goes to `verifierCode`, the password to the host. `fermer(true)` follows
 * only a successful check.
 */
function DialogueSupprimer(props: {
  langue: Langue;
  nomProjet: string;
  reponses: number;
  preuve: PreuveSuppression;
  /**
   * Called in "code" mode only; the two other proofs do not use it.
   */
  verifierCode: (code: string) => Promise<IssueVerificationCode>;
  fermer: (ok?: boolean) => void;
}) {
  const { langue } = props;
  const fr = langue === "fr";
  const champ = useControleur();
  // `props.preuve` is just the starting point: the mode can pass from "motDePasse" to "nom" while
  // the dialogue is open, and nothing here moves it back.
  const [mode, setMode] = useState<PreuveSuppression>(props.preuve);
  const [erreur, setErreur] = useState<string | null>(null);
  const [occupe, setOccupe] = useState(false);
  const monte = useMonte();
  const mauvais = fr ? "Ce n'est pas la bonne réponse." : "That is not the right answer.";

  const valider = async () => {
    if (occupe) return;
    // Used for the name and the code. The password is read from the field again, untrimmed, since
    // its spaces count.
    const saisi = champ.valeur.trim();
    if (mode === "nom") {
      // Both sides are trimmed, so a name stored with outer spaces can still be matched; case and
      // accents must be exact. No host call is made, hence no busy state.
      if (saisi === props.nomProjet.trim()) props.fermer(true);
      else setErreur(mauvais);
      return;
    }
    // Leaves before `setOccupe`, because `prouverMotDePasse` sets and clears the busy state
    // itself.
    if (mode === "motDePasse") return void prouverMotDePasse();
    setOccupe(true);
    try {
      const issue = await props.verifierCode(saisi);
      if (!monte.current) return;
      // Same reading of the outcomes as at opening: "bon" confirms, "illisible" and "protege" end
      // the dialogue without deletion, and the rest leaves it open with a message.
      if (issue === "bon") props.fermer(true);
      else if (issue === "illisible" || issue === "protege") props.fermer(false);
      else setErreur(issue === "bloque" ? TROP_ESSAIS[langue] : mauvais);
    } finally {
      if (monte.current) setOccupe(false);
    }
  };
  // The account's password, checked by signing in again; signed out meanwhile, or offline, the
  // project's name stands in for it.
  const prouverMotDePasse = async () => {
    const email = sessionActuelle()?.email;
    if (!email) {
      // The "nom" field is not masked, so the password already typed must be gone before the mode
      // changes.
      champ.valeur = "";
      setMode("nom");
      return;
    }
    setOccupe(true);
    try {
      // A sign-in that resolves is the proof; its result is not used here.
      await hote.compte.connecter(email, champ.valeur);
      if (monte.current) props.fermer(true);
    } catch (e) {
      if (!estErreurServeur(e)) throw e;
      if (!monte.current) return;
      // Being offline says nothing about the password, so the proof changes instead of the answer
      // being called wrong.
      if (e.genre === "horsLigne") {
        // Emptied for the same reason as above: the next field shows its text in clear.
        champ.valeur = "";
        setMode("nom");
        // Set along with the new mode, so the field explains why it now asks for something else.
        setErreur(fr ? "Sans connexion, le mot de passe ne peut pas être vérifié : recopiez plutôt le nom du projet." : "Offline, the password cannot be checked: type the project name instead.");
      } else setErreur(mauvais);
    } finally {
      if (monte.current) setOccupe(false);
    }
  };
  // Typed by `PreuveSuppression`, so a new kind of proof will not compile until it has a label in
  // both languages.
  const libelles: Record<PreuveSuppression, string> = fr
    ? { code: "Code du projet", motDePasse: "Mot de passe de votre compte", nom: "Recopiez le nom du projet" }
    : { code: "Project code", motDePasse: "Your account password", nom: "Type the project name" };
  return (
    <KvDialogue
      titre={fr ? "Supprimer définitivement ?" : "Delete permanently?"}
      cle="dialogue-supprimer"
      contenu={
        <div className="kv-colonne-16">
          <KvAlerte genre={KvGenreAlerte.erreur} message={texteSuppression(langue, props.reponses, props.nomProjet)} />
          <KvChamp
            libelle={libelles[mode]}
            controleur={champ}
            nombre={mode === "code"}
            secret={mode !== "nom"}
            autofocus
            libelleAuDessus
            erreur={erreur}
            onSubmitted={() => void valider()}
            cle="preuve-suppression"
          />
        </div>
      }
      actions={[
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => props.fermer(false)} cle="annuler" />,
        <KvBouton key="s" libelle={fr ? "Supprimer" : "Delete"} icone="delete" genre={KvGenreBouton.danger} onPressed={occupe ? null : () => void valider()} cle="supprimer" />,
      ]}
    />
  );
}

/**
 * Asks and answers only; the deletion itself is left to the caller. `reponses` serves the warning
 * text, and `preuve` is the proof asked first.
 */
export async function confirmerSuppression(
  contexte: KvContexte,
  langue: Langue,
  nomProjet: string,
  preuve: PreuveSuppression,
  reponses: number,
  verifierCode: (code: string) => Promise<IssueVerificationCode>,
): Promise<boolean> {
  const r = await kvMontrerDialogue<boolean>(contexte, (fermer) => (
    <DialogueSupprimer langue={langue} nomProjet={nomProjet} reponses={reponses} preuve={preuve} verifierCode={verifierCode} fermer={fermer} />
  ));
  // Anything but `true`, including a dialogue closed without an answer, counts as a refusal.
  return r === true;
}

/**
 * Resolves once the message is closed, so a caller that awaits it goes on only after the user has
 * dismissed it.
 */
export async function informer(contexte: KvContexte, langue: Langue, titre: string, texte: string): Promise<void> {
  await kvMontrerDialogue<void>(contexte, (fermer) => (
    <KvDialogue
      titre={titre}
      cle="dialogue-information"
      contenu={<p className="kv-texte-corps">{texte}</p>}
      actions={[<KvBouton key="c" libelle={langue === "fr" ? "Compris" : "OK"} genre={KvGenreBouton.principal} onPressed={() => fermer()} cle="compris" />]}
    />
  ));
}
