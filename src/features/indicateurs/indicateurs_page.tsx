// The indicators page, pushed over the analysis state: NPS, satisfaction, customer effort and
// prevalence with their breakdown, the importance × satisfaction matrix and the results framework.
// Each tab asks the host for its indicator over the rows the data filters keep, at every change of
// its choices or of the data; a reply to an older request is dropped. Nothing is stored: the
// choices live as long as the page.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvChamp, KvControleurTexte, KvEtatVide, KvGenreAlerte, KvGenreBouton, KvProgression, useTexteControleur } from "../../design/composants.tsx";
import { KvOnglets, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { KvTableau, kvCase, kvColonne } from "../../design/tableaux.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useLargeurFenetre, useTextes } from "../../design/racine.tsx";
import { hote } from "../../client/client.ts";
import { estFauteDeProgramme } from "../../commun/erreurs.ts";
import { ErreurMoteur } from "../../moteur/erreur_moteur.ts";
import { convientIndicateur, nomVariable } from "../../moteur/atelier.ts";
import { messageMoteur, nb, pct } from "../../moteur/analyse_textes.ts";
import { ONGLETS_INDICATEURS, ResultatIndicateur, type Indicateur, type OngletIndicateurs } from "../../moteur/resultat.ts";
import type { Variable } from "../../donnees/tableau.ts";
import { NoteFiltres, useAnalyse } from "../analyse/analyse_page.tsx";
import type { AnalyseEtat } from "../analyse/analyse_etat.ts";
import { aide, detail, ensemble, lireNombre, valeur, nomOnglet, nomZone, phraseRealisation, remplacerCritere, replyLisible, seuilPropose, sousTitre, type Critere } from "./indicateurs_regles.ts";
import "./indicateurs.css";

/**
 * One held result: the value, and the number of the run that produced it.
 */
type Etat<T> = { numero: number; valeur: T };

/** Runs `calcul` at each change of `cle`; the value of a superseded run is dropped. */
function useCalcul<T>(cle: string, calcul: (() => Promise<T>) | null, initiale: T): T {
  // The previous value stays returned from a change of key until the new run ends, so callers
  // check their own conditions again before showing it.
  const [r, setR] = useState<Etat<T>>({ numero: 0, valeur: initiale });
  // A ref and not a state: it must be readable from an older run's callback and must not cause a
  // render when it moves.
  const numero = useRef(0);
  useEffect(() => {
    // Taking the number first makes older runs stale at once. If key A starts run 1 and key B
    // starts run 2, A's late reply finds 1 against 2 and is ignored.
    const n = ++numero.current;
    if (calcul === null) {
      // With nothing to compute the value goes back to the initial one. The number has moved here
      // too, so a reply still on its way cannot bring the old value back.
      setR({ numero: n, valeur: initiale });
      return;
    }
    void calcul().then((v) => {
      if (n === numero.current) setR({ numero: n, valeur: v });
    });
    // The key says everything the computation reads.
  }, [cle]);
  return r.valeur;
}

/**
 * Null stands for no request or no reply yet; a failure carries an engine code, not a sentence.
 * Readers test null first, then which of the two keys is present.
 */
type Reponse<T> = { ok: T } | { erreur: string } | null;

/**
 * Turns an expected failure into a value, so that useCalcul, which has no rejection handler, can
 * store it like a result.
 */
async function essayer<T>(f: () => Promise<T>): Promise<Reponse<T>> {
  try {
    // The await must stay inside the try: without it a rejection would leave through the returned
    // object and miss the catch below.
    return { ok: await f() };
  } catch (e) {
    // A programming fault is thrown on, so it does not pass for an engine message on the page.
    if (estFauteDeProgramme(e)) throw e;
    // Engine errors keep their own code; whatever else fails reads "interne". messageMoteur later
    // turns the code into a sentence.
    return { erreur: e instanceof ErreurMoteur ? e.code : "interne" };
  }
}

/**
 * The children come as an array, so callers give each one a React key.
 */
function Rangee({ large, enfants }: { large: boolean; enfants: ReactNode[] }) {
  return <div className={large ? "kv-indicateurs__rangee kv-indicateurs__rangee--large" : "kv-indicateurs__rangee"}>{enfants}</div>;
}

/**
 * Holds the choices of every tab and picks the body to show. They live here because Cadre, Matrice
 * and Simple replace one another when the tab changes, and a state kept inside them would be lost
 * on the way.
 */
export function IndicateursPage({ etat, retirer }: { etat: AnalyseEtat; retirer: () => void }) {
  useAnalyse(etat);
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  // From 1024 the rows and the top bar take their large form and the breakdown table gains its
  // interval column; at 1023 it has three columns.
  const large = useLargeurFenetre() >= 1024;
  const [onglet, setOnglet] = useState<OngletIndicateurs>("nps");
  // One question per tab: a question picked for the NPS is not carried to the satisfaction tab.
  // The breakdown variable below is shared by the tabs that Simple draws.
  const [variables, setVariables] = useState<Partial<Record<OngletIndicateurs, string>>>({});
  const [groupe, setGroupe] = useState<string | null>(null);
  const [cas, setCas] = useState<string | null>(null);
  // The initialiser function makes the controller once, so typed text survives renders.
  // Satisfaction starts empty because Simple fills it from the data; effort starts at 2.
  const [seuilSatisfaction] = useState(() => new KvControleurTexte(""));
  const [seuilEffort] = useState(() => new KvControleurTexte("2"));
  // Two empty criteria, each an importance id then a satisfaction id, since the matrix is asked
  // for only from two complete pairs.
  const [criteres, setCriteres] = useState<Critere[]>([
    [null, null],
    [null, null],
  ]);
  // The order is fixed: baseline, target, value reached. Cadre reads the three controllers by
  // position.
  const [cadre] = useState(() => [new KvControleurTexte(""), new KvControleurTexte(""), new KvControleurTexte("")]);
  // Both the table and a running engine are required. The strict comparison matters because Cadre
  // also tests for false: a value that is neither true nor false opens no analysis and raises no
  // alert there.
  const atelier = etat.tableau !== null && etat.moteur === true;

  let corps: ReactNode;
  // Tested before the data check, because this tab computes from typed numbers and needs no table.
  if (onglet === "cadre") corps = <Cadre etat={etat} champs={cadre} />;
  else if (!atelier) {
    corps = (
      <KvEtatVide
        icone="query_stats"
        titre={fr ? "Pas encore de données à analyser" : "No data to analyse yet"}
        texte={fr ? "Les analyses s'ouvrent dès que le projet contient des réponses." : "Analyses open as soon as the project holds responses."}
        cle="indicateurs-vide"
      />
    );
  } else if (onglet === "matrice") corps = <Matrice etat={etat} large={large} criteres={criteres} setCriteres={setCriteres} />;
  else {
    // The remaining tabs share this one element, so React keeps the same Simple instance when
    // going from one to another. That is why the indicator is part of the request keys inside it.
    corps = (
      <Simple
        etat={etat}
        indicateur={onglet}
        large={large}
        variable={variables[onglet] ?? null}
        choisirVariable={(id) => {
          setVariables({ ...variables, [onglet]: id });
          // A threshold belongs to the scale of its question. Emptying it lets Simple propose one
          // for the new question instead of keeping, say, 3 from a 4-point answer range on a
          // question rated to 10.
          if (onglet === "satisfaction") seuilSatisfaction.texte = "";
          // The case is an answer code of the former question and means nothing for the new one.
          if (onglet === "prevalence") setCas(null);
        }}
        groupe={groupe}
        setGroupe={setGroupe}
        cas={cas}
        setCas={setCas}
        seuil={onglet === "satisfaction" ? seuilSatisfaction : onglet === "effort" ? seuilEffort : null}
      />
    );
  }
  return (
    <div className="kv-indicateurs" data-key="indicateurs">
      <KvBarreHaute
        cle="barre-indicateurs"
        compacte={!large}
        titre={fr ? "Indicateurs" : "Indicators"}
        sousTitre={sousTitre(textes, etat.lignes)}
        debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />}
      />
      <main className="kv-indicateurs__principal">
        <div className="kv-indicateurs__onglets">
          <KvOnglets libelles={ONGLETS_INDICATEURS.map((o) => nomOnglet(textes, o))} choisi={ONGLETS_INDICATEURS.indexOf(onglet)} onSelect={(i) => setOnglet(ONGLETS_INDICATEURS[i])} nom={fr ? "Indicateurs" : "Indicators"} cle="onglets-indicateurs" />
        </div>
        <div className={large ? "kv-indicateurs__defile kv-indicateurs__defile--large" : "kv-indicateurs__defile"}>
          <div className="kv-indicateurs__colonne">
            <NoteFiltres etat={etat} />
            <p className="kv-indicateurs__aide">{aide(textes, onglet)}</p>
            {corps}
          </div>
        </div>
      </main>
    </div>
  );
}

/**
 * Measures that split the rows into groups; only variables with one of these are offered for the
 * breakdown.
 */
const QUALITATIVES = ["nominale", "binaire", "ordinale"];

/**
 * Draws one indicator tab as a chain: suitable questions, chosen question, its case or threshold,
 * then the request and its result. Each link is worked out again at every render from the stored
 * ids, so a choice that no longer fits simply counts as not made.
 */
function Simple(props: {
  etat: AnalyseEtat;
  indicateur: Indicateur;
  large: boolean;
  variable: string | null;
  choisirVariable: (id: string) => void;
  groupe: string | null;
  setGroupe: (id: string | null) => void;
  cas: string | null;
  setCas: (c: string | null) => void;
  seuil: KvControleurTexte | null;
}) {
  const { etat, indicateur: I, large, seuil } = props;
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  // Holds because the page renders this component only when the table is present.
  const t = etat.tableau!;
  // Hooks must run in the same order at each render, so tabs without a threshold listen to this
  // spare controller instead of skipping the call.
  const [sansSeuil] = useState(() => new KvControleurTexte(""));
  const texteSeuil = useTexteControleur(seuil ?? sansSeuil);
  const candidates = t.variables.filter((v) => convientIndicateur(t, v, I));
  // The stored id is looked up among the suitable questions only; if it has left that list, the
  // selector shows no choice and no request goes out.
  const V: Variable | null = candidates.find((v) => v.id === props.variable) ?? null;
  // The studied question cannot break itself down. If the stored group is "a" and "a" becomes the
  // question, G is null; choosing another question brings the breakdown by "a" back, as the stored
  // id was not erased.
  const detaillables = t.variables.filter((v) => QUALITATIVES.includes(t.mesure(v)) && v.id !== V?.id);
  const G = detaillables.find((v) => v.id === props.groupe) ?? null;
  // The reading the data state holds: every request of this tab follows it.
  const lecture = String(etat.lignes) + "|" + String(t.variables.length) + "|" + etat.donnees.filtres.length;
  // A function, so that the session is read when a request starts and not when the component
  // renders.
  const seance = () => etat.donnees.seance;
  // Pairs of answer code and label, asked for on the prevalence tab only. A failure gives an empty
  // list, which leaves no case to choose and so no indicator request.
  const modalites = useCalcul<[string, string][]>(
    "m|" + I + "|" + (V?.id ?? "") + "|" + lecture,
    I === "prevalence" && V !== null ? async () => ((await essayer(async () => (await hote.moteur.atelier(await seance(), { genre: "modalites", variable: V.id })) as [string, string][])) as { ok?: [string, string][] }).ok ?? [] : null,
    [],
  );
  // A code missing from the list counts as no choice.
  const C = props.cas !== null && modalites.some(([c]) => c === props.cas) ? props.cas : null;
  // Satisfaction: an empty threshold proposes the highest rating given minus 1.
  useEffect(() => {
    // Runs only for a chosen question with an empty field. The typed text is among the
    // dependencies, so clearing the field by hand asks for a proposal again.
    if (I !== "satisfaction" || V === null || seuil === null || seuil.texte !== "") return;
    let vivant = true;
    void essayer(async () => (await hote.moteur.atelier(await seance(), { genre: "noteMaximale", variable: V.id })) as number | null).then((r) => {
      // The field is checked a second time because the user may have typed while the request was
      // running; that text wins. A null maximum leaves the field empty.
      if (vivant && r !== null && "ok" in r && r.ok !== null && seuil.texte === "") seuil.texte = seuilPropose(textes, r.ok);
    });
    // Stops a reply meant for a former question or reading from filling the field.
    return () => {
      vivant = false;
    };
  }, [I, V?.id, texteSeuil, lecture]);
  // Null both on tabs without a threshold and for text that is not a number. With French texts
  // "3,5" gives 3.5, while "abc" gives null.
  const T = I === "satisfaction" || I === "effort" ? lireNombre(texteSeuil, textes.localeName) : null;
  // A question is always needed, prevalence also needs a case, satisfaction and effort also a
  // readable threshold. With "abc" typed on the effort tab, T is null, so nothing is sent and no
  // result shows.
  const pret = V !== null && (I !== "prevalence" || C !== null) && (!(I === "satisfaction" || I === "effort") || T !== null);
  // The key must list whatever the request reads, with an empty part for a missing choice. Effort
  // on question q1 up to 2, with 120 rows, 8 variables and no filter, gives
  // "i|effort|q1|||2|120|8|0".
  const reponse = useCalcul<Reponse<ResultatIndicateur>>(
    ["i", I, V?.id ?? "", G?.id ?? "", C ?? "", T ?? "", lecture].join("|"),
    pret
      ? () =>
          essayer(async () => {
            // V is set here because pret requires it. The case and the threshold travel as null on
            // tabs that do not use them.
            const r = (await hote.moteur.atelier(await seance(), { genre: "indicateur", indicateur: I, variable: V!.id, code: C, groupe: G?.id ?? null, seuil: T })) as ResultatIndicateur;
            // Thrown inside essayer, so an incomplete reply becomes an ordinary error message
            // instead of breaking the rendering of the result.
            if (!replyLisible(r)) throw new ErreurMoteur("interne", "réponse incomplète");
            return r;
          })
      : null,
    null,
  );
  // This return must stay below the hooks: leaving earlier would change their number between two
  // renders.
  if (candidates.length === 0) {
    return (
      <KvAlerte
        genre={KvGenreAlerte.information}
        message={I === "prevalence" ? (fr ? "Ce projet n'a pas de question à choix." : "This project has no choice question.") : fr ? "Ce projet n'a pas de question notée (nombre ou échelle)." : "This project has no rated question (number or scale)."}
        cle="indicateurs-sans-variable"
      />
    );
  }
  // On the NPS tab an impossible computation is explained by the range of the ratings; other codes
  // and other tabs get the general engine message.
  const erreur =
    reponse !== null && "erreur" in reponse
      ? I === "nps" && reponse.erreur === "calcul_impossible"
        ? fr
          ? "Le NPS demande des notes entières de 0 à 10. Cette variable contient d'autres valeurs."
          : "The NPS needs whole ratings from 0 to 10. This variable holds other values."
        : messageMoteur(textes, reponse.erreur)
      : null;
  // pret is tested again because useCalcul still returns the last reply during the render in which
  // a choice has just become incomplete.
  const r = pret && reponse !== null && "ok" in reponse ? reponse.ok : null;
  // The breakdown selector uses the empty id for no breakdown and turns it back into null when
  // chosen; the question selector has no such option.
  const choix: ReactNode[] = [
    <KvSelecteur
      key="v"
      libelle={I === "prevalence" ? (fr ? "Variable étudiée" : "Variable studied") : fr ? "Question notée" : "Rated question"}
      libelleAuDessus
      indication={fr ? "Choisir" : "Choose"}
      options={candidates.map((v) => kvOption(v.id, nomVariable(v)))}
      valeur={V?.id ?? null}
      onChanged={props.choisirVariable}
      cle="indicateur-variable"
    />,
    <KvSelecteur
      key="g"
      libelle={fr ? "Détailler par" : "Break down by"}
      libelleAuDessus
      options={[kvOption("", fr ? "Aucun détail" : "No breakdown"), ...detaillables.map((v) => kvOption(v.id, nomVariable(v)))]}
      valeur={G?.id ?? ""}
      onChanged={(id) => props.setGroupe(id === "" ? null : id)}
      cle="indicateur-groupe"
    />,
  ];
  return (
    <>
      <KvCarte
        enfant={
          <div className="kv-indicateurs__choix">
            <Rangee large={large} enfants={choix} />
            {I === "prevalence" && V !== null && (
              <KvSelecteur
                libelle={fr ? "Réponse comptée comme un cas" : "Answer counted as a case"}
                libelleAuDessus
                indication={fr ? "Choisir" : "Choose"}
                options={modalites.map(([c, l]) => kvOption(c, l))}
                valeur={C}
                onChanged={(c) => props.setCas(c)}
                cle="indicateur-cas"
              />
            )}
            {seuil !== null && (
              <KvChamp
                libelle={I === "satisfaction" ? (fr ? "Favorable à partir de la note" : "Favourable from rating") : fr ? "Favorable jusqu'à la note" : "Favourable up to rating"}
                controleur={seuil}
                libelleAuDessus
                nombre
                cle="indicateur-seuil"
              />
            )}
          </div>
        }
        cle="indicateur-choix"
      />
      {erreur !== null && <KvAlerte genre={KvGenreAlerte.erreur} message={erreur} cle="indicateur-erreur" />}
      {r !== null && <Resultat indicateur={I} r={r} seuil={T} large={large} titre={nomOnglet(textes, I)} groupe={G === null ? "" : nomVariable(G)} />}
    </>
  );
}

/**
 * Lays out a reply: the headline figure, the sentence and note from ensemble, then one row per
 * group from detail. Without groups, the table and its warning on small groups are left out.
 */
function Resultat({ indicateur, r, seuil, large, titre, groupe }: { indicateur: Indicateur; r: ResultatIndicateur; seuil: number | null; large: boolean; titre: string; groupe: string }) {
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  const e = ensemble(textes, indicateur, r, seuil);
  const rangs = detail(textes, indicateur, r);
  // The order of the columns must match the order of the cells built for each row.
  const colonnes = [kvColonne(fr ? "Groupe" : "Group", 240), kvColonne(fr ? "Réponses" : "Answers", 160, true), kvColonne(titre, 160, true)];
  if (large) colonnes.push(kvColonne(fr ? "Intervalle de confiance" : "Confidence interval", 240, true));
  return (
    <KvCarte
      enfant={
        <div className="kv-indicateurs__resultat" data-key="indicateur-resultat">
          <div className="kv-indicateurs__chiffre">
            <span className="kv-indicateurs__valeur">{valeur(textes, indicateur, ResultatIndicateur.ensemble(r))}</span>
            <span className="kv-indicateurs__legende">{titre}</span>
          </div>
          <p className="kv-indicateurs__phrase">{e.phrase}</p>
          <p className="kv-indicateurs__note">{e.note}</p>
          {rangs.length > 0 && (
            <>
              <h2 className="kv-indicateurs__titre">{(fr ? "Détail par : " : "Breakdown by: ") + groupe}</h2>
              <KvTableau
                colonnes={colonnes}
                nombreLignes={rangs.length}
                integre
                ligne={(i) => {
                  const g = rangs[i];
                  // A group without answers is dimmed, where the others have their value
                  // highlighted.
                  const c = [kvCase(g.groupe), kvCase(g.reponses), kvCase(g.valeur, g.vide ? { attenue: true } : { surligne: true })];
                  // Goes with the extra column pushed above under the same condition; change both
                  // together or the cells no longer match the headings.
                  if (large) c.push(kvCase(g.intervalle, { attenue: true }));
                  return c;
                }}
                cle="indicateur-detail"
              />
              <p className="kv-indicateurs__note">
                {fr
                  ? "Un groupe de moins de 30 réponses donne un indicateur peu précis : regardez son intervalle de confiance."
                  : "A group of fewer than 30 answers gives an imprecise indicator: look at its confidence interval."}
              </p>
            </>
          )}
        </div>
      }
      cle="indicateur-carte"
    />
  );
}

/**
 * Edits the list of criteria and asks for the matrix from the complete ones. The list belongs to
 * the page, so each edit hands a new array to setCriteres.
 */
function Matrice({ etat, large, criteres, setCriteres }: { etat: AnalyseEtat; large: boolean; criteres: Critere[]; setCriteres: (c: Critere[]) => void }) {
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  const t = etat.tableau!;
  // Importance and satisfaction questions are both picked from this list, under the rule of the
  // satisfaction tab.
  const eligibles = t.variables.filter((v) => convientIndicateur(t, v, "satisfaction"));
  const ids = new Set(eligibles.map((v) => v.id));
  // Keeps pairs with both sides chosen and still eligible. From [a, b], [c, null], [d, e] two
  // pairs remain, enough for a request; the half-filled one is ignored without blocking the
  // others.
  const complets = criteres.filter(([a, b]) => a !== null && b !== null && ids.has(a) && ids.has(b)) as [string, string][];
  const lecture = String(etat.lignes) + "|" + String(t.variables.length) + "|" + etat.donnees.filtres.length;
  // The two id lists are parallel: position i in each is the same criterion. Four eligible
  // questions is the least that gives two criteria their own two questions each.
  const reponse = useCalcul<Reponse<{ [cle: string]: unknown }>>(
    "x|" + JSON.stringify(complets) + "|" + lecture,
    complets.length >= 2 && eligibles.length >= 4
      ? () => essayer(async () => (await hote.moteur.atelier(await etat.donnees.seance, { genre: "matrice", importances: complets.map((c) => c[0]), satisfactions: complets.map((c) => c[1]) })) as { [cle: string]: unknown })
      : null,
    null,
  );
  if (eligibles.length < 4) {
    return (
      <KvAlerte
        genre={KvGenreAlerte.information}
        message={fr ? "Il faut au moins deux critères, chacun avec une question d'importance et une question de satisfaction." : "At least two criteria are needed, each with an importance question and a satisfaction question."}
        cle="matrice-sans-criteres"
      />
    );
  }
  const options = eligibles.map((v) => kvOption(v.id, nomVariable(v)));
  const r = complets.length >= 2 && reponse !== null && "ok" in reponse ? reponse.ok : null;
  // The reply has no precise type, so a field that is absent or not an array reads as an empty
  // list.
  const liste = (k: string) => (r !== null && Array.isArray(r[k]) ? (r[k] as unknown[]) : []);
  // The cards follow criteres, incomplete ones included, while the result table follows complets.
  // The remove button appears only from three criteria, which keeps at least two on the page.
  return (
    <>
      {criteres.map((c, i) => (
        <KvCarte
          key={i}
          enfant={
            <div className="kv-indicateurs__choix">
              <div className="kv-indicateurs__entete-critere">
                <h2 className="kv-indicateurs__titre">{(fr ? "Critère " : "Criterion ") + (i + 1)}</h2>
                {criteres.length > 2 && <KvBoutonIcone icone="close" nom={(fr ? "Retirer le critère " : "Remove criterion ") + (i + 1)} onPressed={() => setCriteres(criteres.filter((_, j) => j !== i))} cle={"retirer-critere-" + (i + 1)} />}
              </div>
              <Rangee
                large={large}
                enfants={[
                  <KvSelecteur key="i" libelle="Importance" libelleAuDessus indication={fr ? "Choisir" : "Choose"} options={options} valeur={c[0]} onChanged={(id) => setCriteres(remplacerCritere(criteres, i, 0, id))} cle={"importance-" + (i + 1)} />,
                  <KvSelecteur
                    key="s"
                    libelle={fr ? "Satisfaction du critère" : "Satisfaction with the criterion"}
                    libelleAuDessus
                    indication={fr ? "Choisir" : "Choose"}
                    options={options}
                    valeur={c[1]}
                    onChanged={(id) => setCriteres(remplacerCritere(criteres, i, 1, id))}
                    cle={"satisfaction-" + (i + 1)}
                  />,
                ]}
              />
            </div>
          }
          cle={"critere-" + (i + 1)}
        />
      ))}
      <div>
        <KvBouton libelle={fr ? "Ajouter un critère" : "Add a criterion"} icone="add" genre={KvGenreBouton.secondaire} onPressed={() => setCriteres([...criteres, [null, null]])} cle="ajouter-critere" />
      </div>
      {complets.length >= 2 && reponse !== null && "erreur" in reponse && <KvAlerte genre={KvGenreAlerte.erreur} message={messageMoteur(textes, reponse.erreur)} cle="matrice-erreur" />}
      {r !== null && (
        <KvCarte
          enfant={
            <div className="kv-indicateurs__resultat" data-key="matrice-resultat">
              <KvTableau
                colonnes={[kvColonne(fr ? "Critère" : "Criterion", 240), kvColonne("Importance", 160, true), kvColonne(fr ? "Satisfaction du critère" : "Satisfaction with the criterion", 160, true), kvColonne("Zone", 240)]}
                nombreLignes={complets.length}
                integre
                ligne={(i) => {
                  // i counts the complete pairs, not the cards: if criterion 2 is half filled, row
                  // 1 is criterion 3. The row is named after its satisfaction question.
                  const v = t.variable(complets[i][1]);
                  const zone = liste("zones")[i];
                  return [kvCase(v === null ? "" : nomVariable(v)), kvCase(nb(textes, liste("importances")[i] as number)), kvCase(nb(textes, liste("satisfactions")[i] as number)), kvCase(nomZone(textes, zone), { surligne: zone === "prioritaire" })];
                }}
                cle="matrice-tableau"
              />
              <p className="kv-indicateurs__note">
                {fr
                  ? "Frontières entre les zones : importance moyenne de " + nb(textes, r.seuil_importance as number) + ", satisfaction moyenne de " + nb(textes, r.seuil_satisfaction as number) + "."
                  : "Borders between zones: mean importance of " + nb(textes, r.seuil_importance as number) + ", mean satisfaction of " + nb(textes, r.seuil_satisfaction as number) + "."}
              </p>
            </div>
          }
          cle="matrice-carte"
        />
      )}
    </>
  );
}

/**
 * Computes an achievement rate from three typed numbers. It calls analyser without a session, as
 * no project row is involved.
 */
function Cadre({ etat, champs }: { etat: AnalyseEtat; champs: KvControleurTexte[] }) {
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  const [a, b, c] = [useTexteControleur(champs[0]), useTexteControleur(champs[1]), useTexteControleur(champs[2])];
  const [reference, cible, atteinte] = [lireNombre(a, textes.localeName), lireNombre(b, textes.localeName), lireNombre(c, textes.localeName)];
  // The comparisons with null let 0 through, a valid baseline or value reached.
  const pret = etat.moteur === true && reference !== null && cible !== null && atteinte !== null;
  // The engine state is in the key so that numbers typed before the engine is ready are sent once
  // it becomes ready.
  const reponse = useCalcul<Reponse<{ [cle: string]: unknown }>>([reference, cible, atteinte, etat.moteur].join("|"), pret ? () => essayer(() => hote.moteur.analyser({ analyse: "realisation", reference, cible, atteinte })) : null, null);
  // Here an impossible computation is explained by a target equal to the baseline, the case the
  // user can correct.
  const erreur =
    pret && reponse !== null && "erreur" in reponse
      ? reponse.erreur === "calcul_impossible"
        ? fr
          ? "La cible doit être différente de la valeur de référence."
          : "The target must differ from the baseline value."
        : messageMoteur(textes, reponse.erreur)
      : null;
  // Anything but a number counts as no rate, and the result card stays hidden; a rate of 0 is
  // still shown.
  const taux = pret && reponse !== null && "ok" in reponse && typeof reponse.ok.taux === "number" ? reponse.ok.taux : null;
  // Same order as the controllers, since labels and field keys are matched to them by index.
  const libelles = fr ? ["Valeur de référence", "Cible", "Valeur atteinte"] : ["Baseline value", "Target", "Value reached"];
  // The rate is a percentage, but the progress bar receives a fraction: 37.5 is written as a
  // percentage and passed as 0.375.
  return (
    <>
      <KvCarte
        enfant={
          <div className="kv-indicateurs__champs">
            {champs.map((ch, i) => (
              <div key={i} className="kv-indicateurs__champ">
                <KvChamp libelle={libelles[i]} controleur={ch} libelleAuDessus nombre cle={["cadre-reference", "cadre-cible", "cadre-atteinte"][i]} />
              </div>
            ))}
          </div>
        }
        cle="cadre-champs"
      />
      {etat.moteur === false && (
        <KvAlerte genre={KvGenreAlerte.erreur} message={fr ? "Réinstallez Kolvarine pour retrouver les analyses. Vos données ne sont pas touchées." : "Reinstall Kolvarine to restore the analyses. Your data is untouched."} cle="cadre-sans-moteur" />
      )}
      {erreur !== null && <KvAlerte genre={KvGenreAlerte.erreur} message={erreur} cle="cadre-erreur" />}
      {taux !== null && (
        <KvCarte
          enfant={
            <div className="kv-indicateurs__resultat" data-key="cadre-resultat">
              <div className="kv-indicateurs__chiffre">
                <span className="kv-indicateurs__valeur">{pct(textes, taux)}</span>
                <span className="kv-indicateurs__legende">{fr ? "Taux de réalisation" : "Achievement rate"}</span>
              </div>
              <KvProgression valeur={taux / 100} />
              <p className="kv-indicateurs__phrase">{phraseRealisation(textes, taux)}</p>
            </div>
          }
          cle="cadre-carte"
        />
      )}
    </>
  );
}
