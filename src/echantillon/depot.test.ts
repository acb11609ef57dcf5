/*
 * Runs the sample plan, the recruitment links and the quota counts against real project files in a
 * temporary folder. Each test opens its own project, writes through the functions under test, then
 * reads back both the stored state and the history rows. The last test also fills in interviews
 * through the data entry notebook, to compare two separate quota counts on the same answers.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Carnet } from "../collecte/carnet.ts";
import { dossierBanc, projetBanc } from "../collecte/banc_projet.ts";
import { quotaAtteint, suivreQuotas as compterReponses, quotasDe } from "../collecte/quotas.ts";
import { lireTableau } from "../donnees/lecture.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";
import type { FichierProjet } from "../projet/index.ts";
import { definirRecruteur, enregistrerPlan, lirePlan, lireRecrutement } from "./depot.ts";
import { PlanEchantillon, suivreQuotas } from "./plan.ts";

const dossier = dossierBanc();
// Runs once after the whole file, so every test must have closed its project by then.
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));
let n = 0;
/**
 * The counter gives each project its own path in the shared folder, so no test meets the rows of
 * another.
 */
const nouveau = () => projetBanc(path.join(dossier, `p${n++}.kolvarine`));

/**
 * The rows of the four sampling actions only, reversed so that the oldest write comes first. Other
 * actions logged by the project are left out, which lets the tests compare the list exactly.
 */
const journal = (f: FichierProjet) =>
  f
    .historique()
    .filter((r) => ["technique_echantillonnage", "quotas", "ponderation", "recrutement"].includes(r.action))
    .reverse()
    .map((r) => [r.action, Object.fromEntries(r.detail)]);

describe("saving the plan", () => {
  it("writes the rows of what changed, in order, and the target", () => {
    const f = nouveau();
    // Compared by identity: a project without a stored plan gives the shared default object
    // itself.
    expect(lirePlan(f)).toBe(PlanEchantillon.parDefaut);
    const p1 = PlanEchantillon.parDefaut.copier({ technique: "quotas", taille: 384, quotas: { variable: "v", cibles: [["2", 5], ["1", 4]] } });
    enregistrerPlan(f, p1);
    expect(f.info("reponses_attendues")).toBe("384");
    // The same plan again: no row; codes "2", "1" read back in their order.
    enregistrerPlan(f, lirePlan(f));
    // Three parts change at once: the size and the quotas are cleared and a weighting is set. The
    // cleared size leaves the expected number of answers at 384, as the next check shows.
    const p2 = lirePlan(f).copier({ taille: null, quotas: null, ponderation: { variable: "v", parts: [["1", 48], ["2", 52]], source: "", plafond: 3 } });
    enregistrerPlan(f, p2);
    expect(f.info("reponses_attendues")).toBe("384");
    enregistrerPlan(f, p2.copier({ ponderation: null, technique: null }));
    // Two rows come from the first save, none from the repeated one, two from p2 and two from the
    // last. The size has no row among these actions, and a removed part is logged with null
    // fields.
    expect(journal(f)).toEqual([
      ["technique_echantillonnage", { avant: null, apres: "quotas" }],
      ["quotas", { variable: "v", cibles: { "2": 5n, "1": 4n } }],
      ["quotas", { variable: null, cibles: null }],
      ["ponderation", { variable: "v", parts: { "1": 48, "2": 52 }, source: "", plafond: 3 }],
      ["technique_echantillonnage", { avant: "quotas", apres: null }],
      ["ponderation", { variable: null, parts: null, source: null, plafond: null }],
    ]);
    f.fermer();
  });

  it("a role that may not prepare the fieldwork writes nothing", () => {
    const f = nouveau();
    // The role is changed once the project is open, so the refusal comes from the save functions.
    // Both the stored element and the length of the history are checked, since a refused call must
    // leave neither trace.
    f.monRole = "enqueteur";
    const avant = f.historique().length;
    expect(() => enregistrerPlan(f, PlanEchantillon.parDefaut.copier({ technique: "quotas" }))).toThrow(expect.objectContaining({ raison: "nonPermis" }));
    expect(() => definirRecruteur(f, "A", "B")).toThrow(expect.objectContaining({ raison: "nonPermis" }));
    expect(f.element("plan_echantillon")).toBeNull();
    expect(f.historique().length).toBe(avant);
    f.fermer();
  });

  it("a plan element of a wrong type is a project error: data entry sees no full cell", () => {
    const f = nouveau();
    // Stored directly, past enregistrerPlan, to get a level that is a text instead of a number.
    // The quotas beside it have a target of 0, which any count would reach, so the reader must
    // throw before using them.
    f.enregistrerElement({ niveau: "0,95", quotas: { variable: "x", cibles: { "1": 0n } } }, "plan_echantillon", "plan_echantillon");
    expect(() => lirePlan(f)).toThrow(ErreurProjet);
    expect(() => quotasDe(f)).toThrow(ErreurProjet);
    // Saving over it replaces it.
    enregistrerPlan(f, PlanEchantillon.parDefaut.copier({ technique: "convenance" }));
    expect(lirePlan(f).technique).toBe("convenance");
    f.fermer();
  });
});

describe("recruitment in the file", () => {
  it("sets, refuses a loop without writing, removes, and logs every write", () => {
    const f = nouveau();
    definirRecruteur(f, "B", "A");
    definirRecruteur(f, "C", "B");
    // From C the links lead to B and then to A, the respondent, so this link would close the loop.
    // The next line is the shortest loop, oneself.
    expect(() => definirRecruteur(f, "A", "C")).toThrow("recrutement en boucle");
    expect(() => definirRecruteur(f, "A", "A")).toThrow("recrutement en boucle");
    definirRecruteur(f, "A", null);
    definirRecruteur(f, "B", "Z");
    // B now points to Z and keeps its place ahead of C.
    expect([...lireRecrutement(f)]).toEqual([["B", "Z"], ["C", "B"]]);
    // Four rows for six calls: the two refused loops leave none, while clearing the recruiter of A
    // is logged although A had none.
    expect(journal(f)).toEqual([
      ["recrutement", { repondant: "B", recruteur: "A" }],
      ["recrutement", { repondant: "C", recruteur: "B" }],
      ["recrutement", { repondant: "A", recruteur: null }],
      ["recrutement", { repondant: "B", recruteur: "Z" }],
    ]);
    f.fermer();
  });
});

describe("the data entry's count", () => {
  it("equals the count over the analysis table", () => {
    const f = nouveau();
    const carnet = new Carnet(f, "x");
    const sexe = carnet.questionnaire!.sections[0].questions[0];
    const variable = carnet.variables.get("sexe")!;
    enregistrerPlan(f, PlanEchantillon.parDefaut.copier({ quotas: { variable, cibles: [["2", 1], ["1", 2]] } }));
    // Code, finished, consent. Of the four answers "1", the unfinished one and the one with
    // consent refused do not count; the one where consent was never noted does, which gives 2. The
    // single "2" fills its target of 1.
    for (const [code, fin, consentement] of [["1", true, true], ["1", false, true], ["1", true, false], ["1", true, null], ["2", true, true]] as const) {
      const o = carnet.commencer();
      o.entretien.repondre(sexe, code);
      carnet.ecrire(o, sexe);
      if (consentement !== null) carnet.noterConsentement(o, consentement);
      if (fin) carnet.terminer(o);
    }
    const plan = lirePlan(f);
    const parTableau = suivreQuotas(lireTableau(f), plan.quotas!);
    // compterReponses is the data entry's own suivreQuotas, renamed at import because the plan
    // module exports the same name. It counts from the project, the other from the analysis table.
    expect(parTableau).toEqual(compterReponses(f, quotasDe(f)!));
    // The cells come back as "1" then "2", although the plan gives its targets the other way
    // round.
    expect(parTableau).toEqual([
      { code: "1", libelle: "Choix 1", cible: 2, atteint: 2 },
      { code: "2", libelle: "Choix 2", cible: 1, atteint: 1 },
    ]);
    expect(quotaAtteint(f, "sexe", "2")).toEqual({ code: "2", libelle: "Choix 2", cible: 1, atteint: 1 });
    f.fermer();
  });
});
