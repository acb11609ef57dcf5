// The quality screen: each enumerator's area, target and progress, the interviews that raised
// signals, and the back-check draw. It writes only the assignments and one method-log row per draw.
import { useEffect, useRef, useState } from "react";
import {
  KvAlerte,
  KvBouton,
  KvBoutonIcone,
  KvCarte,
  KvChamp,
  KvControleurTexte,
  KvDialogue,
  KvEtiquette,
  KvGenreAlerte,
  KvGenreBouton,
  KvGenreEtiquette,
  KvProgression,
  useTexteControleur,
} from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { hote } from "../../client/client.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import { AFFECTATION_VIDE, type Affectation, type BilanEnqueteur, type Qualite, type Signal } from "../../collecte/qualite.ts";
import { minutes } from "./textes_collecte.ts";
import "./collecte.css";
import { type Langue, t } from "../../l10n/langue.ts";

/**
 * Each pair is French then English, the order in which it is spread into t after the language. The
 * doublon texts end with a blank because the number of the matching interview is appended to them.
 */
const SIGNAUX: Record<Signal, [string, string]> = {
  dureeCourte: ["Trois fois plus court que la médiane", "Three times shorter than the median"],
  dureeLongue: ["Trois fois plus long que la médiane", "Three times longer than the median"],
  sansPosition: ["Sans position GPS", "No GPS position"],
  positionEloignee: ["Position à plus de 50 km des autres", "Position more than 50 km from the others"],
  notesIdentiques: ["La même note à toutes les échelles", "Same rating on every scale"],
  doublon: ["Mêmes réponses que le n° ", "Same answers as no. "],
};

/**
 * Builds the line under an enumerator's name from parts joined by a dot. The area and the refusals
 * drop out when empty or zero; the count and the median are always there. With area Cocody, 10
 * complete interviews and a target of 40, the French line starts with Zone : Cocody · 10 sur 40.
 */
export function detailBilan(b: BilanEnqueteur, l: Langue): string {
  const p: string[] = [];
  if (b.affectation.zone !== "") p.push(t(l, "Zone : ", "Area: ") + b.affectation.zone);
  // A target of 0 means none was set, so the plain count is worded instead, with separate forms
  // for none, one and several.
  if (b.affectation.objectif >= 1) p.push(`${b.complets}${t(l, " sur ", " of ")}${b.affectation.objectif}`);
  else p.push(b.complets === 0 ? t(l, "Aucun entretien", "No interview") : b.complets === 1 ? t(l, "1 entretien", "1 interview") : `${b.complets}${t(l, " entretiens", " interviews")}`);
  if (b.refus > 0) p.push(b.refus === 1 ? t(l, "1 refus", "1 refusal") : `${b.refus}${t(l, " refus", " refusals")}`);
  // Only null reads as unknown: a test for falsiness would also hide a median of 0n.
  p.push(t(l, "Durée médiane : ", "Median length: ") + (b.dureeMediane === null ? t(l, "inconnue", "unknown") : `${minutes(b.dureeMediane, true)} min`));
  return p.join(" · ");
}

/** A whole decimal number, or null. */
function entier(texte: string): number | null {
  const s = texte.trim();
  // The pattern runs before Number because Number alone would accept 1e3, 0x10 and an empty text,
  // which gives 0. A sign is allowed, so -1 comes back as a number and callers must check the
  // range themselves.
  if (!/^[+-]?\d+$/.test(s)) return null;
  const n = Number(s);
  // Beyond 2^53 - 1 neighbouring integers collapse, 9007199254740993 becoming 9007199254740992, so
  // such input counts as invalid rather than being saved changed.
  return Number.isSafeInteger(n) ? n : null;
}

export type ResultatAffectation = [string, Affectation];

/** The checks of the assignment dialog: the name and target errors, or the pair to save. */
export function validerAffectation(ajout: boolean, nom: string, zone: string, objectif: string, noms: ReadonlySet<string>, l: Langue): { erreurNom: string | null; erreurObjectif: string | null; resultat: ResultatAffectation | null } {
  // An edited enumerator keeps the summary's name exactly; only a new one is typed and trimmed.
  const n = ajout ? nom.trim() : nom;
  // An empty field becomes 0, the value for no target, while null is kept for text that is not a
  // whole number. That difference lets the error below catch x and 2.5 yet accept a blank.
  const o = objectif.trim() === "" ? 0 : entier(objectif);
  // The duplicate test applies to additions only, since an edited name is in the set already and
  // would be refused. An addition under an existing name would overwrite that person's assignment,
  // because the page stores it by name.
  const erreurNom = n === "" ? t(l, "Saisissez le nom de l'enquêteur.", "Enter the interviewer's name.") : ajout && noms.has(n) ? t(l, "Cet enquêteur est déjà dans la liste.", "This interviewer is already in the list.") : null;
  const erreurObjectif = o === null || o < 0 ? t(l, "Saisissez un nombre entier, ou laissez vide.", "Enter a whole number, or leave empty.") : null;
  // The assertion on o holds because a null o has already produced a target error. One error is
  // enough to make resultat null, so callers can take a non-null resultat as the sign that saving
  // is allowed.
  return { erreurNom, erreurObjectif, resultat: erreurNom === null && erreurObjectif === null ? [n, { zone: zone.trim(), objectif: o! }] : null };
}

/**
 * Serves both adding and editing: a null nom shows the name field and turns on the duplicate
 * check, a given one appears in the title and cannot be changed. Calling fermer with a pair saves,
 * calling it with nothing cancels.
 */
function DialogueAffectation({ nom, affectation, noms, fermer }: { nom: string | null; affectation: Affectation; noms: ReadonlySet<string>; fermer: (r?: ResultatAffectation) => void }) {
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  // The controllers live in refs so the typed text survives redraws; the constructor arguments
  // matter on the first render only, and the instances built later are dropped.
  const cNom = useRef(new KvControleurTexte("")).current;
  const cZone = useRef(new KvControleurTexte(affectation.zone)).current;
  // No target shows as an empty field rather than 0, matching validerAffectation, which reads an
  // empty field back as 0.
  const cObjectif = useRef(new KvControleurTexte(affectation.objectif < 1 ? "" : String(affectation.objectif))).current;
  useTexteControleur(cNom);
  const [erreurs, setErreurs] = useState<{ nom: string | null; objectif: string | null }>({ nom: null, objectif: null });
  const valider = () => {
    // When an enumerator is edited, the name stays exactly as the summary holds it.
    const v = validerAffectation(nom === null, nom === null ? cNom.valeur : nom, cZone.valeur, cObjectif.valeur, noms, l);
    setErreurs({ nom: v.erreurNom, objectif: v.erreurObjectif });
    if (v.resultat !== null) fermer(v.resultat);
  };
  return (
    <KvDialogue
      titre={nom === null ? t(l, "Ajouter un enquêteur", "Add an interviewer") : t(l, "Affecter ", "Assign ") + nom}
      cle="dialogue-affectation"
      contenu={
        <div className="kv-collecte__pile">
          {nom === null ? (
            <KvChamp libelle={t(l, "Nom de l'enquêteur", "Interviewer name")} aide={t(l, "Le même nom que celui saisi sur son téléphone.", "The same name as the one entered on their phone.")} libelleAuDessus controleur={cNom} erreur={erreurs.nom} autofocus cle="affectation-nom" />
          ) : null}
          <KvChamp libelle={t(l, "Zone", "Area")} aide={t(l, "Quartier, village ou secteur à couvrir.", "Neighbourhood, village or sector to cover.")} libelleAuDessus controleur={cZone} cle="affectation-zone" />
          <KvChamp
            libelle={t(l, "Objectif d'entretiens", "Interview target")}
            aide={t(l, "Laisser vide pour ne pas fixer d'objectif.", "Leave empty for no target.")}
            libelleAuDessus
            nombre
            controleur={cObjectif}
            erreur={erreurs.objectif}
            onSubmitted={valider}
            cle="affectation-objectif"
          />
        </div>
      }
      actions={[
        <KvBouton key="a" libelle={t(l, "Annuler", "Cancel")} genre={KvGenreBouton.discret} onPressed={() => fermer()} cle="affectation-annuler" />,
        <KvBouton key="e" libelle={t(l, "Enregistrer", "Save")} onPressed={valider} cle="affectation-enregistrer" />,
      ]}
    />
  );
}

export interface QualitePageProps {
  chemin: string;
  retirer: () => void;
  /** Asks the assistant for an opinion on the collection; absent while no assistant exists. */
  surAvisIa?: (() => void) | null;
}

/**
 * Loads the project's quality summary from the host, then lets the user assign enumerators or draw
 * interviews. The host is the source of truth: after an assignment is stored the page reads
 * everything again instead of patching its own summary. Replies that arrive after the page is gone
 * are ignored, and project errors replace the cards with one alert.
 */
export function QualitePage({ chemin, retirer, surAvisIa }: QualitePageProps) {
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  const large = useLargeurFenetre() >= 1024;
  const contexte = useKvContexte();
  const [qualite, setQualite] = useState<Qualite | null>(null);
  const [numeros, setNumeros] = useState<number[]>([]);
  // The assignments the host returned, by name. Saving sends this whole map with one entry
  // changed, so an entry missing here would be missing from what is sent.
  const [affectations, setAffectations] = useState<Map<string, Affectation>>(new Map());
  const [echec, setEchec] = useState(false);
  const compte = useRef(new KvControleurTexte("")).current;
  const [tires, setTires] = useState<number[]>([]);
  const [erreurCompte, setErreurCompte] = useState<string | null>(null);
  // False once the page has unmounted; the async steps look at it after waiting, before they touch
  // the state.
  const monte = useRef(true);

  // Only project errors become the on-screen alert. Anything else is thrown again, so a
  // programming mistake surfaces as an unhandled rejection instead of passing for unreadable
  // interviews.
  const surEchec = (e: unknown) => {
    if (!(e instanceof ErreurProjet)) throw e;
    if (monte.current) setEchec(true);
  };

  const lire = async () => {
    try {
      const r = await hote.qualite.lire(chemin);
      if (!monte.current) return;
      setQualite(r.qualite);
      setNumeros(r.numeros);
      setAffectations(new Map((r.affectations as [string, Affectation][]).map(([n, a]) => [n, a] as const)));
    } catch (e) {
      surEchec(e);
    }
  };

  useEffect(() => {
    // Set again on every run, because the cleanup of the previous run, after a change of chemin or
    // a development double mount, left it false and replies would be dropped.
    monte.current = true;
    void lire();
    return () => {
      monte.current = false;
    };
  }, [chemin]);

  const recus = qualite?.recus ?? 0;

  const tirer = async () => {
    const n = entier(compte.valeur);
    // With 12 interviews received, 1 to 12 pass while 0, 13, 2.5 and an empty field are refused.
    // The earlier draw is cleared too, so old numbers do not stay on screen next to an error about
    // the new request.
    if (qualite === null || n === null || n < 1 || n > recus) {
      setTires([]);
      setErreurCompte(t(l, "Saisissez un nombre entre 1 et ", "Enter a number between 1 and ") + recus + ".");
      return;
    }
    try {
      const r = await hote.qualite.tirer(chemin, numeros, n);
      if (!monte.current) return;
      setTires(r.numeros);
      setErreurCompte(null);
    } catch (e) {
      surEchec(e);
    }
  };

  // A null b means adding. The dialog resolves to undefined on cancel, and nothing is sent then.
  const affecter = async (b: BilanEnqueteur | null) => {
    const noms = new Set((qualite?.bilans ?? []).map((x) => x.nom));
    const r = await kvMontrerDialogue<ResultatAffectation>(contexte, (fermer) => <DialogueAffectation nom={b?.nom ?? null} affectation={b?.affectation ?? AFFECTATION_VIDE} noms={noms} fermer={fermer} />);
    if (r === undefined || !monte.current) return;
    // Works on a copy so that a failed save leaves the state as last read. Setting by name
    // replaces the entry of an edited enumerator and appends a new one.
    const copie = new Map(affectations);
    copie.set(r[0], r[1]);
    try {
      await hote.qualite.enregistrerAffectations(chemin, [...copie]);
      await lire();
    } catch (e) {
      surEchec(e);
    }
  };

  const sousTitre = recus === 0 ? t(l, "Aucun entretien reçu", "No interview received") : recus === 1 ? t(l, "1 entretien reçu", "1 interview received") : `${recus}${t(l, " entretiens reçus", " interviews received")}`;

  let corps;
  // Before the first reply there is only a busy placeholder. A failure shows the alert even when
  // an earlier summary is loaded. The cards below can therefore count on qualite being present.
  if (echec || qualite === null) {
    corps = qualite === null && !echec ? <div aria-busy="true" /> : <KvAlerte cle="qualite-echec" genre={KvGenreAlerte.erreur} message={t(l, "Les entretiens du projet n'ont pas pu être lus.", "The project's interviews could not be read.")} />;
  } else {
    const q = qualite;
    // The line for interviews with no name has no assign button, because validerAffectation
    // refuses an empty name. The progress bar is drawn only for a target above 0, which also
    // avoids dividing by zero; 10 of 40 gives 0.25. The draw form gives way to a message when
    // nothing has been received.
    corps = (
      <>
        <KvCarte
          cle="carte-enqueteurs"
          enfant={
            <div className="kv-collecte__pile">
              <h2 className="kv-collecte__titre-carte">{t(l, "Enquêteurs", "Interviewers")}</h2>
              <p className="kv-collecte__doux">{t(l, "Zone et objectif de chaque enquêteur, et où il en est. Le nom est celui saisi sur le téléphone au début des entretiens.", "Each interviewer's area and target, and how far they are. The name is the one entered on the phone at the start of interviews.")}</p>
              {q.bilans.length === 0 ? <p className="kv-collecte__doux">{t(l, "Aucun enquêteur pour l'instant.", "No interviewer yet.")}</p> : null}
              {q.bilans.map((b, i) => (
                <div key={i} className="kv-qualite__bilan" data-key={"bilan-" + i}>
                  <hr className="kv-qualite__filet" />
                  <div className="kv-collecte__rangee">
                    <div className="kv-collecte__textes">
                      <div className="kv-fiches__numero">{b.nom === "" ? t(l, "Entretiens sans nom d'enquêteur", "Interviews with no interviewer name") : b.nom}</div>
                      <div className="kv-collecte__doux">{detailBilan(b, l)}</div>
                    </div>
                    {b.signales > 0 ? <KvEtiquette texte={b.signales + t(l, " à vérifier", " to check")} icone="flag" genre={KvGenreEtiquette.avertissement} /> : null}
                    {b.nom !== "" ? <KvBoutonIcone icone="edit" nom={t(l, "Affecter ", "Assign ") + b.nom} onPressed={() => void affecter(b)} cle={"affecter-" + i} /> : null}
                  </div>
                  {b.affectation.objectif > 0 ? <KvProgression valeur={b.complets / b.affectation.objectif} /> : null}
                </div>
              ))}
              <div>
                <KvBouton libelle={t(l, "Ajouter un enquêteur", "Add an interviewer")} icone="person_add" genre={KvGenreBouton.secondaire} onPressed={() => void affecter(null)} cle="ajouter-enqueteur" />
              </div>
            </div>
          }
        />
        <KvCarte
          cle="carte-controles"
          enfant={
            <div className="kv-collecte__pile">
              <h2 className="kv-collecte__titre-carte">{t(l, "Entretiens à vérifier", "Interviews to check")}</h2>
              <p className="kv-collecte__doux">{t(l, "Ces signaux invitent à regarder l'entretien de plus près : ils ne prouvent pas une erreur, et rien n'est supprimé.", "These signals invite a closer look at the interview: they do not prove an error, and nothing is deleted.")}</p>
              {q.controles.length === 0 ? <KvAlerte message={t(l, "Aucun entretien n'est signalé.", "No interview is flagged.")} /> : null}
              {q.controles.map((c) => (
                <div key={c.repondant.id} className="kv-collecte__pile" data-key={"controle-" + c.repondant.numero}>
                  <hr className="kv-qualite__filet" />
                  <div className="kv-fiches__numero">{t(l, "Entretien n° ", "Interview no. ") + c.repondant.numero + (c.repondant.enqueteur !== "" ? t(l, ", par ", ", by ") + c.repondant.enqueteur : "")}</div>
                  <div className="kv-qualite__signaux">
                    {c.signaux.map((s) => (
                      <KvEtiquette key={s} texte={t(l, ...SIGNAUX[s]) + (s === "doublon" ? String(c.doublonDe) : "")} genre={KvGenreEtiquette.avertissement} />
                    ))}
                  </div>
                </div>
              ))}
            </div>
          }
        />
        <KvCarte
          cle="carte-contre-enquete"
          enfant={
            <div className="kv-collecte__pile">
              <h2 className="kv-collecte__titre-carte">{t(l, "Contre-enquête", "Back-check")}</h2>
              <p className="kv-collecte__doux">{t(l, "Tirer au sort des entretiens reçus, pour retourner voir les personnes et vérifier quelques réponses.", "Draw received interviews at random, to go back to the people and check a few answers.")}</p>
              {q.recus === 0 ? (
                <KvAlerte message={t(l, "Aucun entretien reçu à tirer.", "No received interview to draw.")} />
              ) : (
                <div className="kv-qualite__tirage">
                  <KvChamp libelle={t(l, "Nombre d'entretiens", "Number of interviews")} libelleAuDessus nombre controleur={compte} erreur={erreurCompte} cle="tirage-nombre" />
                  <KvBouton libelle={t(l, "Tirer au sort", "Draw at random")} icone="casino" onPressed={() => void tirer()} cle="tirer" />
                </div>
              )}
              {tires.length > 0 ? (
                <div className="kv-collecte__pile" data-key="tirage">
                  <p className="kv-collecte__question">{tires.length === 1 ? t(l, "Entretien tiré, par numéro :", "Interview drawn, by number:") : tires.length + t(l, " entretiens tirés, par numéro :", " interviews drawn, by number:")}</p>
                  <p className="kv-qualite__numeros" data-key="tirage-numeros">{tires.join(", ")}</p>
                  <p className="kv-collecte__doux">{t(l, "Ce tirage est inscrit au journal de méthode avec sa graine.", "This draw is written to the method log with its seed.")}</p>
                </div>
              ) : null}
            </div>
          }
        />
      </>
    );
  }

  // The frame and its back arrow are drawn in every state, so the user can leave during loading or
  // after a failure. The AI button appears only when a handler was passed.
  return (
    <div className="kv-page-pleine kv-fiches" data-key="qualite-page">
      <KvBarreHaute
        titre={t(l, "Contrôle qualité", "Quality control")}
        sousTitre={sousTitre}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={t(l, "Retour", "Back")} onPressed={retirer} cle="retour" />}
        actions={surAvisIa ? [<KvBouton key="ia" libelle={t(l, "Avis de l'IA", "AI review")} icone="auto_awesome" onPressed={surAvisIa} cle="avis-ia" />] : []}
      />
      <main className="kv-fiches__corps">
        <div className="kv-qualite">{corps}</div>
      </main>
    </div>
  );
}
