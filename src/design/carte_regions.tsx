// A choropleth map of regions from their own outlines, fitted to the available width; hovering or
// touching a region highlights it and shows its name and figure above the map.
import { useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from "react";
import type { AvecCle } from "./composants.tsx";
import { useKvTheme } from "./racine.tsx";
import { COULEURS_PALIERS, COULEUR_SURLIGNEE, calculerPaliers, projeter, regionSous, type KvRegionCarte } from "./regles_carte.ts";
import { cssCouleur } from "./theme.ts";
import "./widgets.css";

export type { KvRegionCarte } from "./regles_carte.ts";

export interface KvCarteRegionsProps extends AvecCle {
  regions: readonly KvRegionCarte[];
  /** Shown above the map while no region is highlighted. */
  aide: string;
  /** The small line under the map. */
  legende: string;
  /** Spoken name of the map image. */
  titre: string;
}

export function KvCarteRegions({ regions, aide, legende, titre, cle }: KvCarteRegionsProps) {
  const boite = useRef<HTMLDivElement>(null);
  const [largeur, setLargeur] = useState(0);
  const [surlignee, setSurlignee] = useState<number | null>(null);
  const theme = useKvTheme();
  const sombre = theme.luminosite === "sombre";

  useLayoutEffect(() => {
    const el = boite.current;
    if (!el) return;
    const mesurer = () => setLargeur(el.clientWidth);
    mesurer();
    const o = new ResizeObserver(mesurer);
    o.observe(el);
    return () => o.disconnect();
  }, []);

  // Recomputed at every rebuild by the parent, as the values may have changed.
  const paliers = calculerPaliers(regions.map((r) => r.valeur));
  const projection = useMemo(() => projeter(regions, largeur), [regions, largeur]);
  const chemins = useMemo(
    () => projection.chemins.map((anneaux) => anneaux.map((a) => (a.length ? `M${a.map(([x, y]) => `${x} ${y}`).join(" L")} Z` : "")).join(" ")),
    [projection],
  );
  const couleurs = sombre ? COULEURS_PALIERS.sombre : COULEURS_PALIERS.clair;
  const i = surlignee !== null && surlignee < regions.length ? surlignee : null;

  const viser = (e: PointerEvent<SVGSVGElement>) => {
    const b = e.currentTarget.getBoundingClientRect();
    setSurlignee(regionSous(projection, [e.clientX - b.left, e.clientY - b.top]));
  };

  return (
    <div className="kv-carte-regions" data-key={cle}>
      <p className="kv-carte-regions__ligne" aria-live="polite">
        {i === null ? (
          <span className="kv-carte-regions__aide">{aide}</span>
        ) : (
          <span>
            <strong>{regions[i].nom} : </strong>
            {regions[i].libelle}
          </span>
        )}
      </p>
      <div ref={boite} className="kv-carte-regions__boite">
        <svg
          role="img"
          aria-label={titre}
          width={largeur}
          height={projection.hauteur}
          data-surlignee={i ?? ""}
          onPointerMove={(e) => e.pointerType === "mouse" && viser(e)}
          onPointerDown={viser}
          // A finger lifted also leaves the map: only the mouse leaving clears the highlight.
          onPointerLeave={(e) => e.pointerType === "mouse" && setSurlignee(null)}
        >
          {chemins.map((d, k) =>
            d ? (
              <path
                key={k}
                d={d}
                fillRule="nonzero"
                fill={cssCouleur(k === i ? (sombre ? COULEUR_SURLIGNEE.sombre : COULEUR_SURLIGNEE.clair) : couleurs[paliers[k]])}
                stroke={cssCouleur(theme.schema.surface)}
                strokeWidth={1}
                data-palier={paliers[k]}
              />
            ) : null,
          )}
        </svg>
      </div>
      <p className="kv-carte-regions__legende">{legende}</p>
    </div>
  );
}
