// The analyses in a worker. One-shot: the image arrives with the worker's data, the result goes back
// once and the worker ends. In the pool: each message is one analysis, answered under its number.
// No state is kept between two analyses either way.
import { parentPort, workerData } from "node:worker_threads";
import { lireCodePage } from "./code_page.ts";
import { ImageGris } from "./image_gris.ts";
import type { ImageTransmise } from "./images.ts";
import { detecterCases, traiterPhoto } from "./vision.ts";

const donnees = (workerData as { donnees: { analyse?: string; image?: ImageTransmise; bassin?: boolean } }).donnees;

function executer(analyse: string, t: ImageTransmise): { resultat: unknown; transfert: ArrayBuffer[] } {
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

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

if (donnees.bassin) {
  parentPort?.on("message", (m: { numero: number; analyse: string; image: ImageTransmise }) => {
    try {
      const { resultat, transfert } = executer(m.analyse, m.image);
      parentPort?.postMessage({ numero: m.numero, resultat }, transfert);
    } catch (e) {
      parentPort?.postMessage({ numero: m.numero, erreur: message(e) });
    }
  });
} else {
  try {
    const { resultat, transfert } = executer(donnees.analyse!, donnees.image!);
    parentPort?.postMessage({ resultat }, transfert);
  } catch (e) {
    parentPort?.postMessage({ erreur: message(e) });
  }
}
