/*
 * Runs data imports, their withdrawal and their undoing on real project files, each test having
 * its own temporary folder. The tests act through the project object, then query its SQLite
 * connection directly to see what the public calls do not show, such as answer ranks, stored types
 * and undo rows. The first suite covers what an import creates, refuses and withdraws. The second
 * covers the bulk writing of answers: the trigger, index and foreign keys it suspends must come
 * back, and a failure must leave no trace.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FichierProjet, ErreurProjet, Modalite, type ColonneImportee } from "./index.ts";

let dossier: string;
/**
 * Tests that close and reopen the project assign the new object here, so the helpers and the
 * clean-up work on the current connection.
 */
let f: FichierProjet;

beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-imp-"));
  f = FichierProjet.creer(path.join(dossier, "p.kolvarine"), "Enquête");
});

afterEach(() => {
  // A test that fails between closing and reopening leaves a closed project, hence the guard.
  // Closing comes before the folder is deleted because an open database file cannot be removed on
  // every platform.
  if (!f.ferme) f.fermer();
  fs.rmSync(dossier, { recursive: true, force: true });
});

/**
 * The null id is what makes the import create a variable for the column.
 */
function nouvelle(nom: string, type = "texte", modalites: Modalite[] = []): ColonneImportee {
  return { id: null, nom, type, libelle: "Libellé " + nom, modalites };
}

function compter(sql: string): number {
  // The connection hands integers back as bigint; converting them lets the tests compare with
  // plain numbers.
  return Number(f._db.prepare(sql).pluck().get());
}

function detailDernierImport(): Map<string, unknown> {
  // Takes the first import entry listed. Tests that import twice rely on the history giving the
  // newest entry first.
  const a = f.historique().find((x) => x.action === "import");
  if (!a) throw new Error("pas d'import au journal");
  return a.detail;
}

describe("import de données", () => {
  it("crée les variables à la suite, un répondant complet par ligne, et décrit l'import au journal", () => {
    // The variable exists beforehand, so its column below can leave name and type blank: for a
    // column with an id, the import reads nothing but the id.
    const age = f.ajouterVariable({ nom: "age", libelle: "Âge", type: "nombre", modalites: [] });
    const colonnes = [
      { id: age.id, nom: "", type: "", libelle: "", modalites: [] },
      nouvelle("  region  ", "choix_unique", [new Modalite("1", "Nord"), new Modalite("9", "NSP", true)]),
      nouvelle("loisirs", "choix_multiple"),
    ];
    // The rows are uneven on purpose: the first has a fourth cell for three columns, the second
    // stops one cell short, and the third holds a null and an empty list.
    const id = f.importerDonnees(
      colonnes,
      new Uint8Array([1, 2, 3]),
      [
        [30n, "1", ["a", "b", "c"], "en trop"],
        [2.5, null],
        [null, "9", []],
      ],
      "données.csv",
    );
    const d = detailDernierImport();
    expect(f.historique().find((x) => x.action === "import")!.id).toBe(id);
    const region = f.variables().find((v) => v.nom === "region")!;
    expect(region.modalites.map((m) => [m.code, m.nonReponse])).toEqual([
      ["1", false],
      ["9", true],
    ]);
    // The existing variable keeps its place, the new ones follow in column order, and "  region  "
    // has been stored trimmed.
    expect(f.variables().map((v) => v.nom)).toEqual(["age", "region", "loisirs"]);
    expect(d.get("variables_creees")).toEqual([region.id, f.variables()[2].id]);
    // The two entries left out hold generated identifiers, which cannot be written as constants;
    // they are checked separately.
    expect(Object.fromEntries([...d].filter(([k]) => k !== "variables_creees" && k !== "piece"))).toEqual({
      fichier: "données.csv",
      lignes: 3n,
      premier_numero: 1n,
      dernier_numero: 3n,
      variables: 3n,
    });
    expect(Buffer.from(f.pieceJointe(String(d.get("piece")))!)).toEqual(Buffer.from([1, 2, 3]));
    const reps = f.repondants();
    expect(reps.map((r) => [r.numero, r.origine, r.statut, r.consentement])).toEqual([
      [1, "import", "complet", null],
      [2, "import", "complet", null],
      [3, "import", "complet", null],
    ]);
    // Reads one respondent's answers to one variable as rank and value pairs. A single answer sits
    // at rank 0, which keeps it distinct from a list of one element, stored at rank 1.
    const valeurs = (r: string, v: string) =>
      (f._db.prepare("SELECT rang, valeur FROM reponse WHERE repondant_id = ? AND variable_id = ? ORDER BY rang").all(r, v) as { rang: bigint; valeur: unknown }[]).map(
        (x) => [x.rang, x.valeur],
      );
    const loisirs = f.variables()[2].id;
    // Kinds are kept (30 stays an integer); a list gives ranks 1, 2, 3; extra cells are ignored.
    expect(valeurs(reps[0].id, age.id)).toEqual([[0n, 30n]]);
    expect(valeurs(reps[0].id, region.id)).toEqual([[0n, "1"]]);
    expect(valeurs(reps[0].id, loisirs)).toEqual([
      [1n, "a"],
      [2n, "b"],
      [3n, "c"],
    ]);
    expect(compter("SELECT count(*) FROM reponse WHERE valeur = 'en trop'")).toBe(0);
    // Neither the null cell nor the missing one left a row, so 2.5 is the respondent's only
    // answer.
    expect(f._db.prepare("SELECT valeur FROM reponse WHERE repondant_id = ?").pluck().all(reps[1].id)).toEqual([2.5]);
    // The one row is the "9" for region: the null and the empty list write nothing.
    expect(compter(`SELECT count(*) FROM reponse WHERE repondant_id = '${reps[2].id}'`)).toBe(1);
  });

  it("des colonnes qui visent toutes des variables existantes ne créent rien ; sans ligne, la plage est vide", () => {
    const v = f.ajouterVariable({ nom: "age", libelle: "Âge", type: "nombre", modalites: [] });
    f.importerDonnees([{ id: v.id, nom: "", type: "", libelle: "", modalites: [] }], new Uint8Array(), [], "vide.csv");
    const d = detailDernierImport();
    expect(d.get("variables_creees")).toEqual([]);
    // With no respondent in the file the highest number is 0, so the range starts at 0 + 1 = 1 and
    // ends at 0. Withdrawing it selects numbers between 1 and 0, which matches no row.
    expect([d.get("premier_numero"), d.get("dernier_numero")]).toEqual([1n, 0n]);
    f.retirerImport(d as Map<string, never>);
    expect(compter("SELECT count(*) FROM repondant")).toBe(0);
  });

  // The columns are given as functions because one case adds a variable to the project, which
  // exists only once beforeEach has run. Messages quote the name as received while the checks use
  // the trimmed one, so a name of three spaces shows as five in the text.
  it.each([
    { cas: "un type inconnu", colonnes: () => [nouvelle("x", "couleur")], message: "Type de variable inconnu : couleur" },
    { cas: "un nom de questionnaire", colonnes: () => [nouvelle(" q7_autre ")], message: "Le nom  q7_autre  ne peut pas être donné à une variable importée." },
    { cas: "un nom vide", colonnes: () => [nouvelle("   ")], message: "Le nom     ne peut pas être donné à une variable importée." },
    { cas: "un nom pris par une variable supprimée", colonnes: () => [nouvelle("ancien")], message: "Le nom ancien ne peut pas être donné à une variable importée." },
    { cas: "deux noms identiques une fois nettoyés", colonnes: () => [nouvelle("a"), nouvelle(" a ")], message: "Deux colonnes importées visent la même variable." },
    { cas: "deux colonnes sur la même variable", colonnes: () => { const id = f.ajouterVariable({ nom: "vivante", libelle: "", type: "texte", modalites: [] }).id; return [{ ...nouvelle(""), id }, { ...nouvelle(""), id }]; }, message: "Deux colonnes importées visent la même variable." },
    { cas: "la première colonne fautive donne le message", colonnes: () => [nouvelle("q1"), nouvelle("x", "couleur")], message: "Le nom q1 ne peut pas être donné à une variable importée." },
  ])("refuse $cas sans rien écrire", ({ colonnes, message }) => {
    // A withdrawn variable keeps its row and therefore its name: the import's look-up by name does
    // not leave out deleted variables.
    const ancien = f.ajouterVariable({ nom: "ancien", libelle: "", type: "texte", modalites: [] });
    f.retirerVariable(ancien.id);
    // Built before the count below, since the case with two columns on one variable adds that
    // variable itself; the other order would look like a write by the import.
    const cols = colonnes();
    const avant = compter("SELECT count(*) FROM piece_jointe") + compter("SELECT count(*) FROM variable");
    let erreur: unknown;
    try {
      f.importerDonnees(cols, new Uint8Array([1]), [["x"]], "f.csv");
    } catch (e) {
      erreur = e;
    }
    expect(erreur).toBeInstanceOf(ErreurProjet);
    expect((erreur as ErreurProjet).raison).toBe("valeurInvalide");
    expect((erreur as ErreurProjet).message).toBe(message);
    expect(compter("SELECT count(*) FROM piece_jointe") + compter("SELECT count(*) FROM variable")).toBe(avant);
  });

  // The bad cell is in the second row, so by the time it is met the attachment, the variable and
  // both respondents have been inserted. The whole transaction has to go, not just the row.
  it.each([
    { cas: "un booléen", valeur: true, genre: "booléen" },
    { cas: "un réel infini", valeur: Infinity, genre: "nombre non fini" },
    { cas: "un objet", valeur: { a: 1 }, genre: "objet" },
    { cas: "un booléen dans une liste", valeur: ["a", false], genre: "booléen" },
  ])("une cellule portant $cas annule tout l'import", ({ valeur, genre }) => {
    expect(() => f.importerDonnees([nouvelle("x")], new Uint8Array([1]), [["bon"], [valeur as never]], "f.csv")).toThrow(
      "Une valeur importée est un texte ou un nombre fini, pas " + genre + ".",
    );
    for (const t of ["piece_jointe", "variable", "repondant", "reponse"]) expect(compter(`SELECT count(*) FROM ${t}`)).toBe(0);
    expect(f.historique().some((a) => a.action === "import")).toBe(false);
  });

  // Both imports carry the same name and the same bytes, so only the recorded number range and
  // variable ids can tell them apart.
  it("retirer un import après un second import du même fichier ne supprime que sa plage et ses variables", () => {
    f.importerDonnees([nouvelle("a")], new Uint8Array([1]), [["1"], ["2"]], "f.csv");
    const premier = detailDernierImport();
    f.importerDonnees([nouvelle("b")], new Uint8Array([1]), [["3"]], "f.csv");
    const second = detailDernierImport();
    // The first import took numbers 1 and 2.
    expect(second.get("premier_numero")).toBe(3n);
    f.retirerImport(premier as Map<string, never>);
    expect(f.repondants().map((r) => r.numero)).toEqual([3]);
    expect(f.variables().map((v) => v.nom)).toEqual(["b"]);
    // The answers and the file stay; a later import numbers after the deleted rows.
    expect(compter("SELECT count(*) FROM reponse")).toBe(3);
    // The highest number in the file is 3, so this row gets 4. Reusing 1 or 2 would place it
    // inside the first import's recorded range, where withdrawing that import again would delete
    // it.
    f.importerDonnees([nouvelle("c")], new Uint8Array([1]), [["4"]], "f.csv");
    expect(detailDernierImport().get("premier_numero")).toBe(4n);
  });

  // The detail's keys are then read as own properties instead of through Map's get, with the same
  // values.
  it("retirer un import accepte le détail sous forme d'objet, tel qu'il arrive de la page", () => {
    f.importerDonnees([nouvelle("a")], new Uint8Array([1]), [["1"]], "f.csv");
    f.retirerImport(Object.fromEntries(detailDernierImport()) as never);
    expect(f.repondants()).toEqual([]);
    expect(f.variables()).toEqual([]);
  });
});

describe("un import sans ligne d'annulation par réponse", () => {
  /** Every row of the tables an import touches, in a fixed order: the state to compare. */
  function etat(): string {
    // JSON.stringify throws on a bigint, so each becomes a text ending in "n", which also keeps
    // the integer 30 apart from the real 30. All columns are taken, so a changed timestamp or
    // deletion mark counts as a difference.
    return ["variable", "modalite", "repondant", "reponse", "piece_jointe"]
      .map((t) => JSON.stringify(f._db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2, 3`).raw(true).all(), (_, v) => (typeof v === "bigint" ? v.toString() + "n" : v)))
      .join("\n");
  }
  // Counts the undo rows held for one table, whichever action recorded them.
  const inverses = (table: string) => compter(`SELECT count(*) FROM historique_inverse WHERE nom_table = '${table}'`);
  const schemaDe = (nom: string) => f._db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(nom);

  // 300 rows × 3 columns (one a list): more answers than the file held, so the index is rebuilt.
  const lignes = Array.from({ length: 300 }, (_, i) => [BigInt(i), i % 7 === 0 ? null : "t" + i, ["a", "b"]] as const);
  const colonnes = () => [nouvelle("n", "nombre"), nouvelle("t"), nouvelle("m", "choix_multiple", [new Modalite("a", "A"), new Modalite("b", "B")])];

  it("écrit chaque réponse sans ligne d'annulation, garde celle de chaque répondant et rend au fichier ses déclencheurs, son index et ses clés", () => {
    // Trigger and index are read as SQL text before the import, which drops both and creates them
    // again; the comparison further down requires the same text to the letter.
    const declencheur = schemaDe("historique_reponse_insert");
    const index = schemaDe("reponse_par_variable");
    f.importerDonnees(colonnes(), new Uint8Array([1]), lignes as never, "f.sav");
    // Column n gives 300 answers. Column t is null for the multiples of 7 from 0 to 294, which are
    // 43, leaving 257. Column m gives two per row, 600. The total is 1157.
    expect(compter("SELECT count(*) FROM reponse")).toBe(300 + (300 - 43) + 2 * 300);
    expect(inverses("reponse")).toBe(0);
    // One undo row per respondent is enough: undoing the import deletes the respondent, and the
    // cascade takes its answers along.
    expect(inverses("repondant")).toBe(300);
    expect(inverses("variable")).toBe(3);
    expect(schemaDe("historique_reponse_insert")).toBe(declencheur);
    expect(schemaDe("reponse_par_variable")).toBe(index);
    // Enforcement is off while the import writes, so the setting must be back on, and the check
    // below looks for references that nothing verified at insertion.
    expect(f._db.pragma("foreign_keys", { simple: true })).toBe(1n);
    expect(f._db.prepare("PRAGMA integrity_check").pluck().get()).toBe("ok");
    expect(f._db.prepare("PRAGMA foreign_key_check").all()).toEqual([]);
    // The rebuilt index answers like the table.
    const n = f.variables().find((v) => v.nom === "n")!.id;
    // INDEXED BY makes SQLite use this index or fail, so a missing index cannot be hidden by a
    // table scan.
    expect(compter(`SELECT count(*) FROM reponse INDEXED BY reponse_par_variable WHERE variable_id = '${n}'`)).toBe(300);
    // Respondents are numbered in file order, so the sixth one holds row 5 and its value 5.
    const r = f.repondants()[5]!;
    expect(f._db.prepare("SELECT rang, valeur FROM reponse WHERE repondant_id = ? ORDER BY variable_id = ?, rang").raw(true).all(r.id, n)).toContainEqual([0n, 5n]);
  });

  it("un fichier plus large qu'une instruction garde chaque cellule à sa place et de son genre, listes et trous compris", () => {
    // An existing variable whose id needs quoting in SQL, and 600 new columns: three statements a row.
    f._db.prepare("INSERT INTO variable (id, nom, type, position, modifie_le) VALUES (?, 'cote', 'texte', 1, '2020-01-01T00:00:00.000Z')").run("v'1");
    // With at most 250 columns per statement, 601 columns split into 250, 250 and 101.
    const larges = [{ id: "v'1", nom: "", type: "", libelle: "", modalites: [] }, ...Array.from({ length: 600 }, (_, j) => nouvelle("c" + j, j % 10 === 3 ? "choix_multiple" : "texte"))];
    // A fixed seed gives the same cells on every run, so a failure can be reproduced. Each call
    // moves the sequence on, which makes the data depend on the order of the calls.
    let graine = 7;
    const hasard = (n: number) => ((graine = (graine * 1103515245 + 12345) % 2147483648) % n);
    const cellule = (j: number): unknown => {
      // Lists have 0 to 2 elements. A null inside a list is stored with its rank, unlike a null
      // cell, which is not stored at all.
      if (j % 10 === 3) return hasard(4) === 0 ? null : Array.from({ length: hasard(3) }, () => (hasard(5) === 0 ? null : "m" + hasard(9)));
      // The kinds most easily confused: a negative or positive bigint, a fraction, the whole
      // number 2, a text with an apostrophe, and an empty text, which is an answer and not a gap.
      return [null, BigInt(hasard(1000) - 500), hasard(100) / 4, 2, "l'" + hasard(50), ""][hasard(6)];
    };
    // Some rows stop short: the missing cells are no answers.
    const donnees = Array.from({ length: 40 }, (_, i) => Array.from({ length: i % 5 === 0 ? 1 + hasard(601) : 601 }, (_, j) => cellule(j)));
    f.importerDonnees(larges, new Uint8Array([1]), donnees as never, "large.sav");
    const reps = f.repondants();
    // Puts the variable ids in column order, so that ids[j] is the target of cell j.
    const ids = [ "v'1", ...f.variables().filter((v) => v.nom !== "cote").map((v) => v.id)];
    const attendu: unknown[][] = [];
    donnees.forEach((l, i) =>
      l.forEach((v, j) => {
        // Names follow SQLite's typeof. A JavaScript number is expected back as real even when
        // whole, so 2 must not turn into an integer; only a bigint does.
        const genre = (x: unknown) => (x === null ? "null" : typeof x === "bigint" ? "integer" : typeof x === "number" ? "real" : "text");
        if (Array.isArray(v)) v.forEach((e, r) => attendu.push([reps[i]!.id, ids[j], BigInt(r + 1), e, genre(e)]));
        else if (v !== null) attendu.push([reps[i]!.id, ids[j], 0n, v, genre(v)]);
      }),
    );
    // Respondent, variable and rank identify an answer. Both sides are sorted on them because the
    // query has no ORDER BY and the import writes columns in id order, not in file order.
    const cle = (x: unknown[]) => `${x[0]}|${x[1]}|${x[2]}`;
    attendu.sort((a, b) => (cle(a) < cle(b) ? -1 : 1));
    const lu = f._db.prepare("SELECT repondant_id, variable_id, rang, valeur, typeof(valeur) FROM reponse").raw(true).all() as unknown[][];
    lu.sort((a, b) => (cle(a) < cle(b) ? -1 : 1));
    expect(lu).toEqual(attendu);
    expect(inverses("reponse")).toBe(0);
    expect(f._db.prepare("PRAGMA integrity_check").pluck().get()).toBe("ok");
  });

  it("dans un fichier qui a plus de réponses que l'import, l'index reste et reçoit les nouvelles", () => {
    f.importerDonnees(colonnes(), new Uint8Array([1]), lignes as never, "f.sav");
    // Two new answers against the 1157 already there: below the threshold for a rebuild, so the
    // index is updated insert by insert.
    f.importerDonnees([nouvelle("x")], new Uint8Array([1]), [["un"], ["deux"]], "g.csv");
    const x = f.variables().find((v) => v.nom === "x")!.id;
    expect(compter(`SELECT count(*) FROM reponse INDEXED BY reponse_par_variable WHERE variable_id = '${x}'`)).toBe(2);
    expect(inverses("reponse")).toBe(0);
  });

  it("revenir avant l'import dans l'historique du projet rend exactement l'état d'avant, variables comprises ; une correction ultérieure garde sa propre annulation", () => {
    const age = f.ajouterVariable({ nom: "age", libelle: "Âge", type: "nombre", modalites: [] });
    const rep = f.ajouterRepondant("a1", "saisie");
    f.definirReponses(rep.id, age.id, [40n]);
    f.fermer();
    f = FichierProjet.ouvrir(path.join(dossier, "p.kolvarine"));
    const avant = etat();
    // Each row gets a 7 in front for the existing variable, so the import also adds answers to
    // something that must outlive its undoing.
    f.importerDonnees([{ id: age.id, nom: "", type: "", libelle: "", modalites: [] }, ...colonnes()], new Uint8Array([1]), lignes.map((l) => [7n, ...l]) as never, "f.sav");
    f.fermer();
    f = FichierProjet.ouvrir(path.join(dossier, "p.kolvarine"));
    // The newest action comes first; its id is kept to return to this point later.
    const importe = f.modifications()[0]!;
    // A later correction of an imported answer is an action of its own, undone alone.
    const premier = f.repondants().find((r) => r.origine === "import")!;
    f.definirReponses(premier.id, age.id, [99n]);
    // An ordinary edit must record its undo again. This would stay at zero if the import had left
    // the answer trigger dropped.
    expect(inverses("reponse")).toBeGreaterThan(0);
    f.fermer();
    f = FichierProjet.ouvrir(path.join(dossier, "p.kolvarine"));
    const correction = f.modifications()[0]!;
    expect(correction.id).not.toBe(importe.id);
    // Undone from the newest back: the first step restores the imported 7 and leaves the import in
    // place, the second removes the import.
    f.revenirAvant(correction.id);
    expect(f._db.prepare("SELECT valeur FROM reponse WHERE repondant_id = ? AND variable_id = ?").pluck().get(premier.id, age.id)).toBe(7n);
    f.revenirAvant(importe.id);
    expect(etat()).toBe(avant);
  });

  it("un import qui échoue à sa dernière ligne laisse le fichier octet pour octet", () => {
    // Gives the file one answer to protect. The failing import brings more than that, so it drops
    // the index as well as the trigger before it fails, and the rollback has to restore both.
    f.importerDonnees([nouvelle("a")], new Uint8Array([1]), [["1"]], "f.csv");
    f.fermer();
    const chemin = path.join(dossier, "p.kolvarine");
    // Hashed only while the project is closed, so the digest covers what is really on disk.
    const empreinte = () => createHash("sha256").update(fs.readFileSync(chemin)).digest("hex");
    const avant = empreinte();
    f = FichierProjet.ouvrir(chemin);
    // The boolean is in a list in the very last row, so the answers of the 300 good rows have
    // already been handled when it is refused.
    const fautives = [...lignes, [1n, "x", [true]]];
    expect(() => f.importerDonnees(colonnes(), new Uint8Array(5000), fautives as never, "f.sav")).toThrow("pas booléen");
    // The setting is not part of the transaction: the rollback would not restore it, so the import
    // puts it back itself even when it throws.
    expect(f._db.pragma("foreign_keys", { simple: true })).toBe(1n);
    f.fermer();
    expect(empreinte()).toBe(avant);
  });

  // This check must come before any writing: with foreign keys off during the import, SQLite
  // itself would accept answers pointing at a variable that does not exist.
  it("refuse une colonne qui vise une variable absente du fichier", () => {
    expect(() => f.importerDonnees([{ id: "absente", nom: "", type: "", libelle: "", modalites: [] }], new Uint8Array([1]), [["1"]], "f.csv")).toThrow(
      "Une colonne importée vise une variable absente du projet.",
    );
    expect(compter("SELECT count(*) FROM repondant")).toBe(0);
  });
});
