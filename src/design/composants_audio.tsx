// The two drawn waveforms: the player's wave (a slider over the recording) and the live wave shown
// while the device records.
import { useRef, type KeyboardEvent, type PointerEvent } from "react";
import { barresOnde, derniersNiveaux } from "../audio/ondes_lecteur.ts";

/**
 * Units of the viewBox. The height is also the drawn height in pixels, while the 600 units of
 * width stretch to whatever room there is, since the aspect ratio is not kept.
 */
const HAUTEUR = 48;
const LARGEUR = 600;

/**
 * An empty list draws a blank picture of the same height, so the layout does not move; null still
 * goes through barresOnde.
 */
function Onde({ valeurs, progression, jouee, autre }: { valeurs: readonly number[] | null; progression: number; jouee: string; autre: string }) {
  if (valeurs !== null && valeurs.length === 0) return <svg width="100%" height={HAUTEUR} aria-hidden="true" />;
  // Each bar is centred on the middle line: a height of 20 runs from y 14 to y 34.
  const barres = barresOnde(valeurs, progression, LARGEUR, HAUTEUR);
  // Keeps the position line inside the box: 0.25 puts it at x 150.
  const p = Math.min(Math.max(progression, 0), 1);
  return (
    <svg width="100%" height={HAUTEUR} viewBox={`0 0 ${LARGEUR} ${HAUTEUR}`} preserveAspectRatio="none" aria-hidden="true">
      {barres.map((b, i) => (
        <line key={i} x1={b.x} x2={b.x} y1={(HAUTEUR - b.hauteur) / 2} y2={(HAUTEUR + b.hauteur) / 2} stroke={b.jouee ? jouee : autre} strokeWidth={b.largeur} strokeLinecap="round" />
      ))}
      <line x1={p * LARGEUR} x2={p * LARGEUR} y1={0} y2={HAUTEUR} stroke={jouee} strokeWidth={2} />
    </svg>
  );
}

export interface KvOndeSonoreProps {
  valeurs: readonly number[] | null;
  progression: number;
  onAller: (fraction: number) => void;
  libelle: string;
  valeurTexte: string;
  valeurPlus?: string | null;
  valeurMoins?: string | null;
}

/**
 * Holds no position of its own: pointer and keys only call onAller, and the line moves when the
 * parent passes a new progression.
 */
export function KvOndeSonore({ valeurs, progression, onAller, libelle, valeurTexte }: KvOndeSonoreProps) {
  const ref = useRef<HTMLDivElement>(null);
  const p = Math.min(Math.max(progression, 0), 1);
  // With the left edge at 100 and a width of 400, a pointer at 200 gives 0.25 and one at 520 is
  // held to 1. The minimum width of 1 avoids dividing by zero.
  const viser = (e: PointerEvent<HTMLDivElement>) => {
    const r = ref.current!.getBoundingClientRect();
    onAller(Math.min(Math.max((e.clientX - r.left) / Math.max(r.width, 1), 0), 1));
  };
  const clavier = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === "ArrowRight" || e.key === "ArrowUp") onAller(Math.min(1, p + 0.05));
    else if (e.key === "ArrowLeft" || e.key === "ArrowDown") onAller(Math.max(0, p - 0.05));
    else return;
    // Reached only by the arrows handled above, so they do not scroll the page and Tab keeps its
    // normal effect.
    e.preventDefault();
  };
  return (
    <div
      ref={ref}
      role="slider"
      tabIndex={0}
      aria-label={libelle}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(p * 100)}
      aria-valuetext={valeurTexte}
      data-key="onde-sonore"
      style={{ flex: 1, height: HAUTEUR, cursor: "pointer", touchAction: "none" }}
      onPointerDown={(e) => {
        // Capture keeps the moves coming here when the drag leaves the wave.
        e.currentTarget.setPointerCapture(e.pointerId);
        viser(e);
      }}
      onPointerMove={(e) => {
        // No button held means a mere hover, which must not seek.
        if (e.buttons !== 0) viser(e);
      }}
      onKeyDown={clavier}
    >
      <Onde valeurs={valeurs} progression={p} jouee="var(--kv-primary)" autre="var(--kv-outline-variant)" />
    </div>
  );
}

/**
 * Progression 1 and one colour for both states: no bar looks unplayed, and the position line
 * stands at the right edge.
 */
export function KvOndeDirecte({ niveaux, libelle }: { niveaux: readonly number[]; libelle: string }) {
  return (
    <div role="img" aria-label={libelle} aria-live="polite" data-key="onde-directe" style={{ width: "100%", height: HAUTEUR }}>
      <Onde valeurs={derniersNiveaux(niveaux)} progression={1} jouee="var(--kv-error)" autre="var(--kv-error)" />
    </div>
  );
}
