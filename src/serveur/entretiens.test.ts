// The interviews table and the shared draft over the real backend: who reads and writes which rows,
// the newer change kept, the author from the token, copies kept apart, and reception times that
// let a reader page without missing a row.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresOuSauter } from "../../serveur_kolvarine/banc_backend.ts";
import type { CompteSupabase } from "./compte_supabase.ts";
import { type EntretienServeur, envoyerEntretiens, lireEntretiens } from "./entretiens.ts";
import type { ErreurServeur } from "./erreur_serveur.ts";
import { type BancEnLigne, demarrerBanc } from "./banc_comptes.ts";
import type { Role } from "./partage_types.ts";
import { publier } from "./partage.ts";
import { modelesPrets } from "../questionnaire/modeles_prets.ts";

// Needs no database: `lireEntretiens` is given an object with only a `donnees` method, which
// returns fixed rows.
describe("a page of interviews as the server sent it", () => {
  it("skips rows without an identifier or a readable time, and fills in what is absent", async () => {
    // The first five rows must each be dropped: two are not plain objects, one has no time, one
    // has an unreadable time and one has a number as identifier. Only "local" remains.
    const lignes: unknown[] = [
      "pas un objet",
      ["x"],
      { id: "sans-temps", modifie_le: null },
      { id: "temps-illisible", modifie_le: "hier" },
      { id: 7, modifie_le: "2026-01-01T10:00:00Z" },
      { id: "local", modifie_le: "2026-01-01T11:00:00+01:00", contenu: [1, 2], version: 2.7, supprime_le: "jamais", recu_le: "2026-01-01T10:00:00.123456+00:00" },
    ];
    const compte = { donnees: async () => lignes } as unknown as CompteSupabase;
    // In the row that is kept, 11:00 at +01:00 becomes 10:00 UTC, version 2.7 becomes 2, the array
    // given as content becomes `{}`, "jamais" becomes null, and the absent origin becomes
    // "mobile". The reception time keeps its text with all six digits.
    expect(await lireEntretiens(compte, "P", null)).toEqual([
      { id: "local", origine: "mobile", version: 2, appareil: "", contenu: {}, modifieLe: "2026-01-01T10:00:00.000Z", supprimeLe: null, recuLe: "2026-01-01T10:00:00.123456+00:00" },
    ]);
    // A reply that is not a list is an empty page.
    expect(await lireEntretiens({ donnees: async () => ({ message: "?" }) } as unknown as CompteSupabase, "P", null)).toEqual([]);
  });
});

/**
 * Awaited at the top level because `skipIf` needs the answer while the tests are being collected,
 * before any hook runs.
 */
const present = await postgresOuSauter();

describe.skipIf(!present)("interviews and the draft on the backend", () => {
  let banc: BancEnLigne;
  beforeAll(async () => {
    banc = await demarrerBanc("entretiens");
  }, 120_000);
  afterAll(async () => {
    await banc?.arreter();
  }, 60_000);
  const sql = (t: string, v?: unknown[]) => banc.sql(t, v);
  const inscrit = (nom: string) => banc.inscrit(nom);
  /** A project of `proprio` with one member per role given. */
  async function equipe(proprio: CompteSupabase, membres: [CompteSupabase, Role][]) {
    const P = crypto.randomUUID();
    await proprio.donnees("POST", "projets", { corps: { id: P, nom: "Ménages" } });
    for (const [c, role] of membres) {
      // Members are inserted by SQL, so the roles are in place without going through the API under
      // test. Each account must already be signed in, as its `session` gives the identifier.
      await sql("insert into public.membres (projet_id, utilisateur_id, role) values ($1, $2, $3)", [P, c.session!.id, role]);
    }
    return P;
  }
  // `recuLe` is null because the server sets it on arrival. `texte` ends up in the content, which
  // lets a test tell which sending was kept.
  const entretien = (id: string, modifieLe: string, texte = "x"): EntretienServeur => ({
    id,
    origine: "mobile",
    version: 1,
    appareil: "a1",
    contenu: { format: 1, reponses: { q: texte } },
    modifieLe,
    supprimeLe: null,
    recuLe: null,
  });
  // Turns a refusal into its genre and a success into null, so `toBeNull` on its result means the
  // request was accepted.
  const refus = (p: Promise<unknown>) => p.then(() => null, (e: ErreurServeur) => e.genre);

  it("lets each role read and write the rows its role allows", async () => {
    // The letters follow the order of the names on the left. `intrus` has an account but is never
    // added to the project.
    const [proprio, analyste, gestion, enqueteur, autreEnq, lecteur, intrus] = await Promise.all(["p", "a", "g", "e", "f", "l", "i"].map(inscrit));
    const P = await equipe(proprio, [
      [analyste!, "analyste"],
      [gestion!, "gestionnaire"],
      [enqueteur!, "enqueteur"],
      [autreEnq!, "enqueteur"],
      [lecteur!, "lecteur"],
    ]);
    const t = "2026-01-01T10:00:00.000Z";
    await envoyerEntretiens(enqueteur!, P, [entretien("e1", t)]);
    await envoyerEntretiens(gestion!, P, [entretien("g1", t)]);
    await envoyerEntretiens(proprio!, P, [entretien("p1", t)]);
    // Sorted because these checks are about which rows are visible, not the order they arrive in.
    const ids = async (c: CompteSupabase) => (await lireEntretiens(c, P, null)).map((e) => e.id).sort();
    expect(await ids(proprio!)).toEqual(["e1", "g1", "p1"]);
    expect(await ids(analyste!)).toEqual(["e1", "g1", "p1"]);
    expect(await ids(gestion!)).toEqual(["e1", "g1", "p1"]);
    expect(await ids(lecteur!)).toEqual(["e1", "g1", "p1"]);
    // An interviewer sees only its own row, so the second one gets an empty list. The outsider
    // below also gets an empty list, not an error.
    expect(await ids(enqueteur!)).toEqual(["e1"]);
    expect(await ids(autreEnq!)).toEqual([]);
    expect(await ids(intrus!)).toEqual([]);
    // Writes: a reader none, an outsider none, an interviewer or a manager not over another's row.
    expect(await refus(envoyerEntretiens(lecteur!, P, [entretien("l1", t)]))).toBe("refuse");
    expect(await refus(envoyerEntretiens(intrus!, P, [entretien("i1", t)]))).toBe("refuse");
    // Later than the stored row, so the refusals below come from the role and not from the rule
    // that keeps the newer change.
    const plusTard = "2026-01-02T10:00:00.000Z";
    expect(await refus(envoyerEntretiens(autreEnq!, P, [entretien("e1", plusTard, "volé")]))).toBe("refuse");
    expect(await refus(envoyerEntretiens(gestion!, P, [entretien("e1", plusTard, "corrigé")]))).toBe("refuse");
    await envoyerEntretiens(analyste!, P, [entretien("e1", plusTard, "revu")]);
    const [e1] = (await lireEntretiens(proprio!, P, null)).filter((e) => e.id === "e1");
    expect(e1!.contenu).toEqual({ format: 1, reponses: { q: "revu" } });
    // The author stays the interviewer who took it, whoever sends the change or claims otherwise.
    expect((await sql("select auteur from public.entretiens where projet_id = $1 and id = 'e1'", [P]))[0].auteur).toBe(enqueteur!.session!.id);
    await envoyerEntretiens(proprio!, P, [{ ...entretien("p2", t) }]);
    // Posts directly because the rows `envoyerEntretiens` takes have no author field. This one
    // names the reader as author.
    const brut = await proprio!.donnees("POST", "entretiens", {
      requete: [["on_conflict", "projet_id,id"]],
      entetes: { Prefer: "resolution=merge-duplicates,return=minimal" },
      corps: [{ id: "p3", projet_id: P, auteur: lecteur!.session!.id, origine: "papier", version: 1, appareil: "", contenu: {}, modifie_le: t, supprime_le: null }],
    }).then(() => "ok");
    expect(brut).toBe("ok");
    // The row was accepted, but the author recorded is the account that sent it and not the one
    // named in the body.
    expect((await sql("select auteur from public.entretiens where projet_id = $1 and id = 'p3'", [P]))[0].auteur).toBe(proprio!.session!.id);
  });

  it("keeps the newer change, never re-stamps an older or equal one, and keeps a copy's rows apart", async () => {
    const proprio = await inscrit("q");
    const P = await equipe(proprio, []);
    // A second project of the same owner plays the part of the copy.
    const COPIE = await equipe(proprio, []);
    await envoyerEntretiens(proprio, P, [entretien("r1", "2026-01-01T10:00:00.000Z", "v1")]);
    const [avant] = await lireEntretiens(proprio, P, null);
    // One hour older, then exactly the same instant: both sendings succeed without an error and
    // neither replaces the row.
    await envoyerEntretiens(proprio, P, [entretien("r1", "2026-01-01T09:00:00.000Z", "ancien")]);
    await envoyerEntretiens(proprio, P, [entretien("r1", "2026-01-01T10:00:00.000Z", "même instant")]);
    const [apres] = await lireEntretiens(proprio, P, null);
    // The reception time is compared too. If it moved for an ignored change, readers paging by it
    // would receive the row again for nothing.
    expect([apres!.contenu, apres!.recuLe]).toEqual([avant!.contenu, avant!.recuLe]);
    await envoyerEntretiens(proprio, P, [entretien("r1", "2026-01-01T11:00:00.000Z", "v2")]);
    const [v2] = await lireEntretiens(proprio, P, null);
    expect(v2!.contenu).toEqual({ format: 1, reponses: { q: "v2" } });
    // An accepted change gets a later reception time, which is how a reader already past the row
    // finds it again.
    expect(Date.parse(v2!.recuLe!)).toBeGreaterThan(Date.parse(avant!.recuLe!));
    // The same identifier in a copy of the project: its own row, the original untouched.
    await envoyerEntretiens(proprio, COPIE, [entretien("r1", "2026-03-01T00:00:00.000Z", "copie")]);
    expect((await lireEntretiens(proprio, P, null))[0]!.contenu).toEqual({ format: 1, reponses: { q: "v2" } });
    // Both projects now hold an "r1" with its own content: a row is identified by project and
    // identifier together.
    expect((await lireEntretiens(proprio, COPIE, null))[0]!.contenu).toEqual({ format: 1, reponses: { q: "copie" } });
  });

  it("owns the interview times: no future or infinite time, a stale update refused aloud, microseconds kept", async () => {
    const [proprio, enqueteur] = await Promise.all([inscrit("h"), inscrit("k")]);
    const P = await equipe(proprio, [[enqueteur, "enqueteur"]]);
    // The second way in: a plain insert without the `on_conflict` that the earlier raw request
    // used. Each bad time is tried both ways.
    const brut = (qui: CompteSupabase, ligne: Record<string, unknown>) =>
      refus(qui.donnees("POST", "entretiens", { corps: { projet_id: P, origine: "mobile", version: 1, appareil: "", contenu: {}, ...ligne } }));
    // An interviewer freezing its row against every later correction, by either door.
    for (const t of ["9999-12-31T23:59:59Z", "infinity", new Date(Date.now() + 3_600_000).toISOString()]) {
      expect(await refus(envoyerEntretiens(enqueteur, P, [entretien("gel", t)]))).toBe("refuse");
      expect(await brut(enqueteur, { id: "gel", modifie_le: t })).toBe("refuse");
      // The deletion time follows the same rule, even when the modification time is fine.
      expect(await refus(envoyerEntretiens(enqueteur, P, [{ ...entretien("gel2", "2026-01-01T10:00:00Z"), supprimeLe: t }]))).toBe("refuse");
    }
    // None of the refused attempts left a row behind.
    expect(await sql("select id from public.entretiens where projet_id = $1", [P])).toEqual([]);
    // A clock a little ahead is taken as the server's present.
    const avant = Date.now();
    // Two minutes ahead is accepted but not kept: sent at 10:00:00 as 10:02:00, it is stored as
    // about 10:00:00. The bounds below allow one second either side.
    await envoyerEntretiens(enqueteur, P, [entretien("avance", new Date(Date.now() + 120_000).toISOString())]);
    const [avance] = await lireEntretiens(proprio, P, null);
    expect(Date.parse(avance!.modifieLe)).toBeGreaterThanOrEqual(avant - 1000);
    expect(Date.parse(avance!.modifieLe)).toBeLessThanOrEqual(Date.now() + 1000);

    // The owner's correction older than the kept row: an error, not a silent success.
    const patch = (modifie_le: string) =>
      refus(proprio.donnees("PATCH", "entretiens", { requete: [["projet_id", `eq.${P}`], ["id", "eq.avance"]], corps: { modifie_le, contenu: { corrige: true } } }));
    // Here an older time is an error, whereas `envoyerEntretiens` lets an older row pass without
    // effect. A direct update that changed nothing must not look like a success.
    expect(await patch("2026-01-01T00:00:00Z")).toBe("refuse");
    expect(await patch(new Date().toISOString())).toBeNull();
    expect((await sql("select contenu from public.entretiens where projet_id = $1 and id = 'avance'", [P]))[0].contenu).toEqual({ corrige: true });

    // Six digits of fraction travel both ways.
    await envoyerEntretiens(enqueteur, P, [entretien("micro", "2026-06-01T10:11:28.940040Z")]);
    const micro = (await lireEntretiens(proprio, P, null)).find((e) => e.id === "micro");
    expect(micro!.modifieLe).toBe("2026-06-01T10:11:28.940040Z");
    // Asks the database for the microseconds themselves, so that the check does not rest on how
    // the time is written in the reply.
    expect((await sql("select to_char(modifie_le at time zone 'UTC', 'US') as us from public.entretiens where projet_id = $1 and id = 'micro'", [P]))[0].us).toBe("940040");
  });

  it("gives the origin \"en_ligne\" only to the answering site's rows", async () => {
    const [proprio, enqueteur] = await Promise.all([inscrit("o"), inscrit("n")]);
    const P = await equipe(proprio, [[enqueteur, "enqueteur"]]);
    const enLigne = { ...entretien("faux", "2026-01-01T10:00:00Z"), origine: "en_ligne" };
    // The role makes no difference: the owner is refused just like the interviewer.
    expect(await refus(envoyerEntretiens(enqueteur, P, [enLigne]))).toBe("refuse");
    expect(await refus(envoyerEntretiens(proprio, P, [enLigne]))).toBe("refuse");
    await envoyerEntretiens(enqueteur, P, [entretien("mien", "2026-01-01T10:00:00Z")]);
    // Nor can an existing row be switched to this origin by a newer change; it stays "mobile".
    expect(await refus(envoyerEntretiens(enqueteur, P, [{ ...entretien("mien", "2026-01-02T10:00:00Z"), origine: "en_ligne" }]))).toBe("refuse");
    expect((await sql("select origine from public.entretiens where projet_id = $1 and id = 'mien'", [P]))[0].origine).toBe("mobile");
    // A row the answering site wrote keeps its origin through the owner's correction.
    await sql("insert into public.entretiens (projet_id, id, origine, contenu, modifie_le) values ($1, 'web1', 'en_ligne', '{}', '2026-01-01T08:00:00Z')", [P]);
    // The same origin is accepted here because the stored row already has it, so the correction
    // changes only the content.
    await envoyerEntretiens(proprio, P, [{ ...entretien("web1", "2026-01-03T10:00:00Z", "corrigé"), origine: "en_ligne" }]);
    expect((await sql("select origine, contenu from public.entretiens where projet_id = $1 and id = 'web1'", [P]))[0]).toEqual({ origine: "en_ligne", contenu: { format: 1, reponses: { q: "corrigé" } } });
  });

  it("publishes a version again without a unique-key error on the backend, and says whether it is the same", async () => {
    const proprio = await inscrit("v");
    const P = await equipe(proprio, []);
    const journal = path.join(banc.env.dossier, "postgres", "postgres.log");
    // The log is shared by the whole group, so its size is noted first and only what this test
    // adds is searched.
    const avant = fs.statSync(journal).size;
    // The same model built under two names gives two questionnaires with different content.
    const [q, autre] = ["Ménages", "Autre"].map((nom) => JSON.parse(modelesPrets()[0]!.construire(nom).versTexte()) as Record<string, unknown>);
    expect(await publier(proprio, P, 1, q!, {})).toBe("publiee");
    expect(await publier(proprio, P, 1, q!, {})).toBe("identique");
    // A different content under a version already published is reported and not stored: the next
    // line still finds only the first one.
    expect(await publier(proprio, P, 1, autre!, {})).toBe("differente");
    expect((await sql("select contenu from public.versions_questionnaire where projet_id = $1", [P])).map((l) => l.contenu)).toEqual([q]);
    const ecrit = fs.readFileSync(journal).subarray(avant).toString("utf8");
    // The constraint's name would appear in the log if publishing again had tried an insert and
    // failed on the key.
    expect(ecrit).not.toContain("versions_questionnaire_pkey");
  });

  it("gives reception times unique and increasing, so pages read after the last one miss nothing", async () => {
    const [a, c] = await Promise.all([inscrit("a"), inscrit("c")]);
    const P = await equipe(a, [[c, "analyste"]]);
    // Rows of one batch all carry the same modification time, so only the reception time can tell
    // them apart or order them.
    const lot = (prefixe: string, k: number, t: string) => Array.from({ length: k }, (_, i) => entretien(`${prefixe}${String(i).padStart(4, "0")}`, t));
    // 250 rows as 100, 100 and 50, while another device sends its own batches at the same time.
    await Promise.all([
      (async () => {
        for (const [debut, k] of [[0, 100], [100, 100], [200, 50]] as const) await envoyerEntretiens(a, P, lot("a", 250, "2026-01-01T10:00:00.000Z").slice(debut, debut + k));
      })(),
      (async () => {
        for (let i = 0; i < 3; i++) await envoyerEntretiens(c, P, lot(`c${i}-`, 40, "2026-01-01T10:00:00.000Z"));
      })(),
    ]);
    // Read as text because a `Date` would cut the microseconds and could make two distinct times
    // look equal.
    const temps = (await sql("select recu_le::text as r from public.entretiens where projet_id = $1 order by recu_le", [P])).map((l) => l.r as string);
    expect(temps).toHaveLength(370);
    expect(new Set(temps).size).toBe(370);

    // Paging by the last reception time, with rows already read updated between two pages.
    const lus = new Map<string, string>();
    let curseur: string | null = null;
    let pages = 0;
    for (;;) {
      const page = await lireEntretiens(a, P, curseur);
      for (const e of page) lus.set(e.id, JSON.stringify(e.contenu));
      // Only an empty page ends the reading; a short one does not.
      if (page.length === 0) break;
      curseur = page.at(-1)!.recuLe;
      // Runs after the first page only. The update gives "a0000" a new reception time beyond the
      // cursor, so it must come in a later page even if it was already read.
      if (pages++ === 0) await envoyerEntretiens(c, P, [entretien("a0000", "2026-02-01T00:00:00.000Z", "mis à jour")]);
    }
    expect(lus.size).toBe(370);
    // The reader ends with the updated content, although the row changed in the middle of the
    // paging.
    expect(lus.get("a0000")).toBe(JSON.stringify({ format: 1, reponses: { q: "mis à jour" } }));
  });

  it("stamps the draft on the server and lets only owners and analysts touch it", async () => {
    const [p, l] = await Promise.all([inscrit("d"), inscrit("m")]);
    const P = await equipe(p, [[l, "lecteur"]]);
    await p.donnees("POST", "brouillons_questionnaire", { corps: { projet_id: P, contenu: { titre: "x" } } });
    const [d] = (await p.donnees("GET", "brouillons_questionnaire", { requete: [["projet_id", `eq.${P}`]] })) as { modifie_le: string }[];
    // No time was sent with the draft, so this one is the server's. The minute of margin absorbs a
    // difference between the two clocks.
    expect(Math.abs(Date.parse(d!.modifie_le) - Date.now())).toBeLessThan(60_000);
    // Even the owner may not set the time: the request is refused, not quietly corrected.
    const force = await refus(p.donnees("PATCH", "brouillons_questionnaire", { requete: [["projet_id", `eq.${P}`]], corps: { modifie_le: "2000-01-01T00:00:00Z" } }));
    expect(force).toBe("refuse");
    // A reader of the project gets an empty list for the draft, not an error.
    expect(await l.donnees("GET", "brouillons_questionnaire", { requete: [["projet_id", `eq.${P}`]] })).toEqual([]);
    // The project identifier is a random one where this account has no role. Only the fact of a
    // refusal is checked, not its genre.
    expect(await refus(l.donnees("POST", "brouillons_questionnaire", { corps: { projet_id: crypto.randomUUID(), contenu: {} } }))).not.toBeNull();
  });
});
