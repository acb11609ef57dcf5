// Test and benchmark fixtures: photos of our printed pages, made with pdftoppm and ImageMagick from
// a seeded draw, each with its truth (the boxes inked, the perturbations applied).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { Aleatoire } from "../commun/aleatoire.ts";
import { lookupAppLocalizations } from "../l10n/textes/textes.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../questionnaire/questionnaire.ts";
import { InfosSortie } from "../questionnaire/sorties.ts";
import { libellesSortie } from "../questionnaire/types.ts";
import { questionnaireEnPdf } from "../sorties/sortie_pdf.ts";
import type { Cadre } from "./vision.ts";
import { lirePolicesPdf } from "../sorties/polices_pdf.ts";
import { commandeReussit, exiger } from "../systeme/prerequis_tests.ts";

const fr = (t: string) => new Map([["fr", t]]);
const reps = (...l: string[]) => l.map((x, i) => new ReponseProposee(String(i + 1), { libelle: fr(x) }));

export const ID_PROJET_PAPIER = "3f2a9c1e-0b4d-4c5e-8f00-1a2b3c4d5e6f";

/** Consent, a single and a multiple choice, a scale and a table: every kind of printed box. */
export const QUESTIONNAIRE_PAPIER = new Questionnaire(
  [
    new Section({
      titre: fr("Partie"),
      questions: [
        new Question({ id: "u", type: "choix_unique", texte: fr("Votre quartier ?"), reponses: reps("Nord", "Sud", "Est") }),
        new Question({ id: "m", type: "choix_multiple", texte: fr("Vos achats ?"), reponses: reps("Riz", "Mil", "Maïs", "Sel") }),
        new Question({ id: "e", type: "echelle", texte: fr("Satisfaction") }),
        new Question({ id: "t", type: "tableau", texte: fr("Services"), reponses: reps("Oui", "Non"), lignes: [new ReponseProposee("a", { libelle: fr("Eau") }), new ReponseProposee("b", { libelle: fr("Route") })] }),
        new Question({ id: "n", type: "nombre", texte: fr("Âge") }),
      ],
    }),
  ],
  { titre: fr("Enquête"), consentement: fr("Acceptez-vous ?") },
);

const longues = (n: number) => Array.from({ length: n }, (_, i) => `Réponse proposée numéro ${i + 1}, assez longue pour tenir sa ligne`);

/** Two printed pages: consent, single, multiple, scale, table, number and a short text. */
export const QUESTIONNAIRE_DEUX_PAGES = new Questionnaire(
  [
    new Section({
      titre: fr("Partie"),
      questions: [
        new Question({ id: "u", type: "choix_unique", texte: fr("Votre quartier ?"), reponses: reps("Nord", "Sud", "Est") }),
        new Question({ id: "m", type: "choix_multiple", texte: fr("Vos achats ?"), reponses: reps(...longues(14)) }),
        new Question({ id: "e", type: "echelle", texte: fr("Satisfaction") }),
        new Question({ id: "t", type: "tableau", texte: fr("Services"), reponses: reps("Oui", "Non"), lignes: [new ReponseProposee("a", { libelle: fr("Eau") }), new ReponseProposee("b", { libelle: fr("Route") })] }),
        new Question({ id: "v", type: "choix_unique", texte: fr("Votre logement ?"), reponses: reps(...longues(10)) }),
        new Question({ id: "n", type: "nombre", texte: fr("Âge") }),
        new Question({ id: "c", type: "texte_court", texte: fr("Votre métier ?") }),
      ],
    }),
  ],
  { titre: fr("Enquête"), consentement: fr("Acceptez-vous ?") },
);

/** The printed questionnaire (version 4, numbered copies when asked), written to `fichier`. */
export async function ecrirePdfPapier(fichier: string, q: Questionnaire = QUESTIONNAIRE_PAPIER, exemplaires = 0, version = 4, projet = ID_PROJET_PAPIER): Promise<void> {
  const { gras, regulier } = lirePolicesPdf();
  const pdf = await questionnaireEnPdf(
    q,
    new InfosSortie(projet, version, "fr"),
    libellesSortie(lookupAppLocalizations("fr")),
    null,
    gras,
    regulier,
    { exemplaires },
  );
  fs.writeFileSync(fichier, pdf);
}

/** Where a text of the page lies, in points (pdftotext's word boxes); null when it is absent. */
export function boiteDuTexte(pdf: string, page: number, mot: string): Cadre | null {
  const html = execFileSync("pdftotext", ["-bbox", "-f", String(page), "-l", String(page), pdf, "-"], { encoding: "utf8" });
  const re = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
  for (const m of html.matchAll(re)) {
    if (m[5] === mot) return { x: Number(m[1]), y: Number(m[2]), l: Number(m[3]) - Number(m[1]), h: Number(m[4]) - Number(m[2]) } as Cadre;
  }
  return null;
}

/** Words written by hand at `x`, `y` (points, baseline), as `photographier` takes them. */
export interface Mots {
  texte: string;
  x: number;
  y: number;
  /** Points. */
  taille: number;
}

/** Whether python3 with OpenCV runs; under CI its absence throws instead. */
export function opencvDisponible(): boolean {
  return exiger(commandeReussit("/usr/bin/python3", ["-c", "import cv2, numpy"]), "python3-opencv absent : apt-get install python3-opencv");
}

/**
 * The boxes OpenCV's contours find on straightened pages (raw grey files of `largeur` × `hauteur`,
 * two pixels a point), in points: outer contours with a hole, square, mostly hollow and empty in
 * their central half. One Python run for every page.
 */
export function casesOpencv(pages: readonly { fichier: string; largeur: number; hauteur: number }[]): number[][][] {
  const script = `
import json, sys, numpy as np, cv2
sortie = []
for p in json.loads(sys.argv[1]):
    im = np.fromfile(p["fichier"], dtype=np.uint8).reshape(p["hauteur"], p["largeur"])
    bw = (im < 128).astype(np.uint8)
    cs, h = cv2.findContours(bw, cv2.RETR_CCOMP, cv2.CHAIN_APPROX_SIMPLE)
    r = []
    for i, c in enumerate(cs):
        x, y, w, hh = cv2.boundingRect(c)
        if h[0][i][3] != -1 or h[0][i][2] == -1 or not (16 <= w <= 23 and 16 <= hh <= 23 and 0.75 <= w / hh <= 1.33):
            continue
        masque = np.zeros_like(bw)
        cv2.drawContours(masque, cs, i, 1, thickness=cv2.FILLED)
        trait = int((bw[y:y + hh, x:x + w] & masque[y:y + hh, x:x + w]).sum())
        centre = bw[int(round(y + 0.25 * hh)):int(round(y + 0.75 * hh)), int(round(x + 0.25 * w)):int(round(x + 0.75 * w))]
        if trait / (w * hh) <= 0.6 and centre.mean() <= 0.08:
            r.append([x / 2, y / 2, w / 2, hh / 2])
    sortie.append(r)
print(json.dumps(sortie))
`;
  return JSON.parse(execFileSync("/usr/bin/python3", ["-c", script, JSON.stringify(pages)], { encoding: "utf8", maxBuffer: 1 << 26 })) as number[][][];
}

export interface Perturbation {
  /** Degrees. */
  rotation: number;
  /** Pixels of the photo each corner moves, for the perspective. */
  perspective: number;
  flou: number;
  bruit: number;
  qualite: number;
  /** 0 to 1: how much darker the bottom of the photo is than its top. */
  eclairage: number;
  /** A dark corner over the bottom-right marker. */
  coinCoupe: boolean;
}

export const DOUCE: Perturbation = { rotation: 3, perspective: 40, flou: 0, bruit: 0, qualite: 90, eclairage: 0, coinCoupe: false };

/** A seeded perturbation; `douce` keeps to what every page must survive. */
export function tirerPerturbation(alea: Aleatoire, douce: boolean): Perturbation {
  const r = () => alea.reel();
  return douce
    ? { rotation: (r() - 0.5) * 8, perspective: r() * 60, flou: r() * 0.8, bruit: r() * 0.3, qualite: 80 + alea.entier(16), eclairage: r() * 0.2, coinCoupe: false }
    : { rotation: (r() - 0.5) * 20, perspective: r() * 150, flou: r() * 2.5, bruit: r() * 1.5, qualite: 45 + alea.entier(50), eclairage: r() * 0.5, coinCoupe: r() < 0.15 };
}

/** Page 1 of a PDF as a grey PNG at `dpi` (144 is the straightened page's two pixels a point). */
export function rendrePage(pdf: string, sortie: string, dpi: number, page = 1): string {
  const base = sortie.replace(/\.png$/, "");
  execFileSync("pdftoppm", ["-r", String(dpi), "-gray", "-png", "-singlefile", "-f", String(page), "-l", String(page), pdf, base]);
  return base + ".png";
}

/**
 * A photo of the page: the `cochees` boxes inked (frames in points), laid on a dark table of
 * `largeur` × `hauteur` and perturbed, written as JPEG.
 */
export function photographier(page: string, dpi: number, cochees: readonly Cadre[], p: Perturbation, sortie: string, largeur = 3000, hauteur = 4000, mots: readonly Mots[] = [], masques = false): void {
  const k = dpi / 72;
  const dessins = cochees.flatMap((c) => ["-draw", `rectangle ${Math.round((c.x + 2) * k)},${Math.round((c.y + 2) * k)} ${Math.round((c.x + c.l - 2) * k)},${Math.round((c.y + c.h - 2) * k)}`]);
  const police = path.resolve(import.meta.dirname, "../../assets/fonts/pdf/Inter-Regular.ttf");
  for (const m of mots) dessins.push("-font", police, "-pointsize", String(Math.round(m.taille * k)), "-annotate", `+${Math.round(m.x * k)}+${Math.round(m.y * k)}`, m.texte);
  // Marks masked: the four corner squares painted over in the paper's white.
  if (masques) {
    for (const [x, y] of [
      [10, 10],
      [569.28, 10],
      [569.28, 815.89],
      [10, 815.89],
    ]) {
      dessins.push("-fill", "white", "-draw", `rectangle ${Math.round(x * k)},${Math.round(y * k)} ${Math.round((x + 16) * k)},${Math.round((y + 16) * k)}`, "-fill", "#1a1a60");
    }
  }
  const dossier = path.dirname(sortie);
  const encre = path.join(dossier, path.basename(sortie) + ".encre.png");
  execFileSync("convert", [page, "-fill", "#1a1a60", ...dessins, "-colorspace", "sRGB", encre]);
  const [w, h] = execFileSync("identify", ["-format", "%w %h", encre], { encoding: "utf8" }).split(" ").map(Number);
  const d = p.perspective;
  const args = [
    encre,
    "-background",
    "#2a2622",
    "-virtual-pixel",
    "background",
    "-distort",
    "Perspective",
    `0,0 ${d},${d * 0.5}  ${w},0 ${w - d * 0.3},${d}  ${w},${h} ${w},${h - d * 0.2}  0,${h} ${d * 0.6},${h}`,
    "-rotate",
    p.rotation.toFixed(3),
    "-gravity",
    "center",
    "-extent",
    `${largeur}x${hauteur}`,
  ];
  if (p.eclairage > 0) args.push("(", "-size", `${largeur}x${hauteur}`, `gradient:white-gray${Math.round(100 * (1 - p.eclairage))}`, ")", "-compose", "multiply", "-composite");
  if (p.coinCoupe) args.push("-fill", "#2a2622", "-draw", `polygon ${largeur},${hauteur} ${largeur * 0.7},${hauteur} ${largeur},${hauteur * 0.8}`);
  if (p.flou > 0) args.push("-blur", `0x${p.flou.toFixed(2)}`);
  if (p.bruit > 0) args.push("-attenuate", p.bruit.toFixed(2), "+noise", "Gaussian");
  args.push("-quality", String(p.qualite), sortie);
  execFileSync("convert", args);
  fs.rmSync(encre, { force: true });
}

/**
 * Where each expected box lies on the printed pages: the boxes pdftoppm's ideal page shows, taken
 * in reading order page after page, one for one with `casesAttendues` (the printer's own order).
 * Keys are "target=code".
 */
export async function casesImprimees(pdf: string, pages: number, attendues: readonly { cible: string; code: string }[]): Promise<Map<string, { page: number; cadre: Cadre }>> {
  const { lancer, lirePgm } = await import("../sorties/outils_externes.ts");
  const { ImageGris } = await import("./image_gris.ts");
  const { detecterCases } = await import("./vision.ts");
  const trouvees: { page: number; cadre: Cadre }[] = [];
  for (let p = 1; p <= pages; p++) {
    const pgm = lirePgm(await lancer("pdftoppm", ["-r", "144", "-gray", "-f", String(p), "-l", String(p), pdf], { binaire: true }));
    for (const c of detecterCases(new ImageGris(pgm.largeur, pgm.hauteur, new Uint8Array(pgm.pixels)))) trouvees.push({ page: p, cadre: c });
  }
  if (trouvees.length !== attendues.length) throw new Error(`${trouvees.length} cases imprimées pour ${attendues.length} attendues`);
  return new Map(attendues.map((a, i) => [`${a.cible}=${a.code}`, trouvees[i]]));
}

/** Pages `de` to `a` of a PDF as a PDF of their own (poppler's pdfseparate and pdfunite). */
export function extrairePages(pdf: string, de: number, a: number, sortie: string): void {
  const modele = sortie.replace(/\.pdf$/, "") + "-%d.pdf";
  execFileSync("pdfseparate", ["-f", String(de), "-l", String(a), pdf, modele]);
  const morceaux = Array.from({ length: a - de + 1 }, (_, i) => modele.replace("%d", String(de + i)));
  execFileSync("pdfunite", [...morceaux, sortie]);
  for (const m of morceaux) fs.rmSync(m, { force: true });
}

/** The photos of a whole paper-forms run on `QUESTIONNAIRE_DEUX_PAGES`, printed for one project. */
export interface PhotosPapier {
  /** Blank pages 1 and 2 of the unnumbered print. */
  vierges: [string, string];
  /** Blank page 1 with its four corner marks painted over. */
  sansReperes: string;
  /** Copy 1, both pages filled (two boxes ticked on the single-answer Q1). */
  feuille: [string, string];
  /** The batch in picking order: copy 2 page 2, another project's page, copy 2 page 1, copy 1 page 1, copy 2 page 1 again, then copy 3 as a PDF. */
  lot: string[];
  /** Where each expected box lies: "target=code" → page from 1 and frame. */
  cases: Map<string, { page: number; cadre: Cadre }>;
}

/** The answers inked on the filled copies, by "target=code"; words written on the number and short-text lines. */
export const COCHEES_FEUILLE = ["@consentement=1", "u=1", "u=2", "m=1", "m=3", "e=4", "t#a=1", "t#b=2", "v=5"];
export const METIER = "Menuisier";

export async function photosPapier(dossier: string, projet: string, version: number): Promise<PhotosPapier> {
  const { casesAttendues } = await import("./masque.ts");
  const q = QUESTIONNAIRE_DEUX_PAGES;
  const vierge = path.join(dossier, "vierge.pdf");
  const numerote = path.join(dossier, "numerote.pdf");
  const autre = path.join(dossier, "autre.pdf");
  await ecrirePdfPapier(vierge, q, 0, version, projet);
  await ecrirePdfPapier(numerote, q, 3, version, projet);
  await ecrirePdfPapier(autre, q, 1, version, "0a1b2c3d-0000-4000-8000-000000000000");
  const cases = await casesImprimees(vierge, 2, casesAttendues(q, "Non", "Oui"));
  const dpi = 200;
  const rendu = (pdf: string, page: number) => rendrePage(pdf, path.join(dossier, `${path.basename(pdf, ".pdf")}-${page}.png`), dpi, page);
  const age = boiteDuTexte(vierge, 2, "Âge");
  const metier = boiteDuTexte(vierge, 2, "métier");
  if (age === null || metier === null) throw new Error("questions écrites introuvables sur la page 2");
  const mots: Mots[] = [
    { texte: "42", x: age.x, y: age.y + 26, taille: 16 },
    { texte: METIER, x: metier.x - 40, y: metier.y + 26, taille: 16 },
  ];
  const cochees = (page: number) => COCHEES_FEUILLE.map((k) => cases.get(k)).filter((c) => c !== undefined && c.page === page).map((c) => c!.cadre);
  const photo = (png: string, nom: string, encre: Cadre[], m: Mots[], p: Perturbation = DOUCE, masques = false) => {
    const f = path.join(dossier, nom);
    photographier(png, dpi, encre, p, f, 1900, 2500, m, masques);
    return f;
  };
  const v1 = rendu(vierge, 1);
  const v2 = rendu(vierge, 2);
  const n = (page: number) => rendu(numerote, page);
  const penchee: Perturbation = { ...DOUCE, rotation: -2.5, perspective: 25 };
  const pdfLot = path.join(dossier, "exemplaire3.pdf");
  extrairePages(numerote, 5, 6, pdfLot);
  return {
    vierges: [photo(v1, "vierge-1.jpg", [], []), photo(v2, "vierge-2.jpg", [], [])],
    sansReperes: photo(v1, "sans-reperes.jpg", [], [], DOUCE, true),
    feuille: [photo(n(1), "feuille-1.jpg", cochees(1), []), photo(n(2), "feuille-2.jpg", cochees(2), mots)],
    lot: [
      photo(n(4), "ex2-p2.jpg", cochees(2), mots),
      photo(rendu(autre, 1), "autre-p1.jpg", [], []),
      photo(n(3), "ex2-p1.jpg", cochees(1), []),
      photo(n(1), "ex1-p1.jpg", [], [], penchee),
      photo(n(3), "ex2-p1-bis.jpg", cochees(1), [], penchee),
      pdfLot,
    ],
    cases,
  };
}
