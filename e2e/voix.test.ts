// Voice control in Chromium over the showcase's voice screen: the reader against Chromium's own
// accessibility tree, the reading text, every command kind, dictation through the page's change
// handlers, the model download, the listening limit, both languages, and axe at both widths.
// The recognizer is the scripted stand-in of the screen: the test queues what it will hear.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { servirVitrine } from "./vitrine/serveur.ts";
import { capture } from "./captures.ts";

/**
 * These tests share one showcase server and one Chromium, while ouvrir gives them a freshly loaded
 * page, so nothing said or ticked in one test reaches the next. They steer the page through
 * window.__voix, which holds the sentences to be heard, the log of spoken texts and the switches
 * for the model, the microphone and the download. The reader is queried directly through
 * window.__lecteur. A spoken command normally goes through commander, which returns once a new
 * text has been said, so an assertion can follow it. Where the answer comes in a later text, the
 * test polls for it.
 */
let arreter: () => Promise<void>;
let url: string;
let navigateur: Browser;

beforeAll(async () => {
  const v = await servirVitrine();
  url = v.url;
  // Stored before Chromium starts, so that afterAll can still stop the server if the launch fails.
  // The function works detached from its object because it uses captured variables and not this.
  arreter = v.fermer;
  navigateur = await lancerChromium();
});

afterAll(async () => {
  // The optional calls cover a setup that stopped halfway, when either variable may still be
  // undefined despite its type. The browser closes first so that no page is still connected when
  // the server goes down.
  await navigateur?.close();
  await arreter?.();
});

/**
 * Returns once the welcome is the one text in the log. Otherwise a late welcome could raise the
 * count that commander watches, and pass for the answer to a command.
 */
async function ouvrir(langue: "fr" | "en" = "fr", largeur = 1280): Promise<Page> {
  const page = await navigateur.newPage({ viewport: { width: largeur, height: 900 } });
  await page.goto(`${url}?demo=voix&langue=${langue}&theme=contraste`);
  await page.waitForSelector("[data-key=barre-vocale]");
  // The welcome is said once the first frame is drawn.
  await expect.poll(() => page.evaluate(() => window.__voix!.paroles.length)).toBe(1);
  return page;
}

/**
 * Gives an empty string before anything is said, so string matchers inside a poll fail normally
 * and try again.
 */
const derniereParole = (page: Page) => page.evaluate(() => window.__voix!.paroles.at(-1)?.texte ?? "");
const journal = (page: Page) => page.evaluate(() => window.__voix!.journal.map((j) => j.texte));
/**
 * textContent waits for the element to exist, so this suits moments when a status is expected. The
 * test of the stop command counts the status elements instead, because there the element
 * disappears.
 */
const statut = (page: Page) => page.locator("[data-key=barre-vocale] [role=status]").textContent();

/** Says a sentence as a command: Speak, the recognizer hears it, Done. */
async function commander(page: Page, phrase: string): Promise<void> {
  // The count is compared, not the text, because the same answer may be said twice in a row. Any
  // new text ends the wait, whatever it says.
  const avant = await page.evaluate(() => window.__voix!.paroles.length);
  // Queued before the button is touched, so the sentence is there when the recording is
  // transcribed.
  await page.evaluate((p) => window.__voix!.entendus.push(p), phrase);
  await page.click("[data-key=voix-parler]");
  // The same button starts and ends the recording. Without this wait the second click could arrive
  // before the recording has begun.
  await expect.poll(() => page.evaluate(() => window.__voix!.enregistre)).toBe(true);
  await page.click("[data-key=voix-parler]");
  await expect.poll(() => page.evaluate(() => window.__voix!.paroles.length)).toBeGreaterThan(avant);
}

describe("le lecteur d'écran", () => {
  it("voit les mêmes contrôles, rôles et noms que l'arbre d'accessibilité de Chromium", async () => {
    const page = await ouvrir();
    const instantane = await page.locator("body").ariaSnapshot();
    // Takes the snapshot lines that carry a quoted name: a line such as - button "Publier" becomes
    // "button Publier". Indentation is allowed because the snapshot nests its elements, and a
    // control without a name does not match.
    const chromium = [...instantane.matchAll(/^\s*- (heading|button|checkbox|switch|textbox) "([^"]*)"/gm)].map((m) => `${m[1]} ${m[2]}`);
    // The order of the choices matters: an element that is both a heading and a button counts as a
    // heading, and what is neither heading, field nor button falls to "coche".
    const nous = (await page.evaluate(() => window.__lecteur!.elements()))
      .filter((e) => e.entete || e.bouton || e.champ || e.coche !== null)
      .map((e) => `${e.entete ? "heading" : e.champ ? "textbox" : e.bouton ? "button" : "coche"} ${e.texte}`);
    // The reader has one kind for everything that can be ticked, so Chromium's checkbox and switch
    // are folded into it before the comparison.
    const normalise = (l: string[]) => l.map((x) => x.replace(/^(checkbox|switch) /, "coche "));
    // Comparing the arrays checks the reading order and the number of controls as well as their
    // names.
    expect(nous).toEqual(normalise(chromium));
    // Two empty lists would also be equal, so one known control has to be present.
    expect(nous).toContain("button Publier");
    await page.close();
  });

  it("lit chaque texte une fois avec son rôle, sans le décor caché ni la valeur d'un mot de passe", async () => {
    const page = await ouvrir();
    await page.fill("[data-key=champ-nom] input", "Dupont");
    await page.fill("[data-key=champ-secret] input", "tres-secret-42");
    await page.check("[data-key=case-consentement]");
    const mots = { bouton: "bouton", champ: "champ de texte", coche: "coché", nonCoche: "non coché" };
    // The words for the roles are passed as an argument because the function runs inside the page,
    // where the test's variables do not exist.
    const texte = await page.evaluate((m) => window.__lecteur!.texte(m), mots);
    // The two full stops after "explication" are expected: one belongs to the paragraph, the other
    // is the reader's separator between pieces.
    expect(texte).toContain("Écran d'essai. Un paragraphe d'explication.. Nouveau projet, bouton. Nouveau questionnaire, bouton.");
    // The name field is read as name, value, role, while the password field goes straight from its
    // name to its role, though both were filled above.
    expect(texte).toContain("Enquête ménages, bouton. Publier, bouton. Consentement, coché. Alertes, non coché. Nom, Dupont, champ de texte. Mot de passe, champ de texte.");
    expect(texte).not.toContain("Décor caché");
    expect(texte).not.toContain("tres-secret-42");
    expect(texte.match(/Consentement/g)).toHaveLength(1);
    // The Read button says the same text.
    await page.click("[data-key=voix-lire]");
    await expect.poll(() => derniereParole(page)).toContain("Nom, Dupont, champ de texte.");
    // Searches the whole log, so the welcome and any earlier text are covered along with the last
    // one.
    expect(await page.evaluate(() => JSON.stringify(window.__voix!.paroles))).not.toContain("tres-secret-42");
    await page.close();
  });

  it("s'arrête avant le morceau qui passerait 1 800 caractères", async () => {
    const page = await ouvrir();
    // Each line is 49 characters, 51 with its full stop and space, so forty make 2040 and pass the
    // cap by themselves. Thirty-five take 1784 without the last space, and a thirty-sixth would
    // lead to more than 1800.
    await page.evaluate(() => {
      const zone = document.querySelector("[data-kv-garde-accessibilite] .kv-mode-vocal__contenu")!;
      const boite = document.createElement("div");
      for (let i = 0; i < 40; i++) {
        const p = document.createElement("p");
        p.textContent = `Ligne ${String(i).padStart(2, "0")} ${"x".repeat(40)}`;
        boite.append(p);
      }
      // Short enough to fit in the room left after the last whole line, so it shows whether
      // reading really stops there or merely skips pieces that are too long.
      const court = document.createElement("p");
      court.textContent = "Court";
      boite.append(court);
      // Put first in the content so that the lines are read ahead of the screen's own texts and
      // use up the room.
      zone.prepend(boite);
    });
    const texte = await page.evaluate(() => window.__lecteur!.texte({ bouton: "b", champ: "c", coche: "x", nonCoche: "o" }));
    // The lines are read in order until the next would pass the cap; the short piece after
    // them is not read either.
    const lues = [...texte.matchAll(/Ligne (\d\d)/g)].map((m) => Number(m[1]));
    // The keys of an array are 0, 1, 2 and so on, so this equality rules out a gap, a repeat or a
    // change of order.
    expect(lues).toEqual([...lues.keys()]);
    expect(lues.length).toBeGreaterThan(30);
    expect(lues.length).toBeLessThan(40);
    // The first piece left out would have gone past the cap.
    expect(texte.length + 1 + `Ligne 00 ${"x".repeat(40)}. `.length).toBeGreaterThan(1800);
    expect(texte).not.toContain("Court");
    expect(texte.length).toBeLessThanOrEqual(1800);
    await page.close();
  });

  it("trouve par égalité, préfixe, mots entiers puis tous les mots, jamais un contrôle inactif ou un titre", async () => {
    const page = await ouvrir();
    const trouver = (n: string) => page.evaluate((x) => window.__lecteur!.trouver(x), n);
    // Two names begin with this word and none equals it; the first on the screen wins.
    expect(await trouver("nouveau")).toBe("Nouveau projet");
    expect(await trouver("Nouveau questionnaire")).toBe("Nouveau questionnaire");
    expect(await trouver("projet enquête")).toBe("Ouvrir le projet Enquête");
    // Neither the accent nor the order of the words matches the name, so this is found at the last
    // stage, where all the words must merely be present.
    expect(await trouver("enquete projet")).toBe("Ouvrir le projet Enquête");
    // These two letters also lie inside "Alertes", but they count only as a whole word.
    expect(await trouver("le")).toBe("Ouvrir le projet Enquête");
    expect(await trouver("publier")).toBeNull();
    expect(await trouver("écran d'essai")).toBeNull();
    // Nothing is left to search for once the punctuation is gone. The answer must be null, since
    // an empty text is a prefix of any name.
    expect(await trouver("?!")).toBeNull();
    await page.close();
  });
});

describe("les commandes vocales", () => {
  it("touche un bouton nommé puis annonce le nouvel écran 600 ms plus tard", async () => {
    const page = await ouvrir();
    // The steps of commander are spelled out here because the state between the two touches is
    // what is being checked.
    await page.evaluate(() => window.__voix!.entendus.push("Appuie sur le bouton Enregistrer"));
    await page.click("[data-key=voix-parler]");
    await expect.poll(() => statut(page)).toBe("J'écoute. Dites votre commande, puis touchez Finir.");
    const parler = page.locator("[data-key=voix-parler]");
    expect(await parler.getAttribute("aria-label")).toBe("J'ai fini de parler");
    expect(await parler.locator("..").textContent()).toContain("Finir");
    // A command and a dictation cannot be recorded at the same time, so one button is disabled
    // while the other listens.
    expect(await page.locator("[data-key=voix-dicter]").isDisabled()).toBe(true);
    expect(await page.evaluate(() => window.__voix!.appels)).toContain("demarrerAudio:true");
    await parler.click();
    await expect.poll(() => derniereParole(page)).toBe("Enregistrer. Page suivante");
    // Both times are taken inside the page, so the delay of the test's own polling does not enter
    // the difference. The bound of 590 leaves 10 ms of tolerance on the 600.
    const ecart = await page.evaluate(() => {
      const v = window.__voix!;
      return v.paroles.at(-1)!.t - v.journal.find((j) => j.texte === "enregistrer")!.t;
    });
    expect(ecart).toBeGreaterThanOrEqual(590);
    expect(await page.evaluate(() => window.__voix!.languesTranscription)).toEqual(["fr"]);

    await commander(page, "retour");
    await expect.poll(() => derniereParole(page)).toContain("Écran d'essai");
    await commander(page, "retour");
    expect(await derniereParole(page)).toBe("Vous êtes déjà sur l'écran principal.");
    await page.close();
  });

  it("répond à chaque genre de commande", async () => {
    const page = await ouvrir();
    await commander(page, "mes projets");
    expect(await derniereParole(page)).toBe("Vos projets : Enquête ménages ; Étude pilote. Dites « ouvre » suivi du nom.");
    // The call by name in front is dropped before the command is understood.
    await commander(page, "Hey Kolvarine, aide");
    expect(await derniereParole(page)).toMatch(/^Vous pouvez dire : « lis l'écran »/);
    await commander(page, "Bonjour");
    expect(await derniereParole(page)).toBe("Je n'ai pas compris « Bonjour ». Dites « aide » pour la liste des commandes.");
    // The verb, the article and the word "bouton" are removed, so the answer quotes just the name
    // that was searched, in lower case.
    await commander(page, "choisis le bouton Imprimer");
    expect(await derniereParole(page)).toBe("Je ne trouve pas « imprimer » sur cet écran. Dites « lis l'écran » pour entendre ce qu'il contient.");
    await commander(page, "va au guide");
    expect(await derniereParole(page)).toBe("Je ne trouve pas « va au guide » sur cet écran. Dites « lis l'écran » pour entendre ce qu'il contient.");
    await commander(page, "coche la case consentement");
    await expect.poll(() => page.isChecked("[data-key=case-consentement]")).toBe(true);
    await expect.poll(() => derniereParole(page)).toBe("Consentement. Écran d'essai");
    // A control's name alone, without a verb, is enough to press it.
    await commander(page, "Alertes");
    await expect.poll(() => page.getAttribute("[data-key=alerte]", "aria-checked")).toBe("true");
    // A word alone that names no control gets the "not understood" answer, whereas a request with
    // a verb gets the "not found" one.
    await commander(page, "Merci");
    expect(await derniereParole(page)).toBe("Je n'ai pas compris « Merci ». Dites « aide » pour la liste des commandes.");
    await commander(page, "Ouvre les paramètres");
    await expect.poll(() => journal(page)).toContain("parametres");
    await expect.poll(() => derniereParole(page)).toBe("Page suivante");
    // "ouvre" with a project name not on this screen goes home, then looks for its card.
    await commander(page, "ouvre le projet enquête");
    await expect.poll(() => journal(page)).toContain("carte enquete");
    await expect.poll(() => derniereParole(page)).toBe("Enquête ménages. Écran d'essai");
    expect(await page.locator("h2", { hasText: "Écran d'essai" }).isVisible()).toBe(true);
    // Heard nothing.
    await page.click("[data-key=voix-parler]");
    await expect.poll(() => page.evaluate(() => window.__voix!.enregistre)).toBe(true);
    await page.click("[data-key=voix-parler]");
    await expect.poll(() => derniereParole(page)).toBe("Je n'ai rien entendu. Touchez Parler et parlez plus près du micro.");
    // Stop: silence, rest, empty status.
    await commander(page, "lis l'écran");
    expect(await derniereParole(page)).toMatch(/^Écran d'essai\. /);
    // commander cannot be used here: it waits for a new spoken text, and this command is answered
    // by silence.
    await page.evaluate(() => window.__voix!.entendus.push("tais-toi"));
    await page.click("[data-key=voix-parler]");
    await expect.poll(() => page.evaluate(() => window.__voix!.enregistre)).toBe(true);
    await page.click("[data-key=voix-parler]");
    await expect.poll(() => page.locator("[data-key=barre-vocale] [role=status]").count()).toBe(0);
    await page.close();
  });

  it("dicte dans le dernier champ choisi, par ses gestionnaires de saisie, jamais dans un mot de passe", async () => {
    const page = await ouvrir();
    const dicter = page.locator("[data-key=voix-dicter]");
    expect(await dicter.isDisabled()).toBe(true);
    await page.fill("[data-key=champ-nom] input", "Nom");
    await page.focus("[data-key=champ-secret] input");
    await page.locator("body").click({ position: { x: 5, y: 5 } });
    // The password field never becomes the chosen one; the name field stays chosen after the blur.
    expect(await dicter.isDisabled()).toBe(false);
    await page.evaluate(() => window.__voix!.entendus.push("bonjour"));
    await dicter.click();
    await expect.poll(() => statut(page)).toBe("J'écoute. Dictez votre texte, puis touchez Finir.");
    expect(await page.locator("[data-key=voix-parler]").isDisabled()).toBe(true);
    await dicter.click();
    await expect.poll(() => derniereParole(page)).toBe("J'ai écrit : bonjour");
    expect(await page.inputValue("[data-key=champ-nom] input")).toBe("Nom bonjour");
    // Reads the value held by the page itself, which changes only if its input handler ran; the
    // field's own content would not prove that.
    expect(await page.evaluate(() => window.__voix!.nom())).toBe("Nom bonjour");
    expect(await journal(page)).toContain("nom Nom bonjour");
    expect(await page.inputValue("[data-key=champ-secret] input")).toBe("");
    // A command that writes keeps its capitals and punctuation; into an empty field, no space.
    await page.fill("[data-key=champ-nom] input", "");
    await commander(page, "Écris Bonjour Marie.");
    expect(await page.inputValue("[data-key=champ-nom] input")).toBe("Bonjour Marie.");
    await page.close();
  });

  it("propose le téléchargement sans modèle, le garde après un échec et le retire après un succès", async () => {
    const page = await ouvrir();
    await page.evaluate(() => {
      window.__voix!.modele = false;
      window.__voix!.reussiteTelechargement = false;
    });
    await page.click("[data-key=voix-parler]");
    await expect.poll(() => derniereParole(page)).toBe("Pour la voix sans connexion, téléchargez une fois la reconnaissance (75 Mo sur téléphone, 150 sur PC).");
    expect(await page.evaluate(() => window.__voix!.appels)).not.toContain("demarrerAudio:true");
    await page.click("[data-key=voix-telecharger]");
    await expect.poll(() => derniereParole(page)).toBe("Le téléchargement a échoué. Vérifiez la connexion, puis réessayez.");
    expect(await page.locator("[data-key=voix-telecharger]").count()).toBe(1);
    await page.evaluate(() => {
      window.__voix!.reussiteTelechargement = true;
      // Keeps the download unfinished so that the state in between can be examined; it is released
      // below.
      window.__voix!.retenirTelechargement = true;
    });
    await page.click("[data-key=voix-telecharger]");
    await expect.poll(() => page.locator("[data-key=voix-progression]").count()).toBe(1);
    expect(await page.locator("[data-key=voix-telecharger]").count()).toBe(0);
    expect(await page.locator("[data-key=voix-parler]").isDisabled()).toBe(true);
    // Reading the screen does not need the recognizer, so it stays available during the download.
    expect(await page.locator("[data-key=voix-lire]").isDisabled()).toBe(false);
    await page.evaluate(() => (window.__voix!.retenirTelechargement = false));
    await expect.poll(() => derniereParole(page)).toBe("La reconnaissance de la voix est prête, sans connexion.");
    expect(await page.locator("[data-key=voix-telecharger]").count()).toBe(0);
    expect(await page.locator("[data-key=voix-progression]").count()).toBe(0);
    // A refused microphone.
    await page.evaluate(() => (window.__voix!.micro = false));
    await page.click("[data-key=voix-parler]");
    await expect.poll(() => derniereParole(page)).toBe("Le micro est absent ou refusé. Autorisez-le dans les réglages du système.");
    await page.close();
  });

  it("arrête d'écouter seule au bout de 10 secondes et transcrit comme après Finir", async () => {
    const page = await ouvrir();
    await page.evaluate(() => window.__voix!.entendus.push("mes projets"));
    await page.click("[data-key=voix-parler]");
    await expect.poll(() => page.evaluate(() => window.__voix!.enregistre)).toBe(true);
    // Taken after the recording was seen to start, so the measured time can be a little short of
    // 10 seconds; the bound below is 9000 for that reason.
    const debut = Date.now();
    await page.waitForTimeout(8000);
    expect(await page.evaluate(() => window.__voix!.enregistre)).toBe(true);
    // The longer timeout is needed because about two seconds of listening remain, more than a poll
    // waits by default.
    await expect.poll(() => derniereParole(page), { timeout: 8000 }).toMatch(/^Vos projets/);
    expect(Date.now() - debut).toBeGreaterThanOrEqual(9000);
    await page.close();
  }, 60000);

  it("atteint et touche par la voix chaque contrôle de l'écran, dans les deux langues", async () => {
    for (const [langue, verbe, suivante] of [["fr", "choisis", "Page suivante"], ["en", "select", "Next page"]] as const) {
      const page = await ouvrir(langue);
      // The two recording buttons are left out, as touching one by voice would start a new
      // recording in the middle of the command.
      const barre = langue === "fr" ? ["Donner une commande à la voix", "Dicter un texte dans le champ choisi"] : ["Give a voice command", "Dictate text into the selected field"];
      const noms = (await page.evaluate(() => window.__lecteur!.elements()))
        .filter((e) => e.touchable && !barre.includes(e.texte))
        .map((e) => e.texte);
      // Guards the loop below, which would pass without testing anything if the list were empty.
      expect(noms.length).toBeGreaterThanOrEqual(10);
      for (const nom of noms) {
        await commander(page, `${verbe} ${nom}`);
        // Looks through the whole log for a text that starts with the name and a full stop. The
        // name is escaped because it may contain characters that mean something in a pattern.
        await expect.poll(() => page.evaluate(() => window.__voix!.paroles.map((p) => p.texte)), { message: nom }).toContainEqual(expect.stringMatching(new RegExp(`^${nom.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\.`)));
        // The names were collected on the main screen, so the test must return there before it
        // looks for the next one.
        if ((await derniereParole(page)).includes(suivante)) await commander(page, langue === "fr" ? "retour" : "back");
      }
      // What was pressed did what a finger does.
      const faits = await journal(page);
      for (const attendu of ["nouveau projet", "nouveau questionnaire", "ouvrir enquete", "enregistrer", "carte enquete", "consentement true", "alertes true"]) expect(faits).toContain(attendu);
      // The name field, touched by voice, took the focus and became the field to dictate into.
      expect(await page.locator("[data-key=voix-dicter]").isDisabled()).toBe(false);
      await page.close();
    }
  }, 120000);

  it("parle anglais en anglais et passe axe à 390 et 1280 px", async () => {
    for (const [langue, largeur] of [["en", 390], ["fr", 390], ["en", 1280], ["fr", 1280]] as const) {
      const page = await ouvrir(langue, largeur);
      await sansViolation(page, "", "[data-kv-garde-accessibilite]");
      await page.screenshot({ path: capture(`kv-voix-${langue}-${largeur}.png`), fullPage: true });
      if (langue === "en") {
        expect(await derniereParole(page)).toMatch(/^Low-vision mode\. At the bottom of the screen/);
        await commander(page, "press Save");
        await expect.poll(() => derniereParole(page)).toBe("Save. Next page");
        await commander(page, "read the screen");
        expect(await derniereParole(page)).toContain("Next page. Close, button.");
        // The language given with each text is checked too, since English words could otherwise be
        // sent with a French tag.
        expect(await page.evaluate(() => window.__voix!.paroles.every((p) => p.langue === "en"))).toBe(true);
      }
      await page.close();
    }
  });
});
