// The account client against the real local backend, and its transport against a server that
// misbehaves on purpose.
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Backend } from "../../serveur_kolvarine/demarrer.ts";
import { dernierCode, postgresOuSauter } from "../../serveur_kolvarine/banc_backend.ts";
import { coffreDuSysteme } from "./coffre.ts";
import { CompteSupabase } from "./compte_supabase.ts";
import { type BancEnLigne, configurationDe, demarrerBanc } from "./banc_comptes.ts";
import { magasinPresent } from "./banc_magasin.ts";
import { depuisErreurTransportee, versErreurTransportee } from "../commun/erreurs.ts";
import { annoncerSession, operationsCompte } from "../hote/op_compte.ts";
import { Diffuseur } from "../hote/evenements.ts";
import { mesInvitations, projets, repondre, versions } from "./partage.ts";
import { lireRole } from "./partage_types.ts";
import { encoderRequete, ErreurServeur, genreDe, Transport } from "./transport.ts";

/**
 * The value has to be known while the tests are collected, since skipIf below reads it before any
 * hook runs.
 */
const present = await postgresOuSauter();

describe("query encoding and the kinds of refusal", () => {
  it.each([
    [[["a", "x y,z"]], "a=x+y%2Cz"],
    [[["t", "~*"]], "t=~%2A"],
    [[["vide", ""], ["b", "é"]], "vide&b=%C3%A9"],
    [[["select", "role,projets(id,nom)"]], "select=role%2Cprojets%28id%2Cnom%29"],
  ] as [[string, string][], string][])("encodes %j as %s", (entrees, attendu) => {
    // The form style is expected: a space becomes + and the characters ~, *, comma and parentheses
    // are percent-encoded. An accented letter is encoded as its UTF-8 bytes, and an empty value
    // leaves the bare name without an equals sign.
    expect(encoderRequete(entrees)).toBe(attendu);
  });

  it.each([
    [429, { erreur: "session_finie" }, "tropEssais"],
    [503, {}, "horsLigne"],
    [500, { erreur: "x" }, "autre"],
    [400, { code: "23505" }, "dejaUtilisee"],
    [401, { code: "PGRST301" }, "sessionFinie"],
    [404, { message: "lien_inconnu" }, "introuvable"],
    [400, { error_code: "invalid_credentials" }, "identifiants"],
    [403, { error_code: "otp_expired" }, "codeFaux"],
    [400, { error_code: "autre_chose" }, "autre"],
    [400, { code: 23505 }, "autre"],
    [400, { code: "P0001" }, "refuse"],
    [400, { error_code: "refresh_token_already_used" }, "sessionFinie"],
  ] as const)("classifies %i %j as %s", (statut, objet, genre) => {
    // The status wins where it says enough: 429 is tropEssais even though the body speaks of an
    // ended session. Otherwise the code in the body decides, and only as text: "23505",
    // PostgreSQL's unique violation, is dejaUtilisee, while the number 23505 falls back to autre.
    expect(genreDe(statut, objet, "autre")).toBe(genre);
  });

  it("sends nothing without an https:// address", async () => {
    for (const adresse of ["", "http://127.0.0.1:1"]) {
      // The rejection is turned into a value here, so a call that succeeded would fail the
      // instance check below.
      const e = await new Transport({ adresse, clePublique: "" }).envoyer("GET", "/x", undefined, null).catch((x: ErreurServeur) => x);
      expect(e).toBeInstanceOf(ErreurServeur);
      // An empty address and a plain http one end alike, in nonConfigure with no message; a failed
      // connection would carry another kind.
      expect(String(e)).toBe("ErreurServeur(nonConfigure, )");
    }
  });
});

// The secret store is needed as well as the database, because the vaults made below use the
// desktop's store by default.
describe.skipIf(!present || !magasinPresent())("the account client over the real backend", () => {
  let banc: BancEnLigne;
  let b: Backend;
  let dossier: string;
  beforeAll(async () => {
    banc = await demarrerBanc("client", { magasin: true });
    b = banc.b;
    // The vaults go under the bench's own folder, away from any real session.
    dossier = path.join(banc.env.dossier, "hote");
  }, 120_000);
  afterAll(async () => {
    await banc?.arreter();
  }, 60_000);

  let n = 0;
  const config = () => configurationDe(b);
  // The counter gives each client its own folder (c1, c2 and so on), so one client's
  // session.coffre never replaces another's. The sealing key is shared all the same, since the
  // store entry has a fixed service and account name.
  const nouveauCompte = () => new CompteSupabase(coffreDuSysteme(path.join(dossier, `c${++n}`)), config());
  const sql = (t: string, v?: unknown[]) => banc.sql(t, v);
  async function inscrit(email: string, mdp = "mot de passe sûr") {
    const c = nouveauCompte();
    await c.creer({ email, motDePasse: mdp, nom: "  Nina " });
    // The address and the code are passed with their stray spaces and capitals, while the code is
    // looked up under the trimmed lower-case address, so each sign-up also checks that the client
    // or the server normalises its input.
    await c.confirmer(` ${dernierCode(b, email.trim().toLowerCase())} `, email);
    return c;
  }

  it("trusts exactly the backend's certificate", async () => {
    // No certificate is given here, so the connection to the backend cannot be verified and the
    // failure is reported as horsLigne. The same request with the bench's configuration goes
    // through.
    const t = new Transport({ adresse: b.adresse, clePublique: b.cle });
    const e = await t.envoyer("POST", "/auth/v1/recover", { email: "x@y.z" }, null).catch((x: ErreurServeur) => x);
    expect((e as ErreurServeur).genre).toBe("horsLigne");
    expect(await new Transport(config()).envoyer("POST", "/auth/v1/recover", { email: "x@y.z" }, null)).toEqual({});
  });

  it("creates, confirms, renames, changes the password, signs out, and resumes from the vault", async () => {
    const c = await inscrit(" Nina@Exemple.org ");
    const changements: (string | null)[] = [];
    // Registered after the sign-up, so the list holds only the changes made from here on.
    c.surChangement((s) => changements.push(s?.nom ?? null));
    expect(c.session).toMatchObject({ email: "nina@exemple.org", nom: "Nina" });
    // Signing up again with a taken address looks like any sign-up, and changes nothing of the account.
    expect(await c.creer({ email: "nina@exemple.org", motDePasse: "autre mot de passe", nom: "" })).toBeUndefined();
    expect(c.session).toMatchObject({ email: "nina@exemple.org", nom: "Nina" });
    const s = await c.modifierProfil({ metier: "Démographe", nom: " Nina B " });
    expect(s).toMatchObject({ nom: "Nina B", metier: "Démographe" });
    // Read from the database too, so that a change made only in the client's memory would not
    // pass.
    expect((await sql("select nom, metier from public.profils where id = $1", [s.id]))[0]).toEqual({ nom: "Nina B", metier: "Démographe" });
    // The new password comes first and the current one second. Reusing the same password is
    // refused as too weak, and a wrong current one as bad credentials.
    expect((await c.changerMotDePasse("mot de passe sûr", "mot de passe sûr").catch((e) => e)).genre).toBe("motDePasseFaible");
    expect((await c.changerMotDePasse("nouveau mot de passe", "pas le bon").catch((e) => e)).genre).toBe("identifiants");
    await c.changerMotDePasse("nouveau mot de passe", "mot de passe sûr");
    // A second client on the same vault stands for a restart: it knows only what the first one
    // saved, and has to find the renamed profile there.
    const reprise = new CompteSupabase(c.coffre, config());
    expect((await reprise.reprendre())?.nom).toBe("Nina B");
    expect(await reprise.donnees("GET", "projets")).toEqual([]);
    await c.deconnecter();
    expect(c.session).toBeNull();
    expect(changements.at(-1)).toBeNull();
    // Signing out also empties what the vault offers, otherwise this new client would resume the
    // session.
    expect(await new CompteSupabase(c.coffre, config()).reprendre()).toBeNull();
    // The old password must no longer open the account; the next line shows that the new one does,
    // with the address in capitals.
    expect((await c.connecter("nina@exemple.org", "mot de passe sûr").catch((e) => e)).genre).toBe("identifiants");
    expect((await c.connecter("NINA@exemple.org", "nouveau mot de passe")).email).toBe("nina@exemple.org");
  });

  it("shares one renewal between callers that find the token stale", async () => {
    const c = await inscrit("renouveau@exemple.org");
    const avant = c.session!.jeton;
    // On the server the token still has 30 seconds to live, so a renewal cannot be blamed on a
    // refusal.
    await sql("update auth.jetons set expire_le = now() + interval '30 seconds' where genre = 'acces'");
    // The client's own copy is set to expire in a minute, close enough for it to renew beforehand.
    // The cast reaches the private session, which has no public way to be aged.
    (c as unknown as { _session: { expire: string } })._session.expire = new Date(Date.now() + 60_000).toISOString();
    // The three calls start together, before any of them can have finished a renewal.
    const r = await Promise.all([c.donnees("GET", "projets"), c.donnees("GET", "membres"), c.jeton()]);
    expect(r.slice(0, 2)).toEqual([[], []]);
    expect(c.session!.jeton).not.toBe(avant);
    // One token marked as used means one renewal served all three callers.
    expect((await sql("select count(*)::int as n from auth.jetons j join auth.sessions s on s.id = j.session_id join auth.users u on u.id = s.user_id where u.email = $1 and j.utilise_le is not null", ["renouveau@exemple.org"]))[0].n).toBe(1);
  });

  it("renews at once when the server refuses the token, and signs out when the renewal is refused", async () => {
    const c = await inscrit("refus@exemple.org");
    // The client's copy still looks current, so only the server's refusal can set off the renewal,
    // and the caller must still get its answer. The deletion covers the whole bench; the later
    // tests sign up accounts of their own.
    await sql("delete from auth.jetons where genre = 'acces'");
    expect(await c.donnees("GET", "projets")).toEqual([]);
    // With the session itself ended, renewing cannot help either: the caller gets sessionFinie and
    // the client drops its session, in memory and in the vault.
    await sql("update auth.sessions set fin_le = now()");
    const e = await c.donnees("GET", "projets").catch((x: ErreurServeur) => x);
    expect((e as ErreurServeur).genre).toBe("sessionFinie");
    expect(c.session).toBeNull();
    expect(await new CompteSupabase(c.coffre, config()).reprendre()).toBeNull();
  });

  it("deletes the account only with the right password", async () => {
    const c = await inscrit("adieu@exemple.org");
    expect((await c.supprimerCompte("faux mot de passe").catch((e) => e)).genre).toBe("identifiants");
    // A wrong password must leave the account in place, not merely report an error.
    expect(await sql("select 1 from auth.users where email = 'adieu@exemple.org'")).toHaveLength(1);
    await c.supprimerCompte("mot de passe sûr");
    expect(c.session).toBeNull();
    expect(await sql("select 1 from auth.users where email = 'adieu@exemple.org'")).toEqual([]);
  });

  it("signs in with a recovery code, a wrong one refused", async () => {
    await inscrit("code@exemple.org");
    // A client with its own empty vault, so the sign-in can only come from the code.
    const c = nouveauCompte();
    await c.demanderCode("code@exemple.org");
    // The failed attempt does not use up the code that was sent: the right one still works just
    // after.
    expect((await c.verifierCode("000000x", "code@exemple.org").catch((e) => e)).genre).toBe("codeFaux");
    expect((await c.verifierCode(dernierCode(b, "code@exemple.org"), "code@exemple.org")).email).toBe("code@exemple.org");
  });

  it("offers the page the account without its tokens, tells each change, and carries refusals with their kind", async () => {
    const diffuseur = new Diffuseur();
    const vus: unknown[] = [];
    // Keeps each event in order, so that both the content and the number of announcements can be
    // checked.
    diffuseur.abonner((genre, d) => vus.push([genre, d]));
    const c = nouveauCompte();
    annoncerSession({ compte: c, diffuseur });
    const op = operationsCompte({ compte: c });
    expect(await op.configure()).toBe(true);
    await op.creer({ email: "page@exemple.org", motDePasse: "mot de passe sûr", nom: "Page" });
    const s = await op.confirmer(dernierCode(b, "page@exemple.org"), "page@exemple.org");
    // The exact key list matters: a token or an expiry date added to what the page receives would
    // fail here.
    expect(Object.keys(s).sort()).toEqual(["email", "id", "metier", "nom"]);
    expect(JSON.stringify(vus)).not.toContain(c.session!.jeton);
    // One event only: asking for the account announces nothing, confirming it does.
    expect(vus).toEqual([["session", s]]);
    const e = await op.connecter("page@exemple.org", "faux").catch((x: unknown) => x);
    // The error goes through its transportable form and back, as it must to reach the page. It has
    // to come out as an ErreurServeur again, with its kind and message intact.
    const revenue = depuisErreurTransportee(versErreurTransportee(e)) as ErreurServeur;
    expect(revenue).toBeInstanceOf(ErreurServeur);
    expect([revenue.genre, revenue.message]).toEqual(["identifiants", "400 invalid_credentials Adresse ou mot de passe incorrect"]);
    await op.deconnecter();
    expect(vus.at(-1)).toEqual(["session", null]);
    expect(await op.session()).toBeNull();
  });

  it("lists invitations, joins a project and reads its role and published versions", async () => {
    const proprio = await inscrit("hote@exemple.org");
    const invite = await inscrit("invite@exemple.org");
    await proprio.donnees("POST", "projets", { corps: { id: "partage-1", nom: "Ménages" } });
    // Version 2 has plain text as its content, which versions has to leave out, and version 3 has
    // a number of 2.7, which it has to cut to 2.
    for (const [version, contenu] of [[1, { titre: "v1" }], [2, "texte"], [3, { titre: "v3" }]] as const)
      await proprio.donnees("POST", "versions_questionnaire", { corps: { projet_id: "partage-1", version, contenu, numeros: version === 3 ? { a: 2.7 } : null } });
    await proprio.donnees("POST", "invitations", { corps: { projet_id: "partage-1", email: "invite@exemple.org", role: "analyste" } });
    // An invitation alone gives no access; the project appears only after the answer below.
    expect(await projets(invite)).toEqual([]);
    const [inv, ...reste] = await mesInvitations(invite);
    expect(reste).toEqual([]);
    expect(inv).toMatchObject({ projetId: "partage-1", email: "invite@exemple.org", role: "analyste", etat: "envoyee", projet: "Ménages", emailInvitant: "hote@exemple.org" });
    await repondre(invite, inv.id, true);
    expect(await mesInvitations(invite)).toEqual([]);
    expect(await projets(invite)).toEqual([{ id: "partage-1", nom: "Ménages", role: "analyste" }]);
    expect(await versions(invite, "partage-1")).toEqual([
      { version: 1, contenu: { titre: "v1" }, numeros: null },
      { version: 3, contenu: { titre: "v3" }, numeros: { a: 2 } },
    ]);
    // The bound is exclusive: after version 1 only version 3 remains, as version 2 is not
    // readable.
    expect((await versions(invite, "partage-1", { apres: 1 })).map((v) => v.version)).toEqual([3]);
    // Roles are matched with their exact case, and anything unknown, null included, falls back to
    // lecteur.
    expect([lireRole("Analyste"), lireRole(null), lireRole("gestionnaire")]).toEqual(["lecteur", "lecteur", "gestionnaire"]);
  });

  it("gives up on a server that stops talking after the headers, and keeps the header order", async () => {
    const dossierCert = path.dirname(b.fichierCertificat);
    let entetes: string[] = [];
    // Uses the backend's own key and certificate, so the client accepts the connection and the
    // silence is the only thing wrong with this server.
    const muet = https.createServer({ key: fs.readFileSync(path.join(dossierCert, "service.key")), cert: fs.readFileSync(b.fichierCertificat) }, (req, res) => {
      // rawHeaders alternates names and values, so the even positions are the names, in the order
      // and case they were sent.
      entetes = req.rawHeaders.filter((_, i) => i % 2 === 0);
      res.writeHead(200, { "Content-Type": "application/json" });
      // The body is started and never ended: a client that stopped its timer at the headers would
      // wait forever.
      res.write("[");
    });
    // Port 0 lets the system choose a free port, which is read back below to build the address.
    await new Promise<void>((r) => muet.listen(0, "127.0.0.1", () => r()));
    try {
      const t = new Transport({ adresse: `https://127.0.0.1:${(muet.address() as AddressInfo).port}`, clePublique: "k", certificat: b.fichierCertificat });
      const debut = Date.now();
      const vi = await import("vitest");
      // Has to come before the request, so that the client's time limit is set on the fake clock.
      // Only these two functions are replaced: the sockets, setImmediate and Date stay real.
      vi.vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const p = t.envoyer("GET", "/rest/v1/x", undefined, "jeton", { entetes: { Prefer: "return=minimal" } }).catch((e) => e);
      // The clock may move only once the request has reached the server, otherwise the test would
      // measure a slow connection rather than a stalled answer.
      await vi.vi.waitFor(() => expect(entetes.length).toBeGreaterThan(0), { timeout: 5000, interval: 20 });
      // One turn of the event loop gives the client a chance to take in the headers before time
      // jumps.
      await new Promise((r) => setImmediate(r));
      vi.vi.advanceTimersByTime(31_000);
      vi.vi.useRealTimers();
      const e = await p;
      expect(String(e)).toBe("ErreurServeur(horsLigne, délai dépassé)");
      // Date was not faked, so this proves that the 31 seconds were skipped and not waited for.
      expect(Date.now() - debut).toBeLessThan(20_000);
      expect(entetes.slice(0, 4)).toEqual(["apikey", "Content-Type", "Authorization", "Prefer"]);
    } finally {
      // The unfinished answer holds its connection open, and close alone would wait for it to end.
      muet.closeAllConnections();
      muet.close();
    }
  });
});
