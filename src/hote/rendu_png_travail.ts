// The PNG worker's side: one SVG in, its picture rendered and encoded out. A picture near the
// pixel cap takes a second or more to draw and to encode; here that second holds no other call.
import { parentPort } from "node:worker_threads";
import { demandeTravail } from "../systeme/travailleur.ts";
import { rendrePng, type DemandeRendu } from "./rendu_png.ts";

const port = parentPort!;
const d = await demandeTravail<DemandeRendu>();
try {
  const png = rendrePng(d.svg, d.polices);
  port.postMessage({ png }, [png.buffer as ArrayBuffer]);
} catch (e) {
  port.postMessage({ erreur: e instanceof Error ? e.message : String(e) });
}
