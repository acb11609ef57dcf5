// Screens whose code is fetched the first time they are shown, so the first screen's script holds
// only what the first screen draws. Until the code is there the place holds a busy status, named in
// the language in force (the screen reader says it, voice control reads nothing else there); the
// screen's own state lives outside the view, so nothing the user did waits on the code.
import { lazy, Suspense, type ComponentType } from "react";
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

/**
 * A component drawn by a module fetched on first use. `choisir` picks it among the module's
 * exports; the same fetch serves every later use.
 */
export function ecranDiffere<M, P extends object>(charger: () => Promise<M>, choisir: (m: M) => ComponentType<P>): ComponentType<P> {
  const Differe = lazy(async () => ({ default: choisir(await charger()) }));
  function Ecran(props: P) {
    return (
      <Suspense fallback={<EcranEnChargement />}>
        <Differe {...props} />
      </Suspense>
    );
  }
  return Ecran;
}
