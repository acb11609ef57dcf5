// The showcase page: one demo (or all of them) inside the root view, with the settings of the address.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { ReactNode } from "react";
import { KvRacine, useTextes } from "../../src/design/racine.tsx";
import type { Langue } from "../../src/l10n/textes/app_localizations.ts";
import { demosComposants } from "./demos_composants.tsx";
import { demosTheme } from "./demos_theme.tsx";
import { demosWidgets } from "./demos_widgets.tsx";
import { demosVoix } from "./demos_voix.tsx";
import { ContexteVitrine, lireReglages, type ControleVitrine, type ReglagesVitrine } from "./reglages.tsx";

type Demo = () => ReactNode;

/**
 * Map order is page order: it drives the full page, the list of links and `nomsDemos`. If two
 * sources share a name, the later spread supplies the component while the earlier position is
 * kept.
 */
const demos: ReadonlyMap<string, Demo> = new Map<string, Demo>([
  ...Object.entries(demosTheme),
  ...Object.entries(demosComposants),
  ...Object.entries(demosWidgets),
]);
// Shown only on their own: the voice mode takes the whole page and speaks at start.
const demosSeules: ReadonlyMap<string, Demo> = new Map<string, Demo>(Object.entries(demosVoix));

/**
 * The heading id is built from the demo name, so names must stay unique on the page for
 * `aria-labelledby` to reach the right heading.
 */
function Section(props: { nom: string; demo: Demo }): ReactNode {
  const id = `demo-${props.nom}`;
  return (
    <section aria-labelledby={id} data-demo={props.nom} style={{ marginBlock: 24 }}>
      <h2 id={id} style={{ font: "var(--kv-t-titre)", marginBlockEnd: 12 }}>
        {props.nom}
      </h2>
      <props.demo />
    </section>
  );
}

/**
 * Must render under `KvRacine`, since it reads the texts. Each link replaces the whole query, so a
 * theme or width in the current address is dropped on following it.
 */
function Inconnue(props: { nom: string }): ReactNode {
  const t = useTextes();
  const fr = t.localeName === "fr";
  return (
    <div role="alert">
      <p>{fr ? `Démo inconnue : ${props.nom}` : `Unknown demo: ${props.nom}`}</p>
      <ul>
        {[...demos.keys()].map((n) => (
          <li key={n}>
            <a href={`?demo=${encodeURIComponent(n)}`}>{n}</a>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The order of the tests matters: "tout" wins first, then a name in `demosSeules`, then one in
 * `demos`. A name found nowhere, such as `?demo=xyz`, ends in `Inconnue`.
 */
function Contenu(props: { reglages: ReglagesVitrine }): ReactNode {
  const { demo, largeur } = props.reglages;
  const choisie = demos.get(demo);
  let corps: ReactNode;
  if (demo === "tout") corps = [...demos].map(([nom, d]) => <Section key={nom} nom={nom} demo={d} />);
  else if (demosSeules.has(demo)) {
    // Alone on the page, under no heading of the showcase: its own screen's heading comes first.
    const Seule = demosSeules.get(demo)!;
    // Returning here skips the padding, the title and `largeur`.
    return (
      <main data-vitrine={demo} data-demo={demo}>
        <Seule />
      </main>
    );
  } else if (choisie) corps = <Section nom={demo} demo={choisie} />;
  else corps = <Inconnue nom={demo} />;
  // With `border-box` the padding counts inside the width: `largeur=400` leaves 400 - 2 × 16 = 368
  // pixels for the content.
  return (
    <main
      data-vitrine={demo}
      style={{ padding: 16, width: largeur === null ? undefined : largeur, boxSizing: "border-box" }}
    >
      <h1 style={{ font: "var(--kv-t-headline-small)", letterSpacing: "var(--kv-espacement-headline-small)" }}>
        Kolvarine · {demo}
      </h1>
      {corps}
    </main>
  );
}

/**
 * Current settings, replaced by a new object on each change and never mutated, so objects handed
 * out earlier keep their values.
 */
let reglages = lireReglages(window.location.search);
const racine = createRoot(document.getElementById("vitrine")!);
/**
 * Must be initialised before the first render below, because `noterLangue` pushes into it. The
 * page's `__vitrine` holds this same array, so later entries show up there.
 */
const languesVues: Langue[] = [];

const controle = (): ControleVitrine => ({ reglages, regler });

/**
 * Shallow merge: omitted keys keep their value, while an explicit null for `langue` or `largeur`
 * is a real setting. `flushSync` commits the DOM before this returns, so a caller can inspect the
 * page at once. The address stays unchanged, so a reload goes back to it.
 */
function regler(changement: Partial<ReglagesVitrine>): void {
  reglages = { ...reglages, ...changement };
  flushSync(() => rendre());
}

/**
 * Renders into the same root every time, so React updates the existing tree and a demo that stays
 * in place keeps its local state.
 */
function rendre(): void {
  racine.render(
    <ContexteVitrine.Provider value={controle()}>
      <KvRacine
        langue={reglages.langue}
        malvoyant={reglages.malvoyant}
        nouveauDesign={reglages.nouveauDesign}
        apparence={reglages.apparence}
        surLangueEnVigueur={noterLangue}
      >
        <Contenu reglages={reglages} />
      </KvRacine>
    </ContexteVitrine.Provider>,
  );
}

function noterLangue(langue: Langue): void {
  languesVues.push(langue);
}

declare global {
  interface Window {
    __vitrine?: {
      regler(changement: Partial<ReglagesVitrine>): void;
      reglages(): ReglagesVitrine;
      readonly nomsDemos: readonly string[];
      /** Languages reported by the root view, in order. */
      readonly languesVues: readonly Langue[];
    };
  }
}

window.__vitrine = {
  regler,
  // A function, because `reglages` is reassigned by `regler`; a plain property would stay stuck on
  // the first object.
  reglages: () => reglages,
  nomsDemos: [...demos.keys()],
  languesVues,
};

flushSync(() => rendre());
