// The interview map in Chromium through the real host, from the project page and from the
// enumerator tracking, with a tile server on loopback that serves generated tiles and counts what
// it is asked; and the point-picking mode on a bench page.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { projetCollecteBanc } from "../src/collecte/banc_projet_collecte.ts";
import { Localites } from "../src/carte/localites.ts";
import { lieu } from "../src/collecte/suivi_enqueteurs.ts";
import { situationDe } from "../src/features/carte/carte_regles.ts";
import { creerOperations } from "../src/hote/operations.ts";
import { operationsEchantillon } from "../src/hote/op_echantillon.ts";
import { fichierBanc } from "../src/echantillon/banc_recensement.ts";
import { EXEMPLES, fabriquerExemple } from "../src/projet/exemples.ts";
import { capture } from "./captures.ts";

/**
 * Checks the interview map from the browser down to the tile requests that leave the host. Two
 * counters run side by side: what the page asks of the host, and what the host asks of a local
 * tile server; their difference shows the host's cache at work and the silence of the offline
 * mode. Place names expected on the screen are computed from this same gazetteer with the
 * application's own functions, not written out. Within the first group the tests share a host and
 * a tile server, and the last one shuts that server down, so their order matters.
 */
const GAZETTEER = Localites.depuisJson(JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "../assets/carte/localites-civ.json"), "utf8")));

let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
});

interface ServeurTuiles {
  port: number;
  /** Upstream requests per path. */
  demandes: Map<string, number>;
  /**
   * A set, so that a single member at the end proves that all tile requests carried the same user
   * agent.
   */
  agents: Set<string>;
  fermer(): Promise<void>;
}

/**
 * Starts a server that answers any path with the same image, except the licence page, and keeps
 * its counters readable while it runs. The maps returned are the live ones, not copies, so a test
 * sees later requests through them.
 */
async function serveurTuiles(): Promise<ServeurTuiles> {
  // Drawn once in memory and reused for each answer; 256 pixels a side is the usual size of a web
  // map tile.
  const png = await sharp({ create: { width: 256, height: 256, channels: 3, background: { r: 170, g: 211, b: 223 } } }).png().toBuffer();
  const demandes = new Map<string, number>();
  const agents = new Set<string>();
  const s = http.createServer((req, res) => {
    const chemin = req.url ?? "";
    // Answered before the counting below, so opening the licence page does not add to the tile
    // totals.
    if (chemin === "/licence") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      return void res.end("<!doctype html><title>Licence</title><p>Licence</p>");
    }
    demandes.set(chemin, (demandes.get(chemin) ?? 0) + 1);
    // String() turns a missing header into the text "undefined", which would then show up as a
    // second member of the set.
    agents.add(String(req.headers["user-agent"]));
    res.writeHead(200, { "Content-Type": "image/png" });
    res.end(png);
  });
  // Port 0 lets the system pick a free one, so files run side by side do not collide. The port is
  // known only once listening has begun, hence the wait before address() is read.
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const a = s.address();
  return {
    port: typeof a === "object" && a ? a.port : 0,
    demandes,
    agents,
    // Kept-alive connections would hold back the end of close(), so they are cut first. Calling
    // this twice is fine: on a server already stopped, Node still runs the callback, with an error
    // that is ignored here. The test without tiles and the clean-up both call it.
    fermer: () => new Promise((r) => (s.closeAllConnections(), s.close(() => r()))),
  };
}

/**
 * The field is looked up inside its own area, but the options in the whole page, because a list
 * may be drawn outside the field that opens it. The option's text is matched as a part of the
 * label.
 */
async function choisir(page: Page, portee: string, option: string): Promise<void> {
  await page.locator(`[data-key=${portee}] [role=combobox]`).first().click();
  await page.locator("[role=option]", { hasText: option }).first().click();
}

/** Waits until the page has no tile request in flight for half a second (its event stream never idles). */
function suivreTuiles(page: Page): { parChemin: Map<string, number>; calme: () => Promise<void> } {
  // Counts the page's requests to the host, unlike the tile server's own map, which counts what
  // the host passes on.
  const parChemin = new Map<string, number>();
  // Goes up at each request and down when it finishes or fails. A request ends in one of these two
  // ways, so zero means nothing is pending.
  let enCours = 0;
  let dernier = Date.now();
  // Other calls to the host, such as the event stream that stays open, must be left out or the
  // counter would never return to zero.
  const tuile = (u: string) => new URL(u).pathname.startsWith("/api/tuiles/");
  page.on("request", (r) => {
    if (!tuile(r.url())) return;
    // The path without its query is the key, so the same tile asked with another query adds to the
    // same entry.
    const p = new URL(r.url()).pathname;
    parChemin.set(p, (parChemin.get(p) ?? 0) + 1);
    enCours++;
    dernier = Date.now();
  });
  const fin = (r: { url(): string }) => {
    if (!tuile(r.url())) return;
    enCours--;
    dernier = Date.now();
  };
  page.on("requestfinished", fin);
  // A failed tile must count down too, otherwise the test without a tile server would wait until
  // the time limit.
  page.on("requestfailed", fin);
  return {
    parChemin,
    calme: async () => {
      // Gives the action just made time to send its first requests; without it, an old quiet spell
      // could pass for the new one.
      await page.waitForTimeout(200);
      // Both conditions are needed: between two batches nothing is in flight for a moment. If the
      // last request ended at 1000 ms, the page counts as quiet after 1500 ms, provided no other
      // has started.
      await expect.poll(() => enCours === 0 && Date.now() - dernier > 500, { timeout: 20_000, message: "tile requests still in flight" }).toBe(true);
    },
  };
}

/**
 * The map writes its zoom into an attribute; it can hold a fraction, so callers compare it with a
 * tolerance or a bound.
 */
const zoom = async (page: Page) => Number(await page.locator("[data-key=carte]").getAttribute("data-zoom"));
const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

/**
 * Returns as soon as Enter is pressed, without waiting for the answer; callers poll for the result
 * they expect.
 */
async function chercher(page: Page, texte: string): Promise<void> {
  await page.fill("[data-key=recherche-carte] input", texte);
  await page.press("[data-key=recherche-carte] input", "Enter");
}

describe.each([
  { langue: "fr" as const, largeur: 390 },
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
])("interview map ($langue, $largeur px)", ({ langue, largeur }) => {
  let banc: Banc;
  let tuiles: ServeurTuiles;
  let ctx: BrowserContext;
  const fr = langue === "fr";
  // A function because the port is known only after beforeAll has started the server.
  const licence = () => `http://127.0.0.1:${tuiles.port}/licence`;
  let dossierRecensement: string;
  beforeAll(async () => {
    // Comes first, as its port goes into the addresses handed to the host.
    tuiles = await serveurTuiles();
    // A made-up census of two regions (three rings): the product ships none.
    dossierRecensement = fs.mkdtempSync(path.join(os.tmpdir(), "kv-carte-recensement-"));
    const recensement = path.join(dossierRecensement, "recensement.json");
    fs.writeFileSync(recensement, fichierBanc());
    // The braces without a dollar sign stay as they are in the string: the host receives {z}, {x}
    // and {y} as places to fill in for each tile.
    const env = { KOLVARINE_TUILES: `http://127.0.0.1:${tuiles.port}/{z}/{x}/{y}.png`, KOLVARINE_TUILES_LICENCE: `http://127.0.0.1:${tuiles.port}/licence` };
    // The same settings go to the host and to the operations built by hand. Only the sampling
    // operations are replaced, so that they read the made-up census written above.
    banc = await demarrerBanc({ langue, produit: true, env, operations: (c) => ({ ...creerOperations(c, env), echantillon: operationsEchantillon(c, recensement) }) });
    // The project is written into the host's folder and closed at once, so that the test process
    // holds no connection while the host uses it.
    projetCollecteBanc(path.join(banc.dossierProjets, "collecte.kolvarine")).fermer();
    // The fixed time zone keeps expected hours such as 08:00 the same on any machine, and the
    // locale follows the language under test.
    ctx = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US", timezoneId: "UTC" });
  });
  // Undoes the set-up in reverse: the pages go first, then the host, then the server it asks. The
  // optional calls cover a set-up that stopped half-way.
  afterAll(async () => {
    await ctx?.close();
    await banc?.fermer();
    await tuiles?.fermer();
    fs.rmSync(dossierRecensement, { recursive: true, force: true });
  });

  // Goes from the home to the project's second destination, where the map and tracking tools are.
  // The wait on aria-busy keeps the click from landing while the project is still loading.
  async function ouvrirProjet(page: Page): Promise<void> {
    await page.goto(banc.hote.adresse);
    await page.waitForSelector("[data-key=accueil]");
    await page.locator(".kv-carte", { hasText: "Collecte essai" }).locator("[data-key=carte-projet]").first().click();
    await page.waitForSelector("[data-key=projet]:not([aria-busy])");
    // From 1024 pixels the destinations sit in the rail, below that in the bar of steps; both use
    // the same key for the destination itself.
    await page.click(`[data-key=${largeur >= 1024 ? "rail" : "barre-etapes"}] [data-key=destination-1]`);
  }

  it("from the project page: summary, markers, short card, the record, search, tiles, offline labels, attribution and back", async () => {
    const page = await ctx.newPage();
    const erreurs: string[] = [];
    // Errors are only gathered here and compared with an empty list at the end, so one check
    // covers all the steps between.
    page.on("pageerror", (e) => erreurs.push(e.message));
    // The page's content policy must let the map's styles and tile images through.
    page.on("console", (m) => (/Content Security Policy/i.test(m.text()) ? erreurs.push(m.text()) : undefined));
    // Attached before the first navigation, so that no tile request goes by uncounted.
    const suivi = suivreTuiles(page);
    const tuilesPage = suivi.parChemin;
    await ouvrirProjet(page);
    await page.click("[data-key=outil-carte]");
    await page.waitForSelector("[data-key=carte-page] [data-key=pastille-1]");

    // Six interviews and two drafts: four have a position.
    const bilan = page.locator("[data-key=bilan-carte]");
    expect(await bilan.innerText()).toBe(fr ? "4 entretien(s) sur la carte · 4 sans position GPS" : "4 interview(s) on the map · 4 without GPS position");
    // Takes the colour as drawn and the theme's error colour as declared. The first is always
    // given in computed form, while the second keeps the notation of the style sheet, so they
    // cannot be compared directly.
    const couleurs = await bilan.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).getPropertyValue("--kv-error").trim()]);
    // Puts the declared colour on a throwaway element and reads it back, which gives it the same
    // computed form as the other.
    expect(await page.evaluate((c) => {
      const d = document.createElement("div");
      d.style.color = c;
      document.body.appendChild(d);
      const r = getComputedStyle(d).color;
      d.remove();
      return r;
    }, couleurs[1])).toBe(couleurs[0]);
    // A group of markers carries this class too, so a count of 4 for four positions means that
    // none has been merged with another at the opening zoom.
    expect(await page.locator(".kv-pastille").count()).toBe(4);
    // The positions lie close together, and a view fitted tightly around them could go deeper than
    // this; the bound holds the opening zoom to 14 at most.
    expect(await zoom(page)).toBeLessThanOrEqual(14);
    // Online: tiles asked through the host, with the application's user agent.
    await expect.poll(() => total(tuiles.demandes)).toBeGreaterThan(0);
    expect([...tuiles.agents]).toEqual(["com.marovell.kolvarine/0.1.0"]);
    await sansViolation(page, "map");

    // A marker's short card, then its record, then back to the map.
    await page.click("[data-key=pastille-1]");
    const fiche = page.locator("[data-key=fiche-courte-carte]");
    await fiche.waitFor();
    const texte = await fiche.innerText();
    expect(texte).toContain(fr ? "Entretien n° 1" : "Interview no. 1");
    expect(texte).toContain((fr ? "Enquêteur : Awa · " : "Interviewer: Awa · ") + (fr ? "10 mars 2025" : "Mar 10, 2025"));
    expect(texte).toContain("5.35000, -4.00000 · " + situationDe(GAZETTEER, 5.35, -4.0, langue));
    await sansViolation(page, "short card");
    await page.click("[data-key=ouvrir-fiche]");
    await page.waitForSelector("[data-key=fiches-page] [data-key=fiche-detail]");
    expect(await page.locator("[data-key=fiche-detail]").innerText()).toContain("Cocody");
    // On a phone the first Back leaves the record for the list of records.
    for (let i = 0; i < 2 && (await page.locator("[data-key=fiches-page]").count()) > 0; i++) await page.locator("[data-key=fiches-page] [data-key=retour]").first().click();
    await page.waitForSelector("[data-key=carte-page] [data-key=fiche-courte-carte]");

    // Searches: coordinates, one town, several places, nonsense.
    await chercher(page, "5.3600, -4.0083");
    // The typed 5.3600 and -4.0083 come back with five decimals, as 5.36000 and -4.00830, followed
    // by the place computed from the gazetteer.
    await expect.poll(() => page.locator("[data-key=repere-carte]").innerText()).toBe("5.36000, -4.00830 · " + situationDe(GAZETTEER, 5.36, -4.0083, langue));
    // With one digit of precision the zoom may differ from 16 by less than 0.05.
    expect(await zoom(page)).toBeCloseTo(16, 1);
    expect(await page.locator("[data-key=repere-marqueur]").count()).toBe(1);
    await chercher(page, "Bouaké");
    const bouake = GAZETTEER.chercher("Bouaké")[0];
    // A place without a situation is shown by its name alone, without the separating dot.
    await expect.poll(() => page.locator("[data-key=repere-carte]").innerText()).toBe(bouake.situationEn(langue) === "" ? "Bouaké" : "Bouaké · " + bouake.situationEn(langue));
    // A town is shown from further away than exact coordinates: 12 against 16.
    expect(await zoom(page)).toBeCloseTo(12, 1);
    await chercher(page, "abo");
    await page.waitForSelector("[data-key=resultats-carte]");
    // The list stops at 12 rows: thirty matches would give 12 and five would give 5.
    expect(await page.locator("[data-key=resultats-carte] li").count()).toBe(Math.min(12, GAZETTEER.chercher("abo").length));
    await sansViolation(page, "search results");
    await page.click("[data-key=resultat-0]");
    // Choosing a result must close the list, not only move the map.
    await expect.poll(() => page.locator("[data-key=resultats-carte]").count()).toBe(0);
    // The open bracket makes this an invalid regular expression: a search that used it as a
    // pattern would throw, and the page error would be caught by the list checked at the end.
    await chercher(page, "zzqxw ☃ (.*");
    await page.waitForSelector("[data-key=recherche-carte] .kv-champ__erreur, [data-key=recherche-carte] [role=alert]");
    expect(await page.locator("[data-key=recherche-carte]").innerText()).toContain(fr ? "Aucun lieu ni coordonnées reconnus." : "No place or coordinates recognised.");

    // A tile seen twice is fetched once: going back to the start asks the host again.
    await page.click("[data-key=tout-voir]");
    await suivi.calme();
    // The two lines work together: the page has asked for some path at least twice, yet the tile
    // server has seen each path exactly once, so the repeats were answered by the host.
    expect([...tuilesPage.values()].some((n) => n >= 2)).toBe(true);
    expect([...tuiles.demandes.values()].every((n) => n === 1)).toBe(true);

    // Offline: no tile asked; towns labelled from zoom 7, none below.
    await choisir(page, "fond-carte", fr ? "Sans connexion" : "Offline");
    // Both totals are noted after the switch and compared at the end of the offline part, so one
    // stray request on either side is enough to fail.
    const demandesAvant = total(tuiles.demandes);
    const pageAvant = total(tuilesPage);
    await chercher(page, "7.5, -5.5");
    // Coordinates opened at 16 above, so the ten clicks have to take off more than nine levels for
    // the next check to hold.
    for (let i = 0; i < 10; i++) await page.click("[data-key=zoom-moins]");
    expect(await zoom(page)).toBeLessThan(7);
    expect(await page.locator(".kv-carto__etiquette").count()).toBe(0);
    // A single step back up has to cross the threshold of 7, which keeps the test close to the
    // limit on both sides.
    await page.click("[data-key=zoom-plus]");
    await expect.poll(() => zoom(page)).toBeGreaterThanOrEqual(7);
    await expect.poll(() => page.locator(".kv-carto__etiquette").count()).toBeGreaterThan(0);
    // Equal counts mean that the labels drawn at this zoom are all of the town kind.
    expect(await page.locator(".kv-carto__etiquette").count()).toBe(await page.locator(".kv-carto__etiquette--ville").count());
    // Offline, the credit names the outlines and the places only, with no mention of a tile
    // source.
    expect(await page.locator("[data-key=attribution-carte]").innerText()).toBe(fr ? "Régions : Contours d'essai · Localités : GeoNames (CC BY 4.0)" : "Regions: Contours d'essai · Places: GeoNames (CC BY 4.0)");
    // The outlines, filled offline.
    expect(await page.locator("[data-key=carte] .leaflet-overlay-pane path").count()).toBe(3);
    expect(await page.locator("[data-key=carte] .leaflet-overlay-pane path").first().getAttribute("fill")).not.toBe("none");
    // Checked with the markers apart: at zoom 7 the four interviews of one town lie on one another.
    await page.click("[data-key=tout-voir]");
    // Leaves time for a late request to show itself before the totals are compared; read at once,
    // they could match too early.
    await suivi.calme();
    await sansViolation(page, "offline");
    expect(total(tuiles.demandes)).toBe(demandesAvant);
    expect(total(tuilesPage)).toBe(pageAvant);

    // The attribution opens the configured licence page.
    await choisir(page, "fond-carte", fr ? "En ligne (OpenStreetMap)" : "Online (OpenStreetMap)");
    // The new tab is announced by the context, not by the page, and the wait must already be
    // running when the click happens.
    const [onglet] = await Promise.all([ctx.waitForEvent("page"), page.click("[data-key=lien-licence]")]);
    await onglet.waitForLoadState();
    expect(onglet.url()).toBe(licence());
    await onglet.close();

    // Back to the project.
    await page.locator("[data-key=carte-page] [data-key=retour]").click();
    await page.waitForSelector("[data-key=outil-carte]");
    expect(erreurs).toEqual([]);
    await page.close();
  });

  it("tracking names places from the gazetteer and opens the map of one line", async () => {
    const page = await ctx.newPage();
    await ouvrirProjet(page);
    await page.click("[data-key=outil-suivi]");
    await page.waitForSelector("[data-key=suivi-page]");
    await page.click("[data-key='jour-2025-03-10']");
    // Koffi and Awa both have two located interviews on the 10th; the first line is Awa's (first by number).
    const attendu = lieu({ quand: "", latitude: 5.35, longitude: -4.0 }, GAZETTEER, langue);
    // The hour is shown in the context's zone, UTC. The place comes from the same function that
    // the tracking screen's rules provide, applied to interview 1's position.
    await expect.poll(() => page.locator("[data-key=premier-0]").innerText()).toBe((fr ? "Premier : " : "First: ") + "08:00, " + attendu);
    await sansViolation(page, "tracking");
    await page.click("[data-key=suivi-carte-0]");
    await page.waitForSelector("[data-key=carte-page] [data-key=pastille-1]");
    expect(await page.locator("[data-key=carte-page] .kv-barre-haute__sous-titre").innerText()).toBe(fr ? "Awa · 10 mars 2025" : "Awa · March 10, 2025");
    // Two of the four positions seen from the project page: the map opened here holds only this
    // interviewer's interviews of that day.
    expect(await page.locator("[data-key=bilan-carte]").innerText()).toBe(fr ? "2 entretien(s) sur la carte · 0 sans position GPS" : "2 interview(s) on the map · 0 without GPS position");
    expect(await page.locator(".kv-pastille").count()).toBe(2);
    await page.locator("[data-key=carte-page] [data-key=retour]").click();
    await page.waitForSelector("[data-key=suivi-page]");
    await page.close();
  });

  // Has to stay last in this group, since it stops the tile server the other tests count on.
  it("with the tile server gone, draws the markers over the background and says nothing", async () => {
    await tuiles.fermer();
    const page = await ctx.newPage();
    const erreurs: string[] = [];
    page.on("pageerror", (e) => erreurs.push(e.message));
    const suivi = suivreTuiles(page);
    await ouvrirProjet(page);
    await page.click("[data-key=outil-carte]");
    await page.waitForSelector("[data-key=carte-page] [data-key=pastille-1]");
    await suivi.calme();
    // Shows that the page did ask for tiles, so the absence of an alert below is a real silence in
    // the face of the stopped server and not a map that asked for nothing.
    expect(suivi.parChemin.size).toBeGreaterThan(0);
    expect(await page.locator(".kv-pastille").count()).toBe(4);
    // The outlines, not filled online.
    await expect.poll(() => page.locator("[data-key=carte] .leaflet-overlay-pane path").count()).toBe(3);
    // The same three outlines had a fill offline; online they are lines only, so that they do not
    // cover the tiles.
    expect(await page.locator("[data-key=carte] .leaflet-overlay-pane path").first().getAttribute("fill")).toBe("none");
    expect(await page.locator("[data-key=carte-page] [role=alert]").count()).toBe(0);
    // Taken only when the variable names a folder for it; an ordinary run skips this picture.
    if (process.env.KOLVARINE_CAPTURES) await page.screenshot({ path: path.join(process.env.KOLVARINE_CAPTURES, `carte-${langue}-${largeur}.png`) });
    expect(erreurs).toEqual([]);
    await page.close();
  });
});

describe("point picking", () => {
  let banc: Banc;
  beforeAll(async () => {
    // No tile server: the background stays plain, and nothing is asked outside this machine.
    banc = await demarrerBanc({ langue: "fr", env: { KOLVARINE_TUILES: "http://127.0.0.1:9/{z}/{x}/{y}.png" } });
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it("returns the tapped position, and nothing on Back", async () => {
    const ctx = await navigateur.newContext({ viewport: { width: 390, height: 800 }, locale: "fr-FR" });
    const page = await ctx.newPage();
    await banc.ouvrir(page, "carte");
    await page.click("[data-key=ouvrir-choix]");
    await page.waitForSelector("[data-key=carte-page]");
    expect(await page.locator("[data-key=bilan-carte]").innerText()).toBe("Touchez la carte pour placer le centre de la zone.");
    // A box exists only for a visible element, which the wait above ensures. The click goes to its
    // middle: a map 390 wide starting at 0 is clicked at 195.
    const boite = (await page.locator("[data-key=carte]").boundingBox())!;
    await page.mouse.click(boite.x + boite.width / 2, boite.y + boite.height / 2);
    await page.waitForSelector("[data-key=prendre-point]");
    const texte = await page.locator("[data-key=repere-carte]").innerText();
    // Keeps what stands before the dot, then cuts it in two: "5.36000, -4.00830 · place" gives
    // 5.36 and -4.0083.
    const [lat, lon] = texte.split(" · ")[0].split(", ").map(Number);
    await sansViolation(page, "picking");
    await page.click("[data-key=prendre-point]");
    // Turning the text into numbers dropped the trailing zeros, so they are put back: 7.5 becomes
    // 7.50000 again.
    await expect.poll(() => page.locator("[data-key=resultat-choix]").innerText()).toBe(`${lat.toFixed(5)},${lon.toFixed(5)}`);
    // The tap near the middle of the country's view.
    expect(lat).toBeGreaterThan(4);
    expect(lat).toBeLessThan(11);
    await page.click("[data-key=ouvrir-choix]");
    await page.waitForSelector("[data-key=carte-page]");
    await page.locator("[data-key=carte-page] [data-key=retour]").click();
    // The page still held the coordinates of the first choice, so "rien" shows that Back reported
    // an empty choice and did not just leave the old one.
    await expect.poll(() => page.locator("[data-key=resultat-choix]").innerText()).toBe("rien");
    await ctx.close();
  });
});

describe("simplified project page", () => {
  let banc: Banc;
  let chemin: string;
  beforeAll(async () => {
    // A null design is what brings up the pages marked data-design=simplifie, which the waits
    // below insist on.
    banc = await demarrerBanc({ langue: "fr", produit: true, design: null, env: { KOLVARINE_TUILES: "http://127.0.0.1:9/{z}/{x}/{y}.png" } });
    // Kept for the test because the project's card carries the full path in its key.
    chemin = path.join(banc.dossierProjets, "collecte.kolvarine");
    projetCollecteBanc(chemin).fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  it.each([390, 1280])("%i px: the collection's map tool and the tracking tool open their screens", async (largeur) => {
    const ctx = await navigateur.newContext({ viewport: { width: largeur, height: 860 }, locale: "fr-FR", timezoneId: "UTC" });
    const page = await ctx.newPage();
    await page.goto(banc.hote.adresse);
    await page.waitForSelector("[data-key=accueil][data-design=simplifie]");
    const carte = page.locator(`[data-key="carte-${chemin}"]`);
    // The card offers its target under one of two selectors; the first that matches is clicked.
    await carte.locator("[data-key=carte-projet], .kv-carte-enquete__cible").first().click();
    await page.waitForSelector("[data-key=projet][data-design=simplifie]");
    // Wide pages reach the map through the tools tab, narrow ones through a shortcut, so each
    // width exercises its own way in.
    if (largeur >= 1024) {
      await page.click("[data-key=onglet-2]");
      await page.click("[data-key=onglet-outils]");
      await page.click("[data-key=entree-carte]");
    } else {
      await page.click("[data-key=raccourci-carte]");
    }
    await page.waitForSelector("[data-key=carte-page] [data-key=pastille-1]");
    expect(await page.locator("[data-key=bilan-carte]").innerText()).toBe("4 entretien(s) sur la carte · 4 sans position GPS");
    await sansViolation(page, "simplified map");
    await page.locator("[data-key=carte-page] [data-key=retour]").click();
    await page.waitForSelector("[data-key=projet][data-design=simplifie]");
    // The tracking tool is opened at the wide width only; on the phone the test ends with the
    // return from the map.
    if (largeur >= 1024) {
      await page.click("[data-key=onglet-outils]");
      await page.click("[data-key=entree-suiviEnqueteurs]");
      await page.waitForSelector("[data-key=suivi-page]");
    }
    await ctx.close();
  });
});

// The GPS sample: forty interviews over the country, many in the same towns. Markers that would
// cover one another are grouped with their count; every target keeps 24 × 24 px; a group opens on
// a tap until interview no. 1 can be chosen.
describe.each([
  { langue: "fr" as const, largeur: 390 },
  { langue: "fr" as const, largeur: 1280 },
  { langue: "en" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1280 },
])("the GPS sample's markers ($langue, $largeur px)", ({ langue, largeur }) => {
  let banc: Banc;
  let tuiles: ServeurTuiles;
  const fr = langue === "fr";
  // The sample is found by its file name, and its own name later picks the card on the home, so
  // renaming the sample does not break the test.
  const exemple = EXEMPLES.find((e) => e.fichier === "essai-carte.kolvarine")!;
  beforeAll(async () => {
    tuiles = await serveurTuiles();
    const env = { KOLVARINE_TUILES: `http://127.0.0.1:${tuiles.port}/{z}/{x}/{y}.png` };
    banc = await demarrerBanc({ langue, produit: true, env, operations: (c) => creerOperations(c, env) });
    // Written under another file name than the sample's own, since the host finds projects by
    // looking in its folder.
    fabriquerExemple(path.join(banc.dossierProjets, "gps.kolvarine"), exemple);
  });
  afterAll(async () => {
    await banc?.fermer();
    await tuiles?.fermer();
  });

  it("groups markers that overlap, passes axe, and interview no. 1 opens", async () => {
    const ctx = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await ctx.newPage();
    await page.goto(banc.hote.adresse);
    await page.waitForSelector("[data-key=accueil]");
    await page.locator(".kv-carte", { hasText: exemple.nom }).locator("[data-key=carte-projet]").first().click();
    await page.waitForSelector("[data-key=projet]:not([aria-busy])");
    await page.click(`[data-key=${largeur >= 1024 ? "rail" : "barre-etapes"}] [data-key=destination-1]`);
    await page.click("[data-key=outil-carte]");
    await page.waitForSelector("[data-key=carte-page] .kv-pastille");
    // The boxes are measured once, so the map is given a moment to finish placing its markers.
    await page.waitForTimeout(300);

    // Every interview is in one marker or one group, and no two markers meet.
    const boites = async () =>
      page.locator(".kv-pastille").evaluateAll((els) =>
        els.map((e) => {
          // A group shows how many interviews it holds as its text, which is read as its weight; a
          // plain marker weighs 1.
          const r = e.getBoundingClientRect();
          return { x: r.x, y: r.y, l: r.width, h: r.height, n: e.classList.contains("kv-pastille--groupe") ? Number(e.textContent) : 1 };
        }),
      );
    // One snapshot serves all the checks below, so they speak of the same layout.
    const b = await boites();
    // The weights must add up to the forty interviews: thirty plain markers and two groups of five
    // would do, while a marker lost in grouping would leave 39.
    expect(b.reduce((s, x) => s + x.n, 0)).toBe(40);
    expect(b.some((x) => x.n > 1)).toBe(true);
    for (const x of b) expect(Math.min(x.l, x.h)).toBeGreaterThanOrEqual(24);
    // Two boxes are apart when one ends before the other begins, across or down; touching edges
    // are accepted. A box from 10 to 34 passes beside one starting at 34, but one starting at 33
    // must be clear of it vertically. The comparison is by object, so two markers with identical
    // boxes are still tested against each other.
    for (const x of b) for (const y of b) if (x !== y) expect(x.x + x.l <= y.x || y.x + y.l <= x.x || x.y + x.h <= y.y || y.y + y.h <= x.y).toBe(true);
    const groupe = page.locator(".kv-pastille--groupe").first();
    expect(await groupe.getAttribute("aria-label")).toMatch(fr ? /^\d+ entretiens ici/ : /^\d+ interviews here/);
    await sansViolation(page, "GPS sample map");
    await page.screenshot({ path: capture(`kv-carte-gps-${langue}-${largeur}.png`) });

    // Interview no. 1: its group is tapped until its own marker shows (or the list of a spot no zoom parts).
    for (let i = 0; i < 10 && (await page.locator("[data-key=pastille-1]").count()) === 0; i++) {
      // When zooming cannot part the interviews, the group opens as a list; picking the row leads
      // straight to the short card, so the loop has nothing more to do.
      if ((await page.locator("[data-key=groupe-entretien-1]").count()) > 0) {
        await page.click("[data-key=groupe-entretien-1]");
        break;
      }
      await page.click("[data-key=groupe-1]");
      // Lets the map zoom and regroup before the markers are counted again; the limit of ten
      // rounds keeps a group that never opens from looping for ever.
      await page.waitForTimeout(300);
    }
    // Needed only when the loop ended on a plain marker; after the list, the card is already open.
    if ((await page.locator("[data-key=fiche-courte-carte]").count()) === 0) await page.click("[data-key=pastille-1]");
    await page.waitForSelector("[data-key=fiche-courte-carte]");
    expect(await page.locator("[data-key=fiche-courte-carte]").innerText()).toContain(fr ? "Entretien n° 1" : "Interview no. 1");
    await sansViolation(page, "GPS sample, zoomed in");
    await page.screenshot({ path: capture(`kv-carte-gps-${langue}-${largeur}-n1.png`) });
    await ctx.close();
  });
});
