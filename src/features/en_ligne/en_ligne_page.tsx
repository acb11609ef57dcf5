// The project's web link: whether the signed-in person can work online, creating the link for the
// version published on this device, its QR code with a logo, opening and closing it, moving it to a
// newer version, the counts held by the server, and the areas and personal links cards. The page
// talks to the server only through the host's `enLigne` and `partage` groups, which take the
// project by its file, so the identifier and the version sent are the file's own.
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { hote } from "../../client/client.ts";
import { useAppareil } from "../../appareil/appareil_contexte.tsx";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvEtatVide, KvEtiquette, KvGenreAlerte, KvGenreBouton, KvGenreEtiquette, KvSymbole } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvChiffre, KvChoix } from "../../design/collecte.tsx";
import { KvInterrupteur, KvVolet } from "../../design/formulaires.tsx";
import { KvCodeQr, type LogoQr } from "../../design/code_qr.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { useNavigateur } from "../../design/navigateur.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import type { Role } from "../../serveur/partage_types.ts";
import { adresseCourte, adresseLien, enLigne, terrain, type LienEnLigne, type Statistiques, type ZoneGps } from "../../serveur/collecte_en_ligne_types.ts";
import type { ErreurServeur } from "../../serveur/erreur_serveur.ts";
import { EntreePage } from "../compte/entree_page.tsx";
import { estErreurServeur, useSession } from "../compte/session.tsx";
import { creeLien, editeLien, etatApresLecture, lireReglageQr, reglageQr, texteErreurEnLigne, versionEnRetard, type ChoixLogo, type EtatPageEnLigne } from "./en_ligne_regles.ts";
import { CarteZonesGps } from "./zones_gps.tsx";
import { CarteLiensPersonnels } from "./liens_personnels.tsx";
import { dessinerSymbole, enBase64, depuisBase64, versPng } from "./logo_qr.ts";
import "./en_ligne.css";
import { t } from "../../l10n/langue.ts";

/**
 * Counts used before the first read, and for a project absent from the host's shared list. With
 * disponible true they show as zeros, not as the dash kept for unavailable counts.
 */
const STATS_VIDES: Statistiques = { total: 0, parOrigine: {}, derniere: null, disponible: true };

/**
 * chemin addresses the project's file in the enLigne calls, while projetId finds the same project
 * in the shared list. Both must belong to the same project.
 */
export interface EnLignePageProps {
  chemin: string;
  projetId: string;
  nomProjet: string;
  /** The newest version published on this device, 0 when none. */
  versionPubliee: number;
  retirer: () => void;
}

/**
 * The single alert of the page; a new message replaces the one before, and null shows none.
 */
type Message = { texte: string; genre: KvGenreAlerte } | null;

/**
 * Shows one of the screens named by etat. charger does the full load, demander wraps the actions
 * that change the link and then reads again, and the logo functions work on their own with a
 * setting stored by project file. Values that must be current after an await are held in refs,
 * because a running function still sees the state of the render that made it.
 */
export function EnLignePage({ chemin, projetId, nomProjet, versionPubliee, retirer }: EnLignePageProps) {
  const langue = useLangue();
  // From 1024 up, the QR code goes into a side panel; below that it becomes a card in the column.
  const large = useLargeurFenetre() >= 1024;
  const contexte = useKvContexte();
  const navigateur = useNavigateur();
  const appareil = useAppareil();
  const { session, configure, lu } = useSession();
  const [etat, setEtat] = useState<EtatPageEnLigne>("chargement");
  const [role, setRole] = useState<Role>("proprietaire");
  const [lien, setLien] = useState<LienEnLigne | null>(null);
  const [stats, setStats] = useState<Statistiques>(STATS_VIDES);
  const [message, setMessage] = useState<Message>(null);
  const [occupe, setOccupe] = useState(false);
  // Empty until the host answers. As long as it is empty there is no address, and the copy and
  // save buttons get no handler.
  const [site, setSite] = useState("");
  const [choix, setChoix] = useState<ChoixLogo>("kolvarine");
  const [logo, setLogo] = useState<LogoQr | null>(null);
  // The person's own logo as base64 PNG. It stays here when another choice is made, so going back
  // to "perso" needs no new pick.
  const image = useRef<string | null>(null);
  // The same bitmap as the logo state. The unmount cleanup runs from the first render's closure,
  // where the state is still null, so it needs this ref to find the bitmap to close.
  const logoRef = useRef<LogoQr | null>(null);
  // Whether the last read found the project in the shared list; creer uses it to decide if the
  // project must be put online first.
  const enLigneRef = useRef(false);
  // Doubles the occupe state, because the state changes only at the next render and a second tap
  // before that would still read false.
  const occupeRef = useRef(false);
  const monte = useRef(true);
  const sessionRef = useRef(session);
  // Written at every render, so that charger, called after the sign-in page closes, sees the new
  // session and not the one its closure was made with.
  sessionRef.current = session;

  useEffect(() => {
    // Set again here and not just at creation: React may run the cleanup and then the effect once
    // more on the same component, as Strict Mode does in development, and the flag would otherwise
    // stay false.
    monte.current = true;
    return () => {
      monte.current = false;
      logoRef.current?.close();
      logoRef.current = null;
    };
  }, []);

  const texteErreur = (e: ErreurServeur) => texteErreurEnLigne(langue, e.genre, e.message);

  // Reads role, link and counts, then sets them together. Nothing is set before both answers are
  // in, so a failed read leaves the previous values on screen. Errors go to the caller: charger
  // turns them into the error screen, demander into an alert over the current one.
  const lire = async () => {
    // A project missing from the list is not online yet: its role is taken as owner, and the link
    // state is not asked for, so link and counts are empty.
    const ligne = (await hote.partage.projets()).find((p) => p.id === projetId);
    const r = ligne?.role ?? "proprietaire";
    const e = ligne ? await hote.enLigne.etat(chemin) : { lien: null, statistiques: STATS_VIDES };
    if (!monte.current) return;
    enLigneRef.current = ligne !== undefined;
    setRole(r);
    setLien(e.lien);
    setStats(e.statistiques);
    setEtat(etatApresLecture(e.lien !== null, r, versionPubliee));
  };

  // A reload passes through "chargement", so the personal links card is made again and reads its
  // list afresh; an action's re-read keeps it, with what is typed in its fields.
  const charger = useCallback(async () => {
    // Without a session the host is not asked at all; the page goes straight to the sign-in
    // screen.
    if (!sessionRef.current) return setEtat("sansCompte");
    setEtat("chargement");
    try {
      await lire();
    } catch (e) {
      // Server errors alone have a sentence for the person; anything else is rethrown so that it
      // isn't shown as a connection problem.
      if (!estErreurServeur(e)) throw e;
      if (!monte.current) return;
      setMessage({ texte: texteErreur(e), genre: KvGenreAlerte.erreur });
      setEtat("erreur");
    }
  }, [chemin, projetId, langue, versionPubliee]);

  // The effect below depends on the id and not on the session object, so a new object for the same
  // account does not reload the page.
  const idSession = session?.id ?? null;
  useEffect(() => {
    // Waits for lu; until then the page stays on its loading screen and does not show the sign-in
    // screen too early.
    if (lu) void charger();
  }, [lu, idSession]);

  useEffect(() => {
    // A failure here is silent: site stays empty, the rest of the page still works, and the
    // actions that need the address remain without a handler.
    hote.enLigne.site().then(
      (s) => monte.current && setSite(s),
      () => undefined,
    );
  }, []);

  /** Busy for the whole action and the re-read that follows; a refusal stays as the page's alert. */
  const demander = async (action: () => Promise<unknown>) => {
    // The ref is set before the state so that it already holds when the next tap arrives, whatever
    // the moment of the render.
    occupeRef.current = true;
    setOccupe(true);
    setMessage(null);
    try {
      await action();
      // The new values shown come from this read, not from the action's answer. If the action
      // succeeds and the read fails, the alert appears although the change was made.
      await lire();
    } catch (e) {
      if (!estErreurServeur(e)) throw e;
      if (monte.current) setMessage({ texte: texteErreur(e), genre: KvGenreAlerte.erreur });
    } finally {
      // The ref is released even after unmounting or a rethrown error; the state is touched only
      // while the page is mounted.
      occupeRef.current = false;
      if (monte.current) setOccupe(false);
    }
  };

  // The project goes online before its link is made. A project already found in the shared list
  // skips the first step. Both run inside one demander, so a refusal of the first prevents the
  // second.
  const creer = () =>
    demander(async () => {
      if (!enLigneRef.current) await hote.partage.mettreEnLigne(projetId, nomProjet);
      await hote.enLigne.creerLien(chemin);
    });
  const changerVersion = () => demander(() => hote.enLigne.changerVersion(chemin));
  // The switch is not given the busy flag, so a flip during another action is dropped here. Its
  // position follows the link's ouvert value and therefore moves after the re-read, not at the
  // tap.
  const ouvrir = (v: boolean) => {
    if (!occupeRef.current) void demander(() => hote.enLigne.regler(chemin, { ouvert: v }));
  };
  // The areas and the flag that makes them mandatory are sent in one call, so that one is not
  // saved without the other.
  const changerZones = (zones: ZoneGps[], obligatoire: boolean) => demander(() => hote.enLigne.regler(chemin, { zones, zoneObligatoire: obligatoire }));

  const dire = (texte: string) => monte.current && setMessage({ texte, genre: KvGenreAlerte.information });

  // Needs both the link and the site, which arrive from separate reads in either order; until both
  // are there it is an empty string.
  const adresse = lien && site ? adresseLien(site, lien.code) : "";
  const courte = adresseCourte(adresse);

  const copier = async () => {
    // Copies the full address, while the card shows the shortened one. The message comes after the
    // write has succeeded.
    await navigator.clipboard.writeText(adresse);
    dire(t(langue, "Lien copié.", "Link copied."));
  };

  // --- The logo in the middle of the code ---------------------------------------------------

  const poserLogo = (l: LogoQr | null) => {
    if (!monte.current) {
      l?.close();
      return;
    }
    logoRef.current?.close();
    logoRef.current = l;
    setLogo(l);
  };

  // Turns a choice into a bitmap for the code. The choice comes as a parameter because a setChoix
  // made just before is not yet visible in this closure. "aucun", or "perso" without an image,
  // gives null and so a code without logo.
  const chargerLogo = async (c: ChoixLogo) => {
    let l: LogoQr | null = null;
    try {
      if (c === "kolvarine") l = await KvCodeQr.lireLogo(await versPng(dessinerSymbole()));
      else if (c === "perso" && image.current !== null) l = await KvCodeQr.lireLogo(depuisBase64(image.current));
    } catch {
      // An unreadable stored image or symbol: the code goes without logo.
      l = null;
    }
    poserLogo(l);
  };

  // Stores the choice for the project. The current image is passed with every choice, not with
  // "perso" alone. A failure is not reported, and the callers go on to draw the logo.
  const garderLogo = async (c: ChoixLogo) => {
    try {
      await hote.enLigne.garderCodeQr(chemin, reglageQr(c, image.current));
    } catch {
      // A role that may not write the project keeps its choice for this visit only.
    }
  };

  useEffect(() => {
    void (async () => {
      // Starts from the default setting, so that a failed read below still leaves a usable choice.
      let r = lireReglageQr(null);
      try {
        r = lireReglageQr(await hote.enLigne.lireCodeQr(chemin));
      } catch {
        // The project could not be read: the defaults.
      }
      if (!monte.current) return;
      // Must come before chargerLogo, which takes the personal image from this ref and would find
      // the old one or none.
      image.current = r.image;
      setChoix(r.choix);
      await chargerLogo(r.choix);
    })();
  }, [chemin]);

  // Picks, checks and installs a personal logo. Closing the picker without a file changes nothing,
  // and a file that cannot be decoded leaves the earlier choice and image in place, since both are
  // set after the decoding.
  const prendreLogo = async () => {
    const f = await appareil.choisirImage();
    if (!f || !monte.current) return;
    try {
      // Decoding the file is the check that it is an image. The bitmap is then encoded again, so
      // what is stored is PNG whether the person picked PNG or JPEG.
      const bitmap = await KvCodeQr.lireLogo(f.octets);
      try {
        image.current = enBase64(await versPng(bitmap));
      } finally {
        // This bitmap served the conversion only and is closed even when the conversion fails;
        // chargerLogo decodes its own from the stored image.
        bitmap.close();
      }
    } catch {
      if (monte.current)
        setMessage({ texte: t(langue, "Cette image n'a pas pu être lue. Choisissez un fichier PNG ou JPEG.", "This image could not be read. Choose a PNG or JPEG file."), genre: KvGenreAlerte.erreur });
      return;
    }
    // The picture was converted after several waits, so the page may be gone; in that case nothing
    // is stored in the project.
    if (!monte.current) return;
    setChoix("perso");
    await garderLogo("perso");
    await chargerLogo("perso");
  };

  const choisirLogo = async (c: ChoixLogo) => {
    // The first "My logo" tap has no image to show, so it opens the picker. The choice is not
    // changed yet: if the picker is cancelled, the earlier option stays ticked.
    if (c === "perso" && image.current === null) return prendreLogo();
    setChoix(c);
    await garderLogo(c);
    await chargerLogo(c);
  };

  // Builds the image file from the logo's source bytes, not from the bitmap on screen. "aucun"
  // leaves octets null. The confirmation depends on the answer of enregistrer, so a save that
  // reports false shows nothing.
  const enregistrerImage = async () => {
    if (!lien) return;
    let octets: Uint8Array | null = null;
    if (choix === "kolvarine") octets = await versPng(dessinerSymbole());
    else if (choix === "perso" && image.current !== null) octets = depuisBase64(image.current);
    const png = await KvCodeQr.image(adresse, octets);
    if (await appareil.enregistrer(png, `kolvarine-code-qr-${lien.code}.png`, "image/png")) dire(t(langue, "Image du code QR enregistrée.", "QR code image saved."));
  };

  const seConnecter = async () => {
    // Waits until the sign-in page is closed. Its result is not used: charger looks at the session
    // itself, and without one it returns to the sign-in screen.
    await navigateur.pousser<boolean>((r) => (
      <EntreePage
        creation={false}
        raison={t(
          langue,
          "Cette option demande un compte Kolvarine. Connectez-vous, ou créez votre compte si vous n'en avez pas.",
          "This option needs a Kolvarine account. Sign in, or create your account if you don't have one.",
        )}
        retirer={(c) => r(c)}
      />
    ));
    if (monte.current) await charger();
  };

  // --- Layout ----------------------------------------------------------------------------------

  const alerte = (fermable: boolean) =>
    message && (
      <KvAlerte
        genre={message.genre}
        message={message.texte}
        libelleFermer={fermable ? t(langue, "Fermer", "Close") : null}
        onFermer={fermable ? () => setMessage(null) : null}
        cle="en-ligne-message"
      />
    );

  const note = (texte: string) => <KvAlerte genre={KvGenreAlerte.information} message={texte} />;

  // Common frame of the screens without a link. The alert above has no close button, so a refused
  // action stays explained beside the button that can repeat it.
  const vide = (icone: string, titre: string, texte: string | null, action?: ReactNode, apres?: ReactNode) => (
    <div className="kv-en-ligne__colonne">
      {alerte(false)}
      <KvEtatVide icone={icone} titre={titre} texte={texte} action={action} />
      {apres}
    </div>
  );

  // Built once and placed in the side panel or in a card, depending on the width. With an image
  // already kept, tapping "My logo" just selects it; the extra button is the way to replace it.
  const reglageLogo = (
    <section className="kv-colonne-12" aria-labelledby="titre-logo-qr">
      <h2 className="kv-titre-carte" id="titre-logo-qr">
        {t(langue, "Logo au milieu du code", "Logo in the middle of the code")}
      </h2>
      <div role="radiogroup" aria-labelledby="titre-logo-qr" className="kv-colonne-12">
        {(
          [
            ["kolvarine", t(langue, "Logo Kolvarine", "Kolvarine logo")],
            ["perso", t(langue, "Mon logo", "My logo")],
            ["aucun", t(langue, "Sans logo", "No logo")],
          ] as const
        ).map(([c, libelle]) => (
          <KvChoix key={c} libelle={libelle} coche={choix === c} compact={large} onTap={() => void choisirLogo(c)} cle={`logo-${c}`} />
        ))}
      </div>
      {choix === "perso" && <KvBouton libelle={t(langue, "Choisir mon logo", "Choose my logo")} icone="image" genre={KvGenreBouton.secondaire} onPressed={() => void prendreLogo()} cle="choisir-logo" />}
      <p className="kv-texte-petit kv-texte-attenue">
        {t(langue, "PNG ou JPEG, de préférence carré. Essayez le code avec un téléphone avant d'imprimer.", "PNG or JPEG, preferably square. Test the code with a phone before printing.")}
      </p>
    </section>
  );

  const code = (
    <KvCodeQr texte={adresse} logo={logo} taille={200} nom={t(langue, "Code QR du lien ", "QR code of the link ") + courte} cle="code-qr" />
  );
  // Without an address there is nothing to encode, so the button gets no handler.
  const boutonImage = (
    <KvBouton libelle={t(langue, "Enregistrer l'image", "Save the image")} icone="download" genre={KvGenreBouton.secondaire} onPressed={adresse ? () => void enregistrerImage() : null} cle="enregistrer-qr" />
  );

  // Builds the screen of an existing link and returns body and side panel apart, since the page
  // places them as neighbours. The link is a parameter so that the code inside need not handle
  // null.
  const pret = (l: LienEnLigne) => {
    const fr = langue === "fr";
    // Value, label and icon of each count. The icon name also serves as the React key, so the
    // three must differ.
    const chiffres = [
      [enLigne(stats), large ? t(langue, "réponses en ligne", "online responses") : t(langue, "en ligne", "online"), "public"],
      [terrain(stats), large ? t(langue, "réponses du terrain", "field responses") : t(langue, "terrain", "field"), "groups"],
      [stats.total, large ? t(langue, "réponses sur le serveur", "responses on the server") : t(langue, "au total", "in total"), "cloud"],
    ] as const;
    // Each role sees the address and can copy it; the switch that opens or closes the link appears
    // only when editeLien accepts the role.
    const carteLien = (
      <KvCarte
        cle="carte-lien"
        enfant={
          <section className="kv-colonne-12 kv-en-ligne__carte" aria-labelledby="titre-lien">
            <h2 className="kv-titre-carte" id="titre-lien">
              {t(langue, "Lien à partager", "Link to share")}
            </h2>
            <div className={large ? "kv-en-ligne__lien kv-en-ligne__lien--large" : "kv-en-ligne__lien"}>
              <span className="kv-en-ligne__adresse">
                <KvSymbole icone="link" taille={20} />
                <strong className="kv-en-ligne__selectionnable" data-key="adresse-lien">
                  {courte}
                </strong>
              </span>
              <KvBouton libelle={t(langue, "Copier le lien", "Copy the link")} icone="content_copy" genre={KvGenreBouton.secondaire} pleineLargeur={!large} onPressed={adresse ? () => void copier() : null} cle="copier-lien" />
            </div>
            <p className="kv-texte-petit kv-texte-attenue">
              {t(langue, "Le répondant ouvre le lien dans son navigateur. Il n'installe rien et ne crée pas de compte.", "The respondent opens the link in a browser. Nothing to install, no account to create.")}
            </p>
            {editeLien(role) && (
              <>
                <hr className="kv-en-ligne__trait" />
                <KvInterrupteur libelle={t(langue, "Accepter les réponses", "Accept responses")} valeur={l.ouvert} onChanged={ouvrir} cle="accepter-reponses" />
                <p className="kv-texte-petit kv-texte-attenue">{fr ? "Fermé, le lien affiche « Cette enquête est terminée »." : "When closed, the link shows “This survey has ended”."}</p>
              </>
            )}
          </section>
        }
      />
    );
    // What comes first in both layouts: message, version notice, status and counts. With a link at
    // version 2 and version 3 on the device, the notice, when versionEnRetard allows it, names
    // both and its button offers version 3. When the server's counts are unavailable a dash is
    // shown, so that a missing number is not read as zero.
    const principal = [
      <Fragment key="message">{alerte(true)}</Fragment>,
      versionEnRetard(role, l.version, versionPubliee) && (
        <KvAlerte
          key="version"
          genre={KvGenreAlerte.information}
          message={
            fr
              ? `Le lien présente la version ${l.version}. La version ${versionPubliee} est publiée sur cet appareil.`
              : `The link shows version ${l.version}. Version ${versionPubliee} is published on this device.`
          }
          actions={[
            <KvBouton
              key="v"
              libelle={(fr ? "Passer à la version " : "Switch to version ") + versionPubliee}
              genre={KvGenreBouton.secondaire}
              onPressed={occupe ? null : () => void changerVersion()}
              cle="changer-version"
            />,
          ]}
          cle="alerte-version"
        />
      ),
      <div key="statut">
        <KvEtiquette texte={l.ouvert ? t(langue, "Ouverte", "Open") : t(langue, "Fermée", "Closed")} genre={l.ouvert ? KvGenreEtiquette.succes : KvGenreEtiquette.avertissement} cle="statut-lien" />
      </div>,
      <div key="chiffres" className="kv-en-ligne__chiffres" data-key="chiffres">
        {chiffres.map(([v, libelle, icone]) => (
          <KvChiffre key={icone} libelle={libelle} valeur={stats.disponible ? String(v) : "–"} icone={icone} compact={!large} />
        ))}
      </div>,
    ];
    // What comes after. The areas card saves through demander and stays mounted, with the busy
    // flag passed down. The personal links card receives charger instead, whose pass through the
    // loading screen makes that card anew.
    const suite = [
      <div key="lien">{carteLien}</div>,
      <CarteZonesGps
        key="zones"
        langue={langue}
        zones={l.zones}
        zoneObligatoire={l.zoneObligatoire}
        modifiable={editeLien(role)}
        occupe={occupe}
        contexte={contexte}
        navigateur={navigateur}
        changer={changerZones}
      />,
      <CarteLiensPersonnels key="personnels" langue={langue} appareil={appareil} chemin={chemin} nomProjet={nomProjet} site={site} lien={l} modifiable={editeLien(role)} recharger={charger} />,
      <KvAlerte
        key="fusion"
        genre={KvGenreAlerte.information}
        icone="merge"
        message={t(
          langue,
          "Les réponses en ligne arrivent dans le même projet que celles du terrain. Leur origine est notée « en ligne ».",
          'Online responses go into the same project as field responses. Their origin is recorded as "online".',
        )}
      />,
    ];
    // In the wide layout both groups are spread into one array, so their keys must not collide.
    if (large)
      return {
        corps: <div className="kv-en-ligne__colonne">{[...principal, ...suite]}</div>,
        volet: (
          <KvVolet
            largeur={320}
            nom={t(langue, "Code QR", "QR code")}
            enfant={
              <div className="kv-colonne-12 kv-en-ligne__volet">
                <h2 className="kv-titre-carte">{t(langue, "Code QR", "QR code")}</h2>
                {code}
                <p className="kv-texte-petit kv-texte-attenue">{t(langue, "À imprimer ou à montrer à l'écran. Il ouvre la même page que le lien.", "To print or show on screen. It opens the same page as the link.")}</p>
                {boutonImage}
                {reglageLogo}
              </div>
            }
          />
        ),
      };
    // In the narrow layout the code and logo cards stand between the two groups, and there is no
    // side panel.
    return {
      corps: (
        <div className="kv-en-ligne__colonne">
          {principal}
          <KvCarte
            cle="carte-qr"
            enfant={
              <section className="kv-colonne-12 kv-en-ligne__carte kv-en-ligne__carte-qr" aria-labelledby="titre-scannez">
                <h2 className="kv-titre-carte" id="titre-scannez">
                  {t(langue, "Scannez pour répondre", "Scan to respond")}
                </h2>
                {code}
                {boutonImage}
              </section>
            }
          />
          <KvCarte cle="carte-logo" enfant={<div className="kv-en-ligne__carte">{reglageLogo}</div>} />
          {suite}
        </div>
      ),
      volet: null,
    };
  };

  let corps: ReactNode;
  // Stays null except in the ready state, and there too on a narrow window.
  let volet: ReactNode = null;
  switch (etat) {
    // Replaces the whole body, so the cards of the ready screen are unmounted and lose what they
    // held.
    case "chargement":
      corps = (
        <div className="kv-en-ligne__attente" aria-busy="true">
          <span className="kv-accueil__roue" aria-hidden="true" />
          <p>{t(langue, "Lecture de la collecte en ligne", "Loading online collection")}</p>
        </div>
      );
      break;
    // Without a configured server signing in would lead nowhere, so the text changes and no button
    // is offered.
    case "sansCompte":
      corps = vide(
        "qr_code_2",
        t(langue, "Connectez-vous pour recueillir des réponses en ligne", "Sign in to collect responses online"),
        configure
          ? t(
              langue,
              "La collecte en ligne passe par le serveur Kolvarine. La collecte sur cet appareil fonctionne sans compte.",
              "Online collection goes through the Kolvarine server. Collection on this device works without an account.",
            )
          : t(
              langue,
              "Cette version de Kolvarine n'est pas reliée au serveur. Vos projets restent sur cet appareil.",
              "This version of Kolvarine is not connected to the server. Your projects stay on this device.",
            ),
        configure ? <KvBouton libelle={t(langue, "Se connecter", "Sign in")} genre={KvGenreBouton.principal} onPressed={() => void seConnecter()} cle="en-ligne-connecter" /> : undefined,
      );
      break;
    case "sansQuestionnaire":
      corps = vide(
        "edit_note",
        t(langue, "Publiez d'abord le questionnaire", "Publish the questionnaire first"),
        t(langue, "Le lien présente la version publiée du questionnaire. Publiez-le depuis l'étape Collecte.", "The link shows the published version of the questionnaire. Publish it from the Collection step."),
      );
      break;
    // The button loses its handler while an action runs, which prevents a second creation. After
    // success the re-read finds the link and etat changes.
    case "avantLien":
      corps = vide(
        "qr_code_2",
        t(langue, "Recueillir des réponses en ligne", "Collect responses online"),
        langue === "fr"
          ? `Kolvarine crée un lien et un code QR pour la version ${versionPubliee} de votre questionnaire. Les réponses arrivent dans ce projet.`
          : `Kolvarine creates a link and a QR code for version ${versionPubliee} of your questionnaire. Responses arrive in this project.`,
        <KvBouton libelle={t(langue, "Créer le lien", "Create the link")} icone="add_link" genre={KvGenreBouton.principal} onPressed={occupe ? null : () => void creer()} cle="creer-lien" />,
        note(t(langue, "Le nom du projet, le questionnaire et les réponses en ligne sont gardés sur le serveur Kolvarine.", "The project name, the questionnaire and the online responses are kept on the Kolvarine server.")),
      );
      break;
    // Explains who can create the link and offers no action.
    case "pasDeLien":
      corps = vide("link_off", t(langue, "Ce projet n'a pas encore de lien", "This project has no link yet"), t(langue, "Le propriétaire ou un analyste peut le créer.", "The owner or an analyst can create it."));
      break;
    // The reason is in the alert that charger set, so the text here is null. Trying again runs the
    // full load.
    case "erreur":
      corps = vide(
        "cloud_off",
        t(langue, "La collecte en ligne n'a pas pu être lue", "Online collection could not be loaded"),
        null,
        <KvBouton libelle={t(langue, "Réessayer", "Try again")} icone="refresh" genre={KvGenreBouton.secondaire} onPressed={() => void charger()} cle="en-ligne-reessayer" />,
      );
      break;
    case "pret": {
      // The assertion relies on etatApresLecture, which is told whether a link exists, and on lire
      // setting the link and the state from the same answer. Setting "pret" elsewhere without a
      // link would break pret.
      const p = pret(lien!);
      corps = p.corps;
      volet = p.volet;
      break;
    }
  }

  // The subtitle names the link's version once it is ready, which can differ from the version
  // published on the device; the other screens show the project name.
  return (
    <div className="kv-page-pleine kv-en-ligne" data-key="en-ligne" data-etat={etat}>
      <KvBarreHaute
        titre={t(langue, "Collecte en ligne", "Online collection")}
        sousTitre={etat === "pret" && lien ? `Questionnaire version ${lien.version}` : nomProjet}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={t(langue, "Retour", "Back")} onPressed={retirer} cle="retour" />}
      />
      <div className="kv-en-ligne__milieu">
        <main className={large ? "kv-en-ligne__corps" : "kv-en-ligne__corps kv-en-ligne__corps--etroit"}>{corps}</main>
        {volet}
      </div>
    </div>
  );
}
