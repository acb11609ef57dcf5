// The annotated page of paper forms: one straightened page with coloured frames over its boxes and
// writing areas. A tap reports the zone under it; in drawing mode a drag (Pointer Events, so the
// mouse, a finger and a pen all draw) reports the rectangle it spans. The picture is decoded
// before it replaces the previous one, so the page never flashes empty between two images.
import { useEffect, useRef, useState, type PointerEvent as EvenementPointeur } from "react";
import type { AvecCle } from "./composants.tsx";
import { useLargeurElement } from "./racine.tsx";
import { HAUTEUR_A4, LARGEUR_A4, cadreDessine, rectangleEntre, traceRetenu, zoneTouchee, type KvGenreZone, type KvZonePage, type Rectangle } from "./regles_papier.ts";
import "./composants_papier.css";

export { KvGenreZone, kvZonePage, type KvZonePage } from "./regles_papier.ts";

const COULEURS: Record<KvGenreZone, string> = {
  reliee: "var(--kv-primary)",
  libre: "var(--kv-avertissement)",
  texte: "var(--kv-tertiary)",
};

export interface KvPageAnnoteeProps extends AvecCle {
  /**
   * PNG bytes. The decoding effect follows the array's identity, so a new picture needs a new
   * array; bytes changed in place are not noticed.
   */
  image: Uint8Array;
  zones: readonly KvZonePage[];
  legende: string;
  /**
   * Width of the page in its own units, the ones used by the zones and by onTracerZone, whatever
   * the size on screen.
   */
  largeurPage?: number;
  hauteurPage?: number;
  /**
   * Receives the zone's position in `zones`.
   */
  onToucherZone?: ((index: number) => void) | null;
  dessin?: boolean;
  onTracerZone?: ((x: number, y: number, largeur: number, hauteur: number) => void) | null;
}

/** An object URL of the bytes, swapped in only once the browser has decoded the new picture. */
function useImageDecodee(octets: Uint8Array): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Same URL as the state, held in a ref so that the unmount cleanup, created once, reads the
  // latest one.
  const courante = useRef<string | null>(null);
  useEffect(() => {
    if (octets.length === 0) return;
    // Belongs to this run of the effect; its cleanup turns it off when the bytes change or the
    // component goes away.
    let vivant = true;
    const nouvelle = URL.createObjectURL(new Blob([octets as Uint8Array<ArrayBuffer>], { type: "image/png" }));
    const img = new Image();
    img.src = nouvelle;
    // A failed decode is swallowed and the swap goes ahead all the same, so the URL is still
    // tracked and later revoked.
    img
      .decode()
      .catch(() => undefined)
      .then(() => {
        // Overtaken while decoding: this URL was never shown, so it is released here and the
        // current picture stays.
        if (!vivant) return URL.revokeObjectURL(nouvelle);
        const ancienne = courante.current;
        courante.current = nouvelle;
        setUrl(nouvelle);
        // Released only after its successor is in place; an object URL keeps its bytes in memory
        // until revoked.
        if (ancienne !== null) URL.revokeObjectURL(ancienne);
      });
    return () => {
      vivant = false;
    };
  }, [octets]);
  // Releases the picture on show at unmount. One still decoding is released by its own run, which
  // finds `vivant` false.
  useEffect(
    () => () => {
      if (courante.current !== null) URL.revokeObjectURL(courante.current);
    },
    [],
  );
  // The state may still hold the previous picture's URL when the bytes become empty, hence the
  // test here.
  return octets.length === 0 ? null : url;
}

export function KvPageAnnotee({ image, zones, legende, largeurPage = LARGEUR_A4, hauteurPage = HAUTEUR_A4, onToucherZone, dessin = false, onTracerZone, cle }: KvPageAnnoteeProps) {
  const [ref, largeur] = useLargeurElement<HTMLDivElement>();
  const url = useImageDecodee(image);
  const [trace, setTrace] = useState<{ ax: number; ay: number; bx: number; by: number } | null>(null);
  // Screen pixels per page unit: a page 600 units wide shown over 300 pixels gives 0.5. It is 0
  // until the width is known, and then no zone is drawn and no gesture starts.
  const s = largeur > 0 ? largeur / largeurPage : 0;

  // Divides by the scale, so callers check that it is not 0 first: at 0.5, a point 150 pixels from
  // the left is at 300 units.
  const enPoints = (e: EvenementPointeur<HTMLDivElement>): [number, number] => {
    const r = e.currentTarget.getBoundingClientRect();
    return [(e.clientX - r.left) / s, (e.clientY - r.top) / s];
  };
  // Same order as `zones`, so the index found by zoneTouchee is also the zone's index.
  const rectangles: Rectangle[] = zones.map((z) => ({ x: z.x, y: z.y, largeur: z.largeur, hauteur: z.hauteur }));

  const debut = (e: EvenementPointeur<HTMLDivElement>) => {
    if (!dessin || s === 0) return;
    // The release reaches this element even when the drag ends outside it, so the trace is always
    // closed.
    e.currentTarget.setPointerCapture(e.pointerId);
    const [x, y] = enPoints(e);
    setTrace({ ax: x, ay: y, bx: x, by: y });
  };
  // Moves the second corner only; without a press there is no trace and hovering does nothing.
  const mouvement = (e: EvenementPointeur<HTMLDivElement>) => {
    if (!dessin || trace === null) return;
    const [x, y] = enPoints(e);
    setTrace({ ...trace, bx: x, by: y });
  };
  const fin = (e: EvenementPointeur<HTMLDivElement>) => {
    if (dessin) {
      if (trace === null) return;
      // The last corner comes from the release itself, not from the last move stored in the state.
      const [x, y] = enPoints(e);
      setTrace(null);
      const r = traceRetenu(trace.ax, trace.ay, x, y);
      // A trace that traceRetenu turns down disappears without a report.
      if (r !== null) onTracerZone?.(r.x, r.y, r.largeur, r.hauteur);
      return;
    }
    if (!onToucherZone || s === 0) return;
    const [x, y] = enPoints(e);
    const i = zoneTouchee(rectangles, x, y);
    // Compared with null because 0 is a valid index, that of the first zone.
    if (i !== null) onToucherZone(i);
  };

  // Kept in page units and scaled when drawn, so the frame stays in place on the page if the width
  // changes during the drag.
  const enCours = trace === null ? null : rectangleEntre(trace.ax, trace.ay, trace.bx, trace.by);
  return (
    <div
      ref={ref}
      className={"kv-page-annotee" + (dessin ? " kv-page-annotee--dessin" : "")}
      style={{ aspectRatio: `${largeurPage} / ${hauteurPage}` }}
      role="img"
      aria-label={legende}
      data-key={cle}
      data-dessin={dessin ? "oui" : undefined}
      onPointerDown={debut}
      onPointerMove={mouvement}
      onPointerUp={fin}
      onPointerCancel={() => setTrace(null)}
    >
      {url !== null ? <img className="kv-page-annotee__image" src={url} alt="" aria-hidden="true" draggable={false} /> : null}
      {s > 0 ? (
        <svg className="kv-page-annotee__zones" aria-hidden="true" width={largeur} height={largeur * (hauteurPage / largeurPage)}>
          {zones.map((z, i) => {
            const c = cadreDessine(z, s);
            return <rect key={i} x={c.x} y={c.y} width={c.largeur} height={c.hauteur} fill="none" stroke={COULEURS[z.genre]} strokeWidth={2} data-genre={z.genre} />;
          })}
          {enCours !== null ? <rect x={enCours.x * s} y={enCours.y * s} width={enCours.largeur * s} height={enCours.hauteur * s} fill="none" stroke={COULEURS.texte} strokeWidth={2} /> : null}
        </svg>
      ) : null}
    </div>
  );
}
