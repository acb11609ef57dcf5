// The phone, simplified, data, collection, chart, QR, map and report widgets in Chromium, through
// the showcase page: accessibility in every theme, language and width, nothing spilling out, and
// the behaviour their screens rely on. QR codes drawn by the widget are read back by jsQR.
import jsQR from "jsqr";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { servirVitrine } from "./vitrine/serveur.ts";

/**
 * Each test opens one demo of the showcase page, finds its widgets by data-key through cle, and
 * acts on them as a user would. The demo writes what its widgets report into a journal, joined by
 * " | ", so one comparison at the end proves which callbacks ran, in what order, and that the
 * others stayed silent. The server and the browser are shared, but pages are not, so a journal
 * starts empty. Theme and language can change without a reload through window.__vitrine.regler,
 * which keeps the state of the widgets.
 */
const DEMOS = ["mobile", "simplifie", "tableaux", "collecte", "graphiques", "qr", "carte", "feuille"] as const;
/**
 * The four combinations of light or dark with low vision off or on. The page is set from apparence
 * and malvoyant; nom labels the failure message.
 */
const THEMES = [
  { nom: "clair", apparence: "clair", malvoyant: false },
  { nom: "sombre", apparence: "sombre", malvoyant: false },
  { nom: "contraste", apparence: "clair", malvoyant: true },
  { nom: "contrasteSombre", apparence: "sombre", malvoyant: true },
] as const;
const LANGUES = ["fr", "en"] as const;
/**
 * With the two languages and four themes, each demo gets 2 x 2 x 4 = 16 accessibility checks.
 */
const LARGEURS = [390, 1280] as const;

// Boxes whose text must wrap or be cut, never spill out.
const BOITES = [
  ".kv-entete-mobile",
  ".kv-carte-enquete",
  ".kv-etape",
  ".kv-raccourci",
  ".kv-bascule",
  ".kv-bouton-flottant",
  ".kv-navigation-mobile__item",
  ".kv-tache",
  ".kv-prochaine-etape",
  ".kv-ligne-reglage",
  ".kv-entete-enquete",
  ".kv-chiffre-simple",
  ".kv-ligne-variable",
  ".kv-filtre",
  ".kv-choix",
  ".kv-chiffre",
  ".kv-bandeau",
  ".kv-tuile",
  ".kv-carte-regions",
  ".kv-feuille__interieur",
  ".kv-riche",
].join(",");

let arreter: () => Promise<void>;
let url: string;
let navigateur: Browser;

beforeAll(async () => {
  const v = await servirVitrine();
  url = v.url;
  // Kept before the browser is launched, so the server can be stopped in afterAll even if the
  // launch fails.
  arreter = v.fermer;
  navigateur = await lancerChromium();
});

afterAll(async () => {
  // Either variable may be unset if the setup failed partway, hence the optional calls.
  await navigateur?.close();
  await arreter?.();
});

async function ouvrir(demo: string, largeur = 1280, langue = "fr", theme = "clair"): Promise<Page> {
  const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 } });
  await page.goto(`${url}?demo=${demo}&langue=${langue}&theme=${theme}`);
  await page.waitForSelector(`[data-demo="${demo}"]`);
  // Many tests measure widths and heights, which would shift if a font arrived after the
  // measurement.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * Closes the page even when an assertion throws, so a failed test leaves none open in the shared
 * browser. The theme stays at its default, light.
 */
async function avecPage(demo: string, f: (page: Page) => Promise<void>, largeur = 1280, langue = "fr"): Promise<void> {
  const page = await ouvrir(demo, largeur, langue);
  try {
    await f(page);
  } finally {
    await page.close();
  }
}

/**
 * A locator is evaluated again at each use, so it can be kept in a variable across redraws. Some
 * keys exist in several widgets; the tests then search inside one widget or take the first.
 */
const cle = (page: Page, k: string): Locator => page.locator(`[data-key="${k}"]`);
const journal = (page: Page) => cle(page, "journal").textContent();

describe("every demo in every theme, language and width", () => {
  it.each(DEMOS)("%s: no WCAG A/AA violation and nothing overflows", async (demo) => {
    await avecPage(demo, async (page) => {
      for (const largeur of LARGEURS) {
        // The page is resized in place and not opened again, so the widgets must also adapt while
        // they are displayed.
        await page.setViewportSize({ width: largeur, height: 900 });
        for (const langue of LANGUES) {
          for (const t of THEMES) {
            await page.evaluate((r) => window.__vitrine!.regler(r), { langue, apparence: t.apparence, malvoyant: t.malvoyant });
            await sansViolation(page, `${demo} ${t.nom} ${langue} ${largeur}`, `[data-demo="${demo}"]`);
          }
          // Measured once for each language and width, after the loop over the themes, so the page
          // is then in the last one, contrasteSombre.
          const debordes = await page.evaluate((sel) => {
            // Elements without an offsetParent are not displayed and are skipped. One pixel of
            // excess is tolerated for rounding: 391 in a box of 390 passes, 392 is reported.
            return [...document.querySelectorAll<HTMLElement>(sel)]
              .filter((e) => e.offsetParent !== null && e.scrollWidth > e.clientWidth + 1)
              .map((e) => `${e.className} ${e.dataset.key ?? ""} ${e.scrollWidth}>${e.clientWidth}`);
          }, BOITES);
          // Comparing with an empty list makes a failure print the offending boxes, with their
          // class, key and both widths.
          expect(debordes, `${demo} ${langue} ${largeur}`).toEqual([]);
        }
      }
    });
  });
});

describe("phone layout widgets", () => {
  it("report touched indices and leave the selection to the owner", async () => {
    await avecPage("mobile", async (page) => {
      const nav = cle(page, "navigation");
      expect(await nav.locator('[aria-current="page"]').count()).toBe(1);
      await nav.locator('[data-key="nav-2"]').click();
      expect(await nav.locator('[data-key="nav-2"]').getAttribute("aria-current")).toBe("page");
      // A bar whose owner gives no selection must mark no entry as the current page.
      expect(await cle(page, "navigation-aucune").locator('[aria-current="page"]').count()).toBe(0);
      await cle(page, "bascule-icones").locator('[data-key="bascule-2"]').click();
      expect(await cle(page, "bascule-icones").locator('[data-key="bascule-2"]').getAttribute("aria-pressed")).toBe("true");
      expect(await cle(page, "bascule-texte").locator(".kv-icone").count()).toBe(0);
      await cle(page, "flottant").click();
      // force skips Playwright's wait for the button to become enabled, which would never end
      // here. The click must have no effect, as the journal below confirms.
      await cle(page, "flottant-inactif").click({ force: true });
      expect(await cle(page, "flottant-inactif").isDisabled()).toBe(true);
      const ombre = await cle(page, "flottant-inactif").evaluate((e) => getComputedStyle(e).boxShadow);
      expect(ombre).toBe("none");
      await page.getByRole("button", { name: "Santé des jeunes 2026", exact: true }).click();
      // Four entries for five touches: the disabled floating button reported nothing.
      expect(await journal(page)).toBe("nav-2 | vue-2 | nouvelle | enquete");
    }, 390);
  });

  it("name step rows by name, state and detail, and join circles by lines except after the last", async () => {
    await avecPage("mobile", async (page) => {
      // The three rows cover a step with state and detail, one with a state alone, and one with
      // just its name; missing parts must leave no stray comma.
      for (const nom of ["Questionnaire, Fait, 12 questions", "Collecte, En cours", "Analyse"])
        expect(await cle(page, "parcours").getByRole("button", { name: nom, exact: true }).count(), nom).toBe(1);
      // Three steps need two lines between them, and a single step needs none.
      expect(await cle(page, "parcours").locator(".kv-etape__ligne").count()).toBe(2);
      expect(await cle(page, "parcours-seul").locator(".kv-etape__ligne").count()).toBe(0);
      expect(await cle(page, "parcours-seul").getByRole("button", { name: "Rapport", exact: true }).count()).toBe(1);
      // The compact header without a back button starts with 12 of blank space; the large one with its title.
      const blanc = await cle(page, "entete-sans-retour").locator(".kv-entete-mobile__blanc").boundingBox();
      expect(blanc!.width).toBe(12);
      expect(await cle(page, "entete-grand").locator(".kv-entete-mobile__blanc").count()).toBe(0);
      // Progress clamped: 1.4 is full, -0.2 empty, absent hides the bar.
      expect(await cle(page, "carte-pleine").locator(".kv-carte-enquete__barre").getAttribute("data-valeur")).toBe("1");
      expect(await cle(page, "carte-vide").locator(".kv-carte-enquete__barre").getAttribute("data-valeur")).toBe("0");
      expect(await cle(page, "carte-sans-barre").locator(".kv-carte-enquete__barre").count()).toBe(0);
      expect(await cle(page, "squelette").getAttribute("role")).toBe("status");
    }, 390);
  });
});

describe("simplified-design widgets", () => {
  it("open a drop-down on a wide window, with dividers and no details", async () => {
    await avecPage("simplifie", async (page) => {
      // A menu without entries draws nothing at all, not even its button.
      expect(await cle(page, "menu-vide").count()).toBe(0);
      await cle(page, "menu-texte").getByRole("button", { name: "Actions" }).click();
      const menu = page.getByRole("menu", { name: "Actions" });
      // The divider has its own role and is not counted among the three entries.
      await expect.poll(() => menu.getByRole("menuitem").count()).toBe(3);
      expect(await menu.getByRole("separator").count()).toBe(1);
      expect(await menu.textContent()).not.toContain("Changer le nom affiché");
      await menu.getByRole("menuitem", { name: "Dupliquer" }).click();
      await cle(page, "onglets").locator('[data-key="onglet-1"]').click();
      await cle(page, "onglets").locator('[data-key="onglet-3"]').click();
      // Choosing an entry and changing tab each leave one line, in the order they were done.
      expect(await journal(page)).toBe("dupliquer | onglet-1 | onglet-3");
      // The current tab that is done shows its check mark in primary, another done tab in success.
      const couleurs = await page.evaluate(() => {
        // The browser resolves the theme's variables here, so the colours are compared as they are
        // finally drawn.
        const c = (k: string) => getComputedStyle(document.querySelector(`[data-key="${k}"]`)!).color;
        return { fait: c("onglet-0"), courant: c("onglet-3"), primaire: getComputedStyle(document.querySelector(".kv-racine")!).getPropertyValue("--kv-primary") };
      });
      expect(couleurs.fait).not.toBe(couleurs.courant);
      expect(await cle(page, "segments-aucun").locator('[aria-pressed="true"]').count()).toBe(0);
      expect(await cle(page, "prochaine-sans-bouton").getByRole("button").count()).toBe(0);
      expect(await cle(page, "a-faire").textContent()).not.toContain("Tout est à jour");
      expect(await cle(page, "chiffre").locator(".kv-chiffre-simple__ligne").textContent()).toBe("12 / 200");
    });
  });

  it("open the options sheet on a phone, with every entry's detail", async () => {
    await avecPage("simplifie", async (page) => {
      // The same menu as in the test above, but at 390 wide it opens as a dialog and not as a
      // drop-down.
      await cle(page, "menu-texte").click();
      const feuille = page.getByRole("dialog", { name: "Actions" });
      await expect.poll(() => feuille.isVisible()).toBe(true);
      expect(await feuille.textContent()).toContain("Changer le nom affiché");
      // A pattern is used because the entry also carries its detail, which may be part of the
      // button's name.
      await feuille.getByRole("button", { name: /Supprimer/ }).click();
      await expect.poll(() => journal(page)).toBe("supprimer");
    }, 390);
  });

  it("settings rows: no chevron with a control under the texts; an inert row without action", async () => {
    await avecPage("simplifie", async (page) => {
      const lignes = cle(page, "reglages").locator(".kv-ligne-reglage");
      expect(await lignes.nth(0).locator(".kv-ligne-reglage__chevron").count()).toBe(0);
      expect(await lignes.nth(2).locator(".kv-ligne-reglage__chevron").count()).toBe(1);
      // Without an action the row must not be a button, or the keyboard and screen readers would
      // offer something that does nothing.
      expect(await lignes.nth(3).locator("button").count()).toBe(0);
      await lignes.nth(0).getByRole("button", { name: "Sombre", exact: true }).click();
      await lignes.nth(1).getByRole("switch").click();
      // The switch reports the value it asks for: it was on, so touching it gives false.
      expect(await journal(page)).toBe("apparence-1 | notif-false");
    });
  });
});

describe("data table", () => {
  it("cycles the sort through the owner, draws the state, and selects rows", async () => {
    await avecPage("tableaux", async (page) => {
      const t = cle(page, "tableau-donnees");
      // A function and not a list, because the rows must be read again after each touch. The
      // data-ligne condition leaves out the header row.
      const ages = () => t.locator('[role="row"][data-ligne] [role="gridcell"]:nth-child(2)').allTextContents();
      expect(await ages()).toEqual(["34", "27", "61", "45"]);
      await t.locator('[data-key="entete-1"]').click();
      // The first touch only chooses the column, which shows the neutral double arrow; the second
      // sorts upwards and the third downwards.
      expect(await t.locator('[data-key="entete-1"]').getAttribute("aria-pressed")).toBe("true");
      expect(await t.locator('[data-key="entete-1"] .kv-icone').textContent()).toBe("swap_vert");
      await t.locator('[data-key="entete-1"]').click();
      expect(await ages()).toEqual(["27", "34", "45", "61"]);
      await t.locator('[data-key="entete-1"]').click();
      expect(await ages()).toEqual(["61", "45", "34", "27"]);
      // nth counts from zero, so this is the second column, the one whose header has the key
      // entete-1.
      expect(await t.getByRole("columnheader").nth(1).getAttribute("aria-sort")).toBe("descending");
      await t.locator('[data-ligne="2"]').click();
      expect(await t.locator('[data-ligne="2"]').getAttribute("aria-selected")).toBe("true");
      // The header's spoken name replaces its text when given.
      expect(await t.locator('[data-key="entete-3"]').getAttribute("aria-label")).toBe("Commentaire libre");
      // All three touches are reported in the same way: the table says which header was touched,
      // and the owner decides the next state of the sort.
      expect(await journal(page)).toBe("tri-1 | tri-1 | tri-1 | ligne-2");
    });
  });

  it("stretches a narrow table, squeezes an inline one, and draws only the columns' cells", async () => {
    await avecPage("tableaux", async (page) => {
      // Measures the visible frame and the table inside it, and counts the cells of one row.
      const largeurs = async (k: string) =>
        cle(page, k).evaluate((e) => ({
          cadre: (e as HTMLElement).clientWidth,
          table: (e.querySelector(".kv-tableau__boite") as HTMLElement).getBoundingClientRect().width,
          cases: [...e.querySelectorAll('[role="row"][data-ligne="3"] > *')].length,
        }));
      const integre = await largeurs("tableau-integre");
      // With zero digits, toBeCloseTo accepts a difference under half a pixel, enough to absorb
      // fractional widths.
      expect(integre.table).toBeCloseTo(integre.cadre, 0);
      expect(integre.cases).toBe(3);
      // Wider than its space, a scrolling table keeps its natural widths (72 + 120 + 160 + 240).
      const large = await largeurs("tableau-donnees");
      expect(large.table).toBeCloseTo(592, 0);
      expect(large.cadre).toBeLessThan(592);
      expect(await cle(page, "tableau-vide").locator("[data-ligne]").count()).toBe(0);
      await page.setViewportSize({ width: 1280, height: 900 });
      // The new width reaches the table after a layout pass, so the measurement is repeated until
      // it has.
      await expect.poll(async () => (await largeurs("tableau-donnees")).table).toBeGreaterThan(1000);
      const etire = await largeurs("tableau-donnees");
      expect(etire.table).toBeCloseTo(etire.cadre, 0);
    }, 390);
  });

  it("builds only the visible rows of 100,000 and jumps to any position", async () => {
    await avecPage("tableaux", async (page) => {
      const t = cle(page, "tableau-grand");
      const construits = () => t.locator("[data-ligne]").count();
      // Bounds the number of rows in the document, which must depend on the height of the view and
      // not on the 100,000 rows of data.
      expect(await construits()).toBeLessThan(40);
      // The browser limits scrollTop to its largest possible value, so giving the full height goes
      // to the very end.
      await t.locator(".kv-tableau__vertical").evaluate((e) => (e.scrollTop = e.scrollHeight));
      await expect.poll(() => t.locator('[data-ligne="99999"]').count()).toBe(1);
      expect(await construits()).toBeLessThan(40);
      // Positions count from zero and the displayed numbers from one, so row 99999 shows 100000.
      expect(await t.locator('[data-ligne="99999"] [role="cell"]').first().textContent()).toBe("100000");
      // One more than the data because the header row is counted.
      expect(await t.getByRole("table").getAttribute("aria-rowcount")).toBe("100001");
      // Columns too are drawn only in view; scrolling sideways brings the last one in.
      expect(await t.locator('[data-ligne="99999"] [aria-colindex="50"]').count()).toBe(0);
      await t.locator(".kv-tableau__horizontal").evaluate((e) => (e.scrollLeft = e.scrollWidth));
      // Column 50 has index 49, so the expected value is (3099969 + 833) modulo 1000, which is
      // 802. A computed value shows that the cell belongs to the right row and column after both
      // jumps.
      await expect.poll(() => t.locator('[data-ligne="99999"] [aria-colindex="50"]').textContent()).toBe(String((99999 * 31 + 49 * 17) % 1000));
      // The distance between the right edge of the last cell and that of the frame. A small value
      // shows that the scroll width matches the columns' total, with no empty strip after the last
      // one.
      const x = await t.locator('[data-ligne="99999"] [aria-colindex="50"]').evaluate((e) => {
        const b = e.getBoundingClientRect();
        const cadre = e.closest(".kv-tableau")!.getBoundingClientRect();
        return Math.round(cadre.right - b.right);
      });
      expect(x).toBeLessThanOrEqual(2);
      await page.getByRole("button", { name: "Retirer le filtre Âge ≥ 18", exact: true }).click();
      expect(await journal(page)).toBe("filtre");
    });
  });
});

describe("collection widgets", () => {
  it("the signature pad records a drag as a stroke, ignores a tap, and clears", async () => {
    await avecPage("collecte", async (page) => {
      const cadre = cle(page, "signature").locator(".kv-signature__cadre");
      const effacer = cle(page, "signature").getByRole("button", { name: "Effacer la signature" });
      expect(await effacer.isDisabled()).toBe(true);
      const b = (await cadre.boundingBox())!;
      // Pressing and releasing without moving must not count as a signature, so nothing is
      // reported.
      await page.mouse.click(b.x + 50, b.y + 50);
      expect(await journal(page)).toBe("");
      await page.mouse.move(b.x + 40, b.y + 60);
      await page.mouse.down();
      // Ten steps of 20 to the right and 5 down, from (40, 60) to (240, 110) inside the frame.
      for (let k = 1; k <= 10; k++) await page.mouse.move(b.x + 40 + k * 20, b.y + 60 + k * 5);
      await page.mouse.up();
      const j = (await journal(page))!;
      expect(j).toMatch(/^traits=1;points=\d+;taille=558x178$/);
      // One point fewer than the ten moves is accepted.
      expect(Number(/points=(\d+)/.exec(j)![1])).toBeGreaterThanOrEqual(9);
      expect(await cle(page, "signature").locator(".kv-signature__invite").count()).toBe(0);
      // Ink is on the canvas where the stroke went.
      const encre = await cle(page, "signature").locator("canvas").evaluate((c: HTMLCanvasElement) => {
        // The canvas has more pixels than its displayed size on dense screens, so the position is
        // multiplied by the ratio. The point (140, 85) is where the fifth move went: 40 + 5 x 20
        // and 60 + 5 x 5.
        const r = window.devicePixelRatio || 1;
        const d = c.getContext("2d")!.getImageData(Math.round(140 * r), Math.round(85 * r), 1, 1).data;
        // The fourth component is the opacity, which is zero where nothing was drawn, whatever the
        // colour of the ink.
        return d[3];
      });
      expect(encre).toBeGreaterThan(0);
      await effacer.click();
      expect(await journal(page)).toMatch(/\| traits=0;points=0;taille=558x178$/);
      expect(await effacer.isDisabled()).toBe(true);
    });
  });

  it("the scale clears on a second touch, shows at most 101 values and no choice outside its range", async () => {
    await avecPage("collecte", async (page) => {
      // 7 is already chosen when the demo opens, so touching it takes the answer away and the
      // journal starts with note=aucune.
      await cle(page, "valeur-7").first().click();
      await cle(page, "echelle").locator('[data-key="valeur-3"]').click();
      expect(await cle(page, "echelle").locator('[aria-checked="true"]').textContent()).toBe("3");
      expect(await cle(page, "echelle-grande").getByRole("radio").count()).toBe(101);
      // The value held by this scale lies outside its range, so no button may appear chosen.
      expect(await cle(page, "echelle-grande").locator('[aria-checked="true"]').count()).toBe(0);
      await cle(page, "choix-2").click();
      // Option 0 was already ticked, so the journal shows 0,1: several answers add up, where the
      // single choice just gives its new index.
      await cle(page, "plusieurs-1").click();
      expect(await cle(page, "choix-2").getAttribute("role")).toBe("radio");
      expect(await cle(page, "plusieurs-1").getAttribute("role")).toBe("checkbox");
      expect(await cle(page, "rang").locator(".kv-coche__rang").textContent()).toBe("1");
      expect(await journal(page)).toBe("note=aucune | note=3 | un=2 | plusieurs=0,1");
      const hauteurs = await cle(page, "barres").locator(".kv-barres__barre").evaluateAll((l) => l.map((e) => e.getBoundingClientRect().height));
      // The tallest bar takes 80 pixels and the others are in proportion to it. For the values 4,
      // 9, 0, 6 and 3 this gives about 35.6, 80, 0, 53.3 and 26.7; a zero draws no height.
      expect(hauteurs).toEqual([(4 * 80) / 9, 80, 0, (6 * 80) / 9, (3 * 80) / 9].map((h) => expect.closeTo(h, 1)));
      expect(await cle(page, "barres").getAttribute("aria-label")).toBe("Entretiens des 5 derniers jours");
    });
  });
});

describe("charts", () => {
  it("paints the drawing as one image named by its title, at the drawing's size", async () => {
    await avecPage("graphiques", async (page) => {
      const svg = cle(page, "graphique").locator("svg");
      expect(await svg.getAttribute("aria-label")).toBe("Répartition des réponses");
      const b = (await svg.boundingBox())!;
      expect(b.width).toBeCloseTo(640, 0);
      expect(await svg.locator("rect").count()).toBe(4);
      expect(await svg.locator("path").count()).toBe(1);
      await cle(page, "tuile-1").click();
      // The click is forced past Playwright's checks, and the absence of type-3 from the journal
      // shows that this tile does not respond.
      await cle(page, "tuile-3").click({ force: true });
      await cle(page, "pastille-2").click();
      expect(await cle(page, "pastille-2").getAttribute("aria-pressed")).toBe("true");
      expect(await journal(page)).toBe("type-1 | couleur-2");
      // The dark theme changes colours only.
      const avant = await svg.locator("rect").first().getAttribute("fill");
      // Changed in place, so the same drawing is compared before and after: the fill must differ
      // and the width must not.
      await page.evaluate(() => window.__vitrine!.regler({ apparence: "sombre" }));
      expect(await svg.locator("rect").first().getAttribute("fill")).not.toBe(avant);
      expect((await svg.boundingBox())!.width).toBeCloseTo(b.width, 0);
    });
  });
});

describe("QR code widget", () => {
  // Decodes what was really painted, not the text given to the widget. The pixels leave the page
  // as a plain array and are rebuilt in the type that jsQR expects; the result is null when no
  // code is found.
  async function lire(page: Page, k: string): Promise<string | null> {
    const { data, largeur, hauteur } = await cle(page, k).evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height);
      return { data: Array.from(d.data), largeur: d.width, hauteur: d.height };
    });
    return jsQR(Uint8ClampedArray.from(data), largeur, hauteur)?.data ?? null;
  }

  it("draws codes that read back to their text, with and without logo, and repaints only when they change", async () => {
    await avecPage("qr", async (page) => {
      await page.waitForSelector('[data-key="qr-logo"]');
      expect(await lire(page, "qr")).toBe("https://kolvarine.example/r/Ab3");
      expect(await lire(page, "qr-logo")).toBe("https://kolvarine.example/r/Ab3");
      expect(await lire(page, "qr-long")).toBe("https://kolvarine.example/collecte/" + "x1y2z3".repeat(10));
      // A logo hides some of the modules, so the code that carries one uses level Q, which can
      // recover more lost data than M.
      expect(await cle(page, "qr").getAttribute("data-niveau")).toBe("M");
      expect(await cle(page, "qr-logo").getAttribute("data-niveau")).toBe("Q");
      expect(await cle(page, "qr").getAttribute("aria-label")).toBe("Code QR du lien de collecte");
      const rayon = await cle(page, "qr").evaluate((e) => getComputedStyle(e).borderRadius);
      expect(rayon).toBe("10px");
      // The widget counts its own paintings in this attribute. Rebuilding with the same content
      // must leave the count alone, and changing the text must add exactly one.
      const avant = await cle(page, "qr").getAttribute("data-peintures");
      await cle(page, "qr-reconstruire").click();
      expect(await cle(page, "qr").getAttribute("data-peintures")).toBe(avant);
      await cle(page, "qr-changer").click();
      expect(Number(await cle(page, "qr").getAttribute("data-peintures"))).toBe(Number(avant) + 1);
      expect(await lire(page, "qr")).toBe("https://kolvarine.example/r/Zz9?langue=fr");
    });
  });

  it("reads a logo at most 256 pixels wide, and fails for bytes that are not a picture", async () => {
    await avecPage("qr", async (page) => {
      await cle(page, "qr-lire-logo").click();
      // One touch reads three inputs in turn. The first result is at the limit of 256 wide, the
      // second is narrower and stays under it, and the last stands for the bytes that cannot be
      // read as a picture.
      await expect.poll(() => journal(page)).toBe("256x171 | 200x100 | illisible");
    });
  });
});

describe("region map", () => {
  it("highlights the region under the pointer and clears on leaving", async () => {
    await avecPage("carte", async (page) => {
      const svg = cle(page, "carte").locator("svg");
      const ligne = cle(page, "carte").locator(".kv-carte-regions__ligne");
      expect(await ligne.textContent()).toBe("Survolez ou touchez une région pour voir sa population.");
      const b = (await svg.boundingBox())!;
      // Positions are fractions of the drawing's size, so they reach the same region whatever
      // width the map is given.
      await page.mouse.move(b.x + b.width * 0.2, b.y + b.height * 0.15);
      // French groups digits with special spaces that differ from the ordinary one; the pattern
      // accepts any of them.
      await expect.poll(() => ligne.textContent()).toMatch(/^Nordville : 1\s200\s000 habitants \(RGPH 2023\)$/);
      expect(await svg.getAttribute("data-surlignee")).toBe("0");
      // Above the drawing, so the pointer has left the map and the invitation must return.
      await page.mouse.move(b.x + b.width / 2, b.y - 100);
      await expect.poll(() => ligne.textContent()).toBe("Survolez ou touchez une région pour voir sa population.");
      // The highlight survives a rebuild by the parent (a language change).
      await page.mouse.move(b.x + b.width * 0.2, b.y + b.height * 0.15);
      // The pointer does not move during the change, so the line can show the region in English
      // only if the highlight was kept.
      await page.evaluate(() => window.__vitrine!.regler({ langue: "en" }));
      await expect.poll(() => ligne.textContent()).toMatch(/^Nordville : 1,200,000 inhabitants/);
      const paliers = await svg.locator("path").evaluateAll((l) => l.map((e) => e.getAttribute("data-palier")));
      expect(paliers).toEqual(["4", "2", "3", "1", "0"]);
    }, 390);
  });
});

describe("region map by touch", () => {
  it("keeps the region touched highlighted once the finger is lifted, and clears it outside every region", async () => {
    // A context of its own is needed because touchscreen.tap requires hasTouch, which the shared
    // helper does not set. Closing the context also closes its page.
    const contexte = await navigateur.newContext({ viewport: { width: 390, height: 900 }, hasTouch: true, isMobile: true });
    const page = await contexte.newPage();
    try {
      await page.goto(`${url}?demo=carte&langue=fr`);
      await page.waitForSelector('[data-demo="carte"]');
      const svg = cle(page, "carte").locator("svg");
      const ligne = cle(page, "carte").locator(".kv-carte-regions__ligne");
      const b = (await svg.boundingBox())!;
      await page.touchscreen.tap(b.x + b.width * 0.45, b.y + b.height * 0.85);
      await expect.poll(() => ligne.textContent()).toMatch(/^Sudrive : /);
      // Lifting a finger also makes the pointer leave the element. The pause gives a late clearing
      // time to happen before the line is read again.
      await page.waitForTimeout(300);
      expect(await ligne.textContent()).toMatch(/^Sudrive : /);
      // The corner of the drawing belongs to no region, so this tap clears the highlight.
      await page.touchscreen.tap(b.x + 2, b.y + 2);
      await expect.poll(() => ligne.textContent()).toBe("Survolez ou touchez une région pour voir sa population.");
    } finally {
      await contexte.close();
    }
  });
});

describe("report sheet, rich text and AI button", () => {
  it("shows text blocks as typed, fits wide figures, and shows the empty hint for at most one block", async () => {
    await avecPage("feuille", async (page) => {
      const f = cle(page, "feuille");
      // The asterisks stay visible: a text block of the sheet is not interpreted as Markdown,
      // unlike the rich text widget tested below.
      expect(await f.locator(".kv-feuille__texte").first().textContent()).toBe("Les **répondants** sont *plutôt* satisfaits.");
      const interieur = await f.locator(".kv-feuille__interieur").evaluate((e) => e.clientWidth);
      const figures = await f.locator("svg").evaluateAll((l) => l.map((e) => e.getBoundingClientRect().width));
      // The first figure is reduced to the inner width of the sheet, while the second, which
      // already fits, keeps its 200 and is not enlarged.
      expect(figures[0]).toBeCloseTo(interieur, 0);
      expect(figures[1]).toBeCloseTo(200, 0);
      expect(await f.getByRole("img", { name: "Figure 1. Répartition des réponses" }).count()).toBe(1);
      expect(await cle(page, "feuille-vide").textContent()).toContain("Cette partie est vide.");
      expect(await cle(page, "feuille-deux").textContent()).not.toContain("Vide");
      // The long first-column label wraps within 160; numbers stay on one line.
      const cases = await f.locator('[role="row"]').nth(1).locator('[role="cell"] > span').evaluateAll((l) => l.map((e) => e.getBoundingClientRect()));
      expect(cases[0].width).toBeLessThanOrEqual(160);
      expect(cases[0].height).toBeGreaterThan(20);
      expect(cases[1].height).toBeLessThanOrEqual(17);
      // The spare width of the sheet is shared among the columns: the rule under the header has no gap.
      const entetes = await f.getByRole("columnheader").evaluateAll((l) => l.map((e) => e.getBoundingClientRect()));
      // Each header must begin where the one before it ends, within half a pixel.
      for (let k = 1; k < entetes.length; k++) expect(entetes[k].left).toBeCloseTo(entetes[k - 1].right, 0);
      const grille = await f.getByRole("table").evaluate((e) => e.getBoundingClientRect().width);
      expect(entetes[entetes.length - 1].right - entetes[0].left).toBeCloseTo(grille, 0);
      const paper = await f.evaluate((e) => getComputedStyle(e).backgroundColor);
      await page.evaluate(() => window.__vitrine!.regler({ apparence: "sombre" }));
      // The sheet stands for paper, so its background must not follow the dark theme.
      expect(await f.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(paper);
    }, 390);
  });

  it("reads Markdown: renumbers lists, caps deep headings, interprets emphasis", async () => {
    await avecPage("feuille", async (page) => {
      const r = cle(page, "riche");
      // The numbers are counted again from the position in the list, and do not come from what was
      // typed.
      expect(await r.locator("ol .kv-riche__puce").allTextContents()).toEqual(["1.", "2."]);
      expect((await r.locator("h3").first().textContent())?.trim()).toBe("Synthèse, résultats");
      expect(await r.locator("h3").first().textContent()).not.toContain("🎉");
      // A heading deeper than the third level is drawn with the style of the third.
      expect(await r.locator(".kv-riche__titre--3").textContent()).toBe("Titre profond");
      expect(await r.locator("p strong").first().textContent()).toBe("jeunes");
      expect(await r.locator("blockquote").textContent()).toBe("Une citation d'entretien.");
      expect(await r.locator("table td").allTextContents()).toEqual(["Filles", "52 %", "Garçons", "48 %"]);
      const ia = cle(page, "bouton-ia");
      await ia.click();
      expect(await ia.textContent()).toContain("L'IA écrit…");
      expect(await ia.isDisabled()).toBe(true);
      // A second touch while the text is being written is forced through and must start nothing,
      // so the journal still holds a single entry.
      await ia.click({ force: true });
      expect(await journal(page)).toBe("ia");
      // The owner ends the work, not the button itself, which becomes usable again once it is told
      // so.
      await cle(page, "ia-fin").click();
      expect(await ia.isDisabled()).toBe(false);
    });
  });
});
