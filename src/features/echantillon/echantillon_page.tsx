// The sampling plan screen: five tabs over one plan (technique, size, draw and strata, quotas,
// weighting). There is no save action: every change stores the whole plan. One save is in flight
// at a time; each change is built on the newest plan sent, and the plan shown is the last one the
// host confirmed, so saves never land out of order nor undo a change made meanwhile.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvChamp, KvControleurTexte, KvEtiquette, KvGenreAlerte, KvGenreBouton, KvGenreEtiquette, KvProgression } from "../../design/composants.tsx";
import { KvOnglets, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useLangue, useLargeurFenetre, useTextes } from "../../design/racine.tsx";
import { hote } from "../../client/client.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import { PlanEchantillon, TECHNIQUES, effetTechnique, nomTechnique, probabiliste, type ChangementsPlan, type Technique } from "../../echantillon/plan.ts";
import { vagues } from "../../echantillon/boule.ts";
import { useRecensement } from "../accueil/recensement_carte.tsx";
import { Enregistrements } from "../fermeture/enregistrements.ts";
import { depotVersHote } from "../fermeture/depot_hote.ts";
import type { LectureEchantillon, PonderationCalculee, TirageFait } from "../../contrat/echantillon.ts";
import { ecrirePourcent, ecrireReel, ligneQuota, lireChamp, lireEntierChamp, preselections, requeteMarge, requeteTaille, stratesDuRecensement, t, type L } from "./echantillon_regles.ts";
import { BoutonRedaction } from "../ia/bouton_redaction.tsx";
import { useIaOuverte } from "../ia/etat_ia.tsx";
import { CONSIGNE_JUSTIFICATION } from "../../ia/redaction_ia.ts";
import "../collecte/collecte.css";
import "./echantillon.css";

export interface EchantillonPageProps {
  chemin: string;
  retirer: () => void;
}

/** A field that keeps what is typed and reports every keystroke. */
function Champ({ cle, libelle, initial, surTexte, erreur, lignes, aide }: { cle: string; libelle: string; initial: string; surTexte: (texte: string) => void; erreur?: string | null; lignes?: number; aide?: string }) {
  const controleur = useRef(new KvControleurTexte(initial)).current;
  return <KvChamp cle={cle} libelle={libelle} libelleAuDessus controleur={controleur} onChanged={surTexte} erreur={erreur ?? null} lignes={lignes} aide={aide ?? null} />;
}

/** The justification field, with the AI's writing button while the AI is open; the AI's text is saved like typed text. */
function ChampJustification({ chemin, libelle, initial, surTexte, technique }: { chemin: string; libelle: string; initial: string; surTexte: (texte: string) => void; technique: string }) {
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
            controleur.texte = t;
            surTexte(t);
          }}
        />
      )}
    </>
  );
}

function nb(x: number, decimales: number): string {
  if (!Number.isFinite(x)) return "";
  return x.toFixed(decimales).replace(".", ",");
}

export function EchantillonPage({ chemin, retirer }: EchantillonPageProps) {
  const l: L = useLangue() === "fr" ? "fr" : "en";
  const textes = useTextes();
  const large = useLargeurFenetre() >= 1024;
  const [lecture, setLecture] = useState<LectureEchantillon | null>(null);
  const [plan, setPlan] = useState<PlanEchantillon>(PlanEchantillon.parDefaut);
  const [echec, setEchec] = useState<string | null>(null);
  // The last action's information line; a tab change or a save clears it.
  const [message, setMessage] = useState<string | null>(null);
  const [onglet, setOnglet] = useState(0);
  const [taille, setTaille] = useState<Record<string, unknown> | null>(null);
  const [marge, setMarge] = useState<number | null>(null);
  const [repartition, setRepartition] = useState<{ strates: number[]; poids: (number | null)[] } | null>(null);
  const [tirage, setTirage] = useState<TirageFait | null>(null);
  const [erreurTirage, setErreurTirage] = useState<string | null>(null);
  const [poids, setPoids] = useState<PonderationCalculee | null>(null);
  const [erreurPoids, setErreurPoids] = useState<string | null>(null);
  const monte = useRef(true);
  // The newest plan sent or waiting, and whether a save is in flight.
  const dernier = useRef<PlanEchantillon>(PlanEchantillon.parDefaut);
  const attente = useRef<PlanEchantillon | null>(null);
  const enVol = useRef(false);
  const messageAttendu = useRef<string | null>(null);
  const boucle = useRef<Promise<void> | null>(null);
  const echecSauvegarde = useRef<unknown>(null);
  const depot = useRef(depotVersHote()).current;
  const recensement = useRecensement();
  const champN = useRef(new KvControleurTexte("")).current;
  const champn = useRef(new KvControleurTexte("")).current;
  const champStrateNom = useRef(new KvControleurTexte("")).current;
  const champStrateTaille = useRef(new KvControleurTexte("")).current;

  const lire = async () => {
    try {
      const r = await hote.echantillon.lire(chemin);
      if (!monte.current) return;
      const p = PlanEchantillon.recu(r.plan);
      dernier.current = p;
      setPlan(p);
      setLecture(r as LectureEchantillon);
      setEchec(r.erreurPlan);
    } catch (e) {
      if (!(e instanceof ErreurProjet)) throw e;
      if (monte.current) setEchec(e.message);
    }
  };

  useEffect(() => {
    monte.current = true;
    void lire();
    return () => {
      monte.current = false;
    };
  }, [chemin]);

  const envoyer = (): Promise<void> => {
    if (boucle.current === null) {
      boucle.current = sauverTout().finally(() => {
        boucle.current = null;
      });
    }
    return boucle.current;
  };

  const sauverTout = async () => {
    while (attente.current !== null) {
      const p = attente.current;
      attente.current = null;
      enVol.current = true;
      try {
        const fait = attente.current === null ? messageAttendu.current : null;
        const confirme = await hote.echantillon.enregistrer(chemin, p);
        if (monte.current) {
          setPlan(PlanEchantillon.recu(confirme));
          if (attente.current === null) setMessage(fait);
        }
        echecSauvegarde.current = null;
      } catch (e) {
        if (!(e instanceof ErreurProjet)) throw e;
        echecSauvegarde.current = e;
        if (monte.current) setEchec(e.message);
      } finally {
        enVol.current = false;
      }
    }
  };

  // The close guard waits for the plan in flight; a closed tab still leaves it with the host.
  useEffect(() => {
    const proprietaire = {};
    Enregistrements.inscrire(
      proprietaire,
      () => enVol.current || attente.current !== null,
      async () => {
        await envoyer();
        if (echecSauvegarde.current !== null) throw echecSauvegarde.current;
      },
    );
    return () => Enregistrements.retirer(proprietaire);
  }, [chemin]);

  /** `fait`: the information line once this change is saved (none clears the line). */
  const changer = (c: ChangementsPlan, fait: string | null = null) => {
    const p = dernier.current.copier(c);
    dernier.current = p;
    attente.current = p;
    messageAttendu.current = fait;
    // Deposited first: if the tab closes before the save lands, the host writes this plan.
    depot.deposer({ genre: "plan", chemin, plan: p });
    void envoyer();
  };

  // The size tab's figures follow the confirmed plan.
  useEffect(() => {
    if (lecture === null) return;
    let vivant = true;
    hote.moteur
      .analyser(requeteTaille(plan))
      .then((r) => vivant && setTaille(r as Record<string, unknown>))
      .catch(() => vivant && setTaille(null));
    const rm = requeteMarge(plan, lecture.recus);
    if (rm === null) setMarge(null);
    else
      hote.moteur
        .analyser(rm)
        .then((r) => vivant && setMarge((r as { marge: number }).marge))
        .catch(() => vivant && setMarge(null));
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

  const tirer = async () => {
    const N = lireEntierChamp(champN.valeur);
    const n = lireEntierChamp(champn.valeur);
    if (N === null || n === null || N < 1 || n < 1 || n > N || N > 2 ** 32) {
      setErreurTirage(t(l, "Saisissez une population N de 1 à 4 294 967 296 et un nombre n entre 1 et N.", "Enter a population N from 1 to 4,294,967,296 and a number n between 1 and N."));
      return;
    }
    setErreurTirage(null);
    try {
      const r = await hote.echantillon.tirer(chemin, N, n, plan.technique === "systematique");
      if (monte.current) setTirage(r);
    } catch (e) {
      if (!(e instanceof ErreurProjet)) throw e;
      if (monte.current) setErreurTirage(e.message);
    }
  };

  const calculerPoids = async () => {
    if (plan.ponderation === null) return;
    try {
      const r = await hote.echantillon.ponderer(chemin, plan.ponderation);
      if (monte.current) {
        setPoids(r as PonderationCalculee);
        setErreurPoids(null);
      }
    } catch (e) {
      if (monte.current) {
        setPoids(null);
        setErreurPoids(t(l, "Ce calcul n'est pas possible avec ces variables : leurs valeurs ne varient pas assez.", "This calculation is not possible with these variables: their values do not vary enough."));
      }
      if (!(e instanceof Error)) throw e;
    }
  };

  const lecteur = lecture !== null && !lecture.peutPreparer;
  const onglets = [t(l, "Technique", "Method"), t(l, "Taille", "Size"), t(l, "Strates et tirage", "Strata and draw"), t(l, "Quotas", "Quotas"), t(l, "Pondération", "Weighting")];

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

  const recruter = async (repondant: string, recruteur: string | null) => {
    try {
      const liens = await hote.echantillon.definirRecruteur(chemin, repondant, recruteur);
      if (!monte.current) return;
      setLecture((x) => (x === null ? x : { ...x, recrutement: liens as [string, string][] }));
      setMessage(null);
    } catch (e) {
      if (!(e instanceof ErreurProjet)) throw e;
      if (!monte.current) return;
      if (e.raison === "valeurInvalide") {
        setMessage(t(l, "Ce recrutement fermerait une boucle : une personne ne peut pas être recrutée par quelqu'un qu'elle a elle-même recruté.", "This recruitment would close a loop: a person cannot be recruited by someone they recruited themselves."));
      } else setEchec(e.message);
    }
  };

  const chaine = () => {
    const listes = lecture?.repondants ?? [];
    const carteLiens = new Map(lecture?.recrutement ?? []);
    const w = vagues(listes.map((r) => r.id), carteLiens);
    const germes = [...w.values()].filter((x) => x === 0).length;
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
          const recruteur = carteLiens.get(r.id);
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

  const ongletTechnique = () => {
    const tech = plan.technique;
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

  const champPourcent = (cle: string, libelle: string, valeur: number, champ: keyof ChangementsPlan, min: number, max: number) => (
    <Champ
      key={cle + String(lecture !== null)}
      cle={cle}
      libelle={libelle}
      initial={ecrirePourcent(valeur)}
      surTexte={(x) => {
        const v = lireChamp(x);
        if (v !== null && v / 100 >= min && v / 100 < max) changer({ [champ]: v / 100 });
      }}
    />
  );

  const ongletTaille = () => {
    const aInterroger = taille?.a_interroger;
    const planTaille = typeof taille?.plan === "object" && taille.plan !== null ? (taille.plan as { effet: number; taille: number }) : null;
    return (
      <>
        {carte(
          "carte-calcul",
          t(l, "Calcul de la taille", "Size calculation"),
          <>
            <KvSelecteur<number>
              cle="niveau"
              libelle={t(l, "Niveau de confiance", "Confidence level")}
              libelleAuDessus
              valeur={plan.niveau}
              options={[0.9, 0.95, 0.99].map((x) => kvOption(x, `${Math.round(x * 100)} %`))}
              onChanged={lecteur ? null : (v) => changer({ niveau: v })}
            />
            {champPourcent("marge", t(l, "Marge d'erreur (%)", "Margin of error (%)"), plan.marge, "marge", 0.0001, 1)}
            {champPourcent("proportion", t(l, "Proportion attendue (%)", "Expected proportion (%)"), plan.proportion, "proportion", 0, 1.0000001)}
            {champPourcent("non-reponse", t(l, "Non-réponse attendue (%)", "Expected non-response (%)"), plan.nonReponse, "nonReponse", 0, 1)}
            <Champ
              key={"pop" + String(lecture !== null)}
              cle="population"
              libelle={t(l, "Taille de la population", "Population size")}
              initial={ecrireReel(plan.population)}
              surTexte={(x) => {
                if (x.trim() === "") return changer({ population: null });
                const v = lireEntierChamp(x);
                if (v !== null && v >= 1) changer({ population: v });
              }}
            />
            {plan.technique === "grappes" || plan.technique === "plusieursDegres" ? (
              <>
                <Champ
                  key={"grappe" + String(lecture !== null)}
                  cle="taille-grappe"
                  libelle={t(l, "Personnes par grappe", "People per cluster")}
                  aide={t(l, "Nombre moyen de personnes interrogées dans une grappe.", "Mean number of people interviewed in a cluster.")}
                  initial={ecrireReel(plan.tailleGrappe)}
                  surTexte={(x) => {
                    const v = lireChamp(x);
                    changer({ tailleGrappe: v !== null && v >= 1 ? v : null });
                  }}
                />
                <Champ
                  key={"rho" + String(lecture !== null)}
                  cle="rho"
                  libelle={t(l, "Corrélation intra-grappe", "Intra-cluster correlation")}
                  aide={t(l, "Entre 0 et 1. 0,05 par défaut.", "Between 0 and 1. 0.05 by default.")}
                  initial={nb(plan.rho, 2)}
                  surTexte={(x) => {
                    const v = lireChamp(x);
                    if (v !== null && v >= 0 && v <= 1) changer({ rho: v });
                  }}
                />
              </>
            ) : null}
            {aInterroger !== undefined ? (
              <div data-key="resultat-taille">
                <p className="kv-fiches__numero">
                  {t(l, "À interroger", "To interview")} : {String(aInterroger)}
                </p>
                <p className="kv-collecte__doux">
                  {t(l, "Taille théorique : ", "Theoretical size: ")}
                  {nb(taille!.theorique as number, 1)}.
                  {typeof taille!.apres_population === "number" ? ` ${t(l, "Après correction pour population finie : ", "After finite population correction: ")}${nb(taille!.apres_population, 1)}.` : ""}
                  {planTaille ? ` ${t(l, `Effet de plan de ${nb(planTaille.effet, 2)} : ${nb(planTaille.taille, 1)}.`, `Design effect of ${nb(planTaille.effet, 2)}: ${nb(planTaille.taille, 1)}.`)}` : ""}
                </p>
              </div>
            ) : null}
            {marge !== null ? <p className="kv-collecte__doux" data-key="marge-obtenue">{t(l, "Marge obtenue avec les réponses reçues : ", "Margin with the answers received: ")}± {nb(marge, 1)}</p> : null}
          </>,
        )}
        {carte(
          "carte-objectif",
          t(l, "Objectif", "Target"),
          <Champ
            key={"taille" + String(lecture !== null)}
            cle="objectif"
            libelle={t(l, "Nombre de réponses visé", "Target number of answers")}
            initial={plan.taille === null ? "" : String(plan.taille)}
            surTexte={(x) => {
              if (x.trim() === "") return changer({ taille: null });
              const v = lireEntierChamp(x);
              if (v !== null && v >= 0) changer({ taille: v });
            }}
          />,
        )}
      </>
    );
  };

  const ongletTirage = () => (
    <>
      {carte(
        "carte-tirage",
        t(l, "Tirage", "Draw"),
        <>
          <p className="kv-collecte__doux">
            {plan.technique === "systematique" ? t(l, "Tirage systématique : un départ au hasard, puis un pas fixe.", "Systematic draw: a random start, then a fixed step.") : t(l, "Tirage aléatoire simple.", "Simple random draw.")}
          </p>
          <div className="kv-qualite__tirage">
            <KvChamp cle="tirage-population" libelle={t(l, "Population N", "Population N")} libelleAuDessus nombre controleur={champN} />
            <KvChamp cle="tirage-taille" libelle={t(l, "Nombre à tirer n", "Number to draw n")} libelleAuDessus nombre controleur={champn} erreur={erreurTirage} />
            {lecteur ? null : <KvBouton cle="tirer" libelle={t(l, "Tirer au sort", "Draw at random")} icone="casino" onPressed={() => void tirer()} />}
          </div>
          {tirage !== null ? (
            <div className="kv-collecte__pile" data-key="tirage">
              {tirage.journalise ? null : (
                <KvAlerte cle="tirage-non-journalise" genre={KvGenreAlerte.avertissement} message={t(l, "Ce tirage n'a pas pu être inscrit au journal de méthode. Notez sa graine : ", "This draw could not be written to the method log. Note its seed: ") + tirage.graine} />
              )}
              <p className="kv-qualite__numeros" data-key="tirage-numeros">{tirage.numeros.slice(0, 2000).join(", ")}{tirage.numeros.length > 2000 ? " …" : ""}</p>
              <p className="kv-collecte__doux" data-key="tirage-graine">{t(l, "Graine : ", "Seed: ") + tirage.graine}</p>
            </div>
          ) : null}
        </>,
      )}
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
          {plan.strates.map((s, i) => {
            // A reply for another list of strata (on its way while one was added) shows nothing.
            const rep = repartition !== null && repartition.strates.length === plan.strates.length ? repartition : null;
            const w = rep?.poids[i];
            return (
            <div key={i} className="kv-collecte__rangee" data-key={"strate-" + i}>
              <div className="kv-collecte__textes">
                <div className="kv-fiches__numero">{s.nom}</div>
                <div className="kv-collecte__doux">
                  {ecrireReel(s.taille)}
                  {rep ? ` — ${t(l, "à interroger : ", "to interview: ")}${rep.strates[i]}${typeof w === "number" ? ` — ${t(l, "poids ", "weight ")}${nb(w, 2)}` : ""}` : ""}
                </div>
              </div>
              {lecteur ? null : <KvBoutonIcone icone="delete" nom={t(l, "Retirer la strate ", "Remove stratum ") + s.nom} cle={"retirer-strate-" + i} onPressed={() => changer({ strates: plan.strates.filter((_, j) => j !== i) })} />}
            </div>
            );
          })}
          {lecteur ? null : (
            <div className="kv-qualite__tirage">
              <KvChamp cle="strate-nom" libelle={t(l, "Nom de la strate", "Stratum name")} libelleAuDessus controleur={champStrateNom} />
              <KvChamp cle="strate-taille" libelle={t(l, "Taille", "Size")} libelleAuDessus nombre controleur={champStrateTaille} />
              <KvBouton
                cle="ajouter-strate"
                libelle={t(l, "Ajouter", "Add")}
                icone="add"
                genre={KvGenreBouton.secondaire}
                onPressed={() => {
                  const v = lireChamp(champStrateTaille.valeur);
                  const nom = champStrateNom.valeur.trim();
                  if (nom === "" || v === null || v < 0) return;
                  changer({ strates: [...dernier.current.strates, { nom, taille: v }] });
                  champStrateNom.valeur = "";
                  champStrateTaille.valeur = "";
                }}
              />
            </div>
          )}
        </>,
      )}
    </>
  );

  const variables = lecture?.variables ?? [];

  const ongletQuotas = () => {
    const q = plan.quotas;
    const v = variables.find((x) => x.id === q?.variable);
    const cibles = new Map(q?.cibles ?? []);
    return carte(
      "carte-quotas",
      t(l, "Quotas", "Quotas"),
      <>
        <KvSelecteur<string | null>
          cle="variable-quotas"
          libelle={t(l, "Variable des quotas", "Quota variable")}
          libelleAuDessus
          valeur={q?.variable ?? null}
          options={[kvOption<string | null>(null, t(l, "Aucune", "None")), ...variables.map((x) => kvOption<string | null>(x.id, x.libelle || x.nom))]}
          onChanged={lecteur ? null : (id) => changer({ quotas: id === null ? null : { variable: id, cibles: [] } })}
        />
        {v?.modalites.map(([code, libelle]) => (
          <Champ
            key={v.id + code}
            cle={"cible-" + code}
            libelle={libelle}
            initial={cibles.has(code) ? String(cibles.get(code)) : ""}
            surTexte={(x) => {
              const n = lireEntierChamp(x);
              const actuelles = (dernier.current.quotas?.cibles ?? []).filter(([c]) => c !== code);
              const suivantes: [string, number][] = x.trim() === "" || n === null || n < 0 ? actuelles.map(([c, y]) => [c, y]) : [...actuelles.map(([c, y]) => [c, y] as [string, number]), [code, n]];
              const ordre = v.modalites.map(([c]) => c);
              suivantes.sort((a, b) => ordre.indexOf(a[0]) - ordre.indexOf(b[0]));
              changer({ quotas: { variable: v.id, cibles: suivantes } });
            }}
          />
        ))}
        {(lecture?.suivi ?? []).map((s) => {
          const r = ligneQuota(l, s);
          return (
            <div key={s.code} className="kv-collecte__pile" data-key={"quota-" + s.code}>
              <div className="kv-collecte__rangee">
                <div className="kv-collecte__textes">{s.libelle}</div>
                <div className="kv-collecte__doux">{r.texte}</div>
                {r.atteint ? <KvEtiquette texte={t(l, "atteint", "reached")} genre={KvGenreEtiquette.succes} /> : null}
              </div>
              <KvProgression valeur={r.part} />
            </div>
          );
        })}
      </>,
    );
  };

  const ongletPonderation = () => {
    const p = plan.ponderation;
    const v = variables.find((x) => x.id === p?.variable);
    const parts = new Map(p?.parts ?? []);
    return carte(
      "carte-ponderation",
      t(l, "Pondération", "Weighting"),
      <>
        <KvSelecteur<string | null>
          cle="variable-ponderation"
          libelle={t(l, "Variable de pondération", "Weighting variable")}
          libelleAuDessus
          valeur={p?.variable ?? null}
          options={[kvOption<string | null>(null, t(l, "Aucune", "None")), ...variables.map((x) => kvOption<string | null>(x.id, x.libelle || x.nom))]}
          onChanged={lecteur ? null : (id) => changer({ ponderation: id === null ? null : { variable: id, parts: [], source: dernier.current.ponderation?.source ?? "", plafond: null } })}
        />
        {v?.modalites.map(([code, libelle]) => (
          <Champ
            key={v.id + code}
            cle={"part-" + code}
            libelle={libelle}
            initial={parts.has(code) ? ecrireReel(parts.get(code)!) : ""}
            surTexte={(x) => {
              const n = lireChamp(x);
              const courante = dernier.current.ponderation;
              if (courante === null) return;
              const autres = courante.parts.filter(([c]) => c !== code).map(([c, y]) => [c, y] as [string, number]);
              const suivantes = n === null || n < 0 ? autres : [...autres, [code, n] as [string, number]];
              const ordre = v.modalites.map(([c]) => c);
              suivantes.sort((a, b) => ordre.indexOf(a[0]) - ordre.indexOf(b[0]));
              changer({ ponderation: { ...courante, parts: suivantes } });
            }}
          />
        ))}
        {p !== null ? (
          <>
            <Champ key={"source" + p.variable} cle="source" libelle={t(l, "Source des chiffres", "Source of the figures")} initial={p.source} surTexte={(x) => dernier.current.ponderation && changer({ ponderation: { ...dernier.current.ponderation, source: x } })} />
            <Champ
              key={"plafond" + p.variable}
              cle="plafond"
              libelle={t(l, "Poids maximal", "Maximum weight")}
              aide={t(l, "Laisser vide pour ne pas borner.", "Leave empty for no cap.")}
              initial={ecrireReel(p.plafond)}
              surTexte={(x) => {
                const c = dernier.current.ponderation;
                if (c === null) return;
                const n = lireChamp(x);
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
            {poids.modalites.map(([code, libelle], i) => (
              <div key={code} className="kv-collecte__rangee" data-key={"poids-" + code}>
                <div className="kv-collecte__textes">{libelle}</div>
                <div className="kv-collecte__doux">
                  {poids.effectifs[i]} — {poids.poids[i] === null ? "" : nb(poids.poids[i]!, 3)}
                </div>
                {poids.poids[i] !== null && poids.poids[i]! > 3 ? <KvEtiquette texte={t(l, "poids élevé", "high weight")} genre={KvGenreEtiquette.avertissement} /> : null}
              </div>
            ))}
            <p className="kv-collecte__doux" data-key="effectif-efficace">{t(l, "Taille efficace : ", "Effective size: ") + nb(poids.effectifEfficace, 1)}</p>
          </div>
        ) : null}
      </>,
    );
  };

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
