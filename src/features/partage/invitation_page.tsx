// One invitation received, shown in full: who invites, to which project, as what, and what that role
// will allow. The page only answers: true to join, false to decline, nothing when left by Back; the
// home page sends the answer.
import { KvBouton, KvBoutonIcone, KvCarte, KvEtiquette, KvGenreBouton, KvGenreEtiquette } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvAvatar } from "../../design/menus.tsx";
import { useLangue } from "../../design/racine.tsx";
import type { Invitation } from "../../serveur/partage_types.ts";
import { ICONE_ROLE, nomInvitant, nomRole, texteInvitation } from "./partage_textes.ts";
import "../compte/compte.css";

/**
 * Passed on from partage_textes.ts so that importers of this page can take the role text from the
 * same module.
 */
export { texteInvitation };

/**
 * The page holds no state and calls no backend itself: each button hands its answer to retirer.
 * The false of the decline button must stay distinct from the undefined of the back arrow, because
 * a caller testing only for a falsy value would take leaving the page for a refusal.
 */
export function InvitationPage({ invitation, retirer }: { invitation: Invitation; retirer: (rejoindre?: boolean) => void }) {
  const langue = useLangue();
  // Two languages are told apart here: anything other than "fr" gets the English wording.
  const fr = langue === "fr";
  // Compared with emailInvitant further down: when both strings are equal the address line is left
  // out, so an inviter known only by address is not shown twice. The avatar initials come from the
  // same string.
  const qui = nomInvitant(invitation);
  // The role decides the wording of the main button: "enqueteur" reads "Join the study", the other
  // roles read "Join the project". Both send the same true.
  return (
    <div className="kv-page-pleine kv-invitation" data-key="invitation">
      <KvBarreHaute titre="Invitation" compacte debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={() => retirer(undefined)} cle="retour" />} />
      <main className="kv-invitation__corps">
        <div className="kv-invitation__carte">
          <KvCarte
            enfant={
              <div className="kv-colonne-16">
                <div className="kv-invitation__invitant">
                  <KvAvatar texte={KvAvatar.initialesDe(qui)} grand />
                  <div className="kv-invitation__qui">
                    <span className="kv-invitation__nom">{qui + (fr ? " vous invite" : " invites you")}</span>
                    {qui !== invitation.emailInvitant && <span className="kv-invitation__email">{invitation.emailInvitant}</span>}
                  </div>
                </div>
                <h2 className="kv-invitation__projet">{invitation.projet}</h2>
                <div>
                  <KvEtiquette texte={nomRole(langue, invitation.role)} icone={ICONE_ROLE[invitation.role]} genre={KvGenreEtiquette.marque} cle="invitation-role" />
                </div>
                <p className="kv-invitation__role">{texteInvitation(langue, invitation.role)}</p>
              </div>
            }
          />
        </div>
      </main>
      <footer className="kv-invitation__bas">
        <KvBouton libelle={fr ? "Refuser" : "Decline"} genre={KvGenreBouton.secondaire} onPressed={() => retirer(false)} cle="invitation-refuser" />
        <KvBouton
          libelle={invitation.role === "enqueteur" ? (fr ? "Rejoindre l'étude" : "Join the study") : fr ? "Rejoindre le projet" : "Join the project"}
          genre={KvGenreBouton.principal}
          pleineLargeur
          onPressed={() => retirer(true)}
          cle="invitation-rejoindre"
        />
      </footer>
    </div>
  );
}
