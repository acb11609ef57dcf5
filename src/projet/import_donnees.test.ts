import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FichierProjet, ErreurProjet, Modalite, type ColonneImportee } from "./index.ts";

let dossier: string;
let f: FichierProjet;

beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), "kv-imp-"));
  f = FichierProjet.creer(path.join(dossier, "p.kolvarine"), "Enquête");
});

afterEach(() => {
  if (!f.ferme) f.fermer();
  fs.rmSync(dossier, { recursive: true, force: true });
});

function nouvelle(nom: string, type = "texte", modalites: Modalite[] = []): ColonneImportee {
  return { id: null, nom, type, libelle: "Libellé " + nom, modalites };
}

function compter(sql: string): number {
  return Number(f._db.prepare(sql).pluck().get());
}

function detailDernierImport(): Map<string, unknown> {
  const a = f.historique().find((x) => x.action === "import");
  if (!a) throw new Error("pas d'import au journal");
  return a.detail;
}

describe("import de données", () => {
  it("crée les variables à la suite, un répondant complet par ligne, et décrit l'import au journal", () => {
    const age = f.ajouterVariable({ nom: "age", libelle: "Âge", type: "nombre", modalites: [] });
    const colonnes = [
      { id: age.id, nom: "", type: "", libelle: "", modalites: [] },
      nouvelle("  region  ", "choix_unique", [new Modalite("1", "Nord"), new Modalite("9", "NSP", true)]),
      nouvelle("loisirs", "choix_multiple"),
    ];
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
    expect(f.variables().map((v) => v.nom)).toEqual(["age", "region", "loisirs"]);
    expect(d.get("variables_creees")).toEqual([region.id, f.variables()[2].id]);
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
    expect(f._db.prepare("SELECT valeur FROM reponse WHERE repondant_id = ?").pluck().all(reps[1].id)).toEqual([2.5]);
    expect(compter(`SELECT count(*) FROM reponse WHERE repondant_id = '${reps[2].id}'`)).toBe(1);
  });

  it("des colonnes qui visent toutes des variables existantes ne créent rien ; sans ligne, la plage est vide", () => {
    const v = f.ajouterVariable({ nom: "age", libelle: "Âge", type: "nombre", modalites: [] });
    f.importerDonnees([{ id: v.id, nom: "", type: "", libelle: "", modalites: [] }], new Uint8Array(), [], "vide.csv");
    const d = detailDernierImport();
    expect(d.get("variables_creees")).toEqual([]);
    expect([d.get("premier_numero"), d.get("dernier_numero")]).toEqual([1n, 0n]);
    f.retirerImport(d as Map<string, never>);
    expect(compter("SELECT count(*) FROM repondant")).toBe(0);
  });

  it.each([
    { cas: "un type inconnu", colonnes: () => [nouvelle("x", "couleur")], message: "Type de variable inconnu : couleur" },
    { cas: "un nom de questionnaire", colonnes: () => [nouvelle(" q7_autre ")], message: "Le nom  q7_autre  ne peut pas être donné à une variable importée." },
    { cas: "un nom vide", colonnes: () => [nouvelle("   ")], message: "Le nom     ne peut pas être donné à une variable importée." },
    { cas: "un nom pris par une variable supprimée", colonnes: () => [nouvelle("ancien")], message: "Le nom ancien ne peut pas être donné à une variable importée." },
    { cas: "deux noms identiques une fois nettoyés", colonnes: () => [nouvelle("a"), nouvelle(" a ")], message: "Deux colonnes importées visent la même variable." },
    { cas: "deux colonnes sur la même variable", colonnes: () => { const id = f.ajouterVariable({ nom: "vivante", libelle: "", type: "texte", modalites: [] }).id; return [{ ...nouvelle(""), id }, { ...nouvelle(""), id }]; }, message: "Deux colonnes importées visent la même variable." },
    { cas: "la première colonne fautive donne le message", colonnes: () => [nouvelle("q1"), nouvelle("x", "couleur")], message: "Le nom q1 ne peut pas être donné à une variable importée." },
  ])("refuse $cas sans rien écrire", ({ colonnes, message }) => {
    const ancien = f.ajouterVariable({ nom: "ancien", libelle: "", type: "texte", modalites: [] });
    f.retirerVariable(ancien.id);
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

  it("retirer un import après un second import du même fichier ne supprime que sa plage et ses variables", () => {
    f.importerDonnees([nouvelle("a")], new Uint8Array([1]), [["1"], ["2"]], "f.csv");
    const premier = detailDernierImport();
    f.importerDonnees([nouvelle("b")], new Uint8Array([1]), [["3"]], "f.csv");
    const second = detailDernierImport();
    expect(second.get("premier_numero")).toBe(3n);
    f.retirerImport(premier as Map<string, never>);
    expect(f.repondants().map((r) => r.numero)).toEqual([3]);
    expect(f.variables().map((v) => v.nom)).toEqual(["b"]);
    // The answers and the file stay; a later import numbers after the deleted rows.
    expect(compter("SELECT count(*) FROM reponse")).toBe(3);
    f.importerDonnees([nouvelle("c")], new Uint8Array([1]), [["4"]], "f.csv");
    expect(detailDernierImport().get("premier_numero")).toBe(4n);
  });

  it("retirer un import accepte le détail sous forme d'objet, tel qu'il arrive de la page", () => {
    f.importerDonnees([nouvelle("a")], new Uint8Array([1]), [["1"]], "f.csv");
    f.retirerImport(Object.fromEntries(detailDernierImport()) as never);
    expect(f.repondants()).toEqual([]);
    expect(f.variables()).toEqual([]);
  });
});
