// Widgets of answering and fieldwork: the signature pad, the rating scale, an answer option, a key
// figure, a small bar chart and the data-entry status strip. They store nothing but the strokes
// being drawn: the screen keeps the answer and receives changes through the callbacks.
import { useLayoutEffect, useRef, useState, type PointerEvent } from "react";
import { KvBouton, KvGenreBouton, KvSymbole, joindreClasses, type AvecCle, type KvIcone } from "./composants.tsx";
import { useKvTheme } from "./racine.tsx";
import { cssCouleur } from "./theme.ts";
import { EPAISSEUR_SIGNATURE, RAYON_POINT_SIGNATURE, type PointSignature, type Taille, type Traits } from "../resultats/signature.ts";
import "./widgets.css";

/** Height of the pad's box; its drawing area is the inside of the 1-pixel border. */
export const HAUTEUR_SIGNATURE = 180;
/** How far a finger or the mouse must move before a stroke starts. */
const SEUIL_TOUCHER = 8;
const SEUIL_SOURIS = 3;

/** Draws strokes on a 2D canvas: the same pen on the pad and in the stored image. */
export function tracerTraits(ctx: CanvasRenderingContext2D, traits: Traits, couleur: string): void {
  ctx.strokeStyle = couleur;
  ctx.fillStyle = couleur;
  ctx.lineWidth = EPAISSEUR_SIGNATURE;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  for (const t of traits) {
    if (t.length === 1) {
      ctx.beginPath();
      ctx.arc(t[0][0], t[0][1], RAYON_POINT_SIGNATURE, 0, 2 * Math.PI);
      ctx.fill();
    } else if (t.length > 1) {
      ctx.beginPath();
      ctx.moveTo(t[0][0], t[0][1]);
      for (let i = 1; i < t.length; i++) ctx.lineTo(t[i][0], t[i][1]);
      ctx.stroke();
    }
  }
}

export interface KvSignatureProps extends AvecCle {
  /** Shown in the empty pad; also the pad's spoken name. */
  libelle: string;
  /** Label of the clear button. */
  effacer: string;
  /** At the end of every stroke and after a clear: a fresh copy of the strokes and the drawing area's size. */
  onChanged: (traits: PointSignature[][], taille: Taille) => void;
}

export function KvSignature({ libelle, effacer, onChanged, cle }: KvSignatureProps) {
  const traits = useRef<PointSignature[][]>([]);
  const taille = useRef<Taille>({ largeur: 0, hauteur: 0 });
  const toile = useRef<HTMLCanvasElement>(null);
  const geste = useRef<{ id: number; x: number; y: number; parti: boolean } | null>(null);
  const peints = useRef({ points: -1, couleur: "" });
  const [nombreTraits, setNombreTraits] = useState(0);
  const encre = cssCouleur(useKvTheme().schema.onSurface);

  const peindre = (force = false) => {
    const c = toile.current;
    if (!c) return;
    const points = traits.current.reduce((s, t) => s + t.length, 0);
    if (!force && peints.current.points === points && peints.current.couleur === encre) return;
    peints.current = { points, couleur: encre };
    const ctx = c.getContext("2d");
    if (!ctx) return;
    const r = window.devicePixelRatio || 1;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, c.width, c.height);
    ctx.setTransform(r, 0, 0, r, 0, 0);
    tracerTraits(ctx, traits.current, encre);
    c.dataset.points = String(points);
  };

  useLayoutEffect(() => {
    const c = toile.current;
    if (!c) return;
    const ajuster = () => {
      const l = c.clientWidth;
      const h = c.clientHeight;
      taille.current = { largeur: l, hauteur: h };
      const r = window.devicePixelRatio || 1;
      c.width = Math.max(1, Math.round(l * r));
      c.height = Math.max(1, Math.round(h * r));
      peindre(true);
    };
    ajuster();
    const o = new ResizeObserver(ajuster);
    o.observe(c);
    return () => o.disconnect();
    // The observer reads the latest strokes through the refs.
  }, []);

  useLayoutEffect(() => peindre(), [encre]);

  const copie = () => traits.current.map((t) => t.map(([x, y]) => [x, y] as PointSignature));
  const local = (e: PointerEvent<HTMLDivElement>): [number, number] => {
    const b = toile.current!.getBoundingClientRect();
    return [e.clientX - b.left, e.clientY - b.top];
  };

  const bas = (e: PointerEvent<HTMLDivElement>) => {
    if (geste.current || (e.pointerType === "mouse" && e.button !== 0)) return;
    const [x, y] = local(e);
    geste.current = { id: e.pointerId, x, y, parti: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const bouge = (e: PointerEvent<HTMLDivElement>) => {
    const g = geste.current;
    if (!g || g.id !== e.pointerId) return;
    const p = local(e);
    if (!g.parti) {
      const seuil = e.pointerType === "mouse" ? SEUIL_SOURIS : SEUIL_TOUCHER;
      if (Math.hypot(p[0] - g.x, p[1] - g.y) < seuil) return;
      g.parti = true;
      traits.current.push([p]);
      setNombreTraits(traits.current.length);
    } else traits.current[traits.current.length - 1].push(p);
    peindre();
  };
  const fin = (e: PointerEvent<HTMLDivElement>) => {
    const g = geste.current;
    if (!g || g.id !== e.pointerId) return;
    geste.current = null;
    if (g.parti) onChanged(copie(), taille.current);
  };

  const vider = () => {
    traits.current = [];
    setNombreTraits(0);
    peindre(true);
    onChanged([], taille.current);
  };

  return (
    <div className="kv-signature" data-key={cle}>
      <div
        className="kv-signature__cadre"
        role="img"
        aria-label={libelle}
        onPointerDown={bas}
        onPointerMove={bouge}
        onPointerUp={fin}
        onPointerCancel={fin}
        style={{ height: HAUTEUR_SIGNATURE }}
      >
        <canvas ref={toile} className="kv-signature__toile" data-traits={nombreTraits} />
        {nombreTraits === 0 ? <span className="kv-signature__invite" aria-hidden="true">{libelle}</span> : null}
      </div>
      <div className="kv-signature__pied">
        <KvBouton libelle={effacer} icone="backspace" genre={KvGenreBouton.discret} onPressed={nombreTraits > 0 ? vider : null} />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Rating scale

/** The values shown: minimum to maximum, at most 101 of them. */
export function valeursEchelle(minimum: number, maximum: number): number[] {
  const r: number[] = [];
  for (let v = minimum; v <= Math.min(maximum, minimum + 100); v++) r.push(v);
  return r;
}

export interface KvEchelleProps extends AvecCle {
  minimum: number;
  maximum: number;
  valeur?: number | null;
  /** The new value, or null when the chosen one is touched again. */
  onChanged: (valeur: number | null) => void;
  etiquetteMin?: string;
  etiquetteMax?: string;
  /** Spoken name of the group (the question). */
  nom?: string;
}

export function KvEchelle({ minimum, maximum, valeur = null, onChanged, etiquetteMin = "", etiquetteMax = "", nom, cle }: KvEchelleProps) {
  return (
    <div className="kv-echelle" data-key={cle}>
      <div className="kv-echelle__valeurs" role="radiogroup" aria-label={nom || undefined}>
        {valeursEchelle(minimum, maximum).map((v) => {
          const oui = v === valeur;
          return (
            <button
              key={v}
              type="button"
              role="radio"
              aria-checked={oui}
              data-key={`valeur-${v}`}
              className={joindreClasses("kv-echelle__valeur", oui && "kv-echelle__valeur--choisie")}
              onClick={() => onChanged(oui ? null : v)}
            >
              {v}
            </button>
          );
        })}
      </div>
      {etiquetteMin || etiquetteMax ? (
        <div className="kv-echelle__etiquettes">
          <span>{etiquetteMin}</span>
          <span>{etiquetteMax}</span>
        </div>
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Answer option

export interface KvChoixProps extends AvecCle {
  libelle: string;
  coche: boolean;
  onTap: () => void;
  /** Multiple choice: a square mark. */
  plusieurs?: boolean;
  /** Shown in the mark when chosen (a position in a ranking). */
  rang?: number | null;
  compact?: boolean;
}

export function KvChoix({ libelle, coche, onTap, plusieurs = false, rang = null, compact = false, cle }: KvChoixProps) {
  const exclusif = !plusieurs && rang === null;
  return (
    <button
      type="button"
      role={exclusif ? "radio" : "checkbox"}
      aria-checked={coche}
      className={joindreClasses("kv-choix", coche && "kv-choix--coche", compact && "kv-choix--compact")}
      onClick={() => onTap()}
      data-key={cle}
    >
      <span
        className={joindreClasses("kv-coche", plusieurs ? "kv-coche--carree" : "kv-coche--ronde", coche && "kv-coche--choisie", coche && rang === null && !plusieurs && "kv-coche--point")}
        aria-hidden="true"
      >
        {coche && rang !== null ? (
          // 12/16 for one digit; a longer rank is set smaller so that it fits the 16-pixel inside.
          <span className="kv-coche__rang" style={{ fontSize: `${Math.min(12, 16 / Math.max(1, String(rang).length * 0.62))}px` }}>
            {rang}
          </span>
        ) : coche && plusieurs ? <KvSymbole icone="check" taille={16} /> : null}
      </span>
      <span className="kv-choix__libelle">{libelle}</span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Key figure, bars, status strip

export interface KvChiffreProps extends AvecCle {
  libelle: string;
  valeur: string;
  icone: KvIcone;
  unite?: string | null;
  detail?: string | null;
  compact?: boolean;
}

export function KvChiffre({ libelle, valeur, icone, unite, detail, compact = false, cle }: KvChiffreProps) {
  return (
    <div className={joindreClasses("kv-chiffre", compact && "kv-chiffre--compact")} data-key={cle}>
      <div className="kv-chiffre__haut">
        {compact ? null : <KvSymbole icone={icone} taille={20} />}
        <span className="kv-chiffre__libelle">{libelle}</span>
      </div>
      <p className="kv-chiffre__valeur">
        {valeur}
        {unite ? (
          <>
            {" "}
            <span className="kv-chiffre__unite">{unite}</span>
          </>
        ) : null}
      </p>
      {detail && !compact ? <p className="kv-chiffre__detail">{detail}</p> : null}
    </div>
  );
}

export interface KvBarresProps extends AvecCle {
  barres: readonly (readonly [string, number])[];
  nom: string;
  hauteur?: number;
}

/** Bar heights in pixels: value × 80 over the largest value, 0 when every value is 0 or less. */
export function hauteursBarres(valeurs: readonly number[]): number[] {
  const m = valeurs.reduce((a, v) => Math.max(a, v), 0);
  return valeurs.map((v) => (m > 0 ? Math.max(0, (v * 80) / m) : 0));
}

export function KvBarres({ barres, nom, hauteur = 120, cle }: KvBarresProps) {
  const h = hauteursBarres(barres.map((b) => b[1]));
  return (
    <div className="kv-barres" role="img" aria-label={nom} style={{ height: hauteur }} data-key={cle}>
      {barres.map(([libelle, valeur], i) => (
        <div key={i} className="kv-barres__colonne" aria-hidden="true">
          <span className="kv-barres__valeur">{valeur}</span>
          <span className={joindreClasses("kv-barres__barre", i === barres.length - 1 && "kv-barres__barre--derniere")} style={{ height: h[i] }} />
          <span className="kv-barres__libelle">{libelle}</span>
        </div>
      ))}
    </div>
  );
}

export interface KvBandeauProps extends AvecCle {
  icone: KvIcone;
  texte: string;
  alerte?: boolean;
  iconeFin: KvIcone;
  texteFin?: string | null;
}

export function KvBandeau({ icone, texte, alerte = false, iconeFin, texteFin, cle }: KvBandeauProps) {
  return (
    <div className="kv-bandeau" data-key={cle}>
      <KvSymbole icone={icone} taille={20} classe={alerte ? "kv-ton--avertissement" : "kv-ton--doux"} />
      <span className="kv-bandeau__texte">{texte}</span>
      {texteFin ? (
        <>
          <KvSymbole icone={iconeFin} taille={20} classe="kv-ton--doux" />
          <span className="kv-bandeau__texte kv-bandeau__texte--fin">{texteFin}</span>
        </>
      ) : null}
    </div>
  );
}

/** The strokes as a PNG on white, made by the host. */
export { imageDeSignature } from "./images_hote.ts";
