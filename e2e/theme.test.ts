/*
 * Checks the themes in Chromium on a showcase page: colours, fonts, phone layout, low vision, dark
 * preference, language, kept input and focus ring. One server and one browser serve the whole
 * suite, while each test works in a context of its own and closes it in `finally`. The query
 * string gives the starting state; `regler` then changes settings through `window.__vitrine`
 * without a reload. Results are read from the attributes of `.kv-racine` and from computed styles,
 * then compared with `KvTheme` or with literal values. Since colours blend over time, they are
 * read only once the animations have ended or been stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { KvTheme, NOMS_THEMES, cssCouleur, type NomTheme } from "../src/design/theme.ts";
import { attendreCalme, sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demosTheme } from "./vitrine/demos_theme.tsx";
import type { ReglagesVitrine } from "./vitrine/reglages.tsx";
import { servirVitrine } from "./vitrine/serveur.ts";

let vitrine: { url: string; fermer(): Promise<void> };
let navigateur: Browser;

beforeAll(async () => {
  vitrine = await servirVitrine();
  navigateur = await lancerChromium();
});

afterAll(async () => {
  // The `?.` lets the teardown run when the start failed before both were set.
  await navigateur?.close();
  await vitrine?.fermer();
});

/**
 * What a test varies in the browser itself; the showcase's own settings go in the query. Left out,
 * they give a width of 1280, a light preference and the browser's own languages.
 */
interface Ouverture {
  largeur?: number;
  /** Preferred languages the browser reports. */
  langues?: string[];
  sombre?: boolean;
}

/**
 * Gives back a page ready to be measured: drawn, its fonts settled, with no error thrown on the
 * way. The caller owns the page and must hand it to `fermer`.
 */
async function ouvrir(requete: string, o: Ouverture = {}): Promise<Page> {
  const options: BrowserContextOptions = {
    viewport: { width: o.largeur ?? 1280, height: 900 },
    colorScheme: o.sombre ? "dark" : "light",
  };
  const contexte = await navigateur.newContext(options);
  if (o.langues) {
    // An init script runs before the page's own scripts, so the first reading of the languages
    // already sees this list. The function runs in the browser and cannot capture `langues`, which
    // is why the list is passed as an argument.
    await contexte.addInitScript((langues: string[]) => {
      Object.defineProperty(Navigator.prototype, "languages", { get: () => langues, configurable: true });
      Object.defineProperty(Navigator.prototype, "language", { get: () => langues[0], configurable: true });
    }, o.langues);
  }
  const page = await contexte.newPage();
  const erreurs: string[] = [];
  // Attached before the navigation, or an error thrown while loading would be missed.
  page.on("pageerror", (e) => erreurs.push(e.message));
  await page.goto(`${vitrine.url}?${requete}`);
  await page.waitForSelector("[data-vitrine]");
  await page.evaluate(() => document.fonts.ready);
  expect(erreurs).toEqual([]);
  return page;
}

/**
 * Closes the whole context, since `ouvrir` made one for this page alone.
 */
async function fermer(page: Page): Promise<void> {
  await page.context().close();
}

/**
 * Changes only the settings named and leaves the others as they were. Tests read attributes
 * straight after awaiting it, so the showcase must have applied the change by the time this
 * resolves.
 */
function regler(page: Page, changement: Partial<ReglagesVitrine>): Promise<void> {
  return page.evaluate((c) => window.__vitrine!.regler(c), changement);
}

/** "rgb(84, 12, 178)" or "#540cb2" -> "#540cb2". */
function hex(css: string): string {
  const t = css.trim().toLowerCase();
  // The pattern stops after the third number, so an alpha value is ignored. Text of another form
  // comes back trimmed and in lower case, which is how a hex colour passes through.
  const m = /^rgba?\((\d+)[ ,]+(\d+)[ ,]+(\d+)/.exec(t);
  if (!m) return t;
  // The padding keeps two digits per channel: 84, 12, 178 give "54", "c", "b2", and without it the
  // result would be "#54cb2".
  return "#" + [m[1], m[2], m[3]].map((x) => Number(x).toString(16).padStart(2, "0")).join("");
}

/** Values once the theme's colour transitions are over. */
function variables(page: Page, noms: string[], selecteur = ".kv-racine"): Promise<Record<string, string>> {
  return page.evaluate(
    async ({ noms, selecteur }) => {
      // `finished` rejects when an animation is cancelled; that one is over too, so the rejection
      // is swallowed. Only animations present at the call are awaited: for those that start later,
      // there is `attendreCalme`.
      await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
      const s = getComputedStyle(document.querySelector(selecteur)!);
      return Object.fromEntries(noms.map((n) => [n, s.getPropertyValue(n).trim()]));
    },
    { noms, selecteur },
  );
}

/**
 * Reads at once, without waiting. After a change of window or device preference, which reaches the
 * page by an event, the tests wait for a selector first.
 */
const attribut = (page: Page, nom: string) => page.getAttribute(".kv-racine", nom);

describe("accessibility of the theme demos", () => {
  const nomsDemos = Object.keys(demosTheme);
  // Each theme paired with each language. The written return type keeps the pairs as tuples;
  // inferred, they would widen to plain arrays.
  const cas: [NomTheme, "fr" | "en"][] = NOMS_THEMES.flatMap((t) => (["fr", "en"] as const).map((l): [NomTheme, "fr" | "en"] => [t, l]));

  it.each(cas)("no WCAG 2.2 A/AA violation in theme %s, language %s, at 390 and 1280", async (theme, langue) => {
    // The first demo is only a starting point: the loops below go through all of them in this one
    // page, which avoids a load per demo and width.
    const page = await ouvrir(`demo=${nomsDemos[0]}&theme=${theme}&langue=${langue}`);
    try {
      for (const largeur of [1280, 390]) {
        await page.setViewportSize({ width: largeur, height: 900 });
        for (const demo of nomsDemos) {
          await regler(page, { demo });
          // The label names the demo and the width, as a single test covers many combinations.
          await sansViolation(page, `${demo} at ${largeur}`);
        }
      }
    } finally {
      await fermer(page);
    }
  });
});

describe("theme variables in the page", () => {
  // The names come from the light theme and are read for every theme, so the themes must share one
  // set of names.
  const noms = Object.keys(KvTheme.clair().variablesCss());

  it.each(NOMS_THEMES)("%s: every variable has the theme's value, wide and on a phone", async (nom) => {
    // The new design is asked for because the second half needs the phone layout, which the
    // classic design does not take.
    const page = await ouvrir(`demo=couleurs&theme=${nom}&design=nouveau`);
    try {
      const large = KvTheme.parNom(nom);
      const lus = await variables(page, noms);
      for (const [n, v] of Object.entries(large.variablesCss())) {
        // The browser may give a colour back in rgb() form, so both forms are brought to hex;
        // other values are compared as text.
        expect(v.startsWith("#") ? hex(lus[n]!) : lus[n], n).toBe(v);
      }
      expect(await attribut(page, "data-kv-theme")).toBe(nom);
      expect(await attribut(page, "data-kv-gabarit")).toBe("large");
      const fondHtml = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
      // The `html` element lies outside `.kv-racine`, so the theme has to reach it separately.
      expect(hex(fondHtml)).toBe(cssCouleur(large.fondPage));

      await page.setViewportSize({ width: 390, height: 900 });
      // The layout follows the resize a moment later; reading straight away could still give the
      // wide values.
      await page.waitForSelector('.kv-racine[data-kv-gabarit="telephone"]');
      // The phone's expected values are derived from the wide theme, not from a theme of their
      // own.
      const mobile = KvTheme.mobile(large);
      const lusMobile = await variables(page, noms);
      for (const [n, v] of Object.entries(mobile.variablesCss())) {
        expect(v.startsWith("#") ? hex(lusMobile[n]!) : lusMobile[n], n).toBe(v);
      }
    } finally {
      await fermer(page);
    }
  });

  it("serves the Inter font and the rounded icons from the page itself, with tabular figures", async () => {
    const externes: string[] = [];
    const contexte = await navigateur.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await contexte.newPage();
    // `ouvrir` is not used here, because this listener must be in place before the first request.
    // `data:` addresses are let through, as they ask nothing of the network.
    page.on("request", (r) => {
      if (!r.url().startsWith(vitrine.url) && !r.url().startsWith("data:")) externes.push(r.url());
    });
    try {
      await page.goto(`${vitrine.url}?demo=typographie&theme=clair`);
      await page.waitForSelector("[data-vitrine]");
      const polices = await page.evaluate(async () => {
        await document.fonts.ready;
        // A browser fetches a face only when something needs it. Asking for this weight outright
        // keeps the check below from depending on the text of the demo.
        await document.fonts.load('600 14px "Inter"');
        return {
          inter: document.fonts.check('600 14px "Inter"'),
          chargees: [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family.replace(/"/g, "")),
          famille: getComputedStyle(document.querySelector(".kv-racine")!).fontFamily,
          chiffres: getComputedStyle(document.querySelector("td")!).fontVariantNumeric,
        };
      });
      expect(externes).toEqual([]);
      expect(polices.inter).toBe(true);
      expect(polices.chargees).toContain("Inter");
      expect(polices.chargees).toContain("Material Symbols Rounded");
      // The family name may be serialised with or without quotes; both are accepted, provided
      // Inter comes first.
      expect(polices.famille.startsWith('"Inter"') || polices.famille.startsWith("Inter")).toBe(true);
      expect(polices.chiffres).toBe("tabular-nums");
    } finally {
      await contexte.close();
    }
  });
});

describe("phone layout", () => {
  // 1023 and 1024 sit on either side of the limit: the new design is a phone layout below 1024.
  // The classic design stays wide even at 390.
  it.each<[string, number, string]>([
    ["nouveau", 1023, "telephone"],
    ["nouveau", 1024, "large"],
    ["nouveau", 390, "telephone"],
    ["ancien", 390, "large"],
    ["ancien", 1023, "large"],
  ])("design %s at %s px: %s", async (design, largeur, attendu) => {
    const page = await ouvrir(`demo=racine&theme=clair&design=${design}`, { largeur });
    try {
      expect(await attribut(page, "data-kv-gabarit")).toBe(attendu);
      // The page's own text must agree with the attribute, so what components are told and what
      // the styles see are both checked.
      expect(await page.textContent('[data-etat="gabarit"]')).toBe(attendu);
      expect(await attribut(page, "data-kv-design")).toBe(design);
    } finally {
      await fermer(page);
    }
  });

  it("follows the window and the design setting live, and keeps a classic part in the base theme", async () => {
    // High contrast makes the change visible: its background is white when wide and another colour
    // on a phone.
    const page = await ouvrir("demo=racine&theme=contraste&design=nouveau", { largeur: 1280 });
    try {
      expect(await attribut(page, "data-kv-gabarit")).toBe("large");
      expect(hex((await variables(page, ["--kv-page"]))["--kv-page"]!)).toBe("#ffffff");
      await page.setViewportSize({ width: 600, height: 900 });
      await page.waitForSelector('.kv-racine[data-kv-gabarit="telephone"]');
      // High-contrast light on a phone takes the phone background, not its own white.
      expect(hex((await variables(page, ["--kv-page"]))["--kv-page"]!)).toBe("#f3f1f8");
      const classique = await page.evaluate(async () => {
        await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
        // Looks up the theme element nearest to the classic part, not the root: it must still say
        // "large" and keep white while the root is in the phone layout.
        const el = document.querySelector("[data-sans-mobile]")!.closest(".kv-theme")!;
        return { gabarit: el.getAttribute("data-kv-gabarit"), fond: getComputedStyle(el).getPropertyValue("--kv-page") };
      });
      expect(classique.gabarit).toBe("large");
      expect(hex(classique.fond)).toBe("#ffffff");
      // The window is still 600 wide, so the design alone moves the layout to "large" and back.
      await regler(page, { nouveauDesign: false });
      expect(await attribut(page, "data-kv-gabarit")).toBe("large");
      await regler(page, { nouveauDesign: true });
      expect(await attribut(page, "data-kv-gabarit")).toBe("telephone");
    } finally {
      await fermer(page);
    }
  });
});

describe("low-vision mode", () => {
  it("switches to high contrast, a text scale of 1.3 and bold text, and back", async () => {
    const page = await ouvrir("demo=typographie&theme=clair");
    try {
      const lire = () =>
        page.evaluate(() => {
          const corps = getComputedStyle(document.querySelector('[data-style="corps"]')!);
          return { taille: corps.fontSize, poids: corps.fontWeight, hauteur: corps.lineHeight };
        });
      // The starting sizes, compared again at the end to show that nothing of the low-vision mode
      // remains.
      expect(await lire()).toEqual({ taille: "14px", poids: "400", hauteur: "20px" });
      expect(await attribut(page, "data-kv-theme")).toBe("clair");

      await regler(page, { malvoyant: true });
      expect(await attribut(page, "data-kv-theme")).toBe("contraste");
      expect(await attribut(page, "data-kv-gras")).toBe("oui");
      expect(await attribut(page, "data-kv-contraste")).toBe("oui");
      const grand = await lire();
      // 14 × 1.3 is 18.2 and 20 × 1.3 is 26. Compared to within 0.05, since the browser may round
      // a computed length.
      expect(parseFloat(grand.taille)).toBeCloseTo(14 * 1.3, 1);
      expect(parseFloat(grand.hauteur)).toBeCloseTo(20 * 1.3, 1);
      expect(grand.poids).toBe("700");

      // Low vision stays on, so the appearance now chooses between the two high-contrast themes.
      await regler(page, { apparence: "sombre" });
      expect(await attribut(page, "data-kv-theme")).toBe("contrasteSombre");

      await regler(page, { malvoyant: false });
      // Leaving the mode gives the dark theme, not the light one of the start: the appearance
      // chosen meanwhile is kept.
      expect(await attribut(page, "data-kv-theme")).toBe("sombre");
      expect(await lire()).toEqual({ taille: "14px", poids: "400", hauteur: "20px" });
      expect(await attribut(page, "data-kv-gras")).toBe("non");
    } finally {
      await fermer(page);
    }
  });

  it("keeps the icons at their own weight under bold text", async () => {
    const page = await ouvrir("demo=typographie&theme=contraste");
    try {
      const poids = await page.evaluate(() => getComputedStyle(document.querySelector(".material-symbols-rounded")!).fontWeight);
      expect(poids).toBe("400");
      // The second reading proves that bold text is in force; without it, the icons' 400 would
      // show nothing.
      const texte = await page.evaluate(() => getComputedStyle(document.querySelector('[data-style="legende"]')!).fontWeight);
      expect(texte).toBe("700");
    } finally {
      await fermer(page);
    }
  });
});

describe("appearance", () => {
  it("follows the device's dark preference live when set to the device's choice", async () => {
    const page = await ouvrir("demo=racine&apparence=appareil&langue=fr", { sombre: true });
    try {
      expect(await attribut(page, "data-kv-theme")).toBe("sombre");
      // Changes the preference on the open page, with no reload.
      await page.emulateMedia({ colorScheme: "light" });
      await page.waitForSelector('.kv-racine[data-kv-theme="clair"]');
      await regler(page, { malvoyant: true });
      expect(await attribut(page, "data-kv-theme")).toBe("contraste");
      await page.emulateMedia({ colorScheme: "dark" });
      await page.waitForSelector('.kv-racine[data-kv-theme="contrasteSombre"]');
      // The device is still dark here, so a light result shows that an explicit appearance wins
      // over the device's choice.
      await regler(page, { apparence: "clair" });
      expect(await attribut(page, "data-kv-theme")).toBe("contraste");
    } finally {
      await fermer(page);
    }
  });

  it("can be switched from the page's own controls", async () => {
    const page = await ouvrir("demo=racine&theme=clair&langue=fr");
    try {
      // Finding the controls by label also checks that they have one. The language comes last,
      // because the French labels used to find them change with it.
      await page.getByLabel("Apparence").selectOption("sombre");
      await page.waitForSelector('.kv-racine[data-kv-theme="sombre"]');
      await page.getByLabel("Mode malvoyant").check();
      await page.waitForSelector('.kv-racine[data-kv-theme="contrasteSombre"]');
      await page.getByLabel("Langue de l'application").selectOption("en");
      await page.waitForSelector('.kv-racine[lang="en"]');
      expect(await page.getAttribute("html", "lang")).toBe("en");
    } finally {
      await fermer(page);
    }
  });

  it("blends the colours over 200 ms and switches the series at half-way", async () => {
    const page = await ouvrir("demo=etats&theme=clair");
    try {
      // The change and the readings share one call in the page: between two calls, the time spent
      // going back and forth would eat into the 200 ms.
      const etapes = await page.evaluate(() => {
        window.__vitrine!.regler({ apparence: "sombre" });
        const racine = document.querySelector(".kv-racine")!;
        const animations = racine.getAnimations();
        const lire = () => {
          const s = getComputedStyle(racine);
          return { succes: s.getPropertyValue("--kv-succes").trim(), serie: s.getPropertyValue("--kv-serie-1").trim() };
        };
        // The longest of the transitions. With none running, `Math.max()` gives -Infinity and the
        // check on 200 fails, so a missing blend cannot pass.
        const duree = Math.max(...animations.map((a) => Number(a.effect?.getComputedTiming().duration ?? 0)));
        // Pausing the animations and setting their time by hand makes the colours depend on the
        // chosen instant, not on the speed of the machine.
        const instant = (ms: number) => {
          for (const a of animations) {
            a.pause();
            a.currentTime = ms;
          }
          return lire();
        };
        // 40 and 160 ms lie on either side of the half-way point at 100, and 200 is the end.
        return { duree, debut: instant(40), fin: instant(160), total: instant(200) };
      });
      expect(etapes.duree).toBe(200);
      const succesClair = "#177a4c";
      const succesSombre = "#5fd39a";
      // Neither end colour at 40 nor at 160 ms: the success colour is really blending, where the
      // series colour jumps from its light value to its dark one.
      expect([succesClair, succesSombre]).not.toContain(hex(etapes.debut.succes));
      expect([succesClair, succesSombre]).not.toContain(hex(etapes.fin.succes));
      expect(hex(etapes.total.succes)).toBe(succesSombre);
      expect(hex(etapes.debut.serie)).toBe("#540cb2");
      expect(hex(etapes.fin.serie)).toBe("#ad84e6");
    } finally {
      await fermer(page);
    }
  });
});

describe("calm page before measuring", () => {
  // A fill with its own transition starts only once the theme's blend is over: measured any
  // earlier, its contrast is that of a half-blended colour.
  it.each<[string, "clair" | "sombre", NomTheme]>([
    ["theme=clair", "sombre", "sombre"],
    ["theme=sombre", "clair", "clair"],
  ])("from %s to %s, waits for fills that transition on their own", async (depart, apparence, arrivee) => {
    const page = await ouvrir(`demo=fondu&${depart}`);
    try {
      await regler(page, { apparence });
      // Waiting for the animations running now would not do, as the fill's own transition is not
      // among them yet.
      await attendreCalme(page);
      const lu = await page.evaluate(() => {
        const s = getComputedStyle(document.querySelector("[data-fondu]")!);
        return { fond: s.backgroundColor, texte: s.color };
      });
      // Compared with the theme arrived at: a fill still on its way would match neither theme.
      const attendu = KvTheme.parNom(arrivee).schema;
      expect(hex(lu.fond)).toBe(cssCouleur(attendu.surface));
      expect(hex(lu.texte)).toBe(cssCouleur(attendu.onSurface));
    } finally {
      await fermer(page);
    }
  });
});

describe("language", () => {
  // The first preferred language that the application has wins, whatever its region: "es-ES" is
  // passed over and "fr-CA" gives French. With none it has, as with German alone, English is used.
  it.each<[string[], "fr" | "en", string]>([
    [["de-DE", "de"], "en", "Application language"],
    [["es-ES", "fr-CA"], "fr", "Langue de l'application"],
    [["en-NG"], "en", "Application language"],
    [["fr-CA", "en"], "fr", "Langue de l'application"],
  ])("with no setting, preferred %j give %s", async (langues, attendu, texte) => {
    const page = await ouvrir("demo=textes&theme=clair&langue=appareil", { langues });
    try {
      expect(await page.getAttribute("html", "lang")).toBe(attendu);
      expect(await page.textContent('[data-texte="langueApplication"]')).toBe(texte);
      expect(await page.title()).toBe("Kolvarine");
      // The last language the showcase was told of must be the one displayed.
      expect(await page.evaluate(() => window.__vitrine!.languesVues.at(-1))).toBe(attendu);
    } finally {
      await fermer(page);
    }
  });

  it("switches live and tells the language in force", async () => {
    const page = await ouvrir("demo=textes&theme=sombre&langue=fr", { langues: ["fr-FR"] });
    try {
      expect(await page.textContent('[data-texte="importResume(0, 0)"]')).toBe("0 lignes · 0 colonnes");
      await regler(page, { langue: "en" });
      expect(await page.getAttribute("html", "lang")).toBe("en");
      expect(await attribut(page, "lang")).toBe("en");
      expect(await page.textContent('[data-texte="importResume(0, 0)"]')).toBe("0 rows · 0 columns");
      // `null` hands the choice back to the browser, whose only preferred language here is fr-FR.
      await regler(page, { langue: null });
      expect(await page.getAttribute("html", "lang")).toBe("fr");
      // The whole list is compared, so a change told twice, or not told, would fail.
      expect(await page.evaluate(() => [...window.__vitrine!.languesVues])).toEqual(["fr", "en", "fr"]);
    } finally {
      await fermer(page);
    }
  });
});

describe("state of the pages", () => {
  it("survives changes of low vision, design, appearance and language", async () => {
    const page = await ouvrir("demo=racine&theme=clair&langue=fr", { largeur: 390 });
    try {
      // The draft is typed into the page and is in no setting, so rebuilding the field during a
      // change would lose it.
      await page.fill("[data-note-libre]", "brouillon");
      await regler(page, { malvoyant: true });
      // At 390 wide, this also moves the page from the phone layout to the wide one, and the last
      // change brings it back.
      await regler(page, { nouveauDesign: false });
      await regler(page, { apparence: "sombre", langue: "en" });
      await regler(page, { malvoyant: false, nouveauDesign: true });
      expect(await page.inputValue("[data-note-libre]")).toBe("brouillon");
    } finally {
      await fermer(page);
    }
  });
});

describe("keyboard focus", () => {
  it("shows a ring in the primary colour", async () => {
    const page = await ouvrir("demo=racine&theme=sombre&langue=fr");
    try {
      // Focus is moved by the keyboard, because browsers may show no ring for focus given by a
      // click or a script.
      await page.keyboard.press("Tab");
      const anneau = await page.evaluate(() => {
        const s = getComputedStyle(document.activeElement!);
        return { style: s.outlineStyle, largeur: s.outlineWidth, couleur: s.outlineColor };
      });
      expect(anneau.style).toBe("solid");
      expect(anneau.largeur).toBe("2px");
      // The dark theme's value, in line with the theme asked for at opening.
      expect(hex(anneau.couleur)).toBe("#ad84e6");
    } finally {
      await fermer(page);
    }
  });
});
