// One analysis in a worker: the image arrives with the worker's data, the result goes back once and
// the worker ends. No state is kept.
import { parentPort, workerData } from "node:worker_threads";
import { lireCodePage } from "./code_page.ts";
import { ImageGris } from "./image_gris.ts";
import type { ImageTransmise } from "./images.ts";
import { detecterCases, traiterPhoto } from "./vision.ts";

const { analyse, image: t } = (workerData as { donnees: { analyse: string; image: ImageTransmise } }).donnees;

function executer(): { resultat: unknown; transfert: ArrayBuffer[] } {
  const image = new ImageGris(t.largeur, t.hauteur, t.pixels);
  switch (analyse) {
    case "traiter": {
      const r = traiterPhoto(image);
      if (r === null) return { resultat: null, transfert: [] };
      const page: ImageTransmise = { largeur: r.page.largeur, hauteur: r.page.hauteur, pixels: r.page.pixels };
      return { resultat: { page, reperesTrouves: r.reperesTrouves, floue: r.floue }, transfert: [r.page.pixels.buffer as ArrayBuffer] };
    }
    case "detecter":
      return { resultat: detecterCases(image).map((c) => ({ x: c.x, y: c.y, l: c.l, h: c.h })), transfert: [] };
    case "lireCode": {
      const c = lireCodePage(image);
      return { resultat: c === null ? null : { projet: c.projet, version: c.version, page: c.page, exemplaire: c.exemplaire }, transfert: [] };
    }
    default:
      throw new Error(`analyse inconnue : ${analyse}`);
  }
}

try {
  const { resultat, transfert } = executer();
  parentPort?.postMessage({ resultat }, transfert);
} catch (e) {
  parentPort?.postMessage({ erreur: e instanceof Error ? e.message : String(e) });
}
