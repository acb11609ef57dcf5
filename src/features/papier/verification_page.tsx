// The check of one read sheet before its answers enter the data: its straightened pages with the
// template's zones, one row per expected answer (boxes as choices, writing areas as their crop with
// a typed text), then the validation. "Retour" closes with false; only a validation gives true.
import { useEffect, useMemo, useRef } from "react";
import { KvAlerte, KvBouton, KvBoutonIcone, KvChamp, KvControleurTexte, KvEtiquette, KvGenreAlerte, KvGenreEtiquette } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvChoix } from "../../design/collecte.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import { KvPageAnnotee } from "../../design/composants_papier.tsx";
import { hote } from "../../client/client.ts";
import type { AppareilReel } from "../../appareil/appareil_reel.ts";
import { VerificationEtat } from "./verification_etat.ts";
import { TEXTE_ERREUR_PROJET, TEXTE_FEUILLE_ECARTEE, libelleChoix, sousTitreVerification, titreVerification, type Champ } from "./papier_regles.ts";
import { useSuivre } from "./suivre.ts";
import "./papier.css";
import { type Langue, t } from "../../l10n/langue.ts";

export interface VerificationPageProps {
  chemin: string;
  repondant: string;
  /** The device services; recognition goes to the host for several crops at once. */
  appareil: AppareilReel;
  /**
   * Closes the page. True is passed once the state reports the answers written, false from the
   * back button.
   */
  retirer: (valide: boolean) => void;
}

/**
 * Shows PNG bytes through an object URL. The URL is kept as long as `octets` is the same array, so
 * a redraw of the page does not reload the picture.
 */
function Decoupe({ octets, nom }: { octets: Uint8Array; nom: string }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([octets as Uint8Array<ArrayBuffer>], { type: "image/png" })), [octets]);
  // The cleanup runs when the URL changes or the row goes away; without it each crop's blob would
  // stay in memory until the document closes.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img className="kv-verif__decoupe" src={url} alt={nom} />;
}

export function VerificationPage({ chemin, repondant, retirer }: VerificationPageProps) {
  // Any language other than "fr" falls back to English.
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  // At 1024 pixels the page has two columns and the validation button in the top bar; at 1023
  // everything is stacked and the button sits at the bottom.
  const large = useLargeurFenetre() >= 1024;
  // One state per sheet: redraws reuse it, so the ticks and typed texts survive them, and another
  // path or respondent starts afresh. Recognition is handed over as a function, which keeps the
  // state free of any direct call to `hote.audio`.
  const etat = useMemo(() => new VerificationEtat(chemin, repondant, hote, (images, langue) => hote.audio.reconnaitreTextes(images, langue), l), [chemin, repondant]);
  useSuivre(etat);
  // Kept in a ref because a controller must outlive each redraw, and because adding one while the
  // rows are being drawn must not cause another draw.
  const controleurs = useRef(new Map<string, KvControleurTexte>());
  // One controller a target, made once its text (a suggestion, or empty) is known.
  const controleur = (cible: string): KvControleurTexte => {
    let c = controleurs.current.get(cible);
    if (c === undefined) {
      const n = new KvControleurTexte(etat.textes.get(cible) ?? "");
      // Typed text flows into the state through `taper`, which does not notify: a keystroke
      // reaches what `valider` will send without rebuilding the page.
      n.ecouter(() => etat.taper(cible, n.texte));
      controleurs.current.set(cible, (c = n));
    }
    return c;
  };
  // Loads on arrival. The cleanup silences the state, so a load still under way stops after its
  // current wait and notifies nobody. The controllers go too: they listen on behalf of the old
  // state, and one reused for the same target would write there instead of in the new one.
  useEffect(() => {
    void etat.charger();
    return () => {
      etat.liberer();
      controleurs.current.clear();
    };
  }, [etat]);

  // A false result leaves the page open, with the row to fix or the refusal shown by `champs`.
  const valider = async () => {
    if (await etat.valider()) retirer(true);
  };
  // Mirrors the guards inside `valider` and adds `prendEntretiens`, which the state does not check
  // itself. Going through `enCours` keeps a second press from sending the answers twice.
  const peutValider = etat.pret && etat.prendEntretiens && !etat.enCours && !etat.ecartee;
  const boutonValider = (pleine: boolean) => (
    <KvBouton key="valider" cle="verif-valider" libelle={t(l, "Valider et verser dans les données", "Confirm and add to the data")} icone="check" pleineLargeur={pleine} onPressed={peutValider ? () => void valider() : null} />
  );
  const numero = etat.numero;
  const lecture = etat.lecture;
  // The count passed here goes down as the user works, since choosing a box removes its target
  // from `aConfirmer`.
  const sousTitre = lecture === null ? null : sousTitreVerification(l, lecture.exemplaire, etat.aConfirmer.size);

  // Draws the current page and its zones, or nothing when there are no pages. Page numbers start
  // at 0 in the state: with two pages, `page` 0 reads "Page 1 of 2", the previous button gets null
  // and the next one moves to 1.
  const image = () => {
    if (etat.pages.length === 0) return null;
    const n = etat.pages.length;
    return (
      <div className="kv-verif__image">
        {lecture?.floue ? (
          <KvAlerte cle="verif-floue" genre={KvGenreAlerte.avertissement} message={t(l, "La photo est floue : vérifiez chaque réponse sur l'image, ou reprenez la feuille.", "The photo is blurred: check each answer on the image, or scan the sheet again.")} />
        ) : null}
        {n >= 2 ? (
          <div className="kv-verif__nav">
            <KvBoutonIcone icone="chevron_left" nom={t(l, "Page précédente", "Previous page")} onPressed={etat.page > 0 ? () => etat.allerPage(-1) : null} cle="verif-precedente" />
            <span data-key="verif-page">{t(l, `Page ${etat.page + 1} sur ${n}`, `Page ${etat.page + 1} of ${n}`)}</span>
            <KvBoutonIcone icone="chevron_right" nom={t(l, "Page suivante", "Next page")} onPressed={etat.page < n - 1 ? () => etat.allerPage(1) : null} cle="verif-suivante" />
          </div>
        ) : null}
        <div className="kv-verif__page">
          <KvPageAnnotee cle="verif-annotee" image={etat.pages[etat.page] ?? new Uint8Array()} zones={etat.zonesPage()} legende={t(l, "Image du questionnaire n° ", "Image of questionnaire no. ") + numero} />
        </div>
        <p className="kv-verif__note">{t(l, `La photo d'origine reste jointe au questionnaire n° ${numero}.`, `The original photo stays attached to questionnaire no. ${numero}.`)}</p>
      </div>
    );
  };

  // Draws one expected answer; a non-null `place` marks a writing area. The index serves as the
  // React key because two areas may share a target, which would give duplicate keys. For boxes,
  // "to confirm" is tested before "corrected": a choice moves the target from the first set to the
  // second, so the label follows, and a target in neither was simply read.
  const ligne = (c: Champ, i: number) => {
    const aConfirmer = etat.aConfirmer.has(c.cible);
    const texte = c.place !== null;
    const etiquette = !texte
      ? aConfirmer
        ? <KvEtiquette texte={t(l, "À confirmer", "To confirm")} icone="warning" genre={KvGenreEtiquette.avertissement} />
        : etat.corrigees.has(c.cible)
          ? <KvEtiquette texte={t(l, "Corrigé", "Corrected")} icone="edit" />
          : <KvEtiquette texte={t(l, "Lu", "Read")} icone="check" genre={KvGenreEtiquette.succes} />
      : <KvEtiquette texte={etat.suggerees.has(c.cible) ? t(l, "Texte proposé", "Suggested text") : t(l, "À saisir", "To type")} icone="edit_note" />;
    const choisis = etat.choisis.get(c.cible) ?? [];
    // A crop can be absent, when its page is out of range or the host gave none. The text field is
    // still drawn, so the answer can be typed.
    const decoupe = etat.decoupes.get(c.cible);
    return (
      <div className="kv-verif__champ" key={i} data-key={"verif-champ-" + c.cible}>
        <div className="kv-verif__titre">
          <strong>{c.titre}</strong>
          {etiquette}
        </div>
        {c.cases.map((b) => (
          <KvChoix key={b.code} compact libelle={libelleChoix(c, b)} coche={choisis.includes(b.code)} plusieurs={etat.multiples.has(c.cible)} onTap={() => etat.choisir(c, b.code)} cle={`choix-${c.cible}-${b.code}`} />
        ))}
        {texte && decoupe !== undefined ? <Decoupe octets={decoupe} nom={t(l, "Réponse écrite à la main : ", "Handwritten answer: ") + c.titre} /> : null}
        {texte ? (
          <KvChamp
            cle={"verif-texte-" + c.cible}
            libelle={t(l, "Réponse saisie", "Answer typed")}
            libelleAuDessus
            lignes={2}
            controleur={controleur(c.cible)}
            aide={etat.suggerees.has(c.cible) ? t(l, "Texte lu par l'appareil, à relire mot à mot.", "Text read by the device, to check word by word.") : t(l, "Recopiez la réponse écrite, telle quelle.", "Copy the written answer as it is.")}
          />
        ) : null}
        {aConfirmer ? <p className="kv-verif__note">{t(l, "Case à moitié remplie, ou plusieurs cases cochées : vérifiez sur l'image.", "Half-filled box, or several boxes ticked: check on the image.")}</p> : null}
      </div>
    );
  };

  // Picks between one alert alone and the rows. A discarded sheet comes first, as nothing more can
  // be validated.
  const champs = () => {
    if (etat.ecartee) return <KvAlerte cle="verif-ecartee" genre={KvGenreAlerte.erreur} message={TEXTE_FEUILLE_ECARTEE(l)} />;
    // A disk refusal while loading also ends here, because the questionnaire is still null, and
    // `alerte` then gives the disk's words. The generic sentence covers a call that succeeded but
    // returned no questionnaire or no reading, where `alerte` is null.
    if (etat.erreur || etat.questionnaire === null || lecture === null) return <KvAlerte cle="verif-erreur" genre={KvGenreAlerte.erreur} message={etat.alerte ?? TEXTE_ERREUR_PROJET(l)} />;
    return (
      <div className="kv-verif__champs">
        {/* A disk's refusal of the validation keeps the rows: they are validated again once there is room. */}
        {etat.erreurDisque !== null ? <KvAlerte cle="verif-erreur" genre={KvGenreAlerte.erreur} message={etat.alerte!} /> : null}
        {etat.aCorriger !== null ? <KvAlerte cle="verif-a-corriger" genre={KvGenreAlerte.erreur} message={etat.aCorriger} /> : null}
        {etat.champs.length === 0 ? <KvAlerte cle="verif-vide" message={t(l, "Aucune feuille à vérifier.", "No sheet to check.")} /> : etat.champs.map(ligne)}
      </div>
    );
  };

  // Waits for `charge`, which turns true after the text recognition. This order matters to the
  // rows: a controller takes its starting text once, so one made earlier would keep an empty field
  // in place of the suggestion.
  const corps = () => {
    if (!etat.charge) {
      return (
        <div className="kv-verif__attente" role="status" aria-busy="true">
          <span className="kv-papier__roue" aria-hidden="true" />
        </div>
      );
    }
    return large ? (
      <div className="kv-verif__corps">
        <div className="kv-verif__col">{image()}</div>
        <div className="kv-verif__col">{champs()}</div>
      </div>
    ) : (
      <div className="kv-verif__corps">
        <div className="kv-verif__pile">
          {image()}
          {champs()}
        </div>
      </div>
    );
  };

  // The validation button appears in one place at a time, by width, and in neither while
  // `prendEntretiens` is false, as it is until the sheet is loaded.
  return (
    <div className={"kv-verif" + (large ? " kv-verif--large" : "")} data-key="verification-page">
      <KvBarreHaute
        titre={titreVerification(numero, l)}
        sousTitre={sousTitre}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={t(l, "Retour", "Back")} onPressed={() => retirer(false)} cle="retour" />}
        actions={large && etat.prendEntretiens ? [boutonValider(false)] : []}
      />
      <main className="kv-verif__zone">
        {corps()}
        {!large && etat.prendEntretiens ? <div className="kv-verif__bas">{boutonValider(true)}</div> : null}
      </main>
    </div>
  );
}
