// Demos of the theme: every colour of the theme in force, the type styles, the shapes, the texts of
// the language in force and the modes of the root view (with controls that switch them live).
import { useId, type ReactNode } from "react";
import {
  KvThemeLocal,
  useKvGabarit,
  useKvMetriques,
  useKvSansMobile,
  useKvTheme,
  useTextes,
} from "../../src/design/racine.tsx";
import {
  ROLES_COULEUR,
  STYLES_COMPOSANTS,
  couleurVar,
  cssCouleur,
  type Apparence,
  type Couleur,
  type StyleComposant,
} from "../../src/design/theme.ts";
import type { AppLocalizations, TextesSimples } from "../../src/l10n/textes/app_localizations.ts";
import { useVitrine } from "./reglages.tsx";

/**
 * One swatch row, fed from two sources: the square is painted from the CSS variable, while the
 * text prints the colour object passed in. A variable that no longer agrees with the theme
 * therefore shows as a square that does not match its own label. The variable must be the bare
 * name, such as --kv-page, because the row wraps it in var() itself and also prints it as it is.
 */
function Pastille(props: { nom: string; couleur: Couleur; variable: string }): ReactNode {
  return (
    <li data-couleur={props.nom} style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 48 }}>
      <span
        aria-hidden="true"
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          flex: "none",
          background: `var(${props.variable})`,
          border: "1px solid var(--kv-outline)",
        }}
      />
      <span style={{ display: "flex", flexDirection: "column" }}>
        <span style={{ font: "var(--kv-t-libelle-fort)" }}>{props.nom}</span>
        <span className="kv-chiffres" style={{ font: "var(--kv-t-legende)", color: "var(--kv-on-surface-variant)" }}>
          {cssCouleur(props.couleur)} · {props.variable}
        </span>
      </span>
    </li>
  );
}

/**
 * Shared by the colour, state and shape lists. With auto-fill the number of columns follows the
 * width: three need 3 × 220 + 2 × 8 = 676px, so a list 700px wide gets three and one 660px wide
 * gets two. The object is readonly to the type checker, so Formes spreads it into a copy to change
 * its columns.
 */
const grille = {
  listStyle: "none",
  margin: 0,
  padding: 0,
  display: "grid",
  gridTemplateColumns: "repeat(auto-fill, minmax(220px, 1fr))",
  gap: 8,
} as const;

function Couleurs(): ReactNode {
  const theme = useKvTheme();
  // couleurVar has to give the form var(--name): slice(4, -1) cuts the four characters "var(" and
  // the closing parenthesis, so var(--kv-outline) becomes --kv-outline, which Pastille wraps
  // again. The page background is added by hand because it is read from the theme itself and not
  // from its schema.
  return (
    <ul style={grille} aria-label="Couleurs / Colours">
      {ROLES_COULEUR.map((role) => (
        <Pastille key={role} nom={role} couleur={theme.schema[role]} variable={couleurVar(role).slice(4, -1)} />
      ))}
      <Pastille nom="page" couleur={theme.fondPage} variable="--kv-page" />
    </ul>
  );
}

function Etats(): ReactNode {
  const etats = useKvTheme().etats;
  // The series count from 0 in the theme and from 1 in CSS, so series[0] is painted from
  // --kv-serie-1. The label keeps the array index and the row also prints the variable, which
  // makes both numberings visible side by side.
  return (
    <ul style={grille} aria-label="KvEtats">
      <Pastille nom="succes" couleur={etats.succes} variable="--kv-succes" />
      <Pastille nom="avertissement" couleur={etats.avertissement} variable="--kv-avertissement" />
      <Pastille nom="information" couleur={etats.information} variable="--kv-information" />
      {etats.series.map((c, i) => (
        <Pastille key={i} nom={`series[${i}]`} couleur={c} variable={`--kv-serie-${i + 1}`} />
      ))}
    </ul>
  );
}

/**
 * The full Record type makes a style added to StyleComposant without a variable here fail type
 * checking. The names cannot be worked out from the keys by a change of case: libelleBarreBasse
 * maps to --kv-t-barre-basse, without its first word.
 */
const VARIABLES_STYLES: Readonly<Record<StyleComposant, string>> = {
  libelleFort: "--kv-t-libelle-fort",
  corps: "--kv-t-corps",
  grandCorps: "--kv-t-grand-corps",
  titre: "--kv-t-titre",
  legende: "--kv-t-legende",
  legendeForte: "--kv-t-legende-forte",
  libelleBarreBasse: "--kv-t-barre-basse",
};

/**
 * Shows the fixed text classes first, then one paragraph per key of STYLES_COMPOSANTS, styled
 * through VARIABLES_STYLES. Object.keys is typed as string[], hence the cast: a key with no
 * variable would produce var(undefined), which is no valid font, and the paragraph would silently
 * inherit its style.
 */
function Typographie(): ReactNode {
  const t = useTextes();
  // The sentence holds letters, digits and both number separators, written as each language does:
  // 1 234,5 in French and 1,234.5 in English. Every locale other than fr gets the English one.
  const phrase = t.localeName === "fr" ? "Enquête de satisfaction 2024 : 1 234,5 réponses" : "Satisfaction survey 2024: 1,234.5 answers";
  // In the end-aligned table, 111,11 and 888,88 have the same number of digits, one set narrow and
  // one wide, so their commas line up only if all digits share one width. In the last paragraph
  // the words are icon names that the Material Symbols font draws as pictures; aria-hidden keeps a
  // screen reader from saying them. The cast on the custom property is needed because React's
  // style type does not know such names.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <p className="kv-t-display-small">Kolvarine</p>
      <p className="kv-t-headline-small">{phrase}</p>
      <p className="kv-t-title-medium">{phrase}</p>
      <p className="kv-t-body-large">{phrase}</p>
      <p className="kv-t-body-medium">{phrase}</p>
      <p className="kv-t-label-small">{phrase}</p>
      {(Object.keys(STYLES_COMPOSANTS) as StyleComposant[]).map((s) => (
        <p key={s} data-style={s} style={{ font: `var(${VARIABLES_STYLES[s]})` }}>
          {s} · {phrase}
        </p>
      ))}
      <table style={{ borderCollapse: "collapse", alignSelf: "flex-start" }}>
        <caption style={{ font: "var(--kv-t-libelle-fort)", textAlign: "start" }}>
          {t.localeName === "fr" ? "Chiffres tabulaires" : "Tabular figures"}
        </caption>
        <tbody>
          {["111,11", "888,88", "1 010,01"].map((v) => (
            <tr key={v}>
              <td style={{ textAlign: "end", padding: "2px 8px" }}>{v}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p>
        <span className="material-symbols-rounded" aria-hidden="true">
          home
        </span>{" "}
        <span className="kv-icone" aria-hidden="true" style={{ ["--kv-taille-icone" as string]: "20px" }}>
          translate
        </span>
      </p>
    </div>
  );
}

function Formes(): ReactNode {
  // The minimum sizes come from --kv-cible, so a short name cannot make a box smaller than that.
  // The shadow is chosen by comparing the whole variable name, so renaming --kv-rayon-carte in the
  // list below would drop it without an error; undefined simply leaves the property out.
  const boite = (rayon: string, nom: string) => (
    <li
      key={nom}
      style={{
        minWidth: "var(--kv-cible)",
        minHeight: "var(--kv-cible)",
        padding: 12,
        borderRadius: `var(${rayon})`,
        background: "var(--kv-surface)",
        border: "1px solid var(--kv-outline)",
        boxShadow: rayon === "--kv-rayon-carte" ? "var(--kv-ombre-carte)" : undefined,
      }}
    >
      <span style={{ font: "var(--kv-t-legende-forte)" }}>{nom}</span>
    </li>
  );
  // The inner arrays are typed as string[] and not as pairs, so the checker may treat both parts
  // as possibly undefined; the assertions rely on each entry having a variable and then a name.
  // The name is also the React key and must stay unique. The column rule comes after the spread,
  // or the 220px one from grille would win.
  return (
    <ul style={{ ...grille, gridTemplateColumns: "repeat(auto-fill, minmax(160px, 1fr))" }} aria-label="Formes / Shapes">
      {[
        ["--kv-rayon-bouton", "bouton"],
        ["--kv-rayon-carte", "carte"],
        ["--kv-rayon-champ", "champ"],
        ["--kv-rayon-alerte", "alerte"],
        ["--kv-rayon-dialogue", "dialogue"],
        ["--kv-rayon-feuille", "feuille"],
        ["--kv-rayon-snack", "snack"],
        ["--kv-rayon-cadre-dialogue", "KvDialogue"],
        ["--kv-rayon-etiquette", "etiquette"],
      ].map(([v, n]) => boite(v!, n!))}
    </ul>
  );
}

// A fill with a transition of its own, as many components have: it starts blending only once the
// theme's colours have finished theirs, so a page is calm only after both.
function Fondu(): ReactNode {
  const t = useTextes();
  // Text and fill have the same 200 ms transition, so they change together. Without color in the
  // list, the text would take its new colour at once over a fill still on its way. The data-fondu
  // attribute is the handle for finding the paragraph.
  return (
    <p
      data-fondu
      style={{
        padding: 16,
        borderRadius: "var(--kv-rayon-carte)",
        background: "var(--kv-surface)",
        color: "var(--kv-on-surface)",
        font: "var(--kv-t-corps)",
        transition: "background-color 200ms ease, color 200ms ease",
      }}
    >
      {t.enregistreSurAppareil}
    </p>
  );
}

/**
 * Textes narrows its keys to this type, which is what lets t[k] be rendered directly as a child.
 */
type CleSimple = keyof TextesSimples;

/**
 * Texts with parameters are functions, so they cannot be listed by reading the object: each needs
 * sample arguments, and a new one appears in the demo only once it is added here by hand. The
 * first item of each pair is at once the term shown, the React key and the data-texte value, so it
 * must be unique within the list.
 */
function exemplesParametres(t: AppLocalizations): [string, string][] {
  const exemples: [string, string][] = [
    ["sortiePage", t.sortiePage(2, 5)],
    ["sortiePied", t.sortiePied("Santé 2024", 3)],
    ["fichesNote", t.fichesNote("refus partiel")],
    ["fichesPdfPied", t.fichesPdfPied(1, 1)],
    ["analyseExtremes", t.analyseExtremes(3, "1,5", "9,5")],
    ["indicNpsPhrase", t.indicNpsPhrase("12", "40 %", "9", "30 %", "9", "30 %", 30)],
    ["papEtatMasque", t.papEtatMasque(2, 14, 1)],
  ];
  // These counts cover the plural boundaries of both languages: French uses the singular for 0 and
  // 1, English for 1 alone. The count is part of the label, as in donneesEtat(1, 1), which keeps
  // the three rounds apart. The result has 7 + 3 × 9 = 34 entries.
  for (const n of [0, 1, 2]) {
    exemples.push(
      [`donneesEtat(${n}, ${n})`, t.donneesEtat(n, n)],
      [`analyseEtat(${n}, ${n})`, t.analyseEtat(n, n)],
      [`codageEtat(${n}, ${n})`, t.codageEtat(n, n)],
      [`importResume(${n}, ${n})`, t.importResume(n, n)],
      [`xlsformResume(${n}, ${n})`, t.xlsformResume(n, n)],
      [`codageQdaImporte(${n}, ${n}, ${n})`, t.codageQdaImporte(n, n, n)],
      [`supprimerTexte(${n})`, t.supprimerTexte(n, "Santé")],
      [`bouleResume(${n}, ${n})`, t.bouleResume(n, n)],
      [`tradTranscriptionsFaites(${n}, 3)`, t.tradTranscriptionsFaites(n, 3)],
    );
  }
  return exemples;
}

function Textes(): ReactNode {
  const t = useTextes();
  // Object.keys sees only the object's own enumerable properties, so a text inherited from a
  // prototype would not be listed. localeName is a string too but holds a language code, so it is
  // left out by name. The typeof test drops the functions at run time, and the type predicate
  // tells the checker the same.
  const simples = (Object.keys(t) as (keyof AppLocalizations)[]).filter(
    (k): k is CleSimple => k !== "localeName" && typeof t[k] === "string",
  );
  // display: contents takes each wrapper out of the layout, so its dt and dd become grid items
  // themselves and fall into the two columns. With an ordinary div, term and text would share a
  // single cell. The first column is at least 120px wide and grows to its longest key.
  return (
    <dl style={{ display: "grid", gridTemplateColumns: "minmax(120px, max-content) 1fr", gap: "4px 16px" }}>
      {simples.map((k) => (
        <div key={k} style={{ display: "contents" }}>
          <dt style={{ font: "var(--kv-t-legende-forte)", color: "var(--kv-on-surface-variant)" }}>{k}</dt>
          <dd style={{ margin: 0 }} data-texte={k}>
            {t[k]}
          </dd>
        </div>
      ))}
      {exemplesParametres(t).map(([k, v]) => (
        <div key={k} style={{ display: "contents" }}>
          <dt style={{ font: "var(--kv-t-legende-forte)", color: "var(--kv-on-surface-variant)" }}>{k}</dt>
          <dd style={{ margin: 0 }} data-texte={k}>
            {v}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * A controlled select: it shows props.valeur, so a pick lasts only if onChange makes the parent
 * pass the new value back. The cast to T holds because the DOM gives back the value of one of the
 * options rendered from props.options, and those values must be distinct since they are also the
 * keys.
 */
function Choix<T extends string>(props: {
  libelle: string;
  valeur: T;
  options: readonly (readonly [T, string])[];
  onChange: (v: T) => void;
  nom: string;
}): ReactNode {
  // The id is unique to each mounted copy, so label and select stay tied together however many
  // lists share a page. An id built from nom would clash as soon as a name was used twice.
  const id = useId();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <label htmlFor={id} style={{ font: "var(--kv-t-libelle-fort)" }}>
        {props.libelle}
      </label>
      <select
        id={id}
        name={props.nom}
        value={props.valeur}
        onChange={(e) => props.onChange(e.target.value as T)}
        style={{
          minHeight: 48,
          padding: "0 12px",
          borderRadius: "var(--kv-rayon-petit)",
          border: "1px solid var(--kv-outline)",
          background: "var(--kv-surface)",
          color: "var(--kv-on-surface)",
        }}
      >
        {props.options.map(([v, n]) => (
          <option key={v} value={v}>
            {n}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * The label wraps the input, so no id is needed and a click on the text counts as one on the 24px
 * box, within a row at least 48px high. Like Choix it is controlled and keeps no state of its own.
 */
function Case(props: { libelle: string; valeur: boolean; onChange: (v: boolean) => void; nom: string }): ReactNode {
  return (
    <label style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 48, font: "var(--kv-t-corps)" }}>
      <input
        type="checkbox"
        name={props.nom}
        checked={props.valeur}
        onChange={(e) => props.onChange(e.target.checked)}
        style={{ width: 24, height: 24, accentColor: "var(--kv-primary)" }}
      />
      {props.libelle}
    </label>
  );
}

/**
 * The form writes to the showcase settings through regler, while the list below it mostly reads
 * what the root view has in force through its hooks. The gap between the two shows whether a
 * setting reached the theme: choosing the device's appearance still gives a concrete theme name.
 * The design row is the exception, as it prints the setting itself.
 */
function Racine(): ReactNode {
  const { reglages, regler } = useVitrine();
  const t = useTextes();
  const theme = useKvTheme();
  const telephone = useKvGabarit();
  const base = useKvSansMobile();
  const m = useKvMetriques();
  const fr = t.localeName === "fr";
  // React renders nothing for a bare boolean, so the flags go through String to appear as true or
  // false. The first item of each pair becomes the data-etat attribute by which a row is found.
  const etat: [string, string][] = [
    ["langue", t.localeName],
    ["theme", theme.nom],
    ["gabarit", telephone ? "telephone" : "large"],
    ["design", reglages.nouveauDesign ? "nouveau" : "ancien"],
    ["echelle", String(m.echelleTexte)],
    ["gras", String(m.texteGras)],
    ["contraste", String(m.contrasteEleve)],
  ];
  // Each control sends regler just the field it changes. A select cannot hold null, so the
  // language uses "appareil" in both directions: null is shown as that option, and choosing it
  // sends null. preventDefault stops a submit from reloading the page and losing the state. The
  // free note is uncontrolled, so its text lives in the DOM: it survives a redraw but not a
  // remount, and losing it after a switch shows that the tree was rebuilt.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <form
        aria-label={fr ? "Réglages de la vitrine" : "Showcase settings"}
        onSubmit={(e) => e.preventDefault()}
        style={{ display: "flex", flexWrap: "wrap", gap: 16, alignItems: "flex-end" }}
      >
        <Choix
          nom="langue"
          libelle={t.langueApplication}
          valeur={reglages.langue ?? "appareil"}
          options={[
            ["fr", t.langueNomFr],
            ["en", t.langueNomEn],
            ["appareil", fr ? "Langue de l'appareil" : "Device language"],
          ]}
          onChange={(v) => regler({ langue: v === "appareil" ? null : v })}
        />
        <Choix<Apparence>
          nom="apparence"
          libelle={fr ? "Apparence" : "Appearance"}
          valeur={reglages.apparence}
          options={[
            ["clair", fr ? "Clair" : "Light"],
            ["sombre", fr ? "Sombre" : "Dark"],
            ["appareil", fr ? "Comme l'appareil" : "Like the device"],
          ]}
          onChange={(v) => regler({ apparence: v })}
        />
        <Case
          nom="malvoyant"
          libelle={fr ? "Mode malvoyant" : "Low-vision mode"}
          valeur={reglages.malvoyant}
          onChange={(v) => regler({ malvoyant: v })}
        />
        <Case
          nom="design"
          libelle={fr ? "Nouveau design" : "New design"}
          valeur={reglages.nouveauDesign}
          onChange={(v) => regler({ nouveauDesign: v })}
        />
      </form>
      <label style={{ display: "flex", flexDirection: "column", gap: 4, font: "var(--kv-t-libelle-fort)" }}>
        {fr ? "Note libre (garde sa saisie)" : "Free note (keeps what is typed)"}
        <input
          data-note-libre
          defaultValue=""
          style={{
            minHeight: 48,
            padding: "0 12px",
            font: "var(--kv-t-corps)",
            borderRadius: "var(--kv-rayon-champ)",
            border: "1px solid var(--kv-outline)",
            background: "var(--kv-surface)",
            color: "var(--kv-on-surface)",
          }}
        />
      </label>
      <dl data-etat-racine style={{ display: "grid", gridTemplateColumns: "max-content 1fr", gap: "4px 16px" }}>
        {etat.map(([k, v]) => (
          <div key={k} style={{ display: "contents" }}>
            <dt style={{ font: "var(--kv-t-libelle-fort)" }}>{k}</dt>
            <dd style={{ margin: 0 }} data-etat={k}>
              {v}
            </dd>
          </div>
        ))}
      </dl>
      <KvThemeLocal theme={base} style={{ padding: 16, borderRadius: 14 }}>
        <p data-sans-mobile style={{ font: "var(--kv-t-corps)" }}>
          {fr ? "Partie de page au look classique" : "Part of a page in the classic look"} · {base.nom} ·{" "}
          {cssCouleur(base.fondPage)}
        </p>
      </KvThemeLocal>
    </div>
  );
}

/**
 * Each entry returns an element instead of being the component, so a caller may run it as a plain
 * function without the component's hooks running in the caller. The keys are the names a demo is
 * looked up by; the Record type accepts any string, so an unknown name passes the checker and
 * gives undefined.
 */
export const demosTheme: Record<string, () => ReactNode> = {
  couleurs: () => <Couleurs />,
  etats: () => <Etats />,
  typographie: () => <Typographie />,
  formes: () => <Formes />,
  textes: () => <Textes />,
  racine: () => <Racine />,
  fondu: () => <Fondu />,
};
