// The data step: the answers as a table of respondents by variables, fetched from the host by
// window, the variable dictionary, search, filter chips and sort, and the chosen variable's sheet
// beside the table (wide layout) or on a page of its own (phone layout).
import { useCallback, useContext, useEffect, useRef, useState } from "react";
import { KvAlerte, KvBouton, KvBoutonIcone, KvChamp, KvControleurTexte, KvEtatVide, KvGenreBouton } from "../../design/composants.tsx";
import { KvOnglets, KvVolet } from "../../design/formulaires.tsx";
import { KvFiltre, KvTableau, KvTri, kvCase, kvColonne, type KvCase } from "../../design/tableaux.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { useNavigateur, type Navigateur } from "../../design/navigateur.tsx";
import { useKvGabarit, useTextes } from "../../design/racine.tsx";
import { hote } from "../../client/client.ts";
import type { Ligne } from "../../donnees/tableau.ts";
import type { Variable } from "../../projet/questionnaires.ts";
import { DonneesEtat } from "./donnees_etat.ts";
import { ecrireValeur, etiquetteFiltre, iconeMesure, nomMesure, nomOrigine } from "./donnees_textes.ts";
import { useEtat } from "./donnees_cadre.tsx";
import { cleFiche, colonnesDonnees, compteurLignes, etiquetteColonne, titreVariable } from "./donnees_regles.ts";
import { ouvrirExport, ouvrirFiltre, ouvrirNouvelleVariable } from "./donnees_dialogues.tsx";
import { ContexteAppareil } from "../../appareil/appareil_contexte.tsx";
import { FicheVariable } from "./fiche_variable.tsx";
import { ouvrirHistorique } from "./historique_page.tsx";
import { ouvrirImport } from "../import/import_page.tsx";

/**
 * Keyed by the respondent's origin as the table's rows carry it; an origin with no entry here gets
 * the "keyboard" icon in TableauDonnees.
 */
const ICONES_ORIGINE: Record<string, string> = { mobile: "smartphone", en_ligne: "language", papier: "document_scanner", import: "upload_file" };

/** Rows per window fetched from the host, and windows kept at most. */
const FENETRE = 100;
/**
 * Together with FENETRE this bounds the cache of useFenetres: 24 windows of 100 rows, so 2,400
 * rows once a received window has been stored and the excess dropped.
 */
const FENETRES_GARDEES = 24;

export interface DonneesVueProps {
  etat: DonneesEtat;
  /**
   * Decides where the variable's sheet goes: true opens it as a pushed page, false shows it in the
   * side panel.
   */
  compact: boolean;
  /**
   * Left out or null, the empty state shows no button for it; the same holds for importer.
   */
  ouvrirCollecte?: (() => void) | null;
  /** Opens the import page on the same state. */
  importer?: (() => void) | null;
}

export function DonneesVue({ etat, compact, ouvrirCollecte, importer }: DonneesVueProps) {
  useEtat(etat);
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  const navigateur = useNavigateur();
  const t = etat.tableau;

  // Outils, TableauDonnees and Dictionnaire assert that etat.tableau is not null, and this early
  // return is what makes that hold, so it must stay ahead of them. The hooks are all called above
  // it, because React needs the same hooks in the same order on each render. A retry that fails is
  // swallowed, and this screen stays as long as the table is null.
  if (t === null) {
    return (
      <div className="kv-donnees__defile">
        <KvEtatVide
          icone="error"
          titre={fr ? "Les données n'ont pas pu être lues. Réessayez." : "The data could not be read. Try again."}
          action={<KvBouton libelle={fr ? "Réessayer" : "Try again"} genre={KvGenreBouton.secondaire} onPressed={() => void etat.relire().catch(() => {})} cle="reessayer" />}
        />
      </div>
    );
  }

  // Built once because two layouts place it: above the empty state when there are no variables,
  // and under the tabs otherwise.
  const message = etat.message ? (
    <KvAlerte message={etat.message.texte} genre={etat.message.genre} libelleFermer={fr ? "Fermer" : "Close"} onFermer={() => etat.fermerMessage()} cle="message" />
  ) : null;
  const vide = <Vide ouvrirCollecte={ouvrirCollecte} importer={importer} />;

  // A table without variables has nothing to search, sort or describe, so the tabs and the tools
  // are left out, while a pending message still shows.
  if (t.variables.length === 0) {
    return (
      <div className="kv-donnees__defile">
        {message}
        {vide}
      </div>
    );
  }

  const choisie = etat.variableChoisie;
  const ouvrir = () => void ouvrirFiche(navigateur, etat);
  let corps;
  // The number is the position in the tabs' lists of labels and icons below: 1 is the dictionary,
  // and any other value falls to the data. Reordering the tabs means changing this test too.
  if (etat.onglet === 1) {
    corps = (
      <div className="kv-donnees__remplir">
        <Dictionnaire etat={etat} apresChoix={compact ? ouvrir : null} />
      </div>
    );
  } else {
    // The order of the cases matters. A table with no rows at all is tested first and offers
    // import or collection; a table of 40 rows whose view holds 0 then blames the search and the
    // filters and offers to show everything. Swapped, an empty table would be explained by filters
    // that may not exist. The compact strip above them stays in all three cases, so the chosen
    // variable can still be opened.
    corps = (
      <>
        <Outils etat={etat} />
        {compact && choisie ? (
          <div className="kv-donnees__compacte">
            <span className="kv-donnees__compacte-nom">{titreVariable(choisie)}</span>
            <KvBoutonIcone icone="tune" nom={fr ? "Variable sélectionnée" : "Selected variable"} onPressed={ouvrir} cle="variable-selectionnee" />
          </div>
        ) : null}
        {etat.lignesTableau === 0 ? (
          <div className="kv-donnees__defile">{vide}</div>
        ) : etat.longueurVue === 0 ? (
          <div className="kv-donnees__defile">
            <KvEtatVide
              icone="filter_alt_off"
              titre={fr ? "Aucune ligne ne correspond à la recherche et aux filtres." : "No row matches the search and the filters."}
              action={<KvBouton libelle={fr ? "Tout montrer" : "Show everything"} genre={KvGenreBouton.secondaire} onPressed={() => void etat.toutMontrer()} cle="tout-montrer" />}
            />
          </div>
        ) : (
          <div className="kv-donnees__remplir">
            <TableauDonnees etat={etat} />
          </div>
        )}
      </>
    );
  }

  // The side panel appears in the wide layout once a variable is chosen, and closing it clears the
  // choice. The sheet is keyed by cleFiche, so when that key changes React mounts a new sheet and
  // nothing typed in the former one carries over.
  return (
    <div className="kv-donnees__corps">
      <div className="kv-donnees__onglets">
        <KvOnglets
          libelles={[fr ? "Données" : "Data", fr ? "Dictionnaire des variables" : "Variable dictionary"]}
          icones={["table_rows", "list"]}
          choisi={etat.onglet}
          onSelect={(i) => etat.montrerOnglet(i)}
          cle="onglets"
        />
        {message}
        {corps}
      </div>
      {!compact && choisie ? (
        <KvVolet largeur={320} nom={fr ? "Variable sélectionnée" : "Selected variable"} enfant={<FicheVariable key={cleFiche(choisie)} etat={etat} variable={choisie} fermer={() => void etat.choisir(null)} />} cle="volet" />
      ) : null}
    </div>
  );
}

/**
 * Each button depends on its callback being given. With neither, the action is undefined rather
 * than an empty container.
 */
function Vide({ ouvrirCollecte, importer }: { ouvrirCollecte?: (() => void) | null; importer?: (() => void) | null }) {
  const fr = useTextes().localeName === "fr";
  const boutons = [];
  if (importer) boutons.push(<KvBouton key="i" libelle={fr ? "Importer un fichier" : "Import a file"} icone="upload_file" genre={KvGenreBouton.principal} onPressed={importer} cle="importer-fichier" />);
  if (ouvrirCollecte) boutons.push(<KvBouton key="c" libelle={fr ? "Ouvrir la collecte" : "Open collection"} icone="sensors" genre={KvGenreBouton.secondaire} onPressed={ouvrirCollecte} cle="ouvrir-collecte" />);
  return (
    <KvEtatVide
      icone="table_rows"
      titre={fr ? "Aucune réponse pour l'instant" : "No responses yet"}
      texte={fr ? "Importez un fichier de données, ou recueillez des réponses avec votre questionnaire." : "Import a data file, or collect responses with your questionnaire."}
      action={boutons.length > 0 ? <div className="kv-donnees__actions-vide">{boutons}</div> : undefined}
    />
  );
}

function Outils({ etat }: { etat: DonneesEtat }) {
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  const contexte = useKvContexte();
  // The initializer runs once per mount, so the controller outlives re-renders. Leaving for the
  // dictionary tab unmounts this component; on return the field starts again from the text kept in
  // the state.
  const [recherche] = useState(() => new KvControleurTexte(etat.recherche));
  // "Tout montrer" empties the state's text: the field follows.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each render, and the second test makes
    // it do nothing once the field is empty. Just the empty text travels from state to field; any
    // other text goes from field to state through chercher. The state must therefore hold the
    // typed text by the next render: with "a" in the field and "" still in the state, the field
    // would be cleared.
    if (etat.recherche === "" && recherche.texte !== "") recherche.valeur = "";
  });
  const t = etat.tableau!;
  return (
    <div className="kv-donnees__outils" role="toolbar" aria-label={fr ? "Outils des données" : "Data tools"}>
      <div className="kv-donnees__recherche">
        <KvChamp libelle={fr ? "Rechercher" : "Search"} controleur={recherche} icone="search" onChanged={(x) => void etat.chercher(x)} cle="recherche" />
      </div>
      {etat.filtres.map((f, i) => {
        const libelle = etiquetteFiltre(textes, t, f);
        // A filter without a label gets no chip but stays in etat.filtres. The index counts it all
        // the same: with the second of three unlabelled, the chips are filtre-0 and filtre-2.
        // Removal hands over the filter itself, so it does not depend on that index.
        if (libelle === "") return null;
        return <KvFiltre key={i} libelle={libelle} nom={(fr ? "Retirer le filtre " : "Remove the filter ") + libelle} onRemove={() => void etat.retirerFiltre(f)} cle={"filtre-" + i} />;
      })}
      <KvBouton libelle={fr ? "Ajouter un filtre" : "Add a filter"} icone="filter_list" genre={KvGenreBouton.discret} onPressed={() => void ouvrirFiltre(contexte, etat)} cle="ajouter-filtre" />
      <span className="kv-donnees__compteur" data-key="compteur" role="status">
        {compteurLignes(textes, etat.longueurVue, etat.lignesTableau)}
      </span>
    </div>
  );
}

/** The rows of the current view, fetched by window; a window is asked once, with one of margin each side. */
function useFenetres(etat: DonneesEtat) {
  // The number itself is not read. Raising it forces a render, which a change inside the ref below
  // would not do.
  const [, setVersion] = useState(0);
  // Holds the view the windows belong to, the windows received and those still awaited. It is a
  // ref so that asking for a window while rendering does not set state.
  const cache = useRef({ numero: -1, fenetres: new Map<number, Ligne[]>(), demandees: new Set<number>() });
  const c = cache.current;
  // Done during the render, before any row is read, so a row index of the new view cannot return a
  // row of the former one. Both collections are replaced together: a window awaited for the old
  // view must not block the same window of the new one.
  if (c.numero !== etat.numeroVue) {
    c.numero = etat.numeroVue;
    c.fenetres = new Map();
    c.demandees = new Set();
  }
  const demander = useCallback(
    (w: number) => {
      const c = cache.current;
      // Refuses windows outside the view and those already held or awaited, which lets callers ask
      // freely. For a view of 250 rows, windows 0, 1 and 2 pass, while -1 and 3 are refused since
      // 3 × 100 is past the end.
      if (w < 0 || w * FENETRE >= etat.longueurVue || c.fenetres.has(w) || c.demandees.has(w)) return;
      const numero = c.numero;
      // Marked before the call leaves, because the rows of one window ask for it one after the
      // other; without the mark each would send its own request.
      c.demandees.add(w);
      etat.lignes(w * FENETRE, FENETRE).then(
        (lignes) => {
          const c = cache.current;
          // The view number noted at the request is compared with the current one: an answer asked
          // for view 4 that arrives when the cache is at view 5 is dropped, as its rows sit at
          // other positions now.
          if (lignes === null || c.numero !== numero) return;
          c.demandees.delete(w);
          c.fenetres.set(w, lignes);
          // The cache is bounded: the windows farthest from the newest go first.
          if (c.fenetres.size > FENETRES_GARDEES) {
            // Sorted by distance from the window just received, farthest first. With windows 6 to
            // 30 held and 30 the newest, there are 25, so one goes: window 6, at distance 24. The
            // newest has distance 0, sorts last and is kept.
            const loin = [...c.fenetres.keys()].sort((a, b) => Math.abs(b - w) - Math.abs(a - w));
            for (const k of loin.slice(0, c.fenetres.size - FENETRES_GARDEES)) c.fenetres.delete(k);
          }
          setVersion((v) => v + 1);
        },
        () => {
          // A failed window loses its mark, so a later read of its rows asks for it again. The
          // failure itself triggers no render.
          cache.current.demandees.delete(w);
        },
      );
    },
    [etat],
  );
  // Returns the row if it is held, otherwise null after asking for its window. Row 250 is row 50
  // of window 2, and reading it also asks for windows 1 and 3, so that scrolling either way tends
  // to find its rows ready. The neighbours are asked on each call, since demander discards what is
  // not needed.
  const ligne = (i: number): Ligne | null => {
    const w = Math.floor(i / FENETRE);
    const l = c.fenetres.get(w)?.[i - w * FENETRE] ?? null;
    if (l === null) demander(w);
    demander(w - 1);
    demander(w + 1);
    return l;
  };
  return { ligne, occupe: c.demandees.size > 0 };
}

function TableauDonnees({ etat }: { etat: DonneesEtat }) {
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  const t = etat.tableau!;
  const { ligne, occupe } = useFenetres(etat);
  // The respondent's number and origin come before the variables, hence the shift of 2 between a
  // variable's index and its column here, in the chosen column and in the cells. Variable 0 is
  // column 2.
  const colonnes = colonnesDonnees(textes, t.variables, (v) => t.mesure(v));
  const indexChoisi = etat.choisie === null ? -1 : t.variables.findIndex((v) => v.id === etat.choisie);
  const kvColonnes = colonnes.map((c, j) => {
    const choisie = j - 2 === indexChoisi;
    // The sort belongs to the chosen variable, so the other columns announce none. A column
    // without a variable gets no spoken label below, whatever this value is.
    const tri = choisie && etat.tri !== KvTri.aucun ? etat.tri : null;
    return kvColonne(c.titre, c.largeur, c.fin, c.variable === null ? null : etiquetteColonne(textes, c.titre, tri as "croissant" | "decroissant" | null, choisie));
  });
  // One blank row shared by all rows still awaited; it has as many cells as there are columns.
  const vides = colonnes.map(() => kvCase(""));
  // The cells must follow the order of the columns: number, origin, then one per variable in the
  // table's order.
  const cases = (i: number): readonly KvCase[] => {
    const l = ligne(i);
    if (l === null) return vides;
    const o = l.repondant.origine;
    const r: KvCase[] = [kvCase(String(l.repondant.numero), { attenue: true }), kvCase(nomOrigine(textes, o), { icone: ICONES_ORIGINE[o] ?? "keyboard" })];
    t.variables.forEach((v: Variable) => {
      const val = l.valeur(v.id);
      // Dimmed are an empty list of choices and a value whose category is marked as a
      // non-response. A null value is not dimmed.
      const attenue = val !== null && ((Array.isArray(val) && val.length === 0) || t.modalite(v, val)?.nonReponse === true);
      r.push(kvCase(ecrireValeur(textes, t, v, val), { attenue }));
    });
    return r;
  };
  return (
    <div className="kv-donnees__remplir" aria-busy={occupe || undefined}>
      <KvTableau
        nom={fr ? "Données" : "Data"}
        colonnes={kvColonnes}
        nombreLignes={etat.longueurVue}
        ligne={cases}
        colonneChoisie={indexChoisi < 0 ? null : indexChoisi + 2}
        tri={etat.tri}
        onSort={(j) => {
          const c = colonnes[j];
          // The number and origin columns carry no variable, so touching their headings does
          // nothing.
          if (c.variable !== null) void etat.toucherColonne(c.variable);
        }}
        cle="tableau-donnees"
      />
    </div>
  );
}

function Dictionnaire({ etat, apresChoix }: { etat: DonneesEtat; apresChoix: (() => void) | null }) {
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  const t = etat.tableau!;
  const vars = t.variables;
  const choisi = vars.findIndex((v) => v.id === etat.choisie);
  return (
    <KvTableau
      nom={fr ? "Dictionnaire des variables" : "Variable dictionary"}
      colonnes={[kvColonne(fr ? "Nom" : "Name", 160), kvColonne(fr ? "Libellé" : "Label", 240), kvColonne("Type", 160), kvColonne(fr ? "Réponses" : "Responses", 152, true), kvColonne(fr ? "Manquantes" : "Missing", 152, true)]}
      nombreLignes={vars.length}
      ligne={(i) => {
        const v = vars[i];
        const m = t.mesure(v);
        // A variable without a count is taken as having 0 responses. Missing is the rest of the
        // whole table, not of the filtered view: 95 responses in 120 rows give 25.
        const n = etat.renseignees.get(v.id) ?? 0;
        return [kvCase(v.nom, { gras: true }), kvCase(v.libelle), kvCase(nomMesure(textes, m), { icone: iconeMesure(m).nom }), kvCase(String(n)), kvCase(String(etat.lignesTableau - n), { attenue: true })];
      }}
      ligneChoisie={choisi < 0 ? null : choisi}
      onTap={(i) => {
        // The choice is not awaited before the sheet is opened. PageFiche allows for this by
        // reading the choice from the state and showing its bar alone while there is none.
        void etat.choisir(vars[i].id);
        apresChoix?.();
      }}
      cle="dictionnaire"
    />
  );
}

function PageFiche({ etat, retirer }: { etat: DonneesEtat; retirer: () => void }) {
  useEtat(etat);
  const fr = useTextes().localeName === "fr";
  // Read from the state on each render rather than passed in, so the page follows the current
  // choice. If the choice goes away the page stays open, with its bar and the way back.
  const v = etat.variableChoisie;
  return (
    <div className="kv-page-donnees">
      <KvBarreHaute titre={fr ? "Variable sélectionnée" : "Selected variable"} sousTitre={v?.nom ?? null} compacte debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />} />
      {v ? (
        <main className="kv-page-donnees__defile">
          {etat.message ? <KvAlerte message={etat.message.texte} genre={etat.message.genre} libelleFermer={fr ? "Fermer" : "Close"} onFermer={() => etat.fermerMessage()} cle="message" /> : null}
          <FicheVariable key={cleFiche(v)} etat={etat} variable={v} />
        </main>
      ) : null}
    </div>
  );
}

export function ouvrirFiche(navigateur: Navigateur, etat: DonneesEtat): Promise<unknown> {
  // The closing function is wrapped so that whatever the button passes to its handler does not
  // reach the navigator.
  return navigateur.pousser((retirer) => <PageFiche etat={etat} retirer={() => retirer()} />);
}

/** The data step of a project as a page of its own: the state lives as long as the page. */
export function DonneesPage({ chemin, nom, retirer, etat: donne }: { chemin: string; nom: string; retirer: () => void; etat?: DonneesEtat }) {
  const textes = useTextes();
  const fr = textes.localeName === "fr";
  const compact = useKvGabarit();
  const navigateur = useNavigateur();
  const contexte = useKvContexte();
  // The device services save the exports; a page shown without them offers no export.
  const appareil = useContext(ContexteAppareil);
  // A state handed over (after an import from the project's frame) is the page's from then on.
  const [etat] = useState(() => donne ?? new DonneesEtat(hote, chemin, textes));
  const importer = () => void ouvrirImport(navigateur, etat, textes);
  const [pret, setPret] = useState(false);
  // Tells late callbacks whether the page is still mounted; a ref, because they need the value at
  // the moment they run, not the one of the render that created them.
  const monte = useRef(true);
  useEtat(etat);
  useEffect(() => {
    // Set again on each run because the cleanup sets it to false, and React's strict mode runs
    // effects, cleans up and runs them once more in development.
    monte.current = true;
    void etat.pret.then(() => monte.current && setPret(true));
    return () => {
      monte.current = false;
      // Also applies to a state handed over, so whoever passes one must not go on using it after
      // the page closes.
      void etat.dispose();
    };
  }, [etat]);
  const actions = [];
  // Being ready does not mean the data was read: the table can still be null, and then DonneesVue
  // offers the retry and the bar shows no action. History asks for nothing more, import needs
  // etat.modifie, export needs the device services and a variable, and a new variable needs both
  // etat.modifie and an existing one.
  if (pret && etat.tableau !== null) {
    actions.push(<KvBoutonIcone key="h" icone="history" nom={fr ? "Historique" : "History"} onPressed={() => void ouvrirHistorique(navigateur, etat)} cle="historique" />);
    if (etat.modifie) actions.push(<KvBoutonIcone key="i" icone="upload_file" nom={fr ? "Importer un fichier" : "Import a file"} onPressed={importer} cle="action-importer" />);
    if (appareil !== null && etat.tableau.variables.length > 0) {
      actions.push(<KvBoutonIcone key="e" icone="download" nom={fr ? "Exporter les données" : "Export data"} onPressed={() => void ouvrirExport(contexte, etat, appareil, nom, textes)} cle="exporter-donnees" />);
    }
    if (etat.modifie && etat.tableau.variables.length > 0) {
      // The last argument lets the dialogue ask, when it needs to, whether this page is still
      // mounted.
      actions.push(<KvBoutonIcone key="n" icone="add" nom={fr ? "Nouvelle variable" : "New variable"} onPressed={() => void ouvrirNouvelleVariable(contexte, etat, () => monte.current)} cle="nouvelle-variable" />);
    }
  }
  return (
    <div className="kv-page-donnees" data-key="donnees">
      <KvBarreHaute titre={fr ? "Données" : "Data"} sousTitre={nom} debut={<KvBoutonIcone icone="arrow_back" nom={fr ? "Retour" : "Back"} onPressed={retirer} cle="retour" />} actions={actions} />
      <main className="kv-donnees">{pret ? <DonneesVue etat={etat} compact={compact} importer={importer} /> : <div className="kv-donnees__defile" aria-busy="true" role="status"><KvEtatVide icone="hourglass_empty" titre={fr ? "Lecture des données…" : "Reading the data…"} /></div>}</main>
    </div>
  );
}
