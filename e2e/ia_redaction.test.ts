// Writing with the AI in Chromium through the real host, the real local backend and a scripted
// model on the loopback: with the AI switch off (the default) no AI entry shows and the model hears
// nothing; once turned on from the account page, "Write with AI" fills the questionnaire's
// introduction, tags it, asks before replacing typed text and goes back to the text from before;
// the model down and a refusal show their sentences, in French and in English, at 1280 and 390.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backendPresent, type BackendProduit, demarrerBackendProduit } from "./backend_produit.ts";
import type { HoteDemarre } from "../src/hote/main.ts";
import { dernierCode } from "../serveur_kolvarine/banc_backend.ts";
import { texteDemande, type ModeleBanc } from "../serveur_kolvarine/banc_modele.ts";
import { creerBancMoteur } from "../src/moteur/banc_moteur.ts";
import { projetCollecteBanc } from "../src/collecte/banc_projet_collecte.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { lirePlan } from "../src/echantillon/depot.ts";

/**
 * Awaited at the top level because skipIf needs its answer while the tests are being collected,
 * before beforeAll runs.
 */
const present = await backendPresent();
/** The machine is shared: a screen may take longer than the default second to follow. */
const attendre = <T,>(f: () => T | Promise<T>) => expect.poll(f, { timeout: 15_000 });

// The tests run in order on one host and hand state to each other: the project created by the
// first is opened by the second, and "Collecte essai", made for the quality test, serves the
// sampling test. The language and the AI switch stay as the previous test left them, so a test run
// alone may not find what it needs.
describe.skipIf(!present)("writing with the AI in Chromium", () => {
  let p: BackendProduit;
  let modele: ModeleBanc;
  let racine: string;
  let h: HoteDemarre;
  let support: string;
  const CLE = "cle-du-modele-essai";

  beforeAll(async () => {
    p = await demarrerBackendProduit({ prefixe: "kv-e2e-ia-redaction-", base: "iaredaction", ia: { modele: "essai-1", cle: CLE } });
    modele = p.modele!;
    // The parentheses make this an assignment to the variables declared above; a line starting
    // with a bare brace would be read as a block.
    ({ h, support, racine } = await p.hote("ia", { langue: "fr" }));
    // Signed in on the host, as after the sign-in page.
    await h.ctx.compte.creer({ email: "ia@exemple.org", motDePasse: "mot de passe sûr", nom: "Ia" });
    // The code is read from the bench backend, where the account creation has just put it, so this
    // has to follow that call.
    await h.ctx.compte.confirmer(dernierCode(p.backend, "ia@exemple.org"), "ia@exemple.org");
  }, 120_000);
  // Tolerates a beforeAll that failed before the backend existed; returning the promise makes the
  // runner wait for the stop.
  afterAll(() => p?.arreter(), 60_000);

  const regarder = (page: Page, nom: string) => p.regarder(page, nom);

  const bouton = (page: Page, cle: string) => page.locator(`[data-key=${cle}]`).first();
  // The language is that of the questionnaire's text, not of the interface: the English test still
  // works on the "fr" field. The key is matched by its start because it may go on after the
  // language.
  const introduction = (page: Page, langue: string) => page.locator(`[data-key^=introduction-${langue}] textarea`).first();

  const accueil = (largeur: number) => p.ouvrir(h, largeur);

  /** From the home: the project's questionnaire, on its presentation view. */
  async function presentation(page: Page, largeur: number): Promise<void> {
    // A project that has just been created is already on screen; in the other cases the first card
    // of the home is opened.
    if ((await page.locator("[data-key=projet]").count()) === 0) await page.locator("[data-key=carte-projet]").first().click();
    await page.waitForSelector("[data-key=projet]:not([aria-busy])");
    // Waits for whichever comes first, the start choice or an editor. Only then does the count on
    // the next line mean something: taken earlier, zero could simply mean that the page had not
    // drawn yet.
    await page.waitForSelector("[data-key=debut], [data-key=projet] [data-key^=editeur-]");
    if ((await page.locator("[data-key=debut]").count()) > 0) await page.click("[data-key=commencer-questionnaire]");
    await page.waitForSelector("[data-key=projet] [data-key^=editeur-]");
    // From 1024 px the presentation is picked in the plan; below that width it is an option of the
    // section list. The option text is matched in both languages, as this helper serves the French
    // and the English tests.
    if (largeur >= 1024) await page.click("[data-key=plan-presentation]");
    else {
      await page.locator("[data-key=choix-section] [role=combobox]").first().click();
      await page.locator("[role=option]", { hasText: /Présentation|Introduction/ }).first().click();
    }
    await page.waitForSelector("[data-key=presentation]");
  }

  it("off by default: no AI entry, nothing reaches the model; on from the account page: write, tag, replace, undo (FR, 1280)", async () => {
    const page = await accueil(1280);
    await page.click("[data-key=nouveau-projet]");
    await page.locator("[data-key=dialogue-nouveau] input").fill("Enquête ménages");
    await page.click("[data-key=creer-projet]");
    await page.waitForSelector("[data-key=projet]");
    await presentation(page, 1280);
    expect(await page.locator("[data-key=ia-introduction]").count()).toBe(0);
    expect(await page.locator("[data-key=ia-consentement]").count()).toBe(0);
    expect(await page.getByText("Écrire avec l'IA").count()).toBe(0);
    await regarder(page, "fr-1280-presentation-sans-ia");
    // Even asked directly, the host refuses before a byte leaves.
    expect(await h.ctx.ia).toBeNull();
    expect(modele.requetes.length).toBe(0);
    await page.close();

    // The account page's switch, then the same screen from the home.
    const compte = await accueil(1280);
    await bouton(compte, "ligne-compte").click();
    await compte.waitForSelector("[data-key=compte][data-session=oui]");
    const interrupteur = bouton(compte, "reglage-ia");
    expect(await interrupteur.getAttribute("aria-checked")).toBe("false");
    expect(await compte.locator("body").innerText()).toContain("Assistance avec IA");
    await interrupteur.click();
    await attendre(() => interrupteur.getAttribute("aria-checked")).toBe("true");
    // Read once, without a poll, so the choice must be stored by the time the switch shows as on.
    expect(fs.readFileSync(path.join(support, "ia.txt"), "utf8")).toBe("oui");
    await regarder(compte, "fr-1280-compte-ia");
    await bouton(compte, "retour").click();
    await compte.waitForSelector("[data-key=accueil]");
    await presentation(compte, 1280);
    await compte.waitForSelector("[data-key=ia-introduction]");
    expect(await compte.locator("[data-key=ia-consentement]").count()).toBe(1);

    // An empty field: written without asking, tagged, no undo.
    modele.scripter((r) => ({ contenu: texteDemande(r).includes("Brouillon") ? "Version revue par l'IA." : "Bonjour, nous menons une enquête sur les ménages." }));
    // The scripted model answers according to whether the request contains "Brouillon". The field
    // is empty here, so no draft is sent and the greeting comes back; the other sentence would
    // mean that a draft had been sent.
    await bouton(compte, "ia-introduction").click();
    await attendre(() => introduction(compte, "fr").inputValue()).toBe("Bonjour, nous menons une enquête sur les ménages.");
    await compte.waitForSelector("[data-key=ia-introduction-etiquette]");
    expect(await compte.locator("[data-key=ia-introduction-etiquette]").innerText()).toContain("Rédigé par l'IA, à relire");
    // Going back is offered only when there was a text to go back to, and the field was empty.
    expect(await compte.locator("[data-key=ia-introduction-revenir]").count()).toBe(0);
    const requete = modele.requetes.at(-1)!;
    // The key configured for the backend is the one the model receives, which shows the request
    // went through the backend with its own credentials.
    expect(requete.autorisation).toBe(`Bearer ${CLE}`);
    expect(texteDemande(requete)).toContain("Écris le texte de présentation du questionnaire");
    // The first message carries the context and the request text carries the task, so each is
    // checked in its own place.
    expect(String(requete.corps.messages![0]!.content)).toContain("Questionnaire de");
    await regarder(compte, "fr-1280-presentation-redigee");

    // Typed text: cancelling the dialog changes nothing and sends nothing.
    await introduction(compte, "fr").fill("Mon texte à moi.");
    // Remembered before the dialog opens, so that a request sent on opening it, and not only on
    // confirming, would be noticed too.
    const avant = modele.requetes.length;
    await bouton(compte, "ia-introduction").click();
    await compte.waitForSelector("[data-key=dialogue-remplacer-ia]");
    expect(await compte.locator("[data-key=dialogue-remplacer-ia]").innerText()).toContain("Remplacer le texte ?");
    await regarder(compte, "fr-1280-dialogue-remplacer");
    await bouton(compte, "annuler").click();
    // The dialog has to be gone before the field and the request count are read, so that the
    // cancellation has been dealt with.
    await attendre(() => compte.locator("[data-key=dialogue-remplacer-ia]").count()).toBe(0);
    expect(await introduction(compte, "fr").inputValue()).toBe("Mon texte à moi.");
    expect(modele.requetes.length).toBe(avant);

    // Replace: the draft goes along; then back to the text from before.
    await bouton(compte, "ia-introduction").click();
    await bouton(compte, "remplacer").click();
    await attendre(() => introduction(compte, "fr").inputValue()).toBe("Version revue par l'IA.");
    // The draft must be the text typed by the person, "Mon texte à moi.", and not the AI's earlier
    // sentence that it had overwritten.
    expect(texteDemande(modele.requetes.at(-1)!)).toContain("Brouillon de la personne (garde ses idées et son style, améliore-le) :\nMon texte à moi.");
    await bouton(compte, "ia-introduction-revenir").click();
    await attendre(() => introduction(compte, "fr").inputValue()).toBe("Mon texte à moi.");
    // Going back restores the person's own words, so the AI tag goes with the replaced text, and
    // so does the button, having nothing left to undo.
    expect(await compte.locator("[data-key=ia-introduction-etiquette]").count()).toBe(0);
    expect(await compte.locator("[data-key=ia-introduction-revenir]").count()).toBe(0);

    // The model down: its sentence, the field untouched.
    modele.scripter(() => ({ statut: 500, contenu: "panne" }));
    // The consent field is used for the failure: it has not been written by the AI in this test,
    // so the absence of its tag afterwards cannot be confused with an earlier success.
    await bouton(compte, "ia-consentement").click();
    await attendre(() => compte.locator("[data-key=ia-consentement-erreur]").innerText()).toContain("L'IA ne répond pas pour le moment.");
    expect(await compte.locator("[data-key=ia-consentement-etiquette]").count()).toBe(0);
    await regarder(compte, "fr-1280-presentation-erreur");
    await compte.close();
  }, 120_000);

  it("in English at 390: a refusal's sentence comes through the client; the switch off hides the AI again", async () => {
    // Set before the page is opened, so the screen loads in English. The AI switch is still on
    // from the previous test.
    h.ctx.reglages.langue.choisir("en");
    const page = await accueil(390);
    await presentation(page, 390);
    await page.waitForSelector("[data-key=ia-introduction]");
    expect(await bouton(page, "ia-introduction").innerText()).toContain("Write with AI");
    modele.scripter(() => ({ statut: 400, contenu: "This model's maximum context length is 8192 tokens" }));
    // Emptied so that the click sends the request straight away; with a text in the field the
    // replacement dialog would come first.
    await introduction(page, "fr").fill("");
    await bouton(page, "ia-introduction").click();
    // The model's technical wording about context length must not reach the person: the same
    // refusal arrives as a sentence in the interface's language that says what to do.
    await attendre(() => page.locator("[data-key=ia-introduction-erreur]").innerText()).toContain("The request is too long for this task. Split it into several parts.");
    await regarder(page, "en-390-presentation-erreur");
    modele.scripter(() => ({ contenu: "Hello, we are running a household survey." }));
    // The same button is used again right after the refusal, so an error must leave it usable.
    await bouton(page, "ia-introduction").click();
    await attendre(() => introduction(page, "fr").inputValue()).toBe("Hello, we are running a household survey.");
    expect(await page.locator("[data-key=ia-introduction-etiquette]").innerText()).toContain("Written by AI, to be reviewed");
    await regarder(page, "en-390-presentation-redigee");

    // Off again from the host's switch: the entries go, and a call is refused before leaving.
    const avant = modele.requetes.length;
    // Changed on the host while the page is open, and the page is not reloaded: the entries
    // disappear only if the change reaches the screen by itself.
    h.ctx.reglages.ia.choisir(false);
    await attendre(() => page.locator("[data-key=ia-introduction]").count()).toBe(0);
    expect(modele.requetes.length).toBe(avant);
    await page.close();
  }, 120_000);

  it("the report: the selected part written and stored with its mark, rewritten in the dialog, replaced and undone (FR, 1280)", async () => {
    // The previous test left the host in English with the AI off, so both are set again before the
    // page opens.
    h.ctx.reglages.langue.choisir("fr");
    h.ctx.reglages.ia.choisir(true);
    fs.mkdirSync(path.join(racine, "projets"), { recursive: true });
    // Adds a project to the folder the host is already serving; it is found on the home by its
    // name, "Essai du moteur", because the first test's project is listed there as well.
    creerBancMoteur(path.join(racine, "projets"));
    const page = await accueil(1280);
    await page.locator('[data-key=carte-projet][aria-label="Essai du moteur"]').first().click();
    await page.waitForSelector("[data-key=projet]:not([aria-busy])");
    await page.click("[data-key=rail] [data-key=destination-4]");
    await page.waitForSelector("[data-key=rapport-debut]");
    await page.click("[data-key=modele-memoire]");
    await page.waitForSelector("[data-key=rapport]");
    await page.click("[data-key=partie-introduction]");
    // A function and not a stored text, so each poll reads the preview again.
    const apercu = () => page.locator("[data-key=apercu-rapport]").innerText();

    // An empty part: written and stored at once, with the mark.
    modele.scripter((r) => ({ contenu: texteDemande(r).includes("Brouillon") ? "Introduction revue par l'IA." : "Introduction écrite par l'IA." }));
    // The part is empty, so no confirmation is asked and no draft is sent: the model's answer is
    // the "écrite" sentence. Later calls, made on a part that has text, get the "revue" one.
    await bouton(page, "rapport-ecrire-ia").click();
    await attendre(apercu).toContain("Introduction écrite par l'IA.");
    await page.waitForSelector("[data-key=etiquette-ia]");
    await attendre(() => page.locator("[data-key=message-rapport]").innerText()).toContain("Texte écrit par l'IA, à relire.");
    const requete = modele.requetes.at(-1)!;
    expect(texteDemande(requete)).toContain("Écris la partie « Introduction » de un mémoire : l'introduction");
    expect(String(requete.corps.messages![0]!.content)).toContain("Plan du document :");
    await regarder(page, "fr-1280-rapport-ia");

    // In the dialog: the AI's text goes into the field; saved, the mark stays.
    await bouton(page, "modifier-partie").click();
    await page.waitForSelector("[data-key=dialogue-section]");
    // The stored introduction now goes along as the draft, so the answer changes to the reviewed
    // sentence. It lands in the dialog's field, and saving the dialog is what takes it to the
    // report.
    await bouton(page, "dialogue-ecrire-ia").click();
    await attendre(() => page.locator("[data-key=texte-partie] textarea").inputValue()).toBe("Introduction revue par l'IA.");
    expect(await page.locator("[data-key=dialogue-etiquette-ia]").count()).toBe(1);
    await regarder(page, "fr-1280-rapport-dialogue-ia");
    await page.click("[data-key=dialogue-section] [data-key=enregistrer-partie]");
    await page.waitForSelector("[data-key=dialogue-section]", { state: "detached" });
    await attendre(apercu).toContain("Introduction revue par l'IA.");
    // Saving the AI's text unedited keeps its mark; only a text typed by the person takes it away,
    // as the next steps show.
    expect(await page.locator("[data-key=etiquette-ia]").count()).toBe(1);

    // Typed text, then replaced and undone.
    await bouton(page, "modifier-partie").click();
    await page.fill("[data-key=texte-partie] textarea", "Mon introduction.");
    // Read at once after the typing, so the mark in the dialog has to go on the edit itself,
    // without waiting for the save.
    expect(await page.locator("[data-key=dialogue-etiquette-ia]").count()).toBe(0);
    await page.click("[data-key=dialogue-section] [data-key=enregistrer-partie]");
    await page.waitForSelector("[data-key=dialogue-section]", { state: "detached" });
    await attendre(() => page.locator("[data-key=etiquette-ia]").count()).toBe(0);
    await bouton(page, "rapport-ecrire-ia").click();
    // The part now holds the person's own text, so the replacement has to be confirmed before
    // anything is written.
    await bouton(page, "remplacer").click();
    await attendre(apercu).toContain("Introduction revue par l'IA.");
    await bouton(page, "rapport-revenir-ia").click();
    await attendre(apercu).toContain("Mon introduction.");
    // The mark follows the text: once the typed introduction is back, the report must no longer
    // present it as written by the AI.
    await attendre(() => page.locator("[data-key=etiquette-ia]").count()).toBe(0);

    // A refusal: its sentence as the report's error, the text unchanged.
    modele.scripter(() => ({ statut: 500, contenu: "panne" }));
    await bouton(page, "rapport-ecrire-ia").click();
    await bouton(page, "remplacer").click();
    await attendre(() => page.locator("[data-key=message-rapport]").innerText()).toContain("L'IA ne répond pas pour le moment.");
    // Read after the error has appeared, so the failed call is over and would have had time to
    // damage the text.
    expect(await apercu()).toContain("Mon introduction.");
    await page.close();
  }, 120_000);

  it("AI review on the quality screen opens the assistant on the project, its request written and not sent (FR, 1280)", async () => {
    h.ctx.reglages.ia.choisir(true);
    fs.mkdirSync(path.join(racine, "projets"), { recursive: true });
    // The project is closed as soon as it is made, so the test keeps no handle on a file the host
    // is about to open.
    projetCollecteBanc(path.join(racine, "projets", "collecte.kolvarine")).fermer();
    const page = await accueil(1280);
    await page.locator('[data-key=carte-projet][aria-label="Collecte essai"]').first().click();
    await page.waitForSelector("[data-key=projet]:not([aria-busy])");
    await page.click("[data-key=rail] [data-key=destination-1]");
    await bouton(page, "outil-qualite").click();
    await page.waitForSelector("[data-key=avis-ia]");
    await regarder(page, "fr-1280-qualite-avis-ia");
    const avant = modele.requetes.length;
    await bouton(page, "avis-ia").click();
    await page.waitForSelector("[data-key=assistant-projet]");
    await attendre(() => page.locator("main textarea").first().inputValue()).toContain("Examine tous les entretiens et toutes les réponses du projet.");
    // Checked once the request text is in the assistant's field. An equal count means the text was
    // only prepared: sending it is left to the person.
    expect(modele.requetes.length).toBe(avant);
    await page.close();
    // Off: the quality screen has no AI button.
    h.ctx.reglages.ia.choisir(false);
    const sans = await accueil(1280);
    await sans.locator('[data-key=carte-projet][aria-label="Collecte essai"]').first().click();
    await sans.waitForSelector("[data-key=projet]:not([aria-busy])");
    await sans.click("[data-key=rail] [data-key=destination-1]");
    await bouton(sans, "outil-qualite").click();
    // Waits for a card of the quality screen before counting; otherwise the missing button could
    // just mean that the screen had not loaded.
    await sans.waitForSelector("[data-key=carte-controles]");
    expect(await sans.locator("[data-key=avis-ia]").count()).toBe(0);
    await sans.close();
  }, 120_000);

  it("the sampling justification: written from the project's facts and the chosen technique, saved like typed text (EN, 390)", async () => {
    // The AI has to be switched on again, as the quality test ends with it off; the project opened
    // below comes from that test.
    h.ctx.reglages.langue.choisir("en");
    h.ctx.reglages.ia.choisir(true);
    const page = await accueil(390);
    await page.locator('[data-key=carte-projet][aria-label="Collecte essai"]').first().click();
    await page.waitForSelector("[data-key=projet]:not([aria-busy])");
    // At 390 px the steps are reached through the bar and not through the rail used at 1280.
    await page.click("[data-key=barre-etapes] [data-key=destination-1]");
    await bouton(page, "outil-echantillon").click();
    await page.waitForSelector("[data-key=echantillon-page] [data-key=carte-technique]");
    await page.locator("[data-key=choix-technique] [role=combobox]").first().click();
    // The technique is chosen before writing because it is part of what the model is told. The
    // option reads "Snowball" on screen, while the context names it by its code, "bouleDeNeige",
    // whatever the interface's language.
    await page.locator("[role=option]", { hasText: "Snowball" }).first().click();
    modele.scripter(() => ({ contenu: "People were reached through neighbourhood associations." }));
    await bouton(page, "ia-justification").click();
    await attendre(() => page.locator("[data-key=justification] textarea").inputValue()).toBe("People were reached through neighbourhood associations.");
    const fichier = path.join(racine, "projets", "collecte.kolvarine");
    // Opens and closes the project on each try, so the poll reads the stored plan and not the
    // field on screen.
    const justification = () => {
      const f = FichierProjet.ouvrir(fichier);
      try {
        return lirePlan(f).justification;
      } finally {
        f.fermer();
      }
    };
    // No save button is pressed between the writing and this check: the AI's text has to reach the
    // file by itself, as typed text would.
    await attendre(justification).toBe("People were reached through neighbourhood associations.");
    const requete = modele.requetes.at(-1)!;
    // The task is worded in French although the interface is in English, so the language setting
    // changes the screen and not this instruction.
    expect(texteDemande(requete)).toContain("Écris la justification du mode de sélection des personnes interrogées");
    const systeme = String(requete.corps.messages![0]!.content);
    expect(systeme).toContain("Projet : Collecte essai");
    expect(systeme).toContain("Technique choisie : bouleDeNeige");
    await regarder(page, "en-390-echantillon-ia");
    await page.close();
  }, 120_000);
});
