// One questionnaire PDF made by the host's own operation, alone in this process, so its peak memory
// is the host's for that build: `node --import tsx bench/pdf_exemplaires.ts <copies> <folder>`
// prints one JSON line (time, bytes, peak resident memory before and after). The questionnaire is
// 56 questions that lay out on 4 pages. Run by questionnaire_pdf.bench.ts.
import fs from "node:fs";
import path from "node:path";
import { clientEnProcessus } from "../src/hote/en_processus.ts";
import { operationsSorties } from "../src/hote/op_sorties.ts";
import { FichiersRecus } from "../src/systeme/fichiers_recus.ts";
import { Connexions } from "../src/hote/connexions.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../src/questionnaire/questionnaire.ts";

const exemplaires = Number(process.argv[2]);
const dossier = process.argv[3];
const fr = (t: string) => new Map([["fr", t]]);

function questionnaireQuatrePages(): Questionnaire {
  const questions = Array.from(
    { length: 56 },
    (_, i) =>
      new Question({
        type: i % 3 === 0 ? "texte_court" : "choix_unique",
        texte: fr("Question " + i + " : combien de fois par semaine ?"),
        reponses: i % 3 === 0 ? [] : Array.from({ length: 4 }, (_, r) => new ReponseProposee(String(r + 1), { libelle: fr("Réponse " + r) })),
      }),
  );
  return new Questionnaire([new Section({ titre: fr("Section"), questions })], { titre: fr("Quatre pages") });
}

{
  const projets = path.join(dossier, "projets");
  fs.mkdirSync(projets, { recursive: true });
  const chemin = path.join(projets, "pdf.kolvarine");
  if (!fs.existsSync(chemin)) {
    const f = FichierProjet.creer(chemin, "PDF");
    f.enregistrerQuestionnaire(questionnaireQuatrePages());
    f.fermer();
  }
  const ctx = { dossiers: { projets, support: path.join(dossier, "support"), temporaire: path.join(dossier, "tmp") }, fichiersRecus: new FichiersRecus([]), langueEnVigueur: "fr" as const, connexions: new Connexions() };
  const client = clientEnProcessus({ sorties: operationsSorties(ctx) });
  const avant = process.resourceUsage().maxRSS;
  const t = performance.now();
  const octets = await client.sorties.pdfDuQuestionnaire(chemin, { exemplaires });
  const ms = performance.now() - t;
  const sortie = path.join(dossier, `pdf-${exemplaires}.pdf`);
  fs.writeFileSync(sortie, octets);
  console.log(JSON.stringify({ ms, octets: octets.length, rssAvantMo: Math.round(avant / 1024), rssPicMo: Math.round(process.resourceUsage().maxRSS / 1024), fichier: sortie }));
}
