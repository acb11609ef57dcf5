// A REFI-QDA project of 8,000 codes imported into the real host over HTTP: the host keeps answering
// `GET /` on a 200 ms beat within 500 ms while the file is written, refuses another write to the
// same project in words meanwhile, and lands every code, text and passage.
import path from "node:path";
import { zipSync } from "fflate";
import { afterAll, beforeAll, expect, it } from "vitest";
import { hoteHttp, sonder, type HoteHttp } from "./banc_sonde.ts";
import { FichierProjet } from "../projet/index.ts";
import { MESSAGE_OCCUPE } from "./ecritures_longues.ts";

let h: HoteHttp;
beforeAll(async () => {
  h = await hoteHttp("kv-qda-boucle-");
});
afterAll(async () => {
  await h?.arreter();
});

/** A project of `n` codes, `themes` of them at the top, the rest spread under them, and one coded text. */
function qdpx(n: number, themes: number): Uint8Array {
  const x: string[] = ['<?xml version="1.0" encoding="utf-8"?><Project xmlns="urn:QDA-XML:project:1.0" name="p" origin="essai"><CodeBook><Codes>'];
  const guid = (i: number) => `00000000-0000-4000-8000-${i.toString(16).padStart(12, "0")}`;
  const parTheme = Math.ceil((n - themes) / themes);
  for (let t = 0; t < themes; t++) {
    x.push(`<Code guid="${guid(t)}" name="thème ${t}" isCodable="true">`);
    for (let j = 0; j < parTheme; j++) {
      const i = themes + t * parTheme + j;
      if (i < n) x.push(`<Code guid="${guid(i)}" name="code ${i}" isCodable="true"/>`);
    }
    x.push("</Code>");
  }
  x.push('</Codes></CodeBook><Sources><TextSource guid="10000000-0000-4000-8000-000000000000" name="texte"><PlainTextContent>abcdefghij</PlainTextContent>');
  for (let i = 0; i < 2000; i++) {
    x.push(`<PlainTextSelection guid="20000000-0000-4000-8000-${i.toString(16).padStart(12, "0")}" startPosition="${i % 9}" endPosition="${(i % 9) + 1}"><Coding guid="30000000-0000-4000-8000-${i.toString(16).padStart(12, "0")}"><CodeRef targetGUID="${guid(i * 4)}"/></Coding></PlainTextSelection>`);
  }
  x.push("</TextSource></Sources></Project>");
  return zipSync({ "project.qde": new TextEncoder().encode(x.join("")) });
}

it("answers GET / within 500 ms while 8,000 codes are written, refuses another write meanwhile, and lands them all", async () => {
  const chemin = path.join(h.projets, "qda.kolvarine");
  FichierProjet.creer(chemin, "QDA").fermer();
  const octets = qdpx(8000, 40);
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
    expect(parNom.get("code 40")!.parentId).toBe(parNom.get("thème 0")!.id);
    expect(parNom.get("code 7999")!.parentId).toBe(parNom.get("thème 39")!.id);
    expect(f.passages()).toHaveLength(2000);
  } finally {
    f.fermer();
  }
}, 120_000);
