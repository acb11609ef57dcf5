// The chart layout: chart data and settings become one drawing, laid out as a stack of blocks on a
// board of fixed width (header, legend, plot, footer); the height is what the blocks use. Round
// scales, a value axis and category labels shared by the drawers, and one drawer per family of
// chart kinds.
//
// Pure.
import { Ancre, TEINTES, couper, dessin, disque, ecrit, largeurTexte, plier, rect, secteur, teinte, trace, trait, type Dessin, type Forme, type Point, type Teinte } from "./dessin.ts";
import type { Boites, Classes, DonneesGraphique, Ordre, Points, Reglages, Series, TypeGraphique } from "./recette.ts";

/** The number writer of the current language: a value and its decimals as text. */
export type Ecrire = (valeur: number, decimales: number) => string;

// ---------------------------------------------------------------------------------------------
// Scales

/** A round step that cuts the range into about four. */
export function _pas(r: number): number {
  // The negated test also catches NaN, which fails every comparison.
  if (!(r > 0) || !Number.isFinite(r)) return 1;
  const q = r / 4;
  // m is the power of ten at or below a quarter of the range, so q / m lies between 1 and 10 and
  // the loop takes the first round factor not below it. For 87, q is 21.75, m is 10, and 2.175
  // goes up to 2.5: the step is 25.
  const m = 10 ** Math.floor(Math.log10(q));
  for (const f of [1, 2, 2.5, 5]) if (f >= q / m) return m * f;
  // The ratio is above 5: for a range of 3, 0.75 is 7.5 tenths and the step becomes 1.
  return m * 10;
}

/** A round range covering [a, b], and its step; an empty range is widened first. */
export function _etendue(a: number, b: number): [bas: number, haut: number, pas: number] {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return [0, 1, 0.25];
  // Equal bounds span nothing to scale, so they move apart by a tenth of their size, or by 1
  // around zero: 5 becomes 4.5 to 5.5.
  if (a >= b) {
    const c = a === 0 ? 1 : Math.abs(a) * 0.1;
    a -= c;
    b += c;
  }
  const pas = _pas(b - a);
  // The tolerance keeps a bound that already sits on a step from being pushed out by a whole one:
  // 0.6 / 0.2 comes out just under 3 and would otherwise floor to 2.
  const bas = Math.floor(a / pas + 1e-9) * pas;
  let haut = Math.ceil(b / pas - 1e-9) * pas;
  // The drawers divide by haut − bas or by haut, so the range must not be empty.
  if (!(haut > bas)) haut = bas + pas;
  return [bas, haut, pas];
}

/** The tick values from low to high; the tolerance keeps a top tick that rounding left a hair above. */
export function _graduations(bas: number, haut: number, pas: number): number[] {
  const r: number[] = [];
  // With a zero step, or an infinite top, only the cap on i would end the loop below.
  if (!(pas > 0) || !Number.isFinite(pas) || !Number.isFinite(bas) || !Number.isFinite(haut)) return r;
  // Each tick is computed from its index rather than added to the last one, so rounding does not
  // pile up.
  for (let i = 0; i <= 10000 && bas + i * pas <= haut + pas * 1e-6; i++) r.push(bas + i * pas);
  return r;
}

/** The decimals a step needs: the first of 0..3 that makes it whole, else 4. */
export function _decimales(pas: number): number {
  for (let i = 0; i <= 3; i++) {
    // 0.25 gives 0.25, 2.5, then 25, which is whole: two decimals. The comparison is loose because
    // scaled steps are rarely exact.
    const x = pas * 10 ** i;
    if (Math.abs(x - Math.round(x)) < 1e-6) return i;
  }
  return 4;
}

// ---------------------------------------------------------------------------------------------
// Kinds and order

/** The kinds this data can be drawn as, the default first; never empty. */
export function typesPossibles(d: DonneesGraphique): TypeGraphique[] {
  switch (d.genre) {
    case "points":
      return ["nuage"];
    case "classes":
      return ["histogramme"];
    case "boites":
      return ["boites"];
    case "series": {
      // A grid is drawn as a heat map only, however many series it has.
      if (d.grille) return ["chaleur"];
      // Below three categories the radar's polygon would collapse to a line or a point.
      const radar = d.categories.length > 2 ? (["radar"] as const) : [];
      // The pie and the ring read the first series alone and show shares, so they need a single
      // series that forms parts of a whole.
      if (d.series.length === 1) return ["barres", "barresGroupees", ...(d.parts ? (["secteurs", "anneau"] as const) : []), "courbes", "aires", ...radar];
      return ["barresGroupees", "barresEmpilees", "barres", "courbes", "aires", ...radar, "chaleur"];
    }
  }
}

/**
 * The Record type makes the compiler ask for an entry here when a chart kind is added.
 */
const FAMILLE: Readonly<Record<TypeGraphique, DonneesGraphique["genre"]>> = {
  barresGroupees: "series",
  barresEmpilees: "series",
  barres: "series",
  secteurs: "series",
  anneau: "series",
  courbes: "series",
  aires: "series",
  radar: "series",
  chaleur: "series",
  histogramme: "classes",
  nuage: "points",
  boites: "boites",
};

/** The kind of data a chart kind draws. */
export const familleDe = (t: TypeGraphique): DonneesGraphique["genre"] => FAMILLE[t];

/**
 * The kinds of a result that its data allows too. The result offers a kind for its nature; the
 * data, once known, may not allow it (a cross table with one row has no stacked bars): a kind
 * drawing the same family of data as the data at hand must be among the data's own kinds.
 */
export function typesPermis(typesResultat: readonly TypeGraphique[], donnees: DonneesGraphique | null | undefined): TypeGraphique[] {
  // Until the data is known the result's own list stands; a copy is returned, so the caller's
  // array is not shared.
  if (!donnees) return [...typesResultat];
  const possibles = typesPossibles(donnees);
  // Kinds of another family stay, since the data at hand cannot tell whether they are drawable.
  // The order is the result's, and typeDessine relies on it for its fallback.
  return typesResultat.filter((t) => familleDe(t) !== donnees.genre || possibles.includes(t));
}

/** The kind drawn: the chosen one when it is allowed, else the first allowed; null when none is. */
export function typeDessine(choisi: TypeGraphique | null, permis: readonly TypeGraphique[]): TypeGraphique | null {
  if (choisi !== null && permis.includes(choisi)) return choisi;
  return permis[0] ?? null;
}

/** The same data with its categories sorted by their total; a grid and the questionnaire order are left as they are. */
export function ordonner(s: Series, ordre: Ordre): Series {
  // Returns the argument itself, so callers must not change what they get back.
  if (ordre === "questionnaire" || s.grille) return s;
  // A category weighs the sum of its values over all series; a missing value counts as 0 rather
  // than turning the weight into NaN.
  const poids = s.categories.map((_, i) => s.series.reduce((t, x) => t + (x.valeurs[i] ?? 0), 0));
  // Flipping the sign, instead of reversing the sorted list, leaves ties in their first order both
  // ways: weights 30, 10, 20, 10 give b, d, c, a upwards and a, c, b, d downwards.
  const sens = ordre === "croissant" ? 1 : -1;
  // Array.prototype.sort is stable: equal weights keep their order.
  const idx = s.categories.map((_, i) => i).sort((a, b) => sens * (poids[a] - poids[b]));
  return {
    ...s,
    categories: idx.map((i) => s.categories[i]),
    series: s.series.map((x) => ({ nom: x.nom, valeurs: idx.map((i) => x.valeurs[i]) })),
  };
}

// ---------------------------------------------------------------------------------------------
// The board

interface Axe {
  /**
   * Left edge of the plot, 8 to the right of the widest tick label.
   */
  gauche: number;
  /**
   * The y of the low end of the range, where bars stand and below which category labels go.
   */
  bas: number;
  /**
   * Turns a value into a y. As y grows downwards, larger values get smaller results.
   */
  py: (v: number) => number;
}

/**
 * Starts from 0, so empty or all-negative input gives 0 and NaN is passed over. _etendue(0, 0)
 * then returns a top of 1, which spares the drawers a division by zero.
 */
const max0 = (valeurs: Iterable<number>) => {
  let m = 0;
  for (const v of valeurs) if (v > m) m = v;
  return m;
};

/**
 * Series after series. A generator is used up by one pass, so each loop must call this again.
 */
function* toutes(s: Series): Iterable<number> {
  for (const x of s.series) yield* x.valeurs;
}

/**
 * The board is a vertical cursor plus a list of shapes. Each block (header, legend, plot, footer)
 * starts at hauteur, adds its shapes and moves hauteur below itself, so the order of the calls is
 * the order on the page. A board therefore serves for one chart only.
 */
export class Planche {
  /**
   * Kept in the order added; drawers add fills before the lines and texts that belong on top of
   * them.
   */
  readonly formes: Forme[] = [];
  /**
   * Bottom of what is laid out so far, and in the end the height of the drawing.
   */
  hauteur = 0;

  constructor(
    readonly largeur: number,
    readonly reglages: Reglages,
    readonly ecrire: Ecrire,
  ) {}

  private ajouter(f: Forme): void {
    this.formes.push(f);
  }

  /**
   * The default size of 12 must agree with the 12 passed to largeurTexte wherever a text is
   * measured before it is placed.
   */
  private texte(t: Teinte, x: number, y: number, texte: string, options: { taille?: number; gras?: boolean; ancre?: Ancre } = {}): void {
    this.ajouter(ecrit(t, x, y, options.taille ?? 12, texte, options.gras ?? false, options.ancre ?? Ancre.debut));
  }

  /** Series k's colour: slot (start colour + k) mod 6, lighter from the seventh series on. */
  serie(k: number, intensite = 1): Teinte {
    // The second modulo brings a negative remainder back into 0..5, as % keeps the sign of its
    // left side.
    const slot = (((this.reglages.couleur + k) % 6) + 6) % 6;
    return teinte("serie", slot, k >= 6 ? intensite * 0.55 : intensite);
  }

  /** Height of a value axis: half the width, within 180..300. */
  get hauteurAxe(): number {
    // 300 wide gives 180, 400 gives 200 and 800 gives 300.
    return Math.min(300, Math.max(180, this.largeur / 2));
  }

  entete(titre: string, sousTitre: string): void {
    for (const l of plier(titre, this.largeur, 16)) {
      this.hauteur += 22;
      this.texte(TEINTES.texte, 0, this.hauteur - 6, l, { taille: 16, gras: true });
    }
    for (const l of plier(sousTitre, this.largeur, 12)) {
      this.hauteur += 18;
      this.texte(TEINTES.doux, 0, this.hauteur - 5, l);
    }
    // The gap is added only under a header that has lines; with neither title nor subtitle the
    // plot starts at 0.
    if (this.hauteur > 0) this.hauteur += 8;
  }

  /**
   * Lays the entries out like words on lines, with stylo as the pen's x. Entry i takes the colour
   * serie(i), so the labels must come in the same order as the series or slices the drawer
   * colours.
   */
  legende(libelles: readonly string[]): void {
    this.hauteur += 18;
    let stylo = 0;
    libelles.forEach((libelle, i) => {
      // 18 is the colour square of 12 and a gap of 6; a label wider than the rest of the board is
      // cut.
      const l = couper(libelle, this.largeur - 18);
      const w = largeurTexte(l, 12);
      // An entry at the start of a line never wraps, or one as wide as the board would leave an
      // empty line above it.
      if (stylo !== 0 && stylo + w + 18 > this.largeur) {
        this.hauteur += 18;
        stylo = 0;
      }
      this.ajouter(rect(this.serie(i), stylo, this.hauteur - 12, 12, 12, 3));
      this.texte(TEINTES.texte, stylo + 18, this.hauteur - 2, l);
      // The entry's 18 and its text, then 16 before the next one.
      stylo += w + 34;
    });
    this.hauteur += 10;
  }

  pied(source: string): void {
    // Without a source not even the gap of 4 is added.
    if (source === "") return;
    this.hauteur += 4;
    for (const l of plier(source, this.largeur, 12)) {
      this.hauteur += 16;
      this.texte(TEINTES.doux, 0, this.hauteur - 4, l);
    }
  }

  /**
   * Draws the horizontal grid lines with their labels and hands back the frame the drawer plots
   * in. It leaves hauteur on the baseline; what goes below is the drawer's to add.
   */
  _axeY(bas: number, haut: number, pas: number, unite: string): Axe {
    const d = _decimales(pas);
    const ticks = _graduations(bas, haut, pas);
    const libelles = ticks.map((t) => this.ecrire(t, d) + unite);
    // The widest label sets the left edge, so all labels are written before the first line is
    // placed.
    const lw = libelles.reduce((m, l) => Math.max(m, largeurTexte(l, 12)), 0);
    // The 18 above the top tick leaves room for a value written over a bar or point that reaches
    // it.
    const haute = this.hauteur + 18;
    const H = this.hauteurAxe;
    // On a board 400 wide starting at 0, the top tick is at 18 and the baseline at 218; on a range
    // of 0..100 the value 50 falls at 118.
    const py = (v: number) => haute + H * (1 - (v - bas) / (haut - bas));
    ticks.forEach((t, i) => {
      const y = py(t);
      this.ajouter(trait(TEINTES.grille, lw + 8, y, this.largeur, y, 1));
      this.texte(TEINTES.doux, lw, y + 4, libelles[i], { ancre: Ancre.fin });
    });
    this.hauteur = haute + H;
    return { gauche: lw + 8, bas: haute + H, py };
  }

  /**
   * The slots must be the ones the drawer used, or the labels drift from their bars. The height is
   * set from the baseline, not added to, so this comes after the plot.
   */
  _categories(libelles: readonly string[], gauche: number, bas: number, fente: number): void {
    libelles.forEach((l, i) => {
      this.texte(TEINTES.texte, gauche + fente * (i + 0.5), bas + 18, couper(l, fente - 4), { ancre: Ancre.milieu });
    });
    this.hauteur = bas + 24;
  }

  // ---- The drawers ------------------------------------------------------------------------------

  verticales(s: Series, empilees: boolean): void {
    const n = s.categories.length;
    const ns = s.series.length;
    let M = 0;
    for (let i = 0; i < n; i++) {
      // The axis has to reach the tallest whole stack, or the tallest single bar when they stand
      // side by side.
      const h = empilees ? s.series.reduce((t, x) => t + x.valeurs[i], 0) : s.series.reduce((m, x) => Math.max(m, x.valeurs[i]), -Infinity);
      if (h > M) M = h;
    }
    // The low end is dropped because bars grow from 0.
    const [, haut, pas] = _etendue(0, M);
    const { gauche: L, bas: B, py } = this._axeY(0, haut, pas, s.unite);
    const fente = (this.largeur - L) / n;
    // Side by side, the bars share 76 % of the slot with 4 between them, at most 40 each. Three in
    // a slot of 100 get (76 − 8) / 3 = 22.67.
    const w = empilees ? Math.min(fente * 0.6, 56) : Math.min((fente * 0.76 - 4 * (ns - 1)) / ns, 40);
    // Centres the group in its slot: for those three bars, (100 − 76) / 2 = 12 on each side.
    const decalage = empilees ? (fente - w) / 2 : (fente - (ns * w + 4 * (ns - 1))) / 2;
    for (let i = 0; i < n; i++) {
      const x0 = L + i * fente + decalage;
      let total = 0;
      s.series.forEach((serie, j) => {
        const v = serie.valeurs[i];
        const t = this.ecrire(v, s.decimales);
        if (!empilees) {
          const x = x0 + j * (w + 4);
          this.ajouter(rect(this.serie(j), x, py(v), w, B - py(v), 3));
          // The text may be as wide as its bar and the gap of 4 before it runs into the next one.
          if (this.reglages.valeurs && w + 4 >= largeurTexte(t, 12)) this.texte(TEINTES.texte, x + w / 2, py(v) - 5, t, { gras: true, ancre: Ancre.milieu });
        } else {
          // A segment spans from the running total before it to the total after it, so neighbours
          // meet exactly with no gap from rounding.
          const avant = py(total);
          total += v;
          const apres = py(total);
          const h = avant - apres;
          this.ajouter(rect(this.serie(j), x0, apres, w, h, 0));
          // The text sits inside the segment in the background colour, so a segment too low or too
          // narrow for it goes without.
          if (this.reglages.valeurs && h >= 16 && w >= largeurTexte(t, 12)) this.texte(TEINTES.fond, x0 + w / 2, apres + h / 2 + 4, t, { gras: true, ancre: Ancre.milieu });
        }
      });
    }
    this._categories(s.categories, L, B, fente);
  }

  horizontales(s: Series): void {
    const n = s.categories.length;
    const ns = s.series.length;
    const [, haut, pas] = _etendue(0, max0(toutes(s)));
    const d = _decimales(pas);
    const cw = s.categories.reduce((m, c) => Math.max(m, largeurTexte(c, 12)), 0);
    // Long category names may take at most 40 % of the width; beyond that they are cut below.
    const L = Math.min(this.largeur * 0.4, cw) + 8;
    let vw = 0;
    for (const v of toutes(s)) vw = Math.max(vw, largeurTexte(this.ecrire(v, s.decimales) + s.unite, 12));
    // A value starts 6 after its bar, and the longest bar may reach the plot's right edge. The
    // margin of the widest text plus 6 % plus 8 keeps that text on the board.
    const marge = this.reglages.valeurs ? vw * 1.06 + 8 : 12;
    const P = this.largeur - L - marge;
    // Bars of 20 with 2 between them, and 5 of space above and below: 30 for one series, 52 for
    // two.
    const bande = ns * 20 + (ns - 1) * 2 + 10;
    const h0 = this.hauteur;
    const B = h0 + 4 + n * bande;
    const x = (v: number) => L + (P * v) / haut;
    for (const t of _graduations(0, haut, pas)) {
      this.ajouter(trait(TEINTES.grille, x(t), h0 + 4, x(t), B, 1));
      this.texte(TEINTES.doux, x(t), B + 16, this.ecrire(t, d) + s.unite, { ancre: Ancre.milieu });
    }
    s.categories.forEach((c, i) => {
      const y0 = h0 + 4 + i * bande + 5;
      // Sets the name level with the middle of its group of bars.
      this.texte(TEINTES.texte, L - 8, y0 + (bande - 10) / 2 + 4, couper(c, L - 8), { ancre: Ancre.fin });
      s.series.forEach((serie, j) => {
        const v = serie.valeurs[i];
        // 22 is the bar height plus the gap counted in bande; the three numbers must change
        // together.
        const y = y0 + j * 22;
        this.ajouter(rect(this.serie(j), L, y, (P * v) / haut, 20, 3));
        if (this.reglages.valeurs) this.texte(TEINTES.texte, x(v) + 6, y + 14, this.ecrire(v, s.decimales) + s.unite, { gras: true });
      });
    });
    this.hauteur = B + 22;
  }

  secteurs(s: Series, anneau: boolean): void {
    const valeurs = s.series[0].valeurs;
    // Only positive values count towards the whole, matching the slices skipped below.
    const T = valeurs.reduce((t, v) => (v > 0 ? t + v : t), 0);
    // The radius stops growing at a width of 280, where it is 136.
    const r = Math.min(this.largeur, 280) / 2 - 4;
    const cx = this.largeur / 2;
    const cy = this.hauteur + r + 4;
    const interieur = anneau ? r * 0.55 : 0;
    // Percentages sit halfway across the ring, or at 65 % of a full pie's radius: with r = 136 a
    // ring has its hole at 74.8 and its texts at 105.4.
    const rl = anneau ? (r + interieur) / 2 : r * 0.65;
    let debut = 0;
    if (T > 0) {
      valeurs.forEach((v, i) => {
        // Skipped values keep their index, so the colours still match the legend.
        if (!(v > 0)) return;
        const angle = (v * 2 * Math.PI) / T;
        const contour = secteur(cx, cy, r, debut, angle, interieur);
        this.ajouter(trace(this.serie(i), contour, 2, true, false));
        // The same contour in the background colour separates neighbouring slices.
        this.ajouter(trace(TEINTES.fond, contour, 1.5, false, true));
        // 0.3 radian is a little under 5 % of the circle.
        if (this.reglages.valeurs && angle >= 0.3) {
          const m = debut + angle / 2;
          // Angles run clockwise from the top, hence the sine for x and minus the cosine for y.
          this.texte(TEINTES.fond, cx + rl * Math.sin(m), cy - rl * Math.cos(m) + 4, this.ecrire((v * 100) / T, 0) + " %", { gras: true, ancre: Ancre.milieu });
        }
        debut += angle;
      });
    }
    // The space is used even when nothing was drawn, so the height depends on the width and not on
    // the values.
    this.hauteur = cy + r + 8;
  }

  courbes(s: Series, aires: boolean): void {
    const n = s.categories.length;
    const [, haut, pas] = _etendue(0, max0(toutes(s)));
    const { gauche: L, bas: B, py } = this._axeY(0, haut, pas, s.unite);
    const fente = (this.largeur - L) / n;
    // The same slot centres as in _categories, so that each point stands over its label.
    const xi = (i: number) => L + fente * (i + 0.5);
    s.series.forEach((serie, k) => {
      const points: Point[] = serie.valeurs.map((v, i) => [xi(i), py(v)]);
      // The area goes down to the baseline under the first and last points. It is added before the
      // curve so as not to cover it.
      if (aires) this.ajouter(trace(this.serie(k, 0.25), [[xi(0), B], ...points, [xi(n - 1), B]], 2, true, false));
      this.ajouter(trace(this.serie(k), points, 2, false, false));
      points.forEach(([x, y], i) => {
        this.ajouter(disque(this.serie(k), x, y, 3.5));
        // With several curves the texts would run into each other, so only a single one shows its
        // values.
        if (this.reglages.valeurs && s.series.length === 1) this.texte(TEINTES.texte, x, y - 8, this.ecrire(serie.valeurs[i], s.decimales), { gras: true, ancre: Ancre.milieu });
      });
    });
    this._categories(s.categories, L, B, fente);
  }

  radar(s: Series): void {
    const n = s.categories.length;
    const [, haut, pas] = _etendue(0, max0(toutes(s)));
    const d = _decimales(pas);
    // The 44 around the web is kept for the category names; the radius stops at 126, from a width
    // of 340 on.
    const R = Math.min(this.largeur, 340) / 2 - 44;
    const cx = this.largeur / 2;
    const cy = this.hauteur + R + 24;
    const angle = (i: number) => (i * 2 * Math.PI) / n;
    // Corner 0 is at the top and the others follow clockwise.
    const point = (i: number, rho: number): Point => [cx + rho * Math.sin(angle(i)), cy - rho * Math.cos(angle(i))];
    // The first tick is 0, whose ring would be a single point.
    _graduations(0, haut, pas).slice(1).forEach((t) => {
      const rho = (R * t) / haut;
      this.ajouter(trace(TEINTES.grille, Array.from({ length: n }, (_, i) => point(i, rho)), 1, false, true));
      this.texte(TEINTES.doux, cx + 4, cy - rho + 4, this.ecrire(t, d) + s.unite, { taille: 10 });
    });
    s.categories.forEach((c, i) => {
      const si = Math.sin(angle(i));
      const ci = Math.cos(angle(i));
      const [ex, ey] = point(i, R);
      this.ajouter(trait(TEINTES.grille, cx, cy, ex, ey, 1));
      // Names near the vertical axis are centred; the others are anchored so that they run away
      // from the web.
      const ancre = Math.abs(si) < 0.2 ? Ancre.milieu : si > 0 ? Ancre.debut : Ancre.fin;
      // A side name has half the board less the corner's reach and a gap of 8: at width 600 with
      // three categories, 300 − 109.1 − 8, about 183.
      const l = couper(c, ancre === Ancre.milieu ? this.largeur : this.largeur / 2 - Math.abs(si) * R - 8);
      this.texte(TEINTES.texte, ex + 8 * si, ey - 16 * ci + 4, l, { ancre });
    });
    s.series.forEach((serie, k) => {
      const points = serie.valeurs.map((v, i) => point(i, (R * v) / haut));
      // A light fill first, then the outline and the corners in full colour.
      this.ajouter(trace(this.serie(k, 0.2), points, 2, true, false));
      this.ajouter(trace(this.serie(k), points, 2, false, true));
      for (const [x, y] of points) this.ajouter(disque(this.serie(k), x, y, 3));
    });
    this.hauteur = cy + R + 28;
  }

  chaleur(s: Series): void {
    const n = s.categories.length;
    const rw = s.series.reduce((m, x) => Math.max(m, largeurTexte(x.nom, 12)), 0);
    // Series names on the left take at most 35 % of the width, so the cells keep the rest.
    const L = Math.min(this.largeur * 0.35, rw) + 8;
    const cw = (this.largeur - L) / n;
    s.categories.forEach((c, i) => this.texte(TEINTES.texte, L + cw * (i + 0.5), this.hauteur + 14, couper(c, cw - 4), { ancre: Ancre.milieu }));
    this.hauteur += 22;
    let A = 0;
    // Intensities are relative to the largest absolute value, so −0.8 and 0.8 look equally strong.
    for (const v of toutes(s)) A = Math.max(A, Math.abs(v));
    for (const serie of s.series) {
      const y = this.hauteur;
      this.texte(TEINTES.texte, L - 8, y + 22, couper(serie.nom, L - 8), { ancre: Ancre.fin });
      serie.valeurs.forEach((v, j) => {
        // Runs from 0.1 for zero, so the cell stays visible, to 1 for the largest: 0.8 with a
        // largest of 1 gives 0.82. When all values are 0 it avoids dividing by zero.
        const intensite = A > 0 ? (Math.abs(v) * 0.9) / A + 0.1 : 0.1;
        // The sign picks the colour slot. The cell is 2 smaller than its column and row, which
        // draws the gaps between cells.
        this.ajouter(rect(this.serie(v >= 0 ? 0 : 1, intensite), L + cw * j + 1, y + 1, cw - 2, 34, 4));
        const t = this.ecrire(v, s.decimales) + s.unite;
        if (this.reglages.valeurs && largeurTexte(t, 12) <= cw - 4) {
          // Strong cells take the background colour for their text, pale ones the text colour.
          this.texte(intensite > 0.5 ? TEINTES.fond : TEINTES.texte, L + cw * j + cw / 2, y + 22, t, { gras: true, ancre: Ancre.milieu });
        }
      });
      this.hauteur += 36;
    }
    this.hauteur += 4;
  }

  histogramme(c: Classes): void {
    const e = c.bornes;
    const k = c.effectifs.length;
    const cmax = max0(c.effectifs);
    let [, haut, pas] = _etendue(0, cmax);
    // Counts are whole, so a step below 1 makes no sense: a highest count of 2 gives 0.5, replaced
    // by ticks 0, 1 and 2. The top is reset with it, and is at least 1 when all counts are 0.
    if (pas < 1) {
      pas = 1;
      haut = Math.max(cmax, 1);
    }
    const { gauche: L, bas: B, py } = this._axeY(0, haut, pas, "");
    const P = this.largeur - L - 8;
    // Bars are placed by their bounds, so unequal classes get unequal widths. This needs a last
    // bound above the first, which dessiner checks.
    const x = (b: number) => L + (P * (b - e[0])) / (e[k] - e[0]);
    // The mean class width sets the decimals, at most 2: classes of 0.25 get two, classes of 10
    // get none.
    const d = Math.min(2, _decimales((e[k] - e[0]) / k));
    let fin = -Infinity;
    e.forEach((b, i) => {
      const t = this.ecrire(b, d);
      const w = largeurTexte(t, 12);
      // The first bound is always written; a later one only if it clears the last written one by
      // 6, so narrow classes skip labels instead of overlapping.
      if (i === 0 || x(b) - w / 2 > fin + 6) {
        this.texte(TEINTES.texte, x(b), B + 18, t, { ancre: Ancre.milieu });
        fin = x(b) + w / 2;
      }
    });
    c.effectifs.forEach((n, i) => {
      const x0 = x(e[i]);
      const bw = x(e[i + 1]) - x0;
      // Drawn 2 narrower than the class, so neighbouring bars do not touch.
      this.ajouter(rect(this.serie(0), x0 + 1, py(n), bw - 2, B - py(n), 0));
      const t = this.ecrire(n, 0);
      if (this.reglages.valeurs && n > 0 && bw >= largeurTexte(t, 12)) this.texte(TEINTES.texte, x0 + bw / 2, py(n) - 5, t, { gras: true, ancre: Ancre.milieu });
    });
    this.hauteur = B + 24;
  }

  nuage(p: Points): void {
    // Starting from infinities lets the first point set all four bounds; dessiner lets through
    // only lists of equal length with at least one point.
    let [xmin, xmax, ymin, ymax] = [Infinity, -Infinity, Infinity, -Infinity];
    for (let i = 0; i < p.x.length; i++) {
      if (p.x[i] < xmin) xmin = p.x[i];
      if (p.x[i] > xmax) xmax = p.x[i];
      if (p.y[i] < ymin) ymin = p.y[i];
      if (p.y[i] > ymax) ymax = p.y[i];
    }
    const [xb, xh, xp] = _etendue(xmin, xmax);
    const [yb, yh, yp] = _etendue(ymin, ymax);
    // The name of the vertical variable goes above the axis, in the 18 that _axeY leaves free and
    // the 6 added next.
    this.texte(TEINTES.doux, 0, this.hauteur + 12, couper(p.nomY, this.largeur));
    this.hauteur += 6;
    const { gauche: L, bas: B, py } = this._axeY(yb, yh, yp, "");
    const P = this.largeur - L - 12;
    const px = (v: number) => L + (P * (v - xb)) / (xh - xb);
    const dx = _decimales(xp);
    // _axeY draws only the horizontal lines; the vertical ones must wait for its left edge and
    // baseline.
    for (const t of _graduations(xb, xh, xp)) {
      this.ajouter(trait(TEINTES.grille, px(t), B - this.hauteurAxe, px(t), B, 1));
      this.texte(TEINTES.doux, px(t), B + 18, this.ecrire(t, dx), { ancre: Ancre.milieu });
    }
    const couleur = this.serie(0, 0.75);
    for (let i = 0; i < p.x.length; i++) this.ajouter(disque(couleur, px(p.x[i]), py(p.y[i]), 3.5));
    this.texte(TEINTES.doux, L + P / 2, B + 36, couper(p.nomX, P), { ancre: Ancre.milieu });
    this.hauteur = B + 42;
  }

  boites(b: Boites): void {
    const n = b.boites.length;
    const mini = b.boites.reduce((m, x) => Math.min(m, x.minimum), Infinity);
    const maxi = b.boites.reduce((m, x) => Math.max(m, x.maximum), -Infinity);
    const [bas, haut, pas] = _etendue(mini, maxi);
    const { gauche: L, bas: B, py } = this._axeY(bas, haut, pas, "");
    const fente = (this.largeur - L) / n;
    const w = Math.min(fente * 0.5, 56);
    b.boites.forEach((x, i) => {
      const c = L + fente * (i + 0.5);
      this.ajouter(trait(TEINTES.texte, c, py(x.maximum), c, py(x.troisiemeQuartile), 1));
      this.ajouter(trait(TEINTES.texte, c, py(x.premierQuartile), c, py(x.minimum), 1));
      this.ajouter(trait(TEINTES.texte, c - w / 4, py(x.maximum), c + w / 4, py(x.maximum), 1));
      this.ajouter(trait(TEINTES.texte, c - w / 4, py(x.minimum), c + w / 4, py(x.minimum), 1));
      // Equal quartiles would give a box of no height, so it is kept at least 1.
      this.ajouter(rect(this.serie(0, 0.35), c - w / 2, py(x.troisiemeQuartile), w, Math.max(1, py(x.premierQuartile) - py(x.troisiemeQuartile)), 3));
      this.ajouter(trait(this.serie(0), c - w / 2, py(x.mediane), c + w / 2, py(x.mediane), 3));
      if (this.reglages.valeurs) {
        // Written above the upper whisker, clear of the box, with one decimal more than the axis,
        // since a median often falls between ticks.
        this.texte(TEINTES.texte, c, py(x.maximum) - 6, couper(this.ecrire(x.mediane, _decimales(pas) + 1), fente - 4), { gras: true, ancre: Ancre.milieu });
      }
    });
    this._categories(b.boites.map((x) => x.nom), L, B, fente);
  }
}

// ---------------------------------------------------------------------------------------------
// The entry point

function dessinerSeries(p: Planche, donnees: Series, type: TypeGraphique): void {
  // Sorting comes first so that the legend of a pie and its slices are coloured in the same order.
  const s = ordonner(donnees, p.reglages.ordre);
  const n = s.categories.length;
  // Data whose lengths do not match is not drawn; the header and the footer still are.
  if (n === 0 || s.series.length === 0 || s.series.some((x) => x.valeurs.length !== n)) return;
  // A pie has one colour per category, so its legend names those. Other charts need one from two
  // series on, except the heat map, which names its rows itself.
  if (type === "secteurs" || type === "anneau") p.legende(s.categories);
  else if (s.series.length >= 2 && type !== "chaleur") p.legende(s.series.map((x) => x.nom));
  switch (type) {
    case "barresGroupees":
      return p.verticales(s, false);
    case "barresEmpilees":
      return p.verticales(s, true);
    case "barres":
      return p.horizontales(s);
    case "secteurs":
      return p.secteurs(s, false);
    case "anneau":
      return p.secteurs(s, true);
    case "courbes":
      return p.courbes(s, false);
    case "aires":
      return p.courbes(s, true);
    case "radar":
      return p.radar(s);
    case "chaleur":
      return p.chaleur(s);
    default:
      return;
  }
}

/** One chart laid out at a width: its header, its plot when the data is drawable, its footer. */
export function dessiner(
  donnees: DonneesGraphique,
  reglages: Reglages,
  ecrire: Ecrire,
  source: string,
  sousTitreDefaut: string,
  titreDefaut: string,
  largeur: number,
): Dessin {
  const p = new Planche(largeur, reglages, ecrire);
  // Only a missing title falls back to the default; an empty one is kept and leaves the header
  // without a title.
  const titre = reglages.titre ?? titreDefaut;
  p.entete(titre, reglages.sousTitre ?? sousTitreDefaut);
  const possibles = typesPossibles(donnees);
  // A kind that does not fit the data falls back to the first possible one instead of failing.
  const type = reglages.type !== null && possibles.includes(reglages.type) ? reglages.type : possibles[0];
  switch (donnees.genre) {
    case "series":
      dessinerSeries(p, donnees, type);
      break;
    case "classes":
      // A histogram needs one bound more than it has counts, and a positive span to scale by.
      if (donnees.effectifs.length >= 1 && donnees.bornes.length === donnees.effectifs.length + 1 && donnees.bornes[donnees.bornes.length - 1] > donnees.bornes[0]) p.histogramme(donnees);
      break;
    case "points":
      if (donnees.x.length >= 1 && donnees.x.length === donnees.y.length) p.nuage(donnees);
      break;
    case "boites":
      if (donnees.boites.length >= 1) p.boites(donnees);
      break;
  }
  // The footer starts at the height the plot left, so it comes last, and the height is read only
  // after it.
  if (reglages.source) p.pied(source);
  return dessin(largeur, p.hauteur, p.formes, titre);
}
