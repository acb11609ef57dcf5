// The table of the system, with lazily built rows of a fixed height when it scrolls by itself and
// every row laid out at once when it stands inline in a scrolling page; plus the variable row and
// the removable filter chip. None of them sorts, filters or stores: the owner passes the rows in
// its order and its selection, and rebuilds.
import { memo, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from "react";
import { BoutonCouvrant, KvSymbole, joindreClasses, type AvecCle, type KvIcone } from "./composants.tsx";
import { couleurVar } from "./theme.ts";
import { colonnesVisibles, couleurTexteCase, facteurEchelle, lignesVisibles } from "./regles_tableaux.ts";
import "./widgets.css";

export interface KvColonne {
  /**
   * Adds the --num class to the header and to the cells of the column; the texts themselves are
   * not changed.
   */
  readonly titre: string;
  readonly numerique: boolean;
  /** Natural width in logical pixels, before scaling. */
  readonly largeur: number;
  /** Spoken name of the header, instead of its text. */
  readonly nom?: string | null;
}

/**
 * The result is frozen, so a changed column has to be a new object. Without a nom the title stays
 * the spoken name.
 */
export function kvColonne(titre: string, largeur: number, numerique = false, nom: string | null = null): KvColonne {
  return Object.freeze({ titre, largeur, numerique, nom });
}

export interface KvCase {
  readonly texte: string;
  /**
   * Also makes the text bold, even when gras is false.
   */
  readonly surligne?: boolean;
  readonly attenue?: boolean;
  readonly gras?: boolean;
  readonly icone?: KvIcone | null;
}

/**
 * The options are spread last and so win over the defaults. The freeze is shallow, which is enough
 * here as the fields hold simple values.
 */
export function kvCase(texte: string, options: Omit<KvCase, "texte"> = {}): KvCase {
  return Object.freeze({ texte, surligne: false, attenue: false, gras: false, icone: null, ...options });
}

// The sort order is shared with the pure table views, which sort the rows the table shows.
export { KvTri } from "./tri.ts";
import { KvTri } from "./tri.ts";

/**
 * The arrow shown on the chosen column of a sortable table; aucun has the two-way symbol, as the
 * column can still be sorted.
 */
const ICONES_TRI: Readonly<Record<KvTri, KvIcone>> = { aucun: "swap_vert", croissant: "arrow_upward", decroissant: "arrow_downward" };

/**
 * Rangee is memoised, so each of these props is compared by identity. A new function or array with
 * the same content is enough to draw the row again.
 */
interface RangeeProps {
  i: number;
  /**
   * Pass a stable function as long as the data is the same: an inline one changes on each render
   * of the owner and makes all the laid-out rows draw again.
   */
  ligne: (index: number) => readonly KvCase[];
  colonnes: readonly KvColonne[];
  largeurs: readonly number[];
  /** The columns drawn, and the width of those skipped before them. */
  cols: { debut: number; fin: number; avant: number };
  choisie: boolean;
  onTap?: ((ligne: number) => void) | null;
  integre: boolean;
  hauteur: number;
  largeurTable: number;
}

/** One data row; drawn again only when one of its inputs changes. */
const Rangee = memo(function Rangee({ i, ligne, colonnes, largeurs, cols, choisie, onTap, integre, hauteur, largeurTable }: RangeeProps) {
  // May return fewer cells than there are columns. The missing ones are drawn empty at their
  // proper width, which keeps the columns aligned.
  const cases = ligne(i);
  const activer = onTap ? () => onTap(i) : undefined;
  const cellules = [];
  // fin is exclusive. Skipped columns leave no element behind, hence the explicit aria-colindex,
  // counted from 1 over all the columns.
  for (let j = cols.debut; j < cols.fin; j++) {
    const c = colonnes[j];
    const k = cases[j];
    const style: CSSProperties = { width: largeurs[j], color: k ? couleurVar(couleurTexteCase(Boolean(k.surligne), Boolean(k.attenue), choisie)) : undefined };
    // The first drawn cell carries the width of the skipped ones as a margin. With widths 100, 80
    // and 120 and a start at column 2, that is 180 px. The logical margin also holds in
    // right-to-left layouts.
    if (j === cols.debut && cols.avant > 0) style.marginInlineStart = cols.avant;
    cellules.push(
      <div
        key={j}
        role={onTap ? "gridcell" : "cell"}
        aria-colindex={j + 1}
        className={joindreClasses("kv-tableau__case", c.numerique && "kv-tableau__case--num", k?.surligne && "kv-tableau__case--surligne", integre && "kv-tableau__case--integre")}
        style={style}
      >
        {k ? (
          <>
            {k.icone ? <KvSymbole icone={k.icone} taille={16} classe="kv-tableau__icone" /> : null}
            <span className={joindreClasses("kv-tableau__texte", (k.gras || k.surligne) && "kv-tableau__texte--gras")} style={{ "--kv-lignes": integre ? 6 : 2 } as CSSProperties}>
              {k.texte}
            </span>
          </>
        ) : null}
      </div>,
    );
  }
  // Row indexes for screen readers count the header as 1, so data row 0 is 2. In the scrolling
  // table a row is placed by its number alone: row 10 at 48 px stands at 480 px, whichever other
  // rows exist. Inline rows follow the normal flow and may grow beyond 40 px.
  return (
    <div
      role="row"
      aria-rowindex={i + 2}
      aria-selected={onTap ? choisie : undefined}
      tabIndex={onTap ? 0 : undefined}
      data-ligne={i}
      className={joindreClasses("kv-tableau__ligne", choisie && "kv-tableau__ligne--choisie", onTap && "kv-tableau__ligne--active")}
      style={integre ? { minHeight: 40 } : { height: hauteur, position: "absolute", top: i * hauteur, left: 0, width: largeurTable }}
      onClick={activer}
      onKeyDown={
        activer
          ? (e: KeyboardEvent) => {
              if (e.key === "Enter" || e.key === " ") {
                // Without this the space bar would also scroll the panel.
                e.preventDefault();
                activer();
              }
            }
          : undefined
      }
    >
      {cellules}
    </div>
  );
});

export interface KvTableauProps extends AvecCle {
  colonnes: readonly KvColonne[];
  nombreLignes: number;
  /** The cells of one row; called only for rows that are laid out. */
  ligne: (index: number) => readonly KvCase[];
  /**
   * Marks the header as chosen; the sort arrow and aria-sort need onSort as well.
   */
  colonneChoisie?: number | null;
  tri?: KvTri;
  onSort?: ((colonne: number) => void) | null;
  /**
   * Index in the order the rows are passed, so the owner must update it after sorting or
   * filtering. Null selects no row.
   */
  ligneChoisie?: number | null;
  onTap?: ((ligne: number) => void) | null;
  /** Laid out whole inside a scrolling page instead of scrolling by itself. */
  integre?: boolean;
  /** Spoken name of the table. */
  nom?: string;
}

/**
 * Measurements of the frame and of both scrollers feed the state; from it each render derives the
 * scale, the column widths and the ranges of rows and columns to build. Scrolling thus changes
 * state, and the rows that remain in range are reused.
 */
export function KvTableau({
  colonnes,
  nombreLignes,
  ligne,
  colonneChoisie = null,
  tri = KvTri.aucun,
  onSort,
  ligneChoisie = null,
  onTap,
  integre = false,
  nom,
  cle,
}: KvTableauProps) {
  const cadre = useRef<HTMLDivElement>(null);
  const vertical = useRef<HTMLDivElement>(null);
  // Null until the frame has been measured, which keeps "not known yet" apart from a width of 0.
  const [disponible, setDisponible] = useState<number | null>(null);
  const [vue, setVue] = useState({ defilement: 0, hauteur: 0 });
  const horizontal = useRef<HTMLDivElement>(null);
  const [vueX, setVueX] = useState({ defilement: 0, largeur: 0 });

  // A layout effect, so the first measure is taken before the browser paints and the unscaled
  // widths do not flash. The observer then follows later size changes.
  useLayoutEffect(() => {
    const el = cadre.current;
    if (!el) return;
    const mesurer = () => setDisponible(el.clientWidth);
    mesurer();
    const o = new ResizeObserver(mesurer);
    o.observe(el);
    return () => o.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = vertical.current;
    // An inline table has no vertical scroller and lays out all its rows, so there is nothing to
    // follow.
    if (!el || integre) return;
    // Returning the same object when nothing moved lets React skip the render.
    const lire = () => setVue((v) => (v.defilement === el.scrollTop && v.hauteur === el.clientHeight ? v : { defilement: el.scrollTop, hauteur: el.clientHeight }));
    lire();
    const o = new ResizeObserver(lire);
    o.observe(el);
    el.addEventListener("scroll", lire, { passive: true });
    return () => {
      o.disconnect();
      el.removeEventListener("scroll", lire);
    };
  }, [integre]);

  useLayoutEffect(() => {
    const el = horizontal.current;
    // Unlike the vertical one, this element exists in both modes, so it is the integre test that
    // stops the tracking for inline tables.
    if (!el || integre) return;
    const lire = () => setVueX((v) => (v.defilement === el.scrollLeft && v.largeur === el.clientWidth ? v : { defilement: el.scrollLeft, largeur: el.clientWidth }));
    lire();
    const o = new ResizeObserver(lire);
    o.observe(el);
    el.addEventListener("scroll", lire, { passive: true });
    return () => {
      o.disconnect();
      el.removeEventListener("scroll", lire);
    };
  }, [integre]);

  const facteur = facteurEchelle(colonnes.map((c) => c.largeur), disponible, integre);
  const cleLargeurs = colonnes.map((c) => c.largeur).join(",") + `@${facteur}`;
  // One array per set of widths, so rows that did not change are not drawn again.
  const largeurs = useMemo(() => colonnes.map((c) => c.largeur * facteur), [cleLargeurs]);
  // Sum of the scaled widths, 180 + 120 = 300 in that example; it sizes the box and each
  // absolutely placed row.
  const largeurTable = largeurs.reduce((s, l) => s + l, 0);
  // Rows that can be pressed are taller. The same height must serve the visible range, the row
  // positions and the spacer, or rows would drift from the scroll position.
  const hauteurLigne = onTap ? 48 : 40;
  const hauteurEntete = integre && !onSort ? 40 : 48;
  const role = onTap ? "grid" : "table";
  // A scroller not measured yet has a width of 0, which is passed on as null.
  const { debut: debutCol, fin: finCol, avant } = integre ? { debut: 0, fin: colonnes.length, avant: 0 } : colonnesVisibles(largeurs, vueX.defilement, vueX.largeur || null);
  // Keeps the same object while scrolling stays within the same columns; a new one on each scroll
  // event would defeat the memo of Rangee.
  const cols = useMemo(() => ({ debut: debutCol, fin: finCol, avant }), [debutCol, finCol, avant]);

  const rangee = (i: number) => (
    <Rangee
      key={i}
      i={i}
      ligne={ligne}
      colonnes={colonnes}
      largeurs={largeurs}
      cols={cols}
      choisie={ligneChoisie === i}
      onTap={onTap}
      integre={integre}
      hauteur={hauteurLigne}
      largeurTable={largeurTable}
    />
  );

  // The end is exclusive here too. An inline table takes the full range from 0 to nombreLignes.
  const { debut, fin } = integre ? { debut: 0, fin: nombreLignes } : lignesVisibles(vue.defilement, vue.hauteur, hauteurLigne, nombreLignes);
  const lignes: ReturnType<typeof rangee>[] = [];
  for (let i = debut; i < fin; i++) lignes.push(rangee(i));

  // The horizontal scroller joins the tab order only when the table exceeds the frame by more than
  // half a pixel, so 600.4 in 600 does not count. In the scrolling form the inner block has the
  // height of all rows, 1000 rows of 40 px making 40000 px, which gives the scrollbar its true
  // length.
  return (
    <div ref={cadre} className={joindreClasses("kv-tableau", integre ? "kv-tableau--integre" : "kv-tableau--defilant")} data-key={cle}>
      <div ref={horizontal} className="kv-tableau__horizontal" tabIndex={disponible !== null && largeurTable > disponible + 0.5 ? 0 : undefined}>
        <div role={role} aria-label={nom || undefined} aria-rowcount={nombreLignes + 1} aria-colcount={colonnes.length} className="kv-tableau__boite" style={{ width: largeurTable }}>
          <div role="rowgroup">
            <div role="row" aria-rowindex={1} className="kv-tableau__entete" style={{ minHeight: hauteurEntete }}>
              {colonnes.map((c, j) => {
                const choisie = colonneChoisie === j;
                const contenu = (
                  <>
                    <span className="kv-tableau__titre">{c.titre}</span>
                    {choisie && onSort ? <KvSymbole icone={ICONES_TRI[tri]} taille={16} classe="kv-tableau__tri" /> : null}
                  </>
                );
                // A corner with no title (a cross-table's) heads nothing: it is a plain cell.
                const sansTitre = c.titre.trim() === "" && !c.nom;
                // With sorting, the spoken name goes on the button inside the header; without it,
                // on the header itself. aria-sort is left out when tri is aucun.
                return (
                  <div
                    key={j}
                    role={sansTitre ? (role === "grid" ? "gridcell" : "cell") : "columnheader"}
                    aria-label={!onSort && c.nom ? c.nom : undefined}
                    aria-sort={choisie && onSort && tri !== KvTri.aucun ? (tri === KvTri.croissant ? "ascending" : "descending") : undefined}
                    className={joindreClasses("kv-tableau__entete-case", c.numerique && "kv-tableau__entete-case--num", choisie && "kv-tableau__entete-case--choisie")}
                    style={{ width: largeurs[j], minHeight: hauteurEntete }}
                  >
                    {onSort ? (
                      <button type="button" className="kv-tableau__bouton-tri" aria-label={c.nom || undefined} aria-pressed={choisie} data-key={`entete-${j}`} onClick={() => onSort(j)}>
                        {contenu}
                      </button>
                    ) : (
                      contenu
                    )}
                  </div>
                );
              })}
            </div>
          </div>
          {integre ? (
            <div role="rowgroup">{lignes}</div>
          ) : (
            <div ref={vertical} className="kv-tableau__vertical" role="rowgroup" tabIndex={nombreLignes > 0 ? 0 : undefined} aria-label={nom || undefined}>
              <div style={{ height: nombreLignes * hauteurLigne, position: "relative" }}>{lignes}</div>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Variable row and filter chip

export interface KvLigneVariableProps extends AvecCle {
  icone: KvIcone;
  libelle: string;
  detail: string;
  /** In use in the current analysis: drawn as selected. */
  utilisee: boolean;
  /** Absent: the variable cannot be taken. */
  onTap?: (() => void) | null;
}

/**
 * Without onTap the button is disabled but still drawn, and it still shows whether the variable is
 * in use. The check mark and aria-pressed both follow utilisee.
 */
export function KvLigneVariable({ icone, libelle, detail, utilisee, onTap, cle }: KvLigneVariableProps) {
  return (
    <button
      type="button"
      className={joindreClasses("kv-ligne-variable", utilisee && "kv-ligne-variable--utilisee")}
      aria-pressed={utilisee}
      disabled={!onTap}
      onClick={onTap ? () => onTap() : undefined}
      data-key={cle}
    >
      <KvSymbole icone={icone} taille={20} classe="kv-ligne-variable__icone" />
      <span className="kv-ligne-variable__textes">
        <span className="kv-ligne-variable__libelle">{libelle}</span>
        <span className="kv-ligne-variable__detail">{detail}</span>
      </span>
      {utilisee ? <KvSymbole icone="check" taille={20} /> : null}
    </button>
  );
}

export interface KvFiltreProps extends AvecCle {
  libelle: string;
  /** Tooltip and whole spoken name. */
  nom: string;
  /**
   * The whole chip is the target, not just its cross; the chip goes away once the owner stops
   * rendering it.
   */
  onRemove: () => void;
}

export function KvFiltre({ libelle, nom, onRemove, cle }: KvFiltreProps) {
  return (
    // The spoken name is not the drawn label: an empty named button covers the chip.
    <span data-key={cle} className="kv-filtre-boite">
      <BoutonCouvrant classe="kv-filtre" nom={nom} infobulle={nom} onPressed={onRemove}>
        <span className="kv-filtre__puce">
          <span className="kv-filtre__libelle">{libelle}</span>
          <KvSymbole icone="close" taille={16} />
        </span>
      </BoutonCouvrant>
    </span>
  );
}
