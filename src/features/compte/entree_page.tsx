// The sign-in page: signing in, creating an account and confirming it with the mailed code, and a
// forgotten password replaced after a recovery code. Every operation goes to the host's account;
// the page closes with true once someone is signed in, and always lets the user go on without.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { hote } from "../../client/client.ts";
import { KvAlerte, KvBouton, KvBoutonIcone, KvChamp, KvControleurTexte, KvGenreAlerte, KvGenreBouton, KvSymbole } from "../../design/composants.tsx";
import { KvBarreHaute, KvMarque } from "../../design/barres.tsx";
import { KvChampSecret } from "../../design/menus.tsx";
import { useLangue, useLargeurFenetre, useTextes } from "../../design/racine.tsx";
import { adresseValide, codeSecoursValide, erreurEntree, motDePasseValide, retourDe, TEXTES_COMPTE, type ModeEntree } from "./compte_textes.ts";
import { estErreurServeur, noterSession } from "./session.tsx";
import "./compte.css";

/**
 * What the page currently says, null meaning nothing. `erreur` and `information` show as alerts
 * above the fields; the others go to the field they are named after.
 */
interface Messages {
  erreur: string | null;
  information: string | null;
  nom: string | null;
  adresse: string | null;
  motDePasse: string | null;
  code: string | null;
  confirmation: string | null;
}

/**
 * Shared starting value: callers copy it with a spread or set it whole, and must not modify it.
 */
const AUCUN: Messages = { erreur: null, information: null, nom: null, adresse: null, motDePasse: null, code: null, confirmation: null };

/**
 * Creates the controller on the first render and returns the same one afterwards. A new one on
 * each render would lose what the user typed.
 */
function useControleur(): KvControleurTexte {
  const ref = useRef<KvControleurTexte | null>(null);
  if (!ref.current) ref.current = new KvControleurTexte("");
  return ref.current;
}

/**
 * Each step follows one path: a handler checks the fields, hands the server call to `demander`,
 * then either moves on with `aller` or closes with `retirer`. The controllers outlive the steps,
 * so an address typed at sign-in is still there for creation or recovery.
 */
export function EntreePage({ creation, raison, retirer }: { creation: boolean; raison?: string | null; retirer: (connecte?: boolean) => void }) {
  const langue = useLangue();
  const textes = useTextes();
  const fr = langue === "fr";
  // Two separate limits: at 800 pixels, for instance, the page has the compact bar but still shows
  // the computer icon instead of the phone.
  const large = useLargeurFenetre() >= 1024;
  const telephone = useLargeurFenetre() < 600;
  // `creation` sets the first step only; later moves go through `aller`. The prop is read again by
  // `retour`, to know whether Back closes the page.
  const [mode, setMode] = useState<ModeEntree>(creation ? "creation" : "connexion");
  const [occupe, setOccupe] = useState(false);
  const [m, setM] = useState<Messages>(AUCUN);
  const nom = useControleur();
  const adresse = useControleur();
  const motDePasse = useControleur();
  const code = useControleur();
  const confirmation = useControleur();
  // Tells answers that arrive after the page has gone not to touch its state or close it a second
  // time.
  const monte = useRef(true);
  // Doubles `occupe` because state changes only at the next render: a second tap before then would
  // still see false, while the ref is already true.
  const occupeRef = useRef(false);
  useEffect(() => {
    // Set again on mount, not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more in development; the flag would otherwise stay false.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // Changes step and drops the old messages, codes and confirmation. The name and address are kept
  // for the next step. The password is emptied too, except on the way to `code`.
  const aller = (vers: ModeEntree, information: string | null = null) => {
    if (!monte.current) return;
    setMode(vers);
    setM({ ...AUCUN, information });
    code.valeur = "";
    confirmation.valeur = "";
    if (vers !== "code") motDePasse.valeur = "";
  };

  /** Runs one account operation: busy meanwhile, a refusal said where its kind belongs. */
  const demander = async (operation: () => Promise<void>, horsLigne: { fr: string; en: string }) => {
    // The handlers test the same flag before they check fields; this one guards the operation
    // itself, so two never run together.
    if (occupeRef.current) return;
    occupeRef.current = true;
    setOccupe(true);
    // Clears the two page-level messages and leaves those under the fields, which the handler has
    // just set.
    setM((x) => ({ ...x, erreur: null, information: null }));
    try {
      await operation();
    } catch (e) {
      // Errors that are not the server's are passed on, since they have no kind to choose a text
      // by. The finally block still releases the page.
      if (!estErreurServeur(e)) throw e;
      if (monte.current) {
        const r = erreurEntree(langue, e.genre, horsLigne);
        if (r.viderMotDePasse) motDePasse.valeur = "";
        // The returned field name is used as the key, so `dejaUtilisee` lands under the address
        // and `codeFaux` under the code.
        setM((x) => ({ ...x, [r.champ]: r.texte }));
      }
    } finally {
      // The ref is released in every case; the state only while the page is still mounted.
      occupeRef.current = false;
      if (monte.current) setOccupe(false);
    }
  };

  // Reads the controller when called, so the check applies to the text at the moment of
  // submitting.
  const verifierAdresse = (): string | null => (adresseValide(adresse.valeur) ? null : TEXTES_COMPTE.adresseInvalide[langue]);
  const verifierMotDePasse = (): string | null => (motDePasseValide(motDePasse.valeur) ? null : TEXTES_COMPTE.courtMotDePasse[langue]);

  // Asks only that the password is not empty. The ten-character rule belongs to choosing a
  // password, so a shorter one is still sent and the server decides.
  const connecter = () => {
    if (occupeRef.current) return;
    const e = verifierAdresse();
    const vide = motDePasse.valeur === "";
    // An empty password gives the same sentence as a wrong one, as a page-level alert, while a
    // malformed address is reported under its field. Both can show at once.
    setM({ ...AUCUN, adresse: e, erreur: vide ? TEXTES_COMPTE.identifiants[langue] : null });
    if (e || vide) return;
    void demander(async () => {
      try {
        const s = await hote.compte.connecter(adresse.valeur, motDePasse.valeur);
        // Recorded before the mounted check: the user is signed in even if the page was left
        // during the request. Only the closing depends on the page.
        noterSession(s);
        if (monte.current) retirer(true);
      } catch (x) {
        // Only an unconfirmed account is handled here; the rest goes on to `demander`, which shows
        // it. If sending the new code fails, that error goes there too and the page stays on the
        // sign-in step.
        if (!estErreurServeur(x) || x.genre !== "nonConfirme") throw x;
        // An account never confirmed: a new code goes out and the page asks for it.
        await hote.compte.renvoyerCode(adresse.valeur);
        aller("code");
      }
    }, TEXTES_COMPTE.horsLigneConnexion);
  };

  // Runs the three checks before showing any, so all the faults appear together. A name made of
  // spaces counts as empty.
  const creer = () => {
    if (occupeRef.current) return;
    const erreurs = {
      nom: nom.valeur.trim() === "" ? TEXTES_COMPTE.nomVide[langue] : null,
      adresse: verifierAdresse(),
      motDePasse: verifierMotDePasse(),
    };
    setM({ ...AUCUN, ...erreurs });
    if (erreurs.nom || erreurs.adresse || erreurs.motDePasse) return;
    void demander(async () => {
      await hote.compte.creer({ email: adresse.valeur, motDePasse: motDePasse.valeur, nom: nom.valeur });
      // Creation opens no session here: that comes from `validerCode`, once the mailed code is
      // confirmed.
      aller("code");
    }, TEXTES_COMPTE.horsLigneCreation);
  };

  // The format is not checked first, unlike in `validerCodeOubli`: the server judges the code, and
  // a `codeFaux` refusal comes back under the field.
  const validerCode = () => {
    if (occupeRef.current) return;
    setM(AUCUN);
    void demander(async () => {
      noterSession(await hote.compte.confirmer(code.valeur, adresse.valeur));
      if (monte.current) retirer(true);
    }, TEXTES_COMPTE.horsLigne);
  };

  const renvoyerCode = () => {
    if (occupeRef.current) return;
    setM(AUCUN);
    // Both code steps share this handler. `nouveau` asks for another recovery code, `code` for
    // another confirmation code, which are different server operations.
    const enOubli = mode === "nouveau";
    void demander(async () => {
      if (enOubli) await hote.compte.demanderCode(adresse.valeur);
      else await hote.compte.renvoyerCode(adresse.valeur);
      // The step does not change, so what was typed stays and only the notice is added.
      if (monte.current) setM((x) => ({ ...x, information: TEXTES_COMPTE.nouveauCode[langue] }));
    }, TEXTES_COMPTE.horsLigne);
  };

  const demanderCode = () => {
    if (occupeRef.current) return;
    const e = verifierAdresse();
    setM({ ...AUCUN, adresse: e });
    if (e) return;
    void demander(async () => {
      await hote.compte.demanderCode(adresse.valeur);
      // The notice goes through `aller` because moving clears the messages: set beforehand, it
      // would be lost. Its wording does not say whether the address has an account.
      aller("nouveau", TEXTES_COMPTE.codeParti[langue]);
    }, TEXTES_COMPTE.horsLigne);
  };

  const validerCodeOubli = () => {
    if (occupeRef.current) return;
    // A code such as "12345" is refused without a request, in the same words as a refusal by the
    // server.
    if (!codeSecoursValide(code.valeur)) return setM({ ...AUCUN, code: TEXTES_COMPTE.codeFaux[langue] });
    setM(AUCUN);
    void demander(async () => {
      // The recovery code signs the user in at once, before a new password exists. That session is
      // why Back from the next step has to sign out.
      noterSession(await hote.compte.verifierCode(code.valeur, adresse.valeur));
      aller("choisir");
    }, TEXTES_COMPTE.horsLigne);
  };

  const enregistrerMotDePasse = () => {
    if (occupeRef.current) return;
    const court = verifierMotDePasse();
    // The two entries are compared only when the first is long enough, so a short password gives
    // one message, not two.
    const differents = court === null && confirmation.valeur !== motDePasse.valeur ? TEXTES_COMPTE.differents[langue] : null;
    setM({ ...AUCUN, motDePasse: court, confirmation: differents });
    if (court || differents) return;
    void demander(async () => {
      // No address or code is passed: the change applies to the session opened by the recovery
      // code, so this step must come after `validerCodeOubli`.
      await hote.compte.changerMotDePasse(motDePasse.valeur);
      if (monte.current) retirer(true);
    }, TEXTES_COMPTE.horsLigne);
  };

  const retour = () => {
    const r = retourDe(mode, creation);
    if (r.fermer) return retirer(false);
    // Leaving the new password unchosen ends the session the recovery code opened.
    if (r.deconnecter) void hote.compte.deconnecter().catch(() => undefined);
    // The sign-out above is neither awaited nor reported when it fails, so the move happens at
    // once, even offline. `aller` also empties the unsaved password.
    aller(r.aller);
  };

  // Disabled while busy: the button gets no action.
  const si = (f: () => void) => (occupe ? null : f);
  // Wraps its action in `si` itself, as `second` does, so callers pass the plain handler.
  const principal = (libelle: string, f: () => void, cle: string) => (
    <KvBouton libelle={libelle} genre={KvGenreBouton.principal} pleineLargeur onPressed={si(f)} cle={cle} />
  );
  const second = (libelle: string, f: () => void, cle: string) => (
    <KvBouton libelle={libelle} genre={KvGenreBouton.secondaire} pleineLargeur onPressed={si(f)} cle={cle} />
  );
  // Unlike the two buttons above, takes its action as given. Callers add `si` where the link must
  // be disabled while busy; "Continue without an account" leaves it out and keeps working.
  const lien = (libelle: string, f: (() => void) | null, cle: string, pleine = false) => (
    <KvBouton libelle={libelle} genre={KvGenreBouton.discret} pleineLargeur={pleine} onPressed={f} cle={cle} />
  );
  const legende = (icone: string, texte: string) => (
    <p className="kv-entree__legende">
      <KvSymbole icone={icone} taille={18} />
      <span>{texte}</span>
    </p>
  );
  // Without `soumettre`, as in the sign-in and creation steps, submitting from this field does
  // nothing. In the forgotten-password step it sends the code. While busy, `si` gives null and the
  // optional call is skipped.
  const champAdresse = (soumettre?: () => void) => (
    <KvChamp
      libelle={fr ? "Adresse e-mail" : "Email address"}
      controleur={adresse}
      email
      libelleAuDessus
      erreur={m.adresse}
      onSubmitted={soumettre ? () => si(soumettre)?.() : null}
      cle="entree-adresse"
    />
  );
  // The length hint is shown where a password is being chosen, at creation and recovery, and not
  // at sign-in, where no length is required.
  const champMotDePasse = (libelle: string, aide: boolean, soumettre: () => void) => (
    <KvChampSecret
      libelle={libelle}
      controleur={motDePasse}
      libelleAfficher={fr ? "Afficher le mot de passe" : "Show password"}
      libelleMasquer={fr ? "Masquer le mot de passe" : "Hide password"}
      aide={aide ? (fr ? "Au moins 10 caractères." : "At least 10 characters.") : null}
      erreur={m.motDePasse}
      onSubmitted={() => si(soumettre)?.()}
      cle="entree-mot-de-passe"
    />
  );
  // Both code steps use the same controller; `aller` empties it, so a code typed in one never
  // shows in the other.
  const champCode = (libelle: string, soumettre: () => void) => (
    <KvChamp libelle={libelle} controleur={code} nombre autofocus libelleAuDessus erreur={m.code} onSubmitted={() => si(soumettre)?.()} cle="entree-code" />
  );
  const alertes = (
    <>
      {m.erreur && <KvAlerte genre={KvGenreAlerte.erreur} message={m.erreur} cle="entree-erreur" />}
      {m.information && <KvAlerte genre={KvGenreAlerte.information} message={m.information} cle="entree-information" />}
    </>
  );
  // Trimmed for the sentences that quote it; the controller keeps the typed text, which is what
  // the server calls receive.
  const adresseTapee = adresse.valeur.trim();
  const codeHorloge = legende(
    "schedule",
    fr
      ? "Le code est valable une heure. S'il n'arrive pas, regardez dans les courriers indésirables."
      : "The code is valid for one hour. If it does not arrive, check your spam folder.",
  );

  // Left without initial values and without a default case below: if a new `ModeEntree` has no
  // case, the compiler reports these as used before being assigned.
  let titre: string;
  let sousTitre: string;
  let corps: ReactNode;
  switch (mode) {
    // The one step that shows `raison`, the caller's explanation of why an account is asked for.
    // Opened directly on creation, the page does not display it.
    case "connexion":
      titre = fr ? "Connexion" : "Sign in";
      sousTitre = fr ? "Retrouvez vos projets sur tous vos appareils." : "Find your projects on all your devices.";
      corps = (
        <>
          {raison && <KvAlerte genre={KvGenreAlerte.information} icone="lock_person" message={raison} cle="entree-raison" />}
          {alertes}
          <div className="kv-entree__champs">
            {champAdresse()}
            {champMotDePasse(fr ? "Mot de passe" : "Password", false, connecter)}
            <div className="kv-entree__debut">{lien(fr ? "Mot de passe oublié ?" : "Forgot your password?", si(() => aller("oubli")), "entree-oubli")}</div>
          </div>
          <div className="kv-entree__boutons">
            {principal(occupe ? (fr ? "Connexion en cours" : "Signing in") : fr ? "Se connecter" : "Sign in", connecter, "entree-connecter")}
            {second(fr ? "Créer un compte" : "Create an account", () => aller("creation"), "entree-vers-creation")}
          </div>
          <KvAlerte
            genre={KvGenreAlerte.information}
            icone={telephone ? "smartphone" : "computer"}
            titre={fr ? "Rien ne vous oblige à créer un compte" : "You do not need an account"}
            message={
              fr
                ? "Sans compte, vos projets restent sur cet appareil. Le compte sert à synchroniser et à partager."
                : "Without an account, your projects stay on this device. An account lets you sync and share."
            }
          />
          <div className="kv-entree__debut">{lien(fr ? "Continuer sans compte" : "Continue without an account", () => retirer(false), "entree-sans-compte")}</div>
        </>
      );
      break;
    // Submitting from the password field runs `creer`, as the main button does; the name and
    // address fields have no submit action.
    case "creation":
      titre = fr ? "Créer votre compte" : "Create your account";
      sousTitre = fr ? "Gratuit. Une adresse e-mail suffit." : "Free. All you need is an email address.";
      corps = (
        <>
          {alertes}
          <div className="kv-entree__champs">
            <KvChamp libelle={fr ? "Nom complet" : "Full name"} controleur={nom} autofocus libelleAuDessus erreur={m.nom} cle="entree-nom" />
            {champAdresse()}
            {champMotDePasse(fr ? "Mot de passe" : "Password", true, creer)}
          </div>
          {legende("lock", fr ? "Vos données ne sont ni revendues ni exploitées." : "Your data is never sold or exploited.")}
          <div className="kv-entree__boutons">
            {principal(occupe ? (fr ? "Création du compte en cours" : "Creating your account") : fr ? "Créer mon compte" : "Create my account", creer, "entree-creer")}
            <p className="kv-entree__deja">
              <span>{fr ? "Vous avez déjà un compte ?" : "Already have an account?"}</span>
              {lien(fr ? "Se connecter" : "Sign in", si(() => aller("connexion")), "entree-vers-connexion")}
            </p>
          </div>
        </>
      );
      break;
    // Reached after creation or after signing in to an unconfirmed account. The address is only
    // quoted: correcting it means going Back to the sign-in step.
    case "code":
      titre = fr ? "Saisissez le code reçu" : "Enter the code you received";
      sousTitre = (fr ? "Nous avons envoyé un code à 6 chiffres à " : "We sent a 6-digit code to ") + adresseTapee + ".";
      corps = (
        <>
          {alertes}
          {champCode(fr ? "Code à 6 chiffres" : "6-digit code", validerCode)}
          <div className="kv-entree__boutons">
            {principal(fr ? "Valider le code" : "Confirm the code", validerCode, "entree-valider-code")}
            {lien(fr ? "Renvoyer le code" : "Send the code again", si(renvoyerCode), "entree-renvoyer", true)}
          </div>
          {codeHorloge}
        </>
      );
      break;
    case "oubli":
      titre = fr ? "Mot de passe oublié" : "Forgotten password";
      sousTitre = fr
        ? "Indiquez votre adresse e-mail. Vous recevrez un code qui vous permettra de choisir vous-même un nouveau mot de passe."
        : "Enter your email address. You will receive a code that lets you choose a new password yourself.";
      corps = (
        <>
          {alertes}
          {champAdresse(demanderCode)}
          <div className="kv-entree__boutons">
            {principal(fr ? "Envoyer le code" : "Send the code", demanderCode, "entree-envoyer-code")}
            {lien(fr ? "Retour à la connexion" : "Back to sign in", si(() => aller("connexion")), "entree-retour-connexion", true)}
          </div>
          {legende("computer", fr ? "Les projets gardés sur cet appareil ne sont pas touchés." : "Projects kept on this device are not affected.")}
        </>
      );
      break;
    // Looks like the `code` step but validates with `validerCodeOubli`, which leads to choosing a
    // password instead of closing the page.
    case "nouveau":
      titre = fr ? "Saisissez le code reçu" : "Enter the code you received";
      sousTitre = fr
        ? "Un code à 6 chiffres est parti à " + adresseTapee + ". Saisissez-le ici : vous choisirez ensuite votre nouveau mot de passe."
        : "A 6-digit code was sent to " + adresseTapee + ". Enter it here: you will then choose your new password.";
      corps = (
        <>
          {alertes}
          {champCode(fr ? "Code reçu par e-mail" : "Code received by email", validerCodeOubli)}
          <div className="kv-entree__boutons">
            {principal(fr ? "Valider le code" : "Confirm the code", validerCodeOubli, "entree-valider-code-oubli")}
            {lien(fr ? "Renvoyer le code" : "Send the code again", si(renvoyerCode), "entree-renvoyer", true)}
          </div>
          {codeHorloge}
        </>
      );
      break;
    // Both fields submit through `enregistrerMotDePasse`. There is no link to another step: the
    // user saves, or uses Back and is signed out.
    case "choisir":
      titre = fr ? "Choisissez votre nouveau mot de passe" : "Choose your new password";
      sousTitre = fr
        ? "Le code est validé. Choisissez maintenant le mot de passe que vous retiendrez : c'est lui qui vous servira à vous connecter, sans nouveau code."
        : "The code is accepted. Now choose a password you will remember: you will use it to sign in, with no new code.";
      corps = (
        <>
          {alertes}
          <div className="kv-entree__champs">
            {champMotDePasse(fr ? "Votre nouveau mot de passe" : "Your new password", true, enregistrerMotDePasse)}
            <KvChampSecret
              libelle={fr ? "Confirmez le nouveau mot de passe" : "Confirm the new password"}
              controleur={confirmation}
              libelleAfficher={fr ? "Afficher le mot de passe" : "Show password"}
              libelleMasquer={fr ? "Masquer le mot de passe" : "Hide password"}
              erreur={m.confirmation}
              onSubmitted={() => si(enregistrerMotDePasse)?.()}
              cle="oubli-confirmation"
            />
          </div>
          {principal(fr ? "Enregistrer le mot de passe" : "Save the password", enregistrerMotDePasse, "entree-enregistrer-mot-de-passe")}
        </>
      );
      break;
  }

  // Used by both layouts and not wrapped in `si`, so Back stays available during a request.
  const boutonRetour = <KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retour} cle="retour" />;
  // One top-level heading a screen: the step's title in the wide layout, the bar's name otherwise.
  const Titre = large ? "h1" : "h2";
  // The layout changes the header and the heading level only; the step's body is the same.
  // `aria-busy` tells assistive technology that a request is running.
  return (
    <div className="kv-page-pleine" data-key="entree" data-mode={mode}>
      {large ? (
        <header className="kv-entree__tete">
          {boutonRetour}
          <KvMarque nom={textes.marqueNom} signature={textes.marqueSignature} taille={36} />
        </header>
      ) : (
        <KvBarreHaute titre="Kolvarine" compacte debut={boutonRetour} />
      )}
      <main className={large ? "kv-entree" : "kv-entree kv-entree--etroite"} aria-busy={occupe}>
        <div className="kv-entree__titres">
          <Titre className="kv-entree__titre">{titre}</Titre>
          <p className="kv-entree__sous-titre">{sousTitre}</p>
        </div>
        {corps}
      </main>
    </div>
  );
}
