// The sampling plan screen in Chromium through the real host, reached from the home page: a
// technique (its row read by sqlite3), a target kept in "reponses_attendues", strata with their
// allocation, a draw whose logged seed replays it, quotas with their progress, and weights.
import { execFileSync } from "node:child_process";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { projetCollecteBanc } from "../src/collecte/banc_projet_collecte.ts";
import { tirer } from "../src/echantillon/plan.ts";
import { creerOperations } from "../src/hote/operations.ts";
import { operationsEchantillon } from "../src/hote/op_echantillon.ts";
import { executerR, rscriptPresent, sortieR } from "../src/moteur/calcul/r_outil.ts";
import { exiger } from "../src/systeme/prerequis_tests.ts";

/**
 * Both suites below share this one browser, while each test opens its own context, so locale,
 * viewport and page state never pass from one run to another.
 */
let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: the variable is then still undefined,
  // and closing it would add a second error on top of the real one.
  await navigateur?.close();
});

/**
 * Reads the project file from a separate sqlite3 process, so a check sees what was written to disk
 * and not what the screen believes. Everything comes back as trimmed text: a real prints as
 * "1000.0", several rows come as several lines, and an SQL NULL prints as nothing.
 */
const sql = (chemin: string, q: string) => execFileSync("sqlite3", [chemin, q], { encoding: "utf8" }).trim();

/**
 * Opens the first combobox inside the element with the given key, then looks for the option on the
 * whole page, so no other list may be open at that moment. The text matches as a substring and the
 * first hit wins: a label contained in an earlier option would pick that one.
 */
async function choisir(page: Page, portee: string, option: string): Promise<void> {
  await page.locator(`[data-key=${portee}] [role=combobox]`).first().click();
  await page.locator("[role=option]", { hasText: option }).first().click();
}

// Each language runs once on either side of the 1024 px width where the navigation changes. Each
// entry starts its own host and project, which the exact journal counts below rely on.
describe.each([
  { langue: "fr" as const, largeur: 390 },
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
])("sampling plan ($langue, $largeur px)", ({ langue, largeur }) => {
  let banc: Banc;
  let chemin: string;
  const fr = langue === "fr";
  beforeAll(async () => {
    banc = await demarrerBanc({ langue, produit: true });
    chemin = path.join(banc.dossierProjets, "collecte.kolvarine");
    // The project is written into the host's folder and closed at once; from here on the test
    // reaches it only through the screen and the sqlite3 reads.
    projetCollecteBanc(chemin).fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("from the collection step: technique, target, strata, a replayable draw, quotas and weights", async () => {
    const ctx = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await ctx.newPage();
    // Uncaught page errors and console errors pile up here during the whole run, and the list must
    // still be empty at the very end. The listeners are attached before the first navigation so
    // that loading errors count too.
    const erreurs: string[] = [];
    page.on("pageerror", (e) => erreurs.push(e.message));
    page.on("console", (m) => (m.type() === "error" ? erreurs.push(m.text()) : undefined));
    await page.goto(banc.hote.adresse);
    await page.waitForSelector("[data-key=accueil]");
    await page.locator(".kv-carte", { hasText: "Collecte essai" }).locator("[data-key=carte-projet]").first().click();
    // The project screen exists before it is ready; waiting for aria-busy to go keeps the next
    // clicks from landing on a screen still loading.
    await page.waitForSelector("[data-key=projet]:not([aria-busy])");
    // The same destination sits in a different container on either side of 1024 px, so the
    // selector has to follow the width: 390 uses the second key, 1280 the first.
    const etapes = largeur >= 1024 ? "rail" : "barre-etapes";
    await page.click(`[data-key=${etapes}] [data-key=destination-1]`);
    await page.click("[data-key=outil-echantillon]");
    await page.waitForSelector("[data-key=echantillon-page] [data-key=carte-technique]");
    await sansViolation(page, "technique");

    expect(await page.locator("[data-key=echantillon-page] header").innerText()).toContain(fr ? "Technique à choisir" : "Method to choose");
    // A snowball sample: its sentence, the criteria field, the warning and the recruitment chain.
    await choisir(page, "choix-technique", fr ? "Boule de neige" : "Snowball");
    // Polled because the save follows the click with some delay. The journal is then read once
    // without polling, so its entry must be there no later than the content it describes.
    await expect.poll(() => sql(chemin, "SELECT json_extract(contenu, '$.technique') FROM element WHERE id = 'plan_echantillon'")).toBe("bouleDeNeige");
    expect(sql(chemin, "SELECT detail FROM journal WHERE action = 'technique_echantillonnage' ORDER BY rowid LIMIT 1")).toBe('{"avant":null,"apres":"bouleDeNeige"}');
    expect(await page.locator("[data-key=effet-technique]").innerText()).toBe(fr ? "Chaque personne interrogée en indique d'autres. Aucune généralisation statistique n'est possible." : "Each person interviewed points to others. No statistical generalisation is possible.");
    await page.waitForSelector("[data-key=alerte-non-probabiliste]");
    await page.fill("[data-key=justification] textarea", "  Par les associations de quartier ");
    await expect.poll(() => sql(chemin, "SELECT json_extract(contenu, '$.justification') FROM element WHERE id = 'plan_echantillon'")).toBe("Par les associations de quartier");
    // With no link entered yet, each of the five interviews is its own seed and there is no wave.
    expect(await page.locator("[data-key=boule-resume]").innerText()).toBe(fr ? "5 germes, 0 vague au plus." : "5 seeds, up to 0 waves.");
    // Interview 2 becomes recruited by interview 1: it stops being a seed, so 5 - 1 = 4 remain,
    // and it stands one step away from its seed, which makes one wave.
    await choisir(page, "recruteur-2", fr ? "Entretien n° 1" : "Interview no. 1");
    await expect.poll(() => page.locator("[data-key=boule-resume]").innerText()).toBe(fr ? "4 germes, 1 vague au plus." : "4 seeds, up to 1 wave.");
    expect(await page.locator("[data-key=maillon-2]").innerText()).toContain(fr ? "Vague 1" : "Wave 1");
    expect(sql(chemin, "SELECT count(*) FROM journal WHERE action = 'recrutement'")).toBe("1");
    await sansViolation(page, "chain");
    // Interview 2 already comes from interview 1, so the reverse link would give 1 → 2 → 1. It
    // must be refused with a message, and the recruitment count must stay at 1: a refused link
    // leaves no journal entry.
    await choisir(page, "recruteur-1", fr ? "Entretien n° 2" : "Interview no. 2");
    await expect.poll(() => page.locator("[data-key=echantillon-message]").innerText()).toContain(fr ? "fermerait une boucle" : "would close a loop");
    expect(sql(chemin, "SELECT count(*) FROM journal WHERE action = 'recrutement'")).toBe("1");

    // Back to no technique: saved, logged as a change to nothing, and shown.
    await choisir(page, "choix-technique", fr ? "Aucune technique" : "No technique");
    // A JSON null is extracted as SQL NULL, which sqlite3 prints as an empty line; ifnull turns it
    // into a visible word to compare with. The same device serves below for the quotas and the
    // weighting.
    await expect.poll(() => sql(chemin, "SELECT ifnull(json_extract(contenu, '$.technique'), 'null') FROM element WHERE id = 'plan_echantillon'")).toBe("null");
    expect(sql(chemin, "SELECT detail FROM journal WHERE action = 'technique_echantillonnage' ORDER BY rowid DESC LIMIT 1")).toBe('{"avant":"bouleDeNeige","apres":null}');
    expect(await page.locator("[data-key=choix-technique] [role=combobox]").innerText()).toContain(fr ? "Aucune technique" : "No technique");
    // The comma makes one selector of three, so a count of 0 means that all of them have left the
    // screen.
    await expect.poll(() => page.locator("[data-key=effet-technique], [data-key=alerte-non-probabiliste], [data-key=carte-chaine]").count()).toBe(0);
    await choisir(page, "choix-technique", fr ? "Stratifié" : "Stratified");
    await expect.poll(() => sql(chemin, "SELECT json_extract(contenu, '$.technique') FROM element WHERE id = 'plan_echantillon'")).toBe("stratifie");
    await expect.poll(() => page.locator("[data-key=justification]").count()).toBe(0);
    expect(await page.locator("[data-key=alerte-non-probabiliste]").count()).toBe(0);
    expect(await page.locator("[data-key=carte-chaine]").count()).toBe(0);

    // Tabs are picked by position counted from 0, so nth=1 is the second one. Reordering the tabs
    // breaks every such click in this file.
    await page.click("[data-key=onglets-echantillon] [role=tab] >> nth=1");
    await expect.poll(() => page.locator("[data-key=resultat-taille]").innerText()).toContain("384");
    // The decimal is typed the way each language writes it, and 12.5 must be stored as the whole
    // number 13, since the target counts answers.
    await page.fill("[data-key=objectif] input", fr ? "12,5" : "12.5");
    await expect.poll(() => sql(chemin, "SELECT valeur FROM projet WHERE cle = 'reponses_attendues'")).toBe("13");
    await page.fill("[data-key=objectif] input", "400");
    await expect.poll(() => sql(chemin, "SELECT valeur FROM projet WHERE cle = 'reponses_attendues'")).toBe("400");
    await page.fill("[data-key=marge] input", "50 %");
    // English reads a comma as thousands: "3,0" is ambiguous there and says so under the field.
    if (!fr) {
      await page.fill("[data-key=marge] input", "3,0");
      await expect.poll(() => page.locator("[data-key=marge]").innerText()).toContain("Ambiguous number: write decimals after a point and thousands with commas (1,500.5).");
    }
    await page.fill("[data-key=marge] input", fr ? "3,0" : "3.0");
    // Thousands are separated by a narrow no-break space in French and a comma in English, and the
    // pattern takes either. The figure agrees with the usual 95 % formula for a proportion of one
    // half: 1.96² × 0.25 / 0.03² = 1067.1.
    await expect.poll(() => page.locator("[data-key=resultat-taille]").innerText()).toMatch(/1[\u202f,]067/);
    // The button copies the computed size into the project's target: the stored value, the message
    // and the target field must all move from 400 to 1067.
    await page.click("[data-key=retenir-objectif]");
    await expect.poll(() => sql(chemin, "SELECT valeur FROM projet WHERE cle = 'reponses_attendues'")).toBe("1067");
    await expect.poll(() => page.locator("[data-key=echantillon-message]").innerText()).toContain(fr ? "L'objectif du projet est de 1067 réponses. Le suivi de la collecte l'affiche." : "The project target is 1067 answers. Fieldwork monitoring shows it.");
    expect(await page.locator("[data-key=objectif] input").inputValue()).toBe("1067");
    // Two entries back to back with no wait between them: the stored target has to end on 400, the
    // last one typed, and not on 40.
    await page.fill("[data-key=objectif] input", "40");
    await page.fill("[data-key=objectif] input", "400");
    await expect.poll(() => sql(chemin, "SELECT valeur FROM projet WHERE cle = 'reponses_attendues'")).toBe("400");
    // The grouped number is read by the rules of each language and saved as a real, hence the
    // "1000.0" expected as text. The draw further down numbers its list up to this value.
    await page.fill("[data-key=population] input", fr ? "1 000" : "1,000");
    await expect.poll(() => sql(chemin, "SELECT json_extract(contenu, '$.population') FROM element WHERE id = 'plan_echantillon'")).toBe("1000.0");
    await sansViolation(page, "size");

    await page.click("[data-key=onglets-echantillon] [role=tab] >> nth=2");
    for (const [nom, taille] of [["Nord", "300"], ["Sud", "100"]]) {
      await page.fill("[data-key=strate-nom] input", nom);
      await page.fill("[data-key=strate-taille] input", taille);
      await page.click("[data-key=ajouter-strate]");
    }
    await expect.poll(() => page.locator("[data-key=strate-1]").innerText()).toContain("100");
    await expect.poll(() => page.locator("[data-key=strate-0]").innerText()).toContain("300");
    // The target of 400 split by size: 300 and 100 to interview, each stratum's weight 1.
    await expect.poll(() => page.locator("[data-key=tableau-repartition]").innerText()).toMatch(largeur >= 1024 ? /Nord\s+300\s+300\s+1[,.]0/ : /Nord\s+300\s+300/);
    // The list runs to the population of 1000 set in the previous tab, not to the 400 people that
    // the two strata add up to.
    expect(await page.locator("[data-key=carte-tirage]").innerText()).toContain(fr ? "Numérotez votre liste de 1 à 1000." : "Number your list from 1 to 1000.");
    // More numbers than the list holds cannot be drawn without repeats, so 2000 out of 1000 is
    // refused with the accepted range.
    await page.fill("[data-key=tirage-taille] input", "2000");
    await page.click("[data-key=tirer]");
    await expect.poll(() => page.locator("[data-key=carte-tirage]").innerText()).toContain(fr ? "Saisissez un nombre entre 1 et 1000." : "Enter a number between 1 and 1000.");
    await page.fill("[data-key=tirage-taille] input", "5");
    await page.click("[data-key=tirer]");
    // Reading the text waits for the element to appear, so the journal is queried only once the
    // draw has been answered.
    const texte = await page.locator("[data-key=tirage-numeros]").innerText();
    expect(await page.locator("[data-key=tirage]").innerText()).toContain(fr ? "5 numéros tirés :" : "5 numbers drawn:");
    // The query has no limit and JSON.parse accepts a single object, so this also proves that the
    // refused attempt at 2000 was not logged: two lines would not parse.
    const detail = JSON.parse(sql(chemin, "SELECT detail FROM journal WHERE action = 'tirage'")) as { population: number; taille: number; graine: number; systematique: boolean };
    expect(detail).toMatchObject({ population: 1000, taille: 5, systematique: false });
    // Replays the draw outside the host from the logged seed, with the same population, mode and
    // size. The arrays are compared in order, so the screen must show the numbers in the order the
    // function returns them.
    expect(texte.split(", ").map(Number)).toEqual(tirer(detail.graine, 1000, false, 5));
    await sansViolation(page, "draw");

    await page.click("[data-key=onglets-echantillon] [role=tab] >> nth=3");
    // The label is the same in both languages because it belongs to the project's data, not to the
    // interface.
    await choisir(page, "variable-quotas", "Niveau d'études");
    await page.fill("[data-key=cible-1] input", "2");
    await expect.poll(() => sql(chemin, "SELECT json_extract(contenu, '$.quotas.cibles') FROM element WHERE id = 'plan_echantillon'")).toBe('{"1":2}');
    // The progress follows the quotas as they are saved, without reopening the screen.
    await expect.poll(() => page.locator("[data-key=carte-avancement]").innerText()).toMatch(fr ? /sur 2/ : /of 2/);
    await expect.poll(() => page.locator("[data-key=carte-avancement]").innerText()).toMatch(fr ? /2 personnes visées au total\./ : /2 people targeted in all\./);
    await sansViolation(page, "quotas");
    // No quotas: saved as none, logged, the progress gone; then the quotas again.
    await choisir(page, "variable-quotas", fr ? "Pas de quotas" : "No quotas");
    await expect.poll(() => sql(chemin, "SELECT ifnull(json_extract(contenu, '$.quotas'), 'null') FROM element WHERE id = 'plan_echantillon'")).toBe("null");
    expect(sql(chemin, "SELECT detail FROM journal WHERE action = 'quotas' ORDER BY rowid DESC LIMIT 1")).toBe('{"variable":null,"cibles":null}');
    await expect.poll(() => page.locator("[data-key=carte-avancement], [data-key=cible-1]").count()).toBe(0);
    // The quotas are set a second time because the dashboard check at the end needs a saved quota
    // of 2 to show.
    await choisir(page, "variable-quotas", "Niveau d'études");
    await page.fill("[data-key=cible-1] input", "2");
    await expect.poll(() => page.locator("[data-key=carte-avancement]").count()).toBe(1);

    await page.click("[data-key=onglets-echantillon] [role=tab] >> nth=4");
    await choisir(page, "variable-ponderation", "Niveau d'études");
    await page.fill("[data-key=part-1] input", "40");
    await page.fill("[data-key=part-2] input", "60");
    await expect.poll(() => sql(chemin, "SELECT json_extract(contenu, '$.ponderation.parts') FROM element WHERE id = 'plan_echantillon'")).toBe('{"1":40.0,"2":60.0}');
    // Two groups of three have a share: no weights yet; the third one's share shows them without asking.
    expect(await page.locator("[data-key=poids], [data-key=poids-erreur]").count()).toBe(0);
    // An explicit 0 counts as a share given, unlike an empty field. It completes the three groups,
    // and the shares add up: 40 + 60 + 0 = 100.
    await page.fill("[data-key=part-9] input", "0");
    await page.waitForSelector("[data-key=poids]");
    await page.click("[data-key=calculer-poids]");
    await page.waitForSelector("[data-key=poids]");
    // The weights shown against R survey's postStratify on the counts shown.
    if (exiger(rscriptPresent(), "Rscript absent : apt-get install r-base-core")) {
      // The first row group is skipped. In the rows of the second, cell 1 holds the group's count
      // and cell 3 its weight.
      const rangees = page.locator("[data-key=tableau-poids] [role=rowgroup]").nth(1).locator("[role=row]");
      const lignes = await Promise.all([0, 1].map((i) => rangees.nth(i).locator("[role=cell]").allInnerTexts()));
      const [n1, n2] = lignes.map((x) => Number(x[1]));
      // R rebuilds a sample of n1 ones and n2 twos, each weighing 1, and adjusts it to 40 % and 60
      // % of n = n1 + n2. With counts of 3 and 2, the weights would be 0.4 × 5 / 3 = 0.67 and 0.6
      // × 5 / 2 = 1.50. The rows are sorted by group, so w[1] belongs to the first group and w[n1
      // + 1] to the second. The group with share 0 is left out.
      const r = executerR(
        [
          "suppressMessages(library(survey))",
          `d <- data.frame(g = factor(c(rep(1, ${n1}), rep(2, ${n2})), levels = 1:2)); n <- nrow(d)`,
          "ps <- postStratify(svydesign(ids = ~1, data = d, weights = rep(1, n)), ~g, data.frame(g = factor(1:2), Freq = c(0.4, 0.6) * n))",
          "w <- weights(ps)",
          sortieR("w1", "w[1]"),
          sortieR("w2", `w[${n1} + 1]`),
        ].join("\n"),
      );
      // Compared as displayed text, at two decimals and with the language's decimal mark.
      lignes.forEach((x, i) => expect(x[3]).toBe(fr ? r.get(`w${i + 1}`)!.toFixed(2).replace(".", ",") : r.get(`w${i + 1}`)!.toFixed(2)));
    }
    await sansViolation(page, "weighting");
    // A cap: the weights shown are never the uncapped ones once it is typed.
    const poids = async () => {
      if ((await page.locator("[data-key=poids]").count()) === 0) return null;
      const rangees = page.locator("[data-key=tableau-poids] [role=rowgroup]").nth(1).locator("[role=row]");
      return Promise.all([0, 1].map(async (i) => Number((await rangees.nth(i).locator("[role=cell]").nth(3).innerText()).replace(",", "."))));
    };
    // Shares far from the sample give a weight above 1; a share changed brings the weights of the new shares.
    await page.fill("[data-key=part-1] input", "90");
    await page.fill("[data-key=part-2] input", "10");
    // No weights on screen counts as 0, so polling goes on until the new ones arrive. The margin
    // above 1 leaves room for a cap strictly between 1 and the largest weight.
    await expect.poll(async () => Math.max(...((await poids()) ?? [0]))).toBeGreaterThan(1.1);
    const avant = (await poids())!;
    // Halfway between 1 and the largest weight, cut down to two decimals: 1.85 gives 1.425, hence
    // 1.42. Such a cap is sure to bite, since it lies below the largest weight.
    const plafond = Math.floor(((Math.max(...avant) + 1) / 2) * 100) / 100;
    expect(Math.max(...avant)).toBeGreaterThan(plafond);
    await page.fill("[data-key=plafond] input", fr ? String(plafond).replace(".", ",") : String(plafond));
    // Read once, right after typing and on purpose without polling: at that instant either nothing
    // is shown or the weights already respect the cap. Polling would hide a brief display of the
    // old ones.
    const juste = await poids();
    expect(juste === null || Math.max(...juste) <= plafond).toBe(true);
    // Two endings are accepted: weights that all respect the cap, or one error. When there are no
    // weights, the optional call gives undefined and the error count decides.
    await expect.poll(async () => (await poids())?.every((w) => w <= plafond) || (await page.locator("[data-key=poids-erreur]").count()) === 1).toBe(true);
    expect(await page.locator("[data-key=poids-extremes]").count()).toBe(0);
    // No weighting: saved as none, logged, no weights left.
    await choisir(page, "variable-ponderation", fr ? "Pas de pondération" : "No weighting");
    await expect.poll(() => sql(chemin, "SELECT ifnull(json_extract(contenu, '$.ponderation'), 'null') FROM element WHERE id = 'plan_echantillon'")).toBe("null");
    expect(sql(chemin, "SELECT detail FROM journal WHERE action = 'ponderation' ORDER BY rowid DESC LIMIT 1")).toBe('{"variable":null,"parts":null,"source":null,"plafond":null}');
    expect(await page.locator("[data-key=poids], [data-key=part-1]").count()).toBe(0);
    await page.click("[data-key=echantillon-page] [data-key=retour]");
    await page.waitForSelector("[data-key=collecte]");
    // Back on the dashboard, re-read: the technique by its name and the quota's progress.
    await expect.poll(() => page.locator("[data-key=ligne-technique]").innerText()).toBe(fr ? "Stratifié" : "Stratified");
    await expect.poll(() => page.locator("[data-key=ligne-quota-1]").innerText()).toMatch(fr ? /sur 2/ : /of 2/);
    await sansViolation(page, "dashboard");
    expect(erreurs).toEqual([]);
    await ctx.close();
  });
});

// Draws in their order: a reply that comes back late, to a draw asked before the population
// changed, must not replace the newer draw; and a draw asked while the new population is still
// being saved is made (and logged) among that new population.
describe.each([
  { langue: "fr" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
])("sampling draws in their order ($langue, $largeur px)", ({ langue, largeur }) => {
  let banc: Banc;
  let chemin: string;
  const fr = langue === "fr";
  // The first draw's reply is held until released; saves can be slowed.
  let lacher: () => void = () => undefined;
  // Holds one reply only: the first draw lowers the flag, so later draws are answered at once.
  let retenir = true;
  // Delay in milliseconds put before each save; 0 lets saves through directly.
  let lenteur = 0;
  beforeAll(async () => {
    banc = await demarrerBanc({
      langue,
      produit: true,
      // The host keeps its real operations; only the draw and the save of the sampling plan are
      // wrapped, and both still call the real ones.
      operations: (c) => {
        const o = creerOperations(c);
        const e = operationsEchantillon(c);
        return {
          ...o,
          echantillon: {
            ...e,
            async tirer(...a: Parameters<typeof e.tirer>) {
              // The draw runs, and is logged, before its reply is held. The journal can therefore
              // show it while the screen is still waiting for the answer.
              const r = await e.tirer(...a);
              if (retenir) {
                retenir = false;
                // The promise's own resolver is stored in the outer variable, so the test decides
                // when the reply leaves.
                await new Promise<void>((ok) => (lacher = ok));
              }
              return r;
            },
            async enregistrer(...a: Parameters<typeof e.enregistrer>) {
              // The wait comes before the real save, so the file keeps the former population for
              // that whole time.
              if (lenteur > 0) await new Promise((ok) => setTimeout(ok, lenteur));
              return e.enregistrer(...a);
            },
          },
        };
      },
    });
    chemin = path.join(banc.dossierProjets, "collecte.kolvarine");
    projetCollecteBanc(chemin).fermer();
  });
  afterAll(async () => {
    // If the test failed before releasing the first reply, that request would still be pending
    // when the host closes. Calling it again after a normal run does nothing, as a promise settles
    // only once.
    lacher();
    await banc?.fermer();
  });

  // Gives the logged draws, oldest first. Without any, the output is an empty string, which split
  // turns into one empty item; the filter removes it so that the length is 0 and JSON.parse never
  // sees it.
  const tirages = () =>
    sql(chemin, "SELECT detail FROM journal WHERE action = 'tirage' ORDER BY rowid")
      .split("\n")
      .filter((x) => x !== "")
      .map((x) => JSON.parse(x) as { population: number; taille: number; graine: number });

  it("shows only the newest draw's reply, made among the population typed", async () => {
    const ctx = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await ctx.newPage();
    await page.goto(banc.hote.adresse);
    await page.waitForSelector("[data-key=accueil]");
    await page.locator(".kv-carte", { hasText: "Collecte essai" }).locator("[data-key=carte-projet]").first().click();
    await page.waitForSelector("[data-key=projet]:not([aria-busy])");
    await page.click(`[data-key=${largeur >= 1024 ? "rail" : "barre-etapes"}] [data-key=destination-1]`);
    await page.click("[data-key=outil-echantillon]");
    await page.waitForSelector("[data-key=echantillon-page] [data-key=carte-technique]");
    const onglet = (i: number) => page.click(`[data-key=onglets-echantillon] [role=tab] >> nth=${i}`);
    const population = (x: string) => expect.poll(() => sql(chemin, "SELECT json_extract(contenu, '$.population') FROM element WHERE id = 'plan_echantillon'")).toBe(x);

    await onglet(1);
    // A fractional population is saved as typed, yet the list to draw from needs whole numbers:
    // the first draw is logged with 100, as checked further down.
    await page.fill("[data-key=population] input", fr ? "99,5" : "99.5");
    await population("99.5");
    await onglet(2);
    await page.fill("[data-key=tirage-taille] input", "3");
    // The first draw, among 1..100: its reply is held.
    await page.click("[data-key=tirer]");
    // The entry proves that the first draw has been made among the old population, before that
    // population is changed.
    await expect.poll(() => tirages().length).toBe(1);

    await onglet(1);
    await page.fill("[data-key=population] input", "10");
    await population("10.0");
    await onglet(2);
    await expect.poll(() => page.locator("[data-key=carte-tirage]").innerText()).toContain(fr ? "Numérotez votre liste de 1 à 10." : "Number your list from 1 to 10.");
    await page.click("[data-key=tirer]");
    await expect.poll(() => tirages().length).toBe(2);
    // The first reply is still held, so the numbers that appear here can only come from the second
    // draw.
    await page.waitForSelector("[data-key=tirage-numeros]");
    const deuxieme = tirages()[1]!;
    expect(deuxieme).toMatchObject({ population: 10, taille: 3 });
    const montre = async () => (await page.locator("[data-key=tirage-numeros]").innerText()).split(", ").map(Number);
    expect(await montre()).toEqual(tirer(deuxieme.graine, 10, false, 3));

    // The held reply of the first draw lands now: the screen keeps the second.
    lacher();
    // A fixed wait, because the check is that nothing changes: polling would succeed at once,
    // before the late reply had any time to reach the screen.
    await page.waitForTimeout(500);
    expect(await montre()).toEqual(tirer(deuxieme.graine, 10, false, 3));
    expect(tirages()[0]).toMatchObject({ population: 100, taille: 3 });

    // A new population typed and a draw asked before its save has landed: drawn among the new one.
    lenteur = 1500;
    await onglet(1);
    await page.fill("[data-key=population] input", "20");
    await onglet(2);
    await page.click("[data-key=tirer]");
    await expect.poll(() => tirages().length).toBe(3);
    // The logged population shows which one the draw used: 20 means the entry just typed was taken
    // into account, where 10 would mean the draw overtook the save.
    expect(tirages()[2]).toMatchObject({ population: 20, taille: 3 });
    await population("20.0");
    lenteur = 0;
    await expect.poll(() => page.locator("[data-key=carte-tirage]").innerText()).toContain(fr ? "Numérotez votre liste de 1 à 20." : "Number your list from 1 to 20.");
    // The size of 3 is still the one typed before the first draw; only the population changed
    // between the three.
    expect(await montre()).toEqual(tirer(tirages()[2]!.graine, 20, false, 3));
    await sansViolation(page, "draw");
    await ctx.close();
  });
});
