// The sheet of one variable: its name, label, measure and unit, its recipe, its counts and its
// categories, and the derivations its type allows. Writing controls only for a role that may
// change the data; the host refuses the others anyway.
import { useEffect, useState } from "react";
import { KvBouton, KvBoutonIcone, KvChamp, KvControleurTexte, KvGenreBouton } from "../../design/composants.tsx";
import { KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { KvTableau, kvCase, kvColonne } from "../../design/tableaux.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { useTextes } from "../../design/racine.tsx";
import { mesuresPossibles, type Mesure } from "../../donnees/tableau.ts";
import { Calcul, Classes, Recodage } from "../../donnees/recettes.ts";
import type { Variable } from "../../projet/questionnaires.ts";
import type { DonneesEtat } from "./donnees_etat.ts";
import { ecrireNombre, iconeMesure, nomMesure } from "./donnees_textes.ts";
import { phraseEchec } from "./donnees_cadre.tsx";
import { duQuestionnaire, ficheModifiee } from "./donnees_regles.ts";
import { ouvrirClasses, ouvrirRecodage, ouvrirRegroupement } from "./donnees_dialogues.tsx";

/**
 * Shows one variable of the data table and lets a role that may change the data correct it. The
 * name, label and unit are typed into text controllers and mirrored in `champs`, which decides
 * whether the save button appears; saving and choosing a measure both go through `etat.operer`.
 * The measure, the recipe and the filled-in count are read from `etat` and its table at each
 * render, while the counts per category arrive later through an effect. A questionnaire variable
 * keeps its name and label read-only even for a writer.
 */
export function FicheVariable({ etat, variable, fermer }: { etat: DonneesEtat; variable: Variable; fermer?: (() => void) | null }) {
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  const contexte = useKvContexte();
  // The initialiser runs on the first render only, so a later change of `variable` does not refill
  // this field or the two below. Showing another variable needs a fresh mount.
  const [cNom] = useState(() => new KvControleurTexte(variable.nom));
  const [cLibelle] = useState(() => new KvControleurTexte(variable.libelle));
  const [cUnite] = useState(() => new KvControleurTexte(variable.unite));
  // A copy of the typed texts held in state: each keystroke renders the sheet again, and
  // `ficheModifiee` can compare the copy with the variable.
  const [champs, setChamps] = useState({ nom: variable.nom, libelle: variable.libelle, unite: variable.unite });
  const [erreurNom, setErreurNom] = useState<string | null>(null);
  const [erreurUnite, setErreurUnite] = useState<string | null>(null);
  const [occupe, setOccupe] = useState(false);
  const [effectifs, setEffectifs] = useState<Map<string, number>>(new Map());
  const t = etat.tableau;
  const lignes = etat.lignesTableau;

  // Counts by value at each show and each reading: a reading gives a new table.
  useEffect(() => {
    // Guards against a late reply: once the variable or the table has changed, or the sheet is
    // gone, the cleanup sets this to false and the old counts are dropped.
    let vivant = true;
    // A failed count empties the map, so the category table falls back to 0 in its count column
    // instead of keeping the figures of an earlier reading.
    etat.effectifs(variable.id).then(
      (m) => vivant && setEffectifs(m),
      () => vivant && setEffectifs(new Map()),
    );
    return () => {
      vivant = false;
    };
  }, [etat, variable.id, t]);

  // This return must stay below the hooks above: React needs the same hooks in the same order at
  // each render, with or without a table.
  if (t === null) return null;
  const questionnaire = duQuestionnaire(variable);
  const modifie = etat.modifie;
  const mesure = t.mesure(variable);
  // A variable with no entry counts as 0 filled in. The missing count is the rest of the rows:
  // with 120 rows and 113 filled in, the sheet shows 7 missing.
  const renseignees = etat.renseignees.get(variable.id) ?? 0;
  // Falls back to the id when the table does not hold the variable, so a recipe line can still be
  // written.
  const nom = (id: string) => t.variable(id)?.nom ?? id;
  const recette = t.recettes.get(variable.id);
  // Stays null for a variable with no recipe of the three kinds tested below, and the recipe
  // paragraph is then left out.
  let ligneRecette: string | null = null;
  if (recette instanceof Recodage) ligneRecette = fr ? "Recodage de « " + nom(recette.source) + " »" : "Recoding of “" + nom(recette.source) + "”";
  else if (recette instanceof Classes) ligneRecette = fr ? "Classes de « " + nom(recette.source) + " »" : "Classes of “" + nom(recette.source) + "”";
  else if (recette instanceof Calcul) ligneRecette = (fr ? "Calcul : " : "Formula: ") + recette.texte(nom);

  // Returns the keystroke handler of one field. Typing clears the error of that field alone, so a
  // refusal shown under the name stays while the unit is edited.
  const changer = (quoi: "nom" | "libelle" | "unite") => (texte: string) => {
    setChamps((c) => ({ ...c, [quoi]: texte }));
    if (quoi === "nom") setErreurNom(null);
    if (quoi === "unite") setErreurUnite(null);
  };

  // Sends the three fields in one operation, read from the controllers at the moment of the click.
  // For a questionnaire variable the name goes out as it was at mount, since no field edits it.
  // The button is disabled while `occupe` is true, which keeps a second click from sending the
  // same correction again.
  const enregistrer = async () => {
    setOccupe(true);
    try {
      await etat.operer({ genre: "corriger", variable: variable.id, libelle: cLibelle.texte.trim(), nom: cNom.texte, unite: cUnite.texte.trim() });
      const n = questionnaire ? variable.nom : cNom.texte.trim();
      etat.dire(fr ? "La fiche de « " + n + " » est enregistrée." : "The details of “" + n + "” are saved.", "information");
    } catch (e) {
      const m = phraseEchec(textes, e);
      // A questionnaire variable has no name field: its failure shows under the unit.
      if (questionnaire) setErreurUnite(m);
      else setErreurNom(m);
    } finally {
      // Runs after a success and after a failure alike; without it a refused save would leave the
      // button disabled.
      setOccupe(false);
    }
  };

  // Stores the new measure at once, apart from the save button. The selector takes its value from
  // the table and not from local state, so a refused choice is not kept here; the failure is
  // announced through `etat.dire` because this control has no error line.
  const choisirMesure = async (m: Mesure) => {
    try {
      await etat.operer({ genre: "choisirMesure", variable: variable.id, mesure: m });
    } catch (e) {
      etat.dire(phraseEchec(textes, e), "erreur");
    }
  };

  const ligne = (titre: string, valeur: string, cle: string) => (
    <p className="kv-fiche__ligne" data-key={cle}>
      <strong>{titre} : </strong>
      {valeur}
    </p>
  );

  // Built once and placed in either layout below: a selector offering only what `mesuresPossibles`
  // allows, or a plain line for a reader.
  const selecteur = modifie ? (
    <KvSelecteur<Mesure>
      libelle="Type"
      libelleAuDessus
      options={mesuresPossibles(variable).map((m) => kvOption(m, nomMesure(textes, m), iconeMesure(m).nom))}
      valeur={mesure}
      onChanged={(m) => void choisirMesure(m)}
      cle="mesure"
    />
  ) : (
    ligne("Type", nomMesure(textes, mesure), "mesure")
  );

  // Stays empty for a reader and for a type not listed below, and the button row is then not
  // drawn. Choice variables can be recoded or merged, text can only be recoded, numbers and scales
  // can only be cut into classes.
  const derivations: React.ReactNode[] = [];
  if (modifie) {
    if (variable.type === "choix_unique" || variable.type === "choix_multiple") {
      derivations.push(<KvBouton key="r" libelle={fr ? "Recoder" : "Recode"} icone="swap_horiz" genre={KvGenreBouton.secondaire} onPressed={() => void ouvrirRecodage(contexte, etat, variable)} cle="recoder" />);
      derivations.push(<KvBouton key="g" libelle={fr ? "Regrouper" : "Merge"} icone="merge" genre={KvGenreBouton.secondaire} onPressed={() => void ouvrirRegroupement(contexte, etat, variable)} cle="regrouper" />);
    } else if (variable.type === "texte") {
      derivations.push(<KvBouton key="r" libelle={fr ? "Recoder" : "Recode"} icone="swap_horiz" genre={KvGenreBouton.secondaire} onPressed={() => void ouvrirRecodage(contexte, etat, variable)} cle="recoder" />);
    } else if (variable.type === "nombre" || variable.type === "echelle") {
      derivations.push(<KvBouton key="c" libelle={fr ? "Découper en classes" : "Cut into classes"} icone="view_column" genre={KvGenreBouton.secondaire} onPressed={() => void ouvrirClasses(contexte, etat, variable)} cle="classes" />);
    }
  }

  return (
    <section className="kv-fiche" data-key="fiche">
      {fermer ? (
        <div className="kv-fiche__entete">
          <span>{fr ? "Variable sélectionnée" : "Selected variable"}</span>
          <KvBoutonIcone icone="close" nom={fr ? "Fermer le volet" : "Close the panel"} onPressed={fermer} cle="fermer-volet" />
        </div>
      ) : null}
      {questionnaire || !modifie ? (
        <>
          {ligne(fr ? "Nom" : "Name", variable.nom, "nom")}
          {ligne(fr ? "Libellé" : "Label", variable.libelle, "libelle")}
          {selecteur}
        </>
      ) : (
        <>
          <KvChamp libelle={fr ? "Nom" : "Name"} controleur={cNom} libelleAuDessus erreur={erreurNom} onChanged={changer("nom")} cle="nom" />
          {selecteur}
          <KvChamp libelle={fr ? "Libellé" : "Label"} controleur={cLibelle} libelleAuDessus onChanged={changer("libelle")} cle="libelle" />
        </>
      )}
      {modifie ? (
        <KvChamp libelle={fr ? "Unité" : "Unit"} controleur={cUnite} libelleAuDessus erreur={erreurUnite} aide={fr ? "Exemple : FCFA par mois" : "Example: CFA francs per month"} onChanged={changer("unite")} cle="unite" />
      ) : (
        ligne(fr ? "Unité" : "Unit", variable.unite, "unite")
      )}
      {modifie && ficheModifiee(variable, champs) ? (
        <KvBouton libelle={fr ? "Enregistrer la fiche" : "Save the details"} icone="check" onPressed={occupe ? null : () => void enregistrer()} cle="enregistrer" />
      ) : null}
      {questionnaire ? (
        <p className="kv-fiche__note">
          {fr
            ? "Cette variable vient du questionnaire. Son nom, son libellé et ses modalités se corrigent dans le questionnaire."
            : "This variable comes from the questionnaire. Its name, label and categories are edited in the questionnaire."}
        </p>
      ) : null}
      {ligneRecette !== null ? <p data-key="recette">{ligneRecette}</p> : null}
      <p className="kv-fiche__comptes" data-key="comptes">
        {fr ? `Renseignées : ${renseignees} · Manquantes : ${lignes - renseignees}` : `Filled in: ${renseignees} · Missing: ${lignes - renseignees}`}
      </p>
      {variable.modalites.length > 0 ? (
        <>
          <p className="kv-fiche__titre">{fr ? "Modalités" : "Categories"}</p>
          <KvTableau
            integre
            nom={fr ? "Modalités" : "Categories"}
            colonnes={[kvColonne("Code", 72, true), kvColonne(fr ? "Libellé" : "Label", 160), kvColonne(fr ? "Effectif" : "Count", 120, true)]}
            nombreLignes={variable.modalites.length}
            ligne={(i) => {
              // Counts are looked up by category code, not by position. A code absent from the map
              // shows 0, which is also what each row shows until the first reading arrives.
              const m = variable.modalites[i];
              return [kvCase(m.code), kvCase(m.libelle, { attenue: m.nonReponse }), kvCase(ecrireNombre(textes, effectifs.get(m.code) ?? 0))];
            }}
            cle="modalites"
          />
        </>
      ) : null}
      {derivations.length > 0 ? <div className="kv-fiche__boutons">{derivations}</div> : null}
      <p className="kv-fiche__note">
        {fr ? "Le fichier d'origine reste intact. Chaque modification peut être annulée depuis l'historique." : "The original file stays intact. Every change can be undone from the history."}
      </p>
    </section>
  );
}
