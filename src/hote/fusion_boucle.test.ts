// A received copy of 3,000 interviews merged into its project by the real host over HTTP: the host
// keeps answering `GET /` on a 50 ms beat while the rows are written, the home still lists the
// projects, another write to the same project is refused in words meanwhile, and every interview
// lands.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { hoteHttp, sonder, type HoteHttp } from "./banc_sonde.ts";
import { FichierProjet, type ResultatImport } from "../projet/index.ts";
import { MESSAGE_OCCUPE } from "./ecritures_longues.ts";

const ENTRETIENS = 3000;
const VARIABLES = 50;

let h: HoteHttp;
let cible = "";
let recue = "";
beforeAll(async () => {
  // Built before the host starts: seconds of writing in this process would otherwise hold the
  // host's idle connections past their keep-alive and reset the probe's first call.
  const fait = copieRecue();
  h = await hoteHttp("kv-fusion-boucle-");
  await h.hote.nettoyage;
  cible = path.join(h.projets, "enquete.kolvarine");
  fs.copyFileSync(fait.cible, cible);
  fs.mkdirSync(h.hote.ctx.dossiers.temporaire, { recursive: true });
  recue = path.join(h.hote.ctx.dossiers.temporaire, "copie-recue.kolvarine");
  fs.copyFileSync(fait.recue, recue);
  fs.rmSync(fait.dossier, { recursive: true, force: true });
}, 120_000);
afterAll(async () => {
  await h?.arreter();
});

/** A project, and a copy of it holding 3,000 more interviews of 50 answers. */
function copieRecue(): { dossier: string; cible: string; recue: string } {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-fusion-copies-"));
  const cible = path.join(dossier, "enquete.kolvarine");
  const f = FichierProjet.creer(cible, "Enquête");
  const variables = Array.from({ length: VARIABLES }, (_, i) => f.ajouterVariable({ nom: `q${i}`, libelle: "", type: "texte", modalites: [] }).id);
  f.fermer();
  const recue = path.join(dossier, "copie-recue.kolvarine");
  fs.copyFileSync(cible, recue);
  const la = FichierProjet.ouvrir(recue);
  try {
    la._transaction(() => {
      const rep = la._db.prepare("INSERT INTO reponse (repondant_id, variable_id, rang, valeur, appareil, modifie_le) VALUES (?, ?, 0, ?, 'tel', '2024-05-01T00:00:00Z')");
      for (let i = 0; i < ENTRETIENS; i++) {
        const r = la.ajouterRepondant("tel", "mobile");
        for (const v of variables) rep.run(r.id, v, `réponse ${i} ${v.slice(0, 4)}`);
      }
    });
  } finally {
    la.fermer();
  }
  return { dossier, cible, recue };
}

it("answers GET / within 250 ms while a large copy is merged, lists the home and refuses another write meanwhile, and lands every interview", async () => {
  // The calls the loop below makes, made once before: their first use's own set-up is not the merge's.
  await h.appel("codage", "ajouterCode", cible, "avant", null);
  await h.appel("depot", "lister");
  const sonde = sonder(h.hote.serveur.port, 50);
  const debut = performance.now();
  let fini = false;
  const fusion = (h.appel("depot", "importer", recue) as Promise<ResultatImport>).finally(() => (fini = true));
  let refus: unknown = null;
  let listes = 0;
  while (!fini && performance.now() - debut < 60_000) {
    await new Promise((r) => setTimeout(r, 20));
    try {
      await h.appel("codage", "ajouterCode", cible, `pendant ${performance.now()}`, null);
    } catch (e) {
      refus ??= e;
    }
    if (!fini && ((await h.appel("depot", "lister")) as { projets: unknown[] }).projets.length === 1) listes++;
  }
  const r = await fusion;
  const duree = performance.now() - debut;
  const { pireMs, reponses } = await sonde.arreter();
  expect(r.reception).toEqual({ ajoutes: ENTRETIENS, misAJour: 0 });
  expect(refus).toMatchObject({ raison: "valeurInvalide", message: MESSAGE_OCCUPE });
  expect(listes).toBeGreaterThan(0);
  expect(reponses).toBeGreaterThan(0);
  // Generous for a loaded machine: the merge's commit alone held the loop ~300 ms before it moved to
  // its worker, and the first check of the copy as long again.
  expect(pireMs, `${reponses} réponses, fusion en ${Math.round(duree)} ms`).toBeLessThan(250);
  const f = FichierProjet.ouvrir(cible);
  try {
    expect(f.repondants()).toHaveLength(ENTRETIENS);
    expect(Number(f._db.prepare("SELECT count(*) FROM reponse").pluck().get())).toBe(ENTRETIENS * VARIABLES);
  } finally {
    f.fermer();
  }
}, 120_000);
