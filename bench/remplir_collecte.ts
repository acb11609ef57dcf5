// A published project of `entretiens` finished interviews of 30 questions, written straight into
// the tables (the undo history would record every row), for the collection benchmarks.
import { FichierProjet } from "../src/projet/index.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../src/questionnaire/questionnaire.ts";

const fr = (t: string) => new Map([["fr", t]]);
const MOTS = ["école", "marché", "vélo", "maison", "champ", "puits", "santé", "taxi", "riz", "manioc"];

function questionnaire(): Questionnaire {
  const q: Question[] = [];
  for (let i = 0; i < 30; i++) {
    // The type follows i % 5, and the switch in remplirCollecte relies on the same order to write
    // values that fit. Changing one means changing the other.
    const type = (["choix_unique", "texte_court", "nombre", "echelle", "choix_multiple"] as const)[i % 5];
    const reponses = type === "choix_unique" || type === "choix_multiple" ? ["1", "2", "3"].map((c) => new ReponseProposee(c, { libelle: fr("Option " + c) })) : [];
    q.push(new Question({ id: "q" + i, type, texte: fr("Question " + i), reponses }));
  }
  return new Questionnaire([new Section({ id: "s", questions: q })]);
}

export function remplirCollecte(chemin: string, entretiens: number): void {
  const ENTRETIENS = entretiens;
  const f = FichierProjet.creer(chemin, "Banc collecte");
  f.enregistrerQuestionnaire(questionnaire());
  f.publierQuestionnaire();
  // Gives the variable of each question by its id, "q0" to "q29"; the lookup below assumes that
  // none is missing.
  const variables = f.variablesParQuestion();
  const db = f._db;
  db.exec("UPDATE historique_etat SET actif = 0");
  // One transaction holds every row: 1 respondent and 36 answers per interview, since the 6
  // multiple-choice questions take two rows each.
  db.exec("BEGIN");
  const insR = db.prepare("INSERT INTO repondant (id, numero, origine, statut, consentement, enqueteur, appareil, debut, fin, latitude, longitude, cree_le, modifie_le) VALUES (?, ?, 'mobile', 'complet', 1, ?, 'app', ?, ?, ?, ?, ?, ?)");
  const insA = db.prepare("INSERT INTO reponse (repondant_id, variable_id, rang, valeur, appareil, modifie_le) VALUES (?, ?, ?, ?, 'app', ?)");
  const t0 = Date.UTC(2025, 2, 1);
  for (let n = 1; n <= ENTRETIENS; n++) {
    // The number in hexadecimal fills the last 12 digits, so ids are unique and repeatable:
    // interview 255 ends in 0000000000ff.
    const id = `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
    const debut = new Date(t0 + n * 600_000).toISOString();
    // Interviews start 10 minutes apart and last 10 to 39 minutes. Number 31 starts 310 minutes
    // after t0 and lasts 11.
    const fin = new Date(t0 + n * 600_000 + (10 + (n % 30)) * 60_000).toISOString();
    insR.run(id, BigInt(n), "Enquêteur " + (n % 12), debut, fin, 5 + (n % 100) / 1000, -4 - (n % 50) / 1000, debut, fin);
    for (let i = 0; i < 30; i++) {
      const v = variables.get("q" + i)!;
      switch (i % 5) {
        case 0: insA.run(id, v, 0n, String(1 + (n % 3)), fin); break;
        // For n = 1 and i = 1 this writes "marché école n1"; the ending makes the texts differ
        // between interviews.
        case 1: insA.run(id, v, 0n, `${MOTS[(n + Math.floor(i / 5)) % 10]} ${MOTS[(n * 3 + i * 7) % 10]} n${n}`, fin); break;
        case 2: insA.run(id, v, 0n, BigInt(18 + (n % 60)), fin); break;
        case 3: insA.run(id, v, 0n, BigInt(1 + ((n + i) % 5)), fin); break;
        // A multiple choice is one row per chosen option, ordered by rank. The second is "2" for
        // even n and "3" for odd n, so it never repeats the "1" of rank 0.
        default: insA.run(id, v, 0n, "1", fin); insA.run(id, v, 1n, String(2 + (n % 2)), fin);
      }
    }
  }
  db.exec("COMMIT");
  f.fermer();
}

