// The analysis step through the real host, in Chromium: from the home to the project page's step 3
// (classic design, and the simplified one's guided question), the opening frequency table with its
// sentence, the non-probability warning and the random-sample caution, a cross-table and a group
// comparison chosen with the pickers, correlations and reliability through the variables dialog,
// repeated measures among the advanced analyses; both languages, phone and desktop widths, axe clean.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { sansViolation } from "./axe.ts";
import { demarrerProduit, type HoteProduit } from "./hote_produit.ts";
import { creerBancMoteur, type BancMoteur } from "../src/moteur/banc_moteur.ts";
import { FichierProjet } from "../src/projet/fichier_projet.ts";
import { decoder, encoder } from "../src/contrat/fil.ts";
import { capture } from "./captures.ts";

/**
 * One browser serves the whole run, while each group of tests below starts its own host on its own
 * seeded project. A change made to the data in one group is therefore not seen by the others.
 */
let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
});

/** The seeded project, with a stored quota plan weighting on sex. */
function semer(projets: string): BancMoteur {
  // The folder is created first because the seeding runs in the `avant` step of the host's start
  // and writes its project file there.
  fs.mkdirSync(projets, { recursive: true });
  const essai = creerBancMoteur(projets);
  const f = FichierProjet.ouvrir(essai.chemin);
  // The quota technique is what the non-probability warning names later on. The target shares are
  // keyed by the codes of the sex variable and add up to 100: 48 for code 1 and 52 for code 2.
  f.enregistrerElement(
    { technique: "quotas", niveau: 0.95, marge: 0.05, proportion: 0.5, non_reponse: 0.0, rho: 0.05, strates: [], ponderation: { variable: essai.ids.sexe, parts: { "1": 48.0, "2": 52.0 }, source: "", plafond: null }, justification: "" },
    "plan_echantillon",
    "plan_echantillon",
  );
  // The file is closed here, before the tests reach it through the host. The returned bench keeps
  // the path, the variable ids and the seeded columns, from which the tests work out their
  // expected values.
  f.fermer();
  return essai;
}

/** A call the page would never make, sent with the page's own session as any script of the page could. */
async function appelForge(page: Page, groupe: string, operation: string, args: unknown[]): Promise<{ ok?: unknown; erreur?: { nom: string; donnees: { raison?: string } } }> {
  // The arguments are encoded in Node and cross into the page as a plain list of numbers, then
  // become bytes again for the request. The reply makes the same trip in the other direction.
  const corps = [...encoder(args)];
  const reponse = await page.evaluate(
    async ({ url, corps }) => {
      const jeton = localStorage.getItem("kolvarine.session") ?? "";
      const r = await fetch(url, { method: "POST", headers: { "Content-Type": "application/msgpack", "X-Kolvarine-Jeton": jeton }, body: new Uint8Array(corps) });
      return [...new Uint8Array(await r.arrayBuffer())];
    },
    { url: `/api/op/${groupe}/${operation}`, corps },
  );
  // The body is decoded whatever the HTTP status, so a refusal comes back as an `erreur` object
  // the test can inspect rather than as an exception.
  return decoder(new Uint8Array(reponse)) as { ok?: unknown; erreur?: { nom: string; donnees: { raison?: string } } };
}

/**
 * The selector asks for the attribute to be absent altogether; a result marked `aria-busy="false"`
 * would not match. It also waits when the result is not on the page yet.
 */
async function attendreResultat(page: Page): Promise<void> {
  await page.waitForSelector("[data-key=resultat]:not([aria-busy])");
}

/**
 * In JavaScript `\s` covers non-breaking and narrow spaces too, so the French spacing before a
 * colon or a percent sign becomes an ordinary space, as written in the expected sentences.
 */
async function texteResultat(page: Page): Promise<string> {
  await attendreResultat(page);
  return (await page.locator("[data-key=resultat]").innerText()).replace(/\s+/g, " ");
}

/**
 * The picker's key starts with its role and ends with a part the test does not rely on, hence the
 * prefix. The option is looked up in the whole page rather than inside the analysis panel, and its
 * name must match exactly.
 */
async function choisir(page: Page, role: string, nom: string): Promise<void> {
  await page.locator(`[data-key=analyse] [data-key^="${role}-"] button[role=combobox]`).click();
  await page.getByRole("option", { name: nom, exact: true }).click();
  await attendreResultat(page);
}

describe.each([
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
  { langue: "fr" as const, largeur: 390 },
])("analysis step ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  // The project page offers its steps in a side rail on wide screens and in a step bar on narrow
  // ones. The destination keys are the same in both, so this flag only chooses the container.
  const bureau = largeur >= 1024;
  let produit: HoteProduit;
  let essai: BancMoteur;
  beforeAll(async () => {
    // `essai` is filled in while the host starts, as a side effect of `avant`, so it can be used
    // once this promise has resolved and not before.
    produit = await demarrerProduit({ prefixe: "kv-e2e-analyse-", langue, avant: (d) => (essai = semer(d.projets)) });
  });
  afterAll(async () => {
    await produit?.arreter();
  });

  it("classic design: every simple analysis and repeated measures, from the home", async () => {
    // A new context gives the test its own browser storage, and its locale follows the language
    // under test.
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await contexte.newPage();
    await page.goto(produit.hote.adresse);
    await page.locator("[data-key=carte-projet]").first().click();
    await page.click(`[data-key=${bureau ? "rail" : "barre-etapes"}] [data-key=destination-3]`);
    await page.waitForSelector("[data-key=analyse]");

    // The first suitable variable: a summary of the ages, its sentence, the warning and the caution.
    const tri = await texteResultat(page);
    expect(tri).toContain(fr ? "En moyenne : " : "On average: ");
    expect(tri).toContain(fr ? "Ces résultats décrivent les personnes interrogées." : "These results describe the people interviewed.");
    expect(await page.locator("[data-key=non-probabiliste]").innerText()).toContain(
      fr ? "Échantillon non probabiliste (Par quotas) : les résultats décrivent" : "Non-probability sample (Quota): results describe",
    );
    await page.screenshot({ path: capture(`kv-analyse-${langue}-${largeur}-tri.png`) });
    await sansViolation(page, "frequency table");

    // A frequency table of a choice with a non-response code.
    await choisir(page, "variable", fr ? "Région" : "Région");
    const region = await texteResultat(page);
    // The expected number comes from the seeded column, where a missing answer is null. With the
    // values 1, null, 2, null it would be 2, and the sentence sought "2 missing answers, counted
    // separately."
    const nsp = essai.colonnes.region.filter((r) => r === null).length;
    expect(region).toContain(fr ? `${nsp} non-réponses, comptées à part.` : `${nsp} missing answers, counted separately.`);
    expect(await page.locator("[data-key=croiser]").count()).toBe(1);

    // Cross with another variable: the region becomes the row, then the column is picked.
    await page.click("[data-key=croiser]");
    // The row picker appears once the region has moved into the cross-table. Waiting for it keeps
    // the next choice from looking for a column picker in the old panel.
    await page.waitForSelector('[data-key=analyse] [data-key^="ligne-"]');
    await choisir(page, "colonne", "Sexe");
    const croise = await texteResultat(page);
    // Which of the two tests is used is left to the application, so either name is accepted.
    expect(croise).toMatch(fr ? /Khi-deux d'indépendance|Test exact de Fisher/ : /Chi-square test of independence|Fisher's exact test/);
    // Hiding the last part shown is ignored.
    await page.click("[data-key=part-enLigne]");
    await page.click("[data-key=part-effectifs]");
    // The first click hides the row percentages and leaves the counts as the last part shown, so
    // the second click must leave them ticked.
    expect(await page.locator("[data-key=part-effectifs][aria-checked=true]").count()).toBe(1);
    await sansViolation(page, "cross-table");

    // The chart of this result, and back: the choices are kept.
    await page.click("[data-key=ouvrir-graphique]");
    await page.waitForSelector("[data-key=graphique-etape]");
    await sansViolation(page, "chart");
    await page.click("[data-key=revenir-analyse]");
    await page.waitForSelector("[data-key=analyse]");
    // The analysis panel was replaced by the chart and has been rendered again, so finding Sexe in
    // the column picker shows that the choice outlived the panel.
    expect(await page.locator('[data-key=analyse] [data-key^="colonne-"] button[role=combobox]').innerText()).toContain("Sexe");

    // Means: a number and the groups.
    await page.getByRole("tab", { name: fr ? "Moyennes" : "Means" }).click();
    await choisir(page, "mesure", fr ? "Revenu" : "Revenu");
    await choisir(page, "groupe", "Sexe");
    // A mean comparison may end with a t-test or a rank test. The pattern accepts both, with word
    // orders that differ by language: "Test t de Student" in French, "Student's t-test" in
    // English.
    expect(await texteResultat(page)).toMatch(fr ? /Test t de (Student|Welch)|Test de Mann-Whitney/ : /(Student|Welch)'s t-test|Mann-Whitney test/);
    await sansViolation(page, "means");

    // Correlations through the dialog.
    await page.getByRole("tab", { name: fr ? "Corrélations" : "Correlations" }).click();
    await page.click("[data-key=choisir-variables]");
    await page.waitForSelector("[data-key=dialogue-variables]");
    // The boxes are keyed by variable id, not by name. The ids come from the seeding, which is why
    // the bench is kept for the whole group.
    await page.click("[data-key=case-" + essai.ids.avant + "]");
    await page.click("[data-key=case-" + essai.ids.apres + "]");
    await sansViolation(page, "variables dialog");
    await page.click("[data-key=termine]");
    expect(await texteResultat(page)).toContain(fr ? "r de Pearson = " : "Pearson's r = ");

    // Reliability: no caution.
    await page.getByRole("tab", { name: fr ? "Fiabilité d'une échelle" : "Scale reliability" }).click();
    await page.click("[data-key=choisir-items]");
    for (const i of ["i1", "i2", "i3"]) await page.click("[data-key=case-" + essai.ids[i] + "]");
    await page.click("[data-key=termine]");
    const fiab = await texteResultat(page);
    expect(fiab).toContain(fr ? "Alpha de Cronbach = " : "Cronbach's alpha = ");
    // This is the beginning of the sentence that was required under the ages summary at the start
    // of the test, so its absence here is a real difference between the two analyses.
    expect(fiab).not.toContain(fr ? "Ces résultats décrivent" : "These results describe");

    // Go further: repeated measures of the two measures.
    await page.getByRole("tab", { name: fr ? "Aller plus loin" : "Go further" }).click();
    await page.click("[data-key=avancee-apparies]");
    await page.click("[data-key=choisir-avancees]");
    await page.click("[data-key=case-" + essai.ids.avant + "]");
    await page.click("[data-key=case-" + essai.ids.apres + "]");
    await page.click("[data-key=termine]");
    expect(await texteResultat(page)).toMatch(fr ? /Test t apparié|Test de Wilcoxon signé/ : /Paired t-test|Wilcoxon signed-rank test/);
    // Go further chosen again keeps the advanced analysis; from a simple one it starts on Explain.
    await page.getByRole("tab", { name: fr ? "Aller plus loin" : "Go further" }).click();
    expect(await page.locator("[data-key=avancee-apparies][aria-checked=true]").count()).toBe(1);
    await page.screenshot({ path: capture(`kv-analyse-${langue}-${largeur}-apparies.png`) });
    await sansViolation(page, "repeated measures");
    // The detour through Frequencies is what changes the outcome. Without it the advanced tab came
    // back on repeated measures; after it, the tab opens on the Explain choice.
    await page.getByRole("tab", { name: fr ? "Tri à plat" : "Frequencies" }).click();
    await page.getByRole("tab", { name: fr ? "Aller plus loin" : "Go further" }).click();
    expect(await page.locator("[data-key=avancee-expliquer][aria-checked=true]").count()).toBe(1);
    await contexte.close();
  });
});

// These tests add a variable, switch the role stored in the file and create a second project, so
// they have a host of their own. Their order counts too: the empty project comes last, because
// `ouvrir` takes the first card on the home and expects it to be the seeded project.
describe.each([
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
])("clusters, indicators and empty panels ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  const bureau = largeur >= 1024;
  let produit: HoteProduit;
  let essai: BancMoteur;
  beforeAll(async () => {
    produit = await demarrerProduit({ prefixe: "kv-e2e-analyse2-", langue, avant: (d) => (essai = semer(d.projets)) });
  });
  afterAll(async () => {
    await produit?.arreter();
  });

  // Goes from the home to the analysis step and returns once the first result is ready. The
  // context is not returned, so the tests close it through `page.context()`.
  async function ouvrir(): Promise<Page> {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await contexte.newPage();
    await page.goto(produit.hote.adresse);
    await page.locator("[data-key=carte-projet]").first().click();
    await page.click(`[data-key=${bureau ? "rail" : "barre-etapes"}] [data-key=destination-3]`);
    await page.waitForSelector("[data-key=analyse]");
    await attendreResultat(page);
    return page;
  }

  it("a clustering added to the data: the variable on the right respondents, its journal row, and a reader refused", async () => {
    const page = await ouvrir();
    await page.getByRole("tab", { name: fr ? "Aller plus loin" : "Go further" }).click();
    await page.click("[data-key=avancee-groupes]");
    await page.click("[data-key=choisir-avancees]");
    await page.click("[data-key=case-" + essai.ids.i1 + "]");
    await page.click("[data-key=case-" + essai.ids.i2 + "]");
    await page.click("[data-key=termine]");
    expect(await texteResultat(page)).toContain(fr ? "Classification hiérarchique (Ward)" : "Hierarchical clustering (Ward)");
    await sansViolation(page, "clustering");
    await page.click("[data-key=ajouter-groupe]");
    await expect.poll(() => page.locator("[data-key=analyse-message]").innerText()).toContain(fr ? "La variable « groupe » est ajoutée aux données." : "The variable “groupe” is added to the data.");
    // Reads the project file from outside the host, so the checks bear on what was written to disk
    // and not on what the page says. It needs the `sqlite3` command on the machine. No shell is
    // involved, so the quotes inside a query need no escaping, and `trim` removes the final line
    // break.
    const sql = (q: string) => execFileSync("sqlite3", [essai.chemin, q], { encoding: "utf8" }).trim();
    expect(sql("SELECT count(*) FROM variable WHERE nom = 'groupe'")).toBe("1");
    // Three groups by default, coded 1 to 3.
    expect(sql("SELECT group_concat(v) FROM (SELECT DISTINCT r.valeur AS v FROM reponse r JOIN variable x ON x.id = r.variable_id WHERE x.nom = 'groupe' ORDER BY v)")).toBe("1,2,3");
    // The journal must hold one row for the added variable, so an entry written twice would fail
    // as surely as a missing one.
    expect(sql("SELECT count(*) FROM journal WHERE action = 'variable_ajoutee' AND detail LIKE '%typologie%'")).toBe("1");
    // The new variable is offered at once.
    expect(await page.locator("[data-key=analyse] [data-key=variable-groupe]").count()).toBe(bureau ? 1 : 0);

    // A reader is offered no such button; a crafted call is refused and the file is left byte for byte.
    const f = FichierProjet.ouvrir(essai.chemin);
    // The role is changed in the file itself while the host is running. The page does not learn of
    // it from this line, which is why the test leaves the step and returns to it.
    f.monRole = "lecteur";
    f.fermer();
    try {
      await page.click(`[data-key=${bureau ? "rail" : "barre-etapes"}] [data-key=destination-2]`);
      await page.click(`[data-key=${bureau ? "rail" : "barre-etapes"}] [data-key=destination-3]`);
      await page.waitForSelector("[data-key=analyse]");
      // The clustering must still be displayed for the reader. Otherwise the missing button in the
      // next check could simply mean that there was no result to add.
      expect(await texteResultat(page)).toContain(fr ? "Classification hiérarchique (Ward)" : "Hierarchical clustering (Ward)");
      expect(await page.locator("[data-key=ajouter-groupe]").count()).toBe(0);
      const empreinte = () => createHash("sha256").update(fs.readFileSync(essai.chemin)).digest("hex");
      // The digest is taken after the role change and after the result is back on screen, so the
      // forged call is what stands between the two measurements.
      const avant = empreinte();
      const refus = await appelForge(page, "analyse", "ajouterTypologie", ["pas-une-seance", { analyse: "groupes", roles: [["k", "2"]], variables: [essai.ids.i1, essai.ids.i2], methode: null }, "G", ["1", "2"]]);
      expect(refus.erreur?.nom).toBe("ErreurMoteur");
      // Equal digests mean that the refusal left no trace in the file, not even a journal row.
      expect(empreinte()).toBe(avant);
    } finally {
      // The next tests of this group open the same file, so the role is put back even when a check
      // above fails.
      const g = FichierProjet.ouvrir(essai.chemin);
      g.monRole = "";
      g.fermer();
    }
    await page.context().close();
  });

  it("the indicators page: every tab, a breakdown, a 4-criteria matrix and the framework", async () => {
    const page = await ouvrir();
    await page.getByRole("tab", { name: fr ? "Indicateurs" : "Indicators" }).click();
    await page.waitForSelector("[data-key=indicateurs]");
    // The seeded columns hold one entry per respondent, nulls included, so the length of the age
    // column is the number of people the page should announce.
    expect(await page.locator("[data-key=barre-indicateurs]").innerText()).toContain(fr ? `${essai.colonnes.age.length} personnes analysées` : `${essai.colonnes.age.length} people analysed`);
    // Unlike `choisir`, this does not wait for a result: some choices here lead to an error
    // message or still need a second choice. Each caller waits for what it expects.
    const selecteur = async (cle: string, nom: string) => {
      await page.locator(`[data-key=indicateurs] [data-key=${cle}] button[role=combobox]`).click();
      await page.getByRole("option", { name: nom, exact: true }).click();
    };
    // NPS over ages: not ratings from 0 to 10.
    await selecteur("indicateur-variable", fr ? "Âge" : "Âge");
    await expect.poll(() => page.locator("[data-key=indicateur-erreur]").innerText()).toContain(fr ? "Le NPS demande des notes entières de 0 à 10." : "The NPS needs whole ratings from 0 to 10.");
    await sansViolation(page, "NPS");
    // Satisfaction of an item: the threshold is proposed, then a breakdown by sex.
    await page.getByRole("tab", { name: "Satisfaction", exact: true }).click();
    await selecteur("indicateur-variable", "i1");
    await page.waitForSelector("[data-key=indicateur-resultat]");
    const max = Math.max(...(essai.colonnes.i1 as number[]));
    // The proposed threshold is one below the highest rating found in the data. If the highest
    // value of i1 is 5, the field must contain "4".
    expect(await page.locator("[data-key=indicateur-seuil] input").inputValue()).toBe(String(max - 1));
    await selecteur("indicateur-groupe", "Sexe");
    await expect.poll(() => page.locator("[data-key=indicateur-resultat]").innerText()).toContain(fr ? "Détail par : Sexe" : "Breakdown by: Sexe");
    await sansViolation(page, "satisfaction with breakdown");
    // Letters in the threshold: no request, nothing said.
    await page.locator("[data-key=indicateur-seuil] input").fill("abc");
    // The previous result has to leave the page, so figures computed with the old threshold do not
    // stay next to an unreadable one.
    await page.waitForSelector("[data-key=indicateur-resultat]", { state: "detached" });
    expect(await page.locator("[data-key=indicateur-erreur]").count()).toBe(0);
    // Effort and prevalence.
    await page.getByRole("tab", { name: fr ? "Effort client" : "Customer effort" }).click();
    await selecteur("indicateur-variable", "i2");
    await expect.poll(() => page.locator("[data-key=indicateur-resultat]").innerText()).toContain(fr ? "ou moins. Note moyenne : " : "or less. Mean rating: ");
    await page.getByRole("tab", { name: fr ? "Prévalence" : "Prevalence" }).click();
    await selecteur("indicateur-variable", fr ? "Région" : "Région");
    // Prevalence needs a second choice, the answer that counts as a case. Nord is one of the
    // answers of the region variable picked just before.
    await selecteur("indicateur-cas", "Nord");
    await expect.poll(() => page.locator("[data-key=indicateur-resultat]").innerText()).toContain(fr ? " cas sur " : " cases out of ");
    await sansViolation(page, "prevalence");
    // The matrix: four criteria.
    await page.getByRole("tab", { name: fr ? "Importance et satisfaction" : "Importance and satisfaction" }).click();
    // The matrix starts with two criteria, so two additions give the four filled in below.
    await page.click("[data-key=ajouter-critere]");
    await page.click("[data-key=ajouter-critere]");
    const paires = [["i1", "i2"], ["i2", "i3"], ["i3", "i1"], ["avant", "apres"]];
    for (let i = 0; i < 4; i++) {
      // The pairs are indexed from 0 and the pickers numbered from 1, so the pair avant and apres,
      // at index 3, goes into the fourth criterion. A variable may serve twice: i1 is an
      // importance in the first pair and a satisfaction in the third.
      await selecteur("importance-" + (i + 1), paires[i][0]);
      await selecteur("satisfaction-" + (i + 1), paires[i][1]);
    }
    await page.waitForSelector("[data-key=matrice-resultat]");
    expect(await page.locator("[data-key=matrice-resultat]").innerText()).toContain(fr ? "Frontières entre les zones : importance moyenne de " : "Borders between zones: mean importance of ");
    await sansViolation(page, "matrix");
    // The framework: a target equal to the baseline is refused in its own words; then a rate.
    await page.getByRole("tab", { name: fr ? "Cadre logique" : "Logical framework" }).click();
    await page.locator("[data-key=cadre-reference] input").fill("10");
    await page.locator("[data-key=cadre-cible] input").fill("10");
    await page.locator("[data-key=cadre-atteinte] input").fill("15");
    await expect.poll(() => page.locator("[data-key=cadre-erreur]").innerText()).toContain(fr ? "La cible doit être différente de la valeur de référence." : "The target must differ from the baseline value.");
    await page.locator("[data-key=cadre-cible] input").fill(fr ? "1 010,5" : "1 010.5");
    await page.locator("[data-key=cadre-cible] input").fill("50");
    // From a baseline of 10 to a target of 50 there are 40 points to cover. A value of 15 has
    // covered 5 of them, that is 12.5%, which leaves 87.5%.
    await expect.poll(() => page.locator("[data-key=cadre-resultat]").innerText()).toContain(fr ? "Il reste 87,5 % du chemin vers la cible." : "87.5% of the way to the target remains.");
    await page.screenshot({ path: capture(`kv-indicateurs-${langue}-${largeur}.png`) });
    await sansViolation(page, "framework");
    await page.click("[data-key=indicateurs] [data-key=retour]");
    // Waiting for the page to disappear confirms that the back button closed it before the context
    // is closed.
    await page.waitForSelector("[data-key=indicateurs]", { state: "detached" });
    await page.context().close();
  });

  it("a project without rows shows its panel", async () => {
    const vide = FichierProjet.creer(path.join(produit.projets, "Vide.kolvarine"), "Vide");
    // The project has a variable but no respondent, so the panel must come from the missing rows
    // and not from a project with nothing defined in it.
    vide.ajouterVariable({ nom: "x", type: "nombre", modalites: [], libelle: "" });
    vide.fermer();
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await contexte.newPage();
    await page.goto(produit.hote.adresse);
    // The home now shows two projects, so the card is found by its name instead of its position.
    await page.locator(".kv-carte", { hasText: "Vide" }).locator("[data-key=carte-projet]").first().click();
    await page.click(`[data-key=${bureau ? "rail" : "barre-etapes"}] [data-key=destination-3]`);
    await page.waitForSelector("[data-key=analyse-vide]");
    expect(await page.locator("[data-key=analyse-vide]").innerText()).toContain(fr ? "Pas encore de données à analyser" : "No data to analyse yet");
    await sansViolation(page, "no rows");
    await contexte.close();
  });
});

describe.each([
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
])("simplified design's guided question ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  let produit: HoteProduit;
  beforeAll(async () => {
    // No design is imposed here, which leaves the simplified one in place. `void` drops the bench
    // returned by the seeding, as this group reads nothing from it.
    produit = await demarrerProduit({ prefixe: "kv-e2e-analyse3-", langue, design: null, avant: (d) => void semer(d.projets) });
  });
  afterAll(async () => {
    await produit?.arreter();
  });

  it("answers and chips choose the analyses; the engine is there, so no missing-engine panel", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await contexte.newPage();
    await page.goto(produit.hote.adresse);
    await page.waitForSelector("[data-key=accueil][data-design=simplifie]");
    // Desktop cards are the classic card in a keyed cell; phone cards are keyed themselves.
    await page.locator("[data-key=carte-projet], .kv-carte-enquete__cible").first().click();
    await page.waitForSelector("[data-key=projet][data-design=simplifie]");
    // The two layouts lead to the analysis by different paths. The desktop has a direct tab,
    // counted from 0, so the fifth is `onglet-4`. The phone goes through the results entry of its
    // navigation and then picks the first side of a switch.
    if (largeur >= 1024) {
      // The overview is the first tab: the analysis is the fifth.
      await page.click("[data-key=onglets-enquete] [data-key=onglet-4]");
    } else {
      await page.click("[data-key=navigation-enquete] [data-key=nav-3]");
      await page.waitForSelector("[data-key=bascule-resultats]");
      await page.click("[data-key=bascule-resultats] [data-key=bascule-0]");
    }
    await page.waitForSelector("[data-key=analyse]");
    // The analysis step is already displayed at this point, so the absence of the message is
    // checked on the panel where it would appear.
    expect(await page.locator("text=" + (fr ? "Le moteur de calcul est introuvable" : "The calculation engine is missing")).count()).toBe(0);
    expect(await texteResultat(page)).toContain(fr ? "En moyenne : " : "On average: ");
    await sansViolation(page, "guided question");
    // Answer 1 shows the cross-table with its chips; the chip switches to the means.
    if (largeur >= 1024) await page.getByRole("tab", { name: fr ? "Comparer des groupes" : "Compare groups" }).click();
    else {
      await page.locator("[data-key=analyse-guidee] button[role=combobox]").click();
      await page.getByRole("option", { name: fr ? "Comparer des groupes" : "Compare groups" }).click();
    }
    await page.waitForSelector("[data-key=puce-croise][aria-checked=true]");
    await page.click("[data-key=puce-moyennes]");
    await page.waitForSelector("[data-key=puce-moyennes][aria-checked=true]");
    // Nothing has been picked for the means yet, so the result area holds an instruction instead
    // of figures. It is the same element, which is why the usual reading function still works.
    expect(await texteResultat(page)).toContain(fr ? "Choisissez une variable numérique et la variable qui forme les groupes." : "Choose a numeric variable and the variable that forms the groups.");
    await sansViolation(page, "guided question, chips");
    await contexte.close();
  });
});
