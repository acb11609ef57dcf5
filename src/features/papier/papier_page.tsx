// The paper-forms page of one project: the template made from the blank questionnaire, filled
// sheets photographed or attached and sorted by their page codes, and the sheets waiting for a
// person's check. Every step goes through the host group `papier` (see `PapierEtat`).
import { useEffect, useMemo, useState } from "react";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvDialogue, KvEtatVide, KvEtiquette, KvGenreAlerte, KvGenreBouton, KvGenreEtiquette, KvSymbole } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvOnglets, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { useLangue, useLargeurFenetre, useTextes } from "../../design/racine.tsx";
import { useKvContexte, type KvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { useNavigateur } from "../../design/navigateur.tsx";
import { KvPageAnnotee, kvZonePage, type KvZonePage } from "../../design/composants_papier.tsx";
import { hote } from "../../client/client.ts";
import type { AppareilReel } from "../../appareil/appareil_reel.ts";
import type { CaseAttendue } from "../../papier/masque.ts";
import type { LecturePapier } from "../../papier/lecture.ts";
import { ONGLETS, PapierEtat, type DialoguesPapier } from "./papier_etat.ts";
import { TEXTE_ERREUR_PROJET, aideNumeriser, ongletVerifier, resumePage, texteAConfirmer, texteDejaVerifies, texteNonReliees } from "./papier_regles.ts";
import { VerificationPage } from "./verification_page.tsx";
import { useSuivre } from "./suivre.ts";
import "./papier.css";
import { type Langue, t } from "../../l10n/langue.ts";

/**
 * Resolves to a number with three meanings: a position in `attendues` (0 and up), -1 for "Not
 * linked", or -2 when the person says the mark is not a box at all. With two expected boxes the
 * selector offers -1, 0 and 1; -2 comes from the discreet button alone, whatever the selector
 * shows. Code that handles the result has to keep -1 and -2 apart, and also expect undefined,
 * since `fermer` accepts no argument.
 */
function RelierDialogue({ attendues, initial, fermer }: { attendues: readonly CaseAttendue[]; initial: number; fermer: (r?: number) => void }) {
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  // `initial` seeds the selection when the dialogue mounts. A later change of the prop would not
  // move the selector, as React reads a state's initial value once.
  const [choix, setChoix] = useState(initial);
  return (
    <KvDialogue
      titre={t(l, "Relier la case", "Link the box")}
      cle="dialogue-relier"
      contenu={
        <KvSelecteur
          libelle={t(l, "Réponse représentée par cette case", "Answer this box stands for")}
          libelleAuDessus
          options={[kvOption(-1, t(l, "Non reliée", "Not linked")), ...attendues.map((a, j) => kvOption(j, a.libelle))]}
          valeur={choix}
          onChanged={setChoix}
          cle="relier-choix"
        />
      }
      actions={[
        <KvBouton key="p" libelle={t(l, "Ce n'est pas une case", "This is not a box")} genre={KvGenreBouton.discret} onPressed={() => fermer(-2)} cle="relier-pas-case" />,
        <KvBouton key="e" libelle={t(l, "Enregistrer", "Save")} onPressed={() => fermer(choix)} cle="relier-enregistrer" />,
      ]}
    />
  );
}

/**
 * Asks which question a freshly drawn writing area answers. Save resolves to the question's key,
 * not its position as in the linking dialogue, and Cancel closes with no value, so a caller tells
 * the two apart by testing for undefined.
 */
function ZoneDialogue({ questions, fermer }: { questions: readonly { cle: string; libelle: string }[]; fermer: (r?: string) => void }) {
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  // The first question is preselected, so pressing Save at once returns its key. The fallback
  // keeps the state a string when the list is empty.
  const [cible, setCible] = useState(questions[0]?.cle ?? "");
  return (
    <KvDialogue
      titre={t(l, "Zone d'écriture", "Writing area")}
      cle="dialogue-zone"
      contenu={<KvSelecteur libelle="Question" libelleAuDessus options={questions.map((q) => kvOption(q.cle, q.libelle))} valeur={cible} onChanged={setCible} cle="zone-question" />}
      actions={[
        <KvBouton key="a" libelle={t(l, "Annuler", "Cancel")} genre={KvGenreBouton.discret} onPressed={() => fermer()} cle="zone-annuler" />,
        <KvBouton key="e" libelle={t(l, "Enregistrer", "Save")} onPressed={() => fermer(cible)} cle="zone-enregistrer" />,
      ]}
    />
  );
}

/**
 * Resolves to true from the confirming button and to false from Cancel. `nom` is shown as it is in
 * the body, so the person can see which area is about to go.
 */
function RetraitZoneDialogue({ nom, fermer }: { nom: string; fermer: (r?: boolean) => void }) {
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  return (
    <KvDialogue
      titre={t(l, "Retirer la zone", "Remove the area")}
      cle="dialogue-retrait-zone"
      contenu={<p>{nom}</p>}
      actions={[
        <KvBouton key="a" libelle={t(l, "Annuler", "Cancel")} genre={KvGenreBouton.discret} onPressed={() => fermer(false)} cle="retrait-annuler" />,
        <KvBouton key="r" libelle={t(l, "Retirer la zone", "Remove the area")} onPressed={() => fermer(true)} cle="retrait-confirmer" />,
      ]}
    />
  );
}

/**
 * Builds the three prompts that `PapierEtat` receives as an argument when a box is tapped or an
 * area is drawn. The state can then wait for a person's answer without rendering anything itself,
 * and a test could hand it plain functions in place of these dialogues.
 */
function dialoguesDe(contexte: KvContexte): DialoguesPapier {
  return {
    relier: (attendues, initial) => kvMontrerDialogue<number>(contexte, (fermer) => <RelierDialogue attendues={attendues} initial={initial} fermer={fermer} />),
    zone: (questions) => kvMontrerDialogue<string>(contexte, (fermer) => <ZoneDialogue questions={questions} fermer={fermer} />),
    // Comparing with `true` folds Cancel's false and a dialogue closed without a value into the
    // same refusal, so an area is removed on an explicit confirmation and on nothing else.
    retirerZone: async (nom) => (await kvMontrerDialogue<boolean>(contexte, (fermer) => <RetraitZoneDialogue nom={nom} fermer={fermer} />)) === true,
  };
}

export interface PapierPageProps {
  /**
   * Identifies the project. The state object below is keyed on it, so a new value starts the page
   * over with a fresh `PapierEtat`.
   */
  chemin: string;
  /**
   * Passed on to the state and to the checking page, so both work with the same device object.
   */
  appareil: AppareilReel;
  /**
   * Called by the back arrow of the top bar; leaving the page is the caller's business.
   */
  retirer: () => void;
}

/**
 * Holds no `useState` of its own: tab, message, progress, template and readings are read from the
 * `PapierEtat` instance at each render, and the handlers call its methods instead of changing
 * anything here. The inner functions `vueMasque`, `vueNumeriser`, `vueVerifier` and `corps` are
 * plain calls and not components, so they must not use hooks.
 */
export function PapierPage({ chemin, appareil, retirer }: PapierPageProps) {
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  const textes = useTextes();
  // A window of 1024 or more gets the wide layout and the full top bar; 1023 gets the compact bar.
  const large = useLargeurFenetre() >= 1024;
  const contexte = useKvContexte();
  const navigateur = useNavigateur();
  // One instance per project path. Without the memo each render would create a new state, lose the
  // current tab and messages, and make the effect below read the project again.
  const etat = useMemo(() => new PapierEtat(chemin, hote, appareil, l), [chemin]);
  useSuivre(etat);
  // Starts the first read once the page is mounted; the promise is deliberately not awaited,
  // because an effect may return just a cleanup function. When the path changes, React runs the
  // cleanup of the old state before the effect of the new one, so the former instance is released
  // before its successor starts reading.
  useEffect(() => {
    void etat.lire();
    return () => etat.liberer();
  }, [etat]);
  const dialogues = useMemo(() => dialoguesDe(contexte), [contexte]);

  const m = etat.masque;
  // An empty template gets a plain "to make" text; otherwise the subtitle sums up pages, boxes and
  // writing areas. It is computed here because the top bar shows it on each of the three tabs.
  const sousTitre = m.vide ? t(l, "Masque à faire", "Template to make") : textes.papEtatMasque(m.pages.length, m.cases, m.zonesTexte);
  // While a job runs, the scan and attach buttons receive a null handler, which keeps a second
  // capture from being started from them before the first has ended.
  const occupe = etat.occupe;
  // Without this right the template tab still shows its pages and counts, but the scan, remove and
  // draw controls disappear and the page image gets null handlers. The scan tab replaces its
  // buttons with a notice about the role.
  const ecrit = etat.prendEntretiens;

  // Draws the template tab: the warnings about the whole template first, then the scan button,
  // then one card a page.
  const vueMasque = () => {
    const attendues = etat.attendues().length;
    // Expected boxes minus linked ones: 12 expected and 10 linked leave 2, which raises the
    // warning. Zero or less raises none, and the warning is also held back while the template is
    // empty, when nothing could be linked yet.
    const nonReliees = attendues - m.reliees;
    return (
      <>
        <p className="kv-papier__aide">{t(l, "Le masque se fait une fois, sur le questionnaire vierge, page par page.", "The mask is made once, on the blank questionnaire, page by page.")}</p>
        {!m.vide && m.version !== etat.versionPubliee ? (
          <KvAlerte
            cle="papier-version"
            genre={KvGenreAlerte.avertissement}
            message={t(l, "Le questionnaire a été publié de nouveau depuis le masque. Vérifiez les zones, ou refaites le masque.", "The questionnaire has been published again since the template. Check the areas, or make the template again.")}
          />
        ) : null}
        {!m.vide && nonReliees > 0 ? <KvAlerte cle="papier-non-reliees" genre={KvGenreAlerte.avertissement} message={texteNonReliees(l, nonReliees)} /> : null}
        {ecrit ? (
          <KvBouton
            cle="papier-numeriser-vierge"
            libelle={m.vide ? t(l, "Numériser le questionnaire vierge", "Scan the blank questionnaire") : t(l, "Numériser la page suivante", "Scan the next page")}
            icone="document_scanner"
            onPressed={occupe ? null : () => void etat.numeriserVierge()}
          />
        ) : null}
        {m.pages.map((p, i) => {
          // `k` is the number people read, and it also names the card's keys; `i` is the position
          // the state works with. The first page is shown as "Page 1" while its remove button
          // calls `retirerPage(0)`. Mixing the two would act on the neighbouring page.
          const k = i + 1;
          // Counts this page's boxes alone, because the summary line compares it with
          // `p.cases.length`; `m.reliees` above is compared with the whole questionnaire.
          const reliees = p.cases.filter((c) => c.reliee).length;
          // Boxes come first and writing areas after them in one list: with 3 boxes and 2 areas,
          // positions 0 to 2 are boxes and 3 to 4 are areas. A touched zone from this list is
          // reported to `etat.toucherZone`, so check that method before changing the order.
          const zones: KvZonePage[] = [...p.cases.map((c) => kvZonePage(c.cadre.x, c.cadre.y, c.cadre.l, c.cadre.h, c.reliee ? "reliee" : "libre")), ...p.zonesTexte.map((z) => kvZonePage(z.cadre.x, z.cadre.y, z.cadre.l, z.cadre.h, "texte"))];
          // The state holds a single page position for drawing, so at most one page is in drawing
          // mode at a time. The flag switches the image's mode, the help sentence and the button's
          // label together.
          const dessin = etat.dessin === i;
          // The React key is the page's image name and not its position, so removing page 1 leaves
          // the card of the following page attached to its own image. If the bytes are not in
          // `etat.images`, an empty array is passed and the card still renders with its zones and
          // controls.
          return (
            <KvCarte
              key={p.image}
              cle={"papier-page-" + k}
              enfant={
                <div className="kv-papier__page">
                  <div className="kv-papier__entete">
                    <strong>{"Page " + k}</strong>
                    {!p.reperes ? <KvEtiquette cle={"sans-reperes-" + k} texte={t(l, "Sans repères", "No markers")} icone="warning" genre={KvGenreEtiquette.avertissement} /> : null}
                    {ecrit ? <KvBoutonIcone icone="delete" nom={t(l, "Retirer la page ", "Remove page ") + k} onPressed={() => void etat.retirerPage(i)} cle={"retirer-page-" + k} /> : null}
                  </div>
                  <p className="kv-papier__aide" data-key={"resume-page-" + k}>
                    {resumePage(l, reliees, p.cases.length, p.zonesTexte.length)}
                  </p>
                  <div className="kv-papier__image">
                    <KvPageAnnotee
                      cle={"annotee-" + k}
                      image={etat.images.get(p.image) ?? new Uint8Array()}
                      zones={zones}
                      legende={"Page " + k}
                      dessin={dessin}
                      onToucherZone={ecrit ? (z) => void etat.toucherZone(i, z, dialogues) : null}
                      onTracerZone={ecrit ? (x, y, w, h) => void etat.tracer(i, x, y, w, h, dialogues) : null}
                    />
                  </div>
                  {ecrit ? (
                    <>
                      <p className="kv-papier__aide">
                        {dessin
                          ? t(l, "Glissez le doigt ou la souris autour de la zone où la personne écrit sa réponse.", "Drag your finger or the mouse around the area where the person writes the answer.")
                          : t(l, "Touchez une case pour la relier à une réponse. En violet : reliée. En orange : à relier.", "Tap a box to link it to an answer. Purple: linked. Orange: to link.")}
                      </p>
                      <KvBouton
                        cle={"tracer-" + k}
                        genre={KvGenreBouton.secondaire}
                        icone="crop"
                        libelle={dessin ? t(l, "Terminer le tracé", "Stop drawing") : t(l, "Tracer une zone d'écriture", "Draw a writing area")}
                        onPressed={() => etat.basculerDessin(i)}
                      />
                    </>
                  ) : null}
                </div>
              }
            />
          );
        })}
      </>
    );
  };

  // Readiness is tested before the role: with an unfinished template everybody is told to make it
  // first, and the notice about the role appears once sheets could be scanned. The privacy notice
  // stands in all three cases.
  const vueNumeriser = () => (
    <>
      <p className="kv-papier__aide">{aideNumeriser(l, m.pages.length)}</p>
      {!m.pret ? (
        <KvAlerte cle="papier-pas-pret" genre={KvGenreAlerte.avertissement} message={t(l, "Faites d'abord le masque à partir du questionnaire vierge.", "First make the template from the blank questionnaire.")} />
      ) : ecrit ? (
        <div className="kv-papier__boutons">
          <KvBouton cle="papier-numeriser-feuille" libelle={t(l, "Numériser une feuille remplie", "Scan a filled sheet")} icone="document_scanner" onPressed={occupe ? null : () => void etat.numeriserFeuille()} />
          <KvBouton
            cle="papier-joindre"
            genre={KvGenreBouton.secondaire}
            libelle={t(l, "Joindre des questionnaires remplis (photos, PDF)", "Attach filled questionnaires (photos, PDF)")}
            icone="attach_file"
            onPressed={occupe ? null : () => void etat.joindreRemplis()}
          />
        </div>
      ) : (
        <KvAlerte cle="papier-lecteur" message={t(l, "Votre rôle dans ce projet ne permet pas de numériser des feuilles.", "Your role in this project does not allow scanning sheets.")} />
      )}
      <KvAlerte
        cle="papier-confidentialite"
        icone="lock"
        message={t(l, "La photo d'origine est gardée dans le projet, jointe au questionnaire. Rien ne quitte l'appareil.", "The original photo is kept in the project, attached to the questionnaire. Nothing leaves the device.")}
      />
    </>
  );

  // Pushes the checking page for one respondent and passes on the boolean it closes with. The
  // function is handed to `etat.verifier`, which can therefore open the page and receive its
  // result without knowing the navigator.
  const ouvrirVerification = (repondant: string) =>
    navigateur.pousser<boolean>((fermer) => <VerificationPage chemin={chemin} repondant={repondant} appareil={appareil} retirer={(r) => fermer(r)} />);

  const vueVerifier = () => {
    const attente = etat.aVerifier;
    // Each reading that is not waiting counts as checked: 7 readings with 3 waiting give 4. The
    // closing line is left out at zero.
    const verifiees = etat.lectures.length - attente.length;
    return (
      <>
        <p className="kv-papier__aide">{t(l, "Aucune réponse lue n'entre dans les données avant d'être vérifiée ici.", "No answer read enters the data before being checked here.")}</p>
        {attente.length === 0 ? <KvAlerte cle="papier-rien-a-verifier" message={t(l, "Aucune feuille à vérifier.", "No sheet to check.")} /> : null}
        {attente.map((lecture: LecturePapier) => {
          // The number is for display and for the test key. The React key further down is the
          // respondent itself, so a card keeps its identity even if the numbering changes.
          const n = etat.numeros.get(lecture.repondant) ?? 0;
          const titre = t(l, "Questionnaire n° ", "Questionnaire no. ") + n;
          // Zero gives the success label "All read"; anything above turns the label into a warning
          // with the count.
          const c = lecture.aConfirmer;
          return (
            <KvCarte
              key={lecture.repondant}
              cle={"lecture-" + n}
              nom={titre}
              onTap={() => void etat.verifier(lecture, ouvrirVerification)}
              enfant={
                <div className="kv-papier__carte">
                  <strong>{titre}</strong>
                  {lecture.exemplaire !== null ? <KvEtiquette texte={t(l, "Exemplaire n° ", "Copy no. ") + lecture.exemplaire} icone="qr_code" /> : null}
                  {lecture.floue ? <KvEtiquette texte={t(l, "Floue", "Blurred")} icone="blur_on" genre={KvGenreEtiquette.avertissement} /> : null}
                  <KvEtiquette texte={texteAConfirmer(l, c)} genre={c > 0 ? KvGenreEtiquette.avertissement : KvGenreEtiquette.succes} />
                  <KvSymbole icone="chevron_right" />
                </div>
              }
            />
          );
        })}
        {verifiees > 0 ? (
          <p className="kv-papier__aide" data-key="papier-deja-verifiees">
            {texteDejaVerifies(l, verifiees)}
          </p>
        ) : null}
      </>
    );
  };

  // The guards run in this order for a reason: before the first read has ended the questionnaire
  // may be null simply because it is not loaded, and testing it first would flash "Publish the
  // questionnaire first" on a project that has one.
  const corps = () => {
    if (!etat.lu) return null;
    if (etat.questionnaire === null) {
      return (
        <KvEtatVide
          cle="papier-publier"
          icone="document_scanner"
          titre={t(l, "Publiez d'abord le questionnaire", "Publish the questionnaire first")}
          texte={t(l, "Le masque se fait sur le questionnaire publié, imprimé depuis Kolvarine (Aperçu, PDF).", "The template is made on the published questionnaire, printed from Kolvarine (Preview, PDF).")}
        />
      );
    }
    // The checking view is the fallback, so a tab added to `ONGLETS` needs its own branch here or
    // it would show the sheets to check.
    return etat.onglet === "masque" ? vueMasque() : etat.onglet === "numeriser" ? vueNumeriser() : vueVerifier();
  };

  // The three tab labels must stand in the same order as `ONGLETS`, since the tab bar exchanges
  // positions with the page: `indexOf` turns the current tab into a position and `ONGLETS[i]`
  // turns a tapped position back into a tab. The error, the progress line and the message sit
  // outside `corps`, so a failed read is still reported when the body is empty.
  return (
    <div className={"kv-papier" + (large ? " kv-papier--large" : "")} data-key="papier-page">
      <KvBarreHaute
        titre={t(l, "Questionnaire papier", "Paper questionnaire")}
        sousTitre={sousTitre}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={t(l, "Retour", "Back")} onPressed={retirer} cle="retour" />}
      />
      <main className="kv-papier__zone">
        <div className="kv-papier__onglets">
          <KvOnglets
            cle="papier-onglets"
            libelles={[t(l, "Masque", "Template"), t(l, "Numériser", "Scan"), ongletVerifier(l, etat.aVerifier.length)]}
            choisi={ONGLETS.indexOf(etat.onglet)}
            onSelect={(i) => etat.choisirOnglet(ONGLETS[i])}
          />
        </div>
        <div className="kv-papier__corps">
          <div className="kv-papier__colonne" data-key={"papier-onglet-" + etat.onglet}>
            {etat.erreur ? <KvAlerte cle="papier-erreur" genre={KvGenreAlerte.erreur} message={TEXTE_ERREUR_PROJET(l)} /> : null}
            {etat.progression !== null ? (
              <div className="kv-papier__occupe" role="status" data-key="papier-progression">
                <span className="kv-papier__roue" aria-hidden="true" />
                <span>{etat.progression}</span>
              </div>
            ) : null}
            {etat.message !== null ? (
              <KvAlerte cle="papier-message" genre={etat.message.genre} message={etat.message.texte} libelleFermer={t(l, "Fermer", "Close")} onFermer={() => etat.fermerMessage()} />
            ) : null}
            {corps()}
          </div>
        </div>
      </main>
    </div>
  );
}
