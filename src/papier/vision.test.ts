import { describe, expect, it } from "vitest";
import { ImageGris } from "./image_gris.ts";
import {
  Cadre,
  type Coins,
  coinsPlausibles,
  composantes,
  contrastee,
  decouper,
  detecterCases,
  encreCase,
  homographie,
  MESSAGE_POINTS_ALIGNES,
  nettete,
  noirEtBlanc,
  ordonner,
  ordreDeLecture,
  seuilOtsu,
  tauxEncre,
  traiterPhoto,
  trouverReperes,
} from "./vision.ts";

function remplir(im: ImageGris, x0: number, y0: number, l: number, h: number, v: number): void {
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + l; x++) im.pixels[y * im.largeur + x] = v;
}

/** A box outline of `cote` pixels with a border of `bord`, its top-left at (x, y). */
function caseVide(im: ImageGris, x: number, y: number, cote = 18, bord = 2): void {
  remplir(im, x, y, cote, cote, 0);
  remplir(im, x + bord, y + bord, cote - 2 * bord, cote - 2 * bord, 255);
}

const BOITES = [
  [200, 300],
  [400, 304],
  [300, 296],
  [200, 500],
  [700, 500],
] as const;

/** A straightened page: the four 21-px corner squares centred 42 px in, a few boxes. */
function pageIdeale(reperes = [true, true, true, true]): ImageGris {
  const p = new ImageGris(1191, 1684);
  const centres = [
    [42, 42],
    [1149, 42],
    [1149, 1642],
    [42, 1642],
  ];
  centres.forEach(([cx, cy], i) => reperes[i] && remplir(p, cx - 10, cy - 10, 21, 21, 0));
  for (const [x, y] of BOITES) caseVide(p, x, y);
  return p;
}

/** Lays the page on a table of grey `fond` by the page-to-photo map given by its four corners. */
function photographier(page: ImageGris, coins: Coins, l: number, h: number, fond: number): ImageGris {
  const inv = homographie(coins, [
    { x: 0, y: 0 },
    { x: page.largeur, y: 0 },
    { x: page.largeur, y: page.hauteur },
    { x: 0, y: page.hauteur },
  ]);
  const im = new ImageGris(l, h);
  for (let v = 0; v < h; v++) {
    for (let u = 0; u < l; u++) {
      const w = inv[6] * u + inv[7] * v + 1;
      const x = (inv[0] * u + inv[1] * v + inv[2]) / w;
      const y = (inv[3] * u + inv[4] * v + inv[5]) / w;
      im.pixels[v * l + u] = x < 0 || y < 0 || x >= page.largeur || y >= page.hauteur ? fond : Math.round(page.bilineaire(x, y));
    }
  }
  return im;
}

const COINS_PHOTO: Coins = [
  { x: 300, y: 200 },
  { x: 1500, y: 260 },
  { x: 1550, y: 2150 },
  { x: 250, y: 2100 },
];

function centresSombres(page: ImageGris): { x: number; y: number }[] {
  return composantes(page, 128)
    .filter((c) => c.nombre > 200 && c.nombre / ((c.maxX - c.minX + 1) * (c.maxY - c.minY + 1)) > 0.75)
    .map((c) => ({ x: c.sommeX / c.nombre, y: c.sommeY / c.nombre }));
}

describe("seuil d'Otsu et contraste", () => {
  const im = (valeurs: number[]) => new ImageGris(valeurs.length, 1, Uint8Array.from(valeurs));
  it.each([
    // A clean two-level scan: the dark level is below the threshold, so the dark class is not empty.
    ["deux niveaux 0 / 255", [0, 0, 255, 255, 255], 1, true],
    ["deux niveaux 100 / 200", [100, 200], 101, true],
    ["un seul niveau", [90, 90, 90], 127, false],
    ["deux niveaux trop proches", [100, 100, 140, 140], 101, false],
    ["trois niveaux", [10, 10, 20, 200, 200, 210], 21, true],
  ])("%s", (_n, v, seuil, contraste) => {
    expect(seuilOtsu(im(v))).toBe(seuil);
    expect(contrastee(im(v))).toBe(contraste);
  });
});

describe("composantes", () => {
  it("4-connexes, dans l'ordre du premier pixel, sombres ou claires", () => {
    // 0 1 0 0
    // 1 0 0 1
    // 0 0 1 1
    const im = new ImageGris(4, 3, Uint8Array.from([0, 255, 0, 0, 255, 0, 0, 255, 0, 0, 255, 255]));
    const c = composantes(im, 128);
    expect(c.map((k) => [k.minX, k.minY, k.maxX, k.maxY, k.nombre])).toEqual([
      [0, 0, 0, 0, 1],
      [0, 0, 3, 2, 6],
    ]);
    expect([c[1].sommeX, c[1].sommeY]).toEqual([2 + 3 + 2 + 1 + 1 + 0, 0 + 0 + 1 + 1 + 2 + 2]);
    expect(composantes(im, 128, false).map((k) => k.nombre)).toEqual([1, 1, 3]);
  });

  it("une image entière d'un seul tenant ne déborde pas la pile", () => {
    const c = composantes(new ImageGris(600, 400, new Uint8Array(240000)), 128);
    expect(c).toHaveLength(1);
    expect(c[0].nombre).toBe(240000);
  });
});

describe("coins", () => {
  it("ordonner : départage selon le coin", () => {
    const a = { x: 0, y: 0 };
    const b = { x: 0, y: 0 };
    const [hg, hd, bd, bg] = ordonner([a, b]);
    expect(hg).toBe(a);
    expect(hd).toBe(b);
    expect(bd).toBe(b);
    expect(bg).toBe(a);
  });

  const carre: Coins = [
    { x: 0, y: 0 },
    { x: 100, y: 0 },
    { x: 100, y: 100 },
    { x: 0, y: 100 },
  ];
  it.each([
    ["carré", carre, 200, true],
    ["sens inverse", [carre[0], carre[3], carre[2], carre[1]] as Coins, 200, true],
    ["croisé", [carre[0], carre[2], carre[1], carre[3]] as Coins, 200, false],
    ["côté d'un quart tout juste", carre, 400, false],
    ["points alignés", [carre[0], { x: 50, y: 0 }, carre[1], { x: 75, y: 0 }] as Coins, 200, false],
  ])("coinsPlausibles : %s", (_n, c, m, ok) => expect(coinsPlausibles(c, m, m)).toBe(ok));

  it("homographie : carte les quatre points, refuse des points alignés", () => {
    const h = homographie(carre, COINS_PHOTO);
    for (let k = 0; k < 4; k++) {
      const { x, y } = carre[k];
      const w = h[6] * x + h[7] * y + 1;
      expect((h[0] * x + h[1] * y + h[2]) / w).toBeCloseTo(COINS_PHOTO[k].x, 9);
      expect((h[3] * x + h[4] * y + h[5]) / w).toBeCloseTo(COINS_PHOTO[k].y, 9);
    }
    const alignes = [0, 1, 2, 3].map((i) => ({ x: i, y: i }));
    expect(() => homographie(alignes, COINS_PHOTO)).toThrow(MESSAGE_POINTS_ALIGNES);
  });
});

describe("traiterPhoto", () => {
  const dansPhoto = (page: ImageGris, fond: number) => photographier(page, COINS_PHOTO, 1800, 2400, fond);

  it("une page à quatre repères sur une table sombre : repères à 42 px des bords", () => {
    const r = traiterPhoto(dansPhoto(pageIdeale(), 40));
    expect(r).not.toBeNull();
    expect(r!.reperesTrouves).toBe(true);
    expect(r!.floue).toBe(false);
    expect([r!.page.largeur, r!.page.hauteur]).toEqual([1191, 1684]);
    const c = centresSombres(r!.page);
    expect(c).toHaveLength(4);
    for (const [x, y] of [
      [42, 42],
      [1149, 42],
      [1149, 1642],
      [42, 1642],
    ]) {
      expect(c.some((p) => Math.abs(p.x - x) <= 2 && Math.abs(p.y - y) <= 2)).toBe(true);
    }
    const cases = detecterCases(r!.page);
    expect(cases).toHaveLength(BOITES.length);
  });

  it.each([
    ["sans repères", [false, false, false, false]],
    ["un coin coupé", [true, true, false, true]],
  ])("%s, sur une table sombre : redressée par les bords", (_n, reperes) => {
    const r = traiterPhoto(dansPhoto(pageIdeale(reperes), 40));
    expect(r).not.toBeNull();
    expect(r!.reperesTrouves).toBe(false);
    // The page edges map to the image edges: the boxes come out within a few points.
    const cases = detecterCases(r!.page);
    expect(cases).toHaveLength(BOITES.length);
    expect(Math.abs(cases[0].x - 100)).toBeLessThan(4);
  });

  it.each([
    ["une feuille blanche sur une table blanche", () => dansPhoto(new ImageGris(1191, 1684, new Uint8Array(1191 * 1684).fill(245)), 255)],
    ["une photo grise uniforme", () => new ImageGris(800, 600, new Uint8Array(480000).fill(128))],
  ])("%s : pas de page", (_n, photo) => {
    expect(traiterPhoto(photo())).toBeNull();
  });

  it("repères refusés : taches trop grandes, traits, marques allongées", () => {
    const p = new ImageGris(1000, 1400);
    remplir(p, 50, 50, 80, 80, 0); // wider than 5 % of 1400
    remplir(p, 900, 50, 40, 40, 0);
    remplir(p, 902, 52, 36, 36, 255); // an outline: fill ≤ 0.75
    remplir(p, 900, 1300, 40, 20, 0); // elongated
    remplir(p, 50, 1300, 20, 20, 0); // the only plausible one
    expect(trouverReperes(p)).toBeNull();
  });

  it("une page floue est signalée mais redressée", () => {
    const nette = pageIdeale();
    const floue = new ImageGris(nette.largeur, nette.hauteur);
    // A 9 × 9 box blur.
    const l = nette.largeur;
    for (let y = 0; y < nette.hauteur; y++)
      for (let x = 0; x < l; x++) {
        let s = 0;
        let n = 0;
        for (let dy = -4; dy <= 4; dy++)
          for (let dx = -4; dx <= 4; dx++) {
            const xx = x + dx;
            const yy = y + dy;
            if (xx >= 0 && yy >= 0 && xx < l && yy < nette.hauteur) {
              s += nette.pixels[yy * l + xx];
              n++;
            }
          }
        floue.pixels[y * l + x] = Math.round(s / n);
      }
    const r = traiterPhoto(dansPhoto(floue, 40));
    expect(r).not.toBeNull();
    expect(r!.floue).toBe(true);
    expect(nettete(new ImageGris(2, 2))).toBe(0);
  });
});

describe("cases et encre", () => {
  it("detecterCases : une case par case imprimée, en ordre de lecture, ni pleine ni cochée ni lettre", () => {
    const p = pageIdeale();
    remplir(p, 600, 800, 18, 18, 0); // filled square
    caseVide(p, 800, 800);
    remplir(p, 806, 806, 6, 6, 0); // already ticked
    remplir(p, 900, 800, 60, 20, 0); // a 30 × 10 pt rectangle outline
    remplir(p, 902, 802, 56, 16, 255);
    caseVide(p, 1000, 800, 12, 2); // an "o" below 8 pt
    const cases = detecterCases(p);
    expect(cases.map((c) => [c.x, c.y, c.l, c.h])).toEqual([
      [100, 150, 9, 9],
      [150, 148, 9, 9],
      [200, 152, 9, 9],
      [100, 250, 9, 9],
      [350, 250, 9, 9],
    ]);
  });

  it.each([
    ["même ligne, centres proches", [new Cadre(50, 102, 10, 10), new Cadre(10, 100, 10, 10), new Cadre(30, 104.9, 10, 10)], [10, 30, 50]],
    ["une demi-hauteur plus bas : ligne suivante", [new Cadre(50, 105, 10, 10), new Cadre(10, 100, 10, 10)], [10, 50]],
    ["lignes de haut en bas", [new Cadre(10, 200, 10, 10), new Cadre(90, 100, 10, 10)], [90, 10]],
  ])("ordreDeLecture : %s", (_n, cadres, xs) => {
    expect(ordreDeLecture(cadres).map((c) => c.x)).toEqual(xs);
  });

  it("ordreDeLecture compare au premier cadre de la ligne", () => {
    const r = ordreDeLecture([new Cadre(0, 100, 10, 10), new Cadre(20, 104, 10, 10), new Cadre(40, 108, 10, 10)]);
    // The third is 8 from the first (≥ 5), though 4 from the second: a new line.
    expect(r.map((c) => c.x)).toEqual([0, 20, 40]);
    expect(ordreDeLecture([new Cadre(40, 108, 10, 10), new Cadre(0, 100, 10, 10), new Cadre(20, 104, 10, 10)]).map((c) => c.x)).toEqual([0, 20, 40]);
  });

  it("tauxEncre : moitié centrale, bord de l'image, hors image", () => {
    const im = new ImageGris(40, 40, new Uint8Array(1600));
    expect(tauxEncre(im, new Cadre(0, 0, 10, 10))).toBe(1);
    const blanc = new ImageGris(40, 40);
    remplir(blanc, 0, 0, 40, 10, 0);
    expect(tauxEncre(blanc, new Cadre(0, 0, 10, 10))).toBe(0.5);
    expect(tauxEncre(im, new Cadre(18, 18, 4, 4))).toBe(1); // partly outside: only what lies inside
    expect(tauxEncre(im, new Cadre(100, 100, 10, 10))).toBe(0);
  });

  it("encreCase retrouve une coche un demi-point à côté", () => {
    const im = new ImageGris(100, 100);
    // Ink over columns 15..24; the frame's central half reads columns 25..34, shifted by −0.75 pt 24..33.
    remplir(im, 15, 20, 10, 20, 0);
    const c = new Cadre(10, 10, 10, 10);
    expect(tauxEncre(im, c)).toBe(0);
    expect(encreCase(im, c)).toBe(0.1);
  });

  it("decouper au-delà du bord droit rend une bande d'au moins un pixel", () => {
    const im = new ImageGris(20, 10, Uint8Array.from({ length: 200 }, (_, i) => i % 256));
    const d = decouper(im, new Cadre(50, 1, 5, 2));
    expect([d.largeur, d.hauteur]).toEqual([1, 4]);
    expect(d.pixels[0]).toBe(im.pixels[2 * 20 + 19]);
    const e = decouper(im, new Cadre(1, 1, 2, 1.5));
    expect([e.largeur, e.hauteur, e.pixels[0], e.pixels[4]]).toEqual([4, 3, 42, 62]);
  });

  it("noirEtBlanc : noir sous 0.85 de la moyenne locale", () => {
    const im = new ImageGris(40, 40);
    remplir(im, 10, 10, 2, 2, 200);
    const bw = noirEtBlanc(im);
    expect(bw.pixels[10 * 40 + 10]).toBe(0);
    expect(bw.pixels[0]).toBe(255);
  });

  it.each([
    [{ x: 12.345, y: 1, l: 9, h: 9.005 }, { x: 12.35, y: 1, l: 9, h: 9.01 }],
    [{ x: -0.125, y: 0, l: 1, h: 1 }, { x: -0.13, y: 0, l: 1, h: 1 }],
  ])("Cadre écrit à deux décimales", (c, j) => expect(new Cadre(c.x, c.y, c.l, c.h).versJson()).toEqual(j));

  it.each([
    [{ x: 1, y: 2, l: 3 }, null],
    [{ x: 1, y: 2, l: 3, h: "4" }, null],
    [{ x: 1, y: 2, l: 3, h: Number.NaN }, null],
    [[1, 2, 3, 4], null],
    [null, null],
    [{ x: 1, y: 2, l: 3, h: 4 }, new Cadre(1, 2, 3, 4)],
  ])("Cadre.lire %j", (v, r) => expect(Cadre.lire(v)).toEqual(r));
});
