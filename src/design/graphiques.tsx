// Charts on screen: a drawing painted as SVG with the palette of the theme in force, laid out for
// the available width; and the two pickers of the chart screen (chart type tile, colour dot).
import { createElement, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { Dessin } from "../resultats/dessin.ts";
import { Palette } from "../resultats/dessin.ts";
import { KvSymbole, joindreClasses, type AvecCle, type KvIcone } from "./composants.tsx";
import { elementsDuDessin } from "../resultats/dessin_svg.ts";
import { paletteDuTheme } from "./palettes.ts";
import { useKvTheme } from "./racine.tsx";
import { cssCouleur, type Couleur } from "./theme.ts";
import "./widgets.css";

/** The screen palette of the theme in force; one object per theme, so an unchanged theme does not repaint. */
export function usePaletteGraphique(): Palette {
  const theme = useKvTheme();
  return useMemo(() => paletteDuTheme(theme), [theme]);
}

const ATTRIBUTS_REACT: Readonly<Record<string, string>> = {
  "stroke-width": "strokeWidth",
  "stroke-linecap": "strokeLinecap",
  "stroke-linejoin": "strokeLinejoin",
  "fill-rule": "fillRule",
  "fill-opacity": "fillOpacity",
  "stroke-opacity": "strokeOpacity",
  "font-family": "fontFamily",
  "font-size": "fontSize",
  "font-weight": "fontWeight",
  "text-anchor": "textAnchor",
  "dominant-baseline": "dominantBaseline",
  "xml:space": "xmlSpace",
};

/** The shapes of a drawing as SVG elements, at the drawing's own coordinates: no scaling, no clipping. */
export function peindre(dessin: Dessin, palette: Palette): ReactNode[] {
  return elementsDuDessin(dessin, palette).map((e, i) => {
    const props: Record<string, unknown> = { key: i };
    for (const [k, v] of Object.entries(e.attributs)) props[ATTRIBUTS_REACT[k] ?? k] = v;
    if (e.balise === "text") props.style = { whiteSpace: "pre" };
    return createElement(e.balise, props, e.texte);
  });
}

export interface KvDessinProps extends AvecCle {
  dessin: Dessin;
  palette: Palette;
  /** Scale applied to the drawing (1 on screen; below 1 when a sheet must fit it). */
  echelle?: number;
  /** Spoken name; the drawing's title when absent. */
  nom?: string;
}

/** One drawing as one image, its shapes hidden from the screen reader. */
export function KvDessin({ dessin, palette, echelle = 1, nom, cle }: KvDessinProps) {
  const formes = useMemo(() => peindre(dessin, palette), [dessin, palette]);
  const l = dessin.largeur * echelle;
  const h = dessin.hauteur * echelle;
  return (
    <svg
      className="kv-dessin"
      role="img"
      aria-label={nom ?? dessin.titre}
      width={l}
      height={h}
      viewBox={`0 0 ${dessin.largeur} ${dessin.hauteur}`}
      overflow="visible"
      data-key={cle}
    >
      {formes.map((f) => f)}
    </svg>
  );
}

export interface KvGraphiqueProps extends AvecCle {
  /** The drawing laid out for the available width. */
  dessin: (largeur: number) => Dessin;
}

export function KvGraphique({ dessin, cle }: KvGraphiqueProps) {
  const boite = useRef<HTMLDivElement>(null);
  const [largeur, setLargeur] = useState<number | null>(null);
  const palette = usePaletteGraphique();
  useLayoutEffect(() => {
    const el = boite.current;
    if (!el) return;
    const mesurer = () => setLargeur(el.clientWidth);
    mesurer();
    const o = new ResizeObserver(mesurer);
    o.observe(el);
    return () => o.disconnect();
  }, []);
  const d = useMemo(() => (largeur === null ? null : dessin(largeur)), [dessin, largeur]);
  return (
    <div ref={boite} className="kv-graphique" data-key={cle}>
      {d ? <KvDessin dessin={d} palette={palette} /> : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Pickers

export interface KvTuileProps extends AvecCle {
  icone: KvIcone;
  libelle: string;
  choisie: boolean;
  onTap?: (() => void) | null;
}

export function KvTuile({ icone, libelle, choisie, onTap, cle }: KvTuileProps) {
  return (
    <button
      type="button"
      className={joindreClasses("kv-tuile", choisie && "kv-tuile--choisie")}
      aria-pressed={choisie}
      disabled={!onTap}
      onClick={onTap ? () => onTap() : undefined}
      data-key={cle}
    >
      <KvSymbole icone={icone} taille={24} />
      <span className="kv-tuile__libelle">{libelle}</span>
    </button>
  );
}

export interface KvPastilleProps extends AvecCle {
  couleur: Couleur;
  /** Tooltip and spoken name. */
  nom: string;
  choisie: boolean;
  onTap: () => void;
}

export function KvPastille({ couleur, nom, choisie, onTap, cle }: KvPastilleProps) {
  return (
    <button type="button" className={joindreClasses("kv-pastille-couleur", choisie && "kv-pastille-couleur--choisie")} aria-label={nom} title={nom} aria-pressed={choisie} onClick={() => onTap()} data-key={cle}>
      <span className="kv-pastille-couleur__carre" style={{ background: cssCouleur(couleur) }} aria-hidden="true">
        {choisie ? <KvSymbole icone="check" taille={20} /> : null}
      </span>
    </button>
  );
}

/** The chart as PNG at three pixels per logical pixel, made by the host. */
export { enPng } from "./images_hote.ts";
