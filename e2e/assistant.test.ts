// The assistant in Chromium through the real host, the real local backend and a scripted model on
// the loopback: the entry before signing in; then the page opened from the home sends nothing
// before "Envoyer", shows the job card and the answer, keeps the history, reopens and deletes a
// conversation; a project's dossier goes once and again only once changed; the documents page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backendPresent, type BackendProduit, demarrerBackendProduit } from "./backend_produit.ts";
import type { HoteDemarre } from "../src/hote/main.ts";
import { compte } from "../serveur_kolvarine/banc_backend.ts";
import { texteDemande, type ModeleBanc } from "../serveur_kolvarine/banc_modele.ts";
import { ajouterRepondant, creerBanc } from "../src/donnees/banc_projet.ts";
import { FichierProjet } from "../src/projet/index.ts";

/**
 * Three scenarios run against one backend and one scripted model, started once for the suite and
 * stopped at its end. Each test makes its own host and page but signs in to the same account, so
 * database rows and the model's request log carry over from test to test. That is why the checks
 * that nothing was sent compare with a count taken just before, and why the first test's zero
 * dossiers need an untouched database. A test scripts the model's answer before it presses send,
 * then reads the result from the page, the database or the project file.
 */
const present = await backendPresent();

// The presence check is awaited at module level because skipIf needs its value while the tests are
// being collected, before any hook runs.
describe.skipIf(!present)("the assistant in Chromium", () => {
  let p: BackendProduit;
  let modele: ModeleBanc;

  beforeAll(async () => {
    p = await demarrerBackendProduit({ prefixe: "kv-e2e-assistant-", base: "assistant", ia: { modele: "essai" } });
    modele = p.modele!;
    // seConnecter fills in this same address and password, so the two places must change together.
    await compte(p.backend, "awa@exemple.org", "mot-de-passe-sur", "Awa");
  }, 120_000);
  // If the start-up fails, p is still undefined here; the optional call keeps the teardown from
  // adding a second error to the real one.
  afterAll(() => p?.arreter(), 60_000);

  const sql = (t: string, v: unknown[] = []) => p.sql(t, v);
  /** A host with the person's AI setting on unless told. */
  const hote = (nom: string, langue: "fr" | "en", ia = true) => p.hote(nom, { langue, ia });
  const ouvrir = (h: HoteDemarre, largeur: number) => p.ouvrir(h, largeur);
  const regarder = (page: Page, nom: string) => p.regarder(page, nom);

  // The key sits on a wrapper, so the locator goes down to the input or textarea inside it.
  // Playwright refuses to act on a locator that matches several elements, hence the first match.
  const champ = (page: Page, cle: string) => page.locator(`[data-key=${cle}] input, [data-key=${cle}] textarea`).first();
  const bouton = (page: Page, cle: string) => page.locator(`[data-key=${cle}]`).first();
  // This is the whole page's rendered text, earlier answers included, so a wait only proves
  // something when its phrase is new to the page.
  const texte = (page: Page) => page.locator("body").innerText();

  // Starts on the home page and ends there again. Going back waits for the account page to report
  // an open session, otherwise the home could be checked while sign-in is still under way.
  async function seConnecter(page: Page): Promise<void> {
    await bouton(page, "ligne-compte").click();
    await bouton(page, "compte-connecter").click();
    await champ(page, "entree-adresse").fill("awa@exemple.org");
    await champ(page, "entree-mot-de-passe").fill("mot-de-passe-sur");
    await bouton(page, "entree-connecter").click();
    await page.waitForSelector("[data-key=compte][data-session=oui]");
    await bouton(page, "retour").click();
    await page.waitForSelector("[data-key=accueil]");
  }

  async function choisir(page: Page, cle: string, nom: string): Promise<void> {
    // The key marks the field's wrapper; the control that opens the list is a button or a combobox
    // inside it.
    await bouton(page, cle).locator("button, [role=combobox]").first().click();
    // The option is looked up in the whole page rather than inside the field, and the exact match
    // keeps a short name such as "Essai" from also matching a longer label that contains it.
    await page.getByRole("option", { name: nom, exact: true }).click();
  }

  it("FR 1280: the entry shows signed out; from the home, nothing leaves before Envoyer; job, answer, history, reopen, delete; the dossier once per version", async () => {
    const { h, projets } = await hote("awa", "fr");
    const essai = creerBanc(projets, "velos.kolvarine");
    const page = await ouvrir(h, 1280);
    // Signed out the entry shows and leads to the sign-in page first (e2e/assistant_suite.test.ts).
    expect(await bouton(page, "ouvrir-assistant").count()).toBe(1);
    await seConnecter(page);
    await page.waitForSelector("[data-key=ouvrir-assistant]");
    // Taken before the assistant opens, so that opening the page, choosing a project and typing
    // are all covered by the later comparison.
    const avant = modele.requetes.length;
    await bouton(page, "ouvrir-assistant").click();
    await page.waitForSelector("[data-key=assistant]");
    expect(await texte(page)).toContain("Que voulez-vous faire ?");
    await regarder(page, "fr-1280-assistant-vide");

    await choisir(page, "assistant-projet", "Essai");
    await expect.poll(() => texte(page)).toContain("Votre demande enverra à l'IA le questionnaire, les entretiens terminés et les textes de ce projet.");
    await champ(page, "demande-ia").fill("Résume les entretiens.");
    // Nothing has left yet: no dossier, no request.
    expect(await sql("select count(*)::int as n from prive.dossiers_ia")).toEqual([{ n: 0 }]);
    expect(modele.requetes.length).toBe(avant);

    // The answer echoes the text of the request, and its delay of 1.5 seconds leaves the job card
    // on screen long enough to be awaited and captured.
    modele.scripter((r) => ({ contenu: `## Synthèse\n\nTrois entretiens terminés. ${texteDemande(r)}`, delaiMs: 1_500 }));
    await bouton(page, "assistant-envoyer").click();
    await page.waitForSelector("[data-key=travail]");
    await regarder(page, "fr-1280-assistant-travail");
    await expect.poll(() => texte(page), { timeout: 15_000 }).toContain("Trois entretiens terminés.");
    // Read once, without polling: the card must already be gone when the answer shows.
    expect(await page.locator("[data-key=travail]").count()).toBe(0);
    // The project's content travels in the first message of the request, so the newest request is
    // the one to look into.
    const systeme = String(modele.requetes.at(-1)!.corps.messages![0]!.content);
    expect(systeme).toContain("École du village");
    // Completed interviews, refusals included; the draft stays out.
    expect(systeme).toMatch(/4 entretiens sur 4 joints/);
    await expect.poll(() => page.locator("[data-key^=discussion-]").count()).toBe(1);
    await regarder(page, "fr-1280-assistant-reponse");
    // Both columns are kept because the same content sent again would have the same fingerprint;
    // the modification time is there to reveal a rewrite.
    const [d1] = await sql("select empreinte, modifie_le from prive.dossiers_ia");

    // The same project unchanged: not uploaded again.
    modele.scripter(() => ({ contenu: "Rien de neuf." }));
    await champ(page, "demande-ia").fill("Et maintenant ?");
    await bouton(page, "assistant-envoyer").click();
    await expect.poll(() => texte(page), { timeout: 15_000 }).toContain("Rien de neuf.");
    // Comparing with a one-row list also proves that no second dossier was added beside the first.
    expect(await sql("select empreinte, modifie_le from prive.dossiers_ia")).toEqual([d1]);

    // A changed answer: the new version goes.
    const f = FichierProjet.ouvrir(essai.chemin);
    // The interview is written straight into the file while the page stays open, so the change has
    // to be noticed at the next send without any action in the page.
    ajouterRepondant(f, essai.ids, { age: 55n, sexe: "2", note: "Nouvelle école" });
    f.fermer();
    await champ(page, "demande-ia").fill("Et avec le nouvel entretien ?");
    await bouton(page, "assistant-envoyer").click();
    await expect.poll(() => texte(page), { timeout: 15_000 }).toContain("Et avec le nouvel entretien ?");
    await expect.poll(async () => (await sql("select empreinte from prive.dossiers_ia"))[0]?.empreinte, { timeout: 15_000 }).not.toBe(d1!.empreinte);
    // The job must be over before the model is scripted again, or the pending request could
    // receive the answer meant for the next one.
    await expect.poll(() => page.locator("[data-key=travail]").count(), { timeout: 15_000 }).toBe(0);

    // Proposed questions merged into the project's questionnaire; a long answer added to its report.
    const proposition = { sections: [{ questions: [{ id: "velo", type: "choix_unique", texte: { fr: "Avez-vous un vélo ?" }, reponses: [{ code: "1", libelle: { fr: "Oui" } }, { code: "2", libelle: { fr: "Non" } }] }] }] };
    // Eight copies of a 45-character sentence give 360 characters of prose for the report, and the
    // fenced block named questionnaire carries the proposal as JSON.
    modele.scripter(() => ({ contenu: `${"Voici une question utile pour votre enquête. ".repeat(8)}\n\n\`\`\`questionnaire\n${JSON.stringify(proposition)}\n\`\`\`` }));
    await champ(page, "demande-ia").fill("Propose une question sur le vélo.");
    await bouton(page, "assistant-envoyer").click();
    await page.waitForSelector("[data-key=questions-proposees]", { timeout: 15_000 });
    expect(await texte(page)).toContain("1 question proposée.");
    await regarder(page, "fr-1280-assistant-questions");
    // Each key ends with an identifier, hence the prefix match; the last match belongs to the
    // newest answer.
    await page.locator("[data-key^=reponse-questionnaire-]").last().click();
    await expect.poll(() => texte(page)).toContain("1 question ajoutée au questionnaire, dans la partie « Proposé par l'IA ».");
    const lu = FichierProjet.ouvrir(essai.chemin);
    // A failed expectation throws, so the file is closed in the finally block to avoid leaving it
    // open behind the app.
    try {
      const q = lu.questionnaire()!;
      // Merged questions get a section of their own at the end, so the last section must hold the
      // proposed one and nothing else.
      expect(q.sections.at(-1)!.questions.map((x) => x.texte.get("fr"))).toEqual(["Avez-vous un vélo ?"]);
      // Only the shape of the date is checked, two digits, two digits and four, so the test does
      // not depend on the day it runs.
      expect(q.sections.at(-1)!.titre.get("fr")).toMatch(/^Proposé par l'IA \(\d{2}\/\d{2}\/\d{4}\)$/);
    } finally {
      lu.fermer();
    }
    // The same answer is merged a second time on purpose: a question already in the questionnaire
    // must not be added twice.
    await page.locator("[data-key^=reponse-questionnaire-]").last().click();
    await expect.poll(() => texte(page)).toContain("Aucune question nouvelle : elles sont déjà dans le questionnaire.");
    await page.locator("[data-key^=reponse-rapport-]").last().click();
    await expect.poll(() => texte(page)).toContain("Ajouté au rapport du projet, marqué IA, sans rien effacer.");
    const r = FichierProjet.ouvrir(essai.chemin);
    try {
      // The cast names just the fields read below; it checks nothing at run time.
      const rapport = r.element("rapport") as { sections: { id: string; ia: boolean; texte: string }[] };
      expect(rapport.sections.at(-1)).toMatchObject({ ia: true, texte: expect.stringContaining("Voici une question utile") });
    } finally {
      r.fermer();
    }

    // A new conversation, then the first one reopened from the history.
    await bouton(page, "nouvelle-discussion").click();
    await expect.poll(() => texte(page)).toContain("Que voulez-vous faire ?");
    await page.locator("[data-key^=discussion-] .kv-assistant__ouvrir").first().click();
    await expect.poll(() => texte(page)).toContain("Trois entretiens terminés.");

    // Deleting it, after the confirmation.
    await page.locator("[data-key^=supprimer-]").first().click();
    await regarder(page, "fr-1280-assistant-supprimer");
    await bouton(page, "confirmer-suppression").click();
    await expect.poll(() => page.locator("[data-key^=discussion-]").count()).toBe(0);
    expect(await texte(page)).toContain("Que voulez-vous faire ?");
    // The four questions asked above formed one conversation, so deleting it must leave no row.
    // This also shows that the new conversation, in which nothing was sent, was never stored.
    expect(await sql("select count(*)::int as n from prive.conversations_ia")).toEqual([{ n: 0 }]);

    // From the project's page: the assistant about that project, its questionnaire part chosen.
    await bouton(page, "retour").click();
    await page.waitForSelector("[data-key=carte-projet]");
    await page.click("[data-key=carte-projet]");
    await page.waitForSelector("[data-key=projet]");
    await bouton(page, "editeur-ia").click();
    await page.waitForSelector("[data-key=assistant]");
    // This notice depends on a project being chosen, so it shows that the project came along from
    // its page.
    await page.waitForSelector("[data-key=annonce-dossier]");
    expect(await bouton(page, "assistant-partie").innerText()).toContain("Questionnaire");
    await page.close();
  }, 120_000);

  it("AI off: signed in, no entry anywhere and nothing reaches the backend", async () => {
    const { h } = await hote("sans-ia", "fr", false);
    const page = await ouvrir(h, 1280);
    await seConnecter(page);
    const avant = modele.requetes.length;
    // Compared with itself later rather than with zero, so the check holds whatever the earlier
    // test left behind.
    const conversations = await sql("select count(*)::int as n from prive.conversations_ia");
    expect(await bouton(page, "ouvrir-assistant").count()).toBe(0);
    await bouton(page, "menu-principal").click();
    // Waiting for another row proves the menu is drawn; without it, a count of zero could simply
    // mean the menu had not opened yet.
    await page.waitForSelector("[data-key=menu-parametres]");
    expect(await bouton(page, "menu-assistant").count()).toBe(0);
    expect(modele.requetes.length).toBe(avant);
    expect(await sql("select count(*)::int as n from prive.conversations_ia")).toEqual(conversations);
    await page.close();
  }, 60_000);

  it("EN 390: the menu row, a model that is down, and the documents page", async () => {
    const { h } = await hote("awa-en", "en");
    const page = await ouvrir(h, 1280);
    await seConnecter(page);
    // Sign-in is done at the wide size; the phone size is set only now, before the menu is used.
    await page.setViewportSize({ width: 390, height: 844 });
    await bouton(page, "menu-principal").click();
    await bouton(page, "menu-assistant").click();
    await page.waitForSelector("[data-key=assistant]");
    await regarder(page, "en-390-assistant-vide");

    // The scripted status makes the model's reply an error, and the page is expected to answer
    // with its own sentence in the person's language.
    modele.scripter(() => ({ statut: 500, contenu: "panne" }));
    await champ(page, "demande-ia").fill("Hello?");
    await bouton(page, "assistant-envoyer").click();
    await expect.poll(() => texte(page), { timeout: 15_000 }).toContain("The request could not be completed. Try again in a few minutes.");
    await regarder(page, "en-390-assistant-echec");

    await bouton(page, "assistant-documents").click();
    await page.waitForSelector("[data-key=documents-ia]");
    await expect.poll(() => texte(page)).toContain("No document yet");
    await regarder(page, "en-390-documents-vide");
    // Pressed with both fields empty, to get the message about the title before anything is added.
    await bouton(page, "document-ajouter").click();
    await expect.poll(() => texte(page)).toContain("Give the document a title.");
    await champ(page, "document-titre").fill("Field guide");
    await champ(page, "document-texte").fill("Always ask for consent first.");
    await bouton(page, "document-ajouter").click();
    await expect.poll(() => texte(page)).toContain("Document added.");
    // "Always ask for consent first." is 29 characters long, spaces and full stop included;
    // changing the text above changes this number.
    await expect.poll(() => texte(page)).toContain("My document · 29 characters");
    await regarder(page, "en-390-documents-liste");
    // One press removes the document, whereas deleting a conversation asks for a confirmation.
    await page.locator("[data-key^=retirer-]").first().click();
    await expect.poll(() => texte(page)).toContain("No document yet");
    await page.close();
  }, 120_000);
});
