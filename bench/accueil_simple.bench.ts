// The simplified home and its guide against a 16 ms frame and against what they stand beside:
// filtering 2,000 survey summaries and working out their phone cards and the desktop grid per
// keystroke; naming the 35 templates by category; listing 100 standalone questionnaires beside
// listing 100 projects; laying out both documentation PDFs beside the 35 templates' PDFs.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { lookupAppLocalizations } from "../src/l10n/textes/textes.ts";
import { filtrerProjets, grilleCartes } from "../src/features/accueil/destinations.ts";
import { carteMobile, compteEnquetes } from "../src/features/simple/accueil_simple_regles.ts";
import { modelesParCategorie } from "../src/features/accueil/modeles_vue.ts";
import { FichierProjet, SOUS_DOSSIER_QUESTIONNAIRES } from "../src/projet/index.ts";
import { operationsDepot } from "../src/hote/op_depot.ts";
import { FichiersRecus } from "../src/systeme/fichiers_recus.ts";
import { construireDocumentation } from "../src/sorties/construire_documentation.ts";
import { modelesPrets } from "../src/questionnaire/modeles_prets.ts";
import { InfosSortie } from "../src/questionnaire/sorties.ts";
import { libellesSortie } from "../src/questionnaire/types.ts";
import { questionnaireEnPdf } from "../src/sorties/sortie_pdf.ts";

/**
 * Every field cycles on its own period, so the 2,000 summaries mix the cases and stay the same at
 * each run. Index 39, for instance, is named "Santé 39" followed by 39 x's, with 9 questions, 4
 * answers out of 50 expected, no role, and locked because 39 is a multiple of 13.
 */
const resumes = Array.from({ length: 2000 }, (_, i) => ({
  nom: `${i % 3 === 0 ? "Santé" : i % 3 === 1 ? "Marché" : "Opinion"} ${i} ${"x".repeat(i % 40)}`,
  questions: i % 30,
  reponses: i % 7,
  reponsesAttendues: i % 5 === 0 ? 0 : 50,
  monRole: i % 11 === 0 ? "enqueteur" : "",
  protege: false,
  verrouille: i % 13 === 0,
}));

describe("accueil simplifié, une frappe sur 2 000 enquêtes", () => {
  // One text per run, in typing order, wrapping to "s" on the eighth run: the figure averages
  // short and long searches.
  const textes = ["s", "sa", "san", "sant", "santé", "santé 1", "santé 19"];
  let n = 0;
  bench("filtrer, cartes du téléphone et grille du bureau", () => {
    const q = textes[n++ % textes.length];
    const montres = filtrerProjets(resumes, q);
    // Cards are worked out only for the summaries the filter kept, so this part of the cost
    // follows the text searched; the count below takes all 2,000.
    for (const p of montres) carteMobile("fr", p);
    grilleCartes(1180);
    compteEnquetes("fr", resumes.length);
  });
  bench("nommer les 35 modèles par catégorie", () => {
    modelesParCategorie(lookupAppLocalizations("fr"), "fr", new Set(["cap"]));
  });
});

const racine = fs.mkdtempSync(path.join(os.tmpdir(), "kv-banc-simple-"));
const projets = path.join(racine, "projets");
const questionnaires = path.join(projets, SOUS_DOSSIER_QUESTIONNAIRES);
// The questionnaires' folder lies inside the projects' folder, so the recursive call creates both.
fs.mkdirSync(questionnaires, { recursive: true });
// Both folders get the same number of new files, so the two listings compare like for like. Each
// file is closed at once, before any listing reads it.
for (let i = 0; i < 100; i++) {
  FichierProjet.creer(path.join(projets, `Projet ${i}.kolvarine`), `Projet ${i}`).fermer();
  FichierProjet.creer(path.join(questionnaires, `Questionnaire ${i}.kolvarine`), `Questionnaire ${i}`).fermer();
}
const depot = operationsDepot({ dossiers: { projets, support: racine, temporaire: racine }, fichiersRecus: new FichiersRecus([]) });
const documentation = path.join(racine, "documentation");
fs.mkdirSync(documentation);
// The build is given a temporary folder holding a copy of the JSON, not the assets folder itself.
// The copy must be in place before the first run.
fs.copyFileSync(path.resolve(import.meta.dirname, "../assets/documentation/documentation.json"), path.join(documentation, "documentation.json"));
afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));

describe("listes de la bibliothèque", () => {
  bench("100 questionnaires seuls", async () => {
    await depot.lister("questionnaires");
  });
  bench("100 projets", async () => {
    await depot.lister();
  });
});

/**
 * Resolved from this module's folder, so the fonts are found whatever directory the run starts in.
 */
const polices = path.resolve(import.meta.dirname, "../assets/fonts/pdf");
/**
 * Both fonts are read once here, which keeps disk reads out of the timed PDF runs.
 */
const gras = new Uint8Array(fs.readFileSync(path.join(polices, "Inter-Bold.ttf")));
const regulier = new Uint8Array(fs.readFileSync(path.join(polices, "Inter-Regular.ttf")));
const libelles = libellesSortie(lookupAppLocalizations("fr"));
const infos = new InfosSortie("3f2a9c1e-0b4d-4c5e-8f00-1a2b3c4d5e6f", 1, "fr");

describe("PDF de la documentation", () => {
  bench("les deux PDF de la documentation", async () => {
    await construireDocumentation(documentation);
  }, { iterations: 3 });
  // A single run lays out the templates one after the other and includes building each
  // questionnaire, so its figure is the total for the set.
  bench("les PDF des 35 modèles", async () => {
    for (const m of modelesPrets()) await questionnaireEnPdf(m.construire(m.id), infos, libelles, null, gras, regulier);
  }, { iterations: 1 });
});
