/*
 * Drives a running backend over HTTPS and checks what its accounts, sessions, access policies and
 * REST layer answer. Direct SQL on the same database serves to inspect stored rows and to age them
 * instead of waiting. Most tests share one backend and one database, so each uses its own
 * addresses and project identifiers. The account test must stay the first to create an account,
 * because it reads the first profile without a filter. Tests of the limits start a backend of
 * their own with low thresholds and stop it themselves.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, demarrerBackend } from "./demarrer.ts";
import { appel, compte, courriers, dernierCode, grappeDeBanc, postgresOuSauter } from "./banc_backend.ts";

/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected,
 * before any hook runs.
 */
const present = await postgresOuSauter();

describe.skipIf(!present)("the local backend over HTTPS", () => {
  let env: Awaited<ReturnType<typeof grappeDeBanc>>;
  let b: Backend;
  // Numbers the backends and, further down, the addresses of the hostile requests. Only uniqueness
  // matters, so gaps are harmless.
  let n = 0;
  // The increment sits in the first property, so the folder and the database share a number: s1
  // goes with b1. Moving base ahead of dossier would break that pairing.
  const nouveau = (o: Parameters<typeof demarrerBackend>[0]["service"] = {}) =>
    demarrerBackend({ dossier: path.join(env.dossier, `s${++n}`), grappe: env.grappe, base: `b${n}`, modele: "modele", service: o });

  beforeAll(async () => {
    env = await grappeDeBanc();
    b = await nouveau();
  }, 120_000);
  // The optional calls cover a setup that failed halfway. The backend stops before the cluster its
  // database lives in.
  afterAll(async () => {
    await b?.arreter();
    await env?.fermer();
  }, 60_000);

  // Bypasses HTTP and reads the shared backend's database, whichever backend a test is using.
  // Tests with their own backend therefore cannot check rows through it.
  const sql = (texte: string, valeurs: unknown[] = []) => env.grappe.avecClient(b.base, async (c) => (await c.query(texte, valeurs)).rows);

  it("binds the loopback only and refuses a wrong key and unknown functions", async () => {
    expect(b.adresse).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // The key is refused before any session matters: no token is sent here.
    expect((await appel(b, "GET", "/rest/v1/projets", { cle: "faux" })).statut).toBe(401);
    const f = await appel(b, "POST", "/functions/v1/inconnue", { corps: {} });
    expect(f.statut).toBe(404);
    expect(f.corps.message).toContain("introuvable");
    // A known function without a session: the code that sends the person to sign in again.
    const sans = await appel(b, "POST", "/functions/v1/ia", { corps: {} });
    // An exact match on the body: functions answer with "erreur", where the REST routes use "code"
    // and the account routes "error_code".
    expect(sans).toEqual({ statut: 401, corps: { erreur: "session_finie" } });
  });

  it("creates an account with a mailed code that serves once, and keeps only hashes", async () => {
    const email = "alice@exemple.org";
    // The outer spaces are deliberate: a later step signs in with the trimmed text and must fail.
    const mdp = "  Mot de passe à espaces ";
    // Capitals and spaces around the address check that it is normalised, since the answer must
    // carry the plain lower-case form.
    const s = await appel(b, "POST", "/auth/v1/signup", { corps: { email: "  Alice@Exemple.ORG ", password: mdp, data: { nom: "Alice", metier: "" } } });
    expect(s.statut).toBe(200);
    expect(s.corps.email).toBe(email);
    expect(s.corps.identities.length).toBe(1);
    const courrier = fs.readdirSync(b.boiteEnvoi).map((f) => fs.readFileSync(path.join(b.boiteEnvoi, f), "utf8")).join("");
    // A position above 0 means something precedes the greeting. The next line requires the French
    // text to come before the English one.
    expect(courrier.indexOf("Bonjour")).toBeGreaterThan(0);
    expect(courrier.indexOf("Hello")).toBeGreaterThan(courrier.indexOf("Bonjour"));
    const code = dernierCode(b, email);
    // The password is right here, so the refusal comes from the missing confirmation alone.
    expect((await appel(b, "POST", "/auth/v1/token?grant_type=password", { corps: { email, password: mdp } })).corps.error_code).toBe("email_not_confirmed");
    // The wrong code is chosen so that it cannot equal the real one: if 000000 was drawn, 111111
    // is sent.
    const faux = await appel(b, "POST", "/auth/v1/verify", { corps: { type: "signup", email, token: code === "000000" ? "111111" : "000000" } });
    expect([faux.statut, faux.corps.error_code]).toEqual([403, "otp_expired"]);
    // The spaces around the code must be tolerated, unlike those of the password. The same code is
    // sent again afterwards to show that it has been used up.
    const v = await appel(b, "POST", "/auth/v1/verify", { corps: { type: "signup", email, token: ` ${code} ` } });
    expect(v.statut).toBe(200);
    expect(v.corps).toMatchObject({ token_type: "bearer", expires_in: 3600, user: { email, user_metadata: { nom: "Alice" } } });
    expect((await appel(b, "POST", "/auth/v1/verify", { corps: { type: "signup", email, token: code } })).corps.error_code).toBe("otp_expired");
    // The password is taken as typed: trimmed, it is another password.
    expect((await appel(b, "POST", "/auth/v1/token?grant_type=password", { corps: { email, password: mdp.trim() } })).corps.error_code).toBe("invalid_credentials");
    const c = await appel(b, "POST", "/auth/v1/token?grant_type=password", { corps: { email: "ALICE@exemple.org", password: mdp } });
    expect(c.statut).toBe(200);
    // A second sign-up on a confirmed address still answers 200. A later test checks that this
    // answer gives nothing away.
    expect((await appel(b, "POST", "/auth/v1/signup", { corps: { email, password: "autre mot de passe" } })).statut).toBe(200);
    // Puts the account, token and code tables into one text, so a secret stored in clear in
    // whichever column would be found by the loop below.
    const base = JSON.stringify(await sql("select (select json_agg(u) from auth.users u) as u, (select json_agg(j) from auth.jetons j) as j, (select json_agg(k) from auth.codes k) as k"));
    for (const secret of [mdp, code, v.corps.access_token, v.corps.refresh_token, c.corps.access_token]) expect(base).not.toContain(secret);
    // The prefix mirrors the cost settings in secrets.ts: 2 ** 15 is 32768, then 8 and 1. Changing
    // those constants means changing this pattern.
    expect((await sql("select mot_de_passe from auth.users where email = $1", [email]))[0].mot_de_passe).toMatch(/^scrypt\$32768\$8\$1\$/);
    // No filter, so this holds only while Alice's profile is the first row of the table.
    expect((await sql("select nom from public.profils"))[0].nom).toBe("Alice");
  });

  it.each([
    ["a short password", { email: "x@exemple.org", password: "court" }, 422, "weak_password"],
    ["an address without @", { email: "personne", password: "assez long" }, 400, "validation_failed"],
    ["a password that is not text", { email: "y@exemple.org", password: 12345678 }, 422, "weak_password"],
  ])("refuses sign-up with %s", async (_, corps, statut, code) => {
    // Status and code are compared as a pair, so a failure shows both at once. The same form
    // recurs below.
    const r = await appel(b, "POST", "/auth/v1/signup", { corps });
    expect([r.statut, r.corps.error_code]).toEqual([statut, code]);
  });

  it("renews with a rotating refresh token; a reused one ends the session", async () => {
    const a = await compte(b, "rotation@exemple.org");
    const r1 = await appel(b, "POST", "/auth/v1/token?grant_type=refresh_token", { corps: { refresh_token: a.renouvellement } });
    expect(r1.statut).toBe(200);
    expect(r1.corps.refresh_token).not.toBe(a.renouvellement);
    // Renewal ends the earlier access token too, well before its hour is over.
    expect((await appel(b, "GET", "/rest/v1/projets", { jeton: a.jeton })).corps.code).toBe("PGRST301");
    expect((await appel(b, "GET", "/rest/v1/projets", { jeton: r1.corps.access_token })).statut).toBe(200);
    // Replays the first refresh token, already exchanged above. The lines after it show the cost:
    // the tokens issued by the legitimate renewal stop working as well.
    const reprise = await appel(b, "POST", "/auth/v1/token?grant_type=refresh_token", { corps: { refresh_token: a.renouvellement } });
    expect(reprise.corps.error_code).toBe("refresh_token_already_used");
    expect((await appel(b, "GET", "/rest/v1/projets", { jeton: r1.corps.access_token })).statut).toBe(401);
    // This token was never used, so the code is "not found" and not "already used": it went with
    // its session.
    expect((await appel(b, "POST", "/auth/v1/token?grant_type=refresh_token", { corps: { refresh_token: r1.corps.refresh_token } })).corps.error_code).toBe("refresh_token_not_found");
  });

  it("refuses an expired access token with the code that asks for a renewal, and a signed-out one", async () => {
    const a = await compte(b, "expire@exemple.org");
    // Ages every access token in the shared database, including those of earlier tests. That does
    // no harm as long as each test creates its own accounts. Refresh tokens keep their date, which
    // lets the renewal below succeed.
    await sql("update auth.jetons set expire_le = now() - interval '1 second' where genre = 'acces'");
    const r = await appel(b, "GET", "/rest/v1/projets", { jeton: a.jeton });
    // PGRST303 means expired, while the rotation test gets PGRST301 for a replaced token. A client
    // needs the difference to know when renewing is worthwhile.
    expect([r.statut, r.corps.code]).toEqual([401, "PGRST303"]);
    const s = await appel(b, "POST", "/auth/v1/token?grant_type=refresh_token", { corps: { refresh_token: a.renouvellement } });
    expect((await appel(b, "GET", "/rest/v1/projets", { jeton: s.corps.access_token })).statut).toBe(200);
    expect((await appel(b, "POST", "/auth/v1/logout?scope=local", { jeton: s.corps.access_token, corps: {} })).statut).toBe(204);
    expect((await appel(b, "GET", "/rest/v1/projets", { jeton: s.corps.access_token })).statut).toBe(401);
    // After sign-out the account route names the missing session, and the refresh token of that
    // session is refused as well.
    expect((await appel(b, "PUT", "/auth/v1/user", { jeton: s.corps.access_token, corps: { password: "encore un autre" } })).corps.error_code).toBe("session_not_found");
    expect((await appel(b, "POST", "/auth/v1/token?grant_type=refresh_token", { corps: { refresh_token: s.corps.refresh_token } })).statut).toBe(400);
  });

  it("lets the policies decide who reads and changes what, project by project", async () => {
    // The name is given because the invitation must later show "Paule" as its sender.
    const proprio = await compte(b, "proprio@exemple.org", "mot de passe sûr", "Paule");
    const lecteur = await compte(b, "lecteur@exemple.org");
    const gestion = await compte(b, "gestion@exemple.org");
    const intrus = await compte(b, "intrus@exemple.org");
    // Sends a REST request as the given account, so each line below reads as who does what.
    const rest = (qui: { jeton: string }, m: string, chemin: string, corps?: unknown, entetes?: Record<string, string>) =>
      appel(b, m, `/rest/v1/${chemin}`, { jeton: qui.jeton, corps, entetes });

    expect((await rest(proprio, "POST", "projets", { id: "p1", nom: "Enquête" })).statut).toBe(201);
    expect((await rest(intrus, "POST", "projets", { id: "p2", nom: "Autre" })).statut).toBe(201);
    // An identifier taken by someone else: a unique-key refusal, nothing of the other project shown.
    expect((await rest(intrus, "POST", "projets", { id: "p1", nom: "Vol" })).corps.code).toBe("23505");
    // Only the project was inserted, yet its creator already appears as a member with the owner's
    // role. The embedded project comes back as one object because membres holds the foreign key.
    const mes = await rest(proprio, "GET", "membres?select=role,projets(id,nom)&utilisateur_id=eq." + proprio.id + "&order=cree_le");
    expect(mes.corps).toEqual([{ role: "proprietaire", projets: { id: "p1", nom: "Enquête" } }]);
    // Reading hidden rows gives an empty list and no error, whereas the procedure on the next line
    // refuses with 42501, PostgreSQL's code for insufficient privilege.
    expect((await rest(intrus, "GET", "projets?id=eq.p1")).corps).toEqual([]);
    expect((await rest(intrus, "POST", "rpc/membres_du_projet", { p_projet: "p1" })).corps.code).toBe("42501");
    // Nobody grants ownership by invitation.
    expect((await rest(proprio, "POST", "invitations", { projet_id: "p1", email: "lecteur@exemple.org", role: "proprietaire" })).statut).toBe(403);
    expect((await rest(intrus, "POST", "invitations", { projet_id: "p1", email: "intrus@exemple.org", role: "lecteur" })).corps.code).toBe("42501");
    expect((await rest(proprio, "POST", "invitations", { projet_id: "p1", email: "lecteur@exemple.org", role: "lecteur" })).statut).toBe(201);
    expect((await rest(proprio, "POST", "invitations", { projet_id: "p1", email: "gestion@exemple.org", role: "gestionnaire" })).statut).toBe(201);

    const invites = (await rest(lecteur, "POST", "rpc/mes_invitations", {})).corps;
    // A partial match, because the row also carries an identifier that cannot be known in advance
    // and is used just below.
    expect(invites).toMatchObject([{ projet_id: "p1", role: "lecteur", projet: "Enquête", invite_par: "Paule", email_invitant: "proprio@exemple.org" }]);
    expect((await rest(intrus, "POST", "rpc/mes_invitations", {})).corps).toEqual([]);
    // Knowing the invitation's identifier is not enough to take it.
    const vol = await rest(intrus, "POST", "rpc/repondre_invitation", { p_id: invites[0].id, p_accepte: true });
    // P0001 is the code of an exception raised inside a PL/pgSQL function, so the refusal comes
    // from the procedure itself.
    expect([vol.statut, vol.corps.code]).toEqual([400, "P0001"]);
    expect((await rest(intrus, "GET", "versions_questionnaire?projet_id=eq.p1")).corps).toEqual([]);
    // The same identifier and the same call succeed for the invited person, which shows that the
    // earlier refusal was about the caller.
    expect((await rest(lecteur, "POST", "rpc/repondre_invitation", { p_id: invites[0].id, p_accepte: true })).statut).toBe(204);
    const ig = (await rest(gestion, "POST", "rpc/mes_invitations", {})).corps;
    // The answer is not checked here, but the steps where this account acts as manager depend on
    // it.
    await rest(gestion, "POST", "rpc/repondre_invitation", { p_id: ig[0].id, p_accepte: true });

    expect((await rest(proprio, "POST", "versions_questionnaire", { projet_id: "p1", version: 1, contenu: { q: 1 }, numeros: null })).statut).toBe(201);
    expect((await rest(lecteur, "POST", "versions_questionnaire", { projet_id: "p1", version: 2, contenu: {} })).corps.code).toBe("42501");
    // Even the owner cannot alter a stored version: a version can be added and read, not
    // rewritten.
    expect((await rest(proprio, "PATCH", "versions_questionnaire?projet_id=eq.p1", { contenu: {} })).corps.code).toBe("42501");
    // The reader who could not insert can read. Version 2 is absent, which confirms that the
    // refused insert left nothing behind.
    expect((await rest(lecteur, "GET", "versions_questionnaire?select=version,contenu&projet_id=eq.p1&version=gt.0&order=version.asc")).corps).toEqual([{ version: 1, contenu: { q: 1 } }]);

    // Reads the stored role directly, because the HTTP answer to an update does not tell whether a
    // row changed.
    const role = async (qui: string) => (await sql("select role from public.membres where projet_id = 'p1' and utilisateur_id = $1", [qui]))[0]?.role;
    // A reader promoting itself changes no row; the owner cannot hand out ownership; a manager cannot make analysts.
    await rest(lecteur, "PATCH", `membres?projet_id=eq.p1&utilisateur_id=eq.${lecteur.id}`, { role: "analyste" });
    expect(await role(lecteur.id)).toBe("lecteur");
    // Unlike the reader's silent attempt, this one must fail with an error: the owner may update
    // the row, but not to that role.
    expect((await rest(proprio, "PATCH", `membres?projet_id=eq.p1&utilisateur_id=eq.${lecteur.id}`, { role: "proprietaire" })).corps.code).toBe("42501");
    expect((await rest(gestion, "PATCH", `membres?projet_id=eq.p1&utilisateur_id=eq.${lecteur.id}`, { role: "analyste" })).corps.code).toBe("42501");
    // The manager may give this role but not analyst, so what counts is the role being assigned as
    // well as who assigns it.
    expect((await rest(gestion, "PATCH", `membres?projet_id=eq.p1&utilisateur_id=eq.${lecteur.id}`, { role: "enqueteur" })).statut).toBe(204);
    expect(await role(lecteur.id)).toBe("enqueteur");
    await rest(gestion, "PATCH", `membres?projet_id=eq.p1&utilisateur_id=eq.${proprio.id}`, { role: "lecteur" });
    await rest(gestion, "DELETE", `membres?projet_id=eq.p1&utilisateur_id=eq.${proprio.id}`);
    // The manager's attempts to demote and to remove the owner go unchecked above; the surviving
    // role is the proof that both failed.
    expect(await role(proprio.id)).toBe("proprietaire");
    const equipe = (await rest(lecteur, "POST", "rpc/membres_du_projet", { p_projet: "p1" })).corps;
    // Comparing arrays checks the order too, here that in which the three joined the project. The
    // reader shows up with the role the manager gave.
    expect(equipe.map((m: { email: string; role: string }) => `${m.email}:${m.role}`)).toEqual([
      "proprio@exemple.org:proprietaire",
      "lecteur@exemple.org:enqueteur",
      "gestion@exemple.org:gestionnaire",
    ]);

    // A removal bites at the very next request of the same session.
    expect((await rest(proprio, "DELETE", `membres?projet_id=eq.p1&utilisateur_id=eq.${lecteur.id}`)).statut).toBe(204);
    // The token is the one that read version 1 earlier, so membership is looked up at each request
    // and not fixed at sign-in.
    expect((await rest(lecteur, "GET", "versions_questionnaire?projet_id=eq.p1")).corps).toEqual([]);
    expect((await rest(lecteur, "POST", "rpc/membres_du_projet", { p_projet: "p1" })).corps.code).toBe("42501");
  });

  // Each row is a label, a method, a path, then the expected status and code. The refusals come
  // from different checks: pg_authid is not in the catalogue, auth.users fails the name pattern on
  // its dot, the quoted select fails the element pattern, and %22 decodes to a quote inside a
  // column name that is then looked up and not found. The codes must therefore match the check
  // that stops each request.
  it.each([
    ["an unknown table", "GET", "pg_authid", 404, "PGRST205"],
    ["a column that is not in the table", "GET", 'projets?select=id,"nom";select 1', 400, "PGRST100"],
    ["a filter on an unknown column", "GET", "projets?proprietaire%22--=eq.x", 400, "PGRST204"],
    ["an order by an expression", "GET", "projets?order=id;drop table projets", 400, "PGRST204"],
    ["a limit that is not a number", "GET", "projets?limit=1;select", 400, "PGRST100"],
    ["an unknown procedure", "POST", "rpc/pg_sleep", 404, "PGRST202"],
    ["a table of the accounts schema", "GET", "auth.users", 404, "PGRST205"],
    ["an embedded relation that does not exist", "GET", "membres?select=role,users(email)", 400, "PGRST200"],
  ])("answers %s with an error code and no SQL built from it", async (_, methode, chemin, statut, code) => {
    // Each row gets a fresh account, so the request is authenticated and the refusal can only
    // concern its content.
    const a = await compte(b, `hostile${++n}@exemple.org`);
    const r = await appel(b, methode, `/rest/v1/${chemin}`, { jeton: a.jeton, corps: methode === "POST" ? {} : undefined });
    expect([r.statut, r.corps.code]).toEqual([statut, code]);
  });

  it("takes a hostile value as a value", async () => {
    const a = await compte(b, "valeur@exemple.org");
    await appel(b, "POST", "/rest/v1/projets", { jeton: a.jeton, corps: { id: "v1", nom: "'); drop table projets; --" } });
    // Encoding carries the quotes and spaces intact into the filter. The whole text is compared
    // with the identifier, so it matches nothing, although v1 exists.
    const r = await appel(b, "GET", `/rest/v1/projets?select=nom&id=eq.${encodeURIComponent("v1' or '1'='1")}`, { jeton: a.jeton });
    expect(r.corps).toEqual([]);
    // Getting the name back unchanged proves two things: it was stored as text, and the table is
    // still there.
    expect((await appel(b, "GET", "/rest/v1/projets?select=nom&id=eq.v1", { jeton: a.jeton })).corps).toEqual([{ nom: "'); drop table projets; --" }]);
  });

  it("deletes an account and everything it owns", async () => {
    const a = await compte(b, "depart@exemple.org");
    await appel(b, "POST", "/rest/v1/projets", { jeton: a.jeton, corps: { id: "d1", nom: "À supprimer" } });
    // The procedure takes no argument and acts on the caller. The three queries after it check
    // that the account, the project and the profile are gone.
    expect((await appel(b, "POST", "/rest/v1/rpc/supprimer_mon_compte", { jeton: a.jeton, corps: {} })).statut).toBe(204);
    expect(await sql("select 1 from auth.users where email = 'depart@exemple.org'")).toEqual([]);
    expect(await sql("select 1 from public.projets where id = 'd1'")).toEqual([]);
    expect(await sql("select 1 from public.profils where id = $1", [a.id])).toEqual([]);
  });

  it("changes the password and the profile; the same password is refused", async () => {
    const a = await compte(b, "profil@exemple.org", "ancien mot de passe");
    const changer = (corps: Record<string, string>) => appel(b, "PUT", "/auth/v1/user", { jeton: a.jeton, corps });
    // The current password is correct here, so only the sameness of the new one can cause the
    // refusal.
    expect((await changer({ password: "ancien mot de passe", current_password: "ancien mot de passe" })).corps.error_code).toBe("same_password");
    // A session left open is not enough: the current password is asked, and must be right.
    expect((await changer({ password: "nouveau mot de passe" })).corps.error_code).toBe("reauthentication_needed");
    expect((await changer({ password: "nouveau mot de passe", current_password: "mauvais" })).corps.error_code).toBe("invalid_credentials");
    expect((await changer({ password: "nouveau mot de passe", current_password: "ancien mot de passe" })).statut).toBe(200);
    // Changing the name or occupation needs no current password, unlike the changes above.
    const u = await appel(b, "PUT", "/auth/v1/user", { jeton: a.jeton, corps: { data: { nom: "Nouveau", metier: "Sociologue" } } });
    expect(u.corps.user_metadata).toEqual({ nom: "Nouveau", metier: "Sociologue" });
    // The profile row is written through REST separately from the account metadata. Without a
    // Prefer header the answer is 204 and has no body.
    expect((await appel(b, "PATCH", `/rest/v1/profils?id=eq.${a.id}`, { jeton: a.jeton, corps: { nom: "Nouveau", metier: "Sociologue" } })).statut).toBe(204);
    expect((await appel(b, "POST", "/auth/v1/token?grant_type=password", { corps: { email: "profil@exemple.org", password: "nouveau mot de passe" } })).statut).toBe(200);
  });

  it("signs in again with a recovery code", async () => {
    await compte(b, "oubli@exemple.org");
    expect((await appel(b, "POST", "/auth/v1/recover", { corps: { email: "oubli@exemple.org" } })).statut).toBe(200);
    // An address without an account gets the same status, so the answer does not tell who is
    // registered.
    expect((await appel(b, "POST", "/auth/v1/recover", { corps: { email: "personne@exemple.org" } })).statut).toBe(200);
    const code = dernierCode(b, "oubli@exemple.org");
    const v = await appel(b, "POST", "/auth/v1/verify", { corps: { type: "recovery", email: "oubli@exemple.org", token: code } });
    expect(v.statut).toBe(200);
    expect(v.corps.access_token).toBeTruthy();
    // The session the code opened chooses the new password without the forgotten one, for a while.
    const nouveau = (mdp: string) => appel(b, "PUT", "/auth/v1/user", { jeton: v.corps.access_token, corps: { password: mdp } });
    expect((await nouveau("choisi après l'oubli")).statut).toBe(200);
    // Moves the opening of the session back an hour instead of waiting. The allowance for choosing
    // a password without the old one must be shorter than that.
    await sql("update auth.sessions set cree_le = now() - interval '1 hour' where user_id = $1", [v.corps.user.id]);
    expect((await nouveau("encore un autre choisi")).corps.error_code).toBe("reauthentication_needed");
    // The first choice still signs in, so the refused second change left the password alone.
    expect((await appel(b, "POST", "/auth/v1/token?grant_type=password", { corps: { email: "oubli@exemple.org", password: "choisi après l'oubli" } })).statut).toBe(200);
  });

  it("rate-limits sign-in failures, code sends and code tries", async () => {
    // Low limits on a separate backend, so the shared one is never throttled for the other tests.
    const l = await nouveau({ limites: { echecsConnexion: 2, envoisCode: 2, essaisCode: 2 } });
    try {
      await compte(l, "limite@exemple.org");
      const essai = (password: string) => appel(l, "POST", "/auth/v1/token?grant_type=password", { corps: { email: "limite@exemple.org", password } });
      expect((await essai("mauvais 1")).statut).toBe(400);
      expect((await essai("mauvais 2")).statut).toBe(400);
      // The password is the right one: after two failures the third try is refused before its
      // correctness can count.
      expect((await essai("mot de passe sûr")).statut).toBe(429);
      const envoi = () => appel(l, "POST", "/auth/v1/recover", { corps: { email: "limite@exemple.org" } });
      expect((await envoi()).statut).toBe(200);
      // Only one recovery mail passes although the limit is 2. In the guesser test a source that
      // did not create the account gets two, which fits the creation having used one.
      expect((await envoi()).corps.error_code).toBe("over_email_send_rate_limit");
      const code = () => appel(l, "POST", "/auth/v1/verify", { corps: { type: "recovery", email: "limite@exemple.org", token: "faux" } });
      // A text that is not even six digits counts as a try: two are answered 403 and the third
      // 429.
      expect((await code()).statut).toBe(403);
      expect((await code()).statut).toBe(403);
      expect((await code()).statut).toBe(429);
    } finally {
      // Runs even when an expectation fails, otherwise this backend would still be up when the
      // cluster closes.
      await l.arreter();
    }
  });

  it("never lets a repeat sign-up change an account, and answers it as a first one", async () => {
    const email = "proie@exemple.org";
    const signup = (password: string, nom: string, adresse = email) => appel(b, "POST", "/auth/v1/signup", { corps: { email: adresse, password, data: { nom, metier: "" } } });
    const premier = await signup("mot de passe du titulaire", "Titulaire");
    // Read before the second sign-up, because the helper returns the latest code and a later mail
    // could replace it.
    const codeTitulaire = dernierCode(b, email);
    // A stranger signs up again with the same address before the owner confirms.
    const repris = await signup("mot de passe de l'intrus", "Intrus");
    // The control case: an address never seen, signed up with the same name, gives the answer the
    // repeated sign-up must imitate.
    const neuf = await signup("mot de passe quelconque", "Intrus", "jamais-vue@exemple.org");
    // Keeps only what can be compared between two addresses. Identifiers, dates and the address
    // differ by nature, so for those only the presence of the key counts, and sorting makes the
    // order of keys irrelevant.
    const forme = (r: { statut: number; corps: Record<string, any> }) => ({
      statut: r.statut,
      cles: Object.keys(r.corps).sort(),
      confirme: r.corps.email_confirmed_at,
      identites: r.corps.identities.length,
      meta: r.corps.user_metadata,
    });
    expect(forme(repris)).toEqual(forme(neuf));
    // Returning the owner's identifier, or the original creation date checked next, would reveal
    // that the account already existed.
    expect(repris.corps.id).not.toBe(premier.corps.id);
    expect(repris.corps.created_at).not.toBe(premier.corps.created_at);
    // The owner's first code still confirms; the account keeps the owner's password and name.
    const v = await appel(b, "POST", "/auth/v1/verify", { corps: { type: "signup", email, token: codeTitulaire } });
    expect([v.statut, v.corps.user.user_metadata.nom]).toEqual([200, "Titulaire"]);
    const connexion = (password: string) => appel(b, "POST", "/auth/v1/token?grant_type=password", { corps: { email, password } });
    // The stranger's password must not have replaced the owner's, even though the second sign-up
    // came before confirmation.
    expect((await connexion("mot de passe de l'intrus")).statut).toBe(400);
    expect((await connexion("mot de passe du titulaire")).statut).toBe(200);
    // Once confirmed: the same answer as for an address never seen, and the owner told by mail.
    const apres = await signup("mot de passe de l'intrus", "Intrus");
    const autreNeuf = await signup("mot de passe quelconque", "Intrus", "jamais-vue-2@exemple.org");
    expect(forme(apres)).toEqual(forme(autreNeuf));
    // The caller learns nothing, but the owner's latest mail says that the address already has an
    // account.
    expect(courriers(b, email).at(-1)).toContain("qui en a déjà un");
    expect((await connexion("mot de passe du titulaire")).statut).toBe(200);
    // Checks the profile table as well, since the name is kept there besides the account metadata.
    expect((await sql("select nom from public.profils where id = $1", [premier.corps.id]))[0].nom).toBe("Titulaire");
  });

  it("slows a guesser without locking the owner out, and bounds the sign-ins waiting for a derivation", async () => {
    // Failures are limited to 2 for one address from one source and to 4 for one source over all
    // addresses. Mails follow the same split with 2 and 3, and a single derivation may wait.
    const l = await nouveau({ limites: { echecsConnexion: 2, echecsSource: 4, envoisCode: 2, envoisSource: 3, attenteDerivations: 1 } });
    try {
      const email = "cible@exemple.org";
      await compte(l, email);
      const essai = (password: string, source?: string, adresse = email) =>
        appel(l, "POST", "/auth/v1/token?grant_type=password", { corps: { email: adresse, password }, source });
      // A guesser elsewhere spends its own tries on the address, not the owner's.
      expect((await essai("faux 1", "127.0.0.2")).statut).toBe(400);
      expect((await essai("faux 2", "127.0.0.2")).statut).toBe(400);
      expect((await essai("mot de passe sûr", "127.0.0.2")).statut).toBe(429);
      // Same address and password as the refused try above, from the default source: only the
      // guesser's source is blocked.
      expect((await essai("mot de passe sûr")).statut).toBe(200);
      // One source guessing across addresses is stopped before any derivation.
      for (const i of [1, 2]) expect((await essai("x", "127.0.0.3", `inconnu${i}@exemple.org`)).statut).toBe(400);
      expect((await essai("x", "127.0.0.3", "inconnu3@exemple.org")).statut).toBe(400);
      expect((await essai("x", "127.0.0.3", "inconnu4@exemple.org")).statut).toBe(400);
      // Four addresses were tried once each, so none reached the limit of 2. The total of 4 for
      // the source is what refuses this fifth try, even with the right password.
      expect((await essai("mot de passe sûr", "127.0.0.3")).corps.error_code).toBe("over_request_rate_limit");
      // A burst beyond the queue is answered 429 at once, and the owner gets in afterwards.
      const rafale = await Promise.all(Array.from({ length: 24 }, (_, i) => essai("x", `127.0.1.${i + 1}`, `rafale${i}@exemple.org`)));
      const statuts = rafale.map((r) => r.statut);
      // Each try has its own source and address, so the failure limits cannot explain a 429. At
      // most four derivations run at once and one may wait, so 24 together overflow. How many pass
      // depends on the machine, hence only a lower bound.
      expect(statuts.filter((x) => x === 429).length).toBeGreaterThan(0);
      expect(statuts.every((x) => x === 400 || x === 429)).toBe(true);
      expect((await essai("mot de passe sûr")).statut).toBe(200);
      // Recovery mails: a stranger spends its own share of the address's, not the owner's; one
      // source is capped across addresses too.
      const recuperer = (source: string, adresse = email) => appel(l, "POST", "/auth/v1/recover", { corps: { email: adresse }, source });
      expect((await recuperer("127.0.0.4")).statut).toBe(200);
      expect((await recuperer("127.0.0.4")).statut).toBe(200);
      expect((await recuperer("127.0.0.4")).corps.error_code).toBe("over_email_send_rate_limit");
      // The owner's source still gets its mail after another source has used up its two for the
      // same address.
      expect((await recuperer("127.0.0.1")).statut).toBe(200);
      expect((await recuperer("127.0.0.5", "a@exemple.org")).statut).toBe(200);
      expect((await recuperer("127.0.0.5", "b@exemple.org")).statut).toBe(200);
      expect((await recuperer("127.0.0.5", "c@exemple.org")).statut).toBe(200);
      // Three different addresses used up the source's 3 sends, so a fourth is refused although
      // that address never received one. Addresses without an account count too.
      expect((await recuperer("127.0.0.5", "d@exemple.org")).corps.error_code).toBe("over_email_send_rate_limit");
    } finally {
      await l.arreter();
    }
  });

  it("ends a session at its absolute lifetime however often it was renewed", async () => {
    const a = await compte(b, "duree@exemple.org");
    const r = await appel(b, "POST", "/auth/v1/token?grant_type=refresh_token", { corps: { refresh_token: a.renouvellement } });
    expect(r.statut).toBe(200);
    // Only the session's start is moved back. The refresh token was issued a moment ago and never
    // used, so the session's age alone can refuse it.
    await sql("update auth.sessions set cree_le = now() - interval '31 days' where user_id = $1", [a.id]);
    expect((await appel(b, "POST", "/auth/v1/token?grant_type=refresh_token", { corps: { refresh_token: r.corps.refresh_token } })).corps.error_code).toBe("refresh_token_not_found");
  });

  it("returns a new project to its owner when asked, and draws its identifier when none is given", async () => {
    const a = await compte(b, "retour@exemple.org");
    // The header asks for the row back and select picks its columns. The answer is a list even for
    // a single insert.
    const r = await appel(b, "POST", "/rest/v1/projets?select=id,nom", { jeton: a.jeton, corps: { id: "retour-1", nom: "Rendu" }, entetes: { Prefer: "return=representation" } });
    expect([r.statut, r.corps]).toEqual([201, [{ id: "retour-1", nom: "Rendu" }]]);
    // The body has no id, so the insert does not name that column and the database supplies the
    // value.
    const tire = await appel(b, "POST", "/rest/v1/projets?select=id", { jeton: a.jeton, corps: { nom: "Sans identifiant" }, entetes: { Prefer: "return=representation" } });
    expect(tire.statut).toBe(201);
    // 36 characters of hexadecimal digits and hyphens, the text form of a UUID.
    expect(tire.corps[0].id).toMatch(/^[0-9a-f-]{36}$/);
  });
});
