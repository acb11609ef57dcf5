// Personal one-use links: the list with each link's state, creation from names and a number,
// renewal, copy, the switch that leaves only personal links open, and the list saved as CSV. The
// links live on the server; the card keeps nothing in the project.
import { useCallback, useEffect, useRef, useState } from "react";
import { hote } from "../../client/client.ts";
import type { AppareilReel } from "../../appareil/appareil_reel.ts";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvChamp, KvControleurTexte, KvGenreAlerte, KvGenreBouton } from "../../design/composants.tsx";
import { KvInterrupteur } from "../../design/formulaires.tsx";
import type { Langue } from "../../l10n/textes/app_localizations.ts";
import { adresseCourte, adressePersonnelle, type LienEnLigne, type LienPersonnel } from "../../serveur/collecte_en_ligne_types.ts";
import { estErreurServeur } from "../compte/session.tsx";
import { creerLiens, csvLiensPersonnels, etatLien, libelleMontre, nomCsv, resumeLiens, texteErreurCarte } from "./en_ligne_regles.ts";
import { t } from "../../l10n/langue.ts";

/**
 * The card reads one project's links from the host into `liens` and draws them, sending each
 * change back through `hote.enLigne`. Creation, renewal and the public link switch all pass
 * through `faire`, which gives them one busy flag, one message slot and one new reading of the
 * list after success. Copying and the CSV stay outside it, as they work from the list already held
 * and change nothing on the server. The switch's value comes from the `lien` prop, so that change
 * also needs the parent's `recharger`.
 */
export interface CarteLiensPersonnelsProps {
  langue: Langue;
  appareil: AppareilReel;
  chemin: string;
  nomProjet: string;
  site: string;
  lien: LienEnLigne;
  modifiable: boolean;
  recharger: () => Promise<void>;
}

/**
 * One slot for warnings, errors and confirmations alike: a new message replaces the one before,
 * and null takes the alert off the card.
 */
type Message = { texte: string; genre: KvGenreAlerte } | null;

export function CarteLiensPersonnels({ langue, appareil, chemin, nomProjet, site, lien, modifiable, recharger }: CarteLiensPersonnelsProps) {
  // Null means the first reading has not come back and shows the waiting row; an empty array means
  // the reading ended with nothing to list. The two must stay distinct, or the card would announce
  // an empty list while still loading.
  const [liens, setLiens] = useState<LienPersonnel[] | null>(null);
  // The lazy initialiser builds the controller once per mounted card, so the typed text survives
  // every render. The setter is left out because the object itself is never replaced.
  const [noms] = useState(() => new KvControleurTexte(""));
  const [nombre] = useState(() => new KvControleurTexte(""));
  // True from the start of an action until its end, the new reading of the list included. The
  // create and renew buttons receive a null `onPressed` meanwhile, which keeps a second press from
  // sending the same request twice.
  const [occupe, setOccupe] = useState(false);
  const [message, setMessage] = useState<Message>(null);
  // Tells the code that resumes after an await whether the card is still on screen. It is a ref
  // because changing it must not cause a render.
  const monte = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`: React may run the cleanup and then the effect again
    // on the same ref, as Strict Mode does in development, and the flag would otherwise stay false
    // and block every later update.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // Depends on `chemin` alone, so its identity changes only with the project. The effect below
  // relies on this: it reads once on mount and again when another project is given, not at every
  // render.
  const lire = useCallback(async () => {
    let l: LienPersonnel[];
    try {
      l = await hote.enLigne.liensPersonnels(chemin);
    } catch (e) {
      // Only errors recognised as the server's are absorbed; anything else is thrown on, so a
      // programming error is not mistaken for an empty list.
      if (!estErreurServeur(e)) throw e;
      // A refused reading ends as an empty list, which takes the waiting row away instead of
      // leaving it up for good.
      l = [];
    }
    if (monte.current) setLiens(l);
  }, [chemin]);

  useEffect(() => {
    void lire();
  }, [lire]);

  /** Runs an action; true when it succeeded. The list is read again only then. */
  const faire = async (action: () => Promise<unknown>, reussite: string | null): Promise<boolean> => {
    setOccupe(true);
    // The previous message goes before the action starts, so an old error is not read as the
    // result of the new attempt.
    setMessage(null);
    try {
      await action();
      // Shown before the list is read again, so the confirmation does not wait for that second
      // call. A null `reussite` means success stays silent, as for the switch.
      if (reussite !== null && monte.current) setMessage({ texte: reussite, genre: KvGenreAlerte.information });
      // `lire` absorbs server errors itself, so a reading refused at this point does not turn a
      // successful action into a failure: the result is still true.
      await lire();
      return true;
    } catch (e) {
      if (!estErreurServeur(e)) throw e;
      if (monte.current) setMessage({ texte: texteErreurCarte(langue, e.genre, e.message), genre: KvGenreAlerte.erreur });
      return false;
    } finally {
      // In `finally` so the buttons come back after success, after a server error and also when an
      // unexpected error is thrown on.
      if (monte.current) setOccupe(false);
    }
  };

  // Hands over the two field controllers and two ways out: a warning goes straight to the message
  // slot, while a sending goes through `faire` and so gets the busy flag, the error text and the
  // new reading.
  const creer = () =>
    creerLiens(langue, { noms, nombre }, {
      avertir: (texte) => setMessage({ texte, genre: KvGenreAlerte.avertissement }),
      envoyer: (n, c, reussite) => faire(() => hote.enLigne.creerLiensPersonnels(chemin, n, c), reussite),
    });

  const copier = async (x: LienPersonnel) => {
    // Awaited first, so the confirmation appears only once the clipboard has taken the address.
    await navigator.clipboard.writeText(adressePersonnelle(site, x.jeton));
    const nom = libelleMontre(langue, x.libelle);
    if (monte.current) setMessage({ texte: langue === "fr" ? `Lien de ${nom} copié.` : `${nom}'s link copied.`, genre: KvGenreAlerte.information });
  };

  // The switch says the opposite of the stored setting: turning it on (`v` true) sends
  // `lienPublic: false`. The parent reloads only after success; after a server error `lien` is
  // unchanged and the message explains why.
  const seulementPersonnels = async (v: boolean) => {
    if (await faire(() => hote.enLigne.regler(chemin, { lienPublic: !v }), null)) await recharger();
  };

  // Saves the list as last read, without asking the server again. The button is drawn only when
  // there is at least one row, so the fallback to an empty array merely satisfies the type.
  const exporter = () => void appareil.enregistrer(csvLiensPersonnels(langue, site, liens ?? []), nomCsv(langue, nomProjet), "text/csv");

  const liste = liens ?? [];
  return (
    <KvCarte
      cle="liens-personnels"
      enfant={
        <section className="kv-colonne-12 kv-en-ligne__carte" aria-labelledby="titre-liens-personnels">
          <h2 className="kv-titre-carte" id="titre-liens-personnels">
            {t(langue, "Liens personnels", "Personal links")}
          </h2>
          <p className="kv-texte-corps">
            {t(
              langue,
              "Un lien par personne ciblée, pour une seule réponse : il ne sert plus ensuite, même transmis à quelqu'un d'autre.",
              "One link per targeted person, for a single answer: it no longer works afterwards, even if passed on.",
            )}
          </p>
          {modifiable && (
            <KvInterrupteur
              libelle={t(langue, "Seulement les liens personnels (le lien public ne reçoit plus de réponse)", "Only personal links (the public link no longer takes answers)")}
              valeur={!lien.lienPublic}
              onChanged={(v) => void seulementPersonnels(v)}
              cle="seulement-personnels"
            />
          )}
          {message && (
            <KvAlerte genre={message.genre} message={message.texte} libelleFermer={t(langue, "Fermer", "Close")} onFermer={() => setMessage(null)} cle="personnels-message" />
          )}
          {modifiable && (
            <>
              <KvChamp
                libelle={t(langue, "Personnes ciblées", "Targeted people")}
                aide={t(langue, "Une par ligne : un nom ou un numéro. Non montré à la personne.", "One per line: a name or a number. Not shown to the person.")}
                controleur={noms}
                lignes={3}
                libelleAuDessus
                cle="personnels-cibles"
              />
              <div className="kv-en-ligne__nombre">
                <KvChamp libelle={t(langue, "Ou liens sans nom (nombre)", "Or unnamed links (number)")} controleur={nombre} nombre libelleAuDessus cle="personnels-nombre" />
              </div>
              <KvBouton libelle={t(langue, "Créer les liens", "Create the links")} icone="add_link" genre={KvGenreBouton.secondaire} onPressed={occupe ? null : () => void creer()} cle="personnels-creer" />
            </>
          )}
          {liens === null ? (
            <div className="kv-en-ligne__attente-liste" aria-busy="true">
              <span className="kv-accueil__roue" aria-hidden="true" />
              <span className="kv-texte-petit">{t(langue, "Lecture des liens personnels", "Loading personal links")}</span>
            </div>
          ) : (
            <>
              <p className="kv-texte-petit" data-key="personnels-resume">
                {resumeLiens(langue, liste)}
              </p>
              <ul className="kv-en-ligne__lignes kv-en-ligne__lignes--separees">
                {liste.map((x) => {
                  const nom = libelleMontre(langue, x.libelle);
                  // The token, not the label, identifies a row in the React key, the `cle` values
                  // and the renewal call, so two people with the same name keep separate rows.
                  return (
                    <li key={x.jeton} className="kv-en-ligne__personnel" data-key={`personnel-${x.jeton}`} data-etat={x.utiliseLe === null ? "attente" : "utilise"}>
                      <div className="kv-en-ligne__personnel-texte">
                        <strong>{nom}</strong>
                        <span className="kv-en-ligne__coupe kv-texte-petit">{adresseCourte(adressePersonnelle(site, x.jeton))}</span>
                        <span className={x.utiliseLe === null ? "kv-texte-petit kv-texte-attenue" : "kv-texte-petit kv-en-ligne__utilise"}>{etatLien(langue, x)}</span>
                      </div>
                      <KvBoutonIcone icone="content_copy" nom={langue === "fr" ? `Copier le lien de ${nom}` : `Copy ${nom}'s link`} onPressed={() => void copier(x)} cle={`copier-${x.jeton}`} />
                      {modifiable && (
                        <KvBoutonIcone
                          icone="autorenew"
                          nom={langue === "fr" ? `Nouveau lien pour ${nom}` : `New link for ${nom}`}
                          onPressed={occupe ? null : () => void faire(() => hote.enLigne.renouvelerLienPersonnel(x.jeton), t(langue, "Nouveau lien créé : l'ancien ne marche plus.", "New link created: the old one no longer works."))}
                          cle={`renouveler-${x.jeton}`}
                        />
                      )}
                    </li>
                  );
                })}
              </ul>
              {liste.length > 0 && (
                <KvBouton libelle={t(langue, "Enregistrer la liste (CSV)", "Save the list (CSV)")} icone="download" genre={KvGenreBouton.discret} onPressed={exporter} cle="personnels-csv" />
              )}
            </>
          )}
        </section>
      }
    />
  );
}
