// The collection step's body: which page to show (unreadable, no questionnaire, nothing
// published, no response yet, or the figures), the figures laid out for a phone or a wide screen,
// the tools card and the interviews left unfinished. `CollecteVue` reads nothing and changes
// nothing: every action goes back through a callback, and an absent callback hides its button.
// `EtapeCollecte` is the same view fed by its own read of the project, with the collection screens
// wired in, for a page that holds no collection state of its own.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { TECHNIQUES, nomTechnique } from "../../echantillon/plan.ts";
import { LigneQuota } from "../echantillon/ligne_quota.tsx";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvEtatVide, KvEtiquette, KvGenreAlerte, KvGenreBouton, KvGenreEtiquette, KvProgression } from "../../design/composants.tsx";
import { KvBarres, KvChiffre } from "../../design/collecte.tsx";
import { useLangue } from "../../design/racine.tsx";
import { useIaOuverte } from "../ia/etat_ia.tsx";
import { avisQualiteIa } from "../ia/avis_qualite.tsx";
import { useNavigateur, type Navigateur } from "../../design/navigateur.tsx";
import { hote } from "../../client/client.ts";
import type { AppareilReel } from "../../appareil/appareil_reel.ts";
import type { Repondant } from "../../projet/reponses.ts";
import { etatCollecte, type EtatCollecte } from "../../collecte/suivi.ts";
import { dateCourte, detailControle, detailJour, detailMediane, detailRecues, jourSemaine, nomBarres, valeurMediane } from "./textes_collecte.ts";
import { FichesPage } from "./fiches_page.tsx";
import { QualitePage } from "./qualite_page.tsx";
import { AudiosPage } from "../audio/audios_page.tsx";
import { PiecesJointesPage } from "./pieces_jointes_page.tsx";
import { SuiviEnqueteursPage } from "./suivi_enqueteurs_page.tsx";
import "./collecte.css";
import { ouvrirCarteDuProjet } from "../carte/ouvrir_carte.tsx";
import { type Langue, t } from "../../l10n/langue.ts";

/**
 * The text is shown as it stands, so it must already be in the user's language; `genre` only picks
 * the look of the alert.
 */
export interface MessageCollecte {
  texte: string;
  genre: KvGenreAlerte;
}

/**
 * The optional callbacks may be undefined or null, and both hide their button. The required ones
 * are called without a test, so the page must supply them even in a layout that draws no button
 * for them.
 */
export interface CollecteVueProps {
  /** The user's role in the project is "enqueteur". */
  enqueteur: boolean;
  /** Built by the simplified design of the project page. */
  simple: boolean;
  /** Absent when the collection could not be read. */
  etat: EtatCollecte | null;
  /** Narrower than 1024 px: the phone layout, which carries its own start and send buttons. */
  compact: boolean;
  /**
   * Drawn only by the phone layout outside simple mode, as is the button for `surEnvoyerFichier`.
   * On a wide screen, or in simple mode, the page has to offer these two actions itself.
   */
  surCommencer: () => void;
  surReprendre: (r: Repondant) => void;
  surAbandonner: (r: Repondant) => void;
  surEnvoyerFichier: () => void;
  surPublier: () => void;
  surQuestionnaire: () => void;
  message?: MessageCollecte | null;
  surFermerMessage: () => void;
  /**
   * This callback and the ones below, down to `surSuiviEnqueteurs`, are read only by the tools
   * card, and simple mode ignores them all.
   */
  surEchantillon?: (() => void) | null;
  surQualite?: (() => void) | null;
  surPapier?: (() => void) | null;
  surAudios?: (() => void) | null;
  surPiecesJointes?: (() => void) | null;
  surFiches?: (() => void) | null;
  surCarte?: (() => void) | null;
  surSuiviEnqueteurs?: (() => void) | null;
}

/**
 * The early returns go from the least known state to the most complete one: no reading, no
 * questionnaire, no publication, no response, then the figures. Each step relies on the ones
 * before it, so their order matters.
 */
export function CollecteVue(p: CollecteVueProps) {
  // Any language other than French falls back to English, because the texts here exist in those
  // two only.
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  // Built once and kept apart from the other alerts, because the phone layout puts it above the
  // figures while the version warning goes to the bottom.
  const alerteMessage = p.message ? (
    <KvAlerte key="message" cle="message" message={p.message.texte} genre={p.message.genre} libelleFermer={t(l, "Fermer", "Close")} onFermer={p.surFermerMessage} />
  ) : null;

  // Shared frame of the three pages that come before any figure. The message is drawn here without
  // a close button, unlike `alerteMessage`, so it stays until the parent stops passing it.
  const vide = (icone: string, titre: string, texte: string | null, action: ReactNode, cle: string) => (
    <div className="kv-collecte kv-collecte--vide" data-key={cle}>
      {p.message ? <KvAlerte message={p.message.texte} genre={p.message.genre} /> : null}
      <KvEtatVide icone={icone} titre={titre} texte={texte} action={action} />
    </div>
  );

  // Null means the read failed. It has to be ruled out first, since every line below reads a field
  // of `etat`.
  const etat = p.etat;
  if (etat === null) return vide("error", t(l, "La collecte n'a pas pu être lue. Réessayez.", "Collection could not be read. Try again."), null, null, "collecte-illisible");
  // Tested before the published version: with both at 0 the next test would match as well, and
  // would ask the user to publish a questionnaire that is not written yet.
  if (etat.versionQuestionnaire === 0) {
    return vide(
      "edit_note",
      t(l, "Rédigez d'abord le questionnaire", "Write the questionnaire first"),
      t(l, "La collecte commence quand le questionnaire est rédigé et publié.", "Collection starts once the questionnaire is written and published."),
      <KvBouton libelle={t(l, "Aller au questionnaire", "Go to the questionnaire")} onPressed={p.surQuestionnaire} cle="aller-questionnaire" />,
      "collecte-sans-questionnaire",
    );
  }
  // Past this point the published version is at least 1, so the warning below can name a real
  // version.
  if (etat.versionPubliee < 1) {
    return vide(
      "send",
      t(l, "Publiez le questionnaire pour commencer", "Publish the questionnaire to start"),
      t(l, "La collecte utilise la version publiée du questionnaire. Vous pourrez encore le modifier ensuite.", "Collection uses the published version of the questionnaire. You can still edit it afterwards."),
      <KvBouton libelle={t(l, "Publier le questionnaire", "Publish the questionnaire")} onPressed={p.surPublier} cle="publier" />,
      "collecte-non-publiee",
    );
  }

  const s = etat.suivi;
  // The user's message must stay the first entry: the phone layout draws it separately and then
  // removes it from this list with `slice(1)`. An alert added before it would be lost there, and
  // the message shown twice.
  const alertes: ReactNode[] = [];
  if (alerteMessage) alertes.push(alerteMessage);
  // With version 2 published and version 3 written, the warning names version 2, the one
  // interviews go on using. Equal versions give no warning.
  if (etat.versionPubliee < etat.versionQuestionnaire) {
    alertes.push(
      <KvAlerte
        key="version"
        cle="alerte-version"
        message={t(l, "Le questionnaire a changé depuis sa publication. La collecte continue avec la version ", "The questionnaire has changed since it was published. Collection continues with version ") + etat.versionPubliee + t(l, ". Publiez-le pour utiliser vos modifications.", ". Publish it to use your changes.")}
      />,
    );
  }

  // A function rather than a constant because two pages place the card differently. It returns
  // null only in simple mode, when neither a technique nor a quota is set, so that no card holds a
  // bare title.
  const carteOutils = (): ReactNode => {
    const titre = <h2 className="kv-collecte__titre-carte">{t(l, "Outils de la collecte", "Fieldwork tools")}</h2>;
    // Looked up in the known list instead of being trusted as a technique: null or an unlisted
    // code gives undefined, and the line then says that nothing is set yet.
    const membre = TECHNIQUES.find((x) => x === etat.plan.technique);
    const technique = <p className="kv-collecte__doux" data-key="ligne-technique">{membre !== undefined ? nomTechnique(l, membre) : t(l, "Technique, taille, quotas et pondération ne sont pas encore fixés.", "Method, size, quotas and weighting are not set yet.")}</p>;
    // The quota code serves as React key and as test key, so two quotas of one plan must not share
    // it.
    const lignesQuotas = etat.quotas.map((q) => <LigneQuota key={q.code} l={l} suivi={q} cle={"ligne-quota-" + q.code} />);
    // Simple mode shows the plan and the quotas for reading only; it leaves before the tool
    // buttons are even listed.
    if (p.simple) {
      if (etat.plan.technique === null && etat.quotas.length === 0) return null;
      return (
        <KvCarte
          key="outils"
          cle="carte-quotas"
          enfant={
            <div className="kv-collecte__pile">
              {titre}
              {technique}
              {lignesQuotas}
            </div>
          }
        />
      );
    }
    // Until the sampling screen exists the card shows for every role, so the tools stay reachable.
    const boutons: [string, string, string, string, (() => void) | null | undefined][] = [
      ["Plan d'échantillonnage", "Sampling plan", "pie_chart", "outil-echantillon", p.surEchantillon],
      ["Contrôle qualité et enquêteurs", "Quality control and interviewers", "checklist", "outil-qualite", p.surQualite],
      ["Questionnaire papier", "Paper questionnaire", "document_scanner", "outil-papier", p.surPapier],
      ["Suivi des enquêteurs", "Interviewer follow-up", "groups", "outil-suivi", p.surSuiviEnqueteurs],
      ["Carte des entretiens", "Interview map", "map", "outil-carte", p.surCarte],
      ["Questionnaires remplis", "Filled questionnaires", "assignment", "outil-fiches", p.surFiches],
      ["Traduire et transcrire les audios", "Translate and transcribe recordings", "translate", "outil-audios", p.surAudios],
      ["Pièces jointes : audios, photos, vidéos", "Attachments: recordings, photos, videos", "attach_file", "outil-pieces", p.surPiecesJointes],
    ];
    // The technique line is hidden from an interviewer who has no access to the sampling plan, but
    // the quota lines stay. Buttons follow the order of the list above, and an entry without a
    // callback draws nothing.
    return (
      <KvCarte
        key="outils"
        cle="carte-outils"
        enfant={
          <div className="kv-collecte__pile">
            {titre}
            {p.surEchantillon || !p.enqueteur ? technique : null}
            {lignesQuotas}
            {boutons.map(([fr, en, icone, cle, f]) => (f ? <KvBouton key={cle} cle={cle} libelle={t(l, fr, en)} icone={icone} genre={KvGenreBouton.secondaire} pleineLargeur onPressed={f} /> : null))}
          </div>
        }
      />
    );
  };

  // All three counts must be zero. A single refusal or one unfinished interview already leads to
  // the figures page, otherwise the draft could not be resumed from here. Alerts and tools are
  // still shown, since they do not depend on having responses.
  if (s.recues === 0 && s.brouillons.length === 0 && s.refus === 0) {
    return (
      <div className="kv-collecte kv-collecte--defile" data-key="collecte-sans-reponse">
        {alertes}
        {carteOutils()}
        <KvEtatVide
          icone="sensors"
          titre={t(l, "Aucune réponse pour l'instant", "No responses yet")}
          texte={t(l, "Commencez un entretien sur cet appareil. Chaque réponse est enregistrée aussitôt, sans internet.", "Start an interview on this device. Each answer is saved at once, without internet.")}
          action={
            p.compact && !p.simple ? (
              <div className="kv-collecte__pile">
                <KvBouton libelle={t(l, "Commencer un entretien", "Start an interview")} icone="play_arrow" onPressed={p.surCommencer} cle="commencer" />
                <KvBouton libelle={t(l, "Envoyer le fichier projet", "Send the project file")} icone="share" genre={KvGenreBouton.secondaire} onPressed={p.surEnvoyerFichier} cle="envoyer-fichier" />
              </div>
            ) : undefined
          }
        />
      </div>
    );
  }

  // Shared by both layouts. The phone passes false for `avecRecues` because it shows that figure
  // in its own card with a progress bar, which leaves three tiles; the wide screen gets four.
  const chiffres = (avecRecues: boolean, compact: boolean): ReactNode[] => {
    const c: ReactNode[] = [];
    if (avecRecues) {
      // The target is shown only when there is one: 45 responses for a target of 200 read "45" and
      // "of 200", while a target of 0 leaves the unit out.
      c.push(<KvChiffre key="recues" cle="chiffre-recues" icone="inbox" libelle={t(l, "Réponses reçues", "Responses received")} valeur={String(s.recues)} unite={s.objectif >= 1 ? t(l, "sur ", "of ") + s.objectif : null} detail={detailRecues(s, l)} compact={compact} />);
    }
    c.push(<KvChiffre key="jour" cle="chiffre-jour" icone="calendar_today" libelle={t(l, "Aujourd'hui", "Today")} valeur={String(s.duJour)} detail={detailJour(s, l)} compact={compact} />);
    c.push(<KvChiffre key="mediane" cle="chiffre-mediane" icone="timer" libelle={t(l, "Durée médiane", "Median duration")} valeur={valeurMediane(s)} detail={detailMediane(s, l)} compact={compact} />);
    // One figure for two separate checks: 3 atypical durations and 2 mobile interviews without a
    // position show 5. `detailControle` receives the same figures to write the line below it.
    c.push(<KvChiffre key="controle" cle="chiffre-controle" icone="flag" libelle={t(l, "À vérifier", "To check")} valeur={String(s.dureesAtypiques + s.mobilesSansPosition)} detail={detailControle(s, l)} compact={compact} />);
    return c;
  };

  // The chart gives way to a sentence when each day counts zero. `every` is also true for an empty
  // list, so `KvBarres` receives at least one day above zero.
  const parJour = (
    <KvCarte
      key="par-jour"
      cle="carte-par-jour"
      enfant={
        <div className="kv-collecte__pile">
          <div className="kv-collecte__entete">
            <h2 className="kv-collecte__titre-carte">{t(l, "Réponses par jour", "Responses per day")}</h2>
            <span className="kv-collecte__doux">{t(l, "7 derniers jours", "Last 7 days")}</span>
          </div>
          {s.parJour.every(([, n]) => n === 0) ? (
            <p className="kv-collecte__doux">{t(l, "Aucune réponse ces 7 derniers jours.", "No responses in the last 7 days.")}</p>
          ) : (
            <KvBarres hauteur={120} nom={nomBarres(s, l)} barres={s.parJour.map(([j, n]) => [jourSemaine(j, l), n] as const)} />
          )}
        </div>
      }
    />
  );

  // The whole respondent goes back through the callbacks, not only the id, so the parent can act
  // without searching for it again. A draft with no start time simply loses its date line. The
  // delete button carries the interview number in its name, since its icon alone would not tell
  // several drafts apart.
  const brouillon = (r: Repondant) => (
    <KvCarte
      key={r.id}
      cle={"brouillon-" + r.id}
      enfant={
        <div className={p.compact ? "kv-collecte__pile" : "kv-collecte__rangee"}>
          <div className="kv-collecte__textes">
            <div className="kv-collecte__titre-brouillon">{t(l, "Entretien ", "Interview ") + r.numero + t(l, ", interrompu", ", interrupted")}</div>
            {r.debut !== null ? <div className="kv-collecte__doux">{t(l, "Commencé le ", "Started on ") + dateCourte(r.debut, l)}</div> : null}
          </div>
          <div className="kv-collecte__rangee kv-collecte__actions-brouillon">
            <KvBouton libelle={t(l, "Reprendre", "Resume")} genre={KvGenreBouton.secondaire} pleineLargeur={p.compact} onPressed={() => p.surReprendre(r)} cle={"reprendre-" + r.id} />
            <KvBoutonIcone icone="delete" nom={t(l, "Abandonner", "Discard") + " : " + t(l, "Entretien ", "Interview ") + r.numero} onPressed={() => p.surAbandonner(r)} cle={"abandonner-" + r.id} />
          </div>
        </div>
      }
    />
  );

  // Null without drafts, so that the section title never stands alone.
  const aReprendre =
    s.brouillons.length > 0 ? (
      <section key="a-reprendre" className="kv-collecte__pile" data-key="a-reprendre">
        <h2 className="kv-collecte__titre-section">{t(l, "Entretiens à reprendre", "Interviews to resume")}</h2>
        {s.brouillons.map(brouillon)}
      </section>
    ) : null;

  // The wide screen puts the alerts above the tools in the right column and uses the full
  // `alertes` list, message included. It draws no start button.
  if (!p.compact) {
    return (
      <div className="kv-collecte kv-collecte--defile kv-collecte--bureau" data-key="collecte-chiffres">
        <div className="kv-collecte__chiffres">{chiffres(true, false)}</div>
        <div className="kv-collecte__colonnes">
          <div className="kv-collecte__gauche">
            {parJour}
            {aReprendre}
          </div>
          <div className="kv-collecte__droite">
            {alertes}
            {carteOutils()}
          </div>
        </div>
      </div>
    );
  }

  // Both uses of the target are guarded by `objectif > 0`, since dividing by 0 would give NaN or
  // Infinity. With 45 of 200 the bar receives 0.225; the ratio is not capped here, so 250 of 200
  // passes 1.25.
  const recues = (
    <KvCarte
      key="recues"
      cle="carte-recues"
      enfant={
        <div className="kv-collecte__pile">
          <div className="kv-collecte__entete">
            <h2 className="kv-collecte__titre-carte">{t(l, "Réponses reçues", "Responses received")}</h2>
            <span className="kv-collecte__doux">{detailRecues(s, l)}</span>
          </div>
          <p className="kv-collecte__grand">
            {s.recues}
            {s.objectif > 0 ? <span className="kv-collecte__sur"> {t(l, "sur ", "of ") + s.objectif}</span> : null}
          </p>
          {s.objectif > 0 ? <KvProgression valeur={s.recues / s.objectif} /> : null}
        </div>
      }
    />
  );
  // The message comes first so that it is seen without scrolling, and the remaining alerts close
  // the page. With a message and a version warning, `slice(1)` leaves the warning; without a
  // message the list is used whole, otherwise the warning itself would be cut off.
  const defilant = (
    <div className="kv-collecte kv-collecte--defile" data-key="collecte-chiffres">
      {alerteMessage}
      {recues}
      <div className="kv-collecte__chiffres kv-collecte__chiffres--trois">{chiffres(false, true)}</div>
      {!p.simple ? <KvBouton libelle={t(l, "Envoyer le fichier projet", "Send the project file")} icone="share" genre={KvGenreBouton.secondaire} pleineLargeur onPressed={p.surEnvoyerFichier} cle="envoyer-fichier" /> : null}
      {aReprendre}
      {carteOutils()}
      {parJour}
      {alerteMessage ? alertes.slice(1) : alertes}
    </div>
  );
  // Simple mode gets the scrolling content alone. Otherwise the start button sits next to that
  // content rather than inside it, so it does not depend on how long the page is.
  if (p.simple) return defilant;
  return (
    <div className="kv-collecte-telephone">
      <div className="kv-collecte-telephone__corps">{defilant}</div>
      <div className="kv-collecte-telephone__bas">
        <KvBouton libelle={t(l, "Commencer un entretien", "Start an interview")} icone="play_arrow" grand pleineLargeur onPressed={p.surCommencer} cle="commencer-fixe" />
      </div>
    </div>
  );
}

/**
 * The action callbacks and the message go through to `CollecteVue` unchanged; the other fields
 * drive the read, the role and the screens the step opens.
 */
export interface EtapeCollecteProps {
  chemin: string;
  /** The project role ("enqueteur", "proprietaire", "analyste", "lecteur", "" unshared); absent: the one read from the file. */
  role?: string;
  /**
   * Handed to the collection screens that need the device; the figures themselves do not use it.
   */
  appareil: AppareilReel;
  compact: boolean;
  /**
   * Absent counts as false. When true, the step passes no tool at all and treats the user as a
   * non-interviewer whatever the role.
   */
  simple?: boolean;
  surCommencer: () => void;
  surReprendre: (r: Repondant) => void;
  surAbandonner: (r: Repondant) => void;
  surEnvoyerFichier: () => void;
  surPublier: () => void;
  surQuestionnaire: () => void;
  message?: MessageCollecte | null;
  surFermerMessage: () => void;
  /** Changing it makes the step read the project again (after an interview, a discard, a publication). */
  relecture?: number;
  /** The project's name, shown by the screens the step opens. */
  nomProjet?: string;
  /** Extra tools of the project page (sampling, paper forms, recordings, map), shown when given. */
  surEchantillon?: (() => void) | null;
  surPapier?: (() => void) | null;
  surAudios?: (() => void) | null;
  surCarte?: (() => void) | null;
}

/** Reads the collection in one host call and computes its figures in the page's time zone. */
export function useEtatCollecte(chemin: string, relecture: number): [EtatCollecte | null | undefined, string, () => void] {
  // Three states: undefined until the first read ends, null when a read failed, otherwise the
  // figures. A new read does not reset it to undefined, so the page keeps its content meanwhile
  // instead of flashing back to the waiting block.
  const [etat, setEtat] = useState<EtatCollecte | null | undefined>(undefined);
  // Empty until a read succeeds; a failed read leaves the last known role in place.
  const [role, setRole] = useState("");
  // A counter whose value has no meaning: raising it reruns the effect, and so the read.
  const [tour, setTour] = useState(0);
  const monte = useRef(true);
  useEffect(() => {
    // Needed on each run and not only at creation: the cleanup sets the flag to false before every
    // rerun, and without this line the result of a second read would be dropped.
    monte.current = true;
    hote.collecte.lire(chemin).then(
      (lecture) => {
        if (!monte.current) return;
        setRole(lecture.role);
        // `Date.now()` gives milliseconds and the computation takes microseconds as a bigint, so
        // 1,700,000,000,000 becomes 1,700,000,000,000,000n. Converting before multiplying keeps
        // the product in integer arithmetic.
        setEtat(etatCollecte(lecture, BigInt(Date.now()) * 1000n));
      },
      () => monte.current && setEtat(null),
    );
    // After unmounting the flag stays false, so a late answer or failure no longer touches the
    // state.
    return () => {
      monte.current = false;
    };
  }, [chemin, relecture, tour]);
  // The reread function keeps the same identity between renders, and the updater form spares it
  // from depending on `tour`.
  return [etat, role, useCallback(() => setTour((n) => n + 1), [])];
}

/**
 * The step with its own read of the project and the collection screens pushed on the
 * navigator; the figures are read again when one of them closes.
 */
export function EtapeCollecte(p: EtapeCollecteProps) {
  // Without `relecture` the value stays 0, and a new read then comes only from `relire` or a
  // change of path.
  const [etat, roleLu, relire] = useEtatCollecte(p.chemin, p.relecture ?? 0);
  const navigateur = useNavigateur();
  const langue = useLangue() === "fr" ? "fr" : "en";
  const ia = useIaOuverte();
  // Only undefined waits here; null goes on to `CollecteVue`, which shows the unreadable page. The
  // return must stay below the hooks, which React requires to run in the same order on every
  // render.
  if (etat === undefined) return <div className="kv-collecte" aria-busy="true" />;
  const simple = p.simple ?? false;
  // The role given by the page wins over the one read from the file, even when it is an empty
  // string, because `??` replaces only null and undefined.
  const enqueteur = !simple && (p.role ?? roleLu) === "enqueteur";
  // Builds a click handler: nothing is pushed until it is called. `relire` is chained on the
  // promise of `pousser`, so changes made in the screen reach the figures.
  const ouvrir = (rendu: (retirer: () => void) => ReactNode) => () => void navigateur.pousser((retirer) => rendu(() => retirer())).then(relire);
  const ecrans = simple ? {} : ecransCollecte(p.chemin, p.appareil, enqueteur, ouvrir, navigateur, p.nomProjet ?? "", ia ? avisQualiteIa(navigateur, p.chemin, langue) : null);
  // `ecrans` is spread after the named props, so a key it defines replaces the one written above
  // it. In simple mode it is empty and the nulls above stand.
  return (
    <CollecteVue
      enqueteur={enqueteur}
      simple={simple}
      etat={etat}
      compact={p.compact}
      surCommencer={p.surCommencer}
      surReprendre={p.surReprendre}
      surAbandonner={p.surAbandonner}
      surEnvoyerFichier={p.surEnvoyerFichier}
      surPublier={p.surPublier}
      surQuestionnaire={p.surQuestionnaire}
      message={p.message}
      surFermerMessage={p.surFermerMessage}
      surEchantillon={simple || enqueteur ? null : p.surEchantillon}
      surPapier={simple ? null : p.surPapier}
      surAudios={simple ? null : p.surAudios}
      surCarte={simple ? null : p.surCarte}
      {...ecrans}
    />
  );
}

/**
 * Takes a renderer that receives the function closing its screen, and returns the handler to put
 * on a button.
 */
type Ouvrir = (rendu: (retirer: () => void) => ReactNode) => () => void;

/** The collection screens built so far, as the dashboard's callbacks. */
function ecransCollecte(chemin: string, appareil: AppareilReel, enqueteur: boolean, ouvrir: Ouvrir, navigateur: Navigateur, nomProjet: string, avisIa: (() => void) | null): Partial<CollecteVueProps> {
  // The respondents are read once, before the screen opens; a record opens above it.
  const ouvrirSuivi = () =>
    void hote.collecte.lire(chemin).then(
      (lecture) =>
        ouvrir((retirer) => (
          <SuiviEnqueteursPage
            nomProjet={nomProjet}
            repondants={lecture.repondants}
            retirer={retirer}
            surFiche={(id) => void navigateur.pousser((r) => <FichesPage chemin={chemin} appareil={appareil} repondantId={id} retirer={() => r()} />)}
            ouvrirLien={(url) => appareil.ouvrirSite(url)}
          />
        ))(),
      () => undefined,
    );
  // The two null entries hide quality control and follow-up from interviewers. `ouvrirSuivi` is
  // passed bare because it calls `ouvrir` itself once its read has succeeded; if that read fails,
  // no screen opens.
  return {
    surFiches: ouvrir((retirer) => <FichesPage chemin={chemin} appareil={appareil} retirer={retirer} />),
    surQualite: enqueteur ? null : ouvrir((retirer) => <QualitePage chemin={chemin} retirer={retirer} surAvisIa={avisIa} />),
    surPiecesJointes: ouvrir((retirer) => <PiecesJointesPage chemin={chemin} appareil={appareil} retirer={retirer} />),
    surAudios: ouvrir((retirer) => <AudiosPage chemin={chemin} appareil={appareil} retirer={retirer} />),
    surSuiviEnqueteurs: enqueteur ? null : ouvrirSuivi,
    // Does not go through `ouvrir`, so no reread is chained here when the map closes.
    surCarte: () => void ouvrirCarteDuProjet(navigateur, chemin, nomProjet, appareil),
  };
}
