// Answering through a web link in Chromium, over the real backend: the owner's host group creates
// the link; respondents, each in a browser context of their own that trusts only the backend's
// certificate, answer at /r/<code> in French and English at phone and desktop widths; the owner's
// synchronisation brings the online answers into the project file. A personal link works once,
// then says it is used; a quota area refuses a position outside it and the answer after its quota;
// a closed link says the survey has ended.
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sansViolation } from "./axe.ts";
import { lancerChromium } from "./navigateur.ts";
import { type Backend, demarrerBackend } from "../serveur_kolvarine/demarrer.ts";
import { dernierCode, grappeDeBanc, postgresOuSauter } from "../serveur_kolvarine/banc_backend.ts";
import { coffreDuSysteme } from "../src/serveur/coffre.ts";
import { clientsServeur, CompteSupabase } from "../src/serveur/compte_supabase.ts";
import { obtenirProjet } from "../src/serveur/obtenir_projet.ts";
import { texteRefus } from "../src/serveur/refus_en_ligne.ts";
import { adresseLien, adressePersonnelle } from "../src/serveur/collecte_en_ligne_types.ts";
import { DepotProjets } from "../src/projet/index.ts";
import { hoteBanc, type HoteBanc } from "../src/hote/banc_hote.ts";
import { operationsEnLigne } from "../src/hote/op_en_ligne.ts";
import { operationsPartage } from "../src/hote/op_partage.ts";
import { outilsDisponibles } from "../src/systeme/prerequis_tests.ts";

/**
 * A function, so the tool is looked for when the synchronisation test asks and not at load.
 * Without it, that test leaves out its reading of the project file and keeps its other checks.
 */
const sqlite3Present = () => outilsDisponibles(["sqlite3"], "sqlite3");

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected, before any hook has run.
 */
const present = await postgresOuSauter();
/**
 * Unset, this is an empty string, which is falsy: `regarder` then checks the page without taking a
 * picture.
 */
const CAPTURES = process.env.KOLVARINE_CAPTURES ?? "";

const t = (fr: string, en: string) => ({ fr, en });
/** One transparent pixel. */
const PNG_1PX = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
/** A small questionnaire in two languages: a required choice, a follow-up asked on "yes" only, a bounded number. */
const QUESTIONNAIRE = {
  format: 1,
  titre: t("Enquête <img src=x onerror=alert(1)> ménages", "Household <b>survey</b>"),
  introduction: t("Merci de votre participation.", "Thank you for taking part."),
  consentement: t("Vos réponses restent anonymes.", "Your answers stay anonymous."),
  langues: ["fr", "en"],
  entete: "",
  sections: [
    {
      id: "s1",
      titre: t("Votre foyer", "Your household"),
      questions: [
        {
          id: "eau",
          type: "choix_unique",
          texte: t("Avez-vous l'eau courante ?", "Do you have running water?"),
          obligatoire: true,
          reponses: [
            { code: "1", libelle: t("Oui", "Yes") },
            { code: "2", libelle: t("Non", "No") },
          ],
        },
        { id: "depuis", type: "nombre", texte: t("Depuis combien d'années ?", "For how many years?"), condition: { question: "eau", operateur: "egal", code: "1" }, minimum: 0, maximum: 100 },
        { id: "avis", type: "texte_court", texte: t("Un mot sur votre quartier", "A word about your area") },
      ],
    },
  ],
};

describe.skipIf(!present)("answering through a web link in Chromium", () => {
  // Shared by the tests below and filled once, in `beforeAll`. The first four tests work on the
  // same project and leave their rows and settings behind, so their order counts: the first
  // expects an empty table, and later ones compare with a count taken at their start.
  let env: Awaited<ReturnType<typeof grappeDeBanc>>;
  let b: Backend;
  let navigateur: Browser;
  let h: HoteBanc;
  let compte: CompteSupabase;
  let chemin: string;
  let op: ReturnType<typeof operationsEnLigne>;

  beforeAll(async () => {
    env = await grappeDeBanc();
    b = await demarrerBackend({ dossier: path.join(env.dossier, "service"), grappe: env.grappe, base: "reponse", modele: "modele" });
    // The browser can start only once the backend is up, because it is given the backend's
    // certificate to trust.
    navigateur = await lancerChromium({ certificats: [b.certificat] });
    h = hoteBanc("kv-e2e-reponse-");
    compte = new CompteSupabase(coffreDuSysteme(path.join(h.racine, "coffre"), null), { adresse: b.adresse, clePublique: b.cle, certificat: b.fichierCertificat });
    await compte.creer({ email: "chef@exemple.org", motDePasse: "mot de passe sûr", nom: "Fatou" });
    // The account must be confirmed with the code sent for the same address before it is used to
    // create the project.
    await compte.confirmer(dernierCode(b, "chef@exemple.org"), "chef@exemple.org");
    const P = crypto.randomUUID();
    await compte.donnees("POST", "projets", { corps: { id: P, nom: "Ménages" } });
    // The local project takes the same id as the row just created on the server. The questionnaire
    // is handed over as version 1 by the callback, so nothing has to be published first.
    const r = await obtenirProjet(() => new DepotProjets(h.ctx.dossiers.projets), { id: P, nom: "Ménages", role: "proprietaire" }, async () => [{ version: 1, contenu: QUESTIONNAIRE, numeros: null }]);
    chemin = r!.chemin;
    op = operationsEnLigne({ ...h.ctx, compte, clients: clientsServeur(compte, (k) => new Uint8Array(k)) });
  }, 120_000);
  afterAll(async () => {
    // Teardown goes from the users to what they rely on: browser, host, backend, then the database
    // cluster. The optional calls let it finish when set-up stopped halfway.
    await navigateur?.close();
    h?.retirer();
    await b?.arreter();
    await env?.fermer();
  }, 60_000);

  // Asks the database directly, past the service, so a check sees the stored rows and not what the
  // service says of them. Values go in `v` and stand as `$1` in the query.
  const sql = (q: string, v: unknown[] = []) => env.grappe.avecClient(b.base, async (c) => (await c.query(q, v)).rows);

  /** A respondent's own browser: a fresh context, its language, and where it says it stands. */
  async function repondant(largeur: number, langue: "fr" | "en", position?: { latitude: number; longitude: number }): Promise<{ page: Page; fermer(sansErreurs?: boolean): Promise<void> }> {
    // With a position, the permission is granted beforehand and no prompt appears. Without one,
    // the context has neither, which is how a respondent who gives no position is played.
    const contexte = await navigateur.newContext({
      viewport: { width: largeur, height: 900 },
      locale: langue === "fr" ? "fr-FR" : "en-GB",
      ...(position ? { geolocation: position, permissions: ["geolocation"] } : {}),
    });
    const page = await contexte.newPage();
    // Covers the page's own actions and waits. `expect.poll` belongs to vitest and keeps its own
    // limit.
    page.setDefaultTimeout(20_000);
    const erreurs: string[] = [];
    page.on("pageerror", (e) => erreurs.push(e.message));
    // The excluded text ends in the first digit of the status, so a 404 or a 409 passes while a
    // 500 is kept. A call cut on the network has no status and is kept as well.
    page.on("console", (m) => {
      // A refusal is a 4xx reply the page reads; anything else written as an error (a CSP refusal
      // above all) is a fault.
      if (m.type() === "error" && !m.text().startsWith("Failed to load resource: the server responded with a status of 4")) erreurs.push(m.text());
    });
    return {
      page,
      async fermer(sansErreurs = true) {
        // The context is closed before the comparison, so a failed check does not leave it open.
        // Tests that cut a call themselves pass false, since the browser logs that cut as an
        // error.
        await contexte.close();
        if (sansErreurs) expect(erreurs, "the page's own errors and CSP refusals").toEqual([]);
      },
    };
  }

  // The page shows its state in a key, such as `reponse-questionnaire`, `reponse-refus` or
  // `reponse-termine`. Landing in another state than the one expected ends in a timeout here.
  async function ouvrir(page: Page, adresse: string, etat: string): Promise<void> {
    await page.goto(adresse);
    await page.waitForSelector(`[data-key=reponse-${etat}]`);
  }

  async function regarder(page: Page, nom: string): Promise<void> {
    // The accessibility check comes first, so a page that fails it gives no picture.
    await sansViolation(page, nom);
    if (CAPTURES) {
      fs.mkdirSync(CAPTURES, { recursive: true });
      await page.screenshot({ path: path.join(CAPTURES, `reponse-${nom}.png`), fullPage: true });
    }
  }

  // A locator is resolved afresh at each use, so it can be polled while the page redraws. Some
  // keys occur more than once, as in the rows of a grid, and this takes the first.
  const cle = (page: Page, k: string) => page.locator(`[data-key="${k}"]`).first();

  // Fills the form without sending it. With null the answer is "no" and the follow-up is left
  // alone; with a string it is "yes", ticked first because the follow-up is not visible until
  // then. The value is a string so that a word can be typed where a number is asked. `check`
  // leaves a ticked box ticked, so a form already begun can be filled again.
  async function repondre(page: Page, depuis: string | null): Promise<void> {
    await cle(page, depuis === null ? "choix-eau-2" : "choix-eau-1").check();
    if (depuis !== null) await cle(page, "reponse-depuis").fill(depuis);
    // Markup typed as an answer must come out unchanged at each stage: the server's row, then the
    // project file.
    await cle(page, "reponse-avis").fill("Calme <script>alert(1)</script>");
    await cle(page, "consentement").check();
  }

  it("answers in French and English at both widths, and the owner's sync brings the online rows into the file", async () => {
    const { lien } = await op.creerLien(chemin);
    const site = await op.site();
    expect(site).toBe(b.adresse);

    // French, phone width: the texts are shown as text, the follow-up asked only after "yes".
    const fr = await repondant(390, "fr");
    await ouvrir(fr.page, adresseLien(site, lien.code), "questionnaire");
    expect(await fr.page.locator("h1").innerText()).toBe("Enquête <img src=x onerror=alert(1)> ménages");
    // Had the title been read as HTML, its tag would have become an `img` element here.
    expect(await fr.page.locator("main img, main b").count()).toBe(0);
    expect(await cle(fr.page, "question-depuis").isVisible()).toBe(false);
    await regarder(fr.page, "fr-390");
    // Sending without the required answer nor the consent says so and sends nothing.
    await cle(fr.page, "envoyer").click();
    await expect.poll(() => cle(fr.page, "question-eau").innerText()).toContain("Cette question demande une réponse.");
    // Text in a number field is said to be no number, not dropped.
    await repondre(fr.page, "douze");
    await cle(fr.page, "envoyer").click();
    await expect.poll(() => cle(fr.page, "question-depuis").innerText()).toContain("Tapez un nombre.");
    // The number is valid but above the question's maximum of 100, so the message changes from
    // "not a number" to "too large".
    await cle(fr.page, "reponse-depuis").fill("120");
    await cle(fr.page, "envoyer").click();
    await expect.poll(() => cle(fr.page, "question-depuis").innerText()).toContain("La valeur doit être au plus 100.");
    await regarder(fr.page, "fr-390-erreurs");
    // Three sends have been tried by now: nothing answered, a word for a number, and 120. An
    // absolute zero is right here because no earlier test has stored an answer.
    expect(await sql("select count(*)::int as n from public.entretiens")).toEqual([{ n: 0 }]);
    await cle(fr.page, "reponse-depuis").fill("12");
    await cle(fr.page, "envoyer").click();
    await fr.page.waitForSelector("[data-key=reponse-merci]");
    expect(await fr.page.locator("h1").innerText()).toBe("Merci !");
    await regarder(fr.page, "fr-390-merci");
    await fr.fermer();

    // English interface, desktop width; the questionnaire's own language switched to English too.
    const en = await repondant(1280, "fr");
    await ouvrir(en.page, adresseLien(site, lien.code), "questionnaire");
    await cle(en.page, "langue-en").click();
    expect(await cle(en.page, "envoyer").innerText()).toBe("Send my answers");
    await en.page.selectOption("[data-key=langue-questionnaire]", "en");
    expect(await en.page.locator("h1").innerText()).toBe("Household <b>survey</b>");
    await repondre(en.page, null);
    await regarder(en.page, "en-1280");
    await cle(en.page, "envoyer").click();
    await en.page.waitForSelector("[data-key=reponse-merci]");
    expect(await en.page.locator("h1").innerText()).toBe("Thank you!");
    await regarder(en.page, "en-1280-merci");
    await en.fermer();

    // Descending order puts "fr" before "en", so the French answer is the first row whatever the
    // times of arrival.
    const lignes = await sql("select origine, version, contenu from public.entretiens order by contenu ->> 'langue' desc");
    expect(lignes.map((l) => [l.origine, l.version, l.contenu.langue, l.contenu.consentement])).toEqual([
      ["en_ligne", 1, "fr", true],
      ["en_ligne", 1, "en", true],
    ]);
    // The number typed as "12" is stored as the number 12, while a choice is stored as its code, a
    // string.
    expect(lignes[0].contenu.reponses).toEqual({ eau: "1", depuis: 12, avis: "Calme <script>alert(1)</script>" });
    // After "no", the follow-up has no entry at all, not even a null one.
    expect(lignes[1].contenu.reponses).toEqual({ eau: "2", avis: "Calme <script>alert(1)</script>" });

    // The owner synchronises under a device name of their own, `appareil-chef`. The rows read
    // below say `web`, so the sync keeps the origin of an answer and does not put its own name
    // there.
    const bilan = await operationsPartage({ ...h.ctx, compte, clients: clientsServeur(compte, (k) => new Uint8Array(k)), identifiantAppareil: "appareil-chef" }).synchroniser(chemin);
    expect(bilan).toMatchObject({ enLigne: true, erreur: null });
    if (sqlite3Present()) {
      // `sqlite3` prints one row to a line with a bar between columns, so `en_ligne|web|1` is
      // origin, device and consent, with true held as 1.
      const lu = execFileSync("sqlite3", [chemin, "select origine, appareil, consentement from repondant where supprime_le is null order by id"], { encoding: "utf8" }).trim().split("\n");
      expect(lu).toEqual(["en_ligne|web|1", "en_ligne|web|1"]);
      const avis = execFileSync("sqlite3", [chemin, "select count(*) from reponse where valeur = 'Calme <script>alert(1)</script>'"], { encoding: "utf8" }).trim();
      expect(avis).toBe("2");
    }
  });

  it("takes a personal link once, then says it is used; a personal-only survey refuses its public link", async () => {
    await op.creerLiensPersonnels(chemin, ["Awa"], 0);
    // The list covers the whole project, so the link is picked by its label.
    const [awa] = (await op.liensPersonnels(chemin)).filter((l) => l.libelle === "Awa");
    const adresse = adressePersonnelle(await op.site(), awa!.jeton);
    const { lien } = await op.creerLien(chemin);
    // Closes the public link alone. The same page is then refused at the public address and
    // admitted at the personal one, which shows that the setting does not touch personal links.
    await op.regler(chemin, { lienPublic: false });
    const moi = await repondant(390, "fr");
    const page = moi.page;
    await ouvrir(page, adresseLien(await op.site(), lien.code), "refus");
    expect(await cle(page, "refus").innerText()).toBe(texteRefus("lien_personnel_requis", "fr"));
    await ouvrir(page, adresse, "questionnaire");
    await repondre(page, "3");
    await cle(page, "envoyer").click();
    await page.waitForSelector("[data-key=reponse-merci]");
    // Opened again, in French then in English: the link has served.
    await ouvrir(page, adresse, "refus");
    expect(await cle(page, "refus").innerText()).toBe(texteRefus("lien_utilise", "fr"));
    await regarder(page, "fr-390-utilise");
    await cle(page, "langue-en").click();
    expect(await cle(page, "refus").innerText()).toBe(texteRefus("lien_utilise", "en"));
    // The use is seen from the owner's side too: the link, found again by its token, now has a
    // date of use.
    expect((await op.liensPersonnels(chemin)).find((l) => l.jeton === awa!.jeton)!.utiliseLe).not.toBeNull();
    await moi.fermer();
    // The project is shared with the tests that follow, and the area test answers through the
    // public link.
    await op.regler(chemin, { lienPublic: true });
  });

  it("sends an answer again after a cut that hid its success, and the server keeps it once", async () => {
    await op.creerLien(chemin);
    await op.creerLiensPersonnels(chemin, ["Binta"], 0);
    const binta = (await op.liensPersonnels(chemin)).find((l) => l.libelle === "Binta")!;
    // Earlier tests have left rows in the table, so this test looks at the difference and not at
    // the total.
    const avant = (await sql("select count(*)::int as n from public.entretiens"))[0].n;
    const moi = await repondant(390, "fr");
    const page = moi.page;
    // `corps` gathers the body of each try for the comparison at the end; `couper` is true for the
    // first try alone.
    const corps: string[] = [];
    let couper = true;
    // The first answer reaches the service and is stored; its reply is lost on the way back.
    await page.route("**/r/_/reponse", async (r) => {
      corps.push(r.request().postData() ?? "");
      if (!couper) return r.continue();
      // Lowered before the wait below, so that the next call goes straight through.
      couper = false;
      // Sent on from here with the backend's own certificate, then the browser's call is cut.
      await new Promise<void>((ok, ko) => {
        const req = https.request(r.request().url(), { method: "POST", ca: b.certificat, headers: { "Content-Type": "application/json" } }, (res) => {
          // The reply must be read even though it is not used: until its body is drained, `end`
          // does not fire and the promise would stay pending.
          res.resume();
          res.on("end", ok);
        });
        req.on("error", ko);
        req.end(r.request().postData() ?? "");
      });
      // Comes after the service has replied in full. The browser sees a network failure, while the
      // answer is already in the table.
      await r.abort("connectionreset");
    });
    await ouvrir(page, adressePersonnelle(await op.site(), binta.jeton), "questionnaire");
    await repondre(page, "5");
    await cle(page, "envoyer").click();
    await expect.poll(() => cle(page, "alerte").innerText()).toBe("Pas de connexion à internet.");
    // The page reports a failure and yet the count has gone up by one. This is the state from
    // which a second try could make a duplicate.
    expect((await sql("select count(*)::int as n from public.entretiens"))[0].n).toBe(avant + 1);
    await cle(page, "envoyer").click();
    await page.waitForSelector("[data-key=reponse-merci]");
    // Both tries carried one key; the personal link, spent by the first, took the retry all the same.
    const cles = corps.map((c) => JSON.parse(c).cle);
    // Requires exactly two tries with equal keys. Two missing keys would also be equal, which is
    // why the next check looks at the form of the key: a random UUID, with 4 opening its third
    // group and 8, 9, a or b its fourth.
    expect(cles).toEqual([cles[0], cles[0]]);
    expect(cles[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await sql("select count(*)::int as n from public.entretiens"))[0].n).toBe(avant + 1);
    await moi.fermer(false);
  });

  it("refuses a position outside the area and the answer after its quota, and says when the survey has ended", async () => {
    const plateau = { latitude: 5.3236, longitude: -4.0197 };
    // One area with a radius of 1000 metres and room for one answer. With the area compulsory, an
    // answer without a position is refused as well as one from elsewhere.
    await op.regler(chemin, { zones: [{ id: "z1", nom: "Plateau", lat: plateau.latitude, lon: plateau.longitude, rayonM: 1000, quota: 1 }], zoneObligatoire: true });
    const { lien } = await op.creerLien(chemin);
    const adresse = adresseLien(await op.site(), lien.code);
    const avant = (await sql("select count(*)::int as n from public.entretiens"))[0].n;

    // A browser that gives no position cannot answer; nothing is sent.
    const muet = await repondant(390, "en");
    await ouvrir(muet.page, adresse, "questionnaire");
    await repondre(muet.page, null);
    await cle(muet.page, "envoyer").click();
    await expect.poll(() => cle(muet.page, "alerte").innerText()).toBe(texteRefus("position_requise", "en"));
    await muet.fermer();

    // Abidjan's Plateau is the area; Yamoussoukro is 200 km away. Sending asks for the position.
    const loin = await repondant(1280, "en", { latitude: 6.8276, longitude: -5.2893 });
    await ouvrir(loin.page, adresse, "questionnaire");
    await repondre(loin.page, null);
    await cle(loin.page, "envoyer").click();
    await expect.poll(() => cle(loin.page, "alerte").innerText()).toBe(texteRefus("hors_zone", "en"));
    // Shows that the refusal is about the place: the position was obtained, unlike in the case
    // before.
    expect(await cle(loin.page, "etat-position").innerText()).toBe("Location taken.");
    await regarder(loin.page, "en-1280-hors-zone");
    await loin.fermer();

    // Adding 0.001 degree of latitude moves about 111 metres north, well inside the 1000 metre
    // radius. Each call opens a new browser context at the same spot, so between the two calls the
    // place does not change and the quota does. Here the position is given by its button before
    // sending, whereas the distant respondent let the sending ask for it.
    const dedans = async (attendu: "merci" | "quota") => {
      const r = await repondant(390, "fr", { latitude: plateau.latitude + 0.001, longitude: plateau.longitude });
      await ouvrir(r.page, adresse, "questionnaire");
      await repondre(r.page, null);
      await cle(r.page, "donner-position").click();
      await expect.poll(() => cle(r.page, "etat-position").innerText()).toBe("Position prise.");
      await cle(r.page, "envoyer").click();
      if (attendu === "merci") await r.page.waitForSelector("[data-key=reponse-merci]");
      else await expect.poll(() => cle(r.page, "alerte").innerText()).toBe(texteRefus("quota_atteint", "fr"));
      await r.fermer();
    };
    await dedans("merci");
    await dedans("quota");
    // The offset skips the rows stored before this test. A single row left, in `z1`, shows that
    // the respondent without a position, the distant one and the one after the quota stored
    // nothing. The cast is needed because `->>` returns text.
    const nouvelles = await sql("select zone, (contenu ->> 'latitude')::float8 as lat from public.entretiens order by recu_le offset $1", [avant]);
    expect(nouvelles.map((l) => l.zone)).toEqual(["z1"]);
    // Nine decimals allow a gap below 0.0000000005 degree, so a position rounded on its way to the
    // table would fail.
    expect(nouvelles[0].lat).toBeCloseTo(plateau.latitude + 0.001, 9);

    // Closed, the link says the survey has ended, in both languages; an unknown code leads nowhere.
    await op.regler(chemin, { ouvert: false });
    const fin = await repondant(390, "en");
    // An ended survey has a state of its own, `termine`, apart from the `refus` state of a link
    // that is not accepted.
    await ouvrir(fin.page, adresse, "termine");
    expect(await fin.page.locator("h1").innerText()).toBe("This survey has ended");
    await regarder(fin.page, "en-390-terminee");
    await cle(fin.page, "langue-fr").click();
    expect(await fin.page.locator("h1").innerText()).toBe("Cette enquête est terminée");
    // The browser asks for English, but French was chosen on the page before. The refusal is
    // expected in French, so the choice must outlive the move to another address.
    await ouvrir(fin.page, adresseLien(b.adresse, "zzzz-zzzz"), "refus");
    expect(await cle(fin.page, "refus").innerText()).toBe(texteRefus("lien_introuvable", "fr"));
    await fin.fermer();
    // A call that never reaches the service says the connection is missing, not that the link is wrong.
    const coupe = await repondant(390, "fr");
    // Cuts the call for the questionnaire and nothing else: the page itself still loads and can
    // explain what happened.
    await coupe.page.route("**/r/_/questionnaire", (r) => r.abort("internetdisconnected"));
    await ouvrir(coupe.page, adresse, "refus");
    expect(await cle(coupe.page, "refus").innerText()).toBe("Pas de connexion à internet.");
    // The cut call is the one error the browser reports here.
    await coupe.fermer(false);
  });
  it("answers every kind of question the page offers, and the content is what the device keeps", async () => {
    // Makes choices from codes alone: "1" gives the code 1 with the labels "Choix 1" and "Choice
    // 1".
    const choix = (...c: string[]) => c.map((x) => ({ code: x, libelle: t(`Choix ${x}`, `Choice ${x}`) }));
    const image = `data:image/png;base64,${PNG_1PX}`;
    // Keeps the base questionnaire's other fields and replaces its consent and sections. The empty
    // consent matters: no box is ticked below, sending must still work, and the stored content
    // must have no consent entry.
    const tous = {
      ...QUESTIONNAIRE,
      consentement: {},
      illustration: image,
      illustration_sur_page: true,
      sections: [
        {
          id: "s1",
          titre: {},
          questions: [
            { id: "multi", type: "choix_multiple", texte: t("Moyens de transport", "Transport"), reponses: [...choix("1", "2"), { code: "9", libelle: t("Autre", "Other"), autre: true }, { code: "99", libelle: t("Ne sait pas", "Does not know"), non_reponse: true }] },
            { id: "rang", type: "classement", texte: t("Classez", "Rank"), reponses: choix("1", "2", "3") },
            { id: "grille", type: "tableau", texte: t("Grille", "Grid"), reponses: choix("1", "2"), lignes: [{ code: "a", libelle: t("Ligne a", "Row a") }, { code: "b", libelle: t("Ligne b", "Row b") }] },
            { id: "note", type: "echelle", texte: t("Note", "Score"), minimum: 1, maximum: 5, etiquette_min: t("Mal", "Bad"), etiquette_max: t("Bien", "Good") },
            { id: "jour", type: "date", texte: t("Quel jour ?", "Which day?") },
            { id: "heure", type: "heure", texte: t("À quelle heure ?", "At what time?") },
            { id: "lieu", type: "gps", texte: t("Où êtes-vous ?", "Where are you?") },
            { id: "photo", type: "photo", texte: t("Une photo", "A photo"), obligatoire: true },
          ],
        },
      ],
    };
    // A separate project, because the shared one is now closed and tied to an area. It also makes
    // the query by project at the end return this answer alone.
    const P = crypto.randomUUID();
    await compte.donnees("POST", "projets", { corps: { id: P, nom: "Transports" } });
    const r = await obtenirProjet(() => new DepotProjets(h.ctx.dossiers.projets), { id: P, nom: "Transports", role: "proprietaire" }, async () => [{ version: 1, contenu: tous, numeros: null }]);
    const { lien } = await op.creerLien(r!.chemin);
    const moi = await repondant(1280, "fr", { latitude: 5.3236, longitude: -4.0197 });
    const page = moi.page;
    await ouvrir(page, adresseLien(await op.site(), lien.code), "questionnaire");
    // The photo question is marked compulsory but cannot be filled in online. It must say so and
    // must not block the sending that follows.
    expect(await cle(page, "question-photo").innerText()).toContain("Cette question ne se remplit pas en ligne.");
    expect(await cle(page, "illustration").getAttribute("src")).toBe(image);
    // Gives the width once the picture is loaded: 1 for this one-pixel image, 0 if it was blocked
    // or broken, and false while it is still loading.
    expect(await cle(page, "illustration").evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1);
    await cle(page, "choix-multi-1").check();
    await cle(page, "choix-multi-9").check();
    await cle(page, "precision-multi").fill("Vélo");
    // "Does not know" stands alone: it unticks the others, and is unticked by them.
    await cle(page, "choix-multi-99").check();
    // The free-text field is hidden because its choice, code 9, was unticked along with code 1.
    expect([await cle(page, "choix-multi-1").isChecked(), await cle(page, "precision-multi").isVisible()]).toEqual([false, false]);
    await cle(page, "choix-multi-2").check();
    expect(await cle(page, "choix-multi-99").isChecked()).toBe(false);
    // The order of the clicks is the ranking: 3 then 1 gives `["3", "1"]`. Choice 2 is left
    // unranked, and a partial ranking is accepted.
    await cle(page, "choix-rang-3").click();
    await cle(page, "choix-rang-1").click();
    await cle(page, "choix-grille-2").nth(0).check();
    // `cle` keeps the first match, which lies in row a. Row b is reached through its own
    // `fieldset`, the second of the grid.
    await page.locator('[data-key="question-grille"] fieldset').nth(1).locator('[data-key="choix-grille-1"]').check();
    await cle(page, "echelle-note-4").check();
    await cle(page, "reponse-jour").fill("2026-12-01");
    await cle(page, "reponse-heure").fill("09:30");
    await cle(page, "gps-lieu").click();
    // The page shows five decimals, so 5.3236 reads 5.32360. The stored value keeps 5.3236, as the
    // last check expects.
    await expect.poll(() => cle(page, "question-lieu").innerText()).toContain("Position relevée : 5.32360, -4.01970");
    await regarder(page, "fr-1280-tous");
    await cle(page, "envoyer").click();
    await page.waitForSelector("[data-key=reponse-merci]");
    await moi.fermer();
    const [ligne] = await sql("select contenu from public.entretiens where projet_id = $1", [P]);
    // `multi` holds "2" alone: ticking 99 cleared 1 and 9, ticking 2 cleared 99, and the text
    // "Vélo" went with its choice. The photo has no entry. The pattern for the place allows one
    // more whole number after the two coordinates.
    expect(ligne.contenu.reponses).toEqual({ multi: ["2"], rang: ["3", "1"], grille: { a: "2", b: "1" }, note: 4, jour: "2026-12-01", heure: "09:30", lieu: expect.stringMatching(/^5\.3236,-4\.0197(,\d+)?$/) });
    expect(ligne.contenu).not.toHaveProperty("consentement");
  });
});
