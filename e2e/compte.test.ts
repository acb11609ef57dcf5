// The online account in Chromium through the real host and the real local backend: creating an
// account with the mailed code, renaming, changing the password, a restart that keeps the session
// in a private desktop secret store, signing out and in, the forgotten password, deleting the
// account; then a second person invited by a test-side owner sees the alert on both homes, joins,
// gets the project file and opens it once locked with a code mailed to the account.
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
 * Resolved by a top-level await because `describe.skipIf` needs the answer while the tests are
 * being collected, before a `beforeAll` could supply it.
 */
const present = await backendPresent();
/** Without it, the downloaded file is read by our own reader only. */
const sqlite = outilsDisponibles(["sqlite3"], "sqlite3");

// Without the backend the whole block is skipped, hooks included. The tests share one backend and
// one database, so each uses its own addresses and host name (awa, kofi, then chef and eric).
// Reusing one of them would let one test's account or folders leak into another.
describe.skipIf(!present)("the online account in Chromium", () => {
  let p: BackendProduit;
  let b: Backend;
  let racine: string;

  // One start serves every test of the block, with its own limit of 120 seconds in place of the
  // configured hook timeout.
  beforeAll(async () => {
    p = await demarrerBackendProduit({ prefixe: "kv-e2e-compte-", base: "compte" });
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block, not as a destructuring assignment.
    ({ backend: b, racine } = p);
  }, 120_000);
  // `p` is still undefined when the start failed, and this hook runs even then. The `?.` keeps a
  // second error from being added to the real one.
  afterAll(() => p?.arreter(), 60_000);

  // These helpers read `p` when they are called. It has no value yet while the body of `describe`
  // runs, so taking `p.sql` itself here would fail.
  const sql = (t: string, v: unknown[] = []) => p.sql(t, v);
  /** A host on its own folders under `nom`; the same name starts it again on the same folders. */
  const hote = (nom: string, langue: "fr" | "en", design: "ancien" | "nouveau" = "ancien") => p.hote(nom, { langue, design });
  const ouvrir = (h: HoteDemarre, largeur: number) => p.ouvrir(h, largeur);
  const regarder = (page: Page, nom: string) => p.regarder(page, nom);

  // The key sits on a wrapper and the input is inside it. A locator is looked up again at each
  // use, so it survives a new render, and `first()` avoids Playwright's strict mode error if a key
  // appears more than once.
  const champ = (page: Page, cle: string) => page.locator(`[data-key=${cle}] input`).first();
  const bouton = (page: Page, cle: string) => page.locator(`[data-key=${cle}]`).first();
  // A single reading of the rendered text. Where the page answers after some delay, the tests wrap
  // it in `expect.poll`; a bare `expect` is used only after a wait that already proves the right
  // screen is there.
  const texte = (page: Page) => page.locator("body").innerText();

  // One continuous story in which each stage needs the state left by the one before. The password
  // is 1234567890 until the change, then nouveau-mdp-2026, and later steps rely on which of the
  // two is current.
  it("creates an account, renames it, changes the password, stays signed in across a restart, signs out and in, and deletes it (FR, 1280 and 390)", async () => {
    const { h } = await hote("awa", "fr");
    // Reassigned after the restart, when a fresh page is opened on the new host.
    let page = await ouvrir(h, 1280);
    await bouton(page, "ligne-compte").click();
    await page.waitForSelector("[data-key=compte][data-session=non]");
    expect(await texte(page)).toContain("Avec un compte");
    await regarder(page, "fr-1280-compte-sans");
    await bouton(page, "compte-creer").click();
    await page.waitForSelector("[data-key=entree][data-mode=creation]");
    // Local checks first: nothing goes to the server.
    await champ(page, "entree-nom").fill("   ");
    // Each field is wrong in its own way: a name of blanks only, a domain with no dot, and 9
    // characters where 10 are needed.
    await champ(page, "entree-adresse").fill("awa@exemple");
    await champ(page, "entree-mot-de-passe").fill("123456789");
    await bouton(page, "entree-creer").click();
    // No action happens between the three checks, so the messages have to be on the page together;
    // stopping at the first bad field would fail here.
    for (const t of ["Indiquez votre nom.", "Cette adresse e-mail n'est pas valide.", "Le mot de passe doit compter au moins 10 caractères."]) await expect.poll(() => texte(page)).toContain(t);
    await regarder(page, "fr-1280-entree-creation-erreurs");
    await champ(page, "entree-nom").fill("Awa Koné");
    await champ(page, "entree-adresse").fill(" Awa@Exemple.org ");
    // Exactly 10 characters, the shortest password accepted.
    await champ(page, "entree-mot-de-passe").fill("1234567890");
    await bouton(page, "entree-creer").click();
    await page.waitForSelector("[data-key=entree][data-mode=code]");
    expect(await texte(page)).toContain("Nous avons envoyé un code à 6 chiffres à Awa@Exemple.org.");
    await regarder(page, "fr-1280-entree-code");
    // Six digits, so the form is right and only the value is wrong. The refusal must leave the
    // screen usable and the mailed code still valid, since that code is entered next.
    await champ(page, "entree-code").fill("000000");
    await bouton(page, "entree-valider-code").click();
    await expect.poll(() => texte(page)).toContain("Ce code n'est pas le bon ou il a expiré.");
    await champ(page, "entree-code").fill(dernierCode(b, "awa@exemple.org"));
    await bouton(page, "entree-valider-code").click();
    await page.waitForSelector("[data-key=compte][data-session=oui]");
    await regarder(page, "fr-1280-compte");

    // Rename: blanks refused without a request, then saved on the server.
    await champ(page, "compte-nom").fill("  ");
    await bouton(page, "compte-enregistrer").click();
    await expect.poll(() => texte(page)).toContain("Indiquez votre nom.");
    await champ(page, "compte-nom").fill("Awa Koné Traoré");
    await bouton(page, "compte-enregistrer").click();
    await expect.poll(() => texte(page)).toContain("Profil enregistré.");
    // Read from the database, so the proof does not rest on the message in the page. The profile
    // has no address of its own in this query; it is reached through the id it shares with
    // `auth.users`.
    expect((await sql("select p.nom from public.profils p join auth.users u on u.id = p.id where u.email = 'awa@exemple.org'"))[0]).toEqual({ nom: "Awa Koné Traoré" });

    // Change the password: the current one first, then 9 characters refused in the dialog, 10 saved.
    await bouton(page, "compte-changer-mot-de-passe").click();
    // Both steps use the same dialog, field key and button key. Only the text tells them apart, so
    // it is awaited before typing; otherwise the new password could be entered in the step that
    // asks for the current one.
    await expect.poll(() => page.locator("[data-key=dialogue-mot-de-passe]").innerText()).toContain("Mot de passe actuel");
    await champ(page, "champ-mot-de-passe").fill("1234567890");
    await bouton(page, "valider-mot-de-passe").click();
    await expect.poll(() => page.locator("[data-key=dialogue-mot-de-passe]").innerText()).toContain("Nouveau mot de passe");
    // Nine letters, one short of the minimum. The error appears inside the dialog, which stays
    // open for the next try.
    await champ(page, "champ-mot-de-passe").fill("abcdefghi");
    await bouton(page, "valider-mot-de-passe").click();
    await expect.poll(() => page.locator("[data-key=dialogue-mot-de-passe]").innerText()).toContain("Le mot de passe doit compter au moins 10 caractères.");
    await regarder(page, "fr-1280-dialogue-mot-de-passe");
    await champ(page, "champ-mot-de-passe").fill("nouveau-mdp-2026");
    await bouton(page, "valider-mot-de-passe").click();
    await expect.poll(() => texte(page)).toContain("Mot de passe enregistré.");
    // psql: hashes only, never the password.
    const ligne = JSON.stringify(await sql("select * from auth.users where email = 'awa@exemple.org'"));
    // The whole row was serialized, so the search covers each column, for the new password and
    // then for the old one.
    expect(ligne).not.toContain("nouveau-mdp-2026");
    expect(ligne).not.toContain("1234567890");

    // The phone layout of the same page: Sign out is its last block, not in the bar.
    await page.setViewportSize({ width: 390, height: 900 });
    await expect.poll(() => page.locator("[data-key=se-deconnecter]").count()).toBe(1);
    await regarder(page, "fr-390-compte");
    await page.close();

    // A restart keeps the session through the secret store.
    await h.arreter();
    // The same name gives the same folders, which is where the session has to be found again. The
    // first host is stopped before this one starts on them.
    const relance = (await hote("awa", "fr")).h;
    page = await ouvrir(relance, 1280);
    // No sign-in has happened since the restart, so the name can only appear if the session was
    // restored. It is also the changed name, not the one given at creation.
    await expect.poll(() => texte(page)).toContain("Awa Koné Traoré");
    await bouton(page, "ligne-compte").click();
    await page.waitForSelector("[data-key=compte][data-session=oui]");

    // Sign out from the bar, then sign in again, a wrong password first.
    await bouton(page, "se-deconnecter").click();
    // The button only opens a confirmation; the session ends with the next click.
    await regarder(page, "fr-1280-dialogue-deconnexion");
    await bouton(page, "confirmer-deconnexion").click();
    await page.waitForSelector("[data-key=compte][data-session=non]");
    await bouton(page, "compte-connecter").click();
    await page.waitForSelector("[data-key=entree][data-mode=connexion]");
    await regarder(page, "fr-1280-entree-connexion");
    await champ(page, "entree-adresse").fill("awa@exemple.org");
    // The wrong password is the one used before the change, so its refusal also proves that the
    // change took effect.
    await champ(page, "entree-mot-de-passe").fill("1234567890");
    await bouton(page, "entree-connecter").click();
    await expect.poll(() => texte(page)).toContain("Adresse e-mail ou mot de passe incorrect.");
    // A refusal empties the password but not the address, which is why only the password is typed
    // again below.
    expect(await champ(page, "entree-mot-de-passe").inputValue()).toBe("");
    await champ(page, "entree-mot-de-passe").fill("nouveau-mdp-2026");
    await bouton(page, "entree-connecter").click();
    await page.waitForSelector("[data-key=compte][data-session=oui]");

    // Delete: a wrong password keeps the account; the right one removes its rows.
    await bouton(page, "compte-supprimer").click();
    await champ(page, "champ-mot-de-passe").fill("pas le bon mot de passe");
    await bouton(page, "valider-mot-de-passe").click();
    await expect.poll(() => texte(page)).toContain("Adresse e-mail ou mot de passe incorrect.");
    // The refusal is checked in the database too: the row must still be there.
    expect(await sql("select 1 from auth.users where email = 'awa@exemple.org'")).toHaveLength(1);
    await bouton(page, "compte-supprimer").click();
    await champ(page, "champ-mot-de-passe").fill("nouveau-mdp-2026");
    await bouton(page, "valider-mot-de-passe").click();
    await page.waitForSelector("[data-key=compte][data-session=non]");
    expect(await texte(page)).toContain("Votre compte est supprimé.");
    expect(await sql("select 1 from auth.users where email = 'awa@exemple.org'")).toEqual([]);
    // Searched by name, because the `auth.users` row that led to the profile is gone. The changed
    // name is the one to look for.
    expect(await sql("select 1 from public.profils p where p.nom = 'Awa Koné Traoré'")).toEqual([]);
    await page.close();
  });

  it("recovers a forgotten password with a mailed code at phone width (EN, 390 and 1280)", async () => {
    // The account is made from the test process with its own secret folder, so the host started
    // below begins signed out. The same client is used at the end to try both passwords.
    const c = new CompteSupabase(coffreDuSysteme(path.join(racine, "coffre-kofi"), null), { adresse: b.adresse, clePublique: b.cle, certificat: b.fichierCertificat });
    await c.creer({ email: "kofi@exemple.org", motDePasse: "premier-mdp-1", nom: "Kofi" });
    await c.confirmer(dernierCode(b, "kofi@exemple.org"), "kofi@exemple.org");
    const { h } = await hote("kofi", "en");
    const page = await ouvrir(h, 390);
    // At 390 pixels sign-in is reached through the main menu; the account row is used again once
    // the page is 1280 wide.
    await bouton(page, "menu-principal").click();
    await bouton(page, "menu-se-connecter").click();
    await page.waitForSelector("[data-key=entree][data-mode=connexion]");
    await regarder(page, "en-390-entree-connexion");
    await bouton(page, "entree-oubli").click();
    await page.waitForSelector("[data-key=entree][data-mode=oubli]");
    await champ(page, "entree-adresse").fill("kofi@exemple.org");
    await regarder(page, "en-390-entree-oubli");
    await bouton(page, "entree-envoyer-code").click();
    await page.waitForSelector("[data-key=entree][data-mode=nouveau]");
    // The sentence is conditional, so it does not tell whether the address has an account.
    expect(await texte(page)).toContain("If an account exists with this address, a code has just been sent.");
    // Six characters with a letter among them get the same message as a wrong code.
    await champ(page, "entree-code").fill("12a456");
    await bouton(page, "entree-valider-code-oubli").click();
    await expect.poll(() => texte(page)).toContain("This code is wrong or has expired.");
    await regarder(page, "en-390-entree-nouveau");
    // Asked for only now, since the code mailed at creation went to the same address and the
    // latest one is needed. The spaces around it must be tolerated.
    await champ(page, "entree-code").fill(` ${dernierCode(b, "kofi@exemple.org")} `);
    await bouton(page, "entree-valider-code-oubli").click();
    await page.waitForSelector("[data-key=entree][data-mode=choisir]");
    await champ(page, "entree-mot-de-passe").fill("second-mdp-22");
    // Differs by one trailing space. Passwords are compared exactly, unlike the code above, whose
    // surrounding spaces are ignored.
    await champ(page, "oubli-confirmation").fill("second-mdp-22 ");
    await bouton(page, "entree-enregistrer-mot-de-passe").click();
    await expect.poll(() => texte(page)).toContain("The two passwords do not match.");
    await regarder(page, "en-390-entree-choisir");
    await champ(page, "oubli-confirmation").fill("second-mdp-22");
    await bouton(page, "entree-enregistrer-mot-de-passe").click();
    await page.waitForSelector("[data-key=accueil]");
    // The new password signs in; the old one no longer does.
    expect((await c.connecter("kofi@exemple.org", "second-mdp-22")).email).toBe("kofi@exemple.org");
    // `catch` turns the rejection into a value so that its `genre` can be read. If the old
    // password were accepted, the value would be an account and the comparison would fail.
    expect(((await c.connecter("kofi@exemple.org", "premier-mdp-1").catch((e) => e)) as { genre: string }).genre).toBe("identifiants");
    await page.setViewportSize({ width: 1280, height: 900 });
    await bouton(page, "ligne-compte").click();
    // The account page is already signed in, although no sign-in form was filled: completing the
    // recovery opened the session.
    await page.waitForSelector("[data-key=compte][data-session=oui]");
    await regarder(page, "en-1280-compte");
    await page.close();
  });

  it("shows a second person's invitations on both homes, joins, gets the project and opens it locked with a mailed code", async () => {
    const config = { adresse: b.adresse, clePublique: b.cle, certificat: b.fichierCertificat };
    // Returns a client whose confirmed account is already signed in, as the owner's requests below
    // need. Each name has its own secret folder, so one session does not overwrite the other.
    const nouveau = async (email: string, nom: string) => {
      const c = new CompteSupabase(coffreDuSysteme(path.join(racine, `coffre-${nom}`), null), config);
      await c.creer({ email, motDePasse: "mot-de-passe-sur", nom });
      await c.confirmer(dernierCode(b, email), email);
      return c;
    };
    const proprio = await nouveau("chef@exemple.org", "Fatou Diallo");
    const moi = await nouveau("eric@exemple.org", "Eric");
    // Only the session ends; the account remains for signing in through the page.
    await moi.deconnecter();
    // The ids are chosen here so that the requests, the file check and the final query can all
    // refer to them.
    const P1 = crypto.randomUUID();
    const P2 = crypto.randomUUID();
    // Parsed back from text so that the request carries a JSON object rather than a string holding
    // JSON.
    const contenu = JSON.parse(modelesPrets()[0]!.construire("Ménages").versTexte());
    // Each project is created before the version and invitations that carry its id. The two
    // invitations have different roles because the alert's wording depends on the role, and they
    // meet different ends: Ménages is joined, Écoles refused.
    await proprio.donnees("POST", "projets", { corps: { id: P1, nom: "Ménages" } });
    await proprio.donnees("POST", "versions_questionnaire", { corps: { projet_id: P1, version: 1, contenu, numeros: null } });
    await proprio.donnees("POST", "invitations", { corps: { projet_id: P1, email: "eric@exemple.org", role: "enqueteur" } });
    await proprio.donnees("POST", "projets", { corps: { id: P2, nom: "Écoles" } });
    await proprio.donnees("POST", "invitations", { corps: { projet_id: P2, email: "eric@exemple.org", role: "lecteur" } });

    const { h, projets } = await hote("eric", "fr");
    const page = await ouvrir(h, 1280);
    await bouton(page, "ligne-compte").click();
    await bouton(page, "compte-connecter").click();
    await champ(page, "entree-adresse").fill("eric@exemple.org");
    await champ(page, "entree-mot-de-passe").fill("mot-de-passe-sur");
    await bouton(page, "entree-connecter").click();
    await page.waitForSelector("[data-key=compte][data-session=oui]");
    await bouton(page, "retour").click();

    // The classic desktop home: the wide alert, with its two answers.
    await expect.poll(() => page.locator("[data-key=alerte-invitation]").count()).toBe(2);
    // Joined into one text so that the order of the two alerts does not matter.
    const alertes = await page.locator("[data-key=alerte-invitation]").allInnerTexts();
    expect(alertes.join("\n")).toContain("Fatou Diallo vous invite comme enquêteur");
    expect(alertes.join("\n")).toContain("Ménages · Vous pourrez mener des entretiens pour cette étude.");
    await regarder(page, "fr-1280-accueil-invitations");
    // Both alerts have the same keys, so the project name selects the right one. Écoles must
    // remain, which the count of 1 below confirms.
    await page.locator("[data-key=alerte-invitation]", { hasText: "Ménages" }).locator("[data-key=rejoindre-invitation]").click();
    await expect.poll(() => texte(page)).toContain("Le projet Ménages est maintenant sur cet appareil.");
    await expect.poll(() => page.locator("[data-key=alerte-invitation]").count()).toBe(1);

    // The file: the project's id, the server's role, its published version.
    const fichiers = fs.readdirSync(projets).filter((f) => f.endsWith(".kolvarine"));
    // One file for two invitations: only the joined project is brought onto the device.
    expect(fichiers).toHaveLength(1);
    const chemin = path.join(projets, fichiers[0]!);
    if (sqlite) {
      // Reads the file through the `sqlite3` command, in a separate process and without the
      // application's code. `trim` removes the newline it prints.
      const lire = (q: string) => execFileSync("sqlite3", [chemin, q], { encoding: "utf8" }).trim();
      expect(lire("select valeur from projet where cle = 'id'")).toBe(P1);
      expect(lire("select valeur from projet where cle = 'mon_role'")).toBe("enqueteur");
      // `group_concat` puts all published numbers in one string, so "1" means version 1 and no
      // other; a second one would give "1,2".
      expect(lire("select group_concat(numero) from questionnaire_version where publiee = 1")).toBe("1");
    }

    // The simplified home at phone width: the compact alert opens the invitation page.
    await bouton(page, "ligne-compte").click();
    await bouton(page, "reglage-design").click();
    await bouton(page, "retour").click();
    await page.setViewportSize({ width: 390, height: 900 });
    await page.waitForSelector("[data-key=accueil][data-design=simplifie]");
    await expect.poll(() => page.locator("[data-key=alerte-invitation]").count()).toBe(1);
    // The alert left is the one for Écoles, hence the reader's role.
    expect(await page.locator("[data-key=alerte-invitation]").innerText()).toContain("Fatou Diallo vous invite comme lecteur");
    await regarder(page, "fr-390-simple-invitation");
    await bouton(page, "voir-invitation").click();
    await page.waitForSelector("[data-key=invitation]");
    expect(await texte(page)).toContain("Rejoindre le projet");
    await regarder(page, "fr-390-invitation");
    await bouton(page, "invitation-refuser").click();
    await expect.poll(() => texte(page)).toContain("Invitation refusée.");
    await expect.poll(() => page.locator("[data-key=alerte-invitation]").count()).toBe(0);
    // Refusing keeps the row and changes its state; it does not delete it.
    expect(await sql("select etat from public.invitations where projet_id = $1", [P2])).toEqual([{ etat: "refusee" }]);

    // Locked on this device: a recovery code mailed to the account opens it.
    const f = FichierProjet.ouvrir(chemin);
    // The lock is written straight into the file from the test process while the host keeps
    // running. `finally` closes the file even if locking fails.
    try {
      // This code is never typed in the page, so only the mailed one can explain the project
      // opening.
      f.poserVerrou("424242");
    } finally {
      f.fermer();
    }
    await page.reload();
    await page.waitForSelector("[data-key=accueil]");
    // The expression is anchored at the start because a button's accessible name may go on after
    // the project name.
    await page.getByRole("button", { name: /^Ménages/ }).first().click();
    await page.waitForSelector("[data-key=dialogue-code]");
    await bouton(page, "code-oublie").click();
    await expect.poll(() => page.locator("[data-key=dialogue-code]").innerText()).toContain("Un code a été envoyé à eric@exemple.org.");
    await regarder(page, "fr-390-code-secours");
    await champ(page, "code-projet").fill(dernierCode(b, "eric@exemple.org"));
    await bouton(page, "ouvrir").click();
    // A count of 0 shows the dialog is gone, not merely covered; the project page is awaited after
    // it.
    await expect.poll(() => page.locator("[data-key=dialogue-code]").count()).toBe(0);
    await page.waitForSelector("[data-key=projet]");
    await page.close();
  });
});
