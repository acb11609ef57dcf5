// The project page's reads on a project of 5,000 respondents and 300 questions, beside a bare open
// and close of the same file; protecting, changing and removing the password of a 50 MB project,
// beside copying it. Run by `npm run bench`, never by the tests.
import { afterAll, bench, describe } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { FichierProjet, ClesProjets } from "../src/projet/index.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../src/questionnaire/questionnaire.ts";
import { creerOperations } from "../src/hote/operations.ts";
import type { ContexteHote } from "../src/hote/contexte.ts";
import { Connexions } from "../src/hote/connexions.ts";
import { FichiersRecus } from "../src/systeme/fichiers_recus.ts";
import { etatCollecte } from "../src/collecte/suivi.ts";

const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-projet-"));
const projets = path.join(racine, "projets");
fs.mkdirSync(projets);
/**
 * The cast lets three context fields stand in for the whole type, so an operation called here that
 * reads another field would find undefined.
 */
const ops = creerOperations({
  dossiers: { projets, support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") },
  fichiersRecus: new FichiersRecus([]),
  connexions: new Connexions(),
} as unknown as ContexteHote);

/**
 * Ten sections of 30 questions give 300 in all; the number in the text runs across sections, so s
 * = 9 and q = 29 make question 300.
 */
function grandQuestionnaire(): Questionnaire {
  const sections: Section[] = [];
  for (let s = 0; s < 10; s++) {
    const questions: Question[] = [];
    for (let q = 0; q < 30; q++) {
      questions.push(
        new Question({
          type: "choix_unique",
          texte: new Map([["fr", `Question ${s * 30 + q + 1} : que pensez-vous du service rendu ?`]]),
          reponses: [1, 2, 3, 4, 5].map((c) => new ReponseProposee(String(c), { libelle: new Map([["fr", `Réponse ${c}`]]) })),
        }),
      );
    }
    sections.push(new Section({ titre: new Map([["fr", `Section ${s + 1}`]]), questions }));
  }
  return new Questionnaire(sections, { titre: new Map([["fr", "Grande enquête"]]) });
}

const grand = path.join(projets, "grand.kolvarine");
{
  const f = FichierProjet.creer(grand, "Grand");
  f.enregistrerQuestionnaire(grandQuestionnaire());
  f.publierQuestionnaire();
  // One transaction around the 5,000 insertions avoids a commit per respondent. Those whose index
  // is a multiple of 10 stay unfinished, which leaves 500 open and 4,500 finished interviews for
  // the collection figures to tell apart.
  f._transaction(() => {
    for (let i = 0; i < 5000; i++) {
      const r = f.ajouterRepondant("banc", i % 7 === 0 ? "saisie" : "mobile");
      if (i % 10 !== 0) f.terminerEntretien(r.id);
    }
    f._db.exec("DELETE FROM historique_inverse");
  });
  f.fermer();
  // An extra opening after the filling keeps whatever the first one has to do out of the measured
  // runs.
  FichierProjet.ouvrir(grand).fermer();
}

const lourd = path.join(projets, "lourd.kolvarine");
{
  const f = FichierProjet.creer(lourd, "Lourd");
  const mega = Buffer.alloc(1 << 20);
  // Multiplying by an odd constant gives a different word at each offset, so the megabyte has no
  // repeated block. The largest product, about 2.8e15, stays below 2^53 and is exact before `>>>
  // 0` keeps its low 32 bits; i = 4 gives 2027808452.
  for (let i = 0; i < mega.length; i += 4) mega.writeUInt32LE((i * 2654435761) >>> 0, i);
  f._transaction(() => {
    const ajouter = f._db.prepare("INSERT INTO piece_jointe (id, genre, nom_fichier, contenu, cree_le) VALUES (?, 'image', 'photo.jpg', ?, 'x')");
    for (let i = 0; i < 50; i++) {
      // One buffer serves the 50 rows; changing its first byte before each insertion makes every
      // attachment's content differ.
      mega[0] = i;
      ajouter.run(`p${i}`, mega);
    }
    f._db.exec("DELETE FROM historique_inverse");
  });
  f.fermer();
  FichierProjet.ouvrir(lourd).fermer();
}

afterAll(() => {
  ClesProjets.oublier(lourd);
  fs.rmSync(racine, { recursive: true, force: true });
});

const options = { iterations: 5, time: 500, warmupIterations: 1 };

describe("page reads, 5,000 respondents and 300 questions", () => {
  bench("bare open and close", () => FichierProjet.ouvrir(grand).fermer(), options);
  bench("page read", async () => void (await ops.pageProjet.lire(grand)), options);
  // Date.now() counts milliseconds, so the factor of 1000n passes microseconds. The read and the
  // calculation are timed together.
  bench("collection read and figures", async () => void etatCollecte(await ops.collecte.lire(grand), BigInt(Date.now()) * 1000n), options);
});

describe("password of a 50 MB project", () => {
  const copie = path.join(racine, "copie.kolvarine");
  // With time at 0 the iteration count sets the length: three measured runs of these slow
  // operations.
  const lents = { iterations: 3, time: 0, warmupIterations: 0 };
  bench("copy of the file", () => fs.copyFileSync(lourd, copie), lents);
  bench(
    "protect, then remove",
    async () => {
      // The null stands for the current password of an unprotected file. Removing the protection
      // at the end brings the file back to that state, without which the next iteration could not
      // start from null.
      await ops.pageProjet.proteger(lourd, null, "phrase de passe du banc");
      await ops.pageProjet.retirerProtection(lourd, "phrase de passe du banc");
    },
    lents,
  );
  bench(
    "protect, change, then remove",
    async () => {
      await ops.pageProjet.proteger(lourd, null, "phrase de passe du banc");
      await ops.pageProjet.proteger(lourd, "phrase de passe du banc", "autre phrase du banc");
      await ops.pageProjet.retirerProtection(lourd, "autre phrase du banc");
    },
    lents,
  );
});
