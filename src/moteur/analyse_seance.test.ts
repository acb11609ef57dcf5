// The analysis step's rules against a fake engine that records what it is sent: the recipe read
// from the page, the post-stratification weights, the weighted variants and the clusters.
import { describe, expect, it } from "vitest";
import { Modalite } from "../questionnaire/questionnaire.ts";
import { Ligne, Tableau, type Repondant, type Valeur, type Variable } from "../donnees/tableau.ts";
import { Atelier, type Demande } from "./atelier.ts";
import { ErreurMoteur, MoteurNatif } from "./moteur.ts";
import { Resultat } from "./resultat.ts";
import { groupesParRepondant, lireRecette, poids, variantes } from "./analyse_seance.ts";
import { Recette } from "../resultats/recette.ts";
import type { Ponderation } from "../echantillon/plan.ts";

function variable(id: string, type: string, modalites: Modalite[] = []): Variable {
  return { id, nom: id, libelle: "", type: type as Variable["type"], unite: "", question: "", modalites };
}

function repondant(i: number): Repondant {
  return { id: "r" + i, numero: i, origine: "saisie", creeLe: null, statut: "complet", consentement: null, enqueteur: "", appareil: "", debut: null, fin: null, latitude: null, longitude: null, brouillon: false };
}

const sexe = variable("sexe", "choix_unique", [new Modalite("1", "H"), new Modalite("2", "F")]);
const region = variable("region", "choix_unique", [new Modalite("a", "A"), new Modalite("b", "B"), new Modalite("c", "C")]);
const age = variable("age", "nombre");
const note = variable("note", "echelle");
const vs = [sexe, region, age, note];
/**
 * Maps a variable id to its cell position, so the order of `vs` must match the order of the cells
 * in each row of `valeurs`.
 */
const colonnes = new Map(vs.map((v, i) => [v.id, i]));
/**
 * Cells follow sexe, region, age, note. The sexe codes 1, 2, 2, 1 sit at positions 0, 1, 1, 0
 * among that variable's categories, which is the `codes` list the post-stratification request is
 * expected to carry. Numbers are bigints here, as `Valeur` allows.
 */
const valeurs: Valeur[][] = [
  ["1", "a", 30n, 4n],
  ["2", "b", 41n, 2n],
  ["2", "a", 25n, 5n],
  ["1", "c", 60n, 3n],
];
const t = new Tableau(vs, valeurs.map((c, i) => new Ligne(repondant(i), c, colonnes)), new Map(), new Map());

/** An engine answering each kind of request from a table of replies, keeping what it is sent. */
function faux(reponses: Record<string, unknown> = {}) {
  // Requests are kept in sending order, refused ones included, so a test can check both what was
  // asked and that nothing was asked.
  const envois: Record<string, unknown>[] = [];
  const moteur = MoteurNatif.sur((r) => {
    const q = r as Record<string, unknown>;
    envois.push(q);
    const rep = reponses[String(q.analyse)];
    // An analysis missing from the table is answered with an error, which reaches the caller as an
    // `ErreurMoteur`. An empty object still counts as a reply, so a refusal and a malformed reply
    // can be tested apart.
    if (rep === undefined) return { erreur: { code: "analyse_inconnue", message: "" } };
    return { ok: true, resultat: rep };
  });
  // Being async, it turns a throw from the engine or from the request's reader into a rejected
  // promise, the form that `poids` and the variants catch around their `await`.
  const envoyer = async <T>(d: Demande<T>): Promise<T> => d.lire(moteur.analyser(d.requete));
  return { moteur, envois, envoyer };
}

function r(analyse: Recette["analyse"], roles: [string, string][] = [], variables: string[] = []): Recette {
  return new Recette(analyse, Object.fromEntries(roles), variables);
}

describe("the recipe from the page", () => {
  it("reads the roles as pairs, so any role name is data", () => {
    // `Object.fromEntries` defines `__proto__` as an own property, so the role is found again as
    // "v"; a plain assignment to that key would go to the prototype setter and lose the string.
    // "k" is text in the pairs and comes out as the number 4.
    const x = lireRecette({ analyse: "groupes", roles: [["k", "4"], ["__proto__", "v"]], variables: ["a", "b"], methode: null });
    expect([x.analyse, x.groupes, x.role("__proto__"), x.variables]).toEqual(["groupes", 4, "v", ["a", "b"]]);
  });

  // Past the first case, each object breaks a single check and is valid elsewhere, so the refusal
  // can come from that check alone.
  it.each<[string, unknown]>([
    ["not an object", "tri"],
    ["an unknown analysis", { analyse: "magie", roles: [], variables: [], methode: null }],
    ["roles as an object", { analyse: "tri", roles: { variable: "x" }, variables: [], methode: null }],
    ["a variable that is not an id", { analyse: "tri", roles: [], variables: [1], methode: null }],
  ])("a crafted recipe is refused: %s", (_, brute) => {
    expect(() => lireRecette(brute)).toThrow(ErreurMoteur);
  });
});

const parts: Ponderation = { variable: "sexe", parts: [["1", 50], ["2", 50]], source: "", plafond: null };

describe("weights", () => {
  it("post-stratifies every row and gives each row in scope its respondent's weight", async () => {
    const f = faux({ post_stratification: { poids: [0.5, 1.5, 1.5, 0.5] } });
    // Scope is a subset in reverse order, while the request must still carry the codes of all four
    // rows. Weights are matched by respondent id, not by position: r3 gets 0.5 and r1 gets 1.5, in
    // scope order.
    const enVue = [t.lignes[3], t.lignes[1]];
    expect(await poids(f.moteur, t, enVue, { ...parts, plafond: 2.5 }, f.envoyer)).toEqual([0.5, 1.5]);
    expect(f.envois[0]).toMatchObject({ analyse: "post_stratification", codes: [0, 1, 1, 0], parts: [50, 50], plafond: 2.5 });
  });

  // The first three cases have a well-formed reply waiting, so their null can only come from the
  // checks made before sending. The fourth gives 2 weights for 4 rows, the fifth has no list at
  // all, and the last makes the engine refuse.
  it.each<[string, Ponderation | null, unknown]>([
    ["no weighting", null, { poids: [1, 1, 1, 1] }],
    ["its variable gone", { ...parts, variable: "disparue" }, { poids: [1, 1, 1, 1] }],
    ["a category without a share", { ...parts, parts: [["1", 50]] }, { poids: [1, 1, 1, 1] }],
    ["a reply without one weight per row", parts, { poids: [1, 1] }],
    ["a reply without weights", parts, {}],
    ["a refusal", parts, undefined],
  ])("none with %s", async (_, p, reponse) => {
    // Undefined stands for a refusal: the table is left empty, so the fake answers with its error.
    const f = faux(reponse === undefined ? {} : { post_stratification: reponse });
    expect(await poids(f.moteur, t, t.lignes, p, f.envoyer)).toBeNull();
  });
});

describe("weighted variants", () => {
  // With these weights the two H rows (r0, r3) count 2 each and the two F rows 1 each: 4 and 2 out
  // of 6, hence the 66.7 and 33.3 in the reply below.
  const ok = { post_stratification: { poids: [2, 1, 1, 2] } };
  it("a frequency table gets its weighted table from the weights", async () => {
    const f = faux({ ...ok, tri_pondere: { effectifs: [2, 2], ponderes: [4, 2], pourcentages: [66.7, 33.3] } });
    const a = new Atelier(f.moteur, t, t.lignes);
    const v = await variantes(a, r("tri", [["variable", "sexe"]]), Resultat.creer("tri", {}), parts, f.envoyer);
    expect(v.triPondere?.donnees).toEqual({ effectifs: [2, 2], ponderes: [4, 2], pourcentages: [66.7, 33.3] });
    expect(f.envois.find((e) => e.analyse === "tri_pondere")?.poids).toEqual([2, 1, 1, 2]);
  });

  // The recipe is a "tri" but its result is a "resume", so no branch is taken. The weights are
  // asked for inside the branches, which is why not even the post-stratification is sent.
  it("a summary of numbers gets no weighted table", async () => {
    const f = faux(ok);
    const v = await variantes(new Atelier(f.moteur, t, t.lignes), r("tri", [["variable", "age"]]), Resultat.creer("resume", {}), parts, f.envoyer);
    expect(v).toEqual({ triPondere: null, croisePondere: null, moyennesPonderees: null });
    expect(f.envois).toEqual([]);
  });

  // The fake has no reply for the crossed table. The order of the requests shows that the weights
  // were obtained first and that the refusal came from the second request.
  it("a refused weighted request drops only that variant", async () => {
    const f = faux(ok);
    const v = await variantes(new Atelier(f.moteur, t, t.lignes), r("croise", [["ligne", "sexe"], ["colonne", "region"]]), Resultat.creer("croise", {}), parts, f.envoyer);
    expect(v.croisePondere).toBeNull();
    expect(f.envois.map((e) => e.analyse)).toEqual(["post_stratification", "croise_pondere"]);
  });

  it("weighted means per group", async () => {
    // The fake computes nothing; what matters is that the null of a group without a mean keeps its
    // place, since the list is read by position.
    const f = faux({ ...ok, moyennes_ponderees: { moyennes: [35.5, null, 60] } });
    const v = await variantes(new Atelier(f.moteur, t, t.lignes), r("moyennes", [["mesure", "age"], ["groupe", "region"]]), Resultat.creer("moyennes", {}), parts, f.envoyer);
    expect(v.moyennesPonderees).toEqual([35.5, null, 60]);
  });
});

describe("clusters by respondent", () => {
  const classification = (groupes: unknown[]) => Resultat.creer("classification", { groupes });
  it("maps each row's respondent to its group; a null entry leaves it without one", () => {
    // The null belongs to r2 and is skipped without shifting the rest, so r3 still gets the fourth
    // entry. Bigint and number entries both come out as plain numbers.
    expect(groupesParRepondant(t.lignes, classification([0n, 2, null, 1.0]))).toEqual([["r0", 0], ["r1", 2], ["r3", 1]]);
  });

  // The first two have the right kind but 2 and 5 entries for 4 rows; the third has the right
  // length, so only its kind can cause the refusal.
  it.each<[string, Resultat]>([
    ["a shorter list (another reading)", classification([0, 1])],
    ["a longer list", classification([0, 1, 1, 0, 1])],
    ["another kind of result", Resultat.creer("tri", { groupes: [0, 1, 1, 0] })],
  ])("refuses %s", (_, res) => {
    expect(() => groupesParRepondant(t.lignes, res)).toThrow(ErreurMoteur);
  });
});
