// The sampling plan screen: five tabs over one plan (technique, size, draw and strata, quotas,
// weighting). There is no save action: every change stores the whole plan. One save is in flight
// at a time; each change is built on the newest plan sent, and the plan shown is the last one the
// host confirmed, so saves never land out of order nor undo a change made meanwhile.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvChamp, KvControleurTexte, KvEtiquette, KvGenreAlerte, KvGenreBouton, KvGenreEtiquette, KvProgression } from "../../design/composants.tsx";
import { KvOnglets, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import { hote } from "../../client/client.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import { PlanEchantillon, TECHNIQUES, nomTechnique, probabiliste, type ChangementsPlan, type Technique } from "../../echantillon/plan.ts";
import type { LectureEchantillon, PonderationCalculee, TirageFait } from "../../contrat/echantillon.ts";
import { ecrirePourcent, ecrireReel, ligneQuota, lireChamp, lireEntierChamp, requeteMarge, requeteTaille, t, type L } from "./echantillon_regles.ts";
import "../collecte/collecte.css";

export interface EchantillonPageProps {
  chemin: string;
  retirer: () => void;
}

/** A field that keeps what is typed and reports every keystroke. */
function Champ({ cle, libelle, initial, surTexte, erreur, lignes }: { cle: string; libelle: string; initial: string; surTexte: (texte: string) => void; erreur?: string | null; lignes?: number }) {
  const controleur = useRef(new KvControleurTexte(initial)).current;
  return <KvChamp cle={cle} libelle={libelle} libelleAuDessus controleur={controleur} onChanged={surTexte} erreur={erreur ?? null} lignes={lignes} />;
}

function nb(x: number, decimales: number): string {
  if (!Number.isFinite(x)) return "";
  return x.toFixed(decimales).replace(".", ",");
}

export function EchantillonPage({ chemin, retirer }: EchantillonPageProps) {
  const l: L = useLangue() === "fr" ? "fr" : "en";
  const large = useLargeurFenetre() >= 1024;
  const [lecture, setLecture] = useState<LectureEchantillon | null>(null);
  const [plan, setPlan] = useState<PlanEchantillon>(PlanEchantillon.parDefaut);
  const [echec, setEchec] = useState<string | null>(null);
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

  const envoyer = async () => {
    if (enVol.current) return;
    while (attente.current !== null) {
      const p = attente.current;
      attente.current = null;
      enVol.current = true;
      try {
        const confirme = await hote.echantillon.enregistrer(chemin, p);
        if (monte.current) setPlan(PlanEchantillon.recu(confirme));
      } catch (e) {
        if (!(e instanceof ErreurProjet)) throw e;
        if (monte.current) setEchec(e.message);
      } finally {
        enVol.current = false;
      }
    }
  };

  const changer = (c: ChangementsPlan) => {
    const p = dernier.current.copier(c);
    dernier.current = p;
    attente.current = p;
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
  const onglets = [t(l, "Technique", "Technique"), t(l, "Taille", "Size"), t(l, "Tirage et strates", "Draw and strata"), t(l, "Quotas", "Quotas"), t(l, "Pondération", "Weighting")];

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

  const ongletTechnique = () =>
    carte(
      "carte-technique",
      t(l, "Technique d'échantillonnage", "Sampling technique"),
      <>
        <KvSelecteur<Technique | null>
          cle="choix-technique"
          libelle={t(l, "Technique", "Technique")}
          libelleAuDessus
          valeur={plan.technique}
          options={[kvOption<Technique | null>(null, t(l, "Aucune", "None")), ...TECHNIQUES.map((x) => kvOption<Technique | null>(x, nomTechnique(l, x)))]}
          onChanged={lecteur ? null : (v) => changer({ technique: v })}
        />
        {plan.technique === null ? null : (
          <KvEtiquette
            texte={probabiliste(plan.technique) ? t(l, "Probabiliste", "Probabilistic") : t(l, "Non probabiliste", "Non-probabilistic")}
            genre={probabiliste(plan.technique) ? KvGenreEtiquette.succes : KvGenreEtiquette.avertissement}
          />
        )}
        <Champ key={"j" + String(lecture !== null)} cle="justification" libelle={t(l, "Justification du choix", "Justification of the choice")} initial={plan.justification} lignes={4} surTexte={(x) => changer({ justification: x })} />
      </>,
    );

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
            {aInterroger !== undefined ? (
              <div data-key="resultat-taille">
                <p className="kv-fiches__numero">
                  {t(l, "À interroger", "To interview")} : {String(aInterroger)}
                </p>
                <p className="kv-collecte__doux">
                  {t(l, "Taille théorique : ", "Theoretical size: ")}
                  {nb(taille!.theorique as number, 1)}.
                  {typeof taille!.apres_population === "number" ? ` ${t(l, "Après correction pour population finie : ", "After finite population correction: ")}${nb(taille!.apres_population, 1)}.` : ""}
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
              {lecteur ? null : <KvBoutonIcone icone="delete" nom={t(l, "Retirer ", "Remove ") + s.nom} cle={"retirer-strate-" + i} onPressed={() => changer({ strates: plan.strates.filter((_, j) => j !== i) })} />}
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
              libelle={t(l, "Poids maximal", "Largest weight")}
              initial={ecrireReel(p.plafond)}
              surTexte={(x) => {
                const c = dernier.current.ponderation;
                if (c === null) return;
                const n = lireChamp(x);
                if (x.trim() === "") changer({ ponderation: { ...c, plafond: null } });
                else if (n !== null && n > 0) changer({ ponderation: { ...c, plafond: n } });
              }}
            />
            {lecteur ? null : <KvBouton cle="calculer-poids" libelle={t(l, "Calculer les poids", "Compute the weights")} icone="balance" onPressed={() => void calculerPoids()} />}
          </>
        ) : null}
        {erreurPoids ? <KvAlerte cle="poids-erreur" genre={KvGenreAlerte.erreur} message={erreurPoids} /> : null}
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
        titre={t(l, "Plan d'échantillonnage", "Sampling plan")}
        sousTitre={plan.technique === null ? null : nomTechnique(l, plan.technique)}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={t(l, "Retour", "Back")} onPressed={retirer} cle="retour" />}
      />
      <main className="kv-fiches__corps">
        <KvOnglets cle="onglets-echantillon" nom={t(l, "Parties du plan", "Parts of the plan")} libelles={onglets} choisi={onglet} onSelect={setOnglet} />
        <div className="kv-qualite" role="tabpanel" aria-label={onglets[onglet]}>
          {echec ? <KvAlerte cle="echantillon-erreur" genre={KvGenreAlerte.erreur} message={echec} /> : null}
          {corps}
        </div>
      </main>
    </div>
  );
}
