// The people of one shared project: putting it online, the members and open or declined
// invitations with their roles, inviting by address, changing a role, removing someone. Every list
// is read from the backend on opening and after each change; the database decides who may do what.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { hote } from "../../client/client.ts";
import {
  KvAlerte,
  KvBouton,
  KvBoutonIcone,
  KvCarte,
  KvChamp,
  KvControleurTexte,
  KvDialogue,
  KvEtatVide,
  KvGenreAlerte,
  KvGenreBouton,
  KvSymbole,
} from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvChoix } from "../../design/collecte.tsx";
import { KvSelecteur, KvVolet, kvOption } from "../../design/formulaires.tsx";
import { KvAvatar, KvLigneMembre } from "../../design/menus.tsx";
import { useKvContexte, type KvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { useNavigateur } from "../../design/navigateur.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { type Invitation, type Membre, type Role, ROLES, rolesDonnes } from "../../serveur/partage_types.ts";
import type { ErreurServeur } from "../../serveur/erreur_serveur.ts";
import { EntreePage } from "../compte/entree_page.tsx";
import { TEXTES_COMPTE } from "../compte/compte_textes.ts";
import { estErreurServeur, useSession } from "../compte/session.tsx";
import { adressesInvitees, DESCRIPTION_ROLE, ICONE_ROLE, nomRole, sousTitrePartage, texteErreurPagePartage, texteInvitationsEnvoyees } from "./partage_textes.ts";
import "./partage.css";

/**
 * One value decides the whole body: session missing, project not found among the account's shared
 * ones, lists ready, or reading failed. It is also put in data-etat on the root element.
 */
type Chargement = "chargement" | "sansCompte" | "horsServeur" | "pret" | "erreur";

/**
 * Shown in the confirmation dialog, in the side panel on wide windows, and under the list for the
 * owner on narrow ones.
 */
const TEXTE_RETRAIT = {
  fr: "Retirer une personne lui ferme l'accès en ligne. Ce qu'elle a déjà recueilli reste dans le projet.",
  en: "Removing someone closes their online access. What they have already collected stays in the project.",
};
const NOTE_INVITATION = {
  fr: "L'invitation s'affiche dès que la personne se connecte avec cette adresse.",
  en: "The invitation appears as soon as the person signs in with this address.",
};

const nomDe = (m: Pick<Membre, "nom" | "email">) => (m.nom === "" ? m.email : m.nom);

/**
 * The last step turns the answer into a strict boolean: only the remove button yields true, so
 * cancelling, or a dialog that ends with no value, counts as no.
 */
function confirmerRetrait(contexte: KvContexte, langue: Langue, titre: string): Promise<boolean> {
  const fr = langue === "fr";
  return kvMontrerDialogue<boolean>(contexte, (fermer) => (
    <KvDialogue
      titre={titre}
      cle="dialogue-retrait"
      contenu={<p className="kv-texte-corps">{TEXTE_RETRAIT[langue]}</p>}
      actions={[
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(false)} cle="annuler" />,
        <KvBouton key="r" libelle={fr ? "Retirer" : "Remove"} genre={KvGenreBouton.principal} onPressed={() => fermer(true)} cle="confirmer-retrait" />,
      ]}
    />
  )).then((r) => r === true);
}

/** The role dialog: a role, false for the removal, nothing when cancelled. */
function choisirRole(contexte: KvContexte, langue: Langue, nom: string, actuel: Role, roles: readonly Role[], avecRetrait: boolean): Promise<Role | false | undefined> {
  const fr = langue === "fr";
  // A tap on a role closes the dialog at once with that role, with no second button to confirm.
  // The role already held can be tapped too; changerRole drops that case. The removal button
  // appears only when avecRetrait is true.
  return kvMontrerDialogue<Role | false>(contexte, (fermer) => (
    <KvDialogue
      titre={(fr ? "Changer le rôle de " : "Change the role of ") + nom}
      cle="dialogue-role"
      contenu={
        <div className="kv-colonne-12">
          {roles.map((r) => (
            <div key={r} className="kv-partage__choix-role">
              <KvChoix libelle={nomRole(langue, r)} coche={r === actuel} compact onTap={() => fermer(r)} cle={`role-${r}`} />
              <p className="kv-texte-petit kv-texte-attenue">{DESCRIPTION_ROLE[r][langue]}</p>
            </div>
          ))}
        </div>
      }
      actions={[
        <KvBouton key="a" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer(undefined)} cle="annuler" />,
        ...(avecRetrait ? [<KvBouton key="r" libelle={fr ? "Retirer" : "Remove"} icone="person_remove" genre={KvGenreBouton.secondaire} onPressed={() => fermer(false)} cle="retirer-du-projet" />] : []),
      ]}
    />
  ));
}

/**
 * Pushed on the navigator by PartagePage for narrow windows. It owns no data: role, erreur and
 * occupe are functions because the props are fixed when the page is pushed, and a plain value
 * would stay as it was at that moment.
 */
function InviterPage(props: {
  langue: Langue;
  nomProjet: string;
  roles: readonly Role[];
  adresse: KvControleurTexte;
  role: () => Role;
  erreur: () => string | null;
  occupe: () => boolean;
  choisir: (r: Role) => void;
  inviter: () => Promise<boolean>;
  retirer: () => void;
}) {
  const fr = props.langue === "fr";
  // The counter's value is never read. Raising it forces a render, which calls the getters again;
  // without it a change in the parent's ref would not show here.
  const [, redessiner] = useState(0);
  const encore = () => redessiner((n) => n + 1);
  const envoyer = async () => {
    // React only schedules this redraw. inviter then runs up to its first await and marks the page
    // busy, so by the time the render happens occupe() is already true and the send button is
    // disabled.
    encore();
    const ok = await props.inviter();
    // Success closes the page. Otherwise it stays open and is drawn again, which shows the new
    // error and enables the button, since demander has cleared the busy mark before answering.
    if (ok) props.retirer();
    else encore();
  };
  return (
    <div className="kv-page-pleine" data-key="inviter">
      <KvBarreHaute
        titre={fr ? "Inviter une personne" : "Invite someone"}
        sousTitre={props.nomProjet}
        compacte
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={props.retirer} cle="retour" />}
      />
      <main className="kv-partage__inviter">
        <KvChamp libelle={fr ? "Adresse e-mail" : "Email address"} controleur={props.adresse} email icone="mail" libelleAuDessus erreur={props.erreur()} cle="inviter-adresse" />
        <h2 className="kv-titre-carte">{fr ? "Rôle" : "Role"}</h2>
        {props.roles.map((r) => (
          <div key={r} className="kv-partage__choix-role">
            <KvChoix
              libelle={nomRole(props.langue, r)}
              coche={r === props.role()}
              onTap={() => {
                // choisir writes the role into the ref straight away, so the redraw that follows
                // ticks the new one.
                props.choisir(r);
                encore();
              }}
              cle={`inviter-role-${r}`}
            />
            <p className="kv-texte-petit kv-texte-attenue">{DESCRIPTION_ROLE[r][props.langue]}</p>
          </div>
        ))}
        <p className="kv-texte-petit kv-texte-attenue">{NOTE_INVITATION[props.langue]}</p>
      </main>
      <footer className="kv-partage__bas">
        <KvBouton
          libelle={fr ? "Envoyer l'invitation" : "Send the invitation"}
          icone="send"
          genre={KvGenreBouton.principal}
          pleineLargeur
          onPressed={props.occupe() ? null : () => void envoyer()}
          cle="envoyer-invitation"
        />
      </footer>
    </div>
  );
}

/**
 * charger sets the state on opening, and demander wraps each later change with a fresh reading of
 * the lists. From 1024 pixels the invite form is a card in the page and each member has action
 * buttons; below that, inviting opens InviterPage and a tap on a member opens the role dialog.
 */
export function PartagePage({ projetId, nomProjet, retirer }: { projetId: string; nomProjet: string; retirer: () => void }) {
  const langue = useLangue();
  const fr = langue === "fr";
  const large = useLargeurFenetre() >= 1024;
  const contexte = useKvContexte();
  const navigateur = useNavigateur();
  const { session, configure, lu } = useSession();
  const [chargement, setChargement] = useState<Chargement>("chargement");
  // A cautious start until charger has read the real role: with "lecteur", gere and gerable are
  // both false, so no management control is offered.
  const [monRole, setMonRole] = useState<Role>("lecteur");
  const [membres, setMembres] = useState<Membre[]>([]);
  const [invitations, setInvitations] = useState<Invitation[]>([]);
  // Shared by the card and the invite sub-page, so a role chosen in one is still chosen in the
  // other.
  const [roleInvitation, setRoleInvitation] = useState<Role>("enqueteur");
  const [erreurChamp, setErreurChamp] = useState<string | null>(null);
  const [message, setMessage] = useState<{ texte: string; genre: KvGenreAlerte } | null>(null);
  const [occupe, setOccupe] = useState(false);
  const adresseRef = useRef<KvControleurTexte | null>(null);
  // One controller for the life of the page, used by both the card and the sub-page: an address
  // half typed survives a change of window width.
  if (!adresseRef.current) adresseRef.current = new KvControleurTexte("");
  const adresse = adresseRef.current;
  const monte = useRef(true);
  // The invite sub-page reads the page's state as it stands, not as it was when it was pushed.
  const etat = useRef({ monRole, membres, roleInvitation, erreurChamp, message, occupe });
  // Rewritten on every render, so state is the reference and the ref follows it. Code that needs a
  // value to be visible before the next render must write to both, as poserErreur and demander do.
  etat.current = { monRole, membres, roleInvitation, erreurChamp, message, occupe };
  const sessionRef = useRef(session);
  // charger is memoised without the session in its dependencies; through this ref it sees the
  // session of the latest render.
  sessionRef.current = session;
  useEffect(() => {
    // Set again on each run of the effect, because strict mode's trial cleanup in development
    // would otherwise leave it false and every answer would be ignored.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  const texteErreur = (e: ErreurServeur) => texteErreurPagePartage(langue, e.genre, e.message);

  // Takes the role as an argument because charger has only just learned it and monRole still holds
  // the old one. Invitations are requested for the owner only; a "gestionnaire" may invite but
  // gets an empty invitation list. Accepted ones are dropped, their people being expected among
  // the members, while open and declined ones stay.
  const lire = async (role: Role) => {
    const m = await hote.partage.membres(projetId);
    const i = role === "proprietaire" ? await hote.partage.invitations(projetId) : [];
    return { m, i: i.filter((x) => x.etat !== "acceptee") };
  };

  // Goes from the session to the project's row, then to the lists, and stops at the first that is
  // missing. The mounted check is repeated after each await, since the page can be left during
  // either.
  const charger = useCallback(async () => {
    if (!sessionRef.current) return setChargement("sansCompte");
    setChargement("chargement");
    try {
      // The row also carries the user's own role. No row for this id means the project is not
      // shared through this account, and the page offers to put it online.
      const ligne = (await hote.partage.projets()).find((p) => p.id === projetId);
      if (!monte.current) return;
      if (!ligne) return setChargement("horsServeur");
      const { m, i } = await lire(ligne.role);
      if (!monte.current) return;
      // The role and both lists are stored before "pret", so the ready view is never drawn with
      // the starting values.
      setMonRole(ligne.role);
      setMembres(m);
      setInvitations(i);
      setChargement("pret");
    } catch (e) {
      if (!estErreurServeur(e)) throw e;
      if (!monte.current) return;
      // The "erreur" view takes its text from this message, so both are set together.
      setMessage({ texte: texteErreur(e), genre: KvGenreAlerte.erreur });
      setChargement("erreur");
    }
  }, [projetId, langue]);

  // The effect depends on the id and not on the session object: a renewed session for the same
  // person does not reload the page, while signing in, signing out or changing account does.
  const idSession = session?.id ?? null;
  useEffect(() => {
    // Waits until the stored session has been read; before that, a signed-in user would briefly
    // see the "sansCompte" view.
    if (lu) void charger();
  }, [lu, idSession]);

  const mettreEnLigne = async () => {
    setOccupe(true);
    try {
      await hote.partage.mettreEnLigne(projetId, nomProjet);
      // charger finds the new row and moves the page from "horsServeur" to "pret". It deals with
      // its own backend errors, so the catch below is for the upload itself, after which the offer
      // stays on screen with an alert above it.
      if (monte.current) await charger();
    } catch (e) {
      if (!estErreurServeur(e)) throw e;
      if (monte.current) setMessage({ texte: texteErreur(e), genre: KvGenreAlerte.erreur });
    } finally {
      if (monte.current) setOccupe(false);
    }
  };

  // Common path for inviting, changing a role, removing and withdrawing: mark busy, run the
  // action, read both lists again, then show reussite or nothing when it is null. True means that
  // the action and the reading both went through; a backend error becomes an alert and false.
  const demander = async (action: () => Promise<void>, reussite: string | null): Promise<boolean> => {
    setOccupe(true);
    // Written to the ref as well, because the invite sub-page redraws without waiting for this
    // page to render.
    etat.current.occupe = true;
    setMessage(null);
    try {
      await action();
      // The lists come from the server again instead of being adjusted by hand, so changes made
      // meanwhile by others appear too.
      const { m, i } = await lire(etat.current.monRole);
      if (monte.current) {
        setMembres(m);
        setInvitations(i);
        setMessage(reussite ? { texte: reussite, genre: KvGenreAlerte.information } : null);
      }
      return true;
    } catch (e) {
      if (!estErreurServeur(e)) throw e;
      if (monte.current) {
        const texte = texteErreur(e);
        setMessage({ texte, genre: KvGenreAlerte.erreur });
        // The sub-page asks for its error right after false is returned, possibly before this page
        // has rendered, hence the direct write.
        etat.current.message = { texte, genre: KvGenreAlerte.erreur };
      }
      return false;
    } finally {
      // Cleared before the promise settles, so a caller that redraws on the answer finds the
      // button enabled. The ref is written even when the page is gone; the state is not.
      etat.current.occupe = false;
      if (monte.current) setOccupe(false);
    }
  };

  // Used by the card and by the sub-page. The sub-page keeps the function of the render in which
  // it was pushed, so members and role are read from etat.current and not from the variables of
  // that render.
  const inviter = async (): Promise<boolean> => {
    const r = adressesInvitees(langue, adresse.valeur);
    // Sets the state for the card and the ref for the sub-page in one go.
    const poserErreur = (t: string | null) => {
      setErreurChamp(t);
      etat.current.erreurChamp = t;
    };
    // The field's text could not be turned into addresses: the reason goes under the field and
    // nothing is sent.
    if ("erreur" in r) {
      poserErreur(r.erreur);
      return false;
    }
    // Member addresses are lowered here, so the comparison works for entered addresses that are in
    // lower case as well.
    const deMembres = new Set(etat.current.membres.map((m) => m.email.toLowerCase()));
    // A single address that is already a member is an error on the field. In a longer entry
    // members are merely skipped: three addresses of which one is a member leave two to invite,
    // and the final text receives those two and a count of 1.
    if (r.adresses.length === 1 && deMembres.has(r.adresses[0]!)) {
      poserErreur(fr ? "Cette personne est déjà dans le projet." : "This person is already in the project.");
      return false;
    }
    poserErreur(null);
    const nouvelles = r.adresses.filter((a) => !deMembres.has(a));
    // Fixed before the first request, so one batch carries one role even if the choice changes
    // while it runs.
    const role = etat.current.roleInvitation;
    const ok = await demander(async () => {
      // Sent one after the other: the first failure ends the loop, and the addresses after it are
      // not tried.
      for (const a of nouvelles) await hote.partage.inviter(projetId, a, role);
    }, texteInvitationsEnvoyees(langue, nouvelles, r.adresses.length - nouvelles.length));
    // After a failure the text stays in the field for another try.
    if (ok) adresse.valeur = "";
    return ok;
  };

  const retirerMembre = async (m: Membre) => {
    const nom = nomDe(m);
    // The dialog can stay open for any length of time, so the page is checked again once it has
    // answered.
    if (!(await confirmerRetrait(contexte, langue, (fr ? "Retirer " : "Remove ") + nom + (fr ? " du projet" : " from the project")))) return;
    if (!monte.current) return;
    await demander(() => hote.partage.retirerMembre(projetId, m.utilisateurId), null);
  };

  // Three outcomes are told apart: false goes on to retirerMembre, which asks for its own
  // confirmation; undefined ends here; a role is sent only when it differs from the present one.
  // Testing r for truth alone would mix up removal and cancelling.
  const changerRole = async (m: Membre, avecRetrait: boolean) => {
    const r = await choisirRole(contexte, langue, nomDe(m), m.role, rolesDonnes(monRole), avecRetrait);
    if (!monte.current) return;
    if (r === false) return retirerMembre(m);
    if (r !== undefined && r !== m.role) await demander(() => hote.partage.changerRole(projetId, m.utilisateurId, r), null);
  };

  const seConnecter = async () => {
    // The result of the sign-in page is not used: charger looks at the session itself, and shows
    // the "sansCompte" view again if there is still none.
    await navigateur.pousser<boolean>((r) => <EntreePage creation={false} raison={TEXTES_COMPTE.raisonOption[langue]} retirer={(c) => r(c)} />);
    if (monte.current) await charger();
  };

  // Old errors are cleared first, since the sub-page shows both the field error and an error
  // message from this page under its address field.
  const ouvrirInvitation = () => {
    setErreurChamp(null);
    setMessage(null);
    // The roles on offer are worked out once, at the push; the choice, the error and the busy mark
    // are read at each redraw. The field error comes before the page's message, and a message of
    // the information kind is not shown there as an error.
    void navigateur.pousser((r) => (
      <InviterPage
        langue={langue}
        nomProjet={nomProjet}
        roles={rolesDonnes(etat.current.monRole)}
        adresse={adresse}
        role={() => etat.current.roleInvitation}
        erreur={() => etat.current.erreurChamp ?? (etat.current.message?.genre === KvGenreAlerte.erreur ? etat.current.message.texte : null)}
        occupe={() => etat.current.occupe}
        choisir={(x) => {
          // The state makes this page keep the choice; the ref lets the sub-page's next redraw see
          // it at once.
          setRoleInvitation(x);
          etat.current.roleInvitation = x;
        }}
        inviter={inviter}
        retirer={() => r()}
      />
    ));
  };

  // Decides who sees the invite controls. Changing or removing members is narrower and goes
  // through gerable.
  const gere = monRole === "proprietaire" || monRole === "gestionnaire";
  const moi = session?.id ?? "";
  // Only an owner manages members, and neither their own line nor another owner's, so the list
  // offers no way to remove or demote an owner. This only hides controls; the backend has the
  // final say.
  const gerable = (m: Membre) => monRole === "proprietaire" && m.utilisateurId !== moi && m.role !== "proprietaire";
  const dateInvitation = (iso: string) => new Intl.DateTimeFormat(langue, { day: "numeric", month: "long" }).format(new Date(iso));

  // Members first, then invitations, in the order received. Wide windows give a manageable member
  // two buttons and open the role dialog without removal; narrow ones make the whole line tappable
  // and offer removal inside the dialog. Invitation lines have no role test of their own, because
  // lire fills that list for an owner only.
  const lignes = (): ReactNode[] => [
    ...membres.map((m) => {
      const nom = nomDe(m);
      const titre = nom + (m.utilisateurId === moi ? (fr ? " (vous)" : " (you)") : "");
      const g = gerable(m);
      return (
        <KvLigneMembre
          key={`m-${m.utilisateurId}`}
          titre={titre}
          email={m.email}
          initiales={KvAvatar.initialesDe(nom)}
          role={nomRole(langue, m.role)}
          proprietaire={m.role === "proprietaire"}
          statut={fr ? "Actif" : "Active"}
          iconeStatut="check_circle"
          fin={
            large && g ? (
              <span className="kv-partage__actions-ligne">
                <KvBoutonIcone icone="manage_accounts" nom={(fr ? "Changer le rôle de " : "Change the role of ") + nom} onPressed={occupe ? null : () => void changerRole(m, false)} cle="changer-role" />
                <KvBoutonIcone
                  icone="person_remove"
                  nom={(fr ? "Retirer " : "Remove ") + nom + (fr ? " du projet" : " from the project")}
                  onPressed={occupe ? null : () => void retirerMembre(m)}
                  cle="retirer-membre"
                />
              </span>
            ) : undefined
          }
          onTap={!large && g ? () => !occupe && void changerRole(m, true) : null}
          libelle={!large && g ? (fr ? "Changer le rôle de " : "Change the role of ") + nom : null}
          cle="ligne-membre"
        />
      );
    }),
    ...invitations.map((i) => (
      <KvLigneMembre
        key={`i-${i.id}`}
        titre={i.email}
        initiales={KvAvatar.initialesDe(i.email)}
        role={nomRole(langue, i.role)}
        statut={i.etat === "refusee" ? (fr ? "Invitation refusée" : "Invitation declined") : (fr ? "Invitée le " : "Invited on ") + dateInvitation(i.creeLe)}
        iconeStatut={i.etat === "refusee" ? "block" : "schedule"}
        enAttente
        fin={
          <KvBoutonIcone
            icone="person_remove"
            nom={(fr ? "Retirer l'invitation de " : "Withdraw the invitation of ") + i.email}
            onPressed={occupe ? null : () => void demander(() => hote.partage.retirerInvitation(i.id), null)}
            cle="retirer-invitation"
          />
        }
        cle="ligne-invitation"
      />
    )),
  ];

  // Drawn only on wide windows and for those who may invite. Here the error and the role come
  // straight from state, as the card renders with the page; Enter in the field does the same as
  // the button and is ignored while a request runs.
  const carteInviter = (
    <KvCarte
      enfant={
        <div className="kv-colonne-12 kv-partage__carte-inviter">
          <h2 className="kv-titre-carte">{fr ? "Inviter une personne" : "Invite someone"}</h2>
          <div className="kv-partage__rangee-inviter">
            <div className="kv-partage__champ-adresse">
              <KvChamp
                libelle={fr ? "Adresse e-mail" : "Email address"}
                controleur={adresse}
                email
                icone="mail"
                libelleAuDessus
                erreur={erreurChamp}
                onSubmitted={() => !occupe && void inviter()}
                cle="inviter-adresse"
              />
            </div>
            <div className="kv-partage__choix">
              <KvSelecteur
                libelle={fr ? "Rôle" : "Role"}
                options={rolesDonnes(monRole).map((r) => kvOption(r, nomRole(langue, r), ICONE_ROLE[r]))}
                valeur={roleInvitation}
                onChanged={(r) => setRoleInvitation(r)}
                libelleAuDessus
                cle="inviter-role"
              />
            </div>
          </div>
          <KvBouton libelle={fr ? "Inviter" : "Invite"} icone="person_add" genre={KvGenreBouton.principal} onPressed={occupe ? null : () => void inviter()} cle="inviter" />
          <p className="kv-texte-petit kv-texte-attenue">{NOTE_INVITATION[langue]}</p>
        </div>
      }
    />
  );

  // Gives nothing when there is no message. The close button exists only in the ready view; the
  // offer to put the project online shows its alert without one.
  const alerteMessage = (fermable: boolean) =>
    message && (
      <KvAlerte
        genre={message.genre}
        message={message.texte}
        libelleFermer={fermable ? (fr ? "Fermer" : "Close") : null}
        onFermer={fermable ? () => setMessage(null) : null}
        cle="partage-message"
      />
    );

  let corps: ReactNode;
  // Each state of the page sets corps once, and only "pret" uses the lists.
  switch (chargement) {
    case "chargement":
      corps = (
        <div className="kv-partage__attente" aria-busy="true">
          <span className="kv-accueil__roue" aria-hidden="true" />
          <p>{fr ? "Lecture du partage" : "Loading sharing"}</p>
        </div>
      );
      break;
    case "sansCompte":
      // Without a configured server, signing in is impossible, so the button disappears and the
      // text says why.
      corps = (
        <KvEtatVide
          icone="group"
          titre={fr ? "Connectez-vous pour partager ce projet" : "Sign in to share this project"}
          texte={
            configure
              ? fr
                ? "Le partage passe par le serveur Kolvarine. Vos projets restent aussi sur cet appareil."
                : "Sharing goes through the Kolvarine server. Your projects also stay on this device."
              : TEXTES_COMPTE.nonConfigure[langue]
          }
          action={configure ? <KvBouton libelle={fr ? "Se connecter" : "Sign in"} genre={KvGenreBouton.principal} onPressed={() => void seConnecter()} cle="partage-connecter" /> : undefined}
        />
      );
      break;
    case "horsServeur":
      corps = (
        <>
          {alerteMessage(false)}
          <KvEtatVide
            icone="cloud_upload"
            titre={fr ? "Vous êtes seul sur ce projet" : "You are alone on this project"}
            texte={fr ? "Ce projet est seulement sur cet appareil. Le partager l'envoie sur le serveur Kolvarine." : "This project is only on this device. Sharing it sends it to the Kolvarine server."}
            action={
              <KvBouton
                libelle={fr ? "Mettre en ligne et partager" : "Put online and share"}
                icone="cloud_upload"
                genre={KvGenreBouton.principal}
                onPressed={occupe ? null : () => void mettreEnLigne()}
                cle="mettre-en-ligne"
              />
            }
          />
        </>
      );
      break;
    case "erreur":
      // The retry runs charger from the start, which shows the spinner again and looks up the
      // project's row anew.
      corps = (
        <KvEtatVide
          icone="cloud_off"
          titre={fr ? "Le partage n'a pas pu être lu" : "Sharing could not be loaded"}
          texte={message?.texte ?? ""}
          action={<KvBouton libelle={fr ? "Réessayer" : "Try again"} icone="refresh" genre={KvGenreBouton.secondaire} onPressed={() => void charger()} cle="partage-reessayer" />}
        />
      );
      break;
    case "pret":
      // On narrow windows each line gets its own card, and the note on removal is placed under the
      // list for an owner, because the side panel that carries it is not drawn there.
      corps = (
        <div className="kv-partage__colonne">
          {alerteMessage(true)}
          {large && gere && carteInviter}
          {large ? (
            <KvCarte enfant={<ul className="kv-partage__lignes">{lignes().map((l, n) => <li key={n}>{l}</li>)}</ul>} />
          ) : (
            <ul className="kv-partage__lignes kv-partage__lignes--cartes">
              {lignes().map((l, n) => (
                <li key={n}>
                  <KvCarte enfant={l} />
                </li>
              ))}
            </ul>
          )}
          {!large && monRole === "proprietaire" && <KvAlerte genre={KvGenreAlerte.information} message={TEXTE_RETRAIT[langue]} />}
        </div>
      );
      break;
  }

  // Lists every role in ROLES, not just those the user can give, so that each label in the member
  // list has its explanation beside it.
  const volet = (
    <KvVolet
      largeur={320}
      bordureADroite={false}
      nom={fr ? "Ce que permet chaque rôle" : "What each role can do"}
      enfant={
        <div className="kv-colonne-12 kv-partage__roles">
          <h2 className="kv-titre-carte">{fr ? "Ce que permet chaque rôle" : "What each role can do"}</h2>
          {ROLES.map((r) => (
            <div key={r} className="kv-partage__role">
              <KvSymbole icone={ICONE_ROLE[r]} taille={20} />
              <div>
                <strong>{nomRole(langue, r)}</strong>
                <p className="kv-texte-petit kv-texte-attenue">{DESCRIPTION_ROLE[r][langue]}</p>
              </div>
            </div>
          ))}
          <KvAlerte genre={KvGenreAlerte.information} message={TEXTE_RETRAIT[langue]} />
        </div>
      }
    />
  );

  // The subtitle counts people only once the lists are in: four members and two open or declined
  // invitations give 6. Before that it shows the project's name. The side panel and the bottom
  // invite button also wait for "pret", and the button needs gere as well.
  return (
    <div className="kv-page-pleine kv-partage" data-key="partage" data-etat={chargement}>
      <KvBarreHaute
        titre={fr ? "Partager le projet" : "Share the project"}
        sousTitre={chargement === "pret" ? sousTitrePartage(langue, membres.length + invitations.length, monRole) : nomProjet}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />}
      />
      <div className="kv-partage__milieu">
        <main className={large ? "kv-partage__corps" : "kv-partage__corps kv-partage__corps--etroit"}>{corps}</main>
        {large && chargement === "pret" && volet}
      </div>
      {!large && chargement === "pret" && gere && (
        <footer className="kv-partage__bas">
          <KvBouton libelle={fr ? "Inviter une personne" : "Invite someone"} icone="person_add" genre={KvGenreBouton.principal} pleineLargeur onPressed={occupe ? null : ouvrirInvitation} cle="ouvrir-inviter" />
        </footer>
      )}
    </div>
  );
}
