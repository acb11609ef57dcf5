// The dialogues of the data screens: a row filter, a recoding, a merge of categories, classes
// cut from a number, a computed variable. Nothing reaches the project before the main button
// succeeds; a refusal stays in the dialogue's alert with what was typed.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { KvAlerte, KvBouton, KvCarte, KvChamp, KvControleurTexte, KvDialogue, KvGenreBouton } from "../../design/composants.tsx";
import { KvInterrupteur, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import type { KvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { useTextes } from "../../design/racine.tsx";
import type { Variable } from "../../projet/questionnaires.ts";
import type { Modalite } from "../../questionnaire/questionnaire.ts";
import type { ModaliteCommande } from "../../donnees/commandes.ts";
import type { DonneesEtat } from "./donnees_etat.ts";
import { iconeMesure, messageDonnees } from "./donnees_textes.ts";
import type { Appareil } from "../../appareil/appareil.ts";
import { hote } from "../../client/client.ts";
import type { Client } from "../../contrat/fil.ts";
import type { Operations } from "../../contrat/operations.ts";
import { estFauteDeProgramme } from "../../commun/erreurs.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import { aDesModalites, motsExport, type MotsExport } from "../../donnees/export.ts";
import { ErreurExport, messageExport } from "../../donnees/export_valeurs.ts";
import { formatExport, nomDeFichier, type NomFormat } from "../../donnees/exporter.ts";
import { creer } from "./donnees_cadre.tsx";
import {
  filtrable,
  fauteBornes,
  fauteFiltre,
  filtreDepuisChamps,
  genreCondition,
  lireBornes,
  modalitesDesClasses,
  nomsDesClasses,
  numerique,
  originesRecodage,
  proposerNom,
  recodage,
  regroupement,
  titreVariable,
  type Recodage,
  texteSeulementAffichees,
} from "./donnees_regles.ts";

/**
 * Called with no argument, this means the dialogue was abandoned, or finished with nothing to hand
 * over. The openers that await a value, `ouvrirNouvelleVariable` and `ouvrirExport`, treat
 * undefined as "stop here".
 */
type Fermer = (resultat?: unknown) => void;

function useFr(): boolean {
  return useTextes().localeName === "fr";
}

/** Keeps a dialogue's answer from landing after the dialogue went away. */
function useMonte(): React.RefObject<boolean> {
  // A ref rather than a state: the code after an await must read the value of that moment, not the
  // one captured when the call began, and changing it need not redraw.
  const monte = useRef(true);
  useEffect(() => {
    // Set again on mount although the ref starts true. React's strict mode runs an effect, its
    // cleanup and the effect once more on the same ref, and without this line the flag would stay
    // false while the dialogue is on screen.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return monte;
}

/**
 * Keeps a field in two places: the controller the field writes into, and a state copy that makes
 * the dialogue redraw on typing. They stay equal only if the field's `onChanged` calls the
 * returned setter, which does not write to the controller. `initial` counts on the first render
 * only.
 */
function useChamp(initial = ""): [KvControleurTexte, string, (t: string) => void] {
  // The function form builds the controller once; a new one at each render would lose what was
  // typed.
  const [c] = useState(() => new KvControleurTexte(initial));
  const [texte, setTexte] = useState(initial);
  return [c, texte, setTexte];
}

/**
 * Closes without a result, so whoever awaits the dialogue gets undefined. The fixed `key` is there
 * because the button is placed in an `actions` array beside the one from `principal`.
 */
export function _annuler(fermer: Fermer, fr: boolean): ReactNode {
  return <KvBouton key="annuler" libelle={fr ? "Annuler" : "Cancel"} genre={KvGenreBouton.discret} onPressed={() => fermer()} cle="annuler" />;
}

export function _aide(texte: string): ReactNode {
  return <p className="kv-dialogue-donnees__aide">{texte}</p>;
}

/**
 * The alert hangs on `erreur` being null, not on it being empty: an empty string would still draw
 * an alert, so callers must pass null to clear it.
 */
function Cadre({ titre, enfants, erreur, actions }: { titre: string; enfants: ReactNode; erreur: string | null; actions: ReactNode[] }) {
  return (
    <KvDialogue
      titre={titre}
      contenu={
        <div className="kv-dialogue-donnees">
          {enfants}
          {erreur !== null ? <KvAlerte message={erreur} genre="erreur" cle="erreur" /> : null}
        </div>
      }
      actions={actions}
    />
  );
}

/**
 * `action` is null while an operation runs or a choice is still lacking, so a second press has
 * nothing to call. The key is fixed, so one dialogue can hold only one such button in its
 * `actions`.
 */
function principal(libelle: string, icone: string, action: (() => void) | null): ReactNode {
  return <KvBouton key="principal" libelle={libelle} icone={icone} genre={KvGenreBouton.principal} onPressed={action} cle="principal" />;
}

/**
 * Copies just the three fields named here, so anything else a category carries stays out of the
 * command. The order of the categories is kept.
 */
function commandeModalites(m: readonly Modalite[]): ModaliteCommande[] {
  return m.map((x) => ({ code: x.code, libelle: x.libelle, nonReponse: x.nonReponse }));
}

/** Sends a creation, busy until it answers; its refusal shows only while the dialogue does. */
function useCreation(etat: DonneesEtat, fermer: Fermer) {
  // The four creating dialogues share this path: they check their own fields, then give a finished
  // command to `lancer`. `setErreur` is handed back so that their local checks and the refusals of
  // `creer` use the same alert, and so that typing can clear it.
  const textes = useTextes();
  const monte = useMonte();
  const [occupe, setOccupe] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  const lancer = async (commande: Parameters<typeof creer>[2]) => {
    setOccupe(true);
    let message: string | null;
    try {
      // `creer` gives null on success and a sentence on a refusal, but throws on a fault of the
      // program. `finally` then frees the button and the exception carries on past the lines
      // below, so it is never shown as a refusal.
      message = await creer(etat, textes, commande);
    } finally {
      if (monte.current) setOccupe(false);
    }
    // If the dialogue went away during the wait, it is neither closed a second time nor given a
    // message. The creation itself is not undone: `creer` has by then already chosen and announced
    // the new variable.
    if (!monte.current) return;
    // Closing without a value matters for the new-variable dialogue: its opener takes a returned
    // variable as a request to cut that variable into classes.
    if (message === null) fermer();
    else setErreur(message);
  };
  return { occupe, erreur, setErreur, lancer, textes };
}

// --- Filter -------------------------------------------------------------------------------------------

function DialogueFiltre({ etat, fermer }: { etat: DonneesEtat; fermer: Fermer }) {
  const fr = useFr();
  const t = etat.tableau;
  // Worked out once, when the dialogue opens, so the choices do not shift under the reader if the
  // table changes meanwhile. Without a table the list is empty and no variable can be chosen.
  const [filtrables] = useState(() => (t === null ? [] : t.variables.filter((v) => filtrable(t.mesure(v)))));
  // Starts on the variable already chosen in the screen, but only if it is in the list. Otherwise
  // the selector starts empty rather than holding an id that none of its options has.
  const [variable, setVariable] = useState<string | null>(() => (filtrables.some((v) => v.id === etat.choisie) ? etat.choisie : null));
  const [cMin, minimum, setMin] = useChamp();
  const [cMax, maximum, setMax] = useChamp();
  const [cCont, contient, setCont] = useChamp();
  const [codes, setCodes] = useState<string[]>([]);
  const [manquantes, setManquantes] = useState(false);
  // Only a flag: the sentence is worked out at each render from the current fields, so it follows
  // the variable and the language without being stored.
  const [erreur, setErreur] = useState(false);
  const [occupe, setOccupe] = useState(false);
  const v = variable === null || t === null ? null : t.variable(variable);

  const appliquer = async () => {
    // Pressing the button with no variable is allowed and explained, instead of the button being
    // blocked.
    if (v === null) {
      setErreur(true);
      return;
    }
    // All the fields are passed whatever the kind of variable; `v` tells the rule which ones
    // count. This matters because the minimum, maximum and "contains" texts are not emptied when
    // another variable is chosen. Null means the condition is incomplete or badly written, and the
    // dialogue stays open.
    const filtre = filtreDepuisChamps(v, { minimum, maximum, contient, codes, manquantes }, fr ? "fr" : "en");
    if (filtre === null) {
      setErreur(true);
      return;
    }
    setOccupe(true);
    // The dialogue waits for the state to take the filter before it closes, so it does not vanish
    // ahead of its effect.
    await etat.ajouterFiltre(filtre);
    fermer();
  };

  const controles = (): ReactNode => {
    // With "missing answers" on, the condition is complete without further input, so the fields
    // are hidden. What they hold is kept and comes back when the switch is turned off.
    if (v === null || manquantes) return null;
    switch (genreCondition(v)) {
      case "modalites":
        return v.modalites.map((m) => (
          <KvInterrupteur
            key={m.code}
            libelle={m.libelle}
            valeur={codes.includes(m.code)}
            onChanged={(on) => {
              // Removes the code before adding it, so a code is never listed twice even if the
              // switch reports "on" twice. The list follows the order of ticking, not of the
              // categories: with ["1", "2"], an "on" for "1" gives ["2", "1"]. The updater form
              // works from the latest list when several changes come close together.
              setCodes((c) => (on ? [...c.filter((x) => x !== m.code), m.code] : c.filter((x) => x !== m.code)));
              setErreur(false);
            }}
            cle={"modalite-" + m.code}
          />
        ));
      case "intervalle":
        return (
          <div className="kv-dialogue-donnees__paire">
            <KvChamp libelle={fr ? "Au moins" : "At least"} controleur={cMin} libelleAuDessus nombre onChanged={(x) => { setMin(x); setErreur(false); }} cle="minimum" />
            <KvChamp libelle={fr ? "Au plus" : "At most"} controleur={cMax} libelleAuDessus nombre onChanged={(x) => { setMax(x); setErreur(false); }} cle="maximum" />
          </div>
        );
      case "texte":
        return <KvChamp libelle={fr ? "Contient" : "Contains"} controleur={cCont} libelleAuDessus onChanged={(x) => { setCont(x); setErreur(false); }} onSubmitted={() => void appliquer()} cle="contient" />;
      // Nothing to fill in: having answered is the whole condition, so a sentence stands where the
      // fields would be.
      case "renseignee":
        return _aide(fr ? "Garder les personnes qui ont répondu" : "Keep the people who answered");
    }
  };

  // The alert picks the most precise sentence it can: first the lack of a variable, then what
  // `fauteFiltre` finds wrong with the two bounds, then the general sentence. Bounds are examined
  // only if their fields are on screen, so a bad minimum left behind is not blamed once "missing
  // answers" is on.
  return (
    <Cadre
      titre={fr ? "Ajouter un filtre" : "Add a filter"}
      erreur={
        erreur
          ? v === null
            ? fr ? "Choisissez une variable" : "Choose a variable"
            : (!manquantes && genreCondition(v) === "intervalle" ? fauteFiltre({ minimum, maximum }, fr ? "fr" : "en") : null) ?? (fr ? "Complétez la condition du filtre." : "Complete the filter condition.")
          : null
      }
      enfants={
        <>
          <KvSelecteur<string>
            libelle="Variable"
            libelleAuDessus
            indication={fr ? "Choisissez une variable" : "Choose a variable"}
            options={filtrables.map((x) => kvOption(x.id, titreVariable(x), t === null ? null : iconeMesure(t.mesure(x)).nom))}
            valeur={variable}
            onChanged={(id) => {
              setVariable(id);
              // The ticked codes belong to the previous variable. The same code may exist in the
              // new one with another meaning, so keeping them would tick categories nobody chose.
              setCodes([]);
              setErreur(false);
            }}
            cle="variable"
          />
          {controles()}
          {v !== null ? (
            <KvInterrupteur
              libelle={fr ? "Garder plutôt les réponses manquantes" : "Keep the missing answers instead"}
              valeur={manquantes}
              onChanged={(on) => {
                setManquantes(on);
                setErreur(false);
              }}
              cle="manquantes"
            />
          ) : null}
        </>
      }
      actions={[_annuler(fermer, fr), principal(fr ? "Appliquer le filtre" : "Apply the filter", "filter_list", occupe ? null : () => void appliquer())]}
    />
  );
}

/**
 * Returns once the dialogue is gone, applied or not. There is no result to read, since the
 * dialogue adds the filter to the state itself.
 */
export async function ouvrirFiltre(contexte: KvContexte, etat: DonneesEtat): Promise<void> {
  await kvMontrerDialogue(contexte, (fermer) => <DialogueFiltre etat={etat} fermer={fermer} />);
}

// --- Recode and merge ------------------------------------------------------------------------------------

function DialogueRecodage({ etat, variable, nomPropose, textesDistincts, fermer }: { etat: DonneesEtat; variable: Variable; nomPropose: string; textesDistincts: string[]; fermer: Fermer }) {
  const fr = useFr();
  // Frozen at opening, because `champs` is matched to these categories by position: field 2 is the
  // new label of category 2. Recomputing one list without the other would give labels to the wrong
  // categories.
  const [origines] = useState(() => originesRecodage(variable, textesDistincts));
  // Each field starts with the present label, so creating without touching anything keeps the
  // categories apart unless two already had the same label.
  const [champs] = useState(() => origines.modalites.map((m) => new KvControleurTexte(m.libelle)));
  const [cNom] = useState(() => new KvControleurTexte(nomPropose));
  const { occupe, erreur, setErreur, lancer } = useCreation(etat, fermer);
  const titre = fr ? "Recoder « " + variable.nom + " »" : "Recode “" + variable.nom + "”";
  // This early return has to come after all the hooks above: React needs the same hooks in the
  // same order at each render. A hook added to this dialogue belongs above this line.
  if (origines.trop) {
    return (
      <Cadre
        titre={titre}
        erreur={null}
        enfants={<p className="kv-dialogue-donnees__corps">{fr ? "Cette variable a trop de valeurs différentes pour être recodée à la main." : "This variable has too many different values to be recoded by hand."}</p>}
        actions={[principal(fr ? "Fermer" : "Close", "", () => fermer())]}
      />
    );
  }
  const valider = () => {
    // Pairs each original category with the text now in its field. With "Yes", "Rather yes" and
    // "No", typing "Yes" in the second field merges the first two, and emptying the third makes it
    // a missing value. Null means no category was left.
    const r = recodage(origines.modalites.map((m, i) => [m, champs[i].texte] as const));
    if (r === null) {
      setErreur(fr ? "Gardez au moins une modalité." : "Keep at least one category.");
      return;
    }
    // Both flags are false because each category listed here has its own field: there are no
    // "others" to keep, unlike in the merge dialogue.
    void lancer(commandeRecodage(variable, r, cNom.texte, false, false));
  };
  const effacer = () => setErreur(null);
  return (
    <Cadre
      titre={titre}
      erreur={erreur}
      enfants={
        <>
          {_aide(fr ? "Même libellé : modalités regroupées. Case vide : valeur manquante." : "Same label: categories merged. Empty: missing value.")}
          {origines.modalites.map((m, i) => (
            <KvChamp key={i} libelle={fr ? "Nouveau libellé de « " + m.libelle + " »" : "New label of “" + m.libelle + "”"} controleur={champs[i]} libelleAuDessus onChanged={effacer} cle={"libelle-" + i} />
          ))}
          <KvChamp libelle={fr ? "Nom de la nouvelle variable" : "Name of the new variable"} controleur={cNom} libelleAuDessus onChanged={effacer} cle="nom" />
        </>
      }
      actions={[_annuler(fermer, fr), principal(fr ? "Créer la variable" : "Create the variable", "check", occupe ? null : valider)]}
    />
  );
}

/**
 * One command serves both recoding and merging; the last two arguments tell them apart. The new
 * variable takes over the source's label and gets only a new name, and the source is given by id,
 * not by name. `as const` keeps `genre` a literal, so that the object fits the command type.
 */
function commandeRecodage(source: Variable, r: Recodage, nom: string, garderAutres: boolean, regroupement: boolean) {
  return {
    genre: "recoder" as const,
    correspondances: r.correspondances,
    libelle: source.libelle,
    modalites: commandeModalites(r.modalites),
    nom,
    source: source.id,
    garderAutres,
    regroupement,
  };
}

function DialogueRegroupement({ etat, variable, nomPropose, fermer }: { etat: DonneesEtat; variable: Variable; nomPropose: string; fermer: Fermer }) {
  const fr = useFr();
  const [cGroupe] = useState(() => new KvControleurTexte(""));
  const [cNom] = useState(() => new KvControleurTexte(nomPropose));
  const [codes, setCodes] = useState<string[]>([]);
  const { occupe, erreur, setErreur, lancer } = useCreation(etat, fermer);
  const valider = () => {
    // Works from the variable's own categories, the ticked codes and the group name. Null covers
    // both too few ticks and a missing name, hence a sentence that recalls the two conditions
    // together.
    const r = regroupement(variable.modalites, codes, cGroupe.texte);
    if (r === null) {
      setErreur(fr ? "Cochez au moins deux modalités et nommez le groupe." : "Tick at least two categories and name the group.");
      return;
    }
    // Here the flags are true: only the ticked categories change, and the others must survive in
    // the new variable, as the help text promises.
    void lancer(commandeRecodage(variable, r, cNom.texte, true, true));
  };
  return (
    <Cadre
      titre={fr ? "Regrouper des modalités de « " + variable.nom + " »" : "Merge categories of “" + variable.nom + "”"}
      erreur={erreur}
      enfants={
        <>
          {_aide(fr ? "Cochez les modalités à réunir, puis nommez le groupe. Les autres modalités sont gardées." : "Tick the categories to merge, then name the group. The other categories are kept.")}
          {variable.modalites.map((m) => (
            <KvInterrupteur
              key={m.code}
              libelle={m.libelle}
              valeur={codes.includes(m.code)}
              onChanged={(on) => {
                // Same care as in the filter dialogue: remove, then add, so that a code counts
                // once. A duplicate could otherwise pass for the second category that a merge
                // requires.
                setCodes((c) => (on ? [...c.filter((x) => x !== m.code), m.code] : c.filter((x) => x !== m.code)));
                setErreur(null);
              }}
              cle={"modalite-" + m.code}
            />
          ))}
          <KvChamp libelle={fr ? "Nom du groupe" : "Group name"} controleur={cGroupe} libelleAuDessus onChanged={() => setErreur(null)} cle="groupe" />
          <KvChamp libelle={fr ? "Nom de la nouvelle variable" : "Name of the new variable"} controleur={cNom} libelleAuDessus onChanged={() => setErreur(null)} cle="nom" />
        </>
      }
      actions={[_annuler(fermer, fr), principal(fr ? "Créer la variable" : "Create the variable", "check", occupe ? null : valider)]}
    />
  );
}

/**
 * The name is asked of the host through the state, with the variable's name as prefix.
 * `proposerNom` also receives the prefix and suffix themselves, so it has what it needs to build a
 * name without the answer.
 */
function _proposerNom(etat: DonneesEtat, variable: Variable, suffixe: string): Promise<string> {
  return proposerNom(
    async () => {
      const r = await etat.operer({ genre: "proposerNom", prefixe: variable.nom, suffixe });
      // `operer` may also answer with a variable or null. Throwing turns such an answer into a
      // failure that `proposerNom` can see, instead of letting a non-text value reach the name
      // field.
      if (typeof r !== "string") throw new Error("no name");
      return r;
    },
    variable.nom,
    suffixe,
  );
}

export async function ouvrirRecodage(contexte: KvContexte, etat: DonneesEtat, variable: Variable): Promise<void> {
  // The two requests run together, so the dialogue waits only for the slower one. Distinct texts
  // are read for text variables alone, since the others bring their own categories. If that
  // reading fails, the list is empty and the dialogue still opens.
  const [nom, textes] = await Promise.all([
    _proposerNom(etat, variable, "_r"),
    variable.type === "texte" ? etat.textesDistincts(variable.id).catch(() => [] as string[]) : Promise.resolve([] as string[]),
  ]);
  await kvMontrerDialogue(contexte, (fermer) => <DialogueRecodage etat={etat} variable={variable} nomPropose={nom} textesDistincts={textes} fermer={fermer} />);
}

export async function ouvrirRegroupement(contexte: KvContexte, etat: DonneesEtat, variable: Variable): Promise<void> {
  // The name must be ready before the dialogue opens, because the dialogue puts it in its
  // controller once and ignores later changes of the property.
  const nom = await _proposerNom(etat, variable, "_g");
  await kvMontrerDialogue(contexte, (fermer) => <DialogueRegroupement etat={etat} variable={variable} nomPropose={nom} fermer={fermer} />);
}

// --- Classes ------------------------------------------------------------------------------------------------

function DialogueClasses({ etat, variable, nomPropose, fermer }: { etat: DonneesEtat; variable: Variable; nomPropose: string; fermer: Fermer }) {
  const fr = useFr();
  const [cBornes, bornesTexte, setBornes] = useChamp("");
  const [cNom] = useState(() => new KvControleurTexte(nomPropose));
  const { occupe, erreur, setErreur, lancer, textes } = useCreation(etat, fermer);
  const langue = fr ? "fr" : "en";
  // Read again at each keystroke to feed the preview. While the text cannot be read, this is null
  // and the list of classes disappears; the alert waits for the main button, so a half-typed
  // number is not called an error.
  const bornes = lireBornes(bornesTexte, langue);
  const noms = bornes === null ? null : nomsDesClasses(textes, bornes);
  const valider = () => {
    // Reads the controller, which holds the text as it is in the field, rather than the copy
    // captured by this render.
    const b = lireBornes(cBornes.texte, langue);
    if (b === null) {
      // `fauteBornes` names the precise fault when it finds one; the general sentence serves when
      // it has none to give, as for a field left empty.
      setErreur(fauteBornes(cBornes.texte, langue) ?? (fr ? "Écrivez au moins une borne, en chiffres." : "Write at least one cut point, in digits."));
      return;
    }
    // The categories come from the same list `b` as the cut points sent below, so the two cannot
    // disagree in number. For 25 ; 35 ; 50 there are three cut points and four classes: under 25,
    // from 25 to under 35, from 35 to under 50, and 50 or more. A value of exactly 35 falls in the
    // third.
    const modalites = modalitesDesClasses(nomsDesClasses(textes, b));
    void lancer({ genre: "decouper", bornes: b.map((x) => Number(x)), libelle: variable.libelle, modalites: commandeModalites(modalites), nom: cNom.texte, source: variable.id });
  };
  return (
    <Cadre
      titre={fr ? "Découper « " + variable.nom + " » en classes" : "Cut “" + variable.nom + "” into classes"}
      erreur={erreur}
      enfants={
        <>
          <KvChamp
            libelle={fr ? "Bornes, séparées par un point-virgule" : "Cut points, separated by semicolons"}
            controleur={cBornes}
            libelleAuDessus
            autofocus
            onChanged={(x) => {
              // Updates the state copy so that the preview follows the typing; the controller
              // alone would not redraw the dialogue.
              setBornes(x);
              setErreur(null);
            }}
            onSubmitted={() => (occupe ? undefined : valider())}
            cle="bornes"
          />
          {_aide(fr ? "Exemple : 25 ; 35 ; 50 donne quatre classes. Une borne appartient à la classe du dessus." : "Example: 25 ; 35 ; 50 gives four classes. A cut point belongs to the class above.")}
          {noms !== null ? (
            <div>
              <p className="kv-dialogue-donnees__titre">{fr ? "Classes obtenues" : "Resulting classes"}</p>
              {noms.map((n, i) => (
                <p key={i} className="kv-dialogue-donnees__corps">
                  {n}
                </p>
              ))}
            </div>
          ) : null}
          <KvChamp libelle={fr ? "Nom de la nouvelle variable" : "Name of the new variable"} controleur={cNom} libelleAuDessus onChanged={() => setErreur(null)} cle="nom" />
        </>
      }
      actions={[_annuler(fermer, fr), principal(fr ? "Créer la variable" : "Create the variable", "check", occupe ? null : valider)]}
    />
  );
}

export async function ouvrirClasses(contexte: KvContexte, etat: DonneesEtat, variable: Variable): Promise<void> {
  const nom = await _proposerNom(etat, variable, "_classes");
  await kvMontrerDialogue(contexte, (fermer) => <DialogueClasses etat={etat} variable={variable} nomPropose={nom} fermer={fermer} />);
}

// --- New variable ---------------------------------------------------------------------------------------------

function DialogueNouvelle({ etat, fermer }: { etat: DonneesEtat; fermer: Fermer }) {
  const fr = useFr();
  // Taken once at opening. No table counts as no numeric variable, and leads to the explanatory
  // dialogue below.
  const [numeriques] = useState(() => (etat.tableau?.variables ?? []).filter(numerique));
  const [enClasses, setEnClasses] = useState(false);
  const [source, setSource] = useState<string | null>(null);
  const [cNom] = useState(() => new KvControleurTexte(""));
  const [cLibelle] = useState(() => new KvControleurTexte(""));
  const [cFormule] = useState(() => new KvControleurTexte(""));
  const [cUnite] = useState(() => new KvControleurTexte(""));
  const { occupe, erreur, setErreur, lancer } = useCreation(etat, fermer);
  const titre = fr ? "Nouvelle variable" : "New variable";
  // Both ways of making a variable here start from a number, so without one there is nothing to
  // offer but the explanation. The return stands after the hooks, as React requires.
  if (numeriques.length === 0) {
    return (
      <Cadre
        titre={titre}
        erreur={null}
        enfants={<p className="kv-dialogue-donnees__corps">{fr ? "Ce projet n'a pas encore de variable numérique." : "This project has no numeric variable yet."}</p>}
        actions={[principal(fr ? "Fermer" : "Close", "", () => fermer())]}
      />
    );
  }
  const valider = () => {
    // In this mode nothing is created here: the dialogue closes with the chosen variable, and
    // `ouvrirNouvelleVariable` goes on to the classes dialogue, where the creation happens.
    if (enClasses) {
      const v = numeriques.find((x) => x.id === source);
      if (v) fermer(v);
      return;
    }
    // The label and the unit are trimmed, while the name and the formula go as typed. A refusal of
    // either comes back through `lancer` into this dialogue's alert, with the fields intact.
    void lancer({ genre: "calculer", formule: cFormule.texte, libelle: cLibelle.texte.trim(), nom: cNom.texte, unite: cUnite.texte.trim() });
  };
  return (
    <Cadre
      titre={titre}
      erreur={erreur}
      enfants={
        <>
          <KvSelecteur<boolean>
            libelle={titre}
            options={[kvOption(false, fr ? "Calculer avec une formule" : "Compute with a formula", "calculate"), kvOption(true, fr ? "Découper un nombre en classes" : "Cut a number into classes", "view_column")]}
            valeur={enClasses}
            onChanged={(x) => {
              // Changing the way of working clears the alert, which spoke of the other form. The
              // typed texts are not lost, since their controllers belong to the dialogue and not
              // to the fields that disappear.
              setEnClasses(x);
              setErreur(null);
            }}
            cle="facon"
          />
          {enClasses ? (
            <KvSelecteur<string>
              libelle={fr ? "Variable à découper" : "Variable to cut"}
              libelleAuDessus
              indication={fr ? "Choisissez une variable" : "Choose a variable"}
              options={numeriques.map((x) => kvOption(x.id, titreVariable(x)))}
              valeur={source}
              onChanged={setSource}
              cle="source"
            />
          ) : (
            <>
              <KvChamp libelle={fr ? "Nom de la nouvelle variable" : "Name of the new variable"} controleur={cNom} libelleAuDessus onChanged={() => setErreur(null)} cle="nom" />
              <KvChamp libelle={fr ? "Libellé" : "Label"} controleur={cLibelle} libelleAuDessus cle="libelle" />
              <KvChamp libelle={fr ? "Formule" : "Formula"} controleur={cFormule} libelleAuDessus onChanged={() => setErreur(null)} cle="formule" />
              {_aide(fr ? "Utilisez les noms des variables numériques et les signes + - × / ( ). Exemple : depenses / taille" : "Use the names of numeric variables and the signs + - × / ( ). Example: spending / size")}
              {_aide((fr ? "Variables numériques du projet" : "Numeric variables of the project") + " : " + numeriques.map((x) => x.nom).join(", "))}
              <KvChamp libelle={fr ? "Unité" : "Unit"} controleur={cUnite} libelleAuDessus aide={fr ? "Exemple : FCFA par mois" : "Example: CFA francs per month"} cle="unite" />
            </>
          )}
        </>
      }
      actions={[
        _annuler(fermer, fr),
        enClasses
          ? principal(fr ? "Découper en classes" : "Cut into classes", "check", source === null || occupe ? null : valider)
          : principal(fr ? "Créer la variable" : "Create the variable", "check", occupe ? null : valider),
      ]}
    />
  );
}

/**
 * Chains two dialogues. The first gives a variable only when "cut into classes" was chosen; a
 * cancel and a successful formula both give undefined and end here.
 */
export async function ouvrirNouvelleVariable(contexte: KvContexte, etat: DonneesEtat, affiche: () => boolean = () => true): Promise<void> {
  const v = await kvMontrerDialogue<Variable>(contexte, (fermer) => <DialogueNouvelle etat={etat} fermer={(r) => fermer(r as Variable | undefined)} />);
  // `affiche` is asked after the first dialogue has closed, not before it opens, because the
  // screen may have been left in the meantime. The second dialogue then does not open over another
  // screen.
  if (v !== undefined && affiche()) await ouvrirClasses(contexte, etat, v);
}

// --- Export --------------------------------------------------------------------------------------------

/** The export words of the interface's language. */
export function motsExportDe(textes: { localeName: string }): MotsExport {
  return motsExport(textes.localeName === "fr");
}

/** `vides`: non-response codes as empty cells in the workbook and the CSV (absent: true). */
type ResultatExport = readonly [format: NomFormat, enClair: boolean, vue: boolean, vides?: boolean];

/** Whether one of the variables has a category that is a non-response. */
function aDesNonReponses(variables: readonly { modalites: readonly { nonReponse: boolean }[] }[]): boolean {
  // False for an empty list, and for variables without categories.
  return variables.some((v) => v.modalites.some((m) => m.nonReponse));
}

/**
 * In each pair the French text comes first and the English second; `DialogueExport` picks with
 * index 0 or 1, so swapping a pair swaps the languages. The cards appear in this order, and
 * `format` is what `ouvrirExport` looks up with `formatExport`.
 */
const CARTES_EXPORT: readonly { format: NomFormat; titre: [string, string]; texte: [string, string] }[] = [
  {
    format: "excel",
    titre: ["Excel (.xlsx)", "Excel (.xlsx)"],
    texte: ["Une feuille de données et une feuille « Dictionnaire » qui explique chaque variable et chaque code.", 'One data sheet and one "Dictionary" sheet that explains each variable and each code.'],
  },
  { format: "csv", titre: ["CSV (.csv)", "CSV (.csv)"], texte: ["Texte séparé par des virgules, lu par tous les logiciels.", "Comma-separated text, read by every program."] },
  {
    format: "spss",
    titre: ["SPSS (.sav)", "SPSS (.sav)"],
    texte: ["Codes, libellés et non-réponses, pour SPSS, jamovi, JASP, PSPP ou Sphinx.", "Codes, labels and non-responses, for SPSS, jamovi, JASP, PSPP or Sphinx."],
  },
  {
    format: "stata",
    titre: ["Stata (.dta)", "Stata (.dta)"],
    texte: ["Pour Stata 14 et suivants : noms, libellés des variables et des réponses, dates.", "For Stata 14 and later: names, variable and value labels, dates."],
  },
  {
    format: "r",
    titre: ["R (dossier zip)", "R (zip folder)"],
    texte: ["Les données en CSV et un script R qui les charge avec leurs libellés (facteurs, dates).", "The data in CSV and an R script that loads them with their labels (factors, dates)."],
  },
  {
    format: "sas",
    titre: ["SAS (dossier zip)", "SAS (zip folder)"],
    texte: ["Les données en CSV et un programme SAS qui les charge avec leurs formats et libellés.", "The data in CSV and a SAS program that loads them with their formats and labels."],
  },
];

function DialogueExport({ etat, fermer }: { etat: DonneesEtat; fermer: Fermer }) {
  const fr = useFr();
  const textes = useTextes();
  const i = fr ? 0 : 1;
  const [enClair, setEnClair] = useState(true);
  // When a filter limits the rows, the export starts on the rows shown. When none does, this
  // starts false and its switch is not drawn, so all the rows are exported.
  const [vue, setVue] = useState(() => etat.restreint);
  const [vides, setVides] = useState(true);
  // These two tests decide only whether a switch is drawn. The values behind a hidden switch are
  // still sent with the choice, at their starting value of true.
  const modalites = etat.tableau !== null && aDesModalites(etat.tableau.variables);
  const nonReponses = etat.tableau !== null && aDesNonReponses(etat.tableau.variables);
  const n = etat.longueurVue;
  return (
    <KvDialogue
      titre={fr ? "Exporter les données" : "Export data"}
      contenu={
        <div className="kv-dialogue-donnees" data-key="dialogue-export">
          {_aide(fr ? "Choisissez le format du fichier. Les données du projet ne sont pas modifiées." : "Choose the file format. The project data is not changed.")}
          {etat.restreint ? (
            <KvInterrupteur libelle={texteSeulementAffichees(textes, n)} valeur={vue} onChanged={setVue} cle="seulement-affichees" />
          ) : null}
          {modalites ? (
            <>
              <KvInterrupteur libelle={fr ? "Écrire les libellés plutôt que les codes" : "Write labels instead of codes"} valeur={enClair} onChanged={setEnClair} cle="en-clair" />
              {_aide(
                fr
                  ? "Pour Excel et CSV. Les fichiers SPSS, Stata, R et SAS portent toujours les codes et leurs libellés, sauf Stata, qui écrit le libellé à la place d'un code qui n'est pas un nombre."
                  : "For Excel and CSV. SPSS, Stata, R and SAS files always carry the codes and their labels, except Stata, which writes the label in place of a code that is not a number.",
              )}
            </>
          ) : null}
          {nonReponses ? (
            <>
              <KvInterrupteur libelle={fr ? "Laisser vides les non-réponses" : "Leave non-responses empty"} valeur={vides} onChanged={setVides} cle="non-reponses-vides" />
              {_aide(
                fr
                  ? "Pour Excel et CSV : une cellule vide à la place d'un code de non-réponse (« Ne sait pas », « Refus »…). Les fichiers SPSS, Stata, R et SAS en font des valeurs manquantes."
                  : 'For Excel and CSV: an empty cell in place of a non-response code ("Don\'t know", "Refused"…). SPSS, Stata, R and SAS files make them missing values.',
              )}
            </>
          ) : null}
          {CARTES_EXPORT.map((c) => (
            <KvCarte
              key={c.format}
              nom={c.titre[i]}
              onTap={() => fermer([c.format, enClair, vue, vides] satisfies ResultatExport)}
              cle={`export-${c.format}`}
              enfant={
                <div className="kv-dialogue-donnees__carte">
                  <p className="kv-dialogue-donnees__titre">{c.titre[i]}</p>
                  <p className="kv-dialogue-donnees__aide">{c.texte[i]}</p>
                </div>
              }
            />
          ))}
          {_aide(fr ? "jamovi, JASP et PSPP ouvrent le fichier SPSS ; Sphinx importe le fichier Excel ou SPSS." : "jamovi, JASP and PSPP open the SPSS file; Sphinx imports the Excel or SPSS file.")}
          <KvAlerte
            message={fr ? "Ce fichier contient les réponses des personnes interrogées. Gardez-le en lieu sûr." : "This file contains the answers of the people surveyed. Keep it in a safe place."}
            genre="information"
            cle="confidentiel"
          />
        </div>
      }
      actions={[_annuler(fermer, fr)]}
    />
  );
}

/** The count said once the file is saved; plural for 0 in both languages. */
export function messageLignesExportees(n: number, fr: boolean): string {
  if (n === 1) return fr ? "1 ligne exportée." : "1 row exported.";
  return fr ? `${n} lignes exportées.` : `${n} rows exported.`;
}

/**
 * The export road: the dialogue, then the host builds the file (from its data session, with the
 * rows shown when asked) and the page saves it. The project's name is the title, "" when none.
 */
export async function ouvrirExport(
  contexte: KvContexte,
  etat: DonneesEtat,
  appareil: Pick<Appareil, "enregistrerDepuisHote">,
  titre: string,
  textes: Parameters<typeof messageDonnees>[0],
  client: { export: Pick<Client<Operations>["export"], "donnees"> } = hote,
): Promise<void> {
  const fr = textes.localeName === "fr";
  // With no table or no variable there is nothing to write, so the dialogue does not even open.
  if (etat.tableau === null || etat.tableau.variables.length === 0) return;
  const r = await kvMontrerDialogue<ResultatExport>(contexte, (fermer) => <DialogueExport etat={etat} fermer={(x) => fermer(x as ResultatExport | undefined)} />);
  if (!r) return;
  // The assertion relies on `r[0]` coming from a card of `CARTES_EXPORT`: a card added there needs
  // a matching format in `formatExport`, or the next line fails on undefined.
  const format = formatExport(r[0])!;
  const nom = `${nomDeFichier(titre)}${format.suffixe}.${format.extension}`;
  // Filled from inside the callback below, because the save call reports only whether the file was
  // kept, not how many rows it holds.
  let lignes = 0;
  try {
    // The name and type are given at once, and the building of the file is passed as a function,
    // so the device side decides when to run it. The session is awaited inside that function, so
    // its failure too can end in the `catch` below.
    const enregistre = await appareil.enregistrerDepuisHote(nom, format.typeMime, async () => {
      // Only an explicit false asks for the codes of non-responses. An absent fourth value counts
      // as true and leaves the cells empty, as `ResultatExport` says.
      const pret = await client.export.donnees({
        seance: await etat.seance,
        format: format.nom,
        enClair: r[1],
        vue: r[2],
        nonReponses: r[3] === false ? "codes" : "vides",
        titre,
        langue: fr ? "fr" : "en",
      });
      lignes = pret.lignes;
      return pret;
    });
    // Nothing is announced when the save reports that no file was kept; the count would be
    // misleading.
    if (enregistre) etat.dire(messageLignesExportees(lignes, fr));
  } catch (e) {
    // Faults of the program go on up, except a `DOMException`: browsers use it for refused or
    // failed file access, which the person can act on, so it gets a sentence instead.
    if (estFauteDeProgramme(e) && !(e instanceof DOMException)) throw e;
    // The general sentence blames the chosen folder, and the tests below replace it when the cause
    // is known: a refusal of the export itself, a role without the right, or a disk failure. An
    // `ErreurProjet` with another `raison` keeps this sentence.
    let texte = fr
      ? "Le fichier n'a pas pu être écrit dans ce dossier. Choisissez un autre emplacement."
      : "The file could not be written to this folder. Choose another location.";
    if (e instanceof ErreurExport) texte = messageExport(e, fr);
    else if (e instanceof ErreurProjet && e.raison === "nonPermis")
      texte = fr ? "Votre rôle dans ce projet ne permet pas d'exporter ses données." : "Your role in this project does not allow exporting its data.";
    else if (e instanceof ErreurProjet && e.raison === "disque") texte = messageDonnees(textes, e);
    etat.dire(texte, "erreur");
  }
}
