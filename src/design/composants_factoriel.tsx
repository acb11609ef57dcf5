// The factor map: a legend when there are two series or more, then the plane drawn in SVG from the
// layout of plan_factoriel.ts. Label widths are measured with the page's own font (Inter 12,
// semi-bold for labels, regular for the axis titles), so wrapping at 140 pixels matches what is
// drawn. The map is one image to the screen reader, named by its description.
import { useMemo } from "react";
import { placerPlan, HAUTEUR_LIGNE, type KvPointFactoriel, type Mesure, type Texte } from "./plan_factoriel.ts";

export type { KvPointFactoriel } from "./plan_factoriel.ts";

const COTE = 440;
const COULEURS = ["var(--kv-serie-1)", "var(--kv-serie-2)"];

let _contexte: CanvasRenderingContext2D | null | undefined;

/** Text widths with the canvas's measure; without a canvas, an estimate of 7 pixels a character. */
const mesurer: Mesure = (texte, petit) => {
  if (_contexte === undefined) _contexte = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
  if (_contexte === null) return texte.length * 7;
  _contexte.font = `${petit ? 400 : 600} 12px Inter, system-ui, sans-serif`;
  return _contexte.measureText(texte).width;
};

function Ecrit({ t, couleur }: { t: Texte; couleur: string }) {
  return (
    <text x={t.x} y={t.y} fill={couleur} fontSize={12} fontWeight={t.petit ? 400 : 600} fontFamily="Inter, system-ui, sans-serif">
      {t.lignes.map((l, i) => (
        <tspan key={i} x={t.x} y={t.y + HAUTEUR_LIGNE * (i + 1) - 4}>
          {l}
        </tspan>
      ))}
    </text>
  );
}

export interface KvPlanFactorielProps {
  points: readonly KvPointFactoriel[];
  axe1: string;
  axe2: string;
  description: string;
  cercle: boolean;
  series: readonly string[];
}

export function KvPlanFactoriel({ points, axe1, axe2, description, cercle, series }: KvPlanFactorielProps) {
  const plan = useMemo(() => placerPlan(points, cercle, axe1, axe2, COTE, COTE, COULEURS.length, mesurer), [points, cercle, axe1, axe2]);
  return (
    <div className="kv-plan" data-key="plan-factoriel">
      {series.length >= 2 && (
        <div className="kv-plan__legende">
          {series.map((s, i) => (
            <span key={i} className="kv-plan__serie">
              <span className={i === 0 ? "kv-plan__marque kv-plan__marque--disque" : "kv-plan__marque"} style={{ background: COULEURS[Math.min(i, COULEURS.length - 1)] }} aria-hidden="true" />
              {s}
            </span>
          ))}
        </div>
      )}
      <svg className="kv-plan__plan" viewBox={`0 0 ${COTE} ${COTE}`} role="img" aria-label={description}>
        {plan.axes.map(([x1, y1, x2, y2], i) => (
          <line key={i} x1={x1} y1={y1} x2={x2} y2={y2} stroke="var(--kv-outline-variant)" strokeWidth={1} />
        ))}
        {plan.rayon !== null && <circle cx={plan.cx} cy={plan.cy} r={plan.rayon} fill="none" stroke="var(--kv-outline-variant)" strokeWidth={1} />}
        {plan.titres.map((t, i) => (
          <Ecrit key={i} t={t} couleur="var(--kv-on-surface-variant, var(--kv-on-surface))" />
        ))}
        {plan.points.map((p, i) => {
          const couleur = COULEURS[p.couleur];
          return (
            <g key={i}>
              {cercle && <line x1={plan.cx} y1={plan.cy} x2={p.x} y2={p.y} stroke={couleur} strokeWidth={2} />}
              {p.disque ? <circle cx={p.x} cy={p.y} r={4} fill={couleur} /> : <rect x={p.x - 4} y={p.y - 4} width={8} height={8} fill={couleur} />}
              <Ecrit t={p.libelle} couleur="var(--kv-on-surface)" />
            </g>
          );
        })}
      </svg>
    </div>
  );
}
