// The device an interview is taken on, and the entry band's look, in Chromium through a real host:
// an interview at a desktop is recorded as keyed in and one on a phone as mobile, and the collection
// dashboard counts them so; a position the device refuses gives the band its warning look, not the
// error look of an answer that was not saved.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { sansViolation } from "./axe.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { projetBanc } from "../src/collecte/banc_projet.ts";
import { Question, Questionnaire, Section } from "../src/questionnaire/questionnaire.ts";
import { capture } from "./captures.ts";

const bi = (fr: string, en: string) => new Map([["fr", fr], ["en", en]]);

// One language, no consent and no introduction: the interview starts as the screen opens.
function questionnaire(): Questionnaire {
  return new Questionnaire([new Section({ id: "s1", titre: bi("Profil", "Profile"), questions: [new Question({ id: "nom", type: "texte_court", texte: bi("Nom", "Name") })] })], {
    titre: bi("Enquête appareils", "Device survey"),
    langues: ["fr"],
  });
}

const ANDROID = "Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";
const POSITION = { geolocation: { latitude: 5.36, longitude: -4.01, accuracy: 8 }, permissions: ["geolocation"] };

function sql(chemin: string, requete: string): string {
  return execFileSync("sqlite3", ["-separator", "|", chemin, requete], { encoding: "utf8" }).trim();
}

let navigateur: Browser;
beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
});

describe.each([
  { langue: "fr" as const, largeur: 390 },
  { langue: "en" as const, largeur: 1366 },
])("the device of an interview ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  let banc: Banc;
  let chemin: string;
  beforeAll(async () => {
    banc = await demarrerBanc({ langue });
    chemin = path.join(banc.dossierProjets, "saisie.kolvarine");
    projetBanc(chemin, questionnaire()).fermer();
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  /** One whole interview in a fresh context; hands back the band's class and colours seen on its question. */
  async function entretien(options: BrowserContextOptions, attendreGps: string): Promise<Bandeau> {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 800 }, locale: fr ? "fr-FR" : "en-US", ...options });
    const page = await contexte.newPage();
    await banc.ouvrir(page, "saisie");
    await page.waitForSelector('[data-key="saisie-questions"]');
    await expect.poll(() => page.locator('[data-key="gps"]').innerText()).toContain(attendreGps);
    const vu = await lireBandeau(page);
    await sansViolation(page);
    await page.screenshot({ path: capture(`saisie-appareil-${attendreGps.replace(/\W+/g, "-")}-${langue}-${largeur}.png`) });
    await page.click('[data-key="suivant"]');
    await page.waitForSelector('[data-key="saisie-fin"]');
    await contexte.close();
    return vu;
  }

  it("records a desktop interview as keyed in and a phone's as mobile, and the dashboard counts them so", async () => {
    await entretien({ ...POSITION }, "GPS 8 m");
    await entretien({ ...POSITION, isMobile: true, hasTouch: true, userAgent: ANDROID, viewport: { width: 390, height: 800 } }, "GPS 8 m");
    await expect.poll(() => sql(chemin, "SELECT group_concat(origine, ',') FROM (SELECT origine FROM repondant WHERE statut = 'complet' ORDER BY numero)")).toBe("saisie,mobile");

    // The dashboard reads the same file through the collection step; a phone's compact figures
    // carry no detail, so it is read at a desktop's width.
    fs.copyFileSync(chemin, path.join(banc.dossierProjets, "collecte.kolvarine"));
    const contexte = await navigateur.newContext({ viewport: { width: 1366, height: 900 }, locale: fr ? "fr-FR" : "en-US" });
    const page = await contexte.newPage();
    await banc.ouvrir(page, "collecte");
    const jour = page.locator('[data-key="chiffre-jour"]');
    await expect.poll(() => jour.innerText()).toContain(fr ? "Mobile 1 · saisie 1" : "Mobile 1 · keyed in 1");
    await jour.screenshot({ path: capture(`collecte-jour-appareils-${langue}.png`) });
    await contexte.close();
  });

  it("gives the band its warning look, not the error look, when only the position failed", async () => {
    const trouve = await entretien({ ...POSITION }, "GPS 8 m");
    expect(trouve.classe).not.toMatch(/--alerte|--avertissement/);
    // No permission: the device gives no position while the answers are saved.
    const absent = await entretien({}, fr ? "GPS indisponible" : "GPS unavailable");
    expect(absent.classe).toContain("kv-saisie__bandeau--avertissement");
    expect(absent.classe).not.toContain("kv-saisie__bandeau--alerte");
    expect(absent.fond).not.toBe(absent.erreur);
    expect(absent.fond).not.toBe(trouve.fond);
    // The location icon takes the theme's warning colour.
    expect(absent.icone).toBe(absent.avertissement);
  });
});

interface Bandeau {
  classe: string;
  fond: string;
  /** The theme's error container and warning colours, resolved inside the band. */
  erreur: string;
  avertissement: string;
  /** The colour of the location icon. */
  icone: string;
}

async function lireBandeau(page: Page): Promise<Bandeau> {
  return page.locator('[data-key="bandeau"]').evaluate((b) => {
    // The theme's colours, resolved the way the band's own are.
    const essai = (propriete: "backgroundColor" | "color", valeur: string) => {
      const e = document.createElement("span");
      e.style[propriete] = valeur;
      b.appendChild(e);
      const c = getComputedStyle(e)[propriete];
      e.remove();
      return c;
    };
    const icone = b.querySelector('[data-key="gps"] .kv-icone');
    return {
      classe: b.className,
      fond: getComputedStyle(b).backgroundColor,
      erreur: essai("backgroundColor", "var(--kv-error-container)"),
      avertissement: essai("color", "var(--kv-avertissement)"),
      icone: icone === null ? "" : getComputedStyle(icone).color,
    };
  });
}
