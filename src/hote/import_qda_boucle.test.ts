// A REFI-QDA project of 8,000 codes imported into the real host over HTTP: the host keeps answering
// `GET /` on a 200 ms beat within 500 ms while the file is written, refuses another write to the
// same project in words meanwhile, and lands every code, text and passage.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { hoteHttp, sonder, type HoteHttp } from "./banc_sonde.ts";
import { FichierProjet } from "../projet/index.ts";
import { MESSAGE_OCCUPE } from "./ecritures_longues.ts";
import { qdpxGenere } from "../qualitatif/banc_qda.ts";
import { ecrireQdpx, lireQdpx } from "../qualitatif/refi_qda.ts";
import { decoder, encoder, lireReponse } from "../contrat/fil.ts";
import { lireCorpus } from "./corpus_lu.ts";
import { poidsCorpus, POIDS_SUR_PLACE } from "./corpus_isole.ts";
import { telechargementsDe } from "./telechargements.ts";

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

it("reads and exports a corpus past the in-place weight in the worker, as the host's thread would, answering GET / meanwhile", async () => {
  const chemin = path.join(h.projets, "qda-lu.kolvarine");
  FichierProjet.creer(chemin, "QDA lu").fermer();
  const { octets } = qdpxGenere(POIDS_SUR_PLACE + 1000, 30, 500);
  const r = (await h.appel("codage", "importerQda", chemin, octets)) as { genre: string; corpus: unknown };
  const f = FichierProjet.ouvrir(chemin);
  let ici: unknown;
  let archive: Uint8Array;
  try {
    expect(poidsCorpus(f)).toBeGreaterThan(POIDS_SUR_PLACE);
    // As the host's thread would send it: through the wire's codec.
    ici = decoder(encoder(lireCorpus(f)));
    archive = ecrireQdpx(f.codes(), f.documents(), f.memos(), f.info("nom") ?? "", f.passages(), { numeros: new Map(f.repondants().map((x) => [x.id, x.numero])) });
  } finally {
    f.fermer();
  }
  // The import's reply, the read and a write's reply carry the corpus the host's thread reads.
  expect(r.corpus).toEqual(ici);
  const sonde = sonder(h.hote.serveur.port, 50);
  const lu = lireReponse(await h.appelOctets("codage", "lire", chemin));
  const exporte = lireReponse(await h.appelOctets("codage", "exporter", chemin)) as { jeton: string };
  const { pireMs, reponses } = await sonde.arreter();
  expect(lu).toEqual(ici);
  expect(reponses).toBeGreaterThan(0);
  expect(pireMs).toBeLessThan(250);
  const d = telechargementsDe(h.hote.ctx).prendre(exporte.jeton)!;
  // The same archive but for the moment it was written and the fresh ids it makes: read back, the same project.
  const relu = (o: Uint8Array) => JSON.stringify(lireQdpx(o), (_, v: unknown) => (v instanceof Map ? [...v] : v));
  expect(relu(new Uint8Array(fs.readFileSync(d.chemin))) === relu(archive!), "the same archive read back").toBe(true);
  const ecrit = (await h.appel("codage", "ajouterCode", chemin, "après", null)) as { corpus: { codes: { nom: string }[] }; resultat: string };
  expect(typeof ecrit.resultat).toBe("string");
  expect(ecrit.corpus.codes.map((c) => c.nom)).toContain("après");
  expect(ecrit.corpus.codes).toHaveLength(POIDS_SUR_PLACE + 1001);
}, 120_000);

it("refuses a damaged archive without marking the project busy", async () => {
  const chemin = path.join(h.projets, "qda-refus.kolvarine");
  FichierProjet.creer(chemin, "QDA refus").fermer();
  expect(await h.appel("codage", "importerQda", chemin, new Uint8Array([0x50, 0x4b, 3, 4, 9, 9]))).toEqual({ genre: "illisible" });
  // Nothing holds the project afterwards: a write goes through.
  expect(((await h.appel("codage", "ajouterCode", chemin, "libre", null)) as { resultat: string }).resultat).toEqual(expect.any(String));
});
