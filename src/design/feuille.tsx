// Written results and AI help: the white report sheet that previews the blocks of a composed
// document the same in every theme, the rich text view of a Markdown answer, and the AI button.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { Bloc, BlocTableau } from "../resultats/document.ts";
import { lireMarkdown, sansTicsIa, type BlocMd, type Morceau } from "../resultats/markdown.ts";
import { KvBouton, KvGenreBouton, joindreClasses, type AvecCle } from "./composants.tsx";
import { KvDessin } from "./graphiques.tsx";
import { palettePapier } from "./palettes.ts";
import "./widgets.css";

/** Widest first column of a sheet table; its label wraps beyond. */
const PREMIERE_COLONNE_MAX = 160;

/**
 * Gives a ref to attach and the element's inner width, null until the first layout effect has run.
 * The effect runs only on mount, so the ref must sit on an element drawn from the first render;
 * one that appears later would never be measured.
 */
function useLargeur<T extends HTMLElement>(): [React.RefObject<T | null>, number | null] {
  const ref = useRef<T>(null);
  const [l, setL] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const mesurer = () => setL(el.clientWidth);
    // The observer reports later, so a first measure is taken here: state set in a layout effect
    // is drawn again before the browser paints.
    mesurer();
    const o = new ResizeObserver(mesurer);
    o.observe(el);
    return () => o.disconnect();
  }, []);
  return [ref, l];
}

/** Each column as wide as its content; spare width up to the sheet's shared equally among them. */
export function largeursColonnes(naturelles: readonly number[], disponible: number): number[] {
  // With natural widths 100, 60 and 40 and 260 available, the spare 60 gives 20 to each column:
  // 120, 80 and 60. With only 150 available nothing is taken away, the widths stay as they are and
  // the table is wider than its place.
  const total = naturelles.reduce((s, l) => s + l, 0);
  // The length test avoids a division by zero when there are no columns.
  const reste = naturelles.length > 0 ? Math.max(0, disponible - total) / naturelles.length : 0;
  return naturelles.map((l) => l + reste);
}

/**
 * Drawn in two passes: first with tracks sized by their content, so the header cells can be
 * measured, then with fixed pixel tracks that take up the sheet's spare width.
 */
function TableauFeuille({ bloc, largeur }: { bloc: BlocTableau; largeur: number | null }) {
  const grille = useRef<HTMLDivElement>(null);
  const [naturelles, setNaturelles] = useState<number[] | null>(null);
  // At least 1, because an empty header list would otherwise ask for an array of length -1 below,
  // which throws.
  const n = Math.max(1, bloc.entetes.length);
  // Measure once per content, the tracks at their content's width; then share the spare width.
  useLayoutEffect(() => {
    // This effect must stay before the measuring one. On mount both run in the same pass and the
    // last value set wins; in the other order null would win, and the measure would not run again.
    setNaturelles(null);
  }, [bloc]);
  useLayoutEffect(() => {
    // Only a table drawn with content-sized tracks may be measured. Measuring the pixel tracks
    // would count the shared spare width as natural, and the columns could no longer shrink back.
    if (naturelles !== null || !grille.current) return;
    const cases = Array.from(grille.current.querySelectorAll<HTMLElement>(".kv-feuille__rangee--entete > .kv-feuille__case"));
    // Keeps fractions of a pixel, since a width rounded down could make a label wrap.
    setNaturelles(cases.map((c) => c.getBoundingClientRect().width));
  }, [naturelles]);
  // When only the sheet's width changes, the stored natural widths are shared out again without a
  // new measure. Until both are known, three columns give "minmax(0, max-content) max-content
  // max-content".
  const pistes =
    naturelles && largeur !== null
      ? largeursColonnes(naturelles, largeur).map((l) => `${l}px`).join(" ")
      : [`minmax(0, max-content)`, ...Array(n - 1).fill("max-content")].join(" ");
  // This is -1 for a table without rows, which matches no row index.
  const derniere = bloc.lignes.length - 1;
  // The cells of each row follow the headers, not the row's own length: a missing cell is drawn
  // empty and a surplus one is left out, so the columns stay aligned.
  return (
    <div className="kv-feuille__tableau-bloc">
      {bloc.titre ? <p className="kv-feuille__legende-forte">{bloc.titre}</p> : null}
      <div className="kv-feuille__defile" tabIndex={0} role="group" aria-label={bloc.titre || bloc.entetes.join(", ")}>
        <div ref={grille} role="table" className="kv-feuille__tableau" style={{ gridTemplateColumns: pistes } as CSSProperties}>
          <div role="row" className="kv-feuille__rangee kv-feuille__rangee--entete">
            {bloc.entetes.map((t, j) => (
              <span key={j} role="columnheader" className={joindreClasses("kv-feuille__case", j === 0 && "kv-feuille__case--premiere")}>
                <span className="kv-feuille__contenu">{t}</span>
              </span>
            ))}
          </div>
          {bloc.lignes.map((l, i) => (
            <div key={i} role="row" className={joindreClasses("kv-feuille__rangee", bloc.total && i === derniere && "kv-feuille__rangee--total")}>
              {bloc.entetes.map((_, j) => (
                <span key={j} role="cell" className={joindreClasses("kv-feuille__case", j === 0 && "kv-feuille__case--premiere")}>
                  <span className="kv-feuille__contenu">{l[j] ?? ""}</span>
                </span>
              ))}
            </div>
          ))}
        </div>
      </div>
      {bloc.note ? <p className="kv-feuille__note">{bloc.note}</p> : null}
    </div>
  );
}

export interface KvFeuilleProps extends AvecCle {
  /**
   * Tables compare their block by identity, so an equal but newly built block is measured again.
   */
  blocs: readonly Bloc[];
  /** Shown when the sheet holds at most one block. */
  vide?: string | null;
  /**
   * The heading level drawn as the sheet's first heading element: a sheet showing a sub-part
   * alone starts at 2, so the page's heading order has no gap.
   */
  niveauHaut?: number;
}

/**
 * One measured width serves all tables and figures of the sheet, which are first drawn without it.
 */
export function KvFeuille({ blocs, vide, niveauHaut = 1, cle }: KvFeuilleProps) {
  const [interieur, largeur] = useLargeur<HTMLDivElement>();
  return (
    <div className="kv-feuille" data-key={cle}>
      <div ref={interieur} className="kv-feuille__interieur">
        {blocs.map((b, i): ReactNode => {
          switch (b.genre) {
            case "titre":
              // The element depends on niveauHaut, the look on the block's own level. With
              // niveauHaut 2, a level 2 title is an h3 in the second style and a level 3 title an
              // h4.
              return b.niveau <= niveauHaut ? (
                <h3 key={i} className={b.niveau <= 1 ? "kv-feuille__titre1" : "kv-feuille__titre2"}>{b.texte}</h3>
              ) : (
                <h4 key={i} className="kv-feuille__titre2">{b.texte}</h4>
              );
            case "texte":
              return (
                <p key={i} className={b.discret ? "kv-feuille__discret" : "kv-feuille__texte"}>
                  {b.texte}
                </p>
              );
            case "tableau":
              return <TableauFeuille key={i} bloc={b} largeur={largeur} />;
            case "figure": {
              // Drawings are only ever reduced: one 800 wide on a 600 sheet is drawn at 0.75, one
              // 400 wide stays at 1, as does any drawing before the width is known.
              const echelle = largeur !== null && b.dessin.largeur > largeur ? largeur / b.dessin.largeur : 1;
              return (
                <figure key={i} className="kv-feuille__figure">
                  <figcaption className="kv-feuille__legende-forte" aria-hidden="true">{b.titre}</figcaption>
                  <KvDessin dessin={b.dessin} palette={palettePapier()} echelle={echelle} nom={b.titre} />
                </figure>
              );
            }
          }
        })}
        {vide && blocs.length <= 1 ? <p className="kv-feuille__vide">{vide}</p> : null}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Rich text

function Morceaux({ morceaux }: { morceaux: readonly Morceau[] }) {
  // A piece takes one style, tested in the order bold, italic, code: one marked both bold and
  // italic is drawn bold.
  return (
    <>
      {morceaux.map((m, i) =>
        m.gras ? <strong key={i}>{m.texte}</strong> : m.italique ? <em key={i}>{m.texte}</em> : m.code ? <code key={i} className="kv-riche__code-en-ligne">{m.texte}</code> : <span key={i}>{m.texte}</span>,
      )}
    </>
  );
}

function BlocRiche({ bloc, rang = 1 }: { bloc: BlocMd; rang?: number }) {
  switch (bloc.genre) {
    case "titre": {
      // Ranks 1 and 2 give h3 and h4, and deeper ones h5, including those beyond the list. The
      // class uses the text's own level instead, capped at 3.
      const Balise = (["h3", "h4", "h5", "h5"] as const)[rang - 1] ?? "h5";
      return (
        <Balise className={`kv-riche__titre kv-riche__titre--${Math.min(3, bloc.niveau)}`}>
          <Morceaux morceaux={bloc.morceaux} />
        </Balise>
      );
    }
    case "paragraphe":
      return bloc.citation ? (
        <blockquote className="kv-riche__citation">
          <Morceaux morceaux={bloc.morceaux} />
        </blockquote>
      ) : (
        <p className="kv-riche__paragraphe">
          <Morceaux morceaux={bloc.morceaux} />
        </p>
      );
    case "liste": {
      const Liste = bloc.numerotee ? "ol" : "ul";
      // Markers are drawn as text and hidden from screen readers, as the list element already
      // carries that meaning. Numbers come from the position, so each ordered list starts at 1.
      return (
        <Liste className="kv-riche__liste">
          {bloc.elements.map((e, i) => (
            <li key={i}>
              <span className="kv-riche__puce" aria-hidden="true">{bloc.numerotee ? `${i + 1}.` : "•"}</span>
              <span className="kv-riche__element">
                <Morceaux morceaux={e} />
              </span>
            </li>
          ))}
        </Liste>
      );
    }
    case "tableau":
      // The wrapper takes the focus so that a keyboard can scroll a wide table. Here each row
      // draws just the cells it has, with no padding to the header's length.
      return (
        <div className="kv-riche__defile" tabIndex={0} role="group" aria-label={bloc.entetes.join(", ")}>
          <table className="kv-riche__tableau">
            <thead>
              <tr>
                {bloc.entetes.map((t, j) => (
                  <th key={j} scope="col">{t}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {bloc.lignes.map((l, i) => (
                <tr key={i}>
                  {l.map((c, j) => (
                    <td key={j}>{c}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    case "code":
      return <pre className="kv-riche__code">{bloc.texte}</pre>;
  }
}

/** A Markdown text, cleaned of AI typography, styled block by block; selectable across blocks. */
export function KvTexteRiche({ texte, cle }: { texte: string } & AvecCle) {
  // Cleaning comes before parsing, so the blocks are built from the cleaned text. Both run again
  // at each render.
  const blocs = lireMarkdown(sansTicsIa(texte));
  // A text may skip title levels ("#" then "###"); the headings of the page may not, so a title
  // is at most one level below the one before it. Its look still follows the text's own level.
  let precedent = 0;
  // Titles of levels 1, 3, 2 get ranks 1, 2, 2, and a text that opens at level 3 starts at rank 1.
  // Other blocks get a 1 that BlocRiche does not read, and leave the running level untouched.
  const rangs = blocs.map((b) => {
    if (b.genre !== "titre") return 1;
    precedent = Math.min(b.niveau, precedent + 1);
    return precedent;
  });
  return (
    <div className="kv-riche" data-key={cle}>
      {blocs.map((b, i) => (
        <BlocRiche key={i} bloc={b} rang={rangs[i]} />
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// AI button

export interface KvBoutonIaProps extends AvecCle {
  libelle: string;
  libelleOccupe: string;
  occupe: boolean;
  onPressed: () => void;
}

export function KvBoutonIa({ libelle, libelleOccupe, occupe, onPressed, cle }: KvBoutonIaProps) {
  // The live region is polite only while busy, so the return to the idle label is not announced.
  // The null handler keeps a press made meanwhile from reaching the caller.
  return (
    <span className="kv-bouton-ia" aria-live={occupe ? "polite" : "off"}>
      <KvBouton
        cle={cle}
        genre={KvGenreBouton.secondaire}
        libelle={occupe ? libelleOccupe : libelle}
        icone={occupe ? "hourglass_top" : "auto_awesome"}
        onPressed={occupe ? null : onPressed}
      />
    </span>
  );
}
