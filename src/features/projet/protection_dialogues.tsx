// The project password dialogue: protect an unprotected project, change the password of a
// protected one, or remove the protection. The page never holds the project's password: the host
// compares the typed current password with the one it remembers, and checks it again inside the
// change itself. Buttons are busy while the file is re-keyed.
import { useState } from "react";
import { KvAlerte, KvBouton, KvChamp, KvControleurTexte, KvDialogue, KvGenreAlerte, KvGenreBouton } from "../../design/composants.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import type { KvContexte } from "../../design/couches.tsx";
import { estFauteDeProgramme } from "../../commun/erreurs.ts";
import { hote } from "../../client/client.ts";
import type { Client } from "../../contrat/fil.ts";
import type { Operations } from "../../contrat/operations.ts";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { textesProtection, verifierNouveau } from "./protection_regles.ts";

type ClientProtection = Pick<Client<Operations>, "pageProjet">;

/**
 * Both actions take the same path: actuelJuste checks the current password, then agir runs the
 * change and stores the protection state the host returns. That state, not the prop, decides which
 * fields, labels and buttons appear, so a user can protect, change and remove in turn without
 * reopening the dialogue.
 */
function DialogueProtection({
  chemin,
  langue,
  protegeAuDepart,
  client,
  fermer,
}: {
  chemin: string;
  langue: Langue;
  protegeAuDepart: boolean;
  client: ClientProtection;
  fermer: (change: boolean) => void;
}) {
  const t = textesProtection(langue);
  // The lazy initialiser builds each controller once. Created directly in the body, it would be
  // replaced at every render and the typed text lost.
  const [actuel] = useState(() => new KvControleurTexte());
  const [nouveau] = useState(() => new KvControleurTexte());
  const [confirmation] = useState(() => new KvControleurTexte());
  // The prop only seeds this state; after that, agir replaces it with the host's answer.
  const [protege, setProtege] = useState(protegeAuDepart);
  const [erreurActuel, setErreurActuel] = useState<string | null>(null);
  const [erreurNouveau, setErreurNouveau] = useState<string | null>(null);
  const [erreurConfirmation, setErreurConfirmation] = useState<string | null>(null);
  const [echec, setEchec] = useState<string | null>(null);
  const [succes, setSucces] = useState<string | null>(null);
  // Set at the first success and never reset, so closing still reports a change when a later
  // attempt fails.
  const [change, setChange] = useState(false);
  const [occupe, setOccupe] = useState(false);

  // Typing in any of the three fields clears every refusal at once, since an edit to one password
  // can settle an error shown under another.
  const effacerErreurs = () => {
    setErreurActuel(null);
    setErreurNouveau(null);
    setErreurConfirmation(null);
    setEchec(null);
  };

  /** Runs one re-keying on the host; a wrong current password is worded under its field. */
  const agir = async (message: string, action: () => Promise<boolean>) => {
    setOccupe(true);
    try {
      // The action resolves to whether the project is protected now, which is what switches the
      // dialogue between its two forms.
      const maintenant = await action();
      setProtege(maintenant);
      setSucces(message);
      setChange(true);
      // Emptied only on success. After a failure the typed passwords stay, so the user can try
      // again without retyping them.
      actuel.valeur = "";
      nouveau.valeur = "";
      confirmation.valeur = "";
    } catch (e) {
      // Programming faults go on to the caller instead of being shown as a failed change; the
      // finally block still frees the buttons.
      if (estFauteDeProgramme(e)) throw e;
      // Recognised by name and raison rather than by class. It covers a password that passed
      // actuelJuste but that the change itself then refused.
      if (e instanceof Error && e.name === "ErreurProjet" && (e as Error & { raison?: string }).raison === "motDePasseFaux") setErreurActuel(t.actuelFaux);
      else setEchec(t.echec);
    } finally {
      // Runs on success, on a worded failure and on a rethrow alike; otherwise the buttons, Close
      // included, would stay disabled.
      setOccupe(false);
    }
  };

  // Answers whether the action may go on, and words its own refusal, so callers simply stop on
  // false. A wrong password shows under its field; a check that could not run shows as a general
  // failure.
  const actuelJuste = async (): Promise<boolean> => {
    // An unprotected project has no current password, and its field is not displayed, so there is
    // nothing to check.
    if (!protege) return true;
    let bon: boolean;
    try {
      bon = await client.pageProjet.verifierMotDePasse(chemin, actuel.valeur);
    } catch (e) {
      if (estFauteDeProgramme(e)) throw e;
      setEchec(t.echec);
      return false;
    }
    if (!bon) setErreurActuel(t.actuelFaux);
    return bon;
  };

  const proteger = async () => {
    // The disabled button does not cover every route: submitting the confirmation field calls this
    // function directly.
    if (occupe) return;
    setOccupe(true);
    // Checked before the new password, so a wrong current one is reported first.
    const bon = await actuelJuste().finally(() => setOccupe(false));
    if (!bon) return;
    const refus = verifierNouveau(langue, nouveau.valeur, confirmation.valeur);
    if (refus !== null) {
      if (refus.champ === "nouveau") setErreurNouveau(refus.texte);
      else setErreurConfirmation(refus.texte);
      return;
    }
    // Picks both the success message and the argument: a protected project sends its current
    // password, an unprotected one sends null.
    const avant = protege;
    await agir(avant ? t.change : t.protege, () => client.pageProjet.proteger(chemin, avant ? actuel.valeur : null, nouveau.valeur));
  };

  // Needs only the current password; whatever was typed in the two new-password fields is ignored.
  const retirer = async () => {
    if (occupe) return;
    setOccupe(true);
    const bon = await actuelJuste().finally(() => setOccupe(false));
    if (!bon) return;
    await agir(t.retiree, async () => client.pageProjet.retirerProtection(chemin, actuel.valeur));
  };

  return (
    <KvDialogue
      titre={t.titre}
      cle="dialogue-protection"
      contenu={
        <div className="kv-colonne-16">
          {succes && <KvAlerte genre={KvGenreAlerte.information} message={succes} cle="protection-succes" />}
          {echec && <KvAlerte genre={KvGenreAlerte.erreur} message={echec} cle="protection-echec" />}
          <p className="kv-texte-corps" data-key="protection-etat">
            {protege ? t.etatProtege : t.etatNonProtege}
          </p>
          {protege && (
            <KvChamp libelle={t.actuel} controleur={actuel} secret libelleAuDessus erreur={erreurActuel} onChanged={effacerErreurs} cle="mdp-actuel" />
          )}
          <KvChamp
            libelle={protege ? t.nouveau : t.premier}
            controleur={nouveau}
            secret
            libelleAuDessus
            aide={t.aide}
            erreur={erreurNouveau}
            onChanged={effacerErreurs}
            cle="mdp-nouveau"
          />
          <KvChamp
            libelle={t.confirmer}
            controleur={confirmation}
            secret
            libelleAuDessus
            erreur={erreurConfirmation}
            onChanged={effacerErreurs}
            onSubmitted={() => void proteger()}
            cle="mdp-confirmation"
          />
          <KvAlerte genre={KvGenreAlerte.avertissement} message={t.oubli} />
        </div>
      }
      actions={[
        <KvBouton key="f" libelle={t.fermer} genre={KvGenreBouton.discret} onPressed={occupe ? null : () => fermer(change)} cle="protection-fermer" />,
        ...(protege ? [<KvBouton key="r" libelle={t.retirer} genre={KvGenreBouton.secondaire} onPressed={occupe ? null : () => void retirer()} cle="protection-retirer" />] : []),
        <KvBouton
          key="p"
          libelle={protege ? t.changer : t.proteger}
          genre={KvGenreBouton.principal}
          onPressed={occupe ? null : () => void proteger()}
          cle="protection-valider"
        />,
      ]}
    />
  );
}

/** Shows the dialogue; true when at least one action succeeded (the page then reads again). */
export async function ouvrirProtection(
  contexte: KvContexte,
  chemin: string,
  langue: Langue,
  protege: boolean,
  client: ClientProtection = hote,
): Promise<boolean> {
  const r = await kvMontrerDialogue<boolean>(contexte, (fermer) => (
    <DialogueProtection chemin={chemin} langue={langue} protegeAuDepart={protege} client={client} fermer={(c) => fermer(c)} />
  ));
  // Any result other than true, including none, is returned as false.
  return r === true;
}
