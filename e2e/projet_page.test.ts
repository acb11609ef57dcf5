// The project page through the real host, in Chromium, classic design: an owner starts a
// questionnaire (blank and from a template), edits it, leaves the questionnaire (saved), publishes
// through the checks and the confirmation, lands on the collection step, starts and leaves an
// interview and discards a draft; the steps each role opens; protect, change and remove the
// password; a missing file. Both languages, desktop (1024 px and up) and compact widths, axe clean.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lancerChromium } from "./navigateur.ts";
import { demarrerBanc, type Banc } from "./banc/hote_banc.ts";
import { sansViolation } from "./axe.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { Question, Questionnaire, Section } from "../src/questionnaire/questionnaire.ts";
import { decoder, encoder } from "../src/contrat/fil.ts";
import { createHash } from "node:crypto";
import { capture } from "./captures.ts";

/**
 * Shared by every describe block in the file. Tests stay apart because ouvrirAccueil makes a new
 * context each time.
 */
let navigateur: Browser;

beforeAll(async () => {
  navigateur = await lancerChromium();
});
afterAll(async () => {
  await navigateur?.close();
});

/**
 * Reads the project file with the sqlite3 command, independently of the application's own reader.
 * The answer is trimmed text, so counts are compared with strings such as "1". It needs a file
 * without a password, which is why the password test queries the journal only after protection is
 * removed.
 */
function sql(fichier: string, requete: string): string {
  return execFileSync("sqlite3", [fichier, requete], { encoding: "utf8" }).trim();
}

/**
 * Opens the home in a fresh context and waits until nothing on it is marked busy, so cards can be
 * clicked at once. The caller ends the test by closing page.context(), which also closes the page.
 */
async function ouvrirAccueil(banc: Banc, largeur: number, langue: "fr" | "en"): Promise<Page> {
  const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 900 }, locale: langue === "fr" ? "fr-FR" : "en-US" });
  const page = await contexte.newPage();
  await page.goto(banc.hote.adresse);
  await page.waitForSelector("[data-key=accueil]");
  await expect.poll(() => page.locator("[aria-busy=true]").count()).toBe(0);
  return page;
}

/** Opens the project card named `nom` and waits for the project page to be open. */
async function ouvrirProjet(page: Page, nom: string): Promise<void> {
  await page.locator(".kv-carte", { hasText: nom }).locator("[data-key=carte-projet]").first().click();
  await page.waitForSelector("[data-key=projet]:not([aria-busy])");
  await expect.poll(() => page.locator("[aria-busy=true]").count()).toBe(0);
}

/**
 * Builds a project file directly on disk, without the page, and returns its path for later
 * queries. Call it before ouvrirAccueil, so the card is there when the home loads. A null
 * questionnaire gives an empty project that opens on the start view; a null role leaves the role
 * as creation set it, which the tests use as the owner.
 */
function creerProjet(banc: Banc, nom: string, q: Questionnaire | null, role: string | null = null, publier = false): string {
  const chemin = path.join(banc.dossierProjets, nom + ".kolvarine");
  const f = FichierProjet.creer(chemin, nom);
  try {
    if (q !== null) f.enregistrerQuestionnaire(q);
    // Publishing comes after saving because it acts on the questionnaire already stored in the
    // file.
    if (publier) f.publierQuestionnaire();
    if (role !== null) f.monRole = role;
  } finally {
    f.fermer();
  }
  return chemin;
}

/**
 * The smallest questionnaire that can be published: one section with one question. Its texts exist
 * only in French, and the English cases use it too.
 */
function questionnaireUneQuestion(): Questionnaire {
  const q = new Question({ type: "texte_court", texte: new Map([["fr", "Votre ville ?"]]) });
  return new Questionnaire([new Section({ titre: new Map([["fr", "Profil"]]), questions: [q] })], { titre: new Map([["fr", "Enquête"]]) });
}

/**
 * A call the page would never make, sent from the page with its own session as any script of the
 * page could: the host's reply, decoded.
 */
async function appelForge(page: Page, groupe: string, operation: string, args: unknown[]): Promise<{ ok?: unknown; erreur?: { nom: string; donnees: { raison?: string } } }> {
  // The bytes cross into the browser and back as plain arrays of numbers, which page.evaluate can
  // serialise, and are rebuilt as Uint8Array on each side.
  const corps = [...encoder(args)];
  const reponse = await page.evaluate(
    async ({ url, corps }) => {
      // The token is the one the page stored for itself, so the host sees the call as coming from
      // the same session. A refusal therefore concerns the role and not a missing session.
      const jeton = localStorage.getItem("kolvarine.session") ?? "";
      const r = await fetch(url, { method: "POST", headers: { "Content-Type": "application/msgpack", "X-Kolvarine-Jeton": jeton }, body: new Uint8Array(corps) });
      return [...new Uint8Array(await r.arrayBuffer())];
    },
    { url: `/api/op/${groupe}/${operation}`, corps },
  );
  return decoder(new Uint8Array(reponse)) as { ok?: unknown; erreur?: { nom: string; donnees: { raison?: string } } };
}

/**
 * Returns the step names in the order shown, read from the rail on desktop and from the bottom bar
 * otherwise, so one expected list serves both layouts.
 */
async function libellesEtapes(page: Page, bureau: boolean): Promise<string[]> {
  const sel = bureau ? "[data-key=rail] nav .kv-element-lateral__nom" : "[data-key=barre-etapes] .kv-barre-basse__libelle";
  return (await page.locator(sel).allInnerTexts()).map((t) => t.trim());
}

// 1024 and 1023 sit on either side of the layout limit: the first must give the desktop editor and
// rail, the second the compact editor and bottom bar.
describe.each([
  { langue: "fr" as const, largeur: 1024 },
  { langue: "en" as const, largeur: 1023 },
  { langue: "en" as const, largeur: 1280 },
  { langue: "fr" as const, largeur: 390 },
])("project page ($langue, $largeur px)", ({ langue, largeur }) => {
  const fr = langue === "fr";
  const bureau = largeur >= 1024;
  let banc: Banc;
  beforeAll(async () => {
    // One host serves all the tests of a case, and its project folder fills up as they run. Each
    // test must therefore use a project name of its own, since cards are found by name.
    banc = await demarrerBanc({ langue, produit: true });
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  /** Chooses a step by its position among the permitted ones, on the rail or the bottom bar. */
  async function etape(page: Page, position: number): Promise<void> {
    // Positions shift with the role. For the owner, 0 is the questionnaire and 1 the collection,
    // while for someone without the questionnaire step 0 would be another step.
    await page.click(`[data-key=${bureau ? "rail" : "barre-etapes"}] [data-key=destination-${position}]`);
  }

  async function sousTitre(page: Page): Promise<string> {
    return (await page.textContent("[data-key=barre-projet] .kv-barre-haute__sous-titre")) ?? "";
  }

  it("an owner starts, edits, publishes, interviews and discards", async () => {
    const chemin = creerProjet(banc, "Marché", null);
    const page = await ouvrirAccueil(banc, largeur, langue);
    await ouvrirProjet(page, "Marché");
    await page.waitForSelector("[data-key=debut]");
    await page.screenshot({ path: capture(`kv-projet-${langue}-${largeur}-debut.png`) });
    await sansViolation(page, "start view");
    // The page itself never scrolls.
    expect(await page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight)).toBe(true);

    await page.click("[data-key=commencer-questionnaire]");
    await page.waitForSelector(bureau ? "[data-key=editeur-bureau]" : "[data-key=editeur-compact]");
    // Starting the questionnaire writes its version row at once. The count is still 1 after
    // publishing, further down, because publishing uses this row and does not add another.
    expect(sql(chemin, "SELECT count(*) FROM questionnaire_version")).toBe("1");
    expect(await sousTitre(page)).toContain(fr ? "Version 1, à publier" : "Version 1, not published");

    // Publishing without a question: the dialog, nothing published.
    await page.click("[data-key=publier]");
    await page.waitForSelector("[data-key=dialogue-sans-question]");
    await sansViolation(page, "no-question dialog");
    await page.click("[data-key=dialogue-sans-question] [data-key=fermer]");
    // The journal is the evidence used throughout for publishing: no entry with this action means
    // nothing was published, whatever the page shows.
    expect(sql(chemin, "SELECT count(*) FROM journal WHERE action = 'questionnaire_publie'")).toBe("0");

    // An edit, then leaving the questionnaire saves it at once.
    await page.locator("[data-key=ajouter-question]").first().click();
    // On the phone the new question opens on a page of its own.
    if (!bureau) {
      await page.waitForSelector("[data-key=page-question]");
      await page.click("[data-key=page-question] [data-key=retour]");
    }
    // Changing step is what triggers the save. The query below then finds 1 question in the file,
    // without any save button having been pressed.
    await etape(page, 1);
    await page.waitForSelector("[data-key=collecte]");
    expect(sql(chemin, "SELECT valeur FROM projet WHERE cle = 'nombre_questions'")).toBe("1");
    await page.screenshot({ path: capture(`kv-projet-${langue}-${largeur}-collecte-vide.png`) });
    await sansViolation(page, "collection before publishing");

    // Back on the questionnaire: publish through the confirmation.
    await etape(page, 0);
    await page.click("[data-key=publier]");
    await page.waitForSelector("[data-key=dialogue-publier]");
    expect(await page.textContent("[data-key=dialogue-publier] h2")).toBe(fr ? "Publier la version 1 ?" : "Publish version 1?");
    await sansViolation(page, "publish confirmation");
    // Cancelling comes first to show that opening the confirmation has no effect: the journal
    // count must still be 0 before the second, confirmed attempt.
    await page.click("[data-key=dialogue-publier] [data-key=annuler]");
    expect(sql(chemin, "SELECT count(*) FROM journal WHERE action = 'questionnaire_publie'")).toBe("0");
    await page.click("[data-key=publier]");
    await page.click("[data-key=confirmer-publier]");
    // No step is clicked here: confirming must lead to the collection step by itself, with its
    // message already shown.
    await page.waitForSelector("[data-key=collecte] [data-key=message]");
    expect(await page.textContent("[data-key=collecte] [data-key=message]")).toContain(fr ? "La version 1 est publiée. La collecte peut commencer." : "Version 1 is published. Collection can start.");
    // The query has no limit, so a second publication would add a line to the output and make this
    // exact comparison fail.
    expect(sql(chemin, "SELECT detail FROM journal WHERE action = 'questionnaire_publie'")).toBe('{"version":1}');
    if (bureau) expect(await sousTitre(page)).toBe("Questionnaire version 1");
    // What was published is what the editor holds: no notice of a later change.
    expect(await page.locator("[data-key=alerte-version]").count()).toBe(0);
    expect(sql(chemin, "SELECT count(*) FROM questionnaire_version")).toBe("1");
    await page.screenshot({ path: capture(`kv-projet-${langue}-${largeur}-collecte.png`) });
    await sansViolation(page, "collection step");

    // Start an interview and leave it: it waits as a draft, then is discarded.
    await page.locator(bureau ? "[data-key=commencer-entretien]" : "[data-key=commencer], [data-key=commencer-fixe]").first().click();
    await page.waitForSelector('.kv-saisie[data-key^="saisie-"]');
    // Either opening view is accepted, the one before the questions or the questions themselves.
    // The test only needs the interview to have started.
    expect(["saisie-avant", "saisie-questions"]).toContain(await page.getAttribute('.kv-saisie[data-key^="saisie-"]', "data-key"));
    // Leaves through the browser's history and not through a button, so the interview must survive
    // the back gesture as a draft.
    await page.goBack();
    await page.waitForSelector("[data-key^=brouillon-]");
    await page.click("[data-key^=abandonner-]");
    await page.waitForSelector("[data-key=dialogue-abandon]");
    await sansViolation(page, "discard dialog");
    await page.click("[data-key=confirmer-abandon]");
    await page.waitForSelector("[data-key^=brouillon-]", { state: "detached" });
    // Discarding marks the row with a deletion date and keeps it in the table, so the check counts
    // marked rows and does not expect an empty table.
    expect(sql(chemin, "SELECT count(*) FROM repondant WHERE supprime_le IS NOT NULL")).toBe("1");
    // Still one entry: taking and discarding an interview must not publish the questionnaire
    // again.
    expect(sql(chemin, "SELECT count(*) FROM journal WHERE action = 'questionnaire_publie'")).toBe("1");

    // The way back to the list.
    await page.click("[data-key=retour]");
    await page.waitForSelector("[data-key=accueil]");
    await page.context().close();
  });

  it("starts from a template", async () => {
    const chemin = creerProjet(banc, "Modèle", null);
    const page = await ouvrirAccueil(banc, largeur, langue);
    await ouvrirProjet(page, "Modèle");
    await page.click("[data-key=partir-modele]");
    await page.waitForSelector("[data-key=dialogue-modeles]");
    await sansViolation(page, "template dialog");
    await page.click("[data-key=modele-focus_group]");
    await page.waitForSelector(bureau ? "[data-key=editeur-bureau]" : "[data-key=editeur-compact]");
    // Choosing this template also sets the kind of study in the project, not just the questions.
    expect(sql(chemin, "SELECT valeur FROM projet WHERE cle = 'genre_etude'")).toBe("qualitatif");
    // If the key were absent, the command would print nothing, Number would turn that into 0, and
    // the check would fail as it should.
    expect(Number(sql(chemin, "SELECT valeur FROM projet WHERE cle = 'nombre_questions'"))).toBeGreaterThan(0);
    await page.context().close();
  });

  // The last role is not a known one and must get the same steps as lecteur, so an unexpected
  // value in the file opens the reading steps and nothing more.
  it.each([
    ["enqueteur", fr ? ["Collecte"] : ["Collection"]],
    ["lecteur", fr ? ["Données", "Analyse", "Rapport"] : ["Data", "Analysis", "Report"]],
    ["gestionnaire", fr ? ["Collecte", "Données", "Analyse"] : ["Collection", "Data", "Analysis"]],
    ["xyz", fr ? ["Données", "Analyse", "Rapport"] : ["Data", "Analysis", "Report"]],
  ])("role %s opens its steps", async (role, libelles) => {
    // The project is published beforehand, so the role is the only thing that varies between these
    // runs.
    const chemin = creerProjet(banc, "Rôle " + role, questionnaireUneQuestion(), role, true);
    const page = await ouvrirAccueil(banc, largeur, langue);
    await ouvrirProjet(page, "Rôle " + role);
    // With a single permitted step the compact layout drops its bar altogether, so its absence is
    // checked. On desktop the rail is still read, even for one label.
    if (libelles.length === 1 && !bureau) expect(await page.locator("[data-key=barre-etapes]").count()).toBe(0);
    else await expect.poll(() => libellesEtapes(page, bureau)).toEqual(libelles);
    // The project opens on the first step the role permits: the collection for these two, the data
    // for the others.
    await page.waitForSelector(role === "enqueteur" || role === "gestionnaire" ? "[data-key=collecte]" : "[data-key=tableau-donnees], .kv-donnees");
    // A reader is offered no password and no way to start an interview.
    expect(await page.locator("[data-key=proteger]").count()).toBe(0);
    if (role === "lecteur" || role === "xyz") expect(await page.locator("[data-key=commencer-entretien], [data-key=commencer-fixe]").count()).toBe(0);
    await sansViolation(page, "role " + role);
    if (role === "lecteur" || role === "xyz") {
      // Crafted calls of a reader are refused by the host, and nothing is written.
      const f = FichierProjet.ouvrir(chemin);
      // A real draft is added so that the discard call below has a valid target. With an unknown
      // identifier, a refusal would not prove that the role was the reason.
      const brouillon = f.ajouterRepondant("autre", "mobile").id;
      f.fermer();
      // Hashes the whole project file, so a change to a single byte shows up. The first value is
      // taken after the draft is written and the file closed, otherwise the test's own change
      // would be counted.
      const empreinte = () => createHash("sha256").update(fs.readFileSync(chemin)).digest("hex");
      const avant = empreinte();
      for (const [groupe, operation, args] of [
        ["collecte", "abandonner", [chemin, brouillon]],
        ["pageProjet", "publier", [chemin]],
        ["pageProjet", "enregistrer", [chemin, questionnaireUneQuestion().versTexte()]],
        ["pageProjet", "proteger", [chemin, null, "une phrase de passe"]],
        ["questionnaire", "enregistrer", [chemin, questionnaireUneQuestion().versTexte()]],
      ] as const) {
        // The spread copies the read-only tuple made by "as const" into the ordinary array that
        // appelForge accepts.
        const r = await appelForge(page, groupe, operation, [...args]);
        // The group and operation are on both sides of the comparison so that a failure names the
        // call that was not refused.
        expect([groupe, operation, r.erreur?.nom, r.erreur?.donnees.raison]).toEqual([groupe, operation, "ErreurProjet", "nonPermis"]);
      }
      expect(empreinte()).toBe(avant);
    }
    await page.context().close();
  });

  it("protects, changes and removes the password", async () => {
    const chemin = creerProjet(banc, "Secret", questionnaireUneQuestion(), null, true);
    // An ordinary SQLite file begins with this 15-character text followed by a zero byte. An
    // encrypted file does not, so the header tells the two states apart without opening the
    // project.
    const entete = () => fs.readFileSync(chemin).subarray(0, 15).toString("latin1");
    const page = await ouvrirAccueil(banc, largeur, langue);
    await ouvrirProjet(page, "Secret");
    // On compact widths the test first goes to the collection step to reach the protection button.
    // On desktop it clicks it from the step the project opens on.
    if (!bureau) await etape(page, 1);
    await page.click("[data-key=proteger]");
    await page.waitForSelector("[data-key=dialogue-protection]");
    await sansViolation(page, "password dialogue");
    // The key may be on the input itself or on an element around it, and the selector accepts both
    // forms.
    const remplir = async (cle: string, texte: string) => page.locator(`[data-key=${cle}] input, input[data-key=${cle}]`).first().fill(texte);
    // Five characters, under the minimum of 8, so the length message must appear.
    await remplir("mdp-nouveau", "court");
    await page.click("[data-key=protection-valider]");
    await expect.poll(() => page.textContent("[data-key=dialogue-protection]")).toContain(fr ? "Le mot de passe doit compter au moins 8 caractères." : "The password must be at least 8 characters long.");
    await remplir("mdp-nouveau", "une phrase de passe");
    // The trailing space is deliberate: it must count as a difference, so the two entries are
    // compared as typed, without trimming.
    await remplir("mdp-confirmation", "une phrase de passe ");
    await page.click("[data-key=protection-valider]");
    await expect.poll(() => page.textContent("[data-key=dialogue-protection]")).toContain(fr ? "Les deux mots de passe ne sont pas identiques." : "The two passwords are not the same.");
    // After two refused attempts the file must still be a plain SQLite file: nothing is encrypted
    // until every check passes.
    expect(entete()).toBe("SQLite format 3");
    await remplir("mdp-confirmation", "une phrase de passe");
    await page.click("[data-key=protection-valider]");
    await page.waitForSelector("[data-key=protection-succes]");
    // The field for the current password appears once the project is protected, and the dialogue
    // stays open for the next steps.
    await page.waitForSelector("[data-key=mdp-actuel]");
    expect(entete()).not.toBe("SQLite format 3");
    await page.screenshot({ path: capture(`kv-projet-${langue}-${largeur}-protection.png`) });
    await sansViolation(page, "password dialogue, protected");

    // A wrong current password is refused under its field; the file keeps its key.
    await remplir("mdp-actuel", "pas la bonne");
    await remplir("mdp-nouveau", "une autre phrase");
    await remplir("mdp-confirmation", "une autre phrase");
    await page.click("[data-key=protection-valider]");
    await expect.poll(() => page.textContent("[data-key=mdp-actuel]")).toContain(fr ? "Ce mot de passe n'ouvre pas ce projet." : "This password does not open this project.");
    // Typing clears the errors, never the success alert.
    await remplir("mdp-actuel", "une phrase de passe");
    await expect.poll(() => page.textContent("[data-key=mdp-actuel]")).not.toContain(fr ? "n'ouvre pas" : "does not open");
    expect(await page.locator("[data-key=protection-succes]").count()).toBe(1);
    await page.click("[data-key=protection-valider]");
    await expect.poll(() => page.textContent("[data-key=protection-succes]")).toContain(fr ? "Le mot de passe est changé." : "The password has been changed.");
    // Removing the protection with the new password also proves that the change took effect.
    await remplir("mdp-actuel", "une autre phrase");
    await page.click("[data-key=protection-retirer]");
    await expect.poll(() => page.textContent("[data-key=protection-succes]")).toContain(fr ? "La protection est retirée." : "Protection has been removed.");
    expect(entete()).toBe("SQLite format 3");
    // The inner query sorts by id before the names are joined, so the text gives the order of
    // events. Exactly three entries are expected: the refused attempts must not appear among them.
    expect(sql(chemin, "SELECT group_concat(action, ',') FROM (SELECT action FROM journal WHERE action IN ('projet_protege', 'mot_de_passe_change', 'protection_retiree') ORDER BY id)")).toBe(
      "projet_protege,mot_de_passe_change,protection_retiree",
    );
    await page.click("[data-key=protection-fermer]");
    await page.waitForSelector("[data-key=dialogue-protection]", { state: "detached" });
    await page.context().close();
  });

  it("a missing file gives the error view, whose button returns to the list", async () => {
    const chemin = creerProjet(banc, "Disparu", null);
    const page = await ouvrirAccueil(banc, largeur, langue);
    // Deleted after the home has loaded, so its card is still there to click. Removed earlier, the
    // project might not be listed and the error view could not be reached this way.
    fs.rmSync(chemin);
    await page.locator(".kv-carte", { hasText: "Disparu" }).locator("[data-key=carte-projet]").first().click();
    await page.waitForSelector("[data-key=projet-erreur]");
    expect(await page.textContent("[data-key=projet-erreur]")).toContain(fr ? "Ce projet n'a pas pu être ouvert" : "This project could not be opened");
    await sansViolation(page, "error view");
    await page.click("[data-key=revenir-projets]");
    await page.waitForSelector("[data-key=accueil]");
    await page.context().close();
  });
});

describe("project page in the dark look", () => {
  let banc: Banc;
  beforeAll(async () => {
    // The dark look is set when the host starts, so it gets a separate block with its own host, in
    // one language, and covers only the colours of the main views.
    banc = await demarrerBanc({ langue: "fr", apparence: "sombre", produit: true });
  });
  afterAll(async () => {
    await banc?.fermer();
  });

  // Both widths share this host, so the width is part of the project name to keep the two files
  // and cards distinct.
  it.each([1280, 390])("the editor and the collection step pass axe at %i px", async (largeur) => {
    creerProjet(banc, "Sombre " + largeur, questionnaireUneQuestion(), null, true);
    const page = await ouvrirAccueil(banc, largeur, "fr");
    await ouvrirProjet(page, "Sombre " + largeur);
    // No step is chosen first: the owner of a project that has a questionnaire lands directly on
    // the editor.
    await page.waitForSelector(largeur >= 1024 ? "[data-key=editeur-bureau]" : "[data-key=editeur-compact]");
    await sansViolation(page, "editor, dark");
    await page.click(`[data-key=${largeur >= 1024 ? "rail" : "barre-etapes"}] [data-key=destination-1]`);
    // Waits for an element inside the collection step, not just for its frame, so axe checks the
    // content and not an empty view.
    await page.waitForSelector("[data-key=collecte] [data-key^=collecte-]");
    await sansViolation(page, "collection, dark");
    await page.screenshot({ path: capture(`kv-projet-sombre-${largeur}.png`) });
    await page.context().close();
  });
});
