// The assistant as reached from the simplified home, in Chromium through the real host, the real
// local backend and a scripted model on the loopback: its tab shows once the AI setting is on and
// leads to the sign-in page while nobody is signed in (coming back signed out opens nothing); the
// history is a bottom sheet on a phone (focus kept inside, Escape closes it) and a side panel on a
// desktop; proposed questions go into a new standalone questionnaire or a project made from the
// project field, which then lists it, and "Ouvrir le questionnaire" opens what was merged. In the
// classic design the home's entries and a project's entry also ask for the sign-in first.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backendPresent, type BackendProduit, demarrerBackendProduit } from "./backend_produit.ts";
import type { HoteDemarre } from "../src/hote/main.ts";
import { compte } from "../serveur_kolvarine/banc_backend.ts";
import type { ModeleBanc } from "../serveur_kolvarine/banc_modele.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { projetCollecteBanc } from "../src/collecte/banc_projet_collecte.ts";

const present = await backendPresent();

/** An answer that proposes one question, as the model writes it. */
function proposition(titre: string, texte: string, langue: "fr" | "en"): string {
  const q = { titre: { [langue]: titre }, sections: [{ questions: [{ id: "velo", type: "choix_unique", texte: { [langue]: texte }, reponses: [{ code: "1", libelle: { [langue]: "1" } }, { code: "2", libelle: { [langue]: "2" } }] }] }] };
  return `Voici une question.\n\n\`\`\`questionnaire\n${JSON.stringify(q)}\n\`\`\``;
}

describe.skipIf(!present)("the assistant from the simplified home, in Chromium", () => {
  let p: BackendProduit;
  let modele: ModeleBanc;

  beforeAll(async () => {
    p = await demarrerBackendProduit({ prefixe: "kv-e2e-assistant-suite-", base: "assistant_suite", ia: {} });
    modele = p.modele!;
    for (const [email, nom] of [
      ["ines@exemple.org", "Inès"],
      ["omar@exemple.org", "Omar"],
      ["sara@exemple.org", "Sara"],
    ]) await compte(p.backend, email!, "mot-de-passe-sur", nom);
  }, 120_000);
  afterAll(() => p?.arreter(), 60_000);

  /** A host in the simplified design unless told, with the person's AI setting on unless told. */
  const hote = (nom: string, langue: "fr" | "en", ia = true, classique = false) => p.hote(nom, { langue, ia, design: classique ? "ancien" : "nouveau" });
  const ouvrir = (h: HoteDemarre, largeur: number) => p.ouvrir(h, largeur);
  const regarder = (page: Page, nom: string) => p.regarder(page, nom);

  const champ = (page: Page, cle: string) => page.locator(`[data-key=${cle}] input, [data-key=${cle}] textarea`).first();
  const bouton = (page: Page, cle: string) => page.locator(`[data-key=${cle}]`).first();
  const texte = (page: Page) => page.locator("body").innerText();
  // A tab of the phone's bottom navigation or of the desktop's side rail.
  const onglet = (page: Page, nom: string) => page.locator("[data-key^=nav-], [data-key^=destination-]", { hasText: nom }).first();
  // The back button of the page on top (the pages under it keep theirs).
  const retour = (page: Page) => page.locator("[data-key=retour]:visible, [data-key=entete-enquete]:visible button >> nth=0").first();

  async function choisir(page: Page, cle: string, nom: string): Promise<void> {
    await bouton(page, cle).locator("button, [role=combobox]").first().click();
    await page.getByRole("option", { name: nom, exact: true }).click();
  }

  async function entrer(page: Page, email: string): Promise<void> {
    await champ(page, "entree-adresse").fill(email);
    await champ(page, "entree-mot-de-passe").fill("mot-de-passe-sur");
    await bouton(page, "entree-connecter").click();
  }

  it("FR 390: the tab signs in first; the history as a bottom sheet; proposals into a new standalone questionnaire, listed and opened", async () => {
    const { h, projets } = await hote("ines", "fr");
    const page = await ouvrir(h, 390);
    await regarder(page, "fr-390-accueil-onglet-assistant");

    // Signed out: the tab leads to the sign-in page with its reason; back, still signed out, nothing opens.
    await onglet(page, "Assistant IA").click();
    await page.waitForSelector("[data-key=entree]");
    expect(await texte(page)).toContain("Connectez-vous à votre compte pour utiliser l'assistant IA.");
    await regarder(page, "fr-390-assistant-connexion");
    await retour(page).click();
    await page.waitForSelector("[data-key=accueil]");
    expect(await page.locator("[data-key=assistant]").count()).toBe(0);

    // Signing in from there opens the assistant.
    await onglet(page, "Assistant IA").click();
    await page.waitForSelector("[data-key=entree]");
    await entrer(page, "ines@exemple.org");
    await page.waitForSelector("[data-key=assistant]");
    expect(await page.locator("[data-key=entree]").count()).toBe(0);
    // No side panel below the wide layout: the history waits behind its button.
    expect(await page.locator(".kv-assistant__historique").count()).toBe(0);
    await regarder(page, "fr-390-assistant-vide");

    // Without a project, proposed questions go into a new questionnaire named after the proposal.
    modele.scripter(() => ({ contenu: proposition("Mobilité à vélo", "Avez-vous un vélo ?", "fr") }));
    await champ(page, "demande-ia").fill("Propose une question sur le vélo.");
    await bouton(page, "assistant-envoyer").click();
    await page.waitForSelector("[data-key=questions-proposees]", { timeout: 15_000 });
    await page.locator("[data-key^=reponse-questionnaire-]").last().click();
    await page.waitForSelector("[data-key=dialogue-nouveau]");
    expect(await champ(page, "nom-projet").inputValue()).toBe("Mobilité à vélo");
    await regarder(page, "fr-390-assistant-nouveau-questionnaire");
    await bouton(page, "questionnaire-seul").click();
    await expect.poll(() => texte(page)).toContain("1 question ajoutée au questionnaire, dans la partie « Proposé par l'IA ».");
    await page.waitForSelector("[data-key=assistant-ouvrir]");
    expect(await bouton(page, "assistant-projet").innerText()).toContain("Questionnaire : Mobilité à vélo");
    await regarder(page, "fr-390-assistant-fusion");

    // Stored as a standalone questionnaire, the questions in a part of their own.
    const dossierSeuls = path.join(projets, "Questionnaires");
    const fichiers = fs.readdirSync(dossierSeuls).filter((n) => n.endsWith(".kolvarine"));
    expect(fichiers).toHaveLength(1);
    const f = FichierProjet.ouvrir(path.join(dossierSeuls, fichiers[0]!));
    try {
      const q = f.questionnaire()!;
      expect(q.sections.map((s) => s.questions.map((x) => x.texte.get("fr")))).toEqual([["Avez-vous un vélo ?"]]);
    } finally {
      f.fermer();
    }

    // The history: a sheet anchored at the bottom, three quarters high, the page under it inert.
    await bouton(page, "assistant-historique").click();
    const feuille = page.locator("dialog[data-key=assistant-feuille-historique]");
    await feuille.waitFor();
    const boite = () => feuille.locator(".kv-assistant__feuille").boundingBox().then((b) => b!);
    // Once it has slid in.
    const hauteur = page.viewportSize()!.height;
    await expect.poll(async () => Math.round((await boite()).y + (await boite()).height)).toBe(hauteur);
    expect(Math.abs((await boite()).height - hauteur * 0.75)).toBeLessThan(2);
    await expect.poll(() => feuille.locator("[data-key^=discussion-]").count()).toBe(1);
    // Round the sheet's controls and back again, forwards then backwards.
    for (let i = 0; i < 8; i++) {
      expect(await page.evaluate(() => document.activeElement?.closest("dialog")?.getAttribute("data-key") ?? null)).toBe("assistant-feuille-historique");
      await page.keyboard.press(i < 4 ? "Tab" : "Shift+Tab");
    }
    await regarder(page, "fr-390-assistant-historique");
    await page.keyboard.press("Escape");
    await expect.poll(() => feuille.count()).toBe(0);

    // Opening a conversation from the sheet closes it.
    await bouton(page, "assistant-historique").click();
    await feuille.waitFor();
    await feuille.locator("[data-key^=discussion-] .kv-assistant__ouvrir").first().click();
    await expect.poll(() => feuille.count()).toBe(0);
    await expect.poll(() => texte(page)).toContain("Voici une question.");

    // The conversation was about no project: reopening it chooses none. The new questionnaire is
    // listed among the projects; proposals then go into it, and "Ouvrir le questionnaire" opens it
    // over the assistant.
    expect(await bouton(page, "assistant-projet").innerText()).toContain("Sans projet");
    await choisir(page, "assistant-projet", "Questionnaire : Mobilité à vélo");
    modele.scripter(() => ({ contenu: proposition("Mobilité à vélo", "Combien de vélos avez-vous ?", "fr") }));
    await champ(page, "demande-ia").fill("Une autre question.");
    await bouton(page, "assistant-envoyer").click();
    await expect.poll(() => page.locator("[data-key=questions-proposees]").count(), { timeout: 15_000 }).toBe(2);
    await page.locator("[data-key^=reponse-questionnaire-]").last().click();
    await expect.poll(() => texte(page)).toContain("1 question ajoutée au questionnaire");
    await bouton(page, "assistant-ouvrir").click();
    await page.waitForSelector("[data-key=projet]");
    await expect.poll(() => texte(page)).toContain("Mobilité à vélo");
    await regarder(page, "fr-390-questionnaire-ouvert");
    await retour(page).click();
    await page.waitForSelector("[data-key=assistant]");

    // Back home: the tab was a shortcut, the surveys tab is still the open one.
    await retour(page).click();
    await page.waitForSelector("[data-key=accueil]");
    expect(await onglet(page, "Mes enquêtes").getAttribute("aria-current")).toBe("page");
    await page.close();
  }, 180_000);

  it("EN 1280: the rail entry, the history beside the conversation, a new project made from the project field and opened after a merge", async () => {
    const { h, projets } = await hote("omar", "en");
    const page = await ouvrir(h, 1280);
    await onglet(page, "AI assistant").click();
    await page.waitForSelector("[data-key=entree]");
    expect(await texte(page)).toContain("Sign in to your account to use the AI assistant.");
    await entrer(page, "omar@exemple.org");
    await page.waitForSelector("[data-key=assistant]");
    // Wide: the history is a panel beside the conversation, and there is no history button.
    await page.waitForSelector(".kv-assistant__historique");
    expect(await bouton(page, "assistant-historique").count()).toBe(0);
    expect(await texte(page)).toContain("Your conversations will appear here. Resume one to keep the context.");
    await regarder(page, "en-1280-assistant-vide");
    // Between phone and wide widths the panel gives way to the sheet too.
    await page.setViewportSize({ width: 800, height: 900 });
    await bouton(page, "assistant-historique").click();
    await page.waitForSelector("dialog[data-key=assistant-feuille-historique]");
    await regarder(page, "en-800-assistant-historique");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("dialog[data-key=assistant-feuille-historique]").count()).toBe(0);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.waitForSelector(".kv-assistant__historique");

    // "+ New project" asks for a name, creates it and chooses it.
    await choisir(page, "assistant-projet", "+ New project");
    await page.waitForSelector("[data-key=dialogue-nouveau]");
    await regarder(page, "en-1280-assistant-nouveau-projet");
    await champ(page, "nom-projet").fill("Cycling survey");
    await bouton(page, "creer-projet").click();
    await expect.poll(() => bouton(page, "assistant-projet").innerText()).toContain("Cycling survey");
    await page.waitForSelector("[data-key=annonce-dossier]");
    expect(fs.readdirSync(projets).filter((n) => n.endsWith(".kolvarine"))).toHaveLength(1);

    // Cancelling the dialog keeps the project chosen.
    await choisir(page, "assistant-projet", "+ New standalone questionnaire");
    await page.waitForSelector("[data-key=dialogue-nouveau]");
    await bouton(page, "annuler").click();
    await expect.poll(() => page.locator("[data-key=dialogue-nouveau]").count()).toBe(0);
    expect(await bouton(page, "assistant-projet").innerText()).toContain("Cycling survey");

    modele.scripter(() => ({ contenu: proposition("Bikes", "Do you own a bike?", "en") }));
    await champ(page, "demande-ia").fill("Suggest a question about bikes.");
    await bouton(page, "assistant-envoyer").click();
    await page.waitForSelector("[data-key=questions-proposees]", { timeout: 15_000 });
    await page.locator("[data-key^=reponse-questionnaire-]").last().click();
    await expect.poll(() => texte(page)).toContain("1 question added to the questionnaire, in the “Proposed by AI” part.");
    await regarder(page, "en-1280-assistant-fusion");

    // Closing the notice drops the offer; a merge that adds nothing offers nothing.
    await page.locator("[data-key=assistant-avis] button").last().click();
    await expect.poll(() => page.locator("[data-key=assistant-avis]").count()).toBe(0);
    await page.locator("[data-key^=reponse-questionnaire-]").last().click();
    await expect.poll(() => texte(page)).toContain("No new question: they are already in the questionnaire.");
    expect(await bouton(page, "assistant-ouvrir").count()).toBe(0);

    // A project the questions went into opens on its page.
    modele.scripter(() => ({ contenu: proposition("Bikes", "How far do you ride?", "en") }));
    await champ(page, "demande-ia").fill("One more.");
    await bouton(page, "assistant-envoyer").click();
    await expect.poll(() => page.locator("[data-key=questions-proposees]").count(), { timeout: 15_000 }).toBe(2);
    await page.locator("[data-key^=reponse-questionnaire-]").last().click();
    await expect.poll(() => texte(page)).toContain("1 question added to the questionnaire");
    await bouton(page, "assistant-ouvrir").click();
    await page.waitForSelector("[data-key=projet]");
    await expect.poll(() => texte(page)).toContain("Cycling survey");
    await regarder(page, "en-1280-projet-ouvert");
    await retour(page).click();
    await page.waitForSelector("[data-key=assistant]");
    await retour(page).click();
    await page.waitForSelector("[data-key=accueil]");
    await expect.poll(() => texte(page)).toContain("Cycling survey");
    await page.close();
  }, 180_000);

  it("EN 390 then 1280, classic design: the home's menu row and a project's entry ask for the sign-in first", async () => {
    const { h, projets } = await hote("sara", "en", true, true);
    // A project whose file holds a questionnaire, so its page shows the questionnaire's actions.
    projetCollecteBanc(path.join(projets, "bikes.kolvarine")).fermer();
    const page = await ouvrir(h, 390);
    const avant = modele.requetes.length;
    await bouton(page, "menu-principal").click();
    await bouton(page, "menu-assistant").click();
    await page.waitForSelector("[data-key=entree]");
    expect(await texte(page)).toContain("Sign in to your account to use the AI assistant.");
    await retour(page).click();
    await page.waitForSelector("[data-key=accueil]");
    expect(await page.locator("[data-key=assistant]").count()).toBe(0);

    // From the project's page on a desktop: signing in there opens the assistant on that project.
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.click("[data-key=carte-projet]");
    await page.waitForSelector("[data-key=projet]");
    await bouton(page, "editeur-ia").click();
    await page.waitForSelector("[data-key=entree]");
    expect(await texte(page)).toContain("Sign in to your account to use the AI assistant.");
    await regarder(page, "en-1280-projet-connexion");
    await entrer(page, "sara@exemple.org");
    await page.waitForSelector("[data-key=assistant]");
    await page.waitForSelector("[data-key=annonce-dossier]");
    expect(await bouton(page, "assistant-partie").innerText()).toContain("Questionnaire");
    await regarder(page, "en-1280-projet-assistant");
    expect(modele.requetes.length).toBe(avant);
    await page.close();
  }, 120_000);

  it("AI setting off: no assistant tab, signed out or in", async () => {
    const { h } = await hote("sans-ia", "fr", false);
    for (const largeur of [390, 1280]) {
      const page = await ouvrir(h, largeur);
      expect(await onglet(page, "Mes enquêtes").count()).toBe(1);
      expect(await onglet(page, "Assistant IA").count()).toBe(0);
      await page.close();
    }
  }, 60_000);
});
