// A chart at the PNG pixel cap drawn by the real host over HTTP: the host keeps answering `GET /`
// on a 50 ms beat while the picture is drawn and encoded (over a second of work), the picture is
// the one the host's own thread would draw, and a chart over the cap is refused in words.
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import { hoteHttp, sonder, type HoteHttp } from "./banc_sonde.ts";
import { ECHELLE_PNG, PIXELS_SUR_PLACE } from "./op_images.ts";
import { rendrePng } from "./rendu_png.ts";
import { palettePapier } from "../design/palettes.ts";
import { Ancre, Encre, dessin, ecrit, rect, teinte, TEINTES } from "../resultats/dessin.ts";
import { svgDuDessin } from "../resultats/dessin_svg.ts";
import "../resultats/erreur_graphique.ts";

let h: HoteHttp;
beforeAll(async () => {
  h = await hoteHttp("kv-graphique-boucle-");
});
afterAll(async () => {
  await h?.arreter();
});

const couleurs = () => {
  const p = palettePapier();
  return { texte: p.texte, doux: p.doux, grille: p.grille, fond: p.fond, series: [...p.series] };
};

const chart = (largeur: number, hauteur: number) =>
  dessin(largeur, hauteur, [rect(teinte(Encre.serie, 0, 1), 10, 10, largeur / 2, hauteur / 2, 4), ecrit(TEINTES.texte, largeur - 10, 40, 24, "Répartition", true, Ancre.fin)], "Répartition");

it("answers GET / within 300 ms while a chart at the pixel cap is drawn, and draws all of it", async () => {
  const sonde = sonder(h.hote.serveur.port, 50);
  const debut = performance.now();
  const png = (await h.appel("images", "graphiquePng", chart(2000, 2000), couleurs())) as Uint8Array;
  const duree = performance.now() - debut;
  const { pireMs, reponses } = await sonde.arreter();
  const meta = await sharp(png).metadata();
  expect([meta.width, meta.height]).toEqual([6000, 6000]);
  expect(reponses).toBeGreaterThan(0);
  expect(pireMs, `${reponses} réponses, image en ${Math.round(duree)} ms`).toBeLessThan(300);
}, 120_000);

it("a picture drawn in the worker is the same bytes as one drawn in the host's thread", async () => {
  // Just over what the host draws itself, so this one goes to the worker.
  const cote = Math.ceil(Math.sqrt(PIXELS_SUR_PLACE) / ECHELLE_PNG) + 1;
  const d = chart(cote, cote);
  const png = (await h.appel("images", "graphiquePng", d, couleurs())) as Uint8Array;
  const polices = ["400Regular/Inter_400Regular.ttf", "600SemiBold/Inter_600SemiBold.ttf", "700Bold/Inter_700Bold.ttf"].map((f) => `${import.meta.dirname}/../../node_modules/@expo-google-fonts/inter/${f}`);
  const ici = rendrePng(svgDuDessin(d, couleurs(), ECHELLE_PNG), polices);
  expect(Buffer.from(png).equals(Buffer.from(ici))).toBe(true);
}, 60_000);

it("refuses a chart over the pixel cap in words, not as an internal error", async () => {
  await expect(h.appel("images", "graphiquePng", chart(2001, 2000), couleurs())).rejects.toMatchObject({ name: "ErreurGraphique", raison: "tropGrand", message: "graphique trop grand pour une image PNG" });
});
