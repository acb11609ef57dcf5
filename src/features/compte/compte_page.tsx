// The settings and account page: the display and accessibility settings always; without an account,
// what one brings and the way to the sign-in page; with one, the profile, the password, the
// deletion of the account and signing out. The view follows the host's session at each change.
import { useEffect, useRef, useState } from "react";
import { hote } from "../../client/client.ts";
import type { Apparence, EtatReglages } from "../../contrat/systeme.ts";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvControleurTexte, KvChamp, KvDialogue, KvGenreAlerte, KvGenreBouton, KvSymbole } from "../../design/composants.tsx";
import { KvAvatar, KvChampSecret } from "../../design/menus.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvChoixLangue, KvInterrupteur } from "../../design/formulaires.tsx";
import { useKvContexte, type KvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { useLangue, useLargeurFenetre, useTextes } from "../../design/racine.tsx";
import { useNavigateur } from "../../design/navigateur.tsx";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { erreurCompte, motDePasseValide, TEXTES_COMPTE } from "./compte_textes.ts";
import { EntreePage } from "./entree_page.tsx";
import { estErreurServeur, noterSession, useSession, texteTrousseau } from "./session.tsx";
import { noterEtatIa, useIa } from "../ia/etat_ia.tsx";
import "./compte.css";

import { choixApparence } from "./choix_apparence.tsx";

/**
 * Passed on from here as well, so a module that imports the chooser from this page keeps working
 * although its code lives elsewhere.
 */
export { choixApparence };

// ---------------------------------------------------------------------------------------------
// The password dialog, for a change and for the deletion

interface UsageMotDePasse {
  /**
   * One dialog serves three requests (current password, new password, deletion), and these fields
   * hold all that differs between them.
   */
  titre: string;
  /**
   * Null leaves the paragraph out.
   */
  explication: string | null;
  libelle: string;
  bouton: string;
  /**
   * Smallest accepted length. Use 1 to ask only for a non-empty field, or 10 for a new password:
   * any value above 1 shows the fixed hint "At least 10 characters", so another number would
   * disagree with the text on screen.
   */
  minimum: number;
}

/**
 * Closes with the typed password when it is long enough and with undefined on Cancel. Submitting
 * the field and pressing the button both go through valider, so neither way skips the length
 * check.
 */
function DialogueMotDePasse({ usage, langue, fermer }: { usage: UsageMotDePasse; langue: Langue; fermer: (mdp?: string) => void }) {
  const fr = langue === "fr";
  const ref = useRef<KvControleurTexte | null>(null);
  // The controller is created on the first render only and kept in the ref. A new one at each
  // render would lose the typed text as soon as an error message is set.
  if (!ref.current) ref.current = new KvControleurTexte("");
  const champ = ref.current;
  const [erreur, setErreur] = useState<string | null>(null);
  const valider = () => {
    // The same sentence for every minimum: with 1 it shows for an empty field only.
    if (champ.valeur.length < usage.minimum) return setErreur(TEXTES_COMPTE.courtMotDePasse[langue]);
    fermer(champ.valeur);
  };
  return (
    <KvDialogue
      titre={usage.titre}
      cle="dialogue-mot-de-passe"
      contenu={
        <div className="kv-colonne-16">
          {usage.explication && <p className="kv-texte-corps kv-pre-ligne">{usage.explication}</p>}
          <KvChampSecret
            libelle={usage.libelle}
            controleur={champ}
            libelleAfficher={fr ? "Afficher le mot de passe" : "Show password"}
            libelleMasquer={fr ? "Masquer le mot de passe" : "Hide password"}
            aide={usage.minimum > 1 ? (fr ? "Au moins 10 caractères." : "At least 10 characters.") : null}
            erreur={erreur}
            onSubmitted={valider}
            cle="champ-mot-de-passe"
          />
        </div>
      }
      actions={[
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(undefined)} cle="annuler" />,
        <KvBouton key="v" libelle={usage.bouton} genre={KvGenreBouton.principal} onPressed={valider} cle="valider-mot-de-passe" />,
      ]}
    />
  );
}

/**
 * Resolves to the password, or to undefined when the dialog is cancelled; callers must test for
 * undefined before going on.
 */
const demanderMotDePasse = (contexte: KvContexte, langue: Langue, usage: UsageMotDePasse) =>
  kvMontrerDialogue<string>(contexte, (fermer) => <DialogueMotDePasse usage={usage} langue={langue} fermer={fermer} />);

/**
 * Gives true only from the confirming button. The caller compares with true, so Cancel and a
 * dialog closed without a value both leave the session alone.
 */
function confirmerDeconnexion(contexte: KvContexte, langue: Langue): Promise<boolean | undefined> {
  const fr = langue === "fr";
  return kvMontrerDialogue<boolean>(contexte, (fermer) => (
    <KvDialogue
      titre={fr ? "Se déconnecter" : "Sign out"}
      cle="dialogue-deconnexion"
      contenu={<p className="kv-texte-corps">{fr ? "Vos projets restent sur cet appareil." : "Your projects stay on this device."}</p>}
      actions={[
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(false)} cle="annuler" />,
        <KvBouton key="o" libelle={fr ? "Se déconnecter" : "Sign out"} genre={KvGenreBouton.principal} onPressed={() => fermer(true)} cle="confirmer-deconnexion" />,
      ]}
    />
  ));
}

/**
 * Shared by the deletion card and its password dialog, so the consequences are worded the same in
 * both places.
 */
const TEXTE_SUPPRESSION = {
  fr: "Vos projets et vos réponses sont effacés du serveur. Les fichiers projet gardés sur vos appareils restent.",
  en: "Your projects and responses are erased from the server. Project files kept on your devices remain.",
};

// ---------------------------------------------------------------------------------------------
// The page

export function ComptePage({ reglages, retirer }: { reglages: EtatReglages; retirer: () => void }) {
  const langue = useLangue();
  const t = useTextes();
  const fr = langue === "fr";
  // From 1024 up, the sign-out button sits in the top bar and the wide column is used; below, the
  // button goes to the end of the page.
  const large = useLargeurFenetre() >= 1024;
  const contexte = useKvContexte();
  const navigateur = useNavigateur();
  const { session, configure, trousseau } = useSession();
  const ia = useIa();
  // Local copy of the settings, so that a choice made here shows as soon as the host returns the
  // new state, without waiting for the parent to pass it down.
  const [etat, setEtat] = useState(reglages);
  // A new object from the parent replaces the local copy.
  useEffect(() => setEtat(reglages), [reglages]);
  const [occupe, setOccupe] = useState(false);
  const [message, setMessage] = useState<{ texte: string; genre: KvGenreAlerte } | null>(null);
  const [erreurNom, setErreurNom] = useState<string | null>(null);
  const nomRef = useRef<KvControleurTexte | null>(null);
  if (!nomRef.current) nomRef.current = new KvControleurTexte(session?.nom ?? "");
  const nom = nomRef.current;
  // Tells the asynchronous steps below whether the page is still on screen when they resume after
  // a dialog or a host call.
  const monte = useRef(true);
  // Doubles the occupe state because state changes only at the next render: two quick presses
  // would both read false there, while the ref is already true for the second.
  const occupeRef = useRef(false);
  useEffect(() => {
    // Set again here, not only at creation: React's strict mode runs the cleanup and then the
    // effect once more with the same ref, which would otherwise stay false.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  // The name field starts from the session once it is known.
  const idSession = session?.id ?? null;
  // Depends on the id and not on the whole session, so a refreshed session for the same account
  // does not overwrite a name being typed. Signing out turns the id to null and empties the field.
  useEffect(() => {
    nom.valeur = session?.nom ?? "";
  }, [idSession]);

  // Runs one settings call and shows the state it returns. The switches change only after the host
  // has answered, so on failure the display keeps the last known settings, with no message.
  const choisir = (f: () => Promise<EtatReglages>) => {
    f()
      .then((e) => monte.current && setEtat(e))
      .catch(() => undefined);
  };

  // Common path of the account operations: one at a time, with the old message cleared first, then
  // either the success text or the server's error in the user's language. A null success text
  // shows nothing.
  const demander = async (operation: () => Promise<void>, succes: string | null) => {
    // A second request during the first is dropped, not queued.
    if (occupeRef.current) return;
    occupeRef.current = true;
    setOccupe(true);
    setMessage(null);
    try {
      await operation();
      if (monte.current && succes) setMessage({ texte: succes, genre: KvGenreAlerte.information });
    } catch (e) {
      // Only recognised server errors have a sentence to show. Others are thrown on to the caller,
      // after the finally block has released the page.
      if (!estErreurServeur(e)) throw e;
      if (monte.current) setMessage({ texte: erreurCompte(langue, e.genre), genre: KvGenreAlerte.erreur });
    } finally {
      // The ref is released in every case; the state is touched only if the page is still
      // displayed.
      occupeRef.current = false;
      if (monte.current) setOccupe(false);
    }
  };

  const enregistrer = () => {
    // A name made only of spaces counts as empty and stops here, before any call to the host.
    if (nom.valeur.trim() === "") return setErreurNom(TEXTES_COMPTE.nomVide[langue]);
    setErreurNom(null);
    void demander(async () => {
      // The profession goes back as the session holds it, since this page has no field for it. The
      // returned session is then recorded, which updates the name shown on the card.
      noterSession(await hote.compte.modifierProfil({ metier: session?.metier ?? "", nom: nom.valeur }));
    }, fr ? "Profil enregistré." : "Profile saved.");
  };

  // Asks for the two passwords in two dialogs, then sends them in one call. The first dialog
  // checks only that the field is not empty, so a wrong current password is reported after the
  // second one.
  const changerMotDePasse = async () => {
    // The current password first: a session left open on a device is not enough to change it.
    const actuel = await demanderMotDePasse(contexte, langue, {
      titre: fr ? "Changer le mot de passe" : "Change password",
      explication: null,
      libelle: fr ? "Mot de passe actuel" : "Current password",
      bouton: fr ? "Continuer" : "Continue",
      minimum: 1,
    });
    // Stops on Cancel, and also if the page was left while the dialog was open, so that no second
    // dialog appears over another page.
    if (actuel === undefined || !monte.current) return;
    const mdp = await demanderMotDePasse(contexte, langue, {
      titre: fr ? "Changer le mot de passe" : "Change password",
      explication: null,
      libelle: fr ? "Nouveau mot de passe" : "New password",
      bouton: fr ? "Enregistrer le mot de passe" : "Save the password",
      minimum: 10,
    });
    if (mdp === undefined || !monte.current) return;
    // The new password comes first and the current one second. Both are strings, so swapping them
    // would compile.
    await demander(() => hote.compte.changerMotDePasse(mdp, actuel), fr ? "Mot de passe enregistré." : "Password saved.");
  };

  // The password dialog is also the confirmation step: cancelling it sends nothing.
  const supprimer = async () => {
    const mdp = await demanderMotDePasse(contexte, langue, {
      titre: fr ? "Supprimer mon compte" : "Delete my account",
      explication:
        TEXTE_SUPPRESSION[langue] +
        "\n\n" +
        (fr ? "Saisissez votre mot de passe pour confirmer. Cette suppression ne se rattrape pas." : "Enter your password to confirm. This deletion cannot be undone."),
      libelle: fr ? "Mot de passe" : "Password",
      bouton: fr ? "Supprimer mon compte" : "Delete my account",
      minimum: 1,
    });
    if (mdp === undefined || !monte.current) return;
    await demander(async () => {
      await hote.compte.supprimerCompte(mdp);
      // Reached only when the host has accepted the deletion; a refusal jumps to the error message
      // and the session stays. The message is kept apart from the session, so the success text
      // still shows on the page without an account.
      noterSession(null);
    }, fr ? "Votre compte est supprimé." : "Your account has been deleted.");
  };

  const deconnecter = async () => {
    const oui = await confirmerDeconnexion(contexte, langue);
    if (oui !== true || !monte.current) return;
    // A failure of this call is ignored and the session is cleared in the interface all the same,
    // so signing out also completes when the host's call fails.
    await hote.compte.deconnecter().catch(() => undefined);
    noterSession(null);
    // Removes a message from an earlier operation, such as "Profile saved.", which would otherwise
    // remain above the view without an account.
    if (monte.current) setMessage(null);
  };

  const entrer = async (creation: boolean) => {
    // The result is not used: after a sign-in the page changes through useSession.
    await navigateur.pousser<boolean>((r) => <EntreePage creation={creation} retirer={(c) => r(c)} />);
  };

  // Gives null in place of the handler while an operation runs, so the button has nothing to call.
  // The check in demander still covers a press made before that render.
  const si = (f: () => void) => (occupe ? null : f);
  // One definition for two places, the top bar and the end of a narrow page. The key is needed
  // because both put it in an array.
  const boutonDeconnexion = (pleine: boolean) => (
    <KvBouton
      key="deconnexion"
      libelle={fr ? "Se déconnecter" : "Sign out"}
      icone="logout"
      genre={KvGenreBouton.secondaire}
      pleineLargeur={pleine}
      onPressed={si(() => void deconnecter())}
      cle="se-deconnecter"
    />
  );
  // The order must match the codes and names given to the language chooser, because only an index
  // comes back: 1 selects "en", shown as "EN" and "English".
  const langues: Langue[] = ["fr", "en"];
  // Built once for both views, which place it differently: first when there is no session, after
  // the profile card when there is one. The AI switch appears only when a server is configured,
  // with or without a session.
  const carteAffichage = (
    <KvCarte
      enfant={
        <div className="kv-colonne-12">
          <h2 className="kv-titre-carte">{fr ? "Affichage et accessibilité" : "Display and accessibility"}</h2>
          <div className="kv-rangee-reglage">
            <span className="kv-texte-corps">{t.langueApplication}</span>
            <KvChoixLangue
              cle="reglage-langue"
              libelle={t.langueApplication}
              codes={["FR", "EN"]}
              noms={["Français", "English"]}
              choisi={Math.max(0, langues.indexOf(langue))}
              onSelect={(i) => choisir(() => hote.systeme.choisirLangue(langues[i]!))}
            />
          </div>
          <div className="kv-rangee-reglage">
            <span className="kv-texte-corps">{fr ? "Apparence" : "Appearance"}</span>
            {choixApparence(langue, etat.apparence, (a) => choisir(() => hote.systeme.choisirApparence(a)))}
          </div>
          <KvInterrupteur cle="reglage-malvoyant" libelle={fr ? "Mode malvoyant" : "Low-vision mode"} valeur={etat.malvoyant} onChanged={(v) => choisir(() => hote.systeme.choisirMalvoyant(v))} />
          <p className="kv-texte-petit kv-texte-attenue">
            {fr
              ? "Texte plus grand et en gras, contrastes renforcés, sur tous les écrans. À couper si vous voyez bien."
              : "Larger, bold text and stronger contrast on every screen. Turn it off if you see well."}
          </p>
          <KvInterrupteur
            cle="reglage-design"
            libelle={fr ? "Nouveau design simplifié" : "New simplified design"}
            valeur={etat.nouveauDesign}
            onChanged={(v) => choisir(() => hote.systeme.choisirDesign(v))}
          />
          <p className="kv-texte-petit kv-texte-attenue">
            {fr
              ? "Coupez-le pour revenir à l'ancien design de Kolvarine. Vous pouvez le rallumer à tout moment."
              : "Turn it off to go back to the previous Kolvarine design. You can turn it back on at any time."}
          </p>
          {configure && (
            <>
              <KvInterrupteur
                cle="reglage-ia"
                libelle={fr ? "Assistance avec IA" : "AI assistance"}
                valeur={ia.active}
                onChanged={(v) => void hote.ia.choisir(v).then((e) => noterEtatIa(e), () => undefined)}
              />
              <p className="kv-texte-petit kv-texte-attenue">
                {fr
                  ? "Allumée, les boutons d'IA apparaissent quand vous êtes connecté : ce que vous leur confiez est envoyé au service d'IA. Coupée, rien n'est envoyé."
                  : "On, the AI buttons appear while you are signed in: what you give them is sent to the AI service. Off, nothing is sent."}
              </p>
            </>
          )}
        </div>
      }
    />
  );

  // The order of insertion is the order on screen, so the message and the keychain alert come
  // before everything else in both views. Each entry needs its own key.
  const blocs = [];
  if (message) blocs.push(<KvAlerte key="message" genre={message.genre} message={message.texte} cle="compte-message" />);
  if (trousseau) blocs.push(<KvAlerte key="trousseau" genre={KvGenreAlerte.erreur} message={texteTrousseau(langue, trousseau)} cle="compte-trousseau" />);
  if (!session) {
    blocs.push(
      <div key="affichage">{carteAffichage}</div>,
      <KvCarte
        key="sans"
        enfant={
          <div className="kv-colonne-12">
            <KvAvatar icone="computer" grand />
            <h2 className="kv-titre-carte">{fr ? "Vous travaillez sans compte" : "You are working without an account"}</h2>
            <p className="kv-texte-corps">{fr ? "Vos projets sont sur cet appareil." : "Your projects are on this device."}</p>
          </div>
        }
      />,
    );
    // Without a configured server the sign-in buttons would lead nowhere, so a notice takes their
    // place.
    if (!configure) {
      blocs.push(<KvAlerte key="non-relie" genre={KvGenreAlerte.information} cle="alerte-non-relie" message={TEXTES_COMPTE.nonConfigure[langue]} />);
    } else {
      const atout = (icone: string, texte: string) => (
        <p className="kv-compte__atout">
          <KvSymbole icone={icone} taille={24} />
          <span className="kv-texte-corps">{texte}</span>
        </p>
      );
      blocs.push(
        <section key="avec" className="kv-colonne-12" aria-labelledby="compte-avec">
          <h2 id="compte-avec" className="kv-titre-carte">
            {fr ? "Avec un compte" : "With an account"}
          </h2>
          {atout("sync", fr ? "Vos projets se retrouvent sur votre téléphone et votre PC." : "Your projects follow you on your phone and your PC.")}
          {atout("group", fr ? "Vous partagez un projet avec un directeur, un analyste ou des enquêteurs." : "You share a project with a supervisor, an analyst or interviewers.")}
          {atout("qr_code", fr ? "Vous recueillez des réponses en ligne par un lien ou un code QR." : "You collect responses online through a link or a QR code.")}
          <div className="kv-compte__boutons">
            <KvBouton libelle={fr ? "Créer un compte" : "Create an account"} genre={KvGenreBouton.principal} pleineLargeur onPressed={() => void entrer(true)} cle="compte-creer" />
            <KvBouton libelle={fr ? "Se connecter" : "Sign in"} genre={KvGenreBouton.secondaire} pleineLargeur onPressed={() => void entrer(false)} cle="compte-connecter" />
          </div>
        </section>,
      );
    }
  } else {
    // Falls back to the email when the name is blank, so that the title and the avatar's initials
    // have something to show. A name of two spaces counts as blank.
    const montre = session.nom.trim() === "" ? session.email : session.nom;
    blocs.push(
      <KvCarte
        key="profil"
        enfant={
          <div className="kv-colonne-12">
            <div className="kv-compte__profil">
              <KvAvatar texte={KvAvatar.initialesDe(montre)} grand />
              <div className="kv-compte__profil-textes">
                <span className="kv-compte__profil-nom">{montre}</span>
                <span className="kv-compte__profil-email">{session.email}</span>
              </div>
            </div>
            <KvChamp libelle={fr ? "Nom complet" : "Full name"} controleur={nom} libelleAuDessus erreur={erreurNom} cle="compte-nom" />
            <KvBouton libelle={fr ? "Enregistrer" : "Save"} genre={KvGenreBouton.secondaire} onPressed={si(enregistrer)} cle="compte-enregistrer" />
          </div>
        }
      />,
      <div key="affichage">{carteAffichage}</div>,
      <KvCarte
        key="securite"
        enfant={
          <div className="kv-colonne-12">
            <h2 className="kv-titre-carte">{fr ? "Sécurité" : "Security"}</h2>
            <KvBouton libelle={fr ? "Changer le mot de passe" : "Change password"} icone="password" genre={KvGenreBouton.secondaire} onPressed={si(() => void changerMotDePasse())} cle="compte-changer-mot-de-passe" />
          </div>
        }
      />,
      <KvCarte
        key="suppression"
        enfant={
          <div className="kv-colonne-12">
            <h2 className="kv-titre-carte">{fr ? "Supprimer mon compte" : "Delete my account"}</h2>
            <p className="kv-texte-petit kv-texte-attenue">{TEXTE_SUPPRESSION[langue]}</p>
            <KvBouton libelle={fr ? "Supprimer mon compte" : "Delete my account"} icone="delete_forever" genre={KvGenreBouton.secondaire} onPressed={si(() => void supprimer())} cle="compte-supprimer" />
          </div>
        }
      />,
    );
    // Only for narrow windows; on wide ones the top bar already holds this button.
    if (!large) blocs.push(boutonDeconnexion(true));
  }

  // The same frame serves both views. Only the blocks, the email under the title and the sign-out
  // button depend on the session.
  return (
    <div className="kv-page-pleine" data-key="compte" data-session={session ? "oui" : "non"}>
      <KvBarreHaute
        titre={fr ? "Paramètres" : "Settings"}
        sousTitre={session?.email ?? null}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />}
        actions={large && session ? [boutonDeconnexion(false)] : []}
      />
      <main className={large ? "kv-colonne-page" : "kv-colonne-page kv-colonne-page--etroite"} aria-busy={occupe}>
        {blocs}
      </main>
    </div>
  );
}
