// Test and benchmark fixtures: photos of our printed pages, made with pdftoppm and ImageMagick from
// a seeded draw, each with its truth (the boxes inked, the perturbations applied).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { Aleatoire } from "../commun/aleatoire.ts";
import { lookupAppLocalizations } from "../l10n/gen/textes.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../questionnaire/questionnaire.ts";
import { InfosSortie } from "../questionnaire/sorties.ts";
import { libellesSortie } from "../questionnaire/types.ts";
import { questionnaireEnPdf } from "../sorties/sortie_pdf.ts";
import type { Cadre } from "./vision.ts";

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

/** The printed questionnaire (version 4, no copy numbers), written to `fichier`. */
export async function ecrirePdfPapier(fichier: string, q: Questionnaire = QUESTIONNAIRE_PAPIER): Promise<void> {
  const polices = path.resolve(import.meta.dirname, "../../assets/fonts/pdf");
  const pdf = await questionnaireEnPdf(q, new InfosSortie(ID_PROJET_PAPIER, 4, "fr"), libellesSortie(lookupAppLocalizations("fr")), null, fs.readFileSync(path.join(polices, "Inter-Bold.ttf")), fs.readFileSync(path.join(polices, "Inter-Regular.ttf")));
  fs.writeFileSync(fichier, pdf);
}

/** Whether python3 with OpenCV runs; under CI its absence throws instead. */
export function opencvDisponible(): boolean {
  try {
    execFileSync("/usr/bin/python3", ["-c", "import cv2, numpy"], { stdio: "ignore" });
    return true;
  } catch {
    const message = "python3-opencv absent : apt-get install python3-opencv";
    if (process.env.CI === "true") throw new Error(message);
    console.warn(message + " ; vérifications sautées");
    return false;
  }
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
export function rendrePage(pdf: string, sortie: string, dpi: number): string {
  const base = sortie.replace(/\.png$/, "");
  execFileSync("pdftoppm", ["-r", String(dpi), "-gray", "-png", "-singlefile", "-f", "1", "-l", "1", pdf, base]);
  return base + ".png";
}

/**
 * A photo of the page: the `cochees` boxes inked (frames in points), laid on a dark table of
 * `largeur` × `hauteur` and perturbed, written as JPEG.
 */
export function photographier(page: string, dpi: number, cochees: readonly Cadre[], p: Perturbation, sortie: string, largeur = 3000, hauteur = 4000): void {
  const k = dpi / 72;
  const dessins = cochees.flatMap((c) => ["-draw", `rectangle ${Math.round((c.x + 2) * k)},${Math.round((c.y + 2) * k)} ${Math.round((c.x + c.l - 2) * k)},${Math.round((c.y + c.h - 2) * k)}`]);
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
