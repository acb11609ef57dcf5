// Screens whose code is fetched the first time they are shown, so the first screen's script holds
// only what the first screen draws. Until the code is there the place holds a busy status, named in
// the language in force (the screen reader says it, voice control reads nothing else there); the
// screen's own state lives outside the view, so nothing the user did waits on the code.
import { lazy, Suspense, useState, type ComponentType } from "react";
import { useLangue } from "./racine.tsx";

function EcranEnChargement() {
  const fr = useLangue() === "fr";
  return (
    <div className="kv-ecran-differe" role="status" aria-busy="true" data-key="ecran-en-chargement">
      <span className="kv-ecran-differe__roue" aria-hidden="true" />
      <span className="kv-ecran-differe__texte">{fr ? "Chargement…" : "Loading…"}</span>
    </div>
  );
}

/** A deferred screen, with the means to fetch its code ahead of its first showing. */
export type EcranDiffere<P> = ComponentType<P> & {
  /**
   * Fetches the code now; once it has come, a screen mounted after draws itself at once, with no
   * busy status in between (a lazy component waits a turn even for code already there).
   */
  precharger(): Promise<void>;
  /** Whether the code has come. */
  charge(): boolean;
};

/**
 * A component drawn by a module fetched on first use. `choisir` picks it among the module's
 * exports; the same fetch serves every later use.
 */
export function ecranDiffere<M, P extends object>(charger: () => Promise<M>, choisir: (m: M) => ComponentType<P>): EcranDiffere<P> {
  let venu: ComponentType<P> | null = null;
  let enRoute: Promise<ComponentType<P>> | null = null;
  const obtenir = (): Promise<ComponentType<P>> => {
    if (!enRoute) {
      enRoute = charger().then(
        (m) => (venu = choisir(m)),
        (e: unknown) => {
          // A failed fetch (the host gone for a moment) may be asked for again.
          enRoute = null;
          throw e;
        },
      );
    }
    return enRoute;
  };
  const Differe = lazy(async () => ({ default: await obtenir() }));
  function Ecran(props: P) {
    // Fixed for the life of the mount: changing the component drawn would remount the screen.
    const [Direct] = useState(() => venu);
    if (Direct) return <Direct {...props} />;
    return (
      <Suspense fallback={<EcranEnChargement />}>
        <Differe {...props} />
      </Suspense>
    );
  }
  return Object.assign(Ecran, { precharger: () => obtenir().then(() => undefined), charge: () => venu !== null });
}
