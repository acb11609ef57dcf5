// The project page's host operations in process, through the wire codec, on real files: roles
// refused before anything is written, the password checked on the host, the method log.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { createHash } from "node:crypto";
import { execFileSync } from "node:child_process";
import { clientEnProcessus } from "./en_processus.ts";
import { creerOperations } from "./operations.ts";
import type { ContexteHote } from "./contexte.ts";
import { Connexions } from "./connexions.ts";
import { FichiersRecus } from "../systeme/fichiers_recus.ts";
import { ClesProjets, ErreurProjet, FichierProjet } from "../projet/index.ts";
import { _controlesFaitsIci, _reprendreControle } from "../projet/fichier_socle.ts";
import { dossierTemporaire } from "../donnees/banc_projet.ts";
import { Question, Questionnaire, Section } from "../questionnaire/questionnaire.ts";

/**
 * The folder, its projects subfolder and the client are rebuilt before each test, so no test sees
 * another's files.
 */
let racine: string;
let projets: string;
let client: ReturnType<typeof clientEnProcessus<ReturnType<typeof creerOperations>>>;

beforeEach(() => {
  racine = dossierTemporaire("kv-page-projet-");
  projets = path.join(racine, "projets");
  fs.mkdirSync(projets);
  // The cast lets this object stand for a full host context with only these members. An operation
  // that starts reading another member would find undefined here.
  const ctx = {
    dossiers: { projets, support: path.join(racine, "support"), temporaire: path.join(racine, "tmp") },
    fichiersRecus: new FichiersRecus([]),
    connexions: new Connexions(),
  } as unknown as ContexteHote;
  client = clientEnProcessus(creerOperations(ctx));
});
afterEach(() => fs.rmSync(racine, { recursive: true, force: true }));

/**
 * The smallest questionnaire the tests need: one section, one short text question. It is built
 * anew at each call, so a test may change its own copy.
 */
function questionnaire(): Questionnaire {
  return new Questionnaire([new Section({ questions: [new Question({ type: "texte_court", texte: new Map([["fr", "Ville ?"]]) })] })], { titre: new Map([["fr", "Enquête"]]) });
}

/** A project with a published questionnaire and one draft interview. */
function projet(role: string | null, nom = "p"): { chemin: string; brouillon: string } {
  const chemin = path.join(projets, nom + ".kolvarine");
  const f = FichierProjet.creer(chemin, "Projet " + nom);
  try {
    f.enregistrerQuestionnaire(questionnaire());
    // Publishing needs a stored questionnaire: on a project without one it is refused as
    // valeurInvalide, so the save comes first.
    f.publierQuestionnaire();
    const r = f.ajouterRepondant("appareil", "mobile");
    // With null no role is written, and such a project passes the owner check: the password tests
    // protect it without being refused. The role is set last, once the content is in place.
    if (role !== null) f.monRole = role;
    return { chemin, brouillon: r.id };
  } finally {
    f.fermer();
  }
}

/** Makes the project about `mo` megabytes larger, with attachments of 4 MB. */
function grossir(chemin: string, mo: number): void {
  const f = FichierProjet.ouvrir(chemin);
  try {
    // One transaction holds all the inserts, so the attachments are stored together or not at all.
    f._transaction(() => {
      const ins = f._db.prepare("INSERT INTO piece_jointe (id, genre, nom_fichier, type_mime, repondant_id, variable_id, contenu, cree_le) VALUES (?, 'source', 'gros.bin', '', NULL, NULL, randomblob(4194304), '2026-01-01T00:00:00Z')");
      // The row count is mo / 4 rounded up: 40 gives ten rows of 4 MiB, 10 would give three. The
      // padded counter keeps the identifiers distinct, row 3 ending in 000000000003.
      for (let i = 0; i < mo / 4; i++) ins.run(`00000000-0000-4000-8000-${String(i).padStart(12, "0")}`);
    });
  } finally {
    f.fermer();
  }
}

/** The file read by the sqlite3 program itself. */
function sqlite(chemin: string, requete: string): number {
  // Needs sqlite3 on the PATH and an unencrypted file. The query must yield a single number, since
  // the whole output is trimmed and converted; a condition such as IS NOT NULL prints 1 or 0.
  return Number(execFileSync("sqlite3", [chemin, requete], { encoding: "utf8" }).trim());
}

/**
 * Hashes the bytes on disk, so equal values before and after a call show that the project file was
 * left untouched.
 */
function empreinte(chemin: string): string {
  return createHash("sha256").update(fs.readFileSync(chemin)).digest("hex");
}

/**
 * Gives the log oldest first, by reversing a copy of historique(). The replacer is needed because
 * JSON.stringify throws on a bigint; a version held as 1n comes out as {"version":1}. A protected
 * file can be read only while the process holds its key.
 */
function journal(chemin: string): { action: string; detail: string }[] {
  const f = FichierProjet.ouvrir(chemin);
  try {
    return [...f.historique()].reverse().map((a) => ({ action: a.action, detail: JSON.stringify(Object.fromEntries(a.detail), (_k, v) => (typeof v === "bigint" ? Number(v) : v)) }));
  } finally {
    f.fermer();
  }
}

/**
 * Turns an expected refusal into its reason. The final throw stands outside the try, otherwise the
 * catch would take it for the operation's own error; an error of another class fails the assertion
 * instead of being reported as a reason.
 */
async function refus(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ErreurProjet);
    return (e as ErreurProjet).raison;
  }
  throw new Error("accepted");
}

describe("reading", () => {
  it("gives the summary, role, published version and questionnaire in one call", async () => {
    const { chemin } = projet("gestionnaire");
    const lu = await client.pageProjet.lire(chemin);
    expect([lu.resume.nom, lu.role, lu.versionPubliee, lu.questionnaire?.version]).toEqual(["Projet p", "gestionnaire", 1, 1]);
  });

  // Each case spoils a valid project in place, then expects its own reason. The damaged one keeps
  // the 16-byte SQLite signature and adds 4080 bytes of 7, 4096 in all, so it looks like a
  // database until its content is read; plain text without the signature is pasUnProjet.
  it.each([
    ["missing", (c: string) => fs.rmSync(c), "introuvable"],
    ["not a project", (c: string) => fs.writeFileSync(c, "bonjour"), "pasUnProjet"],
    ["damaged", (c: string) => fs.writeFileSync(c, Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(4080, 7)])), "abime"],
  ])("a %s file is a project error", async (_nom, abimer, raison) => {
    const { chemin } = projet(null);
    abimer(chemin);
    expect(await refus(client.pageProjet.lire(chemin))).toBe(raison);
  });

  // The last column is the number of checks expected on this thread: 1 for the small file, 0 for
  // the one enlarged by about 40 MB.
  it.each([
    ["a small file is checked on this thread", 0, 1],
    ["a large file is checked in a worker, off this thread", 40, 0],
  ])("first opening on the host: %s", async (_nom, mo, ici) => {
    const { chemin } = projet("gestionnaire");
    if (mo > 0) grossir(chemin, mo);
    // The setup has already opened the file in this process. Passing null drops what is remembered
    // of its check, so that the next read counts as a first opening.
    _reprendreControle(chemin, null);
    // The counter is a running total for the process, so only the difference from this point means
    // anything.
    const avant = _controlesFaitsIci();
    const lu = await client.pageProjet.lire(chemin);
    expect(lu.resume.nom).toBe("Projet p");
    expect(_controlesFaitsIci() - avant).toBe(ici);
    // Known sound from then on, on this thread too.
    await client.pageProjet.lire(chemin);
    // The total has not moved since the first read: still 1 for the small file, not 2, and still 0
    // for the large one.
    expect(_controlesFaitsIci() - avant).toBe(ici);
  });

  it("a large damaged file is still refused as damaged when its check was made in a worker", async () => {
    const { chemin } = projet(null);
    grossir(chemin, 40);
    // A page of the table's tree overwritten in the middle of the file.
    const fd = fs.openSync(chemin, "r+");
    // The offset 20 << 20 is 20,971,520 bytes, about halfway through the ten attachments. The
    // header stays intact, so the damage shows only to a check that goes through the content. The
    // "r+" mode matters too: "w" would have emptied the file.
    fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 20 << 20);
    fs.closeSync(fd);
    // Enlarging the file opened it while it was still sound; that result must be dropped or the
    // damage could go unchecked.
    _reprendreControle(chemin, null);
    expect(await refus(client.pageProjet.lire(chemin))).toBe("abime");
  });

  it("the home's password check of a large protected file: right and wrong, its first check in a worker", async () => {
    const { chemin } = projet(null);
    grossir(chemin, 40);
    expect(await client.pageProjet.proteger(chemin, null, "un secret assez long")).toBe(true);
    // Protecting left the key in this process. Without this line the password check would not
    // start from an unknown key, as it does for a project not yet opened.
    ClesProjets.oublier(chemin);
    _reprendreControle(chemin, null);
    const avant = _controlesFaitsIci();
    // The wrong password goes first, so the right one is also shown to work after a failed
    // attempt.
    expect(await client.accueil.verifierMotDePasse(chemin, "pas le bon secret")).toBe(false);
    expect(await client.accueil.verifierMotDePasse(chemin, "un secret assez long")).toBe(true);
    expect(_controlesFaitsIci() - avant).toBe(0);
    // This read is given no password, so it succeeds only because the accepted check left the key
    // with the process.
    expect((await client.pageProjet.lire(chemin)).resume.nom).toBe("Projet p");
  });

  it("a file outside the projects folder is refused", async () => {
    const dehors = path.join(racine, "dehors.kolvarine");
    // The file is a valid project, which leaves its location as the only ground for refusal.
    FichierProjet.creer(dehors, "Dehors").fermer();
    await expect(client.pageProjet.lire(dehors)).rejects.toBeInstanceOf(ErreurProjet);
  });

});

describe("roles on the host", () => {
  // The unknown role "xyz" must be held to the same limits as the reader, not let through for want
  // of a match.
  it.each(["lecteur", "xyz"])("a crafted call of role %j writes nothing", async (role) => {
    const { chemin, brouillon } = projet(role);
    const avant = empreinte(chemin);
    const texte = questionnaire().versTexte();
    expect(await refus(client.collecte.abandonner(chemin, brouillon))).toBe("nonPermis");
    expect(await refus(client.pageProjet.publier(chemin))).toBe("nonPermis");
    expect(await refus(client.pageProjet.enregistrer(chemin, texte))).toBe("nonPermis");
    // The template is looked up before the role is read, and an unknown one would give
    // valeurInvalide. Getting nonPermis therefore needs a template that exists.
    expect(await refus(client.pageProjet.commencer(chemin, { modele: "satisfaction" }))).toBe("nonPermis");
    expect(await refus(client.pageProjet.renommer(chemin, "Autre"))).toBe("nonPermis");
    expect(await refus(client.pageProjet.proteger(chemin, null, "un long secret"))).toBe("nonPermis");
    expect(await refus(client.questionnaire.enregistrer(chemin, texte))).toBe("nonPermis");
    expect(await refus(client.questionnaire.verrouiller(chemin, ["s"]))).toBe("nonPermis");
    expect(await refus(client.questionnaire.definirGenre(chemin, "qualitatif"))).toBe("nonPermis");
    // Nor may the reader open an interview.
    await expect(client.saisie.ouvrir(chemin, null)).rejects.toBeInstanceOf(ErreurProjet);
    // One comparison covers every call above: neither the refusals nor the opening and closing
    // around them changed a byte.
    expect(empreinte(chemin)).toBe(avant);
  });

  // Rights widen down the table: the first two roles may only discard a draft, the analyst may
  // also save the questionnaire, and the owner alone may set a password.
  it.each([
    ["enqueteur", { abandon: true, questionnaire: false, motDePasse: false }],
    ["gestionnaire", { abandon: true, questionnaire: false, motDePasse: false }],
    ["analyste", { abandon: true, questionnaire: true, motDePasse: false }],
    ["proprietaire", { abandon: true, questionnaire: true, motDePasse: true }],
  ])("role %j may %j", async (role, attendu) => {
    const { chemin, brouillon } = projet(role);
    // Only nonPermis counts as false. Any other failure is rejected again, so a broken call cannot
    // pass for a missing right.
    const permis = async (p: Promise<unknown>) => p.then(() => true, (e: unknown) => ((e as ErreurProjet).raison === "nonPermis" ? false : Promise.reject(e)));
    // The properties are evaluated in order, one call after the other, with the password last so
    // that the first two act on a plain file.
    const fait = {
      abandon: await permis(client.collecte.abandonner(chemin, brouillon)),
      questionnaire: await permis(client.pageProjet.enregistrer(chemin, questionnaire().versTexte())),
      motDePasse: await permis(client.pageProjet.proteger(chemin, null, "phrase de passe")),
    };
    expect(fait).toEqual(attendu);
    ClesProjets.oublier(chemin);
  });

  it("only an interrupted interview can be discarded; it stops counting, its answers stay, no log row", async () => {
    const { chemin, brouillon } = projet(null);
    const f = FichierProjet.ouvrir(chemin);
    const fini = f.ajouterRepondant("appareil", "mobile");
    f.terminerEntretien(fini.id);
    f.fermer();
    // Counted after the second interview was finished, so a row written by that setup cannot be
    // mistaken for one from the discard.
    const lignes = journal(chemin).length;
    expect(await refus(client.collecte.abandonner(chemin, fini.id))).toBe("valeurInvalide");
    expect(await refus(client.collecte.abandonner(chemin, "inconnu"))).toBe("introuvable");
    await client.collecte.abandonner(chemin, brouillon);
    expect((await client.collecte.lire(chemin)).repondants.filter((r) => r.statut === "brouillon")).toEqual([]);
    // Asked of the database directly, because the host's list no longer shows the draft: the row
    // is still there, only marked with a deletion time.
    expect(sqlite(chemin, `SELECT supprime_le IS NOT NULL FROM repondant WHERE id = '${brouillon}'`)).toBe(1);
    expect(journal(chemin).length).toBe(lignes);
  });
});

describe("publication", () => {
  it("publishes once in the method log and returns the same version again", async () => {
    const chemin = path.join(projets, "neuf.kolvarine");
    FichierProjet.creer(chemin, "Neuf").fermer();
    // The project has no questionnaire yet, so there is nothing to publish.
    expect(await refus(client.pageProjet.publier(chemin))).toBe("valeurInvalide");
    const lu = await client.pageProjet.commencer(chemin, { modele: "focus_group" });
    expect(lu.version).toBe(1);
    expect(lu.genreEtude).toBe("qualitatif");
    expect(await client.pageProjet.publier(chemin)).toEqual({ version: 1, versionPubliee: 1 });
    expect(await client.pageProjet.publier(chemin)).toEqual({ version: 1, versionPubliee: 1 });
    // The whole filtered list is compared, so a second row from the repeated publication would
    // fail here.
    expect(journal(chemin).filter((a) => a.action === "questionnaire_publie")).toEqual([{ action: "questionnaire_publie", detail: '{"version":1}' }]);
    // Saving after the publication makes the next version, not published.
    const change = Questionnaire.depuisTexte(lu.texte);
    change.titre.set("fr", "Après publication");
    // The save makes version 2 while version 1 stays the published one, until publier is called
    // again.
    expect(await client.pageProjet.enregistrer(chemin, change.versTexte())).toEqual({ version: 2, versionPubliee: 1 });
  });

  it("a blank start is titled with the project's name and writes no study kind", async () => {
    const chemin = path.join(projets, "vide.kolvarine");
    FichierProjet.creer(chemin, "Marché").fermer();
    // With neither text nor template, commencer builds an empty questionnaire from the project's
    // name.
    const lu = await client.pageProjet.commencer(chemin, {});
    expect(Questionnaire.depuisTexte(lu.texte).nombreQuestions).toBe(0);
    expect(lu.texte).toContain("Marché");
    // The study kind is recorded only when a template is used, so it stays empty here.
    expect(lu.genreEtude).toBe("");
    // An unknown template is refused before the file is opened, so the questionnaire just stored
    // is not replaced.
    expect(await refus(client.pageProjet.commencer(chemin, { modele: "pas_un_modele" }))).toBe("valeurInvalide");
  });
});

describe("password", () => {
  it("protects, refuses a wrong current password, changes and removes, with the method log and the file header", async () => {
    const { chemin } = projet(null);
    // A plain SQLite file starts with these 15 characters and a zero byte, which is left out to
    // compare with a simple string. An encrypted file shows other bytes there.
    const entete = () => fs.readFileSync(chemin).subarray(0, 15).toString("latin1");
    expect(entete()).toBe("SQLite format 3");
    expect(await refus(client.pageProjet.proteger(chemin, null, "court"))).toBe("valeurInvalide");
    expect(await client.pageProjet.proteger(chemin, null, "premier secret")).toBe(true);
    expect(entete()).not.toBe("SQLite format 3");
    expect(await client.pageProjet.estProtege(chemin)).toBe(true);
    expect(await client.pageProjet.verifierMotDePasse(chemin, "premier secret")).toBe(true);
    // The trailing space counts: the password is compared as given, without trimming.
    expect(await client.pageProjet.verifierMotDePasse(chemin, "premier secret ")).toBe(false);

    // A change or removal with a wrong current password is refused on the host and keeps the key.
    const avant = empreinte(chemin);
    expect(await refus(client.pageProjet.proteger(chemin, "mauvais secret", "second secret"))).toBe("motDePasseFaux");
    // Null is accepted as the current password only while the file is plain; once it is protected,
    // null is refused like a wrong one.
    expect(await refus(client.pageProjet.proteger(chemin, null, "second secret"))).toBe("motDePasseFaux");
    expect(await refus(client.pageProjet.retirerProtection(chemin, "mauvais secret"))).toBe("motDePasseFaux");
    expect(empreinte(chemin)).toBe(avant);
    expect(ClesProjets.de(chemin)).toBe("premier secret");

    expect(await client.pageProjet.proteger(chemin, "premier secret", "second secret")).toBe(true);
    // The held key must follow the change, since the next operation opens the file with it.
    expect(ClesProjets.de(chemin)).toBe("second secret");
    // False is the new state, no longer protected, and not a failed call.
    expect(await client.pageProjet.retirerProtection(chemin, "second secret")).toBe(false);
    expect(entete()).toBe("SQLite format 3");
    // Exactly three rows in order of time: the refused attempts above left none. The file is plain
    // again, so the log opens without a key.
    expect(journal(chemin).map((a) => a.action).filter((a) => /protege|passe|protection/.test(a))).toEqual(["projet_protege", "mot_de_passe_change", "protection_retiree"]);
  });
});

describe("history", () => {
  it("going back does not bring back a former role", () => {
    const { chemin } = projet("lecteur");
    const f = FichierProjet.ouvrir(chemin);
    f.monRole = "enqueteur";
    f.fermer();
    const g = FichierProjet.ouvrir(chemin);
    try {
      const premiere = g.modifications().at(-1)!;
      // Goes back to before the last entry of the list. The content may return to an earlier
      // state, but the role stays the one set last, not "lecteur".
      g.revenirAvant(premiere.id);
      expect(g.monRole).toBe("enqueteur");
    } finally {
      g.fermer();
    }
  });
});
