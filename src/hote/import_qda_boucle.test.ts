// A REFI-QDA project of 8,000 codes imported into the real host over HTTP: the host keeps answering
// `GET /` on a 200 ms beat within 500 ms while the file is written, refuses another write to the
// same project in words meanwhile, and lands every code, text and passage.
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { hoteHttp, sonder, type HoteHttp } from "./banc_sonde.ts";
import { FichierProjet } from "../projet/index.ts";
import { MESSAGE_OCCUPE } from "./ecritures_longues.ts";
import { qdpxGenere } from "../qualitatif/banc_qda.ts";

let h: HoteHttp;
beforeAll(async () => {
  h = await hoteHttp("kv-qda-boucle-");
});
afterAll(async () => {
  await h?.arreter();
});

it("answers GET / within 500 ms while 8,000 codes are written, refuses another write meanwhile, and lands them all", async () => {
  const chemin = path.join(h.projets, "qda.kolvarine");
  FichierProjet.creer(chemin, "QDA").fermer();
  // 40 themes, the other codes under them, 2,000 coded ranges.
  const { octets, parent } = qdpxGenere(8000, 40, 2000);
  const sonde = sonder(h.hote.serveur.port, 200);
  const debut = performance.now();
  const importe = h.appel("codage", "importerQda", chemin, octets) as Promise<{ genre: string; codes: number; passages: number; documents: number }>;
  // Once the archive is read the write starts: a second write is refused in words, not queued.
  let refus: unknown = null;
  while (refus === null && performance.now() - debut < 60_000) {
    await new Promise((r) => setTimeout(r, 20));
    try {
      await h.appel("codage", "ajouterCode", chemin, `pendant ${performance.now()}`, null);
    } catch (e) {
      refus = e;
    }
  }
  const r = await importe;
  const duree = performance.now() - debut;
  const { pireMs, reponses } = await sonde.arreter();
  expect(refus).toMatchObject({ raison: "valeurInvalide", message: MESSAGE_OCCUPE });
  expect(r).toMatchObject({ genre: "importe", codes: 8000, documents: 1, passages: 2000 });
  expect(reponses).toBeGreaterThan(0);
  expect(pireMs, `${reponses} réponses, import en ${Math.round(duree)} ms`).toBeLessThan(500);
  const f = FichierProjet.ouvrir(chemin);
  try {
    const codes = f.codes();
    // The codes added before the import ran: none once the write started, then all of them.
    const pendant = codes.filter((c) => c.nom.startsWith("pendant "));
    expect(codes.length).toBe(8000 + pendant.length);
    const parNom = new Map(codes.map((c) => [c.nom, c]));
    for (const i of [0, 39, 40, 1639, 1640, 7999]) {
      const p = parent(i);
      expect(parNom.get(`code ${i}`)!.parentId, `code ${i}`).toBe(p < 0 ? null : parNom.get(`code ${p}`)!.id);
    }
    expect(f.passages()).toHaveLength(2000);
  } finally {
    f.fermer();
  }
}, 120_000);
