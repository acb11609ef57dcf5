// The collection screens' reads on 10,000 interviews of 30 questions: the records beside the
// plain read of the same answers, a two-word search over the records, the quality signals beside
// the analysis table they stand on, and the collection figures over the same rows.
// KV_BANC_ENTRETIENS gives a smaller file for a quick look; the figures that count are at 10,000.
import { bench, describe } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FichierProjet } from "../src/projet/index.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../src/questionnaire/questionnaire.ts";
import { lireFiches } from "../src/collecte/lecture_fiches.ts";
import { lireTableau } from "../src/donnees/lecture.ts";
import { controler } from "../src/collecte/qualite.ts";
import { calculerSuivi } from "../src/collecte/suivi.ts";

const ENTRETIENS = Number(process.env.KV_BANC_ENTRETIENS ?? 10_000);
const dossier = mkdtempSync(join(tmpdir(), "kv-bench-collecte-"));
process.on("exit", () => rmSync(dossier, { recursive: true, force: true }));
const chemin = join(dossier, "collecte.kolvarine");

const fr = (t: string) => new Map([["fr", t]]);
const MOTS = ["école", "marché", "vélo", "maison", "champ", "puits", "santé", "taxi", "riz", "manioc"];

function questionnaire(): Questionnaire {
  const q: Question[] = [];
  for (let i = 0; i < 30; i++) {
    const type = (["choix_unique", "texte_court", "nombre", "echelle", "choix_multiple"] as const)[i % 5];
    const reponses = type === "choix_unique" || type === "choix_multiple" ? ["1", "2", "3"].map((c) => new ReponseProposee(c, { libelle: fr("Option " + c) })) : [];
    q.push(new Question({ id: "q" + i, type, texte: fr("Question " + i), reponses }));
  }
  return new Questionnaire([new Section({ id: "s", questions: q })]);
}

{
  const f = FichierProjet.creer(chemin, "Banc collecte");
  f.enregistrerQuestionnaire(questionnaire());
  f.publierQuestionnaire();
  const variables = f.variablesParQuestion();
  const db = f._db;
  db.exec("UPDATE historique_etat SET actif = 0");
  db.exec("BEGIN");
  const insR = db.prepare("INSERT INTO repondant (id, numero, origine, statut, consentement, enqueteur, appareil, debut, fin, latitude, longitude, cree_le, modifie_le) VALUES (?, ?, 'mobile', 'complet', 1, ?, 'app', ?, ?, ?, ?, ?, ?)");
  const insA = db.prepare("INSERT INTO reponse (repondant_id, variable_id, rang, valeur, appareil, modifie_le) VALUES (?, ?, ?, ?, 'app', ?)");
  const t0 = Date.UTC(2025, 2, 1);
  for (let n = 1; n <= ENTRETIENS; n++) {
    const id = `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
    const debut = new Date(t0 + n * 600_000).toISOString();
    const fin = new Date(t0 + n * 600_000 + (10 + (n % 30)) * 60_000).toISOString();
    insR.run(id, BigInt(n), "Enquêteur " + (n % 12), debut, fin, 5 + (n % 100) / 1000, -4 - (n % 50) / 1000, debut, fin);
    for (let i = 0; i < 30; i++) {
      const v = variables.get("q" + i)!;
      switch (i % 5) {
        case 0: insA.run(id, v, 0n, String(1 + (n % 3)), fin); break;
        case 1: insA.run(id, v, 0n, `${MOTS[(n + Math.floor(i / 5)) % 10]} ${MOTS[(n * 3 + i * 7) % 10]} n${n}`, fin); break;
        case 2: insA.run(id, v, 0n, BigInt(18 + (n % 60)), fin); break;
        case 3: insA.run(id, v, 0n, BigInt(1 + ((n + i) % 5)), fin); break;
        default: insA.run(id, v, 0n, "1", fin); insA.run(id, v, 1n, String(2 + (n % 2)), fin);
      }
    }
  }
  db.exec("COMMIT");
  f.fermer();
}

function avec<T>(f: (p: FichierProjet) => T): T {
  const p = FichierProjet.ouvrir(chemin);
  try {
    return f(p);
  } finally {
    p.fermer();
  }
}

const fiches = avec(lireFiches);
const repondants = avec((p) => p.repondants());

describe(`records of ${ENTRETIENS} interviews of 30 questions`, () => {
  bench("fiches::lireFiches", () => {
    avec(lireFiches);
  }, { iterations: 3, warmupIterations: 1 });
  bench("toutesLesReponses of the same file", () => {
    avec((p) => p.toutesLesReponses());
  }, { iterations: 3, warmupIterations: 1 });
});

describe(`filtering ${ENTRETIENS} records`, () => {
  bench("a two-word search (\"ecole vel\")", () => {
    let n = 0;
    for (const f of fiches) if (f.contient("ecole vel")) n++;
    if (n === 0) throw new Error("nothing matched");
  });
});

describe(`quality signals on ${ENTRETIENS} interviews`, () => {
  bench("qualite::controler (with the table read)", () => {
    avec((p) => controler(lireTableau(p), new Map(), p.repondants()));
  }, { iterations: 3, warmupIterations: 1 });
  bench("Tableau::lire alone", () => {
    avec((p) => lireTableau(p));
  }, { iterations: 3, warmupIterations: 1 });
});

describe(`collection figures on ${ENTRETIENS} rows`, () => {
  bench("Suivi::calculer", () => {
    calculerSuivi(repondants, BigInt(Date.UTC(2025, 3, 1)) * 1000n, 0);
  });
});
