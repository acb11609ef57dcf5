// Online collection in Chromium through the real host and one real backend. The owner (French,
// classic design) creates the link from the project page, copies it, saves its QR code (read back
// by zbarimg), closes and opens it, adds GPS areas through the dialog, creates personal links (a
// refused request keeps the names), renews one and saves the list as CSV (read back by Python's csv
// module), keeps a logo of its own and moves the link to a newer version; a respondent in a browser
// of their own answers it, and through a personal link once, and the owner's sync brings the
// "en_ligne" rows. A second person (English,
// simplified design) reaches the page signed out, signs in from it and creates a link.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backendPresent, type BackendProduit, demarrerBackendProduit } from "./backend_produit.ts";
import { lancerChromium } from "./navigateur.ts";
import type { HoteDemarre } from "../src/hote/main.ts";
import type { Backend } from "../serveur_kolvarine/demarrer.ts";
import { dernierCode } from "../serveur_kolvarine/banc_backend.ts";
import { coffreDuSysteme } from "../src/serveur/coffre.ts";
import { CompteSupabase } from "../src/serveur/compte_supabase.ts";
import { modelesPrets } from "../src/questionnaire/modeles_prets.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { outilsDisponibles } from "../src/sorties/outils_externes.ts";
import { Questionnaire } from "../src/questionnaire/questionnaire.ts";

/**
 * Drives the pages against a running backend and compares what they say with what SQL returns,
 * what the project file holds and what a saved download contains. The first test is one long path
 * whose steps lean on each other: the link's code, read once from the database, feeds the later
 * addresses and queries, and the personal tokens are read before one is renewed so that the old
 * one can be tried at the end. Both tests share the backend, its browser and a working folder, but
 * each has its own account, host and project. SQL is also used to set up states the page is not
 * asked to produce, such as a changed role or a hundred areas.
 */
const t = (fr: string, en: string) => ({ fr, en });
/** The version the link moves to: one open question and the consent, answered by a respondent. */
const VERSION_2 = {
  format: 1,
  titre: t("Marchés, deuxième passage", "Markets, second round"),
  introduction: t("Merci.", "Thank you."),
  consentement: t("Vos réponses restent anonymes.", "Your answers stay anonymous."),
  langues: ["fr", "en"],
  entete: "",
  sections: [{ id: "s1", titre: t("Le marché", "The market"), questions: [{ id: "avis", type: "texte_court", texte: t("Un mot sur le marché", "A word about the market") }] }],
};

/**
 * Awaited at the top of the module because skipIf needs the answer while the tests are being
 * collected, before a beforeAll could supply it.
 */
const present = await backendPresent();
/**
 * These three flags guard just the checks that read a result back with the program named; the
 * steps around them run either way.
 */
const zbar = outilsDisponibles(["zbarimg"], "zbar-tools");
const python = outilsDisponibles(["python3"], "python3");
const sqlite = outilsDisponibles(["sqlite3"], "sqlite3");

describe.skipIf(!present)("online collection in Chromium", () => {
  let p: BackendProduit;
  let b: Backend;
  let racine: string;
  /** The respondents' own browser, which trusts exactly the backend's certificate. */
  let repondants: Browser | null = null;
  // Each context is listed here as soon as it exists, so the teardown closes it even when a test
  // stops halfway.
  const contextes: BrowserContext[] = [];

  beforeAll(async () => {
    p = await demarrerBackendProduit({ prefixe: "kv-e2e-en-ligne-", base: "en_ligne" });
    ({ backend: b, racine } = p);
  }, 120_000);
  afterAll(async () => {
    // A context that fails to close must not keep the browser and the backend from being stopped,
    // hence the swallowed error.
    for (const c of contextes) await c.close().catch(() => undefined);
    // Still null when the first test failed before its respondent part, or did not run.
    await repondants?.close();
    await p?.arreter();
  }, 60_000);

  const sql = (t: string, v: unknown[] = []) => p.sql(t, v) as Promise<Record<string, any>[]>;
  const regarder = (page: Page, nom: string) => p.regarder(page, nom);

  /** A host with one project on it whose questionnaire version 1 is published. */
  async function hote(nom: string, langue: "fr" | "en", design: "ancien" | "nouveau", projet: string): Promise<{ h: HoteDemarre; fichier: string }> {
    const { h, projets } = await p.hote(nom, { langue, design });
    const fichier = path.join(projets, `${nom}.kolvarine`);
    const f = FichierProjet.creer(fichier, projet);
    try {
      // The version is recorded with its number given, so the tests can count on version 1; the
      // same call with 2 later plays the newer version.
      f.recevoirVersionPubliee(1, modelesPrets()[0]!.construire(projet), new Map());
    } finally {
      f.fermer();
    }
    return { h, fichier };
  }

  // Registers and confirms an account from the test itself, with a vault of its own under the
  // working folder. The page under test therefore still starts signed out and has to go through
  // the sign-in form.
  async function inscrit(email: string, nom: string): Promise<void> {
    const c = new CompteSupabase(coffreDuSysteme(path.join(racine, `coffre-${nom}`), null), p.config());
    await c.creer({ email, motDePasse: "mot-de-passe-sur", nom });
    // Must follow the creation, which is what makes the backend issue a code for this address.
    await c.confirmer(dernierCode(b, email), email);
  }

  /** The home in a context of its own that may use the clipboard and receives saved files as downloads. */
  async function ouvrir(h: HoteDemarre, largeur: number): Promise<Page> {
    // The clipboard permissions let the tests read back what a copy button wrote, without a prompt
    // that would wait for an answer.
    const contexte = await p.navigateur.newContext({ viewport: { width: largeur, height: 900 }, acceptDownloads: true, permissions: ["clipboard-read", "clipboard-write"] });
    contextes.push(contexte);
    // Saving goes by a plain download, which the test receives; the save picker would wait for a person.
    await contexte.addInitScript(() => {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    // Opened after the init script is registered, so the script runs ahead of the product's own
    // code on the first load.
    const page = await contexte.newPage();
    page.setDefaultTimeout(20000);
    await page.goto(h.adresse);
    await page.waitForSelector("[data-key=accueil]");
    // The home must be idle before a test clicks on it; loading may take a while, hence the longer
    // limit.
    await expect.poll(() => page.locator("[aria-busy=true]").count(), { timeout: 15_000 }).toBe(0);
    return page;
  }

  // A key sits on the wrapper of a field, so this reaches the input or textarea inside it,
  // whichever the field uses.
  const champ = (page: Page, cle: string) => page.locator(`[data-key=${cle}] input, [data-key=${cle}] textarea`).first();
  const bouton = (page: Page, cle: string) => page.locator(`[data-key=${cle}]`).first();
  const texte = (page: Page) => page.locator("body").innerText();

  async function seConnecterIci(page: Page, email: string): Promise<void> {
    await champ(page, "entree-adresse").fill(email);
    // The same password as the one given in inscrit; the two must change together.
    await champ(page, "entree-mot-de-passe").fill("mot-de-passe-sur");
    await bouton(page, "entree-connecter").click();
  }

  async function telecharger(page: Page, cle: string, nom: string): Promise<{ fichier: string; nom: string }> {
    // The wait is set up together with the click: started afterwards, it could miss a download
    // that begins at once.
    const [d] = await Promise.all([page.waitForEvent("download"), bouton(page, cle).click()]);
    const fichier = path.join(racine, nom);
    // Saved under a name the test picks, while the name the page suggested is returned beside it
    // so that it can be checked separately.
    await d.saveAs(fichier);
    return { fichier, nom: d.suggestedFilename() };
  }

  it("creates the link, its QR code, areas and personal links, from the classic design in French", async () => {
    await inscrit("chef@exemple.org", "Fatou");
    const { h, fichier } = await hote("chef", "fr", "ancien", "Marchés de Bouaké");
    const page = await ouvrir(h, 1280);
    await bouton(page, "menu-principal").click();
    await bouton(page, "menu-se-connecter").click();
    await seConnecterIci(page, "chef@exemple.org");
    await page.waitForSelector("[data-key=accueil]");
    // Matched from the start of the accessible name, which may go on after the project's title.
    await page.getByRole("button", { name: /^Marchés de Bouaké/ }).first().click();
    await page.waitForSelector("[data-key=projet]");

    // Not on the server yet: the page offers to create the link for version 1.
    await bouton(page, "collecte-en-ligne").click();
    await page.waitForSelector("[data-key=en-ligne][data-etat=avantLien]");
    expect(await texte(page)).toContain("Kolvarine crée un lien et un code QR pour la version 1 de votre questionnaire. Les réponses arrivent dans ce projet.");
    await regarder(page, "fr-1280-en-ligne-avant");
    await bouton(page, "creer-lien").click();
    await page.waitForSelector("[data-key=en-ligne][data-etat=pret]");
    // The code is taken from the database and not from the screen, so the checks below compare the
    // page with an independent source.
    const [ligne] = await sql("select l.code, l.version, l.ouvert from public.liens l join public.projets p on p.id = l.projet_id where p.nom = 'Marchés de Bouaké'");
    expect(ligne).toMatchObject({ version: 1, ouvert: true });
    const code = ligne!.code as string;
    const adresse = `${b.adresse}/r/${code}`;
    // The page shows the address without its scheme; the clipboard and the QR codes are checked
    // further down for the full one.
    expect(await bouton(page, "adresse-lien").innerText()).toBe(adresse.replace(/^https:\/\//, ""));
    const corps = await texte(page);
    for (const t of ["Questionnaire version 1", "Ouverte", "réponses en ligne", "réponses sur le serveur", "Lien à partager", "Code QR", "Zones GPS et quotas par zone", "Liens personnels"]) expect(corps).toContain(t);
    expect(corps).toContain("Aucune zone : tout le monde peut répondre, où qu'il soit.");
    await regarder(page, "fr-1280-en-ligne-pret");

    await bouton(page, "copier-lien").click();
    // The confirmation is awaited first, because the clipboard is written asynchronously and could
    // still hold its former content.
    await expect.poll(() => texte(page)).toContain("Lien copié.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(adresse);

    // The saved image and the code on screen both carry the full link.
    const image = await telecharger(page, "enregistrer-qr", "code.png");
    expect(image.nom).toBe(`kolvarine-code-qr-${code}.png`);
    expect(await sharp(image.fichier).metadata()).toMatchObject({ width: 1024, height: 1024 });
    await expect.poll(() => texte(page)).toContain("Image du code QR enregistrée.");
    // The product's symbol sits in the middle (a code of level Q), until "Sans logo".
    await expect.poll(() => page.locator("[data-key=code-qr]").getAttribute("data-niveau")).toBe("Q");
    const avecLogo = path.join(racine, "ecran-logo.png");
    // Captured before the logo is turned off, since the same element is drawn again without it
    // just after.
    await page.locator("[data-key=code-qr]").screenshot({ path: avecLogo });
    await bouton(page, "logo-aucun").click();
    // Waiting for level M ensures that the second capture shows the code drawn again, not the one
    // with the logo.
    await expect.poll(() => page.locator("[data-key=code-qr]").getAttribute("data-niveau")).toBe("M");
    const ecran = path.join(racine, "ecran.png");
    await page.locator("[data-key=code-qr]").screenshot({ path: ecran });
    if (zbar) {
      // With --raw the program prints just the content, one line per code in the order of the
      // files: the download, the screen with the logo, the screen without. It exits with an error
      // when an image holds no readable code, which fails the test too.
      const lu = execFileSync("zbarimg", ["--raw", "-q", image.fichier, avecLogo, ecran], { encoding: "utf8" }).trim().split("\n");
      expect(lu).toEqual([adresse, adresse, adresse]);
    }

    // Closing and opening the link.
    await bouton(page, "accepter-reponses").click();
    await expect.poll(() => bouton(page, "statut-lien").innerText()).toBe("Fermée");
    expect(await sql("select ouvert from public.liens where code = $1", [code])).toEqual([{ ouvert: false }]);
    // Opened again not just for the check: the respondent at the end of this test needs a link
    // that accepts answers.
    await bouton(page, "accepter-reponses").click();
    await expect.poll(() => bouton(page, "statut-lien").innerText()).toBe("Ouverte");

    // An area from the gazetteer: a suggestion tapped, a radius with a comma, a quota.
    await bouton(page, "ajouter-zone").click();
    await page.waitForSelector("[data-key=dialogue-zone]");
    await champ(page, "zone-lieu").fill("Bouak");
    await expect.poll(() => page.locator("[data-key=zone-suggestion]").count()).toBeGreaterThan(0);
    await regarder(page, "fr-1280-dialogue-zone");
    // The exact name leaves out longer suggestions that merely contain it.
    await page.locator("[data-key=dialogue-zone]").getByRole("button", { name: "Bouaké", exact: true }).first().click();
    // The field takes kilometres and the database keeps metres, so 2,5 becomes 2500 below. The
    // spaces around the quota are dropped in the same way and 50 is stored as a number.
    await champ(page, "zone-rayon").fill("2,5");
    await champ(page, "zone-quota").fill(" 50 ");
    await bouton(page, "zone-valider").click();
    // Area ids begin with z, so the rows' keys begin with zone-z; this prefix leaves out the
    // dialog's own keys, such as zone-rayon or zone-quota.
    await expect.poll(() => page.locator("[data-key^=zone-z]").count()).toBe(1);
    expect(await page.locator("[data-key^=zone-z]").innerText()).toContain("rayon 2,5 km · quota : 50 réponse(s)");
    const [l1] = await sql("select zones, zone_obligatoire from public.liens where code = $1", [code]);
    // Adding the first area is enough to make the location compulsory; the removal further down
    // checks the opposite.
    expect(l1!.zone_obligatoire).toBe(true);
    expect(l1!.zones).toMatchObject([{ nom: "Bouaké", rayon_m: 2500, quota: 50 }]);
    expect(l1!.zones[0].id).toMatch(/^z[0-9a-z]+$/);

    // Typed coordinates; a radius below 50 m is said under its field and nothing is sent.
    await bouton(page, "ajouter-zone").click();
    await champ(page, "zone-lieu").fill("5.36, -4.0083");
    // 0.01 km is 10 m, under the minimum. The point is accepted as decimal sign here, as the comma
    // was for the first area.
    await champ(page, "zone-rayon").fill("0.01");
    await bouton(page, "zone-valider").click();
    await expect.poll(() => page.locator("[data-key=dialogue-zone]").innerText()).toContain("Le rayon va de 0,05 à 500 km.");
    // The refused dialog stayed open with its fields, so just the radius is corrected. 0.05 km is
    // exactly 50 m, which shows that the lower bound itself is allowed.
    await champ(page, "zone-rayon").fill("0.05");
    await bouton(page, "zone-valider").click();
    await expect.poll(() => page.locator("[data-key^=zone-z]").count()).toBe(2);
    // Typed coordinates serve as the area's name, written with four decimals: 5.36 reads 5.3600.
    expect(await page.locator("[data-key^=zone-z]").nth(1).innerText()).toContain("5.3600, -4.0083");
    expect(await page.locator("[data-key^=zone-z]").nth(1).innerText()).toContain("rayon 0,05 km · sans quota");
    // A point picked on the map: the dialog steps aside and comes back with its fields and the point.
    await bouton(page, "ajouter-zone").click();
    // Typed before leaving for the map, so that its return unchanged shows the dialog kept its
    // fields.
    await champ(page, "zone-rayon").fill("1,2345");
    await bouton(page, "zone-carte").click();
    await page.waitForSelector("[data-key=carte-page]");
    // A click lands in the middle of the element, wherever the map happens to be centred; the
    // check below therefore looks at the form of the coordinates and not at their values.
    await page.locator("[data-key=carte]").click();
    await bouton(page, "prendre-point").click();
    await page.waitForSelector("[data-key=dialogue-zone]");
    expect(await champ(page, "zone-rayon").inputValue()).toBe("1,2345");
    expect(await champ(page, "zone-lieu").inputValue()).toMatch(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/);
    await bouton(page, "zone-valider").click();
    await expect.poll(() => page.locator("[data-key^=zone-z]").count()).toBe(3);
    expect(await page.locator("[data-key^=zone-z]").nth(2).innerText()).toContain("rayon 1,2 km · sans quota");
    // 1,2345 km is 1234.5 m, stored as 1235 whole metres, while the row shows 1,2 km. The new area
    // is the third one, since areas are appended.
    expect((await sql("select zones from public.liens where code = $1", [code]))[0]!.zones[2].rayon_m).toBe(1235);
    // Removing every area turns the location requirement off.
    for (let n = 3; n > 0; n--) {
      await page.locator("[data-key^=retirer-zone-]").first().click();
      // The count must drop before the next turn: otherwise the next click could fall on the row
      // that is just being removed.
      await expect.poll(() => page.locator("[data-key^=zone-z]").count()).toBe(n - 1);
    }
    expect(await sql("select zones, zone_obligatoire from public.liens where code = $1", [code])).toEqual([{ zones: [], zone_obligatoire: false }]);

    // Personal links: a refused request keeps the names typed; the next one makes them.
    const noms = "Awa\nKoffi; =SOMME(A1)\n\n  Yao ";
    // Both a line break and a semicolon separate names, the empty line is ignored and the spaces
    // around Yao go. That gives four: Awa, Koffi, =SOMME(A1) and Yao.
    await champ(page, "personnels-cibles").fill(noms);
    // Two more links without a name, which brings the total to 4 + 2 = 6.
    await champ(page, "personnels-nombre").fill("2");
    const moi = (await sql("select id from auth.users where email = 'chef@exemple.org'"))[0]!.id;
    // The role is lowered behind the open page, which still offers the button; the refusal is thus
    // provoked at the moment of the request.
    await sql("update public.membres set role = 'enqueteur' where utilisateur_id = $1", [moi]);
    await bouton(page, "personnels-creer").click();
    await expect.poll(() => bouton(page, "liens-personnels").innerText()).toContain("Vous n'avez pas ce droit dans ce projet.");
    expect(await champ(page, "personnels-cibles").inputValue()).toBe(noms);
    expect(await champ(page, "personnels-nombre").inputValue()).toBe("2");
    // The role comes back before the second attempt, and the rest of this test relies on the
    // owner's rights.
    await sql("update public.membres set role = 'proprietaire' where utilisateur_id = $1", [moi]);
    await bouton(page, "personnels-creer").click();
    await expect.poll(() => bouton(page, "liens-personnels").innerText()).toContain("6 lien(s) personnel(s) créé(s).");
    // Fields are emptied on success alone, the counterpart of the refusal just above.
    await expect.poll(() => champ(page, "personnels-cibles").inputValue()).toBe("");
    expect(await champ(page, "personnels-nombre").inputValue()).toBe("");
    await expect.poll(() => page.locator("[data-key^=personnel-]:not([data-key^=personnels-])").count()).toBe(6);
    // Read before the renewal below: Koffi's entry keeps the old token, which the respondent tries
    // at the end, and Yao's stays valid.
    const jetons = (await sql("select jeton, libelle from public.liens_uniques order by cree_le, libelle")) as { jeton: string; libelle: string | null }[];
    const awa = jetons.find((j) => j.libelle === "Awa")!.jeton;
    // Marks the link used in the database alone. The page learns it when the renewal makes it read
    // the list again, which is what the data-etat check confirms.
    await sql("update public.liens_uniques set utilise_le = now() where jeton = $1", [awa]);
    const koffi = jetons.find((j) => j.libelle === "Koffi")!.jeton;
    await bouton(page, `renouveler-${koffi}`).click();
    await expect.poll(() => bouton(page, "liens-personnels").innerText()).toContain("Nouveau lien créé : l'ancien ne marche plus.");
    await expect.poll(() => page.locator(`[data-key=personnel-${awa}]`).getAttribute("data-etat")).toBe("utilise");
    // The renewed link has another token and so another key; the row under the old one is gone.
    await expect.poll(() => page.locator(`[data-key=personnel-${koffi}]`).count()).toBe(0);
    // A renewal replaces a link and does not add one: still six, of which Awa's is the used one.
    expect(await bouton(page, "personnels-resume").innerText()).toBe("6 lien(s) personnel(s), dont 1 déjà utilisé(s).");
    await bouton(page, `copier-${awa}`).click();
    await expect.poll(() => bouton(page, "liens-personnels").innerText()).toContain("Lien de Awa copié.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${b.adresse}/r/u/${awa}`);

    const csv = await telecharger(page, "personnels-csv", "liens.csv");
    expect(csv.nom).toBe("Marchés de Bouaké - Liens personnels.csv");
    const octets = fs.readFileSync(csv.fichier);
    // The file starts with the UTF-8 byte order mark, by which spreadsheets recognise accented
    // text; the utf-8-sig encoding below removes it before reading.
    expect([...octets.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(octets.toString("utf8").endsWith("\r\n")).toBe(true);
    if (python) {
      // Python parses the file by its own rules, with the semicolon as separator and newline='' as
      // its csv module asks, and hands the rows back as JSON.
      const lignes = JSON.parse(
        execFileSync("python3", ["-c", "import csv,json,sys; print(json.dumps(list(csv.reader(open(sys.argv[1], encoding='utf-8-sig', newline=''), delimiter=';'))))", csv.fichier], { encoding: "utf8" }),
      ) as string[][];
      expect(lignes[0]).toEqual(["Personne", "Lien", "État"]);
      // One heading and six links.
      expect(lignes.length).toBe(7);
      const parNom = new Map(lignes.slice(1).map((r) => [r[0], r]));
      expect(parNom.get("Awa")).toEqual(["Awa", `${b.adresse}/r/u/${awa}`, "utilisé"]);
      // The apostrophe put before the equals sign makes a spreadsheet show the name as text
      // instead of computing it.
      expect(parNom.get("'=SOMME(A1)")?.[2]).toBe("en attente");
      // Counted in the list and not through parNom, where the two links without a name share the
      // empty key and just one would remain.
      expect(lignes.slice(1).filter((r) => r[0] === "").length).toBe(2);
      expect(lignes.slice(1).every((r) => /^https:\/\/.+\/r\/u\/[0-9a-f]{32}$/.test(r[1]!))).toBe(true);
    }

    // Another action of the page re-reads the link but keeps what is typed in the card.
    await champ(page, "personnels-cibles").fill("Zoé");
    await bouton(page, "accepter-reponses").click();
    await expect.poll(() => bouton(page, "statut-lien").innerText()).toBe("Fermée");
    // The second press reopens the link, so the page is left as it was found apart from the text
    // typed.
    await bouton(page, "accepter-reponses").click();
    await expect.poll(() => bouton(page, "statut-lien").innerText()).toBe("Ouverte");
    expect(await champ(page, "personnels-cibles").inputValue()).toBe("Zoé");

    // A logo of one's own, scaled to 256 pixels wide and kept in the project.
    const logo = await sharp({ create: { width: 600, height: 300, channels: 3, background: "#c03030" } }).png().toBuffer();
    // The chooser is awaited along with the click, as for a download, so that its event cannot be
    // missed.
    const [selecteur] = await Promise.all([page.waitForEvent("filechooser"), bouton(page, "logo-perso").click()]);
    await selecteur.setFiles({ name: "logo.png", mimeType: "image/png", buffer: logo });
    await expect.poll(() => page.locator("[data-key=code-qr]").getAttribute("data-niveau")).toBe("Q");
    // Opens the project file anew at each call and closes it again, so it returns what is saved
    // and not what the page shows.
    const element = () => {
      const f = FichierProjet.ouvrir(fichier);
      try {
        return f.element("code_qr") as { choix: string; image?: string } | null;
      } finally {
        f.fermer();
      }
    };
    // Polled because the screen changes before the choice is necessarily written; the image is
    // read once the choice has arrived.
    await expect.poll(() => element()?.choix).toBe("perso");
    expect(await sharp(Buffer.from(element()!.image!, "base64")).metadata()).toMatchObject({ format: "png", width: 256, height: 128 });
    const perso = path.join(racine, "ecran-perso.png");
    await page.locator("[data-key=code-qr]").screenshot({ path: perso });
    if (zbar) expect(execFileSync("zbarimg", ["--raw", "-q", perso], { encoding: "utf8" }).trim()).toBe(adresse);
    // "Sans logo" keeps the image for later.
    await bouton(page, "logo-aucun").click();
    await expect.poll(() => element()?.choix).toBe("aucun");
    expect(element()!.image).toBeDefined();

    await page.setViewportSize({ width: 390, height: 900 });
    await expect.poll(() => texte(page)).toContain("Scannez pour répondre");
    await regarder(page, "fr-390-en-ligne-pret");

    // A newer version published on the device: the page offers to move the link to it.
    const f = FichierProjet.ouvrir(fichier);
    // The version is written into the file directly, beside the open page, so the test then
    // returns to the home and opens the project again before looking for the offer.
    try {
      f.recevoirVersionPubliee(2, Questionnaire.depuisTexte(JSON.stringify(VERSION_2)), new Map());
    } finally {
      f.fermer();
    }
    // Several back buttons can match at once, so the last one that is visible is used.
    await page.locator("[data-key=retour]:visible").last().click();
    await page.waitForSelector("[data-key=projet]");
    await page.locator("[data-key=retour]:visible").last().click();
    await page.waitForSelector("[data-key=accueil]");
    await page.getByRole("button", { name: /^Marchés de Bouaké/ }).first().click();
    await page.waitForSelector("[data-key=projet]");
    await page.setViewportSize({ width: 1280, height: 900 });
    await bouton(page, "collecte-en-ligne").click();
    await page.waitForSelector("[data-key=en-ligne][data-etat=pret]");
    await expect.poll(() => texte(page)).toContain("Le lien présente la version 1. La version 2 est publiée sur cet appareil.");
    await bouton(page, "changer-version").click();
    await expect.poll(() => texte(page)).toContain("Questionnaire version 2");
    // Read once the page already says version 2, so the absence of the notice is not just a moment
    // of loading.
    expect(await page.locator("[data-key=alerte-version]").count()).toBe(0);
    expect(await sql("select version from public.liens where code = $1", [code])).toEqual([{ version: 2 }]);

    // The database allows 100 areas: the 101st added through the dialog is refused with the page's sentence.
    const cent = Array.from({ length: 100 }, (_, i) => ({ id: `z${i}`, nom: `Zone ${i}`, lat: 5 + i / 100, lon: -4, rayon_m: 1000 }));
    await sql("update public.liens set zones = $2::jsonb, zone_obligatoire = false where code = $1", [code, JSON.stringify(cent)]);
    // The areas were written behind the page's back; leaving and entering again makes it read the
    // link anew.
    await page.locator("[data-key=retour]:visible").last().click();
    await page.waitForSelector("[data-key=projet]");
    await bouton(page, "collecte-en-ligne").click();
    await expect.poll(() => page.locator("[data-key^=zone-z]").count()).toBe(100);
    await bouton(page, "ajouter-zone").click();
    // Nothing is wrong with this place and the radius is left at its default, so the dialog lets
    // it through and the refusal comes from the limit.
    await champ(page, "zone-lieu").fill("5.36, -4.0083");
    await bouton(page, "zone-valider").click();
    await expect.poll(() => texte(page)).toContain("Cette zone n'est pas valable : vérifiez le lieu, le rayon (50 m à 500 km) et le quota.");
    // Neither the page nor the database took the extra area: the list on screen still matches the
    // stored one.
    expect(await page.locator("[data-key^=zone-z]").count()).toBe(100);
    expect(((await sql("select zones from public.liens where code = $1", [code]))[0]!.zones as unknown[]).length).toBe(100);
    // Emptied before the respondent arrives, who must be able to answer without any area coming
    // into play.
    await sql("update public.liens set zones = '[]'::jsonb where code = $1", [code]);

    // A respondent in a browser of their own answers the link; the owner's sync brings the row.
    repondants = await lancerChromium({ certificats: [b.certificat] });
    const repondant = await repondants.newContext({ viewport: { width: 390, height: 900 }, locale: "fr-FR" });
    contextes.push(repondant);
    const r = await repondant.newPage();
    r.setDefaultTimeout(20000);
    await r.goto(adresse);
    await r.waitForSelector("[data-key=reponse-questionnaire]");
    // This key comes from the question id avis, found in VERSION_2 alone, so the form shown is the
    // one the link was moved to.
    await r.locator("[data-key=reponse-avis]").fill("Très animé");
    await r.locator("[data-key=consentement]").check();
    await r.locator("[data-key=envoyer]").click();
    await r.waitForSelector("[data-key=reponse-merci]");
    // Yao's personal link answers once; Koffi's old link stopped working when it was renewed.
    const yao = jetons.find((j) => j.libelle === "Yao")!.jeton;
    await r.goto(`${b.adresse}/r/u/${yao}`);
    await r.waitForSelector("[data-key=reponse-questionnaire]");
    await r.locator("[data-key=reponse-avis]").fill("Calme");
    await r.locator("[data-key=consentement]").check();
    await r.locator("[data-key=envoyer]").click();
    await r.waitForSelector("[data-key=reponse-merci]");
    // Uses the token read before the renewal; the address is well formed, so the refusal concerns
    // the link itself.
    await r.goto(`${b.adresse}/r/u/${koffi}`);
    await r.waitForSelector("[data-key=reponse-refus]");

    await page.locator("[data-key=retour]:visible").last().click();
    await page.waitForSelector("[data-key=projet]");
    await bouton(page, "synchroniser").click();
    await page.waitForSelector("[data-key=dialogue-synchro]");
    // One answer through the shared link and one through Yao's; the refused visit left nothing.
    expect(await page.locator("[data-key=dialogue-synchro]").innerText()).toContain("Entretiens reçus du serveur : 2");
    await bouton(page, "fermer-synchro").click();
    if (sqlite) {
      // Reads the project file without going through the product. Sorting by value fixes the
      // order, Calme before Très animé, whichever answer was received first.
      const lu = execFileSync("sqlite3", [fichier, "select r.origine || '|' || v.valeur from repondant r join reponse v on v.repondant_id = r.id where r.supprime_le is null order by v.valeur"], { encoding: "utf8" }).trim();
      expect(lu.split("\n")).toEqual(["en_ligne|Calme", "en_ligne|Très animé"]);
    }
    // The page counts them among the online responses, and Yao's link is used.
    await bouton(page, "collecte-en-ligne").click();
    await page.waitForSelector("[data-key=en-ligne][data-etat=pret]");
    // The number may stand before or after its label in the text read, and either order is
    // accepted.
    await expect.poll(() => bouton(page, "chiffres").innerText()).toMatch(/^2\s+réponses en ligne|réponses en ligne\s+2/);
    await expect.poll(() => page.locator(`[data-key=personnel-${yao}]`).getAttribute("data-etat")).toBe("utilise");
    expect(await page.locator(`[data-key=personnel-${yao}]`).innerText()).toContain("utilisé");
  });

  it("reaches the page signed out in the simplified design in English, signs in from it and creates a link", async () => {
    await inscrit("analyst@example.org", "Grace");
    const { h } = await hote("grace", "en", "nouveau", "Market survey");
    const page = await ouvrir(h, 390);
    // Not signed in at this point: the account exists, but this host has never used it.
    await page.getByRole("button", { name: /Market survey/ }).first().click();
    await page.waitForSelector("[data-key=projet][data-design=simplifie]");
    await bouton(page, "raccourci-en-ligne").click();
    await page.waitForSelector("[data-key=en-ligne][data-etat=sansCompte]");
    expect(await texte(page)).toContain("Online collection goes through the Kolvarine server. Collection on this device works without an account.");
    await regarder(page, "en-390-en-ligne-sans-compte");
    await bouton(page, "en-ligne-connecter").click();
    await seConnecterIci(page, "analyst@example.org");
    // Signing in leads back to the same page, which now offers the link without a second trip
    // through the project.
    await page.waitForSelector("[data-key=en-ligne][data-etat=avantLien]");
    await bouton(page, "creer-lien").click();
    await page.waitForSelector("[data-key=en-ligne][data-etat=pret]");
    // The summary is awaited because the personal links can arrive after the rest of the page, and
    // the texts are read in one go just below.
    await expect.poll(() => bouton(page, "personnels-resume").count()).toBe(1);
    const corps = await texte(page);
    for (const t of ["Online collection", "Questionnaire version 1", "Open", "Scan to respond", "Logo in the middle of the code", "Link to share", "GPS areas and quotas per area", "Personal links", "0 personal link(s), 0 already used."]) expect(corps).toContain(t);
    expect(corps).toContain('Online responses go into the same project as field responses. Their origin is recorded as "online".');
    await regarder(page, "en-390-en-ligne-pret");
    await bouton(page, "ajouter-zone").click();
    await page.waitForSelector("[data-key=dialogue-zone]");
    // Neither a known place nor a pair of coordinates, so the dialog stays open and the same
    // fields are corrected step by step.
    await champ(page, "zone-lieu").fill("Nowhere at all");
    await bouton(page, "zone-valider").click();
    await expect.poll(() => page.locator("[data-key=dialogue-zone]").innerText()).toContain("Place not found. Choose a suggested place, type coordinates or place the point on the map.");
    await regarder(page, "en-390-dialogue-zone");
    await champ(page, "zone-lieu").fill("5.36, -4.0083");
    // The place is valid now, which leaves the quota as the one mistake: 0 is just under the
    // minimum of 1.
    await champ(page, "zone-quota").fill("0");
    await bouton(page, "zone-valider").click();
    await expect.poll(() => page.locator("[data-key=dialogue-zone]").innerText()).toContain("The quota is a whole number, at least 1.");
    // An empty quota is not an error but means none, as the row then says.
    await champ(page, "zone-quota").fill("");
    await bouton(page, "zone-valider").click();
    await expect.poll(() => page.locator("[data-key^=zone-z]").count()).toBe(1);
    // The radius was never typed in this test, so the 3 km shown are the dialog's default.
    expect(await page.locator("[data-key^=zone-z]").innerText()).toContain("radius 3 km · no quota");
    await page.setViewportSize({ width: 1280, height: 900 });
    await expect.poll(() => texte(page)).toContain("online responses");
    await regarder(page, "en-1280-en-ligne-pret");

    // As a manager, without a link: nothing to create, the owner or an analyst does it.
    const grace = (await sql("select id from auth.users where email = 'analyst@example.org'"))[0]!.id;
    await sql("update public.membres set role = 'gestionnaire' where utilisateur_id = $1", [grace]);
    // The project is found through the membership, so this removes the links of the projects Grace
    // belongs to and leaves the first test's alone.
    await sql("delete from public.liens where projet_id in (select projet_id from public.membres where utilisateur_id = $1)", [grace]);
    await page.locator("[data-key=retour]:visible").last().click();
    await page.waitForSelector("[data-key=projet]");
    // The screen being left carries the same key as the one opened next; waiting until it is gone
    // keeps the later wait from matching the old one.
    await page.locator("[data-key=en-ligne]").waitFor({ state: "detached" });
    // At desktop width the simplified design offers it in the survey's "More" menu.
    await bouton(page, "enquete-plus").click();
    await page.getByRole("menuitem", { name: /^Online collection/ }).first().click();
    // A state distinct from avantLien, in which the creation button was offered: the same lack of
    // a link reads differently according to the role.
    await page.waitForSelector("[data-key=en-ligne][data-etat=pasDeLien]");
    expect(await texte(page)).toContain("This project has no link yet");
    expect(await texte(page)).toContain("The owner or an analyst can create it.");
    await regarder(page, "en-1280-en-ligne-sans-lien");
  });
});
