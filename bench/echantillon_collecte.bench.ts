// The sampling screen over 10,000 interviews: its opening (one host read of the plan, the table,
// the quota progress and the recruitment links) beside reading the analysis table alone, and the
// quota check data entry runs before an answer beside the answer's own write.
import { afterAll, bench, describe } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { dossierBanc } from "../src/collecte/banc_projet.ts";
import { quotaAtteint } from "../src/collecte/quotas.ts";
import { SessionsSaisie } from "../src/collecte/session_saisie.ts";
import { lireTableau } from "../src/donnees/lecture.ts";
import { enregistrerPlan } from "../src/echantillon/depot.ts";
import { PlanEchantillon } from "../src/echantillon/plan.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { clientEnProcessus } from "../src/hote/en_processus.ts";
import { operationsEchantillon } from "../src/hote/op_echantillon.ts";
import type { ContexteHote } from "../src/hote/contexte.ts";
import { FichiersRecus } from "../src/systeme/fichiers_recus.ts";
import { remplirEntretiens } from "./banc_entretiens.ts";

const dossier = dossierBanc();
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));
const chemin = path.join(dossier, "quotas.kolvarine");
// The callback expects the first section to begin with the sex and age questions, in that order.
// Sex alternates between codes 1 and 2, and ages cycle from 18 to 77.
remplirEntretiens(chemin, undefined, 10_000, (c, o, i) => {
  const [sexe, age] = c.questionnaire!.sections[0].questions;
  o.entretien.repondre(sexe, i % 2 === 0 ? "1" : "2");
  o.entretien.repondre(age, BigInt(18 + (i % 60)));
  c.ecrire(o, sexe);
  c.ecrire(o, age);
});
{
  const f = FichierProjet.ouvrir(chemin);
  const variable = f.variablesParQuestion().get("sexe")!;
  // The plan refers to the project's variable id, not to the question name, hence the lookup
  // above. Half the interviews answer 1, about 5,000 against a target of 4,000, so the cell
  // checked below is past its target.
  enregistrerPlan(f, PlanEchantillon.parDefaut.copier({ technique: "quotas", quotas: { variable, cibles: [["1", 4000], ["2", 6000]] } }));
  f.fermer();
}

/**
 * The cast hides the absent fields from the compiler: an operation that starts using another part
 * of the context finds undefined here.
 */
const ctx = { dossiers: { projets: dossier, support: dossier, temporaire: dossier }, fichiersRecus: new FichiersRecus([]), langueEnVigueur: "fr" } as unknown as ContexteHote;
const hote = clientEnProcessus({ echantillon: operationsEchantillon(ctx) });
/**
 * Kept open for the whole run, so the table read and the quota check are timed without opening the
 * file.
 */
const ouvert = FichierProjet.ouvrir(chemin);
afterAll(() => ouvert.fermer());

describe("sampling screen on 10,000 interviews", () => {
  bench("screen opening (echantillon.lire)", async () => {
    await hote.echantillon.lire(chemin);
  }, { time: 3000 });
  bench("analysis table alone (Tableau.lire)", () => {
    lireTableau(ouvert);
  }, { time: 3000 });
});

const sessions = new SessionsSaisie();
const session = sessions.ouvrir(chemin, null, "banc", "fr");
let n = 0;
// The session has to begin an interview before it can take answers. The counter numbers its
// messages and carries on in the bench below.
session.recevoir(++n, { genre: "commencer", langue: null, consentement: true });
afterAll(() => sessions.fermer(session.id));

describe("quota check beside an answer write, 10,000 interviews", () => {
  bench("quotaAtteint (full cell?)", () => {
    quotaAtteint(ouvert, "sexe", "1");
  }, { time: 3000 });
  bench("one answer written (not the quota question)", async () => {
    // The counter also varies the value: message 2 writes age 20, message 3 writes 21, so
    // consecutive runs never repeat the same answer.
    await session.recevoir(++n, { genre: "repondre", question: "age", valeur: BigInt(18 + (n % 60)) });
  }, { time: 3000 });
});
