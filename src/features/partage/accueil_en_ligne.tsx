// What both home pages show of the backend: the invitations received, the shared projects not yet
// on this device, answering, downloading, and the account pages after which they are read again.
// Without a backend or a session the lists stay empty and nothing is asked of the server.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { hote } from "../../client/client.ts";
import { KvAlerte, KvBouton, KvGenreAlerte, KvGenreBouton } from "../../design/composants.tsx";
import { useNavigateur } from "../../design/navigateur.tsx";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import type { Invitation, ProjetEnLigne } from "../../serveur/partage_types.ts";
import { estErreurServeur, useSession } from "../compte/session.tsx";
import { ecranDiffere } from "../../design/differe.tsx";

// The words of sharing come with the first online list or action: signed out, the home never
// shows them, and the first screen's script goes without them.
type TextesPartage = typeof import("./partage_textes.ts");
/**
 * Holds the promise rather than the module, so calls made while the import is still running share
 * it.
 */
let textesPartage: Promise<TextesPartage> | null = null;
function chargerTextes(): Promise<TextesPartage> {
  textesPartage ??= import("./partage_textes.ts").catch((e: unknown) => {
    // A failed import is forgotten, so the next call tries again; the present callers still
    // receive the error.
    textesPartage = null;
    throw e;
  });
  return textesPartage;
}

// The sign-in and invitation pages come with their own code the first time one is pushed.
const EntreePage = ecranDiffere(() => import("../compte/entree_page.tsx"), (m) => m.EntreePage);
const InvitationPage = ecranDiffere(() => import("./invitation_page.tsx"), (m) => m.InvitationPage);

/**
 * The union of the values held in `KvGenreAlerte`, not of its keys.
 */
type Genre = (typeof KvGenreAlerte)[keyof typeof KvGenreAlerte];

export interface OptionsEnLigne {
  langue: Langue;
  /** The ids of the projects listed on this device. */
  idsLocaux: () => ReadonlySet<string>;
  /**
   * Reads this device's projects again. Awaited after a project is obtained, and after an online
   * reading that reports written roles.
   */
  charger: () => Promise<void>;
  dire: (texte: string, genre?: Genre) => void;
  texteFichierAbime: () => string;
}

/**
 * What a home page gets back. `occupe` is true while an answer or a download is under way, and the
 * buttons of the alerts then receive null instead of an action.
 */
export interface EnLigneAccueil {
  invitations: Invitation[];
  projetsEnLigne: ProjetEnLigne[];
  occupe: boolean;
  alerteInvitation(i: Invitation, compact: boolean): ReactNode;
  alerteAObtenir(p: ProjetEnLigne): ReactNode;
  /** The alerts of the list body, in order: invitations, then shared projects absent here. */
  alertes(compact: boolean): ReactNode[];
  entrer(creation: boolean, raison?: string | null): Promise<void>;
  /** Pushes an account page, then reads the online lists again. */
  apresCompte(pousser: () => Promise<unknown>): Promise<void>;
}

/**
 * Keeps the two online lists for a home page and carries out the actions on them. The usual path
 * is reading, answering an invitation, reading again, then fetching the joined project if this
 * device lacks it.
 */
export function useEnLigneAccueil(o: OptionsEnLigne): EnLigneAccueil {
  const navigateur = useNavigateur();
  const { session } = useSession();
  const [invitations, setInvitations] = useState<Invitation[]>([]);
  const [projetsEnLigne, setProjetsEnLigne] = useState<ProjetEnLigne[]>([]);
  const [occupe, setOccupe] = useState(false);
  const [textes, setTextes] = useState<TextesPartage | null>(null);
  const occupeRef = useRef(false);
  // Checked after waits, so that a page left in the meantime has no state set and no message
  // shown.
  const monte = useRef(true);
  // The latest options, refreshed at each render. Callbacks read them through this ref and so need
  // no dependency on `o`; if `relire` changed with each new options object, the effect below would
  // read the server again at every render.
  const opt = useRef(o);
  opt.current = o;
  // A copy of the list that can be read at once, without waiting for a render.
  const enLigneRef = useRef<ProjetEnLigne[]>([]);
  enLigneRef.current = projetsEnLigne;
  useEffect(() => {
    // Set again here and not just at creation: React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  const lireInvitations = useCallback(async () => {
    try {
      // The words are awaited along with the list, so invitations are not stored before they can
      // be drawn.
      const [l, t] = await Promise.all([hote.partage.mesInvitations(), chargerTextes()]);
      if (!monte.current) return;
      setTextes(t);
      setInvitations(l);
    } catch (e) {
      // A server error leaves the list as it was, without a message; any other error goes on to
      // the caller.
      if (!estErreurServeur(e)) throw e;
    }
  }, []);

  const lireEnLigne = useCallback(async () => {
    try {
      const [r, t] = await Promise.all([hote.partage.lireEnLigne(), chargerTextes()]);
      if (!monte.current) return;
      setTextes(t);
      setProjetsEnLigne(r.projets);
      // Written directly because `repondre` looks the project up right after `relire`, possibly
      // before React has rendered the new list.
      enLigneRef.current = r.projets;
      if (r.illisibles > 0) opt.current.dire(opt.current.texteFichierAbime(), KvGenreAlerte.erreur);
      // One or more roles were written during this reading, so the local list is loaded again to
      // show them.
      if (r.rolesEcrits > 0) await opt.current.charger();
    } catch (e) {
      if (!estErreurServeur(e)) throw e;
    }
  }, []);

  // One after the other; a server error in the first is absorbed there, so the second still runs.
  const relire = useCallback(async () => {
    await lireInvitations();
    await lireEnLigne();
  }, [lireInvitations, lireEnLigne]);

  // Read at start and whenever the signed-in account changes; signed out, the lists empty.
  const idSession = session?.id ?? null;
  // Depends on the account's id and not on the session object: a new object for the same account
  // triggers no reading.
  useEffect(() => {
    if (idSession === null) {
      setInvitations([]);
      setProjetsEnLigne([]);
      return;
    }
    void relire();
  }, [idSession, relire]);

  // Fetches one shared project onto this device. `discret` silences just the "nothing to obtain"
  // message, for the fetch that follows an accepted invitation; errors are told in both cases.
  const obtenir = useCallback(async (ligne: ProjetEnLigne, discret = false) => {
    const l = opt.current.langue;
    occupeRef.current = true;
    setOccupe(true);
    try {
      const { texteObtenu, texteRienAObtenir } = await chargerTextes();
      const r = await hote.partage.obtenirProjet(ligne.id);
      if (!monte.current) return;
      if (r) {
        // The list is loaded before the message, so the project is already there when its arrival
        // is announced.
        await opt.current.charger();
        opt.current.dire(texteObtenu(opt.current.langue, r.nom));
      } else if (!discret) {
        opt.current.dire(texteRienAObtenir(l, ligne.nom), KvGenreAlerte.avertissement);
      }
    } catch (e) {
      if (estErreurServeur(e)) opt.current.dire((await chargerTextes()).texteErreurPartage(l, e.genre, "obtenir"), KvGenreAlerte.erreur);
      else if (e instanceof ErreurProjet || (e instanceof Error && e.name === "ErreurConnexionHote")) opt.current.dire((await chargerTextes()).CREATION_ECHOUEE[l], KvGenreAlerte.erreur);
      else throw e;
    } finally {
      occupeRef.current = false;
      if (monte.current) setOccupe(false);
    }
  }, []);

  // Sends the answer, tells the outcome, then reads both lists again. After an acceptance it goes
  // on to fetch the project, so joining takes a single press.
  const repondre = useCallback(
    async (i: Invitation, accepte: boolean) => {
      const l = opt.current.langue;
      occupeRef.current = true;
      setOccupe(true);
      try {
        const [, { texteReponse }] = await Promise.all([hote.partage.repondre(i.id, accepte), chargerTextes()]);
        if (monte.current) opt.current.dire(texteReponse(l, accepte, i.projet));
      } catch (e) {
        // There is no `finally` here, so an unexpected error must free the buttons before it is
        // thrown again.
        if (!estErreurServeur(e)) {
          occupeRef.current = false;
          if (monte.current) setOccupe(false);
          throw e;
        }
        if (monte.current) opt.current.dire((await chargerTextes()).texteErreurPartage(l, e.genre, "repondre"), KvGenreAlerte.erreur);
      }
      // A server refusal also reaches this point, so the lists are brought up to date after a
      // failed answer too.
      if (!monte.current) return;
      // Freed before the lists are read again; `obtenir` sets it anew for its own duration.
      occupeRef.current = false;
      setOccupe(false);
      await relire();
      if (!accepte || !monte.current) return;
      // Searches the list just read, where a newly joined project can appear. If it is missing
      // there, or already on this device, nothing is fetched.
      const ligne = enLigneRef.current.find((p) => p.id === i.projetId);
      if (ligne && !opt.current.idsLocaux().has(ligne.id)) await obtenir(ligne, true);
    },
    [relire, obtenir],
  );

  const voirInvitation = useCallback(
    async (i: Invitation) => {
      const r = await navigateur.pousser<boolean>((retirer) => <InvitationPage invitation={i} retirer={(x) => retirer(x)} />);
      // Undefined means the page closed without an answer, so nothing is sent; false is a real
      // answer, a refusal.
      if (r !== undefined && monte.current) await repondre(i, r);
    },
    [navigateur, repondre],
  );

  const apresCompte = useCallback(
    async (pousser: () => Promise<unknown>) => {
      // The result is ignored: the lists are read again however the page was closed.
      await pousser();
      if (monte.current) await relire();
    },
    [relire],
  );

  const entrer = useCallback(
    (creation: boolean, raison?: string | null) =>
      apresCompte(() => navigateur.pousser<boolean>((retirer) => <EntreePage creation={creation} raison={raison ?? null} retirer={(c) => retirer(c)} />)),
    [apresCompte, navigateur],
  );

  const fr = o.langue === "fr";
  // The lists fill only once their words are there.
  const alerteInvitation = (i: Invitation, compact: boolean) =>
    textes && (
    <KvAlerte
      key={`invitation-${i.id}`}
      cle="alerte-invitation"
      genre={KvGenreAlerte.information}
      icone="mail"
      titre={textes.titreAlerteInvitation(o.langue, i)}
      message={textes.texteAlerteInvitation(o.langue, i, compact)}
      actions={
        compact
          ? [<KvBouton key="v" libelle={fr ? "Voir l'invitation" : "View the invitation"} genre={KvGenreBouton.secondaire} onPressed={occupe ? null : () => void voirInvitation(i)} cle="voir-invitation" />]
          : [
              <KvBouton key="r" libelle={fr ? "Refuser" : "Decline"} genre={KvGenreBouton.secondaire} onPressed={occupe ? null : () => void repondre(i, false)} cle="refuser-invitation" />,
              <KvBouton key="j" libelle={fr ? "Rejoindre le projet" : "Join the project"} genre={KvGenreBouton.principal} onPressed={occupe ? null : () => void repondre(i, true)} cle="rejoindre-invitation" />,
            ]
      }
    />
  );
  const alerteAObtenir = (p: ProjetEnLigne) =>
    textes && (
    <KvAlerte
      key={`obtenir-${p.id}`}
      cle="alerte-obtenir"
      genre={KvGenreAlerte.information}
      icone="cloud_download"
      titre={p.nom}
      message={textes.texteAObtenir(o.langue, p.role)}
      actions={[
        <KvBouton key="o" libelle={fr ? "Obtenir sur cet appareil" : "Get on this device"} genre={KvGenreBouton.secondaire} onPressed={occupe ? null : () => void obtenir(p)} cle="obtenir-projet" />,
      ]}
    />
  );
  // Projects already on this device are left out: with a and b online and a held locally, only b
  // gets an alert. The local ids are asked for at each call, so a project just obtained drops out
  // at the next render.
  const alertes = (compact: boolean) => {
    const locaux = o.idsLocaux();
    return [...invitations.map((i) => alerteInvitation(i, compact)), ...projetsEnLigne.filter((p) => !locaux.has(p.id)).map(alerteAObtenir)];
  };
  return { invitations, projetsEnLigne, occupe, alerteInvitation, alerteAObtenir, alertes, entrer, apresCompte };
}
