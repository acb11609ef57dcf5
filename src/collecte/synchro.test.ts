// The interview synchronisation between project files and the real backend: batches and their
// cursor across a cut, received interviews never sent back, the newer change kept, drafts and
// readers, and the same interviews on every device in the end.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, demarrerBackend } from "../../serveur_kolvarine/demarrer.ts";
import { dernierCode, grappeDeBanc, postgresOuSauter } from "../../serveur_kolvarine/banc_backend.ts";
import { coffreDuSysteme } from "../serveur/coffre.ts";
import { CompteSupabase } from "../serveur/compte_supabase.ts";
import { envoyerEntretiens, lireEntretiens } from "../serveur/entretiens.ts";
import { ErreurServeur } from "../serveur/erreur_serveur.ts";
import { DepotProjets, FichierProjet } from "../projet/index.ts";
import { modelesPrets } from "../questionnaire/modeles_prets.ts";
import { dossierTemporaire } from "../donnees/banc_projet.ts";
import { echangerBrouillon, echangerQuestionnaire, questionnaireRecu } from "./echange_questionnaire.ts";
import { brouillon, envoyerBrouillon, publier, versions } from "../serveur/partage.ts";
import { type EntretienServeur, etatSynchro, fichierParEtape, type ServeurEntretiens, synchroniser } from "./synchro.ts";
import { clientsServeur } from "../serveur/compte_supabase.ts";
import { hoteBanc } from "../hote/banc_hote.ts";
import { operationsPartage } from "../hote/op_partage.ts";
import { rapportSynchro } from "../features/partage/partage_textes.ts";

/**
 * Awaited at the top of the module because `describe.skipIf` needs the answer while the suites are
 * being collected, before any hook runs. Only the first suite depends on it; the one at the end
 * uses a server held in memory and runs either way.
 */
const present = await postgresOuSauter();

describe.skipIf(!present)("interview synchronisation over the real backend", () => {
  // Filled by `beforeAll` and read by the helpers below, so those may only be called from inside a
  // test or a later hook. Most tests share this one backend and its database, which is why each
  // creates its own project under a fresh identifier: counts and lists filtered by project are
  // then not disturbed by another test's rows.
  let env: Awaited<ReturnType<typeof grappeDeBanc>>;
  let b: Backend;
  let dossier: string;
  beforeAll(async () => {
    env = await grappeDeBanc();
    b = await demarrerBackend({ dossier: path.join(env.dossier, "service"), grappe: env.grappe, base: "synchro", modele: "modele" });
    dossier = dossierTemporaire("kv-synchro-");
  }, 120_000);
  afterAll(async () => {
    // The backend is stopped before the cluster is closed, because its database lives in that
    // cluster.
    fs.rmSync(dossier, { recursive: true, force: true });
    await b?.arreter();
    await env?.fermer();
  }, 60_000);

  // Makes each account's address and its local folder unique. The tests against an older backend
  // take their numbers from it too.
  let n = 0;
  // Goes straight to the database instead of through an account's requests. The tests use it to
  // add members, to look at what really arrived, and to put rows in a state that no device would
  // send.
  const sql = (t: string, v: unknown[] = []) => env.grappe.avecClient(b.base, async (c) => (await c.query(t, v)).rows);
  // Creates an account and confirms it with the last code the backend holds for its address, so
  // callers can read `session` at once. The number is taken and used for both the address and the
  // folder before the first await; this is what keeps parallel calls under `Promise.all` from
  // sharing one. Each account has its own store, so several can be signed in within one process.
  async function inscrit(nom: string) {
    const email = `${nom}${++n}@exemple.org`;
    const c = new CompteSupabase(coffreDuSysteme(path.join(env.dossier, `c${n}`), null), { adresse: b.adresse, clePublique: b.cle, certificat: b.fichierCertificat });
    await c.creer({ email, motDePasse: "mot de passe sûr", nom });
    await c.confirmer(dernierCode(b, email), email);
    return c;
  }
  /** A device's file of the shared project, with version 1 published. */
  function appareil(nom: string, projet: string, role: string): string {
    // One folder per device, so the same project can exist several times side by side, as it would
    // on separate machines. Version 1 must be given here: without a published questionnaire the
    // synchronisation does nothing, as the last test of this suite shows.
    const d = path.join(dossier, nom);
    fs.mkdirSync(d, { recursive: true });
    return new DepotProjets(d).recevoirDuServeur(projet, role, "Ménages", new Map(), [{ version: 1, questionnaire: modelesPrets()[0]!.construire("Ménages") }]).chemin;
  }
  const runner = fichierParEtape;
  // Runs one step on the project file and hands back its result. A test does not keep the file
  // object between steps; it asks for it again each time, as the synchronisation does with the
  // runner it receives.
  const avec = <T>(chemin: string, etape: (f: FichierProjet) => T) => runner(chemin)(etape);
  // The real requests of one account on one project, with two test aids. `lots` records the size
  // of each batch attempted, including one that is then cut, because the push comes before the
  // throw. `couperAu` is compared with the length of `lots`, so it has an effect only when `lots`
  // is given too, and it counts from 1: with 3, two batches reach the server and the third does
  // not.
  function serveur(c: CompteSupabase, projet: string, o: { lots?: number[]; couperAu?: number } = {}): ServeurEntretiens {
    return {
      lire: (apres) => lireEntretiens(c, projet, apres),
      envoyer: async (lot: readonly EntretienServeur[]) => {
        o.lots?.push(lot.length);
        if (o.couperAu !== undefined && o.lots?.length === o.couperAu) throw new ErreurServeur("horsLigne", "coupé");
        await envoyerEntretiens(c, projet, lot);
      },
    };
  }
  const ajouter = (chemin: string, k: number, enqueteur: string) =>
    avec(chemin, (f) =>
      f._transaction(() => {
        for (let i = 0; i < k; i++) {
          f.recevoirRepondant({ id: crypto.randomUUID(), origine: "mobile", appareil: "A", consentement: true, enqueteur, debut: null, fin: null, latitude: null, longitude: null });
        }
      }),
    );
  // One "identifier:name" text per interview, sorted so that two devices can be compared whatever
  // order their files list the rows in. The name is included so that an old copy of a changed
  // interview shows up as a difference, which identifiers alone would hide.
  const contenus = (chemin: string) =>
    avec(chemin, (f) =>
      f
        .repondants()
        .map((r) => `${r.id}:${r.enqueteur}`)
        .sort(),
    );

  it("sends 250 as 100, 100 and 50, resends only the 50 after a cut, and brings every device to the same interviews", async () => {
    const [chef, analyste, lecteur] = await Promise.all([inscrit("chef"), inscrit("analyste"), inscrit("lecteur")]);
    const P = crypto.randomUUID();
    await chef.donnees("POST", "projets", { corps: { id: P, nom: "Ménages" } });
    // Memberships are written directly, without any invitation, since only the roles matter here.
    await sql("insert into public.membres (projet_id, utilisateur_id, role) values ($1, $2, 'analyste'), ($1, $3, 'lecteur')", [P, analyste.session!.id, lecteur.session!.id]);
    const A = appareil("a", P, "proprietaire");
    const B = appareil("b", P, "analyste");
    const L = appareil("l", P, "lecteur");
    await ajouter(A, 250, "Awa");

    const lots: number[] = [];
    // The cut comes on the third batch, before anything of it is sent, and the error reaches the
    // caller instead of being turned into a partial result. The first two batches are already
    // stored, hence the 200 rows counted in the database.
    await expect(synchroniser("A", runner(A), true, serveur(chef, P, { lots, couperAu: 3 }))).rejects.toMatchObject({ genre: "horsLigne" });
    expect(lots).toEqual([100, 100, 50]);
    expect((await sql("select count(*)::int as n from public.entretiens where projet_id = $1", [P]))[0].n).toBe(200);
    const reprise: number[] = [];
    // Only the missing 50 leave, so progress must have been saved after each acknowledged batch;
    // saved only at the end of a run, it would have sent all 250 again. `recus` is 0 although the
    // server now lists this device's own interviews: getting one's own rows back does not count as
    // receiving.
    expect(await synchroniser("A", runner(A), true, serveur(chef, P, { lots: reprise }))).toEqual({ envoyes: 50, recus: 0, rejetes: 0, sansQuestionnaire: false });
    expect(reprise).toEqual([50]);

    // Another device receives them all and sends none of them back, now or later.
    const envoisB: number[] = [];
    expect(await synchroniser("B", runner(B), true, serveur(analyste, P, { lots: envoisB }))).toMatchObject({ envoyes: 0, recus: 250 });
    expect(await synchroniser("B", runner(B), true, serveur(analyste, P, { lots: envoisB }))).toMatchObject({ envoyes: 0, recus: 0 });
    expect(envoisB).toEqual([]);
    expect(await contenus(B)).toEqual(await contenus(A));
    // A device that may send moves its send mark past what it has received, so nothing is left to
    // remember row by row. The reader further down, whose mark stays unset, keeps one entry for
    // each of its 250 received interviews instead.
    expect((await avec(B, (f) => f.element("synchro")))?.tels).toEqual({});

    // A change on B is newer: A takes it; A's older copy never overwrites it.
    const change = (await contenus(B))[0]!.split(":")[0]!;
    await avec(B, (f) => f.recevoirRepondant({ id: change, origine: "mobile", appareil: "B", consentement: true, enqueteur: "Kofi", debut: null, fin: null, latitude: null, longitude: null }));
    // Writing an existing identifier again changes that interview and gives it a later time, so B
    // has exactly one row to send, and A takes it on its next run.
    expect(await synchroniser("B", runner(B), true, serveur(analyste, P))).toMatchObject({ envoyes: 1, recus: 0 });
    expect(await synchroniser("A", runner(A), true, serveur(chef, P))).toMatchObject({ envoyes: 0, recus: 1 });
    expect(await contenus(A)).toEqual(await contenus(B));
    expect((await contenus(A)).filter((x) => x.endsWith(":Kofi"))).toEqual([`${change}:Kofi`]);

    // A reader receives everything and sends nothing, its send cursor never moved.
    await ajouter(L, 1, "Lecteur");
    const envoisL: number[] = [];
    // The third argument says whether this device may send. With false, the interview just added
    // on L stays there and is not among the 250 received.
    expect(await synchroniser("L", runner(L), false, serveur(lecteur, P, { lots: envoisL }))).toMatchObject({ envoyes: 0, recus: 250 });
    expect(envoisL).toEqual([]);
    const elementL = await avec(L, (f) => f.element("synchro"));
    expect(elementL?.envoye_jusqua).toBeUndefined();
    expect(Object.keys(elementL?.tels ?? {})).toHaveLength(250);
    // The time of the last synchronisation is noted even for a run that sent nothing.
    expect(await avec(L, (f) => etatSynchro(f)?.dernier instanceof Date)).toBe(true);
  });

  it("never overwrites a draft, keeps the local row on equal times, skips unknown origins and unknown deletions", async () => {
    const chef = await inscrit("chef");
    const P = crypto.randomUUID();
    await chef.donnees("POST", "projets", { corps: { id: P, nom: "Ménages" } });
    const A = appareil("a2", P, "proprietaire");
    // This local name hides the imported `brouillon` function for the rest of the test.
    const brouillon = await avec(A, (f) => f.ajouterRepondant("A", "mobile").id);
    const local = crypto.randomUUID();
    await avec(A, (f) => f.recevoirRepondant({ id: local, origine: "mobile", appareil: "A", consentement: null, enqueteur: "Local", debut: null, fin: null, latitude: null, longitude: null }));
    // Read back from the file so that a server row with exactly the same time can be made below.
    const tempsLocal = await avec(A, (f) => f.datesRepondant(local)!.modifieLe);
    // Later than the local rows: a minute ahead, which the server takes as its present.
    const t = new Date(Date.now() + 60_000).toISOString();
    // By default the row is newer than anything on the device, so whenever it is not taken, its
    // age is not the reason. The overrides are spread last and replace these values.
    const ligne = (id: string, o: Partial<EntretienServeur> = {}): EntretienServeur => ({
      id,
      origine: "mobile",
      version: 1,
      appareil: "X",
      contenu: { format: 1, enqueteur: "Serveur", consentement: "true" },
      modifieLe: t,
      supprimeLe: null,
      recuLe: null,
      ...o,
    });
    const inconnu = crypto.randomUUID();
    // One row for each rule, in this order: a newer copy of a local draft, a copy with the same
    // time as the local row, an origin the device does not know, the deletion of an interview it
    // never had, and an ordinary new one. Only the last may be received, so `recus` is 1.
    await envoyerEntretiens(chef, P, [
      ligne(brouillon),
      ligne(local, { modifieLe: new Date(tempsLocal).toISOString() }),
      ligne(crypto.randomUUID(), { origine: "import" }),
      ligne(inconnu, { supprimeLe: t, contenu: { format: 1 } }),
      ligne(crypto.randomUUID()),
    ]);
    // Sending is switched off so that the local rows cannot reach the server and only the
    // receiving rules are at work.
    const bilan = await synchroniser("A", runner(A), false, serveur(chef, P));
    expect(bilan.recus).toBe(1);
    // The null for the unknown deletion shows that no trace of it is stored: the device does not
    // create a row merely to mark it deleted.
    expect(await avec(A, (f) => [f.datesRepondant(brouillon)!.brouillon, f.repondant(local)!.enqueteur, f.datesRepondant(inconnu)])).toEqual([true, "Local", null]);
    const recu = await avec(A, (f) => f.repondants().find((r) => r.enqueteur === "Serveur"));
    // A consent sent as the text "true" is no consent.
    expect(recu?.consentement).toBeNull();
  });

  it("sends the rows that share the time of the last one sent, after it by identifier", async () => {
    const chef = await inscrit("chef");
    const P = crypto.randomUUID();
    await chef.donnees("POST", "projets", { corps: { id: P, nom: "Ménages" } });
    const A = appareil("a3", P, "proprietaire");
    // Sorted because rows with equal times are ordered by identifier. The first of them then
    // stands for the one already sent, and the other two must come after it.
    const ids = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()].sort();
    const T = "2026-03-01T08:00:00.000Z";
    await avec(A, (f) => {
      for (const id of ids) {
        f.recevoirRepondant({ id, origine: "mobile", appareil: "A", consentement: true, enqueteur: "", debut: null, fin: null, latitude: null, longitude: null });
        f.fixerDatesRepondant(id, T, null);
      }
      // As a run cut right after the batch that ended on the first of them would leave it.
      f.enregistrerElement({ envoye_jusqua: f.datesRepondant(ids[0]!)!.modifieLe, envoye_id: ids[0]!, garde: "inconnue" }, "synchro", "synchro");
    });
    const lots: number[] = [];
    // All three rows have the time T and the mark stands at T with the first identifier. Taking
    // only later times would send none, and taking T again would send three; the pair of time and
    // identifier gives 2.
    expect(await synchroniser("A", runner(A), true, serveur(chef, P, { lots }))).toMatchObject({ envoyes: 2 });
    expect((await sql("select id from public.entretiens where projet_id = $1 order by id", [P])).map((l) => l.id)).toEqual(ids.slice(1));
    // A key the synchronisation does not know stays in its element.
    expect((await avec(A, (f) => f.element("synchro")))?.garde).toBe("inconnue");
  });

  it("takes the server's newer versions, puts the device's own on the server, and says when they differ or clash", async () => {
    const [chef, analyste] = await Promise.all([inscrit("chef"), inscrit("analyste")]);
    const P = crypto.randomUUID();
    await chef.donnees("POST", "projets", { corps: { id: P, nom: "Ménages" } });
    await sql("insert into public.membres (projet_id, utilisateur_id, role) values ($1, $2, 'analyste')", [P, analyste.session!.id]);
    const A = appareil("qa", P, "proprietaire");
    const B = appareil("qb", P, "analyste");
    // Has no draft functions, so the exchange below deals with published versions alone and its
    // draft result stays "rien".
    const serveurQ = (c: CompteSupabase) => ({
      versions: (apres: number) => versions(c, P, { apres }),
      publier: (v: number, contenu: Record<string, unknown>, numeros: Record<string, number>) => publier(c, P, v, contenu, numeros),
    });
    // The server lacks version 1: the owner's device puts it there; again, it is the same.
    expect(await echangerQuestionnaire(runner(A), true, serveurQ(chef))).toEqual({ brouillon: "rien", versionRecue: 0, conflit: false, versionDifferente: 0 });
    expect((await versions(chef, P)).map((v) => v.version)).toEqual([1]);
    expect((await echangerQuestionnaire(runner(A), true, serveurQ(chef))).versionDifferente).toBe(0);
    // Version 2 published elsewhere reaches B.
    const v2 = modelesPrets()[1]!.construire("Deux");
    // Written through the account's own request and not from a device, so that no project file
    // knows this version before the exchange brings it.
    await chef.donnees("POST", "versions_questionnaire", { corps: { projet_id: P, version: 2, contenu: JSON.parse(v2.versTexte()), numeros: null } });
    expect((await echangerQuestionnaire(runner(B), true, serveurQ(analyste))).versionRecue).toBe(2);
    expect(await avec(B, (f) => [f.versionPubliee(), f.questionnairePublie()!.versTexte() === v2.versTexte()])).toEqual([2, true]);
    // With unpublished changes waiting on B, a newer version 3 is refused and said so.
    await avec(B, (f) => f.enregistrerQuestionnaire(modelesPrets()[2]!.construire("Local")));
    await chef.donnees("POST", "versions_questionnaire", { corps: { projet_id: P, version: 3, contenu: JSON.parse(modelesPrets()[0]!.construire("Trois").versTexte()), numeros: null } });
    // The version is held back as long as B has changes of its own that are not published, because
    // taking it would replace them. The result carries both facts: nothing received, and a
    // conflict to show.
    expect(await echangerQuestionnaire(runner(B), true, serveurQ(analyste))).toMatchObject({ versionRecue: 0, conflit: true });
    // A server version 1 with other content than the device's is reported, never replaced.
    const Q = crypto.randomUUID();
    await chef.donnees("POST", "projets", { corps: { id: Q, nom: "Autre" } });
    await chef.donnees("POST", "versions_questionnaire", { corps: { projet_id: Q, version: 1, contenu: JSON.parse(modelesPrets()[1]!.construire("Autre").versTexte()), numeros: null } });
    // A project of its own is needed because the server must already hold a version 1 that this
    // device did not put there. The device's copy is built from the first ready-made model, the
    // server's from the second.
    const C = appareil("qc", Q, "proprietaire");
    // Listing no versions makes the device believe that the server lacks version 1, so it tries to
    // publish its own. The real `publier` then meets the other content, and the number 1 comes
    // back in `versionDifferente`.
    const surQ = { versions: async () => [], publier: (v: number, contenu: Record<string, unknown>, numeros: Record<string, number>) => publier(chef, Q, v, contenu, numeros) };
    expect((await echangerQuestionnaire(runner(C), true, surQ)).versionDifferente).toBe(1);
  });

  it("settles the shared draft between two devices by the three-way rule", async () => {
    const [chef, analyste] = await Promise.all([inscrit("chef"), inscrit("analyste")]);
    const P = crypto.randomUUID();
    await chef.donnees("POST", "projets", { corps: { id: P, nom: "Ménages" } });
    await sql("insert into public.membres (projet_id, utilisateur_id, role) values ($1, $2, 'analyste')", [P, analyste.session!.id]);
    const A = appareil("da", P, "proprietaire");
    const B = appareil("db", P, "analyste");
    // The version functions are stubs that report nothing new, so only the draft can move in this
    // test. The two draft functions are the real ones.
    const srv = (c: CompteSupabase) => ({
      versions: async () => [],
      publier: async () => "identique" as const,
      brouillon: () => brouillon(c, P),
      envoyerBrouillon: (contenu: Record<string, unknown>, attendu: string | null, remplacer: boolean) => envoyerBrouillon(c, P, contenu, attendu, remplacer),
    });
    const echange = (chemin: string, c: CompteSupabase) => echangerBrouillon(runner(chemin), srv(c));
    const ecrire = (chemin: string, i: number, titre: string) => avec(chemin, (f) => f.enregistrerQuestionnaire(modelesPrets()[i]!.construire(titre)));
    const titre = (chemin: string) => avec(chemin, (f) => f.questionnaire()!.versTexte());
    // The stored draft is read into a questionnaire and written out again before it is compared.
    // The column is jsonb, which does not keep the order of keys, so the raw content could differ
    // from the device's text while meaning the same.
    const serveurTexte = async () => questionnaireRecu((await brouillon(chef, P))!.contenu)!.versTexte();

    expect(await echange(A, chef)).toBe("envoye"); // never exchanged, no server draft
    expect(await echange(A, chef)).toBe("rien");
    // B was changed before the draft's stamp: the server's replaces its own.
    expect(await echange(B, analyste)).toBe("recuEnRemplacant");
    expect(await titre(B)).toBe(await titre(A));
    expect(await echange(B, analyste)).toBe("rien");
    await ecrire(A, 1, "A deux");
    expect(await echange(A, chef)).toBe("envoye"); // only the device changed
    expect(await echange(B, analyste)).toBe("recu"); // only the server changed
    expect(await titre(B)).toBe(await serveurTexte());
    // Both changed: the later change wins, whichever device exchanges second.
    await ecrire(A, 2, "A trois");
    await ecrire(B, 0, "B trois");
    // B wrote after A, yet B's text is the one replaced. The server's draft takes its stamp when A
    // sends it, which is after B's change, and that stamp is what B's change is measured against.
    expect(await echange(A, chef)).toBe("envoye");
    expect(await echange(B, analyste)).toBe("recuEnRemplacant");
    await ecrire(A, 0, "A quatre");
    expect(await echange(A, chef)).toBe("envoye");
    // This time B writes after A's draft has reached the server, so B's change is the later one
    // and replaces the server's.
    await ecrire(B, 1, "B quatre");
    expect(await echange(B, analyste)).toBe("envoyeEnRemplacant");
    expect(await serveurTexte()).toBe(await titre(B));
    // A newer format on the server, changed, with a local change: nothing either way.
    await sql("update public.brouillons_questionnaire set contenu = jsonb_set(contenu, '{format}', '2') where projet_id = $1", [P]);
    await ecrire(A, 2, "A cinq");
    // Kept to show that the local change survives. The device cannot read format 2, so it must
    // neither take that draft nor write its own over it.
    const avant = await titre(A);
    expect(await echange(A, chef)).toBe("rien");
    expect(await titre(A)).toBe(avant);
  });

  it("leaves the draft alone when both sides hold the same, after a version taken, and over an unreadable change", async () => {
    const [chef, analyste] = await Promise.all([inscrit("chef"), inscrit("analyste")]);
    const P = crypto.randomUUID();
    await chef.donnees("POST", "projets", { corps: { id: P, nom: "Ménages" } });
    await sql("insert into public.membres (projet_id, utilisateur_id, role) values ($1, $2, 'analyste')", [P, analyste.session!.id]);
    const A = appareil("dh-a", P, "proprietaire");
    const B = appareil("dh-b", P, "analyste");
    const srv = (c: CompteSupabase) => ({
      versions: (apres: number) => versions(c, P, { apres }),
      // Answers that the version is already there without sending it. The version 2 that B
      // publishes below therefore stays on B, and the server's next version is the 3 written by
      // the owner.
      publier: async () => "identique" as const,
      brouillon: () => brouillon(c, P),
      envoyerBrouillon: (contenu: Record<string, unknown>, attendu: string | null, remplacer: boolean) => envoyerBrouillon(c, P, contenu, attendu, remplacer),
    });
    const texte = (chemin: string) => avec(chemin, (f) => f.questionnaire()!.versTexte());
    const note = (chemin: string) => avec(chemin, (f) => f.element("brouillon_en_ligne"));
    // Gives null when the draft cannot be read, which is what the device meets once the format has
    // been changed below.
    const serveurTexte = async () => questionnaireRecu((await brouillon(chef, P))!.contenu)?.versTexte() ?? null;
    expect(await echangerBrouillon(runner(A), srv(chef))).toBe("envoye");
    expect(await echangerBrouillon(runner(B), srv(analyste))).toBe("recuEnRemplacant");

    // Both devices changed to the same questionnaire: the second only notes the server's stamp.
    const meme = modelesPrets()[1]!.construire("Même");
    await avec(A, (f) => f.enregistrerQuestionnaire(meme));
    await avec(B, (f) => f.enregistrerQuestionnaire(meme));
    expect(await echangerBrouillon(runner(A), srv(chef))).toBe("envoye");
    const avantB = await texte(B);
    expect(await echangerBrouillon(runner(B), srv(analyste))).toBe("rien");
    // Although no text moved, the note must take the stamp of the server's draft. With the old
    // stamp, the next exchange would again find the server changed; the "rien" that follows shows
    // that it does not.
    expect((await note(B))?.date).toBe((await brouillon(chef, P))!.modifieLe);
    expect(await texte(B)).toBe(avantB);
    expect(await echangerBrouillon(runner(B), srv(analyste))).toBe("rien");

    // A version taken from the server is no local change: the draft stays as it is both sides.
    expect(await avec(B, (f) => f.publierQuestionnaire())).toBe(2);
    // Despite its name, this is sent as version 3, since B has just published a version 2 of its
    // own.
    const v2 = modelesPrets()[2]!.construire("Version trois");
    await chef.donnees("POST", "versions_questionnaire", { corps: { projet_id: P, version: 3, contenu: JSON.parse(v2.versTexte()), numeros: null } });
    expect((await echangerQuestionnaire(runner(B), false, srv(analyste))).versionRecue).toBe(3);
    const brouillonAvant = await brouillon(chef, P);
    // B's questionnaire is now version 3 while the server's draft still holds the earlier common
    // text. They differ, but neither side has been edited since the last exchange, so nothing
    // moves. Comparing the two texts alone would have sent B's copy over the shared draft.
    expect(await echangerBrouillon(runner(B), srv(analyste))).toBe("rien");
    expect(await texte(B)).toBe(v2.versTexte());
    expect(await brouillon(chef, P)).toEqual(brouillonAvant);

    // The server's draft changed into a newer format, nothing changed here: nothing taken or sent.
    await sql("update public.brouillons_questionnaire set contenu = jsonb_set(contenu, '{format}', '2') where projet_id = $1", [P]);
    const serveurAvant = await brouillon(chef, P);
    expect(await echangerBrouillon(runner(B), srv(analyste))).toBe("rien");
    expect([await texte(B), await brouillon(chef, P)]).toEqual([v2.versTexte(), serveurAvant]);
    expect(await serveurTexte()).not.toBe(v2.versTexte());
  });

  it.each([1, 2, 3])("converges over seeded random edits, deletions and cut requests on 2 to 4 devices (seed %i)", async (graine) => {
    // A small seeded generator, so a failing sequence can be replayed.
    let x = graine * 2654435761;
    // Gives a number from 0 up to, but not including, 1, so the index in `choisir` stays inside
    // the list. The seed fixes the choices made; identifiers and change times still differ from
    // run to run.
    const hasard = () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
    const choisir = <T,>(l: readonly T[]) => l[Math.floor(hasard() * l.length)]!;
    const chef = await inscrit("chef");
    const P = crypto.randomUUID();
    await chef.donnees("POST", "projets", { corps: { id: P, nom: "Ménages" } });
    // Seeds 1, 2 and 3 give 3, 4 and 2 devices.
    const nb = 2 + (graine % 3);
    const appareils = Array.from({ length: nb }, (_, i) => appareil(`alea-${graine}-${i}`, P, "proprietaire"));
    const nom = (i: number) => `Enq${i}-${Math.floor(hasard() * 1000)}`;
    for (let tour = 0; tour < 12; tour++) {
      const chemin = choisir(appareils);
      const action = hasard();
      await avec(chemin, (f) => {
        const vivants = f.repondants();
        // About half the rounds add an interview, three in ten change one and two in ten delete
        // one. A device with no interview always adds, because `choisir` has nothing to return
        // from an empty list.
        if (action < 0.5 || vivants.length === 0) {
          f.recevoirRepondant({ id: crypto.randomUUID(), origine: "mobile", appareil: chemin, consentement: true, enqueteur: nom(tour), debut: null, fin: null, latitude: null, longitude: null });
        } else if (action < 0.8) {
          const r = choisir(vivants);
          f.recevoirRepondant({ id: r.id, origine: r.origine, appareil: chemin, consentement: true, enqueteur: nom(tour), debut: null, fin: null, latitude: null, longitude: null });
        } else {
          f.supprimerRepondant(choisir(vivants).id);
        }
      });
      // Some rounds end without a synchronisation, so changes pile up on several devices and meet
      // later, out of the order in which they were made.
      if (hasard() < 0.6) {
        // A request cut now and then: what was not acknowledged goes again next time.
        const coupe = hasard() < 0.3;
        // `lots` must be a new array for each run, because the cut is counted on its length. With
        // 1 the first batch fails, and a run with nothing to send is not cut at all. Only server
        // errors are swallowed; anything else is a real failure and is thrown on.
        await synchroniser(chemin, runner(chemin), true, serveur(chef, P, { lots: [], couperAu: coupe ? 1 : undefined })).catch((e) => {
          if (!(e instanceof ErreurServeur)) throw e;
        });
      }
    }
    // A last round, twice over, so every device has seen every other's last changes.
    for (let k = 0; k < 2; k++) for (const c of appareils) await synchroniser(c, runner(c), true, serveur(chef, P));
    const etat = (chemin: string) =>
      avec(chemin, (f) =>
        f
          .repondants()
          .map((r) => `${r.id}:${r.enqueteur}`)
          .sort(),
      );
    // Comparing each device with the first is enough to show that all of them agree.
    const attendu = await etat(appareils[0]!);
    for (const c of appareils.slice(1)) expect(await etat(c)).toEqual(attendu);
    // A deleted interview remains on the server as a row with a deletion time, so those are
    // filtered out before comparing. At most twelve interviews exist, one per round, which a
    // single read from the start covers.
    const serveurVivants = (await lireEntretiens(chef, P, null)).filter((e) => e.supprimeLe === null).map((e) => e.id).sort();
    expect(attendu.map((l) => l.split(":")[0])).toEqual(serveurVivants);
  });

  it("works with an older backend that has no drafts and no question numbers, with the reduced results", async () => {
    // A database of the older shape, behind a gateway started after the pieces were dropped.
    const ancienne = await demarrerBackend({ dossier: path.join(env.dossier, "ancien"), grappe: env.grappe, base: "ancienne", modele: "modele" });
    // The first start creates the base in its present shape. It is stopped before the table and
    // the column are dropped, and a second start, in another folder, opens the same base as an
    // older backend would have it.
    await ancienne.arreter();
    await env.grappe.avecClient("ancienne", (c) => c.query("drop table public.brouillons_questionnaire; alter table public.versions_questionnaire drop column numeros"));
    const vieux = await demarrerBackend({ dossier: path.join(env.dossier, "ancien2"), grappe: env.grappe, base: "ancienne" });
    try {
      const email = `ancien${++n}@exemple.org`;
      const c = new CompteSupabase(coffreDuSysteme(path.join(env.dossier, `c${n}`), null), { adresse: vieux.adresse, clePublique: vieux.cle, certificat: vieux.fichierCertificat });
      await c.creer({ email, motDePasse: "mot de passe sûr", nom: "Ancien" });
      await c.confirmer(dernierCode(vieux, email), email);
      const P = crypto.randomUUID();
      await c.donnees("POST", "projets", { corps: { id: P, nom: "Ancien" } });
      await c.donnees("POST", "versions_questionnaire", { corps: { projet_id: P, version: 1, contenu: JSON.parse(modelesPrets()[0]!.construire("V1").versTexte()) } });
      const A = appareil("ancien-a", P, "proprietaire");
      // The draft requests are the real ones and meet a base without their table. The exchange
      // must give the same result as when there is no draft to move, not an error.
      const bilan = await echangerQuestionnaire(runner(A), true, {
        versions: (apres) => versions(c, P, { apres }),
        publier: async () => "identique",
        brouillon: () => brouillon(c, P),
        envoyerBrouillon: (contenu, attendu, remplacer) => envoyerBrouillon(c, P, contenu, attendu, remplacer),
      });
      expect(bilan).toEqual({ brouillon: "rien", versionRecue: 0, conflit: false, versionDifferente: 0 });
      expect((await versions(c, P)).map((v) => [v.version, v.numeros])).toEqual([[1, null]]);
    } finally {
      // Stopped even when an expectation fails, because the suite's own `afterAll` knows only the
      // shared backend and would leave this one running.
      await vieux.arreter();
    }
  });

  it("synchronises through the host with an older backend, without drafts, question numbers, areas or counts, never failing", async () => {
    const ancienne = await demarrerBackend({ dossier: path.join(env.dossier, "ancien-h"), grappe: env.grappe, base: "ancienne_hote", modele: "modele" });
    await ancienne.arreter();
    // Goes further than the test before: the project statistics, the online answers and the `zone`
    // column of the interviews are removed too, since a synchronisation through the host touches
    // more of the backend than the questionnaire exchange alone.
    await env.grappe.avecClient("ancienne_hote", (c) =>
      c.query(
        "drop table public.brouillons_questionnaire; alter table public.versions_questionnaire drop column numeros; drop function public.statistiques_projet(text); drop function public.repondre_en_ligne; alter table public.entretiens drop column zone",
      ),
    );
    const vieux = await demarrerBackend({ dossier: path.join(env.dossier, "ancien-h2"), grappe: env.grappe, base: "ancienne_hote" });
    const hotes = [hoteBanc("kv-synchro-ancien-a-"), hoteBanc("kv-synchro-ancien-b-")];
    try {
      const comptes: CompteSupabase[] = [];
      // Done one after the other, so that the accounts land in the list in the order in which they
      // are taken out below.
      for (const nom of ["chef", "analyste"]) {
        const email = `ancien-${nom}${++n}@exemple.org`;
        const c = new CompteSupabase(coffreDuSysteme(path.join(env.dossier, `c${n}`), null), { adresse: vieux.adresse, clePublique: vieux.cle, certificat: vieux.fichierCertificat });
        await c.creer({ email, motDePasse: "mot de passe sûr", nom });
        await c.confirmer(dernierCode(vieux, email), email);
        comptes.push(c);
      }
      const [chef, analyste] = comptes as [CompteSupabase, CompteSupabase];
      const P = crypto.randomUUID();
      await chef.donnees("POST", "projets", { corps: { id: P, nom: "Ancien" } });
      await env.grappe.avecClient("ancienne_hote", (c) => c.query("insert into public.membres (projet_id, utilisateur_id, role) values ($1, $2, 'analyste')", [P, analyste.session!.id]));
      const q = modelesPrets()[0]!.construire("V1");
      const [ha, hb] = hotes as [ReturnType<typeof hoteBanc>, ReturnType<typeof hoteBanc>];
      // Each device has its own host, account and identifier, as two machines would; the role
      // serves as the identifier because it differs between them. The project file is placed in
      // the host's own projects folder, and the operations are then given its path.
      const devices = [
        { h: ha, c: chef, role: "proprietaire" },
        { h: hb, c: analyste, role: "analyste" },
      ].map(({ h, c, role }) => ({
        ops: operationsPartage({ ...h.ctx, compte: c, clients: clientsServeur(c, (k) => new Uint8Array(crypto.randomBytes(k))), identifiantAppareil: role }),
        chemin: new DepotProjets(h.projets).recevoirDuServeur(P, role, "Ancien", new Map(), [{ version: 1, questionnaire: q }]).chemin,
      }));
      const [a, b2] = devices as [(typeof devices)[number], (typeof devices)[number]];
      await ajouter(a.chemin, 3, "Awa");
      // The owner's device puts its version there (without numbers) and its interviews; its
      // questionnaire changed meanwhile, but there are no drafts to send it to.
      await avec(a.chemin, (f) => f.enregistrerQuestionnaire(modelesPrets()[1]!.construire("Changé")));
      const issueA = await a.ops.synchroniser(a.chemin);
      // Compared in full so that no error field can go unnoticed. The changed questionnaire stays
      // on the device and the draft result is "rien": an older backend without drafts is a normal
      // case, not a failure to report.
      expect(issueA).toEqual({
        enLigne: true,
        role: "proprietaire",
        questionnaire: { brouillon: "rien", versionRecue: 0, conflit: false, versionDifferente: 0 },
        bilan: { envoyes: 3, recus: 0, rejetes: 0, sansQuestionnaire: false },
        erreur: null,
        erreurFichier: false,
      });
      expect((await versions(chef, P)).map((v) => [v.version, v.numeros])).toEqual([[1, null]]);
      expect(rapportSynchro("fr", issueA).echec).toBe(false);
      const issueB = await b2.ops.synchroniser(b2.chemin);
      // B gets the three interviews that A sent, so the missing column stops neither the sending
      // nor the receiving.
      expect(issueB).toMatchObject({ erreur: null, questionnaire: { brouillon: "rien" }, bilan: { envoyes: 0, recus: 3 } });
      expect(await contenus(b2.chemin)).toEqual(await contenus(a.chemin));
      // Again, with nothing new: everything already up to date, still no error.
      expect(rapportSynchro("fr", await a.ops.synchroniser(a.chemin)).lignes[0]).toBe("Tout était déjà à jour.");
    } finally {
      for (const h of hotes) h.retirer();
      await vieux.arreter();
    }
  });

  it("reads each page after the last row while another device updates rows already read", async () => {
    const [chef, analyste] = await Promise.all([inscrit("chef"), inscrit("analyste")]);
    const P = crypto.randomUUID();
    await chef.donnees("POST", "projets", { corps: { id: P, nom: "Ménages" } });
    await sql("insert into public.membres (projet_id, utilisateur_id, role) values ($1, $2, 'analyste')", [P, analyste.session!.id]);
    const ligne = (id: string, enqueteur: string, modifieLe: string): EntretienServeur => ({
      id,
      origine: "mobile",
      version: 1,
      appareil: "A",
      contenu: { format: 1, enqueteur },
      modifieLe,
      supprimeLe: null,
      recuLe: null,
    });
    // Padded with zeros so that text order is number order. All 1200 rows are given the same
    // change time, so their identifiers decide which comes next, and a page boundary falls in the
    // middle of equal times.
    const ids = Array.from({ length: 1200 }, (_, i) => `r${String(i).padStart(4, "0")}`);
    for (let i = 0; i < ids.length; i += 100) await envoyerEntretiens(chef, P, ids.slice(i, i + 100).map((id) => ligne(id, "Awa", "2026-01-01T10:00:00.000Z")));
    const B = appareil("pages-b", P, "analyste");
    // Between the first and second pages, the other device changes a row of the first page and
    // one of the third, not yet read.
    let pages = 0;
    const recusPar: number[] = [];
    const srv: ServeurEntretiens = {
      // The other device's changes are sent after the first page has been read but before it is
      // handed over, so they are certain to be in place when the second page is asked for.
      lire: async (apres) => {
        const page = await lireEntretiens(analyste, P, apres);
        recusPar.push(page.length);
        if (++pages === 1) await envoyerEntretiens(chef, P, [ligne(ids[10]!, "Kofi", "2026-01-02T10:00:00.000Z"), ligne(ids[1100]!, "Sika", "2026-01-02T10:00:00.000Z")]);
        return page;
      },
      envoyer: (lot) => envoyerEntretiens(analyste, P, lot),
    };
    // The changed first-page row comes again at the end; the third-page one only once, changed.
    expect(await synchroniser("B", runner(B), true, srv)).toMatchObject({ envoyes: 0, recus: 1201 });
    // The third page holds the 200 rows from r1000 to r1199, with r1100 already changed, and r0010
    // once more: 201, and 1201 in all. Paging by a count of rows instead of by the last row could
    // skip or repeat rows when one moves.
    expect(recusPar).toEqual([500, 500, 201]);
    const lignes = await avec(B, (f) => f.repondants().map((r) => [r.id, r.enqueteur] as const));
    expect(lignes).toHaveLength(1200);
    // r0010 was received twice but is stored once: the second copy updates the first.
    expect(new Set(lignes.map(([id]) => id)).size).toBe(1200);
    expect(lignes.filter(([, e]) => e !== "Awa").sort()).toEqual([
      [ids[10], "Kofi"],
      [ids[1100], "Sika"],
    ]);
    expect(await synchroniser("B", runner(B), true, serveur(analyste, P))).toMatchObject({ envoyes: 0, recus: 0 });
  });

  it("reads a received content of the wrong shape as far as it goes and counts what it could not store", async () => {
    const chef = await inscrit("chef");
    const P = crypto.randomUUID();
    await chef.donnees("POST", "projets", { corps: { id: P, nom: "Ménages" } });
    const A = appareil("forme", P, "proprietaire");
    const local = crypto.randomUUID();
    await avec(A, (f) => f.recevoirRepondant({ id: local, origine: "mobile", appareil: "A", consentement: true, enqueteur: "Local", debut: null, fin: null, latitude: null, longitude: null }));
    // Taken before the run, to check afterwards that the odd content of other interviews has not
    // touched this one.
    const avantLocal = await avec(A, (f) => [f.repondant(local), f.datesRepondant(local)]);
    const questions = await avec(A, (f) => f.questionnairePublie()!.questionsPlacees().map((p) => p.question));
    // An object is no answer to any question but a table.
    const question = questions.find((q) => q.type !== "tableau")!;
    const t = "2026-05-01T10:00:00.000Z";
    const [mal, sansReponses, bon] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    // Each of these fields has a wrong type or an unreadable value, apart from the null longitude.
    // They are read one at a time, so a bad field becomes empty while the origin and the interview
    // itself are kept.
    const contenuMal: Record<string, unknown> = {
      format: 1,
      enqueteur: 42,
      consentement: "true",
      debut: "hier",
      fin: 3,
      latitude: "nord",
      longitude: null,
      notes: ["pas", "un", "objet"],
      reponses: { [question.id]: { valeur: 3 } },
    };
    await envoyerEntretiens(chef, P, [
      { id: mal, origine: "papier", version: 1, appareil: "X", contenu: contenuMal, modifieLe: t, supprimeLe: null, recuLe: null },
      { id: sansReponses, origine: "saisie", version: 1, appareil: "X", contenu: { format: 1, reponses: [1, 2, 3], enqueteur: "x".repeat(201) }, modifieLe: t, supprimeLe: null, recuLe: null },
    ]);
    // An online answer comes from the answering site, never from a device.
    await sql("insert into public.entretiens (projet_id, id, origine, version, appareil, contenu, modifie_le) values ($1, $2, 'en_ligne', 1, 'X', $3, $4)", [
      P,
      bon,
      { format: 1, enqueteur: "Bon", latitude: 5.3, longitude: -4 },
      t,
    ]);
    const bilan = await synchroniser("A", runner(A), true, serveur(chef, P));
    // All three interviews count as received, whatever could not be read in them; `rejetes` is
    // counted apart and does not lower that number.
    expect(bilan).toMatchObject({ recus: 3, rejetes: 1 });
    const vu = await avec(A, (f) =>
      [mal, sansReponses, bon].map((id) => {
        const r = f.repondant(id)!;
        return [r.origine, r.enqueteur, r.consentement, r.debut, r.fin, r.latitude, r.longitude];
      }),
    );
    // The name of 201 characters comes out empty, not shortened. The third row shows that
    // well-formed fields pass through the same reading unchanged.
    expect(vu).toEqual([
      ["papier", "", null, null, null, null, null],
      ["saisie", "", null, null, null, null, null],
      ["en_ligne", "Bon", null, null, null, 5.3, -4],
    ]);
    // The device's own interview is as it was.
    expect(await avec(A, (f) => [f.repondant(local), f.datesRepondant(local)])).toEqual(avantLocal);
  });

  it("does nothing without a published questionnaire", async () => {
    const d = path.join(dossier, "vide");
    fs.mkdirSync(d);
    // Made by `creer` and not received from a server, so the file has no published version.
    const chemin = new DepotProjets(d).creer("Vide").chemin;
    const appels: string[] = [];
    // Notes each call so that the test can show the server is not contacted at all. The comma
    // expression records the call and still returns an empty page.
    const muet: ServeurEntretiens = { lire: async () => (appels.push("lire"), []), envoyer: async () => void appels.push("envoyer") };
    expect(await synchroniser("A", runner(chemin), true, muet)).toEqual({ envoyes: 0, recus: 0, rejetes: 0, sansQuestionnaire: true });
    expect(appels).toEqual([]);
  });
});

describe("the send mark after receiving rows that claim a time", () => {
  it("never passes this host's clock, so the device's later interviews still leave", async () => {
    // Has a folder of its own, since the one of the suite above exists only when its backend could
    // be started.
    const dossier = dossierTemporaire("kv-synchro-marque-");
    try {
      const chemin = new DepotProjets(dossier).recevoirDuServeur(crypto.randomUUID(), "proprietaire", "Ménages", new Map(), [{ version: 1, questionnaire: modelesPrets()[0]!.construire("Ménages") }]).chemin;
      const envois: string[][] = [];
      // Each read takes the next page off this list and gives an empty one when none is left, so
      // the second run below finds nothing new. It is filled after `serveur` is built, which works
      // because `lire` looks at the variable on each call.
      let pages: EntretienServeur[][] = [];
      const serveur: ServeurEntretiens = {
        lire: async () => pages.shift() ?? [],
        envoyer: async (lot) => void envois.push(lot.map((e) => e.id)),
      };
      const ligne = (id: string, modifieLe: string): EntretienServeur => ({
        id,
        origine: "mobile",
        version: 1,
        appareil: "X",
        contenu: { format: 1, enqueteur: "Serveur" },
        modifieLe,
        supprimeLe: null,
        recuLe: new Date().toISOString(),
      });
      // One row from the past and one frozen far ahead, as a backend without the time rule kept it.
      pages = [[ligne("passe", "2026-01-01T10:00:00.000Z"), ligne("gele", "9999-12-31T23:59:59.000Z")]];
      expect(await synchroniser("A", fichierParEtape(chemin), true, serveur)).toMatchObject({ envoyes: 0, recus: 2 });
      const element = await fichierParEtape(chemin)((f) => f.element("synchro"));
      // Had the mark followed the received row to the year 9999, each later interview of this
      // device would have had a time before it and would have counted as already sent.
      expect(String(element?.envoye_jusqua)).not.toMatch(/^9999/);
      // The row from the past lies behind the mark and needs no entry. The one far ahead lies
      // beyond it and would look like a local change to send, so it is remembered by its
      // identifier.
      expect(Object.keys((element?.tels as Record<string, string>) ?? {})).toEqual(["gele"]);
      // The device's own interview, taken afterwards, is sent; the received ones are not sent back.
      const nouveau = await fichierParEtape(chemin)((f) => {
        const id = crypto.randomUUID();
        f.recevoirRepondant({ id, origine: "mobile", appareil: "A", consentement: true, enqueteur: "Awa", debut: null, fin: null, latitude: null, longitude: null });
        return id;
      });
      expect(await synchroniser("A", fichierParEtape(chemin), true, serveur)).toMatchObject({ envoyes: 1, recus: 0 });
      // Covers both runs: the first sent no batch, and the second sent one with the device's own
      // interview alone.
      expect(envois).toEqual([[nouveau]]);
    } finally {
      fs.rmSync(dossier, { recursive: true, force: true });
    }
  });
});
