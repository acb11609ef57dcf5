// Import sessions against the real host operations, in process (the wire codec included), on a
// real project file: upload in slices, detection, refused values per column, the import through
// the data command, and everything a crafted or unlucky call can do.
import fs from "node:fs";
import path from "node:path";
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientEnProcessus } from "./en_processus.ts";
import { creerOperations } from "./operations.ts";
import type { ContexteHote } from "./contexte.ts";
import { Connexions } from "./connexions.ts";
import { Televersements } from "./televersements.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { FichierProjet } from "../projet/fichier_projet.ts";
import { ErreurProjet } from "../projet/erreur_projet.ts";
import { ErreurDonnees, ErreurImport } from "../donnees/erreurs.ts";
import { creerBanc, dossierTemporaire, type Essai } from "../donnees/banc_projet.ts";
import { LIMITE_FICHIER_IMPORT } from "../systeme/limites_import.ts";
import type { ChoixImport } from "../donnees/commandes.ts";

/**
 * Shared by the tests and rebuilt before each one, so no project, session or upload carries over.
 */
let racine: string;
let essai: Essai;
let ctx: ContexteHote;
let client: ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;

beforeEach(() => {
  racine = dossierTemporaire("kv-imp-");
  const projets = path.join(racine, "projets");
  fs.mkdirSync(projets);
  essai = creerBanc(projets);
  // Holds just the members these tests need; the cast hides the rest from the type checker. An
  // operation that starts to use another member of the context would find it undefined here, and
  // the member must then be added. The temporary folder is named but not created.
  ctx = {
    dossiers: { projets, support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") },
    fichiersRecus: new FichiersRecus([]),
    connexions: new Connexions(),
  } as unknown as ContexteHote;
  client = clientEnProcessus(creerOperations(ctx));
});
afterEach(() => fs.rmSync(racine, { recursive: true, force: true }));

/**
 * The separator is a semicolon, so "12,5" is one value with a decimal comma. Row numbers count the
 * header as row 1, which puts the data in rows 2 to 5. Each column mixes good values with doubtful
 * ones: a word among the ages, a code among the labels, two ways of writing dates and a day that
 * does not exist.
 */
const CSV = "Âge;Sexe;Ville;Arrivée\n34;Homme;Bouaké;2024-01-05\n12,5;Femme;Abidjan;hier\nvingt;2;Bouaké;05/02/2024\n;Homme;Korhogo;2024-02-30\n";

/**
 * A digest of the project file's bytes. Equal values before and after a refused call show that the
 * call wrote nothing to that file.
 */
function empreinte(): string {
  return createHash("sha256").update(fs.readFileSync(essai.chemin)).digest("hex");
}

/**
 * An absent folder counts as empty, since it may not exist before the first upload.
 */
function temporaires(): string[] {
  return fs.existsSync(ctx.dossiers.temporaire) ? fs.readdirSync(ctx.dossiers.temporaire) : [];
}

/**
 * Gives back the error for inspection. The final throw stands outside the try block; inside, its
 * error would be caught and returned as if the call had been refused.
 */
async function rejet(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error("the call succeeded");
}

/** A data session and an import session with the whole file sent, in slices of `morceau` bytes. */
async function envoyer(nom: string, octets: Uint8Array, morceau = 7): Promise<{ donnees: string; seance: string }> {
  const { seance: donnees } = await client.donnees.ouvrir(essai.chemin);
  // The import session hangs on a data session, so that one is opened first. The full size is
  // announced here and the slices must add up to it.
  const seance = await client.import.commencer(donnees, nom, octets.length);
  for (let a = 0; a < octets.length; a += morceau) {
    // The answer is the total received so far, not the slice's own length. The last slice may be
    // shorter because subarray stops at the end: 10 bytes sent by 7 give 7, then 10.
    const recus = await client.import.envoyer(seance, a, octets.subarray(a, a + morceau));
    expect(recus).toBe(Math.min(a + morceau, octets.length));
  }
  return { donnees, seance };
}

const texte = (t: string) => new TextEncoder().encode(t);

describe("an import session", () => {
  it("detects, recomputes the refused values of one column, imports once and can be undone", async () => {
    const { donnees, seance } = await envoyer("ménages.csv", texte(CSV));
    // Row count before the import, the reference for both the import and its undoing.
    const avant = (await client.donnees.relire(donnees)).tableau!.lignes;
    expect(temporaires()).toHaveLength(1);
    const o = await client.import.ouvrir(seance);
    expect(o.lignes).toBe(4);
    expect(o.colonnes.map((c) => [c.entete, c.nom, c.type, c.variable?.nom ?? null])).toEqual([
      // "Âge" is the label of the project's variable age: the column completes it.
      ["Âge", "age", "nombre", "age"],
      ["Sexe", "sexe", "choix_unique", "sexe"],
      // Four values, three distinct: too varied to be categories by themselves.
      ["Ville", "ville", "texte", null],
      ["Arrivée", "arrivee", "texte", null],
    ]);
    // Examples are distinct values in order of first appearance, so the second "Bouaké" is left
    // out.
    expect(o.colonnes[2]!.exemples).toEqual(["Bouaké", "Abidjan", "Korhogo"]);

    const choix = o.colonnes.map((c) => ({ incluse: true, type: c.type }));
    // The number passed in comes back with the answer, which lets a caller tell which request a
    // result belongs to. The empty age of row 5 is not counted as refused.
    const p1 = await client.import.preparer(seance, 1, choix);
    // "vingt" is no number (row 4); "2" is the code of Femme, "Homme" and "Femme" are labels.
    expect(p1).toEqual({ numero: 1, refusees: [{ colonne: 0, nombre: 1, premieres: [{ ligne: 4, valeur: "vingt" }] }] });
    // As dates, "hier" (row 3) and the 30th of February (row 5) are refused; row 3 comes before row 4.
    const p2 = await client.import.preparer(seance, 2, choix.map((c, i) => (i === 3 ? { ...c, type: "date" } : c)));
    // Columns are ordered by their first refused row, not by their position: column 3 starts at
    // row 3 and so precedes column 0, which starts at row 4. Both "2024-01-05" and "05/02/2024"
    // are accepted as dates.
    expect(p2.refusees.map((r) => [r.colonne, r.nombre, r.premieres.map((x) => x.ligne)])).toEqual([
      [3, 2, [3, 5]],
      [0, 1, [4]],
    ]);
    // A column switched off has no refused values.
    const p3 = await client.import.preparer(seance, 3, choix.map((c, i) => (i === 0 ? { ...c, incluse: false } : c)));
    expect(p3.refusees).toEqual([]);

    // Sexe is switched off, and Ville is imported as a single choice although detection proposed
    // text: the types used are those of the command.
    const commande = {
      genre: "importer" as const,
      seance,
      choix: o.colonnes.map((c, i): ChoixImport => ({ incluse: i !== 1, nom: c.nom, type: ["nombre", "texte", "choix_unique", "date"][i]! })),
    };
    // A refused data command does not reject: the result carries the error beside a fresh reading,
    // so both have to be looked at.
    const r = await client.donnees.operer(donnees, commande);
    expect(r.erreur).toBeNull();
    // All four rows are added, including those with a refused value such as "vingt" or "hier".
    expect(r.lecture!.tableau!.lignes).toBe(avant + 4);
    // Reads the project file directly, so the checks concern what was stored and not what the
    // session reports. It is closed in the finally block even when an assertion fails.
    const f = FichierProjet.ouvrir(essai.chemin);
    try {
      const ville = f.variables().find((v) => v.nom === "ville")!;
      // Codes are given in order of first appearance in the column, and the repeated "Bouaké"
      // shares code 1.
      expect(ville.modalites.map((m) => [m.code, m.libelle])).toEqual([["1", "Bouaké"], ["2", "Abidjan"], ["3", "Korhogo"]]);
      expect(f.variables().find((v) => v.nom === "arrivee")!.type).toBe("date");
      // The newest entry of the history comes first.
      const journal = f.historique()[0]!;
      expect(journal.action).toBe("import");
      expect(journal.detail.get("fichier")).toBe("ménages.csv");
      // The count comes back as a BigInt, hence 4n; a plain 4 would not be equal.
      expect(journal.detail.get("lignes")).toBe(4n);
      // The source attachment holds the file's bytes as sent.
      const source = f._db.prepare("SELECT nom_fichier, contenu FROM piece_jointe WHERE genre = 'source'").all() as { nom_fichier: string; contenu: Buffer }[];
      expect(source.map((x) => [x.nom_fichier, x.contenu.toString("utf8")])).toEqual([["ménages.csv", CSV]]);
    } finally {
      f.fermer();
    }
    // The session closed with its file: a second press finds nothing to import.
    expect(temporaires()).toEqual([]);
    const deux = await client.donnees.operer(donnees, commande);
    expect(deux.erreur).not.toBeNull();
    expect(deux.lecture!.tableau!.lignes).toBe(avant + 4);
    await expect(client.import.ouvrir(seance)).rejects.toBeInstanceOf(ErreurProjet);

    // The data history undoes it: the imported rows and the new variables go.
    const histo = await client.donnees.historique(donnees);
    // The newest action is still the successful import: the second attempt, refused above, left
    // nothing in the history to undo.
    const annule = await client.donnees.operer(donnees, { genre: "annuler", action: histo[0]!.id });
    expect(annule.erreur).toBeNull();
    expect(annule.lecture!.tableau!.lignes).toBe(avant);
    expect(annule.lecture!.tableau!.variables.map((v) => v.nom)).not.toContain("ville");
  });

  it("refuses before a byte is sent: an unknown format, a file over the limit, a closed data session", async () => {
    const { seance: donnees } = await client.donnees.ouvrir(essai.chemin);
    // Only a name and a size are announced, so each refusal rests on these two. The second case is
    // a single byte over the limit.
    const cas: [string, number, string][] = [
      ["notes.pdf", 10, "formatInconnu"],
      ["gros.csv", LIMITE_FICHIER_IMPORT + 1, "tropGros"],
    ];
    for (const [nom, taille, raison] of cas) {
      const e = await rejet(client.import.commencer(donnees, nom, taille));
      expect(e).toBeInstanceOf(ErreurImport);
      expect((e as ErreurImport).raison).toBe(raison);
    }
    expect(await rejet(client.import.commencer("inconnue", "a.csv", 3))).toBeInstanceOf(ErreurProjet);
    // No refused start has left a temporary file behind.
    expect(temporaires()).toEqual([]);
  });

  it("keeps the slices in order and within the announced size", async () => {
    const { seance: donnees } = await client.donnees.ouvrir(essai.chemin);
    // Six bytes are announced and the first slice brings three, so the one acceptable next offset
    // is 3.
    const seance = await client.import.commencer(donnees, "a.csv", 6);
    await client.import.envoyer(seance, 0, texte("a\n1"));
    // Sent twice, sent early, past the end, before the end: all refused, nothing appended.
    for (const [debut, t] of [[0, "a\n1"], [5, "x"], [3, "\n2\n3"]] as const) {
      expect(await rejet(client.import.envoyer(seance, debut, texte(t)))).toBeInstanceOf(ErreurProjet);
    }
    // Three bytes of six have arrived: an incomplete file cannot be opened. The refusal leaves the
    // session usable, as the next slice shows.
    expect(await rejet(client.import.ouvrir(seance))).toBeInstanceOf(ErreurProjet);
    await client.import.envoyer(seance, 3, texte("\n2\n"));
    // The header "a" and the values 1 and 2 make two rows, which also proves that no refused slice
    // was partly kept.
    expect((await client.import.ouvrir(seance)).lignes).toBe(2);
  });

  it("an unreadable file gives its sentence's reason and closes the session with its file", async () => {
    // The first file has a known extension but contents that do not parse, the second holds
    // nothing but line breaks, and the third is cut after a few bytes. Reading fails at opening,
    // once the upload has been accepted whole.
    const cas: [string, Uint8Array, string][] = [
      ["enquete.sav", texte("$FL2 pas vraiment un fichier SPSS"), "illisible"],
      ["vide.csv", texte("\n\n"), "vide"],
      ["classeur.xlsx", new Uint8Array([0x50, 0x4b, 3, 4, 0, 0, 0]), "illisible"],
    ];
    for (const [nom, octets, raison] of cas) {
      const { seance } = await envoyer(nom, octets);
      const e = await rejet(client.import.ouvrir(seance));
      expect(e, nom).toBeInstanceOf(ErreurImport);
      expect((e as ErreurImport).raison, nom).toBe(raison);
      expect(temporaires(), nom).toEqual([]);
    }
  });

  it("refuses crafted imports and names the user cannot give, writing nothing", async () => {
    const { donnees, seance } = await envoyer("m.csv", texte(CSV));
    const o = await client.import.ouvrir(seance);
    // The valid choices, as detection proposed them. Each case below changes one aspect of this
    // list, so the reason returned can be tied to that change.
    const base = o.colonnes.map((c): ChoixImport => ({ incluse: true, nom: c.nom, type: c.type }));
    // Taken before the loop and compared after the last refused command, so one digest covers all
    // of them.
    const avant = empreinte();
    const cas: [string, ChoixImport[], unknown, string][] = [
      ["one choice short", base.slice(1), ErreurDonnees, "valeurInvalide"],
      ["an unknown type", base.map((c, i) => (i === 2 ? { ...c, type: "photo" } : c)), ErreurDonnees, "valeurInvalide"],
      ["every column off", base.map((c) => ({ ...c, incluse: false })), ErreurDonnees, "valeurInvalide"],
      ["two new columns named alike", base.map((c, i) => (i >= 2 ? { ...c, nom: " lieu " } : c)), ErreurDonnees, "nomPris"],
      ["a name of the project", base.map((c, i) => (i === 2 ? { ...c, nom: "note" } : c)), ErreurDonnees, "nomPris"],
      ["a questionnaire name", base.map((c, i) => (i === 2 ? { ...c, nom: "q12" } : c)), ErreurDonnees, "nomReserve"],
      ["an empty name", base.map((c, i) => (i === 2 ? { ...c, nom: "  " } : c)), ErreurDonnees, "nomVide"],
    ];
    for (const [quoi, choix, classe, raison] of cas) {
      const r = await client.donnees.operer(donnees, { genre: "importer", seance, choix });
      // The error arrives as data inside the result, with its class name and its reason, so it is
      // compared by name instead of with instanceof.
      expect(r.erreur?.nom, quoi).toBe((classe as { name: string }).name);
      expect(r.erreur?.donnees?.["raison"], quoi).toBe(raison);
    }
    // Another data session cannot import this one's file.
    const { seance: autre } = await client.donnees.ouvrir(essai.chemin);
    // The other session is open on the same project, yet the upload belongs to the data session it
    // was started from.
    expect((await client.donnees.operer(autre, { genre: "importer", seance, choix: base })).erreur).not.toBeNull();
    expect(empreinte()).toBe(avant);
    // Unlike the data command, preparer rejects its promise on a bad list: here one choice for
    // four columns, then a type it does not know.
    expect(await rejet(client.import.preparer(seance, 1, [{ incluse: true, type: "nombre" }]))).toBeInstanceOf(ErreurProjet);
    expect(await rejet(client.import.preparer(seance, 1, base.map((c, i) => (i === 2 ? { incluse: true, type: "gps" } : c))))).toBeInstanceOf(ErreurProjet);
    // The session is still open: the corrected import goes through.
    expect((await client.donnees.operer(donnees, { genre: "importer", seance, choix: base })).erreur).toBeNull();
  });

  it("a role that may not change the data can neither send a file nor import one", async () => {
    const { donnees, seance } = await envoyer("m.csv", texte(CSV));
    const o = await client.import.ouvrir(seance);
    const f = FichierProjet.ouvrir(essai.chemin);
    // The role changes in the file while both sessions are already open, so the refusals below
    // show that the right is checked at each call and not just at opening.
    f.monRole = "lecteur";
    f.fermer();
    // Taken after the role change, since that change itself writes to the file.
    const avant = empreinte();
    const e = await rejet(client.import.commencer(donnees, "m.csv", 10));
    expect((e as ErreurProjet).raison).toBe("nonPermis");
    const r = await client.donnees.operer(donnees, { genre: "importer", seance, choix: o.colonnes.map((c) => ({ incluse: true, nom: c.nom, type: c.type })) });
    expect(r.erreur?.donnees?.["raison"]).toBe("nonPermis");
    expect(empreinte()).toBe(avant);
  });

  it("one session per data session, closed with the page, its temporary file removed", async () => {
    // A connection stands for one page. Calls made inside avec() belong to it, and the sessions
    // they open are tied to it.
    const connexion = ctx.connexions.ouvrir();
    const { seance: donnees } = await ctx.connexions.avec(connexion, () => client.donnees.ouvrir(essai.chemin));
    const premiere = await ctx.connexions.avec(connexion, () => client.import.commencer(donnees, "a.csv", 4));
    // Starting a second import on the same data session closes the first one. The single temporary
    // file counted further down is the second's.
    const seconde = await ctx.connexions.avec(connexion, () => client.import.commencer(donnees, "b.csv", 4));
    expect(await rejet(client.import.envoyer(premiere, 0, texte("a\n1\n")))).toBeInstanceOf(ErreurProjet);
    // Another page, or none, cannot use the id.
    expect(await rejet(client.import.envoyer(seconde, 0, texte("a\n1\n")))).toBeInstanceOf(ErreurProjet);
    // A connection freshly opened for this call plays the other page: knowing the id is not enough
    // to use it.
    expect(await rejet(ctx.connexions.avec(ctx.connexions.ouvrir(), () => client.import.envoyer(seconde, 0, texte("a\n1\n"))))).toBeInstanceOf(ErreurProjet);
    await ctx.connexions.avec(connexion, () => client.import.envoyer(seconde, 0, texte("a\n1\n")));
    expect(temporaires()).toHaveLength(1);
    // Closing the page is awaited, and by then its sessions are gone and their file deleted,
    // without waiting for any idle time.
    await ctx.connexions.fermer(connexion);
    expect(temporaires()).toEqual([]);
    expect(await rejet(client.import.ouvrir(seconde))).toBeInstanceOf(ErreurProjet);
  });
});

describe("uploads", () => {
  it("are dropped with their file after the idle time, and any activity postpones it", () => {
    // Installed before the upload starts, so that its idle timer runs on the simulated clock. The
    // finally block puts the real timers back even after a failure, or later tests would wait on a
    // stopped clock.
    vi.useFakeTimers();
    try {
      const fermees: string[] = [];
      const t = new Televersements<string>(ctx, { prefixe: "essai", inactiviteMs: 1000, inactiviteEnvoiMs: 1000, quandFerme: (s) => fermees.push(s) });
      const id = t.commencer(3, "csv", "x");
      vi.advanceTimersByTime(900);
      // The slice arrives at 900 ms and restarts the idle time. At 1800 ms the upload is therefore
      // still there, 900 ms after its last activity; at 2000 ms, 1100 have passed and it is
      // dropped.
      t.envoyer(id, 0, texte("ab"));
      vi.advanceTimersByTime(900);
      expect(t.existe(id)).toBe(true);
      expect(temporaires()).toHaveLength(1);
      vi.advanceTimersByTime(200);
      expect(t.existe(id)).toBe(false);
      // The closing callback receives the value given at the start, once.
      expect(fermees).toEqual(["x"]);
      expect(temporaires()).toEqual([]);
      // The extension is kept only when plain: a crafted one cannot steer the file's name.
      const autre = t.commencer(0, "../../x", "y");
      // The name is the prefix, a number and 32 hexadecimal digits, with nothing taken from the
      // extension that was passed in.
      expect(temporaires()).toEqual([expect.stringMatching(/^essai-\d+-[0-9a-f]{32}$/)]);
      t.fermer(autre);
    } finally {
      vi.useRealTimers();
    }
  });

  it("an incomplete upload is dropped sooner than a complete one waiting to be read", () => {
    vi.useFakeTimers();
    try {
      // Two idle times apply: 1 second while bytes are still missing and 10 seconds once the
      // upload is complete.
      const t = new Televersements<null>(ctx, { prefixe: "essai", inactiviteMs: 10_000, inactiviteEnvoiMs: 1000 });
      const incomplet = t.commencer(3, "csv", null);
      const complet = t.commencer(2, "csv", null);
      t.envoyer(complet, 0, texte("ab"));
      vi.advanceTimersByTime(1100);
      // After 1100 ms the upload with no bytes out of 3 is past its limit, while the full one
      // still has most of its 10 seconds.
      expect([t.existe(incomplet), t.existe(complet)]).toEqual([false, true]);
      t.fermer(complet);
    } finally {
      vi.useRealTimers();
    }
  });

  it("reads a finished upload through the descriptor it was written with, not by its path", () => {
    const t = new Televersements<null>(ctx, { prefixe: "essai" });
    const id = t.commencer(4, "csv", null);
    t.envoyer(id, 0, texte("a\n1\n"));
    const [nom] = temporaires();
    const chemin = path.join(ctx.dossiers.temporaire, nom!);
    // A link put in the file's place meanwhile is not followed.
    const leurre = path.join(ctx.dossiers.temporaire, "..", "leurre.csv");
    fs.writeFileSync(leurre, "secret");
    // Removing the name does not destroy the contents while a descriptor is open on them. Reading
    // by path would now follow the link and return the other file's text.
    fs.rmSync(chemin);
    fs.symlinkSync(leurre, chemin);
    expect(new TextDecoder().decode(t.lire(id))).toBe("a\n1\n");
    t.fermer(id);
    fs.rmSync(leurre);
  });
});
