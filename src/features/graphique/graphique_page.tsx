// The chart screen: the chart of the current result with its kind tiles and its settings, and the
// chart export. The chart is laid out on the page at the width the card gives; the export asks
// the host, which lays it out at 640 itself from the recipe and the kept settings.
import { texteFiltres } from "../../moteur/analyse_textes.ts";
import { useCallback, useEffect, useReducer, type ReactNode } from "react";
import { KvAlerte, KvBouton, KvCarte, KvDialogue, KvEtatVide, KvSymbole, KvGenreBouton, KvGenreAlerte } from "../../design/composants.tsx";
import { KvChampLibre, KvInterrupteur, KvSelecteur } from "../../design/formulaires.tsx";
import { KvGraphique, KvPastille, KvTuile, usePaletteGraphique } from "../../design/graphiques.tsx";
import { useLargeurElement, useTextes } from "../../design/racine.tsx";
import type { KvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import type { Appareil } from "../../appareil/appareil.ts";
import { estFauteDeProgramme } from "../../commun/erreurs.ts";
import { nomDeFichier } from "../../donnees/exporter.ts";
import { dessinerResultat } from "../../moteur/dessin_resultat.ts";
import { _sousTitre, titreResultat } from "../../moteur/graphique_textes.ts";
import { ErreurProjet } from "../../projet/erreur_projet.ts";
import { dessin as nouveauDessin, type Dessin } from "../../resultats/dessin.ts";
import { ErreurGraphique } from "../../resultats/erreur_graphique.ts";
import { ORDRES, TYPES_GRAPHIQUE, type DonneesGraphique, type Ordre, type TypeGraphique } from "../../resultats/recette.ts";
import type { ClientGraphique, GraphiqueEtat } from "./graphique_etat.ts";
import { ICONES_TYPES, nomType } from "./graphique_textes.ts";
import type { AppLocalizations } from "../../l10n/textes/app_localizations.ts";
import "./graphique.css";

/**
 * Only the locale name is needed, so the drawing and export functions can be called outside a
 * component with any object that has it.
 */
type Textes = Pick<AppLocalizations, "localeName">;
/**
 * Texts written in this screen exist in French and English; a locale other than "fr" gets the
 * English ones.
 */
const estFr = (t: Textes) => t.localeName === "fr";

/** The current chart at a width; null without table, result, kind or data. */
export function dessinEnCours(textes: Textes, etat: GraphiqueEtat, source: string, largeur: number): Dessin | null {
  const s = etat.source;
  const type = etat.type;
  // The state returns data only for its current version and for the family of the kind drawn.
  // Right after a source change this is null, so an older result's figures are not laid out under
  // the new recipe.
  const donnees = etat.donnees;
  if (s.tableau === null || s.resultat === null || s.recette === null || type === null || donnees === null) return null;
  // Width is what tells the callers apart: 640 to decide whether a chart exists and for the
  // export's title, the card's own width for the chart on screen.
  return dessinerResultat(textes, donnees, source, s.recette, etat.reglages, s.resultat, largeur, s.tableau, type);
}

/** How many series colours the chart uses, 1..6: the dots the settings mark. */
export function _couleurs(donnees: DonneesGraphique | null, type: TypeGraphique | null): number {
  // Stays 1 for points and for missing data, so the chosen colour alone is marked.
  let n = 1;
  if (donnees?.genre === "series") {
    // A grid counts as two colours however many series it holds. Otherwise `secteurs` and `anneau`
    // take one colour per category and the other kinds one per series: three series over two
    // categories give 3 as bars but 2 as `secteurs`.
    if (donnees.grille) n = 2;
    else if (type === "secteurs" || type === "anneau") n = donnees.categories.length;
    else n = donnees.series.length;
  }
  // Eight categories give 6, and an empty list gives 1, so the chosen dot is marked in either
  // case.
  return Math.min(6, Math.max(1, n));
}

/** Whether dot i is marked: it is among the colours in use, counted from the chosen one. */
export const pastilleChoisie = (i: number, couleur: number, enUsage: number) => ((((i - couleur) % 6) + 6) % 6) < enUsage;

/**
 * The state is one mutable object whose identity does not change, so React cannot see its changes.
 * Each notification bumps a counter to force a render, and the function `ecouter` returns serves
 * as the effect's cleanup, ending the subscription on unmount or when another state is passed.
 */
function useEtat(etat: GraphiqueEtat): void {
  const [, rafraichir] = useReducer((n: number) => n + 1, 0);
  useEffect(() => etat.ecouter(rafraichir), [etat]);
}

function Note({ icone, texte, cle }: { icone: string; texte: string; cle?: string }) {
  return (
    <p className="kv-graphique-note" data-key={cle}>
      <KvSymbole icone={icone} taille={16} />
      <span>{texte}</span>
    </p>
  );
}

/**
 * Draws the chart, a waiting block or a warning. It does not subscribe to the state itself and
 * relies on `GraphiqueVue` rendering it again at each notification.
 */
function Carte({ etat, source }: { etat: GraphiqueEtat; source: string }) {
  const textes = useTextes();
  const fr = estFr(textes);
  // Laid out at 640 first: the same choice between chart and warning at every screen width.
  const trace = dessinEnCours(textes, etat, source, 640) !== null;
  // Read out of the state so that they can be dependencies below: `etat` stays the same object,
  // and without these values the callback would keep its identity and the chart would not be
  // redrawn.
  const { type, donnees, reglages } = etat;
  // The width is raised to at least 1, so a card measured at 0 still gets a valid layout. An empty
  // drawing stands in when the state has no chart at the moment of the call.
  const dessin = useCallback(
    (l: number) => dessinEnCours(textes, etat, source, Math.max(1, l)) ?? nouveauDessin(Math.max(1, l), 0, []),
    // The layout depends on exactly these; a new one redraws.
    [textes, etat, source, type, donnees, reglages],
  );
  // Without a drawing, a fetch in flight shows the waiting block, and the warning appears only
  // once nothing more is expected. With a drawing, `enCours` is not consulted.
  if (!trace) {
    if (etat.enCours) return <div className="kv-graphique-attente" aria-busy="true" data-key="graphique-attente" />;
    return (
      <KvAlerte
        genre={KvGenreAlerte.avertissement}
        message={fr ? "Ce graphique ne peut pas être tracé avec ces données. Essayez un autre type." : "This chart cannot be drawn with these data. Try another type."}
        cle="graphique-impossible"
      />
    );
  }
  return <KvCarte cle="graphique-carte" enfant={<KvGraphique dessin={dessin} cle="graphique" />} />;
}

function Types({ etat }: { etat: GraphiqueEtat }) {
  const textes = useTextes();
  const fr = estFr(textes);
  const [ref, largeur] = useLargeurElement<HTMLDivElement>(232);
  // One column per 104 pixels of measured width, kept between 2 and 6: 232 gives 2, 520 gives 5,
  // while 150 would give 1 and is raised to 2.
  const n = Math.min(6, Math.max(2, Math.floor(largeur / 104)));
  // Each kind of `TYPES_GRAPHIQUE` gets a tile, but only those in this list get a tap handler; the
  // others receive null. The first entry is the one the note names as suggested, so the order of
  // the list matters.
  const types = etat.types;
  const type = etat.type;
  return (
    <section className="kv-graphique-panneau" aria-labelledby="graphique-types-titre">
      <h2 id="graphique-types-titre" className="kv-graphique-titre">
        {fr ? "Type de graphique" : "Chart type"}
      </h2>
      <div ref={ref} className="kv-graphique-tuiles" style={{ gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))` }}>
        {TYPES_GRAPHIQUE.map((t) => (
          <KvTuile
            key={t}
            icone={ICONES_TYPES[t]}
            libelle={nomType(textes, t)}
            choisie={t === type}
            onTap={types.includes(t) ? () => etat.regler(etat.reglages.avec({ type: t })) : null}
            cle={`type-${t}`}
          />
        ))}
      </div>
      {types.length > 0 ? (
        <Note
          icone="auto_awesome"
          cle="type-propose"
          texte={nomType(textes, types[0]) + (fr ? " : le type proposé pour ce résultat. Les types grisés ne lui conviennent pas." : ": the type suggested for this result. Greyed types do not suit it.")}
        />
      ) : null}
    </section>
  );
}

/**
 * Each pair is French then English, read with index 0 or 1. The record type demands an entry for
 * each `Ordre`.
 */
const NOMS_ORDRES: Readonly<Record<Ordre, readonly [string, string]>> = {
  questionnaire: ["Ordre du questionnaire", "Questionnaire order"],
  croissant: ["Du plus petit au plus grand", "Smallest to largest"],
  decroissant: ["Du plus grand au plus petit", "Largest to smallest"],
};

/**
 * The settings panel. Each control writes through `etat.regler` with a copy of the settings that
 * differs in one field; the state then checks whether new data is needed and notifies, which
 * renders the panel again.
 */
export function _Reglages({ etat }: { etat: GraphiqueEtat }) {
  const textes = useTextes();
  const fr = estFr(textes);
  const palette = usePaletteGraphique();
  const { tableau, resultat, recette } = etat.source;
  const type = etat.type;
  // This return has to stay below the hooks above: React needs the same hooks in the same order at
  // each render, including those where the source has no result yet.
  if (tableau === null || resultat === null || recette === null || type === null) return null;
  // Used for display only. The handlers read `etat.reglages` again when they fire, so two changes
  // made before the next render add up instead of the second undoing the first.
  const r = etat.reglages;
  const donnees = etat.donnees;
  // Part of the text fields' React keys: a different signature mounts new fields, whose initial
  // text then comes from the new recipe rather than from what the old field held.
  const signature = recette.signature;
  // While data is being fetched this is 1, so only the chosen dot is marked until the reply
  // arrives.
  const enUsage = _couleurs(donnees, type);
  // The order selector appears only for series that are not a grid. The dots number six whatever
  // the palette holds: the index wraps on the palette's length, so with four colours dot index 4
  // would show the first one again.
  return (
    <section className="kv-graphique-panneau" aria-labelledby="graphique-reglages-titre">
      <h2 id="graphique-reglages-titre" className="kv-graphique-titre">
        {fr ? "Réglages" : "Settings"}
      </h2>
      <KvChampLibre
        key={`titre-${signature}`}
        libelle={fr ? "Titre" : "Title"}
        texteInitial={r.titre ?? titreResultat(textes, tableau, recette)}
        onChanged={(t) => etat.regler(etat.reglages.avec({ titre: t }))}
        libelleAuDessus
        cle="titre"
      />
      <KvChampLibre
        key={`sous-titre-${signature}-${r.sousTitre === null ? type : ""}`}
        libelle={fr ? "Sous-titre" : "Subtitle"}
        texteInitial={r.sousTitre ?? _sousTitre(textes, tableau, recette, resultat, type)}
        onChanged={(t) => etat.regler(etat.reglages.avec({ sousTitre: t }))}
        libelleAuDessus
        cle="sous-titre"
      />
      <KvInterrupteur libelle={fr ? "Afficher les valeurs" : "Show values"} valeur={r.valeurs} onChanged={(v) => etat.regler(etat.reglages.avec({ valeurs: v }))} cle="valeurs" />
      <KvInterrupteur
        libelle={fr ? "Afficher la source et l'effectif" : "Show source and sample size"}
        valeur={r.source}
        onChanged={(v) => etat.regler(etat.reglages.avec({ source: v }))}
        cle="source"
      />
      {donnees?.genre === "series" && !donnees.grille ? (
        <KvSelecteur<Ordre>
          libelle={fr ? "Ordre des modalités" : "Category order"}
          options={ORDRES.map((o) => ({ valeur: o, nom: NOMS_ORDRES[o][fr ? 0 : 1] }))}
          valeur={r.ordre}
          onChanged={(o) => etat.regler(etat.reglages.avec({ ordre: o }))}
          libelleAuDessus
          cle="ordre"
        />
      ) : null}
      <h3 className="kv-graphique-sous-titre">{fr ? "Couleurs des séries" : "Series colours"}</h3>
      <div className="kv-graphique-pastilles" role="group" aria-label={fr ? "Couleurs des séries" : "Series colours"}>
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <KvPastille
            key={i}
            couleur={palette.series[i % palette.series.length]}
            nom={(fr ? "Couleur " : "Colour ") + (i + 1)}
            choisie={pastilleChoisie(i, r.couleur, enUsage)}
            onTap={() => etat.regler(etat.reglages.avec({ couleur: i }))}
            cle={`couleur-${i}`}
          />
        ))}
      </div>
      <p className="kv-graphique-muet">
        {fr ? "Les séries diffèrent aussi par leur clarté, pour rester lisibles en noir et blanc." : "Series also differ in lightness, to stay readable in black and white."}
      </p>
    </section>
  );
}

export interface GraphiqueVueProps {
  /** The chart state; its owner creates it over the analysis state and disposes it when the chart closes. */
  etat: GraphiqueEtat;
  /** The phone layout of the project page: one scrolling column. */
  compact: boolean;
  /** The name printed in the charts' source line: the project's name. */
  source: string;
  /** Back to the analysis view (the empty state's button). */
  fermer: () => void;
}

/** The chart screen. The project page frames it (back, export, keep actions); see `exporterGraphique`. */
export function GraphiqueVue({ etat, compact, source, fermer }: GraphiqueVueProps) {
  // The one subscription of the screen: the card, the tiles and the settings follow the state
  // because this component renders them. It comes before the early return, as hooks must.
  useEtat(etat);
  const textes = useTextes();
  const fr = estFr(textes);
  // No kind offered at all means the result has no chart, so the tiles and settings are left out
  // too. When kinds exist but the data cannot be drawn, the screen stays whole and the card shows
  // its warning, leaving the user free to try another kind.
  if (etat.types.length === 0) {
    return (
      <div className="kv-graphique-vide" data-key="graphique-vide">
        <KvEtatVide
          icone="bar_chart"
          titre={fr ? "Pas de graphique pour ce résultat" : "No chart for this result"}
          texte={
            fr
              ? "Choisissez une analyse et ses variables dans l'atelier d'analyse. La fiabilité d'une échelle n'a pas de graphique."
              : "Choose an analysis and its variables in the analysis workshop. Scale reliability has no chart."
          }
          action={<KvBouton genre={KvGenreBouton.secondaire} libelle={fr ? "Revenir à l'analyse" : "Back to analysis"} onPressed={fermer} cle="revenir-analyse" />}
        />
      </div>
    );
  }
  const m = etat.message;
  // A source that does not give these counts is treated as having 0 of each. A null text leaves
  // the filter note out.
  const filtres = texteFiltres(textes, etat.source.filtres ?? 0, etat.source.lignes ?? 0, etat.source.total ?? 0);
  // Built once and placed in either layout, so the message, chart and notes are the same on a
  // phone and on a wide screen.
  const contenu: ReactNode = (
    <div className="kv-graphique-contenu">
      {m ? <KvAlerte genre={m.genre} message={m.texte} libelleFermer={fr ? "Fermer" : "Close"} onFermer={() => etat.fermerMessage()} cle="graphique-message" /> : null}
      <Carte etat={etat} source={source} />
      {filtres !== null ? <Note icone="filter_alt" cle="graphique-filtres" texte={filtres} /> : null}
      <Note icone="refresh" cle="graphique-recalcul" texte={fr ? "Le graphique se recalcule quand de nouvelles réponses arrivent." : "The chart is recalculated when new responses arrive."} />
    </div>
  );
  // One column puts the chart first, then the tiles, then the settings. The wide layout below sets
  // the tiles and settings on either side of the chart, each in a labelled `aside`.
  if (compact) {
    return (
      <main className="kv-graphique kv-graphique--compact" data-key="graphique-vue">
        {contenu}
        <Types etat={etat} />
        <_Reglages etat={etat} />
      </main>
    );
  }
  return (
    <div className="kv-graphique kv-graphique--large" data-key="graphique-vue">
      <aside className="kv-graphique-cote kv-graphique-cote--types" aria-labelledby="graphique-types-titre">
        <Types etat={etat} />
      </aside>
      <main className="kv-graphique-milieu">{contenu}</main>
      <aside className="kv-graphique-cote kv-graphique-cote--reglages" aria-labelledby="graphique-reglages-titre">
        <_Reglages etat={etat} />
      </aside>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Export

type CodeFormat = "png" | "svg" | "pdf";

/**
 * Each pair is French then English. The code serves three uses: the value the dialog returns, the
 * file extension, and the format asked of the host.
 */
const CARTES: readonly { code: CodeFormat; nom: readonly [string, string]; texte: readonly [string, string] }[] = [
  { code: "png", nom: ["Image PNG", "PNG image"], texte: ["Haute définition, pour Word et PowerPoint", "High definition, for Word and PowerPoint"] },
  { code: "svg", nom: ["Image vectorielle SVG", "SVG vector image"], texte: ["Reste nette à toutes les tailles", "Stays sharp at any size"] },
  { code: "pdf", nom: ["PDF", "PDF"], texte: ["Vectoriel, prêt à imprimer", "Vector, ready to print"] },
];

/**
 * Keyed by `CodeFormat`, so adding a format without its MIME type does not compile.
 */
const TYPES_MIME: Readonly<Record<CodeFormat, string>> = { png: "image/png", svg: "image/svg+xml", pdf: "application/pdf" };

/**
 * Tapping a card closes the dialog with its format code; Cancel closes it with no value, which the
 * caller takes as giving up.
 */
function DialogueExport({ fr, fermer }: { fr: boolean; fermer: (code?: CodeFormat) => void }) {
  const i = fr ? 0 : 1;
  return (
    <KvDialogue
      titre={fr ? "Exporter le graphique" : "Export the chart"}
      contenu={
        <div className="kv-graphique-formats" data-key="dialogue-export-graphique">
          {CARTES.map((c) => (
            <KvCarte
              key={c.code}
              nom={c.nom[i]}
              onTap={() => fermer(c.code)}
              cle={`export-${c.code}`}
              enfant={
                <div>
                  <p className="kv-graphique-format__nom">{c.nom[i]}</p>
                  <p className="kv-graphique-format__texte">{c.texte[i]}</p>
                </div>
              }
            />
          ))}
        </div>
      }
      actions={[<KvBouton key="annuler" genre={KvGenreBouton.discret} libelle={fr ? "Annuler" : "Cancel"} onPressed={() => fermer()} cle="annuler" />]}
    />
  );
}

/**
 * The export the project page's export action runs: the chart as drawn at 640 decides whether
 * there is one, the user picks a format, the host makes the file from the recipe and the kept
 * settings and the page saves it. A cancelled dialog or a dismissed save says nothing.
 */
export async function exporterGraphique(
  contexte: KvContexte,
  textes: Textes,
  etat: GraphiqueEtat,
  appareil: Pick<Appareil, "enregistrerDepuisHote">,
  source: string,
  client: ClientGraphique,
): Promise<void> {
  const fr = estFr(textes);
  // This drawing is not sent anywhere: it tells whether there is a chart to export, and its title
  // names the file. The host lays out its own.
  const dessin = dessinEnCours(textes, etat, source, 640);
  const { recette } = etat.source;
  // Ends before the dialog opens, without a message, when there is no chart, no session or no
  // recipe.
  if (dessin === null || etat.source.seance === null || recette === null) return;
  // Held before waiting on the dialog, since the source may have another session by the time a
  // format is picked. It may be a promise, which is resolved only when the file is requested.
  const seance = etat.source.seance;
  // What is exported is fixed now: later changes of the analysis do not reach this file.
  const reglages = etat.reglagesGardes.enJson();
  const code = await kvMontrerDialogue<CodeFormat>(contexte, (fermer) => <DialogueExport fr={fr} fermer={fermer} />, fr ? "Exporter le graphique" : "Export the chart");
  // Undefined after a cancel, so nothing is requested from the host and no message appears.
  if (!code) return;
  try {
    // The host request is handed over as a function, so `appareil` decides when it starts.
    // Choosing PNG for a chart titled "Age" passes a name ending in ".png" together with
    // "image/png".
    const enregistre = await appareil.enregistrerDepuisHote(`${nomDeFichier(dessin.titre)}.${code}`, TYPES_MIME[code], () =>
      Promise.resolve(seance).then((id) => client.resultats.exporterGraphique(id, recette.enJson(), reglages, code, fr ? "fr" : "en", source)),
    );
    // A falsy result is a save the user dismissed, so it stays silent; only a file really saved is
    // announced.
    if (enregistre) etat.dire(fr ? "Le graphique a été enregistré." : "The chart has been saved.");
  } catch (e) {
    // Programming errors go on to the caller instead of being shown as a failed export. A
    // `DOMException` is excepted and falls through to the messages below, even if
    // `estFauteDeProgramme` accepts it.
    if (estFauteDeProgramme(e) && !(e instanceof DOMException)) throw e;
    // The message for any failure not recognised below. Two cases replace it, because choosing
    // another folder would not help: an image too large for PNG, and a role that does not permit
    // exporting.
    let texte = fr ? "L'export n'a pas pu être écrit dans ce dossier. Choisissez un autre emplacement." : "The export could not be written to this folder. Choose another location.";
    if (e instanceof ErreurGraphique && e.raison === "tropGrand") {
      texte = fr ? "Ce graphique est trop grand pour une image PNG : exportez-le en SVG ou en PDF." : "This chart is too large for a PNG image: export it as SVG or PDF.";
    } else if (e instanceof ErreurProjet && e.raison === "nonPermis") {
      texte = fr ? "Votre rôle dans ce projet ne permet pas d'exporter ce graphique." : "Your role in this project does not allow exporting this chart.";
    }
    // Goes through the state, whose notification makes the chart screen show it as an alert the
    // user can close.
    etat.dire(texte, KvGenreAlerte.erreur);
  }
}
