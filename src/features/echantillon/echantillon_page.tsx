// The sampling plan screen: five tabs over one plan (technique, size, draw and strata, quotas,
// weighting). There is no save action: every change stores the whole plan. One save is in flight
// at a time; each change is built on the newest plan sent, and the plan shown is the last one the
// host confirmed, so saves never land out of order nor undo a change made meanwhile.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvChamp, KvControleurTexte, KvEtiquette, KvGenreAlerte, KvGenreBouton, KvGenreEtiquette, KvProgression } from "../../design/composants.tsx";
import { KvOnglets, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { KvTableau, kvCase, kvColonne } from "../../design/tableaux.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useLangue, useLargeurFenetre, useTextes } from "../../design/racine.tsx";
import { hote } from "../../client/client.ts";
import { ErreurDisque, ErreurProjet, texteErreurDisque } from "../../projet/erreur_projet.ts";
import { ErreurMoteur } from "../../moteur/erreur_moteur.ts";
import { PlanEchantillon, TECHNIQUES, effetTechnique, nomTechnique, probabiliste, type ChangementsPlan, type Technique } from "../../echantillon/plan.ts";
import { vagues } from "../../echantillon/boule.ts";
import { arrondir } from "../../commun/nombres.ts";
import { useRecensement } from "../accueil/recensement_differe.tsx";
import { LigneQuota } from "./ligne_quota.tsx";
import { Enregistrements } from "../fermeture/enregistrements.ts";
import { depotVersHote } from "../fermeture/depot_hote.ts";
import type { LectureEchantillon, PonderationCalculee } from "../../contrat/echantillon.ts";
import { SuiteTirages, tirageAffiche, type TirageMontre, ecrirePourcent, ecrireReel, fauteChamp, ligneQuota, ligneStrate, lireChamp, lireEntierChamp, nbLangue, preselections, requeteMarge, requeteTaille, stratesDuRecensement } from "./echantillon_regles.ts";
import { BoutonRedaction } from "../ia/bouton_redaction.tsx";
import { useIaOuverte } from "../ia/etat_ia.tsx";
import { CONSIGNE_JUSTIFICATION } from "../../ia/redaction_ia.ts";
import "../collecte/collecte.css";
import "./echantillon.css";
import { type Langue, t } from "../../l10n/langue.ts";

/**
 * Edits a project's sampling plan and shows the figures that follow from it. A field hands its
 * text to a handler, which calls `changer`; `changer` builds the next plan on `dernier`, leaves it
 * in `attente`, deposits it and starts the saving loop. Once the host confirms, `plan` is set, and
 * effects keyed on it ask for the size, margin, allocation, weights and quota progress. `dernier`
 * therefore runs ahead of `plan` while a save is under way: new changes must start from the first,
 * displayed results from the second. Replies that arrive late are dropped by a number or by a
 * flag.
 */
export interface EchantillonPageProps {
  chemin: string;
  retirer: () => void;
}

/** A field that keeps what is typed and reports every keystroke. */
/** `nombre`: the screen's language when the field holds a number; a text that does not read says why under it. */
function Champ({ cle, libelle, initial, surTexte, erreur, lignes, aide, nombre }: { cle: string; libelle: string; initial: string; surTexte: (texte: string) => void; erreur?: string | null; lignes?: number; aide?: string; nombre?: Langue }) {
  // The controller is made at mount and `initial` is not looked at afterwards, so a plan confirmed
  // by the host cannot overwrite what is being typed. A caller that needs another starting text
  // must change the `key` to mount the field again.
  const controleur = useRef(new KvControleurTexte(initial)).current;
  const [faute, setFaute] = useState<string | null>(null);
  const changer = (x: string) => {
    // The fault is display only. The text goes to `surTexte` even when it does not read as a
    // number, and each caller decides whether such a text clears the value or leaves the plan
    // alone.
    if (nombre !== undefined) setFaute(fauteChamp(x, nombre));
    surTexte(x);
  };
  // An error given by the caller takes the place of the field's own reading fault.
  return <KvChamp cle={cle} libelle={libelle} libelleAuDessus controleur={controleur} onChanged={changer} erreur={erreur ?? faute} lignes={lignes} aide={aide ?? null} />;
}

/** The justification field, with the AI's writing button while the AI is open; the AI's text is saved like typed text. */
function ChampJustification({ chemin, libelle, initial, surTexte, technique }: { chemin: string; libelle: string; initial: string; surTexte: (texte: string) => void; technique: string }) {
  // Held here rather than inside a `Champ` because the AI button has to read and replace the text
  // as well.
  const controleur = useRef(new KvControleurTexte(initial)).current;
  const ia = useIaOuverte();
  return (
    <>
      <KvChamp cle="justification" libelle={libelle} libelleAuDessus controleur={controleur} onChanged={surTexte} lignes={2} />
      {ia && (
        <BoutonRedaction
          cle="ia-justification"
          lire={() => controleur.texte}
          ecrire={(brouillon) => hote.ia.rediger({ brouillon, consigne: CONSIGNE_JUSTIFICATION, contexte: "Technique choisie : " + technique, faitsDe: chemin })}
          appliquer={(t) => {
            // Two steps are needed: the controller makes the text appear in the field, and
            // `surTexte` sends it into the plan.
            controleur.texte = t;
            surTexte(t);
          }}
        />
      )}
    </>
  );
}

/** What the progress list of a plan depends on: its quotas. */
function cleQuotas(p: PlanEchantillon | null): string {
  // A string allows comparison by value, as each confirmed plan is a new object. No plan and a
  // plan without quotas both give "null", so a project without quotas asks for no extra reading.
  return JSON.stringify(p?.quotas ?? null);
}

/**
 * Writes a number with a decimal comma and a fixed number of decimals: 0.05 with 2 decimals gives
 * "0,05". An infinite or NaN value gives an empty text.
 */
function nb(x: number, decimales: number): string {
  if (!Number.isFinite(x)) return "";
  return x.toFixed(decimales).replace(".", ",");
}

export function EchantillonPage({ chemin, retirer }: EchantillonPageProps) {
  const l: Langue = useLangue() === "fr" ? "fr" : "en";
  const textes = useTextes();
  // From 1024 upwards the top bar takes its full form and the allocation table gains its weight
  // column.
  const large = useLargeurFenetre() >= 1024;
  // Null until the first reading succeeds. The tabs are not drawn before that, and the effects
  // below that compute something return early.
  const [lecture, setLecture] = useState<LectureEchantillon | null>(null);
  const [plan, setPlan] = useState<PlanEchantillon>(PlanEchantillon.parDefaut);
  const [echec, setEchec] = useState<string | null>(null);
  // The last action's information line; a tab change or a save clears it.
  const [message, setMessage] = useState<string | null>(null);
  // An index into `onglets` and into the list of tab functions in `corps`; the two lists must keep
  // the same order.
  const [onglet, setOnglet] = useState(0);
  // The engine's raw reply for the size. Its fields are tested one by one before display, because
  // some of them are absent in some cases.
  const [taille, setTaille] = useState<Record<string, unknown> | null>(null);
  const [moteurAbsent, setMoteurAbsent] = useState(false);
  // Bumped when a computed size is kept, so the target field shows it.
  const [retenus, setRetenus] = useState(0);
  // Null hides the margin card, whether there is nothing to ask, the request failed or the reply
  // has not come yet.
  const [marge, setMarge] = useState<number | null>(null);
  // Both arrays run parallel to `plan.strates`: entry i belongs to stratum i. A weight may be
  // null.
  const [repartition, setRepartition] = useState<{ strates: number[]; poids: (number | null)[] } | null>(null);
  // The last draw received, kept with the population it was made from. It reaches the screen
  // through `tirageAffiche`, which is given the current population too.
  const [tirageGarde, setTirage] = useState<TirageMontre | null>(null);
  const suiteTirages = useRef(new SuiteTirages()).current;
  const [erreurTirage, setErreurTirage] = useState<string | null>(null);
  const [poids, setPoids] = useState<PonderationCalculee | null>(null);
  const [erreurPoids, setErreurPoids] = useState<string | null>(null);
  // Each weights computation and each progress reading is numbered: a reply to a superseded one is dropped.
  const calculPoids = useRef(0);
  // Kept apart from the weights counter so that a new weights computation does not make a quota
  // reading look out of date.
  const lectureSuivi = useRef(0);
  // The quotas the progress list shown was read for.
  const suiviPour = useRef<string>(cleQuotas(null));
  // Read after each await, as the page may have been left meanwhile. It is a ref because a closure
  // would hold the value of an old render.
  const monte = useRef(true);
  // The newest plan sent or waiting, and whether a save is in flight.
  const dernier = useRef<PlanEchantillon>(PlanEchantillon.parDefaut);
  // One place is enough, since each plan already contains the changes before it. If A is being
  // sent and B then C are typed, C replaces B here and goes out after A; nothing from B is lost.
  const attente = useRef<PlanEchantillon | null>(null);
  const enVol = useRef(false);
  // The information line to show once the newest change is saved. A later change overwrites it,
  // with null when that change has nothing to say.
  const messageAttendu = useRef<string | null>(null);
  // The promise of the running loop, shared by all who call `envoyer`, so that a second loop is
  // not started beside it.
  const boucle = useRef<Promise<void> | null>(null);
  // The last failed save, cleared by the next success. The close guard throws it again so that its
  // own caller learns of the failure.
  const echecSauvegarde = useRef<unknown>(null);
  const depot = useRef(depotVersHote()).current;
  const recensement = useRecensement();
  // The number to draw lives outside the plan: typing it saves nothing, and it is read when the
  // draw is requested.
  const champn = useRef(new KvControleurTexte("")).current;
  const [erreurStrate, setErreurStrate] = useState<string | null>(null);
  const champStrateNom = useRef(new KvControleurTexte("")).current;
  const champStrateTaille = useRef(new KvControleurTexte("")).current;

  // Loads the plan together with what surrounds it (variables, respondents, recruitment links,
  // progress). It must feed the refs as well as the state, because later changes start from the
  // refs.
  const lire = async () => {
    try {
      const r = await hote.echantillon.lire(chemin);
      if (!monte.current) return;
      const p = PlanEchantillon.recu(r.plan);
      // Without this line the first edit would be built on the default plan, and saving it would
      // replace the stored one.
      dernier.current = p;
      // The progress that comes with this reading already matches these quotas. Noting it here
      // spares a second reading when the quota effect runs.
      suiviPour.current = cleQuotas(p);
      setPlan(p);
      setLecture(r as LectureEchantillon);
      setEchec(r.erreurPlan);
    } catch (e) {
      // Only project errors are expected and shown. Anything else is a programming fault and is
      // thrown on.
      if (!(e instanceof ErreurProjet)) throw e;
      if (monte.current) setEchec(e instanceof ErreurDisque ? texteErreurDisque(l, e) : e.message);
    }
  };

  // The flag is raised again here and not only at creation: when the path changes, the cleanup of
  // the previous run has just lowered it.
  useEffect(() => {
    monte.current = true;
    void lire();
    return () => {
      monte.current = false;
    };
  }, [chemin]);

  // Starts the saving loop, or returns the promise of the one already running; that loop picks up
  // whatever is waiting. Awaiting the result means waiting until no plan is left to send.
  const envoyer = (): Promise<void> => {
    if (boucle.current === null) {
      boucle.current = sauverTout().finally(() => {
        boucle.current = null;
      });
    }
    return boucle.current;
  };

  const sauverTout = async () => {
    // Checked again after each save, so a change made during a save goes out in the same loop. A
    // failed save does not stop the loop: the next waiting plan contains the failed change and
    // carries it along.
    while (attente.current !== null) {
      const p = attente.current;
      // Emptied before the await. A change made during the save can then use the place, and
      // clearing it afterwards would erase that change.
      attente.current = null;
      enVol.current = true;
      try {
        // Taken before the await, because a change made during the save replaces `messageAttendu`
        // and the line belongs to the plan being sent.
        const fait = attente.current === null ? messageAttendu.current : null;
        const confirme = await hote.echantillon.enregistrer(chemin, p);
        if (monte.current) {
          // The host's version becomes the plan shown, while `dernier` is left alone: it may
          // already hold a newer change, which going back to the confirmed plan would lose from
          // the next edit.
          setPlan(PlanEchantillon.recu(confirme));
          // When another plan is waiting, its own save will set the line, so this one stays
          // silent.
          if (attente.current === null) setMessage(fait);
        }
        echecSauvegarde.current = null;
      } catch (e) {
        if (!(e instanceof ErreurProjet)) throw e;
        // Kept even if the page has gone, as the close guard may still be waiting for this save;
        // the message on screen needs a mounted page.
        echecSauvegarde.current = e;
        if (monte.current) setEchec(e instanceof ErreurDisque ? texteErreurDisque(l, e) : e.message);
      } finally {
        enVol.current = false;
      }
    }
  };

  // The close guard waits for the plan in flight; a closed tab still leaves it with the host.
  useEffect(() => {
    // A fresh object serves as identity: the cleanup withdraws this registration and no other.
    const proprietaire = {};
    Enregistrements.inscrire(
      proprietaire,
      () => enVol.current || attente.current !== null,
      async () => {
        // If a loop is running this joins it, otherwise it starts one. In both cases the waiting
        // plan is sent before the guard goes on.
        await envoyer();
        if (echecSauvegarde.current !== null) throw echecSauvegarde.current;
      },
    );
    return () => Enregistrements.retirer(proprietaire);
  }, [chemin]);

  /** `fait`: the information line once this change is saved (none clears the line). */
  const changer = (c: ChangementsPlan, fait: string | null = null) => {
    // Weights shown belong to the fields they were computed from: a change of the weighting
    // takes them off at once, and they come back computed from the saved fields.
    if (c.ponderation !== undefined) {
      // Raising the counter makes a reply already on its way fail its number test. Clearing the
      // state alone would let that reply put the old weights back. The test above is against
      // `undefined` because null is a real change: it removes the weighting.
      calculPoids.current++;
      setPoids(null);
      setErreurPoids(null);
    }
    // Built on the newest plan, not on the one shown. If the margin is changed and then the
    // confidence level before the first save returns, `plan` still has the old margin and copying
    // it would undo the first edit.
    const p = dernier.current.copier(c);
    dernier.current = p;
    // Has to be filled before `envoyer` is called, since the loop stops as soon as it finds
    // nothing waiting.
    attente.current = p;
    messageAttendu.current = fait;
    // Deposited first: if the tab closes before the save lands, the host writes this plan.
    depot.deposer({ genre: "plan", chemin, plan: p });
    // Not awaited: typing goes on while the plan is saved, and expected failures are shown by the
    // loop itself.
    void envoyer();
  };

  // The size tab's figures follow the confirmed plan.
  useEffect(() => {
    // No request before the first reading, as the plan is still the default one and its figures
    // would belong to no project.
    if (lecture === null) return;
    // Shared by the three requests of this run. When the plan changes, replies to the former plan
    // find it false and are ignored, in whatever order they come back.
    let vivant = true;
    hote.moteur
      .analyser(requeteTaille(plan))
      .then((r) => {
        if (vivant) (setTaille(r as Record<string, unknown>), setMoteurAbsent(false));
      })
      .catch((e: unknown) => {
        if (!vivant) return;
        // The result card disappears on any failure, but the reinstall alert is kept for the code
        // that says the engine is absent.
        setTaille(null);
        setMoteurAbsent(e instanceof ErreurMoteur && e.code === "moteur_absent");
      });
    // The margin depends on the answers received as well as on the plan. A null request means
    // there is no margin to compute, and the card is hidden without asking the engine.
    const rm = requeteMarge(plan, lecture.recus);
    if (rm === null) setMarge(null);
    else
      hote.moteur
        .analyser(rm)
        .then((r) => vivant && setMarge((r as { marge: number }).marge))
        .catch(() => vivant && setMarge(null));
    // Allocation needs both strata and a target; without either, the former table is taken off.
    // `BigInt` throws on a fraction, so `taille` must stay a whole number, which the target field
    // and the keep button see to.
    if (plan.strates.length > 0 && plan.taille !== null) {
      hote.moteur
        .analyser({ analyse: "repartition", tailles: plan.strates.map((s) => s.taille), echantillon: BigInt(plan.taille) })
        .then((r) => vivant && setRepartition(r as { strates: number[]; poids: (number | null)[] }))
        .catch(() => vivant && setRepartition(null));
    } else setRepartition(null);
    return () => {
      vivant = false;
    };
  }, [plan, lecture]);

  /**
   * Draws among 1..N, N being the newest plan's population rounded (the one typed, even while its
   * save is on its way); n as typed, rounded. Only the reply to the newest request is shown.
   */
  const tirer = async () => {
    // The number is taken before the checks, so an invalid entry also makes an earlier draw still
    // on its way out of date. Otherwise that draw would appear under an error about another
    // number.
    const numero = suiteTirages.demander();
    const p = dernier.current;
    const N = p.population === null ? null : arrondir(p.population);
    // Read at the click from the controller, in the language of the screen; a text that is not a
    // whole number gives null and falls into the refusal below.
    const n = lireEntierChamp(champn.valeur, l);
    // Both ends are allowed: with N = 500, drawing 500 passes while 0 and 501 are refused. With no
    // population there is no error under the field, since the card then shows an alert in place of
    // the field.
    if (N === null || n === null || n < 1 || n > N) {
      setTirage(null);
      setErreurTirage(N === null ? null : t(l, `Saisissez un nombre entre 1 et ${N}.`, `Enter a number between 1 and ${N}.`));
      return;
    }
    setErreurTirage(null);
    try {
      // The last argument asks for a systematic draw when that technique is the newest one chosen;
      // each other technique uses the plain draw.
      const r = await hote.echantillon.tirer(chemin, N, n, p.technique === "systematique");
      // The population is stored beside the numbers drawn, so that a later change of population
      // can be compared with the one this draw was made from.
      if (monte.current && suiteTirages.aJour(numero)) setTirage({ ...r, numero, population: N });
    } catch (e) {
      if (!(e instanceof ErreurProjet)) throw e;
      // A failure is tested like a success: the error of an older request must not wipe out the
      // result of a newer one.
      if (monte.current && suiteTirages.aJour(numero)) {
        setTirage(null);
        setErreurTirage(e instanceof ErreurDisque ? texteErreurDisque(l, e) : e.message);
      }
    }
  };

  /** `silencieux`: the computation made on its own says nothing when the engine is absent. */
  const calculerPoids = async (silencieux = false) => {
    // Uses the confirmed plan and not `dernier`: the weights shown are those of saved fields.
    const ponderation = plan.ponderation;
    if (ponderation === null) return;
    // Takes a new number, which outdates any computation still running. The reply is accepted only
    // if the counter has not moved since.
    const n = ++calculPoids.current;
    try {
      const r = await hote.echantillon.ponderer(chemin, ponderation);
      if (monte.current && n === calculPoids.current) {
        setPoids(r as PonderationCalculee);
        setErreurPoids(null);
      }
    } catch (e) {
      if (monte.current && n === calculPoids.current) {
        setPoids(null);
        const absent = e instanceof ErreurMoteur && e.code === "moteur_absent";
        // The effect below calls this without being asked, so an absent engine stays unmentioned
        // there. The button calls it without `silencieux`, so a failure is then reported.
        setErreurPoids(silencieux && absent ? null : t(l, "Ce calcul n'est pas possible avec ces variables : leurs valeurs ne varient pas assez.", "This calculation is not possible with these variables: their values do not vary enough."));
      }
      if (!(e instanceof Error)) throw e;
    }
  };

  // The weights follow the saved weighting: computed again once every group has its share, taken
  // off otherwise, so the table never shows figures of fields since changed.
  const clePonderation = JSON.stringify(plan.ponderation);
  useEffect(() => {
    if (lecture === null) return;
    const p = plan.ponderation;
    const v = lecture.variables.find((x) => x.id === p?.variable);
    const parts = new Set(p?.parts.map(([c]) => c) ?? []);
    // Weights need a variable still on offer, with categories, and a share for each of them. With
    // groups 1, 2 and 3 and shares for 1 and 2 only, the computation is withheld and any weights
    // on screen are removed. A share of 0 counts as given.
    if (p === null || v === undefined || v.modalites.length === 0 || !v.modalites.every(([c]) => parts.has(c))) {
      // As in `changer`, the counter moves too, so that a reply still on its way cannot bring the
      // table back.
      calculPoids.current++;
      setPoids(null);
      setErreurPoids(null);
      return;
    }
    // A newer weighting is on its way: it will be computed when it lands.
    if (JSON.stringify(dernier.current.ponderation) !== clePonderation) return;
    // Asks for the weights without a click, once the saved weighting is complete and no newer one
    // is on its way.
    void calculerPoids(true);
  }, [clePonderation, lecture === null]);

  // The quota progress follows the saved quotas: read again from the host whenever they change.
  const cleQuotasPlan = cleQuotas(plan);
  useEffect(() => {
    // Stops when the progress on screen was already read for these quotas, which is the case just
    // after the first reading.
    if (lecture === null || cleQuotasPlan === suiviPour.current) return;
    const n = ++lectureSuivi.current;
    // Captured now, since the reply must be recorded under the quotas it was asked for and not
    // under those current when it arrives.
    const pour = cleQuotasPlan;
    hote.echantillon
      .lire(chemin)
      .then((r) => {
        if (!monte.current || n !== lectureSuivi.current) return;
        // Recorded on success only: after a failed reading the list is still known to belong to
        // other quotas, so a later run of this effect will ask again.
        suiviPour.current = pour;
        // Replaces the progress alone. Respondents, variables and recruitment links keep the
        // values already in memory, including links changed since the first reading.
        setLecture((x) => (x === null ? x : { ...x, suivi: (r as LectureEchantillon).suivi }));
      })
      .catch((e: unknown) => {
        if (!(e instanceof ErreurProjet)) throw e;
      });
  }, [cleQuotasPlan, lecture === null]);

  // True once the reading says that this role may not prepare the plan. Selectors then lose their
  // handler and action buttons are left out. It is false before the reading, when no tab is drawn.
  const lecteur = lecture !== null && !lecture.peutPreparer;
  const onglets = [t(l, "Technique", "Method"), t(l, "Taille", "Size"), t(l, "Strates et tirage", "Strata and draw"), t(l, "Quotas", "Quotas"), t(l, "Pondération", "Weighting")];

  // The common frame of the cards: a title above the content. `cle` names the card.
  const carte = (cle: string, titre: string, enfant: ReactNode) => (
    <KvCarte
      cle={cle}
      enfant={
        <div className="kv-collecte__pile">
          <h2 className="kv-collecte__titre-carte">{titre}</h2>
          {enfant}
        </div>
      }
    />
  );

  // Recruitment links are not part of the plan, so this calls the host directly instead of going
  // through `changer`. A null `recruteur` makes the person a seed. The host answers with the whole
  // list of links, which replaces the one in memory.
  const recruter = async (repondant: string, recruteur: string | null) => {
    try {
      const liens = await hote.echantillon.definirRecruteur(chemin, repondant, recruteur);
      if (!monte.current) return;
      setLecture((x) => (x === null ? x : { ...x, recrutement: liens as [string, string][] }));
      setMessage(null);
    } catch (e) {
      if (!(e instanceof ErreurProjet)) throw e;
      if (!monte.current) return;
      // The host refuses a recruiter who would close a loop. This is a mistake in the choice made,
      // so it is explained in the information line and not reported as a failure of the plan.
      if (e.raison === "valeurInvalide") {
        setMessage(t(l, "Ce recrutement fermerait une boucle : une personne ne peut pas être recrutée par quelqu'un qu'elle a elle-même recruté.", "This recruitment would close a loop: a person cannot be recruited by someone they recruited themselves."));
      } else setEchec(e instanceof ErreurDisque ? texteErreurDisque(l, e) : e.message);
    }
  };

  const chaine = () => {
    const listes = lecture?.repondants ?? [];
    // Maps each respondent to their recruiter. A respondent missing from it has none and is a
    // seed.
    const carteLiens = new Map(lecture?.recrutement ?? []);
    const w = vagues(listes.map((r) => r.id), carteLiens);
    // Seeds are the people at wave 0 and the depth is the highest wave: waves 0, 1, 2 and 0 give 2
    // seeds and a depth of 2.
    const germes = [...w.values()].filter((x) => x === 0).length;
    // The leading 0 covers an empty list, for which `Math.max` alone would give minus infinity.
    const profondeur = Math.max(0, ...w.values());
    const entretien = (n: number) => `${t(l, "Entretien n° ", "Interview no. ")}${n}`;
    return carte(
      "carte-chaine",
      t(l, "Chaîne de recrutement", "Recruitment chain"),
      <>
        <p className="kv-collecte__doux">
          {t(l, "Pour chaque personne interrogée, notez qui l'a recrutée. Les premières personnes, sans recruteur, sont les germes : vague 0.", "For each person interviewed, note who recruited them. The first people, with no recruiter, are the seeds: wave 0.")}
        </p>
        {listes.length > 0 ? <p data-key="boule-resume">{textes.bouleResume(germes, profondeur)}</p> : null}
        {listes.map((r) => {
          // The selector below has three cases. A recruiter among those offered is selected, no
          // recruiter selects the seed option (the empty text), and a recruiter who is not offered
          // gives null, so the person is not passed off as a seed.
          const recruteur = carteLiens.get(r.id);
          // A person is never offered as their own recruiter. Longer loops are left to the host,
          // which refuses them in `recruter`.
          const offerts = listes.filter((x) => x.id !== r.id);
          return (
            <div key={r.id} className="kv-echantillon__maillon" data-key={"maillon-" + r.numero}>
              <div className="kv-echantillon__entretien">
                <div className="kv-fiches__numero">{entretien(r.numero)}</div>
                <div className="kv-collecte__doux">{`${t(l, "Vague ", "Wave ")}${w.get(r.id) ?? 0}`}</div>
              </div>
              <KvSelecteur<string>
                cle={"recruteur-" + r.numero}
                libelle={t(l, "Recruté par", "Recruited by")}
                valeur={recruteur !== undefined && offerts.some((x) => x.id === recruteur) ? recruteur : recruteur === undefined ? "" : null}
                options={[kvOption("", t(l, "Germe (personne de départ)", "Seed (starting person)")), ...offerts.map((x) => kvOption(x.id, entretien(x.numero)))]}
                onChanged={lecteur ? null : (v) => void recruter(r.id, v === "" ? null : v)}
              />
            </div>
          );
        })}
      </>,
    );
  };

  // Draws the choice of technique and what follows from it: the justification and the warning for
  // a non-probability technique, and the recruitment chain for `bouleDeNeige` alone.
  const ongletTechnique = () => {
    const tech = plan.technique;
    // Having no technique counts as neither kind, so nothing is asked or warned about before a
    // choice is made.
    const nonProba = tech !== null && !probabiliste(tech);
    return (
      <>
        <p className="kv-collecte__doux">{t(l, "La technique décide de ce qui est calculé. Elle peut changer en cours d'étude.", "The technique decides what is computed. It can change during the study.")}</p>
        <KvCarte
          cle="carte-technique"
          enfant={
            <div className="kv-collecte__pile">
              <KvSelecteur<Technique | null>
                cle="choix-technique"
                libelle={t(l, "Technique d'échantillonnage", "Sampling method")}
                libelleAuDessus
                valeur={tech}
                options={[
                  kvOption<Technique | null>(null, t(l, "Aucune technique", "No technique")),
                  ...TECHNIQUES.map((x) => kvOption<Technique | null>(x, nomTechnique(l, x) + (probabiliste(x) ? t(l, " (probabiliste)", " (probability)") : t(l, " (non probabiliste)", " (non-probability)")))),
                ]}
                onChanged={lecteur ? null : (v) => changer({ technique: v })}
              />
              {tech === null ? null : <p data-key="effet-technique">{effetTechnique(l, tech)}</p>}
              {nonProba ? (
                <ChampJustification
                  key={"j" + String(lecture !== null)}
                  chemin={chemin}
                  libelle={t(l, "Critères de sélection ou mode de recrutement", "Selection criteria or recruitment mode")}
                  initial={plan.justification}
                  technique={tech}
                  surTexte={(x) => changer({ justification: x.trim() })}
                />
              ) : null}
            </div>
          }
        />
        {nonProba ? (
          <KvAlerte
            cle="alerte-non-probabiliste"
            genre={KvGenreAlerte.avertissement}
            titre={t(l, "Échantillon non probabiliste", "Non-probability sample")}
            message={t(l, "Résultats valables pour les personnes interrogées seulement ; marges indicatives.", "Results valid for the people interviewed only; margins indicative.")}
          />
        ) : null}
        {tech === null ? null : <p className="kv-collecte__doux">{t(l, "Tout changement de technique est inscrit au journal de méthode.", "Any change of method is written to the method log.")}</p>}
        {tech === "bouleDeNeige" ? chaine() : null}
      </>
    );
  };

  /** A percent field: kept when min ≤ value ≤ max (in percent), otherwise the plan keeps its value. */
  const champPourcent = (cle: string, libelle: string, aide: string, valeur: number, champ: keyof ChangementsPlan, min: number, max: number) => (
    <Champ
      nombre={l}
      key={cle + String(lecture !== null)}
      cle={cle}
      libelle={libelle}
      aide={aide}
      initial={ecrirePourcent(valeur, l)}
      surTexte={(x) => {
        // The field works in percent and the plan in fractions: typing 5 for the margin stores
        // 0.05. With limits of 0.1 and 50, typing 60 changes nothing and sends no save.
        const v = lireChamp(x, l);
        if (v !== null && v >= min && v <= max) changer({ [champ]: v / 100 });
      }}
    />
  );

  // Draws the size calculation, the margin obtained and the target. The target field starts from
  // `dernier` and not from `plan`: when a computed size is kept, the field is mounted again before
  // the host has confirmed, and `plan` would still give the old target.
  const ongletTaille = () => {
    // Whole numbers may arrive from the engine as bigints, so both kinds are accepted and turned
    // into a plain number. Null means no usable result and hides the result card.
    const aInterroger = typeof taille?.a_interroger === "number" || typeof taille?.a_interroger === "bigint" ? Math.trunc(Number(taille.a_interroger)) : null;
    // Present when the reply has a design-effect part; the matching sentence is left out
    // otherwise.
    const planTaille = typeof taille?.plan === "object" && taille.plan !== null ? (taille.plan as { effet: number; taille: number }) : null;
    const nonProba = plan.technique !== null && !probabiliste(plan.technique);
    const recus = lecture?.recus ?? 0;
    // Tells the steps of the calculation in order, leaving out those that did not apply. The
    // assertions on `taille` hold because `aInterroger` is not null only when there is a reply.
    const phrase =
      aInterroger === null
        ? ""
        : [
            `${t(l, "Taille théorique : ", "Theoretical size: ")}${nbLangue(l, taille!.theorique as number, 1)}.`,
            typeof taille!.apres_population === "number" ? `${t(l, "Après correction pour population finie : ", "After finite population correction: ")}${nbLangue(l, taille!.apres_population, 1)}.` : null,
            planTaille ? t(l, `Effet de plan de ${nbLangue(l, planTaille.effet, 2)} : ${nbLangue(l, planTaille.taille, 1)}.`, `Design effect of ${nbLangue(l, planTaille.effet, 2)}: ${nbLangue(l, planTaille.taille, 1)}.`) : null,
            plan.nonReponse > 0 ? t(l, `Relevée pour ${nbLangue(l, plan.nonReponse * 100, 1)} % de non-réponse.`, `Raised for ${nbLangue(l, plan.nonReponse * 100, 1)}% non-response.`) : null,
          ]
            .filter((x) => x !== null)
            .join(" ");
    // Chooses the singular for exactly one answer, in the language asked for.
    const reponses = (fr: boolean) => (recus === 1 ? (fr ? "1 réponse reçue" : "1 answer received") : fr ? `${recus} réponses reçues` : `${recus} answers received`);
    return (
      <>
        <p className="kv-collecte__doux">{t(l, "Nombre de personnes à interroger pour estimer une proportion avec la marge d'erreur voulue.", "Number of people to interview to estimate a proportion with the margin of error wanted.")}</p>
        {nonProba ? (
          <KvAlerte cle="taille-non-probabiliste" genre={KvGenreAlerte.avertissement} message={t(l, "Avec cette technique, la marge d'erreur n'a pas de sens strict. Ce calcul donne un ordre de grandeur.", "With this method, the margin of error has no strict meaning. This calculation gives an order of magnitude.")} />
        ) : null}
        <KvCarte
          cle="carte-calcul"
          enfant={
            <div className="kv-collecte__pile">
              <KvSelecteur<number>
                cle="niveau"
                libelle={t(l, "Niveau de confiance", "Confidence level")}
                libelleAuDessus
                valeur={plan.niveau}
                options={[0.9, 0.95, 0.99].map((x) => kvOption(x, `${Math.round(x * 100)}${t(l, " %", "%")}`))}
                onChanged={lecteur ? null : (v) => changer({ niveau: v })}
              />
              {champPourcent("marge", t(l, "Marge d'erreur (%)", "Margin of error (%)"), t(l, "5 pour plus ou moins 5 points.", "5 for plus or minus 5 points."), plan.marge, "marge", 0.1, 50)}
              <Champ
                nombre={l}
                key={"pop" + String(lecture !== null)}
                cle="population"
                libelle={t(l, "Taille de la population", "Population size")}
                aide={t(l, "Laisser vide si elle est inconnue ou très grande.", "Leave empty if unknown or very large.")}
                initial={ecrireReel(plan.population, l)}
                surTexte={(x) => {
                  const v = lireChamp(x, l);
                  // An empty, unreadable, zero or negative entry stores null, meaning an unknown
                  // population. This differs from the percent fields, where an entry that is not
                  // accepted leaves the plan as it was.
                  changer({ population: v !== null && v > 0 ? v : null });
                }}
              />
              {champPourcent("proportion", t(l, "Proportion attendue (%)", "Expected proportion (%)"), t(l, "50 quand on ne sait pas : c'est le cas le plus prudent.", "50 when unknown: it is the most cautious case."), plan.proportion, "proportion", 1, 99)}
              {champPourcent("non-reponse", t(l, "Non-réponse attendue (%)", "Expected non-response (%)"), t(l, "Part des personnes qui ne répondront pas.", "Share of people who will not answer."), plan.nonReponse, "nonReponse", 0, 90)}
              {plan.technique === "grappes" || plan.technique === "plusieursDegres" ? (
                <>
                  <Champ
                    nombre={l}
                    key={"grappe" + String(lecture !== null)}
                    cle="taille-grappe"
                    libelle={t(l, "Personnes par grappe", "People per cluster")}
                    aide={t(l, "Nombre moyen de personnes interrogées dans une grappe.", "Mean number of people interviewed in a cluster.")}
                    initial={ecrireReel(plan.tailleGrappe, l)}
                    surTexte={(x) => {
                      const v = lireChamp(x, l);
                      // A mean cluster size below 1 has no sense, so it is stored as null, like an
                      // empty field.
                      changer({ tailleGrappe: v !== null && v >= 1 ? v : null });
                    }}
                  />
                  <Champ
                    nombre={l}
                    key={"rho" + String(lecture !== null)}
                    cle="rho"
                    libelle={t(l, "Corrélation intra-grappe", "Intra-cluster correlation")}
                    aide={t(l, "Entre 0 et 1. 0,05 par défaut.", "Between 0 and 1. 0.05 by default.")}
                    initial={l === "fr" ? nb(plan.rho, 2) : plan.rho.toFixed(2)}
                    surTexte={(x) => {
                      const v = lireChamp(x, l);
                      // Both ends are allowed. Outside 0 to 1, or while the text does not read,
                      // the former correlation stays in the plan.
                      if (v !== null && v >= 0 && v <= 1) changer({ rho: v });
                    }}
                  />
                </>
              ) : null}
            </div>
          }
        />
        {moteurAbsent ? <KvAlerte cle="moteur-absent" genre={KvGenreAlerte.erreur} message={t(l, "Réinstallez Kolvarine pour retrouver les analyses. Vos données ne sont pas touchées.", "Reinstall Kolvarine to restore the analyses. Your data is untouched.")} /> : null}
        {aInterroger !== null ? (
          <KvCarte
            cle="carte-resultat-taille"
            enfant={
              <div className="kv-collecte__pile" data-key="resultat-taille">
                <div className="kv-echantillon__chiffre">
                  <span className="kv-echantillon__valeur">{nbLangue(l, aInterroger, 0)}</span>
                  <span className="kv-echantillon__libelle">{t(l, "À interroger", "To interview")}</span>
                </div>
                <p>{phrase}</p>
                {plan.taille === aInterroger ? (
                  <KvEtiquette cle="objectif-retenu" icone="check" texte={t(l, "Objectif du projet : ", "Project target: ") + aInterroger} genre={KvGenreEtiquette.succes} />
                ) : lecteur ? null : (
                  <KvBouton
                    cle="retenir-objectif"
                    icone="flag"
                    libelle={t(l, `Retenir ${aInterroger} comme objectif`, `Keep ${aInterroger} as the target`)}
                    onPressed={() => (setRetenus((x) => x + 1), changer({ taille: aInterroger }, t(l, `L'objectif du projet est de ${aInterroger} réponses. Le suivi de la collecte l'affiche.`, `The project target is ${aInterroger} answers. Fieldwork monitoring shows it.`)))}
                  />
                )}
              </div>
            }
          />
        ) : null}
        {marge !== null ? (
          carte(
            "carte-marge",
            t(l, "Marge obtenue", "Margin obtained"),
            <p data-key="marge-obtenue">
              {nonProba
                ? l === "fr"
                  ? `${reponses(true)}. Avec un échantillon non probabiliste, la marge d'erreur n'est pas calculée.`
                  : `${reponses(false)}. With a non-probability sample, the margin of error is not computed.`
                : l === "fr"
                  ? `Avec ${reponses(true)}, la marge d'erreur est de plus ou moins ${nbLangue(l, marge, 1)} points, au niveau de confiance de ${Math.round(plan.niveau * 100)} %.`
                  : `With ${reponses(false)}, the margin of error is plus or minus ${nbLangue(l, marge, 1)} points, at the ${Math.round(plan.niveau * 100)}% confidence level.`}
            </p>,
          )
        ) : null}
        {carte(
          "carte-objectif",
          t(l, "Objectif", "Target"),
          <Champ
            nombre={l}
            key={"taille" + String(lecture !== null) + retenus}
            cle="objectif"
            libelle={t(l, "Nombre de réponses visé", "Target number of answers")}
            initial={dernier.current.taille === null ? "" : String(dernier.current.taille)}
            surTexte={(x) => {
              // Emptying the field removes the target, whereas a text that does not read keeps the
              // former one. The two cases must be told apart here because `lireEntierChamp` gives
              // null for an unreadable text.
              if (x.trim() === "") return changer({ taille: null });
              const v = lireEntierChamp(x, l);
              if (v !== null && v >= 0) changer({ taille: v });
            }}
          />,
        )}
      </>
    );
  };

  // A reply for another list of strata (on its way while one was added) shows nothing.
  const allocation = repartition !== null && repartition.strates.length === plan.strates.length && plan.taille !== null ? repartition : null;

  // Rounded in the same way as in `tirer`, so the range announced on the tab is the range drawn
  // from once the plan is confirmed.
  const N = plan.population === null ? null : arrondir(plan.population);
  // Decides at each render whether the draw kept in state may be shown for this population.
  const tirage = tirageAffiche(tirageGarde, N);

  // Draws two independent cards: the strata with their allocation, and the random draw from a
  // numbered list. The first needs a target and the second a population, both given in the size
  // tab, and each card says so when its value is missing.
  const ongletTirage = () => (
    <>
      <p className="kv-collecte__doux">{t(l, "Répartir l'échantillon entre des strates, et tirer au hasard les unités à interroger dans une liste numérotée.", "Split the sample between strata, and draw at random the units to interview from a numbered list.")}</p>
      {carte(
        "carte-strates",
        t(l, "Strates", "Strata"),
        <>
          <p className="kv-collecte__doux">{t(l, "Une strate : une zone, un type d'établissement. Répartition selon leur taille.", "A stratum: an area, a type of facility. Allocation by size.")}</p>
          {recensement !== null && !lecteur ? (
            <>
              <div className="kv-echantillon__preselections">
                {preselections(l).map(([cle, libelle]) => (
                  <KvBouton
                    key={cle}
                    cle={"strates-" + cle}
                    libelle={libelle}
                    icone="public"
                    genre={KvGenreBouton.secondaire}
                    onPressed={() =>
                      changer(
                        { strates: stratesDuRecensement(l, recensement, cle) },
                        t(l, `Strates reprises du recensement de ${recensement.annee}. Retirez celles qui ne font pas partie de l'étude.`, `Strata taken from the ${recensement.annee} census. Remove those that are not part of the study.`),
                      )
                    }
                  />
                ))}
              </div>
              <p className="kv-collecte__doux">{t(l, `Source : ${recensement.source} (${recensement.annee}). Côte d'Ivoire entière.`, `Source: ${recensement.source} (${recensement.annee}). Whole of Côte d'Ivoire.`)}</p>
            </>
          ) : null}
          {plan.strates.map((s, i) => (
            <div key={i} className="kv-collecte__rangee" data-key={"strate-" + i}>
              <div className="kv-collecte__textes">{ligneStrate(l, s)}</div>
              {lecteur ? null : <KvBoutonIcone icone="close" nom={t(l, "Retirer la strate ", "Remove stratum ") + s.nom} cle={"retirer-strate-" + i} onPressed={() => changer({ strates: plan.strates.filter((_, j) => j !== i) })} />}
            </div>
          ))}
          {lecteur ? null : (
            <div className="kv-qualite__tirage">
              <KvChamp cle="strate-nom" libelle={t(l, "Nom de la strate", "Stratum name")} libelleAuDessus controleur={champStrateNom} />
              <KvChamp cle="strate-taille" libelle={t(l, "Taille dans la population", "Size in the population")} libelleAuDessus nombre controleur={champStrateTaille} erreur={erreurStrate} onChanged={() => setErreurStrate(null)} />
              <KvBouton
                cle="ajouter-strate"
                libelle={t(l, "Ajouter la strate", "Add the stratum")}
                icone="add"
                genre={KvGenreBouton.secondaire}
                onPressed={() => {
                  const v = lireChamp(champStrateTaille.valeur, l);
                  const nom = champStrateNom.valeur.trim();
                  // A size that does not read says why rather than leaving the stratum out in silence.
                  setErreurStrate(champStrateTaille.valeur.trim() === "" ? null : fauteChamp(champStrateTaille.valeur, l));
                  // A stratum needs a name and a size above zero. Stopping here leaves both fields
                  // as typed, so the entry can be completed.
                  if (nom === "" || v === null || v <= 0) return;
                  // Added to the newest strata, not to those shown: two strata added in quick
                  // succession are then both kept.
                  changer({ strates: [...dernier.current.strates, { nom, taille: v }] });
                  // Cleared through the controllers once the stratum is in the plan, ready for the
                  // next one.
                  champStrateNom.valeur = "";
                  champStrateTaille.valeur = "";
                }}
              />
            </div>
          )}
          {plan.strates.length > 0 && plan.taille === null ? (
            <KvAlerte cle="strates-sans-objectif" genre={KvGenreAlerte.information} message={t(l, "Retenez d'abord un objectif dans l'onglet Taille : il sera réparti entre les strates.", "First keep a target in the Size tab: it will be split between the strata.")} />
          ) : null}
          {allocation !== null ? (
            <>
              <KvTableau
                cle="tableau-repartition"
                nom={t(l, "Répartition entre les strates", "Allocation between the strata")}
                integre
                colonnes={[kvColonne(t(l, "Strate", "Stratum"), 240), kvColonne("Population", 140, true), kvColonne(t(l, "À interroger", "To interview"), 140, true), ...(large ? [kvColonne(t(l, "Poids", "Weight"), 120, true)] : [])]}
                nombreLignes={plan.strates.length}
                ligne={(i) => {
                  // The same index serves the plan and the reply, which is why `allocation`
                  // requires both lists to have the same length.
                  const s = plan.strates[i]!;
                  // May be null in the reply; the cell is then left blank instead of showing a
                  // zero weight.
                  const w = allocation.poids[i];
                  return [
                    kvCase(s.nom),
                    kvCase(nbLangue(l, s.taille, Number.isInteger(s.taille) ? 0 : 1)),
                    kvCase(String(allocation.strates[i]), { gras: true }),
                    ...(large ? [kvCase(typeof w === "number" ? nbLangue(l, w, 1) : "", { attenue: true })] : []),
                  ];
                }}
              />
              <p className="kv-collecte__doux">{t(l, "Le poids d'une strate est sa population divisée par le nombre de personnes à y interroger.", "A stratum's weight is its population divided by the number of people to interview in it.")}</p>
            </>
          ) : null}
        </>,
      )}
      {carte(
        "carte-tirage",
        t(l, "Tirer au hasard", "Draw at random"),
        N === null ? (
          <KvAlerte cle="tirage-sans-population" genre={KvGenreAlerte.information} message={t(l, "Indiquez la taille de la population dans l'onglet Taille : le tirage se fait parmi ses numéros.", "Give the population size in the Size tab: the draw is made among its numbers.")} />
        ) : (
          <>
            <p className="kv-collecte__doux">
              {plan.technique === "systematique"
                ? t(l, `Numérotez votre liste de 1 à ${N}. Le logiciel tire un départ au hasard, puis prend un numéro à intervalle régulier.`, `Number your list from 1 to ${N}. The software draws a random start, then takes a number at a regular interval.`)
                : t(l, `Numérotez votre liste de 1 à ${N}. Le logiciel tire les numéros à interroger, sans remise.`, `Number your list from 1 to ${N}. The software draws the numbers to interview, without replacement.`)}
            </p>
            <div className="kv-qualite__tirage">
              <KvChamp cle="tirage-taille" libelle={t(l, "Nombre à tirer", "Number to draw")} libelleAuDessus nombre controleur={champn} erreur={erreurTirage} />
              {lecteur ? null : <KvBouton cle="tirer" libelle={t(l, "Tirer au hasard", "Draw at random")} icone="casino" onPressed={() => void tirer()} />}
            </div>
            {tirage !== null && tirage.numeros.length > 0 ? (
              <div className="kv-collecte__pile" data-key="tirage">
                {tirage.journalise ? null : (
                  <KvAlerte cle="tirage-non-journalise" genre={KvGenreAlerte.avertissement} message={t(l, "Ce tirage n'a pas pu être inscrit au journal de méthode. Notez sa graine : ", "This draw could not be written to the method log. Note its seed: ") + tirage.graine} />
                )}
                <p>{tirage.numeros.length === 1 ? t(l, "1 numéro tiré :", "1 number drawn:") : t(l, `${tirage.numeros.length} numéros tirés :`, `${tirage.numeros.length} numbers drawn:`)}</p>
                <p className="kv-qualite__numeros" data-key="tirage-numeros">{tirage.numeros.slice(0, 2000).join(", ")}{tirage.numeros.length > 2000 ? " …" : ""}</p>
                <p className="kv-collecte__doux" data-key="tirage-graine">{t(l, "Graine : ", "Seed: ") + tirage.graine}</p>
                {tirage.journalise ? <p className="kv-collecte__doux">{t(l, "Ce tirage est inscrit au journal de méthode avec sa graine : il peut être refait à l'identique.", "This draw is written to the method log with its seed: it can be redone exactly.")}</p> : null}
              </div>
            ) : null}
          </>
        ),
      )}
    </>
  );

  // The variables offered for quotas and for weighting. Without any, both tabs show the notice
  // below in place of their controls.
  const variables = lecture?.variables ?? [];

  const sansVariable = () => (
    <KvAlerte cle="sans-variable" genre={KvGenreAlerte.information} message={t(l, "Ce projet n'a pas encore de question à choix unique. Rédigez le questionnaire ou importez des données d'abord.", "This project has no single-choice question yet. Write the questionnaire or import data first.")} />
  );

  const ongletQuotas = () => {
    const q = plan.quotas;
    // Undefined when there are no quotas, or when their variable is no longer on offer. The
    // selector then shows no quotas, and neither target fields nor progress are drawn.
    const v = variables.find((x) => x.id === q?.variable);
    const cibles = new Map(q?.cibles ?? []);
    const suivi = v ? (lecture?.suivi ?? []) : [];
    // Adds up the targets of the progress lines, so the total goes with the list on screen and not
    // with a change still being saved.
    const total = suivi.reduce((a, x) => a + x.cible, 0);
    return (
      <>
        <p className="kv-collecte__doux">{t(l, "Un quota fixe le nombre de personnes à interroger dans chaque groupe. Le suivi de la collecte montre où en est chaque quota.", "A quota sets the number of people to interview in each group. Fieldwork monitoring shows where each quota stands.")}</p>
        {variables.length === 0 ? (
          sansVariable()
        ) : (
          <KvCarte
            cle="carte-quotas"
            enfant={
              <div className="kv-collecte__pile">
                <KvSelecteur<string | null>
                  cle="variable-quotas"
                  libelle={t(l, "Variable des quotas", "Quota variable")}
                  libelleAuDessus
                  valeur={v?.id ?? null}
                  options={[kvOption<string | null>(null, t(l, "Pas de quotas", "No quotas")), ...variables.map((x) => kvOption<string | null>(x.id, x.libelle.trim() || x.nom))]}
                  onChanged={lecteur ? null : (id) => changer({ quotas: id === null ? null : { variable: id, cibles: [] } })}
                />
                {v?.modalites.map(([code, libelle]) => (
                  <Champ
                    nombre={l}
                    key={v.id + code}
                    cle={"cible-" + code}
                    libelle={t(l, `Nombre visé : ${libelle}`, `Target number: ${libelle}`)}
                    initial={cibles.has(code) ? String(cibles.get(code)) : ""}
                    surTexte={(x) => {
                      const n = lireEntierChamp(x, l);
                      // Takes out the former target of this category from the newest quotas, so
                      // that the new one replaces it and a code does not appear twice.
                      const actuelles = (dernier.current.quotas?.cibles ?? []).filter(([c]) => c !== code);
                      // An empty, unreadable or negative entry leaves the category without a
                      // target; 0 is kept as a real target.
                      const suivantes: [string, number][] = x.trim() === "" || n === null || n < 0 ? actuelles.map(([c, y]) => [c, y]) : [...actuelles.map(([c, y]) => [c, y] as [string, number]), [code, n]];
                      const ordre = v.modalites.map(([c]) => c);
                      // Puts the targets back in the order of the categories. With targets for 1
                      // and 3, typing 50 for 2 first appends it last, then the sort gives 1, 2, 3.
                      // The order in which fields are filled thus does not alter the text that
                      // `cleQuotas` compares.
                      suivantes.sort((a, b) => ordre.indexOf(a[0]) - ordre.indexOf(b[0]));
                      changer({ quotas: { variable: v.id, cibles: suivantes } });
                    }}
                  />
                ))}
              </div>
            }
          />
        )}
        {suivi.length > 0
          ? carte(
              "carte-avancement",
              t(l, "Avancement", "Progress"),
              <>
                {suivi.map((x) => (
                  <LigneQuota key={x.code} l={l} suivi={x} cle={"quota-" + x.code} />
                ))}
                <p className="kv-collecte__doux">
                  {total === 0 ? t(l, "Aucune personne visée.", "No one targeted.") : total === 1 ? t(l, "1 personne visée au total.", "1 person targeted in all.") : t(l, `${total} personnes visées au total.`, `${total} people targeted in all.`)}
                </p>
              </>,
            )
          : null}
      </>
    );
  };

  // Draws the weighting choices, then the weights computed from them. Choosing another variable
  // empties the shares and the cap but keeps the source; the table below comes from `poids`, which
  // `changer` clears at each change made here.
  const ongletPonderation = () => {
    const p = plan.ponderation;
    const v = variables.find((x) => x.id === p?.variable);
    const parts = new Map(p?.parts ?? []);
    const aidePonderation = t(l, "Un poids par personne, pour retrouver la répartition connue de la population.", "A weight per person, to match the known population distribution.");
    if (variables.length === 0) {
      return (
        <>
          <p className="kv-collecte__doux">{aidePonderation}</p>
          {sansVariable()}
        </>
      );
    }
    return carte(
      "carte-ponderation",
      t(l, "Pondération", "Weighting"),
      <>
        <p className="kv-collecte__doux">{aidePonderation}</p>
        <KvSelecteur<string | null>
          cle="variable-ponderation"
          libelle={t(l, "Variable de redressement", "Weighting variable")}
          libelleAuDessus
          valeur={p?.variable ?? null}
          options={[kvOption<string | null>(null, t(l, "Pas de pondération", "No weighting")), ...variables.map((x) => kvOption<string | null>(x.id, x.libelle.trim() || x.nom))]}
          onChanged={lecteur ? null : (id) => changer({ ponderation: id === null ? null : { variable: id, parts: [], source: dernier.current.ponderation?.source ?? "", plafond: null } })}
        />
        {v ? <p className="kv-collecte__doux">{t(l, "Part de chaque groupe dans la population, en pourcentage ou en nombre de personnes.", "Share of each group in the population, as a percentage or a number of people.")}</p> : null}
        {v?.modalites.map(([code, libelle]) => (
          <Champ
            nombre={l}
            key={v.id + code}
            cle={"part-" + code}
            libelle={t(l, `Part dans la population : ${libelle}`, `Share in the population: ${libelle}`)}
            initial={parts.has(code) ? ecrireReel(parts.get(code)!, l) : ""}
            surTexte={(x) => {
              const n = lireChamp(x, l);
              const courante = dernier.current.ponderation;
              // With no weighting in the newest plan there is nothing to attach the share to, so
              // the keystroke is ignored.
              if (courante === null) return;
              const autres = courante.parts.filter(([c]) => c !== code).map(([c, y]) => [c, y] as [string, number]);
              // An unreadable or negative share removes the entry of this category. The effect on
              // the saved weighting then finds a group without a share and withholds the weights.
              const suivantes = n === null || n < 0 ? autres : [...autres, [code, n] as [string, number]];
              const ordre = v.modalites.map(([c]) => c);
              // Sorted like the quota targets, so that the same shares give the same text in
              // `clePonderation` whatever order they were typed in.
              suivantes.sort((a, b) => ordre.indexOf(a[0]) - ordre.indexOf(b[0]));
              // Spreading the current weighting keeps its source and cap, which the other fields
              // edit.
              changer({ ponderation: { ...courante, parts: suivantes } });
            }}
          />
        ))}
        {p !== null ? (
          <>
            <Champ key={"source" + p.variable} cle="source" libelle={t(l, "Source de ces chiffres", "Source of these figures")} aide={t(l, "Recensement, fichier administratif. Inscrite au journal de méthode.", "Census, administrative file. Written to the method log.")} initial={p.source} surTexte={(x) => dernier.current.ponderation && changer({ ponderation: { ...dernier.current.ponderation, source: x } })} />
            <Champ
              nombre={l}
              key={"plafond" + p.variable}
              cle="plafond"
              libelle={t(l, "Poids maximal", "Maximum weight")}
              aide={t(l, "Laisser vide pour ne pas borner.", "Leave empty for no cap.")}
              initial={ecrireReel(p.plafond, l)}
              surTexte={(x) => {
                // Read from the newest plan so that a share or a source typed just before is not
                // lost when the cap is stored.
                const c = dernier.current.ponderation;
                if (c === null) return;
                const n = lireChamp(x, l);
                // A cap below 1 would void every weight: it stands for no cap.
                changer({ ponderation: { ...c, plafond: n !== null && n >= 1 ? n : null } });
              }}
            />
            {lecteur ? null : <KvBouton cle="calculer-poids" libelle={t(l, "Calculer les poids", "Compute the weights")} icone="balance" onPressed={() => void calculerPoids()} />}
          </>
        ) : null}
        {erreurPoids ? <KvAlerte cle="poids-erreur" genre={KvGenreAlerte.erreur} message={erreurPoids} /> : null}
        {poids !== null && poids.maximum > 3 && plan.ponderation?.plafond == null ? (
          <KvAlerte
            cle="poids-extremes"
            genre={KvGenreAlerte.avertissement}
            titre={t(l, "Poids extrêmes", "Extreme weights")}
            message={t(
              l,
              `Le poids le plus fort est de ${nb(poids.maximum, 1)} : quelques personnes pèsent beaucoup dans les résultats. Vous pouvez fixer un poids maximal.`,
              `The largest weight is ${nb(poids.maximum, 1)}: a few people weigh heavily in the results. You can set a maximum weight.`,
            )}
          />
        ) : null}
        {poids !== null ? (
          <div className="kv-collecte__pile" data-key="poids">
            <KvTableau
              cle="tableau-poids"
              nom={t(l, "Poids par groupe", "Weights by group")}
              integre
              colonnes={[kvColonne(t(l, "Groupe", "Group"), 240), kvColonne(t(l, "Effectif brut", "Raw count"), 160, true), kvColonne(t(l, "Effectif pondéré", "Weighted count"), 160, true), kvColonne(t(l, "Poids", "Weight"), 160, true)]}
              nombreLignes={poids.modalites.length}
              ligne={(i) => {
                // A group may have no weight. Its weight and weighted count stay blank, while its
                // raw count is still shown.
                const w = poids.poids[i];
                // The weighted count is the raw count times the weight: 40 people at 1.25 give 50.
                // A weight above 3 is highlighted, the same limit as for the alert on extreme
                // weights.
                const n = poids.effectifs[i] ?? 0;
                return [
                  kvCase(poids.modalites[i]![1]),
                  kvCase(nbLangue(l, n, 0)),
                  kvCase(w === null || w === undefined ? "" : nbLangue(l, n * w, 1)),
                  kvCase(w === null || w === undefined ? "" : nbLangue(l, w, 2), { gras: true, surligne: w !== null && w !== undefined && w > 3 }),
                ];
              }}
            />
            <p data-key="effectif-efficace">
              {(() => {
                // People without an answer to the variable are counted too, since they keep a
                // weight of 1: groups of 40 and 60 with 5 missing make 105 people.
                const total = poids.effectifs.reduce((a, b) => a + b, 0) + poids.manquants;
                const gens = total === 1 ? t(l, "1 personne", "1 person") : `${total}${t(l, " personnes", " people")}`;
                return t(l, `Effectif efficace : ${nbLangue(l, poids.effectifEfficace, 1)} pour ${gens}. Plus les poids sont inégaux, plus il baisse.`, `Effective sample size: ${nbLangue(l, poids.effectifEfficace, 1)} for ${gens}. The more unequal the weights, the lower it gets.`);
              })()}
            </p>
            {poids.manquants > 0 ? (
              <p className="kv-collecte__doux">
                {Math.trunc(poids.manquants) === 1
                  ? t(l, "1 personne sans réponse à cette variable garde un poids de 1.", "1 person with no answer to this variable keeps a weight of 1.")
                  : t(l, `${Math.trunc(poids.manquants)} personnes sans réponse à cette variable gardent un poids de 1.`, `${Math.trunc(poids.manquants)} people with no answer to this variable keep a weight of 1.`)}
              </p>
            ) : null}
            <p className="kv-collecte__doux">{t(l, "La pondération s'applique au tri à plat ; les autres analyses restent brutes.", "Weighting applies to frequency tables; other analyses stay unweighted.")}</p>
          </div>
        ) : null}
      </>,
    );
  };

  // Only the chosen tab's function is called. Waiting for the reading matters for the fields: they
  // take their starting text at mount, and mounting them earlier would fix them on the default
  // plan.
  const corps = lecture === null ? <div aria-busy="true" /> : [ongletTechnique, ongletTaille, ongletTirage, ongletQuotas, ongletPonderation][onglet]();

  return (
    <div className="kv-page-pleine kv-fiches" data-key="echantillon-page">
      <KvBarreHaute
        titre={t(l, "Échantillon", "Sample")}
        sousTitre={plan.technique === null ? t(l, "Technique à choisir", "Method to choose") : nomTechnique(l, plan.technique)}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={t(l, "Retour", "Back")} onPressed={retirer} cle="retour" />}
      />
      <main className="kv-fiches__corps">
        <KvOnglets cle="onglets-echantillon" nom={t(l, "Parties du plan", "Parts of the plan")} libelles={onglets} choisi={onglet} onSelect={(i) => (setOnglet(i), setMessage(null))} />
        <div className="kv-qualite" role="tabpanel" aria-label={onglets[onglet]}>
          {echec ? <KvAlerte cle="echantillon-erreur" genre={KvGenreAlerte.erreur} message={t(l, "Le plan d'échantillonnage n'a pas pu être lu ou enregistré.", "The sampling plan could not be read or saved.")} /> : null}
          {message ? <KvAlerte cle="echantillon-message" genre={KvGenreAlerte.information} message={message} /> : null}
          {corps}
        </div>
      </main>
    </div>
  );
}
