// The analysis step's screen: the choice of analysis (tabs, or the guided question of the
// simplified design), the role pickers, the variables panel beside the results on a wide screen, and
// the result area drawn from the elements its rules give. It keeps no choice of its own: every tap
// is one operation of the analysis state, and the screen follows its notifications.
import { useEffect, useReducer, useState, type ReactNode } from "react";
import { KvAlerte, KvBouton, KvCarte, KvChamp, KvControleurTexte, KvDialogue, KvEtatVide, KvEtiquette, KvGenreAlerte, KvGenreBouton, KvGenreEtiquette, KvSymbole } from "../../design/composants.tsx";
import { KvOnglets, KvSelecteur, KvVolet, kvOption } from "../../design/formulaires.tsx";
import { KvChoix } from "../../design/collecte.tsx";
import { KvFiltre, KvLigneVariable, KvTableau, kvCase, kvColonne } from "../../design/tableaux.tsx";
import { KvSurfaceMobile } from "../../design/mobile.tsx";
import { KvPastilleIcone } from "../../design/entrees_menu.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { useKvGabarit, useTextes } from "../../design/racine.tsx";
import { messageMoteur, nomAnalyse, nomCoefficient, texteFiltres } from "../../moteur/analyse_textes.ts";
import { nomVariable } from "../../moteur/atelier.ts";
import { nomTechnique, probabiliste } from "../../echantillon/plan.ts";
import type { Analyse } from "../../moteur/resultat.ts";
import type { Variable } from "../../donnees/tableau.ts";
import { iconeMesure, nomMesure } from "../donnees/donnees_textes.ts";
import type { AnalyseEtat } from "./analyse_etat.ts";
import {
  AVANCEES,
  SIMPLES,
  actionGuidee,
  actionOnglet,
  aideAnalyse,
  libelleAvancee,
  nomAffiche,
  ongletChoisi,
  pucesGuidees,
  reponseGuidee,
  variablesListees,
  type ActionChoix,
} from "./analyse_regles.ts";
import { miseEnGarde, ordreTelephone, vuesSimples, type ContexteVue, type ElementVue } from "./analyse_vues.ts";
import { vuesAvancees } from "./resultat_avance.ts";
import { KvPlanFactoriel } from "../../design/composants_factoriel.tsx";
import "./analyse.css";

/**
 * Ties a component to the state, which is one long-lived object changed in place: React sees the
 * same prop before and after a change, so without this subscription a new choice or result would
 * not be redrawn.
 */
export function useAnalyse(etat: AnalyseEtat): void {
  // The count is never read. Adding one gives React a new state value, which is what makes it
  // render again, and the reducer ignores whatever argument the dispatch receives.
  const [, rafraichir] = useReducer((n: number) => n + 1, 0);
  // ecouter returns the function that stops listening, and handing it back to React makes it the
  // cleanup: the subscription ends when the component unmounts, or when another etat takes its
  // place.
  useEffect(() => etat.ecouter(rafraichir), [etat]);
}

export interface AnalyseVueProps {
  /**
   * Belongs to the caller: the screen listens to it and calls its operations but never disposes
   * it, so the choices and the last result outlive an unmount of the page.
   */
  etat: AnalyseEtat;
  /** The simplified design: the guided question instead of tabs. */
  guide: boolean;
  /** Narrower than 1024: one column, no variables panel, shorter tables. */
  compact: boolean;
  /**
   * Called from the empty screen, the one shown when the table has no variable or no row.
   */
  voirDonnees: () => void;
  /**
   * Null removes qualitative coding from three places: the last tab, the fifth guided answer and
   * the button of the empty screen.
   */
  ouvrirCodage: (() => void) | null;
  /** Pushes the indicators page; null leaves its tab out. */
  ouvrirIndicateurs: (() => void) | null;
}

/**
 * Frame of the screens that replace the whole page (unreadable, waiting, no engine, no data). Each
 * is returned instead of the normal layout, so the page still holds a single main element.
 */
function Centre({ enfant }: { enfant: ReactNode }) {
  return <main className="kv-analyse__centre">{enfant}</main>;
}

/**
 * Passes through its guards in order: no table, engine not known yet, engine absent, nothing to
 * analyse. The normal layout comes after them, so the components below it can count on a table
 * that exists and an engine that answered.
 */
export function AnalyseVue({ etat, guide, compact, voirDonnees, ouvrirCodage, ouvrirIndicateurs }: AnalyseVueProps) {
  // This hook and useTextes must stay above the early returns: React needs the same hooks in the
  // same order on each render, and the table can go from null to loaded between two of them.
  useAnalyse(etat);
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  const t = etat.tableau;
  // A null table means there is no reading to show, which differs from a table that was read and
  // is empty. Retrying calls relire on the data state, and a rejection is swallowed there so that
  // it does not surface as an unhandled one.
  if (t === null) {
    return (
      <Centre
        enfant={
          <KvEtatVide
            icone="error"
            titre={fr ? "Les données n'ont pas pu être lues. Réessayez." : "The data could not be read. Try again."}
            action={<KvBouton libelle={fr ? "Réessayer" : "Try again"} genre={KvGenreBouton.secondaire} onPressed={() => void etat.donnees.relire().catch(() => {})} cle="reessayer" />}
            cle="analyse-illisible"
          />
        }
      />
    );
  }
  // Both halves count: a table with 12 variables and 0 rows has nothing to compute, and neither
  // has one without variables. The engine checks below require this too, so an empty project is
  // told it has no data even when the engine is missing or has not answered.
  const avecDonnees = t.variables.length > 0 && etat.donnees.lignesTableau > 0;
  // Null is not false here: the state keeps null until the host has said whether the engine is
  // there. Treating both alike would flash the missing engine message at each opening.
  if (avecDonnees && etat.moteur === null) {
    return <Centre enfant={<KvEtatVide icone="hourglass_empty" titre={fr ? "Préparation de l'analyse…" : "Preparing the analysis…"} cle="analyse-attente" />} />;
  }
  if (avecDonnees && etat.moteur === false) {
    return (
      <Centre
        enfant={
          <KvEtatVide
            icone="error"
            titre={fr ? "Le moteur de calcul est introuvable" : "The calculation engine is missing"}
            texte={fr ? "Réinstallez Kolvarine pour retrouver les analyses. Vos données ne sont pas touchées." : "Reinstall Kolvarine to restore the analyses. Your data is untouched."}
            cle="analyse-sans-moteur"
          />
        }
      />
    );
  }
  if (!avecDonnees) {
    return (
      <Centre
        enfant={
          <KvEtatVide
            icone="query_stats"
            titre={fr ? "Pas encore de données à analyser" : "No data to analyse yet"}
            texte={fr ? "Les analyses s'ouvrent dès que le projet contient des réponses." : "Analyses open as soon as the project holds responses."}
            action={
              <div className="kv-analyse__actions-vide">
                <KvBouton libelle={fr ? "Voir les données" : "View data"} icone="table_rows" genre={KvGenreBouton.secondaire} onPressed={voirDonnees} cle="voir-donnees" />
                {ouvrirCodage && <KvBouton libelle={fr ? "Codage qualitatif" : "Qualitative coding"} icone="sell" genre={KvGenreBouton.secondaire} onPressed={ouvrirCodage} cle="codage-vide" />}
              </div>
            }
            cle="analyse-vide"
          />
        }
      />
    );
  }

  // Single exit for tabs and guided answers. The two text actions open other screens and leave the
  // analysis shown as it is; an object action names the analysis to show. The optional calls cover
  // the props that may be null.
  const agir = (a: ActionChoix) => {
    if (a === "indicateurs") ouvrirIndicateurs?.();
    else if (a === "codage") ouvrirCodage?.();
    else void etat.montrer(a.montrer);
  };
  // The getter parses the stored plan again at each read, so it is read once for the warning
  // below. A plan without a technique gives no warning, since nothing is then known of how the
  // sample was drawn.
  const plan = etat.plan;
  const technique = plan.technique;
  return (
    <main className="kv-analyse" data-key="analyse">
      {!compact && (
        <KvVolet largeur={280} bordureADroite nom="Variables" enfant={<PanneauVariables etat={etat} />} cle="volet-variables" />
      )}
      <div className="kv-analyse__principal">
        <div className="kv-analyse__choix-analyse">{guide ? <ChoixGuide etat={etat} agir={agir} codage={ouvrirCodage !== null} /> : <Onglets etat={etat} agir={agir} indicateurs={ouvrirIndicateurs !== null} codage={ouvrirCodage !== null} />}</div>
        <div className={compact ? "kv-analyse__defile kv-analyse__defile--compact" : "kv-analyse__defile"} data-key="analyse-corps">
          {etat.message && (
            <KvAlerte message={etat.message.texte} genre={etat.message.genre} libelleFermer={fr ? "Fermer" : "Close"} onFermer={() => etat.fermerMessage()} cle="analyse-message" />
          )}
          <NoteFiltres etat={etat} />
          {technique !== null && !probabiliste(technique) && (
            <KvAlerte
              genre={KvGenreAlerte.avertissement}
              message={
                fr
                  ? "Échantillon non probabiliste (" + nomTechnique("fr", technique) + ") : les résultats décrivent les personnes interrogées et ne se généralisent pas à toute la population."
                  : "Non-probability sample (" + nomTechnique("en", technique) + "): results describe the people interviewed and do not generalise to the whole population."
              }
              cle="non-probabiliste"
            />
          )}
          <Choix etat={etat} />
          <ZoneResultat etat={etat} compact={compact} />
        </div>
      </div>
    </main>
  );
}

/** The data page's filters the analysis applies, said with the rows they keep; nothing without filters. */
export function NoteFiltres({ etat }: { etat: Pick<AnalyseEtat, "filtres" | "lignes" | "total"> }) {
  // The three numbers come from the last applied result, not from the data page's current filters.
  // While a recomputation runs, the note therefore still matches the result on screen.
  const texte = texteFiltres(useTextes(), etat.filtres, etat.lignes, etat.total);
  if (texte === null) return null;
  return <KvAlerte genre={KvGenreAlerte.information} icone="filter_alt" message={texte} cle="analyse-filtres" />;
}

// ---------------------------------------------------------------------------------------------
// Choice of analysis

function Onglets({ etat, agir, indicateurs, codage }: { etat: AnalyseEtat; agir: (a: ActionChoix) => void; indicateurs: boolean; codage: boolean }) {
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  // The tabs after "Aller plus loin" open screens of their own; one whose screen is not there is left out.
  const suite: [string, ActionChoix][] = [];
  // A tab is pushed together with its action, so its place in the list is enough to find what it
  // opens, whichever of the two screens is present.
  if (indicateurs) suite.push([fr ? "Indicateurs" : "Indicators", "indicateurs"]);
  if (codage) suite.push([fr ? "Codage qualitatif" : "Qualitative coding", "codage"]);
  // The order is bound to the index test in onSelect, which relies on SIMPLES holding five
  // entries: 0 to 4 are the simple analyses, 5 is “Go further”, and from 6 on the index less 6
  // falls in suite. With coding but no indicators, tab 6 reads suite[0], which is coding.
  const libelles = [...SIMPLES.map((a) => nomAnalyse(textes, a)), fr ? "Aller plus loin" : "Go further", ...suite.map(([l]) => l)];
  return (
    <KvOnglets
      libelles={libelles}
      choisi={ongletChoisi(etat.analyse)}
      onSelect={(i) => agir(i <= 5 ? actionOnglet(i, etat.analyse) : suite[i - 6][1])}
      nom={fr ? "Analyses" : "Analyses"}
      cle="onglets-analyse"
    />
  );
}

function ChoixGuide({ etat, agir, codage }: { etat: AnalyseEtat; agir: (a: ActionChoix) => void; codage: boolean }) {
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  const telephone = useKvGabarit();
  // An answer's position is the number given to actionGuidee and returned by reponseGuidee, so
  // reordering the list changes what each answer does. Text answers come last so that cutting the
  // list to four when coding is absent shifts none of the others.
  const reponses = [
    [fr ? "Décrire une question" : "Describe a question", "bar_chart"],
    [fr ? "Comparer des groupes" : "Compare groups", "compare_arrows"],
    [fr ? "Voir si deux choses sont liées" : "See if two things are related", "hub"],
    [fr ? "Aller plus loin" : "Go further", "science"],
    [fr ? "Analyser des réponses en texte" : "Analyse text answers", "notes"],
  ].slice(0, codage ? 5 : 4);
  // The chosen answer is worked out from the analysis shown rather than remembered, so it stays
  // right when the analysis is changed from elsewhere. The chips then offer the analyses that
  // belong to that answer, and an empty list draws no group.
  const courante = reponseGuidee(etat.analyse);
  const puces = pucesGuidees(courante);
  const question = fr ? "Que voulez-vous savoir ?" : "What do you want to know?";
  return (
    <div className="kv-analyse__guide">
      {!telephone && <div className="kv-analyse__question">{question}</div>}
      {telephone ? (
        <KvSelecteur
          libelle={question}
          options={reponses.map(([l, i], k) => kvOption(k, l, i))}
          valeur={courante}
          onChanged={(k) => agir(actionGuidee(k, etat.analyse))}
          cle="analyse-guidee"
        />
      ) : (
        <KvOnglets libelles={reponses.map(([l]) => l)} choisi={courante} onSelect={(k) => agir(actionGuidee(k, etat.analyse))} nom={question} cle="analyse-guidee" />
      )}
      {puces.length > 0 && (
        <div className="kv-analyse__puces" role="group" aria-label={fr ? "Analyse" : "Analysis"}>
          {puces.map((a) => (
            <KvChoix key={a} libelle={nomAnalyse(textes, a)} coche={etat.analyse === a} onTap={() => void etat.montrer(a)} compact cle={"puce-" + a} />
          ))}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Role pickers

function optionsDe(etat: AnalyseEtat, role: string) {
  // The assertion holds because AnalyseVue returns its retry screen for a null table before any
  // picker is drawn.
  const t = etat.tableau!;
  return etat.candidates(role).map((v) => kvOption(v.id, nomAffiche(v), iconeMesure(t.mesure(v)).nom));
}

function Selecteur({ etat, role, libelle }: { etat: AnalyseEtat; role: string; libelle: string }) {
  const fr = useTextes().localeName === "fr";
  // Null when the role is empty, and also when its variable is no longer in the table; the
  // selector then shows its “Choose” hint. The value is read from the state at each render, so a
  // choice pruned during a recomputation disappears here too.
  const v = etat.variable(role);
  return (
    <div className="kv-analyse__selecteur">
      <KvSelecteur
        libelle={libelle}
        libelleAuDessus
        indication={fr ? "Choisir" : "Choose"}
        options={optionsDe(etat, role)}
        valeur={v?.id ?? null}
        onChanged={(id) => void etat.choisir(role, id)}
        cle={role + "-" + (v?.id ?? "")}
      />
    </div>
  );
}

/**
 * Picker for a role that takes several variables: the button opens the dialog, and the chips show
 * what is chosen. Both go through the same toggle, and since a chip stands for a variable already
 * in the role, toggling it takes the variable out.
 */
function Plusieurs({ etat, role, libelle, variables }: { etat: AnalyseEtat; role: string; libelle: string; variables: Variable[] }) {
  const fr = useTextes().localeName === "fr";
  // Read during render because a hook cannot be called from the press handler, which needs it to
  // open the dialog.
  const contexte = useKvContexte();
  return (
    <div className="kv-analyse__plusieurs">
      <KvBouton
        libelle={libelle}
        icone="checklist"
        genre={KvGenreBouton.secondaire}
        onPressed={() => void kvMontrerDialogue(contexte, (fermer) => <DialogueVariables etat={etat} role={role} titre={libelle} fermer={() => fermer()} />, libelle)}
        cle={"choisir-" + role}
      />
      {variables.map((v) => (
        <KvFiltre key={v.id} libelle={nomAffiche(v)} nom={(fr ? "Retirer " : "Remove ") + nomAffiche(v)} onRemove={() => void etat.basculer(role, v.id)} cle={"retirer-" + v.id} />
      ))}
    </div>
  );
}

/**
 * Each tap changes the state at once and starts a recomputation; “Done” just closes, and there is
 * nothing to cancel. Quick taps are harmless to the result, as the state drops the replies of
 * calls that a later choice superseded.
 */
function DialogueVariables({ etat, role, titre, fermer }: { etat: AnalyseEtat; role: string; titre: string; fermer: () => void }) {
  // The dialog is handed to kvMontrerDialogue instead of being drawn by Plusieurs, so it listens
  // for itself; otherwise its ticks would not follow the taps.
  useAnalyse(etat);
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  // The advanced analyses ask for their candidates under the role “variables”, while the toggle
  // below still receives “avancees”. Using one name for both would either list the wrong
  // candidates or store the choice in the wrong role.
  const offertes = etat.candidates(role === "avancees" ? "variables" : role);
  return (
    <KvDialogue
      titre={titre}
      contenu={
        offertes.length === 0 ? (
          <p className="kv-analyse__aide">{aideAnalyse(textes.localeName, etat.analyse)}</p>
        ) : (
          <div className="kv-analyse__liste-choix">
            {offertes.map((v) => (
              <KvChoix key={v.id} libelle={nomAffiche(v)} coche={etat.utilisee(v)} plusieurs compact onTap={() => void etat.basculer(role, v.id)} cle={"case-" + v.id} />
            ))}
          </div>
        )
      }
      actions={[<KvBouton key="fini" libelle={fr ? "Terminé" : "Done"} onPressed={fermer} cle="termine" />]}
      cle="dialogue-variables"
    />
  );
}

/**
 * The role names passed here are the keys under which the state looks up candidates and stores
 * choices, so they must match those of the rules. Analyses without a case of their own fall to the
 * advanced picker.
 */
function Choix({ etat }: { etat: AnalyseEtat }) {
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  const a = etat.analyse;
  switch (a) {
    case "tri":
      return (
        <div className="kv-analyse__roles">
          <Selecteur etat={etat} role="variable" libelle="Variable" />
        </div>
      );
    case "croise":
      return (
        <div className="kv-analyse__roles">
          <Selecteur etat={etat} role="ligne" libelle={fr ? "En ligne" : "In rows"} />
          <Selecteur etat={etat} role="colonne" libelle={fr ? "En colonne" : "In columns"} />
        </div>
      );
    case "moyennes":
      return (
        <div className="kv-analyse__roles">
          <Selecteur etat={etat} role="mesure" libelle={fr ? "Variable numérique" : "Numeric variable"} />
          <Selecteur etat={etat} role="groupe" libelle={fr ? "Groupes" : "Groups"} />
        </div>
      );
    case "correlations": {
      // Shows the coefficient in effect, not the stored choice, which is null until the user picks
      // one. With three variables of which one is ordinal, it reads “spearman”; once the user
      // picks “pearson”, that choice comes first whatever the variables are.
      const m = etat.methodeUtilisee;
      return (
        <div className="kv-analyse__roles kv-analyse__roles--colonne">
          <Plusieurs etat={etat} role="variables" libelle={fr ? "Choisir les variables" : "Choose variables"} variables={etat.variablesCorrelees} />
          <div className="kv-analyse__selecteur">
            <KvSelecteur
              libelle="Coefficient"
              libelleAuDessus
              options={["pearson", "spearman", "kendall"].map((x) => kvOption(x, nomCoefficient(textes, x)))}
              valeur={m}
              onChanged={(x) => void etat.choisirMethode(x)}
              cle={"methode-" + m}
            />
          </div>
        </div>
      );
    }
    case "fiabilite":
      return (
        <div className="kv-analyse__roles">
          <Plusieurs etat={etat} role="items" libelle={fr ? "Choisir les items" : "Choose items"} variables={etat.variablesItems} />
        </div>
      );
    default:
      return <ChoixAvance etat={etat} analyse={a} />;
  }
}

/**
 * The advanced analyses share one list of variables, “avancees”. Moving from one to another
 * replaces just the analysis in the choice, so the list carries over, less what the state prunes
 * before computing.
 */
function ChoixAvance({ etat, analyse }: { etat: AnalyseEtat; analyse: Analyse }) {
  const fr = useTextes().localeName === "fr";
  return (
    <div className="kv-analyse__roles kv-analyse__roles--colonne">
      <div className="kv-analyse__avancees" role="radiogroup" aria-label={fr ? "Aller plus loin" : "Go further"}>
        {AVANCEES.map((a) => (
          <KvChoix key={a} libelle={libelleAvancee(fr ? "fr" : "en", a)} coche={analyse === a} compact onTap={() => void etat.montrer(a)} cle={"avancee-" + a} />
        ))}
      </div>
      {analyse === "expliquer" && <Selecteur etat={etat} role="reponse" libelle={fr ? "À expliquer" : "To explain"} />}
      <Plusieurs
        etat={etat}
        role="avancees"
        libelle={analyse === "expliquer" ? (fr ? "Choisir les variables qui l'expliquent" : "Choose the explaining variables") : fr ? "Choisir les variables" : "Choose variables"}
        variables={etat.variablesAvancees}
      />
      {analyse === "groupes" && (
        <div className="kv-analyse__selecteur kv-analyse__selecteur--court">
          <KvSelecteur
            libelle={fr ? "Nombre de groupes" : "Number of groups"}
            libelleAuDessus
            options={[2, 3, 4, 5, 6, 7, 8].map((k) => kvOption(k, String(k)))}
            valeur={etat.choix.groupes}
            onChanged={(k) => void etat.choisirGroupes(k)}
            cle={"groupes-" + etat.choix.groupes}
          />
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Variables panel

function PanneauVariables({ etat }: { etat: AnalyseEtat }) {
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  const t = etat.tableau!;
  // Created once, with the search the state kept, so a panel built again starts from it.
  const [controleur] = useState(() => new KvControleurTexte(etat.recherche));
  // Typing goes through the state, which notifies without recomputing: the search filters this
  // list and touches neither the choice nor the result.
  const listees = variablesListees(t.variables, etat.recherche);
  return (
    <div className="kv-analyse__variables">
      <h2 className="kv-analyse__titre-variables">Variables</h2>
      <KvChamp libelle={fr ? "Rechercher une variable" : "Search a variable"} controleur={controleur} icone="search" onChanged={(x) => etat.chercherVariable(x)} cle="recherche-variable" />
      <div className="kv-analyse__lignes-variables">
        {listees.map((v) => {
          const m = t.mesure(v);
          // When roleLibre gives no role for the variable, the row gets a null onTap and stays
          // listed for reading, with its measure and its mark of use.
          const libre = etat.roleLibre(v) !== null;
          return (
            <KvLigneVariable
              key={v.id}
              icone={iconeMesure(m).nom}
              libelle={nomAffiche(v)}
              detail={nomMesure(textes, m)}
              utilisee={etat.utilisee(v)}
              onTap={libre ? () => void etat.toucher(v) : null}
              cle={"variable-" + v.nom}
            />
          );
        })}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Result area

function contexteVue(etat: AnalyseEtat, textes: ReturnType<typeof useTextes>, compact: boolean, modifie: boolean): ContexteVue {
  // Gathers what the view rules need into one plain object, so they build their elements without
  // reaching into the state or the data.
  const t = etat.tableau!;
  const p = etat.plan.ponderation;
  // Null in two cases, a plan without weighting or a weighting variable that the table does not
  // hold. Both give an empty redressement below.
  const w = p === null ? null : t.variable(p.variable);
  const v = etat.variable("variable");
  return {
    textes,
    compact,
    // A function rather than a ready list, because the roles differ from one analysis to another:
    // the rules ask for the ones they name, and get null for a role left empty.
    nomRole: (role) => {
      const x = etat.variable(role);
      return x === null ? null : nomVariable(x);
    },
    mesureVariable: v === null ? null : t.mesure(v),
    candidatsTri: etat.analyse === "tri" ? etat.candidates("variable").length : 0,
    redressement: w === null ? "" : nomVariable(w),
    triPondere: etat.triPondere,
    croisePondere: etat.croisePondere,
    moyennesPonderees: etat.moyennesPonderees,
    methodeChoisie: etat.choix.methode,
    parts: etat.parts,
    ajouterGroupe: modifie,
  };
}

/**
 * Picks one of three contents: an error, which wins over the rest; no result; or the drawn result.
 * A running recomputation clears neither the error nor the result, so the area keeps its content,
 * marked busy, until the new reply is applied.
 */
function ZoneResultat({ etat, compact }: { etat: AnalyseEtat; compact: boolean }) {
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  const telephone = useKvGabarit();
  let elements: ElementVue[];
  if (etat.erreur !== null) {
    elements = [{ genre: "alerte", niveau: "avertissement", texte: messageMoteur(textes, etat.erreur) }];
  } else if (etat.resultat === null) {
    // With no result and a call under way the area stays empty, as the help would ask for choices
    // that may already be made. Once idle, no result means a role is still to be filled, and the
    // help says which.
    elements = etat.occupe ? [] : [{ genre: "alerte", niveau: "information", icone: "touch_app", texte: aideAnalyse(textes.localeName, etat.analyse) }];
  } else {
    const c = contexteVue(etat, textes, compact, etat.donnees.modifie);
    const r = etat.resultat;
    // vuesSimples answers null for a result it does not handle, and the advanced rules take over.
    // The name of the explained variable goes along for them, null when that role is empty.
    elements = vuesSimples(c, r) ?? vuesAvancees(c, r, etat.variable("reponse") === null ? null : nomVariable(etat.variable("reponse")!));
    // push writes into the array the rules returned, so they must build a new one at each call; a
    // shared array would gain one more caution per render. It comes before the phone ordering so
    // that the caution is placed with the rest.
    if (r.genre !== "fiabilite") elements.push(miseEnGarde(c));
    if (telephone) elements = ordreTelephone(elements);
  }
  const ajouterGroupe = async () => {
    const effectifs = etat.resultat?.donnees.effectifs;
    // One label per group, counted from the sizes in the result: effectifs of [40, 25, 35] gives
    // “Group 1”, “Group 2” and “Group 3”. If the result has no such array, the list is empty.
    const n = Array.isArray(effectifs) ? effectifs.length : 0;
    const libelles = Array.from({ length: n }, (_, i) => (fr ? "Groupe " : "Group ") + (i + 1));
    // Resolves to the new variable's name, or to null on a refusal. A success also brings a fresh
    // reading that recomputes the analysis; the message set afterwards survives this, because
    // recomputing does not touch messages.
    const nom = await etat.ajouterTypologie(fr ? "Groupe (classification)" : "Group (clustering)", libelles);
    if (nom !== null) {
      etat.dire(fr ? "La variable « " + nom + " » est ajoutée aux données. Elle s'annule depuis l'historique des données." : "The variable “" + nom + "” is added to the data. It can be undone from the data history.", "information");
    } else {
      etat.dire(fr ? "Le groupe n'a pas pu être ajouté aux données." : "The group could not be added to the data.", "erreur");
    }
  };
  // Elements have no identity of their own, so their position is the key. aria-busy is undefined
  // rather than false when idle, which makes React leave the attribute out.
  return (
    <section className="kv-analyse__resultat" aria-busy={etat.occupe ? true : undefined} aria-label={fr ? "Résultat" : "Result"} data-key="resultat">
      {elements.map((e, i) => (
        <Element key={i} e={e} etat={etat} ajouterGroupe={ajouterGroupe} />
      ))}
    </section>
  );
}

export function Phrase({ texte }: { texte: string }) {
  const telephone = useKvGabarit();
  const fr = useTextes().localeName === "fr";
  // On a wide screen the sentence is a plain paragraph; on a phone it becomes the “In short” card.
  // Both hooks run before this return, so their order is the same in either layout.
  if (!telephone) return <p className="kv-analyse__phrase">{texte}</p>;
  return (
    <KvSurfaceMobile
      padding={16}
      enfant={
        <div className="kv-analyse__en-bref">
          <KvPastilleIcone icone="lightbulb" />
          <div>
            <div className="kv-analyse__en-bref-titre">{fr ? "En bref" : "In short"}</div>
            <p className="kv-analyse__phrase kv-analyse__phrase--mobile">{texte}</p>
          </div>
        </div>
      }
    />
  );
}

/**
 * Each pair holds whether the condition is met and its text. An unmet condition is listed like the
 * others, with a warning symbol, so the reader sees what the test rests on.
 */
function Conditions({ conditions }: { conditions: readonly (readonly [boolean, string])[] }) {
  return (
    <ul className="kv-analyse__conditions">
      {conditions.map(([ok, texte], i) => (
        <li key={i} className="kv-analyse__condition">
          <span className={ok ? "kv-analyse__condition-icone kv-analyse__condition-icone--ok" : "kv-analyse__condition-icone kv-analyse__condition-icone--non"}>
            <KvSymbole icone={ok ? "check_circle" : "warning"} taille={20} />
          </span>
          <span className="kv-analyse__condition-texte">{texte}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Turns one element of the rules into components, chosen by its genre, which also narrows the
 * fields each case may read. There is no default, so a new genre needs its own case here.
 */
function Element({ e, etat, ajouterGroupe }: { e: ElementVue; etat: AnalyseEtat; ajouterGroupe: () => void }) {
  const fr = useTextes().localeName === "fr";
  switch (e.genre) {
    case "tableau": {
      const colonnes = e.colonnes.map((c) => kvColonne(c.titre, c.largeur, c.numerique, c.nom ?? null));
      // The table asks for its rows by index, and the cells of a row must follow the order of the
      // columns. A style flag that the rules left out counts as false.
      const ligne = (i: number) => e.lignes[i].map((c) => kvCase(c.texte, { surligne: c.surligne ?? false, attenue: c.attenue ?? false, gras: c.gras ?? false }));
      // An ordinary table is drawn within the page flow; a large one goes in a box whose height
      // the rules have set.
      if (!e.large) return <KvTableau colonnes={colonnes} nombreLignes={e.lignes.length} ligne={ligne} integre cle="tableau-resultat" />;
      return (
        <div className="kv-analyse__large" style={{ height: e.hauteur }}>
          <KvTableau colonnes={colonnes} nombreLignes={e.lignes.length} ligne={ligne} cle="tableau-resultat" />
        </div>
      );
    }
    case "phrase":
      // An empty text draws nothing; otherwise a phone would show an “In short” card with no
      // sentence in it.
      return e.texte === "" ? null : <Phrase texte={e.texte} />;
    case "note":
      return <p className="kv-analyse__note">{e.texte}</p>;
    case "titre":
      return <h2 className="kv-analyse__titre">{e.texte}</h2>;
    case "alerte":
      return <KvAlerte message={e.texte} genre={e.niveau === "information" ? KvGenreAlerte.information : KvGenreAlerte.avertissement} icone={e.icone ?? null} cle={e.niveau === "information" ? "alerte-info" : "alerte-avertissement"} />;
    case "conditions":
      return <Conditions conditions={e.conditions} />;
    case "test":
    case "carte":
      // Both genres share this card. A “carte” carries the suggested label in all cases, a “test”
      // when propose is set; conditions and interpretation exist for a test alone, hence the genre
      // checks before each.
      return (
        <KvCarte
          enfant={
            <div className="kv-analyse__carte">
              <div className="kv-analyse__carte-entete">
                <h2 className="kv-analyse__titre">{e.titre}</h2>
                {(e.genre === "carte" || e.propose) && <KvEtiquette texte={fr ? "Test proposé par Kolvarine" : "Test suggested by Kolvarine"} genre={KvGenreEtiquette.marque} />}
              </div>
              <div className="kv-analyse__ligne-test">{e.ligne}</div>
              {(e.genre === "test" ? e.complements : e.notes).map((n, i) => (
                <p key={i} className="kv-analyse__note">
                  {n}
                </p>
              ))}
              {e.genre === "test" && e.conditions.length > 0 && <Conditions conditions={e.conditions} />}
              {e.genre === "test" && e.interpretation !== null && <Phrase texte={e.interpretation} />}
            </div>
          }
          cle="carte-test"
        />
      );
    case "croiser":
      return (
        <div>
          <KvBouton libelle={e.libelle} icone="grid_on" genre={KvGenreBouton.secondaire} onPressed={() => void etat.croiser()} cle="croiser" />
        </div>
      );
    case "parts":
      // The parts change how the crossed figures are displayed, not how they are computed: the
      // toggle notifies the screen without a call to the host, and does nothing when the rules
      // refuse the change.
      return (
        <div className="kv-analyse__parts">
          {e.parts.map((p) => (
            <div key={p.part} className="kv-analyse__part">
              <KvChoix libelle={p.libelle} coche={p.coche} plusieurs compact onTap={() => etat.basculerPart(p.part)} cle={"part-" + p.part} />
            </div>
          ))}
        </div>
      );
    case "ajouterGroupe":
      return (
        <div className="kv-analyse__ajout-groupe">
          <KvBouton libelle={e.libelle} icone="add" genre={KvGenreBouton.secondaire} onPressed={ajouterGroupe} cle="ajouter-groupe" />
          <span className="kv-analyse__note">{e.aide}</span>
        </div>
      );
    case "plan":
      return <KvPlanFactoriel points={e.points} axe1={e.axe1} axe2={e.axe2} description={e.description} cercle={e.cercle} series={e.series} />;
  }
}
