// Paper forms per page, on 3000 × 4000 JPEG photos of our printed page made by ImageMagick from a
// seeded draw (a number written on its line, some hard ones with their corner marks painted over):
// decoding, straightening, box detection, reading, page code. Peers in the same run:
// OpenCV (marker search, getPerspectiveTransform, warpPerspective to 1191 × 1684, Laplacian
// variance, timed inside Python) and zbarimg for the code. Then accuracy over the set, each wrong
// page listed with its perturbation. Worker start-up is left out: the analyses run in process.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { Aleatoire } from "../src/commun/aleatoire.ts";
import { lireCodePage } from "../src/papier/code_page.ts";
import { decoderPhoto } from "../src/papier/images.ts";
import { casesAttendues, ciblesMultiples, lirePage, PageMasque, relierAutomatiquement, ZoneCase } from "../src/papier/masque.ts";
import { detecterCases, encreCase, traiterPhoto } from "../src/papier/vision.ts";
import { boiteDuTexte, ecrirePdfPapier, photographier, QUESTIONNAIRE_PAPIER as q, rendrePage, tirerPerturbation, type Mots, type Perturbation } from "../src/papier/banc_feuilles.ts";
import { noterRapport } from "./sommaire.ts";

/**
 * Both counts can be set from the environment. A variable set to the empty string counts as 0,
 * since ?? only replaces an unset one, and text that is not a number gives NaN, for which the
 * drawing loop makes no photo. At least one photo is needed: the OpenCV script divides by the
 * number of images.
 */
const N_DOUCES = Number(process.env.KV_PAPIER_DOUCES ?? 30);
const N_DURES = Number(process.env.KV_PAPIER_DURES ?? 30);
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-papier-"));
/**
 * One drawn photo with its ground truth. The numbers in cochees are positions in the list of boxes
 * detected on the ideal page, and mesurer compares them with positions in modele.cases, so the two
 * lists must keep the same order.
 */
interface Photo {
  fichier: string;
  p: Perturbation;
  douce: boolean;
  cochees: Set<number>;
  /** The number written by hand on its line. */
  ecrit: string;
  /** The four corner marks painted over (hard set only): the sheet's outline must stand in. */
  masques: boolean;
}

/**
 * Sums in milliseconds over the whole set, divided by the number of photos only in the report.
 * They are not reset between runs.
 */
const temps = { decodage: 0, traiter: 0, detecter: 0, lire: 0, code: 0, zbar: 0 };
const lignes: string[] = [];
let photos: Photo[] = [];
let modele: PageMasque;

/**
 * Builds the template and the photos from one PDF. The boxes detected on the ideal rendering serve
 * twice, as the template's zones and as the places to tick, so index k means the same box on both
 * sides.
 */
async function preparer(): Promise<void> {
  const fpdf = path.join(dossier, "q.pdf");
  await ecrirePdfPapier(fpdf);
  const ideale = await decoderPhoto(fs.readFileSync(rendrePage(fpdf, path.join(dossier, "ideale.png"), 144)));
  const cadres = detecterCases(ideale!);
  modele = relierAutomatiquement([new PageMasque("m", cadres.map((c) => new ZoneCase(c, encreCase(ideale!, c))), [], true)], casesAttendues(q, "Non", "Oui")).pages[0];
  const grande = rendrePage(fpdf, path.join(dossier, "grande.png"), 288);
  const age = boiteDuTexte(fpdf, 1, "Âge");
  if (age === null) throw new Error("question écrite introuvable");
  const alea = new Aleatoire(2026);
  photos = [];
  for (let i = 0; i < N_DOUCES + N_DURES; i++) {
    const douce = i < N_DOUCES;
    // Each box is ticked on its own draw, with no regard to its question, so a single-choice
    // question may carry several ticks. The draws share one seeded generator: adding, removing or
    // reordering a call changes every later photo.
    const cochees = new Set(cadres.map((_, k) => k).filter(() => alea.reel() < 0.3));
    const p = tirerPerturbation(alea, douce);
    const ecrit = String(10 + alea.entier(90));
    // The short circuit means a mild photo uses up no draw here.
    const masques = !douce && alea.reel() < 0.15;
    const mots: Mots[] = [{ texte: ecrit, x: age.x + alea.entier(40), y: age.y + 24 + alea.entier(6), taille: 14 + alea.entier(5) }];
    const fichier = path.join(dossier, `photo${i}.jpg`);
    photographier(grande, 288, [...cochees].map((k) => cadres[k]), p, fichier, 3000, 4000, mots, masques);
    photos.push({ fichier, p, douce, cochees, ecrit, masques });
  }
}

function pairOpencv(): { ms: number; reperes: number } {
  // The images are loaded before the clock starts, as decoding is also left out of traiterPhoto's
  // time. For a 4000-pixel side, s is 0.4 and a marker's width must lie between 6.4 and 80 pixels.
  // The corners come from sums and differences: the smallest x + y is top left, the largest x - y
  // top right. Dividing by s returns them to full-size coordinates. A photo with fewer than four
  // candidates is skipped but still counts in the mean.
  const script = `
import json, sys, time, numpy as np, cv2
fichiers = json.loads(sys.argv[1])
ims = [cv2.imread(f, cv2.IMREAD_GRAYSCALE) for f in fichiers]
t0 = time.perf_counter()
trouves = 0
for im in ims:
    s = 1600 / max(im.shape)
    r = cv2.resize(im, (int(im.shape[1] * s), int(im.shape[0] * s)), interpolation=cv2.INTER_AREA)
    t, _ = cv2.threshold(r, 0, 255, cv2.THRESH_BINARY + cv2.THRESH_OTSU)
    bw = (r < min(t + 1, 110)).astype(np.uint8)
    n, lab, st, ce = cv2.connectedComponentsWithStats(bw, connectivity=4)
    L = max(r.shape)
    c = [ce[i] for i in range(1, n) if st[i, 4] / (st[i, 2] * st[i, 3]) > 0.75 and 0.7 < st[i, 2] / st[i, 3] < 1.43 and max(6, 0.004 * L) <= st[i, 2] <= 0.05 * L]
    if len(c) < 4:
        continue
    c = np.array(c)
    coins = np.float32([c[np.argmin(c.sum(1))], c[np.argmax(c[:, 0] - c[:, 1])], c[np.argmax(c.sum(1))], c[np.argmin(c[:, 0] - c[:, 1])]]) / s
    h = cv2.getPerspectiveTransform(np.float32([[42, 42], [1149, 42], [1149, 1642], [42, 1642]]), coins)
    page = cv2.warpPerspective(im, h, (1191, 1684), flags=cv2.INTER_LINEAR | cv2.WARP_INVERSE_MAP, borderValue=255)
    cv2.Laplacian(cv2.resize(page, (424, 600), interpolation=cv2.INTER_AREA), cv2.CV_64F, ksize=1).var()
    trouves += 1
print(json.dumps({"ms": (time.perf_counter() - t0) * 1000 / len(ims), "reperes": trouves}))
`;
  return JSON.parse(execFileSync("/usr/bin/python3", ["-c", script, JSON.stringify(photos.map((p) => p.fichier))], { encoding: "utf8", maxBuffer: 1 << 24 }));
}

/**
 * Returns null for blank output and for any failure of the command, including the non-zero exit
 * zbarimg gives when it finds no code.
 */
function zbar(fichier: string): string | null {
  try {
    return execFileSync("zbarimg", ["--quiet", "--raw", fichier], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * Runs each photo through decoding, straightening, reading and page code, timing each step apart,
 * then runs the OpenCV peer once over the whole set.
 */
async function mesurer(): Promise<void> {
  await preparer();
  let justes = 0;
  let total = 0;
  let reperes = 0;
  let codesNous = 0;
  let codesZbar = 0;
  let manques = 0;
  let parContour = 0;
  const multiples = ciblesMultiples(q);
  for (const ph of photos) {
    let t = performance.now();
    const image = await decoderPhoto(fs.readFileSync(ph.fichier));
    temps.decodage += performance.now() - t;
    t = performance.now();
    const r = image === null ? null : traiterPhoto(image);
    temps.traiter += performance.now() - t;
    const faux: string[] = [];
    if (r !== null) {
      if (r.reperesTrouves) reperes++;
      else if (ph.masques) parContour++;
      t = performance.now();
      // The result is dropped: this call is only there to be timed, since lirePage works from the
      // template's boxes.
      detecterCases(r.page);
      temps.detecter += performance.now() - t;
      t = performance.now();
      const props = lirePage(modele, r.page, multiples);
      temps.lire += performance.now() - t;
      // Flattens the answers to the same target=code form as the template's boxes: target c with
      // values 1 and 3 gives c=1 and c=3.
      const lues = new Set(props.flatMap((p) => p.valeurs.map((v) => `${p.cible}=${v}`)));
      modele.cases.forEach((c, k) => {
        total++;
        // Right means that both sides agree, so a blank box left unread counts as much as a ticked
        // box that was read.
        if (lues.has(`${c.cible}=${c.code}`) === ph.cochees.has(k)) justes++;
        else faux.push(`${c.cible}=${c.code}`);
      });
    } else {
      // A page that could not be straightened counts all its boxes as wrong: the total grows while
      // justes does not.
      total += modele.cases.length;
      faux.push("pas de page");
    }
    t = performance.now();
    // The straightened page is tried first, then the raw photo. The time covers both attempts when
    // the first finds nothing.
    const code = (r !== null ? lireCodePage(r.page) : null) ?? (image !== null ? lireCodePage(image) : null);
    temps.code += performance.now() - t;
    t = performance.now();
    const z = zbar(ph.fichier);
    temps.zbar += performance.now() - t;
    if (code !== null) codesNous++;
    if (z !== null) codesZbar++;
    if (z !== null && code === null && ph.douce) manques++;
    // A code that zbarimg also failed to read does not put the photo on this list by itself.
    if (faux.length > 0 || (z !== null && code === null)) lignes.push(`  wrong: ${path.basename(ph.fichier)} ${ph.douce ? "mild" : "hard"} ${JSON.stringify({ ...ph.p, ecrit: ph.ecrit, masques: ph.masques })}: ${faux.join(", ")}${z !== null && code === null ? " (code missed)" : ""}`);
  }
  const n = photos.length;
  const peer = pairOpencv();
  // The wrong pages were pushed during the loop, so the summary goes in front of them.
  lignes.unshift(
    `paper forms, ${n} photos of 3000 × 4000 (${N_DOUCES} mild, ${N_DURES} hard, ${photos.filter((p) => p.masques).length} with their marks masked), per page:`,
    `  decode ${(temps.decodage / n).toFixed(0)} ms, traiterPhoto ${(temps.traiter / n).toFixed(0)} ms (OpenCV peer ${peer.ms.toFixed(0)} ms), detecterCases ${(temps.detecter / n).toFixed(0)} ms, lirePage ${(temps.lire / n).toFixed(1)} ms, lireCodePage ${(temps.code / n).toFixed(0)} ms (zbarimg ${(temps.zbar / n).toFixed(0)} ms incl. its start)`,
    `  boxes read right ${justes} / ${total}; pages with markers ${reperes} / ${n} (OpenCV ${peer.reperes}, which takes any four squares), masked pages straightened by their outline ${parContour} / ${photos.filter((p) => p.masques).length}; codes read: ours ${codesNous}, zbarimg ${codesZbar}; mild pages whose code zbarimg read and we missed: ${manques}`,
  );
  noterRapport({ travail: "paper page straightened (3000 × 4000 JPEG)", notre: temps.traiter / n, pair: peer.ms, nomPair: "OpenCV markers + warpPerspective", unite: "ms", objectif: 15 });
  noterRapport({ travail: "paper page code read", notre: temps.code / n, pair: temps.zbar / n, nomPair: "zbarimg (process included)", unite: "ms", objectif: 10 });
}

afterAll(() => {
  console.log(lignes.join("\n"));
  fs.rmSync(dossier, { recursive: true, force: true });
});

describe("paper forms", () => {
  // One pass with no warm-up, because mesurer adds to shared totals and redraws the whole set at
  // each call.
  bench("photos through the pipeline, accuracy and peers", mesurer, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
