/*
 * Builds throwaway project files in a temporary folder, then times two things: listing a folder of
 * 200 projects, and merging one copy of a project into another. The files are prepared while the
 * module loads, which keeps that cost out of the timings. The two listing benches share one depot,
 * and the second relies on the first having run, since it measures a listing of files already met.
 * Each merge run receives the prepared changed copy into a fresh duplicate of the local file.
 */
import { bench, describe } from "vitest";
import fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FichierProjet, DepotProjets } from "../src/projet/index.ts";

const dossier = fs.mkdtempSync(join(tmpdir(), "kv-bench-depot-"));
// Exit handlers cannot wait for asynchronous work, so the removal has to be synchronous.
process.on("exit", () => fs.rmSync(dossier, { recursive: true, force: true }));

// A folder of 200 projects, each with a few variables and 20 interviews.
const PROJETS = 200;
const dossierListe = join(dossier, "liste");
fs.mkdirSync(dossierListe);
for (let p = 0; p < PROJETS; p++) {
  const f = FichierProjet.creer(join(dossierListe, `p${p}.kolvarine`), "Projet " + p);
  f._transaction(() => {
    const vs = [0, 1, 2].map((i) => f.ajouterVariable({ nom: "v" + i, libelle: "", type: "texte", modalites: [] }).id);
    for (let r = 0; r < 20; r++) {
      const rep = f.ajouterRepondant("banc", "mobile");
      for (const v of vs) f.definirReponses(rep.id, v, ["réponse " + r]);
      f.terminerEntretien(rep.id);
    }
  });
  f.fermer();
}
const depot = new DepotProjets(dossierListe);
const fichiers = fs.readdirSync(dossierListe).map((n) => join(dossierListe, n));
let decalage = 0;

describe("liste de 200 projets", () => {
  bench(
    "première fois (contrôle d'intégrité de chaque fichier)",
    () => {
      // A new modification time makes every file unknown to this process again.
      const t = new Date(Date.now() + ++decalage * 1000);
      // The offset grows by a second per run (now + 1 s, then now + 2 s), so even runs that follow
      // at once never set the same time twice.
      for (const c of fichiers) fs.utimesSync(c, t, t);
      depot.lister();
    },
    { iterations: 5, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
  bench("les fois suivantes (empreintes)", () => {
    depot.lister();
  }, { iterations: 20, time: 0 });
});

// A copy of 5,000 interviews of 10 answers, 1,000 of them changed on the other device.
const ENTRETIENS = 5_000;
const CHANGES = 1_000;
const local = join(dossier, "local.kolvarine");
const entrant = join(dossier, "entrant.kolvarine");
{
  const f = FichierProjet.creer(local, "Terrain");
  const ids: string[] = [];
  f._transaction(() => {
    const vs = Array.from({ length: 10 }, (_, i) => f.ajouterVariable({ nom: "v" + i, libelle: "", type: "texte", modalites: [] }).id);
    for (let r = 0; r < ENTRETIENS; r++) {
      const rep = f.ajouterRepondant("banc", "mobile");
      ids.push(rep.id);
      for (const v of vs) f.definirReponses(rep.id, v, ["réponse " + r]);
      f.terminerEntretien(rep.id);
      f.fixerDatesRepondant(rep.id, "2024-01-01T00:00:00.000Z", null);
    }
  });
  f.fermer();
  // Copied after closing, so both files hold the same respondent ids; that is why the merge must
  // add none.
  fs.copyFileSync(local, entrant);
  const g = FichierProjet.ouvrir(entrant);
  g._transaction(() => {
    for (let r = 0; r < CHANGES; r++) {
      // Every fifth interview: r = 0 to 999 picks indexes 0, 5, up to 4995, all distinct and
      // within the 5,000.
      g.definirReponses(ids[r * 5], g.variables()[0].id, ["changée là-bas"]);
      g.fixerDatesRepondant(ids[r * 5], "2024-06-01T00:00:00.000Z", null);
    }
  });
  g.fermer();
}
let n = 0;

describe("fusion d'une copie de 5 000 entretiens dont 1 000 changés", () => {
  bench(
    "recevoir",
    () => {
      // A target that has already received the changes would no longer have 1,000 to update, so
      // each run takes a new name.
      const cible = join(dossier, `cible${n++}.kolvarine`);
      fs.copyFileSync(local, cible);
      const ici = FichierProjet.ouvrir(cible);
      const la = FichierProjet.ouvrir(entrant);
      try {
        const r = ici.recevoir(la);
        if (r.misAJour !== CHANGES || r.ajoutes !== 0) throw new Error("fusion inattendue");
      } finally {
        la.fermer();
        ici.fermer();
        fs.rmSync(cible, { force: true });
      }
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});
