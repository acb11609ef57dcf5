// Taps faster than the screen redraws, on a slow host: Chromium taps every row of a 4-row grid,
// several ticks of a multiple choice, every rank of a ranking and a single choice changed twice,
// with no wait between taps, while the host holds each data-entry reply back for a random while
// (so replies also come back out of order). The file, read once the screen is left, must hold every
// tap, and the screen must have shown each as given.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { projetBanc } from "../src/collecte/banc_projet.ts";
import { reponsesDuDernierEntretien } from "../src/collecte/banc_projet_collecte.ts";
import { Question, Questionnaire, ReponseProposee, Section } from "../src/questionnaire/questionnaire.ts";
import { creerOperations } from "../src/hote/operations.ts";
import { operationsSaisie } from "../src/hote/op_saisie.ts";
import { volumineux } from "../src/hote/volumineux.ts";
import { Aleatoire } from "../src/commun/aleatoire.ts";

const fr = (t: string) => new Map([["fr", t]]);
const codes = (...c: string[]) => c.map((x) => new ReponseProposee(x, { libelle: fr("Choix " + x) }));

function questionnaire(): Questionnaire {
  return new Questionnaire(
    [
      new Section({
        id: "s1",
        titre: fr("Rafale"),
        questions: [
          new Question({ id: "grille", type: "tableau", texte: fr("Grille"), reponses: codes("1", "2", "3"), lignes: codes("a", "b", "c", "d") }),
          new Question({ id: "multi", type: "choix_multiple", texte: fr("Transports"), reponses: codes("1", "2", "3", "4", "5") }),
          new Question({ id: "rang", type: "classement", texte: fr("Classez"), reponses: codes("1", "2", "3", "4") }),
          new Question({ id: "un", type: "choix_unique", texte: fr("Un seul"), reponses: codes("1", "2", "3") }),
          new Question({ id: "ech", type: "echelle", texte: fr("Note"), minimum: 1n, maximum: 5n }),
          new Question({ id: "fin", type: "texte_court", texte: fr("Fin") }),
        ],
      }),
    ],
    { titre: fr("Rafale"), langues: ["fr"] },
  );
}

let navigateur: Browser;
let banc: Banc;
let chemin: string;
const hasard = new Aleatoire(55n);

beforeAll(async () => {
  navigateur = await lancerChromium();
  // The host's data-entry replies come back 20 to 250 ms late; the commands themselves are taken
  // at once, in their numbers' order, as the host takes them.
  banc = await demarrerBanc({
    langue: "fr",
    operations: (ctx) => {
      const base = creerOperations(ctx);
      const saisie = operationsSaisie(ctx);
      return {
        ...base,
        saisie: {
          ...saisie,
          commande: volumineux((id: string, n: number, c: Parameters<typeof saisie.commande>[2]) => {
            const reponse = saisie.commande(id, n, c);
            reponse.catch(() => undefined);
            const retard = 20 + hasard.reel() * 230;
            return new Promise<Awaited<typeof reponse>>((fini, echoue) => setTimeout(() => reponse.then(fini, echoue), retard));
          }),
        },
      };
    },
  });
  chemin = path.join(banc.dossierProjets, "saisie.kolvarine");
  projetBanc(chemin, questionnaire()).fermer();
});

afterAll(async () => {
  await navigateur?.close();
  await banc?.fermer();
});

/** The answers of the last interview, as a new reader of the file finds them. */
const dansLeFichier = (): Map<string, unknown> => reponsesDuDernierEntretien(chemin);

/** Taps one after the other, each as soon as the page takes it. */
async function taper(page: Page, cles: string[]): Promise<void> {
  for (const c of cles) await page.click(`[data-key="${c}"]`);
}

const etat = (page: Page) => page.locator('[data-key="etat-sauvegarde"]').getAttribute("data-etat");
const coche = (page: Page, cle: string) => page.locator(`[data-key="${cle}"]`).getAttribute("aria-checked");

async function suivante(page: Page, texte: string): Promise<void> {
  await page.click('[data-key="suivant"]');
  await page.locator('[data-key="texte-question"]', { hasText: texte }).waitFor();
}

describe.each([{ largeur: 1366 }, { largeur: 390 }])("taps without a pause on a slow host ($largeur px)", ({ largeur }) => {
  it("keeps every tap of a grid, a multiple choice, a ranking, a single choice and a scale", async () => {
    const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: "fr-FR" });
    const page = await contexte.newPage();
    try {
      await banc.ouvrir(page, "saisie");
      await page.waitForSelector('[data-key="saisie-questions"]');

      // Every row of the grid, then a row changed.
      await taper(page, ["case-a-1", "case-b-2", "case-c-3", "case-d-1", "case-b-3"]);
      for (const [cle, oui] of [["case-a-1", "true"], ["case-b-3", "true"], ["case-b-2", "false"], ["case-c-3", "true"], ["case-d-1", "true"]] as const) {
        expect(await coche(page, cle), cle).toBe(oui);
      }
      await suivante(page, "Transports");
      // Four ticks and one taken back.
      await taper(page, ["choix-1", "choix-3", "choix-4", "choix-5", "choix-3"]);
      await suivante(page, "Classez");
      await taper(page, ["choix-3", "choix-1", "choix-4", "choix-2"]);
      await suivante(page, "Un seul");
      // A choice, another, and the second tapped again (which clears it), then the first again.
      await taper(page, ["choix-1", "choix-2", "choix-2", "choix-3"]);
      await suivante(page, "Note");
      await taper(page, ["valeur-2", "valeur-4", "valeur-4", "valeur-5"]);
      expect(await page.locator('[data-key="valeur-5"]').getAttribute("aria-checked")).toBe("true");
      await suivante(page, "Fin");
      // Typed text waits for its timed write: a save under way, never a failure, then saved.
      await page.locator('[data-key="texte"] input, input[data-key="texte"]').first().pressSequentially("vite");
      expect(await etat(page)).toBe("en-cours");
      await expect.poll(() => etat(page)).toBe("enregistre");
      await page.click('[data-key="pause"]');
      await page.waitForSelector('[data-key="quitte"]');

      const f = dansLeFichier();
      expect(f.get("grille")).toEqual(new Map([["a", "1"], ["b", "3"], ["c", "3"], ["d", "1"]]));
      expect(f.get("multi")).toEqual(["1", "4", "5"]);
      expect(f.get("rang")).toEqual(["3", "1", "4", "2"]);
      expect(f.get("un")).toBe("3");
      expect(f.get("ech")).toBe(5n);
      expect(f.get("fin")).toBe("vite");
    } finally {
      await contexte.close();
    }
  });
});
