// The close guard in Chromium, on a bench page served by a real host: the back gesture at the root
// asks before closing, a failed save keeps the application open, hiding the page saves silently,
// and text typed just before the tab closes reaches the project file.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FichierProjet } from "../src/projet/index.ts";
import type { HoteDemarre } from "../src/hote/main.ts";
import { demarrerProduit, type HoteProduit } from "./hote_produit.ts";
import { cleDeCommande, ecrituresDe } from "../src/hote/op_ecritures.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { lancerChromium } from "./navigateur.ts";
import { sansViolation } from "./axe.ts";
import { capture } from "./captures.ts";

const DIALOGUE = "[data-key=dialogue-fermeture]";
const ECHEC = "[data-key=dialogue-echec-enregistrement]";

async function texte(onglet: Page, cle: string): Promise<string | null> {
  return onglet.textContent(`[data-key=${cle}]`);
}

/**
 * Takes the first name ending in .kolvarine that the folder listing returns, so it names the right
 * file only while the bench folder holds a single project. With no project it throws, so a caller
 * gets a clear error and not a path built from undefined.
 */
function cheminNote(banc: Banc): string {
  const nom = fs.readdirSync(banc.dossierProjets).find((n) => n.endsWith(".kolvarine"));
  if (!nom) throw new Error("pas de projet");
  return path.join(banc.dossierProjets, nom);
}

/** The key under which the host holds the page's pending note. */
function cleNote(banc: Banc): string {
  // The crash test waits on this key, so it has to equal the key of the write sent by the page.
  // The content given here is empty while the page's is not: the match rests on the kind, the path
  // and the id.
  return cleDeCommande(banc.hote.ctx, { genre: "element", chemin: cheminNote(banc), genreElement: "note", id: "note", contenu: {} });
}

/**
 * Opens the project file again on each call, so a poll sees what has been stored since the last
 * try. A missing note or a missing text gives null, which lets a poll go on until the expected
 * text is there.
 */
function noteDuFichier(banc: Banc): unknown {
  const f = FichierProjet.ouvrir(cheminNote(banc));
  try {
    return f.element("note")?.["texte"] ?? null;
  } finally {
    // Closed even when reading throws, so repeated polls do not pile up open handles on the
    // project.
    f.fermer();
  }
}

// The whole suite is registered once per language, each with its own bench and browser. Within a
// language the tests share the bench, so a note saved by one is still in the file for the next;
// each test that reads it back writes a different text, so a leftover cannot satisfy its check.
for (const langue of ["fr", "en"] as const) {
  const mots =
    langue === "fr"
      ? { rien: "Tout est déjà enregistré dans vos projets. Kolvarine va se fermer.", enCours: "Des modifications sont en cours.", rester: "Rester", fermer: "Enregistrer et fermer", echec: "Enregistrement impossible" }
      : { rien: "Everything is already saved in your projects. Kolvarine will close.", enCours: "Some changes are in progress.", rester: "Stay", fermer: "Save and close", echec: "Could not save" };

  describe(`garde de fermeture (${langue})`, () => {
    let banc: Banc;
    let navigateur: Browser;

    beforeAll(async () => {
      banc = await demarrerBanc({ langue });
      navigateur = await lancerChromium();
    });

    afterAll(async () => {
      // The optional calls matter when beforeAll fails halfway: a browser that was never launched
      // is skipped and the bench is still closed.
      await navigateur?.close();
      await banc?.fermer();
    });

    async function ouvrir(largeur = 1280): Promise<Page> {
      const onglet = await navigateur.newPage({ viewport: { width: largeur, height: 800 } });
      await banc.ouvrir(onglet, "fermeture");
      // The note starts out disabled or absent; typing before it is enabled would fail or be lost,
      // so each test gets the page only from this point.
      await onglet.waitForSelector("[data-key=note]:not([disabled])");
      return onglet;
    }

    it("le geste retour demande ; « Rester » garde ouvert ; le retour sur le dialogue vaut « Rester » ; confirmer vide les copies et ferme", async () => {
      const onglet = await ouvrir();
      const ouverts = path.join(banc.hote.ctx.dossiers.temporaire, "ouverts");
      fs.mkdirSync(ouverts, { recursive: true });
      // A planted copy: without it the folder would be empty from the start, and the last check of
      // this test would prove nothing about the closing.
      fs.writeFileSync(path.join(ouverts, "copie.pdf"), "x");

      await onglet.goBack();
      await onglet.waitForSelector(DIALOGUE);
      expect(await onglet.textContent(DIALOGUE)).toContain(mots.rien);
      await onglet.getByRole("button", { name: mots.rester }).click();
      await onglet.waitForSelector(DIALOGUE, { state: "detached" });
      expect(await texte(onglet, "fermetures")).toBe("0");

      await onglet.goBack();
      await onglet.waitForSelector(DIALOGUE);
      // A second request while the dialog is open is refused at once, without a second dialog.
      expect(await onglet.evaluate(() => window.kvDemander!())).toBe(false);
      expect(await onglet.locator(DIALOGUE).count()).toBe(1);
      await onglet.goBack();
      await onglet.waitForSelector(DIALOGUE, { state: "detached" });
      expect(await texte(onglet, "fermetures")).toBe("0");

      await onglet.goBack();
      await onglet.getByRole("button", { name: mots.fermer }).click();
      await expect.poll(() => texte(onglet, "fermetures")).toBe("1");
      // Three back gestures asked to close, but only the confirmed one counts: both counters are
      // at 1, so staying ran neither step. This one is read without polling, so it must be up to
      // date once the closings counter shows 1.
      expect(await texte(onglet, "avant")).toBe("1");
      // readdirSync throws on a missing folder, so confirming has to empty the folder and leave
      // the folder itself in place.
      expect(fs.readdirSync(ouverts)).toEqual([]);
      await onglet.close();
    });

    it("avec une frappe en attente, le dialogue le dit et confirmer l'écrit dans le fichier", async () => {
      const onglet = await ouvrir();
      await onglet.fill("[data-key=note]", "texte confirmé " + langue);
      await onglet.click("[data-key=quitter]");
      await onglet.waitForSelector(DIALOGUE);
      expect(await onglet.textContent(DIALOGUE)).toContain(mots.enCours);
      await onglet.getByRole("button", { name: mots.fermer }).click();
      await expect.poll(() => texte(onglet, "fermetures")).toBe("1");
      // Read once, without a poll: the text must already be on disk when the closings counter
      // reaches 1. Saving after the close step would make this fail.
      expect(noteDuFichier(banc)).toBe("texte confirmé " + langue);
      await onglet.close();
    });

    it("un enregistrement qui échoue montre l'échec et l'application reste ouverte", async () => {
      const onglet = await ouvrir(390);
      // The fault is switched on before quitting, so the save started by the confirmation is the
      // one that fails.
      await onglet.click("[data-key=panne]");
      await onglet.click("[data-key=quitter]");
      await onglet.getByRole("button", { name: mots.fermer }).click();
      await onglet.waitForSelector(ECHEC);
      expect(await onglet.textContent(ECHEC)).toContain(mots.echec);
      await sansViolation(onglet);
      await onglet.screenshot({ path: capture(`kv-fermeture-echec-${langue}-390.png`) });
      await onglet.locator(`${ECHEC} button`).click();
      await onglet.waitForSelector(ECHEC, { state: "detached" });
      // Both counters stay at 0: a failed save stops the sequence before the step that precedes
      // closing, not just before the closing itself.
      expect([await texte(onglet, "fermetures"), await texte(onglet, "avant")]).toEqual(["0", "0"]);
      await onglet.close();
    });

    it("la page cachée enregistre tout, sans dialogue", async () => {
      const onglet = await ouvrir();
      await onglet.click("[data-key=compteur]");
      // The state is read-only on the document's prototype, so an own property shadows it, and the
      // event is sent by hand. The order matters: a listener reading the state during the event
      // must already find "hidden".
      await onglet.evaluate(() => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await expect.poll(() => texte(onglet, "sauvegardes")).toBe("1");
      // Checked after the save has been counted, so a dialog opened on the way to saving would
      // still be on screen here.
      expect(await onglet.locator(DIALOGUE).count()).toBe(0);
      await onglet.close();
    });

    it("un onglet fermé moins de 100 ms après la dernière frappe a son texte dans le fichier", async () => {
      const onglet = await ouvrir();
      // The é takes two bytes in UTF-8, so the repeated part alone weighs 80,000 bytes. The final
      // comparison is on the whole string, so a text cut short on its way out would fail.
      const mot = "tapé juste avant de fermer " + langue + " " + "é".repeat(40_000);
      // Everything but the last é goes in at once; that last one comes from a real key press. fill
      // leaves the focus in the note, which keyboard.type needs since it types into the focused
      // element.
      await onglet.locator("[data-key=note]").fill(mot.slice(0, -1));
      // The last keystroke, then the tab closes: the 400 ms save never runs in the page.
      await onglet.keyboard.type("é");
      await onglet.waitForTimeout(50);
      await onglet.close();
      await expect.poll(() => noteDuFichier(banc), { timeout: 10_000 }).toBe(mot);
    });

    it("un onglet qui plante juste après la frappe (sans aucun événement de départ) a son texte dans le fichier", async () => {
      const onglet = await ouvrir();
      const mot = "avant la panne " + langue;
      await onglet.locator("[data-key=note]").fill(mot);
      // Only the host can save it now: the page runs no unload handler and sends nothing more.
      await expect.poll(() => ecrituresDe(banc.hote.ctx).enAttente(cleNote(banc))).toBe(true);
      // By now the host has been seen holding the note as pending. Crashing earlier could kill the
      // page before its text had left it, and nothing could then bring it back.
      const cdp = await onglet.context().newCDPSession(onglet);
      // The crash never answers: the command is sent and not awaited.
      void cdp.send("Page.crash").catch(() => undefined);
      await expect.poll(() => noteDuFichier(banc), { timeout: 10_000 }).toBe(mot);
      // Closing a crashed page may reject; that error says nothing about the saved text, so it is
      // dropped.
      await onglet.close().catch(() => undefined);
    });

    it.each([390, 1280])("le dialogue tient à %i px et axe n'y trouve rien", async (largeur) => {
      const onglet = await ouvrir(largeur);
      await onglet.click("[data-key=quitter]");
      await onglet.waitForSelector(DIALOGUE);
      await sansViolation(onglet);
      // The box must fit between the two edges of the viewport: at 390, a dialog starting at x =
      // 16 can be at most 374 wide.
      const boite = await onglet.locator(`${DIALOGUE} .kv-dialogue`).boundingBox();
      expect(boite!.x).toBeGreaterThanOrEqual(0);
      expect(boite!.x + boite!.width).toBeLessThanOrEqual(largeur);
      await onglet.screenshot({ path: capture(`kv-fermeture-${langue}-${largeur}.png`) });
      await onglet.close();
    });
  });
}

describe("garde de fermeture autour de la page de démarrage du produit", () => {
  let racine: string;
  let hote: HoteDemarre;
  let produit: HoteProduit;
  let navigateur: Browser;

  beforeAll(async () => {
    // The classic home's "À propos" button is the pushed page this test takes.
    produit = await demarrerProduit({ prefixe: "kv-e2e-garde-", langue: "fr" });
    ({ racine, hote } = produit);
    navigateur = await lancerChromium();
  });

  afterAll(async () => {
    await navigateur?.close();
    await produit?.arreter();
  });

  it("le geste retour sur l'accueil demande avant de fermer, et « Rester » la garde ; d'une page poussée, il revient à l'accueil", async () => {
    const onglet = await navigateur.newPage();
    await onglet.goto(hote.adresse);
    await onglet.waitForSelector("[data-key=accueil]");
    await onglet.click("[data-key=menu-apropos]");
    await onglet.waitForSelector("[data-key=apropos]");
    await onglet.goBack();
    await onglet.waitForSelector("[data-key=apropos]", { state: "detached" });
    // Leaving the pushed page uses up its own history entry, so no question is asked. The next
    // back gesture starts from the home, and that one must open the dialog.
    expect(await onglet.locator(DIALOGUE).count()).toBe(0);
    await onglet.goBack();
    await onglet.waitForSelector(DIALOGUE);
    expect(await onglet.textContent(DIALOGUE)).toContain("Tout est déjà enregistré dans vos projets. Kolvarine va se fermer.");
    await onglet.getByRole("button", { name: "Rester" }).click();
    await onglet.waitForSelector(DIALOGUE, { state: "detached" });
    expect(await onglet.isVisible("[data-key=accueil]")).toBe(true);
    await onglet.close();
  });
});
