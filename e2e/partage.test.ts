// Sharing and team messages in Chromium through two hosts and one real backend: the owner puts a
// project online from its sharing page and invites; the second person joins from the home, gets
// the project and writes to the team; the owner answers, and the second page's refresh, with its
// clock moved 20 s, shows the answer and the read marks; the owner then changes the role and
// removes the member.
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backendPresent, type BackendProduit, demarrerBackendProduit } from "./backend_produit.ts";
import type { HoteDemarre } from "../src/hote/main.ts";
import type { Backend } from "../serveur_kolvarine/demarrer.ts";
import { dernierCode } from "../serveur_kolvarine/banc_backend.ts";
import { coffreDuSysteme } from "../src/serveur/coffre.ts";
import { CompteSupabase } from "../src/serveur/compte_supabase.ts";
import { modelesPrets } from "../src/questionnaire/modeles_prets.ts";
import { FichierProjet } from "../src/projet/index.ts";
import { outilsDisponibles } from "../src/sorties/outils_externes.ts";

/**
 * Awaited at module level because skipIf below needs the answer while the tests are being
 * collected, before a beforeAll hook could supply it.
 */
const present = await backendPresent();
/** Without it, the two files are compared by our own reader only. */
const sqlite = outilsDisponibles(["sqlite3"], "sqlite3");

describe.skipIf(!present)("sharing and team messages in Chromium", () => {
  // These are filled in by beforeAll, so the helpers below may be called from the test but not
  // while the describe body itself runs.
  let p: BackendProduit;
  let b: Backend;
  let racine: string;

  beforeAll(async () => {
    p = await demarrerBackendProduit({ prefixe: "kv-e2e-partage-", base: "partage" });
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to variables declared earlier.
    ({ backend: b, racine } = p);
  }, 120_000);
  // The optional call covers a start that failed: this hook still runs then, with nothing assigned
  // to stop.
  afterAll(() => p?.arreter(), 60_000);

  // Each wrapper reads the shared fixture only when called. Binding its methods directly here
  // would fail, since it is still undefined at this point.
  const sql = (t: string, v: unknown[] = []) => p.sql(t, v);
  const config = () => p.config();
  const hote = (nom: string, langue: "fr" | "en") => p.hote(nom, { langue });

  // Creates an account without a browser: sign up, then confirm with the latest code the test
  // backend holds for that address. Each person gets a separate vault folder under the shared
  // root, so the sessions do not mix. The password must stay the same as the one typed in
  // connecter.
  async function inscrit(email: string, nom: string): Promise<CompteSupabase> {
    const c = new CompteSupabase(coffreDuSysteme(path.join(racine, `coffre-${nom}`), null), config());
    await c.creer({ email, motDePasse: "mot-de-passe-sur", nom });
    await c.confirmer(dernierCode(b, email), email);
    return c;
  }

  // The last argument asks for a page whose clock the test can move. It is off by default, and the
  // test turns it on just for the page that is later fast-forwarded.
  const ouvrir = (h: HoteDemarre, largeur: number, horloge = false) => p.ouvrir(h, largeur, { horloge });
  const regarder = (page: Page, nom: string) => p.regarder(page, nom);

  // Accepts either an input or a textarea inside the keyed element, so the same helper fills
  // addresses and messages. Taking the first match avoids Playwright's strict mode error when
  // several elements fit.
  const champ = (page: Page, cle: string) => page.locator(`[data-key=${cle}] input, [data-key=${cle}] textarea`).first();
  const bouton = (page: Page, cle: string) => page.locator(`[data-key=${cle}]`).first();
  const texte = (page: Page) => page.locator("body").innerText();

  // Signs in through the visible menu and form, and returns once the home is shown. The account
  // must already have been created and confirmed by inscrit.
  async function connecter(page: Page, email: string): Promise<void> {
    await bouton(page, "menu-principal").click();
    await bouton(page, "menu-se-connecter").click();
    await champ(page, "entree-adresse").fill(email);
    await champ(page, "entree-mot-de-passe").fill("mot-de-passe-sur");
    await bouton(page, "entree-connecter").click();
    await page.waitForSelector("[data-key=accueil]");
  }

  it("shares, invites, joins, writes both ways, changes a role and removes a member", async () => {
    // The owner's client is kept because it later publishes the questionnaire straight to the
    // server. The second person's is dropped: from here on that account is used through the
    // browser.
    const chef = await inscrit("chef@exemple.org", "Fatou");
    await inscrit("agent@exemple.org", "Moussa");
    // Two hosts with separate project folders stand for two devices. Their languages differ, so
    // the owner's page is checked against French text and the member's against English text.
    const { h: hChef, projets: projetsChef } = await hote("chef", "fr");
    const { h: hAgent, projets: projetsAgent } = await hote("agent", "en");

    // The owner makes a project on the device and puts it online from its sharing page.
    const pc = await ouvrir(hChef, 1280);
    await connecter(pc, "chef@exemple.org");
    await bouton(pc, "nouveau-projet").click();
    await pc.locator("[data-key=dialogue-nouveau] input").fill("Marchés de Bouaké");
    await bouton(pc, "creer-projet").click();
    await pc.waitForSelector("[data-key=projet]");
    await bouton(pc, "partager").click();
    await pc.waitForSelector("[data-key=partage][data-etat=horsServeur]");
    await regarder(pc, "fr-1280-partage-hors-serveur");
    await bouton(pc, "mettre-en-ligne").click();
    await pc.waitForSelector("[data-key=partage][data-etat=pret]");
    await expect.poll(() => texte(pc)).toContain("1 personne · vous êtes propriétaire");
    // The identifier is read from the server's table, which proves that the project really arrived
    // there. With no matching row the value is undefined and the pattern check below fails.
    const id = (await sql("select id from public.projets where nom = 'Marchés de Bouaké'"))[0]?.id as string;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);

    // Inviting: the owner's own address is refused on the page; a good one is saved on the server.
    await champ(pc, "inviter-adresse").fill(" CHEF@exemple.org ");
    await bouton(pc, "inviter").click();
    await expect.poll(() => texte(pc)).toContain("Cette personne est déjà dans le projet.");
    await champ(pc, "inviter-adresse").fill("Agent@Exemple.org");
    await bouton(pc, "inviter").click();
    await expect.poll(() => texte(pc)).toContain("Invitation enregistrée pour agent@exemple.org.");
    expect(await champ(pc, "inviter-adresse").inputValue()).toBe("");
    await expect.poll(() => pc.locator("[data-key=ligne-invitation]").count()).toBe(1);
    // The pending invitation already counts as a person: the page said 1 before it and says 2 now,
    // although nobody has joined yet.
    expect(await texte(pc)).toContain("2 personnes · vous êtes propriétaire");
    await regarder(pc, "fr-1280-partage-pret");
    // Comparing the whole result also shows that the refused address left no row. The saved
    // address is in lower case, and the role is the one given when none was chosen.
    expect(await sql("select email, role, etat from public.invitations where projet_id = $1", [id])).toEqual([{ email: "agent@exemple.org", role: "enqueteur", etat: "envoyee" }]);

    // The owner's questionnaire is published on the server (the synchronisation is not in this build).
    const q = modelesPrets()[0]!.construire("Marchés");
    // The questionnaire's text is parsed first so that it travels as a JSON object inside the
    // body, not as a string holding JSON.
    await chef.donnees("POST", "versions_questionnaire", { corps: { projet_id: id, version: 1, contenu: JSON.parse(q.versTexte()), numeros: null } });
    // The file is found by its extension, so the test does not depend on how the host names it.
    // This works because the owner's folder holds a single project.
    const fichierChef = path.join(projetsChef, fs.readdirSync(projetsChef).find((f) => f.endsWith(".kolvarine"))!);
    const fc = FichierProjet.ouvrir(fichierChef);
    try {
      // Records the same questionnaire under the same number, 1, in the owner's local file, so the
      // device and the server agree on the published version before anyone synchronises.
      fc.recevoirVersionPubliee(1, q, new Map());
    } finally {
      fc.fermer();
    }

    // The second person joins from the home and gets the project.
    const pa = await ouvrir(hAgent, 1280, true);
    await connecter(pa, "agent@exemple.org");
    await expect.poll(() => pa.locator("[data-key=alerte-invitation]").count()).toBe(1);
    expect(await pa.locator("[data-key=alerte-invitation]").innerText()).toContain("Fatou invites you as interviewer");
    await bouton(pa, "rejoindre-invitation").click();
    await expect.poll(() => texte(pa)).toContain("The project Marchés de Bouaké is now on this device.");
    await pa.getByRole("button", { name: /^Marchés de Bouaké/ }).first().click();
    await pa.waitForSelector("[data-key=projet]");
    await bouton(pa, "messages").click();
    await pa.waitForSelector("[data-key=page-messages]");
    await expect.poll(() => texte(pa)).toContain("No message yet.");
    // Blanks only: nothing is sent.
    await champ(pa, "nouveau-message").fill("  \n ");
    await bouton(pa, "envoyer-message").click();
    await champ(pa, "nouveau-message").fill("Hello team, I start tomorrow.");
    await bouton(pa, "envoyer-message").click();
    await expect.poll(() => pa.locator("[data-key=message]").count()).toBe(1);
    // The author is left out of the count: with two people in the project, 1 is the highest number
    // of readers.
    expect(await pa.locator("[data-key=message]").innerText()).toContain("✓ read by 0 of 1");
    expect(await champ(pa, "nouveau-message").inputValue()).toBe("");
    await regarder(pa, "en-1280-messages");

    // The owner reads it (marking it read) and answers.
    await pc.locator("[data-key=retour]:visible").last().click();
    await bouton(pc, "messages").click();
    await pc.waitForSelector("[data-key=page-messages]");
    await expect.poll(() => pc.locator("[data-key=message]").count()).toBe(1);
    expect(await pc.locator("[data-key=message]").innerText()).toContain("Moussa");
    await champ(pc, "nouveau-message").fill("Bienvenue Moussa !");
    await bouton(pc, "envoyer-message").click();
    await expect.poll(() => pc.locator("[data-key=message]").count()).toBe(2);
    // The narrow width is for the capture, but it stays in force until the page is set back to
    // 1280 before the owner synchronises.
    await pc.setViewportSize({ width: 390, height: 900 });
    await regarder(pc, "fr-390-messages");

    // The second page's refresh comes with its clock 20 s on.
    await pa.clock.fastForward(20_000);
    await expect.poll(() => pa.locator("[data-key=message]").count()).toBe(2);
    // The newest message comes first: index 0 is the owner's answer and index 1 the member's own
    // message, now marked read because the owner opened the messages page.
    const bulles = await pa.locator("[data-key=message]").allInnerTexts();
    expect(bulles[0]).toContain("Bienvenue Moussa !");
    expect(bulles[1]).toContain("✓✓ read by everyone");
    // The cast turns Postgres's bigint count into an ordinary integer, so the row can be compared
    // with the number 2.
    expect(await sql("select count(*)::int as n from public.messages_projet where projet_id = $1", [id])).toEqual([{ n: 2 }]);

    // Interviews taken on the second device (written into its file while its page waits) go up
    // with its synchronisation and come down on the owner's; both files then hold the same ones.
    const fichierAgent = path.join(projetsAgent, fs.readdirSync(projetsAgent).find((f) => f.endsWith(".kolvarine"))!);
    // The identifiers are chosen here so that the same two can be looked for in both files after
    // the synchronisations.
    const ajoutes = [crypto.randomUUID(), crypto.randomUUID()];
    const fa = FichierProjet.ouvrir(fichierAgent);
    try {
      for (const rid of ajoutes) fa.recevoirRepondant({ id: rid, origine: "mobile", appareil: "agent", consentement: true, enqueteur: "Moussa", debut: null, fin: null, latitude: null, longitude: null });
    } finally {
      fa.fermer();
    }
    await pa.locator("[data-key=retour]:visible").last().click();
    expect(await texte(pa)).toContain("Not synchronised yet");
    // The member must synchronise before the owner does: the owner's report below expects to
    // receive the 2 interviews that this step sends.
    await bouton(pa, "synchroniser").click();
    await pa.waitForSelector("[data-key=dialogue-synchro]");
    expect(await pa.locator("[data-key=dialogue-synchro]").innerText()).toContain("Interviews sent to the server: 2");
    await regarder(pa, "en-1280-synchro");
    await bouton(pa, "fermer-synchro").click();
    await expect.poll(() => texte(pa)).toContain("Synchronised on ");
    await pc.setViewportSize({ width: 1280, height: 900 });
    await pc.locator("[data-key=retour]:visible").last().click();
    await bouton(pc, "synchroniser").click();
    await pc.waitForSelector("[data-key=dialogue-synchro]");
    const rapport = await pc.locator("[data-key=dialogue-synchro]").innerText();
    expect(rapport).toContain("Entretiens reçus du serveur : 2");
    expect(rapport).toContain("Les photos, les sons et les signatures restent sur l'appareil qui les a pris.");
    await bouton(pc, "fermer-synchro").click();
    if (sqlite) {
      // Lists the interviews that are not marked deleted, in a fixed order, so two files with the
      // same ones give identical text.
      const ids = (c: string) => execFileSync("sqlite3", [c, "select id from repondant where supprime_le is null order by id"], { encoding: "utf8" }).trim();
      expect(ids(fichierChef)).toBe(ids(fichierAgent));
      // The comparison above would also pass if both files were empty. This one ties them to the
      // two identifiers created by the test, sorted the same way on both sides.
      expect(ids(fichierChef).split("\n").sort()).toEqual([...ajoutes].sort());
    }

    // The owner changes the member's role, then removes them.
    await bouton(pc, "partager").click();
    await pc.waitForSelector("[data-key=partage][data-etat=pret]");
    // The row is picked by the member's name because the owner has a row in the same list.
    await pc.locator("[data-key=ligne-membre]", { hasText: "Moussa" }).locator("[data-key=changer-role]").click();
    await regarder(pc, "fr-1280-dialogue-role");
    await bouton(pc, "role-lecteur").click();
    await expect.poll(() => pc.locator("[data-key=ligne-membre]", { hasText: "Moussa" }).innerText()).toContain("Lecteur");
    await pc.locator("[data-key=ligne-membre]", { hasText: "Moussa" }).locator("[data-key=retirer-membre]").click();
    await bouton(pc, "confirmer-retrait").click();
    await expect.poll(() => pc.locator("[data-key=ligne-membre]").count()).toBe(1);
    expect(await sql("select count(*)::int as n from public.membres where projet_id = $1", [id])).toEqual([{ n: 1 }]);
    await pc.setViewportSize({ width: 390, height: 900 });
    await regarder(pc, "fr-390-partage");
    // At phone width, inviting goes through its own page, which keeps what was typed after a refusal.
    await bouton(pc, "ouvrir-inviter").click();
    await pc.waitForSelector("[data-key=inviter]");
    // A valid address and a bad one together: the whole entry is refused, and the message names
    // just the part that is not valid.
    await champ(pc, "inviter-adresse").fill("tiers@exemple.org, pas-une-adresse");
    await bouton(pc, "envoyer-invitation").click();
    await expect.poll(() => pc.locator("[data-key=inviter]").innerText()).toContain("Adresse non valable : pas-une-adresse");
    await regarder(pc, "fr-390-inviter");
    await champ(pc, "inviter-adresse").fill("tiers@exemple.org");
    await bouton(pc, "inviter-role-lecteur").click();
    await bouton(pc, "envoyer-invitation").click();
    // A successful sending closes the invitation page, so its confirmation is looked for on the
    // page underneath.
    await expect.poll(() => pc.locator("[data-key=inviter]").count()).toBe(0);
    await expect.poll(() => texte(pc)).toContain("Invitation enregistrée pour tiers@exemple.org.");
    expect(await sql("select role from public.invitations where projet_id = $1 and email = 'tiers@exemple.org'", [id])).toEqual([{ role: "lecteur" }]);
    await pc.close();
    await pa.close();
  });
});
