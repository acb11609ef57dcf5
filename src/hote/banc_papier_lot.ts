// A batch of photographed sheets analysed through the real host over HTTP, for the probe test and
// the bench of the host's loop: the template from the two blank pages, then every photo of the
// batch received, its page code read (side by side, as the batch screen asks), and the two
// numbered copies read against the template and stored.
import fs from "node:fs";
import path from "node:path";
import type { HoteHttp } from "./banc_sonde.ts";
import { FichierProjet } from "../projet/index.ts";
import { photosPapier, QUESTIONNAIRE_DEUX_PAGES, type PhotosPapier } from "../papier/banc_feuilles.ts";

export interface LotPapier {
  chemin: string;
  photos: PhotosPapier;
}

/**
 * The project with its published two-page questionnaire and the photos, made in `dossier` before
 * the host starts: ImageMagick holds this thread for long, and a host whose loop was held that
 * long drops the next connection it accepts.
 */
export async function photographierLot(dossier: string): Promise<{ projet: string; photos: PhotosPapier }> {
  const projet = path.join(dossier, "lot.kolvarine");
  const f = FichierProjet.creer(projet, "Lot");
  f.enregistrerQuestionnaire(QUESTIONNAIRE_DEUX_PAGES);
  f.publierQuestionnaire();
  const id = f.info("id")!;
  const version = f.versionPubliee();
  f.fermer();
  return { projet, photos: await photosPapier(dossier, id, version) };
}

/** The project copied into the host's folder and its template made from the blank pages. */
export async function preparerLot(h: HoteHttp, fait: { projet: string; photos: PhotosPapier }): Promise<LotPapier> {
  const chemin = path.join(h.projets, "lot.kolvarine");
  fs.copyFileSync(fait.projet, chemin);
  for (const v of fait.photos.vierges) {
    const r = await h.appel("papier", "ajouterPageVierge", chemin, await recevoir(h, v));
    if (r === null || r === "illisible") throw new Error(`page vierge non lue : ${v}`);
  }
  return { chemin, photos: fait.photos };
}

function recevoir(h: HoteHttp, fichier: string): Promise<string> {
  return h.appel("papier", "recevoirPhoto", new Uint8Array(fs.readFileSync(fichier)), path.basename(fichier), "image/jpeg") as Promise<string>;
}

/** Analyses the batch once: gives how many page codes were read and how many sheets were stored. */
export async function analyserLot(h: HoteHttp, l: LotPapier): Promise<{ codes: number; feuilles: number }> {
  const fichiers = [...l.photos.lot.filter((f) => !f.endsWith(".pdf")), ...l.photos.feuille];
  const jetons = await Promise.all(fichiers.map((f) => recevoir(h, f)));
  const codes = await Promise.all(jetons.map((j) => h.appel("papier", "lireCode", j)));
  let feuilles = 0;
  const copies = [
    [fichiers.length - 2, fichiers.length - 1],
    [fichiers.findIndex((f) => path.basename(f) === "ex2-p1.jpg"), fichiers.findIndex((f) => path.basename(f) === "ex2-p2.jpg")],
  ];
  for (const pages of copies) {
    const lues = (await Promise.all(pages.map((i, page) => h.appel("papier", "lirePageRemplie", l.chemin, jetons[i], page)))) as ({ page: string } | null)[];
    if (lues.some((x) => x === null)) throw new Error("page remplie non lue");
    await h.appel("papier", "enregistrerFeuille", l.chemin, null, lues.map((x) => x!.page));
    feuilles++;
  }
  return { codes: codes.filter((c) => c !== null).length, feuilles };
}
