// numpy and OpenCV check the grey formula, the downscaling, the homography, the components and the
// sharpness measure on the same bytes. Under CI a missing python3-opencv fails; elsewhere it skips.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Aleatoire } from "../commun/aleatoire.ts";
import { ImageGris } from "./image_gris.ts";
import { composantes, homographie, nettete } from "./vision.ts";
import { opencvDisponible } from "./banc_feuilles.ts";

const disponible = opencvDisponible();
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "papier-cv-"));
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

function python(script: string): unknown {
  const f = path.join(dossier, "s.py");
  fs.writeFileSync(f, script);
  return JSON.parse(execFileSync("/usr/bin/python3", [f], { cwd: dossier, encoding: "utf8", maxBuffer: 1 << 28 }));
}

function ecrire(nom: string, octets: Uint8Array): void {
  fs.writeFileSync(path.join(dossier, nom), octets);
}

/** A grey image of blobs and noise, so components, means and the Laplacian have something to see. */
function imageBruitee(alea: Aleatoire, l: number, h: number): ImageGris {
  const im = new ImageGris(l, h);
  for (let i = 0; i < l * h; i++) im.pixels[i] = 150 + alea.entier(100);
  for (let k = 0; k < 40; k++) {
    const x0 = alea.entier(l - 20);
    const y0 = alea.entier(h - 20);
    const w = 1 + alea.entier(19);
    const hh = 1 + alea.entier(19);
    for (let y = y0; y < y0 + hh; y++) for (let x = x0; x < x0 + w; x++) im.pixels[y * l + x] = alea.entier(90);
  }
  return im;
}

describe.skipIf(!disponible)("papier contre numpy et OpenCV", () => {
  const alea = new Aleatoire(42);

  it("numpy reproduit le gris et reduite", () => {
    const [l, h] = [97, 61];
    const rgba = Uint8Array.from({ length: 4 * l * h }, () => alea.entier(256));
    ecrire("rgba.bin", rgba);
    const gris = ImageGris.depuisRgba(rgba, l, h);
    const grande = imageBruitee(alea, 331, 217);
    ecrire("grande.bin", grande.pixels);
    const attendu = python(`
import json, math, numpy as np
a = np.fromfile("rgba.bin", dtype=np.uint8).reshape(${h}, ${l}, 4).astype(np.int64)
g = (299 * a[:, :, 0] + 587 * a[:, :, 1] + 114 * a[:, :, 2]) // 1000
im = np.fromfile("grande.bin", dtype=np.uint8).reshape(217, 331).astype(np.int64)
def reduite(im, n):
    h, w = im.shape
    s = max(w, h) / n
    nw, nh = math.floor(w / s), math.floor(h / s)
    out = np.zeros((nh, nw), dtype=np.int64)
    for i in range(nh):
        for j in range(nw):
            fen = im[math.floor(i * s):min(math.ceil((i + 1) * s), h), math.floor(j * s):min(math.ceil((j + 1) * s), w)]
            out[i, j] = fen.sum() // fen.size
    return out
print(json.dumps({"gris": g.ravel().tolist(), "r100": reduite(im, 100).ravel().tolist(), "r77": reduite(im, 77).ravel().tolist(), "f77": list(reduite(im, 77).shape)}))
`) as { gris: number[]; r100: number[]; r77: number[]; f77: number[] };
    expect([...gris.pixels]).toEqual(attendu.gris);
    expect([...grande.reduite(100).pixels]).toEqual(attendu.r100);
    const r77 = grande.reduite(77);
    expect([r77.hauteur, r77.largeur]).toEqual(attendu.f77);
    expect([...r77.pixels]).toEqual(attendu.r77);
  });

  it("OpenCV : même homographie, mêmes composantes 4-connexes, même variance du laplacien", () => {
    const page = [
      { x: 42, y: 42 },
      { x: 1149, y: 42 },
      { x: 1149, y: 1642 },
      { x: 42, y: 1642 },
    ];
    const f = (v: number) => Math.fround(v);
    const photos = [0, 1, 2].map(() => [
      { x: f(100 + alea.reel() * 300), y: f(80 + alea.reel() * 300) },
      { x: f(1400 + alea.reel() * 300), y: f(60 + alea.reel() * 300) },
      { x: f(1450 + alea.reel() * 300), y: f(2000 + alea.reel() * 300) },
      { x: f(90 + alea.reel() * 300), y: f(1900 + alea.reel() * 300) },
    ]);
    const im = imageBruitee(alea, 240, 160);
    ecrire("im.bin", im.pixels);
    const attendu = python(`
import json, numpy as np, cv2
from fractions import Fraction as F
def exacte(page, ph):
    m = []
    for (x, y), (u, v) in zip(page, ph):
        x, y, u, v = map(F, (x, y, u, v))
        m.append([x, y, 1, 0, 0, 0, -u * x, -u * y, u])
        m.append([0, 0, 0, x, y, 1, -v * x, -v * y, v])
    for i in range(8):
        p = next(r for r in range(i, 8) if m[r][i] != 0)
        m[i], m[p] = m[p], m[i]
        for r in range(8):
            if r != i:
                f = m[r][i] / m[i][i]
                m[r] = [a - f * c for a, c in zip(m[r], m[i])]
    return [float(m[i][8] / m[i][i]) for i in range(8)] + [1.0]
page = np.float32(${JSON.stringify(page.map((p) => [p.x, p.y]))})
hs = []
ex = []
for ph in ${JSON.stringify(photos.map((q) => q.map((p) => [p.x, p.y])))}:
    # OpenCV takes float32 points and solves in doubles: both sides use the same float32 points.
    h = cv2.getPerspectiveTransform(page, np.float32(ph))
    hs.append(h.ravel().tolist())
    ex.append(exacte(page.tolist(), np.float32(ph).tolist()))
im = np.fromfile("im.bin", dtype=np.uint8).reshape(160, 240)
n, lab, stats, cent = cv2.connectedComponentsWithStats((im < 100).astype(np.uint8), connectivity=4)
comps = sorted([int(stats[i, 0]), int(stats[i, 1]), int(stats[i, 0] + stats[i, 2] - 1), int(stats[i, 1] + stats[i, 3] - 1), int(stats[i, 4]), float(cent[i, 0]), float(cent[i, 1])] for i in range(1, n))
lap = cv2.Laplacian(im, cv2.CV_64F, ksize=1)[1:-1, 1:-1]
print(json.dumps({"h": hs, "ex": ex, "comps": comps, "var": float(lap.var())}))
`) as { h: number[][]; ex: number[][]; comps: number[][]; var: number };
    photos.forEach((ph, k) => {
      const h = homographie(page, ph);
      // Compared by what the map does, against OpenCV and against the exact rational solution: in pixel
      // units the system is ill-conditioned and OpenCV's own LU lands about 1e-9 from the exact map.
      const carte = (m: number[], x: number, y: number) => {
        const w = m[6] * x + m[7] * y + m[8];
        return [(m[0] * x + m[1] * y + m[2]) / w, (m[3] * x + m[4] * y + m[5]) / w];
      };
      for (let x = 0; x <= 1191; x += 119.1)
        for (let y = 0; y <= 1684; y += 168.4) {
          const [u, v] = carte(h, x, y);
          const [uc, vc] = carte(attendu.h[k], x, y);
          const [ue, ve] = carte(attendu.ex[k], x, y);
          expect(Math.hypot(u - ue, v - ve) / Math.hypot(ue, ve)).toBeLessThanOrEqual(1e-9);
          expect(Math.hypot(u - uc, v - vc) / Math.hypot(uc, vc)).toBeLessThanOrEqual(1e-8);
        }
    });
    const nos = composantes(im, 100)
      .map((c) => [c.minX, c.minY, c.maxX, c.maxY, c.nombre, c.sommeX / c.nombre, c.sommeY / c.nombre])
      .sort((a, b) => {
        for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] - b[i];
        return 0;
      });
    expect(nos.length).toBeGreaterThan(5);
    expect(nos.map((c) => c.slice(0, 5))).toEqual(attendu.comps.map((c) => c.slice(0, 5)));
    nos.forEach((c, i) => {
      expect(c[5]).toBeCloseTo(attendu.comps[i][5], 9);
      expect(c[6]).toBeCloseTo(attendu.comps[i][6], 9);
    });
    expect(nettete(im) / attendu.var).toBeCloseTo(1, 12);
  });
});
