// Data entry on a full disk, in Chromium through the real host: the projects folder is a small
// tmpfs the test mounts and fills. A tapped choice that cannot be written is shown as given but the
// screen says it is not saved (never "Enregistré sur cet appareil", nor a save under way beside the
// alert), Next and Pause keep the interviewer on the question, and once space returns Next writes
// it and moves on. Mounting needs root: outside CI the test is skipped when it cannot mount.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { projetBanc } from "../src/collecte/banc_projet.ts";
import { reponsesDuDernierEntretien } from "../src/collecte/banc_projet_collecte.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../src/questionnaire/questionnaire.ts";

const bi = (fr: string, en: string) => new Map([["fr", fr], ["en", en]]);
const codes = (...c: string[]) => c.map((x) => new ReponseProposee(x, { libelle: bi("Choix " + x, "Choice " + x) }));

function questionnaire(): Questionnaire {
  return new Questionnaire(
    [
      new Section({
        id: "s1",
        titre: bi("Disque", "Disk"),
        questions: [
          new Question({ id: "un", type: "choix_unique", texte: bi("Un seul", "Only one"), reponses: codes("1", "2", "3") }),
          new Question({ id: "age", type: "nombre", texte: bi("Âge", "Age") }),
          new Question({ id: "fin", type: "texte_court", texte: bi("Fin", "End") }),
        ],
      }),
    ],
    { titre: bi("Disque plein", "Full disk"), langues: ["fr"] },
  );
}

/** Mounts a small tmpfs on `dossier`; false when this machine does not let the test mount. */
function monter(dossier: string): boolean {
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=4m", "tmpfs", dossier], { stdio: "pipe" });
    return true;
  } catch (e) {
    if (process.env.CI === "true") throw new Error("cannot mount a tmpfs for the full-disk test: " + String(e));
    return false;
  }
}

let navigateur: Browser;
let banc: Banc;
let monte = false;
let chemin: string;
let bourre: string;

beforeAll(async () => {
  banc = await demarrerBanc({ langue: "fr" });
  monte = monter(banc.dossierProjets);
  if (!monte) return;
  navigateur = await lancerChromium();
  chemin = path.join(banc.dossierProjets, "saisie.kolvarine");
  bourre = path.join(banc.dossierProjets, "bourre.bin");
  projetBanc(chemin, questionnaire()).fermer();
});

afterAll(async () => {
  await navigateur?.close();
  await banc?.hote.arreter();
  if (monte) execFileSync("umount", [banc.dossierProjets]);
  if (banc) fs.rmSync(banc.racine, { recursive: true, force: true });
});

/** Fills the folder's filesystem to the last byte it gives. */
function remplir(): void {
  const fd = fs.openSync(bourre, "w");
  try {
    for (const taille of [1 << 20, 1 << 16, 4096, 512, 1]) {
      const bloc = Buffer.alloc(taille, 1);
      for (;;) {
        try {
          fs.writeSync(fd, bloc);
        } catch {
          break;
        }
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** The answers of the last interview, as a new reader of the file finds them. */
const dansLeFichier = (): Map<string, unknown> => reponsesDuDernierEntretien(chemin);

const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));
const etat = (page: Page) => page.locator('[data-key="etat-sauvegarde"]').getAttribute("data-etat");
const question = (page: Page) => page.locator('[data-key="texte-question"]').innerText();

describe("data entry on a full disk", () => {
  it("holds a choice and a number the disk refused, keeps Next and Pause, and writes them once space returns", async (ctx) => {
    if (!monte) ctx.skip();
    const contexte = await navigateur.newContext({ viewport: { width: 390, height: 844 }, locale: "fr-FR" });
    const page = await contexte.newPage();
    try {
      await banc.ouvrir(page, "saisie");
      await page.waitForSelector('[data-key="saisie-questions"]');
      remplir();

      await page.click('[data-key="choix-1"]');
      await page.locator('[data-key="alerte-ecriture"]').waitFor();
      expect(await page.locator('[data-key="alerte-ecriture"]').innerText()).toContain("La réponse n'a pas pu être enregistrée");
      await expect.poll(() => etat(page)).toBe("echec");
      const bandeau = await page.locator('[data-key="etat-sauvegarde"]').innerText();
      expect(bandeau).not.toContain("Enregistré sur cet appareil");
      expect(bandeau).not.toContain("Enregistrement des réponses en cours");
      // Shown as given, and said not to be saved.
      expect(await page.locator('[data-key="choix-1"]').getAttribute("aria-checked")).toBe("true");

      // Next and Pause wait for the file.
      await page.click('[data-key="suivant"]');
      await attendre(600);
      expect(await question(page)).toBe("Un seul");
      expect(await etat(page)).toBe("echec");
      await page.click('[data-key="pause"]');
      await attendre(600);
      expect(await page.locator('[data-key="quitte"]').count()).toBe(0);
      expect(dansLeFichier().get("un")).toBeNull();

      // Room again: Next writes the choice and moves on.
      fs.rmSync(bourre);
      await page.click('[data-key="suivant"]');
      await page.locator('[data-key="texte-question"]', { hasText: "Âge" }).waitFor();
      await expect.poll(() => etat(page)).toBe("enregistre");
      expect(dansLeFichier().get("un")).toBe("1");

      // A number typed on a full disk is held the same way.
      remplir();
      await page.locator('[data-key="nombre"] input, input[data-key="nombre"]').first().fill("42");
      await expect.poll(() => etat(page)).toBe("echec");
      await page.click('[data-key="suivant"]');
      await attendre(600);
      expect(await question(page)).toBe("Âge");
      fs.rmSync(bourre);
      await page.click('[data-key="suivant"]');
      await page.locator('[data-key="texte-question"]', { hasText: "Fin" }).waitFor();
      expect(dansLeFichier().get("age")).toBe(42n);
      await page.click('[data-key="pause"]');
      await page.waitForSelector('[data-key="quitte"]');
    } finally {
      await contexte.close();
      if (fs.existsSync(bourre)) fs.rmSync(bourre);
    }
  });
});
