// The shared widgets in Chromium, through the showcase page: accessibility in every theme, language
// and width, no text escaping its box, touch targets, and the behaviour a screen relies on (names,
// roles, states, keys, disabled controls, keyboard, menus and the options sheet).
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { servirVitrine } from "./vitrine/serveur.ts";

/**
 * Each name is used twice: ouvrir sends it as the demo parameter of the page's URL, then waits for
 * an element carrying the same data-demo value. A name added here therefore needs a matching demo
 * in the showcase, and it also enters the full sweep below: 2 widths × 2 languages × 4 themes, so
 * 16 accessibility passes.
 */
const DEMOS = ["boutons", "champs", "alertes", "cartes", "formulaires", "menus", "barres", "options"] as const;
/**
 * The page is driven by apparence and malvoyant; nom labels accessibility messages and is the key
 * the status light tests search for, so renaming one here means renaming it there too. Order
 * matters as well: the last entry is the theme still applied when the sweep measures overflow and
 * touch targets.
 */
const THEMES = [
  { nom: "clair", apparence: "clair", malvoyant: false },
  { nom: "sombre", apparence: "sombre", malvoyant: false },
  { nom: "contraste", apparence: "clair", malvoyant: true },
  { nom: "contrasteSombre", apparence: "sombre", malvoyant: true },
] as const;
const LANGUES = ["fr", "en"] as const;
/**
 * One phone width and one wide width. Several tests below open at 390 to get the phone layout,
 * while ouvrir defaults to 1280.
 */
const LARGEURS = [390, 1280] as const;

// Boxes whose text must wrap or be cut, never spill out.
const BOITES = [
  ".kv-bouton",
  ".kv-champ__boite",
  ".kv-champ",
  ".kv-alerte__rangee",
  ".kv-carte",
  ".kv-etiquette",
  ".kv-etat-vide",
  ".kv-etat-sync",
  ".kv-dialogue",
  ".kv-selecteur__champ",
  ".kv-interrupteur",
  ".kv-ligne-compte",
  ".kv-ligne-membre",
  ".kv-grand-bouton",
  ".kv-bouton-assistant",
  ".kv-chapitre",
  ".kv-ligne-option",
  ".kv-ligne-menu",
  ".kv-barre-haute",
  ".kv-barre-basse__item",
  ".kv-element-lateral",
  ".kv-carte-projet-actif",
  ".kv-marque",
  "[data-boite]",
].join(",");

/**
 * These three are filled once by beforeAll and shared by all the tests. State that changes, such
 * as the journal, lives in the page each test opens for itself.
 */
let arreter: () => Promise<void>;
let url: string;
let navigateur: Browser;

// The server comes first because ouvrir needs its url. Its closing function is stored before the
// browser is launched, so a failed launch still leaves afterAll something to stop the server with.
beforeAll(async () => {
  const v = await servirVitrine();
  url = v.url;
  arreter = v.fermer;
  navigateur = await lancerChromium();
});

// If the setup stopped part way, one or both variables are still undefined despite their types;
// the optional calls skip what was not started, so the teardown adds no second error to the real
// one.
afterAll(async () => {
  await navigateur?.close();
  await arreter?.();
});

/**
 * Opens a page of its own for the caller, who must close it; hence the try/finally in the tests,
 * which frees the page even when an expectation throws. browser.newPage also creates a separate
 * context, so storage and focus do not leak from one test to another.
 */
async function ouvrir(demo: string, largeur = 1280, langue = "fr", theme = "clair"): Promise<Page> {
  const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 } });
  await page.goto(`${url}?demo=${demo}&langue=${langue}&theme=${theme}`);
  await page.waitForSelector(`[data-demo="${demo}"]`);
  // Many tests measure widths and heights. Text laid out in a fallback font has other dimensions,
  // so nothing is handed back until the fonts in use have loaded. evaluate waits for the promise
  // the callback returns.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * Lets the theme change finish: colours blend over 200 ms, and fills that transition on their own
 * start only once the blend is over, so the page must stay still for several frames.
 */
async function reposer(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((fini) => {
        // Counts quiet frames in a row, not in total: one running animation sets it back to 0.
        // With quiet frames 1 to 5, an animation on the sixth and quiet again from the seventh,
        // the wait ends at the eighteenth frame. At 60 frames a second, 12 frames last about 200
        // ms.
        let calmes = 0;
        const debut = performance.now();
        const image = () => {
          calmes = document.getAnimations().length === 0 ? calmes + 1 : 0;
          // The limit of 4000 ms keeps an endless animation from blocking the test. Both ways out
          // resolve the promise alike, so the caller is not told which one ended the wait.
          if (calmes >= 12 || performance.now() - debut > 4000) fini();
          else requestAnimationFrame(image);
        };
        requestAnimationFrame(image);
      }),
  );
}

/**
 * A locator is looked up again at each use, so it stays valid when a redraw replaces the element.
 * Actions and reads on it fail if several elements share the key. The key is put into the selector
 * as it is, so it must not contain a double quote.
 */
const cle = (page: Page, k: string): Locator => page.locator(`[data-key="${k}"]`);
/**
 * The whole log as one string, entries joined by " | " in the order they happened. Comparing it in
 * full with toBe proves the absence of extra or repeated calls as well as the presence of the
 * expected ones.
 */
const journal = (page: Page) => cle(page, "journal").textContent();

describe("every demo in every theme, language and width", () => {
  it.each(DEMOS)("%s: no WCAG A/AA violation, nothing overflows, touch targets of 48", async (demo) => {
    // One page serves all 16 combinations of a demo. Width, language and theme are changed in
    // place, so the sweep also goes through live changes and not just fresh loads.
    const page = await ouvrir(demo);
    try {
      for (const largeur of LARGEURS) {
        await page.setViewportSize({ width: largeur, height: 900 });
        for (const langue of LANGUES) {
          for (const t of THEMES) {
            // The callback runs in the browser and cannot see this file's variables, so the
            // settings travel as an argument, which must be serialisable. nom is left out because
            // it is used for messages only.
            await page.evaluate(
              (r) => window.__vitrine!.regler(r),
              { langue, apparence: t.apparence, malvoyant: t.malvoyant },
            );
            // Contrast is computed from the colours on screen. Measured in the middle of a blend,
            // it would judge a mixture belonging to neither theme.
            await reposer(page);
            await sansViolation(page, `${demo} ${t.nom} ${langue} ${largeur}`, `[data-demo="${demo}"]`);
          }
          // Runs once per width and language, after the theme loop, so the page is still in
          // contrasteSombre. An offsetParent of null skips boxes that are not displayed.
          // scrollWidth and clientWidth are rounded to whole pixels, hence the margin of 1: 301 in
          // a box of 300 passes, 302 is reported. The result is a list of descriptions, so a
          // failed comparison with [] prints the boxes at fault and their sizes.
          const debordes = await page.evaluate((sel) => {
            return [...document.querySelectorAll<HTMLElement>(sel)]
              .filter((e) => e.offsetParent !== null && e.scrollWidth > e.clientWidth + 1)
              .map((e) => `${e.className} ${e.dataset.key ?? ""} ${e.scrollWidth}>${e.clientWidth}`);
          }, BOITES);
          expect(debordes, `${demo} ${langue} ${largeur}`).toEqual([]);
          // Measured in the same state as the overflow check. The selector takes native buttons
          // and elements given a button, tab or switch role; text inputs are not part of it.
          const petites = await page.evaluate(() => {
            const cibles = document.querySelectorAll<HTMLElement>(
              '[data-demo] button, [data-demo] [role="button"], [data-demo] [role="tab"], [data-demo] [role="switch"]',
            );
            return [...cibles]
              .filter((e) => {
                // This rectangle has fractions, unlike clientWidth, so a target of 48 may come out
                // slightly smaller; 47.5 absorbs that. A width of 0 means the control is not drawn
                // and is passed over.
                const r = e.getBoundingClientRect();
                return r.width > 0 && (r.width < 47.5 || r.height < 47.5);
              })
              .map((e) => `${e.className} ${e.dataset.key ?? ""}`);
          });
          expect(petites, `${demo} ${langue} ${largeur}`).toEqual([]);
        }
      }
    } finally {
      await page.close();
    }
  });
});

describe("buttons", () => {
  it("run their callback on a click and from the keyboard, and not at all when disabled", async () => {
    const page = await ouvrir("boutons");
    try {
      await cle(page, "bouton-principal").click();
      // page.keyboard sends keys to whatever has the focus, so each button is focused first. Enter
      // and Space are both tried because they are the two keys that activate a button.
      await cle(page, "bouton-secondaire").focus();
      await page.keyboard.press("Enter");
      await cle(page, "bouton-danger").focus();
      await page.keyboard.press("Space");
      expect(await journal(page)).toBe("principal | secondaire | danger");
      for (const k of ["bouton-principal-inactif", "bouton-danger-inactif", "bouton-icone-inactif"]) {
        await expect.poll(() => cle(page, k).isDisabled()).toBe(true);
        // Without force, Playwright would wait for the control to become enabled and the test
        // would time out. Forcing sends the mouse events anyway, and the unchanged journal below
        // shows that no callback ran.
        await cle(page, k).click({ force: true });
      }
      expect(await journal(page)).toBe("principal | secondaire | danger");
    } finally {
      await page.close();
    }
  });

  it("name an icon button by its tooltip, cut a long label with an ellipsis and fill the width when asked", async () => {
    const page = await ouvrir("boutons", 390);
    try {
      const icone = cle(page, "bouton-icone");
      expect(await icone.getAttribute("aria-label")).toBe("Supprimer");
      expect(await icone.getAttribute("title")).toBe("Supprimer");
      const libelle = cle(page, "bouton-long").locator(".kv-bouton__libelle");
      // Three facts are needed together. A scrollWidth above clientWidth says the text is longer
      // than its box, textOverflow says how the cut is drawn, and the height, at most 21, says the
      // label stayed on one line instead of wrapping.
      const coupe = await libelle.evaluate((e) => ({
        coupe: e.scrollWidth > e.clientWidth,
        ellipse: getComputedStyle(e).textOverflow,
        hauteur: e.getBoundingClientRect().height,
      }));
      expect(coupe.coupe).toBe(true);
      expect(coupe.ellipse).toBe("ellipsis");
      expect(coupe.hauteur).toBeLessThanOrEqual(21);
      const pleine = await cle(page, "bouton-pleine").evaluate((e) => [e.getBoundingClientRect().width, e.parentElement!.clientWidth]);
      // With 0 digits, toBeCloseTo accepts a difference below 0.5. That is needed because the
      // button's width may be fractional while clientWidth is a whole number.
      expect(pleine[0]).toBeCloseTo(pleine[1], 0);
      const grand = await cle(page, "bouton-grand").boundingBox();
      expect(grand!.height).toBeGreaterThanOrEqual(56);
    } finally {
      await page.close();
    }
  });
});

describe("text fields", () => {
  it("report edits and validation, show the error, and pick the keyboard", async () => {
    const page = await ouvrir("champs");
    try {
      const simple = cle(page, "champ-simple").locator("input");
      expect(await simple.getAttribute("aria-label")).toBe("Rechercher");
      // fill replaces the whole value in one input event, so the log gets a single "change ab" and
      // not one entry per letter.
      await simple.fill("ab");
      await simple.press("Enter");
      expect(await journal(page)).toBe("change ab | valide ab");
      // A text the controller gets from elsewhere shows in the field; typing goes on from it, and
      // a screen drawn again keeps what was typed.
      await cle(page, "champ-simple").locator("button").click();
      // The press on the field's button has emptied it from outside the typing path, so the input
      // must follow a value it did not produce itself.
      expect(await simple.inputValue()).toBe("");
      await simple.pressSequentially("c");
      // The log goes from "valide ab" straight to "change c": emptying the field wrote no change
      // entry, and the new text is "c" and not "abc", so typing started from the emptied value.
      expect(await journal(page)).toBe("change ab | valide ab | change c");
      // Changing the language redraws the screen under a half-filled field. The label must turn to
      // English while the typed "c" stays.
      await page.evaluate(() => window.__vitrine!.regler({ langue: "en" }));
      expect(await simple.getAttribute("aria-label")).toBe("Search");
      expect(await simple.inputValue()).toBe("c");
      // The messages expected below are in French, so the language has to be put back before they
      // are read.
      await page.evaluate(() => window.__vitrine!.regler({ langue: "fr" }));
      const erreur = cle(page, "champ-erreur").locator("input");
      expect(await erreur.getAttribute("aria-invalid")).toBe("true");
      expect(await erreur.getAttribute("inputmode")).toBe("decimal");
      // aria-describedby may hold several ids separated by spaces. The first one must lead to the
      // error text, so that a screen reader reads it before any other description.
      const decrit = await erreur.evaluate((e) => document.getElementById(e.getAttribute("aria-describedby")!.split(" ")[0])!.textContent);
      expect(decrit).toBe("Saisissez un nombre entier.");
      // e-mail wins over number
      expect(await cle(page, "champ-email").locator("input").getAttribute("type")).toBe("email");
      // the label above names the field
      expect(await page.getByLabel("Nom de l'enquêteur").inputValue()).toBe("Marie Dupont");
    } finally {
      await page.close();
    }
  });

  it("starts a three-line field three lines high and lets it grow to nine before it scrolls", async () => {
    const page = await ouvrir("champs");
    try {
      const zone = cle(page, "champ-lignes").locator("textarea");
      // Read before the text goes in: this is the height of the field at rest, which must hold at
      // least three lines of 20, so 60 pixels.
      const hauteur0 = (await zone.boundingBox())!.height;
      await zone.fill(Array.from({ length: 20 }, (_, i) => `ligne ${i}`).join("\n"));
      // clientHeight and scrollHeight both include the padding, so it is taken off before dividing
      // by the line height. With lines of 20, for example, a visible height of 180 gives 9. The 20
      // lines typed exceed that, so the content height must be larger than the visible one.
      const m = await zone.evaluate((e) => {
        const s = getComputedStyle(e);
        const marges = parseFloat(s.paddingTop) + parseFloat(s.paddingBottom);
        return { h: e.clientHeight - marges, s: e.scrollHeight - marges, ligne: parseFloat(s.lineHeight) };
      });
      expect(hauteur0).toBeGreaterThanOrEqual(3 * 20);
      expect(Math.round(m.h / m.ligne)).toBe(9);
      expect(m.s).toBeGreaterThan(m.h);
    } finally {
      await page.close();
    }
  });

  it("keeps the free field's own text across rebuilds", async () => {
    const page = await ouvrir("champs");
    try {
      const libre = cle(page, "champ-libre").locator("input");
      await libre.fill("déjà tapé");
      // The language change forces a rebuild while the text is held by the field. Text and log are
      // both checked afterwards: a rebuild that reported the value again would add a second entry.
      await page.evaluate(() => window.__vitrine!.regler({ langue: "en" }));
      expect(await libre.inputValue()).toBe("déjà tapé");
      expect(await journal(page)).toBe("libre déjà tapé");
    } finally {
      await page.close();
    }
  });

  it("hides a password until the eye is pressed, and shows help only without an error", async () => {
    const page = await ouvrir("champs");
    try {
      const champ = cle(page, "champ-secret");
      const saisie = champ.locator("input");
      // Found by key because its accessible name changes with each press, from "Afficher" to
      // "Masquer"; a locator by name would lose it after the click. The input is likewise found by
      // tag, since its type switches between password and text.
      const oeil = champ.locator('[data-key="afficher-mot-de-passe"]');
      expect(await saisie.getAttribute("type")).toBe("password");
      expect(await oeil.getAttribute("aria-label")).toBe("Afficher le mot de passe");
      await oeil.click();
      expect(await saisie.getAttribute("type")).toBe("text");
      expect(await oeil.getAttribute("aria-label")).toBe("Masquer le mot de passe");
      expect(await champ.locator(".kv-champ-secret__aide").textContent()).toBe("Au moins 10 caractères.");
      const avecErreur = cle(page, "champ-secret-erreur");
      // The help and the error are exclusive: with an error the help element is absent from the
      // document, not merely hidden, hence a count of 0.
      expect(await avecErreur.locator(".kv-champ-secret__aide").count()).toBe(0);
      expect(await avecErreur.locator(".kv-champ__erreur").textContent()).toBe("Les mots de passe diffèrent.");
      await saisie.fill("secret");
      await saisie.press("Enter");
      // One entry for a fill followed by Enter: of the two, just one is reported for this field.
      expect(await journal(page)).toBe("secret 6");
    } finally {
      await page.close();
    }
  });
});

describe("alerts", () => {
  it("are live regions, put actions under the text below 640 and in the row from 640, and close", async () => {
    const page = await ouvrir("alertes");
    try {
      // The two roles differ in urgency. An alert interrupts what a screen reader is saying, while
      // a status waits for a pause, so an error takes the first and plain information the second.
      expect(await cle(page, "alerte-erreur").getAttribute("role")).toBe("alert");
      expect(await cle(page, "alerte-information").getAttribute("role")).toBe("status");
      // Tells the layout from positions instead of class names: when the top of the actions is at
      // or below the bottom of the texts they are stacked, otherwise they share the row.
      const place = (k: string) =>
        cle(page, k).evaluate((e) => {
          const m = e.querySelector(".kv-alerte__textes")!.getBoundingClientRect();
          const a = e.querySelector(".kv-alerte__actions")!.getBoundingClientRect();
          return a.top >= m.bottom ? "dessous" : "ligne";
        });
      // The two alerts stand on either side of the limit, so a comparison that is off by one pixel
      // makes one of the two lines fail.
      expect(await place("alerte-639")).toBe("dessous");
      expect(await place("alerte-640")).toBe("ligne");
      await cle(page, "alerte-actions").getByRole("button", { name: "Fermer" }).click();
      // This click needs the alert to be still there after "Fermer". In the showcase, closing
      // reports to the owner, and the alert does not remove itself.
      await cle(page, "alerte-actions").getByRole("button", { name: "Réessayer" }).click();
      expect(await journal(page)).toBe("fermer | reessayer");
    } finally {
      await page.close();
    }
  });
});

describe("cards, progress and steps", () => {
  it("announce a touchable card by its name with its state, and draw a finished, selected card", async () => {
    const page = await ouvrir("cartes");
    try {
      const bouton = page.getByRole("button", { name: "Projet choisi" });
      expect(await bouton.getAttribute("aria-pressed")).toBe("true");
      // The card is pressed through the element that carries the button role and the name, which
      // is what a screen reader user would reach.
      await bouton.click();
      expect(await journal(page)).toBe("carte");
      const styles = await page.evaluate(() => {
        const c = document.querySelector<HTMLElement>(".kv-carte--primaire")!;
        const s = getComputedStyle(c);
        const racine = getComputedStyle(document.querySelector(".kv-racine")!);
        return { bord: s.borderTopColor, large: s.borderTopWidth, fond: s.backgroundColor, surface: racine.getPropertyValue("--kv-surface") };
      });
      expect(styles.large).toBe("2px");
      expect(styles.fond).not.toBe(styles.surface);
      expect(await cle(page, "carte-aucun").getAttribute("role")).toBeNull();
    } finally {
      await page.close();
    }
  });

  it("clamp the progress value and colour a full bar as success; steps fill up to five", async () => {
    const page = await ouvrir("cartes");
    try {
      expect(await cle(page, "progression-moitie").getAttribute("aria-valuenow")).toBe("50");
      // The announced value is held at the upper bound: the bar given too much says 100, so its
      // aria value agrees with the full bar it draws.
      expect(await cle(page, "progression-trop").getAttribute("aria-valuenow")).toBe("100");
      const couleurs = await page.evaluate(() => {
        const plein = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"] .kv-progression__plein`)!;
        const essai = document.createElement("span");
        // A computed background comes back as rgb(), while a custom property comes back as the
        // text it was declared with. Giving the variable to a probe element makes the browser
        // resolve it, so the two can be compared. The probe goes inside .kv-racine, where the
        // theme's variables apply, and is removed once read.
        essai.style.color = "var(--kv-succes)";
        document.querySelector(".kv-racine")!.appendChild(essai);
        const succes = getComputedStyle(essai).color;
        essai.remove();
        return {
          trop: getComputedStyle(plein("progression-trop")).backgroundColor,
          largeurNegative: plein("progression-negative").getBoundingClientRect().width,
          succes,
        };
      });
      expect(couleurs.trop).toBe(couleurs.succes);
      // A value below zero must draw an empty bar, so its filled part is exactly 0 wide.
      expect(couleurs.largeurNegative).toBe(0);
      const faits = (k: string) => cle(page, k).locator(".kv-pas__segment--fait").count();
      // The count of done steps is held to the five segments drawn: 0 fills none, 3 fills three,
      // and 7 fills five.
      expect([await faits("pas-0"), await faits("pas-3"), await faits("pas-7")]).toEqual([0, 3, 5]);
      expect(await cle(page, "pas-3").getAttribute("aria-label")).toBe("3 étapes faites sur 5");
    } finally {
      await page.close();
    }
  });
});

describe("form widgets", () => {
  it("open the selector's list, choose with the keyboard keeping the focus, choose none, and show the hint for an unknown value", async () => {
    const page = await ouvrir("formulaires");
    try {
      const role = page.getByRole("combobox", { name: "Rôle" });
      expect(await role.getAttribute("aria-expanded")).toBe("false");
      expect(await role.textContent()).toContain("Lecteur");
      await role.click();
      const liste = page.getByRole("listbox", { name: "Rôle" });
      await liste.waitFor();
      expect(await liste.getByRole("option", { selected: true }).locator(".kv-selecteur__nom").textContent()).toBe("Lecteur");
      // The keys start from the current choice, "Lecteur": one step up and Enter pick "editeur".
      // Waiting for the list beforehand matters, because keys sent too early would not reach it.
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("Enter");
      expect(await journal(page)).toBe("role editeur");
      expect(await liste.isVisible()).toBe(false);
      // the field made fresh by the new value keeps the keyboard focus
      await expect.poll(() => role.evaluate((e) => e === document.activeElement)).toBe(true);
      // a value that matches no option shows the hint; the field is still named
      const sans = page.getByRole("combobox", { name: "Nombre de décimales" });
      expect(await sans.textContent()).toContain("Choisissez une valeur");
      await sans.click();
      await page.getByRole("option", { name: "2" }).click();
      expect(await journal(page)).toBe("role editeur | nombre 2");
      expect(await sans.textContent()).toContain("2");
      // an option that stands for none is a choice like the others, and shows once chosen
      await sans.click();
      await page.getByRole("option", { name: "Aucune" }).click();
      // Choosing "Aucune" reports null as a real choice, which is different from closing the list:
      // the Escape further down leaves this log as it is.
      expect(await journal(page)).toBe("role editeur | nombre 2 | nombre null");
      expect(await sans.textContent()).toContain("Aucune");
      // closing the list without a choice hands nothing
      await sans.click();
      await page.keyboard.press("Escape");
      expect(await journal(page)).toBe("role editeur | nombre 2 | nombre null");
      expect(await cle(page, "selecteur-inactif").getByRole("combobox").isDisabled()).toBe(true);
    } finally {
      await page.close();
    }
  });

  it("closes the selector's list on Escape or a press outside without choosing", async () => {
    const page = await ouvrir("formulaires");
    try {
      const role = page.getByRole("combobox", { name: "Rôle" });
      await role.click();
      await page.keyboard.press("Escape");
      expect(await role.getAttribute("aria-expanded")).toBe("false");
      await role.click();
      // A point in the top left corner, away from the list, stands for a press anywhere outside.
      // The empty journal at the end covers both ways of closing.
      await page.mouse.click(5, 5);
      expect(await role.getAttribute("aria-expanded")).toBe("false");
      expect(await journal(page)).toBe("");
    } finally {
      await page.close();
    }
  });

  it("names language choices by language, marks the chosen one, and reports every touch", async () => {
    const page = await ouvrir("formulaires");
    try {
      const groupe = page.getByRole("group", { name: "Langue de l'application" });
      const fr = groupe.getByRole("button", { name: "Français" });
      const en = groupe.getByRole("button", { name: "English" });
      expect(await fr.getAttribute("aria-pressed")).toBe("true");
      expect(await en.getAttribute("title")).toBe("English");
      await en.click();
      // The second press lands on the language already chosen. It is reported all the same, which
      // is why the log holds "langue 1" twice; the widget leaves it to its owner to ignore a
      // repeat.
      await cle(page, "langue-en").click();
      expect(await en.getAttribute("aria-pressed")).toBe("true");
      expect(await journal(page)).toBe("langue 1 | langue 1");
    } finally {
      await page.close();
    }
  });

  it("moves among tabs with the arrows, selects with Enter, and scrolls sideways on a phone", async () => {
    const page = await ouvrir("formulaires", 390);
    try {
      const onglets = cle(page, "onglets");
      const tabs = onglets.getByRole("tab");
      expect(await tabs.nth(0).getAttribute("aria-selected")).toBe("true");
      await tabs.nth(0).focus();
      // The arrows move the focus without selecting. Two steps go from tab 0 past tab 1 to tab 2,
      // and Enter selects there, so the log holds "onglet 2" alone with no "onglet 1" before it.
      await page.keyboard.press("ArrowRight");
      await page.keyboard.press("ArrowRight");
      await page.keyboard.press("Enter");
      expect(await tabs.nth(2).getAttribute("aria-selected")).toBe("true");
      expect(await journal(page)).toBe("onglet 2");
      const defile = await onglets.evaluate((e) => e.scrollWidth > e.clientWidth);
      expect(defile).toBe(true);
      await tabs.nth(5).click();
      // The selected tab is told by its bottom border. It is compared with that of tab 1, which is
      // not selected, so the test does not depend on the exact colour of the theme.
      const souligne = await tabs.nth(5).evaluate((e) => getComputedStyle(e).borderBottomColor);
      const autre = await tabs.nth(1).evaluate((e) => getComputedStyle(e).borderBottomColor);
      expect(souligne).not.toBe(autre);
      // a chosen index outside the list selects nothing
      expect(await cle(page, "onglets-hors").locator('[aria-selected="true"]').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("toggles a switch from its label, its track or the keyboard", async () => {
    const page = await ouvrir("formulaires");
    try {
      const inter = page.getByRole("switch", { name: "Mode malvoyant" });
      expect(await inter.getAttribute("aria-checked")).toBe("false");
      // Three ways in, one change each: from false, the label gives true, the track gives false,
      // and Space gives true again. A press counted twice, by the label and by the switch, would
      // show as an extra entry.
      await cle(page, "interrupteur").locator(".kv-interrupteur__libelle").click();
      expect(await inter.getAttribute("aria-checked")).toBe("true");
      await cle(page, "interrupteur").locator(".kv-interrupteur__piste").click();
      await inter.focus();
      await page.keyboard.press("Space");
      expect(await journal(page)).toBe("interrupteur true | interrupteur false | interrupteur true");
      expect(await page.getByRole("switch", { name: "Synchronisation" }).isDisabled()).toBe(true);
    } finally {
      await page.close();
    }
  });
});

describe("menu, project and account widgets", () => {
  it("open the main menu sheet named Menu, keep it on a press outside and close it on Escape or a row", async () => {
    const page = await ouvrir("menus");
    try {
      await page.getByRole("button", { name: "Menu principal" }).click();
      const feuille = page.getByRole("dialog", { name: "Menu" });
      await feuille.waitFor();
      expect(await feuille.getByRole("heading", { name: "Compte" }).count()).toBe(1);
      expect(await cle(page, "menu-creer-compte").textContent()).toContain("Créer un compte");
      // A press near the left edge, outside the sheet. This menu stays open on it, unlike the
      // options sheet further down, which a press on the scrim dismisses.
      await page.mouse.click(5, 800);
      expect(await feuille.isVisible()).toBe(true);
      await page.keyboard.press("Escape");
      // Polled on the count because the sheet may take a moment to leave the document. It must be
      // really gone, not just invisible, before the menu is opened again.
      await expect.poll(() => cle(page, "feuille-menu").count()).toBe(0);
      await page.getByRole("button", { name: "Menu principal" }).click();
      await cle(page, "menu-se-connecter").click();
      // The first "menu ferme" comes from Escape. For the row the order is part of the contract:
      // its action is logged before the closing, so "connexion" precedes the second "menu ferme".
      await expect.poll(() => journal(page)).toBe("menu ferme | connexion | menu ferme");
      expect(await cle(page, "feuille-menu").count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("open an anchored menu on a wide screen, without detail lines, toggled by its button, closed by Escape", async () => {
    const page = await ouvrir("menus", 1280);
    try {
      const bouton = page.getByRole("button", { name: "Options du projet" });
      await bouton.click();
      const menu = page.getByRole("menu", { name: "Options du projet" });
      await menu.waitFor();
      expect(await bouton.getAttribute("aria-expanded")).toBe("true");
      // Text content includes the icon font's ligature names, so "edit" stands right before
      // "Renommer". The exact list also fixes the number of entries and their order; the separator
      // has its own role and is not among them.
      expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["editRenommer", "content_copyDupliquer", "deleteSupprimer"]);
      expect(await menu.getByRole("separator").count()).toBe(1);
      expect(await menu.textContent()).not.toContain("Changer le nom du projet");
      // The same button must close what it opened. If the press counted first as a press outside
      // and then as a press on the button, the menu would close and open again.
      await bouton.click();
      expect(await menu.isVisible()).toBe(false);
      // Escape closes it and gives the focus back to its button
      await bouton.click();
      await menu.waitFor();
      await page.keyboard.press("Escape");
      expect(await menu.isVisible()).toBe(false);
      expect(await bouton.evaluate((e) => e === document.activeElement)).toBe(true);
      await bouton.click();
      // A single step down reaches "Dupliquer", the second entry, so opening the menu had already
      // placed the keyboard on the first one.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      expect(await journal(page)).toBe("dupliquer");
      expect(await menu.isVisible()).toBe(false);
      expect(await page.getByRole("button", { name: "Aucune option" }).isDisabled()).toBe(true);
    } finally {
      await page.close();
    }
  });

  it("open the options sheet with detail lines on a phone", async () => {
    const page = await ouvrir("menus", 390);
    try {
      // The same button as in the wide test, found by the same name, opens a dialog here instead
      // of an anchored menu, and the sheet shows the detail lines that the menu leaves out.
      await page.getByRole("button", { name: "Options du projet" }).click();
      const feuille = page.getByRole("dialog", { name: "Options du projet" });
      await feuille.waitFor();
      expect(await feuille.textContent()).toContain("Changer le nom du projet");
      await cle(page, "entree-supprimer").click();
      await expect.poll(() => journal(page)).toBe("supprimer");
    } finally {
      await page.close();
    }
  });

  it("name rows by their label, toggle a chapter, and keep trailing controls apart from the row", async () => {
    const page = await ouvrir("menus");
    try {
      // Several buttons may bear this name, and an action on a locator matching more than one
      // element fails, so the first is taken explicitly.
      const compte = page.getByRole("button", { name: "Votre compte" }).first();
      expect(await compte.getAttribute("title")).toBe("Votre compte");
      // the account row is padded above and below only
      const marges = await cle(page, "ligne-compte").evaluate((b) => {
        const ligne = b.parentElement!;
        const s = getComputedStyle(ligne);
        const debut = ligne.querySelector(".kv-avatar")!.getBoundingClientRect().left - ligne.getBoundingClientRect().left;
        return { haut: s.paddingTop, bas: s.paddingBottom, debut: Math.round(debut) };
      });
      expect(marges).toEqual({ haut: "4px", bas: "4px", debut: 0 });
      await compte.click();
      const assistant = cle(page, "bouton-assistant");
      expect(await assistant.getAttribute("aria-label")).toBe("Assistant IA");
      expect(await assistant.getAttribute("title")).toBe("Assistant IA");
      // The key is on the inner button, so :has climbs to the wrapper that contains both it and
      // the folding part. Folded, that part still exists with a width under 1 pixel, which is why
      // the name has to come from aria-label.
      const replie = await page.locator('.kv-bouton-assistant:has([data-key="bouton-assistant"]) .kv-bouton-assistant__repli').evaluate((e) => e.getBoundingClientRect().width);
      expect(replie).toBeLessThan(1);
      const entete = cle(page, "chapitre").getByRole("button", { name: "Collecter des entretiens" });
      expect(await entete.getAttribute("aria-expanded")).toBe("false");
      await entete.click();
      expect(await entete.getAttribute("aria-expanded")).toBe("true");
      expect(await cle(page, "chapitre").textContent()).toContain("Deuxième paragraphe.");
      // A coloured light says nothing to someone who cannot see it, so each state is exposed as an
      // image with its own wording.
      for (const [k, nom] of [["voyant-encours", "Étapes à finir"], ["voyant-fini", "Toutes les étapes finies"], ["voyant-termine", "Projet terminé"]]) {
        expect(await cle(page, k).getAttribute("role")).toBe("img");
        expect(await cle(page, k).getAttribute("aria-label")).toBe(nom);
      }
      const invite = cle(page, "membre-invite");
      expect(await invite.locator(".kv-ligne-membre__chevron").count()).toBe(0);
      expect(await invite.locator(".kv-ligne-membre__email").count()).toBe(0);
      // The removal button lies in the same row as the "Invitation" button. The log must read
      // "retirer" and then "invite", one entry per press: a click passing through to the row would
      // add an "invite" of its own.
      await invite.getByRole("button", { name: "Retirer" }).click();
      await invite.getByRole("button", { name: "Invitation" }).click();
      expect(await cle(page, "membre").locator(".kv-ligne-membre__chevron").count()).toBe(1);
      expect(await journal(page)).toBe("compte | retirer | invite");
    } finally {
      await page.close();
    }
  });
});

describe("status light colours", () => {
  // The expected colours go in pairs: clair shares its three values with contraste, and sombre
  // with contrasteSombre. They follow the order of the three lights read below. Changing a light's
  // colour for one brightness means changing two rows.
  it.each([
    ["clair", ["rgb(198, 40, 57)", "rgb(23, 122, 76)", "rgb(122, 116, 139)"]],
    ["contraste", ["rgb(198, 40, 57)", "rgb(23, 122, 76)", "rgb(122, 116, 139)"]],
    ["sombre", ["rgb(255, 138, 148)", "rgb(95, 211, 154)", "rgb(162, 157, 177)"]],
    ["contrasteSombre", ["rgb(255, 138, 148)", "rgb(95, 211, 154)", "rgb(162, 157, 177)"]],
  ] as const)("follow the brightness of the %s theme, not its contrast", async (nom, attendu) => {
    const t = THEMES.find((x) => x.nom === nom)!;
    const page = await ouvrir("menus");
    try {
      // The page opens in the clair theme and is switched afterwards, so the colours are read only
      // once the blend has ended. No language is passed, since nothing here depends on it.
      await page.evaluate((r) => window.__vitrine!.regler(r), { apparence: t.apparence, malvoyant: t.malvoyant });
      await reposer(page);
      // Promise.all returns results in the order of the keys, whichever read finishes first, so
      // the array can be compared directly with the expected triple.
      const couleurs = await Promise.all(
        ["voyant-encours", "voyant-fini", "voyant-termine"].map((k) => cle(page, k).evaluate((e) => getComputedStyle(e).backgroundColor)),
      );
      expect(couleurs).toEqual(attendu);
    } finally {
      await page.close();
    }
  });
});

describe("bars and navigation", () => {
  it("reports destinations, marks the current one, shrinks long labels and never selects outside the list", async () => {
    const page = await ouvrir("barres", 390);
    try {
      const bas = cle(page, "barre-basse");
      const items = bas.getByRole("button");
      // Widths are rounded so that fractions of a pixel do not count as differences. A set of size
      // 1 then means that all the destinations get an equal share, however long their labels are.
      const largeurs = await items.evaluateAll((es) => es.map((e) => Math.round(e.getBoundingClientRect().width)));
      expect(new Set(largeurs).size).toBe(1);
      await items.nth(3).click();
      expect(await items.nth(3).getAttribute("aria-current")).toBe("page");
      expect(await items.nth(0).getAttribute("aria-current")).toBeNull();
      // The full wording must still be in the document, so the label is made to fit by its drawing
      // and not by shortening the text. The extra 0.5 allows for fractional widths.
      const libelle = await items.nth(3).locator(".kv-barre-basse__libelle").evaluate((e) => ({
        texte: e.textContent,
        tient: e.getBoundingClientRect().width <= e.parentElement!.getBoundingClientRect().width + 0.5,
      }));
      expect(libelle).toEqual({ texte: "Données et tableaux croisés", tient: true });
      // A current index outside the list marks no destination, where falling back to the first or
      // the last would mislead.
      expect(await cle(page, "barre-basse-hors").locator("[aria-current]").count()).toBe(0);
      expect(await journal(page)).toBe("destination 3");
      // side bar follows the same choice; its numbers are not spoken
      const lateral = cle(page, "barre-laterale");
      expect(await lateral.locator('[aria-current="page"]').textContent()).toContain("Données");
      expect(await lateral.locator(".kv-element-lateral__numero").allTextContents()).toEqual(["1", "2", "3", "4", "5"]);
      expect(await lateral.locator('.kv-element-lateral__numero[aria-hidden="true"]').count()).toBe(5);
      // Pressing in the side bar writes to the same log with the same numbering: "Collecte" is the
      // third item, so index 2.
      await lateral.getByRole("button", { name: "Collecte" }).click();
      expect(await journal(page)).toBe("destination 3 | destination 2");
    } finally {
      await page.close();
    }
  });

  it("draws the top bar flat on the phone page and bordered on a wide one, with the title as a heading", async () => {
    // Each width is paired with the border it must give. The pages are opened separately, so the
    // wide case does not inherit anything from the phone one.
    for (const [largeur, bord] of [[390, "0px"], [1280, "1px"]] as const) {
      const page = await ouvrir("barres", largeur);
      try {
        const barre = cle(page, "barre-haute");
        expect(await barre.getByRole("heading", { name: "Enquête ménages 2024" }).count()).toBe(1);
        // A border can take up its width and still be invisible. No style or a fully transparent
        // colour is therefore reported as "0px", and the comparison is about what is seen.
        const style = await barre.evaluate((e) => {
          const s = getComputedStyle(e);
          return s.borderBottomStyle === "none" || s.borderBottomColor === "rgba(0, 0, 0, 0)" ? "0px" : s.borderBottomWidth;
        });
        expect(style).toBe(bord);
        // a compact bar without a leading part starts with a gap of 8
        const gap = await cle(page, "barre-haute-sans-debut").locator(".kv-barre-haute__vide").evaluate((e) => e.getBoundingClientRect().width);
        expect(gap).toBe(8);
      } finally {
        await page.close();
      }
    }
  });

  it("cuts a long project name on the active-project card after two lines", async () => {
    const page = await ouvrir("barres", 1280);
    try {
      const carte = cle(page, "carte-projet-actif");
      expect(await carte.getAttribute("title")).toBe("Revenir à vos projets");
      const nom = carte.locator(".kv-carte-projet-actif__nom");
      // The height divided by the line height gives the number of visible lines, here 2. Content
      // taller than the box proves that the name was really cut and does not simply happen to fill
      // two lines.
      const m = await nom.evaluate((e) => ({ h: e.getBoundingClientRect().height, ligne: parseFloat(getComputedStyle(e).lineHeight), plein: e.scrollHeight > e.clientHeight }));
      expect(Math.round(m.h / m.ligne)).toBe(2);
      expect(m.plein).toBe(true);
      await carte.click();
      expect(await journal(page)).toBe("projets");
      expect(await cle(page, "carte-projet-inactive").isDisabled()).toBe(true);
    } finally {
      await page.close();
    }
  });
});

describe("options sheet", () => {
  it("runs the chosen action once, after the sheet has gone, and completes without waiting for it", async () => {
    const page = await ouvrir("options", 390);
    try {
      await cle(page, "ouvrir-options").click();
      const feuille = page.getByRole("dialog", { name: "Options du projet" });
      await feuille.waitFor();
      expect(await feuille.textContent()).toContain("Enquête ménages 2024");
      // A group without entries must not leave its title behind as a heading over nothing.
      expect(await feuille.getByRole("heading").allTextContents()).not.toContain("Groupe vide");
      await cle(page, "option-lente").click();
      // The log shows the order. The action starts when the sheet has already left
      // ("feuille-partie"), then the opening call completes ("fini"), and the slow action ends
      // last. Waiting for the action would put "fini" after "lente-fin"; running it twice would
      // repeat its entries.
      await expect.poll(() => journal(page)).toBe("lente-debut feuille-partie | fini | lente-fin");
      await cle(page, "ouvrir-options").click();
      await cle(page, "option-renommer").click();
      // A second round in the same page, with the first entries still in front, shows that the
      // earlier choice is not replayed when the sheet opens again.
      await expect.poll(() => journal(page)).toBe("lente-debut feuille-partie | fini | lente-fin | renommer feuille-partie | fini");
    } finally {
      await page.close();
    }
  });

  it("runs nothing when dismissed by Escape or a press on the scrim", async () => {
    const page = await ouvrir("options", 390);
    try {
      await cle(page, "ouvrir-options").click();
      // The sheet must be on screen before the key is sent, otherwise Escape would arrive with
      // nothing to close.
      await cle(page, "feuille-options").waitFor();
      await page.keyboard.press("Escape");
      await expect.poll(() => journal(page)).toBe("fini");
      await cle(page, "ouvrir-options").click();
      await cle(page, "feuille-options").waitFor();
      // Half of 390 across and near the top, where the scrim is, above the sheet. Each dismissal
      // adds one "fini" and no action entry, so the opening call completes even when nothing was
      // chosen.
      await page.mouse.click(195, 20);
      await expect.poll(() => journal(page)).toBe("fini | fini");
      expect(await cle(page, "feuille-options").count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("shows only the title when every group is empty", async () => {
    const page = await ouvrir("options", 390);
    try {
      await cle(page, "ouvrir-options-vide").click();
      const feuille = cle(page, "feuille-options");
      await feuille.waitFor();
      expect(await feuille.locator(".kv-ligne-option").count()).toBe(0);
      // The title is the sole heading left, so no empty group has drawn its own. The sheet can
      // still be dismissed, and its call completes like the others.
      expect(await feuille.getByRole("heading").allTextContents()).toEqual(["Rien à faire"]);
      await page.keyboard.press("Escape");
      await expect.poll(() => journal(page)).toBe("vide fini");
    } finally {
      await page.close();
    }
  });

  it("draws a danger row in the error colour with its badge on the container colour", async () => {
    const page = await ouvrir("options", 390);
    try {
      const c = await page.evaluate(() => {
        const racine = document.querySelector(".kv-racine")!;
        // Resolves a theme variable to the rgb() form that computed styles use, through a
        // short-lived element placed under .kv-racine. The result must be read before the element
        // is removed, as a detached one has no computed colour.
        const couleur = (v: string) => {
          const s = document.createElement("span");
          s.style.color = `var(${v})`;
          racine.appendChild(s);
          const r = getComputedStyle(s).color;
          s.remove();
          return r;
        };
        // This row stands in the demo itself, so the colours can be read without opening the sheet
        // or waiting for it.
        const ligne = document.querySelector('[data-key="ligne-option-2"]')!;
        return {
          libelle: getComputedStyle(ligne.querySelector(".kv-ligne-option__libelle")!).color,
          fond: getComputedStyle(ligne.querySelector(".kv-pastille")!).backgroundColor,
          icone: getComputedStyle(ligne.querySelector(".kv-pastille")!).color,
          erreur: couleur("--kv-error"),
          conteneur: couleur("--kv-surface-container"),
          badgeCache: ligne.querySelector(".kv-pastille")!.getAttribute("aria-hidden"),
        };
      });
      expect(c.libelle).toBe(c.erreur);
      expect(c.icone).toBe(c.erreur);
      expect(c.fond).toBe(c.conteneur);
      // The badge is hidden from assistive technology, so its icon adds nothing to the row's
      // spoken name; the label carries the meaning.
      expect(c.badgeCache).toBe("true");
      expect(await cle(page, "ligne-option-inactive").isDisabled()).toBe(true);
    } finally {
      await page.close();
    }
  });
});
